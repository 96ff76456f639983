/** A proven page's fader for the benchmarks: a write of one channel every `everyMs`, each round trip timed. */
import type { DeskClient } from "../test/desk-client";

export interface BenchFader {
  /** Round trips of the answered writes, ms, sorted once `stop` was called. */
  roundTrips: number[];
  /** Writes sent and not answered yet. */
  unanswered(): number;
  /** The 99th percentile of the round trips (Infinity when none was answered). */
  p99(): number;
  stop(): void;
}

export function startFader(page: DeskClient, everyMs: number, channel = 9): BenchFader {
  let value = 0;
  let unanswered = 0;
  const roundTrips: number[] = [];
  const timer = setInterval(() => {
    value = (value % 250) + 1;
    unanswered++;
    const sent = performance.now();
    void page.invoke("vantrell:setLiveChannel", 1, channel, value, true, "panel:bench").then(
      () => {
        unanswered--;
        roundTrips.push(performance.now() - sent);
      },
      () => undefined,
    );
  }, everyMs);
  return {
    roundTrips,
    unanswered: () => unanswered,
    p99: () => [...roundTrips].sort((a, b) => a - b)[Math.floor(roundTrips.length * 0.99)] ?? Number.POSITIVE_INFINITY,
    stop: () => clearInterval(timer),
  };
}
