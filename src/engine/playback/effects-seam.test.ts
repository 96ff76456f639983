/*
 * Makes compiling and evaluating fail on purpose to check that the seam returns usable values and
 * limits its reports, then compiles against an incomplete rig to see which channels are driven.
 */
import { describe, expect, it, vi } from "vitest";
import { compileEffect } from "../../shared/lib/effects/compile";
import { normalizeRecipe, type EffectRecipe } from "../../shared/lib/effects/recipe";
import { buildRig, EMPTY_RIG } from "../../shared/lib/effects/rig";
import { MOVING_HEAD_16 } from "../../shared/lib/effects/rigs.test-helpers";
import { effectsEngine } from "./effects-seam";

describe("the effects seam never throws into the tick", () => {
  it("a recipe that cannot compile drives nothing; a failing evaluation keeps its values and is reported once", () => {
    const onError = vi.fn();
    const engine = effectsEngine(() => EMPTY_RIG, onError);
    // Skipping normalizeRecipe leaves the selection out, so compileEffect throws and the seam
    // hands back an empty value map.
    const broken = engine.compileEffect({ layers: [{ kind: "intensity", effectId: "build" }] } as unknown as EffectRecipe, EMPTY_RIG);
    expect([broken.values, onError.mock.calls[0]![0]]).toEqual([{}, "compile failed:"]);
    const compiled = compileEffect(normalizeRecipe({ selection: { patchIds: [1] }, layers: [{ kind: "movement", effectId: "circle" }] })!, buildRig([{ id: 1, fixtureId: "fx-head", channelCount: 10 }], [MOVING_HEAD_16]));
    // The null element makes each evaluation of this layer throw.
    (compiled.layers[0] as { elements: unknown }).elements = [null];
    // A copy is needed because evaluation writes into this same map.
    const before = { ...compiled.values.p1 };
    expect(engine.evaluateEffect(compiled, 0.3).p1).toEqual(before);
    engine.evaluateEffect(compiled, 0.4);
    // One report for the compile and one for the first failed evaluation; the second finds the
    // effect already recorded.
    expect(onError).toHaveBeenCalledTimes(2);
  });

  it("a missing profile and channels past the patch's end drive nothing", () => {
    const rig = buildRig([{ id: 1, fixtureId: "gone", channelCount: 4 }, { id: 2, fixtureId: "fx-head", channelCount: 4 }], [MOVING_HEAD_16]);
    const fx = compileEffect(normalizeRecipe({ selection: { patchIds: [1, 2] }, layers: [{ kind: "beam", attr: "zoom", mode: "wave", effectId: "pulse" }, { kind: "movement", effectId: "circle" }], global: { use16bit: true } })!, rig);
    expect(fx.values.p1).toBeUndefined();
    // The patch has four channels, so offsets end at 3.
    expect(Object.keys(fx.values.p2!)).toEqual(["0", "1", "2", "3"]);
  });
});
