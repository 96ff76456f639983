/**
 * The automatic updater as start-up sees it. Checking a feed, downloading and installing signed
 * installers is not part of this build yet: the updater reports that updates are not available here
 * and offers no requests; the download page can still be opened.
 */
export interface AppUpdaterStatus {
  state: "unavailable";
}

export interface AppUpdater {
  getStatus(): AppUpdaterStatus;
}

let updater: AppUpdater | null = null;

export function initAppUpdater(_baseUrl: string, _getMainWindow: () => unknown): AppUpdater {
  updater = { getStatus: () => ({ state: "unavailable" }) };
  return updater;
}

export function getAppUpdater(): AppUpdater | null {
  return updater;
}

/** No release notes are known without an update feed. */
export async function getReleaseNotes(_version: string): Promise<string | null> {
  return null;
}

/** Opens an address in the system's browser; answers whether it opened. */
export type DownloadPageOpener = (url: string) => Promise<boolean> | boolean;

/**
 * The download page's address comes from the app configuration, which this build does not fetch
 * yet; without an address the action fails as the request defines it.
 */
export async function openDownloadPage(_opener: DownloadPageOpener): Promise<{ ok: boolean; reason?: "failed" }> {
  return { ok: false, reason: "failed" };
}

/** The updater's requests belong to the updater; none is offered before it. */
export function registerAppUpdaterIpc(
  _getUpdater: () => AppUpdater | null,
  _getReleaseNotes: (version: string) => Promise<string | null>,
  _openDownloadPage: () => Promise<unknown>,
): void {}
