import { Fragment, createElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { buildStageFrame, planFit } from "./plan2d";
import type { StageNode } from "./stage-nodes";

/** Every shape the plan asks the canvas library for, with its props; nothing is painted. */
const drawn = vi.hoisted(() => [] as { type: string; props: Record<string, unknown> }[]);
vi.mock("react-konva", () => {
  const shape = (type: string) => (props: Record<string, unknown> & { children?: ReactNode }) => {
    drawn.push({ type, props });
    return createElement(Fragment, null, props.children);
  };
  return Object.fromEntries(["Stage", "Layer", "Group", "Line", "Circle", "Rect", "Arrow", "RegularPolygon", "Text"].map((t) => [t, shape(t)]));
});

const { StagePlan2D } = await import("./StagePlan2D");

const stripNode = {
  patch: { id: 1, mount: null },
  label: "Strip",
  isRobot: false,
  hasPosition: true,
  x: 400,
  y: 400,
  color: "rgb(255, 0, 0)",
  brightness: 1,
  beamYaw: null,
  beamElev: null,
  beamAngleDeg: 0,
  kind: "ledStrip",
  yawDeg: 0,
  strobeHz: null,
  segments: [[255, 0, 0], [0, 0, 0]],
  strip: {
    points: [{ x: -80, y: 0, z: 0 }, { x: 80, y: 0, z: 0 }],
    closed: false,
    pixelStart: "start",
    segments: [
      { points: [{ x: -80, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }], mid: { x: -40, y: 0, z: 0 }, rgb: [255, 0, 0] },
      { points: [{ x: 0, y: 0, z: 0 }, { x: 80, y: 0, z: 0 }], mid: { x: 40, y: 0, z: 0 }, rgb: [0, 0, 0] },
    ],
  },
  matrix: null,
} as unknown as StageNode;

const frame = buildStageFrame(DEFAULT_STAGE_SETTINGS);

function stripLines(width: number, height: number): { scale: number; path: number; segments: number[] } {
  drawn.length = 0;
  renderToStaticMarkup(
    <StagePlan2D stage={DEFAULT_STAGE_SETTINGS} frame={frame} nodes={[stripNode]} trusses={[]} selectedId={null} selectedTrussId={null} groupColours={new Map()} showGrid={false} showLabels={false} width={width} height={height} locale="en" audienceText="AUDIENCE" unplacedTag="not placed" onSelect={() => undefined} />,
  );
  const lines = drawn.filter((d) => d.type === "Line");
  const path = lines.find((d) => d.props.stroke === "#050910")!;
  const segments = lines.filter((d) => d.props.lineCap === "butt");
  return { scale: planFit(frame, [stripNode], width, height)!.scale, path: path.props.strokeWidth as number, segments: segments.map((d) => d.props.strokeWidth as number) };
}

describe("the 2D plan's LED strips", () => {
  it.each([
    ["a small view", 420, 300],
    ["the opening view", 1280, 760],
    ["a large view", 3000, 2000],
  ])("in %s are 7 px under 4 px segments on screen, whatever the fit's scale", (_name, width, height) => {
    const { scale, path, segments } = stripLines(width, height);
    expect(path * scale).toBeCloseTo(7, 9);
    expect(segments).toHaveLength(2);
    for (const w of segments) expect(w * scale).toBeCloseTo(4, 9);
  });

  it("the views above fit at different scales, so a width in plan units would show", () => {
    const scales = [stripLines(420, 300).scale, stripLines(3000, 2000).scale];
    expect(scales[1]! / scales[0]!).toBeGreaterThan(3);
  });
});
