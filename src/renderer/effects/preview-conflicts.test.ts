/*
 * Pins the wording, severity, release and restore rules behind the conflicts notice with tables of
 * cases. Lines are built with the English catalogue, so a changed sentence there fails here too.
 * The release cases check both what is sent and that the map of held channels ends up empty. The
 * save switches are tested as a pair: what savePreviewFields writes is fed straight into
 * savePreviewStateFromRecipe.
 */
import { describe, expect, it, vi } from "vitest";
import { lookupIn } from "../i18n/catalogue";
import { conflictLine, conflictSeverity, releaseLiveChannels, savePreviewStateFromRecipe, type PreviewConflict } from "./preview-conflicts";
import { savePreviewFields } from "./layer-kinds";

const t = lookupIn("en") as unknown as (k: string, v?: Record<string, unknown>) => string;

describe("conflict lines", () => {
  // The odd rows guard names and owners that could be misread. An unknown owner, or one starting
  // with a colon, is shown whole. A name holding markup or catalogue syntax such as "{{count}}"
  // must come out exactly as typed, while the real count is still filled in. Level 128 reads 50%
  // because 128 / 255 is 50.2%, rounded.
  it.each<[PreviewConflict, string]>([
    [{ kind: "blackout" }, "Blackout is on: output is off."],
    [{ kind: "grandMaster", level: 128 }, "Grand master at 50%."],
    [{ kind: "live", owner: "panel:desktop", patchIds: [1, 2] }, "Live panel holds live values (2 fixtures); the preview does not show on those channels."],
    [{ kind: "live", owner: "fixtureControl:desktop", patchIds: [1] }, "Fixture Control holds live values (1 fixtures); the preview does not show on those channels."],
    [{ kind: "live", owner: "someone:else", patchIds: [1] }, "someone:else holds live values (1 fixtures); the preview does not show on those channels."],
    [{ kind: "live", owner: ":panel", patchIds: [1] }, ":panel holds live values (1 fixtures); the preview does not show on those channels."],
    [{ kind: "cue", id: "c", name: "<img src=x onerror=alert(1)>", patchIds: [3] }, 'Running cue "<img src=x onerror=alert(1)>" (1 fixtures).'],
    [{ kind: "scene", id: "s", name: "{{count}} $t(common.save)", patchIds: [3, 4] }, 'Active scene "{{count}} $t(common.save)" (2 fixtures).'],
    [{ kind: "groupMaster", id: "g", label: "Wash", level: 0, patchIds: [1] }, 'Group master "Wash" at 0% (1 fixtures).'],
  ])("%j", (c, want) => {
    expect(conflictLine(t, c)).toBe(want);
  });

  // A master turns into a warning only at level 0; at 128 it merely dims. In the last row the
  // scene alone would be information, but one hiding conflict anywhere in the list decides for the
  // whole list.
  it.each<[PreviewConflict[], string]>([
    [[{ kind: "grandMaster", level: 128 }], "info"],
    [[{ kind: "grandMaster", level: 0 }], "warning"],
    [[{ kind: "groupMaster", id: "g", label: "A", level: 0, patchIds: [1] }], "warning"],
    [[{ kind: "cue", id: "c", name: "A", patchIds: [1] }], "info"],
    [[{ kind: "blackout" }], "warning"],
    [[{ kind: "scene", id: "s", name: "S", patchIds: [1] }, { kind: "live", owner: "quick", patchIds: [1] }], "warning"],
  ])("severity of %j is %s", (list, want) => {
    expect(conflictSeverity(list)).toBe(want);
  });
});

describe("releaseLiveChannels", () => {
  // Both halves of a key drop by one, so "2:512" is sent as "1:511". A key whose universe is not a
  // number is left out, but it still leaves the map; if no key remains, no request is made.
  it.each([
    { keys: ["1:1", "2:512"], sent: ["0:0", "1:511"] },
    { keys: ["x:1", "3:10"], sent: ["2:9"] },
    { keys: ["x:1"], sent: undefined },
    { keys: [], sent: undefined },
  ])("held $keys sends $sent and empties the map", ({ keys, sent }) => {
    // The value 200 is arbitrary, since only the keys are sent.
    const held = new Map(keys.map((k) => [k, 200]));
    const request = vi.fn(() => Promise.resolve());
    releaseLiveChannels(held, request);
    expect(held.size).toBe(0);
    if (sent) expect(request).toHaveBeenCalledWith("vantrell:live:release", { owner: "effectWizard", keys: sent });
    else expect(request).not.toHaveBeenCalled();
  });
  it("a failing release is ignored", async () => {
    const held = new Map([["1:1", 5]]);
    // A rejected promise does not throw here by itself; left unhandled, it would surface as an
    // error of the test run. The next line covers the other path, a request that throws before it
    // returns a promise.
    expect(() => releaseLiveChannels(held, () => Promise.reject(new Error("gone")))).not.toThrow();
    expect(() => releaseLiveChannels(new Map([["1:1", 5]]), () => { throw new Error("no bridge"); })).not.toThrow();
  });
});

describe("save-preview switches round trip", () => {
  const values = { p3: { "0": 200 } };
  // The switches are not stored one to one. Saving without light comes back from include set and
  // saveLight unset; saving with light from both set. With saving off both are unset, and the
  // manual values are still restored.
  it.each([
    { save: true, light: true, want: { savePreview: true, previewLight: true, manualValues: values } },
    { save: true, light: false, want: { savePreview: true, previewLight: false, manualValues: values } },
    { save: false, light: true, want: { savePreview: false, previewLight: true, manualValues: values } },
  ])("save $save, light $light reads back", ({ save, light, want }) => {
    const fields = savePreviewFields(save, light, values);
    expect(savePreviewStateFromRecipe(fields, true)).toEqual(want);
  });
  // The stored values are present but not marked as included, so they are dropped while the save
  // switch and the light come back on.
  it("a recipe with light but without include restores no manual values", () => {
    expect(savePreviewStateFromRecipe({ saveLight: true, manual: { include: false, values } }, true)).toEqual({ savePreview: true, previewLight: true, manualValues: {} });
  });
  // The light and the manual values are left out of the result, not set to defaults, so a caller
  // can tell that the recipe said nothing about them.
  it("a recipe without a manual part only sets the save switch", () => {
    expect(savePreviewStateFromRecipe({ saveLight: true, manual: { include: false, values: {} } }, false)).toEqual({ savePreview: true });
  });
});
