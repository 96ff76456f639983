/**
 * What a running gesture shows before it is dropped: the drag offsets, the containers the moved
 * items would join or may not join, and the palette's drop box. It changes on every pointer move,
 * so it lives outside the page's state: the page writes it, and only the drawn parts that show it
 * (the moved items, the ringed containers, the drop box) read it and redraw.
 */
import { createContext, useContext, useSyncExternalStore } from "react";
import type { Delta } from "../item-ops";

export interface PreviewBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface GestureView {
  dragOffsets: ReadonlyMap<string, Delta> | null;
  /** The containers the moved widget would join (`ok`), and those a master lands in but may not join. */
  dropTargets: { readonly ok: readonly string[]; readonly blocked: readonly string[] };
  preview: PreviewBox | null;
}

export interface GestureStore {
  get(): GestureView;
  set(patch: Partial<GestureView>): void;
  subscribe(listener: () => void): () => void;
}

export const IDLE_GESTURE: GestureView = { dragOffsets: null, dropTargets: { ok: [], blocked: [] }, preview: null };

export function createGestureStore(initial: GestureView = IDLE_GESTURE): GestureStore {
  let view = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => view,
    set(patch) {
      view = { ...view, ...patch };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const GestureContext = createContext<GestureStore | null>(null);

const idleSubscribe = () => () => {};
const idleGet = () => IDLE_GESTURE;

/** One value read from the running gesture; the caller redraws only when that value changes. */
export function useGesture<T>(select: (view: GestureView) => T): T {
  const store = useContext(GestureContext);
  return useSyncExternalStore(store ? store.subscribe : idleSubscribe, () => select(store ? store.get() : idleGet()));
}

export type DropRing = "ok" | "blocked" | null;

export const dropRingOf = (view: GestureView, id: string): DropRing => (view.dropTargets.ok.includes(id) ? "ok" : view.dropTargets.blocked.includes(id) ? "blocked" : null);
