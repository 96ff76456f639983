/**
 * Size limits every Open Fixture Library file is held to before any conversion work, so that no
 * file can make the expansion of modes, pixels or capabilities grow beyond them.
 */

export const OFL_LIMITS = Object.freeze({
  maxFileBytes: 2 * 1024 * 1024,
  maxAvailableChannels: 2048,
  maxTemplateChannels: 256,
  maxModes: 64,
  maxModeChannels: 512,
  maxPixels: 4096,
  maxPixelGroups: 512,
  maxCapabilitiesPerChannel: 512,
  maxFineAliases: 4,
  maxKeyLength: 256,
  maxPixelKeyPlaceholders: 2,
});

/**
 * Marks the spot in a template channel key or alias where a pixel's key belongs; countPlaceholders
 * searches for this exact text.
 */
export const PIXEL_KEY = "$pixelKey";

export type OflLimitCode =
  | "NOT_OBJECT"
  | "TOO_MANY_CHANNELS"
  | "TOO_MANY_TEMPLATES"
  | "KEY_TOO_LONG"
  | "BAD_TEMPLATE_KEY"
  | "TOO_MANY_FINE_ALIASES"
  | "TOO_MANY_CAPABILITIES"
  | "BAD_PIXEL_COUNT"
  | "TOO_MANY_PIXELS"
  | "TOO_MANY_PIXEL_GROUPS"
  | "BAD_MODES"
  | "TOO_MANY_MODES"
  | "TOO_MANY_MODE_CHANNELS";

/**
 * Carries the broken limit as `code`, so a caller can react to it without reading the message.
 */
export class OflLimitError extends Error {
  readonly code: OflLimitCode;
  readonly detail?: string;

  constructor(code: OflLimitCode, detail?: string | number) {
    // Compared with undefined rather than tested for truth, so a detail of 0 still appears in the
    // message as "0".
    const d = detail === undefined ? undefined : String(detail);
    super(`OFL file exceeds limits: ${code}${d === undefined ? "" : ` (${d})`}`);
    this.name = "OflLimitError";
    this.code = code;
    this.detail = d;
  }
}

/**
 * Parsed but unchecked data: each field is unknown and has to be narrowed before use.
 */
export type OflObject = Record<string, unknown>;

/**
 * typeof also says "object" for null and arrays, so both are ruled out explicitly.
 */
export function isOflObject(v: unknown): v is OflObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Entries of a channel table, whether the file gives an object (the format) or a list. */
export function channelEntries(table: unknown): [string, unknown][] {
  // List items get their index as key, "0" onwards, so both shapes pass through the same key
  // checks.
  if (Array.isArray(table)) return table.map((v, i) => [String(i), v]);
  if (isOflObject(table)) return Object.entries(table);
  return [];
}

/**
 * Gives the number of entries channelEntries would return without building the pairs; a missing
 * table counts as 0.
 */
export function entryCount(table: unknown): number {
  if (Array.isArray(table)) return table.length;
  if (isOflObject(table)) return Object.keys(table).length;
  return 0;
}

export function countPlaceholders(text: string): number {
  let n = 0;
  let at = text.indexOf(PIXEL_KEY);
  while (at >= 0) {
    n++;
    // Continues after the whole match, so matches never overlap and each step moves forward.
    at = text.indexOf(PIXEL_KEY, at + PIXEL_KEY.length);
  }
  return n;
}

/** Whole part of a pixel count entry; anything below 1 or not a number counts as 1. */
export function pixelCountEntry(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return 1;
  // 2.9 counts as 2, while 0 and -3 both count as 1, so a product of entries can never drop to 0.
  const whole = Math.trunc(v);
  return whole < 1 ? 1 : whole;
}

/** Number of matrix pixels, raising when the matrix is malformed or too large. */
export function oflPixelCount(matrix: unknown): number {
  if (!isOflObject(matrix)) return 0;
  const max = OFL_LIMITS.maxPixels;
  // A pixelCount list takes precedence, and pixelKeys is then not read.
  if (Array.isArray(matrix.pixelCount)) {
    if (matrix.pixelCount.length !== 3) throw new OflLimitError("BAD_PIXEL_COUNT");
    let product = 1;
    for (const raw of matrix.pixelCount) {
      const n = pixelCountEntry(raw);
      // Checking each factor and then each partial product keeps the numbers small: [64, 64, 1]
      // gives 4096 and passes, [64, 64, 2] raises at 8192.
      if (n > max) throw new OflLimitError("TOO_MANY_PIXELS", n);
      product *= n;
      if (product > max) throw new OflLimitError("TOO_MANY_PIXELS", product);
    }
    return product;
  }
  if (Array.isArray(matrix.pixelKeys)) {
    let total = 0;
    for (const plane of matrix.pixelKeys) {
      if (!Array.isArray(plane)) continue;
      // Bounds the number of rows as well, because empty rows would never raise the running total.
      if (plane.length > max) throw new OflLimitError("TOO_MANY_PIXELS", plane.length);
      for (const row of plane) {
        if (!Array.isArray(row)) continue;
        for (const key of row) {
          if (typeof key !== "string") continue;
          if (key.length > OFL_LIMITS.maxKeyLength) throw new OflLimitError("KEY_TOO_LONG", "pixel key");
          // Empty and non-string keys are gaps in the matrix and do not count as pixels.
          if (key === "") continue;
          total++;
          if (total > max) throw new OflLimitError("TOO_MANY_PIXELS", total);
        }
      }
    }
    return total;
  }
  return 0;
}

/**
 * Raises on the first limit a channel breaks. The key is checked even when its definition is not
 * an object; placeholders are counted for templates only.
 */
function checkChannel(key: string, def: unknown, template: boolean): void {
  const { maxKeyLength, maxPixelKeyPlaceholders, maxFineAliases, maxCapabilitiesPerChannel } = OFL_LIMITS;
  if (key.length > maxKeyLength) throw new OflLimitError("KEY_TOO_LONG", "channel key");
  if (template && countPlaceholders(key) > maxPixelKeyPlaceholders) {
    throw new OflLimitError("BAD_TEMPLATE_KEY", key.slice(0, 40));
  }
  if (!isOflObject(def)) return;
  const aliases = def.fineChannelAliases;
  if (aliases !== undefined) {
    // A value that is present but not a list, null included, is refused with the same code as a
    // list that is too long.
    if (!Array.isArray(aliases) || aliases.length > maxFineAliases) {
      throw new OflLimitError("TOO_MANY_FINE_ALIASES", key.slice(0, 40));
    }
    for (const alias of aliases) {
      if (typeof alias !== "string") continue;
      if (alias.length > maxKeyLength) throw new OflLimitError("KEY_TOO_LONG", "fine alias");
      if (template && countPlaceholders(alias) > maxPixelKeyPlaceholders) {
        throw new OflLimitError("BAD_TEMPLATE_KEY", alias.slice(0, 40));
      }
    }
  }
  if (Array.isArray(def.capabilities) && def.capabilities.length > maxCapabilitiesPerChannel) {
    throw new OflLimitError("TOO_MANY_CAPABILITIES", key.slice(0, 40));
  }
}

function isMatrixInsert(entry: unknown): entry is OflObject {
  return isOflObject(entry) && entry.insert === "matrixChannels";
}

/** The limit check alone, in the order that decides which code a file over several limits gets. */
export function assertOflWithinLimits(ofl: unknown): void {
  if (!isOflObject(ofl)) throw new OflLimitError("NOT_OBJECT");
  // Both table sizes are checked before any channel is visited, which bounds the two loops below.
  const available = entryCount(ofl.availableChannels);
  if (available > OFL_LIMITS.maxAvailableChannels) throw new OflLimitError("TOO_MANY_CHANNELS", available);
  const templates = entryCount(ofl.templateChannels);
  if (templates > OFL_LIMITS.maxTemplateChannels) throw new OflLimitError("TOO_MANY_TEMPLATES", templates);
  for (const [key, def] of channelEntries(ofl.availableChannels)) checkChannel(key, def, false);
  for (const [key, def] of channelEntries(ofl.templateChannels)) checkChannel(key, def, true);

  const matrix = isOflObject(ofl.matrix) ? ofl.matrix : undefined;
  // Raises on its own for a bad matrix, so pixel errors come before group errors. The count is
  // needed again for the modes.
  const pixels = oflPixelCount(matrix);
  const groups = entryCount(matrix?.pixelGroups);
  if (groups > OFL_LIMITS.maxPixelGroups) throw new OflLimitError("TOO_MANY_PIXEL_GROUPS", groups);

  // Missing modes are accepted, but a present value that is not a list, such as null, is an error.
  if (ofl.modes === undefined) return;
  if (!Array.isArray(ofl.modes)) throw new OflLimitError("BAD_MODES");
  if (ofl.modes.length > OFL_LIMITS.maxModes) throw new OflLimitError("TOO_MANY_MODES", ofl.modes.length);
  for (const mode of ofl.modes) {
    if (!isOflObject(mode) || !Array.isArray(mode.channels)) continue;
    let total = 0;
    for (const entry of mode.channels) {
      if (isMatrixInsert(entry)) {
        // The expanded size is worked out by multiplication, without building anything: 4
        // templates over 128 pixels make 512 and just fit, and one more plain channel raises at
        // 513.
        const perRepeat = Array.isArray(entry.templateChannels) ? entry.templateChannels.length : 0;
        // An explicit list repeats once per item and "eachPixelGroup" once per group; any other
        // value, or none, counts as once per pixel.
        const repeats = Array.isArray(entry.repeatFor)
          ? entry.repeatFor.length
          : entry.repeatFor === "eachPixelGroup"
            ? groups
            : pixels;
        total += perRepeat * repeats;
      } else {
        total += 1;
      }
      if (total > OFL_LIMITS.maxModeChannels) throw new OflLimitError("TOO_MANY_MODE_CHANNELS", total);
    }
  }
}
