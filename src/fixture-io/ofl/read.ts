/**
 * One parsed Open Fixture Library file to one fixture profile: its modes with matrix pixels
 * expanded, channels with their attributes, fine links, values and capabilities, and the beam,
 * zoom, pan/tilt and panel figures.
 */
import { visualTypeFromOflCategories, normalizeVisualOptions } from "../../shared/lib/fixtures/visual";
import type { ChannelCell, FixtureChannel, FixtureVisualOptions, FixtureVisualType } from "../../shared/lib/fixtures/types";
import { WORLD_UNITS_PER_METRE } from "../../shared/lib/world-units";
import {
  capabilityList,
  convertCapabilities,
  cyanIsAdditive,
  oflChannelAttribute,
  oflFullValue,
  PERCENT,
  valueByte,
  valueResolution,
  type OflConvertedCapability,
} from "./capabilities";
import { assertOflWithinLimits, channelEntries, isOflObject, type OflObject } from "./limits";
import { buildFixtureIndex, expandModeChannels, fillPlaceholder, resolveChannelDef, type ModeEntry, type OflFixtureIndex } from "./matrix";

/** A profile channel whose capabilities still carry a null `ofl` where the file gave no type. */
export type OflConvertedChannel = Omit<FixtureChannel, "capabilities"> & { capabilities?: OflConvertedCapability[] };

export interface OflConvertedMode {
  name: string;
  shortName?: string;
  channels: OflConvertedChannel[];
}

export interface OflConvertedProfile {
  id: string;
  model: string;
  /**
   * This is the very array held by the mode with the most channels, not a copy, so an in-place
   * change shows in `modes` as well.
   */
  channels: OflConvertedChannel[];
  /**
   * Set only when at least two modes converted, in file order. With a single mode its channels are
   * in `channels` and its name is not kept.
   */
  modes?: OflConvertedMode[];
  categoryId: string;
  beamAngleDeg?: number;
  panDegrees?: number;
  tiltDegrees?: number;
  visualType?: FixtureVisualType;
  visualOptions?: FixtureVisualOptions;
}

interface ConvertContext {
  index: OflFixtureIndex;
  /**
   * Decided once per file, so `cyan` turns into `cyan_add` in all modes or in none.
   */
  cyanAdditive: boolean;
  /** Capabilities depend only on the definition, so a template repeated per pixel converts them once. */
  capabilities: Map<OflObject, OflConvertedCapability[] | undefined>;
}

/**
 * Builds the cell record of a channel tied to a pixel or a pixel group. A group gets null
 * coordinates and lists its members' positions instead; a single pixel gets its own position, or
 * nulls when the index does not know the key. Call it only with an entry whose `cellKey` is set,
 * because the cast skips that check.
 */
function cellFor(entry: Extract<ModeEntry, { kind: "channel" }>, cellIndex: number, index: OflFixtureIndex): ChannelCell {
  const key = entry.cellKey as string;
  if (entry.group) {
    const cell: ChannelCell = { key, index: cellIndex, x: null, y: null, z: null };
    const members = index.pixelGroups.get(key);
    // "all" takes each pixel of the index, while a list keeps only string keys that the index
    // resolves, so unknown members drop out silently. For a group the index does not hold,
    // `pixels` stays unset.
    if (members === "all") {
      cell.pixels = index.pixels.map((p) => [p.x, p.y, p.z]);
    } else if (Array.isArray(members)) {
      cell.pixels = members
        .filter((k): k is string => typeof k === "string")
        .map((k) => index.pixelsByKey.get(k))
        .filter((p) => p !== undefined)
        .map((p) => [p.x, p.y, p.z]);
    }
    return cell;
  }
  const pixel = index.pixelsByKey.get(key);
  return { key, index: cellIndex, x: pixel?.x ?? null, y: pixel?.y ?? null, z: pixel?.z ?? null };
}

/** The profile channels of one expanded mode, entry by entry. */
export function channelKeysToFixtureChannels(entries: readonly ModeEntry[], ctx: ConvertContext): OflConvertedChannel[] {
  const { index } = ctx;
  // Lets a fine channel find its coarse partner by key. A key that occurs twice keeps its earlier
  // position.
  const firstPosition = new Map<string, number>();
  entries.forEach((e, i) => {
    if (e.kind === "channel" && !firstPosition.has(e.key)) firstPosition.set(e.key, i);
  });
  // Numbers the cells from 0 in order of first appearance within this mode. Cell keys A, B, A give
  // 0, 1, 0.
  const cellOrder = new Map<string, number>();
  return entries.map((entry, i): OflConvertedChannel => {
    const n = i + 1;
    // An unused slot still yields a channel, which keeps result positions equal to entry
    // positions; `fineOf` depends on that. The third slot becomes `Unused 3` with attribute `ch3`.
    if (entry.kind === "unused") return { name: `Unused ${n}`, attribute: `ch${n}`, type: "LTP" };
    const hit = resolveChannelDef(index, entry.key, entry.cellKey);
    // A key that does not resolve keeps its slot with an empty definition, but gets neither
    // `fineOf` nor capabilities.
    const def: OflObject = hit?.def ?? {};
    // A definition resolved for a pixel is stored under a key with a placeholder, so the pixel key
    // is filled in first. Without that step the lookup in `firstPosition` would miss the coarse
    // channel.
    const coarseKey = hit ? (hit.pixelKey !== undefined ? fillPlaceholder(hit.defKey, hit.pixelKey) : hit.defKey) : entry.key;
    const fine = hit?.fine === true;
    const meaning = oflChannelAttribute(def, coarseKey);
    let attribute = meaning.attribute;
    if (attribute === "cyan" && ctx.cyanAdditive) attribute = "cyan_add";
    // A generic channel is named after its position, so the fifth entry gives `ch5`. The `else`
    // keeps `_fine` off such names, and the `endsWith` test prevents a doubled suffix.
    if (attribute === "generic") attribute = `ch${n}`;
    else if (fine && !attribute.endsWith("_fine")) attribute = `${attribute}_fine`;
    const channel: OflConvertedChannel = {
      name: entry.key === "" ? `Ch${n}` : entry.key,
      attribute,
      type: def.precedence === "HTP" || def.precedence === "LTP" ? def.precedence : "LTP",
    };
    if (!fine && meaning.openValue !== undefined) channel.openValue = meaning.openValue;
    const resolution = valueResolution(def);
    const fineIndex = hit?.fineIndex ?? 0;
    // Default and highlight are read at the definition's full resolution, then cut down to the one
    // byte this channel carries. At resolution 2 the coarse channel takes byte 0 and fine index 1
    // takes byte 1; fine index 2 lies past the value and gets neither figure.
    if (!fine || fineIndex < resolution) {
      const byte = fine ? Math.min(fineIndex, resolution - 1) : 0;
      const dflt = oflFullValue(def.defaultValue, resolution);
      if (dflt !== undefined) channel.defaultValue = valueByte(dflt, resolution, byte);
      const highlight = oflFullValue(def.highlightValue, resolution);
      if (highlight !== undefined) channel.highlightValue = valueByte(highlight, resolution, byte);
    }
    if (fine && hit) {
      // Stays unset when the mode lists the fine channel without its coarse one, and a channel
      // never points at itself.
      const at = firstPosition.get(coarseKey);
      if (at !== undefined && at !== i) channel.fineOf = at;
    }
    if (!fine && hit) {
      // Undefined is a valid cached result, so `has` decides whether to convert, not the value.
      // Channels with the same definition share one capability array.
      let caps = ctx.capabilities.get(def);
      if (!ctx.capabilities.has(def)) {
        caps = convertCapabilities(def, hit.defKey, resolution, index.ofl);
        ctx.capabilities.set(def, caps);
      }
      if (caps) channel.capabilities = caps;
    }
    if (entry.cellKey !== undefined) {
      let cellIndex = cellOrder.get(entry.cellKey);
      if (cellIndex === undefined) {
        cellIndex = cellOrder.size;
        cellOrder.set(entry.cellKey, cellIndex);
      }
      channel.cell = cellFor(entry, cellIndex, index);
    }
    return channel;
  });
}

// --- Figures -------------------------------------------------------------------------------------

function physical(ofl: OflObject, part: string): OflObject | undefined {
  const p = isOflObject(ofl.physical) ? ofl.physical : undefined;
  return p && isOflObject(p[part]) ? (p[part] as OflObject) : undefined;
}

/**
 * Accepts a finite number above 0 and up to 10000. 540 passes; 0, Infinity and the text "540"
 * leave the profile field unset.
 */
function travel(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) && v > 0 && v <= 10000 ? v : undefined;
}

/**
 * Returns the pair in file order, unsorted, so callers take the minimum and maximum themselves.
 */
function lensDegrees(ofl: OflObject): [number, number] | undefined {
  const d = physical(ofl, "lens")?.degreesMinMax;
  if (!Array.isArray(d) || d.length !== 2) return undefined;
  const [a, b] = d;
  if (typeof a !== "number" || typeof b !== "number" || !Number.isFinite(a) || !Number.isFinite(b)) return undefined;
  return [a, b];
}

/**
 * Prefers the narrow end of the lens range and falls back to the wide end when the narrow one is
 * not positive. [12, 40] gives 12, [0, 25] gives 25, and [0, 0] gives undefined.
 */
export function oflBeamAngleDeg(ofl: OflObject): number | undefined {
  const d = lensDegrees(ofl);
  if (!d) return undefined;
  const lo = Math.min(d[0], d[1]);
  const angle = lo > 0 ? lo : Math.max(d[0], d[1]);
  return angle > 0 && angle <= 360 ? angle : undefined;
}

/**
 * Searches the available channels before the templates and stops at the first hit, so a second
 * zoom channel has no influence on the direction.
 */
function firstZoomCapability(ofl: OflObject): OflObject | undefined {
  for (const table of [ofl.availableChannels, ofl.templateChannels]) {
    for (const [, def] of channelEntries(table)) {
      if (!isOflObject(def)) continue;
      const zoom = capabilityList(def).find((c) => c.type === "Zoom");
      if (zoom) return zoom;
    }
  }
  return undefined;
}

/**
 * Matches text such as "25deg" or "-3.5 deg", sign included; nothing but spaces may surround it.
 */
const DEGREES = /^\s*(-?\d+(?:\.\d+)?)\s*deg\s*$/;

/**
 * Turns one end of a zoom capability into degrees. The words stand for the ends of the lens range,
 * and a percentage is a share of its span: between 10 and 50, 25 percent gives 10 + 40 * 25 / 100
 * = 20. Unreadable values give undefined.
 */
function zoomAngle(v: unknown, low: number, high: number): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (v === "narrow") return low;
  if (v === "wide") return high;
  if (typeof v !== "string") return undefined;
  const deg = DEGREES.exec(v);
  if (deg) return Number(deg[1]);
  const pct = PERCENT.exec(v);
  return pct ? low + ((high - low) * Number(pct[1])) / 100 : undefined;
}

/** The zoom range from the lens figures, turned round when the fixture zooms from wide to narrow. */
export function oflZoomRangeDeg(ofl: OflObject): [number, number] | undefined {
  const d = lensDegrees(ofl);
  if (!d) return undefined;
  // Clamping comes before the comparison: [0, 30] becomes 0.1 to 30, while a fixed lens such as
  // [20, 20] has no span and yields no zoom range.
  const low = Math.max(0.1, Math.min(d[0], d[1]));
  const high = Math.min(360, Math.max(d[0], d[1]));
  if (!(high > low)) return undefined;
  const zoom = firstZoomCapability(ofl);
  if (!zoom) return undefined;
  const start = zoomAngle(zoom.angleStart, low, high);
  const end = zoomAngle(zoom.angleEnd, low, high);
  // The capability decides only the direction; the figures returned are the clamped lens limits.
  // For 10 to 50, a start of "wide" and an end of "narrow" give [50, 10]. If either end is
  // unreadable the range stays ascending.
  return start !== undefined && end !== undefined && start > end ? [high, low] : [low, high];
}

/** A matrix panel's physical width and height (millimetres in the file) in world units. */
export function oflPanelSize(ofl: OflObject): { width: number; height: number; cols: null } | undefined {
  const dims = isOflObject(ofl.physical) ? ofl.physical.dimensions : undefined;
  if (!Array.isArray(dims) || dims.length < 2) return undefined;
  const metres = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v / 1000 : NaN);
  const w = metres(dims[0]);
  const h = metres(dims[1]);
  // Written as a negation so that NaN, which fails each comparison, is rejected too. Both sides
  // must be 0.02 to 20 metres: 500 by 250 passes as 0.5 by 0.25, but a side of 10 is only 0.01 and
  // drops the panel.
  if (!(w >= 0.02 && w <= 20 && h >= 0.02 && h <= 20)) return undefined;
  return { width: w * WORLD_UNITS_PER_METRE, height: h * WORLD_UNITS_PER_METRE, cols: null };
}

// --- Whole fixture -------------------------------------------------------------------------------

function nonBlank(v: unknown): string | undefined {
  // Blank text counts as missing, yet accepted text is returned untrimmed.
  return typeof v === "string" && v.trim() !== "" ? v : undefined;
}

/**
 * One file to one profile; absent when no mode converts. Raises `OflLimitError` for a file over
 * the limits, before any other work.
 */
export function convertOflFixtureToVantrell(
  oflJson: unknown,
  manufacturerKey: string,
  fixtureKey: string,
): OflConvertedProfile | undefined {
  assertOflWithinLimits(oflJson);
  const ofl = oflJson as OflObject;
  // One context serves all modes, so capabilities converted for one mode are reused by the next.
  const ctx: ConvertContext = { index: buildFixtureIndex(ofl), cyanAdditive: cyanIsAdditive(ofl), capabilities: new Map() };
  const modes: OflConvertedMode[] = [];
  for (const mode of Array.isArray(ofl.modes) ? ofl.modes : []) {
    const entries = expandModeChannels(mode, ctx.index);
    // Skipped modes do not count towards the fallback name: if the first mode is dropped, an
    // unnamed second one becomes `Mode 1`.
    if (!entries || entries.length === 0) continue;
    const m = mode as OflObject;
    const converted: OflConvertedMode = {
      name: nonBlank(m.name) ?? nonBlank(m.shortName) ?? `Mode ${modes.length + 1}`,
      channels: channelKeysToFixtureChannels(entries, ctx),
    };
    if (typeof m.shortName === "string") converted.shortName = m.shortName;
    modes.push(converted);
  }
  if (modes.length === 0) return undefined;
  let main = modes[0];
  // The strict comparison keeps the earliest mode on a tie, so of 8, 16 and 16 channels the second
  // mode is chosen.
  for (const m of modes) if (m.channels.length > main.channels.length) main = m;

  const profile: OflConvertedProfile = {
    id: `ofl-${manufacturerKey}-${fixtureKey}`,
    model: nonBlank(ofl.name) ?? nonBlank(ofl.shortName) ?? fixtureKey,
    channels: main.channels,
    categoryId: manufacturerKey,
  };
  if (modes.length >= 2) profile.modes = modes;
  const visualType = visualTypeFromOflCategories(ofl.categories);
  if (visualType) profile.visualType = visualType;
  const beam = oflBeamAngleDeg(ofl);
  if (beam !== undefined) profile.beamAngleDeg = beam;
  const focus = physical(ofl, "focus");
  const pan = travel(focus?.panMax);
  const tilt = travel(focus?.tiltMax);
  if (pan !== undefined) profile.panDegrees = pan;
  if (tilt !== undefined) profile.tiltDegrees = tilt;
  const options = normalizeVisualOptions({
    zoomDeg: oflZoomRangeDeg(ofl),
    panel: visualType === "matrix" ? oflPanelSize(ofl) : undefined,
  });
  if (options) profile.visualOptions = options;
  return profile;
}
