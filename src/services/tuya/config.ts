/**
 * Tuya cloud settings of the active workspace ("tuya-config.json"): an open record of which the
 * outputs read `apiKey` and `apiSecret`. The file is written with owner-only access, and the record
 * is never logged, since it holds the account's secret.
 */
import { readWorkspaceSettingsFile, WORKSPACE_SETTINGS, writeWorkspaceSettingsFile } from "../settings/settings-files";

export const TUYA_CONFIG_FILE = WORKSPACE_SETTINGS.tuya;

export interface TuyaConfig {
  apiKey?: string;
  apiSecret?: string;
  [field: string]: unknown;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** The own fields of `raw`, without the names that would reach an object's prototype. */
function plainFields(raw: unknown): TuyaConfig {
  const out: TuyaConfig = {};
  if (!isRecord(raw)) return out;
  for (const key of Object.keys(raw)) {
    if (!UNSAFE_KEYS.has(key)) out[key] = raw[key];
  }
  return out;
}

let current: TuyaConfig = {};

export function getTuyaConfig(): TuyaConfig {
  return structuredClone(current);
}

/** `updates` alone (replace) or the current record overlaid with `updates`. */
export function setTuyaConfig(updates: unknown, replace = false): TuyaConfig {
  current = replace ? plainFields(updates) : { ...current, ...plainFields(updates) };
  return getTuyaConfig();
}

/** Whether both credentials are set (blank counts as unset). */
export function hasTuyaCredentials(config: TuyaConfig = current): boolean {
  const filled = (v: unknown) => typeof v === "string" && v.trim() !== "";
  return filled(config.apiKey) && filled(config.apiSecret);
}

/** The file's content when it is an object, else null. */
export function loadTuyaConfigFromDisk(): TuyaConfig | null {
  const raw = readWorkspaceSettingsFile(TUYA_CONFIG_FILE);
  return isRecord(raw) ? plainFields(raw) : null;
}

/** Writes the record as it is; a failure reaches the caller. */
export function saveTuyaConfigToDisk(config: TuyaConfig): void {
  writeWorkspaceSettingsFile(TUYA_CONFIG_FILE, config);
}

/** Tests only. */
export function resetTuyaConfigForTests(): void {
  current = {};
}
