/** The records the Tuya settings page and the main process exchange. */
import type { TuyaMappingEntry } from "./mapping";

/** The workspace's Tuya settings as a page sees them: never the secret, only whether one is set. */
export interface TuyaPageConfig {
  apiKey?: string;
  apiBaseUrl?: string;
  deviceIds?: string[];
  apiSecretSet: boolean;
  /**
   * "absent": this machine has no secret store, so a secret lasts for this run only and nothing is
   * stored anywhere; "unavailable": the store does not answer, so a new secret lasts for this run only
   * and one it held from before stays there (and cannot be removed now).
   */
  secretStore: "available" | "absent" | "unavailable";
}

/** What a page may send to "vantrell:setTuyaConfig": null removes a field; a blank secret keeps it. */
export interface TuyaConfigUpdate {
  apiKey?: string | null;
  apiSecret?: string | null;
  apiBaseUrl?: string | null;
  deviceIds?: string[] | null;
}

export type TuyaDeviceType = "rgb" | "dimmer" | "unknown";

export interface TuyaDeviceRow {
  id: string;
  name: string;
  product_id: string;
  type: TuyaDeviceType;
}

export type TuyaThingModel = { services: unknown[]; [field: string]: unknown };

export interface TuyaPropertyRecord {
  code: string;
  value: unknown;
  [field: string]: unknown;
}

export interface TuyaLanDevice {
  ip: string;
  deviceId?: string;
}

export interface TuyaFixtureRequestRecord {
  deviceId: string;
  label?: string;
  profileId?: string;
  channelMapping?: TuyaMappingEntry[];
  universe?: number;
  startAddress?: number;
}

export type TuyaFixtureAnswer = { ok: true } | { ok: false; error: string };
