/**
 * A page that has just saved a scene says so on the window, so that watchers
 * of the workspace in the same page (the guide's step check) read it at once instead of at their
 * next poll. Only a hint to read again: the watchers still read the saved records themselves.
 */
export const WORKSPACE_WRITTEN_EVENT = "vantrell:workspace-written";

export type WrittenKind = "scenes";

export function announceWrite(kind: WrittenKind): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent<WrittenKind>(WORKSPACE_WRITTEN_EVENT, { detail: kind }));
}

/** Calls back with the kind of every write the page announces; answers the way to stop. */
export function onWrite(callback: (kind: WrittenKind) => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const listener = (e: Event) => {
    const kind = (e as CustomEvent<unknown>).detail;
    if (kind === "scenes") callback(kind);
  };
  window.addEventListener(WORKSPACE_WRITTEN_EVENT, listener);
  return () => window.removeEventListener(WORKSPACE_WRITTEN_EVENT, listener);
}
