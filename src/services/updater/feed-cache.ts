/**
 * The newest update a verified feed has named, kept across runs in the updater's own cache file with
 * its notes. A feed signed for an earlier release stays validly signed for ever, so a server (or
 * anyone in between) could serve it again after a newer one was offered: it would withdraw the
 * notice or, in self-update mode, bring an older version than the newest one known. A verified feed
 * older than the one kept is therefore not believed: the kept one stands in its place. A missing or
 * damaged cache file reads as empty; what stands there in place of a file (a pipe, a device, a
 * folder) is never opened to wait on, only set aside.
 */
import { writeFileAtomic } from "../../shell/atomic-write";
import { readStateJson } from "../../shell/fs-layer";
import { compareSemver, parseSemver } from "../../shared/lib/semver";
import { cleanNotes } from "./feed";

export const FEED_CACHE_FILE = "update-feed-cache.json";

export interface SeenFeed {
  version: string;
  /** The feed's "releaseDate", as it stands there; null when it has none. */
  releaseDate: string | null;
  /** The feed's notes, kept so that the notice of this version can be shown again after a restart. */
  releaseNotes?: string | null;
}

const dateOf = (text: string | null) => (text === null ? NaN : Date.parse(text));

function asSeenFeed(value: unknown): SeenFeed | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const rec = value as { version?: unknown; releaseDate?: unknown };
  const parsed = parseSemver(rec.version);
  // Pre-releases are never offered, so they never count as the newest either.
  if (parsed === null || parsed.prerelease.length > 0) return null;
  if (rec.releaseDate !== null && rec.releaseDate !== undefined && typeof rec.releaseDate !== "string") return null;
  const seen: SeenFeed = { version: String(rec.version).trim(), releaseDate: typeof rec.releaseDate === "string" ? rec.releaseDate : null };
  // Notes of any other form are no notes; the version stands without them.
  const notes = cleanNotes((value as { releaseNotes?: unknown }).releaseNotes);
  if (notes !== null) seen.releaseNotes = notes;
  return seen;
}

/** The kept feed of the cache file, or null when it is missing or damaged. */
export function readFeedCache(file: string): SeenFeed | null {
  try {
    return asSeenFeed(readStateJson(file));
  } catch {
    return null;
  }
}

/** -1, 0 or 1: by version, then by release date where both feeds give one that reads as a date. */
function order(a: SeenFeed, b: SeenFeed): number {
  const byVersion = compareSemver(a.version, b.version) ?? 0;
  if (byVersion !== 0) return byVersion;
  const da = dateOf(a.releaseDate);
  const db = dateOf(b.releaseDate);
  if (!Number.isFinite(da) || !Number.isFinite(db) || da === db) return 0;
  return da < db ? -1 : 1;
}

export interface FeedLedger {
  /** The newest feed known when `feed` is older than it, else null. */
  newerThan(feed: SeenFeed): SeenFeed | null;
  /** Keeps `feed` when it is newer than the newest known; a failed write only loses it for later runs. */
  remember(feed: SeenFeed): void;
}

/** The ledger over the cache file (none: this run's memory only). */
export function createFeedLedger(file: string | null): FeedLedger {
  let known: SeenFeed | null = null;
  const newest = (): SeenFeed | null => {
    const stored = file ? readFeedCache(file) : null;
    if (stored && (!known || order(stored, known) > 0)) known = stored;
    return known;
  };
  return {
    newerThan(feed) {
      const seen = asSeenFeed(feed);
      const top = newest();
      return seen && top && order(seen, top) < 0 ? top : null;
    },
    remember(feed) {
      const seen = asSeenFeed(feed);
      const top = newest();
      if (!seen || (top && order(seen, top) <= 0)) return;
      known = seen;
      if (!file) return;
      try {
        writeFileAtomic(file, JSON.stringify(seen));
      } catch {
        // Kept for this run; the next run learns it again from the feed.
      }
    },
  };
}
