/**
 * Unsaved copies of edited layouts in the page's storage, so edits survive a crash or a reload.
 * Nothing here throws or shows anything: storage trouble only means no draft is kept.
 */
import type { MixerLayoutData } from "../../shared/lib/mixer/layout";
import { isLayoutFileItem } from "./layout-file";

export interface MixerLayoutDraft {
  layoutId: string;
  name: string;
  layout: MixerLayoutData;
  baseUpdatedAt?: number;
  savedAt: number;
}

export const DRAFTS_KEY = "vantrell.mixerDesigner.drafts";
export const LEGACY_DRAFT_KEY = "vantrell.mixerDesigner.draft";
export const DRAFT_MAX_AGE_MS = 43_200_000;
export const MAX_DRAFTS = 12;

type DraftStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;
/** A store; null turns drafts off; absent means the page's session storage. */
export type DraftStoreArg = DraftStorage | null | undefined;

function resolve(store: DraftStoreArg): DraftStorage | null {
  if (store !== undefined) return store;
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * A draft the page can restore: besides the record's own checks every item must be a whole
 * layout item, since a restored draft with a broken item would break the designer page.
 */
export function isValidDraft(value: unknown, now: number): value is MixerLayoutDraft {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const d = value as Partial<MixerLayoutDraft>;
  if (typeof d.layoutId !== "string" || typeof d.savedAt !== "number" || !Number.isFinite(d.savedAt)) return false;
  const layout = d.layout as unknown;
  if (layout === null || typeof layout !== "object" || !Array.isArray((layout as MixerLayoutData).items)) return false;
  if (!(layout as MixerLayoutData).items.every(isLayoutFileItem)) return false;
  return now - d.savedAt <= DRAFT_MAX_AGE_MS;
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  return JSON.parse(text) as unknown;
}

function loadAll(store: DraftStorage, now: number): Map<string, MixerLayoutDraft> {
  const map = new Map<string, MixerLayoutDraft>();
  try {
    const raw = parse(store.getItem(DRAFTS_KEY));
    if (raw !== null && typeof raw === "object" && !Array.isArray(raw)) {
      for (const [key, draft] of Object.entries(raw as Record<string, unknown>)) {
        if (isValidDraft(draft, now) && draft.layoutId === key) map.set(key, draft);
      }
    }
  } catch {
    map.clear();
  }
  try {
    const legacy = parse(store.getItem(LEGACY_DRAFT_KEY));
    if (isValidDraft(legacy, now)) {
      const held = map.get(legacy.layoutId);
      if (!held || held.savedAt < legacy.savedAt) map.set(legacy.layoutId, legacy);
    }
  } catch {
    // A damaged legacy draft is simply not offered.
  }
  return map;
}

function storeAll(store: DraftStorage, map: Map<string, MixerLayoutDraft>): void {
  const kept = [...map.values()].sort((a, b) => b.savedAt - a.savedAt).slice(0, MAX_DRAFTS);
  if (kept.length === 0) store.removeItem(DRAFTS_KEY);
  else {
    const out: Record<string, MixerLayoutDraft> = {};
    for (const d of kept) out[d.layoutId] = d;
    store.setItem(DRAFTS_KEY, JSON.stringify(out));
  }
  store.removeItem(LEGACY_DRAFT_KEY);
}

export function writeDraft(draft: MixerLayoutDraft, store?: DraftStoreArg, now: number = Date.now()): void {
  const s = resolve(store);
  if (!s) return;
  try {
    const map = loadAll(s, now);
    map.set(draft.layoutId, draft);
    storeAll(s, map);
  } catch {
    // Full or refused storage: the previous value stays.
  }
}

export function readDrafts(store?: DraftStoreArg, now: number = Date.now()): MixerLayoutDraft[] {
  const s = resolve(store);
  if (!s) return [];
  try {
    return [...loadAll(s, now).values()].sort((a, b) => b.savedAt - a.savedAt);
  } catch {
    return [];
  }
}

export function readDraft(store?: DraftStoreArg, now: number = Date.now(), layoutId?: string): MixerLayoutDraft | undefined {
  const drafts = readDrafts(store, now);
  return layoutId === undefined ? drafts[0] : drafts.find((d) => d.layoutId === layoutId);
}

export function clearDraft(store?: DraftStoreArg, layoutId?: string, now: number = Date.now()): void {
  const s = resolve(store);
  if (!s) return;
  try {
    if (layoutId === undefined) {
      s.removeItem(DRAFTS_KEY);
      s.removeItem(LEGACY_DRAFT_KEY);
      return;
    }
    const map = loadAll(s, now);
    map.delete(layoutId);
    storeAll(s, map);
  } catch {
    // Refused storage: nothing to do.
  }
}
