/** The transport bar's pure rules: presets, the editor's reading, the toast's reason. */
import { BEATS, PLAYBACK_ERROR_HIDDEN_PATHS, PRESET_BPMS, TRANSPORT_HIDDEN_PATHS } from "../lib/screen-constants";

export { BEATS, PRESET_BPMS };
export const TAP_FLASH_MS = 140;
export const BAR_HIDDEN_ROUTES: ReadonlySet<string> = TRANSPORT_HIDDEN_PATHS;
export const TOAST_HIDDEN_ROUTES: ReadonlySet<string> = PLAYBACK_ERROR_HIDDEN_PATHS;

/** A preset is lit when the tempo rounds (halves up) to it: 127.5 lights 128, 127.4 none. */
export function presetLit(bpm: number, preset: number): boolean {
  return Math.floor(bpm + 0.5) === preset;
}

/** The leading decimal number of an edit text ("128.5bpm" reads 128.5); NaN without one. */
export function readLeadingNumber(text: string): number {
  // A comma is a decimal mark too: the editor writes the tempo in the page language's form ("128,5" in Turkish).
  const m = /^\s*([+-]?(?:\d+[.,]?\d*|[.,]\d+)(?:[eE][+-]?\d+)?)/.exec(text);
  return m ? Number(m[1]!.replace(",", ".")) : Number.NaN;
}

export type PlaybackErrorCode = "DECODE_FAILED" | "UNSUPPORTED" | "LOAD_FAILED" | string;

export function playbackErrorReasonKey(code: PlaybackErrorCode, missing: boolean): string {
  if (missing) return "playbackError.missing";
  if (code === "DECODE_FAILED") return "playbackError.decode";
  if (code === "UNSUPPORTED") return "playbackError.unsupported";
  return "playbackError.load";
}

export interface PlaybackErrorInfo {
  code: string;
  trackId: string | number | null;
  at: number;
}

/** The audio state's last error, when it is one the toast can show. */
export function readLastError(state: unknown): PlaybackErrorInfo | null {
  const info = (state as { lastErrorInfo?: unknown } | null)?.lastErrorInfo;
  if (!info || typeof info !== "object") return null;
  const r = info as Record<string, unknown>;
  if (typeof r.at !== "number") return null;
  const trackId = typeof r.trackId === "string" || typeof r.trackId === "number" ? r.trackId : null;
  return { code: typeof r.code === "string" ? r.code : "LOAD_FAILED", trackId, at: r.at };
}

/** Name and missing flag of the failed track from the track list; a track not listed counts as missing. */
export function lookupTrack(tracks: unknown, trackId: string | number): { name: string | null; missing: boolean } {
  const list = Array.isArray(tracks) ? tracks : [];
  const entry = list.find((t) => t && typeof t === "object" && String((t as { id?: unknown }).id) === String(trackId)) as
    | { name?: unknown; missing?: unknown }
    | undefined;
  if (!entry) return { name: null, missing: true };
  return { name: typeof entry.name === "string" ? entry.name : null, missing: entry.missing === true };
}
