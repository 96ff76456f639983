/*
 * Checks that the live effect rig is read from the database once per generation and then served
 * from cache. A spy around the database getter counts the reads, while changing rows behind the
 * cache shows when a stale rig is kept. The failure case swaps the database in later through a
 * closure, and the last case drives real request handlers to show that they lead to an
 * invalidation.
 */
import { describe, expect, it, vi } from "vitest";
import { registerDatabaseIpc } from "../../ipc/database-ipc";
import type { DbAdapter } from "../db/adapter";
import { createFixture } from "../fixtures/fixture-repository";
import { openTestDb } from "../../../test/test-db";
import { createPatch, listPatches } from "../patches/patch-repository";
import { compileEffect } from "../../shared/lib/effects/compile";
import { normalizeRecipe } from "../../shared/lib/effects/recipe";
import { MOVING_HEAD_16 } from "../../shared/lib/effects/rigs.test-helpers";
import { createLiveEffectRig } from "./live-rig";

/**
 * Both patches use one fixture and sit side by side at addresses 1 to 10 and 11 to 20, so a loaded
 * rig has two patches but a single fixture.
 */
function workspace() {
  const db = openTestDb();
  createFixture(db, { id: MOVING_HEAD_16.id, model: "Head", visualType: "movingHead", channels: MOVING_HEAD_16.channels });
  createPatch(db, { fixtureId: MOVING_HEAD_16.id, universe: 1, startAddress: 1, channelCount: 10 });
  createPatch(db, { fixtureId: MOVING_HEAD_16.id, universe: 1, startAddress: 11, channelCount: 10 });
  return db;
}

describe("live effect rig cache", () => {
  it("re-reads only after an invalidation; a stage move alone leaves the rig as it was", () => {
    const db = workspace();
    // Each load calls this getter once, so its call count is the number of rig reads.
    const read = vi.fn(() => db);
    const rig = createLiveEffectRig(read, { warn: () => undefined });
    const a = rig.currentRig();
    expect([a.patchById.size, a.fixtureById.size, read.mock.calls.length]).toEqual([2, 1, 1]);
    const [p1] = listPatches(db);
    // Writing by SQL goes round the invalidation, so the cached object must come back, compared by
    // identity.
    db.run("UPDATE patches SET position_x = 80, position_y = 40 WHERE id = ?", [p1!.id]);
    expect(rig.currentRig()).toBe(a);
    rig.invalidateLiveEffectRig();
    const b = rig.currentRig();
    expect([b === a, b.generation, rig.rigGeneration(), b.patchById.get(p1!.id)?.positionX]).toEqual([false, 1, 1, 80]);
  });

  it("a failed load is logged once for its generation and caches an empty rig; the next invalidation retries", () => {
    let db: DbAdapter | null = null;
    const warn = vi.fn();
    // The getter looks at `db` on every call, so assigning it later lets the same rig load.
    const rig = createLiveEffectRig(() => {
      if (db === null) throw new Error("no workspace open");
      return db;
    }, { warn });
    const empty = rig.currentRig();
    // The second call stays in the same generation, so it gets the cached empty rig without
    // another read or warning.
    rig.currentRig();
    expect([empty.patchById.size, warn.mock.calls.length, warn.mock.calls[0]![0]]).toEqual([0, 1, "rig load failed:"]);
    // Patch 1 is not in the empty rig, so the effect compiles to no layers and no values instead
    // of throwing.
    const fx = compileEffect(normalizeRecipe({ selection: { patchIds: [1] }, layers: [{ kind: "movement", effectId: "circle" }] })!, empty);
    expect([fx.layers.length, fx.values]).toEqual([0, {}]);
    db = workspace();
    // Without this the empty rig would stay cached even though the database can now be read.
    rig.invalidateLiveEffectRig();
    expect(rig.currentRig().patchById.size).toBe(2);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("a position batch and an aim calibration through the requests invalidate the rig", async () => {
    const db = workspace();
    const rig = createLiveEffectRig(() => db, { warn: () => undefined });
    // Keeps the handlers by channel name so the test can call them directly.
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerDatabaseIpc((ch, fn) => void handlers.set(ch, fn as (...args: unknown[]) => unknown), {
      db: () => db,
      refreshPatchCache: () => undefined,
      refreshGroupMasterScales: () => undefined,
      sendToAllWindows: () => undefined,
      broadcastEvent: () => undefined,
      // Invalidates and rebuilds at once, as the process's own playback does, so the tick finds a
      // ready rig.
      patchPlacementChanged: () => {
        rig.invalidateLiveEffectRig();
        rig.currentRig();
      },
    });
    const [p1] = listPatches(db);
    rig.currentRig();
    await handlers.get("db:patches:updatePositions")!([{ id: p1!.id, positionX: 120, positionY: 60 }]);
    expect(rig.currentRig().patchById.get(p1!.id)).toMatchObject({ positionX: 120, positionY: 60 });
    const samples = [0, 1, 2].map((i) => ({ target: { x: i * 40, y: 0, z: 0 }, panDmx: 100 + i, tiltDmx: 90 }));
    await handlers.get("db:patches:updateCalibration")!(p1!.id, { samples });
    // Each of the two requests invalidates once, which brings the generation to 2.
    expect(rig.rigGeneration()).toBe(2);
    expect(rig.currentRig().patchById.get(p1!.id)?.calibration?.samples).toHaveLength(3);
  });
});
