import { afterEach, describe, expect, it } from "vitest";
import type Database from "better-sqlite3";
import { offeredCandidates, type PatchDecision } from "../../shared/lib/workspace-copy";
import { addFixture, addPatch, channels, makeCopyRig, type CopyRig } from "./copy.test-helpers";
import { checkDecision, findFreeRange, rangeIsFree, suggestPatchDecisions, type AddressRange } from "./patch-decisions";

let rig: CopyRig | undefined;
afterEach(() => {
  rig?.dispose();
  rig = undefined;
});

const r = (universe: number, startAddress: number, channelCount: number): AddressRange => ({ universe, startAddress, channelCount });

describe("free ranges", () => {
  it.each([
    ["the gap 11-20 holds a 10-channel patch exactly", [r(1, 1, 10), r(1, 21, 10)], 1, 10, { universe: 1, startAddress: 11 }],
    ["a full universe moves a 1-channel patch to the next one", [r(1, 1, 512)], 1, 1, { universe: 2, startAddress: 1 }],
    ["universes 3 and 4 full give nothing, though universe 1 has room", [r(3, 1, 512), r(4, 1, 512)], 3, 1, null],
    ["universe 5 is outside the cap", [], 5, 1, null],
    ["a patch of 513 channels fits nowhere", [], 1, 513, null],
    ["ranges out of order are sorted first", [r(1, 30, 5), r(1, 1, 29)], 1, 10, { universe: 1, startAddress: 35 }],
  ])("%s", (_name, ranges, universe, count, expected) => {
    expect(findFreeRange(ranges, universe, count)).toEqual(expected);
  });

  it.each([
    ["touching the end of another range", [r(1, 1, 10)], 1, 10, 1, false],
    ["right after another range", [r(1, 1, 10)], 1, 11, 10, true],
    ["another universe does not count", [r(2, 1, 10)], 1, 1, 10, true],
    ["the last channel past 512", [], 1, 505, 10, false],
    ["address 0", [], 1, 0, 1, false],
  ])("range test: %s", (_name, ranges, universe, start, count, expected) => {
    expect(rangeIsFree(ranges, universe, start, count)).toBe(expected);
  });
});

describe("decision rules", () => {
  const target = (id: number) => (id === 8 ? { channelCount: 8 } : id === 12 ? { channelCount: 12 } : undefined);
  const cases: [string, PatchDecision | undefined, number, string | null][] = [
    ["a missing decision", undefined, 10, "Missing patch decision: 5"],
    ["universe 5", { kind: "create", universe: 5, startAddress: 1 }, 10, "Universe limit exceeded"],
    ["address 0", { kind: "create", universe: 1, startAddress: 0 }, 10, "Invalid patch address"],
    ["address 505 for 10 channels", { kind: "create", universe: 1, startAddress: 505 }, 10, "Invalid patch address"],
    ["address 497 for 16 channels", { kind: "create", universe: 2, startAddress: 497 }, 16, null],
    ["an overlap with a target patch", { kind: "create", universe: 1, startAddress: 5 }, 10, "Patch address overlap"],
    ["a map onto 8 channels for 12", { kind: "map", targetPatchId: 8 }, 12, "Invalid target patch or channel count: 5"],
    ["a map onto a missing patch", { kind: "map", targetPatchId: 99 }, 12, "Invalid target patch or channel count: 5"],
    ["a map onto the same channel count", { kind: "map", targetPatchId: 12 }, 12, null],
  ];
  it.each(cases)("%s", (_name, decision, count, message) => {
    const run = () => checkDecision("5", { channelCount: count }, decision, target, [r(1, 1, 10)]);
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });

  it("reserves a created range for the patches after it", () => {
    const reserved = [r(1, 1, 10)];
    checkDecision("1", { channelCount: 4 }, { kind: "create", universe: 1, startAddress: 11 }, target, reserved);
    expect(() => checkDecision("2", { channelCount: 4 }, { kind: "create", universe: 1, startAddress: 14 }, target, reserved)).toThrow("Patch address overlap");
  });
});

/** The suggestions with the candidates each one offers. */
function suggestions(src: Database.Database, dst: Database.Database, ids: string[]) {
  const { suggestions: list, candidateLists } = suggestPatchDecisions(src, dst, ids);
  return list.map((s) => ({ ...s, offered: offeredCandidates(candidateLists, s) }));
}

describe("suggestions", () => {
  const layoutA = channels(10, "A");
  const layoutB = channels(10, "B");

  function setup() {
    rig = makeCopyRig();
    const [src, dst] = rig.workspaces.map((w) => w.db);
    addFixture(src, { id: "spot", model: "Spot", channels: layoutA });
    addFixture(dst, { id: "spot-t", model: "Spot", channels: layoutA });
    addFixture(dst, { id: "spot-b", model: "Spot", channels: layoutB });
    addFixture(dst, { id: "wash", model: "Wash", channels: layoutB });
    return { src, dst };
  }

  it("maps Spot 1 onto the target patch of the same layout and label without warning", () => {
    const { src, dst } = setup();
    addPatch(src, { id: 1, fixtureId: "spot", label: "Spot 1", universe: 1, start: 1, count: 10 });
    addPatch(dst, { id: 40, fixtureId: "spot-t", label: "Spot 1", universe: 2, start: 100, count: 10 });
    const [s] = suggestions(src, dst, ["1"]);
    expect(s.decision).toEqual({ kind: "map", targetPatchId: 40 });
    expect(s.warning).toBeUndefined();
    expect(s.offered).toEqual([{ targetPatchId: 40, label: "Spot 1", sameModel: true, match: "profile", universe: 2, startAddress: 100 }]);
  });

  it("creates a patch whose layout matches only a patch of another label and address", () => {
    const { src, dst } = setup();
    addPatch(src, { id: 1, fixtureId: "spot", label: "Spot 1", universe: 1, start: 1, count: 10 });
    addPatch(dst, { id: 40, fixtureId: "spot-t", label: "Other", universe: 2, start: 100, count: 10 });
    expect(suggestions(src, dst, ["1"])[0].decision).toEqual({ kind: "create", universe: 1, startAddress: 1 });
  });

  it("maps by model with model-name-only when the layouts differ", () => {
    const { src, dst } = setup();
    addPatch(src, { id: 1, fixtureId: "spot", label: "Spot 1", count: 10 });
    addPatch(dst, { id: 41, fixtureId: "spot-b", label: "Spot 1", universe: 3, count: 10 });
    const [s] = suggestions(src, dst, ["1"]);
    expect(s.decision).toEqual({ kind: "map", targetPatchId: 41 });
    expect(s.warning).toBe("model-name-only");
  });

  it("creates with different-model when only another model bears the label", () => {
    const { src, dst } = setup();
    addPatch(src, { id: 1, fixtureId: "spot", label: "Spot 1", count: 10 });
    addPatch(dst, { id: 42, fixtureId: "wash", label: "Spot 1", universe: 3, count: 10 });
    const [s] = suggestions(src, dst, ["1"]);
    expect(s.decision).toEqual({ kind: "create", universe: 1, startAddress: 1 });
    expect(s.warning).toBe("different-model");
  });

  it("places a 10-channel patch at U1/011 between 1-10 and 21-30, and a second one after it", () => {
    const { src, dst } = setup();
    addPatch(src, { id: 1, fixtureId: "spot", label: "A", universe: 1, start: 1, count: 10 });
    addPatch(src, { id: 2, fixtureId: "spot", label: "B", universe: 1, start: 1, count: 10 });
    addPatch(dst, { fixtureId: "wash", label: "x", universe: 1, start: 1, count: 10 });
    addPatch(dst, { fixtureId: "wash", label: "y", universe: 1, start: 21, count: 10 });
    const decisions = suggestions(src, dst, ["1", "2"]).map((s) => s.decision);
    expect(decisions).toEqual([
      { kind: "create", universe: 1, startAddress: 11 },
      { kind: "create", universe: 1, startAddress: 31 },
    ]);
  });

  it("skips with address-conflict when universes 3 and 4 are full", () => {
    const { src, dst } = setup();
    addPatch(src, { id: 1, fixtureId: "spot", label: "A", universe: 3, start: 1, count: 1 });
    addPatch(dst, { fixtureId: "wash", universe: 3, start: 1, count: 512 });
    addPatch(dst, { fixtureId: "wash", universe: 4, start: 1, count: 512 });
    const [s] = suggestions(src, dst, ["1"]);
    expect(s.decision).toEqual({ kind: "skip" });
    expect(s.warning).toBe("address-conflict");
  });

  it("offers at most 100 candidates in a large rig, closest matches first, the mapped one always among them", () => {
    const { src, dst } = setup();
    addPatch(src, { id: 1, fixtureId: "spot", label: "Spot 1", universe: 4, start: 500, count: 10 });
    for (let i = 0; i < 140; i++) addPatch(dst, { fixtureId: "wash", label: `W${i}`, universe: 1 + (i % 4), start: 1 + Math.floor(i / 4) * 10, count: 10 });
    for (let i = 0; i < 120; i++) addPatch(dst, { fixtureId: "spot-t", label: i === 110 ? "Spot 1" : `S${i}`, universe: 1 + (i % 3), start: 400 + (i % 10), count: 10 });
    const [s] = suggestions(src, dst, ["1"]);
    expect(s.offered).toHaveLength(100);
    expect(s.offered.every((c) => c.match === "profile")).toBe(true);
    expect(s.decision.kind).toBe("map");
    const mapped = (s.decision as { targetPatchId: number }).targetPatchId;
    expect(s.offered.find((c) => c.targetPatchId === mapped)?.label).toBe("Spot 1");
  });

  it("sends one candidate list for every patch of the same profile, another for a patch of another layout", () => {
    const { src, dst } = setup();
    addFixture(src, { id: "spot-b", model: "Spot", channels: layoutB });
    for (let id = 1; id <= 3; id++) addPatch(src, { id, fixtureId: "spot", label: `Spot ${id}`, universe: 1, start: 1 + id * 10, count: 10 });
    addPatch(src, { id: 4, fixtureId: "spot-b", label: "Spot 4", universe: 1, start: 50, count: 10 });
    addPatch(dst, { id: 40, fixtureId: "spot-t", label: "Spot 2", universe: 2, start: 1, count: 10 });
    addPatch(dst, { id: 41, fixtureId: "wash", label: "Wash", universe: 2, start: 11, count: 10 });
    const { suggestions: list, candidateLists } = suggestPatchDecisions(src, dst, ["1", "2", "3", "4"]);
    expect(candidateLists).toHaveLength(2);
    expect(new Set(list.slice(0, 3).map((s) => s.candidateList)).size).toBe(1);
    expect(list[3].candidateList).not.toBe(list[0].candidateList);
    expect(candidateLists[list[0].candidateList].map((c) => [c.targetPatchId, c.match])).toEqual([[40, "profile"], [41, "none"]]);
    expect(candidateLists[list[3].candidateList].map((c) => [c.targetPatchId, c.match])).toEqual([[40, "model"], [41, "profile"]]);
    expect(list.map((s) => s.suggestedCandidate)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it("fails on an id that is not a source patch", () => {
    const { src, dst } = setup();
    expect(() => suggestPatchDecisions(src, dst, ["77"])).toThrow("Unknown source patch: 77");
  });
});
