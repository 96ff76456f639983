/**
 * The fixed tables of what a remote client may call: the read and operate tiers for every signed-in
 * client, the design tier for the designer role only. A channel in no table is refused whatever the
 * request areas registered, so the tables, not the registrations, decide.
 */
import { channelsOfTier, requestTier, type RemoteTierName } from "../../shared/lib/requests";
import type { RemoteRole } from "./auth";

export type { RemoteTierName };

// Built from the request rows, where each channel's tier is written.
export const REMOTE_READ_CHANNELS: ReadonlySet<string> = new Set(channelsOfTier("read"));
export const REMOTE_OPERATE_CHANNELS: ReadonlySet<string> = new Set(channelsOfTier("operate"));
export const REMOTE_DESIGN_CHANNELS: ReadonlySet<string> = new Set(channelsOfTier("design"));

export function remoteChannelTier(channel: unknown): RemoteTierName | null {
  return requestTier(channel);
}

/** "denied" (in no tier), "role" (design tier, not a designer) or "ok". */
export function remoteChannelAccess(channel: unknown, role: RemoteRole | null | undefined): "denied" | "role" | "ok" {
  const tier = remoteChannelTier(channel);
  if (tier === null || (role !== "designer" && role !== "operator")) return "denied";
  if (tier === "design" && role !== "designer") return "role";
  return "ok";
}
