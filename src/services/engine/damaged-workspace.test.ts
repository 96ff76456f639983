/**
 * A workspace database damaged or hand-edited in the rows the engine caches read: a profile's
 * channel and mode columns, a patch's columns, a scene's values. Each is loaded the way the program
 * loads it and ticked; the good fixture beside the damaged row keeps its output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { mutateValue, ODD_VALUES, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { openWorkspaceDatabase } from "../db/connection";
import { createScene } from "../db/scenes";
import { databaseAdapter } from "../db/wrap";
import { createFixture } from "../fixtures/fixture-repository";
import { createPatch, listPatches } from "../patches/patch-repository";
import { getCachedDmxPatches, getCachedDmxSceneValues, refreshDmxEngineCache, setGrandMasterModeRefresherForTests, setSceneWarmUpForTests } from "./dmx-cache";
import { getDmxEngine, getLiveOverlayStore } from "./process-engine";

const engine = getDmxEngine();
const live = getLiveOverlayStore();
const CHANNELS: FixtureChannel[] = [
  { name: "Pan", attribute: "pan", type: "LTP" },
  { name: "Tilt", attribute: "tilt", type: "LTP" },
  { name: "Dimmer", attribute: "dimmer", type: "HTP", capabilities: [{ from: 0, to: 255, kind: "intensity", label: "Dimmer" }] },
];

const text = (value: unknown): string | null => JSON.stringify(value) ?? null;

/** A value of a kind SQLite stores in a column without a declared type check. */
function cell(random: () => number): unknown {
  const odd = ODD_VALUES[Math.floor(random() * ODD_VALUES.length)];
  if (typeof odd === "number") return Number.isFinite(odd) ? odd : null;
  if (typeof odd === "boolean") return odd ? 1 : 0;
  if (typeof odd === "string" || odd === null || odd instanceof Uint8Array) return odd;
  return text(odd);
}

beforeEach(() => {
  setGrandMasterModeRefresherForTests(() => undefined);
  setSceneWarmUpForTests({ schedule: () => undefined, now: () => 0, sliceMs: 1 });
  engine.setMergeMode("modern");
  live.clearLive();
});
afterEach(() => {
  setGrandMasterModeRefresherForTests(null);
  setSceneWarmUpForTests(null);
});

describe("seeded sweep of damaged workspace rows", () => {
  it("the caches load, the tick runs, and the good patch keeps its values", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const random = seededRandom(20270106);
      for (let i = 0; i < 150; i++) {
        const db = databaseAdapter(openWorkspaceDatabase(":memory:"));
        createFixture(db, { id: "spot", model: "Spot", visualType: "movingHead", channels: CHANNELS });
        createFixture(db, { id: "bad", model: "Bad", visualType: "movingHead", channels: CHANNELS });
        createPatch(db, { fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 3 });
        createPatch(db, { fixtureId: "bad", universe: 1, startAddress: 10, channelCount: 3 });
        const [good, bad] = listPatches(db).map((p) => p.id);
        const values = { [`p${good}`]: { 0: 40, 2: 255 }, [`p${bad}`]: { 0: 1, 2: 2 } };
        createScene(db, { id: "s", name: "S", values });
        const damage = i % 3;
        if (damage === 0) {
          db.run("UPDATE fixtures SET channels_json = ?, modes_json = ? WHERE id = 'bad'", [text(mutateValue(CHANNELS, random)) ?? "null", text(mutateValue([{ name: "m", channels: CHANNELS }], random))]);
        } else if (damage === 1) {
          for (const c of ["universe", "start_address", "channel_count", "fixture_id", "channel_mapping_json"]) {
            try {
              db.run(`UPDATE patches SET ${c} = ? WHERE id = ?`, [cell(random), bad]);
            } catch {
              // Refused by the table's own checks: the row stays as it was.
            }
          }
        } else {
          db.run("UPDATE scenes SET values_json = ? WHERE id = 's'", [text({ ...values, [`p${bad}`]: mutateValue(values[`p${bad}`], random) })]);
        }
        refreshDmxEngineCache(db);
        const source = { values: getCachedDmxSceneValues("s"), level: 1, fadeStartLevel: 1, fadeTargetLevel: 1, seq: 1 };
        engine.tickSources(getCachedDmxPatches(), { scenes: [source] }, live.getLiveOverlayForEngine(25), 25);
        const out = engine.getUniverseBuffers();
        expect(out.map((u) => u.length)).toEqual([512, 512, 512, 512]);
        // A damaged patch moved onto the good one's addresses shares them, as any two patches would.
        const overlaps = getCachedDmxPatches().some((p) => p.id === bad && p.universe === 1 && p.startAddress <= 3);
        if (!overlaps) expect([out[0]![0], out[0]![2]]).toEqual([40, 255]);
      }
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    } finally {
      warn.mockRestore();
    }
  });
});
