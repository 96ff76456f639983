/**
 * The updater as the rest of the main process sees it: start-up creates and starts the service,
 * every status change goes to the main window as "vantrell:appUpdater:status", and the release
 * notes and the download page are served from here. Browser test runs (VANTRELL_TEST_BRIDGE=1
 * without a feed of their own) take a scripted updater whose statuses go through the same listener.
 */
import path from "node:path";
import { netFetch } from "../../shell/http";
import { NO_UPDATER_STATUS, type AppUpdaterStatus, type DownloadPageAnswer, type InstallAnswer, type ReleaseNotesResult } from "../../shared/lib/update-status";
import { getAppConfigService, resolveDownloadPageUrl, validateDownloadPageUrl } from "../app-config/app-config";
import { loadLocaleFromDisk } from "../settings/locale";
import { systemLog } from "../system-log/system-log";
import type { Handle } from "../../bridge/dispatcher";
import { channelFileFor, detectAppPlatform, fetchReleaseNotes, describeUpdaterError, SIGNATURE_KEY_NOT_SET } from "./feed";
import { updateHttpFrom } from "./http";
import { decideInstallStep, installStepFor } from "./installers";
import { platformSeams, type InstallSeams } from "./installers/platform";
import { createMacSignatureTest, execRunner } from "./modes";
import { createAppUpdaterService, LOG_PREFIX, type AppUpdaterService, type UpdaterLog } from "./service";
import { resolveFeedKey, type FeedKey } from "./signature";
import { GenericUpdateClient, UPDATES_FOLDER } from "./update-client";

export const UPDATER_STATUS_CHANNEL = "vantrell:appUpdater:status";

/** Opens an address in the system's browser; answers whether it opened. */
export type DownloadPageOpener = (url: string) => Promise<boolean> | boolean;

/** What the requests need of the updater in place: the service, or the scripted one of test runs. */
export interface AppUpdater {
  getStatus(): AppUpdaterStatus;
  /** Runs a check (joining one that runs); may answer the status after it. */
  checkNow(): Promise<unknown>;
  installNow(): Promise<InstallAnswer>;
  dispose?(): void;
  /** A scripted updater answers notes and the download page itself. */
  getReleaseNotes?(version: string): Promise<ReleaseNotesResult>;
  openDownloadPage?(opener: DownloadPageOpener): Promise<DownloadPageAnswer>;
  onStatus?(listener: (status: AppUpdaterStatus) => void): () => void;
}

export interface WindowSender {
  send(channel: string, ...args: unknown[]): unknown;
  isDestroyed?(): boolean;
}

/** The shell's application object as the updater needs it. */
export interface UpdaterApp {
  isPackaged: boolean;
  version: string;
  userData: string | null;
  os?: string;
  arch?: string;
  execPath?: string;
  /** Ends the program after `startNew` has started the installed update (the single-instance lock released first). */
  exitAfterStart(startNew: () => void): void;
  /** Registers a synchronous step of a normal quit. */
  onQuit(step: () => void): void;
  sessionLoaded(): Promise<void>;
  getFreshAccessToken(options: { forceRefresh: boolean }): Promise<string | null>;
  flushSession(maxWaitMs: number): Promise<void>;
}

export interface InitOptions {
  env?: NodeJS.ProcessEnv;
  handle?: Handle;
  testScript?: UpdaterTestScript;
  log?: UpdaterLog;
}

/** The scripted updater of test runs with its channels; the main process hands it in, the updater never loads it. */
export type UpdaterTestScript = (handle: Handle) => AppUpdater;

let updater: AppUpdater | null = null;
let notesBaseUrl: string | null = null;
let userDataFolder: string | null = null;
const http = updateHttpFrom(netFetch);

const systemUpdaterLog: UpdaterLog = {
  info: (...parts) => systemLog.info(...parts),
  warn: (...parts) => systemLog.warn(...parts),
};

/** Scripted statuses only where a test asked for no real feed. */
function wantsScript(env: NodeJS.ProcessEnv): boolean {
  return env.VANTRELL_TEST_BRIDGE === "1" && !env.VANTRELL_UPDATE_URL && !env.VANTRELL_DISABLE_AUTO_UPDATE;
}

function sendStatus(getMainWindow: () => WindowSender | null | undefined, status: AppUpdaterStatus): void {
  try {
    const win = getMainWindow();
    if (!win || win.isDestroyed?.()) return;
    win.send(UPDATER_STATUS_CHANNEL, status);
  } catch {
    // A window that went away misses this push; it asks again when it loads.
  }
}

/** The update client of this installation, with the install step of its platform over `seams`. */
export function updateClientFor(app: UpdaterApp, env: NodeJS.ProcessEnv, feedKey: FeedKey | null, seams: InstallSeams): GenericUpdateClient {
  if (!app.userData) throw new Error("no user data folder for downloads");
  const os = app.os ?? process.platform;
  const arch = app.arch ?? process.arch;
  return new GenericUpdateClient({
    currentVersion: app.version,
    http,
    feedKey,
    channelFile: channelFileFor(os, arch),
    userData: app.userData,
    install: installStepFor(decideInstallStep(os, env, app.execPath ?? process.execPath), seams, path.join(app.userData, UPDATES_FOLDER)),
    onQuit: (step) => app.onQuit(step),
  });
}

function createService(app: UpdaterApp, baseUrl: string, env: NodeJS.ProcessEnv, log: UpdaterLog, onStatus: (s: AppUpdaterStatus) => void): AppUpdaterService {
  const os = app.os ?? process.platform;
  const arch = app.arch ?? process.arch;
  const feedKey = resolveFeedKey({ isPackaged: app.isPackaged, env });
  if (!feedKey) log.warn(LOG_PREFIX, SIGNATURE_KEY_NOT_SET);
  const isRunningMacAppSigned = createMacSignatureTest({ execPath: app.execPath ?? process.execPath, run: execRunner });
  return createAppUpdaterService({
    isPackaged: app.isPackaged,
    os,
    arch,
    currentVersion: app.version,
    http,
    env,
    baseUrl,
    platform: detectAppPlatform(os, arch),
    feedKey,
    userData: app.userData,
    loadClient: async () => updateClientFor(app, env, feedKey, platformSeams((startNew) => app.exitAfterStart(startNew))),
    isSigned: () => isRunningMacAppSigned(app.userData, app.version),
    sessionLoaded: () => app.sessionLoaded(),
    getAccessToken: async (forceRefresh) => {
      try {
        return await app.getFreshAccessToken({ forceRefresh });
      } catch {
        return null;
      }
    },
    flushBeforeQuit: () => app.flushSession(1500),
    onStatus,
    log,
  });
}

export function initAppUpdater(app: UpdaterApp, baseUrl: string, getMainWindow: () => WindowSender | null | undefined, options: InitOptions = {}): AppUpdater {
  const env = options.env ?? process.env;
  updater?.dispose?.();
  notesBaseUrl = baseUrl;
  userDataFolder = app.userData;
  const push = (status: AppUpdaterStatus) => sendStatus(getMainWindow, status);
  if (wantsScript(env) && options.handle && options.testScript) {
    const scripted = options.testScript(options.handle);
    scripted.onStatus?.(push);
    updater = scripted;
    return scripted;
  }
  const service = createService(app, baseUrl, env, options.log ?? systemUpdaterLog, push);
  updater = service;
  void service.start();
  return service;
}

export function getAppUpdater(): AppUpdater | null {
  return updater;
}

/**
 * Release notes of a version, from the account service without a token (the endpoint is public).
 * A version that is not text names no release: it is refused as the request refuses it, never read
 * as some other text.
 */
export async function getReleaseNotes(version: unknown): Promise<ReleaseNotesResult> {
  const absent = version === undefined || version === null;
  if (!absent && typeof version !== "string") return { ok: false, reason: "not_found" };
  if (updater?.getReleaseNotes) {
    if (typeof version !== "string") return { ok: false, reason: "not_found" };
    return updater.getReleaseNotes(version.trim());
  }
  if (notesBaseUrl === null) return { ok: false, reason: "network" };
  return fetchReleaseNotes(notesBaseUrl, absent ? "" : version, http);
}

/** The download page for the stored language: configured, else the built-in one. */
export function getDownloadPageUrl(): string {
  let configured = null;
  try {
    configured = getAppConfigService()?.getConfig().desktopDownload ?? null;
  } catch {
    configured = null;
  }
  const locale = userDataFolder ? loadLocaleFromDisk(userDataFolder) : null;
  return resolveDownloadPageUrl(locale, configured);
}

export async function openDownloadPage(opener: DownloadPageOpener, log: UpdaterLog = systemUpdaterLog): Promise<DownloadPageAnswer> {
  if (updater?.openDownloadPage) return updater.openDownloadPage(opener);
  const url = validateDownloadPageUrl(getDownloadPageUrl());
  if (!url) return { ok: false, reason: "failed" };
  log.info(LOG_PREFIX, "opening download page", url);
  try {
    if ((await opener(url)) === false) throw new Error("the browser did not open");
    return { ok: true, url };
  } catch (err) {
    log.warn(LOG_PREFIX, "could not open download page", describeUpdaterError(err));
    return { ok: false, reason: "failed" };
  }
}

/** Tests only. */
export function resetAppUpdaterForTests(): void {
  updater?.dispose?.();
  updater = null;
  notesBaseUrl = null;
  userDataFolder = null;
}

export { NO_UPDATER_STATUS };
