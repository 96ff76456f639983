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
import { allAsArrays, changeMarker, type RowArrays } from "./wrap";

interface CachedRow<T> {
  /** The stored columns, in the list's column order. */
  row: readonly unknown[];
  value: T;
}

interface CachedList<T> {
  marker: string;
  columns: readonly string[];
  /** Never handed out: each answer is a slice of it. */
  values: T[];
  rows: Map<unknown, CachedRow<T>>;
}

/** Per adapter, per list SQL text (a fixed set, so the map stays small). */
const caches = new WeakMap<DbAdapter, Map<string, CachedList<unknown>>>();

/**
 * Below this depth a value is frozen by recursion; a deeper one (a hand-edited or damaged row can
 * nest as deep as its text allows) goes on an explicit stack, so a list read never overflows.
 */
const FREEZE_RECURSION_DEPTH = 256;

/** Freezes a parsed value and everything it holds. */
export function deepFreeze<T>(value: T): T {
  freezeWithin(value, 0);
  return value;
}

function freezeWithin(value: unknown, depth: number): void {
  if (value === null || typeof value !== "object" || Object.isFrozen(value)) return;
  if (depth >= FREEZE_RECURSION_DEPTH) return freezeByStack(value);
  Object.freeze(value);
  if (Array.isArray(value)) {
    // By index: the keys of a list (a channel mapping of each patch) would be made as texts.
    for (let i = 0; i < value.length; i++) {
      const inner: unknown = value[i];
      if (inner !== null && typeof inner === "object") freezeWithin(inner, depth + 1);
    }
    return;
  }
  // Only what can hold more is visited: a list's rows are mostly numbers and texts.
  for (const key of Object.keys(value)) {
    const inner = (value as Record<string, unknown>)[key];
    if (inner !== null && typeof inner === "object") freezeWithin(inner, depth + 1);
  }
}

function freezeByStack(root: object): void {
  const stack: object[] = [root];
  while (stack.length > 0) {
    const value = stack.pop()!;
    if (Object.isFrozen(value)) continue;
    Object.freeze(value);
    const items: readonly unknown[] = Array.isArray(value) ? value : Object.values(value);
    for (let i = 0; i < items.length; i++) {
      const inner = items[i];
      if (inner !== null && typeof inner === "object") stack.push(inner);
    }
  }
}

/** Whether two arrays hold the same items (by identity) in the same order. */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether a stored row is unchanged: each column the same value, byte columns (read as copies) by
 * their content, and a column read as a JSON list (see `ListReading`) item by item.
 */
function sameRow(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (x instanceof Uint8Array && y instanceof Uint8Array) {
      if (Buffer.compare(x, y) === 0) continue;
      return false;
    }
    if (!(Array.isArray(x) && Array.isArray(y) && sameRow(x, y))) return false;
  }
  return true;
}

/** One object per column list of a read, with every column, that row objects are copied from. */
const shapes = new WeakMap<readonly string[], Record<string, unknown>>();

/** The row object the mappers take, made only for a row that is new or changed. */
function rowObject<R>(columns: readonly string[], row: readonly unknown[]): R {
  let shape = shapes.get(columns);
  if (shape === undefined) {
    shape = Object.fromEntries(columns.map((c) => [c, null]));
    shapes.set(columns, shape);
  }
  // A copy of one object per column list: every row object shares its layout from the start.
  const out: Record<string, unknown> = { ...shape };
  for (let i = 0; i < columns.length; i++) out[columns[i]!] = row[i];
  return out as R;
}

/** Faster ways a list may give for reading its rows and mapping them. */
export interface ListReading<T> {
  /**
   * Reads the rows the list's SQL answers, with the same columns, in another way (a whole list
   * built as one JSON text is handed over far faster than value by value); the copies are still
   * kept under the SQL.
   */
  readRows?: (db: DbAdapter) => RowArrays | undefined;
  /** Maps a row straight from its columns in the SQL's order: no row object is made for it. */
  fromArray?: (row: readonly unknown[]) => T;
  /**
   * Freezes a mapped value and all it holds, as `deepFreeze` does, for a list that knows which of
   * its fields can hold more than a number or a text: thousands of rows are walked on a first read.
   */
  freeze?: (value: T) => T;
}

/** The mapping of one row array: the list's own, or `toValue` of a row object. */
function arrayMapper<R extends object, T>(columns: readonly string[], toValue: (row: R) => T, reading: ListReading<T>): (row: readonly unknown[]) => T {
  return reading.fromArray ?? ((row) => toValue(rowObject<R>(columns, row)));
}

/**
 * Runs a list query and maps its rows through `toValue`, reusing parsed copies as described
 * above. Rows are told apart by their `idColumn`, which must be distinct within one list.
 */
export function cachedList<R extends object, T>(
  db: DbAdapter,
  sql: string,
  idColumn: keyof R & string,
  toValue: (row: R) => T,
  reading: ListReading<T> = {},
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
  const read = reading.readRows ? reading.readRows(db) : allAsArrays(db, sql);
  if (read === undefined) return db.all<R>(sql).map(toValue);

  const { columns, rows } = read;
  const idAt = columns.indexOf(idColumn);
  const reuse = cached !== undefined && idAt >= 0 && sameItems(cached.columns, columns) ? cached.rows : undefined;
  const map = arrayMapper(columns, toValue, reading);
  const freeze = reading.freeze ?? deepFreeze;
  const nextRows = new Map<unknown, CachedRow<T>>();
  const values = new Array<T>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const id = row[idAt];
    const before = reuse?.get(id);
    const entry = before && sameRow(before.row, row) ? before : { row, value: freeze(map(row)) };
    nextRows.set(id, entry);
    values[i] = entry.value;
  }
  perDb.set(sql, { marker, columns, values, rows: nextRows });
  return values.slice();
}

/** A list read as `cachedList` runs it, with what an edit of a few of its rows needs. */
export interface EditableList<R extends object, T> extends ListReading<T> {
  sql: string;
  idColumn: keyof R & string;
  toValue: (row: R) => T;
  /** Reads one row by its id, with the same columns as `sql`. */
  rowSql: string;
  /** The order of `sql`'s ORDER BY, on the values. */
  order: (a: T, b: T) => number;
}

/** The marker without this connection's own change count: what only others' commits and schema changes move. */
function othersPart(marker: string): string {
  return marker.slice(marker.indexOf(":"));
}

/** More rows than this in one edit are cheaper to read again with the whole list. */
const EDIT_ROWS_LIMIT = 64;

/** The index at which `value` goes in `values`, which are in `order`. */
function insertionPoint<T>(values: readonly T[], value: T, order: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order(values[mid]!, value) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where `value` itself stands in `values`, which are in `order`: found by halving, by a scan when ties hide it. */
function indexOfValue<T>(values: readonly T[], value: T, order: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order(values[mid]!, value) < 0) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < values.length && order(values[i]!, value) === 0; i++) if (values[i] === value) return i;
  return values.indexOf(value);
}

/**
 * Runs a write that changes only the rows of `list` whose ids `touched` names (created, changed
 * or deleted), and brings the list's parsed copy up to date by reading just those rows, so that
 * a growing list does not cost a read of every row after each edit. The copy is carried over only
 * when it was current before the write and nothing but this connection's own write happened in
 * between (no other connection's commit, no schema change); otherwise the next list reads again.
 */
export function editCachedList<R extends object, T, A>(
  db: DbAdapter,
  list: EditableList<R, T>,
  write: () => A,
  touched: (answer: A) => readonly unknown[],
): A {
  const before = changeMarker(db);
  const answer = write();
  const perDb = caches.get(db);
  const cached = perDb?.get(list.sql) as CachedList<T> | undefined;
  if (!perDb || !cached || before === undefined || cached.marker !== before) return answer;
  const after = changeMarker(db);
  if (after === undefined || othersPart(after) !== othersPart(before)) {
    perDb.delete(list.sql);
    return answer;
  }
  const ids = touched(answer);
  // A large batch is read whole again (unchanged rows keep their parsed copies), as a plain list does.
  if (ids.length > EDIT_ROWS_LIMIT) return answer;
  // The copy is changed in place: it is never handed out (callers get slices), and every way out
  // before it is whole again drops it. Copying a rig's rows at each edit cost more than the edit.
  const { rows, values } = cached;
  perDb.delete(list.sql);
  for (const id of ids) {
    const old = rows.get(id);
    if (old) {
      rows.delete(id);
      const at = indexOfValue(values, old.value, list.order);
      if (at >= 0) values.splice(at, 1);
    }
    const read = allAsArrays(db, list.rowSql, [id]);
    if (read === undefined || !sameItems(read.columns, cached.columns)) return answer;
    const row = read.rows[0];
    if (!row) continue;
    const entry = old && sameRow(old.row, row) ? old : { row, value: (list.freeze ?? deepFreeze)(arrayMapper(read.columns, list.toValue, list)(row)) };
    rows.set(row[read.columns.indexOf(list.idColumn)], entry);
    values.splice(insertionPoint(values, entry.value, list.order), 0, entry.value);
  }
  // Ids that were not the rows' own: nothing is carried over rather than a wrong list.
  if (rows.size !== values.length) return answer;
  perDb.set(list.sql, { marker: after, columns: cached.columns, values, rows });
  return answer;
}
