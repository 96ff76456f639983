/*
 * Drives the bridge with a fake player and a hand-moved clock, so the timing of pushes is exact
 * and needs no real waiting. Each push test changes the player's state through set, advances the
 * timers and inspects what reached the sent array. The command tests go the other way: they hand
 * over raw values and look at which player mock was called.
 */
import { describe, expect, it, vi } from "vitest";
import { applyShowPlayerCommand, startShowStatePush } from "./show-player-bridge";
import { ManualTimers } from "../../../test/manual-timers";
import { EMPTY_SHOW_PLAYER, shouldPushShowState, type ShowPlayerSnapshot } from "../audio/show-state";
import type { ShowPlayerLike } from "../audio/page-services";

function fakePlayer() {
  let state: ShowPlayerSnapshot = { ...EMPTY_SHOW_PLAYER };
  const subs = new Set<(s: ShowPlayerSnapshot) => void>();
  const player: ShowPlayerLike & { set(p: Partial<ShowPlayerSnapshot>): void } = {
    select: vi.fn(async () => true),
    togglePlay: vi.fn(),
    stop: vi.fn(),
    seek: vi.fn(),
    // Calls the new subscriber at once with the current state, which is why the tests find one
    // push in sent right after startShowStatePush.
    subscribe(cb) {
      subs.add(cb);
      cb({ ...state });
      return () => subs.delete(cb);
    },
    getState: () => ({ ...state }),
    // Merges the change and notifies synchronously, so a push that is due at once is already in
    // sent on the next line.
    set(p) {
      state = { ...state, ...p };
      for (const cb of subs) cb({ ...state });
    },
  };
  return player;
}

describe("show player snapshot pushes", () => {
  it("steady play is pushed at most every 250 ms, with the snapshot of that moment", () => {
    const timers = new ManualTimers();
    const player = fakePlayer();
    const sent: ShowPlayerSnapshot[] = [];
    startShowStatePush({ player, send: (s) => sent.push(s), timers });
    expect(sent).toHaveLength(1);
    player.set({ showId: "s1", isPlaying: true });
    expect(sent).toHaveLength(2);
    // Twenty steps of 50 ms make 1000 ms of play, which has room for four intervals of 250 ms.
    for (let i = 1; i <= 20; i++) {
      timers.advance(50);
      player.set({ positionMs: i * 50 });
    }
    // 1 s of play: the first push plus one at most every 250 ms.
    expect(sent.length - 2).toBeLessThanOrEqual(4);
    // The last push may lag the end by at most one interval: 1000 - 250 = 750.
    expect(sent.at(-1)!.positionMs).toBeGreaterThanOrEqual(750);
  });

  it("a snapshot too soon arms one trailing push of the then-current state", () => {
    const timers = new ManualTimers();
    const player = fakePlayer();
    const sent: ShowPlayerSnapshot[] = [];
    // Playing starts before the subscription, so the first push already carries it and the later
    // position changes are plain steady play.
    player.set({ showId: "s", isPlaying: true });
    startShowStatePush({ player, send: (s) => sent.push(s), timers });
    timers.advance(100);
    player.set({ positionMs: 100 });
    timers.advance(50);
    player.set({ positionMs: 150 });
    expect(sent).toHaveLength(1);
    // The snapshot at 100 ms armed the timer for 350 ms; the one at 150 ms found it armed and
    // added none.
    expect(timers.pending()).toBe(1);
    timers.advance(250);
    expect(sent).toHaveLength(2);
    // Position 150, not the 100 that armed the timer, shows that the state is read when the timer
    // fires.
    expect(sent[1].positionMs).toBe(150);
  });

  it("pausing or a seek beyond 1.5 s is pushed at once and cancels the trailing push", () => {
    const timers = new ManualTimers();
    const player = fakePlayer();
    const sent: ShowPlayerSnapshot[] = [];
    player.set({ showId: "s", isPlaying: true });
    startShowStatePush({ player, send: (s) => sent.push(s), timers });
    timers.advance(100);
    player.set({ positionMs: 100 });
    expect(timers.pending()).toBe(1);
    // A jump from 100 to 5000 with no time passing is far beyond 1.5 s, so it cannot be taken for
    // normal play.
    player.set({ positionMs: 5000 });
    expect(sent).toHaveLength(2);
    expect(timers.pending()).toBe(0);
    player.set({ isPlaying: false });
    expect(sent).toHaveLength(3);
  });

  it("stopping cancels a waiting push and unsubscribes", () => {
    const timers = new ManualTimers();
    const player = fakePlayer();
    const sent: ShowPlayerSnapshot[] = [];
    player.set({ showId: "s", isPlaying: true });
    const stop = startShowStatePush({ player, send: (s) => sent.push(s), timers });
    timers.advance(10);
    player.set({ positionMs: 10 });
    stop();
    timers.advance(1000);
    // A new name would be pushed at once if the subscription still stood; the 1000 ms before it
    // cover the timer that was due at 260 ms.
    player.set({ showName: "x" });
    expect(sent).toHaveLength(1);
  });

  it.each([
    ["a change of track alone", { trackId: "t2" }, false],
    ["a new name", { showName: "B" }, true],
    ["a new duration", { durationMs: 9 }, true],
  ])("%s", (_n, change, push) => {
    const prev = { ...EMPTY_SHOW_PLAYER, showId: "s" };
    // Only 10 ms have passed since the last push, so a true result comes from the change itself
    // and not from the elapsed interval.
    expect(shouldPushShowState(prev, { ...prev, ...change }, 0, 10)).toBe(push);
  });
});

describe("show player commands", () => {
  it.each([
    [{ cmd: "select", showId: "abc" }, "select", ["abc"]],
    [{ cmd: "togglePlay" }, "togglePlay", []],
    [{ cmd: "stop" }, "stop", []],
    [{ cmd: "seek", ms: 1200 }, "seek", [1200]],
  ])("%j", (command, op, args) => {
    const p = fakePlayer();
    applyShowPlayerCommand(p, command);
    expect((p as unknown as Record<string, ReturnType<typeof vi.fn>>)[op]).toHaveBeenCalledWith(...args);
  });

  // Each inner array is one argument list, so [[1]] passes the array [1]. The bare string "stop"
  // is ignored although it names a command, because a command must be an object.
  it.each([[null], ["stop"], [[1]], [{ cmd: "explode" }]])("ignores %j", (command) => {
    const p = fakePlayer();
    applyShowPlayerCommand(p, command);
    for (const op of ["select", "togglePlay", "stop", "seek"] as const) expect(p[op]).not.toHaveBeenCalled();
  });
});
