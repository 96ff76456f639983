/** What the update card shows for a status: its state line and buttons, chosen without React. */
import type { TFunction } from "i18next";
import type { AppUpdaterStatus, UpdaterMode, UpdaterSystem } from "./update-status";
import type { UpdateModeLine } from "./update-status";

/**
 * The mode line's key for the system the updater runs on: each names that system and how it gets new
 * versions there. A status that names no system (an older main process) keeps the general texts,
 * which tell the Mac's download-page case.
 */
const MODE_KEYS: Record<UpdaterMode, Partial<Record<UpdaterSystem, string>> & { other: string }> = {
  "self-update": {
    windows: "updates.settings.modeSelfUpdateWindows",
    mac: "updates.settings.modeSelfUpdateMac",
    linux: "updates.settings.modeSelfUpdateLinux",
    other: "updates.settings.modeSelfUpdate",
  },
  "download-page": {
    windows: "updates.settings.modeDownloadPageWindows",
    linux: "updates.settings.modeDownloadPageLinux",
    other: "updates.settings.modeDownloadPage",
  },
  off: {
    windows: "updates.settings.modeOffWindows",
    mac: "updates.settings.modeOffMac",
    linux: "updates.settings.modeOffLinux",
    other: "updates.settings.modeOff",
  },
};

export function updateModeLineText(t: TFunction | ((key: string) => string), line: UpdateModeLine, system?: UpdaterSystem): string {
  if (line.kind === "loading") return t("updates.settings.modeLoading");
  if (line.kind === "unavailable") return t("updates.settings.modeUnavailable");
  const keys = MODE_KEYS[line.mode] ?? MODE_KEYS.off;
  return t((system && keys[system]) || keys.other);
}

/** How a new version from the download page is installed here: replacing the app on a Mac, else the download page's installer. */
export function installHintKey(updater: AppUpdaterStatus | null | undefined): "updates.macInstallHint" | "updates.downloadPageHint" {
  const system = updater?.system;
  return system === undefined || system === "mac" ? "updates.macInstallHint" : "updates.downloadPageHint";
}

export type UpdateStateLine =
  | { key: "updates.settings.checking"; tone: "plain" }
  | { key: "updates.settings.available"; version: string; tone: "highlight" }
  | { key: "updates.downloading"; percent: number; tone: "plain" }
  | { key: "updates.readyMessage"; version: string; tone: "highlight" }
  | { key: "updates.settings.error"; tone: "warning" }
  | { key: "updates.settings.installFailed"; tone: "warning" }
  | { key: "updates.settings.upToDate"; tone: "plain" };

export interface UpdateCardView {
  stateLine: UpdateStateLine | null;
  installHint: boolean;
  availableButtons: boolean;
  restartButton: boolean;
  checkButton: { shown: boolean; disabled: boolean };
}

export function updateCardView(input: {
  status: AppUpdaterStatus | null;
  mode: UpdaterMode | null;
  checking: boolean;
  userChecked: boolean;
  /** The card's own "Restart and update" was refused since the user last checked. */
  installFailed?: boolean;
}): UpdateCardView {
  const state = input.status?.state ?? { kind: "idle" as const };
  let stateLine: UpdateStateLine | null = null;
  if (input.checking || state.kind === "checking") stateLine = { key: "updates.settings.checking", tone: "plain" };
  else if (state.kind === "available") stateLine = { key: "updates.settings.available", version: state.version, tone: "highlight" };
  else if (state.kind === "downloading") stateLine = { key: "updates.downloading", percent: state.percent, tone: "plain" };
  else if (state.kind === "downloaded") stateLine = { key: "updates.readyMessage", version: state.version, tone: "highlight" };
  else if (state.kind === "error" && input.installFailed) stateLine = { key: "updates.settings.installFailed", tone: "warning" };
  else if (state.kind === "error" && input.userChecked) stateLine = { key: "updates.settings.error", tone: "warning" };
  else if (state.kind === "idle" && input.userChecked) stateLine = { key: "updates.settings.upToDate", tone: "plain" };
  const busy = input.checking || state.kind === "checking" || state.kind === "downloading";
  return {
    stateLine,
    installHint: state.kind === "available",
    availableButtons: state.kind === "available",
    restartButton: state.kind === "downloaded",
    checkButton: { shown: input.mode === "self-update" || input.mode === "download-page", disabled: busy },
  };
}
