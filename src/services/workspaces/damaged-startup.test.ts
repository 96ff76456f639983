/**
 * Start-up over the files it reads, damaged: the workspace registry cut short, flipped or reshaped,
 * a workspace database that is no longer one, a database file stamped with a time no registry can
 * hold. The desk must come up or refuse in its own words, and never lose a byte of a show to it.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, type Stats } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mutateBytes, mutateValue, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { realFileSystem, useFileSystemForTests } from "../../shell/fs-layer";
import { tempDir } from "../../../test/tree";
import { makeWorkspaceDb } from "../../../test/workspace-fixtures";
import { refreshActiveStats, resetActiveWorkspaceStateForTests } from "./active";
import { newWorkspaceEntry, type WorkspaceEntry } from "./entry";
import { readRegistry, writeRegistry } from "./registry-file";
import { initWorkspaces, WorkspaceBehindLinkError } from "./startup";

const NOW = new Date("2025-03-04T05:06:07.089Z");
/** The refusals start-up states; anything else escaping is a fault. */
const OWN_REFUSALS = new Set(["No valid workspace database found", "Cannot recover corrupt workspace registry: no valid workspace database"]);

let restoreFs: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  restoreFs?.();
  restoreFs = undefined;
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

function databaseBytes(patches: number[]): Buffer {
  const file = join(tempDir(), "vantrell.db");
  makeWorkspaceDb(file, { patches, scenes: 1 });
  return readFileSync(file);
}
// Made once: every case starts from a copy of the same two databases.
const SHOW_DB = databaseBytes([1, 2]);
const REHEARSAL_DB = databaseBytes([3]);

interface Install {
  userData: string;
  show: WorkspaceEntry;
  rehearsal: WorkspaceEntry;
  databases: Map<string, Buffer>;
}

/** Two workspaces with databases, and the registry the program itself writes for them. */
function install(): Install {
  const userData = tempDir();
  const show = { ...newWorkspaceEntry("Show"), lastOpenedAt: "2025-01-01T00:00:00.000Z", patchCount: 2 };
  const rehearsal = { ...newWorkspaceEntry("Rehearsal"), lastOpenedAt: "2025-02-01T00:00:00.000Z", patchCount: 1 };
  const databases = new Map<string, Buffer>();
  for (const [entry, bytes] of [
    [show, SHOW_DB],
    [rehearsal, REHEARSAL_DB],
  ] as const) {
    const file = join(userData, "workspaces", entry.id, "vantrell.db");
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    databases.set(file, bytes);
  }
  writeRegistry(userData, { version: 1, activeId: show.id, workspaces: [show, rehearsal] });
  return { userData, show, rehearsal, databases };
}

function start(userData: string): ReturnType<typeof initWorkspaces> | Error {
  resetActiveWorkspaceStateForTests();
  try {
    return initWorkspaces(userData, { now: () => NOW });
  } catch (err) {
    return err as Error;
  }
}

function expectOwnOutcome(outcome: ReturnType<typeof start>): void {
  if (outcome instanceof Error) expect(OWN_REFUSALS.has(outcome.message), String(outcome)).toBe(true);
}

function expectDatabasesUntouched(databases: Map<string, Buffer>, except?: string): void {
  for (const [file, bytes] of databases) {
    if (file !== except) expect(readFileSync(file).equals(bytes), file).toBe(true);
  }
}

describe("start-up over a damaged workspace registry", () => {
  it("comes up or refuses in its own words; the databases and the damaged registry's bytes are kept", () => {
    const template = install();
    const text = readFileSync(join(template.userData, "workspaces.json"));
    const parsed = JSON.parse(text.toString("utf8")) as unknown;
    const random = seededRandom(0x5a17);
    for (let i = 0; i < 200; i++) {
      const damaged = i % 2 === 0 ? mutateBytes(text, random) : Buffer.from(JSON.stringify(mutateValue(parsed, random)) ?? "");
      const { userData, databases } = install();
      const registryFile = join(userData, "workspaces.json");
      writeFileSync(registryFile, damaged);
      const outcome = start(userData);
      expectOwnOutcome(outcome);
      expectDatabasesUntouched(databases);
      if (readFileSync(registryFile).equals(damaged)) continue;
      // Replaced: either it was read as it stood (and only rewritten), or its bytes were kept aside first.
      const kept = readdirSync(userData).filter((n) => n.startsWith("workspaces.json.corrupt-"));
      if (kept.length > 0) expect(kept.some((n) => readFileSync(join(userData, n)).equals(damaged))).toBe(true);
    }
  });
});

describe("start-up over a damaged workspace database", () => {
  it("opens another workspace or refuses, and never writes to the damaged file", () => {
    const random = seededRandom(0xdb);
    for (let i = 0; i < 100; i++) {
      const { userData, show, databases } = install();
      const file = join(userData, "workspaces", show.id, "vantrell.db");
      const damaged = mutateBytes(databases.get(file)!, random);
      writeFileSync(file, damaged);
      const outcome = start(userData);
      expectOwnOutcome(outcome);
      expect(readFileSync(file).equals(damaged)).toBe(true);
      expectDatabasesUntouched(databases, file);
    }
  });
});

describe("start-up over a damaged grand master file", () => {
  it("comes up and keeps the damaged file's bytes before the defaults replace them", () => {
    const template = install();
    const folder = join(template.userData, "workspaces", template.show.id);
    start(template.userData);
    const text = readFileSync(join(folder, "grand-master.json"));
    const parsed = JSON.parse(text.toString("utf8")) as unknown;
    const random = seededRandom(0x6a);
    for (let i = 0; i < 100; i++) {
      const damaged = i % 2 === 0 ? mutateBytes(text, random) : Buffer.from(JSON.stringify(mutateValue(parsed, random)) ?? "");
      const { userData, show } = install();
      const file = join(userData, "workspaces", show.id, "grand-master.json");
      writeFileSync(file, damaged);
      expect(start(userData)).not.toBeInstanceOf(Error);
      if (readFileSync(file).equals(damaged)) continue;
      const kept = readdirSync(join(userData, "workspaces", show.id)).filter((n) => n.startsWith("grand-master.json.corrupt-"));
      expect(kept.map((n) => readFileSync(join(userData, "workspaces", show.id, n)).equals(damaged))).toContain(true);
    }
  });
});

describe("rebuilding the registry from the workspace folders", () => {
  /** Reports the database files of the user-data folder as last changed at `mtimeMs`. */
  function stampDatabases(mtimeMs: number): void {
    restoreFs = useFileSystemForTests({
      ...realFileSystem,
      statSync: (path) => {
        const st = realFileSystem.statSync(path);
        if (!String(path).endsWith("vantrell.db")) return st;
        return Object.assign(Object.create(Object.getPrototypeOf(st) as object) as Stats, st, { mtimeMs, mtime: new Date(mtimeMs) });
      },
    });
  }

  it.each([
    ["a database stamped in the year 10000", Date.UTC(10000, 0, 1), "9999-12-31T23:59:59.999Z"],
    ["a database stamped past what a time value holds", 9e15, "9999-12-31T23:59:59.999Z"],
    ["a database stamped before the year 0", Date.UTC(-1, 0, 1), "0000-01-01T00:00:00.000Z"],
  ])("%s still becomes a recovered workspace", (_name, mtimeMs, shown) => {
    const { userData, show, databases } = install();
    writeFileSync(join(userData, "workspaces.json"), "{damaged");
    stampDatabases(mtimeMs);
    const outcome = start(userData);
    expect(outcome).not.toBeInstanceOf(Error);
    const { registry } = outcome as Exclude<typeof outcome, Error>;
    expect(registry.workspaces.map((e) => e.createdAt)).toEqual([shown, shown]);
    expect(registry.workspaces.map((e) => e.id).sort()).toContain(show.id);
    expectDatabasesUntouched(databases);
  });
});

describe("counting a workspace whose patches name odd universes", () => {
  /** Patch rows as a hand-edited file or an older program's table without a range check can hold them. */
  const ODD_UNIVERSES: [string, unknown[], number[]][] = [
    ["a universe between two numbers", [1.5, 2], [2]],
    ["a universe below zero", [-1, 3], [3]],
    ["a universe stored as text", ["two", 1], [1]],
    ["two universes beyond a safe integer that read back as one number", [2n ** 60n, 2n ** 60n + 1n, 1], [1]],
  ];

  function oddDatabase(file: string, universes: unknown[]): void {
    rmSync(file);
    makeWorkspaceDb(file, { patches: [] });
    const db = new Database(file);
    try {
      for (const u of universes) db.prepare("INSERT INTO patches (universe) VALUES (?)").run(u);
    } finally {
      db.close();
    }
  }

  it.each(ODD_UNIVERSES)("%s: a damaged registry is still rebuilt from it", (_name, universes, counted) => {
    const { userData, show, rehearsal } = install();
    oddDatabase(join(userData, "workspaces", show.id, "vantrell.db"), universes);
    rmSync(join(userData, "workspaces", rehearsal.id), { recursive: true });
    writeFileSync(join(userData, "workspaces.json"), "{damaged");
    const outcome = start(userData);
    expect(outcome).not.toBeInstanceOf(Error);
    expect((outcome as Exclude<typeof outcome, Error>).active).toMatchObject({ id: show.id, patchCount: universes.length, stats: { universes: counted } });
  });

  it.each(ODD_UNIVERSES)("%s: the active workspace's usage is refreshed", (_name, universes, counted) => {
    const { userData, show } = install();
    oddDatabase(join(userData, "workspaces", show.id, "vantrell.db"), universes);
    expect(start(userData)).not.toBeInstanceOf(Error);
    expect(refreshActiveStats().universes).toEqual(counted);
    expect(readRegistry(userData)!.workspaces.find((e) => e.id === show.id)!.stats.universes).toEqual(counted);
  });
});

describe("a registry carrying a field nested far deeper than any record", () => {
  it.each([
    ["a field nested 1,000 levels deep", 1_000],
    ["a field nested 10,000 levels deep", 10_000],
  ])("%s is taken as damaged: kept aside, rebuilt from the folders, the file not blown up", (_name, depth) => {
    const { userData, show, databases } = install();
    const file = join(userData, "workspaces.json");
    const text = readFileSync(file, "utf8").replace('"patchCount"', `"future": ${"[".repeat(depth)}${"]".repeat(depth)}, "patchCount"`);
    writeFileSync(file, text);
    const outcome = start(userData);
    expect(outcome).not.toBeInstanceOf(Error);
    expect((outcome as Exclude<typeof outcome, Error>).registry.workspaces.map((e) => e.id)).toContain(show.id);
    expect(readFileSync(file).length).toBeLessThan(text.length);
    const kept = readdirSync(userData).filter((n) => n.startsWith("workspaces.json.corrupt-"));
    expect(kept.map((n) => readFileSync(join(userData, n), "utf8"))).toEqual([text]);
    expectDatabasesUntouched(databases);
  });

  it("a field of a few levels, as a newer version writes, is kept as read", () => {
    const { userData, show } = install();
    const file = join(userData, "workspaces.json");
    writeFileSync(file, readFileSync(file, "utf8").replace('"patchCount"', '"future": {"a": [[{"b": [1]}]]}, "patchCount"'));
    const outcome = start(userData);
    expect(outcome).not.toBeInstanceOf(Error);
    expect(readRegistry(userData)!.workspaces.find((e) => e.id === show.id)!.future).toEqual({ a: [[{ b: [1] }]] });
  });
});

describe("a plain file where a listed workspace's folder should be", () => {
  it.each([
    ["in place of another workspace's folder", false],
    ["in place of the active workspace's folder", true],
  ])("%s: the desk comes up on the workspace that is there", (_name, ofActive) => {
    const { userData, show, rehearsal, databases } = install();
    const gone = ofActive ? show : rehearsal;
    const kept = ofActive ? rehearsal : show;
    rmSync(join(userData, "workspaces", gone.id), { recursive: true });
    writeFileSync(join(userData, "workspaces", gone.id), "not a folder");
    const outcome = start(userData);
    expect(outcome).not.toBeInstanceOf(Error);
    expect((outcome as Exclude<typeof outcome, Error>).active.id).toBe(kept.id);
    expect(readFileSync(join(userData, "workspaces", gone.id), "utf8")).toBe("not a folder");
    expectDatabasesUntouched(new Map([...databases].filter(([file]) => file.includes(kept.id))));
  });
});

describe("start-up over a user-data folder with odd things in place of its items", () => {
  /** The refusals start-up states for what a crash or a hand leaves: journals that do not read, no workspace at all. */
  const STATED = new Set([...OWN_REFUSALS, "Invalid copy recovery journal", "Invalid backup recovery journal"]);
  const KINDS = ["folder", "empty file", "garbage file", "dangling link", "link to a folder"] as const;

  function replace(path: string, kind: (typeof KINDS)[number]): void {
    rmSync(path, { recursive: true, force: true });
    mkdirSync(dirname(path), { recursive: true });
    if (kind === "folder") mkdirSync(path);
    else if (kind === "empty file") writeFileSync(path, "");
    else if (kind === "garbage file") writeFileSync(path, "\u0000{garbage");
    else if (kind === "dangling link") symlinkSync(join(dirname(path), "nowhere"), path);
    else symlinkSync(tempDir(), path);
  }

  it("comes up or refuses in its own words", () => {
    const random = seededRandom(0x7ee);
    for (let i = 0; i < 150; i++) {
      const { userData, show, rehearsal } = install();
      const a = join("workspaces", show.id);
      const b = join("workspaces", rehearsal.id);
      // The registry itself stays a file here: one cannot be written where a folder stands.
      const items = ["workspaces", a, b, join(a, "vantrell.db"), join(a, "vantrell.db-wal"), join(a, "grand-master.json"), join(a, ".copy-journal.json"), join(a, ".pending-database"), join(a, ".unfinished-create"), join(b, ".unfinished-create"), "vantrell-locale.json", "onboarding-state.json", ".backup-swap.json", "sound-to-light-config.json", "artnet-config.json", join(a, "artnet-config.json")];
      const changed: string[] = [];
      for (let k = 0; k < 1 + Math.floor(random() * 2); k++) {
        const item = items[Math.floor(random() * items.length)]!;
        const kind = KINDS[Math.floor(random() * KINDS.length)]!;
        try {
          replace(join(userData, item), kind);
          changed.push(`${item} as ${kind}`);
        } catch {
          // An earlier change took the item's folder away: nothing to put there.
        }
      }
      const outcome = start(userData);
      // A workspace folder that is a link stops the start naming it, in words of their own.
      if (outcome instanceof Error && !(outcome instanceof WorkspaceBehindLinkError)) expect(STATED.has(outcome.message), `${changed.join(", ")}: ${String(outcome)}`).toBe(true);
    }
  });
});
