// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import { dropOnto } from "./id-lists";
import { resetUndoForTests, undoStack } from "./live-undo";
import { PaletteButtonWidget } from "./PaletteButtonWidget";
import { hexOf, litTextColour, matchingGroup, paletteSwatchStyle, recallPalette, rgbOf, shownOrder, type ListedPalette } from "./palette-model";
import { PaletteStore, resetPaletteStoreForTests } from "./palette-store";
import { UserPalettes } from "./UserPalettes";

/**
 * `extra` is spread last, so it overrides any default here. With no overrides the name equals the
 * id, and the palette holds no colours and no stored values.
 */
const pal = (id: string, extra: Partial<ListedPalette> = {}): ListedPalette => ({ id, name: id, kind: "colour", colors: [], values: {}, ...extra });

describe("palette model", () => {
  // Upper and lower case hex give the same bytes, A8 55 F7 being 168, 85, 247. Anything that is
  // not a hex colour, null included, falls back to red instead of throwing.
  it.each([
    ["#A855F7", [168, 85, 247]],
    ["#a855f7", [168, 85, 247]],
    ["red", [255, 0, 0]],
    [null, [255, 0, 0]],
  ])("rgbOf(%j)", (hex, rgb) => expect(rgbOf(hex)).toEqual(rgb));

  // In the second call 300 is limited to 255 (ff), -4 to 0 (00), and 15.6 rounds to 16 (10).
  // Without the padding a 1 would take one digit and shift the rest of the colour.
  it("hexOf pads and clamps", () => expect([hexOf(1, 2, 255), hexOf(300, -4, 15.6)]).toEqual(["#0102ff", "#ff0010"]));

  // These cases fix the precedence: the pick colour first, then a pie of several colours, then the
  // stored colour ahead of a single display colour. Two colours share 360 degrees, so each sector
  // spans 180.
  it.each([
    ["the pick colour alone wins over several colours", { pickColor: "#112233", colors: ["#ff0000", "#00ff00"] }, "#112233"],
    ["several colours are pie sectors from the top", { colors: ["#ff0000", "#00ff00"] }, "conic-gradient(from 0deg, #ff0000 0deg 180deg, #00ff00 180deg 360deg)"],
    ["one display colour falls back to the stored colour", { colors: ["#ff0000"], color: "#0000ff" }, "#0000ff"],
    ["a position palette without a colour has no swatch", { kind: "position", colors: [] }, undefined],
  ])("swatch: %s", (_n, p, background) => expect(paletteSwatchStyle(p as ListedPalette)?.background).toBe(background));

  it.each([
    ["#a855f7", "#ffffff"],
    ["#25b9f4", "#020617"],
  ])("lit text on %s", (c, text) => expect(litTextColour(c)).toBe(text));

  // "x" is in the local order but not in the list, so it is dropped; "b" and "d" are only in the
  // list, so they follow "c" and "a" in listed order. A null order leaves the list as it came. In
  // the drop, "a" takes the place "c" had, and "c" moves up one.
  it("shown order: the local order first without vanished ids, then the rest as listed", () => {
    const listed = ["a", "b", "c", "d"].map((id) => pal(id));
    expect(shownOrder(listed, ["c", "x", "a"]).map((p) => p.id)).toEqual(["c", "a", "b", "d"]);
    expect(shownOrder(listed, null).map((p) => p.id)).toEqual(["a", "b", "c", "d"]);
    expect(dropOnto(["a", "b", "c", "d"], "a", "c")).toEqual(["b", "c", "a", "d"]);
  });

  // The selection is compared as a set: 3, 1, 2 matches the group stored as 1, 2, 3, while 1, 2
  // must not match it because one member is missing.
  it.each([
    ["the whole group in another order", [3, 1, 2], "g1"],
    ["part of a group", [1, 2], undefined],
    ["nothing selected", [], undefined],
  ])("group detection: %s", (_n, sel, id) => {
    const groups = [{ id: "g0", name: "Other", patchIds: [9] }, { id: "g1", name: "Wash", patchIds: [1, 2, 3] }];
    expect(matchingGroup(groups, sel)?.id).toBe(id);
  });

  // An undo entry is pushed only when there are previous values to go back to. An ok answer with
  // an empty `previous` still counts as a success but pushes nothing, and a missing channel count
  // becomes 0.
  it.each([
    ["ok with previous pushes the undo entry", { ok: true, channels: 4, previous: [{ key: "0:0", universe: 1, channel: 1, value: null }] }, { ok: true, channels: 4 }, 1],
    ["ok without channels counts 0", { ok: true, previous: [] }, { ok: true, channels: 0 }, 0],
    ["not ok", { ok: false, reason: "empty" }, { ok: false, channels: 0 }, 0],
  ])("recallPalette: %s", async (_n, answer, result, pushes) => {
    const pushed: unknown[] = [];
    const sent: unknown[] = [];
    // Both callbacks record their whole argument list, so `sent` holds one [channel, payload] pair
    // per request and the length of `pushed` is the number of undo entries.
    const got = await recallPalette("pal-1", "panel:x", async (...a) => (sent.push(a), answer), (...a) => pushed.push(a));
    expect(got).toEqual(result);
    expect(sent).toEqual([["vantrell:palettes:apply", { id: "pal-1", owner: "panel:x" }]]);
    expect(pushed.length).toBe(pushes);
  });
});

describe("one palette list per page", () => {
  it("thirty readers and a change event cost one list request each time", async () => {
    let requests = 0;
    let changed: () => void = () => undefined;
    // The source counts requests as they are made and hands the store's change callback to the
    // test, which can then raise the event itself.
    const store = new PaletteStore({
      invoke: () => async () => (requests++, [pal("a")]),
      onChanged: (fn) => ((changed = fn), () => undefined),
    });
    // Only the first subscription finds the listener set at size 1, so it alone hooks the change
    // event and asks for the list. The other 29 just join the set.
    const offs = Array.from({ length: 30 }, () => store.subscribe(() => undefined));
    // The first answer has to be handled before the event is raised. While a request is out,
    // `reload` only notes that another is wanted, and the count would not go up at once.
    await Promise.resolve();
    await Promise.resolve();
    expect(requests).toBe(1);
    changed();
    await Promise.resolve();
    expect(requests).toBe(2);
    expect(store.palettes.map((p) => p.id)).toEqual(["a"]);
    offs.forEach((off) => off());
  });
});

// --- The panel and the button, on a fake main process ------------------------------------------------

type Call = [string, ...unknown[]];
/**
 * The fake bridge reads these when it is called, not when it is installed, so a test can set
 * `answers` at any time before the click that needs them.
 */
let calls: Call[] = [];
let listed: ListedPalette[] = [];
let answers: Record<string, unknown> = {};

beforeEach(() => {
  calls = [];
  answers = {};
  // One name looks like a translation reference and the other like markup, so a widget that
  // interpreted names instead of drawing them as text would show something else.
  listed = [pal("p1", { name: "$t(common.close)", values: { p1: {} } }), pal("p2", { name: "<b>x</b>", kind: "position" })];
  resetUndoForTests();
  // The page store outlives a test because it is held by the module. Dropping it makes the next
  // widget create a new one, which asks the fake for this test's list.
  resetPaletteStoreForTests(null);
  // This bridge has no `onPalettesChanged`, so the store gets no change events here and sees a new
  // list only through `reload`.
  (window as unknown as { vantrell?: unknown }).vantrell = {
    invoke: async (channel: string, ...args: unknown[]) => {
      calls.push([channel, ...args]);
      if (channel === "vantrell:palettes:list") return listed;
      // Channels without a prepared answer succeed, so a test only has to set the answers it cares
      // about.
      return answers[channel] ?? { ok: true };
    },
  };
});
afterEach(async () => {
  await cleanupDrawn();
  delete (window as unknown as { vantrell?: unknown }).vantrell;
  resetPaletteStoreForTests(null);
});

/**
 * The channel name is cut off, leaving one argument array per call. That is why the expectations
 * below are nested: the outer array is the calls, the inner one the arguments of a call.
 */
const sent = (channel: string) => calls.filter((c) => c[0] === channel).map((c) => c.slice(1));
/**
 * A zero timeout runs after the promise callbacks already queued, so the fake's answers have
 * landed by then, and `act` applies the state updates they cause.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe("palette manager", () => {
  const groups = [{ id: "g1", name: "Wash", patchIds: [1, 2] }];

  it("names are drawn as text; an operator sees no editing controls", async () => {
    await draw(<UserPalettes selectedIds={[]} owner="fixtureControl:t" designer={false} groups={groups} />);
    await settle();
    expect(byTestId("palette-apply-0")!.textContent).toContain("$t(common.close)");
    expect(byTestId("palette-apply-1")!.textContent).toContain("<b>x</b>");
    expect(byTestId("palette-new")).toBeNull();
    expect(byTestId("palette-edit")).toBeNull();
  });

  // Two palettes are listed, so the default name is number 3. The selection 2, 1 matches the group
  // 1, 2 despite its order, and the patch ids are sent in the order of selection.
  it("an empty name stores the next default name and the group of the selection", async () => {
    await draw(<UserPalettes selectedIds={[2, 1]} owner="fixtureControl:t" designer groups={groups} />);
    await settle();
    await act(async () => byTestId("palette-new")!.click());
    expect(byTestId("palette-for")!.textContent).toBe("Group: Wash");
    await act(async () => byTestId("palette-save")!.click());
    await settle();
    expect(sent("vantrell:palettes:create")).toEqual([[{ name: "Palette 3", kind: "colour", patchIds: [2, 1], groupId: "g1" }]]);
    expect(byTestId("palette-status")!.textContent).toBe("Palette 3 saved");
  });

  it("applying with nothing selected sends no patch ids and pushes the palette undo entry", async () => {
    answers["vantrell:palettes:apply"] = { ok: true, channels: 3, previous: [{ key: "0:0", universe: 1, channel: 1, value: 5 }] };
    await draw(<UserPalettes selectedIds={[]} owner="fixtureControl:t" designer groups={groups} />);
    await settle();
    await act(async () => byTestId("palette-apply-0")!.click());
    await settle();
    expect(sent("vantrell:palettes:apply")).toEqual([[{ id: "p1", owner: "fixtureControl:t" }]]);
    // Undo entries are kept per owner, so the stack is read with the same owner string the panel
    // was given.
    expect(undoStack("fixtureControl:t").map((e) => e.label)).toEqual(["palette"]);
    expect(byTestId("palette-status")!.textContent).toBe("$t(common.close) applied · 3 channels");
  });

  it("edit mode: earlier disabled on the first tile, later on the last; a move sends the new order", async () => {
    await draw(<UserPalettes selectedIds={[1]} owner="fixtureControl:t" designer groups={groups} />);
    await settle();
    await act(async () => byTestId("palette-edit")!.click());
    expect((byTestId("palette-earlier-0") as HTMLButtonElement).disabled).toBe(true);
    expect((byTestId("palette-later-1") as HTMLButtonElement).disabled).toBe(true);
    expect(byTestId("palette-tile-0")!.className).toContain("vt-pal__tile--marked");
    // The fake keeps listing p1 first even after the reorder request, so p2 in the first tile can
    // only come from the panel's own order.
    await act(async () => byTestId("palette-later-0")!.click());
    await settle();
    expect(sent("vantrell:palettes:reorder")).toEqual([[["p2", "p1"]]]);
    // The local order shows at once, before any list says so.
    expect(byTestId("palette-tile-0")!.getAttribute("data-palette")).toBe("p2");
  });
});

describe("palette button", () => {
  it.each([
    ["a recall that writes lights it", { ok: true, channels: 2, previous: [] }, "true", null],
    ["a recall that writes nothing says so", { ok: false, reason: "empty" }, null, "Nothing to apply"],
  ])("%s", async (_n, answer, lit, nothing) => {
    answers["vantrell:palettes:apply"] = answer;
    await draw(<PaletteButtonWidget config={{ paletteId: "p1" }} designMode={false} />);
    await settle();
    await act(async () => byTestId("palette-button")!.click());
    await settle();
    // `getAttribute` gives null for an absent attribute, so null in the table means the button is
    // not marked as lit at all.
    expect(byTestId("palette-button")!.getAttribute("data-lit")).toBe(lit);
    expect(byTestId("palette-button-nothing")?.textContent ?? null).toBe(nothing);
  });

  it("a palette that is gone shows Palette not found and is disabled", async () => {
    await draw(<PaletteButtonWidget config={{ paletteId: "gone" }} designMode={false} />);
    // The store starts with an empty list, so the answer must arrive first; only then is the id
    // judged against p1 and p2.
    await settle();
    expect(byTestId("palette-button")!.textContent).toContain("Palette not found");
    expect((byTestId("palette-button") as HTMLButtonElement).disabled).toBe(true);
  });
});
