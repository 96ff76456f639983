/**
 * The remembered group slots of deleted patches ("fixture_group_removed") and the clean-up of
 * group lists that name deleted patches.
 */
import type { DbAdapter } from "../db/adapter";
import { danglingGroupFixes, type RemovedGroupMember } from "../fixtures/group-members";
import { listFixtureGroups, setGroupPatchIds } from "../fixtures/group-repository";

/** Remembered slots are kept for 180 days. */
export const REMOVED_MEMBER_RETENTION_MS = 15_552_000_000;
export const REMOVED_MEMBER_LIST_LIMIT = 500;

export type { RemovedGroupMember };

function whole(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** Drops slots older than 180 days, then gives the newest 500, newest first. */
export function listRemovedMembers(db: DbAdapter, now: number = Date.now()): RemovedGroupMember[] {
  db.run("DELETE FROM fixture_group_removed WHERE removed_at < ?", [now - REMOVED_MEMBER_RETENTION_MS]);
  return db
    .all<{
      group_id: string;
      patch_id: number;
      label: string;
      fixture_id: string;
      position: unknown;
      removed_at: unknown;
    }>(
      "SELECT group_id, patch_id, label, fixture_id, position, removed_at FROM fixture_group_removed ORDER BY removed_at DESC, group_id, patch_id LIMIT ?",
      [REMOVED_MEMBER_LIST_LIMIT],
    )
    .map((r) => ({
      groupId: String(r.group_id),
      patchId: Number(r.patch_id),
      label: String(r.label),
      fixtureId: String(r.fixture_id),
      position: whole(r.position),
      removedAt: whole(r.removed_at),
    }));
}

export function addRemovedMembers(db: DbAdapter, members: readonly RemovedGroupMember[]): void {
  for (const m of members) {
    db.run(
      `INSERT OR REPLACE INTO fixture_group_removed (group_id, patch_id, label, fixture_id, position, removed_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [m.groupId, m.patchId, m.label, m.fixtureId, m.position, m.removedAt],
    );
  }
}

/** Forgets the slots of one label and profile in the given groups (offer accepted or declined). */
export function forgetRemovedMembers(db: DbAdapter, label: string, fixtureId: string, groupIds: readonly string[]): void {
  const trimmed = typeof label === "string" ? label.trim() : "";
  for (const groupId of groupIds) {
    // Rows of an older version may hold the label untrimmed; offers are made from the trimmed label.
    db.run("DELETE FROM fixture_group_removed WHERE group_id = ? AND TRIM(label) = ? AND fixture_id = ?", [
      groupId,
      trimmed,
      fixtureId,
    ]);
  }
}

export function forgetGroup(db: DbAdapter, groupId: string): void {
  db.run("DELETE FROM fixture_group_removed WHERE group_id = ?", [groupId]);
}

/** Takes ids of deleted patches out of every group list; gives the number of groups changed. */
export function pruneDanglingGroupMembers(db: DbAdapter): number {
  const existing = new Set(db.all<{ id: number }>("SELECT id FROM patches").map((r) => Number(r.id)));
  const fixes = danglingGroupFixes(listFixtureGroups(db), existing);
  for (const fix of fixes) setGroupPatchIds(db, fix.groupId, fix.patchIds);
  return fixes.length;
}
