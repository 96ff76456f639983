/*
 * Pins down the pure functions behind the sound-to-light page: what a fresh mapping contains,
 * which target a type change picks, when a row warns, and how field text and colours are read. The
 * table-driven cases each start from newMapping and change only the fields under test.
 */
import { describe, expect, it } from "vitest";
import { colorFieldValue, fieldNumber, newMapping, rowWarnings, withTargetType } from "./model";

const scenes = [{ id: "s1", name: "Warm" }];

describe("sound-to-light page model", () => {
  it("a new mapping is a bass dimmer mapping with the default curve and an stl- id", () => {
    expect(newMapping("")).toMatchObject({ groupId: "", targetType: "group", band: "bass", attribute: "dimmer", color: "#ff4000", gain: 1.4, attackMs: 30, releaseMs: 250, threshold: 0.08, min: 0, max: 255 });
    expect(newMapping("g").id).toMatch(/^stl-[0-9a-z]{8}$/);
  });

  it.each([
    ["scene takes the first scene", "scene", "s1"],
    ["cue without cue lists has no target", "cue", null],
    ["group has no target", "group", null],
  ] as const)("target type: %s", (_n, type, refId) => {
    // The old refId is planted so that a leftover target would show: a type with nothing to point
    // at must yield null, while groupId has to survive the switch.
    const m = withTargetType({ ...newMapping("g"), refId: "old" }, type, scenes, []);
    expect([m.refId, m.groupId]).toEqual([refId, "g"]);
  });

  it.each([
    ["rgb without colour fixtures, saved", { attribute: "rgb" }, false, { rgbFixtures: 0 }, ["noRgbInGroup"]],
    ["the same while unsaved", { attribute: "rgb" }, true, { rgbFixtures: 0 }, []],
    ["no summary yet", { attribute: "rgb" }, false, undefined, []],
    ["dimmer mapping", { attribute: "dimmer" }, false, { rgbFixtures: 0 }, []],
    ["scene without target", { targetType: "scene", refId: null }, true, undefined, ["refMissing"]],
  ] as const)("warnings: %s", (_n, patch, dirty, entry, expected) => {
    const m = { ...newMapping("g"), ...patch, id: "m" } as ReturnType<typeof newMapping>;
    // The summary is keyed by mapping id, hence the forced id "m"; an undefined entry becomes an
    // empty summary, which must not count as zero rgb fixtures.
    expect(rowWarnings(m, dirty, entry ? { m: { fixtures: 1, ...entry } } : {})).toEqual(expected);
  });

  it("fields keep what was typed unclamped, empty as 0; colours show as #rrggbb or the default", () => {
    expect([fieldNumber(""), fieldNumber("12"), fieldNumber("0.5")]).toEqual([0, 12, 0.5]);
    expect([colorFieldValue("FF00AA"), colorFieldValue("red"), colorFieldValue(null)]).toEqual(["#ff00aa", "#ff4000", "#ff4000"]);
  });
});
