/**
 * The file-system calls that the crash-safe writers make, gathered in one replaceable record.
 * Recovery code is only as good as its behaviour when the process dies between two of these calls,
 * so tests swap the record for one that fails or "dies" at a chosen call (test/fs-faults.ts).
 */
import * as nodeFs from "node:fs";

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
  readdirSync: (path: string) => string[];
}

export const realFileSystem: FileSystem = {
  openSync: nodeFs.openSync,
  writeSync: (fd, data, offset, length) => nodeFs.writeSync(fd, data, offset, length),
  fsyncSync: nodeFs.fsyncSync,
  closeSync: nodeFs.closeSync,
  renameSync: nodeFs.renameSync,
  rmSync: nodeFs.rmSync,
  mkdirSync: (path, options) => nodeFs.mkdirSync(path, options),
  copyFileSync: nodeFs.copyFileSync,
  writeFileSync: (path, data, options) => nodeFs.writeFileSync(path, data, options),
  readFileSync: (path) => nodeFs.readFileSync(path),
  readSync: (fd, buffer, offset, length, position) => nodeFs.readSync(fd, buffer, offset, length, position),
  existsSync: nodeFs.existsSync,
  lstatSync: (path) => nodeFs.lstatSync(path),
  statSync: (path) => nodeFs.statSync(path),
  readdirSync: (path) => nodeFs.readdirSync(path),
};

/** The live record; modules call through it at call time, so a replacement takes effect at once. */
export const fsys: FileSystem = { ...realFileSystem };

/** Replaces the file-system calls (tests only); answers a function that puts the real ones back. */
export function useFileSystem(impl: FileSystem): () => void {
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

export function isNotFound(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export function isAlreadyExists(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === "EEXIST";
}
