/**
 * A line identical to the one before it is counted instead of said again: a flood of one message
 * (a page sending the same bad frame by the thousand) would otherwise cost a terminal write and a
 * file append each, on the thread that runs the DMX tick, and push every earlier line, start-up's
 * among them, out of the log's files. The count is said once, as the line followed by
 * "(repeated N more times)", when a different line comes or `flushMs` after the first repeat;
 * a flood that goes on is thus one line per interval, and the same line after a quiet interval is said
 * whole again. Each line costs one comparison with the last.
 */

/** How long a counted line waits for its count to be said when no other line comes. */
export const REPEAT_FLUSH_MS = 1000;

export interface RepeatTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: RepeatTimers = {
  set: (run, ms) => {
    const t = setTimeout(run, ms);
    t.unref?.();
    return t;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The words added to a line that stood for `count` more of itself. */
export function repeatedTail(count: number): string {
  return `(repeated ${count} more ${count === 1 ? "time" : "times"})`;
}

export class RepeatCounter<T> {
  private lastKey: string | null = null;
  private lastLine: T | null = null;
  private count = 0;
  private timer: unknown = null;

  constructor(
    /** Says `line` again with how many times it was counted since it was last said. */
    private readonly sayCount: (line: T, count: number) => void,
    private readonly timers: RepeatTimers = realTimers,
    private readonly flushMs = REPEAT_FLUSH_MS,
  ) {}

  /** Whether the line `key` is to be said now; false when it repeats the last one, which counts it. */
  admit(key: string, line: T): boolean {
    if (key === this.lastKey) {
      this.count++;
      this.timer ??= this.timers.set(this.atInterval, this.flushMs);
      return false;
    }
    this.flush();
    this.lastKey = key;
    this.lastLine = line;
    return true;
  }

  /** The count so far is said and one more interval watched; an interval with none ends the run. */
  private readonly atInterval = (): void => {
    this.timer = null;
    if (this.count === 0) {
      this.lastKey = null;
      this.lastLine = null;
      return;
    }
    this.flush();
    this.timer = this.timers.set(this.atInterval, this.flushMs);
  };

  /** Says the count of the last line now, if it has one. */
  flush(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
    if (this.count === 0) return;
    const count = this.count;
    this.count = 0;
    this.sayCount(this.lastLine as T, count);
  }

  /** Forgets the last line and its count, unsaid. */
  reset(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.lastKey = null;
    this.lastLine = null;
    this.count = 0;
  }
}
