/**
 * Playback of the main process: one tempo clock, one set of scene layers and one cue player for
 * the whole process, wired to the workspace's database, the engine caches and the live effect rig.
 * Callers get the `Playback` object (`getPlayback()`) and call its parts themselves.
 */
import { getDb } from "../db/active-db";
import { getScene } from "../db/scenes";
import { getStepLoop, getStepLoopsGeneration, setStepLoopsGenerationListener } from "../db/step-loops";
import {
  getCachedDmxPatches,
  onDmxPatchCacheRebuilt,
  onPatchPlacementChanged,
  setPlayingScenes,
  setSceneTimingCache,
} from "./dmx-cache";
import { createLogger } from "../../shared/lib/logger";
import {
  captureForEditor,
  captureFromOutput,
  editorCaptureAdmits,
  type PatchItem,
} from "../../engine/playback/live-state";
import { createPlayback, type LiveStateInputs, type Playback } from "../../engine/playback/playback";
import { createLiveEffectRig } from "./live-rig";
import { forEachStepValues, readAheadOnChange, StepLoopCache } from "./step-loop-cache";
import { systemTime } from "../../engine/playback/time";
import { getDmxEngine, getLiveOverlayStore } from "./process-engine";
import { LiveStateVersions, type UnchangedLiveState, type VersionedLiveState } from "./live-state-version";

const log = createLogger("[DMX]");
const effectsLog = createLogger("[LiveEffects]");

// --- The process's playback --------------------------------------------------------------------

const engine = getDmxEngine();
const live = getLiveOverlayStore();

const stepLoops = new StepLoopCache({
  getDb,
  getStepLoop,
  getGeneration: getStepLoopsGeneration,
  onError: (err) => log.warn("step loop read failed:", err),
  // Stored step values never change in place, so the merge may resolve each of them once.
  onLoaded: (record) => forEachStepValues(record, (values) => engine.markStableValues(values)),
});

const liveRig = createLiveEffectRig(getDb, effectsLog);

const liveInputs: LiveStateInputs = {
  buffers: () => engine.getUniverseBuffers(),
  overlay: () => live.getLiveState(),
  liveOwners: () => live.getLiveOwners(),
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

const { scenes } = playback;

// Releases and clears of the live overlay arm the output-settle notice.
live.setOutputSettleNotifier(() => playback.requestOutputSettle());
// The engine caches keep the scene timing cache current.
setSceneTimingCache({
  clear: () => scenes.clearSceneTimingCache(),
  set: (id, scene) => scenes.setSceneTimingSource(id, scene),
  remove: (id) => scenes.setSceneTimingSource(id, null),
});
// A changed cue list is read again after the turn that changed it, not in the tick that plays it next.
setStepLoopsGenerationListener(
  readAheadOnChange(stepLoops, () => playback.cues.getActiveCues().map((cue) => cue.stepLoopId), undefined, (err) => log.warn("playing cue lists not read ahead:", err)),
);
// The scene warm-up reads the playing scenes first, so a scene started during it is read before its tick.
setPlayingScenes(() => scenes.getActiveScenes().map((layer) => layer.sceneId));
// A new patch list means a new rig: built here, outside the tick, so the tick never reads the database.
// Positions and aim calibrations live in the rig too: look-at and position spreads follow a move.
const rebuildRig = () => {
  liveRig.invalidateLiveEffectRig();
  liveRig.currentRig();
};
onDmxPatchCacheRebuilt(rebuildRig);
onPatchPlacementChanged(rebuildRig);

/** The process's playback: its tempo clock, scene layers, cue player and effects. */
export function getPlayback(): Playback {
  return playback;
}

// Every push and poll of the full live state reads it here, so its version sees every change.
const liveStateVersions = new LiveStateVersions(
  () => playback.getFullLiveState(),
  () => engine.getUniverseBuffers(),
);

/** The full live state with its version, as pushes carry it. */
export function getVersionedLiveState(): VersionedLiveState {
  return liveStateVersions.current();
}

/** The process's live state versions: what the live-state poll answers from. */
export function getLiveStateVersions(): Pick<LiveStateVersions, "current" | "poll" | "followUpDue"> {
  return liveStateVersions;
}

export type { UnchangedLiveState, VersionedLiveState };


// --- Captures ---------------------------------------------------------------------------------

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
  return captureFromOutput(patches, (u, a) => live.getLiveValue(u, a), engine.getUniverseBuffers());
}

/** The scene editor's capture of the listed patch ids (integers only). */
export function captureEditorValues(patchIds: readonly unknown[], mode: unknown = "held") {
  const wanted = new Set(Array.isArray(patchIds) ? patchIds.filter((id): id is number => Number.isInteger(id)) : []);
  return captureForEditor(
    listPatchItems().filter((p) => typeof p.id === "number" && wanted.has(p.id)),
    mode,
    { heldValue: (u, a) => live.getLiveValueWhere(u, a, editorCaptureAdmits), sourceValue: (u, ch) => engine.getSourceValue(u, ch) },
  );
}
