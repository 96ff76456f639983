import type Database from "better-sqlite3";
import type { DbAdapter } from "./adapter";

type Connection = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

/**
 * Statements kept per connection. Repositories use a small fixed set of SQL texts, so the bound is
 * only a guard against a caller that builds many distinct texts.
 *
 * Kept although each call could prepare its statement anew: preparing costs about five times the
 * run of a one-row read (some 11 µs against 2 µs here), paid by every list, poll and live write. It
 * changes nothing a caller sees: SQLite compiles a kept statement again after a schema change (a
 * migration, a rebuilt table), `run`, `get` and `all` finish their statement before returning so a
 * kept one is never busy when it is taken again, and errors are SQLite's own either way.
 */
const STATEMENT_CACHE_LIMIT = 256;

const adapters = new WeakMap<Connection, DbAdapter>();
const connections = new WeakMap<DbAdapter, Connection>();

/** A query's rows as arrays of column values, in the order of `columns`. */
export interface RowArrays {
  columns: readonly string[];
  rows: unknown[][];
}

const arrayReaders = new WeakMap<DbAdapter, (sql: string, params?: readonly unknown[]) => RowArrays>();

/**
 * SQLite binds numbers, texts, bigints, byte arrays and null; booleans and absent values map onto those.
 * A list or any other object is refused: the driver would spread a list into several parameters and
 * read an object as named ones, so an id a page sent as `["a"]` or `{}` would bind something else or
 * fail with the driver's own RangeError.
 */
function bindable(params: readonly unknown[] | undefined): unknown[] {
  if (!params || params.length === 0) return [];
  const out = new Array<unknown>(params.length);
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if ((typeof v === "object" && v !== null && !(v instanceof Uint8Array)) || typeof v === "function" || typeof v === "symbol") {
      throw new Error("INVALID_RECORD: value");
    }
    out[i] = v === undefined ? null : typeof v === "boolean" ? (v ? 1 : 0) : v;
  }
  return out;
}

function createAdapter(connection: Connection): DbAdapter {
  const cache = new Map<string, Statement>();

  const prepare = (sql: string): Statement => {
    let stmt = cache.get(sql);
    if (stmt) {
      // Re-insert so the map's order stays least-recently-used first.
      cache.delete(sql);
      cache.set(sql, stmt);
      return stmt;
    }
    stmt = connection.prepare(sql) as Statement;
    cache.set(sql, stmt);
    if (cache.size > STATEMENT_CACHE_LIMIT) {
      const oldest = cache.keys().next().value as string;
      cache.delete(oldest);
    }
    return stmt;
  };

  const arrays = (sql: string, params?: readonly unknown[]): RowArrays => {
    const stmt = prepare(sql);
    stmt.raw(true);
    try {
      return { columns: stmt.columns().map((c) => c.name), rows: stmt.all(...bindable(params)) as unknown[][] };
    } finally {
      stmt.raw(false);
    }
  };

  const adapter: DbAdapter = {
    run(sql, params) {
      prepare(sql).run(...bindable(params));
    },
    get<T>(sql: string, params?: readonly unknown[]) {
      return prepare(sql).get(...bindable(params)) as T | undefined;
    },
    all<T>(sql: string, params?: readonly unknown[]) {
      return prepare(sql).all(...bindable(params)) as T[];
    },
  };
  arrayReaders.set(adapter, arrays);
  return adapter;
}

/**
 * Runs a query and answers its rows as arrays, which SQLite hands over at less than half the cost
 * of one object per row; absent for an adapter not made here.
 */
export function allAsArrays(db: DbAdapter, sql: string, params?: readonly unknown[]): RowArrays | undefined {
  return arrayReaders.get(db)?.(sql, params);
}

/** The one adapter of a connection: every caller gets the same object, a new connection a new one. */
export function databaseAdapter(connection: Connection): DbAdapter {
  let adapter = adapters.get(connection);
  if (!adapter) {
    adapter = createAdapter(connection);
    adapters.set(connection, adapter);
    connections.set(adapter, connection);
  }
  return adapter;
}

/**
 * A marker that changes whenever the database's content may have changed: this connection's own
 * writes (SQLite's change counter, which also counts trigger and foreign-key actions) and commits
 * by any other connection to the file ("data_version"), and schema changes (a dropped or rebuilt
 * table counts no rows). Absent for an adapter not made here and
 * inside an open transaction, whose reads a rollback may take back; callers then keep nothing.
 */
export function changeMarker(db: DbAdapter): string | undefined {
  const connection = connections.get(db);
  if (!connection || !connection.open || connection.inTransaction) return undefined;
  const row = db.get<{ c: number; v: number; s: number }>(
    "SELECT total_changes() AS c, (SELECT data_version FROM pragma_data_version) AS v, (SELECT schema_version FROM pragma_schema_version) AS s",
  );
  return row ? `${row.c}:${row.v}:${row.s}` : undefined;
}

/**
 * The file behind an adapter made here, for a second connection of a worker thread; absent for
 * an in-memory database or an adapter made elsewhere. The file is switched to write-ahead logging
 * first, so that the main connection keeps reading while the other one writes.
 */
export function databaseFileForWorker(db: DbAdapter): string | undefined {
  const connection = connections.get(db);
  if (!connection || !connection.open || connection.memory || connection.name === "" || connection.inTransaction) return undefined;
  if (String(connection.pragma("journal_mode", { simple: true })).toLowerCase() !== "wal") {
    connection.pragma("journal_mode = WAL");
  }
  return connection.name;
}
