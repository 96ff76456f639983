/**
 * The page's way to the main process. The desktop windows get `window.vantrell` from the bridge
 * installer; the LAN remote page brings its own; a page opened without either has none.
 */
import type { VantrellBridge } from "../../bridge/types";

/** The remote page's bridge carries the role its client signed in with. */
export type PageBridge = Partial<VantrellBridge> & { remoteRole?: unknown };

export function pageBridge(): PageBridge | null {
  if (typeof window === "undefined") return null;
  const b = (window as unknown as { vantrell?: PageBridge }).vantrell;
  return b && typeof b === "object" ? b : null;
}

/** The bridge's request call, or null when the page has none. */
export function bridgeInvoke(): VantrellBridge["invoke"] | null {
  const b = pageBridge();
  return b && typeof b.invoke === "function" ? b.invoke.bind(b) : null;
}

export type InvokeFn = (channel: string, ...args: unknown[]) => Promise<unknown>;

/** A request through the bridge; without one it fails at once with "IPC unavailable" rather than hang. */
export function bridgeRequest<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
  const invoke = bridgeInvoke() as InvokeFn | null;
  if (!invoke) return Promise.reject(new Error("IPC unavailable"));
  return invoke(channel, ...args) as Promise<T>;
}
