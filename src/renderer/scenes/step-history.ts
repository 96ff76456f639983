/**
 * Undo and redo of a cue list's structure (inserted, removed, renumbered and renamed steps). It is
 * kept apart from the value history of the step editor: the two never share a stack, and the page
 * turns these shortcuts off while the editor is open so Ctrl+Z reaches the values instead.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isTypingTarget } from "../lib/typing-target";

export const DEFAULT_STEP_UNDO_MAX = 50;

export interface StepUndoOptions<T> {
  max?: number;
  clone?: (value: T) => T;
}

export interface StepUndoStore<T> {
  push(snapshot: T): void;
  undo(current: T): T | null;
  redo(current: T): T | null;
  canUndo(): boolean;
  canRedo(): boolean;
  reset(): void;
}

function jsonClone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function capOf(max: unknown): number {
  if (typeof max !== "number" || !Number.isFinite(max)) return DEFAULT_STEP_UNDO_MAX;
  return Math.max(1, Math.floor(max));
}

export function createUndoHistory<T>(options: StepUndoOptions<T> = {}): StepUndoStore<T> {
  const max = capOf(options.max);
  const clone = options.clone ?? jsonClone;
  const undoStack: T[] = [];
  const redoStack: T[] = [];
  // Keeps the newest max − 1 entries so the one about to go on top stays within the cap.
  const pushCapped = (stack: T[], value: T) => {
    if (stack.length > max - 1) stack.splice(0, stack.length - (max - 1));
    stack.push(clone(value));
  };
  return {
    push(snapshot) {
      pushCapped(undoStack, snapshot);
      redoStack.length = 0;
    },
    undo(current) {
      const top = undoStack.pop();
      if (top === undefined) return null;
      pushCapped(redoStack, current);
      return clone(top);
    },
    redo(current) {
      const top = redoStack.pop();
      if (top === undefined) return null;
      pushCapped(undoStack, current);
      return clone(top);
    },
    canUndo: () => undoStack.length > 0,
    canRedo: () => redoStack.length > 0,
    reset() {
      undoStack.length = 0;
      redoStack.length = 0;
    },
  };
}

export type RestoreDirection = "undo" | "redo";

export interface UseUndoHistoryOptions<T> {
  max?: number;
  /** The copy function of the store, taken when the store is made (deep copy through JSON when not given). */
  clone?: (value: T) => T;
  enabled?: boolean;
  getCurrent?: () => T;
  onRestore?: (snapshot: T, direction: RestoreDirection) => void;
}

export interface UndoHistoryBinding<T> {
  push(snapshot: T): void;
  undo(): boolean;
  redo(): boolean;
  reset(): void;
  canUndo: boolean;
  canRedo: boolean;
}

export function useUndoHistory<T>(options: UseUndoHistoryOptions<T>): UndoHistoryBinding<T> {
  const max = capOf(options.max);
  const latest = useRef(options);
  latest.current = options;
  const store = useMemo(() => createUndoHistory<T>({ max, clone: latest.current.clone }), [max]);
  const [, setTick] = useState(0);
  const changed = useCallback(() => setTick((n) => n + 1), []);

  const restore = useCallback(
    (direction: RestoreDirection): boolean => {
      const { getCurrent, onRestore } = latest.current;
      if (!getCurrent || !onRestore) return false;
      const current = getCurrent();
      const snapshot = direction === "undo" ? store.undo(current) : store.redo(current);
      if (snapshot === null) return false;
      onRestore(snapshot, direction);
      changed();
      return true;
    },
    [store, changed],
  );

  const enabled = options.enabled !== false;
  useEffect(() => {
    if (!enabled || typeof window === "undefined") return;
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== "z") return;
      // A focused drop-down list has no undo of its own, so it does not hold the shortcut back.
      if (isTypingTarget(e.target) && (e.target as Element).tagName.toLowerCase() !== "select") return;
      e.preventDefault();
      restore(e.shiftKey ? "redo" : "undo");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [enabled, restore]);

  return {
    push: (snapshot: T) => {
      store.push(snapshot);
      changed();
    },
    undo: () => restore("undo"),
    redo: () => restore("redo"),
    reset: () => {
      store.reset();
      changed();
    },
    canUndo: store.canUndo(),
    canRedo: store.canRedo(),
  };
}
