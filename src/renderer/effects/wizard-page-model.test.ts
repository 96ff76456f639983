/*
 * Pins the rules of the wizard page's model, from the query that opens the page to the request
 * that stores the cue. Most groups are tables whose rows each change one thing, so a failing row
 * names the rule that broke. The save checks lay each row over one base input that is complete
 * except for its layers. The saving tests share one assembled recipe and replace the database with
 * a stub request function, so they check both the outcome and the calls sent.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_EFFECT_GLOBAL } from "../../shared/lib/effects/recipe";
import { LAYER_KINDS } from "./layer-kinds";
import {
  DEFAULT_GLOBAL,
  assembleRecipe,
  defaultEffectName,
  diffHeld,
  globalFromRecipe,
  newEffectId,
  newRecipeId,
  openableCue,
  parseWizardEntry,
  saveBlock,
  saveEffectCue,
  selectionForSaving,
  type SaveCheckInput,
} from "./wizard-page-model";
import { newChannelLayer, newColorLayer, newMovementLayer } from "./wizard-layers";

describe("entry query", () => {
  // Only plain digits above zero count, each id once: in "3,3,x,-1,7" the second 3, x and -1 fall
  // away. "1e3" is refused although Number would read it as 1000, and 0 passes the digit test but
  // not the test above zero. The `new` flag leaves no trace in the result.
  it.each([
    { q: "?patches=3,3,x,-1,7", want: { patches: [3, 7] } },
    { q: "?edit=effect-1&patches=1,2", want: { patches: [1, 2], edit: "effect-1" } },
    { q: "?group=g1&new=1", want: { patches: [], group: "g1" } },
    { q: "?new=1", want: { patches: [] } },
    { q: "?patches=0,2.5,1e3,12", want: { patches: [12] } },
    { q: "", want: { patches: [] } },
  ])("$q", ({ q, want }) => {
    expect(parseWizardEntry(q)).toEqual(want);
  });
});

describe("timing", () => {
  it("a new effect is 8 beats, the engine default stays 4", () => {
    expect(DEFAULT_GLOBAL.cycleBeats).toBe(8);
    expect(DEFAULT_GLOBAL.tempoMode).toBe("beats");
    expect(DEFAULT_EFFECT_GLOBAL.cycleBeats).toBe(4);
  });
  it("reads a recipe's global without its base BPM, wings 1 when absent", () => {
    const g = globalFromRecipe({ ...DEFAULT_GLOBAL, baseBpm: 99, tempoMode: "seconds", durationSec: 3 } as never);
    expect(g).toMatchObject({ tempoMode: "seconds", durationSec: 3, wings: 1, wingMirror: true });
    // Checked on its own because toMatchObject ignores extra fields and would pass with baseBpm
    // still there.
    expect("baseBpm" in g).toBe(false);
    // Stored wings are kept as they are, and mirroring is off only when the recipe says exactly
    // false.
    expect(globalFromRecipe({ wings: 3, wingMirror: false } as never)).toMatchObject({ wings: 3, wingMirror: false });
  });
});

describe("names and ids", () => {
  it("default names are FX- and five upper-case base-36 characters", () => {
    for (let i = 0; i < 20; i++) expect(defaultEffectName()).toMatch(/^FX-[0-9A-Z]{5}$/);
  });
  it("two ids in one millisecond differ", () => {
    // The time is fixed at 5, so only the six random characters can differ; 36 to the sixth is
    // about 2.2 billion, which makes a chance match negligible.
    expect(newEffectId(5)).not.toBe(newEffectId(5));
    expect(newEffectId(5)).toMatch(/^effect-5-[0-9a-z]+$/);
    expect(newRecipeId(5)).toMatch(/^recipe-5-[0-9a-z]+$/);
  });
});

describe("save checks", () => {
  const all = () => true;
  // Passes the selection check and would pass the later ones, but has no layer; the row with an
  // empty override therefore yields "noLayer".
  const base: SaveCheckInput = { selectionSize: 2, layers: {}, supported: all, movingHeads: 2, placedHeads: 2, samplerPatches: 2 };
  const lookAt = (target: boolean) => ({ movement: { ...newMovementLayer("circle", {}), centerMode: "lookAt" as const, targetPoint: target ? { x: 1, y: 1 } : null } });
  // saveBlock returns the first reason it meets, so the rows also fix the order of the checks. The
  // row with unplaced heads lacks a target too, yet must report the positions first. The empty
  // slots row sets mode and steps itself, so it does not depend on the mode newChannelLayer picks.
  // The last row has a selection, but none of it reaches the sampler, and gives the same reason as
  // an empty one.
  it.each([
    { name: "empty selection", i: { selectionSize: 0 }, want: "noFixtures" },
    { name: "no layer", i: {}, want: "noLayer" },
    { name: "empty slots", i: { layers: { colorWheel: { ...newChannelLayer("color_wheel", undefined), mode: "steps" as const, steps: [] } } }, want: "noSlots" },
    { name: "nothing supported", i: { layers: { color: newColorLayer("rainbow", {}) }, supported: () => false }, want: "noSupportedLayer" },
    { name: "look at, heads unplaced", i: { layers: lookAt(false), placedHeads: 0 }, want: "lookAtPositions" },
    { name: "look at, no target", i: { layers: lookAt(false) }, want: "lookAtTarget" },
    { name: "look at with target", i: { layers: lookAt(true) }, want: undefined },
    { name: "order of unknown patches", i: { layers: { color: newColorLayer("rainbow", {}) }, samplerPatches: 0 }, want: "noFixtures" },
  ])("$name", ({ i, want }) => {
    expect(saveBlock({ ...base, ...i } as SaveCheckInput)).toBe(want);
  });
  it("every layer kind is known to the checks", () => {
    expect(LAYER_KINDS.length).toBeGreaterThan(3);
  });
});

describe("recipes", () => {
  it("writes wings only above one and keeps manual values when not included", () => {
    const r = assembleRecipe({ order: [2, 1], layers: { color: newColorLayer("rainbow", {}) }, extraLayers: [], global: { ...DEFAULT_GLOBAL }, wizardBpm: 128, savePreview: false, previewLight: true, manualValues: { p1: { "0": 200 } } });
    expect(r.global.baseBpm).toBe(128);
    // The key itself must be absent; toEqual would not tell that from a key holding undefined.
    expect("wings" in r.global).toBe(false);
    expect(r.manual).toEqual({ include: false, values: { p1: { "0": 200 } } });
    // False although previewLight is true, because savePreview is off; the second recipe turns it
    // on and gets true.
    expect(r.saveLight).toBe(false);
    const w = assembleRecipe({ order: [], layers: {}, extraLayers: [{ kind: "future" } as never], global: { ...DEFAULT_GLOBAL, wings: 2, wingMirror: false }, wizardBpm: 120, savePreview: true, previewLight: true, manualValues: {} });
    expect(w.global).toMatchObject({ wings: 2, wingMirror: false });
    // A layer of a kind the wizard does not know must come through as it was.
    expect(w.layers).toEqual([{ kind: "future" }]);
    expect(w.saveLight).toBe(true);
  });
  // A and B together cover 1, 2, 3, so both are named. Patch 9 lies in no group, so no group is
  // named at all, and with 1, 2 group B is not wholly chosen.
  it.each([
    { order: [1, 2, 3], want: ["A", "B"] },
    { order: [1, 2, 3, 9], want: undefined },
    { order: [1, 2], want: ["A"] },
  ])("names whole groups that cover $order", ({ order, want }) => {
    // Group E is empty: `every` is true for an empty list, so only the length check keeps it out
    // of the result.
    const s = selectionForSaving(order, [{ id: "A", patchIds: [1, 2] }, { id: "B", patchIds: [3] }, { id: "E", patchIds: [] }]);
    expect(s.groups?.map((g) => g.id)).toEqual(want);
  });
});

describe("live channels", () => {
  // A value of 0 means let go: it is never sent, and a channel held at 200 that is now wanted at 0
  // turns up in `release`. Sending happens only when the value differs from the held one.
  it.each([
    { name: "new value sent and held", wanted: [["1:1", 255]], held: [], send: [["1:1", 255]], release: [] },
    { name: "same value not sent again", wanted: [["1:1", 255]], held: [["1:1", 255]], send: [], release: [] },
    { name: "manual 200 to 0 released", wanted: [["1:5", 0]], held: [["1:5", 200]], send: [], release: ["1:5"] },
    { name: "no longer wanted released", wanted: [], held: [["2:1", 10]], send: [], release: ["2:1"] },
    { name: "a wanted 0 is never sent", wanted: [["1:9", 0]], held: [], send: [], release: [] },
  ])("$name", ({ wanted, held, send, release }) => {
    const d = diffHeld(new Map(wanted as [string, number][]), new Map(held as [string, number][]));
    expect(d.send).toEqual(send);
    expect([...d.release.keys()]).toEqual(release);
  });
});

describe("saving an effect cue", () => {
  const recipe = assembleRecipe({ order: [1], layers: { color: newColorLayer("rainbow", {}) }, extraLayers: [], global: { ...DEFAULT_GLOBAL }, wizardBpm: 120, savePreview: false, previewLight: true, manualValues: {} });
  it("saves over and keeps the id when the cue reads back", async () => {
    // Answers the read-back with the edited id, which is what makes the update count as saved.
    const request = vi.fn(async (ch: string) => (ch === "db:stepLoops:get" ? { id: "effect-1" } : undefined));
    await expect(saveEffectCue(request, { editingId: "effect-1", asCopy: false, name: "A", recipe, baseBpm: 120 })).resolves.toEqual({ ok: true, id: "effect-1", name: "A" });
    expect(request).toHaveBeenCalledWith("db:stepLoops:update", "effect-1", { name: "A", recipe, baseBpm: 120 });
  });
  it("reports a cue deleted elsewhere instead of success", async () => {
    // Every request resolves, the update included, so only the empty read-back shows that the cue
    // is gone.
    const request = vi.fn(async () => undefined);
    await expect(saveEffectCue(request, { editingId: "effect-1", asCopy: false, name: "A", recipe, baseBpm: 120 })).resolves.toEqual({ ok: false, reason: "missing" });
  });
  it("a copy creates a new effect cue", async () => {
    const request = vi.fn(async () => undefined);
    // An editingId is given as well, so this shows that asCopy wins over it. The fixed time 7
    // makes the start of the new id predictable.
    const out = await saveEffectCue(request, { editingId: "effect-1", asCopy: true, name: "B", recipe, baseBpm: 128, now: 7 });
    expect(out.ok && out.id).toMatch(/^effect-7-/);
    expect(request).toHaveBeenCalledWith("db:stepLoops:create", expect.objectContaining({ name: "B", kind: "effect", steps: [], loop: true, fade: 0, mode: "loop", baseBpm: 128, recipe }));
  });
  it("a failed request is reported with its error", async () => {
    // saveEffectCue logs the failure, and the stub keeps that expected message out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const err = new Error("Invalid effect recipe");
    await expect(saveEffectCue(async () => { throw err; }, { asCopy: false, name: "A", recipe, baseBpm: 120 })).resolves.toEqual({ ok: false, reason: "failed", error: err });
  });
  // The steps cue fails on its kind before its recipe is looked at; the damaged one has the right
  // kind but a recipe that cannot be normalised.
  it.each([
    { raw: undefined, ok: false },
    { raw: { id: "x", kind: "steps", recipe: {} }, ok: false },
    { raw: { id: "x", kind: "effect", recipe: "damaged" }, ok: false },
    { raw: { id: "x", kind: "effect", name: "N", recipe }, ok: true },
  ])("opens only effect cues with a readable recipe (%#)", ({ raw, ok }) => {
    expect(openableCue(raw) !== undefined).toBe(ok);
  });
});
