/*
 * Exercises the cache of step loop records, the listener that reads playing lists ahead, and the
 * walk over a record's steps. Fake dependencies count or list the database reads, because returned
 * records alone would not show whether the cache was used. A change is simulated by raising the
 * generation or swapping the database object, and scheduled work is collected in an array so that
 * each test decides when a slice runs.
 */
import { describe, expect, it } from "vitest";
import type { StepLoop } from "../../shared/lib/step-loops";
import type { DbAdapter } from "../db/adapter";
import { forEachStepValues, readAheadOnChange, StepLoopCache } from "./step-loop-cache";

describe("step loop cache", () => {
  it("reads the database once per generation, a missing id included, and again after a change", () => {
    let generation = 0;
    let reads = 0;
    const db1: DbAdapter = { run() {}, get: () => undefined, all: () => [] };
    let db = db1;
    const rows = new Map<string, StepLoop>();
    const cache = new StepLoopCache({
      getDb: () => db,
      getStepLoop: (_db, id) => {
        reads++;
        return rows.get(id);
      },
      getGeneration: () => generation,
    });
    // The first call stores null for the id; the other four find that null, which is distinct from
    // the undefined of an id not looked up yet.
    for (let i = 0; i < 5; i++) expect(cache.load("gone")).toBeNull();
    expect(reads).toBe(1);
    rows.set("gone", { id: "gone" } as StepLoop);
    generation++;
    expect(cache.load("gone")).toMatchObject({ id: "gone" });
    cache.load("gone");
    expect(reads).toBe(2);
    // A copy behaves the same but is another object. The cache compares databases by identity, so
    // this alone empties it while the generation stays at 1.
    db = { ...db1 };
    cache.load("gone");
    expect(reads).toBe(3);
  });

  it("a database that cannot be opened counts as no record, without a read per call", () => {
    let reads = 0;
    const cache = new StepLoopCache({
      getDb: () => {
        throw new Error("Workspaces not initialized");
      },
      getStepLoop: () => {
        reads++;
        return undefined;
      },
      getGeneration: () => 0,
    });
    expect(cache.load("a")).toBeNull();
    // With no database the lookup is skipped altogether, and the null is still remembered for the
    // id.
    expect(reads).toBe(0);
  });
});

describe("reading the playing cue lists ahead", () => {
  it("after a change, reads the playing lists once in the next slice, so the tick's load reads nothing", () => {
    let generation = 0;
    const reads: string[] = [];
    const db: DbAdapter = { run() {}, get: () => undefined, all: () => [] };
    const cache = new StepLoopCache({
      getDb: () => db,
      getStepLoop: (_db, id) => {
        reads.push(id);
        return { id } as StepLoop;
      },
      getGeneration: () => generation,
    });
    cache.load("A");
    // Stands in for the scheduler: a slice runs only when the test takes it out and calls it.
    const slices: (() => void)[] = [];
    const changed = readAheadOnChange(cache, () => ["A", "B"], (fn) => void slices.push(fn));
    generation++;
    changed();
    // The second change comes while a slice is still waiting, so it schedules nothing more.
    changed();
    expect(slices).toHaveLength(1);
    expect(reads).toEqual(["A"]);
    slices.shift()!();
    // The raised generation empties the cache at the slice's first load, so A is read a second
    // time and B for the first.
    expect(reads).toEqual(["A", "A", "B"]);
    cache.load("A");
    cache.load("B");
    expect(reads).toHaveLength(3);
    generation++;
    changed();
    // The waiting flag was dropped when the first slice ran, so a later change gets a slice of its
    // own.
    expect(slices).toHaveLength(1);
  });

  it("a failing read of the playing cues is reported and the next change tries again", () => {
    const errors: unknown[] = [];
    const cache = new StepLoopCache({ getDb: () => ({ run() {}, get: () => undefined, all: () => [] }), getStepLoop: () => null, getGeneration: () => 0 });
    const slices: (() => void)[] = [];
    const changed = readAheadOnChange(
      cache,
      () => {
        throw new Error("CUES_GONE");
      },
      (fn) => void slices.push(fn),
      (err) => errors.push(err),
    );
    changed();
    slices.shift()!();
    expect(errors).toHaveLength(1);
    // The flag is dropped before the ids are asked for, so the error cannot leave the listener
    // stuck waiting.
    changed();
    expect(slices).toHaveLength(1);
  });
});

describe("a damaged cue list's steps as read", () => {
  const stored = (steps: unknown[]): StepLoop => ({ id: "L", name: "L", steps, loop: true, fade: 0, mode: "loop", baseBpm: 120, createdAt: 0, kind: "steps" }) as StepLoop;
  const values = { p1: { 0: 200 } };

  it.each([
    ["a step that is null", [null, { values, duration: 1 }]],
  ])("%s: the list still loads and its other steps' values are marked", (_name, steps) => {
    const marked: unknown[] = [];
    const errors: unknown[] = [];
    const cache = new StepLoopCache({
      getDb: () => ({ run() {}, get: () => undefined, all: () => [] }),
      getStepLoop: () => stored(steps),
      getGeneration: () => 0,
      onError: (err) => errors.push(err),
      // Runs inside the load's error handling: if the walk threw on the null step, the error would
      // be reported and the whole list would come back as null.
      onLoaded: (record) => forEachStepValues(record, (v) => marked.push(v)),
    });
    expect(cache.load("L")).toMatchObject({ id: "L" });
    expect(errors).toEqual([]);
    expect(marked).toEqual([values]);
  });
});
