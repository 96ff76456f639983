import { describe, expect, it } from "vitest";
import { installHintKey, updateCardView, updateModeLineText } from "./update-card";
import {
  appUpdaterDisplayModeOf,
  appUpdaterModeOf,
  subscribeAppUpdaterStatus,
  updateModeLineIcon,
  updateSettingsModeLine,
  type AppUpdaterStatus,
  type AppUpdaterStatusLoad,
} from "./update-status";

const OFF_FALLBACK: AppUpdaterStatus = { supported: false, mode: "off", state: { kind: "idle" } };

describe("the updater's mode as the pages show it", () => {
  it.each([
    ["no record", null, "off", "pending"],
    ["supported without mode (older record)", { supported: true, state: { kind: "idle" } }, "self-update", "self-update"],
    ["unsupported without mode", { supported: false, state: { kind: "idle" } }, "off", "off"],
    ["the fallback of a missing updater", OFF_FALLBACK, "off", "off"],
    ["download-page still detecting", { supported: false, mode: "download-page", detecting: true, state: { kind: "idle" } }, "download-page", "pending"],
  ])("%s", (_n, status, mode, display) => {
    expect(appUpdaterModeOf(status as AppUpdaterStatus | null)).toBe(mode);
    expect(appUpdaterDisplayModeOf(status as AppUpdaterStatus | null)).toBe(display);
  });

  it.each([
    ["the fallback record", OFF_FALLBACK, false, { kind: "mode", mode: "off" }, "block", "updates.settings.modeOff"],
    ["detecting even after a failed load", { supported: false, mode: "download-page", detecting: true, state: { kind: "idle" } }, true, { kind: "loading" }, "hourglass_empty", "updates.settings.modeLoading"],
    ["no record after a failed load", null, true, { kind: "unavailable" }, "help", "updates.settings.modeUnavailable"],
    ["no record yet", null, false, { kind: "loading" }, "hourglass_empty", "updates.settings.modeLoading"],
    ["self-update", { supported: true, mode: "self-update", state: { kind: "idle" } }, false, { kind: "mode", mode: "self-update" }, "autorenew", "updates.settings.modeSelfUpdate"],
    ["download-page", { supported: false, mode: "download-page", state: { kind: "idle" } }, false, { kind: "mode", mode: "download-page" }, "open_in_new", "updates.settings.modeDownloadPage"],
  ])("mode line of %s", (_n, status, failed, line, icon, text) => {
    const got = updateSettingsModeLine(status as AppUpdaterStatus | null, failed);
    expect(got).toEqual(line);
    expect(updateModeLineIcon(got)).toBe(icon);
    expect(updateModeLineText((k: string) => k, got)).toBe(text);
  });
});

describe("texts true to the system the updater runs on", () => {
  it.each([
    ["self-update", "windows", "updates.settings.modeSelfUpdateWindows"],
    ["self-update", "mac", "updates.settings.modeSelfUpdateMac"],
    ["self-update", "linux", "updates.settings.modeSelfUpdateLinux"],
    ["self-update", undefined, "updates.settings.modeSelfUpdate"],
    ["download-page", "mac", "updates.settings.modeDownloadPage"],
    ["download-page", "linux", "updates.settings.modeDownloadPageLinux"],
    ["download-page", "windows", "updates.settings.modeDownloadPageWindows"],
    ["download-page", "other", "updates.settings.modeDownloadPage"],
    ["off", "windows", "updates.settings.modeOffWindows"],
    ["off", "mac", "updates.settings.modeOffMac"],
    ["off", "linux", "updates.settings.modeOffLinux"],
    ["off", "other", "updates.settings.modeOff"],
  ] as const)("%s on %s", (mode, system, key) => {
    expect(updateModeLineText((k: string) => k, { kind: "mode", mode }, system)).toBe(key);
  });

  it.each([
    ["a Mac", "mac", "updates.macInstallHint"],
    ["a status that names no system", undefined, "updates.macInstallHint"],
    ["Linux", "linux", "updates.downloadPageHint"],
    ["Windows", "windows", "updates.downloadPageHint"],
  ] as const)("the install hint on %s", (_n, system, key) => {
    expect(installHintKey({ supported: false, mode: "download-page", state: { kind: "available", version: "2.0.0" }, ...(system ? { system } : {}) })).toBe(key);
  });
});

function fakeBridge() {
  let listener: ((v: unknown) => void) | null = null;
  let answer!: { resolve(v: unknown): void; reject(e: unknown): void };
  const bridge = {
    onAppUpdaterStatus: (cb: (v: unknown) => void) => {
      listener = cb;
      return () => void (listener = null);
    },
    getAppUpdaterStatus: () => new Promise<unknown>((resolve, reject) => (answer = { resolve, reject })),
  };
  return { bridge, push: (v: unknown) => listener?.(v), answer: () => answer, subscribed: () => listener !== null };
}

const ready = (s: AppUpdaterStatus): AppUpdaterStatusLoad => ({ phase: "ready", status: expect.objectContaining(s) as never });
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the page's subscription to the updater status", () => {
  it("a push wins over an answer that arrives after it", async () => {
    const f = fakeBridge();
    const loads: AppUpdaterStatusLoad[] = [];
    subscribeAppUpdaterStatus(f.bridge, (l) => loads.push(l));
    f.push({ supported: true, mode: "self-update", state: { kind: "downloading", percent: 5 } });
    f.answer().resolve(OFF_FALLBACK);
    await settle();
    expect(loads).toEqual([ready({ supported: true, mode: "self-update", state: { kind: "downloading", percent: 5 } })]);
  });

  it.each([
    ["an empty answer", (f: ReturnType<typeof fakeBridge>) => f.answer().resolve(null)],
    ["a failed request", (f: ReturnType<typeof fakeBridge>) => f.answer().reject(new Error("down"))],
  ])("%s is an error, then a push makes it ready", async (_n, end) => {
    const f = fakeBridge();
    const loads: AppUpdaterStatusLoad[] = [];
    subscribeAppUpdaterStatus(f.bridge, (l) => loads.push(l));
    end(f);
    await settle();
    expect(loads).toEqual([{ phase: "error", status: null }]);
    f.push(OFF_FALLBACK);
    expect(loads.at(-1)).toEqual(ready(OFF_FALLBACK));
  });

  it("a request that raises at once, and a bridge with neither request nor events, are errors at once", () => {
    const loads: AppUpdaterStatusLoad[] = [];
    subscribeAppUpdaterStatus({}, (l) => loads.push(l));
    subscribeAppUpdaterStatus(null, (l) => loads.push(l));
    expect(loads).toEqual([
      { phase: "error", status: null },
      { phase: "error", status: null },
    ]);
  });

  it("after it ends, neither a late answer nor a push reports anything", async () => {
    const f = fakeBridge();
    const loads: AppUpdaterStatusLoad[] = [];
    const stop = subscribeAppUpdaterStatus(f.bridge, (l) => loads.push(l));
    stop();
    expect(f.subscribed()).toBe(false);
    f.answer().resolve(OFF_FALLBACK);
    await settle();
    expect(loads).toEqual([]);
  });
});

describe("the update card's lines and buttons", () => {
  const st = (state: AppUpdaterStatus["state"], mode: AppUpdaterStatus["mode"] = "self-update"): AppUpdaterStatus => ({ supported: mode === "self-update", mode, state });
  it.each([
    ["before any status", null, null, false, false, null, false],
    ["mode off", st({ kind: "idle" }, "off"), "off", false, false, null, false],
    ["download-page with a newer version", st({ kind: "available", version: "2.0.0" }, "download-page"), "download-page", false, false, "updates.settings.available", true],
    ["downloading 42 %", st({ kind: "downloading", percent: 42 }), "self-update", false, false, "updates.downloading", true],
    ["the card's own check", st({ kind: "idle" }), "self-update", true, false, "updates.settings.checking", true],
    ["idle after a user check", st({ kind: "idle" }), "self-update", false, true, "updates.settings.upToDate", true],
    ["idle after a background check only", st({ kind: "idle" }), "self-update", false, false, null, true],
    ["error after a user check", st({ kind: "error" }), "self-update", false, true, "updates.settings.error", true],
    ["error after a background check only", st({ kind: "error" }), "self-update", false, false, null, true],
    ["downloaded", st({ kind: "downloaded", version: "2.0.0" }), "self-update", false, false, "updates.readyMessage", true],
  ] as const)("%s", (_n, status, mode, checking, userChecked, key, checkShown) => {
    const view = updateCardView({ status, mode, checking, userChecked });
    expect(view.stateLine?.key ?? null).toBe(key);
    expect(view.checkButton.shown).toBe(checkShown);
  });

  it.each([
    ["an error after the card's install was refused", st({ kind: "error" }), false, true, "updates.settings.installFailed"],
    ["the same after a user check too", st({ kind: "error" }), true, true, "updates.settings.installFailed"],
    ["a refused install while still downloaded (no error yet)", st({ kind: "downloaded", version: "2.0.0" }), false, true, "updates.readyMessage"],
    ["an error after a user check, no install asked", st({ kind: "error" }), true, false, "updates.settings.error"],
  ] as const)("%s", (_n, status, userChecked, installFailed, key) => {
    expect(updateCardView({ status, mode: "self-update", checking: false, userChecked, installFailed }).stateLine?.key).toBe(key);
  });

  it("disables the check while checking or downloading, and shows the right buttons per state", () => {
    expect(updateCardView({ status: st({ kind: "downloading", percent: 42 }), mode: "self-update", checking: false, userChecked: false }).checkButton.disabled).toBe(true);
    expect(updateCardView({ status: st({ kind: "checking" }), mode: "self-update", checking: false, userChecked: false }).checkButton.disabled).toBe(true);
    const available = updateCardView({ status: st({ kind: "available", version: "2.0.0" }, "download-page"), mode: "download-page", checking: false, userChecked: false });
    expect([available.availableButtons, available.installHint, available.restartButton, available.checkButton.disabled]).toEqual([true, true, false, false]);
    const done = updateCardView({ status: st({ kind: "downloaded", version: "2.0.0" }), mode: "self-update", checking: false, userChecked: false });
    expect([done.availableButtons, done.restartButton]).toEqual([false, true]);
  });
});
