/** Shared tables of the grand master, the channel merge and the outputs' status texts. */
import type { TFunction } from "i18next";
import { pageBridge } from "./bridge";
import { isRemoteUi } from "./window-kind";
import { TUYA_CHECK_FAILED, TUYA_CHECKING_CREDENTIALS, TUYA_CONNECTED_DETAILS, TUYA_NO_CREDENTIALS, type TuyaCheckFailure } from "../../shared/lib/outputs/tuya-texts";
import { USB_DMX_ALL_PORTS_OFF, USB_DMX_NOT_FOUND, USB_DMX_OUTPUT_OFF } from "../../shared/lib/outputs/usb-dmx-texts";
import { shownText } from "./answer-rows";
import { heldKindOf, type HeldKind } from "../../shared/lib/outputs/held";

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

/** Text keys the page shows for the USB-DMX and Tuya connectors' fixed status texts. */
export const USB_DMX_TEXT_KEYS: ReadonlyMap<string, string> = new Map([
  [USB_DMX_NOT_FOUND, "settings.usbDmxDeviceNotFound"],
  [USB_DMX_OUTPUT_OFF, "settings.usbDmxDetailsGlobalOff"],
  [USB_DMX_ALL_PORTS_OFF, "settings.usbDmxDetailsAllPortsOff"],
  [TUYA_NO_CREDENTIALS, "settings.tuyaNoCredentials"],
  [TUYA_CHECKING_CREDENTIALS, "settings.tuyaCheckingCredentials"],
  [TUYA_CONNECTED_DETAILS, "settings.tuyaConnectedDetails"],
]);

export type StatusTone = "green" | "amber" | "grey";

/** How an output connector's state is labelled; "error" is amber like "disconnected", not red. */
export const STATUS_META: Readonly<Record<string, { key: string; tone: StatusTone; icon: string }>> = Object.freeze({
  connected: { key: "settings.connected", tone: "green", icon: "check_circle" },
  connecting: { key: "settings.connecting", tone: "amber", icon: "sync" },
  disconnected: { key: "settings.notConnected", tone: "amber", icon: "link_off" },
  error: { key: "common.error", tone: "amber", icon: "warning" },
  disabled: { key: "settings.disabled", tone: "grey", icon: "block" },
});

/** A state the table lacks is shown as its own word, lighter, with a question mark. */
export function statusMetaOf(status: string): { key: string | null; tone: StatusTone | "unknown"; icon: string } {
  const meta = Object.prototype.hasOwnProperty.call(STATUS_META, status) ? STATUS_META[status] : undefined;
  return meta ?? { key: null, tone: "unknown", icon: "help" };
}

export const CONNECTOR_STATUS_LABEL_KEYS: ReadonlyMap<string, string> = new Map(
  Object.entries(STATUS_META).map(([status, meta]) => [status, meta.key]),
);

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

/** The labels the USB-DMX connector puts before a list of ports, with the texts they show as. */
const USB_DMX_PORT_LABEL_KEYS: ReadonlyMap<string, string> = new Map([
  ["missing", "settings.usbDmxDetailsMissing"],
  ["not used", "settings.usbDmxDetailsNotUsed"],
  ["failed", "settings.usbDmxDetailsFailed"],
  ["lost", "settings.usbDmxDetailsLost"],
  ["output off", "settings.usbDmxDetailsOff"],
]);

const USB_DMX_ROUTE = /^(.+) -> U(\d+)( \(default\))?$/;

/** The USB-DMX connector's " | "-joined port report, part by part in the user's language. */
export function localizeUsbDmxDetails(details: string, t: TFunction): string {
  return details
    .split(" | ")
    .map((part) => {
      const route = USB_DMX_ROUTE.exec(part);
      if (route) {
        const key = route[3] ? "settings.usbDmxDetailsRouteDefault" : "settings.usbDmxDetailsRoute";
        return String(t(key, { port: route[1], universe: Number(route[2]), interpolation: { escapeValue: false } }));
      }
      const colon = part.indexOf(": ");
      if (colon > 0) {
        const key = USB_DMX_PORT_LABEL_KEYS.get(part.slice(0, colon));
        if (key) return String(t(key, { ports: part.slice(colon + 2), interpolation: { escapeValue: false } }));
      }
      return part;
    })
    .join(" | ");
}

/** The Tuya page's own texts for each cause of a failed cloud request. */
export const TUYA_CAUSE_KEYS: Readonly<Record<Exclude<TuyaCheckFailure, "unknown">, string>> = {
  noCredentials: "tuyaSettings.failures.noCredentials",
  badRegion: "tuyaSettings.failures.badBase",
  unreachable: "tuyaSettings.failures.unreachable",
  timedOut: "tuyaSettings.failures.timedOut",
  badAnswer: "tuyaSettings.failures.badAnswer",
  keyRefused: "tuyaSettings.failures.tokenFailed",
  rateLimited: "tuyaSettings.failures.rateLimited",
  cloudFailed: "tuyaSettings.failures.cloudFailed",
};

/**
 * What a status card says for each cause of a failed cloud check: the Tuya page's own text for the
 * same failure (an unreachable host, a refused key and a rate limit each by name), and the card's
 * own line for credentials not set.
 */
const TUYA_CHECK_FAILED_KEYS: Readonly<Record<TuyaCheckFailure, string>> = {
  ...TUYA_CAUSE_KEYS,
  noCredentials: "settings.tuyaNoCredentials",
  unknown: "tuyaSettings.failures.checkFailed",
};

export const TUYA_DETAIL_KEYS: ReadonlyMap<string, string> = new Map(
  (Object.keys(TUYA_CHECK_FAILED) as TuyaCheckFailure[]).map((cause) => [TUYA_CHECK_FAILED[cause], TUYA_CHECK_FAILED_KEYS[cause]]),
);

/** The Art-Net and sACN connectors' own detail texts, by their shape. */
const SACN_DETAILS = /^(U\d+(?:, U\d+)*) · priority (\d+)$/;
const ARTNET_PORT_IN_USE = /^Art-Net port (\d+) is already in use$/;
const ARTNET_BIND_TIMEOUT = /^ArtNet socket bind timeout \((\d+)ms\)$/;
const SENDING_FAILS = " · sending fails: ";
const SENDING_FAILS_ALONE = "sending fails: ";

function localizeNetworkDetails(details: string, t: TFunction): string {
  const plain = { interpolation: { escapeValue: false } };
  const failing = details.indexOf(SENDING_FAILS);
  if (failing >= 0) {
    const error = details.slice(failing + SENDING_FAILS.length);
    return `${localizeNetworkDetails(details.slice(0, failing), t)} · ${String(t("settings.sendingFails", { error, ...plain }))}`;
  }
  if (details.startsWith(SENDING_FAILS_ALONE)) return String(t("settings.sendingFails", { error: details.slice(SENDING_FAILS_ALONE.length), ...plain }));
  const sacn = SACN_DETAILS.exec(details);
  if (sacn) return String(t("settings.sacnDetails", { universes: sacn[1], priority: Number(sacn[2]), ...plain }));
  const inUse = ARTNET_PORT_IN_USE.exec(details);
  if (inUse) return String(t("settings.artnetPortInUse", { port: Number(inUse[1]) }));
  const timeout = ARTNET_BIND_TIMEOUT.exec(details);
  if (timeout) return String(t("settings.artnetBindTimeout", { ms: Number(timeout[1]) }));
  return details;
}

/**
 * A connector's details line in the user's language. The Tuya connector's are all catalogue texts
 * (a text of its own it does not know reads as the failed check, never raw); the others' known
 * shapes are translated and what is left (an address, the system's own error) shows as it came.
 */
export function localizeConnectorDetails(details: unknown, t: TFunction, connectorId: unknown): string | undefined {
  if (typeof details !== "string") return undefined;
  const fixed = USB_DMX_TEXT_KEYS.get(details) ?? TUYA_DETAIL_KEYS.get(details);
  if (fixed) return String(t(fixed));
  if (details === "") return details;
  if (connectorId === "usb-dmx") return localizeUsbDmxDetails(details, t);
  if (connectorId === "tuya") return String(t(TUYA_CHECK_FAILED_KEYS.unknown));
  return localizeNetworkDetails(details, t);
}

export type InstallTone = "success" | "warning" | "info" | "error";

/** What the settings show for an answer of the USB-DMX driver installation. */
export function installResultMessage(result: unknown): { tone: InstallTone; key: string; detail?: string } {
  const r = (result && typeof result === "object" ? result : {}) as Record<string, unknown>;
  switch (r.outcome) {
    case "installed": {
      const status = r.status as { driverMissing?: unknown } | undefined;
      return status?.driverMissing === true
        ? { tone: "success", key: "settings.usbDmxDriverResultInstalledReplug" }
        : { tone: "success", key: "settings.usbDmxDriverResultInstalled" };
    }
    case "rebootRequired":
      return { tone: "success", key: "settings.usbDmxDriverResultReboot" };
    case "notFound":
      return { tone: "warning", key: "settings.usbDmxDriverResultNotFound" };
    case "cancelled":
      return { tone: "info", key: "settings.usbDmxDriverResultCancelled" };
    case "busy":
      return { tone: "info", key: "settings.usbDmxDriverResultBusy" };
    default: {
      const parts = [r.code, r.message].filter((p) => p !== undefined && p !== null && p !== "").map(String);
      return parts.length ? { tone: "error", key: "settings.usbDmxDriverResultFailed", detail: parts.join(": ") } : { tone: "error", key: "settings.usbDmxDriverResultFailed" };
    }
  }
}

/** One output connector as the main process reports it. */
export interface ConnectorStatus {
  id: string;
  name: string;
  status: string;
  details?: string;
  /** What holds this connector's output (the practice run); none when frames leave. */
  held?: HeldKind;
}

function heldField(heldBy: unknown): { held?: HeldKind } {
  const held = heldKindOf(heldBy);
  return held ? { held } : {};
}

const HELD_STATUS_KEYS: Readonly<Record<HeldKind, string>> = {
  practice: "dashboard.statusHeldPractice",
  firstChoice: "dashboard.statusHeldFirstChoice",
  held: "dashboard.statusHeld",
};

/** The word for a connector that is up while its output is held: no frame leaves, so never "Connected". */
export function heldStatusKey(status: string, held: HeldKind | undefined): string | null {
  if (!held || (status !== "connected" && status !== "connecting")) return null;
  return HELD_STATUS_KEYS[held];
}

/** A connector list answer; anything but a list is an empty one, records without an id are dropped. */
export function readConnectorList(value: unknown): ConnectorStatus[] {
  if (!Array.isArray(value)) return [];
  const out: ConnectorStatus[] = [];
  // One record per connector: a repeated id would draw its card (and its requests) again and again.
  const seen = new Set<string>();
  for (const v of value) {
    if (!v || typeof v !== "object") continue;
    const r = v as Record<string, unknown>;
    const id = shownText(r.id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push({
      id: shownText(r.id),
      name: shownText(r.name ?? r.id),
      status: typeof r.status === "string" ? r.status : "",
      details: typeof r.details === "string" ? r.details : undefined,
      ...heldField(r.heldBy),
    });
  }
  return out;
}
