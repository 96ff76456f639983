import { beforeEach, describe, expect, it } from "vitest";
import {
  DEVICE_MEMORY_MS,
  MAX_REMOTE_DEVICES,
  deviceLabelFromUserAgent,
  identifyRemoteDevice, listRemoteDevices, releaseRemoteDevice, resetRemoteDevicesForTests, setRemoteDeviceName } from "./devices";

beforeEach(() => resetRemoteDevicesForTests());

describe("labels from the user agent", () => {
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1", "iPhone · Safari"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1", "iPad · Safari"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36", "Android · Chrome"],
    ["Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/120.0 Safari/537.36", "Android tablet · Chrome"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0", "Windows · Edge"],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0", "Linux · Firefox"],
    ["curl/8.0", null],
    ["", null],
  ])("%s → %s", (ua, label) => expect(deviceLabelFromUserAgent(ua)).toBe(label));
});

describe("binding devices", () => {
  const ctx = (over: Partial<Parameters<typeof identifyRemoteDevice>[1]> = {}) => ({ address: "10.0.0.5", token: "t1", role: "operator" as const, now: 1000, ...over });

  it("reconnecting with the same id keeps the name; a hello without a name keeps the stored one", () => {
    const a = identifyRemoteDevice({ id: "phone-1", name: "  Stage\tleft  " }, ctx());
    releaseRemoteDevice(a.id, 2000);
    const b = identifyRemoteDevice({ id: "phone-1" }, ctx());
    expect(b.id).toBe("phone-1");
    expect(b.name).toBe("Stage left");
  });

  it("a device is connected until its last connection closes", () => {
    const connected = () => listRemoteDevices().find((d) => d.id === "phone-2")?.connected;
    identifyRemoteDevice({ id: "phone-2" }, ctx());
    identifyRemoteDevice({ id: "phone-2" }, ctx());
    expect(releaseRemoteDevice("phone-2", 2000)).toBe(false);
    expect(connected()).toBe(true);
    expect(releaseRemoteDevice("phone-2", 2000)).toBe(true);
    expect(connected()).toBe(false);
    // A close too many never counts below zero: the next connection connects it again.
    releaseRemoteDevice("phone-2", 2000);
    identifyRemoteDevice({ id: "phone-2" }, ctx());
    expect(connected()).toBe(true);
  });

  it("without an id: the token's device, then the disconnected one of the same address and user agent", () => {
    const ua = "Mozilla/5.0 (iPhone) Safari/604.1";
    const a = identifyRemoteDevice({ userAgent: ua }, ctx());
    expect(a.id).toMatch(/^r-[a-z0-9]{8}$/);
    expect(identifyRemoteDevice({}, ctx()).id).toBe(a.id);
    releaseRemoteDevice(a.id, 3000);
    releaseRemoteDevice(a.id, 3000);
    expect(identifyRemoteDevice({ userAgent: ua }, ctx({ token: "t2" })).id).toBe(a.id);
    // Still connected, so a second phone behind the same address gets its own device.
    expect(identifyRemoteDevice({ userAgent: ua }, ctx({ token: "t3" })).id).not.toBe(a.id);
  });

  it("ids outside the pattern are not taken; names are cut to 40 and cleared by blank", () => {
    expect(identifyRemoteDevice({ id: "x" }, ctx()).id).not.toBe("x");
    expect(identifyRemoteDevice({ id: "bad id!" }, ctx({ token: "t9" })).id).not.toBe("bad id!");
    const d = identifyRemoteDevice({ id: "tab-1" }, ctx({ token: "t4" }));
    expect(setRemoteDeviceName(d.id, "n".repeat(60))).toBe(true);
    expect(listRemoteDevices().find((x) => x.id === "tab-1")?.name).toHaveLength(40);
    expect(setRemoteDeviceName(d.id, "   ")).toBe(true);
    expect(listRemoteDevices().find((x) => x.id === "tab-1")?.name).toBeNull();
    expect(setRemoteDeviceName("nobody", "x")).toBe(false);
    expect(setRemoteDeviceName(42, "x")).toBe(false);
  });
});

describe("how many devices are kept", () => {
  const DAY = 86_400_000;
  /** A phone that signed in once at `now` and left; named when `name` is given. */
  const visit = (id: string, now: number, name?: string) => {
    const d = identifyRemoteDevice({ id, name }, { address: "10.0.0.7", token: `tok-${id}`, role: "operator", now });
    releaseRemoteDevice(d.id, now);
    return d.id;
  };
  const ids = () => listRemoteDevices().map((d) => d.id);

  it("a new phone id past the cap pushes out the oldest unnamed device, not a named or a connected one", () => {
    visit("named-old", 1, "FOH");
    const connected = identifyRemoteDevice({ id: "on-now" }, { address: "10.0.0.8", token: "tok-on", role: "operator", now: 2 });
    for (let i = 0; i < MAX_REMOTE_DEVICES - 2; i++) visit(`phone-${i}`, 10 + i);
    expect(ids()).toHaveLength(MAX_REMOTE_DEVICES);
    visit("newcomer", 10_000);
    expect(ids()).toHaveLength(MAX_REMOTE_DEVICES);
    expect(ids()).not.toContain("phone-0");
    expect(ids()).toEqual(expect.arrayContaining(["named-old", connected.id, "phone-1", "newcomer"]));
  });

  it("named devices go, oldest first, only when no unnamed one is left", () => {
    for (let i = 0; i < MAX_REMOTE_DEVICES; i++) visit(`named-${i}`, 10 + i, `Phone ${i}`);
    visit("newcomer", 10_000);
    expect(ids()).not.toContain("named-0");
    expect(ids()).toContain("named-1");
  });

  it.each([
    ["exactly 30 days ago", DEVICE_MEMORY_MS, true],
    ["30 days and 1 ms ago", DEVICE_MEMORY_MS + 1, false],
  ])("a device last seen %s is kept: %s", (_n, age, kept) => {
    visit("old-phone", 1000, "Side stage");
    visit("fresh", 1000 + age);
    expect(ids().includes("old-phone")).toBe(kept);
    expect(DEVICE_MEMORY_MS).toBe(30 * DAY);
  });

  it("a forgotten device's token no longer leads to it", () => {
    visit("gone", 1000);
    visit("fresh", 1000 + DEVICE_MEMORY_MS + 1);
    const again = identifyRemoteDevice({}, { address: "10.0.0.9", token: "tok-gone", role: "operator", now: 2000 + DEVICE_MEMORY_MS });
    expect(again.id).not.toBe("gone");
  });
});
