import { describe, expect, it } from "vitest";
import { WAKE_QUANTILE, WakeLead } from "./wake-lead";

/** A repeatable stream of wake-up latenesses (ms): mostly around `typical`, now and then `slow` more. */
function latenesses(n: number, typical: number, slow: number): number[] {
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: n }, () => typical * (0.5 + random()) + (random() < 0.2 ? slow * random() : 0));
}

const quantile = (values: number[], q: number) => values.slice().sort((a, b) => a - b)[Math.floor(q * (values.length - 1))]!;

describe("how early the clock's thread asks to be woken", () => {
  it.each([
    ["a quiet machine", 0.06, 0.12],
    ["a loaded one, wake-ups spread wider", 0.15, 0.4],
  ])("settles near a low quantile of the wake-ups' lateness on %s, not near the worst of them", (_name, typical, slow) => {
    const lead = new WakeLead(0.5);
    const seen = latenesses(4000, typical, slow);
    for (const late of seen) lead.observe(late);
    const tail = seen.slice(-1000);
    expect(Math.abs(lead.ms - quantile(tail, WAKE_QUANTILE))).toBeLessThan(0.02);
    // Most wake-ups come after the estimate, so the busy-wait is short and rare.
    expect(lead.ms).toBeLessThan(quantile(tail, 0.5));
  });

  it("never asks for more than its bound nor less than nothing, and ignores a lateness that is no number", () => {
    const lead = new WakeLead(0.5);
    for (let i = 0; i < 5000; i++) lead.observe(10);
    expect(lead.ms).toBe(0.5);
    lead.observe(Number.NaN);
    expect(lead.ms).toBe(0.5);
    for (let i = 0; i < 5000; i++) lead.observe(-1);
    expect(lead.ms).toBe(0);
  });

  it("follows a machine whose wake-ups become later within a couple of seconds of instants", () => {
    const lead = new WakeLead(0.5);
    for (let i = 0; i < 400; i++) lead.observe(0.05);
    for (let i = 0; i < 120; i++) lead.observe(0.3);
    expect(lead.ms).toBeGreaterThan(0.1);
  });
});
