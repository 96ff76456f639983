/**
 * Mixing engine benchmark: a full rig of four universes, heavy playback and a crowded live overlay.
 * Prints the time of one tick's merge (mean, p99, max), the heap growth over 10,000 ticks and the
 * time of a patch cache rebuild for 300 patches. Run: npx tsx bench/engine.ts
 */
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { DmxEngine } from "../src/engine/engine";
import { LiveOverlayStore } from "../src/engine/live-overlay";
import { PatchClassifier, PatchTables } from "../src/engine/masks";
import { ch, profile } from "../src/engine/profiles.test-helpers";
import type { GroupScaleEntry, MixSource, SceneValues } from "../src/engine/types";
import { openWorkspaceDatabase } from "../src/services/db/connection";
import { databaseAdapter } from "../src/services/db/wrap";
import { refreshDmxPatchCache } from "../src/services/engine/dmx-cache";
import { createFixture } from "../src/services/fixtures/fixture-repository";
import { createPatch } from "../src/services/patches/patch-repository";
import { info } from "./_report";
import { lowerRank as percentile } from "./_stats";

// The flag is set after this context was created, so its own global has no `gc`; a context created
// afterwards does, and the function taken from it works on the whole heap.
v8.setFlagsFromString("--expose_gc");
const gc = vm.runInNewContext("gc") as () => void;

// --- The rig: 60 moving heads (16 ch, 16-bit pan/tilt/dimmer), 140 PARs (7 ch), 100 dimmers -------

const HEAD = profile(
  "head",
  [
    ch("Pan", "pan"), ch("Pan fine", "pan_fine"), ch("Tilt", "tilt"), ch("Tilt fine", "tilt_fine"),
    ch("Dimmer", "dimmer"), ch("Dimmer fine", "dimmer_fine"), ch("Shutter", "shutter"), ch("Colour", "color_wheel"),
    ch("Gobo", "gobo"), ch("Prism", "prism"), ch("Focus", "focus"), ch("Zoom", "zoom"),
    ch("Red", "red"), ch("Green", "green"), ch("Blue", "blue"), ch("White", "white"),
  ],
  { visualType: "movingHead" },
);
/**
 * The channel count must match the 7 given to `place` below, because the placement takes its
 * widths as plain numbers and not from the profiles. The same holds for the 16 of the head and the
 * 1 of the dimmer.
 */
const PAR = profile("par7", [ch("Dimmer", "dimmer"), ch("Red", "red"), ch("Green", "green"), ch("Blue", "blue"), ch("White", "white"), ch("Strobe", "strobe"), ch("Mode", "mode")], { visualType: "par" });
const DIM = profile("dim1", [ch("Dimmer", "dimmer")], { visualType: "conventional" });
const fixtures = [HEAD, PAR, DIM];

interface RigPatch { id: number; fixtureId: string; universe: number; startAddress: number; channelCount: number; modeName: null }
const patches: RigPatch[] = [];
{
  let universe = 1;
  let address = 1;
  const place = (fixtureId: string, count: number) => {
    // A fixture never straddles two universes. Universe 1 takes 32 heads (512 channels), universe
    // 2 the other 28 plus 9 PARs, ending at address 511. The next PAR would need 512 + 7 - 1 =
    // 518, so it opens universe 3.
    if (address + count - 1 > 512) {
      universe++;
      address = 1;
    }
    patches.push({ id: patches.length + 1, fixtureId, universe, startAddress: address, channelCount: count, modeName: null });
    address += count;
  };
  for (let i = 0; i < 60; i++) place("head", 16);
  for (let i = 0; i < 140; i++) place("par7", 7);
  for (let i = 0; i < 100; i++) place("dim1", 1);
}
/**
 * 60 × 16 + 140 × 7 + 100 × 1 = 2,040 channels.
 */
const patchedChannels = patches.reduce((n, p) => n + p.channelCount, 0);

/**
 * The fixed seed gives the same scene and cue values on every run, so that timings stay
 * comparable. All draws share this one state: an added or reordered draw changes every value after
 * it.
 */
let seed = 12345;
const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
/**
 * `share` is the chance that a patch is included at all; an included patch gets a value for each
 * of its channels, keyed by the offset from its start address, counted from 0. At 0.6 about 180 of
 * the 300 patches are in.
 */
function randomValues(share = 1): SceneValues {
  const out: Record<string, Record<number, number>> = {};
  for (const p of patches) {
    if (rand() > share) continue;
    const v: Record<number, number> = {};
    for (let i = 0; i < p.channelCount; i++) v[i] = Math.floor(rand() * 256);
    out[`p${p.id}`] = v;
  }
  return out;
}

// 16 scene layers fading, 8 cues blending between steps.
const scenes = Array.from({ length: 16 }, (_, i) => ({ values: randomValues(0.6), level: 0.5, fadeStartLevel: 0, fadeTargetLevel: 1, seq: i * 2, blend: null }));
/**
 * Cues take the odd `seq` numbers 1 to 15 and scenes the even ones 0 to 30, so no two sources
 * share a number and the two kinds interleave.
 */
const cues = Array.from({ length: 8 }, (_, i) => ({
  values: randomValues(0.5),
  level: 1,
  fadeStartLevel: 1,
  fadeTargetLevel: 1,
  seq: i * 2 + 1,
  blend: { from: randomValues(0.5), to: randomValues(0.5), t: 0.5 },
}));
/**
 * Holds the same scene and cue objects that `step` changes in place, so the engine meets new
 * levels on each tick without a new source list being built.
 */
const sources = { scenes: scenes as MixSource[], cues: cues as MixSource[], sound: null };

function buildEngine(mergeMode: "legacy" | "modern"): DmxEngine {
  const engine = new DmxEngine();
  // As the scene cache does for stored scenes and playback for stored cue steps; a blending cue's
  // interpolated values stay unmarked and are read afresh every tick.
  for (const s of scenes) engine.markStableValues(s.values);
  for (const c of cues) {
    engine.markStableValues(c.blend.from);
    engine.markStableValues(c.blend.to);
  }
  const byId = new Map(fixtures.map((f) => [f.id, f] as const));
  const classifier = new PatchClassifier(byId);
  const tables = new PatchTables(4, 512);
  tables.update(patches, classifier);
  engine.setChannelMasks(tables.channelMasks());
  engine.setMergeInfo(tables.mergeInfo());
  engine.setMergeMode(mergeMode);
  // Group scales on 500 channels: the 16-bit dimmers of the heads and single channels elsewhere.
  const groups: GroupScaleEntry[] = [];
  for (const p of patches) {
    if (groups.length >= 500) break;
    // Universe and channel count from 0 here, while patches count from 1. The 4 is the position of
    // "Dimmer" in the head's channel list and must follow it: a head starting at 17 gives channel
    // 20.
    if (p.fixtureId === "head") groups.push({ u: p.universe - 1, ch: p.startAddress - 1 + 4, scale: 0.8, wide: true });
    else groups.push({ u: p.universe - 1, ch: p.startAddress - 1, scale: 0.7 });
  }
  engine.setGroupMasterScales(groups);
  return engine;
}

function liveStore(): LiveOverlayStore {
  const store = new LiveOverlayStore();
  // 2,000 live keys, written, then released with a long fade so every weight stays below 1.
  for (let k = 0; k < 2000; k++) store.setLiveChannel((k % 4) + 1, (Math.floor(k / 4) % 512) + 1, k % 256, true, `remote:${k % 7}`);
  store.releaseLive({ fadeMs: 60_000 });
  store.setLiveMaster(200, true);
  return store;
}

function run(mergeMode: "legacy" | "modern"): void {
  const engine = buildEngine(mergeMode);
  let store = liveStore();
  const TICKS = 10_000;
  const merge = new Float64Array(TICKS);
  const whole = new Float64Array(TICKS);

  // Sets every level and blend position from `i` alone, so equal tick numbers give equal input in
  // both merge modes. Levels climb from 0.05 to just under 0.95 over 400 ticks and then drop back;
  // scene 1 at tick 0 has 0.05 + 0.9 × 37 / 400 ≈ 0.133. Results go into preallocated arrays,
  // which keeps the recording out of the heap figures.
  const step = (i: number) => {
    // Playback moves between ticks: fading levels and blend positions (no allocation here).
    for (let s = 0; s < scenes.length; s++) scenes[s]!.level = 0.05 + 0.9 * (((i + s * 37) % 400) / 400);
    for (let c = 0; c < cues.length; c++) cues[c]!.blend.t = ((i + c * 50) % 200) / 200;
    const t0 = performance.now();
    const frame = store.getLiveOverlayForEngine(25);
    const t1 = performance.now();
    engine.tickSources(patches, sources, frame, 25);
    const t2 = performance.now();
    merge[i] = t2 - t1;
    whole[i] = t2 - t0;
  };

  // Warm-up, then a clean heap to measure from.
  for (let i = 0; i < 2000; i++) step(i);
  // A new store starts the release fade over, while the engine stays the same and keeps whatever
  // it built up during the warm-up.
  store = liveStore();
  gc();
  gc();

  // Bytes the engine allocates per tick (overlay frame and merge, nothing of the benchmark's own):
  // a short batch between two reads, too small to trigger a collection.
  const probeStart = process.memoryUsage().heapUsed;
  for (let i = 0; i < 200; i++) engine.tickSources(patches, sources, store.getLiveOverlayForEngine(25), 25);
  const perTick = (process.memoryUsage().heapUsed - probeStart) / 200;
  store = liveStore();
  gc();
  gc();
  const heapBefore = process.memoryUsage().heapUsed;

  for (let i = 0; i < TICKS; i++) step(i);
  // Collecting before the second reading leaves only memory still held after the ticks;
  // short-lived garbage shows up in `perTick` instead.
  gc();
  gc();
  const heapAfter = process.memoryUsage().heapUsed;

  // Typed arrays sort numerically without a comparator, so the last element is the maximum.
  const sortedMerge = Float64Array.from(merge).sort();
  const sortedWhole = Float64Array.from(whole).sort();
  const mean = (a: Float64Array) => a.reduce((x, y) => x + y, 0) / a.length;
  const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(`${mergeMode} merge, ${TICKS} ticks:`);
  console.log(`  tickSources      mean ${fmt(mean(merge))}  p99 ${fmt(percentile(sortedMerge, 0.99))}  max ${fmt(sortedMerge[TICKS - 1]!)}`);
  console.log(`  overlay + merge  mean ${fmt(mean(whole))}  p99 ${fmt(percentile(sortedWhole, 0.99))}  max ${fmt(sortedWhole[TICKS - 1]!)}`);
  info(`${mergeMode} merge: tickSources p99`, percentile(sortedMerge, 0.99), "ms");
  info(`${mergeMode} merge: overlay + merge p99`, percentile(sortedWhole, 0.99), "ms");
  console.log(`  heap growth over ${TICKS} ticks: ${((heapAfter - heapBefore) / 1024).toFixed(1)} KiB; allocated per tick ≈ ${perTick.toFixed(0)} bytes`);
}

function benchRefresh(): void {
  const db = databaseAdapter(openWorkspaceDatabase(":memory:"));
  // Fixtures are stored first, so each patch refers to a fixture that already exists.
  for (const f of fixtures) createFixture(db, { id: f.id, model: String(f.model), channels: [...(f.channels ?? [])], visualType: f.visualType as string });
  for (const p of patches) createPatch(db, { fixtureId: p.fixtureId, universe: p.universe, startAddress: p.startAddress, channelCount: p.channelCount });
  const runs = 30;
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    refreshDmxPatchCache(db);
    times.push(performance.now() - t0);
  }
  // Sorts a copy, because `times[0]` must remain the first refresh, which is printed apart from
  // the median. A plain array needs the comparator: by default 10.2 would sort before 9.1.
  const sorted = [...times].sort((a, b) => a - b);
  info(`refreshDmxPatchCache, ${patches.length} patches, median`, sorted[runs >> 1]!, "ms");
  console.log(`refreshDmxPatchCache, ${patches.length} patches: first ${times[0]!.toFixed(2)} ms, median ${sorted[runs >> 1]!.toFixed(2)} ms, max ${sorted[runs - 1]!.toFixed(2)} ms`);
}

console.log(`rig: ${patches.length} patches, ${patchedChannels} channels on ${patches[patches.length - 1]!.universe} universes; 16 scenes fading, 8 cues blending, 2000 live keys below full weight, 500 group scales`);
// Both modes share the scenes and cues, but each run builds its own engine and live stores.
run("modern");
run("legacy");
benchRefresh();
