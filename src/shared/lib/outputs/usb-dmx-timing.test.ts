/*
 * Pins the frame period arithmetic, the range and period checks, the repair of stored timings and
 * the choice of engine. Nothing is opened or sent: plain timing objects go in and the returned
 * records are compared. Most cases start from the default timing with a few fields replaced, so
 * their expected numbers rest on its values of 120, 16, 40 and 0.
 */
import { describe, expect, it } from "vitest";
import {
  checkPortTiming,
  defaultPortTiming,
  normalizePortTiming,
  sameLoopTiming,
  timingEngine,
  USB_DMX_PRESETS,
  type UsbDmxPortTiming,
} from "./usb-dmx-timing";

/**
 * The profile is custom because checkPortTiming empties the issue list under current. The
 * overrides are spread last, so a case can still set the profile back.
 */
const t = (over: Partial<UsbDmxPortTiming>): UsbDmxPortTiming => ({ ...defaultPortTiming(), profile: "custom", ...over });

describe("frame period of the presets", () => {
  it.each([
    ["standard", 22708, 25000, 2292, false],
    ["compatibility", 22872, 40000, 17128, false],
    ["legacy", 23272, 50000, 26728, false],
    ["maxCompat", 24072, 1_000_000 / 15, 1_000_000 / 15 - 24072, false],
  ] as const)("%s: %d us of %d", (profile, min, period, headroom, low) => {
    const c = checkPortTiming({ ...defaultPortTiming(), profile, ...USB_DMX_PRESETS[profile] });
    // The minimum is break plus mark plus 513 slots of 44 us: for standard 120 + 16 + 22572 =
    // 22708, which leaves 2292 of the 25000 us at 40 Hz, just above the 2000 us warning limit.
    expect(c).toMatchObject({ ok: true, issues: [], minPeriodUs: min, lowHeadroom: low });
    expect(c.periodUs).toBeCloseTo(period, 6);
    expect(c.headroomUs).toBeCloseTo(headroom, 6);
  });
});

describe("checkPortTiming", () => {
  it("standard values at 44 Hz pass with a low-headroom warning", () => {
    const c = checkPortTiming(t({ refreshHz: 44 }));
    expect(c.ok).toBe(true);
    // 1000000 / 44 is about 22727.27 us, less the minimum of 22708.
    expect(c.headroomUs).toBeCloseTo(19.27, 2);
    expect(c.lowHeadroom).toBe(true);
  });
  it("the longest values at 44 Hz give one period issue with maxHz 27.3; under current nothing is reported", () => {
    // Each value sits at its inclusive maximum, so no range issue arises and only the sum is too
    // long: 2000 + 2000 + 22572 + 10000 = 36572 us against about 22727 us.
    const long = { breakUs: 2000, mabUs: 2000, refreshHz: 44, idleUs: 10000 };
    const c = checkPortTiming(t(long));
    expect(c.ok).toBe(false);
    expect(c.issues).toEqual([{ field: "refreshHz", code: "period", minPeriodUs: 36572, periodUs: 1_000_000 / 44, maxHz: 27.3 }]);
    expect(checkPortTiming(t({ ...long, profile: "current" }))).toMatchObject({ ok: true, issues: [], lowHeadroom: false });
  });
  it("a fractional rate passes, a fractional break does not", () => {
    const c = checkPortTiming(t({ refreshHz: 42.5 }));
    expect(c.ok).toBe(true);
    expect(c.headroomUs).toBeCloseTo(821.4, 1);
    expect(c.lowHeadroom).toBe(true);
    expect(checkPortTiming(t({ breakUs: 120.5 })).issues).toEqual([{ field: "breakUs", code: "range", min: 92, max: 2000 }]);
  });
  it("several range issues at once; a rate out of range gives NaN period and no period issue", () => {
    const c = checkPortTiming(t({ breakUs: 91, mabUs: 5000, refreshHz: 45 }));
    // Issues come in the fixed field order of the checker; idleUs is absent because 0 is in range.
    expect(c.issues.map((i) => `${i.field}:${i.code}`)).toEqual(["breakUs:range", "mabUs:range", "refreshHz:range"]);
    expect(c.periodUs).toBeNaN();
    expect(c.headroomUs).toBeNaN();
  });
  it("a minimum period equal to the target period passes", () => {
    // 22572 + 92 + 12 + idle = 25000 at 40 Hz
    expect(checkPortTiming(t({ breakUs: 92, mabUs: 12, idleUs: 2324 })).ok).toBe(true);
    // One microsecond more makes 25001, over the 25000 us period.
    expect(checkPortTiming(t({ breakUs: 92, mabUs: 12, idleUs: 2325 })).ok).toBe(false);
  });
});

describe("normalizePortTiming", () => {
  it.each<[string, unknown, Partial<UsbDmxPortTiming>]>([
    ["missing value", undefined, { profile: "current", breakUs: 120, mabUs: 16, refreshHz: 40, idleUs: 0, forceRtsLow: true }],
    ["null", null, { profile: "current", forceRtsLow: true }],
    ["unknown profile", { profile: "fast" }, { profile: "current" }],
    ["preset wins over stored values", { profile: "legacy", breakUs: 150 }, { profile: "legacy", breakUs: 500, mabUs: 200, refreshHz: 20, idleUs: 0 }],
    ["custom out of range falls back", { profile: "custom", breakUs: 91 }, { profile: "current", breakUs: 120, forceRtsLow: true }],
    ["fallback keeps RTS choice", { profile: "custom", breakUs: 91, forceRtsLow: false }, { profile: "current", forceRtsLow: false }],
    ["custom stays custom", { profile: "custom", breakUs: 300, refreshHz: 30 }, { profile: "custom", breakUs: 300, mabUs: 16, refreshHz: 30 }],
    ["current keeps finite numbers", { profile: "current", breakUs: 5 }, { profile: "current", breakUs: 5 }],
    ["non-number fields take the base", { profile: "custom", breakUs: "300", idleUs: Number.NaN }, { breakUs: 120, idleUs: 0 }],
    ["RTS true unless exactly false", { profile: "standard", forceRtsLow: 0 }, { forceRtsLow: true }],
  ])("%s", (_name, raw, expected) => {
    // toMatchObject compares only the listed fields, so a row states just what it is about.
    expect(normalizePortTiming(raw)).toMatchObject(expected);
  });
});

describe("engines and loop sameness", () => {
  it("standard preset and custom with the same values are the same loop; engines follow the profile", () => {
    const std = normalizePortTiming({ profile: "standard" });
    expect(sameLoopTiming(std, t({}))).toBe(true);
    expect(sameLoopTiming(std, t({ forceRtsLow: false }))).toBe(false);
    expect([timingEngine(undefined), timingEngine(defaultPortTiming()), timingEngine(std)]).toEqual(["library", "library", "loop"]);
  });
});
