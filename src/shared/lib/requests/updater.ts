/** The application updater. */
import { row } from "./row";

export const updaterRequests = {
  "vantrell:appUpdater:checkNow": row<[], unknown>(),
  "vantrell:appUpdater:getReleaseNotes": row<[version: unknown], unknown>(),
  "vantrell:appUpdater:getStatus": row<[], unknown>(),
  "vantrell:appUpdater:installNow": row<[], unknown>(),
  "vantrell:appUpdater:openDownloadPage": row<[], unknown>(),
};
