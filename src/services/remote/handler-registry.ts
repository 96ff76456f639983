/**
 * The table of requests that remote clients on the local network may call, each filed under the
 * tier the remote tier tables list it in. The LAN remote server checks those tables, then looks the
 * handler up here; a channel in no tier is registered (so the handler is known) but refused to every client.
 */
import { createLogger } from "../../shared/lib/logger";
import type { HandlerArgs, RequestChannel } from "../../shared/lib/requests";
import { remoteChannelTier, type RemoteTierName } from "./tiers";

const log = createLogger("[Remote]");

export type RemoteTier = RemoteTierName;
/** Registered for remote use but listed in no tier, so every remote call is refused. */
export type RemoteTierOrNone = RemoteTier | "none";
export type RemoteRole = "operator" | "designer";
export type RemoteHandler = (...args: any[]) => unknown;
/**
 * A remote handler takes its row's arguments. Its answer is not held to the row: a remote client is
 * answered a narrower view of some records (a profile without its device key, a track without its path).
 */
export type RemoteHandlerOf<C extends RequestChannel> = (...args: HandlerArgs<C>) => unknown;

/** Fields of a fixture profile that belong to the device on the desk's network only. */
const PRIVATE_FIXTURE_FIELDS = ["tuyaLocalKey", "tuyaIp", "tuyaModelJson"] as const;

/** Per channel, the fields taken off its result object (or off each object of a result array) before it leaves. */
export const REMOTE_REDACTED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  "db:fixtures:list": PRIVATE_FIXTURE_FIELDS,
  "db:fixtures:get": PRIVATE_FIXTURE_FIELDS,
};

interface Entry {
  fn: RemoteHandler;
  tier: RemoteTierOrNone;
}

const table = new Map<string, Entry>();

/**
 * Enters a handler under a channel, replacing an earlier one. Never fails. The tier is the one the
 * remote tier tables list the channel in, so the registry and the server cannot disagree; a channel
 * in no tier leaves the handler known but refused to every remote client.
 */
export function registerRemoteHandler<C extends RequestChannel, F extends RemoteHandler = RemoteHandlerOf<C>>(channel: C, fn: F & RemoteHandlerOf<C>): void {
  if (typeof channel !== "string" || channel.length === 0 || typeof fn !== "function") {
    log.warn("ignored a remote handler without channel or function");
    return;
  }
  table.set(channel, { fn, tier: remoteChannelTier(channel) ?? "none" });
}

/** Tests: the tier a registered channel is filed under. */
export function remoteTierOfForTests(channel: string): RemoteTierOrNone | undefined {
  return table.get(channel)?.tier;
}

/** The handler registered under a channel, whatever its tier; the server's fixed tables decide access. */
export function getRemoteHandler(channel: string): RemoteHandler | undefined {
  return table.get(channel)?.fn;
}

/** Tests: the registered channels, of one tier or all. */
export function listRemoteChannelsForTests(tier?: RemoteTierOrNone): string[] {
  return [...table.entries()].filter(([, e]) => tier === undefined || e.tier === tier).map(([ch]) => ch);
}

function withoutFields<T>(value: T, fields: readonly string[]): T {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  const copy = { ...(value as Record<string, unknown>) };
  for (const field of fields) delete copy[field];
  return copy as T;
}

/** A profile without the device's local key, address and model. */
export function remoteSafeFixture<T>(fixture: T): T {
  return withoutFields(fixture, PRIVATE_FIXTURE_FIELDS);
}

/** The last guard before a result leaves for a remote client, whichever handler produced it. */
export function redactRemoteResult(channel: string, data: unknown): unknown {
  const fields = Object.prototype.hasOwnProperty.call(REMOTE_REDACTED_FIELDS, channel) ? REMOTE_REDACTED_FIELDS[channel]! : null;
  if (!fields) return data;
  return Array.isArray(data) ? data.map((item) => withoutFields(item, fields)) : withoutFields(data, fields);
}

/** Tests only. */
export function resetRemoteHandlersForTests(): void {
  table.clear();
}
