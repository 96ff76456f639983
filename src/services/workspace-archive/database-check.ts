/**
 * What an archived workspace database must be: checked on the export's snapshot and on the
 * import's extracted file, and for an import rebuilt on this program's own schema. Nothing of the
 * file's schema is taken on trust: its tables and columns must be those of the reference (a
 * database made with the current schema and every migration) or of an older version, its indexes
 * the reference's own, and no trigger or view comes in; its rows are judged by the reference's
 * constraints, never by the file's.
 */
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { openWorkspaceDatabase } from "../db/connection";
import { RETIRED_LIST_INDEXES, RETIRED_SCENE_PACKING } from "../db/schema";
import { COPY_COMMIT_TABLE } from "../workspaces/copy-staging";
import { isRecord } from "../workspaces/entry";
import { fail } from "./errors";

/** Tables that databases of older versions may lack; the migration adds them. */
export const TABLES_ADDED_LATER: readonly string[] = ["stage_trusses", "palettes", "mixer_layout_versions", "fixture_group_removed"];

type Conn = Database.Database;

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
  hidden: number;
}

interface ForeignKeyInfo {
  id: number;
  seq: number;
  table: string;
  from: string;
  to: string | null;
  on_update: string;
  on_delete: string;
}

interface IndexInfo {
  name: string;
  unique: number;
  origin: string;
  partial: number;
}

interface SchemaObject {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function tablesOf(db: Conn, schema: string): string[] {
  return (db.prepare(`SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as { name: string }[]).map(
    (r) => r.name,
  );
}

/** Every column, the hidden ones too: a generated column is no column of the file format. */
function columnsOf(db: Conn, schema: string, table: string): ColumnInfo[] {
  return db.prepare(`SELECT name, type, "notnull", dflt_value, pk, hidden FROM ${schema}.pragma_table_xinfo(?)`).all(table) as ColumnInfo[];
}

function foreignKeysOf(db: Conn, schema: string, table: string): string {
  const rows = db.prepare(`SELECT * FROM ${schema}.pragma_foreign_key_list(?)`).all(table) as ForeignKeyInfo[];
  return JSON.stringify(
    rows.map((r) => [r.id, r.seq, r.table.toLowerCase(), r.from, r.to, r.on_update, r.on_delete]).sort((a, b) => String(a).localeCompare(String(b))),
  );
}

/**
 * An index as SQLite reads it: its table, whether it is unique or partial, and each of its columns
 * by name, direction and collation; an index on an expression has a column without a name.
 */
function indexShape(db: Conn, table: string, index: IndexInfo): string {
  const columns = db.prepare(`SELECT name, "desc", coll, "key" FROM main.pragma_index_xinfo(?)`).all(index.name) as Record<string, unknown>[];
  return JSON.stringify([table.toLowerCase(), index.unique, index.partial, columns.map((c) => [c.name, c.desc, c.coll, c.key])]);
}

/** The indexes of a database's tables but their primary keys: those of CREATE INDEX by name, those of a UNIQUE clause by shape. */
function indexesOf(db: Conn, tables: readonly string[]): { created: Map<string, string>; unique: Set<string> } {
  const created = new Map<string, string>();
  const unique = new Set<string>();
  for (const table of tables) {
    for (const index of db.prepare(`SELECT name, "unique", origin, partial FROM main.pragma_index_list(?)`).all(table) as IndexInfo[]) {
      if (index.origin === "pk") continue;
      const shape = indexShape(db, table, index);
      if (index.origin === "c") created.set(index.name.toLowerCase(), shape);
      else unique.add(shape);
    }
  }
  return { created, unique };
}

/** Older files allowed one patch per profile; the migration rebuilds their patches table without it. */
const OLDER_PATCHES_UNIQUE = JSON.stringify(["patches", 1, 0, [["fixture_id", 0, "BINARY", 1], [null, 0, "BINARY", 0]]]);

function firstValue(row: unknown): unknown {
  return isRecord(row) ? Object.values(row)[0] : undefined;
}

/** What the reference database holds, read once per check. */
interface Reference {
  tables: string[];
  columns: Map<string, ColumnInfo[]>;
  keys: Map<string, string>;
  created: Map<string, string>;
  unique: Set<string>;
}

function readReference(): Reference {
  const reference = openWorkspaceDatabase(":memory:");
  try {
    const tables = tablesOf(reference, "main");
    const columns = new Map<string, ColumnInfo[]>();
    const keys = new Map<string, string>();
    for (const t of tables) {
      columns.set(t, columnsOf(reference, "main", t));
      keys.set(t, foreignKeysOf(reference, "main", t));
    }
    return { tables, columns, keys, ...indexesOf(reference, tables) };
  } finally {
    reference.close();
  }
}

/** The packed scene values of an earlier version, exactly as it declared them: the migration takes them away. */
function isRetiredColumn(table: string, c: ColumnInfo): boolean {
  const r = RETIRED_SCENE_PACKING;
  return table === r.table && c.name === r.column && c.type === r.columnType && c.notnull === 0 && c.pk === 0 && c.dflt_value === null && c.hidden === 0;
}

/**
 * Whether an archived database matches this program's schema, checked in the database's own
 * connection; every failure is "INVALID_ARCHIVE". The rows are also loaded into a fresh reference
 * database attached to it, inside a transaction that is rolled back, so that the reference's CHECK
 * and REFERENCES clauses judge them: a crafted file that leaves those clauses out cannot bring in
 * rows the program never writes.
 */
export function validateDatabase(db: Conn): void {
  db.pragma("trusted_schema = OFF");
  const integrity = db.pragma("integrity_check") as unknown[];
  if (integrity.length !== 1 || firstValue(integrity[0]) !== "ok") fail("INVALID_ARCHIVE");
  if ((db.pragma("foreign_key_check") as unknown[]).length > 0) fail("INVALID_ARCHIVE");
  const objects = db.prepare("SELECT type, name, tbl_name, sql FROM main.sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as SchemaObject[];
  for (const o of objects) {
    if (o.type !== "table" && o.type !== "index" && o.type !== "trigger") fail("INVALID_ARCHIVE");
    if (o.type === "table" && /^\s*create\s+virtual\s/i.test(o.sql ?? "")) fail("INVALID_ARCHIVE");
  }

  const ref = readReference();
  const archived = tablesOf(db, "main");
  const archivedSet = new Set(archived);
  for (const t of archived) if (!ref.columns.has(t) && t !== COPY_COMMIT_TABLE) fail("INVALID_ARCHIVE");
  let retired = false;
  const shared: { table: string; columns: string[] }[] = [];
  for (const t of ref.tables) {
    if (!archivedSet.has(t)) {
      if (!TABLES_ADDED_LATER.includes(t)) fail("INVALID_ARCHIVE");
      continue;
    }
    const want = ref.columns.get(t)!;
    const have = columnsOf(db, "main", t);
    const kept: string[] = [];
    for (const c of have) {
      const r = want.find((w) => w.name === c.name);
      if (r && r.type === c.type && r.pk === c.pk && r.notnull === c.notnull && c.hidden === 0) kept.push(c.name);
      else if (isRetiredColumn(t, c)) retired = true;
      else fail("INVALID_ARCHIVE");
    }
    for (const r of want) {
      if (have.some((c) => c.name === r.name)) continue;
      if (r.pk !== 0 || (r.notnull !== 0 && r.dflt_value === null)) fail("INVALID_ARCHIVE");
    }
    if (foreignKeysOf(db, "main", t) !== ref.keys.get(t)) fail("INVALID_ARCHIVE");
    shared.push({ table: t, columns: kept });
  }

  // A trigger runs its own SQL on the program's writes, and an index of the file's own can refuse
  // them all (a unique one on a constant): only the reference's indexes, under their names, come
  // in, with the earlier version's list-order indexes, and its packed-values trigger and index beside
  // their column, word for word (the statement's words as SQLite keeps them; the spaces may differ).
  const words = (sql: string | null | undefined) => (sql ?? "").trim().split(/\s+/).join(" ");
  const sqlOf = (type: string, name: string) => objects.find((o) => o.type === type && o.name === name)?.sql;
  const isRetired = (type: string, name: string, sql: string) =>
    retired && name === (type === "trigger" ? RETIRED_SCENE_PACKING.trigger : RETIRED_SCENE_PACKING.index) && words(sqlOf(type, name)) === words(sql);
  for (const o of objects) {
    if (o.type === "trigger" && !isRetired("trigger", o.name, RETIRED_SCENE_PACKING.triggerSql)) fail("INVALID_ARCHIVE");
  }
  const own = indexesOf(db, archived);
  for (const [name, shape] of own.created) {
    if (ref.created.get(name) === shape || isRetired("index", name, RETIRED_SCENE_PACKING.indexSql)) continue;
    if (!RETIRED_LIST_INDEXES.some((i) => i.name === name && words(sqlOf("index", name)) === words(i.sql))) fail("INVALID_ARCHIVE");
  }
  for (const shape of own.unique) if (!ref.unique.has(shape) && shape !== OLDER_PATCHES_UNIQUE) fail("INVALID_ARCHIVE");
  checkRowsAgainstReference(db, shared);
}

/**
 * Copies the given columns of each table from one attached database into another, in the caller's
 * transaction; a row the target's constraints refuse, or a reference left dangling, is "INVALID_ARCHIVE".
 */
function copyRows(db: Conn, from: string, to: string, tables: readonly { table: string; columns: string[] }[]): void {
  db.pragma("defer_foreign_keys = ON");
  for (const { table, columns } of tables) {
    if (columns.length === 0) continue;
    const list = columns.map(quoted).join(", ");
    try {
      db.exec(`INSERT INTO ${to}.${quoted(table)} (${list}) SELECT ${list} FROM ${from}.${quoted(table)}`);
    } catch {
      fail("INVALID_ARCHIVE");
    }
  }
  if ((db.pragma(`${to}.foreign_key_check`) as unknown[]).length > 0) fail("INVALID_ARCHIVE");
}

/** Copies every row into an attached reference database and rolls back: its constraints judge them. */
function checkRowsAgainstReference(db: Conn, tables: { table: string; columns: string[] }[]): void {
  // The reference is built in its own in-memory connection, then brought in through a serialised copy.
  const reference = openWorkspaceDatabase(":memory:");
  let image: Buffer;
  try {
    image = reference.serialize();
  } finally {
    reference.close();
  }
  const scratch = path.join(path.dirname(db.name), `.reference-${process.pid}-${Date.now()}.db`);
  fs.writeFileSync(scratch, image, { flag: "wx", mode: 0o600 });
  const foreignKeys = db.pragma("foreign_keys", { simple: true });
  try {
    db.pragma("foreign_keys = ON");
    db.prepare("ATTACH DATABASE ? AS reference").run(scratch);
    try {
      db.exec("BEGIN");
      try {
        copyRows(db, "main", "reference", tables);
      } finally {
        db.exec("ROLLBACK");
      }
    } finally {
      db.exec("DETACH DATABASE reference");
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? "ON" : "OFF"}`);
    fs.rmSync(scratch, { force: true });
    fs.rmSync(`${scratch}-journal`, { force: true });
  }
}

function removeDatabaseFiles(file: string): void {
  for (const suffix of ["", "-wal", "-shm", "-journal"]) fs.rmSync(`${file}${suffix}`, { force: true });
}

/** The id high-water marks of the archived file, so that ids it once gave are never given again. */
function keepIdSequences(db: Conn): void {
  if (!db.prepare("SELECT 1 FROM archived.sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get()) return;
  const marks = db.prepare("SELECT name, seq FROM archived.sqlite_sequence WHERE typeof(seq) = 'integer' AND seq > 0").all() as { name: string; seq: number }[];
  const own = new Set(tablesOf(db, "main"));
  const raise = db.prepare("UPDATE main.sqlite_sequence SET seq = max(seq, ?) WHERE name = ?");
  const add = db.prepare("INSERT INTO main.sqlite_sequence (name, seq) VALUES (?, ?)");
  for (const { name, seq } of marks) {
    if (!own.has(name)) continue;
    if (raise.run(seq, name).changes === 0) add.run(name, seq);
  }
}

/**
 * Puts a checked and migrated archive database on this program's own schema: its rows are copied
 * into a new file made with the current schema, which then takes the file's place. Whatever else a
 * crafted file declared beside its columns (a CHECK that refuses every insert, a default that
 * overflows, a collation, a table without row ids, a copy's bookkeeping) stays behind with it.
 */
export function rebuildOnReferenceSchema(file: string): void {
  const rebuilt = `${file}.rebuilt`;
  removeDatabaseFiles(rebuilt);
  let done = false;
  const db = openWorkspaceDatabase(rebuilt);
  try {
    db.pragma("trusted_schema = OFF");
    db.pragma("foreign_keys = ON");
    db.prepare("ATTACH DATABASE ? AS archived").run(file);
    try {
      const present = new Set(tablesOf(db, "archived"));
      const tables = tablesOf(db, "main")
        .filter((t) => present.has(t))
        .map((t) => {
          const have = new Set(columnsOf(db, "archived", t).map((c) => c.name));
          return { table: t, columns: columnsOf(db, "main", t).map((c) => c.name).filter((c) => have.has(c)) };
        });
      db.exec("BEGIN");
      try {
        copyRows(db, "archived", "main", tables);
        keepIdSequences(db);
        db.exec("COMMIT");
      } finally {
        if (db.inTransaction) db.exec("ROLLBACK");
      }
    } finally {
      db.exec("DETACH DATABASE archived");
    }
    db.pragma("wal_checkpoint(TRUNCATE)");
    done = true;
  } finally {
    db.close();
    if (!done) removeDatabaseFiles(rebuilt);
  }
  // A log left beside the old file would be replayed onto the new one: it goes first.
  for (const suffix of ["-wal", "-shm", "-journal"]) fs.rmSync(`${file}${suffix}`, { force: true });
  fs.renameSync(rebuilt, file);
  for (const suffix of ["-wal", "-shm"]) fs.rmSync(`${rebuilt}${suffix}`, { force: true });
}
