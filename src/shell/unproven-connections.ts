/**
 * What a connection that has not proved itself may hold of the shell's server. Any local user can
 * reach the page server without the token, so a connection that has shown neither the bridge's proof,
 * the token nor a media key is kept cheap: a place in a small pool, a short time, a few KB read.
 * The pages' own files need no token (a page loads them before it holds one), so a page's own
 * connections are unproven too until its bridge proves itself; what follows keeps them working under
 * a crowd that never proves.
 *
 * - The pool is capped in all and per source address. A newcomer past a cap does not wait: in the
 *   same turn of the event loop, once what the connections sent has been read, an unproven
 *   connection of its address (or of all) is ended to make room, chosen by what it is doing
 *   (`victimOrder`): one already being closed, then one that has sent nothing at all, then one kept
 *   alive between requests (a browser sends the request again on a new connection when its idle one
 *   closes), then one part-way through its request's headers, then a bridge socket waiting for its
 *   proof (the oldest: a page proves itself within moments of its hello, a crowd never does). A
 *   connection whose request is being answered is never ended to make room: cut, a page's file
 *   would arrive short. When every place is taken by those, a newcomer of the turn is ended instead,
 *   before a byte of any answer of its.
 *   A crowd that never proves itself therefore cannot keep a real page out, and what it holds stays
 *   bounded in memory and in descriptors however many it opens.
 * - Time: a connection may stay quiet (before its first request, and between the requests of a
 *   kept-alive one) for `quietMs`; a request gets `deadlineMs` to be answered and a bridge socket as
 *   long from its upgrade to its proof. Every deadline of one kind is the same length from the moment
 *   it starts, so the connections of a kind wait in the order their deadlines fall and one timer
 *   serves them all; when many fall together, only a few are ended per turn of the event loop and the
 *   rest in the turns after, so the DMX tick is never held.
 * - Bytes: a bridge socket waiting for its proof may send a few KB (a proof is a hundred bytes); past
 *   that it is destroyed at once, so an unfinished frame of any declared size is never gathered. A
 *   plain request's body is never read before the token (server.ts refuses and closes), so what a
 *   plain connection sends is its headers, which the HTTP layer caps.
 */
import type { Socket } from "node:net";

export interface UnprovenLimits {
  /** Unproven connections held at once, in all. */
  total: number;
  /** Unproven connections held at once from one source address. */
  perAddress: number;
  /** How long a connection may send nothing complete: before its first request, and between requests. */
  quietMs: number;
  /** How long a plain request may take to be answered, and a bridge socket from its upgrade to its proof. */
  deadlineMs: number;
  /** Raw bytes a bridge socket may send before its proof. */
  bytesBeforeProof: number;
  /** A connection closed by the server gets this long to read the answer or the close before it is destroyed. */
  closeGraceMs: number;
  /** Connections ended for their deadlines per turn of the event loop at most. */
  endsPerTurn: number;
}

/** The part of a socket the pool uses. */
export type PooledSocket = Pick<Socket, "destroy" | "on" | "off" | "once" | "remoteAddress" | "bytesRead">;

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
 * connection that has sent not a byte since before this turn; "fresh" one part-way through its
 * headers. Past these, a newcomer of this turn goes, the newest first, one that has sent nothing yet
 * before one whose request came.
 */
export type Victim = "closing" | "silent" | "idle" | "fresh" | "bridge";
export const victimOrder: readonly Victim[] = ["closing", "silent", "idle", "fresh", "bridge"];

interface Entry {
  socket: PooledSocket;
  address: string;
  stage: Stage;
  /** When its current deadline started. */
  since: number;
  /** Plain requests of it being answered (a pipelining client may have several). */
  inFlight: number;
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
  victim(newcomers: ReadonlySet<Entry>): Entry | null {
    for (const kind of victimOrder) {
      if (kind === "silent") {
        for (const entry of this.stages.fresh) if (!entry.socket.bytesRead && !newcomers.has(entry)) return entry;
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

type Queue = "quiet" | "deadline" | "closing";
const queueOf: Record<Stage, Queue> = { fresh: "quiet", idle: "quiet", serving: "deadline", bridge: "deadline", closing: "closing" };

export class UnprovenConnections {
  private readonly entries = new Map<PooledSocket, Entry>();
  private readonly all = new Group(null);
  private readonly byAddress = new Map<string, Group>();
  /** Connections by the deadline they wait for, each in the order it falls. */
  private readonly queues: Record<Queue, Set<Entry>> = { quiet: new Set(), deadline: new Set(), closing: new Set() };
  private timer: unknown = null;
  private timerAt = Number.POSITIVE_INFINITY;
  private sweepQueued = false;
  private sweeping = false;
  private endedCount = 0;
  /** Connections accepted since room was last made, oldest first. */
  private readonly newcomers = new Set<Entry>();
  private trimQueued = false;

  constructor(
    readonly limits: UnprovenLimits,
    private readonly timers: PoolTimers = realTimers,
  ) {}

  /**
   * A connection just accepted: it joins the pool. Where that takes a cap past its size, room is made
   * once this turn's I/O has been read (`trim`), not at once: in one turn the server may accept many
   * connections and only then read what the ones accepted before sent, so a page's connection whose
   * request is already here but not yet read would count as silent.
   */
  admit(socket: PooledSocket): void {
    const address = socket.remoteAddress ?? "";
    const entry: Entry = { socket, address, stage: "fresh", since: 0, inFlight: 0, bytes: 0, onDeadline: null, counter: null };
    this.entries.set(socket, entry);
    this.all.add(entry);
    let group = this.byAddress.get(address);
    if (!group) this.byAddress.set(address, (group = new Group(address)));
    group.add(entry);
    this.requeue(entry);
    socket.once("close", () => this.forget(entry));
    this.newcomers.add(entry);
    if (!this.trimQueued) {
      this.trimQueued = true;
      this.timers.nextTurn(() => this.trim());
    }
  }

  /**
   * Brings every group back to its cap, ending a victim at a time (`Group.victim`); where none is
   * left, a newcomer of this turn goes, the newest first and one that sent nothing before one whose
   * request came (that request has had no byte of its answer yet: files are read in later turns).
   */
  private trim(): void {
    this.trimQueued = false;
    const over = (group: Group, cap: number) => {
      while (group.size > cap) {
        const mine = () => [...this.newcomers].reverse().filter((e) => group.holds(e));
        const victim = group.victim(this.newcomers) ?? mine().find((e) => e.stage === "fresh" && !e.socket.bytesRead) ?? mine()[0];
        if (!victim) return;
        this.end(victim);
      }
    };
    for (const group of [...this.byAddress.values()]) over(group, this.limits.perAddress);
    over(this.all, this.limits.total);
    this.newcomers.clear();
  }

  /** A plain request came on it: it is being answered, with `deadlineMs` for the answer, and is not ended to make room. */
  requested(socket: PooledSocket): void {
    const entry = this.entries.get(socket);
    if (!entry || (entry.stage !== "fresh" && entry.stage !== "idle" && entry.stage !== "serving")) return;
    entry.inFlight++;
    if (entry.stage !== "serving") this.move(entry, "serving");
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
    const group = this.byAddress.get(entry.address);
    group?.remove(entry);
    if (group && group.size === 0) this.byAddress.delete(entry.address);
    for (const q of Object.values(this.queues)) q.delete(entry);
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

  private lengthOf(queue: Queue): number {
    return queue === "quiet" ? this.limits.quietMs : queue === "deadline" ? this.limits.deadlineMs : this.limits.closeGraceMs;
  }

  /** The queue whose first deadline falls soonest, and when. */
  private nextDue(): { queue: Queue; at: number } | null {
    let next: { queue: Queue; at: number } | null = null;
    for (const queue of ["closing", "quiet", "deadline"] as const) {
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
