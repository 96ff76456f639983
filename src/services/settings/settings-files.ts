/**
 * The per-workspace settings files: their names, reading with the user-data folder as fallback, atomic
 * writing and the seeding of a new workspace folder. Each file's content belongs to its owner.
 */
import { join, resolve } from "node:path";
import { getActiveWorkspaceDir, getUserDataPath } from "../workspaces/active";
import { writeFileAtomic } from "../../shell/atomic-write";
import { copyStateFile, fsys, isAlreadyExists, isJsonRecord, readStateJson } from "../../shell/fs-layer";

export const WORKSPACE_SETTINGS = {
  artnet: "artnet-config.json",
  sacn: "sacn-config.json",
  usbDmx: "usb-dmx-config.json",
  tuya: "tuya-config.json",
  osc: "osc-config.json",
  midiFeedback: "midi-feedback-config.json",
  midiInput: "midi-input-config.json",
  remote: "remote-config.json",
  stage: "stage-settings.json",
  grandMaster: "grand-master.json",
} as const;

export type WorkspaceSettingsKey = keyof typeof WORKSPACE_SETTINGS;
export type WorkspaceSettingsFile = (typeof WORKSPACE_SETTINGS)[WorkspaceSettingsKey];

export const WORKSPACE_SETTINGS_FILES: readonly WorkspaceSettingsFile[] = Object.values(WORKSPACE_SETTINGS);

const SETTINGS_NAME_SET: ReadonlySet<string> = new Set(WORKSPACE_SETTINGS_FILES);

export function isWorkspaceSettingsFile(name: unknown): name is WorkspaceSettingsFile {
  return typeof name === "string" && SETTINGS_NAME_SET.has(name);
}

/**
 * Settings are addressed by a bare file name. Anything that could step out of the folder is refused,
 * so a name that came from elsewhere can never read or replace another file.
 */
function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name.length > 0 &&
    name !== "." &&
    name !== ".." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !name.includes("\0")
  );
}

function requirePlainFileName(name: unknown): string {
  if (!isPlainFileName(name)) throw new Error("INVALID_SETTINGS_FILE");
  return name;
}

export function settingsFileText(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/**
 * The parsed JSON of a settings or state file, or null when it is missing or unreadable. A file that
 * is not the shape its owner reads (`accepts`: a record unless told), no JSON, or nested past the
 * cap is set aside, said once in the log, and reads as missing. Never raises.
 */
export function readJsonFile(path: string, accepts: (value: unknown) => boolean = isJsonRecord): unknown {
  const read = readJsonFileOrMissing(path, accepts);
  return read.ok ? read.value : null;
}

function readJsonFileOrMissing(path: string, accepts: (value: unknown) => boolean = isJsonRecord): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: readStateJson(path, accepts) };
  } catch {
    return { ok: false };
  }
}

/**
 * The record of a workspace settings file: the active workspace's folder first, then the user-data
 * folder where older installations kept them; null when neither holds one. Every settings file is
 * a record: one that is not (a list, a number, null), no JSON or nested past the cap is set aside.
 */
export function readWorkspaceSettingsFile(name: string): unknown {
  if (!isPlainFileName(name)) return null;
  const folders: string[] = [];
  try {
    folders.push(getActiveWorkspaceDir());
  } catch {
    // Before start-up has chosen a workspace there is no workspace folder to look in.
  }
  try {
    folders.push(getUserDataPath());
  } catch {
    return null;
  }
  for (const folder of folders) {
    const read = readJsonFileOrMissing(join(folder, name));
    if (read.ok) return read.value;
  }
  return null;
}

export function writeSettingsFileIn(folder: string, name: string, value: unknown): void {
  const file = requirePlainFileName(name);
  fsys.mkdirSync(folder, { recursive: true });
  writeFileAtomic(join(folder, file), settingsFileText(value));
}

export function writeWorkspaceSettingsFile(name: string, value: unknown): void {
  writeSettingsFileIn(getActiveWorkspaceDir(), name, value);
}

/** Copies the settings files present in `source` into `destination`, never replacing one already there. */
export function seedWorkspaceSettings(userData: string, destination: string, source: string): void {
  if (resolve(destination) === resolve(userData)) throw new Error("Cannot seed legacy settings");
  fsys.mkdirSync(destination, { recursive: true });
  for (const name of WORKSPACE_SETTINGS_FILES) {
    try {
      copyStateFile(join(source, name), join(destination, name));
    } catch (err) {
      if (!isAlreadyExists(err)) throw err;
    }
  }
}
