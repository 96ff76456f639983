// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../../test/fake-bridge";
import { cleanupDrawn, draw } from "../../../../test/dom";
import { isGuardBypassed, resetLeaveGuardForTests } from "../leave-guard";
import { restartToInstall } from "./ForcedUpdateHost";
import { useUpdateStatus, type UpdateStatusClock } from "./update-status";

let fake: FakeBridge;

// The leave-guard mark outlives a single test: the install that starts leaves it set, so it is
// cleared before each test rather than after the ones that set it.
beforeEach(() => {
  resetLeaveGuardForTests();
  fake = new FakeBridge().install();
});

// Drawn components go first, while the bridge they talk to is still installed. Real timers come
// back last, which matters after the test that fakes them.
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  vi.useRealTimers();
});

const MINUTE = 60_000;

/**
 * A hook runs only inside a component, so this one draws nothing and hands the status of every
 * render to the callback. The last entry collected is therefore the current status.
 */
function Probe({ clock, seen }: { clock: UpdateStatusClock; seen: (s: unknown) => void }) {
  const { status } = useUpdateStatus(clock);
  seen(status);
  return null;
}

describe("useUpdateStatus", () => {
  it("reads at mount, on focus only when the last read is 10 minutes old, always when back online, every 30 minutes", async () => {
    vi.useFakeTimers();
    // Two clocks run apart here. This variable feeds the age check of the last read, while the
    // half-hour interval runs on the fake timers, so moving one does not set off the other.
    let now = 1_000_000;
    const clock = { now: () => now };
    let answer: unknown = { hasUpdate: true, latestVersion: "2.0.0" };
    fake.on("vantrell:update:getStatus", () => answer);
    const seen: unknown[] = [];
    await draw(<Probe clock={clock} seen={(s) => seen.push(s)} />);
    // The bridge answers through promises. Flushing them inside act lets the answer reach the
    // state and be drawn before anything is asserted.
    await act(() => flushMicrotasks());
    const reads = () => fake.requests.filter((r) => r.channel === "vantrell:update:getStatus").length;
    expect(reads()).toBe(1);
    expect(seen.at(-1)).toMatchObject({ hasUpdate: true, latestVersion: "2.0.0" });

    now += 5 * MINUTE;
    await act(async () => void window.dispatchEvent(new Event("focus")));
    expect(reads()).toBe(1);
    // 5 + 6 = 11 minutes since the read at mount, past the limit of 10. The focus at 5 minutes
    // made no read, so it did not restart the count.
    now += 6 * MINUTE;
    await act(async () => void window.dispatchEvent(new Event("focus")));
    await act(() => flushMicrotasks());
    expect(reads()).toBe(2);
    // The clock has not moved since the focus read, so the age is zero and a focus would be
    // skipped here.
    await act(async () => void window.dispatchEvent(new Event("online")));
    await act(() => flushMicrotasks());
    expect(reads()).toBe(3);

    // An empty answer counts as no update.
    answer = null;
    await act(async () => void vi.advanceTimersByTime(30 * MINUTE));
    await act(() => flushMicrotasks());
    expect(reads()).toBe(4);
    expect(seen.at(-1)).toEqual({ hasUpdate: false });
  });

  it("joins triggers during a running read into one request, and keeps the status when a read fails", async () => {
    // Set only when the second request runs its promise, so it may be called only after an event
    // has started that request.
    let release!: (v: unknown) => void;
    let calls = 0;
    fake.on("vantrell:update:getStatus", () => {
      calls++;
      if (calls === 1) return { hasUpdate: true, latestVersion: "2.0.0" };
      if (calls === 2) return new Promise((r) => (release = r));
      throw new Error("OFFLINE");
    });
    const seen: unknown[] = [];
    await draw(<Probe clock={{ now: () => Date.now() }} seen={(s) => seen.push(s)} />);
    await act(() => flushMicrotasks());
    // The first event starts request 2, which stays pending; the other two find it running and
    // send nothing, so the count stays at 2.
    for (let i = 0; i < 3; i++) await act(async () => void window.dispatchEvent(new Event("online")));
    expect(calls).toBe(2);
    // The pending read has to finish before the next event, which would otherwise join it and
    // never reach the third, failing request.
    await act(async () => release({ hasUpdate: true, latestVersion: "2.1.0" }));
    await act(() => flushMicrotasks());
    await act(async () => void window.dispatchEvent(new Event("online")));
    await act(() => flushMicrotasks());
    expect(calls).toBe(3);
    expect(seen.at(-1)).toMatchObject({ latestVersion: "2.1.0" });
  });
});

describe("restart to install", () => {
  it("a rejected install request restores the leave guards at once", async () => {
    fake.fail("vantrell:appUpdater:installNow", "BRIDGE_DOWN");
    await restartToInstall();
    // Shows that the request really went out, so the cleared mark below is not just the result of
    // returning early.
    expect(fake.requests.map((r) => r.channel)).toContain("vantrell:appUpdater:installNow");
    expect(isGuardBypassed()).toBe(false);
  });

  it.each([
    ["not_downloaded", { ok: false, reason: "not_downloaded" }],
    ["failed", { ok: false, reason: "failed" }],
    ["an empty answer", null],
  ])("an install answered %s quits nothing, so the leave guards come back at once", async (_n, answer) => {
    fake.on("vantrell:appUpdater:installNow", answer);
    expect(await restartToInstall()).toBe(false);
    expect(isGuardBypassed()).toBe(false);
  });

  // The middle column holds functions because the table is built before beforeEach has made the
  // fake bridge; each one reads it when its test runs. The last column is the expected number of
  // callback runs.
  it.each([
    ["a refused install", () => fake.on("vantrell:appUpdater:installNow", { ok: false, reason: "failed" }), 1],
    ["a failed request", () => fake.fail("vantrell:appUpdater:installNow", "BRIDGE_DOWN"), 1],
    ["an install that starts", () => fake.on("vantrell:appUpdater:installNow", { ok: true }), 0],
  ])("the failure callback runs only when the install was asked for and did not start: %s", async (_n, answer, calls) => {
    answer();
    let failed = 0;
    await restartToInstall(() => void failed++);
    expect(failed).toBe(calls);
  });

  it("an install that starts keeps the exit mark while the program quits", async () => {
    fake.on("vantrell:appUpdater:installNow", { ok: true });
    expect(await restartToInstall()).toBe(true);
    expect(isGuardBypassed()).toBe(true);
  });
});
