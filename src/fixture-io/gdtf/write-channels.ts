/**
 * A profile's channels as GDTF writes them: coarse and fine channels grouped into multi-byte DMX
 * channels, each with its attribute, and its capabilities as channel functions and sets on wheels.
 */
import { explicitCoarseIndex } from "../../shared/lib/fixtures/capabilities";
import { coarseKeyOf, isFineAttribute, isGateAttribute, isGenericAttribute, resolveChannelType, type CapabilityKind } from "../../shared/lib/fixtures/channel-types";
import type { Capability, FixtureChannel } from "../../shared/lib/fixtures/types";
import { resolveGoboSlot } from "../../shared/lib/gobos/match";
import { isNoFunctionLabel } from "./attributes";
import { hexToCie } from "./values";
import { gdtfName, GROUP_FALLBACK, ID_TO_GDTF, WHITE_CIE } from "./write-names";
import type { GoboMedia } from "./write";

/**
 * Both fields hold indices into the channel list, not DMX addresses; fines follow list order.
 */
export interface DmxGroup {
  coarse: number;
  fines: number[];
}

/**
 * Two channels without a cell both give undefined and so compare as equal, which lets groupFine
 * pair them.
 */
export function cellKeyOf(ch: FixtureChannel | undefined): string | undefined {
  return ch?.cell && typeof ch.cell.key === "string" ? ch.cell.key : undefined;
}

/** Coarse channels with at most two fine channels each, in the order of their coarse channel. */
export function groupFine(channels: readonly FixtureChannel[]): DmxGroup[] {
  // Explicit links come first; the neighbour search below only fills the entries they leave
  // undefined.
  const fineOf: (number | undefined)[] = channels.map((_, i) => explicitCoarseIndex(channels, i));
  for (let i = 1; i < channels.length; i++) {
    if (fineOf[i] !== undefined) continue;
    const a = channels[i].attribute;
    if (!isFineAttribute(a) || isGenericAttribute(a)) continue;
    // Looks back two places because a second fine byte has the first one between itself and its
    // coarse channel. A candidate must be coarse itself and match in both coarse key and cell, so
    // pixels with the same attribute don't mix.
    for (const j of [i - 1, i - 2]) {
      if (j < 0) continue;
      const c = channels[j];
      if (fineOf[j] !== undefined || isFineAttribute(c.attribute)) continue;
      if (coarseKeyOf(c.attribute) !== coarseKeyOf(a) || cellKeyOf(c) !== cellKeyOf(channels[i])) continue;
      fineOf[i] = j;
      break;
    }
  }
  const groups = new Map<number, DmxGroup>();
  for (let i = 0; i < channels.length; i++) if (fineOf[i] === undefined) groups.set(i, { coarse: i, fines: [] });
  // Heads are registered before this pass, so a fine channel may come before its coarse one. If
  // the target heads no group or already has two fines, the channel becomes its own group: links
  // [none, 0, 0, 0] give coarse 0 with fines 1 and 2, plus a separate group 3. No channel is lost.
  for (let i = 0; i < channels.length; i++) {
    const target = fineOf[i];
    if (target === undefined) continue;
    const g = groups.get(target);
    if (g && g.fines.length < 2) g.fines.push(i);
    else groups.set(i, { coarse: i, fines: [] });
  }
  // Groups split off in the second pass were inserted last, so sorting restores channel order.
  return [...groups.values()].sort((a, b) => a.coarse - b.coarse);
}

const GATE_KINDS: ReadonlySet<CapabilityKind> = new Set<CapabilityKind>(["open", "closed", "strobe", "pulse", "random"]);
const PRESET_KINDS: ReadonlySet<CapabilityKind> = new Set<CapabilityKind>(["maintenance", "effect", "color", "other", "sound"]);

/**
 * The gate test runs first, so a gate channel with at least one gating capability becomes Shutter1
 * whatever its type maps to. After that an exact mapping wins over the group fallback, and
 * approximated tells the caller that the attribute is only a stand-by choice or that none was
 * found.
 */
export function channelAttribute(ch: FixtureChannel, caps: readonly Capability[]): { attribute: string; approximated: boolean } {
  const type = resolveChannelType(ch.attribute);
  const coarseId = type?.fineOf ?? type?.id;
  if (isGateAttribute(ch.attribute) && caps.some((c) => GATE_KINDS.has(c.kind))) {
    return { attribute: "Shutter1", approximated: false };
  }
  if (isGenericAttribute(ch.attribute)) return { attribute: "NoFeature", approximated: false };
  if (!type || coarseId === undefined) return { attribute: "NoFeature", approximated: true };
  const direct = ID_TO_GDTF.get(coarseId);
  if (direct) return { attribute: direct, approximated: false };
  const fallback = GROUP_FALLBACK.get(type.group);
  return { attribute: fallback ?? "NoFeature", approximated: true };
}

// --- Channel functions ------------------------------------------------------------------------------

interface SetLine {
  name: string;
  from: number;
  slot?: number;
}

/**
 * Only the start is stored, so a function lasts until the next one begins; unused ranges therefore
 * need functions of their own.
 */
export interface FunctionLine {
  name: string;
  attribute: string;
  from: number;
  physical?: [number, number];
  wheel?: string;
  sets?: SetLine[];
}

interface Wheel {
  name: string;
  slots: { key: string; label: string; color: string; media?: string }[];
}

/**
 * Mutated while channels are written, so one instance must serve them all for wheel numbers and
 * media to stay consistent.
 */
export interface WriterState {
  wheels: Map<string, Wheel>;
  wheelCount: { Color: number; Gobo: number };
  goboMedia: GoboMedia[];
  used: Set<string>;
}

function wheelFor(state: WriterState, ch: FixtureChannel, attribute: string): Wheel {
  const kind = attribute.startsWith("Color") ? "Color" : "Gobo";
  // Channels with the same name and attribute share a wheel. Numbering runs separately per kind,
  // so the first two colour wheels are Color1 and Color2 while the first gobo wheel is Gobo1.
  const key = `${kind}1\u0000${ch.name}\u0000${attribute}`;
  let wheel = state.wheels.get(key);
  if (!wheel) {
    wheel = { name: `${kind}${++state.wheelCount[kind]}`, slots: [] };
    state.wheels.set(key, wheel);
  }
  return wheel;
}

/** The wheel slot of a capability, added once per slot key; answers its 1-based number. */
function slotFor(state: WriterState, wheel: Wheel, cap: Capability, ordinal: number): number {
  const colour = Array.isArray(cap.colors) ? cap.colors.find((c) => typeof c === "string") : undefined;
  // The gobo identifies a slot before colour, and colour before label, so two capabilities with
  // the same gobo but different labels share the first one's slot. The ordinal only serves when
  // all three are empty.
  const key = cap.gobo || colour || cap.label || `#${ordinal}`;
  const at = wheel.slots.findIndex((s) => s.key === key);
  if (at >= 0) return at + 1;
  const slot: Wheel["slots"][number] = {
    key,
    label: cap.gobo || cap.label || `Slot ${wheel.slots.length + 1}`,
    color: (colour && hexToCie(colour)) || WHITE_CIE,
  };
  // Only a pattern the user chose gets a picture; names the library merely guesses from stay plain.
  const gobo = resolveGoboSlot(cap, ordinal);
  if (gobo.source === "explicit" && gobo.key !== "open") {
    const media = "vantrell_" + gobo.key.replace(":", "_");
    slot.media = media;
    // A gobo used on several wheels is listed as media once.
    if (!state.goboMedia.some((m) => m.name === media)) state.goboMedia.push({ name: media, key: gobo.key });
  }
  wheel.slots.push(slot);
  return wheel.slots.length;
}

interface FunctionContext {
  ch: FixtureChannel;
  attribute: string;
  res: number;
  gate: boolean;
  strobeType: boolean;
  zoomDeg?: readonly [number, number] | null;
  panDeg?: number | null;
  tiltDeg?: number | null;
}

/**
 * Centres the travel on zero: 540 degrees becomes -270 to 270. Zero, negative or absent travel
 * gives no range.
 */
function halfRange(deg: number | null | undefined): [number, number] | undefined {
  return typeof deg === "number" && deg > 0 ? [-deg / 2, deg / 2] : undefined;
}

/**
 * Branch order matters: no_function, strobe-type speed and gated intensity are settled before the
 * gate branch, which turns every remaining kind into a Shutter1 variant. Without a gate, strobe,
 * pulse and random do the same unless the channel is a Dimmer, which keeps its attribute.
 */
function singleFunction(cap: Capability, ctx: FunctionContext, sole: boolean): { attribute: string; name: string; physical?: [number, number] } {
  const { attribute, gate } = ctx;
  let fnAttr = attribute;
  let physical: [number, number] | undefined;
  const kind = cap.kind;
  const wheelChannel = /^(?:Color|Gobo)\d+$/.test(attribute);
  if (kind === "no_function") fnAttr = "NoFeature";
  else if (kind === "speed" && ctx.strobeType) fnAttr = "StrobeDuration";
  else if (kind === "intensity" && gate) fnAttr = "Dimmer";
  else if (gate || ((kind === "strobe" || kind === "pulse" || kind === "random") && attribute !== "Dimmer")) {
    fnAttr = kind === "strobe" ? "Shutter1Strobe" : kind === "pulse" ? "Shutter1StrobePulse" : kind === "random" ? "Shutter1StrobeRandom" : "Shutter1";
    if (cap.speed) physical = [cap.speed[0], cap.speed[1]];
  } else if (kind === "rotation" && wheelChannel) fnAttr = attribute.startsWith("Color") ? "Color1WheelSpin" : "Gobo1WheelSpin";
  if (kind === "intensity" && cap.brightness) physical = [cap.brightness[0], cap.brightness[1]];
  // The full pan, tilt or zoom range applies only when one capability describes the channel; with
  // several, each would wrongly claim the whole travel.
  if (sole && kind === "position") physical = halfRange(attribute === "Tilt" ? ctx.tiltDeg : ctx.panDeg) ?? physical;
  if (sole && fnAttr === "Zoom" && ctx.zoomDeg) physical = [ctx.zoomDeg[0], ctx.zoomDeg[1]];
  let name = cap.label;
  const label = (cap.label ?? "").toLowerCase();
  // Makes the state readable from the name: a closed range labelled "Blackout" becomes "Closed
  // (Blackout)".
  if (kind === "closed" && !label.includes("clos")) name = `Closed (${cap.label})`;
  if (kind === "open" && label.includes("clos")) name = `Open (${cap.label})`;
  return { attribute: fnAttr, name, physical };
}

/**
 * Walks the capabilities in ascending order and lays functions end to end from 0 to the channel
 * maximum. Runs of wheel slots or presets collapse into one function with sets, and everything
 * else goes through singleFunction.
 */
export function channelFunctionLines(ctx: FunctionContext, caps: readonly Capability[], state: WriterState): FunctionLine[] {
  const { ch, attribute, res } = ctx;
  const unit = 256 ** (res - 1);
  const max = 256 ** res - 1;
  const fns: FunctionLine[] = [];
  // First DMX value not yet covered; add fills any gap before a new function and then moves the
  // cursor past its end.
  let cursor = 0;
  const add = (fn: FunctionLine, end: number) => {
    if (fn.from > cursor) fns.push({ name: "No function", attribute: "NoFeature", from: cursor });
    fns.push(fn);
    cursor = end + 1;
  };
  if (caps.length === 0) {
    let physical: [number, number] | undefined;
    if (attribute === "Zoom" && ctx.zoomDeg) physical = [ctx.zoomDeg[0], ctx.zoomDeg[1]];
    else if (attribute === "Pan") physical = halfRange(ctx.panDeg);
    else if (attribute === "Tilt") physical = halfRange(ctx.tiltDeg);
    else if (attribute === "Dimmer" || attribute.startsWith("ColorAdd_")) physical = [0, 1];
    add({ name: attribute === "NoFeature" ? ch.name : attribute, attribute, from: 0, physical }, max);
    return fns;
  }
  const start = (c: Capability) => c.from * unit;
  // Capability bounds are coarse bytes, so the end includes all finer values: 10 to 20 at two
  // bytes becomes 2560 to 5375.
  const end = (c: Capability) => c.to * unit + unit - 1;
  const wheelChannel = /^(?:Color|Gobo)\d+$/.test(attribute);
  const isNoFn = (c: Capability) => c.kind === "no_function" && isNoFunctionLabel(c.label);
  for (let i = 0; i < caps.length; ) {
    const cap = caps[i];
    // A capability starting inside covered ground is dropped whole. With 0-100 and then 50-200 on
    // one byte, the second vanishes and 101-255 ends up as "No function".
    if (start(cap) < cursor) {
      i++;
      continue;
    }
    if (wheelChannel && cap.kind === "wheel_slot") {
      const wheel = wheelFor(state, ch, attribute);
      const sets: SetLine[] = [];
      let j = i;
      let last = cap;
      while (j < caps.length && caps[j].kind === "wheel_slot" && start(caps[j]) >= cursor) {
        const c = caps[j];
        // An overlapping slot is passed over without ending the run. Gaps between slots get no
        // filler, as the whole run is one function.
        if (sets.length === 0 || start(c) > end(last)) {
          sets.push({ name: c.label, from: start(c), slot: slotFor(state, wheel, c, sets.length + 1) });
          last = c;
        }
        j++;
      }
      add({ name: ch.name, attribute, from: start(cap), wheel: wheel.name, sets }, end(last));
      i = j;
      continue;
    }
    // Collects neighbours of a single preset kind, letting recognised no-function ranges sit
    // before, between or after them. Effect 10-19, no function 20-29 and effect 30-39 become one
    // function from 10 with three sets. Overlap or another kind ends the run.
    if (!ctx.gate && (PRESET_KINDS.has(cap.kind) || isNoFn(cap))) {
      let j = i;
      let kind: CapabilityKind | undefined;
      const run: Capability[] = [];
      while (j < caps.length) {
        const c = caps[j];
        if (run.length > 0 && start(c) <= end(run[run.length - 1])) break;
        if (isNoFn(c)) run.push(c);
        else if (kind === undefined && PRESET_KINDS.has(c.kind)) {
          kind = c.kind;
          run.push(c);
        } else if (kind !== undefined && c.kind === kind) run.push(c);
        else break;
        j++;
      }
      // A lone entry, or a run of nothing but no-function ranges, falls through and only the
      // current capability is written.
      if (kind !== undefined && run.length >= 2) {
        add({ name: ch.name, attribute, from: start(run[0]), sets: run.map((c) => ({ name: c.label, from: start(c) })) }, end(run[run.length - 1]));
        i = j;
        continue;
      }
    }
    const one = singleFunction(cap, ctx, caps.length === 1);
    if (one.attribute !== "NoFeature") state.used.add(one.attribute);
    add({ name: one.name, attribute: one.attribute, from: start(cap), physical: one.physical }, end(cap));
    i++;
  }
  // Covers the tail; when the last range reaches the maximum, the cursor is already max + 1 and
  // nothing is added.
  if (cursor <= max) fns.push({ name: "No function", attribute: "NoFeature", from: cursor });
  // Names are unique within one DMX channel.
  const taken = new Set<string>();
  for (const fn of fns) {
    // Spelled as written, so two names that read alike after it stay apart.
    const base = fn.name.trim() === "" ? "Function" : gdtfName(fn.name);
    // Repeats are numbered from 2, so three "Red" become "Red", "Red 2" and "Red 3"; repeated gap
    // fillers are numbered the same way.
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base} ${n}`;
    taken.add(name);
    fn.name = name;
  }
  return fns;
}
