/**
 * Sound-to-light records as stored and requested: every input is shaped into a mapping, preset or
 * configuration, or dropped, so the engine never meets a value it cannot play.
 */
import {
  DEFAULT_MAPPING_PARAMS,
  DEFAULT_PRESET_NAME,
  clampMasterGain,
  isSoundBand,
  type SoundAttribute,
  type SoundToLightConfig,
  type SoundToLightMapping,
  type SoundToLightPreset,
} from "../../shared/lib/sound/sound-to-light";

export const PRESET_NAME_MAX = 60;
export { DEFAULT_PRESET_NAME };

const ATTRIBUTES: readonly SoundAttribute[] = ["dimmer", "rgb", "strobe", "white"];

function clampOr(value: unknown, lo: number, hi: number, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(hi, Math.max(lo, value));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The mapping in its stored form, or null when it cannot drive anything (no group, no target). */
export function normalizeMapping(input: unknown, newId: () => string): SoundToLightMapping | null {
  if (!isRecord(input)) return null;
  const targetType = input.targetType === "scene" || input.targetType === "cue" ? input.targetType : "group";
  const groupId = typeof input.groupId === "string" ? input.groupId : "";
  const refId = typeof input.refId === "string" && input.refId !== "" ? input.refId : null;
  if (targetType === "group" && groupId === "") return null;
  if (targetType !== "group" && refId === null) return null;
  const d = DEFAULT_MAPPING_PARAMS;
  return {
    id: typeof input.id === "string" && input.id !== "" ? input.id : newId(),
    targetType,
    groupId,
    refId,
    band: isSoundBand(input.band) ? input.band : "bass",
    attribute: ATTRIBUTES.includes(input.attribute as SoundAttribute) ? (input.attribute as SoundAttribute) : "dimmer",
    color: typeof input.color === "string" ? input.color : null,
    gain: clampOr(input.gain, 0.1, 8, d.gain),
    attackMs: clampOr(input.attackMs, 0, 2000, d.attackMs),
    releaseMs: clampOr(input.releaseMs, 10, 5000, d.releaseMs),
    threshold: clampOr(input.threshold, 0, 0.9, d.threshold),
    min: clampOr(input.min, 0, 255, d.min),
    max: clampOr(input.max, 0, 255, d.max),
  };
}

export function normalizeMappings(input: unknown, newId: () => string): SoundToLightMapping[] {
  if (!Array.isArray(input)) return [];
  const out: SoundToLightMapping[] = [];
  for (const item of input) {
    const m = normalizeMapping(item, newId);
    if (m !== null) out.push(m);
  }
  return out;
}

/** Trimmed and cut to 60 UTF-16 units. */
export function presetName(name: string): string {
  return name.trim().slice(0, PRESET_NAME_MAX);
}

export function initialConfig(): SoundToLightConfig {
  return { enabled: false, mappings: [], presets: [], activePresetId: null, autoGain: false, masterGain: 1 };
}

export function copyMappings(list: readonly SoundToLightMapping[]): SoundToLightMapping[] {
  return list.map((m) => ({ ...m }));
}

export function copyConfig(c: SoundToLightConfig): SoundToLightConfig {
  return {
    enabled: c.enabled,
    mappings: copyMappings(c.mappings),
    presets: c.presets.map((p) => ({ id: p.id, name: p.name, mappings: copyMappings(p.mappings) })),
    activePresetId: c.activePresetId,
    autoGain: c.autoGain,
    masterGain: c.masterGain,
  };
}

/**
 * The configuration a file holds. Presets keep entries with a text id and name (names are not cut
 * here); the engine is always off after a load, whatever the file says.
 */
export function configFromFile(raw: unknown, newId: () => string): { config: SoundToLightConfig; savedEnabled: boolean } {
  const o = isRecord(raw) ? raw : {};
  const presets: SoundToLightPreset[] = [];
  if (Array.isArray(o.presets)) {
    for (const p of o.presets) {
      if (!isRecord(p) || typeof p.id !== "string" || typeof p.name !== "string") continue;
      presets.push({ id: p.id, name: p.name, mappings: normalizeMappings(p.mappings, newId) });
    }
  }
  return {
    config: {
      enabled: false,
      mappings: normalizeMappings(o.mappings, newId),
      presets,
      activePresetId: typeof o.activePresetId === "string" ? o.activePresetId : null,
      autoGain: o.autoGain === true,
      masterGain: clampMasterGain(o.masterGain),
    },
    savedEnabled: o.enabled === true,
  };
}

/**
 * The preset rule every read and change starts with: there is always a preset, and one of them is
 * active. Answers whether anything changed.
 */
export function ensurePresets(c: SoundToLightConfig, newPresetId: () => string): boolean {
  if (c.presets.length === 0) {
    const id = newPresetId();
    c.presets.push({ id, name: DEFAULT_PRESET_NAME, mappings: copyMappings(c.mappings) });
    c.activePresetId = id;
    return true;
  }
  if (c.activePresetId === null || !c.presets.some((p) => p.id === c.activePresetId)) {
    c.activePresetId = c.presets[0]!.id;
    return true;
  }
  return false;
}
