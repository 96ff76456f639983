import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The stage flush works on file handles of node:fs/promises; each handle's sync is recorded here.
const flushed = vi.hoisted(() => ({ synced: [] as string[], opened: [] as string[] }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...real,
    open: async (path: string, ...rest: unknown[]) => {
      flushed.opened.push(String(path));
      const handle = await (real.open as (...a: unknown[]) => Promise<import("node:fs/promises").FileHandle>)(path, ...rest);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        await sync();
        flushed.synced.push(String(path));
      };
      return handle;
    },
  };
});
import { installFaults, runWithFaults, type FaultStep } from "../../../test/fs-faults";
import { snapshotTree, tempDir, writeTree } from "../../../test/tree";
import {
  backupSwapJournalPath,
  flushStagedBackup,
  isBackupSwapJournal,
  recoverBackupSwap,
  ROLLBACK_MARKER,
  swapStagedBackup,
} from "./backup-swap";

const NAMES = ["workspaces", "media", "workspaces.json", "artnet-config.json", "tuya-config.json"];

const LIVE = {
  "workspaces/11111111-1111-4111-8111-111111111111/vantrell.db": "old-db",
  "media/a.mp3": "old-audio",
  "workspaces.json": "old-registry",
  "artnet-config.json": "old-artnet",
  "notes.txt": "not part of any swap",
};

const STAGED = {
  "workspaces/22222222-2222-4222-8222-222222222222/vantrell.db": "new-db",
  "media/b.mp3": "new-audio",
  "workspaces.json": "new-registry",
  "tuya-config.json": "new-tuya",
};

/** What the user-data folder must hold after a rollback: exactly the old items, nothing of the swap. */
const OLD = snapshotOf(LIVE);
/** After a committed swap: the staged items; "artnet-config.json" was swapped for nothing, so it is gone. */
const NEW = snapshotOf({ ...STAGED, "notes.txt": LIVE["notes.txt"] });

function snapshotOf(files: Record<string, string>): Record<string, string> {
  const dir = tempDir();
  writeTree(dir, files);
  return snapshotTree(dir);
}

let userData: string;
let stage: string;

function setUp(): void {
  userData = tempDir();
  writeTree(userData, LIVE);
  stage = join(userData, `.backup-stage-${randomUUID()}`);
  writeTree(stage, STAGED);
}

const isSwapLeftover = (rel: string) => rel.startsWith(".backup-");
/** A crash inside a journal write may leave its uniquely named temporary; nothing ever reads it. */
const isStrayJournalTemp = (rel: string) => /^\.backup-swap\.json\.[0-9a-f-]{36}\.tmp$/.test(rel);
const liveItems = () => snapshotTree(userData, isSwapLeftover);
const everything = () => snapshotTree(userData, isStrayJournalTemp);

/** The steps of a clean swap in this fixture, to find where each interruption of the table falls. */
function cleanTrace(): FaultStep[] {
  setUp();
  const faults = runWithFaults({}, () => swapStagedBackup(userData, stage, NAMES));
  return faults.steps;
}

function journalRenames(steps: FaultStep[]): FaultStep[] {
  const journal = backupSwapJournalPath(userData);
  return steps.filter((s) => s.op === "rename" && s.to === journal);
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("swapStagedBackup", () => {
  it("replaces the named items and leaves nothing of the swap behind", () => {
    setUp();
    swapStagedBackup(userData, stage, NAMES);
    expect(everything()).toEqual(NEW);
  });

  it.each([
    ["names lack media", ["workspaces", "workspaces.json"], "Incomplete staged backup"],
    ["a name outside the items", [...NAMES, "notes.txt"], "Invalid backup swap path"],
    ["a repeated name", ["workspaces", "media", "workspaces.json", "media"], "Invalid backup swap path"],
    ["no names", [], "Invalid backup swap path"],
  ])("refuses %s before anything moves", (_name, names, message) => {
    setUp();
    const before = everything();
    expect(() => swapStagedBackup(userData, stage, names)).toThrow(message);
    expect(everything()).toEqual(before);
  });

  it.each([
    ["a stage outside the user-data folder", () => join(tempDir(), `.backup-stage-${randomUUID()}`)],
    ["a stage with another name", () => join(userData, "workspaces")],
  ])("refuses %s", (_name, makeStage) => {
    setUp();
    expect(() => swapStagedBackup(userData, makeStage(), NAMES)).toThrow("Invalid backup swap path");
  });

  it("refuses a stage that lacks one of the required items", () => {
    setUp();
    writeTree(userData, {});
    const other = join(userData, `.backup-stage-${randomUUID()}`);
    writeTree(other, { "workspaces/": "", "workspaces.json": "x" });
    expect(() => swapStagedBackup(userData, other, NAMES)).toThrow("Incomplete staged backup");
  });

  it("refuses a symbolic link inside the stage before anything moves", () => {
    setUp();
    symlinkSync(join(userData, "notes.txt"), join(stage, "media", "link.mp3"));
    const before = liveItems();
    expect(() => swapStagedBackup(userData, stage, NAMES)).toThrow("Invalid staged backup file");
    expect(liveItems()).toEqual(before);
    expect(existsSync(backupSwapJournalPath(userData))).toBe(false);
  });

  it("refuses a second swap while a journal waits for recovery", () => {
    setUp();
    writeFileSync(backupSwapJournalPath(userData), "{}");
    expect(() => swapStagedBackup(userData, stage, NAMES)).toThrow("Backup recovery is pending");
  });

  it("passes over an item that exists neither live nor in the stage", () => {
    setUp();
    swapStagedBackup(userData, stage, [...NAMES, "remote-config.json"]);
    expect(everything()).toEqual(NEW);
  });
});

describe("interruptions of a swap (crash, then recovery at the next start)", () => {
  type Row = [name: string, pick: (steps: FaultStep[]) => { crashAt: number; failAt?: number }, expect: "old" | "new"];
  const rows: Row[] = [
    ["after the prepared journal, during the moves", (s) => ({ crashAt: s.filter((x) => x.op === "rename")[3].n }), "old"],
    ["after the moves, before the committed journal", (s) => ({ crashAt: journalRenames(s)[1].n }), "old"],
    [
      // The committed journal is on disk, its folder flush fails, the swap marks the rollback and dies
      // before it can rewrite the journal as prepared: the marker alone must make recovery roll back.
      "after the rollback marker, before the rewrite as prepared",
      (s) => {
        const committed = journalRenames(s)[1];
        const dirFlush = s.find((x) => x.n > committed.n && x.op === "fsync")!;
        return { failAt: dirFlush.n, crashAt: dirFlush.n + 5 };
      },
      "old",
    ],
    ["after the committed journal", (s) => ({ crashAt: journalRenames(s)[1].n + 2 }), "new"],
  ];

  it.each(rows)("%s", (_name, pick, expected) => {
    const plan = pick(cleanTrace());
    setUp();
    const faults = runWithFaults(plan, () => swapStagedBackup(userData, stage, NAMES));
    expect(faults.crashed).toBe(true);
    expect(existsSync(backupSwapJournalPath(userData))).toBe(true);
    recoverBackupSwap(userData);
    expect(everything()).toEqual(expected === "old" ? OLD : NEW);
  });

  it("the marker row really leaves a committed journal and a marker on disk", () => {
    const plan = rows[2][1](cleanTrace());
    setUp();
    runWithFaults(plan, () => swapStagedBackup(userData, stage, NAMES));
    const journal = JSON.parse(readFileSync(backupSwapJournalPath(userData), "utf8"));
    expect(journal.state).toBe("committed");
    expect(existsSync(join(userData, journal.rollback, ROLLBACK_MARKER))).toBe(true);
  });

  it("before the first journal write: live items untouched, stage and empty rollback folder left over", () => {
    const plan = { crashAt: journalRenames(cleanTrace())[0].n };
    setUp();
    runWithFaults(plan, () => swapStagedBackup(userData, stage, NAMES));
    recoverBackupSwap(userData);
    expect(liveItems()).toEqual(OLD);
    expect(existsSync(backupSwapJournalPath(userData))).toBe(false);
    expect(snapshotTree(stage)).toEqual(snapshotOf(STAGED));
    // Nothing blocks the next attempt.
    swapStagedBackup(userData, stage, NAMES);
    expect(liveItems()).toEqual(NEW);
  });

  it("a crash at any step ends, after recovery, in exactly the old or exactly the new folder", () => {
    const steps = cleanTrace();
    const committedAt = journalRenames(steps)[1].n;
    const firstJournalAt = journalRenames(steps)[0].n;
    for (let k = 1; k <= steps.length; k++) {
      setUp();
      runWithFaults({ crashAt: k }, () => swapStagedBackup(userData, stage, NAMES));
      recoverBackupSwap(userData);
      const expected = k > committedAt ? NEW : OLD;
      if (k <= firstJournalAt) expect(liveItems(), `crash at step ${k}`).toEqual(expected);
      else expect(everything(), `crash at step ${k}`).toEqual(expected);
    }
  });

  it("a crash during recovery is recovered by the next start", () => {
    const steps = cleanTrace();
    const duringMoves = steps.filter((x) => x.op === "rename")[4].n;
    setUp();
    runWithFaults({ crashAt: duringMoves }, () => swapStagedBackup(userData, stage, NAMES));
    const crashed = everything();
    const recoverySteps = runWithFaults({}, () => recoverBackupSwap(userData)).steps.length;
    for (let j = 1; j <= recoverySteps; j++) {
      setUp();
      runWithFaults({ crashAt: duringMoves }, () => swapStagedBackup(userData, stage, NAMES));
      runWithFaults({ crashAt: j }, () => recoverBackupSwap(userData));
      recoverBackupSwap(userData);
      expect(everything(), `recovery crash at step ${j}`).toEqual(OLD);
    }
    expect(Object.keys(crashed).some(isSwapLeftover)).toBe(true);
  });

  it("an I/O failure at any step either rolls back at once or completes the swap", () => {
    const steps = cleanTrace();
    const committed = journalRenames(steps)[1];
    const committedDirFlush = steps.find((x) => x.n > committed.n && x.op === "fsync")!.n;
    const firstJournalAt = journalRenames(steps)[0].n;
    for (let k = 1; k <= steps.length; k++) {
      setUp();
      const faults = installFaults({ failAt: k });
      let error: unknown;
      try {
        swapStagedBackup(userData, stage, NAMES);
      } catch (err) {
        error = err;
      } finally {
        faults.restore();
      }
      if (k > committedDirFlush) {
        expect(error, `failure at step ${k}`).toBeUndefined();
        recoverBackupSwap(userData);
        expect(everything(), `failure at step ${k}`).toEqual(NEW);
      } else {
        expect((error as Error | undefined)?.message, `failure at step ${k}`).toMatch(/EIO/);
        expect(existsSync(backupSwapJournalPath(userData)), `failure at step ${k}`).toBe(false);
        // Before the journal exists the caller still owns its stage; after it, the rollback removes it.
        if (k <= firstJournalAt) expect(liveItems(), `failure at step ${k}`).toEqual(OLD);
        else expect(everything(), `failure at step ${k}`).toEqual(OLD);
      }
    }
  });
});

describe("flushStagedBackup", () => {
  it("flushes the stage's files and passes over links", async () => {
    setUp();
    symlinkSync(join(userData, "notes.txt"), join(stage, "media", "link.mp3"));
    flushed.synced.length = 0;
    flushed.opened.length = 0;
    await expect(flushStagedBackup(stage)).resolves.toBeUndefined();
    // Every regular file of the stage, and nothing else, was opened and flushed to disk once.
    const tree = snapshotTree(stage);
    const files = Object.keys(tree).filter((rel) => tree[rel] !== "<dir>" && tree[rel] !== "<link>").map((rel) => join(stage, rel)).sort();
    expect(files.length).toBeGreaterThan(1);
    expect([...flushed.synced].sort()).toEqual(files);
    expect([...flushed.opened].sort()).toEqual(files);
  });
});

describe("recoverBackupSwap", () => {
  it("does nothing without a journal", () => {
    setUp();
    const before = everything();
    recoverBackupSwap(userData);
    expect(everything()).toEqual(before);
  });

  const journal = (over: Record<string, unknown>) => ({
    version: 1,
    state: "prepared",
    stage: `.backup-stage-${randomUUID()}`,
    rollback: `.backup-rollback-${randomUUID()}`,
    names: ["workspaces"],
    existed: ["workspaces"],
    ...over,
  });

  it.each([
    ["a stage that names workspaces", journal({ stage: "workspaces" })],
    ["a rollback outside its pattern", journal({ rollback: "../elsewhere" })],
    ["an unknown item", journal({ names: ["notes.txt"] })],
    ["an unknown state", journal({ state: "half" })],
    ["existed not among names", journal({ existed: ["media"] })],
    ["version 2", journal({ version: 2 })],
  ])("fails on a journal with %s without touching any file", (_name, value) => {
    setUp();
    expect(isBackupSwapJournal(value)).toBe(false);
    writeFileSync(backupSwapJournalPath(userData), JSON.stringify(value));
    const before = everything();
    expect(() => recoverBackupSwap(userData)).toThrow("Invalid backup recovery journal");
    expect(everything()).toEqual(before);
  });

  it("fails on a journal that is not JSON", () => {
    setUp();
    writeFileSync(backupSwapJournalPath(userData), "{half");
    expect(() => recoverBackupSwap(userData)).toThrow("Invalid backup recovery journal");
  });

  it("on rollback removes a staged item that did not exist live", () => {
    setUp();
    const value = journal({ stage: basename(stage), names: ["tuya-config.json"], existed: [] });
    mkdirSync(join(userData, value.rollback as string));
    writeFileSync(join(userData, "tuya-config.json"), "came from the stage");
    writeFileSync(backupSwapJournalPath(userData), JSON.stringify(value));
    recoverBackupSwap(userData);
    expect(everything()).toEqual(OLD);
  });
});
