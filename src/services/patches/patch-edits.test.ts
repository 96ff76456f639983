/**
 * Patch edits bring the patch list and the engine's patch tables up to date row by row; this
 * proves that after every edit of a sequence they equal what a full read and rebuild give.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMergeInfo, PatchClassifier, PatchTables } from "../../engine/masks";
import type { DbAdapter } from "../db/adapter";
import { openWorkspaceDatabase, type WorkspaceConnection } from "../db/connection";
import { runInTransaction } from "../db/transaction";
import { databaseAdapter } from "../db/wrap";
import { getCachedDmxPatches, refreshDmxPatchCache } from "../engine/dmx-cache";
import { getDmxEngine } from "../engine/process-engine";
import { createFixture, listFixtures, updateFixture } from "../fixtures/fixture-repository";
import { createPatch, deletePatchFromGroups, editPatches, listPatches, updatePatchCalibration } from "./patch-repository";
import { applyPatchPositions, applyPatchUpdate } from "./patch-service";

let dir: string;
let conns: WorkspaceConnection[];
let db: DbAdapter;
/** A second connection to the same file: another writer, as the write worker is. */
let other: DbAdapter;

/** A spot whose first channel is the given kind; its modes hold their channels, as stored profiles do. */
function spotProfile(first: { attribute: string; type: string }) {
  const channels = [
    { name: "Dimmer", ...first },
    { name: "Pan", attribute: "pan", type: "LTP" },
    { name: "Pan fine", attribute: "pan_fine", type: "LTP" },
    { name: "Red", attribute: "red", type: "HTP" },
  ];
  return { channels, modes: [{ name: "Basic", channels: channels.slice(0, 1) }, { name: "Full", channels }] };
}


/** The id of the nth patch of the list as it is now (by address order). */
const nth = (n: number) => listPatches(db)[n]!.id;

const edits: [string, () => void][] = [
  ["create at the end", () => void createPatch(db, { fixtureId: "spot", universe: 4, startAddress: 500, channelCount: 4, modeName: "Full" })],
  ["create in front of all", () => void createPatch(db, { fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 1, label: "First" })],
  ["create between two", () => void createPatch(db, { fixtureId: "dimmer", universe: 2, startAddress: 100, channelCount: 1 })],
  ["create on the address of another (overlap)", () => void createPatch(db, { fixtureId: "spot", universe: 2, startAddress: 100, channelCount: 4 })],
  ["create with a mapping", () => void createPatch(db, { fixtureId: "spot", universe: 3, startAddress: 7, channelCount: 4, channelMapping: [3, 2, 1, 0] })],
  ["move to another universe", () => applyPatchUpdate(db, nth(0), { universe: 3, startAddress: 300 })],
  ["move to the front", () => applyPatchUpdate(db, nth(5), { universe: 1, startAddress: 2 })],
  ["change the mode and count", () => applyPatchUpdate(db, nth(1), { modeName: "Full", channelCount: 4 })],
  ["rename and place", () => applyPatchUpdate(db, nth(2), { label: "Renamed", positionX: 1.5, mount: "hung" })],
  ["position batch", () => applyPatchPositions(db, [{ id: nth(0), positionX: 2 }, { id: nth(3), positionY: -1 }])],
  ["calibration", () => updatePatchCalibration(db, nth(1), { samples: [{ pan: 1, tilt: 2 }] })],
  ["delete the first", () => void deletePatchFromGroups(db, nth(0))],
  ["delete the last", () => void deletePatchFromGroups(db, listPatches(db).at(-1)!.id)],
  ["delete an id that does not exist", () => void deletePatchFromGroups(db, 99_999)],
  ["a refused move (range taken) changes nothing", () => expect(() => applyPatchUpdate(db, nth(0), { channelCount: 600 })).toThrow()],
  ["another connection's write between edits", () => other.run("UPDATE patches SET label = 'Theirs' WHERE id = ?", [nth(1)])],
  [
    "another connection's write inside an edit",
    () => {
      const [mine, theirs] = [nth(0), nth(2)];
      editPatches(db, () => {
        other.run("UPDATE patches SET label = 'During' WHERE id = ?", [theirs]);
        db.run("UPDATE patches SET label = 'Mine' WHERE id = ?", [mine]);
      }, () => [mine]);
    },
  ],
  ["an edit inside a transaction", () => runInTransaction(db, () => void createPatch(db, { fixtureId: "dimmer", universe: 1, startAddress: 400, channelCount: 1 }))],
  [
    "a profile change (the dimmer becomes a pan)",
    () => updateFixture(db, "spot", spotProfile({ attribute: "pan", type: "LTP" }) as never),
  ],
  ["create after the profile change", () => void createPatch(db, { fixtureId: "spot", universe: 2, startAddress: 200, channelCount: 4, modeName: "Full" })],
  ["move after the profile change", () => applyPatchUpdate(db, nth(1), { universe: 4, startAddress: 1 })],
  ["many creates", () => {
    for (let i = 0; i < 70; i++) createPatch(db, { fixtureId: "dimmer", universe: 3, startAddress: 400 + i, channelCount: 1 });
  }],
  ["a position batch over many", () => applyPatchPositions(db, listPatches(db).map((p, i) => ({ id: p.id, positionZ: i })))],
];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vt-patch-edits-"));
  const file = join(dir, "w.db");
  const main = openWorkspaceDatabase(file);
  main.pragma("journal_mode = WAL");
  db = databaseAdapter(main);
  createFixture(db, { id: "spot", model: "Spot", ...spotProfile({ attribute: "dimmer", type: "HTP" }) } as never);
  createFixture(db, { id: "dimmer", model: "Dimmer", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] } as never);
  for (let i = 0; i < 20; i++) createPatch(db, { fixtureId: i % 2 ? "spot" : "dimmer", universe: 1 + (i % 3), startAddress: 10 + i * 8, channelCount: i % 2 ? 4 : 1, modeName: i % 2 ? "Full" : undefined });
  conns = [main, openWorkspaceDatabase(file)];
  other = databaseAdapter(conns[1]!);
  listPatches(db);
  refreshDmxPatchCache(db);
});

afterAll(() => {
  for (const c of conns) c.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("patch edits keep the list and the engine tables equal to a full rebuild", () => {
  it.each(edits)("%s", (_name, edit) => {
    edit();
    const freshConn = openWorkspaceDatabase(join(dir, "w.db"));
    const fresh = databaseAdapter(freshConn);
    try {
      const full = listPatches(fresh);
      expect(listPatches(db)).toEqual(full);

      refreshDmxPatchCache(db);
      const fixtures = new Map(listFixtures(fresh).map((f) => [f.id, f] as const));
      expect(getCachedDmxPatches().map((p) => [p.id, p.fixtureId, p.universe, p.startAddress, p.channelCount, p.modeName])).toEqual(
        full.map((p) => [p.id, p.fixtureId, p.universe, p.startAddress, p.channelCount, p.modeName]),
      );
      const rebuilt = new PatchTables(4, 512);
      rebuilt.update(full, new PatchClassifier(fixtures, 4, 512));
      expect(getDmxEngine().getChannelMasks()).toEqual(rebuilt.channelMasks());
      expect(getDmxEngine().getMergeInfo()).toEqual(buildMergeInfo(full, fixtures, 4, 512));
    } finally {
      freshConn.close();
    }
  });
});
