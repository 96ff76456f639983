/** The dashboard's pure rules: card tones, the last-output age, the unread badge and the tiles. */
import type { TFunction } from "i18next";
import type { HeldKind } from "../../shared/lib/outputs/held";
import { heldStatusKey } from "../lib/status-tables";
import { settingsHref } from "../lib/settings-tabs";

/**
 * Connector cards use red only for an error on an output other than USB DMX; amber covers held
 * outputs, an unplugged or failing USB DMX device and a remote access error.
 */
export type CardTone = "green" | "amber" | "red" | "neutral";

/** Label and tone of a connector card: the dashboard tells the operator only whether light goes out. */
export function connectorCard(id: string, status: string, held?: HeldKind): { key: string; tone: CardTone } {
  // Must come before the connected check, or a held output would show green while its light is
  // kept back. heldStatusKey gives no key for error or disabled, so those fall through to the
  // rules below.
  const heldKey = heldStatusKey(status, held);
  if (heldKey) return { key: heldKey, tone: "amber" };
  if (status === "connected") return { key: "dashboard.statusConnected", tone: "green" };
  if (id === "usb-dmx" && (status === "error" || status === "disconnected")) return { key: "dashboard.statusNotConnected", tone: "amber" };
  if (status === "error") return { key: "dashboard.statusError", tone: "red" };
  // Also takes in "connecting", "disabled", unknown statuses and "disconnected" on connectors
  // other than USB DMX.
  return { key: "dashboard.statusOff", tone: "neutral" };
}

export interface RemoteState {
  /**
   * Null when no configuration was received; enabled is unknown because the value is unchecked,
   * and remoteCard accepts only a strict true.
   */
  config: { enabled?: unknown } | null;
  running: boolean;
  error: string | null;
}

export function remoteCard(r: RemoteState): { statusKey: string; detailKey: string; tone: CardTone } {
  // An error outranks the running flag, so a server reported as running still shows amber.
  if (r.error) return { statusKey: "dashboard.statusError", detailKey: "settings.remotePortInUseWarning", tone: "amber" };
  return {
    statusKey: r.running ? "settings.serverOn" : "settings.serverOff",
    detailKey: r.config?.enabled === true ? "dashboard.remoteEnabled" : "dashboard.remoteDisabled",
    tone: r.running ? "green" : "neutral",
  };
}

/** "Just now", seconds, minutes or hours since the last frame went out; "—" when none did. */
export function lastOutputAge(t: TFunction, lastOutputAt: number, now: number): string {
  // Written as a negation so that NaN is caught along with zero and negative times.
  if (!(lastOutputAt > 0)) return "—";
  // A timestamp slightly ahead of now counts as zero seconds instead of a negative age.
  const seconds = Math.floor(Math.max(0, now - lastOutputAt) / 1000);
  if (seconds < 5) return String(t("dashboard.timeJustNow"));
  if (seconds < 60) return String(t("dashboard.timeAgoSeconds", { count: seconds }));
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return String(t("dashboard.timeAgoMinutes", { count: minutes }));
  // Hours are the largest unit: 90,000 s is 1,500 minutes and reads as 25 hours.
  return String(t("dashboard.timeAgoHours", { count: Math.floor(minutes / 60) }));
}

/** The badge text of the announcements button, or none. */
export function unreadBadge(announcements: number, support: number): string | null {
  // Each count is clamped by itself, so a negative or NaN value on one side can't reduce the
  // other: -2 and 3 give 3.
  const n = (announcements > 0 ? announcements : 0) + (support > 0 ? support : 0);
  if (n <= 0) return null;
  return n > 9 ? "9+" : String(n);
}

export interface NavTile {
  id: string;
  titleKey: string;
  subtitleKey: string;
  icon: string;
  large: boolean;
  path: string;
}

/**
 * The key builds both texts: "liveControl" becomes dashboard.liveControl and
 * dashboard.liveControlSubtitle, so a new tile needs both entries in each catalogue.
 */
const tile = (id: string, key: string, icon: string, path: string, large = false): NavTile => ({
  id,
  titleKey: `dashboard.${key}`,
  subtitleKey: `dashboard.${key}Subtitle`,
  icon,
  large,
  path,
});

/**
 * The array order is part of the contract, with "live" first and the only large tile.
 */
export const NAV_TILES: readonly NavTile[] = [
  tile("live", "liveControl", "touch_app", "/live", true),
  tile("scenes", "scenes", "tune", "/scenes"),
  tile("cues", "cues", "layers", "/cues"),
  tile("notes", "notes", "note_alt", "/notes"),
  tile("fixture-control", "fixtureControl", "precision_manufacturing", "/fixture-control"),
  tile("music", "music", "library_music", "/music"),
  tile("mixer", "mixer", "palette", "/mixer"),
  tile("sound-to-light", "soundToLight", "graphic_eq", "/sound-to-light"),
  tile("show-timeline", "showTimeline", "movie_edit", "/show-timeline"),
  tile("controllers", "controllers", "piano", "/controllers"),
  tile("morvik-packages", "morvikPackages", "inbox", "/morvik-packages"),
];

/**
 * Addresses sections within the settings page, while the two links below name a tab through
 * settingsHref.
 */
export const USB_DMX_SETTINGS_HREF = "/settings?section=output-usb-dmx,dmx";
export const REMOTE_SETTINGS_HREF = settingsHref("remote");
export const SUPPORT_SETTINGS_HREF = settingsHref("support");

export const CONNECTORS_POLL_MS = 3000;
export const REMOTE_POLL_MS = 3000;
/**
 * One second matches the smallest step that lastOutputAge displays.
 */
export const LAST_OUTPUT_POLL_MS = 1000;
