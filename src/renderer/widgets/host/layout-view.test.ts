/*
 * Checks when a widget may keep its drawing although the layout object changed. Each row compares
 * the base layout A with a changed one for a single face and expects true only if what that face
 * reads is unaffected. A wrong true would leave a stale widget on the page, while a wrong false
 * costs just a redraw.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { sameLayoutView } from "./layout-view";

/**
 * The trailing underscore keeps this item builder apart from the test function it.
 */
const it_ = (id: string, type: string, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id, type, xPx: 0, yPx: 0, widthPx: 80, heightPx: 40, config: {}, ...extra });

const tab = it_("t", "tab", { config: { tabs: [{ id: "p1", label: "Front" }] } });
const group = it_("g", "group");
const label = it_("l", "label", { config: { text: "A" } });
const relabelled = { ...label, config: { text: "AB" } };
const A = { items: [tab, group, label] };

describe("what a layout-reading face sees of the layout", () => {
  // Panes are compared by identity, so the unaffected rows reuse the same tab object, while the
  // renamed row builds a new tabs array. For the group fader, deleting the group changes its
  // container from "g" to none.
  it.each([
    ["a bank selector, another item's label typed", it_("b", "bankSelector", { config: { tabId: "t" } }), { items: [tab, group, relabelled] }, true],
    ["a bank selector, its tab's panes renamed", it_("b", "bankSelector", { config: { tabId: "t" } }), { items: [{ ...tab, config: { tabs: [{ id: "p1", label: "Back" }] } }, group, label] }, false],
    ["a bank selector, its tab deleted", it_("b", "bankSelector", { config: { tabId: "t" } }), { items: [group, label] }, false],
    ["a bank selector, a tab given where none was", it_("b", "bankSelector", { config: { tabId: "t2" } }), { items: [tab, it_("t2", "tab"), label] }, false],
    ["a group fader in a group, another label typed", it_("f", "groupFader", { groupId: "g" }), { items: [tab, group, relabelled] }, true],
    ["a group fader, its group deleted", it_("f", "groupFader", { groupId: "g" }), { items: [tab, relabelled] }, false],
    ["a panel release button, any change", it_("a", "actionButton", { config: { command: "releasePanel" } }), { items: [tab, group, relabelled] }, false],
    ["a blackout button, any change", it_("a", "actionButton", { config: { command: "blackout" } }), { items: [label] }, true],
    ["a live clear, any change", it_("c", "liveClear"), { items: [] }, true],
    ["a face that is no layout reader", it_("x", "label"), { items: [tab, group, label] }, false],
  ])("%s: same = %s", (_, face, next, same) => {
    expect(sameLayoutView(face, A, next)).toBe(same);
  });

  it("the very same layout is always the same view", () => {
    // Identity is tested before the item type, so even a panel release button, which otherwise
    // answers false, gets true here.
    expect(sameLayoutView(it_("a", "actionButton", { config: { command: "releasePanel" } }), A, A)).toBe(true);
  });
});
