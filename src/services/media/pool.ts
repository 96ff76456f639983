/**
 * The media pool: one folder of audio files shared by every workspace, each file named by the
 * SHA-256 of its content. Changes run one at a time on the pool queue; a file is deleted only when no
 * track of any workspace refers to it and no import is on its way to a track.
 *
 * Here: the imports that bring a file into the pool. The folder and its admission (pool-folder.ts),
 * the content index (pool-index.ts) and the references that keep a file (pool-references.ts) are beside it.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import {
  HASH_RE,
  MAX_MEDIA_FILE_BYTES,
  hasAudioSignature,
  markMediaImportPending,
  mediaDirectory,
  mediaFileLimit,
  readHead,
  withMediaPoolLock,
  type MediaImportOptions,
  type MediaImportResult,
  type MediaIndex,
} from "./pool-folder";
import { hashFileAsync, readIndex, verifiedEntry, writeMediaIndex } from "./pool-index";
import { PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";

// The folder, the index and the references have files of their own; callers import the pool from here.
export {
  AUDIO_FILE_EXTENSIONS,
  AUDIO_SIGNATURE_BYTES,
  DEFAULT_MEDIA_FILE_LIMIT,
  MEDIA_DIR,
  MEDIA_INDEX_FILE,
  MEDIA_SETTINGS_FILE,
  PENDING_IMPORT_TTL_MS,
  clearMediaImportPending,
  isAudioFileName,
  isInsideMediaPool,
  isMediaPoolBusy,
  isRegularMediaFile,
  missingFiles,
  pendingMediaImports,
  setMediaUserDataForTests,
  validBpm,
  validDuration,
} from "./pool-folder";
export { MAX_MEDIA_FILE_BYTES, hasAudioSignature, markMediaImportPending, mediaDirectory, mediaFileLimit, withMediaPoolLock, type MediaImportOptions, type MediaImportResult, type MediaIndex };
export { forgetMediaFiles, hashFileAsync, parseIndex, readIndex, rebuildMediaIndex, verifiedEntry, writeMediaIndex } from "./pool-index";
export {
  allReferencedPaths,
  collectUnreferencedMedia,
  deleteManagedMediaIfUnreferenced,
  deleteManagedMediaIfUnreferencedLocked,
  deleteUnreferencedMedia,
  matchesReference,
} from "./pool-references";

// ---- Imports -------------------------------------------------------------------------------

function poolExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return "";
  const ext = name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : "";
}

interface Finish {
  dir: string;
  index: MediaIndex;
  name: string;
  hash: string;
  size: number;
  /** The file that becomes the pool file when nothing holds the content yet. */
  incoming: string;
  pendingTrack: boolean;
}

async function finishImport(f: Finish): Promise<MediaImportResult> {
  const known = await verifiedEntry(f.dir, f.hash, f.index[f.hash], f.size);
  if (known) {
    if (f.pendingTrack) markMediaImportPending(known);
    return { path: known, name: f.name, hash: f.hash, size: f.size, existed: true };
  }
  delete f.index[f.hash];
  const destName = poolFileName(f.hash, f.name);
  const dest = path.join(f.dir, destName);
  let existed = true;
  if (!(await verifiedEntry(f.dir, f.hash, destName, f.size))) {
    fs.renameSync(f.incoming, dest);
    existed = false;
  }
  f.index[f.hash] = destName;
  try {
    writeMediaIndex(f.index);
  } catch (err) {
    if (!existed) fs.rmSync(dest, { force: true });
    throw err;
  }
  if (f.pendingTrack) markMediaImportPending(dest);
  return { path: dest, name: f.name, hash: f.hash, size: f.size, existed };
}

function checkedSource(source: unknown, limit = MAX_MEDIA_FILE_BYTES): { name: string; size: number; dir: string; source: string } {
  if (typeof source !== "string" || !path.isAbsolute(source)) throw Object.assign(new Error("Invalid path"), { code: "INVALID_PATH" });
  const name = path.basename(source);
  const dir = mediaDirectory();
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const st = fs.statSync(source);
  if (!st.isFile()) throw new Error("Not a regular file");
  admitMediaSize(st.size, limit);
  return { name, size: st.size, dir, source };
}

/**
 * The pool's admission, in two halves so that a file still arriving (an archive entry being
 * inflated) can be judged by its declared size before any byte is written and by its first bytes as
 * soon as they come. Raises FILE_TOO_LARGE and UNSUPPORTED_FORMAT.
 */
export function admitMediaSize(size: number, limit = mediaFileLimit()): void {
  if (size > limit) throw Object.assign(new Error("Media file too large"), { code: "FILE_TOO_LARGE" });
}

/** The other half: the first `AUDIO_SIGNATURE_BYTES` bytes (fewer only for a shorter file). */
export function admitAudioHead(head: Uint8Array): void {
  if (!hasAudioSignature(head)) throw Object.assign(new Error("Not an audio file"), { code: "UNSUPPORTED_FORMAT" });
}

/** The name a file of this content takes in the pool: its hash and the source's plain short extension. */
export function poolFileName(hash: string, sourceName: string): string {
  return hash + poolExtension(sourceName);
}

/** Copies a file into the pool (or finds the same content there); for callers already on the queue. */
export async function importAudioToMediaUnlocked(source: string, options: MediaImportOptions = {}): Promise<MediaImportResult> {
  const limit = mediaFileLimit();
  const src = checkedSource(source, limit);
  const index = await readIndex();
  const staging = path.join(src.dir, `.import-${randomUUID()}.tmp`);
  try {
    const { hash, size } = await hashFileAsync(source, staging, limit);
    if (options.hash !== undefined && options.hash !== hash) throw new Error("Media hash mismatch");
    return await finishImport({ dir: src.dir, index, name: src.name, hash, size, incoming: staging, pendingTrack: options.pendingTrack === true });
  } finally {
    fs.rmSync(staging, { force: true });
  }
}

/**
 * Checks a file a user picked before any byte of it is copied: a regular file within the size
 * limit that starts like audio. Raises FILE_TOO_LARGE or UNSUPPORTED_FORMAT.
 */
export async function admitAudioFile(source: string): Promise<void> {
  checkedSource(source, mediaFileLimit());
  admitAudioHead(await readHead(source));
}

/** Imports a file a user picked: admitted first, then copied into the pool in 1 MiB chunks. */
export async function importPickedAudio(source: string, options: MediaImportOptions = {}): Promise<MediaImportResult> {
  await admitAudioFile(source);
  return importAudioToMedia(source, options);
}

export function importAudioToMedia(source: string, options: MediaImportOptions = {}): Promise<MediaImportResult> {
  return withMediaPoolLock(() => importAudioToMediaUnlocked(source, options));
}

/**
 * Moves a file into the pool by renaming, trusting the digest the caller computed while writing it.
 * Only the backup and archive imports call this, on the pool queue, for files they extracted and
 * hashed themselves on the pool's volume; it is never reachable from a request's arguments.
 */
export async function importExtractedAudioUnlocked(source: string, hash: string, options: { pendingTrack?: boolean } = {}): Promise<MediaImportResult> {
  if (!HASH_RE.test(hash)) return importAudioToMediaUnlocked(source, { pendingTrack: options.pendingTrack });
  const src = checkedSource(source);
  const index = await readIndex();
  return finishImport({ dir: src.dir, index, name: src.name, hash, size: src.size, incoming: source, pendingTrack: options.pendingTrack === true });
}
