/**
 * The DMX USB Pro widget's message protocol: framing, the parser of incoming bytes with its
 * resynchronisation, the probe that tells a widget from a bare Open DMX cable, and the send loop that
 * keeps one widget supplied with its universe. The widget makes break and mark itself, so the loop
 * only has to deliver one message per period.
 */
import { PRO_DEFAULT_REFRESH_HZ, PRO_REFRESH_RANGE } from "../../../shared/lib/outputs/usb-dmx-ports";
import { isOutputSuppressed } from "../suppression";
import { coarseClock, nextFrameDue, portOp, type FrameClock, type UsbSerialPort } from "./port";

export const PRO_SERIAL_OPTIONS = Object.freeze({ baudRate: 250000, dataBits: 8 as const, stopBits: 2 as const, parity: "none" as const });
export const PRO_SOM = 0x7e;
export const PRO_EOM = 0xe7;
export const PRO_MAX_DATA = 600;
export const PRO_LABEL = Object.freeze({ GET_PARAMS: 3, SEND_DMX: 6, GET_SERIAL: 10 });
export const PRO_DMX_PACKET_SIZE = 518;
export const PRO_PROBE_TIMEOUT_MS = 300;
export const PRO_PROBE_EXTRA_MS = 50;
export const PRO_OP_TIMEOUT_MS = 1000;
export { PRO_DEFAULT_REFRESH_HZ, PRO_REFRESH_RANGE };

export interface ProMessage {
  label: number;
  data: Uint8Array;
}

export function buildProPacket(label: number, data: ArrayLike<number> = []): Uint8Array {
  const n = data.length;
  if (n > PRO_MAX_DATA) throw new Error(`Pro message too long: ${n}`);
  const out = new Uint8Array(n + 5);
  out[0] = PRO_SOM;
  out[1] = label & 0xff;
  out[2] = n & 0xff;
  out[3] = (n >> 8) & 0xff;
  out.set(data, 4);
  out[n + 4] = PRO_EOM;
  return out;
}

/** The 518-byte send-DMX message; rebuilt in place when `into` has the right size. */
export function buildProDmxPacket(channels: ArrayLike<number>, into?: Uint8Array): Uint8Array {
  const out = into && into.length === PRO_DMX_PACKET_SIZE ? into : new Uint8Array(PRO_DMX_PACKET_SIZE);
  out[0] = PRO_SOM;
  out[1] = PRO_LABEL.SEND_DMX;
  out[2] = 513 & 0xff;
  out[3] = 513 >> 8;
  out[4] = 0;
  const n = Math.min(512, channels.length);
  for (let i = 0; i < n; i++) out[5 + i] = channels[i];
  out.fill(0, 5 + n, 517);
  out[517] = PRO_EOM;
  return out;
}

export function buildProProbe(): Uint8Array {
  const serial = buildProPacket(PRO_LABEL.GET_SERIAL);
  const params = buildProPacket(PRO_LABEL.GET_PARAMS, [0, 0]);
  const out = new Uint8Array(serial.length + params.length);
  out.set(serial, 0);
  out.set(params, serial.length);
  return out;
}

/** Finds whole messages in a byte stream; a false start byte costs one byte of resynchronisation. */
export class ProMessageParser {
  private kept: Uint8Array = new Uint8Array(0);

  push(chunk: Uint8Array): ProMessage[] {
    const joined = new Uint8Array(this.kept.length + chunk.length);
    joined.set(this.kept, 0);
    joined.set(chunk, this.kept.length);
    let buf = joined;
    const out: ProMessage[] = [];
    for (;;) {
      const start = buf.indexOf(PRO_SOM);
      if (start < 0) {
        buf = buf.subarray(buf.length);
        break;
      }
      buf = buf.subarray(start);
      if (buf.length < 4) break;
      const n = buf[2] | (buf[3] << 8);
      if (n > PRO_MAX_DATA) {
        buf = buf.subarray(1);
        continue;
      }
      if (buf.length < n + 5) break;
      if (buf[n + 4] !== PRO_EOM) {
        buf = buf.subarray(1);
        continue;
      }
      out.push({ label: buf[1], data: buf.slice(4, 4 + n) });
      buf = buf.subarray(n + 5);
    }
    this.kept = buf.slice();
    return out;
  }
}

export function isProProbeReply(m: ProMessage): boolean {
  return (m.label === PRO_LABEL.GET_SERIAL && m.data.length === 4) || (m.label === PRO_LABEL.GET_PARAMS && m.data.length >= 5);
}

/** Packed decimal digits, least significant byte first: 09 28 07 56 reads 56072809. */
export function proSerialFromReply(data: Uint8Array): string | undefined {
  if (data.length !== 4) return undefined;
  let s = "";
  for (let i = 3; i >= 0; i--) s += data[i].toString(16).padStart(2, "0");
  return s.toUpperCase();
}

export function proFirmwareFromReply(data: Uint8Array): string | undefined {
  return data.length >= 2 ? `${data[1]}.${data[0]}` : undefined;
}

export interface ProProbeResult {
  pro: boolean;
  serial?: string;
  firmware?: string;
}

/** Asks an open port for its serial and parameters; never fails, and leaves the port open. */
export function probeProWidget(port: UsbSerialPort, options: { timeoutMs?: number; extraMs?: number } = {}): Promise<ProProbeResult> {
  const timeoutMs = options.timeoutMs ?? PRO_PROBE_TIMEOUT_MS;
  const extraMs = options.extraMs ?? PRO_PROBE_EXTRA_MS;
  return new Promise<ProProbeResult>((resolve) => {
    const result: ProProbeResult = { pro: false };
    const parser = new ProMessageParser();
    let finished = false;
    let extra: NodeJS.Timeout | undefined;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(overall);
      clearTimeout(extra);
      port.off("data", onData);
      resolve({ ...result });
    };
    const onData = (chunk: Uint8Array) => {
      let replied = false;
      for (const m of parser.push(chunk)) {
        if (!isProProbeReply(m)) continue;
        replied = true;
        result.pro = true;
        if (m.label === PRO_LABEL.GET_SERIAL) result.serial = proSerialFromReply(m.data);
        else result.firmware = proFirmwareFromReply(m.data);
      }
      if (result.pro && result.serial !== undefined && result.firmware !== undefined) finish();
      else if (replied && !extra) extra = setTimeout(finish, extraMs);
    };
    const overall = setTimeout(finish, timeoutMs);
    port.on("data", onData);
    try {
      port.write(buildProProbe(), (err) => {
        if (err) finish();
      });
    } catch {
      finish();
    }
  });
}

function clampRate(hz: unknown): number {
  if (typeof hz !== "number" || !Number.isFinite(hz)) return PRO_DEFAULT_REFRESH_HZ;
  return Math.min(PRO_REFRESH_RANGE.max, Math.max(PRO_REFRESH_RANGE.min, hz));
}

export interface ProLoopOptions {
  refreshHz?: number;
  getChannels(): ArrayLike<number>;
  onError(err: Error): void;
  clock?: FrameClock;
  opTimeoutMs?: number;
  /** Read as each message is written: a held output sends the widget nothing. */
  isSuppressed?: () => boolean;
}

/** One widget's send schedule: one message per period, on a fixed schedule. */
export class UsbDmxProLoop {
  packetsSent = 0;
  private hz: number;
  private stopped = true;
  private failed = false;
  private done: Promise<void> = Promise.resolve();
  private wake: (() => void) | null = null;
  private readonly packet = new Uint8Array(PRO_DMX_PACKET_SIZE);
  private readonly clock: FrameClock;
  private readonly opTimeoutMs: number;

  constructor(private readonly port: UsbSerialPort, private readonly options: ProLoopOptions) {
    this.hz = clampRate(options.refreshHz ?? PRO_DEFAULT_REFRESH_HZ);
    this.clock = options.clock ?? coarseClock;
    this.opTimeoutMs = options.opTimeoutMs ?? PRO_OP_TIMEOUT_MS;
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

  getRefreshHz(): number {
    return this.hz;
  }

  setRefreshHz(hz: number): void {
    this.hz = clampRate(hz);
    this.wake?.();
  }

  private async run(): Promise<void> {
    try {
      let due = this.clock.now();
      while (!this.stopped) {
        // Woken before its time by a new rate: the schedule starts again from this message.
        due = Math.min(due, this.clock.now());
        // The loop repeats on its own, past the connector's send check, so a held output is tested
        // here; the widget keeps showing its last frame meanwhile.
        const held = (this.options.isSuppressed ?? isOutputSuppressed)();
        if (!held) {
          buildProDmxPacket(this.options.getChannels(), this.packet);
          await portOp((cb) => this.port.write(this.packet, cb), this.opTimeoutMs, "USB DMX Pro write timed out");
          await portOp((cb) => this.port.drain(cb), this.opTimeoutMs, "USB DMX Pro drain timed out");
          this.packetsSent++;
        }
        if (this.stopped) break;
        due = nextFrameDue(due, this.clock.now(), 1000 / this.hz);
        if (this.clock.now() < due) {
          await this.clock.sleepUntil(due, (wake) => (this.wake = wake));
          this.wake = null;
        }
      }
    } catch (err) {
      this.failed = true;
      this.stopped = true;
      this.options.onError(err instanceof Error ? err : new Error(String(err)));
    }
  }
}
