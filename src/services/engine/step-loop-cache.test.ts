import { describe, expect, it } from "vitest";
import type { StepLoop } from "../../shared/lib/step-loops";
import type { DbAdapter } from "../db/adapter";
import { StepLoopCache } from "./step-loop-cache";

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
    for (let i = 0; i < 5; i++) expect(cache.load("gone")).toBeNull();
    expect(reads).toBe(1);
    rows.set("gone", { id: "gone" } as StepLoop);
    generation++;
    expect(cache.load("gone")).toMatchObject({ id: "gone" });
    cache.load("gone");
    expect(reads).toBe(2);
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
    expect(reads).toBe(0);
  });
});
