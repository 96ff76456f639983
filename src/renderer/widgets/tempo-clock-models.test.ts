/*
 * Pins down the rules behind the tempo, clock, label and sound-reactive widgets without drawing
 * anything. Sizes, configurations and times go in as plain arguments, and the tests compare the
 * returned values. The clock tests pass each returned state on to the next call, since start,
 * pause, tick and dismiss hand back a state. The one thing shared between tests is the clock state
 * store, which is emptied after each clock state test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  buildClockConfigKey,
  buildDurationSegments,
  buildTimeSegments,
  clockDisplay,
  clockFontSizeCss,
  clockWidgetStateStore,
  createDefaultClockState,
  dismissClock,
  getClockState,
  pauseClock,
  resolveClockConfig,
  startClock,
  tickClock,
  type ClockState,
} from "./clock-model";
import { labelBandBackground, hexToRgb } from "./ClockWidget";
import { clockProps, labelProps, soundReactiveProps, tempoProps } from "./host/bindings";
import { readSoundConfig, stepMasterGain, visiblePresets } from "./SoundReactiveWidget";
import { resolveTempoWidgetConfig, tempoWidgetLayout, TEMPO_WIDGET_DEFAULTS } from "./tempo-widget-model";
import { msUntilNextBeat, scaleBpm } from "./tempo-service";

describe("tempo widget layout", () => {
  const both = { ...TEMPO_WIDGET_DEFAULTS, showHalfDouble: true, showNudge: true };
  // The width pairs 111/112 and 135/136 fix the exact pixel where the beat lights appear, for
  // mouse and for touch. The two 200×400 rows differ only in the touch flag: the extras fit with
  // mouse targets and are dropped with touch ones.
  it.each([
    ["mouse 200×100 default: stack, tap kept, mode dropped, font 27", 200, 100, TEMPO_WIDGET_DEFAULTS, false, { arrangement: "stack", tap: true, mode: false, beat: true, bpmFontPx: 27 }],
    ["mouse 300×80 both extras: row, tap+mode, extras dropped, tap 72", 300, 80, both, false, { arrangement: "row", tap: true, mode: true, halfDouble: false, nudge: false, tapMinWidthPx: 72, bpmFontPx: 27 }],
    ["touch 220×100 default: falls back to the mouse row with both", 220, 100, TEMPO_WIDGET_DEFAULTS, true, { arrangement: "row", tap: true, mode: true, touch: false, targetPx: 28 }],
    ["mouse 111 wide: no beat lights", 111, 200, TEMPO_WIDGET_DEFAULTS, false, { beat: false }],
    ["mouse 112 wide: beat lights", 112, 200, TEMPO_WIDGET_DEFAULTS, false, { beat: true }],
    ["touch 135 wide: no beat lights", 135, 300, TEMPO_WIDGET_DEFAULTS, true, { beat: false, touch: true }],
    ["touch 136 wide: beat lights", 136, 300, TEMPO_WIDGET_DEFAULTS, true, { beat: true, touch: true }],
    ["a box too low for any button row keeps only the display", 300, 40, TEMPO_WIDGET_DEFAULTS, false, { arrangement: "row", tap: false, mode: false, bpmFontPx: 27 }],
    ["touch tall stack keeps the extras that fit", 200, 400, both, true, { arrangement: "stack", tap: true, mode: true, halfDouble: false, nudge: false }],
    ["mouse tall stack with the extras", 200, 400, both, false, { arrangement: "stack", tap: true, mode: true, halfDouble: true, nudge: true }],
  ])("%s", (_n, w, h, cfg, touch, expected) => {
    // Only the listed fields are compared, so a row says nothing about the layout fields it leaves
    // out.
    expect(tempoWidgetLayout(w, h, cfg, touch)).toMatchObject(expected);
  });

  it("takes only boolean switches from the configuration", () => {
    // A value of the wrong type falls back to its default rather than being converted: "no" and 1
    // are both ignored. The unknown key is dropped too, because `toEqual` would fail on an extra
    // field.
    expect(resolveTempoWidgetConfig({ showBeat: "no", showTap: false, showNudge: 1, other: true })).toEqual({ ...TEMPO_WIDGET_DEFAULTS, showTap: false });
    expect(resolveTempoWidgetConfig(null)).toEqual(TEMPO_WIDGET_DEFAULTS);
  });

  // The result is held between 30 and 300 and rounded to one decimal: 200 × 2 = 400 becomes 300,
  // 45 × 0.5 = 22.5 becomes 30, and 60.15 becomes 60.2. A NaN tempo counts as 120, hence 240.
  it.each([
    [200, 2, 300],
    [45, 0.5, 30],
    [120.3, 0.5, 60.2],
    [Number.NaN, 2, 240],
  ])("scaleBpm(%s, %s) = %s", (bpm, f, out) => expect(scaleBpm(bpm, f)).toBe(out));

  it("time to the next beat is whole on a whole-millisecond clock, none for no tempo", () => {
    expect(msUntilNextBeat(1501, 120, 0)).toBe(499);
    // A beat at 120 BPM lasts 500 ms. Exactly on a beat the answer is a whole beat, not 0, so a
    // timer set from it does not fire again at once.
    expect(msUntilNextBeat(2000, 120, 0)).toBe(500);
    expect(msUntilNextBeat(0, 0, 0)).toBeUndefined();
  });
});

const T0 = new Date(2026, 2, 7, 9, 5, 7).getTime(); // 9:05:07 local, 7 March 2026

describe("clock segments", () => {
  it.each([
    [true, true, true, "09:05:07"],
    [false, true, false, "05"],
    [false, false, false, "07"],
    [true, false, false, "09"],
  ])("time h=%s m=%s s=%s shows %s", (h, m, s, text) => {
    // T0 is built from local date parts and read back as local time, so the expected text holds in
    // whatever time zone the tests run.
    expect(buildTimeSegments(new Date(T0), h, m, s).join(":")).toBe(text);
  });

  // 3725 s is 1 h 2 min 5 s. A hidden larger unit is carried into the next shown one: 62 minutes
  // without hours, or 2 × 60 + 5 = 125 seconds without minutes. With smaller units hidden, the
  // rest is cut off, not rounded.
  it.each([
    [3725, false, true, true, "62:05"],
    [3725, true, true, false, "01:02"],
    [3725, true, false, true, "01:125"],
    [3725, true, false, false, "01"],
    [3725, false, false, false, "3725"],
    [5, true, true, true, "00:00:05"],
  ])("%s s with h=%s m=%s s=%s shows %s", (total, h, m, s, text) => {
    expect(buildDurationSegments(total, h, m, s).join(":")).toBe(text);
  });

  it("font size fits the width with its spacing, 70 % of the height, and the cap", () => {
    expect(clockFontSizeCss(8, 40)).toBe("min(18.42cqw, 70cqh, 40px)");
    // A length of 0, when every segment is switched off, must still give a finite size, and the
    // cap is 64px when none is passed.
    expect(clockFontSizeCss(0)).toBe("min(123.46cqw, 70cqh, 64px)");
  });
});

describe("clock state", () => {
  afterEach(() => clockWidgetStateStore.clear());
  const cfg = (over: object = {}) => resolveClockConfig({ clockMode: "countdown", ...over });

  it("a 300 s countdown paused after 1.5 s shows 00:04:58 and keeps 298.5 s; started again it goes on from there", () => {
    const c = cfg();
    let s: ClockState = createDefaultClockState(buildClockConfigKey(c), "countdown", 300);
    s = startClock(s, T0);
    s = pauseClock(s, T0 + 1500);
    expect(s.countdownRemainingMs).toBe(298_500);
    // The display is read 99 s after the start to show that a paused countdown ignores the time
    // passed. 298.5 s is shown rounded down, as 4:58.
    expect(clockDisplay(s, c, T0 + 99_000)).toBe("00:04:58");
    s = startClock(s, T0 + 10_000);
    // Only the 600 ms since the second start are taken off: 298.5 − 0.6 = 297.9 s, shown as 4:57.
    expect(clockDisplay(s, c, T0 + 10_600)).toBe("00:04:57");
  });

  it("a countdown reaching zero alerts on the first tick after, and dismiss makes it ready", () => {
    const c = cfg({ countdownDurationSec: 2 });
    let s = startClock(createDefaultClockState(buildClockConfigKey(c), "countdown", 2), T0);
    // With 1 ms left the tick returns the very same object, so a caller can tell by identity that
    // nothing changed.
    expect(tickClock(s, c, T0 + 1999)).toBe(s);
    s = tickClock(s, c, T0 + 60_000); // hidden for a minute
    expect(s).toMatchObject({ isAlerting: true, isRunning: false, countdownRemainingMs: 0, countdownStartedAt: null });
    // An alerting countdown cannot be started: the state comes back untouched until `dismissClock`
    // refills it with the length it is given.
    expect(startClock(s, T0 + 61_000)).toBe(s);
    s = dismissClock(s, 2);
    expect(s).toMatchObject({ isAlerting: false, countdownRemainingMs: 2000 });
  });

  it("a countdown of length 0 shows zero and cannot start", () => {
    const c = cfg({ countdownDurationSec: 0 });
    const s = createDefaultClockState(buildClockConfigKey(c), "countdown", 0);
    expect(clockDisplay(s, c, T0)).toBe("00:00:00");
    expect(startClock(s, T0)).toBe(s);
  });

  it("the alarm goes off once a local day, at the first tick at or after its time, and dismiss waits for tomorrow", () => {
    const c = resolveClockConfig({ clockMode: "alarm" });
    // Months count from 0, so 2 is March, while the day key below writes the month counted from 1.
    const hour = (d: number, h: number) => new Date(2026, 2, d, h, 0, 0).getTime();
    let s = createDefaultClockState(buildClockConfigKey(c), "alarm", 300);
    expect(tickClock(s, c, hour(7, 8))).toBe(s);
    s = tickClock(s, c, hour(7, 10)); // first shown at 10:00
    expect(s).toMatchObject({ isAlerting: true, lastAlarmDayKey: "2026-3-7" });
    s = dismissClock(s, 300);
    // The day key outlives the dismissal, and that is what keeps the alarm quiet for the rest of 7
    // March, although 23:00 is well past 9:00.
    expect(tickClock(s, c, hour(7, 23)).isAlerting).toBe(false);
    // This is 8:59:59 on the next day: the day is new, but the alarm time has not come yet.
    expect(tickClock(s, c, hour(8, 8) + 59 * 60_000 + 59_000).isAlerting).toBe(false);
    expect(tickClock(s, c, hour(8, 9))).toMatchObject({ isAlerting: true, lastAlarmDayKey: "2026-3-8" });
    expect(clockDisplay(s, c, hour(8, 9))).toBe("09:00:00");
  });

  it("the store keeps the state by item; a new countdown length resets it, the seconds switch does not", () => {
    const key = (over: object) => buildClockConfigKey(cfg(over));
    const a = getClockState("c1", key({}), "countdown", 300);
    const running = startClock(a, T0);
    clockWidgetStateStore.set("c1", running);
    // The seconds switch is not part of the key, so the same running object comes back. The length
    // is part of it, so the next line gets a fresh, stopped state of 60 s.
    expect(getClockState("c1", key({ showSeconds: false }), "countdown", 300)).toBe(running);
    expect(getClockState("c1", key({ countdownDurationSec: 60 }), "countdown", 60)).toMatchObject({ isRunning: false, countdownRemainingMs: 60_000 });
    expect(buildClockConfigKey(cfg())).toBe("countdown:300:9:0:0");
  });
});

describe("label", () => {
  // Exactly six hex digits are accepted, with or without the hash. Colour names and the
  // three-digit short form give null.
  it.each([
    ["#FF8800", { r: 255, g: 136, b: 0 }],
    ["ff8800", { r: 255, g: 136, b: 0 }],
    ["red", null],
    ["#f80", null],
  ])("hexToRgb(%s)", (text, rgb) => expect(hexToRgb(text)).toEqual(rgb));

  it("the band takes a hex colour at 22 % and a named one on the dark band", () => {
    expect(labelBandBackground("#ff8800")).toContain("rgba(255,136,0,0.22) 18%");
    expect(labelBandBackground("red")).toContain("rgba(15,23,42,0.78) 82%");
  });
});

describe("sound-reactive widget rules", () => {
  const three = [
    { id: "a", name: "A" },
    { id: "b", name: "B" },
    { id: "c", name: "C" },
  ];
  // A missing list and an empty one differ: undefined offers every preset, but hides the row when
  // there is only one to choose, while [] hides it outright.
  it.each([
    ["configured ids in their order, unknown left out", three, ["c", "gone"], ["c"]],
    ["an empty list shows no row", three, [], []],
    ["no list: all three", three, undefined, ["a", "b", "c"]],
    ["no list and one preset: no row", three.slice(0, 1), undefined, []],
  ])("%s", (_n, all, ids, shown) => {
    expect(visiblePresets(all, ids).map((p) => p.id)).toEqual(shown);
  });

  // The gain stays between 0.1 and 4. The last row needs rounding, since 0.3 − 0.1 is
  // 0.19999999999999998 in floating point.
  it.each([
    [4, 0.1, 4],
    [0.1, -0.1, 0.1],
    [1, 0.1, 1.1],
    [0.3, -0.1, 0.2],
  ])("master gain %s stepped by %s gives %s", (from, d, to) => expect(stepMasterGain(from, d)).toBe(to));

  it("reads the configuration answer defensively", () => {
    // Only a real `true` enables the widget, and presets that are not an array become an empty
    // list. In the second answer the preset without an id is dropped.
    expect(readSoundConfig({ enabled: 1, presets: "x", autoGain: "yes" })).toEqual({ enabled: false, presets: [], activePresetId: null });
    expect(readSoundConfig({ enabled: true, presets: [{ id: "p", name: "Bass" }, { name: "no id" }], activePresetId: "p", masterGain: 2 })).toEqual({
      enabled: true,
      presets: [{ id: "p", name: "Bass" }],
      activePresetId: "p",
      masterGain: 2,
    });
  });
});

describe("item adapters", () => {
  const item = (type: string, config: unknown) => ({ id: "i1", type, xPx: 0, yPx: 0, widthPx: 220, heightPx: 100, config });
  // The adapter gets only the fields these tests need; the cast to `never` lets the partial object
  // pass the type check.
  const env = { design: false, live: { invoke: async () => null } } as never;
  it("tempo passes the whole configuration and the item's size", () => {
    expect(tempoProps(item("tempo", { showNudge: true }), { design: true })).toEqual({ designMode: true, config: { showNudge: true }, widthPx: 220, heightPx: 100 });
  });
  it("sound-reactive: preset ids only when the designer set a list", () => {
    // The key must be absent, because an empty list would hide the preset row instead of offering
    // every preset.
    expect(soundReactiveProps(item("soundReactive", {}), env)).not.toHaveProperty("presetIds");
    expect(soundReactiveProps(item("soundReactive", { presetIds: ["a", 3] }), env).presetIds).toEqual(["a"]);
    // In design mode the adapter hands over no `invoke`, even though the environment has a live
    // one.
    expect(soundReactiveProps(item("soundReactive", {}), { ...(env as object), design: true } as never).invoke).toBeNull();
  });
  it("clock fills defaults and keeps the colour; label keeps any text", () => {
    expect(clockProps(item("clock", { clockMode: "stopwatch", showHours: "x", customColor: "#ff0000" }))).toEqual({
      itemId: "i1",
      mode: "stopwatch",
      showHours: true,
      showMinutes: true,
      showSeconds: true,
      countdownDurationSec: 300,
      alarmHour: 9,
      alarmMinute: 0,
      alarmSecond: 0,
      color: "#ff0000",
    });
    // The adapter passes the number 42 and the size 4 through unchanged, so turning text into a
    // string and limiting the size are left to the widget.
    expect(labelProps(item("label", { text: 42, fontSizePx: 4 }))).toEqual({ text: 42, fontSizePx: 4 });
  });
});
