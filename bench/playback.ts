/**
 * Playback benchmark: 32 scene layers fading and 16 cue lists running on four full universes.
 * Prints the tick's work time (playback sources, merge, push decision) p50/p99/max, the bytes
 * playback allocates per tick, and the size and build time of the full live state.
 * Run: npx tsx bench/playback.ts
 */
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import type { StepLoop } from "../src/services/db/step-loops";
import { PlaybackTickHarness } from "../src/engine/playback/tick-harness.test-helpers";
import { ch, profile } from "../src/engine/profiles.test-helpers";
import type { SceneValues } from "../src/engine/types";
import { lowerRank as percentile } from "./_stats";
import { figure } from "./_report";

// The flag must be set before the new context is created, because `gc` is only installed in
// contexts made afterwards. The running one does not gain it.
v8.setFlagsFromString("--expose_gc");
const gc = vm.runInNewContext("gc") as () => void;

// --- Rig: 128 sixteen-channel moving heads, 32 per universe, every address of four universes ------

const HEAD_ATTRIBUTES = [
  "pan", "pan_fine", "tilt", "tilt_fine", "dimmer", "dimmer_fine", "shutter", "color_wheel",
  "gobo", "prism", "focus", "zoom", "red", "green", "blue", "white",
];
const HEAD = profile("head", HEAD_ATTRIBUTES.map((a) => ch(a, a)), { visualType: "movingHead" });
/**
 * Each block of 32 patches fills one universe: i = 33 gives universe 2, address 17. The last head
 * of a universe starts at 497 and ends at 512, so no address is left over.
 */
const patches = Array.from({ length: 128 }, (_, i) => ({
  id: i + 1,
  fixtureId: "head",
  universe: (i >> 5) + 1,
  startAddress: (i % 32) * 16 + 1,
  channelCount: 16,
}));

/**
 * A fixed seed gives the same values on each run, so runs can be compared. The mask keeps the
 * state to 31 non-negative bits. An extra call anywhere shifts all values drawn after it.
 */
let seed = 4242;
const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
/**
 * Builds a value for each channel of each patch, keyed by "p" and the patch id, then by channel
 * index from 0. Values start at 1, so no channel is left at zero.
 */
function fullValues(): SceneValues {
  const out: Record<string, Record<number, number>> = {};
  for (const p of patches) {
    const v: Record<number, number> = {};
    for (let i = 0; i < p.channelCount; i++) v[i] = 1 + Math.floor(rand() * 255);
    out[`p${p.id}`] = v;
  }
  return out;
}

const SCENES = 32;
const CUES = 16;

function build(): PlaybackTickHarness {
  const h = new PlaybackTickHarness({ patches, fixtures: [HEAD] });
  for (let s = 0; s < SCENES; s++) {
    h.addScene(`s${s}`, fullValues(), { fadeTime: 2 });
    // The values are fetched back from the harness because the tick looks them up there too; the
    // mark thus falls on the same object the tick hands over.
    h.engine.engine.markStableValues(h.scenes.get(`s${s}`)!.values);
  }
  for (let c = 0; c < CUES; c++) {
    // Step durations grow from 0.5 to 1.25 across the 16 lists, so the lists do not all change
    // step together. The 0.3 fade is shorter than the shortest step.
    const steps = Array.from({ length: 4 }, () => ({ values: fullValues(), duration: 0.5 + c * 0.05, fade: 0.3 }));
    for (const step of steps) h.engine.engine.markStableValues(step.values);
    h.addStepLoop({ id: `c${c}`, steps, fade: 0.3 } as Partial<StepLoop> & { id: string });
    h.playback.cues.playCue(`c${c}`);
  }
  return h;
}

/** Keeps every scene layer moving: each one fades up or down over 2 s, staggered. */
function driveScenes(h: PlaybackTickHarness, tick: number): void {
  // Only every third tick acts. As 3 and 32 share no factor, each scene still gets its turn within
  // 96 ticks: tick 3 moves s3, tick 33 moves s1. That is 2.4 s at 25 ms, longer than one fade.
  const s = tick % SCENES;
  if (tick % 3 !== 0) return;
  const layer = h.playback.scenes.getActiveScenes().find((l) => l.sceneId === `s${s}`);
  // A scene without a layer counts as down, so it is faded up. The choice looks at the target and
  // not at the current level, so a fade still under way is judged by where it is heading.
  const up = layer === undefined || layer.fadeTargetLevel < 0.5;
  h.playback.scenes.setSceneLevel(`s${s}`, up ? 1 : 0.05, 2000);
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

function run(): void {
  const h = build();
  const sceneValues = (id: string) => h.scenes.get(id)?.values ?? null;
  const TICKS = 8000;
  const work = new Float64Array(TICKS);
  const play = new Float64Array(TICKS);
  const merge = new Float64Array(TICKS);

  // One full tick in fixed order: gather sources, merge them, then finish the frame. Moving the
  // scenes and the clock happens before the first time reading and is not counted. Warm-up ticks
  // do the same work but store nothing.
  const tick = (i: number, record: boolean) => {
    driveScenes(h, i);
    h.time.set(h.time.now() + 25); // the tick's own clock; the cue timer is measured with it below
    const now = h.time.now();
    const t0 = performance.now();
    const frame = h.engine.live.getLiveOverlayForEngine(25);
    const { scenes, cues } = h.playback.collectTickSources(now, sceneValues);
    const t1 = performance.now();
    h.engine.engine.tickSources(h.engine.patches, { scenes, cues, sound: null }, frame, 25);
    const t2 = performance.now();
    h.playback.finishFrame(now, () => h.engine.live.isLiveOutputFading());
    const t3 = performance.now();
    if (record) {
      work[i] = t3 - t0;
      // Playback's share is the time on both sides of the merge. With readings 0, 0.2, 0.5 and 0.6
      // ms, playback is 0.3, the merge 0.3 and the work 0.6.
      play[i] = t1 - t0 + (t3 - t2);
      merge[i] = t2 - t1;
    }
  };

  // These 2,000 unrecorded ticks stand for 50 s, enough to bring up every scene layer and let the
  // engine compile the hot code before anything is measured.
  for (let i = 0; i < 2000; i++) tick(i, false);
  gc();
  gc();
  // Bytes allocated per tick by playback's own part, in a batch too short to trigger a collection.
  const before = process.memoryUsage().heapUsed;
  const BATCH = 200;
  // Only source collection runs here, without merge or frame end, so their allocations stay out.
  // The clock still advances, so fades and cues keep moving.
  for (let i = 0; i < BATCH; i++) {
    h.time.set(h.time.now() + 25);
    h.playback.collectTickSources(h.time.now(), sceneValues);
  }
  const perTick = (process.memoryUsage().heapUsed - before) / BATCH;

  for (let i = 0; i < TICKS; i++) tick(i, true);
  const moving = h.playback.scenes.getActiveScenes().filter((l) => l.level !== l.fadeTargetLevel).length;
  // Sorting works in place, so copies are sorted. Typed arrays sort by number without a
  // comparator, and the largest value ends up last.
  const sortedWork = Float64Array.from(work).sort();
  const sortedPlay = Float64Array.from(play).sort();
  const sortedMerge = Float64Array.from(merge).sort();
  console.log(`rig: ${patches.length} patches, ${patches.length * 16} channels on 4 universes; ${SCENES} scene layers (${moving} fading at the end), ${CUES} cue lists of 4 steps`);
  console.log(`tick work (overlay, playback sources, merge, push decision), ${TICKS} ticks:`);
  figure("tick work, p99", percentile(sortedWork, 0.99) * 1000, "µs", { below: 2000 }, `p50 ${fmt(percentile(sortedWork, 0.5))}, max ${fmt(sortedWork[TICKS - 1]!)}`);
  console.log(`  playback (sources, cue advance, push decision): p50 ${fmt(percentile(sortedPlay, 0.5))}  p99 ${fmt(percentile(sortedPlay, 0.99))}`);
  console.log(`  engine merge of the ${SCENES + CUES} sources:           p50 ${fmt(percentile(sortedMerge, 0.5))}  p99 ${fmt(percentile(sortedMerge, 0.99))}`);
  console.log(`  playback allocates ≈ ${perTick.toFixed(0)} bytes per tick (blend maps are prepared once per step change)`);

  // The cue timer runs the same advance between ticks.
  const timerRuns = 2000;
  const t0 = performance.now();
  // Each run is given a time 1 ms later, while the harness clock itself stands still.
  for (let i = 0; i < timerRuns; i++) h.playback.cues.advanceAllCues(h.time.now() + i);
  console.log(`  cue timer advance: ${fmt((performance.now() - t0) / timerRuns)} per run`);

  // Full live state of this rig: every output channel non-zero, a crowded live overlay.
  for (let k = 0; k < 512; k++) h.engine.live.setLiveChannel((k % 4) + 1, (k >> 2) + 1, 200, true, `remote:client${k % 8}`);
  // The live channels cover addresses 1 to 128 of each universe; k = 5 sets universe 2, address 2.
  // A frame runs after they are set and before the builds are timed.
  h.frame();
  const BUILDS = 500;
  const times = new Float64Array(BUILDS);
  let size = 0;
  for (let i = 0; i < BUILDS; i++) {
    const s = performance.now();
    const state = h.playback.getFullLiveState();
    // The time is taken before the text is made, so the one size measurement does not weigh on the
    // build figure.
    times[i] = performance.now() - s;
    if (i === 0) size = JSON.stringify(state).length;
  }
  const sortedBuild = times.sort();
  figure("full live state build, p99", percentile(sortedBuild, 0.99) * 1000, "µs", { below: 1000 }, `${(size / 1024).toFixed(1)} KiB as JSON; p50 ${fmt(percentile(sortedBuild, 0.5))}`);
  const j0 = performance.now();
  // Here the conversion to text is included, and the sum over 100 rounds is averaged.
  for (let i = 0; i < 100; i++) JSON.stringify(h.playback.getFullLiveState());
  console.log(`  build + JSON text: ${fmt((performance.now() - j0) / 100)} each`);
}

run();
