import { describe, expect, it } from "vitest";
import { registerAccountIpc } from "../../ipc/account-ipc";
import { NO_UPDATER_STATUS } from "../../shared/lib/update-status";
import { getAppUpdater, getReleaseNotes, initAppUpdater, openDownloadPage, registerAppUpdaterIpc, UPDATER_STATUS_CHANNEL } from "./app-updater";
import { scriptedUpdaterWithChannels } from "./test-script";

type Fn = (...args: any[]) => unknown;

function handlers() {
  const map = new Map<string, Fn>();
  const handle = (channel: string, fn: Fn) => void map.set(channel, fn);
  return { map, handle, call: (channel: string, ...args: unknown[]) => Promise.resolve(map.get(channel)!(...args)) };
}

function wire(env: NodeJS.ProcessEnv) {
  const h = handlers();
  const sent: unknown[][] = [];
  registerAppUpdaterIpc(h.handle, () => getAppUpdater(), (v) => getReleaseNotes(v), () => openDownloadPage(async () => true));
  initAppUpdater("https://service.example", () => ({ send: (...args: unknown[]) => void sent.push(args) }), env, h.handle, scriptedUpdaterWithChannels);
  return { ...h, sent };
}

describe("the updater requests without an update client", () => {
  it("answer no update, mode off, nothing installed, notes failing with network", async () => {
    const { call, map } = wire({});
    expect(await call("vantrell:appUpdater:getStatus")).toEqual(NO_UPDATER_STATUS);
    expect(await call("vantrell:appUpdater:checkNow")).toEqual(NO_UPDATER_STATUS);
    expect(await call("vantrell:appUpdater:installNow")).toEqual({ ok: false, reason: "unsupported" });
    expect(await call("vantrell:appUpdater:openDownloadPage")).toEqual({ ok: false, reason: "failed" });
    expect(await call("vantrell:appUpdater:getReleaseNotes", "2.0.0")).toEqual({ ok: false, reason: "network" });
    // The test channels exist only in test runs.
    expect([...map.keys()].some((c) => c.startsWith("test:"))).toBe(false);
  });

  it.each([["a word", "soon"], ["an upper-case V", "V2.0.0"], ["a number", 2], ["nothing", undefined]])(
    "answers not_found for %s as the version",
    async (_n, version) => {
      const { call } = wire({});
      expect(await call("vantrell:appUpdater:getReleaseNotes", version)).toEqual({ ok: false, reason: "not_found" });
    },
  );

  it("answers the update notice as no update, also when reading it fails", async () => {
    const h = handlers();
    registerAccountIpc(h.handle, { getAppVersion: () => "1.0.0", getUpdateStatus: () => Promise.reject(new Error("offline")) });
    expect(await h.call("vantrell:update:getStatus")).toEqual({ hasUpdate: false });
    const h2 = handlers();
    registerAccountIpc(h2.handle, { getAppVersion: () => "1.0.0", getUpdateStatus: () => undefined });
    expect(await h2.call("vantrell:update:getStatus")).toEqual({ hasUpdate: false });
  });
});

describe("the scripted updater of browser tests", () => {
  it("pushes set statuses to the main window, answers set notes and records what the page asked", async () => {
    const { call, sent } = wire({ VANTRELL_TEST_BRIDGE: "1" });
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
  });
});
