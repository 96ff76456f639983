/*
 * Checks how mixer layout items are linked to groups and tabs by where they are drawn, and how the
 * designer answers changes of the stored layouts. The cases build small item lists by hand, run a
 * membership operation on them and compare links, stored positions and often object identity.
 * Stored and drawn positions differ for members, because the containers above an item add their
 * shifts, so the expected numbers come from adding or subtracting those shifts. Where no pane is
 * passed, the first pane of a tab counts as the shown one. The last group of cases covers raw
 * change messages, from parsing to the reaction.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import {
  affectedByGesture,
  assignToContainer,
  descendantIds,
  designerReaction,
  findMembershipIssues,
  findTargetContainer,
  parseLayoutChange,
  reconcileMembership,
} from "./membership";

/**
 * The extra fields are spread last, so they can replace the "label" type as well as add links or a
 * config.
 */
const item = (id: string, x: number, y: number, w: number, h: number, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({
  id,
  type: "label",
  xPx: x,
  yPx: y,
  widthPx: w,
  heightPx: h,
  ...extra,
});
const group = (id: string, x: number, y: number, w: number, h: number, extra: Partial<MixerLayoutItem> = {}) => item(id, x, y, w, h, { type: "group", ...extra });
const tab = (id: string, x: number, y: number, w: number, h: number, panes: string[]) =>
  item(id, x, y, w, h, { type: "tab", config: { tabs: panes.map((p) => ({ id: p, label: p, icon: "" })) } });

describe("target container", () => {
  const widget = item("w", 0, 0, 20, 20);
  // The point is passed apart from the widget, so the widget's own place at the origin has no
  // bearing on the result. Edges are half open: for a group from 100 to 200, x 100 is inside and x
  // 200 is outside, so a point on the border of two adjoining groups belongs to one of them.
  it.each([
    ["a group in the shown pane of a tab wins over the tab", [tab("t", 0, 0, 400, 300, ["p1"]), group("g", 10, 10, 200, 100, { groupId: "t", tabPaneId: "p1" })], { x: 50, y: 60 }, "g"],
    ["the smaller of two overlapping groups", [group("big", 0, 0, 200, 100), group("small", 0, 0, 100, 100)], { x: 50, y: 50 }, "small"],
    ["the earlier of two equal groups", [group("first", 0, 0, 100, 100), group("second", 0, 0, 100, 100)], { x: 50, y: 50 }, "first"],
    ["the left edge is inside", [group("g", 100, 100, 100, 100)], { x: 100, y: 150 }, "g"],
    ["the right edge is outside", [group("g", 100, 100, 100, 100)], { x: 200, y: 150 }, undefined],
    ["the bottom edge is outside", [group("g", 100, 100, 100, 100)], { x: 150, y: 200 }, undefined],
    ["a group in a hidden pane is no target", [tab("t", 0, 0, 400, 300, ["p1", "p2"]), group("g", 10, 10, 200, 100, { groupId: "t", tabPaneId: "p2" })], { x: 50, y: 60 }, "t"],
  ])("%s", (_n, containers, point, expected) => {
    expect(findTargetContainer([...containers, widget], widget, point)?.id).toBe(expected);
  });

  it("keeps masters out of every container", () => {
    const master = item("m", 0, 0, 20, 20, { type: "fader", config: { faderType: "master" } });
    expect(findTargetContainer([group("g", 0, 0, 100, 100), master], master, { x: 10, y: 10 })).toBeUndefined();
  });
});

describe("reconcile membership", () => {
  it("puts a widget into the group of a tab with the group's pane", () => {
    // The group is drawn at (16, 26) because the tab shifts it by (6, 16). The widget's centre
    // (60, 110) therefore lies in both containers, and the group wins because it is nested deeper.
    const items = [tab("t", 0, 0, 400, 300, ["p1"]), group("g", 10, 10, 200, 150, { groupId: "t", tabPaneId: "p1" }), item("w", 40, 90, 40, 40)];
    const out = reconcileMembership(items, ["w"]);
    expect(out[2]).toMatchObject({ groupId: "g", tabPaneId: "p1" });
    // Drawn where it was: stored position less the tab's (6, 16) and the group's (6, 46).
    expect(out[2]).toMatchObject({ xPx: 28, yPx: 28 });
  });

  it("returns the same object for a settled member", () => {
    const items = [group("g", 0, 0, 200, 200), item("w", 20, 20, 40, 40, { groupId: "g" })];
    const out = reconcileMembership(items, ["w"]);
    // Identity matters here, not just equality: a settled item must not be copied by a pass that
    // changes nothing.
    expect(out[1]).toBe(items[1]);
    expect(out[0]).toBe(items[0]);
  });

  it("clears the link of a master and keeps its drawn place", () => {
    const items = [group("g", 0, 0, 200, 200), item("m", 20, 20, 40, 40, { type: "fader", groupId: "g", config: { faderType: "master" } })];
    const out = reconcileMembership(items, ["m"]);
    expect(out[1]!.groupId).toBeUndefined();
    // The stored (20, 20) plus the group's member shift of (6, 46) is the place where it was
    // drawn. Without the link no shift is added any more, so that sum has to be stored.
    expect(out[1]).toMatchObject({ xPx: 26, yPx: 66 });
  });

  it("places a widget wider than the content 4 px from its left edge", () => {
    // The widget's centre is at x 300, just inside the group's right edge at 304, so it still
    // joins although it sticks out by far.
    const items = [group("g", 100, 100, 204, 200), item("w", 150, 150, 300, 40)];
    const out = reconcileMembership(items, ["w"]);
    expect(out[1]).toMatchObject({ groupId: "g" });
    // Content starts at x 102; 4 px in, less the group's member shift of 6.
    expect(out[1]!.xPx).toBe(100);
  });

  it("moves a group dropped on a tab into the shown pane with its members", () => {
    const items = [tab("t", 0, 0, 500, 400, ["p1", "p2"]), group("g", 50, 80, 200, 150), item("w", 60, 70, 40, 40, { groupId: "g" })];
    const out = reconcileMembership(items, affectedByGesture(items, ["g"]));
    expect(out[1]).toMatchObject({ groupId: "t", tabPaneId: "p1", xPx: 44, yPx: 64 });
    // The member moves by the same (-6, -16) as its group, from (60, 70) to (54, 54). The tab's
    // shift adds that back, so it stays at the same drawn spot, and it takes over the group's new
    // pane.
    expect(out[2]).toMatchObject({ groupId: "g", tabPaneId: "p1", xPx: 54, yPx: 54 });
  });

  it("never puts a group into a group nor a tab into anything", () => {
    const items = [group("outer", 0, 0, 400, 400), group("inner", 50, 50, 100, 100), tab("t", 50, 200, 150, 100, [])];
    // Both centres lie inside the outer group, so only the rule on what may hold what keeps them
    // out. With nothing to change, the very list that was passed in comes back.
    expect(reconcileMembership(items, ["inner", "t"])).toBe(items);
  });

  it("releases a member whose centre left a shrunk group, at its drawn place", () => {
    const items = [group("g", 0, 0, 100, 100), item("w", 30, 0, 40, 40, { groupId: "g" })];
    const shrunk = [{ ...items[0]!, widthPx: 40 }, items[1]!];
    // The member is drawn at (36, 46), which puts its centre at x 56, beyond the new width of 40.
    // Touching the group alone is enough, since its members count as affected too.
    const out = reconcileMembership(shrunk, affectedByGesture(shrunk, ["g"]));
    expect(out[1]).toEqual({ id: "w", type: "label", xPx: 36, yPx: 46, widthPx: 40, heightPx: 40 });
  });

  it("neither moves nor reports items of a hidden pane", () => {
    // The widget's drawn centre (526, 536) lies inside the free group, so it would be moved and
    // reported if its pane were the shown one.
    const items = [tab("t", 0, 0, 400, 300, ["p1", "p2"]), item("w", 500, 500, 40, 40, { groupId: "t", tabPaneId: "p2" }), group("g", 490, 500, 100, 100)];
    expect(reconcileMembership(items, ["w"])).toBe(items);
    expect(findMembershipIssues(items)).toEqual([]);
  });
});

describe("container choice and issues", () => {
  it("assigns into a tab's chosen pane and out again", () => {
    const items = [tab("t", 0, 0, 400, 300, ["p1", "p2"]), item("w", 500, 0, 40, 40)];
    const inside = assignToContainer(items, "w", "t", { tabPaneId: "p2" });
    expect(inside[1]).toMatchObject({ groupId: "t", tabPaneId: "p2" });
    // An empty container id means no container, and leaving one drops the pane together with the
    // link.
    const out = assignToContainer(inside, "w", "");
    expect(out[1]!.groupId).toBeUndefined();
    expect(out[1]!.tabPaneId).toBeUndefined();
  });

  it("refuses a container that may not hold the item", () => {
    const items = [group("g", 0, 0, 100, 100), group("h", 200, 0, 100, 100)];
    const out = assignToContainer(items, "h", "g");
    // A refusal still hands back a new array with the same contents, unlike reconcileMembership,
    // which returns the list it was given.
    expect(out).not.toBe(items);
    expect(out).toEqual(items);
  });

  it("reports looks-in versus member-of", () => {
    // The group "gone" does not exist, so item c counts as a member of nothing, yet it is still
    // reported because it is drawn inside g.
    const items = [group("g", 0, 0, 100, 100), item("a", 10, 10, 20, 20), item("b", 300, 300, 20, 20, { groupId: "g" }), item("c", 10, 10, 20, 20, { groupId: "gone" })];
    expect(findMembershipIssues(items)).toEqual([
      { id: "a", looksIn: "g", memberOf: null },
      { id: "b", looksIn: null, memberOf: "g" },
      { id: "c", looksIn: "g", memberOf: null },
    ]);
  });

  it("ends on cyclic links", () => {
    const items = [group("a", 0, 0, 10, 10, { groupId: "b" }), group("b", 0, 0, 10, 10, { groupId: "a" })];
    // The starting id is left out of its own descendants even when the links lead back to it.
    expect([...descendantIds("a", items)]).toEqual(["b"]);
  });
});

describe("layout changes", () => {
  // A field of the wrong type is dropped without rejecting the message: the number 7 as id and the
  // string "5" as time both come out as undefined. An unknown kind or a null message gives null.
  it.each([
    [{ kind: "update", id: 7 }, "update", undefined],
    [{ kind: "rename" }, null, undefined],
    [{ kind: "update", id: "L", updatedAt: "5" }, "update", undefined],
    [null, null, undefined],
  ])("parses %j", (raw, kind, updatedAt) => {
    const change = parseLayoutChange(raw);
    expect(change?.kind ?? null).toBe(kind);
    expect(change?.updatedAt).toBe(updatedAt);
    if (change) expect(change.id ?? null).toBe(typeof (raw as { id?: unknown }).id === "string" ? (raw as { id: string }).id : null);
  });

  // The columns after the message are the open layout's id, the time it was loaded or saved with,
  // and whether there are unsaved edits. The first row is dirty and still gives "none", because
  // equal times are checked before the dirty flag.
  it.each([
    ["own save", { kind: "update", id: "L", updatedAt: 5 }, "L", 5, true, "none"],
    ["update without a time, clean", { kind: "update", id: "L" }, "L", 5, false, "adopt"],
    ["update without a time, dirty", { kind: "update", id: "L" }, "L", 5, true, "keep"],
    ["resync without an open layout", { kind: "resync" }, null, 5, false, "none"],
    ["resync while dirty", { kind: "resync" }, "L", 5, true, "keep"],
    ["another layout", { kind: "update", id: "M", updatedAt: 9 }, "L", 5, false, "none"],
    ["delete of the open one", { kind: "delete", id: "L" }, "L", 5, false, "none"],
  ])("reaction: %s", (_n, raw, open, base, dirty, expected) => {
    expect(designerReaction(parseLayoutChange(raw), open, base, dirty)).toBe(expected);
  });
});
