/**
 * A 1 ms heartbeat and a 25 ms tick on the DMX tick's schedule, running beside a piece of work: the
 * heartbeat's largest gap bounds the work's longest synchronous stretch, the tick shows what a show
 * would have felt.
 */
import { performance } from "node:perf_hooks";

const TICK_MS = 25;

export interface StallFigures {
  /** Longest synchronous stretch, in ms (the heartbeat's own 1 ms taken off). */
  longestStretch: number;
  /** How late the latest tick ran against its deadline, in ms. */
  worstLate: number;
  /** Longest time between two ticks, in ms. */
  longestTickGap: number;
  ticks: number;
}

export function watchStalls(): { stop(): StallFigures } {
  let last = performance.now();
  let longestStretch = 0;
  const heartbeat = setInterval(() => {
    const now = performance.now();
    longestStretch = Math.max(longestStretch, now - last);
    last = now;
  }, 1);
  let lastTick = performance.now();
  let deadline = lastTick + TICK_MS;
  let worstLate = 0;
  let longestTickGap = 0;
  let ticks = 0;
  let timer: NodeJS.Timeout;
  const tick = () => {
    const now = performance.now();
    worstLate = Math.max(worstLate, now - deadline);
    longestTickGap = Math.max(longestTickGap, now - lastTick);
    lastTick = now;
    ticks++;
    deadline += TICK_MS;
    // A tick more than a period behind starts again from now, as the DMX tick does.
    if (deadline < now - TICK_MS) deadline = now + TICK_MS;
    timer = setTimeout(tick, Math.max(0, deadline - performance.now()));
  };
  timer = setTimeout(tick, TICK_MS);
  return {
    stop() {
      clearInterval(heartbeat);
      clearTimeout(timer);
      longestTickGap = Math.max(longestTickGap, performance.now() - lastTick);
      return { longestStretch: Math.max(0, longestStretch - 1), worstLate, longestTickGap, ticks };
    },
  };
}
