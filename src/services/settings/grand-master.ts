/**
 * The grand master settings file of a workspace: what the grand master scales and which merge mode the
 * engine uses. Workspaces from before these settings keep the behaviour they always had.
 */
import { join } from "node:path";
import { createLogger } from "../../shared/lib/logger";
import { isRecord } from "../workspaces/entry";
import { readJsonFile, writeSettingsFileIn } from "./settings-files";
import { fsys } from "../../shell/fs-layer";
import { preserveDamagedFile } from "./preserve";

const log = createLogger("[GrandMaster]");

export const GRAND_MASTER_FILE = "grand-master.json";

export type { GrandMasterMode, GrandMasterModeState, GrandMasterOrigin, GrandMasterSettings, MergeMode } from "../../shared/lib/grand-master";
import type { GrandMasterMode, GrandMasterModeState, GrandMasterOrigin, GrandMasterSettings, MergeMode } from "../../shared/lib/grand-master";

export function newWorkspaceGrandMaster(): GrandMasterSettings {
  return { version: 1, mode: "intensity", origin: "new", noticeDismissed: false, merge: "modern" };
}

export function legacyWorkspaceGrandMaster(): GrandMasterSettings {
  return { version: 1, mode: "allChannels", origin: "legacy", noticeDismissed: false, merge: "legacy" };
}

function isMode(v: unknown): v is GrandMasterMode {
  return v === "intensity" || v === "allChannels";
}

function isMerge(v: unknown): v is MergeMode {
  return v === "legacy" || v === "modern";
}

export function normalizeGrandMasterSettings(raw: unknown): GrandMasterSettings | null {
  if (!isRecord(raw)) return null;
  const origin: GrandMasterOrigin = raw.origin === "new" ? "new" : "legacy";
  return {
    version: 1,
    mode: isMode(raw.mode) ? raw.mode : origin === "new" ? "intensity" : "allChannels",
    origin,
    noticeDismissed: raw.noticeDismissed === true,
    merge: isMerge(raw.merge) ? raw.merge : "legacy",
  };
}

export function grandMasterModeState(settings: GrandMasterSettings): GrandMasterModeState {
  return {
    ...settings,
    showNotice: settings.origin === "legacy" && settings.mode === "allChannels" && !settings.noticeDismissed,
  };
}

export function readGrandMasterFile(folder: string): GrandMasterSettings | null {
  const path = join(folder, GRAND_MASTER_FILE);
  if (!fsys.existsSync(path)) return null;
  return normalizeGrandMasterSettings(readJsonFile(path));
}

export function writeGrandMasterFile(folder: string, settings: GrandMasterSettings): void {
  writeSettingsFileIn(folder, GRAND_MASTER_FILE, settings);
}

/** The stored settings, or defaults chosen by whether the workspace is brand new, stored when possible. */
export function ensureGrandMasterFile(folder: string, fresh = false): GrandMasterSettings {
  const stored = readGrandMasterFile(folder);
  if (stored) return stored;
  const chosen = fresh ? newWorkspaceGrandMaster() : legacyWorkspaceGrandMaster();
  try {
    // A damaged file is kept aside before the defaults take its place.
    preserveDamagedFile(join(folder, GRAND_MASTER_FILE));
    writeGrandMasterFile(folder, chosen);
  } catch (err) {
    log.warn("Could not persist the resolved mode:", err);
  }
  return chosen;
}

export function markNewWorkspaceGrandMaster(folder: string): void {
  writeGrandMasterFile(folder, newWorkspaceGrandMaster());
}
