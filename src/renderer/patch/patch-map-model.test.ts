/*
 * Calls the pure functions of the patch address map directly, with small hand-built profiles and
 * patches, so neither a page nor a bridge is needed. The cases follow the way an add run uses the
 * numbers: typed text is bounded, a profile gives its footprint, and both go into a create record.
 * After that come mode changes, which weigh a new footprint against the neighbouring patches, and
 * the library tree, which is built first and then searched. Trees are compared as indented lines
 * of text, so one array checks order, nesting and labels together.
 */
import { describe, expect, it } from "vitest";
import type { FixtureChannel, FixtureMode } from "../../shared/lib/fixtures/types";
import {
  buildFixtureTree,
  addCount,
  addPanelProblems,
  addStart,
  clampField,
  conflictLabel,
  filterFixtureTree,
  footprint,
  formatRange,
  newPatchRecord,
  pageAddresses,
  pageRange,
  patchAt,
  planModeChange,
  type FixtureCategory,
  type FixtureTreeNode,
  profileTitle,
  type PatchProfile,
  type PatchRecord,
  wholeInRange,
} from "./patch-map-model";

/**
 * The attribute repeats the name unless given. A mode's signature is made of both, so two modes
 * built from the same names in the same order have equal layouts.
 */
const ch = (name: string, attribute = name): FixtureChannel => ({ name, attribute, type: "LTP" });
const mode = (name: string, names: string[]): FixtureMode => ({ name, channels: names.map((n) => ch(n)) });
/**
 * `extra` is spread last, so a case can replace any default. Patches stay in universe 1 unless
 * told otherwise, which lets them conflict with one another.
 */
const patch = (id: number, startAddress: number, channelCount: number, extra: Partial<PatchRecord> = {}): PatchRecord => ({
  id,
  fixtureId: "spot",
  universe: 1,
  startAddress,
  channelCount,
  ...extra,
});

/** The tree as lines "depth:label", for reading the order at a glance. */
function lines(nodes: FixtureTreeNode[], depth = 0): string[] {
  // A category's line comes before those of its children, which are one level deeper; a profile is
  // a leaf.
  return nodes.flatMap((n) => [`${depth}:${n.label}`, ...(n.type === "category" ? lines(n.children, depth + 1) : [])]);
}

describe("the add panel's typed numbers", () => {
  // Each field is brought to its nearest bound; empty, zero or unreadable counts as the lower one.
  it.each<["start" | "quantity", string, number]>([
    ["start", "0", 1],
    ["start", "1", 1],
    ["start", "512", 512],
    ["start", "513", 512],
    ["start", "-3", 1],
    ["start", "", 1],
    ["quantity", "0", 1],
    ["quantity", "", 1],
    ["quantity", "1", 1],
    ["quantity", "100", 100],
    ["quantity", "150", 100],
    ["quantity", "-4", 1],
  ])("the %s typed as %j is taken as %d", (field, text, want) => {
    // One table serves both fields, whose difference is the upper bound: "513" as a start gives
    // 512, while "150" as a quantity gives 100.
    expect((field === "start" ? addStart : addCount)(text)).toBe(want);
  });

  it.each([
    ["a first copy that fits", "1", 12, []],
    ["the last address for a 1-channel fixture", "512", 1, []],
    ["start 513 taken as 512 fits a 1-channel fixture", "513", 1, []],
    ["a 12-channel first copy at 505 runs past 512", "505", 12, [{ field: "start", key: "patch.pastUniverseEnd", values: { from: 505, to: 516, max: 512 } }]],
    ["start 600 is taken as 512, which a 12-channel copy runs past", "600", 12, [{ field: "start", key: "patch.pastUniverseEnd", values: { from: 512, to: 523, max: 512 } }]],
    ["start 0 is taken as 1", "0", 12, []],
  ])("%s", (_name, start, footprint, want) => {
    // `footprint` here is the row's number and hides the imported function. The last channel is
    // start + footprint - 1, so 505 with 12 gives 516, and 512 with 1 gives 512, which still fits.
    expect(addPanelProblems(start, footprint)).toEqual(want);
  });

  it.each([
    ["7", 7],
    [" 12 ", 12],
    ["600", null],
    ["0", null],
    ["1e2", null],
    ["", null],
  ])("wholeInRange(%j, 1, 512) = %j", (raw, want) => {
    // Unlike the clamp, this check answers null for an entry outside the bounds instead of moving
    // it, and it refuses exponent notation, which `clampField` accepts.
    expect(wholeInRange(raw, 1, 512)).toBe(want);
  });
});

describe("numbers", () => {
  it.each([
    ["", 1, 100, 1],
    ["0", 1, 100, 1],
    ["101", 1, 100, 100],
    ["7", 1, 100, 7],
    ["0", 1, 512, 1],
    ["600", 1, 512, 512],
    ["-3", 1, 512, 1],
    ["abc", 1, 512, 1],
    ["1e3", 1, 512, 512],
    ["2e1", 1, 512, 20],
    [" 12 ", 1, 512, 12],
    ["7.6", 1, 100, 8],
  ])("clampField(%j, %i, %i) = %i", (raw, min, max, want) => {
    // The whole text is converted before it is bounded: "1e3" becomes 1000 and then 512, and "2e1"
    // becomes 20. Fractions are rounded, so "7.6" gives 8.
    expect(clampField(raw, min, max)).toBe(want);
  });

  it("writes ranges padded, with the dash each place uses", () => {
    // The second argument is a count and not an end address: 1 + 12 - 1 gives 012.
    expect(formatRange(1, 12, "–")).toBe("001 – 012");
    expect(formatRange(1, 12, "-")).toBe("001 - 012");
  });

  it("map page 4 holds 385 to 512, always 128 cells", () => {
    const cells = pageAddresses(3);
    // Pages count from 0, so the fourth is index 3 and begins at 3 × 128 + 1 = 385.
    expect([cells.length, cells[0], cells[127]]).toEqual([128, 385, 512]);
  });

  it("titles the map's pages in 128s", () => {
    expect(pageRange(0)).toEqual({ from: 1, to: 128 });
    expect(pageRange(3)).toEqual({ from: 385, to: 512 });
  });
});

describe("footprint and the create record", () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `c${i}`);
  it.each<[string, PatchProfile, number]>([
    ["a mode's channels", { id: "a", modes: [mode("Std", twelve), mode("Basic", ["d"])] }, 12],
    ["a mapping of 3 + 1", { id: "tuya-x", channels: [ch("d")], channelMapping: [{ channels: 3 }, { channels: 1 }, { name: "x" }] }, 4],
    ["a bare profile", { id: "bare" }, 1],
    ["own channels", { id: "b", channels: [ch("r"), ch("g")] }, 2],
  ])("%s", (_name, f, want) => {
    // A mapping goes before the profile's own channel list, and its entry without a count adds 0,
    // hence 3 + 1 + 0 = 4. With no channels at all the length 0 falls back to 1.
    expect(footprint(f, 0)).toBe(want);
  });

  it.each([
    ["Spot", 1, 0, "Spot"],
    ["Spot", 3, 0, "Spot 1"],
    ["Spot", 3, 2, "Spot 3"],
    ["  ", 3, 1, null],
  ])("name %j × %i, copy %i → %j", (name, count, index, label) => {
    // The copy number is index + 1 and appears when more than one copy is asked for. A name of
    // spaces is trimmed to nothing and stored as null.
    const rec = newPatchRecord({ id: "a", modes: [mode("Std", ["d"])] }, { modeIndex: 0, name, index, count, universe: 2, startAddress: 1, channelCount: 1 });
    expect(rec.label).toBe(label);
    expect(rec.modeName).toBe("Std");
    expect(rec.channelMapping).toBeNull();
  });

  it("a mapped profile sends its mapping and no mode name", () => {
    const mapping = [{ channels: 3 }, { channels: 1 }];
    // The profile has a mode as well, which shows that the mapping wins over it.
    const rec = newPatchRecord({ id: "tuya-x", modes: [mode("M", ["d"])], channelMapping: mapping }, { modeIndex: 0, name: "", index: 0, count: 1, universe: 1, startAddress: 1, channelCount: 4 });
    expect([rec.modeName, rec.channelMapping]).toEqual([null, mapping]);
  });
});

describe("mode change plans", () => {
  // "A copy" repeats A's channels under another name, and B holds the same four in another order.
  // Together they separate a changed name, a changed layout and a changed count.
  const profile: PatchProfile = {
    id: "spot",
    modes: [
      mode("A", ["dimmer", "pan", "tilt", "zoom"]),
      mode("A copy", ["dimmer", "pan", "tilt", "zoom"]),
      mode("B", ["pan", "tilt", "dimmer", "zoom"]),
      mode("Wide", Array.from({ length: 24 }, (_, i) => `c${i}`)),
      mode("Eight", Array.from({ length: 8 }, (_, i) => `c${i}`)),
    ],
  };

  it("24 channels at 500 ends at 523: out of range", () => {
    const p = patch(1, 500, 4, { modeName: "A" });
    const plan = planModeChange(p, profile, "Wide", [p])!;
    expect([plan.endAddress, plan.outOfRange, plan.ok]).toEqual([523, true, false]);
  });

  it("lists every patch the new range covers, ascending, by label or id", () => {
    const p = patch(1, 9, 4, { modeName: "A" });
    // Moving to 24 channels from 9 covers 9–32. That takes in the patches at 13 and 17 but not the
    // one at 40, and the patch being changed does not conflict with itself.
    const others = [p, patch(2, 13, 2, { fixtureId: "par" }), patch(3, 17, 4, { label: "Wash 2" }), patch(4, 40, 2)];
    const plan = planModeChange(p, profile, "Wide", others)!;
    expect(plan.conflicts.map(conflictLabel)).toEqual(["par (013)", "Wash 2 (017)"]);
    expect(plan.ok).toBe(false);
  });

  it.each([
    ["same layout", "A", "A copy", { countChanged: false, layoutChanged: false, unchanged: false }],
    ["other layout", "A", "B", { countChanged: false, layoutChanged: true, unchanged: false }],
    ["the stored one", "A", "A", { countChanged: false, layoutChanged: false, unchanged: true }],
    ["no stored name, same count", undefined, "A", { countChanged: false, layoutChanged: false, unchanged: false }],
  ])("%s", (_n, stored, target, want) => {
    const p = patch(1, 1, 4, { modeName: stored });
    // `unchanged` needs a stored mode name, so a patch without one is not reported as unchanged
    // even when count and layout agree.
    expect(planModeChange(p, profile, target, [p])).toMatchObject(want);
  });

  it("an unknown current mode makes any target a layout change", () => {
    // Three channels fit none of the profile's modes and no name is stored, so there is no current
    // layout to compare with.
    const p = patch(1, 1, 3);
    const plan = planModeChange(p, profile, "A", [p])!;
    expect([plan.current, plan.countChanged, plan.layoutChanged]).toEqual([undefined, true, true]);
  });

  it("no plan without the profile or the mode", () => {
    const p = patch(1, 1, 4);
    expect(planModeChange(p, null, "A", [p])).toBeUndefined();
    expect(planModeChange(p, profile, "Nope", [p])).toBeUndefined();
  });

  it("a shared address selects the lower start", () => {
    // The patches cover 5–8 and 3–6, so address 6 lies in both. The lower start wins although it
    // comes second in the list.
    expect(patchAt([patch(1, 5, 4), patch(2, 3, 4)], 6)?.id).toBe(2);
    expect(patchAt([patch(1, 5, 4)], 9)).toBeUndefined();
  });
});

describe("the library tree", () => {
  const cat = (id: string, name: string, parentId: string | null, sortOrder?: number): FixtureCategory => ({ id, name, parentId, sortOrder });
  const fx = (id: string, label: string, categoryId?: string, sortOrder?: number, model = ""): PatchProfile => ({ id, label, model, categoryId, sortOrder });

  it("orders by sort order then name, a missing order as 0, profiles after sub-categories", () => {
    const tree = buildFixtureTree(
      [cat("b", "Beams", null, 1), cat("a", "Wash", null), cat("z", "Alpha", null), cat("s", "Sub", "b")],
      [fx("p2", "Second", "b", 2), fx("p1", "First", "b"), fx("free", "Loose")],
    );
    // Beams has order 1 and follows the two categories without an order, which count as 0 and are
    // sorted by name. Inside Beams the sub-category precedes the profiles.
    expect(lines(tree)).toEqual(["0:Alpha", "0:Wash", "0:Beams", "1:Sub", "1:First", "1:Second", "0:Loose"]);
  });

  it("a missing parent or a loop puts the category at the top, each once; a missing category leaves its profile reachable", () => {
    const tree = buildFixtureTree(
      [cat("x", "Orphan", "gone"), cat("l1", "Loop one", "l2"), cat("l2", "Loop two", "l1"), cat("in", "Inside", "l1")],
      [fx("p", "Lost", "nowhere"), fx("q", "In loop", "l2")],
    );
    // The two loop members each lead back to themselves and go to the top. "Inside" merely hangs
    // on the loop without being part of it, so it keeps its place under "Loop one".
    expect(lines(tree)).toEqual(["0:Loop one", "1:Inside", "0:Loop two", "1:In loop", "0:Orphan", "0:Lost"]);
  });

  // Built once for all the search cases; filtering copies a category node before giving it fewer
  // children, so one case cannot alter the tree for the next.
  const lib = buildFixtureTree(
    [cat("par", "PAR cans", null), cat("mh", "Moving heads", null), cat("tr", "IŞIK", null)],
    [fx("p1", "LED Par 64", "mh"), fx("p2", "Spot", "mh", 0, "Parabola"), fx("p3", "Wash", "mh"), fx("p4", "Cyc", "tr")],
  );
  it.each([
    ["par", ["0:Moving heads", "1:LED Par 64", "1:Spot", "0:PAR cans"]],
    ["  ", lines(lib)],
    ["ışık", ["0:IŞIK"]],
    ["p3", ["0:Moving heads", "1:Wash"]],
    ["zzz", []],
  ])("search %j", (q, want) => {
    // For "par", Spot is found by its model and Moving heads stays because it has matching
    // children. A category found by its own name does not bring its profiles along: "ışık" keeps
    // IŞIK but drops Cyc.
    expect(lines(filterFixtureTree(lib, q))).toEqual(want);
  });
});

describe("a profile's tooltip in the tree", () => {
  it.each<[string, PatchProfile, string]>([
    ["its label", { id: "fixture-1799066442908", label: "Front wash", model: "Wash 7" }, "Front wash"],
    ["a model alone gives the id", { id: "fixture-1799066442908", label: "", model: "Intimidator Spot 110" }, "fixture-1799066442908"],
    ["a blank label gives the id", { id: "fixture-1799066442908", label: "  " }, "fixture-1799066442908"],
    ["no label at all gives the id", { id: "ofl-spot" }, "ofl-spot"],
  ])("%s", (_n, profile, want) => {
    // The model is passed over here, although `profileLabel` would use it for the row's text.
    expect(profileTitle(profile)).toBe(want);
  });
});
