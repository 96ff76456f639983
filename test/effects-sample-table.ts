/**
 * A table of effects-engine results as Float64 bit patterns and texts, computed the same way in
 * Node and in a Chromium page, so a browser test can check that both processes agree bit for bit.
 * No Node or DOM imports: the module is bundled into the page as it is.
 */
import { EFFECTS_BY_CATEGORY, hsvInto, sine, triangle, wrapPhase, type EffectDef } from "../src/shared/lib/effects/catalogue";
import { noise } from "../src/shared/lib/effects/noise";
import { normalizeRecipe } from "../src/shared/lib/effects/recipe";
import { buildPhaseValues } from "../src/shared/lib/effects/spreads";

const PHASES = [-1.37, -0.25, -1e-17, 0, 0.05, 0.123456789, 1 / 6, 0.21, 1 / 3, 0.5, 0.77, 0.999, 1.5, 12.345, 1e6 + 0.3];
const VARIANTS: Record<string, unknown>[] = [{}, { cycles: 3, seed: 17, width: 0.4, points: 7, petals: 3, saturation: 0.6, colors: ["#ff8000", "#123456", "bad", "#00FFAA"] }];

function hex(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  return view.getBigUint64(0).toString(16).padStart(16, "0");
}

function sampleValues(def: EffectDef, phase: number, params: Record<string, unknown>): number[] {
  const s = def.sample(phase, params) as unknown as Record<string, number>;
  return Object.values(s);
}

export function effectsSampleTable(): string[] {
  const out: string[] = [];
  const add = (label: string, values: number[]) => out.push(`${label} ${values.map(hex).join(" ")}`);
  for (const [category, table] of EFFECTS_BY_CATEGORY) {
    for (const def of table) {
      for (const [v, params] of VARIANTS.entries()) {
        for (const phase of PHASES) add(`${category}.${def.id}#${v}@${phase}`, sampleValues(def, phase, params));
      }
    }
  }
  for (const x of [0, 1, -1, 0.5, 2 ** 32 + 5, -(2 ** 40), 1e15, 123456.789]) {
    for (const seed of [0, 1, 977, 9999, -3]) add(`noise(${x},${seed})`, [noise(x, seed)]);
  }
  for (const p of PHASES) add(`wave@${p}`, [wrapPhase(p), sine(p), triangle(p), ...Object.values(hsvInto(p, 0.7, 0.9, { r: 0, g: 0, b: 0 }))]);
  const points = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, index: i, x: (i * 37) % 11, y: i % 3 === 0 ? undefined : i * 1.3 }));
  for (const kind of ["sequence", "leftRight", "mirrorTopBottom", "centerOut", "oddEven"]) {
    add(`phases.${kind}`, [...buildPhaseValues(kind, points, { wings: 3 }).values()]);
  }
  const recipes: unknown[] = [
    { global: { durationSec: 0.0333, baseBpm: 127.25, phaseSpread: 1 / 3, wings: 4.5 } },
    { selection: { patchIds: [3, "4", 5.5] }, layers: [{ kind: "movement", sizeUnit: "deg", centerPan: -1234.5, sizePan: 0.1 + 0.2 }] },
    { layers: [{ kind: "beam", attr: "zoom", mode: "wave", low: 1 / 7, unit: "deg", lowDeg: 12.34, highDeg: 400, stepFraction: 2 / 3 }] },
    { global: {}, manual: { include: true, values: { p1: { 0: 127.5, 2: 0.49999999999999994 } } } },
  ];
  for (const r of recipes) out.push(`recipe ${JSON.stringify(normalizeRecipe(r))}`);
  return out;
}
