/*
 * Checks how effect recipes are stored, listed, updated and deleted, using a test database opened
 * anew for each case and a faked clock that makes creation times exact. Most cases write through
 * the store and then either list the result or read the row directly, to see the JSON text as
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../../test/test-db";
import type { DbAdapter } from "./adapter";
import { createEffectRecipe, deleteEffectRecipe, listEffectRecipes, updateEffectRecipe } from "./effect-recipes";

let db: DbAdapter;
const raw = (id: string) => db.get<{ name: string; recipe_json: string; created_at: number }>("SELECT name, recipe_json, created_at FROM effect_recipes WHERE id = ?", [id]);

beforeEach(() => {
  vi.useFakeTimers();
  // Rows are created at 1,000 unless a case moves the clock.
  vi.setSystemTime(1_000);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  db = openTestDb();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("effect recipe store", () => {
  it("lists an empty table as an empty list and three templates in creation order", () => {
    expect(listEffectRecipes(db)).toEqual([]);
    // The rows go in as c, a, b at 3,000, 1,000 and 2,000, so the expected a, b, c cannot be
    // insertion order.
    vi.setSystemTime(3_000);
    createEffectRecipe(db, { id: "c", name: "C", recipe: { layers: [] } });
    vi.setSystemTime(1_000);
    createEffectRecipe(db, { id: "a", name: "A", recipe: [1, 2] });
    vi.setSystemTime(2_000);
    createEffectRecipe(db, { id: "b", name: "B", recipe: "text" });
    expect(listEffectRecipes(db)).toEqual([
      { id: "a", name: "A", recipe: [1, 2], createdAt: 1_000 },
      { id: "b", name: "B", recipe: "text", createdAt: 2_000 },
      { id: "c", name: "C", recipe: { layers: [] }, createdAt: 3_000 },
    ]);
  });

  // Only a missing or null recipe falls back to `{}`; an empty text is a value and is stored as
  // `""`, so the fallback must not test for falsiness. `JSON.parse` makes `__proto__` an ordinary
  // own key, which an object literal would not, and it has to survive storing.
  it.each([
    ["a missing recipe", undefined, "{}"],
    ["a null recipe", null, "{}"],
    ["an empty text, kept as given", "", '""'],
    ["a recipe with a __proto__ key", JSON.parse('{"__proto__":{"x":1}}'), '{"__proto__":{"x":1}}'],
  ])("create with %s stores %s", (_n, recipe, text) => {
    createEffectRecipe(db, { id: "t", name: "T", recipe });
    expect(raw("t")!.recipe_json).toBe(text);
  });

  it("refuses a duplicate id and a null name with the database's error", () => {
    createEffectRecipe(db, { id: "t", name: "T" });
    expect(() => createEffectRecipe(db, { id: "t", name: "U" })).toThrow(/UNIQUE/);
    expect(() => createEffectRecipe(db, { id: "u", name: null as unknown as string })).toThrow(/NOT NULL/);
  });

  it("an update with neither name nor recipe runs no statement", () => {
    createEffectRecipe(db, { id: "t", name: "T" });
    // The spy comes after the create, so its INSERT is not counted.
    const run = vi.spyOn(db, "run");
    updateEffectRecipe(db, "t", {});
    updateEffectRecipe(db, "t", { other: 1 } as never);
    expect(run).not.toHaveBeenCalled();
  });

  it("an update of only the name keeps recipe and creation time; a null recipe stores {}; a recipe replaces the old one whole", () => {
    createEffectRecipe(db, { id: "t", name: "T", recipe: { a: 1, b: 2 } });
    // With the clock at 9,000, an update that rewrote the creation time would no longer show
    // 1,000.
    vi.setSystemTime(9_000);
    updateEffectRecipe(db, "t", { name: "Renamed" });
    expect(raw("t")).toEqual({ name: "Renamed", recipe_json: '{"a":1,"b":2}', created_at: 1_000 });
    updateEffectRecipe(db, "t", { recipe: { c: 3 } });
    expect(raw("t")!.recipe_json).toBe('{"c":3}');
    // Null counts as given and resets the recipe to `{}`, unlike an absent recipe, which left the
    // text alone in the rename above.
    updateEffectRecipe(db, "t", { recipe: null, name: "Both" });
    expect(raw("t")).toEqual({ name: "Both", recipe_json: "{}", created_at: 1_000 });
  });

  it("lists a damaged recipe_json as an empty object", () => {
    // Written by SQL because the store itself writes valid JSON. One text is cut short and one is
    // empty; neither parses, and neither may stop the listing.
    db.run("INSERT INTO effect_recipes (id, name, recipe_json, created_at) VALUES ('d', 'D', '{\"layers\":[', 1), ('e', 'E', '', 2)");
    expect(listEffectRecipes(db).map((t) => t.recipe)).toEqual([{}, {}]);
  });

  it("update and delete of an unknown id change nothing and succeed", () => {
    createEffectRecipe(db, { id: "t", name: "T" });
    updateEffectRecipe(db, "nope", { name: "X" });
    deleteEffectRecipe(db, "nope");
    // A statement that matches no row is no error in SQLite, so the remaining name shows that the
    // unknown id touched nothing else.
    expect(listEffectRecipes(db).map((t) => t.name)).toEqual(["T"]);
    deleteEffectRecipe(db, "t");
    expect(listEffectRecipes(db)).toEqual([]);
  });
});
