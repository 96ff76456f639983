/**
 * The rules of the patch search dialog and of the channel target fields: which patches a search
 * finds, the channel choices of a patch, the colour channels filled in from its profile, and the
 * universe list of a DMX-channel widget.
 */
import { foldText } from "../../../shared/lib/fixtures/channel-types";
import { resolvePatchChannels } from "../../../shared/lib/fixtures/patch-mode";
import type { FixtureChannel } from "../../../shared/lib/fixtures/types";
import { getRgbGroups } from "../../../shared/lib/widget-targets/groups";
import { MAX_UNIVERSE, type TargetFixture, type TargetPatch } from "../../../shared/lib/widget-targets/types";

export type PatchPickMode = "single" | "rgb";

export type PatchPick =
  | { patchId: number; universe: number; channel: number }
  | { patchId: number; universe: number; channelR: number; channelG: number; channelB: number };

export const CHANNEL_MIN = 1;
export const CHANNEL_MAX = 512;

function usedChannels(patch: TargetPatch, fixture: TargetFixture | null | undefined): FixtureChannel[] {
  if (!fixture) return [];
  const count = Number.isFinite(patch.channelCount) ? Math.max(0, Math.floor(patch.channelCount)) : 0;
  return resolvePatchChannels(patch, fixture).slice(0, count);
}

/** The absolute addresses of the patch's first red-green-blue run, or none. */
export function autoRgbChannels(patch: TargetPatch, fixture: TargetFixture | null | undefined): { r: number; g: number; b: number } | undefined {
  const group = getRgbGroups(usedChannels(patch, fixture))[0];
  if (!group) return undefined;
  const [r, g, b] = group.channelIndices;
  return { r: patch.startAddress + r, g: patch.startAddress + g, b: patch.startAddress + b };
}

/**
 * The patches a search text finds, in the order given. The text must occur in the fixture id, the
 * fixture's label, the patch's label, the universe number or the start address; letters are
 * compared folded, so "isik", "ışık" and "IŞIK" find each other.
 */
export function searchPatches(patches: readonly TargetPatch[], fixtures: readonly TargetFixture[], query: string): TargetPatch[] {
  const q = foldText(String(query ?? ""));
  if (q === "") return [...patches];
  const byId = new Map<string, TargetFixture>();
  for (const f of fixtures) if (!byId.has(f.id)) byId.set(f.id, f);
  const has = (v: unknown) => (typeof v === "string" || typeof v === "number") && foldText(String(v)).includes(q);
  return patches.filter((p) => has(p.fixtureId) || has(byId.get(p.fixtureId)?.label) || has(p.label) || has(p.universe) || has(p.startAddress));
}

const pad3 = (n: number) => String(n).padStart(3, "0");

/** "U1 @ 010 – 017": the patch's universe and its first and last address. */
export function patchRangeText(patch: TargetPatch): string {
  return `U${patch.universe} @ ${pad3(patch.startAddress)} – ${pad3(patch.startAddress + patch.channelCount - 1)}`;
}

export interface ChannelEntry {
  address: number;
  name: string | null;
  attribute: string | null;
}

/** One entry per address of the patch; the profile's channel there, when it has one. */
export function channelEntries(patch: TargetPatch, fixture: TargetFixture | null | undefined): ChannelEntry[] {
  const channels = usedChannels(patch, fixture);
  const count = Number.isFinite(patch.channelCount) ? Math.max(0, Math.floor(patch.channelCount)) : 0;
  return Array.from({ length: count }, (_, i) => {
    const ch = channels[i];
    const name = typeof ch?.name === "string" && ch.name.trim() !== "" ? ch.name : null;
    const attribute = typeof ch?.attribute === "string" && ch.attribute !== "" ? ch.attribute : null;
    return { address: patch.startAddress + i, name, attribute };
  });
}

/** Universe choices of a DMX-channel widget: U1 up to the larger of the driven count and the stored one. */
export function universeChoices(universeCount: number, stored: number | undefined): number[] {
  const n = Math.min(MAX_UNIVERSE, Math.max(1, Math.floor(Math.max(universeCount, stored ?? 1))));
  return Array.from({ length: n }, (_, i) => i + 1);
}

/** A typed channel limited to 1-512; empty, zero or non-numeric text gives the field's default. */
export function parseChannelInput(text: string, fallback: number): number {
  const t = String(text ?? "").trim();
  if (t === "") return fallback;
  const n = Number(t);
  if (!Number.isFinite(n) || n === 0) return fallback;
  // Fractional channels round to whole ones: an address is a whole number.
  return Math.min(CHANNEL_MAX, Math.max(CHANNEL_MIN, Math.round(n)));
}
