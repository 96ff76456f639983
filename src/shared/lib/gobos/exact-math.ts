/**
 * Sine, cosine, arctangent, powers and lengths for the gobo shapes, from the four basic operations and
 * the square root only. Those are rounded the same way by every IEEE 754 engine, while the platform's
 * Math.sin, Math.cos, Math.atan2, Math.hypot and ** are not: Node and the window pages' Chromium
 * disagree in the last bit, which shifts layouts and edge pixels. With these, every process draws the
 * same bytes. The polynomials are the classic minimax kernels (accurate to about one unit in the last
 * place over the reduced ranges).
 */

const PIO2_HI = 1.5707963267341256;
const PIO2_LO = 6.077100506506192e-11;
const INV_PIO2 = 0.6366197723675814;
const PI = 3.141592653589793;
const PI_LO = 1.2246467991473532e-16;

function kernelSin(x: number): number {
  const z = x * x;
  const r = 8.33333333332248946124e-3 + z * (-1.98412698298579493134e-4 + z * (2.75573137070700676789e-6 + z * (-2.50507602534068634195e-8 + z * 1.58969099521155010221e-10)));
  return x + z * x * (-1.66666666666666324348e-1 + z * r);
}

function kernelCos(x: number): number {
  const z = x * x;
  const r =
    z * (4.16666666666666019037e-2 + z * (-1.38888888888741095749e-3 + z * (2.48015872894767294178e-5 + z * (-2.75573143513906633035e-7 + z * (2.08757232129817482790e-9 + z * -1.13596475577881948265e-11)))));
  const w = 1 - 0.5 * z;
  return w + (1 - w - 0.5 * z + z * r);
}

/** x reduced to [−π/4, π/4] and the quarter turn it was reduced by (mod 4). */
function reduce(x: number): [number, number] {
  const n = Math.round(x * INV_PIO2);
  const r = x - n * PIO2_HI - n * PIO2_LO;
  return [r, ((n % 4) + 4) % 4];
}

export function sin(x: number): number {
  if (!Number.isFinite(x)) return Number.NaN;
  const [r, q] = reduce(x);
  return q === 0 ? kernelSin(r) : q === 1 ? kernelCos(r) : q === 2 ? -kernelSin(r) : -kernelCos(r);
}

export function cos(x: number): number {
  if (!Number.isFinite(x)) return Number.NaN;
  const [r, q] = reduce(x);
  return q === 0 ? kernelCos(r) : q === 1 ? -kernelSin(r) : q === 2 ? -kernelCos(r) : kernelSin(r);
}

const ATAN_HI = [4.63647609000806093515e-1, 7.85398163397448278999e-1, 9.82793723247329054082e-1, 1.5707963267948965580];
const ATAN_LO = [2.26987774529616870924e-17, 3.06161699786838301793e-17, 1.39033110312309984516e-17, 6.12323399573676603587e-17];

/** Arctangent of a value that is not negative. */
function atanPositive(v: number): number {
  if (v > 7.378697629483821e19) return ATAN_HI[3] + ATAN_LO[3];
  let id: number;
  let x = v;
  if (v < 0.4375) id = -1;
  else if (v < 0.6875) {
    id = 0;
    x = (2 * v - 1) / (2 + v);
  } else if (v < 1.1875) {
    id = 1;
    x = (v - 1) / (v + 1);
  } else if (v < 2.4375) {
    id = 2;
    x = (v - 1.5) / (1 + 1.5 * v);
  } else {
    id = 3;
    x = -1 / v;
  }
  const z = x * x;
  const w = z * z;
  const s1 = z * (3.33333333333329318027e-1 + w * (1.42857142725034663711e-1 + w * (9.09088713343650656196e-2 + w * (6.66107313738753120669e-2 + w * (4.97687799461593236017e-2 + w * 1.62858201153657823623e-2)))));
  const s2 = w * (-1.99999999998764832476e-1 + w * (-1.11111104054623557880e-1 + w * (-7.69187620504482999495e-2 + w * (-5.83357013379057348645e-2 + w * -3.65315727442169155270e-2))));
  if (id < 0) return x - x * (s1 + s2);
  return ATAN_HI[id] - (x * (s1 + s2) - ATAN_LO[id] - x);
}

/** The angle of (x, y) in −π..π, as Math.atan2 gives it (0 for the origin). */
export function atan2(y: number, x: number): number {
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.NaN;
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  let a: number;
  if (ay === 0) a = 0;
  else if (ax === 0) a = ATAN_HI[3] + ATAN_LO[3];
  else if (ax === Infinity) a = ay === Infinity ? ATAN_HI[1] : 0;
  else if (ay === Infinity) a = ATAN_HI[3] + ATAN_LO[3];
  else a = atanPositive(ay / ax);
  // Signed zeros count as their sign, as in Math.atan2.
  if (x < 0 || Object.is(x, -0)) a = PI - (a - PI_LO);
  return y < 0 || Object.is(y, -0) ? -a : a;
}

export function hypot(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

// Bit access for splitting a number into exponent and mantissa and for building powers of two.
const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);
const HI = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 1 : 0;
const LN2_HI = 6.93147180369123816490e-1;
const LN2_LO = 1.90821492927058770002e-10;

/** 2^k for a whole k within the normal range. */
function pow2(k: number): number {
  f64[0] = 0;
  u32[HI] = (k + 1023) << 20;
  return f64[0];
}

/** Natural logarithm of a positive finite normal number. */
function log(x: number): number {
  f64[0] = x;
  let hx = u32[HI];
  let k = (hx >>> 20) - 1023;
  hx &= 0x000fffff;
  // Mantissa in [√2/2, √2): a mantissa above √2 is halved and the exponent raised.
  const i = (hx + 0x95f64) & 0x100000;
  u32[HI] = hx | (i ^ 0x3ff00000);
  k += i >>> 20;
  const f = f64[0] - 1;
  const s = f / (2 + f);
  const z = s * s;
  const w = z * z;
  const t1 = w * (3.999999999940941908e-1 + w * (2.222219843214978396e-1 + w * 1.531383769920937332e-1));
  const t2 = z * (6.666666666666735130e-1 + w * (2.857142874366239149e-1 + w * (1.818357216161805012e-1 + w * 1.479819860511658591e-1)));
  const R = t2 + t1;
  const hfsq = 0.5 * f * f;
  return k * LN2_HI - (hfsq - (s * (hfsq + R) + k * LN2_LO) - f);
}

/** e^x for x within about −700..700. */
function exp(x: number): number {
  if (x > 709) return Infinity;
  if (x < -708) return 0;
  const k = Math.round(x / 0.6931471805599453);
  const hi = x - k * LN2_HI;
  const lo = k * LN2_LO;
  const r = hi - lo;
  const t = r * r;
  const c = r - t * (1.66666666666666019037e-1 + t * (-2.77777777770155933842e-3 + t * (6.61375632143793436117e-5 + t * (-1.65339022054652515390e-6 + t * 4.13813679705723846039e-8))));
  const y = 1 - (lo - (r * c) / (2 - c) - hi);
  return y * pow2(k);
}

/** base^e for a base of 0 or more (the shapes raise fractions in 0..1 to fixed powers). */
export function pow(base: number, e: number): number {
  if (Number.isNaN(base) || Number.isNaN(e) || base < 0) return Number.NaN;
  if (e === 0 || base === 1) return 1;
  if (base === 0) return e > 0 ? 0 : Infinity;
  if (base < 2.2250738585072014e-308) return e > 0 ? 0 : Infinity;
  if (base === Infinity) return e > 0 ? Infinity : 0;
  return exp(e * log(base));
}
