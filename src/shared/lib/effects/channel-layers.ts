/**
 * Channel layers: one channel of every selected fixture (the colour wheel or a beam attribute),
 * either waved between two ends or stepped through capability slots. Resolving a layer against a
 * fixture happens once at compile time; the slot timing below runs on every frame and allocates
 * nothing.
 */
import { channelPicker, isRangeOption, type ChannelPicker, type PickerOption } from "../fixtures/capabilities";
import { foldText, resolveChannelType } from "../fixtures/channel-types";
import { normalizeVisualOptions } from "../fixtures/visual";
import type { FixtureChannel } from "../fixtures/types";
import { isProtectedChannel } from "../fixture-tool/protection";
import { PHASES_PARAM, SEED_PARAM, defineEffect, type EffectDefOf, type EffectParamDef } from "./effect-def";
import { gcd, noise } from "./noise";

export { gcd, noise };
import type { ChannelFields, SlotRef } from "./recipe";

/**
 * The only kinds matchSlotRef may fall back on; a reference of another kind stays unmatched unless
 * its range, label or colour finds an option.
 */
export const KIND_MATCH: readonly string[] = Object.freeze(["strobe", "pulse", "random", "open", "closed", "rotation"]);
export const WAVE_EFFECT_IDS: readonly string[] = Object.freeze(["pulse", "pyramid", "build", "rampDown", "chase", "stepUp", "twinkle", "randomStep"]);
/**
 * isSlotEffect tests against this list while getSlotEffect searches SLOT_EFFECTS, so an id has to
 * be in both.
 */
export const SLOT_EFFECT_IDS: readonly string[] = Object.freeze(["slotStep", "slotBounce", "slotRandom"]);
/**
 * Share of each slot event that holds still before a smooth blend starts. slotValueAt computes its
 * blend from a start of 0.5, so the two have to change together.
 */
export const SLOT_HOLD = 0.5;
export const CYCLES_PARAM: EffectParamDef = PHASES_PARAM;
export const THUMB_SLOTS = 4;

/**
 * Result of resolving a layer on one fixture. A wave fills lo and hi and leaves values empty;
 * stepping fills values and leaves lo and hi at 0.
 */
export interface ChannelTarget {
  ch: number;
  /**
   * Index of the paired fine channel, or -1 when only the coarse channel is driven.
   */
  fine: number;
  lo: number;
  hi: number;
  values: number[];
  /**
   * How many steps found no slot on this fixture; their entries in values are filled from other
   * steps.
   */
  missing: number;
}

type Channels = readonly (FixtureChannel | null | undefined)[];

/**
 * Order is priority: a shutter channel wins over a strobe channel even if the strobe comes first
 * in the fixture.
 */
export function typeIdsOf(attr: string): readonly string[] {
  return attr === "shutter" ? ["shutter", "strobe"] : [attr];
}

/** The channel a layer drives: the first unprotected coarse channel of each type id in turn. */
export function channelLayerIndex(channels: Channels, attr: string): number | undefined {
  for (const id of typeIdsOf(attr)) {
    for (let i = 0; i < channels.length; i++) {
      const ch = channels[i];
      if (ch == null) continue;
      const type = resolveChannelType(ch.attribute);
      if (type === undefined || type.id !== id || type.fineOf !== undefined) continue;
      if (isProtectedChannel(ch)) continue;
      return i;
    }
  }
  return undefined;
}

/**
 * An explicit fineOf link wins; otherwise the channel right after the coarse one counts if its
 * type id is the coarse id plus "_fine".
 */
export function fineChannelIndex(channels: Channels, coarse: number): number | undefined {
  for (let i = 0; i < channels.length; i++) {
    if (i !== coarse && channels[i]?.fineOf === coarse) return i;
  }
  const coarseId = resolveChannelType(channels[coarse]?.attribute)?.id;
  const next = channels[coarse + 1];
  if (coarseId !== undefined && next != null && resolveChannelType(next.attribute)?.id === `${coarseId}_fine`) return coarse + 1;
  return undefined;
}

export function zoomRangeDeg(visualOptions: unknown): [number, number] | undefined {
  return normalizeVisualOptions(visualOptions)?.zoomDeg;
}

const sameColour = (a: unknown, b: unknown): boolean =>
  typeof a === "string" && typeof b === "string" && a.toLowerCase() === b.toLowerCase();

/**
 * A missing, negative, fractional or too large position falls back to the first entry, so only an
 * empty list gives undefined.
 */
function nth<T>(list: readonly T[], pos: number | undefined): T | undefined {
  if (list.length === 0) return undefined;
  const i = typeof pos === "number" && Number.isInteger(pos) && pos >= 0 ? pos : 0;
  return list[i] ?? list[0];
}

/**
 * Finds this fixture's option for a stored slot, from strictest to loosest: same range and label,
 * then label, then first colour, then kind. The ordinals pick among several options sharing a
 * label or kind, so the second "Open" stays the second where there is one.
 */
export function matchSlotRef(picker: ChannelPicker, ref: SlotRef): PickerOption | undefined {
  const options = picker.options;
  const label = foldText(typeof ref.label === "string" ? ref.label : "");
  const exact = options.find((o) => o.from === ref.from && o.to === ref.to && foldText(o.label) === label);
  if (exact) return exact;
  const byLabel = nth(options.filter((o) => foldText(o.label) === label), ref.ordinal);
  if (byLabel) return byLabel;
  const colour = Array.isArray(ref.colors) ? ref.colors[0] : undefined;
  if (colour !== undefined) {
    const byColour = options.find((o) => Array.isArray(o.colors) && sameColour(o.colors[0], colour));
    if (byColour) return byColour;
  }
  if (typeof ref.kind === "string" && KIND_MATCH.includes(ref.kind)) {
    return nth(options.filter((o) => o.kind === ref.kind), ref.kindOrdinal);
  }
  return undefined;
}

/**
 * Non-numbers, NaN and infinities give the fallback; other values are clamped to 0..1.
 */
export function clampUnit(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

type SlotLike = Pick<PickerOption, "from" | "to" | "label"> & { kind: string };

/** A slot the layer writes somewhere inside (strobe, rotation, index) rather than at its middle. */
export const isSpeedSlot = (option: SlotLike): boolean => isRangeOption(option as Pick<PickerOption, "from" | "to" | "label" | "kind">);

/**
 * Speed slots use the fraction, so 100..200 at 0.25 gives 125. Other slots ignore it and take the
 * rounded middle, so 10..19 gives 15.
 */
export function slotValue(option: SlotLike, fraction: number): number {
  if (isSpeedSlot(option)) {
    const f = clampUnit(fraction, 0);
    return Math.floor(option.from + f * (option.to - option.from) + 0.5);
  }
  return Math.floor((option.from + option.to) / 2 + 0.5);
}

const hasCapabilities = (ch: FixtureChannel | null | undefined): boolean => Array.isArray(ch?.capabilities) && ch.capabilities.length > 0;

const ownSlot = (ref: SlotRef): SlotLike => ({
  from: ref.from,
  to: ref.to,
  label: typeof ref.label === "string" ? ref.label : "",
  kind: typeof ref.kind === "string" ? ref.kind : "other",
});

/** What a layer drives on one fixture, or undefined when it finds nothing there. */
export function resolveChannelTarget(layer: Partial<ChannelFields>, attr: string, channels: Channels, visualOptions: unknown): ChannelTarget | undefined {
  const ch = channelLayerIndex(channels, attr);
  if (ch === undefined) return undefined;
  const channel = channels[ch];
  const picker = channelPicker(channel);
  const fine = fineChannelIndex(channels, ch);
  // Any mode other than "wave", including a missing one, is treated as stepping.
  if (layer.mode !== "wave") {
    const steps = Array.isArray(layer.steps) ? layer.steps : [];
    if (steps.length === 0) return undefined;
    const fraction = clampUnit(layer.stepFraction, 0.5);
    const raw: (number | undefined)[] = steps.map((ref) => {
      if (picker) {
        const option = matchSlotRef(picker, ref);
        return option ? slotValue(option, fraction) : undefined;
      }
      // The stored range is used as it stands only on a channel that lists no capabilities;
      // otherwise the step counts as missing.
      return hasCapabilities(channel) ? undefined : slotValue(ownSlot(ref), fraction);
    });
    let missing = 0;
    let last: number | undefined;
    for (const v of raw) {
      if (v === undefined) missing++;
      else last = v;
    }
    if (last === undefined) return undefined;
    const values: number[] = [];
    // Starting from the last found value makes the gaps wrap round like the cycle itself: found
    // values [none, 20, none, 40] become [40, 20, 20, 40] with missing at 2.
    let prev = last;
    for (const v of raw) {
      if (v !== undefined) prev = v;
      values.push(v ?? prev);
    }
    // Steps before the first found value take the last one found.
    return { ch, fine: -1, lo: 0, hi: 0, values, missing };
  }
  let from = 0;
  let to = 255;
  if (layer.range) {
    if (picker) {
      const option = matchSlotRef(picker, layer.range);
      if (!option) return undefined;
      from = option.from;
      to = option.to;
    } else if (!hasCapabilities(channel)) {
      from = layer.range.from;
      to = layer.range.to;
    }
  }
  let low = clampUnit(layer.low, 0);
  let high = clampUnit(layer.high, 1);
  // Degrees become a share of the fixture's zoom range: with 10..50, 20 degrees gives 0.25. A
  // reversed range works too, as both signs flip. Equal ends would divide by zero, so low and high
  // then keep their plain values.
  if (attr === "zoom" && layer.unit === "deg" && !layer.range && typeof layer.lowDeg === "number" && typeof layer.highDeg === "number") {
    const zoom = zoomRangeDeg(visualOptions);
    if (zoom && zoom[0] !== zoom[1]) {
      low = clampUnit((layer.lowDeg - zoom[0]) / (zoom[1] - zoom[0]), 0);
      high = clampUnit((layer.highDeg - zoom[0]) / (zoom[1] - zoom[0]), 0);
    }
  }
  // The fine channel joins in only when the wave may span the full 0..255. lo may exceed hi, since
  // low and high are not sorted.
  return {
    ch,
    fine: from === 0 && to === 255 && fine !== undefined ? fine : -1,
    lo: from + low * (to - from),
    hi: from + high * (to - from),
    values: [],
    missing: 0,
  };
}

// --- Slot effects ----------------------------------------------------------------------------------

export function slotEventsPerCycle(effectId: string, n: number): number {
  if (n <= 1) return 1;
  return effectId === "slotBounce" ? 2 * n - 2 : n;
}

/**
 * The % operator keeps the sign of a, so negative events are shifted back into range: mod(-1, 4)
 * is 3.
 */
const mod = (a: number, n: number): number => {
  const r = a % n;
  return r < 0 ? r + n : r;
};

export function slotIndexAt(effectId: string, e: number, n: number, seed: number): number {
  if (n <= 1) return 0;
  if (effectId === "slotBounce") {
    const L = 2 * n - 2;
    const k = mod(e, L);
    return k < n ? k : L - k;
  }
  if (effectId === "slotRandom") {
    const block = Math.floor(e / n);
    const k = e - block * n;
    let a = 1 + Math.floor(noise(block, seed) * (n - 1));
    // A step sharing no factor with n visits each slot once per block. With n 4, a 3 and b 1 the
    // order is 1, 0, 3, 2. The search wraps within 1..n-1 and ends at 1 at the latest.
    while (gcd(a, n) !== 1) a = (a % (n - 1)) + 1;
    const b = Math.floor(noise(block, seed + 977) * n);
    return (a * k + b) % n;
  }
  return mod(e, n);
}

export function slotValueAt(effectId: string, values: readonly number[], p: number, cycles: number, seed: number, smooth: boolean): number {
  const n = values.length;
  if (n === 0) return 0;
  const c = cycles > 0 ? cycles : 1;
  // Position counted in slot events: the whole part picks the slot, the remainder is the progress
  // through it.
  const x = p * c * slotEventsPerCycle(effectId, n);
  const e = Math.floor(x);
  const v = values[slotIndexAt(effectId, e, n, seed)]!;
  if (!smooth) return v;
  const f = x - e;
  if (f <= SLOT_HOLD) return v;
  const t = (f - 0.5) / 0.5;
  const w = values[slotIndexAt(effectId, e + 1, n, seed)]!;
  // Smoothstep towards the next slot's value: from 0 to 100 at f 0.75, t is 0.5 and the result 50.
  return v + (w - v) * t * t * (3 - 2 * t);
}

export function slotDef(id: string, labelKey: string, random: boolean): EffectDefOf<"intensity"> {
  const schema = random ? [CYCLES_PARAM, SEED_PARAM] : [CYCLES_PARAM];
  const perCycle = slotEventsPerCycle(id, THUMB_SLOTS);
  // The level is the slot's place among the four sample slots, so slot 2 gives 2/3. Passing out
  // reuses the caller's object instead of allocating one.
  const def = defineEffect("intensity", id, schema, (phase, params, out) => {
    const cyc = params?.cycles;
    const seedP = params?.seed;
    const c = typeof cyc === "number" && cyc > 0 ? cyc : 1;
    const seed = typeof seedP === "number" ? seedP : 0;
    const level = slotIndexAt(id, Math.floor(phase * c * perCycle), THUMB_SLOTS, seed) / (THUMB_SLOTS - 1);
    if (out === undefined) return { level };
    out.level = level;
    return out;
  });
  return Object.freeze({ ...def, labelKey });
}

export const SLOT_EFFECTS: readonly EffectDefOf<"intensity">[] = Object.freeze([
  slotDef("slotStep", "effect.slot.step", false),
  slotDef("slotBounce", "effect.slot.bounce", false),
  slotDef("slotRandom", "effect.slot.random", true),
]);

export function isSlotEffect(id: unknown): boolean {
  return typeof id === "string" && SLOT_EFFECT_IDS.includes(id);
}

export function getSlotEffect(id: string): EffectDefOf<"intensity"> | undefined {
  return SLOT_EFFECTS.find((d) => d.id === id);
}
