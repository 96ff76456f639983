/**
 * The media pool: one folder of audio files shared by every workspace, each file named by the
 * SHA-256 of its content. Changes run one at a time on the pool queue; a file is deleted only when no
 * track of any workspace refers to it and no import is on its way to a track.
 */
import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { getDb } from "../db/active-db";
import { readStateFile } from "../../shell/fs-layer";
import { getActiveWorkspace, getUserDataPath } from "../workspaces/active";
import { readRegistry } from "../workspaces/registry-file";
import { PENDING_DB_MARKER, WORKSPACE_DB_FILE, workspaceDir } from "../workspaces/paths";

export const MEDIA_DIR = "media";
export const MEDIA_INDEX_FILE = ".index.json";
export const PENDING_IMPORT_TTL_MS = 15 * 60 * 1000;
const HASH_RE = /^[a-f0-9]{64}$/;
const CHUNK = 1024 * 1024;

export const AUDIO_EXTENSIONS = ["mp3", "wav", "ogg", "m4a", "flac"] as const;

export interface MediaImportResult {
  path: string;
  name: string;
  hash: string;
  size: number;
  existed: boolean;
}

export interface MediaImportOptions {
  pendingTrack?: boolean;
  hash?: string;
}

/** Largest file the pool can take at all: a WAV file cannot hold more. */
export const MAX_MEDIA_FILE_BYTES = 4 * 1024 * 1024 * 1024;
/** Largest file an import takes unless the media settings say otherwise: far above any show track. */
export const DEFAULT_MEDIA_FILE_LIMIT = 1024 * 1024 * 1024;
/** The pool's settings in the user-data folder: { "maxFileBytes": n }. */
export const MEDIA_SETTINGS_FILE = "media-settings.json";

export type MediaIndex = Record<string, string>;

let userDataOverride: string | null = null;

/** Tests point the pool at a folder of their own. */
export function setMediaUserDataForTests(folder: string | null): void {
  userDataOverride = folder;
}

function userData(): string {
  return userDataOverride ?? getUserDataPath();
}

function lstatOrNone(p: string): fs.Stats | null {
  try {
    return fs.lstatSync(p);
  } catch {
    return null;
  }
}

export function mediaDirectory(): string {
  const dir = path.join(userData(), MEDIA_DIR);
  const st = lstatOrNone(dir);
  if (st && !st.isDirectory()) throw new Error("Media directory is unavailable");
  return dir;
}

/** A path a track may be stored with: normal, absolute, directly in the pool, not dot-named. */
export function isInsideMediaPool(p: unknown): boolean {
  if (typeof p !== "string" || !path.isAbsolute(p) || path.resolve(p) !== p) return false;
  let dir: string;
  try {
    dir = mediaDirectory();
  } catch {
    return false;
  }
  return path.dirname(p) === dir && !path.basename(p).startsWith(".");
}

/** A plain file directly in the pool, not a link, not dot-named. */
export function isRegularMediaFile(p: unknown): boolean {
  if (typeof p !== "string" || !path.isAbsolute(p)) return false;
  const dir = mediaDirectory();
  if (path.dirname(p) !== dir || path.basename(p).startsWith(".")) return false;
  return lstatOrNone(p)?.isFile() === true;
}

/** Audio file types by the extension after the last dot; a name whose only dot leads has none. */
export function isAudioFileName(name: unknown): boolean {
  if (typeof name !== "string") return false;
  const base = name.split(/[\\/]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  if (dot <= 0) return false;
  return (AUDIO_EXTENSIONS as readonly string[]).includes(base.slice(dot + 1).toLowerCase());
}

export function validDuration(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= 86400 ? v : null;
}

export function validBpm(v: unknown): number | null {
  if (typeof v !== "number" || !Number.isFinite(v) || v < 20 || v > 400) return null;
  return Math.round(v * 100) / 100;
}

/** Those paths (without duplicates) that name no existing regular file, links followed; examined at once. */
export async function missingFiles(paths: readonly unknown[]): Promise<Set<string>> {
  const unique = [...new Set(paths.filter((p): p is string => typeof p === "string"))];
  const states = await Promise.all(unique.map((p) => fs.promises.stat(p).then((st) => st.isFile(), () => false)));
  return new Set(unique.filter((_p, i) => !states[i]));
}

/** The import size limit: the media settings' "maxFileBytes" when it is a usable number, else 1 GiB. */
export function mediaFileLimit(): number {
  try {
    const raw = JSON.parse(readStateFile(path.join(userData(), MEDIA_SETTINGS_FILE)).toString("utf8")) as { maxFileBytes?: unknown };
    const v = raw?.maxFileBytes;
    if (typeof v === "number" && Number.isInteger(v) && v > 0) return Math.min(v, MAX_MEDIA_FILE_BYTES);
  } catch {
    // missing or unreadable: the default
  }
  return DEFAULT_MEDIA_FILE_LIMIT;
}

/** Bytes read from the start of a file to recognise it as audio. */
export const AUDIO_SIGNATURE_BYTES = 12;

/**
 * Whether a file starts like one of the audio formats the pool holds: MP3 (an ID3 tag or an MPEG
 * frame), AAC in ADTS, WAV (RIFF or RF64), Ogg, FLAC or an MP4/M4A container.
 */
export function hasAudioSignature(head: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 3 && text(0, 3) === "ID3") return true;
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0) return true;
  if (head.length >= 12 && (text(0, 4) === "RIFF" || text(0, 4) === "RF64") && text(8, 12) === "WAVE") return true;
  if (head.length >= 4 && (text(0, 4) === "OggS" || text(0, 4) === "fLaC")) return true;
  return head.length >= 8 && text(4, 8) === "ftyp";
}

async function readHead(file: string): Promise<Buffer> {
  const fh = await fs.promises.open(file, "r");
  try {
    const buf = Buffer.alloc(AUDIO_SIGNATURE_BYTES);
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close().catch(() => undefined);
  }
}

// ---- Queue and pending marks ---------------------------------------------------------------

let poolQueue: Promise<unknown> = Promise.resolve();
let poolPending = 0;
const pendingImports = new Map<string, number>();

export function withMediaPoolLock<T>(op: () => T | Promise<T>): Promise<T> {
  poolPending++;
  const run = poolQueue.then(op).finally(() => {
    poolPending--;
  });
  poolQueue = run.catch(() => undefined);
  return run;
}

export function isMediaPoolBusy(): boolean {
  return poolPending > 0;
}

export function markMediaImportPending(file: string, now = Date.now()): void {
  pendingImports.set(path.resolve(file), now + PENDING_IMPORT_TTL_MS);
}

export function clearMediaImportPending(file: unknown): void {
  if (typeof file === "string") pendingImports.delete(path.resolve(file));
}

export function pendingMediaImports(now = Date.now()): string[] {
  for (const [p, until] of pendingImports) if (until <= now) pendingImports.delete(p);
  return [...pendingImports.keys()];
}

// ---- Index ---------------------------------------------------------------------------------

/** The pool file `dir/name` opened without following a link, when it is a regular file; else null. */
async function openPoolFile(dir: string, name: string): Promise<{ fh: fs.promises.FileHandle; size: number } | null> {
  if (!name || name.startsWith(".") || /[\\/]/.test(name)) return null;
  let fh: fs.promises.FileHandle;
  try {
    fh = await fs.promises.open(path.join(dir, name), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const st = await fh.stat();
    if (st.isFile()) return { fh, size: st.size };
  } catch {
    // fall through: not usable
  }
  await fh.close().catch(() => undefined);
  return null;
}

/**
 * Reads in 1 MiB chunks into two buffers by turns, so that the copy's write of one chunk runs while
 * the next is read and hashed; a buffer is refilled only after its own write has finished.
 */
async function hashHandle(
  src: fs.promises.FileHandle,
  dst: fs.promises.FileHandle | null,
  limit: number,
): Promise<{ hash: string; size: number }> {
  const hash = createHash("sha256");
  let size = 0;
  const buffers = [Buffer.alloc(CHUNK), Buffer.alloc(CHUNK)];
  let turn = 0;
  let writing: Promise<unknown> = Promise.resolve();
  try {
    for (;;) {
      const buf = buffers[turn];
      turn ^= 1;
      const { bytesRead } = await src.read(buf, 0, CHUNK, null);
      if (bytesRead === 0) break;
      size += bytesRead;
      if (size > limit) throw Object.assign(new Error("Media file too large"), { code: "FILE_TOO_LARGE" });
      const piece = buf.subarray(0, bytesRead);
      hash.update(piece);
      if (dst) {
        await writing;
        writing = dst.write(piece);
      }
    }
  } finally {
    await writing.catch(() => undefined);
  }
  await writing;
  return { hash: hash.digest("hex"), size };
}

/** SHA-256 and size of a file read in 1 MiB chunks; with `copyTo` (created exclusively) one pass also copies it. */
export async function hashFileAsync(file: string, copyTo?: string, limit = MAX_MEDIA_FILE_BYTES): Promise<{ hash: string; size: number }> {
  const src = await fs.promises.open(file, "r");
  let dst: fs.promises.FileHandle | null = null;
  try {
    dst = copyTo ? await fs.promises.open(copyTo, "wx", 0o644) : null;
    return await hashHandle(src, dst, limit);
  } finally {
    await src.close().catch(() => undefined);
    await dst?.close().catch(() => undefined);
  }
}

function isIndexEntry(key: string, value: unknown): value is string {
  return HASH_RE.test(key) && typeof value === "string" && value.length > 0 && !value.startsWith(".") && !/[\\/]/.test(value);
}

/** The index when present and valid as a whole; one bad entry makes it invalid. */
export function parseIndex(): MediaIndex | null {
  let value: unknown;
  try {
    value = JSON.parse(readStateFile(path.join(mediaDirectory(), MEDIA_INDEX_FILE)).toString("utf8"));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const index: MediaIndex = Object.create(null);
  for (const [k, v] of Object.entries(value)) {
    if (!isIndexEntry(k, v)) return null;
    index[k] = v;
  }
  return index;
}

/** Written to a temporary file of the pool folder, then renamed into place. */
export function writeMediaIndex(index: MediaIndex): void {
  const dir = mediaDirectory();
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, `.index-${randomUUID()}.tmp`);
  try {
    fs.writeFileSync(tmp, JSON.stringify(index) + "\n", { flag: "wx" });
    fs.renameSync(tmp, path.join(dir, MEDIA_INDEX_FILE));
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

/** Hashes every pool file in name order; of equal contents the first name is kept. */
export async function rebuildMediaIndex(): Promise<MediaIndex> {
  const dir = mediaDirectory();
  const index: MediaIndex = Object.create(null);
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch {
    // No pool folder yet: an empty index.
  }
  for (const name of names) {
    const opened = await openPoolFile(dir, name);
    if (!opened) continue;
    try {
      const { hash } = await hashHandle(opened.fh, null, Number.POSITIVE_INFINITY);
      if (!(hash in index)) index[hash] = name;
    } finally {
      await opened.fh.close().catch(() => undefined);
    }
  }
  writeMediaIndex(index);
  return index;
}

export async function readIndex(): Promise<MediaIndex> {
  return parseIndex() ?? (await rebuildMediaIndex());
}

/** `folder/name` when it is a regular pool file of that size holding that content; else null. */
export async function verifiedEntry(folder: string, hash: string, name: string | undefined, size: number): Promise<string | null> {
  if (!name) return null;
  const opened = await openPoolFile(folder, name);
  if (!opened) return null;
  try {
    if (opened.size !== size) return null;
    // Named by its digest and of the right size: trusted without reading it again.
    if (name.startsWith(hash)) return path.join(folder, name);
    const { hash: actual } = await hashHandle(opened.fh, null, Number.POSITIVE_INFINITY);
    return actual === hash ? path.join(folder, name) : null;
  } catch {
    return null;
  } finally {
    await opened.fh.close().catch(() => undefined);
  }
}

/** Drops the index entries of deleted files; a missing or invalid index is left for the next import. */
export function forgetMediaFiles(deleted: readonly string[]): void {
  if (deleted.length === 0) return;
  const index = parseIndex();
  if (!index) return;
  const names = new Set(deleted.map((p) => path.basename(p)));
  let changed = false;
  for (const [k, v] of Object.entries(index)) {
    if (names.has(v)) {
      delete index[k];
      changed = true;
    }
  }
  if (changed) writeMediaIndex(index);
}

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
  fs.mkdirSync(dir, { recursive: true });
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

// ---- References and deletion ---------------------------------------------------------------

function addReference(set: Set<string>, p: unknown): void {
  if (typeof p !== "string") throw new Error("Invalid media reference");
  if (!path.isAbsolute(p)) return;
  set.add(path.resolve(p));
  try {
    set.add(fs.realpathSync(p));
  } catch {
    // A path that cannot be resolved on disk counts by its text alone.
  }
}

function quickCheckOk(row: unknown): boolean {
  return typeof row === "object" && row !== null && Object.values(row)[0] === "ok";
}

/**
 * Only the tracks table (and its indexes) is checked: it holds every reference to the pool. Checking
 * the whole file would read every page of it, notes and all, on the main loop at every workspace
 * deletion: a workspace with hundreds of megabytes of notes would stall the DMX tick for as long.
 */
const TRACKS_CHECK = "PRAGMA quick_check(audio_tracks)";

/** Every track path of every workspace, plus the imports still on their way to a track. */
export function allReferencedPaths(): Set<string> {
  const ud = userData();
  const registry = readRegistry(ud);
  let activeId: string;
  try {
    activeId = getActiveWorkspace().id;
  } catch {
    throw new Error("Workspace registry unavailable; media retained");
  }
  if (!registry || !registry.workspaces.some((e) => e.id === activeId)) throw new Error("Workspace registry unavailable; media retained");
  const refs = new Set<string>(pendingMediaImports());
  for (const entry of registry.workspaces) {
    const folder = workspaceDir(ud, entry.id);
    const file = path.join(folder, WORKSPACE_DB_FILE);
    const folderOk = lstatOrNone(folder)?.isDirectory() === true;
    const dbStat = folderOk ? lstatOrNone(file) : null;
    // A workspace created but not yet opened has no database and so no tracks; without this, one such
    // workspace would keep every file of the pool for ever.
    if (folderOk && !dbStat && lstatOrNone(path.join(folder, PENDING_DB_MARKER))) continue;
    if (!folderOk || dbStat?.isFile() !== true) throw new Error("Workspace database unavailable; media retained");
    if (entry.id === activeId) {
      const db = getDb();
      if (!quickCheckOk(db.get(TRACKS_CHECK))) throw new Error("Workspace database corrupt");
      for (const row of db.all<{ file_path: unknown }>("SELECT file_path FROM audio_tracks")) addReference(refs, row.file_path);
      continue;
    }
    const conn = new Database(file, { readonly: true, fileMustExist: true });
    try {
      if (!quickCheckOk(conn.prepare(TRACKS_CHECK).get())) throw new Error("Workspace database corrupt");
      const rows = conn.prepare("SELECT file_path FROM audio_tracks").all() as { file_path: unknown }[];
      for (const row of rows) addReference(refs, row.file_path);
    } finally {
      conn.close();
    }
  }
  return refs;
}

export function matchesReference(p: string, refs: ReadonlySet<string>): boolean {
  if (refs.has(path.resolve(p))) return true;
  try {
    return refs.has(fs.realpathSync(p));
  } catch {
    return false;
  }
}

/**
 * Deletes a pool file only when, opened without following links, it is still a regular file: a link
 * or folder put in its place is left alone.
 */
function deletePoolFile(p: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(p, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return false;
  }
  try {
    if (!fs.fstatSync(fd).isFile()) return false;
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.unlinkSync(p);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw err;
  }
}

function poolFileNames(): string[] {
  try {
    return fs.readdirSync(mediaDirectory());
  } catch (err) {
    if ((err as Error).message === "Media directory is unavailable") throw err;
    return [];
  }
}

/** Pool files that no track of any workspace and no pending import refers to. */
export function collectUnreferencedMedia(): string[] {
  const refs = allReferencedPaths();
  const dir = mediaDirectory();
  return poolFileNames()
    .map((name) => path.join(dir, name))
    .filter((full) => isRegularMediaFile(full) && !matchesReference(full, refs));
}

/** Deletes the given pool files that nothing refers to; answers the deleted paths. */
export function deleteManagedMediaIfUnreferenced(paths: unknown): string[] {
  const list = Array.isArray(paths) ? paths : [paths];
  const candidates = [...new Set(list.filter((p): p is string => typeof p === "string" && isRegularMediaFile(p)))];
  if (candidates.length === 0) return [];
  const refs = allReferencedPaths();
  const deleted: string[] = [];
  for (const p of candidates) {
    if (matchesReference(p, refs) || !isRegularMediaFile(p)) continue;
    if (deletePoolFile(p)) deleted.push(p);
  }
  forgetMediaFiles(deleted);
  return deleted;
}

export function deleteManagedMediaIfUnreferencedLocked(paths: unknown): Promise<string[]> {
  return withMediaPoolLock(() => deleteManagedMediaIfUnreferenced(paths));
}

/** Sweeps the pool of files nothing refers to; does nothing while any pool work is queued. */
export function deleteUnreferencedMedia(): string[] {
  if (isMediaPoolBusy()) return [];
  const deleted = collectUnreferencedMedia().filter((full) => isRegularMediaFile(full) && deletePoolFile(full));
  forgetMediaFiles(deleted);
  return deleted;
}
