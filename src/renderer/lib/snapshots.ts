/**
 * Snapshot texts of editable state: equal content gives equal text whatever the order of object
 * keys, set members or map entries, so editors can tell "dirty" by comparing two texts and save
 * checks can tell "changed elsewhere" the same way.
 */
import { useCallback, useMemo, useRef, useState } from "react";

/** The snapshot of a value that is absent as a whole; not a JSON text, so it equals no present value. */
export const ABSENT_SNAPSHOT = "\u0000absent";

const CIRCULAR = JSON.stringify("[Circular]");

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isNothing(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

/**
 * The snapshot text is written as UTF-16 code units into one growing buffer and decoded once at
 * the end: a cue list of a megabyte is hundreds of thousands of small pieces, and building them as
 * strings left most of the time to the garbage collector.
 */
class TextOut {
  buf: Uint16Array;
  len = 0;
  /** Whether a code unit above ASCII was written: without one the text is decoded as bytes. */
  wide = false;

  constructor(size = 1024) {
    this.buf = new Uint16Array(size);
  }

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint16Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  char(c: number): void {
    this.room(1);
    this.buf[this.len++] = c;
  }

  raw(text: string): void {
    const n = text.length;
    this.room(n);
    const b = this.buf;
    let at = this.len;
    let high = 0;
    for (let i = 0; i < n; i++) high |= b[at++] = text.charCodeAt(i);
    this.len = at;
    if (high >= 0x80) this.wide = true;
  }

  /** A JSON string literal: copied straight when nothing needs escaping, else JSON's own escaping. */
  quoted(text: string): void {
    const n = text.length;
    this.room(n + 2);
    const b = this.buf;
    const start = this.len;
    let at = start;
    b[at++] = 0x22;
    let high = 0;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) {
        this.len = start;
        this.raw(JSON.stringify(text));
        return;
      }
      high |= b[at++] = c;
    }
    b[at++] = 0x22;
    this.len = at;
    if (high >= 0x80) this.wide = true;
  }

  /** Code units kept ready as a typed array: one block copy instead of a loop over a text. */
  units(units: Uint16Array, from = 0): void {
    const n = units.length;
    this.room(n - from);
    const b = this.buf;
    let at = this.len;
    // A loop: the texts are a few code units, shorter than a block copy's own cost.
    for (let i = from; i < n; i++) b[at++] = units[i]!;
    this.len = at;
  }

  number(value: number): void {
    // DMX levels, channel and patch numbers are nearly every number written: their digits go
    // straight in, with no text made or read.
    if (value >= 0 && value < 1000 && (value | 0) === value) {
      this.room(3);
      const b = this.buf;
      if (value >= 100) b[this.len++] = 0x30 + ((value / 100) | 0);
      if (value >= 10) b[this.len++] = 0x30 + (((value / 10) | 0) % 10);
      b[this.len++] = 0x30 + (value % 10);
      return;
    }
    if (Number.isNaN(value)) return this.raw('"NaN"');
    if (!Number.isFinite(value)) return this.raw("null");
    if (value === 0) return this.char(0x30);
    this.raw(String(value));
  }

  text(): string {
    const units = this.buf.subarray(0, this.len);
    if (this.wide) return WIDE_DECODER.decode(units);
    // Plain ASCII, nearly every snapshot: one byte a character decodes in half the time of two.
    if (asciiBytes.length < this.len) asciiBytes = new Uint8Array(this.buf.length);
    const bytes = asciiBytes.subarray(0, this.len);
    bytes.set(units);
    const text = ASCII_DECODER.decode(bytes);
    // A huge one-off snapshot does not keep its bytes.
    if (asciiBytes.length > 1 << 22) asciiBytes = new Uint8Array(0);
    return text;
  }
}

const WIDE_DECODER = new TextDecoder("utf-16le");
const ASCII_DECODER = new TextDecoder("utf-8");
let asciiBytes = new Uint8Array(0);
let sharedOut: TextOut | null = null;

/** The keys 0..n-1 of a channel map of n entries, in code-unit order, each with its key text ready. */
interface IndexOrder {
  indices: Int32Array;
  /** `"key":` for each entry of `indices`, with a leading comma for all but the first. */
  keyUnits: Uint16Array[];
}

const indexOrders = new Map<number, IndexOrder>();

const unitsOf = (text: string) => Uint16Array.from(text, (c) => c.charCodeAt(0));

function indexOrder(n: number): IndexOrder {
  let order = indexOrders.get(n);
  if (!order) {
    const keys = Array.from({ length: n }, (_, i) => String(i)).sort();
    order = {
      indices: Int32Array.from(keys, Number),
      keyUnits: keys.map((k, i) => unitsOf(`${i > 0 ? "," : ""}"${k}":`)),
    };
    indexOrders.set(n, order);
  }
  return order;
}

/** Channel maps ("0" to "511") beyond this size are rare enough to sort as any other object. */
const INDEX_ORDER_LIMIT = 4096;

/**
 * Whether an object's keys, as `Object.keys` gave them, are exactly 0..n-1: integer-like keys come
 * first in ascending order, so "0" first and n-1 last means exactly those.
 */
function isIndexKeyed(keys: readonly string[]): boolean {
  const n = keys.length;
  return n > 1 && n <= INDEX_ORDER_LIMIT && keys[0] === "0" && keys[n - 1] === String(n - 1);
}

/**
 * Key lists met lately with their sorted forms, newest first. The steps of a cue list, the
 * patches of a look, share their keys ("p1" … "p12", which no insertion order sorts): telling a
 * list met before by its members is cheaper than sorting it again.
 */
const sortedShapes: { keys: readonly string[]; sorted: readonly string[] }[] = [];
const SORTED_SHAPES_KEPT = 8;

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** An object's own keys in code-unit order; the answer is only read. */
function sortedKeys(keys: string[]): readonly string[] {
  const n = keys.length;
  let inOrder = true;
  for (let i = 1; i < n; i++) {
    if (keys[i - 1] > keys[i]) {
      inOrder = false;
      break;
    }
  }
  if (inOrder) return keys;
  for (const shape of sortedShapes) if (sameKeys(shape.keys, keys)) return shape.sorted;
  const sorted = keys.slice().sort();
  sortedShapes.unshift({ keys, sorted });
  if (sortedShapes.length > SORTED_SHAPES_KEPT) sortedShapes.pop();
  return sorted;
}

/**
 * A channel map, the bulk of scene and cue values, written by index in the code-unit order of its
 * keys; what it holds is written as in any other object. An entry that writes nothing (undefined,
 * a function) is left out with its key, and the next one then carries no comma of its own.
 */
function writeIndexKeyed(record: Record<number, unknown>, n: number, out: TextOut, path: object[]): void {
  const { indices, keyUnits } = indexOrder(n);
  out.char(0x7b);
  let first = true;
  for (let i = 0; i < n; i++) {
    const v = record[indices[i]!];
    if (isNothing(v)) continue;
    out.units(keyUnits[i]!, first && i > 0 ? 1 : 0);
    first = false;
    if (typeof v === "number") out.number(v);
    else write(v, out, path);
  }
  out.char(0x7d);
}

function onPath(path: object[], obj: object): boolean {
  for (let i = path.length - 1; i >= 0; i--) if (path[i] === obj) return true;
  return false;
}

function textOf(value: unknown, path: object[]): string {
  const out = new TextOut(64);
  write(value, out, path);
  return out.text();
}

/**
 * Writes the JSON text of the normalised value. `path` holds the objects on the way down from the
 * root: only an object met again on its own path is a cycle. A sub-object that is merely shared
 * (the same settings record under two fields) is written in full each time, otherwise the text
 * would depend on which field the walk happened to meet first.
 */
function write(value: unknown, out: TextOut, path: object[]): void {
  switch (typeof value) {
    case "string":
      return out.quoted(value);
    case "number":
      return out.number(value);
    case "boolean":
      return out.raw(value ? "true" : "false");
    case "bigint":
      return out.raw(`"${value.toString()}n"`);
    case "undefined":
    case "function":
    case "symbol":
      return out.raw("null");
  }
  if (value === null) return out.raw("null");
  const obj = value as object;
  const plain = Object.getPrototypeOf(obj) === Object.prototype;
  if (!plain && obj instanceof Date) {
    const ms = obj.getTime();
    return out.raw(`"Date(${Number.isNaN(ms) ? "NaN" : String(Math.trunc(ms))})"`);
  }
  if (onPath(path, obj)) return out.raw(CIRCULAR);
  path.push(obj);
  if (!plain && Array.isArray(obj)) {
    out.char(0x5b);
    for (let i = 0; i < obj.length; i++) {
      if (i > 0) out.char(0x2c);
      write(obj[i], out, path);
    }
    out.char(0x5d);
  } else if (!plain && obj instanceof Set) {
    const members: string[] = [];
    for (const m of obj) members.push(textOf(m, path));
    members.sort();
    out.raw('{"__set":[');
    members.forEach((m, i) => {
      if (i > 0) out.char(0x2c);
      out.quoted(m);
    });
    out.raw("]}");
  } else if (!plain && obj instanceof Map) {
    const pairs: Array<[string, unknown]> = [];
    for (const [k, v] of obj) pairs.push([textOf(k, path), v]);
    // Code-unit order, as for object keys: locale-aware order can call different texts equal
    // and differs between machines, which would make two equal maps write different texts.
    pairs.sort((a, b) => byCodeUnits(a[0], b[0]));
    out.raw('{"__map":[');
    pairs.forEach(([k, v], i) => {
      out.raw(i > 0 ? ",[" : "[");
      out.quoted(k);
      out.char(0x2c);
      write(v, out, path);
      out.char(0x5d);
    });
    out.raw("]}");
  } else {
    const record = obj as Record<string, unknown>;
    const own = Object.keys(record);
    if (isIndexKeyed(own)) {
      writeIndexKeyed(record, own.length, out, path);
      path.pop();
      return;
    }
    const keys = sortedKeys(own);
    out.char(0x7b);
    let first = true;
    for (let i = 0; i < keys.length; i++) {
      const v = record[keys[i]];
      if (isNothing(v)) continue;
      if (!first) out.char(0x2c);
      first = false;
      out.quoted(keys[i]);
      out.char(0x3a);
      write(v, out, path);
    }
    out.char(0x7d);
  }
  path.pop();
}

export function stableStringify(value: unknown): string {
  if (isNothing(value)) return ABSENT_SNAPSHOT;
  // One buffer serves every call; it only grows, to the size of the largest snapshot taken.
  const out = sharedOut ?? new TextOut(1 << 16);
  sharedOut = null;
  try {
    out.len = 0;
    out.wide = false;
    write(value, out, []);
    return out.text();
  } finally {
    // Keep the buffer for the next snapshot unless one huge value made it huge.
    if (out.buf.length <= 1 << 22) sharedOut = out;
  }
}

export function isSameSnapshot(a: unknown, b: unknown): boolean {
  return stableStringify(a) === stableStringify(b);
}

/**
 * True once `current` differs from what it was at the first draw under `snapshotKey`. A key of
 * none (the editor is closed) forgets the baseline; a new key starts clean.
 */
export function useDirtySnapshot(current: unknown, snapshotKey: unknown): boolean {
  const baseline = useRef<{ key: unknown; text: string } | null>(null);
  if (snapshotKey === undefined || snapshotKey === null || snapshotKey === false) {
    baseline.current = null;
    return false;
  }
  const text = stableStringify(current);
  if (!baseline.current || !Object.is(baseline.current.key, snapshotKey)) {
    baseline.current = { key: snapshotKey, text };
    return false;
  }
  return text !== baseline.current.text;
}

export interface SavedSnapshot {
  isDirty: boolean;
  /** Stores the current value's snapshot as saved, or that of the value given. */
  markSaved(...value: [] | [unknown]): void;
}

/** Dirty when the value differs from what was last marked saved; never dirty before the first mark. */
export function useSavedSnapshot(current: unknown): SavedSnapshot {
  const text = useMemo(() => stableStringify(current), [current]);
  const [saved, setSaved] = useState<string | null>(null);
  const currentRef = useRef(current);
  currentRef.current = current;
  const markSaved = useCallback((...value: [] | [unknown]) => {
    setSaved(stableStringify(value.length > 0 ? value[0] : currentRef.current));
  }, []);
  return { isDirty: saved !== null && saved !== text, markSaved };
}
