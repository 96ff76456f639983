import { describe, expect, it } from "vitest";
import type { Fixture } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import { buildPlanNodes, nodeLook, unplacedTrayOrder } from "./plan-nodes";

const par = { id: "par", model: "Par", label: null, visualType: null, modes: [], channels: [
  { name: "Dimmer", attribute: "dimmer", type: "HTP" },
  { name: "Red", attribute: "red", type: "LTP" },
  { name: "Green", attribute: "green", type: "LTP" },
  { name: "Blue", attribute: "blue", type: "LTP" },
] } as unknown as Fixture;
const head = { ...par, id: "head", channels: [{ name: "Pan", attribute: "pan" }, { name: "Tilt", attribute: "tilt" }, { name: "Dimmer", attribute: "dimmer" }] } as unknown as Fixture;
const patch = (id: number, fixtureId: string, startAddress: number, extra: Partial<Patch> = {}): Patch => ({ id, fixtureId, universe: 1, startAddress, channelCount: 4, createdAt: 0, ...extra }) as Patch;

describe("plan nodes", () => {
  it("colours an RGB fixture by its live colour times its dimmer", () => {
    const [n] = buildPlanNodes([patch(1, "par", 21, { positionX: 10, positionY: 20 })], [par], new Map());
    expect(nodeLook(n, { "0:20": 255, "0:21": 255 })).toEqual({ color: "rgb(255, 0, 0)", brightness: 1 });
  });

  it.each([
    ["dark", {}, "rgb(60, 60, 40)"],
    ["full", { "0:2": 255 }, "rgb(255, 255, 255)"],
  ])("shows a fixture without colour as a grey that brightens: %s", (_n, channels, colour) => {
    const [n] = buildPlanNodes([patch(1, "head", 1, { positionX: 0, positionY: 0, channelCount: 3 })], [head], new Map());
    expect(nodeLook(n, channels).color).toBe(colour);
    expect(n.isRobot).toBe(true);
    expect(n.kind).toBe("movingHead");
  });

  it("half a dimmer halves the colour", () => {
    const [n] = buildPlanNodes([patch(1, "par", 1, { positionX: 0, positionY: 0 })], [par], new Map());
    expect(nodeLook(n, { "0:0": 128, "0:1": 255, "0:3": 255 }).color).toBe("rgb(128, 0, 128)");
    expect(nodeLook(n, { "0:0": 255, "0:1": 255, "0:3": 255 }).color).toBe("rgb(255, 0, 255)");
  });

  it("puts unplaced patches on automatic slots in id order and labels them", () => {
    const nodes = buildPlanNodes([patch(9, "par", 1), patch(3, "par", 5, { label: "Front" }), patch(5, "gone", 9)], [par], new Map());
    expect(nodes.map((n) => [n.id, n.x, n.y, n.placed])).toEqual([
      [9, 260, 80, false],
      [3, 80, 80, false],
      [5, 170, 80, false],
    ]);
    expect(nodes.map((n) => n.label)).toEqual(["Par", "Front", "gone"]);
    expect(unplacedTrayOrder(nodes).map((n) => n.id)).toEqual([9, 3, 5]);
  });
});
