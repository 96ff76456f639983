/**
 * What the output clock holds between two grid instants, as plain data: the packets handed over
 * since the last instant, per stream. A stream is one universe of one connector (its own
 * sequence counter). A data frame that is still waiting when a newer frame of the same stream
 * arrives is replaced by it, so a main loop that catches up after a stall puts the latest frame on
 * the wire, not a burst; other packets (the sACN stream ends) always go out, in order.
 *
 * A replaced frame never reaches the wire, so the clock renumbers what it sends: the sequence
 * numbers on the wire still count every packet of the stream, as receivers expect.
 */

/** Where a protocol keeps its sequence number and how it counts. */
export type SequenceRule = "artnet" | "e131" | "none";

const SEQUENCE_OFFSET: Record<Exclude<SequenceRule, "none">, number> = { artnet: 12, e131: 111 };

export interface QueuedPacket {
  id: number;
  stream: string;
  bytes: Uint8Array;
  port: number;
  address: string;
  /** A data frame, replaced by a newer one of its stream. */
  replaceable: boolean;
}

/** Moves a sequence number back by `skipped` under the protocol's counting (Art-Net skips 0). */
export function renumber(rule: SequenceRule, sequence: number, skipped: number): number {
  if (rule === "artnet") {
    if (sequence === 0) return 0;
    return ((((sequence - 1 - skipped) % 255) + 255) % 255) + 1;
  }
  if (rule === "e131") return (((sequence - skipped) % 256) + 256) % 256;
  return sequence;
}

export class FrameQueue {
  private pending: QueuedPacket[] = [];
  /** Frames replaced so far, per stream: the correction of its sequence numbers. */
  private readonly skipped = new Map<string, number>();

  constructor(private readonly ruleOf: (stream: string) => SequenceRule) {}

  /** Adds a packet; answers the id of the frame it replaced, whose sender is told it is done. */
  add(packet: QueuedPacket): number | undefined {
    if (packet.replaceable) {
      const i = this.pending.findIndex((p) => p.replaceable && p.stream === packet.stream);
      if (i >= 0) {
        const old = this.pending[i]!;
        this.pending[i] = packet;
        this.skipped.set(packet.stream, (this.skipped.get(packet.stream) ?? 0) + 1);
        return old.id;
      }
    }
    this.pending.push(packet);
    return undefined;
  }

  /** Takes every packet due at this instant, in order, with its sequence number corrected. */
  take(): QueuedPacket[] {
    const out = this.pending;
    this.pending = [];
    for (const p of out) {
      const rule = this.ruleOf(p.stream);
      const skipped = this.skipped.get(p.stream) ?? 0;
      if (rule === "none" || skipped === 0) continue;
      const at = SEQUENCE_OFFSET[rule];
      if (p.bytes.length > at) p.bytes[at] = renumber(rule, p.bytes[at]!, skipped);
    }
    return out;
  }

  /** Takes the waiting data frames only (output suppressed); other packets stay. */
  dropFrames(): QueuedPacket[] {
    const dropped = this.pending.filter((p) => p.replaceable);
    this.pending = this.pending.filter((p) => !p.replaceable);
    // Dropped frames are never on the wire either: later numbers close the gap.
    for (const p of dropped) this.skipped.set(p.stream, (this.skipped.get(p.stream) ?? 0) + 1);
    return dropped;
  }

  /** Forgets a stream's packets and numbering (its connector stopped); answers the ids dropped. */
  forget(matches: (stream: string) => boolean): number[] {
    const dropped = this.pending.filter((p) => matches(p.stream)).map((p) => p.id);
    this.pending = this.pending.filter((p) => !matches(p.stream));
    for (const stream of [...this.skipped.keys()]) if (matches(stream)) this.skipped.delete(stream);
    return dropped;
  }

  get size(): number {
    return this.pending.length;
  }
}
