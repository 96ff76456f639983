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
  | { t: "done"; results: [id: number, error: string | null][] }
  | { t: "stats"; stats: ClockStats }
  | { t: "stopped" };

/** Packs packets for the clock's thread (the buffers in the answer's transfer list). */
export function packPackets(packets: readonly PacketMessage[]): { message: PackedPackets; transfer: ArrayBuffer[] } {
  let total = 0;
  for (const p of packets) total += p.bytes.byteLength;
  const bytes = new Uint8Array(total);
  const fields = new Int32Array(packets.length * PACKED_FIELDS);
  const texts: string[] = new Array(packets.length * 2);
  let offset = 0;
  for (let i = 0; i < packets.length; i++) {
    const p = packets[i]!;
    const f = i * PACKED_FIELDS;
    bytes.set(p.bytes, offset);
    fields[f + PACKED_ID] = p.id;
    fields[f + PACKED_SINK] = p.sink;
    fields[f + PACKED_PORT] = p.port;
    fields[f + PACKED_OFFSET] = offset;
    fields[f + PACKED_LENGTH] = p.bytes.byteLength;
    fields[f + PACKED_FLAGS] = (p.replaceable ? FLAG_REPLACEABLE : 0) | (p.refresh ? FLAG_REFRESH : 0);
    texts[i * 2] = p.stream;
    texts[i * 2 + 1] = p.address;
    offset += p.bytes.byteLength;
  }
  return { message: { t: "packets", fields, texts, bytes: bytes.buffer }, transfer: [bytes.buffer, fields.buffer as ArrayBuffer] };
}

/** The packets of a packed batch, each a view of the batch's bytes. */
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
