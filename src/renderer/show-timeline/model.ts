/** The show timeline page's arithmetic: strip geometry, zoom, event edits and the waveform peaks. */
import { clampEventMs, newShowEventId, snapMs, sortShowEvents, type ShowEvent, type ShowEventType } from "../../shared/lib/show-events";

export const WAVEFORM_BINS = 2000;
export const EVENT_COLORS: Readonly<Record<ShowEventType, string>> = Object.freeze({ scene: "#25b9f4", cue: "#ffbf00", blackout: "#f43f5e" });
export const DEFAULT_PX_PER_SEC = 40;
export const MIN_PX_PER_SEC = 10;
export const MAX_PX_PER_SEC = 200;
export const WAVEFORM_HEIGHT = 96;
/** Longer tracks get no waveform: decoding a whole hour of audio in the page takes over a gigabyte. */
export const MAX_PEAKS_DECODE_SEC = 30 * 60;

export function eventIcon(type: string): string {
  if (type === "scene") return "tune";
  if (type === "cue") return "playlist_play";
  return "blinds_closed";
}

export const zoomIn = (pps: number) => Math.min(MAX_PX_PER_SEC, pps * 1.5);
export const zoomOut = (pps: number) => Math.max(MIN_PX_PER_SEC, pps / 1.5);

export function stripWidth(durationMs: number | null, pps: number): number {
  return Math.max(600, ((durationMs ?? 60_000) / 1000) * pps);
}

export function rulerLabels(width: number, pps: number): number[] {
  const n = Math.ceil(width / pps / 10) + 1;
  return Array.from({ length: n }, (_, i) => i * 10_000);
}

export function timeAtX(x: number, pps: number): number {
  return Math.max(0, (x / pps) * 1000);
}

/** Where a drag or double-click lands: on the 100 ms grid, within the track. */
export function placeMs(time: number, durationMs: number | null): number {
  return clampEventMs(snapMs(time), durationMs);
}

export interface NamedRef {
  id: string;
  name: string;
}

export function newEvent(atMs: number, scenes: readonly NamedRef[]): ShowEvent {
  return { id: newShowEventId(), atMs, type: "scene", refId: scenes[0]?.id ?? null, level: 1, fadeMs: 500, label: null };
}

export function withType(event: ShowEvent, type: ShowEventType, scenes: readonly NamedRef[], cues: readonly NamedRef[]): ShowEvent {
  const refId = type === "blackout" ? null : type === "scene" ? (scenes[0]?.id ?? null) : (cues[0]?.id ?? null);
  return { ...event, type, refId };
}

export function replaceEvent(events: readonly ShowEvent[], id: string, change: (e: ShowEvent) => ShowEvent): ShowEvent[] {
  return sortShowEvents(events.map((e) => (e.id === id ? change(e) : e)));
}

/** The time field's text as ms, or null when it is blank or no number (a comma counts as the decimal sign). */
export function parseTimeDraft(draft: string, durationMs: number | null): number | null {
  const s = draft.trim().replace(",", ".");
  if (s === "") return null;
  const seconds = Number(s);
  if (!Number.isFinite(seconds)) return null;
  return clampEventMs(Math.round(seconds * 1000), durationMs);
}

export function targetName(event: ShowEvent, scenes: readonly NamedRef[], cues: readonly NamedRef[], blackoutText: string): string {
  if (event.type === "blackout") return blackoutText;
  const list = event.type === "scene" ? scenes : cues;
  return list.find((x) => x.id === event.refId)?.name ?? event.refId ?? "?";
}

/** The loudest of every 16th sample in each of 2000 stretches of the first channel. */
export function computePeaks(samples: Float32Array, bins = WAVEFORM_BINS): number[] {
  const per = Math.max(1, Math.floor(samples.length / bins));
  const out = new Array<number>(bins).fill(0);
  for (let b = 0; b < bins; b++) {
    const start = b * per;
    const end = Math.min(samples.length, start + per);
    let peak = 0;
    for (let i = start; i < end; i += 16) {
      const v = Math.abs(samples[i]!);
      if (v > peak) peak = v;
    }
    out[b] = peak;
  }
  return out;
}

/**
 * The bars and second lines to draw for the visible stretch [left, left + viewWidth) of a strip
 * `width` px wide. Only that stretch is drawn: a canvas as wide as a long track at high zoom passes
 * the browser's canvas size limit and stays blank.
 */
export function waveformSpan(peaks: readonly number[], width: number, pps: number, left: number, viewWidth: number) {
  const from = Math.max(0, Math.min(width, left));
  const to = Math.max(from, Math.min(width, left + viewWidth));
  const bars: { x: number; w: number; h: number }[] = [];
  if (peaks.length > 0) {
    const barW = width / peaks.length;
    const first = Math.max(0, Math.floor(from / barW));
    const last = Math.min(peaks.length - 1, Math.floor(to / barW));
    for (let i = first; i <= last; i++) {
      bars.push({ x: i * barW - from, w: Math.max(1, barW - 0.5), h: Math.max(1, peaks[i]! * 88) });
    }
  }
  const stepSec = pps < 24 ? 5 : 1;
  const lines: number[] = [];
  const stepPx = stepSec * pps;
  for (let x = Math.ceil(from / stepPx) * stepPx; x < to; x += stepPx) lines.push(x - from);
  return { from, to, bars, lines };
}
