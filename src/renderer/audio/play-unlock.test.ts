// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlayUnlock, isAudioBlocked, notePlayAllowed, notePlayRefused, registerAudioContext, resetPlayUnlockForTests, subscribeAudioBlocked } from "./play-unlock";

/** A context the browser keeps suspended until `allow` says otherwise. */
function context(state: string, allow = true) {
  // The literal is named so that resume can change the state of the very object the module holds.
  const ctx = {
    state,
    resume: vi.fn(() => {
      if (!allow) return Promise.reject(new Error("NotAllowedError"));
      // The state turns to running before the promise resolves, because the module's success
      // handler re-reads every context's state to decide whether the notice can go.
      ctx.state = "running";
      return Promise.resolve();
    }),
  };
  return ctx;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the handlers on a resume have
 * set or cleared the held flag by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
// Contexts, listeners and both flags live at module level, so a leftover would carry into the next
// test.
afterEach(() => resetPlayUnlockForTests());

describe("the page's gesture resumes held sound", () => {
  it.each([["pointerdown"], ["click"], ["keydown"], ["touchend"]])("a %s resumes a suspended context inside the event", (type) => {
    const lib = context("suspended");
    const stop = installPlayUnlock({ libraryContext: () => lib, retryRefused: () => undefined });
    // Resumed synchronously, before any handler of the page runs and awaits.
    let resumedBeforeHandler = false;
    const button = document.createElement("button");
    document.body.append(button);
    // This handler sits on the target itself. The module listens on document in the capture phase,
    // which comes earlier, so resume must already count one call here.
    button.addEventListener(type, () => (resumedBeforeHandler = lib.resume.mock.calls.length === 1));
    button.dispatchEvent(new Event(type, { bubbles: true }));
    expect(resumedBeforeHandler).toBe(true);
    stop();
    button.remove();
  });

  it("resumes the analyser's context too, and leaves running and closed ones alone", () => {
    const lib = context("running");
    const analyser = context("suspended");
    const closed = context("closed");
    registerAudioContext(analyser);
    registerAudioContext(closed);
    const stop = installPlayUnlock({ libraryContext: () => lib, retryRefused: () => undefined });
    document.body.dispatchEvent(new Event("click", { bubbles: true }));
    // In order: running is skipped, suspended is resumed once, closed is skipped.
    expect([lib.resume.mock.calls.length, analyser.resume.mock.calls.length, closed.resume.mock.calls.length]).toEqual([0, 1, 0]);
    stop();
  });

  it("a refused play is retried at the next gesture, and the notice goes once it plays", () => {
    const retry = vi.fn(() => notePlayAllowed());
    const stop = installPlayUnlock({ libraryContext: () => null, retryRefused: retry });
    const seen: boolean[] = [];
    subscribeAudioBlocked((b) => seen.push(b));
    document.body.dispatchEvent(new Event("click", { bubbles: true }));
    // Nothing was refused yet, so a gesture alone must not trigger a replay.
    expect(retry).not.toHaveBeenCalled();
    notePlayRefused();
    expect(isAudioBlocked()).toBe(true);
    document.body.dispatchEvent(new Event("keydown", { bubbles: true }));
    expect(retry).toHaveBeenCalledTimes(1);
    // Subscribing does not report the current value. The list therefore holds just the two
    // changes: true from the refusal, false from the retry that reports success.
    expect(seen).toEqual([true, false]);
    stop();
  });

  it("a context the browser still refuses to resume keeps the notice up until a later gesture succeeds", async () => {
    let allow = false;
    // The closure reads allow at each call, so flipping it later lets the same context succeed on
    // the second click.
    const lib = { state: "suspended", resume: vi.fn(() => (allow ? ((lib.state = "running"), Promise.resolve()) : Promise.reject(new Error("no")))) };
    const stop = installPlayUnlock({ libraryContext: () => lib, retryRefused: () => undefined });
    document.body.dispatchEvent(new Event("click", { bubbles: true }));
    await flush();
    expect(isAudioBlocked()).toBe(true);
    allow = true;
    document.body.dispatchEvent(new Event("click", { bubbles: true }));
    await flush();
    expect(isAudioBlocked()).toBe(false);
    stop();
  });
});
