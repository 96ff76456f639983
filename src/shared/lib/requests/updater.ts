/** The application updater. */
import type { AppUpdaterStatus, DownloadPageAnswer, InstallAnswer, ReleaseNotesResult } from "../update-status";
import { row } from "./row";

/**
 * checkNow and getStatus answer the same AppUpdaterStatus, so one reader can serve both. Release
 * notes are asked for by version, the one argument in these rows.
 */
export const updaterRequests = {
  "vantrell:appUpdater:checkNow": row<[], AppUpdaterStatus>(),
  "vantrell:appUpdater:getReleaseNotes": row<[version: string], ReleaseNotesResult>(),
  "vantrell:appUpdater:getStatus": row<[], AppUpdaterStatus>(),
  "vantrell:appUpdater:installNow": row<[], InstallAnswer>(),
  "vantrell:appUpdater:openDownloadPage": row<[], DownloadPageAnswer>(),
};
