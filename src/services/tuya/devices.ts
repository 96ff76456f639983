/**
 * What the system does with the devices of the Tuya cloud project: list them, read one's details,
 * thing model and reported state, and issue property values. Each operation fetches its own token.
 * Reads that only enrich (details, model, state) never fail; the listing and the issue raise the
 * client's errors to their callers.
 */
import { createLogger } from "../../shared/lib/logger";
import type { TuyaCommand } from "../../shared/lib/tuya/mapping";
import { isOutputSuppressed } from "../outputs/suppression";
import { jsonNestingDepth } from "../account/answer-text";
import { getToken, request, TUYA_LIMIT_CODES, TUYA_MAX_NESTING } from "./cloud-client";

const log = createLogger("[Tuya]");

export interface TuyaDeviceInfo {
  id: string;
  name?: string;
  product_id: string;
  product_name?: string;
  localKey?: string;
  ip?: string;
}

import type { TuyaDeviceRow, TuyaDeviceType, TuyaPropertyRecord, TuyaThingModel } from "../../shared/lib/tuya/records";

export type { TuyaDeviceRow, TuyaDeviceType, TuyaPropertyRecord, TuyaThingModel };

export const TUYA_PAGE_SIZE = 20;
/**
 * The most devices a listing takes, in at most this many pages: far beyond any rig, and the whole
 * list still reaches the page at once. A cloud that goes on past them (or answers pages larger
 * than asked) ends the listing with an error rather than with a list cut short without a word.
 */
export const TUYA_MAX_DEVICES = 1000;
/** A project of exactly `TUYA_MAX_DEVICES` ends on one empty page past its full ones. */
export const TUYA_MAX_PAGES = TUYA_MAX_DEVICES / TUYA_PAGE_SIZE + 1;
/** Tuya ids and keys are some twenty characters, names a few dozen; longer is no real device's. */
export const TUYA_MAX_ID_CHARS = 128;
export const TUYA_MAX_NAME_CHARS = 256;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/** The listing names its fields in camel case, the detail in snake case; each read only in its own form. */
const LISTING_FIELDS = { name: ["customName", "name"], product_id: "productId", product_name: "productName", localKey: "localKey", ip: "ip" } as const;
const DETAIL_FIELDS = { name: ["custom_name", "name"], product_id: "product_id", product_name: "product_name", localKey: "local_key", ip: "ip" } as const;

const FIELD_CAPS: Record<keyof TuyaDeviceInfo, number> = {
  id: TUYA_MAX_ID_CHARS,
  name: TUYA_MAX_NAME_CHARS,
  product_id: TUYA_MAX_ID_CHARS,
  product_name: TUYA_MAX_NAME_CHARS,
  localKey: TUYA_MAX_ID_CHARS,
  ip: TUYA_MAX_ID_CHARS,
};

/** Raises `TUYA_DEVICE_FIELD_TOO_LONG` for a field longer than any real device's. */
function deviceInfo(item: Record<string, unknown>, fields: typeof LISTING_FIELDS | typeof DETAIL_FIELDS): TuyaDeviceInfo {
  // An id is a text (or a number); anything else is no id, as a missing one is.
  const id = typeof item.id === "string" || typeof item.id === "number" ? String(item.id) : "";
  const out: TuyaDeviceInfo = { id, product_id: text(item[fields.product_id]) ?? "" };
  const name = text(item[fields.name[0]]) || text(item[fields.name[1]]);
  if (name !== undefined) out.name = name;
  for (const key of ["product_name", "localKey", "ip"] as const) {
    const v = text(item[fields[key]]);
    if (v !== undefined) out[key] = v;
  }
  for (const [key, v] of Object.entries(out)) if (v.length > FIELD_CAPS[key as keyof TuyaDeviceInfo]) throw new Error(TUYA_LIMIT_CODES.fieldTooLong);
  return out;
}
const fromListing = (item: Record<string, unknown>) => deviceInfo(item, LISTING_FIELDS);
const fromDetail = (item: Record<string, unknown>) => deviceInfo(item, DETAIL_FIELDS);

const devicePath = (id: string) => `/v2.0/cloud/thing/${encodeURIComponent(id)}`;

/** The query of a listing page: keys in alphabetical order, values encoded. */
export function listingQuery(lastId: string | undefined): string {
  const pairs: [string, string][] = [["page_size", String(TUYA_PAGE_SIZE)]];
  if (lastId !== undefined) pairs.push(["last_id", lastId]);
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
}

/**
 * Every device of the project, in the order received. Ends on a short page, a last item without
 * id, or a last id that repeats (a cloud answering the same page again). Past `TUYA_MAX_DEVICES`
 * (or `TUYA_MAX_PAGES`) it fails with `TUYA_TOO_MANY_DEVICES`; an answer or a field past its
 * bound fails it with its own code.
 */
export async function listTuyaDevices(): Promise<TuyaDeviceInfo[]> {
  const token = await getToken();
  const out: TuyaDeviceInfo[] = [];
  const seenLast = new Set<string>();
  let lastId: string | undefined;
  for (let page = 0; ; page++) {
    if (page >= TUYA_MAX_PAGES) throw new Error(TUYA_LIMIT_CODES.tooManyDevices);
    const result = await request("GET", `/v2.0/cloud/thing/device?${listingQuery(lastId)}`, token);
    const items = Array.isArray(result) ? result : [];
    if (out.length + items.length > TUYA_MAX_DEVICES) throw new Error(TUYA_LIMIT_CODES.tooManyDevices);
    for (const item of items) out.push(fromListing(isRecord(item) ? item : {}));
    if (items.length < TUYA_PAGE_SIZE) break;
    const last = items[items.length - 1];
    const id = isRecord(last) && typeof last.id === "string" && last.id !== "" ? last.id : undefined;
    if (id === undefined || seenLast.has(id)) break;
    seenLast.add(id);
    lastId = id;
  }
  return out;
}

export async function getTuyaDevice(deviceId: string): Promise<TuyaDeviceInfo | null> {
  try {
    const token = await getToken();
    const result = await request("GET", devicePath(deviceId), token);
    return isRecord(result) && Object.keys(result).length > 0 ? fromDetail(result) : null;
  } catch {
    return null;
  }
}

export async function getTuyaDeviceModel(deviceId: string): Promise<TuyaThingModel | null> {
  try {
    const token = await getToken();
    const result = await request("GET", `${devicePath(deviceId)}/model`, token);
    const model = isRecord(result) ? result.model : undefined;
    // A model nested past any real one parses, but writing it back as text for the profile overflows the stack.
    if (typeof model !== "string" || jsonNestingDepth(model, TUYA_MAX_NESTING) > TUYA_MAX_NESTING) return null;
    const parsed: unknown = JSON.parse(model);
    return isRecord(parsed) && "services" in parsed ? (parsed as TuyaThingModel) : null;
  } catch {
    return null;
  }
}

export async function getTuyaDeviceProperties(deviceId: string, codes?: string): Promise<TuyaPropertyRecord[]> {
  let result: unknown;
  try {
    const token = await getToken();
    const query = codes ? `?codes=${encodeURIComponent(codes)}` : "";
    result = await request("GET", `${devicePath(deviceId)}/shadow/properties${query}`, token);
  } catch {
    return [];
  }
  if (typeof result === "string") {
    try {
      result = JSON.parse(result);
    } catch {
      log.warn("getTuyaDeviceProperties parse error");
      return [];
    }
  }
  if (Array.isArray(result)) return result as TuyaPropertyRecord[];
  if (isRecord(result)) {
    if (Array.isArray(result.properties)) return result.properties as TuyaPropertyRecord[];
    if (typeof result.properties === "string") {
      try {
        const inner: unknown = JSON.parse(result.properties);
        return Array.isArray(inner) ? (inner as TuyaPropertyRecord[]) : [];
      } catch {
        return [];
      }
    }
  }
  return [];
}

export function inferTuyaDeviceType(device: Pick<TuyaDeviceInfo, "product_name" | "product_id">): TuyaDeviceType {
  const name = (device.product_name || device.product_id || "").toLowerCase();
  if (name.includes("rgb") || name.includes("color")) return "rgb";
  if (name.includes("dimmer") || name.includes("bulb") || name.includes("light")) return "dimmer";
  return "unknown";
}

export function toDeviceRow(d: TuyaDeviceInfo): TuyaDeviceRow {
  return { id: d.id, name: d.name ? d.name : d.id, product_id: d.product_id, type: inferTuyaDeviceType(d) };
}

export interface TuyaDebugEvent {
  deviceId: string;
  properties: Record<string, unknown>;
  response: unknown;
}

let debugSink: (event: TuyaDebugEvent) => void = () => undefined;

/** Where "vantrell:tuyaDebug" goes (the first open window); set by the main process. */
export function setTuyaDebugSink(sink: ((event: TuyaDebugEvent) => void) | null): void {
  debugSink = sink ?? (() => undefined);
}

/** One property object: each code once, at its first place, with its last value. */
export function foldCommands(commands: readonly TuyaCommand[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of commands) out[c.code] = c.value;
  return out;
}

/** Issues the commands; false when skipped (none, or output suppressed before or after the token). */
export async function sendTuyaCommands(deviceId: string, commands: readonly TuyaCommand[], hooks: { onTokenError?: (err: unknown) => void } = {}): Promise<boolean> {
  if (commands.length === 0 || isOutputSuppressed()) return false;
  const properties = foldCommands(commands);
  let token: string;
  try {
    token = await getToken();
  } catch (err) {
    hooks.onTokenError?.(err);
    throw err;
  }
  if (isOutputSuppressed()) return false;
  const response = await request("POST", `${devicePath(deviceId)}/shadow/properties/issue`, token, { properties: JSON.stringify(properties) });
  try {
    debugSink({ deviceId, properties, response });
  } catch {
    // A window that cannot take the event changes nothing.
  }
  return true;
}
