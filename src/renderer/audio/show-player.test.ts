/*
 * Drives the show player against a fake audio channel and a fake bridge, all on Vitest's fake
 * clock. The setup helper joins the three and loads a show; a test then plays, seeks or stops,
 * moves time on with advance, and compares the requests the bridge recorded. The channel works out
 * its position from Date.now(), so positions, player timers and request times share one clock.
 * Advancing synchronously does not let promise callbacks run, so tests that depend on a request's
 * outcome also await a zero-length async advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShowEvent } from "../../shared/lib/show-events";
import { createShowPlayer, SHOW_CHANNEL, type ShowAudio } from "./show-player";
import type { AudioChannelState, AudioState, TrackPlayOptions } from "./types";

/** One "show-timeline" channel whose position follows the fake clock while it plays. */
function fakeAudio(durationS = 20) {
  // The base is the position in seconds at the last start, seek, pause or stop, and startedAt is
  // the clock time in ms from which playing adds to it. After a seek to 3, 1500 ms of play read as
  // 3 + 1.5 = 4.5.
  let channel: (AudioChannelState & { startedAt: number; base: number; onEnd?: () => void }) | null = null;
  const listeners = new Set<(s: AudioState) => void>();
  const calls: string[] = [];
  const pos = () => {
    if (!channel) return 0;
    return channel.state === "playing" ? channel.base + (Date.now() - channel.startedAt) / 1000 : channel.base;
  };
  const notice = () => {
    for (const l of [...listeners]) l(state());
  };
  // The position is worked out at each read and held at the duration, as the clock can run past
  // the end. Only channels is filled in, hence the cast.
  const state = (): AudioState =>
    ({ channels: channel ? [{ ...channel, position: Math.min(pos(), channel.duration) }] : [] }) as unknown as AudioState;
  const audio: ShowAudio = {
    getState: state,
    subscribe(l) {
      listeners.add(l);
      // A new subscriber hears the current state at once, just as with the remote service.
      l(state());
      return () => void listeners.delete(l);
    },
    playTrackOnChannel(id, trackId, options?: TrackPlayOptions) {
      calls.push(`play ${trackId}`);
      // There is a single slot, so playing any track replaces the one before, whatever the channel
      // id. The end handler is kept for advance to call.
      channel = { id, trackId, state: "playing", position: 0, duration: durationS, startedAt: Date.now(), base: 0, onEnd: options?.onEnd } as never;
      notice();
    },
    resumeChannel() {
      calls.push("resume");
      // The base stays and only the start time is renewed, so time spent paused does not count:
      // paused at 0.5 s and resumed 200 ms later, the channel goes on from 0.5 s.
      if (channel) Object.assign(channel, { state: "playing", startedAt: Date.now() });
      notice();
    },
    pauseChannel() {
      calls.push("pause");
      // The new values are worked out before any is written, so pos() still sees the channel as
      // playing and includes the time since its start.
      if (channel) Object.assign(channel, { base: pos(), state: "paused" });
      notice();
    },
    stopChannel() {
      calls.push("stop");
      // The track stays on the channel, idle at 0, and the end handler is not called: a stop is
      // not an end.
      if (channel) Object.assign(channel, { base: 0, state: "idle" });
      notice();
    },
    seekChannel(_id, seconds) {
      calls.push(`seek ${seconds}`);
      // The state is left as it is, so a paused channel moves but stays paused.
      if (channel) Object.assign(channel, { base: seconds, startedAt: Date.now() });
      notice();
    },
  };
  /** Advances the clock; at the track's end the engine hands over to the player's end handler. */
  function advance(ms: number): void {
    // The end is checked only between steps. One long step would carry the clock past the track's
    // end before the end handler could run.
    const step = 1;
    for (let t = 0; t < ms; t += step) {
      vi.advanceTimersByTime(step);
      if (channel && channel.state === "playing" && pos() >= channel.duration) {
        // With a handler the fake does not idle the channel itself. Unless the handler stops or
        // restarts it, the next step calls the handler again.
        const end = channel.onEnd;
        if (end) end();
        else Object.assign(channel, { base: 0, state: "idle" });
      }
    }
  }
  return { audio, calls, advance, channel: () => channel, setChannel: (c: typeof channel) => void (channel = c) };
}

function fakeBridge(fail: (channel: string) => boolean = () => false) {
  const sent: { at: number; channel: string; args: unknown[] }[] = [];
  const invoke = vi.fn((channel: string, ...args: unknown[]) => {
    // Recorded before the outcome is chosen, so refused requests show up in the list too.
    sent.push({ at: Date.now(), channel, args });
    return fail(channel) ? Promise.reject(new Error("refused")) : Promise.resolve<unknown>(undefined);
  });
  return { invoke, sent };
}

const ev = (id: string, atMs: number, type: ShowEvent["type"], refId: string | null, level = 1, fadeMs = 0): ShowEvent => ({
  id,
  atMs,
  type,
  refId,
  level,
  fadeMs,
});

/**
 * The default id matters for loading: two calls without an id give the same show to the player,
 * even with different events.
 */
const show = (events: ShowEvent[], id = "show-a", trackId = "track-1") => ({ id, name: "A", trackId, events });

let t0 = 0;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  // Subtracted from the request times, so they can be compared with the atMs of the events.
  t0 = Date.now();
});
afterEach(() => vi.useRealTimers());

function setup(events: ShowEvent[], durationS = 20, fail?: (c: string) => boolean) {
  const a = fakeAudio(durationS);
  const b = fakeBridge(fail);
  const player = createShowPlayer({ audio: a.audio, request: () => b.invoke as never });
  // The player takes the duration in ms and the fake channel in seconds, so 20 becomes 20 000.
  player.load(show(events), durationS * 1000);
  // Database reads are left out, so the list holds only what acts on the lights.
  const fired = () => b.sent.filter((s) => !s.channel.startsWith("db:")).map((s) => `${s.channel} ${JSON.stringify(s.args)}`);
  return { ...a, ...b, player, fired };
}

describe("show player firing", () => {
  it("fires every event once, in list order, never before its time and within a tick after it", () => {
    // Two events share 1000 ms, so list order has to decide between them. The last one is a scene
    // at level 0, which is sent as a deactivation.
    const events = [ev("a", 0, "scene", "s1"), ev("b", 1000, "cue", "c1"), ev("c", 1000, "blackout", null), ev("d", 2500, "scene", "s1", 0, 300)];
    const s = setup(events);
    s.player.subscribe(() => undefined);
    s.player.play();
    s.advance(3000);
    const byChannel = s.sent.map((x) => [x.channel, x.at - t0]);
    expect(byChannel.map((x) => x[0])).toEqual([
      "vantrell:scenes:activate",
      "vantrell:stepLoop:play",
      "vantrell:setBlackout",
      "vantrell:scenes:deactivate",
    ]);
    const due = [0, 1000, 1000, 2500];
    byChannel.forEach(([, at], i) => {
      expect(at as number).toBeGreaterThanOrEqual(due[i]!);
      // Five ms of lateness is allowed, but the check above allows no earliness at all.
      expect((at as number) - due[i]!).toBeLessThanOrEqual(5);
    });
    expect(s.sent[0]!.args).toEqual(["s1", { targetLevel: 1, fadeMs: 0 }]);
    expect(s.sent[3]!.args).toEqual(["s1", { fadeMs: 300 }]);
  });

  it.each([
    ["level-0 cue stops with the cue's own fade", ev("x", 100, "cue", "c1", 0), "vantrell:stepLoop:stop", ["c1"]],
    ["level-0 blackout clears blackout", ev("x", 100, "blackout", null, 0), "vantrell:setBlackout", [false]],
    ["scene level carries as target level", ev("x", 100, "scene", "s2", 0.5, 200), "vantrell:scenes:activate", ["s2", { targetLevel: 0.5, fadeMs: 200 }]],
  ])("%s", (_name, event, channel, args) => {
    const s = setup([event]);
    s.player.play();
    s.advance(400);
    // The whole list is compared, so an extra request fails the test as well as a wrong one.
    expect(s.sent.map((x) => [x.channel, x.args])).toEqual([[channel, args]]);
  });

  it("a scene or cue event without a target sends nothing", () => {
    const s = setup([ev("x", 100, "scene", null), ev("y", 200, "cue", null)]);
    s.player.play();
    s.advance(500);
    expect(s.sent).toEqual([]);
  });

  it("events at the track's end fire before the channel idles, and the state turns not playing at 0", () => {
    // One event lies 10 ms before the end and one exactly on it, where no later position could
    // trigger it.
    const s = setup([ev("a", 19_990, "blackout", null), ev("b", 20_000, "scene", "s9")], 20);
    s.player.play();
    s.advance(20_300);
    expect(s.fired()).toEqual(['vantrell:setBlackout [true]', 'vantrell:scenes:activate ["s9",{"targetLevel":1,"fadeMs":0}]']);
    expect(s.player.getState()).toMatchObject({ positionMs: 0, isPlaying: false });
    // play again starts from the top and fires the 0..end window again
    s.sent.length = 0;
    s.player.play();
    s.advance(20_300);
    expect(s.fired()).toHaveLength(2);
  });
});

describe("show player start, seek and stop", () => {
  it("an event at 0 ms fires once when play starts from the top, not again on pause and resume", () => {
    // Play lasts 500 + 800 = 1300 ms, enough to reach the event at 1000; the 200 ms of pause
    // between do not count.
    const s = setup([ev("zero", 0, "blackout", null), ev("one", 1000, "blackout", null, 0)]);
    s.player.play();
    s.advance(500);
    s.player.pause();
    s.advance(200);
    s.player.play();
    s.advance(800);
    expect(s.fired()).toEqual(["vantrell:setBlackout [true]", "vantrell:setBlackout [false]"]);
    // Shows that the second play continued the channel and did not start the track over.
    expect(s.calls).toContain("resume");
  });

  it.each([
    ["forward seek skips the events passed over", 5000, ["e5"]],
    ["an event exactly at the seek target fires once as play passes it", 3000, ["e3", "e5"]],
    ["backward seek fires passed events again", 500, ["e1", "e3", "e5"]],
  ])("%s", (_name, target, expected) => {
    const events = [ev("e1", 1000, "scene", "s-e1"), ev("e3", 3000, "scene", "s-e3"), ev("e5", 5000, "scene", "s-e5")];
    const s = setup(events);
    s.player.play();
    s.advance(2000);
    // Emptied in place because the fake bridge keeps pushing to this same array.
    s.sent.length = 0;
    s.player.seek(target);
    // Each case ends at position 5150 whatever its target, just past the last event: from 3000
    // that takes 2150 ms, from 500 it takes 4650 ms.
    s.advance(5100 - target + 50);
    // Cuts the leading "s-" from the scene id, so "s-e5" compares as "e5".
    expect(s.sent.map((x) => (x.args[0] as string).slice(2))).toEqual(expected);
  });

  it("stop releases the fired scenes over 500 ms, stops the cues one after another and leaves the show's blackout on", async () => {
    const s = setup([ev("a", 100, "scene", "s1"), ev("b", 200, "scene", "s2"), ev("c", 300, "cue", "c1"), ev("d", 400, "blackout", null)]);
    s.player.play();
    s.advance(500);
    // Lets the answers to the activations arrive first, because a scene is released only if its
    // activation did not fail.
    await vi.advanceTimersByTimeAsync(0);
    s.sent.length = 0;
    s.player.stop();
    await vi.advanceTimersByTimeAsync(0);
    // The scenes fade over 500 ms although their events had a fade of 0, and no request touches
    // the blackout.
    expect(s.fired()).toEqual([
      'vantrell:scenes:deactivate ["s1",{"fadeMs":500}]',
      'vantrell:scenes:deactivate ["s2",{"fadeMs":500}]',
      'vantrell:stepLoop:stop ["c1"]',
    ]);
    expect(s.player.getState()).toMatchObject({ positionMs: 0, isPlaying: false });
  });

  it.each([
    ["a blackout the show cleared again is not sent twice", [ev("a", 100, "blackout", null), ev("b", 200, "blackout", null, 0)], []],
    ["a show without blackout events leaves the user's blackout alone", [ev("a", 100, "scene", "s1")], ['vantrell:scenes:deactivate ["s1",{"fadeMs":500}]']],
  ])("stop: %s", async (_name, events, expected) => {
    const s = setup(events);
    s.player.play();
    s.advance(500);
    await vi.advanceTimersByTimeAsync(0);
    s.sent.length = 0;
    s.player.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fired()).toEqual(expected);
  });

  it("a show that ends on its own in blackout stays dark", async () => {
    const s = setup([ev("a", 19_000, "blackout", null)], 20);
    s.player.play();
    // Runs a full second past the end, so a late request to clear the blackout would be caught.
    s.advance(21_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fired()).toEqual(["vantrell:setBlackout [true]"]);
  });

  it("a scene whose activation failed is not released; a failing request stops nothing else", async () => {
    const s = setup([ev("a", 100, "scene", "bad"), ev("b", 200, "scene", "ok")], 20, (c) => c === "vantrell:scenes:activate" && false);
    // Refuses by scene id and not by channel, so one activation fails while the other, on the same
    // channel, succeeds.
    s.invoke.mockImplementation((channel: string, ...args: unknown[]) => {
      s.sent.push({ at: Date.now(), channel, args });
      return args[0] === "bad" ? Promise.reject(new Error("x")) : Promise.resolve(undefined);
    });
    s.player.play();
    s.advance(300);
    await vi.advanceTimersByTimeAsync(0);
    s.sent.length = 0;
    s.player.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fired()).toEqual(['vantrell:scenes:deactivate ["ok",{"fadeMs":500}]']);
  });

  it("loading another show after a blackout event releases the scenes and leaves the blackout on", async () => {
    const s = setup([ev("a", 100, "scene", "s1"), ev("b", 200, "blackout", null)]);
    s.player.play();
    s.advance(500);
    await vi.advanceTimersByTimeAsync(0);
    s.sent.length = 0;
    // A different show id makes this load release what the first show had fired, as a stop would.
    s.player.load(show([], "show-b", "track-2"), 5000);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fired()).toEqual(['vantrell:scenes:deactivate ["s1",{"fadeMs":500}]']);
  });

  it("loading the same show keeps playback; loading another stops the channel and releases", async () => {
    const s = setup([ev("a", 100, "scene", "s1")]);
    s.player.play();
    s.advance(1000);
    await vi.advanceTimersByTimeAsync(0);
    // Same id but no duration: the show must keep playing, and the null must not wipe out the 20
    // 000 ms already known.
    s.player.load(show([ev("a", 100, "scene", "s1")]), null);
    s.advance(100);
    expect(s.player.getState()).toMatchObject({ isPlaying: true, durationMs: 20_000 });
    s.sent.length = 0;
    s.player.load(show([], "show-b", "track-2"), 5000);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fired()).toEqual(['vantrell:scenes:deactivate ["s1",{"fadeMs":500}]']);
    expect(s.player.getState()).toMatchObject({ showId: "show-b", positionMs: 0, isPlaying: false, durationMs: 5000 });
  });

  it("another track playing on the show channel: not playing, nothing fires", () => {
    const s = setup([ev("a", 100, "blackout", null)]);
    s.player.play();
    // Takes over the show's channel with a foreign track. The 500 ms that follow pass the event at
    // 100, which must stay silent.
    s.audio.playTrackOnChannel(SHOW_CHANNEL, "other-track");
    s.advance(500);
    expect(s.sent).toEqual([]);
    expect(s.player.getState().isPlaying).toBe(false);
  });

  it("setEvents while playing changes what fires next", () => {
    const s = setup([ev("a", 2000, "scene", "old")]);
    s.player.play();
    s.advance(500);
    // At position 500 the new event at 800 is still ahead. Play then runs to 2500, past the 2000
    // of the old event, which must be gone.
    s.player.setEvents([ev("b", 800, "scene", "new")]);
    s.advance(2000);
    expect(s.sent.map((x) => x.args[0])).toEqual(["new"]);
  });
});

describe("show player select and loadById", () => {
  function withStore(s: ReturnType<typeof setup>) {
    // Stands in for the database: one known show, null for other ids, and a track list with the
    // duration in seconds. 12.3456 s is 12 345.6 ms, which rounds to 12 346.
    s.invoke.mockImplementation((channel: string, ...args: unknown[]) => {
      s.sent.push({ at: Date.now(), channel, args });
      if (channel === "db:showTimelines:get") return Promise.resolve(args[0] === "show-a" ? show([ev("a", 100, "blackout", null)]) : null);
      if (channel === "db:audioTracks:list") return Promise.resolve([{ id: "track-1", duration: 12.3456 }]);
      return Promise.resolve(undefined);
    });
  }

  it("select plays a stopped show, leaves a playing one alone and resumes a paused one", async () => {
    const s = setup([]);
    withStore(s);
    expect(await s.player.select("show-a")).toBe(true);
    expect(s.player.getState().durationMs).toBe(12_346);
    s.advance(100);
    expect(s.calls.filter((c) => c.startsWith("play"))).toHaveLength(1);
    await s.player.select("show-a");
    // Still one call counting plays and resumes together, so selecting a show that is playing
    // neither restarted nor resumed it.
    expect(s.calls.filter((c) => c.startsWith("play") || c === "resume")).toHaveLength(1);
    s.player.pause();
    s.advance(100);
    await s.player.select("show-a");
    expect(s.calls.at(-1)).toBe("resume");
  });

  it.each([
    ["an unknown show", "show-x"],
    ["an empty id", ""],
  ])("select of %s yields false and changes nothing", async (_n, id) => {
    const s = setup([]);
    withStore(s);
    // The setup has already loaded a show, so this compares against a loaded player and not an
    // empty one.
    const before = s.player.getState();
    expect(await s.player.select(id)).toBe(false);
    expect(s.player.getState()).toEqual(before);
  });

  it("loadById takes the track's duration in rounded ms; without a bridge it yields false", async () => {
    const a = fakeAudio();
    const b = fakeBridge();
    const p = createShowPlayer({ audio: a.audio, request: () => b.invoke as never });
    b.invoke.mockImplementation((channel: string) =>
      Promise.resolve(channel === "db:showTimelines:get" ? show([]) : [{ id: "track-1", duration: 12.3456 }]),
    );
    expect(await p.loadById("show-a")).toBe(true);
    expect(p.getState().durationMs).toBe(12_346);
    // Without a bridge the show cannot be fetched, so the answer is false and not an error.
    const none = createShowPlayer({ audio: a.audio, request: () => null });
    expect(await none.loadById("show-a")).toBe(false);
  });
});

describe("show player tick timing", () => {
  it("ticks at the next event while playing and every 250 ms while idle", () => {
    const a = fakeAudio();
    const b = fakeBridge();
    // Records each delay and still sets a real entry on the fake clock, so the player keeps
    // ticking.
    const setTimer = vi.fn((fn: () => void, ms: number) => setTimeout(fn, ms));
    const p = createShowPlayer({ audio: a.audio, request: () => b.invoke as never, setTimer });
    p.load(show([ev("a", 1234, "blackout", null)]), 20_000);
    expect(setTimer.mock.calls.at(-1)![1]).toBe(250);
    p.play();
    a.advance(1);
    // playing now, no viewers: next event 1233 ms away is capped at 250
    expect(setTimer.mock.calls.at(-1)![1]).toBe(250);
    // Brings play to about 1101 ms, some 133 ms before the event at 1234, so the next event may
    // now set the delay instead of the 250 ms cap.
    a.advance(1100);
    const last = setTimer.mock.calls.at(-1)![1];
    expect(last).toBeGreaterThanOrEqual(4);
    expect(last).toBeLessThanOrEqual(250);
  });
});
