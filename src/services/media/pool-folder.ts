/**
 * The media pool's folder and what it admits: where it is, which paths and files belong to it, the
 * size limit and the audio signature, and the queue that runs pool changes one at a time.
 */
import fs from "node:fs";
import path from "node:path";
import { readStateJson } from "../../shell/fs-layer";
import { getUserDataPath } from "../workspaces/active";

export const MEDIA_DIR = "media";
export const MEDIA_INDEX_FILE = ".index.json";
export const PENDING_IMPORT_TTL_MS = 15 * 60 * 1000;
export const HASH_RE = /^[a-f0-9]{64}$/;
export const CHUNK = 1024 * 1024;

export { AUDIO_FILE_EXTENSIONS, isAudioFileName, validBpm, validDuration } from "../../shared/lib/audio-tracks";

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

export function userData(): string {
  return userDataOverride ?? getUserDataPath();
}

export function lstatOrNone(p: string): fs.Stats | null {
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

/**
 * A path a track may be stored with: normal, absolute, directly in the pool, not dot-named. A damaged
 * pool path fails with "Media directory is unavailable", as every pool operation does.
 */
export function isInsideMediaPool(p: unknown): boolean {
  if (typeof p !== "string" || !path.isAbsolute(p) || path.resolve(p) !== p) return false;
  return path.dirname(p) === mediaDirectory() && !path.basename(p).startsWith(".");
}

/** A plain file directly in the pool, not a link, not dot-named. */
export function isRegularMediaFile(p: unknown): boolean {
  if (typeof p !== "string" || !path.isAbsolute(p)) return false;
  const dir = mediaDirectory();
  if (path.dirname(p) !== dir || path.basename(p).startsWith(".")) return false;
  return lstatOrNone(p)?.isFile() === true;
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
    const raw = readStateJson(path.join(userData(), MEDIA_SETTINGS_FILE)) as { maxFileBytes?: unknown };
    const v = raw.maxFileBytes;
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

export async function readHead(file: string): Promise<Buffer> {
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
