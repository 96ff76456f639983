import { describe, expect, it } from "vitest";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { buildStageNodes, resolveDisplayPlacements, resolvePlacements, toNode3D, unplacedWingSlot, type NodeFixture, type NodePatch } from "./stage-nodes";

const ch = (attribute: string): FixtureChannel => ({ name: attribute, attribute, type: "LTP" });
const patch = (id: number, extra: Partial<NodePatch> = {}): NodePatch => ({ id, fixtureId: "f", universe: 1, startAddress: 1, channelCount: 8, ...extra });

describe("placements", () => {
  it("ranks every patch for the automatic grid, leaving the slots of placed ones empty", () => {
    const p = resolvePlacements([patch(9), patch(5, { positionX: 1, positionY: 2 }), patch(3)]);
    expect([p.get(3), p.get(5), p.get(9)]).toEqual([{ x: 80, y: 80, placed: false }, { x: 1, y: 2, placed: true }, { x: 260, y: 80, placed: false }]);
  });

  it.each([
    [0, { x: 20, y: 460 }],
    [9, { x: 20, y: 100 }],
    [10, { x: -20, y: 460 }],
  ])("wing slot %i of the default stage", (i, at) => {
    expect(unplacedWingSlot(i, DEFAULT_STAGE_SETTINGS)).toEqual(at);
  });

  it("a shallow stage starts a new column for each unplaced patch; a repeated id takes one slot; half a position is no position", () => {
    const shallow = { ...DEFAULT_STAGE_SETTINGS, depthM: 0.5 };
    expect(unplacedWingSlot(1, shallow).x - unplacedWingSlot(0, shallow).x).toBe(-40);
    const d = resolveDisplayPlacements([patch(4), patch(4), patch(7, { positionX: 10 })], DEFAULT_STAGE_SETTINGS);
    expect([d.get(4), d.get(7)]).toEqual([
      { x: 20, y: 460, placed: false },
      { x: 20, y: 420, placed: false },
    ]);
  });
});

describe("stage nodes", () => {
  const plain: NodeFixture = { id: "f", channels: [ch("dimmer")] };

  it("the same patch list shows a patch moved in place, a new stage and an unplaced patch at their new places", () => {
    const patches = [patch(1, { positionX: 100, positionY: 200 }), patch(2)];
    const at = (stage = DEFAULT_STAGE_SETTINGS) => buildStageNodes(patches, [plain], {}, stage).map((n) => [n.x, n.y, n.hasPosition]);
    expect(at()).toEqual([[100, 200, true], [20, 460, false]]);
    patches[0]!.positionX = 140;
    expect(at()[0]).toEqual([140, 200, true]);
    expect(at({ ...DEFAULT_STAGE_SETTINGS, widthM: DEFAULT_STAGE_SETTINGS.widthM + 2 })[1]).toEqual([-20, 460, false]);
    patches[1]!.positionX = 60;
    patches[1]!.positionY = 70;
    expect(at()[1]).toEqual([60, 70, true]);
  });

  it.each([
    [0, [70, 70, 50]],
    [255, [255, 255, 255]],
    [127.5, [163, 163, 153]],
  ])("a fixture without colour at dimmer %s shows warm grey %j", (value, rgb) => {
    const node = buildStageNodes([patch(1)], [plain], { "0:0": value })[0]!;
    expect([node.colorRgb, node.color]).toEqual([rgb, `rgb(${rgb.join(", ")})`]);
  });

  it("lays a strip of 12 pieces over 3 pixel groups, four pieces each", () => {
    const strip: NodeFixture = { id: "f", visualType: "ledStrip", channels: [ch("red"), ch("green"), ch("blue"), ch("red"), ch("green"), ch("blue"), ch("red"), ch("green"), ch("blue")] };
    const path = { points: [{ x: -20, y: 0, z: 0 }, { x: 20, y: 0, z: 0 }], closed: false, pixelStart: "start" as const, segmentsOverride: 12 };
    const [node] = buildStageNodes([patch(1, { channelCount: 9, path })], [strip], { "0:0": 255, "0:4": 255, "0:8": 255 });
    expect(node!.segments).toEqual([...Array(4).fill([255, 0, 0]), ...Array(4).fill([0, 255, 0]), ...Array(4).fill([0, 0, 255])]);
    expect(node!.strip!.segments).toHaveLength(12);
    const single = buildStageNodes([patch(2, { channelCount: 1 })], [{ id: "f", visualType: "ledStrip", channels: [ch("dimmer")] }], {})[0]!;
    expect(single.strip!.segments).toHaveLength(1);
    expect(toNode3D(single).pathPoints).toEqual([[-20, 0, 0], [20, 0, 0]]);
  });

  it("sizes a matrix of six segments without a panel as 3 × 2 cells of 12 × 8 world units", () => {
    const six = Array.from({ length: 6 }, () => [ch("red"), ch("green"), ch("blue")]).flat();
    const [node] = buildStageNodes([patch(1, { channelCount: 18 })], [{ id: "f", visualType: "matrix", channels: six }], {});
    expect(node!.matrix).toMatchObject({ cols: 3, rows: 2, width: 12, height: 8 });
  });

  it("a matrix profile given new options takes the new panel size on the next frame", () => {
    const six = Array.from({ length: 6 }, () => [ch("red"), ch("green"), ch("blue")]).flat();
    const fixture: NodeFixture = { id: "f", visualType: "matrix", channels: six, visualOptions: { panel: { width: 30, height: 20 } } };
    const p = patch(1, { channelCount: 18 });
    const sizes = [{ panel: { width: 30, height: 20 } }, { panel: { width: 60, height: 10 } }, null].map((options) => {
      fixture.visualOptions = options;
      const m = buildStageNodes([p], [fixture], {})[0]!.matrix!;
      return [m.width, m.height];
    });
    expect(sizes).toEqual([[30, 20], [60, 10], [12, 8]]);
  });

  it("a matrix pixel unchanged since the last frame keeps its colour object, a changed one gets its new colour", () => {
    const six = Array.from({ length: 6 }, (_, i) => [ch("red"), ch("green"), ch("blue")].map((c) => ({ ...c, cell: { key: `c${i}`, index: i, x: i % 3, y: Math.floor(i / 3), z: null } }))).flat();
    const fixture: NodeFixture = { id: "f", visualType: "matrix", channels: six };
    const p = patch(1, { channelCount: 18 });
    const [first] = buildStageNodes([p], [fixture], { "0:0": 255, "0:4": 255 });
    const [next] = buildStageNodes([p], [fixture], { "0:0": 255, "0:4": 100 });
    expect(next!.segments.map((c, i) => c === first!.segments[i])).toEqual([true, false, true, true, true, true]);
    expect(next!.segments.slice(0, 2)).toEqual([[255, 0, 0], [0, 100, 0]]);
  });

  it("hands the rig the base beam angle and the zoomed one apart, and no beam aim for a non-mover", () => {
    const zoom: NodeFixture = { id: "f", channels: [ch("dimmer"), ch("zoom")], visualOptions: { zoomDeg: [10, 40] }, beamAngleDeg: 20 };
    const zoomed = toNode3D(buildStageNodes([patch(1, { orientationYaw: 30 })], [zoom], { "0:1": 255 })[0]!);
    expect([zoomed.beamAngleDeg, zoomed.liveBeamAngleDeg, zoomed.beamYawDeg, zoomed.mountYawDeg]).toEqual([20, 40, null, 30]);
    const flat = toNode3D(buildStageNodes([patch(1)], [zoom], { "0:1": 0 })[0]!);
    expect(flat.liveBeamAngleDeg).toBe(10);
    expect(toNode3D(buildStageNodes([patch(1)], [{ ...zoom, visualOptions: null }], {})[0]!).liveBeamAngleDeg).toBeNull();
  });

  it("labels by the patch, then the profile label, model and fixture id", () => {
    const cases: [Partial<NodePatch>, Partial<NodeFixture>, string][] = [
      [{ label: "Spot 1" }, { label: "Lbl" }, "Spot 1"],
      [{ label: " " }, { label: "Lbl", model: "M" }, "Lbl"],
      [{}, { model: "M" }, "M"],
      [{}, {}, "f"],
    ];
    for (const [p, f, label] of cases) expect(buildStageNodes([patch(1, p)], [{ ...plain, ...f }], {})[0]!.label).toBe(label);
  });
});
