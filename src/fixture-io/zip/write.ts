/**
 * The program's own ZIP writer: entries are written one after the other, each stored or raw-deflated,
 * with sizes and CRC in the local header so that no data descriptors are needed, then the central
 * directory. Names are UTF-8 and flagged as such. `ZipLayout` holds the bytes of the format and the
 * limits of ZIP32; `ZipWriter` streams an archive to a new file through it, `buildZip` makes a small
 * one in memory.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import { promisify } from "node:util";
import { deflateRaw, deflateRawSync } from "node:zlib";
import {
  CENTRAL_HEADER_SIG,
  CENTRAL_HEADER_SIZE,
  CHUNK,
  END_OF_CENTRAL_SIG,
  END_OF_CENTRAL_SIZE,
  FLAG_UTF8,
  LOCAL_HEADER_SIG,
  LOCAL_HEADER_SIZE,
  MAX_U16,
  MAX_U32,
  METHOD_DEFLATE,
  METHOD_STORE,
  ZipFormatError,
  crc32Chunked,
  crcOf,
  dosDateTime,
} from "./format";

export interface ZipWrittenEntry {
  name: string;
  size: number;
  compressedSize: number;
  crc32: number;
  method: number;
}

/** An entry name as stored: forward slashes, relative, no empty, "." or ".." segment. */
export function checkEntryName(name: string): string {
  if (typeof name !== "string" || name.length === 0 || name.includes("\0")) throw badName(String(name));
  const clean = name.replace(/\\/g, "/");
  const isDir = clean.endsWith("/");
  const parts = (isDir ? clean.slice(0, -1) : clean).split("/");
  if (clean.startsWith("/") || /^[a-zA-Z]:/.test(clean) || parts.some((p) => p === "" || p === "." || p === "..")) {
    throw badName(name);
  }
  return clean;
}

const badName = (name: string) => new ZipFormatError("invalidEntryName", { code: "ZIP_BAD_NAME", entry: name });

/** Unix regular file, rw-r--r--, in the high 16 bits of the external attributes. */
const REGULAR_FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;
/** Made by Unix (high byte 3), version 2.0. */
const MADE_BY_UNIX = 0x0314;

/**
 * The bytes of an archive apart from the entries' data: each local header as its entry begins, and
 * the central directory with the end record at the close. Every entry carries the moment the
 * layout was made.
 */
class ZipLayout {
  /** Bytes of the archive so far. */
  offset = 0;
  readonly entries: (ZipWrittenEntry & { nameBytes: Buffer; localOffset: number })[] = [];
  private readonly names = new Set<string>();
  private readonly stamp = dosDateTime(new Date());

  /** The checked name an entry will be stored under; refused before anything of the entry is written. */
  claim(name: string): string {
    const stored = checkEntryName(name);
    if (this.names.has(stored)) throw new ZipFormatError("duplicateEntryName", { entry: stored });
    // A count of 65535 marks a ZIP64 archive, which no reader takes for a plain count.
    if (this.entries.length >= MAX_U16 - 1) throw new ZipFormatError("zip32Limit");
    return stored;
  }

  /** The local header and name of the next entry; the entry counts as written from here on. */
  begin(stored: string, e: { method: number; crc32: number; size: number; compressedSize: number }): Buffer {
    if (e.size > MAX_U32 || e.compressedSize > MAX_U32 || this.offset > MAX_U32) throw new ZipFormatError("zip32Limit", { entry: stored });
    const nameBytes = Buffer.from(stored, "utf8");
    const local = Buffer.alloc(LOCAL_HEADER_SIZE + nameBytes.length);
    local.writeUInt32LE(LOCAL_HEADER_SIG, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(FLAG_UTF8, 6);
    local.writeUInt16LE(e.method, 8);
    local.writeUInt16LE(this.stamp.time, 10);
    local.writeUInt16LE(this.stamp.date, 12);
    local.writeUInt32LE(e.crc32 >>> 0, 14);
    local.writeUInt32LE(e.compressedSize, 18);
    local.writeUInt32LE(e.size, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    nameBytes.copy(local, LOCAL_HEADER_SIZE);
    this.names.add(stored);
    this.entries.push({ name: stored, ...e, nameBytes, localOffset: this.offset });
    return local;
  }

  /** The central directory and the end record, refused when they would not fit ZIP32. */
  directory(): Buffer {
    const start = this.offset;
    const parts: Buffer[] = [];
    for (const e of this.entries) {
      const central = Buffer.alloc(CENTRAL_HEADER_SIZE);
      central.writeUInt32LE(CENTRAL_HEADER_SIG, 0);
      central.writeUInt16LE(MADE_BY_UNIX, 4);
      central.writeUInt16LE(20, 6);
      central.writeUInt16LE(FLAG_UTF8, 8);
      central.writeUInt16LE(e.method, 10);
      central.writeUInt16LE(this.stamp.time, 12);
      central.writeUInt16LE(this.stamp.date, 14);
      central.writeUInt32LE(e.crc32 >>> 0, 16);
      central.writeUInt32LE(e.compressedSize, 20);
      central.writeUInt32LE(e.size, 24);
      central.writeUInt16LE(e.nameBytes.length, 28);
      // extra, comment, disk start, internal attributes: 0
      central.writeUInt32LE(REGULAR_FILE_ATTRIBUTES, 38);
      central.writeUInt32LE(e.localOffset, 42);
      parts.push(central, e.nameBytes);
    }
    const size = parts.reduce((n, p) => n + p.length, 0);
    if (this.entries.length > MAX_U16 || start + size > MAX_U32) throw new ZipFormatError("zip32Limit");
    const end = Buffer.alloc(END_OF_CENTRAL_SIZE);
    end.writeUInt32LE(END_OF_CENTRAL_SIG, 0);
    end.writeUInt16LE(this.entries.length, 8);
    end.writeUInt16LE(this.entries.length, 10);
    end.writeUInt32LE(size, 12);
    end.writeUInt32LE(start, 16);
    parts.push(end);
    return Buffer.concat(parts);
  }
}

const deflateRawAsync = promisify(deflateRaw);

/** The form a small entry is stored in: deflated only when that is shorter (equal length is stored). */
function smaller(data: Uint8Array, deflated: Uint8Array | null): { method: number; body: Uint8Array } {
  return deflated !== null && deflated.length < data.length ? { method: METHOD_DEFLATE, body: deflated } : { method: METHOD_STORE, body: data };
}

/**
 * An archive written to a new file. Callers write to a fresh temporary path beside the destination
 * and rename it over the destination after `finish`; on any failure they `close` and delete it.
 */
export class ZipWriter {
  private readonly layout = new ZipLayout();
  private finished = false;

  private constructor(private readonly file: fs.promises.FileHandle) {}

  /** Opens a new file (an existing one fails with the file system's error). */
  static async create(path: string): Promise<ZipWriter> {
    return new ZipWriter(await fs.promises.open(path, "wx", 0o600));
  }

  get entryCount(): number {
    return this.layout.entries.length;
  }

  get bytesWritten(): number {
    return this.layout.offset;
  }

  get entries(): readonly ZipWrittenEntry[] {
    return this.layout.entries;
  }

  /** A small entry held in memory (JSON, a database file), raw-deflated when that is shorter. */
  async addBuffer(name: string, bytes: Uint8Array): Promise<ZipWrittenEntry> {
    const stored = this.claim(name);
    if (bytes.length > MAX_U32) throw new ZipFormatError("zip32Limit", { entry: stored });
    const crc32 = await crc32Chunked(bytes);
    const { method, body } = smaller(bytes, bytes.length === 0 ? null : await deflateRawAsync(bytes));
    await this.write(this.layout.begin(stored, { method, crc32, size: bytes.length, compressedSize: body.length }));
    await this.write(body);
    return this.last();
  }

  /**
   * A file stored as it is, copied in chunks: its CRC and size come from an earlier `digestFile`
   * (there is no data descriptor), and the copy proves the file unchanged since. Nothing past the
   * expected size is written.
   */
  async addFile(name: string, path: string, expected: { crc32: number; size: number }): Promise<ZipWrittenEntry> {
    const stored = this.claim(name);
    await this.write(this.layout.begin(stored, { method: METHOD_STORE, crc32: expected.crc32, size: expected.size, compressedSize: expected.size }));
    let copied = 0;
    let crc = 0;
    const source = await fs.promises.open(path, "r");
    try {
      const buf = Buffer.allocUnsafe(CHUNK);
      for (;;) {
        const { bytesRead } = await source.read(buf, 0, CHUNK, null);
        if (bytesRead === 0) break;
        if (copied + bytesRead > expected.size) {
          copied += bytesRead;
          break;
        }
        const chunk = buf.subarray(0, bytesRead);
        crc = crcOf(chunk, crc);
        copied += bytesRead;
        await this.write(chunk);
      }
    } finally {
      await source.close();
    }
    if (copied !== expected.size || crc !== expected.crc32 >>> 0) throw new ZipFormatError("sourceChanged", { entry: stored });
    return this.last();
  }

  /** Writes the central directory and the end record, puts the file on disk and closes it. */
  async finish(): Promise<readonly ZipWrittenEntry[]> {
    if (this.finished) throw new Error("ZIP_FINISHED");
    this.finished = true;
    await this.write(this.layout.directory());
    await this.file.sync();
    await this.file.close();
    return this.layout.entries;
  }

  /** Closes the file, whatever state it is in; for every failure path. */
  async close(): Promise<void> {
    this.finished = true;
    await this.file.close().catch(() => undefined);
  }

  private claim(name: string): string {
    if (this.finished) throw new Error("ZIP_FINISHED");
    return this.layout.claim(name);
  }

  private last(): ZipWrittenEntry {
    const { name, size, compressedSize, crc32, method } = this.layout.entries[this.layout.entries.length - 1];
    return { name, size, compressedSize, crc32, method };
  }

  /** The whole buffer: a short write goes on with the rest. */
  private async write(bytes: Uint8Array): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      const { bytesWritten } = await this.file.write(bytes, at, bytes.length - at, null);
      at += bytesWritten;
    }
    this.layout.offset += bytes.length;
  }
}

export interface FileDigest {
  /** Lower-case hexadecimal SHA-256. */
  sha256: string;
  crc32: number;
  size: number;
}

/** The SHA-256, CRC-32 and byte count of a file, from one streaming pass in chunks of `CHUNK`. */
export async function digestFile(path: string): Promise<FileDigest> {
  let crc = 0;
  let size = 0;
  const sha = createHash("sha256");
  for await (const chunk of fs.createReadStream(path, { highWaterMark: CHUNK })) {
    crc = crcOf(chunk as Buffer, crc);
    sha.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: sha.digest("hex"), crc32: crc, size };
}

/** A whole small archive in memory (a fixture file to hand out, tests), by the same layout as the writer's. */
export function buildZip(entries: Iterable<{ name: string; data: Uint8Array; compress?: boolean }>): Uint8Array {
  const layout = new ZipLayout();
  const parts: Uint8Array[] = [];
  for (const e of entries) {
    const stored = layout.claim(e.name);
    const { method, body } = smaller(e.data, e.compress === false || e.data.length === 0 ? null : deflateRawSync(e.data));
    const local = layout.begin(stored, { method, crc32: crcOf(e.data), size: e.data.length, compressedSize: body.length });
    parts.push(local, body);
    layout.offset += local.length + body.length;
  }
  parts.push(layout.directory());
  return Buffer.concat(parts);
}
