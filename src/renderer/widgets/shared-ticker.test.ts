/*
 * Checks the shared ticker against a clock driven by hand, so no test waits for real time. Each
 * test builds its own fake clock and ticker, subscribes listeners, then calls `fire` to move the
 * time and run the matching intervals. It then looks at what the listeners recorded and at which
 * intervals are still in `live`.
 */
import { describe, expect, it } from "vitest";
import { createSharedTicker, type TickerClock } from "./shared-ticker";

/** Intervals fired by hand: `fire(ms)` runs every interval of that period once. */
function fakeClock() {
  let t = 1000;
  let next = 1;
  const live = new Map<number, { fn: () => void; ms: number }>();
  const clock: TickerClock = {
    setInterval: (fn, ms) => {
      const id = next++;
      live.set(id, { fn, ms });
      return id;
    },
    clearInterval: (h) => void live.delete(h as number),
    now: () => t,
  };
  return {
    clock,
    live,
    fire(ms: number) {
      t += ms;
      // The values are copied first, so a callback that adds or clears an interval does not change
      // the list being walked. The time has already moved, so the first `fire(250)` reports 1000 +
      // 250 = 1250.
      for (const i of [...live.values()]) if (i.ms === ms) i.fn();
    },
  };
}

describe("shared widget ticker", () => {
  it("runs one timer per period for all its listeners, each told the same time", () => {
    const f = fakeClock();
    const ticker = createSharedTicker(f.clock);
    const seen: [string, number][] = [];
    const offA = ticker.subscribe(250, (at) => seen.push(["a", at]));
    const offB = ticker.subscribe(250, (at) => seen.push(["b", at]));
    const offC = ticker.subscribe(1000, (at) => seen.push(["c", at]));
    expect(f.live.size).toBe(2);
    f.fire(250);
    expect(seen).toEqual([["a", 1250], ["b", 1250]]);
    offA();
    f.fire(250);
    expect(seen.slice(2)).toEqual([["b", 1500]]);
    offB();
    offC();
    expect(f.live.size).toBe(0);
    expect(ticker.running()).toEqual([]);
  });

  it("a listener that throws does not stop the others", () => {
    const f = fakeClock();
    const ticker = createSharedTicker(f.clock);
    const seen: number[] = [];
    ticker.subscribe(250, () => {
      throw new Error("broken widget");
    });
    ticker.subscribe(250, (at) => seen.push(at));
    f.fire(250);
    expect(seen).toEqual([1250]);
  });

  it("the same function subscribed twice is taken away once per unsubscribe", () => {
    const f = fakeClock();
    const ticker = createSharedTicker(f.clock);
    let calls = 0;
    const fn = () => void calls++;
    const off1 = ticker.subscribe(250, fn);
    ticker.subscribe(250, fn);
    off1();
    // Calling the same unsubscribe again must change nothing: its entry is already gone, and the
    // second subscription still holds the timer.
    off1();
    f.fire(250);
    expect(calls).toBe(1);
    expect(ticker.running()).toEqual([250]);
  });
});
