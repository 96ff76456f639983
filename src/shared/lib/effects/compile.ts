/**
 * Compiling an effect recipe against the rig: every layer becomes a flat list of elements (one
 * fixture or one pixel head each) with its target, phase offset, salted parameters, write
 * parameters and output map resolved, so evaluation only samples and writes. Never fails: what
 * cannot be compiled is left out.
 */
import { getEffect } from "./catalogue";
import { getSlotEffect, isSlotEffect, resolveChannelTarget, WAVE_EFFECT_IDS } from "./channel-layers";
import type { EffectCategory, EffectDef, EffectSample } from "./effect-def";
import { evaluateEffect } from "./evaluate";
import {
  buildMirrorContext,
  elementCount,
  patchOnlyTarget,
  resolveTarget,
  resolveWheelFollow,
  type ChannelValues,
  type EffectTarget,
  type SampleParams,
  type WheelFollow,
} from "./heads";
import { effectiveManualValues } from "./manual";
import type { ParamMap } from "./primitives";
import type { EffectGlobal, EffectLayer, EffectRecipe, MovementLayer } from "./recipe";
import { buildSamplerPatches, lightOnValues, lookAtCentreNorm, rigPanTiltRangeDeg, solveLookAt, type EffectRig, type LookAtInfo, type SamplerPatch } from "./rig";
import { buildPhaseValues, normalizeWings, type PhasePoint } from "./spreads";
import type { ChannelElement, CompiledEffect, CompiledElement, CompiledLayer, EffectNature, EffectValues, FallbackEntry, LightValue } from "./compile-types";

export type * from "./compile-types";
export { averageTaps, evaluateChannelLayer, evaluateEffect, lerp, lerpOut, sampleLayerAt, SMOOTH_EDGE_CYCLES, SMOOTH_TAPS } from "./evaluate";

export const RANDOM_EFFECTS: readonly string[] = Object.freeze(["randomMove", "sparkle", "twinkle", "flicker", "randomStep", "randomColor", "sparkleColor", "fire", "rain", "slotRandom"]);
export const STEPPED_EFFECTS: readonly string[] = Object.freeze([
  "chase", "strobe", "snap", "doubleStrobe", "stepUp", "gate", "colorChase", "twoColor", "strobeColor", "corners", "slotStep", "slotBounce",
]);
export const SMOOTH_RANDOM_DEFAULT: readonly string[] = Object.freeze(["randomMove", "twinkle", "fire", "rain"]);
export const DMX_MID = 127.5;

export function effectNature(effectId: string): EffectNature {
  if (RANDOM_EFFECTS.includes(effectId)) return "random";
  return STEPPED_EFFECTS.includes(effectId) ? "stepped" : "continuous";
}

export function defaultTransition(effectId: string): "smooth" | "snap" {
  const nature = effectNature(effectId);
  if (nature === "stepped") return "snap";
  if (nature === "random") return SMOOTH_RANDOM_DEFAULT.includes(effectId) ? "smooth" : "snap";
  return "smooth";
}

// --- Phase sources ---------------------------------------------------------------------------------

export type PhaseSource = (i: number, patch: SamplerPatch, count: number) => number;
export type PixelPhaseSource = (i: number, patch: SamplerPatch, count: number, pixel: number, pixelCount: number) => number;

export function effectivePhaseKind(global: Pick<EffectGlobal, "symmetryMode" | "offsetSource">): string {
  if (global.symmetryMode === "phase" || global.symmetryMode === "both") return global.offsetSource === "topBottom" ? "mirrorTopBottom" : "mirrorLeftRight";
  return global.offsetSource;
}

const seqOf = (i: number, count: number): number => (count > 0 ? i / count : 0);

export function buildPixelPhaseSource(kind: string, samplerPatches: readonly SamplerPatch[], opts: { wings: number; wingMirror: boolean }): PixelPhaseSource | undefined {
  if (!samplerPatches.some((sp) => (sp.pixels?.length ?? 0) > 1)) return undefined;
  const points: PhasePoint[] = [];
  const firstOf = new Map<number, { first: number; entries: number }>();
  for (const sp of samplerPatches) {
    const first = points.length;
    if (sp.pixels && sp.pixels.length > 1) for (const p of sp.pixels) points.push({ id: points.length, index: points.length, x: p.x, y: p.y });
    else points.push({ id: points.length, index: points.length, x: sp.x, y: sp.y });
    if (!firstOf.has(sp.id)) firstOf.set(sp.id, { first, entries: points.length - first });
  }
  const values = buildPhaseValues(kind, points, opts);
  return (i, patch, count, pixel, pixelCount) => {
    const at = firstOf.get(patch.id);
    if (!at) return seqOf(i, count);
    const j = at.entries === pixelCount ? pixel : Math.min(at.entries - 1, Math.floor((pixel * at.entries) / Math.max(1, pixelCount)));
    return values.get(at.first + j) ?? 0;
  };
}

export function buildPhaseSources(global: EffectGlobal, samplerPatches: readonly SamplerPatch[]): { phaseSource?: PhaseSource; pixelPhaseSource?: PixelPhaseSource } {
  const kind = effectivePhaseKind(global);
  const wings = kind === "sequence" ? normalizeWings(global.wings) : 1;
  const options = { wings, wingMirror: global.wingMirror !== false };
  const out: { phaseSource?: PhaseSource; pixelPhaseSource?: PixelPhaseSource } = {};
  if (kind !== "sequence" || wings > 1) {
    const values = buildPhaseValues(kind, samplerPatches.map((sp, index) => ({ id: sp.id, index, x: sp.x, y: sp.y })), options);
    out.phaseSource = (i, sp, count) => values.get(sp.id) ?? seqOf(i, count);
  }
  if (global.pixelSpread === true) {
    const pixel = buildPixelPhaseSource(kind, samplerPatches, options);
    if (pixel) out.pixelPhaseSource = pixel;
  }
  return out;
}

export type CenterSource = (i: number, sp: SamplerPatch) => { panNorm: number; tiltNorm: number };

export function buildCenterSource(info: LookAtInfo, layer: MovementLayer | undefined): CenterSource | undefined {
  if (!layer || layer.centerMode !== "lookAt") return undefined;
  return (_i, sp) => {
    const solution = info.lookAtByPatchId.get(sp.id);
    return solution ? lookAtCentreNorm(solution, { pan: sp.panInvert, tilt: sp.tiltInvert }) : { panNorm: 0, tiltNorm: 0 };
  };
}

// --- Parameters ------------------------------------------------------------------------------------

/** Write parameters of a layer; every record has all fields, so the writers read one shape. */
export function layerSampleParams(recipe: EffectRecipe, layer: EffectLayer): SampleParams {
  const g = recipe.global;
  const out: SampleParams = {
    centerPan: undefined,
    centerTilt: undefined,
    sizePan: undefined,
    sizeTilt: undefined,
    use16bit: g.use16bit === true,
    min: undefined,
    max: undefined,
    colorSplit: undefined,
    colors: undefined,
    symmetryMode: g.symmetryMode,
    pixelSpread: g.pixelSpread,
    pixelIntensity: g.pixelIntensity,
  };
  if (layer.kind === "movement") {
    const m = layer as MovementLayer;
    const orbits = !(m.centerMode === "lookAt" && m.convergenceMotion !== "orbit");
    out.centerPan = m.centerPan;
    out.centerTilt = m.centerTilt;
    out.sizePan = orbits ? m.sizePan : 0;
    out.sizeTilt = orbits ? m.sizeTilt : 0;
  } else if (layer.kind === "intensity") {
    const l = layer as Extract<EffectLayer, { kind: "intensity" }>;
    out.min = l.min;
    out.max = l.max;
  } else if (layer.kind === "color") {
    const l = layer as Extract<EffectLayer, { kind: "color" }>;
    out.colors = l.colors;
    out.colorSplit = l.colorSplit === true;
  }
  return out;
}

export function deg2dmx(deg: number, range: number): number {
  return (deg / Math.max(1, range)) * 255;
}

export function movementDegToDmx(params: SampleParams, range: { pan: number; tilt: number }): SampleParams {
  return {
    ...params,
    centerPan: DMX_MID + deg2dmx(params.centerPan ?? 0, range.pan),
    centerTilt: DMX_MID + deg2dmx(params.centerTilt ?? 0, range.tilt),
    sizePan: deg2dmx(params.sizePan ?? 0, range.pan),
    sizeTilt: deg2dmx(params.sizeTilt ?? 0, range.tilt),
  };
}

export function elementSalt(patchId: number, pixel: number): number {
  let h = (Math.imul(patchId | 0, 668265261) ^ Math.imul((pixel + 1) | 0, 374761393)) >>> 0;
  h = (h ^ (h >>> 15)) >>> 0;
  h = Math.imul(h, 739982445) >>> 0;
  h = (h ^ (h >>> 12)) >>> 0;
  return h % 1000003;
}

export function delayRatio(recipe: EffectRecipe): number {
  const g = recipe.global;
  if (g.tempoMode === "beats") return g.cycleBeats > 0 ? g.offsetBeats / g.cycleBeats : 0;
  return g.durationSec > 0 ? g.offsetMs / (g.durationSec * 1000) : 0;
}

export function layerCategory(layer: EffectLayer): EffectCategory | undefined {
  return layer.kind === "movement" || layer.kind === "intensity" || layer.kind === "color" ? layer.kind : undefined;
}

export function channelLayerAttr(layer: EffectLayer): string | undefined {
  if (layer.kind === "colorWheel") return "color_wheel";
  if (layer.kind === "beam") {
    const attr = (layer as { attr?: unknown }).attr;
    return typeof attr === "string" && attr !== "" ? attr : undefined;
  }
  return undefined;
}

export function channelLayerEffect(mode: string, effectId: string): EffectDef | undefined {
  if (mode === "steps") return isSlotEffect(effectId) ? getSlotEffect(effectId) : undefined;
  return WAVE_EFFECT_IDS.includes(effectId) ? getEffect("intensity", effectId) : undefined;
}

export function schemaDefault(effect: EffectDef, key: string, fallback: number): number {
  const entry = effect.paramSchema.find((p) => p.key === key);
  return typeof entry?.default === "number" ? entry.default : fallback;
}

function outRecord(category: EffectCategory): EffectSample {
  if (category === "movement") return { panNorm: 0, tiltNorm: 0 };
  if (category === "color") return { r: 0, g: 0, b: 0 };
  return { level: 0 };
}

function layerCycles(params: ParamMap, effect: EffectDef): number {
  const c = params.cycles;
  return typeof c === "number" && Number.isFinite(c) ? c : schemaDefault(effect, "cycles", 1);
}

function transitionOf(layer: EffectLayer, id: string): "smooth" | "snap" {
  const t = (layer as { transition?: unknown }).transition;
  return t === "smooth" || t === "snap" ? t : defaultTransition(id);
}

/** Every element has the same fields in the same order, so evaluation reads them through one shape. */
function element(
  dest: ChannelValues,
  target: EffectTarget,
  head: CompiledElement["head"],
  offset: number,
  params: ParamMap,
  sampleParams: SampleParams,
  wheel: WheelFollow | undefined,
  centerOverride: CompiledElement["centerOverride"],
  centerNorm: CompiledElement["centerNorm"],
): CompiledElement {
  return { dest, target, head, offset, params, sampleParams, wheel, wheelLast: -1, centerOverride, centerNorm };
}

// --- compileEffect ---------------------------------------------------------------------------------

export function compileEffect(recipe: EffectRecipe, rig: EffectRig): CompiledEffect {
  const values: EffectValues = Object.create(null) as EffectValues;
  const mapOf = (id: number): ChannelValues => (values[`p${id}`] ??= {});
  const global = recipe.global;
  const layersIn = Array.isArray(recipe.layers) ? recipe.layers : [];
  const samplerPatches = buildSamplerPatches(rig, Array.isArray(recipe.selection?.patchIds) ? recipe.selection.patchIds : []);
  const { phaseSource, pixelPhaseSource } = buildPhaseSources(global, samplerPatches);
  const movementLayer = layersIn.find((l) => l.kind === "movement") as MovementLayer | undefined;
  const centerSource = buildCenterSource(solveLookAt(rig, samplerPatches, movementLayer), movementLayer);
  const ratio = delayRatio(recipe);
  const spreadPhase = Number.isFinite(global.phaseSpread) ? global.phaseSpread : 1;
  const hasColour = layersIn.some((l) => l.kind === "color" && getEffect("color", l.effectId) !== undefined);
  const hasIntensity = layersIn.some((l) => l.kind === "intensity" && getEffect("intensity", l.effectId) !== undefined);
  const pixelIntensityOn = global.pixelSpread !== false && global.pixelIntensity !== false;

  const fallbackPatches = new Map<number, number | undefined>();
  if (hasColour && hasIntensity) {
    for (const sp of samplerPatches) {
      const t = resolveTarget("intensity", sp, pixelIntensityOn);
      if (t?.emitterFallback === true && resolveTarget("color", sp) !== undefined) fallbackPatches.set(sp.id, t.masterDimmer);
    }
  }
  const scratchById = new Map<number, ChannelValues>();
  const layers: CompiledLayer[] = [];
  let maxOffset = 0;

  for (const layer of layersIn) {
    const attr = channelLayerAttr(layer);
    if (attr !== undefined) {
      const compiled = compileChannelLayer(layer, attr);
      if (compiled) layers.push(compiled);
      continue;
    }
    const category = layerCategory(layer);
    if (category === undefined) continue;
    const effect = getEffect(category as string, layer.effectId);
    if (effect === undefined) continue;
    const writeParams = layerSampleParams(recipe, layer);
    const targets: { target: EffectTarget; sp: SamplerPatch; wheel?: WheelFollow }[] = [];
    for (const sp of samplerPatches) {
      const target = resolveTarget(category, sp, pixelIntensityOn);
      if (target) {
        targets.push({ target, sp });
        continue;
      }
      if (category === "color" && (layer as { wheelFollow?: boolean }).wheelFollow === true) {
        const wheel = resolveWheelFollow(sp.channels);
        if (wheel) targets.push({ target: patchOnlyTarget(sp), sp, wheel });
      }
    }
    if (targets.length === 0) continue;
    const n = targets.length;
    const base: Record<string, unknown> = { ...layer.params };
    if (Array.isArray(writeParams.colors) && writeParams.colors.length > 0) base.colors = writeParams.colors;
    const seeded = effect.paramSchema.some((p) => p.key === "seed");
    const userSeed = typeof base.seed === "number" && Number.isFinite(base.seed) ? base.seed : 0;
    const paramsFor = (patchId: number, pixel: number): ParamMap => (seeded ? { ...base, seed: userSeed + elementSalt(patchId, pixel) } : base);
    const mirrorCtx = buildMirrorContext(category, global.symmetryMode, targets.map((t) => t.target));
    const spread = global.pixelSpread !== false && category !== "movement";
    const counts = targets.map((t) => elementCount(t.target, spread));
    const total = counts.reduce((a, b) => a + b, 0);
    const pixelMode = total > n;
    const elements: CompiledElement[] = [];
    let ordinal = 0;
    targets.forEach(({ target, sp, wheel }, i) => {
      const count = counts[i]!;
      const seq = phaseSource ? phaseSource(i, sp, n) : i / n;
      const dest = category === "intensity" && fallbackPatches.has(sp.id) ? scratchOf(sp.id) : mapOf(sp.id);
      const sampleParams =
        category === "movement" && (layer as MovementLayer).sizeUnit === "deg" ? movementDegToDmx(writeParams, rigPanTiltRangeDeg(rig, sp.id)) : writeParams;
      if (pixelMode) {
        const rank = ratio > 0 ? seq * n : 0;
        for (let j = 0; j < count; j++) {
          let phase: number;
          if (pixelPhaseSource) phase = pixelPhaseSource(i, sp, n, j, count);
          else if (phaseSource) phase = count > 1 ? seq + j / count / n : seq;
          else phase = (ordinal + j) / total;
          const delay = ratio > 0 ? (count > 1 ? rank + j / count : rank) * ratio : 0;
          const head = count > 1 ? target.heads![j] : undefined;
          elements.push(element(dest, target, head, phase * spreadPhase + delay, paramsFor(sp.id, head ? j : -1), sampleParams, wheel, undefined, undefined));
        }
      } else {
        const delay = ratio > 0 ? seq * n * ratio : 0;
        const c = category === "movement" && centerSource ? centerSource(i, sp) : undefined;
        const centre = c ? { centerPan: 127 + c.panNorm * 127, centerTilt: 127 + c.tiltNorm * 127 } : undefined;
        elements.push(element(dest, target, undefined, seq * spreadPhase + delay, paramsFor(sp.id, -1), sampleParams, wheel, centre, c));
      }
      ordinal += count;
    });
    for (const el of elements) if (el.offset > maxOffset) maxOffset = el.offset;
    layers.push({
      category,
      effect,
      nature: effectNature(effect.id),
      transition: transitionOf(layer, effect.id),
      cycles: layerCycles(base, effect),
      mirrorCtx,
      elements,
      out: outRecord(category),
      tmpA: outRecord(category),
      tmpB: outRecord(category),
    });
  }

  function scratchOf(id: number): ChannelValues {
    let m = scratchById.get(id);
    if (!m) scratchById.set(id, (m = {}));
    return m;
  }

  function compileChannelLayer(layer: EffectLayer, attribute: string): CompiledLayer | undefined {
    const fields = layer as Extract<EffectLayer, { kind: "beam" }>;
    const mode = fields.mode === "wave" ? "wave" : "steps";
    const effect = channelLayerEffect(mode, layer.effectId);
    if (!effect) return undefined;
    const found: { sp: SamplerPatch; t: NonNullable<ReturnType<typeof resolveChannelTarget>> }[] = [];
    for (const sp of samplerPatches) {
      const patch = rig.patchById.get(sp.id);
      const visual = patch ? rig.fixtureById.get(patch.fixtureId)?.visualOptions : undefined;
      const t = resolveChannelTarget(fields, attribute, sp.channels, visual);
      if (t) found.push({ sp, t });
    }
    if (found.length === 0) return undefined;
    const n = found.length;
    const params: Record<string, unknown> = { ...layer.params };
    const seed = typeof params.seed === "number" && Number.isFinite(params.seed) ? params.seed : 0;
    const elements: ChannelElement[] = found.map(({ sp, t }, i) => {
      const b = phaseSource ? phaseSource(i, sp, n) : i / n;
      const delay = ratio > 0 ? b * n * ratio : 0;
      const offset = b * spreadPhase + delay;
      if (offset > maxOffset) maxOffset = offset;
      return { dest: mapOf(sp.id), ch: t.ch, fine: t.fine, offset, lo: t.lo, hi: t.hi, values: t.values, seed: seed + elementSalt(sp.id, -1), params };
    });
    return {
      category: "intensity",
      effect,
      nature: effectNature(effect.id),
      transition: transitionOf(layer, effect.id),
      cycles: layerCycles(params, effect),
      mirrorCtx: undefined,
      elements: [],
      channel: { mode, slotEffect: effect.id, elements },
      out: outRecord("intensity"),
      tmpA: outRecord("intensity"),
      tmpB: outRecord("intensity"),
    };
  }

  const light: LightValue[] = [];
  const manual: LightValue[] = [];
  const fallback: FallbackEntry[] = [];
  const compiled: CompiledEffect = { values, layers, light, manual, fallback, direction: global.direction === -1 ? -1 : 1, maxOffset };

  if (fallbackPatches.size > 0) {
    evaluateEffect(compiled, 0);
    for (const [id, master] of fallbackPatches) {
      const scratch = scratchById.get(id);
      const dest = values[`p${id}`];
      if (!scratch || !dest) continue;
      const ops: number[] = [];
      const chans = Object.keys(scratch).map(Number).sort((a, b) => a - b);
      for (const ch of chans) {
        if (ch === master) ops.push(ch, 1);
        else if (dest[ch] !== undefined) ops.push(ch, 2);
      }
      fallback.push({ dest, scratch, ops });
    }
  }
  if (recipe.saveLight === true && layers.length > 0) {
    const flags = { intensity: hasIntensity, color: hasColour, pixelIntensity: pixelIntensityOn };
    for (const sp of samplerPatches) {
      for (const [ch, v] of lightOnValues(sp.channels, flags)) if (v > 0) light.push({ dest: mapOf(sp.id), ch, v });
    }
  }
  if (recipe.manual?.include === true) {
    const counts = new Map(samplerPatches.map((sp) => [sp.id, sp.channels.length] as const));
    const kept = effectiveManualValues(recipe.manual.values, { patchIds: new Set(counts.keys()), channelCounts: counts });
    for (const key of Object.keys(kept)) {
      const id = Number(key.slice(1));
      for (const ch of Object.keys(kept[key]!)) manual.push({ dest: mapOf(id), ch: Number(ch), v: kept[key]![ch]! });
    }
  }
  for (const l of light) l.dest[l.ch] = l.v;
  evaluateEffect(compiled, 0);
  return compiled;
}
