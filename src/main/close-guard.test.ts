/*
 * Runs the close guard against a hand-driven clock and recording callbacks, so a case can check
 * which questions were sent, which actions were carried out and which warnings were logged. A
 * typical case marks the page dirty, intercepts an action and then ends the question by an answer,
 * by elapsed time or by a page event. The guard sets its acknowledgement timer on the same manual
 * clock, so the time-out runs out only where a case advances it.
 */
import { describe, expect, it } from "vitest";
import { createCloseGuard, PAGE_GUARD_ACK_TIMEOUT_MS, type GuardKind } from "./close-guard";
import { ManualClock } from "./clock.test-helpers";

function guardRig(opts: { delivered?: boolean; proceedThrows?: boolean } = {}) {
  const clock = new ManualClock();
  const asked: GuardKind[] = [];
  const done: GuardKind[] = [];
  const logs: string[] = [];
  const guard = createCloseGuard({
    send: (kind) => {
      asked.push(kind);
      // The question is recorded before this answer, so asked holds it even when delivery is set
      // to fail.
      return opts.delivered ?? true;
    },
    proceed: (kind) => {
      // Throws before recording, so done stays empty when the action fails.
      if (opts.proceedThrows) throw new Error("window gone");
      done.push(kind);
    },
    log: (m) => logs.push(m),
    timers: clock,
  });
  return { clock, guard, asked, done, logs };
}

describe("close guard", () => {
  it("lets a quit with a clean page go ahead without asking", () => {
    const r = guardRig();
    expect(r.guard.intercept("quit")).toBe(false);
    expect(r.asked).toEqual([]);
  });

  it("asks a dirty page and carries out the action after allow; later intercepts pass", () => {
    const r = guardRig();
    r.guard.setDirty(true);
    expect(r.guard.intercept("close")).toBe(true);
    expect(r.asked).toEqual(["close"]);
    r.guard.respond(true);
    expect(r.done).toEqual(["close"]);
    // The answer was for "close", yet a quit passes too: the allowance is not tied to a kind, and
    // it holds although the page is still dirty.
    expect(r.guard.intercept("quit")).toBe(false);
    expect(r.guard.allowsUnload()).toBe(true);
  });

  it("a quit while a close question is pending asks nothing new and quits after allow", () => {
    const r = guardRig();
    r.guard.setDirty(true);
    r.guard.intercept("close");
    // The quit overwrites the kind of the pending question. The reload after it must wait as well
    // but does not change the kind back, so the one allow below carries out "quit".
    expect(r.guard.intercept("quit")).toBe(true);
    expect(r.guard.intercept("reload")).toBe(true);
    expect(r.asked).toEqual(["close"]);
    r.guard.respond(true);
    expect(r.done).toEqual(["quit"]);
  });

  it("deny drops the action, keeps the page dirty, and a later close asks again", () => {
    const r = guardRig();
    r.guard.setDirty(true);
    r.guard.intercept("close");
    r.guard.respond(false);
    expect(r.done).toEqual([]);
    expect(r.guard.isDirty()).toBe(true);
    expect(r.guard.intercept("close")).toBe(true);
    expect(r.asked).toEqual(["close", "close"]);
  });

  it("a page that does not acknowledge within 3 s cannot block: the action goes ahead with a warning", () => {
    const r = guardRig();
    r.guard.setDirty(true);
    r.guard.intercept("quit");
    r.clock.advance(PAGE_GUARD_ACK_TIMEOUT_MS - 1);
    expect(r.done).toEqual([]);
    r.clock.advance(1);
    expect(r.done).toEqual(["quit"]);
    expect(r.logs).toEqual(["[PageGuard] renderer did not answer within 3000 ms; continuing quit"]);
  });

  it("after an acknowledgement the guard waits for the answer without a time limit", () => {
    const r = guardRig();
    r.guard.setDirty(true);
    r.guard.intercept("close");
    r.clock.advance(2000);
    // Stops the timer 2000 ms into the 3000 ms limit, so the minute that follows finds nothing to
    // fire.
    r.guard.ack();
    r.clock.advance(60_000);
    expect(r.done).toEqual([]);
    expect(r.guard.isPending()).toBe(true);
    r.guard.respond(true);
    expect(r.done).toEqual(["close"]);
  });

  it("a question that cannot be delivered never blocks", () => {
    const r = guardRig({ delivered: false });
    r.guard.setDirty(true);
    expect(r.guard.intercept("close")).toBe(false);
    expect(r.guard.isPending()).toBe(false);
  });

  it.each([
    ["rendererGone", true],
    ["rendererUnresponsive", true],
    ["forceExit", true],
    ["pageLoaded", false],
  ] as const)("%s while asking finishes the question (allowed: %s)", (event, allowed) => {
    const r = guardRig();
    r.guard.setDirty(true);
    r.guard.intercept("quit");
    r.guard[event]();
    // A loaded page ends the question as a denial, so the quit is dropped; the other three events
    // end it as an allow.
    expect(r.done).toEqual(allowed ? ["quit"] : []);
    expect(r.guard.isPending()).toBe(false);
  });

  it("once forced, the guard never asks again", () => {
    const r = guardRig();
    r.guard.forceExit();
    r.guard.setDirty(true);
    expect(r.guard.intercept("close")).toBe(false);
    expect(r.asked).toEqual([]);
  });

  it("new edits after an allowed action are guarded again; a reload clears everything", () => {
    const r = guardRig();
    r.guard.setDirty(true);
    r.guard.intercept("reload");
    r.guard.respond(true);
    // With no question pending, marking the page dirty withdraws the allowance the reload had
    // earned.
    r.guard.setDirty(true);
    expect(r.guard.intercept("close")).toBe(true);
    r.guard.pageLoaded();
    expect(r.guard.isDirty()).toBe(false);
    expect(r.guard.allowsUnload()).toBe(false);
  });

  it("a failing proceed is logged, not thrown", () => {
    const r = guardRig({ proceedThrows: true });
    r.guard.setDirty(true);
    r.guard.intercept("close");
    // The question is cleared before the action is tried, so a failure here leaves nothing
    // pending.
    expect(() => r.guard.respond(true)).not.toThrow();
    expect(r.logs).toEqual(["[PageGuard] proceed(close) failed: window gone"]);
  });
});
