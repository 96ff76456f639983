/**
 * One E1.31 sender per universe on top of the npm `sacn` package, which builds the packets and
 * numbers them. Its own socket is replaced by one from the network layer, so no packet bypasses the
 * sandbox, and this module adds what the package lacks: the keep-alive of an unchanged universe on
 * injectable timers, the three Stream_Terminated packets on stop, and the priority 0 that the package
 * would otherwise send as 100.
 */
import { EventEmitter } from "node:events";
import type { Socket } from "node:dgram";
import { createUdpSocket } from "../../../shell/net";
import { realTimers, type OutputTimers } from "../timers";
import { getOutputClock, type FrameSink } from "../clock/output-clock";

export const SACN_PORT = 5568;
/** Slot values 1..512 → 0..255; absent slots go out as 0. */
export type SacnPayload = Record<number, number>;

export interface UniverseSenderOptions {
  universe: number;
  port?: number;
  /** Keep-alive packets per second of an unchanged universe. */
  minRefreshRate: number;
  /** Local IPv4 address of the multicast interface. */
  iface?: string;
  sourceName: string;
  priority: number;
  cid: Buffer;
  timers?: OutputTimers;
}

export interface UniverseSender {
  readonly universe: number;
  send(payload: SacnPayload): Promise<void>;
  /** Tells receivers that this source has stopped: three packets with the Stream_Terminated option. */
  terminate(): Promise<void>;
  close(): void;
  on(event: "error", listener: (err: Error) => void): unknown;
}

export type UniverseSenderFactory = (options: UniverseSenderOptions) => Promise<UniverseSender>;

/** Offsets in an E1.31 data packet. */
const PRIORITY_OFFSET = 108;
const OPTIONS_OFFSET = 112;
const STREAM_TERMINATED = 0x40;
export const TERMINATION_PACKETS = 3;

type SacnModule = typeof import("sacn");
let sacnModule: Promise<SacnModule> | undefined;

/** The sender facility, loaded on first use; a failed load is tried again next time. */
function loadSacn(): Promise<SacnModule> {
  if (!sacnModule) {
    sacnModule = import("sacn").catch((err) => {
      sacnModule = undefined;
      throw err;
    });
  }
  return sacnModule;
}

function bindSocket(socket: Socket, port: number, iface: string | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    socket.once("error", onError);
    socket.bind(port, () => {
      socket.removeListener("error", onError);
      try {
        if (iface) socket.setMulticastInterface(iface);
        resolve();
      } catch (err) {
        reject(err);
      }
    });
  });
}

class PackageUniverseSender extends EventEmitter implements UniverseSender {
  readonly universe: number;
  private readonly timers: OutputTimers;
  private readonly keepAliveMs: number;
  private keepAlive: unknown = null;
  private lastPayload: SacnPayload | null = null;
  private terminating = false;
  private closed = false;

  constructor(
    private readonly sender: InstanceType<SacnModule["Sender"]>,
    private readonly socket: Socket,
    options: UniverseSenderOptions,
  ) {
    super();
    this.universe = options.universe;
    this.timers = options.timers ?? realTimers;
    this.keepAliveMs = options.minRefreshRate > 0 ? 1000 / options.minRefreshRate : 0;
    const priority = options.priority;
    // The package writes through `socket.send` and `socket.close` only; this stand-in fixes the
    // priority byte (it sends 0 as 100) and marks termination packets.
    // With the output clock running, the packets leave from its thread at the grid instants; a
    // stream end is never replaced by a later frame there.
    const frames: FrameSink | null = getOutputClock()?.openSink({ rule: "e131", iface: options.iface }) ?? null;
    const proxy = {
      send: (buf: Buffer, port: number, address: string, cb: (err: Error | null) => void) => {
        buf[PRIORITY_OFFSET] = priority;
        if (this.terminating) buf[OPTIONS_OFFSET] = buf[OPTIONS_OFFSET]! | STREAM_TERMINATED;
        if (frames) frames.send(buf, port, address, "u", !this.terminating, (err) => cb(err ?? null));
        else socket.send(buf, port, address, cb);
      },
      close: () => {
        frames?.close();
        socket.close();
      },
    };
    (sender as unknown as { socket: unknown }).socket = proxy;
    socket.on("error", (err) => this.emit("error", err));
  }

  send(payload: SacnPayload): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.lastPayload = payload;
    this.armKeepAlive();
    return this.sender.send({ payload });
  }

  private armKeepAlive(): void {
    if (!this.keepAliveMs) return;
    if (this.keepAlive !== null) this.timers.clearTimeout(this.keepAlive);
    // Repeats only a universe that went quiet: a changing one already goes out every tick.
    this.keepAlive = this.timers.setTimeout(() => {
      this.keepAlive = null;
      if (this.closed || !this.lastPayload) return;
      this.send(this.lastPayload).catch((err: Error) => this.emit("error", err));
    }, this.keepAliveMs);
  }

  async terminate(): Promise<void> {
    // A stream that never started has nothing to end.
    if (this.closed || !this.lastPayload) return;
    this.stopKeepAlive();
    this.terminating = true;
    try {
      const payload = this.lastPayload ?? {};
      for (let i = 0; i < TERMINATION_PACKETS; i++) await this.sender.send({ payload });
    } finally {
      this.terminating = false;
    }
  }

  private stopKeepAlive(): void {
    if (this.keepAlive !== null) this.timers.clearTimeout(this.keepAlive);
    this.keepAlive = null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopKeepAlive();
    this.sender.close();
  }
}

/** The platform's sender: the package's `Sender` on a socket of the network layer, bound with address reuse. */
export const createUniverseSender: UniverseSenderFactory = async (options) => {
  const { Sender } = await loadSacn();
  const port = options.port ?? SACN_PORT;
  // Without iface and reuseAddr the package does not bind its own socket, so it can be swapped at once.
  const sender = new Sender({
    universe: options.universe,
    port,
    minRefreshRate: 0,
    defaultPacketOptions: {
      cid: options.cid,
      sourceName: options.sourceName,
      priority: options.priority,
      useRawDmxValues: true,
    },
  });
  const own = (sender as unknown as { socket: Socket }).socket;
  try {
    own.close();
  } catch {
    // Never bound, nothing to release.
  }
  const socket = createUdpSocket({ type: "udp4", reuseAddr: true });
  try {
    await bindSocket(socket, port, options.iface);
  } catch (err) {
    try {
      socket.close();
    } catch {
      // Not open.
    }
    throw err;
  }
  return new PackageUniverseSender(sender, socket, options);
};
