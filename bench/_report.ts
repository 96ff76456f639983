/**
 * How every benchmark reports: each figure printed with its goal and a verdict (`ok` / `MISSED`),
 * appended to the results file `npm run bench` gathers into one table (VANTRELL_BENCH_RESULTS), and
 * a missed goal makes the benchmark exit non-zero.
 *
 * Where the machine itself bounds a figure (a software renderer's frame, the display's period, the
 * CPU a bare sender of the same packets takes), the bound is measured beside it in the same run as
 * a floor, and the goal is a rule against that floor (at most k × floor, or floor + d): what is
 * judged is then what our code adds, not the machine.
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
  /** The floor measured beside the figure in the same run, and what it is. */
  floor?: number;
  floorWhat?: string;
  /** Where it differs from the figure's. */
  floorUnit?: string;
  /** Whether the verdict was judged against the floor (else the floor is context for an absolute goal). */
  onFloor?: boolean;
}

/** What the machine gives with none of our code, measured in the same run: its value and what it is. */
export interface Floor {
  value: number;
  what: string;
  /** Its unit where it differs from the figure's (a share of frames judged on the display period). */
  unit?: string;
}

/** How a figure is held to its floor: at most `times` × floor, or at most floor + `plus`; `strict`: under it. */
export type FloorRule = { times: number; strict?: boolean } | { plus: number; strict?: boolean };

/** The value a floor and its rule allow. */
export function floorBound(floor: number, rule: FloorRule): number {
  return "times" in rule ? floor * rule.times : floor + rule.plus;
}

/** A floor that could not be measured judges nothing: the goal is missed, not passed. */
export function meetsFloor(value: number, floor: number, rule: FloorRule): boolean {
  if (!Number.isFinite(value) || !Number.isFinite(floor)) return false;
  const bound = floorBound(floor, rule);
  return rule.strict ? value < bound : value <= bound;
}

export function floorRuleText(rule: FloorRule, unit: string): string {
  const op = rule.strict ? "<" : "≤";
  if ("times" in rule) return rule.times === 1 ? `${op} floor` : `${op} ${rule.times} × floor`;
  return `${op} floor + ${rule.plus}${unit ? ` ${unit}` : ""}`;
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

function judged(ok: boolean): "ok" | "MISSED" {
  if (!ok) {
    missed++;
    process.exitCode = 1;
  }
  return ok ? "ok" : "MISSED";
}

const floorText = (floor: Floor, unit: string) => `${formatValue(floor.value, floor.unit ?? unit)} (${floor.what})`;
/** A ratio to the floor means something only in the figure's own unit. */
const sameUnit = (floor: Floor, unit: string) => floor.unit === undefined || floor.unit === unit;
const floorRecord = (floor: Floor, onFloor: boolean) => ({ floor: floor.value, floorWhat: floor.what, ...(floor.unit !== undefined ? { floorUnit: floor.unit } : {}), onFloor });

/**
 * Prints `name: value (goal …) ok|MISSED`, records it for the table and answers whether the goal
 * holds. `detail` (other quantiles, counts) is printed after the figure and not judged. `floor`,
 * when given, is printed and tabled beside an absolute goal as context: the goal stays our code's.
 */
export function figure(name: string, value: number, unit: string, goal: Goal, detail = "", floor?: Floor): boolean {
  const ok = meets(value, goal);
  const verdict = judged(ok);
  const text = goalText(goal, unit);
  const beside = floor ? `; floor ${floorText(floor, unit)}${sameUnit(floor, unit) ? `; ratio ${formatRatio(value, floor.value)}` : ""}` : "";
  print(`${name}: ${formatValue(value, unit)}${detail ? ` (${detail})` : ""}${beside} — goal ${text} ${verdict}`);
  record({ bench: benchName, name, value, unit, goal: text, verdict, ...(floor ? floorRecord(floor, false) : {}) });
  return ok;
}

/**
 * A figure judged against its floor measured in the same run: prints both, their ratio and the
 * rule with the bound it gives, records them for the table and answers whether the rule holds.
 */
export function againstFloor(name: string, value: number, unit: string, floor: Floor, rule: FloorRule, detail = ""): boolean {
  const ok = meetsFloor(value, floor.value, rule);
  const verdict = judged(ok);
  const text = floorRuleText(rule, unit);
  print(
    `${name}: ${formatValue(value, unit)}${detail ? ` (${detail})` : ""}; floor ${floorText(floor, unit)}; ratio ${formatRatio(value, floor.value)} — goal ${text} = ${formatValue(floorBound(floor.value, rule), unit)} ${verdict}`,
  );
  record({ bench: benchName, name, value, unit, goal: text, verdict, ...floorRecord(floor, true) });
  return ok;
}

export function formatRatio(value: number, floor: number): string {
  const r = value / floor;
  return Number.isFinite(r) ? `${r.toFixed(2)} ×` : "n/a";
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

/** A benchmark that exited non-zero, and its status. */
export interface BenchExit {
  bench: string;
  status: number;
}

/**
 * The one table `npm run bench` prints of every figure gathered: its goal, its floor (blank where
 * none), the measurement (with its ratio to the floor, in the same unit) and the verdict,
 * then a count; `exitCode` is 1 when any goal was missed or any benchmark failed to finish.
 */
export function benchTable(figures: readonly Figure[], failed: readonly BenchExit[], benchmarks: number): { lines: string[]; exitCode: number } {
  const rows = [["bench", "figure", "goal", "floor", "measured", "verdict"]];
  for (const f of figures) {
    const hasFloor = typeof f.floor === "number";
    const floor = hasFloor ? `${formatValue(f.floor!, f.floorUnit ?? f.unit)}${f.floorWhat ? ` ${f.floorWhat}` : ""}` : "";
    const ratio = hasFloor && (f.floorUnit === undefined || f.floorUnit === f.unit);
    const measured = `${formatValue(f.value, f.unit)}${ratio ? ` (${formatRatio(f.value, f.floor!)})` : ""}`;
    rows.push([f.bench, f.name, f.goal ?? "", floor, measured, f.verdict ?? ""]);
  }
  // A benchmark that exited non-zero with no missed figure of its own failed to run to the end.
  for (const { bench, status } of failed) {
    if (!figures.some((f) => f.bench === bench && f.verdict === "MISSED")) rows.push([bench, `exited ${status} before its figures were judged`, "", "", "", "FAILED"]);
  }
  const widths = rows[0]!.map((_, c) => Math.min(c === 1 ? 80 : 40, Math.max(...rows.map((r) => r[c]!.length))));
  // A long cell keeps its end, where a name says its statistic ("…, p95").
  const cut = (cell: string, w: number) => (cell.length > w ? `${cell.slice(0, Math.ceil(w / 2) - 1)}…${cell.slice(cell.length - Math.floor(w / 2))}` : cell.padEnd(w));
  const line = (r: string[]) => r.map((cell, c) => cut(cell, widths[c]!)).join("  ").trimEnd();
  const lines = [line(rows[0]!), widths.map((w) => "-".repeat(w)).join("  "), ...rows.slice(1).map(line)];
  const missedHere = figures.filter((f) => f.verdict === "MISSED");
  const goals = figures.filter((f) => f.verdict).length;
  const onFloor = figures.filter((f) => f.verdict && f.onFloor);
  const onFloorMissed = missedHere.filter((f) => f.onFloor).length;
  lines.push(
    "",
    `${benchmarks} benchmarks, ${goals} goals: ${goals - missedHere.length} ok, ${missedHere.length} MISSED; ${onFloor.length} of the goals judged against a floor measured in the same run (${onFloorMissed} MISSED); ${failed.length} benchmarks exited non-zero`,
  );
  return { lines, exitCode: missedHere.length || failed.length ? 1 : 0 };
}
