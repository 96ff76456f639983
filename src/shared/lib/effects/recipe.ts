/**
 * The effect recipe record and its normalisers: any input (a parsed database column, a request
 * argument, an editor state) becomes a valid recipe or no recipe. Every field falls back or is
 * clamped on its own, fields come in a fixed order, and normalising twice changes nothing, so two
 * recipes are the same exactly when their JSON texts are. Shared by the main process and the pages.
 */
import { DEFAULT_HEX_COLORS } from "./color";
import { effectiveManualValues, parseRecipeManual, type ManualValues } from "./manual";
import { normalizeWings } from "./spreads";

/**
 * Stamped on each result whatever the input says: a recipe arriving with `schema: 7` leaves with
 * 1.
 */
export const EFFECT_RECIPE_SCHEMA = 1;
/**
 * Also fixes the order in which layers of the object form come out. Other keys of that form are
 * ignored, while the list form takes any text kind.
 */
export const KNOWN_LAYER_KINDS = ["movement", "intensity", "color"] as const;
/**
 * Bounds a centre on both sides, −1080 to 1080, and a size from 0 up.
 */
export const MAX_DEG = 1080;
/**
 * Used when a movement layer has `sizeUnit: "deg"`; without the unit both sizes fall back to 64.
 */
export const DEFAULT_SIZE_DEG = Object.freeze({ pan: 30, tilt: 20 });
export const OFFSET_SOURCES = ["sequence", "oddEven", "leftRight", "topBottom", "centerOut", "mirrorLeftRight", "mirrorTopBottom"] as const;
export const SYMMETRY = ["none", "mirror", "phase", "both"] as const;
/**
 * Decides which beam layers are checked. A beam layer with a name outside this list keeps its
 * fields as given, so adding a name here starts clamping and dropping fields in such layers.
 */
export const BEAM_ATTRS = ["zoom", "iris", "focus", "frost", "gobo", "gobo_rotation", "prism", "prism_rotation", "shutter"] as const;

export type OffsetSource = (typeof OFFSET_SOURCES)[number];
export type SymmetryMode = (typeof SYMMETRY)[number];
export type BeamAttr = (typeof BEAM_ATTRS)[number];
export type Transition = "smooth" | "snap";
export type LayerParamValue = number | string | string[];

/**
 * Holds the defaults that are numbers or list choices. Those of the tempo mode, the direction and
 * the flags are written into `normalizeGlobal`.
 */
export const DEFAULT_EFFECT_GLOBAL = Object.freeze({
  durationSec: 4,
  cycleBeats: 4,
  baseBpm: 120,
  phaseSpread: 1,
  offsetMs: 0,
  offsetBeats: 0,
  offsetSource: "sequence" as OffsetSource,
  symmetryMode: "none" as SymmetryMode,
});

/**
 * Counts accepted steps; invalid entries do not use it up.
 */
const MAX_STEPS = 64;
const MAX_LABEL = 200;
const MAX_SLOT_COLORS = 8;

/** A pointer from a layer to one capability slot of a channel. */
export interface SlotRef {
  from: number;
  to: number;
  label: string;
  kind?: string;
  colors?: string[];
  gobo?: string;
  /**
   * Both ranks are whole numbers from 0, and 0 is a real value, so test for undefined and not for
   * falsiness.
   */
  ordinal?: number;
  kindOrdinal?: number;
}

/** The fields of the layers that drive one channel (beam attributes, colour wheels). */
export interface ChannelFields {
  mode: "steps" | "wave";
  /**
   * Each end is clamped to 0..1 by itself, so `low` may be above `high`.
   */
  low: number;
  high: number;
  steps: SlotRef[];
  range?: SlotRef;
  /**
   * `unit`, `lowDeg` and `highDeg` are stored together or not at all.
   */
  unit?: "deg";
  lowDeg?: number;
  highDeg?: number;
  stepFraction?: number;
}

interface LayerCommon {
  kind: string;
  effectId: string;
  params: Record<string, LayerParamValue>;
}

export interface MovementLayer extends LayerCommon {
  kind: "movement";
  centerMode: "lookAt" | "manual";
  centerPan: number;
  centerTilt: number;
  /**
   * In degrees a size lies in 0..1080. Without the unit any finite number is kept, negative ones
   * included.
   */
  sizePan: number;
  sizeTilt: number;
  targetPoint: { x: number; y: number } | null;
  targetZ: number;
  convergenceMotion: "orbit" | "static";
  sizeUnit?: "deg";
  transition?: Transition;
}

export interface IntensityLayer extends LayerCommon {
  kind: "intensity";
  /**
   * May be above `max`; the two are not swapped, and that order stands for an inverted level.
   */
  min: number;
  max: number;
  transition?: Transition;
}

export interface ColorLayer extends LayerCommon {
  kind: "color";
  colors: string[];
  /**
   * Present as `true` or absent. `false` is not stored, so a flag that is off has a single JSON
   * form.
   */
  colorSplit?: true;
  wheelFollow?: true;
  transition?: Transition;
}

export interface BeamLayer extends LayerCommon, ChannelFields {
  kind: "beam";
  attr: BeamAttr;
  transition?: Transition;
}

export interface ColorWheelLayer extends LayerCommon, ChannelFields {
  kind: "colorWheel";
  transition?: Transition;
}

/** A layer of another kind (or a beam layer of another attribute): its fields are unchecked input. */
export interface PassThroughLayer extends LayerCommon {
  /**
   * Covers `transition` too, which may hold any value here.
   */
  [field: string]: unknown;
}

/**
 * Checking `kind` alone does not rule out `PassThroughLayer`, whose kind is any text. A "beam"
 * layer can be of either sort, so test its `attr` with `isBeamAttr` before relying on channel
 * fields.
 */
export type EffectLayer = MovementLayer | IntensityLayer | ColorLayer | BeamLayer | ColorWheelLayer | PassThroughLayer;

export interface EffectSelectionGroup {
  id: string;
  patchIds: number[];
}

export interface EffectSelection {
  patchIds: number[];
  /**
   * Absent when no valid group is left, and so not an empty list.
   */
  groups?: EffectSelectionGroup[];
}

export interface EffectGlobal {
  tempoMode: "seconds" | "beats";
  durationSec: number;
  cycleBeats: number;
  baseBpm: number;
  phaseSpread: number;
  offsetMs: number;
  offsetBeats: number;
  direction: 1 | -1;
  use16bit: boolean;
  offsetSource: OffsetSource;
  symmetryMode: SymmetryMode;
  pixelSpread: boolean;
  pixelIntensity: boolean;
  /**
   * Above 1 when present; a single wing is stored as no field.
   */
  wings?: number;
  wingMirror?: false;
}

export interface EffectRecipe {
  schema: typeof EFFECT_RECIPE_SCHEMA;
  selection: EffectSelection;
  layers: EffectLayer[];
  global: EffectGlobal;
  manual: { include: boolean; values: ManualValues };
  saveLight: boolean;
}

type Dict = Record<string, unknown>;

/**
 * Called through `call`, so an input with its own `hasOwnProperty` field, or with no prototype,
 * cannot change the answer.
 */
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * The gate for each nested record. Arrays and null also have the type "object" and are turned away
 * here, so callers can fall back to an empty record or stop.
 */
export function obj(value: unknown): Dict | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Dict) : undefined;
}

/** An own field of an input record; inherited names never count. */
function own(src: Dict, key: string): unknown {
  return hasOwn.call(src, key) ? src[key] : undefined;
}

/** A finite number clamped to [lo, hi], else the fallback (not clamped); −0 becomes 0. */
export function fin(value: unknown, fallback: number, lo = -Infinity, hi = Infinity): number {
  // The finite test comes first because NaN would pass through `Math.min` and `Math.max`
  // unchanged. Adding 0 turns −0 into 0 and leaves other numbers alone.
  return typeof value === "number" && Number.isFinite(value) ? Math.min(hi, Math.max(lo, value)) + 0 : fallback;
}

/** Defines an own property, so a key named "__proto__" stays a plain key. */
function setOwn(target: Dict, key: string, value: unknown): void {
  // Assigning to `__proto__` would call the inherited setter and replace the prototype. The
  // defined property is enumerable, so `Object.keys` and `JSON.stringify` still see it.
  if (key === "__proto__") Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

export function isBeamAttr(value: unknown): value is BeamAttr {
  return typeof value === "string" && (BEAM_ATTRS as readonly string[]).includes(value);
}

/**
 * True for an empty list, so an empty list of colours or parameter texts is kept.
 */
function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === "string");
}

/** Parameters: finite numbers, texts and lists of texts; everything else is dropped. */
export function params(raw: unknown): Record<string, LayerParamValue> {
  const src = obj(raw);
  const out: Dict = {};
  if (!src) return out as Record<string, LayerParamValue>;
  // Parameter names are not checked against a list, and their order follows the input.
  for (const key of Object.keys(src)) {
    const value = src[key];
    // A number is judged by finiteness alone; NaN then fails the list test as well and is dropped.
    // Lists are copied, so the recipe does not share them with the input.
    if (typeof value === "number" ? Number.isFinite(value) : typeof value === "string") setOwn(out, key, value);
    else if (isTextList(value)) setOwn(out, key, [...value]);
  }
  return out as Record<string, LayerParamValue>;
}

export function transition(raw: unknown): Transition | undefined {
  return raw === "smooth" || raw === "snap" ? raw : undefined;
}

/** The first 200 characters, never ending inside a surrogate pair. */
function cutLabel(text: string): string {
  if (text.length <= MAX_LABEL) return text;
  // Looks at the last unit that would be kept. If it is the first half of a pair, the second half
  // lies beyond the cut, so the label ends one unit earlier, at 199.
  const code = text.charCodeAt(MAX_LABEL - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? MAX_LABEL - 1 : MAX_LABEL);
}

const wholeAtLeast0 = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;

/** A slot reference, or undefined when its range is not whole numbers within 0..255 with to ≥ from. */
export function slotRef(raw: unknown): SlotRef | undefined {
  const src = obj(raw);
  if (!src) return undefined;
  // The NaN fallback makes a missing or non-number end fail the whole-number test below. Clamping
  // happens first, so −5 to 300 becomes 0 to 255, but 10.5 is in range and is refused.
  const from = fin(own(src, "from"), NaN, 0, 255);
  const to = fin(own(src, "to"), NaN, 0, 255);
  // Compares the clamped ends: 300 to 400 becomes 255 to 255 and is accepted.
  if (!Number.isInteger(from) || !Number.isInteger(to) || to < from) return undefined;
  const label = own(src, "label");
  const ref: SlotRef = { from, to, label: typeof label === "string" ? cutLabel(label) : "" };
  const kind = own(src, "kind");
  if (typeof kind === "string") ref.kind = kind;
  const colors = own(src, "colors");
  // The whole list is tested before the cut, so a non-text in ninth place still drops all the
  // colours.
  if (isTextList(colors)) ref.colors = colors.slice(0, MAX_SLOT_COLORS);
  const gobo = own(src, "gobo");
  if (typeof gobo === "string") ref.gobo = gobo;
  const ordinal = own(src, "ordinal");
  if (wholeAtLeast0(ordinal)) ref.ordinal = ordinal;
  const kindOrdinal = own(src, "kindOrdinal");
  if (wholeAtLeast0(kindOrdinal)) ref.kindOrdinal = kindOrdinal;
  return ref;
}

/** `channelFields` added to a record that already holds a layer's first fields, in the same order. */
function putChannelFields<T extends object>(out: T, raw: unknown): T & ChannelFields {
  const src = obj(raw) ?? {};
  const rawSteps = own(src, "steps");
  const steps: SlotRef[] = [];
  if (Array.isArray(rawSteps)) {
    for (const entry of rawSteps) {
      // Stops as soon as the list is full, so a very long input list is not read to its end.
      if (steps.length >= MAX_STEPS) break;
      const ref = slotRef(entry);
      if (ref) steps.push(ref);
    }
  }
  // The cast runs ahead of the facts: the required channel fields exist only after the four
  // assignments below.
  const fields = out as T & ChannelFields;
  fields.mode = own(src, "mode") === "wave" ? "wave" : "steps";
  fields.low = fin(own(src, "low"), 0, 0, 1);
  fields.high = fin(own(src, "high"), 1, 0, 1);
  fields.steps = steps;
  const range = slotRef(own(src, "range"));
  if (range) fields.range = range;
  const lowDeg = own(src, "lowDeg");
  const highDeg = own(src, "highDeg");
  // Both ends are tested here because one bad end drops the unit as well, where the fallback of
  // `fin` would invent a value. With both finite, −10 and 500 become 0 and 360.
  if (own(src, "unit") === "deg" && typeof lowDeg === "number" && Number.isFinite(lowDeg) && typeof highDeg === "number" && Number.isFinite(highDeg)) {
    fields.unit = "deg";
    fields.lowDeg = fin(lowDeg, 0, 0, 360);
    fields.highDeg = fin(highDeg, 0, 0, 360);
  }
  const stepFraction = own(src, "stepFraction");
  // A text or a missing value leaves the field out, while a number that is not finite is stored as
  // 0.5.
  if (typeof stepFraction === "number") fields.stepFraction = fin(stepFraction, 0.5, 0, 1);
  return fields;
}

function targetPoint(raw: unknown): { x: number; y: number } | null {
  const src = obj(raw);
  if (!src) return null;
  const x = own(src, "x");
  const y = own(src, "y");
  // One bad coordinate makes the whole point null, so no half-valid point is stored. Coordinates
  // have no bounds, and further fields such as `z` are dropped.
  return typeof x === "number" && Number.isFinite(x) && typeof y === "number" && Number.isFinite(y) ? { x: x + 0, y: y + 0 } : null;
}

/**
 * Runs last in each checked layer, so the transition is the final key. An unknown value adds no
 * key at all.
 */
function withTransition<L extends { transition?: Transition }>(layer: L, raw: unknown): L {
  const t = transition(raw);
  if (t) layer.transition = t;
  return layer;
}

function movementFields(src: Dict, base: LayerCommon): MovementLayer {
  // Selects the bounds and defaults of centre and size together. Numbers are not converted between
  // the units.
  const deg = own(src, "sizeUnit") === "deg";
  // Written out field by field: a spread of the common fields followed by more fields builds the
  // record through the slow path, a few microseconds a layer.
  const layer: MovementLayer = {
    kind: "movement",
    effectId: base.effectId,
    params: base.params,
    centerMode: own(src, "centerMode") === "lookAt" ? "lookAt" : "manual",
    centerPan: deg ? fin(own(src, "centerPan"), 0, -MAX_DEG, MAX_DEG) : fin(own(src, "centerPan"), 127, 0, 255),
    centerTilt: deg ? fin(own(src, "centerTilt"), 0, -MAX_DEG, MAX_DEG) : fin(own(src, "centerTilt"), 127, 0, 255),
    sizePan: deg ? fin(own(src, "sizePan"), DEFAULT_SIZE_DEG.pan, 0, MAX_DEG) : fin(own(src, "sizePan"), 64),
    sizeTilt: deg ? fin(own(src, "sizeTilt"), DEFAULT_SIZE_DEG.tilt, 0, MAX_DEG) : fin(own(src, "sizeTilt"), 64),
    targetPoint: targetPoint(own(src, "targetPoint")),
    targetZ: fin(own(src, "targetZ"), 0),
    convergenceMotion: own(src, "convergenceMotion") === "orbit" ? "orbit" : "static",
  };
  // Set after the literal so that the key is absent, and not undefined, for layers without the
  // unit.
  if (deg) layer.sizeUnit = "deg";
  return withTransition(layer, own(src, "transition"));
}

/** Every own field of the input as given, with kind, effect id and parameters replaced. */
function passThrough(src: Dict, base: LayerCommon): PassThroughLayer {
  const out: Dict = {};
  // Values are carried over by reference, so nested objects stay shared with the input; the
  // parameters are replaced below by a checked copy.
  for (const key of Object.keys(src)) setOwn(out, key, src[key]);
  // Overwriting a key keeps its place, so these three stay where the input had them and go to the
  // end when it lacked them.
  out.kind = base.kind;
  out.effectId = base.effectId;
  out.params = base.params;
  return out as PassThroughLayer;
}

/**
 * The kind comes from the caller, and a `kind` inside `raw` does not choose the branch. A `raw`
 * that is no object gives a layer made of defaults.
 */
export function normalizeLayer(kind: string, raw: unknown): EffectLayer {
  const src = obj(raw) ?? {};
  const effectId = own(src, "effectId");
  // `effectParams` is read when `params` is missing or null; an empty `params` object still wins.
  // As the result has `params`, a second pass does not go back to the older-looking key a
  // pass-through layer may still carry.
  const rawParams = own(src, "params");
  const base: LayerCommon = {
    kind,
    effectId: typeof effectId === "string" ? effectId : "",
    params: params(rawParams === undefined || rawParams === null ? own(src, "effectParams") : rawParams),
  };
  switch (kind) {
    case "movement":
      return movementFields(src, base);
    case "intensity":
      return withTransition<IntensityLayer>(
        { kind, effectId: base.effectId, params: base.params, min: fin(own(src, "min"), 0, 0, 255), max: fin(own(src, "max"), 255, 0, 255) },
        own(src, "transition"),
      );
    case "color": {
      const colors = own(src, "colors");
      // The defaults are copied as well, so editing one recipe's colours cannot change the shared
      // list.
      const layer: ColorLayer = { kind, effectId: base.effectId, params: base.params, colors: isTextList(colors) ? [...colors] : [...DEFAULT_HEX_COLORS] };
      if (own(src, "colorSplit") === true) layer.colorSplit = true;
      if (own(src, "wheelFollow") === true) layer.wheelFollow = true;
      return withTransition(layer, own(src, "transition"));
    }
    case "colorWheel":
      return withTransition<ColorWheelLayer>(putChannelFields({ kind, effectId: base.effectId, params: base.params }, src), own(src, "transition"));
    case "beam": {
      const attr = own(src, "attr");
      // Must come before the channel fields are built, which would drop the unknown fields of a
      // layer such as one with attribute "dimmer".
      if (!isBeamAttr(attr)) return passThrough(src, base);
      return withTransition<BeamLayer>(putChannelFields({ kind, attr, effectId: base.effectId, params: base.params }, src), own(src, "transition"));
    }
    default:
      return passThrough(src, base);
  }
}

/** A patch id: a whole number above 0; a numeric text counts. */
function patchId(value: unknown): number | undefined {
  // The whole text has to be numeric: "8" gives 8, "8a" gives NaN. A blank text stays a text and
  // fails the next test.
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : undefined;
}

export function normalizeSelection(raw: unknown): EffectSelection {
  const src = obj(raw) ?? {};
  const patchIds: number[] = [];
  // Holds converted ids, so 3 and "3" count as the same one, and the list keeps the order of first
  // appearance.
  const seen = new Set<number>();
  const ids = own(src, "patchIds");
  if (Array.isArray(ids)) {
    for (const entry of ids) {
      const id = patchId(entry);
      if (id !== undefined && !seen.has(id)) {
        seen.add(id);
        patchIds.push(id);
      }
    }
  }
  const selection: EffectSelection = { patchIds };
  const rawGroups = own(src, "groups");
  if (Array.isArray(rawGroups)) {
    const groups: EffectSelectionGroup[] = [];
    for (const g of rawGroups) {
      const group = obj(g);
      const id = group && own(group, "id");
      // An empty text is accepted as an id; entries with no text id are skipped.
      if (!group || typeof id !== "string") continue;
      const members = own(group, "patchIds");
      // Unlike the main list, members may repeat. A group without a list of ids is kept with no
      // members.
      groups.push({ id, patchIds: Array.isArray(members) ? members.map(patchId).filter((v): v is number => v !== undefined) : [] });
    }
    if (groups.length > 0) selection.groups = groups;
  }
  return selection;
}

/**
 * Matches by exact text, including case: "CenterOut" gives the fallback.
 */
function oneOf<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return typeof value === "string" && (list as readonly string[]).includes(value) ? (value as T) : fallback;
}

export function normalizeGlobal(raw: unknown): EffectGlobal {
  const src = obj(raw) ?? {};
  const d = DEFAULT_EFFECT_GLOBAL;
  // The order of this literal is the order of keys in the JSON text, so moving a line changes the
  // text of each recipe. `pixelSpread` and `pixelIntensity` default to on, `use16bit` to off.
  const global: EffectGlobal = {
    tempoMode: own(src, "tempoMode") === "beats" ? "beats" : "seconds",
    durationSec: fin(own(src, "durationSec"), d.durationSec, 0.05, 3600),
    cycleBeats: fin(own(src, "cycleBeats"), d.cycleBeats, 0.25, 1024),
    baseBpm: fin(own(src, "baseBpm"), d.baseBpm, 1, 999),
    phaseSpread: fin(own(src, "phaseSpread"), d.phaseSpread, 0, 16),
    offsetMs: fin(own(src, "offsetMs"), d.offsetMs, 0, 3_600_000),
    offsetBeats: fin(own(src, "offsetBeats"), d.offsetBeats, 0, 1024),
    direction: own(src, "direction") === -1 ? -1 : 1,
    use16bit: own(src, "use16bit") === true,
    offsetSource: oneOf(OFFSET_SOURCES, own(src, "offsetSource"), d.offsetSource),
    symmetryMode: oneOf(SYMMETRY, own(src, "symmetryMode"), d.symmetryMode),
    pixelSpread: own(src, "pixelSpread") !== false,
    pixelIntensity: own(src, "pixelIntensity") !== false,
  };
  const wings = normalizeWings(own(src, "wings"));
  // Without stored wings `wingMirror` is dropped too, so `{ wings: 1, wingMirror: false }` gives
  // the same record as an empty input.
  if (wings > 1) {
    global.wings = wings;
    if (own(src, "wingMirror") === false) global.wingMirror = false;
  }
  return global;
}

/** A valid effect recipe, or undefined when the value is not a recipe. Pure; never raises. */
export function normalizeRecipe(raw: unknown): EffectRecipe | undefined {
  const src = obj(raw);
  if (!src) return undefined;
  const rawLayers = own(src, "layers");
  const layers: EffectLayer[] = [];
  if (Array.isArray(rawLayers)) {
    for (const entry of rawLayers) {
      const layer = obj(entry);
      const kind = layer && own(layer, "kind");
      // Entries that are no object or have no text kind are skipped, so a layer's index can differ
      // from its index in the input.
      if (layer && typeof kind === "string") layers.push(normalizeLayer(kind, layer));
    }
  } else if (obj(rawLayers)) {
    const byKind = rawLayers as Dict;
    // The key names the kind, and any `kind` inside the entry is ignored.
    for (const kind of KNOWN_LAYER_KINDS) {
      const entry = own(byKind, kind);
      if (obj(entry)) layers.push(normalizeLayer(kind, entry));
    }
  } else if (!hasOwn.call(src, "global") && !hasOwn.call(src, "selection")) {
    // Reached when `layers` is missing or is neither a list nor an object. Having an own `global`
    // or `selection` key is enough to avoid it, even with the value null, which then gives
    // defaults.
    return undefined;
  }
  // Parsed first to get `include` and the raw values; `effectiveManualValues` then reduces those
  // values to the ones that are stored.
  const manual = parseRecipeManual(own(src, "manual"));
  return {
    schema: EFFECT_RECIPE_SCHEMA,
    selection: normalizeSelection(own(src, "selection")),
    layers,
    global: normalizeGlobal(own(src, "global")),
    manual: { include: manual.include, values: effectiveManualValues(manual.values) },
    saveLight: own(src, "saveLight") === true,
  };
}
