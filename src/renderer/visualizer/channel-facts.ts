/**
 * What a fixture's channel list says about itself (its dimmer, colour groups, extra emitters,
 * heads, gates and zoom), worked out once per list, so that every frame only reads values.
 */
import type { Capability, FixtureChannel } from "../../shared/lib/fixtures/types";
import {
  canonicalChannelType,
  cmyComponentOf,
  coarseEmitterKindOf,
  controlTypeOf,
  isAdditiveEmitterAttribute,
  isAtmosAttribute,
  isFineAttribute,
  isGateAttribute,
  isValueCodedAttribute,
  isWheelAttribute,
  type CmyComponent,
} from "../../shared/lib/fixtures/channel-types";
import { capabilitiesOf, pixelGrid } from "../../shared/lib/fixtures/capabilities";
import { getPanTiltGroup, getRgbGroups } from "../../shared/lib/widget-targets/groups";
import { findDimmerIndex, pixelHeads } from "../../shared/lib/effects/heads";
import { fineChannelIndex } from "../../shared/lib/effects/channel-layers";
import type { Mix, VisualKind } from "./fixture-visual";

export type Channels = readonly (FixtureChannel | null | undefined)[];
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

/** What a channel list says about itself, read once per list: every frame only reads values. */
export interface ChannelFacts {
  control: string[];
  fine: boolean[];
  wheel: boolean[];
  cmy: (CmyComponent | undefined)[];
  coarseEmitter: (string | undefined)[];
  additive: boolean[];
  canonical: (string | undefined)[];
  caps: Capability[][];
  plainLevel: boolean[];
  /** Shutter and strobe channels with capabilities, in list order. */
  gateCaps: number[];
  /** Channels whose capabilities may give a colour: not an emitter, a CMY part or a fine channel. */
  colourCaps: number[];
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
  /** The red, green and blue channel of each head, three to a head, when every head is just those. */
  headRgb: Int32Array | null;
  cmyIdx: Record<CmyComponent, number[]>;
}

export const FIXED_KINDS = ["white", "amber", "uv", "lime"] as const;

/** Which channels add which extra emitter light, for a list of channel indices. */
export interface ExtraPlan {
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

export function factsOf(channels: Channels): ChannelFacts {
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
    gateCaps: [],
    colourCaps: [],
    dim: findDimmer(channels),
    shutter: control.indexOf("shutter"),
    strobe: control.indexOf("strobe"),
    groups: getRgbGroups(channels),
    cmyPresent: new Set(),
    hasGate: attrs.some((a) => isGateAttribute(a)),
    heads: pixelGrid(channels) ? pixelHeads(channels) : [],
    pt: getPanTiltGroup(channels),
    zoom: undefined,
    kinds: new Map(),
    allExtras: { white: [], amber: [], uv: [], lime: [], weighted: [], empty: true },
    headExtras: [],
    headRgb: null,
    cmyIdx: { c: [], m: [], y: [] },
  };
  f.caps.forEach((caps, i) => {
    if (caps.length === 0) return;
    if (isGateAttribute(attrs[i])) f.gateCaps.push(i);
    const ch = channels[i];
    if (ch != null && !f.additive[i] && cmyComponentOf(ch.attribute) === undefined && !fine[i]) f.colourCaps.push(i);
  });
  f.cmy.forEach((c, i) => {
    if (!c) return;
    f.cmyPresent.add(c);
    f.cmyIdx[c].push(i);
  });
  const trio = f.cmyPresent.size === 3 && (f.dim !== undefined || f.hasGate);
  const leds = f.groups.length > 0 && f.cmyPresent.size > 0 && !trio;
  f.allExtras = extraPlan(f, channels.map((_, i) => i), leds);
  f.headExtras = f.heads.map((h) => extraPlan(f, h.emitters.map((e) => e.index), leds));
  if (f.heads.length >= 2 && f.heads.every((h, i) => h.rgb !== undefined && h.dimmer === undefined && f.headExtras[i]!.empty)) f.headRgb = Int32Array.from(f.heads.flatMap((h) => h.rgb!));
  const z = control.findIndex((c, i) => c === "zoom" && !fine[i]);
  if (z >= 0) f.zoom = { index: z, fine: fineIndexOf(channels, z) };
  factsCache.set(channels, f);
  return f;
}

/** The pan/tilt group of a channel list, read once per list. */
export const panTiltGroupOf = (channels: Channels) => factsOf(channels).pt;
/** Whether a channel list has an RGB group, read once per list. */
export const hasRgbGroup = (channels: Channels) => factsOf(channels).groups.length > 0;
