/**
 * What a connection that has not proved itself may hold of the shell's server. Any local user can
 * reach the page server without the token, so a connection that has shown neither the bridge's proof,
 * the token nor a media key is kept cheap: a place in a small pool, a short time, a few KB read.
 *
 * - The pool is capped in all and per source address. A newcomer past a cap does not wait: the
 *   oldest unproven connection (of its address, or of all) is ended to make room. A crowd that never
 *   proves itself therefore cannot keep a real page out, and what it holds stays bounded in memory and
 *   in descriptors however many it opens.
 * - Every deadline is the same length from the moment it starts, so the connections wait in the order
 *   their deadlines fall and one timer serves them all; when many fall together, only a few are ended
 *   per turn of the event loop and the rest in the turns after, so the DMX tick is never held.
 * - A bridge socket waiting for its proof may send a few KB (a proof is a hundred bytes); past that it
 *   is destroyed at once, so an unfinished frame of any declared size is never gathered.
 * - A plain page request (the pages' own files need no token) leaves the deadline but stays in the
 *   pool until its connection ends: the server's own time-outs govern it, the caps bound it.
 */
import type { Socket } from "node:net";

export interface UnprovenLimits {
  /** Unproven connections held at once, in all. */
  total: number;
  /** Unproven connections held at once from one source address. */
  perAddress: number;
  /** A connection that has neither proved itself nor made a plain request this long after it came is ended. */
  deadlineMs: number;
  /** Raw bytes a bridge socket may send before its proof. */
  bytesBeforeProof: number;
  /** A connection closed by the server gets this long to answer the close before it is destroyed. */
  closeGraceMs: number;
  /** Connections ended per turn of the event loop at most. */
  endsPerTurn: number;
}

/** The part of a socket the pool uses. */
export type PooledSocket = Pick<Socket, "destroy" | "on" | "off" | "once" | "remoteAddress">;

export interface PoolTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `fn` in a later turn of the event loop, after the I/O of this one. */
  nextTurn(fn: () => void): void;
}

const realTimers: PoolTimers = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  nextTurn: (fn) => void setImmediate(fn),
};

type Stage = "fresh" | "awaiting-proof" | "served" | "closing";

interface Entry {
  socket: PooledSocket;
  address: string;
  stage: Stage;
  /** When its current deadline started. */
  since: number;
  bytes: number;
  /** How it is ended when its deadline falls (a close the peer can read); destroyed when none. */
  onDeadline: (() => void) | null;
  counter: ((chunk: Buffer) => void) | null;
}

export interface PoolCounts {
  unproven: number;
  /** Connections the pool ended: to make room, for their deadline, or for sending too much. */
  ended: number;
}

export class UnprovenConnections {
  private readonly entries = new Map<PooledSocket, Entry>();
  /** Every unproven connection, oldest first. */
  private readonly all = new Set<Entry>();
  private readonly byAddress = new Map<string, Set<Entry>>();
  /** Connections with a deadline of `deadlineMs`, in the order it falls. */
  private readonly waiting = new Set<Entry>();
  /** Connections closed by the server, in the order their grace ends. */
  private readonly closing = new Set<Entry>();
  private timer: unknown = null;
  private timerAt = Number.POSITIVE_INFINITY;
  private sweepQueued = false;
  private sweeping = false;
  private endedCount = 0;

  constructor(
    readonly limits: UnprovenLimits,
    private readonly timers: PoolTimers = realTimers,
  ) {}

  /** A connection just accepted: it joins the pool, ending the oldest where a cap is reached. */
  admit(socket: PooledSocket): void {
    const address = socket.remoteAddress ?? "";
    const mine = this.byAddress.get(address);
    if (mine && mine.size >= this.limits.perAddress) this.end(mine.values().next().value!);
    if (this.all.size >= this.limits.total) this.end(this.all.values().next().value!);
    const entry: Entry = { socket, address, stage: "fresh", since: this.timers.now(), bytes: 0, onDeadline: null, counter: null };
    this.entries.set(socket, entry);
    this.all.add(entry);
    let set = this.byAddress.get(address);
    if (!set) this.byAddress.set(address, (set = new Set()));
    set.add(entry);
    this.waiting.add(entry);
    socket.once("close", () => this.forget(entry));
    this.arm();
  }

  /** A plain request came on it: its deadline ends, its place in the pool does not. */
  served(socket: PooledSocket): void {
    const entry = this.entries.get(socket);
    if (!entry || entry.stage !== "fresh") return;
    entry.stage = "served";
    this.waiting.delete(entry);
  }

  /**
   * It became a bridge socket that must prove itself: a new deadline from now, ended by `onDeadline`
   * when it falls, and its bytes counted from here on. Called once the WebSocket layer reads the
   * socket, so a proof and what follows it in one chunk are taken before that chunk is counted.
   */
  awaitProof(socket: PooledSocket, onDeadline: () => void): void {
    const entry = this.entries.get(socket);
    if (!entry || entry.stage === "closing") return;
    entry.stage = "awaiting-proof";
    entry.onDeadline = onDeadline;
    this.requeue(entry, this.waiting);
    entry.counter = (chunk: Buffer) => {
      entry.bytes += chunk.length;
      if (entry.bytes > this.limits.bytesBeforeProof && this.entries.get(socket) === entry) this.end(entry);
    };
    socket.on("data", entry.counter);
  }

  /** It proved itself: it leaves the pool and nothing of it is counted any more. */
  proven(socket: PooledSocket): void {
    const entry = this.entries.get(socket);
    if (entry) this.forget(entry);
  }

  /** The server closed it (a refused proof): the peer has the grace to answer, then it is destroyed. */
  closed(socket: PooledSocket): void {
    const entry = this.entries.get(socket);
    if (!entry || entry.stage === "closing") return;
    entry.stage = "closing";
    entry.onDeadline = null;
    this.waiting.delete(entry);
    this.requeue(entry, this.closing);
  }

  isUnproven(socket: PooledSocket): boolean {
    return this.entries.has(socket);
  }

  counts(): PoolCounts {
    return { unproven: this.all.size, ended: this.endedCount };
  }

  /** Ends every connection still unproven (the server is closing). */
  endAll(): void {
    for (const entry of [...this.all]) this.end(entry);
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Number.POSITIVE_INFINITY;
  }

  private requeue(entry: Entry, queue: Set<Entry>): void {
    entry.since = this.timers.now();
    queue.delete(entry);
    queue.add(entry);
    this.arm();
  }

  private forget(entry: Entry): void {
    if (this.entries.get(entry.socket) !== entry) return;
    this.entries.delete(entry.socket);
    this.all.delete(entry);
    this.waiting.delete(entry);
    this.closing.delete(entry);
    const set = this.byAddress.get(entry.address);
    set?.delete(entry);
    if (set && set.size === 0) this.byAddress.delete(entry.address);
    if (entry.counter) entry.socket.off("data", entry.counter);
    entry.counter = null;
  }

  /** Out of the pool at once (so the caps count it gone) and destroyed. */
  private end(entry: Entry): void {
    this.forget(entry);
    this.endedCount++;
    try {
      entry.socket.destroy();
    } catch {
      /* already gone */
    }
  }

  private dueAt(queue: Set<Entry>, ms: number): number {
    const first = queue.values().next().value;
    return first ? first.since + ms : Number.POSITIVE_INFINITY;
  }

  private nextDue(): number {
    return Math.min(this.dueAt(this.waiting, this.limits.deadlineMs), this.dueAt(this.closing, this.limits.closeGraceMs));
  }

  private arm(): void {
    if (this.sweepQueued || this.sweeping) return;
    const at = this.nextDue();
    if (at === Number.POSITIVE_INFINITY || at >= this.timerAt) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = this.timers.setTimeout(() => this.sweep(), Math.max(0, at - this.timers.now()));
  }

  private sweep(): void {
    this.timer = null;
    this.timerAt = Number.POSITIVE_INFINITY;
    this.sweepQueued = false;
    this.sweeping = true;
    const now = this.timers.now();
    let ended = 0;
    while (ended < this.limits.endsPerTurn) {
      const waitingDue = this.dueAt(this.waiting, this.limits.deadlineMs);
      const closingDue = this.dueAt(this.closing, this.limits.closeGraceMs);
      if (Math.min(waitingDue, closingDue) > now) break;
      ended++;
      if (closingDue <= waitingDue) {
        this.end(this.closing.values().next().value!);
        continue;
      }
      const entry = this.waiting.values().next().value!;
      if (!entry.onDeadline) {
        this.end(entry);
        continue;
      }
      const close = entry.onDeadline;
      this.closed(entry.socket);
      try {
        close();
      } catch {
        this.end(entry);
      }
    }
    this.sweeping = false;
    if (this.nextDue() <= now) {
      // More fell due than one turn ends: the rest go in the next turns, after the loop's other work.
      this.sweepQueued = true;
      this.timers.nextTurn(() => this.sweep());
      return;
    }
    this.arm();
  }
}
