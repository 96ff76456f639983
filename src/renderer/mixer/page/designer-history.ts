/**
 * The page's change function and gesture history over the program's one undo history. The page
 * keeps one of these per visit; everything that edits the open layout goes through `apply`.
 */
import type { MixerLayoutData } from "../../../shared/lib/mixer/layout";

/** What the designer needs of the undo history (the scene editor's `UndoHistory` has this shape). */
export interface LayoutHistory {
  record(prev: MixerLayoutData, key?: string): void;
  undo(current: MixerLayoutData): MixerLayoutData | undefined | null;
  redo(current: MixerLayoutData): MixerLayoutData | undefined | null;
  breakCoalescing(): void;
  clear(): void;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

export interface ChangeOptions {
  recordHistory?: boolean;
  coalesceKey?: string;
}

export type LayoutUpdater = MixerLayoutData | ((prev: MixerLayoutData) => MixerLayoutData);

export interface DesignerHistory {
  /** The new data, or the same object when nothing changed (then nothing was recorded). */
  apply(current: MixerLayoutData, updater: LayoutUpdater, options?: ChangeOptions): MixerLayoutData;
  beginGestureHistory(snapshot: MixerLayoutData): void;
  /** Records the gesture's snapshot once; later calls in the same gesture do nothing. */
  commitPendingGestureHistory(): boolean;
  readonly gestureCommitted: boolean;
  clearPendingGestureHistory(): void;
  undo(current: MixerLayoutData): MixerLayoutData | null;
  redo(current: MixerLayoutData): MixerLayoutData | null;
  reset(): void;
  readonly history: LayoutHistory;
}

export function createDesignerHistory(history: LayoutHistory): DesignerHistory {
  let pending: MixerLayoutData | null = null;
  let committed = false;
  return {
    history,
    apply(current, updater, options = {}) {
      const next = typeof updater === "function" ? updater(current) : updater;
      if (next === current) return current;
      if (options.recordHistory !== false) history.record(current, options.coalesceKey);
      return next;
    },
    beginGestureHistory(snapshot) {
      pending = structuredClone(snapshot);
      committed = false;
    },
    commitPendingGestureHistory() {
      if (!pending || committed) return false;
      history.record(pending);
      committed = true;
      return true;
    },
    get gestureCommitted() {
      return committed;
    },
    clearPendingGestureHistory() {
      pending = null;
      committed = false;
    },
    undo(current) {
      history.breakCoalescing();
      return history.undo(current) ?? null;
    },
    redo(current) {
      history.breakCoalescing();
      return history.redo(current) ?? null;
    },
    reset() {
      history.clear();
      pending = null;
      committed = false;
    },
  };
}
