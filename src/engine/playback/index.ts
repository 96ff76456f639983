/**
 * Playback of the main process: one tempo clock, one set of scene layers and one cue player for
 * the whole process, and the functions the DMX tick, the request handlers, control dispatch and
 * sound-to-light call.
 *
 * Per DMX tick the application core calls, in this order (all with the tick's wall-clock `now`):
 *   const { scenes, cues } = collectTickSources(now);   // scene sources, advanceCues(now), cue sources
 *   tickSources(patches, { scenes, cues, sound }, overlay, elapsed);
 *   if (finishPlaybackFrame(now)) push getFullLiveState() as "liveStateUpdated";
 * or, name by name, getActiveScenes / advanceCues / getActiveCues / getCueStepValuesForCue /
 * getCueBlendForCue / takeOutputSettleNotice (the first form allocates nothing per frame).
 */
import { getDb } from "../../services/db/active-db";
import { getScene } from "../../services/db/scenes";
import { getStepLoop, getStepLoopsGeneration } from "../../services/db/step-loops";
import {
  getCachedDmxPatches,
  getCachedDmxSceneValues,
  onDmxPatchCacheRebuilt,
  onPatchPlacementChanged,
  setSceneTimingCache,
} from "../../services/engine/dmx-cache";
import { createLogger } from "../../shared/lib/logger";
import type { EffectRig } from "../../shared/lib/effects/rig";
import {
  getLiveOverlayStore,
  getSourceValue,
  getUniverseBuffers,
  isLiveOutputFading,
  markStableSceneValues,
  setOutputSettleNotifier,
} from "../index";
import type { MixSource, SceneValues } from "../types";
import type { EffectRecipe } from "./effects-seam";
import {
  buildLiveFrame,
  captureForEditor,
  captureFromOutput,
  editorCaptureAdmits,
  type FullLiveState,
  type LiveFrame,
  type PatchItem,
} from "./live-state";
import { createPlayback, type LiveStateInputs } from "./playback";
import type { SceneCurve } from "./values";
import type { SceneTimingSource } from "./scene-layers";
import { createLiveEffectRig } from "../../services/engine/live-rig";
import { StepLoopCache } from "./step-loop-cache";
import { systemTime } from "./time";
import { registerTempoIpc as registerTempoRequests, type TempoIpcDeps } from "../../ipc/tempo-ipc";

export * from "../../shared/lib/tempo-math";
export { EFFECT_PREVIEW_ID } from "./live-effect";
export { DEFAULT_FADE_MS, SCENE_ACTIVITY_LOG_LIMIT, resolveSceneTiming } from "./scene-layers";
export { CuePlayer, MIN_STEP_DURATION_MS, MAX_STEP_CATCHUP_MS, TICK_MS } from "./cue-player";
export { SETTLE_INTERVAL_MS, SETTLE_MAX_MS } from "./settle";
export { EMPTY_VALUES, applySceneCurve, clampLevel, lerpValues, normalizeSceneCurve } from "./values";
export { EDITOR_PREVIEW_OWNER, buildLiveFrame, captureForEditor, captureFromOutput, liveFrameSignature } from "./live-state";
export { Playback, createPlayback } from "./playback";
export type { ActiveCueEntry, StepLoopState } from "./cue-player";
export type { FullLiveState, LiveFrame, LiveStateCue, PatchItem } from "./live-state";
export type { SceneLayer, SceneTiming, SceneTimingSource } from "./scene-layers";
export type { TempoState } from "./tempo";
export type { LiveEffectRuntime } from "./live-effect";
export type { SceneCurve } from "./values";

const log = createLogger("[DMX]");
const effectsLog = createLogger("[LiveEffects]");

// --- The process's playback --------------------------------------------------------------------

const stepLoops = new StepLoopCache({
  getDb,
  getStepLoop,
  getGeneration: getStepLoopsGeneration,
  onError: (err) => log.warn("step loop read failed:", err),
  // Stored step values never change in place, so the merge may resolve each of them once.
  onLoaded: (record) => {
    for (const step of Array.isArray(record.steps) ? record.steps : []) {
      const values = (step as { values?: unknown }).values;
      if (typeof values === "object" && values !== null) markStableSceneValues(values as SceneValues);
    }
  },
});

const liveRig = createLiveEffectRig(getDb, effectsLog);

const liveInputs: LiveStateInputs = {
  buffers: getUniverseBuffers,
  overlay: () => getLiveOverlayStore().getLiveState(),
  liveOwners: () => getLiveOverlayStore().getLiveOwners(),
};

const playback = createPlayback({
  time: systemTime,
  loadStepLoop: (id) => stepLoops.load(id),
  readScene: (id) => getScene(getDb(), id) ?? null,
  currentRig: () => liveRig.currentRig(),
  onEffectError: (what, err) => effectsLog.warn(what, err),
  liveState: liveInputs,
  onTimerError: (err) => log.error("cue timer failed:", err),
});

const { tempo, scenes, cues } = playback;

// Releases and clears of the live overlay arm the output-settle notice.
setOutputSettleNotifier(() => playback.requestOutputSettle());
// The engine caches keep the scene timing cache current.
setSceneTimingCache({
  clear: () => scenes.clearSceneTimingCache(),
  set: (id, scene) => scenes.setSceneTimingSource(id, scene),
  remove: (id) => scenes.setSceneTimingSource(id, null),
});
// A new patch list means a new rig: built here, outside the tick, so the tick never reads the database.
const rebuildRig = () => {
  invalidateLiveEffectRig();
  liveRig.currentRig();
};
onDmxPatchCacheRebuilt(rebuildRig);
// Positions and aim calibrations live in the rig too: look-at and position spreads follow a move.
onPatchPlacementChanged(rebuildRig);

/** The process's playback object, for code that needs it whole. */
export function getPlayback() {
  return playback;
}

// --- Tempo ---------------------------------------------------------------------------------------

export const getBpm = () => tempo.getBpm();
export const getBpmMode = () => tempo.getBpmMode();
export const getQuantizeEnabled = () => tempo.getQuantizeEnabled();
export const getBeatCount = (now?: number) => tempo.getBeatCount(now);
export const getNextBeatBoundaryMs = (downbeatOnly = false) => tempo.getNextBeatBoundaryMs(downbeatOnly);
export const setBpm = (bpm: unknown) => tempo.setBpm(bpm);
export const tap = () => tempo.tap();
export const setSyncSource = (source: unknown) => tempo.setSyncSource(source);
export const setQuantize = (on: unknown) => tempo.setQuantize(on);
export const setBpmMode = (on: unknown) => tempo.setBpmMode(on);
export const getTempoState = () => tempo.getTempoState();

// --- Scene layers --------------------------------------------------------------------------------

export const getActiveScenes = () => scenes.getActiveScenes();
export const getActiveSceneId = () => scenes.getActiveSceneId();
export const setActiveSceneId = (sceneId: string | null) => scenes.setActiveSceneId(sceneId);
export const activateScene = (sceneId: string, options?: { targetLevel?: unknown; fadeMs?: unknown } | null) =>
  scenes.activateScene(sceneId, options);
export const deactivateScene = (sceneId: string, options?: { fadeMs?: unknown } | null) => scenes.deactivateScene(sceneId, options);
export const setSceneLevel = (sceneId: string, level: unknown, fadeMs: unknown = 0) => scenes.setSceneLevel(sceneId, level, fadeMs);
export const setSceneLevelShaped = (sceneId: string, level: unknown, fadeMs: number, delayMs: number, curve: SceneCurve, activation = false) =>
  scenes.setSceneLevelShaped(sceneId, level, fadeMs, delayMs, curve, activation);
export const crossFadeToSingleSceneInternal = (sceneId: string | null, fadeMs: number, delayMs = 0, curve: SceneCurve = "linear") =>
  scenes.crossFadeToSingleSceneInternal(sceneId, fadeMs, delayMs, curve);
export const sceneTiming = (sceneId: string) => scenes.sceneTiming(sceneId);
export const setSceneTimingSource = (sceneId: string, scene: SceneTimingSource | null) => scenes.setSceneTimingSource(sceneId, scene);
export const getSceneTimingSource = (sceneId: string) => scenes.getSceneTimingSource(sceneId);
export const clearSceneTimingCache = () => scenes.clearSceneTimingCache();
export const recordSceneActivation = (sceneId: string, at?: number) => scenes.recordSceneActivation(sceneId, at);
export const getLastSceneActivationAt = (sceneId: string) => scenes.getLastSceneActivationAt(sceneId);
export const nextActivationSeq = () => playback.seq.next();

// --- Cues ----------------------------------------------------------------------------------------

export const loadStepLoop = (id: string) => stepLoops.load(id);
export const advanceCues = (now: number = systemTime.now()) => cues.advanceCues(now);
export const getActiveCues = () => cues.getActiveCues();
export const getCueStepValuesForCue = (cueId: string) => cues.getCueStepValuesForCue(cueId);
export const getCueBlendForCue = (cueId: string) => cues.getCueBlendForCue(cueId);
export const getStepLoopState = () => cues.getStepLoopState();
export const getCueFaderBindingIds = () => cues.getCueFaderBindingIds();
export const playCue = (stepLoopId: string, targetLevel: unknown = 1, options?: { fadeMs?: unknown } | null) =>
  cues.playCue(stepLoopId, targetLevel, options);
export const stopCue = (stepLoopId: string, fadeMs?: unknown) => cues.stopCue(stepLoopId, fadeMs);
export const stopAllCues = (fadeMs?: unknown) => cues.stopAllCues(fadeMs);
export const setCueLevelById = (stepLoopId: string, level: unknown) => cues.setCueLevelById(stepLoopId, level);
export const cueGoNext = (stepLoopId: string) => cues.cueGoNext(stepLoopId);
export const cueBack = (stepLoopId: string) => cues.cueBack(stepLoopId);
export const cueJumpToStep = (stepLoopId: string, stepIndex: unknown) => cues.cueJumpToStep(stepLoopId, stepIndex);
export const setCuePaused = (stepLoopId: string, paused?: unknown) => cues.setCuePaused(stepLoopId, paused);
export const requestOutputSettle = (now: number = systemTime.now()) => playback.requestOutputSettle(now);
export const takeOutputSettleNotice = (now: number, fading: boolean | (() => boolean)) => playback.takeOutputSettleNotice(now, fading);
export { getStepLoopsGeneration };

// --- Effect cues ---------------------------------------------------------------------------------

export const startEffectCue = (
  id: string,
  recipe: EffectRecipe,
  targetLevel: unknown,
  fadeInMs: number,
  options?: { introMs?: number; releaseMs?: number; quantize?: boolean; preview?: boolean },
) => cues.startEffectCue(id, recipe, targetLevel, fadeInMs, options);
export const setEffectPreview = (recipe: EffectRecipe | null) => cues.setEffectPreview(recipe);
export const effectFadeMs = (stepLoop: { fade?: unknown; recipe?: EffectRecipe | null }) => playback.effects.effectFadeMs(stepLoop);
export const currentRig = (): EffectRig => liveRig.currentRig();
/** Running effects recompile on their next frame. */
export const invalidateLiveEffectRig = () => liveRig.invalidateLiveEffectRig();
export const rigGeneration = () => liveRig.rigGeneration();

// --- The tick ------------------------------------------------------------------------------------

/** The scene and cue sources of this frame (advancing the cues); reused by the next call. */
export function collectTickSources(
  now: number,
  sceneValuesOf: (sceneId: string) => SceneValues | null = getCachedDmxSceneValues,
): { scenes: readonly MixSource[]; cues: readonly MixSource[] } {
  return playback.collectTickSources(now, sceneValuesOf);
}

/** Whether this frame pushes the full live state (a cue level fade runs, or the settle notice). */
export function finishPlaybackFrame(now: number): boolean {
  return playback.finishFrame(now, isLiveOutputFading);
}

// --- Live state, live frame and captures ---------------------------------------------------------

/** Sound-to-light, the group masters and the editor preview hand their parts of the live state in here. */
export function setLiveStateProviders(providers: Pick<Partial<LiveStateInputs>, "groupMasters" | "editorPreviewSession" | "soundToLight">): void {
  playback.setLiveStateInputs(providers);
}

export function getFullLiveState(): FullLiveState {
  return playback.getFullLiveState();
}

export function getLiveFrame(lastSig?: unknown): LiveFrame {
  return buildLiveFrame(getUniverseBuffers(), getLiveOverlayStore().isBlackout(), lastSig);
}

/** The workspace's patches as the engine cache holds them, in patch-list order. */
export function listPatchItems(): PatchItem[] {
  return getCachedDmxPatches().map((p) => ({
    id: p.id,
    fixtureId: p.fixtureId,
    universe: p.universe,
    startAddress: p.startAddress,
    channelCount: p.channelCount,
  }));
}

/** Every channel of the given patches (all patches when none are given) from the output. */
export function captureOutputValues(patches: readonly PatchItem[] = listPatchItems()) {
  const live = getLiveOverlayStore();
  return captureFromOutput(patches, (u, a) => live.getLiveValue(u, a), getUniverseBuffers());
}

/** The scene editor's capture of the listed patch ids (integers only). */
export function captureEditorValues(patchIds: readonly unknown[], mode: unknown = "held") {
  const wanted = new Set(Array.isArray(patchIds) ? patchIds.filter((id): id is number => Number.isInteger(id)) : []);
  const live = getLiveOverlayStore();
  return captureForEditor(
    listPatchItems().filter((p) => typeof p.id === "number" && wanted.has(p.id)),
    mode,
    { heldValue: (u, a) => live.getLiveValueWhere(u, a, editorCaptureAdmits), sourceValue: getSourceValue },
  );
}

// --- Requests ------------------------------------------------------------------------------------

/** Registers the "vantrell:tempo:*" requests on the bridge and for remote clients. */
export function registerTempoIpc(deps: Omit<TempoIpcDeps, "tempo"> = {}): void {
  registerTempoRequests({ ...deps, tempo });
}
