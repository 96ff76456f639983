/**
 * The channel layer panel's decisions apart from React: the unit its wave values read in, the edits
 * each control makes (as changes the page merges into the layer; a field given as undefined is
 * cleared) and how many fixtures the chosen slots miss. Pure; the panel keeps no state.
 */
import { dmxRangeText as rangeText } from "../lib/capability-text";
import { formatPercent } from "../i18n/percent";
import { getEffect } from "../../shared/lib/effects/catalogue";
import { getSlotEffect, isSpeedSlot, resolveChannelTarget, zoomRangeDeg } from "../../shared/lib/effects/channel-layers";
import type { SlotRef } from "../../shared/lib/effects/recipe";
import { capabilitiesOf, type ChannelPicker, type PickerOption } from "../../shared/lib/fixtures/capabilities";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { channelLayerIndex } from "../../shared/lib/effects/channel-layers";
import { sameRef, selectionSourceIndex, swapWithNeighbour } from "./layer-kinds";
import { defaultSlots, defaultWaveRange, slotRefOf } from "./recipe-edits";
import { defaultParamsFor, type ChannelWizardLayer } from "./wizard-layers";

type Channels = readonly (FixtureChannel | null | undefined)[];
export type ChannelChanges = Partial<ChannelWizardLayer>;

export type WaveUnit = { kind: "deg"; z0: number; z1: number } | { kind: "hz"; s0: number; s1: number } | { kind: "pct" };

export interface ChannelFixtures {
  /** The source fixture's channel list and the index of its effect channel, when a fixture has the channel. */
  source: { channels: Channels; index: number; visualOptions: unknown } | undefined;
  /** Every fixture that has the channel, in wizard order. */
  withChannel: { channels: Channels; visualOptions: unknown }[];
}

export function channelFixtures(attr: string, channelLists: readonly Channels[], visualOptions: readonly unknown[]): ChannelFixtures {
  const withChannel = channelLists
    .map((channels, i) => ({ channels, visualOptions: visualOptions[i], index: channelLayerIndex(channels, attr) }))
    .filter((f) => f.index !== undefined);
  const s = selectionSourceIndex(attr, channelLists);
  const source = s < 0 ? undefined : { channels: channelLists[s]!, index: channelLayerIndex(channelLists[s]!, attr)!, visualOptions: visualOptions[s] };
  return { source, withChannel: withChannel.map(({ channels, visualOptions: v }) => ({ channels, visualOptions: v })) };
}

const isSpeedPair = (v: unknown): v is [number, number] => Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === "number" && Number.isFinite(x));

export function waveUnit(attr: string, layer: Pick<ChannelWizardLayer, "range">, fixtures: ChannelFixtures): WaveUnit {
  const { source, withChannel } = fixtures;
  if (attr === "zoom" && !layer.range && source && withChannel.length > 0 && withChannel.every((f) => zoomRangeDeg(f.visualOptions) !== undefined)) {
    const [z0, z1] = zoomRangeDeg(source.visualOptions)!;
    return { kind: "deg", z0, z1 };
  }
  if (layer.range && source) {
    const range = layer.range;
    const capability = capabilitiesOf(source.channels[source.index]).find((c) => c.from === range.from && c.to === range.to);
    if (capability && isSpeedPair(capability.speed)) return { kind: "hz", s0: capability.speed[0], s1: capability.speed[1] };
  }
  return { kind: "pct" };
}

/** Some but not all fixtures with a zoom channel know their zoom angles: the panel says why it shows percent. */
export function zoomPercentNote(attr: string, fixtures: ChannelFixtures): boolean {
  if (attr !== "zoom") return false;
  const known = fixtures.withChannel.filter((f) => zoomRangeDeg(f.visualOptions) !== undefined).length;
  return known > 0 && known < fixtures.withChannel.length;
}

/** A fraction of the wave in the unit the operator reads: an angle, a rate or a percentage. */
export function waveValueText(unit: WaveUnit, fraction: number, language = "en"): string {
  if (unit.kind === "deg") return `${Math.round(unit.z0 + (unit.z1 - unit.z0) * fraction)}°`;
  if (unit.kind === "hz") {
    const hz = unit.s0 + (unit.s1 - unit.s0) * fraction;
    return `${hz < 10 ? hz.toFixed(1) : String(Math.round(hz))} Hz`;
  }
  return formatPercent(fraction * 100, language);
}

export const dmxRangeText = (o: Pick<SlotRef, "from" | "to">): string => rangeText(o.from, o.to);

// --- Edits -------------------------------------------------------------------------------------------

export function setMode(layer: ChannelWizardLayer, mode: "steps" | "wave", picker: ChannelPicker | undefined, attr: string): ChannelChanges | undefined {
  if (layer.mode === mode) return undefined;
  if (mode === "steps") {
    return { mode, effectId: "slotStep", effectParams: defaultParamsFor(getSlotEffect("slotStep")), transition: undefined, steps: layer.steps.length > 0 ? layer.steps : defaultSlots(picker, attr) };
  }
  const changes: ChannelChanges = { mode, effectId: "pulse", effectParams: defaultParamsFor(getEffect("intensity", "pulse")), transition: undefined };
  const range = picker && !layer.range ? defaultWaveRange(picker, attr) : undefined;
  if (picker && range) changes.range = slotRefOf(picker, range);
  return changes;
}

export function chooseRange(picker: ChannelPicker, option: PickerOption | undefined): ChannelChanges {
  return option ? { range: slotRefOf(picker, option), unit: undefined, lowDeg: undefined, highDeg: undefined } : { range: undefined };
}

/** An angle on the degree sliders: both angles are written together, with the fraction of the moved end. */
export function setDeg(layer: Pick<ChannelWizardLayer, "low" | "high" | "lowDeg" | "highDeg">, end: "low" | "high", deg: number, z0: number, z1: number): ChannelChanges {
  const span = z1 - z0;
  const f = span === 0 ? 0 : Math.min(1, Math.max(0, (deg - z0) / span));
  const lowDeg = end === "low" ? deg : (layer.lowDeg ?? z0 + layer.low * span);
  const highDeg = end === "high" ? deg : (layer.highDeg ?? z0 + layer.high * span);
  return { unit: "deg", lowDeg, highDeg, [end]: f };
}

export const setPercent = (end: "low" | "high", v: number): ChannelChanges => ({ [end]: v / 100, unit: undefined, lowDeg: undefined, highDeg: undefined });

/** The angle a degree slider shows: the stored angle, else the fraction placed on the zoom range. */
export function shownDeg(layer: Pick<ChannelWizardLayer, "low" | "high" | "lowDeg" | "highDeg">, end: "low" | "high", z0: number, z1: number): number {
  const stored = end === "low" ? layer.lowDeg : layer.highDeg;
  return stored ?? z0 + (end === "low" ? layer.low : layer.high) * (z1 - z0);
}

export function toggleSlot(steps: readonly SlotRef[], picker: ChannelPicker, option: PickerOption): ChannelChanges {
  const at = steps.findIndex((s) => sameRef(s, option));
  return { steps: at >= 0 ? steps.filter((_, i) => i !== at) : [...steps, slotRefOf(picker, option)] };
}

export const moveStep = (steps: readonly SlotRef[], index: number, by: -1 | 1): ChannelChanges => ({ steps: swapWithNeighbour(steps, index, by) });

export const removeStep = (steps: readonly SlotRef[], index: number): ChannelChanges => ({ steps: steps.filter((_, i) => i !== index) });

/** The position (from 1) of the option in the sequence, or 0 when it is not there. */
export const slotPosition = (steps: readonly SlotRef[], option: Pick<SlotRef, "from" | "to">): number => steps.findIndex((s) => sameRef(s, option)) + 1;

export const hasSpeedSlot = (steps: readonly SlotRef[]): boolean => steps.some((s) => isSpeedSlot({ from: s.from, to: s.to, kind: s.kind ?? "other", label: s.label }));

/** Fixtures on which the layer finds none of its slots, and fixtures that lack some of them. */
export function slotCoverage(layer: ChannelWizardLayer, attr: string, fixtures: ChannelFixtures): { none: number; missing: number } {
  let none = 0;
  let missing = 0;
  // Fixtures of one profile and mode carry the same channel records and options: resolve once each.
  const seen: { f: ChannelFixtures["withChannel"][number]; result: "none" | "missing" | "full" }[] = [];
  for (const f of fixtures.withChannel) {
    let known = seen.find((s) => s.f.visualOptions === f.visualOptions && s.f.channels.length === f.channels.length && s.f.channels.every((c, i) => c === f.channels[i]));
    if (!known) {
      const target = resolveChannelTarget(layer, attr, f.channels as FixtureChannel[], f.visualOptions);
      known = { f, result: !target ? "none" : target.missing > 0 ? "missing" : "full" };
      seen.push(known);
    }
    if (known.result === "none") none++;
    else if (known.result === "missing") missing++;
  }
  return { none, missing };
}

/** The layer with the changes merged in; a change to undefined removes the field. */
export function applyChanges<L extends object>(layer: L, changes: Partial<L>): L {
  const out: Record<string, unknown> = { ...layer, ...changes };
  for (const [k, v] of Object.entries(changes)) if (v === undefined) delete out[k];
  return out as L;
}
