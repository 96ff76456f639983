/**
 * "Restart and update" from the updater service down to each platform's install step: a signed
 * feed on the loopback account service, the real update client downloading and verifying, and the
 * step running over a recorded platform. A failed step leaves the old installation and the error
 * state; a platform without a step says so.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { publishUpdate, startFakeAccountService, type FakeAccountService } from "../../../test/fake-account-service";
import { netFetch } from "../../shell/http";
import type { AppUpdaterStatus } from "../../shared/lib/update-status";
import { updateClientFor, type UpdaterApp } from "./app-updater";
import { detectAppPlatform } from "./feed";
import { updateHttpFrom } from "./http";
import { recordedPlatform, type PlatformOptions } from "./installers/platform.test-helpers";
import { createAppUpdaterService } from "./service";
import { makeTestKeys } from "./updater.test-helpers";

/**
 * The digest has to be base64: feedInstallerOf decodes it that way and wants exactly 64 bytes. The
 * same SHA-512 written as 128 hex characters would decode to 96 bytes and be refused.
 */
const sha512 = (b: Uint8Array) => createHash("sha512").update(b).digest("base64");

let service: FakeAccountService;
let dir: string;
beforeEach(async () => {
  // Each case gets its own service and folder, so a published feed or a swapped bundle cannot
  // reach the next one.
  service = await startFakeAccountService();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-flow-"));
});
afterEach(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * execPath and env are functions because the table below is built when the module loads, before
 * beforeEach has set dir. They may only be called inside a test.
 */
interface Platform {
  os: string;
  channelFile: string;
  installerName: string;
  execPath: () => string;
  env: () => NodeJS.ProcessEnv;
}

const bundle = () => path.join(dir, "Applications", "Vantrell.app");
const image = () => path.join(dir, "opt", "Vantrell.AppImage");
const PLATFORMS: Record<string, Platform> = {
  windows: { os: "win32", channelFile: "latest.yml", installerName: "Vantrell-Setup-2.0.0.exe", execPath: () => path.join(dir, "Programs", "Vantrell.exe"), env: () => ({}) },
  macOS: { os: "darwin", channelFile: "latest-mac.yml", installerName: "Vantrell-2.0.0-mac.zip", execPath: () => path.join(bundle(), "Contents", "MacOS", "Vantrell"), env: () => ({}) },
  Linux: { os: "linux", channelFile: "latest-linux.yml", installerName: "Vantrell-2.0.0.AppImage", execPath: () => image(), env: () => ({ APPIMAGE: image() }) },
};

/** The installed program of every platform, then the service with its client over a recorded platform, up to "downloaded". */
async function downloaded(p: Platform, options: PlatformOptions & { execPath?: string } = {}) {
  // Both the bundle and the image are laid out whatever the platform, because the failure cases
  // read the bundle's program on Windows as well.
  fs.mkdirSync(path.join(bundle(), "Contents", "MacOS"), { recursive: true });
  fs.writeFileSync(path.join(bundle(), "Contents", "MacOS", "Vantrell"), "old");
  fs.mkdirSync(path.dirname(image()), { recursive: true });
  fs.writeFileSync(image(), "old", { mode: 0o755 });
  // One key pair serves the whole run: it signs the published feed, and its key is given to both
  // the service and the update client.
  const keys = makeTestKeys();
  const installer = Buffer.from("new");
  // The architecture is fixed at x64, so the macOS case uses "macos-intel" on whatever machine
  // runs the test. The same value goes to the published feed and to the service.
  const platform = detectAppPlatform(p.os, "x64");
  publishUpdate(service, { platform, channelFile: p.channelFile, version: "2.0.0", installer, installerName: p.installerName, sign: keys.sign }, sha512);
  const recorded = recordedPlatform(options);
  const userData = path.join(dir, "ud");
  const env = p.env();
  const app: UpdaterApp = {
    isPackaged: true,
    version: "1.0.0",
    userData,
    os: p.os,
    arch: "x64",
    execPath: options.execPath ?? p.execPath(),
    // This stub records nothing. The "exit" entries the cases look for come from the recorded
    // platform's log.
    exitAfterStart: () => undefined,
    onQuit: () => undefined,
    sessionLoaded: async () => undefined,
    getFreshAccessToken: async () => "tok",
    flushSession: async () => undefined,
  };
  // installNow answers only "failed", so the warnings are kept to tell one cause from another.
  const warnings: string[] = [];
  const updater = createAppUpdaterService({
    isPackaged: true,
    os: p.os,
    arch: "x64",
    currentVersion: "1.0.0",
    http: updateHttpFrom(netFetch),
    env,
    baseUrl: service.baseUrl,
    platform,
    feedKey: keys.key,
    // The client is the real one, but the recorded seams take the place of its platform calls, so
    // install commands end up in the log.
    loadClient: async () => updateClientFor(app, env, keys.key, recorded.seams),
    isSigned: async () => true,
    sessionLoaded: async () => undefined,
    getAccessToken: async () => "tok",
    flushBeforeQuit: async () => undefined,
    onStatus: () => undefined,
    log: { info: () => undefined, warn: (...parts) => void warnings.push(parts.join(" ")) },
    userData,
  });
  await updater.start();
  await updater.checkNow();
  // Polling waits for the download itself, so nothing depends on it being finished when checkNow
  // resolves.
  await expect.poll(() => updater.getStatus().state.kind).toBe("downloaded");
  const file = path.join(userData, "updates", p.installerName);
  // status is a function so that a case reads the state after its install attempt, not the one
  // from before.
  return { updater, log: recorded.log, file, warnings, status: (): AppUpdaterStatus => updater.getStatus() };
}

describe("restart and update reaches the platform's step", () => {
  // The expected log is computed from the downloaded file's path, known only once the test runs.
  // Linux lists no command for the replacement, since that step works through the file system
  // calls it is given.
  it.each([
    ["windows", (file: string) => [`start ${file} --updated /S --force-run`, "exit"]],
    [
      "macOS",
      (file: string) => {
        const staging = path.join(dir, "Applications", ".Vantrell.app.update");
        // The order matters: codesign passes judgement on the staged copy before the first mv
        // touches the installed bundle, and the old bundle stays at ".old" until the new one is in
        // place.
        return [
          `run /usr/bin/ditto -x -k ${file} ${staging}`,
          `run /usr/bin/codesign --verify --deep --strict ${staging}/Vantrell.app`,
          `run /bin/mv -f ${bundle()} ${staging}.old`,
          `run /bin/mv -f ${staging}/Vantrell.app ${bundle()}`,
          `start /usr/bin/open -n ${bundle()}`,
          "exit",
        ];
      },
    ],
    ["Linux", () => [`start ${image()}`, "exit"]],
  ])("%s: the verified download is installed and the program quits", async (name, expected) => {
    const r = await downloaded(PLATFORMS[name]);
    expect(await r.updater.installNow()).toEqual({ ok: true });
    expect(r.log).toEqual(expected(r.file));
  });

  // Each row names the platform, a title, what goes wrong and the text expected among the
  // warnings. In the last row the executable lies outside any ".app", so decideInstallStep answers
  // "none" and installStepFor gives null.
  it.each<[string, string, PlatformOptions & { execPath?: string }, string]>([
    ["windows", "an installer that will not start", { fail: ["start"] }, "EACCES"],
    ["macOS", "a signature refused", { fail: ["codesign"] }, "update signature check refused"],
    ["macOS", "a swap failing midway", { fail: ["mv-in"] }, "update swap failed"],
    ["macOS", "a program outside an app bundle (no step)", { execPath: "/usr/local/bin/vantrell" }, "no install step for this platform"],
  ])("%s, %s: failed, the error state, the old installation in place", async (name, _n, options, warning) => {
    const r = await downloaded(PLATFORMS[name], options);
    expect(await r.updater.installNow()).toEqual({ ok: false, reason: "failed" });
    expect(r.status().state).toEqual({ kind: "error" });
    expect(r.warnings.join("\n")).toContain(warning);
    // Quitting after a failed step would leave the user without a running program, so "exit" must
    // be absent.
    expect(r.log).not.toContain("exit");
    expect(fs.readFileSync(path.join(bundle(), "Contents", "MacOS", "Vantrell"), "utf8")).toBe("old");
    // The listing includes dot names, so a forgotten ".Vantrell.app.update" or its ".old" would
    // show up here.
    expect(fs.readdirSync(path.join(dir, "Applications"))).toEqual(["Vantrell.app"]);
    // The verified download stays for the next try.
    expect(fs.existsSync(r.file)).toBe(true);
  });
});
