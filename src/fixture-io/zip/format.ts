import zlib from "node:zlib";
/** Constants and small helpers of the ZIP container shared by the writer and the reader. */

export const LOCAL_HEADER_SIG = 0x04034b50;
export const CENTRAL_HEADER_SIG = 0x02014b50;
export const END_OF_CENTRAL_SIG = 0x06054b50;
export const ZIP64_END_LOCATOR_SIG = 0x07064b50;

export const LOCAL_HEADER_SIZE = 30;
export const CENTRAL_HEADER_SIZE = 46;
export const END_OF_CENTRAL_SIZE = 22;
/** The end record may be followed by a comment of up to 65535 bytes. */
export const MAX_END_SEARCH = END_OF_CENTRAL_SIZE + 0xffff;

export const METHOD_STORE = 0;
export const METHOD_DEFLATE = 8;
/** General-purpose flag: names and comments are UTF-8. */
export const FLAG_UTF8 = 0x0800;
export const FLAG_ENCRYPTED = 0x0001;

export const MAX_U32 = 0xffffffff;
export const MAX_U16 = 0xffff;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 as ZIP uses it; pass the previous value to continue over several pieces. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  let c = (previous ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Node's native CRC-32 where it has one (20.15 and later), else the table version above. */
const nativeCrc = (zlib as unknown as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;
export const crcOf = (data: Uint8Array, previous = 0): number => (nativeCrc ? nativeCrc(data, previous) >>> 0 : crc32(data, previous));

/** MS-DOS time and date of a moment in local time; years before 1980 are stored as 1980. */
export function dosDateTime(at: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, at.getFullYear()));
  const time = (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2);
  const date = ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate();
  return { time: time & 0xffff, date: date & 0xffff };
}

export function fromDosDateTime(time: number, date: number): Date {
  const year = ((date >> 9) & 0x7f) + 1980;
  const month = Math.max(1, (date >> 5) & 0x0f) - 1;
  const day = Math.max(1, date & 0x1f);
  return new Date(year, month, day, (time >> 11) & 0x1f, (time >> 5) & 0x3f, (time & 0x1f) * 2);
}

/** Failures of this module: the message is an upper-case code, with the reason after a colon. */
export class ZipError extends Error {
  constructor(
    readonly code: "ZIP_INVALID" | "ZIP_UNSUPPORTED" | "ZIP_UNSAFE_PATH" | "ZIP_TOO_LARGE" | "ZIP_CRC_MISMATCH" | "ZIP_BAD_NAME" | "ZIP_FILE_CHANGED",
    detail?: string,
  ) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = "ZipError";
  }
}
