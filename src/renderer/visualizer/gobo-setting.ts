/**
 * The one switch, per installation, that turns gobo projection in beams and floor spots on or off in
 * every 3D view of every window. The page's storage is shared by all windows: a change here reaches
 * this window through the page event and the others through their storage event.
 */

export const GOBO_SETTING_KEY = "vantrell.viz.goboProjection";
export const GOBO_SETTING_EVENT = "vantrell:gobo-projection";

export function goboProjectionEnabled(): boolean {
  try {
    return globalThis.localStorage?.getItem(GOBO_SETTING_KEY) !== "0";
  } catch {
    return true;
  }
}

export function setGoboProjectionEnabled(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(GOBO_SETTING_KEY, on ? "1" : "0");
  } catch {
    // A full or refused storage keeps the switch for this page only.
  }
  if (typeof window !== "undefined") window.dispatchEvent(new CustomEvent(GOBO_SETTING_EVENT, { detail: on }));
}

export function subscribeGoboProjection(onChange: (on: boolean) => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const onEvent = (e: Event) => onChange((e as CustomEvent<unknown>).detail !== false);
  // A storage event without a key is a clear of the whole storage: the switch is back to its default.
  const onStorage = (e: StorageEvent) => {
    if (e.key === null || e.key === GOBO_SETTING_KEY) onChange(goboProjectionEnabled());
  };
  window.addEventListener(GOBO_SETTING_EVENT, onEvent);
  window.addEventListener("storage", onStorage);
  return () => {
    window.removeEventListener(GOBO_SETTING_EVENT, onEvent);
    window.removeEventListener("storage", onStorage);
  };
}
