import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { buildStageFrame3D, makeFloorText, segmentsGeometry, stageFrameKey } from "./stage-frame3d";

const frame = (widthM: number, depthM = 10) => buildStageFrame3D({ ...DEFAULT_STAGE_SETTINGS, widthM, depthM }, "AUDIENCE");
const texts = (f: ReturnType<typeof buildStageFrame3D>) => f.group.children.filter((c) => c.name === "floor-text").map((c) => c as THREE.Mesh);
const heightOf = (m: THREE.Mesh) => {
  m.geometry.computeBoundingBox();
  const b = m.geometry.boundingBox!;
  return b.max.z - b.min.z;
};

describe("the 3D stage frame", () => {
  it("writes the ticks, the size and the audience marker of a 16 × 10 m stage on the floor", () => {
    const f = frame(16);
    const words = texts(f).map((m) => m.userData.text as string);
    expect(words).toEqual(["▼  AUDIENCE  ▼", "-5 m", "0", "+5 m", "5 m", "10 m", "16 × 10 m"]);
    const audience = texts(f)[0]!;
    expect(heightOf(audience)).toBeCloseTo(16 / 24, 6);
    // 1.4 m in front of the front edge, on the centre line.
    expect(audience.position.z).toBeCloseTo(480 / 40 + 1.4, 6);
    expect(audience.position.x).toBeCloseTo(10, 6);
    expect(f.box.min.toArray()).toEqual([2, 0, 2]);
    expect(f.box.max.toArray()).toEqual([18, 0, 12]);
  });

  it.each([
    ["6 m wide", 6, 0.45],
    ["30 m wide", 30, 0.9],
  ])("letters the audience marker of a stage %s at %s m", (_n, w, h) => expect(heightOf(texts(frame(w))[0]!)).toBeCloseTo(h, 6));

  it("keeps the stage size as the settings hold it and ticks a 12.5 m stage at −5, 0 and +5", () => {
    const words = texts(frame(12.5)).map((m) => m.userData.text);
    expect(words).toContain("12.5 × 10 m");
    expect(words.filter((w) => /^[-+]?\d+ m$|^0$/.test(w) && !w.endsWith("0 m"))).toEqual(["-5 m", "0", "+5 m", "5 m"]);
  });

  it("draws the grid 4 m beyond the stage with minor lines first", () => {
    const [minor, major] = frame(16).grid;
    minor.geometry.computeBoundingBox();
    major.geometry.computeBoundingBox();
    expect(minor.geometry.boundingBox!.min.x).toBeCloseTo(10 - 12, 6);
    expect(major.geometry.boundingBox!.max.z).toBeCloseTo(12 + 4, 6);
    expect((minor.material as THREE.LineBasicMaterial).opacity).toBe(0.45);
  });

  it("lays plan segments at the height, in metres", () => {
    const g = segmentsGeometry([{ x1: 40, y1: 80, x2: 120, y2: 80 }], 0.5);
    expect([...(g.getAttribute("position").array as Float32Array)]).toEqual([1, 0.5, 2, 3, 0.5, 2]);
  });

  it("makes a floor text as high as asked and wider for a longer text", () => {
    const short = makeFloorText("0", 0.32);
    const long = makeFloorText("+10 m", 0.32);
    expect(heightOf(short)).toBeCloseTo(0.32, 6);
    short.geometry.computeBoundingBox();
    long.geometry.computeBoundingBox();
    expect(long.geometry.boundingBox!.max.x).toBeGreaterThan(short.geometry.boundingBox!.max.x);
    expect(long.renderOrder).toBe(1);
  });
});

describe("when the frame is built again", () => {
  const base = { ...DEFAULT_STAGE_SETTINGS };
  it.each([
    ["the same settings reloaded", { ...base }, "AUDIENCE", false],
    ["a new width", { ...base, widthM: 12 }, "AUDIENCE", true],
    ["a moved origin", { ...base, originY: 500 }, "AUDIENCE", true],
    ["the audience text in another language", { ...base }, "SEYİRCİ", true],
  ])("%s", (_n, next, text, rebuilt) => expect(stageFrameKey(next, text) !== stageFrameKey(base, "AUDIENCE")).toBe(rebuilt));
});
