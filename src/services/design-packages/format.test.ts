/*
 * Checks how design packages are parsed, cleaned and compared with the patches and groups of a
 * workspace. Small builders make a valid cue and package, and the tests replace single fields to
 * reach one rule at a time. Expected results are mostly written out by hand. The larger validation
 * table instead works them out with a plain second implementation that runs on the parsed package,
 * so `validatePackage` and the parser have to agree on what an import would hold.
 */
import { describe, expect, it } from "vitest";
import { openTestDb, insertTestPatch } from "../../../test/test-db";
import { createFixture } from "../fixtures/fixture-repository";
import { createFixtureGroup } from "../fixtures/group-repository";
import { loadContext, MAX_CUES, MAX_NESTING, MAX_TARGETS, parsePackage, parsePackageDetailed, sanitizeCue, validatePackage, type DesignCue, type PackageValidation, type ParsedPackage, type WorkspaceContext } from "./format";

/**
 * The smallest cue that is accepted. `look` is merged over the dimmer, so a case can change one
 * field, while a `look` inside `extra` replaces the whole look.
 */
const cue = (extra: Record<string, unknown> = {}, look: Record<string, unknown> = {}) => ({ id: "c1", look: { dimmer: 0.5, ...look }, ...extra });
const pkg = (extra: Record<string, unknown> = {}) => ({ format: "vantrell-design-package", version: 1, cues: [cue()], ...extra });

/** The check's answer worked out plainly from the package as the import reads it: each non-empty target held or missing. */
function checkedAsImported(parsed: ParsedPackage | undefined, ctx: WorkspaceContext): PackageValidation {
  // A payload the parser refuses has to give this same answer from the check, with zero counts and
  // no details.
  if (!parsed) return { ok: false, error: "invalid_format", cueCount: 0, resolvedTargets: 0, missing: [] };
  let resolvedTargets = 0;
  const missing = new Set<string>();
  for (const { targets } of parsed.pkg.cues) {
    for (const target of targets) {
      // A target holds one reference after parsing, patch or group. The kind becomes the prefix in
      // the missing list, so a patch and a group with the same id stay apart.
      const [kind, id, held] = "patchId" in target ? (["patch", target.patchId, ctx.patches] as const) : (["group", target.groupId, ctx.groups] as const);
      // An empty id counts neither as resolved nor as missing.
      if (id === "") continue;
      // Resolved references are counted with repeats, while the set holds a missing one once, in
      // first-seen order: patch 12 named twice adds 2, an unknown patch named twice adds one
      // entry.
      if (held.has(id)) resolvedTargets++;
      else missing.add(`${kind}:${id}`);
    }
  }
  const answer: PackageValidation = { ok: true, cueCount: parsed.pkg.cues.length, resolvedTargets, missing: [...missing] };
  // The field is left out when no cue was refused, and present beside `ok: true` when some were.
  if (parsed.invalidCues.length > 0) answer.invalidCues = parsed.invalidCues;
  return answer;
}

/**
 * `sanitizeCue` answers a reason text for a refused cue. Throwing it narrows the type and shows
 * the reason in the failed test.
 */
function accepted(raw: unknown): DesignCue {
  const result = sanitizeCue(raw);
  if (typeof result === "string") throw new Error(`refused: ${result}`);
  return result;
}

describe("package-level refusals", () => {
  // Nearly right values are refused, not converted: version "1" is not 1, and the text "[]" is not
  // parsed as JSON. A package also fails when its cues are all refused, as nothing would be left
  // to import.
  it.each([
    ["version as the string 1", pkg({ version: "1" })],
    ["version 2", pkg({ version: 2 })],
    ["format in another case", pkg({ format: "Vantrell-Design-Package" })],
    ["no cues", pkg({ cues: [] })],
    ["cues not a list", pkg({ cues: { 0: cue() } })],
    ["one cue over the limit", pkg({ cues: Array.from({ length: MAX_CUES + 1 }, () => cue()) })],
    ["every cue without a look", pkg({ cues: [{ id: "a" }, { id: "b" }] })],
    ["not an object", "[]"],
    ["null", null],
    ["an array", [pkg()]],
  ])("refuses %s", (_name, payload) => {
    expect(parsePackageDetailed(payload)).toBeUndefined();
    expect(validatePackage(payload, openTestDb())).toEqual({ ok: false, error: "invalid_format", cueCount: 0, resolvedTargets: 0, missing: [] });
  });

  it("accepts exactly the cue limit", () => {
    // With the row for one cue more, this pins the limit from both sides. The cues share the id
    // "c1", so repeated ids are no ground for refusal.
    expect(parsePackage(pkg({ cues: Array.from({ length: MAX_CUES }, () => cue()) }))?.cues).toHaveLength(MAX_CUES);
  });

  it("refuses carried-over fields nested past the limit without overflowing the stack", () => {
    let deep: unknown = {};
    // Built in a loop because 100,000 levels would overflow a recursive builder as well. The value
    // is tried inside `source` and as an extra top-level field, since both are carried over.
    for (let i = 0; i < 100_000; i++) deep = { d: deep };
    expect(parsePackageDetailed(pkg({ source: { workTitle: "x", deep } }))).toBeUndefined();
    expect(parsePackageDetailed(pkg({ extra: deep }))).toBeUndefined();
  });
});

describe("cue refusals", () => {
  it("refuses entry 3 alone, naming it by position, and numbers the rest in order", () => {
    // The third entry lacks both id and look; the id is reported. Without an id it is named by its
    // position counted from 1, hence "#3".
    const cues = [cue({ id: "a" }), cue({ id: "b" }), { label: "x" }, cue({ id: "d" }), cue({ id: "e" })];
    const parsed = parsePackageDetailed(pkg({ cues }))!;
    expect(parsed.pkg.cues.map((c) => c.id)).toEqual(["a", "b", "d", "e"]);
    expect(parsed.invalidCues).toEqual(["#3: missing id"]);
  });

  // Numbers given as text and NaN are refused for the dimmer, which is the one look field a cue
  // can't do without.
  it.each([
    [42, "not an object"],
    [{ id: "", look: { dimmer: 1 } }, "missing id"],
    [{ id: 7, look: { dimmer: 1 } }, "missing id"],
    [{ id: "x" }, "missing look"],
    [{ id: "x", look: [] }, "missing look"],
    [{ id: "x", look: { dimmer: "0.5" } }, "dimmer is not a number"],
    [{ id: "x", look: { dimmer: Number.NaN } }, "dimmer is not a number"],
    [{ id: "x", look: {} }, "dimmer is not a number"],
  ])("refuses %j as %s", (raw, reason) => {
    expect(sanitizeCue(raw)).toBe(reason);
  });

  it("names a refused entry by its id, even an empty one", () => {
    // An empty id is still a text, so it is used as the name and gives ": missing id" with nothing
    // before the colon.
    const parsed = parsePackageDetailed(pkg({ cues: [cue(), { id: "", look: { dimmer: 1 } }, { id: "q" }] }))!;
    expect(parsed.invalidCues).toEqual([": missing id", "q: missing look"]);
  });
});

describe("optional fields", () => {
  // The dimmer is clamped at both ends, but a strobe rate is clamped only at the top: 75 becomes
  // 60, while -1 drops the field. One angle past 720 drops the whole position. A colour needs "#"
  // and exactly six hex digits, with nothing after them.
  it.each([
    [{ dimmer: 1.7 }, { dimmer: 1 }],
    [{ dimmer: -0.2 }, { dimmer: 0 }],
    [{ strobeHz: 75 }, { dimmer: 0.5, strobeHz: 60 }],
    [{ strobeHz: 0 }, { dimmer: 0.5, strobeHz: 0 }],
    [{ strobeHz: -1 }, { dimmer: 0.5 }],
    [{ position: { panDeg: 720, tiltDeg: -720 } }, { dimmer: 0.5, position: { panDeg: 720, tiltDeg: -720 } }],
    [{ position: { panDeg: 721, tiltDeg: 0 } }, { dimmer: 0.5 }],
    [{ position: { panDeg: 10, tiltDeg: 5, extra: 1 } }, { dimmer: 0.5, position: { panDeg: 10, tiltDeg: 5 } }],
    [{ colorHex: "#ABCDEF" }, { dimmer: 0.5, colorHex: "#ABCDEF" }],
    [{ colorHex: "#abc" }, { dimmer: 0.5 }],
    [{ colorHex: "abcdef" }, { dimmer: 0.5 }],
    [{ colorHex: "#000000;background:url(http://127.0.0.1/x)" }, { dimmer: 0.5 }],
    [{ colorHex: "url(http://127.0.0.1/x)" }, { dimmer: 0.5 }],
    [{ goboHint: "breakup" }, { dimmer: 0.5, goboHint: "breakup" }],
  ])("look %j becomes %j", (look, expected) => {
    expect(accepted(cue({}, look)).look).toEqual(expected);
  });

  // A fade outside 0 to 3,600,000 is dropped, not clamped, so one millisecond too many gives
  // undefined and not the maximum.
  it.each([
    [3_600_000, 3_600_000],
    [0, 0],
    [3_600_001, undefined],
    [-1, undefined],
    ["100", undefined],
  ])("fadeMs %j is kept as %j and the cue stays valid", (fadeMs, kept) => {
    expect(accepted(cue({ fadeMs })).fadeMs).toBe(kept);
  });

  // Long labels are cut to 200 characters. A missing or non-text label falls back to the cue's id,
  // but an empty one is kept. Markup comes back unchanged, as plain text.
  it.each([
    ["x".repeat(250), "x".repeat(200)],
    [undefined, "c1"],
    [12, "c1"],
    ["", ""],
    ['<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
  ])("label %j becomes %j", (label, expected) => {
    expect(accepted(cue({ label })).label).toBe(expected);
  });

  it("keeps only usable targets, patch ids as text, patchId before groupId", () => {
    // Of eight entries four survive: the number 12 becomes "12" and its repeat is kept, g1 stays,
    // and the entry with both ids keeps the patch. The bare text, the empty object, the numeric
    // group id and null are dropped.
    const targets = [{ patchId: 12 }, { patchId: "12" }, { groupId: "g1" }, "p3", {}, { patchId: "4", groupId: "g2" }, { groupId: 5 }, null];
    expect(accepted(cue({ targets })).targets).toEqual([{ patchId: "12" }, { patchId: "12" }, { groupId: "g1" }, { patchId: "4" }]);
  });

  it("looks only at the first entries of a long target list", () => {
    // Even positions are usable and odd ones are not, so half of the entries looked at survive.
    // This shows that the limit counts entries read, not targets kept; the last usable position is
    // therefore `MAX_TARGETS - 2`. The limit has to be even and at most 1500 for these numbers to
    // hold.
    const targets = Array.from({ length: 1500 }, (_, i) => (i % 2 === 0 ? { patchId: i } : "x"));
    const kept = accepted(cue({ targets })).targets;
    expect(kept).toHaveLength(MAX_TARGETS / 2);
    expect(kept.at(-1)).toEqual({ patchId: String(MAX_TARGETS - 2) });
  });

  it("treats non-list targets as none", () => {
    expect(accepted(cue({ targets: { patchId: 1 } })).targets).toEqual([]);
  });
});

describe("source and carried-over fields", () => {
  // `workTitle` comes out as a text whatever came in, and other fields such as `by` are carried
  // over beside it.
  it.each([
    [undefined, { workTitle: "" }],
    ["play", { workTitle: "" }],
    [{ workTitle: 5, by: "x" }, { workTitle: "", by: "x" }],
    [{ workTitle: "Hamlet" }, { workTitle: "Hamlet" }],
  ])("source %j becomes %j", (source, expected) => {
    expect(parsePackage(pkg({ source }))?.source).toEqual(expected);
  });

  it("copies by own keys and never lets a prototype key through", () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal in code would
    // set the prototype, so the payload has to be written as text.
    const payload = JSON.parse(
      '{"format":"vantrell-design-package","version":1,"cues":[{"id":"a","look":{"dimmer":1}}],"__proto__":{"polluted":1},"source":{"workTitle":"w","__proto__":{"polluted":2},"constructor":{"x":1},"n":{"prototype":1,"ok":2}},"note":"n"}',
    );
    const parsed = parsePackage(payload)!;
    // A fresh object shows whether the shared prototype was changed; the next checks look at the
    // package and at its source.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((parsed as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(parsed.source)).toBe(Object.prototype);
    // "constructor" goes too, and so does "prototype" one level further down, while its neighbour
    // `ok` stays.
    expect(parsed.source).toEqual({ workTitle: "w", n: { ok: 2 } });
    expect(parsed.note).toBe("n");
  });
});

describe("validation against the workspace", () => {
  // Holds patches 12 and 70000 and the group g2. The tests use g1, 999 and similar ids as
  // references that are missing here.
  function workspace() {
    const db = openTestDb();
    createFixture(db, { id: "f1", model: "Par", channels: [{ name: "Dim", attribute: "dimmer", type: "HTP" }] });
    insertTestPatch(db, { fixtureId: "f1", id: 12 });
    insertTestPatch(db, { fixtureId: "f1", id: 70000 });
    createFixtureGroup(db, { id: "g2", name: "Front", patchIds: [12] });
    return db;
  }

  it("counts resolved references per cue and lists distinct missing ones in first-seen order", () => {
    const targets = [{ patchId: 12 }, { patchId: "12" }, { groupId: "g1" }, "x", {}];
    // Cue a resolves 12 twice and misses g1; cue b resolves g2, which makes 3. Ids are compared as
    // text, so "012" is missing although 12 is held. The second g1 adds nothing, the empty id is
    // skipped, and cue c has no targets but still counts as a cue.
    const cues = [cue({ id: "a", targets }), cue({ id: "b", targets: [{ patchId: "012" }, { groupId: "g2" }, { groupId: "g1" }, { patchId: "" }] }), cue({ id: "c" })];
    expect(validatePackage(pkg({ cues }), workspace())).toEqual({ ok: true, cueCount: 3, resolvedTargets: 3, missing: ["group:g1", "patch:012"] });
  });

  it("reports refused cues beside an accepted package", () => {
    // `cueCount` covers accepted cues only, so the refused "z" shows up in `invalidCues` alone.
    const result = validatePackage(pkg({ cues: [cue({ targets: [{ patchId: 7 }] }), { id: "z" }] }), workspace());
    expect(result).toEqual({ ok: true, cueCount: 1, resolvedTargets: 0, missing: ["patch:7"], invalidCues: ["z: missing look"] });
  });

  // Wraps 1 in lists and records by turns, so both kinds count towards the depth: `nested(2)` is
  // `{ d: [1] }`.
  const nested = (levels: number): unknown => {
    let v: unknown = 1;
    for (let i = 0; i < levels; i++) v = i % 2 === 0 ? [v] : { d: v };
    return v;
  };

  // The cases sit where a check made on the raw payload could differ from one on the parsed
  // package: how a number turns into text (-0, 1e21, 12.5), a missing id past the target limit,
  // and depth. `deep` lies one record further down than `extra`, so its deepest accepted value has
  // one level less.
  it.each([
    ["mixed cues and targets", pkg({ cues: [cue({ id: "a", targets: [{ patchId: 12 }, { patchId: "12" }, { groupId: "g1" }, "x", {}, { patchId: null, groupId: "g2" }] }), { id: "z" }, 5, cue({ id: "b", targets: [{ patchId: "" }, { groupId: "" }, { patchId: 12.5 }] })] })],
    ["numeric patch ids repeated over cues, some missing", pkg({ cues: [cue({ id: "a", targets: [{ patchId: 12 }, { patchId: 999 }, { patchId: -0 }, { patchId: 1e21 }, { patchId: 12, groupId: "g1" }] }), cue({ id: "b", targets: [{ patchId: 12 }, { patchId: 999 }, { patchId: "999" }, { patchId: 0 }, { patchId: "x", groupId: "g1" }] })] })],
    ["numeric patch ids small and large, whole and not, held and not", pkg({ cues: [0, 1].map((n) => cue({ id: `n${n}`, targets: [65535, 65536, 70000, 70000.5, -1, -12, 2 ** 53, 12.0, 1e-7, 70000, 65535].map((patchId) => ({ patchId })) })) })],
    ["targets past the limit", pkg({ cues: [cue({ targets: Array.from({ length: MAX_TARGETS + 5 }, (_, i) => ({ patchId: i === MAX_TARGETS + 2 ? "late" : 12 })) })] })],
    ["every cue refused", pkg({ cues: [{ id: "a" }, { look: { dimmer: 1 } }, { id: "c", look: { dimmer: "1" } }] })],
    ["an extra field at the nesting limit", pkg({ extra: nested(MAX_NESTING - 1) })],
    ["an extra field past the nesting limit", pkg({ extra: nested(MAX_NESTING) })],
    ["a source past the nesting limit", pkg({ source: { workTitle: "w", deep: nested(MAX_NESTING) } })],
    ["a source at the nesting limit", pkg({ source: { workTitle: "w", deep: nested(MAX_NESTING - 2) } })],
    ["a source that is no record", pkg({ source: [nested(MAX_NESTING + 5)] })],
    ["a prototype key past the nesting limit", JSON.parse(`{"format":"vantrell-design-package","version":1,"cues":[{"id":"a","look":{"dimmer":1}}],"__proto__":${JSON.stringify(nested(MAX_NESTING + 5))}}`)],
    ["a refused version", pkg({ version: 2 })],
  ])("checks %s to the same answer as checking the parsed package", (_n, payload) => {
    const db = workspace();
    // This proves agreement, not correctness: a change that alters parser and check alike passes
    // here, and the written-out cases above have to catch it.
    expect(validatePackage(payload, db)).toEqual(checkedAsImported(parsePackageDetailed(payload), loadContext(db)));
  });

  it("refuses a payload nested past the limit the same way, without overflowing the stack", () => {
    let deep: unknown = {};
    for (let i = 0; i < 100_000; i++) deep = { d: deep };
    // The answer is written out here, so the deep payload must end in an ordinary refusal and not
    // in a thrown RangeError.
    expect(validatePackage(pkg({ extra: deep }), workspace())).toEqual({ ok: false, error: "invalid_format", cueCount: 0, resolvedTargets: 0, missing: [] });
  });
});
