/**
 * The page's way to the main process. The desktop windows get `window.vantrell` from the bridge
 * installer; the LAN remote page brings its own; a page opened without either has none.
 */
import type { VantrellBridge } from "../../bridge/types";
import type { InvokeRequest, RequestAnswer, RequestArgs, RequestChannel } from "../../shared/lib/requests";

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

/**
 * A request function handed to a model: the bridge's own, or a test's stand-in. The channel is still
 * one of the contract's; arguments and answer are the model's to check.
 */
export type InvokeFn = (channel: RequestChannel, ...args: any[]) => Promise<any>;

/**
 * A request whose channel arrives as data (a stored widget command, a relayed call): the contract
 * cannot check it, and the main process refuses a name it does not know.
 */
export type DynamicInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/** A request through the bridge; without one it fails at once with "IPC unavailable" rather than hang. */
export function bridgeRequest<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestAnswer<C>> {
  const invoke = bridgeInvoke();
  if (!invoke) return Promise.reject(new Error("IPC unavailable"));
  return invoke(channel, ...args);
}
