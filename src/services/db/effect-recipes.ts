/**
 * The effect templates of the workspace (table effect_recipes): named recipes from which the effect
 * editor starts new effects. Recipes are stored as given and returned as parsed; every reader
 * normalises them before use.
 */
import type { DbAdapter } from "./adapter";
import { readJsonColumn } from "./json-column";
import { cachedList } from "./list-cache";

export type { EffectRecipeRow, NewEffectRecipe } from "../../shared/lib/effects/templates";
import type { EffectRecipeRow, NewEffectRecipe } from "../../shared/lib/effects/templates";

interface EffectRecipeDbRow {
  id: string;
  name: string;
  recipe_json: string;
  created_at: number;
}


export interface EffectRecipeUpdates {
  name?: unknown;
  recipe?: unknown;
}

function fromRow(row: EffectRecipeDbRow): EffectRecipeRow {
  const recipe = readJsonColumn(row.recipe_json, { table: "effect_recipes", column: "recipe_json", id: row.id });
  return { id: row.id, name: row.name, recipe: recipe === undefined ? {} : recipe, createdAt: row.created_at };
}

/** Oldest first; rows created in the same millisecond come in no defined order. */
export function listEffectRecipes(db: DbAdapter): EffectRecipeRow[] {
  return cachedList(db, "SELECT id, name, recipe_json, created_at FROM effect_recipes ORDER BY created_at ASC", "id", fromRow);
}

function recipeText(recipe: unknown): string {
  return recipe === undefined || recipe === null ? "{}" : JSON.stringify(recipe);
}

/** A duplicate id or a missing name fails with the database's error. */
export function createEffectRecipe(db: DbAdapter, template: NewEffectRecipe): void {
  db.run("INSERT INTO effect_recipes (id, name, recipe_json, created_at) VALUES (?, ?, ?, ?)", [
    template.id,
    template.name,
    recipeText(template.recipe),
    Date.now(),
  ]);
}

const given = (updates: EffectRecipeUpdates, key: keyof EffectRecipeUpdates) =>
  Object.prototype.hasOwnProperty.call(updates, key) && updates[key] !== undefined;

/**
 * Changes the name and/or replaces the recipe whole (null stores "{}"); created_at stays. An update
 * with neither runs no statement; an unknown id changes nothing.
 */
export function updateEffectRecipe(db: DbAdapter, id: string, updates: EffectRecipeUpdates): void {
  const columns: string[] = [];
  const values: unknown[] = [];
  if (given(updates, "name")) {
    columns.push("name = ?");
    values.push(updates.name);
  }
  if (given(updates, "recipe")) {
    columns.push("recipe_json = ?");
    values.push(recipeText(updates.recipe));
  }
  if (columns.length === 0) return;
  db.run(`UPDATE effect_recipes SET ${columns.join(", ")} WHERE id = ?`, [...values, id]);
}

export function deleteEffectRecipe(db: DbAdapter, id: string): void {
  db.run("DELETE FROM effect_recipes WHERE id = ?", [id]);
}
