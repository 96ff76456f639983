/**
 * Group membership bookkeeping around patch deletion: the member lists of "fixture_groups" and
 * the remembered slots of deleted patches in "fixture_group_removed".
 */
import type { Patch } from "../../shared/lib/patches/patch";
import type { DbAdapter } from "../db/adapter";
import { jsonListColumn } from "../db/json-column";
import { danglingGroupFixes } from "../db/repairs";

/** Remembered slots are kept for 180 days. */
export const REMOVED_MEMBER_RETENTION_MS = 15_552_000_000;
export const REMOVED_MEMBER_LIST_LIMIT = 500;

export interface RemovedGroupMember {
  groupId: string;
  patchId: number;
  label: string;
  fixtureId: string;
  position: number;
  removedAt: number;
}

export interface GroupList {
  id: string;
  patchIds: number[];
}

/** Every group's member list, oldest group first; entries that are not numbers are dropped. */
export function readGroupLists(db: DbAdapter): GroupList[] {
  return db
    .all<{ id: string; patch_ids_json: unknown }>("SELECT id, patch_ids_json FROM fixture_groups ORDER BY created_at, id")
    .map((row) => ({
      id: row.id,
      patchIds: jsonListColumn(row.patch_ids_json, { table: "fixture_groups", column: "patch_ids_json", id: row.id }).filter(
        (v): v is number => typeof v === "number" && Number.isFinite(v),
      ),
    }));
}

export function writeGroupList(db: DbAdapter, groupId: string, patchIds: readonly number[]): void {
  db.run("UPDATE fixture_groups SET patch_ids_json = ? WHERE id = ?", [JSON.stringify(patchIds), groupId]);
}

/** One remembered slot per group holding a labelled patch; an unlabelled patch leaves none. */
export function membersOfDeletedPatch(
  patch: Pick<Patch, "id" | "label" | "fixtureId">,
  groups: readonly GroupList[],
  now: number,
): RemovedGroupMember[] {
  const label = (patch.label ?? "").trim();
  if (label === "") return [];
  const out: RemovedGroupMember[] = [];
  for (const group of groups) {
    const position = group.patchIds.indexOf(patch.id);
    if (position < 0) continue;
    out.push({ groupId: group.id, patchId: patch.id, label, fixtureId: patch.fixtureId, position, removedAt: now });
  }
  return out;
}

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
    db.run("DELETE FROM fixture_group_removed WHERE group_id = ? AND label = ? AND fixture_id = ?", [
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
  const fixes = danglingGroupFixes(readGroupLists(db), existing);
  for (const fix of fixes) writeGroupList(db, fix.groupId, fix.patchIds);
  return fixes.length;
}
