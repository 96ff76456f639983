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
/**
 * Messages the main thread has posted to the clock: while the clock has read as many, it leaves the
 * port alone (a look at an empty port costs the clock's thread a fair part of an instant's work).
 */
export const CTRL_POSTED = 5;
/** "done" messages the clock has posted: while the main thread has read as many, the results ring is all there is. */
export const CTRL_RESULT_POSTS = 6;
export const CTRL_WORDS = 7;
/** Float64 slot (byte offset 32): the grid's origin, in absolute milliseconds (timeOrigin + now). */
export const CTRL_ORIGIN_BYTE = 32;
export const CTRL_BYTES = 40;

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

/**
 * Every message carries `b`: how many packet batches the main thread had handed over before it (a
 * packets message is itself batch `b`). The clock takes the batches of the shared ring numbered
 * below `b` before it acts on the message, so a message and the ring keep the order they were sent in.
 */
export type ToClockBody =
  | { t: "open"; sink: number; options: SinkOptions }
  /** A tick's packets when the ring has no room for them: one message for the whole tick. */
  | PackedPackets
  | { t: "close"; sink: number }
  | { t: "stats" }
  /** Streams and addresses the ring's batches name by number from now on, numbered on from the last. */
  | { t: "names"; names: string[] };
export type ToClock = ToClockBody & { b: number };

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
  /** Milliseconds spent busy-waiting before instants since the thread started, and how early it now asks to be woken. */
  busyWaitMs: number;
  wakeLeadMs: number;
}

export type FromClock =
  /** `thread`: what "/proc/thread-self" links to in the worker ("<pid>/task/<tid>"), null where unknown. */
  | { t: "ready"; thread: string | null }
  /**
   * Completed packets in order; `errors`, when present, holds each one's failure (null for a success).
   * `r`: the results ring's count when it was posted; the ring's entries below it completed first.
   */
  | { t: "done"; ids: Int32Array; errors: (string | null)[] | null; r: number }
  | { t: "stats"; stats: ClockStats }
  | { t: "stopped" };

/**
 * A tick's packets gathered for the clock's thread as they are sent: each packet's bytes are copied
 * in at once (so its sender may reuse its buffer straight away) into one staging buffer kept from
 * tick to tick. `copyTo` writes them into a slot of the shared ring (no allocation at all); where
 * the ring has no room, `take` hands over one exact copy of what was gathered as a message.
 */
export class PacketBatch {
  private bytes = new Uint8Array(8192);
  private usedView = this.bytes.subarray(0, 0);
  private fields = new Int32Array(16 * PACKED_FIELDS);
  /**
   * Each packet's stream and address, written by index over the last tick's: emptied, the array
   * gave up its storage and grew it again at every tick.
   */
  private readonly texts: string[] = [];
  private used = 0;
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Bytes gathered so far. */
  get byteLength(): number {
    return this.used;
  }

  /** Copies the gathered packets into a ring slot: fields, each packet's stream and address by number, bytes. */
  copyTo(fields: Int32Array, fieldsAt: number, bytes: Uint8Array, bytesAt: number, nameOf: (text: string) => number): void {
    const n = this.count * PACKED_FIELDS;
    // A few dozen words: copied one by one rather than through a view made for the purpose.
    for (let i = 0; i < n; i++) fields[fieldsAt + i] = this.fields[i]!;
    for (let i = 0; i < this.count; i++) {
      fields[fieldsAt + n + i * 2] = nameOf(this.texts[i * 2]!);
      fields[fieldsAt + n + i * 2 + 1] = nameOf(this.texts[i * 2 + 1]!);
    }
    bytes.set(this.usedBytes(), bytesAt);
  }

  /** The gathered bytes as a view, made again only when their length changes (a tick's is nearly always the last one's). */
  private usedBytes(): Uint8Array {
    if (this.usedView.buffer !== this.bytes.buffer || this.usedView.length !== this.used) this.usedView = this.bytes.subarray(0, this.used);
    return this.usedView;
  }

  /** Starts a new batch, the gathered packets handed over some other way. */
  clear(): void {
    this.used = 0;
    this.count = 0;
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
    this.texts[this.count * 2] = stream;
    this.texts[this.count * 2 + 1] = address;
    this.used += bytes.byteLength;
    this.count++;
  }

  /** The gathered packets as one message (its buffers in `transfer`); starts a new batch. */
  take(): { message: PackedPackets; transfer: ArrayBuffer[] } {
    const bytes = this.bytes.slice(0, this.used).buffer;
    const fields = this.fields.slice(0, this.count * PACKED_FIELDS);
    const message: PackedPackets = { t: "packets", fields, texts: this.texts.slice(0, this.count * 2), bytes };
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

/**
 * The shared ring a tick's packets normally cross by: slots of a SharedArrayBuffer the main thread
 * writes and the clock's thread reads at its next instant, with no message, no buffer made or
 * moved and no text copied per tick (a message cost both threads more than the sends). Streams and
 * addresses cross by number; their texts go once, in a "names" message ahead of the first batch
 * naming them. A batch that does not fit, or finds no free slot (the clock held up), goes as a
 * packets message instead.
 *
 * Layout, in Int32 words: the count of batches handed over so far, then per slot its state (free
 * or written), batch number, packet count and byte count; then per slot the packets' fields and
 * name numbers; then per slot the bytes.
 */
export const RING_SLOTS = 16;
export const SLOT_MAX_PACKETS = 32;
export const SLOT_MAX_BYTES = SLOT_MAX_PACKETS * 640;
const RING_HANDED = 0;
const SLOT_HEADER = 4;
const SLOT_STATE = 0;
const SLOT_BATCH = 1;
const SLOT_COUNT = 2;
const SLOT_USED = 3;
const SLOT_FIELDS = SLOT_MAX_PACKETS * (PACKED_FIELDS + 2);
const HEADER_WORDS = 1 + RING_SLOTS * SLOT_HEADER;
const FIELD_WORDS = RING_SLOTS * SLOT_FIELDS;
export const RING_BYTES = (HEADER_WORDS + FIELD_WORDS) * 4 + RING_SLOTS * SLOT_MAX_BYTES;

function ringViews(ring: SharedArrayBuffer): { header: Int32Array; fields: Int32Array; bytes: Uint8Array } {
  return {
    header: new Int32Array(ring, 0, HEADER_WORDS),
    fields: new Int32Array(ring, HEADER_WORDS * 4, FIELD_WORDS),
    bytes: new Uint8Array(ring, (HEADER_WORDS + FIELD_WORDS) * 4, RING_SLOTS * SLOT_MAX_BYTES),
  };
}

/** The main thread's end of the ring. */
export class RingWriter {
  private readonly header: Int32Array;
  private readonly fields: Int32Array;
  private readonly bytes: Uint8Array;
  private readonly names = new Map<string, number>();
  private fresh: string[] = [];
  private next = 0;
  private readonly nameOf = (text: string): number => {
    let n = this.names.get(text);
    if (n === undefined) {
      n = this.names.size;
      this.names.set(text, n);
      this.fresh.push(text);
    }
    return n;
  };

  constructor(ring: SharedArrayBuffer) {
    ({ header: this.header, fields: this.fields, bytes: this.bytes } = ringViews(ring));
  }

  /**
   * Writes `batch` into the next slot as batch number `number`, after `announce` was given the
   * names it uses for the first time; answers false, writing nothing, when it does not fit or the
   * slot is still the clock's.
   */
  write(batch: PacketBatch, number: number, announce: (names: string[]) => void): boolean {
    const slot = this.next % RING_SLOTS;
    const h = 1 + slot * SLOT_HEADER;
    if (batch.size > SLOT_MAX_PACKETS || batch.byteLength > SLOT_MAX_BYTES || Atomics.load(this.header, h + SLOT_STATE) !== 0) return false;
    batch.copyTo(this.fields, slot * SLOT_FIELDS, this.bytes, slot * SLOT_MAX_BYTES, this.nameOf);
    if (this.fresh.length > 0) {
      announce(this.fresh);
      this.fresh = [];
    }
    this.header[h + SLOT_BATCH] = number;
    this.header[h + SLOT_COUNT] = batch.size;
    this.header[h + SLOT_USED] = batch.byteLength;
    Atomics.store(this.header, h + SLOT_STATE, 1);
    this.next++;
    return true;
  }

  /** Tells the clock how many batches were handed over (by the ring or by message) so far. */
  handed(count: number): void {
    Atomics.store(this.header, RING_HANDED, count);
  }
}

/**
 * The size of the buffers the clock's thread copies slots out into: a few instants' packets one after
 * the other. A buffer of its own per slot read cost the thread an allocation outside the heap at every
 * instant (more than one of its sends) and the collector a buffer to sweep. Small enough that the
 * allocator hands back memory already in use: a far larger one came fresh from the system each time,
 * and its first writes cost as much in page faults as the allocations saved.
 */
export const READ_CHUNK_BYTES = 16 * 1024;

/** The clock thread's end of the ring. */
export class RingReader {
  private readonly header: Int32Array;
  private readonly fields: Int32Array;
  private readonly bytes: Uint8Array;
  private readonly names: string[] = [];
  private next = 0;
  /**
   * Where slots are copied out. Never written over: when a slot no longer fits, a new buffer takes
   * its place, and the old one lives as long as a packet still refers to it.
   */
  private chunk = new Uint8Array(READ_CHUNK_BYTES);
  private chunkUsed = 0;

  constructor(ring: SharedArrayBuffer) {
    ({ header: this.header, fields: this.fields, bytes: this.bytes } = ringViews(ring));
  }

  /** Batches handed over so far: those below it, with the names they use, are all there to read. */
  handed(): number {
    return Atomics.load(this.header, RING_HANDED);
  }

  addNames(names: readonly string[]): void {
    for (const n of names) this.names.push(n);
  }

  /**
   * Gives `take` every packet of the written slots numbered below `before`, in order, and frees
   * them. A slot's bytes are copied out once, so its packets stay as they were after the main
   * thread writes the slot again (and after later slots are read).
   */
  read(before: number, take: (p: PacketMessage) => void): void {
    for (;;) {
      const slot = this.next % RING_SLOTS;
      const h = 1 + slot * SLOT_HEADER;
      if (Atomics.load(this.header, h + SLOT_STATE) !== 1 || this.header[h + SLOT_BATCH]! >= before) return;
      const count = this.header[h + SLOT_COUNT]!;
      const base = slot * SLOT_MAX_BYTES;
      const used = this.header[h + SLOT_USED]!;
      if (this.chunkUsed + used > this.chunk.length) {
        this.chunk = new Uint8Array(Math.max(READ_CHUNK_BYTES, used));
        this.chunkUsed = 0;
      }
      const all = this.chunk;
      const at = this.chunkUsed;
      all.set(this.bytes.subarray(base, base + used), at);
      this.chunkUsed += used;
      const fieldsAt = slot * SLOT_FIELDS;
      const namesAt = fieldsAt + count * PACKED_FIELDS;
      const m = this.fields;
      for (let i = 0; i < count; i++) {
        const f = fieldsAt + i * PACKED_FIELDS;
        const flags = m[f + PACKED_FLAGS]!;
        const offset = at + m[f + PACKED_OFFSET]!;
        // Field by field in the order of unpackPackets: both kinds of packet have one shape.
        take({
          id: m[f + PACKED_ID]!,
          sink: m[f + PACKED_SINK]!,
          stream: this.names[m[namesAt + i * 2]!]!,
          bytes: all.subarray(offset, offset + m[f + PACKED_LENGTH]!),
          port: m[f + PACKED_PORT]!,
          address: this.names[m[namesAt + i * 2 + 1]!]!,
          replaceable: (flags & FLAG_REPLACEABLE) !== 0,
          refresh: (flags & FLAG_REFRESH) !== 0,
        });
      }
      Atomics.store(this.header, h + SLOT_STATE, 0);
      this.next++;
    }
  }
}

/**
 * Successful sends reported back without a message. A "done" message wakes the main thread's event
 * loop (five times a second, for nothing but successes), so the clock writes the ids of sends that
 * succeeded into this shared ring instead, and the main thread takes them at its next tick. The clock
 * writes only once the main thread has taken all it wrote before, so the ring holds one batch at a
 * time and a main thread that stopped ticking is answered by message after one batch's wait.
 * Failures, and completions a caller is waiting for, still go by message, which names how far the
 * ring had been written so that both keep the order of the completions.
 *
 * Layout, in Int32 words: ids written so far, ids read so far (both counts wrap round), the slots.
 */
export const RESULT_SLOTS = 4096;
export const RESULT_RING_BYTES = (2 + RESULT_SLOTS) * 4;
const RESULTS_WRITTEN = 0;
const RESULTS_READ = 1;

export class ResultRing {
  private readonly words: Int32Array;

  constructor(buffer: SharedArrayBuffer) {
    this.words = new Int32Array(buffer, 0, 2 + RESULT_SLOTS);
  }

  /** Ids written so far (a count that wraps round). */
  get written(): number {
    return Atomics.load(this.words, RESULTS_WRITTEN);
  }

  /** Whether ids were written that the main thread has not taken yet. */
  get unread(): boolean {
    return Atomics.load(this.words, RESULTS_READ) !== Atomics.load(this.words, RESULTS_WRITTEN);
  }

  /** The clock's end: writes `ids` when all written before was taken and they fit; answers whether it did. */
  write(ids: readonly number[]): boolean {
    if (ids.length > RESULT_SLOTS || this.unread) return false;
    const written = this.words[RESULTS_WRITTEN]!;
    for (let i = 0; i < ids.length; i++) this.words[2 + ((written + i) & (RESULT_SLOTS - 1))] = ids[i]!;
    Atomics.store(this.words, RESULTS_WRITTEN, (written + ids.length) | 0);
    return true;
  }

  /** The main thread's end: gives `take` every id written below `until` (all written, by default) not taken yet. */
  read(take: (id: number) => void, until = this.written): void {
    let read = this.words[RESULTS_READ]!;
    if (((until - read) | 0) <= 0) return;
    while (read !== until) {
      take(this.words[2 + (read & (RESULT_SLOTS - 1))]!);
      read = (read + 1) | 0;
    }
    Atomics.store(this.words, RESULTS_READ, read);
  }
}
