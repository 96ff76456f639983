/*
 * Checks on fake timers that the wait ends with the work if it settles, and at the limit if it
 * never does.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settleWithin } from "./settle-within";

afterEach(() => {
  vi.useRealTimers();
});

describe("settleWithin", () => {
  it.each([
    ["fulfilled", () => Promise.resolve("value")],
    ["rejected", () => Promise.reject(new Error("no answer"))],
  ])("work that settles %s resolves at once, with nothing, and leaves no timer", async (_name, work) => {
    vi.useFakeTimers();
    let done = false;
    const waited = settleWithin(work(), 1000).then(() => (done = true));
    // Advancing by 0 ms lets promise callbacks run but leaves the 1000 ms timer unfired, so done
    // can only come from the work.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    // The value is that of the assignment above.
    await expect(waited).resolves.toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("work that never settles resolves at the wait, not before", async () => {
    vi.useFakeTimers();
    let done = false;
    void settleWithin(new Promise(() => undefined), 1000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
