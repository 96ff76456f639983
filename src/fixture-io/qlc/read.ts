/**
 * QLC+ fixture definitions (.qxf) to fixture profiles of the library. A definition names its channels
 * once and lists them per mode by name; heads group channel numbers into cells. What cannot be carried
 * over (HSV channels, unknown mode channels, bad ranges) becomes a warning, never a failure.
 */
import { foldText, resolveChannelType, type CapabilityKind } from "../../shared/lib/fixtures/channel-types";
import type { Capability, FixtureChannel, FixtureMode, FixtureVisualType } from "../../shared/lib/fixtures/types";
import { attr, attrNumber, child, childText, childrenNamed, parseXmlAsync, XmlError, type XmlElement } from "../xml/scanner";

export const QXF_LIMITS = Object.freeze({
  maxChars: 2 * 1024 * 1024,
  maxChannels: 512,
  maxModes: 64,
  maxCapabilitiesPerChannel: 256,
  maxHeads: 512,
  maxDepth: 16,
  maxElements: 60000,
});

const MAX_WARNINGS = 200;

export type QxfWarningCode =
  | "tooManyChannels"
  | "duplicateChannel"
  | "tooManyModes"
  | "noModes"
  | "tooManyCapabilities"
  | "unknownModeChannel"
  | "hsvChannel"
  | "genericChannel"
  | "badCapabilityRange";

export interface QxfWarning {
  code: QxfWarningCode;
  subject: string;
  detail?: string;
}

/** A converted profile: the library record's fields that a QLC+ definition fills. */
export interface QlcProfile {
  id: string;
  manufacturer: string;
  model: string;
  channels: FixtureChannel[];
  modes?: FixtureMode[];
  beamAngleDeg?: number;
  visualType?: FixtureVisualType;
  panDegrees?: number;
  tiltDegrees?: number;
  visualOptions?: { zoomDeg: [number, number] };
}

export type QxfResult =
  | { ok: true; profile: QlcProfile; type: string; warnings: QxfWarning[] }
  | { ok: false; error: string; warnings: QxfWarning[] };

interface CapDef {
  min: number;
  max: number;
  preset: string;
  label: string;
  res1: string;
  res2: string;
}

interface ChannelDef {
  name: string;
  preset: string;
  group: string;
  fine: boolean;
  colour: string;
  defaultValue?: number;
  caps: CapDef[];
}

class Warnings {
  readonly list: QxfWarning[] = [];
  private readonly seen = new Set<string>();
  add(code: QxfWarningCode, subject: string, detail?: string): void {
    const key = `${code}\u0000${subject}\u0000${detail ?? ""}`;
    if (this.seen.has(key) || this.list.length >= MAX_WARNINGS) return;
    this.seen.add(key);
    this.list.push(detail === undefined ? { code, subject } : { code, subject, detail });
  }
}

/** File-name and id form of a name: folded, runs of other characters as "-", at most 60 characters. */
export function slugKey(s: string): string {
  const slug = foldText(String(s ?? ""))
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
  return slug === "" ? "unknown" : slug;
}

export function qlcProfileId(manufacturer: string, model: string): string {
  return `qlc-${slugKey(manufacturer)}-${slugKey(model)}`;
}

export const HSV_PRESETS: ReadonlySet<string> = new Set([
  "IntensityHue", "IntensityHueFine", "IntensitySaturation", "IntensitySaturationFine",
  "IntensityLightness", "IntensityLightnessFine", "IntensityValue", "IntensityValueFine",
]);

const GATE = "";

/** QLC+ channel preset to type; a "Fine" preset gives the fine type of its row. */
export const CHANNEL_PRESET: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>();
  const withFine = (presets: string[], type: string) => {
    for (const p of presets) {
      m.set(p, type);
      m.set(p + "Fine", type + "_fine");
    }
  };
  withFine(["IntensityMasterDimmer", "IntensityDimmer"], "dimmer");
  for (const c of ["Red", "Green", "Blue", "Cyan", "Magenta", "Yellow", "Amber", "White", "UV", "Indigo", "Lime"]) {
    withFine([`Intensity${c}`], c.toLowerCase());
  }
  withFine(["PositionPan"], "pan");
  m.set("PositionXAxis", "pan");
  withFine(["PositionTilt"], "tilt");
  m.set("PositionYAxis", "tilt");
  for (const p of ["SpeedPanSlowFast", "SpeedPanFastSlow", "SpeedTiltSlowFast", "SpeedTiltFastSlow", "SpeedPanTiltSlowFast", "SpeedPanTiltFastSlow"]) {
    m.set(p, "pan_tilt_speed");
  }
  m.set("ColorMacro", "color_macro");
  m.set("ColorRGBMixer", "color_macro");
  withFine(["ColorWheel"], "color_wheel");
  m.set("ColorCTOMixer", "cto");
  m.set("ColorCTCMixer", "cto");
  m.set("ColorCTBMixer", "ctb");
  withFine(["GoboWheel"], "gobo");
  withFine(["GoboIndex"], "gobo_rotation");
  m.set("ShutterStrobeSlowFast", GATE);
  m.set("ShutterStrobeFastSlow", GATE);
  m.set("ShutterIrisMinToMax", "iris");
  m.set("ShutterIrisMaxToMin", "iris");
  m.set("ShutterIrisFine", "iris_fine");
  m.set("BeamFocusNearFar", "focus");
  m.set("BeamFocusFarNear", "focus");
  m.set("BeamFocusFine", "focus_fine");
  m.set("BeamZoomSmallBig", "zoom");
  m.set("BeamZoomBigSmall", "zoom");
  m.set("BeamZoomFine", "zoom_fine");
  m.set("PrismRotationSlowFast", "prism_rotation");
  m.set("PrismRotationFastSlow", "prism_rotation");
  m.set("NoFunction", "generic");
  return m;
})();

/** Whole-word colour names on folded text, first match wins. */
const COLOUR_WORDS: readonly [RegExp, string][] = [
  [/\b(warm white|warmwhite|ww)\b/, "warm_white"],
  [/\b(cool white|coolwhite|cold white|coldwhite|cw)\b/, "cool_white"],
  [/\b(red|kirmizi)\b/, "red"],
  [/\b(green|yesil)\b/, "green"],
  [/\b(blue|mavi)\b/, "blue"],
  [/\b(white|beyaz)\b/, "white"],
  [/\bamber\b/, "amber"],
  [/\b(uv|ultra violet|ultraviolet)\b/, "uv"],
  [/\blime\b/, "lime"],
  [/\bindigo\b/, "indigo"],
  [/\bcyan\b/, "cyan"],
  [/\bmagenta\b/, "magenta"],
  [/\byellow\b/, "yellow"],
];

function colourWord(text: string): string | undefined {
  const folded = foldText(text);
  for (const [re, type] of COLOUR_WORDS) if (re.test(folded)) return type;
  return undefined;
}

function cut(s: string, n: number): string {
  return s.length > n ? s.slice(0, n) : s;
}

function readCap(el: XmlElement): CapDef | undefined {
  const min = attrNumber(el, "Min");
  const max = attrNumber(el, "Max");
  if (min === undefined || max === undefined) return undefined;
  const res1 = attr(el, "Res1") ?? attr(el, "Color") ?? attr(el, "Res") ?? "";
  const res2 = attr(el, "Res2") ?? attr(el, "Color2") ?? "";
  return {
    min: Math.round(min),
    max: Math.round(max),
    preset: (attr(el, "Preset") ?? "").trim(),
    label: cut(el.text.trim(), 200),
    res1: cut(res1.trim(), 200),
    res2: cut(res2.trim(), 200),
  };
}

function readChannel(el: XmlElement, warnings: Warnings): ChannelDef {
  const name = cut((attr(el, "Name") ?? "").trim(), 120);
  const preset = (attr(el, "Preset") ?? "").trim();
  const groupEl = child(el, "Group");
  const def = attrNumber(el, "Default");
  const caps: CapDef[] = [];
  const capEls = childrenNamed(el, "Capability");
  if (capEls.length > QXF_LIMITS.maxCapabilitiesPerChannel) warnings.add("tooManyCapabilities", name);
  for (const capEl of capEls.slice(0, QXF_LIMITS.maxCapabilitiesPerChannel)) {
    const cap = readCap(capEl);
    if (cap) caps.push(cap);
  }
  return {
    name,
    preset,
    group: groupEl?.text.trim() ?? "",
    fine: attr(groupEl, "Byte")?.trim() === "1" || preset.endsWith("Fine"),
    colour: childText(el, "Colour"),
    defaultValue: def !== undefined && def >= 0 && def <= 255 ? Math.round(def) : undefined,
    caps,
  };
}

const has = (text: string, ...words: string[]) => words.some((w) => text.includes(w));

function gateAttribute(def: ChannelDef): string {
  if (def.name.toLowerCase().includes("iris")) return "iris";
  const closing = def.caps.some(
    (c) => c.preset === "ShutterClose" || (c.preset === "" && /(^|[^a-z0-9])(clos|kapal|blackout)/.test(foldText(c.label))),
  );
  return closing ? "shutter" : "strobe";
}

function catalogueCoarse(name: string): string | undefined {
  const t = resolveChannelType(name);
  return t !== undefined && t.fineOf === undefined ? t.id : undefined;
}

interface Coarse {
  attribute: string;
  hsv: boolean;
}

export function coarseAttribute(def: ChannelDef): Coarse {
  if (HSV_PRESETS.has(def.preset)) return { attribute: "generic", hsv: true };
  const mapped = CHANNEL_PRESET.get(def.preset);
  if (mapped !== undefined) {
    return { attribute: mapped === GATE ? gateAttribute(def) : mapped.replace(/_fine$/, ""), hsv: false };
  }
  const n = foldText(def.name);
  const by = (attribute: string): Coarse => ({ attribute, hsv: false });
  switch (def.group) {
    case "Intensity":
      return by(colourWord(def.colour) ?? colourWord(def.name) ?? "dimmer");
    case "Colour":
    case "Color":
      if (/\bcto\b/.test(n)) return by("cto");
      if (/\bctb\b/.test(n)) return by("ctb");
      if (has(n, "wheel", "cark") || def.caps.some((c) => c.res1.startsWith("#") || c.preset.startsWith("Color"))) {
        return by("color_wheel");
      }
      return by("color_macro");
    case "Gobo":
      return by(has(n, "rot", "index", "indeks", "don") ? "gobo_rotation" : "gobo");
    case "Pan":
      return by("pan");
    case "Tilt":
      return by("tilt");
    case "Speed":
      return by(has(n, "pan", "tilt", "p/t", "movement") ? "pan_tilt_speed" : "speed");
    case "Prism":
      return by(has(n, "rot") ? "prism_rotation" : "prism");
    case "Shutter":
      return by(gateAttribute(def));
    case "Beam": {
      const word = ["zoom", "focus", "iris", "frost"].find((w) => n.includes(w));
      return by(word ?? catalogueCoarse(def.name) ?? "generic");
    }
    case "Effect":
      if (has(n, "speed", "hiz")) return by("effect_speed");
      if (has(n, "sound", "ses", "music", "audio")) return by("sound");
      if (has(n, "macro")) return by("macro");
      if (has(n, "program", "auto")) return by("program");
      return by("effect");
    case "Maintenance":
      return by(has(n, "reset") ? "reset" : "maintenance");
    case "Nothing":
      return by("generic");
    default:
      return by(catalogueCoarse(def.name) ?? colourWord(def.name) ?? "generic");
  }
}

const labelStarts = (label: string, words: string[]) => words.some((w) => label.startsWith(w));

const NO_FUNCTION_WORDS = ["no function", "nothing", "unused", "not used", "no effect", "fonksiyon yok"];

export function capKind(c: CapDef, attribute: string): CapabilityKind {
  const p = c.preset;
  if (p === "ShutterOpen") return "open";
  if (p === "ShutterClose") return "closed";
  if (p.startsWith("StrobeRandom")) return "random";
  if (p.startsWith("Strobe")) return "strobe";
  if (p.startsWith("Pulse") || p.startsWith("RampUp") || p.startsWith("RampDown")) return "pulse";
  if (p === "ColorMacro" || p === "ColorDoubleMacro") return attribute === "color_wheel" ? "wheel_slot" : "color";
  if (p === "GoboMacro" || p === "GoboShakeMacro") return "wheel_slot";
  if (p === "ColorWheelIndex") return "other";
  if (p === "PrismEffectOn") return "beam";
  if (p === "PrismEffectOff") return "no_function";
  if (p.startsWith("Rotation")) return "rotation";
  if (p === "SlowToFast" || p === "FastToSlow") return "speed";
  if (p === "NearToFar" || p === "FarToNear" || p === "BigToSmall" || p === "SmallToBig") return "beam";
  if (p === "ResetAll" || p.startsWith("Lamp")) return "maintenance";
  const label = foldText(c.label);
  if (labelStarts(label, NO_FUNCTION_WORDS) || /^bos\b/.test(label)) return "no_function";
  if (attribute === "shutter" || attribute === "strobe") {
    if (labelStarts(label, ["off", "strobe off", "no strobe", "strobe yok"])) return attribute === "strobe" ? "no_function" : "closed";
    if (labelStarts(label, ["open", "acik"])) return "open";
    if (labelStarts(label, ["clos", "kapal", "blackout"])) return "closed";
    if (labelStarts(label, ["random", "rastgele"])) return "random";
    if (labelStarts(label, ["pulse", "ramp"])) return "pulse";
    if (labelStarts(label, ["strob", "flash"])) return "strobe";
    return "other";
  }
  if (attribute === "color_wheel" || attribute === "gobo" || attribute === "wheel") {
    return has(label, "rot", "scroll", "rainbow") ? "rotation" : "wheel_slot";
  }
  if (/^#[0-9a-fA-F]{6}$/.test(c.res1)) return "color";
  const t = resolveChannelType(attribute);
  if (t === undefined) return "other";
  if (t.group === "intensity" || t.group === "colour_add" || t.group === "colour_sub") return "intensity";
  if (t.group === "position") return "position";
  if (t.group === "speed") return "speed";
  if (t.group === "atmos") return "fog";
  if (t.group === "program") return has(label, "sound", "ses", "music") ? "sound" : "effect";
  if (t.id.endsWith("rotation")) return "rotation";
  if (t.group === "beam") return "beam";
  if (t.id === "maintenance" || t.id === "reset" || t.id === "control") return "maintenance";
  if (t.group === "colour_select") return "color";
  return "other";
}

const HEX = /^#[0-9a-f]{6}$/;

function resourceName(res: string): string {
  const base = res.split(/[\\/]/).pop() ?? "";
  return base.replace(/\.(svg|png|jpe?g|gif)$/i, "");
}

function convertCapabilities(def: ChannelDef, attribute: string, warnings: Warnings): Capability[] {
  const out: Capability[] = [];
  let slots = 0;
  for (const c of def.caps) {
    if (!(c.min >= 0 && c.min <= c.max && c.max <= 255)) {
      warnings.add("badCapabilityRange", def.name, `${c.min}-${c.max}`);
      continue;
    }
    const kind = capKind(c, attribute);
    const isGobo = c.preset === "GoboMacro" || c.preset === "GoboShakeMacro" || (kind === "wheel_slot" && attribute === "gobo");
    let label = c.label;
    if (label === "") {
      if (isGobo) label = resourceName(c.res1) || `Gobo ${slots + 1}`;
      else if (c.preset !== "") label = c.preset.replace(/([a-z])([A-Z])/g, "$1 $2");
      else label = `${c.min}-${c.max}`;
    }
    const cap: Capability = { from: c.min, to: c.max, kind, label };
    if (kind === "wheel_slot" || kind === "color") {
      const colors = [c.res1, c.res2].map((r) => r.toLowerCase()).filter((r) => HEX.test(r));
      if (colors.length > 0) cap.colors = colors;
    }
    if (isGobo) cap.gobo = label;
    if (kind === "wheel_slot") cap.slot = ++slots;
    if (c.preset.endsWith("Frequency")) {
      const hz = Number(c.res1);
      if (c.res1 !== "" && Number.isFinite(hz) && hz >= 0) cap.speed = [hz, hz];
    } else if (c.preset.endsWith("FreqRange")) {
      const a = Number(c.res1);
      const b = Number(c.res2);
      if (c.res1 !== "" && c.res2 !== "" && Number.isFinite(a) && Number.isFinite(b)) cap.speed = [a, b];
    }
    out.push(cap);
  }
  return out;
}

interface ModeContext {
  defs: Map<string, ChannelDef>;
  cyanAdditive: boolean;
  warnings: Warnings;
  zoomSeen: { value: boolean };
}

/** A whole number written as one to six decimal digits, else none. */
export function intText(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  return /^\d{1,6}$/.test(t) ? Number(t) : undefined;
}

function convertMode(el: XmlElement, ctx: ModeContext): FixtureMode | undefined {
  const name = cut((attr(el, "Name") ?? "").trim(), 120) || "Mode";
  const entries = new Map<number, string>();
  let count = 0;
  for (const chEl of childrenNamed(el, "Channel")) {
    const n = intText(attr(chEl, "Number"));
    if (n === undefined || n > 511) continue;
    count += 1;
    if (count > QXF_LIMITS.maxChannels) {
      ctx.warnings.add("tooManyChannels", name);
      break;
    }
    if (!entries.has(n)) entries.set(n, chEl.text.trim());
  }
  if (entries.size === 0) return undefined;
  const headOf = new Map<number, number>();
  childrenNamed(el, "Head")
    .slice(0, QXF_LIMITS.maxHeads)
    .forEach((headEl, h) => {
      for (const chEl of childrenNamed(headEl, "Channel")) {
        const n = intText(chEl.text);
        if (n !== undefined && !headOf.has(n)) headOf.set(n, h);
      }
    });
  const highest = Math.max(...entries.keys());
  const channels: FixtureChannel[] = [];
  const coarseOf: (string | null)[] = [];
  const fineFlags: boolean[] = [];
  for (let i = 0; i <= highest; i++) {
    const n = i + 1;
    const entry = entries.get(i);
    const def = entry !== undefined ? ctx.defs.get(entry) : undefined;
    let channel: FixtureChannel;
    if (def === undefined) {
      if (entry !== undefined) ctx.warnings.add("unknownModeChannel", name, entry);
      channel = { name: entry || `Unused ${n}`, attribute: `ch${n}`, type: "LTP" };
      coarseOf.push(null);
      fineFlags.push(false);
    } else {
      const coarse = coarseAttribute(def);
      let attribute = coarse.attribute;
      if (attribute === "cyan" && ctx.cyanAdditive) attribute = "cyan_add";
      if (coarse.hsv) ctx.warnings.add("hsvChannel", def.name);
      else if (attribute === "generic" && def.preset !== "NoFunction" && def.group !== "Nothing") {
        ctx.warnings.add("genericChannel", def.name);
      }
      const generic = attribute === "generic";
      if (attribute === "zoom") ctx.zoomSeen.value = true;
      channel = {
        name: def.name || `Ch${n}`,
        attribute: generic ? `ch${n}` : def.fine ? `${attribute}_fine` : attribute,
        type: attribute === "dimmer" && !def.fine ? "HTP" : "LTP",
      };
      if (def.defaultValue !== undefined) channel.defaultValue = def.defaultValue;
      if (!def.fine) {
        const caps = convertCapabilities(def, attribute, ctx.warnings);
        if (caps.length > 0) channel.capabilities = caps;
        if ((attribute === "shutter" || attribute === "strobe") && caps.length > 1) {
          const open = caps.find((c) => c.kind === "open") ?? (attribute === "strobe" ? caps.find((c) => c.kind === "no_function") : undefined);
          if (open) channel.openValue = open.from;
        }
      }
      coarseOf.push(generic ? null : attribute);
      fineFlags.push(def.fine && !generic);
    }
    const head = headOf.get(i);
    if (head !== undefined) channel.cell = { key: String(head + 1), index: head, x: head, y: 0, z: 0 };
    channels.push(channel);
  }
  // A fine channel belongs to the nearest coarse channel of its kind, preferring its own head.
  for (let i = 0; i < channels.length; i++) {
    if (!fineFlags[i] || coarseOf[i] === null) continue;
    let best = -1;
    let bestScore = Infinity;
    for (let j = 0; j < channels.length; j++) {
      if (j === i || fineFlags[j] || coarseOf[j] !== coarseOf[i]) continue;
      const sameHead = headOf.get(i) === headOf.get(j);
      const score = (sameHead ? 0 : 1000) + (j < i ? i - j : 500 + j - i);
      if (score < bestScore) {
        bestScore = score;
        best = j;
      }
    }
    if (best >= 0) channels[i].fineOf = best;
  }
  return { name, channels };
}

export function visualTypeFromQlcType(type: string): FixtureVisualType | undefined {
  switch (foldText(type)) {
    case "moving head":
      return "movingHead";
    case "color changer":
    case "colour changer":
      return "par";
    case "dimmer":
      return "conventional";
    case "strobe":
      return "strobe";
    case "smoke":
    case "hazer":
      return "atmospheric";
    case "led bar (beams)":
    case "led bar (pixels)":
      return "bar";
    default:
      return undefined;
  }
}

export function convertQxfRoot(root: XmlElement): QxfResult {
  const warnings = new Warnings();
  if (root.name !== "FixtureDefinition") return { ok: false, error: "QXF_NOT_A_FIXTURE", warnings: warnings.list };
  const manufacturer = cut(childText(root, "Manufacturer"), 120);
  const model = cut(childText(root, "Model"), 120);
  if (!manufacturer || !model) return { ok: false, error: "QXF_NO_MODEL", warnings: warnings.list };
  const type = childText(root, "Type");
  const defs = new Map<string, ChannelDef>();
  const channelEls = childrenNamed(root, "Channel");
  if (channelEls.length > QXF_LIMITS.maxChannels) warnings.add("tooManyChannels", model);
  for (const el of channelEls.slice(0, QXF_LIMITS.maxChannels)) {
    const def = readChannel(el, warnings);
    if (!def.name) continue;
    if (defs.has(def.name)) warnings.add("duplicateChannel", def.name);
    else defs.set(def.name, def);
  }
  const coarse = new Set([...defs.values()].map((d) => coarseAttribute(d).attribute));
  const cyanAdditive = (coarse.has("red") || coarse.has("green") || coarse.has("blue")) && !coarse.has("magenta") && !coarse.has("yellow");
  const modeEls = childrenNamed(root, "Mode");
  if (modeEls.length > QXF_LIMITS.maxModes) warnings.add("tooManyModes", model);
  const ctx: ModeContext = { defs, cyanAdditive, warnings, zoomSeen: { value: false } };
  const modes: FixtureMode[] = [];
  for (const el of modeEls.slice(0, QXF_LIMITS.maxModes)) {
    const mode = convertMode(el, ctx);
    if (mode) modes.push(mode);
  }
  if (modes.length === 0) {
    warnings.add("noModes", model);
    return { ok: false, error: "QXF_NO_MODES", warnings: warnings.list };
  }
  let widest = modes[0];
  for (const m of modes) if (m.channels.length > widest.channels.length) widest = m;
  const profile: QlcProfile = { id: qlcProfileId(manufacturer, model), manufacturer, model, channels: widest.channels };
  if (modes.length > 1) profile.modes = modes;
  const physical = child(root, "Physical");
  const lens = child(physical, "Lens");
  const dMin = attrNumber(lens, "DegreesMin");
  const dMax = attrNumber(lens, "DegreesMax");
  const inBeam = (v: number | undefined): v is number => v !== undefined && v > 0 && v <= 360;
  const beam = [dMin, dMax].filter(inBeam);
  if (beam.length > 0) profile.beamAngleDeg = Math.min(...beam);
  const visualType = visualTypeFromQlcType(type);
  if (visualType) profile.visualType = visualType;
  const focus = child(physical, "Focus");
  const pan = attrNumber(focus, "PanMax");
  const tilt = attrNumber(focus, "TiltMax");
  if (pan !== undefined && pan > 0 && pan <= 1080) profile.panDegrees = pan;
  if (tilt !== undefined && tilt > 0 && tilt <= 1080) profile.tiltDegrees = tilt;
  if (ctx.zoomSeen.value && dMin !== undefined && dMax !== undefined) {
    const lo = Math.min(dMin, dMax);
    const hi = Math.max(dMin, dMax);
    if (lo > 0 && hi <= 360 && hi > lo) {
      const zoomPreset = [...defs.values()].find((d) => d.preset === "BeamZoomSmallBig" || d.preset === "BeamZoomBigSmall")?.preset;
      profile.visualOptions = { zoomDeg: zoomPreset === "BeamZoomBigSmall" ? [hi, lo] : [lo, hi] };
    }
  }
  return { ok: true, profile, type, warnings: warnings.list };
}

/**
 * Parses a QLC+ file with the reader's limits (a bare document type line allowed) and gives the event
 * loop one more turn before the caller works on the tree. A reader failure answers its code.
 */
export async function parseQlcXml(
  text: string,
  limits: { maxChars: number; maxDepth: number; maxElements: number },
): Promise<{ root: XmlElement } | { error: string }> {
  let root: XmlElement;
  try {
    root = await parseXmlAsync(text, limits, { allowDoctype: true });
  } catch (err) {
    return { error: err instanceof XmlError ? err.code : "XML_MALFORMED" };
  }
  await new Promise<void>((resolve) => setImmediate(resolve));
  return { root };
}

export async function convertQxfAsync(text: unknown): Promise<QxfResult> {
  if (typeof text !== "string" || text.length === 0 || text.length > QXF_LIMITS.maxChars) {
    return { ok: false, error: "QXF_TOO_LARGE", warnings: [] };
  }
  const parsed = await parseQlcXml(text, QXF_LIMITS);
  if ("error" in parsed) return { ok: false, error: parsed.error, warnings: [] };
  try {
    return convertQxfRoot(parsed.root);
  } catch {
    return { ok: false, error: "XML_MALFORMED", warnings: [] };
  }
}

/** The profile that stands in for QLC+'s generic dimmers of n channels. */
export function genericDimmerProfile(channels: number): QlcProfile {
  const n = Math.min(512, Math.max(1, Math.floor(Number.isFinite(channels) ? channels : 1)));
  const list: FixtureChannel[] = [];
  for (let i = 0; i < n; i++) {
    const ch: FixtureChannel = { name: n === 1 ? "Dimmer" : `Dimmer ${i + 1}`, attribute: "dimmer", type: "HTP" };
    if (n > 1) ch.cell = { key: String(i + 1), index: i, x: i, y: 0, z: 0 };
    list.push(ch);
  }
  return {
    id: qlcProfileId("Generic", `Dimmer ${n}ch`),
    manufacturer: "Generic",
    model: `Generic Dimmer (${n} ch)`,
    channels: list,
    visualType: "conventional",
  };
}

export interface QlcImportRequest {
  profiles: Record<string, unknown>[];
  categories: { id: string; name: string; parentId: null }[];
}

/** The library import request for converted profiles: each filed under its manufacturer's category. */
export function qlcImportRequest(profiles: readonly QlcProfile[]): QlcImportRequest {
  const categories = new Map<string, { id: string; name: string; parentId: null }>();
  const out = profiles.map((p) => {
    const manufacturer = p.manufacturer.trim();
    const entry: Record<string, unknown> = {
      id: p.id,
      model: p.model,
      channels: p.channels,
      label: null,
      panDegrees: p.panDegrees ?? null,
      tiltDegrees: p.tiltDegrees ?? null,
      beamAngleDeg: p.beamAngleDeg ?? null,
      visualType: p.visualType ?? null,
    };
    if (p.modes && p.modes.length > 1) entry.modes = p.modes;
    if (manufacturer !== "") {
      const id = slugKey(manufacturer);
      entry.categoryId = id;
      if (!categories.has(id)) categories.set(id, { id, name: manufacturer, parentId: null });
    }
    if (p.visualOptions) entry.visualOptions = p.visualOptions;
    return entry;
  });
  return { profiles: out, categories: [...categories.values()] };
}
