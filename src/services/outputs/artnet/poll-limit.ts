/**
 * How many ArtPollReplies the desk sends. A reply is about 17 times the size of a poll, so answering
 * every poll would let anyone who spoofs a sender address use the desk as a reflector. Replies are
 * counted per source address and for the whole process over a sliding second; polls past either
 * limit are counted and dropped. Real controllers poll every few seconds, far below both limits.
 */

export const POLL_WINDOW_MS = 1000;
/** Replies one source address gets in any one second. */
export const POLL_REPLIES_PER_SOURCE = 4;
/** Replies the whole process sends in any one second, whatever the sources. */
export const POLL_REPLIES_TOTAL = 40;
/** Drops are reported at most this often. */
export const POLL_DROP_REPORT_MS = 10_000;

export interface PollDropCounts {
  /** Polls dropped because their source had its replies for this second. */
  perSource: number;
  /** Polls dropped because the process had sent its replies for this second. */
  total: number;
}

export interface PollReplyLimiterOptions {
  /** Monotonic milliseconds. */
  now: () => number;
  perSource?: number;
  total?: number;
  windowMs?: number;
  /** Called with the drops since the last report, at most once per `POLL_DROP_REPORT_MS`. */
  onDropped?: (dropped: PollDropCounts) => void;
}

/** Times of the last replies, oldest first, never more than `limit`. */
class ReplyTimes {
  private readonly times: number[] = [];

  constructor(private readonly limit: number) {}

  full(now: number, windowMs: number): boolean {
    // A clock set back counts as the window having passed, so a jump never silences the desk.
    while (this.times.length > 0 && !(now - this.times[0] < windowMs && now >= this.times[0])) this.times.shift();
    return this.times.length >= this.limit;
  }

  add(now: number): void {
    this.times.push(now);
  }

  /** Whether every reply counted here is older than the window. */
  stale(now: number, windowMs: number): boolean {
    return this.times.length === 0 || now - this.times[this.times.length - 1] >= windowMs;
  }
}

export class PollReplyLimiter {
  private readonly now: () => number;
  private readonly perSource: number;
  private readonly windowMs: number;
  private readonly onDropped?: (dropped: PollDropCounts) => void;
  private readonly all: ReplyTimes;
  private readonly sources = new Map<string, ReplyTimes>();
  private readonly dropped: PollDropCounts = { perSource: 0, total: 0 };
  private readonly unreported: PollDropCounts = { perSource: 0, total: 0 };
  private lastReport = -Infinity;
  private readonly totalLimit: number;

  constructor(options: PollReplyLimiterOptions) {
    this.now = options.now;
    this.perSource = options.perSource ?? POLL_REPLIES_PER_SOURCE;
    this.totalLimit = options.total ?? POLL_REPLIES_TOTAL;
    this.windowMs = options.windowMs ?? POLL_WINDOW_MS;
    this.onDropped = options.onDropped;
    this.all = new ReplyTimes(this.totalLimit);
  }

  /** Whether a poll from `address` gets a reply now; a yes is counted as a reply sent. */
  allow(address: string): boolean {
    const now = this.now();
    let source = this.sources.get(address);
    if (source?.full(now, this.windowMs)) return this.drop("perSource", now);
    if (this.all.full(now, this.windowMs)) return this.drop("total", now);
    if (!source) {
      // Only sources answered within the window are kept, so the map never outgrows the total limit by much.
      if (this.sources.size >= this.totalLimit) this.forgetStale(now);
      source = new ReplyTimes(this.perSource);
      this.sources.set(address, source);
    }
    source.add(now);
    this.all.add(now);
    return true;
  }

  /** Every poll dropped since the limiter was made. */
  droppedCounts(): Readonly<PollDropCounts> {
    return { ...this.dropped };
  }

  private drop(reason: keyof PollDropCounts, now: number): false {
    this.dropped[reason]++;
    this.unreported[reason]++;
    if (this.onDropped && now - this.lastReport >= POLL_DROP_REPORT_MS) {
      this.lastReport = now;
      const counts = { ...this.unreported };
      this.unreported.perSource = this.unreported.total = 0;
      this.onDropped(counts);
    }
    return false;
  }

  private forgetStale(now: number): void {
    for (const [address, times] of this.sources) if (times.stale(now, this.windowMs)) this.sources.delete(address);
  }
}
