/** The workspace requests of the window pages ("vantrell:workspaces:*"). */
import { registerRemoteHandler } from "../services/remote/handler-registry";
import { getActiveWorkspace } from "../services/workspaces/active";
import {
  createWorkspace,
  deleteWorkspace,
  getUsage,
  isOutputActive,
  listWorkspaces,
  renameWorkspace,
  requestSwitch,
  revealBackup,
  type WorkspaceOpsDeps,
} from "../services/workspaces/operations";
import type { Handle } from "../bridge/dispatcher";


/**
 * Connects each channel to its workspace operation and passes the same deps to those that take
 * them, so a caller can replace their services in one place.
 */
export function registerWorkspacesIpc(handle: Handle, deps: WorkspaceOpsDeps = {}): void {
  const getActive = () => getActiveWorkspace();
  handle("vantrell:workspaces:list", () => listWorkspaces(deps));
  handle("vantrell:workspaces:getActive", getActive);
  // The same function answers the window pages and the remote clients. It is the one request here
  // that is also registered for remote use; the others go to the given handle alone.
  registerRemoteHandler("vantrell:workspaces:getActive", getActive);
  handle("vantrell:workspaces:getUsage", () => getUsage(deps));
  handle("vantrell:workspaces:create", (input: unknown) => createWorkspace(input as object, deps));
  handle("vantrell:workspaces:rename", (id: unknown, name: unknown, color?: unknown) => renameWorkspace(id, name, color));
  handle("vantrell:workspaces:delete", (id: unknown) => deleteWorkspace(id, deps));
  // If requestSwitch throws synchronously, the promise constructor turns that into a rejection, so
  // such a refusal still reaches the page.
  handle("vantrell:workspaces:switch", (id: unknown) =>
    // The restart ends the process; the page's request is never answered.
    new Promise<never>(() => requestSwitch(id, deps)),
  );
  handle("vantrell:workspaces:isOutputActive", () => isOutputActive(deps));
  handle("vantrell:workspaces:revealBackup", (p: unknown) => revealBackup(p, deps));
}
