/**
 * GDTF's names for the library's terms (attributes, features, physical units, the fixture type's
 * id), names cut to GDTF's characters, and the XML lines a description is written in.
 */
import { CHANNEL_TYPES, type ChannelGroup } from "../../shared/lib/fixtures/channel-types";
import { escapeXmlAttr } from "../xml/scanner";

export const WHITE_CIE = "0.312700,0.329000,100.000000";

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

export const GROUP_FALLBACK: ReadonlyMap<ChannelGroup, string> = new Map<ChannelGroup, string>([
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

export type Attrs = [string, string | number | null | undefined][];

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

export class XmlOut {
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

