/*
 * Checks that the merge gives the same bytes whether a source's values were declared stable or are
 * read on every tick. The first suite sends one seeded random programme through two harnesses,
 * only one of which gets stable marks, and counts the channel bytes that differ. The second uses
 * two patches and changes one thing between ticks: an object's contents, the object itself or the
 * merge info. Each random test shares one generator, so an added or moved draw shifts the data
 * drawn after it.
 */
import { describe, expect, it } from "vitest";
import { TickHarness, type HarnessPatch } from "./harness.test-helpers";
import { DIMMER_16, FOG_MACHINE, LASER, MOVING_HEAD, NAMED_SNAPS, PAR_DRGB } from "./profiles.test-helpers";
import type { MixSource, SceneValues } from "./types";

/**
 * Equal start and target levels describe a source that is not fading. `extra` is spread last, so
 * it can replace these fields or add a blend.
 */
function src(values: SceneValues | null, seq: number, level = 1, extra: Partial<MixSource> = {}): MixSource {
  return { values, level, fadeStartLevel: level, fadeTargetLevel: level, seq, ...extra };
}

// Overlapping patches, a 16-bit head, snaps, held channels and a patch running past address 512.
const RIG: HarnessPatch[] = [
  { id: 1, fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 8 },
  { id: 2, fixtureId: "par", universe: 1, startAddress: 5, channelCount: 4 },
  { id: 3, fixtureId: "fog", universe: 2, startAddress: 100, channelCount: 7 },
  { id: 4, fixtureId: "laser", universe: 3, startAddress: 200, channelCount: 4 },
  { id: 5, fixtureId: "snaps", universe: 4, startAddress: 1, channelCount: 4 },
  { id: 6, fixtureId: "dim16", universe: 4, startAddress: 511, channelCount: 2 },
  { id: 7, fixtureId: "spot", universe: 4, startAddress: 509, channelCount: 8 },
  { id: 8, fixtureId: "spot", universe: 2, startAddress: 300, channelCount: 8 },
];
const FIXTURES = [MOVING_HEAD, PAR_DRGB, FOG_MACHINE, LASER, NAMED_SNAPS, DIMMER_16];

/**
 * Linear congruential generator: the same seed repeats the same sequence, so a failure can be
 * reproduced. The mask keeps the state at 31 bits and never negative: seed 7 becomes 1282168116,
 * returned as about 0.597.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}

/** Random scene values: zeros, homes, fractions and out-of-range numbers among ordinary values. */
function randomValues(rand: () => number): Record<string, Record<number, number>> {
  const out: Record<string, Record<number, number>> = {};
  // The repeats make 0 and 128 frequent: in an unlit patch the claim rule drops an LTP 0, and a
  // 128 where that is the home.
  const pool = [0, 0, 0, 128, 128, 128, 255, 7.5, -3, 300];
  for (const p of RIG) {
    if (rand() < 0.3) continue;
    const v: Record<number, number> = {};
    for (let i = 0; i < p.channelCount; i++) {
      // A gap can leave one half of a 16-bit pair without a value; the other half then merges as a
      // single LTP byte.
      if (rand() < 0.25) continue;
      v[i] = rand() < 0.5 ? pool[Math.floor(rand() * pool.length)]! : Math.floor(rand() * 256);
    }
    out[`p${p.id}`] = v;
  }
  return out;
}

/** Values above 0 on every channel of the rig: a lit source that claims every LTP address. */
function fullValues(rand: () => number): Record<string, Record<number, number>> {
  const out: Record<string, Record<number, number>> = {};
  for (const p of RIG) {
    const v: Record<number, number> = {};
    for (let i = 0; i < p.channelCount; i++) v[i] = 1 + Math.floor(rand() * 255);
    out[`p${p.id}`] = v;
  }
  return out;
}

/**
 * The copy has equal numbers but a new identity, so a stable mark on the original does not cover
 * it.
 */
const copy = (v: SceneValues): SceneValues => JSON.parse(JSON.stringify(v)) as SceneValues;

describe("stable values against values read afresh", () => {
  it.each(["modern", "legacy"] as const)("%s: stable values merge exactly like their copies read every tick, among unstable sources and blends", (mode) => {
    const rand = seeded(mode === "modern" ? 7 : 11);
    const withPlans = new TickHarness({ patches: RIG, fixtures: FIXTURES, mergeMode: mode });
    const afresh = new TickHarness({ patches: RIG, fixtures: FIXTURES, mergeMode: mode });
    const stored = Array.from({ length: 10 }, (_, k) => (k < 3 ? fullValues(rand) : randomValues(rand)));
    for (const v of stored) withPlans.engine.markStableValues(v);
    const copies = stored.map(copy);
    const levels = [1, 1, 0.5, 0.25, 0.03, 0.9];
    let differing = 0;
    for (let tick = 0; tick < 100; tick++) {
      const pick = () => Math.floor(rand() * stored.length);
      // Either side's copy of one stored object: the first harness sometimes gets the unstable copy.
      const both = (k: number): [SceneValues, SceneValues] => [rand() < 0.8 ? stored[k]! : copies[k]!, copies[k]!];
      // Draws level, order, fade and blend once and builds both harnesses' sources from them, so a
      // pair differs only in which object carries the numbers. A fade from 0 to 1 makes the LTP
      // weight equal the level; otherwise the weight is 1.
      const make = (seq: number, cue: boolean): [MixSource, MixSource] => {
        const level = levels[Math.floor(rand() * levels.length)]!;
        const fading = rand() < 0.5;
        const extra: Partial<MixSource> = fading ? { fadeStartLevel: 0, fadeTargetLevel: 1 } : {};
        const [va, vb] = both(pick());
        if (!cue || rand() < 0.4) return [src(va, seq, level, extra), src(vb, seq, level, extra)];
        const [fa, fb] = both(pick());
        const [ta, tb] = both(pick());
        const t = rand();
        return [src(va, seq, level, { ...extra, blend: { from: fa, to: ta, t } }), src(vb, seq, level, { ...extra, blend: { from: fb, to: tb, t } })];
      };
      // Orders come from a small range, so sources with equal `seq` occur and both harnesses must
      // settle such ties alike.
      const scenes = Array.from({ length: 1 + Math.floor(rand() * 6) }, () => make(Math.floor(rand() * 5), false));
      const cues = Array.from({ length: Math.floor(rand() * 3) }, () => make(Math.floor(rand() * 5), true));
      const a = withPlans.tick({ scenes: scenes.map((p) => p[0]), cues: cues.map((p) => p[0]) });
      const b = afresh.tick({ scenes: scenes.map((p) => p[1]), cues: cues.map((p) => p[1]) });
      for (let u = 0; u < 4; u++) for (let c = 0; c < 512; c++) if (a[u]![c] !== b[u]![c]) differing++;
    }
    expect(differing).toBe(0);
  });
});

describe("prepared plans follow their values", () => {
  const rig = () => new TickHarness({ patches: RIG.slice(0, 2), fixtures: FIXTURES, mergeMode: "modern" });

  it("a stable values object declared again after a change in place is read afresh", () => {
    const h = rig();
    const stored = { p1: { 0: 200, 1: 0, 4: 255 } as Record<number, number> };
    h.engine.markStableValues(stored);
    h.tick({ scenes: [src(stored, 1)] });
    expect([h.out(1, 1), h.out(1, 5)]).toEqual([200, 255]);
    // The pan pair's target becomes 40 × 256 + 0 = 10240. Its high byte 40 is neither 0 nor the
    // home 128, so the pair still claims after the dimmer drops to 0.
    stored.p1[0] = 40;
    stored.p1[4] = 0;
    h.engine.markStableValues(stored);
    h.tick({ scenes: [src(stored, 1)] });
    // The pan now claims 40 and the unlit head's dimmer is 0 again (the home of an unplayed pan is 128).
    expect([h.out(1, 1), h.out(1, 5)]).toEqual([40, 0]);
  });

  it("a stable values object replaced by another in the same source shows the new one", () => {
    const h = rig();
    const first = { p1: { 0: 200, 4: 255 } };
    const second = { p1: { 0: 60, 4: 100 } };
    h.engine.markStableValues(first);
    h.engine.markStableValues(second);
    h.tick({ scenes: [src(first, 1)] });
    h.tick({ scenes: [src(second, 1)] });
    expect([h.out(1, 1), h.out(1, 5)]).toEqual([60, 100]);
  });

  it("values that are not declared stable are read afresh every tick, on every path", () => {
    const h = rig();
    const live = { p1: { 0: 10, 1: 0, 4: 50 } as Record<number, number> };
    const blendTo = { p1: { 0: 10, 1: 0, 4: 50 } as Record<number, number> };
    for (const value of [30, 90, 150]) {
      live.p1[0] = value;
      live.p1[4] = value;
      // The blend target's dimmer stays at 50 while the output must equal `value`, so HTP is taken
      // from the cue's own values, not from the blend.
      blendTo.p1[0] = value;
      h.tick({ scenes: [src(live, 1)] });
      expect([h.out(1, 1), h.out(1, 5)]).toEqual([value, value]);
      h.tick({ cues: [src(live, 2, 1, { blend: { from: null, to: blendTo, t: 1 } })] });
      expect([h.out(1, 1), h.out(1, 5)]).toEqual([value, value]);
    }
  });

  it("a new merge info for the same patch list rebuilds the plan of stable values", () => {
    const h = rig();
    const stored = { p1: { 0: 200, 4: 255 } };
    const later = { p1: { 0: 50, 4: 255 } };
    h.engine.markStableValues(stored);
    h.engine.markStableValues(later);
    const sources = { scenes: [src(stored, 2), src(later, 1)] };
    h.tick(sources);
    expect(h.out(1, 1)).toBe(200); // LTP pan: the later activation wins
    // The same patch list, profiled as a dimmer pack: every channel HTP.
    const patches = h.patches;
    // Passing the same array keeps the patch list's identity, so only the merge info tells that a
    // prepared plan is out of date.
    h.setRig(patches, [{ ...MOVING_HEAD, channels: MOVING_HEAD.channels!.map((c) => ({ ...c, attribute: "dimmer" })) }, PAR_DRGB]);
    expect(h.patches).toBe(patches);
    h.tick(sources);
    // With the order swapped, a plan kept from the LTP profile would show 50 here.
    h.tick({ scenes: [src(later, 2), src(stored, 1)] });
    expect(h.out(1, 1)).toBe(200); // HTP: the higher value wins whatever the order
  });
});
