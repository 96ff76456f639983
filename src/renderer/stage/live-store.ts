/**
 * The live channel values one shown plan follows, outside React: pushes arrive forty times a
 * second and more, and only what shows a colour (the canvas's bodies, the list's dots, the 3D pane)
 * reads them. A push with the same values tells nobody.
 */
import { useCallback, useSyncExternalStore } from "react";
import { sameChannelRecord, type ChannelRecord } from "../lib/live-channels";

const EMPTY: ChannelRecord = Object.freeze({});

export class LiveChannelStore {
  private record: ChannelRecord = EMPTY;
  private changed: ReadonlySet<string> = new Set();
  /** Replaced on every change, never changed in place: a push calls the listeners there when it came, without a copy per push. */
  private listeners: readonly (() => void)[] = [];

  readonly get = (): ChannelRecord => this.record;

  /**
   * The channel keys whose values the latest announced record changed (a key missing on one side
   * counts as changed): a painter that saw every announcement works out only the patches on them.
   */
  readonly lastChanged = (): ReadonlySet<string> => this.changed;

  /** Per channel key, the listeners that follow only some channels (`subscribeKeys`). */
  private readonly byKey = new Map<string, KeyListener[]>();
  /** Counts announcements, so a listener on several changed keys is called once per announcement. */
  private stamp = 0;

  /** Takes a record; answers whether it differed from the one held (and so was announced). */
  set(next: ChannelRecord): boolean {
    if (sameChannelRecord(this.record, next)) return false;
    this.changed = changedKeys(this.record, next);
    this.record = next;
    const fns = this.listeners;
    for (let i = 0; i < fns.length; i++) fns[i]!();
    if (this.byKey.size > 0) {
      const stamp = ++this.stamp;
      for (const k of this.changed) {
        const list = this.byKey.get(k);
        if (!list) continue;
        for (let i = 0; i < list.length; i++) {
          const l = list[i]!;
          if (l.stamp === stamp) continue;
          l.stamp = stamp;
          l.fn();
        }
      }
    }
    return true;
  }

  /**
   * Listens for announcements that change one of `keys`: a row's colour dot follows its own
   * fixture's channels, and a push that moves other channels calls none of the hundreds of dots.
   */
  subscribeKeys(keys: readonly string[], fn: () => void): () => void {
    const entry: KeyListener = { fn, stamp: 0 };
    for (const k of keys) {
      const list = this.byKey.get(k);
      // Replaced, not changed in place, as the listeners are.
      this.byKey.set(k, list ? [...list, entry] : [entry]);
    }
    return () => {
      for (const k of keys) {
        const list = this.byKey.get(k);
        if (!list || !list.includes(entry)) continue;
        const rest = list.filter((l) => l !== entry);
        if (rest.length > 0) this.byKey.set(k, rest);
        else this.byKey.delete(k);
      }
    };
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    if (!this.listeners.includes(fn)) this.listeners = [...this.listeners, fn];
    return () => {
      if (this.listeners.includes(fn)) this.listeners = this.listeners.filter((f) => f !== fn);
    };
  };
}

interface KeyListener {
  fn: () => void;
  stamp: number;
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

/**
 * One value worked out of the live record; the part re-renders only when that value changes. With
 * `keys` (a list kept between renders), the value depends on those channels alone and is worked
 * out again only when one of them changed.
 */
export function useLiveValue<T>(store: LiveChannelStore, pick: (record: ChannelRecord) => T, keys?: readonly string[]): T {
  const subscribe = useCallback((fn: () => void) => (keys ? store.subscribeKeys(keys, fn) : store.subscribe(fn)), [store, keys]);
  return useSyncExternalStore(
    subscribe,
    () => pick(store.get()),
    () => pick(store.get()),
  );
}
