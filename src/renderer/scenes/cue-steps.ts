/**
 * Pure operations on the steps of a cue list: timing in the units the page shows, cue numbers with
 * up to two decimals (so a step can go between two others without renumbering the rest), step
 * names, and the draft bookkeeping that lets several cue lists carry unsaved edits through a reload.
 * Nothing here changes its input; an operation that changes nothing returns the very same value.
 */
import { isSameSnapshot } from "../lib/snapshots";

export type StepValues = Record<string, Record<string, number>>;

export interface CueStep {
  values: StepValues;
  /** Seconds, millisecond resolution. */
  duration?: number;
  fade?: number;
  delay?: number;
  number?: number;
  name?: string;
  [field: string]: unknown;
}

export interface CueLoop {
  id: string;
  name: string;
  steps: CueStep[];
  loop?: boolean;
  fade?: number;
  mode?: string;
  baseBpm?: number;
  createdAt?: number;
  kind?: string;
  recipe?: unknown;
}

export interface CueEditable {
  id: string;
  steps: CueStep[];
  fade: number;
}

export const MS_PER_SECOND = 1000;
export const MIN_DURATION_MS = 25;
export const MAX_DURATION_MS = 3_600_000;
export const TIMING_STEP_MS = 100;
export const SCALE = 100;
export const STEP_NAME_MAX = 60;

// ---- reading stored steps -------------------------------------------------------------------

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored step as playback reads it: anything that is not an object, or values that are no map, give an empty step. */
export function readStep(raw: unknown): CueStep {
  if (!isMap(raw)) return { values: {} };
  return isMap(raw.values) ? (raw as CueStep) : { ...raw, values: {} };
}

/** A listed cue list with a step list the page can edit whatever was stored. */
export function readCueLoop(raw: unknown): CueLoop | null {
  if (!isMap(raw) || typeof raw.id !== "string") return null;
  const steps = Array.isArray(raw.steps) ? raw.steps.map(readStep) : [];
  return { ...(raw as object), id: raw.id, name: typeof raw.name === "string" ? raw.name : String(raw.id), steps } as CueLoop;
}

// ---- timing ---------------------------------------------------------------------------------

export function secondsToMs(value: unknown, fallbackMs = 0): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallbackMs;
  return Math.round(value * MS_PER_SECOND);
}

export function msToSeconds(value: number): number {
  return Math.round(value) / MS_PER_SECOND;
}

export function clampDurationMs(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return MIN_DURATION_MS;
  return Math.min(MAX_DURATION_MS, Math.max(MIN_DURATION_MS, Math.round(value)));
}

export function clampFadeMs(value: unknown, durationMs: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(clampDurationMs(durationMs), Math.max(0, Math.round(value)));
}

/** Why a typed time cannot be applied: a catalogue key and its values. */
export interface TypedTimeProblem {
  key: string;
  values?: Record<string, number>;
}

const typedNumber = (text: string): number | null => (text.trim() === "" ? null : Number(text.trim()));

/**
 * A step's typed fade in ms: empty is none; a fade below 0 or longer than the step (`maxMs`) is
 * refused, never cut to fit. (The list's default fade is clamped instead: it has no refusal.)
 */
export function fadeTextProblem(text: string, maxMs: number, _of: "step"): TypedTimeProblem | null {
  const n = typedNumber(text);
  if (n === null) return null;
  if (!Number.isFinite(n)) return { key: "cueStack.typedNotNumber" };
  if (n < 0 || n > maxMs) return { key: "cueStack.stepFadeOutOfRange", values: { max: maxMs } };
  return null;
}

/** A typed delay in seconds: empty is none; below 0 is refused, not dropped. */
export function delayTextProblem(text: string): TypedTimeProblem | null {
  const n = typedNumber(text);
  if (n === null) return null;
  if (!Number.isFinite(n)) return { key: "cueStack.typedNotNumber" };
  return n < 0 ? { key: "cueStack.delayBelowZero" } : null;
}

/** A typed step length in ms, from 25 ms to an hour; an empty field or one outside is refused, not moved to the bound. */
export function durationTextProblem(text: string): TypedTimeProblem | null {
  const n = typedNumber(text);
  if (n !== null && !Number.isFinite(n)) return { key: "cueStack.typedNotNumber" };
  if (n === null || n < MIN_DURATION_MS || n > MAX_DURATION_MS) return { key: "cueStack.durationOutOfRange", values: { min: MIN_DURATION_MS, max: MAX_DURATION_MS } };
  return null;
}

export function stepDurationMs(step: unknown): number {
  return clampDurationMs(secondsToMs(isMap(step) ? step.duration : undefined, Number.NaN));
}

export function getShortestDurationMs(steps: readonly unknown[]): number {
  let least = MAX_DURATION_MS;
  for (const s of steps) least = Math.min(least, stepDurationMs(s));
  return least;
}

export function normalizeStepTiming(step: CueStep): CueStep {
  const durationMs = stepDurationMs(step);
  const out: CueStep = { ...step, duration: msToSeconds(durationMs) };
  if (step.fade !== undefined) out.fade = msToSeconds(clampFadeMs(secondsToMs(step.fade, 0), durationMs));
  return out;
}

// ---- cue numbers ----------------------------------------------------------------------------

function ownHundredths(step: unknown): number | null {
  const n = isMap(step) ? step.number : undefined;
  if (typeof n !== "number" || !Number.isFinite(n) || n <= 0) return null;
  const h = n * SCALE;
  const whole = Math.round(h);
  return Math.abs(h - whole) < 1e-6 ? whole : null;
}

const nextWhole = (h: number) => (Math.floor(h / SCALE) + 1) * SCALE;

/** The shown number of every step in hundredths; always strictly rising. */
export function effectiveHundredths(steps: readonly unknown[]): number[] {
  const out: number[] = [];
  let prev = 0;
  for (const s of steps) {
    const own = ownHundredths(s);
    prev = own !== null && own > prev ? own : nextWhole(prev);
    out.push(prev);
  }
  return out;
}

export function formatStepNumber(hundredths: number): string {
  const whole = Math.floor(hundredths / SCALE);
  const part = hundredths - whole * SCALE;
  if (part === 0) return String(whole);
  const digits = String(part).padStart(2, "0");
  return `${whole}.${digits.endsWith("0") ? digits[0] : digits}`;
}

export function stepLabelsOf(steps: readonly unknown[]): string[] {
  return effectiveHundredths(steps).map(formatStepNumber);
}

export function hasPointNumbers(steps: readonly unknown[]): boolean {
  return effectiveHundredths(steps).some((h, i) => h !== (i + 1) * SCALE);
}

export function hundredthsBetween(prev: number, next: number | null | undefined): number | null {
  if (next === null || next === undefined) return nextWhole(prev);
  const candidates = [nextWhole(prev), (Math.floor(prev / 10) + 1) * 10];
  const mid = Math.floor((prev + next) / 2);
  if (mid > prev) candidates.push(mid);
  return candidates.find((c) => c < next) ?? null;
}

function withNumbers(steps: readonly CueStep[], numbers: readonly number[]): CueStep[] {
  return steps.map((s, i) => ({ ...s, number: numbers[i] / SCALE }));
}

/** Numbers for a block counting on from `from`: in tenths when they stay below `limit`, else in hundredths. */
function spaced(from: number, count: number, limit: number): number[] | null {
  for (const gap of [10, 1]) {
    if (from + gap * count < limit) return Array.from({ length: count }, (_, k) => from + gap * (k + 1));
  }
  return null;
}

export function insertStepAt(steps: readonly CueStep[], index: number, step: CueStep): CueStep[] {
  const at = Number.isFinite(index) ? Math.min(steps.length, Math.max(0, Math.floor(index))) : steps.length;
  const shown = effectiveHundredths(steps);
  const list = [...steps.slice(0, at), { ...step }, ...steps.slice(at)];
  const prev = at > 0 ? shown[at - 1] : 0;
  const next = at < shown.length ? shown[at] : null;
  const free = hundredthsBetween(prev, next);
  const numbers = [...shown.slice(0, at), free ?? 0, ...shown.slice(at)];
  if (free !== null) return withNumbers(list, numbers);

  const whole = Math.floor(prev / SCALE) * SCALE;
  const limit = whole + SCALE;
  let end = at + 1;
  while (end < numbers.length && numbers[end] < limit) end++;
  const forward = spaced(prev, end - at, limit);
  if (forward) {
    numbers.splice(at, forward.length, ...forward);
    return withNumbers(list, numbers);
  }
  let start = at;
  while (start > 0 && numbers[start - 1] > whole) start--;
  const widened = spaced(whole, end - start, limit);
  if (widened) {
    numbers.splice(start, widened.length, ...widened);
    return withNumbers(list, numbers);
  }
  return renumberSteps(list);
}

export function removeStepAt(steps: readonly CueStep[], index: number): CueStep[] {
  if (!Number.isInteger(index) || index < 0 || index >= steps.length) return [...steps];
  const shown = effectiveHundredths(steps);
  return withNumbers(steps, shown).filter((_, i) => i !== index);
}

export function renumberSteps(steps: readonly CueStep[]): CueStep[] {
  return steps.map((s, i) => ({ ...s, number: i + 1 }));
}

// ---- names ----------------------------------------------------------------------------------

export function normalizeStepName(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const collapsed = raw.replace(/\s+/g, " ").trim();
  if (collapsed === "") return undefined;
  // Counted in code points, so a character outside the basic plane is one character and never split.
  return Array.from(collapsed).slice(0, STEP_NAME_MAX).join("").trim();
}

export function customStepName(step: unknown): string | undefined {
  return normalizeStepName(isMap(step) ? step.name : undefined);
}

export function setStepName(steps: readonly CueStep[], index: number, raw: unknown): readonly CueStep[] {
  if (!Number.isInteger(index) || index < 0 || index >= steps.length) return steps;
  const step = steps[index];
  const name = normalizeStepName(raw);
  if (name === customStepName(step) && (name !== undefined || !("name" in step))) return steps;
  const copy: CueStep = { ...step };
  if (name === undefined) delete copy.name;
  else copy.name = name;
  return steps.map((s, i) => (i === index ? copy : s));
}

// ---- drafts ---------------------------------------------------------------------------------

export function cueEditableOf(loop: CueLoop): CueEditable {
  return { id: loop.id, steps: loop.steps, fade: loop.fade ?? 0 };
}

export function setStepValues(loop: CueLoop, index: number, values: StepValues): CueLoop {
  if (!Number.isInteger(index) || index < 0 || index >= loop.steps.length) return loop;
  return { ...loop, steps: loop.steps.map((s, i) => (i === index ? { ...s, values } : s)) };
}

/**
 * The freshly stored list with the unsaved edits of other cue lists kept: a list whose local copy
 * differs from the base loaded before this reload keeps its local steps and fade; `takeId` is taken
 * as stored; lists no longer stored are dropped.
 */
export function keepDirtyDrafts(
  stored: readonly CueLoop[],
  local: readonly CueLoop[],
  loaded: ReadonlyMap<string, CueEditable>,
  takeId?: string | null,
): CueLoop[] {
  const localById = new Map(local.map((l) => [l.id, l]));
  return stored.map((s) => {
    if (s.id === takeId) return s;
    const mine = localById.get(s.id);
    const base = loaded.get(s.id);
    if (!mine || !base || isSameSnapshot(cueEditableOf(mine), base)) return s;
    return { ...s, steps: mine.steps, fade: mine.fade };
  });
}
