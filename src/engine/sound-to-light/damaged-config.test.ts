/**
 * The sound-to-light file as another tool or an older version may leave it, and band records as a
 * page may send them: loading, playing and editing never throw, and the tick keeps its frames.
 */
import { describe, expect, it, vi } from "vitest";
import { mutateValue, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { groupMapping, soundRig } from "./rig.test-helpers";

/**
 * The intact starting point for the mutations. It mixes group, scene and cue targets; the scene
 * and cue records leave out most fields, so normalisation has to fill them in.
 */
const CONFIG = {
  enabled: true,
  mappings: [
    groupMapping({ attribute: "rgb", color: "#FF4000", attackMs: 0, gain: 1, threshold: 0 }),
    groupMapping({ id: "m2", groupId: "g-all", attribute: "strobe", band: "bass", releaseMs: 100 }),
    { id: "m3", targetType: "scene", refId: "A", band: "mid" },
    { id: "m4", targetType: "cue", refId: "L", band: "treble" },
  ],
  presets: [{ id: "p1", name: "Kulüp", mappings: [] }],
  activePresetId: "p1",
};

describe("seeded sweep of damaged sound-to-light files, groups and bands", () => {
  it("never throws and the frames go on", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The `finally` gives the console back even when a round throws, so later tests are not left
    // muted.
    try {
      const random = seededRandom(20270105);
      for (let i = 0; i < 200; i++) {
        const groups = mutateValue([{ id: "g-par", patchIds: [1] }, { id: "g-all", patchIds: [1, 2, 99] }], random);
        const r = soundRig(Array.isArray(groups) && random() < 0.3 ? { groups: groups as never } : {});
        r.h.addScene("A", { p1: { 0: 100 } });
        r.h.addStepLoop({ id: "L", steps: [{ values: { p1: { 1: 50 } }, duration: 1 }] });
        // `JSON.stringify` returns undefined for an undefined value; null then stands for a file
        // that does not exist.
        r.store.text = JSON.stringify(mutateValue(CONFIG, random)) ?? null;
        r.engine.load();
        // Loading leaves the engine off whatever the file says, so without this switch the ticks
        // below would not play the damaged mappings.
        r.engine.setEnabled(true);
        r.feed(mutateValue({ level: 1, bass: 0.5, mid: 0.2, treble: 0.9 }, random) as never);
        r.run(200);
        // The request handler hands over objects only.
        const edit = mutateValue(CONFIG, random);
        r.engine.setConfig((typeof edit === "object" && edit !== null ? edit : {}) as Record<string, unknown>);
        r.engine.setMasterGain(mutateValue(1, random));
        r.run(200);
        // Four full universes must still be there after the file, the bands and the edits were all
        // damaged.
        expect(r.h.engine.engine.getUniverseBuffers().map((u) => u.length)).toEqual([512, 512, 512, 512]);
      }
      // An empty object would show this property if merging input had written to the shared object
      // prototype.
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
