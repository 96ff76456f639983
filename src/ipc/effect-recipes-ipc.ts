/**
 * The "db:effectRecipes:" requests: effect templates for the effect editor. Their rows give them no
 * remote tier, so remote clients are refused. Arguments are outside input: each is
 * checked before the repository sees it, and only the known fields are passed on.
 */
import type { DbAdapter } from "../services/db/adapter";
import { createEffectRecipe, deleteEffectRecipe, listEffectRecipes, updateEffectRecipe, type EffectRecipeUpdates } from "../services/db/effect-recipes";
import { registerRemoteHandler } from "../services/remote/handler-registry";
import { checkJsonValue, checkText, isPlainObject } from "./database-shapes";
import { type Handle, type HandlerOf } from "../bridge/dispatcher";
import { type RequestChannel } from "../shared/lib/requests";


/**
 * The limits are inclusive: an id of 128 characters passes and one of 129 is refused.
 */
export const MAX_TEMPLATE_ID = 128;
export const MAX_TEMPLATE_NAME = 200;
export const MAX_RECIPE_BYTES = 1024 * 1024;
export const MAX_RECIPE_DEPTH = 64;

/**
 * Inherited keys and keys set to undefined count as absent. Null counts as present, so { name:
 * null } goes on to the text check and is refused instead of being ignored.
 */
const has = (o: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(o, key) && o[key] !== undefined;

function templateId(id: unknown): string {
  checkText(id, "id", MAX_TEMPLATE_ID, true);
  return id as string;
}

/**
 * A template may come without a recipe; undefined then goes on unchecked.
 */
function recipeOf(value: unknown): unknown {
  if (value !== undefined) checkJsonValue(value, "recipe", MAX_RECIPE_BYTES, MAX_RECIPE_DEPTH);
  return value;
}

export function registerEffectRecipesIpc(handle: Handle, db: () => DbAdapter): void {
  // One function serves both registries, so desktop and remote calls would meet the same checks.
  // Being registered here does not open a channel to remote clients.
  const both = <C extends RequestChannel>(channel: C, fn: HandlerOf<C>) => {
    handle(channel, fn);
    registerRemoteHandler(channel, fn);
  };

  both("db:effectRecipes:list", () => listEffectRecipes(db()));
  both(
    "db:effectRecipes:create",
    (template: unknown) => {
      if (!isPlainObject(template)) throw new Error("INVALID_RECORD: template");
      const id = templateId(template.id);
      checkText(template.name, "name", MAX_TEMPLATE_NAME, false);
      // A new template must have a name, while an update may leave it out.
      if (template.name === undefined) throw new Error("INVALID_RECORD: name");
      // The recipe is checked while the arguments are evaluated, so a bad one throws before
      // anything is written.
      createEffectRecipe(db(), { id, name: template.name as string, recipe: recipeOf(template.recipe) });
    },
  );
  both(
    "db:effectRecipes:update",
    (id: unknown, updates: unknown) => {
      const key = templateId(id);
      if (!isPlainObject(updates)) throw new Error("INVALID_RECORD: updates");
      // Built field by field: { name: "S", id: "other" } becomes { name: "S" }, so an update
      // cannot move a record to another id.
      const known: EffectRecipeUpdates = {};
      if (has(updates, "name")) {
        checkText(updates.name, "name", MAX_TEMPLATE_NAME, false);
        known.name = updates.name;
      }
      if (has(updates, "recipe")) known.recipe = recipeOf(updates.recipe);
      updateEffectRecipe(db(), key, known);
    },
  );
  both("db:effectRecipes:delete", (id: unknown) => void deleteEffectRecipe(db(), templateId(id)));
}
