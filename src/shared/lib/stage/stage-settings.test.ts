import { describe, expect, it } from "vitest";
import { DEFAULT_STAGE_SETTINGS, normalizeStageSettings, stageToWorld, worldToStage } from "./stage-settings";

describe("normalizeStageSettings", () => {
  it.each([
    ["widthM 0 keeps 16", { widthM: 0 }, { widthM: 16 }],
    ["widthM 500 becomes 200", { widthM: 500 }, { widthM: 200 }],
    ["depthM 0.5 is held at 1", { depthM: 0.5 }, { depthM: 1 }],
    ["frontEdge top is stored as bottom", { frontEdge: "top" }, { frontEdge: "bottom" }],
    ["origin as text takes the default", { originX: "10", originY: -20 }, { originX: 400, originY: -20 }],
  ])("%s", (_name, raw, want) => {
    expect(normalizeStageSettings(raw)).toMatchObject(want);
  });

  it.each([null, [], "text", 5])("%j counts as empty", (raw) => {
    expect(normalizeStageSettings(raw)).toEqual(DEFAULT_STAGE_SETTINGS);
  });
});

describe("world and stage coordinates", () => {
  it.each([
    [{ x: 400, y: 480 }, { x: 0, y: 0, z: 0 }],
    [{ x: 440, y: 400 }, { x: 1, y: 2, z: 0 }],
    [{ x: 360, y: 520, z: 80 }, { x: -1, y: -1, z: 2 }],
  ])("worldToStage(%j) with the default origin", (p, want) => {
    expect(worldToStage(p)).toEqual(want);
  });

  it("stageToWorld inverts worldToStage under any origin", () => {
    const settings = normalizeStageSettings({ originX: 123.5, originY: -40 });
    const p = { x: 17.25, y: 301, z: 12 };
    expect(stageToWorld(worldToStage(p, settings), settings)).toEqual(p);
  });
});
