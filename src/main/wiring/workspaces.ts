/** The workspaces' share: the registry at start-up, the workspace, copy and archive requests, the usage figures at quit. */
import { registerWorkspaceArchiveIpc } from "../../ipc/workspace-archive-ipc";
import { registerWorkspaceCopyIpc } from "../../ipc/workspace-copy-ipc";
import { registerWorkspacesIpc } from "../../ipc/workspaces-ipc";
import { getLiveOverlayStore } from "../../services/engine/process-engine";
import { refreshActivePatchCount, refreshActiveStats } from "../../services/workspaces/active";
import { initWorkspaces } from "../../services/workspaces/startup";
import { addFreshActiveWorkspace } from "../../services/workspaces/operations";
import { describeUnopenableStart } from "../../services/workspaces/unopenable";
import { getLocale, setLocale } from "../../services/settings/locale";
import type { AppServices } from "../app";
import { getAppVersion } from "../app-version";
import { relaunchNow } from "../relaunch-hook";
import type { WiringContext } from "./compose";

export function workspaceServices({ handle, playback }: WiringContext) {
  return {
    initWorkspaces: (userData) => initWorkspaces(userData),
    registerNoWorkspaceRequests: (userData, failure) => {
      const report = describeUnopenableStart(userData, failure);
      handle("vantrell:noWorkspace:describe", () => report);
      handle("vantrell:noWorkspace:startNew", () => {
        if (!report.canStartNew) throw new Error("NO_WORKSPACE_START_UNAVAILABLE");
        addFreshActiveWorkspace(userData, getLocale(userData));
        relaunchNow();
      });
      // The page's language, read and chosen without a workspace.
      handle("vantrell:getLocale", () => getLocale(userData));
      handle("vantrell:setLocale", (code: unknown) => setLocale(String(code), userData));
    },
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
