/*
 * Pins down how version texts are parsed, ordered and turned into a forced-update decision.
 * Hand-picked tables fix the edge cases, and a property test compares parsing and ordering with
 * npm's semver on generated versions. Invalid input runs through all the groups: parsing gives
 * null, comparing gives null, and a decision with an unreadable current version is not forced. The
 * cases share no mutable state, so they can run in any order.
 */
import { createRequire } from "node:module";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { compareSemver, decideForcedUpdate, isVersionGreater, isVersionLess, NOT_FORCED, parseSemver } from "./semver";

// npm's own reading of semantic versions, as an independent oracle on strict version texts.
const npmSemver = createRequire(import.meta.url)("semver") as {
  /**
   * Returns null for a text that is not a version, which the property test uses as its validity
   * verdict.
   */
  valid(v: string, o?: { loose?: boolean }): string | null;
  /**
   * Throws on an invalid version instead of returning a value, so both sides must pass valid
   * first.
   */
  compare(a: string, b: string): -1 | 0 | 1;
};

describe("parseSemver", () => {
  // Outer blanks and one lower-case v are dropped, and build data leaves no trace in the result.
  // Pre-release identifiers stay text even when numeric, so 0.3.7 becomes "0", "3", "7". "01a" is
  // accepted because its letter makes it alphanumeric, and the ban on leading zeros covers numeric
  // identifiers only.
  it.each([
    ["1.2.3", { major: 1, minor: 2, patch: 3, prerelease: [] }],
    ["  v1.2.3 \n", { major: 1, minor: 2, patch: 3, prerelease: [] }],
    ["1.0.0-alpha.1", { major: 1, minor: 0, patch: 0, prerelease: ["alpha", "1"] }],
    ["1.0.0-0.3.7+build.007", { major: 1, minor: 0, patch: 0, prerelease: ["0", "3", "7"] }],
    ["1.0.0-x-y.-", { major: 1, minor: 0, patch: 0, prerelease: ["x-y", "-"] }],
    ["1.0.0-01a", { major: 1, minor: 0, patch: 0, prerelease: ["01a"] }],
    [`${Number.MAX_SAFE_INTEGER}.0.0`, { major: Number.MAX_SAFE_INTEGER, minor: 0, patch: 0, prerelease: [] }],
  ])("reads %j", (text, parsed) => {
    expect(parseSemver(text)).toEqual(parsed);
  });

  // The major of 2^53 is one above Number.MAX_SAFE_INTEGER, the largest value the accepting table
  // reads, so the two tables together fix the exact limit.
  it.each([
    ["upper-case V", "V1.2.3"],
    ["leading zero in major", "01.2.3"],
    ["leading zero in patch", "1.2.03"],
    ["leading zero in numeric pre-release", "1.2.3-01"],
    ["two numbers", "1.2"],
    ["four numbers", "1.2.3.4"],
    ["empty pre-release", "1.2.3-"],
    ["empty pre-release identifier", "1.2.3-a..b"],
    ["empty build", "1.2.3+"],
    ["empty build identifier", "1.2.3+a..b"],
    ["major of 2^53", "9007199254740992.0.0"],
    ["blank inside", "1. 2.3"],
    ["two v", "vv1.2.3"],
    ["underscore in pre-release", "1.2.3-a_b"],
    ["empty text", ""],
    ["development label", "dev"],
  ])("refuses %s", (_name, text) => {
    expect(parseSemver(text)).toBeNull();
  });

  // Each inner array is an argument list, so the last row passes the array ["1.2.3"] itself.
  // Converted to text it would read as a valid version, which shows that the parser must check the
  // type and not coerce.
  it.each([[null], [undefined], [123], [{ major: 1 }], [["1.2.3"]]])("refuses the non-text %j", (value) => {
    expect(parseSemver(value)).toBeNull();
  });
});

describe("compareSemver", () => {
  // Listed in ascending order, since the pair test takes its expected results from the positions;
  // a new entry must go in at its rank.
  const chain = [
    "1.0.0-alpha",
    "1.0.0-alpha.1",
    "1.0.0-alpha.beta",
    "1.0.0-beta",
    "1.0.0-beta.2",
    "1.0.0-beta.11",
    "1.0.0-rc.1",
    "1.0.0",
  ];

  it("orders the precedence chain in every pair", () => {
    for (let i = 0; i < chain.length; i++) {
      for (let j = 0; j < chain.length; j++) {
        // The sign of the index difference is the expected answer: entry 0 against entry 7 gives
        // -1, and an entry against itself gives 0.
        expect(compareSemver(chain[i], chain[j]), `${chain[i]} vs ${chain[j]}`).toBe(Math.sign(i - j));
      }
    }
  });

  // The row beyond safe integers holds two values that become the same number once converted, so
  // only a comparison that keeps all digits gives 1. In "1.0.0--" the identifier is a single
  // hyphen, whose character code 45 sorts before the 48 of "0".
  it.each([
    ["numeric by value", "1.0.0-2", "1.0.0-10", -1],
    ["numeric before alphanumeric", "1.0.0-10", "1.0.0-a", -1],
    ["character codes", "1.0.0-Z", "1.0.0-a", -1],
    ["hyphen before digits in alphanumeric", "1.0.0--", "1.0.0-0a", -1],
    ["numeric beyond safe integers", "1.0.0-9007199254740993", "1.0.0-9007199254740992", 1],
    ["minor decides before patch", "1.2.9", "1.10.0", -1],
    ["build data ignored", "1.2.3+build.7", "1.2.3", 0],
    ["leading v ignored", "v1.2.3", "1.2.3", 0],
    ["shorter pre-release list first", "2.0.0-rc", "2.0.0-rc.0", -1],
  ] as const)("%s: %s vs %s", (_name, a, b, want) => {
    expect(compareSemver(a, b)).toBe(want);
    // Swapping the sides must flip the sign. For want 0 the negation yields -0, which toBe tells
    // apart from 0, so || 0 turns it back.
    expect(compareSemver(b, a)).toBe(-want || 0);
  });

  it("gives none, neither greater nor less, when either side is invalid", () => {
    for (const [a, b] of [
      ["9007199254740992.0.0", "1.0.0"],
      ["1.0.0", "V1.0.0"],
      [null, "1.0.0"],
      ["1.0.0", 1],
    ] as const) {
      // Null must stay distinct from 0, or an unreadable version would count as equal.
      expect(compareSemver(a, b)).toBeNull();
      // Both helpers are false here, so a false isVersionGreater does not prove less or equal.
      expect(isVersionGreater(a, b)).toBe(false);
      expect(isVersionLess(a, b)).toBe(false);
    }
    expect(isVersionGreater("1.0.1", "1.0.0")).toBe(true);
    expect(isVersionLess("1.0.0-rc.1", "1.0.0")).toBe(true);
  });

  it("agrees with npm semver on strict versions (validity and order)", () => {
    // The few constants make equal numbers frequent, so that many pairs are decided by later parts
    // or the pre-release.
    const num = fc.oneof(fc.constantFrom(0, 1, 2, 9, 10, 11), fc.nat(1000));
    // "00" and "01" are invalid as pre-release identifiers and are included so that refusals are
    // compared with npm too.
    const id = fc.oneof(
      fc.nat(30).map(String),
      fc.constantFrom("alpha", "beta", "rc", "Z", "a", "-", "x-1", "0a", "00", "01", "A1"),
    );
    // An empty identifier list leaves out the hyphen, giving a plain release. For example 1, 2, 10
    // with rc and "01" and "+b.1" builds 1.2.10-rc.01+b.1, which both sides should refuse.
    const version = fc
      .tuple(num, num, num, fc.array(id, { maxLength: 3 }), fc.constantFrom("", "+b.1", "+001"))
      .map(([a, b, c, pre, build]) => `${a}.${b}.${c}${pre.length ? `-${pre.join(".")}` : ""}${build}`);
    fc.assert(
      fc.property(version, version, (a, b) => {
        const valid = npmSemver.valid(a) !== null;
        expect(parseSemver(a) !== null, a).toBe(valid);
        // Order is compared only when both texts are valid, because npm's compare would throw
        // otherwise.
        if (valid && npmSemver.valid(b) !== null) expect(compareSemver(a, b)).toBe(npmSemver.compare(a, b));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("decideForcedUpdate", () => {
  // A readable minimum settles the matter alone: below it the update is forced, and at it even a
  // true flag is ignored. The flag counts when the minimum is absent or unreadable, must be the
  // boolean true, and needs a latest version above the current one. For a version below the
  // minimum, current 2.0.0 with minimum 2.1.0 targets 2.3.0 when that is the latest, but falls
  // back to 2.1.0 when the latest is 2.0.0, missing or unreadable.
  it.each([
    ["below minimum, latest above: target latest", { currentVersion: "2.0.0", minSupportedVersion: "2.1.0", latestVersion: "2.3.0" }, { forced: true, reason: "below_min_supported", targetVersion: "2.3.0" }],
    ["below minimum, latest equal to current: target minimum", { currentVersion: "2.0.0", minSupportedVersion: "2.1.0", latestVersion: "2.0.0" }, { forced: true, reason: "below_min_supported", targetVersion: "2.1.0" }],
    ["below minimum, no latest: target minimum", { currentVersion: "2.0.0", minSupportedVersion: "2.1.0" }, { forced: true, reason: "below_min_supported", targetVersion: "2.1.0" }],
    ["below minimum, latest invalid: target minimum", { currentVersion: "2.0.0", minSupportedVersion: "2.1.0", latestVersion: "next" }, { forced: true, reason: "below_min_supported", targetVersion: "2.1.0" }],
    ["at minimum: the server flag is not consulted", { currentVersion: "2.1.0", minSupportedVersion: "2.1.0", mustUpdateFlag: true, latestVersion: "3.0.0" }, NOT_FORCED],
    ["pre-release of the minimum is below it", { currentVersion: "2.1.0-rc.1", minSupportedVersion: "2.1.0" }, { forced: true, reason: "below_min_supported", targetVersion: "2.1.0" }],
    ["server flag, latest above", { currentVersion: "2.0.0", mustUpdateFlag: true, latestVersion: "3.0.0" }, { forced: true, reason: "server_flag", targetVersion: "3.0.0" }],
    ["server flag with an invalid minimum", { currentVersion: "2.0.0", minSupportedVersion: "soon", mustUpdateFlag: true, latestVersion: "3.0.0" }, { forced: true, reason: "server_flag", targetVersion: "3.0.0" }],
    ["server flag, latest equal to current", { currentVersion: "3.0.0", mustUpdateFlag: true, latestVersion: "3.0.0" }, NOT_FORCED],
    ["server flag, no latest", { currentVersion: "2.0.0", mustUpdateFlag: true }, NOT_FORCED],
    ["flag as the text true", { currentVersion: "2.0.0", mustUpdateFlag: "true", latestVersion: "3.0.0" }, NOT_FORCED],
    ["flag as a number", { currentVersion: "2.0.0", mustUpdateFlag: 1, latestVersion: "3.0.0" }, NOT_FORCED],
    ["no flag, no minimum", { currentVersion: "2.0.0", latestVersion: "3.0.0" }, NOT_FORCED],
    ["development label as current", { currentVersion: "dev", minSupportedVersion: "2.1.0", mustUpdateFlag: true, latestVersion: "3.0.0" }, NOT_FORCED],
    ["empty current", { currentVersion: "", minSupportedVersion: "2.1.0" }, NOT_FORCED],
  ] as const)("%s", (_name, input, want) => {
    expect(decideForcedUpdate(input)).toEqual(want);
  });
});
