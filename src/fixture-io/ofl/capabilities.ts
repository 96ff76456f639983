/**
 * Open Fixture Library capabilities: DMX values at 8, 16 and 24 bits, capability kinds and
 * labels, wheel slots, and the channel attribute a definition's capabilities mean.
 */
import { foldText, oflCapabilityAttribute, type CapabilityKind } from "../../shared/lib/fixtures/channel-types";
import type { CapabilityClick } from "../../shared/lib/fixtures/types";
import { channelEntries, isOflObject, type OflObject } from "./limits";

/** A converted capability before the profile validator sees it. */
export interface OflConvertedCapability {
  /**
   * Lowest coarse byte of the range, 0 to 255 at every resolution; convertCapabilities sorts the
   * ends, so `from` never exceeds `to`.
   */
  from: number;
  to: number;
  kind: CapabilityKind;
  label: string;
  /**
   * The capability's own type string as the definition spells it, or null when it has none.
   */
  ofl: string | null;
  /**
   * Left out rather than set to an empty list when no valid colour was found.
   */
  colors?: string[];
  gobo?: string;
  /**
   * Counted from 1 and possibly fractional: 1.5 means the wheel rests between slots 1 and 2.
   */
  slot?: number;
  /**
   * Start and end in hertz, kept in the definition's order and sign, so the first may be larger
   * than the second or negative.
   */
  speed?: [number, number];
  /**
   * Start and end as fractions from 0 to 1, filled in for the "intensity" kind alone.
   */
  brightness?: [number, number];
  click?: CapabilityClick;
}

/**
 * `openValue` is the DMX value, 0 to 255, at which a shutter or strobe channel lets light through;
 * it stays absent when no usable range gives one.
 */
export interface ChannelMeaning {
  attribute: string;
  openValue?: number;
}

/**
 * What a capability says about its wheel position. `slot` is kept even if the wheel or the slot
 * cannot be found, and then the other fields are absent.
 */
export interface WheelSlotInfo {
  label?: string;
  colors?: string[];
  gobo?: string;
  slot: number;
}

export interface SlotDescription {
  label: string;
  colors: string[];
  gobo?: string;
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
/**
 * Shutter effects that count as strobing when the channel attribute is chosen. "Open", "Closed"
 * and unlisted effects are not members and so lead to "shutter".
 */
const STROBE_EFFECTS: ReadonlySet<string> = new Set([
  "Strobe",
  "Pulse",
  "RampUp",
  "RampDown",
  "RampUpDown",
  "Lightning",
  "Spikes",
  "Burst",
]);
/**
 * If the first meaningful capability has one of these types, oflChannelAttribute looks at the
 * whole list instead of that capability alone.
 */
const GATE_TYPES: ReadonlySet<string> = new Set(["ShutterStrobe", "StrobeSpeed", "StrobeDuration"]);

/**
 * Lookups fold the colour name first, so a new key has to be written in the form foldText returns
 * or it will not be found.
 */
export const OFL_COLOR_INTENSITY_ATTRIBUTE: ReadonlyMap<string, string> = new Map([
  ["red", "r"],
  ["green", "g"],
  ["blue", "b"],
  ["white", "white"],
  ["warm white", "warm_white"],
  ["cold white", "cool_white"],
  ["amber", "amber"],
  ["uv", "uv"],
  ["lime", "lime"],
  ["indigo", "indigo"],
  ["cyan", "cyan"],
  ["magenta", "magenta"],
  ["yellow", "yellow"],
]);

export function oflColorIntensityAttribute(color: unknown): string | undefined {
  return typeof color === "string" ? OFL_COLOR_INTENSITY_ATTRIBUTE.get(foldText(color)) : undefined;
}

function text(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/**
 * Drops entries that are not six-digit hex colours instead of failing, and lower-cases the rest;
 * anything but an array gives an empty list.
 */
function hexColours(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((c): c is string => typeof c === "string" && HEX_COLOUR.test(c)).map((c) => c.toLowerCase()) : [];
}

/**
 * NaN and Infinity pass this test, which is why rangeStart checks for finite values itself.
 */
function isNumberPair(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length === 2 && typeof v[0] === "number" && typeof v[1] === "number";
}

/** A definition's capabilities: its single `capability`, or the objects of its list. */
export function capabilityList(def: OflObject): OflObject[] {
  // A single `capability` object wins, and a `capabilities` list beside it is then ignored.
  if (isOflObject(def.capability)) return [def.capability];
  // Entries that are not objects vanish here, so the lengths callers test count usable
  // capabilities only.
  if (Array.isArray(def.capabilities)) return def.capabilities.filter(isOflObject);
  return [];
}

// --- Values --------------------------------------------------------------------------------------

/** Bytes per value of a channel: stated, else from its ranges, else from its fine aliases. */
export function valueResolution(def: OflObject): 1 | 2 | 3 {
  const stated = def.dmxValueResolution;
  if (stated === "8bit") return 1;
  if (stated === "16bit") return 2;
  if (stated === "24bit") return 3;
  // Separates "ranges exist and are small" from "no ranges at all"; `largest` alone stays at
  // -Infinity in the second case and passes both size tests below.
  let anyRange = false;
  let largest = -Infinity;
  for (const cap of capabilityList(def)) {
    if (!isNumberPair(cap.dmxRange)) continue;
    anyRange = true;
    largest = Math.max(largest, cap.dmxRange[0], cap.dmxRange[1]);
  }
  // The largest end decides: [0, 65535] means 2 bytes, while an end of 65536 means 3. With ranges
  // up to 255 the result is 1 even if fine aliases exist.
  if (largest > 65535) return 3;
  if (largest > 255) return 2;
  if (anyRange) return 1;
  // With no range to go by, each fine alias adds a byte: none gives 1, one gives 2, and two or
  // more give 3.
  const aliases = Array.isArray(def.fineChannelAliases) ? def.fineChannelAliases.length : 0;
  return Math.min(3, 1 + aliases) as 1 | 2 | 3;
}

/** A percentage with blanks allowed around: " 50 % ". */
export const PERCENT = /^\s*(-?\d+(?:\.\d+)?)\s*%\s*$/;

/** A value at resolution r: a number, or a percentage of the full range. */
export function oflFullValue(v: unknown, resolution: number): number | undefined {
  // 255, 65535 or 16777215 for resolutions 1, 2 and 3.
  const max = 256 ** resolution - 1;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) return undefined;
    return Math.min(max, Math.max(0, Math.round(v)));
  }
  if (typeof v === "string") {
    const m = PERCENT.exec(v);
    if (!m) return undefined;
    // Scaled to the full range, then rounded and clamped: "50%" is 128 at 8 bits and 32768 at 16
    // bits, and "120%" stops at the maximum.
    return Math.min(max, Math.max(0, Math.round((Number(m[1]) / 100) * max)));
  }
  return undefined;
}

/** Byte i of a full value, 0 being the most significant. */
export function valueByte(full: number, resolution: number, i: number): number {
  // For 4660 at resolution 2, byte 0 is floor(4660 / 256) = 18 and byte 1 is 4660 % 256 = 52.
  return Math.floor(full / 256 ** (resolution - 1 - i)) % 256;
}

// --- Kinds ---------------------------------------------------------------------------------------

const KIND_BY_TYPE: ReadonlyMap<string, CapabilityKind> = new Map<string, CapabilityKind>([
  ["NoFunction", "no_function"],
  ["StrobeSpeed", "strobe"],
  ["Intensity", "intensity"],
  ["ColorIntensity", "intensity"],
  ["ColorPreset", "color"],
  ["ColorTemperature", "color"],
  ["WheelSlot", "wheel_slot"],
  ["WheelShake", "wheel_slot"],
  ["WheelSlotRotation", "rotation"],
  ["WheelRotation", "rotation"],
  ["Rotation", "rotation"],
  ["PrismRotation", "rotation"],
  ...["EffectSpeed", "EffectDuration", "EffectParameter", "Speed", "PanTiltSpeed", "SoundSensitivity", "StrobeDuration", "Time"].map(
    (t) => [t, "speed"] as [string, CapabilityKind],
  ),
  ...["Pan", "Tilt", "PanContinuous", "TiltContinuous"].map((t) => [t, "position"] as [string, CapabilityKind]),
  ...["Prism", "Zoom", "Focus", "Iris", "IrisEffect", "Frost", "FrostEffect", "BeamAngle", "BeamPosition"].map(
    (t) => [t, "beam"] as [string, CapabilityKind],
  ),
  ["Fog", "fog"],
  ["FogOutput", "fog"],
  ["FogType", "fog"],
  ["Maintenance", "maintenance"],
]);

/**
 * Shutter and effect types need further fields to settle the kind, so they are handled before the
 * plain type lookup.
 */
export function oflCapabilityKind(cap: OflObject): CapabilityKind {
  const type = text(cap.type);
  if (type === "ShutterStrobe") {
    const effect = text(cap.shutterEffect) ?? "";
    // Open and closed are settled before random timing is looked at, so that flag cannot turn a
    // steady state into "random".
    if (effect === "Open") return "open";
    if (effect === "Closed") return "closed";
    // Tested before the ramps and pulses: a "RampUp" with randomTiming is "random", not "pulse".
    if (cap.randomTiming === true || effect === "Lightning" || effect === "Spikes" || effect === "Burst") return "random";
    if (effect.startsWith("Ramp") || effect === "Pulse") return "pulse";
    return "strobe";
  }
  if (type === "Effect") return cap.soundControlled === true ? "sound" : "effect";
  if (type === undefined) return "other";
  const kind = KIND_BY_TYPE.get(type);
  if (kind) return kind;
  // Blade types are recognised by prefix after the map has missed; every other unknown type
  // becomes "other".
  return type.startsWith("Blade") ? "beam" : "other";
}

// --- Wheel slots ---------------------------------------------------------------------------------

/** Label, colours and gobo of slot `n` (counted from 1) of a wheel. */
export function slotInfo(slot: unknown, n: number): SlotDescription | undefined {
  // Also covers a slot number past the end of the wheel, where wheelSlot passes undefined.
  if (!isOflObject(slot)) return undefined;
  const name = typeof slot.name === "string" ? slot.name.trim() : typeof slot.name === "number" ? String(slot.name) : "";
  const colours = hexColours(slot.colors);
  const type = text(slot.type);
  switch (type) {
    case "Gobo": {
      // Keeps the last path segment, so "gobos/stars" gives "stars"; a path ending in a slash
      // gives nothing and the numbered name is used.
      const resource = typeof slot.resource === "string" ? slot.resource.split("/").pop() ?? "" : "";
      const gobo = name || resource || `Gobo ${n}`;
      return { label: gobo, colors: [], gobo };
    }
    case "Open":
    case "Closed":
      return { label: name || type, colors: [] };
    case "Color":
      return { label: name || colours.join(" ") || `Color ${n}`, colors: colours };
    case "Prism": {
      // A count only: a record there has no text of its own (or one that throws when asked).
      const facets = typeof slot.facets === "number" || typeof slot.facets === "string" ? String(slot.facets) : "";
      return { label: name || (facets !== "" ? `Prism ${facets}-facet` : "Prism"), colors: [] };
    }
    default:
      // A slot of another type, or without one, still keeps its colours and gets a label, at worst
      // its number.
      return { label: name || type || `Slot ${n}`, colors: colours };
  }
}

/**
 * Picks the wheel by the capability's `wheel` (the first name if it is a list), else by the
 * channel's own key.
 */
function wheelOf(cap: OflObject, defKey: string, ofl: OflObject): OflObject | undefined {
  const wheels = isOflObject(ofl.wheels) ? ofl.wheels : undefined;
  if (!wheels) return undefined;
  const named = typeof cap.wheel === "string" ? cap.wheel : Array.isArray(cap.wheel) && typeof cap.wheel[0] === "string" ? cap.wheel[0] : defKey;
  // The name comes from the file, so only own keys count; "__proto__" would otherwise find an
  // inherited object.
  if (Object.prototype.hasOwnProperty.call(wheels, named) && isOflObject(wheels[named])) return wheels[named] as OflObject;
  const all = Object.values(wheels);
  // A name that matches nothing is still resolved when there is just one wheel. With several, the
  // choice would be a guess, so none is returned.
  return all.length === 1 && isOflObject(all[0]) ? all[0] : undefined;
}

/** The wheel slot a "WheelSlot" or "WheelShake" capability names; a split between slots joins both. */
export function wheelSlot(cap: OflObject, defKey: string, ofl: OflObject): WheelSlotInfo | undefined {
  // For a range of slots only the start is used; slotNumberEnd shows up in the fallback label
  // alone.
  const number = typeof cap.slotNumber === "number" ? cap.slotNumber : typeof cap.slotNumberStart === "number" ? cap.slotNumberStart : undefined;
  if (number === undefined || !Number.isFinite(number)) return undefined;
  const wheel = wheelOf(cap, defKey, ofl);
  const slots = wheel && Array.isArray(wheel.slots) ? wheel.slots : [];
  const k = Math.floor(number);
  // Slots count from 1 and the array from 0. Numbers below 1 describe nothing, so 0.5 takes its
  // data from slot 1 only.
  const describe = (n: number) => (n >= 1 ? slotInfo(slots[n - 1], n) : undefined);
  const first = describe(k);
  if (Number.isInteger(number)) {
    const out: WheelSlotInfo = { slot: number };
    if (first) {
      out.label = first.label;
      if (first.colors.length) out.colors = first.colors;
      if (first.gobo) out.gobo = first.gobo;
    }
    return out;
  }
  // A fractional number lies between two slots: 2.5 describes slots 2 and 3 and joins labels such
  // as "Red / Blue". A side that does not exist is left out.
  const second = describe(k + 1);
  const out: WheelSlotInfo = { slot: number };
  const labels = [first?.label, second?.label].filter((l): l is string => !!l);
  if (labels.length) out.label = labels.join(" / ");
  const colours = [...(first?.colors ?? []), ...(second?.colors ?? [])];
  if (colours.length) out.colors = colours;
  // Unlike the label, the gobo needs both sides: half a gobo beside an open slot gets none.
  if (first?.gobo && second?.gobo) out.gobo = `${first.gobo} / ${second.gobo}`;
  return out;
}

// --- Labels --------------------------------------------------------------------------------------

/** "RampUpDown" → "Ramp up down". */
export function splitWords(type: string): string {
  const words = type.replace(/([a-z])([A-Z])/g, "$1 $2").split(" ");
  return words
    .map((w, i) => {
      if (i === 0) return w.charAt(0).toUpperCase() + w.slice(1);
      return /^[A-Z]/.test(w) ? w.toLowerCase() : w;
    })
    .join(" ");
}

/** "a…b" for a range whose ends differ, "a" for one value; from `base`, or `baseStart` and `baseEnd`. */
function rangeText(cap: OflObject, base: string): string | undefined {
  // A single value takes precedence over a start and end pair. Objects are passed over because
  // they have no readable text.
  const single = cap[base];
  if (single !== undefined && single !== null && typeof single !== "object") return String(single);
  const start = cap[`${base}Start`];
  if (start === undefined || start === null || typeof start === "object") return undefined;
  const end = cap[`${base}End`];
  // Ends are compared as text, so "5Hz" to "5Hz" prints once, while "1Hz" to "5Hz" prints
  // "1Hz…5Hz".
  if (end !== undefined && end !== null && typeof end !== "object" && String(end) !== String(start)) {
    return `${String(start)}…${String(end)}`;
  }
  return String(start);
}

function withText(label: string, extra: string | undefined): string {
  return extra ? `${label} ${extra}` : label;
}

/**
 * Builds a label from the type and its main values, then adds the comment in brackets. `slot`
 * should be the result of wheelSlot for the same capability; without it, wheel labels fall back to
 * the bare number or word.
 */
export function oflCapabilityLabel(cap: OflObject, slot?: WheelSlotInfo): string {
  const type = text(cap.type);
  const comment = typeof cap.comment === "string" ? cap.comment.trim() : "";
  const speed = rangeText(cap, "speed");
  let label: string;
  switch (type) {
    case "NoFunction":
      label = "No function";
      break;
    case "ShutterStrobe": {
      const effect = text(cap.shutterEffect) ?? "Strobe";
      if (effect === "Open" || effect === "Closed") {
        label = effect;
      } else {
        // A "RampUp" from 1Hz to 5Hz with random timing reads "Ramp up 1Hz…5Hz (random)".
        label = withText(splitWords(effect), speed);
        if (cap.soundControlled === true) label += " (sound)";
        if (cap.randomTiming === true) label += " (random)";
      }
      break;
    }
    case "StrobeSpeed":
      label = withText("Strobe speed", speed);
      break;
    case "Intensity":
      label = withText("Intensity", rangeText(cap, "brightness"));
      break;
    case "ColorIntensity":
      label = text(cap.color) ?? "Color";
      break;
    case "ColorPreset":
      // When the comment itself becomes the label, the check at the end keeps it from being added
      // a second time.
      label = comment || hexColours(cap.colors).join(" ") || "Color preset";
      break;
    case "ColorTemperature":
      label = withText("Color temperature", rangeText(cap, "colorTemperature")).trim();
      break;
    case "WheelSlot":
      // Without a label from the wheel, slot number 3 gives "Slot 3"; the trim removes the
      // trailing blank when there is no number either.
      label = slot?.label || `Slot ${rangeText(cap, "slotNumber") ?? ""}`.trim();
      break;
    case "WheelShake":
      label = `${slot?.label || "Slot"} shake`;
      break;
    case "Effect": {
      label = text(cap.effectName) || text(cap.effectPreset) || "Effect";
      // An effect name that already mentions sound does not get the suffix again.
      if (cap.soundControlled === true && !label.toLowerCase().includes("sound")) label += " (sound)";
      break;
    }
    case "WheelSlotRotation":
    case "WheelRotation":
    case "Rotation":
    case "PrismRotation":
      label = withText(withText(type === "PrismRotation" ? "Prism rotation" : "Rotation", speed), rangeText(cap, "angle"));
      break;
    case "Prism":
      label = speed ? `Prism rotation ${speed}` : "Prism";
      break;
    case "Generic":
      label = comment || "Generic";
      break;
    default:
      label = splitWords(type || "Function");
  }
  if (comment && comment !== label) label = `${label} (${comment})`;
  return label;
}

// --- Converting ----------------------------------------------------------------------------------

const SPEED = /^\s*(-?\d+(?:\.\d+)?)\s*(hz|bpm|rpm)\s*$/i;

/**
 * Only strings in hertz, bpm or rpm convert; words such as "slow" and percentages give undefined,
 * and the speed is then left out.
 */
function speedHz(v: unknown): number | undefined {
  if (typeof v !== "string") return undefined;
  const m = SPEED.exec(v);
  if (!m) return undefined;
  const n = Number(m[1]);
  // Both bpm and rpm count per minute, so "120bpm" becomes 2.
  return m[2].toLowerCase() === "hz" ? n : n / 60;
}

/**
 * Three keywords have fixed values and percentages are clamped to 0 to 1; plain numbers are not
 * accepted.
 */
function brightnessFraction(v: unknown): number | undefined {
  if (v === "off" || v === "dark") return 0;
  if (v === "bright") return 1;
  if (typeof v !== "string") return undefined;
  const m = PERCENT.exec(v);
  return m ? Math.min(1, Math.max(0, Number(m[1]) / 100)) : undefined;
}

/**
 * Reads a value pair from `base`, or from its Start and End fields, and returns it only if both
 * ends parse, so half a range never gets out.
 */
function pairFrom<T>(cap: OflObject, base: string, parse: (v: unknown) => T | undefined, endDefaultsToStart: boolean): [T, T] | undefined {
  let a: unknown;
  let b: unknown;
  if (cap[base] !== undefined) {
    a = cap[base];
    b = cap[base];
  } else {
    a = cap[`${base}Start`];
    // A missing end repeats the start for speed, so a lone speedStart of "5Hz" gives [5, 5].
    // Brightness passes false, and a lone start gives no pair.
    b = cap[`${base}End`] ?? (endDefaultsToStart ? a : undefined);
  }
  const pa = parse(a);
  const pb = parse(b);
  return pa === undefined || pb === undefined ? undefined : [pa, pb];
}

/** The converted ranges of a channel; absent when none converts. */
export function convertCapabilities(def: OflObject, defKey: string, resolution: number, ofl: OflObject): OflConvertedCapability[] | undefined {
  const caps = capabilityList(def);
  if (caps.length === 0) return undefined;
  const out: OflConvertedCapability[] = [];
  for (const cap of caps) {
    let from: number;
    let to: number;
    // Only the shape is tested here, because either end may be a percentage, which oflFullValue
    // resolves.
    if (Array.isArray(cap.dmxRange) && cap.dmxRange.length === 2) {
      const a = oflFullValue(cap.dmxRange[0], resolution);
      const b = oflFullValue(cap.dmxRange[1], resolution);
      if (a === undefined || b === undefined) continue;
      // Sorting repairs reversed ranges, and only the most significant byte is kept: at 16 bits
      // [0, 32767] becomes 0 to 127 and [32768, 65535] becomes 128 to 255.
      from = valueByte(Math.min(a, b), resolution, 0);
      to = valueByte(Math.max(a, b), resolution, 0);
    } else if (caps.length === 1) {
      // A lone capability without a range owns the whole channel. In a longer list its place would
      // be unknown, so it is skipped below.
      from = 0;
      to = 255;
    } else {
      continue;
    }
    const type = text(cap.type);
    const kind = oflCapabilityKind(cap);
    const slot = type === "WheelSlot" || type === "WheelShake" ? wheelSlot(cap, defKey, ofl) : undefined;
    const converted: OflConvertedCapability = { from, to, kind, label: oflCapabilityLabel(cap, slot), ofl: type ?? null };
    // A wheel type takes its colours from the slot it points to and a preset from its own list; no
    // other type carries colours.
    const colours = slot ? slot.colors ?? [] : type === "ColorPreset" ? hexColours(cap.colors) : [];
    if (colours.length) converted.colors = colours;
    if (slot?.gobo) converted.gobo = slot.gobo;
    if (slot) converted.slot = slot.slot;
    // Read for every kind, since strobes, rotations and effects alike may state a speed.
    const speed = pairFrom(cap, "speed", speedHz, true);
    if (speed) converted.speed = speed;
    if (kind === "intensity") {
      const brightness = pairFrom(cap, "brightness", brightnessFraction, false);
      if (brightness) converted.brightness = brightness;
    }
    // Any other menuClick value is dropped, leaving `click` absent.
    if (cap.menuClick === "center" || cap.menuClick === "end" || cap.menuClick === "hidden") converted.click = cap.menuClick;
    out.push(converted);
  }
  return out.length ? out : undefined;
}

// --- Attributes ----------------------------------------------------------------------------------

/** The channel attribute of one capability type, with the channel key folded for the wheel words. */
export function oflCapabilityTypeToAttribute(cap: OflObject | undefined, channelKey: string): string {
  const type = cap ? text(cap.type) : undefined;
  if (type === undefined) return "generic";
  // Folding decomposes the whole text, so it is done only for the types whose key words matter.
  let folded: string | undefined;
  // Caches the folded key, so the repeated tests below fold it once.
  const fold = () => (folded ??= foldText(channelKey));
  switch (type) {
    case "Pan":
      return fold().includes("fine") ? "pan_fine" : "pan";
    case "Tilt":
      return fold().includes("fine") ? "tilt_fine" : "tilt";
    case "ShutterStrobe":
      // A missing or unlisted effect counts as a plain shutter.
      return STROBE_EFFECTS.has(text(cap!.shutterEffect) ?? "") ? "strobe" : "shutter";
    case "ColorIntensity":
      return oflColorIntensityAttribute(cap!.color) ?? "generic";
    case "WheelSlot":
    case "WheelShake":
      // Gobo is tested first, so a key with both words, such as a combined gobo and colour wheel,
      // is a gobo channel.
      if (fold().includes("gobo")) return "gobo";
      return fold().includes("color") || fold().includes("colour") ? "color_wheel" : "wheel";
    case "WheelRotation":
    case "WheelSlotRotation":
      return fold().includes("gobo") ? "gobo_rotation" : "wheel_rotation";
    case "Rotation":
      return fold().includes("gobo") ? "gobo_rotation" : "rotation";
  }
  if (type.startsWith("Blade")) return "blade";
  // The remaining types go through the shared table, with "generic" for those it does not know.
  return oflCapabilityAttribute(type) ?? "generic";
}

/**
 * Accepts numeric starts from 0 to 255 only: percentages, and wider values such as 32768, give
 * undefined.
 */
function rangeStart(cap: OflObject): number | undefined {
  if (!isNumberPair(cap.dmxRange)) return undefined;
  const v = cap.dmxRange[0];
  return Number.isFinite(v) && v >= 0 && v <= 255 ? Math.round(v) : undefined;
}

/** What a channel is, from its first meaningful capability; shutter and strobe gates also give an open value. */
export function oflChannelAttribute(def: OflObject, channelKey: string): ChannelMeaning {
  const caps = capabilityList(def);
  // A leading "NoFunction" or untyped entry says little about the channel, so it is used only when
  // nothing better follows.
  const first = caps.find((c) => c.type !== undefined && c.type !== "NoFunction") ?? caps[0];
  const firstType = first ? text(first.type) : undefined;
  if (firstType === undefined || !GATE_TYPES.has(firstType)) {
    return { attribute: oflCapabilityTypeToAttribute(first, channelKey) };
  }
  const strobing =
    caps.some((c) => (c.type === "ShutterStrobe" && STROBE_EFFECTS.has(text(c.shutterEffect) ?? "")) || c.type === "StrobeSpeed" || c.type === "StrobeDuration");
  // One closed range is enough to make the channel a shutter, even if other ranges strobe.
  const closes = caps.some((c) => c.shutterEffect === "Closed");
  const attribute = strobing && !closes ? "strobe" : "shutter";
  const meaning: ChannelMeaning = { attribute };
  // A lone capability has no separate open range to point at, so no open value is set.
  if (caps.length > 1) {
    const open = caps.find((c) => c.type === "ShutterStrobe" && c.shutterEffect === "Open");
    let start = open ? rangeStart(open) : undefined;
    // On a strobe channel without a usable "Open" range, no function means steady light:
    // "NoFunction" at [0, 9] before a strobe at [10, 255] gives 0. A shutter gets no such
    // fallback.
    if (start === undefined && attribute === "strobe") {
      const none = caps.find((c) => c.type === "NoFunction");
      start = none ? rangeStart(none) : undefined;
    }
    if (start !== undefined) meaning.openValue = start;
  }
  return meaning;
}

/** Cyan is an LED colour when the fixture mixes red, green or blue and has no magenta or yellow. */
export function cyanIsAdditive(ofl: OflObject): boolean {
  const colours = new Set<string>();
  // Template channels count too, since a pixel fixture may define its colours only there.
  for (const table of [ofl.availableChannels, ofl.templateChannels]) {
    for (const [, def] of channelEntries(table)) {
      if (!isOflObject(def)) continue;
      for (const cap of capabilityList(def)) {
        if (cap.type === "ColorIntensity" && typeof cap.color === "string") colours.add(foldText(cap.color));
      }
    }
  }
  const rgb = colours.has("red") || colours.has("green") || colours.has("blue");
  // Red with cyan is additive; red, cyan and magenta is not, and neither is cyan without any of
  // red, green or blue.
  return rgb && !colours.has("magenta") && !colours.has("yellow");
}
