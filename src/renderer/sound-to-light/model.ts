/** The sound-to-light page's editing of the working mappings, and when a row warns. */
import {
  DEFAULT_MAPPING_PARAMS,
  GROUP_ATTRIBUTES,
  SOUND_BANDS,
  TARGET_TYPES,
  newSoundToLightId,
  type SoundToLightConfig,
  type SoundToLightMapping,
  type SoundToLightTargetSummary,
  type SoundTargetType,
} from "../../shared/lib/sound/sound-to-light";

export const BANDS = SOUND_BANDS;
export { GROUP_ATTRIBUTES, TARGET_TYPES };
export const NEW_MAPPING_COLOR = "#ff4000";

export interface NamedRecord {
  id: string;
  name: string;
}

function randomBelow(n: number): number {
  const buf = new Uint32Array(1);
  crypto.getRandomValues(buf);
  return buf[0]! % n;
}

export function newMapping(groupId: string): SoundToLightMapping {
  return {
    id: newSoundToLightId("stl-", randomBelow),
    targetType: "group",
    groupId,
    refId: null,
    band: "bass",
    attribute: "dimmer",
    color: NEW_MAPPING_COLOR,
    ...DEFAULT_MAPPING_PARAMS,
  };
}

export function initialPageConfig(): SoundToLightConfig {
  return { enabled: false, mappings: [], presets: [], activePresetId: null, autoGain: false, masterGain: 1 };
}

/** Accepts the engine's answer only when it has the configuration's shape. */
export function asConfig(v: unknown): SoundToLightConfig | null {
  if (typeof v !== "object" || v === null) return null;
  const o = v as Partial<SoundToLightConfig>;
  if (!Array.isArray(o.mappings) || !Array.isArray(o.presets)) return null;
  return {
    enabled: o.enabled === true,
    mappings: o.mappings,
    presets: o.presets,
    activePresetId: typeof o.activePresetId === "string" ? o.activePresetId : null,
    autoGain: o.autoGain === true,
    masterGain: typeof o.masterGain === "number" ? o.masterGain : 1,
  };
}

export function namedList(v: unknown): NamedRecord[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((r): r is { id: string; name?: unknown } => typeof r === "object" && r !== null && typeof (r as { id?: unknown }).id === "string")
    .map((r) => ({ id: r.id, name: typeof r.name === "string" && r.name !== "" ? r.name : r.id }));
}

/** A new target type takes the first scene or cue list as its target; a group keeps its group id. */
export function withTargetType(m: SoundToLightMapping, type: SoundTargetType, scenes: readonly NamedRecord[], cues: readonly NamedRecord[]): SoundToLightMapping {
  const refId = type === "scene" ? (scenes[0]?.id ?? null) : type === "cue" ? (cues[0]?.id ?? null) : null;
  return { ...m, targetType: type, refId };
}

/** The number a field's text stands for: unclamped (the engine clamps on save), empty as 0. */
export function fieldNumber(text: string): number {
  return Number(text);
}

/** The colour field's value: the mapping's colour as "#rrggbb", else the new-mapping colour. */
export function colorFieldValue(color: string | null): string {
  const m = typeof color === "string" ? /^#?([0-9a-f]{6})$/i.exec(color.trim()) : null;
  return m ? `#${m[1]!.toLowerCase()}` : NEW_MAPPING_COLOR;
}

export function rowWarnings(m: SoundToLightMapping, dirty: boolean, summary: SoundToLightTargetSummary): ("noRgbInGroup" | "refMissing")[] {
  const out: ("noRgbInGroup" | "refMissing")[] = [];
  if (!dirty && m.targetType === "group" && m.attribute === "rgb" && summary[m.id] !== undefined && summary[m.id]!.rgbFixtures === 0) out.push("noRgbInGroup");
  if (m.targetType !== "group" && m.refId === null) out.push("refMissing");
  return out;
}
