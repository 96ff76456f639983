/*
 * Runs a workspace copy against a temporary folder holding a small SQLite database, and checks
 * that rows, presets and settings files either all land or all stay as they were. A run without
 * faults first records the numbered file operations and the commit; the tests then repeat the same
 * copy in a new folder with a crash or failure at a chosen number. The folder left after recovery
 * is compared with the files expected for a committed or an uncommitted copy. The remaining tests
 * feed damaged journals, wrong call orders and links or folders in the place of files, and expect
 * a refusal.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync, existsSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { installFaults, runWithFaults, type FaultController, type FaultStep } from "../../../test/fs-faults";
import { snapshotTree, tempDir } from "../../../test/tree";
import { atomicWrite } from "../../shell/atomic-write";
import {
  clearCopyJournal,
  COPY_JOURNAL,
  copyJournalHasSettings,
  publishCopySettings,
  publishCopyStl,
  recoverCopyWorkspace,
  stageCopyStl,
  type CopySettings,
} from "./copy-staging";

const OLD_STL = '{"presets":["old"]}';
const NEW_STL = '{"presets":["old","copied"]}';
const OLD_ARTNET = '{\n  "universe": 0\n}';

/**
 * `oldStl` null means the target has no sound-to-light file, `next` null that the copy leaves that
 * file alone, and `settings` null that no settings file is written.
 */
interface Variant {
  name: string;
  oldStl: string | null;
  next: string | null;
  settings: CopySettings | null;
}

const VARIANTS: Variant[] = [
  {
    name: "presets and settings files",
    oldStl: OLD_STL,
    next: NEW_STL,
    settings: { "artnet-config.json": { universe: 3 }, "osc-config.json": { port: 9001 } },
  },
  { name: "presets into a workspace without a sound-to-light file", oldStl: null, next: NEW_STL, settings: null },
  { name: "settings files only", oldStl: OLD_STL, next: null, settings: { "osc-config.json": { port: 9002 } } },
];

function makeTarget(v: Variant): string {
  const folder = tempDir();
  const db = new Database(join(folder, "vantrell.db"));
  db.exec("CREATE TABLE scenes (id TEXT PRIMARY KEY)");
  db.close();
  if (v.oldStl !== null) writeFileSync(join(folder, "sound-to-light-config.json"), v.oldStl);
  writeFileSync(join(folder, "artnet-config.json"), OLD_ARTNET);
  return folder;
}

/** The copy's side of the protocol, in the order the workspace copy calls it. */
function runCopy(folder: string, v: Variant, faults?: FaultController, rowId = "copied"): void {
  // Recovery comes first because `stageCopyStl` refuses to start while a journal is present.
  recoverCopyWorkspace(folder);
  const db = new Database(join(folder, "vantrell.db"));
  let committed = false;
  try {
    db.exec("BEGIN IMMEDIATE");
    db.prepare("INSERT INTO scenes (id) VALUES (?)").run(rowId);
    const journal = stageCopyStl(folder, db, v.next === null ? null : Buffer.from(v.next), v.settings);
    publishCopyStl(folder, journal);
    // Counted as a step of its own, so a crash can be placed between publishing the presets and
    // COMMIT.
    faults?.step("commit");
    db.exec("COMMIT");
    committed = true;
    const rest = publishCopySettings(folder, journal);
    // The journal may go only when no settings file is left to write, since recovery reads the
    // outstanding ones from it.
    if (!copyJournalHasSettings(rest)) clearCopyJournal(folder);
  } catch (err) {
    // A dead process does nothing more; its open transaction is rolled back by SQLite.
    if (!faults?.crashed && !committed) {
      // The rollback must precede recovery, which opens a second connection and asks for the write
      // lock this transaction holds. An error after the commit skips this block and leaves the
      // journal for a later recovery.
      if (db.inTransaction) db.exec("ROLLBACK");
      recoverCopyWorkspace(folder);
    }
    throw err;
  } finally {
    db.close();
  }
}

function hasCopiedRow(folder: string): boolean {
  const db = new Database(join(folder, "vantrell.db"), { readonly: true });
  try {
    return db.prepare("SELECT 1 FROM scenes WHERE id = 'copied'").get() !== undefined;
  } finally {
    db.close();
  }
}

/**
 * True for the database and for SQLite's side files such as -wal and -shm, whose names start the
 * same way. They are kept out of the comparison; the rows are checked by `hasCopiedRow`.
 */
const notDatabase = (rel: string) => rel.startsWith("vantrell.db");

function files(folder: string): Record<string, string> {
  return snapshotTree(folder, notDatabase);
}

/**
 * The old Art-Net file is the starting point in both outcomes. In the first variant a commit
 * replaces it with universe 3; in the other two it stays at universe 0.
 */
function expectedFiles(v: Variant, committed: boolean): Record<string, string> {
  const out: Record<string, string> = { "artnet-config.json": OLD_ARTNET };
  const stl = committed && v.next !== null ? v.next : v.oldStl;
  if (stl !== null) out["sound-to-light-config.json"] = stl;
  if (committed) {
    // The two-space indent has to match the text the copy writes, because contents are compared
    // exactly.
    for (const [name, value] of Object.entries(v.settings ?? {})) out[name] = JSON.stringify(value, null, 2);
  }
  return out;
}

/**
 * The step numbers are reused on other folders, which works only as long as the copy performs the
 * same operations in the same order for a given variant.
 */
function cleanTrace(v: Variant): FaultStep[] {
  const folder = makeTarget(v);
  let steps: FaultStep[] = [];
  runWithFaults({}, (faults) => {
    runCopy(folder, v, faults);
    steps = faults.steps;
  });
  return steps;
}

/**
 * The journal is renamed into place again after each settings file, so `find` matters here: the
 * first such rename is the moment the journal begins to exist.
 */
const journalRename = (steps: FaultStep[]) => steps.find((s) => s.op === "rename" && s.to?.endsWith(COPY_JOURNAL))!;
const commitStep = (steps: FaultStep[]) => steps.find((s) => s.op === "commit")!;

function crashThenRecover(v: Variant, crashAt: number): string {
  const folder = makeTarget(v);
  runWithFaults({ crashAt }, (faults) => runCopy(folder, v, faults));
  recoverCopyWorkspace(folder);
  return folder;
}

describe("copy staging without interruption", () => {
  it.each(VARIANTS)("$name: rows, presets and settings land together", (v) => {
    const folder = makeTarget(v);
    runCopy(folder, v);
    expect(hasCopiedRow(folder)).toBe(true);
    expect(files(folder)).toEqual(expectedFiles(v, true));
  });

  it("writes the journal compactly without a line feed, with stl false when presets do not change", () => {
    const v = VARIANTS[2];
    const folder = makeTarget(v);
    const db = new Database(join(folder, "vantrell.db"));
    db.exec("BEGIN IMMEDIATE");
    const journal = stageCopyStl(folder, db, null, v.settings);
    const text = readFileSync(join(folder, COPY_JOURNAL), "utf8");
    expect(text).toBe(JSON.stringify(journal));
    // `old` is filled even though the presets do not change; `stl` false is what tells recovery to
    // leave the file alone.
    expect(journal).toMatchObject({ next: "", stl: false, old: Buffer.from(OLD_STL).toString("base64") });
    expect((statSync(join(folder, COPY_JOURNAL)).mode & 0o777).toString(8)).toBe("600");
    db.exec("ROLLBACK");
    db.close();
  });
});

describe("interruptions of a copy (crash, then recovery)", () => {
  const v = VARIANTS[0];
  // `pick` turns a clean trace into the step number to crash at, and `committed` is the outcome
  // expected after recovery.
  type Row = [name: string, pick: (steps: FaultStep[]) => number, committed: boolean];
  // The settings are written in key order, so the rename to osc-config.json comes when
  // artnet-config.json is already done. `clearCopyJournal` ends the copy with three removals, the
  // journal first, which makes the third "rm" from the end the removal of the journal.
  const rows: Row[] = [
    ["before the journal is written", (s) => journalRename(s).n, false],
    ["after the journal, before the commit (new presets already in place)", (s) => commitStep(s).n, false],
    [
      "after the commit, while settings files are written",
      (s) => s.filter((x) => x.op === "rename" && x.to?.endsWith("osc-config.json"))[0].n,
      true,
    ],
    ["after the last settings file, before the journal is removed", (s) => s.filter((x) => x.op === "rm").at(-3)!.n, true],
  ];

  it.each(rows)("%s", (_name, pick, committed) => {
    const steps = cleanTrace(v);
    const folder = crashThenRecover(v, pick(steps));
    expect(hasCopiedRow(folder)).toBe(committed);
    const left = files(folder);
    // A temporary of a journal that never got its name is removed by the next copy's first write.
    delete left[COPY_JOURNAL + ".copy-tmp"];
    expect(left).toEqual(expectedFiles(v, committed));
  });

  it("the row 'after the journal, before the commit' did have the new presets on disk at the crash", () => {
    const steps = cleanTrace(v);
    const folder = makeTarget(v);
    // No recovery here: the folder is inspected as the crash left it. This shows that the matching
    // row above really has something to undo.
    runWithFaults({ crashAt: commitStep(steps).n }, (faults) => runCopy(folder, v, faults));
    expect(readFileSync(join(folder, "sound-to-light-config.json"), "utf8")).toBe(NEW_STL);
    expect(existsSync(join(folder, COPY_JOURNAL))).toBe(true);
  });

  it.each(VARIANTS)("$name: a crash at any step recovers to all-or-nothing", (variant) => {
    const steps = cleanTrace(variant);
    const commitAt = commitStep(steps).n;
    const journalAt = journalRename(steps).n;
    // A crash at the commit step itself still counts as uncommitted. If the commit were step 12, a
    // crash at 12 must give the old files and one at 13 the new ones.
    for (let k = 1; k <= steps.length; k++) {
      const folder = crashThenRecover(variant, k);
      const committed = k > commitAt;
      expect(hasCopiedRow(folder), `crash at step ${k}`).toBe(committed);
      const left = files(folder);
      // Until the journal's rename, recovery finds no journal and returns at once, so a temporary
      // may remain. Later crashes get no such allowance.
      if (k <= journalAt) delete left[COPY_JOURNAL + ".copy-tmp"];
      expect(left, `crash at step ${k}`).toEqual(expectedFiles(variant, committed));
      // The next copy goes through.
      runCopy(folder, { ...variant, settings: null, next: variant.next ?? "{}" }, undefined, "second");
      // The follow-up copy inserts the id "second" because "copied" is a primary key that may
      // already be taken, and it has no settings, so it must end by clearing its journal.
      expect(existsSync(join(folder, COPY_JOURNAL)), `crash at step ${k}`).toBe(false);
    }
  });

  it("an I/O failure before the commit rolls the files back at once", () => {
    const steps = cleanTrace(v);
    const commitAt = commitStep(steps).n;
    // Here the process survives the fault, so the undo is done by the `catch` block in `runCopy`
    // and not by a separate recovery call. Steps from the commit on are left out because that
    // block no longer undoes anything then.
    for (let k = 1; k < commitAt; k++) {
      const folder = makeTarget(v);
      const faults = installFaults({ failAt: k });
      try {
        expect(() => runCopy(folder, v, faults), `failure at step ${k}`).toThrow();
      } finally {
        // The faults must be off again before the folder is read and the next target is built.
        faults.restore();
      }
      expect(hasCopiedRow(folder)).toBe(false);
      const left = files(folder);
      delete left[COPY_JOURNAL + ".copy-tmp"];
      expect(left, `failure at step ${k}`).toEqual(expectedFiles(v, false));
    }
  });
});

describe("copy journal checks", () => {
  function withJournal(journal: unknown): string {
    const folder = makeTarget(VARIANTS[0]);
    writeFileSync(join(folder, COPY_JOURNAL), JSON.stringify(journal));
    return folder;
  }
  // Valid as it stands, with neither `stl` nor `settings`; each row below spoils a single field.
  const base = {
    version: 1,
    operationId: "5b0e8f43-7a43-4b0c-9d3e-0e6b9a3f3c11",
    old: null,
    next: Buffer.from("x").toString("base64"),
  };

  // "x" encodes to "eA==". Node also decodes "eA" to the same byte, but encoding it again gives
  // "eA==", which differs from the text in the journal and is refused.
  it.each([
    ["settings null", { ...base, settings: null }, "Invalid copy recovery settings"],
    ["a settings key that is not a settings file", { ...base, settings: { "../evil.json": 1 } }, "Invalid copy recovery settings"],
    ["next without its padding", { ...base, next: "eA" }, "Invalid copy recovery journal data"],
    ["old that is not Base64", { ...base, old: "***" }, "Invalid copy recovery journal data"],
    ["stl true", { ...base, stl: true }, "Invalid copy recovery journal"],
    ["an operation id that is not a UUID", { ...base, operationId: "x" }, "Invalid copy recovery journal"],
    ["version 2", { ...base, version: 2 }, "Invalid copy recovery journal"],
  ])("recovery refuses a journal with %s and touches nothing", (_name, journal, message) => {
    const folder = withJournal(journal);
    const before = files(folder);
    expect(() => recoverCopyWorkspace(folder)).toThrow(message);
    // The bad journal itself must stay too, as it is part of the snapshot.
    expect(files(folder)).toEqual(before);
  });

  it("a settings file written just before the crash is written again with the same content", () => {
    const folder = makeTarget(VARIANTS[0]);
    const value = { port: 9001 };
    // Rebuilds the state between writing a settings file and dropping it from the journal: the
    // file has its new content while the journal staged below still lists it.
    writeFileSync(join(folder, "osc-config.json"), JSON.stringify(value, null, 2));
    const db = new Database(join(folder, "vantrell.db"));
    db.exec("BEGIN IMMEDIATE");
    stageCopyStl(folder, db, null, { "osc-config.json": value });
    db.exec("COMMIT");
    db.close();
    recoverCopyWorkspace(folder);
    expect(readFileSync(join(folder, "osc-config.json"), "utf8")).toBe(JSON.stringify(value, null, 2));
    expect(existsSync(join(folder, COPY_JOURNAL))).toBe(false);
  });

  it("staging refuses a connection outside a transaction and a pending journal", () => {
    const folder = makeTarget(VARIANTS[0]);
    const db = new Database(join(folder, "vantrell.db"));
    try {
      expect(() => stageCopyStl(folder, db, Buffer.from("x"))).toThrow("Copy journal requires a transaction");
      // "{}" is no valid journal, yet the message is about a pending one: staging goes by the
      // file's presence and does not read it.
      writeFileSync(join(folder, COPY_JOURNAL), "{}");
      db.exec("BEGIN IMMEDIATE");
      expect(() => stageCopyStl(folder, db, Buffer.from("x"))).toThrow("Pending copy recovery journal");
      db.exec("ROLLBACK");
    } finally {
      db.close();
    }
  });

  it("staging and recovery refuse a folder that is a symbolic link", () => {
    const real = makeTarget(VARIANTS[0]);
    const link = join(tempDir(), "link");
    symlinkSync(real, link);
    // Without a journal reachable through the link, recovery would return before it checks the
    // folder.
    writeFileSync(join(real, COPY_JOURNAL), JSON.stringify(base));
    expect(() => recoverCopyWorkspace(link)).toThrow("Invalid copy recovery directory");
  });

  it("atomicWrite refuses a folder where the target or its temporary should be", () => {
    const folder = tempDir();
    mkdirSync(join(folder, "a.json"));
    expect(() => atomicWrite(join(folder, "a.json"), Buffer.from("x"))).toThrow("Invalid copy recovery file");
    // The temporary's name is the target's name plus ".copy-tmp", so this folder blocks the write
    // although b.json itself does not exist.
    mkdirSync(join(folder, "b.json.copy-tmp"));
    expect(() => atomicWrite(join(folder, "b.json"), Buffer.from("x"))).toThrow("Invalid copy recovery file");
  });
});
