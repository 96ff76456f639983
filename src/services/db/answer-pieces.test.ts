/*
 * Checks the round trip of a split answer: splitAnswer empties the large lists and records into
 * pieces, and applyPiece puts them back into a separately cloned skeleton. The cases compare the
 * rebuilt value with the input, then look at piece weights, member order, shared objects and
 * cycles. They use weights of 50 or 100 instead of the default, so that a few hundred members are
 * enough to force a split.
 */
import { describe, expect, it } from "vitest";
import { applyPiece, splitAnswer, type AnswerPiece } from "./answer-pieces";

/** What the main thread ends up with: the skeleton and every piece cloned on their own, as messages are. */
function handOver(value: unknown, weight: number): { back: unknown; pieces: AnswerPiece[]; skeleton: unknown } {
  // When the whole value is light the skeleton is the input object itself, so the clone on the
  // next line also keeps applyPiece from writing into the input.
  const { skeleton, pieces } = splitAnswer(value, weight);
  const back = structuredClone(skeleton);
  // Pieces of one list share a path and are appended with push, so they must be applied in the
  // order they were emitted.
  for (const piece of pieces) applyPiece(back, structuredClone(piece));
  return { back, pieces, skeleton };
}

/** The values one piece carries, counted as the splitter counts them. */
function weightOf(v: unknown): number {
  // No cap here, unlike the splitter's own count: the test needs the full weight. For example { n:
  // 5 } weighs 3: the record, its key and the number.
  if (v === null || typeof v !== "object") return 1;
  if (Array.isArray(v)) return 1 + v.reduce((s: number, x) => s + weightOf(x), 0);
  return 1 + Object.entries(v).reduce((s, [, x]) => s + 1 + weightOf(x), 0);
}

/**
 * Each suggestion weighs 11, the nested decision being 6 of that, so a piece of weight 100 takes
 * nine of them (99).
 */
const suggestions = Array.from({ length: 300 }, (_, i) => ({ sourcePatchId: i + 1, label: `P${i}`, decision: { kind: "map", targetPatchId: i + 7 } }));
const resolution = {
  selection: {
    items: Array.from({ length: 400 }, (_, i) => ({ type: "scene", id: `s${i}` })),
    addedBecause: Object.fromEntries(Array.from({ length: 250 }, (_, i) => [`patch:${i}`, [`scene:s${i}`]])),
  },
  suggestions,
  candidateLists: [Array.from({ length: 5 }, (_, i) => ({ targetPatchId: i }))],
  plan: { create: { scene: 400 }, renamed: [], unlinked: [] },
};

describe("an answer handed over in pieces", () => {
  it.each([
    ["a resolve answer: long lists and a large record split, small members kept in place", resolution],
    ["one long list", Array.from({ length: 1000 }, (_, i) => i)],
    ["a record of many small members", Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`k${i}`, { n: i }]))],
    ["a list whose members are each heavier than a piece", Array.from({ length: 3 }, () => Array.from({ length: 300 }, (_, i) => i))],
    ["plain values and small records", { a: 1, b: "x", c: null, d: [1, 2, 3] }],
    ["a bare number", 7],
    ["bytes and dates, left whole", { data: new Uint8Array(5000), at: new Date(5), list: Array.from({ length: 500 }, (_, i) => `v${i}`) }],
  ])("comes back equal: %s", (_name, value) => {
    const { back } = handOver(value, 100);
    expect(back).toEqual(value);
  });

  it("keeps every piece near its weight and sends nothing extra for a small answer", () => {
    const { pieces } = handOver(resolution, 100);
    expect(pieces.length).toBeGreaterThan(10);
    // A piece holds whole members: it may pass the weight only by its last member.
    for (const piece of pieces) {
      const members = "items" in piece ? piece.items : piece.entries.map(([, v]) => v);
      const total = members.reduce((s: number, m) => s + weightOf(m) + ("entries" in piece ? 1 : 0), 0);
      expect(total - weightOf(members[members.length - 1]) - ("entries" in piece ? 1 : 0)).toBeLessThanOrEqual(100);
    }
    // The wrapped plan weighs 11, well under 100, so it stays whole in the skeleton.
    expect(splitAnswer({ plan: resolution.plan }, 100).pieces).toEqual([]);
  });

  it("keeps the members' order of a record it split", () => {
    // Keys run from k300 down to k1, so a rebuild that sorted them would show. The keys are
    // compared as a list because toEqual ignores key order.
    const record = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${300 - i}`, i]));
    const { back } = handOver(record, 50);
    expect(Object.keys(back as object)).toEqual(Object.keys(record));
  });

  it("hands over a value met twice as equal copies, and ends on a cycle", () => {
    const shared = Array.from({ length: 300 }, (_, i) => i);
    const value = { a: shared, b: shared, tail: Array.from({ length: 300 }, (_, i) => `t${i}`) };
    expect(handOver(value, 100).back).toEqual(value);

    // The walk follows self until the depth limit and leaves the rest whole; structuredClone can
    // copy the cycle that remains there.
    const cyclic: Record<string, unknown> = { list: Array.from({ length: 300 }, (_, i) => i) };
    cyclic.self = cyclic;
    const round = handOver(cyclic, 100).back as Record<string, unknown>;
    expect(round.list).toEqual(cyclic.list);
    expect(Object.keys(round)).toEqual(["list", "self"]);
  });
});
