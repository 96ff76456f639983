/**
 * The sound-to-light records both sides share: the nine bands, a mapping, a preset and the
 * configuration, with the gain rule the page's analysis and the main process apply alike.
 */

export const SOUND_BANDS = ["sub", "bass", "lowMid", "mid", "highMid", "presence", "treble", "air", "level"] as const;
export type SoundBand = (typeof SOUND_BANDS)[number];
export type SoundBands = Record<SoundBand, number>;

export const ZERO_BANDS: Readonly<SoundBands> = Object.freeze({
  sub: 0,
  bass: 0,
  lowMid: 0,
  mid: 0,
  highMid: 0,
  presence: 0,
  treble: 0,
  air: 0,
  level: 0,
});

export const TARGET_TYPES = ["group", "scene", "cue"] as const;
export type SoundTargetType = (typeof TARGET_TYPES)[number];

export const GROUP_ATTRIBUTES = ["dimmer", "rgb", "strobe", "white"] as const;
export type SoundAttribute = (typeof GROUP_ATTRIBUTES)[number];

export interface SoundToLightMapping {
  id: string;
  targetType: SoundTargetType;
  groupId: string;
  refId: string | null;
  band: SoundBand;
  attribute: SoundAttribute;
  color: string | null;
  gain: number;
  attackMs: number;
  releaseMs: number;
  threshold: number;
  min: number;
  max: number;
}

export interface SoundToLightPreset {
  id: string;
  name: string;
  mappings: SoundToLightMapping[];
}

export interface SoundToLightConfig {
  enabled: boolean;
  mappings: SoundToLightMapping[];
  presets: SoundToLightPreset[];
  activePresetId: string | null;
  autoGain: boolean;
  masterGain: number;
}

/** Per mapping id: how many patches the group resolved to, and how many of them have colour channels. */
export type SoundToLightTargetSummary = Record<string, { fixtures: number; rgbFixtures: number }>;

/**
 * The name stored for the preset made when there is none. It is stored in Turkish in every
 * language (older configurations hold it), so a page shows it through its own catalogue.
 */
export const DEFAULT_PRESET_NAME = "Varsayılan";

/** A preset's name as a page shows it: the made-up first preset in the page's language. */
export function shownPresetName(name: string, defaultName: string): string {
  return name === DEFAULT_PRESET_NAME ? defaultName : name;
}

export const DEFAULT_MAPPING_PARAMS = Object.freeze({ gain: 1.4, attackMs: 30, releaseMs: 250, threshold: 0.08, min: 0, max: 255 });

export const MASTER_GAIN_MIN = 0.1;
export const MASTER_GAIN_MAX = 4;
export const DEFAULT_MASTER_GAIN = 1;

export function clampMasterGain(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_MASTER_GAIN;
  return Math.min(MASTER_GAIN_MAX, Math.max(MASTER_GAIN_MIN, value));
}

export function isSoundBand(value: unknown): value is SoundBand {
  return typeof value === "string" && (SOUND_BANDS as readonly string[]).includes(value);
}

const ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

/**
 * A new mapping ("stl-") or preset ("stlp-") id: the prefix and 8 characters of 0-9 and a-z, each
 * drawn by `randomBelow(36)`, which the caller backs with its platform's secure random source.
 */
export function newSoundToLightId(prefix: "stl-" | "stlp-", randomBelow: (n: number) => number): string {
  let out = prefix;
  for (let i = 0; i < 8; i++) out += ID_ALPHABET[randomBelow(ID_ALPHABET.length)];
  return out;
}
