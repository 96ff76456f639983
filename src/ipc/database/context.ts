/**
 * What every "db:" request area shares: the active database, the ways out to windows, remote
 * clients and the requesting page, and the upkeep after a write (engine caches, stage-data events,
 * group master scales, bindings, the workspace's patch count). Built once per registration, so the
 * areas keep one patch-count queue between them.
 */
import { currentSender, sendToAllWindows, sendToPeer, type Handle, type HandlerOf } from "../../bridge/dispatcher";
import type { DbAdapter } from "../../services/db/adapter";
import { getDb } from "../../services/db/active-db";
import { refreshDmxFixtureCache, refreshDmxPatchCache } from "../../services/engine/dmx-cache";
import type { StagedImports } from "../../services/fixtures/staged-imports";
import { refreshGroupMasterScales } from "../../services/group-masters";
import { broadcastEvent } from "../../services/remote/broadcast";
import { registerRemoteHandler } from "../../services/remote/handler-registry";
import { getDefaultLocale, getLocale } from "../../services/settings/locale";
import { notifyStageDataChanged, type StageDataKind } from "../../services/stage/stage-data-notifier";
import type { primeTuyaLastSent, syncTuyaStateToLive } from "../../services/tuya/state-sync";
import { getActiveWorkspace, isWorkspacesInitialized, refreshActivePatchCount } from "../../services/workspaces/active";
import { createLogger } from "../../shared/lib/logger";
import type { RequestChannel } from "../../shared/lib/requests";
import { checkRecord } from "../database-shapes";

export const log = createLogger("[DB]");

export interface OpenDialogAnswer {
  canceled: boolean;
  filePaths: string[];
}

export interface DatabaseIpcDeps {
  db?: () => DbAdapter;
  refreshPatchCache?: (db: DbAdapter) => void;
  /** A position batch or an aim calibration was written (the live effect rig follows). */
  patchPlacementChanged?: () => void;
  refreshGroupMasterScales?: () => void;
  /** MIDI input, MIDI feedback and OSC bindings, reloaded in that order. */
  reloadBindings?: () => void;
  sendToAllWindows?: (channel: string, ...args: unknown[]) => void;
  /** Sends an event to the page whose request is running (OFL progress). */
  sendToRequester?: (channel: string, ...args: unknown[]) => void;
  broadcastEvent?: (event: string, data: unknown) => void;
  syncTuyaStateToLive?: typeof syncTuyaStateToLive;
  primeTuyaLastSent?: typeof primeTuyaLastSent;
  showOpenDialog?: (opts: { title?: string; properties?: string[]; filters?: { name: string; extensions: string[] }[] }) => Promise<OpenDialogAnswer>;
  locale?: () => string;
  appVersion?: () => string | null;
  /** Starts the program again and ends this process (after "db:reset"). */
  restart?: () => void;
  /** The profiles of GDTF and QLC+ picks, waiting under their tokens. */
  stagedImports?: StagedImports;
  /** Runs work after the present turn of the event loop (the patch count of the workspace list). */
  afterTurn?: (fn: () => void) => void;
}

export interface DbIpc {
  handle: Handle;
  deps: DatabaseIpcDeps;
  db: () => DbAdapter;
  toWindows: (channel: string, ...args: unknown[]) => void;
  toRemote: (event: string, data: unknown) => void;
  /** Sends an event to the page whose request is running. */
  toRequester: (channel: string, ...args: unknown[]) => void;
  dialog: NonNullable<DatabaseIpcDeps["showOpenDialog"]>;
  locale: () => string;
  changed: (kind: StageDataKind) => void;
  refreshPatches: () => void;
  refreshFixtures: () => void;
  refreshScales: () => void;
  /** Queues the workspace list's patch count for after the present turn. */
  refreshCount: () => void;
  reloadBindings: () => void;
  /** Registers a handler for the window pages and the same one for remote clients. */
  both: <C extends RequestChannel>(channel: C, fn: HandlerOf<C>) => void;
}

async function defaultShowOpenDialog(opts: Parameters<NonNullable<DatabaseIpcDeps["showOpenDialog"]>>[0]): Promise<OpenDialogAnswer> {
  const { showOpenDialog } = await import("../../shell/dialogs");
  return showOpenDialog(opts);
}

export function createDbIpc(handle: Handle, deps: DatabaseIpcDeps): DbIpc {
  const db = deps.db ?? getDb;
  const toWindows = deps.sendToAllWindows ?? sendToAllWindows;
  const toRemote = deps.broadcastEvent ?? broadcastEvent;
  const toRequester =
    deps.sendToRequester ??
    ((channel: string, ...args: unknown[]) => {
      const peer = currentSender();
      if (peer) sendToPeer(peer, channel, ...args);
    });
  const dialog = deps.showOpenDialog ?? defaultShowOpenDialog;
  const locale = deps.locale ?? (() => (isWorkspacesInitialized() ? getLocale() : getDefaultLocale()));

  const changed = (kind: StageDataKind) => notifyStageDataChanged(kind);
  const refreshPatches = () => (deps.refreshPatchCache ?? refreshDmxPatchCache)(db());
  const refreshFixtures = () => (deps.refreshPatchCache ?? refreshDmxFixtureCache)(db());
  const refreshScales = () => {
    try {
      (deps.refreshGroupMasterScales ?? refreshGroupMasterScales)();
    } catch (err) {
      log.warn("group master scales not refreshed:", err);
    }
  };
  // The workspace list's patch count follows a burst of edits once, after the turn that made them:
  // counting and writing the registry at every edit cost a patch edit more than its own write.
  let countQueued = false;
  const refreshCount = () => {
    if (countQueued) return;
    let counted: DbAdapter;
    try {
      counted = db();
    } catch (err) {
      log.warn("patch count not refreshed:", err);
      return;
    }
    countQueued = true;
    (deps.afterTurn ?? ((fn: () => void) => void setImmediate(fn)))(() => {
      countQueued = false;
      try {
        // A workspace switched meanwhile counts its own patches.
        if (db() === counted) refreshActivePatchCount(counted);
      } catch (err) {
        log.warn("patch count not refreshed:", err);
      }
    });
  };
  const reloadBindings = () => {
    try {
      deps.reloadBindings?.();
    } catch (err) {
      log.warn("bindings not reloaded:", err);
    }
  };

  const both = <C extends RequestChannel>(channel: C, fn: HandlerOf<C>) => {
    handle(channel, fn);
    registerRemoteHandler(channel, fn);
  };

  return {
    handle,
    deps,
    db,
    toWindows,
    toRemote,
    toRequester,
    dialog,
    locale,
    changed,
    refreshPatches,
    refreshFixtures,
    refreshScales,
    refreshCount,
    reloadBindings,
    both,
  };
}

export function undoScope(): string {
  return isWorkspacesInitialized() ? getActiveWorkspace().id : "";
}

export function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && code ? code : message(err);
}

/**
 * Ids for a repository that writes one statement per item (an order, a batch delete). A list longer
 * than the table names rows more than once or rows that are not there (a page racing a delete, or a
 * hostile list of a million that held the loop for a second): then only the stored ids are kept,
 * each at its last place, which orders the rows as writing the whole list would.
 */
export function storedIdsOf(db: DbAdapter, table: "fixtures" | "fixture_categories" | "midi_bindings" | "audio_tracks" | "note_pages", ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const stored = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)?.n ?? 0;
  if (ids.length <= stored) return ids;
  const known = new Set(db.all<{ id: string }>(`SELECT id FROM ${table}`).map((row) => row.id));
  const kept: string[] = [];
  for (let i = ids.length - 1; i >= 0; i--) {
    const id: unknown = ids[i];
    if (typeof id === "string" && known.delete(id)) kept.push(id);
  }
  return kept.reverse();
}

/** A number or numeric text as a number, anything else NaN (which matches no row): Number() of an object can throw. */
export function numberOf(value: unknown): number {
  return typeof value === "number" || typeof value === "string" ? Number(value) : Number.NaN;
}

export function checkJson(value: unknown, what: string): void {
  checkRecord(value ?? {}, what);
}
