/**
 * The packed form of a scene's values, kept beside their JSON text in "values_packed". The JSON
 * stays the format of record (older versions and archives read it); the packed copy is what the
 * list and single reads decode, about a sixth of the bytes, so a large show's first list read no
 * longer copies megabytes of text out of SQLite.
 *
 * Layout, every number big-endian:
 *   byte 0       kind: 1 = values follow, 2 = values this form cannot hold exactly (read the JSON)
 *   bytes 1-8    the row's updated_at when written, as a signed 64-bit integer
 *   bytes 9-12   the JSON text's length in UTF-8 bytes
 *   then, kind 1 only: patch count, and per patch in the record's own order its id, its count of
 *   runs of consecutive channels, and per run its first channel index, its length and one byte per
 *   channel value; every count, id and index an unsigned LEB128 number.
 *
 * The stamp (bytes 1-12) ties the packed copy to the JSON it was made from. Reads check it in SQL
 * against the row's updated_at and the JSON's stored byte length (both read without the text
 * itself), and read the JSON instead when they differ: a version that writes only the JSON moves
 * updated_at and mostly the length, and the table's trigger clears the copy on such a write anyway.
 *
 * Only the stored form the desk writes is packed ("p" + patch id, channel index, whole value
 * 0-255, canonical number texts): anything else (a hand-edited or older row) is kind 2, so a
 * decoded record is always the very record JSON.parse would give, down to its key order.
 */
import type { SceneValues } from "../../shared/lib/scenes";

export const PACKED_VALUES = 1;
export const JSON_ONLY = 2;
const HEADER_BYTES = 13;
/** Ids and channel indices of up to nine digits: plain array indices, which objects keep in number order. */
const PATCH_KEY = /^p(0|[1-9]\d{0,8})$/;

/**
 * SQL true when the row's packed copy was made from its current JSON: the stamp SQLite computes
 * from the row equals the one in the copy. Reading the JSON's byte length and type loads none of
 * its text.
 */
const STAMP_SQL = "printf('%016X%08X', updated_at, octet_length(values_json))";
export const PACKED_CURRENT_SQL = `(typeof(values_json) = 'text' AND substr(values_packed, 1, ${HEADER_BYTES}) = unhex('01' || ${STAMP_SQL}))`;
/** The same for either kind: the copy's stamp matches, whatever it holds. */
export const STAMP_CURRENT_SQL = `(typeof(values_json) = 'text' AND substr(values_packed, 2, ${HEADER_BYTES - 1}) = unhex(${STAMP_SQL}))`;
/** The stamp SQLite computes for a row, as hex text, for rows whose updated_at the caller does not hold. */
export const ROW_STAMP_SQL = STAMP_SQL;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

class Writer {
  bytes = new Uint8Array(4096);
  at = HEADER_BYTES;

  private room(n: number): void {
    if (this.at + n <= this.bytes.length) return;
    const next = new Uint8Array(Math.max(this.bytes.length * 2, this.at + n));
    next.set(this.bytes.subarray(0, this.at));
    this.bytes = next;
  }

  uint(n: number): void {
    this.room(5);
    while (n >= 0x80) {
      this.bytes[this.at++] = (n & 0x7f) | 0x80;
      n = Math.floor(n / 0x80);
    }
    this.bytes[this.at++] = n;
  }

  byte(n: number): void {
    this.room(1);
    this.bytes[this.at++] = n;
  }
}

/** A channel key's index, or -1 unless it is a number text of up to nine digits without a leading zero. */
function channelIndex(key: string): number {
  const n = key.length;
  if (n === 0 || n > 9 || (n > 1 && key.charCodeAt(0) === 48)) return -1;
  let index = 0;
  for (let i = 0; i < n; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    index = index * 10 + d;
  }
  return index;
}

/** Scratch for one patch's channels, reused: a look writes hundreds of patches. */
const indices: number[] = [];
const levels: number[] = [];

/** Channel values of one patch as runs; false when one of them is not in the stored form. */
function writePatch(w: Writer, channels: Record<string, unknown>): boolean {
  const keys = Object.keys(channels);
  // Keys come in number order, being array indices; runs are counted first.
  let runs = 0;
  let previous = -2;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const index = channelIndex(key);
    if (index < 0) return false;
    const value = channels[key];
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 255) return false;
    if (index !== previous + 1) runs++;
    indices[i] = index;
    levels[i] = value;
    previous = index;
  }
  w.uint(runs);
  let i = 0;
  while (i < keys.length) {
    let end = i + 1;
    while (end < keys.length && indices[end] === indices[end - 1]! + 1) end++;
    w.uint(indices[i]!);
    w.uint(end - i);
    for (let k = i; k < end; k++) w.byte(levels[k]!);
    i = end;
  }
  return true;
}

function writeHeader(bytes: Uint8Array, kind: number, updatedAt: number, jsonBytes: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, HEADER_BYTES);
  view.setUint8(0, kind);
  view.setBigInt64(1, BigInt(updatedAt));
  view.setUint32(9, jsonBytes);
}

/** A stamp that SQLite's printf of the row would give the same: whole milliseconds, a 32-bit length. */
export function canStamp(updatedAt: unknown, jsonBytes: number): updatedAt is number {
  return typeof updatedAt === "number" && Number.isSafeInteger(updatedAt) && jsonBytes >= 0 && jsonBytes <= 0xffffffff;
}

/**
 * The packed copy of values whose JSON text is `json`, stamped with the row's `updatedAt`; kind 2
 * when the values are not in the stored form this packing holds exactly.
 */
export function packSceneValues(values: unknown, updatedAt: number, json: string): Buffer {
  const jsonBytes = Buffer.byteLength(json, "utf8");
  const w = new Writer();
  let kind = JSON_ONLY;
  if (isPlainRecord(values)) {
    const keys = Object.keys(values);
    w.uint(keys.length);
    kind = PACKED_VALUES;
    for (const key of keys) {
      const m = PATCH_KEY.exec(key);
      const channels = values[key];
      if (!m || !isPlainRecord(channels)) {
        kind = JSON_ONLY;
        break;
      }
      w.uint(Number(m[1]));
      if (!writePatch(w, channels)) {
        kind = JSON_ONLY;
        break;
      }
    }
  }
  const out = Buffer.from(w.bytes.subarray(0, kind === PACKED_VALUES ? w.at : HEADER_BYTES));
  writeHeader(out, kind, updatedAt, jsonBytes);
  return out;
}

/** A packed copy with its stamp moved to a new updated_at (a write that left the values as they were). */
export function restampPacked(packed: Uint8Array, updatedAt: number): Buffer {
  const out = Buffer.from(packed);
  new DataView(out.buffer, out.byteOffset, HEADER_BYTES).setBigInt64(1, BigInt(updatedAt));
  return out;
}

/** A packed copy whose stamp SQLite gave as hex text (`ROW_STAMP_SQL`): for rows filled in by the migration. */
export function packWithRowStamp(values: unknown, stampHex: string, json: string): Buffer {
  const out = packSceneValues(values, 0, json);
  Buffer.from(stampHex, "hex").copy(out, 1, 0, HEADER_BYTES - 1);
  return out;
}

/** The SQL of a current copy's values without their stamp: a rename leaves them the same bytes. */
export const PACKED_BODY_SQL = `substr(values_packed, ${HEADER_BYTES + 1})`;

/** The values of a whole kind-1 copy, or undefined when it is none (its stamp is not checked here). */
export function unpackSceneValues(packed: Uint8Array): SceneValues | undefined {
  if (packed.length < HEADER_BYTES || packed[0] !== PACKED_VALUES) return undefined;
  return unpackSceneBody(packed.subarray(HEADER_BYTES));
}

/**
 * The values of a copy's body (what follows its stamp), or undefined when its bytes are not a
 * whole, well-formed body.
 */
export function unpackSceneBody(bytes: Uint8Array): SceneValues | undefined {
  const end = bytes.length;
  let at = 0;
  let bad = false;
  const uint = (): number => {
    let n = 0;
    let scale = 1;
    for (let i = 0; i < 5; i++) {
      if (at >= end) break;
      const b = bytes[at++]!;
      n += (b & 0x7f) * scale;
      if (b < 0x80) return n;
      scale *= 0x80;
    }
    bad = true;
    return 0;
  };
  const out: SceneValues = {};
  const patches = uint();
  for (let p = 0; p < patches && !bad; p++) {
    const id = uint();
    const runs = uint();
    if (bad || id > 999_999_999) return undefined;
    const channels: Record<string, number> = {};
    let next = 0;
    for (let r = 0; r < runs; r++) {
      const first = uint();
      const length = uint();
      if (bad || first < next || length === 0 || first + length > 1_000_000_000 || at + length > end) return undefined;
      for (let k = 0; k < length; k++) channels[first + k] = bytes[at++]!;
      next = first + length + 1;
    }
    const key = `p${id}`;
    if (Object.prototype.hasOwnProperty.call(out, key)) return undefined;
    out[key] = channels;
  }
  return bad || at !== end ? undefined : out;
}
