/**
 * A playback over a hand-driven clock feeding a headless engine, ticked the way the DMX tick does:
 * scene sources, cues advanced, cue sources, the merge, then the end-of-frame push decision. For
 * timed tests and the benchmark.
 */
import type { StepLoop } from "../../shared/lib/step-loops";
import { TickHarness, type HarnessFixture, type HarnessPatch } from "../harness.test-helpers";
import type { SceneValues } from "../types";
import type { EffectRig } from "./effects-seam";
import { ManualTime } from "./manual-time.test-helpers";
import { createPlayback, type Playback } from "./playback";
import type { SceneTimingSource } from "./scene-layers";

export interface PlaybackHarnessOptions {
  patches?: readonly HarnessPatch[];
  fixtures?: readonly HarnessFixture[];
  start?: number;
  mergeMode?: "legacy" | "modern";
  rig?: () => EffectRig;
}

export type TestScene = SceneTimingSource & { values: SceneValues };

export class PlaybackTickHarness {
  readonly time: ManualTime;
  readonly engine: TickHarness;
  readonly playback: Playback;
  readonly scenes = new Map<string, TestScene>();
  readonly stepLoops = new Map<string, StepLoop>();
  /** Frames on which the live state would have been pushed, by their time. */
  readonly pushes: number[] = [];
  /** The tick's sound source (the sound-to-light engine under test), called after the cues. */
  sound: ((elapsedMs: number) => SceneValues | null) | null = null;

  constructor(opts: PlaybackHarnessOptions = {}) {
    this.time = new ManualTime(opts.start);
    this.engine = new TickHarness({ patches: opts.patches, fixtures: opts.fixtures, mergeMode: opts.mergeMode ?? "modern", now: () => this.time.now() });
    this.playback = createPlayback({
      time: this.time,
      loadStepLoop: (id) => this.stepLoops.get(id) ?? null,
      readScene: (id) => this.scenes.get(id) ?? null,
      currentRig: opts.rig,
      liveState: {
        buffers: () => this.engine.engine.getUniverseBuffers(),
        overlay: () => this.engine.live.getLiveState(),
        liveOwners: () => this.engine.live.getLiveOwners(),
      },
    });
    this.engine.live.setOutputSettleNotifier(() => this.playback.requestOutputSettle());
  }

  addScene(id: string, values: SceneValues, timing: SceneTimingSource = {}): void {
    this.scenes.set(id, { fadeTime: 0.5, fadeIn: 0, fadeOut: 0, delaySec: 0, curveType: "linear", ...timing, values });
  }

  addStepLoop(loop: Partial<StepLoop> & { id: string }): StepLoop {
    const full: StepLoop = { name: loop.id, steps: [], loop: true, fade: 2, mode: "loop", baseBpm: 120, createdAt: 0, kind: "steps", ...loop };
    this.stepLoops.set(full.id, full);
    return full;
  }

  /** Runs one DMX frame at the present time. */
  frame(): readonly Uint8Array[] {
    const now = this.time.now();
    const frame = this.engine.live.getLiveOverlayForEngine(25);
    const { scenes, cues } = this.playback.collectTickSources(now, (id) => this.scenes.get(id)?.values ?? null);
    const sound = this.sound?.(25) ?? null;
    this.engine.engine.tickSources(this.engine.patches, { scenes, cues, sound }, frame, 25);
    if (this.playback.finishFrame(now, () => this.engine.live.isLiveOutputFading())) this.pushes.push(now);
    return this.engine.engine.getUniverseBuffers();
  }

  /** Moves the clock on in 25 ms frames (timers fire on the way), ending with a frame at the end. */
  run(ms: number): readonly Uint8Array[] {
    let left = ms;
    while (left > 0) {
      const step = Math.min(25, left);
      this.time.advance(step);
      left -= step;
      this.frame();
    }
    return this.engine.engine.getUniverseBuffers();
  }

  /** Moves the clock (firing timers) and runs one frame there. */
  at(ms: number): readonly Uint8Array[] {
    this.time.advance(ms);
    return this.frame();
  }

  out(universe: number, address: number): number {
    return this.engine.out(universe, address);
  }
}
