/**
 * The file "group-masters.json" of a workspace folder: reading with a size limit, the atomic write
 * that removes the file when nothing is stored, and the sanitising that workspace maintenance
 * (backups, archives, copies) applies against a workspace's own layouts.
 */
import { join } from "node:path";
import type { DbAdapter } from "../db/adapter";
import { writeFileAtomic } from "../../shell/atomic-write";
import { fsys, isJsonRecord, isNotFound, readStateJson } from "../../shell/fs-layer";
import {
  GROUP_MASTERS_FILE,
  GROUP_MASTERS_MAX_BYTES,
  containerIdsOfLayoutJson,
  sanitizeGroupMasterLevels,
  type GroupMasterLevels,
  type LayoutContainers,
} from "./levels";

export function groupMastersPath(dir: string): string {
  return join(dir, GROUP_MASTERS_FILE);
}

/** The parsed file, or none when it is missing or unreadable; one that is no record of sane size and depth is set aside. */
export function readGroupMastersFileIn(dir: string): unknown {
  const path = groupMastersPath(dir);
  try {
    return readStateJson(path, isJsonRecord, GROUP_MASTERS_MAX_BYTES);
  } catch {
    return undefined;
  }
}

export function groupMastersText(levels: GroupMasterLevels): string {
  return JSON.stringify(levels, null, 2);
}

/** Writes the levels atomically; empty levels delete the file. A failure is raised to the caller. */
export function writeGroupMastersFileIn(dir: string, levels: GroupMasterLevels): void {
  const path = groupMastersPath(dir);
  if (Object.keys(levels).length === 0) {
    try {
      fsys.rmSync(path, { force: true });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
    return;
  }
  writeFileAtomic(path, groupMastersText(levels));
}

/** Every mixer layout of a database → the ids of its containers. */
export function layoutContainersFromDb(db: DbAdapter): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const row of db.all<{ id: unknown; layout_json: unknown }>("SELECT id, layout_json FROM mixer_layouts")) {
    out.set(String(row.id), new Set(containerIdsOfLayoutJson(row.layout_json)));
  }
  return out;
}

/** Against the database's layouts when they can be read, else by value only. */
function sanitizeFor(raw: unknown, db: DbAdapter | null | undefined): GroupMasterLevels {
  let containers: LayoutContainers | undefined;
  if (db) {
    try {
      containers = layoutContainersFromDb(db);
    } catch {
      containers = undefined;
    }
  }
  return sanitizeGroupMasterLevels(raw, containers);
}

/** Cleans an imported or staged workspace's file in place; an unreadable file is removed. */
export function sanitizeGroupMastersFileIn(dir: string, db: DbAdapter | null | undefined): void {
  if (!fsys.existsSync(groupMastersPath(dir))) return;
  writeGroupMastersFileIn(dir, sanitizeFor(readGroupMastersFileIn(dir), db));
}

/** The bytes a backup or archive carries for this file, or none when nothing valid is stored. */
export function groupMastersExportBytes(dir: string, db?: DbAdapter | null): Uint8Array | undefined {
  const raw = readGroupMastersFileIn(dir);
  if (raw === undefined) return undefined;
  const levels = sanitizeFor(raw, db);
  if (Object.keys(levels).length === 0) return undefined;
  return Buffer.from(groupMastersText(levels), "utf8");
}
