/**
 * Tool-row figures: 200 patches of the Open Fixture Library sample selected at once, and on every
 * live-state update the fixture control page's tool panel recomputes its capability rows, each row's
 * state and value, and the fan's writes (goal: p99 under 2 ms an update; no heap growth over 10,000
 * updates).
 *
 *   npx tsx bench/tool-rows.ts
 */
import v8 from "node:v8";
import vm from "node:vm";
import { hasOflSample, samplePatches } from "../test/ofl-sample-models";
import { liveKey } from "../src/renderer/widgets/live-writes";
import { capabilityRows, FAN_ATTRIBUTES, fanBases, fanWrites, rowState, rowValue, type QuickModel } from "../src/renderer/widgets/tool-model";
import { figure } from "./_report";

v8.setFlagsFromString("--expose_gc");
const gc = vm.runInNewContext("gc") as () => void;

const PATCHES = 200;
const UPDATES = 10_000;
const WARM_UP = 1_000;
/** Heap left over after collection that still counts as no growth: allocator and JIT noise. */
const HEAP_SLACK_BYTES = 512 * 1024;


async function main(): Promise<boolean> {
  if (!hasOflSample) {
    console.log("tool rows: the OFL sample (test/data/ofl-sample) is missing");
    return false;
  }
  const { models } = await samplePatches(PATCHES);
  const keys: string[] = [];
  for (const m of models) for (let i = 0; i < m.patch.channelCount; i++) keys.push(liveKey(m.patch.universe, m.patch.startAddress + i));

  // Each update is a new live state: a fresh channel map in which a moving set of channels changed.
  const values = new Uint8Array(keys.length);
  const nextMap = (u: number): Map<string, number> => {
    for (let j = 0; j < 64; j++) {
      const i = (u * 131 + j * 977) % keys.length;
      values[i] = (values[i]! + 37 + j) & 255;
    }
    const map = new Map<string, number>();
    for (let i = 0; i < keys.length; i++) map.set(keys[i]!, values[i]!);
    return map;
  };

  const bases = fanBases(models, nextMap(0));
  let sink = 0;
  const update = (channels: Map<string, number>, u: number, selection: readonly QuickModel[]) => {
    for (const row of capabilityRows(selection)) {
      const state = rowState(selection, row.typeId, row.picker, channels);
      sink += state.total + (rowValue(selection, row.typeId, channels) ?? 0);
    }
    sink += fanWrites(selection, bases, FAN_ATTRIBUTES[u % FAN_ATTRIBUTES.length]!, ((u % 201) - 100) / 100, "centre").length;
  };

  for (let u = 0; u < WARM_UP; u++) update(nextMap(u), u, models);
  gc();
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const times = new Float64Array(UPDATES);
  for (let u = 0; u < UPDATES; u++) {
    const channels = nextMap(u);
    const t = performance.now();
    update(channels, u, models);
    times[u] = performance.now() - t;
  }
  gc();
  gc();
  const heapAfter = process.memoryUsage().heapUsed;

  const sorted = Float64Array.from(times).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const rows = capabilityRows(models);
  const channelCount = models.reduce((n, m) => n + m.patch.channelCount, 0);
  console.log(`tool rows over ${models.length} patches (${channelCount} channels, ${rows.length} rows: ${rows.map((r) => r.typeId).join(", ")}), ${UPDATES} updates:`);
  console.log(`  per update: mean ${mean.toFixed(3)} ms, p50 ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms, max ${sorted[sorted.length - 1]!.toFixed(3)} ms`);
  const growth = heapAfter - heapBefore;
  console.log(`  heap after collection: ${(heapBefore / 1048576).toFixed(2)} MiB before, ${(heapAfter / 1048576).toFixed(2)} MiB after (${(growth / 1024).toFixed(1)} KiB)`);
  const timeOk = figure("tool rows: per update, p99", at(0.99), "ms", { below: 2 });
  const heapOk = figure("tool rows: heap growth after collection", growth / 1024, "KiB", { below: HEAP_SLACK_BYTES / 1024 });
  if (sink === -1) console.log("");
  return timeOk && heapOk;
}

main().then(
  (ok) => {
    if (!ok) process.exitCode = 1;
  },
  (err) => {
    console.error(err);
    process.exitCode = 1;
  },
);
