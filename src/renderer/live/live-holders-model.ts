/**
 * What the live holders sheet says about each holder and who may release it. The list itself comes
 * from the main process already sorted; these only turn it into texts and permissions.
 */
import type { LiveHolder } from "../../shared/lib/live-holders";
import type { ReleasedEntry } from "../widgets/live-writes";

export type { LiveHolder };

export type Translate = (key: string, vars?: Record<string, unknown>) => string;

export const REFRESH_MS = 3000;
/**
 * Milliseconds. The sheet's test expects this same 1000 as fadeMs in both kinds of release
 * request.
 */
export const HOLDER_FADE_MS = 1000;
export const PUSH_REFRESH_DELAY_MS = 300;
export const AGO_TICK_MS = 5000;
export const SIDE_SHEET_MIN_PX = 700;

/**
 * Keyed by the client string of a system holder. A client without an entry is still listed, with
 * its raw string as the title.
 */
export const SYSTEM_KEYS: Readonly<Record<string, string>> = Object.freeze({
  calibration: "liveHolders.sys.calibration",
  recordPreview: "liveHolders.sys.recordPreview",
  effectWizard: "liveHolders.sys.effectWizard",
  designPreview: "liveHolders.sys.designPreview",
  editorPreview: "liveHolders.sys.editorPreview",
  onboarding: "liveHolders.sys.onboarding",
  tuya: "liveHolders.sys.tuya",
  legacy: "liveHolders.sys.legacy",
});

export const SCOPE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  quick: "liveHolders.scope.quick",
  panel: "liveHolders.scope.panel",
  fixtureControl: "liveHolders.scope.fixtureControl",
});

/**
 * Looks only at the map's own keys. A plain map["constructor"] would find the function inherited
 * from Object.prototype, which is truthy and would be handed to the translator as a message key.
 */
const own = (map: Readonly<Record<string, string>>, key: string): string | undefined => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined);

/**
 * Drops a leading "r-" and keeps up to four characters: "r-abcdef" gives "abcd", "xyz" stays
 * "xyz".
 */
export function shortClientId(id: string): string {
  const rest = id.startsWith("r-") ? id.slice(2) : id;
  const short = rest.slice(0, 4);
  return short === "" ? id : short;
}

/**
 * The kind decides first: desktop and system holders return early, so the "this device" mark can
 * only appear on the rest. For those the name wins over the automatic label, and the label over
 * the generic word.
 */
export function holderTitle(holder: Pick<LiveHolder, "kind" | "client" | "name" | "autoLabel">, translate: Translate, myClient: string | null | undefined): string {
  if (holder.kind === "desktop") return translate("liveHolders.desktop");
  if (holder.kind === "system") {
    const key = own(SYSTEM_KEYS, holder.client);
    return key ? translate(key) : holder.client;
  }
  // A name of blanks only trims to "" and counts as no name.
  const name = holder.name?.trim() || "";
  const base = name || holder.autoLabel?.trim() || translate("liveHolders.device");
  // Two devices can share a label or the generic word, so these get the short id behind them; a
  // given name stands alone.
  const title = name ? name : `${base} · ${shortClientId(holder.client)}`;
  return myClient != null && holder.client === myClient ? `${title} (${translate("liveHolders.thisDevice")})` : title;
}

/** Halves round up, as everywhere on the sheet. */
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

/**
 * Each unit is rounded from the already rounded smaller one, and the limits are tested after
 * rounding. 89.5 s becomes 90 s, then 90 / 60 = 1.5 becomes 2 min, although 89.5 / 60 alone would
 * round to 1.
 */
export function agoText(at: number | null | undefined, now: number, translate: Translate): string {
  if (at == null || !Number.isFinite(at)) return "—";
  // A write time ahead of now would give negative seconds; it is held at 0 and reads as "just
  // now".
  const s = Math.max(0, roundHalfUp((now - at) / 1000));
  if (s < 10) return translate("liveHolders.justNow");
  if (s < 60) return translate("liveHolders.secondsAgo", { n: s });
  const m = roundHalfUp(s / 60);
  if (m < 60) return translate("liveHolders.minutesAgo", { n: m });
  return translate("liveHolders.hoursAgo", { n: roundHalfUp(m / 60) });
}

export interface ReleaseContext {
  remote: boolean;
  /**
   * Looked at only when remote is true; a desktop context may release whatever its role.
   */
  role: string | null | undefined;
  myClient: string | null | undefined;
}

export function canReleaseHolder(holder: Pick<LiveHolder, "client" | "connected">, context: ReleaseContext): boolean {
  if (!context.remote || context.role === "designer") return true;
  // With myClient null or undefined no client string matches, which leaves only the disconnected
  // holders.
  return holder.client === context.myClient || !holder.connected;
}

/**
 * A scope without a message key is shown by its own string, so new scopes still appear in the
 * line.
 */
export function scopeLabel(scope: string, translate: Translate): string {
  const key = own(SCOPE_KEYS, scope);
  return key ? translate(key) : scope;
}

/**
 * Gives undefined, not an empty string, when there is nothing to show. Otherwise each scope is its
 * label and channel count, in the order received: "quick 3 · odd 1".
 */
export function scopesLine(holder: Pick<LiveHolder, "kind" | "scopes">, translate: Translate): string | undefined {
  if (holder.kind === "system" || holder.scopes.length === 0) return undefined;
  return holder.scopes.map((s) => `${scopeLabel(s.scope, translate)} ${s.channels}`).join(" · ");
}

/** Owner signature of a live-state push: a refresh is due only when it changes (or the push was empty). */
export function ownerSignature(liveOwners: Readonly<Record<string, readonly unknown[] | number>> | null | undefined): string {
  if (!liveOwners || typeof liveOwners !== "object") return "";
  // An owner's value may be a list of channels or already a count; other values count as 0.
  // Sorting is needed because object entries follow insertion order, and the same owners in
  // another order would otherwise look like a change. { b: 1 channel, a: 2 channels } gives
  // "a=2|b=1".
  return Object.entries(liveOwners)
    .map(([owner, keys]) => `${owner}=${Array.isArray(keys) ? keys.length : typeof keys === "number" ? keys : 0}`)
    .sort()
    .join("|");
}

/** The released toast counts channels, not entries: one channel held by two owners counts once. */
export function distinctChannels(entries: readonly ReleasedEntry[]): number {
  return new Set(entries.map((e) => e.key)).size;
}

/**
 * Counts holders, not their channels: a disconnected device with 2 channels adds 1.
 */
export function disconnectedCount(holders: readonly Pick<LiveHolder, "connected">[]): number {
  return holders.filter((h) => !h.connected).length;
}
