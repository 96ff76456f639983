/**
 * The workspace registry and the active workspace, as the rest of the main process sees them.
 * The pieces live in sibling modules; this one gathers what other areas import.
 */
export {
  getActiveWorkspace,
  getActiveWorkspaceDbPath,
  getActiveWorkspaceDir,
  getUserDataPath,
  isWorkspacesInitialized,
  refreshActivePatchCount,
  refreshActiveStats,
  totalPatchCount,
  updateActiveEntry,
  type ActiveEntryUpdate,
} from "./active";
export { isVerifiedWorkspaceDb, readCounts } from "./counts";
export {
  isWorkspaceEntry,
  isWorkspaceRegistry,
  newWorkspaceEntry,
  WORKSPACE_COLORS,
  type WorkspaceCounts,
  type WorkspaceEntry,
  type WorkspaceRegistry,
  type WorkspaceStats,
} from "./entry";
export { registryPath, workspaceDir, REGISTRY_FILE, WORKSPACE_DB_FILE } from "./paths";
export { readRegistry, writeRegistry, writeRegistryAsync } from "./registry-file";
export { initWorkspaces, validWorkspace, type InitWorkspacesResult } from "./startup";
