/**
 * Effect catalogue benchmark: nanoseconds per call of `noise` and of every sample function over
 * 10^6 phases, each writing into one output record as the evaluator does, and what the calls
 * allocate. Each sampler is timed twice: from a call site of its own (the engine can inline it)
 * and from one call site shared by all samplers, as in an evaluator that loops over layers.
 * Allocation is the heap growth per call over a short run that fits the young generation; at a
 * shared call site the engine boxes the phase argument (16 bytes), which no sampler can avoid.
 * Goals: noise under 20 ns, every sampler under 200 ns (taken at the shared call site).
 * Run: npx tsx bench/effects-catalogue.ts
 */
import { PerformanceObserver } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { EFFECTS_BY_CATEGORY, type EffectDef, type ParamMap } from "../src/shared/lib/effects/catalogue";
import { noise } from "../src/shared/lib/effects/noise";
import { figure } from "./_report";

v8.setFlagsFromString("--expose_gc");
const gc = vm.runInNewContext("gc") as () => void;

const CALLS = 1_000_000;
/** Calls short enough to fit the young generation, so the heap growth over them is what they allocated. */
const PROBE_CALLS = 20_000;
const NOISE_GOAL_NS = 20;
const SAMPLER_GOAL_NS = 200;

// Phases from a fixed linear congruential sequence, spread over several cycles and both signs.
const phases = new Float64Array(CALLS);
let state = 12345;
for (let i = 0; i < CALLS; i++) {
  state = (Math.imul(state, 1103515245) + 12345) >>> 0;
  phases[i] = (state / 4294967296) * 8 - 2;
}

let collections = 0;
const observer = new PerformanceObserver((list) => {
  collections += list.getEntries().length;
});
observer.observe({ entryTypes: ["gc"] });

const settle = () => new Promise((resolve) => setImmediate(resolve));

type Run = (calls: number) => number;

interface Measure {
  ns: number;
  bytesPerCall: number;
  collections: number;
}

async function measure(name: string, run: Run): Promise<Measure> {
  // Warm up: the first runs go through the interpreter and on-stack replacement, which box every
  // number they pass; from the third the loop runs as optimised code, as the DMX tick does.
  for (let i = 0; i < 3; i++) run(CALLS);
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  run(PROBE_CALLS);
  const heapAfter = process.memoryUsage().heapUsed;
  await settle();
  collections = 0;
  const t0 = process.hrtime.bigint();
  const sink = run(CALLS);
  const t1 = process.hrtime.bigint();
  await settle();
  const during = collections;
  if (!Number.isFinite(sink)) throw new Error(`${name}: no result`);
  return { ns: Number(t1 - t0) / CALLS, bytesPerCall: Math.max(0, heapAfter - heapBefore) / PROBE_CALLS, collections: during };
}

type Sampler = (phase: number, params: ParamMap, out: Record<string, number>) => Record<string, number>;
const LOOP = `return (calls) => {
  let sum = 0;
  for (let i = 0; i < calls; i++) {
    const s = sample(phases[i], params, out);
    sum += s.panNorm + s.level + s.r;
  }
  return sum;
};`;

/**
 * A loop compiled anew, so its call site sees this sampler only. The name makes each source text
 * unique: the engine would otherwise reuse one compiled function, and its call site, for all.
 */
const ownSite = (name: string, sample: Sampler, p: Float64Array, params: ParamMap, out: object): Run =>
  (new Function("sample", "phases", "params", "out", `// ${name}\n${LOOP}`) as (s: Sampler, p: Float64Array, params: ParamMap, out: object) => Run)(sample, p, params, out);
/** One loop for all samplers. */
const sharedSite = (sample: Sampler, p: Float64Array, params: ParamMap, out: Record<string, number>): Run => (calls) => {
  let sum = 0;
  for (let i = 0; i < calls; i++) {
    const s = sample(p[i]!, params, out);
    sum += s.panNorm! + s.level! + s.r!;
  }
  return sum;
};

const output = () => ({ panNorm: 0, tiltNorm: 0, level: 0, r: 0, g: 0, b: 0 });

async function main(): Promise<void> {
  const rows: { name: string; own: Measure; shared: Measure }[] = [];
  const noiseRun: Run = (calls) => {
    let sum = 0;
    for (let i = 0; i < calls; i++) sum += noise(phases[i]! * 40, i & 1023);
    return sum;
  };
  const noiseFigure = await measure("noise", noiseRun);
  for (const [category, table] of EFFECTS_BY_CATEGORY) {
    for (const def of table as readonly EffectDef[]) {
      // What the compiler hands a layer: its parameters, and for colour layers the colour list.
      const params: ParamMap = category === "color" ? { colors: ["#ff0000", "#00ff00", "#0000ff", "#ffffff"], seed: 42 } : { seed: 42 };
      const sample = def.sample as unknown as Sampler;
      const name = `${category}.${def.id}`;
      const own = await measure(name, ownSite(name, sample, phases, params, output()));
      const shared = await measure(name, sharedSite(sample, phases, params, output()));
      rows.push({ name, own, shared });
    }
  }
  observer.disconnect();

  const verdict = (ns: number, goal: number) => (ns < goal ? "met" : "NOT met");
  console.log(`calls per figure: ${CALLS.toLocaleString("en")}; allocation over ${PROBE_CALLS.toLocaleString("en")} calls`);
  figure("noise", noiseFigure.ns, "ns/call", { below: NOISE_GOAL_NS }, `${noiseFigure.bytesPerCall.toFixed(2)} bytes/call`);
  console.log("sampler".padEnd(24) + "own site: ns".padStart(14) + "bytes".padStart(8) + "   shared site: ns".padStart(19) + "bytes".padStart(8) + "  goal");
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(24)}${r.own.ns.toFixed(1).padStart(14)}${r.own.bytesPerCall.toFixed(1).padStart(8)}${r.shared.ns.toFixed(1).padStart(19)}${r.shared.bytesPerCall.toFixed(1).padStart(8)}  ${verdict(r.shared.ns, SAMPLER_GOAL_NS)}`,
    );
  }
  const worst = rows.reduce((a, b) => (b.shared.ns > a.shared.ns ? b : a));
  figure("slowest sampler at the shared call site", worst.shared.ns, "ns/call", { below: SAMPLER_GOAL_NS }, worst.name);
  const allocating = rows.filter((r) => r.own.bytesPerCall >= 1).map((r) => `${r.name} ${r.own.bytesPerCall.toFixed(0)} B`);
  console.log(`allocating from their own call site: ${allocating.length === 0 ? "none" : allocating.join(", ")}`);
}

await main();
