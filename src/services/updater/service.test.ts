/*
 * Drives the updater service through start, checkNow, installNow and dispose, with a scripted
 * client, in-memory feed answers and fake timers in place of the real surroundings. rig builds one
 * service together with the records the tests read back: log lines, published statuses, token
 * requests and feed requests. A test first scripts the client or the feed, then starts the
 * service, since start picks the mode and connects the client. Self-update tests steer the client
 * by its script and by emitted events, while download-page tests answer the feed and its
 * signature.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppUpdaterStatus } from "../../shared/lib/update-status";
import type { UpdateClient, UpdateClientEvents } from "./client-types";
import { UpdateHttpError } from "./feed";
import { FEED_CACHE_FILE } from "./feed-cache";
import { createAppUpdaterService, type AppUpdaterServiceDeps } from "./service";
import { makeTestKeys, memoryHttp, type MemoryAnswer } from "./updater.test-helpers";

const FEED = "http://127.0.0.1:7/v1/updates/macos-intel/";
const FILE = `${FEED}latest-mac.yml`;
/**
 * One hour in milliseconds, the unit of the fake clock.
 */
const H = 60 * 60 * 1000;

/**
 * The six boolean settings start out opposite to what the setup test expects, so that test passes
 * only if the service really writes them. Calls are recorded in checks and installs for the tests
 * to count.
 */
class FakeClient implements UpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowPrerelease = true;
  allowDowngrade = true;
  disableDifferentialDownload = false;
  disableWebInstaller = false;
  logger: UpdateClient["logger"] = null;
  requestHeaders: Record<string, string> | null = null;
  feed: unknown = null;
  checks: (string | undefined)[] = [];
  installs = 0;
  /** What each check does, in order; the last repeats. */
  script: (() => Promise<void>)[] = [async () => undefined];
  installFails = false;
  private listeners = new Map<string, ((...a: any[]) => void)[]>();
  setFeedURL(o: unknown) {
    this.feed = o;
  }
  async checkForUpdates() {
    // Keeps the authorization header as it stands at the moment of the call, so checks shows both
    // how many checks ran and which token each one carried.
    this.checks.push(this.requestHeaders?.authorization);
    // Steps are taken off the front until one is left, which then stays. With two steps, the first
    // check gets the first and all later checks get the second.
    const step = this.script.length > 1 ? this.script.shift()! : this.script[0];
    await step();
    return null;
  }
  quitAndInstall() {
    this.installs++;
    // The attempt is counted before the throw, so a failed install shows up in installs as well.
    if (this.installFails) throw new Error("no installer");
  }
  on<E extends keyof UpdateClientEvents>(event: E, fn: UpdateClientEvents[E]) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn as never]);
  }
  emit(event: keyof UpdateClientEvents, ...args: unknown[]) {
    // Listeners run synchronously, so a test can read the new status right after emit unless a
    // listener defers its work.
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
}

/**
 * Builds a service that by default is packaged, signed and on macOS, which leads to self-update.
 * Overrides are spread last and therefore win over the defaults.
 */
function rig(over: Partial<AppUpdaterServiceDeps> & { tokens?: (string | null)[] } = {}) {
  const lines: string[] = [];
  const statuses: AppUpdaterStatus[] = [];
  const client = new FakeClient();
  const keys = makeTestKeys();
  const net = memoryHttp();
  // Tokens are handed out in order and the last one repeats. A list of just null thus stands for a
  // signed-out user, and "tok-1" followed by null for a refresh that is refused.
  const tokens = over.tokens ?? ["tok-1", "tok-2", "tok-3"];
  const tokenCalls: boolean[] = [];
  // The promise executor runs synchronously, so loaded is assigned before rig returns it. Until a
  // test calls it, the session counts as not loaded.
  let loaded!: () => void;
  const sessionLoaded = new Promise<void>((r) => (loaded = r));
  const deps: AppUpdaterServiceDeps = {
    isPackaged: true,
    os: "darwin",
    arch: "x64",
    currentVersion: "1.5.0",
    http: net.http,
    env: {},
    baseUrl: "http://127.0.0.1:7",
    platform: "macos-intel",
    feedKey: keys.key,
    loadClient: async () => client,
    isSigned: async () => true,
    sessionLoaded: () => sessionLoaded,
    getAccessToken: async (force) => {
      // Records whether a forced refresh was asked for, so [false, true] means one ordinary
      // request followed by one forced one.
      tokenCalls.push(force);
      return tokens.length > 1 ? tokens.shift()! : tokens[0];
    },
    flushBeforeQuit: async () => undefined,
    onStatus: (s) => void statuses.push(s),
    log: {
      info: (...p) => void lines.push(["INFO", ...p.map((x) => (typeof x === "string" ? x : JSON.stringify(x)))].join(" ")),
      warn: (...p) => void lines.push(["WARN", ...p.map((x) => (typeof x === "string" ? x : JSON.stringify(x)))].join(" ")),
    },
    ...over,
  };
  const service = createAppUpdaterService(deps);
  // Signs exactly the body that is served. A test that needs a mismatch between the two sets its
  // answers by hand instead.
  const feed = (version: string, notes = "Notes") => {
    const body = `version: ${version}\nreleaseNotes: ${notes}\n`;
    return [{ status: 200, body }, keys.sign(body)] as const;
  };
  // Takes raw answers and versions mixed. A version adds a feed body and its signature, a raw
  // answer adds to the feed file alone: a 401 followed by version 2.0.0 gives two feed answers and
  // one signature, because a refused feed has no signature to fetch.
  const answerFeed = (...answers: (MemoryAnswer | { version: string; notes?: string })[]) => {
    const files: MemoryAnswer[] = [];
    const sigs: MemoryAnswer[] = [];
    for (const a of answers) {
      // The typeof test comes first because a raw answer can be a plain string such as "timeout",
      // on which the in operator would throw.
      if (typeof a === "object" && a !== null && "version" in a) {
        const [f, s] = feed(a.version, "notes" in a ? a.notes : undefined);
        files.push(f);
        sigs.push({ status: 200, body: s });
      } else files.push(a);
    }
    net.answer(FILE, ...files);
    if (sigs.length > 0) net.answer(`${FILE}.sig`, ...sigs);
  };
  return { service, client, net, lines, statuses, tokenCalls, loaded, answerFeed, keys };
}

// Fake timers must be in place before a test builds its service, so that the delays of seconds and
// hours run on the test's clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("starting the updater", () => {
  it("stays off with VANTRELL_DISABLE_AUTO_UPDATE=1: no timer, no request", async () => {
    // The remaining defaults would lead to self-update, so it is the variable alone that turns the
    // updater off.
    const r = rig({ env: { VANTRELL_DISABLE_AUTO_UPDATE: "1" } });
    expect(r.service.getStatus()).toEqual({ supported: false, mode: "off", detecting: true, state: { kind: "idle" }, system: "mac" });
    await r.service.start();
    r.loaded();
    // Ten hours reach past the points at which an active service would have checked: 30 s, 4 h and
    // 8 h.
    await vi.advanceTimersByTimeAsync(10 * H);
    expect(r.service.getStatus()).toEqual({ supported: false, mode: "off", detecting: false, state: { kind: "idle" }, system: "mac" });
    expect(r.lines).toEqual(["INFO [AppUpdater] auto-update disabled: VANTRELL_DISABLE_AUTO_UPDATE=1"]);
    expect(r.net.requests).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sets the client up for self-update: automatic download, install on quit, no pre-releases, downgrades or partial downloads", async () => {
    const r = rig();
    await r.service.start();
    expect(r.client).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowPrerelease: false,
      allowDowngrade: false,
      disableDifferentialDownload: true,
      disableWebInstaller: true,
      feed: { provider: "generic", url: "http://127.0.0.1:7/v1/updates/macos-intel/" },
    });
    expect(r.service.getStatus()).toEqual({ supported: true, mode: "self-update", detecting: false, state: { kind: "idle" }, system: "mac" });
  });

  it.each([
    ["information, whole", "info", "feed read\nsecond line", "INFO [AppUpdater] feed read\nsecond line"],
    ["a warning, whole, its token masked", "warn", "older feed\nAuthorization: Bearer abc.def", "WARN [AppUpdater] older feed\nAuthorization: Bearer ***"],
    ["an error, as information with its first line only", "error", new Error("Bearer abc failed\n    at stack"), "INFO [AppUpdater] updater: Bearer *** failed"],
  ] as const)("routes the client's log: %s", async (_n, level, message, line) => {
    const r = rig();
    await r.service.start();
    // The start may log lines of its own, so the comparison covers just what came after this
    // point.
    const before = r.lines.length;
    r.client.logger![level](message);
    expect(r.lines.slice(before)).toEqual([line]);
  });

  it("falls back to off with init failed when the client cannot be loaded", async () => {
    // A packaged Windows build gets self-update without a signature test, which leaves the client
    // load as the step that fails.
    const r = rig({ os: "win32", platform: "windows", loadClient: () => Promise.reject(new Error("module missing")) });
    await r.service.start();
    expect(r.service.getStatus()).toEqual({ supported: false, mode: "off", detecting: false, state: { kind: "idle" }, system: "windows" });
    expect(r.lines).toContain("WARN [AppUpdater] init failed module missing");
  });

  // Converting either value to a string throws: the first has no toString at all, the second has a
  // number in its place. The failure handler must survive that, or start itself would reject and
  // the mode would never settle to off. Where a code is present, the log puts it before the
  // fallback text.
  it.each([
    ["a value without a prototype", () => Object.create(null) as object, "[object Object]"],
    ["an object whose toString is no function", () => JSON.parse('{"toString": 1, "code": "EPLUGIN"}') as object, "EPLUGIN | [object Object]"],
  ])("a client load rejected with %s still ends off, with init failed in the log", async (_n, reason, line) => {
    const r = rig({ loadClient: () => Promise.reject(reason()) });
    await expect(r.service.start()).resolves.toBeUndefined();
    expect(r.service.getStatus()).toEqual({ supported: false, mode: "off", detecting: false, state: { kind: "idle" }, system: "mac" });
    expect(r.lines).toContain(`WARN [AppUpdater] init failed ${line}`);
  });

  it("checks 30 s after the session has loaded, then 4 h and 8 h after the timers started", async () => {
    const r = rig();
    await r.service.start();
    // A full minute passes without a check, because the 30 s count from the loading of the session
    // and not from start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.client.checks).toHaveLength(0);
    r.loaded();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(r.client.checks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.client.checks).toHaveLength(1);
    // Together with the 30 s already passed this stops 1 ms short of 4 h, which shows that the
    // interval counts from the same moment as the first delay and not from the first check.
    await vi.advanceTimersByTimeAsync(4 * H - 30_000 - 1);
    expect(r.client.checks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.client.checks).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4 * H);
    expect(r.client.checks).toHaveLength(3);
    r.service.dispose();
    // Eight more hours would hold two further checks if dispose had left the interval running.
    await vi.advanceTimersByTimeAsync(8 * H);
    expect(r.client.checks).toHaveLength(3);
  });

  it("a service disposed while the mode is decided starts nothing", async () => {
    const r = rig();
    const started = r.service.start();
    // start has not been awaited yet, so dispose lands while the mode is still open. The decision
    // that arrives later must not be published or acted on: detecting stays true and the client
    // receives no feed.
    r.service.dispose();
    await started;
    expect(r.service.getStatus().detecting).toBe(true);
    expect(r.client.feed).toBeNull();
  });
});

describe("self-update checks", () => {
  it("signed out: the 30 s check is skipped with a log line and the state stays idle", async () => {
    const r = rig({ tokens: [null] });
    await r.service.start();
    r.loaded();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.lines).toContain("INFO [AppUpdater] check skipped: no access token");
    expect(r.client.checks).toEqual([]);
    expect(r.service.getStatus().state).toEqual({ kind: "idle" });
  });

  it("after a 401 asks once for a fresh token and checks again with it", async () => {
    const r = rig();
    // The first check is refused with 401 and the second succeeds. The retry has to carry the
    // token from the forced request, since repeating tok-1 would send the refused one again.
    r.client.script = [() => Promise.reject(new UpdateHttpError(401)), async () => undefined];
    await r.service.start();
    await r.service.checkNow();
    expect(r.client.checks).toEqual(["Bearer tok-1", "Bearer tok-2"]);
    expect(r.tokenCalls).toEqual([false, true]);
  });

  // An answer with an HTTP status is logged as information and leaves the state idle, and so does
  // a refresh that yields no token after a 401. A failure without a status, here a bad signature,
  // is a warning and shows the error state.
  it.each([
    ["a refused refresh after 401", [() => Promise.reject(new UpdateHttpError(401))], ["tok-1", null], "idle", "INFO [AppUpdater] check skipped: token refresh failed after 401"],
    ["an HTTP status", [() => Promise.reject(new UpdateHttpError(503))], ["tok-1"], "idle", "INFO [AppUpdater] check skipped by server (HTTP 503)"],
    ["a failure without status", [() => Promise.reject(new Error("update signature invalid"))], ["tok-1"], "error", "WARN [AppUpdater] check failed update signature invalid"],
  ])("%s gives %s", async (_n, script, tokens, state, line) => {
    const r = rig({ tokens });
    r.client.script = script;
    await r.service.start();
    await r.service.checkNow();
    expect(r.service.getStatus().state).toEqual({ kind: state });
    expect(r.lines).toContain(line);
  });

  it("joins a running check: one client check for a timer and a page request", async () => {
    const r = rig();
    let release!: () => void;
    r.client.script = [() => new Promise<void>((res) => (release = res))];
    await r.service.start();
    const a = r.service.checkNow();
    // Lets the pending promises run so that the first check reaches the client, which is where
    // release gets assigned. Calling release earlier would fail, as it would still be undefined.
    await vi.advanceTimersByTimeAsync(0);
    const b = r.service.checkNow();
    release();
    await Promise.all([a, b]);
    expect(r.client.checks).toHaveLength(1);
  });

  it("publishes the client's events: progress as whole percent, downloaded keeping the offered notes", async () => {
    const r = rig();
    await r.service.start();
    r.client.emit("checking-for-update");
    r.client.emit("update-available", { version: "2.0.0", releaseNotes: "Faster" });
    const before = r.statuses.length;
    // 12.7 and 12.9 both become 12, so the second publishes nothing, and 13.2 becomes 13. Three
    // events therefore give two statuses.
    for (const percent of [12.7, 12.9, 13.2]) r.client.emit("download-progress", { percent });
    expect(r.statuses.slice(before).map((s) => s.state)).toEqual([
      { kind: "downloading", percent: 12 },
      { kind: "downloading", percent: 13 },
    ]);
    // A percent that is not a number counts as 0, so the status still holds a number.
    r.client.emit("download-progress", { percent: "x" });
    expect(r.service.getStatus().state).toEqual({ kind: "downloading", percent: 0 });
    // A check during a download does not reach the client, and neither does one after the download
    // is complete.
    await r.service.checkNow();
    expect(r.client.checks).toEqual([]);
    // Without a version in the event the state gets an empty one, while the version and notes
    // offered earlier stay in update.
    r.client.emit("update-downloaded", {});
    expect(r.service.getStatus()).toMatchObject({ state: { kind: "downloaded", version: "" }, update: { version: "2.0.0", releaseNotes: "Faster" } });
    await r.service.checkNow();
    expect(r.client.checks).toEqual([]);
    // A late error must not take a finished download away from the user, so the state stays
    // downloaded.
    r.client.emit("error", new Error("late"));
    expect(r.service.getStatus().state.kind).toBe("downloaded");
  });

  it("an error event outside a check shows error; inside a check it is left to the check", async () => {
    const r = rig();
    let release!: () => void;
    r.client.script = [() => new Promise<void>((res) => (release = res))];
    await r.service.start();
    const check = r.service.checkNow();
    await vi.advanceTimersByTimeAsync(0);
    // While a check runs, its own outcome decides the state. This check resolves, so the status
    // ends idle despite the event.
    r.client.emit("error", new Error("during"));
    release();
    await check;
    expect(r.service.getStatus().state.kind).toBe("idle");
    // No check is running now, so the event itself sets the error state. Its message carries a
    // bearer token, which must not reach the log.
    r.client.emit("error", new Error("after HttpError: 500 with Bearer secret-token"));
    expect(r.service.getStatus().state.kind).toBe("error");
    expect(r.lines.join("\n")).not.toContain("secret-token");
  });
});

describe("installing", () => {
  it("answers unsupported, not_downloaded, then installs once however often it is asked", async () => {
    // An unsigned macOS app gets the download-page mode, in which the service has nothing to
    // install.
    const dp = rig({ isSigned: async () => false });
    await dp.service.start();
    expect(await dp.service.installNow()).toEqual({ ok: false, reason: "unsupported" });

    const r = rig();
    await r.service.start();
    r.client.emit("update-available", { version: "2.0.0" });
    expect(await r.service.installNow()).toEqual({ ok: false, reason: "not_downloaded" });
    r.client.emit("update-downloaded", { version: "2.0.0" });
    expect(await r.service.installNow()).toEqual({ ok: true });
    // The second request gets the same answer but must not start the installer again, as the count
    // of one below shows.
    expect(await r.service.installNow()).toEqual({ ok: true });
    expect(r.client.installs).toBe(1);
    // Once an install has begun, a check no longer reaches the client.
    await r.service.checkNow();
    expect(r.client.checks).toEqual([]);
  });

  it("a client that cannot install answers failed, shows the error state and lets checks run again", async () => {
    const r = rig();
    await r.service.start();
    r.client.installFails = true;
    r.client.emit("update-downloaded", { version: "2.0.0" });
    expect(await r.service.installNow()).toEqual({ ok: false, reason: "failed" });
    expect(r.service.getStatus().state).toEqual({ kind: "error" });
    expect(r.lines).toContain("WARN [AppUpdater] quitAndInstall failed no installer");
    // The failed attempt left the state at error, so nothing counts as downloaded until the client
    // reports it again.
    expect(await r.service.installNow()).toEqual({ ok: false, reason: "not_downloaded" });
    await r.service.checkNow();
    expect(r.client.checks).toHaveLength(1);
    // The check hands the kept download back: ready again, and this time it installs.
    r.client.installFails = false;
    r.client.emit("update-downloaded", { version: "2.0.0" });
    expect(await r.service.installNow()).toEqual({ ok: true });
    // Two calls in all: the one that threw and the one that succeeded.
    expect(r.client.installs).toBe(2);
  });
});

describe("download-page checks", () => {
  // A failed signature test on macOS selects the download-page mode, where the service reads the
  // feed itself.
  const unsigned = { isSigned: async () => false };

  it("a 401 then 200 with a newer version: one forced refresh, then available", async () => {
    const r = rig(unsigned);
    r.answerFeed({ status: 401 }, { version: "2.0.0" });
    await r.service.start();
    await r.service.checkNow();
    expect(r.tokenCalls).toEqual([false, true]);
    // Three requests: the feed refused with tok-1, then the feed and its signature with tok-2. The
    // signature request reuses the refreshed token and does not ask for another.
    expect(r.net.requests.map((q) => q.init.headers.authorization)).toEqual(["Bearer tok-1", "Bearer tok-2", "Bearer tok-2"]);
    expect(r.service.getStatus()).toMatchObject({ mode: "download-page", supported: false, state: { kind: "available", version: "2.0.0" }, update: { version: "2.0.0", releaseNotes: "Notes" } });
  });

  // A 404 or 403 withdraws the notice, while a 500 or a timeout says nothing about the update and
  // leaves it standing.
  it.each([
    ["a 404 clears it", { status: 404 } as MemoryAnswer, { kind: "idle" }, null],
    ["a 403 clears it", { status: 403 } as MemoryAnswer, { kind: "idle" }, null],
    ["a 500 keeps it", { status: 500 } as MemoryAnswer, { kind: "available", version: "2.0.0" }, "2.0.0"],
    ["a timeout keeps it", "timeout" as MemoryAnswer, { kind: "available", version: "2.0.0" }, "2.0.0"],
  ])("while available, %s", async (_n, answer, state, update) => {
    const r = rig(unsigned);
    r.answerFeed({ version: "2.0.0" }, answer);
    await r.service.start();
    await r.service.checkNow();
    // The second check is not awaited at once: with fake timers, a check waiting for its time
    // limit ends only when the clock is moved, so awaiting it here would hang the timeout case.
    const second = r.service.checkNow();
    await vi.advanceTimersByTimeAsync(15_000);
    await second;
    expect(r.service.getStatus().state).toEqual(state);
    expect(r.service.getStatus().update?.version ?? null).toBe(update);
  });

  // The installed version is 1.5.0. An offer needs a valid version above it, so equal, lower and
  // unreadable ones leave the state idle.
  it.each([
    ["the same version", "1.5.0"],
    ["an older version", "1.4.9"],
    ["an invalid version", "next"],
  ])("%s gives no update", async (_n, version) => {
    const r = rig(unsigned);
    r.answerFeed({ version });
    await r.service.start();
    await r.service.checkNow();
    expect(r.service.getStatus()).toMatchObject({ state: { kind: "idle" }, update: null });
  });

  it("a feed edited after signing shows error and offers nothing", async () => {
    const r = rig(unsigned);
    r.net.answer(FILE, { status: 200, body: "version: 9.0.0\n" });
    // The signature is genuine but made over the text for 2.0.0, so it does not fit the served
    // text for 9.0.0. The edited version must not appear as an update.
    r.net.answer(`${FILE}.sig`, { status: 200, body: r.keys.sign("version: 2.0.0\n") });
    await r.service.start();
    await r.service.checkNow();
    expect(r.service.getStatus()).toMatchObject({ state: { kind: "error" } });
    expect(r.service.getStatus().update ?? null).toBeNull();
    expect(r.lines).toContain("WARN [AppUpdater] check failed update signature invalid");
  });

  describe("a replayed older signed feed", () => {
    // Each test gets a folder of its own, and the runs within a test share it, which is how a
    // restart is played through.
    let userData: string;
    beforeEach(() => void (userData = fs.mkdtempSync(path.join(os.tmpdir(), "vt-replay-"))));
    afterEach(() => fs.rmSync(userData, { recursive: true, force: true }));
    /** A run of the program over the same user-data folder, its feed answering `answers`. */
    const run = async (answers: { version: string; notes?: string }[], currentVersion = "1.5.0") => {
      const r = rig({ ...unsigned, userData, currentVersion });
      r.answerFeed(...answers);
      await r.service.start();
      return r;
    };

    it("within one run leaves the notice as it was, logged", async () => {
      // Both feeds are correctly signed and both versions are above 1.5.0, so the refusal of 2.0.0
      // rests on 9.9.9 having been seen before.
      const r = await run([{ version: "9.9.9", notes: "Nine" }, { version: "2.0.0", notes: "Two" }]);
      await r.service.checkNow();
      await r.service.checkNow();
      expect(r.service.getStatus()).toMatchObject({ state: { kind: "available", version: "9.9.9" }, update: { version: "9.9.9", releaseNotes: "Nine" } });
      expect(r.lines).toContain("WARN [AppUpdater] older update feed ignored: 2.0.0 after 9.9.9");
      expect(r.statuses.some((st) => st.state.kind === "available" && st.state.version === "2.0.0")).toBe(false);
    });

    it("after a restart shows the kept newest version's notice, never the replayed one's", async () => {
      await (await run([{ version: "9.9.9", notes: "Nine" }])).service.checkNow();
      // A new service over the same folder knows 9.9.9 only from what the first run stored there.
      // Without that, 2.0.0 would be offered, being newer than the installed 1.5.0.
      const next = await run([{ version: "2.0.0", notes: "Two" }]);
      await next.service.checkNow();
      expect(next.service.getStatus()).toMatchObject({ state: { kind: "available", version: "9.9.9" }, update: { version: "9.9.9", releaseNotes: "Nine" } });
      expect(next.lines).toContain("WARN [AppUpdater] older update feed ignored: 2.0.0 after 9.9.9");
      expect(next.statuses.some((st) => st.update?.version === "2.0.0")).toBe(false);
      expect(await next.service.installNow()).toEqual({ ok: false, reason: "unsupported" });
    });

    it("after a restart into the kept version itself, leaves nothing to announce", async () => {
      await (await run([{ version: "9.9.9" }])).service.checkNow();
      // The running version now equals the kept one, so 9.9.9 is no longer news, and the replayed
      // 2.0.0 is older still.
      const next = await run([{ version: "2.0.0" }], "9.9.9");
      await next.service.checkNow();
      expect(next.service.getStatus().state).toEqual({ kind: "idle" });
      expect(next.service.getStatus().update ?? null).toBeNull();
    });

    it("after a restart over a cache kept without notes, shows the kept version without notes", async () => {
      // Writes a cache that has no releaseNotes field. The notes "Two" belong to 2.0.0 and must
      // not be shown with the kept 9.9.9, so the notes come out as null.
      fs.writeFileSync(path.join(userData, FEED_CACHE_FILE), JSON.stringify({ version: "9.9.9", releaseDate: null }));
      const next = await run([{ version: "2.0.0", notes: "Two" }]);
      await next.service.checkNow();
      expect(next.service.getStatus()).toMatchObject({ state: { kind: "available", version: "9.9.9" }, update: { version: "9.9.9", releaseNotes: null } });
    });
  });

  it("a damaged cache file reads as empty: the feed's version is offered and the file rewritten", async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vt-replay-"));
    try {
      // Text that does not parse as JSON must not stop the check. With no kept version to compare
      // against, 2.0.0 is offered and then stored.
      fs.writeFileSync(path.join(userData, FEED_CACHE_FILE), "{\u0000 not json");
      const r = rig({ ...unsigned, userData });
      r.answerFeed({ version: "2.0.0" });
      await r.service.start();
      await r.service.checkNow();
      expect(r.service.getStatus().state).toEqual({ kind: "available", version: "2.0.0" });
      expect(JSON.parse(fs.readFileSync(path.join(userData, FEED_CACHE_FILE), "utf8"))).toMatchObject({ version: "2.0.0" });
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });

  it("one feed request for a joined check", async () => {
    const r = rig(unsigned);
    r.answerFeed({ version: "2.0.0" });
    await r.service.start();
    await Promise.all([r.service.checkNow(), r.service.checkNow()]);
    // Counts requests for the feed file alone, as its signature is a separate request.
    expect(r.net.requests.filter((q) => q.url === FILE)).toHaveLength(1);
  });
});
