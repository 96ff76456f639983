/**
 * Step loop records for the cues, read from the workspace database only when the step loops
 * generation or the database itself changed. An id that has no record is remembered as missing for
 * the same generation, so a cue of a deleted list costs no database read per tick.
 */
import type { SceneValues } from "../../engine/types";
import type { DbAdapter } from "../db/adapter";
import type { StepLoop } from "../db/step-loops";

/**
 * Hands each step's values object of a record as read to `mark`. A damaged list can hold steps that
 * are not records; playback shows them as empty steps, so they must not cost the list its load.
 */
export function forEachStepValues(record: Pick<StepLoop, "steps">, mark: (values: SceneValues) => void): void {
  for (const step of Array.isArray(record.steps) ? record.steps : []) {
    if (typeof step !== "object" || step === null) continue;
    const values = (step as { values?: unknown }).values;
    if (typeof values === "object" && values !== null) mark(values as SceneValues);
  }
}

export interface StepLoopCacheDeps {
  getDb: () => DbAdapter;
  getStepLoop: (db: DbAdapter, id: string) => StepLoop | undefined | null;
  getGeneration: () => number;
  onError?: (err: unknown) => void;
  /** Told about every record read from the database (the engine may then resolve its steps once). */
  onLoaded?: (record: StepLoop) => void;
}

export class StepLoopCache {
  private db: DbAdapter | null | undefined = undefined;
  private generation = NaN;
  private readonly records = new Map<string, StepLoop | null>();

  constructor(private readonly deps: StepLoopCacheDeps) {}

  load(id: string): StepLoop | null {
    let db: DbAdapter | null;
    try {
      db = this.deps.getDb();
    } catch {
      db = null;
    }
    const generation = this.deps.getGeneration();
    if (db !== this.db || generation !== this.generation) {
      this.records.clear();
      this.db = db;
      this.generation = generation;
    }
    const cached = this.records.get(id);
    if (cached !== undefined) return cached;
    let record: StepLoop | null = null;
    if (db !== null) {
      try {
        record = this.deps.getStepLoop(db, id) ?? null;
        if (record !== null) this.deps.onLoaded?.(record);
      } catch (err) {
        this.deps.onError?.(err);
        record = null;
      }
    }
    this.records.set(id, record);
    return record;
  }

  clear(): void {
    this.records.clear();
    this.db = undefined;
  }
}

/**
 * A listener for changes of the step loops that reads the records of `ids` (the playing cues) again
 * in the slice `schedule` runs, once however many changes a turn made: the tick that plays them
 * next then finds them read.
 */
export function readAheadOnChange(
  cache: StepLoopCache,
  ids: () => Iterable<string>,
  schedule: (fn: () => void) => void = (fn) => void setImmediate(fn),
  onError?: (err: unknown) => void,
): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    schedule(() => {
      pending = false;
      try {
        for (const id of ids()) cache.load(id);
      } catch (err) {
        onError?.(err);
      }
    });
  };
}
