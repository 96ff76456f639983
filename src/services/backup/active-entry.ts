/**
 * The active workspace's registry counts as a backup writes them: its entry may have fallen behind its
 * database (the counts are written when the workspaces page asks, not on every edit), so a registry
 * that goes into an archive or back to disk is recounted first.
 */
import { getDb } from "../db/active-db";
import { getActiveWorkspace } from "../workspaces/active";
import { countWorkspace } from "../workspaces/counts";
import type { WorkspaceRegistry } from "../workspaces/entry";

/**
 * Sets the active workspace's `patchCount` and `stats` in a registry record held in memory, read
 * through its open database. A registry without that entry is left as it is, and so is the entry
 * when the database has no patches table to count.
 */
export function refreshActiveEntry(registry: WorkspaceRegistry): void {
  const id = getActiveWorkspace().id;
  const entry = registry.workspaces.find((w) => w.id === id);
  if (!entry) return;
  const counts = countWorkspace(getDb());
  if (counts) Object.assign(entry, counts);
}
