import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerLicenseIpc } from "../../ipc/account-ipc";
import { registerAppUpdaterIpc } from "../../ipc/updater-ipc";
import { NO_UPDATER_STATUS } from "../../shared/lib/update-status";
import { startFakeAccountService, type FakeAccountService } from "../../../test/fake-account-service";
import { getAppUpdater, getReleaseNotes, initAppUpdater, openDownloadPage, resetAppUpdaterForTests, UPDATER_STATUS_CHANNEL, type UpdaterApp } from "./app-updater";
import { scriptedUpdaterWithChannels } from "./test-script";

type Fn = (...args: any[]) => unknown;

function handlers() {
  const map = new Map<string, Fn>();
  const handle = (channel: string, fn: Fn) => void map.set(channel, fn);
  return { map, handle, call: (channel: string, ...args: unknown[]) => Promise.resolve(map.get(channel)!(...args)) };
}

let dir: string;
let service: FakeAccountService;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-appupd-"));
  service = await startFakeAccountService();
});
afterEach(async () => {
  resetAppUpdaterForTests();
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function app(over: Partial<UpdaterApp> = {}): UpdaterApp {
  return {
    isPackaged: false,
    version: "1.0.0",
    userData: dir,
    os: "linux",
    arch: "x64",
    exitAfterStart: () => undefined,
    onQuit: () => undefined,
    sessionLoaded: async () => undefined,
    getFreshAccessToken: async () => "tok",
    flushSession: async () => undefined,
    ...over,
  };
}

const quietLog = { info: () => undefined, warn: () => undefined };

function wire(env: NodeJS.ProcessEnv, opener: (url: string) => Promise<boolean> = async () => true) {
  const h = handlers();
  const sent: unknown[][] = [];
  registerAppUpdaterIpc(h.handle as never, () => getAppUpdater(), (v) => getReleaseNotes(v), () => openDownloadPage(opener, quietLog));
  const start = () =>
    initAppUpdater(app(), service.baseUrl, () => ({ send: (...args: unknown[]) => void sent.push(args) }), { env, handle: h.handle as never, testScript: scriptedUpdaterWithChannels, log: quietLog });
  return { ...h, sent, start };
}

describe("the updater requests", () => {
  it("before start-up answer the off status, unsupported and failures, never raising", async () => {
    const { call } = wire({});
    expect(await call("vantrell:appUpdater:getStatus")).toEqual(NO_UPDATER_STATUS);
    expect(await call("vantrell:appUpdater:checkNow")).toEqual(NO_UPDATER_STATUS);
    expect(await call("vantrell:appUpdater:installNow")).toEqual({ ok: false, reason: "unsupported" });
    expect(await call("vantrell:appUpdater:getReleaseNotes", "2.0.0")).toEqual({ ok: false, reason: "network" });
  });

  it("in mode off: checkNow answers the off status without asking the feed", async () => {
    const { call, start, sent } = wire({ VANTRELL_DISABLE_AUTO_UPDATE: "1" });
    start();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toEqual([UPDATER_STATUS_CHANNEL, { supported: false, mode: "off", detecting: false, state: { kind: "idle" }, system: "linux" }]);
    expect(await call("vantrell:appUpdater:checkNow")).toMatchObject({ mode: "off", state: { kind: "idle" } });
    expect(service.requests).toEqual([]);
  });

  it.each([["a number", 2], ["nothing", undefined], ["a word", "soon"]])("release notes of %s are not_found without a request", async (_n, version) => {
    const { call, start } = wire({ VANTRELL_DISABLE_AUTO_UPDATE: "1" });
    start();
    expect(await call("vantrell:appUpdater:getReleaseNotes", version)).toEqual({ ok: false, reason: "not_found" });
    expect(service.requests).toEqual([]);
  });

  it.each([
    ["a number", 2, "not_found"],
    ["a list", ["2.0.0"], "not_found"],
    ["a record", { version: "2.0.0" }, "not_found"],
    ["nothing", undefined, "network"],
    ["a text", "2.0.0", "network"],
  ])("release notes asked before start-up for %s: a version that is not text is refused as such", async (_n, version, reason) => {
    expect(await getReleaseNotes(version)).toEqual({ ok: false, reason });
    expect(service.requests).toEqual([]);
  });

  it.each([["a number", 2], ["a list", ["2.0.0"]], ["nothing", undefined], ["null", null]])("release notes asked directly for %s are not_found without a request", async (_n, version) => {
    const { start } = wire({ VANTRELL_DISABLE_AUTO_UPDATE: "1" });
    start();
    expect(await getReleaseNotes(version)).toEqual({ ok: false, reason: "not_found" });
    expect(service.requests).toEqual([]);
  });

  it("fetches release notes from the account service without a token", async () => {
    service.answer("/v1/releases/2.0.0", { status: 200, body: JSON.stringify({ release: { release_notes: { en: "EN" }, notes: "N" } }) });
    const { call, start } = wire({ VANTRELL_DISABLE_AUTO_UPDATE: "1" });
    start();
    expect(await call("vantrell:appUpdater:getReleaseNotes", "2.0.0")).toEqual({ ok: true, version: "2.0.0", notes: { tr: null, en: "EN" } });
    expect(service.requests[0].headers.authorization).toBeUndefined();
  });

  it("opens the built-in download page for the stored language, and answers failed when the browser does not open", async () => {
    fs.writeFileSync(path.join(dir, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }));
    const opened: string[] = [];
    const ok = wire({ VANTRELL_DISABLE_AUTO_UPDATE: "1" }, async (url) => {
      opened.push(url);
      return true;
    });
    ok.start();
    const answer = (await ok.call("vantrell:appUpdater:openDownloadPage")) as { ok: boolean; url: string };
    expect(answer.ok).toBe(true);
    expect(opened).toEqual([answer.url]);
    expect(answer.url).toMatch(/^https:\/\//);
    const failing = wire({ VANTRELL_DISABLE_AUTO_UPDATE: "1" }, () => Promise.reject(new Error("no browser")));
    failing.start();
    expect(await failing.call("vantrell:appUpdater:openDownloadPage")).toEqual({ ok: false, reason: "failed" });
  });

  it("answers the update notice as no update, also when reading it fails", async () => {
    const h = handlers();
    registerLicenseIpc(h.handle as never, { getRuntime: () => { throw new Error("unused"); }, platform: () => "linux-x64", getAppVersion: () => "1.0.0", getUpdateStatus: () => Promise.reject(new Error("offline")) });
    expect(await h.call("vantrell:update:getStatus")).toEqual({ hasUpdate: false });
  });
});

describe("the scripted updater of browser tests", () => {
  it("is used only with the test bridge and no feed of its own; its statuses go to the main window", async () => {
    const { call, sent, start, map } = wire({ VANTRELL_TEST_BRIDGE: "1" });
    start();
    const ready = { supported: true, mode: "self-update", state: { kind: "downloaded", version: "2.0.0" } };
    await call("test:updates:pushUpdater", ready);
    expect(sent).toEqual([[UPDATER_STATUS_CHANNEL, ready]]);
    expect(await call("vantrell:appUpdater:getStatus")).toEqual(ready);
    await call("test:updates:setNotes", "2.0.0", { ok: true, version: "2.0.0", notes: { tr: "TR", en: "EN" } });
    expect(await call("vantrell:appUpdater:getReleaseNotes", " 2.0.0 ")).toEqual({ ok: true, version: "2.0.0", notes: { tr: "TR", en: "EN" } });
    expect(await call("vantrell:appUpdater:installNow")).toEqual({ ok: true });
    expect(await call("test:updates:calls")).toEqual([
      { op: "getReleaseNotes", args: ["2.0.0"] },
      { op: "installNow", args: [] },
    ]);
    expect(map.has("test:updates:pushUpdater")).toBe(true);

    const real = wire({ VANTRELL_TEST_BRIDGE: "1", VANTRELL_UPDATE_URL: `${service.baseUrl}/` });
    real.start();
    expect(real.map.has("test:updates:pushUpdater")).toBe(false);
  });
});
