/**
 * Keeps the live holders list fresh while the sheet is open: at once, every 3000 ms, and 300 ms after
 * a live-state push whose owners changed. Closing stops everything, and late replies are dropped.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { bridgeInvoke, pageBridge, type InvokeFn } from "../lib/bridge";
import { ownerSignature, PUSH_REFRESH_DELAY_MS, REFRESH_MS, type LiveHolder } from "./live-holders-model";

/**
 * Everything the poller needs from outside, passed in so that a test can replace it. With invoke
 * null no request goes out; without subscribe just the interval is left.
 */
export interface PollerDeps {
  invoke: InvokeFn | null;
  subscribe: ((fn: (state: unknown) => void) => (() => void) | void) | undefined;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (h: unknown) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (h: unknown) => void;
}

export class HoldersPoller {
  private open = true;
  private interval: unknown;
  /**
   * Handle of the one refresh waiting after a push; undefined means none waits, and onPush relies
   * on that.
   */
  private pending: unknown = undefined;
  private signature = "";
  private unsubscribe: (() => void) | void = undefined;

  constructor(
    private readonly deps: PollerDeps,
    private readonly onList: (holders: LiveHolder[]) => void,
  ) {
    this.refresh();
    this.interval = deps.setInterval(() => this.refresh(), REFRESH_MS);
    this.unsubscribe = deps.subscribe?.((state) => this.onPush(state));
  }

  refresh(): void {
    const invoke = this.deps.invoke;
    // Also stops a caller that still holds the poller after close.
    if (!this.open || !invoke) return;
    invoke("vantrell:live:holders").then(
      (answer) => {
        // open is checked again because close may have run while the request was under way. An
        // answer that is no array leaves the last list in place.
        if (this.open && Array.isArray(answer)) this.onList(answer as LiveHolder[]);
      },
      () => undefined,
    );
  }

  close(): void {
    // Set first, so anything that still calls in during or after the clean-up finds the poller
    // closed.
    this.open = false;
    this.deps.clearInterval(this.interval);
    if (this.pending !== undefined) this.deps.clearTimer(this.pending);
    this.pending = undefined;
    if (typeof this.unsubscribe === "function") this.unsubscribe();
  }

  private onPush(state: unknown): void {
    if (!this.open) return;
    const owners = state && typeof state === "object" ? (state as { liveOwners?: Record<string, readonly unknown[]> }).liveOwners : undefined;
    const sig = ownerSignature(owners);
    // A push without a state says nothing about owners, so it refreshes even when the signature is
    // unchanged.
    if (sig === this.signature && state != null) return;
    this.signature = sig;
    // The waiting timer is kept, not restarted, so steady pushes cannot put the refresh off:
    // changes at 0 and 200 ms give one request at 300 ms.
    if (this.pending !== undefined) return;
    this.pending = this.deps.setTimer(() => {
      // Cleared before refreshing so that the next change can schedule again.
      this.pending = undefined;
      this.refresh();
    }, PUSH_REFRESH_DELAY_MS);
  }
}

function browserDeps(): PollerDeps {
  return {
    invoke: bridgeInvoke() as InvokeFn | null,
    subscribe: pageBridge()?.onLiveStateUpdated as PollerDeps["subscribe"],
    // Wrapped in arrows because browser timer functions fail when called as methods of another
    // object, which is how the poller calls them.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

/**
 * Each opening makes a new poller, and closing or unmounting ends it. holders and loaded are not
 * reset on closing, so reopening shows the last list until a fresh one arrives.
 */
export function useLiveHolders(open: boolean): { holders: LiveHolder[]; refresh: () => void; loaded: boolean } {
  const [holders, setHolders] = useState<LiveHolder[]>([]);
  const [loaded, setLoaded] = useState(false);
  const poller = useRef<HoldersPoller | null>(null);
  useEffect(() => {
    if (!open) return;
    const p = new HoldersPoller(browserDeps(), (list) => {
      setHolders(list);
      setLoaded(true);
    });
    poller.current = p;
    return () => {
      p.close();
      // Clears the ref only if it still holds this effect's own poller, so a newer one is not
      // lost.
      if (poller.current === p) poller.current = null;
    };
  }, [open]);
  // Reads the ref at call time, which keeps the callback's identity stable; while closed it does
  // nothing.
  const refresh = useCallback(() => poller.current?.refresh(), []);
  return { holders, refresh, loaded };
}
