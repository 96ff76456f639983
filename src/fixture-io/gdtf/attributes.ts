/**
 * GDTF attribute names against the program's channel types and capability kinds, both ways. Every table
 * keyed by text from a file is a Map, so a name such as "__proto__" or "constructor" is just a miss.
 */
import { CHANNEL_TYPES, type CapabilityKind } from "../../shared/lib/fixtures/channel-types";
import { clip } from "./values";

/** The catalogue's own GDTF names, coarse types only. */
const CATALOGUE_GDTF: ReadonlyMap<string, string> = (() => {
  // Maps each GDTF name to one channel type id, and is built once when the module loads.
  const m = new Map<string, string>();
  for (const t of CHANNEL_TYPES) {
    // Fine types are skipped, so a GDTF name listed by both a coarse type and its fine partner
    // leads to the coarse one.
    if (t.fineOf !== undefined) continue;
    // The first type in catalogue order keeps a name that several types list, so reordering
    // CHANNEL_TYPES can change what a file imports as.
    for (const name of t.gdtf) if (!m.has(name)) m.set(name, t.id);
  }
  return m;
})();

/**
 * Numbers in these names are written as 1, because gdtfAttributeType retries a missed name in its
 * folded form. The "generic" row holds names that are recognised but deliberately give no type:
 * lookup finds them, and gdtfAttributeType then turns the result into undefined.
 */
const EXTRA_ROWS: [string, string[]][] = [
  ["red", ["ColorRGB_Red"]],
  ["green", ["ColorRGB_Green"]],
  ["blue", ["ColorRGB_Blue"]],
  ["cyan", ["ColorRGB_Cyan"]],
  ["magenta", ["ColorRGB_Magenta"]],
  ["yellow", ["ColorRGB_Yellow"]],
  ["amber", ["ColorAdd_RY"]],
  ["cto", ["CTC"]],
  ["generic", ["ColorRGB_Quality", "ColorAdd_M", "ColorAdd_Y", "ColorAdd_GC", "ColorAdd_BC", "Dummy", "NoFeature"]],
  [
    "wheel_rotation",
    ["Color1WheelIndex", "Color1WheelSpin", "Color1WheelAudio", "Color1Spin", "Gobo1WheelIndex", "Gobo1WheelSpin", "Gobo1WheelShake", "Gobo1WheelRandom", "Gobo1WheelAudio"],
  ],
  ["mode", ["ColorMixMode", "ColorModelMode", "PanTiltMode"]],
  ["speed", ["ColorMixMSpeed", "IrisMSpeed", "FrostMSpeed", "FocusMSpeed", "GlobalMSpeed", "BeamMSpeed", "GoboMSpeed", "ColorMSpeed", "PrismMSpeed"]],
  ["gobo", ["Gobo1SelectSpin", "Gobo1SelectShake", "Gobo1SelectEffects"]],
  ["gobo_rotation", ["Gobo1Pos", "Gobo1PosShake", "Gobo1PosRotate"]],
  ["prism_rotation", ["Prism1Pos"]],
  [
    "strobe",
    [
      "Shutter1StrobePulse", "Shutter1StrobePulseClose", "Shutter1StrobePulseOpen", "Shutter1StrobeRandom", "Shutter1StrobeRandomPulse",
      "Shutter1StrobeRandomPulseClose", "Shutter1StrobeRandomPulseOpen", "Shutter1StrobeEffect", "StrobeDuration", "StrobeRate",
    ],
  ],
  ["iris", ["IrisStrobe", "IrisStrobeRandom", "IrisPulseClose", "IrisPulseOpen", "IrisRandomPulseClose", "IrisRandomPulseOpen"]],
  ["frost", ["Frost1PulseOpen", "Frost1PulseClose", "Frost1Ramp"]],
  ["zoom", ["ZoomModeSpot", "ZoomModeBeam"]],
  ["focus", ["Focus1Adjust", "Focus1Distance"]],
  ["dimmer_mode", ["DimmerMode"]],
  ["dimmer_curve", ["DimmerCurve"]],
  ["fan", ["Fan1", "FanMode"]],
  ["fog_type", ["Fog1Type"]],
  ["effect_speed", ["Effects1Rate", "Effects1Fade", "Effects1Adjust1", "BeamEffect1Rate", "PositionEffectRate", "PositionEffectFade"]],
  ["rotation", ["Effects1Pos", "Effects1PosRotate"]],
  ["effect", ["EffectsSync", "BeamEffect1", "PositionEffect"]],
  ["pan_tilt_speed", ["PositionMTime"]],
  ["reset", ["FixtureGlobalReset", "ShutterReset", "BeamReset", "ColorMixReset", "ColorReset", "GoboReset", "PositionReset", "FixtureCalibrationReset"]],
  ["maintenance", ["LampControl", "LampPowerMode", "DisplayIntensity"]],
  ["control", ["DMXInput", "Function"]],
];

/** GDTF attribute → channel type id, beyond the catalogue's own names. */
export const GDTF_EXTRA: ReadonlyMap<string, string> = new Map(EXTRA_ROWS.flatMap(([id, names]) => names.map((n) => [n, id] as const)));

/** Instance numbers folded to 1: Gobo2 → Gobo1, Effects2Adjust3 → Effects1Adjust1. */
export function foldInstance(name: string): string {
  // A whole run of digits becomes a single 1, so "Gobo12" gives "Gobo1" and not "Gobo11". Names
  // without digits come back unchanged.
  return name.replace(/\d+/g, "1");
}

/**
 * Tested against folded names only, so "Blade3A" matches as "Blade1A" and "BladeSoft2B" as
 * "BladeSoft1B". The pattern is anchored at both ends, so a longer name that merely starts this
 * way is a miss.
 */
const BLADE = /^(?:Blade(?:Soft)?1(?:A|B|Rot)|Shaper(?:Rot|Macros|MacrosSpeed))$/;

/**
 * The catalogue's own names win over the extra rows when both hold the same name.
 */
function lookup(name: string): string | undefined {
  return CATALOGUE_GDTF.get(name) ?? GDTF_EXTRA.get(name);
}

/** The channel type id of a GDTF attribute name, or none. */
export function gdtfAttributeType(name: string | null | undefined): string | undefined {
  const n = clip(name);
  if (n === "" || n === "NoFeature") return undefined;
  const folded = foldInstance(n);
  // The exact name goes first, so an entry for one particular instance beats the folded one. For
  // "Gobo2Pos", if the catalogue lists neither form, the exact lookup misses, the folded
  // "Gobo1Pos" is found in the extra rows, and the result is "gobo_rotation". The blade pattern is
  // the last resort.
  const id = lookup(n) ?? lookup(folded) ?? (BLADE.test(folded) ? "blade" : undefined);
  return id === "generic" ? undefined : id;
}

/**
 * Compares the whole trimmed label without regard to case, so " No Function " counts but "No
 * function 2" does not. A missing label counts as empty and gives false.
 */
export function isNoFunctionLabel(s: string | null | undefined): boolean {
  const t = (s ?? "").trim().toLowerCase();
  return t === "no function" || t === "nofunction" || t === "no feature" || t === "nofeature";
}

/** The capability kind of a channel function or set from its attribute and label. */
export function gdtfCapabilityKind(attribute: string | null | undefined, label: string | null | undefined, hasWheel: boolean): CapabilityKind {
  // The checks below run from specific to broad, and the first match returns. Moving one of the
  // later suffix or prefix checks up would take names away from the exact checks before it.
  const a = foldInstance(clip(attribute));
  const l = (label ?? "").toLowerCase();
  if (a === "" || a === "NoFeature" || a === "Dummy") return "no_function";
  if (a === "Dimmer") return "intensity";
  // Only a label containing "clos" marks a closed shutter; an empty or unrelated label counts as
  // open.
  if (a === "Shutter1") return l.includes("clos") ? "closed" : "open";
  if (a.startsWith("Shutter1Strobe") || a === "StrobeRate" || a === "StrobeDuration") {
    // Random is checked before Pulse, so "Shutter1StrobeRandomPulse" is "random" and not "pulse".
    if (a.includes("Random")) return "random";
    if (a.includes("Pulse")) return "pulse";
    if (a.endsWith("Effect")) return "effect";
    if (a === "StrobeDuration") return "speed";
    return "strobe";
  }
  if (a.startsWith("ColorAdd_") || a.startsWith("ColorSub_") || a.startsWith("ColorRGB_")) return "intensity";
  if (a === "CTO" || a === "CTC" || a === "CTB" || a === "ColorMacro1" || a === "ColorMacro1Rate") return "color";
  // These must be settled before the rotation suffixes below, since "Gobo1SelectSpin" and
  // "Gobo1SelectShake" would match those as well. Without a resolved wheel there are no slots to
  // refer to, so the kind falls back to "color" or "beam".
  if (a === "Color1" || a === "Gobo1" || a === "Gobo1SelectSpin" || a === "Gobo1SelectShake" || a === "Gobo1SelectEffects" || a === "Prism1") {
    if (hasWheel) return "wheel_slot";
    return a === "Color1" ? "color" : "beam";
  }
  if (/(?:Spin|Rotate|Shake|WheelIndex|WheelRandom|WheelAudio)$/.test(a)) return "rotation";
  if (a === "Pan" || a === "Tilt") return "position";
  if (a === "Effects1" || a === "EffectsSync" || a === "BeamEffect1" || a === "PositionEffect") {
    return /sound|audio|music/.test(l) ? "sound" : "effect";
  }
  // Runs before the beam prefixes, so "IrisMSpeed" is a speed and not a beam function.
  // "StrobeRate" and "ColorMacro1Rate" also end in "Rate" but have already returned above.
  if (a.includes("MSpeed") || a.includes("MTime") || a.endsWith("Rate") || a.endsWith("Fade") || a.startsWith("Effects1Adjust")) return "speed";
  if (a === "Fog1" || a === "Fog1Type" || a === "Haze1" || a === "Fog" || a === "Haze") return "fog";
  if (a.startsWith("Control") || a.startsWith("Lamp") || a.endsWith("Reset") || a === "Function" || a === "DisplayIntensity" || a === "DMXInput") {
    return "maintenance";
  }
  // Takes what is left of these families: "Prism1Pos" ends here as "beam", while "Prism1PosRotate"
  // has already returned as "rotation".
  if (/^(?:Frost|Iris|Zoom|Focus|Blade|Shaper|Prism)/.test(a)) return "beam";
  return "other";
}

/**
 * Numbered keys are written for instance 1; prettyAttribute finds other instances by folding and
 * appends their number.
 */
const PRETTY: ReadonlyMap<string, string> = new Map([
  ["Dimmer", "Dimmer"], ["Pan", "Pan"], ["Tilt", "Tilt"], ["PanRotate", "Pan rotation"], ["TiltRotate", "Tilt rotation"],
  ["PositionMSpeed", "Pan/tilt speed"], ["ColorAdd_R", "Red"], ["ColorAdd_G", "Green"], ["ColorAdd_B", "Blue"],
  ["ColorAdd_W", "White"], ["ColorAdd_WW", "Warm white"], ["ColorAdd_CW", "Cool white"], ["ColorAdd_A", "Amber"],
  ["ColorAdd_RY", "Amber"], ["ColorAdd_UV", "UV"], ["ColorAdd_GY", "Lime"], ["ColorAdd_C", "Cyan"], ["ColorAdd_BV", "Indigo"],
  ["ColorAdd_O", "Orange"], ["ColorRGB_Red", "Red"], ["ColorRGB_Green", "Green"], ["ColorRGB_Blue", "Blue"],
  ["ColorSub_C", "Cyan"], ["ColorSub_M", "Magenta"], ["ColorSub_Y", "Yellow"], ["CTO", "CTO"], ["CTB", "CTB"], ["CTC", "CTC"],
  ["Color1", "Color wheel"], ["Color1WheelSpin", "Color wheel spin"], ["ColorMacro1", "Color macro"], ["Gobo1", "Gobo wheel"],
  ["Gobo1SelectSpin", "Gobo wheel"], ["Gobo1Pos", "Gobo index"], ["Gobo1PosRotate", "Gobo rotation"],
  ["Gobo1WheelSpin", "Gobo wheel spin"], ["Prism1", "Prism"], ["Prism1PosRotate", "Prism rotation"], ["Shutter1", "Shutter"],
  ["Shutter1Strobe", "Strobe"], ["Frost1", "Frost"], ["Iris", "Iris"], ["Zoom", "Zoom"], ["Focus1", "Focus"],
  ["Control1", "Control"], ["Effects1", "Effect"], ["Effects1Rate", "Effect speed"], ["Fog1", "Fog"], ["Haze1", "Haze"],
  ["Fan1", "Fan"], ["DimmerCurve", "Dimmer curve"], ["DimmerMode", "Dimmer mode"],
]);

/** A readable channel name for an attribute: "Gobo2" → "Gobo wheel 2". */
export function prettyAttribute(name: string | null | undefined): string {
  const n = clip(name);
  if (n === "") return "Channel";
  const direct = PRETTY.get(n);
  if (direct !== undefined) return direct;
  const folded = PRETTY.get(foldInstance(n));
  if (folded !== undefined) {
    // Uses the first number in the original name: "Gobo3PosRotate" folds to "Gobo1PosRotate" and
    // becomes "Gobo rotation 3". Instance 1 gets no suffix.
    const instance = /\d+/.exec(n)?.[0];
    return instance !== undefined && instance !== "1" ? `${folded} ${instance}` : folded;
  }
  // A name missing from the table in both forms is shown as it stands, with its own numbers.
  return n;
}
