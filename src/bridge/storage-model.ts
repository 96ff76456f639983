/**
 * The page storage's entries and quota, the same on both sides: the page keeps a copy to answer
 * reads at once and to refuse a write past the quota as a browser does; the main process keeps the
 * copy that counts and that goes to disk. Keys and values are text only.
 */

/**
 * A browser's local storage quota: 5 MiB worth of keys plus values, counted as browsers count it,
 * in UTF-16 code units of the texts.
 */
export const PAGE_STORAGE_QUOTA_UNITS = 5 * 1024 * 1024;

/** Bridge channels of the page storage (desktop windows only, never offered to remote clients). */
export const PAGE_STORAGE_CHANNELS = {
  /** page → main, one-way: [seq, key | null, value | null, url]; a null key is a clear, a null value a removal. */
  write: "shell:pageStorage:write",
  /** main → writer: [seq, version, refused, currentValue] once its write was applied or refused. */
  ack: "shell:pageStorage:ack",
  /** main → every other window: [key | null, oldValue, newValue, url, version]. */
  changed: "shell:pageStorage:changed",
  /** page → main request: [knownVersion] → null when nothing changed since, else a snapshot. */
  sync: "shell:pageStorage:sync",
  /** page → main, one-way: the page goes away; write the store to disk now. */
  flush: "shell:pageStorage:flush",
} as const;

/** Where the page fetches its first snapshot, with the launch token in the "x-vantrell-token" header. */
export const PAGE_STORAGE_ROUTE = "/page-storage";

/** The store as the page receives it: the main process's change count and the entries in order. */
export interface StorageSnapshot {
  version: number;
  entries: [string, string][];
}

export function isStorageSnapshot(raw: unknown): raw is StorageSnapshot {
  if (!raw || typeof raw !== "object") return false;
  const s = raw as { version?: unknown; entries?: unknown };
  return Number.isSafeInteger(s.version) && Array.isArray(s.entries) && s.entries.every(isEntry);
}

export function isEntry(e: unknown): e is [string, string] {
  return Array.isArray(e) && e.length === 2 && typeof e[0] === "string" && typeof e[1] === "string";
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The snapshot as the page route sends it: one line of JSON with the version and every key's and
 * value's length, then the texts themselves one after the other, unescaped. Reading it is a few
 * slices of one string, where JSON.parse of a large store full of quotes would hold up page start.
 * An entry whose texts cannot cross as UTF-8 (a lone surrogate) goes as the JSON of [key, value]
 * instead, marked by a key length of -1.
 */
export function encodeSnapshotText(version: number, entries: Iterable<readonly [string, string]>): string {
  const lengths: number[] = [];
  const parts: string[] = [];
  for (const [k, v] of entries) {
    if (LONE_SURROGATE.test(k) || LONE_SURROGATE.test(v)) {
      const json = JSON.stringify([k, v]);
      lengths.push(-1, json.length);
      parts.push(json);
    } else {
      lengths.push(k.length, v.length);
      parts.push(k, v);
    }
  }
  return JSON.stringify({ version, lengths }) + "\n" + parts.join("");
}

/** Reads `encodeSnapshotText`'s text back; anything that does not add up is no snapshot. */
export function decodeSnapshotText(text: string): StorageSnapshot | null {
  const nl = text.indexOf("\n");
  if (nl < 0) return null;
  let head: { version?: unknown; lengths?: unknown };
  try {
    head = JSON.parse(text.slice(0, nl));
  } catch {
    return null;
  }
  const { version, lengths } = head ?? {};
  if (!Number.isSafeInteger(version) || !Array.isArray(lengths) || lengths.length % 2 !== 0) return null;
  const entries: [string, string][] = [];
  let pos = nl + 1;
  for (let i = 0; i < lengths.length; i += 2) {
    const a: unknown = lengths[i];
    const b: unknown = lengths[i + 1];
    if (!Number.isSafeInteger(b) || (b as number) < 0 || !Number.isSafeInteger(a) || (a as number) < -1) return null;
    if (a === -1) {
      let e: unknown;
      try {
        e = JSON.parse(text.slice(pos, pos + (b as number)));
      } catch {
        return null;
      }
      if (!isEntry(e)) return null;
      entries.push(e);
      pos += b as number;
    } else {
      const keyEnd = pos + (a as number);
      entries.push([text.slice(pos, keyEnd), text.slice(keyEnd, keyEnd + (b as number))]);
      pos = keyEnd + (b as number);
    }
    if (pos > text.length) return null;
  }
  return pos === text.length ? { version: version as number, entries } : null;
}

export function entryUnits(key: string, value: string): number {
  return key.length + value.length;
}

export type SetOutcome = { fits: false } | { fits: true; changed: boolean; oldValue: string | null };

export class StorageModel {
  private readonly map = new Map<string, string>();
  private used = 0;
  private keyList: string[] | null = null;
  private keyIndex: Map<string, number> | null = null;

  constructor(
    entries: Iterable<readonly [string, string]> = [],
    readonly quotaUnits = PAGE_STORAGE_QUOTA_UNITS,
  ) {
    for (const [k, v] of entries) {
      this.used += entryUnits(k, v) - (this.map.has(k) ? entryUnits(k, this.map.get(k)!) : 0);
      this.map.set(k, v);
    }
  }

  get length(): number {
    return this.map.size;
  }

  get usedUnits(): number {
    return this.used;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  get(key: string): string | null {
    const v = this.map.get(key);
    return v === undefined ? null : v;
  }

  /** The n-th key in insertion order; pages walk `key(0…length-1)`, so the list is kept between changes. */
  key(index: number): string | null {
    if (!Number.isInteger(index) || index < 0 || index >= this.map.size) return null;
    this.keyList ??= [...this.map.keys()];
    return this.keyList[index] ?? null;
  }

  private forgetOrder(): void {
    this.keyList = null;
    this.keyIndex = null;
  }

  /** A key's place in insertion order, or -1. */
  indexOf(key: string): number {
    if (!this.keyIndex) {
      this.keyList ??= [...this.map.keys()];
      this.keyIndex = new Map(this.keyList.map((k, i) => [k, i]));
    }
    return this.keyIndex.get(key) ?? -1;
  }

  keys(): string[] {
    return this.orderedKeys().slice();
  }

  /** The keys in insertion order without a copy, for reading only; valid until the next change of order. */
  orderedKeys(): readonly string[] {
    this.keyList ??= [...this.map.keys()];
    return this.keyList;
  }

  entries(): [string, string][] {
    return [...this.map.entries()];
  }

  /** Sets a value unless the store would then pass its quota; the stored values are untouched then. */
  set(key: string, value: string): SetOutcome {
    const old = this.map.get(key);
    if (old === value) return { fits: true, changed: false, oldValue: old };
    const next = this.used + entryUnits(key, value) - (old === undefined ? 0 : entryUnits(key, old));
    if (next > this.quotaUnits && next > this.used) return { fits: false };
    this.used = next;
    if (old === undefined) this.forgetOrder();
    this.map.set(key, value);
    return { fits: true, changed: true, oldValue: old ?? null };
  }

  /**
   * Stores a value whatever the quota: for the page's copy taking the main process's word, which
   * counts; the copy may then be over until its own refused writes come back.
   */
  put(key: string, value: string): void {
    const old = this.map.get(key);
    this.used += entryUnits(key, value) - (old === undefined ? 0 : entryUnits(key, old));
    if (old === undefined) this.forgetOrder();
    this.map.set(key, value);
  }

  /** Answers the removed value, or null when the key was not there. */
  remove(key: string): string | null {
    const old = this.map.get(key);
    if (old === undefined) return null;
    this.map.delete(key);
    this.used -= entryUnits(key, old);
    this.forgetOrder();
    return old;
  }

  /** Answers whether anything was stored. */
  clear(): boolean {
    if (this.map.size === 0) return false;
    this.map.clear();
    this.used = 0;
    this.forgetOrder();
    return true;
  }
}
