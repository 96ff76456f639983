/**
 * The movement effects: each traces a path in the normalised pan/tilt square, which the writer
 * scales by the layer's size around its centre. A fixture's place in the selection reaches the
 * sample only through its phase (and, for "randomMove", its own seed). Each sample function is its
 * own small function so the engine can inline what it calls.
 */
import { cyclesParam, defineEffect, petalsParam, PHASES_PARAM, pointsParam, SEED_PARAM, type EffectParamDef, type MovementSample } from "./effect-def";
import { noise } from "./noise";
import { SIN_COS, sinCosTurns } from "./portable-math";
import { num, sine as S, triangle as T, wrapPhase as W, type ParamMap } from "./primitives";

const newMove = (): MovementSample => ({ panNorm: 0, tiltNorm: 0 });

function set(out: MovementSample, pan: number, tilt: number): MovementSample {
  out.panNorm = pan;
  out.tiltNorm = tilt;
  return out;
}

/** c × φ: the phase times "cycles" (fallback 1). */
const cyc = (p: ParamMap, phase: number): number => num(p, "cycles", 1) * phase;

/** Vertices as flat (pan, tilt) pairs. */
type Vertices = readonly number[];

const SQUARE: Vertices = [-1, -1, 1, -1, 1, 1, -1, 1];
const DIAMOND: Vertices = [0, 1, 1, 0, 0, -1, -1, 0];
const TRIANGLE: Vertices = [0, 1, 0.87, -0.5, -0.87, -0.5];

/** The closed polygon through the vertices; every edge takes the same share of u (0..1). */
function polygonPath(v: Vertices, u: number, out: MovementSample): MovementSample {
  const m = v.length / 2;
  const x = u * m;
  const j = Math.floor(x);
  const f = x - j;
  const a = (j % m) * 2;
  const b = ((j + 1) % m) * 2;
  return set(out, v[a]! + f * (v[b]! - v[a]!), v[a + 1]! + f * (v[b + 1]! - v[a + 1]!));
}

const STAR_INNER = 0.42;

/**
 * The star of k points over 2k vertices, outer (radius 1) and inner ones alternating; vertex j
 * lies at j/2k of a turn less a quarter, so vertex 0 is the outer point (0, −1).
 */
function starPath(u: number, k: number, out: MovementSample): MovementSample {
  const m = 2 * k;
  const x = u * m;
  const j = Math.floor(x);
  const f = x - j;
  const a = j % m;
  const b = (j + 1) % m;
  sinCosTurns(a / m - 0.25);
  const ra = a % 2 === 0 ? 1 : STAR_INNER;
  const pa = ra * SIN_COS[1]!;
  const ta = ra * SIN_COS[0]!;
  sinCosTurns(b / m - 0.25);
  const rb = b % 2 === 0 ? 1 : STAR_INNER;
  return set(out, pa + f * (rb * SIN_COS[1]! - pa), ta + f * (rb * SIN_COS[0]! - ta));
}

const CORNER_PAN = [-1, 1, 1, -1] as const;
const CORNER_TILT = [-1, -1, 1, 1] as const;

type MoveSample = (phase: number, params: ParamMap, out?: MovementSample) => MovementSample;

const move = (id: string, paramSchema: readonly EffectParamDef[], sample: MoveSample) => defineEffect("movement", id, paramSchema, sample);
const PHASES = [PHASES_PARAM];

export const movementEffects = Object.freeze([
  move("circle", PHASES, (phase, p, out = newMove()) => {
    sinCosTurns(cyc(p, phase));
    return set(out, SIN_COS[1]!, SIN_COS[0]!);
  }),
  // Multiples of the angle by the multiple-angle formulas: one reduction instead of two.
  move("figure8", PHASES, (phase, p, out = newMove()) => {
    sinCosTurns(cyc(p, phase));
    const s = SIN_COS[0]!;
    return set(out, s, 2 * s * SIN_COS[1]!);
  }),
  move("sweepH", PHASES, (phase, p, out = newMove()) => set(out, T(cyc(p, phase)), 0)),
  move("sweepV", PHASES, (phase, p, out = newMove()) => set(out, 0, T(cyc(p, phase)))),
  move("fan", PHASES, (phase, p, out = newMove()) => set(out, S(cyc(p, phase)), 0.5)),
  move("wave", PHASES, (phase, p, out = newMove()) => {
    const x = cyc(p, phase);
    return set(out, T(x), 0.5 * S(2 * x));
  }),
  // The radius grows over each whole cycle whatever the repeat count; a layer without a stored
  // count turns three times.
  move("spiral", PHASES, (phase, p, out = newMove()) => {
    const r = W(phase);
    sinCosTurns(num(p, "cycles", 3) * phase);
    return set(out, r * SIN_COS[1]!, r * SIN_COS[0]!);
  }),
  move("square", PHASES, (phase, p, out = newMove()) => polygonPath(SQUARE, W(cyc(p, phase)), out)),
  move("ballyhoo", PHASES, (phase, p, out = newMove()) => {
    const s = S(cyc(p, phase));
    return set(out, s * (3 - 4 * s * s), 1 - 2 * s * s);
  }),
  move("line", PHASES, (phase, p, out = newMove()) => {
    const v = T(cyc(p, phase));
    return set(out, v, v);
  }),
  move("tiltWave", PHASES, (phase, p, out = newMove()) => set(out, 0, S(cyc(p, phase)))),
  move("panSweep", PHASES, (phase, p, out = newMove()) => set(out, S(cyc(p, phase)), 0)),
  move("cross", PHASES, (phase, p, out = newMove()) => {
    const q = W(cyc(p, phase));
    return q < 0.5 ? set(out, T(2 * q), 0) : set(out, 0, T(2 * (q - 0.5)));
  }),
  move("zigzag", PHASES, (phase, p, out = newMove()) => {
    const x = cyc(p, phase);
    return set(out, T(x), T(4 * x));
  }),
  move("bounce", PHASES, (phase, p, out = newMove()) => set(out, 0, 2 * Math.abs(S(cyc(p, phase))) - 1)),
  move("nod", PHASES, (phase, p, out = newMove()) => set(out, 0, 0.5 * S(cyc(p, phase)))),
  move("flyIn", PHASES, (phase, p, out = newMove()) => {
    const x = cyc(p, phase);
    const r = 1 - W(x);
    sinCosTurns(2 * x);
    return set(out, r * SIN_COS[1]!, r * SIN_COS[0]!);
  }),
  move("star", [pointsParam()], (phase, p, out = newMove()) => starPath(W(phase), Math.max(3, Math.round(num(p, "points", 5))), out)),
  move("flower", [petalsParam()], (phase, p, out = newMove()) => {
    const a = W(phase); // the angle, in turns
    sinCosTurns(Math.max(2, Math.round(num(p, "petals", 4))) * a);
    const rho = SIN_COS[1]!;
    sinCosTurns(a);
    return set(out, rho * SIN_COS[1]!, rho * SIN_COS[0]!);
  }),
  move("heart", PHASES, (phase, p, out = newMove()) => {
    sinCosTurns(W(cyc(p, phase)));
    const s = SIN_COS[0]!;
    const c = SIN_COS[1]!;
    // cos 2t, cos 3t and cos 4t from cos t by the multiple-angle formulas.
    const c2 = 2 * c * c - 1;
    const c3 = (4 * c * c - 3) * c;
    const c4 = 2 * c2 * c2 - 1;
    return set(out, (16 * s * s * s) / 17, (13 * c - 5 * c2 - 2 * c3 - c4) / 17);
  }),
  move("randomMove", [cyclesParam(1, 64, 8), SEED_PARAM], (phase, p, out = newMove()) => {
    const x = num(p, "cycles", 8) * phase;
    const seed = num(p, "seed", 0);
    return set(out, 2 * noise(x, seed) - 1, 2 * noise(x, seed + 101) - 1);
  }),
  move("infinity", PHASES, (phase, p, out = newMove()) => {
    sinCosTurns(W(cyc(p, phase)));
    const s = SIN_COS[0]!;
    const c = SIN_COS[1]!;
    const d = 1 + s * s;
    return set(out, c / d, (2.83 * s * c) / d);
  }),
  move("diamond", PHASES, (phase, p, out = newMove()) => polygonPath(DIAMOND, W(cyc(p, phase)), out)),
  move("triangleMove", PHASES, (phase, p, out = newMove()) => polygonPath(TRIANGLE, W(cyc(p, phase)), out)),
  move("pendulum", PHASES, (phase, p, out = newMove()) => {
    const s = S(cyc(p, phase));
    return set(out, s, 2 * s * s - 1);
  }),
  move("arc", PHASES, (phase, p, out = newMove()) => {
    sinCosTurns((0.5 * T(cyc(p, phase)) + 0.5) / 2); // half a turn at most
    return set(out, 0 - SIN_COS[1]!, SIN_COS[0]!);
  }),
  move("vShape", PHASES, (phase, p, out = newMove()) => {
    const t = T(cyc(p, phase));
    return set(out, t, 2 * Math.abs(t) - 1);
  }),
  move("lissajous", PHASES, (phase, p, out = newMove()) => {
    sinCosTurns(cyc(p, phase));
    const s = SIN_COS[0]!;
    return set(out, 2 * s * SIN_COS[1]!, s * (3 - 4 * s * s));
  }),
  move("corners", PHASES, (phase, p, out = newMove()) => {
    const i = Math.floor(4 * W(cyc(p, phase))) % 4;
    return set(out, CORNER_PAN[i]!, CORNER_TILT[i]!);
  }),
]);
