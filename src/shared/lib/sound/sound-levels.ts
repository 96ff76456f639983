/** The sound analyser's arithmetic: band levels of one frequency frame, and automatic gain per band. */
import { SOUND_BANDS, ZERO_BANDS, type SoundBand, type SoundBands } from "./sound-to-light";

export type AudioBands = SoundBands;
export { SOUND_BANDS, ZERO_BANDS };

export const BAND_RANGES: Readonly<Record<Exclude<SoundBand, "level">, readonly [number, number]>> = Object.freeze({
  sub: [20, 60],
  bass: [60, 150],
  lowMid: [150, 400],
  mid: [400, 1000],
  highMid: [1000, 2500],
  presence: [2500, 6000],
  treble: [6000, 12000],
  air: [12000, 16000],
});

/** The first and last bin of each band (in BAND_RANGES' order) for one frame shape, worked out once. */
interface BinPlan {
  bins: number;
  sampleRate: number;
  fftSize: number;
  first: Int32Array;
  last: Int32Array;
}

const RANGED_BANDS = Object.keys(BAND_RANGES) as (keyof typeof BAND_RANGES)[];
let plan: BinPlan | null = null;
/** Running sums of the frame's bins, reused: sums of bytes are exact, so a band's mean is what adding its bins gives. */
let runningSums = new Float64Array(0);

function binPlan(bins: number, sampleRate: number, fftSize: number): BinPlan {
  if (plan !== null && plan.bins === bins && plan.sampleRate === sampleRate && plan.fftSize === fftSize) return plan;
  const width = sampleRate / fftSize;
  const first = new Int32Array(RANGED_BANDS.length);
  const last = new Int32Array(RANGED_BANDS.length);
  RANGED_BANDS.forEach((band, i) => {
    const [from, to] = BAND_RANGES[band];
    first[i] = Math.max(0, Math.floor(from / width));
    last[i] = Math.min(bins - 1, Math.ceil(to / width));
  });
  plan = { bins, sampleRate, fftSize, first, last };
  return plan;
}

/**
 * Each band is the mean of its bins over 255, its first bin the floor of its lower edge and its last
 * the ceiling of its upper edge, so neighbours share their boundary bins; "level" is the mean of all.
 * It runs every analysis tick: one pass over the bins, and the band record is the only allocation.
 */
export function computeBandLevels(freq: ArrayLike<number>, sampleRate: number, fftSize: number): AudioBands {
  const n = freq.length;
  if (n === 0 || !(sampleRate > 0) || !(fftSize > 0)) return { ...ZERO_BANDS };
  const { first, last } = binPlan(n, sampleRate, fftSize);
  if (runningSums.length < n + 1) runningSums = new Float64Array(n + 1);
  const sums = runningSums;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += freq[i]!;
    sums[i + 1] = sum;
  }
  const m = (b: number) => bandMean(sums, first[b]!, last[b]!);
  return { sub: m(0), bass: m(1), lowMid: m(2), mid: m(3), highMid: m(4), presence: m(5), treble: m(6), air: m(7), level: sum / n / 255 };
}

function bandMean(sums: Float64Array, first: number, last: number): number {
  return last < first ? 0 : (sums[last + 1]! - sums[first]!) / (last - first + 1) / 255;
}

export const AUTO_GAIN = Object.freeze({ riseMs: 4000, fallMs: 15000, floor: 0.12, target: 0.85, maxGain: 6 });

export interface AutoGainController {
  next(raw: number, dtMs: number): { level: number; gain: number };
  reset(): void;
}

/**
 * Follows a band's recent ceiling (slowly up, slower down, never under the floor) and scales the band
 * so a steady signal sits at 0.85; short peaks barely move it.
 */
export function createAutoGainController(): AutoGainController {
  let ceiling = AUTO_GAIN.floor;
  return {
    next(raw, dtMs) {
      const x = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
      const target = Math.max(x, AUTO_GAIN.floor);
      const tc = target > ceiling ? AUTO_GAIN.riseMs : AUTO_GAIN.fallMs;
      const dt = dtMs > 0 ? dtMs : 0;
      ceiling += (target - ceiling) * (1 - Math.exp(-dt / tc));
      const gain = Math.min(AUTO_GAIN.maxGain, AUTO_GAIN.target / ceiling);
      return { level: Math.min(1, x * gain), gain };
    },
    reset() {
      ceiling = AUTO_GAIN.floor;
    },
  };
}
