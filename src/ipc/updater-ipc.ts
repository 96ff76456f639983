/**
 * The updater's requests. None of them fails to the page: a missing or failing updater answers the
 * "off" status or a result with `ok` false, so the pages fall back to the download page.
 */
import type { Handle } from "../bridge/dispatcher";
import { NO_UPDATER_STATUS, type AppUpdaterStatus, type DownloadPageAnswer, type InstallAnswer, type ReleaseNotesResult } from "../shared/lib/update-status";

export interface UpdaterRequestTarget {
  getStatus(): AppUpdaterStatus;
  checkNow(): Promise<unknown>;
  installNow(): Promise<InstallAnswer>;
}

const isStatus = (v: unknown): v is AppUpdaterStatus => typeof v === "object" && v !== null && "state" in v && "supported" in v;

export function registerAppUpdaterIpc(
  handle: Handle,
  getUpdater: () => UpdaterRequestTarget | null,
  notes: ((version: unknown) => Promise<ReleaseNotesResult>) | null,
  openPage: (() => Promise<DownloadPageAnswer>) | null,
): void {
  handle("vantrell:appUpdater:getStatus", () => {
    try {
      return getUpdater()?.getStatus() ?? NO_UPDATER_STATUS;
    } catch {
      return NO_UPDATER_STATUS;
    }
  });
  handle("vantrell:appUpdater:checkNow", async () => {
    const u = getUpdater();
    if (!u) return NO_UPDATER_STATUS;
    try {
      const answer = await u.checkNow();
      // A scripted updater may answer a status of its own; the service's status follows its check.
      return isStatus(answer) ? answer : u.getStatus();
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
  handle("vantrell:appUpdater:getReleaseNotes", async (version: unknown): Promise<ReleaseNotesResult> => {
    if (!notes || typeof version !== "string") return { ok: false, reason: "not_found" };
    try {
      return await notes(version);
    } catch {
      return { ok: false, reason: "network" };
    }
  });
  handle("vantrell:appUpdater:openDownloadPage", async (): Promise<DownloadPageAnswer> => {
    if (!openPage) return { ok: false, reason: "failed" };
    try {
      return await openPage();
    } catch {
      return { ok: false, reason: "failed" };
    }
  });
}
