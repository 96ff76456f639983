/**
 * Who holds live values: the desktop, each remote device, or a system owner, with their owners,
 * scopes, channel and fixture counts. Pure: owner info, the known devices and the patches in.
 */

/** Owner scopes that belong to a client: the client id follows the colon. */
export const DEVICE_SCOPES: ReadonlySet<string> = new Set(["quick", "panel", "fixtureControl"]);

export type { HolderKind, LiveHolder } from "../../shared/lib/live-holders";
import type { HolderKind, LiveHolder } from "../../shared/lib/live-holders";

/**
 * The keys have the form "universe:channel", both counted from 0. An undefined lastWriteAt means
 * no write time is known.
 */
export interface OwnerInfo {
  keys: readonly string[];
  lastWriteAt: number | undefined;
}

export interface RemoteDeviceInfo {
  id: string;
  name?: string | null;
  autoLabel?: string | null;
  connected: boolean;
  role?: string | null;
}

/**
 * Universe and start address count from 1 here, unlike the owners' keys.
 */
export interface HolderPatch {
  universe: number;
  startAddress: number;
  channelCount: number;
}


/** The scope and client of a device owner, or none for a system owner. */
export function splitDeviceOwner(owner: string): { scope: string; client: string } | undefined {
  // The split is at the first colon, so a client id may contain more: "panel:a:b" gives scope
  // "panel" and client "a:b".
  const colon = owner.indexOf(":");
  // Covers both a missing colon (-1) and an empty scope (0).
  if (colon <= 0) return undefined;
  const scope = owner.slice(0, colon);
  return DEVICE_SCOPES.has(scope) ? { scope, client: owner.slice(colon + 1) } : undefined;
}

const trimmedOrNull = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

/**
 * Sort order of the holder list. Devices are ranked by connection state, so there is no entry for
 * the kind "device" itself.
 */
const RANK: Record<string, number> = { desktop: 0, connected: 1, disconnected: 2, system: 3 };

/**
 * Works in two passes: owners are first grouped by client, then each group is joined with its
 * device record and the patches. The inputs are not changed.
 */
export function buildLiveHolders(
  ownerInfo: ReadonlyMap<string, OwnerInfo>,
  devices: readonly RemoteDeviceInfo[],
  patches: readonly HolderPatch[],
): LiveHolder[] {
  interface Acc {
    kind: HolderKind;
    owners: { owner: string; scope: string; keys: readonly string[] }[];
    keys: Set<string>;
    lastWriteAt: number | null;
  }
  // Keyed by client id, so "quick:p1" and "panel:p1" end up in one holder; a system owner is keyed
  // by its whole name.
  const byClient = new Map<string, Acc>();
  for (const [owner, info] of ownerInfo) {
    // An owner without keys holds nothing, so a client whose owners are all empty gets no holder.
    if (!info || info.keys.length === 0) continue;
    const split = splitDeviceOwner(owner);
    const kind: HolderKind = split === undefined ? "system" : split.client === "desktop" ? "desktop" : "device";
    const client = split === undefined ? owner : split.client;
    let acc = byClient.get(client);
    if (!acc) byClient.set(client, (acc = { kind, owners: [], keys: new Set(), lastWriteAt: null }));
    acc.owners.push({ owner, scope: split?.scope ?? owner, keys: info.keys });
    // The set counts a key once per client. If two scopes both hold "0:5", each scope reports it,
    // but the holder's channel total counts it once, so the scope counts may add up to more than
    // the total.
    for (const k of info.keys) acc.keys.add(k);
    if (typeof info.lastWriteAt === "number" && (acc.lastWriteAt === null || info.lastWriteAt > acc.lastWriteAt)) acc.lastWriteAt = info.lastWriteAt;
  }
  const deviceById = new Map(devices.map((d) => [d.id, d] as const));
  const holders: LiveHolder[] = [];
  for (const [client, acc] of byClient) {
    // Looked up for device holders alone, so a system owner whose name equals a device id does not
    // take on that device's name or role.
    const device = acc.kind === "device" ? deviceById.get(client) : undefined;
    let fixtures = 0;
    for (const p of patches) {
      for (let i = 0; i < p.channelCount; i++) {
        // Patch positions are shifted to the 0-based keys: universe 1, address 10 and 3 channels
        // test "0:9", "0:10" and "0:11".
        if (acc.keys.has(`${p.universe - 1}:${p.startAddress - 1 + i}`)) {
          fixtures++;
          // One held channel is enough to count the fixture; without the break it would be counted
          // once per held channel.
          break;
        }
      }
    }
    // The desktop and system owners count as connected. A device missing from the device list
    // counts as disconnected and has null for name, label and role.
    holders.push({
      client,
      kind: acc.kind,
      name: trimmedOrNull(device?.name),
      autoLabel: trimmedOrNull(device?.autoLabel),
      connected: acc.kind !== "device" || device?.connected === true,
      role: device?.role ?? null,
      owners: acc.owners.map((o) => o.owner).sort(),
      scopes: acc.owners.map((o) => ({ owner: o.owner, scope: o.scope, channels: o.keys.length })).sort((a, b) => a.scope.localeCompare(b.scope)),
      channels: acc.keys.size,
      fixtures,
      lastWriteAt: acc.lastWriteAt,
    });
  }
  const rank = (h: LiveHolder) => RANK[h.kind === "device" ? (h.connected ? "connected" : "disconnected") : h.kind]!;
  // Within a rank the latest write comes first, an unknown write time counting as 0, and the
  // client id settles ties so the order stays stable.
  return holders.sort((a, b) => rank(a) - rank(b) || (b.lastWriteAt ?? 0) - (a.lastWriteAt ?? 0) || a.client.localeCompare(b.client));
}

/**
 * Devices are the one kind that can be disconnected, so no desktop or system owner is returned.
 * Owners of devices absent from the device list are included.
 */
export function disconnectedOwners(holders: readonly LiveHolder[]): string[] {
  return holders.filter((h) => !h.connected).flatMap((h) => h.owners);
}
