// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { ABSENT_SNAPSHOT, isSameSnapshot, stableStringify, useDirtySnapshot, useSavedSnapshot, type SavedSnapshot } from "./snapshots";

// React reads this global flag to know that updates are wrapped in act; without it, act logs a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("stableStringify", () => {
  const shared = { dimmer: 255 };
  const cyclic: Record<string, unknown> = { name: "loop" };
  cyclic.self = cyclic;
  // Its keys are exactly 0 and 1, so this cycle passes through the index-keyed writer, while the
  // one above passes through the ordinary object branch. Both must find the object on their own
  // path.
  const cyclicMap: Record<number, unknown> = { 0: 1 };
  cyclicMap[1] = cyclicMap;
  // In { 0: undefined, 1: () => 1, 2: 7 } the first two entries are skipped. The ready text for
  // key 2 starts with a comma, so it is copied from offset 1 and the object opens with "2":
  // directly. Set members are written to text first, then sorted and quoted, which is why the
  // numbers 2 and 1 come out as "1","2".
  it.each<[string, unknown, string]>([
    ["keys sorted, a first", { b: 1, a: 2 }, '{"a":2,"b":1}'],
    ["absent field dropped", { a: 1, c: undefined }, '{"a":1}'],
    ["absent array element is null", [1, undefined], "[1,null]"],
    ["functions and symbols dropped in objects", { f: () => 1, s: Symbol("x"), a: 1 }, '{"a":1}'],
    ["NaN as a text", Number.NaN, '"NaN"'],
    ["infinity as null", [Number.POSITIVE_INFINITY], "[null]"],
    ["negative zero as 0", -0, "0"],
    ["big integer", 12n, '"12n"'],
    ["date", new Date(Date.UTC(2020, 0, 1)), '"Date(1577836800000)"'],
    ["invalid date", new Date("nope"), '"Date(NaN)"'],
    ["set", new Set([2, 1]), '{"__set":["1","2"]}'],
    ["map", new Map([["b", 1], ["a", 2]]), '{"__map":[["\\"a\\"",2],["\\"b\\"",1]]}'],
    ["true cycle", cyclic, '{"name":"loop","self":"[Circular]"}'],
    ["shared sub-object written in full twice", { a: shared, b: shared }, '{"a":{"dimmer":255},"b":{"dimmer":255}}'],
    ["shared object in an array", [shared, shared], '[{"dimmer":255},{"dimmer":255}]'],
    ["integer keys in code-unit order", { 2: 1, 10: 2, 0: 3 }, '{"0":3,"10":2,"2":1}'],
    [
      "a full channel map in code-unit order",
      Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(i), i])),
      '{"0":0,"1":1,"10":10,"11":11,"2":2,"3":3,"4":4,"5":5,"6":6,"7":7,"8":8,"9":9}',
    ],
    ["integer keys before text keys are still sorted by code units", { b: 1, 5: 2, a: 3 }, '{"5":2,"a":3,"b":1}'],
    ["a channel map whose first entries write nothing", { 0: undefined, 1: () => 1, 2: 7 }, '{"2":7}'],
    ["a channel map with a gap after its first entry", { 0: 1, 1: undefined, 2: 3 }, '{"0":1,"2":3}'],
    ["a channel map holding objects, texts and odd numbers", { 0: { b: 1, a: 2 }, 1: "x", 2: -1, 3: 1.5, 4: Number.NaN }, '{"0":{"a":2,"b":1},"1":"x","2":-1,"3":1.5,"4":"NaN"}'],
    ["a cycle through a channel map", cyclicMap, '{"0":1,"1":"[Circular]"}'],
    ["numbers around the short digit path", [0, 9, 10, 99, 100, 999, 1000, 255.5, -0], "[0,9,10,99,100,999,1000,255.5,0]"],
    ["inherited properties do not count", Object.create({ hidden: 1 }), "{}"],
    [
      "the same keys met again, also in another insertion order",
      [{ p2: 1, p10: 2, p1: 3 }, { p10: 2, p1: 3, p2: 1 }, { p2: 1, p10: 2, p1: 3 }],
      `[${Array(3).fill('{"p1":3,"p10":2,"p2":1}').join(",")}]`,
    ],
    ["a text that needs escaping and holds letters past ASCII", { t: "Sahne\tışık" }, '{"t":"Sahne\\tışık"}'],
    ["a map key past ASCII", new Map([["ğ", 1]]), '{"__map":[["\\"ğ\\"",1]]}'],
  ])("%s", (_name, value, expected) => {
    expect(stableStringify(value)).toBe(expected);
  });

  it("writes the absent whole value as a marker that is not JSON", () => {
    expect(stableStringify(undefined)).toBe(ABSENT_SNAPSHOT);
    // A raw U+0000 cannot begin a JSON text, so the parse throws. That keeps an absent value apart
    // from null, whose snapshot is the text null.
    expect(() => JSON.parse(ABSENT_SNAPSHOT)).toThrow();
    expect(isSameSnapshot(undefined, null)).toBe(false);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ["key order", { a: 1, b: { c: 2, d: 3 } }, { b: { d: 3, c: 2 }, a: 1 }, true],
    ["set order", new Set(["x", "y"]), new Set(["y", "x"]), true],
    ["map order", new Map([[1, "a"], [2, "b"]]), new Map([[2, "b"], [1, "a"]]), true],
    // Code-unit order keeps keys that a locale comparison ties ("a" and "A" in some collations) apart.
    ["map keys differing in case only", new Map([["a", 1], ["A", 2]]), new Map([["A", 2], ["a", 1]]), true],
    ["NaN equals NaN", { v: Number.NaN }, { v: Number.NaN }, true],
    ["dates by time", new Date(5), new Date(5), true],
    ["missing equals absent", { a: 1 }, { a: 1, b: undefined }, true],
    // Sharing one record under two fields must not look like an edit of the second field.
    ["shared versus copied sub-object", { a: shared, b: shared }, { a: { dimmer: 255 }, b: { dimmer: 255 } }, true],
    ["a real difference", { a: 1 }, { a: 2 }, false],
    ["text versus number", { a: "1" }, { a: 1 }, false],
  ])("isSameSnapshot: %s", (_name, a, b, same) => {
    expect(isSameSnapshot(a, b)).toBe(same);
  });

  it("writes JSON that reads back to the same content as the value, whatever its texts and numbers", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        // Both sides go through JSON because a value may lose something there: -0 is written as 0
        // by either serialiser, so comparing with v itself could fail on a correct text.
        expect(JSON.parse(stableStringify(v))).toEqual(JSON.parse(JSON.stringify(v)));
      }),
      { numRuns: 300 },
    );
    // A quote, a backslash, a control character or any surrogate sends the whole text to
    // JSON.stringify. The lone half must be escaped there, since the final UTF-16 decoding would
    // replace it with U+FFFD. The emoji is a valid surrogate pair and takes the same route.
    for (const text of ['quote " and \\ back', "line\nbreak", "lone \ud800 half", "Türkçe ışık 🎛"]) {
      expect(JSON.parse(stableStringify({ text }))).toEqual({ text });
    }
  });

  it("keeps a deep but acyclic structure apart from a cycle", () => {
    // The leaf is reached by two routes. Each object leaves the path once it is written, so after
    // w is done the leaf is no longer on it when z is reached, and it is written in full again.
    const leaf = { v: 1 };
    const deep = { x: { y: { z: leaf } }, w: leaf };
    expect(stableStringify(deep)).toBe('{"w":{"v":1},"x":{"y":{"z":{"v":1}}}}');
  });
});

let root: Root | null = null;
// Runs after every test here, also those that draw nothing, for which root is still null and the
// optional call does nothing. Unmounting inside act lets React finish its cleanup before the next
// test.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
});

/**
 * Mounts a component whose only work is to call the hook, and returns a function that draws it
 * again with new props. Probe is created once per call, so later draws meet the same component
 * type and the hook keeps its refs and state; a new type would remount it and lose the baseline.
 */
async function drawHook<P>(useIt: (props: P) => void, props: P) {
  const el = document.createElement("div");
  root = createRoot(el);
  function Probe(p: { value: P }) {
    useIt(p.value);
    return null;
  }
  const draw = async (next: P) => act(async () => root!.render(<Probe value={next} />));
  await draw(props);
  return draw;
}

describe("useDirtySnapshot", () => {
  it("is clean on the first draw under a key, dirty after an edit, clean after undo and after a new key", async () => {
    let dirty = false;
    const draw = await drawHook<{ v: unknown; k: unknown }>(({ v, k }) => {
      // Assigned while rendering, so after an awaited draw it holds that draw's answer.
      dirty = useDirtySnapshot(v, k);
    }, { v: { name: "a" }, k: "open" });
    expect(dirty).toBe(false);
    await draw({ v: { name: "b" }, k: "open" });
    expect(dirty).toBe(true);
    await draw({ v: { name: "a" }, k: "open" });
    expect(dirty).toBe(false);
    await draw({ v: { name: "b" }, k: "open" });
    // The value is still { name: "b" }, dirty a moment ago against "a". The new key replaces the
    // baseline with the current text, so the same content now counts as clean.
    await draw({ v: { name: "b" }, k: "record-2" });
    expect(dirty).toBe(false);
    await draw({ v: { name: "c" }, k: null });
    expect(dirty).toBe(false);
    // Reopened: the baseline was forgotten, so the state at reopening is clean.
    await draw({ v: { name: "c" }, k: "record-2" });
    expect(dirty).toBe(false);
  });
});

describe("useSavedSnapshot", () => {
  it("is never dirty before markSaved; then an edit is dirty and its undo clean", async () => {
    let snap: SavedSnapshot | null = null;
    // The hook returns a new object on each draw, so snap must be read afresh after every draw or
    // mark; a copy kept from earlier would show an old isDirty.
    const draw = await drawHook((v: unknown) => {
      snap = useSavedSnapshot(v);
    }, { n: 1 });
    await draw({ n: 2 });
    // The value has moved from { n: 1 } to { n: 2 }, yet nothing is saved, and the first drawn
    // value does not serve as a baseline.
    expect(snap!.isDirty).toBe(false);
    // Called without a value, it stores the latest drawn one, { n: 2 }. That is why 3 is dirty
    // below and going back to 2 is clean.
    await act(async () => snap!.markSaved());
    expect(snap!.isDirty).toBe(false);
    await draw({ n: 3 });
    expect(snap!.isDirty).toBe(true);
    await draw({ n: 2 });
    expect(snap!.isDirty).toBe(false);
    // An explicit value is used even when it is absent.
    await act(async () => snap!.markSaved(undefined));
    // The argument list has length 1 although its value is undefined, so the absent marker is
    // stored, and it differs from the text {"n":2}.
    expect(snap!.isDirty).toBe(true);
    await act(async () => snap!.markSaved({ n: 2 }));
    expect(snap!.isDirty).toBe(false);
  });
});
