// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { resetLeaveGuardForTests } from "../app/leave-guard";
import { MixerArrangeToolbar, MixerGeometryFields, type MixerArrangeCommand } from "./MixerArrangeToolbar";
import { MixerSaveConflictDialog } from "./MixerSaveConflictDialog";
import { WidgetPalette } from "./WidgetPalette";
import { PALETTE_COLLAPSED_KEY } from "./library";
import { setValue } from "./properties/properties.test-helpers";

// The leave guard and localStorage outlive a drawn component, so both are reset or a stored
// collapse state would carry over into the next test.
beforeEach(() => {
  resetLeaveGuardForTests();
  localStorage.clear();
});
// Components are unmounted before the body is emptied, so React removes its own nodes first.
// English is restored because several tests match label texts.
afterEach(async () => {
  await cleanupDrawn();
  await changeLanguage("en");
  document.body.innerHTML = "";
  localStorage.clear();
});

describe("arrange toolbar", () => {
  // Searches the whole document in page order, which is why the expected lists below follow the
  // order of the tools on the toolbar.
  const enabled = () => [...document.querySelectorAll<HTMLButtonElement>(".mx-tool")].filter((b) => !b.disabled);
  /** What the enabled tools do, one word each, by pressing them all. */
  async function enabledCommands(count: number, allLocked = false): Promise<string[]> {
    const commands: MixerArrangeCommand[] = [];
    await draw(<MixerArrangeToolbar selectedCount={count} allLocked={allLocked} coarse={false} onCommand={(c) => commands.push(c)} />);
    // The list is taken once before the first click. The callback only records, so no click
    // changes the props and thereby which tools are enabled.
    for (const b of enabled()) await click(b);
    // Removes this toolbar so that its buttons are not found by a later query.
    await cleanupDrawn();
    // Commands differ in shape, so the first field present names them: the mode, the axis, the
    // order operation or the lock state, and the kind where none of these exists.
    return commands.map((c) => ("mode" in c ? c.mode : "axis" in c ? c.axis : "op" in c ? c.op : "locked" in c ? `lock:${c.locked}` : c.kind));
  }
  const ORDER = ["front", "forward", "backward", "back"];

  // Each step adds tools: one item can be reordered, locked and duplicated, two can also be
  // aligned, and three can be distributed along an axis. Versions and export need no selection.
  it.each([
    [0, ["versions", "export"]],
    [1, [...ORDER, "lock:true", "duplicate", "versions", "export"]],
    [2, ["left", "hcenter", "right", "top", "vcenter", "bottom", ...ORDER, "lock:true", "duplicate", "versions", "export"]],
    [3, ["left", "hcenter", "right", "top", "vcenter", "bottom", "horizontal", "vertical", ...ORDER, "lock:true", "duplicate", "versions", "export"]],
  ])("with %i selected the enabled tools do %j", async (count, want) => {
    expect(await enabledCommands(count)).toEqual(want);
  });

  it("lock reads Lock while one is unlocked and Unlock, pressed, when all are locked", async () => {
    // The label is matched whole, so another tool that merely contains the word is not picked.
    const lockButton = () => enabled().find((b) => /^(Lock|Unlock)$/.test(b.getAttribute("aria-label") ?? ""))!;
    const d = await draw(<MixerArrangeToolbar selectedCount={2} allLocked={false} coarse={false} onCommand={() => {}} />);
    // Null means the aria-pressed attribute is missing, not that it is false.
    expect([lockButton().getAttribute("aria-label"), lockButton().getAttribute("aria-pressed")]).toEqual(["Lock", null]);
    await d.rerender(<MixerArrangeToolbar selectedCount={2} allLocked coarse={false} onCommand={() => {}} />);
    expect([lockButton().getAttribute("aria-label"), lockButton().getAttribute("aria-pressed")]).toEqual(["Unlock", "true"]);
    // The toolbar drawn above has an empty callback, so even if its buttons are pressed too they
    // add nothing to the commands.
    expect(await enabledCommands(2, true)).toContain("lock:false");
  });
});

describe("geometry fields", () => {
  const field = (f: string) => document.getElementById(`mixer-geom-${f}`) as HTMLInputElement;
  // Focus comes first because blur on an element without focus fires no event, and leaving the
  // field is what commits. The separate act calls let React finish each step before the next.
  async function typeAndLeave(f: string, text: string) {
    await act(async () => field(f).focus());
    await setValue(field(f), text);
    await act(async () => field(f).blur());
  }

  it("a decimal comma commits; the shown value commits nothing; letters restore the shown value", async () => {
    const onCommit = vi.fn();
    await draw(<MixerGeometryFields itemId="a" rect={{ x: 100, y: 40, w: 120, h: 80 }} locked={false} onCommit={onCommit} onToggleLock={() => {}} />);
    await typeAndLeave("x", "120,4");
    await typeAndLeave("w", "120");
    await typeAndLeave("y", "abc");
    // One commit for three fields: 120,4 is read as 120.4, the width's 120 equals what is shown,
    // and abc is not a number. The commit holds just the changed side, not the whole rect.
    expect(onCommit.mock.calls).toEqual([[{ x: 120.4 }]]);
    expect(field("y").value).toBe("40");
  });

  // The rect prop stays the same throughout, so each key starts from the shown value: 120 + 8 is
  // 128 with Shift, and 80 - 1 is 79 without.
  it("Shift+Arrow Up adds 8 to the shown width; a comma text makes the arrows commit nothing", async () => {
    const onCommit = vi.fn();
    await draw(<MixerGeometryFields itemId="a" rect={{ x: 0, y: 0, w: 120, h: 80 }} locked={false} onCommit={onCommit} onToggleLock={() => {}} />);
    await press(field("w"), "ArrowUp", { shiftKey: true });
    await press(field("h"), "ArrowDown");
    // Typed but not left, so the field still holds the comma text when the arrow key arrives.
    await setValue(field("x"), "12,5");
    await press(field("x"), "ArrowUp");
    expect(onCommit.mock.calls).toEqual([[{ w: 128 }], [{ h: 79 }]]);
  });

  it("a locked item's fields cannot be edited and the button offers to unlock", async () => {
    const onToggle = vi.fn();
    await draw(<MixerGeometryFields itemId="a" rect={{ x: 0, y: 0, w: 120, h: 80 }} locked onCommit={() => {}} onToggleLock={onToggle} />);
    // Checks all four fields, since one left enabled would still let a locked item move or change
    // size.
    expect(["x", "y", "w", "h"].every((f) => field(f).disabled)).toBe(true);
    // Anchored at the end only, so an icon's text may come before the words.
    expect(byTestId("mixer-geometry-lock")!.textContent).toMatch(/Locked — unlock$/);
    await click(byTestId("mixer-geometry-lock"));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});

describe("save conflict dialog", () => {
  // These ids are the same strings that saveMixerLayout branches on; a misspelt one would end
  // there as cancelled.
  it.each(["saveCopy", "overwrite", "loadTheirs", "cancel"])("the %s button reports its choice", async (id) => {
    const onChoose = vi.fn();
    await draw(<MixerSaveConflictDialog onChoose={onChoose} />);
    await click(byTestId(`mixer-conflict-${id}`));
    expect(onChoose).toHaveBeenCalledWith(id);
  });

  it("opens on Save a copy and Escape keeps editing", async () => {
    const onChoose = vi.fn();
    await draw(<MixerSaveConflictDialog onChoose={onChoose} />);
    // Focus starts on the choice that leaves the stored layout alone, so a quick Enter does not
    // overwrite it.
    expect(document.activeElement).toBe(byTestId("mixer-conflict-saveCopy"));
    await press(document.activeElement!, "Escape");
    // Compares the full list of calls, so Escape must report cancel exactly once.
    expect(onChoose.mock.calls).toEqual([["cancel"]]);
  });
});

describe("widget palette", () => {
  // Lists the tiles now on the page. It is read again on each call, because searching and
  // collapsing change which tiles are drawn.
  const tiles = () => [...document.querySelectorAll("[data-palette-type]")].map((t) => t.getAttribute("data-palette-type"));
  const search = () => byTestId<HTMLInputElement>("palette-search")!;

  // A Turkish word typed without its special letters, with them, and in capitals has to match
  // alike, which plain lower-casing does not achieve for the dotless ı.
  it.each(["isik", "ışık", "IŞIK"])("%j finds the fader and the group fader", async (q) => {
    await draw(<WidgetPalette coarse={false} disabled={false} focusSearchSignal={0} onAdd={() => {}} onDragStart={() => {}} onDragEnd={() => {}} />);
    await setValue(search(), q);
    expect(tiles()).toEqual(expect.arrayContaining(["fader", "groupFader"]));
    // Shows that the search really filters, as arrayContaining alone would also accept the full
    // list.
    expect(tiles()).not.toContain("masterLight");
  });

  it("chase finds one tile, its header counts 1/3 and cannot collapse; Enter adds it, but not with no layout open", async () => {
    const onAdd = vi.fn();
    const d = await draw(<WidgetPalette coarse={false} disabled={false} focusSearchSignal={0} onAdd={onAdd} onDragStart={() => {}} onDragEnd={() => {}} />);
    await setValue(search(), "chase");
    expect(tiles()).toEqual(["stepLoopButton"]);
    const header = byTestId<HTMLButtonElement>("palette-header-scenesCues")!;
    // Matches over the category's total: one of its three tiles is found.
    expect(header.querySelector(".mx-palette__count")!.textContent).toBe("1/3");
    // While a search runs the header is disabled, so the found tile cannot be hidden by
    // collapsing.
    expect(header.disabled).toBe(true);
    await press(search(), "Enter");
    expect(onAdd.mock.calls.map((c) => c[0].type)).toEqual(["stepLoopButton"]);
    await d.rerender(<WidgetPalette coarse={false} disabled focusSearchSignal={0} onAdd={onAdd} onDragStart={() => {}} onDragEnd={() => {}} />);
    await press(search(), "Enter");
    // Still the one call from before, so Enter in the disabled palette added nothing.
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it("Escape in a non-empty search clears it without reaching the page; collapsing is stored", async () => {
    const pageKeys = vi.fn();
    // Listens where a bubbling key press would arrive, so a count of zero proves that the search
    // field stopped it.
    document.addEventListener("keydown", pageKeys);
    await draw(<WidgetPalette coarse={false} disabled={false} focusSearchSignal={0} onAdd={() => {}} onDragStart={() => {}} onDragEnd={() => {}} />);
    await setValue(search(), "knob");
    await press(search(), "Escape");
    expect(search().value).toBe("");
    expect(pageKeys).not.toHaveBeenCalled();
    // Removed by hand, since emptying the body does not touch listeners on the document.
    document.removeEventListener("keydown", pageKeys);
    await click(byTestId("palette-header-layout"));
    // Stored as a JSON list of the collapsed category ids; the tiles of such a category are not
    // drawn at all.
    expect(JSON.parse(localStorage.getItem(PALETTE_COLLAPSED_KEY)!)).toEqual(["layout"]);
    expect(tiles()).not.toContain("label");
  });

  it("a stored list with an unknown id and a number collapses only the known category", async () => {
    // Stored before drawing, so the palette finds it when it first appears. The unknown id and the
    // number must not spoil the valid entry beside them.
    localStorage.setItem(PALETTE_COLLAPSED_KEY, JSON.stringify(["layout", "nope", 3]));
    await draw(<WidgetPalette coarse={false} disabled={false} focusSearchSignal={0} onAdd={() => {}} onDragStart={() => {}} onDragEnd={() => {}} />);
    expect(byTestId("palette-header-layout")!.getAttribute("aria-expanded")).toBe("false");
    expect(byTestId("palette-header-faders")!.getAttribute("aria-expanded")).toBe("true");
  });
});
