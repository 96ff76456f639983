import { beforeEach, describe, expect, it } from "vitest";
import { deviceLabelFromUserAgent, identifyRemoteDevice, listRemoteDevices, releaseRemoteDevice, resetRemoteDevicesForTests, setRemoteDeviceName } from "./devices";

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
