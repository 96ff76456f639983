/**
 * Effects engine benchmark: 64 moving heads (16-bit pan and tilt, colour and gobo wheels, fine
 * zoom) and 32 RGBW bars of 8 pixels, one recipe of four layers (circle, pixel intensity chase,
 * smooth random pixel colour, gobo steps). Prints compile time, mean and p99 of 10,000 evaluations
 * at advancing positions, the heap growth over them, and the DMX tick's work p99 with that recipe
 * running as an effect cue.
 * Then 50 effect cues of 40 dimmers each on a rig of 2,000 dimmers, all running.
 * Goals: evaluation p99 < 2 ms, compile < 20 ms, no heap growth, tick work p99 < 3 ms; with the
 * 50 cues on 2,000 dimmers tick work p99 < 8 ms.
 * Run: npx tsx bench/effects.ts
 */
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import type { StepLoop } from "../src/services/db/step-loops";
import { PlaybackTickHarness } from "../src/engine/playback/tick-harness.test-helpers";
import { compileEffect, evaluateEffect } from "../src/shared/lib/effects/compile";
import { normalizeRecipe } from "../src/shared/lib/effects/recipe";
import { buildRig, type RigPatch } from "../src/shared/lib/effects/rig";
import { DIMMER, MOVING_HEAD_16, RGBW_BAR_8 } from "../src/shared/lib/effects/rigs.test-helpers";
import { lowerRank as percentile } from "./_stats";
import { figure } from "./_report";

v8.setFlagsFromString("--expose_gc");
const gc = vm.runInNewContext("gc") as () => void;

const patches: (RigPatch & { universe: number; startAddress: number })[] = [];
let universe = 1;
let address = 1;
const place = (fixtureId: string, count: number, x: number, y: number) => {
  if (address + count - 1 > 512) {
    universe++;
    address = 1;
  }
  patches.push({ id: patches.length + 1, fixtureId, universe, startAddress: address, channelCount: count, positionX: x, positionY: y });
  address += count;
};
for (let i = 0; i < 64; i++) place(MOVING_HEAD_16.id, MOVING_HEAD_16.channels.length, (i % 16) * 40, Math.floor(i / 16) * 40);
for (let i = 0; i < 32; i++) place(RGBW_BAR_8.id, RGBW_BAR_8.channels.length, (i % 8) * 80, 200 + Math.floor(i / 8) * 20);
const fixtures = [MOVING_HEAD_16, RGBW_BAR_8];
const rig = buildRig(patches, fixtures, 1);

const recipe = normalizeRecipe({
  selection: { patchIds: patches.map((p) => p.id) },
  layers: [
    { kind: "movement", effectId: "circle", sizePan: 40, sizeTilt: 30 },
    { kind: "intensity", effectId: "chase", min: 0, max: 255 },
    { kind: "color", effectId: "randomColor", transition: "smooth" },
    { kind: "beam", attr: "gobo", mode: "steps", effectId: "slotStep", steps: [1, 2, 3].map((n) => ({ from: 0, to: 0, label: `Gobo ${n}` })) },
  ],
  global: { tempoMode: "seconds", durationSec: 4, use16bit: true, pixelSpread: true, pixelIntensity: true, offsetSource: "leftRight" },
})!;

const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

// Compile.
const COMPILES = 20;
const compileTimes = new Float64Array(COMPILES);
let compiled = compileEffect(recipe, rig);
for (let i = 0; i < COMPILES; i++) {
  const t0 = performance.now();
  compiled = compileEffect(recipe, rig);
  compileTimes[i] = performance.now() - t0;
}
compileTimes.sort();
const elements = compiled.layers.reduce((n, l) => n + l.elements.length + (l.channel?.elements.length ?? 0), 0);

// Evaluate.
const EVALS = 10_000;
for (let i = 0; i < 2000; i++) evaluateEffect(compiled, i * 0.001);
gc();
gc();
const heapBefore = process.memoryUsage().heapUsed;
const evalTimes = new Float64Array(EVALS);
for (let i = 0; i < EVALS; i++) {
  const t0 = performance.now();
  evaluateEffect(compiled, 2 + i * (25 / 4000));
  evalTimes[i] = performance.now() - t0;
}
const heapAfterRun = process.memoryUsage().heapUsed;
gc();
gc();
const heapAfter = process.memoryUsage().heapUsed;
let sum = 0;
for (const t of evalTimes) sum += t;
evalTimes.sort();

// A short batch inside the young generation: what one evaluation leaves behind before a collection.
gc();
const probeBefore = process.memoryUsage().heapUsed;
const PROBE = 200;
for (let i = 0; i < PROBE; i++) evaluateEffect(compiled, 7 + i * 0.00625);
const perEval = (process.memoryUsage().heapUsed - probeBefore) / PROBE;

// The DMX tick with that recipe running as an effect cue.
const h = new PlaybackTickHarness({ patches, fixtures, rig: () => rig });
h.addStepLoop({ id: "fx", kind: "effect", recipe, fade: 0 } as Partial<StepLoop> & { id: string });
h.playback.cues.playCue("fx");
const TICKS = 4000;
const tickTimes = new Float64Array(TICKS);
const sceneValues = () => null;
/** One DMX tick's work on a harness, its time kept in `times[i]` when recording. */
const harnessTick = (hh: PlaybackTickHarness, times: Float64Array, i: number, record: boolean) => {
  hh.time.set(hh.time.now() + 25);
  const now = hh.time.now();
  const t0 = performance.now();
  const frame = hh.engine.live.getLiveOverlayForEngine(25);
  const { scenes, cues } = hh.playback.collectTickSources(now, sceneValues);
  hh.engine.engine.tickSources(hh.engine.patches, { scenes, cues, sound: null }, frame, 25);
  hh.playback.finishFrame(now, () => hh.engine.live.isLiveOutputFading());
  if (record) times[i] = performance.now() - t0;
};
const tick = (i: number, record: boolean) => harnessTick(h, tickTimes, i, record);
for (let i = 0; i < 1000; i++) tick(i, false);
for (let i = 0; i < TICKS; i++) tick(i, true);
tickTimes.sort();

const compileMs = percentile(compileTimes, 0.5);
const p99 = percentile(evalTimes, 0.99);
const growth = heapAfter - heapBefore;
const tickP99 = percentile(tickTimes, 0.99);
console.log(`rig: 64 moving heads, 32 RGBW bars of 8 pixels (${patches.length} patches on ${universe} universes); ${compiled.layers.length} layers, ${elements} elements`);
figure("compile, median", compileMs, "ms", { below: 20 }, `max ${compileTimes[COMPILES - 1]!.toFixed(2)} ms`);
figure(`evaluate (${EVALS}), p99`, p99 * 1000, "µs", { below: 2000 }, `mean ${fmt(sum / EVALS)}, max ${fmt(evalTimes[EVALS - 1]!)}`);
figure("heap kept after the run", growth / 1024, "KiB", { below: 64 }, `${((heapAfterRun - heapBefore) / 1024).toFixed(0)} KiB before collection; ≈ ${perEval.toFixed(0)} bytes per evaluation short-lived`);
figure(`tick work with the effect cue (${TICKS} ticks), p99`, tickP99 * 1000, "µs", { below: 3000 }, `p50 ${fmt(percentile(tickTimes, 0.5))}`);

// A grown rig: 2,000 dimmers on four universes, 50 effect cues of 40 dimmers each (an intensity
// chase), all running at once. Each cue's merge work should follow its own 40 channels, not the rig.
{
  const DIMMERS = 2000;
  const CUES = 50;
  const big = Array.from({ length: DIMMERS }, (_, i) => ({
    id: i + 1,
    fixtureId: DIMMER.id,
    universe: Math.floor(i / 512) + 1,
    startAddress: (i % 512) + 1,
    channelCount: 1,
    positionX: (i % 50) * 20,
    positionY: Math.floor(i / 50) * 20,
  }));
  const bigRig = buildRig(big, [DIMMER], 1);
  const harness = new PlaybackTickHarness({ patches: big, fixtures: [DIMMER], rig: () => bigRig });
  const per = DIMMERS / CUES;
  for (let c = 0; c < CUES; c++) {
    const chase = normalizeRecipe({
      selection: { patchIds: big.slice(c * per, (c + 1) * per).map((p) => p.id) },
      layers: [{ kind: "intensity", effectId: "chase", min: 0, max: 255 }],
      global: { tempoMode: "seconds", durationSec: 2 + (c % 5) },
    })!;
    harness.addStepLoop({ id: `fx-${c}`, kind: "effect", recipe: chase, fade: 0 } as Partial<StepLoop> & { id: string });
    harness.playback.cues.playCue(`fx-${c}`);
  }
  const BIG_TICKS = 2000;
  const bigTimes = new Float64Array(BIG_TICKS);
  const bigTick = (i: number, record: boolean) => harnessTick(harness, bigTimes, i, record);
  for (let i = 0; i < 400; i++) bigTick(i, false);
  const running = harness.playback.collectTickSources(harness.time.now(), sceneValues).cues.length;
  for (let i = 0; i < BIG_TICKS; i++) bigTick(i, true);
  bigTimes.sort();
  const bigP99 = percentile(bigTimes, 0.99);
  figure(`tick work, ${CUES} effect cues on ${DIMMERS} dimmers, p99`, bigP99 * 1000, "µs", { below: 8000 }, `${running} cues running, ${BIG_TICKS} ticks; p50 ${fmt(percentile(bigTimes, 0.5))}`);
}
