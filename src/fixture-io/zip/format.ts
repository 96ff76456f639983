import zlib from "node:zlib";
import { MESSAGE_HEADS, ZIP_MESSAGES, type ZipMessageId } from "../../shared/lib/archive-messages";
/** Constants and small helpers of the ZIP container shared by the writer and the reader. */

export const LOCAL_HEADER_SIG = 0x04034b50;
export const CENTRAL_HEADER_SIG = 0x02014b50;
export const END_OF_CENTRAL_SIG = 0x06054b50;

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

/** Read size of every file stream of the container, and the slice size of a buffer's CRC. */
export const CHUNK = 1024 * 1024;
/** Size of the pieces raw inflate hands on. */
export const INFLATE_CHUNK = 256 * 1024;
/** Largest central directory read into memory unless the caller says otherwise. */
export const CENTRAL_DIRECTORY_CAP = 16 * 1024 * 1024;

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

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The CRC-32 of a buffer in slices of `CHUNK`, the event loop given a turn between two, so a large database entry does not hold it. */
export async function crc32Chunked(bytes: Uint8Array): Promise<number> {
  let crc = 0;
  for (let at = 0; at < bytes.length; at += CHUNK) {
    if (at > 0) await turn();
    crc = crcOf(bytes.subarray(at, at + CHUNK), crc);
  }
  return crc;
}

/** MS-DOS time and date of a moment in local time; years before 1980 are stored as 1980. */
export function dosDateTime(at: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, at.getFullYear()));
  const time = (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2);
  const date = ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate();
  return { time: time & 0xffff, date: date & 0xffff };
}

export type ZipErrorCode = "ZIP_INVALID" | "ZIP_UNSUPPORTED" | "ZIP_UNSAFE_PATH" | "ZIP_TOO_LARGE" | "ZIP_CRC_MISMATCH" | "ZIP_BAD_NAME" | "ZIP_FILE_CHANGED";

/** A refusal of the container: one of its fixed messages, or a damaged entry's data with the cause. */
export type ZipRefusal = ZipMessageId | "corruptEntryData";

/** The code each refusal carries beside its message, for callers that sort refusals (too large, unsupported, damaged). */
const CODE_OF: Record<ZipRefusal, ZipErrorCode> = {
  zip32Limit: "ZIP_TOO_LARGE",
  sourceChanged: "ZIP_FILE_CHANGED",
  notZip: "ZIP_INVALID",
  noEndRecord: "ZIP_INVALID",
  multiDisk: "ZIP_UNSUPPORTED",
  zip64Archive: "ZIP_UNSUPPORTED",
  tooManyEntries: "ZIP_TOO_LARGE",
  directoryLocation: "ZIP_INVALID",
  directoryTooLarge: "ZIP_TOO_LARGE",
  badDirectoryEntry: "ZIP_INVALID",
  truncatedDirectory: "ZIP_INVALID",
  zip64Entry: "ZIP_UNSUPPORTED",
  invalidEntryName: "ZIP_INVALID",
  localHeaderRange: "ZIP_INVALID",
  badLocalHeader: "ZIP_INVALID",
  localHeaderMismatch: "ZIP_INVALID",
  localNameMismatch: "ZIP_INVALID",
  entryDataRange: "ZIP_INVALID",
  trailingDirectory: "ZIP_INVALID",
  overlappingEntries: "ZIP_INVALID",
  encryptedEntry: "ZIP_UNSUPPORTED",
  unsupportedMethod: "ZIP_UNSUPPORTED",
  storedSizeMismatch: "ZIP_INVALID",
  entryLargerThanDeclared: "ZIP_TOO_LARGE",
  entrySizeMismatch: "ZIP_INVALID",
  entryCrcMismatch: "ZIP_CRC_MISMATCH",
  corruptEntryData: "ZIP_INVALID",
  entryOverLimit: "ZIP_TOO_LARGE",
  contentOverLimit: "ZIP_TOO_LARGE",
  ratioOverLimit: "ZIP_TOO_LARGE",
  unsafeEntryPath: "ZIP_UNSAFE_PATH",
  duplicateEntryName: "ZIP_BAD_NAME",
  entryNotFound: "ZIP_INVALID",
};

/**
 * The one failure of the container: its message is the fixed English text of the refusal (for a
 * damaged entry's data, "Corrupt entry data: " and the cause), its code the kind of refusal.
 */
export class ZipFormatError extends Error {
  readonly code: ZipErrorCode;
  /** The entry it concerns, for the log only: the message stays the fixed text. */
  readonly entry: string | undefined;

  /**
   * `cause` is the failure a damaged entry's data met (its message ends the text); it is kept as the
   * error's cause, so a caller can tell its own sink's failure (a full disk) from the archive's damage.
   */
  constructor(
    readonly refusal: ZipRefusal,
    options: { cause?: unknown; code?: ZipErrorCode; entry?: string } = {},
  ) {
    super(
      refusal === "corruptEntryData" ? `${MESSAGE_HEADS.corruptEntryData}${causeText(options.cause)}` : ZIP_MESSAGES[refusal],
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.name = "ZipFormatError";
    this.code = options.code ?? CODE_OF[refusal];
    this.entry = options.entry;
  }
}

const causeText = (cause: unknown): string => (cause instanceof Error ? cause.message : cause === undefined ? "" : String(cause));

/** The name the container's callers know the error by. */
export { ZipFormatError as ZipError };
