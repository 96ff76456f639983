/**
 * The Open DMX driver behind the timing profile "current": it opens a port at DMX line settings,
 * reports ready or error, and once told to, sends the universe on its own 25 ms timer with its own
 * short break and mark (as short as the driver can make them). For the other profiles the connector
 * only borrows its serial port and runs the frame loop on it.
 */
import { EventEmitter } from "node:events";
import { OPEN_DMX_FRAME_BYTES } from "./frame-loop";
import type { LineStates, UsbSerialPort } from "./port";
import type { UsbDmxSerialBackend } from "./serial";

const BREAK_ON: LineStates = Object.freeze({ brk: true, rts: false, dtr: true });
const BREAK_OFF: LineStates = Object.freeze({ brk: false, rts: false, dtr: true });

export interface OpenDmxDevice {
  on(event: "ready", fn: () => void): unknown;
  on(event: "error", fn: (err: Error) => void): unknown;
  readonly port: UsbSerialPort | null;
  startSending(intervalMs: number): void;
  stopSending(): void;
  update(channels: ArrayLike<number>): void;
}

export type OpenDmxDeviceFactory = (path: string, openTimeoutMs: number) => OpenDmxDevice;

export class SerialOpenDmxDevice extends EventEmitter implements OpenDmxDevice {
  port: UsbSerialPort | null = null;
  framesSent = 0;
  private timer: NodeJS.Timeout | undefined;
  private busy = false;
  private failed = false;
  private readonly frame = new Uint8Array(OPEN_DMX_FRAME_BYTES);
  private readonly send = () => this.sendFrame();

  constructor(backend: UsbDmxSerialBackend, path: string, openTimeoutMs: number) {
    super();
    // An error nobody listens for would be thrown by the emitter; the connector adds its own listeners.
    this.on("error", () => undefined);
    backend.open(path, openTimeoutMs).then(
      (port) => {
        this.port = port;
        port.on("error", (err: Error) => this.fail(err));
        this.emit("ready");
      },
      (err: Error) => this.emit("error", err),
    );
  }

  startSending(intervalMs: number): void {
    if (this.timer || !this.port) return;
    this.timer = setInterval(this.send, intervalMs);
  }

  stopSending(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  update(channels: ArrayLike<number>): void {
    const n = Math.min(512, channels.length);
    for (let i = 0; i < n; i++) this.frame[i + 1] = channels[i];
  }

  private fail(err: Error | null | undefined): boolean {
    if (!err) return false;
    this.busy = false;
    if (!this.failed) {
      this.failed = true;
      this.stopSending();
      this.emit("error", err);
    }
    return true;
  }

  /** A frame still being written when the timer fires is not doubled: that tick is skipped. */
  private sendFrame(): void {
    const port = this.port;
    if (this.busy || this.failed || !port) return;
    this.busy = true;
    try {
      port.set(BREAK_ON, (e1) => {
        if (this.fail(e1)) return;
        port.set(BREAK_OFF, (e2) => {
          if (this.fail(e2)) return;
          this.frame[0] = 0;
          port.write(this.frame, (e3) => {
            if (this.fail(e3)) return;
            this.framesSent++;
            this.busy = false;
          });
        });
      });
    } catch (err) {
      this.fail(err instanceof Error ? err : new Error(String(err)));
    }
  }
}

export function serialOpenDmxDeviceFactory(backend: UsbDmxSerialBackend): OpenDmxDeviceFactory {
  return (path, openTimeoutMs) => new SerialOpenDmxDevice(backend, path, openTimeoutMs);
}
