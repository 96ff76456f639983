/*
 * Checks the palette search on the real widget library with its English and Turkish labels, then
 * the stored list of collapsed categories, then the pointer rules of the designer. Search texts
 * are built once for all widgets, and a small helper reduces each section to its id, widget types
 * and total. The storage cases use a Map in place of the browser's storage.
 */
import { describe, expect, it } from "vitest";
import { lookupIn } from "../i18n/catalogue";
import { PALETTE_COLLAPSED_KEY, WIDGET_LIBRARY, buildPaletteSections, readCollapsedCategories, widgetSearchText, writeCollapsedCategories } from "./library";
import { gestureMoveAction, paletteMoveDecision, pinchPan } from "./gestures";

const translators = [lookupIn("en"), lookupIn("tr")];
/**
 * The two added types have search texts but no library entry, so they must not turn up in results.
 */
const texts = new Map([...WIDGET_LIBRARY, { type: "masterLight" }, { type: "musicButton" }].map((e) => [e.type, widgetSearchText(e.type, translators)]));
const search = (query: string): (string | number | string[])[][] =>
  buildPaletteSections(WIDGET_LIBRARY, { query, collapsed: new Set(), searchText: (t) => texts.get(t) ?? "" }).map((s) => [s.id, s.defs.map((d) => d.type), s.total]);

describe("palette search", () => {
  // The three spellings must fold to the same text. The total stays 3 because it counts the whole
  // category, including the knob, which does not match.
  it.each(["isik", "ışık", "IŞIK"])("%s finds the fader and the group fader", (q) => {
    expect(search(q)).toEqual([["faders", ["fader", "groupFader"], 3]]);
  });

  it("chase finds only the chase / cue tile", () => {
    expect(search("chase")).toEqual([["scenesCues", ["stepLoopButton"], 3]]);
  });

  it("needs every word of a query, in any order", () => {
    // One word is English and the other Turkish; both occur in the search text of the colour
    // picker.
    expect(search("wheel renk")).toEqual([["fixture", ["colorPicker"], 3]]);
    expect(search("master").flatMap((s) => s[1])).toEqual(["fader"]);
  });

  it("finds widgets by their Turkish label too", () => {
    expect(search("Düğme").length + search("saat").length).toBeGreaterThan(0);
  });

  it("keeps collapsed sections closed only outside search", () => {
    const collapsed = new Set(["layout"]);
    // A query of one blank does not count as a search, so the collapsed state applies.
    const plain = buildPaletteSections(WIDGET_LIBRARY, { query: " ", collapsed, searchText: () => "" });
    expect(plain.map((s) => [s.id, s.open])).toEqual([["faders", true], ["scenesCues", true], ["fixture", true], ["commands", true], ["audioTempo", true], ["layout", false]]);
    const found = buildPaletteSections(WIDGET_LIBRARY, { query: "saat clock", collapsed, searchText: (t) => texts.get(t) ?? "" });
    expect(found.map((s) => s.open)).toEqual([true]);
  });

  it.each([
    ['["layout","nope",3]', ["layout"]],
    ["{not json", []],
    ['{"a":1}', []],
    [null, []],
  ])("reads collapsed %s", (stored, expected) => {
    const data = new Map<string, string>();
    if (stored !== null) data.set(PALETTE_COLLAPSED_KEY, stored);
    const store = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
    expect([...readCollapsedCategories(store)]).toEqual(expected);
    writeCollapsedCategories(new Set(["layout", "fixture"]), store);
    // The set was filled with layout first, yet the text follows the palette's category order.
    expect(data.get(PALETTE_COLLAPSED_KEY)).toBe('["fixture","layout"]');
  });
});

describe("gesture rules", () => {
  // Equal movement on both axes, as in the last row, counts as scrolling.
  it.each([
    [{ x: 5, y: 0 }, "pending"],
    [{ x: 9, y: 2 }, "drag"],
    [{ x: 2, y: 12 }, "scroll"],
    [{ x: 8, y: 8 }, "scroll"],
  ])("palette move to %j is %s", (to, decision) => {
    expect(paletteMoveDecision({ x: 0, y: 0 }, to)).toBe(decision);
  });

  const view = { stageW: 1000, stageH: 700, canvasW: 800, canvasH: 500, scale: 1, panX: 0, panY: 0 };
  // Zooming about the stage middle needs no pan. The point (100, 100) lies 400 left of and 250
  // above the middle; doubling the scale would double those distances, so a pan of 400 and 250
  // keeps it in place.
  it.each([
    [{ x: 500, y: 350 }, { panX: 0, panY: 0 }],
    [{ x: 100, y: 100 }, { panX: 400, panY: 250 }],
  ])("pinch x2 about %j", (centre, pan) => {
    expect(pinchPan(view, centre, centre, 2)).toEqual(pan);
  });

  // The pressed move breaks the first streak, and the move with isTrusted false breaks the second,
  // so only the last two moves form a pair.
  it("ends a gesture on two trusted button-less moves in a row only", () => {
    const state = { streak: 0 };
    const seq = [
      { buttons: 0, isTrusted: true },
      { buttons: 1, isTrusted: true },
      { buttons: 0, isTrusted: true },
      { buttons: 0, isTrusted: false },
      { buttons: 0, isTrusted: true },
      { buttons: 0, isTrusted: true },
    ];
    expect(seq.map((e) => gestureMoveAction(state, e))).toEqual(["ignore", "move", "ignore", "move", "ignore", "end"]);
  });
});
