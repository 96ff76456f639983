/*
 * Pins down when a live widget may keep its last drawing and when it has to draw again. The first
 * part fills a read log as a render would and then compares the old inputs with new ones. The
 * middle part checks that equal content keeps its old object, so that later comparisons by
 * identity can succeed. The last part joins the pieces: a source builds inputs from a live state,
 * and a widget takes them, reads a channel through its log, and takes again after a change. The
 * read has to come before the change, since the log is how the widget's channels become known.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { keepIfSame, LiveInputsSource, liveItemUnchanged, ReadLog, ShownInputs, type LiveItemInputs } from "./live-item-memo";

/**
 * Configured for channel 5 with no universe, which the value lookup below treats as universe 1.
 */
const fader: MixerLayoutItem = { id: "f", type: "fader", xPx: 0, yPx: 0, widthPx: 60, heightPx: 200, config: { channel: 5 } };

/**
 * Each call returns a new function, so the getter's identity differs even when the values agree; a
 * case can only count as unchanged if the values read are compared. Keys are "universe:channel",
 * and a channel missing from the map reads as 0.
 */
function values(map: Record<string, number>) {
  return (channel: number, _c?: string, universe?: number) => map[`${universe ?? 1}:${channel}`] ?? 0;
}

/** A drawn widget: its inputs, and the log filled as its render would fill it. */
function drawn(item: MixerLayoutItem, inputs: LiveItemInputs["inputs"], reads: [number, number?][] = [[5]]): LiveItemInputs {
  const log = new ReadLog();
  const get = log.recording(inputs.getChannelValue!);
  // The reads go through the recording getter, which is what puts them in the log. The default
  // [[5]] is one read of channel 5 without a universe.
  for (const [ch, u] of reads) get(ch, item.groupId, u);
  return { item, inputs, log };
}

describe("live widgets skip drawing only when nothing they show changed", () => {
  // The toggles hold the fader's own id "f" and a foreign one, so the cases can switch each of
  // them separately.
  const base = { getChannelValue: values({ "1:5": 100 }), master: 255, blackout: false, buttonToggles: { f: false, other: false } };
  // Each case changes one thing against the base. Where next is empty the inputs are equal, and
  // the item alone forces the drawing: its type or fader type shows something the logged reads and
  // inputs do not cover, or is not known.
  const cases: { name: string; item?: MixerLayoutItem; next: Partial<LiveItemInputs["inputs"]>; unchanged: boolean }[] = [
    { name: "another channel moved", next: { getChannelValue: values({ "1:5": 100, "1:6": 7 }) }, unchanged: true },
    { name: "its own channel moved", next: { getChannelValue: values({ "1:5": 101 }) }, unchanged: false },
    { name: "another button lit", next: { buttonToggles: { f: false, other: true } }, unchanged: true },
    { name: "its own toggle lit", next: { buttonToggles: { f: true, other: false } }, unchanged: false },
    { name: "the grand master moved", next: { master: 128 }, unchanged: false },
    { name: "blackout came on", next: { blackout: true }, unchanged: false },
    { name: "the workspace lists were reloaded", next: { patches: [] }, unchanged: false },
    { name: "a body that reads the channel maps", item: { ...fader, id: "j", type: "joystick" }, next: {}, unchanged: false },
    { name: "the audio master, which follows the player", item: { ...fader, config: { faderType: "audioMaster" } }, next: {}, unchanged: false },
    { name: "an unknown type", item: { ...fader, type: "hologram" }, next: {}, unchanged: false },
  ];
  it.each(cases)("$name → unchanged $unchanged", ({ item = fader, next, unchanged }) => {
    const prev = drawn(item, base);
    // The old log is passed on with the new inputs, because a widget that has not been drawn again
    // has made no new reads.
    expect(liveItemUnchanged(prev, { item, inputs: { ...base, ...next }, log: prev.log })).toBe(unchanged);
  });

  // The spread makes a new item object that still shares the stored config object, so identity of
  // the item alone cannot decide; a width of 60 against 61 must.
  it("a resized copy of the same stored item at the same size is the same item; a new size is not", () => {
    const prev = drawn(fader, base);
    expect(liveItemUnchanged(prev, { item: { ...fader }, inputs: base, log: prev.log })).toBe(true);
    expect(liveItemUnchanged(prev, { item: { ...fader, widthPx: 61 }, inputs: base, log: prev.log })).toBe(false);
  });

  // In the first comparison channel 5 on universe 1 goes from 0 to 50 while universe 2 stays at 9,
  // so nothing shown has moved. In the second, universe 2 goes from 9 to 10.
  it("a channel read on another universe is checked on that universe", () => {
    const prev = drawn(fader, { ...base, getChannelValue: values({ "2:5": 9 }) }, [[5, 2]]);
    expect(liveItemUnchanged(prev, { item: fader, inputs: { ...base, getChannelValue: values({ "1:5": 50, "2:5": 9 }) }, log: prev.log })).toBe(true);
    expect(liveItemUnchanged(prev, { item: fader, inputs: { ...base, getChannelValue: values({ "2:5": 10 }) }, log: prev.log })).toBe(false);
  });
});

describe("keepIfSame keeps last time's object while its content is the same", () => {
  // The last column says whether the old object is kept. Sets compare by members, whatever their
  // order, and a new key counts as a change even when its value is 0.
  const cases: [string, unknown, unknown, boolean][] = [
    ["equal sets", new Set(["a", "b"]), new Set(["b", "a"]), true],
    ["a set that lost a member", new Set(["a", "b"]), new Set(["a"]), false],
    ["equal maps", new Map([["a", 0.5]]), new Map([["a", 0.5]]), true],
    ["a map with a new level", new Map([["a", 0.5]]), new Map([["a", 0.6]]), false],
    ["equal scene lists", [{ sceneId: "s", level: 1 }], [{ sceneId: "s", level: 1 }], true],
    ["a scene list with a new level", [{ sceneId: "s", level: 1 }], [{ sceneId: "s", level: 0.5 }], false],
    ["equal records", { g: 128 }, { g: 128 }, true],
    ["a record with a new key", { g: 128 }, { g: 128, h: 0 }, false],
  ];
  it.each(cases)("%s", (_name, prev, next, kept) => {
    // Compares by identity: an equal but new object would not do, as the point is to hand back the
    // previous one.
    expect(keepIfSame(prev, next) === prev).toBe(kept);
  });
  it("takes the new one when there was none", () => {
    const next = new Set(["a"]);
    expect(keepIfSame(undefined, next)).toBe(next);
  });
});

describe("a widget follows the live state without being drawn again for changes it does not show", () => {
  /** A live state stand-in: channel values and a version bumped on every change. */
  function fakeLive(values0: Record<string, number>) {
    const listeners = new Set<() => void>();
    const live = {
      version: 0,
      values: values0,
      subscribe(fn: () => void) {
        listeners.add(fn);
        // Set.delete returns a boolean; void drops it so that unsubscribing returns nothing.
        return () => void listeners.delete(fn);
      },
      // Values and version are both updated before the listeners run, so a listener that reads at
      // once sees the new state with its new version.
      set(next: Record<string, number>) {
        live.values = next;
        live.version++;
        for (const l of listeners) l();
      },
    };
    return live;
  }

  // Three calls of current make only two builds: the second call finds the same version and gets
  // the first object back. The build after the change receives that first object as its
  // predecessor.
  it("the shared inputs are built once per live state, each build seeing the one before", () => {
    const live = fakeLive({ "1:5": 100 });
    const seen: unknown[] = [];
    const source = new LiveInputsSource(live, (prev) => {
      seen.push(prev);
      return { getChannelValue: values(live.values), master: 255 };
    });
    const first = source.current();
    expect(source.current()).toBe(first);
    live.set({ "1:5": 101 });
    const second = source.current();
    expect(second).not.toBe(first);
    expect(seen).toEqual([undefined, first]);
  });

  it("a new source starts from the inputs of the one it replaces", () => {
    const live = fakeLive({});
    const before = { master: 200 };
    let prev: unknown;
    // The comma expression notes what the build was given and then returns fresh inputs. Being
    // handed the old source's inputs lets the first build of a new source reuse what has not
    // changed.
    new LiveInputsSource(live, (p) => ((prev = p), { master: 1 }), before).current();
    expect(prev).toBe(before);
  });

  const cases: { name: string; next: Record<string, number>; redrawn: boolean }[] = [
    { name: "another channel moved", next: { "1:5": 100, "1:6": 9 }, redrawn: false },
    { name: "its own channel moved", next: { "1:5": 120 }, redrawn: true },
  ];
  // The identity of the taken inputs is the signal: the same object means no new drawing. With
  // channel 5 logged at 100, a move of channel 6 to 9 returns the old object, while 5 going to 120
  // returns a new one.
  it.each(cases)("$name → drawn again $redrawn", ({ next, redrawn }) => {
    const live = fakeLive({ "1:5": 100 });
    const source = new LiveInputsSource(live, () => ({ getChannelValue: values(live.values), master: 255, blackout: false }));
    const shown = new ShownInputs();
    const log = new ReadLog();
    const drawnWith = shown.take(fader, source, log);
    // Stands in for the render: reading channel 5 through the log ties the widget to that channel.
    log.recording(drawnWith.getChannelValue!)(5);
    live.set(next);
    const now = shown.take(fader, source, log);
    expect(now !== drawnWith).toBe(redrawn);
    // Asked again for the same live state, the answer stays the same (React reads it more than once).
    expect(shown.take(fader, source, log)).toBe(now);
  });
});
