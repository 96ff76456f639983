// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupDrawn, draw } from "../../../test/dom";
import { FakeBridge } from "../../../test/fake-bridge";
import { useLiveSnapshot } from "./FixtureControl";

const PUSH = "vantrell:liveStateUpdated";
let bridge: FakeBridge | null = null;
// The drawn tree is taken down while the bridge is still installed, since unmounting is what ends
// the hook's subscription.
afterEach(async () => {
  await cleanupDrawn();
  bridge?.uninstall();
  bridge = null;
});
/**
 * One timer turn inside act lets pending promise callbacks run and their state updates reach the
 * component before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Gets one entry per render of Probe, so its length counts renders. It outlives a test, which is
 * why each one empties it first.
 */
let seen: unknown[] = [];
function Probe({ enabled }: { enabled?: boolean }) {
  seen.push(useLiveSnapshot(enabled));
  return null;
}
const last = () => seen.at(-1);

describe("useLiveSnapshot (the values the beam and fan tools start from)", () => {
  it("asks once at the start, takes pushes with channels, and asks again after an empty push", async () => {
    seen = [];
    let answer: unknown = { channels: { "0:0": 1 } };
    bridge = new FakeBridge().on("vantrell:getLiveState", () => answer).install();
    await draw(<Probe />);
    await vi.waitFor(() => expect(last()).toEqual({ channels: { "0:0": 1 } }));
    await act(async () => bridge!.emit(PUSH, { channels: { "0:0": 7 }, held: {} }));
    await vi.waitFor(() => expect(last()).toEqual({ channels: { "0:0": 7 }, held: {} }));
    // A push that carries something but no channels must not ask again: the two calls counted
    // below are the start and the empty push that follows.
    await act(async () => bridge!.emit(PUSH, { liveOwners: {} }));
    answer = { channels: { "0:0": 9 } };
    await act(async () => bridge!.emit(PUSH, {}));
    await vi.waitFor(() => expect(last()).toEqual({ channels: { "0:0": 9 } }));
    expect(bridge.calls("vantrell:getLiveState")).toHaveLength(2);
    // An answer without channels must leave the last values standing. The call is counted before
    // its answer is handled, hence the extra settle.
    answer = {};
    await act(async () => bridge!.emit(PUSH, null));
    await vi.waitFor(() => expect(bridge!.calls("vantrell:getLiveState")).toHaveLength(3));
    await settle();
    expect(last()).toEqual({ channels: { "0:0": 9 } });
  });

  it("a burst of pushes draws once, with the last of them", async () => {
    seen = [];
    // This request stays unanswered, so a render after the first drawing can only come from the
    // pushes.
    bridge = new FakeBridge().on("vantrell:getLiveState", () => new Promise(() => undefined)).install();
    await draw(<Probe />);
    const before = seen.length;
    await act(async () => {
      for (let v = 1; v <= 50; v++) bridge!.emit(PUSH, { channels: { "0:0": v } });
    });
    await vi.waitFor(() => expect(last()).toEqual({ channels: { "0:0": 50 } }));
    expect(seen.length - before).toBe(1);
  });

  it("does nothing while off, and drops an answer that comes after it ended", async () => {
    seen = [];
    // Holds the resolver of the pending request, so the test can answer it after the unmount.
    let release: (v: unknown) => void = () => undefined;
    bridge = new FakeBridge().on("vantrell:getLiveState", () => new Promise((r) => (release = r))).install();
    const off = await draw(<Probe enabled={false} />);
    expect(bridge.calls("vantrell:getLiveState")).toHaveLength(0);
    expect(bridge.subscriberCount(PUSH)).toBe(0);
    await off.rerender(<Probe />);
    expect(bridge.calls("vantrell:getLiveState")).toHaveLength(1);
    await off.unmount();
    expect(bridge.subscriberCount(PUSH)).toBe(0);
    const count = seen.length;
    release({ channels: { "0:0": 3 } });
    await settle();
    expect(seen.length).toBe(count);
    // Null is what the hook gives until a first answer or push arrives.
    expect(last()).toBeNull();
  });
});
