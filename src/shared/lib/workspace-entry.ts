/** A workspace as the registry lists it. */

export interface WorkspaceStats {
  scenes: number;
  cues: number;
  mixers: number;
  /** Distinct universes used by the workspace's patches, ascending. */
  universes?: number[];
}

export interface WorkspaceEntry {
  id: string;
  name: string;
  color: string;
  createdAt: string;
  lastOpenedAt: string;
  patchCount: number;
  stats: WorkspaceStats;
  /** Fields written by newer versions are kept as read. */
  [extra: string]: unknown;
}

/** An entry of the list the pages show, with whether it is the open workspace. */
export type WorkspaceListEntry = WorkspaceEntry & { isActive: boolean };

/**
 * The code a workspace request fails with when the workspace's database, or a file kept beside it,
 * is something other than a plain file (a pipe, a device, a folder): the workspace is damaged.
 */
export const WORKSPACE_DB_NOT_A_FILE = "WORKSPACE_DB_NOT_A_FILE";
