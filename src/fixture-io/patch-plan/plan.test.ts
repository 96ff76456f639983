/*
 * Checks how rows of a patch import are matched to profiles, modes, trusses and existing patches,
 * and which action and issues each row ends up with. Small builders fill in neutral defaults, so a
 * test states only the fields that matter to it. Most cases pass intents and a context made by
 * `buildPlanContext` to `planPatchImport`, then compare the action and the ordered issue codes of
 * each row. Matching, mode resolution and name folding are also tested directly, because the
 * planning cases build on them. The overlap cases depend on both row order and the ranges that
 * existing patches hold.
 */
import { describe, expect, it } from "vitest";
import { buildPlanContext, categoryChains } from "./context";
import { foldName, matchProfile, modelKeyOf, planPatchImport, resolveImportMode } from "./plan";
import type { Mapping, PatchIntent, PlanContext, PlanPatch, PlanProfile } from "../../shared/lib/patches/import-plan";

/**
 * Builds a row in which everything not given is null, meaning the file said nothing about it.
 * `ref` defaults to the key without its first character, so L2 gives 2. The spread comes last and
 * therefore replaces any default.
 */
function intent(over: Partial<PatchIntent> & { key?: string }): PatchIntent {
  return {
    key: over.key ?? "L2",
    ref: over.ref ?? (over.key ?? "L2").slice(1),
    id: null, name: null, profileId: null, manufacturer: null, model: null, mode: null, universe: null, address: null,
    channels: null, x: null, y: null, height: null, mount: null, yaw: null, truss: null, groups: null, notes: null,
    columns: ["name", "model", "universe", "address"],
    parseIssues: [],
    ...over,
  };
}

const profile = (id: string, model: string, over: Partial<PlanProfile> = {}): PlanProfile => ({
  id, model, label: null, manufacturers: [], channelCount: 8, modes: [], pending: false, ...over,
});

/**
 * By default a patch holds addresses 1 to 8 of universe 1. Tests with several patches move
 * `startAddress` to keep their ranges apart.
 */
const patch = (id: number, over: Partial<PlanPatch> = {}): PlanPatch => ({
  id, label: `P${id}`, fixtureId: "par", universe: 1, startAddress: 1, channelCount: 8, modeName: null, ...over,
});

const PAR = profile("par", "Par 64", { manufacturers: ["Acme"] });
/**
 * The two modes have different channel counts, so a count alone can pick one: 8 means Basic and 16
 * means Extended. Extended is also the largest, which makes it the fallback.
 */
const SPOT = profile("spot", "Spot 250", {
  manufacturers: ["Beam Co"],
  channelCount: 16,
  modes: [{ name: "Basic", channelCount: 8 }, { name: "Extended", shortName: "Ext", channelCount: 16 }],
});

/**
 * Goes through `buildPlanContext` instead of writing the context by hand, so the flags and the
 * universe limit are set by the real code. Mappings are given as a plain record and turned into a
 * Map here.
 */
function ctx(over: { fixtures?: PlanProfile[]; patches?: PlanPatch[]; mappings?: Record<string, Mapping>; allowOverlap?: boolean; allowLayoutChange?: boolean; trusses?: { id: string; name: string }[] } = {}): PlanContext {
  return buildPlanContext(over.fixtures ?? [PAR, SPOT], over.patches ?? [], over.trusses ?? [], {
    allowOverlap: over.allowOverlap,
    allowLayoutChange: over.allowLayoutChange,
    mappings: new Map(Object.entries(over.mappings ?? {})),
  });
}

/**
 * Keeps the order of the issues, so a comparison with `toEqual` checks their sequence as well.
 */
const codes = (row: { issues: { code: string }[] }) => row.issues.map((i) => i.code);

describe("names and model keys", () => {
  it("fold accents, case and punctuation alike", () => {
    expect(foldName("Spot-250 Pro É")).toBe(foldName("spot 250 pro e"));
    // Dotless ı has no accent to strip, so folding has to map it to i explicitly; removing
    // combining marks alone would leave it unchanged.
    expect(foldName("KIRMIZI Işık")).toBe("kirmizi isik");
    expect(foldName(null)).toBe("");
    // Maker and model are folded separately and joined with a bar. The mapping tests below write
    // their model keys in this form.
    expect(modelKeyOf("Acme ", "Par-64")).toBe("model:acme|par 64");
  });

  it("walks category chains and stops at a cycle", () => {
    const chains = categoryChains([
      { id: "a", name: "A", parentId: "b" },
      { id: "b", name: "B", parentId: "a" },
      { id: "c", name: "C", parentId: "gone" },
    ]);
    // From a the walk visits b and then meets a again, so it ends with two names. The parent of c
    // does not exist, which leaves only its own name.
    expect(chains.get("a")).toEqual(["A", "B"]);
    expect(chains.get("c")).toEqual(["C"]);
  });
});

describe("profile matching", () => {
  // Same model, different makers: only the manufacturer can tell these two apart.
  const twins = [profile("a", "Wash", { manufacturers: ["North"] }), profile("b", "Wash", { manufacturers: ["South"] })];
  // Each row gives the intent fields, the expected profile id, how it was found and whether the
  // maker differs. The first row names both the id of Spot and the model of Par, and the id has to
  // win. A model of " - " folds to nothing and must not match.
  it.each([
    ["by id before any name", { profileId: "spot", model: "Par 64" }, "spot", "id", false],
    ["by model and manufacturer", { manufacturer: "ACME", model: "par-64" }, "par", "model", false],
    ["by the full name in the model", { manufacturer: "Acme", model: "Par 64" }, "par", "model", false],
    ["one candidate of another maker", { manufacturer: "Other", model: "Par 64" }, "par", "model", true],
    ["an unknown model", { model: "Nope" }, null, null, false],
    ["an empty model", { model: " - " }, null, null, false],
  ])("%s", (_name, fields, id, how, differs) => {
    const m = matchProfile(intent(fields), [PAR, SPOT]);
    // `toMatchObject` ignores extra properties, so the manufacturer flag is checked only in the
    // row that expects it.
    if (id === null) expect(m).toBeNull();
    else expect(m).toMatchObject({ profile: { id }, how, ...(differs ? { manufacturerDiffers: true } : {}) });
  });

  it("two profiles of the model and none of the maker are ambiguous; a library profile wins over a pending one", () => {
    // East makes neither profile, so the manufacturer cannot narrow the choice and both remain
    // candidates.
    expect(matchProfile(intent({ manufacturer: "East", model: "Wash" }), twins)).toMatchObject({ candidates: [{ id: "a" }, { id: "b" }] });
    // The empty objects match anything, but the array length must agree, so this asserts exactly
    // two candidates.
    expect(matchProfile(intent({ model: "Wash" }), twins)).toMatchObject({ candidates: [{}, {}] });
    const pending = profile("p", "Wash", { manufacturers: ["North"], pending: true });
    // The pending profile is listed first, so a result of a shows that the library profile wins by
    // its flag and not by its position.
    expect(matchProfile(intent({ manufacturer: "North", model: "Wash" }), [pending, twins[0]])).toMatchObject({ profile: { id: "a" } });
  });
});

describe("mode resolution", () => {
  // Two modes share 16 channels, so that count decides nothing, and Big with 24 becomes the
  // fallback.
  const two16 = profile("x", "X", { modes: [{ name: "A", channelCount: 16 }, { name: "B", channelCount: 16 }, { name: "Big", channelCount: 24 }] });
  // The columns are profile, mode text, channel count, expected mode and expected codes. "Mode 3
  // (16ch)" names no mode of Spot, but the 16 in the text fits only Extended. A named mode beats
  // the count: Basic with 12 stays Basic and reports the mismatch.
  it.each([
    ["by name", SPOT, "extended", null, "Extended", []],
    ["by short name", SPOT, "EXT", null, "Extended", []],
    ["by the only mode of the count in the text", SPOT, "Mode 3 (16ch)", null, "Extended", []],
    ["by the channel count", SPOT, null, 8, "Basic", []],
    ["two modes of the count: the largest with modeNotFound", two16, "Mode 3 (16ch)", null, "Big", ["modeNotFound"]],
    ["named mode with another count", SPOT, "Basic", 12, "Basic", ["channelCountMismatch"]],
    ["nothing asked: the largest, no issue", SPOT, null, null, "Extended", []],
    ["a profile without modes", PAR, "Whatever", 6, null, ["channelCountMismatch"]],
  ])("%s", (_name, p, mode, count, name, issueCodes) => {
    // For a profile without modes the result is null. The unmatched text "Whatever" raises no
    // issue there, only the count of 6 against the profile's 8.
    const r = resolveImportMode(p, mode, count);
    expect(r.modeName).toBe(name);
    expect(r.issues.map((i) => i.code)).toEqual(issueCodes);
  });
});

describe("planning", () => {
  it("an empty list plans nothing", () => {
    expect(planPatchImport([], ctx())).toEqual({ rows: [], summary: { create: 0, update: 0, skip: 0, errors: 0, warnings: 0, unknownProfiles: 0, layoutChanges: 0 } });
  });

  // Each row gives the fields, the expected codes and the params of the first issue. Address 510
  // with 8 channels ends at 510 + 8 - 1 = 517, past the 512 slots of a universe. Address 600
  // already starts outside and gets `badAddress` alone, without a second range issue.
  it.each([
    ["universe 5", { model: "Par 64", universe: 5, address: 1 }, ["badUniverse"], { universe: 5, max: 4 }],
    ["address 510 with 8 channels", { model: "Par 64", universe: 1, address: 510 }, ["outOfRange"], { end: 517 }],
    ["address 600", { model: "Par 64", universe: 1, address: 600 }, ["badAddress"], { address: 600 }],
    ["no address", { model: "Par 64", universe: 1 }, ["missingAddress"], undefined],
    ["no universe", { model: "Par 64", address: 9 }, ["defaultUniverse"], undefined],
    ["an unknown model", { manufacturer: "X", model: "Nope", universe: 1, address: 1 }, ["unknownProfile"], { manufacturer: "X", model: "Nope" }],
    ["no model at all", { universe: 1, address: 1 }, ["unknownProfile"], { manufacturer: "", model: "" }],
    ["an unknown truss", { model: "Par 64", universe: 1, address: 1, truss: "Mid" }, ["unknownTruss"], { truss: "Mid" }],
  ])("%s", (_name, fields, issueCodes, params) => {
    const [row] = planPatchImport([intent(fields)], ctx()).rows;
    expect(codes(row)).toEqual(issueCodes);
    if (params) expect(row.issues[0].params).toEqual(params);
  });

  it("two rows for one patch id: the first updates, the second is a duplicate and skipped", () => {
    const plan = planPatchImport(
      [intent({ key: "L2", id: 7, name: "A" }), intent({ key: "L3", id: 7, name: "B" })],
      ctx({ patches: [patch(7, { label: "A" })] }),
    );
    // The first row claims patch 7. The second is skipped but still reports the patch it was aimed
    // at.
    expect(plan.rows.map((r) => [r.action, r.targetPatchId, codes(r)])).toEqual([
      ["update", 7, []],
      ["skip", 7, ["duplicateTarget"]],
    ]);
  });

  it("a name matching two patches is ambiguous; name matching ignores case, accents and punctuation", () => {
    // The first two labels fold to the same text, so L2 has two possible targets and is skipped.
    // "Şık Spot" folds to "sik spot" and gives L3 exactly one.
    const patches = [patch(1, { label: "Front Wash" }), patch(2, { label: "front-wash", startAddress: 20 }), patch(3, { label: "Şık Spot", startAddress: 40 })];
    const plan = planPatchImport([intent({ key: "L2", name: "FRONT WASH" }), intent({ key: "L3", name: "sik spot" })], ctx({ patches }));
    expect(plan.rows.map((r) => [r.action, codes(r)[0] ?? null])).toEqual([["skip", "ambiguousName"], ["update", null]]);
    expect(plan.rows[0].issues[0].params).toEqual({ name: "FRONT WASH", count: 2 });
  });

  it("an id that is not in the workspace warns and falls back to a new patch", () => {
    // No patches exist here, so id 99 finds nothing. The row has a model, universe and address of
    // its own, which is enough to create a patch despite the warning.
    const [row] = planPatchImport([intent({ id: 99, model: "Par 64", universe: 1, address: 1 })], ctx()).rows;
    expect([row.action, codes(row)]).toEqual(["create", ["idNotFound"]]);
  });

  it("a rename keeps the patch's profile, mode, count, universe and address without a layout issue", () => {
    // Basic with 8 channels is deliberately not the largest mode of Spot. Had the update resolved
    // the mode afresh, it would have become Extended with 16.
    const target = patch(4, { fixtureId: "spot", modeName: "Basic", channelCount: 8, universe: 2, startAddress: 100, label: "Old" });
    const [row] = planPatchImport([intent({ id: 4, name: "New" })], ctx({ patches: [target] })).rows;
    expect(row).toMatchObject({ action: "update", fixtureId: "spot", match: "existing", modeName: "Basic", channelCount: 8, universe: 2, address: 100 });
    expect(codes(row)).toEqual([]);
  });

  it("a changed mode is a layout change: an error, or a warning when allowed", () => {
    const target = patch(4, { fixtureId: "spot", modeName: "Basic", channelCount: 8 });
    // Universe and address stay null and are kept from the patch, so the mode is the only thing
    // that changes.
    const i = intent({ id: 4, model: "Spot 250", mode: "Extended" });
    const [refused] = planPatchImport([i], ctx({ patches: [target] })).rows;
    expect([refused.action, codes(refused)]).toEqual(["skip", ["layoutChanged"]]);
    expect(refused.issues[0].params).toEqual({ from: "Spot 250 · Basic (8 ch)", to: "Spot 250 · Extended (16 ch)" });
    // The same intent with only the flag changed: the issue is still reported, but as a warning,
    // and the row goes through.
    const [allowed] = planPatchImport([i], ctx({ patches: [target], allowLayoutChange: true })).rows;
    expect([allowed.action, allowed.issues[0].severity]).toEqual(["update", "warning"]);
  });

  it("an unknown model on an update keeps the patch's profile with a warning", () => {
    // A new row with this model would be skipped with `unknownProfile`. An update has the patch's
    // own profile to fall back on, so it proceeds and reports a different code.
    const [row] = planPatchImport([intent({ id: 4, manufacturer: "Z", model: "Nope" })], ctx({ patches: [patch(4)] })).rows;
    expect([row.action, row.match, row.fixtureId, codes(row)]).toEqual(["update", "existing", "par", ["unknownProfileKept"]]);
  });

  it("mappings: the row key wins over the model key; skip skips; a mapping to a missing profile is ignored", () => {
    // L2 and L3 share the model key `model:x|mystery`, and only L3 also has a mapping under its
    // row key. That lets one plan show the row key winning for L3 while L2 uses the model key.
    const rows = [
      intent({ key: "L2", manufacturer: "X", model: "Mystery", universe: 1, address: 1 }),
      intent({ key: "L3", manufacturer: "X", model: "Mystery", universe: 1, address: 20 }),
      intent({ key: "L4", manufacturer: "Y", model: "Other", universe: 1, address: 40 }),
      intent({ key: "L5", manufacturer: "Y", model: "Gone", universe: 1, address: 60 }),
    ];
    const mappings: Record<string, Mapping> = {
      "model:x|mystery": { fixtureId: "spot", modeName: "Basic" },
      L3: { fixtureId: "par", modeName: null },
      "model:y|other": "skip",
      "model:y|gone": { fixtureId: "nowhere", modeName: null },
    };
    const plan = planPatchImport(rows, ctx({ mappings }));
    expect(plan.rows.map((r) => [r.action, r.match, r.fixtureId, r.modeName, codes(r)])).toEqual([
      ["create", "mapped", "spot", "Basic", []],
      ["create", "mapped", "par", null, []],
      ["skip", "none", null, null, ["skippedByUser"]],
      ["skip", "none", null, null, ["unknownProfile"]],
    ]);
    // Only L5 counts as an unknown profile. L4 was skipped by choice and adds to `skip` alone.
    expect(plan.summary).toMatchObject({ create: 2, skip: 2, unknownProfiles: 1 });
  });

  it.each([
    ["a mapping to the patch's own profile, the file naming no mode: the patch keeps its mode", { fixtureId: "spot", modeName: "Basic" }, {}, ["update", "Extended", 16, []]],
    ["a mapping to the patch's own profile, the file naming a mode: the mapping's mode", { fixtureId: "spot", modeName: "Basic" }, { mode: "Extended" }, ["skip", "Basic", 8, ["layoutChanged"]]],
    ["a mapping to the patch's own profile, the file giving a channel count: the mapping's mode", { fixtureId: "spot", modeName: "Basic" }, { channels: 16 }, ["skip", "Basic", 8, ["channelCountMismatch", "layoutChanged"]]],
    ["a mapping to another profile: its mode, a layout change", { fixtureId: "par", modeName: null }, {}, ["skip", null, 8, ["layoutChanged"]]],
  ] as const)("update rows under a mapping: %s", (_name, mapping, over, expected) => {
    // The patch starts on Extended with 16 channels, so keeping its mode and taking Basic from the
    // mapping give visibly different results. In the row with 16 channels, Basic has only 8, which
    // adds a count mismatch to the layout change.
    const target = patch(7, { label: "Wash 1", fixtureId: "spot", channelCount: 16, modeName: "Extended" });
    // The row has no id, so the patch is found through the name "Wash 1".
    const row = intent({ name: "Wash 1", manufacturer: "X", model: "Mystery", ...over });
    const [r] = planPatchImport([row], ctx({ patches: [target], mappings: { "model:x|mystery": mapping } })).rows;
    expect([r.action, r.modeName, r.channelCount, codes(r)]).toEqual(expected);
    expect([r.targetPatchId, r.match]).toEqual([7, "mapped"]);
  });

  it("mapping keys that are object keys stay plain keys", () => {
    const i = intent({ key: "__proto__", model: "constructor", universe: 1, address: 1 });
    // Inside an object literal `__proto__` sets the prototype instead of adding a key, and a
    // string value there is ignored. The mapping is therefore empty and the row stays unknown. The
    // model "constructor" must not pick up an inherited object property either.
    const [row] = planPatchImport([i], ctx({ mappings: { __proto__: "skip" } as unknown as Record<string, Mapping> })).rows;
    expect(codes(row)).toEqual(["unknownProfile"]);
    // Built from pairs, the Map really holds this key, so the same row is now skipped by its
    // mapping.
    const byMap = buildPlanContext([PAR], [], [], { mappings: new Map([["__proto__", "skip"]]) });
    expect(codes(planPatchImport([i], byMap).rows[0])).toEqual(["skippedByUser"]);
  });

  it("finds the truss by folded name, the first of the same name", () => {
    // The first two names fold alike and the earlier one is taken, unlike patch names, where two
    // matches make the row ambiguous.
    const trusses = [{ id: "t1", name: "Front Truss" }, { id: "t2", name: "front-truss" }, { id: "t3", name: "" }];
    const [row] = planPatchImport([intent({ model: "Par 64", universe: 1, address: 1, truss: "FRONT TRUSS" })], ctx({ trusses })).rows;
    expect(row.trussId).toBe("t1");
  });
});

describe("overlaps", () => {
  // The key doubles as the name, so an overlap issue names the row by its key. A row without an id
  // matches no patch by that name and counts as new.
  const at = (key: string, address: number, over: Partial<PatchIntent> = {}) => intent({ key, name: key, model: "Par 64", universe: 1, address, ...over });

  it("two new rows at one address: the second overlaps the first, or both go in when allowed", () => {
    // L2 takes 1 to 8 and L3 asks for 5 to 12, so they share 5 to 8.
    const refused = planPatchImport([at("L2", 1), at("L3", 5)], ctx());
    expect(refused.rows.map((r) => [r.action, codes(r)])).toEqual([["create", []], ["skip", ["overlap"]]]);
    expect(refused.rows[1].issues[0].params).toEqual({ with: "L2", count: 1 });
    const allowed = planPatchImport([at("L2", 1), at("L3", 5)], ctx({ allowOverlap: true }));
    expect(allowed.rows.map((r) => [r.action, r.issues[0]?.severity])).toEqual([["create", undefined], ["create", "warning"]]);
  });

  it("an update that moves a patch does not collide with its own old range", () => {
    // The patch moves from 1 to 8 onto 3 to 10. Its own old range is the only thing in the way and
    // must not count.
    const [row] = planPatchImport([at("L2", 3, { id: 1 })], ctx({ patches: [patch(1, { label: "P1" })] })).rows;
    expect([row.action, codes(row)]).toEqual(["update", []]);
  });

  it("a move refused for an overlap leaves the patch's old range taken for later rows", () => {
    // P1 at 1-8 tries to move onto P2 (20-27) and is refused; a new row then asks for 1-8.
    const patches = [patch(1, { label: "P1" }), patch(2, { label: "P2", startAddress: 20 })];
    // Naming the row P1 keeps the label unchanged, so the second overlap can report P1 as the
    // holder of 1 to 8.
    const plan = planPatchImport([at("L2", 20, { id: 1, name: "P1" }), at("L3", 1)], ctx({ patches }));
    expect(plan.rows.map((r) => [r.action, codes(r), r.issues[0]?.params?.with])).toEqual([
      ["skip", ["overlap"], "P2"],
      ["skip", ["overlap"], "P1"],
    ]);
  });

  // P1 sits on 1-8 and P2 on 20-27. A move of P1 refused for an overlap keeps 1-8 taken for every
  // row of the file, whichever comes first; a move let through frees it for every row.
  it.each([
    ["refused move first", [["L2", 20, 1], ["L3", 1]], [["skip", "P2"], ["skip", "P1"]]],
    ["refused move last", [["L3", 1], ["L2", 20, 1]], [["skip", "P1"], ["skip", "P2"]]],
    ["new row before, on part of the old range", [["L3", 5], ["L2", 24, 1]], [["skip", "P1"], ["skip", "P2"]]],
    ["a move that fits frees the old range before", [["L3", 1], ["L2", 100, 1]], [["create", undefined], ["update", undefined]]],
    ["a move that fits frees the old range after", [["L2", 100, 1], ["L3", 1]], [["update", undefined], ["create", undefined]]],
    // L4 is refused on P2, which holds P1 in place; L3 was let through on 1-8 before that was known.
    ["a hold found late reaches back over two rows", [["L3", 1], ["L4", 30], ["L2", 22, 1]], [["skip", "P1"], ["create", undefined], ["skip", "P2"]]],
  ] as [string, [string, number, number?][], [string, string | undefined][]][])("%s", (_n, rowsIn, expected) => {
    // In the last case above, L2 asks for 22 to 29 and hits P2 on 22 to 27, so P1 stays on 1 to 8
    // and L3 loses its place. L4 on 30 to 37 touches neither patch nor the refused move and is
    // created.
    const patches = [patch(1, { label: "P1" }), patch(2, { label: "P2", startAddress: 20 })];
    // A third element is a patch id and turns the row into a move under the patch's own label;
    // without one the row is new.
    const intents = rowsIn.map(([key, address, id]) => at(key, address, id === undefined ? {} : { id, name: `P${id}` }));
    const plan = planPatchImport(intents, ctx({ patches }));
    expect(plan.rows.map((r) => [r.action, r.issues.find((i) => i.code === "overlap")?.params?.with])).toEqual(expected);
    // A refused row must carry exactly one overlap issue, even if a later row causes it to be
    // judged again.
    expect(plan.rows.map((r) => codes(r).filter((c) => c === "overlap").length)).toEqual(expected.map(([, w]) => (w === undefined ? 0 : 1)));
  });

  it("names the first four hits and counts the rest; an unlabelled patch shows its id", () => {
    // Five patches of two channels each fill 1 to 10, and the row covers 1 to 12, so it hits all
    // five. Four are named and the fifth becomes "+1". The first patch has no label and appears as
    // #1.
    const patches = [1, 3, 5, 7, 9].map((a, i) => patch(i + 1, { startAddress: a, channelCount: 2, label: i === 0 ? null : `P${i + 1}` }));
    // `par` is given 12 channels here so that the requested count agrees with the profile.
    const [row] = planPatchImport([at("L2", 1, { channels: 12, model: "Par 64" })], ctx({ patches, fixtures: [profile("par", "Par 64", { channelCount: 12 })] })).rows;
    expect(row.issues.find((i) => i.code === "overlap")?.params).toEqual({ with: "#1, P2, P3, P4 +1", count: 5 });
  });
});

describe("the plan context", () => {
  it("hides both ids of a remapped profile and appends pending profiles after the library", () => {
    const lib = [profile("a", "A"), profile("copy", "A2"), profile("b", "B")];
    const pend = [profile("a", "A", { pending: true }), profile("p", "P", { pending: true })];
    // Profile a was stored as copy, so both leave the library part and only b remains. The pending
    // a and p follow after it.
    const c = buildPlanContext(lib, [], [], { pendingProfiles: pend, storedProfileIds: new Map([["a", "copy"]]) });
    expect(c.fixtures.map((f) => [f.id, f.pending])).toEqual([["b", false], ["a", true], ["p", true]]);
    const plain = buildPlanContext(lib, [], [], { pendingProfiles: pend });
    // Without the remapping, a stays first in the library order and is merely marked as pending,
    // so only p is appended.
    expect(plain.fixtures.map((f) => [f.id, f.pending])).toEqual([["a", true], ["copy", false], ["b", false], ["p", true]]);
    expect([plain.allowOverlap, buildPlanContext(lib, [], [], { allowOverlap: "true" }).allowOverlap]).toEqual([false, false]);
  });
});
