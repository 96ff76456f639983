import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LIVE_MIN_INTERVAL_MS, LIVE_POLL_MS, createLiveFrameLoader, createLiveRefresher, isLiveFrame, liveLoadSpacingMs } from "./live-frame";

describe("the live frame loader", () => {
  it("asks by signature and gives nothing for an unchanged frame", async () => {
    const sent: unknown[] = [];
    const loader = createLiveFrameLoader(async (_c, sig) => {
      sent.push(sig);
      return sig === 5 ? { sig: 5, unchanged: true } : { sig: 5, unchanged: false, channels: { "0:0": 9 }, blackout: false };
    });
    expect(await loader.load()).toEqual({ channels: { "0:0": 9 }, blackout: false });
    expect(await loader.load()).toBeUndefined();
    loader.reset();
    await loader.load();
    expect(sent).toEqual([null, 5, null]);
  });

  it("falls back for good to the full live state when the frame request fails or answers nonsense", async () => {
    for (const frame of [() => Promise.reject(new Error("no handler")), async () => ({ sig: 1, unchanged: false })]) {
      const calls: string[] = [];
      const loader = createLiveFrameLoader(async (c) => {
        calls.push(c);
        return c === "vantrell:getLiveFrame" ? frame() : { channels: { "0:1": 3 }, blackout: "yes" };
      });
      expect(await loader.load()).toEqual({ channels: { "0:1": 3 } });
      await loader.load();
      expect(calls).toEqual(["vantrell:getLiveFrame", "vantrell:getLiveState", "vantrell:getLiveState"]);
    }
  });

  it.each([
    [{ sig: 1, unchanged: true }, true],
    [{ sig: 1, unchanged: false, channels: {} }, true],
    [{ sig: 1, unchanged: false }, false],
    [{ sig: "1", unchanged: true }, false],
    [null, false],
  ])("isLiveFrame(%j) is %s", (v, ok) => expect(isLiveFrame(v)).toBe(ok));
});

describe("the live refresher", () => {
  let now = 0;
  beforeEach(() => {
    now = 1000;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());
  const advance = async (ms: number) => {
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };

  function rig() {
    const starts: number[] = [];
    let finish: (() => void) | null = null;
    const r = createLiveRefresher(
      () => {
        starts.push(now);
        return new Promise<void>((res) => (finish = res));
      },
      50,
      () => now,
    );
    return { r, starts, end: async () => (finish?.(), await vi.advanceTimersByTimeAsync(0)) };
  }

  it("runs one load at a time: three requests during a load cause exactly one more, 50 ms after the last start", async () => {
    const { r, starts, end } = rig();
    r.request();
    r.request();
    r.request();
    r.request();
    await advance(10);
    await end();
    expect(starts).toEqual([1000]);
    await advance(40);
    expect(starts).toEqual([1000, 1050]);
  });

  it("a request 20 ms after a load waits 30 ms by timer; a request meanwhile changes nothing", async () => {
    const { r, starts, end } = rig();
    r.request();
    await end();
    await advance(20);
    r.request();
    await advance(10);
    r.request();
    await advance(19);
    expect(starts).toEqual([1000]);
    await advance(1);
    expect(starts).toEqual([1000, 1050]);
  });

  it("a poll tick asks only when 90 % of the period has passed since the last start; dispose cancels a pending timer", async () => {
    const { r, starts, end } = rig();
    r.request();
    await end();
    await advance(85);
    r.pollTick(100);
    expect(starts).toHaveLength(1);
    await advance(10);
    r.pollTick(100);
    expect(starts).toHaveLength(2);
    await end();
    await advance(10);
    r.request();
    r.dispose();
    await advance(100);
    expect(starts).toHaveLength(2);
  });

  it.each([
    [LIVE_POLL_MS, LIVE_MIN_INTERVAL_MS],
    [50, LIVE_MIN_INTERVAL_MS],
    [600, 600],
  ])("pushes to a view polling every %i ms load no closer than %i ms apart", async (pollMs, spacing) => {
    expect(liveLoadSpacingMs(pollMs)).toBe(spacing);
    const starts: number[] = [];
    const r = createLiveRefresher(async () => void starts.push(now), liveLoadSpacingMs(pollMs), () => now);
    // Pushes every 90 ms for a second, as effect output moving sends them.
    for (let t = 0; t < 1000; t += 90) {
      r.request();
      await advance(90);
    }
    const gaps = starts.slice(1).map((s, i) => s - starts[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(spacing);
    expect(starts.length).toBe(pollMs === 600 ? 2 : 12);
    r.dispose();
  });

  it("a failing load leaves the refresher ready", async () => {
    let n = 0;
    const r = createLiveRefresher(async () => {
      n++;
      throw new Error("gone");
    }, 50, () => now);
    r.request();
    await advance(60);
    r.request();
    await advance(0);
    expect(n).toBe(2);
  });
});
