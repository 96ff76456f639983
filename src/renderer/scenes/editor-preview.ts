/**
 * The page side of the editor preview: one session at a time sends the draft to the main process
 * (at most every 40 ms, always the newest draft), notices when another editor took the preview over
 * or the preview values were cleared from outside, and gives the preview back when switched off,
 * hidden or gone. The main process keeps one current session for the whole desk.
 *
 * Throttle: a change that comes 40 ms or more after the previous send leaves at once, in the event
 * that made it, so the lights get the value the pointer has now; one that comes sooner starts a
 * 40 ms timer, which a later change that finds the 40 ms since the send gone overtakes. A drag
 * thus reaches the lights with each move that may go, and its first move after a pause at once;
 * two sends lie at least 40 ms apart and no change waits more than 40 ms.
 *
 * What the 40 ms cost a drag: at 60 moves a second every third move leaves (50 ms apart, 20 a
 * second), 0.6 ms into its own event, and the two between wait 16.7 and 33.3 ms for it; past that
 * the page adds nothing. Those 50 ms are two DMX ticks, so where a send falls in the tick stays put
 * for a whole drag and differs from drag to drag by up to a tick. Only more sends a second shorten
 * the wait: sending every move takes it away at three times the requests.
 */
import { useCallback, useEffect, useRef } from "react";
import { pageBridge, type InvokeFn } from "../lib/bridge";
import type { DraftValues } from "./draft-values";

export const PREVIEW_INTERVAL_MS = 40;
export const EDITOR_PREVIEW_PARAM = "preview";

export type PreviewEndReason = "takenOver" | "released";

let sessionCounter = 0;

export function defaultSession(now: () => number = Date.now, random: () => number = Math.random): string {
  sessionCounter += 1;
  const digits = random().toString(36).split(".")[1] ?? "";
  return `ep-${now().toString(36)}-${sessionCounter.toString(36)}-${digits.slice(0, 6)}`;
}

type Timer = unknown;

export interface PreviewControllerOptions {
  intervalMs?: number;
  setTimer?: (fn: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
  /** The clock the throttle measures the time since the last send on, in milliseconds. */
  now?: () => number;
  newSession?: () => string;
  onEnded?: (reason: PreviewEndReason) => void;
}

export interface PreviewController {
  readonly active: boolean;
  update(values: DraftValues): void;
  release(): void;
  liveState(state: unknown): void;
}

export function createPreviewController(invoke: InvokeFn | null | undefined, options: PreviewControllerOptions = {}): PreviewController {
  const intervalMs = options.intervalMs ?? PREVIEW_INTERVAL_MS;
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((t: Timer) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const newSession = options.newSession ?? (() => defaultSession());
  const now = options.now ?? (() => performance.now());

  let active = false;
  let sent = false;
  /** When the last set request of this session left. */
  let sentAt = 0;
  let pending: DraftValues | null = null;
  let timer: Timer | null = null;
  let session: string | null = null;
  let confirmed = false;
  let ended = false;

  const cancelTimer = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };

  const sendRelease = (id: string | null) => {
    if (!invoke || id === null) return;
    try {
      void Promise.resolve(invoke("vantrell:editorPreview:release", id)).catch(() => undefined);
    } catch {
      /* the main process also releases a page that goes away */
    }
  };

  const end = (reason: PreviewEndReason) => {
    if (!active || ended) return;
    ended = true;
    active = false;
    confirmed = false;
    cancelTimer();
    pending = null;
    if (sent) sendRelease(session);
    sent = false;
    options.onEnded?.(reason);
  };

  const answered = (forSession: string, answer: unknown) => {
    if (session !== forSession) return;
    if (answer && typeof answer === "object" && (answer as { ended?: unknown }).ended === true) end("released");
    else confirmed = true;
  };

  const flush = () => {
    timer = null;
    if (!active || pending === null || !invoke || ended || session === null) return;
    const values = pending;
    pending = null;
    sent = true;
    sentAt = now();
    const forSession = session;
    let result: unknown;
    try {
      result = invoke("vantrell:editorPreview:set", values, forSession);
    } catch {
      return;
    }
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then((answer) => answered(forSession, answer), () => undefined);
    } else {
      answered(forSession, result);
    }
  };

  return {
    get active() {
      return active;
    },
    update(values) {
      if (ended) return;
      if (!active) {
        session = newSession();
        confirmed = false;
      }
      active = true;
      pending = values;
      const due = !sent || now() - sentAt >= intervalMs;
      if (timer !== null && !due) return;
      cancelTimer();
      if (due) flush();
      else timer = setTimer(flush, intervalMs);
    },
    release() {
      cancelTimer();
      pending = null;
      const wasOn = active || sent;
      const old = session;
      active = false;
      sent = false;
      session = null;
      confirmed = false;
      ended = false;
      if (wasOn) sendRelease(old);
    },
    liveState(state) {
      if (!active || !confirmed || ended) return;
      if (!state || typeof state !== "object" || !("editorPreviewSession" in state)) return;
      const holder = (state as { editorPreviewSession?: unknown }).editorPreviewSession;
      if (holder === session) return;
      end(typeof holder === "string" && holder.length > 0 ? "takenOver" : "released");
    },
  };
}

/**
 * One preview controller for the life of one editor. The answer hands an edited draft to the
 * preview at once, before the page draws it: the lights need not wait for the page's frame. A
 * draft that reaches the editor otherwise (opened, reloaded) is handed over after its render.
 */
export function useEditorPreview(enabled: boolean, values: DraftValues, onEnded: (reason: PreviewEndReason) => void): (values: DraftValues) => void {
  const onEndedRef = useRef(onEnded);
  onEndedRef.current = onEnded;
  const controller = useRef<PreviewController | null>(null);
  if (controller.current === null) {
    const bridge = pageBridge();
    const invoke = bridge && typeof bridge.invoke === "function" ? (bridge.invoke.bind(bridge) as InvokeFn) : null;
    controller.current = createPreviewController(invoke, { onEnded: (reason) => onEndedRef.current(reason) });
  }

  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;
  // The draft last handed over before its render, so its render does not hand it again.
  const pushed = useRef<DraftValues | null>(null);
  useEffect(() => {
    if (!enabled) {
      pushed.current = null;
      controller.current!.release();
    } else if (values !== pushed.current) controller.current!.update(values);
  }, [enabled, values]);

  useEffect(() => {
    const c = controller.current!;
    const bridge = pageBridge();
    const unsubscribe = typeof bridge?.onLiveStateUpdated === "function" ? bridge.onLiveStateUpdated((state) => c.liveState(state)) : null;
    const onHide = () => c.release();
    window.addEventListener("pagehide", onHide);
    return () => {
      window.removeEventListener("pagehide", onHide);
      unsubscribe?.();
      c.release();
    };
  }, []);

  return useCallback((next: DraftValues) => {
    if (!enabledNow.current) return;
    pushed.current = next;
    controller.current!.update(next);
  }, []);
}

export function initialPreviewFromParams(params: URLSearchParams | { get(name: string): string | null }): boolean {
  return params.get(EDITOR_PREVIEW_PARAM) !== "off";
}

export function withPreviewOff(path: string): string {
  return `${path}${path.includes("?") ? "&" : "?"}${EDITOR_PREVIEW_PARAM}=off`;
}
