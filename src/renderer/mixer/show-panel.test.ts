/*
 * Checks the generated show panel and the label rules by exact numbers, so a change to a metric or
 * a rounding step shows up here. The panel tests build layouts from numbered dummy records and
 * compare counts, positions and sizes by widget type. The label tests go from naming a widget
 * after its target, through measuring text, to deciding whether a label is refitted and how large
 * it gets. Text is measured with a plain formula passed in as the measure, so these results do not
 * depend on fonts.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { blackoutWidget } from "./ids";
import { autoSizeLabel, boundTargetName, buildShowPanel, labelWidthFor, refitsLabel, withDefaultLabel } from "./show-panel";

const text = { scenes: "Scenes", cues: "Cues / Chases", faders: "Faders", master: "Master", blackout: "Blackout" };
/**
 * The ids s0, c0, g0 and so on differ between the lists, and the names show which record a widget
 * came from.
 */
const named = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix} ${i}` }));
const panel = (preset: string, scenes: number, cues: number, groups: number, blackout = true) =>
  buildShowPanel({ preset, scenes: named("s", scenes), cues: named("c", cues), fixtureGroups: named("g", groups), text, blackout: blackout ? blackoutWidget : undefined });
const byType = (items: MixerLayoutItem[], type: string) => items.filter((i) => i.type === type);

describe("show panel template", () => {
  // The columns are the expected numbers of scenes, cues and groups shown, the three title
  // heights, the faders' y and height, the master's x and the blackout box. On the phone three
  // buttons fit in a row, so 12 scenes are four rows: titles start at 16, the rows at 56, and 56 +
  // 4 * 80 + 8 gives 384 for the next title.
  it.each([
    ["phone", 12, 3, 2, [16, 384, 512], 552, 240, 184, [264, 552, 112, 72]],
    ["tablet", 14, 7, 9, [24, 280, 436], 480, 280, 924, [1016, 480, 136, 88]],
    ["desktop", 20, 10, 14, [24, 264, 412], 456, 280, 1204, [1288, 456, 128, 80]],
  ])("%s with many records", (preset, scenes, cues, groups, titles, faderY, faderH, masterX, box) => {
    // More records than any preset has room for, so the counts show where each list is cut off.
    const layout = panel(preset, 25, 12, 16);
    expect(byType(layout.items, "sceneButton")).toHaveLength(scenes);
    expect(byType(layout.items, "stepLoopButton")).toHaveLength(cues);
    expect(byType(layout.items, "groupFader")).toHaveLength(groups);
    expect(byType(layout.items, "label").map((l) => l.yPx)).toEqual(titles);
    const master = byType(layout.items, "fader")[0]!;
    expect(master).toMatchObject({ xPx: masterX, yPx: faderY, heightPx: faderH, config: { faderType: "master", label: "Master" } });
    const bo = byType(layout.items, "actionButton")[0]!;
    expect([bo.xPx, bo.yPx, bo.widthPx, bo.heightPx]).toEqual(box);
    expect(bo.config).toEqual({ command: "blackout", label: "Blackout" });
  });

  it("desktop with 25 scenes, 12 cue lists and 16 groups: 49 items on 1440 x 896", () => {
    const layout = panel("desktop", 25, 12, 16);
    // Three titles, 20 scenes, 10 cues, 14 groups, the master and the blackout button make 49.
    expect(layout.items).toHaveLength(49);
    expect([layout.canvasWidthPx, layout.canvasHeightPx]).toEqual([1440, 896]);
    // The tenth and eleventh scenes show the row break: 24 + 9 * 140 is 1284, then x returns to 24
    // and y grows by 92.
    expect(byType(layout.items, "sceneButton").slice(9, 11).map((b) => [b.xPx, b.yPx])).toEqual([[1284, 68], [24, 160]]);
    expect(new Set(layout.items.map((i) => i.id)).size).toBe(49);
  });

  it("phone with 5 scenes, 4 cue lists and 3 groups", () => {
    const layout = panel("phone", 5, 4, 3);
    // Five scenes need two rows, so the space left over lets the cues have two rows as well, where
    // the full phone panel has one.
    expect([...new Set(byType(layout.items, "sceneButton").map((b) => b.yPx))]).toEqual([56, 136]);
    expect(byType(layout.items, "label").map((l) => l.yPx)).toEqual([16, 224, 432]);
    expect([...new Set(byType(layout.items, "stepLoopButton").map((b) => b.yPx))]).toEqual([264, 344]);
    // Only two of the three groups fit before the master, which stays at 184 whatever the number
    // of groups.
    expect(byType(layout.items, "groupFader").map((g) => [g.xPx, g.yPx, g.widthPx, g.heightPx])).toEqual([[16, 472, 72, 240], [96, 472, 72, 240]]);
    expect(byType(layout.items, "fader")[0]!.xPx).toBe(184);
    expect(byType(layout.items, "actionButton")[0]!.xPx).toBe(264);
  });

  // Sections without records leave no title or gap behind, so the fader title moves to the top and
  // the faders start at 24 + 32 + 12 = 68.
  it.each([
    ["no scenes or cues on a tablet", panel("tablet", 0, 0, 2), ["label", "groupFader", "groupFader", "fader", "actionButton"], 68],
    ["no groups", panel("desktop", 0, 0, 0), ["label", "fader", "actionButton"], 68],
    ["no blackout maker", panel("desktop", 0, 0, 0, false), ["label", "fader"], 68],
  ])("%s", (_n, layout, types, faderY) => {
    expect(layout.items.map((i) => i.type)).toEqual(types);
    expect(byType(layout.items, "fader")[0]!.yPx).toBe(faderY);
  });
});

describe("widget labels", () => {
  const names = { scenes: new Map([["s1", "Intro"], ["s2", "Outro"]]), cues: new Map([["c1", "Chase"]]) };
  const button = (config: Record<string, unknown>): MixerLayoutItem => ({ id: "b", type: "sceneButton", xPx: 0, yPx: 0, widthPx: 80, heightPx: 80, config });

  // The columns are the config before, the config in the patch and the label that results. Since
  // the label is compared both with its previous value and with the old target's name, only an
  // empty or inherited one changes.
  it.each([
    ["empty label follows the scene", {}, { sceneId: "s1" }, "Intro"],
    ["old target name follows", { sceneId: "s1", label: "Intro" }, { sceneId: "s2", label: "Intro" }, "Outro"],
    ["own label stays", { sceneId: "s1", label: "Front" }, { sceneId: "s2", label: "Front" }, "Front"],
    ["a patch's own label wins", { sceneId: "s1", label: "Intro" }, { sceneId: "s2", label: "Mine" }, "Mine"],
  ])("%s", (_n, before, patchConfig, label) => {
    const out = withDefaultLabel(button(before), { config: patchConfig }, names);
    expect((out.config as { label?: string }).label).toBe(label);
  });

  // A cue action ignores the scene id even when no cue is set, hence undefined in the second row
  // and not Intro.
  it.each([
    [{ sceneId: "s1", stepLoopId: "c1", buttonAction: "stepLoop" }, "Chase"],
    [{ sceneId: "s1", buttonAction: "stepLoop" }, undefined],
    [{ sceneId: "s1" }, "Intro"],
  ])("bound name of %j", (config, name) => {
    expect(boundTargetName(config, names)).toBe(name);
  });

  const noCanvas = (t: string, px: number) => t.length * px * 0.62;
  it("measures labels", () => {
    expect(noCanvas("Scenes", 16)).toBeCloseTo(59.52);
    // 59.52 plus 40 of spare width is 99.52, which snaps up to 104.
    expect(labelWidthFor("Scenes", 16, noCanvas)).toBe(104);
    // Text beyond 40 characters adds no width.
    expect(labelWidthFor("x".repeat(60), 10, noCanvas)).toBe(labelWidthFor("x".repeat(40), 10, noCanvas));
  });

  // 16 * 1.1 + 8 is 25.6 and snaps to 32; 24 * 1.1 + 8 is 34.4 and snaps to 40. Both exceed the
  // label's own 24.
  it.each([
    [16, 32],
    [24, 40],
  ])("a %i px label is at least %i high", (fontSizePx, h) => {
    const label: MixerLayoutItem = { id: "l", type: "label", xPx: 0, yPx: 0, widthPx: 300, heightPx: 24, config: { text: "A", fontSizePx } };
    expect(autoSizeLabel(label, 800, noCanvas).heightPx).toBe(h);
  });

  // A label sized by hand to 64 px: only a new text fits it again.
  const handSized: MixerLayoutItem = { id: "l", type: "label", xPx: 0, yPx: 0, widthPx: 64, heightPx: 32, config: { text: "Scenes and cues", color: "#ffffff" } };
  // A patch config stands for the whole new config, which is why one without a text counts as
  // clearing it, while a patch with no config at all leaves the text alone.
  it.each<[string, MixerLayoutItem, Partial<MixerLayoutItem>, boolean]>([
    ["a new text refits", handSized, { config: { text: "Scenes", color: "#ffffff" } }, true],
    ["a new colour keeps the hand size", handSized, { config: { text: "Scenes and cues", color: "#ff0000" } }, false],
    ["a new font size keeps the hand size", handSized, { config: { text: "Scenes and cues", color: "#ffffff", fontSizePx: 24 } }, false],
    ["a move or resize keeps it", handSized, { xPx: 40, widthPx: 56 }, false],
    ["a text set where there was none refits", { ...handSized, config: {} }, { config: { text: "A" } }, true],
    ["a text cleared refits", handSized, { config: { color: "#ffffff" } }, true],
    ["a fader never refits", { ...handSized, type: "fader" }, { config: { text: "Other" } }, false],
  ])("%s", (_n, item, patch, refit) => {
    expect(refitsLabel(item, patch)).toBe(refit);
  });

  it("cuts a wide label to the canvas at x 0 and leaves others alone", () => {
    const label: MixerLayoutItem = { id: "l", type: "label", xPx: 100, yPx: 0, widthPx: 48, heightPx: 32, config: { text: "W".repeat(40) } };
    // The text would need 440, so the width is cut to the canvas's 300, and x must drop from 100
    // to 0 to keep the label inside.
    expect(autoSizeLabel(label, 300, noCanvas)).toMatchObject({ xPx: 0, widthPx: 300 });
    const fader = { ...label, type: "fader" };
    // The very same object comes back, not an equal copy.
    expect(autoSizeLabel(fader, 300, noCanvas)).toBe(fader);
  });
});
