/**
 * Counting and verifying workspace database files. These open other workspaces' files directly and
 * read-only, apart from the open database of the active workspace.
 */
import type Database from "better-sqlite3";
import { openDatabaseFile } from "../db/connection";
import { fsys, lstatOrNone } from "../../shell/fs-layer";
import { isCount, type WorkspaceCounts } from "./entry";

type Db = Database.Database;

/** The two queries counting needs: a better-sqlite3 connection or the active database's adapter. */
export interface CountQueries {
  get(sql: string): unknown;
  all(sql: string): unknown[];
}

export function queriesOf(db: Db): CountQueries {
  return { get: (sql) => db.prepare(sql).get(), all: (sql) => db.prepare(sql).all() };
}

function countRows(q: CountQueries, table: string): number {
  const row = q.get(`SELECT count(*) AS n FROM "${table}"`) as { n: number } | undefined;
  return Number(row?.n ?? 0);
}

function countOrZero(q: CountQueries, table: string): number {
  try {
    return countRows(q, table);
  } catch {
    // A database older than this table still counts.
    return 0;
  }
}

/**
 * The universe numbers in use, ascending. A row whose universe is no whole number (a hand-edited file,
 * an older table without the range check) names no universe here: the registry holds only counts
 * without repeats, and one such row must not make every later registry write fail.
 */
function distinctUniverses(q: CountQueries): number[] {
  let rows: unknown[];
  try {
    rows = q.all("SELECT DISTINCT universe AS u FROM patches WHERE universe IS NOT NULL ORDER BY universe ASC");
  } catch {
    return [];
  }
  const universes = new Set<number>();
  for (const row of rows as { u: unknown }[]) {
    const u = typeof row.u === "bigint" ? Number(row.u) : row.u;
    if (isCount(u)) universes.add(u);
  }
  return [...universes].sort((a, b) => a - b);
}

/** Counts through any connection; absent when "patches" cannot be counted. */
export function countWorkspace(q: CountQueries): WorkspaceCounts | null {
  let patchCount: number;
  try {
    patchCount = countRows(q, "patches");
  } catch {
    return null;
  }
  return {
    patchCount,
    stats: {
      scenes: countOrZero(q, "scenes"),
      cues: countOrZero(q, "step_loops"),
      mixers: countOrZero(q, "mixer_layouts"),
      universes: distinctUniverses(q),
    },
  };
}

function openReadOnly(file: string): Db {
  return openDatabaseFile(file, { readonly: true, fileMustExist: true });
}

export function readCounts(file: string): WorkspaceCounts | null {
  if (!fsys.existsSync(file)) return null;
  let db: Db | undefined;
  try {
    db = openReadOnly(file);
    return countWorkspace(queriesOf(db));
  } catch {
    return null;
  } finally {
    db?.close();
  }
}

export function isVerifiedWorkspaceDb(file: string): boolean {
  return readCounts(file) !== null;
}

/** SQLite's own quick integrity check, read-only; false on any failure. */
export function passesQuickCheck(file: string): boolean {
  const st = lstatOrNone(file);
  if (!st?.isFile()) return false;
  let db: Db | undefined;
  try {
    db = openReadOnly(file);
    const row = db.prepare("PRAGMA quick_check").get() as Record<string, unknown> | undefined;
    return row !== undefined && Object.values(row)[0] === "ok";
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/**
 * Opens a database read-write, proves it has patches and folds its write-ahead log into the main file,
 * so that the main file alone is a complete copy. Raises on any failure.
 */
export function checkpointDatabase(file: string): void {
  const db = openDatabaseFile(file, { fileMustExist: true });
  try {
    db.prepare("SELECT count(*) FROM patches").get();
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
}
