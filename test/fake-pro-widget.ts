/**
 * A DMX USB Pro widget played on the far end of a pty pair (Debian's socat): it answers the
 * get-serial (label 10) and get-parameters (label 3) requests and records every send-DMX message
 * (label 6) with the time it arrived. Its parser is its own, written from the widget's message
 * table (0x7E, label, length LSB first, data, 0xE7), so it checks the program's framing instead of
 * sharing its faults. A silent widget answers nothing (a bare cable on a pty).
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";

export interface WidgetFrame {
  atMs: number;
  /** Start code and channels, as sent. */
  data: Uint8Array;
}

export interface FakeWidgetOptions {
  /** Four bytes, least significant first (packed decimal digits). */
  serialBytes?: number[];
  /** At least five bytes; bytes 0 and 1 are the firmware, least significant first. */
  paramsBytes?: number[];
  silent?: boolean;
}

export class FakeProWidget {
  readonly frames: WidgetFrame[] = [];
  readonly requests: number[] = [];
  private buf = Buffer.alloc(0);
  private readonly fd: number;
  private readonly stream: fs.ReadStream;

  constructor(readonly devicePath: string, private readonly options: FakeWidgetOptions = {}) {
    this.fd = fs.openSync(devicePath, fs.constants.O_RDWR | fs.constants.O_NOCTTY);
    this.stream = fs.createReadStream("", { fd: this.fd, autoClose: false, highWaterMark: 4096 });
    this.stream.on("data", (chunk) => this.take(chunk as Buffer));
    this.stream.on("error", () => undefined);
  }

  private reply(label: number, data: number[]): void {
    const msg = Buffer.from([0x7e, label, data.length & 0xff, data.length >> 8, ...data, 0xe7]);
    fs.write(this.fd, msg, () => undefined);
  }

  private take(chunk: Buffer): void {
    this.buf = Buffer.concat([this.buf, chunk]);
    for (;;) {
      const som = this.buf.indexOf(0x7e);
      if (som < 0) {
        this.buf = Buffer.alloc(0);
        return;
      }
      this.buf = this.buf.subarray(som);
      if (this.buf.length < 4) return;
      const len = this.buf[2] + 256 * this.buf[3];
      if (len > 600) {
        this.buf = this.buf.subarray(1);
        continue;
      }
      if (this.buf.length < len + 5) return;
      if (this.buf[len + 4] !== 0xe7) {
        this.buf = this.buf.subarray(1);
        continue;
      }
      const label = this.buf[1];
      const data = Uint8Array.from(this.buf.subarray(4, 4 + len));
      this.buf = this.buf.subarray(len + 5);
      this.requests.push(label);
      if (label === 6) this.frames.push({ atMs: Date.now(), data });
      else if (this.options.silent) continue;
      else if (label === 10) this.reply(10, this.options.serialBytes ?? [0x09, 0x28, 0x07, 0x56]);
      else if (label === 3) this.reply(3, this.options.paramsBytes ?? [0x2c, 0x01, 9, 1, 40]);
    }
  }

  close(): void {
    this.stream.destroy();
    try {
      fs.closeSync(this.fd);
    } catch {
      // Already gone with its pty.
    }
  }
}

/** A pty pair: the program opens `hostPath`, the fake device sits on `devicePath`. */
export interface PtyPair {
  hostPath: string;
  devicePath: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

export async function startPtyPair(socat: string, hostPath: string, devicePath: string): Promise<PtyPair> {
  for (const p of [hostPath, devicePath]) fs.rmSync(p, { force: true });
  const proc = spawn(socat, [`pty,raw,echo=0,link=${hostPath}`, `pty,raw,echo=0,link=${devicePath}`], { stdio: "ignore" });
  const deadline = Date.now() + 5000;
  while (!(fs.existsSync(hostPath) && fs.existsSync(devicePath))) {
    if (Date.now() > deadline) {
      proc.kill();
      throw new Error("socat did not make its pty pair");
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    hostPath,
    devicePath,
    proc,
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once("exit", () => resolve());
        proc.kill();
      }),
  };
}
