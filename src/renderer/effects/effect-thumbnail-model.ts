/** The still drawing of one effect cycle: a movement path, a level curve or colour bars. */
import type { EffectDef } from "../../shared/lib/effects/catalogue";
import type { ParamMap } from "../../shared/lib/effects/primitives";

export const THUMB_MARGIN = 4;
export const THUMB_SAMPLES = 72;
export const THUMB_BARS = 18;

export type ThumbDrawing = { kind: "line"; points: string } | { kind: "bars"; bars: { x: number; width: number; fill: string }[]; y: number; height: number };

const clamp = (v: unknown, lo: number, hi: number): number => {
  const n = typeof v === "number" && Number.isFinite(v) ? v : 0;
  return n < lo ? lo : n > hi ? hi : n;
};
const one = (n: number): string => (Math.round(n * 10) / 10).toFixed(1);
const hex2 = (n: number): string => Math.round(clamp(n, 0, 255)).toString(16).padStart(2, "0");

export function thumbnailDrawing(effect: Pick<EffectDef, "category" | "sample">, params: ParamMap, size: number): ThumbDrawing {
  const inner = size - 2 * THUMB_MARGIN;
  const sample = effect.sample as unknown as (phase: number, params: ParamMap) => Record<string, unknown>;
  if (effect.category === "movement" || effect.category === "intensity") {
    const pts: string[] = [];
    for (let i = 0; i <= THUMB_SAMPLES; i++) {
      const phase = i / THUMB_SAMPLES;
      const s = sample(phase, params);
      let x: number;
      let y: number;
      if (effect.category === "movement") {
        x = THUMB_MARGIN + ((clamp(s.panNorm, -1, 1) + 1) / 2) * inner;
        y = THUMB_MARGIN + (1 - (clamp(s.tiltNorm, -1, 1) + 1) / 2) * inner;
      } else {
        x = THUMB_MARGIN + phase * inner;
        y = THUMB_MARGIN + (1 - clamp(s.level, 0, 1)) * inner;
      }
      pts.push(`${one(x)},${one(y)}`);
    }
    return { kind: "line", points: pts.join(" ") };
  }
  const bars = [];
  for (let i = 0; i < THUMB_BARS; i++) {
    const s = sample((i + 0.5) / THUMB_BARS, params);
    bars.push({ x: THUMB_MARGIN + (i / THUMB_BARS) * inner, width: inner / THUMB_BARS + 0.6, fill: `#${hex2(s.r as number)}${hex2(s.g as number)}${hex2(s.b as number)}` });
  }
  return { kind: "bars", bars, y: THUMB_MARGIN, height: inner };
}
