/**
 * The movement effects: each traces a path in the normalised pan/tilt square, which the writer
 * scales by the layer's size around its centre. A fixture's place in the selection reaches the
 * sample only through its phase (and, for "randomMove", its own seed).
 */
import { cyclesParam, defineEffect, petalsParam, PHASES_PARAM, pointsParam, SEED_PARAM, type EffectParamDef, type MovementSample } from "./effect-def";
import { noise } from "./noise";
import { cosTurns, sinTurns } from "./portable-math";
import { cosine as C, num, sine as S, triangle as T, wrapPhase as W, type ParamMap } from "./primitives";

const newMove = (): MovementSample => ({ panNorm: 0, tiltNorm: 0 });

function set(out: MovementSample, pan: number, tilt: number): MovementSample {
  out.panNorm = pan;
  out.tiltNorm = tilt;
  return out;
}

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

/** Star vertex j of 2k, at j/2k of a turn less a quarter: outer (radius 1) for even j, inner for odd. */
function starPan(j: number, k: number): number {
  return (j % 2 === 0 ? 1 : STAR_INNER) * cosTurns(j / (2 * k) - 0.25);
}

function starTilt(j: number, k: number): number {
  return (j % 2 === 0 ? 1 : STAR_INNER) * sinTurns(j / (2 * k) - 0.25);
}

function starPath(u: number, k: number, out: MovementSample): MovementSample {
  const m = 2 * k;
  const x = u * m;
  const j = Math.floor(x);
  const f = x - j;
  const a = j % m;
  const b = (j + 1) % m;
  const pa = starPan(a, k);
  const ta = starTilt(a, k);
  return set(out, pa + f * (starPan(b, k) - pa), ta + f * (starTilt(b, k) - ta));
}

const CORNER_PAN = [-1, 1, 1, -1] as const;
const CORNER_TILT = [-1, -1, 1, 1] as const;

type MoveSample = (phase: number, params: ParamMap, out?: MovementSample) => MovementSample;

const withCycles = (fallback: number, path: (cp: number, phase: number, out: MovementSample) => MovementSample): MoveSample =>
  (phase, p, out = newMove()) => path(num(p, "cycles", fallback) * phase, phase, out);

const move = (id: string, paramSchema: readonly EffectParamDef[], sample: MoveSample) => defineEffect("movement", id, paramSchema, sample);
const cyclic = (id: string, path: (cp: number, phase: number, out: MovementSample) => MovementSample, fallback = 1) =>
  move(id, [PHASES_PARAM], withCycles(fallback, path));

export const movementEffects = Object.freeze([
  cyclic("circle", (x, _, o) => set(o, C(x), S(x))),
  cyclic("figure8", (x, _, o) => set(o, S(x), S(2 * x))),
  cyclic("sweepH", (x, _, o) => set(o, T(x), 0)),
  cyclic("sweepV", (x, _, o) => set(o, 0, T(x))),
  cyclic("fan", (x, _, o) => set(o, S(x), 0.5)),
  cyclic("wave", (x, _, o) => set(o, T(x), 0.5 * S(2 * x))),
  // The radius grows over each whole cycle whatever the repeat count; a layer without a stored
  // count turns three times.
  cyclic("spiral", (x, phase, o) => {
    const r = W(phase);
    return set(o, r * C(x), r * S(x));
  }, 3),
  cyclic("square", (x, _, o) => polygonPath(SQUARE, W(x), o)),
  cyclic("ballyhoo", (x, _, o) => set(o, S(3 * x), C(2 * x))),
  cyclic("line", (x, _, o) => {
    const v = T(x);
    return set(o, v, v);
  }),
  cyclic("tiltWave", (x, _, o) => set(o, 0, S(x))),
  cyclic("panSweep", (x, _, o) => set(o, S(x), 0)),
  cyclic("cross", (x, _, o) => {
    const q = W(x);
    return q < 0.5 ? set(o, T(2 * q), 0) : set(o, 0, T(2 * (q - 0.5)));
  }),
  cyclic("zigzag", (x, _, o) => set(o, T(x), T(4 * x))),
  cyclic("bounce", (x, _, o) => set(o, 0, 2 * Math.abs(S(x)) - 1)),
  cyclic("nod", (x, _, o) => set(o, 0, 0.5 * S(x))),
  cyclic("flyIn", (x, _, o) => {
    const r = 1 - W(x);
    return set(o, r * C(2 * x), r * S(2 * x));
  }),
  move("star", [pointsParam()], (phase, p, out = newMove()) => starPath(W(phase), Math.max(3, Math.round(num(p, "points", 5))), out)),
  move("flower", [petalsParam()], (phase, p, out = newMove()) => {
    const a = W(phase); // the angle, in turns
    const rho = cosTurns(Math.max(2, Math.round(num(p, "petals", 4))) * a);
    return set(out, rho * cosTurns(a), rho * sinTurns(a));
  }),
  cyclic("heart", (x, _, o) => {
    const t = W(x); // the angle, in turns
    const s = sinTurns(t);
    return set(o, (16 * s * s * s) / 17, (13 * cosTurns(t) - 5 * cosTurns(2 * t) - 2 * cosTurns(3 * t) - cosTurns(4 * t)) / 17);
  }),
  move("randomMove", [cyclesParam(1, 64, 8), SEED_PARAM], (phase, p, out = newMove()) => {
    const x = num(p, "cycles", 8) * phase;
    const seed = num(p, "seed", 0);
    return set(out, 2 * noise(x, seed) - 1, 2 * noise(x, seed + 101) - 1);
  }),
  cyclic("infinity", (x, _, o) => {
    const t = W(x);
    const s = sinTurns(t);
    const c = cosTurns(t);
    const d = 1 + s * s;
    return set(o, c / d, (2.83 * s * c) / d);
  }),
  cyclic("diamond", (x, _, o) => polygonPath(DIAMOND, W(x), o)),
  cyclic("triangleMove", (x, _, o) => polygonPath(TRIANGLE, W(x), o)),
  cyclic("pendulum", (x, _, o) => {
    const s = S(x);
    return set(o, s, 2 * s * s - 1);
  }),
  cyclic("arc", (x, _, o) => {
    const a = (0.5 * T(x) + 0.5) / 2; // half a turn at most
    return set(o, 0 - cosTurns(a), sinTurns(a));
  }),
  cyclic("vShape", (x, _, o) => {
    const t = T(x);
    return set(o, t, 2 * Math.abs(t) - 1);
  }),
  cyclic("lissajous", (x, _, o) => set(o, S(2 * x), S(3 * x))),
  cyclic("corners", (x, _, o) => {
    const i = Math.floor(4 * W(x)) % 4;
    return set(o, CORNER_PAN[i]!, CORNER_TILT[i]!);
  }),
]);
