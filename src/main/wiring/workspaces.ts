/** The workspaces' share: the registry at start-up, the workspace, copy and archive requests, the usage figures at quit. */
import { registerWorkspaceArchiveIpc } from "../../ipc/workspace-archive-ipc";
import { registerWorkspaceCopyIpc } from "../../ipc/workspace-copy-ipc";
import { registerWorkspacesIpc } from "../../ipc/workspaces-ipc";
import { getLiveOverlayStore } from "../../services/engine/process-engine";
import { refreshActivePatchCount, refreshActiveStats } from "../../services/workspaces/active";
import { initWorkspaces } from "../../services/workspaces/startup";
import type { AppServices } from "../app";
import { getAppVersion } from "../app-version";
import { relaunchNow } from "../relaunch-hook";
import type { WiringContext } from "./compose";

export function workspaceServices({ handle, playback }: WiringContext) {
  return {
    initWorkspaces: (userData) => initWorkspaces(userData),
    registerWorkspacesIpc: () =>
      registerWorkspacesIpc(handle, {
        restart: () => relaunchNow(),
        activeScenes: () => playback.scenes.getActiveScenes(),
        activeCues: () => playback.cues.getActiveCues(),
        hasLiveOverrides: () => getLiveOverlayStore().hasLiveOverrides(),
      }),
    registerWorkspaceCopyIpc: () => registerWorkspaceCopyIpc(handle),
    registerWorkspaceArchiveIpc: () => registerWorkspaceArchiveIpc(handle, { appVersion: getAppVersion }),
    refreshActivePatchCount: () => refreshActivePatchCount(),
    refreshActiveStats: () => refreshActiveStats(),
  } satisfies Partial<AppServices>;
}
