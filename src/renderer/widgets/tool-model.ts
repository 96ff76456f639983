/**
 * The page's live tool model: the fan that spreads intensity, pan, tilt or hue over a selection,
 * attribute selectors for release buttons, capability rows with option matching across different
 * fixtures, and the group intensity operations. Pure: tool models and a channel map in, writes and
 * row states out. Every builder here except the intensity pair skips protected fixtures and
 * channels, so no tool ever opens a fog machine, a laser or pyro.
 */
import { capabilitiesOf, channelPicker, isRangeOption, rangeFractionOf, rangeValueAt, strobeHz, type ChannelPicker, type PickerOption } from "../../shared/lib/fixtures/capabilities";
import { foldText, isDimmerAttribute, isPanTiltAttribute, resolveChannelType } from "../../shared/lib/fixtures/channel-types";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { buildToolModel, hsvToRgb, isProtectedChannel, isProtectedFixture, rgbToHsv, type ToolModel } from "../../shared/lib/fixture-tool";
import { patchDisplayName } from "../../shared/lib/widget-targets/page-helpers";
import type { TargetFixture, TargetPatch } from "../../shared/lib/widget-targets/types";
import { channelValue, clamp01, liveKey, valueAt, writeAt, type ChannelMap, type LiveWrite } from "./live-writes";

export type { ToolModel };

/**
 * The fan's vocabulary. fanWrites switches on these four attribute strings and yields no writes
 * for another string, while fanFactor treats an unknown mode as "right".
 */
export const FAN_ATTRIBUTES = ["intensity", "pan", "tilt", "hue"] as const;
export type FanAttribute = (typeof FAN_ATTRIBUTES)[number];
export const FAN_MODES = ["left", "centre", "right"] as const;
export type FanMode = (typeof FAN_MODES)[number];

/**
 * Display order of capability rows. A type's index here is its rank, so gobo ranks 5, and a type
 * missing from the list gets rank 13 and sorts after all of these, by type id.
 */
export const ROW_ORDER: readonly string[] = Object.freeze([
  "color_wheel", "cto", "ctb", "shutter", "strobe", "gobo", "gobo_rotation", "prism", "prism_rotation", "frost", "iris", "zoom", "focus",
]);
/**
 * Type ids that factsOf never gives a rowType, so they make no capability row. Colour emitters and
 * CMY channels are ruled out separately in factsOf, by their own fields.
 */
export const NOT_A_ROW: ReadonlySet<string> = new Set([
  "dimmer", "pan", "tilt", "generic", "mode", "control", "reset", "maintenance", "dimmer_curve", "dimmer_mode",
]);
/** Option kinds that mean the same thing on every fixture, so they match by kind when labels differ. */
export const KIND_MATCH: ReadonlySet<string> = new Set(["strobe", "pulse", "random", "open", "closed", "rotation"]);
/**
 * The kinds for which rowRangeHz may report a rate. Open, closed and rotation also match by kind
 * but have no Hz reading.
 */
const RATE_KINDS: ReadonlySet<string> = new Set(["strobe", "pulse", "random"]);
/** Below this saturation a fixture has no hue to turn, so a hue fan starts it from red. */
const GREY_SATURATION = 0.05;

/**
 * Swaps the tool model's patch type for the full TargetPatch, so a caller holding a quick model
 * keeps the whole patch record.
 */
export interface QuickModel extends Omit<ToolModel, "patch"> {
  patch: TargetPatch;
  name: string;
}

/**
 * Where one model stood when the fan began. A missing field means the model has no such control,
 * and fanWrites then writes nothing for that attribute. Intensity is on the DMX scale, position is
 * a fraction per axis with inversion already undone.
 */
export interface FanBase {
  intensity?: number;
  position?: { x: number; y: number };
  rgb?: [number, number, number];
}

/**
 * One row over a selection: count is the number of unprotected models with a channel of this type,
 * not the number of channels, and picker comes from the first of them that has one.
 */
export interface CapabilityRow {
  typeId: string;
  labelKey: string;
  picker?: ChannelPicker;
  count: number;
}

/**
 * counts runs parallel to the row picker's options. Fixtures standing on no row option are in
 * total but in no count, so the counts can add up to less than total. first and fraction describe
 * the first fixture alone, and first stays unset when that fixture stands on no row option.
 */
export interface RowState {
  counts: number[];
  total: number;
  first?: number;
  fraction: number;
  mixed: boolean;
}

/**
 * source is the picker the option was taken from. Without it, an option whose label or kind occurs
 * several times matches the first such option on another fixture instead of the corresponding one.
 */
export interface PickerWriteOptions {
  fraction?: number;
  source?: ChannelPicker;
}

// --- Cached channel facts ------------------------------------------------------------------------------
// Profiles are replaced, never changed in place, so what a channel record is (its type, its picker,
// whether it is protected) is worked out once per record; tool panels recompute on every live update.

interface ChannelFacts {
  typeId?: string;
  coarseId?: string;
  cls?: string;
  fine: boolean;
  protected: boolean;
  /** The row this channel can make, when it can make one. */
  rowType?: string;
  /**
   * Three states: undefined means not worked out yet, null means worked out and there is none,
   * otherwise the picker. The null stops pickerOf from asking channelPicker again for a channel
   * without one.
   */
  picker?: ChannelPicker | null;
}

/**
 * Keyed by the channel object itself, so a record edited in place would keep its old facts.
 * Entries go when the profile's channel objects are collected.
 */
const factsCache = new WeakMap<object, ChannelFacts>();
/**
 * Stands in for a missing channel. Being marked protected, it fails each test that looks for a
 * controllable channel, and it is frozen because one object is shared by all such lookups.
 */
const NO_CHANNEL: ChannelFacts = Object.freeze({ fine: false, protected: true });

function factsOf(channel: FixtureChannel | null | undefined): ChannelFacts {
  if (channel == null || typeof channel !== "object") return NO_CHANNEL;
  let facts = factsCache.get(channel);
  if (facts) return facts;
  const type = resolveChannelType(channel.attribute);
  const isProtected = isProtectedChannel(channel);
  facts = { fine: type?.fineOf !== undefined, protected: isProtected };
  if (type) {
    facts.typeId = type.id;
    // A fine channel takes the id of its coarse partner here, while typeId keeps its own id. That
    // is how a "type:" selector covers both bytes of a 16-bit pair.
    facts.coarseId = type.fineOf ?? type.id;
    facts.cls = type.cls;
    // A row needs a coarse, unprotected channel that is not in NOT_A_ROW and is neither a colour
    // emitter nor a CMY channel.
    if (type.fineOf === undefined && !NOT_A_ROW.has(type.id) && type.emitter === undefined && type.cmy === undefined && !isProtected) facts.rowType = type.id;
  }
  factsCache.set(channel, facts);
  return facts;
}

function pickerOf(channel: FixtureChannel): ChannelPicker | undefined {
  const facts = factsOf(channel);
  // Worked out on first use rather than in factsOf, so channels that never reach a row cost no
  // picker. The same picker object comes back each time, which the WeakMaps keyed by picker
  // further down depend on.
  if (facts.picker === undefined) facts.picker = channelPicker(channel) ?? null;
  return facts.picker ?? undefined;
}

/**
 * The number of channels that are both in the profile and inside the patch footprint. A profile of
 * 20 channels patched with a count of 16 gives 16, and a negative count gives 0.
 */
const usable = (model: ToolModel): number => Math.min(model.channels.length, Math.max(0, model.patch.channelCount));

interface ModelIndex {
  channels: readonly FixtureChannel[];
  count: number;
  universe: number;
  start: number;
  /** Live keys of the usable channels, made once: the row states read them on every update. */
  keys: string[];
  /** First unprotected channel below the channel count, per type id. */
  first: Map<string, number>;
  /** First channel of each row type over all the model's channels, in channel order. */
  rows: { typeId: string; channel: FixtureChannel }[];
}

const modelCache = new WeakMap<object, ModelIndex>();

function indexOf(model: ToolModel): ModelIndex {
  const cached = modelCache.get(model);
  const { universe, startAddress: start, channelCount: count } = model.patch;
  // The model object alone is not enough as a cache key: re-addressing the patch in place would
  // leave wrong live keys, so the patch numbers are compared too. The channel array is compared by
  // identity, so it has to be replaced, not edited, for a change to be seen.
  if (cached && cached.channels === model.channels && cached.count === count && cached.universe === universe && cached.start === start) return cached;
  const n = usable(model);
  const keys = Array.from({ length: n }, (_, i) => liveKey(universe, start + i));
  const index: ModelIndex = { channels: model.channels, count, universe, start, keys, first: new Map(), rows: [] };
  const seenRows = new Set<string>();
  model.channels.forEach((channel, i) => {
    const facts = factsOf(channel);
    // Only the first unprotected channel of a type is recorded, so a second gobo wheel of the same
    // type id is not reached through firstChannelOf.
    if (i < n && facts.typeId !== undefined && !facts.protected && !index.first.has(facts.typeId)) index.first.set(facts.typeId, i);
    if (facts.rowType !== undefined && !seenRows.has(facts.rowType)) {
      seenRows.add(facts.rowType);
      index.rows.push({ typeId: facts.rowType, channel });
    }
  });
  modelCache.set(model, index);
  return index;
}

// --- Position, tool form -----------------------------------------------------------------------------

export function to16(v: number): number {
  // Clamps before scaling, so an overshoot lands on the end stop. For example 0.75 gives 49151,
  // and 1.3 gives 65535.
  return Math.round(clamp01(v) * 65535);
}

/**
 * Turns a position in fractions into DMX writes for both axes, coarse bytes first and then fine
 * where the fixture has them. No pan/tilt or a protected fixture gives an empty list.
 */
export function positionWritesFor(model: ToolModel, x: number, y: number): LiveWrite[] {
  const pt = model.panTilt;
  if (!pt || isProtectedFixture(model)) return [];
  // The mirror is applied before to16 clamps, so an inverted axis asked for 1.2 becomes -0.2 and
  // stops at 0.
  const pan16 = to16(model.invert.pan ? 1 - x : x);
  const tilt16 = to16(model.invert.tilt ? 1 - y : y);
  const out: LiveWrite[] = [];
  const push = (index: number | undefined, value: number) => {
    // A coarse-only axis has no fine index. Its low byte is simply dropped.
    if (index === undefined) return;
    const w = writeAt(model, index, value);
    if (w) out.push(w);
  };
  // The high byte goes to the coarse channel and the low byte to the fine one: 49151 splits into
  // 191 and 255, since 191 * 256 + 255 = 49151.
  push(pt.panIndex, pan16 >> 8);
  push(pt.panFineIndex, pan16 & 255);
  push(pt.tiltIndex, tilt16 >> 8);
  push(pt.tiltFineIndex, tilt16 & 255);
  return out;
}

/** The tool read-back: a coarse-only axis has no low byte, so 255 reads as 65280 / 65535. */
export function currentPosition(model: ToolModel, channels: ChannelMap): { x: number; y: number } | undefined {
  const pt = model.panTilt;
  if (!pt) return undefined;
  // Undoes the inversion that positionWritesFor applies, so a position read here and written back
  // returns to the same place. Coarse 128 with fine 0 reads as 32768 / 65535, just over 0.5.
  const axis = (coarse: number, fine: number | undefined, invert: boolean) => {
    const v = (valueAt(model, coarse, channels) * 256 + (fine === undefined ? 0 : valueAt(model, fine, channels))) / 65535;
    return invert ? 1 - v : v;
  };
  return { x: axis(pt.panIndex, pt.panFineIndex, model.invert.pan), y: axis(pt.tiltIndex, pt.tiltFineIndex, model.invert.tilt) };
}

// --- Fan ---------------------------------------------------------------------------------------------

export function fanFactor(i: number, n: number, mode: FanMode | string): number {
  // A lone fixture has nothing to spread against, and n - 1 would be a division by zero.
  if (n <= 1) return 0;
  // With five fixtures, p runs 0, 0.25, 0.5, 0.75, 1. "left" uses it as is, so the first fixture
  // stays put; "centre" gives -1, -0.5, 0, 0.5, 1, so the middle one stays put; otherwise it is
  // reversed and the last stays put.
  const p = i / (n - 1);
  if (mode === "centre") return 2 * p - 1;
  if (mode === "left") return p;
  return 1 - p;
}

/**
 * Snapshot of the live values a fan starts from. The result lines up with models by index, and
 * fanWrites pairs them the same way, so both calls need the same selection in the same order.
 */
export function fanBases(models: readonly ToolModel[], channels: ChannelMap): FanBase[] {
  return models.map((model) => {
    const base: FanBase = {};
    if (model.dimmer !== undefined) base.intensity = valueAt(model, model.dimmer, channels);
    const position = currentPosition(model, channels);
    if (position) base.position = position;
    if (model.rgb) base.rgb = [valueAt(model, model.rgb[0], channels), valueAt(model, model.rgb[1], channels), valueAt(model, model.rgb[2], channels)];
    return base;
  });
}

/**
 * Drops the write when writeAt returns nothing. The value is passed on as computed, without
 * clamping here: an intensity base of 200 with a factor of 0.5 arrives as 327.5.
 */
function pushWrite(out: LiveWrite[], model: ToolModel, index: number, value: number): void {
  const w = writeAt(model, index, value);
  if (w) out.push(w);
}

/**
 * Takes both the fixture's own factor f and the overall amount, because f is also 0 for the
 * fixture that stays put in a real spread, and that must not be mistaken for a reset.
 */
function hueFan(base: readonly [number, number, number], f: number, amount: number): [number, number, number] {
  // At amount 0 (the fan's Reset) every fixture gets its own colour back; only a real spread recolours.
  if (amount === 0) return [base[0], base[1], base[2]];
  const [h, s, v] = rgbToHsv(base[0], base[1], base[2]);
  // A grey fixture also gets full saturation and brightness, since turning the hue of a grey would
  // show nothing. So at f = 0 in a real spread it becomes pure red, while a coloured fixture keeps
  // its colour.
  return s < GREY_SATURATION ? hsvToRgb(f * 0.5, 1, 1) : hsvToRgb(h + f * 0.5, s, v);
}

/**
 * Each value is computed from the base, never from the live value, so repeated calls during a drag
 * do not add up and amount 0 writes the bases back.
 */
export function fanWrites(models: readonly ToolModel[], bases: readonly (FanBase | undefined)[], attribute: FanAttribute | string, amount: number, mode: FanMode | string): LiveWrite[] {
  // A non-finite amount counts as 0, which restores the bases instead of sending NaN to the
  // fixtures.
  const a = typeof amount === "number" && Number.isFinite(amount) ? Math.max(-1, Math.min(1, amount)) : 0;
  const n = models.length;
  const out: LiveWrite[] = [];
  // n and i cover the whole selection, including models skipped below. A protected fixture
  // therefore still takes up a place in the spread, and the others do not shift.
  for (let i = 0; i < n; i++) {
    const model = models[i]!;
    const base = bases[i];
    if (!base || isProtectedFixture(model)) continue;
    const f = fanFactor(i, n, mode) * a;
    switch (attribute) {
      case "intensity":
        if (model.dimmer !== undefined && base.intensity !== undefined) pushWrite(out, model, model.dimmer, base.intensity + f * 255);
        break;
      case "pan":
        // Full spread moves an axis by half its range: base 0.5 with f = 1 reaches 1. The write
        // carries both axes, so tilt is put back to its base as pan moves.
        if (base.position) out.push(...positionWritesFor(model, base.position.x + f * 0.5, base.position.y));
        break;
      case "tilt":
        if (base.position) out.push(...positionWritesFor(model, base.position.x, base.position.y + f * 0.5));
        break;
      case "hue":
        if (model.rgb && base.rgb) {
          // The clamped amount goes in rather than the raw argument, so a NaN amount takes the
          // reset path too.
          const rgb = hueFan(base.rgb, f, a);
          for (let c = 0; c < 3; c++) pushWrite(out, model, model.rgb[c]!, rgb[c]!);
        }
        break;
    }
  }
  return out;
}

// --- Attribute selectors -----------------------------------------------------------------------------

export function channelInAttribute(channel: FixtureChannel | null | undefined, selector: string): boolean {
  const facts = factsOf(channel);
  // Missing, protected and unrecognised channels belong to no selector.
  if (facts.protected || facts.coarseId === undefined) return false;
  const coarse = facts.coarseId;
  if (selector === "intensity") return isDimmerAttribute(channel?.attribute);
  if (selector === "colour") return facts.cls === "colour";
  if (selector === "position") return isPanTiltAttribute(channel?.attribute);
  if (selector.startsWith("class:")) return facts.cls === selector.slice(6);
  // Compares the coarse id, so "type:pan" takes in the pan fine channel as well. Releasing only
  // one byte of the pair would leave the other held.
  if (selector.startsWith("type:")) return coarse === selector.slice(5);
  return false;
}

/**
 * Live keys of the selection's channels that fit the selector, in model and then channel order.
 * Channels beyond the patch footprint are left out, as their addresses may belong to another
 * fixture.
 */
export function attributeKeys(models: readonly ToolModel[], selector: string): string[] {
  const out: string[] = [];
  for (const model of models) {
    if (isProtectedFixture(model)) continue;
    const n = usable(model);
    for (let i = 0; i < n; i++) {
      if (channelInAttribute(model.channels[i], selector)) out.push(liveKey(model.patch.universe, model.patch.startAddress + i));
    }
  }
  return out;
}

/**
 * Narrows keys to those currently held, keeping their order. An array is turned into a set once,
 * so the filter does not rescan it for each key.
 */
export function heldOf(keys: readonly string[], held: readonly string[] | ReadonlySet<string>): string[] {
  const set = held instanceof Set ? held : new Set(held as readonly string[]);
  if (keys.length === 0 || set.size === 0) return [];
  return keys.filter((k) => set.has(k));
}

// --- Capability rows ---------------------------------------------------------------------------------

const rowRank = (id: string): number => {
  const i = ROW_ORDER.indexOf(id);
  // The -1 of an unlisted type would sort ahead of everything, so it is moved to the end.
  return i < 0 ? ROW_ORDER.length : i;
};

/**
 * Builds the rows for a selection. The model index holds each row type once per model, so a
 * fixture with two gobo wheels of one type still adds 1 to count.
 */
export function capabilityRows(models: readonly ToolModel[]): CapabilityRow[] {
  const rows = new Map<string, CapabilityRow>();
  for (const model of models) {
    if (isProtectedFixture(model)) continue;
    for (const { typeId, channel } of indexOf(model).rows) {
      const picker = pickerOf(channel);
      const row = rows.get(typeId);
      if (!row) {
        const created: CapabilityRow = { typeId, labelKey: `channelTypes.type.${typeId}`, count: 1 };
        if (picker) created.picker = picker;
        rows.set(typeId, created);
      } else {
        row.count++;
        // The first fixture of the type may have no picker. A later one that has it supplies the
        // row's options, and once set the picker is not replaced.
        if (!row.picker && picker) row.picker = picker;
      }
    }
  }
  return [...rows.values()].sort((a, b) => rowRank(a.typeId) - rowRank(b.typeId) || a.typeId.localeCompare(b.typeId));
}

export function firstChannelOf(model: ToolModel, typeId: string): number | undefined {
  return indexOf(model).first.get(typeId);
}

const foldedLabel = (o: PickerOption): string => foldText(typeof o.label === "string" ? o.label : "");

/**
 * Two options are the same slot when range and folded label agree, so objects from different
 * profiles can be equal without being identical.
 */
function sameSlot(a: PickerOption, b: PickerOption): boolean {
  return a.from === b.from && a.to === b.to && foldedLabel(a) === foldedLabel(b);
}

/**
 * How many options with the same label come before this one. If "Open" appears at 0-9 and again at
 * 20-29, the second has ordinal 1. A missing picker, or an option not found in it, gives 0.
 */
export function labelOrdinal(picker: ChannelPicker | null | undefined, option: PickerOption): number {
  if (!picker) return 0;
  const label = foldedLabel(option);
  let before = 0;
  for (const o of picker.options) {
    if (sameSlot(o, option)) return before;
    if (foldedLabel(o) === label) before++;
  }
  return 0;
}

const firstColour = (o: PickerOption): string | undefined => (Array.isArray(o.colors) && typeof o.colors[0] === "string" ? o.colors[0].toLowerCase() : undefined);

/**
 * Finds the option on this picker that means the same as one from another fixture, trying the
 * surest evidence first: same slot, then label, then first colour, then kind. Undefined means no
 * counterpart, and pickerWrites then leaves that fixture alone.
 */
export function matchPickerOption(picker: ChannelPicker | null | undefined, option: PickerOption | null | undefined, source?: ChannelPicker | null): PickerOption | undefined {
  if (!picker || !option) return undefined;
  const options = picker.options;
  const exact = options.find((o) => sameSlot(o, option));
  if (exact) return exact;
  const label = foldedLabel(option);
  const sameLabel = options.filter((o) => foldedLabel(o) === label);
  // The second "Open" of the source goes to the second "Open" here. If this picker has fewer, the
  // first one is used.
  if (sameLabel.length > 0) return sameLabel[labelOrdinal(source, option)] ?? sameLabel[0];
  const colour = firstColour(option);
  if (colour !== undefined) {
    const byColour = options.find((o) => firstColour(o) === colour);
    if (byColour) return byColour;
  }
  if (KIND_MATCH.has(option.kind)) {
    const ofKind = options.filter((o) => o.kind === option.kind);
    if (ofKind.length === 0) return undefined;
    let position = 0;
    if (source) {
      // Like the label ordinal, but among options of one kind: the source's second strobe range
      // picks the second strobe range here, or the first if there is no second. The range alone
      // identifies the option within the source.
      const sourceOfKind = source.options.filter((o) => o.kind === option.kind);
      const at = sourceOfKind.findIndex((o) => o.from === option.from && o.to === option.to);
      if (at >= 0) position = at;
    }
    return ofKind[position] ?? ofKind[0];
  }
  return undefined;
}

interface RowChannel {
  model: ToolModel;
  index: number;
  channel: FixtureChannel;
  key: string;
}

interface SelectionIndex {
  models: readonly ToolModel[];
  byType: Map<string, RowChannel[]>;
}

/**
 * The row's first usable channel in each model of the selection that has one (protected fixtures
 * left out), kept per selection list: a panel asks for every row of the same selection on each update.
 */
const selectionCache = new WeakMap<readonly ToolModel[], SelectionIndex>();

function rowChannels(models: readonly ToolModel[], typeId: string): RowChannel[] {
  let sel = selectionCache.get(models);
  // The caller's array is the cache key but may be changed in place, so its contents are checked
  // against a copy. Models are compared by identity, so a model has to be replaced, not edited,
  // for its new address to be seen here.
  if (!sel || sel.models.length !== models.length || sel.models.some((m, i) => m !== models[i])) {
    sel = { models: [...models], byType: new Map() };
    selectionCache.set(models, sel);
  }
  let list = sel.byType.get(typeId);
  if (!list) {
    list = [];
    for (const model of models) {
      if (isProtectedFixture(model)) continue;
      const index = firstChannelOf(model, typeId);
      if (index !== undefined) list.push({ model, index, channel: model.channels[index]!, key: indexOf(model).keys[index]! });
    }
    sel.byType.set(typeId, list);
  }
  return list;
}

/**
 * Applies one row option to the selection, with each fixture getting the value its own profile
 * gives the matching option. So "Red" may be 20 on one fixture and 64 on another. A fraction
 * matters only when the matched option is a range.
 */
export function pickerWrites(models: readonly ToolModel[], typeId: string, option: PickerOption, options: PickerWriteOptions = {}): LiveWrite[] {
  const { fraction, source } = options;
  const out: LiveWrite[] = [];
  for (const found of rowChannels(models, typeId)) {
    const own = pickerOf(found.channel);
    let value: number;
    if (own) {
      const match = matchPickerOption(own, option, source);
      if (!match) continue;
      value = fraction !== undefined && isRangeOption(match) ? rangeValueAt(match, fraction) : match.value;
    } else if (capabilitiesOf(found.channel).length > 0) {
      // Declared ranges but no picker: a value from another fixture's wheel would mean nothing here.
      continue;
    } else {
      // A bare channel with no declared ranges has nothing to match against, so the option's own
      // value or range is used as it stands.
      value = fraction !== undefined && isRangeOption({ ...option, kind: option.kind ?? "other" }) ? rangeValueAt(option, fraction) : option.value;
    }
    pushWrite(out, found.model, found.index, value);
  }
  return out;
}

export function rowRangeHz(models: readonly ToolModel[], typeId: string, option: PickerOption, fraction: number, source?: ChannelPicker | null): number | undefined {
  // Only the first fixture decides the displayed rate, even when others in the selection would run
  // at a different speed.
  for (const found of rowChannels(models, typeId).slice(0, 1)) {
    const match = matchPickerOption(pickerOf(found.channel), option, source);
    if (!match || !RATE_KINDS.has(match.kind)) return undefined;
    // A rate is reported only if the profile declares a speed for the range starting at the same
    // DMX value. Otherwise the result is undefined rather than an invented number.
    const hasSpeed = capabilitiesOf(found.channel).some((c) => c.from === match.from && Array.isArray(c.speed));
    return hasSpeed ? strobeHz(found.channel, rangeValueAt(match, fraction)) : undefined;
  }
  return undefined;
}

/** Per DMX value 0-255, the first option of the picker whose range holds it (-1 for none). */
const valueIndexCache = new WeakMap<ChannelPicker, Int16Array>();

function optionIndexAt(picker: ChannelPicker, v: number): number {
  let table = valueIndexCache.get(picker);
  if (!table) {
    table = new Int16Array(256).fill(-1);
    // Filled from last to first, so where ranges overlap the earlier option overwrites the later.
    // With 0-10 and 10-20, value 10 belongs to option 0.
    for (let i = picker.options.length - 1; i >= 0; i--) {
      const o = picker.options[i]!;
      for (let x = Math.max(0, Math.ceil(o.from)); x <= Math.min(255, o.to); x++) table[x] = i;
    }
    valueIndexCache.set(picker, table);
  }
  // A value outside 0-255 or a fractional one has no table entry and reads as -1.
  return table[v] ?? -1;
}

/** For each option of a fixture's own picker, the first row option that maps onto it (-1 for none). */
const rowIndexCache = new WeakMap<ChannelPicker, WeakMap<ChannelPicker, Int32Array>>();

/**
 * Translates the option a fixture stands on into the row's option. It is built by running the same
 * matching as pickerWrites from each row option, so a fixture set through the row shows up under
 * the button that set it, or under the earliest button sharing its slot.
 */
function rowIndexByOwn(own: ChannelPicker, row: ChannelPicker): Int32Array {
  let byRow = rowIndexCache.get(own);
  if (!byRow) {
    byRow = new WeakMap();
    rowIndexCache.set(own, byRow);
  }
  let table = byRow.get(row);
  if (!table) {
    table = new Int32Array(own.options.length).fill(-1);
    row.options.forEach((rowOption, r) => {
      const match = matchPickerOption(own, rowOption, row);
      // Works by identity, because matchPickerOption returns one of own's option objects and not a
      // copy.
      const i = match ? own.options.indexOf(match) : -1;
      if (i >= 0 && table![i] === -1) table![i] = r;
    });
    byRow.set(row, table);
  }
  return table;
}

export function rowState(models: readonly ToolModel[], typeId: string, picker: ChannelPicker | null | undefined, channels: ChannelMap): RowState {
  const rowOptions = picker?.options ?? [];
  const state: RowState = { counts: rowOptions.map(() => 0), total: 0, fraction: 0, mixed: false };
  let stoodOn: number | undefined;
  for (const found of rowChannels(models, typeId)) {
    state.total++;
    // A channel without a live value counts as 0, so it shows the option at the bottom of the
    // range.
    const v = channelValue(channels, found.key) ?? 0;
    const own = pickerOf(found.channel);
    let index = -1;
    let ownOption: PickerOption | undefined;
    if (!own) {
      index = picker ? optionIndexAt(picker, v) : -1;
      // With index -1 this is undefined, which leads to a fraction of 0 below.
      ownOption = rowOptions[index];
    } else {
      const ownIndex = optionIndexAt(own, v);
      ownOption = own.options[ownIndex];
      if (ownIndex >= 0 && picker) index = rowIndexByOwn(own, picker)[ownIndex]!;
    }
    if (index >= 0) state.counts[index]!++;
    // Fixtures are compared by row option, with -1 as a value of its own. Two fixtures on the same
    // option at different DMX values are not mixed; one on option 2 and one on no option are.
    if (stoodOn === undefined) stoodOn = index;
    else if (stoodOn !== index) state.mixed = true;
    if (state.total === 1) {
      if (index >= 0) state.first = index;
      state.fraction = ownOption ? rangeFractionOf(ownOption, v) : 0;
    }
  }
  return state;
}

/**
 * Sends one raw DMX value to the row's channel on each fixture, with no option matching.
 */
export function rowValueWrites(models: readonly ToolModel[], typeId: string, value: number): LiveWrite[] {
  const out: LiveWrite[] = [];
  for (const found of rowChannels(models, typeId)) pushWrite(out, found.model, found.index, value);
  return out;
}

/**
 * Reads the first fixture of the row only. Undefined means no fixture has the channel, while 0 can
 * also mean it has no live value yet.
 */
export function rowValue(models: readonly ToolModel[], typeId: string, channels: ChannelMap): number | undefined {
  const found = rowChannels(models, typeId)[0];
  return found ? (channelValue(channels, found.key) ?? 0) : undefined;
}

// --- Quick model and group intensity ----------------------------------------------------------------

export function quickModel(patch: TargetPatch, fixture: TargetFixture | null | undefined): QuickModel {
  // patch comes after the spread, so the caller's full patch replaces the one buildToolModel set.
  return { ...buildToolModel(patch, fixture), patch, name: patchDisplayName(patch, fixture) };
}

/** The group intensity widget writes every dimmer of its group: no protection test, by design. */
export function intensityWrites(models: readonly Pick<ToolModel, "patch" | "dimmer">[], level: number): LiveWrite[] {
  const out: LiveWrite[] = [];
  for (const model of models) {
    // Tested against undefined because dimmer is a channel index, and 0, the first channel, is
    // valid.
    if (model.dimmer === undefined) continue;
    const w = writeAt(model, model.dimmer, level);
    if (w) out.push(w);
  }
  return out;
}

/**
 * The read side of intensityWrites for one model: the dimmer's live value, or undefined when there
 * is no dimmer.
 */
export function currentIntensity(model: Pick<ToolModel, "patch" | "dimmer">, channels: ChannelMap): number | undefined {
  return model.dimmer === undefined ? undefined : valueAt(model, model.dimmer, channels);
}
