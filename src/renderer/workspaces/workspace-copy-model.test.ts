import { describe, expect, it } from "vitest";
import { offeredCandidates, type PatchCandidate, type PatchSuggestion } from "../../shared/lib/workspace-copy";
import {
  addressConflict,
  chosenCounts,
  copyEntry,
  createChosenKeys,
  createdCount,
  decisionFromValue,
  entryTab,
  mappingWarning,
  mappingWeakMatch,
  reviewDecisions,
  rowDecision,
  searchItems,
  toggleCopyItem,
} from "./workspace-copy-model";

describe("start state from the route query", () => {
  it.each([
    ["type scene with ids A and B", "?type=scene&id=A&id=B", { sourceId: "X", targetId: "", items: [{ type: "scene", id: "A" }, { type: "scene", id: "B" }] }, "scene"],
    ["an unknown type chooses nothing and opens scenes", "?type=bogus&id=A", { sourceId: "X", targetId: "", items: [] }, "scene"],
    ["receive makes the active workspace the target", "?direction=receive", { sourceId: "", targetId: "X", items: [] }, "scene"],
    ["source and target from the query win", "?source=S&target=T&direction=receive&type=patch&id=&id=7", { sourceId: "S", targetId: "T", items: [{ type: "patch", id: "7" }] }, "patch"],
    ["no query sends from the active workspace", "", { sourceId: "X", targetId: "", items: [] }, "scene"],
  ])("%s", (_n, search, expected, tab) => {
    const q = new URLSearchParams(search);
    expect(copyEntry(q, "X")).toEqual(expected);
    expect(entryTab(q)).toBe(tab);
  });
});

describe("choosing items", () => {
  const scene = { type: "scene" as const, id: "s" };
  it("unchecking a pulled-in item excludes it; checking it again makes it explicit", () => {
    const out = toggleCopyItem({ selected: [{ type: "mixer", id: "m" }], excluded: [] }, scene, true);
    expect(out).toEqual({ selected: [{ type: "mixer", id: "m" }], excluded: [scene] });
    expect(toggleCopyItem(out, scene, false)).toEqual({ selected: [{ type: "mixer", id: "m" }, scene], excluded: [] });
  });

  it("an earlier exclusion of the same key moves to the end", () => {
    const other = { type: "patch" as const, id: "1" };
    expect(toggleCopyItem({ selected: [scene], excluded: [scene, other] }, scene, true).excluded).toEqual([other, scene]);
  });
});

const suggestion = (over: Partial<PatchSuggestion> = {}): PatchSuggestion => ({
  sourcePatchId: 3,
  label: "Spot 1",
  fixtureModel: "Spot",
  channelCount: 10,
  universe: 1,
  startAddress: 1,
  decision: { kind: "create", universe: 1, startAddress: 11 },
  candidateList: 0,
  ...over,
});
const offered = [
  { targetPatchId: 8, label: "Spot 1", sameModel: true, match: "model", universe: 1, startAddress: 1 },
  { targetPatchId: 9, label: "Wash", sameModel: false, match: "none", universe: 2, startAddress: 1 },
] as const;

describe("mapping rows", () => {
  it("sends every row's shown decision on review, the suggestion's where the page has none", () => {
    const fresh = suggestion({ sourcePatchId: 12, decision: { kind: "create", universe: 2, startAddress: 5 } });
    expect(reviewDecisions({ "3": { kind: "skip" } }, [suggestion(), fresh])).toEqual({
      "3": { kind: "skip" },
      "12": { kind: "create", universe: 2, startAddress: 5 },
    });
  });

  it.each([
    ["a model-only candidate", { kind: "map", targetPatchId: 8 } as const, false, true, false],
    ["another model", { kind: "map", targetPatchId: 9 } as const, true, false, false],
    ["a create", { kind: "create", universe: 1, startAddress: 1 } as const, false, false, false],
  ])("notes for %s", (_n, decision, different, weak, conflict) => {
    const s = suggestion();
    expect([mappingWarning(offered, decision), mappingWeakMatch(offered, decision), addressConflict(s, decision)]).toEqual([different, weak, conflict]);
  });

  it("shows the address-conflict note only while the decision is skip", () => {
    const s = suggestion({ decision: { kind: "skip" }, warning: "address-conflict" });
    expect(addressConflict(s, rowDecision({}, s))).toBe(true);
    expect(addressConflict(s, { kind: "create", universe: 1, startAddress: 1 })).toBe(false);
  });

  it.each([
    ["create takes the suggested free place", "create", suggestion(), { kind: "create", universe: 1, startAddress: 11 }],
    ["create without a suggested one takes the source's own address", "create", suggestion({ decision: { kind: "skip" } }), { kind: "create", universe: 1, startAddress: 1 }],
    ["a candidate maps onto it", "map:9", suggestion(), { kind: "map", targetPatchId: 9 }],
    ["skip", "skip", suggestion(), { kind: "skip" }],
  ])("choosing %s", (_n, value, s, expected) => {
    expect(decisionFromValue(value, s)).toEqual(expected);
  });
});

describe("search and counts", () => {
  it("matches name and detail by the locale's case rules", () => {
    const entries = [
      { type: "patch" as const, id: "1", name: "İç Spot", detail: "U1/001 · 10ch" },
      { type: "patch" as const, id: "2", name: "Wash", detail: "U2/001 · 4ch" },
    ];
    const names = new Map([["patch:1", "İç Spot"], ["patch:2", "Wash"]]);
    expect(searchItems(entries, names, "iç", "tr").map((e) => e.id)).toEqual(["1"]);
    expect(searchItems(entries, names, "u2/", "en").map((e) => e.id)).toEqual(["2"]);
  });

  it("counts every created id, settings groups included", () => {
    expect(createdCount({ patch: ["40"], scene: ["a", "b"], settings: ["artnet"], group: [] })).toBe(4);
  });
});

describe("candidates a row offers", () => {
  const candidate = (id: number): PatchCandidate => ({ targetPatchId: id, label: `S${id}`, sameModel: true, match: "profile", universe: 1, startAddress: id });
  const lists = [[candidate(1), candidate(2), candidate(3)], []];
  it.each([
    ["the shared list as it is", suggestion({ candidateList: 0 }), [1, 2, 3]],
    ["the suggested one first, taking the capped list's last place", suggestion({ candidateList: 0, suggestedCandidate: candidate(9) }), [9, 1, 2]],
    ["nothing for an empty list", suggestion({ candidateList: 1 }), []],
    ["nothing for a list the answer lacks", suggestion({ candidateList: 7 }), []],
  ])("%s", (_n, s, ids) => {
    expect(offeredCandidates(lists, s).map((c) => c.targetPatchId)).toEqual(ids);
  });
});

describe("chosen items", () => {
  it("counts per type only the catalogue's items, each once", () => {
    const known = new Set(["scene:a", "scene:b", "patch:1"]);
    const counts = chosenCounts(
      [
        { type: "scene", id: "a" },
        { type: "scene", id: "a" },
        { type: "scene", id: "gone" },
        { type: "patch", id: "1" },
      ],
      known,
    );
    expect([counts.scene, counts.patch, counts.group]).toEqual([1, 1, 0]);
  });

  it("notifies its rows of a new set of keys, not of the same set again", () => {
    const chosen = createChosenKeys();
    const seen: boolean[] = [];
    const stop = chosen.subscribe(() => seen.push(chosen.has("scene:a")));
    const keys = new Set(["scene:a"]);
    chosen.set(keys);
    chosen.set(keys);
    chosen.set(new Set());
    stop();
    chosen.set(keys);
    expect(seen).toEqual([true, false]);
    expect(chosen.has("scene:a")).toBe(true);
  });
});
