/**
 * The effect wizard's vocabulary: the layer kinds with the test of which fixtures each can drive,
 * the choices of the order panel, the preview's constants, the known live owners, the degree
 * conversions of the movement layer, channel captions and the routes into the wizard. Constants
 * and pure functions only.
 */
import { EFFECTS_BY_CATEGORY, getEffect, type EffectDef, type EffectDefOf } from "../../shared/lib/effects/catalogue";
import { DEFAULT_HEX_COLORS } from "../../shared/lib/effects/color";
import { defaultTransition, DMX_MID, effectNature } from "../../shared/lib/effects/compile";
import { channelLayerIndex, getSlotEffect, SLOT_EFFECTS, WAVE_EFFECT_IDS } from "../../shared/lib/effects/channel-layers";
import { isLitHead, pixelHeads, resolveWheelFollow } from "../../shared/lib/effects/heads";
import { BEAM_ATTRS, OFFSET_SOURCES as RECIPE_OFFSET_SOURCES, SYMMETRY, type BeamAttr, type EffectRecipe, type SlotRef } from "../../shared/lib/effects/recipe";
import { channelPicker, type ChannelPicker } from "../../shared/lib/fixtures/capabilities";
import { controlTypeOf, foldText } from "../../shared/lib/fixtures/channel-types";
import { channelTypeLabel, type TextLookup } from "../../shared/lib/fixtures/labels";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { getPanTiltGroup, getRgbGroups } from "../../shared/lib/widget-targets/groups";
import type { ManualValues } from "../../shared/lib/effects/manual";
import { buildRecipeManual } from "./recipe-edits";
import type { ChannelWizardLayer, WizardLayer, WizardLayers } from "./wizard-layers";

export { SYMMETRY };
export { rng } from "../../shared/lib/gobos/noise";
/** A patch's channel list in its mode, as the fixture control panel resolves it. */
export { resolveChannels } from "../fixture-control/fixture-panel-model";

type Channels = readonly (FixtureChannel | null | undefined)[];

// --- Layer kinds -------------------------------------------------------------------------------------

export type ChannelKindKey = "colorWheel" | `beam:${BeamAttr}`;
export type LayerKindKey = "movement" | "intensity" | "color" | ChannelKindKey;

export interface LayerKind {
  key: LayerKindKey;
  recipeKind: "movement" | "intensity" | "color" | "colorWheel" | "beam";
  attr: string | undefined;
  titleKey: string;
  /** A glyph name of the interface's icon font. */
  icon: string;
  section: "base" | "beam";
  params: "movement" | "intensity" | "color" | "channel";
  supports(channels: Channels): boolean;
}

export const BEAM_ICONS: Readonly<Record<BeamAttr, string>> = Object.freeze({
  zoom: "zoom_out_map",
  iris: "camera",
  focus: "center_focus_strong",
  frost: "blur_on",
  gobo: "flare",
  gobo_rotation: "autorenew",
  prism: "change_history",
  prism_rotation: "rotate_right",
  shutter: "flash_on",
});

/** A fixture without a dimmer channel still runs intensity on its pixels' emitters. */
export function hasIntensity(channels: Channels): boolean {
  if (channels.some((c) => controlTypeOf(c?.attribute) === "dimmer")) return true;
  return pixelHeads(channels).some(isLitHead);
}

const hasChannelFor = (attr: string) => (channels: Channels) => channelLayerIndex(channels, attr) !== undefined;

export const LAYER_KINDS: readonly LayerKind[] = Object.freeze([
  { key: "movement", recipeKind: "movement", attr: undefined, titleKey: "effectWizard.category.movement", icon: "control_camera", section: "base", params: "movement", supports: (ch: Channels) => getPanTiltGroup(ch) !== undefined },
  { key: "intensity", recipeKind: "intensity", attr: undefined, titleKey: "effectWizard.category.intensity", icon: "brightness_6", section: "base", params: "intensity", supports: hasIntensity },
  {
    key: "color",
    recipeKind: "color",
    attr: undefined,
    titleKey: "effectWizard.category.color",
    icon: "palette",
    section: "base",
    params: "color",
    supports: (ch: Channels) => getRgbGroups(ch).length > 0 || resolveWheelFollow(ch) !== undefined,
  },
  { key: "colorWheel", recipeKind: "colorWheel", attr: "color_wheel", titleKey: "channelTypes.type.color_wheel", icon: "donut_small", section: "beam", params: "channel", supports: hasChannelFor("color_wheel") },
  ...BEAM_ATTRS.map(
    (attr): LayerKind => ({
      key: `beam:${attr}`,
      recipeKind: "beam",
      attr,
      titleKey: attr === "shutter" ? "effectWizard.beam.shutterTitle" : `channelTypes.type.${attr}`,
      icon: BEAM_ICONS[attr],
      section: "beam",
      params: "channel",
      supports: hasChannelFor(attr),
    }),
  ),
] satisfies LayerKind[]);

export const BY_KEY: ReadonlyMap<string, LayerKind> = new Map(LAYER_KINDS.map((k) => [k.key, k]));

export const layerKind = (key: string): LayerKind | undefined => BY_KEY.get(key);

interface ListGroup {
  /** Index of the group's first list among the lists. */
  first: number;
  count: number;
  channels: Channels;
}

const NO_CHANNEL = {};

/**
 * The lists grouped by content: patches of one profile and mode carry the same channel records, so
 * a selection of 500 fixtures of a few types is tested once per type.
 */
function distinctLists(lists: readonly Channels[]): ListGroup[] {
  const out: ListGroup[] = [];
  const byHead = new Map<unknown, ListGroup[]>();
  lists.forEach((channels, i) => {
    const head = channels.length > 0 ? channels[0] : NO_CHANNEL;
    const candidates = byHead.get(head);
    const same = candidates?.find((g) => g.channels.length === channels.length && g.channels.every((c, j) => c === channels[j]));
    if (same) {
      same.count++;
      return;
    }
    const group = { first: i, count: 1, channels };
    out.push(group);
    if (candidates) candidates.push(group);
    else byHead.set(head, [group]);
  });
  return out;
}

export function supportCount(kind: LayerKind, channelLists: readonly Channels[]): number {
  let n = 0;
  for (const g of distinctLists(channelLists)) if (kind.supports(g.channels)) n += g.count;
  return n;
}

/** Beam cards show only where some fixture has the channel, or while their layer is on so it can be turned off. */
export function visibleKinds(counts: Readonly<Record<string, number>>, layers: WizardLayers): LayerKind[] {
  return LAYER_KINDS.filter((k) => k.section === "base" || (counts[k.key] ?? 0) > 0 || layers[k.key] !== undefined);
}

/** The wizard key of a stored recipe layer; none for layers the wizard does not show (kept aside). */
export function layerKeyOf(layer: { kind?: unknown; attr?: unknown }): LayerKindKey | undefined {
  const kind = layer.kind;
  if (kind === "movement" || kind === "intensity" || kind === "color" || kind === "colorWheel") return kind;
  if (kind === "beam" && typeof layer.attr === "string") {
    const key = `beam:${layer.attr}`;
    return BY_KEY.has(key) ? (key as LayerKindKey) : undefined;
  }
  return undefined;
}

export function waveEffects(): EffectDefOf<"intensity">[] {
  return WAVE_EFFECT_IDS.map((id) => getEffect("intensity", id)).filter((d): d is EffectDefOf<"intensity"> => d !== undefined);
}

const isChannelLayer = (kind: LayerKind, _layer: WizardLayer | undefined): _layer is ChannelWizardLayer | undefined => kind.params === "channel";

export function kindEffects(kind: LayerKind, layer: WizardLayer | undefined): readonly EffectDef[] {
  if (!isChannelLayer(kind, layer)) return EFFECTS_BY_CATEGORY.get(kind.recipeKind as "movement" | "intensity" | "color") ?? [];
  return layer?.mode === "wave" ? waveEffects() : SLOT_EFFECTS;
}

export function kindEffect(kind: LayerKind, layer: WizardLayer | undefined): EffectDef | undefined {
  if (!layer) return undefined;
  if (!isChannelLayer(kind, layer)) return getEffect(kind.recipeKind, layer.effectId);
  if (layer?.mode === "wave") return WAVE_EFFECT_IDS.includes(layer.effectId) ? getEffect("intensity", layer.effectId) : undefined;
  return getSlotEffect(layer?.effectId ?? "");
}

export const kindDefaultTransition = (_kind: LayerKind, effectId: string): "smooth" | "snap" => defaultTransition(effectId);

export const transitionApplies = (effectId: string): boolean => effectNature(effectId) !== "continuous";

function optionCount(channels: Channels, index: number): number {
  return channelPicker(channels[index])?.options.length ?? 0;
}

/** The fixture whose channel for the attribute offers the most slots; the earlier one on a tie. */
export function selectionSourceIndex(attr: string, channelLists: readonly Channels[]): number {
  let best = -1;
  let bestCount = -1;
  // Groups come in order of their first list, so the earlier fixture still wins a tie.
  for (const { channels, first } of distinctLists(channelLists)) {
    const index = channelLayerIndex(channels, attr);
    if (index === undefined) continue;
    const count = optionCount(channels, index);
    if (count > bestCount) {
      best = first;
      bestCount = count;
    }
  }
  return best;
}

export function selectionPicker(attr: string, channelLists: readonly Channels[]): ChannelPicker | undefined {
  const source = selectionSourceIndex(attr, channelLists);
  if (source < 0) return undefined;
  const channels = channelLists[source]!;
  const index = channelLayerIndex(channels, attr);
  return index === undefined ? undefined : channelPicker(channels[index]);
}

// --- Shared values -----------------------------------------------------------------------------------

/** A new colour layer's colours: the engine's own defaults. */
export const DEFAULT_COLORS: readonly string[] = DEFAULT_HEX_COLORS;

/** The order sources the wizard offers; the mirrored ones come from the symmetry choice instead. */
export const OFFSET_SOURCES = Object.freeze(RECIPE_OFFSET_SOURCES.filter((s) => !s.startsWith("mirror")));

export const PRESETS: readonly { id: "selection" | "leftRight" | "reverse" | "random"; icon: string }[] = Object.freeze([
  { id: "selection", icon: "touch_app" },
  { id: "leftRight", icon: "east" },
  { id: "reverse", icon: "swap_horiz" },
  { id: "random", icon: "shuffle" },
]);

export const PREVIEW_DEBOUNCE_MS = 60;
export const PATTERNS_PER_PAGE = 8;
export const PREVIEW_POLL_MS = 120;
export const PREVIEW_MAX_FPS = 20;
/**
 * While a slider of the page is held, and a moment after, a software-drawn 3D view holds its
 * picture: there one picture of a large rig holds the page for longer than a frame, so even a slow pace
 * of pictures cost the drag its frames. It takes the live output up again once the debounced
 * preview has gone out.
 */
export const DRAG_SETTLE_MS = 300;
export const AUTO_FIT = Object.freeze({ x: 0.25, y: 0.55, z: 1 });
export const NO_LAYOUTS: ReadonlyMap<number, never> = new Map<number, never>();
export const NO_CHANNELS: Readonly<Record<string, number>> = Object.freeze({});
export const NO_PICK = (): void => undefined;
export const POLL_MS = 1500;
export { DMX_MID };

export const KNOWN_OWNERS: readonly string[] = Object.freeze(["fixtureControl", "quick", "panel", "calibration", "recordPreview", "designPreview", "onboarding", "tuya", "legacy"]);

export function ownerFamily(owner: string): string {
  const at = owner.indexOf(":");
  return at > 0 ? owner.slice(0, at) : owner;
}

export function moveInOrder<T>(order: readonly T[], from: number, to: number): T[] {
  const out = [...order];
  if (!Number.isInteger(from) || from < 0 || from >= out.length) return out;
  const target = Math.min(out.length - 1, Math.max(0, Math.trunc(to)));
  if (target === from) return out;
  const [item] = out.splice(from, 1);
  out.splice(target, 0, item!);
  return out;
}

/** A copy with the item at `index` swapped with its neighbour; unchanged when either is missing. */
export function swapWithNeighbour<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const out = [...list];
  const j = index + by;
  if (index < 0 || j < 0 || index >= out.length || j >= out.length) return out;
  [out[index], out[j]] = [out[j]!, out[index]!];
  return out;
}

export const sameRef = (a: Pick<SlotRef, "from" | "to">, b: Pick<SlotRef, "from" | "to">): boolean => a.from === b.from && a.to === b.to;

const HEX6 = /^#[0-9a-f]{6}$/i;

export function paletteChaseColour(palette: { kind?: unknown; color?: unknown; pickColor?: unknown }): string | undefined {
  if (palette.kind !== "colour" && palette.kind !== "all") return undefined;
  const colour = palette.pickColor ? palette.pickColor : palette.color;
  return typeof colour === "string" && HEX6.test(colour) ? colour.toLowerCase() : undefined;
}

export function savePreviewFields(savePreview: boolean, previewLight: boolean, manualValues: ManualValues): Pick<EffectRecipe, "saveLight" | "manual"> {
  return { saveLight: savePreview && previewLight, manual: buildRecipeManual(savePreview, manualValues) };
}

// --- Channels ----------------------------------------------------------------------------------------

/** A channel's caption in the manual controls: its name and its type's name, or "Ch n" without either. */
export function channelCaption(t: TextLookup, channel: FixtureChannel | null | undefined, index: number): string {
  const typeLabel = channelTypeLabel(t, channel?.attribute);
  const name = typeof channel?.name === "string" ? channel.name.trim() : "";
  if (name === "") return typeLabel ?? `Ch ${index + 1}`;
  if (typeLabel === undefined || foldText(name) === foldText(typeLabel)) return name;
  return `${name} · ${typeLabel}`;
}

// --- Movement units ----------------------------------------------------------------------------------

export const dmx2deg = (dmx: number, range: number): number => (dmx / 255) * Math.max(1, range);

export function movementDmxToDeg(
  values: { centerPan?: number; centerTilt?: number; sizePan?: number; sizeTilt?: number },
  range: { pan: number; tilt: number },
): { centerPan: number; centerTilt: number; sizePan: number; sizeTilt: number } {
  return {
    centerPan: dmx2deg((values.centerPan ?? 127) - DMX_MID, range.pan),
    centerTilt: dmx2deg((values.centerTilt ?? 127) - DMX_MID, range.tilt),
    sizePan: dmx2deg(values.sizePan ?? 0, range.pan),
    sizeTilt: dmx2deg(values.sizeTilt ?? 0, range.tilt),
  };
}

export function tally(values: readonly number[]): { deg: number; count: number }[] {
  const counts = new Map<number, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].map(([deg, count]) => ({ deg, count })).sort((a, b) => b.deg - a.deg);
}

/** Whole degrees, halves towards +∞; "signed" writes the true minus sign. */
export function formatDeg(value: number, mode: "plain" | "plusminus" | "signed" = "plain"): string {
  const r = Math.floor(value + 0.5) + 0;
  const abs = Math.abs(r);
  if (mode === "plusminus") return `±${abs}°`;
  if (mode === "signed") return r > 0 ? `+${r}°` : r < 0 ? `\u2212${abs}°` : "0°";
  return `${r}°`;
}

// --- Routes ------------------------------------------------------------------------------------------

const positiveInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0;

export function wizardPathForPatches(ids: Iterable<unknown>): string {
  const valid = [...ids].filter(positiveInt);
  return valid.length > 0 ? `/effect-wizard?patches=${valid.join(",")}` : "/effect-wizard";
}

export const wizardPathForGroup = (groupId: string): string => `/effect-wizard?group=${encodeURIComponent(groupId)}`;

/** A selection that is exactly a group's members opens as that group, so the effect follows the group. */
export function effectWizardPath(selection: Iterable<number>, groups: readonly { id: string; patchIds: readonly number[] }[]): string {
  const ids = [...selection];
  if (ids.length === 0) return "/effect-wizard";
  const chosen = new Set(ids);
  const group = groups.find((g) => g.patchIds.length === ids.length && g.patchIds.every((id) => chosen.has(id)));
  return group ? wizardPathForGroup(group.id) : wizardPathForPatches(ids);
}
