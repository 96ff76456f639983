/*
 * Checks what a save into an existing scene stores when one of the scene's entries is not a
 * channel map. The fake dependencies supply one held live value and collect what reaches
 * `updateScene`, so the test compares exactly the values that would be written. The payload asks
 * for neither a clear nor a panel button, so the hand-over and layout fakes go unused.
 */
import { describe, expect, it } from "vitest";
import type { Scene, SceneUpdates } from "../db/scenes";
import { createSaveLive, type SaveLiveDeps } from "./save-live";

/** One patch of four channels at 1.1, the owner holding its fourth channel at 200. */
function saver(existing: Scene) {
  const updates: SceneUpdates[] = [];
  const deps: SaveLiveDeps = {
    patches: () => [{ id: 1, fixtureId: "par", universe: 1, startAddress: 1, channelCount: 4 } as never],
    captureFromOutput: () => ({}),
    // Live keys are zero-based: with the patch starting at 1 in universe 1, "0:3" is offset 3 and
    // is recorded as `p1: { 3: 200 }`.
    ownerValues: () => ({ "0:3": 200 }),
    sourceValue: () => 0,
    releaseLive: () => [],
    activateScene: () => undefined,
    pushLiveState: () => undefined,
    getScene: (id) => (id === existing.id ? existing : undefined),
    createScene: () => undefined,
    updateScene: (_id, u) => (updates.push(u), { ok: true, updatedAt: 1 }),
    refreshSceneCache: () => undefined,
    activeLayoutId: () => null,
    getLayout: () => undefined,
    storeLayout: () => ({ ok: false }) as never,
    notifyLayoutChanged: () => undefined,
    now: () => 1,
    wait: async () => undefined,
    randomChars: (n) => "x".repeat(n),
  };
  return { save: createSaveLive(deps).saveLiveToScene, updates };
}

const scene = (values: unknown): Scene => ({ id: "s", name: "Look", values } as unknown as Scene);

describe("merging the live look into a stored scene whose values are damaged", () => {
  it.each([
    ["a patch entry that is text", { p1: "abc", p2: { 0: 9 } }],
  ])("%s: replaced by the recorded channels, the other entries kept", async (_name, values) => {
    const { save, updates } = saver(scene(values));
    await expect(save({ what: "owner", owner: "panel:a", target: { kind: "existing", sceneId: "s" } })).resolves.toMatchObject({ ok: true, channels: 1 });
    // Spreading "abc" would have added channels 0, 1 and 2 holding letters; `p2` has no patch here
    // and survives through the copy of the stored values.
    expect(updates).toEqual([{ values: { p1: { 3: 200 }, p2: { 0: 9 } } }]);
  });
});
