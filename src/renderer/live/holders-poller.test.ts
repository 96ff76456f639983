/*
 * Drives the poller with fake timers and hand-made dependencies, so no bridge or page is needed.
 * setup builds the poller, whose constructor already sends the first request, and records requests
 * and delivered lists; its push plays the part of a live-state update. The tests then move the
 * clock and count, so each expected number includes that first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HoldersPoller, type PollerDeps } from "./holders-poller";

/**
 * The answer is given to every request; an Error makes them all reject instead.
 */
function setup(answer: unknown = []) {
  const calls: string[] = [];
  let push: ((s: unknown) => void) | undefined;
  const unsubscribe = vi.fn();
  const deps: PollerDeps = {
    invoke: (channel) => {
      calls.push(channel);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    subscribe: (fn) => {
      push = fn;
      return unsubscribe;
    },
    // The timers are looked up at call time, so they are the fake ones that beforeEach has
    // installed.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  const lists: unknown[] = [];
  const poller = new HoldersPoller(deps, (l) => lists.push(l));
  return { calls, push: (s: unknown) => push!(s), poller, lists, unsubscribe };
}

describe("holders poller", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks at once and every 3000 ms", async () => {
    const s = setup();
    expect(s.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(6000);
    // One at the start, one at 3000 and one at 6000 ms.
    expect(s.calls).toHaveLength(3);
  });

  // The last column counts requests beyond the first. Two changes in a row share one pending
  // refresh, and no owners match the poller's starting signature. A null push has that same
  // signature but refreshes all the same.
  it.each([
    ["a changed owner signature refreshes once, 300 ms later", [{ liveOwners: { a: ["0:1"] } }, { liveOwners: { a: ["0:1", "0:2"] } }], 1],
    ["an unchanged signature with data does nothing", [{ liveOwners: {} }, { liveOwners: {} }], 0],
    ["an empty push refreshes", [null], 1],
  ])("%s", async (_n, pushes, extra) => {
    const s = setup();
    for (const p of pushes) s.push(p);
    // Stops 1 ms short to pin the delay at 300. The whole test stays below 3000 ms, so an extra
    // request cannot come from the regular poll.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toHaveLength(1 + extra);
  });

  it("closing stops the poll, the pending refresh and the subscription; late replies are dropped", async () => {
    const s = setup([{ client: "desktop" }]);
    s.push({ liveOwners: { a: ["0:1"] } });
    s.poller.close();
    await vi.advanceTimersByTimeAsync(10_000);
    // The first request is already under way when close runs; its reply arrives afterwards and
    // must not reach lists.
    expect([s.calls.length, s.lists.length, s.unsubscribe.mock.calls.length]).toEqual([1, 0, 1]);
  });

  it("a reply that is not a list, or a failure, is ignored", async () => {
    const bad = setup({ nope: true });
    const failing = setup(new Error("x"));
    // Moving by 0 ms fires no poll but lets the promise callbacks run, so the empty lists show
    // ignored replies, not waiting ones.
    await vi.advanceTimersByTimeAsync(0);
    expect([bad.lists, failing.lists]).toEqual([[], []]);
    bad.poller.close();
    failing.poller.close();
  });
});
