import { describe, expect, it } from "vitest";
import { PendingSends, type Completion } from "./pending";

/** Adds `added` in order, then takes `taken`; answers which completions the takes found and what waits. */
function run(added: readonly number[], taken: readonly number[]): { found: (number | null)[]; left: number[]; size: number } {
  const pending = new PendingSends();
  const calls: number[] = [];
  const doneOf = (id: number): Completion => () => calls.push(id);
  for (const id of added) pending.add(id, doneOf(id));
  const found = taken.map((id) => {
    const done = pending.take(id);
    if (!done) return null;
    calls.length = 0;
    done();
    return calls[0]!;
  });
  const size = pending.size;
  calls.length = 0;
  for (const done of pending.takeAll()) done?.();
  return { found, left: [...calls], size };
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe("pending sends", () => {
  it.each([
    ["taken in order", [1, 2, 3], [1, 2, 3], [1, 2, 3], []],
    ["taken out of order, one left", [1, 2, 3], [3, 1], [3, 1], [2]],
    ["an id never added or taken twice finds nothing", [5], [4, 5, 5], [null, 5, null], []],
    // 256 places at first: 257 shares a place with 1 and must not take its completion.
    ["ids a ring apart", [1, 257], [257, 1], [257, 1], []],
    ["an id a ring past one taken finds nothing", [1], [257], [null], [1]],
    // More waiting than the first ring holds: it grows and loses none.
    ["a thousand waiting", range(1, 1000), [1000, 1], [1000, 1], range(2, 998)],
    ["ids past 2^32", [2 ** 32 + 1, 1], [1, 2 ** 32 + 1], [1, 2 ** 32 + 1], []],
  ] as const)("%s", (_name, added, taken, found, left) => {
    const got = run(added, taken);
    expect(got.found).toEqual(found);
    expect(got.left).toEqual(left);
    expect(got.size).toBe(left.length);
  });

  it("a long run of sends reported a few ticks late keeps every completion until its report", () => {
    const pending = new PendingSends();
    const reported: number[] = [];
    for (let id = 1; id <= 5000; id++) {
      pending.add(id, () => reported.push(id));
      // Reports lag 64 packets behind, in order but for each tick's first two, which swap.
      const late = id - 64;
      if (late >= 1) pending.take(late % 8 === 1 ? late + 1 : late % 8 === 2 ? late - 1 : late)?.();
    }
    expect(pending.size).toBe(64);
    expect([...reported].sort((a, b) => a - b)).toEqual(range(1, 5000 - 64));
  });

  it("a completion may be absent: the packet is still known to be waiting", () => {
    const pending = new PendingSends();
    pending.add(7, undefined);
    expect(pending.size).toBe(1);
    expect(pending.take(7)).toBeUndefined();
    expect(pending.size).toBe(0);
  });
});
