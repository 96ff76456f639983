/**
 * The program's own ZIP writer: entries are written one after the other to a sink (a file or memory),
 * each stored or raw-deflated, with sizes and CRC in the local header so that no data descriptors are
 * needed, then the central directory. Names are UTF-8 and flagged as such.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import { deflateRawSync } from "node:zlib";
import {
  CENTRAL_HEADER_SIG,
  CENTRAL_HEADER_SIZE,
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
  crc32,
  crcOf,
  dosDateTime,
} from "./format";

export interface ZipAddOptions {
  /** Try raw deflate (kept only when it makes the entry smaller). Default true. */
  compress?: boolean;
  mtime?: Date;
}

export interface ZipWrittenEntry {
  name: string;
  size: number;
  compressedSize: number;
  crc32: number;
  method: number;
}

export interface ZipSink {
  write(bytes: Uint8Array): void;
  close(): void;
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

export class ZipWriter {
  private offset = 0;
  private readonly central: Uint8Array[] = [];
  private readonly written: ZipWrittenEntry[] = [];
  private readonly names = new Set<string>();
  private finished = false;
  /** Every entry of one archive carries the moment its writer was made, unless told otherwise. */
  private readonly stamp = new Date();

  constructor(private readonly sink: ZipSink) {}

  get entries(): readonly ZipWrittenEntry[] {
    return this.written;
  }

  add(name: string, data: Uint8Array, options: ZipAddOptions = {}): ZipWrittenEntry {
    const stored = this.claim(name);
    if (data.length >= MAX_U32) throw new ZipFormatError("zip32Limit", { entry: stored });
    const crc = crc32(data);
    let method = METHOD_STORE;
    let body: Uint8Array = data;
    if (options.compress !== false && data.length > 0) {
      const deflated = deflateRawSync(data);
      if (deflated.length < data.length) {
        method = METHOD_DEFLATE;
        body = deflated;
      }
    }
    return this.writeEntry(stored, { method, crc, size: data.length, compressedSize: body.length, mtime: options.mtime }, () => this.sink.write(body));
  }

  /**
   * A file stored as it is, read in chunks twice (its CRC first, then its bytes), so that a media
   * file of any size up to the format's 4 GiB never has to fit in memory. The file must not change
   * between the two reads; a size that moved fails the archive.
   */
  addFile(name: string, file: string, options: { mtime?: Date; digest?: { crc32: number; size: number } } = {}): ZipWrittenEntry {
    const stored = this.claim(name);
    // A digest taken earlier by the caller saves the first read; the copy then proves the file unchanged.
    const digest = options.digest ?? digestFile(file);
    if (digest.size >= MAX_U32) throw new ZipFormatError("zip32Limit", { entry: stored });
    return this.writeEntry(stored, { method: METHOD_STORE, crc: digest.crc32, size: digest.size, compressedSize: digest.size, mtime: options.mtime }, () => {
      let copied = 0;
      let crc = 0;
      forEachChunk(file, (chunk) => {
        copied += chunk.length;
        if (copied > digest.size) throw new ZipFormatError("sourceChanged", { entry: stored });
        crc = crcOf(chunk, crc);
        this.sink.write(chunk);
      });
      if (copied !== digest.size || crc !== digest.crc32) throw new ZipFormatError("sourceChanged", { entry: stored });
    });
  }

  private claim(name: string): string {
    if (this.finished) throw new Error("ZIP_FINISHED");
    const stored = checkEntryName(name);
    if (this.names.has(stored)) throw new ZipFormatError("duplicateEntryName", { entry: stored });
    // A count of 65535 marks a ZIP64 archive, which no reader takes for a plain count.
    if (this.written.length >= MAX_U16 - 1) throw new ZipFormatError("zip32Limit");
    return stored;
  }

  private writeEntry(
    stored: string,
    e: { method: number; crc: number; size: number; compressedSize: number; mtime?: Date },
    writeBody: () => void,
  ): ZipWrittenEntry {
    if (this.offset + LOCAL_HEADER_SIZE + e.compressedSize > MAX_U32) throw new ZipFormatError("zip32Limit", { entry: stored });
    const nameBytes = Buffer.from(stored, "utf8");
    const { time, date } = dosDateTime(e.mtime ?? this.stamp);
    const local = Buffer.alloc(LOCAL_HEADER_SIZE);
    local.writeUInt32LE(LOCAL_HEADER_SIG, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(FLAG_UTF8, 6);
    local.writeUInt16LE(e.method, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(e.crc, 14);
    local.writeUInt32LE(e.compressedSize, 18);
    local.writeUInt32LE(e.size, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);

    const central = Buffer.alloc(CENTRAL_HEADER_SIZE);
    central.writeUInt32LE(CENTRAL_HEADER_SIG, 0);
    // Made by Unix (high byte 3), version 2.0.
    central.writeUInt16LE(0x0314, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(FLAG_UTF8, 8);
    central.writeUInt16LE(e.method, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(e.crc, 16);
    central.writeUInt32LE(e.compressedSize, 20);
    central.writeUInt32LE(e.size, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // extra, comment, disk start, internal attributes: 0
    central.writeUInt32LE(stored.endsWith("/") ? (0o40755 << 16) | 0x10 : (0o100644 << 16) >>> 0, 38);
    central.writeUInt32LE(this.offset, 42);

    this.sink.write(local);
    this.sink.write(nameBytes);
    writeBody();
    this.central.push(central, nameBytes);
    this.offset += LOCAL_HEADER_SIZE + nameBytes.length + e.compressedSize;

    const entry: ZipWrittenEntry = { name: stored, size: e.size, compressedSize: e.compressedSize, crc32: e.crc, method: e.method };
    this.names.add(stored);
    this.written.push(entry);
    return entry;
  }

  /** Writes the central directory and the end record, then closes the sink. */
  finish(): readonly ZipWrittenEntry[] {
    if (this.finished) return this.written;
    this.finished = true;
    // The sink is closed even when a write fails (a full disk), so its file is never left open.
    try {
      const start = this.offset;
      let size = 0;
      for (const part of this.central) {
        this.sink.write(part);
        size += part.length;
      }
      if (start + size > MAX_U32) throw new ZipFormatError("zip32Limit");
      const end = Buffer.alloc(END_OF_CENTRAL_SIZE);
      end.writeUInt32LE(END_OF_CENTRAL_SIG, 0);
      end.writeUInt16LE(this.written.length, 8);
      end.writeUInt16LE(this.written.length, 10);
      end.writeUInt32LE(size, 12);
      end.writeUInt32LE(start, 16);
      this.sink.write(end);
    } finally {
      this.sink.close();
    }
    return this.written;
  }
}

const FILE_CHUNK = 1 << 20;

function forEachChunk(file: string, each: (chunk: Uint8Array) => void): void {
  const fd = fs.openSync(file, "r");
  try {
    const buf = Buffer.allocUnsafe(FILE_CHUNK);
    for (;;) {
      const n = fs.readSync(fd, buf, 0, FILE_CHUNK, null);
      if (n === 0) break;
      each(buf.subarray(0, n));
    }
  } finally {
    fs.closeSync(fd);
  }
}

export interface FileDigest {
  crc32: number;
  /** Lower-case hexadecimal SHA-256. */
  sha256: string;
  size: number;
}

function digester(): { update(chunk: Uint8Array): void; result(): FileDigest } {
  let crc = 0;
  let size = 0;
  const sha = createHash("sha256");
  return {
    update(chunk) {
      crc = crcOf(chunk, crc);
      sha.update(chunk);
      size += chunk.length;
    },
    result: () => ({ crc32: crc, sha256: sha.digest("hex"), size }),
  };
}

/** The CRC-32, SHA-256 and byte count of a file, in one pass of chunks. */
export function digestFile(file: string): FileDigest {
  const d = digester();
  forEachChunk(file, (chunk) => d.update(chunk));
  return d.result();
}

/** The same digest read as a stream: each chunk is its own turn of the event loop, so large audio never holds up the tick. */
export async function digestFileAsync(file: string): Promise<FileDigest> {
  const d = digester();
  for await (const chunk of fs.createReadStream(file, { highWaterMark: FILE_CHUNK })) d.update(chunk as Buffer);
  return d.result();
}

export function memorySink(): ZipSink & { bytes(): Uint8Array } {
  const parts: Uint8Array[] = [];
  return {
    write: (b) => void parts.push(Uint8Array.from(b)),
    close: () => undefined,
    bytes: () => Buffer.concat(parts),
  };
}

/** Writes to a new file (never replacing one); the caller removes it when the archive fails. */
export function fileSink(path: string, mode = 0o600): ZipSink {
  const fd = fs.openSync(path, "wx", mode);
  let open = true;
  return {
    write(bytes) {
      let at = 0;
      while (at < bytes.length) at += fs.writeSync(fd, bytes, at, bytes.length - at);
    },
    close() {
      if (!open) return;
      open = false;
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    },
  };
}

/** A whole archive in memory, for small archives and tests. */
export function buildZip(entries: Iterable<{ name: string; data: Uint8Array; compress?: boolean; mtime?: Date }>): Uint8Array {
  const sink = memorySink();
  const writer = new ZipWriter(sink);
  for (const e of entries) writer.add(e.name, e.data, { compress: e.compress, mtime: e.mtime });
  writer.finish();
  return sink.bytes();
}
