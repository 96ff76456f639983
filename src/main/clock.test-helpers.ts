/**
 * Simulated time for the main process's tests: one clock for wall and monotonic time, timers that
 * fire in time order as the test moves the clock, and a way to make a callback "run late".
 */
import type { Clock, TimerHandle, TimerOptions, Timers } from "./timers";

interface Entry {
  at: number;
  seq: number;
  fn: () => void;
  every: number | null;
  unref: boolean;
}

export class ManualClock implements Clock, Timers {
  private t: number;
  private readonly wallOffset: number;
  private seq = 0;
  private readonly entries = new Map<number, Entry>();
  /** The delays asked for, in order, for tests of the scheduling grid. */
  readonly requestedDelays: number[] = [];

  constructor(wallStart = 1_700_000_000_000, monoStart = 1000) {
    this.t = monoStart;
    this.wallOffset = wallStart - monoStart;
  }

  wallNow(): number {
    return this.t + this.wallOffset;
  }
  monoNow(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number, opts?: TimerOptions): TimerHandle {
    this.requestedDelays.push(ms);
    return this.add(fn, Math.max(0, ms), null, opts);
  }
  setInterval(fn: () => void, ms: number, opts?: TimerOptions): TimerHandle {
    return this.add(fn, Math.max(1, ms), Math.max(1, ms), opts);
  }
  clearTimeout(handle: TimerHandle): void {
    this.entries.delete(handle as number);
  }
  clearInterval(handle: TimerHandle): void {
    this.entries.delete(handle as number);
  }

  private add(fn: () => void, delay: number, every: number | null, opts?: TimerOptions): number {
    const id = ++this.seq;
    this.entries.set(id, { at: this.t + delay, seq: id, fn, every, unref: opts?.unref === true });
    return id;
  }

  /** Timers waiting; `refOnly` leaves out those that would not keep a process alive. */
  pending(refOnly = false): number {
    let n = 0;
    for (const e of this.entries.values()) if (!refOnly || !e.unref) n++;
    return n;
  }

  isUnref(handle: TimerHandle): boolean {
    return this.entries.get(handle as number)?.unref === true;
  }

  /** Moves time forward without running anything: the next callback then runs this much late. */
  stall(ms: number): void {
    this.t += ms;
  }

  /** Moves the clock forward, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, Entry] | undefined;
      for (const e of this.entries) {
        if (e[1].at <= end && (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[1].seq < next[1].seq))) next = e;
      }
      if (!next) break;
      const [id, entry] = next;
      if (entry.at > this.t) this.t = entry.at;
      if (entry.every !== null) {
        entry.at += entry.every;
        entry.seq = ++this.seq;
      } else {
        this.entries.delete(id);
      }
      entry.fn();
    }
    // A callback that stalled past the end keeps its time: the clock never runs back.
    this.t = Math.max(this.t, end);
  }

  /** Runs only the timers already due now (after a stall). */
  runDue(): void {
    this.advance(0);
  }
}
