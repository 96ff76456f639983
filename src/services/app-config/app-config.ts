/**
 * The app configuration: a few page addresses fetched from the maker's online service so they can
 * change without a release. Every address is checked before use; the service falls back to its cache
 * file and then to the built-in defaults, and never raises to a caller.
 */
import fs from "node:fs";
import path from "node:path";
import { createLogger } from "../../shared/lib/logger";
import {
  BUILT_IN_DOWNLOAD_SITE,
  DEFAULT_FTDI_DRIVER_PAGE_URL,
  DEFAULT_FTDI_LICENCE_URL,
  MAKER_WEB_DOMAIN,
} from "./build-settings";
import { describeNetworkError, netFetch } from "../../shell/http";
import { damagedFileName, readStateFile, stateJsonOf, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";
import { isLoopbackHost, normalizeServiceBase } from "./service-url";

const log = createLogger("[AppConfig]");

export const APP_CONFIG_PATH = "/v1/app-config";
export const APP_CONFIG_CACHE_FILE = "app-config.json";
export const APP_CONFIG_TIMEOUT_MS = 10_000;
export const APP_CONFIG_REFRESH_INTERVAL_MS = 21_600_000;
export const APP_CONFIG_RETRY_AFTER_FAILURE_MS = 300_000;
export const MAX_CONFIG_URL_LENGTH = 500;
export const MAX_URL_LENGTH = 500;
export const LINKS_MAX_WAIT_MS = 2000;

export interface UsbDmxDriverLinks {
  driverPageUrl: string;
  licenceUrl: string;
}

export interface DesktopDownloadLinks {
  pageUrl?: string;
  pageUrlEn?: string;
  pageUrlTr?: string;
}

export interface AppConfig {
  usbDmxDriver: UsbDmxDriverLinks;
  desktopDownload: DesktopDownloadLinks;
}

export function defaultAppConfig(): AppConfig {
  return { usbDmxDriver: { driverPageUrl: DEFAULT_FTDI_DRIVER_PAGE_URL, licenceUrl: DEFAULT_FTDI_LICENCE_URL }, desktopDownload: {} };
}

function parseUrl(text: unknown): URL | null {
  if (typeof text !== "string") return null;
  const t = text.trim();
  if (t.length === 0 || t.length > MAX_CONFIG_URL_LENGTH) return null;
  try {
    return new URL(t);
  } catch {
    return null;
  }
}

export function validateHttpsUrl(text: unknown): string | null {
  const u = parseUrl(text);
  if (!u || u.protocol !== "https:" || !u.hostname || u.username || u.password) return null;
  return u.href.length > MAX_URL_LENGTH ? null : u.href;
}

export function validateDownloadPageUrl(text: unknown, domain: string = MAKER_WEB_DOMAIN): string | null {
  const u = parseUrl(text);
  if (!u || u.protocol !== "https:" || u.username || u.password || u.port !== "") return null;
  const host = u.hostname.toLowerCase();
  const d = domain.toLowerCase();
  if (host !== d && !host.endsWith(`.${d}`)) return null;
  return u.href.length > MAX_URL_LENGTH ? null : u.href;
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

const absent = (v: unknown) => v === undefined || v === null || v === "";

export function parseAppConfig(raw: unknown, domain: string = MAKER_WEB_DOMAIN): { config: AppConfig; rejected: string[] } {
  const config = defaultAppConfig();
  const rejected: string[] = [];
  const usb = record(record(raw).usb_dmx_driver);
  for (const [key, field] of [
    ["driver_page_url", "driverPageUrl"],
    ["licence_url", "licenceUrl"],
  ] as const) {
    if (absent(usb[key])) continue;
    const ok = validateHttpsUrl(usb[key]);
    if (ok) config.usbDmxDriver[field] = ok;
    else rejected.push(`usb_dmx_driver.${key}`);
  }
  const dl = record(record(raw).desktop_download);
  for (const [key, field] of [
    ["page_url", "pageUrl"],
    ["page_url_en", "pageUrlEn"],
    ["page_url_tr", "pageUrlTr"],
  ] as const) {
    if (absent(dl[key])) continue;
    const ok = validateDownloadPageUrl(dl[key], domain);
    if (ok) config.desktopDownload[field] = ok;
    else rejected.push(`desktop_download.${key}`);
  }
  return { config, rejected };
}

export function resolveDownloadPageUrl(locale: unknown, configured: DesktopDownloadLinks | null | undefined, domain: string = MAKER_WEB_DOMAIN): string {
  const turkish = typeof locale === "string" && locale.toLowerCase().startsWith("tr");
  const c = configured ?? {};
  const candidates = turkish ? [c.pageUrlTr, c.pageUrl] : [c.pageUrlEn, c.pageUrl];
  for (const candidate of candidates) {
    const ok = validateDownloadPageUrl(candidate, domain);
    if (ok) return ok;
  }
  return `${BUILT_IN_DOWNLOAD_SITE}${turkish ? "/tr/download" : "/download"}`;
}

function cacheText(config: AppConfig, fetchedAt: number): string {
  const dl: Record<string, string> = {};
  if (config.desktopDownload.pageUrl) dl.page_url = config.desktopDownload.pageUrl;
  if (config.desktopDownload.pageUrlEn) dl.page_url_en = config.desktopDownload.pageUrlEn;
  if (config.desktopDownload.pageUrlTr) dl.page_url_tr = config.desktopDownload.pageUrlTr;
  return JSON.stringify(
    {
      fetchedAt,
      usb_dmx_driver: { driver_page_url: config.usbDmxDriver.driverPageUrl, licence_url: config.usbDmxDriver.licenceUrl },
      desktop_download: dl,
    },
    null,
    2,
  );
}

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; signal: AbortSignal; body?: string }) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

export interface AppConfigDeps {
  cacheFile: string;
  baseUrl: string;
  fetch?: FetchLike;
  now?: () => number;
  timeoutMs?: number;
  domain?: string;
}

/** Whether a failed request went to this machine and found nothing listening there. */
export function nothingListensLocally(base: string, err: unknown): boolean {
  let host: string;
  try {
    host = new URL(base).hostname;
  } catch {
    return false;
  }
  if (!isLoopbackHost(host)) return false;
  let cause: unknown = err;
  for (let step = 0; step < 4 && typeof cause === "object" && cause !== null; step++) {
    if ((cause as { code?: unknown }).code === "ECONNREFUSED") return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

export class AppConfigService {
  private config = defaultAppConfig();
  private cacheLoaded = false;
  private fetchedAt = 0;
  private failedAt = 0;
  private inFlight: Promise<boolean> | null = null;
  private readonly base: string | null;
  private readonly fetchFn: FetchLike;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly domain: string;

  constructor(private readonly deps: AppConfigDeps) {
    this.base = normalizeServiceBase(deps.baseUrl);
    if (!this.base) log.warn("online service address refused (https, or http on this machine only); using defaults");
    this.fetchFn = deps.fetch ?? netFetch;
    this.now = deps.now ?? Date.now;
    this.timeoutMs = deps.timeoutMs ?? APP_CONFIG_TIMEOUT_MS;
    this.domain = deps.domain ?? MAKER_WEB_DOMAIN;
  }

  private loadCache(): void {
    if (this.cacheLoaded) return;
    this.cacheLoaded = true;
    const file = this.deps.cacheFile;
    let bytes: Buffer;
    try {
      bytes = readStateFile(file);
    } catch {
      // Missing or unreadable: the defaults, without a word.
      return;
    }
    const read = stateJsonOf(bytes, () => true);
    if (!read.ok) {
      // Kept aside for a look, since the next fetch writes the cache anew.
      let kept = "";
      try {
        const aside = damagedFileName(file);
        fs.renameSync(file, aside);
        kept = `; kept as "${path.basename(aside)}"`;
      } catch {
        // It stays in place and is replaced by the next successful fetch.
      }
      log.warn("cache unreadable, using defaults:", `"${file}" ${read.reason}${kept}`);
      return;
    }
    const raw = read.value as { fetchedAt?: unknown } | null;
    this.config = parseAppConfig(raw, this.domain).config;
    const at = typeof raw === "object" && raw !== null ? raw.fetchedAt : undefined;
    this.fetchedAt = typeof at === "number" && Number.isFinite(at) ? at : 0;
  }

  private writeCache(): void {
    const tmp = `${this.deps.cacheFile}.tmp`;
    try {
      fs.mkdirSync(path.dirname(this.deps.cacheFile), { recursive: true, mode: PRIVATE_FOLDER_MODE });
      fs.writeFileSync(tmp, cacheText(this.config, this.fetchedAt), { mode: PRIVATE_FILE_MODE });
      fs.renameSync(tmp, this.deps.cacheFile);
    } catch (err) {
      log.warn("cache write failed:", describeNetworkError(err));
    }
  }

  private async fetchOnce(): Promise<boolean> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      if (!this.base) throw new Error("no allowed service address");
      const res = await this.fetchFn(this.base + APP_CONFIG_PATH, { method: "GET", headers: { Accept: "application/json" }, signal: controller.signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const bodyText = await res.text();
      let body: unknown;
      try {
        body = JSON.parse(bodyText);
      } catch {
        body = null;
      }
      if (typeof body !== "object" || body === null || Array.isArray(body)) throw new Error("response is not a JSON object");
      const { config, rejected } = parseAppConfig(body, this.domain);
      if (rejected.length > 0) log.warn("invalid URL(s), using default:", rejected.join(", "));
      this.config = config;
      this.fetchedAt = this.now();
      this.failedAt = 0;
      this.writeCache();
      log.info("updated");
      return true;
    } catch (err) {
      this.failedAt = this.now();
      const reason = timedOut ? `timeout after ${this.timeoutMs} ms` : describeNetworkError(err);
      // An unpackaged run points at a service on this machine that is usually not running: normal, not news.
      if (!timedOut && this.base && nothingListensLocally(this.base, err)) {
        log.debug("no online service at", this.base, "- built-in links used");
        return false;
      }
      log.warn(`fetch failed (${this.fetchedAt !== 0 ? "using cache" : "using defaults"}):`, reason);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  refresh(): Promise<boolean> {
    this.loadCache();
    if (!this.inFlight) {
      this.inFlight = this.fetchOnce().finally(() => {
        this.inFlight = null;
      });
    }
    return this.inFlight;
  }

  private isStale(): boolean {
    const now = this.now();
    if (this.failedAt !== 0 && now - this.failedAt < APP_CONFIG_RETRY_AFTER_FAILURE_MS) return false;
    return this.fetchedAt === 0 || now - this.fetchedAt >= APP_CONFIG_REFRESH_INTERVAL_MS;
  }

  refreshIfStale(): Promise<boolean> | undefined {
    this.loadCache();
    if (this.inFlight) return this.inFlight;
    return this.isStale() ? this.refresh() : undefined;
  }

  start(): void {
    this.loadCache();
    void this.refresh();
  }

  getConfig(): AppConfig {
    void this.refreshIfStale();
    return structuredClone(this.config);
  }

  async getUsbDmxDriverLinks(maxWaitMs = 0): Promise<UsbDmxDriverLinks> {
    const pending = this.refreshIfStale();
    if (pending && maxWaitMs > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([pending, new Promise<void>((resolve) => (timer = setTimeout(resolve, maxWaitMs)))]);
      clearTimeout(timer);
    }
    return { ...this.config.usbDmxDriver };
  }
}

let instance: AppConfigService | null = null;

export function initAppConfigService(userDataPath: string, apiBaseUrl: string, extra: Partial<AppConfigDeps> = {}): AppConfigService {
  if (instance) return instance;
  instance = new AppConfigService({
    cacheFile: path.join(userDataPath, APP_CONFIG_CACHE_FILE),
    baseUrl: (apiBaseUrl ?? "").trim().replace(/\/+$/, ""),
    ...extra,
  });
  instance.start();
  return instance;
}

export function getAppConfigService(): AppConfigService | null {
  return instance;
}
