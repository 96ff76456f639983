/** Parsers, defaults and tests of the fixture profile form and the patch screens. */
import type { TFunction } from "i18next";
import { bridgeRequest } from "./bridge";

export { SHEET_HEADERS, SHEET_COLUMNS, sheetColumnLabel } from "../../shared/lib/patches/sheet-headers";

export const CUSTOM_ATTRIBUTE_VALUE = "__custom__";
export const DMX_UNIVERSE_SIZE = 512;
export const GRID_SIZE = 512;
export const PAGE_SIZE = 128;
export const TOTAL_PAGES = Math.ceil(GRID_SIZE / PAGE_SIZE);
export const COLS = 32;

export const INVALID = Symbol("invalid");
export type BeamAngleParse = number | undefined | typeof INVALID;

const BEAM_ANGLE_FORM = /^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** A number of degrees, undefined for an empty field (automatic), or INVALID. */
export function parseBeamAngle(text: string): BeamAngleParse {
  const s = String(text ?? "").trim().replace(/°$/, "").trim();
  if (s === "") return undefined;
  if (!BEAM_ANGLE_FORM.test(s)) return INVALID;
  const n = Number(s.replace(",", "."));
  return Number.isFinite(n) && n > 0 && n <= 360 ? n : INVALID;
}

export function formatBeamAngle(value: number | null | undefined, locale: string): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  try {
    return new Intl.NumberFormat(locale, { maximumFractionDigits: 2, useGrouping: false }).format(value);
  } catch {
    return String(value);
  }
}

export function defaultNames(n: number): string[] {
  return Array.from({ length: Math.max(0, Math.floor(n)) }, (_, i) => `Ch${i + 1}`);
}

export function isTuyaFixtureId(id: unknown): boolean {
  return typeof id === "string" && id.startsWith("tuya-");
}

export function hasEditableModes(profile: { modes?: readonly unknown[] } | null | undefined): boolean {
  return Array.isArray(profile?.modes) && profile!.modes!.length > 1;
}

export interface ModeChannelLike {
  name?: string;
  attribute?: string;
}

/** True when the set describes the mode's channels unchanged, case included. */
export function sameSet(
  mode: { channels: readonly ModeChannelLike[] },
  set: { names: readonly string[]; attributes: readonly string[] },
): boolean {
  const chans = mode.channels;
  if (set.names.length !== chans.length) return false;
  return chans.every((c, i) => c.name === set.names[i] && c.attribute === set.attributes[i]);
}

export type TuyaDataType = "colour_14" | "bool" | "custom" | "value";

const DATA_TYPE_BY_CODE: ReadonlyMap<string, TuyaDataType> = new Map([
  ["colour_data", "colour_14"],
  ["color_data", "colour_14"],
  ["color", "colour_14"],
  ["switch_led", "bool"],
  ["do_not_disturb", "bool"],
  ["remote_switch", "bool"],
  ["work_mode", "custom"],
]);

export function suggestDataType(code: string): TuyaDataType {
  return DATA_TYPE_BY_CODE.get(String(code ?? "").toLowerCase()) ?? "value";
}

/** Collision groups of a library import, in the order the decisions dialog shows them. */
export const GROUP_ORDER = ["newer", "oflUpgrade", "changed", "older"] as const;

export type IssueSeverity = "error" | "warning" | "info";
export const SEVERITY_CLASS: Readonly<Record<IssueSeverity, string>> = Object.freeze({
  error: "vt-sev-error",
  warning: "vt-sev-warning",
  info: "vt-sev-info",
});

export interface ImportIssue {
  code: string;
  params?: Record<string, unknown>;
  severity: IssueSeverity;
}

/** The issue's text, or its bare code when the catalogue has no text for it. */
export function issueText(t: TFunction, issue: ImportIssue): string {
  const key = `fixtureIo.issues.${issue.code}`;
  const text = issue.params ? t(key, issue.params as Record<string, unknown>) : t(key);
  return text === key ? issue.code : String(text);
}

export interface AddressedPatch {
  id: number;
  universe: number;
  startAddress: number;
  channelCount: number;
}

/** Patches of the universe whose range shares at least one address with the given one. */
export function rangeConflicts<P extends AddressedPatch>(
  patches: readonly P[],
  universe: number,
  start: number,
  count: number,
  excludeId?: number | null,
): P[] {
  const end = start + count - 1;
  return patches.filter(
    (p) => p.id !== excludeId && p.universe === universe && p.startAddress <= end && p.startAddress + p.channelCount - 1 >= start,
  );
}

const DECIMAL_DRAFT = /^-?(?:\d+(?:\.\d+)?|\.\d+)$/;

export function parseDecimalDraft(text: string): number | undefined {
  const s = String(text ?? "").trim().replace(",", ".");
  if (!DECIMAL_DRAFT.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/** The patch file menu's requests; without a bridge they fail at once rather than hang. */
export function patchIoInvoke(channel: string, ...args: unknown[]): Promise<unknown> {
  return bridgeRequest(channel, ...args);
}

/** Title of a patch address map page button (page index from 0). */
export function addressPageRange(pageIndex: number): { from: number; to: number } {
  return { from: pageIndex * PAGE_SIZE + 1, to: (pageIndex + 1) * PAGE_SIZE };
}
