/**
 * The boot screen's timing, apart from its drawing: it waits for the main process to be ready (or
 * counts on its own when no signal comes), shows full progress, and reports the dismissal no
 * sooner than 2 s after it appeared and 400 ms after it finished.
 */
import type { Timers } from "./show-player-bridge";

export const MIN_DISPLAY_MS = 2000;
export const BOOT_COMPLETE_DELAY_MS = 400;
export const FALLBACK_STEP_MS = 200;
export const FALLBACK_STEP_PERCENT = 10;

export interface BootSequenceDeps {
  timers: Timers;
  /** Asks "vantrell:isBootReady"; null when the page has no bridge. */
  isBootReady: (() => Promise<unknown>) | null;
  /** Subscribes to the boot-ready event; null when the page has no bridge. */
  onBootReady: ((cb: () => void) => () => void) | null;
  onProgress: (percent: number) => void;
  /** Sends "vantrell:bootScreenDismissed" and moves on to the dashboard. */
  onDismiss: () => void;
}

export interface BootSequence {
  stop(): void;
}

export function startBootSequence(deps: BootSequenceDeps): BootSequence {
  const { timers } = deps;
  const mountedAt = timers.now();
  let progress = 0;
  let finished = false;
  let stopped = false;
  let fallback: unknown = null;
  let dismiss: unknown = null;

  const stopFallback = () => {
    if (fallback !== null) timers.clearTimeout(fallback);
    fallback = null;
  };

  const finish = () => {
    if (finished || stopped) return;
    finished = true;
    stopFallback();
    progress = 100;
    deps.onProgress(100);
    const wait = Math.max(BOOT_COMPLETE_DELAY_MS, MIN_DISPLAY_MS - (timers.now() - mountedAt));
    dismiss = timers.setTimeout(() => {
      dismiss = null;
      if (!stopped) deps.onDismiss();
    }, wait);
  };

  // A chain of timeouts rather than an interval, so a test clock can step it exactly.
  const tick = () => {
    fallback = null;
    if (stopped || finished) return;
    if (progress >= 100) {
      finish();
      return;
    }
    progress = Math.min(100, progress + FALLBACK_STEP_PERCENT);
    deps.onProgress(progress);
    fallback = timers.setTimeout(tick, FALLBACK_STEP_MS);
  };

  const startFallback = () => {
    if (stopped || finished || fallback !== null) return;
    fallback = timers.setTimeout(tick, FALLBACK_STEP_MS);
  };

  const unsubscribe = deps.onBootReady ? deps.onBootReady(() => finish()) : () => undefined;

  if (deps.isBootReady) {
    deps.isBootReady().then(
      (ready) => {
        if (ready === true) finish();
        else startFallback();
      },
      // A refused ready request (a remote client may not ask it) waits for the event, and counts
      // on its own as well so that the screen never stays for good.
      () => startFallback(),
    );
  } else {
    startFallback();
  }

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      stopFallback();
      if (dismiss !== null) timers.clearTimeout(dismiss);
      dismiss = null;
      unsubscribe();
    },
  };
}

/** Whether the window's address is still the boot screen's own route, "/" (with or without a query). */
export function onBootRoute(hash: string): boolean {
  const route = hash.replace(/^#/, "").split("?")[0] ?? "";
  return route === "" || route === "/";
}
