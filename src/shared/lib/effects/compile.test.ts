/*
 * Compiles small recipes against a hand-built rig and evaluates them at chosen cycle positions,
 * comparing the channel values written per patch. The last case covers the source that loads and
 * caches the rig, with a loader that can be made to fail.
 */
import { describe, expect, it } from "vitest";
import { compileEffect, evaluateEffect } from "./compile";
import { normalizeRecipe } from "./recipe";
import { buildRig, EffectRigSource } from "./rig";

const FIXTURES = [
  { id: "dim16", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" as const }, { name: "Fine", attribute: "dimmer_fine", type: "HTP" as const }], modes: [] },
  { id: "rgb", channels: [{ name: "Red", attribute: "red", type: "HTP" as const }], modes: [] },
];
const PATCHES = [
  { id: 1, fixtureId: "dim16", universe: 1, startAddress: 1, channelCount: 2 },
  { id: 2, fixtureId: "rgb", universe: 1, startAddress: 3, channelCount: 1 },
];

describe("effect compile and evaluate", () => {
  const rig = buildRig(PATCHES, FIXTURES, 3);

  it("drives the coarse dimmer of the selected fixtures between the layer's bounds", () => {
    // Patch 9 is not in the rig and patch 2 has no dimmer, so only p1 gets output.
    const recipe = normalizeRecipe({
      selection: { patchIds: [1, 2, 9] },
      layers: [{ kind: "intensity", effectId: "build", params: {}, min: 20, max: 220 }],
      global: { tempoMode: "seconds", durationSec: 1 },
    })!;
    const compiled = compileEffect(recipe, rig);
    // Compiling ends with an evaluation at position 0, so the map already holds the minimum.
    expect(compiled.values).toEqual({ p1: { 0: 20 } });
    const out = evaluateEffect(compiled, 0.5);
    // Each evaluation refills the same map, so 0.5 is checked before 1.25 overwrites it: 20 + 0.5
    // × 200 = 120, then 1.25 wraps to 0.25 and gives 70.
    expect(out).toBe(compiled.values);
    expect(out.p1).toEqual({ 0: 120 });
    expect(evaluateEffect(compiled, 1.25).p1).toEqual({ 0: 70 });
  });

  it("leaves out layers it cannot compile", () => {
    // The fixture has no pan or tilt for the circle, and the other id is not in the catalogue.
    const recipe = normalizeRecipe({
      selection: { patchIds: [1] },
      layers: [{ kind: "movement", effectId: "circle" }, { kind: "intensity", effectId: "noSuchEffect" }],
    })!;
    expect(compileEffect(recipe, rig)).toMatchObject({ values: {}, layers: [] });
  });

  it("the rig source rebuilds only after an invalidation and survives a failed load", () => {
    let loads = 0;
    let fail = false;
    const errors: unknown[] = [];
    const src = new EffectRigSource({
      load: () => {
        loads++;
        if (fail) throw new Error("SQLITE_CANTOPEN");
        return { patches: PATCHES, fixtures: FIXTURES };
      },
      onError: (e) => errors.push(e),
    });
    const a = src.currentRig();
    expect(src.currentRig()).toBe(a);
    fail = true;
    src.invalidate();
    const b = src.currentRig();
    // The failed second load yields an empty rig and one reported error instead of throwing.
    expect([loads, b.patchById.size, b.generation, errors.length]).toEqual([2, 0, 1, 1]);
  });
});
