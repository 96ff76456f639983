/** Fixed sizes and table codes of the mixing engine, shared by the builders and the per-tick code. */

export const UNIVERSES = 4;
export const CHANNELS_PER_UNIVERSE = 512;
export const TOTAL_CHANNELS = UNIVERSES * CHANNELS_PER_UNIVERSE;
/** Elapsed time assumed when a tick gives none. */
export const DEFAULT_TICK_MS = 25;
/** Longest step the engine takes in one tick, so a stalled loop never makes a fade jump. */
export const MAX_TICK_MS = 100;

// Master mask codes.
export const MASK_KEEP = 0;
export const MASK_SCALE = 1;
export const MASK_COARSE16 = 2;
export const MASK_FINE16 = 3;

// Blackout mask codes.
export const BLACKOUT_HOLD = 0;
export const BLACKOUT_ZERO = 1;

// Merge kinds.
export const MERGE_HTP = 0;
export const MERGE_LTP = 1;
export const MERGE_LTP_SNAP = 2;

// Pair roles; 0 is a channel in no 16-bit pair.
export const PAIR_COARSE = 1;
export const PAIR_FINE = 2;

/** Length of the cross-fade of a grand master mode or merge mode switch. */
export const MODE_SWITCH_FADE_MS = 800;

/** Live values and the live master move at most this many DMX units per second. */
export const LIVE_SLEW_UNITS_PER_SEC = 320;
/** A new live entry reaches full weight in 255/320 s. */
export const WEIGHT_IN_PER_MS = 320 / 255 / 1000;
/** Longest fade-out a live release may ask for. */
export const MAX_RELEASE_FADE_MS = 60_000;
/**
 * Who set a live value: a client's page or tool as its scope and the client id joined by ":"
 * ("fixtureControl:desktop"), or a bare word for the system's own tools ("recordPreview").
 */
export type LiveOwner = string;
/** Longest owner name kept as given; anything else is stored as "legacy". */
export const MAX_OWNER_LENGTH = 120;
export const LEGACY_OWNER = "legacy";
