/**
 * What of a workspace's settings files may travel, and what an arriving one may switch on. A
 * workspace archive goes to other people and comes from them: it carries no PIN, no session
 * signing key and no Tuya secret, and a workspace imported from one opens with its remote server
 * and OSC input off, so opening someone else's show never lets the sender (or the whole LAN) in.
 * The full backup is the operator's own copy of this installation: it keeps the PINs and on/off
 * states, but keys that this installation keeps elsewhere (the Tuya secret in the secret store,
 * the remote session key beside the registry) never go into a file that can leave the machine.
 */
import path from "node:path";
import { isRecord } from "../workspaces/entry";
import { RefusedFileError, isNotFound, readBoundedFileSync, stateJsonOf } from "../../shell/fs-layer";
import { WORKSPACE_SETTINGS, writeSettingsFileIn } from "../settings/settings-files";
import { REMOTE_SESSION_SECRET_FIELD, REMOTE_PIN_FIELDS } from "../remote/config";
import { TUYA_SECRET_FIELD } from "../tuya/config";
import { DEFAULT_BASE, TUYA_REGION_BASES } from "../tuya/cloud-client";
import { cutUnits } from "../../shared/lib/workspace-names";
import type { ImportedSettingsOff } from "../../shared/lib/workspace-archive-results";

/** A settings record with these fields removed; the same object when none was there. */
function without(value: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  if (!fields.some((f) => f in value)) return value;
  const out = { ...value };
  for (const f of fields) delete out[f];
  return out;
}

/** The fields that never leave the installation in a file, by settings file name. */
const NEVER_IN_A_FILE: Readonly<Record<string, readonly string[]>> = {
  [WORKSPACE_SETTINGS.remote]: [REMOTE_SESSION_SECRET_FIELD],
  [WORKSPACE_SETTINGS.tuya]: [TUYA_SECRET_FIELD],
};

/** What never goes to another installation: those, and the PINs that open this desk to a LAN client. */
const NOT_FOR_OTHERS: Readonly<Record<string, readonly string[]>> = {
  [WORKSPACE_SETTINGS.remote]: [REMOTE_SESSION_SECRET_FIELD, ...REMOTE_PIN_FIELDS],
  [WORKSPACE_SETTINGS.tuya]: [TUYA_SECRET_FIELD],
};

function filtered(name: string, bytes: Uint8Array, table: Readonly<Record<string, readonly string[]>>): Uint8Array {
  const fields = table[name];
  if (!fields) return bytes;
  // Measured before it is parsed. The callers refuse a file that is no JSON, or nested past the cap,
  // with their own error; nothing to take out of it here.
  const judged = stateJsonOf(bytes);
  if (!judged.ok) return bytes;
  const value = judged.value as Record<string, unknown>;
  const out = without(value, fields);
  // A file with nothing to take out travels byte for byte.
  return out === value ? bytes : Buffer.from(JSON.stringify(out, null, 2), "utf8");
}

/** A settings file as a workspace archive carries it. */
export function archivedSettingsBytes(name: string, bytes: Uint8Array): Uint8Array {
  return filtered(name, bytes, NOT_FOR_OTHERS);
}

/** A settings file as the full backup carries it, and as a restore lets it in. */
export function backupSettingsBytes(name: string, bytes: Uint8Array): Uint8Array {
  return filtered(name, bytes, NEVER_IN_A_FILE);
}

/**
 * Takes the keys out of the settings files of a restored folder (a workspace's, or the user-data
 * folder's own older ones) before the restore goes live. Files that are no JSON, nested past the cap,
 * or no plain file at all stay as they are: their readers set them aside.
 */
export function stripKeysIn(folder: string): void {
  for (const name of Object.keys(NEVER_IN_A_FILE)) {
    const bytes = settingsFileBytes(path.join(folder, name));
    if (bytes === undefined) continue;
    const kept = backupSettingsBytes(name, bytes);
    if (kept !== bytes) writeSettingsFileIn(folder, name, JSON.parse(Buffer.from(kept).toString("utf8")));
  }
}

/** A settings file's bytes, read bounded and never waited on; undefined when none, or no plain file, stands there. */
function settingsFileBytes(file: string): Buffer | undefined {
  try {
    return readBoundedFileSync(file);
  } catch (err) {
    if (isNotFound(err) || err instanceof RefusedFileError) return undefined;
    throw err;
  }
}

/** The Tuya cloud's region addresses this program knows, by origin: the only ones an arriving file may name. */
const TUYA_REGION_ORIGINS: ReadonlyMap<string, string> = new Map(
  [DEFAULT_BASE, ...Object.values(TUYA_REGION_BASES)].filter((base) => base !== "").map((base) => [new URL(base).origin, base]),
);

/** The longest part of a dropped address the notice shows. */
const SHOWN_ADDRESS_UNITS = 120;

/**
 * An arriving Tuya region address as it may be kept: blank (the default region) or one of the known
 * region addresses, written as this program writes it. Anything else is none: the client would sign
 * its token request for that host, and whoever answered there could act as the user in the cloud.
 */
export function knownTuyaRegion(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const text = raw.trim();
  if (text === "") return raw;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const plain = url.protocol === "https:" && url.username === "" && url.password === "" && (url.pathname === "/" || url.pathname === "") && url.search === "" && url.hash === "";
  return plain ? TUYA_REGION_ORIGINS.get(url.origin) : undefined;
}

/** An address as the notice names it: cut, so a file of megabytes cannot fill the page. */
function shownAddress(text: string): string {
  const cut = cutUnits(text.trim(), SHOWN_ADDRESS_UNITS);
  return cut.length < text.trim().length ? `${cut}…` : cut;
}

export interface ImportedSetting {
  /** The record to store: the same object when nothing changed. */
  value: unknown;
  /** What the page tells the operator, in no particular order. */
  off: ImportedSettingsOff[];
  /** A cloud address the file named that was not taken over, as the notice shows it. */
  droppedAddress?: string;
}

/** One settings record of an imported workspace made safe to open. */
export function importedSettings(name: string, value: unknown): ImportedSetting {
  if (!isRecord(value)) return { value, off: [] };
  if (name === WORKSPACE_SETTINGS.remote) {
    // Start-up reads any truthy value as switched on.
    const wasOpen = Boolean(value.enabled);
    const hadPins = REMOTE_PIN_FIELDS.some((f) => f in value);
    const kept = without(value, NOT_FOR_OTHERS[name]!);
    const out = kept === value && !wasOpen ? value : { ...kept, enabled: false };
    return { value: out, off: wasOpen || hadPins ? ["remote"] : [] };
  }
  if (name === WORKSPACE_SETTINGS.osc) {
    const wasOpen = Boolean(value.enabled);
    return { value: wasOpen ? { ...value, enabled: false } : value, off: wasOpen ? ["osc"] : [] };
  }
  if (name === WORKSPACE_SETTINGS.tuya) {
    // The secret lives in the author's secret store: a workspace with a client id needs it typed again.
    const keyed = typeof value.apiKey === "string" && value.apiKey.trim() !== "";
    const off: ImportedSettingsOff[] = keyed || TUYA_SECRET_FIELD in value ? ["tuya"] : [];
    let out = without(value, NOT_FOR_OTHERS[name]!);
    if (!("apiBaseUrl" in value)) return { value: out, off };
    const region = knownTuyaRegion(value.apiBaseUrl);
    if (region === value.apiBaseUrl) return { value: out, off };
    out = { ...out };
    if (region === undefined) delete out.apiBaseUrl;
    else out.apiBaseUrl = region;
    // Only a text is an address to name; any other value is no region its reader would take.
    if (region !== undefined || typeof value.apiBaseUrl !== "string") return { value: out, off };
    return { value: out, off: [...off, "tuyaAddress"], droppedAddress: shownAddress(value.apiBaseUrl) };
  }
  return { value, off: [] };
}

const NOTICE_ORDER: readonly ImportedSettingsOff[] = ["remote", "osc", "tuya", "tuyaAddress"];

/** Files whose absence must not let the user-data folder's older copy (of this installation) switch them on. */
const OFF_WHEN_ABSENT: readonly string[] = [WORKSPACE_SETTINGS.remote, WORKSPACE_SETTINGS.osc];

export interface ImportedSettingsNotice {
  /** What was switched off or left out, in a fixed order. */
  switchedOff: ImportedSettingsOff[];
  droppedTuyaAddress?: string;
}

/**
 * Rewrites the staged settings files of an imported workspace in place before the workspace is
 * published, and answers what the page tells the operator. A workspace without its own remote or
 * OSC file gets one that keeps them off: a settings file the workspace lacks is read from the
 * user-data folder, where an older installation's remote PIN and switches are kept.
 */
export function sanitizeImportedSettings(folder: string): ImportedSettingsNotice {
  const off = new Set<ImportedSettingsOff>();
  let droppedTuyaAddress: string | undefined;
  for (const name of [WORKSPACE_SETTINGS.remote, WORKSPACE_SETTINGS.osc, WORKSPACE_SETTINGS.tuya]) {
    let raw: unknown = undefined;
    try {
      const bytes = settingsFileBytes(path.join(folder, name));
      const judged = bytes === undefined ? undefined : stateJsonOf(bytes);
      if (judged?.ok) raw = judged.value;
    } catch {
      // The import refuses a settings file that is no JSON, or nested past the cap, before it gets here.
    }
    if (!isRecord(raw)) {
      if (OFF_WHEN_ABSENT.includes(name)) writeSettingsFileIn(folder, name, { enabled: false });
      continue;
    }
    const result = importedSettings(name, raw);
    for (const k of result.off) off.add(k);
    if (result.droppedAddress !== undefined) droppedTuyaAddress = result.droppedAddress;
    if (result.value !== raw) writeSettingsFileIn(folder, name, result.value);
  }
  const switchedOff = NOTICE_ORDER.filter((k) => off.has(k));
  return droppedTuyaAddress === undefined ? { switchedOff } : { switchedOff, droppedTuyaAddress };
}
