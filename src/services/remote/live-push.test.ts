/*
 * Tests how live state reaches subscribed clients: the delta between two states, the numbered
 * frames built from it per session, and the pusher that decides when frames go out. Each session
 * carries its own sequence number and last sent state, and these decide whether the next frame is
 * full, a delta or nothing. Time is moved by hand, so the intervals are checked to the
 * millisecond. The closing test pins the sizes of the tier tables.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../../test/manual-timers";
import { LivePusher, diffLiveState, nextLiveFrame, type LiveFrameBodies, type LivePushTimers, type LiveSession } from "./live-push";
import { REMOTE_DESIGN_CHANNELS, REMOTE_OPERATE_CHANNELS, REMOTE_READ_CHANNELS } from "./tiers";

const base = { channels: { "0:0": 255, "0:1": 10 }, master: 255, blackout: false, activeCues: [{ cueId: "c" }], soundToLight: false };

describe("diff of live states", () => {
  // Each row gives the next state and the delta expected against base. In the third row activeCues
  // is a new array with equal content, so comparing by reference would wrongly report a change.
  it.each([
    ["a channel falling to 0 is removed, not sent as 0", { ...base, channels: { "0:0": 255 } }, { removed: ["0:1"] }],
    ["a new and a changed channel", { ...base, channels: { "0:0": 254, "0:1": 10, "1:5": 3 } }, { channels: { "0:0": 254, "1:5": 3 } }],
    ["a whole field compared by value", { ...base, activeCues: [{ cueId: "c" }] }, null],
    ["a changed field", { ...base, blackout: true, activeCues: [] }, { blackout: true, activeCues: [] }],
    ["sound-to-light alone is no delta", { ...base, soundToLight: true }, null],
  ])("%s", (_n, next, delta) => {
    // The diff is returned as JSON text, or null when there is nothing to send, so null has to be
    // kept apart from parsing.
    const text = diffLiveState(base, next);
    expect(text === null ? null : JSON.parse(text)).toEqual(delta);
  });

  it("the written text escapes odd keys and values like JSON does", () => {
    // "0:0" is unchanged and must stay out of the delta, while held is missing from base and so is
    // sent whole.
    const next = { ...base, channels: { 'we"ird\\key': 1, "0:0": 255, "0:1": 10.5 }, held: { "0:1": 3 } };
    expect(JSON.parse(diffLiveState(base, next)!)).toEqual({ channels: { 'we"ird\\key': 1, "0:1": 10.5 }, held: { "0:1": 3 } });
  });

  it("sequence numbers run through full and delta frames and go on after a new subscription", () => {
    // A null lastLive means the client has no state to apply a delta to, so the first frame is
    // full; counting from 0 gives it sequence 1.
    const s: LiveSession = { authenticated: true, liveSubscribed: true, liveSeq: 0, lastLive: null };
    const frame = (state: unknown) => {
      const bytes = nextLiveFrame(s, state);
      return bytes === null ? null : JSON.parse(bytes.toString("utf8"));
    };
    expect(frame(base)).toEqual({ type: "live", seq: 1, full: base });
    // An equal state yields no frame and uses up no number, which is why the next frame is 2 and
    // not 3.
    expect(frame({ ...base })).toBeNull();
    expect(frame({ ...base, master: 0 })).toEqual({ type: "live", seq: 2, delta: { master: 0 } });
    // Clearing lastLive stands for a new subscription: the state is sent in full again, but the
    // number goes on to 3 instead of restarting.
    s.lastLive = null;
    expect(frame(base)).toMatchObject({ seq: 3, full: base });
    s.liveSubscribed = false;
    expect(frame(base)).toBeNull();
    // A session that is not subscribed gets no frame, and its counter stays where it was.
    expect(s.liveSeq).toBe(3);
  });

  it("sessions that last saw the same state share one delta text; each keeps its own sequence", () => {
    const a: LiveSession = { authenticated: true, liveSubscribed: true, liveSeq: 4, lastLive: base };
    const b: LiveSession = { authenticated: true, liveSubscribed: true, liveSeq: 9, lastLive: base };
    const next = { ...base, blackout: true };
    // Passing the same bodies object to both calls is what lets them share: the delta text is
    // stored once, while the numbers advance separately, 4 to 5 and 9 to 10.
    const bodies: LiveFrameBodies = { deltas: new Map() };
    const [fa, fb] = [nextLiveFrame(a, next, bodies), nextLiveFrame(b, next, bodies)].map((f) => JSON.parse(f!.toString("utf8")));
    expect(fa).toEqual({ type: "live", seq: 5, delta: { blackout: true } });
    expect(fb).toEqual({ type: "live", seq: 10, delta: { blackout: true } });
    expect(bodies.deltas.size).toBe(1);
    expect([a.lastLive, b.lastLive]).toEqual([next, next]);
  });
});

/**
 * Builds a pusher with two subscribed clients whose frames are recorded as text. The provider
 * hands out the given states in turn and repeats the last one when they run out; provided() tells
 * how often it was asked.
 */
function pusherWith(timers: ManualTimers, states: unknown[]) {
  const sent: string[][] = [[], []];
  const sessions: LiveSession[] = [0, 1].map(() => ({ authenticated: true, liveSubscribed: true, liveSeq: 0, lastLive: null }));
  let provided = 0;
  const t: LivePushTimers = {
    now: () => timers.now(),
    setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
    setInterval: (fn, ms) => {
      // The interval is a chain of timeouts, and each tick gets a new id. The handle object stays
      // the same and holds the current id, so clearing cancels the timeout that is actually
      // pending.
      const handle = { id: undefined as unknown };
      const tick = () => {
        fn();
        handle.id = timers.setTimeout(tick, ms);
      };
      handle.id = timers.setTimeout(tick, ms);
      return handle;
    },
    clearTimeout: (h) => timers.clearTimeout(h),
    clearInterval: (h) => timers.clearTimeout((h as { id: unknown }).id),
  };
  const pusher = new LivePusher({
    // The session objects are passed on uncopied, so a test that changes liveSubscribed changes
    // what the pusher sees.
    clients: () => sessions.map((session, i) => ({ session, send: (frame: Buffer) => void sent[i]!.push(frame.toString("utf8")) })),
    provider: () => () => states[Math.min(provided++, states.length - 1)],
    timers: t,
  });
  return { pusher, sent, sessions, provided: () => provided };
}

describe("pushes", () => {
  it("two events 10 ms apart: one push at once, one trailing push 30 ms later from a fresh state", () => {
    const timers = new ManualTimers();
    timers.advance(1000);
    const fresh = { ...base, master: 7 };
    const { pusher, sent, provided } = pusherWith(timers, [fresh]);
    pusher.requestLivePush(base);
    expect(sent[0]).toHaveLength(1);
    timers.advance(10);
    // Both requests fall inside the wait after the first push and merge into one trailing push at
    // 40 ms. Its master is 7, from the provider, not the 1 or 2 passed here.
    pusher.requestLivePush({ ...base, master: 1 });
    pusher.requestLivePush({ ...base, master: 2 });
    timers.advance(29);
    expect(sent[0]).toHaveLength(1);
    timers.advance(1);
    // One provider call for two pushes: the first sent the state it was given, and the trailing
    // one asked for a fresh state.
    expect(provided()).toBe(1);
    expect(sent[0]!.map((t) => JSON.parse(t))).toEqual([
      { type: "live", seq: 1, full: base },
      { type: "live", seq: 2, delta: { master: 7 } },
    ]);
    // Both clients got the very same text.
    expect(sent[1]).toEqual(sent[0]);
  });

  it("the 100 ms timer runs while someone is subscribed and stops with the last one", () => {
    const timers = new ManualTimers();
    const { pusher, sent, sessions } = pusherWith(timers, [base, { ...base, blackout: true }]);
    pusher.updateLivePushTimer();
    expect(pusher.isTimerRunning()).toBe(true);
    // Two ticks take the two states in turn: base goes out in full as 1, the blackout change as
    // delta 2.
    timers.advance(200);
    expect(sent[0]!.map((t) => JSON.parse(t).seq)).toEqual([1, 2]);
    for (const s of sessions) s.liveSubscribed = false;
    // The timer is re-evaluated by this call, which has to follow a change of subscriptions.
    pusher.updateLivePushTimer();
    expect(pusher.isTimerRunning()).toBe(false);
  });
});

describe("tier tables", () => {
  it("hold 45, 58 and 26 channels, none in two tables", () => {
    const all = [...REMOTE_READ_CHANNELS, ...REMOTE_OPERATE_CHANNELS, ...REMOTE_DESIGN_CHANNELS];
    // The counts are fixed here, so adding or removing a channel in a tier table means updating
    // this line too.
    expect([REMOTE_READ_CHANNELS.size, REMOTE_OPERATE_CHANNELS.size, REMOTE_DESIGN_CHANNELS.size]).toEqual([45, 58, 26]);
    // A channel listed in two tables would appear twice in the array but once in the set, making
    // the set smaller than 129.
    expect(new Set(all).size).toBe(all.length);
  });
});
