/*
 * Checks when the boot screen reports progress and when it leaves, and which hashes count as its
 * own route. Each timing test builds a sequence through one helper, which records progress values
 * and dismissal times against a hand-driven clock, so seconds pass without waiting. Promise
 * answers do not follow that clock, so tests with a ready request flush microtasks before
 * advancing it.
 */
import { describe, expect, it } from "vitest";
import { onBootRoute, startBootSequence } from "./boot-sequence";
import { ManualTimers } from "../../../test/manual-timers";
import { flushMicrotasks } from "../../../test/fake-bridge";

function setup(opts: { ready?: () => Promise<unknown>; noBridge?: boolean } = {}) {
  const timers = new ManualTimers();
  const progress: number[] = [];
  const dismissedAt: number[] = [];
  // Filled in when the sequence subscribes; with no bridge it stays null and firing does nothing.
  let fire: (() => void) | null = null;
  let unsubscribed = 0;
  const seq = startBootSequence({
    timers,
    isBootReady: opts.noBridge ? null : (opts.ready ?? (() => Promise.resolve(false))),
    onBootReady: opts.noBridge
      ? null
      : (cb) => {
          fire = cb;
          return () => void unsubscribed++;
        },
    onProgress: (p) => progress.push(p),
    onDismiss: () => dismissedAt.push(timers.now()),
  });
  // The event and the unsubscribe count are handed out as functions because both variables can
  // change after this return.
  return { timers, progress, dismissedAt, fire: () => fire?.(), seq, unsubscribed: () => unsubscribed };
}

describe("boot screen timing", () => {
  it("ready at once: full progress and dismissal 2 s after mount", async () => {
    const s = setup({ ready: () => Promise.resolve(true) });
    await flushMicrotasks();
    expect(s.progress).toEqual([100]);
    s.timers.advance(5000);
    expect(s.dismissedAt).toEqual([2000]);
  });

  // Ten steps of 10 fill 2000 ms, then 200 + 400 gives 2600. The event fired afterwards must not
  // add a second dismissal.
  it("no signal: counts to 100 in 2 s, finishes 200 ms later and leaves 400 ms after that", async () => {
    const s = setup();
    await flushMicrotasks();
    s.timers.advance(2000);
    expect(s.progress.at(-1)).toBe(100);
    expect(s.progress).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    s.timers.advance(10_000);
    expect(s.dismissedAt).toEqual([2600]);
    s.fire();
    s.timers.advance(10_000);
    expect(s.dismissedAt).toEqual([2600]);
  });

  // 1500 + 400 would be 1900, so the 2000 ms minimum decides.
  it("the event at 1.5 s still leaves at the 2 s minimum", async () => {
    const s = setup();
    await flushMicrotasks();
    s.timers.advance(1500);
    s.fire();
    expect(s.progress.at(-1)).toBe(100);
    s.timers.advance(5000);
    expect(s.dismissedAt).toEqual([2000]);
  });

  // Here 1900 + 400 = 2300 is past the minimum, so the event decides.
  it("the event late in the count leaves 400 ms after it", async () => {
    const s = setup();
    await flushMicrotasks();
    s.timers.advance(1900);
    s.fire();
    s.timers.advance(5000);
    expect(s.dismissedAt).toEqual([2300]);
  });

  it("the event and a positive answer make one dismissal", async () => {
    let resolve!: (v: unknown) => void;
    const s = setup({ ready: () => new Promise((r) => (resolve = r)) });
    s.fire();
    resolve(true);
    await flushMicrotasks();
    s.timers.advance(5000);
    expect(s.dismissedAt).toEqual([2000]);
  });

  // The answer is held back so that the event comes first. A count started by the late false would
  // add steps after the 100 in the progress list.
  it("an event before a negative answer leaves no fallback running", async () => {
    let resolve!: (v: unknown) => void;
    const s = setup({ ready: () => new Promise((r) => (resolve = r)) });
    s.fire();
    resolve(false);
    await flushMicrotasks();
    s.timers.advance(10_000);
    expect(s.dismissedAt).toEqual([2000]);
    expect(s.progress).toEqual([100]);
  });

  // Nothing is flushed here, so the count has to start within the call itself.
  it("without a bridge the count runs and the screen still moves on", () => {
    const s = setup({ noBridge: true });
    s.timers.advance(10_000);
    expect(s.dismissedAt).toEqual([2600]);
  });

  it("a refused ready request still counts on its own", async () => {
    const s = setup({ ready: () => Promise.reject(new Error("FORBIDDEN")) });
    await flushMicrotasks();
    s.timers.advance(10_000);
    expect(s.dismissedAt).toEqual([2600]);
  });

  // Stopping at 1000 ms falls before the 2000 ms dismissal, and no timer may stay queued.
  it("leaving first cancels the dismissal and unsubscribes", async () => {
    const s = setup({ ready: () => Promise.resolve(true) });
    await flushMicrotasks();
    s.timers.advance(1000);
    s.seq.stop();
    s.timers.advance(5000);
    expect(s.dismissedAt).toEqual([]);
    expect(s.unsubscribed()).toBe(1);
    expect(s.timers.pending()).toBe(0);
  });
});

describe("the boot screen's own route", () => {
  // An empty route counts as the boot screen's, with or without a query; a named path does not.
  it.each([
    ["", true],
    ["#/", true],
    ["#", true],
    ["#/?tab=x", true],
    ["#/dashboard", false],
    ["#/test/dirty-editor", false],
    ["#/sound-to-light", false],
  ])("%s → %s", (hash, still) => {
    expect(onBootRoute(hash)).toBe(still);
  });
});
