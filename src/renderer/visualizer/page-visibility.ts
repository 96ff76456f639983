/** Whether the page can be seen: 3D views draw nothing and previews poll nothing while it is hidden. */

export function isPageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** Calls back with the hidden flag on every change; returns the unsubscribe. */
export function subscribePageVisibility(onChange: (hidden: boolean) => void): () => void {
  if (typeof document === "undefined") return () => undefined;
  const on = () => onChange(isPageHidden());
  document.addEventListener("visibilitychange", on);
  return () => document.removeEventListener("visibilitychange", on);
}
