import { describe, expect, it } from "vitest";
import type { Capability, FixtureChannel } from "../../shared/lib/fixtures/types";
import { computeGoboVisual, goboPatternName, prismAt, rotationAt, type GoboVisual } from "./gobo-visual";

const ch = (attribute: string, capabilities?: Capability[]): FixtureChannel => ({ name: attribute, attribute, type: "LTP", ...(capabilities ? { capabilities } : {}) });
const cap = (from: number, to: number, kind: Capability["kind"], label = "", extra: Partial<Capability> = {}): Capability => ({ from, to, kind, label, ...extra });
const at = (values: number[]) => (i: number) => values[i] ?? 0;
const visual = (channels: FixtureChannel[], values: number[]): GoboVisual | null => computeGoboVisual(channels, at(values));

describe("the gobo visual", () => {
  it.each([
    [7, undefined],
    [8, "generic:0"],
    [135, "generic:7"],
    [136, "generic:0"],
    [255, "generic:7"],
  ])("a wheel without ranges at %i shows %s", (value, key) => {
    expect(visual([ch("gobo")], [value])!.wheels[0]?.key).toBe(key);
  });

  it.each([
    [127, 360, 0],
    [128, 0, 0.05],
    [191, 0, 1.2],
    [192, 0, -0.05],
    [255, 0, -1.2],
  ])("a rotation channel without ranges at %i: angle %s, spin %s", (value, angle, spin) => {
    const r = rotationAt([], value);
    expect(r.angleDeg).toBeCloseTo(angle, 9);
    expect(r.spinHz).toBeCloseTo(spin, 9);
  });

  it("alternates the direction of unlabelled rotation ranges and reads fast-to-slow labels backwards", () => {
    const two = [cap(0, 127, "rotation"), cap(128, 255, "rotation")];
    expect(Math.sign(rotationAt(two, 10).spinHz)).toBe(1);
    expect(Math.sign(rotationAt(two, 200).spinHz)).toBe(-1);
    const down = [cap(0, 100, "rotation", "Rotation fast to slow")];
    expect(rotationAt(down, 0).spinHz).toBeCloseTo(1.2, 9);
    expect(rotationAt(down, 100).spinHz).toBeCloseTo(0.05, 9);
  });

  it("scrolls a wheel between its plain gobos in a rotation range that is not a slot", () => {
    const wheel = ch("gobo", [cap(0, 9, "open", "Open"), cap(10, 19, "wheel_slot", "Gobo 1", { slot: 1 }), cap(20, 29, "wheel_slot", "Gobo 2", { slot: 2 }), cap(30, 255, "rotation", "Wheel rotation slow fast")]);
    const low = visual([wheel], [30])!.wheels[0]!;
    expect(low.cycle).toHaveLength(2);
    expect(low.cycleHz).toBeCloseTo(0.3, 9);
    expect(visual([wheel], [255])!.wheels[0]!.cycleHz).toBeCloseTo(4, 9);
    const single = ch("gobo", [cap(0, 9, "open", "Open"), cap(10, 19, "wheel_slot", "Gobo 1", { slot: 1 }), cap(30, 255, "rotation", "Wheel rotation")]);
    expect(visual([single], [100])!.wheels).toEqual([]);
  });

  it("shakes a shaking slot from 1 Hz to 6 Hz and leaves it out of the scroll", () => {
    const wheel = ch("gobo", [cap(0, 9, "wheel_slot", "Gobo 1", { slot: 1 }), cap(10, 19, "wheel_slot", "Gobo 2", { slot: 2 }), cap(20, 120, "wheel_slot", "Gobo 2 shake slow fast", { slot: 2 }), cap(121, 255, "rotation", "Scroll")]);
    expect(visual([wheel], [20])!.wheels[0]!.shakeHz).toBeCloseTo(1, 9);
    expect(visual([wheel], [120])!.wheels[0]!.shakeHz).toBeCloseTo(6, 9);
    expect(visual([wheel], [200])!.wheels[0]!.cycle).toHaveLength(2);
  });

  it.each([
    ["5-facet prism", 5],
    ["12 facet prism", 8],
    ["Prism", 3],
    ["5 yüzlü prizma", 5],
  ])("prism label %j gives %i facets", (label, facets) => {
    expect(prismAt([cap(0, 255, "effect", label)], 100)?.facets).toBe(facets);
  });

  it.each([
    ["Prism out", "effect"],
    ["Prizma yok", "effect"],
    ["Open", "open"],
  ])("prism label %j takes the prism out", (label, kind) => {
    expect(prismAt([cap(0, 255, kind as Capability["kind"], label)], 100)).toBeUndefined();
  });

  it("a prism channel without ranges is in from 128, a round three-facet prism", () => {
    expect(prismAt([], 127)).toBeUndefined();
    expect(prismAt([], 128)).toEqual({ facets: 3, linear: false, angleDeg: 0, spinHz: 0 });
  });

  it("turns only the first of two wheels by the one rotation channel, and keeps a rotating slot's own spin", () => {
    const channels = [ch("gobo"), ch("gobo"), ch("gobo_rotation")];
    const v = visual(channels, [20, 20, 64])!;
    expect(v.wheels[0]!.angleDeg).toBeGreaterThan(0);
    expect(v.wheels[1]!.angleDeg).toBe(0);
    const spinning = ch("gobo", [cap(0, 255, "wheel_slot", "Gobo 1 rotating", { slot: 1 })]);
    const s = visual([spinning, ch("gobo_rotation")], [0, 64])!.wheels[0]!;
    expect([s.angleDeg, s.spinHz]).toEqual([0, 0.05]);
  });

  it("a prism without wheels gives a visual with no wheels; no gobo or prism gives null and reads no focus", () => {
    expect(visual([ch("prism")], [0])).toEqual({ wheels: [], prism: null, focus: null, frost: 0 });
    expect(visual([ch("focus"), ch("frost")], [255, 255])).toBeNull();
  });

  it("reads 16-bit focus and frost beside a wheel", () => {
    expect(visual([ch("gobo"), ch("focus"), ch("focus_fine"), ch("frost")], [0, 128, 0, 51])).toMatchObject({ focus: 32768 / 65535, frost: 0.2 });
  });

  it.each([
    ["generic:5", "en", "Generic gobo"],
    ["open", "tr-TR", "Açık (desen yok)"],
    ["open", "en", "Open (no pattern)"],
    ["no-such-id", "en", "no-such-id"],
  ])("goboPatternName(%j, %j)", (key, lang, name) => {
    expect(goboPatternName(key, lang)).toBe(name);
  });
});
