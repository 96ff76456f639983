/**
 * The effect wizard's edits of a recipe outside its layers: manual channel values, slot references
 * and the starting slots and ranges of channel layers, group drift, templates and the global timing
 * in seconds or beats. Pure: every function returns a new value and leaves its inputs alone, and an
 * edit that changes nothing returns its input, so the page can tell that nothing changed.
 */
import { foldText } from "../../shared/lib/fixtures/channel-types";
import { isRangeOption, type ChannelPicker, type PickerOption } from "../../shared/lib/fixtures/capabilities";
import { clampDmx, effectiveManualValues, type ManualValues, type RecipeManual } from "../../shared/lib/effects/manual";
import type { EffectGlobal, EffectRecipe, EffectSelection, SlotRef } from "../../shared/lib/effects/recipe";

// --- Manual values -----------------------------------------------------------------------------------

export const manualPatchKey = (patchId: number): string => `p${patchId}`;

/**
 * An absent channel and a stored value that is not a finite number both read 0. Because
 * setManualValue does not store zeros, 0 and "not set" mean the same to callers.
 */
export function getManualValue(values: ManualValues, patchId: number, index: number): number {
  const v = values[manualPatchKey(patchId)]?.[String(index)];
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** 0 (or a value that is not a number) clears the channel; a patch left without channels is dropped. */
export function setManualValue(values: ManualValues, patchId: number, index: number, value: number): ManualValues {
  // The number test comes before the clamp, so NaN and the infinities clear the channel.
  const dmx = typeof value === "number" && Number.isFinite(value) ? clampDmx(value) : 0;
  // Compared after clamping: setting 40.4 on a channel at 40 returns the same record, and the
  // caller sees no change.
  if (getManualValue(values, patchId, index) === dmx) return values;
  const key = manualPatchKey(patchId);
  // The record of this patch and, further down, the outer record are copied before they are
  // written. The other patches' records are shared with the input, so they must not be changed in
  // place.
  const channels = { ...(values[key] ?? {}) };
  if (dmx > 0) channels[String(index)] = dmx;
  else delete channels[String(index)];
  const next = { ...values };
  // Keeps the rule that a patch in the record has at least one channel. Clearing channel 5 of {
  // p1: { "5": 50 } } leaves no channels, so p1 itself goes.
  if (Object.keys(channels).length > 0) next[key] = channels;
  else delete next[key];
  return next;
}

/**
 * Counts the entries without looking at their values, which is right as long as cleared channels
 * are removed and not stored as 0. A patch with an empty record does not count as a fixture.
 */
export function summarizeManual(values: ManualValues): { channels: number; fixtures: number } {
  let channels = 0;
  let fixtures = 0;
  for (const entry of Object.values(values)) {
    const n = Object.keys(entry ?? {}).length;
    channels += n;
    if (n > 0) fixtures++;
  }
  return { channels, fixtures };
}

/**
 * The values are kept even when include is false; savePreviewStateFromRecipe reads the flag and
 * the values together to decide what to restore.
 */
export function buildRecipeManual(include: boolean, values: unknown): RecipeManual {
  return { include, values: effectiveManualValues(values) };
}

// --- Slot references and channel defaults --------------------------------------------------------------

/** Attributes whose natural run is a sequence of slots rather than a wave. */
export const SLOTTED: readonly string[] = Object.freeze(["gobo", "prism", "shutter", "color_wheel"]);
export const MAX_DEFAULT_SLOTS = 8;
/**
 * Compared with to - from, so a slot may cover up to 33 DMX values. A wider option is not taken as
 * a single wheel position.
 */
const MAX_WHEEL_SLOT_WIDTH = 32;
/**
 * Entries must be in lower case, because isOpenOption lower-cases the label before looking it up.
 */
const OPEN_LABELS: ReadonlySet<string> = new Set(["open", "açık", "acik", "white", "beyaz"]);
/**
 * "index" and "position" match anywhere in a label, "pos" only as a whole word. There is no g
 * flag, so repeated tests with this shared pattern keep no state.
 */
const INDEX_LABEL = /index|position|\bpos\b/i;

/**
 * Stores the option's range along with two positions: its place among options with the same folded
 * label and its place among options of its kind. For the second of two slots named "Gobo" and
 * "GOBO" both are 1.
 */
export function slotRefOf(picker: ChannelPicker, option: PickerOption): SlotRef {
  const folded = foldText(option.label);
  let ordinal = 0;
  let kindOrdinal = 0;
  for (const o of picker.options) {
    // The option is found by its range, not by identity, so an equal copy works too. If no range
    // matches, the loop counts through the whole list.
    if (o.from === option.from && o.to === option.to) break;
    if (foldText(o.label) === folded) ordinal++;
    if (o.kind === option.kind) kindOrdinal++;
  }
  const ref: SlotRef = { from: option.from, to: option.to, label: option.label, kind: option.kind, ordinal, kindOrdinal };
  // The colours are copied so that the recipe does not share an array with the picker; without
  // colours the field is left out.
  if (option.colors && option.colors.length > 0) ref.colors = [...option.colors];
  if (option.gobo) ref.gobo = option.gobo;
  return ref;
}

export function waveRangeOptions(picker: ChannelPicker | undefined): PickerOption[] | undefined {
  // A difference of 4 means at least five DMX values, enough to move within. No picker gives
  // undefined, which differs from a picker that has no wide option and gives an empty list.
  return picker ? picker.options.filter((o) => o.to - o.from >= 4) : undefined;
}

export function defaultWaveRange(picker: ChannelPicker | undefined, attr: string): PickerOption | undefined {
  let candidates = (waveRangeOptions(picker) ?? []).filter(isRangeOption);
  if (candidates.length === 0) return undefined;
  // Index ranges point at fixed positions, so for rotations and colour wheels they are set aside,
  // but only if another range remains.
  if (attr.endsWith("rotation") || attr === "color_wheel") {
    const plain = candidates.filter((o) => !INDEX_LABEL.test(o.label));
    if (plain.length > 0) candidates = plain;
  }
  let best = candidates[0]!;
  // The strict comparison lets the earlier of two equally wide ranges win.
  for (const o of candidates) if (o.to - o.from > best.to - best.from) best = o;
  return best;
}

/** "AÇIK" lower-cases to "açık" only by Turkish rules, "WHITE" to "white" only by English ones: try both. */
function isOpenOption(o: PickerOption): boolean {
  const label = o.label.trim();
  return o.kind === "open" || OPEN_LABELS.has(label.toLowerCase()) || OPEN_LABELS.has(label.toLocaleLowerCase("tr"));
}

export function defaultSlots(picker: ChannelPicker | undefined, attr: string): SlotRef[] {
  if (!picker) return [];
  // Cuts the list to the limit but passes the full picker to slotRefOf, so the ordinals count
  // every option of the channel and not just the chosen ones.
  const refs = (options: readonly PickerOption[]) => options.slice(0, MAX_DEFAULT_SLOTS).map((o) => slotRefOf(picker, o));
  const options = picker.options;
  if (attr === "shutter") {
    const open = options.find((o) => o.kind === "open");
    const closed = options.find((o) => o.kind === "closed");
    // Open comes first, then closed, whatever their order on the channel. If either is missing,
    // the first two options serve.
    return open && closed ? refs([open, closed]) : refs(options.slice(0, 2));
  }
  if (attr === "gobo" || attr === "color_wheel") {
    // For a colour wheel the slot must have exactly one colour, which leaves out split positions
    // and slots without colour data.
    const wheel = options.filter(
      (o) => o.kind === "wheel_slot" && !isOpenOption(o) && !isRangeOption(o) && o.to - o.from <= MAX_WHEEL_SLOT_WIDTH && (attr !== "color_wheel" || o.colors?.length === 1),
    );
    if (wheel.length >= 2) return refs(wheel);
  }
  // Reached by attributes other than shutter, and by wheels with fewer than two usable slots. An
  // open position and one gobo end up here and give both. If fewer than two options are not
  // ranges, all options are taken, up to the limit.
  const plain = options.filter((o) => !isRangeOption(o));
  return refs(plain.length >= 2 ? plain : options);
}

export function defaultChannelMode(attr: string, picker: ChannelPicker | undefined): "steps" | "wave" {
  // Without a picker there are no slots to step through, so even a gobo channel starts as a wave.
  return SLOTTED.includes(attr) && picker ? "steps" : "wave";
}

// --- Selection and templates ---------------------------------------------------------------------------

export interface GroupDrift {
  id: string;
  added: number[];
  removed: number[];
  /**
   * When true, the group no longer exists: removed then holds all its saved ids and added is
   * empty.
   */
  missing: boolean;
}

/**
 * Compares the members saved with the recipe against those of today. From members, undefined means
 * that the group is gone, while an empty list means that it exists and has lost everyone. Order
 * does not matter, and a group without differences is left out.
 */
export function selectionGroupDrift(selection: EffectSelection, members: (groupId: string) => readonly number[] | undefined): GroupDrift[] {
  const out: GroupDrift[] = [];
  for (const group of selection.groups ?? []) {
    const now = members(group.id);
    if (now === undefined) {
      out.push({ id: group.id, added: [], removed: [...group.patchIds], missing: true });
      continue;
    }
    const saved = new Set(group.patchIds);
    const current = new Set(now);
    const added = now.filter((id) => !saved.has(id));
    const removed = group.patchIds.filter((id) => !current.has(id));
    if (added.length > 0 || removed.length > 0) out.push({ id: group.id, added, removed, missing: false });
  }
  return out;
}

/** Templates are stored without fixtures: they are applied to whatever the wizard has selected. */
export function recipeAsTemplate(recipe: EffectRecipe): EffectRecipe {
  // The new selection replaces the old one whole, so the groups go as well. The copy is shallow:
  // the layers are shared with the given recipe.
  return { ...recipe, selection: { patchIds: [] } };
}

// --- Timing ------------------------------------------------------------------------------------------

export type WizardTiming = Pick<EffectGlobal, "tempoMode" | "durationSec" | "cycleBeats" | "offsetMs" | "offsetBeats">;

export const NEW_EFFECT_TEMPO_MODE = "beats" as const;
export const NEW_EFFECT_CYCLE_BEATS = 8;
export const DURATION_SEC_RANGE = Object.freeze({ min: 0.5, max: 30, step: 0.5 });
export const OFFSET_BEATS_RANGE = Object.freeze({ min: 0, max: 4, step: 0.25 });
export const OFFSET_MS_RANGE = Object.freeze({ min: 0, max: 2000, step: 10 });
/**
 * Must stay in ascending order: nearestCycleBeats starts from the first entry and falls back on
 * it, and a tie goes to the entry met earlier.
 */
export const SENSIBLE_CYCLE_BEATS: readonly number[] = Object.freeze([0.5, 1, 2, 3, 4, 6, 8, 12, 16]);
export const FALLBACK_BPM = 120;

/** The nearest multiple of the step, halves up; the float noise of the division is rounded away. */
export function snap(v: number, step: number): number {
  // With a step of 10, 125 becomes floor(12.5 + 0.5) * 10 = 130. With a step of 0.1, 0.3 would
  // come out as 0.30000000000000004 without the toFixed.
  return Number((Math.floor(v / step + 0.5) * step).toFixed(10));
}

/**
 * NaN passes through unchanged, since both comparisons are false for it.
 */
export const limit = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/**
 * Zero, negative, NaN and non-number tempos all become 120, so the divisions by tempo below cannot
 * meet a zero.
 */
export function safeBpm(bpm: unknown): number {
  return typeof bpm === "number" && Number.isFinite(bpm) && bpm > 0 ? bpm : FALLBACK_BPM;
}

export const cycleSeconds = (beats: number, bpm: unknown): number => (beats * 60) / safeBpm(bpm);

export function nearestDurationSec(beats: number, bpm: unknown): number {
  const r = DURATION_SEC_RANGE;
  // Snapping before limiting still lands on a step, because both ends are multiples of it. Three
  // beats at 110 BPM last 1.64 s and give 1.5.
  return limit(snap(cycleSeconds(beats, bpm), r.step), r.min, r.max);
}

export function nearestCycleBeats(seconds: number, bpm: unknown): number {
  const exact = (Math.max(0, seconds) * safeBpm(bpm)) / 60;
  // Written as a negation so that NaN is caught along with 0; neither has a usable logarithm
  // below.
  if (!(exact > 0)) return SENSIBLE_CYCLE_BEATS[0]!;
  let best = SENSIBLE_CYCLE_BEATS[0]!;
  // The distance is the logarithm of the ratio, so half and double count as equally far. At 120
  // BPM 5 s are exactly 10 beats, and 12 wins over 8.
  let bestDist = Math.abs(Math.log(best / exact));
  for (const b of SENSIBLE_CYCLE_BEATS) {
    const d = Math.abs(Math.log(b / exact));
    // The small margin keeps rounding noise from deciding a tie: at √2 beats both 1 and 2 are
    // equally far, and the earlier 1 stays.
    if (d < bestDist - 1e-9) {
      best = b;
      bestDist = d;
    }
  }
  return best;
}

/**
 * Recomputes the fields of the new mode from those of the old one and leaves the old ones in
 * place. Converting there and back may not restore a value, because both ways round: at 120 BPM 5
 * s become 12 beats, and these become 6 s.
 */
export function convertTiming<T extends WizardTiming>(timing: T, mode: "seconds" | "beats", bpm: unknown): T {
  if (timing.tempoMode === mode) return timing;
  const b = safeBpm(bpm);
  if (mode === "beats") {
    const r = OFFSET_BEATS_RANGE;
    // A beat lasts 60000 / b milliseconds. An offset of 130 ms at 120 BPM is 0.26 beats and snaps
    // to 0.25; anything beyond 4 beats is held there.
    return { ...timing, tempoMode: "beats", cycleBeats: nearestCycleBeats(timing.durationSec, b), offsetBeats: limit(snap((timing.offsetMs * b) / 60000, r.step), r.min, r.max) };
  }
  const r = OFFSET_MS_RANGE;
  // The reverse: 0.25 beats at 120 BPM are 125 ms, which snap to 130. At 60 BPM an offset of 4
  // beats would be 4000 ms and is held at 2000.
  return { ...timing, tempoMode: "seconds", durationSec: nearestDurationSec(timing.cycleBeats, b), offsetMs: limit(snap((timing.offsetBeats * 60000) / b, r.step), r.min, r.max) };
}

// Building a number format costs far more than using one, and the timing texts are drawn on every
// slider move: one format per language and precision is kept.
const timingFormats = new Map<string, Intl.NumberFormat>();

export function formatTimingNumber(n: number, language?: string, maxDecimals = 2): string {
  const lang = language || "en";
  const key = `${lang}|${maxDecimals}`;
  // Covers building the format as well as using it. A malformed language throws before the map is
  // written, so nothing is kept for it and each later call takes the fallback again.
  try {
    let format = timingFormats.get(key);
    if (!format) {
      format = new Intl.NumberFormat(lang, { maximumFractionDigits: maxDecimals });
      timingFormats.set(key, format);
    }
    return format.format(n);
  } catch {
    // Plain rounding with a decimal point and no grouping: 1.23456 at two decimals becomes 123 /
    // 100 = 1.23.
    const f = 10 ** maxDecimals;
    return String(Math.round(n * f) / f);
  }
}

/**
 * One decimal at most, and a trailing zero is not shown: 120.04 reads "120".
 */
export const formatBpm = (bpm: number, language?: string): string => formatTimingNumber(bpm, language, 1);
