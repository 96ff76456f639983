import { describe, expect, it } from "vitest";
import { displayPeriodOf, installRecorder, summarise, type RecorderScope } from "./_page";

/** A page with a hand-driven clock: `frame(at)` runs the animation callbacks, `longTask(ms)` reports a task. */
function fakePage() {
  let now = 0;
  let callbacks: ((t: number) => void)[] = [];
  let timers: (() => void)[] = [];
  let observerCb: ((list: { getEntries(): { duration: number }[] }) => void) | null = null;
  let pending: { duration: number }[] = [];
  const scope: RecorderScope = {
    requestAnimationFrame: (cb) => callbacks.push(cb),
    setTimeout: (cb) => timers.push(cb),
    performance: { now: () => now },
    PerformanceObserver: class {
      constructor(cb: typeof observerCb) {
        observerCb = cb;
      }
      observe() {}
      takeRecords() {
        const out = pending;
        pending = [];
        return out;
      }
      disconnect() {}
    },
  };
  return {
    scope,
    frame(at: number) {
      now = at;
      const run = callbacks;
      callbacks = [];
      for (const cb of run) cb(at);
      const due = timers;
      timers = [];
      for (const t of due) t();
    },
    /** Delivered at once, or (`late`) left for the recorder to take when it stops. */
    longTask(duration: number, late = false) {
      if (late) pending.push({ duration });
      else observerCb!({ getEntries: () => [{ duration }] });
    },
  };
}

describe("the in-page recorder", () => {
  it("gives the p95, the worst and the long tasks of a known frame sequence", () => {
    const page = fakePage();
    const rec = installRecorder(page.scope, { frames: true });
    // 100 gaps after the first frame: 90 of 16 ms, 6 of 20, 3 of 40 and one of 90.
    const gaps = [...Array(90).fill(16), ...Array(6).fill(20), 40, 40, 40, 90];
    let t = 5;
    page.frame(t); // the first frame: its gap from the start is not a frame gap
    for (const g of gaps) page.frame((t += g));
    page.longTask(60);
    page.longTask(120, true);
    const s = summarise(rec.stop());
    expect(s.frames.count).toBe(100);
    expect(s.frames.p50).toBe(16);
    expect(s.frames.p95).toBe(20);
    expect(s.frames.p99).toBe(40);
    expect(s.frames.worst).toBe(90);
    expect(s.frames.under(17.5)).toBeCloseTo(0.9);
    expect(s.longTasks.count).toBe(2);
    expect(s.longTasks.worst).toBe(120);
  });

  it("judges a p95 on the slow tail, not the median", () => {
    const page = fakePage();
    const rec = installRecorder(page.scope, { frames: false });
    // 20 inputs: most painted quickly, the slowest 2 over a 16.7 ms goal.
    const latencies = [...Array(18).fill(8), 30, 34];
    let t = 0;
    for (const ms of latencies) {
      rec.afterPaint(t);
      page.frame((t += ms));
      t += 100;
      page.frame(t);
    }
    const s = summarise(rec.stop());
    expect(s.frames.count).toBe(0);
    expect(s.samples.count).toBe(20);
    expect(s.samples.p50).toBe(8);
    expect(s.samples.p95).toBe(30);
    expect(s.samples.worst).toBe(34);
  });

  it("keeps nothing after it stops and reports an empty page as nothing slow", () => {
    const page = fakePage();
    const rec = installRecorder(page.scope, { frames: true });
    const r = rec.stop();
    page.frame(10);
    page.frame(30);
    rec.sample(99);
    const s = summarise(r);
    expect([s.frames.count, s.longTasks.count, s.samples.count, s.longTasks.worst]).toEqual([0, 0, 0, 0]);
    expect(rec.samples).toEqual([]);
    expect(Number.isNaN(s.frames.p95)).toBe(true);
  });
});

describe("the display period from a bare page's frame gaps", () => {
  // Gaps of one vsync as coarsened stamps read them: 16.7 mostly, 16.6 and 16.8 now and then.
  const coarse60 = Array.from({ length: 120 }, (_, i) => [16.7, 16.6, 16.7, 16.8, 16.7, 16.6][i % 6]!);
  it.each([
    { what: "coarsened 60 Hz stamps", gaps: coarse60, period: 16.683 },
    { what: "60 Hz with frames a loaded machine missed", gaps: [...coarse60, 33.3, 33.4, 50.0, 33.3], period: 16.683 },
    { what: "a 120 Hz display", gaps: Array.from({ length: 200 }, (_, i) => (i % 2 ? 8.3 : 8.4)), period: 8.35 },
    { what: "a machine that draws every other vsync", gaps: Array.from({ length: 60 }, (_, i) => (i % 3 ? 33.3 : 33.4)), period: 33.333 },
  ])("$what", ({ gaps, period }) => {
    expect(displayPeriodOf(gaps)).toBeCloseTo(period, 2);
  });

  it("is unknown with no frames", () => {
    expect(Number.isNaN(displayPeriodOf([]))).toBe(true);
  });
});
