/*
 * Drives the preview controller with a hand-stepped clock and a recording request function, so
 * send times, session ids and releases can be checked to the millisecond. Drafts go in through
 * update, and requests come out as set and release calls. Set answers wait in a queue until a test
 * resolves them, which lets a test place a live state before or after the first answer. The last
 * cases check how the preview switch is read from and written to a URL, and how session ids are
 * made.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../../test/manual-timers";
import { createPreviewController, defaultSession, initialPreviewFromParams, withPreviewOff, type PreviewEndReason } from "./editor-preview";

interface Sent {
  at: number;
  channel: string;
  args: unknown[];
}

/** A controller over a hand-stepped clock; set answers are held until the test lets them through. */
function rig(answer: "later" | "now" = "later") {
  const timers = new ManualTimers();
  const sent: Sent[] = [];
  // Holds one resolver for each unanswered set call, oldest first, so a test can answer an early
  // session while a later one still waits.
  const answers: Array<(v: unknown) => void> = [];
  const ended: PreviewEndReason[] = [];
  let n = 0;
  const invoke = (channel: string, ...args: unknown[]) => {
    sent.push({ at: timers.now(), channel, args });
    if (channel !== "vantrell:editorPreview:set") return Promise.resolve(undefined);
    // A bare object instead of a promise: the cast lets a test check that the controller also
    // takes an answer given at once.
    if (answer === "now") return { ok: true } as unknown as Promise<unknown>;
    return new Promise((resolve) => answers.push(resolve));
  };
  const c = createPreviewController(invoke, {
    setTimer: (fn, ms) => timers.setTimeout(fn, ms),
    clearTimer: (t) => timers.clearTimeout(t),
    now: () => timers.now(),
    // Sessions are named s1, s2 and so on in the order they are opened, which lets the tests tell
    // which one a set or release belongs to.
    newSession: () => `s${++n}`,
    onEnded: (r) => ended.push(r),
  });
  const sets = () => sent.filter((s) => s.channel === "vantrell:editorPreview:set");
  const releases = () => sent.filter((s) => s.channel === "vantrell:editorPreview:release");
  const answerAll = async (value: unknown = { ok: true }, count = answers.length) => {
    // splice takes the resolvers out, so no call is answered twice. The two awaits after it give
    // the controller's promise callbacks time to run before the test goes on.
    for (const a of answers.splice(0, count)) a(value);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { c, timers, sets, releases, ended, answerAll };
}

describe("preview throttle", () => {
  // Reduces each set call to its time and the value of channel 0 of p1, the only channel these
  // tests change.
  const sentValues = (sets: () => Sent[]) => sets().map((s) => [s.at, (s.args[0] as { p1: Record<string, number> }).p1[0]]);

  it("ten drafts in 30 ms: the first at once, the last 40 ms after the second, none between", () => {
    const { c, timers, sets } = rig();
    for (let i = 0; i < 10; i++) {
      c.update({ p1: { 0: i } });
      timers.advance(3);
    }
    expect(sentValues(sets)).toEqual([[0, 0]]);
    timers.advance(40);
    // The drafts come at 0, 3, 6 and so on up to 27 ms. The second one starts the wait at 3 ms, so
    // the send falls at 43 and carries the newest value, 9.
    expect(sentValues(sets)).toEqual([[0, 0], [43, 9]]);
    expect(sets()[1]!.args[1]).toBe("s1");
  });

  // The 40 ms run from the first waiting change, not from the last send: a change at 10 leaves at
  // 50. In the overtaken row the change at 30 would be due at 70, but the one at 45 comes more
  // than 40 ms after the send at 0 and goes at once.
  it.each<[string, number[], number[][]]>([
    ["soon after the send waits 40 ms", [10], [[0, 0], [50, 1]]],
    ["just before 40 ms waits 40 ms", [39], [[0, 0], [79, 1]]],
    ["at 40 ms leaves at once", [40], [[0, 0], [40, 1]]],
    ["after a pause leaves at once", [500], [[0, 0], [500, 1]]],
    ["waiting, overtaken by one at 40 ms that leaves at once", [30, 45], [[0, 0], [45, 2]]],
    ["waiting, a second one before 40 ms changes nothing but the draft", [10, 30], [[0, 0], [50, 2]]],
  ])("a change %s", (_name, changes, expected) => {
    const { c, timers, sets } = rig();
    c.update({ p1: { 0: 0 } });
    changes.forEach((at, i) => {
      timers.advance(at - timers.now());
      c.update({ p1: { 0: i + 1 } });
    });
    // Runs well past any pending wait, so a surplus send would show up as an extra pair.
    timers.advance(200);
    expect(sentValues(sets)).toEqual(expected);
  });

  // At 60 moves a second they come about 16.7 ms apart, so every third one, 50 ms after the last
  // send, leaves in its own event. At 30 it is every second move, about 66.7 ms apart.
  it.each([60, 30, 144])("a drag at %i moves a second: each send is a move's own value, 40 ms apart or more, none waits longer", (rate) => {
    const { c, timers, sets } = rig();
    const moves: number[] = [];
    for (let i = 0; i < rate; i++) {
      timers.advance(i === 0 ? 0 : 1000 / rate);
      moves.push(timers.now());
      c.update({ p1: { 0: i } });
    }
    // The drag has stopped, so the last draft may have no later move to carry it and must leave by
    // its timer.
    timers.advance(100);
    const sent = sentValues(sets);
    const gaps = sent.slice(1).map(([at], i) => at! - sent[i]![0]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(40);
    // Sent in the move's own event: the value is the one the pointer has at that moment.
    for (const [at, value] of sent.slice(0, -1)) expect(moves[value!]).toBe(at);
    moves.forEach((at, i) => {
      // The carrier is the first send at or after the move that holds its value or a newer one; a
      // skipped move counts as delivered by the next send.
      const carrier = sent.find(([when, value]) => when! >= at && value! >= i);
      expect(carrier![0]! - at).toBeLessThanOrEqual(40);
    });
    expect(sent.at(-1)![1]).toBe(rate - 1);
  });
});

describe("live states", () => {
  it.each<[string, unknown, boolean, PreviewEndReason[]]>([
    ["naming itself changes nothing", { editorPreviewSession: "s1" }, true, []],
    ["without the field is ignored", { other: 1 }, true, []],
    ["empty after the first answer ends as released", { editorPreviewSession: "" }, true, ["released"]],
    ["another after the first answer ends as taken over", { editorPreviewSession: "x" }, true, ["takenOver"]],
    ["another before the first answer is ignored", { editorPreviewSession: "x" }, false, []],
    ["none before the first answer is ignored", { editorPreviewSession: null }, false, []],
  ])("%s", async (_name, state, answerFirst, expected) => {
    const { c, ended, releases, answerAll } = rig();
    c.update({});
    // Until the first set answer arrives, the live state may still describe the time before this
    // session, so another session's name or none must not end it.
    if (answerFirst) await answerAll();
    c.liveState(state);
    expect(ended).toEqual(expected);
    expect(c.active).toBe(expected.length === 0);
    // An ended preview sends exactly one release by itself; one that goes on sends none.
    expect(releases().length).toBe(expected.length);
  });

  it("a set answer with ended: one release for its own session, one onEnded, later drafts ignored until release", async () => {
    const { c, ended, releases, sets, answerAll, timers } = rig();
    c.update({ p1: { 0: 1 } });
    await answerAll({ ended: true });
    expect(ended).toEqual(["released"]);
    expect(releases().map((r) => r.args)).toEqual([["s1"]]);
    c.update({ p1: { 0: 2 } });
    timers.advance(100);
    expect(sets().length).toBe(1);
    c.release();
    // The ending already sent the release for s1, so this call only lets the controller accept
    // drafts again.
    expect(releases().length).toBe(1);
    c.update({ p1: { 0: 3 } });
    expect(sets().map((s) => s.args[1])).toEqual(["s1", "s2"]);
  });

  it("an answer of a released session is dropped", async () => {
    const { c, ended, answerAll } = rig();
    c.update({});
    c.release();
    c.update({});
    // Answers only the oldest set call, the one from s1. The call from s2 stays open, and s2 must
    // not be ended by an answer meant for s1.
    await answerAll({ ended: true }, 1);
    expect(ended).toEqual([]);
    expect(c.active).toBe(true);
  });

  it("switching off sends one release; switching off again sends nothing; an at-once answer confirms", () => {
    const { c, releases, ended } = rig("now");
    c.update({});
    c.liveState({ editorPreviewSession: "other" });
    // No await is needed before the foreign live state, because the bare answer has already
    // confirmed s1.
    expect(ended).toEqual(["takenOver"]);
    c.release();
    c.update({});
    c.release();
    c.release();
    // The s1 release comes from the takeover and the s2 release from switching off. The other two
    // release calls find nothing to end.
    expect(releases().map((r) => r.args)).toEqual([["s1"], ["s2"]]);
  });

  it("without a request function it keeps state and sends nothing", () => {
    const c = createPreviewController(null);
    c.update({});
    expect(c.active).toBe(true);
    c.release();
    expect(c.active).toBe(false);
  });
});

describe("preview parameters and ids", () => {
  // Only the exact lower-case "off" switches the preview off; a missing, empty or differently
  // written value leaves it on.
  it.each([
    ["", true],
    ["?preview=off", false],
    ["?preview=on", true],
    ["?preview=", true],
    ["?preview=OFF", true],
  ])("initialPreviewFromParams(%s) = %s", (q, expected) => expect(initialPreviewFromParams(new URLSearchParams(q))).toBe(expected));

  it.each([
    ["/scenes", "/scenes?preview=off"],
    ["/scenes?edit=a", "/scenes?edit=a&preview=off"],
  ])("withPreviewOff(%s)", (path, expected) => expect(withPreviewOff(path)).toBe(expected));

  it("ids: ep-, time and counter in base 36, six random digits; never reused", () => {
    // 36 cubed is 1000 in base 36, and 0.5 is the single digit i because 18/36 is one half. Clock
    // and random value are the same in both calls, so only the counter can tell the ids apart.
    const a = defaultSession(() => 36 ** 3, () => 0.5);
    const b = defaultSession(() => 36 ** 3, () => 0.5);
    expect(a).toMatch(/^ep-1000-[0-9a-z]+-i$/);
    expect(a).not.toBe(b);
    expect(defaultSession(() => 1, () => 0.123456789)).toMatch(/^ep-1-[0-9a-z]+-[0-9a-z]{6}$/);
  });
});
