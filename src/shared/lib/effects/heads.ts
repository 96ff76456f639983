/**
 * Pixel heads and target writes: what one layer can drive on one fixture, and how a sampled
 * movement, level or colour becomes DMX values there. Heads, targets and wheel tables are built once
 * per compilation; the writers run for every element on every frame and allocate nothing.
 */
import { channelPicker, pixelGrid, type PixelGridCell } from "../fixtures/capabilities";
import { canonicalChannelType, controlTypeOf, emitterKindOf, isFineAttribute, type EmitterKind } from "../fixtures/channel-types";
import type { FixtureChannel } from "../fixtures/types";
import { hsvToRgb as toolHsvToRgb, rgbToHsv, wheelColourCandidates } from "../fixture-tool/colour";
import { getPanTiltGroup, getRgbGroups, type PanTiltGroup, type RgbGroup } from "../widget-targets/groups";
import { channelLayerIndex, slotValue } from "./channel-layers";
import type { ColorSample, EffectCategory, IntensitySample, MovementSample } from "./effect-def";

/**
 * Smallest value of the brightest colour part, on the 0..255 scale, at which nearestWheelSlot
 * still tries to match a slot.
 */
export const WHEEL_DARK = 8;

/**
 * Keys are positions in the fixture's channel list, the same indices that heads and targets store,
 * not absolute DMX addresses.
 */
export type ChannelValues = Record<number, number>;
type Channels = readonly (FixtureChannel | null | undefined)[];

export interface Emitter {
  index: number;
  id: string;
  kind: EmitterKind;
}

/**
 * All channel numbers here index the fixture's full channel list, even for a head built from one
 * grid cell. `dimmer` and `cell` are filled only when the fixture has a pixel grid.
 */
export interface PixelHead {
  rgb: readonly [number, number, number] | undefined;
  emitters: readonly Emitter[];
  dimmer: number | undefined;
  cell: PixelGridCell | undefined;
}

/** The parts of a sampler patch the writers read. */
export interface TargetPatch {
  readonly id: number;
  readonly channels: readonly FixtureChannel[];
  readonly x?: number;
  readonly panInvert: boolean;
  readonly tiltInvert: boolean;
}

/**
 * resolveTarget decides which fields are set, and the writers branch on their presence.
 * `dimmerIndex` and `masterDimmer` are not set together: the first receives the level itself, the
 * second is held at 255 while the heads carry the level. `emitterFallback` sends the level to RGB
 * and white emitters instead of head dimmers.
 */
export interface EffectTarget {
  readonly patch: TargetPatch;
  readonly panTilt?: PanTiltGroup;
  readonly rgb?: RgbGroup;
  readonly heads?: readonly PixelHead[];
  readonly dimmerIndex?: number;
  readonly masterDimmer?: number;
  readonly emitterFallback?: boolean;
}

/**
 * `centerX` has meaning only while `enabled` is true; a context without usable positions carries 0
 * there.
 */
export interface MirrorContext {
  readonly enabled: boolean;
  readonly centerX: number;
}

/**
 * `values` and `norm` run in parallel: slot i sends `values[i]` and has its colour at `norm[i *
 * 3]` and the two numbers after it. Reordering one without the other would select wrong slots.
 */
export interface WheelFollow {
  readonly ch: number;
  readonly values: readonly number[];
  /** Three numbers 0..255 per slot: the slot colour at full brightness. */
  readonly norm: Float64Array;
}

/**
 * The last three names equal the emitter kinds, because writeHead looks a part up with
 * `s[e.kind]`.
 */
export interface ColourSplit {
  r: number;
  g: number;
  b: number;
  white: number;
  amber: number;
  uv: number;
}

export interface SampleParams {
  centerPan?: number;
  centerTilt?: number;
  sizePan?: number;
  sizeTilt?: number;
  use16bit?: boolean;
  min?: number;
  max?: number;
  colorSplit?: boolean;
  colors?: readonly string[];
  symmetryMode?: string;
  pixelSpread?: boolean;
  pixelIntensity?: boolean;
}

export interface CentrePoint {
  readonly centerPan: number;
  readonly centerTilt: number;
}

export interface NormPoint {
  readonly panNorm: number;
  readonly tiltNorm: number;
}

// --- Clamps ----------------------------------------------------------------------------------------

/** Nearest integer, halves up, limited to 0..255; NaN gives 0. */
export function clamp8(v: number): number {
  const r = Math.floor(v + 0.5);
  return r > 255 ? 255 : r > 0 ? r : 0;
}

/**
 * Rounding comes before the flip, so a value and its inverse add up to 255: 100.5 gives 101, or
 * 154 when inverted.
 */
export function invertDmx8(v: number, invert: boolean): number {
  const c = clamp8(v);
  return invert ? 255 - c : c;
}

/**
 * The 16-bit counterpart works on the whole number, so callers must split it into bytes
 * afterwards. NaN counts as 0 before the flip.
 */
export function invertDmx16(v: number, invert: boolean): number {
  const r = Math.floor(v + 0.5);
  const c = r > 65535 ? 65535 : r > 0 ? r : 0;
  return invert ? 65535 - c : c;
}

// --- Heads -----------------------------------------------------------------------------------------

export function emitterOf(channel: FixtureChannel | null | undefined, index: number): Emitter | undefined {
  // A fine channel is the low byte of another channel, so treating it as an emitter would drive it
  // as a light of its own.
  if (channel == null || isFineAttribute(channel.attribute)) return undefined;
  const kind = emitterKindOf(channel.attribute);
  if (kind === undefined) return undefined;
  return { index, id: canonicalChannelType(channel.attribute) ?? kind, kind };
}

/**
 * Builds heads in one of two ways: one per cell when the fixture has a pixel grid, otherwise one
 * per RGB group, with the remaining emitters shared out among the groups.
 */
export function pixelHeads(channels: Channels): PixelHead[] {
  const grid = pixelGrid(channels);
  if (grid) {
    return grid.cells.map((cell) => {
      const own = cell.channels.map((i) => channels[i]);
      const group = getRgbGroups(own)[0];
      // The group was found in the cell's own short list, so its positions must be translated
      // back: for cell channels 5, 6, 7, group positions 0, 1, 2 become 5, 6, 7.
      const rgb = group ? ([cell.channels[group.channelIndices[0]]!, cell.channels[group.channelIndices[1]]!, cell.channels[group.channelIndices[2]]!] as const) : undefined;
      const emitters: Emitter[] = [];
      let dimmer: number | undefined;
      for (const i of cell.channels) {
        if (rgb && (i === rgb[0] || i === rgb[1] || i === rgb[2])) continue;
        const e = emitterOf(channels[i], i);
        if (e) emitters.push(e);
        else if (dimmer === undefined && controlTypeOf(channels[i]?.attribute) === "dimmer" && !isFineAttribute(channels[i]?.attribute)) dimmer = i;
      }
      return { rgb, emitters, dimmer, cell };
    });
  }
  const groups = getRgbGroups(channels);
  const inGroup = new Set<number>();
  for (const g of groups) {
    for (const i of g.channelIndices) inGroup.add(i);
    // Fine bytes of the colour channels are reserved too, so they are not considered as extra
    // emitters. The list can have gaps where a colour has no fine channel.
    for (const i of g.fineIndices ?? []) if (i !== undefined) inGroup.add(i);
  }
  const extras: Emitter[] = [];
  for (let i = 0; i < channels.length; i++) {
    if (inGroup.has(i)) continue;
    const e = emitterOf(channels[i], i);
    if (e) extras.push(e);
  }
  // Without RGB, all emitters form a single head; with no emitters either, there are no heads.
  if (groups.length === 0) return extras.length > 0 ? [{ rgb: undefined, emitters: extras, dimmer: undefined, cell: undefined }] : [];
  const heads = groups.map((g) => ({ rgb: g.channelIndices as readonly [number, number, number], emitters: [] as Emitter[], dimmer: undefined, cell: undefined }));
  for (const e of extras) {
    let owner = 0;
    // An extra emitter goes to the last listed group whose first channel lies before it. With
    // groups starting at 0 and 4, an emitter at 3 joins the first head and one at 7 the second. An
    // emitter ahead of all groups falls to head 0.
    for (let h = 0; h < groups.length; h++) if (groups[h]!.channelIndices[0] < e.index) owner = h;
    heads[owner]!.emitters.push(e);
  }
  return heads;
}

/**
 * Weak keys let an entry go once its channel list is no longer used. The key is the list object,
 * so a list changed in place would still return its old heads.
 */
const headsCache = new WeakMap<Channels, readonly PixelHead[]>();

/**
 * The heads of a channel list, computed once per list object: the rig hands out one list per patch
 * for its whole generation, so compiling again reuses them. Callers must not change the result.
 */
export function headsOf(channels: Channels): readonly PixelHead[] {
  let heads = headsCache.get(channels);
  if (heads === undefined) {
    heads = pixelHeads(channels);
    headsCache.set(channels, heads);
  }
  return heads;
}

export function findDimmerIndex(channels: Channels): number | undefined {
  for (let i = 0; i < channels.length; i++) {
    const ch = channels[i];
    // Channels that belong to a cell are passed over, so the result is a dimmer for the whole
    // fixture and not for one pixel.
    if (ch != null && ch.cell == null && controlTypeOf(ch.attribute) === "dimmer") return i;
  }
  return undefined;
}

export function whitesOf(head: PixelHead): number[] {
  // Builds new arrays, which is fine while targets are resolved; writeHead loops over the emitters
  // itself to avoid that on each frame.
  return head.emitters.filter((e) => e.kind === "white").map((e) => e.index);
}

// --- Colour split ----------------------------------------------------------------------------------

export function splitRgb(r: number, g: number, b: number, has: { white?: boolean; amber?: boolean; uv?: boolean }, out?: ColourSplit): ColourSplit {
  // Negative numbers and NaN become 0 here, so the minimums below cannot turn negative.
  let R = r > 0 ? r : 0;
  let G = g > 0 ? g : 0;
  let B = b > 0 ? b : 0;
  // White, amber and UV are taken out in this order, each from what the previous one left, so
  // changing the order changes the mix. Amber stands for red with 0.75 green, UV for blue with
  // 0.35 red. With all three present, 255, 200, 100 gives white 100, then amber 133, and leaves
  // red 22 with no green, blue or UV.
  const w = has.white ? Math.min(R, G, B) : 0;
  R -= w;
  G -= w;
  B -= w;
  const a = has.amber ? Math.min(R, G / 0.75) : 0;
  R -= a;
  G -= 0.75 * a;
  const u = has.uv ? Math.min(B, R / 0.35) : 0;
  B -= u;
  R -= 0.35 * u;
  const o = out ?? { r: 0, g: 0, b: 0, white: 0, amber: 0, uv: 0 };
  o.r = clamp8(R);
  o.g = clamp8(G);
  o.b = clamp8(B);
  o.white = clamp8(w);
  o.amber = clamp8(a);
  o.uv = clamp8(u);
  return o;
}

// --- Targets ---------------------------------------------------------------------------------------

/** A head that intensity can light without a dimmer: it has RGB or at least one white emitter. */
export const isLitHead = (h: PixelHead): boolean => h.rgb !== undefined || whitesOf(h).length > 0;

/** Every target has all fields (absent ones undefined), so the writers read them through one shape. */
function target(patch: TargetPatch, fields: Partial<Omit<EffectTarget, "patch">>): EffectTarget {
  return {
    patch,
    panTilt: fields.panTilt,
    rgb: fields.rgb,
    heads: fields.heads,
    dimmerIndex: fields.dimmerIndex,
    masterDimmer: fields.masterDimmer,
    emitterFallback: fields.emitterFallback,
  };
}

/** A wheel follower's target: the patch alone. */
export function patchOnlyTarget(patch: TargetPatch): EffectTarget {
  return target(patch, {});
}

/**
 * Picks what a layer of this category can drive on the fixture, or undefined when it can drive
 * nothing. A category other than movement or color is handled as intensity.
 */
export function resolveTarget(category: string, patch: TargetPatch, pixelIntensity = false): EffectTarget | undefined {
  const channels = patch.channels;
  if (category === "movement") {
    const panTilt = getPanTiltGroup(channels);
    return panTilt ? target(patch, { panTilt }) : undefined;
  }
  if (category === "color") {
    const rgb = getRgbGroups(channels)[0];
    if (!rgb) return undefined;
    // Heads made only of extra emitters are dropped, as writeHead has no colour to write without
    // RGB. If none remain, the first RGB group found in the whole list is used alone.
    const heads = headsOf(channels).filter((h) => h.rgb !== undefined);
    return target(patch, heads.length > 0 ? { rgb, heads } : { rgb });
  }
  const dim = findDimmerIndex(channels);
  const heads = headsOf(channels);
  const cellDimmers = heads.filter((h) => h.dimmer !== undefined);
  const lit = heads.filter(isLitHead);
  // Per-pixel intensity through cell dimmers needs at least two heads and a dimmer in all of them.
  // With three dimmers on four heads this test fails, because the fourth head would be left
  // without a level, and the lit heads are tried next.
  if (dim !== undefined && pixelIntensity && cellDimmers.length >= 2 && cellDimmers.length === heads.length) {
    return target(patch, { heads: cellDimmers, masterDimmer: dim });
  }
  if (dim !== undefined && pixelIntensity && lit.length >= 2) return target(patch, { heads: lit, emitterFallback: true, masterDimmer: dim });
  // The order of these tests matters: an overall dimmer is preferred over heads unless per-pixel
  // intensity applied above. Without one, cell dimmers are enough even for a single head, and
  // colour channels carry the level as a last resort.
  if (dim !== undefined) return target(patch, { dimmerIndex: dim });
  if (cellDimmers.length >= 1) return target(patch, { heads: cellDimmers });
  if (lit.length >= 1) return target(patch, { heads: lit, emitterFallback: true });
  return undefined;
}

export function elementCount(target: EffectTarget, spread: boolean): number {
  const n = target.heads?.length ?? 0;
  // Spreading gives one element per head, but only from two heads up; a fixture without heads
  // still counts as one element.
  return spread && n > 1 ? n : 1;
}

export function buildMirrorContext(category: string, symmetryMode: string, targets: readonly EffectTarget[]): MirrorContext | undefined {
  if (category !== "movement" || (symmetryMode !== "mirror" && symmetryMode !== "both")) return undefined;
  // These start values stay crossed when no target has a finite x, and the final test turns that
  // into a disabled context. Otherwise the centre is the middle of the extent, not the average:
  // positions 0, 2 and 10 give 5.
  let lo = Infinity;
  let hi = -Infinity;
  for (const t of targets) {
    const x = t.patch.x;
    if (typeof x !== "number" || !Number.isFinite(x)) continue;
    if (x < lo) lo = x;
    if (x > hi) hi = x;
  }
  return lo > hi ? { enabled: false, centerX: 0 } : { enabled: true, centerX: (lo + hi) / 2 };
}

export function mirrorPanNorm(panNorm: number, patchX: number | undefined, centerX: number): number {
  // Only fixtures strictly beyond the centre are flipped. One exactly on it, or one without a
  // usable position, moves unmirrored.
  return typeof patchX === "number" && Number.isFinite(patchX) && patchX > centerX ? -panNorm : panNorm;
}

// --- Writers ---------------------------------------------------------------------------------------

const SPLIT: ColourSplit = { r: 0, g: 0, b: 0, white: 0, amber: 0, uv: 0 };
/**
 * SPLIT and HAS are shared by all calls of writeHead to avoid allocation. Their contents are valid
 * only within one call and must be read before the next head is written.
 */
const HAS = { white: false, amber: false, uv: false };

/**
 * Writes one sample to one head. Intensity goes to the head's dimmer or its light emitters, colour
 * to its RGB and, with splitting, its extra emitters; movement writes nothing here.
 */
export function writeHead(head: PixelHead, target: EffectTarget, category: EffectCategory, out: unknown, params: SampleParams, dest: ChannelValues): void {
  if (category === "intensity") {
    const min = params.min ?? 0;
    const max = params.max ?? 255;
    // The level moves between the layer's limits, so 0.5 with a range of 51 to 255 gives 153.
    const v = clamp8(min + (max - min) * (out as IntensitySample).level);
    // `emitterFallback` takes precedence over a head dimmer, so heads with and without one are
    // driven in the same way.
    if (target.emitterFallback !== true && head.dimmer !== undefined) {
      dest[head.dimmer] = v;
      return;
    }
    const rgb = head.rgb;
    if (rgb) {
      dest[rgb[0]] = v;
      dest[rgb[1]] = v;
      dest[rgb[2]] = v;
    }
    const emitters = head.emitters;
    // Only white emitters join the RGB channels here. Amber, UV and other kinds keep whatever
    // `dest` already holds.
    for (let i = 0; i < emitters.length; i++) if (emitters[i]!.kind === "white") dest[emitters[i]!.index] = v;
    return;
  }
  if (category !== "color") return;
  const rgb = head.rgb;
  if (!rgb) return;
  const c = out as ColorSample;
  const emitters = head.emitters;
  if (params.colorSplit === true) {
    // The flags still describe the previously written head, so they must be cleared; a leftover
    // white flag would move light to an emitter this head does not have.
    HAS.white = false;
    HAS.amber = false;
    HAS.uv = false;
    for (let i = 0; i < emitters.length; i++) {
      const k = emitters[i]!.kind;
      if (k === "white" || k === "amber" || k === "uv") HAS[k] = true;
    }
    const s = splitRgb(c.r, c.g, c.b, HAS, SPLIT);
    dest[rgb[0]] = s.r;
    dest[rgb[1]] = s.g;
    dest[rgb[2]] = s.b;
    for (let i = 0; i < emitters.length; i++) {
      const e = emitters[i]!;
      // Several emitters of the same kind on one head receive the same value, not a share of it.
      if (e.kind === "white" || e.kind === "amber" || e.kind === "uv") dest[e.index] = s[e.kind];
    }
    return;
  }
  // Without splitting, the colour goes to RGB unchanged and the extra emitters are left untouched.
  dest[rgb[0]] = clamp8(c.r);
  dest[rgb[1]] = clamp8(c.g);
  dest[rgb[2]] = clamp8(c.b);
}

function writeAxis(dest: ChannelValues, coarse: number, fine: number | undefined, use16: boolean, centre: number, size: number, norm: number, centreNorm: number | undefined, invert: boolean): void {
  if (use16 && fine !== undefined) {
    // With a normalised centre, -1..1 spans 0..65534 and keeps more precision than an 8-bit
    // centre. Without it, centre 127, size 64 and norm 0.5 give 159 * 257 = 40863, so both bytes
    // are 159. Inversion is applied to the whole number before the split, giving 96 and 96, so the
    // two bytes cannot disagree.
    const raw = centreNorm !== undefined ? 32767 + centreNorm * 32767 + size * norm * 257 : (centre + size * norm) * 257;
    const v = invertDmx16(raw, invert);
    dest[coarse] = v >>> 8;
    dest[fine] = v & 255;
    return;
  }
  // The 8-bit path uses only the 8-bit centre, ignores `centreNorm` and leaves any fine channel
  // unwritten.
  dest[coarse] = invertDmx8(centre + size * norm, invert);
}

/**
 * Writes one sample to a whole target, so all its heads show the same value; evaluateEffect calls
 * writeHead directly for elements that stand for a single head. A target lacking what the category
 * needs is left unchanged.
 */
export function writeStepForTarget(
  target: EffectTarget,
  category: EffectCategory,
  out: unknown,
  params: SampleParams,
  dest: ChannelValues,
  centerOverride?: CentrePoint,
  centerNorm?: NormPoint,
  mirrorCtx?: MirrorContext,
): void {
  if (category === "movement") {
    const pt = target.panTilt;
    if (!pt) return;
    const m = out as MovementSample;
    const patch = target.patch;
    const use16 = params.use16bit === true;
    // An override replaces both centre values from the parameters; 127 is the default when neither
    // supplies one.
    const cPan = centerOverride ? centerOverride.centerPan : (params.centerPan ?? 127);
    const cTilt = centerOverride ? centerOverride.centerTilt : (params.centerTilt ?? 127);
    // Mirroring flips the pan movement around its centre and leaves the centre and tilt alone. The
    // patch's own pan inversion comes later, in writeAxis, so the two can both apply.
    const pan = mirrorCtx !== undefined && mirrorCtx.enabled ? mirrorPanNorm(m.panNorm, patch.x, mirrorCtx.centerX) : m.panNorm;
    writeAxis(dest, pt.panIndex, pt.panFineIndex, use16, cPan, params.sizePan ?? 64, pan, centerNorm?.panNorm, patch.panInvert);
    writeAxis(dest, pt.tiltIndex, pt.tiltFineIndex, use16, cTilt, params.sizeTilt ?? 64, m.tiltNorm, centerNorm?.tiltNorm, patch.tiltInvert);
    return;
  }
  if (category === "intensity" && target.dimmerIndex !== undefined) {
    const min = params.min ?? 0;
    const max = params.max ?? 255;
    dest[target.dimmerIndex] = clamp8(min + (max - min) * (out as IntensitySample).level);
    return;
  }
  const heads = target.heads;
  if (heads !== undefined) {
    for (let h = 0; h < heads.length; h++) writeHead(heads[h]!, target, category, out, params, dest);
    // Opens the overall dimmer because the heads now carry the output and would otherwise be
    // darkened by it.
    if (target.masterDimmer !== undefined) dest[target.masterDimmer] = 255;
    return;
  }
  if (category === "color" && target.rgb) {
    const c = out as ColorSample;
    const idx = target.rgb.channelIndices;
    dest[idx[0]] = clamp8(c.r);
    dest[idx[1]] = clamp8(c.g);
    dest[idx[2]] = clamp8(c.b);
  }
}

// --- Wheel follow ----------------------------------------------------------------------------------

export function resolveWheelFollow(channels: Channels): WheelFollow | undefined {
  // A fixture that mixes RGB shows colours directly, so its wheel does not follow the colour
  // effect.
  if (getRgbGroups(channels).length > 0) return undefined;
  const ch = channelLayerIndex(channels, "color_wheel");
  if (ch === undefined) return undefined;
  const candidates = wheelColourCandidates(channelPicker(channels[ch]));
  if (candidates.length === 0) return undefined;
  const norm = new Float64Array(candidates.length * 3);
  const values: number[] = [];
  candidates.forEach((c, i) => {
    const [h, s] = rgbToHsv(c.rgb[0], c.rgb[1], c.rgb[2]);
    // Slots are stored at full value, so only hue and saturation count in the match: a dark red
    // slot is kept as full red. nearestWheelSlot brightens the sampled colour in the same way, and
    // the two must stay alike for the distances to mean anything.
    const full = toolHsvToRgb(h, s, 1);
    norm[i * 3] = clamp8(full[0]);
    norm[i * 3 + 1] = clamp8(full[1]);
    norm[i * 3 + 2] = clamp8(full[2]);
    values.push(slotValue(c.option, 0.5));
  });
  return { ch, values, norm };
}

/** The slot closest in hue and saturation, or −1 for a colour too dark to tell. */
export function nearestWheelSlot(wheel: WheelFollow, r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  // The negated test also catches NaN, which would pass a plain "less than" check.
  if (!(max >= WHEEL_DARK)) return -1;
  const rr = r / 255;
  const gg = g / 255;
  const bb = b / 255;
  const mx = max / 255;
  const d = mx - Math.min(rr, gg, bb);
  const s = mx === 0 ? 0 : d / mx;
  let h = 0;
  if (d !== 0) {
    // Hue is counted in sixths of the circle from the largest part. Between red and blue the first
    // case gives a negative number, which is moved up by one turn below: 255, 0, 128 gives about
    // -0.084, then 0.916.
    if (mx === rr) h = ((gg - bb) / d) % 6;
    else if (mx === gg) h = (bb - rr) / d + 2;
    else h = (rr - gg) / d + 4;
    h /= 6;
    if (h < 0) h += 1;
  }
  const hh = (((h % 1) + 1) % 1) * 6;
  // Converts back to RGB with the value fixed at 1, written out here so that no arrays or objects
  // are created. A dim 100, 40, 0 has saturation 1 and lies in sector 0 at f = 0.4, so it is
  // compared as 255, 102, 0.
  const sector = Math.floor(hh) % 6;
  const f = hh - Math.floor(hh);
  const p = 1 - s;
  const q = 1 - s * f;
  const t = 1 - s * (1 - f);
  let R = 1;
  let G = 1;
  let B = 1;
  switch (sector) {
    case 0: R = 1; G = t; B = p; break;
    case 1: R = q; G = 1; B = p; break;
    case 2: R = p; G = 1; B = t; break;
    case 3: R = p; G = q; B = 1; break;
    case 4: R = t; G = p; B = 1; break;
    default: R = 1; G = p; B = q; break;
  }
  R = clamp8(R * 255);
  G = clamp8(G * 255);
  B = clamp8(B * 255);
  const norm = wheel.norm;
  let best = -1;
  let bestD = Infinity;
  for (let i = 0, k = 0; k < norm.length; i++, k += 3) {
    const rm = (R + norm[k]!) / 2;
    const dr = R - norm[k]!;
    const dg = G - norm[k + 1]!;
    const db = B - norm[k + 2]!;
    // A weighted RGB distance that follows the eye better than a plain one: green has a constant
    // weight of 4, while the weight of red rises and that of blue falls as the mean red `rm`
    // grows.
    const dist = Math.sqrt((2 + rm / 256) * dr * dr + 4 * dg * dg + (2 + (255 - rm) / 256) * db * db);
    // The strict comparison keeps the first of equally close slots, so the choice is stable when
    // two slots share a colour. An empty table leaves -1, though resolveWheelFollow does not build
    // one.
    if (dist < bestD) {
      bestD = dist;
      best = i;
    }
  }
  return best;
}
