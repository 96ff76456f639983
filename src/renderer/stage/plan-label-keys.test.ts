/*
 * Checks how labelKeys splits a truss into where its label sits and what it says. A truss and its
 * computed centre line go in, and two key strings come out that are compared before and after a
 * change. The node list stays empty, so the keys hold truss parts alone.
 */
import { describe, expect, it } from "vitest";
import { trussPlanLabel } from "../../shared/lib/stage/labels";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import { trussCentreline } from "../../shared/lib/stage/truss-geometry";
import { labelKeys } from "./plan-label-keys";

const truss = (over: Partial<Truss> = {}): Truss =>
  ({ id: "t1", name: "Front", shape: "straight", section: "box", x: 400, y: 300, z: 240, length: 400, radius: 80, arcDeg: 180, yaw: 0, size: 12, createdAt: 1, ...over }) as Truss;
const keysOf = (t: Truss) => labelKeys([], [{ t, centre: trussCentreline(t) }], "en");

describe("the stage plan's label keys", () => {
  it.each([
    ["turned about its middle", { yaw: 90 }],
    ["of an arc, turned about its middle", { shape: "arc", yaw: 45 }],
    ["moved", { x: 440 }],
  ] as [string, Partial<Truss>][])("a truss %s places its label again: the anchor, not the middle, is keyed", (_name, change) => {
    // The starting truss takes the changed one's shape, so only yaw or x differs and an equal
    // `what` is a fair demand.
    const before = keysOf(truss({ shape: change.shape ?? "straight" }));
    const after = keysOf(truss(change));
    expect(after.where).not.toBe(before.where);
    expect(after.what).toBe(before.what);
  });

  it("keys the very anchor the label is placed from", () => {
    const t = truss({ yaw: 30 });
    const input = trussPlanLabel(t, 0, DEFAULT_STAGE_SETTINGS, "en");
    expect(keysOf(t).where).toBe(`t${Math.round(input.x)},${Math.round(input.y)}`);
  });

  it("a truss whose centre line has no points is anchored at its own position", () => {
    const t = truss({ x: 12.4, y: 99.6 });
    // Rounding gives the key: 12.4 becomes 12 and 99.6 becomes 100.
    expect(labelKeys([], [{ t, centre: { points: [] } }], "en").where).toBe("t12,100");
  });
});
