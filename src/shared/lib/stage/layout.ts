/**
 * The stage layout of one patch (where it stands, how it is turned and mounted, its strip path and
 * truss) as the plan edits it, the undo history of those edits, and the plan's selection. A value
 * of null means "none" (for x and y: waiting in the tray); a field left out of a change is untouched.
 */
import { isPatchMount, type PatchMount, type PatchPositionUpdate } from "../patches/patch";
import { normalizeLedPath, type LedPath } from "./led-path";
import { ledPathEquals } from "./led-path-edit";
import { trussEquals } from "./truss-geometry";
import type { Truss } from "./truss";

export type { PatchMount };

export interface PatchLayout {
  id: number;
  x: number | null;
  y: number | null;
  z: number | null;
  yaw: number | null;
  pitch: number | null;
  mount: PatchMount | null;
  panInvert: boolean | null;
  tiltInvert: boolean | null;
  path: LedPath | null;
  trussId: string | null;
}

export type LayoutField = Exclude<keyof PatchLayout, "id">;
export type LayoutChange = Partial<Omit<PatchLayout, "id">>;

export interface LayoutEdit {
  id: number;
  change: LayoutChange;
}

export interface TrussEdit {
  id: string;
  truss: Truss | null;
}

/** The order of every diff and every update item. */
export const LAYOUT_FIELDS: readonly LayoutField[] = Object.freeze(["x", "y", "z", "yaw", "pitch", "mount", "panInvert", "tiltInvert", "path", "trussId"]);

export const FIELD_TO_UPDATE: Readonly<Record<LayoutField, keyof Omit<PatchPositionUpdate, "id">>> = Object.freeze({
  x: "positionX",
  y: "positionY",
  z: "positionZ",
  yaw: "orientationYaw",
  pitch: "orientationPitch",
  mount: "mount",
  panInvert: "panInvert",
  tiltInvert: "tiltInvert",
  path: "path",
  trussId: "trussId",
});

/** The patch record fields a layout reads and writes. */
export interface LayoutPatch {
  id: number;
  positionX?: number | null;
  positionY?: number | null;
  positionZ?: number | null;
  orientationYaw?: number | null;
  orientationPitch?: number | null;
  mount?: PatchMount | string | null;
  panInvert?: boolean | null;
  tiltInvert?: boolean | null;
  path?: unknown;
  trussId?: string | null;
}

function num(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

function flag(v: unknown): boolean | null {
  return typeof v === "boolean" ? v : null;
}

export function layoutFromPatch(patch: LayoutPatch): PatchLayout {
  const x = num(patch.positionX);
  const y = num(patch.positionY);
  const placed = x !== null && y !== null;
  return {
    id: patch.id,
    x: placed ? x : null,
    y: placed ? y : null,
    z: num(patch.positionZ),
    yaw: num(patch.orientationYaw),
    pitch: num(patch.orientationPitch),
    mount: isPatchMount(patch.mount) ? patch.mount : null,
    panInvert: flag(patch.panInvert),
    tiltInvert: flag(patch.tiltInvert),
    path: normalizeLedPath(patch.path) ?? null,
    trussId: typeof patch.trussId === "string" && patch.trussId !== "" ? patch.trussId : null,
  };
}

function has(change: LayoutChange, f: LayoutField): boolean {
  return Object.prototype.hasOwnProperty.call(change, f) && change[f] !== undefined;
}

/** The change laid over the layout; a half position becomes no position. */
export function mergeLayout(layout: PatchLayout, change: LayoutChange): PatchLayout {
  // Field by field into one literal of the layout's own shape: a commit merges every edited patch,
  // and the keyed stores of a loop, or a copy then stores, made several times the garbage of the
  // object itself.
  const x = change.x !== undefined ? change.x : layout.x;
  const y = change.y !== undefined ? change.y : layout.y;
  const placed = x !== null && y !== null;
  return {
    id: layout.id,
    x: placed ? x : null,
    y: placed ? y : null,
    z: change.z !== undefined ? change.z : layout.z,
    yaw: change.yaw !== undefined ? change.yaw : layout.yaw,
    pitch: change.pitch !== undefined ? change.pitch : layout.pitch,
    mount: change.mount !== undefined ? change.mount : layout.mount,
    panInvert: change.panInvert !== undefined ? change.panInvert : layout.panInvert,
    tiltInvert: change.tiltInvert !== undefined ? change.tiltInvert : layout.tiltInvert,
    path: change.path !== undefined ? change.path : layout.path,
    trussId: change.trussId !== undefined ? change.trussId : layout.trussId,
  };
}

function fieldEquals(f: LayoutField, a: PatchLayout, b: PatchLayout): boolean {
  return f === "path" ? ledPathEquals(a.path, b.path) : a[f] === b[f];
}

/** Bit of `x` and of `y` in a field mask (bit i stands for `LAYOUT_FIELDS[i]`). */
const POSITION_BITS = 0b11;

/** The fields that differ as a mask, bit i for `LAYOUT_FIELDS[i]`; a position differs whole, x with y. */
function changedFieldMask(a: PatchLayout, b: PatchLayout): number {
  let mask = 0;
  for (let i = 0; i < LAYOUT_FIELDS.length; i++) if (!fieldEquals(LAYOUT_FIELDS[i]!, a, b)) mask |= 1 << i;
  return mask & POSITION_BITS ? mask | POSITION_BITS : mask;
}

/** One frozen list per field mask, made on first use: a commit asks for the diff of every edited patch. */
const FIELD_LISTS: (readonly LayoutField[] | undefined)[] = [];

function fieldsOfMask(mask: number): readonly LayoutField[] {
  let list = FIELD_LISTS[mask];
  if (!list) {
    list = Object.freeze(LAYOUT_FIELDS.filter((_f, i) => (mask & (1 << i)) !== 0));
    FIELD_LISTS[mask] = list;
  }
  return list;
}

const FIELD_BIT: Readonly<Record<LayoutField, number>> = Object.freeze(
  Object.fromEntries(LAYOUT_FIELDS.map((f, i) => [f, 1 << i])) as Record<LayoutField, number>,
);

/** The fields that differ, in `LAYOUT_FIELDS` order; x and y come together (a shared, frozen list). */
export function diffLayoutFields(a: PatchLayout, b: PatchLayout): readonly LayoutField[] {
  return fieldsOfMask(changedFieldMask(a, b));
}

/** The change holding those fields with the layout's values, stored in `LAYOUT_FIELDS` order. */
export function pickLayoutChange(layout: PatchLayout, fields: readonly LayoutField[]): LayoutChange {
  let mask = 0;
  for (const f of fields) mask |= FIELD_BIT[f];
  return maskedChange(layout, mask);
}

/** Every field of a layout as a mask. */
const ALL_FIELDS = (1 << LAYOUT_FIELDS.length) - 1;

/** The layout's fields of the mask, each stored by name (keyed stores of a loop made garbage). */
function maskedChange(layout: PatchLayout, mask: number): LayoutChange {
  const change: LayoutChange = {};
  if (mask & 1) change.x = layout.x;
  if (mask & 2) change.y = layout.y;
  if (mask & 4) change.z = layout.z;
  if (mask & 8) change.yaw = layout.yaw;
  if (mask & 16) change.pitch = layout.pitch;
  if (mask & 32) change.mount = layout.mount;
  if (mask & 64) change.panInvert = layout.panInvert;
  if (mask & 128) change.tiltInvert = layout.tiltInvert;
  if (mask & 256) change.path = layout.path;
  if (mask & 512) change.trussId = layout.trussId;
  return change;
}

export function layoutEquals(a: PatchLayout, b: PatchLayout): boolean {
  if (a.id !== b.id) return false;
  for (let i = 0; i < LAYOUT_FIELDS.length; i++) if (!fieldEquals(LAYOUT_FIELDS[i]!, a, b)) return false;
  return true;
}

/** One patch's item of a position write. A position is never sent half. */
export function layoutChangeToUpdate(id: number, change: LayoutChange): PatchPositionUpdate {
  const item: Record<string, unknown> = { id };
  const hasX = has(change, "x");
  const hasY = has(change, "y");
  for (const f of LAYOUT_FIELDS) {
    if (f === "x" || f === "y") {
      if (f === "y" || !(hasX || hasY)) continue;
      const both = typeof change.x === "number" && typeof change.y === "number";
      item.positionX = both ? change.x : null;
      item.positionY = both ? change.y : null;
      continue;
    }
    if (has(change, f)) item[FIELD_TO_UPDATE[f]] = change[f];
  }
  return item as unknown as PatchPositionUpdate;
}

/** A field set to none is left out, as the main process lists a patch without it. */
function writeField(record: Record<string, unknown>, key: string, value: unknown): void {
  if (value === null || value === undefined) delete record[key];
  else record[key] = value;
}

export function applyLayoutChangeToPatch<P extends LayoutPatch>(patch: P, change: LayoutChange): P {
  const update = layoutChangeToUpdate(patch.id, change) as unknown as Record<string, unknown>;
  const next = { ...patch } as Record<string, unknown>;
  for (const [k, v] of Object.entries(update)) if (k !== "id") writeField(next, k, v);
  return next as P;
}

export function applyLayoutToPatch<P extends LayoutPatch>(patch: P, layout: PatchLayout): P {
  const next = { ...patch } as Record<string, unknown>;
  for (const f of LAYOUT_FIELDS) writeField(next, FIELD_TO_UPDATE[f], layout[f]);
  return next as P;
}

export interface TrussSavePayload {
  upsert: Truss[];
  delete: string[];
}

export function trussSavePayload(entries: readonly (readonly [string, Truss | null])[] | readonly TrussEdit[]): TrussSavePayload {
  const upsert: Truss[] = [];
  const del: string[] = [];
  for (const e of entries) {
    const [id, truss] = Array.isArray(e) ? (e as readonly [string, Truss | null]) : [(e as TrussEdit).id, (e as TrussEdit).truss];
    if (truss) upsert.push(truss);
    else del.push(id);
  }
  return { upsert, delete: del };
}

// --- History -------------------------------------------------------------------------------------

export const HISTORY_LIMIT = 200;
export const HISTORY_COALESCE_MS = 1000;

export interface LayoutHistoryEntry {
  label: string;
  before: PatchLayout[];
  after: PatchLayout[];
  trussBefore?: TrussEdit[];
  trussAfter?: TrussEdit[];
  key?: string | null;
  at?: number | null;
}

export interface LayoutHistory {
  past: LayoutHistoryEntry[];
  future: LayoutHistoryEntry[];
}

export function emptyHistory(): LayoutHistory {
  return { past: [], future: [] };
}

function trussesChanged(before: readonly TrussEdit[] = [], after: readonly TrussEdit[] = []): boolean {
  if (before.length !== after.length) return true;
  const old = new Map(before.map((e) => [e.id, e.truss]));
  return after.some((e) => !old.has(e.id) || !trussEquals(old.get(e.id), e.truss));
}

export function entryHasEffect(entry: LayoutHistoryEntry): boolean {
  if (entry.before.length !== entry.after.length) return true;
  // A commit lists before and after in the same order: compared pair by pair, without an index.
  const { before, after } = entry;
  let paired = true;
  for (let i = 0; i < after.length && paired; i++) {
    if (before[i]!.id !== after[i]!.id) paired = false;
    else if (!layoutEquals(before[i]!, after[i]!)) return true;
  }
  if (paired) return trussesChanged(entry.trussBefore, entry.trussAfter);
  const old = new Map(entry.before.map((l) => [l.id, l]));
  if (entry.after.some((l) => !old.has(l.id) || !layoutEquals(old.get(l.id) as PatchLayout, l))) return true;
  return trussesChanged(entry.trussBefore, entry.trussAfter);
}

function sameIdSet<T>(a: readonly T[], b: readonly T[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  return sa.size === sb.size && [...sa].every((x) => sb.has(x));
}

function mergeable(prev: LayoutHistoryEntry, next: LayoutHistoryEntry, coalesceMs: number): boolean {
  if (prev.key == null || prev.key !== next.key) return false;
  if (typeof prev.at !== "number" || typeof next.at !== "number" || next.at - prev.at > coalesceMs) return false;
  return (
    sameIdSet(prev.after.map((l) => l.id), next.after.map((l) => l.id)) &&
    sameIdSet((prev.trussAfter ?? []).map((e) => e.id), (next.trussAfter ?? []).map((e) => e.id))
  );
}

export function pushHistory(history: LayoutHistory, entry: LayoutHistoryEntry, options: { limit?: number; coalesceMs?: number } = {}): LayoutHistory {
  const limit = options.limit ?? HISTORY_LIMIT;
  const coalesceMs = options.coalesceMs ?? HISTORY_COALESCE_MS;
  if (!entryHasEffect(entry)) return history;
  const last = history.past[history.past.length - 1];
  if (last && mergeable(last, entry, coalesceMs)) {
    const merged: LayoutHistoryEntry = { ...last, after: entry.after, at: entry.at };
    if (last.trussBefore || entry.trussAfter) merged.trussAfter = entry.trussAfter;
    const past = history.past.slice(0, -1);
    // Edits that cancel out (a nudge and its opposite) leave no step behind.
    if (entryHasEffect(merged)) past.push(merged);
    return { past, future: [] };
  }
  // Made at its final length: a spread then a cut of the oldest step allocated the list twice over.
  const kept = Math.max(0, Math.min(history.past.length + 1, limit));
  const past = new Array<LayoutHistoryEntry>(kept);
  const from = history.past.length + 1 - kept;
  for (let i = 0; i + 1 < kept; i++) past[i] = history.past[from + i]!;
  if (kept > 0) past[kept - 1] = entry;
  return { past, future: [] };
}

export function undoHistory(history: LayoutHistory): { history: LayoutHistory; entry?: LayoutHistoryEntry } {
  const entry = history.past[history.past.length - 1];
  if (!entry) return { history };
  return { history: { past: history.past.slice(0, -1), future: [entry, ...history.future] }, entry };
}

export function redoHistory(history: LayoutHistory): { history: LayoutHistory; entry?: LayoutHistoryEntry } {
  const entry = history.future[0];
  if (!entry) return { history };
  // A redone step takes no time, so the next edit never merges into it.
  return { history: { past: [...history.past, { ...entry, at: null }], future: history.future.slice(1) }, entry };
}

export function canUndo(history: LayoutHistory): boolean {
  return history.past.length > 0;
}

export function canRedo(history: LayoutHistory): boolean {
  return history.future.length > 0;
}

/** The fields of each `from` layout that differ from the `to` layout of the same patch, with from's values. */
export function entryEdits(from: readonly PatchLayout[], to: readonly PatchLayout[]): LayoutEdit[] {
  const other = new Map(to.map((l) => [l.id, l]));
  return from.map((l) => {
    const o = other.get(l.id);
    return { id: l.id, change: maskedChange(l, o ? changedFieldMask(o, l) : ALL_FIELDS) };
  });
}

// --- Selection -----------------------------------------------------------------------------------

export type SelectionAction =
  | { type: "click"; id: number; additive?: boolean }
  | { type: "toggle"; id: number }
  | { type: "box"; ids: readonly number[]; additive?: boolean }
  | { type: "all"; ids: readonly number[] }
  | { type: "set"; ids: readonly number[] }
  | { type: "clear" }
  | { type: "prune"; valid: ReadonlySet<number> | readonly number[] };

export function unique(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

export function sameSelection(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

function toggled(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

export function selectionReducer(selection: readonly number[], action: SelectionAction): number[] {
  switch (action.type) {
    case "click":
      return action.additive ? toggled(selection, action.id) : [action.id];
    case "toggle":
      return toggled(selection, action.id);
    case "box":
      return unique(action.additive ? [...selection, ...action.ids] : action.ids);
    case "all":
    case "set":
      return unique(action.ids);
    case "clear":
      return [];
    case "prune": {
      const valid = action.valid instanceof Set ? action.valid : new Set(action.valid as readonly number[]);
      return selection.filter((id) => valid.has(id));
    }
    default:
      return [...selection];
  }
}
