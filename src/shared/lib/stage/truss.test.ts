/*
 * Checks how raw truss records become stored ones. normalizeTruss turns one unknown value into a
 * full record or undefined: damaged optional fields fall back to a default or a limit, while a bad
 * id or position rejects the record. validateTrusses runs it on the items of a save and throws at
 * a reject, whereas validateTrussIds quietly drops ids it cannot use.
 */
import { describe, expect, it } from "vitest";
import { normalizeTruss, TRUSS_MAX_COUNT, validateTrussIds, validateTrusses } from "./truss";

/**
 * Holds just the required fields, so whatever else appears in a result comes from a default or
 * from a row's override.
 */
const base = { id: "t1", x: 10, y: 20 };

describe("normalizeTruss", () => {
  it("fills every default", () => {
    expect(normalizeTruss(base)).toEqual({
      id: "t1",
      shape: "straight",
      section: "box",
      x: 10,
      y: 20,
      z: 200,
      length: 120,
      radius: 60,
      arcDeg: 180,
      yaw: 0,
      size: 11.6,
      createdAt: 0,
    });
  });

  // Zero shows the two paths through held: length must be positive, so 0 takes the default before
  // any clamping, while arcDeg has no such demand and 0 is clamped to 1. Yaw wraps instead: -90 %
  // 360 + 360 gives 270.
  it.each([
    ["yaw -90 is stored as 270", { yaw: -90 }, { yaw: 270 }],
    ["yaw 725 wraps to 5", { yaw: 725 }, { yaw: 5 }],
    ["length 0 takes the default", { length: 0 }, { length: 120 }],
    ["length 5000 is held at 4000", { length: 5000 }, { length: 4000 }],
    ["length 1 is held at 4", { length: 1 }, { length: 4 }],
    ["negative radius takes the default", { radius: -3 }, { radius: 60 }],
    ["z below the floor is held at 0", { z: -50 }, { z: 0 }],
    ["arc 0 is held at 1", { arcDeg: 0 }, { arcDeg: 1 }],
    ["arc 400 is held at 359", { arcDeg: 400 }, { arcDeg: 359 }],
    ["size 100 is held at 80", { size: 100 }, { size: 80 }],
    ["text numbers take the defaults", { z: "300", size: "5" }, { z: 200, size: 11.6 }],
    ["coordinates round to 4 places", { x: 1.234567, y: -0.00001 }, { x: 1.2346, y: 0 }],
    ["unknown shape and section fall back", { shape: "spiral", section: "round" }, { shape: "straight", section: "box" }],
    ["circle and triangle kept", { shape: "circle", section: "triangle" }, { shape: "circle", section: "triangle" }],
    ["name trimmed and cut to 80", { name: `  ${"n".repeat(90)}  ` }, { name: "n".repeat(80) }],
    ["createdAt rounded", { createdAt: 1234.6 }, { createdAt: 1235 }],
  ])("%s", (_name, over, want) => {
    expect(normalizeTruss({ ...base, ...over })).toMatchObject(want);
  });

  it("a blank name is absent and minus zero is stored as zero", () => {
    const t = normalizeTruss({ ...base, name: "   ", x: -0 })!;
    // toEqual treats a key holding undefined as missing, so only `in` proves the key was never
    // set.
    expect("name" in t).toBe(false);
    expect(Object.is(t.x, -0)).toBe(false);
  });

  it.each([
    ["no id", { x: 1, y: 2 }],
    ["blank id", { id: "  ", x: 1, y: 2 }],
    ["id of 101 characters", { id: "a".repeat(101), x: 1, y: 2 }],
    ["missing y", { id: "t", x: 1 }],
    ["infinite x", { id: "t", x: Infinity, y: 2 }],
    ["a list", [1, 2]],
  ])("%s does not normalise", (_name, raw) => {
    expect(normalizeTruss(raw)).toBeUndefined();
  });
});

describe("validation of a truss save", () => {
  it("an id of 101 characters fails the whole list", () => {
    expect(() => validateTrusses([base, { id: "b".repeat(101), x: 0, y: 0 }])).toThrow("INVALID_TRUSS: item");
  });

  // The second list has 501 valid items, so the count alone makes it fail.
  it.each([
    ["not a list", {}, "INVALID_TRUSS: items"],
    ["over the limit", Array.from({ length: TRUSS_MAX_COUNT + 1 }, (_, i) => ({ id: `t${i}`, x: 0, y: 0 })), "INVALID_TRUSS: too many"],
  ])("upserts %s", (_name, items, message) => {
    expect(() => validateTrusses(items)).toThrow(message);
  });

  it("ids keep only texts of 1 to 100 characters", () => {
    expect(validateTrussIds(["a", "", 5, null, "x".repeat(101), "b"])).toEqual(["a", "b"]);
    // Unlike the upsert list, a delete list that is no array counts as empty and does not throw.
    expect(validateTrussIds("a")).toEqual([]);
    // The length is tested before filtering and duplicates are not merged, so 501 equal ids still
    // exceed the limit.
    expect(() => validateTrussIds(Array.from({ length: 501 }, () => "a"))).toThrow("INVALID_TRUSS: too many");
  });
});
