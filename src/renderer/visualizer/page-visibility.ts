/**
 * Whether anything the page draws can be seen: 3D views draw nothing and previews poll nothing while
 * the document is hidden or the main process reports the window minimised or hidden.
 */
import { pageBridge } from "../lib/bridge";

let installed = false;
let windowHidden = false;
const listeners = new Set<(hidden: boolean) => void>();

function notify(): void {
  const hidden = isPageHidden();
  for (const l of [...listeners]) l(hidden);
}

function install(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  document.addEventListener("visibilitychange", notify);
  // Lives as long as the page: the report arrives only on a change, so missing one would stick.
  pageBridge()?.onWindowVisibility?.((hidden: unknown) => {
    const next = hidden === true;
    if (next === windowHidden) return;
    windowHidden = next;
    notify();
  });
}

export function isPageHidden(): boolean {
  install();
  return (typeof document !== "undefined" && document.visibilityState === "hidden") || windowHidden;
}

/** Calls back with the hidden flag on every change of either source; returns the unsubscribe. */
export function subscribePageVisibility(onChange: (hidden: boolean) => void): () => void {
  install();
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}
