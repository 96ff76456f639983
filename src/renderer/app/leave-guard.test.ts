// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge } from "../../../test/fake-bridge";
import {
  EXIT_RESET_MS,
  FLUSH_TIMEOUT_MS,
  attachHost,
  cancelExit,
  getPendingLeave,
  hasUnsavedChanges,
  installMainBridge,
  isGuardBypassed,
  lastLeaveSaveFailed,
  registerDirtyModal,
  registerLeaveFlusher,
  registerPageGuard,
  requestLeave,
  resetLeaveGuardForTests,
  resolveLeave,
  runUnguarded,
  subscribeHost,
  type PageGuard,
} from "./leave-guard";
import { hasUnsavedChangesNow } from "./unsaved-probe";

/**
 * Module state in leave-guard outlives a single test, so each one starts from a reset guard and a
 * bridge of its own, whose recorded messages the tests read back.
 */
let fake: FakeBridge;

// The fake clock comes first, so the 3 s flush limit and the 10 s exit mark are set on timers a
// test can advance by hand. The reset also forgets the last reported dirty state, so the first
// registration in a test is sent whatever its value.
beforeEach(() => {
  vi.useFakeTimers();
  resetLeaveGuardForTests();
  fake = new FakeBridge().install();
});

// The reset runs while the fake clock is still in place, because a leftover exit timer was created
// on that clock and has to be cleared there.
afterEach(() => {
  resetLeaveGuardForTests();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a guard that is dirty and can save unless told otherwise. isDirty reads g.dirty at call
 * time, so a test can flip the field after registering. The default discard is a bare mock that
 * leaves dirty as it was, which several tests below rely on.
 */
function guard(over: Partial<PageGuard> & { dirty?: boolean } = {}): PageGuard & { dirty: boolean } {
  const g = {
    dirty: over.dirty ?? true,
    isDirty: () => g.dirty,
    canSave: over.canSave ?? (() => true),
    save: over.save ?? vi.fn(async () => true),
    discard: over.discard ?? vi.fn(),
  };
  return g;
}

const dirtySends = () => fake.sent("vantrell:pageGuard:setDirty").map((a) => a[0]);

describe("registry and reports", () => {
  it("reports the dirty state only on change, and again after the bridge is installed", () => {
    const g = guard({ dirty: false });
    registerPageGuard(g);
    // Flipping the field sends nothing by itself; the state is read again only at the next
    // registration, when it is back to false and equals the last report.
    g.dirty = true;
    g.dirty = false;
    registerPageGuard(guard({ dirty: false }));
    expect(dirtySends()).toEqual([false]);
    // Installing forgets the last reported value, so the same false goes out a second time.
    const stop = installMainBridge();
    expect(dirtySends()).toEqual([false, false]);
    stop();
  });

  // Both paths are checked: the direct call, and the probe that leave-guard registers when its
  // module loads.
  it.each<[string, () => boolean, boolean]>([
    ["a guard that throws counts as clean", () => {
      throw new Error("boom");
    }, false],
    ["a dirty guard", () => true, true],
  ])("%s", (_n, isDirty, expected) => {
    registerPageGuard({ isDirty, canSave: () => true, save: () => true });
    expect(hasUnsavedChanges()).toBe(expected);
    expect(hasUnsavedChangesNow()).toBe(expected);
  });

  // The depth counter is lowered in a finally block, so the error still reaches the caller while
  // the bypass ends.
  it("runUnguarded bypasses only while its function runs, also when it throws", () => {
    expect(() => runUnguarded(() => {
      expect(isGuardBypassed()).toBe(true);
      throw new Error("x");
    })).toThrow("x");
    expect(isGuardBypassed()).toBe(false);
  });
});

describe("requestLeave", () => {
  it("with nothing dirty, a quit runs the flushers, marks the exit and reports clean before allowing", async () => {
    const flushed = vi.fn();
    registerLeaveFlusher(flushed);
    registerPageGuard(guard({ dirty: false }));
    const answer = requestLeave("quit");
    // Advancing by 0 ms lets the promise steps run without getting any nearer to the 10 s at which
    // the exit mark would end.
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toBe(true);
    expect(flushed).toHaveBeenCalledOnce();
    expect(isGuardBypassed()).toBe(true);
    // A navigation while exiting goes through without asking.
    expect(await requestLeave("navigate")).toBe(true);
  });

  // No guard is registered, so the close goes straight to the flushers. Each starts in its own
  // microtask, so the throwing one cannot keep the third from running. At 2999 ms the hanging one
  // still holds the exit; at 3000 ms the limit wins the race.
  it("a hanging flusher delays an exit by 3 s and no longer; a failing one stops nothing", async () => {
    const other = vi.fn();
    registerLeaveFlusher(() => new Promise(() => undefined));
    registerLeaveFlusher(() => {
      throw new Error("flush failed");
    });
    registerLeaveFlusher(other);
    let done = false;
    void requestLeave("close").then(() => (done = true));
    await vi.advanceTimersByTimeAsync(FLUSH_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    expect(other).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  // Reports run true on registering, false when the exit is marked, and true again when the mark
  // ends. With no flushers the mark is set at time 0, so 9999 ms is still inside it and 10000 ms
  // ends it. The mock discard left the guard dirty, which is why the last report is true.
  it("the exit mark ends after 10 s and a still-dirty page reports dirty again", async () => {
    attachHost();
    const g = guard();
    registerPageGuard(g);
    const answer = requestLeave("quit");
    expect(getPendingLeave()).toEqual({ reason: "quit", canSave: true });
    void resolveLeave("discard");
    expect(await answer).toBe(true);
    expect(dirtySends()).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(EXIT_RESET_MS - 1);
    expect(hasUnsavedChanges()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hasUnsavedChanges()).toBe(true);
    expect(dirtySends()).toEqual([true, false, true]);
  });

  // A workspace switch counts as an exit, so even a clean page gets the mark; cancelling also
  // clears its timer.
  it("cancelExit re-arms the guards at once", async () => {
    registerPageGuard(guard({ dirty: false }));
    await requestLeave("workspace");
    expect(isGuardBypassed()).toBe(true);
    cancelExit();
    expect(isGuardBypassed()).toBe(false);
  });

  // Saves run one after another in registration order and stop at the first false. The refused
  // answer skips the flushers and the exit mark, so the guards stay armed.
  it("two dirty guards, the first save fails: the second is never saved, the page stays, the flag is set", async () => {
    attachHost();
    const emitted = vi.fn();
    subscribeHost(emitted);
    const a = guard({ save: vi.fn(async () => false) });
    const b = guard();
    registerPageGuard(a);
    registerPageGuard(b);
    const answer = requestLeave("close");
    await resolveLeave("save");
    expect(await answer).toBe(false);
    expect(b.save).not.toHaveBeenCalled();
    expect(lastLeaveSaveFailed()).toBe(true);
    expect(getPendingLeave()).toBeNull();
    expect(isGuardBypassed()).toBe(false);
  });

  // The question is asked in all three cases; only the offer to save changes. One false or
  // throwing canSave is enough to withdraw it.
  it.each<[string, Array<() => boolean>, boolean]>([
    ["every guard can save", [() => true, () => true], true],
    ["one guard cannot", [() => true, () => false], false],
    ["a failing canSave", [() => {
      throw new Error("x");
    }], false],
  ])("Save is offered when %s", (_n, canSaves, offered) => {
    attachHost();
    for (const canSave of canSaves) registerPageGuard(guard({ canSave }));
    void requestLeave("navigate");
    expect(getPendingLeave()?.canSave).toBe(offered);
  });

  // The asked guards are picked when the request is made, so the clean one is left out. A throwing
  // discard does not turn the answer into a refusal.
  it("discard discards every asked guard, a failure logged and the next still discarded", async () => {
    attachHost();
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const a = guard({ discard: vi.fn(() => {
      throw new Error("bad");
    }) });
    const b = guard();
    const clean = guard({ dirty: false });
    [a, b, clean].forEach(registerPageGuard);
    const answer = requestLeave("navigate");
    await resolveLeave("discard");
    expect(await answer).toBe(true);
    expect(b.discard).toHaveBeenCalledOnce();
    expect(clean.discard).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith("[PageGuard] discard failed:", expect.any(Error));
  });

  // The second caller gets the first one's promise, and the open question keeps the reason "close"
  // rather than switching to "navigate".
  it("requests made while a question is open share its answer", async () => {
    attachHost();
    registerPageGuard(guard());
    const first = requestLeave("close");
    const second = requestLeave("navigate");
    expect(getPendingLeave()?.reason).toBe("close");
    await resolveLeave("keep");
    expect([await first, await second]).toEqual([false, false]);
  });

  // The modal check comes before the guards, so the close is refused without opening a question
  // although a guard is dirty too.
  it("a dirty modal refuses close, quit and reload and asks itself; navigation does not look at it", async () => {
    attachHost();
    const requestClose = vi.fn();
    registerDirtyModal({ requestClose });
    registerPageGuard(guard());
    expect(await requestLeave("close")).toBe(false);
    expect(requestClose).toHaveBeenCalledOnce();
    expect(getPendingLeave()).toBeNull();
    void requestLeave("navigate");
    expect(getPendingLeave()?.reason).toBe("navigate");
  });

  // An open dirty modal makes the page count as unsaved, but a navigation collects only dirty
  // guards, and here there are none.
  it("a navigation with only a dirty modal (no dirty guard) is allowed without a question", async () => {
    attachHost();
    registerDirtyModal({ requestClose: vi.fn() });
    expect(await requestLeave("navigate")).toBe(true);
  });

  // Two hosts are attached, so the first detach leaves one that can still answer. Only when the
  // count reaches 0 is the question dropped and the waiting caller allowed.
  it("detaching the last host while asking allows the waiting requests", async () => {
    const detach = attachHost();
    const second = attachHost();
    registerPageGuard(guard());
    const answer = requestLeave("navigate");
    second();
    expect(getPendingLeave()).not.toBeNull();
    detach();
    expect(getPendingLeave()).toBeNull();
    expect(await answer).toBe(true);
  });

  it("without a host nothing is asked", async () => {
    registerPageGuard(guard());
    expect(await requestLeave("navigate")).toBe(true);
  });

  // Naming a guard skips the bypass check, so the question opens despite the exit mark. The guard
  // is still dirty because its mock discard changed nothing.
  it("an in-page request asks only its own guard, even while exiting", async () => {
    attachHost();
    const mine = guard();
    registerPageGuard(guard({ dirty: false }));
    registerPageGuard(mine);
    const exit = requestLeave("workspace");
    await resolveLeave("discard");
    expect(await exit).toBe(true);
    expect(isGuardBypassed()).toBe(true);
    const answer = requestLeave("in-page", mine);
    expect(getPendingLeave()?.reason).toBe("in-page");
    await resolveLeave("save");
    expect(await answer).toBe(true);
    expect(mine.save).toHaveBeenCalledOnce();
  });
});

describe("main-process bridge", () => {
  it("acknowledges before asking, reports clean before answering, and answers the user's choice", async () => {
    attachHost();
    registerPageGuard(guard());
    const stop = installMainBridge();
    fake.emit("vantrell:pageGuard:request", "quit");
    // Shortens each message to the last part of its channel and its arguments, so
    // "vantrell:pageGuard:setDirty" with true reads "setDirty=true".
    const order = () => fake.sends.map((s) => `${s.channel.split(":").pop()}=${s.args.join(",")}`);
    // Once on registering, once afresh when the bridge was installed.
    expect(order()).toEqual(["setDirty=true", "setDirty=true", "ack="]);
    expect(getPendingLeave()).toEqual({ reason: "quit", canSave: true });
    await resolveLeave("discard");
    // The reply follows the flushers and the exit mark through several promise steps, which have
    // to run before the order is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(order().slice(2)).toEqual(["ack=", "setDirty=false", "respond=true"]);
    stop();
  });

  it("Keep editing answers false and keeps the page dirty", async () => {
    attachHost();
    registerPageGuard(guard());
    const stop = installMainBridge();
    fake.emit("vantrell:pageGuard:request", "close");
    await resolveLeave("keep");
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sent("vantrell:pageGuard:respond")).toEqual([[false]]);
    expect(hasUnsavedChanges()).toBe(true);
    stop();
  });

  it("objects to an unload only while something is unsaved", () => {
    const stop = installMainBridge();
    const fire = () => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false.
      const e = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(fire()).toBe(false);
    registerPageGuard(guard());
    expect(fire()).toBe(true);
    stop();
    // The guard is still dirty here, so the missing objection shows that stop removed the
    // listener.
    expect(fire()).toBe(false);
  });

  // The question is left unanswered, so the page's reload, which waits for an allowing answer,
  // does not run.
  it("a reload key while dirty asks with the reload reason instead of reloading", () => {
    attachHost();
    registerPageGuard(guard());
    const stop = installMainBridge();
    const e = new KeyboardEvent("keydown", { key: "r", ctrlKey: true, cancelable: true, bubbles: true });
    window.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(getPendingLeave()?.reason).toBe("reload");
    stop();
  });
});
