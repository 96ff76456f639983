/**
 * The program's own ZIP reader. It trusts nothing in the archive: sizes are capped before anything is
 * inflated, inflation never produces more than the declared size, every entry's CRC is checked, and
 * names that would land outside a target folder are refused.
 */
import fs from "node:fs";
import path from "node:path";
import { inflateRawSync } from "node:zlib";
import {
  CENTRAL_HEADER_SIG,
  CENTRAL_HEADER_SIZE,
  END_OF_CENTRAL_SIG,
  END_OF_CENTRAL_SIZE,
  FLAG_ENCRYPTED,
  FLAG_UTF8,
  LOCAL_HEADER_SIG,
  LOCAL_HEADER_SIZE,
  MAX_END_SEARCH,
  MAX_U16,
  MAX_U32,
  METHOD_DEFLATE,
  METHOD_STORE,
  ZIP64_END_LOCATOR_SIG,
  ZipError,
  crc32,
  fromDosDateTime,
} from "./format";

/**
 * Limits are compared with the sizes the archive declares, while its directory is read and before
 * any entry is inflated.
 */
export interface ZipLimits {
  maxEntries: number;
  /** Largest uncompressed size of one entry. */
  maxEntryBytes: number;
  /** Largest sum of the uncompressed sizes of all entries. */
  maxTotalBytes: number;
}

/**
 * Defaults of 2,147,483,647 bytes for one entry and 8 GiB for all. The factories spread a caller's
 * partial limits over them, so one field can be changed alone.
 */
export const DEFAULT_ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxEntries: 20_000,
  maxEntryBytes: 2 * 1024 * 1024 * 1024 - 1,
  maxTotalBytes: 8 * 1024 * 1024 * 1024,
});

/**
 * One central directory record. read() takes method, sizes and CRC from here, not from the local
 * header.
 */
export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  modified: Date;
  /** Offset of the local header in the archive. */
  localOffset: number;
}

/**
 * Random access to the archive. read returns exactly length bytes or throws, so callers need not
 * check for short results.
 */
interface Source {
  size: number;
  read(offset: number, length: number): Uint8Array;
  close(): void;
}

function bytesSource(bytes: Uint8Array): Source {
  // Shares the caller's memory without copying; the offset matters when bytes is a window into a
  // larger buffer. The bytes must stay unchanged while the reader is in use.
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    size: buf.length,
    read: (offset, length) => {
      if (offset < 0 || offset + length > buf.length) throw new ZipError("ZIP_INVALID", "truncated");
      return buf.subarray(offset, offset + length);
    },
    close: () => undefined,
  };
}

function fileSource(file: string): Source {
  const fd = fs.openSync(file, "r");
  let size: number;
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) throw new ZipError("ZIP_INVALID", "not a file");
    size = st.size;
  } catch (err) {
    // No Source has been handed out yet, so nobody else could close this descriptor.
    fs.closeSync(fd);
    throw err;
  }
  let open = true;
  return {
    size,
    read(offset, length) {
      if (offset < 0 || offset + length > size) throw new ZipError("ZIP_INVALID", "truncated");
      const out = Buffer.alloc(length);
      let at = 0;
      // readSync may deliver fewer bytes than asked, so reading goes on until out is full. Zero
      // bytes means the file has become shorter than the size taken at opening.
      while (at < length) {
        const n = fs.readSync(fd, out, at, length - at, offset + at);
        if (n === 0) throw new ZipError("ZIP_INVALID", "truncated");
        at += n;
      }
      return out;
    },
    close() {
      // The flag makes a second close harmless; the system may have given the same descriptor
      // number to another file by then.
      if (open) fs.closeSync(fd);
      open = false;
    },
  };
}

function view(b: Uint8Array): Buffer {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength);
}

export class ZipReader {
  readonly entries: readonly ZipEntry[];

  /**
   * The reader owns the source from here on. The whole directory is checked during construction,
   * and a failure closes the source because the caller never gets a reader to close.
   */
  private constructor(
    private readonly source: Source,
    private readonly limits: ZipLimits,
  ) {
    try {
      this.entries = this.readDirectory();
    } catch (err) {
      source.close();
      throw err;
    }
  }

  static fromBytes(bytes: Uint8Array, limits: Partial<ZipLimits> = {}): ZipReader {
    return new ZipReader(bytesSource(bytes), { ...DEFAULT_ZIP_LIMITS, ...limits });
  }

  static openFile(file: string, limits: Partial<ZipLimits> = {}): ZipReader {
    return new ZipReader(fileSource(file), { ...DEFAULT_ZIP_LIMITS, ...limits });
  }

  close(): void {
    this.source.close();
  }

  /**
   * Names match exactly, and the first of several equal names wins.
   */
  entry(name: string): ZipEntry | undefined {
    return this.entries.find((e) => e.name === name);
  }

  private readDirectory(): ZipEntry[] {
    const { size } = this.source;
    if (size < END_OF_CENTRAL_SIZE) throw new ZipError("ZIP_INVALID", "too short");
    const tailLength = Math.min(size, MAX_END_SEARCH);
    const tail = view(this.source.read(size - tailLength, tailLength));
    let endAt = -1;
    // The end record is followed by a comment of unknown length, so the search runs backwards from
    // the last possible position. A signature counts only if its comment fits in the tail: with a
    // 22-byte record and a 10-byte comment, i steps down 10 places and the sum equals tail.length.
    for (let i = tail.length - END_OF_CENTRAL_SIZE; i >= 0; i--) {
      if (tail.readUInt32LE(i) === END_OF_CENTRAL_SIG && i + END_OF_CENTRAL_SIZE + tail.readUInt16LE(i + 20) <= tail.length) {
        endAt = i;
        break;
      }
    }
    if (endAt < 0) throw new ZipError("ZIP_INVALID", "no end of central directory");
    if (endAt >= 20 && tail.readUInt32LE(endAt - 20) === ZIP64_END_LOCATOR_SIG) throw new ZipError("ZIP_UNSUPPORTED", "zip64");
    const disk = tail.readUInt16LE(endAt + 4);
    const cdDisk = tail.readUInt16LE(endAt + 6);
    const count = tail.readUInt16LE(endAt + 10);
    const cdSize = tail.readUInt32LE(endAt + 12);
    const cdOffset = tail.readUInt32LE(endAt + 16);
    if (disk !== 0 || cdDisk !== 0) throw new ZipError("ZIP_UNSUPPORTED", "multi-disk");
    if (count === MAX_U16 || cdSize === MAX_U32 || cdOffset === MAX_U32) throw new ZipError("ZIP_UNSUPPORTED", "zip64");
    if (count > this.limits.maxEntries) throw new ZipError("ZIP_TOO_LARGE", `${count} entries`);
    // Turns the index in the tail into an archive offset: size 5,000, tailLength 1,000 and endAt
    // 978 give 4,978. The directory must end at or before that point.
    const cdEnd = size - tailLength + endAt;
    if (cdOffset + cdSize > cdEnd) throw new ZipError("ZIP_INVALID", "central directory out of range");

    const cd = view(this.source.read(cdOffset, cdSize));
    const entries: ZipEntry[] = [];
    let total = 0;
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + CENTRAL_HEADER_SIZE > cd.length || cd.readUInt32LE(at) !== CENTRAL_HEADER_SIG) {
        throw new ZipError("ZIP_INVALID", "bad central header");
      }
      const flags = cd.readUInt16LE(at + 8);
      const method = cd.readUInt16LE(at + 10);
      const time = cd.readUInt16LE(at + 12);
      const date = cd.readUInt16LE(at + 14);
      const crc = cd.readUInt32LE(at + 16);
      const compressedSize = cd.readUInt32LE(at + 20);
      const uncompressed = cd.readUInt32LE(at + 24);
      const nameLength = cd.readUInt16LE(at + 28);
      const extraLength = cd.readUInt16LE(at + 30);
      const commentLength = cd.readUInt16LE(at + 32);
      const localOffset = cd.readUInt32LE(at + 42);
      // Name, extra field and comment follow the fixed header, so their lengths locate the next
      // record. The check below runs before the name is sliced, as subarray would silently shorten
      // it.
      const next = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
      if (next > cd.length) throw new ZipError("ZIP_INVALID", "bad central header");
      const rawName = cd.subarray(at + CENTRAL_HEADER_SIZE, at + CENTRAL_HEADER_SIZE + nameLength);
      // Archives without the UTF-8 flag are read as Latin-1 rather than guessing at a code page.
      const name = rawName.toString(flags & FLAG_UTF8 ? "utf8" : "latin1");
      if (compressedSize === MAX_U32 || uncompressed === MAX_U32 || localOffset === MAX_U32) {
        throw new ZipError("ZIP_UNSUPPORTED", "zip64");
      }
      if (flags & FLAG_ENCRYPTED) throw new ZipError("ZIP_UNSUPPORTED", `encrypted ${name}`);
      if (uncompressed > this.limits.maxEntryBytes) throw new ZipError("ZIP_TOO_LARGE", name);
      // Summed and compared entry by entry, so reading stops at the first entry that crosses the
      // limit.
      total += uncompressed;
      if (total > this.limits.maxTotalBytes) throw new ZipError("ZIP_TOO_LARGE", "archive content");
      // The local header must lie wholly before the central directory; the extent of the data is
      // checked when read() fetches it.
      if (localOffset + LOCAL_HEADER_SIZE > cdOffset) throw new ZipError("ZIP_INVALID", `entry ${name} out of range`);
      entries.push({
        name,
        isDirectory: name.endsWith("/"),
        method,
        crc32: crc,
        compressedSize,
        size: uncompressed,
        modified: fromDosDateTime(time, date),
        localOffset,
      });
      at = next;
    }
    return entries;
  }

  /** The entry's bytes, inflated and checked against its CRC and size. */
  read(entryOrName: ZipEntry | string): Uint8Array {
    const entry = typeof entryOrName === "string" ? this.entry(entryOrName) : entryOrName;
    if (!entry) throw new ZipError("ZIP_INVALID", `no entry ${String(entryOrName)}`);
    const header = view(this.source.read(entry.localOffset, LOCAL_HEADER_SIZE));
    if (header.readUInt32LE(0) !== LOCAL_HEADER_SIG) throw new ZipError("ZIP_INVALID", `bad local header of ${entry.name}`);
    // The local header has its own name and extra lengths, which may differ from the central ones,
    // so the data position must use these. With offset 0, a 30-byte header, an 8-byte name and no
    // extra field, data starts at 38.
    const dataAt = entry.localOffset + LOCAL_HEADER_SIZE + header.readUInt16LE(26) + header.readUInt16LE(28);
    const body = this.source.read(dataAt, entry.compressedSize);
    let data: Uint8Array;
    if (entry.method === METHOD_STORE) {
      if (entry.compressedSize !== entry.size) throw new ZipError("ZIP_INVALID", `size of ${entry.name}`);
      // For an archive opened from bytes this is a window into the caller's memory, not a copy.
      data = body;
    } else if (entry.method === METHOD_DEFLATE) {
      try {
        // Never more than the declared size: a bomb stops here instead of filling memory.
        data = inflateRawSync(body, { maxOutputLength: Math.max(1, entry.size) });
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === "ERR_BUFFER_TOO_LARGE") throw new ZipError("ZIP_TOO_LARGE", entry.name);
        throw new ZipError("ZIP_INVALID", `${entry.name}: ${(err as Error).message}`);
      }
      // The inflater's limit cannot go below 1, so an entry declared empty could still yield one
      // byte; it is refused here.
      if (entry.size === 0 && data.length > 0) throw new ZipError("ZIP_TOO_LARGE", entry.name);
    } else {
      throw new ZipError("ZIP_UNSUPPORTED", `method ${entry.method} of ${entry.name}`);
    }
    // The output limit stops only excess, so data that inflates to less than declared is caught
    // here.
    if (data.length !== entry.size) throw new ZipError("ZIP_INVALID", `size of ${entry.name}`);
    if (crc32(data) !== entry.crc32) throw new ZipError("ZIP_CRC_MISMATCH", entry.name);
    return data;
  }
}

/**
 * Where an entry lands inside `root`, or "ZIP_UNSAFE_PATH" for a name that is absolute, carries a
 * drive letter, a backslash, a NUL or a ".." segment, or otherwise resolves outside the folder.
 */
export function safeEntryPath(root: string, name: string): string {
  // Segments are compared whole: "a..b" passes, while "a/../b" is refused even though it would
  // stay inside root.
  const bad =
    typeof name !== "string" ||
    name.length === 0 ||
    name.includes("\0") ||
    name.includes("\\") ||
    name.startsWith("/") ||
    /^[a-zA-Z]:/.test(name) ||
    name.split("/").some((p) => p === "..");
  if (bad) throw new ZipError("ZIP_UNSAFE_PATH", String(name));
  const base = path.resolve(root);
  const target = path.resolve(base, name);
  // The separator keeps a sibling out: with base "/out", "/outside/x" shares the prefix but not
  // "/out/". A name such as "." that resolves to root itself is refused too.
  if (target === base || !target.startsWith(base + path.sep)) throw new ZipError("ZIP_UNSAFE_PATH", name);
  return target;
}

/**
 * Extracts every entry into `root` (created when missing), never replacing an existing file and never
 * following a symbolic link already in the folder. Answers the written file paths.
 */
export function extractZip(reader: ZipReader, root: string): string[] {
  // All names are resolved before the disk is touched, so one bad name stops the extraction with
  // nothing written.
  const targets = reader.entries.map((e) => ({ entry: e, target: safeEntryPath(root, e.name) }));
  fs.mkdirSync(root, { recursive: true });
  // root may itself be reached through a link, so the folders below are compared with its real
  // path.
  const base = fs.realpathSync(root);
  const written: string[] = [];
  for (const { entry, target } of targets) {
    const dir = entry.isDirectory ? target : path.dirname(target);
    fs.mkdirSync(dir, { recursive: true });
    // A link already in the folder passes the textual check on names; only the resolved path shows
    // where the file would land.
    const real = fs.realpathSync(dir);
    if (real !== base && !real.startsWith(base + path.sep)) throw new ZipError("ZIP_UNSAFE_PATH", entry.name);
    if (entry.isDirectory) continue;
    // The entry is read and checked before the file is created, so a corrupt one leaves no file of
    // its own. The "wx" flag fails on an existing path, including a second entry of the same name;
    // files written earlier remain.
    fs.writeFileSync(target, reader.read(entry), { flag: "wx", mode: 0o600 });
    written.push(target);
  }
  return written;
}
