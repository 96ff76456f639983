import { PerformanceObserver, constants, type PerformanceEntry } from "node:perf_hooks";
import { describe, expect, it } from "vitest";
import { spinUntil } from "./spin";

const absNow = () => performance.timeOrigin + performance.now();
/** The nanosecond clock is set against performance's from reads a few microseconds apart. */
const CLOCK_AGREEMENT_MS = 0.02;

/** The collections of this isolate's heap that began while `work` ran (their entries come a turn later). */
async function collectionsDuring(work: () => void): Promise<PerformanceEntry[]> {
  const seen: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => seen.push(...list.getEntries()));
  observer.observe({ entryTypes: ["gc"] });
  const from = performance.now();
  work();
  const to = performance.now();
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return seen.filter((e) => e.startTime >= from && e.startTime <= to);
}

describe("the busy-wait before an instant", () => {
  it.each([
    ["an instant already past returns at once", -5],
    ["a fraction of a millisecond ahead, as before a send", 0.3],
    ["a few milliseconds ahead", 3],
  ])("%s, never before its time", (_name, aheadMs) => {
    const at = absNow() + aheadMs;
    spinUntil(at);
    expect(absNow()).toBeGreaterThanOrEqual(at - CLOCK_AGREEMENT_MS);
  });

  it.each([
    ["not a number", Number.NaN],
    ["endless", Number.POSITIVE_INFINITY],
  ])("a time that is %s returns at once instead of throwing or spinning for ever", (_name, at) => {
    expect(() => spinUntil(at)).not.toThrow();
  });

  it("leaves no garbage behind: a long spin brings on no collection of the young generation", async () => {
    // A clock read that allocates makes megabytes in this time: dozens of young collections.
    const gcs = await collectionsDuring(() => spinUntil(absNow() + 60));
    const minor = gcs.filter((e) => (e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR);
    expect(minor.length).toBeLessThanOrEqual(1);
  });
});
