/**
 * The intensity effects: each gives a level 0..1, which the writer maps between the layer's
 * minimum and maximum. Eight of them also shape the waves of channel layers.
 */
import { cyclesParam, defineEffect, levelsParam, PHASES_PARAM, SEED_PARAM, widthParam, type EffectParamDef, type IntensitySample } from "./effect-def";
import { noise } from "./noise";
import { expPortable, sinTurns } from "./portable-math";
import { clamp, num, pulse, ramp as R, sine as S, triangle as T, wrapPhase as W, type ParamMap } from "./primitives";

type LevelOf = (phase: number, params: ParamMap) => number;

const level = (id: string, paramSchema: readonly EffectParamDef[], f: LevelOf) =>
  defineEffect("intensity", id, paramSchema, (phase, params, out: IntensitySample = { level: 0 }) => {
    out.level = f(phase, params);
    return out;
  });

/** On for the first `width` of every repeat, off for the rest. */
const gate = (cycles: number, width: number, lo: number, hi: number): LevelOf => (phase, p) =>
  W(num(p, "cycles", cycles) * phase) < clamp(num(p, "width", width), lo, hi) ? 1 : 0;

const raisedSine: LevelOf = (phase, p) => (S(num(p, "cycles", 1) * phase) + 1) / 2;

/** A bell of width 0.05 centred on m. */
function beat(q: number, m: number): number {
  const d = (q - m) / 0.05;
  return expPortable(-(d * d));
}

const drawn = (p: ParamMap, phase: number, cycles: number): number => noise(num(p, "cycles", cycles) * phase, num(p, "seed", 0));

export const intensityEffects = Object.freeze([
  level("chase", [PHASES_PARAM, widthParam(0.05, 1, 0.3)], gate(1, 0.3, 0.01, 1)),
  level("pulse", [PHASES_PARAM], raisedSine),
  level("strobe", [cyclesParam(1, 32, 8), widthParam(0.05, 0.95, 0.5)], gate(8, 0.5, 0.01, 0.99)),
  level("build", [PHASES_PARAM], (phase, p) => (R(num(p, "cycles", 1) * phase) + 1) / 2),
  level("sparkle", [cyclesParam(1, 64, 16), SEED_PARAM], (phase, p) => {
    const v = drawn(p, phase, 16);
    return v > 0.7 ? 1 : 0.3 * v;
  }),
  level("sequential", [PHASES_PARAM], (phase, p) => Math.abs(T(num(p, "cycles", 1) * phase))),
  level("rampDown", [PHASES_PARAM], (phase, p) => 1 - W(num(p, "cycles", 1) * phase)),
  level("sineChase", [PHASES_PARAM], raisedSine),
  level("twinkle", [cyclesParam(1, 64, 24), SEED_PARAM], (phase, p) => drawn(p, phase, 24)),
  level("snap", [PHASES_PARAM, widthParam(0.05, 0.95, 0.5)], (phase, p) =>
    pulse(num(p, "cycles", 1) * phase, clamp(num(p, "width", 0.5), 0.01, 0.99)) > 0 ? 1 : 0,
  ),
  level("heartbeat", [PHASES_PARAM], (phase, p) => {
    const q = W(num(p, "cycles", 1) * phase);
    return clamp(Math.max(beat(q, 0.12), beat(q, 0.3)), 0, 1);
  }),
  level("flicker", [cyclesParam(1, 96, 40), SEED_PARAM], (phase, p) => {
    const v = drawn(p, phase, 40);
    return v > 0.5 ? v : 0.2 * v;
  }),
  level("pyramid", [PHASES_PARAM], (phase, p) => (T(num(p, "cycles", 1) * phase) + 1) / 2),
  level("breathe", [PHASES_PARAM], (phase, p) => {
    const k = raisedSine(phase, p);
    return k * k;
  }),
  level("doubleStrobe", [cyclesParam(1, 24, 6)], (phase, p) => {
    const q = W(num(p, "cycles", 6) * phase);
    return q < 0.12 || (q >= 0.24 && q < 0.36) ? 1 : 0;
  }),
  // "cycles" holds the number of levels here: one climb per effect cycle.
  level("stepUp", [levelsParam()], (phase, p) => {
    const levels = Math.max(2, Math.round(num(p, "cycles", 5)));
    return Math.floor(W(phase) * levels) / (levels - 1);
  }),
  level("gate", [PHASES_PARAM, widthParam(0.05, 0.95, 0.85)], gate(1, 0.85, 0.01, 0.99)),
  level("fadeInOut", [PHASES_PARAM], (phase, p) => sinTurns(W(num(p, "cycles", 1) * phase) / 2)),
  level("randomStep", [cyclesParam(1, 64, 12), SEED_PARAM], (phase, p) => (drawn(p, phase, 12) > 0.5 ? 1 : 0)),
]);
