/**
 * Frame timing of one Open DMX port: break, mark after break, rate and idle time, the profiles and
 * presets, and the period arithmetic that says whether a timing fits its rate. Pure, so the settings
 * panel checks a draft with exactly the rules the frame loop is started with.
 */

export const USB_DMX_TIMING_PROFILES = ["current", "standard", "compatibility", "legacy", "maxCompat", "custom"] as const;
export type UsbDmxTimingProfile = (typeof USB_DMX_TIMING_PROFILES)[number];
export type UsbDmxPresetProfile = "standard" | "compatibility" | "legacy" | "maxCompat";

export interface UsbDmxPortTiming {
  profile: UsbDmxTimingProfile;
  breakUs: number;
  mabUs: number;
  refreshHz: number;
  idleUs: number;
  /** True: the frame loop holds RTS de-asserted. */
  forceRtsLow: boolean;
}

export type TimingField = "breakUs" | "mabUs" | "refreshHz" | "idleUs";
type TimingValues = Pick<UsbDmxPortTiming, TimingField>;

/**
 * Each preset sets all four values, so spreading one over a timing leaves none of the earlier
 * numbers. The inner objects are frozen too, since Object.freeze reaches one level only.
 */
export const USB_DMX_PRESETS: Readonly<Record<UsbDmxPresetProfile, Readonly<TimingValues>>> = Object.freeze({
  standard: Object.freeze({ breakUs: 120, mabUs: 16, refreshHz: 40, idleUs: 0 }),
  compatibility: Object.freeze({ breakUs: 200, mabUs: 100, refreshHz: 25, idleUs: 0 }),
  legacy: Object.freeze({ breakUs: 500, mabUs: 200, refreshHz: 20, idleUs: 0 }),
  maxCompat: Object.freeze({ breakUs: 1000, mabUs: 500, refreshHz: 15, idleUs: 0 }),
});

/**
 * Both ends are allowed. Together the maxima cap the minimum period at 36572 us, so a timing
 * within these ranges fits any rate up to 27.3 Hz.
 */
export const USB_DMX_TIMING_RANGES: Readonly<Record<TimingField, Readonly<{ min: number; max: number }>>> = Object.freeze({
  breakUs: Object.freeze({ min: 92, max: 2000 }),
  mabUs: Object.freeze({ min: 12, max: 2000 }),
  refreshHz: Object.freeze({ min: 1, max: 44 }),
  idleUs: Object.freeze({ min: 0, max: 10000 }),
});

/** 11 bits at 250000 baud. */
export const USB_DMX_SLOT_US = 44;
/** Start code and 512 channels. */
export const USB_DMX_FRAME_SLOTS = 513;
export const USB_DMX_HEADROOM_WARN_US = 2000;

/**
 * Also the order in which checkPortTiming reports range issues.
 */
const TIMING_FIELDS: readonly TimingField[] = ["breakUs", "mabUs", "refreshHz", "idleUs"];

export function isPresetProfile(profile: string): profile is UsbDmxPresetProfile {
  // An own-property test, so an inherited name such as toString is not taken for a preset.
  return Object.prototype.hasOwnProperty.call(USB_DMX_PRESETS, profile);
}

export function defaultPortTiming(): UsbDmxPortTiming {
  return { profile: "current", ...USB_DMX_PRESETS.standard, forceRtsLow: true };
}

export const DEFAULT_PORT_TIMING: Readonly<UsbDmxPortTiming> = Object.freeze(defaultPortTiming());

export type TimingEngine = "library" | "loop";

export function timingEngine(timing: UsbDmxPortTiming | null | undefined): TimingEngine {
  return !timing || timing.profile === "current" ? "library" : "loop";
}

export function minFramePeriodUs(timing: TimingValues): number {
  return timing.breakUs + timing.mabUs + USB_DMX_FRAME_SLOTS * USB_DMX_SLOT_US + timing.idleUs;
}

/**
 * A rate of 0 would give Infinity, so checkPortTiming calls this only after the rate has passed
 * its range.
 */
export function targetPeriodUs(timing: Pick<UsbDmxPortTiming, "refreshHz">): number {
  return 1_000_000 / timing.refreshHz;
}

export interface TimingRangeIssue {
  field: TimingField;
  code: "range";
  min: number;
  max: number;
}

export interface TimingPeriodIssue {
  field: "refreshHz";
  code: "period";
  minPeriodUs: number;
  periodUs: number;
  maxHz: number;
}

export type TimingIssue = TimingRangeIssue | TimingPeriodIssue;

export interface TimingCheck {
  ok: boolean;
  issues: TimingIssue[];
  minPeriodUs: number;
  periodUs: number;
  headroomUs: number;
  lowHeadroom: boolean;
}

export function checkPortTiming(timing: UsbDmxPortTiming): TimingCheck {
  const issues: TimingIssue[] = [];
  for (const field of TIMING_FIELDS) {
    const v = timing[field] as unknown;
    const { min, max } = USB_DMX_TIMING_RANGES[field];
    // Only the rate may be a fraction: 42.5 Hz passes, a break of 120.5 us does not.
    const fits = typeof v === "number" && Number.isFinite(v) && v >= min && v <= max && (field === "refreshHz" || Number.isInteger(v));
    if (!fits) issues.push({ field, code: "range", min, max });
  }
  // A text in one of the fields would turn the sum into string concatenation, so the minimum
  // becomes NaN instead.
  const numeric = TIMING_FIELDS.every((f) => typeof timing[f] === "number");
  const minPeriodUs = numeric ? minFramePeriodUs(timing) : Number.NaN;
  const periodUs = issues.some((i) => i.field === "refreshHz") ? Number.NaN : targetPeriodUs(timing);
  // The period is judged only once every range has passed, so no NaN gets here. Equality passes: a
  // minimum of 25000 us fits 40 Hz exactly.
  if (issues.length === 0 && minPeriodUs > periodUs) {
    // Rounded down to a tenth so that the suggested rate itself fits: 36572 us gives 27.34,
    // reported as 27.3, whose period is about 36630 us.
    issues.push({ field: "refreshHz", code: "period", minPeriodUs, periodUs, maxHz: Math.floor((1_000_000 / minPeriodUs) * 10) / 10 });
  }
  const headroomUs = periodUs - minPeriodUs;
  // Under current the numbers are not enforced: the issue list is dropped and no headroom warning
  // is given, though the periods are still returned.
  const current = timing.profile === "current";
  const ok = current || issues.length === 0;
  return {
    ok,
    issues: current ? [] : issues,
    minPeriodUs,
    periodUs,
    headroomUs,
    lowHeadroom: ok && !current && headroomUs < USB_DMX_HEADROOM_WARN_US,
  };
}

/**
 * The four numbers are not looked at: a current timing with a break of 5 us still counts as
 * default.
 */
export function isDefaultPortTiming(timing: UsbDmxPortTiming): boolean {
  return timing.profile === "current" && timing.forceRtsLow === true;
}

/** The profile name is not compared: a custom timing with the standard values runs the same loop. */
export function sameLoopTiming(a: UsbDmxPortTiming, b: UsbDmxPortTiming): boolean {
  return a.breakUs === b.breakUs && a.mabUs === b.mabUs && a.refreshHz === b.refreshHz && a.idleUs === b.idleUs && a.forceRtsLow === b.forceRtsLow;
}

/** Any stored value to a valid timing; an invalid one falls back to the library engine, keeping its RTS choice. */
export function normalizePortTiming(raw: unknown): UsbDmxPortTiming {
  if (typeof raw !== "object" || raw === null) return defaultPortTiming();
  const r = raw as Record<string, unknown>;
  const profile: UsbDmxTimingProfile = (USB_DMX_TIMING_PROFILES as readonly unknown[]).includes(r.profile)
    ? (r.profile as UsbDmxTimingProfile)
    : "current";
  // Only an exact false turns it off; a missing value, null or 0 counts as true.
  const forceRtsLow = r.forceRtsLow !== false;
  const base: TimingValues = isPresetProfile(profile) ? { ...USB_DMX_PRESETS[profile] } : { ...USB_DMX_PRESETS.standard };
  const out: UsbDmxPortTiming = { profile, ...base, forceRtsLow };
  for (const field of TIMING_FIELDS) {
    const v = r[field];
    if (typeof v === "number" && Number.isFinite(v)) out[field] = v;
  }
  // Runs after the copy so that the preset wins: a stored break of 150 under legacy becomes 500
  // again.
  if (isPresetProfile(profile)) Object.assign(out, USB_DMX_PRESETS[profile]);
  // One bad field drops the whole custom timing, not just that field: a break of 91 with a valid
  // mark loses both. A sum too long for the rate does the same.
  if (!checkPortTiming(out).ok) return { ...defaultPortTiming(), forceRtsLow };
  return out;
}
