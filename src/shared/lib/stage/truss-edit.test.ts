import { describe, expect, it } from "vitest";
import type { PatchLayout } from "./layout";
import { DEFAULT_STAGE_SETTINGS, worldToStage } from "./stage-settings";
import { sharedTrussId, trussFieldChange, trussFieldRefusal, trussListName, trussNameChange } from "./truss-edit";
import { normalizeTruss, type Truss } from "./truss";

const stage = DEFAULT_STAGE_SETTINGS;
const truss = normalizeTruss({ id: "t1", name: "Front", shape: "arc", x: 400, y: 280, z: 200, length: 120, radius: 60, arcDeg: 180, yaw: 0, size: 11.6, createdAt: 1 }) as Truss;

describe("truss field changes", () => {
  it.each([
    ["arc", 359, { arcDeg: 359 }],
    ["yaw", -90, { yaw: 270 }],
    ["yaw", 359.9999999, { yaw: 0 }],
    ["height", 6, { z: 240 }],
    ["length", 3, { length: 120 }],
    ["radius", 50, { radius: 2000 }],
  ] as const)("%s %s gives %j", (field, value, expected) => {
    expect(trussFieldChange(truss, field, value, stage)).toMatchObject(expected);
  });

  it.each([
    ["length", 0],
    ["radius", -1],
    ["size", 0],
    ["height", -0.5],
    ["x", Number.NaN],
    // A typed value the record cannot hold is refused (with its reason), not stored cut to the limit.
    ["arc", 400],
    ["radius", 1000],
  ] as const)("ignores %s %s", (field, value) => {
    expect(trussFieldChange(truss, field, value, stage)).toBeUndefined();
  });

  it.each([
    ["length", -2, "positive"],
    ["radius", 0, "positive"],
    ["size", -0.1, "positive"],
    ["height", -0.5, "notBelowFloor"],
    ["height", 0, undefined],
    // Beyond what a truss record holds: refused, never stored cut to the limit.
    ["length", 0.01, "range"],
    ["length", 0.1, undefined],
    ["length", 100, undefined],
    ["length", 100.5, "range"],
    ["radius", 50, undefined],
    ["radius", 51, "range"],
    ["size", 0.04, "range"],
    ["size", 2.5, "range"],
    ["height", 100, undefined],
    ["height", 120, "range"],
    ["x", -3, undefined],
    ["x", 500, undefined],
    ["arc", -10, "range"],
    ["arc", 0.5, "range"],
    ["arc", 1, undefined],
    ["arc", 359, undefined],
    ["arc", 400, "range"],
    ["yaw", 400, undefined],
  ] as const)("%s %s is refused for %s", (field, value, why) => {
    expect(trussFieldRefusal(field, value)).toBe(why);
    if (why) expect(trussFieldChange(truss, field, value, stage)).toBeUndefined();
  });

  it("replaces one stage axis and keeps the other", () => {
    const before = worldToStage(truss, stage);
    const moved = trussFieldChange(truss, "x", 2.5, stage) as Truss;
    const after = worldToStage(moved, stage);
    expect([after.x, after.y]).toEqual([2.5, before.y]);
  });

  it("removes a cleared name and commits nothing for the same name", () => {
    expect(trussNameChange(truss, "  ")?.name).toBeUndefined();
    expect(trussNameChange(truss, " Front ")).toBeUndefined();
    expect(trussNameChange(truss, "Back")?.name).toBe("Back");
  });
});

describe("attach list", () => {
  const l = (over: Partial<PatchLayout>): PatchLayout => ({ id: 1, x: 1, y: 1, z: null, yaw: null, pitch: null, mount: null, panInvert: null, tiltInvert: null, path: null, trussId: null, ...over });
  it.each([
    [[l({ trussId: "a" }), l({ trussId: "a" })], "a"],
    [[l({ trussId: "a" }), l({})], null],
    [[l({}), l({})], ""],
    [[l({ trussId: "a" }), l({ x: null, trussId: "b" })], "a"],
  ])("shares %j", (layouts, expected) => {
    expect(sharedTrussId(layouts)).toBe(expected);
  });

  it("names unnamed trusses by their place from 1", () => {
    const { name: _n, ...bare } = truss;
    expect([trussListName(bare as Truss, 0, "Truss"), trussListName(bare as Truss, 1, "Truss"), trussListName(truss, 2, "Truss")]).toEqual(["Truss 1", "Truss 2", "Front"]);
  });
});
