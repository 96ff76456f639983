/**
 * The decisions of the fixture control panel, apart from React: which fixture types a selection holds,
 * which control block each channel gets and in which class section, what the common tab offers, and
 * how a joystick move is split over patches that are inverted differently. The panel re-runs these on
 * every render; nothing here keeps state.
 */
import { CHANNEL_CLASSES, channelClassOf, controlTypeOf, foldText, isGenericAttribute, type ChannelClass } from "../../shared/lib/fixtures/channel-types";
import { channelTypeLabel, getPanTiltGroupStartIndex, getRgbGroupAt, getRgbGroupStartIndex, uniqueLabels, type TextLookup } from "../../shared/lib/fixtures/labels";
import { resolvePatchMode } from "../../shared/lib/fixtures/patch-mode";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { resolvePanTiltInvert } from "../../shared/lib/effects/rig";
import { getPanTiltGroup, getRgbGroups, type PanTiltGroup, type RgbGroup } from "../../shared/lib/widget-targets/groups";
import type { TargetFixture, TargetPatch } from "../../shared/lib/widget-targets/types";

/** A patch as the panel reads it; draft editors may hand over patches that have no id yet. */
export type PanelPatch = Omit<TargetPatch, "id"> & { id?: number | null };
export type PanelFixture = TargetFixture;
/** Scene values: "p" + patch id (or the fixture id for a patch without id) → channel index → value. */
export type PanelValues = Readonly<Record<string, Readonly<Record<string | number, number>>>>;

/**
 * This can never collide with a type key from fixtureTypes, because those keys always contain
 * "::".
 */
export const COMMON_TAB = "common";
export const FIXTURE_PANEL_COMMON_TAB = COMMON_TAB;
/**
 * This list also supplies the keys for emptyBuckets and emptyAttrs. A class that channelClassOf
 * returns but this list lacks would have no array to push into.
 */
export const SECTION_ORDER: readonly ChannelClass[] = CHANNEL_CLASSES;

export type PanTiltView = "fader" | "joystick";
export type StoredState = "none" | "some" | "all";

/**
 * One channel of one patch. The index is zero-based within the patch, so it is not a universe
 * address.
 */
export interface ChannelPair {
  patch: PanelPatch;
  index: number;
}

export interface Caption {
  label: string;
  subtitle?: string;
}

/**
 * The kind decides which fields exist. The pairs name the channels a block stands for across the
 * patches, and the key is built from the first channel index (or is a fixed text for the common
 * blocks), so it is unique within one set of buckets.
 */
export type PanelBlock =
  | { kind: "panTilt"; key: string; group: PanTiltGroup; pairs: ChannelPair[] }
  | { kind: "rgb"; key: string; indices: [number, number, number]; title: string; pairs: ChannelPair[] }
  | { kind: "single"; key: string; index: number; channel: FixtureChannel | undefined; label: string; caption: Caption; dimmer: boolean; pairs: ChannelPair[] }
  | { kind: "commonIntensity"; key: string; pairs: ChannelPair[] }
  | { kind: "commonRgb"; key: string; pairs: ChannelPair[] };

export type SectionBuckets = Record<ChannelClass, PanelBlock[]>;
export type SectionAttrs = Record<ChannelClass, string[]>;

/**
 * Patches that agree in model, channel count and mode name. The first such patch supplies the
 * representative patch, fixture and channel list for the whole type.
 */
export interface FixtureType {
  key: string;
  label: string;
  /**
   * Taken from the patch, not from the length of channels, so the two can differ.
   */
  channelCount: number;
  patches: PanelPatch[];
  repPatch: PanelPatch;
  repFixture: PanelFixture;
  channels: FixtureChannel[];
}

// --- Small helpers --------------------------------------------------------------------------------

export function invertDmx8(value: number, invert: boolean): number {
  // Non-finite input becomes 0 before the inversion, so NaN gives 0 normally but 255 when
  // inverted. Rounding comes before the inversion as well: 99.6 becomes 100, or 155 inverted.
  const v = Number.isFinite(value) ? Math.min(255, Math.max(0, Math.round(value))) : 0;
  return invert ? 255 - v : v;
}

/**
 * Only six hex digits match, with or without "#". "#ff8000" gives 255, 128, 0, while a short form
 * such as "#f80" falls back to black.
 */
export function hexToRgb(text: string): { r: number; g: number; b: number } {
  const m = /^#?([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(typeof text === "string" ? text : "");
  if (!m) return { r: 0, g: 0, b: 0 };
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16) };
}

/**
 * Each part is rounded and clamped first, then padded to two digits, so 300, 5, 0 gives "#ff0500".
 * The padding keeps the text readable by hexToRgb.
 */
export function rgbToHex(r: number, g: number, b: number): string {
  return "#" + [r, g, b].map((v) => invertDmx8(v, false).toString(16).padStart(2, "0")).join("");
}

/**
 * Goes through the patch's mode, so two patches of the same profile can get different channel
 * lists. Without a profile the list is empty.
 */
export function resolveChannels(profile: PanelFixture | null | undefined, patch: PanelPatch): FixtureChannel[] {
  if (!profile) return [];
  return resolvePatchMode(patch, profile).channels;
}

/**
 * The first dimmer wins. Index 0 is a valid result, so callers compare with undefined instead of
 * testing for truthiness.
 */
export function getDimmerIndex(channels: readonly (FixtureChannel | undefined)[]): number | undefined {
  const i = channels.findIndex((c) => controlTypeOf(c?.attribute) === "dimmer");
  return i < 0 ? undefined : i;
}

/**
 * Further RGB groups of the same fixture are ignored here, so the common tab drives just the first
 * one. buildSectionBuckets handles them all.
 */
export function getRgbIndices(channels: readonly (FixtureChannel | undefined)[]): [number, number, number] | undefined {
  return getRgbGroups(channels)[0]?.channelIndices;
}

/**
 * Every call makes new arrays, because the builders push into them. Shared arrays would carry
 * blocks from one render into the next.
 */
export function emptyBuckets(): SectionBuckets {
  return Object.fromEntries(SECTION_ORDER.map((c) => [c, [] as PanelBlock[]])) as unknown as SectionBuckets;
}

function emptyAttrs(): SectionAttrs {
  return Object.fromEntries(SECTION_ORDER.map((c) => [c, [] as string[]])) as unknown as SectionAttrs;
}

/**
 * Any numeric id counts, 0 included, and gives "p0". Drafts without an id fall back to the fixture
 * id, so two such drafts of one fixture read the same values.
 */
export function valueKeyOf(patch: PanelPatch): string {
  return typeof patch.id === "number" ? `p${patch.id}` : patch.fixtureId;
}

/** The shown value of one channel; a channel without an entry shows 0. */
export function valueOf(values: PanelValues, patch: PanelPatch, index: number): number {
  const v = values[valueKeyOf(patch)]?.[index];
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** The values a block shows, read from one patch at the given indices (an absent index reads as -1). */
export function shownReadings(values: PanelValues, patch: PanelPatch | undefined, indices: readonly (number | undefined)[]): number[] {
  // -1 lies outside the DMX range, so an absent channel stays distinguishable from one that is
  // present and shows 0.
  return indices.map((i) => (patch && i !== undefined ? valueOf(values, patch, i) : -1));
}

/**
 * Compares by position, so both lists must come from the same order of indices. NaN would never
 * equal itself, but shownReadings yields finite numbers only.
 */
export function sameReadings(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function pairsOf(patches: readonly PanelPatch[], indices: readonly (number | undefined)[]): ChannelPair[] {
  const out: ChannelPair[] = [];
  for (const patch of patches) {
    for (const index of indices) {
      // The limit is the patch's own channel count. With indices 6, 7, 8 and a patch of 8
      // channels, only 6 and 7 become pairs, so no write can run past the patch into the addresses
      // behind it.
      if (index === undefined || index < 0 || index >= patch.channelCount) continue;
      out.push({ patch, index });
    }
  }
  return out;
}

const profileOf = (fixtures: readonly PanelFixture[], patch: PanelPatch) => fixtures.find((f) => f.id === patch.fixtureId);

// --- Fixture types --------------------------------------------------------------------------------

export function fixtureTypes(patches: readonly PanelPatch[], fixtures: readonly PanelFixture[]): FixtureType[] {
  // A Map keeps insertion order, so the types come out in the order in which the selection first
  // mentions them.
  const byKey = new Map<string, FixtureType>();
  for (const patch of patches) {
    const profile = profileOf(fixtures, patch);
    // Without a profile there is no mode or channel list to group by, so the patch belongs to no
    // type.
    if (!profile) continue;
    const resolved = resolvePatchMode(patch, profile);
    const model = profile.model ?? "";
    // The fixture id is not part of the key: two profiles with the same model, channel count and
    // mode name share one type. A "Par 64" patch with 8 channels and no mode gives "Par 64::8::".
    const key = `${model}::${patch.channelCount}::${resolved.mode?.name ?? ""}`;
    const known = byKey.get(key);
    if (known) {
      known.patches.push(patch);
      continue;
    }
    byKey.set(key, { key, label: model, channelCount: patch.channelCount, patches: [patch], repPatch: patch, repFixture: profile, channels: resolved.channels });
  }
  const types = [...byKey.values()];
  // Counts types per model, not patches. Only a model with two or more types needs the channel
  // count in its label: "Spot" with 12 and 16 channels becomes "Spot (12ch)" and "Spot (16ch)",
  // while a lone "Spot" stays bare.
  const perModel = new Map<string, number>();
  for (const t of types) perModel.set(t.repFixture.model ?? "", (perModel.get(t.repFixture.model ?? "") ?? 0) + 1);
  for (const t of types) {
    if ((perModel.get(t.repFixture.model ?? "") ?? 0) >= 2) t.label = `${t.label} (${t.channelCount}ch)`;
  }
  return types;
}

/** The tab to show: a stale key (dropped type, or anything unknown) falls back to the common tab while mixed. */
export function correctedTab(activeTab: string, typeKeys: readonly string[]): string {
  // With fewer than two types there is nothing to correct, so the key is handed back untouched,
  // even if it is unknown.
  if (typeKeys.length < 2) return activeTab;
  return activeTab === COMMON_TAB || typeKeys.includes(activeTab) ? activeTab : COMMON_TAB;
}

// --- Captions -------------------------------------------------------------------------------------

export function channelCaption(t: TextLookup, channel: FixtureChannel | null | undefined, index: number): Caption {
  const typeLabel = channelTypeLabel(t, channel?.attribute);
  const name = typeof channel?.name === "string" ? channel.name.trim() : "";
  // The trimmed channel name comes first, then the type label, then a number counted from 1, so
  // index 4 without either reads "Ch5".
  const label = name !== "" ? name : typeLabel !== undefined && typeLabel !== "" ? typeLabel : `Ch${index + 1}`;
  let subtitle = typeLabel;
  // An attribute without a type label is shown as written, unless it is generic and would tell the
  // user nothing.
  if (subtitle === undefined && channel && !isGenericAttribute(channel.attribute)) {
    const attr = typeof channel.attribute === "string" ? channel.attribute.trim() : "";
    subtitle = attr !== "" ? attr : undefined;
  }
  // When the label itself fell back to the type label, both texts are equal and the subtitle would
  // only repeat it.
  if (subtitle !== undefined && foldText(subtitle) === foldText(label)) subtitle = undefined;
  return subtitle === undefined || subtitle === "" ? { label } : { label, subtitle };
}

/**
 * Three equal labels are shown once, or replaced by the catalogue text if they are empty.
 * Differing labels are joined, as in "Red / Green / Blue".
 */
function rgbTitle(t: TextLookup, group: RgbGroup): string {
  const [a, b, c] = group.labels;
  if (a === b && b === c) return a !== "" ? a : t("fixtureControl.controlRgb");
  return group.labels.join(" / ");
}

// --- Sections -------------------------------------------------------------------------------------

export interface Sections {
  buckets: SectionBuckets;
  attrs: SectionAttrs;
}

/**
 * Keeps first-appearance order and drops repeats; sectionSubtitle later builds its text in this
 * order.
 */
function addAttr(attrs: SectionAttrs, cls: ChannelClass, attr: string): void {
  if (!attrs[cls].includes(attr)) attrs[cls].push(attr);
}

/**
 * Walks the channels in order and gives each one to exactly one block. Grouped channels are drawn
 * by the block at their group's start index, the rest as single blocks in the section of their
 * class. The type's patches share the layout, so one index fits them all.
 */
export function buildSectionBuckets(t: TextLookup, type: Pick<FixtureType, "patches" | "channels" | "channelCount">): Sections {
  const { patches, channels, channelCount } = type;
  const buckets = emptyBuckets();
  const attrs = emptyAttrs();
  const rgbGroups = getRgbGroups(channels);
  const panTilt = getPanTiltGroup(channels);
  // Runs over the patch's channel count, so channels the profile does not describe still get a
  // caption such as "Ch9".
  const captions = Array.from({ length: channelCount }, (_, i) => channelCaption(t, channels[i], i));
  // Worked out over the whole list at once, since a label can only be told apart from the others
  // when all are known. The result is read by channel index below, so entry i must stay channel i.
  const labels = uniqueLabels(captions.map((c) => c.label));
  for (let i = 0; i < channelCount; i++) {
    const rgbStart = getRgbGroupStartIndex(i, rgbGroups);
    // A later member of an RGB group is already covered by the block at the start index. For a
    // group at 3, 4, 5 the block is made at 3, and 4 and 5 are skipped here; without this they
    // would get a second control.
    if (rgbStart !== undefined && rgbStart !== i) continue;
    const ptStart = getPanTiltGroupStartIndex(i, panTilt);
    // The same rule for pan and tilt: only the start index goes on to build the joystick block.
    if (ptStart !== undefined && ptStart !== i) continue;
    if (panTilt && ptStart === i) {
      buckets.position.push({ kind: "panTilt", key: `pt${i}`, group: panTilt, pairs: pairsOf(patches, panTilt.channelIndices) });
      addAttr(attrs, "position", "pan");
      addAttr(attrs, "position", "tilt");
      continue;
    }
    const rgb = getRgbGroupAt(i, rgbGroups);
    if (rgb) {
      buckets.colour.push({ kind: "rgb", key: `rgb${i}`, indices: rgb.channelIndices, title: rgbTitle(t, rgb), pairs: pairsOf(patches, rgb.channelIndices) });
      addAttr(attrs, "colour", "rgb");
      continue;
    }
    const channel = channels[i];
    // An index beyond the profile's channels has no attribute and lands in "other", so it can
    // still be controlled.
    const cls = channel ? channelClassOf(channel.attribute) : "other";
    buckets[cls].push({
      kind: "single",
      key: `ch${i}`,
      index: i,
      channel,
      label: labels[i]!,
      caption: captions[i]!,
      dimmer: controlTypeOf(channel?.attribute) === "dimmer",
      pairs: pairsOf(patches, [i]),
    });
    // The block is pushed either way. Only a non-empty attribute adds to the section's subtitle.
    if (channel && typeof channel.attribute === "string" && channel.attribute !== "") addAttr(attrs, cls, channel.attribute);
  }
  return { buckets, attrs };
}

/** Per selected patch, its own dimmer index and first RGB group; patches without a profile are left out. */
export interface CommonTarget {
  patch: PanelPatch;
  dimmer: number | undefined;
  rgb: [number, number, number] | undefined;
}

/**
 * Resolves every patch by itself, because the dimmer and RGB channels may sit at different indices
 * in different fixture types.
 */
export function commonTargets(patches: readonly PanelPatch[], fixtures: readonly PanelFixture[]): CommonTarget[] {
  const out: CommonTarget[] = [];
  for (const patch of patches) {
    const profile = profileOf(fixtures, patch);
    if (!profile) continue;
    const channels = resolveChannels(profile, patch);
    out.push({ patch, dimmer: getDimmerIndex(channels), rgb: getRgbIndices(channels) });
  }
  return out;
}

export function buildCommonBuckets(types: readonly FixtureType[], targets: readonly CommonTarget[]): Sections {
  const buckets = emptyBuckets();
  const attrs = emptyAttrs();
  // Needed because every() is true for an empty list, which would offer both common controls with
  // no fixture behind them.
  if (types.length === 0) return { buckets, attrs };
  // One type without a dimmer removes the common intensity control altogether, so it never moves
  // just a part of the selection's types.
  if (types.every((ty) => getDimmerIndex(ty.channels) !== undefined)) {
    // Each patch is paired with its own index. If one type dims on channel 0 and another on 5, the
    // pairs hold (first, 0) and (second, 5).
    const pairs = targets.flatMap((c) => pairsOf([c.patch], [c.dimmer]));
    buckets.intensity.push({ kind: "commonIntensity", key: "commonIntensity", pairs });
    addAttr(attrs, "intensity", "dimmer");
  }
  if (types.every((ty) => getRgbIndices(ty.channels) !== undefined)) {
    // A target without an RGB group contributes an empty index list and so no pairs.
    const pairs = targets.flatMap((c) => pairsOf([c.patch], c.rgb ?? []));
    buckets.colour.push({ kind: "commonRgb", key: "commonRgb", pairs });
    addAttr(attrs, "colour", "rgb");
  }
  return { buckets, attrs };
}

// --- Writes ---------------------------------------------------------------------------------------

export interface ChannelWrite {
  /**
   * The same value goes to the same index in all of these patches; any inversion is already
   * included in it.
   */
  patches: PanelPatch[];
  index: number;
  value: number;
}

/**
 * A joystick move: patches grouped by their pair of inversion flags (in order of first appearance),
 * pan then tilt per group, each inverted for the group where its axis is inverted.
 */
export function joystickWrites(
  patches: readonly PanelPatch[],
  fixtures: readonly PanelFixture[],
  repFixture: PanelFixture,
  group: Pick<PanTiltGroup, "panIndex" | "tiltIndex">,
  pan: number,
  tilt: number,
): ChannelWrite[] {
  const groups = new Map<string, { pan: boolean; tilt: boolean; patches: PanelPatch[] }>();
  for (const patch of patches) {
    // A patch whose profile is not found is judged by the representative's fixture, so it still
    // moves with the others.
    const inv = resolvePanTiltInvert(patch as never, (profileOf(fixtures, patch) ?? repFixture) as never);
    // Two flags allow four keys at most, so one move gives at most eight writes, however many
    // patches are selected.
    const key = `${inv.pan}|${inv.tilt}`;
    const known = groups.get(key);
    if (known) known.patches.push(patch);
    else groups.set(key, { ...inv, patches: [patch] });
  }
  const out: ChannelWrite[] = [];
  for (const g of groups.values()) {
    // With pan at 200, a group with normal pan is sent 200 and a group with inverted pan 55, so
    // both follow the knob's direction.
    out.push({ patches: g.patches, index: group.panIndex, value: invertDmx8(pan, g.pan) });
    out.push({ patches: g.patches, index: group.tiltIndex, value: invertDmx8(tilt, g.tilt) });
  }
  return out;
}

/** The joystick knob shows the representative's values through its own inversion. */
export function joystickShown(values: PanelValues, rep: PanelPatch, repFixture: PanelFixture, group: Pick<PanTiltGroup, "panIndex" | "tiltIndex">): { pan: number; tilt: number } {
  // Inverting twice gives the value back: a knob at 200 writes 55 to an inverted channel, and 55
  // is shown as 200 again. Shown and written values must use the same flags, or the knob would
  // jump after a move.
  const inv = resolvePanTiltInvert(rep as never, repFixture as never);
  return { pan: invertDmx8(valueOf(values, rep, group.panIndex), inv.pan), tilt: invertDmx8(valueOf(values, rep, group.tiltIndex), inv.tilt) };
}

/** The dimmer's shortcut buttons: a text key of the catalogues (none for the bare 0) and the value. */
export const DIMMER_SHORTCUTS: readonly { key: string | null; value: number }[] = Object.freeze([
  { key: null, value: 0 },
  { key: "fixtureControl.dimmerHalf", value: 128 },
  { key: "fixtureControl.dimmerFull", value: 255 },
]);

// --- Number stepper -------------------------------------------------------------------------------

export function clampDmx(value: number): number {
  return invertDmx8(value, false);
}

/**
 * What leaving the stepper's field writes: a finite number rounded and clamped, empty as 0, else nothing.
 * An unchanged text writes nothing, so tabbing through the panel takes no channel into live output.
 */
export function stepperCommit(text: string, textAtFocus: string): number | undefined {
  // Compares the raw text before any trimming, so an added space already counts as a change.
  if (text === textAtFocus) return undefined;
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  // A decimal comma is accepted: "12,6" becomes 12.6 and is written as 13. Only the first comma is
  // replaced, so "1,2,3" is not a number and writes nothing.
  const n = Number(trimmed.replace(",", "."));
  return Number.isFinite(n) ? clampDmx(n) : undefined;
}

// --- Cards ----------------------------------------------------------------------------------------

export function sectionCardWidth(cls: ChannelClass, blockCount: number): "narrow" | "wide" {
  // Position and colour stay wide even with a single block, since that block may be a joystick or
  // a colour control.
  return blockCount === 1 && cls !== "position" && cls !== "colour" ? "narrow" : "wide";
}

export function sectionSubtitle(t: TextLookup, attrs: readonly string[], labels: { rgb: string; pan: string; tilt: string }): string | undefined {
  const texts: string[] = [];
  for (const attr of attrs) {
    // "rgb", "pan" and "tilt" are the markers buildSectionBuckets and buildCommonBuckets add for
    // grouped controls, and their texts come from the caller. Any other attribute uses its type
    // label or, failing that, its own text.
    const text = attr === "rgb" ? labels.rgb : attr === "pan" ? labels.pan : attr === "tilt" ? labels.tilt : (channelTypeLabel(t, attr) ?? attr);
    // Compares the finished texts, because different attributes can share one label.
    if (text !== "" && !texts.includes(text)) texts.push(text);
  }
  return texts.length > 0 ? texts.join(" · ") : undefined;
}
