/**
 * The undo binding of the draft editors: one history per editing scope, kept for the editor's life
 * so that coming back to a scope (a cue step) finds its history again, and the Ctrl/Cmd+Z keys.
 */
import { useCallback, useEffect, useReducer, useRef } from "react";
import { isModalOpen } from "../app/modal-stack";
import { isTypingTarget } from "../lib/typing-target";
import { UndoHistory, jsonClone } from "../lib/undo-history";

export type RestoreDirection = "undo" | "redo";

export interface DraftHistoryOptions<T> {
  scope: string;
  enabled: boolean;
  getCurrent: () => T;
  onRestore: (value: T, direction: RestoreDirection) => void;
}

export interface DraftHistory {
  record(prev: unknown, key?: string | null): void;
  undo(): boolean;
  redo(): boolean;
  clear(): void;
  canUndo: boolean;
  canRedo: boolean;
}

/** What an undo key press asks for, or nothing when the press is not one (or belongs to a field). */
export function undoKeyAction(e: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "target">): RestoreDirection | null {
  if (!(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== "z") return null;
  // A field keeps its own undo; a dialog over the editor must not change the draft behind it.
  if (isTypingTarget(e.target) || isModalOpen()) return null;
  return e.shiftKey ? "redo" : "undo";
}

export function useDraftHistory<T>(options: DraftHistoryOptions<T>): DraftHistory {
  const histories = useRef(new Map<string, UndoHistory<T>>());
  const latest = useRef(options);
  latest.current = options;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const historyOf = useCallback((scope: string) => {
    let h = histories.current.get(scope);
    if (!h) {
      h = new UndoHistory<T>({ clone: jsonClone });
      histories.current.set(scope, h);
    }
    return h;
  }, []);

  const record = useCallback(
    (prev: unknown, key?: string | null) => {
      if (historyOf(latest.current.scope).record(prev as T, key ?? null)) redraw();
    },
    [historyOf],
  );

  const step = useCallback(
    (direction: RestoreDirection) => {
      const h = historyOf(latest.current.scope);
      const current = latest.current.getCurrent();
      const restored = direction === "undo" ? h.undo(current) : h.redo(current);
      if (restored === null) return false;
      latest.current.onRestore(restored, direction);
      redraw();
      return true;
    },
    [historyOf],
  );
  const undo = useCallback(() => step("undo"), [step]);
  const redo = useCallback(() => step("redo"), [step]);
  const clear = useCallback(() => {
    histories.current.clear();
    redraw();
  }, []);

  useEffect(() => {
    if (!options.enabled) return;
    const onKey = (e: KeyboardEvent) => {
      const action = undoKeyAction(e);
      if (!action) return;
      e.preventDefault();
      step(action);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [options.enabled, step]);

  const current = historyOf(options.scope);
  return { record, undo, redo, clear, canUndo: current.canUndo, canRedo: current.canRedo };
}
