/** A page's registration with the leave guard, kept for the page's lifetime, reading the latest options. */
import { useEffect, useMemo, useRef } from "react";
import { notifyGuardChanged, registerPageGuard, requestLeave, runUnguarded, type PageGuard } from "./leave-guard";

export interface UnsavedPageGuardOptions {
  isDirty: boolean;
  onSave?: () => unknown;
  canSave?: boolean;
  onDiscard?: () => unknown;
}

export interface UnsavedPageGuard {
  /** Asks about this page's edits only, for a switch between its own items. */
  requestLeave(): Promise<boolean>;
  confirmLeave(proceed: () => void): Promise<void>;
  /** For a page that has just saved and navigates on its own. */
  leaveWithoutGuard<T>(fn: () => T): T;
}

export function useUnsavedPageGuard(options: UnsavedPageGuardOptions): UnsavedPageGuard {
  const opts = useRef(options);
  opts.current = options;
  const entry = useMemo<PageGuard>(
    () => ({
      isDirty: () => Boolean(opts.current.isDirty),
      canSave: () => typeof opts.current.onSave === "function" && opts.current.canSave !== false,
      save: () => opts.current.onSave?.(),
      discard: () => opts.current.onDiscard?.(),
    }),
    [],
  );
  useEffect(() => registerPageGuard(entry), [entry]);
  const dirty = Boolean(options.isDirty);
  useEffect(() => {
    notifyGuardChanged();
  }, [dirty]);
  return useMemo<UnsavedPageGuard>(
    () => ({
      requestLeave: () => requestLeave("in-page", entry),
      confirmLeave: async (proceed) => {
        if (await requestLeave("in-page", entry)) proceed();
      },
      leaveWithoutGuard: (fn) => runUnguarded(fn),
    }),
    [entry],
  );
}
