/** Hostile archives for tests and benchmarks: bombs and entries that lie about their size. */
import { constants, deflateRawSync, inflateRawSync } from "node:zlib";
import { buildZip, extractZipEntryToBuffer, readZipDirectory, readZipDirectoryFromBytes, type ZipEntry } from "../src/fixture-io/zip";

const ANY_COUNT = { maxEntries: 65535 };

/** The directory of an archive in memory, as the program's reader sees it. */
export const zipEntries = (zip: Uint8Array): ZipEntry[] => readZipDirectoryFromBytes(zip, ANY_COUNT);

/** An entry's bytes unpacked from an archive in memory, for tests that look into or rebuild one: unchecked. */
export function entryData(zip: Uint8Array, entryOrName: ZipEntry | string): Buffer {
  const e = typeof entryOrName === "string" ? zipEntries(zip).find((x) => x.name === entryOrName) : entryOrName;
  if (!e) throw new Error(`no entry ${String(entryOrName)}`);
  const body = Buffer.from(zip).subarray(e.dataStart, e.dataStart + e.compressedSize);
  return e.method === 8 ? inflateRawSync(body) : Buffer.from(body);
}

/** Every entry of an archive in memory with its bytes, in directory order. */
export const unzipBytes = (zip: Uint8Array): { name: string; data: Buffer; method: number }[] =>
  zipEntries(zip).map((e) => ({ name: e.name, data: entryData(zip, e), method: e.method }));

/** Every entry of an archive file with its bytes, read and checked by the program's own reader. */
export async function unzipFile(file: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const e of await readZipDirectory(file, ANY_COUNT)) out.set(e.name, await extractZipEntryToBuffer(file, e));
  return out;
}

/** The archive's entries behind `extra`, as a new archive (deflated entries stay deflated). */
export function rebuiltWith(zip: Uint8Array, extra: { name: string; data: Uint8Array; compress?: boolean }[]): Buffer {
  const entries = unzipBytes(zip).map((e) => ({ name: e.name, data: e.data, compress: e.method === 8 }));
  return Buffer.from(buildZip([...extra, ...entries]));
}

/** The central directory's offset, from the end record (archives built here carry no comment). */
const cdOffset = (zip: Buffer) => zip.readUInt32LE(zip.length - 22 + 16);

/**
 * A raw deflate stream of `bytes` zeros made without holding them: one fully flushed segment of
 * zeros repeated (each segment stands alone) and a final empty block. About 1 KiB a MiB.
 */
export function zeroBomb(bytes: number): Buffer {
  const piece = 1024 * 1024;
  const segment = deflateRawSync(Buffer.alloc(piece), { finishFlush: constants.Z_FULL_FLUSH });
  const parts: Buffer[] = [];
  let left = bytes;
  for (; left >= piece; left -= piece) parts.push(segment);
  if (left > 0) parts.push(deflateRawSync(Buffer.alloc(left), { finishFlush: constants.Z_FULL_FLUSH }));
  parts.push(deflateRawSync(Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/**
 * Puts another deflate stream in place of the named entry's body (the first entry by default),
 * keeping its declared size and CRC unless given: the way a bomb lies about what it inflates to.
 */
export function replaceBody(zip: Uint8Array, body: Buffer, name?: string, declared?: { size: number; crc32: number }): Buffer {
  const src = Buffer.from(zip);
  const entries = zipEntries(src);
  const index = name === undefined ? 0 : entries.findIndex((e) => e.name === name);
  const e = entries[index];
  if (!e) throw new Error(`no entry ${name}`);
  const dataAt = e.localOffset + 30 + src.readUInt16LE(e.localOffset + 26) + src.readUInt16LE(e.localOffset + 28);
  const delta = body.length - e.compressedSize;
  const crafted = Buffer.concat([src.subarray(0, dataAt), body, src.subarray(dataAt + e.compressedSize)]);
  const oldCd = cdOffset(src);
  const cdAt = oldCd + delta;
  crafted.writeUInt16LE(8, e.localOffset + 8);
  crafted.writeUInt32LE(body.length, e.localOffset + 18);
  crafted.writeUInt32LE(cdAt, crafted.length - 22 + 16);
  let at = cdAt;
  for (let i = 0; i < entries.length; i++) {
    const next = at + 46 + crafted.readUInt16LE(at + 28) + crafted.readUInt16LE(at + 30) + crafted.readUInt16LE(at + 32);
    const local = crafted.readUInt32LE(at + 42);
    if (i === index) {
      crafted.writeUInt16LE(8, at + 10);
      crafted.writeUInt32LE(body.length, at + 20);
      if (declared) {
        crafted.writeUInt32LE(declared.crc32 >>> 0, at + 16);
        crafted.writeUInt32LE(declared.size, at + 24);
      }
    } else if (local > e.localOffset) crafted.writeUInt32LE(local + delta, at + 42);
    at = next;
  }
  if (declared) {
    crafted.writeUInt32LE(declared.crc32 >>> 0, e.localOffset + 14);
    crafted.writeUInt32LE(declared.size, e.localOffset + 22);
  }
  return crafted;
}
