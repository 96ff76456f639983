/**
 * The community library's rows as the tab shows them, and the profile a download becomes. The
 * service's replies are outside input: every member is read by type and bound, ids are one safe
 * path segment, and a row that fails a rule is dropped.
 */

export const SAFE_ID = /^[A-Za-z0-9_.:-]{1,100}$/;
const HASH16 = /^[0-9a-f]{16}$/;

export interface CommunityListItem {
  id: string;
  model: string;
  manufacturer: string | null;
  channelCount: number;
  source: "OFFICIAL" | "COMMUNITY";
  authorAlias: string | null;
  downloads: number;
}

export type CommunityDownloadFailure = { kind: "network" } | { kind: "notFound" } | { kind: "server"; status: number };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A text with something other than blanks, at most `max` code units long; used untrimmed. */
function bounded(value: unknown, max: number): string | null {
  return typeof value === "string" && value.trim() !== "" && value.length <= max ? value : null;
}

export function normalizeCommunityListItem(row: unknown): CommunityListItem | null {
  if (!isRecord(row)) return null;
  const id = typeof row.id === "string" && SAFE_ID.test(row.id) ? row.id : null;
  const model = bounded(row.model, 200);
  if (id === null || model === null) return null;
  const cc = row.channel_count;
  const channelCount =
    typeof cc === "number" && Number.isInteger(cc) && cc >= 0 && cc <= 512 ? cc : Array.isArray(row.channels) ? row.channels.length : 0;
  const dl = row.downloads;
  return {
    id,
    model,
    manufacturer: bounded(row.manufacturer, 200),
    channelCount,
    source: row.source === "OFFICIAL" ? "OFFICIAL" : "COMMUNITY",
    authorAlias: bounded(row.author_alias, 60),
    downloads: typeof dl === "number" && Number.isFinite(dl) && dl >= 0 ? Math.floor(dl) : 0,
  };
}

export function normalizeCommunityList(reply: unknown): CommunityListItem[] {
  if (!isRecord(reply) || !Array.isArray(reply.fixtures)) return [];
  const out: CommunityListItem[] = [];
  for (const row of reply.fixtures) {
    const item = normalizeCommunityListItem(row);
    if (item) out.push(item);
  }
  return out;
}

/** The import profile of a download, marked with its community entry. */
export function communityProfile(item: CommunityListItem, download: unknown): Record<string, unknown> {
  const fixture = isRecord(download) && isRecord(download.fixture) ? download.fixture : {};
  const model = bounded(fixture.model, 200) ?? item.model;
  const profile: Record<string, unknown> = { id: `community-${item.id}`, model, label: model };
  if (fixture.channels !== undefined) profile.channels = fixture.channels;
  for (const key of ["modes", "visualOptions", "visualType", "revision"] as const) {
    if (fixture[key] !== undefined && fixture[key] !== null) profile[key] = fixture[key];
  }
  if (typeof fixture.contentHash === "string" && HASH16.test(fixture.contentHash)) profile.contentHash = fixture.contentHash;
  profile.categoryId = null;
  profile.communityRef = item.id;
  return profile;
}

export function communityDownloadFailure(error: unknown): CommunityDownloadFailure {
  const text = error instanceof Error ? error.message : error == null ? "" : String(error);
  const match = /\[REQUEST_FAILED\][^(]*\((\d{3})\)/.exec(text);
  if (!match) return { kind: "network" };
  const status = Number(match[1]);
  return status === 404 || status === 410 ? { kind: "notFound" } : { kind: "server", status };
}
