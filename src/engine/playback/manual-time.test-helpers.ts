/**
 * A hand-driven clock with timers for tests and benchmarks: `advance(ms)` moves the time forward
 * and runs every timer that falls due, in time order, with the clock set to each timer's due time.
 */
import type { PlaybackTime, TimerHandle } from "./time";

interface Timer {
  id: number;
  due: number;
  every: number;
  fn: () => void;
}

export class ManualTime implements PlaybackTime {
  private t: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = 1_700_000_000_000) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, 0);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Pending timers, for tests that check a timer was started or stopped. */
  get pending(): number {
    return this.timers.size;
  }

  private add(fn: () => void, ms: number, every: number): number {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.set(id, { id, due: this.t + delay, every, fn });
    return id;
  }

  /** Moves the clock forward, firing due timers on the way. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const timer of this.timers.values()) {
        if (timer.due <= end && (next === undefined || timer.due < next.due || (timer.due === next.due && timer.id < next.id))) next = timer;
      }
      if (next === undefined) break;
      this.t = Math.max(this.t, next.due);
      if (next.every > 0) next.due += next.every;
      else this.timers.delete(next.id);
      next.fn();
    }
    this.t = end;
  }

  /** Sets the clock without firing timers (a wall clock that jumps). */
  set(t: number): void {
    this.t = t;
  }
}
