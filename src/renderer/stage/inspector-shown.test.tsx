// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import type { Patch } from "../../shared/lib/patches/patch";
import { DEFAULT_STAGE_SETTINGS, type StageSettings } from "../../shared/lib/stage/stage-settings";
import type { LedPath } from "../../shared/lib/stage/led-path";
import { sameInspectorShown } from "./inspector-shown";
import { InspectorSlot } from "./InspectorPanel";
import type { PlanNode } from "./plan-nodes";
import type { StagePanelContext } from "./StageLayoutView";
import "../i18n/catalogue";

afterEach(cleanupDrawn);

const stage = DEFAULT_STAGE_SETTINGS as StageSettings;
const path: LedPath = { points: [{ x: -20, y: 0, z: 0 }, { x: 20, y: 0, z: 0 }], closed: false, pixelStart: "start" };

function node(id: number, x: number, y: number, extra: Partial<PlanNode> = {}, layout: Partial<PlanNode["layout"]> = {}): PlanNode {
  const patch = { id, fixtureId: "par", universe: 1, startAddress: id * 4 - 3, channelCount: 4 } as unknown as Patch;
  return {
    id,
    patch,
    fixture: null,
    layout: { id, x, y, z: null, yaw: null, pitch: null, mount: null, panInvert: null, tiltInvert: null, path: null, trussId: null, ...layout } as PlanNode["layout"],
    label: `Par ${id}`,
    isRobot: false,
    panTiltGroup: null,
    kind: "par",
    strip: null,
    x,
    y,
    placed: true,
    yaw: 0,
    ...extra,
  } as PlanNode;
}
const strip = node(9, 100, 100, { kind: "ledStrip", strip: path }, { path });

describe("what the inspector shows", () => {
  it.each<[string, readonly PlanNode[], readonly PlanNode[], boolean]>([
    ["two fixtures dragged together, positions still not shared", [node(1, 0, 0), node(2, 40, 20)], [node(1, 80, 40), node(2, 120, 60)], true],
    ["one fixture dragged", [node(1, 0, 0)], [node(1, 40, 0)], false],
    ["a move under the centimetre the field shows", [node(1, 0, 0)], [node(1, 0.1, 0)], true],
    ["two fixtures brought onto one line", [node(1, 0, 0), node(2, 40, 10)], [node(1, 0, 10), node(2, 40, 10)], false],
    ["one more fixture selected", [node(1, 0, 0), node(2, 40, 0)], [node(1, 0, 0), node(2, 40, 0), node(3, 80, 0)], false],
    ["another fixture, same place, other name", [node(1, 0, 0)], [node(1, 0, 0, { label: "Wash" })], false],
    ["the same fixture at another address", [node(1, 0, 0)], [node(1, 0, 0, { patch: { ...node(1, 0, 0).patch, startAddress: 200 } })], false],
    ["one of two hung instead of on the floor", [node(1, 0, 0), node(2, 40, 0)], [node(1, 0, 0, {}, { mount: "hung" }), node(2, 40, 0)], false],
    ["a height given", [node(1, 0, 0), node(2, 40, 0)], [node(1, 0, 0, {}, { z: 200 }), node(2, 40, 0, {}, { z: 200 })], false],
    ["a strip rebuilt with the same values (its path section shows the node)", [strip], [{ ...strip }], false],
    ["the very same strip", [strip], [strip], true],
    ["a moving head among the fixtures", [node(1, 0, 0), node(2, 40, 0)], [node(1, 0, 0), node(2, 40, 0, { isRobot: true })], false],
  ])("%s", (_name, a, b, same) => {
    expect(sameInspectorShown({ nodes: a, stage }, { nodes: b, stage })).toBe(same);
  });

  it("counts another stage as another picture", () => {
    const nodes = [node(1, 0, 0)];
    expect(sameInspectorShown({ nodes, stage }, { nodes, stage: { ...stage } })).toBe(false);
  });
});

describe("inspector kept across a drag", () => {
  function ctx(selectedNodes: readonly PlanNode[], commit: (label: string, edits: unknown) => void): StagePanelContext {
    return { selectedNodes, stage, locale: "en", editor: { commit }, clearPositions: vi.fn(), calibration: { start: vi.fn() } } as unknown as StagePanelContext;
  }

  it("edits the fixtures where they are now, not where they were when it was drawn", async () => {
    const commit = vi.fn();
    const view = await draw(<InspectorSlot {...ctx([node(1, 0, 0), node(2, 40, 80)], commit)} />);
    // Dragged by one metre: the panel shows the same and is not drawn again.
    await view.rerender(<InspectorSlot {...ctx([node(1, 40, 40), node(2, 80, 120)], commit)} />);
    const field = byTestId<HTMLInputElement>("sl-insp-x")!;
    await act(async () => field.focus());
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field, "3");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await act(async () => void field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(commit).toHaveBeenCalledTimes(1);
    const [label, edits] = commit.mock.calls[0]! as [string, { id: number; change: { x: number; y: number } }[]];
    expect(label).toBe("position-x");
    // Each keeps the depth it has after the drag.
    expect(edits.map((e) => [e.id, e.change.y])).toEqual([
      [1, 40],
      [2, 120],
    ]);
  });

  it("shows a single fixture's new place as it is dragged", async () => {
    const view = await draw(<InspectorSlot {...ctx([node(1, 400, 400)], vi.fn())} />);
    const before = byTestId<HTMLInputElement>("sl-insp-x")!.value;
    await view.rerender(<InspectorSlot {...ctx([node(1, 440, 400)], vi.fn())} />);
    const after = byTestId<HTMLInputElement>("sl-insp-x")!.value;
    expect(after).not.toBe(before);
  });
});
