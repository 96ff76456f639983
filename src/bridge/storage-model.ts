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

export function entryUnits(key: string, value: string): number {
  return key.length + value.length;
}

export type SetOutcome = { fits: false } | { fits: true; changed: boolean; oldValue: string | null };

export class StorageModel {
  private readonly map = new Map<string, string>();
  private used = 0;
  private keyList: string[] | null = null;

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

  keys(): string[] {
    this.keyList ??= [...this.map.keys()];
    return this.keyList.slice();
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
    if (old === undefined) this.keyList = null;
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
    if (old === undefined) this.keyList = null;
    this.map.set(key, value);
  }

  /** Answers the removed value, or null when the key was not there. */
  remove(key: string): string | null {
    const old = this.map.get(key);
    if (old === undefined) return null;
    this.map.delete(key);
    this.used -= entryUnits(key, old);
    this.keyList = null;
    return old;
  }

  /** Answers whether anything was stored. */
  clear(): boolean {
    if (this.map.size === 0) return false;
    this.map.clear();
    this.used = 0;
    this.keyList = null;
    return true;
  }
}
