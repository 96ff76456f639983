/** What the update card shows for a status: its state line and buttons, chosen without React. */
import type { TFunction } from "i18next";
import type { AppUpdaterStatus, UpdaterMode } from "./update-status";
import type { UpdateModeLine } from "./update-status";

export function updateModeLineText(t: TFunction | ((key: string) => string), line: UpdateModeLine): string {
  if (line.kind === "loading") return t("updates.settings.modeLoading");
  if (line.kind === "unavailable") return t("updates.settings.modeUnavailable");
  if (line.mode === "self-update") return t("updates.settings.modeSelfUpdate");
  if (line.mode === "download-page") return t("updates.settings.modeDownloadPage");
  return t("updates.settings.modeOff");
}

export type UpdateStateLine =
  | { key: "updates.settings.checking"; tone: "plain" }
  | { key: "updates.settings.available"; version: string; tone: "highlight" }
  | { key: "updates.downloading"; percent: number; tone: "plain" }
  | { key: "updates.readyMessage"; version: string; tone: "highlight" }
  | { key: "updates.settings.error"; tone: "warning" }
  | { key: "updates.settings.upToDate"; tone: "plain" };

export interface UpdateCardView {
  stateLine: UpdateStateLine | null;
  macHint: boolean;
  availableButtons: boolean;
  restartButton: boolean;
  checkButton: { shown: boolean; disabled: boolean };
}

export function updateCardView(input: { status: AppUpdaterStatus | null; mode: UpdaterMode | null; checking: boolean; userChecked: boolean }): UpdateCardView {
  const state = input.status?.state ?? { kind: "idle" as const };
  let stateLine: UpdateStateLine | null = null;
  if (input.checking || state.kind === "checking") stateLine = { key: "updates.settings.checking", tone: "plain" };
  else if (state.kind === "available") stateLine = { key: "updates.settings.available", version: state.version, tone: "highlight" };
  else if (state.kind === "downloading") stateLine = { key: "updates.downloading", percent: state.percent, tone: "plain" };
  else if (state.kind === "downloaded") stateLine = { key: "updates.readyMessage", version: state.version, tone: "highlight" };
  else if (state.kind === "error" && input.userChecked) stateLine = { key: "updates.settings.error", tone: "warning" };
  else if (state.kind === "idle" && input.userChecked) stateLine = { key: "updates.settings.upToDate", tone: "plain" };
  const busy = input.checking || state.kind === "checking" || state.kind === "downloading";
  return {
    stateLine,
    macHint: state.kind === "available",
    availableButtons: state.kind === "available",
    restartButton: state.kind === "downloaded",
    checkButton: { shown: input.mode === "self-update" || input.mode === "download-page", disabled: busy },
  };
}
