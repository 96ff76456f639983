/**
 * Tuya cloud settings of the active workspace. The file "tuya-config.json" keeps the client id
 * (`apiKey`), the region (`apiBaseUrl`) and the device id list; the project secret lives in the
 * program's secret store under the workspace's id and only in memory here. A secret found in an
 * older file moves to the store. Without a store the secret serves this run only, and no file
 * ever gains one. Nothing of the record is logged.
 */
import { getSecretStore, type SecretStore, type SecretStoreStatus } from "../../shell/secret-store";
import { readWorkspaceSettingsFile, WORKSPACE_SETTINGS, writeWorkspaceSettingsFile } from "../settings/settings-files";
import { getActiveWorkspace, isWorkspacesInitialized } from "../workspaces/active";
import { createLogger } from "../../shared/lib/logger";
import type { TuyaPageConfig } from "../../shared/lib/tuya/records";

const log = createLogger("[Tuya]");

export const TUYA_CONFIG_FILE = WORKSPACE_SETTINGS.tuya;
/** The field of the project secret: kept in the secret store, never in a file that leaves the machine. */
export const TUYA_SECRET_FIELD = "apiSecret";

export interface TuyaConfig {
  apiKey?: string;
  apiSecret?: string;
  apiBaseUrl?: string;
  deviceIds?: string[];
  [field: string]: unknown;
}

export type { TuyaPageConfig };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** The own fields of `raw`, without the names that would reach an object's prototype. */
function plainFields(raw: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(raw)) return out;
  for (const key of Object.keys(raw)) {
    if (!UNSAFE_KEYS.has(key)) out[key] = raw[key];
  }
  return out;
}

/** The file's fields (never the secret). */
let current: Record<string, unknown> = {};
/** The secret of the active workspace, as entered or read from the store. */
let secret: string | undefined;
/**
 * A secret entered or found in a file that the store has not been told of yet; null = delete it there,
 * `previous` being the secret that a refused removal leaves in use.
 */
let pendingSecret: { value: string | null; previous?: string } | null = null;
/** Whether the store has been read for the active workspace since the settings were last replaced. */
let secretLoaded: Promise<void> | null = null;
/** Counts the settings replacements (a workspace switch), so a late answer of the store never reaches another workspace's. */
let loadGeneration = 0;
let store: () => SecretStore = getSecretStore;

export function getTuyaConfig(): TuyaConfig {
  const out = structuredClone(current) as TuyaConfig;
  if (secret !== undefined) out.apiSecret = secret;
  return out;
}

/**
 * The fields the cloud client signs and addresses with, read without copying the record: every
 * cloud request needs them, and hundreds of lights issue many requests a second.
 */
export function getTuyaCloudFields(): { apiKey: unknown; apiSecret: string | undefined; apiBaseUrl: unknown } {
  return { apiKey: current.apiKey, apiSecret: secret, apiBaseUrl: current.apiBaseUrl };
}

function applySecretField(value: unknown): void {
  if (typeof value === "string") {
    // A blank secret field keeps the stored secret: the page's field is write-only.
    if (value.trim() === "") return;
    secret = value;
    pendingSecret = { value };
  } else if (value === null) {
    const previous = pendingSecret?.value === null ? pendingSecret.previous : secret;
    secret = undefined;
    pendingSecret = previous === undefined ? { value: null } : { value: null, previous };
  }
}

/**
 * `updates` overlaid on the current record (a field named with null or no value is removed), or
 * exactly `updates` with `replace`. `apiSecret`: text sets it (blank keeps it), null removes it.
 * With `replace`, the secret is read again from the store at the next `ensureTuyaSecretLoaded`.
 */
export function setTuyaConfig(updates: unknown, replace = false): TuyaConfig {
  const fields = plainFields(updates);
  if (replace) {
    current = {};
    secret = undefined;
    pendingSecret = null;
    secretLoaded = null;
    loadGeneration++;
  }
  for (const [key, value] of Object.entries(fields)) {
    if (key === "apiSecret") {
      applySecretField(value);
      continue;
    }
    if (value === undefined || value === null) delete current[key];
    else current[key] = value;
  }
  return getTuyaConfig();
}

/** Whether both credentials are set (blank counts as unset). */
export function hasTuyaCredentials(config: TuyaConfig = getTuyaConfig()): boolean {
  const filled = (v: unknown) => typeof v === "string" && v.trim() !== "";
  return filled(config.apiKey) && filled(config.apiSecret);
}

/** The file's content when it is an object, else null. A secret in it is kept for the move to the store. */
export function loadTuyaConfigFromDisk(): TuyaConfig | null {
  const raw = readWorkspaceSettingsFile(TUYA_CONFIG_FILE);
  return isRecord(raw) ? (plainFields(raw) as TuyaConfig) : null;
}

/** Writes the record without its secret; a failure reaches the caller. */
export function saveTuyaConfigToDisk(config: TuyaConfig): void {
  const { [TUYA_SECRET_FIELD]: _left, ...rest } = config;
  writeWorkspaceSettingsFile(TUYA_CONFIG_FILE, rest);
}

/** The store's account name of a workspace's Tuya secret. */
export function tuyaSecretAccount(workspaceId: string): string {
  return `tuya-api-secret:${workspaceId}`;
}

function activeAccount(): string | null {
  return isWorkspacesInitialized() ? tuyaSecretAccount(getActiveWorkspace().id) : null;
}

/**
 * Brings the store and memory into line for the active workspace: a pending secret (typed, removed,
 * or found in a file) goes to the store, and a file that held one is rewritten without it once the
 * store has it; otherwise the store's secret is read. Never fails.
 */
export async function persistTuyaSecret(): Promise<void> {
  const account = activeAccount();
  if (!account || !pendingSecret) return;
  const next = pendingSecret;
  const generation = loadGeneration;
  pendingSecret = null;
  try {
    if (next.value === null) {
      // A store that does not answer keeps its secret and gives it back at the next start: the removal
      // is not done, so the secret stays in use now too, and the page says it could not be removed.
      if (!(await store().delete(account))) {
        if (generation === loadGeneration && secret === undefined && pendingSecret === null) secret = next.previous;
        log.warn("Secret not removed: the secret store does not answer; the secret stays in use");
      }
    } else {
      const { persisted } = await store().set(account, next.value);
      if (persisted) {
        const raw = readWorkspaceSettingsFile(TUYA_CONFIG_FILE);
        if (isRecord(raw) && TUYA_SECRET_FIELD in raw) saveTuyaConfigToDisk(plainFields(raw) as TuyaConfig);
      }
    }
  } catch (err) {
    log.warn("Secret not stored:", err instanceof Error ? err.message.split("\n")[0] : "unknown error");
  }
}

/** Reads the active workspace's secret from the store once per settings load (no-op afterwards). */
export function ensureTuyaSecretLoaded(): Promise<void> {
  secretLoaded ??= (async () => {
    if (pendingSecret) {
      await persistTuyaSecret();
      return;
    }
    const account = activeAccount();
    if (!account) return;
    const found = await store().get(account);
    if (found !== null && secret === undefined) secret = found;
  })().catch(() => undefined);
  return secretLoaded;
}

export async function secretStoreStatus(): Promise<SecretStoreStatus> {
  return store().available();
}

export async function getTuyaPageConfig(): Promise<TuyaPageConfig> {
  await ensureTuyaSecretLoaded();
  const c = getTuyaConfig();
  const out: TuyaPageConfig = { apiSecretSet: typeof c.apiSecret === "string" && c.apiSecret.trim() !== "", secretStore: (await secretStoreStatus()).state };
  if (typeof c.apiKey === "string") out.apiKey = c.apiKey;
  if (typeof c.apiBaseUrl === "string") out.apiBaseUrl = c.apiBaseUrl;
  if (Array.isArray(c.deviceIds)) out.deviceIds = c.deviceIds.filter((d): d is string => typeof d === "string");
  return out;
}

/** What a copy of the secret answers when the store does not answer, in the copy's warning words. */
export const TUYA_SECRET_NOT_COPIED = "the secret store does not answer, so the secret was not copied; enter it again in the target workspace";
export const TUYA_SECRET_COPIED_FOR_RUN = "the secret store does not answer, so the secret is copied for this run only and the target has none after a restart; enter it again there";

/**
 * Copies a workspace's secret to another's entry in the store (a copy of the "tuya" settings
 * group takes it along). Nothing happens when the source has none. Answers, in the copy's warning
 * words, what the target lacks because the store does not answer, or null: such a store can neither
 * say whether the source has a secret nor keep one for the target past this run. (Without any store
 * every secret lasts the run alone, the source's too, as the Tuya page says: no warning is due.)
 */
export async function copyTuyaSecret(fromWorkspaceId: string, toWorkspaceId: string): Promise<string | null> {
  let value = await store().get(tuyaSecretAccount(fromWorkspaceId));
  // The open workspace's secret, read from the store before it stopped answering, serves the run.
  if (value === null && secret !== undefined && activeAccount() === tuyaSecretAccount(fromWorkspaceId)) value = secret;
  const answers = async () => (await store().available()).state !== "unavailable";
  if (value === null) return (await answers()) ? null : TUYA_SECRET_NOT_COPIED;
  const { persisted } = await store().set(tuyaSecretAccount(toWorkspaceId), value);
  return persisted || (await answers()) ? null : TUYA_SECRET_COPIED_FOR_RUN;
}

/** Tests only. */
export function resetTuyaConfigForTests(secretStore?: SecretStore): void {
  current = {};
  secret = undefined;
  pendingSecret = null;
  secretLoaded = null;
  store = secretStore ? () => secretStore : getSecretStore;
}
