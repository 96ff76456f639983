/**
 * The production wiring: which module serves each service that start-up, boot, quit and the DMX
 * tick call.
 */
import { registerSystemIpc } from "../ipc/system-ipc";
import { getUsbDmxDriverService, registerUsbDmxDriverIpc } from "../services/outputs/usb-dmx/driver";
import { registerLocaleIpc } from "../ipc/locale-ipc";
import { getCachedDmxPatches, getCachedDmxSceneValues } from "../services/engine/dmx-cache";
import { getLiveStateVersions, getPlayback, getVersionedLiveState } from "../services/engine/playback";
import { getDmxEngine, getLiveOverlayStore, isLiveOutputFading } from "../services/engine/process-engine";
import { getBroadcastManager } from "../services/outputs/broadcast-manager";
import { getSoundToLightSceneValues, soundToLightServices } from "../services/sound-to-light/sound-to-light";
import { getUsbDmxConfig, saveUsbDmxConfigToDisk, setUsbDmxConfig } from "../services/outputs/usb-dmx/connector";
import { broadcastEvent } from "../services/remote/broadcast";
import { getRemoteConfig, saveRemoteConfigToDisk, setRemoteConfig } from "../services/remote/config";
import { validateRemotePins } from "../services/remote/auth";
import * as remoteServer from "../services/remote/server";
import { installConnectionServices } from "../services/outputs/connection-settings";
import { loadVantrellEnv } from "../services/settings/env-files";
import { getRecentSystemLogs, installConsoleCapture, setSystemLogFile, setSystemLogMainWindowGetter } from "../services/system-log/system-log";
import type { AppServices } from "./app";
import { rememberWindowsForRelaunch } from "./relaunch";
import { relaunchNow } from "./relaunch-hook";
import type { DmxTickServices } from "./dmx-tick";
import { composeServices, type ProductionServiceOptions, type WiringContext } from "./wiring/compose";
import { showDataServices } from "./wiring/show-data";
import { designPackageServices } from "./wiring/design-packages";
import { onboardingServices } from "./wiring/onboarding";
import { workspaceServices } from "./wiring/workspaces";
import { mediaServices } from "./wiring/media";
import { updaterServices } from "./wiring/updater";
import { accountServices } from "./wiring/account";
import { playbackServices } from "./wiring/playback";
import { remoteServices } from "./wiring/remote";
import { controllerServices } from "./wiring/controllers";
import { tuyaServices } from "./wiring/tuya";
import { outputServices } from "./wiring/outputs";



export type { ProductionServiceOptions };

export function createProductionServices(opts: ProductionServiceOptions): AppServices {
  const { handle } = opts;
  const playback = getPlayback();
  const context: WiringContext = { ...opts, playback };
  const rest = {
    loadVantrellEnv: (userData) => loadVantrellEnv(userData),
    setSystemLogMainWindowGetter: (getter) => setSystemLogMainWindowGetter(() => getter() as { send(channel: string, ...args: unknown[]): void } | null),
    setSystemLogFile: (file) => setSystemLogFile(file),
    installConsoleCapture: () => installConsoleCapture(),
    getRecentSystemLogs: () => getRecentSystemLogs(),

    // The system requests, and the interface language requests of the locale module.
    registerSystemIpc: () => {
      // The remote settings request reaches the remote server through the outputs' settings module.
      installConnectionServices({
        usbDmx: {
          setUsbDmxConfig: (next, replace) => setUsbDmxConfig(next, { merge: !replace }),
          getUsbDmxConfig: () => getUsbDmxConfig(),
          saveUsbDmxConfigToDisk: () => saveUsbDmxConfigToDisk(),
        },
        remote: {
          getRemoteConfig: () => getRemoteConfig(),
          setRemoteConfig: (updates, replace) => setRemoteConfig(updates, replace),
          saveRemoteConfigToDisk: (record) => saveRemoteConfigToDisk(record as Parameters<typeof saveRemoteConfigToDisk>[0]),
          validateRemotePins: (pins) => validateRemotePins(pins),
          restartRemoteServer: () => remoteServer.restartRemoteServer(),
          revalidateRemoteSessions: () => remoteServer.revalidateRemoteSessions(),
        },
      });
      registerSystemIpc(
        handle,
        {
          restart: () => relaunchNow(),
          isVisualizerOpen: opts.isVisualizerOpen,
          rememberWindowsForRelaunch: (userData, windows) => rememberWindowsForRelaunch(userData, windows),
          userData: opts.userData,
          soundToLight: soundToLightServices,
          registerUsbDmxDriverIpc: (h) => registerUsbDmxDriverIpc(h, getUsbDmxDriverService),
        },
        opts.on,
      );
      registerLocaleIpc(handle, { userDataDir: opts.userData });
    },





  } satisfies Partial<AppServices>;
  return composeServices(rest, outputServices(), tuyaServices(), controllerServices(context), remoteServices(), playbackServices(context), accountServices(context), updaterServices(context), mediaServices(), workspaceServices(context), onboardingServices(context), designPackageServices(context), showDataServices(context));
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
