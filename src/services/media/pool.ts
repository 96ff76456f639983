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
import { getActiveWorkspace, getUserDataPath } from "../workspaces/active";
import { readRegistry } from "../workspaces/registry-file";
import { WORKSPACE_DB_FILE, workspaceDir } from "../workspaces/paths";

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

type MediaIndex = Record<string, string>;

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
  if (path.dirname(p) !== dir || path.basename(p).startsWith(".") || path.basename(p) === MEDIA_INDEX_FILE) return false;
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

/** The track paths whose files are gone (or lie outside the pool). */
export function missingFiles(paths: readonly unknown[]): Set<string> {
  const missing = new Set<string>();
  for (const p of paths) {
    if (typeof p !== "string") continue;
    if (!isInsideMediaPool(p) || lstatOrNone(p)?.isFile() !== true) missing.add(p);
  }
  return missing;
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

function parseIndex(dir: string): MediaIndex | null {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(path.join(dir, MEDIA_INDEX_FILE), "utf8"));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const index: MediaIndex = Object.create(null);
  for (const [k, v] of Object.entries(value)) {
    if (!HASH_RE.test(k) || typeof v !== "string" || v.length === 0 || v.startsWith(".") || /[\\/]/.test(v)) return null;
    index[k] = v;
  }
  return index;
}

function writeIndex(dir: string, index: MediaIndex): void {
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, `.index-${randomUUID()}.tmp`);
  try {
    fs.writeFileSync(tmp, JSON.stringify(index) + "\n", { flag: "wx" });
    fs.renameSync(tmp, path.join(dir, MEDIA_INDEX_FILE));
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

async function hashFile(file: string, copyTo?: string): Promise<{ hash: string; size: number }> {
  const hash = createHash("sha256");
  let size = 0;
  const src = await fs.promises.open(file, "r");
  const dst = copyTo ? await fs.promises.open(copyTo, "wx", 0o644) : null;
  try {
    const buf = Buffer.alloc(CHUNK);
    for (;;) {
      const { bytesRead } = await src.read(buf, 0, CHUNK, null);
      if (bytesRead === 0) break;
      const piece = buf.subarray(0, bytesRead);
      hash.update(piece);
      size += bytesRead;
      if (dst) await dst.write(piece);
    }
  } finally {
    await src.close();
    await dst?.close();
  }
  return { hash: hash.digest("hex"), size };
}

async function readIndex(dir: string): Promise<MediaIndex> {
  const parsed = parseIndex(dir);
  if (parsed) return parsed;
  const index: MediaIndex = Object.create(null);
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir).sort();
  } catch {
    // No pool folder yet: an empty index.
  }
  for (const name of names) {
    const full = path.join(dir, name);
    if (!isRegularMediaFile(full)) continue;
    const { hash } = await hashFile(full);
    if (!(hash in index)) index[hash] = name;
  }
  writeIndex(dir, index);
  return index;
}

async function verifiedEntry(dir: string, hash: string, name: string | undefined, size: number): Promise<string | null> {
  if (!name) return null;
  const full = path.join(dir, name);
  if (!isRegularMediaFile(full) || fs.statSync(full).size !== size) return null;
  if (name.startsWith(hash)) return full;
  return (await hashFile(full)).hash === hash ? full : null;
}

function poolExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return "";
  const ext = name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : "";
}

/** Copies a file into the pool (or finds the same content there); for callers already on the queue. */
export async function importAudioToMediaUnlocked(source: string, options: MediaImportOptions = {}): Promise<MediaImportResult> {
  const name = path.basename(source);
  const ext = poolExtension(name);
  const dir = mediaDirectory();
  fs.mkdirSync(dir, { recursive: true });
  if (!fs.statSync(source).isFile()) throw new Error("Not a regular file");
  const index = await readIndex(dir);
  const staging = path.join(dir, `.import-${randomUUID()}.tmp`);
  try {
    const { hash, size } = await hashFile(source, staging);
    if (options.hash !== undefined && options.hash !== hash) throw new Error("Media hash mismatch");
    const known = await verifiedEntry(dir, hash, index[hash], size);
    if (known) {
      if (options.pendingTrack) markMediaImportPending(known);
      return { path: known, name, hash, size, existed: true };
    }
    delete index[hash];
    const destName = hash + ext;
    const dest = path.join(dir, destName);
    let existed = true;
    if (!(await verifiedEntry(dir, hash, destName, size))) {
      fs.renameSync(staging, dest);
      existed = false;
    }
    index[hash] = destName;
    try {
      writeIndex(dir, index);
    } catch (err) {
      if (!existed) fs.rmSync(dest, { force: true });
      throw err;
    }
    if (options.pendingTrack) markMediaImportPending(dest);
    return { path: dest, name, hash, size, existed };
  } finally {
    fs.rmSync(staging, { force: true });
  }
}

export function importAudioToMedia(source: string, options: MediaImportOptions = {}): Promise<MediaImportResult> {
  return withMediaPoolLock(() => importAudioToMediaUnlocked(source, options));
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
    if (lstatOrNone(folder)?.isDirectory() !== true || lstatOrNone(file)?.isFile() !== true) {
      throw new Error("Workspace database unavailable; media retained");
    }
    if (entry.id === activeId) {
      const db = getDb();
      if (!quickCheckOk(db.get("PRAGMA quick_check"))) throw new Error("Workspace database corrupt");
      for (const row of db.all<{ file_path: unknown }>("SELECT file_path FROM audio_tracks")) addReference(refs, row.file_path);
      continue;
    }
    const conn = new Database(file, { readonly: true, fileMustExist: true });
    try {
      if (!quickCheckOk(conn.prepare("PRAGMA quick_check").get())) throw new Error("Workspace database corrupt");
      const rows = conn.prepare("SELECT file_path FROM audio_tracks").all() as { file_path: unknown }[];
      for (const row of rows) addReference(refs, row.file_path);
    } finally {
      conn.close();
    }
  }
  return refs;
}

function matchesReference(p: string, refs: ReadonlySet<string>): boolean {
  if (refs.has(path.resolve(p))) return true;
  try {
    return refs.has(fs.realpathSync(p));
  } catch {
    return false;
  }
}

function forgetMediaFiles(dir: string, deleted: readonly string[]): void {
  if (deleted.length === 0) return;
  const index = parseIndex(dir);
  if (!index) return;
  const names = new Set(deleted.map((p) => path.basename(p)));
  let changed = false;
  for (const [k, v] of Object.entries(index)) {
    if (names.has(v)) {
      delete index[k];
      changed = true;
    }
  }
  if (changed) writeIndex(dir, index);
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
    fs.rmSync(p, { force: true });
    deleted.push(p);
  }
  forgetMediaFiles(mediaDirectory(), deleted);
  return deleted;
}

export function deleteManagedMediaIfUnreferencedLocked(paths: unknown): Promise<string[]> {
  return withMediaPoolLock(() => deleteManagedMediaIfUnreferenced(paths));
}

/** Sweeps the pool of files nothing refers to; does nothing while any pool work is queued. */
export function deleteUnreferencedMedia(): string[] {
  if (isMediaPoolBusy()) return [];
  const refs = allReferencedPaths();
  const dir = mediaDirectory();
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const deleted: string[] = [];
  for (const name of names) {
    const full = path.join(dir, name);
    if (!isRegularMediaFile(full) || matchesReference(full, refs)) continue;
    fs.rmSync(full, { force: true });
    deleted.push(full);
  }
  forgetMediaFiles(dir, deleted);
  return deleted;
}
