import { describe, expect, it } from "vitest";
import type { Fixture } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import { buildPlanNodes, nodeLook, type NodeLook } from "./plan-nodes";
import { NODE_RADIUS } from "../../shared/lib/stage/plan-canvas";
import { liveRepaintAreas } from "./StageCanvasPaint";

const par = { id: "par", model: "Par", label: null, visualType: null, modes: [], channels: [
  { name: "Dimmer", attribute: "dimmer", type: "HTP" },
  { name: "Red", attribute: "red", type: "LTP" },
  { name: "Green", attribute: "green", type: "LTP" },
  { name: "Blue", attribute: "blue", type: "LTP" },
] } as unknown as Fixture;
const patch = (id: number, x: number, y: number): Patch => ({ id, fixtureId: "par", universe: 1, startAddress: 1 + (id - 1) * 4, channelCount: 4, createdAt: 0, positionX: x, positionY: y }) as Patch;

// A plan at scale 2, panned 100 px right and 50 px down, on a canvas of pixel ratio 1.
const layer = { x: () => 100, y: () => 50, scaleX: () => 2, scaleY: () => 2, getCanvas: () => ({ getPixelRatio: () => 1 }) };

function plan(count: number) {
  const nodes = buildPlanNodes(Array.from({ length: count }, (_, i) => patch(i + 1, 40 * i, 10)), [par], new Map());
  const painted = new Map<number, NodeLook>(nodes.map((n) => [n.id, nodeLook(n, {})]));
  return { nodes, painted };
}

describe("areas a live push repaints", () => {
  it("is none while every look is as it was painted", () => {
    const { nodes, painted } = plan(3);
    expect(liveRepaintAreas(layer, nodes, painted, {})).toEqual([]);
  });

  it("covers the changed body and its new glow, in canvas pixels, and no other body", () => {
    const { nodes, painted } = plan(3);
    // The second par (x 40) at full red.
    const areas = liveRepaintAreas(layer, nodes, painted, { "0:4": 255, "0:5": 255 })!;
    expect(areas).toHaveLength(1);
    const a = areas[0]!;
    const cx = 100 + 2 * 40;
    const cy = 50 + 2 * 10;
    // The glow of a full body reaches the node radius and 16 more units: all of it inside the area.
    const glow = 2 * (NODE_RADIUS + 16);
    expect(a.x).toBeLessThanOrEqual(cx - glow);
    expect(a.x + a.w).toBeGreaterThanOrEqual(cx + glow);
    expect(a.y).toBeLessThanOrEqual(cy - glow);
    expect(a.y + a.h).toBeGreaterThanOrEqual(cy + glow);
    // The neighbours' centres 80 px away are outside it.
    expect(a.x).toBeGreaterThan(100);
    expect(a.x + a.w).toBeLessThan(100 + 2 * 80);
  });

  it("keeps the larger glow when a lit body goes dark, so the old halo is cleared", () => {
    const { nodes } = plan(1);
    const lit = nodeLook(nodes[0]!, { "0:0": 255, "0:1": 255 });
    const dark = liveRepaintAreas(layer, nodes, new Map([[1, lit]]), {})!;
    const lighting = liveRepaintAreas(layer, nodes, new Map([[1, nodeLook(nodes[0]!, {})]]), { "0:0": 255, "0:1": 255 })!;
    expect(dark).toEqual(lighting);
  });

  it.each([
    ["a node never painted", 3, (p: Map<number, NodeLook>) => p.delete(2), {}],
    ["more bodies changed than areas pay for", 60, () => undefined, Object.fromEntries(Array.from({ length: 60 }, (_, i) => [[`0:${i * 4}`, 255], [`0:${i * 4 + 1}`, 255]]).flat())],
  ])("asks for a whole draw for %s", (_why, count, edit, record) => {
    const { nodes, painted } = plan(count);
    edit(painted);
    expect(liveRepaintAreas(layer, nodes, painted, record)).toBeNull();
  });
});
