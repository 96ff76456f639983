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

/**
 * Each band is the mean of its bins over 255, its first bin the floor of its lower edge and its last
 * the ceiling of its upper edge, so neighbours share their boundary bins; "level" is the mean of all.
 */
export function computeBandLevels(freq: ArrayLike<number>, sampleRate: number, fftSize: number): AudioBands {
  const n = freq.length;
  if (n === 0 || !(sampleRate > 0) || !(fftSize > 0)) return { ...ZERO_BANDS };
  const width = sampleRate / fftSize;
  const mean = (first: number, last: number): number => {
    if (last < first) return 0;
    let sum = 0;
    for (let i = first; i <= last; i++) sum += freq[i]!;
    return sum / (last - first + 1) / 255;
  };
  const out = { ...ZERO_BANDS } as AudioBands;
  for (const band of Object.keys(BAND_RANGES) as (keyof typeof BAND_RANGES)[]) {
    const [from, to] = BAND_RANGES[band];
    out[band] = mean(Math.max(0, Math.floor(from / width)), Math.min(n - 1, Math.ceil(to / width)));
  }
  out.level = mean(0, n - 1);
  return out;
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
