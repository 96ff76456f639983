import { describe, expect, it } from "vitest";
import { UndoHistory, jsonClone } from "./undo-history";

function history(cap?: number) {
  let t = 0;
  const h = new UndoHistory<{ v: number }>({ cap, clone: jsonClone, now: () => t });
  return { h, at: (ms: number) => (t = ms) };
}

describe("UndoHistory joining", () => {
  it.each<[string, Array<[number, string | null]>, number]>([
    ["one key at 0/400/800 ms slides into one step", [[0, "a"], [400, "a"], [800, "a"]], 1],
    ["one key 600 ms apart makes two steps", [[0, "a"], [600, "a"]], 2],
    ["A-B-A within the window makes three", [[0, "a"], [100, "b"], [200, "a"]], 3],
    ["keyless changes 10 ms apart make two", [[0, null], [10, null]], 2],
    ["empty keys never join", [[0, ""], [10, ""]], 2],
  ])("%s", (_name, changes, steps) => {
    const { h, at } = history();
    changes.forEach(([ms, key], i) => {
      at(ms);
      h.record({ v: i }, key);
    });
    expect(h.undoDepth).toBe(steps);
    // Joined steps keep the state from before the first change of the run.
    expect(h.undo({ v: 99 })).toEqual({ v: steps === 1 ? 0 : changes.length - 1 });
  });

  it("after an undo the same key starts a new step", () => {
    const { h, at } = history();
    h.record({ v: 0 }, "a");
    h.record({ v: 1 }, "a");
    expect(h.undoDepth).toBe(1);
    h.record({ v: 2 }, "b");
    h.undo({ v: 3 });
    at(10);
    expect(h.record({ v: 2 }, "b")).toBe(true);
  });
});

describe("UndoHistory stacks", () => {
  it("undo, redo and a new change that empties redo", () => {
    const { h } = history();
    h.record({ v: 0 }, null);
    h.record({ v: 1 }, null);
    expect(h.undo({ v: 2 })).toEqual({ v: 1 });
    expect(h.undo({ v: 1 })).toEqual({ v: 0 });
    expect(h.undo({ v: 0 })).toBeNull();
    expect(h.canRedo).toBe(true);
    expect(h.redo({ v: 0 })).toEqual({ v: 1 });
    h.record({ v: 1 }, null);
    expect(h.canRedo).toBe(false);
  });

  it("undo on an empty history leaves redo alone", () => {
    const { h } = history();
    h.record({ v: 0 }, null);
    h.undo({ v: 1 });
    expect(h.undo({ v: 0 })).toBeNull();
    expect(h.redo({ v: 0 })).toEqual({ v: 1 });
  });

  it("caps at 200: the 201st step drops the oldest, the 201st undo gives nothing", () => {
    const { h } = history(200);
    for (let i = 0; i <= 200; i++) h.record({ v: i }, null);
    expect(h.undoDepth).toBe(200);
    let last: { v: number } | null = null;
    for (let i = 0; i < 200; i++) last = h.undo({ v: -1 }) ?? last;
    expect(last).toEqual({ v: 1 });
    expect(h.undo({ v: -1 })).toBeNull();
  });

  it("a cap below 1 counts as 1; copies never share objects with the caller", () => {
    const { h } = history(0);
    const state = { v: 1 };
    h.record(state, null);
    state.v = 5;
    h.record({ v: 2 }, null);
    expect(h.undoDepth).toBe(1);
    const out = h.undo({ v: 3 });
    expect(out).toEqual({ v: 2 });
  });
});
