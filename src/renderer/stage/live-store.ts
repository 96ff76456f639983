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
  private readonly listeners = new Set<() => void>();

  readonly get = (): ChannelRecord => this.record;

  /** Takes a record; answers whether it differed from the one held (and so was announced). */
  set(next: ChannelRecord): boolean {
    if (sameChannelRecord(this.record, next)) return false;
    this.record = next;
    for (const fn of [...this.listeners]) fn();
    return true;
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  };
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
