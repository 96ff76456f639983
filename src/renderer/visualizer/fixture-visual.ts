/**
 * The light one patched fixture gives right now, from its profile and the live DMX values: kind,
 * level, hue, pixel segments, shutter and strobe, aim, beam angle and gobo state. Pure: the values
 * come through a reader, and nothing is kept between calls but the gobo channel analysis. The
 * frame's reader (`dmx-frame-reader.ts`) and what a channel list says of itself (`channel-facts.ts`)
 * are beside it.
 */
import type { Capability, FixtureChannel, FixtureMode, FixtureVisualOptions, FixtureVisualType } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import { resolvePatchMode } from "../../shared/lib/fixtures/patch-mode";
import { capabilitiesOf, strobeHz as capabilityStrobeHz } from "../../shared/lib/fixtures/capabilities";
import { directionFromAngles, fitCalibration, mountSpecFromPatch, resolvePanRangeDeg, resolveTiltRangeDeg, type Vec3 } from "../../shared/lib/stage/aim";
import { isPlaced, resolveFixtureKind, resolvePanTiltInvert } from "../../shared/lib/effects/rig";
import { computeGoboVisual, type GoboVisual } from "./gobo-visual";
import { dmxReaderFromRecord, rowOf, type DmxReader } from "./dmx-frame-reader";
import { factsOf, FIXED_KINDS, type Channels, type ExtraPlan } from "./channel-facts";

/**
 * Passed on so that callers can take the reader and the channel helpers from the same module as
 * the visual.
 */
export { dmxReaderFromRecord, type DmxReader };
export { findDimmer, fineIndexOf, hasRgbGroup, panTiltGroupOf } from "./channel-facts";

export type VisualKind = FixtureVisualType;
export type Rgb = [number, number, number];
export type Mix = [number, number, number];
export type ColourSource = "none" | "preset" | "mix" | "wheel";

/**
 * The colour is a hue whose largest component is 255, or black when there is no light; the
 * brightness is held apart in the intensity, 0 to 1. Use effectiveRgb to join the two.
 */
export interface VisualSegment {
  colour: Rgb;
  intensity: number;
}

export interface FixtureVisual {
  kind: VisualKind;
  /**
   * Runs from 0 to 1, with dimmer, shutter and colour level already multiplied in.
   */
  intensity: number;
  colour: Rgb;
  segments: VisualSegment[];
  /** Each segment's colour at its level, one object per segment object. */
  segmentRgb: Rgb[];
  shutterOpen: boolean;
  /**
   * Null means no strobing.
   */
  strobeHz: number | null;
  isMover: boolean;
  panDeg: number;
  tiltDeg: number;
  yawDeg: number;
  elevDeg: number;
  aim: Vec3;
  beamAngleDeg: number;
  /**
   * The angle without zoom, so a caller can tell how far the zoom has changed the beam.
   */
  baseBeamAngleDeg: number;
  calibrated: boolean;
  colourSource: ColourSource;
  gobo: GoboVisual | null;
}

/** The patch fields read here (a stored patch fits, and so do the page records with their nulls). */
export interface VisualPatch {
  /**
   * Counts from 1, as the start address does; both are lowered by one before reading.
   */
  universe: number;
  startAddress: number;
  /**
   * Used with the mode name to pick the channel list, and only when the options do not bring one.
   */
  channelCount: number;
  modeName?: string | null;
  positionX?: number | null;
  positionY?: number | null;
  positionZ?: number | null;
  orientationYaw?: number | null;
  orientationPitch?: number | null;
  mount?: string | null;
  panInvert?: boolean | null;
  tiltInvert?: boolean | null;
  calibration?: Patch["calibration"] | null;
}

/** The profile fields read here. */
export interface VisualFixture {
  channels?: readonly FixtureChannel[] | null;
  modes?: readonly FixtureMode[] | null;
  visualType?: string | null;
  visualOptions?: FixtureVisualOptions | null;
  beamAngleDeg?: number | null;
  panDegrees?: number | null;
  tiltDegrees?: number | null;
  panInvert?: boolean | null;
  tiltInvert?: boolean | null;
}

export interface VisualOptions {
  /**
   * Pass the same array from frame to frame: what a list says about itself is cached by the array
   * object, so a new copy is analysed again.
   */
  channels?: readonly FixtureChannel[];
  /**
   * Takes precedence over the position stored in the patch when a calibration is applied.
   */
  position?: Vec3;
}

export const DEFAULT_BEAM_ANGLE_DEG: Readonly<Record<VisualKind, number>> = Object.freeze({
  movingHead: 18,
  par: 32.4,
  conventional: 40,
  bar: 120,
  ledStrip: 120,
  strobe: 110,
  atmospheric: 60,
  matrix: 120,
});

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
/**
 * Halves round up, so 127.5 becomes 128.
 */
const byte = (v: number): number => Math.max(0, Math.min(255, Math.floor(v + 0.5)));
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

// --- Colours ---------------------------------------------------------------------------------------

export function effectiveRgb(colour: readonly number[], intensity: number): Rgb {
  // An intensity that is not a finite number counts as 0 and gives black, so no NaN gets into the
  // bytes.
  const k = clamp01(finite(intensity) ? intensity : 0);
  return [byte(colour[0]! * k), byte(colour[1]! * k), byte(colour[2]! * k)];
}

/**
 * Accepts three or six hex digits, with or without the hash and in either case, and gives
 * components from 0 to 1. Three digits are doubled, so "F80" reads as "FF8800".
 */
export function hexToMix(text: unknown): Mix | undefined {
  if (typeof text !== "string") return undefined;
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return undefined;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join("") : m[1]!;
  return [parseInt(hex.slice(0, 2), 16) / 255, parseInt(hex.slice(2, 4), 16) / 255, parseInt(hex.slice(4, 6), 16) / 255];
}

/**
 * Averages the entries that parse and skips the others, so red with blue gives [0.5, 0, 0.5]. With
 * nothing usable the result is undefined, which callers treat as no colour and not as black.
 */
export function capabilityColour(capability: Pick<Capability, "colors"> | null | undefined): Mix | undefined {
  const list = Array.isArray(capability?.colors) ? capability.colors : [];
  const mixes = list.map(hexToMix).filter((m): m is Mix => m !== undefined);
  if (mixes.length === 0) return undefined;
  const sum: Mix = [0, 0, 0];
  for (const m of mixes) for (let i = 0; i < 3; i++) sum[i]! += m[i]!;
  return [sum[0] / mixes.length, sum[1] / mixes.length, sum[2] / mixes.length];
}

/**
 * Colours a wheel standing between two slots: slot 1.5 looks up slots 1 and 2 on the same channel
 * and averages them. Whole slots, or a missing neighbour, give undefined, and the caller then uses
 * the capability's own colours.
 */
export function splitSlotColour(channel: FixtureChannel | null | undefined, capability: Capability | null | undefined): Mix | undefined {
  const slot = capability?.slot;
  if (capability?.kind !== "wheel_slot" || !finite(slot) || Number.isInteger(slot)) return undefined;
  const slots = capabilitiesOf(channel).filter((c) => c.kind === "wheel_slot" && finite(c.slot));
  const low = slots.find((c) => c.slot === Math.floor(slot));
  const high = slots.find((c) => c.slot === Math.ceil(slot));
  if (!low || !high) return undefined;
  const a = capabilityColour(low);
  const b = capabilityColour(high);
  if (!a && !b) return undefined;
  // A neighbour without a colour counts as white, so red beside it gives [1, 0.5, 0.5]; if neither
  // has one, the lines above have already given up.
  const l = a ?? [1, 1, 1];
  const h = b ?? [1, 1, 1];
  return [(l[0] + h[0]) / 2, (l[1] + h[1]) / 2, (l[2] + h[2]) / 2];
}

/** A mix as a hue whose largest component is 255, and its level (that component, at most 1). */
export function hueSplit(mix: Mix): { hue: Rgb; level: number } {
  const m = Math.max(mix[0], mix[1], mix[2]);
  // Written as a negated test so that NaN ends here as well as 0, before the division below.
  if (!(m > 0)) return { hue: [0, 0, 0], level: 0 };
  // Extra emitters can push a mix past 1: [2, 1, 1] becomes hue [255, 128, 128] with the level
  // held at 1.
  return { hue: [byte((mix[0] / m) * 255), byte((mix[1] / m) * 255), byte((mix[2] / m) * 255)], level: Math.min(1, m) };
}
// --- Aim -------------------------------------------------------------------------------------------

export interface MountSpec {
  mount: string;
  yawDeg: number;
  pitchDeg: number;
}

/**
 * At tilt 0 a floor fixture aims straight up (90) and a hung one straight down (-90), where pan
 * also turns the yaw the other way. Any other mount adds tilt to its own pitch.
 */
export function beamAnglesFromPanTilt(spec: MountSpec, panDeg: number, tiltDeg: number): { yawDeg: number; elevDeg: number } {
  if (spec.mount === "floor") return { yawDeg: spec.yawDeg + panDeg, elevDeg: 90 - tiltDeg };
  if (spec.mount === "hung") return { yawDeg: spec.yawDeg - panDeg, elevDeg: tiltDeg - 90 };
  return { yawDeg: spec.yawDeg + panDeg, elevDeg: spec.pitchDeg + tiltDeg };
}

/**
 * Turns raw pan and tilt values back into a direction. The fit gives pan = a0 + a1·yaw + a2·elev
 * and tilt = b0 + b1·yaw + b2·elev, and this solves the pair for yaw and elevation in radians,
 * then converts to degrees. Undefined means the caller should use the mount rule.
 */
export function calibratedDirection(samples: unknown, robotPos: Vec3, panDmx: number, tiltDmx: number): { yawDeg: number; elevDeg: number; dir: Vec3 } | undefined {
  if (!Array.isArray(samples) || samples.length < 3) return undefined;
  const fit = fitCalibration(samples, robotPos);
  if (!fit) return undefined;
  const [a0, a1, a2] = fit.pan;
  const [b0, b1, b2] = fit.tilt;
  const det = a1 * b2 - a2 * b1;
  // A determinant near 0 means pan and tilt vary with the same mix of yaw and elevation, so no
  // single direction fits and dividing would give huge angles.
  if (!Number.isFinite(det) || Math.abs(det) < 1e-9) return undefined;
  const p = panDmx - a0;
  const t = tiltDmx - b0;
  const yaw = (p * b2 - a2 * t) / det;
  const elev = (a1 * t - p * b1) / det;
  if (!Number.isFinite(yaw) || !Number.isFinite(elev)) return undefined;
  const yawDeg = (yaw * 180) / Math.PI;
  const elevDeg = (elev * 180) / Math.PI;
  return { yawDeg, elevDeg, dir: directionFromAngles(yawDeg, elevDeg) };
}

// --- The visual ------------------------------------------------------------------------------------

const STROBE_KINDS: ReadonlySet<string> = new Set(["strobe", "pulse", "random"]);
/**
 * How much red, green and blue one full emitter adds; hueSplit and partSegment later bring sums
 * above 1 back into range.
 */
const FIXED_WEIGHTS: Readonly<Record<"white" | "amber" | "uv" | "lime", Mix>> = Object.freeze({
  white: [1, 1, 1],
  amber: [1, 0.75, 0],
  uv: [0.35, 0, 1],
  lime: [0.6, 1, 0],
});

interface Extras {
  /**
   * An emitter kind the fixture lacks has no entry here, which differs from an entry of 0 for one
   * that is dark.
   */
  sums: Partial<Record<keyof typeof FIXED_WEIGHTS, number>>;
  weighted: { level: number; mix: Mix }[];
  present: boolean;
}

const NO_WEIGHTED: Extras["weighted"] = Object.freeze([]) as unknown as Extras["weighted"];
/**
 * Shared by every call whose plan is empty, to spare an allocation, so its contents must not be
 * changed.
 */
const NO_EXTRAS: Extras = Object.freeze({ sums: Object.freeze({}), weighted: [], present: false }) as Extras;

/**
 * Adds the light of the extra emitters to a base mix without touching the base. Components may
 * exceed 1 here; clamping this early would lose the hue, as [2, 1, 1] would turn white.
 */
function addExtras(base: Mix, extras: Extras): Mix {
  if (!extras.present) return base;
  const out: Mix = [base[0], base[1], base[2]];
  for (let j = 0; j < FIXED_KINDS.length; j++) {
    const k = FIXED_KINDS[j]!;
    const s = extras.sums[k];
    if (s === undefined) continue;
    const w = FIXED_WEIGHTS[k];
    for (let i = 0; i < 3; i++) out[i]! += s * w[i]!;
  }
  for (let j = 0; j < extras.weighted.length; j++) {
    const { level, mix } = extras.weighted[j]!;
    for (let i = 0; i < 3; i++) out[i]! += level * mix[i]!;
  }
  return out;
}

/**
 * Works like coloured glass: each component is multiplied, so green through a red filter leaves
 * nothing. Without a filter the same mix object comes back.
 */
const filtered = (mix: Mix, filter: Mix | undefined): Mix => (filter ? [mix[0] * filter[0], mix[1] * filter[1], mix[2] * filter[2]] : mix);

/**
 * Where ranges overlap, the first in the list wins. The value is rounded first, so a fractional
 * 9.6 finds the range starting at 10 and does not fall between 9 and 10.
 */
const capIn = (caps: readonly Capability[], value: number): Capability | undefined => {
  const v = Math.round(value);
  for (let i = 0; i < caps.length; i++) {
    const c = caps[i]!;
    if (c.from <= v && v <= c.to) return c;
  }
  return undefined;
};

/**
 * The live values of one patch's channels, read through the frame's reader, or straight from its
 * universe's row while that frame is laid out (a patch is read within one frame's pass). One is
 * pointed at each patch in turn: a visual is worked out start to end before the next one starts.
 */
class PatchValues {
  private read: DmxReader = () => 0;
  private u = -1;
  private base = 0;
  /**
   * Undefined while the frame has no layout of its own; each read then goes through the reader.
   */
  private row: Float64Array | undefined = undefined;
  /** The values at `i`, as a plain function for the gobo analysis. */
  readonly atIndex = (i: number): number => this.at(i);
  /**
   * Has to run before any read for a new patch. The row it takes belongs to the frame laid out
   * now, so no other frame may be laid out until this patch's visual is finished.
   */
  of(read: DmxReader, u: number, base: number): this {
    this.read = read;
    this.u = u;
    this.base = base;
    this.row = u >= 0 ? rowOf(read, u) : undefined;
    return this;
  }
  at(i: number): number {
    const ch = this.base + i;
    const row = this.row;
    if (row === undefined) return this.read(this.u, ch);
    // A patch can run past the end of its universe: base 509 with i = 3 is channel 512, which must
    // read as 0, since indexing the row there would give undefined and turn sums into NaN.
    return ch >= 0 && ch < 512 ? row[ch]! : 0;
  }
}
const patchValues = new PatchValues();

function groupMixOf(pv: PatchValues, g: { channelIndices: readonly number[] }): Mix {
  return [pv.at(g.channelIndices[0]!) / 255, pv.at(g.channelIndices[1]!) / 255, pv.at(g.channelIndices[2]!) / 255];
}

/**
 * Undefined says there is no such channel, while 0 says it is dark; the colour choice depends on
 * that difference. The total is capped, so two channels at 200 give 1 and not 1.57.
 */
function sumOf(pv: PatchValues, list: readonly number[]): number | undefined {
  if (list.length === 0) return undefined;
  let sum = 0;
  for (let k = 0; k < list.length; k++) sum += pv.at(list[k]!) / 255;
  return Math.min(1, sum);
}

/**
 * Reads the live levels for a plan worked out once per list. The present flag is true as soon as
 * the fixture has such an emitter, even at 0, so a lone amber at 0 shows dark and does not fall
 * through to plain white.
 */
function extrasOf(pv: PatchValues, plan: ExtraPlan): Extras {
  if (plan.empty) return NO_EXTRAS;
  const sums: Extras["sums"] = {};
  let any = false;
  for (let j = 0; j < FIXED_KINDS.length; j++) {
    const k = FIXED_KINDS[j]!;
    const s = sumOf(pv, plan[k]);
    if (s !== undefined) {
      sums[k] = s;
      any = true;
    }
  }
  const weighted = plan.weighted.length === 0 ? NO_WEIGHTED : plan.weighted.map(({ i, mix }) => ({ level: pv.at(i) / 255, mix }));
  return { sums, weighted, present: any || weighted.length > 0 };
}

/** The pixel parts of a fixture as they are laid down, with the sums their overall colour comes from. */
interface Parts {
  /** How many parts are laid down so far. */
  count: number;
  filter: Mix | undefined;
  gate: number;
  sr: number;
  sg: number;
  sb: number;
  /**
   * The highest part intensity, which becomes the intensity of the whole fixture.
   */
  top: number;
  /** Whether the gate and filter are those the memo's parts were worked out under. */
  reuse: boolean;
}

/**
 * The parts a patch showed last time and the red, green, blue and dimmer each came from: a pixel
 * whose inputs did not change keeps its segment object, so a matrix frame allocates only for the
 * pixels that moved, and whoever draws them can tell an unchanged pixel by its object. Each part's
 * hue and level are kept in a flat row as well, so the fixture's overall colour is summed without
 * visiting every segment object again.
 */
interface PartMemo {
  /**
   * Four numbers per part: red, green, blue and the part's own dimmer, as they were before filter
   * and gate.
   */
  inputs: Float64Array;
  /** Each part's hue (three bytes) and level. */
  shown: Float64Array;
  segments: VisualSegment[];
  rgb: Rgb[];
  gate: number;
  filter: Mix | undefined;
}

/**
 * Keyed by the patch object itself, so segments are kept only if the caller passes the same object
 * each frame; entries go away along with their patches.
 */
const partMemos = new WeakMap<object, PartMemo>();
// The parts of the visual being worked out; one visual at a time, so one record serves them all.
const parts: Parts = { count: 0, filter: undefined, gate: 0, sr: 0, sg: 0, sb: 0, top: 0, reuse: false };

/**
 * A different number of parts, as after a mode change, starts a new memo, because the old places
 * would belong to other pixels.
 */
function partMemoOf(patch: object, count: number): PartMemo {
  let memo = partMemos.get(patch);
  if (!memo || memo.segments.length !== count) {
    // The gate starts as NaN, which equals nothing, so the first frame lays every part. The zeroed
    // inputs could otherwise match a dark part and leave its segment unset.
    memo = { inputs: new Float64Array(count * 4), shown: new Float64Array(count * 4), segments: new Array<VisualSegment>(count), rgb: new Array<Rgb>(count), gate: Number.NaN, filter: undefined };
    partMemos.set(patch, memo);
  }
  return memo;
}

/**
 * Compares by value, because the filter may be a new array each frame even when its colour is the
 * same.
 */
const sameMix = (a: Mix | undefined, b: Mix | undefined): boolean => (a === undefined || b === undefined ? a === b : a[0] === b[0] && a[1] === b[1] && a[2] === b[2]);

/**
 * Parts must come in the same order each frame, since the running count decides which remembered
 * inputs a part is compared with. A kept part is still added to the sums below, because those
 * restart at 0 for each visual.
 */
function addPart(acc: Parts, memo: PartMemo, r0: number, g0: number, b0: number, partDimmer: number): void {
  const k = acc.count++;
  const o = k * 4;
  const inputs = memo.inputs;
  if (!(acc.reuse && inputs[o] === r0 && inputs[o + 1] === g0 && inputs[o + 2] === b0 && inputs[o + 3] === partDimmer)) layPart(acc, memo, k, r0, g0, b0, partDimmer);
  const shown = memo.shown;
  const si = shown[o + 3]!;
  // Each part weighs in by its intensity, so a dim blue pixel hardly shifts the overall hue beside
  // a bright red one.
  acc.sr += (shown[o]! / 255) * si;
  acc.sg += (shown[o + 1]! / 255) * si;
  acc.sb += (shown[o + 2]! / 255) * si;
  if (si > acc.top) acc.top = si;
}

/** Works part `k` out again from its new inputs. */
function layPart(acc: Parts, memo: PartMemo, k: number, r0: number, g0: number, b0: number, partDimmer: number): void {
  const o = k * 4;
  const inputs = memo.inputs;
  const shown = memo.shown;
  inputs[o] = r0;
  inputs[o + 1] = g0;
  inputs[o + 2] = b0;
  inputs[o + 3] = partDimmer;
  // Always a new object, never a change to the old one: earlier visuals still hold the old
  // segment, and a new object is the sign that the pixel changed.
  const seg = partSegment(acc, r0, g0, b0, partDimmer);
  memo.segments[k] = seg;
  memo.rgb[k] = effectiveRgb(seg.colour, seg.intensity);
  shown[o] = seg.colour[0];
  shown[o + 1] = seg.colour[1];
  shown[o + 2] = seg.colour[2];
  shown[o + 3] = seg.intensity;
}

/**
 * The parts of a fixture whose heads are red, green and blue alone (most matrices and many bars),
 * read in one loop: a matrix frame mostly leaves most pixels as they were, and those cost a compare.
 */
function addRgbParts(acc: Parts, memo: PartMemo, pv: PatchValues, rgb: Int32Array): void {
  const inputs = memo.inputs;
  const shown = memo.shown;
  const reuse = acc.reuse;
  // The sums are held in locals through the loop and written back once at the end; layPart reads
  // only the gate and filter from the record, so it does not miss them.
  let sr = acc.sr;
  let sg = acc.sg;
  let sb = acc.sb;
  let top = acc.top;
  let k = acc.count;
  for (let j = 0; j < rgb.length; j += 3, k++) {
    const r0 = pv.at(rgb[j]!) / 255;
    const g0 = pv.at(rgb[j + 1]!) / 255;
    const b0 = pv.at(rgb[j + 2]!) / 255;
    const o = k * 4;
    // These heads have no dimmer of their own, so the fourth input is 1, both in the compare and
    // in what layPart stores.
    if (!(reuse && inputs[o] === r0 && inputs[o + 1] === g0 && inputs[o + 2] === b0 && inputs[o + 3] === 1)) layPart(acc, memo, k, r0, g0, b0, 1);
    const si = shown[o + 3]!;
    sr += (shown[o]! / 255) * si;
    sg += (shown[o + 1]! / 255) * si;
    sb += (shown[o + 2]! / 255) * si;
    if (si > top) top = si;
  }
  acc.count = k;
  acc.sr = sr;
  acc.sg = sg;
  acc.sb = sb;
  acc.top = top;
}

/**
 * Applies the filter, then splits hue from level. Half red at gate 0.2 gives colour [255, 0, 0]
 * with intensity 0.2 × 0.5 = 0.1.
 */
function partSegment(acc: Parts, r0: number, g0: number, b0: number, partDimmer: number): VisualSegment {
  const filter = acc.filter;
  const r = filter ? r0 * filter[0] : r0;
  const g = filter ? g0 * filter[1] : g0;
  const b = filter ? b0 * filter[2] : b0;
  const m = r > g ? (r > b ? r : b) : g > b ? g : b;
  if (!(m > 0)) return { colour: [0, 0, 0], intensity: 0 };
  // The largest component is held at 1 before the gate is applied, so a mix of 2 at half dimmer
  // gives 0.5 and not 1.
  return { colour: [byte((r / m) * 255), byte((g / m) * 255), byte((b / m) * 255)], intensity: clamp01(acc.gate * partDimmer * (m < 1 ? m : 1)) };
}

/**
 * Gives the position from -1 to 1 and, for calibration, the raw value on a 0 to 255 scale.
 * Dividing by 257 does that for 16 bits, as 65535 / 257 = 255. Inversion flips only the position;
 * the raw value stays as sent.
 */
function axisOf(pv: PatchValues, coarse: number, fine: number | undefined, invert: boolean): { norm: number; dmx8: number } {
  const w = fine !== undefined ? pv.at(coarse) * 256 + pv.at(fine) : pv.at(coarse);
  const unit = fine !== undefined ? w / 65535 : w / 255;
  const norm = (unit - 0.5) * 2;
  return { norm: invert ? -norm : norm, dmx8: fine !== undefined ? w / 257 : w };
}

/**
 * Works in a fixed order: dimmer, shutter and strobe make the gate, colour channels make the
 * filter and hue, and the pixel parts then use both. It shares one value reader and one parts
 * record with all other calls, so calls must not be nested.
 */
export function computeFixtureVisual(patch: VisualPatch, fixture: VisualFixture | null | undefined, read: DmxReader, opts: VisualOptions = {}): FixtureVisual {
  const channels: Channels = opts.channels ?? (fixture ? resolvePatchMode({ modeName: patch.modeName, channelCount: patch.channelCount }, fixture).channels : []);
  const u = Math.trunc(patch.universe) - 1;
  const base = Math.trunc(patch.startAddress) - 1;
  // From here on, pv.at(i) means channel i of this patch.
  const pv = patchValues.of(read, u, base);
  const F = factsOf(channels);
  // The kind depends on the profile's visual type as well as on the list, so each list keeps one
  // answer per type.
  let kind = F.kinds.get(fixture?.visualType);
  if (kind === undefined) {
    kind = resolveFixtureKind(fixture?.visualType, channels) as VisualKind;
    F.kinds.set(fixture?.visualType, kind);
  }

  // Dimmer.
  let dimmer = 1;
  // Set when the dimmer itself is in a strobe range, and takes precedence over any strobe or
  // shutter channel.
  let capStrobe: number | undefined;
  const dim = F.dim;
  if (dim) {
    const coarse = pv.at(dim.coarse);
    const fine = dim.fine !== null ? pv.at(dim.fine) : 0;
    const raw = dim.fine !== null ? (coarse * 256 + fine) / 65535 : coarse / 255;
    dimmer = raw;
    // The coarse value alone picks the range; the fine value only moves the position within it.
    const cap = capIn(F.caps[dim.coarse]!, coarse);
    if (cap) {
      const p = coarse + (dim.fine !== null ? fine / 256 : 0);
      // With fine 128, coarse 10 stands at 10.5, so in a range of 10 to 255 it gives 0.5 / 245. A
      // range of a single value counts as its end, which also avoids dividing by 0.
      const t = cap.to === cap.from ? 1 : clamp01((p - cap.from) / (cap.to - cap.from));
      if (cap.kind === "intensity") {
        const b = cap.brightness;
        // A stated brightness pair gives the level at both ends of the range, and may run
        // downward. Without one, a partial range is stretched to 0 to 1, and a range of 0 to 255
        // keeps the raw level with its full 16 bits.
        if (Array.isArray(b) && finite(b[0]) && finite(b[1])) dimmer = b[0] + (b[1] - b[0]) * t;
        else if (!(cap.from === 0 && cap.to === 255)) dimmer = t;
      } else if (STROBE_KINDS.has(cap.kind)) {
        // The lamp flashes at full level here; the position in the range sets only the rate.
        dimmer = 1;
        capStrobe = capabilityStrobeHz(channels[dim.coarse], coarse);
      } else if (cap.kind === "open") dimmer = 1;
      else if (cap.kind === "closed" || cap.kind === "no_function") dimmer = 0;
    }
    // Brightness values come from the profile and may lie outside 0 to 1.
    dimmer = clamp01(dimmer);
  }

  // Shutter.
  const shutterIndex = F.shutter;
  let shutterOpen = true;
  if (shutterIndex >= 0) {
    const sv = pv.at(shutterIndex);
    const cap = capIn(F.caps[shutterIndex]!, sv);
    // With ranges, only "closed" shuts the light, so a strobe range counts as open. Without a
    // matching range, 0 is closed and any value above it is open.
    shutterOpen = cap ? cap.kind !== "closed" : sv > 0;
  }

  // Strobe.
  let plainStrobe: number | undefined;
  // A strobe channel that has ranges is left to the loop below, which reads its rate from them.
  if (F.strobe >= 0 && F.caps[F.strobe]!.length === 0) {
    const r = pv.at(F.strobe);
    // Spreads 1 to 255 over about 1.07 to 20 Hz.
    if (r > 0) plainStrobe = 1 + (19 * r) / 255;
  }
  if (capStrobe === undefined) {
    // The first channel in list order that gives a rate wins.
    for (const i of F.gateCaps) {
      const hz = capabilityStrobeHz(channels[i], pv.at(i));
      if (hz !== undefined) {
        capStrobe = hz;
        break;
      }
    }
  }
  const strobeHz = capStrobe ?? plainStrobe ?? null;
  // The colour level is left out, because each pixel part multiplies in its own.
  const gate = (shutterOpen ? 1 : 0) * dimmer;

  // Colour inputs.
  const groups = F.groups;

  // Capability colours: wheels filter in series, the first other colour is a preset.
  let filter: Mix | undefined;
  let preset: Mix | undefined;
  for (const i of F.colourCaps) {
    const ch = channels[i]!;
    const cap = capIn(F.caps[i]!, pv.at(i));
    if (!cap) continue;
    // A position between two slots is tried first, so that it shows both neighbours and not just
    // the colours listed for its own range.
    const colour = splitSlotColour(ch, cap) ?? capabilityColour(cap);
    if (!colour) continue;
    // Each wheel takes away light from what passed the one before, so red and then pure green
    // leave black.
    if (F.wheel[i] || cap.kind === "wheel_slot") filter = filter ? [filter[0] * colour[0], filter[1] * colour[1], filter[2] * colour[2]] : colour;
    else preset ??= colour;
  }

  let colourSource: ColourSource;
  let colour: Rgb;
  let level: number;
  let hasColour = true;
  // Worked out before the colour is chosen, as several branches below and the group segments share
  // it.
  const all = extrasOf(pv, F.allExtras);
  const cSum = sumOf(pv, F.cmyIdx.c);
  const mSum = sumOf(pv, F.cmyIdx.m);
  const ySum = sumOf(pv, F.cmyIdx.y);
  if (preset) {
    const h = hueSplit(filtered(preset, filter));
    colourSource = "preset";
    colour = h.hue;
    // A preset is either on or fully blocked by the filter; a darker preset colour does not dim
    // the fixture.
    level = h.level > 0 ? 1 : 0;
  } else if (groups.length > 0) {
    // Only the first group is used here; with two or more, the parts below replace this colour and
    // intensity by ones taken from all of them.
    const h = hueSplit(filtered(addExtras(groupMixOf(pv, groups[0]!), all), filter));
    colourSource = "mix";
    colour = h.hue;
    level = h.level;
  } else if (cSum !== undefined || mSum !== undefined || ySum !== undefined) {
    // These take light away from white: cyan at full gives [0, 1, 1], and a component the fixture
    // lacks lets its light through.
    const h = hueSplit(filtered(addExtras([1 - (cSum ?? 0), 1 - (mSum ?? 0), 1 - (ySum ?? 0)], all), filter));
    colourSource = "mix";
    colour = h.hue;
    level = h.level;
  } else if (all.present) {
    // With no colour group, the extra emitters are the only light, so they are added to black.
    const h = hueSplit(filtered(addExtras([0, 0, 0], all), filter));
    colourSource = "mix";
    colour = h.hue;
    level = h.level;
  } else if (filter) {
    const h = hueSplit(filter);
    colourSource = "wheel";
    colour = h.hue;
    level = h.level > 0 ? 1 : 0;
    // A wheel only tints a lamp, so its level may still come from a plain channel below.
    hasColour = false;
  } else {
    colourSource = "none";
    colour = [255, 255, 255];
    level = 1;
    hasColour = false;
  }

  // A plain channel stands in for the level of a fixture with no dimmer, shutter or colour.
  if (!dim && shutterIndex < 0 && !hasColour) {
    let found = false;
    for (let i = 0; i < channels.length; i++) {
      if (!F.plainLevel[i]) continue;
      // The first suitable channel is taken even if it stands at 0, so the lamp can be dark.
      dimmer = pv.at(i) / 255;
      found = true;
      break;
    }
    // Without any channel list, the patch's first address is read as the level.
    if (!found && channels.length === 0) dimmer = pv.at(0) / 255;
  }
  let intensity = clamp01((shutterOpen ? 1 : 0) * dimmer * level);

  // Segments.
  let segments: VisualSegment[] = [];
  let segmentRgb: Rgb[] = [];
  const heads = F.heads;
  // Heads take precedence over colour groups, and a single head or group makes no parts; 0 means
  // the colour worked out above stands.
  const partCount = heads.length >= 2 ? heads.length : groups.length >= 2 ? groups.length : 0;
  const memo = partCount > 0 ? partMemoOf(patch, partCount) : undefined;
  const acc = parts;
  acc.count = 0;
  acc.filter = filter;
  acc.gate = gate;
  acc.sr = 0;
  acc.sg = 0;
  acc.sb = 0;
  acc.top = 0;
  // Any change of gate or filter alters all parts at once, so none of the kept ones can be used
  // then.
  acc.reuse = memo !== undefined && memo.gate === gate && sameMix(memo.filter, filter);
  const headRgb = F.headRgb;
  if (memo && headRgb !== null) {
    addRgbParts(acc, memo, pv, headRgb);
  } else if (memo && heads.length >= 2) {
    for (let hi = 0; hi < heads.length; hi++) {
      const h = heads[hi]!;
      const plan = F.headExtras[hi]!;
      // A head without a dimmer of its own is at full level before the shared gate.
      const d = h.dimmer !== undefined ? pv.at(h.dimmer) / 255 : 1;
      if (plan.empty) {
        // A head with neither colours nor extra emitters takes the other branch: white at its own
        // dimmer level.
        if (h.rgb) addPart(acc, memo, pv.at(h.rgb[0]) / 255, pv.at(h.rgb[1]) / 255, pv.at(h.rgb[2]) / 255, d);
        else addPart(acc, memo, 1, 1, 1, d);
        continue;
      }
      const ex = extrasOf(pv, plan);
      // The extras are those of this head alone, on black if it has no red, green and blue.
      const mix = addExtras(h.rgb ? [pv.at(h.rgb[0]) / 255, pv.at(h.rgb[1]) / 255, pv.at(h.rgb[2]) / 255] : [0, 0, 0], ex);
      addPart(acc, memo, mix[0], mix[1], mix[2], d);
    }
  } else if (memo && groups.length >= 2) {
    for (const g of groups) {
      // Groups do not own the extra emitters, so each group gets all of that light: one white
      // channel on a four-group bar whitens all four.
      const mix = addExtras(groupMixOf(pv, g), all);
      addPart(acc, memo, mix[0], mix[1], mix[2], 1);
    }
  } else if (kind === "ledStrip" || kind === "matrix") {
    // A strip or matrix without separate parts still has one segment, so it has something to draw.
    segments.push({ colour, intensity });
    segmentRgb = [effectiveRgb(colour, intensity)];
  }
  if (memo) {
    // The memo's lists are changed in place next frame, so the visual hands out copies of them.
    segments = memo.segments.slice(0, acc.count);
    segmentRgb = memo.rgb.slice(0, acc.count);
    // Stored only after the parts are laid, since these are the conditions the kept segments now
    // stand for.
    memo.gate = gate;
    memo.filter = filter ? [filter[0], filter[1], filter[2]] : undefined;
    // The hue blends all lit parts, while the intensity is that of the brightest one: one red
    // pixel at full on a dark matrix gives red at full.
    colour = hueSplit([acc.sr, acc.sg, acc.sb]).hue;
    intensity = acc.top;
  }

  // Zoom.
  let zoomDeg: number | undefined;
  const zr = fixture?.visualOptions?.zoomDeg;
  if (Array.isArray(zr) && finite(zr[0]) && finite(zr[1])) {
    if (F.zoom) {
      const { index: i, fine: f } = F.zoom;
      const t = f !== undefined ? (pv.at(i) * 256 + pv.at(f)) / 65535 : pv.at(i) / 255;
      // With a range of 10 to 40, value 255 gives 40 and 0 gives 10. The ends may also be given in
      // falling order.
      zoomDeg = zr[0] + (zr[1] - zr[0]) * t;
    }
  }

  // Pan, tilt and aim.
  const spec = mountSpecFromPatch(patch as Parameters<typeof mountSpecFromPatch>[0]);
  let panDeg = 0;
  let tiltDeg = 0;
  // A fixture without pan and tilt keeps aiming where its mount points it.
  let yawDeg = spec.yawDeg;
  let elevDeg = spec.pitchDeg;
  let calibrated = false;
  const pt = F.pt;
  if (pt) {
    const inv = resolvePanTiltInvert(patch as Parameters<typeof resolvePanTiltInvert>[0], (fixture ?? undefined) as Parameters<typeof resolvePanTiltInvert>[1]);
    const pan = axisOf(pv, pt.panIndex, pt.panFineIndex, inv.pan);
    const tilt = axisOf(pv, pt.tiltIndex, pt.tiltFineIndex, inv.tilt);
    // The position runs from -1 to 1, so it is multiplied by half the range: 540 degrees gives
    // -270 to 270.
    panDeg = (pan.norm * resolvePanRangeDeg(fixture?.panDegrees)) / 2;
    tiltDeg = (tilt.norm * resolveTiltRangeDeg(fixture?.tiltDegrees)) / 2;
    // The position passed in by the caller comes first, then that of a placed patch, with a
    // missing height read as 0.
    const position = opts.position ?? (isPlaced(patch as never) ? { x: patch.positionX!, y: patch.positionY!, z: finite(patch.positionZ) ? patch.positionZ : 0 } : undefined);
    // The samples hold DMX values, so the fit gets the raw ones and not the inverted positions.
    // Without a position or with fewer than three samples it is not tried.
    const cal = position && patch.calibration?.samples && patch.calibration.samples.length >= 3 ? calibratedDirection(patch.calibration.samples, position, pan.dmx8, tilt.dmx8) : undefined;
    if (cal) {
      yawDeg = cal.yawDeg;
      elevDeg = cal.elevDeg;
      calibrated = true;
    } else {
      // Also reached when a calibration was tried but had no usable solution.
      ({ yawDeg, elevDeg } = beamAnglesFromPanTilt(spec, panDeg, tiltDeg));
    }
  }
  // A profile angle counts only if it is a number above 0; otherwise the default of the kind
  // applies.
  const baseBeamAngleDeg = finite(fixture?.beamAngleDeg) && fixture.beamAngleDeg > 0 ? fixture.beamAngleDeg : DEFAULT_BEAM_ANGLE_DEG[kind] ?? DEFAULT_BEAM_ANGLE_DEG.conventional;

  // The gobo analysis gets a function that reads through the shared value reader, so that function
  // is good only until the next patch is worked out.
  return {
    kind,
    intensity,
    colour,
    segments,
    segmentRgb,
    shutterOpen,
    strobeHz,
    isMover: pt !== undefined,
    panDeg,
    tiltDeg,
    yawDeg,
    elevDeg,
    aim: directionFromAngles(yawDeg, elevDeg),
    beamAngleDeg: zoomDeg !== undefined && zoomDeg > 0 ? zoomDeg : baseBeamAngleDeg,
    baseBeamAngleDeg,
    calibrated,
    colourSource,
    gobo: computeGoboVisual(channels, pv.atIndex),
  };
}

