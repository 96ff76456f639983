/**
 * The pure decisions of the required-update notice: which surface to show, which action the
 * updater's state allows, and which controls go with it. The notice never stops a show: away from
 * the live-show pages, and only soon after start, it asks once in a dialog; otherwise a banner.
 */
import { type AppUpdaterStatus, type UpdateStatus } from "./update-status";

export const FORCED_UPDATE_DIALOG_WINDOW_MS = 3 * 60_000;
export const FORCED_UPDATE_RETRY_MS = 500;

export const LIVE_SHOW_ROUTES: readonly string[] = ["/live", "/cues", "/show-timeline", "/mixer", "/sound-to-light", "/fixture-control"];
/** Routes on which the forced update shows nothing and does not start its clock. */
export const HIDDEN_ROUTES: ReadonlySet<string> = new Set(["/", "/login", "/visualizer"]);
export const WHATS_NEW_HIDDEN_ROUTES: ReadonlySet<string> = HIDDEN_ROUTES;
/** Routes on which the ordinary update notices are not drawn. */
export const UPDATE_BANNER_HIDDEN_ROUTES: ReadonlySet<string> = new Set(["/", "/login"]);

export function isLiveShowRoute(pathname: string): boolean {
  return LIVE_SHOW_ROUTES.some((r) => pathname === r || pathname.startsWith(`${r}/`));
}

export type ForcedUpdateSurface = "none" | "banner" | "dialog";

export function resolveForcedUpdateUi(input: {
  forced: boolean;
  pathname: string;
  sessionAgeMs: number;
  dialogShownThisSession: boolean;
}): ForcedUpdateSurface {
  if (!input.forced) return "none";
  if (input.dialogShownThisSession) return "banner";
  if (input.sessionAgeMs > FORCED_UPDATE_DIALOG_WINDOW_MS) return "banner";
  if (isLiveShowRoute(input.pathname)) return "banner";
  return "dialog";
}

export type ForcedUpdateAction =
  | { kind: "download_page" }
  | { kind: "install"; version: string }
  | { kind: "downloading"; percent: number }
  | { kind: "checking" }
  | { kind: "check" };

export function forcedUpdatePrimaryAction(updater: AppUpdaterStatus | null | undefined): ForcedUpdateAction {
  if (!updater || updater.mode === "download-page" || !updater.supported) return { kind: "download_page" };
  const state = updater.state as { kind?: unknown; version?: unknown; percent?: unknown } | undefined;
  switch (state?.kind) {
    case "downloaded":
      return { kind: "install", version: typeof state.version === "string" ? state.version : "" };
    case "downloading":
      return { kind: "downloading", percent: typeof state.percent === "number" ? state.percent : 0 };
    case "checking":
      return { kind: "checking" };
    default:
      return { kind: "check" };
  }
}

export interface ForcedUpdateControls {
  primary: ForcedUpdateAction;
  secondary: "recheck" | "download_page" | null;
  primaryLabel: "open_download_page" | "update_now";
  showMacInstallHint: boolean;
}

export function forcedUpdateControls(updater: AppUpdaterStatus | null | undefined, surface: "dialog" | "banner"): ForcedUpdateControls {
  if (updater?.mode === "download-page") {
    return { primary: { kind: "download_page" }, secondary: "recheck", primaryLabel: "open_download_page", showMacInstallHint: true };
  }
  const primary = forcedUpdatePrimaryAction(updater);
  const secondary = surface === "banner" && primary.kind === "download_page" ? null : "download_page";
  return { primary, secondary, primaryLabel: "update_now", showMacInstallHint: false };
}

/** The action a surface shows: after a check that found nothing, the way to the download page. */
export function shownForcedAction(updater: AppUpdaterStatus | null | undefined, checkFoundNothing: boolean, primary: ForcedUpdateAction): ForcedUpdateAction {
  const kind = updater?.state?.kind;
  if (checkFoundNothing && kind !== "downloading" && kind !== "downloaded") return { kind: "download_page" };
  return primary;
}

/** Whether a check's answer found nothing to install, so the button should lead to the download page. */
export function checkFoundNothing(answer: AppUpdaterStatus | null): boolean {
  return !answer || !answer.supported || answer.state.kind === "idle" || answer.state.kind === "error";
}

/** Versions in the notice's texts: "?" where the status names none. */
export function forcedUpdateVersions(status: UpdateStatus): { current: string; version: string } {
  return {
    current: status.currentVersion || "?",
    version: status.mustUpdateTarget || status.latestVersion || "?",
  };
}
