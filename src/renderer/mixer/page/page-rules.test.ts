import { describe, expect, it, vi } from "vitest";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { lookupIn } from "../../i18n/catalogue";
import { designerKeyCommand, rovingTabStop, tabTarget, type KeyContext, type KeyPress } from "./keyboard";
import { cleanImportedLayout, adoptedRecord, dimmerGroups, draftTimerAction, importBaseName, staleDrafts, templateDialogDefaults, timeLayoutName, uniqueLayoutName, type DraftTimerInput } from "./lifecycle";
import { ch, patchOf, profile } from "../../../shared/lib/widget-targets/builders.test-helpers";
import type { MixerLayoutRecord } from "./page-state";
import { designerWorkspaceRefs, type DesignerLists } from "./use-designer-data";
import { buildLayoutFile, rebindLayout } from "../layout-file";
import {
  patchPickPatch,
  alarmValue,
  buttonActionPatch,
  canvasApplyDecision,
  countdownParts,
  deleteTabPane,
  faderTypePatch,
  labelFontSize,
  patchItem,
  withAddedPane,
  withAlarmPart,
  withCountdownPart,
  withJoystickGroup,
  withJoystickMode,
  withPlayerMode,
  withPresetChecked,
  withPresetColor,
  withPresetMoved,
  withShowChecked,
} from "./property-rules";
import { duplicateBindingWarnings, membershipNoticeShown } from "./warnings";
import { bulkColorKey, recolourItems } from "./item-colour";
import { getDefaultConfig, itemAriaLabel, selectedButtonAction, selectedFaderType, widgetTypeLabel } from "./widget-defaults";
import { DEFAULT_PRESET_COLORS } from "../../widgets/color-picker-model";

const t = (key: string, o?: Record<string, unknown>): string => {
  const vars = o ? Object.entries(o).filter(([k]) => k !== "interpolation").map(([k, v]) => `${k}=${String(v)}`).join(",") : "";
  return vars ? `${key}(${vars})` : key;
};
const item = (id: string, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id, type: "sceneButton", xPx: 0, yPx: 0, widthPx: 72, heightPx: 72, config: {}, ...extra });
const data = (...items: MixerLayoutItem[]): MixerLayoutData => ({ canvasWidthPx: 800, canvasHeightPx: 500, items });

describe("designer keys", () => {
  const ctx: KeyContext = { layoutOpen: true, typing: false, zone: "canvas", selectionCount: 1, clipboardCount: 0, itemCount: 3, allSelectedLocked: false };
  const k = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });
  it.each([
    ["Escape even while typing", k("Escape"), { typing: true }, { kind: "escape" }],
    ["a typed key in a field is the field's", k("Delete"), { typing: true }, null],
    ["slash opens the palette search", k("/"), {}, { kind: "paletteSearch" }],
    ["Ctrl+F opens the palette search from anywhere", k("f", { ctrlKey: true }), { zone: "other" }, { kind: "paletteSearch" }],
    ["Ctrl+Shift+F is not the search", k("F", { ctrlKey: true, shiftKey: true }), {}, null],
    ["keys outside the canvas zone do nothing", k("Delete"), { zone: "other" }, null],
    ["Ctrl+Z undoes with nothing selected", k("z", { ctrlKey: true }), { selectionCount: 0 }, { kind: "undo" }],
    ["Cmd+Shift+Z redoes", k("Z", { metaKey: true, shiftKey: true }), {}, { kind: "redo" }],
    ["Ctrl+Y redoes", k("y", { ctrlKey: true }), {}, { kind: "redo" }],
    ["Alt+Right moves focus", k("ArrowRight", { altKey: true }), { selectionCount: 0 }, { kind: "focusMove", direction: "right" }],
    ["Shift+Right nudges to the grid", k("ArrowRight", { shiftKey: true }), {}, { kind: "nudge", direction: "right", toGrid: true }],
    ["an arrow with nothing selected is the browser's", k("ArrowUp"), { selectionCount: 0 }, null],
    ["Tab in the canvas", k("Tab", { shiftKey: true }), {}, { kind: "tab", backwards: true }],
    ["Tab in the toolbar is the browser's", k("Tab"), { zone: "toolbar" }, null],
    ["Backspace removes", k("Backspace"), {}, { kind: "remove" }],
    ["Enter on an item opens properties", k("Enter"), {}, { kind: "openProperties" }],
    ["Enter on the main region itself does not", k("Enter"), { zone: "main" }, null],
    ["Ctrl+V needs a clipboard", k("v", { ctrlKey: true }), {}, null],
    ["Ctrl+V pastes", k("v", { ctrlKey: true }), { clipboardCount: 2 }, { kind: "paste" }],
    ["Ctrl+D duplicates", k("d", { ctrlKey: true }), {}, { kind: "duplicate" }],
    ["Ctrl+A needs items", k("a", { ctrlKey: true }), { itemCount: 0 }, null],
    ["Ctrl+L on a mixed selection locks", k("l", { ctrlKey: true }), {}, { kind: "lock", locked: true }],
    ["Ctrl+L on an all-locked selection unlocks", k("l", { ctrlKey: true }), { allSelectedLocked: true }, { kind: "lock", locked: false }],
    ["Ctrl+Shift+] brings to front", k("}", { ctrlKey: true, shiftKey: true }), {}, { kind: "order", op: "front" }],
    ["Ctrl+[ sends backward", k("[", { ctrlKey: true }), {}, { kind: "order", op: "backward" }],
    ["no layout: nothing but Escape", k("z", { ctrlKey: true }), { layoutOpen: false }, null],
  ] as const)("%s", (_n, press, over, expected) => {
    expect(designerKeyCommand(press, { ...ctx, ...over })).toEqual(expected);
  });

  it.each([
    ["Tab from nothing takes the first", null, false, "a"],
    ["Shift+Tab from nothing takes the last", null, true, "c"],
    ["Tab moves on", "a", false, "b"],
    ["Tab on the last leaves the canvas", "c", false, null],
    ["Shift+Tab on the first leaves the canvas", "a", true, null],
    ["an item no longer listed counts as nothing", "gone", false, "a"],
  ] as const)("%s", (_n, current, back, expected) => {
    expect(tabTarget(["a", "b", "c"], current, back)).toBe(expected);
  });

  it("the tab stop is the single selection, else the first item", () => {
    expect(rovingTabStop(["a", "b"], new Set())).toBe("a");
    expect(rovingTabStop(["a", "b"], new Set(["b"]))).toBe("b");
    expect(rovingTabStop(["a", "b"], new Set(["a", "b"]))).toBe("a");
    expect(rovingTabStop([], new Set())).toBeNull();
  });
});

describe("layout lifecycle rules", () => {
  const rec = (id: string, name: string, updatedAt = 10): MixerLayoutRecord => ({ id, name, layout: data(), updatedAt, createdAt: 1 });

  it.each([
    ["a free name is kept", "Panel", [], "Panel"],
    ["a used name takes (2)", "Panel", ["Panel"], "Panel (2)"],
    ["the first free number", "Panel", ["Panel", "Panel (2)", "Panel (3)"], "Panel (4)"],
  ] as const)("%s", (_n, name, used, expected) => {
    expect(uniqueLayoutName(name, used.map((n, i) => rec(String(i), n)), 42)).toBe(expected);
  });

  it.each([
    ["no layout open, a typed name", { layoutOpen: false, layoutName: "Gala", remote: false }, { name: "Gala", preset: "desktop" }],
    ["no layout open, only blanks typed", { layoutOpen: false, layoutName: "  ", remote: false }, { name: "Show panel", preset: "desktop" }],
    ["a layout open: its name is not proposed", { layoutOpen: true, layoutName: "Main", remote: false }, { name: "Show panel", preset: "desktop" }],
    ["the remote page proposes the tablet size", { layoutOpen: false, layoutName: "", remote: true }, { name: "Show panel", preset: "tablet" }],
  ] as const)("new-layout dialog: %s", (_n, page, expected) => {
    expect(templateDialogDefaults(page, "Show panel")).toEqual(expected);
  });

  it("the show panel gets faders only for groups that hold a fixture with a dimmer", () => {
    const ctx = {
      fixtures: [profile("par", [ch("dimmer"), ch("red"), ch("green"), ch("blue")]), profile("rgb", [ch("red"), ch("green"), ch("blue")])],
      patches: [patchOf(1, "par", 1, 4), patchOf(2, "rgb", 11, 3)],
      fixtureGroups: [
        { id: "mixed", patchIds: [2, 1] },
        { id: "rgb-only", patchIds: [2] },
        { id: "empty", patchIds: [] },
        { id: "gone", patchIds: [99] },
      ],
    };
    const groups = [...ctx.fixtureGroups.map((g) => ({ ...g, name: g.id })), { id: 7, name: "not a group id", patchIds: [1] }];
    expect(dimmerGroups(groups, ctx).map((g) => g.id)).toEqual(["mixed"]);
  });

  describe("layout file names of the workspace's records", () => {
    const lists = (patches: DesignerLists["patches"], fixtures: DesignerLists["fixtures"]): DesignerLists => ({
      scenes: [],
      stepLoops: [],
      tracks: [],
      playlists: [],
      noteDocumentsList: [],
      patches,
      fixtures,
      fixtureGroups: [],
      showTimelines: [],
      s2lPresets: [],
    });
    const here = lists(
      [
        { id: 1, label: "Front wash", fixtureId: "f-par", universe: 1, startAddress: 1 },
        { id: 2, label: "  ", fixtureId: "f-head", universe: 2, startAddress: 17 },
        { id: 3, label: null, fixtureId: "f-gone", universe: 1, startAddress: 40 },
      ],
      [
        { id: "f-par", model: "Par 64", label: null },
        { id: "f-head", model: "Spot 250", label: " Beam " },
      ],
    );
    const palettes = [{ id: "pal-1", name: "Warm" }];

    it("a patch is named by its label, else by its fixture's name or id and its address; palettes by name", () => {
      const refs = designerWorkspaceRefs(here, palettes);
      expect(refs.patch).toEqual([
        { id: 1, name: "Front wash" },
        { id: 2, name: "Beam U2@17" },
        { id: 3, name: "f-gone U1@40" },
      ]);
      expect(refs.palette).toEqual([{ id: "pal-1", name: "Warm" }]);
    });

    it("an exported joystick and palette button keep their targets on import here and are bound by name in another workspace", () => {
      const layout = data(
        { id: "j", type: "joystick", xPx: 0, yPx: 0, widthPx: 200, heightPx: 200, config: { patchId: 2 } },
        { id: "p", type: "paletteButton", xPx: 0, yPx: 0, widthPx: 80, heightPx: 80, config: { paletteId: "pal-1" } },
      );
      const file = buildLayoutFile("Show", layout, designerWorkspaceRefs(here, palettes));
      const same = rebindLayout(file, designerWorkspaceRefs(here, palettes));
      expect([same.kept, same.rebound, same.unbound.length]).toEqual([2, 0, 0]);
      const other = lists([{ id: 9, label: "", fixtureId: "x-head", universe: 2, startAddress: 17 }], [{ id: "x-head", model: "Other", label: "Beam" }]);
      const moved = rebindLayout(file, designerWorkspaceRefs(other, [{ id: "pal-7", name: "warm" }]));
      expect([moved.kept, moved.rebound, moved.unbound.length]).toEqual([0, 2, 0]);
      expect(moved.layout.items.map((i) => i.config)).toEqual([{ patchId: 9 }, { paletteId: "pal-7" }]);
    });
  });

  it("after (99) the time is the tail", () => {
    const used = ["P", ...Array.from({ length: 98 }, (_, i) => `P (${i + 2})`)].map((n, i) => rec(String(i), n));
    expect(uniqueLayoutName("P", used, 1234)).toBe("P 1234");
  });

  it.each([
    ["show.vtlpanel.json", "show"],
    ["Show.VTLPANEL.JSON", "Show"],
    ["panel.json", "panel"],
    ["panel.txt", "panel.txt"],
  ])("file %s imports as %s", (file, name) => {
    expect(importBaseName(file)).toBe(name);
  });

  it.each([
    ["en", "Layout 07:05:09"],
    ["tr", "Yerleşim 07:05:09"],
  ] as const)("a time name in %s reads as hours:minutes:seconds in the page's language", (language, expected) => {
    const t = lookupIn(language);
    expect(timeLayoutName(new Date(2026, 0, 2, 7, 5, 9), (time) => t("mixerDesigner.timeLayoutName", { time }))).toBe(expected);
  });

  const open = { loadedId: "L", layoutDirty: false, base: { id: "L", updatedAt: 10 } };
  it.each([
    ["an update of the open layout with a new time adopts", [{ kind: "update", id: "L", updatedAt: 20 }], open, 20, true],
    ["an update carrying the base time is ignored", [{ kind: "update", id: "L", updatedAt: 10 }], open, 10, false],
    ["an update without a time adopts when the listed time moved", [{ kind: "update", id: "L" }], open, 20, true],
    ["an update of another layout is ignored", [{ kind: "update", id: "M", updatedAt: 20 }], open, 20, false],
    ["a resync adopts a moved copy", [{ kind: "resync" }], open, 20, true],
    ["a dirty editor is never changed", [{ kind: "resync" }], { ...open, layoutDirty: true }, 20, false],
    ["the listed time equal to the base changes nothing", [{ kind: "resync" }], open, 10, false],
  ] as const)("%s", (_n, changes, editor, listedTime, adopts) => {
    const out = adoptedRecord(changes, editor, [rec("L", "x", listedTime)]);
    expect(out !== null).toBe(adopts);
  });

  const timer = (over: Partial<DraftTimerInput>): DraftTimerInput => {
    const layoutData = data();
    return { selectedLayoutId: "L", loadedId: "L", base: { id: "L", name: "x", layout: data(), updatedAt: 1 }, layoutDirty: true, layoutData, discardedLayout: null, hasDraft: false, ...over };
  };
  it.each([
    ["dirty writes", {}, "write"],
    ["clean with a draft clears it", { layoutDirty: false, hasDraft: true }, "clear"],
    ["clean without a draft does nothing", { layoutDirty: false }, "none"],
    ["no layout open does nothing", { selectedLayoutId: null }, "none"],
    ["a base of another layout does nothing", { base: { id: "M", name: "", layout: data(), updatedAt: 1 } }, "none"],
  ] as const)("draft timer: %s", (_n, over, expected) => {
    expect(draftTimerAction(timer(over as Partial<DraftTimerInput>))).toBe(expected);
  });

  it("the layout just discarded is not written again", () => {
    const layoutData = data(item("a"));
    expect(draftTimerAction(timer({ layoutData, discardedLayout: layoutData }))).toBe("none");
  });

  it("a draft equal to its stored layout is stale; one of a deleted layout is offered", () => {
    const layouts = [{ ...rec("L", "Panel"), layout: data(item("a", { config: { x: 1, y: 2 } })) }];
    const same = { layoutId: "L", name: "Panel", layout: data(item("a", { config: { y: 2, x: 1 } })), savedAt: 1 };
    const changed = { ...same, name: "Panel!" };
    const gone = { ...same, layoutId: "Z" };
    expect(staleDrafts([same, changed, gone], layouts)).toEqual([same]);
  });

  it("an import is cleaned: canvas sides parsed, repeated ids made fresh, broken items dropped", () => {
    let n = 0;
    const out = cleanImportedLayout(
      { canvasWidthPx: "1235", canvasHeightPx: -3, items: [item("a"), "x", item("a", { xPx: 80 }), item("w-1")] },
      (v, fallback) => (v === "1235" ? 1232 : fallback),
      () => (n++ === 0 ? "w-1" : "w-2"),
    );
    expect(out.canvasWidthPx).toBe(1232);
    expect(out.canvasHeightPx).toBe(500);
    // "w-1" is still used by a later item of the file, so the repeated "a" takes the next fresh id.
    expect(out.items.map((i) => [i.id, i.xPx])).toEqual([["a", 0], ["w-2", 80], ["w-1", 0]]);
  });
});

describe("widget defaults", () => {
  it.each([
    ["sceneButton", { buttonType: "toggle" }],
    ["stepLoopButton", { buttonType: "toggle", buttonAction: "stepLoop" }],
    ["fader", { faderType: "channel", channel: 1, universe: 1 }],
    ["musicPlayer", { playerMode: "track" }],
    ["actionButton", { command: "cueGo" }],
    ["label", { text: "mixerDesigner.widgetLabel" }],
    ["group", { label: "mixerDesigner.widgetGroup" }],
    ["joystick", {}],
    ["somethingNew", {}],
  ])("%s", (type, expected) => {
    expect(getDefaultConfig(type, t)).toEqual(expected);
  });

  it("a colour picker gets its own copy of the eight presets; a tab two numbered panes", () => {
    const a = getDefaultConfig("colorPicker", t).presetColors as { r: number }[];
    a[0].r = 1;
    expect((getDefaultConfig("colorPicker", t).presetColors as unknown[])).toEqual(DEFAULT_PRESET_COLORS);
    expect(getDefaultConfig("tab", t, 99).tabs).toEqual([
      { id: "tp-99-1", label: "mixerDesigner.tabDefaultLabel(n=1)", icon: "" },
      { id: "tp-99-2", label: "mixerDesigner.tabDefaultLabel(n=2)", icon: "" },
    ]);
  });

  it("names and kinds of a type", () => {
    expect(widgetTypeLabel("masterAudio", t)).toBe("mixerDesigner.widgetFader");
    expect(widgetTypeLabel("oddType", t)).toBe("oddType");
    expect(selectedFaderType(item("m", { type: "masterLight" }))).toBe("master");
    expect(selectedFaderType(item("f", { type: "fader" }))).toBe("channel");
    expect(selectedButtonAction(item("b", { type: "stepLoopButton", config: {} }))).toBe("stepLoop");
    expect(selectedButtonAction(item("b", { type: "sceneButton", config: { buttonAction: "dmx" } }))).toBe("dmx");
  });

  it("accessible names: own label, else the bound scene, and the lock", () => {
    const names = { sceneName: (id: string) => (id === "s1" ? "Red" : undefined), cueName: () => undefined };
    expect(itemAriaLabel(item("a", { config: { sceneId: "s1" } }), t, names)).toBe("mixerDesigner.page.itemAriaNamed(type=mixerDesigner.widgetButton,name=Red)");
    expect(itemAriaLabel(item("a", { locked: true, config: {} }), t, names)).toBe("mixerDesigner.widgetButton — mixerDesigner.page.lockedBadge");
  });
});

describe("property fields", () => {
  it("countdown: 1 h 5 min 30 s stores 3930; 75 minutes stores 59; 90.7 shows 0:01:30", () => {
    let c: Record<string, unknown> = { countdownDurationSec: 0 };
    c = withCountdownPart(c, "hours", "1");
    c = withCountdownPart(c, "minutes", "5");
    c = withCountdownPart(c, "seconds", "30");
    expect(c.countdownDurationSec).toBe(3930);
    expect(countdownParts(withCountdownPart(c, "minutes", "75"))).toEqual({ hours: 1, minutes: 59, seconds: 30 });
    expect(countdownParts({ countdownDurationSec: 90.7 })).toEqual({ hours: 0, minutes: 1, seconds: 30 });
    expect(countdownParts({})).toEqual({ hours: 0, minutes: 5, seconds: 0 });
    expect(withCountdownPart({}, "seconds", "abc").countdownDurationSec).toBe(300);
  });

  it.each([
    ["alarm hour 24 stores 23", "alarmHour", "24", 23],
    ["an empty alarm field stores 0", "alarmMinute", "", 0],
    ["a negative second stores 0", "alarmSecond", "-4", 0],
  ] as const)("%s", (_n, key, text, stored) => {
    expect(withAlarmPart({}, key, text)[key]).toBe(stored);
  });

  it("an absent alarm hour shows 9", () => {
    expect(alarmValue({}, "alarmHour")).toBe(9);
  });

  it.each([["0", 16], ["", 16], ["abc", 16], ["4", 8], ["24", 24]] as const)("label text size %s stores %d", (text, size) => {
    expect(labelFontSize(text)).toBe(size);
  });

  it("an emptied player source stores track", () => {
    expect(withPlayerMode({ playerMode: "playlist", playlistId: "p" }, "")).toEqual({ playerMode: "track", playlistId: "p" });
    expect(withPlayerMode({}, "playlist").playerMode).toBe("playlist");
  });

  it("the DMX action on a cue-list button makes a scene button without its cue list", () => {
    const patch = buttonActionPatch(item("b", { type: "stepLoopButton", config: { stepLoopId: "c", buttonType: "flash", dmxChannel: 4 } }), "dmx");
    expect(patch).toEqual({ type: "sceneButton", config: { buttonAction: "dmx", buttonType: "flash", dmxChannel: 4 } });
  });

  it("a fader made MASTER leaves its group; a masterLight made channel keeps its container", () => {
    const member = item("f", { type: "fader", groupId: "g", tabPaneId: "p", config: { faderType: "channel" } });
    expect(patchItem(member, faderTypePatch(member, "master"))).toEqual({ ...item("f", { type: "fader", config: { faderType: "master" } }) });
    const light = item("m", { type: "masterLight", groupId: "g" });
    expect(patchItem(light, faderTypePatch(light, "channel"))).toMatchObject({ type: "fader", groupId: "g", config: { faderType: "channel" } });
  });

  it("deleting pane 2 of 3 removes exactly its items, a group on it with its members", () => {
    const tab = item("t", { type: "tab", config: { tabs: [{ id: "p1", label: "A" }, { id: "p2", label: "B" }, { id: "p3", label: "C" }] } });
    const layout = data(
      tab,
      item("a", { groupId: "t", tabPaneId: "p1" }),
      item("g", { type: "group", groupId: "t", tabPaneId: "p2" }),
      item("gm", { groupId: "g" }),
      item("b", { groupId: "t", tabPaneId: "p2" }),
      item("c", { groupId: "t", tabPaneId: "p3" }),
      item("free"),
    );
    const out = deleteTabPane(layout, "t", 1);
    expect(out.items.map((i) => i.id)).toEqual(["t", "a", "c", "free"]);
    expect((out.items[0].config as { tabs: { id: string }[] }).tabs.map((p) => p.id)).toEqual(["p1", "p3"]);
    const single = data(item("t", { type: "tab", config: { tabs: [{ id: "p1", label: "A" }] } }));
    expect(deleteTabPane(single, "t", 0)).toBe(single);
  });

  it("a pane added to a two-pane tab is number 3 with a fresh id", () => {
    const c = withAddedPane({ tabs: [{ id: "tp-5", label: "A" }, { id: "x", label: "B" }] }, 5, (n) => `Tab ${n}`);
    expect((c.tabs as unknown[])[2]).toEqual({ id: "tp-5-2", label: "Tab 3", icon: "" });
  });

  it("the first colour change without presets stores all eight with the first changed", () => {
    const c = withPresetColor({}, 0, "#102030");
    expect((c.presetColors as unknown[]).length).toBe(8);
    expect((c.presetColors as unknown[])[0]).toEqual({ name: "White", r: 16, g: 32, b: 48 });
  });

  it("sound-reactive presets: unchecking one of the implicit all stores the others; the first cannot move up", () => {
    const presets = [{ id: "a" }, { id: "b" }, { id: "c" }];
    expect(withPresetChecked({}, presets, "b", false).presetIds).toEqual(["a", "c"]);
    expect(withPresetMoved({}, presets, 0, -1).presetIds).toEqual(["a", "b", "c"]);
    expect(withPresetMoved({}, presets, 0, 1).presetIds).toEqual(["b", "a", "c"]);
    expect(withPresetChecked({ presetIds: ["c"] }, presets, "a", true).presetIds).toEqual(["c", "a"]);
  });

  it("shows append on check and drop on uncheck", () => {
    expect(withShowChecked({ showIds: ["x"] }, "y", true).showIds).toEqual(["x", "y"]);
    expect(withShowChecked({ showIds: ["x", "y"] }, "x", false).showIds).toEqual(["y"]);
  });

  it("joystick: Group stores an empty group id; choosing none there returns to patch mode", () => {
    const g = withJoystickMode({ patchId: 3 }, "group");
    expect(g).toEqual({ groupId: "" });
    expect(withJoystickGroup(g, "")).toEqual({});
  });

  it.each([
    ["shrinking that cuts off two more warns", { w: 400, h: 500 }, 0, 2, "warn"],
    ["enlarging never warns", { w: 900, h: 500 }, 0, 2, "commit"],
    ["the same widgets already outside do not warn", { w: 400, h: 500 }, 2, 2, "commit"],
  ] as const)("canvas apply: %s", (_n, wanted, now, then, expected) => {
    expect(canvasApplyDecision({ current: { w: 800, h: 500 }, wanted, outsideNow: now, outsideWanted: then })).toBe(expected);
  });
});

describe("warnings", () => {
  const names = { sceneName: (id: string) => (id === "s1" ? "Red" : undefined), cueName: () => undefined };

  it("two buttons on one scene both warn with count 2; a third on another scene does not", () => {
    const items = [item("a", { config: { sceneId: "s1" } }), item("b", { config: { sceneId: "s1" } }), item("c", { config: { sceneId: "s2" } })];
    const w = duplicateBindingWarnings(items, names, t);
    expect([...w.keys()]).toEqual(["a", "b"]);
    expect(w.get("a")).toBe("mixerDesigner.duplicateSceneBindingWarning(name=Red,count=2)");
  });

  it("kept texts are made once, and a changed count or scene name makes a new one", () => {
    const texts = new Map<string, string>();
    const made = vi.fn(t);
    const two = [item("a", { config: { sceneId: "s1" } }), item("b", { config: { sceneId: "s1" } })];
    duplicateBindingWarnings(two, names, made, texts);
    duplicateBindingWarnings(two.map((i) => ({ ...i })), names, made, texts);
    expect(made).toHaveBeenCalledTimes(1);
    const three = [...two, item("c", { config: { sceneId: "s1" } })];
    expect(duplicateBindingWarnings(three, names, made, texts).get("a")).toBe("mixerDesigner.duplicateSceneBindingWarning(name=Red,count=3)");
    const renamed = { ...names, sceneName: () => "Blue" };
    expect(duplicateBindingWarnings(three, renamed, made, texts).get("c")).toBe("mixerDesigner.duplicateSceneBindingWarning(name=Blue,count=3)");
    expect(made).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["en", "scene", 'Scene "Red" is used by 2 items in this layout.'],
    ["en", "master", '2 master faders share the "Global master" scope in this layout.'],
    ["tr", "scene", '"Red" sahnesini bu yerleşimde 2 öğe kullanıyor.'],
    ["tr", "master", 'Bu yerleşimde 2 master fader "Genel master" kapsamını paylaşıyor.'],
  ] as const)("the %s catalogue words a shared %s with the name in plain double quotes", (lang, kind, text) => {
    const items =
      kind === "scene"
        ? [item("a", { config: { sceneId: "s1" } }), item("b", { config: { sceneId: "s1" } })]
        : [item("a", { type: "masterLight" }), item("b", { type: "masterLight" })];
    expect(duplicateBindingWarnings(items, names, lookupIn(lang) as never).get("a")).toBe(text);
  });

  it("two master lights outside containers share the global scope", () => {
    const w = duplicateBindingWarnings([item("m1", { type: "masterLight" }), item("m2", { type: "masterLight" })], names, t);
    expect(w.get("m2")).toBe("mixerDesigner.duplicateMasterBindingWarning(name=mixerDesigner.globalMasterScope,count=2)");
  });

  it.each([
    ["issues show", {}, true],
    ["dismissed for this layout", { dismissedFor: "L" }, false],
    ["dismissed for another", { dismissedFor: "M" }, true],
    ["hidden during a gesture", { gestureRunning: true }, false],
    ["no issues", { issueCount: 0 }, false],
  ] as const)("membership notice: %s", (_n, over, shown) => {
    expect(membershipNoticeShown({ layoutOpen: true, layoutId: "L", issueCount: 2, dismissedFor: null, gestureRunning: false, ...over })).toBe(shown);
  });
});

describe("patch pick", () => {
  const items = [{ id: "k", type: "knob", xPx: 0, yPx: 0, widthPx: 80, heightPx: 80, config: { knobAction: "dmx", label: "Pan", channel: 9 } }] as MixerLayoutItem[];
  it.each([
    ["one channel", { patchId: 3, universe: 2, channel: 17 }, { knobAction: "dmx", label: "Pan", universe: 2, channel: 17 }],
    ["three colour channels", { patchId: 3, universe: 1, channelR: 4, channelG: 5, channelB: 6 }, { knobAction: "dmx", label: "Pan", channel: 9, universe: 1, channelR: 4, channelG: 5, channelB: 6 }],
  ] as const)("writes %s, keeps the other keys and drops the patch id", (_n, pick, config) => {
    const next = patchPickPatch(items, "k", pick);
    expect(next[0].config).toEqual(config);
    expect(items[0].config).toEqual({ knobAction: "dmx", label: "Pan", channel: 9 });
  });
  it("leaves the list alone when the item is gone", () => {
    expect(patchPickPatch(items, "gone", { patchId: 1, universe: 1, channel: 1 })).toBe(items);
  });
});

describe("bulk colour", () => {
  it("one key for a selection whichever order it was picked in, so the menu and the panel make one undo step", () => {
    expect(bulkColorKey(new Set(["w-2", "w-1"]))).toBe("bulkColor:w-1,w-2");
    expect(bulkColorKey(["w-1", "w-2"])).toBe(bulkColorKey(["w-2", "w-1"]));
  });

  it("the custom colour is normalised and replaces the theme colour; removing takes both", () => {
    const items = [item("a", { config: { buttonColor: "amber" } }), item("b")];
    const coloured = recolourItems(items, new Set(["a"]), "#ABC");
    expect(coloured.map((i) => i.config)).toEqual([{ customColor: "#aabbcc" }, {}]);
    expect(recolourItems(coloured, new Set(["a"]), null)[0]!.config).toEqual({});
  });
});
