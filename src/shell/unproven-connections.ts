/**
 * What a connection that has not proved itself may hold of the shell's server. Any local user can
 * reach the page server without the token, so a connection that has shown neither the bridge's proof,
 * the token nor a media key is kept cheap: a place in a small pool, a short time, a few KB read.
 * The pages' own files need no token (a page loads them before it holds one), so a page's own
 * connections are unproven too until its bridge proves itself; what follows keeps them working under
 * a crowd that never proves.
 *
 * - The pool is capped in all and per source address, the cap of all larger than two addresses'
 *   caps together, so clients of two addresses cannot take every place. A newcomer past a cap does
 *   not wait: in the same turn of the event loop, once what the connections sent has been read, an
 *   unproven connection of its address (or, past the cap of all, of the address holding the most
 *   places) is ended to make room, chosen by what it is doing (`victimOrder`): one already being
 *   closed, then one that has read nothing of the answer it asked for (a page reads its files at
 *   once; one whose answer sits unread in its socket's buffer is no page), then one that has sent
 *   nothing at all, then one kept alive between requests (a browser sends the request again on a new
 *   connection when its idle one closes), then one part-way through its request's headers, then a
 *   bridge socket waiting for its proof (the oldest: a page proves itself within moments of its
 *   hello, a crowd never does). Before a bridge socket goes, newcomers get the turn in which what
 *   they sent is read (`trim`): a crowd that comes faster than a turn takes it is judged silent
 *   then and cannot cut a page's handshake. A connection whose answer is being read is never ended to make
 *   room: cut, a page's file would arrive short. When every place is taken by those, a newcomer of
 *   the turn is ended instead, before a byte of any answer of its.
 *   A crowd that never proves itself therefore cannot keep a real page out, and what it holds stays
 *   bounded in memory and in descriptors however many it opens.
 * - Time: a connection may stay quiet (before its first request, and between the requests of a
 *   kept-alive one) for `quietMs`; an answer under way may go `writeDeadlineMs` without its reader
 *   taking any of it (a reader that reads goes on as long as its file lasts), and a bridge socket
 *   gets `deadlineMs` from its upgrade to its proof. Every deadline of one kind is the same length from the moment
 *   it starts, so the connections of a kind wait in the order their deadlines fall and one timer
 *   serves them all; when many fall together, only a few are ended per turn of the event loop and the
 *   rest in the turns after, so the DMX tick is never held.
 * - Bytes: a bridge socket waiting for its proof may send a few KB (a proof is a hundred bytes); past
 *   that it is destroyed at once, so an unfinished frame of any declared size is never gathered. A
 *   plain request's body is never read before the token (server.ts refuses and closes), so what a
 *   plain connection sends is its headers, which the HTTP layer caps.
 * - Requests: an unproven connection may ask for `requestBudget` files (a page's whole set fits on
 *   one connection); a request answered "not found" costs `notFoundCost` of it (a page asks for
 *   next to none), so a client pipelining thousands of requests for nothing gets a few and its
 *   connection is closed.
 */
import type { Socket } from "node:net";

export interface UnprovenLimits {
  /** Unproven connections held at once, in all. */
  total: number;
  /** Unproven connections held at once from one source address. */
  perAddress: number;
  /** How long a connection may send nothing complete: before its first request, and between requests. */
  quietMs: number;
  /** How long a bridge socket may take from its upgrade to its proof. */
  deadlineMs: number;
  /** A connection that has sent nothing for less than this may be a page's whose request is on its way. */
  silentMs: number;
  /** A bridge socket waiting for its proof for less than this may be a page's whose proof is on its way. */
  provingMs: number;
  /** How long an answer under way may wait for its reader to take any of it. */
  writeDeadlineMs: number;
  /** An answer unread this long in its socket's buffer, none of it taken, marks a connection that reads nothing. */
  unreadMs: number;
  /** What an unproven connection may ask for: each request costs one. */
  requestBudget: number;
  /** What a request answered "not found" costs of the budget. */
  notFoundCost: number;
  /** Raw bytes a bridge socket may send before its proof. */
  bytesBeforeProof: number;
  /** A connection closed by the server gets this long to read the answer or the close before it is destroyed. */
  closeGraceMs: number;
  /** Connections ended for their deadlines per turn of the event loop at most. */
  endsPerTurn: number;
}

/** The part of a socket the pool uses. */
export type PooledSocket = Pick<Socket, "destroy" | "on" | "off" | "once" | "remoteAddress" | "bytesRead" | "writableLength">;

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

/**
 * What a connection is doing: "fresh" (no request yet), "serving" (a plain request is being answered),
 * "idle" (kept alive between requests), "bridge" (upgraded, waiting for its proof), "closing" (the
 * server ended it and gives it the grace).
 */
export type Stage = "fresh" | "serving" | "idle" | "bridge" | "closing";

/**
 * What may be ended to make room, in the order it is chosen, each oldest first: "silent" is a fresh
 * connection that has sent not a byte for `silentMs`; "fresh" one part-way through its headers;
 * "bridge" one waiting for its proof for `provingMs`; "young-silent" one that has sent nothing for
 * less; "unread" one being answered whose reader has taken nothing of the answer for `unreadMs`
 * while it waits in the socket's buffer; "young-bridge" one waiting for its proof for less. Past
 * these, a newcomer of this turn goes, the newest first, one that has sent nothing yet before one
 * whose request came.
 */
export type Victim = "closing" | "unread" | "silent" | "idle" | "fresh" | "bridge" | "young-silent" | "young-bridge";
/** What goes before this turn's newcomers have been read. */
const BEFORE_NEWCOMERS_READ: readonly Victim[] = ["closing", "silent", "idle", "fresh"];
/**
 * What goes after: bridge sockets waiting for their proof, connections too young to judge, then
 * answers sitting unread (a page's new connection keeps a place before them, a reader that stopped
 * for a while is kept while there is anything else), then young bridge sockets.
 */
const AFTER_NEWCOMERS_READ: readonly Victim[] = ["bridge", "young-silent", "unread", "young-bridge"];
export const victimOrder: readonly Victim[] = [...BEFORE_NEWCOMERS_READ, ...AFTER_NEWCOMERS_READ];

interface Entry {
  socket: PooledSocket;
  address: string;
  stage: Stage;
  /** When its current deadline started. */
  since: number;
  /** Plain requests of it being answered (a pipelining client may have several). */
  inFlight: number;
  /** Its reader took some of the answer under way (its socket's buffer drained since the request). */
  progressed: boolean;
  /** What its requests have cost of the budget. */
  spent: number;
  drain: () => void;
  bytes: number;
  /** How it is ended when its deadline falls (a close the peer can read); destroyed when none. */
  onDeadline: (() => void) | null;
  counter: ((chunk: Buffer) => void) | null;
}

/** Unproven connections of one address, or of all, by stage, each oldest first (oldest in that stage). */
class Group {
  size = 0;
  /** Its address; null for the group of all. */
  constructor(readonly address: string | null) {}

  readonly stages: Record<Stage, Set<Entry>> = { fresh: new Set(), serving: new Set(), idle: new Set(), bridge: new Set(), closing: new Set() };

  add(entry: Entry): void {
    this.stages[entry.stage].add(entry);
    this.size++;
  }

  remove(entry: Entry): void {
    if (this.stages[entry.stage].delete(entry)) this.size--;
  }

  /** The connection ended to make room; null when only this turn's newcomers and answers are left. */
  victim(newcomers: ReadonlySet<Entry>, now: number, limits: UnprovenLimits, kinds: readonly Victim[] = victimOrder): Entry | null {
    for (const kind of kinds) {
      if (kind === "unread") {
        for (const entry of this.stages.serving) {
          if (!entry.progressed && now - entry.since >= limits.unreadMs && entry.socket.writableLength > 0 && !newcomers.has(entry)) return entry;
        }
        continue;
      }
      if (kind === "silent" || kind === "young-silent") {
        for (const entry of this.stages.fresh) {
          if (entry.socket.bytesRead || newcomers.has(entry)) continue;
          if (now - entry.since >= limits.silentMs === (kind === "silent")) return entry;
        }
        continue;
      }
      if (kind === "fresh") {
        for (const entry of this.stages.fresh) if (entry.socket.bytesRead && !newcomers.has(entry)) return entry;
        continue;
      }
      if (kind === "bridge" || kind === "young-bridge") {
        for (const entry of this.stages.bridge) {
          if (newcomers.has(entry)) continue;
          if (now - entry.since >= limits.provingMs === (kind === "bridge")) return entry;
        }
        continue;
      }
      for (const entry of this.stages[kind]) if (!newcomers.has(entry)) return entry;
    }
    return null;
  }

  holds(entry: Entry): boolean {
    return this.address === null || entry.address === this.address;
  }
}

export interface PoolCounts {
  unproven: number;
  /** Connections the pool ended: to make room (a newcomer refused when nothing could go), for their deadline, or for sending too much. */
  ended: number;
}

type Queue = "quiet" | "write" | "deadline" | "closing";
const queueOf: Record<Stage, Queue> = { fresh: "quiet", idle: "quiet", serving: "write", bridge: "deadline", closing: "closing" };

export class UnprovenConnections {
  private readonly entries = new Map<PooledSocket, Entry>();
  private readonly all = new Group(null);
  private readonly byAddress = new Map<string, Group>();
  /** Connections by the deadline they wait for, each in the order it falls. */
  private readonly queues: Record<Queue, Set<Entry>> = { quiet: new Set(), write: new Set(), deadline: new Set(), closing: new Set() };
  private timer: unknown = null;
  private timerAt = Number.POSITIVE_INFINITY;
  private sweepQueued = false;
  private sweeping = false;
  private endedCount = 0;
  /** Connections accepted since room was last made, oldest first. */
  private readonly newcomers = new Set<Entry>();
  /** Newcomers kept over a cap at the last trim, to be judged once what they sent has been read. */
  private deferred = new Set<Entry>();
  private trimQueued = false;

  constructor(
    readonly limits: UnprovenLimits,
    private readonly timers: PoolTimers = realTimers,
    /** Told the counts after every change (the server's thread shares them with the main loop). */
    private readonly onCounts: (counts: PoolCounts) => void = () => undefined,
  ) {}

  /**
   * A connection just accepted: it joins the pool. Where that takes a cap past its size, room is made
   * once this turn's I/O has been read (`trim`), not at once: in one turn the server may accept many
   * connections and only then read what the ones accepted before sent, so a page's connection whose
   * request is already here but not yet read would count as silent.
   */
  admit(socket: PooledSocket): void {
    const address = socket.remoteAddress ?? "";
    const entry: Entry = {
      socket,
      address,
      stage: "fresh",
      since: 0,
      inFlight: 0,
      progressed: false,
      spent: 0,
      drain: () => this.progress(entry),
      bytes: 0,
      onDeadline: null,
      counter: null,
    };
    this.entries.set(socket, entry);
    this.all.add(entry);
    let group = this.byAddress.get(address);
    if (!group) this.byAddress.set(address, (group = new Group(address)));
    group.add(entry);
    this.requeue(entry);
    socket.once("close", () => this.forget(entry));
    socket.on("drain", entry.drain);
    this.newcomers.add(entry);
    this.publish();
    if (!this.trimQueued) {
      this.trimQueued = true;
      this.timers.nextTurn(() => this.trim());
    }
  }

  /**
   * Brings every group back to its cap, ending a victim at a time (`Group.victim`). Where none is
   * left before the bridge sockets but this turn's newcomers, they are kept over the cap for one
   * more turn (`deferred`), up to twice the cap: a turn may accept more connections than the
   * cap from one address, a page's among a crowd's, and what each sent is read only in the next
   * turn. Then the silent ones among them are victims like any; where none is left, the oldest
   * bridge socket waiting for its proof goes, then the kept ones, and past that ceiling this turn's
   * newcomers at once, the newest first and one that sent nothing before one whose request came
   * (that request has had no byte of its answer yet).
   */
  private trim(): void {
    this.trimQueued = false;
    const now = this.timers.now();
    const newest = (from: ReadonlySet<Entry>, group: Group) => {
      const mine = [...from].reverse().filter((e) => group.holds(e) && this.entries.get(e.socket) === e);
      return mine.find((e) => e.stage === "fresh" && !e.socket.bytesRead) ?? mine[0];
    };
    const ceiling = (cap: number) => cap * 2;
    const hasNewcomers = (group: Group): boolean => [...this.newcomers].some((e) => group.holds(e) && this.entries.get(e.socket) === e);
    const victimOf = (group: Group, overCeiling: boolean): Entry | undefined => {
      const early = group.victim(this.newcomers, now, this.limits, BEFORE_NEWCOMERS_READ);
      if (early) return early;
      if (!overCeiling && hasNewcomers(group)) return undefined;
      return (
        group.victim(this.newcomers, now, this.limits, ["bridge", "young-silent"]) ??
        // Past the ceiling this turn's newcomers go before an answer under way, unread or not.
        (overCeiling ? newest(this.newcomers, group) : undefined) ??
        group.victim(this.newcomers, now, this.limits, ["unread", "young-bridge"]) ??
        newest(this.deferred, group)
      );
    };
    for (const group of [...this.byAddress.values()]) {
      while (group.size > this.limits.perAddress) {
        const victim = victimOf(group, group.size > ceiling(this.limits.perAddress));
        if (!victim) break;
        this.end(victim);
      }
    }
    // Past the cap of all, the place comes from the address holding the most, so a crowd of one or two addresses makes room for the others.
    while (this.all.size > this.limits.total) {
      const groups = [...this.byAddress.values()].sort((a, b) => b.size - a.size);
      const overCeiling = this.all.size > ceiling(this.limits.total);
      let victim: Entry | undefined;
      for (const group of groups) if ((victim = victimOf(group, overCeiling))) break;
      if (!victim) break;
      this.end(victim);
    }
    const over = this.all.size > this.limits.total || [...this.byAddress.values()].some((g) => g.size > this.limits.perAddress);
    this.deferred = over ? new Set(this.newcomers) : new Set();
    this.newcomers.clear();
    if (over && this.deferred.size > 0 && !this.trimQueued) {
      this.trimQueued = true;
      this.timers.nextTurn(() => this.trim());
    }
  }

  /**
   * A plain request came on it: it is being answered, its reader given `writeDeadlineMs` at a time to
   * take the answer, and is not ended to make room while it does. Answers false when the request is
   * past the connection's budget (the server refuses it and closes the connection).
   */
  requested(socket: PooledSocket): boolean {
    const entry = this.entries.get(socket);
    if (!entry || (entry.stage !== "fresh" && entry.stage !== "idle" && entry.stage !== "serving")) return true;
    entry.spent++;
    entry.inFlight++;
    entry.progressed = false;
    if (entry.stage !== "serving") this.move(entry, "serving");
    else this.requeue(entry);
    return entry.spent <= this.limits.requestBudget;
  }

  /** Its request was answered "not found": that costs more of its budget. Answers whether budget is left for another request. */
  notFound(socket: PooledSocket): boolean {
    const entry = this.entries.get(socket);
    if (!entry) return true;
    entry.spent += Math.max(0, this.limits.notFoundCost - 1);
    return entry.spent < this.limits.requestBudget;
  }

  /** Its socket's buffer drained: the reader takes the answer, and its write deadline starts again. */
  private progress(entry: Entry): void {
    if (this.entries.get(entry.socket) !== entry || entry.stage !== "serving") return;
    entry.progressed = true;
    this.requeue(entry);
  }

  /** A plain request of it was answered (or given up): with none left it is idle, and quiet from now. */
  answered(socket: PooledSocket): void {
    const entry = this.entries.get(socket);
    if (!entry || entry.stage !== "serving") return;
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (entry.inFlight === 0) this.move(entry, "idle");
  }

  /** Its headers asked for a bridge upgrade: its time to the proof starts now. */
  upgrading(socket: PooledSocket): void {
    const entry = this.entries.get(socket);
    if (!entry || entry.stage === "closing" || entry.stage === "bridge") return;
    this.move(entry, "bridge");
  }

  /**
   * It became a bridge socket that must prove itself: a new deadline from now, ended by `onDeadline`
   * when it falls, and its bytes counted from here on. Called once the WebSocket layer reads the
   * socket, so a proof and what follows it in one chunk are taken before that chunk is counted.
   */
  awaitProof(socket: PooledSocket, onDeadline: () => void): void {
    const entry = this.entries.get(socket);
    if (!entry || entry.stage === "closing") return;
    entry.onDeadline = onDeadline;
    this.move(entry, "bridge");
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

  /** The server closed it (a refusal): the peer has the grace to read the answer, then it is destroyed. */
  closed(socket: PooledSocket): void {
    const entry = this.entries.get(socket);
    if (!entry || entry.stage === "closing") return;
    entry.onDeadline = null;
    this.move(entry, "closing");
  }

  isUnproven(socket: PooledSocket): boolean {
    return this.entries.has(socket);
  }

  stageOf(socket: PooledSocket): Stage | null {
    return this.entries.get(socket)?.stage ?? null;
  }

  counts(): PoolCounts {
    return { unproven: this.all.size, ended: this.endedCount };
  }

  /** Ends every connection still unproven (the server is closing). */
  endAll(): void {
    for (const entry of [...this.entries.values()]) this.end(entry);
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Number.POSITIVE_INFINITY;
  }

  private move(entry: Entry, stage: Stage): void {
    const group = this.byAddress.get(entry.address);
    this.all.remove(entry);
    group?.remove(entry);
    entry.stage = stage;
    this.all.add(entry);
    group?.add(entry);
    this.requeue(entry);
  }

  /** Its deadline of the kind its stage has, from now. */
  private requeue(entry: Entry): void {
    entry.since = this.timers.now();
    for (const q of Object.values(this.queues)) q.delete(entry);
    this.queues[queueOf[entry.stage]].add(entry);
    this.arm();
  }

  private forget(entry: Entry): void {
    if (this.entries.get(entry.socket) !== entry) return;
    this.entries.delete(entry.socket);
    this.all.remove(entry);
    this.newcomers.delete(entry);
    this.deferred.delete(entry);
    const group = this.byAddress.get(entry.address);
    group?.remove(entry);
    if (group && group.size === 0) this.byAddress.delete(entry.address);
    for (const q of Object.values(this.queues)) q.delete(entry);
    if (entry.counter) entry.socket.off("data", entry.counter);
    entry.counter = null;
    entry.socket.off("drain", entry.drain);
    this.publish();
  }

  private publish(): void {
    this.onCounts({ unproven: this.all.size, ended: this.endedCount });
  }

  /** Out of the pool at once (so the caps count it gone) and destroyed. */
  private end(entry: Entry): void {
    this.endedCount++;
    this.forget(entry);
    try {
      entry.socket.destroy();
    } catch {
      /* already gone */
    }
  }

  private lengthOf(queue: Queue): number {
    return { quiet: this.limits.quietMs, write: this.limits.writeDeadlineMs, deadline: this.limits.deadlineMs, closing: this.limits.closeGraceMs }[queue];
  }

  /** The queue whose first deadline falls soonest, and when. */
  private nextDue(): { queue: Queue; at: number } | null {
    let next: { queue: Queue; at: number } | null = null;
    for (const queue of ["closing", "quiet", "write", "deadline"] as const) {
      const first = this.queues[queue].values().next().value;
      if (!first) continue;
      const at = first.since + this.lengthOf(queue);
      if (!next || at < next.at) next = { queue, at };
    }
    return next;
  }

  private arm(): void {
    if (this.sweepQueued || this.sweeping) return;
    const at = this.nextDue()?.at ?? Number.POSITIVE_INFINITY;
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
    for (let due = this.nextDue(); due && due.at <= now && ended < this.limits.endsPerTurn; due = this.nextDue()) {
      ended++;
      const entry = this.queues[due.queue].values().next().value!;
      if (!entry.onDeadline) {
        // Quiet too long, an answer a reader did not take in time, or the grace after a close.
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
    if ((this.nextDue()?.at ?? Number.POSITIVE_INFINITY) <= now) {
      // More fell due than one turn ends: the rest go in the next turns, after the loop's other work.
      this.sweepQueued = true;
      this.timers.nextTurn(() => this.sweep());
      return;
    }
    this.arm();
  }
}
