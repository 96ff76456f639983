/**
 * The updater service of the main process. It decides the update mode once, then checks 30 s after
 * the account session has loaded and every 4 hours after that, and on request. In self-update mode
 * it drives the update client (download in the background, install on quit or on request); in
 * download-page mode it reads the signed feed itself and only reports a newer version. Feed requests
 * carry the signed-in user's token, so a signed-out user is never checked. Nothing here raises to
 * its callers, and the token is never logged.
 */
import path from "node:path";
import { isVersionGreater } from "../../shared/lib/semver";
import type { AppUpdaterStatus, InstallAnswer, UpdaterMode, UpdaterState, UpdaterSystem } from "../../shared/lib/update-status";
import type { UpdateClient } from "./client-types";
import {
  channelFileFor,
  describeUpdaterError,
  httpStatusOf,
  maskBearer,
  readFeedLatest,
  resolveUpdateFeedUrl,
  updateInfoOf,
  type AppPlatform,
  type FeedReadResult,
  type UpdateHttpClient,
} from "./feed";
import { createFeedLedger, FEED_CACHE_FILE } from "./feed-cache";
import { detectUpdateMode } from "./modes";
import type { FeedKey } from "./signature";

/**
 * Put before every line the service logs, by the `info` and `warn` wrappers inside the factory.
 */
export const LOG_PREFIX = "[AppUpdater]";
export const DEFAULT_INITIAL_CHECK_DELAY_MS = 30_000;
export const DEFAULT_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export interface UpdaterLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

/**
 * Handles are opaque here: the service only gives back what setTimeout or setInterval returned, so
 * a replacement clock may use handles of its own kind.
 */
export interface UpdaterTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

/** Node's timers, none of them keeping the process alive. */
export const unrefTimers: UpdaterTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export interface AppUpdaterServiceDeps {
  isPackaged: boolean;
  os: string;
  arch: string;
  currentVersion: string;
  /**
   * Null makes a download-page check end at once, before a token is asked for. Self-update mode
   * does not use this field.
   */
  http: UpdateHttpClient | null;
  env: NodeJS.ProcessEnv;
  baseUrl: string;
  platform: AppPlatform;
  /** The key feeds are checked with in download-page mode; none refuses every feed. */
  feedKey: FeedKey | null;
  /**
   * Called only when self-update mode has been chosen. A rejection is caught in `start`, which
   * then ends in mode "off".
   */
  loadClient(feedUrl: string): Promise<UpdateClient>;
  isSigned(): Promise<boolean>;
  sessionLoaded(): Promise<void>;
  /**
   * Asked with false at the start of a check, and with true only after the server has answered
   * 401. A rejection counts as having no token.
   */
  getAccessToken(forceRefresh: boolean): Promise<string | null>;
  flushBeforeQuit(): Promise<void>;
  onStatus(status: AppUpdaterStatus): void;
  log: UpdaterLog;
  userData?: string | null;
  timers?: UpdaterTimers;
  initialDelayMs?: number;
  intervalMs?: number;
}

export interface AppUpdaterService {
  start(): Promise<void>;
  checkNow(): Promise<void>;
  getStatus(): AppUpdaterStatus;
  getMode(): UpdaterMode;
  installNow(): Promise<InstallAnswer>;
  dispose(): void;
}

/**
 * What a caller sees until `start` has decided: `detecting` is true only here, and each way out of
 * detection publishes it as false. The object is frozen because it is shared; the service spreads
 * it into a status of its own.
 */
export const INITIAL_STATUS: AppUpdaterStatus = Object.freeze({ supported: false, mode: "off", detecting: true, state: Object.freeze({ kind: "idle" }) });

export function systemOf(os: string): UpdaterSystem {
  if (os === "win32") return "windows";
  if (os === "darwin") return "mac";
  if (os === "linux") return "linux";
  return "other";
}

/**
 * Whole percents from 0 to 100: 41.9 gives 41, 250 gives 100, -3 gives 0, and NaN or a non-number
 * gives 0. Truncating instead of rounding keeps 99.9 at 99, so 100 is not shown early.
 */
function clampPercent(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(value)));
}

/**
 * Everything the service knows lives in the variables of this closure. `start` fills in the mode
 * and either `client` or `feedUrl`; `checkNow` picks the matching check from them; and each change
 * of state goes through `publish`, whether it comes from a check or from a client event.
 */
export function createAppUpdaterService(deps: AppUpdaterServiceDeps): AppUpdaterService {
  const timers = deps.timers ?? unrefTimers;
  const initialDelay = deps.initialDelayMs ?? DEFAULT_INITIAL_CHECK_DELAY_MS;
  const interval = deps.intervalMs ?? DEFAULT_CHECK_INTERVAL_MS;
  const info = (...parts: unknown[]) => deps.log.info(LOG_PREFIX, ...parts);
  const warn = (...parts: unknown[]) => deps.log.warn(LOG_PREFIX, ...parts);

  let status: AppUpdaterStatus = { ...INITIAL_STATUS, system: systemOf(deps.os) };
  let mode: UpdaterMode = "off";
  let feedUrl: string | null = null;
  let client: UpdateClient | null = null;
  // The running check, or null. It makes overlapping requests share one check, and tells the error
  // listener that a check will report its own failure.
  let inFlight: Promise<void> | null = null;
  // True from the moment an install begins. Only a failed install clears it, so no check starts
  // while the program is on its way out.
  let installing = false;
  let disposed = false;
  let firstTimer: unknown = null;
  const ledger = createFeedLedger(deps.userData ? path.join(deps.userData, FEED_CACHE_FILE) : null);
  let repeatTimer: unknown = null;

  // Merges at the top level: `state` is replaced whole, while `update` survives unless the change
  // names it. The status is stored before the listener runs, so a listener that calls `getStatus`
  // already reads the new one.
  const publish = (change: Partial<AppUpdaterStatus>) => {
    status = { ...status, ...change };
    try {
      deps.onStatus(status);
    } catch {
      // A listener that fails misses this change; the page asks again.
    }
  };
  const setState = (state: UpdaterState) => publish({ state });
  const kind = () => status.state.kind;

  const token = async (forceRefresh: boolean): Promise<string | null> => {
    try {
      return (await deps.getAccessToken(forceRefresh)) ?? null;
    } catch {
      return null;
    }
  };

  const startTimers = async () => {
    try {
      await deps.sessionLoaded();
    } catch {
      // Checks go on; without a session they are skipped for lack of a token.
    }
    // The service may have been disposed while the session was loading. `dispose` found no timers
    // to clear then, so timers made now would keep firing.
    if (disposed) return;
    firstTimer = timers.setTimeout(() => void checkNow(), initialDelay);
    // Both timers start at the same moment, so with the defaults checks fall at 30 s, 4 h and 8 h
    // after the session loads, and the second comes 3 h 59 min 30 s after the first.
    repeatTimer = timers.setInterval(() => void checkNow(), interval);
  };

  // An answer with an HTTP status means the server was reached and declined, which is shown as
  // idle. Only failures without a status, such as a broken connection, become the error state.
  const handleCheckFailure = (err: unknown) => {
    const code = httpStatusOf(err);
    if (code !== null) {
      info(`check skipped by server (HTTP ${code})`);
      setState({ kind: "idle" });
    } else {
      warn("check failed", describeUpdaterError(err));
      setState({ kind: "error" });
    }
  };

  const runClientCheck = async (c: UpdateClient, accessToken: string) => {
    // Set anew for each attempt, so the retry after a 401 goes out with the refreshed token and
    // not the refused one.
    c.requestHeaders = { authorization: `Bearer ${accessToken}` };
    const result = await c.checkForUpdates();
    // The download's failure reaches us as the client's error event.
    result?.downloadPromise?.catch(() => undefined);
  };

  // One check in self-update mode, with at most one retry. Success sets no state here, because the
  // client's events have already done so; only failures and skipped checks are settled in this
  // function.
  const doCheck = async () => {
    const c = client;
    if (!c) return;
    const first = await token(false);
    if (!first) {
      info("check skipped: no access token");
      return;
    }
    try {
      await runClientCheck(c, first);
      return;
    } catch (err) {
      // Only a 401 is worth a second try, since a fresh token can cure it. A second 401 goes to
      // `handleCheckFailure` and ends as idle.
      if (httpStatusOf(err) !== 401) {
        handleCheckFailure(err);
        return;
      }
    }
    const fresh = await token(true);
    if (!fresh) {
      info("check skipped: token refresh failed after 401");
      // The first attempt may have moved the state to "checking" through its event, so it has to
      // be put back. The skip above needs no reset, as nothing had begun.
      setState({ kind: "idle" });
      return;
    }
    try {
      await runClientCheck(c, fresh);
    } catch (err) {
      handleCheckFailure(err);
    }
  };

  const applyFeedResult = (r: FeedReadResult) => {
    if (r.ok) {
      if (isVersionGreater(r.version, deps.currentVersion)) {
        const st = status.state;
        // A repeated check that finds the same version publishes again but logs nothing, so a
        // notice left open for days does not add a line every 4 hours.
        if (!(st.kind === "available" && st.version === r.version)) info("update available (download page mode; nothing is downloaded)", r.version);
        publish({ state: { kind: "available", version: r.version }, update: { version: r.version, releaseNotes: r.releaseNotes } });
      } else {
        publish({ state: { kind: "idle" }, update: null });
      }
      return;
    }
    if (r.status !== undefined) {
      info(`check skipped by server (HTTP ${r.status})`);
      // A 403 or 404 withdraws an earlier notice along with its notes. Other codes leave it: with
      // 2.0.0 on offer, a 503 changes nothing, while a state of "checking" goes back to idle.
      if (r.status === 403 || r.status === 404) publish({ state: { kind: "idle" }, update: null });
      else if (kind() !== "available") setState({ kind: "idle" });
      return;
    }
    warn("check failed", maskBearer(r.error));
    if (kind() !== "available") setState({ kind: "error" });
  };

  const doFeedCheck = async () => {
    if (!feedUrl || !deps.http) return;
    const first = await token(false);
    if (!first) {
      info("check skipped: no access token");
      return;
    }
    // A version already on offer stays visible during the check. The later steps test for
    // "available" for the same reason, so a passing failure does not take the notice away.
    if (kind() !== "available") setState({ kind: "checking" });
    const file = channelFileFor(deps.os, deps.arch);
    let result = await readFeedLatest(feedUrl, file, first, deps.http, deps.feedKey);
    if (!result.ok && result.status === 401) {
      const fresh = await token(true);
      if (!fresh) {
        info("check skipped: token refresh failed after 401");
        if (kind() !== "available") setState({ kind: "idle" });
        return;
      }
      result = await readFeedLatest(feedUrl, file, fresh, deps.http, deps.feedKey);
    }
    if (result.ok) {
      const seen = { version: result.version, releaseDate: result.releaseDate ?? null, releaseNotes: result.releaseNotes };
      // Asked before `remember`, so only a verified feed that is not older than the newest one
      // seen gets recorded. The feed that stands in still goes through `applyFeedResult` and is
      // compared with the running version like a fresh one.
      const newest = ledger.newerThan(seen);
      if (newest) {
        // A validly signed feed older than one already seen is a replay: the newest verified feed
        // stands in its place, so its notice stays, in this run and after a restart alike.
        warn(`older update feed ignored: ${result.version} after ${newest.version}`);
        applyFeedResult({ ok: true, version: newest.version, releaseNotes: newest.releaseNotes ?? null });
        return;
      }
      ledger.remember(seen);
    }
    applyFeedResult(result);
  };

  // The returned promise does not reject, so the timers can drop it with `void`. `inFlight` is
  // cleared on success and failure alike; if it stayed set, later calls would be handed the
  // finished promise and no check would run again.
  const track = (run: () => Promise<void>): Promise<void> => {
    inFlight = run()
      .catch((err) => warn("check crashed", describeUpdaterError(err)))
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  };

  const checkNow = (): Promise<void> => {
    if (disposed || installing) return Promise.resolve();
    // The mode is tested before the client, because download-page mode has no client and would
    // otherwise return on the next line.
    if (mode === "download-page") return inFlight ?? track(doFeedCheck);
    if (!client) return Promise.resolve();
    // A new check would send "checking-for-update" and overwrite this state, and `installNow`
    // accepts only "downloaded".
    if (kind() === "downloading" || kind() === "downloaded") return Promise.resolve();
    return inFlight ?? track(doCheck);
  };

  const attachListeners = (c: UpdateClient) => {
    c.on("checking-for-update", () => setState({ kind: "checking" }));
    c.on("update-available", (i) => {
      const update = updateInfoOf(i);
      info("update available", update?.version ?? "");
      // Goes straight to downloading at 0 percent, because `autoDownload` is on and the client
      // starts the download itself.
      publish({ state: { kind: "downloading", percent: 0 }, update });
    });
    c.on("update-not-available", () => setState({ kind: "idle" }));
    c.on("download-progress", (p) => {
      const percent = clampPercent(p?.percent);
      const st = status.state;
      // Progress such as 41.2 and then 41.9 truncates to the same 41, so listeners are told once
      // per whole percent.
      if (st.kind === "downloading" && st.percent === percent) return;
      setState({ kind: "downloading", percent });
    });
    c.on("update-downloaded", (i) => {
      const version = typeof (i as { version?: unknown } | null)?.version === "string" ? (i as { version: string }).version : "";
      info('update downloaded; installs on quit or on "restart and update"', version);
      // When this event carries no usable details, those published by "update-available" are kept,
      // release notes included.
      const update: AppUpdaterStatus["update"] = updateInfoOf(i) ?? status.update ?? null;
      publish({ state: { kind: "downloaded", version }, update });
    });
    c.on("error", (err) => {
      // During a check the same failure also rejects `checkForUpdates`, and `doCheck` deals with
      // it there. Acting on the event too would show an error for a 401 that the retry then cures.
      if (inFlight) return;
      warn("updater error", describeUpdaterError(err));
      // A finished download stays installable even if the client reports an error afterwards.
      if (kind() !== "downloaded") setState({ kind: "error" });
    });
  };

  const messageOf = (m: unknown) => maskBearer(String(m instanceof Error ? m.message : m ?? ""));
  const firstLine = (m: unknown) => messageOf(m).split("\n")[0];

  const start = async (): Promise<void> => {
    try {
      const decision = await detectUpdateMode(deps.isPackaged, deps.os, deps.env, () => deps.isSigned(), deps.userData);
      // Repeated after each wait in this function: once disposed, nothing more is published and no
      // timers are set up.
      if (disposed) return;
      if (decision.mode === "off") {
        info(`auto-update disabled: ${decision.reason}`);
        mode = "off";
        publish({ supported: false, mode: "off", detecting: false, state: { kind: "idle" } });
        return;
      }
      const location = resolveUpdateFeedUrl(deps.baseUrl, deps.platform, deps.env);
      if (location.rejectedOverride !== null) warn("VANTRELL_UPDATE_URL ignored (only localhost is allowed)");
      if (decision.mode === "download-page") {
        mode = "download-page";
        feedUrl = location.url;
        info("download page mode: checks the feed, never downloads or installs", { reason: decision.reason, feedUrl: location.url, overridden: location.overridden });
        publish({ supported: false, mode: "download-page", detecting: false, state: { kind: "idle" } });
        // Not awaited, so `start` resolves when the mode is known and does not wait for a sign-in.
        void startTimers();
        return;
      }
      const c = await deps.loadClient(location.url);
      if (disposed) return;
      // These settings, the feed address and the listeners are all in place before `client` is
      // assigned, and `checkNow` does nothing until then, so no check can run on a half-prepared
      // client or lose its events.
      c.autoDownload = true;
      c.autoInstallOnAppQuit = true;
      c.allowPrerelease = false;
      c.allowDowngrade = false;
      c.disableDifferentialDownload = true;
      c.disableWebInstaller = true;
      c.logger = {
        // Whole: the system log writes a line break inside a part as "\n", so no line of ours is forged.
        info: (m) => info(messageOf(m)),
        warn: (m) => warn(messageOf(m)),
        // The full error arrives once more as the error event.
        error: (m) => info(`updater: ${firstLine(m)}`),
      };
      c.setFeedURL({ provider: "generic", url: location.url });
      attachListeners(c);
      client = c;
      mode = "self-update";
      info("enabled", { feedUrl: location.url, overridden: location.overridden });
      publish({ supported: true, mode: "self-update", detecting: false, state: { kind: "idle" } });
      void startTimers();
    } catch (err) {
      warn("init failed", describeUpdaterError(err));
      mode = "off";
      client = null;
      publish({ supported: false, mode: "off", detecting: false, state: { kind: "idle" } });
    }
  };

  const installNow = async (): Promise<InstallAnswer> => {
    if (!client || !status.supported) return { ok: false, reason: "unsupported" };
    if (kind() !== "downloaded") return { ok: false, reason: "not_downloaded" };
    // A second request during the flush or the quit is answered as accepted, without a second
    // flush or install.
    if (installing) return { ok: true };
    installing = true;
    try {
      await deps.flushBeforeQuit();
    } catch {
      // The session's last writes are lost at worst; the install goes on.
    }
    const st = status.state;
    info("quitAndInstall", st.kind === "downloaded" ? st.version : "");
    try {
      await client.quitAndInstall(true, true);
      return { ok: true };
    } catch (err) {
      // Lets checks and another install attempt through again, since the program goes on running.
      installing = false;
      warn("quitAndInstall failed", describeUpdaterError(err));
      // The old version keeps running; a check brings the kept download back as ready.
      setState({ kind: "error" });
      return { ok: false, reason: "failed" };
    }
  };

  return {
    start,
    checkNow,
    // Each change builds a new object, so a status handed out earlier does not change under its
    // holder.
    getStatus: () => status,
    getMode: () => mode,
    installNow,
    dispose: () => {
      // Set before the timers are cleared, so that a `startTimers` still waiting for the session
      // creates none, and later calls to `checkNow` return at once.
      disposed = true;
      if (firstTimer !== null) timers.clearTimeout(firstTimer);
      if (repeatTimer !== null) timers.clearInterval(repeatTimer);
      firstTimer = repeatTimer = null;
    },
  };
}
