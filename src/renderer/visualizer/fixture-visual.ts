/**
 * The light one patched fixture gives right now, from its profile and the live DMX values: kind,
 * level, hue, pixel segments, shutter and strobe, aim, beam angle and gobo state. Pure: the values
 * come through a reader, and nothing is kept between calls but the gobo channel analysis.
 */
import type { Capability, FixtureChannel, FixtureMode, FixtureVisualOptions, FixtureVisualType } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import { resolvePatchMode } from "../../shared/lib/fixtures/patch-mode";
import {
  canonicalChannelType,
  cmyComponentOf,
  coarseEmitterKindOf,
  controlTypeOf,
  isAdditiveEmitterAttribute,
  isAtmosAttribute,
  isFineAttribute,
  isValueCodedAttribute,
  isWheelAttribute,
  type CmyComponent,
} from "../../shared/lib/fixtures/channel-types";
import { capabilitiesOf, pixelGrid, strobeHz as capabilityStrobeHz } from "../../shared/lib/fixtures/capabilities";
import { directionFromAngles, fitCalibration, mountSpecFromPatch, resolvePanRangeDeg, resolveTiltRangeDeg, type Vec3 } from "../../shared/lib/stage/aim";
import { getPanTiltGroup, getRgbGroups } from "../../shared/lib/widget-targets/groups";
import { isPlaced, resolveFixtureKind, resolvePanTiltInvert } from "../../shared/lib/effects/rig";
import { findDimmerIndex, pixelHeads } from "../../shared/lib/effects/heads";
import { fineChannelIndex } from "../../shared/lib/effects/channel-layers";
import { computeGoboVisual, type GoboVisual } from "./gobo-visual";

export type VisualKind = FixtureVisualType;
export type Rgb = [number, number, number];
export type Mix = [number, number, number];
export type DmxReader = (universe: number, channel: number) => number;
export type ColourSource = "none" | "preset" | "mix" | "wheel";

export interface VisualSegment {
  colour: Rgb;
  intensity: number;
}

export interface FixtureVisual {
  kind: VisualKind;
  intensity: number;
  colour: Rgb;
  segments: VisualSegment[];
  shutterOpen: boolean;
  strobeHz: number | null;
  isMover: boolean;
  panDeg: number;
  tiltDeg: number;
  yawDeg: number;
  elevDeg: number;
  aim: Vec3;
  beamAngleDeg: number;
  baseBeamAngleDeg: number;
  calibrated: boolean;
  colourSource: ColourSource;
  gobo: GoboVisual | null;
}

/** The patch fields read here (a stored patch fits, and so do the page records with their nulls). */
export interface VisualPatch {
  universe: number;
  startAddress: number;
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
  channels?: readonly FixtureChannel[];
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

const EXTRA_EMITTER_MIX: Readonly<Record<string, Mix>> = Object.freeze({
  indigo: [0.3, 0, 1],
  violet: [0.55, 0, 1],
  royal_blue: [0.1, 0.2, 1],
  deep_blue: [0, 0.1, 1],
  deep_red: [1, 0, 0],
  orange: [1, 0.45, 0],
  cyan_add: [0, 1, 1],
});

const CMY_LED_MIX: Readonly<Record<CmyComponent, Mix>> = Object.freeze({ c: [0, 1, 1], m: [1, 0, 1], y: [1, 1, 0] });

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
const byte = (v: number): number => Math.max(0, Math.min(255, Math.floor(v + 0.5)));
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

// --- Reader and colours ----------------------------------------------------------------------------

// A frame's record is read thousands of times (every channel of every patch), so it is laid out once
// as a flat array over the universes its keys name; keys of another shape are looked up as written.
const DENSE_UNIVERSES = 64;
const denseFrames = new WeakMap<object, Float64Array | null>();

function denseOf(record: Readonly<Record<string, unknown>>): Float64Array | null {
  let dense = denseFrames.get(record);
  if (dense !== undefined) return dense;
  dense = new Float64Array(DENSE_UNIVERSES * 512);
  for (const key in record) {
    const colon = key.indexOf(":");
    const u = colon > 0 ? Number(key.slice(0, colon)) : NaN;
    const ch = colon > 0 ? Number(key.slice(colon + 1)) : NaN;
    if (!(Number.isInteger(u) && Number.isInteger(ch) && u >= 0 && u < DENSE_UNIVERSES && ch >= 0 && ch < 512) || key !== `${u}:${ch}`) {
      dense = null;
      break;
    }
    const v = record[key];
    dense[u * 512 + ch] = finite(v) ? (v < 0 ? 0 : v > 255 ? 255 : v) : 0;
  }
  denseFrames.set(record, dense);
  return dense;
}

export function dmxReaderFromRecord(record: Readonly<Record<string, unknown>> | null | undefined): DmxReader {
  if (!record) return () => 0;
  const dense = denseOf(record);
  if (dense) return (u, ch) => (u >= 0 && u < DENSE_UNIVERSES && ch >= 0 && ch < 512 ? dense[u * 512 + ch]! : 0);
  return (u, ch) => {
    const v = record[`${u}:${ch}`];
    return finite(v) ? (v < 0 ? 0 : v > 255 ? 255 : v) : 0;
  };
}

export function effectiveRgb(colour: readonly number[], intensity: number): Rgb {
  const k = clamp01(finite(intensity) ? intensity : 0);
  return [byte(colour[0]! * k), byte(colour[1]! * k), byte(colour[2]! * k)];
}

export function hexToMix(text: unknown): Mix | undefined {
  if (typeof text !== "string") return undefined;
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return undefined;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join("") : m[1]!;
  return [parseInt(hex.slice(0, 2), 16) / 255, parseInt(hex.slice(2, 4), 16) / 255, parseInt(hex.slice(4, 6), 16) / 255];
}

export function capabilityColour(capability: Pick<Capability, "colors"> | null | undefined): Mix | undefined {
  const list = Array.isArray(capability?.colors) ? capability.colors : [];
  const mixes = list.map(hexToMix).filter((m): m is Mix => m !== undefined);
  if (mixes.length === 0) return undefined;
  const sum: Mix = [0, 0, 0];
  for (const m of mixes) for (let i = 0; i < 3; i++) sum[i]! += m[i]!;
  return [sum[0] / mixes.length, sum[1] / mixes.length, sum[2] / mixes.length];
}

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
  const l = a ?? [1, 1, 1];
  const h = b ?? [1, 1, 1];
  return [(l[0] + h[0]) / 2, (l[1] + h[1]) / 2, (l[2] + h[2]) / 2];
}

/** A mix as a hue whose largest component is 255, and its level (that component, at most 1). */
export function hueSplit(mix: Mix): { hue: Rgb; level: number } {
  const m = Math.max(mix[0], mix[1], mix[2]);
  if (!(m > 0)) return { hue: [0, 0, 0], level: 0 };
  return { hue: [byte((mix[0] / m) * 255), byte((mix[1] / m) * 255), byte((mix[2] / m) * 255)], level: Math.min(1, m) };
}

// --- Channel finders -------------------------------------------------------------------------------

type Channels = readonly (FixtureChannel | null | undefined)[];
const nameHasFine = (ch: FixtureChannel | null | undefined) => typeof ch?.name === "string" && ch.name.toLowerCase().includes("fine");
const isDimmerCandidate = (ch: FixtureChannel | null | undefined) => ch != null && ch.cell == null && controlTypeOf(ch.attribute) === "dimmer";

/** The master dimmer: the first cell-less dimmer not named fine (else the first), and its fine channel. */
export function findDimmer(channels: Channels): { coarse: number; fine: number | null } | undefined {
  const first = findDimmerIndex(channels);
  if (first === undefined) return undefined;
  let coarse = first;
  if (nameHasFine(channels[first])) {
    for (let i = first + 1; i < channels.length; i++) {
      if (isDimmerCandidate(channels[i]) && !nameHasFine(channels[i])) {
        coarse = i;
        break;
      }
    }
  }
  const next = channels[coarse + 1];
  const fine = next != null && (canonicalChannelType(next.attribute) === "dimmer_fine" || (isDimmerCandidate(next) && nameHasFine(next))) ? coarse + 1 : null;
  return { coarse, fine };
}

/** The fine channel of a coarse channel: one that names it, else a "<type>_fine" right after it. */
export const fineIndexOf = fineChannelIndex;

// --- Aim -------------------------------------------------------------------------------------------

export interface MountSpec {
  mount: string;
  yawDeg: number;
  pitchDeg: number;
}

export function beamAnglesFromPanTilt(spec: MountSpec, panDeg: number, tiltDeg: number): { yawDeg: number; elevDeg: number } {
  if (spec.mount === "floor") return { yawDeg: spec.yawDeg + panDeg, elevDeg: 90 - tiltDeg };
  if (spec.mount === "hung") return { yawDeg: spec.yawDeg - panDeg, elevDeg: tiltDeg - 90 };
  return { yawDeg: spec.yawDeg + panDeg, elevDeg: spec.pitchDeg + tiltDeg };
}

export function calibratedDirection(samples: unknown, robotPos: Vec3, panDmx: number, tiltDmx: number): { yawDeg: number; elevDeg: number; dir: Vec3 } | undefined {
  if (!Array.isArray(samples) || samples.length < 3) return undefined;
  const fit = fitCalibration(samples, robotPos);
  if (!fit) return undefined;
  const [a0, a1, a2] = fit.pan;
  const [b0, b1, b2] = fit.tilt;
  const det = a1 * b2 - a2 * b1;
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
const FIXED_WEIGHTS: Readonly<Record<"white" | "amber" | "uv" | "lime", Mix>> = Object.freeze({
  white: [1, 1, 1],
  amber: [1, 0.75, 0],
  uv: [0.35, 0, 1],
  lime: [0.6, 1, 0],
});

interface Extras {
  sums: Partial<Record<keyof typeof FIXED_WEIGHTS, number>>;
  weighted: { level: number; mix: Mix }[];
  present: boolean;
}

const NO_EXTRAS: Extras = Object.freeze({ sums: Object.freeze({}), weighted: [], present: false }) as Extras;

function addExtras(base: Mix, extras: Extras): Mix {
  if (!extras.present) return base;
  const out: Mix = [base[0], base[1], base[2]];
  for (const [k, w] of Object.entries(FIXED_WEIGHTS) as [keyof typeof FIXED_WEIGHTS, Mix][]) {
    const s = extras.sums[k];
    if (s === undefined) continue;
    for (let i = 0; i < 3; i++) out[i]! += s * w[i]!;
  }
  for (const { level, mix } of extras.weighted) for (let i = 0; i < 3; i++) out[i]! += level * mix[i]!;
  return out;
}

const filtered = (mix: Mix, filter: Mix | undefined): Mix => (filter ? [mix[0] * filter[0], mix[1] * filter[1], mix[2] * filter[2]] : mix);

/** What a channel list says about itself, read once per list: every frame only reads values. */
interface ChannelFacts {
  control: string[];
  fine: boolean[];
  wheel: boolean[];
  cmy: (CmyComponent | undefined)[];
  coarseEmitter: (string | undefined)[];
  additive: boolean[];
  canonical: (string | undefined)[];
  caps: Capability[][];
  plainLevel: boolean[];
  dim: { coarse: number; fine: number | null } | undefined;
  shutter: number;
  strobe: number;
  groups: ReturnType<typeof getRgbGroups>;
  cmyPresent: Set<CmyComponent>;
  hasGate: boolean;
  heads: ReturnType<typeof pixelHeads>;
  pt: ReturnType<typeof getPanTiltGroup>;
  zoom: { index: number; fine: number | undefined } | undefined;
  kinds: Map<unknown, VisualKind>;
  allExtras: ExtraPlan;
  headExtras: ExtraPlan[];
  cmyIdx: Record<CmyComponent, number[]>;
}

const FIXED_KINDS = ["white", "amber", "uv", "lime"] as const;

/** Which channels add which extra emitter light, for a list of channel indices. */
interface ExtraPlan {
  white: number[];
  amber: number[];
  uv: number[];
  lime: number[];
  weighted: { i: number; mix: Mix }[];
  empty: boolean;
}

function extraPlan(f: Pick<ChannelFacts, "coarseEmitter" | "fine" | "canonical" | "cmy">, over: readonly number[], cmyAreLeds: boolean): ExtraPlan {
  const plan: ExtraPlan = { white: [], amber: [], uv: [], lime: [], weighted: [], empty: false };
  for (const i of over) {
    const k = f.coarseEmitter[i];
    if (k === "white" || k === "amber" || k === "uv" || k === "lime") plan[k].push(i);
    if (f.fine[i]) continue;
    if (k === "other") {
      const mix = EXTRA_EMITTER_MIX[f.canonical[i] ?? ""];
      if (mix) plan.weighted.push({ i, mix });
    }
    const c = cmyAreLeds ? f.cmy[i] : undefined;
    if (c) plan.weighted.push({ i, mix: CMY_LED_MIX[c] });
  }
  plan.empty = FIXED_KINDS.every((k) => plan[k].length === 0) && plan.weighted.length === 0;
  return plan;
}

const factsCache = new WeakMap<Channels, ChannelFacts>();

function factsOf(channels: Channels): ChannelFacts {
  const hit = factsCache.get(channels);
  if (hit) return hit;
  const attrs = channels.map((c) => c?.attribute);
  const control = attrs.map((a) => controlTypeOf(a));
  const fine = attrs.map((a) => isFineAttribute(a));
  const f: ChannelFacts = {
    control,
    fine,
    wheel: attrs.map((a) => isWheelAttribute(a)),
    cmy: attrs.map((a, i) => (fine[i] ? undefined : cmyComponentOf(a))),
    coarseEmitter: attrs.map((a) => coarseEmitterKindOf(a)),
    additive: attrs.map((a) => isAdditiveEmitterAttribute(a)),
    canonical: attrs.map((a) => canonicalChannelType(a)),
    caps: channels.map((c) => capabilitiesOf(c)),
    plainLevel: attrs.map((a, i) => control[i] === "generic" && !isWheelAttribute(a) && (!isValueCodedAttribute(a) || isAtmosAttribute(a))),
    dim: findDimmer(channels),
    shutter: control.indexOf("shutter"),
    strobe: control.indexOf("strobe"),
    groups: getRgbGroups(channels),
    cmyPresent: new Set(),
    hasGate: control.some((c) => c === "shutter" || c === "strobe"),
    heads: pixelGrid(channels) ? pixelHeads(channels) : [],
    pt: getPanTiltGroup(channels),
    zoom: undefined,
    kinds: new Map(),
    allExtras: { white: [], amber: [], uv: [], lime: [], weighted: [], empty: true },
    headExtras: [],
    cmyIdx: { c: [], m: [], y: [] },
  };
  f.cmy.forEach((c, i) => {
    if (!c) return;
    f.cmyPresent.add(c);
    f.cmyIdx[c].push(i);
  });
  const trio = f.cmyPresent.size === 3 && (f.dim !== undefined || f.hasGate);
  const leds = f.groups.length > 0 && f.cmyPresent.size > 0 && !trio;
  f.allExtras = extraPlan(f, channels.map((_, i) => i), leds);
  f.headExtras = f.heads.map((h) => extraPlan(f, h.emitters.map((e) => e.index), leds));
  const z = control.findIndex((c, i) => c === "zoom" && !fine[i]);
  if (z >= 0) f.zoom = { index: z, fine: fineIndexOf(channels, z) };
  factsCache.set(channels, f);
  return f;
}

/** The pan/tilt group of a channel list, read once per list. */
export const panTiltGroupOf = (channels: Channels) => factsOf(channels).pt;
/** Whether a channel list has an RGB group, read once per list. */
export const hasRgbGroup = (channels: Channels) => factsOf(channels).groups.length > 0;

const capIn = (caps: readonly Capability[], value: number): Capability | undefined => {
  const v = Math.round(value);
  return caps.find((c) => c.from <= v && v <= c.to);
};

export function computeFixtureVisual(patch: VisualPatch, fixture: VisualFixture | null | undefined, read: DmxReader, opts: VisualOptions = {}): FixtureVisual {
  const channels: Channels = opts.channels ?? (fixture ? resolvePatchMode({ modeName: patch.modeName, channelCount: patch.channelCount }, fixture).channels : []);
  const u = Math.trunc(patch.universe) - 1;
  const base = Math.trunc(patch.startAddress) - 1;
  const v = (i: number): number => read(u, base + i);
  const F = factsOf(channels);
  const control = (i: number) => F.control[i];
  let kind = F.kinds.get(fixture?.visualType);
  if (kind === undefined) {
    kind = resolveFixtureKind(fixture?.visualType, channels) as VisualKind;
    F.kinds.set(fixture?.visualType, kind);
  }

  // Dimmer.
  let dimmer = 1;
  let capStrobe: number | undefined;
  const dim = F.dim;
  if (dim) {
    const coarse = v(dim.coarse);
    const fine = dim.fine !== null ? v(dim.fine) : 0;
    const raw = dim.fine !== null ? (coarse * 256 + fine) / 65535 : coarse / 255;
    dimmer = raw;
    const cap = capIn(F.caps[dim.coarse]!, coarse);
    if (cap) {
      const p = coarse + (dim.fine !== null ? fine / 256 : 0);
      const t = cap.to === cap.from ? 1 : clamp01((p - cap.from) / (cap.to - cap.from));
      if (cap.kind === "intensity") {
        const b = cap.brightness;
        if (Array.isArray(b) && finite(b[0]) && finite(b[1])) dimmer = b[0] + (b[1] - b[0]) * t;
        else if (!(cap.from === 0 && cap.to === 255)) dimmer = t;
      } else if (STROBE_KINDS.has(cap.kind)) {
        dimmer = 1;
        capStrobe = capabilityStrobeHz(channels[dim.coarse], coarse);
      } else if (cap.kind === "open") dimmer = 1;
      else if (cap.kind === "closed" || cap.kind === "no_function") dimmer = 0;
    }
    dimmer = clamp01(dimmer);
  }

  // Shutter.
  const shutterIndex = F.shutter;
  let shutterOpen = true;
  if (shutterIndex >= 0) {
    const sv = v(shutterIndex);
    const cap = capIn(F.caps[shutterIndex]!, sv);
    shutterOpen = cap ? cap.kind !== "closed" : sv > 0;
  }

  // Strobe.
  let plainStrobe: number | undefined;
  if (F.strobe >= 0 && F.caps[F.strobe]!.length === 0) {
    const r = v(F.strobe);
    if (r > 0) plainStrobe = 1 + (19 * r) / 255;
  }
  if (capStrobe === undefined) {
    for (let i = 0; i < channels.length; i++) {
      const c = control(i);
      if ((c !== "shutter" && c !== "strobe") || F.caps[i]!.length === 0) continue;
      const hz = capabilityStrobeHz(channels[i], v(i));
      if (hz !== undefined) {
        capStrobe = hz;
        break;
      }
    }
  }
  const strobeHz = capStrobe ?? plainStrobe ?? null;
  const gate = (shutterOpen ? 1 : 0) * dimmer;

  // Colour inputs.
  const groups = F.groups;
  const groupMix = (g: (typeof groups)[number]): Mix => [v(g.channelIndices[0]) / 255, v(g.channelIndices[1]) / 255, v(g.channelIndices[2]) / 255];
  const sumIdx = (list: readonly number[]): number | undefined => {
    if (list.length === 0) return undefined;
    let sum = 0;
    for (const i of list) sum += v(i) / 255;
    return Math.min(1, sum);
  };
  const extrasOf = (plan: ExtraPlan): Extras => {
    if (plan.empty) return NO_EXTRAS;
    const sums: Extras["sums"] = {};
    for (const k of FIXED_KINDS) {
      const s = sumIdx(plan[k]);
      if (s !== undefined) sums[k] = s;
    }
    const weighted = plan.weighted.map(({ i, mix }) => ({ level: v(i) / 255, mix }));
    return { sums, weighted, present: Object.keys(sums).length > 0 || weighted.length > 0 };
  };

  // Capability colours: wheels filter in series, the first other colour is a preset.
  let filter: Mix | undefined;
  let preset: Mix | undefined;
  for (let i = 0; i < channels.length; i++) {
    const ch = channels[i];
    if (ch == null || F.caps[i]!.length === 0) continue;
    if (F.additive[i] || cmyComponentOf(ch.attribute) !== undefined || F.fine[i]) continue;
    const cap = capIn(F.caps[i]!, v(i));
    if (!cap) continue;
    const colour = splitSlotColour(ch, cap) ?? capabilityColour(cap);
    if (!colour) continue;
    if (F.wheel[i] || cap.kind === "wheel_slot") filter = filter ? [filter[0] * colour[0], filter[1] * colour[1], filter[2] * colour[2]] : colour;
    else preset ??= colour;
  }

  let colourSource: ColourSource;
  let colour: Rgb;
  let level: number;
  let hasColour = true;
  const all = extrasOf(F.allExtras);
  const cSum = sumIdx(F.cmyIdx.c);
  const mSum = sumIdx(F.cmyIdx.m);
  const ySum = sumIdx(F.cmyIdx.y);
  if (preset) {
    const h = hueSplit(filtered(preset, filter));
    [colourSource, colour, level] = ["preset", h.hue, h.level > 0 ? 1 : 0];
  } else if (groups.length > 0) {
    const h = hueSplit(filtered(addExtras(groupMix(groups[0]!), all), filter));
    [colourSource, colour, level] = ["mix", h.hue, h.level];
  } else if (cSum !== undefined || mSum !== undefined || ySum !== undefined) {
    const h = hueSplit(filtered(addExtras([1 - (cSum ?? 0), 1 - (mSum ?? 0), 1 - (ySum ?? 0)], all), filter));
    [colourSource, colour, level] = ["mix", h.hue, h.level];
  } else if (all.present) {
    const h = hueSplit(filtered(addExtras([0, 0, 0], all), filter));
    [colourSource, colour, level] = ["mix", h.hue, h.level];
  } else if (filter) {
    const h = hueSplit(filter);
    [colourSource, colour, level] = ["wheel", h.hue, h.level > 0 ? 1 : 0];
    hasColour = false;
  } else {
    [colourSource, colour, level] = ["none", [255, 255, 255], 1];
    hasColour = false;
  }

  // A plain channel stands in for the level of a fixture with no dimmer, shutter or colour.
  if (!dim && shutterIndex < 0 && !hasColour) {
    let found = false;
    for (let i = 0; i < channels.length; i++) {
      if (!F.plainLevel[i]) continue;
      dimmer = v(i) / 255;
      found = true;
      break;
    }
    if (!found && channels.length === 0) dimmer = v(0) / 255;
  }
  let intensity = clamp01((shutterOpen ? 1 : 0) * dimmer * level);

  // Segments. A matrix has thousands of pixels a frame, so a part is worked out without passing through objects.
  const segments: VisualSegment[] = [];
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let top = 0;
  let parted = false;
  const part = (r0: number, g0: number, b0: number, partDimmer: number) => {
    const r = filter ? r0 * filter[0] : r0;
    const g = filter ? g0 * filter[1] : g0;
    const b = filter ? b0 * filter[2] : b0;
    const m = r > g ? (r > b ? r : b) : g > b ? g : b;
    let hue: Rgb;
    let si: number;
    if (m > 0) {
      hue = [byte((r / m) * 255), byte((g / m) * 255), byte((b / m) * 255)];
      si = clamp01(gate * partDimmer * (m < 1 ? m : 1));
    } else {
      hue = [0, 0, 0];
      si = 0;
    }
    segments.push({ colour: hue, intensity: si });
    sr += (hue[0] / 255) * si;
    sg += (hue[1] / 255) * si;
    sb += (hue[2] / 255) * si;
    if (si > top) top = si;
    parted = true;
  };
  const heads = F.heads;
  if (heads.length >= 2) {
    for (let hi = 0; hi < heads.length; hi++) {
      const h = heads[hi]!;
      const plan = F.headExtras[hi]!;
      const d = h.dimmer !== undefined ? v(h.dimmer) / 255 : 1;
      if (plan.empty) {
        if (h.rgb) part(v(h.rgb[0]) / 255, v(h.rgb[1]) / 255, v(h.rgb[2]) / 255, d);
        else part(1, 1, 1, d);
        continue;
      }
      const ex = extrasOf(plan);
      const mix = addExtras(h.rgb ? [v(h.rgb[0]) / 255, v(h.rgb[1]) / 255, v(h.rgb[2]) / 255] : [0, 0, 0], ex);
      part(mix[0], mix[1], mix[2], d);
    }
  } else if (groups.length >= 2) {
    for (const g of groups) {
      const mix = addExtras(groupMix(g), all);
      part(mix[0], mix[1], mix[2], 1);
    }
  } else if (kind === "ledStrip" || kind === "matrix") {
    segments.push({ colour, intensity });
  }
  if (parted) {
    colour = hueSplit([sr, sg, sb]).hue;
    intensity = top;
  }

  // Zoom.
  let zoomDeg: number | undefined;
  const zr = fixture?.visualOptions?.zoomDeg;
  if (Array.isArray(zr) && finite(zr[0]) && finite(zr[1])) {
    if (F.zoom) {
      const { index: i, fine: f } = F.zoom;
      const t = f !== undefined ? (v(i) * 256 + v(f)) / 65535 : v(i) / 255;
      zoomDeg = zr[0] + (zr[1] - zr[0]) * t;
    }
  }

  // Pan, tilt and aim.
  const spec = mountSpecFromPatch(patch as Parameters<typeof mountSpecFromPatch>[0]);
  let panDeg = 0;
  let tiltDeg = 0;
  let yawDeg = spec.yawDeg;
  let elevDeg = spec.pitchDeg;
  let calibrated = false;
  const pt = F.pt;
  if (pt) {
    const inv = resolvePanTiltInvert(patch as Parameters<typeof resolvePanTiltInvert>[0], (fixture ?? undefined) as Parameters<typeof resolvePanTiltInvert>[1]);
    const axis = (coarse: number, fine: number | undefined, invert: boolean) => {
      const w = fine !== undefined ? v(coarse) * 256 + v(fine) : v(coarse);
      const unit = fine !== undefined ? w / 65535 : w / 255;
      const norm = (unit - 0.5) * 2;
      return { norm: invert ? -norm : norm, dmx8: fine !== undefined ? w / 257 : w };
    };
    const pan = axis(pt.panIndex, pt.panFineIndex, inv.pan);
    const tilt = axis(pt.tiltIndex, pt.tiltFineIndex, inv.tilt);
    panDeg = (pan.norm * resolvePanRangeDeg(fixture?.panDegrees)) / 2;
    tiltDeg = (tilt.norm * resolveTiltRangeDeg(fixture?.tiltDegrees)) / 2;
    const position = opts.position ?? (isPlaced(patch as never) ? { x: patch.positionX!, y: patch.positionY!, z: finite(patch.positionZ) ? patch.positionZ : 0 } : undefined);
    const cal = position && patch.calibration?.samples && patch.calibration.samples.length >= 3 ? calibratedDirection(patch.calibration.samples, position, pan.dmx8, tilt.dmx8) : undefined;
    if (cal) {
      yawDeg = cal.yawDeg;
      elevDeg = cal.elevDeg;
      calibrated = true;
    } else {
      ({ yawDeg, elevDeg } = beamAnglesFromPanTilt(spec, panDeg, tiltDeg));
    }
  }
  const baseBeamAngleDeg = finite(fixture?.beamAngleDeg) && fixture.beamAngleDeg > 0 ? fixture.beamAngleDeg : DEFAULT_BEAM_ANGLE_DEG[kind] ?? DEFAULT_BEAM_ANGLE_DEG.conventional;

  return {
    kind,
    intensity,
    colour,
    segments,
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
    gobo: computeGoboVisual(channels, v),
  };
}

