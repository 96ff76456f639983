/**
 * The program's own ZIP reader. It trusts nothing in the archive: sizes are capped before anything is
 * inflated, inflation never produces more than the declared size, every entry's CRC is checked, and
 * names that would land outside a target folder are refused.
 */
import fs from "node:fs";
import path from "node:path";
import { Readable, Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createInflateRaw, inflateRaw, inflateRawSync } from "node:zlib";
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
  crcOf,
  fromDosDateTime,
} from "./format";

export interface ZipLimits {
  maxEntries: number;
  /** Largest uncompressed size of one entry. */
  maxEntryBytes: number;
  /** Largest sum of the uncompressed sizes of all entries. */
  maxTotalBytes: number;
  /**
   * Largest ratio of declared size to stored size, for entries declared larger than `ratioFloorBytes`.
   * Real content (databases, audio, images, models) stays far below it; a bomb does not.
   */
  maxRatio: number;
  ratioFloorBytes: number;
}

export const DEFAULT_ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxEntries: 20_000,
  maxEntryBytes: 2 * 1024 * 1024 * 1024 - 1,
  maxTotalBytes: 8 * 1024 * 1024 * 1024,
  maxRatio: 200,
  ratioFloorBytes: 1024 * 1024,
});

export interface ZipOpenOptions extends Partial<ZipLimits> {
  /**
   * List an archive that holds encrypted entries instead of refusing it. Those entries keep
   * `encrypted: true`; only their raw bytes can be read, never their content.
   */
  allowEncrypted?: boolean;
}

export interface ZipExtractOptions {
  /**
   * Sees each piece before it is written; throwing stops the extraction there (the partial file is
   * removed and the error passes on as it is). For a caller's own limits and content checks.
   */
  inspect?: (chunk: Buffer) => void;
}

export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  /** General-purpose flags of the central header, as stored. */
  flags: number;
  encrypted: boolean;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  modified: Date;
  /** Offset of the local header in the archive. */
  localOffset: number;
  /** A Unix symbolic link (its data is the link's target): never to be extracted as a file. */
  isSymlink: boolean;
  /** The Unix mode of an entry made on Unix (type and permission bits), 0 for any other maker. */
  mode: number;
}

interface Source {
  size: number;
  read(offset: number, length: number): Uint8Array;
  readAsync(offset: number, length: number): Promise<Uint8Array>;
  /** The bytes of a range as a stream of pieces, never held whole in memory. */
  stream(offset: number, length: number): Readable;
  close(): void;
}

/** Pieces of at most this size pass between reading, inflating, checking and writing. */
const STREAM_CHUNK = 64 * 1024;

function checkRange(offset: number, length: number, size: number): void {
  if (offset < 0 || length < 0 || offset + length > size) throw new ZipError("ZIP_INVALID", "truncated");
}

function bytesSource(bytes: Uint8Array): Source {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const read = (offset: number, length: number) => {
    checkRange(offset, length, buf.length);
    return buf.subarray(offset, offset + length);
  };
  return {
    size: buf.length,
    read,
    readAsync: async (offset, length) => read(offset, length),
    stream(offset, length) {
      const body = read(offset, length);
      return Readable.from(
        (function* () {
          for (let at = 0; at < body.length; at += STREAM_CHUNK) yield body.subarray(at, at + STREAM_CHUNK);
        })(),
        { objectMode: false },
      );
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
    fs.closeSync(fd);
    throw err;
  }
  let open = true;
  let closing = false;
  let streams = 0;
  const closeFd = () => {
    if (!open) return;
    open = false;
    fs.closeSync(fd);
  };
  // A stream's own close must never close the reader's descriptor: a stream destroyed by a failed
  // pipeline would close it first (the reader's close then failed with EBADF, or, once the number
  // was given to another file, closed that file). The descriptor closes when the reader is closed
  // and no stream is still reading through it.
  const streamFs = {
    read: fs.read,
    close: (_fd: number, done: (err: NodeJS.ErrnoException | null) => void) => done(null),
  };
  return {
    size,
    async readAsync(offset, length) {
      checkRange(offset, length, size);
      const out = Buffer.alloc(length);
      let at = 0;
      while (at < length) {
        const { bytesRead } = await new Promise<{ bytesRead: number }>((resolve, reject) =>
          fs.read(fd, out, at, length - at, offset + at, (err, bytesRead) => (err ? reject(err) : resolve({ bytesRead }))),
        );
        if (bytesRead === 0) throw new ZipError("ZIP_INVALID", "truncated");
        at += bytesRead;
      }
      return out;
    },
    stream(offset, length) {
      checkRange(offset, length, size);
      if (length === 0) return Readable.from([]);
      const stream = fs.createReadStream("", { fd, fs: streamFs, autoClose: true, start: offset, end: offset + length - 1, highWaterMark: STREAM_CHUNK });
      streams++;
      // "close" comes after the stream's last read has returned, whether it ended or was destroyed.
      stream.once("close", () => {
        streams--;
        if (closing && streams === 0) closeFd();
      });
      return stream;
    },
    read(offset, length) {
      checkRange(offset, length, size);
      const out = Buffer.alloc(length);
      let at = 0;
      while (at < length) {
        const n = fs.readSync(fd, out, at, length - at, offset + at);
        if (n === 0) throw new ZipError("ZIP_INVALID", "truncated");
        at += n;
      }
      return out;
    },
    close() {
      closing = true;
      if (streams === 0) closeFd();
    },
  };
}


function view(b: Uint8Array): Buffer {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength);
}

export class ZipReader {
  readonly entries: readonly ZipEntry[];

  private readonly limits: ZipLimits;
  private readonly allowEncrypted: boolean;

  private constructor(
    private readonly source: Source,
    options: ZipOpenOptions,
  ) {
    const { allowEncrypted, ...limits } = options;
    this.limits = { ...DEFAULT_ZIP_LIMITS, ...limits };
    this.allowEncrypted = allowEncrypted === true;
    try {
      this.entries = this.readDirectory();
    } catch (err) {
      source.close();
      throw err;
    }
  }

  static fromBytes(bytes: Uint8Array, options: ZipOpenOptions = {}): ZipReader {
    return new ZipReader(bytesSource(bytes), options);
  }

  static openFile(file: string, options: ZipOpenOptions = {}): ZipReader {
    return new ZipReader(fileSource(file), options);
  }

  close(): void {
    this.source.close();
  }

  entry(name: string): ZipEntry | undefined {
    return this.entries.find((e) => e.name === name);
  }

  private readDirectory(): ZipEntry[] {
    const { size } = this.source;
    if (size < END_OF_CENTRAL_SIZE) throw new ZipError("ZIP_INVALID", "too short");
    const tailLength = Math.min(size, MAX_END_SEARCH);
    const tail = view(this.source.read(size - tailLength, tailLength));
    let endAt = -1;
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
      const madeByUnix = cd.readUInt8(at + 5) === 3;
      const mode = madeByUnix ? cd.readUInt32LE(at + 38) >>> 16 : 0;
      const isSymlink = (mode & 0o170000) === 0o120000;
      const next = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
      if (next > cd.length) throw new ZipError("ZIP_INVALID", "bad central header");
      const rawName = cd.subarray(at + CENTRAL_HEADER_SIZE, at + CENTRAL_HEADER_SIZE + nameLength);
      // Archives without the UTF-8 flag are read as Latin-1 rather than guessing at a code page.
      const name = rawName.toString(flags & FLAG_UTF8 ? "utf8" : "latin1");
      if (compressedSize === MAX_U32 || uncompressed === MAX_U32 || localOffset === MAX_U32) {
        throw new ZipError("ZIP_UNSUPPORTED", "zip64");
      }
      const encrypted = (flags & FLAG_ENCRYPTED) !== 0;
      if (encrypted && !this.allowEncrypted) throw new ZipError("ZIP_UNSUPPORTED", `encrypted ${name}`);
      if (uncompressed > this.limits.maxEntryBytes) throw new ZipError("ZIP_TOO_LARGE", name);
      if (uncompressed > this.limits.ratioFloorBytes && uncompressed > compressedSize * this.limits.maxRatio) {
        throw new ZipError("ZIP_TOO_LARGE", `${name} compression ratio`);
      }
      total += uncompressed;
      if (total > this.limits.maxTotalBytes) throw new ZipError("ZIP_TOO_LARGE", "archive content");
      if (localOffset + LOCAL_HEADER_SIZE > cdOffset) throw new ZipError("ZIP_INVALID", `entry ${name} out of range`);
      entries.push({
        name,
        isDirectory: name.endsWith("/"),
        flags,
        encrypted,
        method,
        crc32: crc,
        compressedSize,
        size: uncompressed,
        modified: fromDosDateTime(time, date),
        localOffset,
        isSymlink,
        mode,
      });
      at = next;
    }
    return entries;
  }

  private find(entryOrName: ZipEntry | string): ZipEntry {
    const entry = typeof entryOrName === "string" ? this.entry(entryOrName) : entryOrName;
    if (!entry) throw new ZipError("ZIP_INVALID", `no entry ${String(entryOrName)}`);
    return entry;
  }

  /** Where the entry's stored bytes start, from its local header. */
  private dataOffset(entry: ZipEntry): number {
    const header = view(this.source.read(entry.localOffset, LOCAL_HEADER_SIZE));
    if (header.readUInt32LE(0) !== LOCAL_HEADER_SIG) throw new ZipError("ZIP_INVALID", `bad local header of ${entry.name}`);
    return entry.localOffset + LOCAL_HEADER_SIZE + header.readUInt16LE(26) + header.readUInt16LE(28);
  }

  /** Only plain stored or deflated entries have content this reader can give. */
  private readable(entry: ZipEntry): void {
    if (entry.encrypted) throw new ZipError("ZIP_UNSUPPORTED", `encrypted ${entry.name}`);
    if (entry.method !== METHOD_STORE && entry.method !== METHOD_DEFLATE) {
      throw new ZipError("ZIP_UNSUPPORTED", `method ${entry.method} of ${entry.name}`);
    }
    if (entry.method === METHOD_STORE && entry.compressedSize !== entry.size) throw new ZipError("ZIP_INVALID", `size of ${entry.name}`);
  }

  private checked(entry: ZipEntry, data: Uint8Array): Uint8Array {
    if (data.length !== entry.size) throw new ZipError("ZIP_INVALID", `size of ${entry.name}`);
    if (crcOf(data) !== entry.crc32) throw new ZipError("ZIP_CRC_MISMATCH", entry.name);
    return data;
  }

  /**
   * The entry's bytes, inflated and checked against its CRC and size. Synchronous: for small entries
   * only; anything that may be large goes through `readAsync` or `extractTo`.
   */
  read(entryOrName: ZipEntry | string): Uint8Array {
    const entry = this.find(entryOrName);
    this.readable(entry);
    const body = this.source.read(this.dataOffset(entry), entry.compressedSize);
    if (entry.method === METHOD_STORE) return this.checked(entry, body);
    let data: Uint8Array;
    try {
      // Never more than the declared size: a bomb stops here instead of filling memory.
      data = inflateRawSync(body, { maxOutputLength: Math.max(1, entry.size) });
    } catch (err) {
      throw inflateError(entry, err);
    }
    if (entry.size === 0 && data.length > 0) throw new ZipError("ZIP_TOO_LARGE", entry.name);
    return this.checked(entry, data);
  }

  /** The entry's bytes as stored in the archive: still compressed, and still encrypted if it is. */
  readRaw(entryOrName: ZipEntry | string): Uint8Array {
    const entry = this.find(entryOrName);
    return this.source.read(this.dataOffset(entry), entry.compressedSize);
  }

  /**
   * Like `read`, but the file is read and the entry inflated off the event loop (zlib's thread pool),
   * the output capped at the declared size. Still whole in memory: for entries of a bounded size.
   */
  async readAsync(entryOrName: ZipEntry | string): Promise<Uint8Array> {
    const entry = this.find(entryOrName);
    this.readable(entry);
    const body = await this.source.readAsync(this.dataOffset(entry), entry.compressedSize);
    if (entry.method === METHOD_STORE) return this.checked(entry, body);
    return this.checked(entry, await inflateCapped(entry, body));
  }

  /**
   * Writes the entry to a new file (never replacing one) as a stream: the output is capped at the
   * declared size, the CRC is checked on the way, and on any failure the partial file is removed.
   * Inflation runs in zlib's thread pool and every piece is small, so the event loop keeps turning.
   */
  async extractTo(entryOrName: ZipEntry | string, target: string, options: ZipExtractOptions = {}): Promise<void> {
    const entry = this.find(entryOrName);
    this.readable(entry);
    const input = this.source.stream(this.dataOffset(entry), entry.compressedSize);
    const check = new SizeCrcCheck(entry, options.inspect);
    const out = fs.createWriteStream(target, { flags: "wx", mode: 0o600, highWaterMark: STREAM_CHUNK });
    const opened = new Promise<void>((resolve, reject) => {
      out.once("open", () => resolve());
      out.once("error", reject);
    });
    try {
      await opened;
      if (entry.method === METHOD_STORE) await pipeline(input, check, out);
      else await pipeline(input, createInflateRaw({ chunkSize: 16 * 1024 }), check, out);
      check.finish();
    } catch (err) {
      input.destroy();
      out.destroy();
      // Only a file this call created goes; a name that already existed was never opened.
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") fs.rmSync(target, { force: true });
      // What zlib says about the data is the archive's fault; a disk error (full, gone) is passed on as it is.
      if (err instanceof ZipError || !isZlibError(err)) throw err;
      throw inflateError(entry, err);
    }
  }
}

function isZlibError(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === "string" && (code.startsWith("Z_") || code === "ERR_BUFFER_TOO_LARGE");
}

function inflateError(entry: ZipEntry, err: unknown): ZipError {
  if (err instanceof ZipError) return err;
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "ERR_BUFFER_TOO_LARGE") return new ZipError("ZIP_TOO_LARGE", entry.name);
  return new ZipError("ZIP_INVALID", `${entry.name}: ${(err as Error).message}`);
}

function inflateCapped(entry: ZipEntry, body: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    inflateRaw(body, { maxOutputLength: Math.max(1, entry.size) }, (err, data) => {
      if (err) reject(inflateError(entry, err));
      else if (entry.size === 0 && data.length > 0) reject(new ZipError("ZIP_TOO_LARGE", entry.name));
      else resolve(data);
    }),
  );
}

/** Passes the entry's bytes on while counting them against the declared size and summing the CRC. */
class SizeCrcCheck extends Transform {
  private count = 0;
  private crc = 0;

  constructor(
    private readonly entry: ZipEntry,
    private readonly inspect?: (chunk: Buffer) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.count += chunk.length;
    // A declared size that understates the content: stop at once, nothing past the cap is written.
    if (this.count > this.entry.size) return done(new ZipError("ZIP_TOO_LARGE", this.entry.name));
    try {
      this.inspect?.(chunk);
    } catch (err) {
      return done(err as Error);
    }
    this.crc = crcOf(chunk, this.crc);
    done(null, chunk);
  }

  finish(): void {
    if (this.count !== this.entry.size) throw new ZipError("ZIP_INVALID", `size of ${this.entry.name}`);
    if (this.crc !== this.entry.crc32) throw new ZipError("ZIP_CRC_MISMATCH", this.entry.name);
  }
}

/**
 * Where an entry lands inside `root`, or "ZIP_UNSAFE_PATH" for a name that is absolute, carries a
 * drive letter, a backslash, a NUL or a ".." segment, or otherwise resolves outside the folder.
 */
export function safeEntryPath(root: string, name: string): string {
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
  if (target === base || !target.startsWith(base + path.sep)) throw new ZipError("ZIP_UNSAFE_PATH", name);
  return target;
}

/**
 * Extracts every entry into `root` (created when missing), never replacing an existing file and never
 * following a symbolic link already in the folder. Answers the written file paths.
 */
export function extractZip(reader: ZipReader, root: string): string[] {
  const targets = reader.entries.map((e) => ({ entry: e, target: safeEntryPath(root, e.name) }));
  fs.mkdirSync(root, { recursive: true });
  const base = fs.realpathSync(root);
  const written: string[] = [];
  for (const { entry, target } of targets) {
    const dir = entry.isDirectory ? target : path.dirname(target);
    fs.mkdirSync(dir, { recursive: true });
    const real = fs.realpathSync(dir);
    if (real !== base && !real.startsWith(base + path.sep)) throw new ZipError("ZIP_UNSAFE_PATH", entry.name);
    if (entry.isDirectory) continue;
    fs.writeFileSync(target, reader.read(entry), { flag: "wx", mode: 0o600 });
    written.push(target);
  }
  return written;
}
