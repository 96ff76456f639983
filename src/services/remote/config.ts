/**
 * The LAN remote-control settings of the active workspace ("remote-config.json"): whether the
 * server runs, its port, the PIN and operator PIN and the address shown in the QR code. Keys this
 * version does not know are kept and written back unchanged.
 *
 * The signing key of session tokens is never read from that file: a settings file can arrive from
 * elsewhere (an archive, a copy, a backup of another desk, an older version's import), and a key
 * someone else knows would let them forge a designer's token. The key lives beside the workspace
 * registry in "remote-session-keys.json", one per workspace id, written only by this installation
 * and carried by no archive, copy or backup; a key found in "remote-config.json" is ignored.
 */
import crypto from "node:crypto";
import { join } from "node:path";
import { createLogger } from "../../shared/lib/logger";
import { DEFAULT_REMOTE_PORT, remoteConfigDefaults } from "../outputs/remote-defaults";
import { WORKSPACE_SETTINGS, readJsonFile, readWorkspaceSettingsFile, writeSettingsFileIn, writeWorkspaceSettingsFile } from "../settings/settings-files";
import { getActiveWorkspace, getUserDataPath, isWorkspacesInitialized } from "../workspaces/active";

const log = createLogger("[Remote]");

export const REMOTE_CONFIG_FILE = WORKSPACE_SETTINGS.remote;
export const REMOTE_SESSION_KEYS_FILE = "remote-session-keys.json";
/** The field older versions kept the signing key in; read from no file, written to none. */
export const REMOTE_SESSION_SECRET_FIELD = "sessionSecret";
/** The PINs that open the desk to a LAN client. */
export const REMOTE_PIN_FIELDS = ["pin", "operatorPin"] as const;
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

function isPort(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 65535;
}

/**
 * Every known field of its own type: the switch on only when exactly true, a port the server can
 * listen on (else the default one, which the settings page shows and can change), PINs and the QR
 * address only as text. A PIN of another kind is none, never the default PIN: a damaged file must
 * not open the desk with a PIN someone else knows. The QR address is trimmed and dropped when
 * empty; an empty operator PIN means none.
 */
function tidy(record: RemoteConfig): RemoteConfig {
  const out: RemoteConfig = { ...record };
  out.enabled = out.enabled === true;
  if (!isPort(out.port)) out.port = DEFAULT_REMOTE_PORT;
  if (typeof out.pin !== "string") out.pin = null;
  if (typeof out.qrLanAddress === "string") out.qrLanAddress = out.qrLanAddress.trim();
  if (typeof out.qrLanAddress !== "string" || out.qrLanAddress === "") delete out.qrLanAddress;
  if (typeof out.operatorPin !== "string" || out.operatorPin === "") delete out.operatorPin;
  return out;
}

/** A stored record merged over the defaults, without any signing key; anything that is not a JSON object gives null. */
export function normalizeRemoteConfig(raw: unknown): RemoteConfig | null {
  if (!isRecord(raw)) return null;
  const out = tidy({ ...defaultRemoteConfig(), ...raw } as RemoteConfig);
  delete out[REMOTE_SESSION_SECRET_FIELD];
  return out;
}

let config: RemoteConfig = defaultRemoteConfig();

/**
 * The stored settings merged over the defaults, with the workspace's own signing key when this
 * installation made one; null when the file is missing or not a record.
 */
export function loadRemoteConfigFromDisk(): RemoteConfig | null {
  const record = normalizeRemoteConfig(readWorkspaceSettingsFile(REMOTE_CONFIG_FILE));
  if (!record) return null;
  const own = storedSessionSecret();
  if (own !== undefined) record.sessionSecret = own;
  return record;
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

/** What the desktop settings page sees of the settings (the active workspace's by default): everything but the signing key. */
export function getRemoteConfigForSettings(record: RemoteConfig = config): Omit<RemoteConfig, "sessionSecret"> {
  const { sessionSecret: _secret, ...rest } = record;
  return rest;
}

/** What a remote client may know of the settings (the active workspace's by default). */
export function getRemoteConfigForRemote(record: RemoteConfig = config): { enabled: boolean; port: number; operatorPinSet: boolean } {
  return {
    enabled: record.enabled === true,
    port: record.port,
    operatorPinSet: typeof record.operatorPin === "string" && record.operatorPin.length > 0,
  };
}

/** Raises when the file cannot be written. The signing key never goes into it. */
export function saveRemoteConfigToDisk(record: RemoteConfig = config): void {
  const { [REMOTE_SESSION_SECRET_FIELD]: _key, ...rest } = record;
  writeWorkspaceSettingsFile(REMOTE_CONFIG_FILE, rest);
}

const SECRET_RE = /^[A-Za-z0-9_-]{43}$/;

/** The installation's key file and the active workspace's id, or null before start-up has chosen one. */
function keysPlace(): { file: string; folder: string; id: string } | null {
  if (!isWorkspacesInitialized()) return null;
  const folder = getUserDataPath();
  return { file: join(folder, REMOTE_SESSION_KEYS_FILE), folder, id: getActiveWorkspace().id };
}

function readKeys(file: string): Record<string, unknown> {
  const raw = readJsonFile(file);
  const keys = isRecord(raw) && isRecord(raw.keys) ? raw.keys : {};
  // Ids are UUIDs; a name that reaches an object's prototype is no workspace of ours.
  return Object.fromEntries(Object.entries(keys).filter(([id]) => id !== "__proto__"));
}

function storedSessionSecret(): string | undefined {
  const place = keysPlace();
  if (!place) return undefined;
  const found = readKeys(place.file)[place.id];
  return typeof found === "string" && SECRET_RE.test(found) ? found : undefined;
}

function saveSessionSecret(secret: string): void {
  const place = keysPlace();
  if (!place) return;
  const keys = { ...readKeys(place.file), [place.id]: secret };
  writeSettingsFileIn(place.folder, REMOTE_SESSION_KEYS_FILE, { version: 1, keys });
}

/** The signing key of session tokens: the workspace's own, else made from 32 random bytes and saved. */
export function ensureRemoteSessionSecret(): string {
  if (typeof config.sessionSecret === "string" && SECRET_RE.test(config.sessionSecret)) return config.sessionSecret;
  const own = storedSessionSecret();
  const secret = own ?? crypto.randomBytes(32).toString("base64url");
  config = { ...config, sessionSecret: secret };
  if (own !== undefined) return secret;
  try {
    saveSessionSecret(secret);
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
