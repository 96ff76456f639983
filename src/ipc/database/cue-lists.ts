/** Cue lists (step loops and effect cues) and the effect recipes. */
import { deleteBindingsForTarget } from "../../services/db/midi-bindings";
import { createStepLoop, deleteStepLoop, getStepLoop, listStepLoops, updateStepLoop } from "../../services/db/step-loops";
import { runInTransaction } from "../../services/db/transaction";
import { normalizeRecipe } from "../../shared/lib/effects/recipe";
import { checkRecord } from "../database-shapes";
import { registerEffectRecipesIpc } from "../effect-recipes-ipc";
import type { DbIpc } from "./context";

/** A cue list as stored at creation: an effect cue keeps only its normalised recipe. */
function cueListForCreate(loop: { kind?: unknown; recipe?: unknown }): Parameters<typeof createStepLoop>[1] {
  if (loop.kind === "effect") {
    const recipe = normalizeRecipe(loop.recipe);
    if (!recipe) throw new Error("Invalid effect recipe");
    return { ...(loop as object), kind: "effect", steps: [], recipe } as unknown as Parameters<typeof createStepLoop>[1];
  }
  return { ...(loop as object), kind: "steps", recipe: undefined } as unknown as Parameters<typeof createStepLoop>[1];
}

export function registerCueListRequests({ handle, both, db, reloadBindings }: DbIpc): void {
  both("db:stepLoops:list", () => listStepLoops(db()));
  handle("db:stepLoops:get", (id) => getStepLoop(db(), id));
  both(
    "db:stepLoops:create",
    (loop) => {
      checkRecord(loop, "cue list", { id: true, name: true });
      createStepLoop(db(), cueListForCreate(loop));
    },
  );
  handle("db:stepLoops:update", (id, updates) => {
    const u = typeof updates === "object" && updates !== null ? { ...updates } : {};
    if ("recipe" in u) {
      const recipe = normalizeRecipe(u.recipe);
      if (!recipe) throw new Error("Invalid effect recipe");
      u.recipe = recipe;
    }
    updateStepLoop(db(), id, u);
  });
  handle("db:stepLoops:delete", (id) => {
    const removed = runInTransaction(db(), () => {
      deleteStepLoop(db(), id);
      return deleteBindingsForTarget(db(), "cue", id);
    });
    if (removed > 0) reloadBindings();
  });
  registerEffectRecipesIpc(handle, db);
}
