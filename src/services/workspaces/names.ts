/** The one name rule every road into the registry (create, duplicate, rename) goes through. */
import { isWorkspaceNameTaken, WORKSPACE_NAME_TAKEN } from "../../shared/lib/workspace-names";
import type { WorkspaceRegistry } from "./entry";

export { WORKSPACE_NAME_TAKEN };

/** Refuses a name that another listed workspace already carries; `exceptId` is the one being renamed. */
export function refuseTakenWorkspaceName(registry: WorkspaceRegistry, name: string, exceptId?: string): void {
  if (isWorkspaceNameTaken(name, registry.workspaces, exceptId)) throw new Error(`${WORKSPACE_NAME_TAKEN}: a workspace named "${name}" already exists`);
}
