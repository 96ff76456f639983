/**
 * What the window page does once when it loads, before the root view draws: the page-wide history
 * listener, the document language, the old visualizer address, the error reports and the services
 * only the desktop windows get.
 */
import { bridgeInvoke, pageBridge } from "../lib/bridge";
import { isRemoteUi, isVisualizerWindow } from "../lib/window-kind";
import { currentLanguage, lookupIn, onLanguageChanged } from "../i18n/catalogue";
import { applyStoredLanguage, followStoredLanguage } from "../i18n/language";
import { installMixerWidgetBridge } from "./mixer-widget-bridge";
import { keepMinimumWindowSize } from "./window-min-size";
import { settleWithin } from "../lib/settle-within";

export type PopHandler = (event: PopStateEvent) => void;

let popHandler: PopHandler | null = null;
let popListenerAdded = false;

/** The navigation guard owns this slot while it is mounted. */
export function setPopHandler(handler: PopHandler | null): void {
  popHandler = handler;
}

export function getPopHandlerForTests(): PopHandler | null {
  return popHandler;
}

/** Clears the slot only if it still holds this handler, so a newer guard keeps its own. */
export function clearPopHandler(handler: PopHandler): void {
  if (popHandler === handler) popHandler = null;
}

/** One capture-phase listener ahead of the router's, so the guard can stop a pop first. */
export function installPopListener(win: Window = window): void {
  if (popListenerAdded) return;
  popListenerAdded = true;
  win.addEventListener(
    "popstate",
    (event) => {
      if (popHandler) popHandler(event);
    },
    true,
  );
}

export function syncDocumentLang(code: string): void {
  if (typeof document === "undefined") return;
  document.documentElement.setAttribute("lang", code === "tr" ? "tr" : "en");
}

/** The window's title: the program's name, or the visualizer's title in the page's language. */
export function syncDocumentTitle(code: string): void {
  if (typeof document === "undefined") return;
  document.title = isVisualizerWindow() ? lookupIn(code === "tr" ? "tr" : "en")("visualizer.title") : "Vantrell";
}

/**
 * The longest the first draw waits for the stored language. The answer comes over the bridge within
 * milliseconds; a page whose bridge does not answer still draws, in English.
 */
export const LANGUAGE_WAIT_MS = 2000;

/** Resolves once the stored language is applied, or after the wait; never rejects. */
export function waitForStoredLanguage(waitMs = LANGUAGE_WAIT_MS): Promise<void> {
  return settleWithin(applyStoredLanguage(), waitMs);
}

/** "#visualizer" of older links becomes "#/visualizer" in place, keeping path and query. */
export function fixVisualizerHash(win: Window = window): void {
  const loc = win.location;
  if (loc.hash !== "#visualizer") return;
  win.history.replaceState(win.history.state, "", `${loc.pathname}${loc.search}#/visualizer`);
}

/** A navigation target's path: text before "?" or "#", or a structured target's path field. */
export function pathnameOf(target: unknown): string | undefined {
  if (typeof target === "string") {
    const cut = target.search(/[?#]/);
    const path = cut >= 0 ? target.slice(0, cut) : target;
    return path === "" ? undefined : path;
  }
  if (target && typeof target === "object") {
    const p = (target as { pathname?: unknown }).pathname;
    return typeof p === "string" && p !== "" ? p : undefined;
  }
  return undefined;
}

export type LeaveReason = "navigate" | "in-page" | "workspace" | "close" | "quit" | "reload";

/** The leave prompt's body text by leave reason. */
export const BODY_KEY: Readonly<Record<LeaveReason, string>> = Object.freeze({
  navigate: "pageGuard.bodyNavigate",
  "in-page": "pageGuard.bodyNavigate",
  workspace: "pageGuard.bodyWorkspace",
  close: "pageGuard.bodyQuit",
  quit: "pageGuard.bodyQuit",
  reload: "pageGuard.bodyReload",
});

export const RESTORE_PILL_ROUTE = "/live";
export const RESTORE_PILL_HIGHLIGHT_MS = 4000;

export type RestoreNoticeMode = "pill" | "expanded" | "collapsed";

export function restoreNoticeMode(
  onLive: boolean,
  patchId: number,
  liveChoices: ReadonlyMap<number, boolean>,
  collapsedElsewhere: boolean,
): RestoreNoticeMode {
  if (onLive) return liveChoices.get(patchId) === false ? "expanded" : "pill";
  return collapsedElsewhere ? "collapsed" : "expanded";
}

function errorFromReason(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

/** Reports uncaught errors and unhandled rejections; both still reach the console. */
export function installErrorReports(win: Window = window): void {
  win.addEventListener("error", (event: ErrorEvent) => {
    const report = pageBridge()?.reportRendererError;
    if (typeof report !== "function") return;
    const err = event.error;
    report(event.message, err instanceof Error ? err.stack : undefined);
  });
  win.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    const report = pageBridge()?.reportRendererError;
    if (typeof report !== "function") return;
    const err = errorFromReason(event.reason);
    report(err.message, err.stack);
  });
}

export interface EntryOptions {
  /**
   * Page-wide services of the desktop windows that other parts of the shell provide (automatic
   * tooltips, the workspace palette providers), run in order after the error reports and the
   * mixer widget bridge.
   */
  desktopInstalls?: ReadonlyArray<() => unknown>;
  /** Draws the root view into the page element "root". */
  render: () => void;
}

/**
 * The start-up steps, in their order. With a bridge the first draw waits for the stored language,
 * so a page opened or reloaded on any route is drawn in one language from its first frame; without
 * one it draws at once. Resolves once the root view is drawn.
 */
export function runEntry(options: EntryOptions): Promise<void> {
  if (typeof window !== "undefined") installPopListener(window);
  syncDocumentLang(currentLanguage());
  onLanguageChanged(syncDocumentLang);
  if (typeof window !== "undefined") fixVisualizerHash(window);
  syncDocumentTitle(currentLanguage());
  onLanguageChanged(syncDocumentTitle);
  if (typeof window !== "undefined" && !isRemoteUi()) {
    installErrorReports(window);
    installMixerWidgetBridge();
    for (const install of options.desktopInstalls ?? []) install();
    if (isVisualizerWindow()) keepMinimumWindowSize(window);
    // The LAN remote client follows the desk's language through its own connection.
    followStoredLanguage();
  }
  if (!bridgeInvoke()) {
    options.render();
    return Promise.resolve();
  }
  return waitForStoredLanguage().then(() => options.render());
}
