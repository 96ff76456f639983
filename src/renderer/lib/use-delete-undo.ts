/**
 * Undo of a page's deletions: the page remembers what it deleted and Ctrl+Z (Cmd+Z on a Mac) brings
 * the last deletions back, newest first, up to 20 deep. What an item holds is the page's business.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { isTextEntryTarget } from "./typing-target";

export const DELETE_UNDO_DEPTH = 20;

export interface DeleteUndo<T> {
  remember(item: T): void;
  /** Restores the newest deletion; false when there was none or its restore failed. */
  undo(): Promise<boolean>;
  canUndo: boolean;
}

export function useDeleteUndo<T>(restore: (item: T) => unknown): DeleteUndo<T> {
  const stack = useRef<T[]>([]);
  const pushes = useRef(0);
  const restoreRef = useRef(restore);
  restoreRef.current = restore;
  const [canUndo, setCanUndo] = useState(false);

  const remember = useCallback((item: T) => {
    stack.current = [...stack.current.slice(-(DELETE_UNDO_DEPTH - 1)), item];
    pushes.current += 1;
    setCanUndo(true);
  }, []);

  const undo = useCallback(async () => {
    if (stack.current.length === 0) return false;
    const item = stack.current[stack.current.length - 1];
    stack.current = stack.current.slice(0, -1);
    setCanUndo(stack.current.length > 0);
    const pushesAtTake = pushes.current;
    try {
      await restoreRef.current(item);
      return true;
    } catch (err) {
      // A passing failure (the main process busy, a lost connection) must not lose the undo for
      // good: the item goes back where it was, below anything deleted since.
      console.warn("[DeleteUndo] restore failed:", err);
      const since = pushes.current - pushesAtTake;
      const at = Math.max(0, stack.current.length - since);
      const next = [...stack.current];
      next.splice(at, 0, item);
      stack.current = next.slice(-DELETE_UNDO_DEPTH);
      setCanUndo(true);
      return false;
    }
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.shiftKey) return;
      if (event.key !== "z" && event.key !== "Z") return;
      // Only a field that takes text keeps Ctrl+Z for its own undo; a selector has none, so a
      // deletion is undone from there too.
      if (isTextEntryTarget(event.target)) return;
      if (stack.current.length === 0) return;
      event.preventDefault();
      void undo();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [undo]);

  return { remember, undo, canUndo };
}
