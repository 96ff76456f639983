/**
 * What the main thread and the output clock's worker say to each other. Control words live in a
 * small shared buffer (the worker sleeps on one of them with Atomics.wait); packets and results
 * travel as messages, which the worker drains at each instant with receiveMessageOnPort.
 */
import type { SequenceRule } from "./frame-queue";

/** Int32 slots of the control buffer. */
export const CTRL_WAKE = 0;
export const CTRL_SUPPRESSED = 1;
export const CTRL_STOP = 2;
export const CTRL_GRID = 3;
/** Frames the main loop has completed: none since the last instant means it is late. */
export const CTRL_FRAMES = 4;
export const CTRL_WORDS = 5;
/** Float64 slot (byte offset 24): the grid's origin, in absolute milliseconds (timeOrigin + now). */
export const CTRL_ORIGIN_BYTE = 24;
export const CTRL_BYTES = 32;

export interface SinkOptions {
  rule: SequenceRule;
  /** Broadcast sends allowed (Art-Net's directed broadcast). */
  broadcast?: boolean;
  /** Local IPv4 address of the multicast interface. */
  iface?: string;
}

export interface PacketMessage {
  id: number;
  sink: number;
  stream: string;
  bytes: Uint8Array;
  port: number;
  address: string;
  replaceable: boolean;
  refresh: boolean;
}

/** Int32 fields of one packet in a packed batch. */
export const PACKED_FIELDS = 6;
export const PACKED_ID = 0;
export const PACKED_SINK = 1;
export const PACKED_PORT = 2;
export const PACKED_OFFSET = 3;
export const PACKED_LENGTH = 4;
export const PACKED_FLAGS = 5;
export const FLAG_REPLACEABLE = 1;
export const FLAG_REFRESH = 2;

/**
 * A tick's packets in one message: their numbers in one Int32Array, their bytes one after the
 * other in one buffer, both handed over rather than copied, and per packet its stream and its
 * address in `texts`. Copying many small objects between threads cost more than the sends.
 */
export interface PackedPackets {
  t: "packets";
  fields: Int32Array;
  texts: string[];
  bytes: ArrayBuffer;
}

export type ToClock =
  | { t: "open"; sink: number; options: SinkOptions }
  /** A tick's packets travel together: one message costs both threads about as much as a send. */
  | PackedPackets
  | { t: "close"; sink: number }
  | { t: "stats" };

export interface ClockStats {
  /** Grid instants at which the clock sent packets. */
  instants: number;
  /** Packets put on the wire. */
  sent: number;
  /** Frames replaced by a newer one before their instant. */
  replaced: number;
  /** Frames sent again because the main loop had completed none since the last instant. */
  repeated: number;
  /** Milliseconds of CPU the clock thread used, and of wall time since it started. */
  cpuMs: number;
  wallMs: number;
  /** Lateness of the sends after their instant, in milliseconds, over the last few seconds. */
  lateP50Ms: number;
  lateP99Ms: number;
  maxLateMs: number;
}

export type FromClock =
  /** `thread`: what "/proc/thread-self" links to in the worker ("<pid>/task/<tid>"), null where unknown. */
  | { t: "ready"; thread: string | null }
  /** Completed packets in order; `errors`, when present, holds each one's failure (null for a success). */
  | { t: "done"; ids: Int32Array; errors: (string | null)[] | null }
  | { t: "stats"; stats: ClockStats }
  | { t: "stopped" };

/**
 * A tick's packets gathered for the clock's thread as they are sent: each packet's bytes are copied
 * in at once (so its sender may reuse its buffer straight away) into one staging buffer kept from
 * tick to tick, and `take` hands over one exact copy of what was gathered. A tick so costs two
 * allocations, not one buffer and one record per packet.
 */
export class PacketBatch {
  private bytes = new Uint8Array(8192);
  private fields = new Int32Array(16 * PACKED_FIELDS);
  private texts: string[] = [];
  private used = 0;
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(id: number, sink: number, stream: string, bytes: Uint8Array, port: number, address: string, replaceable: boolean, refresh: boolean): void {
    if (this.used + bytes.byteLength > this.bytes.length) this.bytes = grown(this.bytes, this.used + bytes.byteLength);
    if ((this.count + 1) * PACKED_FIELDS > this.fields.length) this.fields = grown(this.fields, (this.count + 1) * PACKED_FIELDS);
    this.bytes.set(bytes, this.used);
    const f = this.count * PACKED_FIELDS;
    this.fields[f + PACKED_ID] = id;
    this.fields[f + PACKED_SINK] = sink;
    this.fields[f + PACKED_PORT] = port;
    this.fields[f + PACKED_OFFSET] = this.used;
    this.fields[f + PACKED_LENGTH] = bytes.byteLength;
    this.fields[f + PACKED_FLAGS] = (replaceable ? FLAG_REPLACEABLE : 0) | (refresh ? FLAG_REFRESH : 0);
    this.texts.push(stream, address);
    this.used += bytes.byteLength;
    this.count++;
  }

  /** The gathered packets as one message (its buffers in `transfer`); starts a new batch. */
  take(): { message: PackedPackets; transfer: ArrayBuffer[] } {
    const bytes = this.bytes.slice(0, this.used).buffer;
    const fields = this.fields.slice(0, this.count * PACKED_FIELDS);
    const message: PackedPackets = { t: "packets", fields, texts: this.texts, bytes };
    this.texts = [];
    this.used = 0;
    this.count = 0;
    return { message, transfer: [bytes, fields.buffer as ArrayBuffer] };
  }
}

function grown<T extends Uint8Array | Int32Array>(from: T, atLeast: number): T {
  const to = new (from.constructor as new (n: number) => T)(Math.max(atLeast, from.length * 2));
  to.set(from);
  return to;
}

/** Packs packets for the clock's thread (the buffers in the answer's transfer list). */
export function packPackets(packets: readonly PacketMessage[]): { message: PackedPackets; transfer: ArrayBuffer[] } {
  const batch = new PacketBatch();
  for (const p of packets) batch.add(p.id, p.sink, p.stream, p.bytes, p.port, p.address, p.replaceable, p.refresh);
  return batch.take();
}

/** The packets of a packed batch, each a view of the batch's bytes (fields in the order the clock's repeats use too). */
export function unpackPackets(m: PackedPackets): PacketMessage[] {
  const all = new Uint8Array(m.bytes);
  const n = Math.floor(m.fields.length / PACKED_FIELDS);
  const out: PacketMessage[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const f = i * PACKED_FIELDS;
    const flags = m.fields[f + PACKED_FLAGS]!;
    const offset = m.fields[f + PACKED_OFFSET]!;
    out[i] = {
      id: m.fields[f + PACKED_ID]!,
      sink: m.fields[f + PACKED_SINK]!,
      stream: m.texts[i * 2]!,
      bytes: all.subarray(offset, offset + m.fields[f + PACKED_LENGTH]!),
      port: m.fields[f + PACKED_PORT]!,
      address: m.texts[i * 2 + 1]!,
      replaceable: (flags & FLAG_REPLACEABLE) !== 0,
      refresh: (flags & FLAG_REFRESH) !== 0,
    };
  }
  return out;
}
