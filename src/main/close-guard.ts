/**
 * The close guard of the main window: before the window closes, its page reloads or the program
 * quits while the page holds unsaved edits, it asks the page (request, acknowledgement, answer) and
 * lets the action go ahead only when the page allows it. A page that does not even acknowledge
 * within the time-out cannot block anything.
 */
import type { TimerHandle, Timers } from "./timers";
import { nodeTimers } from "./timers";

export const PAGE_GUARD_ACK_TIMEOUT_MS = 3000;

export type GuardKind = "close" | "reload" | "quit";

export interface CloseGuardOptions {
  /** Asks the page; answers whether the question was delivered. */
  send(kind: GuardKind): boolean;
  /** Carries out an allowed action. */
  proceed(kind: GuardKind): void;
  /** Receives one full warning line. */
  log(message: string): void;
  timers?: Pick<Timers, "setTimeout" | "clearTimeout">;
  ackTimeoutMs?: number;
}

export interface CloseGuard {
  setDirty(next: boolean): void;
  isDirty(): boolean;
  /** Answers whether the action must wait for the page. */
  intercept(kind: GuardKind): boolean;
  ack(): void;
  respond(allow: boolean): void;
  allowsUnload(): boolean;
  rendererGone(): void;
  rendererUnresponsive(): void;
  forceExit(): void;
  pageLoaded(): void;
  isPending(): boolean;
  /** The kind of the question in flight, for tests and logs. */
  pendingKind(): GuardKind | null;
}

interface Pending {
  kind: GuardKind;
  timer: TimerHandle | null;
  acknowledged: boolean;
}

export function createCloseGuard(opts: CloseGuardOptions): CloseGuard {
  const timers = opts.timers ?? nodeTimers;
  const timeoutMs = opts.ackTimeoutMs ?? PAGE_GUARD_ACK_TIMEOUT_MS;
  let dirty = false;
  let allowExit = false;
  let forced = false;
  let pending: Pending | null = null;

  const clearTimer = (p: Pending) => {
    if (p.timer !== null) timers.clearTimeout(p.timer);
    p.timer = null;
  };

  const finish = (allow: boolean) => {
    const p = pending;
    if (!p) return;
    pending = null;
    clearTimer(p);
    // Deny drops the action; the page stays dirty and a later action asks again.
    if (!allow) return;
    allowExit = true;
    try {
      opts.proceed(p.kind);
    } catch (err) {
      opts.log(`[PageGuard] proceed(${p.kind}) failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  return {
    setDirty(next) {
      dirty = next;
      if (next && !pending) allowExit = false;
    },
    isDirty: () => dirty,
    intercept(kind) {
      if (forced || allowExit || !dirty) return false;
      if (pending) {
        // Quitting outranks a pending close or reload: after "allow" the program quits.
        if (kind === "quit") pending.kind = "quit";
        return true;
      }
      let delivered = false;
      try {
        delivered = opts.send(kind) === true;
      } catch {
        delivered = false;
      }
      if (!delivered) return false;
      const p: Pending = { kind, timer: null, acknowledged: false };
      p.timer = timers.setTimeout(() => {
        p.timer = null;
        if (pending !== p || p.acknowledged) return;
        opts.log(`[PageGuard] renderer did not answer within ${timeoutMs} ms; continuing ${p.kind}`);
        finish(true);
      }, timeoutMs);
      pending = p;
      return true;
    },
    ack() {
      if (!pending || pending.acknowledged) return;
      pending.acknowledged = true;
      clearTimer(pending);
    },
    respond(allow) {
      finish(allow);
    },
    allowsUnload: () => forced || allowExit,
    rendererGone() {
      dirty = false;
      finish(true);
    },
    rendererUnresponsive() {
      if (pending) finish(true);
    },
    forceExit() {
      forced = true;
      finish(true);
    },
    pageLoaded() {
      dirty = false;
      allowExit = false;
      finish(false);
    },
    isPending: () => pending !== null,
    pendingKind: () => pending?.kind ?? null,
  };
}
