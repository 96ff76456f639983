import { describe, expect, it } from "vitest";
import { normalizeRecipe, parseRecipeJson } from "./recipe";

describe("normalizeRecipe", () => {
  it.each([
    ["an empty object", {}],
    ["a list", [{ kind: "movement" }]],
    ["a text", "recipe"],
    ["null", null],
    ["layers that are neither list nor object", { layers: 3 }],
  ])("rejects %s", (_name, input) => {
    expect(normalizeRecipe(input)).toBeUndefined();
  });

  it("accepts an object with only global and fills the timing defaults", () => {
    expect(normalizeRecipe({ global: {} })).toEqual({
      schema: 1,
      selection: { patchIds: [] },
      layers: [],
      global: { tempoMode: "seconds", durationSec: 4, cycleBeats: 4, baseBpm: 120, offsetMs: 0, offsetBeats: 0 },
    });
  });

  it("reads layers of the object form in movement, intensity, color order, ignoring other keys", () => {
    const recipe = normalizeRecipe({ layers: { color: { effectId: "rainbow" }, beam: {}, movement: { effectId: "circle" } } });
    expect(recipe?.layers.map((l) => [l.kind, l.effectId])).toEqual([
      ["movement", "circle"],
      ["color", "rainbow"],
    ]);
  });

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
      { kind: "intensity", effectId: "", params: { speed: 2, names: ["a", "b"] } },
      { kind: "beam", attr: "dimmer", custom: 1, transition: "snap", effectId: "", params: {} },
    ]);
  });

  it("keeps distinct positive whole patch ids in order and valid groups", () => {
    const recipe = normalizeRecipe({
      selection: { patchIds: [3, "3", 0, -1, 2.5, 7, "8"], groups: [{ id: "g", patchIds: [1, 1, "x"] }, { patchIds: [2] }] },
    });
    expect(recipe?.selection).toEqual({ patchIds: [3, 7, 8], groups: [{ id: "g", patchIds: [1, 1] }] });
  });

  it.each([
    ["durationSec", 0, 0.05],
    ["durationSec", "10", 4],
    ["offsetMs", 5_000_000, 3_600_000],
    ["baseBpm", 2000, 999],
    ["cycleBeats", 0.1, 0.25],
  ])("bounds global %s %s to %s", (field, value, expected) => {
    expect(normalizeRecipe({ global: { [field]: value } })?.global).toMatchObject({ [field]: expected });
  });

  it("is idempotent", () => {
    const once = normalizeRecipe({ layers: [{ kind: "color", params: { a: 1 } }], selection: { patchIds: [2, 1] }, global: { tempoMode: "beats" } });
    expect(normalizeRecipe(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });

  it("keeps a parameter named __proto__ as a plain key", () => {
    const recipe = normalizeRecipe(JSON.parse('{"layers":[{"kind":"color","params":{"__proto__":5}}]}'));
    const params = recipe!.layers[0].params;
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.keys(params)).toEqual(["__proto__"]);
  });
});

describe("parseRecipeJson", () => {
  it.each([["", undefined], ["{bad", undefined], [undefined, undefined]])("reads %j as no recipe", (text, expected) => {
    expect(parseRecipeJson(text)).toBe(expected);
  });

  it("normalises a stored recipe", () => {
    expect(parseRecipeJson('{"selection":{"patchIds":[1]}}')?.selection.patchIds).toEqual([1]);
  });
});
