/**
 * The program's updater as the rest of the main process sees it. This build has no auto-update
 * client and fetches no feed: the updater in place is a stand-in that reports mode "off" with nothing
 * to offer, installs nothing and has no release service to ask for notes. Browser tests replace it
 * with a scripted one (VANTRELL_TEST_BRIDGE=1) that plays the statuses a real updater would push.
 * Nothing here ever downloads or runs code.
 */
import { parseSemver } from "../../shared/lib/semver";
import {
  NO_UPDATER_STATUS,
  type AppUpdaterStatus,
  type DownloadPageAnswer,
  type InstallAnswer,
  type ReleaseNotesResult,
} from "../../shared/lib/update-status";
import type { Handle } from "../../bridge/dispatcher";

export const UPDATER_STATUS_CHANNEL = "vantrell:appUpdater:status";

/** Opens an address in the system's browser; answers whether it opened. */
export type DownloadPageOpener = (url: string) => Promise<boolean> | boolean;

export interface AppUpdater {
  getStatus(): AppUpdaterStatus;
  /** Runs a check (joining one that runs) and answers the status after it. */
  checkNow(): Promise<AppUpdaterStatus>;
  installNow(): Promise<InstallAnswer>;
  getReleaseNotes(version: string): Promise<ReleaseNotesResult>;
  openDownloadPage(opener: DownloadPageOpener): Promise<DownloadPageAnswer>;
  /** Every change of status, for the main window. */
  onStatus(listener: (status: AppUpdaterStatus) => void): () => void;
}

/** No update client, no feed, no release service: nothing is ever offered. */
export function createStandInUpdater(): AppUpdater {
  return {
    getStatus: () => NO_UPDATER_STATUS,
    checkNow: async () => NO_UPDATER_STATUS,
    installNow: async () => ({ ok: false, reason: "unsupported" }),
    // Without a release service address every valid request is a network failure.
    getReleaseNotes: async () => ({ ok: false, reason: "network" }),
    // The download page's address comes with the app configuration, which this build does not fetch.
    openDownloadPage: async () => ({ ok: false, reason: "failed" }),
    onStatus: () => () => undefined,
  };
}

export interface WindowSender {
  send(channel: string, ...args: unknown[]): unknown;
}

let updater: AppUpdater | null = null;

/** The scripted updater of test runs with its channels; the main process hands it in, the updater never loads it. */
export type UpdaterTestScript = (handle: Handle) => AppUpdater;

export function initAppUpdater(
  _baseUrl: string,
  getMainWindow: () => WindowSender | null | undefined,
  env: NodeJS.ProcessEnv = process.env,
  handle?: Handle,
  testScript?: UpdaterTestScript,
): AppUpdater {
  if (env.VANTRELL_TEST_BRIDGE === "1" && handle && testScript) {
    updater = testScript(handle);
  } else {
    updater = createStandInUpdater();
  }
  updater.onStatus((status) => {
    try {
      getMainWindow()?.send(UPDATER_STATUS_CHANNEL, status);
    } catch {
      // A window that went away misses this push; it asks again when it loads.
    }
  });
  return updater;
}

export function getAppUpdater(): AppUpdater | null {
  return updater;
}

/** Release notes of a version; a text that is no version is "not_found" before anything is asked. */
export async function getReleaseNotes(version: unknown): Promise<ReleaseNotesResult> {
  if (typeof version !== "string" || !parseSemver(version)) return { ok: false, reason: "not_found" };
  if (!updater) return { ok: false, reason: "network" };
  try {
    return await updater.getReleaseNotes(version.trim());
  } catch {
    return { ok: false, reason: "network" };
  }
}

export async function openDownloadPage(opener: DownloadPageOpener): Promise<DownloadPageAnswer> {
  if (!updater) return { ok: false, reason: "failed" };
  try {
    return await updater.openDownloadPage(opener);
  } catch {
    return { ok: false, reason: "failed" };
  }
}


/** The updater's requests; each answers, none fails, also before the updater exists. */
export function registerAppUpdaterIpc(
  handle: Handle,
  getUpdater: () => AppUpdater | null,
  notes: (version: unknown) => Promise<unknown>,
  openPage: () => Promise<unknown>,
): void {
  handle("vantrell:appUpdater:getStatus", () => getUpdater()?.getStatus() ?? NO_UPDATER_STATUS);
  handle("vantrell:appUpdater:checkNow", async () => {
    try {
      return (await getUpdater()?.checkNow()) ?? NO_UPDATER_STATUS;
    } catch {
      return NO_UPDATER_STATUS;
    }
  });
  handle("vantrell:appUpdater:installNow", async (): Promise<InstallAnswer> => {
    const u = getUpdater();
    if (!u) return { ok: false, reason: "unsupported" };
    try {
      return await u.installNow();
    } catch {
      return { ok: false, reason: "failed" };
    }
  });
  handle("vantrell:appUpdater:openDownloadPage", () => openPage());
  handle("vantrell:appUpdater:getReleaseNotes", (version: unknown) => notes(version));
}
