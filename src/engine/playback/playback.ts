/**
 * One playback: the tempo clock, the scene layers, the cue player with its effect cues, the
 * output-settle notice and the snapshots, wired over one wall clock and one activation counter.
 * The process has one (see index.ts); tests and benchmarks build their own with their own clock.
 */
import type { StepLoop } from "../../shared/lib/step-loops";
import type { MixSource, SceneValues, StepBlend } from "../types";
import { CuePlayer } from "./cue-player";
import { EMPTY_RIG } from "../../shared/lib/effects/rig";
import { effectsEngine, type EffectRig, type EffectsEngine } from "./effects-seam";
import { LiveEffects } from "./live-effect";
import { buildFullLiveState, type FullLiveState, type LiveStateSources } from "./live-state";
import { SceneLayers, type SceneTimingSource } from "./scene-layers";
import { OutputSettleNotice } from "./settle";
import { TempoClock } from "./tempo";
import type { PlaybackTime } from "./time";
import { ActivationCounter } from "./values";

/** What the live state reads outside playback; the parts not yet known read as empty. */
export interface LiveStateInputs {
  buffers(): readonly Uint8Array[];
  /** Fresh for each call: the full live state keeps what these answer (see `LiveStateSources`). */
  overlay(): { channels: Record<string, number>; master: number; blackout: boolean };
  liveOwners(): ReadonlyMap<string, string[]>;
  groupMasters?: () => Readonly<Record<string, number>> | null;
  editorPreviewSession?: () => string | null;
  soundToLight?: () => boolean;
}

export interface PlaybackDeps {
  time: PlaybackTime;
  /** Step loop records, already cached (the tick calls this for every running cue). */
  loadStepLoop: (id: string) => StepLoop | null;
  /** A scene's timing fields on a timing-cache miss. */
  readScene?: (sceneId: string) => SceneTimingSource | null | undefined;
  /** The effect rig; the effects engine is built over it unless `effects` is given. */
  currentRig?: () => EffectRig;
  /** Told of a recipe that failed to compile or evaluate (it then drives nothing or holds). */
  onEffectError?: (what: string, err: unknown) => void;
  effects?: EffectsEngine;
  liveState?: LiveStateInputs;
  onTimerError?: (err: unknown) => void;
}

interface TickSource {
  values: SceneValues | null | undefined;
  level: number;
  fadeStartLevel: number;
  fadeTargetLevel: number;
  seq: number;
  blend: StepBlend | null;
}

function tickSource(): TickSource {
  return { values: null, level: 0, fadeStartLevel: 0, fadeTargetLevel: 0, seq: 0, blend: null };
}

export class Playback {
  readonly time: PlaybackTime;
  readonly seq = new ActivationCounter();
  readonly tempo: TempoClock;
  readonly scenes: SceneLayers;
  readonly effects: LiveEffects;
  readonly cues: CuePlayer;
  readonly settle = new OutputSettleNotice();
  private liveInputs: LiveStateInputs | null;

  // Reused by every frame: the source records handed to the merge and the lists that hold them.
  private readonly sceneSlots: TickSource[] = [];
  private readonly cueSlots: TickSource[] = [];
  private readonly sceneList: TickSource[] = [];
  private readonly cueList: TickSource[] = [];
  private scenesMoving = false;
  private cuesMoving = false;

  constructor(deps: PlaybackDeps) {
    this.time = deps.time;
    const now = () => deps.time.now();
    this.tempo = new TempoClock(now);
    this.scenes = new SceneLayers({ now, tempo: this.tempo, seq: this.seq, readScene: deps.readScene });
    const engine = deps.effects ?? effectsEngine(deps.currentRig ?? (() => EMPTY_RIG), deps.onEffectError);
    this.effects = new LiveEffects({ tempo: this.tempo, effects: engine });
    this.cues = new CuePlayer({
      time: deps.time,
      tempo: this.tempo,
      seq: this.seq,
      effects: this.effects,
      loadStepLoop: deps.loadStepLoop,
      onTimerError: deps.onTimerError,
    });
    this.liveInputs = deps.liveState ?? null;
  }

  setLiveStateInputs(inputs: Partial<LiveStateInputs>): void {
    this.liveInputs = { ...(this.liveInputs ?? NO_LIVE_INPUTS), ...inputs };
  }

  // --- The tick ------------------------------------------------------------------------------------

  /**
   * The scene and cue sources of one frame, in the tick's order: scene layers above level 0, then
   * the cues advanced and those above level 0 with their step blends. The lists and records are
   * reused by the next call; the merge reads them within the frame.
   */
  collectTickSources(now: number, sceneValuesOf: (sceneId: string) => SceneValues | null): { scenes: readonly MixSource[]; cues: readonly MixSource[] } {
    const scenes = this.sceneList;
    scenes.length = 0;
    let moving = false;
    const layers = this.scenes.layersForTick(now);
    for (let i = 0; i < layers.length; i++) {
      const layer = layers[i]!;
      if (layer.level !== layer.fadeTargetLevel) moving = true;
      if (!(layer.level > 0)) continue;
      const s = (this.sceneSlots[scenes.length] ??= tickSource());
      s.values = sceneValuesOf(layer.sceneId);
      s.level = layer.level;
      s.fadeStartLevel = layer.fadeStartLevel;
      s.fadeTargetLevel = layer.fadeTargetLevel;
      s.seq = layer.seq;
      s.blend = null;
      scenes.push(s);
    }
    this.scenesMoving = moving;

    this.cues.advanceCues(now);
    const cues = this.cueList;
    cues.length = 0;
    moving = false;
    const list = this.cues.cuesForTick(now);
    for (let i = 0; i < list.length; i++) {
      const cue = list[i]!;
      if (cue.level !== cue.fadeTargetLevel) moving = true;
      if (!(cue.level > 0)) continue;
      const values = this.cues.getCueStepValuesForCue(cue.stepLoopId);
      const s = (this.cueSlots[cues.length] ??= tickSource());
      s.values = values;
      s.level = cue.level;
      s.fadeStartLevel = cue.fadeStartLevel;
      s.fadeTargetLevel = cue.fadeTargetLevel;
      s.seq = cue.seq;
      s.blend = values != null ? this.cues.getCueBlendForCue(cue.stepLoopId) : null;
      cues.push(s);
    }
    this.cuesMoving = moving;
    return { scenes, cues };
  }

  /**
   * End of a frame: whether the full live state is to be pushed now. Every frame of a cue's level
   * fade pushes; otherwise the output-settle notice decides, with the moving test of this frame.
   */
  finishFrame(now: number, liveOutputFading: () => boolean): boolean {
    const cueFade = this.cues.isCueLevelFadeRunning(now);
    const notice = this.settle.take(now, () => cueFade || this.scenesMoving || this.cuesMoving || liveOutputFading());
    return cueFade || notice;
  }

  requestOutputSettle(now: number = this.time.now()): void {
    this.settle.request(now);
  }

  takeOutputSettleNotice(now: number, fading: boolean | (() => boolean)): boolean {
    return this.settle.take(now, fading);
  }

  // --- Snapshots -----------------------------------------------------------------------------------

  getFullLiveState(): FullLiveState {
    const inputs = this.liveInputs ?? NO_LIVE_INPUTS;
    const src: LiveStateSources = {
      buffers: inputs.buffers,
      overlay: inputs.overlay,
      liveOwners: inputs.liveOwners,
      groupMasters: inputs.groupMasters ?? (() => null),
      editorPreviewSession: inputs.editorPreviewSession ?? (() => null),
      soundToLight: inputs.soundToLight ?? (() => false),
      activeScenes: () => this.scenes.getActiveScenes(),
      activeSceneId: () => this.scenes.getActiveSceneId(),
      activeCues: () => this.cues.getActiveCues(),
      cueFaderBindingIds: () => this.cues.getCueFaderBindingIds(),
    };
    return buildFullLiveState(src);
  }
}

const NO_BUFFERS: readonly Uint8Array[] = [];
const NO_LIVE_INPUTS: LiveStateInputs = {
  buffers: () => NO_BUFFERS,
  overlay: () => ({ channels: {}, master: 255, blackout: false }),
  liveOwners: () => new Map(),
};

export function createPlayback(deps: PlaybackDeps): Playback {
  return new Playback(deps);
}
