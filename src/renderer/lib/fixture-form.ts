/** Parsers, defaults and tests of the fixture profile form and the patch screens. */
import type { TFunction } from "i18next";
import type { Capability, Fixture, FixtureChannel, FixtureMode, FixtureVisualOptions, FixtureVisualType, TuyaMappingEntry } from "../../shared/lib/fixtures/types";
import { canonicalChannelType, foldText, normalizeAttr } from "../../shared/lib/fixtures/channel-types";
import { guessAttributeFromChannelName } from "../../shared/lib/fixtures/labels";
import { explicitGoboPattern } from "../../shared/lib/gobos/match";
import { EMPTY_VISUAL_OPTIONS_FORM, formToVisualOptions, visualOptionsToForm, WORLD_UNITS_PER_METRE, type VisualOptionsForm } from "../library/visual-form";
import { stableStringify } from "./snapshots";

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

/**
 * The data type a Tuya data point's code suggests, for a code added without a chosen data type.
 * Test seam for now: both mapping editors always have a data type chosen (their lists start at
 * "value"), so only the form's tests call it; it stays as the one statement of the rule.
 */
export function suggestDataType(code: string): TuyaDataType {
  return DATA_TYPE_BY_CODE.get(String(code ?? "").toLowerCase()) ?? "value";
}

/** Collision groups of a library import, in the order the decisions dialog shows them. */
export const GROUP_ORDER = ["newer", "oflUpgrade", "changed", "older"] as const;

export type IssueSeverity = "error" | "warning" | "info";
export const SEVERITY_CLASS: Readonly<Record<IssueSeverity, string>> = Object.freeze({
  error: "vt-io--error",
  warning: "vt-io--warn",
  info: "vt-io--info",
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


// --- The profile form model ---------------------------------------------------------------------

export const DEFAULT_ATTRIBUTE = "generic";
export const MAX_CHANNELS = 512;

export interface NewModeForm {
  name: string;
  shortName: string;
  channelCount: number;
  channelNames: string[];
  /** What the count field holds while it is not a count the mode can take; the count keeps its last good value. */
  channelCountText?: string;
}

export interface ModeSet {
  names: string[];
  attributes: string[];
}

export interface FixtureForm {
  categoryId: string;
  label: string;
  model: string;
  panDegrees: number;
  tiltDegrees: number;
  panInvert: boolean;
  tiltInvert: boolean;
  beamAngleText: string;
  visualForm: VisualOptionsForm;
  visualType: string;
  channelCount: number;
  channelNames: string[];
  channelAttributes: string[];
  modesEnabled: boolean;
  modes: NewModeForm[];
  modeSets: ModeSet[];
  tuyaMapping: TuyaMappingEntry[];
  capabilityEdits: Record<string, Capability[]>;
  /** The typed texts of the number fields, as typed; the numbers above keep their last good value. */
  channelCountText?: string;
  panDegreesText?: string;
  tiltDegreesText?: string;
}

export const MAX_DEGREES = 1080;

/** A typed channel count: a whole number 1–512, or INVALID (empty, 0, 999, 2.5): never moved to the nearest allowed. */
export function parseChannelCount(text: string): number | typeof INVALID {
  return wholeInRange(text, 1, MAX_CHANNELS) ?? INVALID;
}

/** A typed whole number within its bounds, or null: a number out of range is never moved to the nearest bound. */
export function wholeInRange(raw: string | number, min: number, max: number): number | null {
  const text = String(raw).trim();
  if (!/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** A typed pan or tilt range in degrees, 0–1080, or INVALID (empty, below 0, junk): never 0 in its place. */
export function parseDegrees(text: string): number | typeof INVALID {
  const s = text.trim().replace(",", ".");
  if (!/^\d+(\.\d+)?$/.test(s)) return INVALID;
  const n = Number(s);
  return n <= MAX_DEGREES ? n : INVALID;
}

/** A field of the profile form whose typed text cannot be saved as typed. */
export type FixtureFormProblem = "beamAngle" | "channelCount" | "modeCount" | "panDegrees" | "tiltDegrees" | "capabilityRanges";

/**
 * What keeps the profile form from saving: each field whose typed text is out of range or no number,
 * and value ranges in error. Saving them as they were would move them to the nearest number, store
 * nothing in their place or drop the rows, without a word; the form says which and saves nothing.
 */
export function fixtureFormProblems(form: FixtureForm): FixtureFormProblem[] {
  const out: FixtureFormProblem[] = [];
  if (parseBeamAngle(form.beamAngleText) === INVALID) out.push("beamAngle");
  if (!form.modesEnabled && form.channelCountText !== undefined && parseChannelCount(form.channelCountText) === INVALID) out.push("channelCount");
  if (form.modesEnabled && form.modes.some((m) => m.channelCountText !== undefined && parseChannelCount(m.channelCountText) === INVALID)) out.push("modeCount");
  if (form.panDegreesText !== undefined && parseDegrees(form.panDegreesText) === INVALID) out.push("panDegrees");
  if (form.tiltDegreesText !== undefined && parseDegrees(form.tiltDegreesText) === INVALID) out.push("tiltDegrees");
  if (Object.values(form.capabilityEdits).some((rows) => invalidRangeRows(rows).size > 0)) out.push("capabilityRanges");
  return out;
}

/** The stored profile fields the form reads; loose because list answers carry more or less. */
export type StoredProfile = Partial<Omit<Fixture, "id">> & { id: string };

export function capabilityEditKey(modeIndex: number, channelIndex: number): string {
  return `${modeIndex}:${channelIndex}`;
}

/** The list cut to n, or grown with the defaults of the missing positions. */
export function fitList(list: readonly string[], n: number, fill: (i: number) => string): string[] {
  const out = list.slice(0, n);
  for (let i = out.length; i < n; i++) out.push(fill(i));
  return out;
}

export function newModeForm(index: number, channelCount: number): NewModeForm {
  return { name: `Mod ${index + 1}`, shortName: `m${index + 1}`, channelCount, channelNames: defaultNames(channelCount) };
}

export function initialFixtureForm(profile: StoredProfile | null | undefined, locale: string, initialCategoryId?: string | null): FixtureForm {
  if (!profile) {
    return {
      categoryId: initialCategoryId ?? "",
      label: "",
      model: "",
      panDegrees: 540,
      tiltDegrees: 270,
      panInvert: false,
      tiltInvert: false,
      beamAngleText: "",
      visualForm: { ...EMPTY_VISUAL_OPTIONS_FORM },
      visualType: "",
      channelCount: 16,
      channelNames: defaultNames(16),
      channelAttributes: defaultNames(16).map(() => DEFAULT_ATTRIBUTE),
      modesEnabled: false,
      modes: [{ name: "Default", shortName: "def", channelCount: 16, channelNames: defaultNames(16) }],
      modeSets: [],
      tuyaMapping: [],
      capabilityEdits: {},
    };
  }
  const channels = Array.isArray(profile.channels) ? profile.channels : [];
  const modes = Array.isArray(profile.modes) ? profile.modes : [];
  const num = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  return {
    categoryId: profile.categoryId ?? "",
    label: profile.label ?? "",
    model: profile.model ?? "",
    panDegrees: num(profile.panDegrees, 540),
    tiltDegrees: num(profile.tiltDegrees, 270),
    panInvert: profile.panInvert === true,
    tiltInvert: profile.tiltInvert === true,
    beamAngleText: formatBeamAngle(profile.beamAngleDeg, locale),
    visualForm: visualOptionsToForm(profile.visualOptions, locale),
    visualType: profile.visualType ?? "",
    channelCount: Math.max(1, channels.length),
    channelNames: channels.length > 0 ? channels.map((c) => c.name ?? "") : ["Ch1"],
    channelAttributes: channels.length > 0 ? channels.map((c) => c.attribute ?? "") : [DEFAULT_ATTRIBUTE],
    modesEnabled: hasEditableModes(profile),
    modes: [],
    modeSets: modes.length > 1 ? modes.map((m) => ({ names: m.channels.map((c) => c.name ?? ""), attributes: m.channels.map((c) => c.attribute ?? "") })) : [],
    tuyaMapping: isTuyaFixtureId(profile.id) && Array.isArray(profile.channelMapping) ? profile.channelMapping : [],
    capabilityEdits: {},
  };
}

const finiteOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const nameOr = (name: string | undefined, index: number): string => {
  const s = (name ?? "").trim();
  return s === "" ? `Ch${index + 1}` : s;
};

/** Row positions the capability table marks: out of 0–255, to below from, or not after the row before (in from order). */
export function invalidRangeRows(rows: readonly Partial<Capability>[]): Set<number> {
  // Rows without a from sort last, so a half-typed row never marks the complete rows after it.
  const order = rows.map((r, i) => ({ r, i })).sort((a, b) => sortKey(a.r.from) - sortKey(b.r.from));
  const bad = new Set<number>();
  const ok = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= 255;
  order.forEach(({ r, i }, k) => {
    if (!ok(r.from) || !ok(r.to) || r.to < r.from) bad.add(i);
    // Only the row just before counts, whatever its own state; one without a number there fails the test.
    else if (k > 0 && !(r.from > numOr(order[k - 1]!.r.to))) bad.add(i);
  });
  return bad;
}

function numOr(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : Number.NaN;
}

function sortKey(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : Number.POSITIVE_INFINITY;
}

export function normalizeEditedCapabilities(list: readonly Capability[]): Capability[] {
  const bad = invalidRangeRows(list);
  const kept: Capability[] = [];
  list.forEach((row, i) => {
    if (bad.has(i)) return;
    const out: Capability = { ...row, from: clampDmx(row.from), to: clampDmx(row.to), label: typeof row.label === "string" ? row.label.trim() : "" };
    if (explicitGoboPattern(row) === undefined) delete out.goboPattern;
    kept.push(out);
  });
  return kept.sort((a, b) => a.from - b.from);
}

const clampDmx = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));

export function withEditedCapabilities(channel: FixtureChannel, edited: readonly Capability[] | undefined): FixtureChannel {
  if (!edited) return channel;
  const clean = normalizeEditedCapabilities(edited);
  const out = { ...channel };
  if (clean.length > 0) out.capabilities = clean;
  else delete out.capabilities;
  return out;
}

export function editedChannel(stored: FixtureChannel | undefined, name: string, attribute: string, index: number): FixtureChannel {
  const n = nameOr(name, index);
  if (stored && stored.attribute === attribute) return { ...stored, name: n };
  const attr = (attribute ?? "").trim() || DEFAULT_ATTRIBUTE;
  if (!stored) return { name: n, attribute: attr, type: "HTP" };
  const out: FixtureChannel = { ...stored, name: n, attribute: attr };
  delete out.openValue;
  return out;
}

export interface CreatePayload {
  id: string;
  model: string;
  channels: FixtureChannel[];
  modes?: FixtureMode[];
  label?: string;
  categoryId?: string;
  panDegrees: number | null;
  tiltDegrees: number | null;
  panInvert: boolean;
  tiltInvert: boolean;
  beamAngleDeg: number | null;
  visualType: string | null;
  visualOptions: FixtureVisualOptions | null;
}

function longestMode(modes: readonly { channels: readonly unknown[] }[]): number {
  let best = 0;
  modes.forEach((m, i) => {
    if (m.channels.length > modes[best]!.channels.length) best = i;
  });
  return best;
}

export function buildCreatePayload(form: FixtureForm, id: string): CreatePayload {
  let channels: FixtureChannel[];
  let modes: FixtureMode[] | undefined;
  if (form.modesEnabled && form.modes.length > 0) {
    modes = form.modes.map((m) => {
      const mode: FixtureMode = {
        name: m.name || "Mod",
        channels: m.channelNames.slice(0, m.channelCount).map((name, i) => ({
          name: nameOr(name, i),
          attribute: guessAttributeFromChannelName(name),
          type: "HTP" as const,
        })),
      };
      if (m.shortName) mode.shortName = m.shortName;
      return mode;
    });
    channels = modes[longestMode(modes)]!.channels;
  } else {
    channels = form.channelNames.slice(0, form.channelCount).map((name, i) =>
      withEditedCapabilities(
        { name: nameOr(name, i), attribute: (form.channelAttributes[i] ?? "").trim() || DEFAULT_ATTRIBUTE, type: "HTP" },
        form.capabilityEdits[capabilityEditKey(0, i)],
      ),
    );
  }
  const beam = parseBeamAngle(form.beamAngleText);
  const payload: CreatePayload = {
    id,
    model: form.model || "Generic",
    channels,
    panDegrees: finiteOrNull(form.panDegrees),
    tiltDegrees: finiteOrNull(form.tiltDegrees),
    panInvert: form.panInvert,
    tiltInvert: form.tiltInvert,
    beamAngleDeg: typeof beam === "number" ? beam : null,
    visualType: form.visualType || null,
    visualOptions: formToVisualOptions(form.visualForm).value ?? null,
  };
  if (modes) payload.modes = modes;
  if (form.label) payload.label = form.label;
  if (form.categoryId) payload.categoryId = form.categoryId;
  return payload;
}

export interface EditUpdate {
  label: string | null;
  model?: string;
  categoryId: string | null;
  panDegrees: number | null;
  tiltDegrees: number | null;
  panInvert: boolean;
  tiltInvert: boolean;
  visualType: string | null;
  beamAngleDeg?: number | null;
  visualOptions: FixtureVisualOptions | null;
  channelMapping?: TuyaMappingEntry[] | null;
  channels?: FixtureChannel[];
  modes?: FixtureMode[];
}

/** The visual options groups whose typed texts are in error and so will not be saved. */
export function visualGroupsInError(form: Pick<FixtureForm, "visualForm">): ("zoom" | "panel")[] {
  const { errors } = formToVisualOptions(form.visualForm);
  return (["zoom", "panel"] as const).filter((g) => errors[g]);
}

/**
 * The form shows stored numbers rounded (two fraction digits, panel sides in metres to three), so a
 * field read back unchanged may differ from what is stored by up to half its last digit: that is the
 * stored number, not an edit.
 */
function shownOrTyped(stored: unknown, typed: number, halfStep: number): number {
  return typeof stored === "number" && Number.isFinite(stored) && Math.abs(stored - typed) <= halfStep + 1e-9 ? stored : typed;
}

const HALF_SHOWN_STEP = 0.005;
const HALF_SHOWN_PANEL_STEP = 0.0005 * WORLD_UNITS_PER_METRE;

function editVisualOptions(stored: FixtureVisualOptions | null | undefined, form: VisualOptionsForm): FixtureVisualOptions | null {
  const parsed = formToVisualOptions(form);
  const out: FixtureVisualOptions = {};
  const typedZoom = parsed.value?.zoomDeg;
  const typedPanel = parsed.value?.panel;
  const zoom = parsed.errors.zoom
    ? stored?.zoomDeg
    : typedZoom && ([shownOrTyped(stored?.zoomDeg?.[0], typedZoom[0], HALF_SHOWN_STEP), shownOrTyped(stored?.zoomDeg?.[1], typedZoom[1], HALF_SHOWN_STEP)] as [number, number]);
  const panel = parsed.errors.panel
    ? stored?.panel
    : typedPanel && {
        ...typedPanel,
        width: shownOrTyped(stored?.panel?.width, typedPanel.width, HALF_SHOWN_PANEL_STEP),
        height: shownOrTyped(stored?.panel?.height, typedPanel.height, HALF_SHOWN_PANEL_STEP),
      };
  if (zoom) out.zoomDeg = zoom;
  if (panel) out.panel = panel;
  return out.zoomDeg || out.panel ? out : null;
}

/** A range left at the default the form shows for a stored "none" stays none. */
function editedRange(stored: number | null | undefined, typed: number, shownDefault: number): number | null {
  if ((stored === null || stored === undefined) && typed === shownDefault) return null;
  return finiteOrNull(typed);
}

export function buildEditUpdate(stored: StoredProfile, form: FixtureForm): EditUpdate {
  const update: EditUpdate = {
    label: form.label || null,
    categoryId: form.categoryId || null,
    panDegrees: editedRange(stored.panDegrees, form.panDegrees, 540),
    tiltDegrees: editedRange(stored.tiltDegrees, form.tiltDegrees, 270),
    panInvert: form.panInvert,
    tiltInvert: form.tiltInvert,
    visualType: (form.visualType as FixtureVisualType) || null,
    visualOptions: editVisualOptions(stored.visualOptions, form.visualForm),
  };
  if (form.model) update.model = form.model;
  const beam = parseBeamAngle(form.beamAngleText);
  if (typeof beam === "number") update.beamAngleDeg = shownOrTyped(stored.beamAngleDeg, beam, HALF_SHOWN_STEP);
  else if (beam === undefined) update.beamAngleDeg = null;
  if (isTuyaFixtureId(stored.id)) {
    update.channelMapping = form.tuyaMapping.length > 0 ? form.tuyaMapping : null;
    return update;
  }
  const storedChannels = Array.isArray(stored.channels) ? stored.channels : [];
  const storedModes = Array.isArray(stored.modes) ? stored.modes : [];
  if (storedModes.length > 1) {
    const modes = storedModes.map((mode, mi) => {
      const set = form.modeSets[mi];
      const edits = mode.channels.map((_, ci) => form.capabilityEdits[capabilityEditKey(mi, ci)]);
      if ((!set || sameSet(mode, set)) && edits.every((e) => e === undefined)) return mode;
      return {
        ...mode,
        channels: mode.channels.map((ch, ci) =>
          withEditedCapabilities(set ? editedChannel(ch, set.names[ci] ?? "", set.attributes[ci] ?? "", ci) : ch, edits[ci]),
        ),
      };
    });
    update.modes = modes;
    // The channel list is one of the modes (the longest when the profile was made or imported), not
    // always the first: it stays that mode.
    const listed = storedModes.findIndex((m) => stableStringify(m.channels) === stableStringify(storedChannels));
    update.channels = modes[listed >= 0 ? listed : longestMode(modes)]?.channels ?? storedChannels;
    return update;
  }
  const channels: FixtureChannel[] = [];
  for (let i = 0; i < form.channelCount; i++) {
    channels.push(
      withEditedCapabilities(
        editedChannel(storedChannels[i], form.channelNames[i] ?? "", form.channelAttributes[i] ?? "", i),
        form.capabilityEdits[capabilityEditKey(0, i)],
      ),
    );
  }
  update.channels = channels;
  // A lone stored mode would keep the old channel list, and patches resolve through it by name.
  if (storedModes.length === 1) update.modes = [{ ...storedModes[0]!, channels }];
  return update;
}

/** The kind that links like channels across modes: the canonical type, else the folded attribute. */
export function kindOf(attribute: string | null | undefined): string {
  return canonicalChannelType(attribute) ?? normalizeAttr(attribute);
}

export function rangeSignature(row: Pick<Capability, "from" | "to" | "label">): string {
  return `${row.from}-${row.to}-${foldText(typeof row.label === "string" ? row.label : "")}`;
}

export function applyCapabilityEdit(
  edits: Readonly<Record<string, Capability[]>>,
  storedModes: readonly FixtureMode[] | null | undefined,
  modeIndex: number,
  channelIndex: number,
  list: Capability[],
): Record<string, Capability[]> {
  const next: Record<string, Capability[]> = { ...edits, [capabilityEditKey(modeIndex, channelIndex)]: list };
  if (!storedModes || storedModes.length < 2) return next;
  const attribute = storedModes[modeIndex]?.channels[channelIndex]?.attribute;
  if (attribute === undefined) return next;
  const kind = kindOf(attribute);
  const choices = new Map<string, string | undefined>();
  for (const row of list) choices.set(rangeSignature(row), explicitGoboPattern(row));
  storedModes.forEach((mode, mi) => {
    if (mi === modeIndex) return;
    mode.channels.forEach((ch, ci) => {
      if (kindOf(ch.attribute) !== kind) return;
      const key = capabilityEditKey(mi, ci);
      const current = next[key] ?? ch.capabilities ?? [];
      let changed = false;
      const rows = current.map((row) => {
        const sig = rangeSignature(row);
        if (!choices.has(sig)) return row;
        const pattern = choices.get(sig);
        if (explicitGoboPattern(row) === pattern && (pattern !== undefined || row.goboPattern === undefined)) return row;
        changed = true;
        const out = { ...row };
        if (pattern === undefined) delete out.goboPattern;
        else out.goboPattern = pattern;
        return out;
      });
      if (changed) next[key] = rows;
    });
  });
  return next;
}

export const MAX_RANGE_ROWS = 64;

/** The row "Add range" appends: after the highest end, ten values wide, named for its slot. */
export function newRangeRow(rows: readonly Partial<Capability>[], isSlot: (row: Partial<Capability>) => boolean): Capability {
  let last = -1;
  for (const r of rows) if (typeof r.to === "number" && Number.isFinite(r.to) && r.to > last) last = r.to;
  const from = Math.min(255, last + 1);
  const to = Math.min(255, from + 9);
  const label = rows.length === 0 ? "Open" : `Gobo ${rows.filter(isSlot).length}`;
  return { from, to, kind: "wheel_slot", label };
}
