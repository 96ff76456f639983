/**
 * How DMX channels become Tuya data-point values and back. A Tuya light has no channels, only
 * data points ("switch_led", "bright_value", "colour_data"…); a mapping lays the patch's channels
 * onto them in order. The conversions are not rescaled to a data point's own range, so what the
 * state sync reads back from a device is what the connector sent (a level of 200 stays 200).
 */
import { hsvInto } from "../effects/color";

export const TUYA_DATA_TYPES = ["value", "bool", "colour_rgb", "colour_hsv", "colour_14", "custom"] as const;

export type TuyaValueType = "string" | "number" | "boolean";
export type TuyaScalar = string | number | boolean;

export interface TuyaValueRange {
  min: number;
  max: number;
  value: TuyaScalar;
  valueType?: TuyaValueType;
}

export interface TuyaMappingEntry {
  code: string;
  dataType: string;
  channels: number;
  label?: string;
  valueMap?: TuyaValueRange[];
}

export interface TuyaCommand {
  code: string;
  value: TuyaScalar;
}

/** The fixture id prefix of a Tuya device; the device id is everything after it. */
export const TUYA_FIXTURE_PREFIX = "tuya-";

export function isTuyaFixtureId(id: unknown): id is string {
  return typeof id === "string" && id.startsWith(TUYA_FIXTURE_PREFIX);
}

export function tuyaDeviceIdOf(fixtureId: string): string {
  return fixtureId.slice(TUYA_FIXTURE_PREFIX.length);
}

/** A fixture as a page gets it: the device's local key replaced by whether one is set. */
export function withoutTuyaLocalKey<T extends { tuyaLocalKey?: string }>(fixture: T): Omit<T, "tuyaLocalKey"> & { tuyaLocalKeySet?: boolean } {
  const { tuyaLocalKey, ...rest } = fixture;
  return typeof tuyaLocalKey === "string" && tuyaLocalKey !== "" ? { ...rest, tuyaLocalKeySet: true } : rest;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const clampByte = (v: number) => (Number.isFinite(v) ? Math.max(0, Math.min(255, v)) : 0);

/** The list form of a stored mapping: entries with a text code, a data type and a whole channel count. */
export function normalizeTuyaMapping(raw: unknown): TuyaMappingEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: TuyaMappingEntry[] = [];
  for (const e of raw) {
    if (!isRecord(e) || typeof e.code !== "string") continue;
    // A stored mapping may be damaged: only a number or a text counts, a record has no number form.
    const channels = typeof e.channels === "number" || typeof e.channels === "string" ? Number(e.channels) : Number.NaN;
    const dataType = typeof e.dataType === "string" ? e.dataType : "value";
    const entry: TuyaMappingEntry = {
      code: e.code,
      dataType,
      channels: Number.isInteger(channels) && channels >= 0 && channels <= 512 ? channels : getDefaultChannelsForDataType(dataType),
    };
    if (typeof e.label === "string") entry.label = e.label;
    if (Array.isArray(e.valueMap)) {
      entry.valueMap = e.valueMap.filter(isRecord).map((r) => {
        const range: TuyaValueRange = {
          min: clampWhole(r.min),
          max: clampWhole(r.max),
          value: typeof r.value === "string" || typeof r.value === "number" || typeof r.value === "boolean" ? r.value : "",
        };
        if (r.valueType === "string" || r.valueType === "number" || r.valueType === "boolean") range.valueType = r.valueType;
        return range;
      });
    }
    out.push(entry);
  }
  return out;
}

export function mappingChannelCount(mapping: readonly TuyaMappingEntry[]): number {
  return mapping.reduce((sum, e) => sum + (Number.isFinite(e.channels) ? e.channels : 0), 0);
}

export function getDefaultChannelsForDataType(dataType: string): number {
  return dataType === "colour_rgb" || dataType === "colour_hsv" || dataType === "colour_14" ? 3 : 1;
}

const hex = (n: number, digits: number) => Math.max(0, Math.round(n)).toString(16).padStart(digits, "0").slice(-digits);

/** Hue, saturation and value on 0-1000 (hue 1000 = 360°, wrapping round) to red, green, blue; saturation and value not clamped. */
export function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  const c = hsvInto(h / 1000, s / 1000, v / 1000, { r: 0, g: 0, b: 0 });
  return [c.r, c.g, c.b];
}

/** Red, green, blue 0-255 to hue, saturation, value on 0-1000 (real numbers). */
function rgbToHsv(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let hueDeg = 0;
  if (d > 0) {
    if (max === r) hueDeg = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) hueDeg = 60 * ((b - r) / d + 2);
    else hueDeg = 60 * ((r - g) / d + 4);
  }
  return [(hueDeg / 360) * 1000, max === 0 ? 0 : (d / max) * 1000, (max / 255) * 1000];
}

/**
 * Whole hue, saturation and value that read back (through `hsvToRgb`) as exactly this colour: the
 * nearest whole numbers, nudged by one where rounding alone would turn a component by one step.
 */
function wholeHsvFor(r: number, g: number, b: number): [number, number, number] {
  const [h, s, v] = rgbToHsv(r, g, b);
  const base: [number, number, number] = [Math.round(h) % 1000, Math.round(s), Math.round(v)];
  const same = (c: [number, number, number]) => {
    const back = hsvToRgb(c[0], c[1], c[2]);
    return back[0] === r && back[1] === g && back[2] === b;
  };
  if (same(base)) return base;
  for (const dh of [-1, 1, -2, 2]) {
    for (const ds of [0, -1, 1]) {
      for (const dv of [0, -1, 1]) {
        const c: [number, number, number] = [(base[0] + dh + 1000) % 1000, Math.min(1000, Math.max(0, base[1] + ds)), Math.min(1000, Math.max(0, base[2] + dv))];
        if (same(c)) return c;
      }
    }
  }
  return base;
}

const byte = (v: unknown) => clampByte(Math.round(Number(v) || 0));

/** The 12-digit colour form: hue, saturation and value, four hex digits each on the 0-1000 scale. */
export function rgbToColourData12(r: number, g: number, b: number): string {
  const [h, s, v] = wholeHsvFor(byte(r), byte(g), byte(b));
  return hex(h, 4) + hex(s, 4) + hex(v, 4);
}

/** The 14-digit colour form: red, green, blue in the first six digits, then hue (4), saturation (2), value (2). */
export function rgbToColourData14(r: number, g: number, b: number): string {
  const R = byte(r);
  const G = byte(g);
  const B = byte(b);
  const [h, s, v] = rgbToHsv(R, G, B);
  return hex(R, 2) + hex(G, 2) + hex(B, 2) + hex(Math.round(h) % 1000, 4) + hex((s / 1000) * 255, 2) + hex((v / 1000) * 255, 2);
}

const hexPair = (text: string, at: number) => {
  const n = parseInt(text.slice(at, at + 2), 16);
  return Number.isFinite(n) ? n : 0;
};
const hexQuad = (text: string, at: number) => {
  const n = parseInt(text.slice(at, at + 4), 16);
  return Number.isFinite(n) ? n : 0;
};

/** Red, green, blue from the first six hex digits; a pair that does not parse reads 0. */
export function readHexRgb(text: string): [number, number, number] {
  return [hexPair(text, 0), hexPair(text, 2), hexPair(text, 4)];
}

/** Red, green, blue from a 12-digit hue/saturation/value text. */
export function readHsv12(text: string): [number, number, number] {
  return hsvToRgb(hexQuad(text, 0), hexQuad(text, 4), hexQuad(text, 8));
}

function colourCommands(code: string, dataType: string, r: number, g: number, b: number): TuyaCommand[] {
  const bright = Math.max(r, g, b);
  const out: TuyaCommand[] = [
    { code: "switch_led", value: bright > 0 },
    { code: "work_mode", value: "colour" },
    { code: "bright_value", value: bright },
  ];
  if (dataType === "colour_rgb") out.push({ code, value: hex(r, 2) + hex(g, 2) + hex(b, 2) });
  else if (dataType === "colour_hsv") out.push({ code, value: rgbToColourData12(r, g, b) });
  else out.push({ code, value: rgbToColourData14(r, g, b) });
  return out;
}

/** The commands for a patch's channel values under a mapping, in order. */
export function dmxToTuyaFromMapping(channels: readonly number[], mapping: readonly TuyaMappingEntry[]): TuyaCommand[] {
  const out: TuyaCommand[] = [];
  let offset = 0;
  for (const entry of mapping) {
    const n = Number.isInteger(entry.channels) && entry.channels > 0 ? entry.channels : 0;
    const available = Math.max(0, Math.min(n, channels.length - offset));
    const values: number[] = [];
    for (let i = 0; i < n; i++) values.push(clampByte(Number(channels[offset + i] ?? 0)));
    offset += n;
    if (available < n || n === 0) continue;
    const first = values[0]!;
    switch (entry.dataType) {
      case "value":
        out.push({ code: entry.code, value: first });
        break;
      case "bool":
        out.push({ code: entry.code, value: first >= 128 });
        break;
      case "colour_rgb":
      case "colour_hsv":
      case "colour_14":
        out.push(...colourCommands(entry.code, entry.dataType, values[0] ?? 0, values[1] ?? 0, values[2] ?? 0));
        break;
      case "custom": {
        const range = (entry.valueMap ?? []).find((r) => r.min <= first && first <= r.max);
        if (range) out.push({ code: entry.code, value: range.value });
        break;
      }
      default:
        break;
    }
  }
  return out;
}

/** A patch of three or more channels without mapping: red, green, blue into "colour_data" (12 digits). */
export function dmxToTuyaRgb(channels: readonly number[]): TuyaCommand[] {
  const [r, g, b] = [0, 1, 2].map((i) => clampByte(Number(channels[i] ?? 0))) as [number, number, number];
  const bright = Math.max(r, g, b);
  if (bright === 0) return [{ code: "switch_led", value: false }];
  return [
    { code: "switch_led", value: true },
    { code: "work_mode", value: "colour" },
    { code: "bright_value", value: bright },
    { code: "colour_data", value: rgbToColourData12(r, g, b) },
  ];
}

/** A patch of one or two channels without mapping: the first channel is the level. */
export function dmxToTuyaDimmer(channels: readonly number[]): TuyaCommand[] {
  if (channels.length === 0) return [];
  const level = clampByte(Math.round(Number(channels[0] ?? 0)));
  if (level === 0) return [{ code: "switch_led", value: false }];
  return [
    { code: "switch_led", value: true },
    { code: "work_mode", value: "white" },
    { code: "bright_value", value: level },
  ];
}

// ---- Editing rules both mapping editors share ----------------------------------------------

export interface TuyaModelProperty {
  code: string;
  name?: string;
  accessMode: string;
  [field: string]: unknown;
}

/** The writable properties ("rw" or "wr") of a thing model, in model order. */
export function getWritableProperties(model: unknown): TuyaModelProperty[] {
  if (!isRecord(model) || !Array.isArray(model.services)) return [];
  const out: TuyaModelProperty[] = [];
  for (const service of model.services) {
    if (!isRecord(service) || !Array.isArray(service.properties)) continue;
    for (const p of service.properties) {
      if (!isRecord(p)) continue;
      const mode = typeof p.accessMode === "string" ? p.accessMode : typeof p.access_mode === "string" ? p.access_mode : typeof p.mode === "string" ? p.mode : "";
      if (mode !== "rw" && mode !== "wr") continue;
      out.push({ ...p, code: typeof p.code === "string" ? p.code : "", accessMode: mode } as TuyaModelProperty);
    }
  }
  return out;
}

export function clampWhole(raw: unknown): number {
  // The whole part of the typed number: "1e3" is 1000 (held at 255), not the 1 its leading digits give.
  const n = typeof raw === "number" ? raw : typeof raw === "string" ? Number(raw) : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(255, Math.trunc(n)));
}

export function parseCustomValue(text: string, type: TuyaValueType | undefined): TuyaScalar {
  if (type === "number") {
    const n = Number(text);
    return text.trim() !== "" && Number.isFinite(n) ? n : 0;
  }
  if (type === "boolean") return ["1", "true", "on", "yes"].includes(text.trim().toLowerCase());
  return text;
}

export function defaultCustomRanges(): TuyaValueRange[] {
  return [
    { min: 0, max: 127, value: "white", valueType: "string" },
    { min: 128, max: 255, value: "colour", valueType: "string" },
  ];
}

export function newTuyaMappingEntry(code: string, dataType: string): TuyaMappingEntry {
  const entry: TuyaMappingEntry = { code, dataType, channels: getDefaultChannelsForDataType(dataType) };
  if (dataType === "custom") entry.valueMap = defaultCustomRanges();
  return entry;
}

export function nextValueRange(ranges: readonly TuyaValueRange[] | undefined): TuyaValueRange {
  const last = ranges && ranges.length > 0 ? ranges[ranges.length - 1]! : null;
  return { min: last ? Math.min(255, last.max + 1) : 0, max: 255, value: "" };
}

/** The mapping a thing model suggests: colour, switch, brightness; empty when none applies. */
export function suggestTuyaMapping(model: unknown): TuyaMappingEntry[] {
  const codes = new Set(getWritableProperties(model).map((p) => p.code).filter((c) => c !== ""));
  const out: TuyaMappingEntry[] = [];
  const colour = ["colour_data", "colour_hsv", "color_data"].find((c) => codes.has(c));
  if (colour) out.push({ code: colour, dataType: "colour_hsv", channels: 3 });
  if (codes.has("switch_led")) out.push({ code: "switch_led", dataType: "bool", channels: 1 });
  const bright = codes.has("bright_value") ? "bright_value" : codes.has("brightness") ? "brightness" : null;
  if (bright) out.push({ code: bright, dataType: "value", channels: 1 });
  return out;
}

// Pure list edits, the same in both editors.
export function moveEntry<T>(list: readonly T[], index: number, dir: "up" | "down"): T[] {
  const j = dir === "up" ? index - 1 : index + 1;
  if (index < 0 || index >= list.length || j < 0 || j >= list.length) return [...list];
  const next = [...list];
  [next[index], next[j]] = [next[j]!, next[index]!];
  return next;
}

export function changeEntry(list: readonly TuyaMappingEntry[], index: number, changes: Partial<TuyaMappingEntry>): TuyaMappingEntry[] {
  return list.map((e, i) => {
    if (i !== index) return e;
    const next: TuyaMappingEntry = { ...e, ...changes };
    if (changes.dataType !== undefined && changes.dataType !== e.dataType && changes.channels === undefined) next.channels = getDefaultChannelsForDataType(changes.dataType);
    if ("label" in changes && (changes.label === undefined || changes.label === "")) delete next.label;
    return next;
  });
}

// The editors' list edits by name: each takes the list and gives the next one.
export const addTuyaMappingEntry = (list: readonly TuyaMappingEntry[], code: string, dataType: string): TuyaMappingEntry[] => [...list, newTuyaMappingEntry(code, dataType)];
export const removeTuyaMappingEntry = (list: readonly TuyaMappingEntry[], index: number): TuyaMappingEntry[] => list.filter((_, i) => i !== index);
export const moveTuyaMappingEntry = (list: readonly TuyaMappingEntry[], index: number, dir: "up" | "down"): TuyaMappingEntry[] => moveEntry(list, index, dir);
export const updateTuyaMappingEntry = (list: readonly TuyaMappingEntry[], index: number, changes: Partial<TuyaMappingEntry>): TuyaMappingEntry[] => changeEntry(list, index, changes);

export function addTuyaValueMapRange(list: readonly TuyaMappingEntry[], entryIndex: number): TuyaMappingEntry[] {
  const entry = list[entryIndex];
  if (!entry) return [...list];
  return changeEntry(list, entryIndex, { valueMap: [...(entry.valueMap ?? []), nextValueRange(entry.valueMap)] });
}

/** Changes one range of an entry that has ranges; any other list comes back as it was. */
export function updateTuyaValueMapRange(list: readonly TuyaMappingEntry[], entryIndex: number, rangeIndex: number, changes: Partial<TuyaValueRange>): TuyaMappingEntry[] {
  const ranges = list[entryIndex]?.valueMap;
  if (!ranges) return [...list];
  return changeEntry(list, entryIndex, { valueMap: ranges.map((r, i) => (i === rangeIndex ? { ...r, ...changes } : r)) });
}

export function removeTuyaValueMapRange(list: readonly TuyaMappingEntry[], entryIndex: number, rangeIndex: number): TuyaMappingEntry[] {
  const ranges = list[entryIndex]?.valueMap;
  if (!ranges) return [...list];
  return changeEntry(list, entryIndex, { valueMap: ranges.filter((_, i) => i !== rangeIndex) });
}

/** The model's suggestion in place of the list; the list as it was when the model suggests nothing. */
export function applySuggestedTuyaMapping(list: readonly TuyaMappingEntry[], model: unknown): TuyaMappingEntry[] {
  const suggestion = suggestTuyaMapping(model);
  return suggestion.length > 0 ? suggestion : [...list];
}
