/**
 * A start on an installation whose one workspace cannot be opened: the start's error, the report the
 * window shows (each database's path and what stands there), and the new workspace it can start on,
 * the damaged one left listed and untouched.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/tree";
import type { DatabaseProblem } from "../../shared/lib/no-workspace";
import { closeDb, getDb } from "../db/active-db";
import { getActiveWorkspace, resetActiveWorkspaceStateForTests } from "./active";
import { addFreshActiveWorkspace } from "./operations";
import { WORKSPACE_DB_FILE } from "./paths";
import { readRegistry } from "./registry-file";
import { initWorkspaces, NO_VALID_WORKSPACE } from "./startup";
import { describeUnopenableStart } from "./unopenable";

/**
 * The cases needing mkfifo and /dev/zero are left out of the table on other platforms.
 */
const linux = process.platform === "linux";

let userData: string;
let id: string;
let db: string;

// A first start and getDb produce an installation with a registered workspace. The database is
// closed before its file and the -wal and -shm companions are removed, so each test can put
// something else at the path in db.
beforeEach(() => {
  for (const level of ["warn", "error", "log", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  userData = tempDir();
  initWorkspaces(userData);
  getDb();
  id = getActiveWorkspace().id;
  closeDb();
  resetActiveWorkspaceStateForTests();
  db = path.join(userData, "workspaces", id, WORKSPACE_DB_FILE);
  for (const f of [db, `${db}-wal`, `${db}-shm`]) fs.rmSync(f, { force: true });
});
afterEach(() => {
  closeDb();
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

/**
 * Each make receives the database path and places one thing there; problem is what the report must
 * call it. The loop is two links, p to p.b and p.b back to p, so following either one never ends.
 */
const CASES: [name: string, make: (p: string) => void, problem: DatabaseProblem][] = [
  ["a folder", (p) => fs.mkdirSync(p), "folder"],
  ["a link to nothing", (p) => fs.symlinkSync(`${p}.gone`, p), "danglingLink"],
  ["a loop of links", (p) => (fs.symlinkSync(`${p}.b`, p), fs.symlinkSync(p, `${p}.b`)), "linkLoop"],
  ["a file that is no database", (p) => fs.writeFileSync(p, "not a database at all, far longer than a header would be ".repeat(20)), "damaged"],
  ...(linux
    ? ([
        ["a pipe nobody writes", (p) => execFileSync("mkfifo", [p]), "pipe"],
        ["a link to /dev/zero", (p) => fs.symlinkSync("/dev/zero", p), "device"],
      ] as typeof CASES)
    : []),
];

describe("a single workspace whose database cannot be opened", () => {
  it.each(CASES)("%s: the start stops with its error, and the report names the path and what stands there", (_name, make, problem) => {
    make(db);
    // Caught by hand because the report is built from the same error object. If the start
    // succeeds, failure stays undefined and the first expectation fails.
    let failure: unknown;
    try {
      initWorkspaces(userData);
    } catch (err) {
      failure = err;
    }
    expect(failure).toEqual(new Error(NO_VALID_WORKSPACE));
    const report = describeUnopenableStart(userData, failure);
    expect(report).toEqual({
      userData,
      noValidWorkspace: true,
      behindLink: false,
      detail: NO_VALID_WORKSPACE,
      workspaces: [{ name: expect.any(String), databasePath: db, problem }],
      canStartNew: true,
    });
  });

  it("a start stopped for another reason offers no new workspace", () => {
    // Neither the "no valid workspace" message nor a link error is given here, so both flags are
    // false while the message still reaches detail.
    expect(describeUnopenableStart(userData, new Error("Invalid copy recovery journal"))).toMatchObject({ noValidWorkspace: false, canStartNew: false, detail: "Invalid copy recovery journal" });
  });

  it("a new workspace: named by the program in the installation's language, active at the next start, the damaged one listed and left as it is", () => {
    // A folder with a file inside stands in the database's place, so removing or replacing it
    // would lose the text read back below.
    fs.mkdirSync(db);
    fs.writeFileSync(path.join(db, "keep"), "the user's");
    fs.writeFileSync(path.join(userData, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }));
    const fresh = addFreshActiveWorkspace(userData, "tr");
    const registry = readRegistry(userData)!;
    expect(registry.activeId).toBe(fresh.id);
    expect(registry.workspaces.map((w) => w.id)).toEqual([id, fresh.id]);
    // The existing workspace does not hold the Turkish default name, so no number is added.
    expect(fresh.name).toBe("Varsayılan");
    expect(fs.readFileSync(path.join(db, "keep"), "utf8")).toBe("the user's");
    // The registry names the new workspace as active, so this start must open it directly, without
    // stopping at the damaged one.
    initWorkspaces(userData);
    expect(getActiveWorkspace().id).toBe(fresh.id);
    getDb();
  });

  it("a new workspace takes the next name no other workspace has", () => {
    fs.mkdirSync(db);
    const first = addFreshActiveWorkspace(userData, "en");
    // Only the folder goes; the registry still lists the first workspace. Its name "Default (2)"
    // therefore stays taken and the second call moves on to "Default (3)".
    fs.rmSync(path.join(userData, "workspaces", first.id), { recursive: true });
    const second = addFreshActiveWorkspace(userData, "en");
    expect([first.name, second.name]).toEqual(["Default (2)", "Default (3)"]);
  });
});
