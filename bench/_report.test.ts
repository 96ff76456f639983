import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { againstFloor, benchTable, figure, floorBound, floorRuleText, meetsFloor, missedGoals, type Figure, type FloorRule } from "./_report";

describe("a goal against a floor", () => {
  const cases: { rule: FloorRule; floor: number; value: number; ok: boolean; text: string; why: string }[] = [
    { rule: { times: 1.25 }, floor: 33.3, value: 41.6, ok: true, text: "≤ 1.25 × floor", why: "just inside the ratio" },
    { rule: { times: 1.25 }, floor: 33.3, value: 41.7, ok: false, text: "≤ 1.25 × floor", why: "just past the ratio" },
    { rule: { times: 1.25 }, floor: 16.7, value: 33.3, ok: false, text: "≤ 1.25 × floor", why: "a missed vsync on a page whose floor keeps it" },
    { rule: { plus: 2 }, floor: 16.1, value: 18.1, ok: true, text: "≤ floor + 2 ms", why: "the margin itself is allowed" },
    { rule: { plus: 2 }, floor: 16.1, value: 18.2, ok: false, text: "≤ floor + 2 ms", why: "past the margin" },
    { rule: { times: 1, strict: true }, floor: 16.7, value: 16.7, ok: false, text: "< floor", why: "under one frame excludes the frame" },
    { rule: { plus: 0.2, strict: true }, floor: 16.7, value: 16.8, ok: true, text: "< floor + 0.2 ms", why: "stamp coarsening allowed" },
    { rule: { times: 1.15 }, floor: 0.4, value: 0.3, ok: true, text: "≤ 1.15 × floor", why: "cheaper than the bare sender" },
    { rule: { times: 1.15 }, floor: Number.NaN, value: 0.3, ok: false, text: "≤ 1.15 × floor", why: "a floor not measured judges nothing" },
    { rule: { times: 1.15 }, floor: 0.4, value: Number.NaN, ok: false, text: "≤ 1.15 × floor", why: "a figure not measured" },
  ];
  it.each(cases)("$value against $floor: $why", ({ rule, floor, value, ok, text }) => {
    expect(meetsFloor(value, floor, rule)).toBe(ok);
    expect(floorRuleText(rule, "ms")).toBe(text);
  });

  it("gives the bound the rule allows", () => {
    expect(floorBound(33.3, { times: 1.25 })).toBeCloseTo(41.625);
    expect(floorBound(16.1, { plus: 2 })).toBeCloseTo(18.1);
  });
});

describe("the bench table", () => {
  const fig = (f: Partial<Figure> & Pick<Figure, "name" | "value">): Figure => ({ bench: "visualizer", unit: "ms", ...f });
  const figures: Figure[] = [
    fig({ name: "frame interval, p95", value: 40, goal: "≤ 1.25 × floor", verdict: "ok", floor: 33.3, floorWhat: "bare three.js page", onFloor: true }),
    fig({ name: "frame-step script, p95", value: 2.5, goal: "< 4 ms", verdict: "ok", floor: 0.6, floorWhat: "bare three.js page", onFloor: false }),
    fig({ name: "rebuild, median", value: 320, goal: "< 300 ms", verdict: "MISSED" }),
    fig({ name: "GPU process CPU per frame", value: 12 }),
    fig({ name: "drag, frames on time", value: 97, unit: "%", goal: "≥ 95 %", verdict: "ok", floor: 16.7, floorWhat: "display period", floorUnit: "ms", onFloor: false }),
  ];
  const cells = (line: string) => line.split(/\s{2,}/);

  it("shows each goal with its floor, the ratio where judged on it, and its verdict", () => {
    const { lines } = benchTable(figures, [], 1);
    expect(cells(lines[0]!)).toEqual(["bench", "figure", "goal", "floor", "measured", "verdict"]);
    expect(cells(lines[2]!)).toEqual(["visualizer", "frame interval, p95", "≤ 1.25 × floor", "33.3 ms bare three.js page", "40 ms (1.20 ×)", "ok"]);
    // A floor beside an absolute goal is context: its ratio is shown, the goal stays absolute.
    expect(cells(lines[3]!)).toEqual(["visualizer", "frame-step script, p95", "< 4 ms", "0.600 ms bare three.js page", "2.50 ms (4.17 ×)", "ok"]);
    // No floor: the floor cell is blank.
    expect(lines[4]!).toMatch(/rebuild, median\s+< 300 ms\s{2,}320 ms\s+MISSED$/);
    expect(lines[5]!).toMatch(/GPU process CPU per frame\s+12 ms$/);
    // A share of frames judged on the display period: the floor keeps its own unit, and no ratio.
    expect(cells(lines[6]!)).toEqual(["visualizer", "drag, frames on time", "≥ 95 %", "16.7 ms display period", "97 %", "ok"]);
    expect(lines.at(-1)).toContain("4 goals: 3 ok, 1 MISSED; 1 of the goals judged against a floor measured in the same run (0 MISSED)");
  });

  it.each([
    { what: "every goal met", figures: figures.filter((f) => f.verdict !== "MISSED"), failed: [], exit: 0 },
    { what: "an absolute goal missed still counts", figures, failed: [], exit: 1 },
    { what: "a goal missed against its floor", figures: [fig({ name: "share", value: 2, goal: "≤ 1.15 × floor", verdict: "MISSED", floor: 1, onFloor: true })], failed: [], exit: 1 },
    { what: "a benchmark that stopped early", figures: [], failed: [{ bench: "outputs", status: 1 }], exit: 1 },
  ])("exits $exit when $what", ({ figures: fs, failed, exit }) => {
    const { lines, exitCode } = benchTable(fs, failed, 2);
    expect(exitCode).toBe(exit);
    if (failed.length) expect(lines.some((l) => /outputs\s+exited 1 before its figures were judged\s+FAILED$/.test(l))).toBe(true);
  });
});

describe("a figure recorded against its floor", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-report-test-"));
  const file = path.join(dir, "results.jsonl");
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    fs.rmSync(file, { force: true });
    process.exitCode = 0;
  });
  const run = (act: () => boolean) => {
    vi.stubEnv("VANTRELL_BENCH_RESULTS", file);
    const out: string[] = [];
    vi.spyOn(process.stdout, "write").mockImplementation((chunk) => (out.push(String(chunk)), true));
    const before = missedGoals();
    const ok = act();
    const records = fs.readFileSync(file, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Figure);
    return { ok, line: out.join(""), record: records.at(-1)!, missed: missedGoals() - before, exitCode: process.exitCode };
  };

  it("keeps the floor, what it is and the rule, and prints both with their ratio and the bound", () => {
    const r = run(() => againstFloor("frame interval, p95", 40, "ms", { value: 33.3, what: "bare three.js page" }, { times: 1.25 }));
    expect(r.ok).toBe(true);
    expect(r.record).toMatchObject({ name: "frame interval, p95", value: 40, unit: "ms", goal: "≤ 1.25 × floor", verdict: "ok", floor: 33.3, floorWhat: "bare three.js page", onFloor: true });
    expect(r.line).toBe("frame interval, p95: 40 ms; floor 33.3 ms (bare three.js page); ratio 1.20 × — goal ≤ 1.25 × floor = 41.6 ms ok\n");
    expect(r.missed).toBe(0);
  });

  it("counts a goal missed against its floor and makes the benchmark exit non-zero", () => {
    const r = run(() => againstFloor("push to painted, p95", 18.6, "ms", { value: 16.3, what: "bare page, same pushes" }, { plus: 2 }));
    expect(r.ok).toBe(false);
    expect(r.record).toMatchObject({ verdict: "MISSED", goal: "≤ floor + 2 ms", onFloor: true });
    expect([r.missed, r.exitCode]).toEqual([1, 1]);
  });

  it("keeps an absolute goal absolute with a floor beside it for context", () => {
    const r = run(() => figure("frames on time", 97, "%", { atLeast: 95 }, "", { value: 16.7, what: "display period", unit: "ms" }));
    expect(r.ok).toBe(true);
    expect(r.record).toMatchObject({ goal: "≥ 95 %", verdict: "ok", floor: 16.7, floorUnit: "ms", onFloor: false });
    expect(r.line).toBe("frames on time: 97 %; floor 16.7 ms (display period) — goal ≥ 95 % ok\n");
  });
});
