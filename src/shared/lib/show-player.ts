/**
 * The show player's snapshot and commands as they cross between the desktop window, the main process
 * and remote pages; both sides check them with the same functions.
 */

export interface ShowPlayerSnapshot {
  showId: string | null;
  showName: string;
  trackId: string | null;
  positionMs: number;
  /**
   * Null means no usable length: the normaliser turns 0, negative and non-finite values into null,
   * so its readers never meet a zero duration.
   */
  durationMs: number | null;
  isPlaying: boolean;
}

/**
 * Frozen because it is shared; the normaliser hands out a copy, which its caller may change.
 */
export const EMPTY_SHOW_PLAYER: Readonly<ShowPlayerSnapshot> = Object.freeze({
  showId: null,
  showName: "",
  trackId: null,
  positionMs: 0,
  durationMs: null,
  isPlaying: false,
});

export type ShowPlayerCommand = { cmd: "select"; showId: string } | { cmd: "togglePlay" } | { cmd: "stop" } | { cmd: "seek"; ms: number };

const MAX_SHOW_ID_LENGTH = 200;
const MAX_SEEK_MS = 86_400_000;

/**
 * Builds a new command from the first argument alone and ignores further ones. Null means refused.
 */
export function parseShowPlayerCommand(cmd: unknown, args: unknown): ShowPlayerCommand | null {
  const first = Array.isArray(args) ? args[0] : undefined;
  switch (cmd) {
    case "select":
      return typeof first === "string" && first.length >= 1 && first.length <= MAX_SHOW_ID_LENGTH ? { cmd: "select", showId: first } : null;
    case "togglePlay":
      return { cmd: "togglePlay" };
    case "stop":
      return { cmd: "stop" };
    case "seek":
      // An out-of-range seek is refused, not clamped. Rounding comes after the check and cannot
      // leave the range, because both limits are whole numbers.
      return typeof first === "number" && Number.isFinite(first) && first >= 0 && first <= MAX_SEEK_MS ? { cmd: "seek", ms: Math.round(first) } : null;
    default:
      return null;
  }
}

/**
 * Each field is checked on its own, so one bad value falls back without losing the rest. The
 * position is not held to the duration.
 */
export function normaliseShowPlayerSnapshot(value: unknown): ShowPlayerSnapshot {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { ...EMPTY_SHOW_PLAYER };
  const v = value as Record<string, unknown>;
  // The finite check must come before Math.max, which would pass NaN through.
  const pos = typeof v.positionMs === "number" && Number.isFinite(v.positionMs) ? v.positionMs : 0;
  return {
    showId: typeof v.showId === "string" ? v.showId : null,
    showName: typeof v.showName === "string" ? v.showName : "",
    trackId: typeof v.trackId === "string" ? v.trackId : null,
    positionMs: Math.max(0, pos),
    durationMs: typeof v.durationMs === "number" && Number.isFinite(v.durationMs) && v.durationMs > 0 ? v.durationMs : null,
    isPlaying: v.isPlaying === true,
  };
}
