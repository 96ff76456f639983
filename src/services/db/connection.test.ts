/*
 * Runs the database layer against real SQLite databases, from a single adapter up to the active
 * workspace's shared handle. The earlier groups open their own connections, in memory unless the
 * journal or the file itself matters, and close them at the end of the case. The last group goes
 * through `getDb`, `closeDb`, `resetDb` and `checkpointActiveDb`, which share one active
 * workspace: its setup points that state at a fresh temporary folder, and its teardown closes the
 * database before clearing the state and deleting the folder.
 */
import Database from "better-sqlite3";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetActiveWorkspaceStateForTests, setActiveWorkspaceState } from "../workspaces/active";
import { newWorkspaceEntry } from "../workspaces/entry";
import { checkpointActiveDb, closeDb, getDb, resetDb } from "./active-db";
import { checkpointWorkspaceDatabase, openWorkspaceDatabase } from "./connection";
import { tempDir } from "../../../test/db-fixtures/build";
import { runInTransaction, withTransaction } from "./transaction";
import { databaseAdapter } from "./wrap";

describe("the adapter", () => {
  it("is one object per connection and a new one for a new connection", () => {
    const a = openWorkspaceDatabase(":memory:");
    const b = openWorkspaceDatabase(":memory:");
    expect(databaseAdapter(a)).toBe(databaseAdapter(a));
    expect(databaseAdapter(a)).not.toBe(databaseAdapter(b));
    a.close();
    b.close();
  });

  it("prepares a statement text once per connection", () => {
    const conn = openWorkspaceDatabase(":memory:");
    // The spy is in place before the adapter is made, so it also catches calls through a reference
    // the adapter might take at creation.
    const prepare = vi.spyOn(conn, "prepare");
    const db = databaseAdapter(conn);
    for (let i = 0; i < 5; i++) db.get("SELECT COUNT(*) AS n FROM scenes WHERE name = ?", [`x${i}`]);
    // Only this text is counted, so other statements the adapter may prepare do not matter. Five
    // reads bound to x0 to x4 must leave one entry.
    expect(prepare.mock.calls.filter(([sql]) => sql === "SELECT COUNT(*) AS n FROM scenes WHERE name = ?")).toHaveLength(1);
    conn.close();
  });

  it("a kept statement reads as a fresh one after the schema changes under it", () => {
    const conn = openWorkspaceDatabase(":memory:");
    const db = databaseAdapter(conn);
    db.run("INSERT INTO shows (id, name, created_at) VALUES ('a', 'A', 1)");
    expect(db.get("SELECT * FROM shows")).toEqual({ id: "a", name: "A", created_at: 1 });
    // The `SELECT *` above has already run once and may be kept. Its next run must show the new
    // column, filled with 'Hall' for the existing row, and after the drop it must raise instead of
    // answering old rows.
    db.run("ALTER TABLE shows ADD COLUMN venue TEXT DEFAULT 'Hall'");
    expect(db.get("SELECT * FROM shows")).toEqual({ id: "a", name: "A", created_at: 1, venue: "Hall" });
    db.run("DROP TABLE shows");
    expect(() => db.get("SELECT * FROM shows")).toThrow(/no such table: shows/);
    conn.close();
  });

  it("binds values as parameters, booleans as 0/1 and absent values as null", () => {
    const conn = openWorkspaceDatabase(":memory:");
    const db = databaseAdapter(conn);
    // Pasted into the SQL text, this value would end the string literal and drop `scenes`. Bound
    // as a parameter it is only an id, so it reads back unchanged and the table is still listed in
    // `sqlite_master`.
    const hostile = "x'); DROP TABLE scenes; --";
    db.run("INSERT INTO playlists (id, name, track_ids_json, loop, created_at) VALUES (?, ?, ?, ?, ?)", [
      hostile,
      "n",
      "[]",
      true,
      1,
    ]);
    db.run("INSERT INTO calibration_points (id, label, x, y, created_at) VALUES (?, ?, ?, ?, ?)", ["c", undefined, 1, 2, 3]);
    // better-sqlite3 does not bind booleans itself, so the adapter has to turn `true` into 1 on
    // the way in; it comes back as the number, not as a boolean.
    expect(db.get("SELECT id, loop FROM playlists")).toEqual({ id: hostile, loop: 1 });
    expect(db.get("SELECT label FROM calibration_points")).toEqual({ label: null });
    expect(db.all("SELECT name FROM sqlite_master WHERE name = 'scenes'")).toHaveLength(1);
    conn.close();
  });

  it("passes SQLite's errors through unchanged", () => {
    const conn = openWorkspaceDatabase(":memory:");
    const db = databaseAdapter(conn);
    db.run("INSERT INTO shows (id, name, created_at) VALUES ('a', 'A', 1)");
    expect(() => db.run("INSERT INTO shows (id, name, created_at) VALUES ('a', 'A', 1)")).toThrow(/UNIQUE constraint failed/);
    conn.close();
  });
});

// Each case runs once per helper. BEGIN takes no lock until the first statement needs one, while
// BEGIN IMMEDIATE claims the write lock at once. `as const` keeps the rows as tuples, so
// `transact` stays typed as a function.
describe.each([
  ["runInTransaction", runInTransaction, "BEGIN"],
  ["withTransaction", withTransaction, "BEGIN IMMEDIATE"],
] as const)("%s", (_name, transact, begin) => {
  it(`runs ${begin}, commits and answers the work's result`, () => {
    const conn = openWorkspaceDatabase(":memory:");
    const db = databaseAdapter(conn);
    const run = vi.spyOn(db, "run");
    expect(transact(db, () => {
      db.run("INSERT INTO shows (id, name, created_at) VALUES ('a', 'A', 1)");
      return 42;
    })).toBe(42);
    // The helper sends its BEGIN through the adapter's own `run`, ahead of the work's INSERT, so
    // it is call 0.
    expect(run.mock.calls[0][0]).toBe(begin);
    expect(db.all("SELECT id FROM shows")).toEqual([{ id: "a" }]);
    conn.close();
  });

  it("rolls everything back and raises the work's own error", () => {
    const conn = openWorkspaceDatabase(":memory:");
    const db = databaseAdapter(conn);
    const failure = new Error("boom");
    expect(() =>
      transact(db, () => {
        db.run("INSERT INTO shows (id, name, created_at) VALUES ('a', 'A', 1)");
        throw failure;
      }),
    ).toThrow(failure);
    expect(db.all("SELECT id FROM shows")).toEqual([]);
    // A transaction left open here would make the next BEGIN on this connection fail.
    expect(conn.inTransaction).toBe(false);
    conn.close();
  });

  it("refuses to nest and leaves the outer transaction alive", () => {
    const conn = openWorkspaceDatabase(":memory:");
    const db = databaseAdapter(conn);
    transact(db, () => {
      db.run("INSERT INTO shows (id, name, created_at) VALUES ('outer', 'O', 1)");
      // The inner call fails at its BEGIN. If it answered that failure with a ROLLBACK, it would
      // undo the outer insert, so the row 'outer' must still be there after the outer commit.
      expect(() => transact(db, () => 1)).toThrow(/within a transaction/);
    });
    expect(db.all("SELECT id FROM shows")).toEqual([{ id: "outer" }]);
    conn.close();
  });
});

describe("opening", () => {
  it("switches a file kept in the rollback journal to write-ahead logging, keeping its rows", () => {
    const dir = tempDir();
    const file = join(dir, "vantrell.db");
    const old = new Database(file);
    old.pragma("journal_mode = DELETE");
    // The table exists before the migration runs, so opening must accept it and leave its row
    // alone.
    old.exec("CREATE TABLE shows (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at INTEGER NOT NULL)");
    old.exec("INSERT INTO shows (id, name, created_at) VALUES ('a', 'A', 1)");
    old.close();
    const conn = openWorkspaceDatabase(file);
    expect(String(conn.pragma("journal_mode", { simple: true }))).toBe("wal");
    // SQLite numbers FULL as 2; `useWriteAheadLog` sets it explicitly for files.
    expect(conn.pragma("synchronous", { simple: true })).toBe(2);
    expect(conn.prepare("SELECT id FROM shows").all()).toEqual([{ id: "a" }]);
    conn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("leaves an in-memory database as SQLite has it", () => {
    const conn = openWorkspaceDatabase(":memory:");
    // `useWriteAheadLog` returns early for a memory database, so the mode stays "memory".
    expect(String(conn.pragma("journal_mode", { simple: true }))).toBe("memory");
    conn.close();
  });
});

describe("checkpoint", () => {
  it("folds the log into the file and raises when a reader keeps it busy", () => {
    const dir = tempDir();
    const file = join(dir, "vantrell.db");
    const conn = openWorkspaceDatabase(file);
    conn.pragma("journal_mode = WAL");
    // Without a wait, the blocked checkpoint below answers busy at once instead of holding the
    // test for the driver's timeout.
    conn.pragma("busy_timeout = 0");
    conn.exec("INSERT INTO shows (id, name, created_at) VALUES ('a', 'A', 1)");
    checkpointWorkspaceDatabase(conn);
    const reader = new Database(file, { readonly: true });
    const read = reader.prepare("SELECT * FROM shows").iterate();
    // One step starts the read and leaves it unfinished, so the reader keeps its snapshot of the
    // database.
    read.next();
    // This commit lands in the log behind the reader's snapshot, so the log cannot be truncated
    // until that read ends. SQLite reports this as a busy column in the result row, which the
    // function turns into an error.
    conn.exec("INSERT INTO shows (id, name, created_at) VALUES ('b', 'B', 1)");
    expect(() => checkpointWorkspaceDatabase(conn)).toThrow("Workspace database is busy");
    // Ending the iterator releases the snapshot, and the same checkpoint then succeeds.
    read.return?.();
    reader.close();
    checkpointWorkspaceDatabase(conn);
    conn.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("the active workspace's database", () => {
  let userData: string;
  let dbPath: string;
  let wsDir: string;

  beforeEach(() => {
    userData = tempDir("vt-ud-");
    const entry = newWorkspaceEntry("Show");
    setActiveWorkspaceState(userData, entry);
    wsDir = join(userData, "workspaces", entry.id);
    // Only the folder is made, not the database file, so the cases can tell when the file first
    // appears.
    mkdirSync(wsDir, { recursive: true });
    dbPath = join(wsDir, "vantrell.db");
  });

  afterEach(() => {
    closeDb();
    resetActiveWorkspaceStateForTests();
    rmSync(userData, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it("fails with the registry's error before the workspaces are initialised", () => {
    resetActiveWorkspaceStateForTests();
    expect(() => getDb()).toThrow("Workspaces not initialized");
  });

  it("opens lazily, answers the same adapter and removes the pending-database marker", () => {
    writeFileSync(join(wsDir, ".pending-database"), "");
    expect(existsSync(dbPath)).toBe(false);
    const db = getDb();
    expect(getDb()).toBe(db);
    expect(existsSync(dbPath)).toBe(true);
    expect(existsSync(join(wsDir, ".pending-database"))).toBe(false);
    // The table can only come from the schema set up on opening, since the file did not exist
    // before.
    expect(db.get("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'midi_bindings'")).toEqual({ n: 1 });
  });

  it("reopens the file after closeDb with a new adapter", () => {
    const first = getDb();
    first.run("INSERT INTO shows (id, name, created_at) VALUES ('a', 'A', 1)");
    closeDb();
    const second = getDb();
    expect(second).not.toBe(first);
    expect(second.all("SELECT id FROM shows")).toEqual([{ id: "a" }]);
  });

  it("checkpoints through its own connection, opening it when needed", () => {
    // Nothing has called `getDb` yet, so the file existing afterwards shows that the checkpoint
    // opened the database itself.
    checkpointActiveDb();
    expect(existsSync(dbPath)).toBe(true);
  });

  it("resetDb deletes the file with its -wal and -shm files", () => {
    getDb().run("INSERT INTO shows (id, name, created_at) VALUES ('a', 'A', 1)");
    writeFileSync(`${dbPath}-wal`, "stale");
    writeFileSync(`${dbPath}-shm`, "stale");
    resetDb();
    // Filtering by existence makes a failure name the file that was left behind.
    expect([dbPath, `${dbPath}-wal`, `${dbPath}-shm`].filter((f) => existsSync(f))).toEqual([]);
    expect(getDb().all("SELECT id FROM shows")).toEqual([]);
  });

  it("resetDb on a workspace without a database file succeeds", () => {
    expect(() => resetDb()).not.toThrow();
  });

  it("resetDb reports a file it cannot delete instead of pretending it worked", () => {
    getDb();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The open file's own shared-memory file stands where the undeletable one is put.
    rmSync(`${dbPath}-shm`, { force: true });
    // A folder with a file in it resists both a plain file delete and the removal of an empty
    // folder. The recursive delete in the teardown still clears it.
    mkdirSync(`${dbPath}-shm`);
    writeFileSync(join(`${dbPath}-shm`, "keep"), "");
    expect(() => resetDb()).toThrow("DB_RESET_FAILED");
  });
});
