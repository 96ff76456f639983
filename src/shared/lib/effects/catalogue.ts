/**
 * The effect catalogue: the fixed tables of built-in movement, intensity and colour effects, in the
 * order the editor offers them, and the lookup by category and id. Built once at load, never changed.
 */
import { colorEffects } from "./color-effects";
import type { EffectCategory, EffectDef, EffectDefOf } from "./effect-def";
import { intensityEffects } from "./intensity-effects";
import { movementEffects } from "./movement-effects";

export { colorEffects } from "./color-effects";
export { intensityEffects } from "./intensity-effects";
export { movementEffects } from "./movement-effects";
export * from "./color";
export * from "./effect-def";
export * from "./primitives";
export { noise } from "./noise";

export const EFFECTS_BY_CATEGORY: ReadonlyMap<EffectCategory, readonly EffectDef[]> = new Map<EffectCategory, readonly EffectDef[]>([
  ["movement", movementEffects],
  ["intensity", intensityEffects],
  ["color", colorEffects],
]);

/** The entry of that category with exactly this id (case counts), or undefined. */
export function getEffect<C extends EffectCategory>(category: C, id: string): EffectDefOf<C> | undefined;
export function getEffect(category: string, id: string): EffectDef | undefined;
export function getEffect(category: string, id: string): EffectDef | undefined {
  const table = EFFECTS_BY_CATEGORY.get(category as EffectCategory);
  if (table === undefined) return undefined;
  for (const def of table) if (def.id === id) return def;
  return undefined;
}
