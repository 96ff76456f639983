/** Show timeline events as every reader sees them: checked, clamped and in time order. */

export type ShowEventType = "scene" | "cue" | "blackout";

export interface ShowEvent {
  id: string;
  atMs: number;
  type: ShowEventType;
  refId?: string | null;
  level: number;
  fadeMs: number;
  label?: string | null;
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

function randomEventId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  let suffix = "";
  for (const b of bytes) suffix += BASE36[b % 36];
  return `ev-${suffix}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Stable sort by time: events at the same time keep their order. */
export function sortShowEvents(events: readonly ShowEvent[]): ShowEvent[] {
  return events
    .map((event, index) => ({ event, index }))
    .sort((a, b) => a.event.atMs - b.event.atMs || a.index - b.index)
    .map((e) => e.event);
}

export function normalizeShowEvents(raw: unknown): ShowEvent[] {
  if (!Array.isArray(raw)) return [];
  const events: ShowEvent[] = [];
  for (const item of raw) {
    if (!isRecord(item)) continue;
    const type = item.type;
    if (type !== "scene" && type !== "cue" && type !== "blackout") continue;
    if (!isFiniteNumber(item.atMs)) continue;
    if (type !== "blackout" && typeof item.refId !== "string") continue;
    const event: ShowEvent = {
      id: typeof item.id === "string" && item.id !== "" ? item.id : randomEventId(),
      atMs: Math.max(0, Math.round(item.atMs)),
      type,
      ...(typeof item.refId === "string" ? { refId: item.refId } : {}),
      level: isFiniteNumber(item.level) ? Math.min(1, Math.max(0, item.level)) : 1,
      fadeMs: isFiniteNumber(item.fadeMs) ? Math.max(0, Math.round(item.fadeMs)) : 0,
      ...(typeof item.label === "string" ? { label: item.label } : {}),
    };
    events.push(event);
  }
  return sortShowEvents(events);
}

/** A fresh event id: "ev-" and 8 base-36 characters. */
export function newShowEventId(): string {
  return randomEventId();
}

/** Index of the first event with `atMs` above `ms` (the list is sorted). */
function firstAfter(events: readonly ShowEvent[], ms: number): number {
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (events[mid]!.atMs > ms) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Index of the first event with `atMs` at or above `ms` (the list is sorted). */
function firstAtOrAfter(events: readonly ShowEvent[], ms: number): number {
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (events[mid]!.atMs >= ms) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The events of a sorted list due in (prevMs, nowMs]; with `includeStart`, in [prevMs, nowMs], so that
 * an event exactly where playback starts fires once.
 */
export function collectDueEvents(events: readonly ShowEvent[], prevMs: number, nowMs: number, includeStart = false): ShowEvent[] {
  if (includeStart ? nowMs < prevMs : nowMs <= prevMs) return [];
  const from = includeStart ? firstAtOrAfter(events, prevMs) : firstAfter(events, prevMs);
  const to = firstAfter(events, nowMs);
  return from < to ? events.slice(from, to) : [];
}

export const SHOW_TICK = Object.freeze({ minMs: 4, uiMs: 50, idleMs: 250 });

export function nextShowTickDelay(events: readonly ShowEvent[], nowMs: number, playing: boolean, hasViewers: boolean): number {
  if (!playing) return SHOW_TICK.idleMs;
  const cap = hasViewers ? SHOW_TICK.uiMs : SHOW_TICK.idleMs;
  const next = events[firstAfter(events, nowMs)];
  if (!next) return cap;
  return Math.min(cap, Math.max(SHOW_TICK.minMs, Math.ceil(next.atMs - nowMs)));
}

export function clampEventMs(atMs: number, durationMs: number | null | undefined): number {
  let ms = Math.max(0, Math.round(atMs));
  if (typeof durationMs === "number" && Number.isFinite(durationMs) && durationMs > 0) ms = Math.min(ms, Math.round(durationMs));
  return ms;
}

export function snapMs(ms: number, gridMs = 100): number {
  if (!(gridMs > 0)) return Math.round(ms);
  return Math.round(ms / gridMs) * gridMs;
}

/** m:ss.t with whole minutes (never wrapped into hours) and the tenths truncated. */
export function formatTimelineMs(ms: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(ms) ? ms : 0));
  const minutes = Math.floor(total / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const tenths = Math.floor((total % 1000) / 100);
  return `${minutes}:${String(seconds).padStart(2, "0")}.${tenths}`;
}
