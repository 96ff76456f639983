/**
 * Applying the workspace's connection settings to their connectors and services. Three roads lead
 * here: the boot step reads the files; a settings request merges a change and saves it; after a
 * workspace copy, each copied group is reloaded from its file (replace on, nothing written).
 */
import { createLogger } from "../../shared/lib/logger";
import { readWorkspaceSettingsFile, WORKSPACE_SETTINGS, type WorkspaceSettingsKey } from "../settings/settings-files";
import { ensureTuyaSecretLoaded, getTuyaConfig, hasTuyaCredentials, persistTuyaSecret, saveTuyaConfigToDisk, setTuyaConfig } from "../tuya/config";
import { artNetConfigOfFile, getArtNetConfig, replaceArtNetConfig, saveArtNetConfigToDisk, setArtNetConfig } from "./artnet/config";
import { getBroadcastManager, type BroadcastManager } from "./broadcast-manager";
import { remoteConfigDefaults } from "./remote-defaults";
import { saveSacnConfigToDisk, setSacnConfig, type SacnConfig } from "./sacn/config";
import { errorMessage, type Connector } from "./types";

const artLog = createLogger("[ArtNet]");
const remoteLog = createLogger("[Remote]");
const oscLog = createLogger("[OSC]");
const log = createLogger("[Outputs]");

export const SACN_RESTART_PAUSE_MS = 200;
export const USB_DMX_RESTART_PAUSE_MS = 300;

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function has(updates: unknown, key: string): boolean {
  return isRecord(updates) && Object.prototype.hasOwnProperty.call(updates, key);
}

/** The USB-DMX settings as the USB-DMX output offers them. */
export interface UsbDmxSettingsService {
  setUsbDmxConfig(next: unknown, replace: boolean): unknown;
  getUsbDmxConfig(): unknown;
  /** Writes the current settings; raises on failure. */
  saveUsbDmxConfigToDisk(): void;
}

/** What a USB-DMX connector offers when it can reopen only the ports whose settings changed. */
export interface IncrementalUsbConnector extends Connector {
  reconcile(): Promise<void>;
  isRunning(): boolean;
  needsRetry(): boolean;
}

export interface RemoteControlService {
  getRemoteConfig(): Rec;
  setRemoteConfig(updates: Rec, replace: boolean): unknown;
  saveRemoteConfigToDisk(config: Rec): void;
  validateRemotePins(pins: { pin: unknown; operatorPin: unknown }): string | null | undefined;
  restartRemoteServer(): Promise<void>;
  revalidateRemoteSessions(): number | Promise<number>;
}

export interface OscService {
  getOscConfig(): Rec;
  setOscConfig(updates: Rec, replace: boolean): unknown;
  saveOscConfigToDisk(config: Rec): void;
  restartOscServer(): Promise<void>;
  stopOscServer(): Promise<void>;
  getOscState(): Rec;
}

/** The services of other areas that a settings group reaches; each area installs its own. */
export interface ConnectionServices {
  usbDmx?: UsbDmxSettingsService;
  remote?: RemoteControlService;
  osc?: OscService;
  /** Sets the MIDI feedback settings without saving. */
  setMidiFeedbackConfig?: (next: Rec, persist: boolean) => void;
  reloadMidiInputPrefs?: () => void | Promise<void>;
  /** Reloads the grand master settings, pushes them to the engine and tells the windows. */
  reloadGrandMaster?: () => void | Promise<void>;
}

export interface ConnectionSettingsDeps {
  manager: () => BroadcastManager;
  wait: (ms: number) => Promise<void>;
}

const services: ConnectionServices = {};
const deps: ConnectionSettingsDeps = {
  manager: getBroadcastManager,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function installConnectionServices(next: ConnectionServices): void {
  Object.assign(services, next);
}

/** Tests only: replace the manager or the pause between a stop and a start. */
export function setConnectionSettingsDepsForTests(next: Partial<ConnectionSettingsDeps>): void {
  Object.assign(deps, next);
}

export function resetConnectionSettingsForTests(): void {
  for (const key of Object.keys(services) as (keyof ConnectionServices)[]) delete services[key];
  deps.manager = getBroadcastManager;
  deps.wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
}

function need<K extends keyof ConnectionServices>(key: K, code: string): NonNullable<ConnectionServices[K]> {
  const service = services[key];
  if (!service) throw new Error(code);
  return service as NonNullable<ConnectionServices[K]>;
}

/** A failed write is answered as a failure, never as saved; the cause goes to the log. */
function saveFailure(area: string, err: unknown): Error {
  log.error(`${area} settings could not be saved:`, err);
  return new Error("SETTINGS_SAVE_FAILED", { cause: err });
}

export async function applyArtNetConfig(updates: unknown, replace = false): Promise<void> {
  if (replace) {
    replaceArtNetConfig(updates);
  } else {
    setArtNetConfig(updates);
    try {
      saveArtNetConfigToDisk(getArtNetConfig());
    } catch (err) {
      throw saveFailure("Art-Net", err);
    }
  }
  const enabled = isRecord(updates) ? updates.enabled : undefined;
  const manager = deps.manager();
  if (enabled === false) {
    artLog.info("Broadcast stopped, stopping connector");
    await manager.stopConnector("artnet");
  } else if (enabled === true) {
    artLog.info("Yayın açıldı, connector başlatılıyor");
    await manager.stopConnector("artnet");
    await manager.startConnector("artnet");
  }
  // Otherwise the connector reads universes, base and names live.
}

/** Every change restarts an enabled sACN output, so its senders follow the settings. */
export async function applySacnConfig(updates: unknown, replace = false): Promise<SacnConfig> {
  const config = setSacnConfig(updates, replace);
  const saved = replace ? true : saveSacnConfigToDisk();
  const manager = deps.manager();
  await manager.stopConnector("sacn").catch(() => undefined);
  if (config.enabled) {
    await deps.wait(SACN_RESTART_PAUSE_MS);
    await manager.startConnector("sacn");
  }
  if (!saved) throw new Error("SETTINGS_SAVE_FAILED");
  return config;
}

export function isIncrementalUsbConnector(connector: unknown): connector is IncrementalUsbConnector {
  const c = connector as Partial<IncrementalUsbConnector> | null | undefined;
  return !!c && typeof c.reconcile === "function" && typeof c.isRunning === "function" && typeof c.needsRetry === "function";
}

export async function applyUsbDmxConfig(next: unknown, replace = false): Promise<unknown> {
  const usb = need("usbDmx", "USB_DMX_UNAVAILABLE");
  usb.setUsbDmxConfig(next, replace);
  let saveError: Error | null = null;
  if (!replace) {
    try {
      usb.saveUsbDmxConfigToDisk();
    } catch (err) {
      saveError = saveFailure("USB-DMX", err);
    }
  }
  const manager = deps.manager();
  const connector = manager.getConnector("usb-dmx");
  if (isIncrementalUsbConnector(connector)) {
    if (connector.isRunning()) await connector.reconcile();
  } else if (connector && connector.getStatus().status !== "disconnected") {
    await manager.stopConnector("usb-dmx");
    await deps.wait(USB_DMX_RESTART_PAUSE_MS);
    await manager.startConnector("usb-dmx");
  }
  if (saveError) throw saveError;
  return usb.getUsbDmxConfig();
}

export async function applyTuyaConfig(updates: unknown, replace = false): Promise<void> {
  setTuyaConfig(updates, replace);
  if (!replace) {
    try {
      saveTuyaConfigToDisk(getTuyaConfig());
    } catch (err) {
      throw saveFailure("Tuya", err);
    }
    await persistTuyaSecret();
  } else {
    // The file holds no secret: the workspace's own comes from the store.
    await ensureTuyaSecretLoaded();
  }
  const manager = deps.manager();
  if (hasTuyaCredentials(getTuyaConfig())) {
    await manager.stopConnector("tuya");
    await manager.startConnector("tuya");
  } else {
    await manager.stopConnector("tuya");
  }
}

export type RemoteApplyAnswer = { ok: true } | { ok: false; error: string };

/** A TCP port the remote server can listen on. */
export function isRemotePort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535;
}

export async function applyRemoteConfig(updates: unknown, replace = false): Promise<RemoteApplyAnswer> {
  const remote = need("remote", "REMOTE_UNAVAILABLE");
  const changes: Rec = isRecord(updates) ? { ...updates } : {};
  // Neither a request nor a copied file sets the signing key of remote sessions: a copied key would
  // let tokens made on another machine sign in here.
  delete changes.sessionSecret;
  const current = remote.getRemoteConfig();
  if (replace && typeof current.sessionSecret === "string") changes.sessionSecret = current.sessionSecret;
  const merged: Rec = replace ? { ...remoteConfigDefaults(), ...changes } : { ...current, ...changes };
  if (!replace && typeof merged.operatorPin === "string" && merged.operatorPin.trim() === "") delete merged.operatorPin;
  if (replace || has(changes, "pin") || has(changes, "operatorPin")) {
    const problem = remote.validateRemotePins({ pin: merged.pin, operatorPin: merged.operatorPin });
    if (problem) return { ok: false, error: problem };
  }
  // A port the server cannot listen on is refused before anything is stored or stopped.
  if (has(changes, "port") && !isRemotePort(changes.port)) return { ok: false, error: "portRange" };
  // Only a real change restarts the server or checks the sign-ins again: sending the same value
  // back (a field left unchanged) must not drop the connected phones.
  const changed = (key: string) => has(changes, key) && changes[key] !== (current as Rec)[key];
  const pinsChanged = merged.pin !== current.pin || merged.operatorPin !== current.operatorPin;
  remote.setRemoteConfig(merged, true);
  if (!replace) {
    try {
      remote.saveRemoteConfigToDisk(remote.getRemoteConfig());
    } catch (err) {
      throw saveFailure("Remote", err);
    }
  }
  try {
    if (replace || changed("enabled") || changed("port")) await remote.restartRemoteServer();
    else if (pinsChanged) await remote.revalidateRemoteSessions();
  } catch (err) {
    if (remote.getRemoteConfig().enabled) {
      remote.setRemoteConfig({ enabled: false }, false);
      if (!replace) {
        try {
          remote.saveRemoteConfigToDisk(remote.getRemoteConfig());
        } catch (saveErr) {
          remoteLog.error("Disabled settings could not be saved:", saveErr);
        }
      }
    }
    remoteLog.warn("Restart failed:", err);
    return { ok: false, error: errorMessage(err) };
  }
  return { ok: true };
}

export async function applyOscConfig(updates: unknown, replace = false): Promise<Rec> {
  const osc = need("osc", "OSC_UNAVAILABLE");
  osc.setOscConfig(isRecord(updates) ? { ...updates } : {}, replace);
  if (!replace) {
    try {
      osc.saveOscConfigToDisk(osc.getOscConfig());
    } catch (err) {
      throw saveFailure("OSC", err);
    }
  }
  try {
    if (osc.getOscConfig().enabled) await osc.restartOscServer();
    else await osc.stopOscServer();
  } catch (err) {
    osc.setOscConfig({ enabled: false }, false);
    if (!replace) {
      try {
        osc.saveOscConfigToDisk(osc.getOscConfig());
      } catch (saveErr) {
        oscLog.error("Disabled settings could not be saved:", saveErr);
      }
    }
    oscLog.warn("Restart failed:", err);
  }
  return { ...osc.getOscConfig(), ...osc.getOscState() };
}

function isSettingsGroup(group: unknown): group is WorkspaceSettingsKey {
  return typeof group === "string" && Object.prototype.hasOwnProperty.call(WORKSPACE_SETTINGS, group);
}

/** Reloads one copied settings group from its file into memory and its connector or service. */
export async function applyWorkspaceConnectionSettings(group: string): Promise<void> {
  if (!isSettingsGroup(group)) return;
  const raw = readWorkspaceSettingsFile(WORKSPACE_SETTINGS[group]);
  const content: Rec = isRecord(raw) ? raw : {};
  switch (group) {
    case "artnet":
      await applyArtNetConfig(artNetConfigOfFile(content), true);
      return;
    case "sacn":
      await applySacnConfig(content, true);
      return;
    case "usbDmx":
      await applyUsbDmxConfig(content, true);
      return;
    case "tuya":
      await applyTuyaConfig(content, true);
      return;
    case "osc": {
      const answer = await applyOscConfig(content, true);
      if (content.enabled === true && answer.enabled !== true) throw new Error("OSC server restart failed");
      return;
    }
    case "remote": {
      const answer = await applyRemoteConfig(content, true);
      if (!answer.ok) throw new Error(answer.error);
      return;
    }
    case "midiFeedback":
      need("setMidiFeedbackConfig", "MIDI_FEEDBACK_UNAVAILABLE")({ enabled: false, portIndex: null, portName: null, ...content }, false);
      return;
    case "midiInput":
      await need("reloadMidiInputPrefs", "MIDI_INPUT_UNAVAILABLE")();
      return;
    case "grandMaster":
      await need("reloadGrandMaster", "GRAND_MASTER_UNAVAILABLE")();
      return;
    case "stage":
      // Stage settings are read whenever they are asked for.
      return;
  }
}
