/**
 * The clock widget's state and arithmetic: time of day, stopwatch, countdown and daily alarm. Running
 * clocks keep their start time rather than a counter, so they go on while their view is not shown;
 * the store keeps each item's state for the life of the page (not across a reload).
 */

export type ClockMode = "time" | "stopwatch" | "countdown" | "alarm";
export const CLOCK_MODES: readonly ClockMode[] = ["time", "stopwatch", "countdown", "alarm"];

/**
 * Extra spacing per character, in em. It has to match the letter spacing the clock text is drawn
 * with, because the font size is worked out from it.
 */
export const CLOCK_TRACKING_EM = 0.06;
/**
 * Width counted for each character, 0.66 em with the spacing; colons are counted as wide as
 * digits.
 */
export const CLOCK_GLYPH_EM = 0.6 + CLOCK_TRACKING_EM;

export interface ClockConfig {
  clockMode: ClockMode;
  showHours: boolean;
  showMinutes: boolean;
  showSeconds: boolean;
  countdownDurationSec: number;
  alarmHour: number;
  alarmMinute: number;
  alarmSecond: number;
  customColor?: string;
}

/**
 * resolveClockConfig reads only clockMode from here and repeats the other fallbacks as literals,
 * so a changed default has to be changed in both places.
 */
export const CLOCK_DEFAULTS: Readonly<ClockConfig> = Object.freeze({
  clockMode: "time",
  showHours: true,
  showMinutes: true,
  showSeconds: true,
  countdownDurationSec: 300,
  alarmHour: 9,
  alarmMinute: 0,
  alarmSecond: 0,
});

/**
 * The two millisecond fields hold what was banked at the last pause or reset, and a start time is
 * set only while that clock runs. The functions below return a new object for a change and never
 * alter the one passed in.
 */
export interface ClockState {
  configKey: string;
  mode: string;
  isRunning: boolean;
  stopwatchElapsedMs: number;
  countdownRemainingMs: number;
  stopwatchStartedAt: number | null;
  countdownStartedAt: number | null;
  isAlerting: boolean;
  lastAlarmDayKey: string | null;
}

/** The cut-down whole seconds, never below 0 (a bad number gives 0). */
export function clampSeconds(value: number): number {
  const v = Math.floor(value);
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * Out-of-range numbers are pulled to the nearest limit, while NaN, infinities and other types take
 * the fallback: for the hour, 25 gives 23 and "7" gives 9.
 */
const num = (v: unknown, fallback: number, lo: number, hi: number) => (typeof v === "number" && Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.floor(v))) : fallback);
const bool = (v: unknown, fallback: boolean) => (typeof v === "boolean" ? v : fallback);

/**
 * Accepts any value, null included, and returns a complete config. customColor is left out
 * altogether when unset or empty.
 */
export function resolveClockConfig(config: unknown): ClockConfig {
  const r = config && typeof config === "object" ? (config as Record<string, unknown>) : {};
  const mode = CLOCK_MODES.includes(r.clockMode as ClockMode) ? (r.clockMode as ClockMode) : CLOCK_DEFAULTS.clockMode;
  return {
    clockMode: mode,
    showHours: bool(r.showHours, true),
    showMinutes: bool(r.showMinutes, true),
    showSeconds: bool(r.showSeconds, true),
    countdownDurationSec: num(r.countdownDurationSec, 300, 0, Number.MAX_SAFE_INTEGER),
    alarmHour: num(r.alarmHour, 9, 0, 23),
    alarmMinute: num(r.alarmMinute, 0, 0, 59),
    alarmSecond: num(r.alarmSecond, 0, 0, 59),
    ...(typeof r.customColor === "string" && r.customColor !== "" ? { customColor: r.customColor } : {}),
  };
}

/**
 * Only settings that make an old state unusable go in, for example "countdown:300:9:0:0". The show
 * flags are left out, so hiding the seconds does not reset a running clock.
 */
export function buildClockConfigKey(c: Pick<ClockConfig, "clockMode" | "countdownDurationSec" | "alarmHour" | "alarmMinute" | "alarmSecond">): string {
  return [c.clockMode, c.countdownDurationSec, c.alarmHour, c.alarmMinute, c.alarmSecond].join(":");
}

export function createDefaultClockState(configKey: string, mode: string, countdownDurationSec: number): ClockState {
  return {
    configKey,
    mode,
    isRunning: false,
    stopwatchElapsedMs: 0,
    countdownRemainingMs: countdownDurationSec * 1000,
    stopwatchStartedAt: null,
    countdownStartedAt: null,
    isAlerting: false,
    lastAlarmDayKey: null,
  };
}

/** Per layout item id, for the life of the page; the designer canvas and the live page share one. */
export const clockWidgetStateStore = new Map<string, ClockState>();

/**
 * A changed key drops the stored state, even a running one. The fresh state is stored at once, so
 * a second view of the same item gets the same object.
 */
export function getClockState(itemId: string, configKey: string, mode: string, countdownDurationSec: number): ClockState {
  const stored = clockWidgetStateStore.get(itemId);
  if (stored && stored.configKey === configKey) return stored;
  const fresh = createDefaultClockState(configKey, mode, countdownDurationSec);
  clockWidgetStateStore.set(itemId, fresh);
  return fresh;
}

export function saveClockState(itemId: string, state: ClockState): void {
  clockWidgetStateStore.set(itemId, state);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

export function buildTimeSegments(date: Date, showHours: boolean, showMinutes: boolean, showSeconds: boolean): string[] {
  const out: string[] = [];
  if (showHours) out.push(two(date.getHours()));
  if (showMinutes) out.push(two(date.getMinutes()));
  // With everything hidden the seconds still appear, so the result has at least one segment.
  if (showSeconds || (!showHours && !showMinutes)) out.push(two(date.getSeconds()));
  return out;
}

/** Hidden hours fold into the minutes, hidden minutes into the seconds; hidden seconds are left out. */
export function buildDurationSegments(totalSeconds: number, showHours: boolean, showMinutes: boolean, showSeconds: boolean): string[] {
  // With hours hidden, 3725 s gives "62", "05"; with only the minutes hidden it gives "01", "125".
  // A folded segment can therefore be longer than two digits.
  const total = clampSeconds(totalSeconds);
  let hours = Math.floor(total / 3600);
  let minutes = Math.floor((total % 3600) / 60);
  let seconds = total % 60;
  if (!showHours) {
    minutes += hours * 60;
    hours = 0;
  }
  // Must come after the hours fold: with both hidden, the hour in 3725 s first becomes part of 62
  // minutes, then all of it becomes 3725 seconds.
  if (!showMinutes) {
    seconds += minutes * 60;
    minutes = 0;
  }
  const out: string[] = [];
  if (showHours) out.push(two(hours));
  if (showMinutes) out.push(two(minutes));
  if (showSeconds || (!showHours && !showMinutes)) out.push(two(seconds));
  return out;
}

/** Smallest of: the width that fits the text with its spacing, 70 % of the height, and the cap. */
export function clockFontSizeCss(chars: number, maxPx = 64): string {
  // "12:34:56" has 8 characters: 8 × 0.66 + 0.15 = 5.43 em, so the width term is 100 / 5.43 =
  // 18.42cqw. Counting at least one character keeps an empty text from getting a huge size.
  const em = Math.max(1, chars) * CLOCK_GLYPH_EM + 0.15;
  return `min(${(100 / em).toFixed(2)}cqw, 70cqh, ${maxPx}px)`;
}

export function dayKey(d: Date): string {
  // Local date without padding, which is enough because keys are only compared for equality.
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * Time left is derived from the start time and stops at 0, so tickClock can test for exactly 0
 * however late the tick comes.
 */
const countdownLeft = (s: ClockState, now: number) => (s.isRunning && s.countdownStartedAt !== null ? Math.max(0, s.countdownRemainingMs - (now - s.countdownStartedAt)) : s.countdownRemainingMs);

/** One tick: a countdown that reached zero alerts; an alarm goes off once a local day. Same object when nothing changed. */
export function tickClock(s: ClockState, cfg: ClockConfig, now: number): ClockState {
  let next = s;
  if (s.mode === "countdown" && s.isRunning && s.countdownStartedAt !== null && countdownLeft(s, now) === 0) {
    next = { ...next, countdownStartedAt: null, countdownRemainingMs: 0, isRunning: false, isAlerting: true };
  }
  // The test is "at or after" rather than "equal", so a late tick cannot miss the alarm. It also
  // means a fresh state first ticked at 14:00 with a 09:00 alarm (50400 >= 32400) alerts at once.
  // After midnight the key differs, but the seconds are below the alarm again until its time
  // comes.
  if (s.mode === "alarm" && !next.isAlerting) {
    const d = new Date(now);
    const secs = d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
    const alarm = cfg.alarmHour * 3600 + cfg.alarmMinute * 60 + cfg.alarmSecond;
    const key = dayKey(d);
    if (secs >= alarm && key !== next.lastAlarmDayKey) next = { ...next, isAlerting: true, lastAlarmDayKey: key };
  }
  return next;
}

export function clockDisplay(s: ClockState, cfg: ClockConfig, now: number): string {
  const { showHours: h, showMinutes: m } = cfg;
  const sec = cfg.showSeconds || (!h && !m);
  switch (s.mode) {
    case "stopwatch": {
      // Banked time plus the current run; a paused stopwatch adds nothing.
      const ms = s.stopwatchElapsedMs + (s.isRunning && s.stopwatchStartedAt !== null ? now - s.stopwatchStartedAt : 0);
      return buildDurationSegments(clampSeconds(ms / 1000), h, m, sec).join(":");
    }
    case "countdown":
      // Cut down to whole seconds, so 1500 ms left shows 1 and the last 999 ms show 0 before the
      // alert.
      return buildDurationSegments(clampSeconds(countdownLeft(s, now) / 1000), h, m, sec).join(":");
    case "alarm":
      // Shows the set alarm time, not the current one. It goes through the duration folding, so
      // 09:30 with hours hidden reads 570:00.
      return buildDurationSegments(cfg.alarmHour * 3600 + cfg.alarmMinute * 60 + cfg.alarmSecond, h, m, sec).join(":");
    default:
      return buildTimeSegments(new Date(now), h, m, sec).join(":");
  }
}

/**
 * Returns the same object when there is nothing to start: already running, alerting, or a
 * countdown at 0, which needs a reset or dismissal first.
 */
export function startClock(s: ClockState, now: number): ClockState {
  if (s.mode === "stopwatch") {
    if (s.isRunning || s.isAlerting) return s;
    return { ...s, stopwatchStartedAt: now, isRunning: true };
  }
  if (s.mode === "countdown") {
    if (s.isRunning || s.countdownRemainingMs <= 0 || s.isAlerting) return s;
    return { ...s, countdownStartedAt: now, isRunning: true };
  }
  return s;
}

export function pauseClock(s: ClockState, now: number): ClockState {
  if (s.mode === "stopwatch" && s.isRunning && s.stopwatchStartedAt !== null) {
    // The run is banked and its start time cleared in one step; keeping the start would count the
    // same run again after a restart.
    return { ...s, stopwatchElapsedMs: s.stopwatchElapsedMs + (now - s.stopwatchStartedAt), stopwatchStartedAt: null, isRunning: false };
  }
  if (s.mode === "countdown" && s.isRunning && s.countdownStartedAt !== null) {
    return { ...s, countdownRemainingMs: countdownLeft(s, now), countdownStartedAt: null, isRunning: false };
  }
  return s;
}

export function resetClock(s: ClockState, countdownDurationSec: number): ClockState {
  // lastAlarmDayKey is kept, so resetting does not make today's alarm go off a second time.
  return { ...s, stopwatchStartedAt: null, countdownStartedAt: null, isRunning: false, stopwatchElapsedMs: 0, countdownRemainingMs: countdownDurationSec * 1000, isAlerting: false };
}

/** The alarm keeps its day, so it waits for tomorrow. */
export function dismissClock(s: ClockState, countdownDurationSec: number): ClockState {
  // A finished countdown is refilled to its full length, ready to start again; a stopwatch keeps
  // its elapsed time.
  const base = s.mode === "countdown" ? { ...s, countdownStartedAt: null, countdownRemainingMs: countdownDurationSec * 1000, isRunning: false } : s;
  return { ...base, isAlerting: false };
}

/**
 * Displays with seconds are refreshed four times a second, so an unaligned timer shows a new
 * second at most about a quarter second late.
 */
export function clockTickMs(mode: string, showSeconds: boolean): number {
  return showSeconds || mode !== "time" ? 250 : 1000;
}

/** The countdown time left shown at `now`, for the Start button's state. */
export function countdownLeftMs(s: ClockState, now: number): number {
  return countdownLeft(s, now);
}
