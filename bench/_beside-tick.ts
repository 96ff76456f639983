/**
 * One long operation measured beside the real DMX tick (output on): a second of tick before and
 * after it, the time it took, the growth of resident memory over the level before it (sampled every
 * 5 ms, after a collection) and the tick's intervals. Also the set-up such benchmarks share: quiet
 * logs, a line printer and a temporary folder with a user-data folder in it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { tickProbe } from "./_tick-probe";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

export const MiB = 1024 * 1024;

export const print = (line: string) => process.stdout.write(line + "\n");

/** Silences the program's own logging and makes the temporary folders; the caller removes `work`. */
export function benchFolders(prefix: string): { work: string; userData: string } {
  for (const level of ["log", "info", "warn"] as const) console[level] = () => undefined;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const userData = path.join(work, "user-data");
  fs.mkdirSync(userData);
  return { work, userData };
}

export interface BesideTick {
  /** `done` when the operation resolved, else `failed` of its error. */
  outcome: string;
  tookMs: number;
  memoryGrowthMiB: number;
  /** Start times of every tick, and the intervals between them sorted ascending. */
  stamps: number[];
  gaps: number[];
  sorted: number[];
}

export async function besideTick(op: () => Promise<unknown>, done: string, failed: (err: Error) => string): Promise<BesideTick> {
  gc();
  const { loop, stamps } = tickProbe();
  const rssBefore = process.memoryUsage().rss;
  let rssMax = rssBefore;
  const sampler = setInterval(() => (rssMax = Math.max(rssMax, process.memoryUsage().rss)), 5);
  loop.start();
  await new Promise((r) => setTimeout(r, 1000));
  const t0 = performance.now();
  let outcome = done;
  try {
    await op();
  } catch (err) {
    outcome = failed(err as Error);
  }
  const tookMs = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 1000));
  loop.stop();
  clearInterval(sampler);
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
  return { outcome, tookMs, memoryGrowthMiB: (rssMax - rssBefore) / MiB, stamps, gaps, sorted: [...gaps].sort((a, b) => a - b) };
}
