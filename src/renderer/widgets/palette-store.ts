/**
 * The page's one palette list. Every palette button, panel and property panel reads this store, so
 * a palettes-changed event costs one list request per page however many of them are shown. The
 * store follows the event while anyone reads it; the last answer to arrive wins.
 */
import { useCallback, useSyncExternalStore } from "react";
import { pageBridge, type InvokeFn } from "../lib/bridge";
import type { ListedPalette } from "./palette-model";

const EMPTY: readonly ListedPalette[] = Object.freeze([]);

export interface PaletteStoreSource {
  invoke(): InvokeFn | null;
  onChanged(fn: () => void): (() => void) | undefined;
}

const bridgeSource: PaletteStoreSource = {
  invoke: () => {
    const b = pageBridge();
    return b && typeof b.invoke === "function" ? (b.invoke.bind(b) as InvokeFn) : null;
  },
  onChanged: (fn) => {
    const off = pageBridge()?.onPalettesChanged?.(fn);
    return typeof off === "function" ? off : undefined;
  },
};

export class PaletteStore {
  private list: readonly ListedPalette[] = EMPTY;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | undefined;
  private inFlight = false;
  private again = false;

  constructor(private readonly source: PaletteStoreSource = bridgeSource) {}

  get palettes(): readonly ListedPalette[] {
    return this.list;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    if (this.listeners.size === 1) {
      this.unsubscribe = this.source.onChanged(() => this.reload());
      this.reload();
    }
    return () => {
      this.listeners.delete(fn);
      if (this.listeners.size === 0) {
        this.unsubscribe?.();
        this.unsubscribe = undefined;
      }
    };
  };

  /** One request at a time; a call while one is out asks once more after it, so the newest list arrives. */
  reload = (): void => {
    const invoke = this.source.invoke();
    if (!invoke) return;
    if (this.inFlight) {
      this.again = true;
      return;
    }
    this.inFlight = true;
    const done = () => {
      this.inFlight = false;
      if (this.again) {
        this.again = false;
        this.reload();
      }
    };
    invoke("vantrell:palettes:list").then(
      (answer) => {
        if (Array.isArray(answer)) {
          this.list = answer as ListedPalette[];
          for (const fn of [...this.listeners]) fn();
        }
        done();
      },
      () => done(),
    );
  };
}

let pageStore: PaletteStore | null = null;

export function palettePageStore(): PaletteStore {
  pageStore ??= new PaletteStore();
  return pageStore;
}

/** For tests: the next reader starts a fresh store. */
export function resetPaletteStoreForTests(store: PaletteStore | null = null): void {
  pageStore = store;
}

export function usePalettes(): { palettes: readonly ListedPalette[]; reload: () => void } {
  const store = palettePageStore();
  const palettes = useSyncExternalStore(store.subscribe, () => store.palettes, () => store.palettes);
  const reload = useCallback(() => store.reload(), [store]);
  return { palettes, reload };
}
