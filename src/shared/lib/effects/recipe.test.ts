/*
 * Pins down how loose input becomes an effect recipe, first with fixed tables and then with random
 * values. The tables trace single fields through defaults, clamps and omissions, and compare key
 * order separately because `toEqual` ignores it. The property tests at the end feed recipe-shaped
 * JSON through the whole normaliser and compare JSON texts, which shows changes in both value and
 * field order. The small helpers wrap one field group or one layer in a minimal recipe, so a case
 * names just the fields it is about.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { normalizeLayer, normalizeRecipe, slotRef, type EffectRecipe } from "./recipe";

/**
 * An own `global` key is enough for the input to count as a recipe, so the non-null assertion
 * holds for any record passed here.
 */
const G = (global: Record<string, unknown>) => normalizeRecipe({ global })!.global;
/**
 * The layer needs a text `kind`; without one it is skipped and `layers[0]` is undefined. The cast
 * lets a test read fields of any layer kind by name.
 */
const L = (layer: Record<string, unknown>) => normalizeRecipe({ layers: [layer] })!.layers[0] as Record<string, unknown>;

describe("normalizeRecipe", () => {
  // The list, the text and null fail the plain-object check. The empty object passes it but has no
  // `layers`, `global` or `selection`; `{ layers: 3 }` fails for the same reason, since a number
  // is neither of the accepted layer forms.
  it.each([
    ["an empty object", {}],
    ["a list", [{ kind: "movement" }]],
    ["a text", "recipe"],
    ["null", null],
    ["layers that are neither list nor object", { layers: 3 }],
  ])("rejects %s", (_name, input) => {
    expect(normalizeRecipe(input)).toBeUndefined();
  });

  it("accepts an object with only global and fills every default, in field order", () => {
    const recipe = normalizeRecipe({ global: {} });
    expect(recipe).toEqual({
      schema: 1,
      selection: { patchIds: [] },
      layers: [],
      global: {
        tempoMode: "seconds",
        durationSec: 4,
        cycleBeats: 4,
        baseBpm: 120,
        phaseSpread: 1,
        offsetMs: 0,
        offsetBeats: 0,
        direction: 1,
        use16bit: false,
        offsetSource: "sequence",
        symmetryMode: "none",
        pixelSpread: true,
        pixelIntensity: true,
      },
      manual: { include: false, values: {} },
      saveLight: false,
    });
    // `toEqual` passes whatever the key order, so the order is checked by itself. Recipes are
    // compared by their JSON text, and moving a field would change that text.
    expect(Object.keys(recipe!)).toEqual(["schema", "selection", "layers", "global", "manual", "saveLight"]);
    expect(Object.keys(recipe!.global)).toEqual([
      "tempoMode", "durationSec", "cycleBeats", "baseBpm", "phaseSpread", "offsetMs", "offsetBeats",
      "direction", "use16bit", "offsetSource", "symmetryMode", "pixelSpread", "pixelIntensity",
    ]);
  });

  // In the object form the key decides the kind, so the inner `kind: "beam"` under `color` has no
  // effect. The order comes from the fixed list of known kinds and not from the input, and a
  // `beam` key is not in that list.
  it("reads layers of the object form in movement, intensity, color order, ignoring other keys", () => {
    const recipe = normalizeRecipe({ layers: { color: { effectId: "rainbow", kind: "beam" }, beam: {}, movement: { effectId: "circle" } } });
    expect(recipe?.layers.map((l) => [l.kind, l.effectId])).toEqual([
      ["movement", "circle"],
      ["color", "rainbow"],
    ]);
  });

  // The first layer has no `params`, so `effectParams` is read: the object, the mixed list and NaN
  // are dropped, and "fade" is no known transition. The second has no kind and is skipped. The
  // third has an attribute outside the beam list, so its own fields, `custom` included, stay as
  // they came.
  it("keeps list-form layers with a text kind and cleans their common fields", () => {
    const recipe = normalizeRecipe({
      schema: 7,
      layers: [
        { kind: "intensity", effectId: 3, effectParams: { speed: 2, bad: {}, names: ["a", "b"], mixed: ["a", 1], nan: NaN }, transition: "fade" },
        { effectId: "no kind" },
        { kind: "beam", attr: "dimmer", custom: 1, transition: "snap" },
      ],
    });
    expect(recipe?.schema).toBe(1);
    expect(recipe?.layers).toEqual([
      { kind: "intensity", effectId: "", params: { speed: 2, names: ["a", "b"] }, min: 0, max: 255 },
      { kind: "beam", attr: "dimmer", custom: 1, transition: "snap", effectId: "", params: {} },
    ]);
  });

  // The ids are compared after conversion, so "3" repeats 3 and is dropped, while "8" becomes 8.
  // Zero, −1, 2.5 and `true` are not positive whole numbers. Inside a group repeats stay, giving
  // `[1, 1]`, and the group without a text id is left out.
  it("keeps distinct positive whole patch ids in order and valid groups", () => {
    const recipe = normalizeRecipe({
      selection: { patchIds: [3, "3", 0, -1, 2.5, 7, "8", true], groups: [{ id: "g", patchIds: [1, 1, "x"] }, { patchIds: [2] }] },
    });
    expect(recipe?.selection).toEqual({ patchIds: [3, 7, 8], groups: [{ id: "g", patchIds: [1, 1] }] });
  });

  // A finite number out of range goes to the nearest bound, such as 0 seconds to 0.05, while a
  // value of the wrong type gets the default, such as "10" to 4. Choices match by exact text,
  // `direction` turns only on the number −1, and the pixel flags stay on unless the value is
  // exactly `false`.
  it.each([
    ["durationSec", 0, 0.05],
    ["durationSec", "10", 4],
    ["offsetMs", 5_000_000, 3_600_000],
    ["baseBpm", 2000, 999],
    ["cycleBeats", 0.1, 0.25],
    ["phaseSpread", 40, 16],
    ["direction", -2, 1],
    ["direction", -1, -1],
    ["direction", "-1", 1],
    ["use16bit", "true", false],
    ["use16bit", true, true],
    ["offsetSource", "centerOut", "centerOut"],
    ["offsetSource", "CenterOut", "sequence"],
    ["symmetryMode", "both", "both"],
    ["symmetryMode", "all", "none"],
    ["pixelSpread", undefined, true],
    ["pixelSpread", 0, true],
    ["pixelSpread", false, false],
    ["pixelIntensity", false, false],
    ["tempoMode", "BEATS", "seconds"],
  ])("global %s %j becomes %j", (field, value, expected) => {
    // The cast merely satisfies the type checker; at run time the field named in the table row is
    // read.
    expect(G({ [field]: value })[field as "durationSec"]).toBe(expected);
  });

  // Wings are stored from 2 upwards: 2.5 gives 3 and 20 gives 8, while 1 or a text stores nothing.
  // `wingMirror` is written just as `false` and just beside stored wings, so an explicit `true`
  // gives the same record as leaving it out.
  it.each([
    [{ wings: 2.5 }, { wings: 3 }],
    [{ wings: 20 }, { wings: 8 }],
    [{ wings: 1 }, {}],
    [{ wings: "4" }, {}],
    [{ wings: 1, wingMirror: false }, {}],
    [{ wings: 2, wingMirror: false }, { wings: 2, wingMirror: false }],
    [{ wings: 2, wingMirror: true }, { wings: 2 }],
  ])("wings %j store %j", (input, expected) => {
    const g = G(input) as unknown as Record<string, unknown>;
    expect({ wings: g.wings, wingMirror: g.wingMirror }).toEqual({ wings: undefined, wingMirror: undefined, ...expected });
    // The thirteen fields that every global part has come first, so the slice holds the optional
    // ones. A new permanent field in the global part means this number must change too.
    expect(Object.keys(g).slice(13)).toEqual(Object.keys(expected));
  });

  // In the manual values, channel 1 goes from 0.5 to 1, channel 3 from 300 to 255, and channel 0
  // and the key `x` disappear. A text "yes" does not switch `saveLight` on.
  it("keeps the manual part through its normaliser and saveLight only when true", () => {
    const r = normalizeRecipe({ global: {}, manual: { include: true, values: { p2: { 3: 300, 1: 0.5, 0: 0 }, x: { 0: 9 } } }, saveLight: "yes" })!;
    expect(r.manual).toEqual({ include: true, values: { p2: { 1: 1, 3: 255 } } });
    expect(r.saveLight).toBe(false);
    expect(normalizeRecipe({ global: {}, saveLight: true })!.saveLight).toBe(true);
  });

  it("reads no inherited fields", () => {
    // Both fields sit on the prototype. The own `selection` added next is what makes the input
    // acceptable, so the result shows defaults instead of a rejection.
    const input = Object.create({ saveLight: true, global: { durationSec: 9 } }) as Record<string, unknown>;
    input.selection = { patchIds: [1] };
    expect(normalizeRecipe(input)).toMatchObject({ saveLight: false, global: { durationSec: 4 } });
  });
});

describe("normalizeLayer", () => {
  // Without `sizeUnit: "deg"` the centre is held to 0..255, so 300 becomes 255, but the size has
  // no upper bound and 400 stays. The text `y` spoils the whole target point, which becomes null.
  // Missing centre and size fields get 127 and 64.
  it("a movement layer in DMX units clamps the centre, keeps the size and fills every field in order", () => {
    const layer = L({ kind: "movement", effectId: "circle", centerPan: 300, sizePan: 400, targetPoint: { x: 1, y: "2" }, transition: "smooth" });
    expect(layer).toEqual({
      kind: "movement", effectId: "circle", params: {}, centerMode: "manual", centerPan: 255, centerTilt: 127, sizePan: 400, sizeTilt: 64,
      targetPoint: null, targetZ: 0, convergenceMotion: "static", transition: "smooth",
    });
    expect(Object.keys(layer)).toEqual([
      "kind", "effectId", "params", "centerMode", "centerPan", "centerTilt", "sizePan", "sizeTilt", "targetPoint", "targetZ", "convergenceMotion", "transition",
    ]);
  });

  // Degrees allow a centre on both sides of zero, so −5000 stops at −1080, while a size stops at 0
  // from below. A layer with nothing but the unit gets centre 0 and sizes 30 and 20 in place of
  // 127 and 64.
  it("a movement layer in degrees clamps centre and size to 1080 and stores the unit before the transition", () => {
    const layer = L({ kind: "movement", sizeUnit: "deg", centerPan: 2000, centerTilt: -5000, sizePan: -3, centerMode: "lookAt", convergenceMotion: "orbit", targetPoint: { x: 1, y: 2, z: 3 }, targetZ: 4, transition: "snap" });
    expect(layer).toMatchObject({ centerMode: "lookAt", centerPan: 1080, centerTilt: -1080, sizePan: 0, sizeTilt: 20, targetPoint: { x: 1, y: 2 }, targetZ: 4, convergenceMotion: "orbit" });
    expect(Object.keys(layer).slice(-2)).toEqual(["sizeUnit", "transition"]);
    expect(L({ kind: "movement", sizeUnit: "deg" })).toMatchObject({ centerPan: 0, centerTilt: 0, sizePan: 30, sizeTilt: 20 });
  });

  it.each([
    ["min and max clamped", { min: -4, max: 900 }, { min: 0, max: 255 }],
    ["min above max kept (an inverted level)", { min: 200, max: 10 }, { min: 200, max: 10 }],
    ["texts give the defaults", { min: "5", max: null }, { min: 0, max: 255 }],
  ])("intensity: %s", (_n, fields, expected) => {
    expect(L({ kind: "intensity", ...fields })).toMatchObject(expected);
  });

  // An empty list counts as a list of texts, so it is kept and not replaced by the default
  // colours. One entry of another type makes the whole list fall back.
  it.each([
    ["an empty list is kept", { colors: [] }, { colors: [] }],
    ["a list with a number gets the defaults", { colors: ["#ffffff", 3] }, { colors: ["#ff0000", "#00ff00", "#0000ff"] }],
    ["split and follow only when true", { colors: ["#123456"], colorSplit: true, wheelFollow: "true" }, { colors: ["#123456"], colorSplit: true }],
  ])("color: %s", (_n, fields, expected) => {
    const layer = L({ kind: "color", ...fields });
    expect(layer).toEqual({ kind: "color", effectId: "", params: {}, ...expected });
  });

  // The fractional entry fails and takes no place in the limit, so the 64 stored steps are those
  // starting at 0 to 63. Index 0 therefore holds `from: 0`, and `extra` is gone because a checked
  // beam layer is built from known fields.
  it("a beam layer with a beam attribute puts attr after kind, then the channel fields", () => {
    const steps = Array.from({ length: 70 }, (_, i) => ({ from: i, to: i + 1, label: `s${i}` }));
    const layer = L({ kind: "beam", effectId: "slotStep", attr: "gobo", steps: [{ from: 10.5, to: 20 }, ...steps], transition: "smooth", extra: 1 });
    expect(Object.keys(layer)).toEqual(["kind", "attr", "effectId", "params", "mode", "low", "high", "steps", "transition"]);
    expect((layer.steps as unknown[]).length).toBe(64);
    expect((layer.steps as { from: number }[])[0]!.from).toBe(0);
  });

  it.each([
    ["wave mode and bounds", { mode: "wave", low: -1, high: 2 }, { mode: "wave", low: 0, high: 1, steps: [] }],
    ["steps mode for anything but wave", { mode: "WAVE", low: "0.5" }, { mode: "steps", low: 0, high: 1, steps: [] }],
    ["a valid range", { range: { from: 5, to: 9, label: "Open" } }, { mode: "steps", low: 0, high: 1, steps: [], range: { from: 5, to: 9, label: "Open" } }],
    ["degrees only with both ends", { unit: "deg", lowDeg: -10, highDeg: 500 }, { mode: "steps", low: 0, high: 1, steps: [], unit: "deg", lowDeg: 0, highDeg: 360 }],
    ["degrees without highDeg are left out", { unit: "deg", lowDeg: 10 }, { mode: "steps", low: 0, high: 1, steps: [] }],
    ["stepFraction as a text is left out", { stepFraction: "0.3" }, { mode: "steps", low: 0, high: 1, steps: [] }],
    ["stepFraction non-finite stores 0.5", { stepFraction: Infinity }, { mode: "steps", low: 0, high: 1, steps: [], stepFraction: 0.5 }],
    ["stepFraction clamped", { stepFraction: 3 }, { mode: "steps", low: 0, high: 1, steps: [], stepFraction: 1 }],
  ])("colour wheel channel fields: %s", (_n, fields, expected) => {
    // Called directly with the kind as an argument, so the field records need no `kind` of their
    // own.
    expect(normalizeLayer("colorWheel", fields)).toEqual({ kind: "colorWheel", effectId: "", params: {}, ...expected });
  });

  // Clamping comes before the whole-number test: −5 and 300 turn into valid ends, while 10.5 lies
  // inside the range and stays fractional. A bad optional field is left out without spoiling the
  // reference, and a ninth colour is cut off.
  it.each([
    ["from −5 and to 300 become 0 to 255", { from: -5, to: 300 }, { from: 0, to: 255, label: "" }],
    ["a fractional from is invalid", { from: 10.5, to: 20 }, undefined],
    ["to below from is invalid", { from: 20, to: 10 }, undefined],
    ["a text range is invalid", { from: "1", to: 2 }, undefined],
    [
      "every optional field in order",
      { kindOrdinal: 2, ordinal: 1, gobo: "Dots", colors: ["#a", "#b", "#c", "#d", "#e", "#f", "#g", "#h", "#i"], kind: "gobo", label: "Gobo 3", to: 20, from: 10 },
      { from: 10, to: 20, label: "Gobo 3", kind: "gobo", colors: ["#a", "#b", "#c", "#d", "#e", "#f", "#g", "#h"], gobo: "Dots", ordinal: 1, kindOrdinal: 2 },
    ],
    ["bad ranks and mixed colours are left out", { from: 1, to: 1, colors: ["#a", 1], ordinal: -1, kindOrdinal: 1.5, kind: 3 }, { from: 1, to: 1, label: "" }],
  ])("slotRef: %s", (_n, input, expected) => {
    const ref = slotRef(input);
    expect(ref).toEqual(expected);
    // Checks that the stored order does not depend on the input order; the full case lists its
    // fields almost backwards.
    if (ref) expect(Object.keys(ref)).toEqual(Object.keys(expected!));
  });

  it("cuts a slot label to 200 characters without splitting a character in two", () => {
    expect(slotRef({ from: 0, to: 1, label: "x".repeat(300) })!.label).toHaveLength(200);
    // The emoji takes two UTF-16 units, at positions 199 and 200. A plain cut at 200 would keep
    // its first half alone, so the label ends after 199 characters.
    expect(slotRef({ from: 0, to: 1, label: "x".repeat(199) + "😀" })!.label).toBe("x".repeat(199));
  });

  // `Object.assign` makes the listed fields own ones, while `sneaky` stays on the prototype and
  // must not be copied. "fade" survives here because this path does not check the transition.
  it("a pass-through layer keeps its own fields as given, unchecked, with kind, effect id and params normalised", () => {
    const inherited = Object.create({ sneaky: 1 }) as Record<string, unknown>;
    Object.assign(inherited, { kind: "pixelMap", grid: [1, 2], effectId: 5, params: { a: 1, b: {} }, transition: "fade" });
    const layer = normalizeRecipe({ layers: [inherited] })!.layers[0];
    expect(layer).toEqual({ kind: "pixelMap", grid: [1, 2], effectId: "", params: { a: 1 }, transition: "fade" });
    expect("sneaky" in layer).toBe(false);
  });

  it.each(["__proto__", "constructor", "prototype"])("keeps a field or parameter named %s as a plain key", (key) => {
    // `JSON.parse` creates `__proto__` as an own property, which an object literal would not do.
    // The second layer takes the path of a checked kind, so the parameter copy is tested on both.
    const input = JSON.parse(`{"layers":[{"kind":"custom","${key}":{"polluted":true},"params":{"${key}":5}},{"kind":"color","params":{"${key}":5}}]}`);
    const recipe = normalizeRecipe(input)!;
    const custom = recipe.layers[0] as Record<string, unknown>;
    // A plain assignment to `__proto__` would swap the prototype of the new record instead of
    // storing a field.
    expect(Object.getPrototypeOf(custom)).toBe(Object.prototype);
    expect(Object.keys(custom)).toContain(key);
    for (const layer of recipe.layers) {
      expect(Object.getPrototypeOf(layer.params)).toBe(Object.prototype);
      expect(Object.keys(layer.params)).toEqual([key]);
    }
    // A fresh object would show `polluted` if the copy had written to the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(normalizeRecipe(JSON.parse(JSON.stringify(recipe)))).toEqual(recipe);
  });
});

// Recipe-shaped values whose fields are any JSON, so the properties reach every field normaliser.
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * The integers reach a little past 0 and 255, so clamped ends and valid ends both occur. With no
 * required keys, fields may also be missing.
 */
const slotish = fc.record({ from: fc.oneof(fc.integer({ min: -10, max: 300 }), anyJson), to: fc.oneof(fc.integer({ min: -10, max: 300 }), anyJson), label: anyJson, kind: anyJson, colors: anyJson, ordinal: anyJson }, { requiredKeys: [] });
/**
 * The kinds cover the checked layers, a pass-through kind and `__proto__`; "dimmer" sends a beam
 * layer down the pass-through path as well. Each listed constant is mixed with any JSON so that
 * both the accepted and the fallback branch can be reached.
 */
const layerish = fc.record(
  {
    kind: fc.oneof(fc.constantFrom("movement", "intensity", "color", "beam", "colorWheel", "custom", "__proto__"), anyJson),
    attr: fc.oneof(fc.constantFrom("zoom", "gobo", "shutter", "dimmer"), anyJson),
    effectId: anyJson,
    params: fc.oneof(fc.dictionary(fc.string(), anyJson), anyJson),
    effectParams: anyJson,
    transition: fc.oneof(fc.constantFrom("smooth", "snap"), anyJson),
    sizeUnit: fc.oneof(fc.constant("deg"), anyJson),
    centerPan: anyJson,
    sizePan: fc.oneof(fc.double(), anyJson),
    targetPoint: fc.oneof(fc.record({ x: fc.double({ noNaN: true, noDefaultInfinity: true }), y: fc.double({ noNaN: true, noDefaultInfinity: true }) }), anyJson),
    min: anyJson,
    colors: fc.oneof(fc.array(fc.string()), anyJson),
    mode: fc.oneof(fc.constant("wave"), anyJson),
    steps: fc.oneof(fc.array(slotish), anyJson),
    range: fc.oneof(slotish, anyJson),
    unit: fc.oneof(fc.constant("deg"), anyJson),
    lowDeg: anyJson,
    highDeg: fc.double(),
    stepFraction: fc.oneof(fc.double(), anyJson),
  },
  { requiredKeys: [] },
);
/**
 * The layers come as a list, as an object keyed by kind, or as any JSON, matching the branches of
 * the normaliser. The manual keys include near misses such as "p012" and "P1".
 */
const recipeish = fc.record(
  {
    schema: anyJson,
    selection: fc.oneof(fc.record({ patchIds: fc.array(fc.oneof(fc.integer(), fc.string(), anyJson)), groups: fc.array(fc.record({ id: anyJson, patchIds: anyJson })) }, { requiredKeys: [] }), anyJson),
    layers: fc.oneof(fc.array(layerish), fc.dictionary(fc.constantFrom("movement", "intensity", "color", "beam"), layerish), anyJson),
    global: fc.oneof(fc.dictionary(fc.constantFrom("tempoMode", "durationSec", "wings", "wingMirror", "direction", "offsetSource", "pixelSpread"), fc.oneof(fc.double(), anyJson)), anyJson),
    manual: fc.oneof(fc.record({ include: anyJson, values: fc.dictionary(fc.oneof(fc.constantFrom("p1", "p012", "P1", "p-1"), fc.string()), fc.oneof(fc.dictionary(fc.string(), fc.oneof(fc.double(), anyJson)), anyJson)) }), anyJson),
    saveLight: anyJson,
  },
  { requiredKeys: [] },
);

describe("normalizeRecipe properties", () => {
  const text = (r: EffectRecipe | undefined) => JSON.stringify(r);

  it("never throws on any JSON value, and is idempotent through its JSON text", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), recipeish), (input) => {
        const once = normalizeRecipe(input);
        // A rejected input has no recipe to normalise again; reaching this point already shows
        // that nothing was thrown.
        if (once === undefined) return;
        // The second pass reads the parsed text and not the object, as it would with a stored
        // recipe. Anything that JSON cannot carry would show up as a difference.
        const twice = normalizeRecipe(JSON.parse(text(once)));
        expect(text(twice)).toBe(text(once));
      }),
      { numRuns: 2000 },
    );
  });

  it("gives one JSON text per input: equal inputs give equal texts", () => {
    fc.assert(
      fc.property(recipeish, (input) => {
        // The clone is made before either call and keeps NaN, infinities and −0, which a trip
        // through JSON text would lose. Equal texts then show that the result depends on the
        // values and not on object identity.
        const copy = structuredClone(input) as unknown;
        expect(text(normalizeRecipe(copy))).toBe(text(normalizeRecipe(input)));
      }),
      { numRuns: 1000 },
    );
  });
});
