/**
 * One E1.31 sender per universe: the packets come from the codec beside it (`packet.ts`), the socket
 * from the network layer, so no packet bypasses the sandbox. The sender numbers every packet of its
 * universe, repeats the last one while the universe stays still (on an injectable timer, or at the
 * caller's ticks), and ends the stream with three Stream_Terminated packets on stop.
 */
import { EventEmitter } from "node:events";
import type { Socket } from "node:dgram";
import { createUdpSocket } from "../../../shell/net";
import { isOutputSuppressed } from "../suppression";
import { realTimers, type OutputTimers } from "../timers";
import { getOutputClock, type FrameSink, type PacketKind, type SendDone } from "../clock/output-clock";
import { buildE131Packet, buildE131Template, e131MulticastGroup, nextE131Sequence, patchE131Packet } from "./packet";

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
  /** Read as each packet is written: a held output sends nothing, keep-alive included. */
  isSuppressed?: () => boolean;
  /**
   * The caller hands the universe over at every tick, changed or not, and calls `keepAlive` when it
   * stayed the same: the sender then keeps no timer of its own. Armed while frames flow, that timer
   * woke the process four times a second per universe for nothing.
   */
  keepAliveByTick?: boolean;
}

export interface UniverseSender {
  readonly universe: number;
  /** One frame: the universe's 512 slots (slot 1 first), or a map of the slots that are not 0. */
  send(slots: Uint8Array | SacnPayload): Promise<void>;
  /** The same for the tick, told its completion by `done`: no promise per frame. */
  sendFrame(slots: Uint8Array, done: SendDone): void;
  /** A tick in which the universe stayed the same (`keepAliveByTick`): the last frame goes again once it is a keep-alive period old. */
  keepAlive?(): void;
  /** Tells receivers that this source has stopped: three packets with the Stream_Terminated option. */
  terminate(): Promise<void>;
  close(): void;
  on(event: "error", listener: (err: Error) => void): unknown;
}

export type UniverseSenderFactory = (options: UniverseSenderOptions) => Promise<UniverseSender>;

export const TERMINATION_PACKETS = 3;
const SLOTS = 512;

/** A payload map as the universe's 512 slots. */
export function payloadSlots(payload: SacnPayload): Uint8Array {
  const out = new Uint8Array(SLOTS);
  for (const key of Object.keys(payload)) {
    const slot = Number(key);
    if (Number.isInteger(slot) && slot >= 1 && slot <= SLOTS) out[slot - 1] = payload[slot]! & 0xff;
  }
  return out;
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

class E131UniverseSender extends EventEmitter implements UniverseSender {
  readonly universe: number;
  private readonly timers: OutputTimers;
  private readonly keepAliveMs: number;
  private readonly template: Uint8Array;
  private readonly group: string;
  private readonly port: number;
  private readonly isSuppressed: () => boolean;
  /** With the output clock running, the packets leave from its thread at the grid instants. */
  private readonly frames: FrameSink | null;
  private readonly byTick: boolean;
  private keepAliveTimer: unknown = null;
  /** When the last data packet was written: the keep-alive timer is armed once, not at every frame. */
  private lastPutAt = 0;
  /** The last slots sent, kept for the keep-alive and the stream ends. */
  private readonly lastSlots = new Uint8Array(SLOTS);
  /** Where packets are built when they go through the output clock: the template, patched per packet. */
  private readonly packet: Uint8Array;
  private started = false;
  /** The next packet's sequence number: 0 for the first packet of the stream. */
  private sequence = 0;
  private closed = false;
  private readonly repeat = (): void => {
    this.keepAliveTimer = null;
    if (this.closed || !this.started) return;
    // A universe that sent since the timer was armed is not quiet yet: wait out the rest.
    const left = this.keepAliveMs - (this.timers.now() - this.lastPutAt);
    if (left >= 1) {
      this.keepAliveTimer = this.timers.setTimeout(this.repeat, left);
      return;
    }
    this.refresh();
  };

  constructor(
    private readonly socket: Socket,
    options: UniverseSenderOptions,
  ) {
    super();
    this.universe = options.universe;
    this.timers = options.timers ?? realTimers;
    this.keepAliveMs = options.minRefreshRate > 0 ? 1000 / options.minRefreshRate : 0;
    this.template = buildE131Template({ cid: options.cid, sourceName: options.sourceName, priority: options.priority, universe: options.universe });
    this.packet = this.template.slice();
    this.group = e131MulticastGroup(options.universe);
    this.port = options.port ?? SACN_PORT;
    this.isSuppressed = options.isSuppressed ?? isOutputSuppressed;
    this.byTick = options.keepAliveByTick === true;
    this.frames = getOutputClock()?.openSink({ rule: "e131", iface: options.iface }) ?? null;
    socket.on("error", (err) => this.emit("error", err));
  }

  send(slots: Uint8Array | SacnPayload): Promise<void> {
    return new Promise<void>((resolve, reject) => this.sendFrame(slots instanceof Uint8Array ? slots : payloadSlots(slots), (err) => (err ? reject(err) : resolve())));
  }

  sendFrame(slots: Uint8Array, done: SendDone): void {
    if (this.closed) return done(null);
    // A whole universe (every tick's case) covers the last one: only a shorter frame needs the rest cleared.
    if (slots.length < SLOTS) this.lastSlots.fill(0);
    this.lastSlots.set(slots.length > SLOTS ? slots.subarray(0, SLOTS) : slots);
    this.started = true;
    this.put("frame", done);
  }

  /** Builds and sends one packet of the last slots, numbered on; a data packet arms the keep-alive again. */
  private put(kind: PacketKind, done: SendDone): void {
    if (kind !== "end") this.armKeepAlive();
    // The keep-alive repeats past the connector's send check, so a held output is tested at the
    // write itself; the timer stays armed so a quiet universe is refreshed again once released.
    if (this.isSuppressed()) return done(null);
    // The clock copies a packet as it takes it, so one buffer serves; a socket may hold its bytes until sent.
    // lastSlots always holds the whole universe, so patching covers every slot of the packet.
    const terminated = kind === "end";
    const packet = this.frames ? patchE131Packet(this.packet, this.sequence, this.lastSlots, terminated) : buildE131Packet(this.template, this.sequence, this.lastSlots, terminated);
    this.sequence = nextE131Sequence(this.sequence);
    if (this.frames) this.frames.send(packet, this.port, this.group, "u", kind, done);
    else this.socket.send(packet, this.port, this.group, done);
  }

  private readonly refreshDone: SendDone = (err) => {
    if (err) this.emit("error", err);
  };

  private refresh(): void {
    try {
      this.put("refresh", this.refreshDone);
    } catch (err) {
      // A socket that refuses at once (closed under it) must not throw out of a timer or a tick.
      this.refreshDone(err instanceof Error ? err : new Error(String(err)));
    }
  }

  keepAlive(): void {
    if (this.closed || !this.started || !this.keepAliveMs) return;
    if (this.timers.now() - this.lastPutAt >= this.keepAliveMs) this.refresh();
  }

  private armKeepAlive(): void {
    if (!this.keepAliveMs) return;
    // Repeats only a universe that went quiet: a changing one already goes out every tick. The
    // timer stays armed while frames flow and, when it fires, waits again for what is left.
    this.lastPutAt = this.timers.now();
    if (!this.byTick && this.keepAliveTimer === null) this.keepAliveTimer = this.timers.setTimeout(this.repeat, this.keepAliveMs);
  }

  async terminate(): Promise<void> {
    // A stream that never started has nothing to end.
    if (this.closed || !this.started) return;
    this.stopKeepAlive();
    for (let i = 0; i < TERMINATION_PACKETS; i++) await new Promise<void>((resolve, reject) => this.put("end", (err) => (err ? reject(err) : resolve())));
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== null) this.timers.clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopKeepAlive();
    this.frames?.close();
    try {
      this.socket.close();
    } catch {
      // Already closed.
    }
  }
}

/** The platform's sender: a socket of the network layer bound to the sACN port with address reuse. */
export const createUniverseSender: UniverseSenderFactory = async (options) => {
  const port = options.port ?? SACN_PORT;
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
  return new E131UniverseSender(socket, options);
};
