/**
 * What a backup archive may hold, checked entry by entry before anything of it is written: the names
 * each format version allows, the sizes of what is read into memory, and the settings files that must
 * be JSON. A version-4 backup and a legacy one share the name rules; only the layout differs. Both
 * restores build what they bring in a stage folder of their own.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { BACKUP_MESSAGES } from "../../shared/lib/archive-messages";
import { MODE_SYMLINK, extractZipEntryToBuffer, type ZipDirectoryLimits, type ZipEntry, type ZipSizeCaps } from "../../fixture-io/zip";
import { GROUP_MASTERS_FILE, GROUP_MASTERS_MAX_BYTES } from "../group-masters/levels";
import { isWorkspaceSettingsFile } from "../settings/settings-files";
import { STL_CONFIG_FILE, WORKSPACE_DB_FILE, isUuid } from "../workspaces/paths";
import { MEDIA_INDEX_FILE } from "../media/pool";
import { LEGACY_AUDIO_DIR, LEGACY_DATA_ENTRY } from "./legacy-tables";
import { PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";

const MiB = 1024 * 1024;

/** The installation-wide settings files a backup carries, in their order. */
export const CONFIG_FILES = ["artnet-config.json", "remote-config.json", "tuya-config.json", "vantrell-locale.json"] as const;

export const BACKUP_LIMITS = {
  /** Most entries a backup archive may announce. */
  entries: 100_000,
  /** "backup.json", "workspaces.json", the installation-wide, settings and sound-to-light files. */
  jsonBytes: 16 * MiB,
  /** "data.json" of a legacy backup. */
  legacyDataBytes: 512 * MiB,
  groupMastersBytes: GROUP_MASTERS_MAX_BYTES,
  /**
   * The reader's ceilings against archives that claim far more than they store: databases and
   * media have no cap of their own, but one entry stays under 2 GiB, and above 1 MiB none may be
   * compressed beyond 200:1 (real audio and databases stay far below it; a bomb does not).
   */
  maxEntryBytes: 2 * 1024 * MiB - 1,
  maxTotalBytes: 64 * 1024 * MiB,
  maxRatio: 200,
  ratioFloorBytes: MiB,
  /** Free space the disk keeps after a restore has written all it declares. */
  diskReserveBytes: 256 * MiB,
};

export const READER_LIMITS: ZipDirectoryLimits = { maxEntries: BACKUP_LIMITS.entries };

/** Judged on the directory before anything is extracted. */
export const BACKUP_SIZE_CAPS: ZipSizeCaps = {
  maxEntryBytes: BACKUP_LIMITS.maxEntryBytes,
  maxTotalBytes: BACKUP_LIMITS.maxTotalBytes,
  maxRatio: BACKUP_LIMITS.maxRatio,
  ratioFloorBytes: BACKUP_LIMITS.ratioFloorBytes,
};

export type BackupMessage = keyof typeof BACKUP_MESSAGES;

/** A refusal of the backup in its fixed words. */
export function backupError(id: BackupMessage): Error {
  return new Error(BACKUP_MESSAGES[id]);
}

/** A relative name of non-empty components, none "." or "..", with no backslash. */
export function safeEntryName(name: string): boolean {
  if (name === "" || name.includes("\\") || name.startsWith("/")) return false;
  return name.split("/").every((part) => part !== "" && part !== "." && part !== "..");
}

/** The entry's bytes, refused before anything is read when it declares more than `cap`. */
export async function readSmallEntry(zipPath: string, entry: ZipEntry, cap = BACKUP_LIMITS.jsonBytes): Promise<Uint8Array> {
  if (entry.size > cap) throw backupError("entryTooLarge");
  return extractZipEntryToBuffer(zipPath, entry);
}

const capOf = (entry: ZipEntry, cap: number) => {
  if (entry.size > cap) throw backupError("entryTooLarge");
};

const TOP_LEVEL = new Set<string>(["backup.json", "workspaces.json", ...CONFIG_FILES]);

/** A version-4 entry's own rule; settings files are read and must parse as JSON. */
async function checkV4Entry(zipPath: string, entry: ZipEntry, parts: string[]): Promise<void> {
  if (parts[0] === "workspaces" && parts.length === 3) {
    if (!isUuid(parts[1])) throw backupError("invalidWorkspaceId");
    const file = parts[2];
    if (file === WORKSPACE_DB_FILE) return;
    if (file === GROUP_MASTERS_FILE) return capOf(entry, BACKUP_LIMITS.groupMastersBytes);
    if (file === STL_CONFIG_FILE) return capOf(entry, BACKUP_LIMITS.jsonBytes);
    if (!isWorkspaceSettingsFile(file)) throw backupError("unexpectedEntry");
    JSON.parse(Buffer.from(await readSmallEntry(zipPath, entry)).toString("utf8"));
    return;
  }
  if (parts[0] === "media" && parts.length === 2 && parts[1] !== MEDIA_INDEX_FILE) return;
  if (parts.length === 1 && TOP_LEVEL.has(parts[0])) return capOf(entry, BACKUP_LIMITS.jsonBytes);
  throw backupError("unexpectedEntry");
}

function checkLegacyEntry(parts: string[]): void {
  if (parts.length === 1 && parts[0] === LEGACY_DATA_ENTRY) return;
  if (parts.length === 2 && parts[0] === LEGACY_AUDIO_DIR) return;
  throw backupError("unexpectedLegacyEntry");
}

/**
 * Every entry of the archive checked against the rules of its version, answered by name in directory
 * order. Folder entries are passed over, whatever their names: nothing is made of them.
 */
export async function archiveEntries(zipPath: string, entries: readonly ZipEntry[], version: 3 | 4): Promise<Map<string, ZipEntry>> {
  const byName = new Map<string, ZipEntry>();
  for (const entry of entries) {
    if (entry.name.endsWith("/")) continue;
    // A link would point the restore at a file outside the archive; a second entry of one name would meet the first's file.
    if (!safeEntryName(entry.name) || entry.mode === MODE_SYMLINK || byName.has(entry.name)) throw backupError("invalidPath");
    const parts = entry.name.split("/");
    if (version === 4) await checkV4Entry(zipPath, entry, parts);
    else checkLegacyEntry(parts);
    byName.set(entry.name, entry);
  }
  return byName;
}

/**
 * A new stage folder for a restore, directly in the user-data folder where the swap accepts it; made
 * without recursion, so a name that exists fails.
 */
export function makeStage(userData: string): string {
  const stage = path.join(userData, `.backup-stage-${randomUUID()}`);
  fs.mkdirSync(stage, { mode: PRIVATE_FOLDER_MODE });
  return stage;
}
