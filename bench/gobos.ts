/**
 * Gobo figures: rasterising all 49 textures at 256 × 256 on one core (goal: under 2 s in all, none
 * over 150 ms), and resolving every wheel slot of the smoke corpus (qlcplus-data and the Open Fixture
 * Library sample; goal: under 50 µs a slot on average, 200 µs at most).
 *
 *   npx tsx bench/gobos.ts
 */
import { loadGoboCorpus } from "../test/gobo-corpus";
import { resolveGoboSlot } from "../src/shared/lib/gobos/match";
import { GOBO_TEXTURE_KEYS, goboShapeOf } from "../src/shared/lib/gobos/patterns";
import { drawGoboShape } from "../src/shared/lib/gobo-raster";
import { figure } from "./_report";

const SIZE = 256;
const PASSES = 5;

function rasterFigures(): boolean {
  // A first pass lets the engine compile the shapes; the figures are from the second.
  for (const key of GOBO_TEXTURE_KEYS) drawGoboShape(goboShapeOf(key), 32);
  const times: [string, number][] = [];
  const t0 = performance.now();
  for (const key of GOBO_TEXTURE_KEYS) {
    const t = performance.now();
    // Uncached: the figure is the drawing rasterizeGobo does once per key and size.
    drawGoboShape(goboShapeOf(key), SIZE);
    times.push([key, performance.now() - t]);
  }
  const total = performance.now() - t0;
  const slowest = [...times].sort((a, b) => b[1] - a[1]);
  console.log(`raster ${SIZE} × ${SIZE}, ${GOBO_TEXTURE_KEYS.length} textures: ${total.toFixed(0)} ms in all`);
  console.log(`  each: ${times.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(", ")}`);
  console.log(`  slowest: ${slowest.slice(0, 5).map(([k, ms]) => `${k} ${ms.toFixed(1)} ms`).join(", ")}`);
  const all = figure(`raster of ${GOBO_TEXTURE_KEYS.length} textures in all`, total, "ms", { below: 2000 });
  return figure("raster of the slowest texture", slowest[0][1], "ms", { below: 150 }, slowest[0][0]) && all;
}

function slotFigures(): boolean {
  const corpus = loadGoboCorpus();
  const slots = corpus.slots;
  if (slots.length === 0) {
    console.log("resolveGoboSlot: no corpus (qlcplus-data and the OFL sample are missing)");
    return false;
  }
  for (const s of slots) resolveGoboSlot(s.capability, s.ordinal);
  // Each slot's time is its median over the passes, so one garbage collection does not count as a slot.
  const perSlot = slots.map(() => [] as number[]);
  let totalMs = 0;
  for (let p = 0; p < PASSES; p++) {
    const t0 = performance.now();
    slots.forEach((s, i) => {
      const t = performance.now();
      resolveGoboSlot(s.capability, s.ordinal);
      perSlot[i].push(performance.now() - t);
    });
    totalMs += performance.now() - t0;
  }
  const medians = perSlot.map((t) => t.sort((a, b) => a - b)[t.length >> 1] * 1000);
  const meanUs = (totalMs * 1000) / (slots.length * PASSES);
  const worst = medians.reduce((m, v, i) => (v > medians[m] ? i : m), 0);
  const rawMax = Math.max(...perSlot.flat()) * 1000;
  const sorted = [...medians].sort((a, b) => a - b);
  console.log(
    `resolveGoboSlot over ${slots.length} slots (${corpus.qlcFiles} QLC+ and ${corpus.oflFiles} OFL files), ${PASSES} passes: ` +
      `mean ${meanUs.toFixed(1)} µs, p99 ${sorted[Math.floor(sorted.length * 0.99)].toFixed(1)} µs, ` +
      `slowest slot ${medians[worst].toFixed(1)} µs ("${slots[worst].capability.gobo ?? slots[worst].capability.label}"), raw max ${rawMax.toFixed(1)} µs`,
  );
  const mean = figure("resolveGoboSlot, mean", meanUs, "µs", { below: 50 });
  return figure("resolveGoboSlot, slowest slot", medians[worst], "µs", { below: 200 }) && mean;
}

const rasterOk = rasterFigures();
const slotsOk = slotFigures();
if (!(rasterOk && slotsOk)) process.exitCode = 1;
