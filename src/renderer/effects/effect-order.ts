/**
 * The fixture order of an effect: keeping it in step with the selection, the four order presets and
 * the step numbers the order panel shows on its chips. Pure functions; the page stores the results.
 */
import { effectivePhaseKind } from "../../shared/lib/effects/compile";
import type { EffectGlobal } from "../../shared/lib/effects/recipe";
import { buildPhaseValues, normalizeWings } from "../../shared/lib/effects/spreads";
import { moveInOrder, rng } from "./layer-kinds";

export type OrderSettings = Pick<EffectGlobal, "offsetSource" | "symmetryMode" | "direction"> & { wings?: number; wingMirror?: boolean };

/**
 * Each preset reads its own part: "selection" uses selectionOrder, "leftRight" uses positions and
 * the shuffle uses seed.
 */
export interface PresetContext {
  selectionOrder: readonly number[];
  positions: ReadonlyMap<number, { x?: number | null; y?: number | null } | undefined>;
  seed?: number;
}

/**
 * Steps in stepOf start at 1 and fixtures may share one. The count is of distinct steps, and is 0
 * for no points unless the spread is 0, which gives 1.
 */
export interface StepSummary {
  stepOf: Map<number, number>;
  count: number;
  mirrored: Set<number>;
  usesOrder: boolean;
}

export interface OrderedPoint {
  id: number;
  x?: number | null;
  y?: number | null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Keeps still-selected ids in place and appends new ones; the same list when nothing changed. */
export function syncOrder(order: readonly number[], selection: readonly number[]): readonly number[] {
  const chosen = new Set(selection);
  const kept = order.filter((id) => chosen.has(id));
  const present = new Set(kept);
  // The comma expression records the id as it passes, so an id repeated in the selection is
  // appended once.
  const added = selection.filter((id) => !present.has(id) && (present.add(id), true));
  // Since kept is filtered from order, equal lengths mean nothing was dropped, and the caller gets
  // its own list back.
  if (added.length === 0 && kept.length === order.length) return order;
  return [...kept, ...added];
}

function shuffled(order: readonly number[], draw: () => number): number[] {
  const out = [...order];
  // Walks down from the end, swapping each place with one at or below it. The draw must be at
  // least 0 and below 1, or j could pass i.
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(draw() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Returns a new array and leaves the given order untouched. Any preset name other than the three
 * tested here falls through to the shuffle.
 */
export function applyOrderPreset(preset: string, order: readonly number[], ctx: PresetContext): number[] {
  if (preset === "selection") {
    const inOrder = new Set(order);
    const first = ctx.selectionOrder.filter((id) => inOrder.has(id));
    const firstSet = new Set(first);
    return [...first, ...order.filter((id) => !firstSet.has(id))];
  }
  if (preset === "reverse") return [...order].reverse();
  if (preset === "leftRight") {
    const placed: { id: number; x: number; y: number; i: number }[] = [];
    const rest: number[] = [];
    order.forEach((id, i) => {
      const p = ctx.positions.get(id);
      if (p && finite(p.x)) placed.push({ id, x: p.x, y: finite(p.y) ? p.y : 0, i });
      else rest.push(id);
    });
    // The original index is the last tie-break, so fixtures at the same spot keep their current
    // relative order.
    placed.sort((a, b) => a.x - b.x || a.y - b.y || a.i - b.i);
    return [...placed.map((p) => p.id), ...rest];
  }
  const seed = ctx.seed ?? Math.floor(Math.random() * 2 ** 31);
  const draw = rng(seed);
  // A shuffle can return the order unchanged; with two ids, one swap decides it. Retries go on
  // drawing from the same generator, so a seed still fixes the result, and after four unchanged
  // tries the fallback below rearranges the list instead.
  for (let attempt = 0; attempt < 4; attempt++) {
    const next = shuffled(order, draw);
    if (next.length < 2 || next.some((id, i) => id !== order[i])) return next;
  }
  return moveInOrder(order, 0, order.length - 1);
}

export function effectSteps(settings: OrderSettings & { phaseSpread: number }, points: readonly OrderedPoint[]): StepSummary {
  const kind = effectivePhaseKind(settings);
  // Wings split the list, so any kind other than "sequence" is computed with one wing.
  const wings = kind === "sequence" ? normalizeWings(settings.wings) : 1;
  const offsets = buildPhaseValues(
    kind,
    points.map((p, index) => ({ id: p.id, index, x: p.x, y: p.y })),
    { wings, wingMirror: settings.wingMirror !== false },
  );
  // Rounding to millionths puts phases that differ by floating-point noise on one step: 0.3333333
  // and 0.33333334 both become 333333.
  const keyOf = (id: number): number => Math.round((offsets.get(id) ?? 0) * 1e6);
  // A step is a place among the distinct sorted keys. Phases 0, 0, 0.5, 1 give keys 0, 500000,
  // 1000000 and steps 1, 1, 2, 3. The size of the spread has no effect beyond being above 0.
  let keys = settings.phaseSpread > 0 ? [...new Set(points.map((p) => keyOf(p.id)))].sort((a, b) => a - b) : [0];
  // Reversing the keys rather than the points keeps ties together: 1, 1, 2, 3 becomes 3, 3, 2, 1.
  if (settings.direction === -1) keys = keys.reverse();
  const stepOf = new Map<number, number>();
  for (const p of points) {
    const at = settings.phaseSpread > 0 ? keys.indexOf(keyOf(p.id)) : 0;
    stepOf.set(p.id, at < 0 ? 1 : at + 1);
  }
  const mirrored = new Set<number>();
  if (settings.symmetryMode === "mirror" || settings.symmetryMode === "both") {
    const xs = points.map((p) => p.x).filter(finite);
    if (xs.length > 0) {
      // This is the midpoint of the outermost fixtures, not the average: x 0, 0, 5, 10 gives 5, so
      // just the fixture at 10 is mirrored.
      const centre = (Math.min(...xs) + Math.max(...xs)) / 2;
      for (const p of points) if (finite(p.x) && p.x > centre) mirrored.add(p.id);
    }
  }
  return { stepOf, count: keys.length, mirrored, usesOrder: kind === "sequence" };
}

/** Whether two step summaries show the same steps, so a caller can keep the one it has and leave its views alone. */
export function sameSteps(a: StepSummary, b: StepSummary): boolean {
  if (a === b) return true;
  // Equal sizes are checked first so that the one-way loops below suffice; an id found only in b
  // would otherwise go unnoticed.
  if (a.count !== b.count || a.usesOrder !== b.usesOrder || a.stepOf.size !== b.stepOf.size || a.mirrored.size !== b.mirrored.size) return false;
  for (const [id, step] of a.stepOf) if (b.stepOf.get(id) !== step) return false;
  for (const id of a.mirrored) if (!b.mirrored.has(id)) return false;
  return true;
}
