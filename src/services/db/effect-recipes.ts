import type { DbAdapter } from "./adapter";
import { jsonRecordColumn } from "./json-column";
import { cachedList } from "./list-cache";

/** A saved effect template. Its recipe is kept as given; readers normalise it before use. */
export interface EffectTemplate {
  id: string;
  name: string;
  recipe: Record<string, unknown>;
  createdAt: number;
}

export interface EffectRecipeRow {
  id: string;
  name: string;
  recipe_json: string;
  created_at: number;
}

export function rowToEffectRecipe(row: EffectRecipeRow): EffectTemplate {
  return {
    id: row.id,
    name: row.name,
    recipe: jsonRecordColumn(row.recipe_json, { table: "effect_recipes", column: "recipe_json", id: row.id }),
    createdAt: row.created_at,
  };
}

export function listEffectRecipes(db: DbAdapter): EffectTemplate[] {
  return cachedList(db, "SELECT id, name, recipe_json, created_at FROM effect_recipes ORDER BY created_at ASC", (r: EffectRecipeRow) => r.id, rowToEffectRecipe);
}

function recipeText(recipe: unknown): string {
  return JSON.stringify(recipe === undefined || recipe === null || recipe === "" ? {} : recipe);
}

export function createEffectRecipe(db: DbAdapter, template: { id: string; name: string; recipe?: unknown }): void {
  db.run("INSERT INTO effect_recipes (id, name, recipe_json, created_at) VALUES (?, ?, ?, ?)", [
    template.id,
    template.name,
    recipeText(template.recipe),
    Date.now(),
  ]);
}

export function updateEffectRecipe(db: DbAdapter, id: string, updates: { name?: string; recipe?: unknown }): void {
  const hasName = updates.name !== undefined;
  const hasRecipe = "recipe" in updates && updates.recipe !== undefined;
  if (hasName && hasRecipe) {
    db.run("UPDATE effect_recipes SET name = ?, recipe_json = ? WHERE id = ?", [
      updates.name,
      recipeText(updates.recipe),
      id,
    ]);
  } else if (hasName) {
    db.run("UPDATE effect_recipes SET name = ? WHERE id = ?", [updates.name, id]);
  } else if (hasRecipe) {
    db.run("UPDATE effect_recipes SET recipe_json = ? WHERE id = ?", [recipeText(updates.recipe), id]);
  }
}

export function deleteEffectRecipe(db: DbAdapter, id: string): void {
  db.run("DELETE FROM effect_recipes WHERE id = ?", [id]);
}
