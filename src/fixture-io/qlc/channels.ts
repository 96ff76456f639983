/**
 * One QLC+ channel definition read and turned into the library's terms: its preset, group and
 * colour to a channel type, its capability ranges to capabilities; and the warnings a definition
 * collects on the way, each said once.
 */
import { foldText, isGateAttribute, resolveChannelType, type CapabilityKind } from "../../shared/lib/fixtures/channel-types";
import type { Capability } from "../../shared/lib/fixtures/types";
import { attr, attrNumber, child, childText, childrenNamed, type XmlElement } from "../xml/scanner";
import { QXF_LIMITS } from "./limits";
import type { QxfWarning, QxfWarningCode } from "./read";

/**
 * Ceiling on the entries one Warnings list keeps; later ones are dropped silently, so a huge
 * broken definition cannot grow the list without end.
 */
const MAX_WARNINGS = 200;

/**
 * One capability range as read: min and max are rounded but not yet checked for order or for 0 to
 * 255. convertCapabilities does that check, so other readers of caps must not rely on it.
 */
export interface CapDef {
  min: number;
  max: number;
  preset: string;
  label: string;
  /**
   * What this holds depends on the preset: a #rrggbb colour, the path of a gobo picture, or a
   * frequency written as text.
   */
  res1: string;
  res2: string;
}

export interface ChannelDef {
  name: string;
  preset: string;
  group: string;
  /**
   * Carried apart from the type, because coarseAttribute strips the fine suffix and reports only
   * the coarse attribute.
   */
  fine: boolean;
  colour: string;
  defaultValue?: number;
  caps: CapDef[];
}

export class Warnings {
  readonly list: QxfWarning[] = [];
  private readonly seen = new Set<string>();
  add(code: QxfWarningCode, subject: string, detail?: string): void {
    // The NUL separators keep the parts apart, so "ab" with "c" and "a" with "bc" give different
    // keys. A missing detail and an empty one count as the same warning.
    const key = `${code}\u0000${subject}\u0000${detail ?? ""}`;
    if (this.seen.has(key) || this.list.length >= MAX_WARNINGS) return;
    this.seen.add(key);
    this.list.push(detail === undefined ? { code, subject } : { code, subject, detail });
  }
}


/**
 * Presets for hue, saturation, lightness and value channels. coarseAttribute tests them first and
 * flags them hsv; otherwise a channel in the Intensity group could fall through to "dimmer".
 */
export const HSV_PRESETS: ReadonlySet<string> = new Set([
  "IntensityHue", "IntensityHueFine", "IntensitySaturation", "IntensitySaturationFine",
  "IntensityLightness", "IntensityLightnessFine", "IntensityValue", "IntensityValueFine",
]);

/**
 * Marks presets whose type the preset alone cannot settle; coarseAttribute compares against it and
 * asks gateAttribute instead. It must never reach a caller as a type.
 */
const GATE = "";

/** QLC+ channel preset to type; a "Fine" preset gives the fine type of its row. */
export const CHANNEL_PRESET: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>();
  // Registers a preset and its fine twin together: "IntensityRed" gives "red" and
  // "IntensityRedFine" gives "red_fine". Presets without such a twin are set one by one below.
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

/**
 * The order of COLOUR_WORDS matters: "warm white" also contains the whole word "white", so the
 * two-word whites must be tried before the plain one.
 */
function colourWord(text: string): string | undefined {
  const folded = foldText(text);
  for (const [re, type] of COLOUR_WORDS) if (re.test(folded)) return type;
  return undefined;
}

export function cut(s: string, n: number): string {
  return s.length > n ? s.slice(0, n) : s;
}

/**
 * Gives undefined when either bound is missing or not readable as a number; readChannel then
 * leaves the capability out without a warning.
 */
function readCap(el: XmlElement): CapDef | undefined {
  const min = attrNumber(el, "Min");
  const max = attrNumber(el, "Max");
  if (min === undefined || max === undefined) return undefined;
  // The resource can sit under several attribute names; the first one present is taken, so Res1
  // wins over Color and Color over Res.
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

/**
 * Reads the raw definition without judging its meaning; coarseAttribute and convertCapabilities do
 * that later. Text taken from name and capabilities is cut to a fixed length.
 */
export function readChannel(el: XmlElement, warnings: Warnings): ChannelDef {
  const name = cut((attr(el, "Name") ?? "").trim(), 120);
  const preset = (attr(el, "Preset") ?? "").trim();
  const groupEl = child(el, "Group");
  const def = attrNumber(el, "Default");
  const caps: CapDef[] = [];
  const capEls = childrenNamed(el, "Capability");
  // One warning covers the whole channel, however many capabilities lie beyond the limit; only the
  // first ones up to the limit are read.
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

/**
 * Decides between iris, shutter and strobe. A name with "iris" wins at once; after that one
 * closing capability makes it a shutter. Labels are consulted only for capabilities without a
 * preset, so a preset is not overruled by its wording.
 */
function gateAttribute(def: ChannelDef): string {
  if (def.name.toLowerCase().includes("iris")) return "iris";
  const closing = def.caps.some(
    (c) => c.preset === "ShutterClose" || (c.preset === "" && /(^|[^a-z0-9])(clos|kapal|blackout)/.test(foldText(c.label))),
  );
  return closing ? "shutter" : "strobe";
}

/**
 * Looks the name up in the channel type catalogue but refuses fine types, since the result has to
 * be a coarse attribute.
 */
function catalogueCoarse(name: string): string | undefined {
  const t = resolveChannelType(name);
  return t !== undefined && t.fineOf === undefined ? t.id : undefined;
}

interface Coarse {
  attribute: string;
  hsv: boolean;
}

/**
 * Settles the coarse type from the strongest evidence down: the preset, then the group refined by
 * words in the name, then the catalogue and colour words. For example "PositionPanFine" maps to
 * "pan_fine" and comes back as "pan".
 */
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
      // The declared colour goes before the name; an intensity channel that names no known colour
      // in either is taken as a dimmer.
      return by(colourWord(def.colour) ?? colourWord(def.name) ?? "dimmer");
    case "Colour":
    case "Color":
      if (/\bcto\b/.test(n)) return by("cto");
      if (/\bctb\b/.test(n)) return by("ctb");
      // A channel counts as a wheel by its name or by its capabilities: one hex colour or one
      // preset starting with "Color" is enough. The CTO and CTB tests stand above so that such
      // capabilities do not turn those channels into wheels.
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
      // The tests run from specific to general, so "Sound Speed" becomes effect_speed, not sound.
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

/**
 * Matched against the start of folded labels, so entries have to be written in folded form.
 */
const NO_FUNCTION_WORDS = ["no function", "nothing", "unused", "not used", "no effect", "fonksiyon yok"];

/**
 * Classifies in three stages: the capability's own preset, then its label, then the type of the
 * channel it belongs to. An unrecognised preset falls through to the label. The attribute is the
 * coarse one, and the same label can mean different things under different attributes.
 */
export function capKind(c: CapDef, attribute: string): CapabilityKind {
  const p = c.preset;
  if (p === "ShutterOpen") return "open";
  if (p === "ShutterClose") return "closed";
  // Has to precede the plain "Strobe" test, which would match these presets as well.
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
  if (isGateAttribute(attribute)) {
    // Comes before the "strob" test below, which would read "strobe off" as strobing. On a strobe
    // channel "off" means no function; on the other gate attributes it means closed.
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
  // With no hint from preset or label, the kind follows from the catalogue group of the channel's
  // type.
  const t = resolveChannelType(attribute);
  if (t === undefined) return "other";
  if (t.group === "intensity" || t.group === "colour_add" || t.group === "colour_sub") return "intensity";
  if (t.group === "position") return "position";
  if (t.group === "speed") return "speed";
  if (t.group === "atmos") return "fog";
  if (t.group === "program") return has(label, "sound", "ses", "music") ? "sound" : "effect";
  // Tested before the beam group, so a rotation type filed there still yields rotation.
  if (t.id.endsWith("rotation")) return "rotation";
  if (t.group === "beam") return "beam";
  if (t.id === "maintenance" || t.id === "reset" || t.id === "control") return "maintenance";
  if (t.group === "colour_select") return "color";
  return "other";
}

const HEX = /^#[0-9a-f]{6}$/;

/**
 * Takes the file name from a path with either slash and drops a picture extension:
 * "Others/star.svg" gives "star". An empty path gives an empty string, which lets the caller fall
 * back to a numbered label.
 */
function resourceName(res: string): string {
  const base = res.split(/[\\/]/).pop() ?? "";
  return base.replace(/\.(svg|png|jpe?g|gif)$/i, "");
}

/**
 * Turns the raw ranges into capabilities in definition order. Overlaps and gaps between ranges are
 * left as they are; only a range that is itself invalid is skipped, with a warning.
 */
export function convertCapabilities(def: ChannelDef, attribute: string, warnings: Warnings): Capability[] {
  const out: Capability[] = [];
  let slots = 0;
  for (const c of def.caps) {
    // Written as a negation so that NaN bounds fail too. A range 200-100 is refused and reported
    // as "200-100".
    if (!(c.min >= 0 && c.min <= c.max && c.max <= 255)) {
      warnings.add("badCapabilityRange", def.name, `${c.min}-${c.max}`);
      continue;
    }
    const kind = capKind(c, attribute);
    const isGobo = c.preset === "GoboMacro" || c.preset === "GoboShakeMacro" || (kind === "wheel_slot" && attribute === "gobo");
    let label = c.label;
    if (label === "") {
      // Every gobo capability is also a wheel slot, so slots + 1 is the number it receives further
      // down: the third slot without a picture name becomes "Gobo 3".
      if (isGobo) label = resourceName(c.res1) || `Gobo ${slots + 1}`;
      else if (c.preset !== "") label = c.preset.replace(/([a-z])([A-Z])/g, "$1 $2");
      else label = `${c.min}-${c.max}`;
    }
    const cap: Capability = { from: c.min, to: c.max, kind, label };
    if (kind === "wheel_slot" || kind === "color") {
      // Lower-casing comes first because HEX accepts only lower-case digits. Empty or non-colour
      // resources fall out, leaving one or two colours, or no colors field at all.
      const colors = [c.res1, c.res2].map((r) => r.toLowerCase()).filter((r) => HEX.test(r));
      if (colors.length > 0) cap.colors = colors;
    }
    if (isGobo) cap.gobo = label;
    // Slots count from 1 and advance only for wheel slots, so rotation ranges and skipped
    // capabilities leave no gap in the numbering.
    if (kind === "wheel_slot") cap.slot = ++slots;
    if (c.preset.endsWith("Frequency")) {
      const hz = Number(c.res1);
      // The empty check is needed because Number("") is 0, which would pass as a real frequency. A
      // single frequency of "10" becomes the range [10, 10].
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
