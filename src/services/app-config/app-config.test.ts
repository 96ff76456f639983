import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeAccountService, type FakeAccountService } from "../../../test/fake-account-service";
import { tempDir } from "../../../test/tree";
import {
  APP_CONFIG_PATH,
  AppConfigService,
  parseAppConfig,
  resolveDownloadPageUrl,
  validateDownloadPageUrl,
  validateHttpsUrl,
} from "./app-config";
import { DEFAULT_FTDI_DRIVER_PAGE_URL } from "./build-settings";
import { describeNetworkError } from "../../shell/http";
import { isAllowedServiceBase } from "./service-url";

let fake: FakeAccountService;
let dir: string;
let warn: ReturnType<typeof vi.spyOn>;
let clock: number;

beforeEach(async () => {
  fake = await startFakeAccountService();
  dir = tempDir();
  clock = 1_000_000;
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  await fake.close();
  vi.restoreAllMocks();
});

const service = (extra: Partial<ConstructorParameters<typeof AppConfigService>[0]> = {}) =>
  new AppConfigService({ cacheFile: path.join(dir, "app-config.json"), baseUrl: fake.baseUrl, now: () => clock, timeoutMs: 300, ...extra });
const json = (v: unknown) => ({ status: 200, body: JSON.stringify(v) });
const warnings = () => warn.mock.calls.map((c) => c.join(" "));

describe("address checks", () => {
  it.each([
    ["https", "https://ftdi.example.com/x", "https://ftdi.example.com/x"],
    ["http", "http://ftdi.example.com/x", null],
    ["user info", "https://u:p@ftdi.example.com/", null],
    ["501 characters", "https://a.example.com/" + "x".repeat(501 - 22), null],
    ["not a URL", "nope", null],
  ])("validateHttpsUrl: %s", (_n, input, expected) => {
    expect(validateHttpsUrl(input)).toBe(expected);
  });

  it.each([
    ["the domain", "https://vantrell.app/download", true],
    ["a sub-domain", "https://www.vantrell.app/dl", true],
    ["another domain", "https://vantrell.app.evil.com/", false],
    ["an explicit port", "https://vantrell.app:8443/", false],
    ["a user name", "https://me@vantrell.app/", false],
    ["plain http", "http://vantrell.app/", false],
  ])("validateDownloadPageUrl: %s", (_n, input, ok) => {
    expect(validateDownloadPageUrl(input) !== null).toBe(ok);
  });

  it.each([
    ["tr-TR", { pageUrl: "https://vantrell.app/p" }, "https://vantrell.app/p"],
    ["en", { pageUrlEn: "https://vantrell.app/en", pageUrl: "https://vantrell.app/p" }, "https://vantrell.app/en"],
    [undefined, {}, "https://vantrell.app/download"],
    ["tr", { pageUrlTr: "https://evil.com/" }, "https://vantrell.app/tr/download"],
  ])("resolveDownloadPageUrl(%s)", (locale, configured, expected) => {
    expect(resolveDownloadPageUrl(locale, configured)).toBe(expected);
  });

  it("an http driver page keeps the default and names the key; empty values keep it silently", () => {
    const r = parseAppConfig({ usb_dmx_driver: { driver_page_url: "http://x.example/", licence_url: "" }, desktop_download: { page_url: null } });
    expect(r.config.usbDmxDriver.driverPageUrl).toBe(DEFAULT_FTDI_DRIVER_PAGE_URL);
    expect(r.rejected).toEqual(["usb_dmx_driver.driver_page_url"]);
  });

  it.each([
    ["https://api.example.com", true],
    ["http://127.0.0.1:4000", true],
    ["http://localhost:1", true],
    ["http://api.example.com", false],
    ["http://192.168.1.10", false],
    ["ftp://api.example.com", false],
  ])("service base %s allowed: %s", (url, ok) => {
    expect(isAllowedServiceBase(url)).toBe(ok);
  });

  it("describes nested causes", () => {
    const inner = Object.assign(new Error("connect refused"), { code: "ECONNREFUSED" });
    expect(describeNetworkError(new Error("fetch failed", { cause: inner }))).toBe("fetch failed ← ECONNREFUSED: connect refused");
  });
});

describe("fetching", () => {
  it("a good answer replaces the defaults and is cached", async () => {
    fake.answer(APP_CONFIG_PATH, json({ usb_dmx_driver: { driver_page_url: "https://drv.example.com/d" }, desktop_download: { page_url_tr: "https://vantrell.app/tr" } }));
    const s = service();
    expect(await s.refresh()).toBe(true);
    expect(s.getConfig().usbDmxDriver.driverPageUrl).toBe("https://drv.example.com/d");
    expect(fake.requests[0].headers.accept).toBe("application/json");
    const cached = JSON.parse(fs.readFileSync(path.join(dir, "app-config.json"), "utf8"));
    expect(cached).toMatchObject({ fetchedAt: clock, usb_dmx_driver: { driver_page_url: "https://drv.example.com/d" }, desktop_download: { page_url_tr: "https://vantrell.app/tr" } });
    // A new service reads the cache without asking.
    const again = service();
    expect(again.getConfig().desktopDownload.pageUrlTr).toBe("https://vantrell.app/tr");
    expect(fake.requests.length).toBe(1);
  });

  it.each([
    ["status 500", { status: 500, body: "{}" }, "HTTP 500"],
    ["status 429", { status: 429, body: "" }, "HTTP 429"],
    ["a body that is not JSON", { status: 200, body: "<html>" }, "response is not a JSON object"],
    ["a JSON array", { status: 200, body: "[1]" }, "response is not a JSON object"],
  ] as const)("%s keeps the held values and is logged", async (_n, answer, reason) => {
    fake.answer(APP_CONFIG_PATH, answer);
    const s = service();
    expect(await s.refresh()).toBe(false);
    expect(s.getConfig().usbDmxDriver.driverPageUrl).toBe(DEFAULT_FTDI_DRIVER_PAGE_URL);
    expect(warnings().some((w) => w.includes("fetch failed (using defaults):") && w.includes(reason))).toBe(true);
  });

  it.each([
    ["a refusal on this machine", "http://127.0.0.1:9", "ECONNREFUSED", false],
    ["a refusal of a remote service", "https://api.example.com", "ECONNREFUSED", true],
    ["another error on this machine", "http://127.0.0.1:9", "ECONNRESET", true],
  ])("%s is logged as a warning: %s", async (_n, baseUrl, code, warned) => {
    const refused = Object.assign(new Error(`connect ${code}`), { code });
    const s = service({ baseUrl, fetch: () => Promise.reject(new Error("fetch failed", { cause: refused })) });
    expect(await s.refresh()).toBe(false);
    expect(warnings().some((w) => w.includes("fetch failed"))).toBe(warned);
  });

  it("a closed port on this machine fails the refresh without a word", async () => {
    const closed = await fake.close().then(() => fake.baseUrl);
    const s = service({ baseUrl: closed });
    expect(await s.refresh()).toBe(false);
    expect(warnings()).toEqual([]);
  });

  it("a stalled answer times out and says so", async () => {
    fake.answer(APP_CONFIG_PATH, "stall");
    const s = service({ timeoutMs: 150 });
    expect(await s.refresh()).toBe(false);
    expect(warnings().some((w) => w.includes("timeout after 150 ms"))).toBe(true);
  });

  it("five readers of a stale configuration cause one request", async () => {
    fake.answer(APP_CONFIG_PATH, json({}));
    const s = service();
    for (let i = 0; i < 5; i++) s.getConfig();
    await s.refresh();
    expect(fake.requests.length).toBe(1);
  });

  it("after a failure no new request for 5 minutes, even when nothing was ever fetched", async () => {
    fake.answer(APP_CONFIG_PATH, { status: 500 }, json({}));
    const s = service();
    await s.refresh();
    clock += 299_000;
    expect(s.refreshIfStale()).toBeUndefined();
    clock += 2000;
    expect(await s.refreshIfStale()).toBe(true);
    expect(fake.requests.length).toBe(2);
  });

  it("driver links with a wait answer within the wait when the service stalls", async () => {
    fake.answer(APP_CONFIG_PATH, "stall");
    const s = service({ timeoutMs: 1500 });
    const t0 = Date.now();
    const links = await s.getUsbDmxDriverLinks(200);
    expect(Date.now() - t0).toBeLessThan(1200);
    expect(links.driverPageUrl).toBe(DEFAULT_FTDI_DRIVER_PAGE_URL);
    await s.refresh();
  });

  it("a damaged cache is logged once, kept aside, and the defaults are used", async () => {
    fs.writeFileSync(path.join(dir, "app-config.json"), "{oops");
    fake.answer(APP_CONFIG_PATH, "stall");
    const s = service();
    s.getConfig();
    await s.refresh();
    expect(warnings().filter((w) => w.includes("app-config.json") && w.includes("it is not JSON"))).toHaveLength(1);
    expect(warnings().filter((w) => w.startsWith("[AppConfig] cache unreadable, using defaults:"))).toHaveLength(1);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith("app-config.json.corrupt-"))).toHaveLength(1);
  });

  it.each([
    ["a list", "[1,2]"],
    ["a number", "7"],
  ])("a cache holding %s is JSON: the defaults, no warning, nothing set aside", async (_n, text) => {
    fs.writeFileSync(path.join(dir, "app-config.json"), text);
    fake.answer(APP_CONFIG_PATH, "stall");
    const s = service();
    expect(s.getConfig().usbDmxDriver.driverPageUrl).toBe(DEFAULT_FTDI_DRIVER_PAGE_URL);
    await s.refresh();
    expect(warnings().filter((w) => w.includes("cache unreadable"))).toEqual([]);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith("app-config.json.corrupt-"))).toEqual([]);
  });

  it("an http address elsewhere is never asked", async () => {
    const s = service({ baseUrl: "http://api.example.com" });
    expect(await s.refresh()).toBe(false);
    expect(fake.requests.length).toBe(0);
  });
});
