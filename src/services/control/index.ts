/**
 * Control dispatch and widget feedback of the process: one set of caches, one dispatcher, and the
 * functions the MIDI and OSC inputs, MIDI feedback and the playback requests call.
 */
import { getPlayback } from "../engine/playback";
import { getLiveOverlayStore } from "../engine/process-engine";
import { getDb } from "../db/active-db";
import { addMixerLayoutsListener, getMixerLayout } from "../db/mixer-layouts";
import { listFixtures } from "../fixtures/fixture-repository";
import { listFixtureGroups } from "../fixtures/group-repository";
import { getGroupMasterLevels, setGroupMaster } from "../group-masters";
import { createLogger } from "../../shared/lib/logger";
import { applyPalette, isPaletteOnStage } from "../palettes";
import { listPatches } from "../patches/patch-repository";
import { broadcastEvent } from "../remote/broadcast";
import { ControlCaches } from "./caches";
import { ControlDispatcher, type ControlOptions, type DispatchBinding } from "./dispatch";
import { createWidgetFeedbackResolver as createResolver, type WidgetFeedbackResolver } from "./feedback-resolver";
import type { ControlGroupMasters, ControlLive, ControlPalettes, ControlPlayback, ControlTempo } from "./types";

export { CACHE_MS, ControlCaches, type ControlCacheDeps, type ControlContext } from "./caches";
export { ControlDispatcher, MIXER_WIDGET_EVENT, TEMPO_EVENT, type ControlDispatchDeps, type ControlOptions, type DispatchBinding } from "./dispatch";
export { planWidgetFeedback, type WidgetFeedbackState } from "./feedback-plan";
export { type FeedbackResolverDeps, type WidgetFeedbackResolver } from "./feedback-resolver";
export * from "./types";

const log = createLogger("[MixerWidgetControl]");

/**
 * One instance serves the dispatcher and the resolvers, so both work from the same cached layouts
 * and patches. The readers call getDb() at each read, so this module holds on to no database
 * handle.
 */
const caches = new ControlCaches({
  now: Date.now,
  // A layout that is not found becomes undefined through the optional access.
  readLayout: (id) => getMixerLayout(getDb(), id)?.layout,
  listPatches: () => listPatches(getDb()),
  listFixtures: () => listFixtures(getDb()),
  listFixtureGroups: () => listFixtureGroups(getDb()),
  // The wrapper calls the listener without arguments, whatever the layouts module passes, and
  // hands back the result of the registration.
  onLayoutsChanged: (listener) => addMixerLayoutsListener(() => listener()),
  warn: (...parts) => log.warn(...parts),
});

const live: ControlLive = getLiveOverlayStore();

/**
 * Runs when this module is first imported, so playback is fetched at that moment and not at the
 * first control message.
 */
const { scenes, cues } = getPlayback();
/**
 * Joins the cue and scene parts of playback under one interface. The arrow functions call each
 * method on its own object; passing the bare methods would lose their "this".
 */
const cuesAndScenes: ControlPlayback = {
  getActiveCues: () => cues.getActiveCues(),
  getActiveScenes: () => scenes.getActiveScenes(),
  playCue: (id, level) => cues.playCue(id, level),
  stopCue: (id) => cues.stopCue(id),
  setCueLevelById: (id, level) => cues.setCueLevelById(id, level),
  cueGoNext: (id) => cues.cueGoNext(id),
  cueBack: (id) => cues.cueBack(id),
  setCuePaused: (id) => cues.setCuePaused(id),
  stopAllCues: () => cues.stopAllCues(),
  activateScene: (id) => scenes.activateScene(id),
  deactivateScene: (id) => scenes.deactivateScene(id),
  setSceneLevel: (id, level, fadeMs) => scenes.setSceneLevel(id, level, fadeMs),
};

const tempo: ControlTempo = getPlayback().tempo;

const groupMasters: ControlGroupMasters = {
  setGroupMaster,
  getGroupMasterLevels,
};

const palettes: ControlPalettes = {
  applyPalette: (input, owner) => applyPalette(input, owner),
  isPaletteOnStage: (id, now) => isPaletteOnStage(id, now),
};

/**
 * Takes the same caches, live store and playback object as the resolvers below, so feedback reads
 * the state that dispatched controls have changed.
 */
const dispatcher = new ControlDispatcher({
  caches,
  live,
  playback: cuesAndScenes,
  tempo,
  groupMasters,
  palettes,
  broadcastEvent,
  warn: (...parts) => log.warn(...parts),
});

/**
 * Wrapped in a function so that callers can pass it around freely while the method still runs on
 * the single dispatcher.
 */
export const dispatchControl = (binding: DispatchBinding, options: ControlOptions): void => dispatcher.dispatchControl(binding, options);
export const setWidgetControlLiveNotifier = (fn: (() => void) | null): void => dispatcher.setWidgetControlLiveNotifier(fn);

/** A new resolver for one MIDI feedback poll. */
export function createWidgetFeedbackResolver(): WidgetFeedbackResolver {
  // The resolver keeps the owners and cues it has read, so one held across polls would go on
  // answering from old data. The caches passed in outlive it.
  return createResolver({ caches, live, playback: cuesAndScenes, groupMasters, palettes, now: Date.now });
}
