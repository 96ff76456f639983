/*
 * Checks the per-universe tables built from patch lists at two levels. The first two groups build
 * small rigs from scratch and read single addresses of the channel masks and the merge info, where
 * table index 0 is address 1 and universe 1. The last group keeps one PatchTables through a series
 * of edits and compares it, after each step, with a build from the whole list, so the partial
 * rebuild is held to the full build's result. Those comparisons rest on the full build being
 * right, which the earlier groups pin down with literal values.
 */
import { describe, expect, it } from "vitest";
import {
  BLACKOUT_HOLD,
  BLACKOUT_ZERO,
  MASK_COARSE16,
  MASK_FINE16,
  MASK_KEEP,
  MASK_SCALE,
  MERGE_HTP,
  MERGE_LTP,
  MERGE_LTP_SNAP,
} from "../shared/lib/dmx";
import { buildMergeInfo, PatchClassifier, PatchTables, type FixturesById, type MaskPatch } from "./masks";
import { DIMMER_16, MOVING_HEAD, PAR_DRGB, profile, ch } from "./profiles.test-helpers";

const fixtures = new Map([PAR_DRGB, DIMMER_16, MOVING_HEAD].map((f) => [f.id, f] as const));
/**
 * These patches are not frozen, so a classifier works them out on each call instead of remembering
 * them by object; the edit tests below need frozen ones.
 */
const patch = (fixtureId: string, universe: number, startAddress: number, channelCount: number, extra: Partial<MaskPatch> = {}): MaskPatch => ({
  fixtureId,
  universe,
  startAddress,
  channelCount,
  ...extra,
});

/** The masks the engine is given: the patch tables' first update builds them from the whole list. */
function buildChannelMasks(list: readonly MaskPatch[], byId: FixturesById, universes?: number, channelsPerUniverse?: number) {
  // Leaving out the limits passes undefined on, which makes both constructors fall back to their
  // defaults.
  const tables = new PatchTables(universes, channelsPerUniverse);
  // The classifier needs the same limits as the tables: it rejects patches outside them, and the
  // tables index by the universe and base it returns without checking the universe again.
  tables.update(list, new PatchClassifier(byId, universes, channelsPerUniverse));
  return tables.channelMasks();
}

describe("channel masks", () => {
  it("a PAR: dimmer scaled, colours kept; all four dark in blackout; unpatched addresses scaled and dark", () => {
    const m = buildChannelMasks([patch("par", 1, 1, 4)], fixtures);
    expect([...m.master[0]!.subarray(0, 5)]).toEqual([MASK_SCALE, MASK_KEEP, MASK_KEEP, MASK_KEEP, MASK_SCALE]);
    // The kept colours are the telling entries here: the grand master only forces darkness on
    // channels it scales, so their zero has to come from the classification itself.
    expect([...m.blackout[0]!.subarray(0, 5)]).toEqual([BLACKOUT_ZERO, BLACKOUT_ZERO, BLACKOUT_ZERO, BLACKOUT_ZERO, BLACKOUT_ZERO]);
  });

  it("16-bit dimmer pairs, but a coarse half on address 512 or left without its fine half is scaled alone", () => {
    // On universe 3 the 16-bit dimmer at 12 lies over the PAR's kept colours 12 and 13: its fine
    // half arrives second and counts as scaled, so its coarse half has no partner.
    const m = buildChannelMasks([patch("dim16", 1, 10, 2), patch("dim16", 2, 512, 2), patch("par", 3, 10, 4), patch("dim16", 3, 12, 2)], fixtures);
    expect([m.master[0]![9], m.master[0]![10]]).toEqual([MASK_COARSE16, MASK_FINE16]);
    // The fine half would fall on address 513, so the coarse half at index 511 is already turned
    // into a scaled channel when the patch is written.
    expect(m.master[1]![511]).toBe(MASK_SCALE);
    // Indexes 9 to 13 are addresses 10 to 14. Address 11 is the one colour the dimmer leaves
    // alone, and 14 has no patch, so it shows the default.
    expect([...m.master[2]!.subarray(9, 14)]).toEqual([MASK_SCALE, MASK_KEEP, MASK_SCALE, MASK_SCALE, MASK_SCALE]);
  });

  it("moving head: positions and wheels hold, the shutter's blackout value is its closed 0", () => {
    const m = buildChannelMasks([patch("spot", 1, 1, 8)], fixtures);
    expect([...m.blackout[0]!.subarray(0, 8)]).toEqual([
      BLACKOUT_HOLD, BLACKOUT_HOLD, BLACKOUT_HOLD, BLACKOUT_HOLD, BLACKOUT_ZERO, BLACKOUT_ZERO, BLACKOUT_HOLD, BLACKOUT_HOLD,
    ]);
    // Held channels also read 0 here, because the value is cleared wherever the mask says hold.
    // Only the blackout mask tells a held channel from one whose dark value is 0.
    expect([...m.blackoutValues[0]!.subarray(0, 8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("patches outside 1-4, with unknown fixtures or channels past the mode keep the defaults", () => {
    // Fixtures are looked up in a Map, so "__proto__" is an ordinary missing key and finds no
    // inherited object.
    const m = buildChannelMasks(
      [patch("par", 5, 1, 4), patch("nope", 1, 1, 4), patch("par", 1, 100, 6), patch("__proto__", 1, 200, 2)],
      fixtures,
    );
    expect(m.master[0]![0]).toBe(MASK_SCALE);
    expect(m.blackout[0]![0]).toBe(BLACKOUT_ZERO);
    // Address 104 and 105 lie past the PAR's 4 channels: scaled and dark.
    expect([m.master[0]![103], m.master[0]![104], m.blackout[0]![104]]).toEqual([MASK_SCALE, MASK_SCALE, BLACKOUT_ZERO]);
  });

  it("overlapping patches: dark if either is, blackout value 0, and a kept channel of the first turns scaled", () => {
    // The closed range starts at 10, so this shutter's blackout value is not 0, unlike the moving
    // head's. That makes a value lost through overlap visible.
    const gate = profile("gate", [ch("Shutter", "shutter", { capabilities: [{ from: 0, to: 9, kind: "open", label: "" }, { from: 10, to: 255, kind: "closed", label: "" }] })]);
    const fx = new Map([...fixtures, ["gate", gate] as const]);
    // The spot's pan (held) lies under the PAR's dimmer (scaled, dark).
    const m = buildChannelMasks([patch("spot", 1, 1, 8), patch("par", 1, 1, 4)], fx);
    // The first patch writes keep, and a later patch may only replace a keep. In the reverse order
    // the dimmer's scale would simply stay.
    expect(m.master[0]![0]).toBe(MASK_SCALE);
    expect(m.blackout[0]![0]).toBe(BLACKOUT_ZERO);
    const g = buildChannelMasks([patch("gate", 1, 1, 1)], fx);
    expect(g.blackoutValues[0]![0]).toBe(10);
    const both = buildChannelMasks([patch("gate", 1, 1, 1), patch("par", 1, 1, 4)], fx);
    // The second patch to reach an address resets the value to 0 whatever the first one asked for,
    // so the gate's 10 is gone.
    expect(both.blackoutValues[0]![0]).toBe(0);
  });
});

describe("merge info", () => {
  it("moving head: pan/tilt 16-bit pairs with homes; snap channels never pair", () => {
    const info = buildMergeInfo([patch("spot", 1, 1, 8)], fixtures);
    expect([...info.kind[0]!.subarray(0, 8)]).toEqual([
      MERGE_LTP, MERGE_LTP, MERGE_LTP, MERGE_LTP, MERGE_HTP, MERGE_LTP_SNAP, MERGE_LTP_SNAP, MERGE_LTP_SNAP,
    ]);
    // Each pair's home is split over its halves: 128 coarse and 0 fine make 128 × 256 + 0 = 32768,
    // the middle of the 16-bit range.
    expect([...info.home[0]!.subarray(0, 4)]).toEqual([128, 0, 128, 0]);
    expect([...info.pairRole[0]!.subarray(0, 4)]).toEqual([1, 2, 1, 2]);
    // An entry is the distance to the partner, not its address: +1 from coarse to fine, -1 back. A
    // pair survives only if the two distances cancel out.
    expect([...info.pair[0]!.subarray(0, 4)]).toEqual([1, -1, 1, -1]);
  });

  it("two patches with different classes on one address: HTP from 0 and the pair touching it is dropped", () => {
    const info = buildMergeInfo([patch("spot", 1, 1, 8), patch("par", 1, 2, 4)], fixtures);
    // Address 2 is the spot's pan fine half and the PAR's dimmer.
    expect(info.kind[0]![1]).toBe(MERGE_HTP);
    expect(info.home[0]![1]).toBe(0);
    // Only address 2 is shared, yet address 1 loses its role as well, since half a pair cannot
    // stand alone.
    expect([info.pairRole[0]![0], info.pairRole[0]![1]]).toEqual([0, 0]);
    // Tilt's pair lies under the PAR too (addresses 3-4 are conflicting): dropped.
    expect([info.pairRole[0]![2], info.pairRole[0]![3]]).toEqual([0, 0]);
  });

  it("the same profile patched twice on the same address stays LTP but loses its pairs", () => {
    const info = buildMergeInfo([patch("spot", 1, 1, 8), patch("spot", 1, 1, 8)], fixtures);
    expect(info.kind[0]![0]).toBe(MERGE_LTP);
    expect(info.home[0]![0]).toBe(128);
    // Equal kind and home keep the class, but any second patch on an address marks it as
    // conflicting, and that alone drops the pair.
    expect(info.pairRole[0]![0]).toBe(0);
  });

  it("a pair split by the universe end is not recorded", () => {
    const info = buildMergeInfo([patch("spot", 1, 512, 8)], fixtures);
    expect(info.pairRole[0]![511]).toBe(0);
    // The coarse half keeps its own home; only the link to address 513 is skipped.
    expect(info.home[0]![511]).toBe(128);
  });
});

describe("tables kept between edits", () => {
  // A shutter closed at 10: its blackout value outlives it when a rebuild misses its address.
  const gate = profile("gate", [ch("Shutter", "shutter", { capabilities: [{ from: 0, to: 9, kind: "open", label: "" }, { from: 10, to: 255, kind: "closed", label: "" }] })]);
  const rig = new Map([...fixtures, ["gate", gate] as const]);
  // Frozen, because the classifier remembers frozen patches by object and the tables compare
  // objects to find what changed. An edit must therefore make a new object for a changed patch and
  // pass the others on as they are.
  const at = (fixtureId: string, universe: number, startAddress: number, channelCount: number): MaskPatch =>
    Object.freeze(patch(fixtureId, universe, startAddress, channelCount));
  // The first three patches form an overlap chain (1-8, 6-9, 9-12), the 16-bit dimmers at 20, 22
  // and 24 touch without overlapping, and the spot at 508 is cut off at 512.
  const start: MaskPatch[] = [
    at("spot", 1, 1, 8),
    at("par", 1, 6, 4),
    at("par", 1, 9, 4),
    at("dim16", 1, 20, 2),
    at("dim16", 1, 22, 2),
    at("dim16", 1, 24, 2),
    at("spot", 2, 508, 8),
    at("par", 2, 1, 4),
    at("dim16", 3, 100, 2),
    at("gate", 1, 50, 1),
  ];
  // Each edit applies to the list the one before it left, as a session of patch edits does.
  const edits: [string, (list: MaskPatch[]) => MaskPatch[]][] = [
    ["create on a free address", (l) => [...l, at("par", 1, 40, 4)]],
    ["delete a shutter with a blackout value", (l) => l.filter((p) => p.fixtureId !== "gate")],
    ["delete the middle of an overlap chain", (l) => l.filter((p) => !(p.universe === 1 && p.startAddress === 6))],
    ["put it back at the end of the list: the overlap order changes", (l) => [...l, at("par", 1, 6, 4)]],
    ["delete a 16-bit dimmer between two others", (l) => l.filter((p) => !(p.universe === 1 && p.startAddress === 22))],
    ["a 16-bit dimmer over the fine half of its neighbour", (l) => [...l, at("dim16", 1, 21, 2)]],
    ["move a patch to another universe", (l) => l.map((p) => (p.universe === 3 ? at("dim16", 4, 100, 2) : p))],
    ["move a patch onto the universe end", (l) => l.map((p) => (p.universe === 1 && p.startAddress === 40 ? at("par", 1, 510, 4) : p))],
    ["a patch of an unknown profile and one of no channels", (l) => [...l, at("nope", 1, 60, 4), at("par", 1, 70, 0)]],
    ["an overlap reaching across the chain", (l) => [at("spot", 1, 3, 16), ...l]],
    ["the same profile twice on one address", (l) => [...l, at("spot", 2, 508, 8)]],
    ["two edits far apart in one update", (l) => [...l.filter((p) => !(p.universe === 2 && p.startAddress === 1)), at("dim16", 1, 300, 2)]],
    ["many creates at once", (l) => [...l, ...Array.from({ length: 80 }, (_, i) => at(i % 2 ? "par" : "dim16", 3, 1 + i * 5, 4))]],
    ["one delete after many", (l) => l.filter((p) => !(p.universe === 3 && p.startAddress === 201))],
    ["everything deleted", () => []],
  ];

  it("a rig edited step by step gets the masks and merge info of a build from the whole list", () => {
    // One classifier serves the whole session: a different one would make each update build
    // everything and leave the partial path untested.
    const classifier = new PatchClassifier(rig);
    const kept = new PatchTables(4, 512);
    let list = start;
    kept.update(list, classifier);
    for (const [name, edit] of edits) {
      list = edit(list);
      // Most steps rebuild only the runs they touch. Creating 80 patches at once passes the limit
      // of 64 changed patches, as does deleting them all, so those steps take the full build.
      kept.update(list, classifier);
      // The expected side uses a fresh classifier and fresh tables, so nothing kept can leak into
      // it. The name is compared too, so a failure shows which edit broke.
      expect({ name, masks: kept.channelMasks() }).toEqual({ name, masks: buildChannelMasks(list, rig, 4, 512) });
      expect({ name, merge: kept.mergeInfo() }).toEqual({ name, merge: buildMergeInfo(list, rig, 4, 512) });
    }
  });

  it("a classification that throws keeps nothing: the next update builds the whole list", () => {
    // A profile whose channel list cannot be read at all: its classification throws.
    const broken = Object.defineProperty({ ...PAR_DRGB, id: "broken" }, "channels", {
      // The getter throws on reading, not when the profile is put in the map, so the failure comes
      // in the middle of an update.
      get: () => {
        throw new Error("unreadable profile");
      },
    }) as never;
    const fx = new Map([...fixtures, ["broken", broken] as const]);
    const classifier = new PatchClassifier(fx);
    const kept = new PatchTables(4, 512);
    kept.update(start, classifier);
    // The tables already exist, so the throw comes from the partial path; update then forgets
    // everything and passes the error on.
    expect(() => kept.update([...start, at("broken", 1, 100, 1)], classifier)).toThrow();
    const next = [...start, at("par", 1, 100, 4)];
    // Same classifier as before the failure, so it is the dropped tables that force the full build
    // here.
    kept.update(next, classifier);
    expect(kept.channelMasks()).toEqual(buildChannelMasks(next, fx, 4, 512));
    expect(kept.mergeInfo()).toEqual(buildMergeInfo(next, fx, 4, 512));
  });
});
