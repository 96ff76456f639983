import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { keepIfSame, liveItemUnchanged, ReadLog, type LiveItemInputs } from "./live-item-memo";

const fader: MixerLayoutItem = { id: "f", type: "fader", xPx: 0, yPx: 0, widthPx: 60, heightPx: 200, config: { channel: 5 } };

function values(map: Record<string, number>) {
  return (channel: number, _c?: string, universe?: number) => map[`${universe ?? 1}:${channel}`] ?? 0;
}

/** A drawn widget: its inputs, and the log filled as its render would fill it. */
function drawn(item: MixerLayoutItem, inputs: LiveItemInputs["inputs"], reads: [number, number?][] = [[5]]): LiveItemInputs {
  const log = new ReadLog();
  const get = log.recording(inputs.getChannelValue!);
  for (const [ch, u] of reads) get(ch, item.groupId, u);
  return { item, inputs, log };
}

describe("live widgets skip drawing only when nothing they show changed", () => {
  const base = { getChannelValue: values({ "1:5": 100 }), master: 255, blackout: false, buttonToggles: { f: false, other: false } };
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
    expect(liveItemUnchanged(prev, { item, inputs: { ...base, ...next }, log: prev.log })).toBe(unchanged);
  });

  it("a resized copy of the same stored item at the same size is the same item; a new size is not", () => {
    const prev = drawn(fader, base);
    expect(liveItemUnchanged(prev, { item: { ...fader }, inputs: base, log: prev.log })).toBe(true);
    expect(liveItemUnchanged(prev, { item: { ...fader, widthPx: 61 }, inputs: base, log: prev.log })).toBe(false);
  });

  it("a channel read on another universe is checked on that universe", () => {
    const prev = drawn(fader, { ...base, getChannelValue: values({ "2:5": 9 }) }, [[5, 2]]);
    expect(liveItemUnchanged(prev, { item: fader, inputs: { ...base, getChannelValue: values({ "1:5": 50, "2:5": 9 }) }, log: prev.log })).toBe(true);
    expect(liveItemUnchanged(prev, { item: fader, inputs: { ...base, getChannelValue: values({ "2:5": 10 }) }, log: prev.log })).toBe(false);
  });
});

describe("keepIfSame keeps last time's object while its content is the same", () => {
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
    expect(keepIfSame(prev, next) === prev).toBe(kept);
  });
  it("takes the new one when there was none", () => {
    const next = new Set(["a"]);
    expect(keepIfSame(undefined, next)).toBe(next);
  });
});
