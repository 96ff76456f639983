/*
 * Drives the group master service and its file helpers against a real temporary folder and a test
 * database, with hand-stepped timers instead of real ones. Each test starts with two layouts, L1
 * and L2, built from the same items. The service reaches the folder, the database and the active
 * layout through variables a test can reassign while the service lives. Its file is written only
 * when a test advances the timers or flushes. Scales meant for the engine collect in one list,
 * warnings and errors in another, and assertions read both.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../../test/manual-timers";
import type { GroupScaleEntry } from "../../engine/types";
import type { DbAdapter } from "../db/adapter";
import { createMixerLayout, deleteMixerLayout, getMixerLayout } from "../db/mixer-layouts";
import { openTestDb } from "../../../test/test-db";
import { fsys } from "../../shell/fs-layer";
import { groupMastersExportBytes, readGroupMastersFileIn, sanitizeGroupMastersFileIn } from "./file";
import { GROUP_MASTERS_FILE, GROUP_MASTERS_MAX_BYTES } from "./levels";
import { GroupMasterService, type GroupMasterDeps } from "./store";

/**
 * Only g1 and t2 can carry a level; the faders are their members. The faders name no universe, so
 * they fall back to universe 1.
 */
const LAYOUT = {
  items: [
    { id: "g1", type: "group" },
    { id: "t2", type: "tab" },
    { id: "f1", type: "fader", groupId: "g1", config: { channel: 5 } },
    { id: "f2", type: "fader", groupId: "t2", config: { channel: 6 } },
  ],
};

let dir: string;
let db: DbAdapter;
let timers: ManualTimers;
let active: string | null;
/**
 * One element per install call, in order; null stands for a call that removed all scaling.
 */
let installed: (readonly GroupScaleEntry[] | null)[];
let logged: unknown[][];
let workspaceDir: () => string;
let layoutListeners: (() => void)[];

function makeService(overrides: Partial<GroupMasterDeps> = {}): GroupMasterService {
  return new GroupMasterService({
    // Looks the variable up on each call, so a test can swap the folder after the service is
    // built; passing the function itself would fix the first one.
    workspaceDir: () => workspaceDir(),
    getDb: () => db,
    getActiveLayoutId: () => active,
    getLayout: getMixerLayout,
    listPatches: () => [],
    listFixtures: () => [],
    listFixtureGroups: () => [],
    // Without a mask, channels of kind "intensity" get no scale entry, so the entries expected
    // below come from channels scaled regardless of it.
    getIntensityMask: () => null,
    setGroupMasterScales: (entries) => void installed.push(entries),
    onLayoutsChanged: (fn) => {
      layoutListeners.push(fn);
      return () => undefined;
    },
    onPatchCacheRebuilt: () => () => undefined,
    timers,
    log: { debug: () => undefined, info: () => undefined, warn: (...p) => void logged.push(p), error: (...p) => void logged.push(p) },
    ...overrides,
  });
}

/**
 * Undefined means no file at all, which keeps a deleted file distinct from one holding an empty
 * object.
 */
const fileLevels = () => (existsSync(join(dir, GROUP_MASTERS_FILE)) ? JSON.parse(readFileSync(join(dir, GROUP_MASTERS_FILE), "utf8")) : undefined);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "gm-"));
  workspaceDir = () => dir;
  db = openTestDb();
  createMixerLayout(db, { id: "L1", name: "One", layout: LAYOUT });
  createMixerLayout(db, { id: "L2", name: "Two", layout: LAYOUT });
  timers = new ManualTimers();
  active = null;
  installed = [];
  logged = [];
  layoutListeners = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("setting levels", () => {
  it.each([
    ["a level is rounded", 127.6, true, { L1: { g1: 128 } }],
    ["254.6 rounds to 255 and is not stored", 254.6, true, undefined],
    ["a negative level is stored as 0", -3, true, { L1: { g1: 0 } }],
    ["a text level is rejected", "5", false, undefined],
    ["not a number is rejected", Number.NaN, false, undefined],
  ])("%s", (_name, level, accepted, stored) => {
    const gm = makeService();
    expect(gm.setGroupMaster("L1", "g1", level)).toBe(accepted);
    timers.advance(400);
    // 254.6 is accepted because it becomes 255, which clears; a rejected level never starts the
    // save timer.
    expect(fileLevels()).toEqual(stored);
  });

  it.each([
    ["a fader id", "L1", "f1"],
    ["an unknown layout", "nope", "g1"],
    ["an empty group id", "L1", ""],
    ["a layout id that is no text", 7, "g1"],
  ])("a level for %s is not stored", (_name, layoutId, groupId) => {
    const gm = makeService();
    expect(gm.setGroupMaster(layoutId, groupId, 10)).toBe(false);
    // Rejection comes before the save is scheduled, so not even an empty write is owed.
    expect(timers.pending()).toBe(0);
  });

  it("clearing a level is always accepted", () => {
    // f1 is a fader, yet 255 skips the container check, so a level can be cleared whatever its id
    // refers to.
    expect(makeService().setGroupMaster("L1", "f1", 255)).toBe(true);
  });

  it("ten changes within 400 ms cause one write with the last values", () => {
    const rename = vi.spyOn(fsys, "renameSync");
    const gm = makeService();
    for (let i = 0; i < 10; i++) {
      gm.setGroupMaster("L1", "g1", 100 + i);
      // The last change comes at 270 ms and restarts the 400 ms wait, so nothing is written by 300
      // ms and the single save falls at 670 ms.
      timers.advance(30);
    }
    expect(fileLevels()).toBeUndefined();
    timers.advance(400);
    expect(rename).toHaveBeenCalledTimes(1);
    expect(fileLevels()).toEqual({ L1: { g1: 109 } });
    // No temporary file may stay behind next to the renamed one.
    expect(readdirSync(dir)).toEqual([GROUP_MASTERS_FILE]);
  });

  it("setting the last level to 255 deletes the file on the next save", () => {
    const gm = makeService();
    gm.setGroupMaster("L1", "g1", 10);
    gm.setGroupMaster("L2", "t2", 20);
    timers.advance(400);
    expect(fileLevels()).toEqual({ L1: { g1: 10 }, L2: { t2: 20 } });
    gm.setGroupMaster("L1", "g1", 255);
    timers.advance(400);
    // Clearing the last container of L1 removes the L1 key too, instead of leaving an empty
    // object.
    expect(fileLevels()).toEqual({ L2: { t2: 20 } });
    gm.setGroupMaster("L2", "t2", 255);
    timers.advance(400);
    expect(existsSync(join(dir, GROUP_MASTERS_FILE))).toBe(false);
  });

  it("a failed save is logged, kept in memory and written with the next change", () => {
    const gm = makeService();
    // The folder does not exist, so the write throws. The levels are already in memory by then,
    // and switching the folder back does not load them again.
    workspaceDir = () => join(dir, "missing");
    gm.setGroupMaster("L1", "g1", 10);
    timers.advance(400);
    expect(logged.some((p) => p[0] === "save failed:")).toBe(true);
    expect(gm.getGroupMasterLevels("L1")).toEqual({ g1: 10 });
    workspaceDir = () => dir;
    gm.setGroupMaster("L1", "t2", 20);
    timers.advance(400);
    expect(fileLevels()).toEqual({ L1: { g1: 10, t2: 20 } });
  });

  it("a flush after a failed save still writes it", () => {
    const gm = makeService();
    workspaceDir = () => join(dir, "missing");
    gm.setGroupMaster("L1", "g1", 10);
    timers.advance(400);
    workspaceDir = () => dir;
    // The timer has already fired, so only the dirty flag, cleared solely after a successful
    // write, tells the flush that a save is owed.
    gm.flushActiveGroupMasters();
    expect(fileLevels()).toEqual({ L1: { g1: 10 } });
  });

  it("flush writes a pending save at once; reload drops it and reads the file again", () => {
    // Must be on disk before the first level is set, since the service reads the file on first use
    // and then keeps the levels.
    writeFileSync(join(dir, GROUP_MASTERS_FILE), JSON.stringify({ L1: { g1: 50 } }));
    const gm = makeService();
    gm.setGroupMaster("L1", "t2", 20);
    gm.flushActiveGroupMasters();
    expect(fileLevels()).toEqual({ L1: { g1: 50, t2: 20 } });
    expect(timers.pending()).toBe(0);
    gm.setGroupMaster("L1", "t2", 30);
    gm.reloadActiveGroupMasters();
    // Runs well past the 400 ms wait to prove that the reload cancelled the save of 30; otherwise
    // it could still fire.
    timers.advance(1000);
    expect(gm.getGroupMasterLevels("L1")).toEqual({ g1: 50, t2: 20 });
  });

  it("without a known workspace folder nothing is set and nothing is lost", () => {
    workspaceDir = () => {
      throw new Error("Workspaces not initialized");
    };
    const gm = makeService();
    // The failed load is caught and nothing is cached, so a later call can try again once the
    // folder is known.
    expect(gm.setGroupMaster("L1", "g1", 10)).toBe(false);
    expect(gm.getGroupMasterLevels("L1")).toEqual({});
  });
});

describe("scales of the active layout", () => {
  it("a level on the active layout installs entries at once; an inactive one only stores", () => {
    active = "L1";
    const gm = makeService();
    gm.setGroupMaster("L2", "g1", 0);
    // Not even a null is installed, because a change to an inactive layout never triggers a
    // refresh.
    expect(installed).toEqual([]);
    gm.setGroupMaster("L1", "g1", 51);
    // 51 / 255 = 0.2; universe 1 and channel 5 become the zero-based 0 and 4.
    expect(installed.at(-1)).toEqual([{ u: 0, ch: 4, scale: 0.2 }]);
    expect(gm.getActiveGroupMasterLevels()).toEqual({ g1: 51 });
  });

  it("a layout change refreshes; a deleted layout removes all scaling", () => {
    active = "L1";
    const gm = makeService();
    // Needed to subscribe to layout changes; without it the listener list stays empty and the
    // deletion below goes unnoticed.
    gm.initGroupMasters();
    gm.setGroupMaster("L1", "t2", 0);
    expect(installed.at(-1)).toEqual([{ u: 0, ch: 5, scale: 0 }]);
    deleteMixerLayout(db, "L1");
    // Fired by hand. The level of t2 is still in memory, but the layout lookup now finds nothing,
    // so null is installed.
    layoutListeners.forEach((fn) => fn());
    expect(installed.at(-1)).toBeNull();
  });

  it("a failing read logs and installs no scaling", () => {
    active = "L1";
    const gm = makeService({
      // A failing patch list ends the whole refresh, whereas a failing fixture list would merely
      // count as empty.
      listPatches: () => {
        throw new Error("disk");
      },
    });
    gm.setGroupMaster("L1", "g1", 10);
    expect(installed.at(-1)).toBeNull();
    expect(logged.some((p) => p[0] === "refresh failed:")).toBe(true);
  });
});

describe("the file in workspace maintenance", () => {
  it.each([
    ["bad JSON", "{ nope"],
    ["more than 4 MiB", JSON.stringify({ L1: { g1: 1 }, pad: "x".repeat(GROUP_MASTERS_MAX_BYTES) })],
  ])("%s reads as no levels", (_name, text) => {
    writeFileSync(join(dir, GROUP_MASTERS_FILE), text);
    expect(readGroupMastersFileIn(dir)).toBeUndefined();
    expect(makeService().getGroupMasterLevels("L1")).toEqual({});
  });

  it("sanitising against the database drops deleted layouts and items that are not containers", () => {
    // Only g1 survives: f1 is a fader, "gone" is no item of L1, and L9 is no layout.
    writeFileSync(join(dir, GROUP_MASTERS_FILE), JSON.stringify({ L1: { g1: 10, f1: 20, gone: 3 }, L9: { g1: 1 } }));
    expect(Buffer.from(groupMastersExportBytes(dir, db)!).toString("utf8")).toBe(JSON.stringify({ L1: { g1: 10 } }, null, 2));
    sanitizeGroupMastersFileIn(dir, db);
    expect(fileLevels()).toEqual({ L1: { g1: 10 } });
  });

  it("an unreadable file is removed by sanitising; without layouts the values alone are checked", () => {
    writeFileSync(join(dir, GROUP_MASTERS_FILE), "garbage");
    sanitizeGroupMastersFileIn(dir, db);
    expect(existsSync(join(dir, GROUP_MASTERS_FILE))).toBe(false);
    writeFileSync(join(dir, GROUP_MASTERS_FILE), JSON.stringify({ L9: { x: 300, y: 4 } }));
    // Queries through "all" throw, so the containers cannot be checked and y survives under the
    // unknown L9.
    const broken = { ...db, all: () => { throw new Error("no table"); } } as DbAdapter;
    expect(Buffer.from(groupMastersExportBytes(dir, broken)!).toString("utf8")).toContain('"y": 4');
    expect(groupMastersExportBytes(join(dir, "none"), db)).toBeUndefined();
  });
});
