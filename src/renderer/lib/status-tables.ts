/** Shared tables of the grand master, the channel merge and the outputs' status texts. */
import type { TFunction } from "i18next";
import { pageBridge } from "./bridge";
import { isRemoteUi } from "./window-kind";
import { USB_DMX_ALL_PORTS_OFF, USB_DMX_NOT_FOUND, USB_DMX_OUTPUT_OFF } from "../../shared/lib/outputs/usb-dmx-texts";

export { USB_DMX_ALL_PORTS_OFF, USB_DMX_NOT_FOUND, USB_DMX_OUTPUT_OFF };

export type GrandMasterMode = "intensity" | "allChannels";
export type ChannelMergeMode = "modern" | "legacy";

export const GRAND_MASTER_MODES: ReadonlyArray<{ value: GrandMasterMode; labelKey: string }> = [
  { value: "intensity", labelKey: "grandMaster.intensity.label" },
  { value: "allChannels", labelKey: "grandMaster.allChannels.label" },
];

export const CHANNEL_MERGE_MODES: ReadonlyArray<{ value: ChannelMergeMode; labelKey: string }> = [
  { value: "modern", labelKey: "channelMerge.modern.label" },
  { value: "legacy", labelKey: "channelMerge.legacy.label" },
];

/** The grand-master sections have no place on the remote page or without a request call. */
export function isGrandMasterRemote(): boolean {
  return isRemoteUi() || typeof pageBridge()?.invoke !== "function";
}

export function isState(value: unknown): value is { mode: GrandMasterMode } & Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const mode = (value as { mode?: unknown }).mode;
  return mode === "intensity" || mode === "allChannels";
}

/** The next mode of a radio group that wraps around at both ends. */
export function stepGrandMasterMode(current: GrandMasterMode, delta: 1 | -1): GrandMasterMode {
  const i = GRAND_MASTER_MODES.findIndex((m) => m.value === current);
  const n = GRAND_MASTER_MODES.length;
  return GRAND_MASTER_MODES[(((i < 0 ? 0 : i) + delta) % n + n) % n].value;
}

/** Text keys the page shows for the USB-DMX connector's fixed status texts. */
export const USB_DMX_TEXT_KEYS: ReadonlyMap<string, string> = new Map([
  [USB_DMX_NOT_FOUND, "settings.usbDmxDeviceNotFound"],
  [USB_DMX_OUTPUT_OFF, "settings.usbDmxDetailsGlobalOff"],
  [USB_DMX_ALL_PORTS_OFF, "settings.usbDmxDetailsAllPortsOff"],
]);

export const CONNECTOR_STATUS_LABEL_KEYS: ReadonlyMap<string, string> = new Map([
  ["connected", "settings.connected"],
  ["connecting", "settings.connecting"],
  ["disconnected", "settings.notConnected"],
  ["error", "common.error"],
  ["disabled", "settings.disabled"],
]);

export function connectorStatusLabel(t: TFunction, status: unknown): string {
  const s = typeof status === "string" ? status.trim() : "";
  if (s === "") return "—";
  const key = CONNECTOR_STATUS_LABEL_KEYS.get(s.toLowerCase());
  if (!key) return s;
  const text = String(t(key, { defaultValue: s }));
  return text === key ? s : text;
}

export interface UsbDmxDriverStatus {
  supported?: unknown;
  driverMissing?: unknown;
}

export function shouldShowDriverNotice(status: UsbDmxDriverStatus | null | undefined): boolean {
  return Boolean(status && status.supported === true && status.driverMissing === true);
}

export const ANNOUNCEMENTS_INTERVAL_MS = 10 * 60_000;
export const ANNOUNCEMENTS_RECHECK_MS = 5 * 60_000;
export const SUPPORT_POLL_INTERVAL_MS = 10 * 60_000;
