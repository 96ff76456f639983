/**
 * A serial port that records every line-state change, write and drain with the time its clock reads,
 * and completes them after a set delay, never (hang) or with an error. Stands in for an adapter in
 * the USB-DMX loop and connector tests and the benchmark.
 */
import { EventEmitter } from "node:events";
import type { LineStates, PortCallback, UsbSerialPort } from "../src/services/outputs/usb-dmx/port";

export type FakeOp = "set" | "write" | "drain" | "close";

export interface FakeCall {
  t: number;
  op: FakeOp;
  states?: LineStates;
  bytes?: Uint8Array;
}

export interface FakePortBehaviour {
  /** Milliseconds each operation takes; 0 completes on the next turn. */
  delayMs?: Partial<Record<FakeOp, number | ((port: FakeSerialPort) => number)>>;
  hang?: Partial<Record<FakeOp, boolean>>;
  fail?: Partial<Record<FakeOp, string>>;
  /** Keep the bytes of writes (off for long benchmark runs). */
  keepBytes?: boolean;
  /** Called with every line-state change and its time (benchmarks record here instead of in `calls`). */
  onSet?: (states: LineStates, t: number) => void;
  /** Called with every write; a fake widget answers here. */
  onWrite?: (bytes: Uint8Array, port: FakeSerialPort) => void;
}

export class FakeSerialPort extends EventEmitter implements UsbSerialPort {
  isOpen = true;
  readonly calls: FakeCall[] = [];
  counts: Record<FakeOp, number> = { set: 0, write: 0, drain: 0, close: 0 };

  constructor(
    readonly path: string,
    readonly now: () => number = () => performance.now(),
    public behaviour: FakePortBehaviour = {},
  ) {
    super();
  }

  private complete(op: FakeOp, cb: PortCallback | undefined, after?: () => void): void {
    this.counts[op]++;
    if (this.behaviour.hang?.[op]) return;
    const failText = this.behaviour.fail?.[op];
    const d = this.behaviour.delayMs?.[op];
    const delay = typeof d === "function" ? d(this) : d ?? 0;
    const done = () => {
      after?.();
      cb?.(failText ? new Error(failText) : null);
    };
    if (delay > 0) setTimeout(done, delay);
    else setImmediate(done);
  }

  set(states: LineStates, cb?: PortCallback): void {
    this.behaviour.onSet?.(states, this.now());
    if (this.behaviour.keepBytes !== false) this.calls.push({ t: this.now(), op: "set", states: { ...states } });
    this.complete("set", cb);
  }

  write(data: Uint8Array, cb?: PortCallback): boolean {
    if (this.behaviour.keepBytes !== false) this.calls.push({ t: this.now(), op: "write", bytes: Uint8Array.from(data) });
    this.behaviour.onWrite?.(data, this);
    this.complete("write", cb);
    return true;
  }

  drain(cb?: PortCallback): void {
    if (this.behaviour.keepBytes !== false) this.calls.push({ t: this.now(), op: "drain" });
    this.complete("drain", cb);
  }

  close(cb?: PortCallback): void {
    this.calls.push({ t: this.now(), op: "close" });
    this.complete("close", cb, () => {
      if (!this.isOpen) return;
      this.isOpen = false;
      this.emit("close");
    });
  }

  /** Bytes arriving from the device. */
  receive(bytes: ArrayLike<number>): void {
    this.emit("data", Buffer.from(Uint8Array.from(bytes)));
  }

  /** The device goes away as a driver reports it. */
  unplug(message = "device disconnected"): void {
    this.emit("error", new Error(message));
    if (this.isOpen) {
      this.isOpen = false;
      this.emit("close");
    }
  }
}

/** A frame clock on the (possibly faked) timers and Date, for tests driven by `vi.advanceTimersByTimeAsync`. */
export const timerClock = {
  now: () => Date.now(),
  sleepUntil(deadline: number, onWake?: (wake: () => void) => void): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
      onWake?.(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  },
};

/** timerClock whose sleeps end `lateMs` after their deadline, as real timers do on a busy machine. */
export function lateTimerClock(lateMs: number): typeof timerClock {
  return {
    now: timerClock.now,
    sleepUntil: (deadline, onWake) => timerClock.sleepUntil(deadline + lateMs, onWake),
  };
}
