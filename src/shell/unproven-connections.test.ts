import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { UnprovenConnections, type PoolTimers, type PooledSocket, type UnprovenLimits } from "./unproven-connections";

const LIMITS: UnprovenLimits = { total: 6, perAddress: 4, deadlineMs: 10_000, bytesBeforeProof: 100, closeGraceMs: 1000, endsPerTurn: 3 };

class FakeSocket extends EventEmitter {
  destroyed = false;
  constructor(readonly remoteAddress: string) {
    super();
  }
  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    queueMicrotask(() => this.emit("close"));
    return this;
  }
}

/** A clock stepped by hand; a turn of the loop runs what was put off to the next turn. */
class Loop implements PoolTimers {
  t = 0;
  private seq = 0;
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
    this.t += ms;
    for (const [id, t] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > this.t) continue;
      this.timers.delete(id);
      t.fn();
    }
  }
  /** One turn of the loop: the work put off to it. */
  turn(): void {
    const now = this.turns;
    this.turns = [];
    for (const fn of now) fn();
  }
}

function rig(limits: UnprovenLimits = LIMITS) {
  const loop = new Loop();
  const pool = new UnprovenConnections(limits, loop);
  const open = (address = "127.0.0.1") => {
    const s = new FakeSocket(address);
    pool.admit(s as unknown as PooledSocket);
    return s;
  };
  return { loop, pool, open, as: (s: FakeSocket) => s as unknown as PooledSocket };
}

describe("the pool of unproven connections", () => {
  it.each([
    // [name, addresses of the connections in the order they come, the ones ended]
    ["within both caps nothing is ended", ["a", "a", "b", "b"], []],
    ["past the cap of one address its own oldest makes room", ["a", "b", "a", "a", "a", "a"], [0]],
    ["past the cap of all the oldest of all makes room", ["a", "b", "c", "d", "e", "f", "g", "h"], [0, 1]],
    ["an address under its cap is not ended for another's crowd", ["b", "a", "a", "a", "a", "a", "a"], [1, 2]],
  ])("%s", async (_name, addresses, ended) => {
    const { pool, open } = rig();
    const sockets = addresses.map((a) => open(a));
    await Promise.resolve();
    expect(sockets.flatMap((s, i) => (s.destroyed ? [i] : []))).toEqual(ended);
    expect(pool.counts().unproven).toBe(addresses.length - ended.length);
  });

  it("a proven connection leaves the pool: it counts for no cap and no deadline ends it", () => {
    const { pool, open, as, loop } = rig();
    const page = open();
    pool.proven(as(page));
    const crowd = Array.from({ length: 10 }, () => open("c"));
    loop.advance(60_000);
    for (let i = 0; i < 5; i++) loop.turn();
    expect(page.destroyed).toBe(false);
    expect(crowd.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(LIMITS.perAddress);
  });

  it("a silent connection is destroyed at its deadline; a plain request takes it off the deadline, not out of the pool", async () => {
    const { pool, open, as, loop } = rig();
    const silent = open();
    const served = open();
    pool.served(as(served));
    loop.advance(LIMITS.deadlineMs - 1);
    expect(silent.destroyed).toBe(false);
    loop.advance(1);
    expect(silent.destroyed).toBe(true);
    expect(served.destroyed).toBe(false);
    await Promise.resolve();
    expect(pool.counts().unproven).toBe(1);
    // Still in the pool: a crowd from its address makes it go first.
    for (let i = 0; i < LIMITS.perAddress; i++) open();
    expect(served.destroyed).toBe(true);
  });

  it("a bridge socket's deadline starts at its upgrade, and is ended by the close it was given, then destroyed after the grace", () => {
    const { pool, open, as, loop } = rig();
    const s = open();
    loop.advance(5000);
    const closes: number[] = [];
    pool.awaitProof(as(s), () => closes.push(loop.now()));
    loop.advance(LIMITS.deadlineMs - 1);
    expect(closes).toEqual([]);
    loop.advance(1);
    expect(closes).toEqual([15_000]);
    expect(s.destroyed).toBe(false);
    loop.advance(LIMITS.closeGraceMs);
    expect(s.destroyed).toBe(true);
  });

  it("a refused socket gets the grace to read its close, then is destroyed", () => {
    const { pool, open, as, loop } = rig();
    const s = open();
    pool.awaitProof(as(s), () => undefined);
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
    for (const n of chunks) s.emit("data", Buffer.alloc(n));
    expect(s.destroyed).toBe(ended);
  });

  it("bytes are not counted before the upgrade nor after the proof", () => {
    const { pool, open, as } = rig();
    const s = open();
    s.emit("data", Buffer.alloc(1000));
    pool.awaitProof(as(s), () => undefined);
    pool.proven(as(s));
    s.emit("data", Buffer.alloc(10_000_000));
    expect(s.destroyed).toBe(false);
    expect(s.listenerCount("data")).toBe(0);
  });

  it("deadlines that fall together are ended a few per turn of the loop, oldest first", () => {
    const limits = { ...LIMITS, total: 1000, perAddress: 1000 };
    const { open, loop } = rig(limits);
    const sockets = Array.from({ length: 10 }, () => open());
    loop.advance(limits.deadlineMs);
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
    loop.advance(4000);
    const second = open();
    loop.advance(6000);
    expect([first.destroyed, second.destroyed]).toEqual([true, false]);
    loop.advance(3999);
    expect(second.destroyed).toBe(false);
    loop.advance(1);
    expect(second.destroyed).toBe(true);
  });

  it("a close that throws destroys the socket instead", () => {
    const { pool, open, as, loop } = rig();
    const s = open();
    pool.awaitProof(as(s), () => {
      throw new Error("socket gone");
    });
    loop.advance(LIMITS.deadlineMs);
    expect(s.destroyed).toBe(true);
  });

  it("endAll ends every unproven connection and leaves the proven", () => {
    const { pool, open, as } = rig();
    const page = open();
    pool.proven(as(page));
    const others = [open(), open("b")];
    pool.endAll();
    expect(others.every((s) => s.destroyed)).toBe(true);
    expect(page.destroyed).toBe(false);
  });
});
