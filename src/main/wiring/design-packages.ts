/** The design packages' share: their requests, with the preview held on the live overlay while one is looked at. */
import { registerDesignPackagesIpc } from "../../ipc/design-packages-ipc";
import { sceneValuesForEveryPatch } from "../../ipc/playback-ipc";
import { getLicenseRuntime } from "../../services/account/session";
import { getDb } from "../../services/db/active-db";
import type { SceneValues } from "../../services/db/scenes";
import { DESIGN_PREVIEW_OWNER } from "../../services/design-packages/import";
import { getCachedDmxPatches, refreshDmxSceneCache } from "../../services/engine/dmx-cache";
import { getLiveOverlayStore } from "../../services/engine/process-engine";
import { getActiveWorkspace } from "../../services/workspaces/active";
import type { AppServices } from "../app";
import type { WiringContext } from "./compose";

/**
 * Holding and releasing a preview go through the live overlay store under one shared owner, which
 * is how the release finds what the hold put there.
 */
export function designPackageServices({ handle, playback }: WiringContext) {
  return {
    registerDesignPackagesIpc: () =>
      registerDesignPackagesIpc(handle, {
        runtime: getLicenseRuntime,
        db: getDb,
        // Read on each call, so the id follows a change of the active workspace.
        workspaceId: () => getActiveWorkspace().id,
        holdPreview: (values) => {
          // Read once and used twice: the values are expanded for these patches and then applied
          // to the same list, so both steps agree on the patches.
          const patches = getCachedDmxPatches();
          getLiveOverlayStore().applySceneValuesToLiveOverlay(patches, sceneValuesForEveryPatch(values, patches) as SceneValues, DESIGN_PREVIEW_OWNER);
        },
        // A fade of 0 ms asks for the release without a fade.
        releasePreview: () => void getLiveOverlayStore().releaseLive({ owner: DESIGN_PREVIEW_OWNER, fadeMs: 0 }),
        clearActiveScene: () => playback.scenes.setActiveSceneId(null),
        refreshScenes: () => refreshDmxSceneCache(),
      }),
  } satisfies Partial<AppServices>;
}
