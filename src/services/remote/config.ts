/**
 * The LAN remote-control settings of the active workspace ("remote-config.json"): whether the
 * server runs, its port, the PIN and operator PIN, the address shown in the QR code.
 */
import { WORKSPACE_SETTINGS, readWorkspaceSettingsFile, writeWorkspaceSettingsFile } from "../settings/settings-files";

export const REMOTE_CONFIG_FILE = WORKSPACE_SETTINGS.remote;
export const DEFAULT_REMOTE_PORT = 3847;

export interface RemoteConfig {
  enabled: boolean;
  pin: string | null;
  port: number;
  operatorPin: string | null;
  qrLanAddress: string | null;
  /** Kept by the server for its session tokens; never shown to pages. */
  sessionSecret?: string;
}

export function defaultRemoteConfig(): RemoteConfig {
  return { enabled: false, pin: null, port: DEFAULT_REMOTE_PORT, operatorPin: null, qrLanAddress: null };
}

const PIN_RE = /^\d{4,8}$/;

function pinOrNull(v: unknown): string | null {
  return typeof v === "string" && PIN_RE.test(v) ? v : null;
}

export function normalizeRemoteConfig(raw: unknown): RemoteConfig | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const out = defaultRemoteConfig();
  out.enabled = r.enabled === true;
  out.pin = pinOrNull(r.pin);
  out.operatorPin = pinOrNull(r.operatorPin);
  if (typeof r.port === "number" && Number.isInteger(r.port) && r.port >= 1 && r.port <= 65535) out.port = r.port;
  if (typeof r.qrLanAddress === "string" && r.qrLanAddress.length <= 64) out.qrLanAddress = r.qrLanAddress;
  if (typeof r.sessionSecret === "string" && r.sessionSecret.length > 0 && r.sessionSecret.length <= 256) out.sessionSecret = r.sessionSecret;
  return out;
}

let config: RemoteConfig = defaultRemoteConfig();

/** The stored settings, or null when the file is missing or not a settings record. */
export function loadRemoteConfigFromDisk(): RemoteConfig | null {
  return normalizeRemoteConfig(readWorkspaceSettingsFile(REMOTE_CONFIG_FILE));
}

export function setRemoteConfig(record: RemoteConfig): void {
  config = normalizeRemoteConfig(record) ?? defaultRemoteConfig();
}

export function getRemoteConfig(): RemoteConfig {
  return { ...config };
}

/** Raises when the file cannot be written. */
export function saveRemoteConfigToDisk(record: RemoteConfig = config): void {
  writeWorkspaceSettingsFile(REMOTE_CONFIG_FILE, record);
}

/** Tests only. */
export function resetRemoteConfigForTests(): void {
  config = defaultRemoteConfig();
}
