// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupDrawn, click, draw } from "../../../../test/dom";
import { FakeBridge, flushMicrotasks } from "../../../../test/fake-bridge";
import { changeLanguage, type LanguageCode } from "../../i18n/catalogue";
import TuyaSettings from "./TuyaSettings";

const FRAME = { titleKey: "tuyaSettings.title", statusKey: "settings.system", back: "history" as const };
/**
 * The key and the stored secret together satisfy `canList`, so the details tests can list devices
 * without typing any credentials.
 */
const STORED = { apiKey: "k", apiBaseUrl: "https://openapi.tuyaeu.com", deviceIds: [], apiSecretSet: true, secretStore: "available" };
let bridge: FakeBridge | null = null;
// The drawn page comes down while its bridge is still installed, so nothing that runs on unmount
// meets a missing bridge. Real timers return here, not in the Save test, so they come back even
// when that test fails halfway.
afterEach(async () => {
  await cleanupDrawn();
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
});
const settle = () => act(async () => flushMicrotasks(20));
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * The defaults are registered first and `setup` runs on top of them, so a test can give its own
 * answer for the same channel. The bridge has to be installed before the draw because the page
 * loads through it.
 */
async function open(setup: (b: FakeBridge) => FakeBridge, lang: LanguageCode = "en") {
  await changeLanguage(lang);
  bridge = setup(
    new FakeBridge()
      .on("vantrell:getTuyaConfig", STORED)
      .on("vantrell:setTuyaConfig", () => undefined)
      .on("db:fixtures:list", [])
      .on("db:fixtureCategories:list", [])
      .on("db:patches:list", []),
  ).install();
  await draw(
    <MemoryRouter>
      <TuyaSettings frame={FRAME as never} />
    </MemoryRouter>,
  );
  await settle();
}

/**
 * d1 and d2 have a local key and no address, which is what `lanBarWanted` looks for; d3 already
 * has an address, so `lanFillIn` skips it.
 */
const LAMPS = [1, 2, 3].map((n) => ({ id: `tuya-d${n}`, model: "Lamp", tuyaLocalKeySet: true, ...(n === 3 ? { tuyaIp: "10.0.0.3" } : {}) }));

describe("Tuya settings page: LAN discovery", () => {
  // The two numbers count different things. In the first case three devices answer, but "x"
  // matches no fixture, so only tuya-d1 and tuya-d2 are filled: 3 found, 2 updated. With no match
  // the second sentence is dropped.
  it.each<[string, unknown, string]>([
    ["three heard, two rows filled", [{ deviceId: "d1", ip: "127.0.0.11" }, { deviceId: "d2", ip: "127.0.0.12" }, { deviceId: "x", ip: "127.0.0.13" }], "3 device(s) found. 2 fixture IP(s) updated."],
    ["one heard, one row filled", [{ deviceId: "d1", ip: "127.0.0.11" }], "1 device(s) found. 1 fixture IP(s) updated."],
    ["two heard, none of ours", [{ deviceId: "x", ip: "127.0.0.13" }, { deviceId: "y", ip: "127.0.0.14" }], "2 device(s) found."],
    ["none heard", [], "No response from devices on local network. Are devices on and on the same network?"],
  ])("%s", async (_n, heard, want) => {
    await open((b) => b.on("db:fixtures:list", LAMPS).on("db:fixtures:update", () => undefined).on("tuya:discoverLanDevices", heard));
    await click(q("tuya-lan"));
    await settle();
    expect(q("tuya-lan-result")!.textContent).toBe(want);
  });

  // "UDP" has no underscore part, so `tuyaFailureText` reads no code from it, and the text is not
  // in its fixed list. It can only come through unchanged with `keepMessage`.
  it("a failed discovery shows the failure's own message", async () => {
    await open((b) => b.on("db:fixtures:list", LAMPS).fail("tuya:discoverLanDevices", "UDP port 6667 in use"));
    await click(q("tuya-lan"));
    await settle();
    expect(q("tuya-lan-result")!.textContent).toBe("UDP port 6667 in use");
  });

  it("no bar while every row has an address or no local key", async () => {
    // Each row fails one half of the condition: the first has an address, the second has a blank
    // one, trimmed to none, but no local key.
    await open((b) => b.on("db:fixtures:list", [{ id: "tuya-a", tuyaIp: "10.0.0.1", tuyaLocalKeySet: true }, { id: "tuya-b", tuyaIp: " ", tuyaLocalKeySet: false }]));
    expect(q("tuya-lan")).toBeNull();
  });
});

describe("Tuya settings page: device details", () => {
  const MODEL = { services: [{ properties: [{ code: "switch_led", accessMode: "rw" }] }, { name: "Timer", properties: [] }] };
  const list = (b: FakeBridge, devices: unknown[]) => b.on("tuya:discoverDevices", devices);
  // `model` and `values` are functions so that a rejection is created only when the page asks, not
  // while the case table is built. The device list must contain d1, whose button is pressed once
  // the rows are there.
  async function openDetails(lang: LanguageCode, devices: unknown[], model: () => unknown, values: () => unknown) {
    await open((b) => list(b, devices).on("tuya:getDeviceModel", model).on("tuya:getDeviceProperties", values), lang);
    await click(q("tuya-list"));
    await settle();
    await click(q("tuya-props-d1"));
    await settle();
  }

  it.each<[LanguageCode, string, string]>([
    ["en", "Lamp", "Device properties: Lamp"],
    ["tr", "", "d1"],
  ])("in %s: the heading names the listed device (its id when unnamed) and a service without name or code is \"Servis \" and its number", async (lang, name, want) => {
    await openDetails(lang, [{ id: "d1", name }], () => MODEL, () => [{ code: "switch_led", value: true }]);
    const panel = q("tuya-details")!;
    expect(panel.querySelector("strong")!.textContent).toContain(want);
    expect([...panel.querySelectorAll("h3")].map((h) => h.textContent)).toEqual(["Servis 1", "Timer"]);
    expect(q("tuya-values")!.textContent).toBe("switch_led = true");
  });

  it.each<[string, () => unknown, () => unknown]>([
    ["the values fail", () => MODEL, () => Promise.reject(new Error("cloud down"))],
    ["the model fails", () => Promise.reject(new Error("cloud down")), () => [{ code: "switch_led", value: true }]],
  ])("%s: both are cleared and the panel says it could not load", async (_n, model, values) => {
    await openDetails("en", [{ id: "d1", name: "Lamp" }], model, values);
    expect(q("tuya-details")!.textContent).toContain("Could not load model or property info for this device.");
    // This holds in both cases, so values that did arrive are dropped when the model fails.
    expect(q("tuya-values")).toBeNull();
  });
});

describe("Tuya settings page: Save", () => {
  it("\"Settings saved.\" stands beside the bottom Save only, for two seconds", async () => {
    await open((b) => b);
    // Faked only after the page has loaded, and limited to these two functions, so promises still
    // settle while the notice's clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await click(q("tuya-save"));
    await settle();
    expect(q("tuya-save-saved")).toBeNull();
    expect(q("tuya-save-bottom-saved")!.textContent).toBe("Settings saved.");
    // 1999 ms leaves the notice up and one more removes it, which pins the limit at exactly 2000
    // ms.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(q("tuya-save-bottom-saved")).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(q("tuya-save-bottom-saved")).toBeNull();
  });
});
