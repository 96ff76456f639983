/**
 * The single-workspace archive (".vantrell-workspace"): its limits, manifest, entry names, and the
 * checks an archived database and sound-to-light file must pass. The same rules hold for what the
 * export writes and what the import accepts, so an archive this program writes always reads back.
 */
import fs from "node:fs";
import path from "node:path";
import { GROUP_MASTERS_FILE, GROUP_MASTERS_MAX_BYTES } from "../group-masters";
import { AUDIO_SIGNATURE_BYTES, admitAudioHead } from "../media/pool";
import { WORKSPACE_SETTINGS_FILES } from "../settings/settings-files";
import { COPY_JOURNAL } from "../workspaces/copy-staging";
import { isRecord } from "../workspaces/entry";
import { MAX_WORKSPACE_NAME_UNITS } from "../../shared/lib/workspace-names";
import { STL_CONFIG_FILE, WORKSPACE_DB_FILE } from "../workspaces/paths";
import { RefusedFileError, STATE_FILE_MAX_BYTES, readRegularFile, regularFileAt, stateJsonOf } from "../../shell/fs-layer";

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

export const ARCHIVE_FORMAT = "vantrell-workspace";
export const ARCHIVE_VERSION = 1;
export const ARCHIVE_EXTENSION = ".vantrell-workspace";
export const MANIFEST_FILE = "manifest.json";
export const MAX_NAME_UNITS = MAX_WORKSPACE_NAME_UNITS;
const MAX_APP_VERSION_UNITS = 100;

/**
 * Caps of the archive, also the reader's options. Every entry has its own cap below `entryBytes`
 * and the whole is capped, so the reader's ratio guard is off: a mostly empty 128 MiB database
 * deflates far past any ratio real media reach, and inflation never passes an entry's declared size.
 */
export const ARCHIVE_LIMITS = Object.freeze({
  entries: 10_000,
  entryBytes: 2 * GiB,
  totalBytes: 3.5 * GiB,
  databaseBytes: 128 * MiB,
  manifestBytes: 16384,
  // A settings file in an archive is held to what the program reads of any state file.
  configBytes: STATE_FILE_MAX_BYTES,
  maxEntries: 10_000,
  maxEntryBytes: 2 * GiB,
  maxTotalBytes: 3.5 * GiB,
  maxRatio: Infinity,
  ratioFloorBytes: 0,
});

export { WorkspaceArchiveError, fail, type WorkspaceArchiveCode } from "./errors";
import { WorkspaceArchiveError, fail } from "./errors";

export interface WorkspaceArchiveManifest {
  format: typeof ARCHIVE_FORMAT;
  version: typeof ARCHIVE_VERSION;
  name: string;
  color: string;
  exportedAt: string;
  appVersion: string;
}

export const MEDIA_NAME_RE = /^media\/[0-9a-f]{64}(\.[a-z0-9]{1,10})?$/;
export const MISSING_NAME_RE = /^missing\/[0-9]{1,6}$/;

export const missingName = (n: number): string => `missing/${n}`;

/** The archive name of an audio file: its hash and, when it is a plain short one, its lower-cased extension. */
export function mediaEntryName(sha256: string, file: string): string {
  const base = file.split(/[\\/]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  const ext = dot > 0 ? base.slice(dot).toLowerCase() : "";
  return `media/${sha256}${/^\.[a-z0-9]{1,10}$/.test(ext) ? ext : ""}`;
}

const SETTINGS_NAMES: ReadonlySet<string> = new Set(WORKSPACE_SETTINGS_FILES);

export function isSettingsName(name: string): boolean {
  return SETTINGS_NAMES.has(name);
}

/** Whether an entry name may appear in an archive at all. */
export function isArchiveEntryName(name: string): boolean {
  return (
    name === WORKSPACE_DB_FILE ||
    name === STL_CONFIG_FILE ||
    name === MANIFEST_FILE ||
    name === GROUP_MASTERS_FILE ||
    isSettingsName(name) ||
    MEDIA_NAME_RE.test(name)
  );
}

/** The largest size an entry of this name may declare. */
export function cap(name: string): number {
  if (name === MANIFEST_FILE) return ARCHIVE_LIMITS.manifestBytes;
  if (name === WORKSPACE_DB_FILE) return ARCHIVE_LIMITS.databaseBytes;
  if (name === GROUP_MASTERS_FILE) return GROUP_MASTERS_MAX_BYTES;
  if (name === STL_CONFIG_FILE || isSettingsName(name)) return ARCHIVE_LIMITS.configBytes;
  return ARCHIVE_LIMITS.entryBytes;
}

export { cutUnits } from "../../shared/lib/workspace-names";

/** The media pool's refusals as archive codes; anything else passes on as it is. */
export function mediaAdmissionError(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === "FILE_TOO_LARGE") return new WorkspaceArchiveError("MEDIA_TOO_LARGE");
  if (code === "UNSUPPORTED_FORMAT") return new WorkspaceArchiveError("UNSUPPORTED_MEDIA");
  return err;
}

/**
 * What an import may still write while it extracts: the sum of its entries' declared sizes, each
 * already held to its cap. Every inflated byte is drawn from it, so no entry, lying or not, can
 * make the import write more than its directory promised.
 */
export class ExtractionBudget {
  constructor(private left: number) {}

  draw(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) fail("ARCHIVE_TOO_LARGE");
  }
}

/**
 * Watches one entry while it is inflated: its bytes are drawn from the import's budget and a media
 * entry must start like audio by the pool's own admission, judged as soon as enough bytes have come
 * (or at the end, for a shorter one), so that a file of anything else stops at its first piece.
 */
export class EntryGuard {
  private head: Buffer | null;

  constructor(
    private readonly budget: ExtractionBudget,
    isMedia: boolean,
  ) {
    this.head = isMedia ? Buffer.alloc(0) : null;
  }

  readonly inspect = (chunk: Buffer): void => {
    this.budget.draw(chunk.length);
    if (this.head === null) return;
    this.head = Buffer.concat([this.head, chunk.subarray(0, AUDIO_SIGNATURE_BYTES - this.head.length)]);
    if (this.head.length >= AUDIO_SIGNATURE_BYTES) this.judge();
  };

  /** After the entry ended: a media entry shorter than the signature is judged on what it had. */
  finish(): void {
    if (this.head !== null) this.judge();
  }

  private judge(): void {
    const head = this.head!;
    this.head = null;
    try {
      admitAudioHead(head);
    } catch (err) {
      throw mediaAdmissionError(err);
    }
  }
}

/** Checks a parsed manifest and answers it as read. */
export function manifest(value: unknown): WorkspaceArchiveManifest {
  if (!isRecord(value)) fail("INVALID_ARCHIVE");
  if (value.format !== ARCHIVE_FORMAT || value.version !== ARCHIVE_VERSION) fail("UNSUPPORTED_ARCHIVE");
  const { name, color, exportedAt, appVersion } = value;
  if (typeof name !== "string" || name.trim() === "" || name.length > MAX_NAME_UNITS) fail("INVALID_ARCHIVE");
  if (typeof color !== "string" || !/^#[0-9a-f]{6}$/i.test(color)) fail("INVALID_ARCHIVE");
  if (typeof exportedAt !== "string" || Number.isNaN(Date.parse(exportedAt))) fail("INVALID_ARCHIVE");
  if (typeof appVersion !== "string" || appVersion === "" || appVersion.length > MAX_APP_VERSION_UNITS) fail("INVALID_ARCHIVE");
  return value as unknown as WorkspaceArchiveManifest;
}

/**
 * A sound-to-light configuration of the right shape. Bytes that are no JSON, or nested deeper than
 * any settings file may be, raise an error of their own, as a damaged file does.
 */
export function validConfig(bytes: Uint8Array): unknown {
  const judged = stateJsonOf(bytes, () => true);
  if (!judged.ok) throw new Error(`damaged sound-to-light settings: ${judged.reason}`);
  const value = judged.value;
  if (!isRecord(value)) fail("INVALID_ARCHIVE");
  if (value.presets !== undefined && !Array.isArray(value.presets)) fail("INVALID_ARCHIVE");
  if (value.mappings !== undefined && !Array.isArray(value.mappings)) fail("INVALID_ARCHIVE");
  return value;
}

/**
 * A workspace file's bytes for the archive, or undefined when the workspace has none. It is read
 * only as a plain file within the archive's cap, never waited on: a pipe, a device or a folder in
 * its place is a damaged workspace file and refuses the export, as one that is no JSON does.
 * Every settings file is a record, as the import takes it.
 */
export function configBytes(folder: string, name: string): Uint8Array | undefined {
  const file = path.join(folder, name);
  const read = readRegularFile(file, ARCHIVE_LIMITS.configBytes);
  if (read.kind === "missing") return undefined;
  if (read.kind === "failed") throw read.error;
  if (read.kind === "refused") {
    // Only a plain file is refused for its size; the cap is the archive's own refusal.
    if (regularFileAt(file).kind === "file") fail("ARCHIVE_TOO_LARGE");
    throw new RefusedFileError(file, read.reason);
  }
  if (name === STL_CONFIG_FILE) validConfig(read.bytes);
  else {
    const judged = stateJsonOf(read.bytes);
    if (!judged.ok) throw new Error(`"${file}" is a damaged settings file: ${judged.reason}`);
  }
  return read.bytes;
}

/** A copy into this workspace is unfinished or awaits recovery: nothing may archive or import around it. */
export function pendingCopy(folder: string): void {
  if (fs.existsSync(path.join(folder, COPY_JOURNAL))) fail("RECOVERY_REQUIRED");
}

export { TABLES_ADDED_LATER, rebuildOnReferenceSchema, validateDatabase } from "./database-check";
