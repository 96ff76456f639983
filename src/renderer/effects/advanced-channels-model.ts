/**
 * The advanced channels dialog of the effect wizard: every channel of one selected fixture as a raw
 * 0..255 slider over the page's manual values.
 */
import type { ManualValues } from "../../shared/lib/effects/manual";
import type { TextLookup } from "../../shared/lib/fixtures/labels";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { channelCaption } from "./layer-kinds";
import { getManualValue, setManualValue } from "./recipe-edits";

export interface AdvancedRow {
  index: number;
  label: string;
  value: number;
}

/** The line under the title: the fixture's label, its universe and its start address. */
export function advancedHeading(label: string, patch: { universe: number; startAddress: number }): string {
  return `${label} · U${patch.universe} @${patch.startAddress}`;
}

/** One row per channel, numbered from 1, valued with the manual value (0 when none is set). */
export function advancedRows(t: TextLookup, patchId: number, channels: readonly (FixtureChannel | null | undefined)[], values: ManualValues): AdvancedRow[] {
  return channels.map((c, index) => ({ index, label: `${index + 1}. ${channelCaption(t, c, index)}`, value: getManualValue(values, patchId, index) }));
}

/** A slider move: the manual value becomes the position rounded to a whole DMX step. */
export function advancedChange(values: ManualValues, patchId: number, index: number, position: number): ManualValues {
  return setManualValue(values, patchId, index, Math.round(position));
}

/**
 * The patch whose dialog may be shown: only while it is still selected and has channels, so a
 * fixture dropped from the selection (or a profile that lost its channels) closes the dialog.
 */
export function advancedPatch<P extends { id: number }>(advancedId: number | undefined, selected: readonly P[], channelCount: (id: number) => number): P | undefined {
  if (advancedId === undefined) return undefined;
  const p = selected.find((q) => q.id === advancedId);
  return p !== undefined && channelCount(p.id) > 0 ? p : undefined;
}
