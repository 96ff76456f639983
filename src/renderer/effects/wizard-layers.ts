/**
 * The effect wizard's layers: at most one layer per layer kind, keyed by the kind, with the starting
 * values of a new layer, and the two conversions to and from the layer list of a recipe. Recipe
 * layers the wizard does not show ride along unchanged as extra layers. Pure.
 */
import { getEffect, type EffectDef } from "../../shared/lib/effects/catalogue";
import { SLOT_EFFECTS } from "../../shared/lib/effects/channel-layers";
import { DEFAULT_SIZE_DEG, type ChannelFields, type EffectLayer, type LayerParamValue, type SlotRef, type Transition } from "../../shared/lib/effects/recipe";
import type { ChannelPicker } from "../../shared/lib/fixtures/capabilities";
import { DEFAULT_COLORS, LAYER_KINDS, layerKeyOf, tally, type ChannelKindKey, type LayerKindKey } from "./layer-kinds";
import { defaultChannelMode, defaultSlots, defaultWaveRange, slotRefOf } from "./recipe-edits";

export type EffectParams = Record<string, LayerParamValue>;

interface LayerBase {
  effectId: string;
  effectParams: EffectParams;
  transition?: Transition;
}

/**
 * A centre, a size around it and the direction a look-at target gives. layersToRecipe writes every
 * set field but effectParams and sizeUnit under its own name, so a field added here reaches the
 * saved recipe without further code.
 */
export interface MovementWizardLayer extends LayerBase {
  centerMode: "manual" | "lookAt";
  centerPan: number;
  centerTilt: number;
  sizePan: number;
  sizeTilt: number;
  /** "dmx8": an older effect stored in DMX values, played as stored until converted. */
  sizeUnit: "deg" | "dmx8";
  /**
   * Null until a target is chosen; saveBlock holds back a supported look-at layer while it is
   * null.
   */
  targetPoint: { x: number; y: number } | null;
  targetZ: number;
  convergenceMotion: "static" | "orbit";
}

export interface IntensityWizardLayer extends LayerBase {
  min: number;
  max: number;
}

export interface ColorWizardLayer extends LayerBase {
  colors: string[];
  colorSplit?: boolean;
  wheelFollow?: boolean;
}

export interface ChannelWizardLayer extends LayerBase {
  mode: "steps" | "wave";
  low: number;
  high: number;
  steps: SlotRef[];
  stepFraction?: number;
  range?: SlotRef;
  /**
   * Counts only together with both lowDeg and highDeg; channelFieldsOf leaves out all three when
   * one of them is missing.
   */
  unit?: "deg";
  lowDeg?: number;
  highDeg?: number;
}

export type WizardLayer = MovementWizardLayer | IntensityWizardLayer | ColorWizardLayer | ChannelWizardLayer;

/**
 * The keys are those of LAYER_KINDS, so code can look a layer up by kind.key. An absent key means
 * the wizard has no layer of that kind.
 */
export type WizardLayers = {
  movement?: MovementWizardLayer;
  intensity?: IntensityWizardLayer;
  color?: ColorWizardLayer;
} & { [K in ChannelKindKey]?: ChannelWizardLayer };

// --- New layers --------------------------------------------------------------------------------------

export function defaultParamsFor(effect: Pick<EffectDef, "paramSchema"> | undefined): EffectParams {
  const out: EffectParams = {};
  // An array default is copied, since editing the layer's list in place would otherwise change the
  // catalogue's own default. An unknown effect gives an empty record.
  for (const p of effect?.paramSchema ?? []) out[p.key] = Array.isArray(p.default) ? [...(p.default as string[])] : (p.default as number);
  return out;
}

export function newMovementLayer(effectId: string, effectParams: EffectParams): MovementWizardLayer {
  return {
    effectId,
    effectParams,
    centerMode: "manual",
    centerPan: 0,
    centerTilt: 0,
    sizePan: DEFAULT_SIZE_DEG.pan,
    sizeTilt: DEFAULT_SIZE_DEG.tilt,
    sizeUnit: "deg",
    targetPoint: null,
    targetZ: 0,
    convergenceMotion: "static",
  };
}

export const newIntensityLayer = (effectId: string, effectParams: EffectParams): IntensityWizardLayer => ({ effectId, effectParams, min: 0, max: 255 });

/**
 * The colours are copied so that two new layers never share one list with DEFAULT_COLORS.
 */
export const newColorLayer = (effectId: string, effectParams: EffectParams): ColorWizardLayer => ({ effectId, effectParams, colors: [...DEFAULT_COLORS] });

/** Zoom, iris and focus start over the whole channel: their ranges are rarely the useful span. */
const WHOLE_CHANNEL_WAVE: ReadonlySet<string> = new Set(["zoom", "iris", "focus"]);

export function newChannelLayer(attr: string, picker: ChannelPicker | undefined): ChannelWizardLayer {
  if (defaultChannelMode(attr, picker) === "steps") {
    // Needs at least one entry in SLOT_EFFECTS; with an empty list the next line would throw on
    // effect.id.
    const effect = SLOT_EFFECTS[0]!;
    return { mode: "steps", effectId: effect.id, effectParams: defaultParamsFor(effect), low: 0, high: 1, steps: defaultSlots(picker, attr), stepFraction: 0.5 };
  }
  // The wave borrows "pulse" from the intensity effects, and low 0 to high 1 is its full span.
  // Steps stay empty, which saveBlock accepts in wave mode only.
  const layer: ChannelWizardLayer = { mode: "wave", effectId: "pulse", effectParams: defaultParamsFor(getEffect("intensity", "pulse")), low: 0, high: 1, steps: [] };
  // Without a picker, or for an attribute in WHOLE_CHANNEL_WAVE, no range is set and the field
  // stays absent.
  const range = picker && !WHOLE_CHANNEL_WAVE.has(attr) ? defaultWaveRange(picker, attr) : undefined;
  if (picker && range) layer.range = slotRefOf(picker, range);
  return layer;
}

// --- To and from recipe layers -------------------------------------------------------------------------

export function channelFieldsOf(layer: ChannelWizardLayer): ChannelFields {
  const out: ChannelFields = { mode: layer.mode, low: layer.low, high: layer.high, steps: layer.steps };
  if (layer.range) out.range = layer.range;
  // The degree span is written whole or not at all: unit "deg" with lowDeg 10 and no highDeg
  // writes none of the three. The typeof tests let a bound of 0 through, which a truthiness test
  // would drop.
  if (layer.unit === "deg" && typeof layer.lowDeg === "number" && typeof layer.highDeg === "number") {
    out.unit = "deg";
    out.lowDeg = layer.lowDeg;
    out.highDeg = layer.highDeg;
  }
  if (typeof layer.stepFraction === "number") out.stepFraction = layer.stepFraction;
  return out;
}

/**
 * The record's fields, less the named ones and those that hold no value, set on `out` (in place of a
 * spread: a spread followed by more fields builds the record on the engine's slow path). A field
 * named "__proto__" is no field of a layer and is left out.
 */
function copyInto<T extends object>(out: T, src: object, drop: readonly string[]): T {
  const to = out as Record<string, unknown>;
  const from = src as Record<string, unknown>;
  for (const k in from) {
    // Assigning to "__proto__" would replace the target's prototype instead of adding a field.
    if (!Object.prototype.hasOwnProperty.call(from, k) || k === "__proto__") continue;
    const v = from[k];
    // Skipping undefined keeps the value already on `out`, which is how the defaults survive in
    // layersFromRecipe. Null is a value and is copied, so a targetPoint of null is kept.
    if (v !== undefined && drop.indexOf(k) < 0) to[k] = v;
  }
  return out;
}

/** Known layers in kind order, then the extra layers unchanged. */
export function layersToRecipe(layers: WizardLayers, extra: readonly EffectLayer[] = []): EffectLayer[] {
  const out: EffectLayer[] = [];
  // The order comes from LAYER_KINDS, not from the order in which layers were added, so the same
  // layers give the same list.
  for (const kind of LAYER_KINDS) {
    const layer = layers[kind.key];
    if (!layer) continue;
    if (kind.key === "movement") {
      const m = layer as MovementWizardLayer;
      const rec = copyInto<Record<string, unknown>>({ kind: "movement" }, m, ["effectParams", "sizeUnit"]);
      // The unit is written only for degrees. A movement layer without it means DMX values, and
      // layersFromRecipe reads it back as "dmx8", so an older effect survives the round trip
      // unconverted.
      if (m.sizeUnit === "deg") rec.sizeUnit = "deg";
      // The recipe calls them params. The object is handed over, not copied, so recipe and wizard
      // layer share it.
      rec.params = m.effectParams;
      out.push(rec as unknown as EffectLayer);
    } else if (kind.key === "intensity") {
      const rec = copyInto<Record<string, unknown>>({ kind: "intensity" }, layer, ["effectParams"]);
      rec.params = layer.effectParams;
      out.push(rec as unknown as EffectLayer);
    } else if (kind.key === "color") {
      const c = layer as ColorWizardLayer;
      const rec = copyInto<Record<string, unknown>>({ kind: "color" }, c, ["effectParams", "wheelFollow"]);
      // Written only when true, so false and absent give the same recipe.
      if (c.wheelFollow) rec.wheelFollow = true;
      rec.params = c.effectParams;
      out.push(rec as unknown as EffectLayer);
    } else {
      const ch = layer as ChannelWizardLayer;
      // The remaining kinds are channel kinds: a beam layer is told apart by its attr, and any
      // other becomes the colour wheel layer.
      const layerOut: Record<string, unknown> = kind.recipeKind === "beam" ? { kind: "beam", attr: kind.attr } : { kind: "colorWheel" };
      layerOut.effectId = ch.effectId;
      layerOut.params = ch.effectParams;
      // Only the fields channelFieldsOf picks are written, unlike the copyInto branches above, so
      // a new channel field must be added there to be saved.
      Object.assign(layerOut, channelFieldsOf(ch));
      if (ch.transition) layerOut.transition = ch.transition;
      out.push(layerOut as EffectLayer);
    }
  }
  return [...out, ...extra];
}

/** The wizard's layers of a normalised recipe: the first layer of each kind; the unknown ones aside. */
export function layersFromRecipe(recipeLayers: readonly EffectLayer[]): { layers: WizardLayers; extra: EffectLayer[] } {
  const layers: WizardLayers = {};
  const extra: EffectLayer[] = [];
  const put = layers as Record<LayerKindKey, WizardLayer | undefined>;
  for (const layer of recipeLayers) {
    const key = layerKeyOf(layer);
    if (key === undefined) {
      extra.push(layer);
      continue;
    }
    // The first layer of a kind wins; a later one goes into neither `layers` nor `extra`.
    if (put[key]) continue;
    // A new record, so setting a parameter in the wizard leaves the recipe's own params alone.
    // Array values inside are still shared.
    const params = { ...(layer.params ?? {}) };
    if (key === "movement") {
      // Starts from a new layer so that fields the recipe lacks get their defaults, and the stored
      // ones then overwrite them.
      const m = copyInto(newMovementLayer(layer.effectId, params), layer, ["kind", "params", "sizeUnit"]);
      // Anything but "deg", absent included, counts as DMX values. Left to the copy, a missing
      // unit would keep the new layer's "deg" and old DMX sizes would be taken for degrees.
      m.sizeUnit = (layer as { sizeUnit?: unknown }).sizeUnit === "deg" ? "deg" : "dmx8";
      // Set again because a stray effectParams field on the recipe layer would have been copied
      // over it.
      m.effectParams = params;
      put[key] = m;
    } else if (key === "intensity") {
      const l = copyInto(newIntensityLayer(layer.effectId, params), layer, ["kind", "params"]);
      l.effectParams = params;
      put[key] = l;
    } else if (key === "color") {
      const c = copyInto(newColorLayer(layer.effectId, params), layer, ["kind", "params"]);
      c.effectParams = params;
      put[key] = c;
    } else {
      // Starts empty, so no defaults are filled in. Kind and attr are dropped because the key
      // stands for them, and layersToRecipe rebuilds them from LAYER_KINDS.
      const channel = copyInto<Record<string, unknown>>({}, layer, ["kind", "attr", "params"]);
      channel.effectParams = params;
      put[key] = channel as unknown as ChannelWizardLayer;
    }
  }
  return { layers, extra };
}

// --- Pan and tilt ranges of the moving heads -----------------------------------------------------------

export interface RangeEntry {
  deg: number;
  count: number;
}

export interface RangeSummary {
  pan: RangeEntry[];
  tilt: RangeEntry[];
  maxPan: number;
  maxTilt: number;
  minPan: number;
  minTilt: number;
  mixed: boolean;
}

/**
 * Relies on tally giving one entry per distinct value, largest first: the first entry is read as
 * the maximum and the last as the minimum. Pan ranges of 540, 540 and 630 then give maxPan 630,
 * minPan 540 and mixed true.
 */
export function summarizeRanges(ranges: readonly { pan: number; tilt: number }[]): RangeSummary | undefined {
  // The first and last entries read below exist only when there is at least one range.
  if (ranges.length === 0) return undefined;
  const pan = tally(ranges.map((r) => r.pan));
  const tilt = tally(ranges.map((r) => r.tilt));
  return { pan, tilt, maxPan: pan[0]!.deg, maxTilt: tilt[0]!.deg, minPan: pan[pan.length - 1]!.deg, minTilt: tilt[tilt.length - 1]!.deg, mixed: pan.length > 1 || tilt.length > 1 };
}

/**
 * Slack for rounding, so a movement that ends exactly at the limit does not count as clipped.
 */
const EPS = 0.000001;

/**
 * Returns positions in `ranges`, not patch ids, so the caller must keep its fixtures in the same
 * order. A head with 540 degrees of pan reaches 270 to each side: centre -200 with size 70 reaches
 * 270 and fits, while size 80 reaches 280 and is listed. The unit is not part of the input, so
 * centre and size must already be in degrees; missing ones count as 0.
 */
export function clippedFixtures(layer: Partial<Pick<MovementWizardLayer, "centerPan" | "centerTilt" | "sizePan" | "sizeTilt">>, ranges: readonly { pan: number; tilt: number }[]): number[] {
  const a = (v: number | undefined) => Math.abs(v ?? 0);
  const panReach = a(layer.centerPan) + a(layer.sizePan);
  const tiltReach = a(layer.centerTilt) + a(layer.sizeTilt);
  const out: number[] = [];
  ranges.forEach((r, i) => {
    if (panReach > r.pan / 2 + EPS || tiltReach > r.tilt / 2 + EPS) out.push(i);
  });
  return out;
}
