/**
 * Parsed copies of list reads. Listing hundreds of scenes or thousands of patches is mostly
 * JSON parsing, and the same rows are listed again and again by the pages, the engine caches and
 * the remote clients. A list keeps its last answer while the connection's change marker stays the
 * same; when it moves, the rows are read again and a row whose stored columns are all unchanged
 * keeps its parsed copy, so one write costs one parse. The copies are deeply frozen: a caller
 * that changed one would change every later answer. Each call hands out a new array, which the
 * caller may sort or filter.
 */
import type { DbAdapter } from "./adapter";
import { changeMarker } from "./wrap";

interface CachedRow<T> {
  row: Readonly<Record<string, unknown>>;
  value: T;
}

interface CachedList<T> {
  marker: string;
  values: readonly T[];
  rows: Map<unknown, CachedRow<T>>;
}

/** Per adapter, per list SQL text (a fixed set, so the map stays small). */
const caches = new WeakMap<DbAdapter, Map<string, CachedList<unknown>>>();

/** Freezes a parsed value and everything it holds. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

function sameRow(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * Runs a list query and maps its rows through `toValue`, reusing parsed copies as described
 * above. `idOf` names a row; rows of one list must have distinct ids.
 */
export function cachedList<R extends object, T>(
  db: DbAdapter,
  sql: string,
  idOf: (row: R) => unknown,
  toValue: (row: R) => T,
): T[] {
  const marker = changeMarker(db);
  if (marker === undefined) return db.all<R>(sql).map(toValue);
  let perDb = caches.get(db);
  if (!perDb) {
    perDb = new Map();
    caches.set(db, perDb);
  }
  const cached = perDb.get(sql) as CachedList<T> | undefined;
  if (cached && cached.marker === marker) return cached.values.slice();

  const rows = db.all<R>(sql);
  const nextRows = new Map<unknown, CachedRow<T>>();
  const values = new Array<T>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as Record<string, unknown>;
    const id = idOf(rows[i]);
    const before = cached?.rows.get(id);
    const entry = before && sameRow(before.row, row) ? before : { row, value: deepFreeze(toValue(rows[i])) };
    nextRows.set(id, entry);
    values[i] = entry.value;
  }
  perDb.set(sql, { marker, values, rows: nextRows });
  return values.slice();
}
