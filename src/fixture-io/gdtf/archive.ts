/**
 * The single entry point of GDTF import: the bytes of one .gdtf file to a profile or one error code.
 * Only the root "description.xml" is inflated, in memory and capped at its declared size; nothing in
 * the archive is extracted and no entry name ever becomes a path.
 */
import { inflateRaw } from "node:zlib";
import { crc32, readZipDirectoryFromBytes, type ZipEntry } from "../zip";
import { XmlError, parseXmlAsync as scanXmlAsync, XML_LIMITS as SCANNER_LIMITS, type XmlElement, type XmlLimits } from "../xml/scanner";
import { convertGdtfRootAsync, type GdtfImportResult } from "./read";

export const GDTF_ARCHIVE_LIMITS = Object.freeze({
  fileBytes: 64 * 1024 * 1024,
  entries: 4096,
  descriptionBytes: 4 * 1024 * 1024,
  files: 50,
});

/** The scanner's limits for GDTF descriptions; no document type line is allowed. */
export const XML_LIMITS: Readonly<XmlLimits> = Object.freeze({ ...SCANNER_LIMITS, maxChars: GDTF_ARCHIVE_LIMITS.descriptionBytes });

export type GdtfArchiveCode = "FILE_TOO_LARGE" | "INVALID_ARCHIVE" | "NO_DESCRIPTION" | "ENCRYPTED" | "DESCRIPTION_TOO_LARGE";

export class GdtfArchiveError extends Error {
  constructor(readonly code: GdtfArchiveCode) {
    super(code);
    this.name = "GdtfArchiveError";
  }
}

export const GDTF_CODE: ReadonlyMap<string, string> = new Map([
  ["XML_TOO_LARGE", "XML_TOO_LARGE"],
  ["XML_DTD_FORBIDDEN", "XML_DTD"],
  ["XML_ENTITY_FORBIDDEN", "XML_ENTITY"],
  ["XML_TOO_DEEP", "XML_LIMIT"],
  ["XML_TOO_MANY_ELEMENTS", "XML_LIMIT"],
  ["XML_TOO_MANY_ATTRIBUTES", "XML_LIMIT"],
  ["XML_TEXT_TOO_LONG", "XML_LIMIT"],
  ["XML_MALFORMED", "XML_MALFORMED"],
  ["XML_EMPTY", "XML_MALFORMED"],
]);

/** A scanner failure as a GDTF import code, with the scanner's message. */
export class GdtfXmlError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "GdtfXmlError";
  }
}

export async function parseXmlAsync(src: string, limits: Partial<XmlLimits> = XML_LIMITS): Promise<XmlElement> {
  try {
    return await scanXmlAsync(src, limits);
  } catch (err) {
    if (err instanceof XmlError) throw new GdtfXmlError(GDTF_CODE.get(err.code) ?? "XML_MALFORMED", err.message);
    throw err;
  }
}

export interface DescriptionEntry {
  data: Uint8Array;
  method: number;
  size: number;
  crc32: number;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function descriptionEntry(bytes: unknown): DescriptionEntry {
  if (!(bytes instanceof Uint8Array)) throw new GdtfArchiveError("INVALID_ARCHIVE");
  if (bytes.byteLength > GDTF_ARCHIVE_LIMITS.fileBytes) throw new GdtfArchiveError("FILE_TOO_LARGE");
  let entries: ZipEntry[];
  try {
    // Sizes and ratios of other entries do not matter: they are never inflated.
    entries = readZipDirectoryFromBytes(bytes, { maxEntries: GDTF_ARCHIVE_LIMITS.entries });
  } catch {
    throw new GdtfArchiveError("INVALID_ARCHIVE");
  }
  if (entries.length > GDTF_ARCHIVE_LIMITS.entries) throw new GdtfArchiveError("INVALID_ARCHIVE");
  const found = entries.filter((e) => e.name === "description.xml");
  if (found.length === 0) throw new GdtfArchiveError("NO_DESCRIPTION");
  if (found.length > 1) throw new GdtfArchiveError("INVALID_ARCHIVE");
  const entry = found[0];
  if (entry.isDirectory) throw new GdtfArchiveError("NO_DESCRIPTION");
  if ((entry.flags & 1) !== 0) throw new GdtfArchiveError("ENCRYPTED");
  if (entry.method !== 0 && entry.method !== 8) throw new GdtfArchiveError("INVALID_ARCHIVE");
  if (entry.size > GDTF_ARCHIVE_LIMITS.descriptionBytes) throw new GdtfArchiveError("DESCRIPTION_TOO_LARGE");
  // The directory walk has put the entry's data inside the archive, before the directory.
  const data = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  return { data, method: entry.method, size: entry.size, crc32: entry.crc32 };
}

/** Raw deflate off the event loop; a stream that yields more than `cap` bytes fails. */
function inflateCapped(data: Uint8Array, cap: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    inflateRaw(data, { maxOutputLength: Math.max(1, cap) }, (err, out) => (err ? reject(err) : resolve(out))),
  );
}

export function decodeDescription(entry: Pick<DescriptionEntry, "size" | "crc32">, data: Uint8Array): string {
  if (data.length >>> 0 !== entry.size >>> 0 || crc32(data) >>> 0 !== entry.crc32 >>> 0) throw new GdtfArchiveError("INVALID_ARCHIVE");
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(data);
  } catch {
    throw new GdtfArchiveError("INVALID_ARCHIVE");
  }
  return text;
}

export async function readGdtfDescriptionAsync(bytes: unknown): Promise<string> {
  const entry = descriptionEntry(bytes);
  let data: Uint8Array;
  if (entry.method === 0) data = entry.data;
  else {
    try {
      data = await inflateCapped(entry.data, entry.size);
    } catch {
      throw new GdtfArchiveError("INVALID_ARCHIVE");
    }
  }
  return decodeDescription(entry, data);
}

export async function convertGdtfDescriptionAsync(xml: string): Promise<GdtfImportResult> {
  let root: XmlElement;
  try {
    root = await parseXmlAsync(xml);
  } catch (err) {
    return { ok: false, error: err instanceof GdtfXmlError ? err.code : "XML_MALFORMED" };
  }
  await nextTurn();
  return convertGdtfRootAsync(root);
}

/** Never fails: every problem, whatever its cause, is one error code. */
export async function convertGdtfFileAsync(bytes: unknown): Promise<GdtfImportResult> {
  try {
    const xml = await readGdtfDescriptionAsync(bytes);
    await nextTurn();
    return await convertGdtfDescriptionAsync(xml);
  } catch (err) {
    return { ok: false, error: err instanceof GdtfArchiveError ? err.code : "INVALID_ARCHIVE" };
  }
}
