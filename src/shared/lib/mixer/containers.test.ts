/*
 * Pins the geometry and membership rules of layout containers with small hand-made layouts whose
 * expected pixels can be added up from the constants. The geometry and visibility cases index
 * their items by id first, because the walk up through `groupId` looks each container up there.
 * Stored layouts depend on the offsets, so a changed expectation here means existing layouts are
 * drawn in another place. Items and indexes are shared between cases, which works because none of
 * the calls changes its input.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "./layout";
import {
  ancestors,
  canContain,
  clampIntoContent,
  contains,
  contentInset,
  contentRect,
  indexItems,
  isVisible,
  memberCounts,
  memberShift,
  paneForContainer,
  visualRect,
  childRenderPos,
  firstPane,
} from "./containers";

/**
 * Each item is 100 by 100; `extra` is spread last, so it can override any field and carries
 * container id, pane and config.
 */
const it_ = (id: string, type: string, x: number, y: number, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id, type, xPx: x, yPx: y, widthPx: 100, heightPx: 100, ...extra });

describe("member placement", () => {
  const group = it_("g", "group", 80, 60);
  const tab = it_("t", "tab", 80, 60, { config: { tabs: [{ id: "p1", label: "A" }, { id: "p2", label: "B" }] } });
  // The two expected points have different origins. For the group, 100 − 80 + 4 = 24 and 100 − 60
  // + 20 = 60 count from its content area, while the drawn place is on the canvas. Both agree: 80
  // + 2 + 24 = 106 and 60 + 26 + 60 = 146.
  it.each([
    ["a group member sits in the content area at (24, 60)", it_("w", "fader", 100, 100, { groupId: "g" }), group, { x: 24, y: 60 }, { x: 106, y: 146 }],
    ["a tab member sits at (24, 16)", it_("w", "fader", 100, 100, { groupId: "t", tabPaneId: "p1" }), tab, { x: 24, y: 16 }, { x: 106, y: 116 }],
  ])("%s", (_n, member, container, render, drawn) => {
    const byId = indexItems([container, member]);
    expect(childRenderPos(member, container)).toEqual(render);
    const v = visualRect(member, byId);
    expect({ x: v.x, y: v.y }).toEqual(drawn);
  });

  it("shifts add up through nested containers: a widget in a group on a pane moves by (12, 62)", () => {
    // The group adds (6, 46) and the tab (6, 16), so (50, 50) is drawn at (62, 112); the
    // containers' own positions play no part in the sum.
    const items = [it_("t", "tab", 0, 0), it_("g", "group", 10, 10, { groupId: "t", tabPaneId: "p1" }), it_("w", "knob", 50, 50, { groupId: "g", tabPaneId: "p1" })];
    const v = visualRect(items[2]!, indexItems(items));
    expect({ x: v.x, y: v.y }).toEqual({ x: 62, y: 112 });
  });

  // The shift is the inset plus the stored offset: 26 + 20 = 46 down for a group, 40 − 24 = 16 for
  // a tab.
  it.each([
    ["group", { x: 2, y: 26 }, { x: 6, y: 46 }],
    ["tab", { x: 2, y: 40 }, { x: 6, y: 16 }],
  ])("inset and shift of a %s", (type, inset, shift) => {
    expect(contentInset(type)).toEqual(inset);
    expect(memberShift(type)).toEqual(shift);
  });

  // The ids are "c" and "x" throughout, so a refusal here comes from the types and the config, not
  // from the check against holding itself.
  it.each([
    ["a group holds no group", "group", { type: "group" }, false],
    ["a group holds no tab", "group", { type: "tab" }, false],
    ["a group holds no master light", "group", { type: "masterLight" }, false],
    ["a group holds no audio master", "group", { type: "masterAudio" }, false],
    ["a group holds no master fader", "group", { type: "fader", config: { faderType: "master" } }, false],
    ["a tab holds no audio-master fader", "tab", { type: "fader", config: { faderType: "audioMaster" } }, false],
    ["a group holds a channel fader", "group", { type: "fader", config: { faderType: "channel" } }, true],
    ["a tab holds a group", "tab", { type: "group" }, true],
    ["a tab holds no tab", "tab", { type: "tab" }, false],
    ["a widget holds nothing", "fader", { type: "knob" }, false],
  ])("%s", (_n, ctype, item, ok) => expect(canContain({ type: ctype, id: "c" }, { id: "x", ...item })).toBe(ok));

  it("no container holds itself", () => {
    const g = it_("g", "tab", 0, 0);
    expect(canContain(g, g)).toBe(false);
  });
});

describe("ancestors and visibility", () => {
  it("a cycle ends the walk: A in B, B in A gives [B]", () => {
    const a = it_("A", "group", 0, 0, { groupId: "B" });
    const b = it_("B", "tab", 0, 0, { groupId: "A" });
    expect(ancestors(a, indexItems([a, b])).map((i) => i.id)).toEqual(["B"]);
  });

  it.each([
    ["a missing container", "gone"],
    ["a widget named as container", "k"],
  ])("%s: no ancestors, drawn at the stored place", (_n, gid) => {
    const w = it_("w", "fader", 30, 40, { groupId: gid });
    const byId = indexItems([w, it_("k", "knob", 0, 0)]);
    expect(ancestors(w, byId)).toEqual([]);
    expect(visualRect(w, byId)).toEqual({ x: 30, y: 40, w: 100, h: 100 });
  });

  const tab = it_("t", "tab", 0, 0, { config: { tabs: [{ id: "p1" }, { id: "p2" }] } });
  const group = it_("g", "group", 0, 0, { groupId: "t", tabPaneId: "p1" });
  const onP2 = it_("a", "fader", 0, 0, { groupId: "t", tabPaneId: "p2" });
  // Without a pane id of its own it depends on the group's p1, which is what gets compared when
  // the walk reaches the tab.
  const inGroup = it_("b", "fader", 0, 0, { groupId: "g" });
  const byId = indexItems([tab, group, onP2, inGroup]);
  const showsP1 = () => "p1";
  it.each([
    ["a member of the hidden pane p2", onP2, false],
    ["a group member on shown p1 without its own pane id", inGroup, true],
    ["the group on p1", group, true],
    ["the tab itself", tab, true],
  ])("%s", (_n, item, v) => expect(isVisible(item, byId, showsP1)).toBe(v));

  it("pane of a container: the tab's shown pane, a group's own pane, none without container", () => {
    expect(paneForContainer(tab, showsP1)).toBe("p1");
    expect(paneForContainer(group, showsP1)).toBe("p1");
    expect(paneForContainer(undefined, showsP1)).toBeUndefined();
    expect(firstPane(tab)).toBe("p1");
    expect(firstPane(it_("x", "tab", 0, 0))).toBeUndefined();
  });
});

describe("rectangles", () => {
  const r = { x: 10, y: 10, w: 20, h: 20 };
  it.each([
    ["left edge", { x: 10, y: 15 }, true],
    ["top edge", { x: 15, y: 10 }, true],
    ["right edge", { x: 30, y: 15 }, false],
    ["bottom edge", { x: 15, y: 30 }, false],
  ])("contains at the %s", (_n, p, v) => expect(contains(r, p)).toBe(v));

  // 20 − 26 − 2 would be −8, so the height stops at 0.
  it("a group 20 px high has no content height", () => {
    const g = { ...it_("g", "group", 0, 0), heightPx: 20 };
    expect(contentRect(g, indexItems([g])).h).toBe(0);
  });

  // With the default margin of 4, x may run from 4 to 200 − 4 − width. At 300 wide the upper bound
  // is −104, below the lower one, so the left margin wins; at 50 wide it is 146, which pulls 180
  // back.
  it.each([
    ["a member wider than the area sits at the left margin", { x: 50, y: 10, w: 300, h: 10 }, { x: 4, y: 10 }],
    ["a member past the right edge comes back in", { x: 180, y: 10, w: 50, h: 10 }, { x: 146, y: 10 }],
    ["a member above the top goes down to the margin", { x: 20, y: -5, w: 10, h: 10 }, { x: 20, y: 4 }],
  ])("%s", (_n, rect, p) => expect(clampIntoContent(rect, { x: 0, y: 0, w: 200, h: 100 })).toEqual(p));

  it("member counts count only direct members, deleted containers too", () => {
    // `c` sits in `g` and `g` in `t`, yet `t` counts 1, because `c` is counted for `g` alone.
    const items = [it_("a", "fader", 0, 0, { groupId: "gone" }), it_("b", "fader", 0, 0, { groupId: "gone" }), it_("g", "group", 0, 0, { groupId: "t" }), it_("c", "fader", 0, 0, { groupId: "g" })];
    expect(Object.fromEntries(memberCounts(items))).toEqual({ gone: 2, t: 1, g: 1 });
  });
});
