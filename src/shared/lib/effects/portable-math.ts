/**
 * Sine, cosine and exp from additions, multiplications and divisions only. Math.sin, Math.cos and
 * Math.exp are not the same to the last bit in every JavaScript engine (Node's and the pages'
 * Chromium differ by one unit in the last place on some inputs), while IEEE arithmetic is, so these
 * make every process compute bit-identical effect values. The polynomials are fdlibm's kernels.
 */

const TAU_HI = 6.283185307179586; // 2π rounded to a double
const TAU_LO = 2.4492935982947064e-16; // 2π − TAU_HI

const S1 = -1.66666666666666324348e-1;
const S2 = 8.33333333332248946124e-3;
const S3 = -1.98412698298579493134e-4;
const S4 = 2.75573137070700676789e-6;
const S5 = -2.50507602534068634195e-8;
const S6 = 1.58969099521155010221e-10;

const C1 = 4.16666666666666019037e-2;
const C2 = -1.38888888888741095749e-3;
const C3 = 2.48015872894767294178e-5;
const C4 = -2.75573143513906633035e-7;
const C5 = 2.08757232129817482790e-9;
const C6 = -1.13596475577881948265e-11;

/** sin x for |x| ≤ π/4. */
function kernelSin(x: number): number {
  const z = x * x;
  const r = S2 + z * (S3 + z * (S4 + z * (S5 + z * S6)));
  return x + z * x * (S1 + z * r);
}

/** cos x for |x| ≤ π/4. */
function kernelCos(x: number): number {
  const z = x * x;
  const r = z * (C1 + z * (C2 + z * (C3 + z * (C4 + z * (C5 + z * C6)))));
  return 1 - (0.5 * z - z * r);
}

/** The quarter turn of the last reduction; a module variable so reducing allocates nothing. */
let quarter = 0;

/**
 * Reduces a phase in turns to the nearest quarter turn (kept in `quarter`) and the rest as an angle
 * of at most π/4. The remainder by 1 and the subtraction of the quarter are exact.
 */
function reduce(turns: number): number {
  const r = turns - Math.trunc(turns); // exact, and much faster than %
  if (r !== r) {
    quarter = 0;
    return 0;
  }
  const n = Math.round(r * 4);
  const f = r - n * 0.25;
  quarter = n & 3;
  return f * TAU_HI + f * TAU_LO;
}

/** sin(2π × turns); a phase that is not finite gives 0. */
export function sinTurns(turns: number): number {
  const x = reduce(turns);
  switch (quarter) {
    case 0:
      return kernelSin(x);
    case 1:
      return kernelCos(x);
    case 2:
      return 0 - kernelSin(x); // 0 − keeps +0 at the half turn
    default:
      return 0 - kernelCos(x);
  }
}

/** cos(2π × turns); a phase that is not finite gives 1. */
export function cosTurns(turns: number): number {
  const x = reduce(turns);
  switch (quarter) {
    case 0:
      return kernelCos(x);
    case 1:
      return 0 - kernelSin(x);
    case 2:
      return 0 - kernelCos(x);
    default:
      return kernelSin(x);
  }
}

/** sin and cos of the last `sinCosTurns`, kept unboxed in a typed array. */
export const SIN_COS = new Float64Array(2);

/** sin and cos of 2π × turns from one reduction, into SIN_COS; the same bits as the two functions. */
export function sinCosTurns(turns: number): void {
  const x = reduce(turns);
  const s = kernelSin(x);
  const c = kernelCos(x);
  switch (quarter) {
    case 0:
      SIN_COS[0] = s;
      SIN_COS[1] = c;
      break;
    case 1:
      SIN_COS[0] = c;
      SIN_COS[1] = 0 - s;
      break;
    case 2:
      SIN_COS[0] = 0 - s;
      SIN_COS[1] = 0 - c;
      break;
    default:
      SIN_COS[0] = 0 - c;
      SIN_COS[1] = s;
  }
}

const LN2_HI = 6.93147180369123816490e-1;
const LN2_LO = 1.90821492927058770002e-10;
const INV_LN2 = 1.44269504088896338700;
const P1 = 1.66666666666666019037e-1;
const P2 = -2.77777777770155933842e-3;
const P3 = 6.61375632143793436117e-5;
const P4 = -1.65339022054652515390e-6;
const P5 = 4.13813679705723846039e-8;

/** 2^k for k from −1074 to 1023 at index k + 1074, made by exact doubling and halving. */
const POW2 = (() => {
  const table = new Float64Array(1074 + 1024);
  let p = 1;
  for (let k = 0; k <= 1023; k++, p *= 2) table[k + 1074] = p;
  p = 1;
  for (let k = 0; k >= -1074; k--, p /= 2) table[k + 1074] = p;
  return table;
})();

const pow2 = (k: number): number => POW2[k + 1074]!;

/** e^x, fdlibm's algorithm: x = k ln 2 + r, a rational approximation of e^r, then scaled by 2^k. */
export function expPortable(x: number): number {
  if (x !== x) return x;
  if (x > 709.782712893384) return Infinity;
  if (x < -745.1332191019411) return 0;
  const ax = Math.abs(x);
  let hi = 0;
  let lo = 0;
  let k = 0;
  let r = x;
  if (ax > 0.34657359027997264) {
    if (ax < 1.0397207708399179) {
      k = x > 0 ? 1 : -1;
      hi = x - k * LN2_HI;
      lo = k * LN2_LO;
    } else {
      k = Math.trunc(INV_LN2 * x + (x < 0 ? -0.5 : 0.5));
      hi = x - k * LN2_HI;
      lo = k * LN2_LO;
    }
    r = hi - lo;
  } else if (ax < 3.725290298461914e-9) {
    return 1 + x;
  }
  const t = r * r;
  const c = r - t * (P1 + t * (P2 + t * (P3 + t * (P4 + t * P5))));
  if (k === 0) return 1 - ((r * c) / (c - 2) - r);
  const y = 1 - (lo - (r * c) / (2 - c) - hi);
  if (k > 1023) return y * 2 * pow2(k - 1);
  if (k >= -1021) return y * pow2(k);
  return y * pow2(k + 1000) * pow2(-1000);
}
