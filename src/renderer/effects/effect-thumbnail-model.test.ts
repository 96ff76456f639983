import { describe, expect, it } from "vitest";
import { thumbnailDrawing } from "./effect-thumbnail-model";
import type { EffectDef } from "../../shared/lib/effects/catalogue";

const fake = (category: EffectDef["category"], sample: (phase: number) => object) => ({ category, sample }) as unknown as EffectDef;
const points = (d: ReturnType<typeof thumbnailDrawing>) => (d.kind === "line" ? d.points.split(" ").map((p) => p.split(",").map(Number)) : []);

describe("effect thumbnail", () => {
  it("a 16 px movement plot spans the inner 8 px and clips beyond ±1 to the edge", () => {
    const d = thumbnailDrawing(fake("movement", (ph) => ({ panNorm: ph < 0.5 ? -3 : 3, tiltNorm: 2 })), {}, 16);
    const pts = points(d);
    expect(pts).toHaveLength(73);
    expect(pts[0]).toEqual([4, 4]);
    expect(pts[72]).toEqual([12, 4]);
  });
  it("an intensity level of 1.2 is drawn at the top, 0 at the bottom", () => {
    const pts = points(thumbnailDrawing(fake("intensity", (ph) => ({ level: ph === 0 ? 1.2 : -1 })), {}, 44));
    expect(pts[0]).toEqual([4, 4]);
    expect(pts[36]).toEqual([22, 40]);
  });
  it("a colour effect gives 18 overlapping bars sampled in the middle of each eighteenth", () => {
    const colours = ["#ff0000", "#00ff00", "#0000ff"];
    const d = thumbnailDrawing(fake("color", (ph) => { const c = colours[Math.floor(ph * 3)]!; return { r: parseInt(c.slice(1, 3), 16), g: parseInt(c.slice(3, 5), 16), b: parseInt(c.slice(5), 16) }; }), {}, 44);
    if (d.kind !== "bars") throw new Error("bars expected");
    expect(d.bars).toHaveLength(18);
    expect(d.bars.map((b) => b.fill)).toEqual([...Array(6).fill("#ff0000"), ...Array(6).fill("#00ff00"), ...Array(6).fill("#0000ff")]);
    expect(d.bars[1]!.x - d.bars[0]!.x).toBeLessThan(d.bars[0]!.width);
  });
});
