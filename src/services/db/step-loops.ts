/*
 * Reads, creates, changes and deletes the cue lists kept in the step_loops table. Reads go through
 * one row converter, which fills in defaults for null columns and turns unknown modes and kinds
 * into known ones. Creating writes one full row, while an update runs its statements inside a
 * savepoint. The writes here raise a generation counter held by the module and then call the one
 * registered listener. A new function that writes this table has to do the same, or readers
 * comparing the counter keep old data.
 */
import { normalizeRecipe, type EffectRecipe } from "../../shared/lib/effects/recipe";
import type { DbAdapter } from "./adapter";
import { jsonListColumn, readJsonColumn } from "./json-column";
import { cachedList } from "./list-cache";
import { atomically } from "./transaction";
import type { NewStepLoop, StepLoop, StepLoopKind, StepLoopMode, StepLoopStep, StepLoopUpdates } from "../../shared/lib/step-loops";

export type { NewStepLoop, StepLoop, StepLoopKind, StepLoopMode, StepLoopStep, StepLoopUpdates } from "../../shared/lib/step-loops";

export interface StepLoopRow {
  id: string;
  name: string;
  steps_json: string;
  loop: number;
  fade: number | null;
  mode: string | null;
  created_at: number;
  base_bpm: number | null;
  kind: string | null;
  recipe_json: string | null;
}

let generation = 0;
/**
 * One slot, not a list: setting a second listener replaces the first, and null removes it.
 */
let generationListener: (() => void) | null = null;

/** Raised on every create, update and delete so the cue loader knows its cache is stale. */
export function bumpStepLoopsGeneration(): void {
  // Raised before the call, so a listener that asks for the generation already sees the new
  // number.
  generation++;
  generationListener?.();
}

/** Told after every raise of the generation (the cue loader reads the playing cues again ahead of the tick). */
export function setStepLoopsGenerationListener(fn: (() => void) | null): void {
  generationListener = fn;
}

export function getStepLoopsGeneration(): number {
  return generation;
}

/**
 * Shared by both reads so that `rowToStepLoop` finds the columns it uses. A new column has to be
 * added here, in `StepLoopRow` and in the insert.
 */
const STEP_LOOP_COLUMNS = "id, name, steps_json, loop, fade, mode, created_at, base_bpm, kind, recipe_json";

function readMode(value: unknown): StepLoopMode {
  return value === "once" || value === "manual" ? value : "loop";
}

export function rowToStepLoop(row: StepLoopRow): StepLoop {
  // A null or unknown kind reads as "steps", and its recipe column is then not looked at.
  const kind: StepLoopKind = row.kind === "effect" ? "effect" : "steps";
  // `??` replaces null alone, so a stored fade of 0 stays 0 and does not turn into 2.
  const loop: StepLoop = {
    id: row.id,
    name: row.name,
    steps: jsonListColumn(row.steps_json, { table: "step_loops", column: "steps_json", id: row.id }) as StepLoopStep[],
    loop: row.loop !== 0 && row.loop !== null,
    fade: row.fade ?? 2,
    mode: readMode(row.mode),
    baseBpm: row.base_bpm ?? 120,
    createdAt: row.created_at,
    kind,
  };
  if (kind === "effect") {
    const recipe = normalizeRecipe(
      readJsonColumn(row.recipe_json, { table: "step_loops", column: "recipe_json", id: row.id }),
    );
    // An effect whose recipe can't be normalized still loads, just without `recipe`, so readers
    // must allow for its absence.
    if (recipe) loop.recipe = recipe;
  }
  return loop;
}

export function listStepLoops(db: DbAdapter): StepLoop[] {
  // Newest first; lists created in the same millisecond have no set order between them.
  return cachedList(db, `SELECT ${STEP_LOOP_COLUMNS} FROM step_loops ORDER BY created_at DESC`, "id", rowToStepLoop);
}

export function getStepLoop(db: DbAdapter, id: string): StepLoop | undefined {
  const row = db.get<StepLoopRow>(`SELECT ${STEP_LOOP_COLUMNS} FROM step_loops WHERE id = ?`, [id]);
  return row ? rowToStepLoop(row) : undefined;
}

function validBpm(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** A new cue list's fade in seconds: the one given when it is a number of 0 or more, else 2. */
export function newStepLoopFade(fade: unknown): number {
  return typeof fade === "number" && fade >= 0 ? fade : 2;
}

/** A new cue list's play mode: "once" or "manual" as given, anything else "loop". */
export function newStepLoopMode(mode: unknown): "once" | "manual" | "loop" {
  return mode === "once" || mode === "manual" ? mode : "loop";
}

export function createStepLoop(db: DbAdapter, loop: NewStepLoop): void {
  const fade = newStepLoopFade(loop.fade);
  const mode = newStepLoopMode(loop.mode);
  const baseBpm = validBpm(loop.baseBpm) ? loop.baseBpm : 120;
  // "effect" without a recipe is stored as "steps", so a new effect row has a recipe text from the
  // start.
  const isEffect = loop.kind === "effect" && loop.recipe !== undefined && loop.recipe !== null;
  // An effect's own steps are dropped in favour of an empty list. `loop` is on unless it is
  // exactly false.
  db.run(
    `INSERT INTO step_loops (id, name, steps_json, loop, fade, mode, created_at, base_bpm, kind, recipe_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      loop.id,
      loop.name,
      isEffect ? "[]" : JSON.stringify(loop.steps ?? []),
      loop.loop === false ? 0 : 1,
      fade,
      mode,
      Date.now(),
      baseBpm,
      isEffect ? "effect" : "steps",
      isEffect ? JSON.stringify(loop.recipe) : null,
    ],
  );
  // Reached after the insert has succeeded; a failed insert throws first and leaves the generation
  // as it was.
  bumpStepLoopsGeneration();
}

function isEmptyRecipe(recipe: unknown): boolean {
  if (recipe === undefined || recipe === null || recipe === "") return true;
  return typeof recipe === "object" && !Array.isArray(recipe) && Object.keys(recipe).length === 0;
}

/** Writes the given fields, each in its own statement, all or nothing. A row's kind never changes. */
export function updateStepLoop(db: DbAdapter, id: string, updates: StepLoopUpdates): void {
  try {
    // An undefined field leaves its column alone. The savepoint undoes the earlier statements when
    // a later one fails, and works inside a caller's transaction too.
    atomically(db, () => {
      if (updates.name !== undefined) db.run("UPDATE step_loops SET name = ? WHERE id = ?", [updates.name, id]);
      if (updates.steps !== undefined) {
        db.run("UPDATE step_loops SET steps_json = ? WHERE id = ?", [JSON.stringify(updates.steps), id]);
      }
      if (updates.loop !== undefined) db.run("UPDATE step_loops SET loop = ? WHERE id = ?", [updates.loop ? 1 : 0, id]);
      if (updates.fade !== undefined) db.run("UPDATE step_loops SET fade = ? WHERE id = ?", [updates.fade, id]);
      if (updates.mode !== undefined) db.run("UPDATE step_loops SET mode = ? WHERE id = ?", [updates.mode, id]);
      if (!isEmptyRecipe(updates.recipe)) {
        // The condition on kind makes this match no row for a "steps" list, so a recipe sent to
        // one is ignored without an error.
        db.run("UPDATE step_loops SET recipe_json = ? WHERE id = ? AND kind = 'effect'", [
          JSON.stringify(updates.recipe),
          id,
        ]);
      }
      // A tempo of 0, NaN or Infinity is skipped, and the stored one stays.
      if (validBpm(updates.baseBpm)) {
        db.run("UPDATE step_loops SET base_bpm = ? WHERE id = ?", [updates.baseBpm, id]);
      }
    });
  } finally {
    // Runs on failure as well: the error still reaches the caller, and the cost is at most one
    // needless reload.
    bumpStepLoopsGeneration();
  }
}

export function deleteStepLoop(db: DbAdapter, id: string): void {
  db.run("DELETE FROM step_loops WHERE id = ?", [id]);
  bumpStepLoopsGeneration();
}
