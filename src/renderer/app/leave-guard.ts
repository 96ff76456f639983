/**
 * The leave guard of a window page: the one place that decides whether the page may be left. Pages
 * register guards, dialogs with unsaved input register as dirty modals, background savers register
 * flushers; every road out (navigation, workspace switch, update, the main process's close, quit
 * and reload) asks `requestLeave` first. The page's dirty state is reported to the main process on
 * every change, so its close guard only asks while something is unsaved.
 */
import { pageBridge } from "../lib/bridge";
import type { LeaveReason } from "./entry";
import { setUnsavedChangesProbe } from "./unsaved-probe";

export type { LeaveReason } from "./entry";
export type LeaveChoice = "keep" | "discard" | "save";

export interface PageGuard {
  isDirty(): boolean;
  canSave(): boolean;
  /** Exactly false, or a failure, means the save did not succeed. */
  save(): unknown;
  discard?(): unknown;
}

export interface DirtyModal {
  requestClose(): void;
}

export type LeaveFlusher = () => unknown;

export const FLUSH_TIMEOUT_MS = 3000;
export const EXIT_RESET_MS = 10000;
export const EXIT_REASONS: ReadonlySet<LeaveReason> = new Set<LeaveReason>(["workspace", "close", "quit", "reload"]);
const MAIN_PROCESS_KINDS: ReadonlySet<string> = new Set(["close", "quit", "reload"]);

interface PendingLeave {
  reason: LeaveReason;
  canSave: boolean;
  guards: PageGuard[];
  answer: Promise<boolean>;
  complete(allow: boolean): void;
}

const guards: PageGuard[] = [];
const dirtyModals: DirtyModal[] = [];
const flushers = new Set<LeaveFlusher>();
const hostListeners = new Set<() => void>();
let pending: PendingLeave | null = null;
let hostCount = 0;
let bypassDepth = 0;
let exiting = false;
let exitResetTimer: ReturnType<typeof setTimeout> | null = null;
let lastReportedDirty: boolean | undefined;
let saveFailed = false;

function removeFirst<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

function safeDirty(g: PageGuard): boolean {
  try {
    return g.isDirty() === true;
  } catch {
    return false;
  }
}

function safeCanSave(g: PageGuard): boolean {
  try {
    return g.canSave() === true;
  } catch {
    return false;
  }
}

export function registerPageGuard(guard: PageGuard): () => void {
  guards.push(guard);
  notifyGuardChanged();
  return () => {
    removeFirst(guards, guard);
    notifyGuardChanged();
  };
}

export function registerDirtyModal(modal: DirtyModal): () => void {
  dirtyModals.push(modal);
  notifyGuardChanged();
  return () => {
    removeFirst(dirtyModals, modal);
    notifyGuardChanged();
  };
}

export function registerLeaveFlusher(flush: LeaveFlusher): () => void {
  flushers.add(flush);
  return () => {
    flushers.delete(flush);
  };
}

export function dirtyGuards(): PageGuard[] {
  return guards.filter(safeDirty);
}

export function hasUnsavedChanges(): boolean {
  if (exiting) return false;
  return dirtyModals.length > 0 || guards.some(safeDirty);
}

export function notifyGuardChanged(): void {
  const dirty = hasUnsavedChanges();
  if (dirty === lastReportedDirty) return;
  lastReportedDirty = dirty;
  try {
    pageBridge()?.pageGuardSetDirty?.(dirty);
  } catch {
    // The main process then closes without asking; nothing to do here.
  }
}

/** Every flusher starts in a step of its own; the exit waits for all of them, at most 3 s. */
export function runFlushers(): Promise<void> {
  if (flushers.size === 0) return Promise.resolve();
  const runs = [...flushers].map(
    (flush) =>
      new Promise<void>((done) => {
        queueMicrotask(() => {
          try {
            Promise.resolve(flush()).then(
              () => done(),
              () => done(),
            );
          } catch {
            done();
          }
        });
      }),
  );
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<void>((done) => {
    timer = setTimeout(done, FLUSH_TIMEOUT_MS);
  });
  return Promise.race([Promise.all(runs).then(() => undefined), limit]).finally(() => {
    if (timer !== null) clearTimeout(timer);
  });
}

export function markExiting(): void {
  exiting = true;
  notifyGuardChanged();
  if (exitResetTimer !== null) clearTimeout(exitResetTimer);
  exitResetTimer = setTimeout(cancelExit, EXIT_RESET_MS);
}

export function cancelExit(): void {
  if (exitResetTimer !== null) clearTimeout(exitResetTimer);
  exitResetTimer = null;
  if (!exiting) return;
  exiting = false;
  notifyGuardChanged();
}

export function runUnguarded<T>(fn: () => T): T {
  bypassDepth += 1;
  try {
    return fn();
  } finally {
    bypassDepth -= 1;
  }
}

export function isGuardBypassed(): boolean {
  return bypassDepth > 0 || exiting;
}

export function getPendingLeave(): { reason: LeaveReason; canSave: boolean } | null {
  return pending ? { reason: pending.reason, canSave: pending.canSave } : null;
}

export function lastLeaveSaveFailed(): boolean {
  return saveFailed;
}

export function clearLeaveSaveFailed(): void {
  if (!saveFailed) return;
  saveFailed = false;
  emitHost();
}

export function subscribeHost(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => {
    hostListeners.delete(listener);
  };
}

export function emitHost(): void {
  for (const listener of [...hostListeners]) listener();
}

export function attachHost(): () => void {
  hostCount += 1;
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    hostCount -= 1;
    if (hostCount === 0 && pending) {
      // Nobody is left to ask: leaving is allowed rather than waiting for good.
      const p = pending;
      pending = null;
      emitHost();
      p.complete(true);
    }
  };
}

async function allowExit(): Promise<true> {
  await runFlushers();
  markExiting();
  return true;
}

export function requestLeave(reason: LeaveReason, only?: PageGuard): Promise<boolean> {
  if (pending) return pending.answer;
  const exit = EXIT_REASONS.has(reason);
  if (!only) {
    if (isGuardBypassed()) return Promise.resolve(true);
    if ((reason === "close" || reason === "quit" || reason === "reload") && dirtyModals.length > 0) {
      try {
        dirtyModals[dirtyModals.length - 1].requestClose();
      } catch {
        // The modal's own question is best effort; the leave is refused either way.
      }
      return Promise.resolve(false);
    }
  }
  const asked = only ? (safeDirty(only) ? [only] : []) : dirtyGuards();
  if (asked.length === 0) return exit ? allowExit() : Promise.resolve(true);
  if (hostCount === 0) return Promise.resolve(true);
  let complete!: (allow: boolean) => void;
  const decided = new Promise<boolean>((resolve) => {
    complete = resolve;
  });
  const answer = decided.then((allow) => (allow && exit ? allowExit() : allow));
  pending = { reason, canSave: asked.every(safeCanSave), guards: asked, answer, complete };
  saveFailed = false;
  emitHost();
  return answer;
}

export async function resolveLeave(choice: LeaveChoice): Promise<void> {
  const p = pending;
  if (!p) return;
  pending = null;
  emitHost();
  if (choice === "discard") {
    for (const g of p.guards) {
      if (typeof g.discard !== "function") continue;
      try {
        const r = g.discard();
        if (r && typeof (r as Promise<unknown>).then === "function") {
          (r as Promise<unknown>).then(undefined, (err) => console.error("[PageGuard] discard failed:", err));
        }
      } catch (err) {
        console.error("[PageGuard] discard failed:", err);
      }
    }
    p.complete(true);
    return;
  }
  if (choice === "save") {
    let ok = true;
    for (const g of p.guards) {
      try {
        if ((await g.save()) === false) ok = false;
      } catch (err) {
        console.error("[PageGuard] save failed:", err);
        ok = false;
      }
      if (!ok) break;
    }
    if (!ok) {
      saveFailed = true;
      emitHost();
    }
    p.complete(ok);
    return;
  }
  p.complete(false);
}

function isReloadKey(e: KeyboardEvent): boolean {
  if (e.key === "F5") return true;
  return (e.ctrlKey || e.metaKey) && !e.altKey && (e.key === "r" || e.key === "R");
}

/**
 * Connects the page to the main process's close guard. Requests are acknowledged before anything
 * is asked, so the main process's time limit measures only whether the page is alive.
 */
export function installMainBridge(win: Window = window): () => void {
  const bridge = pageBridge();
  const stops: Array<() => void> = [];
  const desktop = Boolean(bridge && typeof bridge.onPageGuardRequest === "function");
  if (bridge && desktop) {
    stops.push(
      bridge.onPageGuardRequest!((kind) => {
        try {
          bridge.pageGuardAck?.();
        } catch {
          // ignored: the main process goes on by itself after its time limit
        }
        const reason: LeaveReason = MAIN_PROCESS_KINDS.has(kind) ? kind : "quit";
        void requestLeave(reason).then((allow) => {
          try {
            bridge.pageGuardRespond?.(allow);
          } catch {
            // ignored, as above
          }
        });
      }),
    );
  }
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!hasUnsavedChanges()) return;
    event.preventDefault();
    event.returnValue = "";
  };
  win.addEventListener("beforeunload", onBeforeUnload);
  stops.push(() => win.removeEventListener("beforeunload", onBeforeUnload));
  if (desktop) {
    // The desktop window's reload keys reach the page first: ask here with the reload body, and on
    // allow reload once (the exit mark keeps the unload objection from asking a second time).
    const onKey = (event: KeyboardEvent) => {
      if (!isReloadKey(event) || !hasUnsavedChanges()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      void requestLeave("reload").then((allow) => {
        if (allow) win.location.reload();
      });
    };
    win.addEventListener("keydown", onKey, true);
    stops.push(() => win.removeEventListener("keydown", onKey, true));
  }
  lastReportedDirty = undefined;
  notifyGuardChanged();
  return () => {
    for (const stop of stops) stop();
  };
}

setUnsavedChangesProbe(hasUnsavedChanges);

/** For tests: back to the state of a freshly loaded page. */
export function resetLeaveGuardForTests(): void {
  guards.length = 0;
  dirtyModals.length = 0;
  flushers.clear();
  hostListeners.clear();
  pending = null;
  hostCount = 0;
  bypassDepth = 0;
  exiting = false;
  if (exitResetTimer !== null) clearTimeout(exitResetTimer);
  exitResetTimer = null;
  lastReportedDirty = undefined;
  saveFailed = false;
}
