/** The pure parts of the output select and the BPM field. */
import type { AudioOutputDevice, AudioOutputState } from "../audio/output";

export const TAP_WINDOW_MS = 3000;
export const MAX_TAPS = 8;

/** The taps kept after a press at `now`, and the tempo text they give (null with a single tap). */
export function tapTempo(taps: readonly number[], now: number): { taps: number[]; text: string | null } {
  const kept = taps.filter((t) => now - t < TAP_WINDOW_MS);
  kept.push(now);
  const last = kept.slice(-MAX_TAPS);
  if (last.length < 2) return { taps: last, text: null };
  const avg = (last[last.length - 1]! - last[0]!) / (last.length - 1);
  const bpm = Math.floor((60_000 / avg) * 10 + 0.5) / 10;
  return { taps: last, text: String(bpm) };
}

export interface OutputOption extends AudioOutputDevice {
  /** The entry of a preferred device that is not listed now. */
  missing: boolean;
}

/** The listed devices, then the preferred one when it is not listed, marked "not connected". */
export function outputOptions(state: Pick<AudioOutputState, "preferred" | "devices">, unavailable: string): OutputOption[] {
  const out: OutputOption[] = state.devices.map((d) => ({ ...d, missing: false }));
  const p = state.preferred;
  if (p.id && !state.devices.some((d) => d.id === p.id)) {
    out.push({ id: p.id, label: `${p.label || p.id} (${unavailable})`, missing: true });
  }
  return out;
}

/**
 * The device handed to the output module for a chosen entry. A listed device keeps its full label,
 * so the output module finds it by label when it comes back under a new id; only the missing entry's
 * own suffix is taken off.
 */
export function chosenDevice(options: readonly OutputOption[], value: string, preferred: AudioOutputDevice): AudioOutputDevice | null {
  if (!value) return null;
  const option = options.find((o) => o.id === value);
  if (!option) return null;
  return option.missing ? { id: option.id, label: preferred.label } : { id: option.id, label: option.label };
}
