/**
 * The grand master mode of the active workspace: loaded from "grand-master.json", pushed into
 * the engine and announced to the windows and the remote clients.
 */
import { createLogger } from "../../shared/lib/logger";
import {
  ensureGrandMasterFile,
  grandMasterModeState,
  writeGrandMasterFile,
  type GrandMasterMode,
  type GrandMasterModeState,
  type GrandMasterSettings,
  type MergeMode,
} from "../settings/grand-master";
import { getActiveWorkspaceDir } from "../workspaces/registry";

const log = createLogger("[GrandMaster]");

export const GRAND_MASTER_CHANGED_CHANNEL = "vantrell:grandMasterMode:changed";
export const GRAND_MASTER_REMOTE_EVENT = "grandMasterModeChanged";

/**
 * Both setters take the same optional flag: `live` is true for a change made through one of the
 * service's setters, while a load passes no options at all.
 */
export interface GrandMasterEngine {
  setGrandMasterMode(mode: GrandMasterMode, options?: { live?: boolean }): void;
  setMergeMode(mode: MergeMode, options?: { live?: boolean }): void;
}

export interface GrandMasterModeDeps {
  /** Reads the workspace's file, creating it with the legacy defaults when missing. */
  load: () => GrandMasterSettings;
  save: (settings: GrandMasterSettings) => void;
  /**
   * The engine and both senders may be null or absent; each call to them is then skipped, so the
   * service works before start-up has connected anything.
   */
  engine?: GrandMasterEngine | null;
  sendToAllWindows?: ((channel: string, state: GrandMasterModeState) => void) | null;
  broadcastToRemote?: ((event: string, state: GrandMasterModeState) => void) | null;
}

export interface GrandMasterModeService {
  refreshGrandMasterMode(notify?: boolean): GrandMasterModeState;
  getGrandMasterModeState(): GrandMasterModeState;
  setGrandMasterModeSetting(mode: unknown): GrandMasterModeState;
  dismissGrandMasterNotice(): GrandMasterModeState;
  setChannelMergeSetting(merge: unknown): GrandMasterModeState;
}

/** Used when the file cannot be read at all: the behaviour older workspaces always had, without the notice. */
function fallbackSettings(): GrandMasterSettings {
  return { version: 1, mode: "allChannels", origin: "legacy", noticeDismissed: true, merge: "legacy" };
}

export function createGrandMasterModeService(deps: GrandMasterModeDeps): GrandMasterModeService {
  // Undefined until the first refresh. After that it holds what was last loaded or saved, and the
  // setters build their next settings from it.
  let current: GrandMasterSettings | undefined;

  // Announces a state to the windows first and the remote clients second. Errors are logged and
  // never reach the caller, but a throw from the window sender ends the announcement, so the
  // remote clients are not told that time.
  const broadcast = (state: GrandMasterModeState): void => {
    try {
      deps.sendToAllWindows?.(GRAND_MASTER_CHANGED_CHANNEL, state);
    } catch (err) {
      log.warn("could not reach the windows:", err);
      return;
    }
    try {
      deps.broadcastToRemote?.(GRAND_MASTER_REMOTE_EVENT, state);
    } catch (err) {
      log.debug("remote grand master notice failed:", err);
    }
  };

  const applyToEngine = (settings: GrandMasterSettings, live: boolean): void => {
    const options = live ? { live: true } : undefined;
    deps.engine?.setGrandMasterMode(settings.mode, options);
    deps.engine?.setMergeMode(settings.merge, options);
  };

  // Reloads the settings, replaces the cached copy and hands both modes to the engine. A failed
  // load is logged and replaced by the fallback, so the caller still gets a state.
  const refresh = (notify = false): GrandMasterModeState => {
    let settings: GrandMasterSettings;
    try {
      settings = deps.load();
    } catch (err) {
      log.warn("Mode load failed; using All channels:", err);
      settings = fallbackSettings();
    }
    current = settings;
    applyToEngine(settings, false);
    const state = grandMasterModeState(settings);
    // Off by default, so a plain load changes the engine without telling the windows or the remote
    // clients.
    if (notify) broadcast(state);
    return state;
  };

  const currentSettings = (): GrandMasterSettings => {
    // The first read does a full refresh, so even asking for the state can load the file and set
    // the engine's modes.
    if (!current) refresh(false);
    return current as GrandMasterSettings;
  };

  const save = (next: GrandMasterSettings): GrandMasterModeState => {
    // The file is written before anything else changes: if that throws, the cached settings, the
    // engine and the windows all stay on the old values and the caller gets the error.
    deps.save(next);
    current = next;
    applyToEngine(next, true);
    const state = grandMasterModeState(next);
    broadcast(state);
    return state;
  };

  return {
    refreshGrandMasterMode: refresh,
    getGrandMasterModeState: () => grandMasterModeState(currentSettings()),
    setGrandMasterModeSetting(mode) {
      // The value arrives as unknown, so it is checked before anything is loaded or written. The
      // check also narrows the type for the spread below.
      if (mode !== "intensity" && mode !== "allChannels") throw new Error("Invalid grand master mode");
      const base = currentSettings();
      // Choosing a mode also settles the notice for a legacy file: origin "legacy" with
      // noticeDismissed false is saved with noticeDismissed true. For other origins the flag stays
      // as it was.
      return save({ ...base, mode, noticeDismissed: base.origin === "legacy" ? true : base.noticeDismissed });
    },
    dismissGrandMasterNotice() {
      return save({ ...currentSettings(), noticeDismissed: true });
    },
    setChannelMergeSetting(merge) {
      if (merge !== "legacy" && merge !== "modern") throw new Error("Invalid channel merge mode");
      // Only the merge mode changes here; the grand master mode and the notice flag are carried
      // over.
      return save({ ...currentSettings(), merge });
    },
  };
}

/** Wiring that start-up completes: the engine and the two senders. */
const wiring: Pick<GrandMasterModeDeps, "engine" | "sendToAllWindows" | "broadcastToRemote"> = {};

let service = createGrandMasterModeService({
  // The folder is looked up on each load and save, but the cached settings are not tied to it.
  // After the active workspace changes, a refresh must come before a setter, or the previous
  // workspace's settings would be saved into the new folder.
  load: () => ensureGrandMasterFile(getActiveWorkspaceDir()),
  save: (settings) => writeGrandMasterFile(getActiveWorkspaceDir(), settings),
  // A getter, because the service is built when the module loads and `wiring` is still empty then.
  // A plain property would keep that undefined for good; the getter sees whatever was configured
  // last.
  get engine() {
    return wiring.engine;
  },
  get sendToAllWindows() {
    return wiring.sendToAllWindows;
  },
  get broadcastToRemote() {
    return wiring.broadcastToRemote;
  },
});

export function configureGrandMasterMode(
  parts: Partial<Pick<GrandMasterModeDeps, "engine" | "sendToAllWindows" | "broadcastToRemote">>,
): void {
  // Parts can come in several calls, since a key that is left out keeps its earlier value. A key
  // given as null disconnects that part.
  Object.assign(wiring, parts);
}

export function refreshGrandMasterMode(notify = false): GrandMasterModeState {
  return service.refreshGrandMasterMode(notify);
}

export function getGrandMasterModeState(): GrandMasterModeState {
  return service.getGrandMasterModeState();
}

export function setGrandMasterModeSetting(mode: unknown): GrandMasterModeState {
  return service.setGrandMasterModeSetting(mode);
}

export function dismissGrandMasterNotice(): GrandMasterModeState {
  return service.dismissGrandMasterNotice();
}

export function setChannelMergeSetting(merge: unknown): GrandMasterModeState {
  return service.setChannelMergeSetting(merge);
}
