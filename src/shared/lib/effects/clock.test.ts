/*
 * Checks the effect clock as a pure function of the wall times and beat counts passed in, so no
 * timers are faked. Rates are derived from recipe timing first, then clocks are started, retimed,
 * paused and resumed in place, and the position is read back in cycles.
 */
import { describe, expect, it } from "vitest";
import { clockPosition, clockRate, pauseClock, resumeClock, retimeClock, startClock } from "./clock";

describe("effect clock", () => {
  // On the base tempo, 120 BPM with 4 beats per cycle gives 120 / (60000 × 4) = 0.0005 cycles per
  // ms.
  it.each([
    { name: "beats with BPM mode follow the beat count", g: { tempoMode: "beats", cycleBeats: 8 }, mode: true, want: { kind: "beats", beatsPerCycle: 8 } },
    { name: "beats without BPM mode run on the base tempo", g: { tempoMode: "beats", cycleBeats: 4, baseBpm: 120 }, mode: false, want: { kind: "time", cyclesPerMs: 0.0005 } },
    { name: "seconds", g: { tempoMode: "seconds", durationSec: 4 }, mode: true, want: { kind: "time", cyclesPerMs: 0.00025 } },
    { name: "defaults when not above 0", g: { tempoMode: "seconds", durationSec: 0 }, mode: false, want: { kind: "time", cyclesPerMs: 0.001 } },
  ] as const)("clockRate: $name", ({ g, mode, want }) => {
    expect(clockRate(g, mode)).toEqual(want);
  });

  it("seconds mode with 4 s cycles is at 0.25 after 1 s; beats mode at 0.5 after 2 beats", () => {
    expect(clockPosition(startClock({ kind: "time", cyclesPerMs: 0.00025 }, 1000, 0), 2000, 0)).toBeCloseTo(0.25, 9);
    // Only beats count here: (12 − 10) / 4 = 0.5, while the wall time merely has to be past the
    // start.
    expect(clockPosition(startClock({ kind: "beats", beatsPerCycle: 4 }, 1000, 10), 5000, 12)).toBeCloseTo(0.5, 9);
  });

  it("a clock started 300 ms ahead reports 0 until then, also when retimed while it waits", () => {
    const c = startClock({ kind: "time", cyclesPerMs: 0.001 }, 1300, 0);
    expect(clockPosition(c, 1200, 0)).toBe(0);
    // 1100 is before the start at 1300, so the anchor must stay; at 1400 the new rate gives 100 ×
    // 0.002 = 0.2.
    retimeClock(c, { kind: "time", cyclesPerMs: 0.002 }, 1100, 0);
    expect(c.anchorAt).toBe(1300);
    expect(clockPosition(c, 1400, 0)).toBeCloseTo(0.2, 9);
  });

  it("pause at 1.3, wait, resume: 1.3 at the moment of resuming", () => {
    const c = startClock({ kind: "time", cyclesPerMs: 0.001 }, 0, 0);
    pauseClock(c, 1300, 0);
    // Pausing a held clock changes nothing, so the position stays 1.3.
    pauseClock(c, 2000, 0);
    expect(clockPosition(c, 11_300, 0)).toBeCloseTo(1.3, 9);
    resumeClock(c, 11_300, 0);
    expect(clockPosition(c, 11_300, 0)).toBeCloseTo(1.3, 9);
    expect(clockPosition(c, 11_400, 0)).toBeCloseTo(1.4, 9);
  });

  it("switching to beats at 2.4 continues from 2.4 with the beat count", () => {
    const c = startClock({ kind: "time", cyclesPerMs: 0.001 }, 0, 0);
    retimeClock(c, { kind: "beats", beatsPerCycle: 4 }, 2400, 50);
    expect(clockPosition(c, 2400, 50)).toBeCloseTo(2.4, 9);
    // 2.4 + (52 − 50) / 4 = 2.9; the 600 ms that passed add nothing.
    expect(clockPosition(c, 3000, 52)).toBeCloseTo(2.9, 9);
    retimeClock(c, { kind: "beats", beatsPerCycle: 4 }, 3000, 52);
    expect(c.anchorAt).toBe(2400); // the same rate changes nothing
  });
});
