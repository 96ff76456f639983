/** The pure rules of the Tuya settings page: the form, the smart device rows, labels and the LAN fill-in. */
import { patchRowsOf, rowsWithText } from "../../lib/answer-rows";
import { extractIpcErrorMessage } from "../../lib/ipc-errors";
import { TUYA_CAUSE_KEYS } from "../../lib/status-tables";
import { TUYA_FAILURE_CODES } from "../../../shared/lib/outputs/tuya-texts";
import type { Fixture } from "../../../shared/lib/fixtures/types";
import type { FixtureCategory } from "../../../shared/lib/fixtures/import-answers";
import type { Patch } from "../../../shared/lib/patches/patch";
import { isTuyaFixtureId, normalizeTuyaMapping, tuyaDeviceIdOf, type TuyaMappingEntry } from "../../../shared/lib/tuya/mapping";
import type { TuyaConfigUpdate, TuyaDeviceRow, TuyaLanDevice, TuyaPageConfig } from "../../../shared/lib/tuya/records";

/** The regions offered; the empty value is the cloud's default endpoint. */
export const TUYA_REGIONS = [
  { value: "", key: "tuyaSettings.regionGlobal" },
  { value: "https://openapi.tuyaeu.com", key: "tuyaSettings.regionEurope" },
  { value: "https://openapi-ueaz.tuyaus.com", key: "tuyaSettings.regionUsa" },
  { value: "https://openapi.tuyacn.com", key: "tuyaSettings.regionChina" },
] as const;

export interface TuyaForm {
  apiKey: string;
  /** What was typed since the last save; blank keeps the stored secret. */
  apiSecret: string;
  apiBaseUrl: string;
  deviceIds: string;
  /** "Remove secret" was pressed: the next save clears it. */
  removeSecret: boolean;
}

export const EMPTY_FORM: TuyaForm = { apiKey: "", apiSecret: "", apiBaseUrl: "", deviceIds: "", removeSecret: false };

export function formFromConfig(c: Partial<TuyaPageConfig> | null | undefined): TuyaForm {
  return {
    apiKey: typeof c?.apiKey === "string" ? c.apiKey : "",
    apiSecret: "",
    apiBaseUrl: typeof c?.apiBaseUrl === "string" ? c.apiBaseUrl : "",
    // Only text is a device id; anything else in a hand-edited file would be saved back as garbage.
    deviceIds: Array.isArray(c?.deviceIds) ? c.deviceIds.filter((id): id is string => typeof id === "string").join("\n") : "",
    removeSecret: false,
  };
}

/** The fields the operator changed: the secret field and its Remove button are one. */
export type TuyaFormField = "apiKey" | "apiSecret" | "apiBaseUrl" | "deviceIds";

/**
 * A stored configuration that arrives while the page is open fills only the fields the operator
 * has not changed since it was asked for; what they typed meanwhile stays.
 */
export function withStoredConfig(form: TuyaForm, stored: TuyaForm, touched: ReadonlySet<TuyaFormField>): TuyaForm {
  return {
    apiKey: touched.has("apiKey") ? form.apiKey : stored.apiKey,
    apiSecret: touched.has("apiSecret") ? form.apiSecret : stored.apiSecret,
    removeSecret: touched.has("apiSecret") ? form.removeSecret : stored.removeSecret,
    apiBaseUrl: touched.has("apiBaseUrl") ? form.apiBaseUrl : stored.apiBaseUrl,
    deviceIds: touched.has("deviceIds") ? form.deviceIds : stored.deviceIds,
  };
}

export function splitDeviceIds(text: string): string[] {
  return text
    .split(/[\n,]/)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** The record a save sends: blanks removed (null), a blank secret left out so the stored one stays. */
export function updateFromForm(f: TuyaForm): TuyaConfigUpdate {
  const trimmed = (s: string) => (s.trim() === "" ? null : s.trim());
  const ids = splitDeviceIds(f.deviceIds);
  const out: TuyaConfigUpdate = { apiKey: trimmed(f.apiKey), apiBaseUrl: trimmed(f.apiBaseUrl), deviceIds: ids.length > 0 ? ids : null };
  if (f.removeSecret) out.apiSecret = null;
  else if (f.apiSecret.trim() !== "") out.apiSecret = f.apiSecret.trim();
  return out;
}

/** "List devices" needs a key and a secret: typed now, or (for the secret) already stored. */
export function canList(f: TuyaForm, secretStored: boolean): boolean {
  return f.apiKey.trim() !== "" && (f.apiSecret.trim() !== "" || (secretStored && !f.removeSecret));
}

/** Where the main process keeps secrets, as the settings answer says. */
export type SecretStoreState = TuyaPageConfig["secretStore"];

/** The store's state from an answer; anything unknown counts as a store that does not answer. */
export function readSecretStoreState(value: unknown): SecretStoreState {
  return value === "available" || value === "absent" ? value : "unavailable";
}

/**
 * The texts about a set secret: the line under the field, the field's placeholder, the notice about
 * where secrets are kept (null: none), and whether "Remove secret" can be pressed. A store that does
 * not answer keeps the secret it holds and gives it back at the next start, so the main process
 * refuses the removal and the line says so instead of promising it. Without any store the run's copy
 * is all there is: it can be removed, and no earlier secret comes back.
 */
export function secretTexts(store: SecretStoreState, removeSecret: boolean): { state: string; placeholder: string; notice: string | null; canRemove: boolean } {
  const k = (key: string) => `tuyaSettings.${key}`;
  if (store === "unavailable") return { state: k("secretCannotBeRemoved"), placeholder: k("secretStoredPlaceholder"), notice: k("secretRunOnly"), canRemove: false };
  const absent = store === "absent";
  return {
    state: removeSecret ? k("secretWillBeRemoved") : absent ? k("secretKeptThisRun") : k("secretStored"),
    placeholder: absent ? k("secretRunPlaceholder") : k("secretStoredPlaceholder"),
    notice: absent ? k("secretRunOnlyNoStore") : null,
    canRemove: !removeSecret,
  };
}

export interface PatchCell {
  universe: number;
  startAddress: number;
  channelCount: number;
}

export interface SmartRow {
  id: string;
  label: string;
  profile: string;
  patches: PatchCell[];
  ip: string;
  localKeySet: boolean;
  mapping: TuyaMappingEntry[];
  modelJson?: string;
}

/**
 * The library's fixtures as this page reads them: a label, model, address or model description
 * that is not text (a hand-edited row) reads as none, so one damaged fixture cannot blank the table.
 */
export function readFixtures(value: unknown): Fixture[] {
  return rowsWithText<Fixture>(value, ["model", "label", "tuyaIp", "tuyaModelJson"]);
}

export function readCategories(value: unknown): FixtureCategory[] {
  return rowsWithText<FixtureCategory>(value, ["name"]);
}

/** The patches the page lists under a device: one whose address is no DMX address is left out. */
export function readPatches(value: unknown): Patch[] {
  return patchRowsOf<Patch>(value);
}

/**
 * The cloud's device rows as the page lists them: the answer carries what the cloud sent, so a row
 * without an id is left out and a name that is not text shows as its id.
 */
export function readCloudDevices(value: unknown): TuyaDeviceRow[] {
  return rowsWithText<TuyaDeviceRow>(value, ["name", "product_id", "type"], ["name"]).map((d) => (d.name === "" ? { ...d, name: String(d.id) } : d));
}

export function buildSmartRows(fixtures: readonly Fixture[], categories: readonly FixtureCategory[], patches: readonly Patch[]): SmartRow[] {
  const names = new Map(categories.map((c) => [c.id, c.name]));
  return fixtures
    .filter((f) => isTuyaFixtureId(f.id))
    .map((f) => {
      const category = f.categoryId ? names.get(f.categoryId) : undefined;
      const profile = [category, f.model || f.id].filter((s): s is string => typeof s === "string" && s !== "").join(" / ") || f.id;
      const row: SmartRow = {
        id: f.id,
        label: f.label ?? "",
        profile,
        patches: patches.filter((p) => p.fixtureId === f.id).map((p) => ({ universe: p.universe, startAddress: p.startAddress, channelCount: p.channelCount })),
        // A blank stored address is no address: the row shows "—" and LAN discovery may fill it.
        ip: (f.tuyaIp ?? "").trim(),
        localKeySet: f.tuyaLocalKeySet === true,
        mapping: normalizeTuyaMapping(f.channelMapping),
      };
      if (f.tuyaModelJson) row.modelJson = f.tuyaModelJson;
      return row;
    });
}

export function patchCellText(p: PatchCell): string {
  return `${cloudPatchText(p)} (${p.channelCount} ch)`;
}

/** A listed device's patch: where it starts, without its width. */
export function cloudPatchText(p: Pick<PatchCell, "universe" | "startAddress">): string {
  return `U${p.universe} @ ${p.startAddress}`;
}

/** A listed device's name under its id, only when it says something the id does not. */
export function cloudDeviceSubline(d: Pick<TuyaDeviceRow, "id" | "name">): string | null {
  return d.name !== "" && d.name !== d.id ? d.name : null;
}

/** Each listed device's row label: the library fixture's label, else what the row held, else its name or id. */
export function rowLabels(devices: readonly TuyaDeviceRow[], fixtures: readonly Fixture[], previous: Readonly<Record<string, string>>): Record<string, string> {
  const byId = new Map(fixtures.map((f) => [f.id, f]));
  const out: Record<string, string> = {};
  for (const d of devices) {
    const lib = byId.get(`tuya-${d.id}`)?.label;
    out[d.id] = lib && lib !== "" ? lib : previous[d.id] !== undefined ? previous[d.id]! : d.name || d.id;
  }
  return out;
}

/**
 * Whether the LAN discovery bar is offered: a row without an address whose device has a local key
 * (the address is of use only for a light the desk can talk to on the network).
 */
export function lanBarWanted(rows: readonly SmartRow[]): boolean {
  return rows.some((r) => r.ip === "" && r.localKeySet);
}

/** The fixtures without an address that a LAN answer names: fixture id and the address heard. */
export function lanFillIn(rows: readonly SmartRow[], heard: readonly TuyaLanDevice[]): { id: string; ip: string }[] {
  const out: { id: string; ip: string }[] = [];
  for (const row of rows) {
    if (row.ip !== "") continue;
    const device = heard.find((d) => d.deviceId !== undefined && d.deviceId === tuyaDeviceIdOf(row.id));
    if (device) out.push({ id: row.id, ip: device.ip });
  }
  return out;
}

const textOrNone = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * What follows a data point's code in the details panel: " — " and its name, its access mode, and
 * its type in parentheses, each only when the model gives it.
 */
export function propertyTail(p: Record<string, unknown>): string {
  const name = textOrNone(p.name);
  const mode = textOrNone(p.accessMode);
  const spec = p.typeSpec;
  const type = typeof spec === "object" && spec !== null ? textOrNone((spec as { type?: unknown }).type) : "";
  return `${name ? ` — ${name}` : ""}${mode ? ` ${mode}` : ""}${type ? ` (${type})` : ""}`;
}

/** What follows an action's code: " — " and its name when it has one. */
export function actionTail(a: Record<string, unknown>): string {
  const name = textOrNone(a.name);
  return name ? ` — ${name}` : "";
}

/** The panel has nothing to show: no service in the model and no reported value. */
export function detailsEmpty(model: { services?: unknown } | null | undefined, values: readonly unknown[]): boolean {
  const services = model?.services;
  return !(Array.isArray(services) && services.length > 0) && values.length === 0;
}

/** A current value as text: structured values as JSON. */
export function valueText(v: unknown): string {
  return typeof v === "string" ? v : JSON.stringify(v) ?? String(v);
}

/**
 * The fixed failure texts of the Tuya cloud client and of the add-to-library request, each with the
 * page's own text for it; the test beside this file holds both lists together.
 */
export const TUYA_FAILURE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  "Tuya API Key and Secret required": "tuyaSettings.failures.noCredentials",
  "Failed to get Tuya token": "tuyaSettings.failures.tokenFailed",
  "Tuya request timed out": "tuyaSettings.failures.timedOut",
  "Invalid Tuya API region address": "tuyaSettings.failures.badBase",
  "Tuya answer nested too deep": "tuyaSettings.failures.badAnswer",
  "This device is already in the library.": "tuyaSettings.failures.alreadyInLibrary",
  "This device is already patched.": "tuyaSettings.failures.alreadyPatched",
  "Address range is full or conflicts.": "tuyaSettings.failures.addressConflict",
  "Universe must be 1 to 4.": "tuyaSettings.failures.badUniverse",
  "Start address must be 1 to 512.": "tuyaSettings.failures.badStart",
  "The address range runs past channel 512.": "tuyaSettings.failures.pastEnd",
  "A device id is required.": "tuyaSettings.failures.badDevice",
});

/** The page's text for each cause code a Tuya request answers. */
const CAUSE_CODE_KEYS: ReadonlyMap<string, string> = new Map(
  (Object.keys(TUYA_FAILURE_CODES) as (keyof typeof TUYA_FAILURE_CODES)[]).map((cause) => [TUYA_FAILURE_CODES[cause], TUYA_CAUSE_KEYS[cause]]),
);

/** A leading error code: capitals and digits in parts joined by "_", bare or in brackets, then a colon, a blank or the end. */
const LEADING_CODE = /^\[?([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)\]?(?=$|[\s:])/;

/**
 * What the page shows for a failed Tuya request: the catalogue text of the failure's code
 * (`tuyaSettings.errors.<CODE>`) when the catalogue has one, else the page's text for the cause a
 * cause code names (unreachable, refused key, rate limited…), else the page's text for a fixed
 * failure text it knows, else the action's own text, or with `keepMessage` the bridge's message
 * as it comes (the action's text only when there is none).
 */
export function tuyaFailureText(failure: unknown, texts: { t(key: string): string; exists(key: string): boolean }, fallbackKey: string, keepMessage = false): string {
  const text = extractIpcErrorMessage(failure);
  const code = LEADING_CODE.exec(text)?.[1];
  if (code !== undefined && texts.exists(`tuyaSettings.errors.${code}`)) return texts.t(`tuyaSettings.errors.${code}`);
  const cause = code === undefined ? undefined : CAUSE_CODE_KEYS.get(code);
  if (cause !== undefined) return texts.t(cause);
  const known = Object.hasOwn(TUYA_FAILURE_KEYS, text) ? TUYA_FAILURE_KEYS[text] : undefined;
  if (known !== undefined) return texts.t(known);
  const hasMessage = (failure instanceof Error || typeof failure === "string") && text.trim() !== "";
  return keepMessage && hasMessage ? text : texts.t(fallbackKey);
}
