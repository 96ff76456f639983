/**
 * Byte frequency frames made from one time-domain frame, by the rule of the browser's analyser node:
 * a Blackman window, the discrete Fourier transform scaled by 1/N, decibels, and the range from
 * MIN_DB to MAX_DB spread over 0-255 (rounded down, held in range). The browser's own byte frame cost
 * the analysis tick as much as everything else in it; here the window, the twiddles and the bit
 * reversal are tables made once, the real frame goes through a complex transform of half its size,
 * and nothing is allocated per frame.
 */

/** The analyser node's default decibel range, which the band levels were always read in. */
export const MIN_DB = -100;
export const MAX_DB = -30;

export class ByteSpectrum {
  /** Bins per frame: half the frame size. */
  readonly binCount: number;
  private readonly window: Float64Array;
  private readonly reversed: Uint32Array;
  /** e^(-2πik/half) for k below half/2: the complex transform's twiddles. */
  private readonly twRe: Float64Array;
  private readonly twIm: Float64Array;
  /** cos and sin of 2πk/size for k below half: the step that splits the half-size transform into the real one. */
  private readonly splitCos: Float64Array;
  private readonly splitSin: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  /** 20·log10(size): the 1/N scale taken off in decibels. */
  private readonly scaleDb: number;

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 4 || (size & (size - 1)) !== 0) throw new RangeError(`a frame size must be a power of two from 4, not ${size}`);
    const half = size / 2;
    this.binCount = half;
    this.window = new Float64Array(size);
    for (let n = 0; n < size; n++) this.window[n] = 0.42 - 0.5 * Math.cos((2 * Math.PI * n) / size) + 0.08 * Math.cos((4 * Math.PI * n) / size);
    const bits = Math.log2(half);
    this.reversed = new Uint32Array(half);
    for (let i = 0; i < half; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reversed[i] = r;
    }
    this.twRe = new Float64Array(Math.max(1, half / 2));
    this.twIm = new Float64Array(Math.max(1, half / 2));
    for (let k = 0; k < half / 2; k++) {
      this.twRe[k] = Math.cos((2 * Math.PI * k) / half);
      this.twIm[k] = -Math.sin((2 * Math.PI * k) / half);
    }
    this.splitCos = new Float64Array(half);
    this.splitSin = new Float64Array(half);
    for (let k = 0; k < half; k++) {
      this.splitCos[k] = Math.cos((2 * Math.PI * k) / size);
      this.splitSin[k] = Math.sin((2 * Math.PI * k) / size);
    }
    this.re = new Float64Array(half);
    this.im = new Float64Array(half);
    this.scaleDb = 20 * Math.log10(size);
  }

  /** Writes the byte frame of `samples` (the last `size` samples) into `out` (binCount bytes). */
  byteFrame(samples: ArrayLike<number>, out: Uint8Array): void {
    const size = this.size;
    const half = this.binCount;
    if (samples.length < size || out.length < half) throw new RangeError(`a frame needs ${size} samples and room for ${half} bins`);
    const { re, im, window, reversed } = this;
    // Even samples are the real parts, odd ones the imaginary parts, laid out bit-reversed.
    for (let i = 0; i < half; i++) {
      const j = reversed[i]!;
      re[j] = samples[2 * i]! * window[2 * i]!;
      im[j] = samples[2 * i + 1]! * window[2 * i + 1]!;
    }
    const { twRe, twIm } = this;
    for (let len = 2; len <= half; len <<= 1) {
      const span = len >> 1;
      const step = half / len;
      for (let start = 0; start < half; start += len) {
        for (let j = 0; j < span; j++) {
          const wr = twRe[j * step]!;
          const wi = twIm[j * step]!;
          const a = start + j;
          const b = a + span;
          const tr = re[b]! * wr - im[b]! * wi;
          const ti = re[b]! * wi + im[b]! * wr;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a] = re[a]! + tr;
          im[a] = im[a]! + ti;
        }
      }
    }
    const { splitCos, splitSin, scaleDb } = this;
    const toByte = 255 / (MAX_DB - MIN_DB);
    for (let k = 0; k < half; k++) {
      const m = k === 0 ? 0 : half - k;
      const a = re[k]!;
      const b = im[k]!;
      const c = re[m]!;
      const d = im[m]!;
      // Z[k] and Z[half-k] give the even and odd samples' transforms; the odd one turns by 2πk/size.
      const er = (a + c) / 2;
      const ei = (b - d) / 2;
      const or = (b + d) / 2;
      const oi = (c - a) / 2;
      const cs = splitCos[k]!;
      const sn = splitSin[k]!;
      const xr = er + cs * or + sn * oi;
      const xi = ei + cs * oi - sn * or;
      const db = 10 * Math.log10(xr * xr + xi * xi) - scaleDb;
      const v = Math.floor(toByte * (db - MIN_DB));
      // Silence is -Infinity and a broken sample NaN: both are 0, as a value past the top is 255.
      out[k] = v > 255 ? 255 : v > 0 ? v : 0;
    }
  }
}
