/*
 * Checks that a damaged step in one playing cue list hides neither that list's other steps nor the
 * other cues when effect preview conflicts are gathered. The sources are plain functions over one
 * patch and the given lists, and warnings are collected for inspection.
 */
import { describe, expect, it } from "vitest";
import type { StepLoop } from "../db/step-loops";
import { getEffectPreviewConflicts, type PreviewConflictSources } from "./preview-conflicts";

/** One selected patch, the given cue lists playing at full, nothing else in the way. */
function sources(lists: Record<string, Pick<StepLoop, "name" | "steps" | "kind">>, warnings: unknown[]): PreviewConflictSources {
  return {
    patches: () => [{ id: 1, universe: 1, startAddress: 1, channelCount: 3 }],
    // Every given list counts as playing at full level, in the order of its key.
    activeCues: () => Object.keys(lists).map((stepLoopId) => ({ stepLoopId, level: 1, fadeTargetLevel: 1 })),
    loadStepLoop: (id) => lists[id],
    sceneLayers: () => [],
    sceneName: () => undefined,
    sceneValues: () => undefined,
    groupMasters: () => [],
    liveOwners: () => new Map(),
    master: () => 255,
    blackout: () => false,
    log: { warn: (...args: unknown[]) => void warnings.push(args) },
  };
}

describe("preview conflicts over damaged cue lists", () => {
  // The null comes first, so the damaged list is reported only if reading carries on to the step
  // that sets patch 1.
  it.each([["a stored step that is null", [null, { values: { p1: { 0: 255 } } }]]])(
    "%s: the list's other steps still count, and the other cues too",
    (_name, steps) => {
      const warnings: unknown[] = [];
      const lists = {
        damaged: { name: "Damaged", kind: "steps" as const, steps: steps as StepLoop["steps"] },
        sound: { name: "Sound", kind: "steps" as const, steps: [{ values: { p1: { 1: 40 } } }] },
      };
      expect(getEffectPreviewConflicts([1], sources(lists, warnings))).toEqual([
        { kind: "cue", id: "damaged", name: "Damaged", patchIds: [1] },
        { kind: "cue", id: "sound", name: "Sound", patchIds: [1] },
      ]);
      // The null step is passed over without a warning.
      expect(warnings).toEqual([]);
    },
  );
});
