/**
 * The desktop main window owns the show player; remote clients see it through the main process.
 * Commands come in, snapshots go out, and the steady advance of the position is thinned to at most
 * one push per 250 ms with a trailing push so that no change is lost.
 */
import type { ShowPlayerLike } from "../audio/page-services";
import { SHOW_PUSH_MIN_INTERVAL_MS, shouldPushShowState, type ShowPlayerSnapshot } from "../audio/show-state";

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function applyShowPlayerCommand(player: ShowPlayerLike, command: unknown): void {
  if (!command || typeof command !== "object" || Array.isArray(command)) return;
  const c = command as { cmd?: unknown; showId?: unknown; ms?: unknown };
  switch (c.cmd) {
    case "select":
      if (typeof c.showId === "string") void Promise.resolve(player.select(c.showId)).catch(() => undefined);
      break;
    case "togglePlay":
      player.togglePlay();
      break;
    case "stop":
      player.stop();
      break;
    case "seek":
      if (typeof c.ms === "number") player.seek(c.ms);
      break;
  }
}

export interface ShowPushDeps {
  player: ShowPlayerLike;
  send: (snapshot: ShowPlayerSnapshot) => void;
  timers?: Timers;
}

/** Subscribes to the player and pushes its snapshots; answers the stop function. */
export function startShowStatePush({ player, send, timers = realTimers }: ShowPushDeps): () => void {
  let last: ShowPlayerSnapshot | null = null;
  let lastAt = 0;
  let trailing: unknown = null;

  const push = (snapshot: ShowPlayerSnapshot) => {
    send(snapshot);
    last = snapshot;
    lastAt = timers.now();
  };

  const unsubscribe = player.subscribe((snapshot) => {
    const now = timers.now();
    if (shouldPushShowState(last, snapshot, lastAt, now)) {
      if (trailing !== null) {
        timers.clearTimeout(trailing);
        trailing = null;
      }
      push(snapshot);
    } else if (trailing === null) {
      trailing = timers.setTimeout(() => {
        trailing = null;
        // The snapshot of this moment, not the one that armed the timer.
        push(player.getState());
      }, SHOW_PUSH_MIN_INTERVAL_MS);
    }
  });

  return () => {
    unsubscribe();
    if (trailing !== null) timers.clearTimeout(trailing);
    trailing = null;
  };
}
