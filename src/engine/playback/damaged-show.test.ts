/**
 * Cue lists, scene timings and effect recipes as a damaged or hand-edited database hands them back
 * (through the JSON columns and the number columns), played through the tick: the frames go on and
 * nothing throws out of playback.
 */
import { describe, expect, it } from "vitest";
import { normalizeRecipe } from "../../shared/lib/effects/recipe";
import { EffectRigSource } from "../../shared/lib/effects/rig";
import { TEST_PROFILES } from "../../shared/lib/effects/rigs.test-helpers";
import { mutateValue, ODD_VALUES, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import type { StepLoop } from "../../shared/lib/step-loops";
import { ch, profile } from "../profiles.test-helpers";
import { PlaybackTickHarness } from "./tick-harness.test-helpers";

/** What a JSON column hands back. */
const stored = (value: unknown): unknown => {
  // JSON.stringify turns NaN and the infinities into null and drops undefined members, so { fade:
  // NaN } comes back as { fade: null }. For a bare undefined it gives no text at all, which would
  // make JSON.parse throw; null stands in.
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
};

/** What a number or text column can hold: a number, a text or nothing. */
function column(random: () => number, value: unknown): unknown {
  // About six draws in ten keep the good value. Otherwise an odd value is used only if a column
  // could hold it: a non-finite number, an object or a boolean becomes null.
  if (random() > 0.4) return value;
  const odd = ODD_VALUES[Math.floor(random() * ODD_VALUES.length)];
  if (typeof odd === "number") return Number.isFinite(odd) ? odd : null;
  return typeof odd === "string" ? odd : null;
}

const frameSizes = (out: readonly Uint8Array[]) => out.map((u) => u.length);

describe("seeded sweep of damaged cue lists and scene timings", () => {
  it("scenes and cues play, release and leave four 512-byte frames", () => {
    // All rounds share one generator, so adding or removing a draw shifts the input of the rounds
    // after it.
    const random = seededRandom(20270103);
    // Three step shapes: with its own fade, without a fade, and without values.
    const steps = [{ values: { p1: { 0: 100 } }, duration: 1, fade: 0.5 }, { values: { p2: { 1: 200 } }, duration: 1 }, { duration: 0.5 }];
    for (let i = 0; i < 300; i++) {
      // A fresh harness per round keeps one round's playback state out of the next.
      const h = new PlaybackTickHarness({
        patches: [
          { id: 1, fixtureId: "dim", universe: 1, startAddress: 1, channelCount: 1 },
          { id: 2, fixtureId: "spot", universe: 1, startAddress: 10, channelCount: 2 },
        ],
        fixtures: [profile("dim", [ch("Dimmer", "dimmer")]), profile("spot", [ch("Pan", "pan"), ch("Dimmer", "dimmer")])],
      });
      // The mutation can replace the whole list with something that is no array; the loop then
      // gets an empty list, while damage inside the steps still goes through.
      const listed = stored(mutateValue(steps, random));
      h.addScene("A", stored(mutateValue({ p1: { 0: 50 }, p2: { 0: 10, 1: 255 } }, random)) as never, {
        fadeTime: column(random, 0.5),
        fadeIn: column(random, 0),
        fadeOut: column(random, 0),
        delaySec: column(random, 0),
        curveType: column(random, "linear"),
      });
      h.addStepLoop({
        id: "L",
        steps: (Array.isArray(listed) ? listed : []) as StepLoop["steps"],
        fade: column(random, 0.5) as number,
        baseBpm: column(random, 120) as number,
        mode: (["loop", "once", "manual"] as const)[Math.floor(random() * 3)],
        loop: random() < 0.5,
      });
      h.playback.scenes.activateScene("A", {});
      h.playback.cues.playCue("L");
      h.run(2000);
      // The release runs on the same damaged timings, so it needs frames of its own after the
      // stop.
      h.playback.cues.stopCue("L");
      h.playback.scenes.deactivateScene("A", {});
      // Only the buffer sizes are compared, because damaged input has no predictable levels. A
      // throw anywhere in the round fails the test as well.
      expect(frameSizes(h.run(1000))).toEqual([512, 512, 512, 512]);
    }
    // A new object literal inherits from Object.prototype, so a damaged key written through to the
    // prototype would show up here.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

const EFFECT_IDS = {
  intensity: ["chase", "pulse", "strobe", "build", "sparkle", "sineChase", "twinkle", "heartbeat", "flicker", "randomStep"],
  movement: ["circle", "fan", "wave", "spiral", "ballyhoo", "flyIn", "randomMove", "lissajous", "corners"],
  color: ["rainbow", "colorChase", "colorFade", "randomColor", "gradientSweep", "fire", "plasma", "comet"],
} as const;
/**
 * 1e308 overflows to Infinity when multiplied by 10, and so does 1 divided by 1e-320.
 */
const EXTREMES = [0, -1, 1e12, -1e12, 1e308, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e-4, 1e-320];

describe("seeded sweep of damaged effect recipes and stage positions", () => {
  it("effect cues play over extreme parameters, timings and positions", () => {
    const random = seededRandom(20270104);
    // With the ten EXTREMES, a draw of 0.37 gives index 3, which is -1e12.
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    for (let i = 0; i < 120; i++) {
      const patches = TEST_PROFILES.map((f, k) => {
        // Start addresses run 1, 41, 81 and so on, which keeps patches apart as long as no profile
        // has more than 40 channels.
        const p: Record<string, unknown> = { id: k + 1, fixtureId: f.id, universe: 1, startAddress: 1 + k * 40, channelCount: f.channels.length, positionX: 100 * k, positionY: 0, positionZ: 300 };
        for (const key of ["positionX", "positionY", "positionZ", "orientationYaw", "orientationPitch"]) if (random() < 0.2) p[key] = pick(EXTREMES);
        return p;
      });
      const layers = (["intensity", "movement", "color"] as const).map((kind) => {
        const params: Record<string, unknown> = {};
        // A key that is not drawn stays absent, so missing and extreme parameters mix within one
        // layer.
        for (const key of ["cycles", "width", "speed", "seed", "phases", "levels", "count", "size"]) if (random() < 0.4) params[key] = pick(EXTREMES);
        return { kind, effectId: pick(EFFECT_IDS[kind]), params, min: random() < 0.2 ? pick(EXTREMES) : 0, sizePan: random() < 0.2 ? pick(EXTREMES) : 100 };
      });
      const global = { tempoMode: random() < 0.5 ? "beats" : "seconds", durationSec: pick(EXTREMES), cycleBeats: pick(EXTREMES), baseBpm: pick(EXTREMES), phaseSpread: pick(EXTREMES), offsetMs: pick(EXTREMES), wings: pick(EXTREMES) };
      const raw = { selection: { patchIds: patches.map((p) => p.id) }, layers, global };
      // Half the recipes are mutated and pass through JSON, where NaN and the infinities become
      // null. The other half reach normalizeRecipe with those numbers intact.
      const recipe = normalizeRecipe(random() < 0.5 ? stored(mutateValue(raw, random)) : raw);
      // A rejected recipe ends its round without an assertion, so fewer than 120 may be played.
      if (recipe === undefined) continue;
      // The rig and the harness get the same patch list, so the ids in the recipe's selection
      // exist in both.
      const rig = new EffectRigSource({ load: () => ({ patches: patches as never, fixtures: TEST_PROFILES }) });
      const h = new PlaybackTickHarness({ patches: patches as never, fixtures: TEST_PROFILES as never, rig: () => rig.currentRig() });
      h.playback.tempo.setBpm(pick([120, 0.001, 999]));
      h.playback.tempo.setBpmMode(random() < 0.5);
      // This fade skips column(), so NaN and the infinities arrive unchanged.
      h.addStepLoop({ id: "FX", kind: "effect", recipe, fade: pick(EXTREMES) });
      h.playback.cues.playCue("FX");
      expect(frameSizes(h.run(500))).toEqual([512, 512, 512, 512]);
    }
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
