/*
 * Checks the live page's decisions as plain functions: which view a layout gets, how zoom, pan and
 * lock are stored, and what a layout change reloads. Storage and timers are replaced by small
 * in-memory versions, so time moves only when a test advances it. liveReloadScope judges a single
 * notice, while LayoutChangeGatherer joins several into one action. Two helpers from other
 * modules, bankMessageStep and parseLayoutChange, are tested alongside.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { bankMessageStep } from "../widgets/host/tab-panes";
import { parseLayoutChange } from "../mixer/layout-change";
import { FREE_VIEW, LayoutChangeGatherer, liveReloadScope, liveViewMode, pinchZoom, readCanvasView, readLayoutViewPreference, storeCanvasView } from "./live-control-model";

/**
 * Returns null for a missing key, as real storage does, and hands out the map itself so that a
 * test can count what is left.
 */
function memoryStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
}

describe("which view", () => {
  const layout = (n: number) => ({ canvasWidthPx: 800, canvasHeightPx: 500, items: Array.from({ length: n }, (_, i) => ({ id: `i${i}`, type: "fader", xPx: 0, yPx: 0, widthPx: 50, heightPx: 50 })) });
  // The columns are layout, remote, width, height, stored preference and expected mode. The
  // desktop keeps the designed view even at phone size, and the tablet row shows that a stored
  // "phone" does not apply there.
  it.each([
    ["no layout: grid", null, false, 1920, 1080, undefined, "grid"],
    ["a selected layout without items: grid", layout(0), false, 1920, 1080, undefined, "grid"],
    ["the desktop: designed", layout(2), false, 390, 844, undefined, "designed"],
    ["a portrait phone reflows", layout(2), true, 390, 844, undefined, "phone"],
    ["a landscape phone reflows", layout(2), true, 844, 390, undefined, "phone"],
    ["the operator kept the designed view", layout(2), true, 390, 844, "designed", "designed"],
    ["a tablet keeps the designed canvas", layout(2), true, 1024, 768, "phone", "designed"],
  ])("%s", (_n, l, remote, w, h, pref, mode) => expect(liveViewMode(l, remote as boolean, w as number, h as number, pref as never)).toBe(mode));
});

describe("zoom, pan and lock", () => {
  it("a pinch from 100 to 800 px gives zoom 5, not 8; below 1 stays 1", () => {
    // Zoom grows with the ratio of finger distances: 1 × 800 / 100 would be 8 and is held at 5.
    expect(pinchZoom(1, 100, 800)).toBe(5);
    // 2 × 50 / 200 would be 0.5 and is raised to 1.
    expect(pinchZoom(2, 200, 50)).toBe(1);
    // A starting distance of 0 has no usable ratio, so the zoom stays as it was.
    expect(pinchZoom(2, 0, 50)).toBe(2);
  });

  // A record counts only when it is locked and its zoom is a number; otherwise the whole view is
  // free. A bad pan costs just the pan, both axes at once, and keeps zoom and lock.
  it.each([
    ["a locked record comes back", '{"zoom":2.5,"pan":{"x":10,"y":-4},"locked":true}', { zoom: 2.5, pan: { x: 10, y: -4 }, locked: true }],
    ["a zoom past 5 is held at 5", '{"zoom":9,"pan":{"x":1,"y":1},"locked":true}', { zoom: 5, pan: { x: 1, y: 1 }, locked: true }],
    ["a pan without a number x is 0, 0", '{"zoom":2,"pan":{"x":"a","y":3},"locked":true}', { zoom: 2, pan: { x: 0, y: 0 }, locked: true }],
    ["locked false is free", '{"zoom":2,"pan":{"x":0,"y":0},"locked":false}', FREE_VIEW],
    ["zoom no number is free", '{"zoom":"2","locked":true}', FREE_VIEW],
    ["damaged text is free", "{zoom", FREE_VIEW],
  ])("%s", (_n, raw, view) => expect(readCanvasView("L", memoryStore({ "vantrell-live-view:L": raw }))).toEqual(view));

  it("locking stores, unlocking removes; storage that throws changes nothing", () => {
    const s = memoryStore();
    storeCanvasView("L", { zoom: 3, pan: { x: 5, y: 6 }, locked: true }, s);
    expect(readCanvasView("L", s)).toEqual({ zoom: 3, pan: { x: 5, y: 6 }, locked: true });
    storeCanvasView("L", { ...FREE_VIEW }, s);
    // An unlocked view removes the key instead of storing it, so nothing remains for this layout.
    expect(s.m.size).toBe(0);
    // Both reading and writing throw, as in a browser that denies storage: the write is swallowed
    // and the read gives the free view.
    const broken = { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("denied"); }, removeItem: () => undefined };
    expect(() => storeCanvasView("L", { zoom: 2, pan: { x: 0, y: 0 }, locked: true }, broken)).not.toThrow();
    expect(readCanvasView("L", broken)).toEqual(FREE_VIEW);
    // Without a layout there is no key to read under, so the view is free whatever the store
    // holds.
    expect(readCanvasView(null, s)).toEqual(FREE_VIEW);
  });

  it("the view preference is phone, designed or none", () => {
    expect(readLayoutViewPreference("L", memoryStore({ "vantrell-live-layout-view:L": "phone" }))).toBe("phone");
    // A stored word outside the two known ones counts as no preference.
    expect(readLayoutViewPreference("L", memoryStore({ "vantrell-live-layout-view:L": "grid" }))).toBeUndefined();
  });
});

describe("layout change gathering", () => {
  // A hand-driven clock: set puts a callback in the queue with its due time, clear takes it out by
  // id, and advance runs what has come due.
  function timers() {
    let now = 0;
    const queue: { at: number; fn: () => void; id: number }[] = [];
    let next = 1;
    return {
      api: { set: (fn: () => void, ms: number) => { const id = next++; queue.push({ at: now + ms, fn, id }); return id; }, clear: (h: unknown) => { const i = queue.findIndex((q) => q.id === h); if (i >= 0) queue.splice(i, 1); } },
      advance(ms: number) {
        now += ms;
        // filter copies the due entries first, so removing them from the queue does not upset the
        // loop. A timer set by a callback waits for the next advance.
        for (const q of queue.filter((q) => q.at <= now)) {
          queue.splice(queue.indexOf(q), 1);
          q.fn();
        }
      },
    };
  }

  it("three notices within 50 ms, one an update of the active layout, give one full reload", () => {
    const t = timers();
    const acts: string[] = [];
    const g = new LayoutChangeGatherer((s) => acts.push(s), () => "A", t.api);
    g.notice({ kind: "create", id: "X" });
    t.advance(20);
    g.notice({ kind: "update", id: "A" });
    t.advance(20);
    g.notice({ kind: "update", id: "B" });
    // The last notice came at 40 ms, so the clock now stands at 89. Silence here shows that each
    // notice restarts the 50 ms wait; one counted from the first notice would have ended at 50.
    t.advance(49);
    expect(acts).toEqual([]);
    t.advance(1);
    // The strongest scope wins: the update of A asks for a full reload, and the later list notice
    // does not lower it.
    expect(acts).toEqual(["full"]);
    g.notice({ kind: "update", id: "B" });
    t.advance(50);
    // The full scope does not stick after it has been used; the next gathering starts afresh.
    expect(acts).toEqual(["full", "list"]);
  });

  it("a cancelled gathering never acts", () => {
    const t = timers();
    const acts: string[] = [];
    const g = new LayoutChangeGatherer((s) => acts.push(s), () => null, t.api);
    g.notice({ kind: "delete", id: "A" });
    g.cancel();
    t.advance(100);
    expect(acts).toEqual([]);
  });
});

describe("bank moves", () => {
  // A tab item with four panes and a bank selector that points at it by tabId. A message names the
  // selector, and the step names the tab.
  const items: MixerLayoutItem[] = [
    { id: "tab", type: "tab", xPx: 0, yPx: 0, widthPx: 100, heightPx: 100, config: { tabs: [{ id: "a" }, { id: "b" }, { id: "c" }, { id: "d" }] } },
    { id: "bank", type: "bankSelector", xPx: 0, yPx: 0, widthPx: 100, heightPx: 40, config: { tabId: "tab" } },
  ];
  // The empty map holds no shown pane, so counting starts at 0: -1 wraps to 3, and 5 goes once
  // round to 1. Anything but a whole number gives no step.
  it.each([
    ["-1 from pane 0 of 4 shows pane 3", -1, { tabId: "tab", index: 3 }],
    ["+5 wraps to pane 1", 5, { tabId: "tab", index: 1 }],
    ["0.5 is ignored", 0.5, undefined],
    ["NaN is ignored", Number.NaN, undefined],
    ["a text is ignored", "1", undefined],
  ])("%s", (_n, delta, step) => expect(bankMessageStep({ kind: "bank", layoutId: "L", itemId: "bank", delta }, "L", items, new Map())).toEqual(step));

  it("another layout's message is ignored", () => expect(bankMessageStep({ kind: "bank", layoutId: "M", itemId: "bank", delta: 1 }, "L", items, new Map())).toBeUndefined());
});

describe("reload after a layout change", () => {
  // Only a create, or an update that does not concern the active layout, gets by with the list;
  // unknown or malformed notices take the full reload. An update without an id counts as the
  // active layout's just when no layout is active.
  it.each([
    ["create refreshes the list only", { kind: "create", id: "X" }, "A", "list"],
    ["update of another layout: list", { kind: "update", id: "B" }, "A", "list"],
    ["update of the active layout: full", { kind: "update", id: "A" }, "A", "full"],
    ["delete: full", { kind: "delete", id: "B" }, "A", "full"],
    ["active: full", { kind: "active", id: "B" }, "A", "full"],
    ["resync: full", { kind: "resync" }, "A", "full"],
    ["an unknown kind: full", { kind: "rename", id: "B" }, "A", "full"],
    ["no record: full", "update", "A", "full"],
    ["update without id while a layout is active: list", { kind: "update" }, "A", "list"],
    ["update without id while none is: full", { kind: "update" }, null, "full"],
  ])("%s", (_n, ev, active, scope) => expect(liveReloadScope(ev, active)).toBe(scope));

  it("parses only the known kinds, and ids and times of the right type", () => {
    // Fields of the wrong type are dropped one by one, and the notice itself survives with its
    // kind.
    expect(parseLayoutChange({ kind: "update", id: 5, updatedAt: "7" })).toEqual({ kind: "update" });
    expect(parseLayoutChange({ kind: "update", id: "a", updatedAt: 7 })).toEqual({ kind: "update", id: "a", updatedAt: 7 });
    expect(parseLayoutChange([])).toBeUndefined();
    expect(parseLayoutChange(null)).toBeUndefined();
  });
});
