/**
 * A workspace's profiles and patches as a damaged or hand-edited database gives them back: the JSON
 * columns parsed but holding the wrong shapes, the number columns read with `Number()`. The tables
 * built from them and the ticks that read them must keep every other fixture as it was.
 */
import { describe, expect, it } from "vitest";
import { mutateValue, seededRandom } from "../shared/lib/hostile-input.test-helpers";
import type { FixtureChannel, FixtureMode } from "../shared/lib/fixtures/types";
import { TickHarness, type HarnessFixture, type HarnessPatch } from "./harness.test-helpers";
import { PatchClassifier, PatchTables, type MaskPatch } from "./masks";
import { ch, DIMMER_16, LASER, MOVING_HEAD, PAR_DRGB, profile } from "./profiles.test-helpers";

/** What a JSON column hands back: only what survives a round trip through the text. */
const stored = (value: unknown): unknown => {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
};

const GOOD: HarnessPatch = Object.freeze({ id: 1, fixtureId: "par", universe: 1, startAddress: 1, channelCount: 4 });
const badPatch = (fixtureId: string, channelCount = 3, modeName?: string): HarnessPatch =>
  Object.freeze({ id: 9, fixtureId, universe: 1, startAddress: 20, channelCount, ...(modeName !== undefined ? { modeName } : {}) });

/** The tables as the patch cache builds them for the engine. */
function tablesOf(patches: readonly MaskPatch[], byId: ReadonlyMap<string, HarnessFixture>) {
  const tables = new PatchTables(4, 512);
  tables.update(patches, new PatchClassifier(byId));
  return { masks: tables.channelMasks(), merge: tables.mergeInfo() };
}

/** Tables of the good patch alone, to compare with a build that also holds a damaged one. */
function goodTables(fixtures: readonly HarnessFixture[]) {
  const byId = new Map(fixtures.map((f) => [f.id, f] as const));
  const { masks, merge } = tablesOf([GOOD], byId);
  return { master: [...masks.master[0]!.subarray(0, 4)], blackout: [...masks.blackout[0]!.subarray(0, 4)], kind: [...merge.kind[0]!.subarray(0, 4)] };
}

const damaged = (channels: unknown, modes: unknown = []): HarnessFixture =>
  ({ ...profile("bad", []), channels: channels as FixtureChannel[], modes: modes as FixtureMode[] });

describe("a damaged profile classifies only its own patch", () => {
  it.each([
    ["a channel list entry that is null", damaged([ch("Dimmer", "dimmer"), null, ch("Red", "red")]), badPatch("bad")],
    ["an attribute that is an object with a toString field", damaged(stored([{ name: "Dim", attribute: { toString: 0 } }])), badPatch("bad", 1)],
    [
      "a mode name that is an object with a toString field",
      damaged([ch("Dimmer", "dimmer")], stored([{ name: { toString: 0 }, channels: [{ name: "Dim", attribute: "dimmer" }] }])),
      badPatch("bad", 1),
    ],
  ])("%s", (_name, bad, patch) => {
    const fixtures = [PAR_DRGB, bad];
    const byId = new Map(fixtures.map((f) => [f.id, f] as const));
    const { masks, merge } = tablesOf([GOOD, patch], byId);
    expect({ master: [...masks.master[0]!.subarray(0, 4)], blackout: [...masks.blackout[0]!.subarray(0, 4)], kind: [...merge.kind[0]!.subarray(0, 4)] }).toEqual(
      goodTables(fixtures),
    );
  });

  it("a blank entry keeps the channels after it at their own addresses", () => {
    const h = new TickHarness({ patches: [badPatch("bad", 3)], fixtures: [damaged([null, ch("Pan", "pan"), ch("Dimmer", "dimmer")])] });
    h.tick({ scenes: [{ values: { p9: { 0: 10, 1: 200, 2: 255 } }, level: 1, fadeStartLevel: 1, fadeTargetLevel: 1, seq: 1 }] });
    // Pan on the second channel is an LTP position channel, so it is shown as stored.
    expect(h.out(1, 21)).toBe(200);
  });
});

const FIXTURES = [PAR_DRGB, MOVING_HEAD, DIMMER_16, LASER];
const PATCHES: readonly HarnessPatch[] = [
  { id: 1, fixtureId: "par", universe: 1, startAddress: 1, channelCount: 4 },
  { id: 2, fixtureId: "spot", universe: 1, startAddress: 10, channelCount: 8 },
  { id: 3, fixtureId: "dim16", universe: 2, startAddress: 1, channelCount: 2 },
  { id: 4, fixtureId: "laser", universe: 3, startAddress: 500, channelCount: 4 },
];
const VALUES = { p1: { 0: 255, 1: 100, 2: 50, 3: 0 }, p2: { 0: 128, 4: 255, 5: 200 }, p3: { 0: 10, 1: 200 }, p4: { 1: 3 } };

describe("seeded sweep of damaged profiles, patch columns and scene values", () => {
  it("every tick answers four 512-byte universes and never throws", () => {
    const random = seededRandom(20270102);
    const column = (value: number): number => {
      if (random() > 0.3) return value;
      const odd = stored(mutateValue(value, random));
      return typeof odd === "object" && odd !== null ? Number.NaN : Number(odd);
    };
    for (let i = 0; i < 200; i++) {
      const patches = PATCHES.map((p) =>
        Object.freeze({ ...p, universe: column(p.universe), startAddress: column(p.startAddress), channelCount: column(p.channelCount) }),
      );
      const fixtures = FIXTURES.map((f) => {
        if (random() < 0.5) return f;
        const channels = stored(mutateValue(f.channels, random));
        const modes = stored(mutateValue([{ name: "m", channels: f.channels }], random));
        return {
          ...f,
          channels: (Array.isArray(channels) ? channels : []) as FixtureChannel[],
          // The repository keeps only modes that are objects with a non-empty channel list.
          modes: (Array.isArray(modes) ? modes : []).filter(
            (m): m is FixtureMode => typeof m === "object" && m !== null && Array.isArray((m as FixtureMode).channels) && (m as FixtureMode).channels.length > 0,
          ),
        };
      });
      const values = stored(mutateValue(VALUES, random)) as never;
      for (const mergeMode of ["modern", "legacy"] as const) {
        const h = new TickHarness({ mergeMode, patches, fixtures });
        const source = { values, level: 1, fadeStartLevel: 1, fadeTargetLevel: 1, seq: 1 };
        const out = h.run(50, { scenes: [source], cues: [{ ...source, seq: 2, blend: { from: values, to: VALUES, t: 0.5 } }], sound: values });
        expect(out.map((u) => u.length)).toEqual([512, 512, 512, 512]);
      }
    }
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
