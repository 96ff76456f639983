/**
 * Evaluating a compiled effect at a position in cycles: transitions (snap, a smoothed edge for
 * stepped effects, a glide between random events), per-element offsets, reverse, the
 * colour-times-intensity fallback and the manual values. Writes into the compiled effect's own maps
 * and allocates nothing.
 */
import type { ColorSample, EffectDef, EffectSample, IntensitySample, MovementSample } from "./effect-def";
import type { ParamMap } from "./primitives";
import { slotValueAt } from "./channel-layers";
import { clamp8, nearestWheelSlot, writeHead, writeStepForTarget } from "./heads";
import type { ChannelElement, CompiledChannel, CompiledEffect, CompiledLayer } from "./compile-types";

/**
 * Length of the stretch behind the playhead that smoothing looks at. Four taps split 1/32 of a
 * cycle into widths of 1/128, sampled at their middles: 1/256, 3/256, 5/256 and 7/256 behind p.
 */
export const SMOOTH_EDGE_CYCLES = 1 / 32;
export const SMOOTH_TAPS = 4;
const TAP_WIDTH = SMOOTH_EDGE_CYCLES / SMOOTH_TAPS;

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Interpolates two samples of a category into `out` (a new record when none is given). */
export function lerpOut(category: string, a: EffectSample, b: EffectSample, t: number, out?: EffectSample): EffectSample {
  if (category === "movement") {
    const o = (out ?? { panNorm: 0, tiltNorm: 0 }) as MovementSample;
    o.panNorm = lerp((a as MovementSample).panNorm, (b as MovementSample).panNorm, t);
    o.tiltNorm = lerp((a as MovementSample).tiltNorm, (b as MovementSample).tiltNorm, t);
    return o;
  }
  if (category === "color") {
    const o = (out ?? { r: 0, g: 0, b: 0 }) as ColorSample;
    const ca = a as ColorSample;
    const cb = b as ColorSample;
    // Colour parts are rounded to whole numbers with halves going up, while movement and level
    // stay fractional until a writer turns them into channel values.
    o.r = Math.floor(lerp(ca.r, cb.r, t) + 0.5);
    o.g = Math.floor(lerp(ca.g, cb.g, t) + 0.5);
    o.b = Math.floor(lerp(ca.b, cb.b, t) + 0.5);
    return o;
  }
  const o = (out ?? { level: 0 }) as IntensitySample;
  o.level = lerp((a as IntensitySample).level, (b as IntensitySample).level, t);
  return o;
}

type Sampler = (phase: number, params: ParamMap, out?: EffectSample) => EffectSample;
/**
 * The cast gives the samplers of the different categories one signature. Nothing checks it at run
 * time, so the record passed as `out` must belong to the layer's own category.
 */
const samplerOf = (effect: EffectDef): Sampler => effect.sample as unknown as Sampler;

/** The mean of four samples just behind p: a step edge turns into four equal stairs. */
export function averageTaps(layer: CompiledLayer, params: ParamMap, p: number): EffectSample {
  const f = samplerOf(layer.effect);
  const out = layer.out;
  // Each tap may overwrite this scratch record, so the loops below add its numbers to local sums
  // before taking the next tap. The mean goes to `layer.out` only at the end.
  const tmp = layer.tmpA;
  if (layer.category === "movement") {
    let pan = 0;
    let tilt = 0;
    for (let k = 0; k < SMOOTH_TAPS; k++) {
      // Close to the start of a cycle these positions drop below 0, so a sampler has to accept
      // negative phases.
      const s = f(p - (k + 0.5) * TAP_WIDTH, params, tmp) as MovementSample;
      pan += s.panNorm;
      tilt += s.tiltNorm;
    }
    (out as MovementSample).panNorm = pan / SMOOTH_TAPS;
    (out as MovementSample).tiltNorm = tilt / SMOOTH_TAPS;
    return out;
  }
  if (layer.category === "color") {
    let r = 0;
    let g = 0;
    let b = 0;
    for (let k = 0; k < SMOOTH_TAPS; k++) {
      const s = f(p - (k + 0.5) * TAP_WIDTH, params, tmp) as ColorSample;
      r += s.r;
      g += s.g;
      b += s.b;
    }
    (out as ColorSample).r = Math.floor(r / SMOOTH_TAPS + 0.5);
    (out as ColorSample).g = Math.floor(g / SMOOTH_TAPS + 0.5);
    (out as ColorSample).b = Math.floor(b / SMOOTH_TAPS + 0.5);
    return out;
  }
  let level = 0;
  for (let k = 0; k < SMOOTH_TAPS; k++) level += (f(p - (k + 0.5) * TAP_WIDTH, params, tmp) as IntensitySample).level;
  (out as IntensitySample).level = level / SMOOTH_TAPS;
  return out;
}

/** One sample of the layer's effect at p with its transition applied, in the layer's output record. */
export function sampleLayerAt(layer: CompiledLayer, params: ParamMap, p: number): EffectSample {
  const f = samplerOf(layer.effect);
  // A continuous effect has no edges to soften, so it is sampled directly whatever its transition
  // is.
  if (layer.transition === "snap" || layer.nature === "continuous") return f(p, params, layer.out);
  if (layer.nature === "random") {
    // A cycle count of 0 or less becomes 1, which keeps the divisions below finite.
    const c = layer.cycles > 0 ? layer.cycles : 1;
    const x = p * c;
    const e = Math.floor(x);
    const r = x - e;
    // Both events are sampled at their middles, away from the boundaries where rounding could pick
    // a neighbour. With c = 16 and p = 0.1, x is 1.6, so a is taken at 1.5/16, b at 2.5/16, and
    // the eased weight for r = 0.6 is 0.648. The weight reaches 1 where b becomes the next a, so
    // the glide has no jump. The two results need separate scratch records because both are read
    // by lerpOut.
    const a = f((e + 0.5) / c, params, layer.tmpA);
    const b = f((e + 1.5) / c, params, layer.tmpB);
    return lerpOut(layer.category, a, b, r * r * (3 - 2 * r), layer.out);
  }
  return averageTaps(layer, params, p);
}

export function evaluateChannelLayer(layer: CompiledLayer, channel: CompiledChannel, pos: number, reverse: boolean, shift: number): void {
  const elements: readonly ChannelElement[] = channel.elements;
  const smooth = layer.transition === "smooth";
  for (let i = 0; i < elements.length; i++) {
    const el = elements[i]!;
    // Forward, an element trails the playhead by its offset. In reverse, `shift` is minus the
    // largest offset, so the order flips and the element with that offset leads: with a maximum of
    // 0.75, offset 0.75 reads pos and offset 0 reads pos - 0.75.
    const p = reverse ? pos + el.offset + shift : pos - el.offset;
    if (channel.mode === "steps") {
      // Stepped channels take a value from the element's own list and hand the smoothing flag on,
      // so sampleLayerAt and its transitions are not used for them.
      el.dest[el.ch] = clamp8(slotValueAt(channel.slotEffect, el.values, p, layer.cycles, el.seed, smooth));
      continue;
    }
    const level = (sampleLayerAt(layer, el.params, p) as IntensitySample).level;
    const v = el.lo + (el.hi - el.lo) * level;
    if (el.fine >= 0) {
      // The factor 257 maps 255 exactly to 65535. A value of 100.5 becomes 25829, written as
      // coarse 100 and fine 229. The next line limits the range before the split, since a larger
      // number would wrap in the low byte; NaN ends up as 0.
      const r = Math.floor(v * 257 + 0.5);
      const w = r > 65535 ? 65535 : r > 0 ? r : 0;
      el.dest[el.ch] = w >>> 8;
      el.dest[el.fine] = w & 255;
    } else {
      el.dest[el.ch] = clamp8(v);
    }
  }
}

/**
 * Runs in a fixed order in which later writes win: light values, layers, colour-times-intensity
 * fallback, manual values. The returned map is the compiled effect's own and is overwritten by the
 * next call, so a caller that keeps a frame must copy it.
 */
export function evaluateEffect(compiled: CompiledEffect, pos: number): CompiledEffect["values"] {
  const reverse = compiled.direction === -1;
  const shift = reverse ? -compiled.maxOffset : 0;
  const light = compiled.light;
  for (let i = 0; i < light.length; i++) light[i]!.dest[light[i]!.ch] = light[i]!.v;
  const layers = compiled.layers;
  for (let l = 0; l < layers.length; l++) {
    const layer = layers[l]!;
    if (layer.channel !== undefined) {
      evaluateChannelLayer(layer, layer.channel, pos, reverse, shift);
      continue;
    }
    const elements = layer.elements;
    const category = layer.category;
    for (let e = 0; e < elements.length; e++) {
      const el = elements[e]!;
      const p = reverse ? pos + el.offset + shift : pos - el.offset;
      const out = sampleLayerAt(layer, el.params, p);
      const wheel = el.wheel;
      if (wheel !== undefined) {
        const c = out as ColorSample;
        let slot = nearestWheelSlot(wheel, c.r, c.g, c.b);
        // A colour too dark to match leaves the wheel on its last slot, so it does not turn during
        // a fade to black. Before any match, slot 0 is used. `wheelLast` survives between calls,
        // which makes this output depend on earlier frames.
        if (slot < 0) slot = el.wheelLast >= 0 ? el.wheelLast : 0;
        el.wheelLast = slot;
        el.dest[wheel.ch] = wheel.values[slot]!;
      } else if (el.head !== undefined) {
        writeHead(el.head, el.target, category, out, el.sampleParams, el.dest);
        // The head carries the level or colour itself, so the dimmer over the whole fixture has to
        // stay fully open for it to show.
        if (el.target.masterDimmer !== undefined) el.dest[el.target.masterDimmer] = 255;
      } else {
        writeStepForTarget(el.target, category, out, el.sampleParams, el.dest, el.centerOverride, el.centerNorm, layer.mirrorCtx);
      }
    }
  }
  const fallback = compiled.fallback;
  for (let f = 0; f < fallback.length; f++) {
    const entry = fallback[f]!;
    const ops = entry.ops;
    // `ops` holds pairs of channel and flag. Flag 1 opens the channel to 255; otherwise the value
    // already in `dest` is scaled by the one in `scratch`, so 200 with 128 gives 100. This has to
    // follow the layers, whose output it combines. A missing value counts as 0.
    for (let k = 0; k < ops.length; k += 2) {
      const ch = ops[k]!;
      if (ops[k + 1] === 1) entry.dest[ch] = 255;
      else entry.dest[ch] = clamp8(((entry.dest[ch] ?? 0) * (entry.scratch[ch] ?? 0)) / 255);
    }
  }
  const manual = compiled.manual;
  // Manual values go last so that they replace whatever the steps above wrote to the same channel.
  for (let i = 0; i < manual.length; i++) manual[i]!.dest[manual[i]!.ch] = manual[i]!.v;
  return compiled.values;
}
