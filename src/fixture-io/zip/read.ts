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
  LOCAL_HEADER_SIG,
  LOCAL_HEADER_SIZE,
  MAX_END_SEARCH,
  MAX_U16,
  MAX_U32,
  METHOD_DEFLATE,
  METHOD_STORE,
  ZipFormatError,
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
  /** Largest central directory read into memory. */
  maxCentralDirectoryBytes: number;
}

export const DEFAULT_ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxEntries: 20_000,
  maxEntryBytes: 2 * 1024 * 1024 * 1024 - 1,
  maxTotalBytes: 8 * 1024 * 1024 * 1024,
  maxRatio: 200,
  ratioFloorBytes: 1024 * 1024,
  maxCentralDirectoryBytes: 16 * 1024 * 1024,
});

/**
 * Encrypted entries are listed with `encrypted: true`: only their raw bytes can be read, and reading
 * their content is refused.
 */
export type ZipOpenOptions = Partial<ZipLimits>;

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
  /** Offset of the entry's first data byte: after the local header, its name and its extra field. */
  dataStart: number;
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
  if (offset < 0 || length < 0 || offset + length > size) throw new ZipFormatError("entryDataRange");
}

/** The archive file ended before a read did: it shrank while it was read. */
const endedEarly = () => new ZipFormatError("corruptEntryData", { cause: "unexpected end of file" });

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

// A pipe opened for reading would wait for a writer (and a terminal could become the controlling one):
// these flags make the open return at once, so the descriptor is checked to be a plain file first.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOCTTY ?? 0);

function fileSource(file: string): Source {
  const fd = fs.openSync(file, OPEN_FLAGS);
  let size: number;
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) throw new ZipFormatError("notZip");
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
        if (bytesRead === 0) throw endedEarly();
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
        if (n === 0) throw endedEarly();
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

/** A name is the UTF-8 its bytes spell, whatever the flag says: bytes that do not round-trip, or a NUL, are refused. */
function entryName(raw: Buffer): string {
  const name = raw.toString("utf8");
  if (name.includes("\0") || !Buffer.from(name, "utf8").equals(raw)) throw new ZipFormatError("invalidEntryName");
  return name;
}

export class ZipReader {
  readonly entries: readonly ZipEntry[];

  private readonly limits: ZipLimits;

  private constructor(
    private readonly source: Source,
    options: ZipOpenOptions,
  ) {
    this.limits = { ...DEFAULT_ZIP_LIMITS, ...options };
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

  /**
   * The central directory, believed only once every entry's local header agrees with it and every
   * entry's bytes lie before the directory without overlapping another's.
   */
  private readDirectory(): ZipEntry[] {
    const { size } = this.source;
    if (size < END_OF_CENTRAL_SIZE) throw new ZipFormatError("notZip");
    const tailLength = Math.min(size, MAX_END_SEARCH);
    const tail = view(this.source.read(size - tailLength, tailLength));
    // The end record is the one whose comment runs exactly to the end of the file: a signature
    // inside a comment, or anything appended after the record, finds none.
    let endAt = -1;
    for (let i = tail.length - END_OF_CENTRAL_SIZE; i >= 0; i--) {
      if (tail.readUInt32LE(i) === END_OF_CENTRAL_SIG && i + END_OF_CENTRAL_SIZE + tail.readUInt16LE(i + 20) === tail.length) {
        endAt = i;
        break;
      }
    }
    if (endAt < 0) throw new ZipFormatError("noEndRecord");
    const disk = tail.readUInt16LE(endAt + 4);
    const cdDisk = tail.readUInt16LE(endAt + 6);
    const onDisk = tail.readUInt16LE(endAt + 8);
    const count = tail.readUInt16LE(endAt + 10);
    const cdSize = tail.readUInt32LE(endAt + 12);
    const cdOffset = tail.readUInt32LE(endAt + 16);
    if (disk !== 0 || cdDisk !== 0 || onDisk !== count) throw new ZipFormatError("multiDisk");
    if (count === MAX_U16 || cdSize === MAX_U32 || cdOffset === MAX_U32) throw new ZipFormatError("zip64Archive");
    if (count > this.limits.maxEntries) throw new ZipFormatError("tooManyEntries");
    // Also refuses data between the directory and the end record, and data put before the archive.
    const endOffset = size - tailLength + endAt;
    if (cdOffset + cdSize !== endOffset) throw new ZipFormatError("directoryLocation");
    if (cdSize > this.limits.maxCentralDirectoryBytes) throw new ZipFormatError("directoryTooLarge");

    const cd = view(this.source.read(cdOffset, cdSize));
    const entries: ZipEntry[] = [];
    let total = 0;
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + CENTRAL_HEADER_SIZE > cd.length || cd.readUInt32LE(at) !== CENTRAL_HEADER_SIG) throw new ZipFormatError("badDirectoryEntry");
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
      const diskStart = cd.readUInt16LE(at + 34);
      const attributes = cd.readUInt32LE(at + 38);
      const localOffset = cd.readUInt32LE(at + 42);
      const next = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
      if (next > cd.length) throw new ZipFormatError("truncatedDirectory");
      if (compressedSize === MAX_U32 || uncompressed === MAX_U32 || localOffset === MAX_U32 || diskStart !== 0) throw new ZipFormatError("zip64Entry");
      const rawName = cd.subarray(at + CENTRAL_HEADER_SIZE, at + CENTRAL_HEADER_SIZE + nameLength);
      const name = entryName(rawName);
      if (localOffset + LOCAL_HEADER_SIZE > cdOffset) throw new ZipFormatError("localHeaderRange", { entry: name });
      const dataStart = this.checkLocalHeader(localOffset, method, rawName, name);
      if (dataStart + compressedSize > cdOffset) throw new ZipFormatError("entryDataRange", { entry: name });
      // The caps of this reader's callers against archives that claim far more than they store.
      if (uncompressed > this.limits.maxEntryBytes) throw new ZipFormatError("entryOverLimit", { entry: name });
      if (uncompressed > this.limits.ratioFloorBytes && uncompressed > compressedSize * this.limits.maxRatio) throw new ZipFormatError("ratioOverLimit", { entry: name });
      total += uncompressed;
      if (total > this.limits.maxTotalBytes) throw new ZipFormatError("contentOverLimit");
      const madeByUnix = cd.readUInt8(at + 5) === 3;
      const mode = madeByUnix ? attributes >>> 16 : 0;
      entries.push({
        name,
        isDirectory: name.endsWith("/"),
        flags,
        encrypted: (flags & FLAG_ENCRYPTED) !== 0,
        method,
        crc32: crc,
        compressedSize,
        size: uncompressed,
        modified: fromDosDateTime(time, date),
        localOffset,
        dataStart,
        // The file-type bits of the attributes mark a link whoever made the archive.
        isSymlink: ((attributes >>> 16) & 0o170000) === 0o120000,
        mode,
      });
      at = next;
    }
    if (at !== cd.length) throw new ZipFormatError("trailingDirectory");
    const ranges = entries.map((e) => [e.localOffset, e.dataStart + e.compressedSize] as const).sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < ranges.length; i++) if (ranges[i][0] < ranges[i - 1][1]) throw new ZipFormatError("overlappingEntries");
    return entries;
  }

  /**
   * The local header of an entry must agree with its directory record in method and name; its sizes
   * and CRC are not read (they may live in a data descriptor). Answers where the entry's data starts.
   */
  private checkLocalHeader(localOffset: number, method: number, rawName: Buffer, name: string): number {
    const header = view(this.source.read(localOffset, LOCAL_HEADER_SIZE));
    if (header.readUInt32LE(0) !== LOCAL_HEADER_SIG) throw new ZipFormatError("badLocalHeader", { entry: name });
    const nameLength = header.readUInt16LE(26);
    if (header.readUInt16LE(8) !== method || nameLength !== rawName.length) throw new ZipFormatError("localHeaderMismatch", { entry: name });
    const nameAt = localOffset + LOCAL_HEADER_SIZE;
    // A name that would run past the end of the file cannot be the same bytes.
    if (nameAt + nameLength > this.source.size || !view(this.source.read(nameAt, nameLength)).equals(rawName)) {
      throw new ZipFormatError("localNameMismatch", { entry: name });
    }
    return nameAt + nameLength + header.readUInt16LE(28);
  }

  private find(entryOrName: ZipEntry | string): ZipEntry {
    const entry = typeof entryOrName === "string" ? this.entry(entryOrName) : entryOrName;
    if (!entry) throw new ZipFormatError("entryNotFound", { entry: String(entryOrName) });
    return entry;
  }

  /** Only plain stored or deflated entries have content this reader can give. */
  private readable(entry: ZipEntry): void {
    if ((entry.flags & FLAG_ENCRYPTED) !== 0 || entry.encrypted) throw new ZipFormatError("encryptedEntry", { entry: entry.name });
    if (entry.method !== METHOD_STORE && entry.method !== METHOD_DEFLATE) throw new ZipFormatError("unsupportedMethod", { entry: entry.name });
    if (entry.method === METHOD_STORE && entry.compressedSize !== entry.size) throw new ZipFormatError("storedSizeMismatch", { entry: entry.name });
  }

  private checked(entry: ZipEntry, data: Uint8Array): Uint8Array {
    if (data.length !== entry.size) throw new ZipFormatError("entrySizeMismatch", { entry: entry.name });
    if (crcOf(data) !== entry.crc32) throw new ZipFormatError("entryCrcMismatch", { entry: entry.name });
    return data;
  }

  /**
   * The entry's bytes, inflated and checked against its CRC and size. Synchronous: for small entries
   * only; anything that may be large goes through `readAsync` or `extractTo`.
   */
  read(entryOrName: ZipEntry | string): Uint8Array {
    const entry = this.find(entryOrName);
    this.readable(entry);
    // An entry that stores nothing gives nothing, whatever its method says.
    if (entry.compressedSize === 0) return this.checked(entry, new Uint8Array(0));
    const body = this.source.read(entry.dataStart, entry.compressedSize);
    if (entry.method === METHOD_STORE) return this.checked(entry, body);
    let data: Uint8Array;
    try {
      // Never more than the declared size: a bomb stops here instead of filling memory.
      data = inflateRawSync(body, { maxOutputLength: Math.max(1, entry.size) });
    } catch (err) {
      throw inflateError(entry, err);
    }
    if (entry.size === 0 && data.length > 0) throw new ZipFormatError("entryLargerThanDeclared", { entry: entry.name });
    return this.checked(entry, data);
  }

  /** The entry's bytes as stored in the archive: still compressed, and still encrypted if it is. */
  readRaw(entryOrName: ZipEntry | string): Uint8Array {
    const entry = this.find(entryOrName);
    return this.source.read(entry.dataStart, entry.compressedSize);
  }

  /**
   * Like `read`, but the file is read and the entry inflated off the event loop (zlib's thread pool),
   * the output capped at the declared size. Still whole in memory: for entries of a bounded size.
   */
  async readAsync(entryOrName: ZipEntry | string): Promise<Uint8Array> {
    const entry = this.find(entryOrName);
    this.readable(entry);
    if (entry.compressedSize === 0) return this.checked(entry, new Uint8Array(0));
    let body: Uint8Array;
    try {
      body = await this.source.readAsync(entry.dataStart, entry.compressedSize);
    } catch (err) {
      throw err instanceof ZipFormatError ? err : corruptData(entry, err);
    }
    if (entry.method === METHOD_STORE) return this.checked(entry, body);
    return this.checked(entry, await inflateCapped(entry, body));
  }

  /**
   * Writes the entry to a new file (never replacing one) as a stream: the output is capped at the
   * declared size, the CRC is checked on the way, and on any failure the partial file is removed.
   * Inflation runs in zlib's thread pool and every piece is small, so the event loop keeps turning.
   * What goes wrong with the archive's bytes is the archive's refusal; a failure of the new file
   * (a full disk) or of the caller's `inspect` passes on as it is.
   */
  async extractTo(entryOrName: ZipEntry | string, target: string, options: ZipExtractOptions = {}): Promise<void> {
    const entry = this.find(entryOrName);
    this.readable(entry);
    // The input is taken at once: a reader closed meanwhile keeps its file open for this extraction.
    const input = this.source.stream(entry.dataStart, entry.compressedSize);
    const out = fs.createWriteStream(target, { flags: "wx", mode: 0o600, highWaterMark: STREAM_CHUNK });
    try {
      await new Promise<void>((resolve, reject) => {
        out.once("open", () => resolve());
        out.once("error", reject);
      });
    } catch (err) {
      // The name existed (or the folder is not writable): nothing of ours to remove.
      input.destroy();
      out.destroy();
      throw err;
    }
    let sinkError: unknown = null;
    out.on("error", (err) => (sinkError ??= err));
    const check = new SizeCrcCheck(entry, options.inspect);
    try {
      if (entry.method === METHOD_STORE || entry.compressedSize === 0) await pipeline(input, check, out);
      else await pipeline(input, createInflateRaw({ chunkSize: 16 * 1024 }), check, out);
      check.finish();
    } catch (err) {
      input.destroy();
      out.destroy();
      fs.rmSync(target, { force: true });
      if (err instanceof ZipFormatError || err === sinkError || err === check.inspectError) throw err;
      throw corruptData(entry, err);
    }
  }
}

function corruptData(entry: ZipEntry, err: unknown): ZipFormatError {
  return new ZipFormatError("corruptEntryData", { cause: err instanceof Error ? err.message : String(err), entry: entry.name });
}

function inflateError(entry: ZipEntry, err: unknown): ZipFormatError {
  if (err instanceof ZipFormatError) return err;
  if ((err as NodeJS.ErrnoException | null)?.code === "ERR_BUFFER_TOO_LARGE") return new ZipFormatError("entryLargerThanDeclared", { entry: entry.name });
  return corruptData(entry, err);
}

function inflateCapped(entry: ZipEntry, body: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    inflateRaw(body, { maxOutputLength: Math.max(1, entry.size) }, (err, data) => {
      if (err) reject(inflateError(entry, err));
      else if (entry.size === 0 && data.length > 0) reject(new ZipFormatError("entryLargerThanDeclared", { entry: entry.name }));
      else resolve(data);
    }),
  );
}

/** Passes the entry's bytes on while counting them against the declared size and summing the CRC. */
class SizeCrcCheck extends Transform {
  private count = 0;
  private crc = 0;
  /** What the caller's own check threw, passed on as it is. */
  inspectError: unknown = null;

  constructor(
    private readonly entry: ZipEntry,
    private readonly inspect?: (chunk: Buffer) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.count += chunk.length;
    // A declared size that understates the content: stop at once, nothing past the cap is written.
    if (this.count > this.entry.size) return done(new ZipFormatError("entryLargerThanDeclared", { entry: this.entry.name }));
    try {
      this.inspect?.(chunk);
    } catch (err) {
      this.inspectError = err;
      return done(err as Error);
    }
    this.crc = crcOf(chunk, this.crc);
    done(null, chunk);
  }

  finish(): void {
    if (this.count !== this.entry.size) throw new ZipFormatError("entrySizeMismatch", { entry: this.entry.name });
    if (this.crc !== this.entry.crc32) throw new ZipFormatError("entryCrcMismatch", { entry: this.entry.name });
  }
}

/**
 * Where an entry lands inside `root`, or "Unsafe entry path" for a name that is absolute, carries a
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
  if (bad) throw new ZipFormatError("unsafeEntryPath", { entry: String(name) });
  const base = path.resolve(root);
  const target = path.resolve(base, name);
  if (target === base || !target.startsWith(base + path.sep)) throw new ZipFormatError("unsafeEntryPath", { entry: name });
  return target;
}
