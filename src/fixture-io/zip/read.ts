/**
 * The program's own ZIP reader. It trusts nothing in the archive: the directory is believed only once
 * every local header agrees with it, sizes are never taken from a local header, extraction never
 * hands on more than the declared size, and every entry's size and CRC are checked. It knows nothing
 * of the callers' caps: they judge the declared sizes (`checkDeclaredSizes`) before extracting.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { createInflateRaw } from "node:zlib";
import {
  CENTRAL_DIRECTORY_CAP,
  CENTRAL_HEADER_SIG,
  CENTRAL_HEADER_SIZE,
  CHUNK,
  END_OF_CENTRAL_SIG,
  END_OF_CENTRAL_SIZE,
  FLAG_ENCRYPTED,
  INFLATE_CHUNK,
  LOCAL_HEADER_SIG,
  LOCAL_HEADER_SIZE,
  MAX_END_SEARCH,
  MAX_U16,
  MAX_U32,
  METHOD_DEFLATE,
  METHOD_STORE,
  ZipFormatError,
  crcOf,
} from "./format";

export interface ZipEntry {
  /** The entry name decoded as UTF-8. */
  name: string;
  /** 0 stored, 8 deflated; others are listed, and refused only on extraction. */
  method: number;
  /** General-purpose flags of the central header, as stored. */
  flags: number;
  crc32: number;
  compressedSize: number;
  size: number;
  /** Unix file-type bits of the external attributes (0 when there are none, 0x8000 a file, 0xA000 a link). */
  mode: number;
  isDirectory: boolean;
  /** Offset of the local header in the archive. */
  localOffset: number;
  /** Offset of the entry's first data byte: after the local header, its name and its extra field. */
  dataStart: number;
}

export interface ZipDirectoryLimits {
  maxEntries: number;
  /** Largest central directory read into memory; 16 MiB when not given. */
  maxCentralDirectoryBytes?: number;
}

/** The callers' caps on what an archive declares, against archives that inflate far beyond what they store. */
export interface ZipSizeCaps {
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

export const FILE_TYPE_MASK = 0xf000;
export const MODE_REGULAR_FILE = 0x8000;
export const MODE_SYMLINK = 0xa000;

/** One range of the archive the directory walk needs next. */
interface ReadRequest {
  offset: number;
  length: number;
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

/**
 * The directory walk of an archive of `size` bytes, asking for each range it reads: one piece of
 * code for the checks, driven over a file (`readZipDirectory`) or over bytes in memory.
 */
function* walkDirectory(size: number, limits: ZipDirectoryLimits): Generator<ReadRequest, ZipEntry[], Buffer> {
  if (size < END_OF_CENTRAL_SIZE) throw new ZipFormatError("notZip");
  const tailLength = Math.min(size, MAX_END_SEARCH);
  const tail = view(yield { offset: size - tailLength, length: tailLength });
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
  if (count > limits.maxEntries) throw new ZipFormatError("tooManyEntries");
  // Also refuses data between the directory and the end record, and data put before the archive.
  const endOffset = size - tailLength + endAt;
  if (cdOffset + cdSize !== endOffset) throw new ZipFormatError("directoryLocation");
  if (cdSize > (limits.maxCentralDirectoryBytes ?? CENTRAL_DIRECTORY_CAP)) throw new ZipFormatError("directoryTooLarge");

  const cd = view(yield { offset: cdOffset, length: cdSize });
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + CENTRAL_HEADER_SIZE > cd.length || cd.readUInt32LE(at) !== CENTRAL_HEADER_SIG) throw new ZipFormatError("badDirectoryEntry");
    const flags = cd.readUInt16LE(at + 8);
    const method = cd.readUInt16LE(at + 10);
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
    // The local header must agree with the directory in method and name; its sizes and CRC are not
    // read (they may live in a data descriptor).
    const header = view(yield { offset: localOffset, length: LOCAL_HEADER_SIZE });
    if (header.readUInt32LE(0) !== LOCAL_HEADER_SIG) throw new ZipFormatError("badLocalHeader", { entry: name });
    const localNameLength = header.readUInt16LE(26);
    if (header.readUInt16LE(8) !== method || localNameLength !== rawName.length) throw new ZipFormatError("localHeaderMismatch", { entry: name });
    const nameAt = localOffset + LOCAL_HEADER_SIZE;
    // A name that would run past the end of the file cannot be the same bytes.
    if (nameAt + nameLength > size || !view(yield { offset: nameAt, length: nameLength }).equals(rawName)) {
      throw new ZipFormatError("localNameMismatch", { entry: name });
    }
    const dataStart = nameAt + nameLength + header.readUInt16LE(28);
    if (dataStart + compressedSize > cdOffset) throw new ZipFormatError("entryDataRange", { entry: name });
    entries.push({
      name,
      method,
      flags,
      crc32: crc,
      compressedSize,
      size: uncompressed,
      mode: (attributes >>> 16) & FILE_TYPE_MASK,
      isDirectory: name.endsWith("/"),
      localOffset,
      dataStart,
    });
    at = next;
  }
  if (at !== cd.length) throw new ZipFormatError("trailingDirectory");
  const ranges = entries.map((e) => [e.localOffset, e.dataStart + e.compressedSize] as const).sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < ranges.length; i++) if (ranges[i][0] < ranges[i - 1][1]) throw new ZipFormatError("overlappingEntries");
  return entries;
}

/** The archive file ended before a read did: it shrank while it was read. */
const endedEarly = () => new ZipFormatError("corruptEntryData", { cause: "unexpected end of file" });

// A pipe opened for reading would wait for a writer (and a terminal could become the controlling one):
// these flags make the open return at once, so the descriptor is checked to be a plain file first.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOCTTY ?? 0);

/** The archive opened for reading, a plain file, with its size; a failure to open passes through as it is. */
async function openArchive(file: string): Promise<{ handle: fs.promises.FileHandle; size: number }> {
  const handle = await fs.promises.open(file, OPEN_FLAGS);
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new ZipFormatError("notZip");
    return { handle, size: st.size };
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
}

async function readExactly(handle: fs.promises.FileHandle, offset: number, length: number): Promise<Buffer> {
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  while (at < length) {
    const { bytesRead } = await handle.read(out, at, length - at, offset + at);
    if (bytesRead === 0) throw endedEarly();
    at += bytesRead;
  }
  return out;
}

/** The entries of the archive's central directory, in its order, once every check has passed. The file is closed on every path. */
export async function readZipDirectory(file: string, limits: ZipDirectoryLimits): Promise<ZipEntry[]> {
  const { handle, size } = await openArchive(file);
  try {
    const walk = walkDirectory(size, limits);
    for (let step = walk.next(); ; ) {
      if (step.done) return step.value;
      step = walk.next(await readExactly(handle, step.value.offset, step.value.length));
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The same directory, of an archive held in memory (a fixture file handed in as bytes). */
export function readZipDirectoryFromBytes(bytes: Uint8Array, limits: ZipDirectoryLimits): ZipEntry[] {
  const buf = view(bytes);
  const walk = walkDirectory(buf.length, limits);
  for (let step = walk.next(); ; ) {
    if (step.done) return step.value;
    step = walk.next(buf.subarray(step.value.offset, step.value.offset + step.value.length));
  }
}

/**
 * The callers' caps on the declared sizes, judged before anything is inflated: "Entry too large",
 * "Entry compression ratio too high", "Archive content too large".
 */
export function checkDeclaredSizes(entries: readonly ZipEntry[], caps: ZipSizeCaps): void {
  let total = 0;
  for (const e of entries) {
    if (e.size > caps.maxEntryBytes) throw new ZipFormatError("entryOverLimit", { entry: e.name });
    if (e.size > caps.ratioFloorBytes && e.size > e.compressedSize * caps.maxRatio) throw new ZipFormatError("ratioOverLimit", { entry: e.name });
    total += e.size;
    if (total > caps.maxTotalBytes) throw new ZipFormatError("contentOverLimit");
  }
}

/** Only plain stored or deflated entries have content to give. */
function checkExtractable(entry: ZipEntry): void {
  if ((entry.flags & FLAG_ENCRYPTED) !== 0) throw new ZipFormatError("encryptedEntry", { entry: entry.name });
  if (entry.method !== METHOD_STORE && entry.method !== METHOD_DEFLATE) throw new ZipFormatError("unsupportedMethod", { entry: entry.name });
  if (entry.method === METHOD_STORE && entry.compressedSize !== entry.size) throw new ZipFormatError("storedSizeMismatch", { entry: entry.name });
}

/** The entry's stored bytes, exactly its range, in chunks of `CHUNK`. */
async function* storedChunks(handle: fs.promises.FileHandle, entry: ZipEntry): AsyncGenerator<Buffer> {
  for (let at = 0; at < entry.compressedSize; at += CHUNK) {
    yield await readExactly(handle, entry.dataStart + at, Math.min(CHUNK, entry.compressedSize - at));
  }
}

/** Raw inflate of the chunks in pieces of `INFLATE_CHUNK`; a read error ends the inflater with that error. */
async function* inflatedPieces(chunks: AsyncGenerator<Buffer>): AsyncGenerator<Buffer> {
  const source = Readable.from(chunks, { objectMode: false });
  const inflater = createInflateRaw({ chunkSize: INFLATE_CHUNK });
  source.once("error", (err) => inflater.destroy(err));
  source.pipe(inflater);
  try {
    for await (const piece of inflater) yield piece as Buffer;
  } finally {
    source.destroy();
    inflater.destroy();
  }
}

/**
 * Streams the entry's uncompressed bytes, in order, to `sink`, awaited for each piece: never a piece
 * past the declared size, the size and CRC checked at the end. Answers the SHA-256 of what it handed on.
 */
export async function extractZipEntry(file: string, entry: ZipEntry, sink: (piece: Buffer) => void | Promise<void>): Promise<{ sha256: string }> {
  checkExtractable(entry);
  const sha = createHash("sha256");
  let count = 0;
  let crc = 0;
  if (entry.compressedSize > 0) {
    const { handle } = await openArchive(file);
    try {
      const chunks = storedChunks(handle, entry);
      const pieces = entry.method === METHOD_STORE ? chunks : inflatedPieces(chunks);
      try {
        for await (const piece of pieces) {
          count += piece.length;
          // A declared size that understates the content: stop before the excess reaches the sink.
          if (count > entry.size) throw new ZipFormatError("entryLargerThanDeclared", { entry: entry.name });
          crc = crcOf(piece, crc);
          sha.update(piece);
          await sink(piece);
        }
      } catch (err) {
        if (err instanceof ZipFormatError) throw err;
        throw new ZipFormatError("corruptEntryData", { cause: err, entry: entry.name });
      }
    } finally {
      await handle.close().catch(() => undefined);
    }
  }
  if (count !== entry.size) throw new ZipFormatError("entrySizeMismatch", { entry: entry.name });
  if (crc !== entry.crc32) throw new ZipFormatError("entryCrcMismatch", { entry: entry.name });
  return { sha256: sha.digest("hex") };
}

export interface ZipExtractOptions {
  /** Sees each piece before it is written, for a caller's own budget and content checks; a throw stops the extraction. */
  inspect?: (piece: Buffer) => void;
}

/**
 * Extracts the entry to a new file (an existing one fails with the file system's error), every
 * piece written whole. The file is always closed; one that failed part-way is removed.
 */
export async function extractZipEntryToFile(file: string, entry: ZipEntry, destination: string, options: ZipExtractOptions = {}): Promise<{ sha256: string }> {
  checkExtractable(entry);
  const out = await fs.promises.open(destination, "wx", 0o600);
  let result: { sha256: string };
  try {
    result = await extractZipEntry(file, entry, async (piece) => {
      options.inspect?.(piece);
      for (let at = 0; at < piece.length; ) at += (await out.write(piece, at, piece.length - at, null)).bytesWritten;
    });
  } catch (err) {
    await out.close().catch(() => undefined);
    await fs.promises.rm(destination, { force: true });
    throw err;
  }
  await out.close();
  return result;
}

/** The entry's bytes in one buffer. No cap of its own: callers check the declared size against theirs first. */
export async function extractZipEntryToBuffer(file: string, entry: ZipEntry): Promise<Buffer> {
  const out = Buffer.alloc(entry.size);
  let at = 0;
  await extractZipEntry(file, entry, (piece) => {
    at += piece.copy(out, at);
  });
  return out;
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
