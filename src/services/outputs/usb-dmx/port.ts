/**
 * The serial port and the clocks as the USB-DMX loops use them. The loops take both as values, so a
 * fake port and a scripted clock stand in for a real adapter in tests, and the serial library stays
 * behind the backend.
 */

export type PortCallback = (err?: Error | null) => void;

export interface LineStates {
  brk?: boolean;
  rts?: boolean;
  dtr?: boolean;
}

export interface UsbSerialPort {
  readonly path: string;
  readonly isOpen: boolean;
  on(event: "open" | "close", fn: () => void): unknown;
  on(event: "error", fn: (err: Error) => void): unknown;
  on(event: "data", fn: (chunk: Uint8Array) => void): unknown;
  off(event: "open" | "close" | "error" | "data", fn: (...args: any[]) => void): unknown;
  close(cb?: PortCallback): void;
  set(states: LineStates, cb?: PortCallback): void;
  write(data: Uint8Array, cb?: PortCallback): unknown;
  drain(cb?: PortCallback): void;
}

/** A monotonic clock in milliseconds and a sleep that can be ended early. */
export interface FrameClock {
  now(): number;
  /** Resolves once the deadline has passed; `onWake` gets a function that ends the sleep at once. */
  sleepUntil(deadline: number, onWake?: (wake: () => void) => void): Promise<void>;
}

/**
 * The start of a loop's next frame on a fixed schedule: one period after the last frame's own due
 * time, not after the moment it really began, so a late wake-up is made up by the next wait instead
 * of lengthening every period (the rate would run slow by the timers' lateness). A loop behind by
 * more than a period starts again from now rather than sending a burst to catch up.
 */
export function nextFrameDue(due: number, now: number, periodMs: number): number {
  const next = due + periodMs;
  return next < now - periodMs ? now : next;
}

/** Runs one callback-style port operation, failing with `timeoutText` when it does not complete in time. */
export function portOp(run: (cb: PortCallback) => void, timeoutMs: number, timeoutText: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      reject(new Error(timeoutText));
    }, timeoutMs);
    const finish: PortCallback = (err) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    try {
      run(finish);
    } catch (err) {
      finish(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

/** Sleeps on ordinary timers in whole milliseconds: enough for a widget that keeps its own line timing. */
export const coarseClock: FrameClock = {
  now: () => performance.now(),
  sleepUntil(deadline, onWake) {
    return new Promise<void>((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      let over = false;
      const end = () => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        resolve();
      };
      onWake?.(end);
      const step = () => {
        if (over) return;
        const left = deadline - performance.now();
        if (left <= 0) return end();
        timer = setTimeout(step, Math.max(1, Math.ceil(left)));
      };
      step();
    });
  },
};

/** Above this much time left the real clock sleeps on a timer; below it, it re-checks on every loop turn. */
const SPIN_BELOW_MS = 3;
const TIMER_MARGIN_MS = 2;

/**
 * Timers alone cannot time breaks of about 100 us, so the last few milliseconds are spent re-checking
 * the clock once per turn of the event loop (after pending input and output), never blocking it.
 */
export const realFrameClock: FrameClock = {
  now: () => performance.now(),
  sleepUntil(deadline, onWake) {
    return new Promise<void>((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      let immediate: NodeJS.Immediate | undefined;
      let over = false;
      const end = () => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        if (immediate) clearImmediate(immediate);
        resolve();
      };
      onWake?.(end);
      const step = () => {
        if (over) return;
        const left = deadline - performance.now();
        if (left <= 0) return end();
        if (left > SPIN_BELOW_MS) timer = setTimeout(step, left - TIMER_MARGIN_MS);
        else immediate = setImmediate(step);
      };
      step();
    });
  },
};
