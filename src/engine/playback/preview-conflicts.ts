/**
 * What else acts on the fixtures an effect preview runs on, so the effect editor can say why its
 * preview does not look as expected: blackout, the masters, other live owners, cues and scenes.
 */
import { CHANNELS_PER_UNIVERSE } from "../../shared/lib/dmx";
import { parseLiveKey } from "../live-keys";
import type { PreviewConflict } from "../../shared/lib/effects/preview-conflict";

export type { PreviewConflict };

/**
 * Universe and start address count from 1, as on a fixture's address label; the flat addresses
 * derived from them count from 0.
 */
export interface ConflictPatch {
  id: number;
  universe: number;
  startAddress: number;
  channelCount: number;
}

/**
 * A cue or scene as a conflict candidate. It counts only while its level is above 0, and its patch
 * ids may repeat or name patches outside the selection.
 */
export interface ConflictSource {
  id: string;
  name: string;
  level: number;
  patchIds: readonly number[];
}

/**
 * The level runs on the 0 to 255 scale, where 255 means the master holds nothing back. The keys
 * are live keys, matched to patches by address.
 */
export interface ConflictGroupMaster {
  id: string;
  label: string;
  level: number;
  keys: Iterable<string>;
}

/**
 * The owner named by ownOwner is the preview's own output, so its entry in liveOwners is never
 * reported as a conflict.
 */
export interface PreviewConflictInput {
  selected: readonly ConflictPatch[];
  blackout: boolean;
  grandMaster: number;
  groupMasters: readonly ConflictGroupMaster[];
  liveOwners: ReadonlyMap<string, readonly string[]>;
  ownOwner: string;
  cues: readonly ConflictSource[];
  scenes: readonly ConflictSource[];
}

const sorted = (ids: Set<number>): number[] => [...ids].sort((a, b) => a - b);

/** Flat address → the selected patch that holds it; a later patch wins where ranges overlap. */
function addressOwners(selected: readonly ConflictPatch[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const p of selected) {
    // Universe 1 address 1 becomes 0 and universe 2 address 1 becomes 512, the same numbering
    // parseLiveKey has to yield for the lookups to match.
    const base = (p.universe - 1) * CHANNELS_PER_UNIVERSE + p.startAddress - 1;
    // Stopping at the universe's last address keeps an overlong patch from claiming the first
    // addresses of the next universe.
    for (let i = 0; i < p.channelCount && p.startAddress + i <= CHANNELS_PER_UNIVERSE; i++) out.set(base + i, p.id);
  }
  return out;
}

/**
 * Conflicts come out in a fixed order: blackout, grand master, group masters, live owners, cues,
 * scenes. With nothing selected the result is empty, even in blackout.
 */
export function detectPreviewConflicts(input: PreviewConflictInput): PreviewConflict[] {
  const out: PreviewConflict[] = [];
  if (input.selected.length === 0) return out;
  const byAddress = addressOwners(input.selected);
  const selectedIds = new Set(input.selected.map((p) => p.id));
  // Collects patch ids in a set, so several keys on one patch report it once; keys outside the
  // selection are dropped.
  const touched = (keys: Iterable<string>): number[] => {
    const ids = new Set<number>();
    for (const key of keys) {
      const id = byAddress.get(parseLiveKey(key));
      if (id !== undefined) ids.add(id);
    }
    return sorted(ids);
  };
  // Cues and scenes name patches directly, so this filters by id and needs no address lookup: [9,
  // 5, 2, 5] with 5 and 2 selected gives [2, 5].
  const among = (patchIds: readonly number[]): number[] => sorted(new Set(patchIds.filter((id) => selectedIds.has(id))));
  const level = (v: number) => Math.max(0, Math.round(v));

  if (input.blackout) out.push({ kind: "blackout" });
  if (input.grandMaster < 255) out.push({ kind: "grandMaster", level: level(input.grandMaster) });
  for (const g of input.groupMasters) {
    // Written as a negation so that a NaN level is skipped like a full master.
    if (!(g.level < 255)) continue;
    const patchIds = touched(g.keys);
    if (patchIds.length > 0) out.push({ kind: "groupMaster", id: g.id, label: g.label, level: level(g.level), patchIds });
  }
  for (const [owner, keys] of input.liveOwners) {
    if (owner === input.ownOwner) continue;
    const patchIds = touched(keys);
    if (patchIds.length > 0) out.push({ kind: "live", owner, patchIds });
  }
  for (const c of input.cues) {
    const patchIds = c.level > 0 ? among(c.patchIds) : [];
    if (patchIds.length > 0) out.push({ kind: "cue", id: c.id, name: c.name, patchIds });
  }
  for (const s of input.scenes) {
    const patchIds = s.level > 0 ? among(s.patchIds) : [];
    if (patchIds.length > 0) out.push({ kind: "scene", id: s.id, name: s.name, patchIds });
  }
  return out;
}
