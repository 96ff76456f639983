/**
 * Classification of the channels of one fixture profile mode: how the grand master treats each
 * channel, what a blackout does with it and how playback merges on it. Runs when the patch cache is
 * rebuilt, never per tick; the result depends on the whole channel list of the mode.
 */
import {
  blackoutValue,
  capabilityAt,
  explicitCoarseIndex,
  homeValue,
  isDarkAt,
  isLightAt,
  type ChannelLike,
} from "../shared/lib/fixtures/capabilities";
import {
  foldText,
  isAdditiveEmitterAttribute,
  isAtmosAttribute,
  isDimmerAttribute,
  isGateAttribute,
  isPanTiltAttribute,
  isProgramAttribute,
  isSubtractiveOrWheelAttribute,
  isValueCodedAttribute,
  normalizeAttr,
  resolveChannelType,
  type ChannelTypeDef,
} from "../shared/lib/fixtures/channel-types";
import { normalizeVisualType } from "../shared/lib/fixtures/visual";
import { MASK_COARSE16, MASK_FINE16, MASK_KEEP, MASK_SCALE } from "../shared/lib/dmx";
import {
  ATMO_EXTRA_NAME_RE,
  CMY_NAME_RE,
  CONTROL_NAME_RE,
  EMITTER_NAME_RE,
  FIXTURE_FOG_RE,
  FOG_NAME_RE,
  LASER_CHANNEL_RE,
  LASER_NAME_RE,
  LIGHT_PART_NAME_RE,
  PROGRAM_NAME_RE,
  SHUTTER_NAME_RE,
  SNAP_NAME_RE,
} from "./word-lists";

/** The channel fields classification reads. */
export interface ClassifyChannel extends ChannelLike {
  name?: unknown;
  attribute?: string | null;
}

export interface ClassifyOptions {
  /** The fixture is a fog or haze machine. */
  atmospheric?: boolean;
  /** The profile's model and label, joined by one blank. */
  fixtureName?: string;
}

export type IntensityRole = "keep" | "scale" | "coarse16" | "fine16";

export const ROLE_TO_MASK: Readonly<Record<IntensityRole, number>> = Object.freeze({
  keep: MASK_KEEP,
  scale: MASK_SCALE,
  coarse16: MASK_COARSE16,
  fine16: MASK_FINE16,
});

export interface MergeClass {
  htp: boolean;
  fadeable: boolean;
  /** 0-255; 0 on HTP channels. */
  home: number;
}

/** What classification needs of a profile record. */
export interface ClassifyFixture {
  model?: unknown;
  label?: unknown;
  visualType?: unknown;
}

/** Per-channel facts read once from the catalogue and the folded texts. */
interface ChannelFacts {
  readonly channel: ClassifyChannel;
  readonly type: ChannelTypeDef | undefined;
  /** Folded attribute. */
  readonly a: string;
  /** Folded name. */
  readonly n: string;
  readonly generic: boolean;
  readonly dimmer: boolean;
  readonly fine: boolean;
  readonly base: string;
  readonly position: boolean;
  readonly gate: boolean;
  readonly additiveEmitter: boolean;
  readonly cmy: "c" | "m" | "y" | undefined;
  readonly subtractiveOrWheel: boolean;
  readonly wheelWithoutCmy: boolean;
  readonly valueCoded: boolean;
  readonly programType: boolean;
  readonly atmosChannel: boolean;
  readonly programChannel: boolean;
  readonly explicitCoarse: number | undefined;
}

const FINE_SUFFIX = "_fine";

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function factsOf(channels: readonly ClassifyChannel[]): ChannelFacts[] {
  return channels.map((channel, i) => {
    const attribute = channel.attribute;
    const type = resolveChannelType(attribute);
    const a = normalizeAttr(attribute);
    const n = foldText(textOf(channel.name));
    const coarse = type !== undefined && type.fineOf === undefined ? type : undefined;
    const control = type?.control ?? "generic";
    const generic = control === "generic";
    const dimmer = isDimmerAttribute(attribute);
    const fine = (type !== undefined ? type.fineOf !== undefined : a.endsWith(FINE_SUFFIX)) || n.includes("fine");
    const base = dimmer ? "dimmer" : a.endsWith(FINE_SUFFIX) ? a.slice(0, -FINE_SUFFIX.length) : a;
    const programType = isProgramAttribute(attribute);
    return {
      channel,
      type,
      a,
      n,
      generic,
      dimmer,
      fine,
      base,
      position: isPanTiltAttribute(attribute),
      gate: isGateAttribute(attribute),
      additiveEmitter: isAdditiveEmitterAttribute(attribute),
      cmy: type?.cmy,
      subtractiveOrWheel: isSubtractiveOrWheelAttribute(attribute),
      wheelWithoutCmy: coarse !== undefined && coarse.wheel && coarse.cmy === undefined,
      valueCoded: isValueCodedAttribute(attribute),
      programType,
      atmosChannel: isAtmosAttribute(attribute) || FOG_NAME_RE.test(n),
      programChannel: programType || (generic && (PROGRAM_NAME_RE.test(n) || PROGRAM_NAME_RE.test(a))),
      explicitCoarse: explicitCoarseIndex(channels, i),
    };
  });
}

/** The facts of a whole mode that change how its single channels count. */
interface ProfileContext {
  readonly facts: ChannelFacts[];
  readonly atmo: boolean;
  readonly fog: boolean[];
  readonly hasDimmer: boolean;
  readonly cmyAdditive: boolean;
  readonly emitterByType: boolean[];
  readonly emitterByName: boolean[];
  readonly fixtureName: string;
}

/** Stands in for a list entry that is not a channel (a damaged profile): a channel with no type, at its index. */
const BLANK_CHANNEL: ClassifyChannel = Object.freeze({});

/** The channels with every entry that is not an object read as a blank channel, so the others keep their indices. */
function channelsOnly(channels: readonly ClassifyChannel[]): readonly ClassifyChannel[] {
  for (const c of channels) {
    if (typeof c !== "object" || c === null) return channels.map((e) => (typeof e === "object" && e !== null ? e : BLANK_CHANNEL));
  }
  return channels;
}

function contextOf(given: readonly ClassifyChannel[], opts: ClassifyOptions | undefined): ProfileContext {
  const channels = channelsOnly(given);
  const facts = factsOf(channels);
  const atmo = opts?.atmospheric === true;
  const fog = facts.map((f) => {
    if (!atmo) return false;
    if (f.atmosChannel) return true;
    if (LIGHT_PART_NAME_RE.test(f.n) || EMITTER_NAME_RE.test(f.n)) return false;
    if (!f.generic) return false;
    return f.a === "time" || ATMO_EXTRA_NAME_RE.test(f.n);
  });
  const hasDimmer = facts.some((f, i) => f.dimmer && !fog[i]);
  const cmySeen = new Set(facts.map((f) => f.cmy).filter((c) => c !== undefined));
  const subtractiveTrio = cmySeen.size === 3 && (hasDimmer || facts.some((f) => f.gate));
  const cmyAdditive = !subtractiveTrio && (facts.some((f) => f.additiveEmitter) || !hasDimmer);
  const emitterByType = facts.map((f) => f.additiveEmitter || (cmyAdditive && f.cmy !== undefined));
  const emitterByName = facts.map((f) => {
    if (!f.generic || f.wheelWithoutCmy) return false;
    if (cmyAdditive && CMY_NAME_RE.test(f.n) && !PROGRAM_NAME_RE.test(f.n)) return true;
    return EMITTER_NAME_RE.test(f.n) && !CONTROL_NAME_RE.test(f.n);
  });
  return {
    facts,
    atmo,
    fog,
    hasDimmer,
    cmyAdditive,
    emitterByType,
    emitterByName,
    fixtureName: foldText(textOf(opts?.fixtureName)),
  };
}

function intensityOf(ctx: ProfileContext, i: number): boolean {
  const f = ctx.facts[i]!;
  if (ctx.fog[i] || (ctx.atmo && f.atmosChannel)) return false;
  if (ctx.hasDimmer) return f.dimmer;
  if (ctx.emitterByType[i]) return true;
  // A generic intensity candidate: nothing in its type or words says it is anything else.
  return (
    f.generic &&
    !f.additiveEmitter &&
    !f.subtractiveOrWheel &&
    !f.valueCoded &&
    !f.programType &&
    !(isFineAttr(f) && f.type?.id !== "dimmer_fine") &&
    !CONTROL_NAME_RE.test(f.a) &&
    !CONTROL_NAME_RE.test(f.n)
  );
}

/** The attribute itself names a fine byte (a fine type, or an unknown attribute ending in "_fine"). */
function isFineAttr(f: ChannelFacts): boolean {
  return f.type !== undefined ? f.type.fineOf !== undefined : f.a.endsWith(FINE_SUFFIX);
}

function rolesOf(ctx: ProfileContext): IntensityRole[] {
  const n = ctx.facts.length;
  const intensity = ctx.facts.map((_, i) => intensityOf(ctx, i));
  const roles: IntensityRole[] = intensity.map((on) => (on ? "scale" : "keep"));
  for (let i = 0; i + 1 < n; i++) {
    if (roles[i] !== "scale" || !intensity[i + 1]) continue;
    const cur = ctx.facts[i]!;
    const next = ctx.facts[i + 1]!;
    const linked =
      (next.explicitCoarse === i && cur.explicitCoarse === undefined) ||
      (next.explicitCoarse === undefined &&
        !cur.fine &&
        next.fine &&
        (cur.base === next.base || (cur.dimmer && next.dimmer)));
    if (linked) {
      roles[i] = "coarse16";
      roles[i + 1] = "fine16";
      i++;
    }
  }
  return roles;
}

function zeroWholePatchOf(ctx: ProfileContext): boolean {
  if (ctx.atmo) return false;
  if (LASER_NAME_RE.test(ctx.fixtureName)) return true;
  if (ctx.facts.some((f) => LASER_NAME_RE.test(f.n) || LASER_NAME_RE.test(f.a))) return true;
  if (ctx.hasDimmer) return false;
  if (!ctx.emitterByType.some(Boolean)) return true;
  if (ctx.facts.some((f) => f.generic && LASER_CHANNEL_RE.test(f.n))) return true;
  return ctx.facts.some((f) => f.programChannel) && !ctx.facts.some((f) => f.position);
}

function blackoutZerosOf(ctx: ProfileContext, roles: readonly IntensityRole[], wholeZero: boolean): boolean[] {
  return ctx.facts.map((f, i) => {
    if (wholeZero) return true;
    if (ctx.fog[i]) return false;
    if (ctx.atmo && f.atmosChannel) return false;
    if (roles[i] !== undefined && roles[i] !== "keep") return true;
    if (ctx.emitterByType[i]) return true;
    if (f.gate) return true;
    if (f.programChannel) return true;
    if (ctx.atmo) return !f.position;
    if (!f.generic || f.valueCoded || f.wheelWithoutCmy) return false;
    if (f.cmy !== undefined && !ctx.cmyAdditive) return false;
    if (SHUTTER_NAME_RE.test(f.n) || SHUTTER_NAME_RE.test(f.a)) return true;
    return ctx.emitterByName[i]!;
  });
}

function mergeClassesOf(
  ctx: ProfileContext,
  roles: readonly IntensityRole[],
  zeros: readonly boolean[],
  wholeZero: boolean,
): MergeClass[] {
  return ctx.facts.map((f, i) => {
    const htp =
      roles[i] !== "keep" || ctx.emitterByType[i]! || ctx.emitterByName[i]! || f.type?.merge === "HTP";
    const fadeable =
      f.type !== undefined
        ? f.type.fadeable
        : !(
            f.programChannel ||
            SHUTTER_NAME_RE.test(f.n) ||
            SHUTTER_NAME_RE.test(f.a) ||
            SNAP_NAME_RE.test(f.n) ||
            SNAP_NAME_RE.test(f.a)
          );
    if (htp) return { htp, fadeable, home: 0 };
    let home = wholeZero && !f.position ? 0 : homeValue(f.channel);
    if (zeros[i]) {
      // A channel that must go dark in blackout must also rest somewhere harmless.
      const cap = capabilityAt(f.channel, home);
      const openGate = !wholeZero && cap?.kind === "open";
      const harmless = f.position
        ? cap === undefined || !isLightAt(cap, home) || openGate
        : cap !== undefined && (isDarkAt(cap, home) || openGate);
      if (!harmless) home = blackoutValue(f.channel);
    }
    return { htp, fadeable, home };
  });
}

/** Everything classification says about one mode. */
export interface ModeClassification {
  /** The grand master role of each channel. */
  readonly roles: IntensityRole[];
  /** Whether each channel is forced to its blackout value in blackout (true) or held (false). */
  readonly blackoutZero: boolean[];
  readonly blackoutValues: number[];
  readonly merge: MergeClass[];
  /** For each fine channel the index of its coarse partner, else null. */
  readonly finePairs: (number | null)[];
}

/**
 * Roles, blackout classes, merge classes and fine pairs of a mode from one reading of its channels:
 * each depends on the whole mode's context, which is the costly part, so the table builders ask
 * for all of them at once.
 */
export function classifyMode(channels: readonly ClassifyChannel[], opts?: ClassifyOptions): ModeClassification {
  const ctx = contextOf(channels, opts);
  const roles = rolesOf(ctx);
  const wholeZero = zeroWholePatchOf(ctx);
  const blackoutZero = blackoutZerosOf(ctx, roles, wholeZero);
  return {
    roles,
    blackoutZero,
    blackoutValues: channels.map((c) => blackoutValue(c)),
    merge: mergeClassesOf(ctx, roles, blackoutZero, wholeZero),
    finePairs: finePairsOf(ctx),
  };
}

/** How playback merges on each channel, and where it rests. */
export function classifyMergeChannels(channels: readonly ClassifyChannel[], opts?: ClassifyOptions): MergeClass[] {
  const ctx = contextOf(channels, opts);
  const roles = rolesOf(ctx);
  const wholeZero = zeroWholePatchOf(ctx);
  return mergeClassesOf(ctx, roles, blackoutZerosOf(ctx, roles, wholeZero), wholeZero);
}

function finePairsOf(ctx: ProfileContext): (number | null)[] {
  const facts = ctx.facts;
  const used = new Set<number>();
  return facts.map((f, i) => {
    if (f.explicitCoarse !== undefined) {
      if (used.has(f.explicitCoarse)) return null;
      used.add(f.explicitCoarse);
      return f.explicitCoarse;
    }
    if (typeof f.channel.fineOf === "number" || !f.fine) return null;
    if (f.base === "" || /^ch\d+$/.test(f.base)) return null;
    const fits = (j: number): boolean => !used.has(j) && !facts[j]!.fine && facts[j]!.base === f.base;
    for (let j = i - 1; j >= 0; j--) {
      if (fits(j)) {
        used.add(j);
        return j;
      }
    }
    for (let j = i + 1; j < facts.length; j++) {
      if (fits(j)) {
        used.add(j);
        return j;
      }
    }
    return null;
  });
}

/**
 * Whether a fixture is a fog or haze machine: by its visual type when it has one, otherwise by an
 * atmospheric channel type or a channel named fog, haze, hazer or smoke.
 */
export function isAtmosphericFixture(fixture: ClassifyFixture | null | undefined, channels: readonly ClassifyChannel[]): boolean {
  const visual = normalizeVisualType(fixture?.visualType);
  if (visual !== undefined) return visual === "atmospheric";
  return channelsOnly(channels).some((c) => {
    const type = resolveChannelType(c.attribute);
    return (type?.atmos === true && type.fineOf === undefined) || FIXTURE_FOG_RE.test(foldText(textOf(c.name)));
  });
}

/** The classify options of a patch of this fixture. */
export function classifyOptionsFor(fixture: ClassifyFixture | null | undefined, channels: readonly ClassifyChannel[]): ClassifyOptions {
  const names = [fixture?.model, fixture?.label].filter((v): v is string => typeof v === "string" && v !== "");
  return { atmospheric: isAtmosphericFixture(fixture, channels), fixtureName: names.join(" ") };
}

/**
 * Which channels of a profile mode merge HTP under a merge mode: in Classic every one; in Modern
 * the classification playback itself uses, so a page can show what the merge really does.
 */
export function mergeHtpOfMode(fixture: ClassifyFixture | null | undefined, channels: readonly ClassifyChannel[], merge: "modern" | "legacy"): boolean[] {
  if (merge === "legacy") return channels.map(() => true);
  return classifyMergeChannels(channels, classifyOptionsFor(fixture, channels)).map((c) => c.htp);
}
