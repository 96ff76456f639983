/** The records of the update machinery that both the main process and the pages read. */

/** The account's update notice as the request "vantrell:update:getStatus" answers it. */
export interface UpdateStatus {
  hasUpdate: boolean;
  latestVersion?: string | null;
  currentVersion?: string;
  minSupportedVersion?: string | null;
  mustUpdate?: boolean;
  mustUpdateTarget?: string | null;
  releaseNotes?: string | null;
}

export const NO_UPDATE: UpdateStatus = Object.freeze({ hasUpdate: false });

export type UpdaterMode = "off" | "self-update" | "download-page";

/** The system the updater runs on, so the pages say how this installation gets new versions. */
export type UpdaterSystem = "windows" | "mac" | "linux" | "other";

export type UpdaterState =
  | { kind: "idle" }
  | { kind: "checking" }
  | { kind: "available"; version: string }
  | { kind: "downloading"; percent: number }
  | { kind: "downloaded"; version: string }
  | { kind: "error" };

/** The program's own updater, as the main process pushes it on "vantrell:appUpdater:status". */
export interface AppUpdaterStatus {
  supported: boolean;
  mode?: UpdaterMode;
  detecting?: boolean;
  state: UpdaterState;
  update?: { version: string; releaseNotes?: string | null } | null;
  system?: UpdaterSystem;
}

/** What a program without a working updater answers. */
export const NO_UPDATER_STATUS: AppUpdaterStatus = Object.freeze({ supported: false, mode: "off", state: Object.freeze({ kind: "idle" }) });

export type InstallAnswer = { ok: true } | { ok: false; reason: "unsupported" | "not_downloaded" | "failed" };

export type ReleaseNotesResult =
  | { ok: true; version: string; notes: { tr: string | null; en: string | null } }
  | { ok: false; reason: "not_found" | "network" };

export type DownloadPageAnswer = { ok: true; url: string } | { ok: false; reason: "failed" };
