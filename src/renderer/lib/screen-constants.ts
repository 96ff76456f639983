/** Constants of several screens, kept in one place so that their owners and tests agree. */

/** Visualizer window plan view, in world units. */
export const NODE_RADIUS = 16;
export const BEAM_BASE_LEN = 70;
export const BEAM_MIN_LEN = 28;
export const BEAM_MAX_LEN = 150;

/** Beam line length on the plan for an elevation in degrees. */
export function planBeamLength(elevationDeg: number): number {
  const q = Math.max(-1, Math.min(1, elevationDeg / 90));
  const len = Math.max(BEAM_MIN_LEN, Math.min(BEAM_MAX_LEN, BEAM_BASE_LEN * (1 + 0.7 * q)));
  return len * Math.max(0.15, Math.cos((elevationDeg * Math.PI) / 180));
}

/** Half the beam angle, kept between 3 and 30 degrees. */
export function planBeamHalfAngle(beamAngleDeg: number): number {
  return Math.max(3, Math.min(30, beamAngleDeg / 2));
}

/** Visualizer live-state poll while visible. */
export const LIVE_POLL_MS = 100;

export const UPDATE_CHECK_INTERVAL_MS = 30 * 60_000;
export const MIN_RECHECK_ON_FOCUS_MS = 10 * 60_000;

/** Transport bar: four beat dots (0 is the downbeat) and the preset tempos. */
export const BEATS = [0, 1, 2, 3] as const;
export const PRESET_BPMS = [90, 110, 120, 128, 140] as const;

/** Routes on which the transport bar and the playback error notice show nothing. */
export const TRANSPORT_HIDDEN_PATHS: ReadonlySet<string> = new Set(["/", "/login", "/visualizer"]);
export const PLAYBACK_ERROR_HIDDEN_PATHS: ReadonlySet<string> = new Set(["/", "/login", "/visualizer"]);

/** When the page script was loaded; the forced-update notice measures the page's age from it. */
export const SESSION_START_MS = Date.now();
