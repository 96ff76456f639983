import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { getEffect } from "../../shared/lib/effects/catalogue";
import { normalizeRecipe, type EffectLayer, type SlotRef } from "../../shared/lib/effects/recipe";
import { cap, ch } from "../../shared/lib/effects/rigs.test-helpers";
import { channelPicker } from "../../shared/lib/fixtures/capabilities";
import type { Capability } from "../../shared/lib/fixtures/types";
import { LAYER_KINDS } from "./layer-kinds";
import {
  clippedFixtures,
  defaultParamsFor,
  layersFromRecipe,
  layersToRecipe,
  newChannelLayer,
  newColorLayer,
  newIntensityLayer,
  newMovementLayer,
  summarizeRanges,
  type ChannelWizardLayer,
  type WizardLayers,
} from "./wizard-layers";

const open = (layers: unknown[]) => layersFromRecipe(normalizeRecipe({ layers })!.layers);
const save = (layers: WizardLayers, extra: EffectLayer[] = []) => normalizeRecipe({ layers: layersToRecipe(layers, extra) })!.layers;
const picker = (attribute: string, caps: Capability[]) => channelPicker(ch("X", attribute, { capabilities: caps }));

describe("opening and saving recipe layers", () => {
  it("keeps an unknown layer aside and writes it back last", () => {
    const { layers, extra } = open([
      { kind: "movement", effectId: "circle", sizeUnit: "deg" },
      { kind: "laserShow", effectId: "x", beams: 3 },
      { kind: "color", effectId: "rainbow" },
      { kind: "beam", attr: "gobo", effectId: "slotStep", mode: "steps", steps: [{ from: 10, to: 19, label: "G1" }] },
    ]);
    expect(Object.keys(layers)).toEqual(["movement", "color", "beam:gobo"]);
    expect(extra).toMatchObject([{ kind: "laserShow", beams: 3 }]);
    expect(save(layers, extra).map((l) => l.kind)).toEqual(["movement", "color", "beam", "laserShow"]);
  });

  // Layers that reach the wizard without going through the normaliser (an older draft, a paste).
  it.each([
    ['{"kind":"movement","effectId":"circle","sizeUnit":"deg","transition":"snap","__proto__":{"polluted":1}}', "movement"],
    ['{"kind":"intensity","effectId":"chase","min":5,"__proto__":{"polluted":1}}', "intensity"],
    ['{"kind":"color","effectId":"rainbow","colors":["#123456"],"__proto__":{"polluted":1}}', "color"],
    ['{"kind":"beam","attr":"zoom","effectId":"pulse","mode":"wave","low":0,"high":1,"steps":[],"__proto__":{"polluted":1}}', "beam:zoom"],
  ])("opens %s as a plain record whose fields are its own", (json, key) => {
    const { layers } = layersFromRecipe([JSON.parse(json) as EffectLayer]);
    const layer = (layers as Record<string, object>)[key]!;
    expect(Object.getPrototypeOf(layer)).toBe(Object.prototype);
    expect("polluted" in layer).toBe(false);
    const [back] = layersToRecipe(layers);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back!)).not.toContain("__proto__");
  });

  it("opens the first of two colour layers and saves one", () => {
    const { layers, extra } = open([
      { kind: "color", effectId: "rainbow", colors: ["#111111"] },
      { kind: "color", effectId: "colorFade", colors: ["#222222"] },
    ]);
    expect(layers.color?.colors).toEqual(["#111111"]);
    expect(extra).toEqual([]);
    expect(save(layers).filter((l) => l.kind === "color")).toHaveLength(1);
  });

  it("keeps a beam layer of a colour wheel attribute as an extra layer", () => {
    const { layers, extra } = open([{ kind: "beam", attr: "color_wheel", effectId: "slotStep" }]);
    expect(layers).toEqual({});
    expect(extra).toHaveLength(1);
  });

  it.each([
    ["a layer in DMX units opens as dmx8 and saves without a unit", {}, "dmx8", undefined],
    ["a layer in degrees keeps its unit", { sizeUnit: "deg" }, "deg", "deg"],
  ])("%s", (_n, fields, wizardUnit, savedUnit) => {
    const { layers } = open([{ kind: "movement", effectId: "circle", centerPan: 100, ...fields }]);
    expect(layers.movement?.sizeUnit).toBe(wizardUnit);
    const [saved] = layersToRecipe(layers) as { sizeUnit?: string }[];
    expect(saved!.sizeUnit).toBe(savedUnit);
    expect("sizeUnit" in saved!).toBe(savedUnit !== undefined);
  });

  it("writes a colour layer's wheel follow only when it is on", () => {
    const off = layersToRecipe({ color: { ...newColorLayer("rainbow", {}), wheelFollow: false } })[0]!;
    expect("wheelFollow" in off).toBe(false);
    expect(layersToRecipe({ color: { ...newColorLayer("rainbow", {}), wheelFollow: true } })[0]).toMatchObject({ wheelFollow: true });
  });

  it("writes layers in card order whatever order they were turned on in", () => {
    const layers: WizardLayers = {};
    layers["beam:shutter"] = newChannelLayer("shutter", undefined);
    layers.intensity = newIntensityLayer("chase", defaultParamsFor(getEffect("intensity", "chase")));
    layers.movement = newMovementLayer("circle", { cycles: 1 });
    expect(layersToRecipe(layers).map((l) => [l.kind, (l as { attr?: string }).attr])).toEqual([["movement", undefined], ["intensity", undefined], ["beam", "shutter"]]);
    expect(layersToRecipe(layers)[1]).toMatchObject({ params: { cycles: 1, width: 0.3 }, min: 0, max: 255 });
  });
});

describe("new channel layers", () => {
  it("runs a shutter as open then closed", () => {
    const layer = newChannelLayer("shutter", picker("shutter", [cap(0, 9, "closed", "Closed"), cap(10, 200, "strobe", "Strobe"), cap(201, 255, "open", "Open")]));
    expect(layer).toMatchObject({ mode: "steps", effectId: "slotStep", effectParams: { cycles: 1 }, stepFraction: 0.5 });
    expect(layer.steps.map((s) => s.kind)).toEqual(["open", "closed"]);
  });

  it("runs zoom as a pulse over the whole channel even when the picker has ranges", () => {
    const layer = newChannelLayer("zoom", picker("zoom", [cap(0, 127, "speed", "Narrow…"), cap(128, 255, "speed", "Wide…")]));
    expect(layer).toMatchObject({ mode: "wave", effectId: "pulse", steps: [] });
    expect(layer.range).toBeUndefined();
  });

  it("runs gobo rotation over its default range, passing over the index option", () => {
    const layer = newChannelLayer("gobo_rotation", picker("gobo_rotation", [cap(0, 127, "rotation", "Index"), cap(128, 190, "rotation", "Rotate"), cap(191, 255, "other", "Stop")]));
    expect(layer.range).toMatchObject({ from: 128, to: 190, label: "Rotate" });
  });
});

describe("pan and tilt ranges", () => {
  it("tallies ranges largest first", () => {
    expect(summarizeRanges([{ pan: 540, tilt: 270 }, { pan: 540, tilt: 270 }, { pan: 360, tilt: 180 }])).toEqual({
      pan: [{ deg: 540, count: 2 }, { deg: 360, count: 1 }],
      tilt: [{ deg: 270, count: 2 }, { deg: 180, count: 1 }],
      maxPan: 540,
      maxTilt: 270,
      minPan: 360,
      minTilt: 180,
      mixed: true,
    });
    expect(summarizeRanges([])).toBeUndefined();
    expect(summarizeRanges([{ pan: 540, tilt: 270 }])?.mixed).toBe(false);
  });

  it.each([
    ["reach 280 on a 540° head is clipped", { centerPan: 250, sizePan: 30 }, [0]],
    ["reach exactly 270 is not", { centerPan: 240, sizePan: 30 }, []],
    ["a negative centre counts by its size", { centerPan: -250, sizePan: 30 }, [0]],
    ["tilt clips on its own range", { centerTilt: 100, sizeTilt: 40 }, [0]],
  ])("%s", (_n, layer, want) => expect(clippedFixtures(layer, [{ pan: 540, tilt: 270 }])).toEqual(want));
});

// --- Round trip through a stored recipe --------------------------------------------------------------

const int = (min: number, max: number) => fc.integer({ min, max });
const unit = fc.double({ min: 0, max: 1, noNaN: true });
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
const transition = maybe(fc.constantFrom("snap" as const, "smooth" as const));

const slotRef: fc.Arbitrary<SlotRef> = fc
  .record({ from: int(0, 255), width: int(0, 40), label: fc.string({ maxLength: 30 }), kind: fc.constantFrom("wheel_slot", "open", "strobe"), ordinal: int(0, 3), kindOrdinal: int(0, 3), colors: maybe(fc.array(fc.constantFrom("#ff0000", "#00ff00"), { minLength: 1, maxLength: 3 })) })
  .map(({ from, width, colors, ...rest }) => ({ from, to: Math.min(255, from + width), ...rest, ...(colors ? { colors } : {}) }));

const channelLayer: fc.Arbitrary<ChannelWizardLayer> = fc
  .record({ mode: fc.constantFrom("steps" as const, "wave" as const), low: unit, high: unit, steps: fc.array(slotRef, { maxLength: 4 }), stepFraction: maybe(unit), range: maybe(slotRef), deg: maybe(fc.tuple(int(0, 360), int(0, 360))), transition, cycles: int(1, 16) })
  .map(({ deg, transition: t, cycles, stepFraction, range, ...rest }) => {
    const layer: ChannelWizardLayer = { ...rest, effectId: rest.mode === "wave" ? "pulse" : "slotStep", effectParams: { cycles } };
    if (stepFraction !== undefined) layer.stepFraction = stepFraction;
    if (range) layer.range = range;
    if (deg) Object.assign(layer, { unit: "deg", lowDeg: deg[0], highDeg: deg[1] });
    if (t) layer.transition = t;
    return layer;
  });

const movementLayer = fc
  .record({ deg: fc.boolean(), c: fc.tuple(int(-300, 300), int(-300, 300)), s: fc.tuple(int(0, 300), int(0, 300)), lookAt: fc.boolean(), target: maybe(fc.tuple(int(-500, 500), int(-500, 500))), z: int(0, 200), orbit: fc.boolean(), transition })
  .map(({ deg, c, s, lookAt, target, z, orbit, transition: t }) => ({
    ...newMovementLayer("circle", { cycles: 1 }),
    sizeUnit: deg ? ("deg" as const) : ("dmx8" as const),
    centerPan: deg ? c[0] : Math.abs(c[0]) % 256,
    centerTilt: deg ? c[1] : Math.abs(c[1]) % 256,
    sizePan: s[0],
    sizeTilt: s[1],
    centerMode: lookAt ? ("lookAt" as const) : ("manual" as const),
    targetPoint: target ? { x: target[0], y: target[1] } : null,
    targetZ: z,
    convergenceMotion: orbit ? ("orbit" as const) : ("static" as const),
    ...(t ? { transition: t } : {}),
  }));

const colorLayer = fc
  .record({ colors: fc.array(fc.constantFrom("#ff0000", "#123abc", "#ffffff"), { maxLength: 5 }), follow: fc.boolean(), split: fc.boolean() })
  .map(({ colors, follow, split }) => ({ ...newColorLayer("colorChase", { cycles: 2 }), colors, ...(follow ? { wheelFollow: true } : {}), ...(split ? { colorSplit: true } : {}) }));

const intensityLayer = fc.tuple(int(0, 255), int(0, 255)).map(([min, max]) => ({ ...newIntensityLayer("chase", { cycles: 1, width: 0.3 }), min, max }));

const channelKeys = LAYER_KINDS.filter((k) => k.params === "channel").map((k) => k.key);

const wizardLayers: fc.Arbitrary<WizardLayers> = fc
  .record({ movement: maybe(movementLayer), intensity: maybe(intensityLayer), color: maybe(colorLayer), channels: fc.subarray(channelKeys), channel: fc.array(channelLayer, { minLength: channelKeys.length, maxLength: channelKeys.length }) })
  .map(({ channels, channel, ...base }) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(base)) if (v) out[k] = v;
    channels.forEach((key, i) => (out[key] = channel[i]));
    return out as WizardLayers;
  });

const extraLayers = fc.array(
  fc.record({ kind: fc.constantFrom("laserShow", "pyro", "beam"), effectId: fc.string({ maxLength: 5 }), params: fc.dictionary(fc.constantFrom("a", "b"), int(0, 9)), note: fc.string({ maxLength: 5 }) }).map((l) => (l.kind === "beam" ? { ...l, attr: "color_wheel" } : l)),
  { maxLength: 3 },
);

describe("stored and opened again", () => {
  it("gives back every layer and extra layer the operations build", () => {
    fc.assert(
      fc.property(wizardLayers, extraLayers, (layers, extra) => {
        const back = layersFromRecipe(normalizeRecipe({ layers: layersToRecipe(layers, extra as EffectLayer[]) })!.layers);
        expect(back.layers).toEqual(layers);
        expect(back.extra).toEqual(extra);
      }),
      { numRuns: 200 },
    );
  });
});
