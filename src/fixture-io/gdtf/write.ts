/**
 * One fixture profile to the text of a GDTF 1.2 description.xml: channel types to attribute names,
 * coarse and fine channels joined into multi-byte DMX channels, capabilities to channel functions and
 * sets, colour and gobo wheels and a plain geometry tree. What has no exact GDTF attribute is still
 * written, with the nearest one, and its channel is reported as approximated.
 */
import { capabilitiesOf, explicitCoarseIndex } from "../../shared/lib/fixtures/capabilities";
import {
  CHANNEL_TYPES,
  coarseKeyOf,
  isFineAttribute,
  isGenericAttribute,
  resolveChannelType,
  type CapabilityKind,
  type ChannelGroup,
} from "../../shared/lib/fixtures/channel-types";
import type { Capability, FixtureChannel } from "../../shared/lib/fixtures/types";
import { resolveGoboSlot } from "../../shared/lib/gobos/match";
import { escapeXmlAttr } from "../xml/scanner";
import { isNoFunctionLabel } from "./attributes";
import { hexToCie } from "./values";

export interface GdtfExportProfile {
  id: string;
  model: string;
  manufacturer: string | null;
  channels: readonly FixtureChannel[];
  modes?: readonly { name: string; channels: readonly FixtureChannel[] }[] | null;
  beamAngleDeg?: number | null;
  panDegrees?: number | null;
  tiltDegrees?: number | null;
  zoomDeg?: readonly [number, number] | null;
}

export interface GoboMedia {
  name: string;
  key: string;
}

export interface GdtfXmlResult {
  xml: string;
  approximated: string[];
  goboMedia: GoboMedia[];
}

const IDENTITY = "{1,0,0,0}{0,1,0,0}{0,0,1,0}{0,0,0,1}";
const WHITE_CIE = "0.312700,0.329000,100.000000";

/** Channel type → GDTF attribute: the catalogue's first name per coarse type, and a few the catalogue lacks. */
export const ID_TO_GDTF: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>();
  for (const t of CHANNEL_TYPES) if (t.fineOf === undefined && t.gdtf.length > 0) m.set(t.id, t.gdtf[0]);
  const additions: [string, string][] = [
    ["neutral_white", "ColorAdd_W"], ["mint", "ColorAdd_GY"], ["fan", "Fan1"], ["wheel_rotation", "Gobo1WheelSpin"],
    ["speed", "GlobalMSpeed"], ["reset", "FixtureGlobalReset"], ["maintenance", "LampControl"], ["dimmer_mode", "DimmerMode"],
    ["dimmer_curve", "DimmerCurve"], ["rotation", "Effects1PosRotate"],
  ];
  for (const [id, name] of additions) m.set(id, name);
  return m;
})();

const GROUP_FALLBACK: ReadonlyMap<ChannelGroup, string> = new Map<ChannelGroup, string>([
  ["program", "Effects1"], ["speed", "Effects1Rate"], ["control", "Control1"], ["atmos", "Fog1"],
  ["colour_add", "ColorAdd_W"], ["colour_select", "ColorMacro1"], ["beam", "BeamEffect1"], ["position", "PositionEffect"],
]);

export function featureOf(attribute: string): [string, string] {
  const a = attribute;
  if (a.startsWith("Dimmer")) return ["Dimmer", "Dimmer"];
  if (a === "Pan" || a === "Tilt" || a.startsWith("Pan") || a.startsWith("Tilt") || a.startsWith("Position")) return ["Position", "PanTilt"];
  if (a.startsWith("Color") || a.startsWith("CT")) return ["Color", "Color"];
  if (a.startsWith("Gobo")) return ["Gobo", "Gobo"];
  if (a.startsWith("Zoom") || a.startsWith("Focus")) return ["Focus", "Focus"];
  if (/^(?:Shutter|Prism|Frost|Iris|Blade|Beam)/.test(a)) return ["Beam", "Beam"];
  return ["Control", "Control"];
}

export function physicalUnitOf(attribute: string): string | undefined {
  if (attribute === "Pan" || attribute === "Tilt" || attribute === "Zoom") return "Angle";
  if (attribute.startsWith("Shutter1Strobe")) return "Frequency";
  if (attribute.endsWith("Spin") || attribute.endsWith("Rotate")) return "AngularSpeed";
  return undefined;
}

/** A stable GDTF fixture type id from the profile: four FNV-1a rounds over the seed's UTF-16 units. */
export function fixtureTypeId(seed: string): string {
  let hex = "";
  for (let k = 0; k < 4; k++) {
    let h = (2166136261 ^ ((k * 2654435769) | 0)) >>> 0;
    for (let i = 0; i < seed.length; i++) {
      h = (h ^ seed.charCodeAt(i)) >>> 0;
      h = Math.imul(h, 16777619) >>> 0;
    }
    hex += h.toString(16).padStart(8, "0");
  }
  const u = hex.toUpperCase();
  return `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20, 32)}`;
}

type Attrs = [string, string | number | null | undefined][];

const NAME_SPELLINGS: Readonly<Record<string, string>> = {
  "…": "...", "–": "-", "—": "-", "&": "+", "°": "deg", "ı": "i", "ß": "ss", "ø": "o", "Ø": "O", "æ": "ae", "Æ": "AE", "ł": "l", "Ł": "L", "×": "x",
  "\u2018": "'", "\u2019": "'", "\u201c": '"', "\u201d": '"', "[": "(", "]": ")", "{": "(", "}": ")", "|": "/", "\\": "/", "!": "", "?": "", "~": "-", "^": "", "$": "", "\t": " ",
};
const NAME_CHARS = /[a-zA-Z0-9#%()*+,\-./:;<=>@_` "']/;

/**
 * A name in the characters GDTF allows for names (ASCII letters, digits and a few signs): accents
 * dropped, common signs spelled out, control characters dropped, anything else an underscore. Free texts (long names) keep theirs.
 */
export function gdtfName(text: string): string {
  let out = "";
  for (const c of text.normalize("NFKD").replace(/\p{M}/gu, "")) {
    const mapped = NAME_SPELLINGS[c] ?? c;
    for (const m of mapped) out += NAME_CHARS.test(m) ? m : /[\s\p{Zs}]/u.test(m) ? " " : /\p{Cc}/u.test(m) ? "" : "_";
  }
  return out;
}

/**
 * Attributes the schema restricts to name characters, among those that carry outside text; names and
 * the references to them are spelled alike. A wheel slot's name is free text and keeps its letters.
 */
const NAME_ATTRIBUTES: ReadonlySet<string> = new Set(["Name", "InitialFunction", "Geometry", "Wheel"]);
const isNameAttribute = (tag: string, key: string): boolean => NAME_ATTRIBUTES.has(key) && !(tag === "Slot" && key === "Name");

class XmlOut {
  private readonly lines: string[] = [];
  line(depth: number, text: string): void {
    this.lines.push("  ".repeat(depth) + text);
  }
  tag(depth: number, name: string, attributes: Attrs, close = true): void {
    let s = "<" + name;
    for (const [k, v] of attributes) {
      if (v === null || v === undefined) continue;
      s += ` ${k}="${escapeXmlAttr(isNameAttribute(name, k) ? gdtfName(String(v)) : String(v))}"`;
    }
    this.line(depth, s + (close ? "/>" : ">"));
  }
  text(): string {
    return this.lines.join("\n") + "\n";
  }
}

// --- Grouping and attributes ------------------------------------------------------------------------

interface DmxGroup {
  coarse: number;
  fines: number[];
}

function cellKeyOf(ch: FixtureChannel | undefined): string | undefined {
  return ch?.cell && typeof ch.cell.key === "string" ? ch.cell.key : undefined;
}

/** Coarse channels with at most two fine channels each, in the order of their coarse channel. */
export function groupFine(channels: readonly FixtureChannel[]): DmxGroup[] {
  const fineOf: (number | undefined)[] = channels.map((_, i) => explicitCoarseIndex(channels, i));
  for (let i = 1; i < channels.length; i++) {
    if (fineOf[i] !== undefined) continue;
    const a = channels[i].attribute;
    if (!isFineAttribute(a) || isGenericAttribute(a)) continue;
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
  for (let i = 0; i < channels.length; i++) {
    const target = fineOf[i];
    if (target === undefined) continue;
    const g = groups.get(target);
    if (g && g.fines.length < 2) g.fines.push(i);
    else groups.set(i, { coarse: i, fines: [] });
  }
  return [...groups.values()].sort((a, b) => a.coarse - b.coarse);
}

const GATE_KINDS: ReadonlySet<CapabilityKind> = new Set<CapabilityKind>(["open", "closed", "strobe", "pulse", "random"]);
const PRESET_KINDS: ReadonlySet<CapabilityKind> = new Set<CapabilityKind>(["maintenance", "effect", "color", "other", "sound"]);

function channelAttribute(ch: FixtureChannel, caps: readonly Capability[]): { attribute: string; approximated: boolean } {
  const type = resolveChannelType(ch.attribute);
  const coarseId = type?.fineOf ?? type?.id;
  if ((coarseId === "shutter" || coarseId === "strobe") && caps.some((c) => GATE_KINDS.has(c.kind))) {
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

interface FunctionLine {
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

interface WriterState {
  wheels: Map<string, Wheel>;
  wheelCount: { Color: number; Gobo: number };
  goboMedia: GoboMedia[];
  used: Set<string>;
}

function wheelFor(state: WriterState, ch: FixtureChannel, attribute: string): Wheel {
  const kind = attribute.startsWith("Color") ? "Color" : "Gobo";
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

function halfRange(deg: number | null | undefined): [number, number] | undefined {
  return typeof deg === "number" && deg > 0 ? [-deg / 2, deg / 2] : undefined;
}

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
  if (sole && kind === "position") physical = halfRange(attribute === "Tilt" ? ctx.tiltDeg : ctx.panDeg) ?? physical;
  if (sole && fnAttr === "Zoom" && ctx.zoomDeg) physical = [ctx.zoomDeg[0], ctx.zoomDeg[1]];
  let name = cap.label;
  const label = (cap.label ?? "").toLowerCase();
  if (kind === "closed" && !label.includes("clos")) name = `Closed (${cap.label})`;
  if (kind === "open" && label.includes("clos")) name = `Open (${cap.label})`;
  return { attribute: fnAttr, name, physical };
}

function channelFunctionLines(ctx: FunctionContext, caps: readonly Capability[], state: WriterState): FunctionLine[] {
  const { ch, attribute, res } = ctx;
  const unit = 256 ** (res - 1);
  const max = 256 ** res - 1;
  const fns: FunctionLine[] = [];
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
  const end = (c: Capability) => c.to * unit + unit - 1;
  const wheelChannel = /^(?:Color|Gobo)\d+$/.test(attribute);
  const isNoFn = (c: Capability) => c.kind === "no_function" && isNoFunctionLabel(c.label);
  for (let i = 0; i < caps.length; ) {
    const cap = caps[i];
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
  if (cursor <= max) fns.push({ name: "No function", attribute: "NoFeature", from: cursor });
  // Names are unique within one DMX channel.
  const taken = new Set<string>();
  for (const fn of fns) {
    // Spelled as written, so two names that read alike after it stay apart.
    const base = fn.name.trim() === "" ? "Function" : gdtfName(fn.name);
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base} ${n}`;
    taken.add(name);
    fn.name = name;
  }
  return fns;
}

// --- Document -----------------------------------------------------------------------------------------

interface DmxChannelPlan {
  offset: string;
  res: number;
  attribute: string;
  geometry: string;
  fns: FunctionLine[];
  defaultFull?: number;
  highlightFull?: number;
}

function fullValue(channels: readonly FixtureChannel[], group: DmxGroup, field: "defaultValue" | "highlightValue"): number | undefined {
  const coarse = channels[group.coarse][field];
  if (typeof coarse !== "number" || !Number.isFinite(coarse)) return undefined;
  let v = Math.round(coarse) & 0xff;
  for (const f of group.fines) {
    const b = channels[f][field];
    v = v * 256 + (typeof b === "number" && Number.isFinite(b) ? Math.round(b) & 0xff : 0);
  }
  return v;
}

const fmt = (n: number) => String(n);

export function profileToGdtfXml(profile: GdtfExportProfile): GdtfXmlResult {
  const modes = profile.modes && profile.modes.length > 0 ? profile.modes : [{ name: "Default", channels: profile.channels }];
  const state: WriterState = { wheels: new Map(), wheelCount: { Color: 0, Gobo: 0 }, goboMedia: [], used: new Set() };
  const approximated: string[] = [];
  const hasPanTilt = modes.some((m) =>
    m.channels.some((c) => {
      const id = resolveChannelType(c.attribute)?.id;
      return id === "pan" || id === "tilt" || id === "pan_fine" || id === "tilt_fine";
    }),
  );

  const cellNames = new Map<string, string>();
  const givenNames = new Set(["Body", "Yoke", "Head", "Beam"]);
  const cellBeams: { name: string; x: number; y: number }[] = [];
  const cellGeometry = (ch: FixtureChannel): string | undefined => {
    const key = cellKeyOf(ch);
    if (key === undefined) return undefined;
    let name = cellNames.get(key);
    if (name === undefined) {
      name = key;
      while (givenNames.has(name)) name = "Pixel " + name;
      givenNames.add(name);
      cellNames.set(key, name);
    }
    return name;
  };

  const planned = modes.map((mode) => {
    const channels = mode.channels;
    const plans: DmxChannelPlan[] = [];
    for (const group of groupFine(channels)) {
      const ch = channels[group.coarse];
      const caps = capabilitiesOf(ch);
      const { attribute, approximated: approx } = channelAttribute(ch, caps);
      if (approx && !approximated.includes(ch.name)) approximated.push(ch.name);
      if (attribute !== "NoFeature") state.used.add(attribute);
      const typeId = resolveChannelType(ch.attribute)?.id;
      let geometry = cellGeometry(ch);
      if (geometry !== undefined) {
        if (!cellBeams.some((b) => b.name === geometry)) {
          const x = typeof ch.cell?.x === "number" ? ch.cell.x : cellBeams.length;
          const y = typeof ch.cell?.y === "number" ? ch.cell.y : 0;
          cellBeams.push({ name: geometry, x, y });
        }
      } else if (hasPanTilt && (typeId === "pan" || typeId === "pan_fine")) geometry = "Yoke";
      else if (hasPanTilt && (typeId === "tilt" || typeId === "tilt_fine")) geometry = "Head";
      else geometry = "Beam";
      const res = 1 + group.fines.length;
      const fns = channelFunctionLines(
        {
          ch,
          attribute,
          res,
          gate: attribute === "Shutter1",
          strobeType: (resolveChannelType(ch.attribute)?.fineOf ?? typeId) === "strobe",
          zoomDeg: profile.zoomDeg,
          panDeg: profile.panDegrees,
          tiltDeg: profile.tiltDegrees,
        },
        caps,
        state,
      );
      plans.push({
        offset: [group.coarse, ...group.fines].map((i) => i + 1).join(","),
        res,
        attribute,
        geometry,
        fns,
        defaultFull: fullValue(channels, group, "defaultValue"),
        highlightFull: fullValue(channels, group, "highlightValue"),
      });
    }
    return { name: mode.name || "Default", plans };
  });

  const out = new XmlOut();
  out.line(0, '<?xml version="1.0" encoding="UTF-8" standalone="no" ?>');
  out.line(0, '<GDTF DataVersion="1.2">');
  const name = profile.model || "Fixture";
  out.tag(1, "FixtureType", [
    ["Name", name],
    ["ShortName", name.slice(0, 16)],
    ["LongName", name],
    ["Manufacturer", profile.manufacturer || "Vantrell"],
    ["Description", "Exported from Vantrell"],
    ["FixtureTypeID", fixtureTypeId(`${profile.id}|${profile.model}`)],
    ["Thumbnail", ""],
    ["RefFT", ""],
    ["CanHaveChildren", "Yes"],
  ], false);

  // The schema checks every Attribute a channel or function names against the definitions, NoFeature too.
  if (planned.some((m) => m.plans.some((p) => p.attribute === "NoFeature" || p.fns.some((f) => f.attribute === "NoFeature")))) state.used.add("NoFeature");
  const used = [...state.used].sort();
  out.line(2, "<AttributeDefinitions>");
  if (used.includes("Pan") || used.includes("Tilt")) {
    out.line(3, "<ActivationGroups>");
    out.tag(4, "ActivationGroup", [["Name", "PanTilt"]]);
    out.line(3, "</ActivationGroups>");
  }
  out.line(3, "<FeatureGroups>");
  const groups = new Map<string, string[]>();
  for (const a of used) {
    const [g, f] = featureOf(a);
    const list = groups.get(g) ?? [];
    if (!list.includes(f)) list.push(f);
    groups.set(g, list);
  }
  for (const [g, features] of groups) {
    out.tag(4, "FeatureGroup", [["Name", g], ["Pretty", g]], false);
    for (const f of features) out.tag(5, "Feature", [["Name", f]]);
    out.line(4, "</FeatureGroup>");
  }
  out.line(3, "</FeatureGroups>");
  out.line(3, "<Attributes>");
  for (const a of used) {
    const [g, f] = featureOf(a);
    out.tag(4, "Attribute", [
      ["Name", a],
      ["Pretty", a],
      ["ActivationGroup", a === "Pan" || a === "Tilt" ? "PanTilt" : null],
      ["Feature", `${g}.${f}`],
      ["PhysicalUnit", physicalUnitOf(a)],
    ]);
  }
  out.line(3, "</Attributes>");
  out.line(2, "</AttributeDefinitions>");

  if (state.wheels.size === 0) out.line(2, "<Wheels/>");
  else {
    out.line(2, "<Wheels>");
    for (const wheel of state.wheels.values()) {
      out.tag(3, "Wheel", [["Name", wheel.name]], false);
      for (const s of wheel.slots) out.tag(4, "Slot", [["Name", s.label], ["Color", s.color], ["MediaFileName", s.media]]);
      out.line(3, "</Wheel>");
    }
    out.line(2, "</Wheels>");
  }
  out.line(2, "<PhysicalDescriptions/>");
  out.line(2, "<Models/>");

  const beamAngle = typeof profile.beamAngleDeg === "number" && profile.beamAngleDeg > 0 && profile.beamAngleDeg <= 360 ? profile.beamAngleDeg : 25;
  const beam = (depth: number, beamName: string, position: string) =>
    out.tag(depth, "Beam", [
      ["Name", beamName], ["Position", position], ["LampType", "LED"], ["BeamAngle", fmt(beamAngle)], ["FieldAngle", fmt(beamAngle)],
      ["BeamRadius", "0.05"], ["BeamType", "Wash"],
    ]);
  out.line(2, "<Geometries>");
  out.tag(3, "Geometry", [["Name", "Body"], ["Position", IDENTITY]], false);
  if (hasPanTilt) {
    out.tag(4, "Axis", [["Name", "Yoke"], ["Position", IDENTITY]], false);
    out.tag(5, "Axis", [["Name", "Head"], ["Position", IDENTITY]], false);
    beam(6, "Beam", IDENTITY);
    out.line(5, "</Axis>");
    out.line(4, "</Axis>");
  } else beam(4, "Beam", IDENTITY);
  for (const c of cellBeams) {
    beam(4, c.name, `{1,0,0,${(0.1 * c.x).toFixed(4)}}{0,1,0,0}{0,0,1,${(-0.1 * c.y).toFixed(4)}}{0,0,0,1}`);
  }
  out.line(3, "</Geometry>");
  out.line(2, "</Geometries>");

  out.line(2, "<DMXModes>");
  for (const mode of planned) {
    out.tag(3, "DMXMode", [["Name", mode.name], ["Geometry", "Body"]], false);
    out.line(4, "<DMXChannels>");
    for (const p of mode.plans) {
      const max = 256 ** p.res - 1;
      const endOf = (i: number) => (i + 1 < p.fns.length ? p.fns[i + 1].from - 1 : max);
      let initial = 0;
      if (p.defaultFull !== undefined) {
        const hit = p.fns.findIndex((f, i) => p.defaultFull! >= f.from && p.defaultFull! <= endOf(i));
        if (hit >= 0) initial = hit;
      }
      const dmx = (v: number) => `${v}/${p.res}`;
      out.tag(5, "DMXChannel", [
        ["DMXBreak", "1"],
        ["Offset", p.offset],
        ["InitialFunction", `${p.geometry}_${p.attribute}.${p.attribute}.${p.fns[initial].name}`],
        ["Highlight", p.highlightFull !== undefined ? dmx(p.highlightFull) : "None"],
        ["Geometry", p.geometry],
      ], false);
      out.tag(6, "LogicalChannel", [
        ["Attribute", p.attribute], ["Snap", "No"], ["Master", p.attribute === "Dimmer" ? "Grand" : "None"], ["MibFade", "0"], ["DMXChangeTimeLimit", "0"],
      ], false);
      p.fns.forEach((fn, i) => {
        const sets = fn.sets ?? [];
        out.tag(7, "ChannelFunction", [
          ["Name", fn.name],
          ["Attribute", fn.attribute],
          ["OriginalAttribute", ""],
          ["DMXFrom", dmx(fn.from)],
          // The schema asks a default of every function: the known one on the initial, else where the function starts.
          ["Default", dmx(i === initial && p.defaultFull !== undefined ? p.defaultFull : fn.from)],
          ["PhysicalFrom", fn.physical ? fmt(fn.physical[0]) : null],
          ["PhysicalTo", fn.physical ? fmt(fn.physical[1]) : null],
          ["RealFade", "0"],
          ["RealAcceleration", "0"],
          ["Wheel", fn.wheel],
        ], sets.length === 0);
        if (sets.length === 0) return;
        for (const s of sets) out.tag(8, "ChannelSet", [["Name", s.name], ["DMXFrom", dmx(s.from)], ["WheelSlotIndex", s.slot]]);
        out.line(7, "</ChannelFunction>");
      });
      out.line(6, "</LogicalChannel>");
      out.line(5, "</DMXChannel>");
    }
    out.line(4, "</DMXChannels>");
    out.line(4, "<Relations/>");
    out.line(4, "<FTMacros/>");
    out.line(3, "</DMXMode>");
  }
  out.line(2, "</DMXModes>");
  out.line(2, "<Revisions/>");
  out.line(2, "<FTPresets/>");
  out.line(2, "<Protocols/>");
  out.line(1, "</FixtureType>");
  out.line(0, "</GDTF>");
  return { xml: out.text(), approximated, goboMedia: state.goboMedia };
}
