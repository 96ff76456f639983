/**
 * The intensity effects: each gives a level 0..1, which the writer maps between the layer's
 * minimum and maximum. Eight of them also shape the waves of channel layers. Each sample function
 * is its own small function so the engine can inline what it calls.
 */
import { cyclesParam, defineEffect, levelsParam, PHASES_PARAM, SEED_PARAM, widthParam, type EffectParamDef, type IntensitySample } from "./effect-def";
import { noise } from "./noise";
import { expPortable, sinTurns } from "./portable-math";
import { clamp, num, pulse, ramp as R, sine as S, triangle as T, wrapPhase as W, type ParamMap } from "./primitives";

type LevelSample = (phase: number, params: ParamMap, out?: IntensitySample) => IntensitySample;

const level = (id: string, paramSchema: readonly EffectParamDef[], sample: LevelSample) => defineEffect("intensity", id, paramSchema, sample);
const newLevel = (): IntensitySample => ({ level: 0 });

function put(out: IntensitySample, v: number): IntensitySample {
  out.level = v;
  return out;
}

/** c × φ with the entry's own fallback for "cycles". */
const cyc = (p: ParamMap, phase: number, fallback: number): number => num(p, "cycles", fallback) * phase;

/** On for the first `width` of every repeat (the width clamped to lo..hi), off for the rest. */
const gate = (p: ParamMap, phase: number, cycles: number, width: number, lo: number, hi: number): number =>
  W(cyc(p, phase, cycles)) < clamp(num(p, "width", width), lo, hi) ? 1 : 0;

const raisedSine = (p: ParamMap, phase: number): number => (S(cyc(p, phase, 1)) + 1) / 2;

/** A bell of width 0.05 centred on m. */
function beat(q: number, m: number): number {
  const d = (q - m) / 0.05;
  return expPortable(-(d * d));
}

/** The random draw of the present event: constant for 1/c of a cycle. */
const drawn = (p: ParamMap, phase: number, cycles: number): number => noise(cyc(p, phase, cycles), num(p, "seed", 0));

const PHASES = [PHASES_PARAM];

export const intensityEffects = Object.freeze([
  level("chase", [PHASES_PARAM, widthParam(0.05, 1, 0.3)], (phase, p, out = newLevel()) => put(out, gate(p, phase, 1, 0.3, 0.01, 1))),
  level("pulse", PHASES, (phase, p, out = newLevel()) => put(out, raisedSine(p, phase))),
  level("strobe", [cyclesParam(1, 32, 8), widthParam(0.05, 0.95, 0.5)], (phase, p, out = newLevel()) => put(out, gate(p, phase, 8, 0.5, 0.01, 0.99))),
  level("build", PHASES, (phase, p, out = newLevel()) => put(out, (R(cyc(p, phase, 1)) + 1) / 2)),
  level("sparkle", [cyclesParam(1, 64, 16), SEED_PARAM], (phase, p, out = newLevel()) => {
    const v = drawn(p, phase, 16);
    return put(out, v > 0.7 ? 1 : 0.3 * v);
  }),
  level("sequential", PHASES, (phase, p, out = newLevel()) => put(out, Math.abs(T(cyc(p, phase, 1))))),
  level("rampDown", PHASES, (phase, p, out = newLevel()) => put(out, 1 - W(cyc(p, phase, 1)))),
  level("sineChase", PHASES, (phase, p, out = newLevel()) => put(out, raisedSine(p, phase))),
  level("twinkle", [cyclesParam(1, 64, 24), SEED_PARAM], (phase, p, out = newLevel()) => put(out, drawn(p, phase, 24))),
  level("snap", [PHASES_PARAM, widthParam(0.05, 0.95, 0.5)], (phase, p, out = newLevel()) =>
    put(out, pulse(cyc(p, phase, 1), clamp(num(p, "width", 0.5), 0.01, 0.99)) > 0 ? 1 : 0),
  ),
  level("heartbeat", PHASES, (phase, p, out = newLevel()) => {
    const q = W(cyc(p, phase, 1));
    return put(out, clamp(Math.max(beat(q, 0.12), beat(q, 0.3)), 0, 1));
  }),
  level("flicker", [cyclesParam(1, 96, 40), SEED_PARAM], (phase, p, out = newLevel()) => {
    const v = drawn(p, phase, 40);
    return put(out, v > 0.5 ? v : 0.2 * v);
  }),
  level("pyramid", PHASES, (phase, p, out = newLevel()) => put(out, (T(cyc(p, phase, 1)) + 1) / 2)),
  level("breathe", PHASES, (phase, p, out = newLevel()) => {
    const k = raisedSine(p, phase);
    return put(out, k * k);
  }),
  level("doubleStrobe", [cyclesParam(1, 24, 6)], (phase, p, out = newLevel()) => {
    const q = W(cyc(p, phase, 6));
    return put(out, q < 0.12 || (q >= 0.24 && q < 0.36) ? 1 : 0);
  }),
  // "cycles" holds the number of levels here: one climb per effect cycle.
  level("stepUp", [levelsParam()], (phase, p, out = newLevel()) => {
    const levels = Math.max(2, Math.round(num(p, "cycles", 5)));
    return put(out, Math.floor(W(phase) * levels) / (levels - 1));
  }),
  level("gate", [PHASES_PARAM, widthParam(0.05, 0.95, 0.85)], (phase, p, out = newLevel()) => put(out, gate(p, phase, 1, 0.85, 0.01, 0.99))),
  level("fadeInOut", PHASES, (phase, p, out = newLevel()) => put(out, sinTurns(W(cyc(p, phase, 1)) / 2))),
  level("randomStep", [cyclesParam(1, 64, 12), SEED_PARAM], (phase, p, out = newLevel()) => put(out, drawn(p, phase, 12) > 0.5 ? 1 : 0)),
]);
