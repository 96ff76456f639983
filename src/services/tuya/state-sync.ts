/**
 * Reads a Tuya light's own state (as it reported it to the cloud) into the live overlay on its
 * patch's channels, under the owner "tuya", so the desk shows what the light does now and the
 * connector's first frame does not send the light's state back to it. Values are not rescaled:
 * they read back what the connector sends.
 */
import type { Patch } from "../../shared/lib/patches/patch";
import { isTuyaFixtureId, normalizeTuyaMapping, readHexRgb, readHsv12, tuyaDeviceIdOf } from "../../shared/lib/tuya/mapping";
import { getLiveOverlayStore } from "../engine/process-engine";
import { getTuyaDeviceProperties, type TuyaPropertyRecord } from "./devices";

export { primeTuyaLastSent } from "./connector";

export const TUYA_OWNER = "tuya";

export type TuyaSyncPatch = Pick<Patch, "fixtureId" | "universe" | "startAddress" | "channelCount"> & { channelMapping?: unknown[] | null };

export interface TuyaSyncDeps {
  readProperties: (deviceId: string) => Promise<TuyaPropertyRecord[]>;
  writeLive: (universe: number, channel: number, value: number) => void;
}

const defaults: TuyaSyncDeps = {
  readProperties: (id) => getTuyaDeviceProperties(id),
  // Written at once, not faded in: frames passing through a fade would differ from the primed
  // values and send the light a ramp from black back to its own state.
  writeLive: (u, c, v) => getLiveOverlayStore().setLiveChannel(u, c, v, true, TUYA_OWNER),
};

/** A map from code to its record; a later record with the same code wins. */
export function propMap(properties: readonly TuyaPropertyRecord[]): Map<string, TuyaPropertyRecord> {
  const map = new Map<string, TuyaPropertyRecord>();
  for (const p of properties) if (p && typeof p.code === "string") map.set(p.code, p);
  return map;
}

const level = (v: unknown) => {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : typeof v === "boolean" ? Number(v) : 0;
  return Number.isFinite(n) ? Math.max(0, Math.min(255, Math.round(n))) : 0;
};
const truth = (v: unknown) => (typeof v === "boolean" ? v : Boolean(v));

/** The device's reported state on the patch's channels; the values written, or undefined when none. */
export async function syncTuyaStateToLive(patch: TuyaSyncPatch, deps: TuyaSyncDeps = defaults): Promise<number[] | undefined> {
  if (!isTuyaFixtureId(patch.fixtureId)) return undefined;
  let properties: TuyaPropertyRecord[];
  try {
    properties = await deps.readProperties(tuyaDeviceIdOf(patch.fixtureId));
  } catch {
    return undefined;
  }
  if (!Array.isArray(properties) || properties.length === 0) return undefined;
  const map = propMap(properties);
  const written: number[] = [];
  const write = (channel: number, value: number) => {
    deps.writeLive(patch.universe, channel, value);
    written.push(value);
  };
  const start = patch.startAddress;

  const mapping = normalizeTuyaMapping(patch.channelMapping);
  if (mapping.length > 0) {
    let offset = 0;
    for (const entry of mapping) {
      const base = start + offset;
      const v = map.get(entry.code)?.value;
      const rgb = (c: [number, number, number]) => {
        write(base, c[0]);
        if (entry.channels > 1) write(base + 1, c[1]);
        if (entry.channels > 2) write(base + 2, c[2]);
      };
      switch (entry.dataType) {
        case "value":
          write(base, level(v));
          break;
        case "bool":
          write(base, truth(v) ? 255 : 0);
          break;
        case "colour_rgb":
        case "colour_14":
          if (typeof v === "string" && v.length >= 6) rgb(readHexRgb(v));
          break;
        case "colour_hsv":
          if (typeof v === "string" && v.length >= 12) rgb(readHsv12(v));
          break;
        default:
          break;
      }
      offset += entry.channels;
    }
    if (written.length > 0) return written;
  }

  const sw = map.get("switch_led");
  const on = sw !== undefined && truth(sw.value);
  if (patch.channelCount === 1) {
    const bright = map.get("brightness") ?? map.get("bright_value");
    if (sw !== undefined || bright !== undefined) {
      write(start, on ? level(bright?.value) : 0);
      return written;
    }
  }
  const colourData = map.get("colour_data")?.value;
  const colourHsv = map.get("colour_hsv")?.value;
  if (patch.channelCount >= 3 && (sw !== undefined || typeof colourData === "string" || typeof colourHsv === "string")) {
    const bright = map.get("bright_value") ?? map.get("brightness");
    let c: [number, number, number] = [0, 0, 0];
    if (typeof colourData === "string") {
      if (colourData.length >= 12) c = readHsv12(colourData);
      else if (colourData.length >= 6) c = readHexRgb(colourData);
    } else if (typeof colourHsv === "string" && colourHsv.length >= 12) c = readHsv12(colourHsv);
    if (!on) c = [0, 0, 0];
    else if (c[0] === 0 && c[1] === 0 && c[2] === 0 && bright !== undefined) {
      const b = level(bright.value);
      c = [b, b, b];
    }
    write(start, c[0]);
    write(start + 1, c[1]);
    write(start + 2, c[2]);
    return written;
  }

  const plain = properties.filter((p) => typeof p?.value === "boolean" || typeof p?.value === "number");
  if (plain.length > 0 && patch.channelCount >= 1) {
    plain.slice(0, patch.channelCount).forEach((p, i) => write(start + i, typeof p.value === "boolean" ? (p.value ? 255 : 0) : level(p.value)));
    return written;
  }
  return undefined;
}
