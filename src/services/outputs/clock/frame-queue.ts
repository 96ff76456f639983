/**
 * What the output clock holds between two grid instants, as plain data: the packets handed over
 * since the last instant, per stream. A stream is one universe of one connector (its own
 * sequence counter). A data frame that is still waiting when a newer frame of the same stream
 * arrives is replaced by it, so a main loop that catches up after a stall puts the latest frame on
 * the wire, not a burst; other packets (the sACN stream ends) always go out, in order.
 *
 * A replaced frame never reaches the wire, so the clock renumbers what it sends: the sequence
 * numbers on the wire still count every packet of the stream, as receivers expect. When the main
 * loop has completed no frame at all since the last instant (it is late), the streams that sent a
 * frame at that instant send it again, so a changing universe keeps the grid; the repeat is
 * numbered on as well.
 */

/** Where a protocol keeps its sequence number and how it counts. */
export type SequenceRule = "artnet" | "e131" | "none";

const SEQUENCE_OFFSET: Record<Exclude<SequenceRule, "none">, number> = { artnet: 12, e131: 111 };

export interface QueuedPacket {
  id: number;
  /** The sink (connector socket) the packet goes out by; its stream names start with it. */
  sink?: number;
  stream: string;
  bytes: Uint8Array;
  port: number;
  address: string;
  /** A data frame, replaced by a newer one of its stream. */
  replaceable: boolean;
  /** The keep-alive of an unchanged universe: sent once, never repeated for a late main loop. */
  refresh?: boolean;
}

/** Moves a sequence number back by `skipped` under the protocol's counting (Art-Net skips 0). */
/** The protocol's next sequence number after `sequence`. */
export function nextSequence(rule: SequenceRule, sequence: number): number {
  if (rule === "artnet") return sequence >= 255 || sequence < 1 ? 1 : sequence + 1;
  if (rule === "e131") return (sequence + 1) % 256;
  return sequence;
}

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
  /** Frames replaced (less frames repeated) so far, per stream: the correction of its sequence numbers. */
  private readonly skipped = new Map<string, number>();
  /**
   * The data frame each stream sent last, as it went on the wire, and the take it went out in: only
   * those of the last take are the last instant's. Entries are written over rather than the map
   * emptied at every take, which made it a new table 40 times a second.
   */
  private readonly lastFrames = new Map<string, QueuedPacket>();
  private readonly lastSentIn = new Map<string, number>();
  private takes = 0;
  /** The repeats waiting, queued by the clock itself and already numbered for the wire. */
  private readonly repeats = new Set<QueuedPacket>();

  constructor(private readonly ruleOf: (stream: string) => SequenceRule) {}

  /** Adds a packet; answers the id of the frame it replaced, whose sender is told it is done. */
  add(packet: QueuedPacket): number | undefined {
    if (packet.replaceable) {
      let i = this.pending.length - 1;
      while (i >= 0 && !(this.pending[i]!.replaceable && this.pending[i]!.stream === packet.stream)) i--;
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
    const take = ++this.takes;
    for (let i = 0; i < out.length; i++) {
      const p = out[i]!;
      if (p.replaceable && !p.refresh) {
        this.lastFrames.set(p.stream, p);
        this.lastSentIn.set(p.stream, take);
      }
      const skipped = this.skipped.get(p.stream) ?? 0;
      if (skipped === 0 || this.repeats.has(p)) continue;
      const rule = this.ruleOf(p.stream);
      if (rule === "none") continue;
      const at = SEQUENCE_OFFSET[rule];
      if (p.bytes.length > at) p.bytes[at] = renumber(rule, p.bytes[at]!, skipped);
    }
    // Emptied only when it holds some: emptying makes a new table even for an empty set.
    if (this.repeats.size > 0) this.repeats.clear();
    return out;
  }

  /**
   * The main loop is late: queues again the data frame of each stream that sent one at the last
   * instant and has nothing new waiting, numbered on. `nextId` names each repeat.
   */
  repeatLastFrames(nextId: () => number): number {
    let repeated = 0;
    for (const [stream, last] of this.lastFrames) {
      if (this.lastSentIn.get(stream) !== this.takes) continue;
      if (this.pending.some((p) => p.stream === stream)) continue;
      const bytes = last.bytes.slice();
      const rule = this.ruleOf(stream);
      if (rule !== "none") {
        const at = SEQUENCE_OFFSET[rule];
        if (bytes.length > at) bytes[at] = nextSequence(rule, bytes[at]!);
        // The repeat is ours: the stream's own later numbers move one on, undone here.
        this.skipped.set(stream, (this.skipped.get(stream) ?? 0) - 1);
      }
      // Already numbered for the wire: it must not be corrected again in `take`.
      // Written field by field in the order of unpackPackets, so the repeat has the same shape as
      // the packets handed over and the thread's send path, optimised for those, is not thrown back
      // to the interpreter by the first repeat (a spread copy has a shape of its own).
      const again: QueuedPacket = { id: nextId(), sink: last.sink, stream: last.stream, bytes, port: last.port, address: last.address, replaceable: last.replaceable, refresh: last.refresh };
      this.repeats.add(again);
      this.pending.push(again);
      repeated++;
    }
    return repeated;
  }

  /** Takes the waiting data frames only (output suppressed); other packets stay. */
  dropFrames(): QueuedPacket[] {
    const dropped = this.pending.filter((p) => p.replaceable);
    this.pending = this.pending.filter((p) => !p.replaceable);
    // Dropped frames are never on the wire either: later numbers close the gap.
    for (const p of dropped) this.skipped.set(p.stream, (this.skipped.get(p.stream) ?? 0) + 1);
    // Nothing suppressed is repeated afterwards.
    this.lastFrames.clear();
    return dropped;
  }

  /** Forgets a stream's packets and numbering (its connector stopped); answers the ids dropped. */
  forget(matches: (stream: string) => boolean): number[] {
    const dropped = this.pending.filter((p) => matches(p.stream)).map((p) => p.id);
    this.pending = this.pending.filter((p) => !matches(p.stream));
    for (const stream of [...this.skipped.keys()]) if (matches(stream)) this.skipped.delete(stream);
    for (const stream of [...this.lastFrames.keys()]) if (matches(stream)) this.lastFrames.delete(stream);
    for (const stream of [...this.lastSentIn.keys()]) if (matches(stream)) this.lastSentIn.delete(stream);
    return dropped;
  }

  get size(): number {
    return this.pending.length;
  }
}
