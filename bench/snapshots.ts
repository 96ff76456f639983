/**
 * Snapshot benchmark: the text snapshot that editors take on every draw. A 500-step cue list of
 * about 1 MiB of JSON (goal: under 15 ms) and a 50-field form (goal: under 0.2 ms). Prints the
 * median and p95 of each. Run: npx tsx bench/snapshots.ts
 */
import { performance } from "node:perf_hooks";
import { stableStringify } from "../src/renderer/lib/snapshots";
import { figure } from "./_report";

function cueList(steps: number) {
  const shared = { curve: "linear", fadeInSec: 1.5, fadeOutSec: 2 };
  return {
    id: "cue-main",
    name: "Main show",
    loop: true,
    steps: Array.from({ length: steps }, (_, s) => ({
      id: `step-${s}`,
      name: `Step ${s + 1}`,
      holdSec: 2 + (s % 5),
      timing: shared,
      values: Object.fromEntries(
        Array.from({ length: 12 }, (_, p) => [
          `p${p + 1}`,
          Object.fromEntries(Array.from({ length: 20 }, (_, c) => [String(c), (s * 31 + p * 7 + c) % 256])),
        ]),
      ),
    })),
  };
}

function form(fields: number) {
  return Object.fromEntries(
    Array.from({ length: fields }, (_, i) => [`field${i}`, i % 3 === 0 ? `text value ${i}` : i % 3 === 1 ? i * 1.5 : i % 2 === 0]),
  );
}

function measure(label: string, value: unknown, runs: number, goalMs: number): boolean {
  for (let i = 0; i < Math.min(50, runs); i++) stableStringify(value);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    stableStringify(value);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const p50 = times[Math.floor(runs * 0.5)];
  const p95 = times[Math.floor(runs * 0.95)];
  const size = stableStringify(value).length;
  return figure(`${label}, median`, p50, "ms", { below: goalMs }, `${(size / 1024).toFixed(0)} KiB text, p95 ${p95.toFixed(3)} ms`);
}

const list = cueList(500);
measure("500-step cue list", list, 200, 15);
measure("50-field form", form(50), 20000, 0.2);
