/** A sound-to-light engine over the playback tick harness, its records and its file in memory. */
import { ch, profile } from "../profiles.test-helpers";
import type { HarnessFixture, HarnessPatch } from "../harness.test-helpers";
import { PlaybackTickHarness } from "../playback/tick-harness.test-helpers";
import type { SoundBands, SoundToLightConfig } from "../../shared/lib/sound/sound-to-light";
import { SoundToLightEngine, type SoundConfigStore, type StoredText } from "./engine";

export const PAR = profile("par", [ch("Dimmer", "dimmer"), ch("Red", "red"), ch("Green", "green"), ch("Blue", "blue")]);
/** Dimmer, strobe, white: no colour. */
export const STROBE_WHITE = profile("sw", [ch("Dimmer", "dimmer"), ch("Strobe", "strobe"), ch("White", "white")]);

/**
 * Holds the config as the text a file would contain, not as an object, so a test can set `text` to
 * damaged JSON and `read` hands it over unparsed. A null `text` stands for a file that does not
 * exist.
 */
export class MemoryStore implements SoundConfigStore {
  text: string | null = null;
  failWrites = false;
  writes = 0;
  preserved: string[] = [];
  read(): StoredText {
    return this.text === null ? { kind: "missing" } : { kind: "text", text: this.text };
  }
  write(config: SoundToLightConfig): void {
    // Throws before either field changes, so a failed write keeps the earlier text and `writes`
    // counts successful writes alone.
    if (this.failWrites) throw new Error("EACCES");
    this.writes++;
    this.text = JSON.stringify(config, null, 2);
  }
  /**
   * Copies the current text into `preserved` and leaves `text` itself in place; the first copy is
   * named copy-1. With nothing stored there is nothing to keep and the result is null.
   */
  preserveDamaged(): string | null {
    if (this.text === null) return null;
    this.preserved.push(this.text);
    return `copy-${this.preserved.length}`;
  }
  saved(): SoundToLightConfig {
    return JSON.parse(this.text!) as SoundToLightConfig;
  }
}

export interface RigOptions {
  patches?: HarnessPatch[];
  fixtures?: HarnessFixture[];
  groups?: { id: string; patchIds: number[] }[];
}

export function soundRig(opts: RigOptions = {}) {
  const patches = opts.patches ?? [
    { id: 1, fixtureId: "par", universe: 1, startAddress: 1, channelCount: 4 },
    { id: 2, fixtureId: "sw", universe: 1, startAddress: 11, channelCount: 3 },
  ];
  const fixtures = opts.fixtures ?? [PAR, STROBE_WHITE];
  // The last group names patch 99, which the default patches do not contain, so a group with a
  // dangling member is part of the default rig.
  const groups = opts.groups ?? [
    { id: "g-par", patchIds: [1] },
    { id: "g-sw", patchIds: [2] },
    { id: "g-all", patchIds: [1, 2, 99] },
  ];
  const h = new PlaybackTickHarness({ patches, fixtures });
  const store = new MemoryStore();
  const reads = { groups: 0, patches: 0, fixtures: 0 };
  const calls: string[] = [];
  const { scenes, cues } = h.playback;
  let nextRandom = 0;
  const engine = new SoundToLightEngine({
    now: () => h.time.now(),
    playback: {
      // Logs the call with the level cut to three decimals, then passes it on to the real scene
      // playback. Cue level changes below are passed on without a log entry.
      setSceneLevel: (id, level, fadeMs) => {
        calls.push(`scene ${id} ${level.toFixed(3)}`);
        scenes.setSceneLevel(id, level, fadeMs);
      },
      getActiveCues: () => cues.getActiveCues(),
      playCue: (id, level) => {
        calls.push(`play ${id}`);
        cues.playCue(id, level);
      },
      setCueLevelById: (id, level) => cues.setCueLevelById(id, level),
      stopCue: (id, fadeMs) => {
        calls.push(`stop ${id} ${fadeMs}`);
        cues.stopCue(id, fadeMs);
      },
    },
    targets: {
      listGroups: () => (reads.groups++, groups),
      listPatches: () => (reads.patches++, patches.map((p) => ({ ...p, id: Number(p.id), fixtureId: p.fixtureId ?? "" }))),
      getFixture: (id) => (reads.fixtures++, fixtures.find((f) => f.id === id) ?? null),
    },
    store,
    // A counter in place of chance: successive calls with n = 3 give 0, 1, 2, 0. The counter is
    // shared by calls with different n.
    randomBelow: (n) => nextRandom++ % n,
  });
  h.sound = (dt) => engine.getSceneValues(dt);
  let bands: Partial<SoundBands> | null = null;
  return {
    h,
    engine,
    store,
    reads,
    calls,
    /** Bands fed with every frame from now on; null stops the stream (the page went away). */
    feed(next: Partial<SoundBands> | null) {
      bands = next;
    },
    /** Runs `ms` in 25 ms frames, the page sending the current bands before each frame. */
    run(ms: number) {
      // A span that is no multiple of 25 is rounded up: 60 runs three frames, 75 ms. The clock
      // moves first, so the bands arrive at the time of the frame that uses them.
      for (let t = 0; t < ms; t += 25) {
        h.time.advance(25);
        if (bands !== null) engine.setAudioBands(bands);
        h.frame();
      }
    },
    sceneLevel(id: string): number {
      // A scene that is not active reads as 0, the same as an active one at level 0.
      return scenes.getActiveScenes().find((l) => l.sceneId === id)?.level ?? 0;
    },
    cue(id: string) {
      return cues.getActiveCues().find((c) => c.cueId === id);
    },
  };
}

/**
 * `extra` is spread last and loosely typed, so a test can replace a default field or put in an
 * invalid value.
 */
export const groupMapping = (extra: Record<string, unknown> = {}) => ({
  id: "m1",
  targetType: "group",
  groupId: "g-par",
  band: "level",
  attribute: "dimmer",
  ...extra,
});
