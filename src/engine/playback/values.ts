/**
 * Levels, curves and scene-values arithmetic shared by scene layers, cues and effect cues.
 * Result maps are null-prototype objects: patch keys come from stored data.
 */
import type { SceneValues } from "../types";

export type SceneCurve = "linear" | "ease" | "snap";
export type MutableSceneValues = Record<string, Record<string, number>>;

const hasOwn = Object.prototype.hasOwnProperty;

/** An empty scene-values map that is never changed. */
export const EMPTY_VALUES: SceneValues = Object.freeze(Object.create(null) as SceneValues);

export function emptyValues(): MutableSceneValues {
  return Object.create(null) as MutableSceneValues;
}

/** Not a number gives 0; otherwise clamped to 0..1. */
export function clampLevel(level: unknown): number {
  if (typeof level !== "number" || level !== level) return 0;
  return level < 0 ? 0 : level > 1 ? 1 : level;
}

export function normalizeSceneCurve(value: unknown): SceneCurve {
  return value === "ease" || value === "snap" ? value : "linear";
}

/** Shaped progress 0..1 of a fade at linear progress t. */
export function applySceneCurve(curve: unknown, t: number): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 1;
  if (curve === "ease") return (1 - Math.cos(Math.PI * t)) / 2;
  if (curve === "snap") return 1;
  return t;
}

/** The one counter of activation numbers shared by scene layers and cues; the first number is 1. */
export class ActivationCounter {
  private value = 0;
  next(): number {
    return ++this.value;
  }
  current(): number {
    return this.value;
  }
}

function patchMap(values: SceneValues | null | undefined, key: string): Readonly<Record<string, unknown>> | undefined {
  const entry = (values as Record<string, unknown>)[key];
  return typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : undefined;
}

function cell(map: Readonly<Record<string, unknown>> | undefined, ch: string): number {
  if (map === undefined || !hasOwn.call(map, ch)) return 0;
  const v = map[ch];
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

export function isEmptyValues(values: SceneValues | null | undefined): boolean {
  if (values == null || typeof values !== "object") return true;
  for (const key in values) if (hasOwn.call(values, key)) return false;
  return true;
}

/** Visits every (patch key, channel) of either side: those of `from` first, then the new ones of `to`. */
function forEachCell(
  from: SceneValues | null | undefined,
  to: SceneValues | null | undefined,
  visit: (key: string, ch: string, a: number, b: number) => void,
): void {
  const f = (from ?? EMPTY_VALUES) as Record<string, unknown>;
  const g = (to ?? EMPTY_VALUES) as Record<string, unknown>;
  const keys: string[] = Object.keys(f);
  for (const key of Object.keys(g)) if (!hasOwn.call(f, key)) keys.push(key);
  for (const key of keys) {
    const a = hasOwn.call(f, key) ? patchMap(f as SceneValues, key) : undefined;
    const b = hasOwn.call(g, key) ? patchMap(g as SceneValues, key) : undefined;
    if (a !== undefined) for (const ch of Object.keys(a)) visit(key, ch, cell(a, ch), cell(b, ch));
    if (b !== undefined) for (const ch of Object.keys(b)) if (a === undefined || !hasOwn.call(a, ch)) visit(key, ch, 0, cell(b, ch));
    if (a === undefined && b === undefined) visit(key, "", 0, 0);
  }
}

/** A new map between two scene values at t; a value missing on one side counts as 0. */
export function lerpValues(from: SceneValues | null | undefined, to: SceneValues | null | undefined, t: number): MutableSceneValues {
  const out = emptyValues();
  forEachCell(from, to, (key, ch, a, b) => {
    const m = (out[key] ??= {});
    if (ch !== "") m[ch] = Math.round(a + (b - a) * t);
  });
  return out;
}

/** A channel key as an array index when it is one, so a frame's writes are element stores. */
function cellKey(ch: string): string | number {
  const n = Number(ch);
  return Number.isInteger(n) && n >= 0 && n < 4294967295 && String(n) === ch ? n : ch;
}

/**
 * A blend between two scene values prepared once: the result map and its cells are built up front,
 * so every frame of the blend only overwrites numbers. The map is handed to the tick and refilled
 * by the next `fill`.
 */
export class BlendPlan {
  readonly out: MutableSceneValues = emptyValues();
  private readonly cells: Record<string | number, number>[] = [];
  private readonly channels: (string | number)[] = [];
  private readonly a: number[] = [];
  private readonly b: number[] = [];

  constructor(
    readonly from: SceneValues | null | undefined,
    readonly to: SceneValues | null | undefined,
  ) {
    forEachCell(from, to, (key, ch, a, b) => {
      const m = (this.out[key] ??= {});
      if (ch === "") return;
      m[ch] = a;
      this.cells.push(m);
      this.channels.push(cellKey(ch));
      this.a.push(a);
      this.b.push(b);
    });
  }

  fill(t: number): MutableSceneValues {
    const cells = this.cells;
    const channels = this.channels;
    const a = this.a;
    const b = this.b;
    for (let i = 0; i < cells.length; i++) {
      const x = a[i]!;
      cells[i]![channels[i]!] = Math.round(x + (b[i]! - x) * t);
    }
    return this.out;
  }
}

/**
 * The blend plans of one cue, by their start and target maps. A looping list blends between the
 * same stored maps again and again, so a plan is built once per step change of the list, not per
 * pass. Kept small; the oldest plan goes first.
 */
export class BlendPlanCache {
  private readonly plans: BlendPlan[] = [];

  constructor(private readonly limit = 16) {}

  get(from: SceneValues, to: SceneValues): BlendPlan {
    const plans = this.plans;
    for (let i = 0; i < plans.length; i++) {
      const p = plans[i]!;
      if (p.from === from && p.to === to) return p;
    }
    const plan = new BlendPlan(from, to);
    plans.push(plan);
    if (plans.length > this.limit) plans.shift();
    return plan;
  }

  clear(): void {
    this.plans.length = 0;
  }
}
