/** Art-Net settings of the active workspace ("artnet-config.json"), held in memory as the current ones. */
import { createLogger } from "../../../shared/lib/logger";
import { readWorkspaceSettingsFile, WORKSPACE_SETTINGS, writeWorkspaceSettingsFile } from "../../settings/settings-files";

const log = createLogger("[ArtNet]");

export const ARTNET_MAX_UNIVERSES = 4;
export const ARTNET_CONFIG_FILE = WORKSPACE_SETTINGS.artnet;

export type { ArtNetConfig } from "../../../shared/lib/outputs/configs";
import type { ArtNetConfig } from "../../../shared/lib/outputs/configs";

export function defaultArtNetConfig(): ArtNetConfig {
  return { outputUniverses: [1], enabled: true, shortName: "Vantrell", longName: "Vantrell", universeBase: 0 };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A number, or a text of one; anything else is none, as an object whose own "toString" is no function cannot even be converted. */
function numberOf(v: unknown): number {
  return typeof v === "number" || typeof v === "string" ? Number(v) : Number.NaN;
}

function normalizeUniverses(raw: Record<string, unknown>): number[] {
  if (Array.isArray(raw.outputUniverses)) {
    const set = new Set<number>();
    for (const entry of raw.outputUniverses) {
      const n = numberOf(entry);
      if (Number.isInteger(n) && n >= 1 && n <= ARTNET_MAX_UNIVERSES) set.add(n);
    }
    return [...set].sort((a, b) => a - b);
  }
  // Older files kept a count instead of a list.
  if ("universeCount" in raw) {
    let n = Math.floor(numberOf(raw.universeCount));
    if (!n || Number.isNaN(n)) n = 1;
    n = Math.min(ARTNET_MAX_UNIVERSES, Math.max(1, n));
    return Array.from({ length: n }, (_, i) => i + 1);
  }
  return [1];
}

/** Turns any input into a valid record; a non-object counts as empty and unknown fields are dropped. */
export function normalizeArtNetConfig(raw: unknown): ArtNetConfig {
  const r = isRecord(raw) ? raw : {};
  const d = defaultArtNetConfig();
  return {
    outputUniverses: normalizeUniverses(r),
    enabled: typeof r.enabled === "boolean" ? r.enabled : d.enabled,
    shortName: typeof r.shortName === "string" ? r.shortName : d.shortName,
    longName: typeof r.longName === "string" ? r.longName : d.longName,
    universeBase: r.universeBase === 1 ? 1 : 0,
  };
}

let current: ArtNetConfig = defaultArtNetConfig();

function copy(c: ArtNetConfig): ArtNetConfig {
  return { ...c, outputUniverses: [...c.outputUniverses] };
}

export function getArtNetConfig(): ArtNetConfig {
  return copy(current);
}

/**
 * The current settings object itself, for the connector's per-tick reads. Every change replaces the
 * object, so a caller can tell a change by identity; it must not modify it.
 */
export function peekArtNetConfig(): Readonly<ArtNetConfig> {
  return current;
}

/** The current settings overlaid with `updates`, normalised. */
export function setArtNetConfig(updates: unknown): ArtNetConfig {
  const overlay = isRecord(updates) ? updates : {};
  current = normalizeArtNetConfig({ ...current, ...overlay });
  return copy(current);
}

/** Replaces the settings with the normalisation of `raw` alone. */
export function replaceArtNetConfig(raw: unknown): ArtNetConfig {
  current = normalizeArtNetConfig(raw);
  return copy(current);
}

/** The most of a file's own text a log line carries. */
const LOGGED_TEXT_MAX = 120;

/**
 * The normalisation of what the settings file holds. A universe list that had entries of which none
 * is a universe (texts of no number, numbers out of range) is a damaged setting: nothing is sent
 * though the connector is up, so the log says so, once for each reading of the file.
 */
export function artNetConfigOfFile(raw: unknown): ArtNetConfig {
  const config = normalizeArtNetConfig(raw);
  const list = isRecord(raw) ? raw.outputUniverses : undefined;
  if (Array.isArray(list) && list.length > 0 && config.outputUniverses.length === 0) {
    let text: string;
    try {
      text = JSON.stringify(list);
    } catch {
      text = "[…]";
    }
    if (text.length > LOGGED_TEXT_MAX) text = `${text.slice(0, LOGGED_TEXT_MAX)}…`;
    log.warn(`damaged setting in "${ARTNET_CONFIG_FILE}": outputUniverses ${text} names no universe from 1 to ${ARTNET_MAX_UNIVERSES}; no universe is sent until one is chosen in the settings`);
  }
  return config;
}

/** The file's normalisation, or null when it is missing or unreadable. */
export function loadArtNetConfigFromDisk(): ArtNetConfig | null {
  const raw = readWorkspaceSettingsFile(ARTNET_CONFIG_FILE);
  if (raw === null || raw === undefined) return null;
  return artNetConfigOfFile(raw);
}

/** Writes the normalisation of `config`; a failure reaches the caller. */
export function saveArtNetConfigToDisk(config: unknown): void {
  writeWorkspaceSettingsFile(ARTNET_CONFIG_FILE, normalizeArtNetConfig(config));
}

/** Tests only. */
export function resetArtNetConfigForTests(): void {
  current = defaultArtNetConfig();
}
