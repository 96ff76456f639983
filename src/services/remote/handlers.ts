/**
 * The remote server's request table, for callers that name the channel and handler first: one table
 * only, the tiered one, so the remote server finds every handler in the same place. A handler
 * registered without a tier is known but refused to every remote client until it gets one.
 */
import { registerRemoteHandler as registerTiered, type RemoteHandler, type RemoteTierOrNone } from "./handler-registry";

export type { RemoteHandler, RemoteTierOrNone } from "./handler-registry";

export function registerRemoteHandler(channel: string, handler: RemoteHandler, tier: RemoteTierOrNone = "none"): void {
  registerTiered(channel, handler, tier);
}
