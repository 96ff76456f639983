/**
 * The show player as a remote page sees it: commands go to the desktop window through the main
 * process, and the state is the desktop's last pushed snapshot with the position carried forward by
 * the wall clock between pushes, so a bar moves smoothly although pushes come only every 250 ms.
 */
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { normaliseShowPlayerSnapshot } from "../../shared/lib/show-player";
import { EMPTY_SHOW_PLAYER, extrapolateShowPosition, type ShowPlayerSnapshot } from "./show-state";
import type { ShowPlayerLike } from "./page-services";

/**
 * Shorter than the gap between pushes, so a listener gets about two estimates from one snapshot to
 * the next.
 */
const TICK_MS = 100;

export interface RemoteShowPlayerDeps {
  /**
   * Asked again for each command and fetch, so a bridge that appears after the player was built is
   * still found.
   */
  request: () => InvokeFn | null;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export type RemoteShowPlayer = ShowPlayerLike & {
  hasSubscribers(): boolean;
  setState(raw: unknown): void;
  refresh(): Promise<void>;
};

export function createRemoteShowPlayer(deps: RemoteShowPlayerDeps): RemoteShowPlayer {
  const now = deps.now ?? (() => Date.now());
  const startTick = deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const stopTick = deps.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>));
  let snapshot: ShowPlayerSnapshot = { ...EMPTY_SHOW_PLAYER };
  let receivedAt = 0;
  // Null means that no timer runs; updateTicker relies on this to start at most one.
  let ticker: unknown = null;
  const listeners = new Set<(s: ShowPlayerSnapshot) => void>();

  // Computed afresh from the stored snapshot and its arrival time. The result is never written
  // back, so rounding errors do not add up from tick to tick.
  const estimate = (): ShowPlayerSnapshot => ({ ...snapshot, positionMs: Math.round(extrapolateShowPosition(snapshot, receivedAt, now())) });

  function notify(): void {
    const s = estimate();
    for (const l of [...listeners]) l(s);
  }

  // Must run after each change to the listeners or to isPlaying, otherwise a timer keeps running
  // for nobody or a playing show stands still.
  function updateTicker(): void {
    const want = snapshot.isPlaying && listeners.size > 0;
    if (want && ticker === null) ticker = startTick(notify, TICK_MS);
    else if (!want && ticker !== null) {
      stopTick(ticker);
      ticker = null;
    }
  }

  function command(name: string, ...args: unknown[]): void {
    const invoke = deps.request();
    if (!invoke) return;
    void invoke("vantrell:showPlayer:command", name, ...args).catch(() => undefined);
  }

  const player: RemoteShowPlayer = {
    getState: estimate,
    subscribe(listener) {
      listeners.add(listener);
      // The answer comes back through setState later; until then the listener has the estimate
      // passed to it on the next line.
      if (listeners.size === 1) void player.refresh();
      listener(estimate());
      updateTicker();
      return () => {
        listeners.delete(listener);
        updateTicker();
      };
    },
    hasSubscribers: () => listeners.size > 0,
    // True says only that the id was not empty. It does not wait for the desktop and is also given
    // when there is no bridge.
    select(showId: string) {
      if (!showId) return Promise.resolve(false);
      command("select", showId);
      return Promise.resolve(true);
    },
    togglePlay: () => command("togglePlay"),
    stop: () => command("stop"),
    seek(ms: number) {
      snapshot = { ...snapshot, positionMs: Math.max(0, Math.round(ms)) };
      // The arrival time moves along with the position; otherwise the time that passed before the
      // seek would be added to the new position.
      receivedAt = now();
      notify();
      // The desktop gets ms as given, while the local copy is rounded and held at 0 or above.
      command("seek", ms);
    },
    setState(raw: unknown) {
      snapshot = normaliseShowPlayerSnapshot(raw);
      // Set before notify, which measures the elapsed time from it.
      receivedAt = now();
      updateTicker();
      notify();
    },
    async refresh() {
      const invoke = deps.request();
      if (!invoke) return;
      try {
        const value = await invoke("vantrell:showPlayer:getState");
        // An empty answer is no state, so it must not overwrite the snapshot already held.
        if (value !== undefined && value !== null) player.setState(value);
      } catch {
        // A failed fetch keeps the last snapshot.
      }
    },
  };
  return player;
}

export const remoteShowPlayer = createRemoteShowPlayer({ request: () => bridgeInvoke() as InvokeFn | null });

/** The remote bridge hands each pushed "showPlayerStateUpdated" snapshot here. */
export function setRemoteShowPlayerState(raw: unknown): void {
  remoteShowPlayer.setState(raw);
}
