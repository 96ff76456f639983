// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { changeLanguage, lookupIn } from "../../i18n/catalogue";
import { NAV_ENTRIES, navEntryById, navEntryHref, navItem, navigationProvider, parentChain, screensGroup, type NavEntry } from "./nav-entries";
import {
  PALETTE_RECENTS_KEY,
  isPaletteShortcut,
  paletteProviders,
  paletteProvidersVersion,
  pushPaletteRecent,
  readPaletteRecents,
  registerPaletteProvider,
  resetPaletteRegistryForTests,
  subscribePaletteProviders,
  type PaletteProvider,
} from "./registry";
import { findSection } from "./reveal";
import type { PaletteActions, PaletteContext } from "./search";

/**
 * Puts the current language first in translators and the other one second, so titles are built in
 * English while Turkish texts stay searchable.
 */
function ctx(): PaletteContext {
  return { t: lookupIn("en"), translators: [lookupIn("en"), lookupIn("tr")], session: 1 };
}

beforeAll(async () => {
  await changeLanguage("en");
});

// The provider list, version and listeners live at module level in the registry, so without this
// reset one test's providers would shift the next test's order and counts.
afterEach(() => resetPaletteRegistryForTests());

describe("navigation table", () => {
  // The artnet row carries two section ids in one parameter: the comma is written as %2C, and
  // sectionIds in reveal.ts decodes and splits it back into output-artnet and dmx.
  it.each([
    ["fixture-control-list", "/fixture-control?tab=controls&view=list"],
    ["settings-artnet", "/settings?section=output-artnet%2Cdmx"],
    ["midi-feedback", "/controllers?tab=devices&section=midi-feedback"],
    ["library-mine", "/library?tab=mine"],
    ["library-community", "/library?tab=community"],
    ["effect-wizard-new", "/effect-wizard?new=1"],
    ["dashboard", "/dashboard"],
  ])("%s leads to %s", (id, href) => {
    expect(navEntryHref(navEntryById(id)!)).toBe(href);
  });

  it("orders, parents, weights and titles", () => {
    const items = navigationProvider.getItems(ctx());
    const byId = new Map(items.map((i) => [i.id, i]));
    expect(byId.get("nav:dashboard")!.order).toBe(0);
    expect(byId.get("nav:scenes")!.order).toBe(1010);
    expect(byId.get("nav:patch")!.order).toBe(2016);
    expect(byId.get("nav:whats-new")!.order).toBe(3046);
    // The chain runs from the outermost ancestor down to the direct parent and leaves out the
    // entry itself. The breadcrumb below follows the same order.
    expect(parentChain(navEntryById("settings-artnet")!).map((e) => e.id)).toEqual(["settings", "settings-dmx"]);
    const artnet = byId.get("nav:settings-artnet")!;
    expect(artnet.breadcrumb).toEqual(["Settings", "DMX Outputs"]);
    // The weight multiplies the search score, so a nested screen ranks below a top-level one with
    // an equal match: a raw 1300 counts as 910 at weight 0.7.
    expect(artnet.rankWeight).toBe(0.7);
    expect(byId.get("nav:settings")!.rankWeight).toBe(1);
    // Every title comes from the catalogue in both languages.
    for (const e of NAV_ENTRIES) {
      // A lookup that answers with the key itself is taken as a missing title, so a new entry
      // needs its text in both languages.
      expect(lookupIn("en")(e.titleKey)).not.toBe(e.titleKey);
      expect(lookupIn("tr")(e.titleKey)).not.toBe(e.titleKey);
    }
    // The provider must hand its items over already sorted. The comparison has to be numeric,
    // because the default sort compares as text and would place 1010 before 5.
    expect(items.map((i) => i.order)).toEqual([...items.map((i) => i.order)].sort((a, b) => a - b));
  });

  it("an entry whose parent is missing has no breadcrumb and weighs 1", () => {
    const orphan: NavEntry = { id: "x", route: "/x", parent: "nope", titleKey: "commandPalette.nav.logs", icon: "x", area: "system", keywords: [] };
    // The table passed to navItem holds only the orphan, so the parent id "nope" resolves to
    // nothing and the entry is treated as a top-level one.
    const table = new Map([["x", orphan]]);
    // This local name hides the test function of the same name until the end of the callback.
    const it = navItem(orphan, 0, ctx(), screensGroup(ctx()), table);
    expect(it.breadcrumb).toEqual([]);
    expect(it.rankWeight).toBe(1);
  });

  it("visualizer and what's new open instead of navigating", () => {
    // One shared log for the three actions shows both which action ran and in what order, and
    // would also reveal an item that opened a window and navigated as well.
    const calls: string[] = [];
    const actions: PaletteActions = {
      navigate: (to) => calls.push(`nav ${to}`),
      openVisualizerWindow: () => calls.push("visualizer"),
      openWhatsNew: () => calls.push("whatsnew"),
      invoke: async () => undefined,
    };
    const items = navigationProvider.getItems(ctx());
    for (const id of ["nav:visualizer", "nav:whats-new", "nav:settings-artnet"]) items.find((i) => i.id === id)!.run(actions);
    expect(calls).toEqual(["visualizer", "whatsnew", "nav /settings?section=output-artnet%2Cdmx"]);
  });
});

describe("provider registry", () => {
  // Providers without items are enough here, since the registry looks only at id, order and object
  // identity.
  const p = (id: string, order: number): PaletteProvider => ({ id, order, getItems: () => [] });

  // With a and b at 10 and c at 5, c moves ahead of both, while a stays before b because it was
  // registered first. Registering a second provider under the id "a" takes over that position
  // instead of going to the end.
  it("sorts by order, stable for equal orders, replaces in place by id", () => {
    const listener = vi.fn();
    subscribePaletteProviders(listener);
    const a = p("a", 10);
    const offA = registerPaletteProvider(a);
    registerPaletteProvider(p("b", 10));
    registerPaletteProvider(p("c", 5));
    expect(paletteProviders().map((x) => x.id)).toEqual(["nav", "c", "a", "b"]);
    const a2 = p("a", 10);
    registerPaletteProvider(a2);
    expect(paletteProviders().map((x) => x.id)).toEqual(["nav", "c", "a", "b"]);
    // The ids read the same before and after the replacement, so only the identity check proves
    // that the new object is in the list.
    expect(paletteProviders()[2]).toBe(a2);
    const before = paletteProvidersVersion();
    // This remover belongs to the replaced object. It must leave the successor with the same id in
    // place, yet it still notifies, which raises the version by one.
    offA();
    expect(paletteProviders()).toContain(a2);
    expect(paletteProvidersVersion()).toBe(before + 1);
    // Four registrations, the replacement included, and one removal make five calls.
    expect(listener).toHaveBeenCalledTimes(5);
  });

  // Listeners are called from a copy taken when the notification starts. In the first round the
  // copy holds first and second, so second still runs after first has left, and late is heard only
  // from the next round on.
  it("a listener may unsubscribe while being called; one added meanwhile waits", () => {
    const calls: string[] = [];
    const late = () => calls.push("late");
    let offFirst = () => undefined as void;
    // Subscribing does not call the listener, so offFirst already holds the real remover when the
    // callback uses it.
    offFirst = subscribePaletteProviders(() => {
      calls.push("first");
      offFirst();
      subscribePaletteProviders(late);
    });
    subscribePaletteProviders(() => calls.push("second"));
    registerPaletteProvider(p("x", 1));
    expect(calls).toEqual(["first", "second"]);
    registerPaletteProvider(p("y", 1));
    expect(calls).toEqual(["first", "second", "second", "late"]);
  });
});

describe("recents", () => {
  function store(initial?: string) {
    const data = new Map<string, string>();
    if (initial !== undefined) data.set(PALETTE_RECENTS_KEY, initial);
    return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
  }

  // Stored text may hold anything, so reading filters instead of failing: duplicates, empty
  // strings and non-strings are skipped, unparsable text or a non-array gives an empty list, and
  // nine ids are cut to the first eight.
  it.each([
    [JSON.stringify(["a", "a", "", 3, "b"]), ["a", "b"]],
    ["not json", []],
    [JSON.stringify({ a: 1 }), []],
    [JSON.stringify(["1", "2", "3", "4", "5", "6", "7", "8", "9"]), ["1", "2", "3", "4", "5", "6", "7", "8"]],
  ])("%s reads as %o", (raw, expected) => {
    expect(readPaletteRecents(store(raw))).toEqual(expected);
  });

  it("push moves to the front, drops the ninth, survives a failing storage", () => {
    const s = store(JSON.stringify(["scene:a", "nav:live", "cue:b"]));
    // An id already in the list is moved, not added a second time, so the length stays at three.
    expect(pushPaletteRecent("nav:live", s)).toEqual(["nav:live", "scene:a", "cue:b"]);
    expect(JSON.parse(s.data.get(PALETTE_RECENTS_KEY)!)).toEqual(["nav:live", "scene:a", "cue:b"]);
    const full = store(JSON.stringify(["1", "2", "3", "4", "5", "6", "7", "8"]));
    expect(pushPaletteRecent("9", full)).toEqual(["9", "1", "2", "3", "4", "5", "6", "7"]);
    const broken = { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("denied"); } };
    expect(readPaletteRecents(broken)).toEqual([]);
    // The failed read counts as an empty list and the failed write is swallowed, so the caller
    // still gets a list with the new id.
    expect(pushPaletteRecent("x", broken)).toEqual(["x"]);
    // An explicit null means no storage. Only undefined would trigger the default parameter and
    // reach for the page's own storage.
    expect(readPaletteRecents(null)).toEqual([]);
  });
});

describe("open shortcut", () => {
  // The physical key defaults to K's place, so the rows below differ only in the produced
  // character and the modifiers.
  const ev = (key: string, mods: Partial<Record<"ctrlKey" | "metaKey" | "altKey" | "shiftKey", boolean>>, code = "KeyK") => ({
    key,
    code,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });
  // Columns are character, modifiers, mac flag and expected result. Exactly one of Ctrl and Meta
  // must be held, depending on the platform. The Cyrillic row passes through the physical key,
  // while "j" fails although its code is KeyK, because a Latin letter is taken at its word.
  it.each([
    ["k", { ctrlKey: true }, false, true],
    ["K", { ctrlKey: true }, false, true],
    ["k", { ctrlKey: true, shiftKey: true }, false, false],
    ["k", { ctrlKey: true, altKey: true }, false, false],
    ["k", { ctrlKey: true, metaKey: true }, false, false],
    ["k", { metaKey: true }, false, false],
    ["k", { metaKey: true }, true, true],
    ["k", { ctrlKey: true }, true, false],
    ["k", { metaKey: true, ctrlKey: true }, true, false],
    ["k", { metaKey: true, shiftKey: true }, true, false],
    ["л", { ctrlKey: true }, false, true],
    ["j", { ctrlKey: true }, false, false],
  ])("%s %o mac=%s -> %s", (key, mods, mac, expected) => {
    expect(isPaletteShortcut(ev(key, mods), mac)).toBe(expected);
  });
  it("a Latin letter at K's place is that letter, not K", () => {
    expect(isPaletteShortcut(ev("q", { ctrlKey: true }, "KeyK"), false)).toBe(false);
  });
});

describe("findSection", () => {
  it("finds by marker, then by id, and survives a crafted id", () => {
    // The marker value contains a double quote, which would end the attribute selector early if it
    // were not escaped. The second element has no marker and can be found only by its id.
    document.body.innerHTML = `<div data-nav-section='a"b' id="m"></div><section id="grand-master"></section>`;
    expect(findSection('a"b')?.id).toBe("m");
    expect(findSection("grand-master")?.tagName).toBe("SECTION");
    expect(findSection('"]; x[')).toBeNull();
    expect(findSection("")).toBeNull();
  });
});
