/**
 * The production wiring: the services record start-up, boot and quit call, joined from each area's
 * share (`wiring/`), and what the DMX tick reads.
 */
import { getCachedDmxPatches, getCachedDmxSceneValues } from "../services/engine/dmx-cache";
import { getLiveStateVersions, getPlayback, getVersionedLiveState } from "../services/engine/playback";
import { getDmxEngine, getLiveOverlayStore, isLiveOutputFading } from "../services/engine/process-engine";
import { getBroadcastManager } from "../services/outputs/broadcast-manager";
import { getSoundToLightSceneValues } from "../services/sound-to-light/sound-to-light";
import { broadcastEvent } from "../services/remote/broadcast";
import type { AppServices } from "./app";
import type { DmxTickServices } from "./dmx-tick";
import { accountServices } from "./wiring/account";
import { composeServices, type ProductionServiceOptions, type WiringContext } from "./wiring/compose";
import { controllerServices } from "./wiring/controllers";
import { designPackageServices } from "./wiring/design-packages";
import { mediaServices } from "./wiring/media";
import { onboardingServices } from "./wiring/onboarding";
import { outputServices } from "./wiring/outputs";
import { playbackServices } from "./wiring/playback";
import { remoteServices } from "./wiring/remote";
import { showDataServices } from "./wiring/show-data";
import { systemServices } from "./wiring/system";
import { tuyaServices } from "./wiring/tuya";
import { updaterServices } from "./wiring/updater";
import { workspaceServices } from "./wiring/workspaces";

export type { ProductionServiceOptions };

/** The services start-up, boot and quit call, each area's share wired beside the others in `wiring/`. */
export function createProductionServices(opts: ProductionServiceOptions): AppServices {
  const context: WiringContext = { ...opts, playback: getPlayback() };
  return composeServices(
    workspaceServices(context),
    systemServices(context),
    showDataServices(context),
    playbackServices(context),
    controllerServices(context),
    mediaServices(),
    accountServices(context),
    designPackageServices(context),
    onboardingServices(context),
    updaterServices(context),
    remoteServices(),
    outputServices(),
    tuyaServices(),
  );
}

/** What the DMX tick reads, from the engine caches, the engine, playback and the outputs. */
export function createProductionTickServices(): DmxTickServices {
  const manager = getBroadcastManager();
  const engine = getDmxEngine();
  const live = getLiveOverlayStore();
  const playback = getPlayback();
  const { scenes, cues } = playback;
  return {
    getCachedDmxPatches,
    getLiveOverlayForEngine: (elapsed) => live.getLiveOverlayForEngine(elapsed),
    getActiveScenes: () => scenes.getActiveScenes(),
    getCachedDmxSceneValues,
    advanceCues: (now) => cues.advanceCues(now),
    getActiveCues: () => cues.getActiveCues(),
    getCueStepValuesForCue: (id) => cues.getCueStepValuesForCue(id),
    getCueBlendForCue: (id) => cues.getCueBlendForCue(id),
    getSoundToLightSceneValues: (elapsed) => getSoundToLightSceneValues(elapsed),
    tickSources: (patches, sources, overlay, elapsed) => engine.tickSources(patches, sources, overlay, elapsed),
    getUniverseBuffers: () => engine.getUniverseBuffers(),
    broadcast: (buffers) => manager.broadcast(buffers),
    takeOutputSettleNotice: (now, isMoving) => playback.takeOutputSettleNotice(now, isMoving),
    isLiveOutputFading,
    getFullLiveState: () => getVersionedLiveState(),
    liveFollowUpDue: () => getLiveStateVersions().followUpDue(),
    broadcastEvent: (event, data) => broadcastEvent(event, data),
  };
}
