/**
 * What's new: the page's memory of which version's notes were last shown, the notes of an offered
 * update kept until that version runs, and the pure decisions of the what's-new host. Storage
 * failures never surface: a failed read is "nothing stored", a failed write keeps the old value.
 */
import { compareSemver, parseSemver } from "../../../shared/lib/semver";
import { pickLocalizedNotes, type LocalizedNotes } from "./release-notes";

export const LAST_SEEN_KEY = "vantrell.whatsNew.lastSeenVersion";
export const PENDING_KEY = "vantrell.whatsNew.pending";
export const WHATS_NEW_POLL_MS = 1000;

export interface PendingReleaseNotes {
  version: string;
  tr: string | null;
  en: string | null;
  any: string | null;
}

function pageStorage(): Storage | null {
  try {
    return typeof window !== "undefined" ? window.localStorage : null;
  } catch {
    return null;
  }
}

export function safeGet(key: string, storage: Storage | null = pageStorage()): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

export function safeSet(key: string, value: string | null, storage: Storage | null = pageStorage()): void {
  try {
    if (!storage) return;
    if (value === null) storage.removeItem(key);
    else storage.setItem(key, value);
  } catch {
    // Full or unavailable storage: the old value stays.
  }
}

const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

function readPending(storage: Storage | null): PendingReleaseNotes | null {
  const raw = safeGet(PENDING_KEY, storage);
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as Record<string, unknown> | null;
    if (!v || typeof v !== "object" || Array.isArray(v) || typeof v.version !== "string") return null;
    return { version: v.version, tr: textOrNull(v.tr), en: textOrNull(v.en), any: textOrNull(v.any) };
  } catch {
    return null;
  }
}

export interface WhatsNewState {
  lastSeen: string | null;
  pending: PendingReleaseNotes | null;
}

export function readWhatsNewState(storage: Storage | null = pageStorage()): WhatsNewState {
  return { lastSeen: safeGet(LAST_SEEN_KEY, storage), pending: readPending(storage) };
}

export function mergePendingNotes(stored: PendingReleaseNotes | null, next: PendingReleaseNotes): PendingReleaseNotes {
  if (!stored || compareSemver(stored.version, next.version) !== 0) return next;
  return {
    version: next.version,
    tr: next.tr ?? stored.tr ?? null,
    en: next.en ?? stored.en ?? null,
    any: next.any ?? stored.any ?? null,
  };
}

export function rememberPendingNotes(next: Partial<PendingReleaseNotes> & { version: unknown }, storage: Storage | null = pageStorage()): void {
  if (!parseSemver(next.version)) return;
  const record: PendingReleaseNotes = {
    version: next.version as string,
    tr: textOrNull(next.tr),
    en: textOrNull(next.en),
    any: textOrNull(next.any),
  };
  safeSet(PENDING_KEY, JSON.stringify(mergePendingNotes(readPending(storage), record)), storage);
}

export function markWhatsNewSeen(version: string, storage: Storage | null = pageStorage()): void {
  safeSet(LAST_SEEN_KEY, version, storage);
  const pending = readPending(storage);
  const order = pending ? compareSemver(pending.version, version) : null;
  if (order !== null && order <= 0) safeSet(PENDING_KEY, null, storage);
}

export type WhatsNewStart = "none" | "fetch" | "record_silently";

export function decideWhatsNewStart(input: { currentVersion: string; lastSeen: string | null; pending: PendingReleaseNotes | null }): WhatsNewStart {
  const { currentVersion, lastSeen, pending } = input;
  if (!parseSemver(currentVersion)) return "none";
  if (pending && compareSemver(pending.version, currentVersion) === 0 && lastSeen !== currentVersion) return "fetch";
  if (lastSeen === null || !parseSemver(lastSeen)) return "record_silently";
  const order = compareSemver(currentVersion, lastSeen);
  if (order === 1) return "fetch";
  if (order === -1) return "record_silently";
  return "none";
}

/** The answer of the release-notes request, as the main process gives it. */
export type ReleaseNotesAnswer =
  | { ok: true; version?: string; notes?: LocalizedNotes | null }
  | { ok: false; reason: "not_found" | "network" | string };

export type WhatsNewOutcome = { kind: "show"; text: string } | { kind: "retry_later" } | { kind: "mark_seen" };

export function resolveWhatsNewOutcome(input: {
  currentVersion: string;
  result: ReleaseNotesAnswer;
  pending: PendingReleaseNotes | null;
  locale: string;
}): WhatsNewOutcome {
  const { currentVersion, result, pending, locale } = input;
  const served = result.ok ? pickLocalizedNotes(result.notes ?? null, locale) : null;
  if (served) return { kind: "show", text: served };
  if (pending && compareSemver(pending.version, currentVersion) === 0) {
    const kept = pickLocalizedNotes(pending, locale) ?? (pending.any?.trim() || null);
    if (kept) return { kind: "show", text: kept };
  }
  if (!result.ok && result.reason === "network") return { kind: "retry_later" };
  return { kind: "mark_seen" };
}

/** Reads any answer of the release-notes request; anything unexpected counts as a network failure. */
export function asReleaseNotesAnswer(value: unknown): ReleaseNotesAnswer {
  if (value && typeof value === "object") {
    const v = value as Record<string, unknown>;
    if (v.ok === true) return { ok: true, version: textOrNull(v.version) ?? undefined, notes: (v.notes as LocalizedNotes) ?? null };
    if (v.ok === false && typeof v.reason === "string") return { ok: false, reason: v.reason };
  }
  return { ok: false, reason: "network" };
}
