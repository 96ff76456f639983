/** Effect recipes. */
import type { EffectRecipeRow, NewEffectRecipe } from "../effects/templates";
import { row } from "./row";

/**
 * The update row types `recipe` as unknown, so the compiler accepts any value there, while create
 * demands a full `NewEffectRecipe`.
 */
export const effectsRequests = {
  "db:effectRecipes:create": row<[template: NewEffectRecipe], void>(),
  "db:effectRecipes:delete": row<[id: string], void>(),
  "db:effectRecipes:list": row<[], EffectRecipeRow[]>(),
  "db:effectRecipes:update": row<[id: string, updates: { name?: string; recipe?: unknown }], void>(),
};
