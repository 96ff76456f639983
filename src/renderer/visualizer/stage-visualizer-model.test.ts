/*
 * Pins down the decisions of the visualizer window that need no screen, by calling the model's
 * plain functions with small made-up inputs. Storage is passed in as a read or write function and
 * translation as a lookup function, so no browser or message catalogue is involved. The key tests
 * lay a few changed fields over one neutral context, and the panel tests do the same over one
 * sample node. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { displayOptions, infoRows, readViewMode, visualizerKeyAction, writeViewMode, type KeyContext } from "./stage-visualizer-model";
import type { StageNode } from "./stage-nodes";

describe("the stored view mode", () => {
  // The comparison is exact, so a capital "2D", an empty string and null fall back to 3D just as
  // an unset value does.
  it.each([
    ["2d", "2d"],
    ["3d", "3d"],
    ["2D", "3d"],
    ["", "3d"],
    [null, "3d"],
  ])("%j opens %s", (stored, want) => expect(readViewMode(() => stored)).toBe(want));

  // Both functions swallow the exception: a failed read answers the default, and a failed write
  // loses the choice without stopping the caller.
  it("opens 3D when the storage cannot be read, and a failed write is no error", () => {
    expect(
      readViewMode(() => {
        throw new Error("denied");
      }),
    ).toBe("3d");
    expect(() =>
      writeViewMode(() => {
        throw new Error("full");
      }, "2d"),
    ).not.toThrow();
  });
});

describe("the monitor menu", () => {
  // The number is the place in the list, not the id: id 7 is first and becomes 1. The second entry
  // has no label field at all and is named the same way, with the star added after the name.
  it("names an unlabelled display by its place and stars the primary", () => {
    expect(displayOptions([{ id: 7, label: "", primary: false }, { id: 9, primary: true }], "Monitör")).toEqual([
      { id: 7, text: "Monitör 1" },
      { id: 9, text: "Monitör 2 ★" },
    ]);
  });
});

describe("the window's keys", () => {
  const base: KeyContext = { editing: false, fullScreen: false, mode: "3d", typing: false, modalOpen: false };
  const key = (k: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean }> = {}) => ({ key: k, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });
  // Undo and redo are tested before the general rule that turns away modified keys, so Ctrl+Z acts
  // in edit mode but gives null outside it. Single letters are lowered first, which is why "Z"
  // with Shift still matches; "Escape" and "Home" are compared as they stand.
  it.each([
    ["Ctrl+Z in edit mode undoes", key("z", { ctrlKey: true }), { editing: true }, "undo"],
    ["⌘+Shift+Z in edit mode redoes", key("Z", { metaKey: true, shiftKey: true }), { editing: true }, "redo"],
    ["Ctrl+Y in edit mode redoes", key("y", { ctrlKey: true }), { editing: true }, "redo"],
    ["⌘+Y does nothing but is taken", key("y", { metaKey: true }), { editing: true }, "taken"],
    ["Ctrl+Z outside edit mode is left alone", key("z", { ctrlKey: true }), {}, null],
    ["Ctrl+Alt+Z in edit mode is left alone", key("z", { ctrlKey: true, altKey: true }), { editing: true }, null],
    ["Escape in full screen leaves it", key("Escape"), { fullScreen: true }, "exitFullScreen"],
    ["Escape otherwise clears the selection", key("Escape"), {}, "clearSelection"],
    ["F frames in 3D", key("F"), {}, "home"],
    ["Home frames in 3D", key("Home"), {}, "home"],
    ["F in 2D has nothing to frame", key("f"), { mode: "2d" }, null],
    ["F while typing is the text's", key("f"), { typing: true }, null],
    ["Escape under a dialog is the dialog's", key("Escape"), { modalOpen: true }, null],
    ["Ctrl+F is left to the page", key("f", { ctrlKey: true }), {}, null],
  ] as const)("%s", (_n, e, ctx, want) => expect(visualizerKeyAction(e, { ...base, ...ctx })).toBe(want));

  // Without the flag the same press would give "clearSelection", so one Escape could act twice.
  it("leaves a press another handler took", () => expect(visualizerKeyAction({ ...key("Escape"), defaultPrevented: true }, base)).toBeNull());
});

describe("the info panel", () => {
  // Wraps the key instead of translating it, so the expected values show exactly which key was
  // asked for.
  const t = (k: string) => `<${k}>`;
  const node = (over: Partial<StageNode>): StageNode =>
    ({
      patch: { id: 1, fixtureId: "f", universe: 2, startAddress: 17, channelCount: 8, mount: "hung" },
      x: 440,
      y: 400,
      z: 240,
      yawDeg: 44.6,
      kind: "par",
      beamAngleDeg: 25.5,
      strip: null,
      matrix: null,
      ...over,
    }) as StageNode;
  // Turns the rows into an object keyed by short names; a row that was not made then reads as
  // undefined.
  const rows = (n: StageNode, locale = "en") => Object.fromEntries(infoRows(n, DEFAULT_STAGE_SETTINGS, locale, t).map((r) => [r.key.replace("visualizer.info.", ""), r.value]));

  it("gives place, height, mount, yaw, address and type in stage metres", () => {
    expect(rows(node({}))).toEqual({
      position: "1.00 m · 2.00 m",
      height: "6.00 m",
      mount: "<visualizer.mount.hung>",
      yaw: "45°",
      address: "2.17",
      type: "<visualizer.kind.par>",
      beam: "25.5°",
    });
    expect(rows(node({}), "tr").position).toBe("1,00 m · 2,00 m");
  });

  // Undefined means the row is absent. Strip and matrix are looked at before the beam, so a node
  // with pixels gets no beam row even though the sample carries a beam angle of 25.5.
  it.each([
    ["an LED bar has no beam row", { kind: "bar" }, undefined, undefined],
    ["fog has no beam row", { kind: "atmospheric" }, undefined, undefined],
    ["a strip counts its segments", { kind: "ledStrip", strip: { segments: [{}, {}, {}] } }, "3", undefined],
    ["a matrix shows columns × rows", { kind: "matrix", matrix: { cols: 8, rows: 4 } }, "8 × 4", undefined],
    ["a whole beam angle has no decimal", { beamAngleDeg: 20 }, undefined, "20°"],
  ])("%s", (_n, over, pixels, beam) => {
    const r = rows(node(over as Partial<StageNode>));
    expect(r.pixels).toBe(pixels);
    expect(r.beam).toBe(beam);
  });

  it("reads a missing or unknown mount as custom", () => {
    expect(rows(node({ patch: { id: 1, fixtureId: "f", universe: 1, startAddress: 1, channelCount: 1, mount: "sideways" } as StageNode["patch"] })).mount).toBe("<visualizer.mount.custom>");
  });
});
