/**
 * The timers and clocks of the main process, as one injectable object: the DMX loop, the watchdog,
 * the page guard and the polls take it, so tests step simulated time instead of sleeping.
 */
import { performance } from "node:perf_hooks";

export type TimerHandle = unknown;

export interface TimerOptions {
  /** The timer does not keep the process alive. */
  unref?: boolean;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number, opts?: TimerOptions): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number, opts?: TimerOptions): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /**
   * Holds the calling thread for `ms` (a fraction of a millisecond counts), without spinning.
   * Only for the last millisecond or two before a deadline that a timer cannot hit. The main
   * process offers none: a held loop answers no request, each slice of a hold is a wake-up that a
   * loaded machine serves late, and the frames' instants on the wire are the output clock's anyway.
   */
  holdFor?(ms: number): void;
  /** Runs `fn` on the loop's next turn, after what has arrived meanwhile. */
  nextTurn?(fn: () => void): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  wallNow(): number;
  /** A monotonic high-resolution time in milliseconds, for deadlines only. */
  monoNow(): number;
}

export const nodeTimers: Timers = {
  setTimeout(fn, ms, opts) {
    const t = setTimeout(fn, ms);
    if (opts?.unref) t.unref();
    return t;
  },
  clearTimeout(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
  setInterval(fn, ms, opts) {
    const t = setInterval(fn, ms);
    if (opts?.unref) t.unref();
    return t;
  },
  clearInterval(handle) {
    clearInterval(handle as NodeJS.Timeout);
  },
};

export const nodeClock: Clock = {
  wallNow: () => Date.now(),
  monoNow: () => performance.now(),
};
