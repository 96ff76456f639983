/**
 * Every change of screen passes through the leave guard while the page holds unsaved edits: the
 * router's own push, replace and go are wrapped while this is mounted, and the user's Back and
 * Forward are caught in the page-wide history slot before the router sees them.
 */
import { useContext, useEffect, useLayoutEffect, useRef } from "react";
import { UNSAFE_NavigationContext, useLocation } from "react-router";
import { clearPopHandler, pathnameOf, setPopHandler, type PopHandler } from "./entry";
import { hasUnsavedChanges, isGuardBypassed, requestLeave, runUnguarded } from "./leave-guard";

/** A pass allowance for a history move the guard let through lapses after this long. */
export const PASS_ALLOWANCE_MS = 1000;

interface GuardedNavigator {
  push(to: unknown, ...rest: unknown[]): void;
  replace(to: unknown, ...rest: unknown[]): void;
  go(delta: number): void;
}

function runGuarded(action: () => void): void {
  if (isGuardBypassed() || !hasUnsavedChanges()) {
    action();
    return;
  }
  void requestLeave("navigate").then((allow) => {
    if (allow) runUnguarded(action);
  });
}

function historyIndex(state: unknown): number | null {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === "number" && Number.isFinite(idx) ? idx : null;
}

export function NavigationGuard() {
  const navigator = useContext(UNSAFE_NavigationContext).navigator as unknown as GuardedNavigator;
  const location = useLocation();
  const currentPath = useRef(location.pathname);
  const currentIndex = useRef<number | null>(null);
  currentPath.current = location.pathname;

  // The history entry the browser is on, followed as it moves: the router shows a new location
  // once its render commits, which a screen still loading holds back, and a Back in between must
  // be measured from the entry the browser is on, not from the one last drawn.
  useEffect(() => {
    currentIndex.current = typeof window === "undefined" ? null : historyIndex(window.history.state);
  }, [location]);

  useLayoutEffect(() => {
    const own = { push: navigator.push, replace: navigator.replace, go: navigator.go };
    let swallow = 0;
    let pass = 0;
    let passDeadline = 0;
    const grantPass = () => {
      pass += 1;
      passDeadline = Date.now() + PASS_ALLOWANCE_MS;
    };

    const wrap = (op: "push" | "replace") =>
      function guarded(this: unknown, to: unknown, ...rest: unknown[]) {
        const call = () => {
          own[op].call(navigator, to, ...rest);
          currentIndex.current = historyIndex(window.history.state);
        };
        const path = pathnameOf(to);
        if (path === undefined || path === currentPath.current) call();
        else runGuarded(call);
      };
    navigator.push = wrap("push");
    navigator.replace = wrap("replace");
    navigator.go = (delta: number) => {
      if (delta === 0) {
        own.go.call(navigator, delta);
        return;
      }
      runGuarded(() => {
        grantPass();
        own.go.call(navigator, delta);
      });
    };

    const onPop: PopHandler = (event) => {
      const next = historyIndex(event.state);
      const current = currentIndex.current;
      // Every move but the one held below leaves the browser on the popped entry.
      currentIndex.current = next;
      if (swallow > 0) {
        swallow -= 1;
        event.stopImmediatePropagation();
        return;
      }
      if (pass > 0 && Date.now() > passDeadline) pass = 0;
      if (pass > 0) {
        pass -= 1;
        return;
      }
      if (isGuardBypassed() || !hasUnsavedChanges() || current === null) return;
      const delta = next === null ? 1 : next - current;
      if (delta === 0) return;
      currentIndex.current = current;
      // The router never learns of the move; the browser goes back to the entry the page is on.
      event.stopImmediatePropagation();
      swallow += 1;
      window.history.go(-delta);
      void requestLeave("navigate").then((allow) => {
        if (!allow) return;
        grantPass();
        runUnguarded(() => window.history.go(delta));
      });
    };
    setPopHandler(onPop);

    return () => {
      clearPopHandler(onPop);
      navigator.push = own.push;
      navigator.replace = own.replace;
      navigator.go = own.go;
    };
  }, [navigator]);

  return null;
}
