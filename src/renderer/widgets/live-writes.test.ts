// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clamp01,
  clearAllLive,
  clamp8,
  liveClientId,
  liveKey,
  liveOwner,
  newRemoteClientId,
  patchChannelKeys,
  releaseLive,
  releaseLiveOutcome,
  resetLiveClientIdForTests,
  restoreReleased,
  sendLive,
  storeDeviceName,
  storedDeviceName,
  valueAt,
  writeAt,
} from "./live-writes";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";

const w = window as unknown as { __VANTRELL_REMOTE__?: boolean };

function clearCookie() {
  document.cookie = "vantrell_live_client=; max-age=0; path=/";
}

beforeEach(() => {
  localStorage.clear();
  clearCookie();
  resetLiveClientIdForTests();
});
afterEach(() => {
  delete w.__VANTRELL_REMOTE__;
});

describe("live client id", () => {
  it("is always desktop on the desktop and stores nothing", () => {
    expect(liveClientId()).toBe("desktop");
    expect(localStorage.getItem("vantrell-live-client-id")).toBeNull();
    expect(document.cookie).not.toContain("vantrell_live_client");
    expect(liveOwner("panel")).toBe("panel:desktop");
  });

  it("takes a valid cookie id over a too-short stored one and copies it into storage", () => {
    w.__VANTRELL_REMOTE__ = true;
    localStorage.setItem("vantrell-live-client-id", "ab");
    document.cookie = "vantrell_live_client=r-cookie12; path=/";
    expect(liveClientId()).toBe("r-cookie12");
    expect(localStorage.getItem("vantrell-live-client-id")).toBe("r-cookie12");
  });

  it("makes a new r- id and keeps it across a reload", () => {
    w.__VANTRELL_REMOTE__ = true;
    const id = liveClientId();
    expect(id).toMatch(/^r-[0-9a-z]{1,8}$/);
    expect(document.cookie).toContain(`vantrell_live_client=${id}`);
    resetLiveClientIdForTests();
    expect(liveClientId()).toBe(id);
  });

  it("never makes an id too short to be accepted", () => {
    expect(newRemoteClientId(() => 0)).toMatch(/^[A-Za-z0-9-]{4,40}$/);
    expect(newRemoteClientId(() => 0.5)).toBe("r-i");
  });
});

describe("device name", () => {
  it("stores a trimmed name cut to 40 characters and removes a blank one", () => {
    storeDeviceName(`  ${"x".repeat(50)}  `);
    expect(storedDeviceName()).toBe("x".repeat(40));
    storeDeviceName("   ");
    expect(localStorage.getItem("vantrell-remote-device-name")).toBeNull();
    expect(storedDeviceName()).toBeNull();
  });
});

describe("live requests", () => {
  it("sends one write per entry, in order, with the immediate flag and the owner", () => {
    const b = new FakeBridge().on("vantrell:setLiveChannel", true);
    sendLive([], "panel:desktop", b.bridge.invoke);
    expect(b.requests).toEqual([]);
    sendLive(
      [
        { universe: 1, address: 5, value: 10 },
        { universe: 1, address: 5, value: 200 },
      ],
      "panel:desktop",
      b.bridge.invoke,
    );
    expect(b.calls("vantrell:setLiveChannel")).toEqual([
      [1, 5, 10, true, "panel:desktop"],
      [1, 5, 200, true, "panel:desktop"],
    ]);
  });

  it("swallows refused writes", async () => {
    const b = new FakeBridge().fail("vantrell:setLiveChannel", "LIVE_REFUSED");
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    sendLive([{ universe: 1, address: 1, value: 1 }], "x", b.bridge.invoke);
    await flushMicrotasks(10);
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    ["a list", [{ key: "0:0", universe: 1, channel: 1, owner: "panel:desktop", value: 9 }], 1],
    ["something else", { ok: true }, 0],
  ])("release answered with %s", async (_n, answer, count) => {
    const b = new FakeBridge().on("vantrell:live:release", answer);
    const released = await releaseLive({ owner: "panel:desktop", fadeMs: 500 }, b.bridge.invoke);
    expect(released).toHaveLength(count);
    expect(b.calls("vantrell:live:release")).toEqual([[{ owner: "panel:desktop", fadeMs: 500 }]]);
  });

  it("a failed release gives nothing to undo, and no bridge sends nothing", async () => {
    const b = new FakeBridge().fail("vantrell:live:release", "BUSY");
    expect(await releaseLive({}, b.bridge.invoke)).toEqual([]);
    expect(await releaseLive({})).toEqual([]);
    expect(await releaseLiveOutcome({}, b.bridge.invoke)).toEqual({ ok: false, released: [] });
    expect(await releaseLiveOutcome({}, new FakeBridge().on("vantrell:live:release", []).bridge.invoke)).toEqual({ ok: true, released: [] });
  });

  it.each([
    ["done", (b: FakeBridge) => b.on("vantrell:clearAll", undefined), true],
    ["refused: the page changes nothing and skips its refresh", (b: FakeBridge) => b.fail("vantrell:clearAll", "REMOTE_FORBIDDEN"), false],
  ] as const)("clear all %s", async (_n, arrange, done) => {
    const b = arrange(new FakeBridge());
    expect(await clearAllLive(b.bridge.invoke)).toBe(done);
    expect(b.calls("vantrell:clearAll")).toEqual([[]]);
  });

  it("clear all without a bridge sends nothing and counts as not done", async () => {
    expect(await clearAllLive(null)).toBe(false);
  });

  it("an undo with failing writes tells the page once", async () => {
    const b = new FakeBridge().fail("vantrell:setLiveChannel", "BUSY");
    const onFailed = vi.fn();
    const e = { key: "0:4", universe: 1, channel: 5, owner: "panel:r-abc1", value: 120 };
    restoreReleased([e, { ...e, key: "0:5", channel: 6 }], b.bridge.invoke, onFailed);
    await flushMicrotasks(10);
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it("puts released values back under their own owners", () => {
    const b = new FakeBridge().on("vantrell:setLiveChannel", true);
    restoreReleased(
      [
        { key: "0:4", universe: 1, channel: 5, owner: "panel:r-abc1", value: 120 },
        { key: "1:0", universe: 2, channel: 1, owner: "fixtureControl:desktop", value: 7 },
      ],
      b.bridge.invoke,
    );
    expect(b.calls("vantrell:setLiveChannel")).toEqual([
      [1, 5, 120, true, "panel:r-abc1"],
      [2, 1, 7, true, "fixtureControl:desktop"],
    ]);
  });
});

describe("channel primitives", () => {
  const model = { patch: { universe: 2, startAddress: 10, channelCount: 3 } };

  it("keys a patch's channels", () => {
    expect(patchChannelKeys([model.patch])).toEqual(["1:9", "1:10", "1:11"]);
    expect(liveKey(1, 1)).toBe("0:0");
  });

  it.each([
    [-1, 10, undefined],
    [3, 10, undefined],
    [2.5, 10, undefined],
    [0, 300, { universe: 2, address: 10, value: 255 }],
    [2, -4.6, { universe: 2, address: 12, value: 0 }],
  ])("writeAt index %s value %s", (index, value, write) => {
    expect(writeAt(model, index, value)).toEqual(write);
  });

  it("reads 0 for a channel absent from the map", () => {
    expect(valueAt(model, 1, { "1:10": 77 })).toBe(77);
    expect(valueAt(model, 2, { "1:10": 77 })).toBe(0);
    expect(valueAt(model, 1, new Map([["1:10", 5]]))).toBe(5);
  });

  it("clamps", () => {
    expect([clamp8(127.5), clamp8(-1), clamp8(999), clamp8(Number.NaN)]).toEqual([128, 0, 255, 0]);
    expect([clamp01(2), clamp01(-1), clamp01(0.3)]).toEqual([1, 0, 0.3]);
  });
});
