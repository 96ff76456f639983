/**
 * The media pool's index: which pool file holds which content (by SHA-256), kept in a file of the
 * pool folder, rebuilt by hashing every file when it is missing or damaged.
 */
import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { readStateJson, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";
import { CHUNK, HASH_RE, MAX_MEDIA_FILE_BYTES, MEDIA_INDEX_FILE, mediaDirectory, type MediaIndex } from "./pool-folder";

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
    dst = copyTo ? await fs.promises.open(copyTo, "wx", PRIVATE_FILE_MODE) : null;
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
    value = readStateJson(path.join(mediaDirectory(), MEDIA_INDEX_FILE));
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
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const tmp = path.join(dir, `.index-${randomUUID()}.tmp`);
  try {
    fs.writeFileSync(tmp, JSON.stringify(index) + "\n", { flag: "wx", mode: PRIVATE_FILE_MODE });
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
