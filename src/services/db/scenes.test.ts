import { describe, expect, it, vi } from "vitest";
import { createEffectRecipe, deleteEffectRecipe, listEffectRecipes, updateEffectRecipe } from "./effect-recipes";
import { SCENE_VALUES_MAX_NESTING, createScene, deleteScene, getScene, listScenes, updateScene } from "./scenes";
import { encodeMessage } from "../../bridge/protocol";
import {
  createStepLoop,
  deleteStepLoop,
  getStepLoop,
  getStepLoopsGeneration,
  listStepLoops,
  updateStepLoop,
} from "./step-loops";
import { memoryDb, useClockedMemoryDb } from "../../../test/db-fixtures/mem";
import type { DbAdapter } from "./adapter";

const db = useClockedMemoryDb();

describe("scenes", () => {
  it("creates with defaults and lists newest first", () => {
    createScene(db, { id: "a", name: "A", values: { p1: { "0": 255 } } });
    vi.setSystemTime(2_000);
    createScene(db, { id: "b", name: "B", values: {}, fadeTime: 3, curveType: "ease" });
    expect(listScenes(db).map((s) => s.id)).toEqual(["b", "a"]);
    expect(getScene(db, "a")).toEqual({
      id: "a",
      name: "A",
      values: { p1: { "0": 255 } },
      fadeTime: 0.5,
      fadeIn: 0,
      fadeOut: 0,
      delaySec: 0,
      curveType: "linear",
      createdAt: 1_000,
      updatedAt: 1_000,
    });
    expect(getScene(db, "missing")).toBeUndefined();
  });

  it.each([
    ["bounce", "linear"],
    ["ease", "ease"],
    ["snap", "snap"],
  ])("reads a stored curve %s as %s", (stored, read) => {
    db.run("INSERT INTO scenes (id, name, values_json, curve_type, created_at) VALUES ('s', 'S', '{}', ?, 1)", [stored]);
    expect(getScene(db, "s")?.curveType).toBe(read);
  });

  it("reads a row without a change time with its creation time as version", () => {
    db.run("INSERT INTO scenes (id, name, values_json, created_at) VALUES ('s', 'S', '{}', 77)");
    expect(getScene(db, "s")?.updatedAt).toBe(77);
    expect(updateScene(db, "s", { name: "T", expectedUpdatedAt: 77 })).toMatchObject({ ok: true });
  });

  it("updates the given fields and moves the version", () => {
    createScene(db, { id: "s", name: "S", values: {} });
    vi.setSystemTime(5_000);
    expect(updateScene(db, "s", { name: "New", values: { p2: { "1": 9 } }, fadeIn: 1.5, expectedUpdatedAt: 1_000 })).toEqual({
      ok: true,
      updatedAt: 5_000,
    });
    expect(getScene(db, "s")).toMatchObject({ name: "New", values: { p2: { "1": 9 } }, fadeIn: 1.5, fadeTime: 0.5, updatedAt: 5_000 });
    vi.setSystemTime(6_000);
    expect(updateScene(db, "s", {})).toEqual({ ok: true, updatedAt: 6_000 });
  });

  it("refuses a stale version, changing nothing and answering the current one", () => {
    createScene(db, { id: "s", name: "S", values: {} });
    vi.setSystemTime(2_000);
    updateScene(db, "s", { name: "Saved elsewhere" });
    const before = getScene(db, "s");
    expect(updateScene(db, "s", { name: "Mine", expectedUpdatedAt: 1_000 })).toEqual({
      ok: false,
      conflict: true,
      updatedAt: 2_000,
    });
    expect(getScene(db, "s")).toEqual(before);
  });

  it("answers not ok for a missing scene", () => {
    expect(updateScene(db, "nope", { name: "x" })).toEqual({ ok: false });
  });

  it("writes nothing when one field of an update fails", () => {
    createScene(db, { id: "s", name: "S", values: {} });
    expect(() => updateScene(db, "s", { fadeIn: 2, name: null as unknown as string })).toThrow(/NOT NULL/);
    expect(getScene(db, "s")).toMatchObject({ name: "S", fadeIn: 0, updatedAt: 1_000 });
  });

  it("reads a scene whose values are damaged as empty, keeping the list readable", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    createScene(db, { id: "good", name: "G", values: { p1: { "0": 1 } } });
    db.run("INSERT INTO scenes (id, name, values_json, created_at) VALUES ('bad', 'B', '{oops', 0)");
    expect(listScenes(db).map((s) => [s.id, s.values])).toEqual([
      ["good", { p1: { "0": 1 } }],
      ["bad", {}],
    ]);
    expect(warn).toHaveBeenCalledWith("[DB]", expect.stringContaining("scenes.values_json of row bad"), expect.any(String));
  });

  it.each([
    ["nested 10,000 lists deep", `{"p1":{"0":${"[".repeat(10_000)}1${"]".repeat(10_000)}}}`],
    ["nested 10,000 records deep", `{"p1":${'{"0":'.repeat(10_000)}1${"}".repeat(10_000)}}`],
    ["one level past the limit", `{"p1":${'{"0":'.repeat(SCENE_VALUES_MAX_NESTING)}1${"}".repeat(SCENE_VALUES_MAX_NESTING)}}`],
  ])("reads a scene whose values are %s as damaged, and the list still goes to the page", (_name, text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    createScene(db, { id: "good", name: "G", values: { p1: { "0": 1 } } });
    db.run("INSERT INTO scenes (id, name, values_json, created_at) VALUES ('deep', 'D', ?, 0)", [text]);
    const list = listScenes(db);
    expect(list.map((s) => [s.id, s.values])).toEqual([
      ["good", { p1: { "0": 1 } }],
      ["deep", {}],
    ]);
    expect(getScene(db, "deep")?.values).toEqual({});
    expect(JSON.parse(encodeMessage({ t: "res", id: 1, ok: true, value: list })).value).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith("[DB]", expect.stringContaining("scenes.values_json of row deep: nested deeper than"));
  });

  it("reads values nested to the limit as they are", () => {
    const text = `{"p1":${'{"0":'.repeat(SCENE_VALUES_MAX_NESTING - 1)}1${"}".repeat(SCENE_VALUES_MAX_NESTING - 1)}}`;
    db.run("INSERT INTO scenes (id, name, values_json, created_at) VALUES ('s', 'S', ?, 0)", [text]);
    expect(listScenes(db)[0]!.values).toEqual(JSON.parse(text));
  });

  it.each([
    ["empty values", "{}"],
    ["one channel", JSON.stringify({ p1: { "0": 255 } })],
    ["many patches", JSON.stringify(Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`p${i}`, { "0": i, "3": 255 - i }])))],
    ["damaged text", "{oops"],
    ["an array instead of a record", "[1,2]"],
    ["non-Latin and astral letters in keys, and an escaped one", '{"p1":{"0":1},"ışık ön":{"2":3},"💡":{"1":4},"\\u00e7":{"0":5}}'],
    ["empty text", ""],
    ["a byte value", Buffer.from("{}")],
  ])("lists a scene with %s as the same record a single read gives, its values frozen and parsed once", (_name, text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    db.run("INSERT INTO scenes (id, name, values_json, fade_in, curve_type, created_at) VALUES ('s', 'S', ?, 2, 'snap', 5)", [text]);
    const [listed] = listScenes(db);
    const single = getScene(db, "s")!;
    // The single read is a plain record: its values held as data, which a caller may replace.
    expect(Object.getOwnPropertyDescriptor(single, "values")).toMatchObject({ writable: true, enumerable: true });
    const warnedBySingleRead = warn.mock.calls.length;
    expect({ ...listed }).toEqual(single);
    // Reading the listed values warns as the single read did, no more.
    expect(warn.mock.calls.length).toBe(2 * warnedBySingleRead);
    expect(JSON.parse(JSON.stringify(listed))).toEqual(getScene(db, "s"));
    expect(listed!.values).toBe(listed!.values);
    expect(Object.isFrozen(listed!.values)).toBe(true);
    expect(() => {
      (listed!.values as Record<string, unknown>).p9 = {};
    }).toThrow();
  });

  it("deletes", () => {
    createScene(db, { id: "s", name: "S", values: {} });
    deleteScene(db, "s");
    expect(listScenes(db)).toEqual([]);
  });
});

const recipe = { layers: [{ kind: "intensity", effectId: "pulse", params: { speed: 2 } }], selection: { patchIds: [1, 2] } };

describe("the kept scene list", () => {
  /** Every scene as a single read gives it, in the list's order, straight from the table. */
  const fresh = (d: DbAdapter) =>
    d.all<{ id: string }>("SELECT id FROM scenes ORDER BY created_at DESC, id").map((r) => getScene(d, r.id));
  const plain = (d: DbAdapter) => listScenes(d).map((s) => ({ ...s }));

  it.each<[string, (d: DbAdapter) => void]>([
    ["scenes made in the same millisecond", (d) => ["m", "b", "z", "a"].forEach((id) => createScene(d, { id, name: id, values: {} }))],
    ["an id whose characters sort apart in UTF-8 and UTF-16", (d) => ["\u{1F4A1}", "\uFF5E", "x"].forEach((id) => createScene(d, { id, name: id, values: {} }))],
    ["a rename", (d) => void updateScene(d, "s2", { name: "Renamed" })],
    ["values of the same length", (d) => void updateScene(d, "s2", { values: { p1: { "0": 20 } } })],
    ["values changed by plain SQL", (d) => d.run("UPDATE scenes SET values_json = '{\"p1\":{\"0\":30}}' WHERE id = 's1'")],
    ["values made empty text and a byte value", (d) => d.run("UPDATE scenes SET values_json = CASE id WHEN 's1' THEN '' ELSE x'7b7d' END")],
    ["a delete", (d) => deleteScene(d, "s1")],
    ["a delete of a scene that is not there", (d) => deleteScene(d, "nope")],
  ])("equals a fresh read after %s", (_name, edit) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // One clock reading for every row: the order then rests on the ids alone.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(5_000);
    const { conn, db: d } = memoryDb();
    try {
      createScene(d, { id: "s1", name: "One", values: { p1: { "0": 10 } } });
      createScene(d, { id: "s2", name: "Two", values: { p1: { "0": 10 } } });
      listScenes(d);
      edit(d);
      expect(plain(d)).toEqual(fresh(d));
      // And a second time, from the copy kept by the first.
      expect(plain(d)).toEqual(fresh(d));
    } finally {
      conn.close();
      vi.useRealTimers();
    }
  });

  it("a listed scene keeps the values of its read when they change later, unread until then", () => {
    const { conn, db: d } = memoryDb();
    try {
      createScene(d, { id: "s", name: "S", values: { p1: { "0": 10 } } });
      const [before] = listScenes(d);
      d.run("UPDATE scenes SET values_json = '{\"p1\":{\"0\":99}}'");
      expect(before!.values).toEqual({ p1: { "0": 10 } });
      expect(listScenes(d)[0]!.values).toEqual({ p1: { "0": 99 } });
    } finally {
      conn.close();
    }
  });
});

describe("step loops", () => {
  it.each([
    ["negative fade and zero tempo", { fade: -1, baseBpm: 0 }, { fade: 2, baseBpm: 120 }],
    ["non-finite tempo", { fade: 0, baseBpm: Infinity }, { fade: 0, baseBpm: 120 }],
    ["valid values", { fade: 0.25, baseBpm: 128, mode: "manual" }, { fade: 0.25, baseBpm: 128, mode: "manual" }],
    ["an unknown mode", { mode: "pingpong" }, { mode: "loop" }],
    ["loop given as false", { loop: false }, { loop: false }],
    ["loop absent", {}, { loop: true }],
  ])("creates with %s", (_name, given, expected) => {
    createStepLoop(db, { id: "c", name: "C", steps: [{ values: {} }], ...given });
    expect(getStepLoop(db, "c")).toMatchObject(expected);
  });

  it("stores an effect only when it has a recipe, with no steps", () => {
    createStepLoop(db, { id: "fx", name: "FX", kind: "effect", recipe, steps: [{ x: 1 }] });
    createStepLoop(db, { id: "plain", name: "P", kind: "effect", steps: [{ x: 1 }] });
    const fx = getStepLoop(db, "fx")!;
    expect(fx.kind).toBe("effect");
    expect(fx.steps).toEqual([]);
    expect(fx.recipe?.layers[0]).toMatchObject({ kind: "intensity", effectId: "pulse", params: { speed: 2 } });
    expect(fx.recipe?.selection.patchIds).toEqual([1, 2]);
    expect(getStepLoop(db, "plain")).toMatchObject({ kind: "steps", steps: [{ x: 1 }] });
    expect(getStepLoop(db, "plain")?.recipe).toBeUndefined();
  });

  it("never writes a recipe into a steps row, and never changes a row's kind", () => {
    createStepLoop(db, { id: "c", name: "C", steps: [] });
    updateStepLoop(db, "c", { recipe, name: "Renamed" });
    expect(db.get("SELECT kind, recipe_json, name FROM step_loops")).toEqual({ kind: "steps", recipe_json: null, name: "Renamed" });
  });

  it("updates an effect's recipe and ignores an empty one", () => {
    createStepLoop(db, { id: "fx", name: "FX", kind: "effect", recipe });
    updateStepLoop(db, "fx", { recipe: {} });
    expect(getStepLoop(db, "fx")?.recipe?.layers).toHaveLength(1);
    updateStepLoop(db, "fx", { recipe: { layers: [] , global: { durationSec: 8 } } });
    expect(getStepLoop(db, "fx")?.recipe).toMatchObject({ layers: [], global: { durationSec: 8 } });
  });

  it("updates tempo only when it is a positive finite number", () => {
    createStepLoop(db, { id: "c", name: "C", baseBpm: 90 });
    updateStepLoop(db, "c", { baseBpm: -3 });
    expect(getStepLoop(db, "c")?.baseBpm).toBe(90);
    updateStepLoop(db, "c", { baseBpm: 140, loop: false, mode: "once", fade: 0 });
    expect(getStepLoop(db, "c")).toMatchObject({ baseBpm: 140, loop: false, mode: "once", fade: 0 });
  });

  it("reads a recipe stored by the earlier, smaller normaliser with its layers and timing", () => {
    const stored =
      '{"schema":1,"selection":{"patchIds":[1,2],"groups":[{"id":"g1","patchIds":[1,2]}]},"layers":[{"kind":"intensity","effectId":"chase","params":{"width":1},"min":20,"max":220},{"kind":"color","colors":["#ff0000"],"effectId":"rainbow","params":{}}],"global":{"tempoMode":"beats","durationSec":2,"cycleBeats":8,"baseBpm":100,"offsetMs":0,"offsetBeats":0.5}}';
    db.run(
      "INSERT INTO step_loops (id, name, steps_json, created_at, kind, recipe_json) VALUES ('fx', 'FX', '[]', 1, 'effect', ?)",
      [stored],
    );
    const recipe = getStepLoop(db, "fx")!.recipe!;
    expect(recipe.selection).toEqual({ patchIds: [1, 2], groups: [{ id: "g1", patchIds: [1, 2] }] });
    expect(recipe.layers).toEqual([
      { kind: "intensity", effectId: "chase", params: { width: 1 }, min: 20, max: 220 },
      { kind: "color", effectId: "rainbow", params: {}, colors: ["#ff0000"] },
    ]);
    expect(recipe.global).toMatchObject({ tempoMode: "beats", durationSec: 2, cycleBeats: 8, baseBpm: 100, offsetBeats: 0.5 });
  });

  it.each([
    ["unparsable", "{bad"],
    ["not a recipe", "[1,2]"],
    ["a list", "[]"],
    ["empty", ""],
    ["missing", null],
  ])("reads an effect row whose recipe is %s without a recipe", (_name, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    db.run(
      "INSERT INTO step_loops (id, name, steps_json, created_at, kind, recipe_json) VALUES ('fx', 'FX', '[]', 1, 'effect', ?)",
      [text],
    );
    const loop = getStepLoop(db, "fx")!;
    expect(loop.kind).toBe("effect");
    expect("recipe" in loop).toBe(false);
  });

  it("reads a row with damaged steps as an empty list instead of failing the list", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    db.run("INSERT INTO step_loops (id, name, steps_json, created_at) VALUES ('bad', 'B', '[{', 1)");
    createStepLoop(db, { id: "ok", name: "OK", steps: [{ a: 1 }] });
    expect(listStepLoops(db).map((l) => [l.id, l.steps])).toEqual([
      ["ok", [{ a: 1 }]],
      ["bad", []],
    ]);
  });

  it("raises the generation on create, update (also an empty one) and delete", () => {
    const start = getStepLoopsGeneration();
    createStepLoop(db, { id: "c", name: "C" });
    updateStepLoop(db, "c", {});
    deleteStepLoop(db, "c");
    expect(getStepLoopsGeneration()).toBe(start + 3);
    expect(listStepLoops(db)).toEqual([]);
  });
});

describe("effect templates", () => {
  it("creates, lists oldest first, updates and deletes", () => {
    createEffectRecipe(db, { id: "t1", name: "One", recipe });
    vi.setSystemTime(2_000);
    createEffectRecipe(db, { id: "t2", name: "Two" });
    expect(listEffectRecipes(db)).toEqual([
      { id: "t1", name: "One", recipe, createdAt: 1_000 },
      { id: "t2", name: "Two", recipe: {}, createdAt: 2_000 },
    ]);
    updateEffectRecipe(db, "t1", { name: "Uno" });
    updateEffectRecipe(db, "t2", { recipe: null });
    updateEffectRecipe(db, "t2", {});
    expect(listEffectRecipes(db).map((t) => [t.name, t.recipe])).toEqual([
      ["Uno", recipe],
      ["Two", {}],
    ]);
    deleteEffectRecipe(db, "t1");
    expect(listEffectRecipes(db).map((t) => t.id)).toEqual(["t2"]);
  });

  it("reads a damaged template recipe as an empty record", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    db.run("INSERT INTO effect_recipes (id, name, recipe_json, created_at) VALUES ('t', 'T', 'nope', 1)");
    expect(listEffectRecipes(db)[0].recipe).toEqual({});
  });
});
