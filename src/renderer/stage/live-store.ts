/**
 * The live channel values one shown plan follows, outside React: pushes arrive forty times a
 * second and more, and only what shows a colour (the canvas's bodies, the list's dots, the 3D pane)
 * reads them. A push with the same values tells nobody.
 */
import { useSyncExternalStore } from "react";
import { sameChannelRecord, type ChannelRecord } from "../lib/live-channels";

const EMPTY: ChannelRecord = Object.freeze({});

export class LiveChannelStore {
  private record: ChannelRecord = EMPTY;
  private changed: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<() => void>();

  readonly get = (): ChannelRecord => this.record;

  /**
   * The channel keys whose values the latest announced record changed (a key missing on one side
   * counts as changed): a painter that saw every announcement works out only the patches on them.
   */
  readonly lastChanged = (): ReadonlySet<string> => this.changed;

  /** Takes a record; answers whether it differed from the one held (and so was announced). */
  set(next: ChannelRecord): boolean {
    if (sameChannelRecord(this.record, next)) return false;
    this.changed = changedKeys(this.record, next);
    this.record = next;
    for (const fn of [...this.listeners]) fn();
    return true;
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  };
}

function changedKeys(was: ChannelRecord, next: ChannelRecord): Set<string> {
  const out = new Set<string>();
  for (const k in next) if (was[k] !== next[k]) out.add(k);
  for (const k in was) if (!(k in next)) out.add(k);
  return out;
}

/** The store's record as React state, for a part that draws it in React (re-renders on each change). */
export function useLiveChannels(store: LiveChannelStore): ChannelRecord {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** One value worked out of the live record; the part re-renders only when that value changes. */
export function useLiveValue<T>(store: LiveChannelStore, pick: (record: ChannelRecord) => T): T {
  return useSyncExternalStore(
    store.subscribe,
    () => pick(store.get()),
    () => pick(store.get()),
  );
}
