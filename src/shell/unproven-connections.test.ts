/*
 * Drives the pool of not yet proven connections through its rules without network or real time:
 * who is ended when a cap is passed, which deadline applies at which stage, and how many bytes and
 * requests are allowed before the proof. `rig` joins a pool to a hand-stepped `Loop`, and each
 * test reports to the pool what a server would: admitted, requested, answered, upgrading, waiting
 * for proof, closed, proven. Time moves only through `advance`, and put-off work runs only through
 * `turn`, so a test must call both in the order it means. Socket closes arrive a microtask after
 * `destroy`, which is why many tests await a resolved promise before reading results.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { UnprovenConnections, type PoolTimers, type PooledSocket, type UnprovenLimits } from "./unproven-connections";

/**
 * Small values that can be counted by hand: four connections fill one address's cap and six fill
 * the pool. Their order matters to the tables below: an age of 100 ms is under both `silentMs` and
 * `provingMs`, 600 ms is over `unreadMs`, and the write deadline (4000) falls before the quiet
 * time (5000) and the proof's time (10000).
 */
const LIMITS: UnprovenLimits = {
  total: 6,
  perAddress: 4,
  quietMs: 5000,
  deadlineMs: 10_000,
  silentMs: 250,
  provingMs: 500,
  writeDeadlineMs: 4000,
  unreadMs: 500,
  requestBudget: 10,
  notFoundCost: 4,
  bytesBeforeProof: 100,
  closeGraceMs: 1000,
  endsPerTurn: 3,
};

/**
 * Holds just the socket members these tests work with. Tests set the byte counts and emit "data"
 * and "drain" themselves; `destroyed` is what they read back.
 */
class FakeSocket extends EventEmitter {
  destroyed = false;
  /** What the peer has sent so far. */
  bytesRead = 0;
  /** What the socket holds that the peer has not taken. */
  writableLength = 0;
  constructor(readonly remoteAddress: string) {
    super();
  }
  destroy(): this {
    // A second call changes nothing and emits no second "close".
    if (this.destroyed) return this;
    this.destroyed = true;
    // Put off by a microtask, since a real socket too reports its close only after `destroy` has
    // returned.
    queueMicrotask(() => this.emit("close"));
    return this;
  }
}

/** A clock stepped by hand; a turn of the loop runs what was put off to the next turn. */
class Loop implements PoolTimers {
  t = 0;
  private seq = 0;
  /**
   * Keyed by the number handed out as the handle, with the due time kept as an absolute reading of
   * the clock.
   */
  private readonly timers = new Map<number, { at: number; fn: () => void }>();
  private turns: (() => void)[] = [];
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    this.timers.set(++this.seq, { at: this.t + ms, fn });
    return this.seq;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  nextTurn(fn: () => void): void {
    this.turns.push(fn);
  }
  /** Moves the clock on and runs the timers that fall due (each in a turn of its own), not the put-off work. */
  advance(ms: number): void {
    // The clock jumps the whole way before any timer runs, so a callback reads the end of the step
    // and not its own due time. A timer due exactly now runs. The sorted copy keeps due order, and
    // a timer set by one of these callbacks waits for the next `advance`, even when it is already
    // due.
    this.t += ms;
    for (const [id, t] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > this.t) continue;
      this.timers.delete(id);
      t.fn();
    }
  }
  /** One turn of the loop: the work put off to it. */
  turn(): void {
    // The queue is swapped out before it runs, so work put off during this turn lands in the next
    // one. Tests that count what happens per turn depend on it.
    const now = this.turns;
    this.turns = [];
    for (const fn of now) fn();
  }
}

/**
 * A new pool on a new clock for each call, so no connection or time carries over. `open` admits a
 * connection that has sent nothing; `put` then expects one that is still fresh, because it replays
 * every report leading up to the stage.
 */
function rig(limits: UnprovenLimits = LIMITS) {
  const loop = new Loop();
  const pool = new UnprovenConnections(limits, loop);
  const open = (address = "127.0.0.1") => {
    const s = new FakeSocket(address);
    pool.admit(s as unknown as PooledSocket);
    return s;
  };
  const as = (s: FakeSocket) => s as unknown as PooledSocket;
  /** Brings a fresh connection to a stage as the server would. */
  const put = (s: FakeSocket, stage: Step) => {
    // Bytes read are what set a connection apart from a silent one; "partial" is nothing more than
    // that, bytes without a reported request.
    if (stage !== "silent") s.bytesRead = 200;
    if (stage === "serving" || stage === "idle") pool.requested(as(s));
    if (stage === "idle") pool.answered(as(s));
    if (stage === "upgrading") pool.upgrading(as(s));
    // The close callback does nothing here, so a socket in these stages ends only when the pool
    // destroys it.
    if (stage === "bridge" || stage === "closing") pool.awaitProof(as(s), () => undefined);
    if (stage === "closing") pool.closed(as(s));
  };
  return { loop, pool, open, as, put };
}

/** What a connection has done, as the server reports it to the pool. */
type Step = "silent" | "partial" | "serving" | "idle" | "upgrading" | "bridge" | "closing";

describe("the pool of unproven connections", () => {
  it.each([
    // [name, addresses of the connections in the order they come, the ones ended]
    ["within both caps nothing is ended", ["a", "a", "b", "b"], []],
    ["past the cap of one address its own oldest makes room", ["a", "b", "a", "a", "a", "a"], [0]],
    ["past the cap of all the oldest of all makes room", ["a", "b", "c", "d", "e", "f", "g", "h"], [0, 1]],
    ["an address under its cap is not ended for another's crowd", ["b", "a", "a", "a", "a", "a", "a"], [1, 2]],
  ])("%s", async (_name, addresses, ended) => {
    const { pool, open, loop } = rig();
    // Each in a turn of its own, after the ones before were long enough silent to be judged so: room is made at the end of the turn that took a cap past its size.
    const sockets = addresses.map((a) => {
      loop.advance(LIMITS.silentMs);
      const s = open(a);
      loop.turn();
      return s;
    });
    await Promise.resolve();
    // In the second row the fifth "a" takes its address to five, one past its cap of four, so the
    // oldest "a" goes and "b" stays. In the last row this happens twice, for the fifth and the
    // sixth "a", while the older "b" is left alone because its own address is under the cap.
    expect(sockets.flatMap((s, i) => (s.destroyed ? [i] : []))).toEqual(ended);
    expect(pool.counts().unproven).toBe(addresses.length - ended.length);
  });

  it.each([
    // [name, what each connection of one address is doing (oldest first), what the newcomer did in its turn, which is ended ("new": the newcomer)]
    ["a connection being closed goes before one that sent nothing", ["silent", "closing", "silent", "silent"], "silent", 1],
    ["one that sent nothing goes before older ones that did", ["idle", "partial", "bridge", "silent"], "silent", 3],
    ["the oldest of those that sent nothing", ["serving", "silent", "silent", "silent"], "silent", 1],
    ["a kept-alive one between requests before one part-way through its headers", ["partial", "bridge", "idle", "serving"], "silent", 2],
    ["one part-way through its headers before a bridge socket waiting for its proof", ["bridge", "serving", "partial", "serving"], "silent", 2],
    ["the oldest bridge socket when only they and answers are left, before a newcomer that asked for something", ["serving", "bridge", "upgrading", "serving"], "serving", 1],
    ["a bridge socket waiting for its proof goes before a newcomer too young to be judged silent", ["bridge", "serving", "serving", "serving"], "silent", 0],
    ["one too young to be judged silent before a bridge socket in its first moments", ["bridge", "silent", "serving", "serving"], "silent", 1, 100],
    ["a bridge socket in its first moments before a newcomer that asked for something", ["bridge", "serving", "serving", "serving"], "serving", 0, 100],
    ["a connection being answered is never ended: the newcomer is, before its answer", ["serving", "serving", "serving", "serving"], "serving", "new"],
    ["a connection being answered is never ended: a newcomer that sent nothing yet neither", ["serving", "serving", "serving", "serving"], "silent", "new"],
  ] as const)("making room: %s", async (_name, stages, newcomerDid, ended, ageMs: number = LIMITS.provingMs) => {
    // The rows together give the order in which places are given up: closing, silent, idle between
    // requests, part-way through headers, waiting for proof, too young to be judged silent,
    // waiting for proof in its first moments, and last a newcomer that asked for something. Age
    // decides only between connections of the same rank. A row without an age uses 500 ms, which
    // is enough to count as silent and to be past a bridge socket's first moments.
    const { pool, open, put, loop } = rig();
    const sockets = stages.map((stage) => {
      const s = open();
      put(s, stage);
      return s;
    });
    // How long they have been doing it when the newcomer comes.
    loop.advance(ageMs);
    // Runs what the first four put off, so the turns that follow concern the newcomer.
    loop.turn();
    const newcomer = open();
    put(newcomer, newcomerDid);
    // Where only newcomers could go, they get the turn in which what they sent is read.
    loop.turn();
    loop.turn();
    await Promise.resolve();
    // The newcomer is last in the list, so "new" stands for index four, one past the older
    // connections.
    expect([...sockets, newcomer].flatMap((s, i) => (s.destroyed ? [i] : []))).toEqual([ended === "new" ? stages.length : ended]);
    expect(pool.counts()).toEqual({ unproven: LIMITS.perAddress, ended: 1 });
  });

  it("room is made once the turn's reads are in: a newcomer that sent its request meanwhile is not taken for silent", async () => {
    const { pool, open, put, loop } = rig();
    // Three silent connections here and two more below make five, one over the cap, so exactly one
    // has to go.
    const crowd = Array.from({ length: LIMITS.perAddress - 1 }, () => open());
    loop.turn();
    loop.advance(LIMITS.silentMs);
    // In one turn: the page's connection is accepted, then a crowd's, and then the page's request is read.
    const page = open();
    const late = open();
    // Reported after both connections were accepted but before the turn ends. Had room been made
    // at `open`, the page would still have looked silent.
    put(page, "serving");
    loop.turn();
    await Promise.resolve();
    expect(page.destroyed).toBe(false);
    expect([late, ...crowd].filter((s) => s.destroyed)).toEqual([crowd[0]]);
    expect(pool.counts().unproven).toBe(LIMITS.perAddress);
  });

  it("more newcomers in one turn than the cap: they are judged once what they sent is read, so a page's among a crowd's is kept", async () => {
    const { pool, open, put, loop } = rig();
    // Four old connections and six newcomers make ten. The first turn ends the old four and leaves
    // six, two over the cap; the second ends two more, by which time the page's request has been
    // read.
    const old = Array.from({ length: LIMITS.perAddress }, () => open());
    loop.turn();
    loop.advance(LIMITS.silentMs);
    // One turn accepts the crowd's and the page's connections; the page's request is read in the next.
    const crowd = Array.from({ length: LIMITS.perAddress }, () => open());
    const page = open();
    const late = open();
    loop.turn();
    await Promise.resolve();
    // The old ones went; the newcomers are kept over the cap, for one turn.
    expect(old.every((s) => s.destroyed)).toBe(true);
    expect(pool.counts().unproven).toBe(LIMITS.perAddress + 2);
    put(page, "serving");
    loop.turn();
    await Promise.resolve();
    expect(page.destroyed).toBe(false);
    // Of the five newcomers still silent the two oldest go; the page was accepted after the whole
    // crowd and is kept for what it sent.
    expect([...crowd, late].filter((s) => s.destroyed)).toEqual([crowd[0], crowd[1]]);
    expect(pool.counts().unproven).toBe(LIMITS.perAddress);
  });

  it("past the ceiling of twice the cap, the newest newcomers go at once", async () => {
    const { pool, open, loop } = rig();
    // Twelve arrive in one turn against a cap of four. Eight, twice the cap, may wait to be
    // judged; the four that came last are ended without that extra turn, which bounds what a burst
    // can hold.
    const crowd = Array.from({ length: LIMITS.perAddress * 3 }, () => open());
    loop.turn();
    await Promise.resolve();
    const ceiling = LIMITS.perAddress * 2;
    expect(crowd.slice(0, ceiling).some((s) => s.destroyed)).toBe(false);
    expect(crowd.slice(ceiling).every((s) => s.destroyed)).toBe(true);
    // The eight have now had their turn and still sent nothing, so they are cut down to the
    // ordinary cap.
    loop.turn();
    await Promise.resolve();
    expect(pool.counts().unproven).toBe(LIMITS.perAddress);
  });

  it("the cap in all makes room the same way, across addresses", async () => {
    const { open, put, loop } = rig();
    const sockets = ["a", "b", "c", "d", "e", "f"].map((address, i) => {
      const s = open(address);
      // Only the fifth connection sends nothing. No time passes, so it and the newcomer from "g"
      // are equally young, and the older of the two makes room for a seventh connection against a
      // total of six.
      put(s, i === 4 ? "silent" : "serving");
      return s;
    });
    loop.turn();
    open("g");
    loop.turn();
    await Promise.resolve();
    expect(sockets.map((s) => s.destroyed)).toEqual([false, false, false, false, true, false]);
  });

  it("a proven connection leaves the pool: it counts for no cap and no deadline ends it", () => {
    const { pool, open, as, loop } = rig();
    const page = open();
    pool.proven(as(page));
    const crowd = Array.from({ length: 10 }, () => open("c"));
    // Longer than every limit in `LIMITS`, so any deadline still held against the proven
    // connection would have fired. The five turns leave room for ten ends at three per turn.
    loop.advance(60_000);
    for (let i = 0; i < 5; i++) loop.turn();
    expect(page.destroyed).toBe(false);
    expect(crowd.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(LIMITS.perAddress);
  });

  it.each([
    // [name, what the connection did a second after it came, when it is ended counted from its coming]
    ["silent since it came: its quiet time", "silent", LIMITS.quietMs],
    ["part-way through its headers: its quiet time from its coming", "partial", LIMITS.quietMs],
    ["a request being answered, its reader taking nothing: the write deadline", "serving", 1000 + LIMITS.writeDeadlineMs],
    ["answered and kept alive: its quiet time from the answer", "idle", 1000 + LIMITS.quietMs],
    ["upgraded, no proof yet: the proof's time", "upgrading", 1000 + LIMITS.deadlineMs],
  ] as const)("deadline: %s", (_name, stage, endsAfter) => {
    // Every row lets one second pass before the connection does something. Bytes alone do not
    // restart the quiet time, so "silent" and "partial" both end at 5000 ms. An answer does
    // restart it, giving 6000; a request starts the write deadline, giving 5000; an upgrade starts
    // the proof's time, giving 11000.
    const { pool, open, loop, put } = rig();
    const s = open();
    loop.advance(1000);
    put(s, stage);
    // One second has already gone by, so this stops a millisecond short of the end; the idle row,
    // for example, moves on 4999 ms to reach 5999.
    loop.advance(endsAfter - 1000 - 1);
    expect(s.destroyed).toBe(false);
    loop.advance(1);
    expect(s.destroyed).toBe(true);
    expect(pool.counts().ended).toBe(1);
  });

  it("a kept-alive connection's quiet time starts again at each answer; a pipelined request keeps it being answered", () => {
    const { pool, open, loop, as } = rig();
    const s = open();
    pool.requested(as(s));
    // Two requests are now open, so the first answer leaves one outstanding and the stage stays
    // "serving"; only the second answer makes it idle.
    pool.requested(as(s));
    pool.answered(as(s));
    expect(pool.stageOf(as(s))).toBe("serving");
    loop.advance(LIMITS.writeDeadlineMs - 1);
    pool.answered(as(s));
    expect(pool.stageOf(as(s))).toBe("idle");
    loop.advance(LIMITS.quietMs - 1);
    // Comes at the last millisecond of the quiet time. The answer that follows starts a full 5000
    // ms again, so the connection ends that long after its latest answer, however long it has
    // lived.
    pool.requested(as(s));
    pool.answered(as(s));
    loop.advance(LIMITS.quietMs - 1);
    expect(s.destroyed).toBe(false);
    loop.advance(1);
    expect(s.destroyed).toBe(true);
  });

  it("a bridge socket's deadline starts at its upgrade, and is ended by the close it was given, then destroyed after the grace", () => {
    const { pool, open, as, loop } = rig();
    const s = open();
    // Time spent before the upgrade must not count: waiting for proof starts at 3000, so the close
    // comes at 13000 and not at 10000.
    loop.advance(3000);
    const closes: number[] = [];
    pool.awaitProof(as(s), () => closes.push(loop.now()));
    loop.advance(LIMITS.deadlineMs - 1);
    expect(closes).toEqual([]);
    loop.advance(1);
    // At the deadline the pool calls the given close and leaves the socket standing; it is
    // destroyed only if it is still there 1000 ms later, which lets the peer read why it was
    // closed.
    expect(closes).toEqual([13_000]);
    expect(s.destroyed).toBe(false);
    loop.advance(LIMITS.closeGraceMs);
    expect(s.destroyed).toBe(true);
  });

  it("a refused socket gets the grace to read its close, then is destroyed", () => {
    const { pool, open, as, loop } = rig();
    const s = open();
    pool.awaitProof(as(s), () => undefined);
    // Tells the pool that the close has been sent, which replaces the ten seconds for the proof
    // with the one-second grace.
    pool.closed(as(s));
    loop.advance(LIMITS.closeGraceMs - 1);
    expect(s.destroyed).toBe(false);
    loop.advance(1);
    expect(s.destroyed).toBe(true);
  });

  it.each([
    ["a proof-sized message", [60], false],
    ["a few small chunks within the budget", [40, 40, 20], false],
    ["one chunk past the budget", [101], true],
    ["chunks that add up past the budget", [50, 50, 1], true],
  ])("bytes before the proof: %s", (_name, chunks, ended) => {
    const { pool, open, as } = rig();
    const s = open();
    pool.awaitProof(as(s), () => undefined);
    // The budget is a running sum and 100 itself still fits: 40 + 40 + 20 is kept, while 50 + 50 +
    // 1 is ended by its last byte. `destroyed` is set synchronously, so nothing needs awaiting.
    for (const n of chunks) s.emit("data", Buffer.alloc(n));
    expect(s.destroyed).toBe(ended);
  });

  it("bytes are not counted before the upgrade nor after the proof", () => {
    const { pool, open, as } = rig();
    const s = open();
    // Ten times the budget, but sent before `awaitProof`, so it is not held against the
    // connection.
    s.emit("data", Buffer.alloc(1000));
    pool.awaitProof(as(s), () => undefined);
    pool.proven(as(s));
    s.emit("data", Buffer.alloc(10_000_000));
    expect(s.destroyed).toBe(false);
    // The proof has to take the byte counter's listener off the socket, or it would run for every
    // later chunk of a connection that no longer has a budget.
    expect(s.listenerCount("data")).toBe(0);
  });

  it("deadlines that fall together are ended a few per turn of the loop, oldest first", () => {
    // Caps far above ten connections, so that deadlines alone end them.
    const limits = { ...LIMITS, total: 1000, perAddress: 1000 };
    const { open, loop } = rig(limits);
    const sockets = Array.from({ length: 10 }, () => open());
    loop.advance(limits.deadlineMs);
    // Sampled before any `turn`, because the timer that fell due has already ended the first
    // three. The following turns end three, three and one, and the last has nothing left to do.
    const destroyedPerTurn = [sockets.filter((s) => s.destroyed).length];
    for (let i = 0; i < 4; i++) {
      loop.turn();
      destroyedPerTurn.push(sockets.filter((s) => s.destroyed).length);
    }
    expect(destroyedPerTurn).toEqual([3, 6, 9, 10, 10]);
    // Oldest first: what is left at each step is the newest.
    expect(sockets.slice(0, 3).every((s) => s.destroyed)).toBe(true);
  });

  it("one timer serves every deadline: connections that come later end later, each at its own time", () => {
    const { open, loop } = rig({ ...LIMITS, total: 100, perAddress: 100 });
    const first = open();
    loop.advance(2000);
    const second = open();
    // Brings the clock to 5000, the first connection's quiet time. The second came at 2000, so its
    // own ends at 7000, exactly 2000 ms further on.
    loop.advance(LIMITS.quietMs - 2000);
    expect([first.destroyed, second.destroyed]).toEqual([true, false]);
    loop.advance(1999);
    expect(second.destroyed).toBe(false);
    loop.advance(1);
    expect(second.destroyed).toBe(true);
  });

  it("a close that throws destroys the socket instead", () => {
    const { pool, open, as, loop } = rig();
    const s = open();
    // A close that fails leaves nothing to wait for, so the socket goes at the deadline itself
    // without the grace. The error must also stay inside the pool; escaping from the timer, it
    // would make `advance` throw.
    pool.awaitProof(as(s), () => {
      throw new Error("socket gone");
    });
    loop.advance(LIMITS.deadlineMs);
    expect(s.destroyed).toBe(true);
  });

  it.each([
    // [name, the reader's socket: bytes left in it and whether it drained since the request, ms since the request, ended to make room]
    ["an answer sitting unread in its socket's buffer goes before a page's newcomer", { left: 65_536, drained: false }, 600, true],
    ["one unread for less than a moment is still a page's file starting", { left: 65_536, drained: false }, 100, false],
    ["one whose reader has taken some of it is a page loading its file", { left: 65_536, drained: true }, 600, false],
    ["one whose answer went wholly into the kernel's buffer waits for nothing", { left: 0, drained: false }, 600, false],
  ] as const)("making room: %s", async (_name, socket, ageMs, ended) => {
    // An answer counts as unread only when bytes are left in the socket, it has not drained since
    // the request, and 500 ms have gone by. The first row meets all three conditions, and each of
    // the others breaks exactly one of them.
    const { pool, open, put, as, loop } = rig();
    const reader = open();
    put(reader, "serving");
    reader.writableLength = socket.left;
    // The count of bytes left stays as it was, so the event alone shows that the reader takes its
    // data.
    if (socket.drained) reader.emit("drain");
    // The other places: files being read.
    const others = [open(), open(), open()];
    // Nothing is left in their sockets, so none of them can be chosen, which leaves the choice
    // between the reader and the newcomer.
    for (const s of others) put(s, "serving");
    loop.advance(ageMs);
    loop.turn();
    const newcomer = open();
    loop.turn();
    put(newcomer, "serving");
    loop.turn();
    await Promise.resolve();
    expect(reader.destroyed).toBe(ended);
    expect(others.some((s) => s.destroyed)).toBe(false);
    // Where the reader reads (or has had no time to), the newcomer is what goes.
    expect(newcomer.destroyed).toBe(!ended);
    // A connection that was ended is no longer known to the pool, and its stage reads as null.
    expect(pool.stageOf(as(reader))).toBe(ended ? null : "serving");
  });

  it("connections that sent nothing go before an unread answer: a slow reader is kept while there is anything else", async () => {
    const { open, put, loop } = rig();
    const reader = open();
    put(reader, "serving");
    reader.writableLength = 65_536;
    const silent = [open(), open(), open()];
    // Enough for the answer to count as unread and for the three others to count as silent. The
    // reader is also the oldest, so only its rank can save it.
    loop.advance(LIMITS.unreadMs);
    loop.turn();
    open();
    loop.turn();
    loop.turn();
    await Promise.resolve();
    expect(reader.destroyed).toBe(false);
    expect(silent.map((s) => s.destroyed)).toEqual([true, false, false]);
  });

  it("a reader that takes its answer keeps it past the write deadline, one that stops is ended a write deadline after it stopped", () => {
    const { pool, open, loop, as } = rig();
    const s = open();
    pool.requested(as(s));
    s.writableLength = 65_536;
    for (let i = 0; i < 5; i++) {
      // Each drain comes one millisecond before the write deadline would end the connection and
      // starts it afresh; five rounds come to 19995 ms. `writableLength` never changes, so it is
      // the event that counts and not the amount left.
      loop.advance(LIMITS.writeDeadlineMs - 1);
      s.emit("drain");
    }
    expect(s.destroyed).toBe(false);
    loop.advance(LIMITS.writeDeadlineMs - 1);
    expect(s.destroyed).toBe(false);
    // Exactly 4000 ms after the last drain.
    loop.advance(1);
    expect(s.destroyed).toBe(true);
  });

  it.each([
    // [name, the requests in order ("ok" a file, "404" not found), what the pool answers after each]
    ["a page's set of files fits the budget", Array(10).fill("ok"), Array(10).fill(true)],
    ["one past it is refused", Array(11).fill("ok"), [...Array(10).fill(true), false]],
    ["a not found costs more of it: three of them leave room for a few files", ["404", "404", "ok", "ok"], [true, true, true, true]],
    ["and budget spent on not found closes the connection after the answer", ["404", "404", "404"], [true, true, false]],
  ])("requests before the proof: %s", (_name, requests, answers) => {
    const { pool, open, as } = rig();
    const s = open();
    const got = requests.map((r) => {
      // A not found costs four in all, the one its request already cost included: 4 + 4 + 1 + 1 =
      // 10 just fits, while three of them make 12 and the third is refused.
      const inBudget = pool.requested(as(s));
      // Asked for even when the request was already over budget; joining the two calls with `&&`
      // would skip the second one.
      const more = r === "404" ? pool.notFound(as(s)) : true;
      pool.answered(as(s));
      return inBudget && more;
    });
    expect(got).toEqual(answers);
  });

  it("a proven connection has no budget", () => {
    const { pool, open, as } = rig();
    const s = open();
    pool.proven(as(s));
    // A hundred not founds would cost 400 against a budget of ten, so one request still being
    // counted would show up as false.
    expect(Array.from({ length: 100 }, () => pool.requested(as(s)) && pool.notFound(as(s))).every(Boolean)).toBe(true);
  });

  it("past the cap of all the place comes from the address holding the most, so a third address is never kept out by two", async () => {
    const limits = { ...LIMITS, total: 10, perAddress: 4 };
    const { pool, open, loop, put } = rig(limits);
    // Two crowds fill their caps; a third address's connections that already asked for a file.
    const a = Array.from({ length: 4 }, () => open("a"));
    const b = Array.from({ length: 4 }, () => open("b"));
    const c = [open("c"), open("c")];
    for (const s of c) put(s, "serving");
    loop.turn();
    const newcomers = [open("c"), open("d")];
    loop.turn();
    await Promise.resolve();
    expect([...c, ...newcomers].some((s) => s.destroyed)).toBe(false);
    // Addresses "a" and "b" hold four each, and once one of them has given up a place the other
    // holds the most, so each loses its oldest. "c" may grow to three and "d" gets its first,
    // which makes ten again.
    expect([...a, ...b].filter((s) => s.destroyed)).toEqual([a[0]!, b[0]!]);
    expect(pool.counts().unproven).toBe(limits.total);
  });

  it("endAll ends every unproven connection and leaves the proven", () => {
    const { pool, open, as } = rig();
    const page = open();
    pool.proven(as(page));
    const others = [open(), open("b")];
    // Destroys at once, with no turn of the loop and no deadline needed; only connections still in
    // the pool are touched.
    pool.endAll();
    expect(others.every((s) => s.destroyed)).toBe(true);
    expect(page.destroyed).toBe(false);
  });
});
