/**
 * Atomic file writes. The target always holds either its old content or the new one, never a mix:
 * the bytes go to a temporary beside it and a rename puts them in place. Three strengths:
 * - settings files: unique temporary, mode 0600, rename (`writeFileAtomic` with defaults);
 * - the registry and the swap journal: the temporary is also flushed to disk before the rename, and the
 *   journal's folder after it (`flush`, `syncFolder`), so a power loss cannot undo a step recovery relies on;
 * - copy staging: a fixed ".copy-tmp" temporary, flushed, renamed, folder flushed (`atomicWrite`).
 */
import { randomUUID } from "node:crypto";
import { dirname } from "node:path";
import { fsys, isNotFound, isWindows, lstatOrNone, PRIVATE_FILE_MODE } from "./fs-layer";

export interface AtomicWriteOptions {
  /** Flush the temporary's data to disk before the rename. */
  flush?: boolean;
  /** Flush the target's folder after the rename (skipped on Windows). */
  syncFolder?: boolean;
  /** File mode of the temporary, and so of the target. */
  mode?: number;
}

/** Settings files are their user's alone, as everything in the user-data folder. */
export const SETTINGS_FILE_MODE = PRIVATE_FILE_MODE;

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === "string" ? Buffer.from(data, "utf8") : data;
}

/** Creates `path` exclusively, writes all bytes, optionally flushes, and closes it. */
export function writeNewFile(path: string, data: string | Uint8Array, mode: number, flush: boolean): void {
  const bytes = toBytes(data);
  const fd = fsys.openSync(path, "wx", mode);
  try {
    let offset = 0;
    while (offset < bytes.length) {
      offset += fsys.writeSync(fd, bytes, offset, bytes.length - offset);
    }
    if (flush) fsys.fsyncSync(fd);
  } finally {
    fsys.closeSync(fd);
  }
}

/** Flushes a folder's entries to disk; Windows offers no such call, so there it does nothing. */
export function syncDir(folder: string): void {
  if (isWindows()) return;
  const fd = fsys.openSync(folder, "r");
  try {
    fsys.fsyncSync(fd);
  } finally {
    fsys.closeSync(fd);
  }
}

function removeQuietly(path: string): void {
  try {
    if (fsys.existsSync(path)) fsys.rmSync(path, { force: true });
  } catch {
    // The write's own outcome matters more than a stray temporary.
  }
}

/** Temporary beside the target: the target's name, ".", a random UUID and ".tmp". */
export function uniqueTempPath(target: string): string {
  return `${target}.${randomUUID()}.tmp`;
}

export function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const tmp = uniqueTempPath(target);
  try {
    writeNewFile(tmp, data, options.mode ?? SETTINGS_FILE_MODE, options.flush === true);
    fsys.renameSync(tmp, target);
    if (options.syncFolder) syncDir(dirname(target));
  } finally {
    removeQuietly(tmp);
  }
}

export const COPY_TEMP_SUFFIX = ".copy-tmp";

/** A path may be absent, or a regular file; a folder or a symbolic link there is refused. */
function requireRegularOrAbsent(path: string, message: string): void {
  const st = lstatOrNone(path);
  if (st && !st.isFile()) throw new Error(message);
}

/**
 * The file write of copy staging: the temporary has a fixed name so a crash leaves at most one, which
 * the next write or the journal's clearing removes.
 */
export function atomicWrite(file: string, bytes: Uint8Array): void {
  const tmp = file + COPY_TEMP_SUFFIX;
  requireRegularOrAbsent(file, "Invalid copy recovery file");
  requireRegularOrAbsent(tmp, "Invalid copy recovery file");
  try {
    fsys.rmSync(tmp, { force: true });
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
  writeNewFile(tmp, bytes, PRIVATE_FILE_MODE, true);
  fsys.renameSync(tmp, file);
  syncDir(dirname(file));
}
