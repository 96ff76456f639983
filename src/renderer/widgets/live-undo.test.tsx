// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InvokeFn } from "../lib/bridge";
import { dropOnto, moveIdBy, moveIdTo, sameOrder } from "./id-lists";
import { COALESCE_MS, itemsFromReleased, keyToItem, pushUndo, recordBefore, resetUndoForTests, undoLast, undoStack, useActionUndo, type UndoItem } from "./live-undo";

// React reads this flag to know that updates are wrapped in act; without it, act warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The main process's live overlay as far as undo sees it: one value per owner and key, the newest
 * write wins, requests answered in arrival order (the answer is taken when the request arrives).
 */
function overlay() {
  const held = new Map<string, Map<string, number>>();
  const order: string[] = [];
  const calls: { channel: string; args: unknown[] }[] = [];
  // Null means that requests are answered at once; a list collects the callbacks that will settle
  // the held ones.
  let hold: (() => void)[] | null = null;
  const invoke: InvokeFn = (channel, ...args) => {
    calls.push({ channel, args });
    let answer: unknown;
    if (channel === "vantrell:setLiveChannel") {
      const [u, c, v, , owner] = args as [number, number, number, boolean, string];
      // The channel call counts universe and channel from 1, the keys from 0: universe 1, channel
      // 5 is "0:4".
      const key = `${u - 1}:${c - 1}`;
      if (!held.has(owner)) held.set(owner, new Map());
      held.get(owner)!.set(key, v);
      order.push(key);
    } else if (channel === "vantrell:live:release") {
      const { owner, keys } = args[0] as { owner: string; keys: string[] };
      for (const k of keys) held.get(owner)?.delete(k);
      answer = [];
    } else if (channel === "vantrell:live:ownerValues") {
      const [owner, keys] = args as [string, string[]];
      const out: Record<string, number> = {};
      for (const k of keys) {
        const v = held.get(owner)?.get(k);
        // Keys the owner does not hold are missing from the answer, and recordBefore then leaves
        // their items at null.
        if (v !== undefined) out[k] = v;
      }
      answer = out;
    }
    // The answer is already fixed at this point, so writes that arrive while it is held do not
    // change it.
    if (hold) return new Promise((resolve) => hold!.push(() => resolve(answer)));
    return Promise.resolve(answer);
  };
  return {
    invoke,
    calls,
    valueOf: (owner: string, key: string) => held.get(owner)?.get(key),
    set: (owner: string, key: string, value: number) => {
      const [u, c] = key.split(":").map(Number);
      // The write goes through invoke and is therefore logged too. Tests that compare the calls
      // empty the list after their setup writes.
      void invoke("vantrell:setLiveChannel", u! + 1, c! + 1, value, true, owner);
    },
    /** Holds every later answer until `release` is called. */
    holdAnswers: () => {
      hold = [];
    },
    releaseAnswers: () => {
      const waiting = hold ?? [];
      // Cleared before the waiting requests are settled, so that calls made from then on are
      // answered directly again.
      hold = null;
      for (const r of waiting) r();
    },
    channels: () => calls.map((c) => c.channel),
  };
}

const OWNER = "fixtureControl:desktop";
const item = (key: string, value: number | null = null): UndoItem => keyToItem(key, value)!;
/**
 * An empty async act lets settled promises run their callbacks, which is when an answer reaches
 * the undo items.
 */
const flush = () => act(async () => undefined);

/** One tool action: record, then write, as the tool send path does. */
function act1(o: ReturnType<typeof overlay>, keys: string[], value: number, coalesce?: string) {
  // Recording must come first: the overlay takes its answer on arrival, so the other order would
  // record the new value as the old one.
  recordBefore(OWNER, "beam", keys, coalesce, o.invoke);
  for (const k of keys) o.set(OWNER, k, value);
}

beforeEach(() => {
  resetUndoForTests();
  vi.useFakeTimers();
  // Coalescing compares Date.now() values, so the clock stands still until a test moves it.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe("undo stacks", () => {
  it("21 separate actions keep the newest 20", () => {
    for (let i = 0; i < 21; i++) pushUndo(OWNER, `a${i}`, [item(`0:${i}`)]);
    const stack = undoStack(OWNER);
    expect(stack).toHaveLength(20);
    expect(stack[0]!.label).toBe("a1");
    // The ids run from 1 to 21 and the oldest entry drops out, leaving 2 to 21. This relies on the
    // id counter being reset before each test.
    expect(stack.map((e) => e.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
  });

  it.each([
    ["1.4 s apart merge", 1400, 1],
    ["exactly the window apart merge", COALESCE_MS, 1],
    ["1.6 s apart stay apart", 1600, 2],
  ])("two pushes with one coalescing key %s", (_name, gap, entries) => {
    pushUndo(OWNER, "set", [item("0:1", 5)], "fc:1", 0);
    pushUndo(OWNER, "set", [item("0:1", 9), item("0:2", 7)], "fc:1", gap);
    expect(undoStack(OWNER)).toHaveLength(entries);
    // The second push brings 9 for "0:1", but the entry already holds 5 from before the first
    // action, so only "0:2" is added.
    if (entries === 1) expect(undoStack(OWNER)[0]!.items.map((i) => [i.key, i.value])).toEqual([["0:1", 5], ["0:2", 7]]);
  });

  it("a push with no items does nothing; other owners have their own stacks", () => {
    pushUndo(OWNER, "set", []);
    pushUndo("panel:desktop", "set", [item("0:0")]);
    expect(undoStack(OWNER)).toHaveLength(0);
    expect(undoStack("panel:desktop")).toHaveLength(1);
  });

  it.each([
    ["a valid key", "1:9", { key: "1:9", universe: 2, channel: 10, value: 3 }],
    ["not two numbers", "a:1", undefined],
    ["a third part", "0:1:2", undefined],
  ])("keyToItem: %s", (_name, key, expected) => {
    expect(keyToItem(key, 3)).toEqual(expected);
  });

  it("released entries become items; a value that is not a finite number counts as none", () => {
    expect(
      itemsFromReleased([
        { key: "0:4", universe: 1, channel: 5, owner: "x", value: 300 },
        { key: "0:5", universe: 1, channel: 6, owner: "x", value: Number.NaN },
      ]),
    ).toEqual([
      { key: "0:4", universe: 1, channel: 5, value: 255 },
      { key: "0:5", universe: 1, channel: 6, value: null },
    ]);
  });
});

describe("recording and undo against the overlay", () => {
  it("the before-values request leaves before the writes and its answer fills the entry", async () => {
    const o = overlay();
    o.set(OWNER, "0:0", 50);
    o.calls.length = 0;
    // The repeated key is asked for once but written twice, which gives one request and three
    // writes.
    act1(o, ["0:0", "0:1", "0:0"], 200);
    expect(o.channels()).toEqual(["vantrell:live:ownerValues", ...Array(3).fill("vantrell:setLiveChannel")]);
    expect(o.calls[0]!.args).toEqual([OWNER, ["0:0", "0:1"]]);
    await flush();
    expect(undoStack(OWNER)[0]!.items.map((i) => i.value)).toEqual([50, null]);
  });

  it("undo writes held values back and releases, in one request, the channels the owner did not hold", async () => {
    const o = overlay();
    o.set(OWNER, "0:0", 50);
    act1(o, ["0:0", "0:1", "0:2"], 200);
    await flush();
    o.calls.length = 0;
    const undone = await undoLast(OWNER, o.invoke);
    expect(undone?.label).toBe("beam");
    // Null items are gathered into one release that goes out first; held values follow one write
    // each, with universe and channel counted from 1.
    expect(o.calls).toEqual([
      { channel: "vantrell:live:release", args: [{ owner: OWNER, keys: ["0:1", "0:2"] }] },
      { channel: "vantrell:setLiveChannel", args: [1, 1, 50, true, OWNER] },
    ]);
    expect([o.valueOf(OWNER, "0:0"), o.valueOf(OWNER, "0:1")]).toEqual([50, undefined]);
    expect(undoStack(OWNER)).toHaveLength(0);
  });

  it("a ten-second drag moving every second is one entry and asks once", async () => {
    const o = overlay();
    o.set(OWNER, "0:7", 30);
    for (let s = 0; s <= 10; s++) {
      // Each step is 1000 ms after the last, inside the 1500 ms window. The window is measured
      // from the latest action, so the whole ten seconds stay one entry.
      vi.setSystemTime(1_000_000 + s * 1000);
      act1(o, ["0:7"], 100 + s, "range:zoom");
      await flush();
    }
    expect(o.channels().filter((c) => c === "vantrell:live:ownerValues")).toHaveLength(1);
    // The entry keeps 30, the value from before the first write, although 100 to 110 were written
    // since.
    expect(undoStack(OWNER).map((e) => e.items.map((i) => i.value))).toEqual([[30]]);
    await undoLast(OWNER, o.invoke);
    expect(o.valueOf(OWNER, "0:7")).toBe(30);
  });

  it("a second fixture joining half-way adds its own before-value and keeps the first one's", async () => {
    const o = overlay();
    o.set(OWNER, "0:0", 10);
    o.set(OWNER, "0:20", 77);
    act1(o, ["0:0"], 100, "fan:intensity");
    await flush();
    vi.setSystemTime(1_000_800);
    act1(o, ["0:0", "0:20"], 150, "fan:intensity");
    await flush();
    // The second request asks for both keys and is told 100 for "0:0". Only the items newly added
    // by that call are filled, so 10 stays and "0:20" gets 77.
    expect(undoStack(OWNER).map((e) => e.items.map((i) => [i.key, i.value]))).toEqual([[["0:0", 10], ["0:20", 77]]]);
  });

  it("a late answer fills the items of its own call even after a later merge", async () => {
    const o = overlay();
    o.set(OWNER, "0:3", 40);
    o.holdAnswers();
    act1(o, ["0:3"], 90, "row:zoom");
    vi.setSystemTime(1_000_500);
    act1(o, ["0:3", "0:4"], 95, "row:zoom");
    // Both answers arrive after the merge. The first still reaches "0:3" because the merged entry
    // shares its item record; copying the items on a merge would leave it at null.
    o.releaseAnswers();
    await flush();
    expect(undoStack(OWNER)[0]!.items.map((i) => [i.key, i.value])).toEqual([["0:3", 40], ["0:4", null]]);
  });

  it.each([
    ["a text", { "0:0": "12" }, null],
    ["not finite", { "0:0": Number.POSITIVE_INFINITY }, null],
    ["above 255", { "0:0": 999 }, 255],
    ["a list", ["0:0"], null],
  ])("an answer value that is %s", async (_name, answer, expected) => {
    // A list is turned down as a whole, while in an object each value is checked by itself: 999 is
    // limited to 255, and text or infinity becomes null.
    recordBefore(OWNER, "set", ["0:0"], undefined, async () => answer);
    await flush();
    expect(undoStack(OWNER)[0]!.items[0]!.value).toBe(expected);
  });

  it("a failed before-values request leaves the items without values, so undo releases them", async () => {
    const o = overlay();
    recordBefore(OWNER, "set", ["0:9"], undefined, async () => Promise.reject(new Error("gone")));
    await flush();
    await undoLast(OWNER, o.invoke);
    expect(o.calls).toEqual([{ channel: "vantrell:live:release", args: [{ owner: OWNER, keys: ["0:9"] }] }]);
  });

  it("undo with an empty stack answers none and sends nothing; without a bridge nothing happens", async () => {
    const o = overlay();
    expect(await undoLast(OWNER, o.invoke)).toBeUndefined();
    expect(o.calls).toEqual([]);
    pushUndo(OWNER, "set", [item("0:0", 1)]);
    // Without a bridge undoLast returns before it takes the entry off, so the stack still holds
    // one entry at the end.
    expect(await undoLast(OWNER, null)).toBeUndefined();
    recordBefore(OWNER, "set", ["0:1"], undefined, null);
    expect(undoStack(OWNER)).toHaveLength(1);
  });

  it("two quick undos take two different entries", async () => {
    const o = overlay();
    pushUndo(OWNER, "first", [item("0:0", 1)]);
    pushUndo(OWNER, "second", [item("0:1", 2)]);
    o.holdAnswers();
    const a = undoLast(OWNER, o.invoke);
    // The first call has already taken "second" off the stack, before its first await, so this one
    // finds "first" although no answer has come.
    const b = undoLast(OWNER, o.invoke);
    o.releaseAnswers();
    expect([(await a)?.label, (await b)?.label]).toEqual(["second", "first"]);
  });

  it("an undone release puts the released values back under the stack's owner", async () => {
    const o = overlay();
    pushUndo(OWNER, "release", itemsFromReleased([{ key: "0:2", universe: 1, channel: 3, owner: OWNER, value: 120 }]));
    await undoLast(OWNER, o.invoke);
    expect(o.valueOf(OWNER, "0:2")).toBe(120);
  });
});

describe("useActionUndo", () => {
  it("refreshes views of the owner on every change and undoes through the bridge", async () => {
    const o = overlay();
    // The hook passes no invoke of its own, so its requests reach the overlay through the bridge
    // set here.
    (window as unknown as { vantrell?: unknown }).vantrell = { invoke: o.invoke };
    const seen: string[] = [];
    function View() {
      const u = useActionUndo(OWNER);
      // One text per render, so the list shows which stack changes reached the view.
      seen.push(`${u.count}:${u.last?.label ?? "-"}`);
      (window as unknown as { undo?: typeof u }).undo = u;
      return null;
    }
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () => root.render(<View />));
    // Read afresh for each step, because the hook builds a new handle whenever the stack changes.
    const handle = () => (window as unknown as { undo: ReturnType<typeof useActionUndo> }).undo;
    await act(async () => handle().record("fan", ["0:5"], "fan:hue"));
    await act(async () => handle().push("release", [item("0:6", 4)]));
    // Another owner's push must not show up in this view's count.
    await act(async () => pushUndo("panel:desktop", "set", [item("0:1")]));
    await act(async () => void (await handle().undo()));
    // Undo removed the "release" entry and wrote 4 back to "0:6", which leaves the recorded "fan"
    // entry.
    expect(seen.at(-1)).toBe("1:fan");
    expect(seen).toContain("2:release");
    expect(o.valueOf(OWNER, "0:6")).toBe(4);
    await act(async () => root.unmount());
    // Removed again so that later tests do not find this bridge on the shared window.
    delete (window as unknown as { vantrell?: unknown }).vantrell;
  });
});

describe("id lists", () => {
  const abc = ["a", "b", "c"];
  const abcd = ["a", "b", "c", "d"];
  // The drop cases follow from removing first and inserting at the target's old index. Dragging
  // "a" onto "c" (index 2) leaves b, c, d and inserts at 2, after "c"; dragging "d" onto "b"
  // (index 1) inserts before "b".
  it.each([
    ["moveIdTo past the end clamps", () => moveIdTo(abc, "a", 5), ["b", "c", "a"]],
    ["moveIdTo rounds the index", () => moveIdTo(abc, "c", 0.4), ["c", "a", "b"]],
    ["moveIdTo of a missing id copies", () => moveIdTo(abc, "x", 0), abc],
    ["moveIdBy earlier", () => moveIdBy(abc, "b", -1), ["b", "a", "c"]],
    ["moveIdBy later at the end stays", () => moveIdBy(abc, "c", 1), abc],
    ["dropOnto a later target lands after it", () => dropOnto(abcd, "a", "c"), ["b", "c", "a", "d"]],
    ["dropOnto an earlier target lands before it", () => dropOnto(abcd, "d", "b"), ["a", "d", "b", "c"]],
    ["dropOnto itself copies", () => dropOnto(abcd, "b", "b"), abcd],
    ["dropOnto a missing target copies", () => dropOnto(abcd, "b", "z"), abcd],
  ])("%s", (_name, run, expected) => {
    const out = run();
    expect(out).toEqual(expected);
  });

  it("answers new lists and compares orders", () => {
    // A new array comes back even when nothing moved, and the input keeps its order.
    expect(moveIdTo(abc, "x", 0)).not.toBe(abc);
    expect(abc).toEqual(["a", "b", "c"]);
    expect(sameOrder(["a", "b"], ["b", "a"])).toBe(false);
    expect(sameOrder([], [])).toBe(true);
    expect(sameOrder(["a"], ["a", "b"])).toBe(false);
  });
});
