/**
 * The file-system calls that the crash-safe writers make, gathered in one replaceable record.
 * Recovery code is only as good as its behaviour when the process dies between two of these calls,
 * so tests swap the record for one that fails or "dies" at a chosen call (test/fs-faults.ts).
 */
import { randomUUID } from "node:crypto";
import * as nodeFs from "node:fs";
import { basename } from "node:path";
import { byteOrderMarkLength, jsonNestingDepthOfBytes } from "../shared/lib/json-nesting";
import { createLogger } from "../shared/lib/logger";

export interface FileSystem {
  openSync: typeof nodeFs.openSync;
  writeSync: (fd: number, data: Uint8Array, offset: number, length: number) => number;
  fsyncSync: typeof nodeFs.fsyncSync;
  closeSync: typeof nodeFs.closeSync;
  renameSync: typeof nodeFs.renameSync;
  rmSync: typeof nodeFs.rmSync;
  mkdirSync: (path: string, options?: { recursive?: boolean }) => string | undefined;
  copyFileSync: typeof nodeFs.copyFileSync;
  writeFileSync: (path: string, data: string | Uint8Array, options?: nodeFs.WriteFileOptions) => void;
  readFileSync: (path: string) => Buffer;
  readSync: (fd: number, buffer: Uint8Array, offset: number, length: number, position: number | null) => number;
  existsSync: typeof nodeFs.existsSync;
  lstatSync: (path: string) => nodeFs.Stats;
  statSync: (path: string) => nodeFs.Stats;
  fstatSync: (fd: number) => nodeFs.Stats;
  readdirSync: (path: string) => string[];
}

/**
 * What the program keeps in the user-data folder is its user's alone (the workspaces hold the lights'
 * local keys): files are made 0600 and folders 0700, whatever the umask, and what an earlier version
 * made wider is narrowed at start (`narrowUserDataFolder`).
 */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** `writeFileSync`'s options with the private mode when they name none. */
function withPrivateMode(options: nodeFs.WriteFileOptions | undefined): nodeFs.WriteFileOptions {
  if (typeof options === "string") return { encoding: options, mode: PRIVATE_FILE_MODE };
  return { ...options, mode: options?.mode ?? PRIVATE_FILE_MODE };
}

/**
 * The file-system calls of the crash-safe writers. A folder is made 0700 and a file written 0600 unless
 * told otherwise; a copy is narrowed the same way, since a copy takes its source's mode.
 */
export const realFileSystem: FileSystem = {
  openSync: nodeFs.openSync,
  writeSync: (fd, data, offset, length) => nodeFs.writeSync(fd, data, offset, length),
  fsyncSync: nodeFs.fsyncSync,
  closeSync: nodeFs.closeSync,
  renameSync: nodeFs.renameSync,
  rmSync: nodeFs.rmSync,
  mkdirSync: (path, options) => nodeFs.mkdirSync(path, { mode: PRIVATE_FOLDER_MODE, ...options }),
  copyFileSync: (from, to, mode) => {
    nodeFs.copyFileSync(from, to, mode);
    narrowToOwner(String(to));
  },
  writeFileSync: (path, data, options) => nodeFs.writeFileSync(path, data, withPrivateMode(options)),
  readFileSync: (path) => nodeFs.readFileSync(path),
  readSync: (fd, buffer, offset, length, position) => nodeFs.readSync(fd, buffer, offset, length, position),
  existsSync: nodeFs.existsSync,
  lstatSync: (path) => nodeFs.lstatSync(path),
  statSync: (path) => nodeFs.statSync(path),
  fstatSync: (fd) => nodeFs.fstatSync(fd),
  readdirSync: (path) => nodeFs.readdirSync(path),
};

/** The live record; modules call through it at call time, so a replacement takes effect at once. */
export const fsys: FileSystem = { ...realFileSystem };

/** Replaces the file-system calls (tests only); answers a function that puts the real ones back. */
export function useFileSystemForTests(impl: FileSystem): () => void {
  Object.assign(fsys, impl);
  return () => {
    Object.assign(fsys, realFileSystem);
  };
}

export function isWindows(): boolean {
  return process.platform === "win32";
}

/**
 * lstat that answers undefined for a missing path instead of raising. A path under a plain file
 * (ENOTDIR: a file stands where a folder of the path should be) is missing as well.
 */
export function lstatOrNone(path: string): nodeFs.Stats | undefined {
  try {
    return fsys.lstatSync(path);
  } catch (err) {
    if (isNotFound(err) || (err as NodeJS.ErrnoException | null)?.code === "ENOTDIR") return undefined;
    throw err;
  }
}

const saidShared = new Set<string>();

/**
 * Takes the group's and others' bits off the plain file or folder at `path` (a link is not followed, a
 * pipe or socket is left alone); nothing on Windows, whose rights are no mode bits. A file with more
 * than one name (a hard link) keeps its mode: the mode is the file's, so changing it here would change
 * it under its other names too, outside what is ours; the log says so once instead. (A folder's link
 * count is its subfolders plus two, and folders take no hard links, so folders are narrowed whatever
 * it is.) Answers whether it changed anything; raises the disk's error.
 */
export function narrowToOwner(path: string): boolean {
  if (isWindows()) return false;
  const st = lstatOrNone(path);
  if (!st || !(st.isFile() || st.isDirectory()) || (st.mode & 0o077) === 0) return false;
  if (st.isFile() && st.nlink > 1) {
    if (!saidShared.has(path)) {
      saidShared.add(path);
      log.warn(`"${path}" is open to other users but has ${st.nlink} names (hard links): its mode ${(st.mode & 0o777).toString(8)} is left as it is, since changing it would change the file under its other names too`);
    }
    return false;
  }
  nodeFs.chmodSync(path, st.mode & 0o700);
  return true;
}

/**
 * Narrows every plain file and folder under the user-data folder, and the folder itself, to its owner:
 * the files of an earlier version that made them readable to all. Links are not followed; inside a
 * window's browser profile only its folders are narrowed, the browser keeps its own files. A file that
 * cannot be narrowed is said once in the log and the start goes on. Answers how many were changed.
 */
export function narrowUserDataFolder(userData: string, browserProfiles: string = "browser-profiles"): number {
  if (isWindows()) return 0;
  let changed = 0;
  let failures = 0;
  const narrow = (path: string): void => {
    try {
      if (narrowToOwner(path)) changed++;
    } catch (err) {
      if (failures++ === 0) log.warn(`"${path}" could not be made private to its user: ${(err as Error).message}`);
    }
  };
  const entriesOf = (folder: string): nodeFs.Dirent[] => {
    try {
      return nodeFs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return [];
    }
  };
  const walk = (folder: string, depth: number): void => {
    narrow(folder);
    for (const entry of entriesOf(folder)) {
      const path = `${folder}/${entry.name}`;
      if (entry.isFile()) narrow(path);
      else if (!entry.isDirectory()) continue;
      else if (depth === 0 && entry.name === browserProfiles) {
        narrow(path);
        for (const profile of entriesOf(path)) if (profile.isDirectory()) narrow(`${path}/${profile.name}`);
      } else if (depth < 32) walk(path, depth + 1);
    }
  };
  // The folder itself may be a link (to another disk): what it names is the user's folder.
  let root: string;
  try {
    root = nodeFs.realpathSync(userData);
  } catch {
    return 0;
  }
  if (lstatOrNone(root)?.isDirectory()) walk(root, 0);
  if (changed > 0) log.warn(`${changed} file(s) and folder(s) of the user-data folder were open to other users; now they are their user's alone`);
  return changed;
}

export function isNotFound(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export function isAlreadyExists(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === "EEXIST";
}

const log = createLogger("[Files]");

/**
 * The largest settings or state file that is read: far above any the program writes, and the same
 * size the workspace archive allows a settings entry, so what one accepts the other does too.
 */
export const STATE_FILE_MAX_BYTES = 4 * 1024 * 1024;

export type BoundedRead =
  | { kind: "file"; bytes: Buffer }
  | { kind: "missing" }
  /** Something other than a plain file of a sane size stands there: a folder, a pipe, a device, a huge file. */
  | { kind: "refused"; reason: string }
  /** It could not be opened or read (no permission, no descriptors left, an I/O error): not known to be damaged. */
  | { kind: "failed"; error: unknown };

/**
 * A pipe opened for reading waits for a writer and a terminal can become the controlling one; these
 * flags make the open return at once and change nothing, so the descriptor can be checked first.
 * Reads of a plain file opened so are ordinary reads. For every open of a file to read it.
 */
export const READ_WITHOUT_WAITING = nodeFs.constants.O_RDONLY | (nodeFs.constants.O_NONBLOCK ?? 0) | (nodeFs.constants.O_NOCTTY ?? 0);
const OPEN_FLAGS = READ_WITHOUT_WAITING;
const FIRST_READ_BYTES = 64 * 1024;

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

function kindOf(st: nodeFs.Stats): string {
  if (st.isDirectory()) return "a folder";
  if (st.isFIFO()) return "a pipe";
  if (st.isCharacterDevice() || st.isBlockDevice()) return "a device";
  if (st.isSocket()) return "a socket";
  return "not a plain file";
}

/**
 * Reads a file only when it is a plain file of at most `maxBytes`, never waiting on what stands at the
 * path. The kind and size are taken from the opened descriptor, so nothing can be swapped in between
 * the check and the read, and at most one byte past the cap is ever read: a file that grows while it is
 * read, or one that reports no size, is still bounded. A link is followed; its target is what is judged.
 */
export function readRegularFile(path: string, maxBytes: number = STATE_FILE_MAX_BYTES): BoundedRead {
  const opened = openJudged(path, maxBytes);
  if (opened.kind !== "open") return opened;
  const { fd, st } = opened;
  try {
    const limit = maxBytes + 1;
    let buffer = Buffer.allocUnsafe(Math.min(limit, Math.max(st.size + 1, FIRST_READ_BYTES)));
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        if (length >= limit) break;
        const grown = Buffer.allocUnsafe(Math.min(limit, buffer.length * 2));
        buffer.copy(grown, 0, 0, length);
        buffer = grown;
      }
      const n = fsys.readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
    }
    if (length > maxBytes) return { kind: "refused", reason: `it holds more than the ${maxBytes} bytes a file of its kind can be` };
    return { kind: "file", bytes: buffer.subarray(0, length) };
  } catch (err) {
    return { kind: "failed", error: err };
  } finally {
    fsys.closeSync(fd);
  }
}

/** Opens without waiting and judges the descriptor: a plain file of at most `maxBytes`, or why not. */
function openJudged(path: string, maxBytes: number): { kind: "open"; fd: number; st: nodeFs.Stats } | Exclude<BoundedRead, { kind: "file" }> {
  let fd: number;
  try {
    fd = fsys.openSync(path, OPEN_FLAGS);
  } catch (err) {
    const code = errorCode(err);
    if (code === "ENOENT" || code === "ENOTDIR") return { kind: "missing" };
    if (code === "ELOOP") return { kind: "refused", reason: "it is a loop of links" };
    if (code === "EISDIR") return { kind: "refused", reason: "it is a folder" };
    return { kind: "failed", error: err };
  }
  let refusal: string | null;
  try {
    const st = fsys.fstatSync(fd);
    refusal = !st.isFile() ? `it is ${kindOf(st)}` : st.size > maxBytes ? `it is ${st.size} bytes, more than the ${maxBytes} a file of its kind can be` : null;
    if (refusal === null) return { kind: "open", fd, st };
  } catch (err) {
    fsys.closeSync(fd);
    return { kind: "failed", error: err };
  }
  fsys.closeSync(fd);
  return { kind: "refused", reason: refusal };
}

/**
 * A descriptor of the plain file at `path` (links followed), opened without waiting and judged on
 * the descriptor, for a reader that reads it in pieces itself (a large file, hashed or streamed).
 * Raises ENOENT when nothing is there, a `RefusedFileError` for anything else, or the disk's error.
 * The caller closes it.
 */
export function openRegularFileSync(path: string): { fd: number; size: number } {
  const opened = openJudged(path, Number.POSITIVE_INFINITY);
  if (opened.kind === "open") return { fd: opened.fd, size: opened.st.size };
  if (opened.kind === "failed") throw opened.error;
  if (opened.kind === "missing") throw notFound(path);
  throw new RefusedFileError(path, opened.reason);
}

/**
 * What stands at a path, judged without opening it (a pipe or a device is never opened, so nothing
 * waits and nothing is set off): a plain file, links followed, or missing, or refused with what it is.
 * For files another library opens by their path (a database), which cannot be handed a descriptor.
 */
export function regularFileAt(path: string): { kind: "file"; size: number } | { kind: "missing" } | { kind: "refused"; reason: string } {
  let st: nodeFs.Stats;
  try {
    st = fsys.statSync(path);
  } catch (err) {
    const code = errorCode(err);
    if (code === "ENOENT" || code === "ENOTDIR") {
      // A link whose target is gone is still something standing there.
      return lstatOrNone(path)?.isSymbolicLink() ? { kind: "refused", reason: "it is a link to nothing" } : { kind: "missing" };
    }
    if (code === "ELOOP") return { kind: "refused", reason: "it is a loop of links" };
    throw err;
  }
  if (!st.isFile()) return { kind: "refused", reason: `it is ${kindOf(st)}` };
  return { kind: "file", size: st.size };
}

/**
 * Copies a settings or state file to `to`, never over a file there (EEXIST is raised), only when it reads
 * as a plain file within the cap; answers whether it did. The bytes read are the bytes written, so a pipe
 * or a link to a device at `from` is never copied, nor waited on.
 */
export function copyStateFile(from: string, to: string, maxBytes: number = STATE_FILE_MAX_BYTES): boolean {
  const read = readRegularFile(from, maxBytes);
  if (read.kind === "failed") throw read.error;
  if (read.kind !== "file") return false;
  fsys.writeFileSync(to, read.bytes, { flag: "wx" });
  return true;
}

/** The name a refused or damaged file is kept under: beside it, never over another file. */
export function damagedFileName(path: string): string {
  return `${path}.corrupt-${randomUUID()}`;
}

const warnedInPlace = new Set<string>();

/**
 * Moves what stands at `path` aside under its damaged name, by renaming: the link, pipe or folder
 * itself moves, nothing is read through it. Said once in the log; answers where it was kept.
 */
export function setAsideRefusedFile(path: string, reason: string): string | null {
  const aside = damagedFileName(path);
  try {
    fsys.renameSync(path, aside);
  } catch (err) {
    if (isNotFound(err)) return null;
    // It stays where it is and is met again at every read; one line in the log is enough.
    if (!warnedInPlace.has(path)) {
      warnedInPlace.add(path);
      log.warn(`"${path}" was not read: ${reason}; the defaults are used and it could not be moved aside (${(err as Error).message})`);
    }
    return null;
  }
  log.warn(`"${path}" was not read: ${reason}; the defaults are used and it is kept as "${basename(aside)}"`);
  return aside;
}

function notFound(path: string): NodeJS.ErrnoException {
  const err = new Error(`ENOENT: no such file, open '${path}'`) as NodeJS.ErrnoException;
  err.code = "ENOENT";
  err.path = path;
  return err;
}

/** What stands at a path is no plain file of a sane size; `reason` says what it is. */
export class RefusedFileError extends Error {
  readonly code = "EREFUSED";
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`"${path}" was not read: ${reason}`);
    this.name = "RefusedFileError";
  }
}

/**
 * `readRegularFile` in the form of `readFileSync`: the bytes, or an ENOENT error when nothing is there,
 * a `RefusedFileError`, or the disk's own error. For files whose owner judges a refusal itself.
 */
export function readBoundedFileSync(path: string, maxBytes: number = STATE_FILE_MAX_BYTES): Buffer {
  const read = readRegularFile(path, maxBytes);
  if (read.kind === "file") return read.bytes;
  if (read.kind === "failed") throw read.error;
  if (read.kind === "missing") throw notFound(path);
  throw new RefusedFileError(path, read.reason);
}

/**
 * A settings or state file's bytes, as `readFileSync` answers them, read bounded (`readRegularFile`).
 * Whatever is refused is set aside and then reads as missing, so every caller's own "no file yet" road
 * (its defaults) is taken and start-up goes on; an error of the disk itself is raised as it came.
 */
export function readStateFile(path: string, maxBytes: number = STATE_FILE_MAX_BYTES): Buffer {
  try {
    return readBoundedFileSync(path, maxBytes);
  } catch (err) {
    if (!(err instanceof RefusedFileError)) throw err;
    setAsideRefusedFile(path, err.reason);
    throw notFound(path);
  }
}

/**
 * The deepest nesting a settings or state file may have. The program writes none past a dozen
 * levels; far deeper, the recursive copies, checks and writes its owners make would run out of stack.
 */
export const STATE_FILE_MAX_NESTING = 64;

/** A JSON object that is no array: the shape of nearly every settings and state file. */
export function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The reason `stateJsonOf` gives for bytes that are no JSON at all. */
export const NOT_JSON_REASON = "it is not JSON";

/**
 * The text of a settings or state file's bytes, UTF-8, past a leading byte-order mark: a file saved
 * by an editor that puts one in front is the user's file all the same.
 */
export function stateTextOf(bytes: Uint8Array): string {
  const skip = byteOrderMarkLength(bytes);
  return Buffer.from(bytes.buffer, bytes.byteOffset + skip, bytes.byteLength - skip).toString("utf8");
}

/** The JSON value of a state file's bytes (a leading byte-order mark read past), or why they hold none its owner reads. */
export function stateJsonOf(bytes: Uint8Array, accepts: (value: unknown) => boolean = isJsonRecord): { ok: true; value: unknown } | { ok: false; reason: string } {
  // Measured before parsing, so nothing ever walks a value deeper than the cap.
  if (jsonNestingDepthOfBytes(bytes, STATE_FILE_MAX_NESTING) > STATE_FILE_MAX_NESTING) {
    return { ok: false, reason: `it is nested more than ${STATE_FILE_MAX_NESTING} levels deep` };
  }
  let value: unknown;
  try {
    value = JSON.parse(stateTextOf(bytes));
  } catch {
    return { ok: false, reason: NOT_JSON_REASON };
  }
  if (!accepts(value)) return { ok: false, reason: `it holds ${Array.isArray(value) ? "a list" : value === null ? "null" : `a ${typeof value}`} where its owner reads another shape` };
  return { ok: true, value };
}

/**
 * A settings or state file's JSON value, read bounded (`readStateFile`) and judged before anything
 * walks it. What is no plain file of a sane size, no JSON, nested deeper than
 * `STATE_FILE_MAX_NESTING`, or not the shape its owner reads (`accepts`: a record unless told) is
 * damaged: it is set aside (said once in the log) and reads as missing, an ENOENT error, so the
 * owner's own "no file yet" road gives its defaults. An error of the disk itself is raised as it came.
 */
export function readStateJson(path: string, accepts: (value: unknown) => boolean = isJsonRecord, maxBytes: number = STATE_FILE_MAX_BYTES): unknown {
  const read = stateJsonOf(readStateFile(path, maxBytes), accepts);
  if (read.ok) return read.value;
  setAsideRefusedFile(path, read.reason);
  throw notFound(path);
}
