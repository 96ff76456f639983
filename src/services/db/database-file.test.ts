/**
 * A workspace database is opened only once it is known to be a plain file: whatever else stands at
 * its path is refused at once with its own code, said once in the log and left where it is for the
 * user to restore; whatever else stands at a file SQLite keeps beside it holds no data and is set aside.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, copyFileSync, linkSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/tree";
import { ODD_THINGS, runOddFileChild } from "../../../test/odd-files";
import { checkDatabaseFile, openWorkspaceDatabase, WORKSPACE_DB_NOT_A_FILE } from "./connection";

const linux = process.platform === "linux";

/** A real workspace database at `path`, closed. */
function realDatabase(path: string): void {
  openWorkspaceDatabase(path).close();
}

const THINGS: [name: string, make: (path: string, dir: string) => void][] = [
  ...ODD_THINGS,
  ["a link to nothing", (p, d) => symlinkSync(join(d, "gone.db"), p)],
  ...(linux ? ([["a link to a pipe", (p, d) => (execFileSync("mkfifo", [join(d, "pipe")]), symlinkSync(join(d, "pipe"), p))]] as typeof THINGS) : []),
];

describe("what stands in place of a workspace database", () => {
  it.each(THINGS)("%s: refused by every opener at once, and left where it is", (_name, make) => {
    const dir = tempDir();
    const db = join(dir, "vantrell.db");
    make(db, dir);
    const before = lstatSync(db);
    // In a child: an open that waited on a pipe would hold the test's own thread for good.
    expect(runOddFileChild([`db:${db}`, `rw:${db}`, `counts:${db}`])).toEqual([{ error: WORKSPACE_DB_NOT_A_FILE }, { error: WORKSPACE_DB_NOT_A_FILE }, { verified: false }]);
    expect(lstatSync(db).ino).toBe(before.ino);
    expect(readdirSync(dir).filter((n) => n.startsWith("vantrell.db")).sort()).toEqual(["vantrell.db"]);
  });

  // SQLite opens no log or shared memory through a link, so a link to a plain file is no data either.
  const LINKS_TO_FILES: typeof THINGS = [
    ["a link to an empty file", (p, d) => (writeFileSync(join(d, "empty"), ""), symlinkSync(join(d, "empty"), p))],
    ["a link to a file with bytes", (p, d) => (writeFileSync(join(d, "bytes"), "not a log"), symlinkSync(join(d, "bytes"), p))],
  ];
  const SIDE_CASES = [
    ...["-wal", "-shm", "-journal"].flatMap((suffix) => THINGS.map(([name, make]) => [suffix, name, make] as const)),
    ...["-wal", "-shm"].flatMap((suffix) => LINKS_TO_FILES.map(([name, make]) => [suffix, name, make] as const)),
  ];

  it.each(SIDE_CASES)(
    "%s as %s beside a good database is no data: it is set aside, and the database opens with its rows",
    (suffix, _name, make) => {
      const dir = tempDir();
      const db = join(dir, "vantrell.db");
      const conn = openWorkspaceDatabase(db);
      conn.prepare("INSERT INTO shows (id, name, created_at) VALUES ('s1', 'Gala', 1)").run();
      conn.close();
      make(db + suffix, dir);
      const before = lstatSync(db + suffix);
      expect(runOddFileChild([`db:${db}`, `rw:${db}`, `counts:${db}`])).toEqual([{ opened: true }, { opened: true }, { verified: true }]);
      const aside = readdirSync(dir).filter((n) => n.startsWith(`vantrell.db${suffix}.corrupt-`));
      expect(aside).toEqual([expect.stringMatching(/\.corrupt-[0-9a-f-]{36}$/)]);
      // The thing itself was moved, nothing read or written through it.
      expect(lstatSync(join(dir, aside[0]!)).ino).toBe(before.ino);
      const reopened = openWorkspaceDatabase(db);
      expect(reopened.prepare("SELECT name FROM shows").all()).toEqual([{ name: "Gala" }]);
      reopened.close();
    },
  );

  it.each([
    ["a plain database", (p: string) => realDatabase(p)],
    ["a link to a plain database", (p: string, d: string) => (realDatabase(join(d, "real.db")), symlinkSync(join(d, "real.db"), p))],
  ])("%s opens", (_name, make) => {
    const dir = tempDir();
    const db = join(dir, "vantrell.db");
    make(db, dir);
    expect(runOddFileChild([`db:${db}`, `counts:${db}`])).toEqual([{ opened: true }, { verified: true }]);
  });
});

describe.skipIf(process.platform === "win32")("a write-ahead log with a second name elsewhere", () => {
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("keeps the commits a crash left in it, and the file under the other name is neither written nor narrowed", () => {
    const dir = tempDir();
    const db = join(dir, "vantrell.db");
    const conn = openWorkspaceDatabase(db);
    conn.pragma("wal_autocheckpoint = 0");
    conn.prepare("INSERT INTO shows (id, name, created_at) VALUES ('s1', 'Gala', 1)").run();
    // The process dies here: the row is only in the log. The copies stand for the files it left.
    const crashed = join(tempDir(), "vantrell.db");
    copyFileSync(db, crashed);
    copyFileSync(`${db}-wal`, `${crashed}-wal`);
    conn.close();
    const other = join(tempDir(), "backup-of-the-log");
    linkSync(`${crashed}-wal`, other);
    chmodSync(other, 0o644);
    const before = readFileSync(other);
    const reopened = openWorkspaceDatabase(crashed);
    expect(reopened.prepare("SELECT name FROM shows").all()).toEqual([{ name: "Gala" }]);
    for (let i = 0; i < 50; i++) reopened.prepare("INSERT INTO shows (id, name, created_at) VALUES (?, 'More', 1)").run(`m${i}`);
    reopened.close();
    expect(readFileSync(other).equals(before)).toBe(true);
    expect(statSync(other).mode & 0o777).toBe(0o644);
    expect(statSync(other).nlink).toBe(1);
    expect(vi.mocked(console.warn).mock.calls.map((c) => c.join(" "))).toEqual([expect.stringContaining(`"${crashed}-wal" is not written in place: it has 2 names`)]);
  });

  it("is left to SQLite while a connection holds it, so a second connection reads what the first wrote, and the last close leaves the other name the file alone", () => {
    const dir = tempDir();
    const db = join(dir, "vantrell.db");
    const first = openWorkspaceDatabase(db);
    first.pragma("wal_autocheckpoint = 0");
    first.prepare("INSERT INTO shows (id, name, created_at) VALUES ('s1', 'Gala', 1)").run();
    const other = join(tempDir(), "linked-while-open");
    linkSync(`${db}-wal`, other);
    const inode = statSync(`${db}-wal`).ino;
    const second = openWorkspaceDatabase(db);
    expect(statSync(`${db}-wal`).ino).toBe(inode);
    first.prepare("INSERT INTO shows (id, name, created_at) VALUES ('s2', 'Tour', 1)").run();
    expect(second.prepare("SELECT name FROM shows ORDER BY id").all()).toEqual([{ name: "Gala" }, { name: "Tour" }]);
    second.close();
    // Closing the second leaves the first holding the file: still SQLite's.
    openWorkspaceDatabase(db).close();
    expect(statSync(`${db}-wal`).ino).toBe(inode);
    first.close();
    // The last close folded the log in and removed our name of it; the other name keeps its bytes.
    expect(statSync(other).nlink).toBe(1);
    const again = openWorkspaceDatabase(db);
    expect(again.prepare("SELECT name FROM shows ORDER BY id").all()).toEqual([{ name: "Gala" }, { name: "Tour" }]);
    again.close();
  });
});

describe("the refusal", () => {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("names what stands there, in its code and once in the log however often it is met", () => {
    const dir = tempDir();
    const db = join(dir, "vantrell.db");
    mkdirSync(db);
    for (let i = 0; i < 3; i++) expect(() => checkDatabaseFile(db)).toThrow(`${WORKSPACE_DB_NOT_A_FILE}: "vantrell.db" is not a file: it is a folder`);
    expect(vi.mocked(console.error).mock.calls.map((c) => c.join(" "))).toEqual([`[DB] "${db}" is not opened: it is a folder; its workspace is treated as damaged`]);
  });

  it("a path with nothing there and a memory database pass: making one is SQLite's to decide", () => {
    expect(() => checkDatabaseFile(join(tempDir(), "new.db"))).not.toThrow();
    expect(() => checkDatabaseFile(":memory:")).not.toThrow();
  });
});
