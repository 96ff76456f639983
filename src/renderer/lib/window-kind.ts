/** Which of the three windows this page is, and what a remote client's role lets it do. */
import { pageBridge } from "./bridge";

export type RemoteUiRole = "operator" | "designer";

export function isRemoteUi(): boolean {
  if (typeof window === "undefined") return false;
  return Boolean((window as unknown as { __VANTRELL_REMOTE__?: unknown }).__VANTRELL_REMOTE__);
}

export function isVisualizerWindow(): boolean {
  if (typeof window === "undefined") return false;
  const hash = window.location.hash;
  return hash.startsWith("#/visualizer") || hash === "#visualizer";
}

export function remoteUiRole(): RemoteUiRole | null {
  if (!isRemoteUi()) return null;
  const role = pageBridge()?.remoteRole;
  return role === "operator" || role === "designer" ? role : null;
}

export function canEditShowData(): boolean {
  return !isRemoteUi() || remoteUiRole() === "designer";
}

/** A designer on a tablet-sized screen or larger may use the desktop editors remotely. */
export function canUseDesktopEditor(): boolean {
  if (!isRemoteUi()) return true;
  if (remoteUiRole() !== "designer") return false;
  const w = window.innerWidth;
  const h = window.innerHeight;
  return Math.min(w, h) >= 700 && Math.max(w, h) >= 1000;
}
