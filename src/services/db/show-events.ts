/** Show timeline events as every reader sees them: checked, clamped and in time order. */

export type ShowEventType = "scene" | "cue" | "blackout";

/**
 * After normalizing, `atMs` and `fadeMs` are whole milliseconds of 0 or more and `level` lies
 * between 0 and 1. `refId` is present on scenes and cues, while a blackout may lack it.
 */
export interface ShowEvent {
  id: string;
  atMs: number;
  type: ShowEventType;
  refId?: string;
  level: number;
  fadeMs: number;
  label?: string;
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/**
 * Maps 8 random bytes to one base-36 character apiece, so byte 37 gives 37 % 36 = 1, the character
 * "1". An item without an id gets a new one on each call.
 */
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
  // Pairing events with their index gives ties a fixed order, and sorting the new array leaves the
  // caller's list untouched.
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
    // Out-of-range numbers are clamped, not refused: `atMs` -20 becomes 0 and `level` 1.7 becomes
    // 1. Absent optional texts leave their key out altogether.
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
