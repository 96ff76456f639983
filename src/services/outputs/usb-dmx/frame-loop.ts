/**
 * The program's own Open DMX frame loop on one serial port: break, mark after break, start code and
 * 512 slots, then idle until the frame's period is over, with the port's timing. A bare FTDI cable
 * makes no signal of its own, so every line state comes from here; the sleeps start when the port
 * has confirmed the preceding operation, so break and mark are never shorter than asked.
 */
import type { UsbDmxPortTiming } from "../../../shared/lib/outputs/usb-dmx-timing";
import { isOutputSuppressed } from "../suppression";
import { nextFrameDue, portOp, realFrameClock, type FrameClock, type LineStates, type UsbSerialPort } from "./port";

export const FRAME_OP_TIMEOUT_MS = 1000;
export const OPEN_DMX_FRAME_BYTES = 513;

export interface FrameLoopOptions {
  timing: UsbDmxPortTiming;
  getChannels(): ArrayLike<number>;
  onError(err: Error): void;
  clock?: FrameClock;
  opTimeoutMs?: number;
  /** Read as each frame is written: a held output puts no byte on the line. */
  isSuppressed?: () => boolean;
}

export class UsbDmxFrameLoop {
  framesSent = 0;
  private timing: UsbDmxPortTiming;
  private stopped = true;
  private failed = false;
  private done: Promise<void> = Promise.resolve();
  private wake: (() => void) | null = null;
  private readonly frame = new Uint8Array(OPEN_DMX_FRAME_BYTES);
  private readonly clock: FrameClock;
  private readonly opTimeoutMs: number;
  private readonly isSuppressed: () => boolean;
  // Two line-state records per RTS choice, made once: the loop allocates nothing per frame.
  private readonly states: Record<"low" | "high", { on: LineStates; off: LineStates }> = {
    low: { on: { brk: true, rts: false, dtr: true }, off: { brk: false, rts: false, dtr: true } },
    high: { on: { brk: true, rts: true, dtr: true }, off: { brk: false, rts: true, dtr: true } },
  };
  private readonly setBreak: (cb: (err?: Error | null) => void) => void;
  private readonly clearBreak: (cb: (err?: Error | null) => void) => void;
  private readonly writeFrame: (cb: (err?: Error | null) => void) => void;
  private readonly drain: (cb: (err?: Error | null) => void) => void;
  private readonly keepWake = (wake: () => void) => {
    this.wake = wake;
  };
  private lines: { on: LineStates; off: LineStates };

  constructor(private readonly port: UsbSerialPort, private readonly options: FrameLoopOptions) {
    this.timing = { ...options.timing };
    this.clock = options.clock ?? realFrameClock;
    this.opTimeoutMs = options.opTimeoutMs ?? FRAME_OP_TIMEOUT_MS;
    this.isSuppressed = options.isSuppressed ?? isOutputSuppressed;
    this.lines = this.states.low;
    this.setBreak = (cb) => this.port.set(this.lines.on, cb);
    this.clearBreak = (cb) => this.port.set(this.lines.off, cb);
    this.writeFrame = (cb) => this.port.write(this.frame, cb);
    this.drain = (cb) => this.port.drain(cb);
  }

  start(): void {
    if (!this.stopped || this.failed) return;
    this.stopped = false;
    this.done = this.run();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake?.();
    await this.done;
  }

  isRunning(): boolean {
    return !this.stopped && !this.failed;
  }

  getTiming(): UsbDmxPortTiming {
    return { ...this.timing };
  }

  /** The frame in flight keeps its values; the next break uses these. */
  setTiming(timing: UsbDmxPortTiming): void {
    this.timing = { ...timing };
  }

  private async sleepFor(ms: number): Promise<void> {
    await this.clock.sleepUntil(this.clock.now() + ms, this.keepWake);
    this.wake = null;
  }

  /** Sleeps until the next frame is due on the loop's schedule; answers that due time. */
  private async waitForNext(due: number, timing: UsbDmxPortTiming): Promise<number> {
    const next = nextFrameDue(due, this.clock.now(), 1000 / timing.refreshHz);
    if (this.clock.now() < next) {
      await this.clock.sleepUntil(next, this.keepWake);
      this.wake = null;
    }
    return next;
  }

  private async run(): Promise<void> {
    const t = this.opTimeoutMs;
    try {
      let due = this.clock.now();
      while (!this.stopped) {
        const timing = this.timing;
        // The loop repeats its last frame on its own, past the connector's send check, so a held
        // output is tested here, at each frame, and the line stays idle (marking) meanwhile.
        if (this.isSuppressed()) {
          due = await this.waitForNext(due, timing);
          continue;
        }
        this.lines = timing.forceRtsLow ? this.states.low : this.states.high;
        await portOp(this.setBreak, t, "USB DMX break timed out");
        try {
          await this.sleepFor(timing.breakUs / 1000);
        } finally {
          // Break is always cleared once set, even when a stop ended the break early.
          await portOp(this.clearBreak, t, "USB DMX mark after break timed out");
        }
        if (this.stopped) break;
        await this.sleepFor(timing.mabUs / 1000);
        if (this.stopped) break;
        const channels = this.options.getChannels();
        const n = Math.min(512, channels.length);
        this.frame[0] = 0;
        for (let i = 0; i < n; i++) this.frame[i + 1] = channels[i];
        if (n < 512) this.frame.fill(0, n + 1);
        if (!this.isSuppressed()) {
          await portOp(this.writeFrame, t, "USB DMX write timed out");
          await portOp(this.drain, t, "USB DMX drain timed out");
          this.framesSent++;
          if (this.stopped) break;
          if (timing.idleUs > 0) await this.sleepFor(timing.idleUs / 1000);
          if (this.stopped) break;
        }
        due = await this.waitForNext(due, timing);
      }
    } catch (err) {
      this.failed = true;
      this.stopped = true;
      this.options.onError(err instanceof Error ? err : new Error(String(err)));
    }
  }
}
