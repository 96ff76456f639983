// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  checkFoundNothing,
  forcedUpdateControls,
  forcedUpdatePrimaryAction,
  forcedUpdateVersions,
  isLiveShowRoute,
  resolveForcedUpdateUi,
  shownForcedAction,
} from "./forced-update";
import { appUpdaterModeOf, asAppUpdaterStatus, notesFor, offeredNotes, resolveUpdateBannerMode, type AppUpdaterStatus } from "./update-status";
import {
  decideWhatsNewStart,
  LAST_SEEN_KEY,
  markWhatsNewSeen,
  mergePendingNotes,
  PENDING_KEY,
  readWhatsNewState,
  rememberPendingNotes,
  resolveWhatsNewOutcome,
  type PendingReleaseNotes,
} from "./whats-new";

const selfUpdate = (state: AppUpdaterStatus["state"]): AppUpdaterStatus => ({ supported: true, mode: "self-update", state });
const downloadPage = (state: AppUpdaterStatus["state"]): AppUpdaterStatus => ({ supported: false, mode: "download-page", state });
const off: AppUpdaterStatus = { supported: false, mode: "off", state: { kind: "idle" } };

describe("updater mode and banner mode", () => {
  it.each([
    ["no status", null, "off"],
    ["mode given", { supported: true, mode: "download-page", state: { kind: "idle" } }, "download-page"],
    ["no mode, supported", { supported: true, state: { kind: "idle" } }, "self-update"],
    ["no mode, unsupported", { supported: false, state: { kind: "idle" } }, "off"],
  ] as const)("effective mode: %s", (_n, updater, want) => {
    expect(appUpdaterModeOf(updater as AppUpdaterStatus | null)).toBe(want);
  });

  it.each([
    ["download page, not available", downloadPage({ kind: "error" }), null, { kind: "legacy" }],
    ["download page, available, put off", downloadPage({ kind: "available", version: "2.0.0" }), "2.0.0", { kind: "hidden" }],
    ["download page, available, other put off", downloadPage({ kind: "available", version: "2.1.0" }), "2.0.0", { kind: "available", version: "2.1.0" }],
    ["download page, available even when flagged supported", { ...downloadPage({ kind: "available", version: "2.1.0" }), supported: true }, null, { kind: "available", version: "2.1.0" }],
    ["no updater status", null, null, { kind: "legacy" }],
    ["unsupported self-update downloaded", { supported: false, state: { kind: "downloaded", version: "2.0.0" } }, null, { kind: "legacy" }],
    ["downloaded, put off", selfUpdate({ kind: "downloaded", version: "2.0.0" }), "2.0.0", { kind: "hidden" }],
    ["downloaded, newer than the put-off one", selfUpdate({ kind: "downloaded", version: "2.1.0" }), "2.0.0", { kind: "ready", version: "2.1.0" }],
    ["downloading", selfUpdate({ kind: "downloading", percent: 42 }), "2.0.0", { kind: "downloading", percent: 42 }],
    ["idle", selfUpdate({ kind: "idle" }), null, { kind: "legacy" }],
    ["checking", selfUpdate({ kind: "checking" }), null, { kind: "legacy" }],
    ["available in self-update", selfUpdate({ kind: "available", version: "2.0.0" }), null, { kind: "legacy" }],
    ["error", selfUpdate({ kind: "error" }), null, { kind: "legacy" }],
    ["off", off, null, { kind: "legacy" }],
  ] as const)("%s", (_n, updater, later, want) => {
    expect(resolveUpdateBannerMode(updater as AppUpdaterStatus | null, { laterVersion: later })).toEqual(want);
  });

  it("reads pushed statuses defensively", () => {
    expect(asAppUpdaterStatus("x")).toBeNull();
    expect(asAppUpdaterStatus({ supported: true, state: { kind: "downloading", percent: 140.2 } })?.state).toEqual({ kind: "downloading", percent: 100 });
    expect(asAppUpdaterStatus({ supported: true, state: { kind: "weird" } })?.state).toEqual({ kind: "idle" });
    expect(asAppUpdaterStatus({ supported: true, state: { kind: "idle" }, update: { version: 3 } })?.update).toBeNull();
  });

  it("takes notes from the updater's offer first, then from the update status, and feeds every offer to what's new", () => {
    const updater: AppUpdaterStatus = { ...selfUpdate({ kind: "downloaded", version: "2.1.0" }), update: { version: "2.1.0", releaseNotes: "from updater" } };
    const status = { hasUpdate: true, latestVersion: "2.2.0", releaseNotes: "from status" };
    expect(notesFor("2.1.0", updater, status)).toBe("from updater");
    expect(notesFor("2.2.0", updater, status)).toBe("from status");
    expect(notesFor("9.0.0", updater, status)).toBeNull();
    expect(offeredNotes(updater, status)).toEqual([
      { version: "2.1.0", any: "from updater" },
      { version: "2.2.0", any: "from status" },
    ]);
    expect(offeredNotes(null, { ...status, hasUpdate: false })).toEqual([]);
  });
});

describe("forced update decisions", () => {
  it.each([
    ["not forced", { forced: false, pathname: "/dashboard", sessionAgeMs: 0, dialogShownThisSession: false }, "none"],
    ["dialog done", { forced: true, pathname: "/dashboard", sessionAgeMs: 0, dialogShownThisSession: true }, "banner"],
    ["2 minutes on the dashboard", { forced: true, pathname: "/dashboard", sessionAgeMs: 120_000, dialogShownThisSession: false }, "dialog"],
    ["exactly 3 minutes still within", { forced: true, pathname: "/dashboard", sessionAgeMs: 180_000, dialogShownThisSession: false }, "dialog"],
    ["4 minutes", { forced: true, pathname: "/dashboard", sessionAgeMs: 240_000, dialogShownThisSession: false }, "banner"],
    ["on /live", { forced: true, pathname: "/live", sessionAgeMs: 0, dialogShownThisSession: false }, "banner"],
    ["below /cues", { forced: true, pathname: "/cues/7", sessionAgeMs: 0, dialogShownThisSession: false }, "banner"],
    ["a path that only begins like a live route", { forced: true, pathname: "/lives", sessionAgeMs: 0, dialogShownThisSession: false }, "dialog"],
  ] as const)("surface: %s", (_n, input, want) => {
    expect(resolveForcedUpdateUi(input)).toBe(want);
  });

  it.each(["/live", "/live/3", "/cues", "/show-timeline/1", "/mixer", "/sound-to-light", "/fixture-control"])("%s is a live-show route", (p) => {
    expect(isLiveShowRoute(p)).toBe(true);
  });

  it.each([
    ["download-page mode", downloadPage({ kind: "available", version: "2.0.0" }), { kind: "download_page" }],
    ["no status", null, { kind: "download_page" }],
    ["unsupported", off, { kind: "download_page" }],
    ["downloaded", selfUpdate({ kind: "downloaded", version: "2.0.0" }), { kind: "install", version: "2.0.0" }],
    ["downloaded without version", { supported: true, state: { kind: "downloaded" } }, { kind: "install", version: "" }],
    ["downloading", selfUpdate({ kind: "downloading", percent: 30 }), { kind: "downloading", percent: 30 }],
    ["downloading without percent", { supported: true, state: { kind: "downloading" } }, { kind: "downloading", percent: 0 }],
    ["checking", selfUpdate({ kind: "checking" }), { kind: "checking" }],
    ["idle", selfUpdate({ kind: "idle" }), { kind: "check" }],
    ["available", selfUpdate({ kind: "available", version: "2.0.0" }), { kind: "check" }],
    ["error", selfUpdate({ kind: "error" }), { kind: "check" }],
  ] as const)("primary action: %s", (_n, updater, want) => {
    expect(forcedUpdatePrimaryAction(updater as AppUpdaterStatus | null)).toEqual(want);
  });

  it.each([
    ["download-page dialog", downloadPage({ kind: "idle" }), "dialog", { primary: { kind: "download_page" }, secondary: "recheck", primaryLabel: "open_download_page", showMacInstallHint: true }],
    ["download-page banner", downloadPage({ kind: "idle" }), "banner", { primary: { kind: "download_page" }, secondary: "recheck", primaryLabel: "open_download_page", showMacInstallHint: true }],
    ["self-update dialog", selfUpdate({ kind: "downloaded", version: "2.0.0" }), "dialog", { primary: { kind: "install", version: "2.0.0" }, secondary: "download_page", primaryLabel: "update_now", showMacInstallHint: false }],
    ["self-update banner", selfUpdate({ kind: "idle" }), "banner", { primary: { kind: "check" }, secondary: "download_page", primaryLabel: "update_now", showMacInstallHint: false }],
    ["off dialog", off, "dialog", { primary: { kind: "download_page" }, secondary: "download_page", primaryLabel: "update_now", showMacInstallHint: false }],
    ["off banner", off, "banner", { primary: { kind: "download_page" }, secondary: null, primaryLabel: "update_now", showMacInstallHint: false }],
  ] as const)("controls: %s", (_n, updater, surface, want) => {
    expect(forcedUpdateControls(updater, surface)).toEqual(want);
  });

  it("after a check that found nothing the button leads to the download page, unless a download runs or is done", () => {
    expect(shownForcedAction(selfUpdate({ kind: "idle" }), true, { kind: "check" })).toEqual({ kind: "download_page" });
    expect(shownForcedAction(selfUpdate({ kind: "downloading", percent: 5 }), true, { kind: "downloading", percent: 5 })).toEqual({ kind: "downloading", percent: 5 });
    expect(shownForcedAction(selfUpdate({ kind: "idle" }), false, { kind: "check" })).toEqual({ kind: "check" });
    expect([null, off, selfUpdate({ kind: "idle" }), selfUpdate({ kind: "error" })].map(checkFoundNothing)).toEqual([true, true, true, true]);
    expect(checkFoundNothing(selfUpdate({ kind: "downloading", percent: 0 }))).toBe(false);
  });

  it("shows ? for versions the status does not name", () => {
    expect(forcedUpdateVersions({ hasUpdate: false, mustUpdate: true })).toEqual({ current: "?", version: "?" });
    expect(forcedUpdateVersions({ hasUpdate: true, currentVersion: "1.0.0", latestVersion: "2.0.0" })).toEqual({ current: "1.0.0", version: "2.0.0" });
    expect(forcedUpdateVersions({ hasUpdate: true, currentVersion: "1.0.0", latestVersion: "2.0.0", mustUpdateTarget: "1.5.0" }).version).toBe("1.5.0");
  });
});

describe("what's new memory and decisions", () => {
  const pending = (version: string, more: Partial<PendingReleaseNotes> = {}): PendingReleaseNotes => ({ version, tr: null, en: null, any: null, ...more });

  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it.each([
    ["invalid running version", "dev", "1.0.0", null, "none"],
    ["pending of the running version, last seen differs", "1.3.0", "1.3.0-rc.1", pending("1.3.0"), "fetch"],
    ["pending of the running version, no last seen", "1.3.0", null, pending("v1.3.0"), "fetch"],
    ["pending of the running version already seen", "1.3.0", "1.3.0", pending("1.3.0"), "none"],
    ["no last seen", "1.3.0", null, null, "record_silently"],
    ["invalid last seen", "1.3.0", "garbage", null, "record_silently"],
    ["newer than last seen", "1.3.0", "1.2.0", null, "fetch"],
    ["older than last seen", "1.1.0", "1.3.0", null, "record_silently"],
    ["same as last seen", "1.3.0", "1.3.0", null, "none"],
    ["same version with build data", "1.3.0", "1.3.0+b7", null, "none"],
  ] as const)("start: %s", (_n, current, lastSeen, p, want) => {
    expect(decideWhatsNewStart({ currentVersion: current, lastSeen, pending: p })).toBe(want);
  });

  it.each([
    ["served notes in the page's language", { ok: true, notes: { tr: "TR", en: "EN" } }, null, "en", { kind: "show", text: "EN" }],
    ["served with only Turkish on an English page", { ok: true, notes: { tr: "TR", en: null } }, null, "en", { kind: "show", text: "TR" }],
    ["served empty, pending of the version by language", { ok: true, notes: { tr: null, en: " " } }, pending("1.3.0", { en: "kept EN", any: "kept" }), "en", { kind: "show", text: "kept EN" }],
    ["network failure, pending any", { ok: false, reason: "network" }, pending("1.3.0", { any: "  kept  " }), "tr", { kind: "show", text: "kept" }],
    ["network failure, pending of another version", { ok: false, reason: "network" }, pending("1.2.0", { any: "old" }), "en", { kind: "retry_later" }],
    ["network failure, no pending", { ok: false, reason: "network" }, null, "en", { kind: "retry_later" }],
    ["not found, no pending", { ok: false, reason: "not_found" }, null, "en", { kind: "mark_seen" }],
    ["served nothing at all", { ok: true, notes: null }, null, "en", { kind: "mark_seen" }],
  ] as const)("outcome: %s", (_n, result, p, locale, want) => {
    expect(resolveWhatsNewOutcome({ currentVersion: "1.3.0", result, pending: p, locale })).toEqual(want);
  });

  it("merges notes of the same version, replaces those of another", () => {
    expect(mergePendingNotes(pending("2.9.0", { any: "a" }), pending("2.9.0", { en: "e" }))).toEqual(pending("2.9.0", { any: "a", en: "e" }));
    expect(mergePendingNotes(pending("2.9.0", { any: "a" }), pending("3.0.0", { en: "e" }))).toEqual(pending("3.0.0", { en: "e" }));
    expect(mergePendingNotes(pending("soon", { any: "a" }), pending("soon", { en: "e" }))).toEqual(pending("soon", { en: "e" }));
    expect(mergePendingNotes(null, pending("1.0.0"))).toEqual(pending("1.0.0"));
  });

  it("remembers pending notes under its key, keeping both languages of one version", () => {
    rememberPendingNotes({ version: "2.9.0", any: "any notes" });
    rememberPendingNotes({ version: "2.9.0", en: "english notes" });
    expect(JSON.parse(localStorage.getItem(PENDING_KEY)!)).toEqual(pending("2.9.0", { any: "any notes", en: "english notes" }));
    rememberPendingNotes({ version: "word", any: "x" });
    expect(readWhatsNewState().pending?.version).toBe("2.9.0");
    rememberPendingNotes({ version: "3.0.0", tr: "tr" });
    expect(readWhatsNewState().pending).toEqual(pending("3.0.0", { tr: "tr" }));
  });

  it.each([
    ["2.9.0-rc.1", true],
    ["2.9.0", true],
    ["2.10.0", false],
    ["not a version", false],
  ])("marking 2.9.0 seen with pending %s removes it: %s", (version, removed) => {
    localStorage.setItem(PENDING_KEY, JSON.stringify(pending(version, { any: "x" })));
    markWhatsNewSeen("2.9.0");
    expect(localStorage.getItem(LAST_SEEN_KEY)).toBe("2.9.0");
    expect(localStorage.getItem(PENDING_KEY) === null).toBe(removed);
  });

  it.each([["not json {"], ['{"tr":"x"}'], ['{"version":3}'], ['["1.0.0"]'], ["null"]])("a damaged pending record %s counts as none", (raw) => {
    localStorage.setItem(PENDING_KEY, raw);
    expect(readWhatsNewState().pending).toBeNull();
  });

  it("ignores storage failures", () => {
    const broken = {
      getItem() {
        throw new Error("denied");
      },
      setItem() {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem() {
        throw new Error("denied");
      },
    } as unknown as Storage;
    expect(readWhatsNewState(broken)).toEqual({ lastSeen: null, pending: null });
    expect(() => markWhatsNewSeen("1.0.0", broken)).not.toThrow();
    expect(() => rememberPendingNotes({ version: "1.0.0", any: "x" }, broken)).not.toThrow();
  });
});
