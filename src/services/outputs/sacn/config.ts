/** sACN settings of the active workspace ("sacn-config.json"). Fields this program does not know are kept. */
import { createLogger } from "../../../shared/lib/logger";
import { readWorkspaceSettingsFile, WORKSPACE_SETTINGS, writeWorkspaceSettingsFile } from "../../settings/settings-files";

const log = createLogger("[sACN]");

export const SACN_CONFIG_FILE = WORKSPACE_SETTINGS.sacn;
export const SACN_MAX_PRIORITY = 200;
export const SACN_DEFAULT_PRIORITY = 100;
const ALL_UNIVERSES = [1, 2, 3, 4];

export type { SacnConfig } from "../../../shared/lib/outputs/configs";
import type { SacnConfig } from "../../../shared/lib/outputs/configs";

export function defaultSacnConfig(): SacnConfig {
  return { enabled: false, priority: SACN_DEFAULT_PRIORITY, universes: [...ALL_UNIVERSES] };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function normalizePriority(raw: unknown): number {
  if (typeof raw !== "number" || !Number.isFinite(raw)) return SACN_DEFAULT_PRIORITY;
  return Math.min(SACN_MAX_PRIORITY, Math.max(0, Math.round(raw)));
}

function normalizeUniverses(raw: unknown): number[] {
  if (!Array.isArray(raw)) return [...ALL_UNIVERSES];
  const kept = raw.filter((u): u is number => typeof u === "number" && Number.isInteger(u) && u >= 1 && u <= 4);
  return kept.length ? kept : [...ALL_UNIVERSES];
}

/**
 * A valid record from anything. Unknown fields pass through untouched so that a newer version's
 * settings survive a save by this one; "__proto__" and friends never become keys of the record.
 */
export function normalizeSacnConfig(raw: unknown): SacnConfig {
  const r = isRecord(raw) ? raw : {};
  const out: SacnConfig = Object.create(null) as SacnConfig;
  for (const key of Object.keys(r)) {
    if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
    out[key] = r[key];
  }
  out.enabled = r.enabled === true;
  out.priority = normalizePriority(r.priority);
  out.universes = normalizeUniverses(r.universes);
  if (typeof r.iface === "string") out.iface = r.iface;
  else delete out.iface;
  // A plain object again, so the record serialises and compares like any other.
  return { ...out };
}

let current: SacnConfig = defaultSacnConfig();

function copy(c: SacnConfig): SacnConfig {
  return { ...structuredClone(c), universes: [...c.universes] };
}

export function getSacnConfig(): SacnConfig {
  return copy(current);
}

/** The current settings object itself, for per-tick reads; replaced on every change, never modified. */
export function peekSacnConfig(): Readonly<SacnConfig> {
  return current;
}

/** The defaults (replace) or the current settings, overlaid with `updates`, normalised. */
export function setSacnConfig(updates: unknown, replace = false): SacnConfig {
  const base = replace ? defaultSacnConfig() : current;
  current = normalizeSacnConfig({ ...base, ...(isRecord(updates) ? updates : {}) });
  return copy(current);
}

/** Merges the file into the current settings; null when the file is missing or unreadable. */
export function loadSacnConfigFromDisk(): SacnConfig | null {
  const raw = readWorkspaceSettingsFile(SACN_CONFIG_FILE);
  if (raw === null || raw === undefined) return null;
  return setSacnConfig(raw);
}

/** Writes the current settings; answers whether the write succeeded (a failure is logged, not raised). */
export function saveSacnConfigToDisk(): boolean {
  try {
    writeWorkspaceSettingsFile(SACN_CONFIG_FILE, current);
    return true;
  } catch (err) {
    log.error("Config kaydedilemedi:", err);
    return false;
  }
}

/** Tests only. */
export function resetSacnConfigForTests(): void {
  current = defaultSacnConfig();
}
