/**
 * The LAN remote-control settings of the active workspace ("remote-config.json"): whether the
 * server runs, its port, the PIN and operator PIN, the address shown in the QR code and the signing
 * key of session tokens. Keys this version does not know are kept and written back unchanged.
 */
import crypto from "node:crypto";
import { createLogger } from "../../shared/lib/logger";
import { DEFAULT_REMOTE_PORT, remoteConfigDefaults } from "../outputs/remote-defaults";
import { WORKSPACE_SETTINGS, readWorkspaceSettingsFile, writeWorkspaceSettingsFile } from "../settings/settings-files";

const log = createLogger("[Remote]");

export const REMOTE_CONFIG_FILE = WORKSPACE_SETTINGS.remote;
export { DEFAULT_REMOTE_PORT };

export interface RemoteConfig {
  enabled: boolean;
  pin: string | null;
  port: number;
  operatorPin?: string | null;
  qrLanAddress?: string | null;
  /** Kept by the server for its session tokens; never shown to pages or remote clients. */
  sessionSecret?: string;
  [other: string]: unknown;
}

export function defaultRemoteConfig(): RemoteConfig {
  return { ...remoteConfigDefaults() };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Trims the QR address and drops it when empty; an empty operator PIN means none. */
function tidy(record: RemoteConfig): RemoteConfig {
  const out: RemoteConfig = { ...record };
  if (typeof out.qrLanAddress === "string") out.qrLanAddress = out.qrLanAddress.trim();
  if (out.qrLanAddress === "" || out.qrLanAddress === null) delete out.qrLanAddress;
  if (out.operatorPin === null || out.operatorPin === "") delete out.operatorPin;
  return out;
}

/** A stored record merged over the defaults; anything that is not a JSON object gives null. */
export function normalizeRemoteConfig(raw: unknown): RemoteConfig | null {
  if (!isRecord(raw)) return null;
  return tidy({ ...defaultRemoteConfig(), ...raw } as RemoteConfig);
}

let config: RemoteConfig = defaultRemoteConfig();

/** The stored settings merged over the defaults, or null when the file is missing or not a record. */
export function loadRemoteConfigFromDisk(): RemoteConfig | null {
  return normalizeRemoteConfig(readWorkspaceSettingsFile(REMOTE_CONFIG_FILE));
}

/** Replaces the settings (over the defaults), or merges `updates` into them when `replace` is false. */
export function setRemoteConfig(updates: Record<string, unknown>, replace = true): void {
  const base = replace ? defaultRemoteConfig() : config;
  config = tidy({ ...base, ...(isRecord(updates) ? updates : {}) } as RemoteConfig);
}

/** A copy of every field. */
export function getRemoteConfig(): RemoteConfig {
  return { ...config };
}

/** What the desktop settings page sees: everything but the signing key. */
export function getRemoteConfigForSettings(): Omit<RemoteConfig, "sessionSecret"> {
  const { sessionSecret: _secret, ...rest } = config;
  return rest;
}

/** What a remote client may know of the settings. */
export function getRemoteConfigForRemote(): { enabled: boolean; port: number; operatorPinSet: boolean } {
  return {
    enabled: config.enabled === true,
    port: config.port,
    operatorPinSet: typeof config.operatorPin === "string" && config.operatorPin.length > 0,
  };
}

/** Raises when the file cannot be written. */
export function saveRemoteConfigToDisk(record: RemoteConfig = config): void {
  writeWorkspaceSettingsFile(REMOTE_CONFIG_FILE, record);
}

const SECRET_RE = /^[A-Za-z0-9_-]{43}$/;

/** The signing key of session tokens, made from 32 random bytes and saved on first use. */
export function ensureRemoteSessionSecret(): string {
  if (typeof config.sessionSecret === "string" && SECRET_RE.test(config.sessionSecret)) return config.sessionSecret;
  const secret = crypto.randomBytes(32).toString("base64url");
  config = { ...config, sessionSecret: secret };
  try {
    saveRemoteConfigToDisk(config);
  } catch (err) {
    // Tokens then last only until the next start; sign-in by PIN still works.
    log.warn("session key not saved:", err instanceof Error ? err.message : String(err));
  }
  return secret;
}

/** Tests only. */
export function resetRemoteConfigForTests(): void {
  config = defaultRemoteConfig();
}
