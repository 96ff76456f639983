/**
 * Pure edits of a draft (the Scene values a scene or cue step editor works on). Every edit builds a
 * new top-level map and new inner maps for the patches it touches and shares the rest. Where an
 * edit changes nothing it hands back the very input map, and the editor records no undo step.
 */
import { clamp8 as clampByte, liveKey } from "../widgets/live-writes";

/** "p" + patch id → channel index → DMX value. */
export type DraftValues = Record<string, Record<string, number>>;

/** The fields of a patch that a draft edit needs. */
export interface DraftPatch {
  id: number;
  universe: number;
  startAddress: number;
  channelCount: number;
}

export interface DraftLiveWrite {
  universe: number;
  address: number;
  value: number;
}

export interface ChannelPair {
  patch: DraftPatch;
  index: number;
}

export type StoredState = "none" | "some" | "all";

const PATCH_KEY = /^p\d+$/;
const LIVE_KEY = /^(\d+):(\d+)$/;
const MAX_CHANNEL_INDEX = 511;
// The database takes patch ids of at most nine digits.
const STORED_PATCH_KEY = /^p\d{1,9}$/;

// The keys of a draw's thousands of lookups are made once: a key built anew is hashed anew.
const madeKeys: string[] = [];
export function patchKey(id: number | string): string {
  if (typeof id === "number" && Number.isInteger(id) && id >= 0 && id < 1_000_000) return (madeKeys[id] ??= `p${id}`);
  return `p${id}`;
}

/** Nearest whole number, halves upward, within 0..255. */
export function clamp8(v: number): number {
  return clampByte(v);
}

type Inner = Record<string, number> | null | undefined;

function innerOf(draft: DraftValues | null | undefined, id: number | string): Inner {
  return (draft as Record<string, Inner> | null | undefined)?.[patchKey(id)];
}

const hasOwn = (o: object, k: string | number) => Object.prototype.hasOwnProperty.call(o, String(k));

export function isStored(draft: DraftValues | null | undefined, patchId: number, index: number): boolean {
  const inner = innerOf(draft, patchId);
  return !!inner && typeof inner === "object" && hasOwn(inner, index);
}

const copyInner = (inner: Inner): Record<string, number> => (inner && typeof inner === "object" ? { ...inner } : {});

const fits = (p: DraftPatch, index: number) => Number.isInteger(index) && index >= 0 && index < p.channelCount;

export function writeChannel(draft: DraftValues, patches: readonly DraftPatch[], index: number, value: number): DraftValues {
  const v = clamp8(value);
  const next: DraftValues = { ...draft };
  for (const p of patches) {
    if (!fits(p, index)) continue;
    const inner = copyInner(next[patchKey(p.id)]);
    inner[index] = v;
    next[patchKey(p.id)] = inner;
  }
  return next;
}

export function writeRgb(
  draft: DraftValues,
  patches: readonly DraftPatch[],
  indices: readonly [number, number, number] | readonly number[],
  r: number,
  g: number,
  b: number,
): DraftValues {
  const next: DraftValues = { ...draft };
  const parts = [r, g, b];
  for (const p of patches) {
    const inner = copyInner(next[patchKey(p.id)]);
    let wrote = false;
    for (let k = 0; k < 3; k++) {
      const index = indices[k];
      if (index === undefined || !fits(p, index)) continue;
      inner[index] = clamp8(parts[k]!);
      wrote = true;
    }
    if (wrote) next[patchKey(p.id)] = inner;
  }
  return next;
}

type Located = { patch: DraftPatch; index: number };
const MAX_PATCH_CHANNELS = 512;
// Room for any address a patch of whole numbers can reach, so no two universes share a slot.
const ADDRESS_ROOM = 2 ** 20;
const flatAddress = (universe: number, address: number) => universe * ADDRESS_ROOM + address;
const whole = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n);

/**
 * The first patch of the list at each address, made once per patch list: a section of 200
 * fixtures asks for hundreds of addresses on every draw. Null where a patch lies outside whole
 * addresses; such a list is searched one patch after another.
 */
const addressIndexes = new WeakMap<readonly DraftPatch[], Map<number, Located> | null>();
function addressIndex(patches: readonly DraftPatch[]): Map<number, Located> | null {
  let index = addressIndexes.get(patches);
  if (index !== undefined) return index;
  index = new Map();
  for (const p of patches) {
    const fits = whole(p.universe) && whole(p.startAddress) && whole(p.channelCount) && Math.abs(p.universe) < ADDRESS_ROOM;
    if (!fits || p.startAddress < 0 || p.startAddress + p.channelCount >= ADDRESS_ROOM || p.channelCount > MAX_PATCH_CHANNELS) {
      index = null;
      break;
    }
    for (let i = 0; i < p.channelCount; i++) {
      const flat = flatAddress(p.universe, p.startAddress + i);
      if (!index.has(flat)) index.set(flat, { patch: p, index: i });
    }
  }
  addressIndexes.set(patches, index);
  return index;
}

export function locate(patches: readonly DraftPatch[], universe: number, address: number): Located | undefined {
  const index = addressIndex(patches);
  if (index && whole(universe) && whole(address) && address >= 0 && address < ADDRESS_ROOM) return index.get(flatAddress(universe, address));
  for (const p of patches) {
    if (p.universe === universe && p.startAddress <= address && address < p.startAddress + p.channelCount) {
      return { patch: p, index: address - p.startAddress };
    }
  }
  return undefined;
}

export function applyDmxWrites(draft: DraftValues, patches: readonly DraftPatch[], writes: readonly DraftLiveWrite[]): DraftValues {
  if (writes.length === 0) return draft;
  const next: DraftValues = { ...draft };
  const copied = new Set<string>();
  for (const w of writes) {
    const hit = locate(patches, w.universe, w.address);
    if (!hit) continue;
    const key = patchKey(hit.patch.id);
    if (!copied.has(key)) {
      next[key] = copyInner(next[key]);
      copied.add(key);
    }
    next[key]![hit.index] = clamp8(w.value);
  }
  return next;
}

export function removeChannels(draft: DraftValues, patchId: number, indices: readonly number[]): DraftValues {
  const inner = innerOf(draft, patchId);
  if (!inner || typeof inner !== "object" || !indices.some((i) => hasOwn(inner, i))) return draft;
  const reduced = { ...inner };
  for (const i of indices) delete reduced[i];
  const next: DraftValues = { ...draft };
  if (Object.keys(reduced).length === 0) delete next[patchKey(patchId)];
  else next[patchKey(patchId)] = reduced;
  return next;
}

function locateLiveKey(patches: readonly DraftPatch[], key: string): { patch: DraftPatch; index: number } | undefined {
  const m = LIVE_KEY.exec(key);
  if (!m) return undefined;
  return locate(patches, Number(m[1]) + 1, Number(m[2]) + 1);
}

export function removeLiveKeys(draft: DraftValues, patches: readonly DraftPatch[], keys: readonly string[]): DraftValues {
  const byPatch = new Map<number, number[]>();
  for (const key of keys) {
    const hit = locateLiveKey(patches, key);
    if (!hit) continue;
    const list = byPatch.get(hit.patch.id);
    if (list) list.push(hit.index);
    else byPatch.set(hit.patch.id, [hit.index]);
  }
  let next = draft;
  for (const [id, indices] of byPatch) next = removeChannels(next, id, indices);
  return next;
}

export function storedLiveKeys(draft: DraftValues, patches: readonly DraftPatch[], keys: readonly string[]): string[] {
  return keys.filter((key) => {
    const hit = locateLiveKey(patches, key);
    return !!hit && isStored(draft, hit.patch.id, hit.index);
  });
}

export function draftToLiveChannels(draft: DraftValues | null | undefined, patches: readonly DraftPatch[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of patches) {
    const inner = innerOf(draft, p.id);
    if (!inner || typeof inner !== "object") continue;
    for (const [k, v] of Object.entries(inner)) {
      const i = Number(k);
      if (!(i >= 0 && i < p.channelCount)) continue;
      out[liveKey(p.universe, p.startAddress + i)] = v;
    }
  }
  return out;
}

export function storedPatchIds(draft: DraftValues | null | undefined): number[] {
  const ids: number[] = [];
  for (const [key, inner] of Object.entries(draft ?? {})) {
    if (!PATCH_KEY.test(key) || !inner || typeof inner !== "object" || Object.keys(inner).length === 0) continue;
    ids.push(Number(key.slice(1)));
  }
  return ids.sort((a, b) => a - b);
}

export function storedChannelCount(draft: DraftValues | null | undefined): number {
  let n = 0;
  for (const inner of Object.values(draft ?? {})) if (inner && typeof inner === "object") n += Object.keys(inner).length;
  return n;
}

export function mergeCaptured(draft: DraftValues, captured: DraftValues | null | undefined): DraftValues {
  const next: DraftValues = { ...draft };
  for (const [key, inner] of Object.entries(captured ?? {})) {
    if (!PATCH_KEY.test(key) || !inner || typeof inner !== "object" || Object.keys(inner).length === 0) continue;
    next[key] = { ...copyInner(next[key]), ...inner };
  }
  return next;
}

export function storedStateOfPairs(draft: DraftValues | null | undefined, pairs: readonly ChannelPair[]): StoredState {
  let total = 0;
  let stored = 0;
  for (const { patch, index } of pairs) {
    if (!(index >= 0 && index < patch.channelCount)) continue;
    total++;
    if (isStored(draft, patch.id, index)) stored++;
  }
  if (total === 0 || stored === 0) return "none";
  return stored === total ? "all" : "some";
}

/**
 * Stored values as the database accepts them: "p" + digits, channel indices 0..511, whole numbers
 * 0..255. A scene written by an older build or by hand may hold anything; without this its draft
 * could never be saved or duplicated.
 */
export function cleanSceneValues(values: unknown): DraftValues {
  const out: DraftValues = {};
  if (!values || typeof values !== "object" || Array.isArray(values)) return out;
  for (const [key, inner] of Object.entries(values as Record<string, unknown>)) {
    if (!STORED_PATCH_KEY.test(key) || !inner || typeof inner !== "object" || Array.isArray(inner)) continue;
    const clean: Record<string, number> = {};
    for (const [ch, v] of Object.entries(inner as Record<string, unknown>)) {
      if (!/^\d+$/.test(ch) || Number(ch) > MAX_CHANNEL_INDEX) continue;
      if (typeof v !== "number" || !Number.isFinite(v)) continue;
      clean[String(Number(ch))] = clamp8(v);
    }
    if (Object.keys(clean).length > 0) out[key] = clean;
  }
  return out;
}
