/** Test helper: a workspace database with a small rig, a headless engine and hand-stepped timers. */
import { ManualTimers } from "../../../test/manual-timers";
import { TickHarness } from "../../engine/harness.test-helpers";
import { cap, ch } from "../../shared/lib/widget-targets/builders.test-helpers";
import type { DbAdapter } from "../db/adapter";
import { createFixture, listFixtures } from "../fixtures/fixture-repository";
import { createFixtureGroup, listFixtureGroups } from "../fixtures/group-repository";
import { insertTestPatch, openTestDb } from "../../../test/test-db";
import { listPatches } from "../patches/patch-repository";
import { PaletteService } from "./palette-service";

/**
 * Shared by the moving head and the wheel spot. Values 0 to 9 are open, 10 to 19 red and 20 to 29
 * blue; 30 and above belong to no capability.
 */
export const WHEEL = ch("color_wheel", {
  capabilities: [
    cap(0, 9, "open", "Open"),
    cap(10, 19, "wheel_slot", "Red", ["#c00000"]),
    cap(20, 29, "wheel_slot", "Blue", ["#0000ff"]),
  ],
});

/** Patch ids: 1, 2 RGB pars; 3 a moving head; 4 a wheel spot; 5 a dimmer with strobe; 6 a fogger; 7 an RGB par on universe 2. */
export function makeRig(): { db: DbAdapter; harness: TickHarness; timers: ManualTimers; clock: { t: number }; service: PaletteService; tick(): readonly Uint8Array[] } {
  const db = openTestDb();
  // Patches 1, 2 and 7 all use this fixture, which lets tests carry a look from one patch to
  // another of the same model.
  createFixture(db, { id: "rgb", model: "Par RGB", channels: [ch("red"), ch("green"), ch("blue")] });
  createFixture(db, {
    id: "head",
    model: "Spot One",
    channels: [ch("dimmer"), ch("pan"), ch("pan_fine"), ch("tilt"), ch("tilt_fine"), ch("red"), ch("green"), ch("blue"), WHEEL],
    visualType: "movingHead",
  });
  createFixture(db, { id: "wheel", model: "Wheel Spot", channels: [ch("dimmer"), WHEEL] });
  createFixture(db, { id: "dim", model: "", channels: [ch("dimmer"), ch("strobe")] });
  createFixture(db, { id: "fog", model: "Fogger", channels: [ch("fog"), ch("dimmer")], visualType: "atmospheric" });
  insertTestPatch(db, { id: 1, fixtureId: "rgb", startAddress: 1, channelCount: 3, label: "Left" });
  insertTestPatch(db, { id: 2, fixtureId: "rgb", startAddress: 11, channelCount: 3 });
  // The channels follow the fixture's order from address 21: dimmer 21, pan 22 and 23, tilt 24 and
  // 25, red 26, green 27, blue 28, wheel 29.
  insertTestPatch(db, { id: 3, fixtureId: "head", startAddress: 21, channelCount: 9 });
  insertTestPatch(db, { id: 4, fixtureId: "wheel", startAddress: 41, channelCount: 2 });
  insertTestPatch(db, { id: 5, fixtureId: "dim", startAddress: 51, channelCount: 2 });
  insertTestPatch(db, { id: 6, fixtureId: "fog", startAddress: 61, channelCount: 2 });
  // Same addresses as patch 1 but on universe 2, so a mix-up of universes shows in a test.
  insertTestPatch(db, { id: 7, fixtureId: "rgb", universe: 2, startAddress: 1, channelCount: 3 });
  createFixtureGroup(db, { id: "mixed", name: "RGB and wheel", patchIds: [1, 4] });
  // The ids are deliberately out of numeric order, so group order and patch order can be told
  // apart.
  createFixtureGroup(db, { id: "three", name: "Three", patchIds: [5, 1, 6] });

  // The harness and the service read the same object, so a test moves time for both by changing t.
  // The manual timers are not given it and have to be stepped separately.
  const clock = { t: 1_000_000 };
  // Patches and fixtures are read once here. Rows a test adds later reach the service, which asks
  // the database again, but are not handed to the harness by this code.
  const harness = new TickHarness({ patches: listPatches(db), fixtures: listFixtures(db), now: () => clock.t });
  const timers = new ManualTimers();
  let uuid = 0;
  const service = new PaletteService({
    getDb: () => db,
    listPatches,
    listFixtures,
    listFixtureGroups,
    live: {
      setLiveChannel: (u, c, v, immediate, owner) => harness.live.setLiveChannel(u, c, v, immediate, owner),
      getOwnerValue: (owner, u, c) => harness.live.getOwnerValue(owner, u, c),
      getLiveValue: (u, c) => harness.live.getLiveValue(u, c),
      // Comes from the engine, not the overlay, and passes on 0-based indexes, unlike the 1-based
      // calls around it.
      getSourceValue: (u, c) => harness.engine.getSourceValue(u, c),
      releaseLive: (opts) => harness.live.releaseLive(opts),
    },
    now: () => clock.t,
    // Ids count up from 1 and are padded to twelve digits, so the first one ends in 000000000001
    // and tests can predict them.
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, "0")}`,
    timers,
    log: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  return { db, harness, timers, clock, service, tick: () => harness.tick() };
}
