/**
 * How every benchmark reports: each figure printed with its goal and a verdict (`ok` / `MISSED`),
 * appended to the results file `npm run bench` gathers into one table (VANTRELL_BENCH_RESULTS), and
 * a missed goal makes the benchmark exit non-zero.
 */
import fs from "node:fs";
import path from "node:path";

/** What a figure is held to: under, at most, over, at least, or (for a rate) within a tolerance of a target. */
export type Goal = { below: number } | { atMost: number } | { above: number } | { atLeast: number } | { within: number; of: number };

export interface Figure {
  bench: string;
  name: string;
  value: number;
  unit: string;
  /** Absent for a figure printed for context only. */
  goal?: string;
  verdict?: "ok" | "MISSED";
}

/** The benchmark's own name: its file's name without the extension. */
const benchName = path.basename(process.argv[1] ?? "bench", path.extname(process.argv[1] ?? ""));

export function meets(value: number, goal: Goal): boolean {
  if (!Number.isFinite(value)) return false;
  if ("below" in goal) return value < goal.below;
  if ("atMost" in goal) return value <= goal.atMost;
  if ("above" in goal) return value > goal.above;
  if ("atLeast" in goal) return value >= goal.atLeast;
  return Math.abs(value - goal.of) <= goal.within;
}

export function goalText(goal: Goal, unit: string): string {
  const u = unit ? ` ${unit}` : "";
  if ("below" in goal) return `< ${goal.below}${u}`;
  if ("atMost" in goal) return `≤ ${goal.atMost}${u}`;
  if ("above" in goal) return `> ${goal.above}${u}`;
  if ("atLeast" in goal) return `≥ ${goal.atLeast}${u}`;
  return `${goal.of} ± ${goal.within}${u}`;
}

export function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return "n/a";
  const abs = Math.abs(value);
  const digits = abs >= 100 || Number.isInteger(value) ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ""}`;
}

/** Straight to stdout: a benchmark may silence `console.log` to keep the code it drives quiet. */
const print = (line: string) => void process.stdout.write(`${line}\n`);

function record(f: Figure): void {
  const file = process.env.VANTRELL_BENCH_RESULTS;
  if (file) fs.appendFileSync(file, `${JSON.stringify(f)}\n`);
}

let missed = 0;

/**
 * Prints `name: value (goal …) ok|MISSED`, records it for the table and answers whether the goal
 * holds. `detail` (other quantiles, counts) is printed after the figure and not judged.
 */
export function figure(name: string, value: number, unit: string, goal: Goal, detail = ""): boolean {
  const ok = meets(value, goal);
  if (!ok) {
    missed++;
    process.exitCode = 1;
  }
  const text = goalText(goal, unit);
  print(`${name}: ${formatValue(value, unit)}${detail ? ` (${detail})` : ""} — goal ${text} ${ok ? "ok" : "MISSED"}`);
  record({ bench: benchName, name, value, unit, goal: text, verdict: ok ? "ok" : "MISSED" });
  return ok;
}

/** A figure printed and tabled for context, held to no goal. */
export function info(name: string, value: number, unit: string, detail = ""): void {
  print(`${name}: ${formatValue(value, unit)}${detail ? ` (${detail})` : ""}`);
  record({ bench: benchName, name, value, unit });
}

/** How many goals this run has missed so far. */
export function missedGoals(): number {
  return missed;
}
