import type Database from "better-sqlite3";
import { createLogger } from "../../shared/lib/logger";
import { pruneDanglingGroupMembers } from "../patches/group-members";
import { databaseAdapter } from "./wrap";

type Connection = Database.Database;

const groupsLog = createLogger("[Groups]");

export interface CategoryRepairResult {
  categories: number;
  profiles: number;
}

function changes(conn: Connection): number {
  return (conn.prepare("SELECT changes() AS n").get() as { n: number }).n;
}

/**
 * Makes the category tree a tree again: parents that are the category itself, missing, or part of a
 * cycle are cleared, and profiles filed under a missing category lose it. Failures propagate.
 */
export function repairFixtureCategoryRefs(conn: Connection): CategoryRepairResult {
  let categories = 0;
  conn
    .prepare(
      `UPDATE fixture_categories SET parent_id = NULL
       WHERE parent_id IS NOT NULL
         AND (parent_id = id OR parent_id NOT IN (SELECT id FROM fixture_categories))`,
    )
    .run();
  categories += changes(conn);

  conn
    .prepare(
      `UPDATE fixtures SET category_id = NULL
       WHERE category_id IS NOT NULL AND category_id NOT IN (SELECT id FROM fixture_categories)`,
    )
    .run();
  const profiles = changes(conn);

  const rows = conn
    .prepare("SELECT id, parent_id FROM fixture_categories WHERE parent_id IS NOT NULL ORDER BY id")
    .all() as { id: string; parent_id: string }[];
  const parentOf = new Map<string, string>();
  for (const r of rows) parentOf.set(r.id, r.parent_id);
  const clear = conn.prepare("UPDATE fixture_categories SET parent_id = NULL WHERE id = ?");
  for (const { id: start } of rows) {
    if (!parentOf.has(start)) continue;
    const visited = new Set<string>([start]);
    let current = parentOf.get(start);
    while (current !== undefined) {
      if (visited.has(current)) {
        clear.run(start);
        parentOf.delete(start);
        categories++;
        break;
      }
      visited.add(current);
      current = parentOf.get(current);
    }
  }
  return { categories, profiles };
}

/**
 * Whether some group list may name a patch that is gone: an entry that is not the whole-number id
 * of a patch in the table. SQLite answers it from the patch index, where reading every patch id and
 * every group into the program took milliseconds of each open of a large rig.
 */
function mayHaveDanglingMembers(conn: Connection): boolean {
  const row = conn
    .prepare(
      `SELECT 1 FROM fixture_groups g,
         json_each(CASE WHEN json_valid(g.patch_ids_json) AND json_type(g.patch_ids_json) = 'array' THEN g.patch_ids_json ELSE '[]' END) j
       WHERE j.type <> 'integer' OR NOT EXISTS (SELECT 1 FROM patches p WHERE p.id = j.value)
       LIMIT 1`,
    )
    .get();
  return row !== undefined;
}

/** Drops deleted patches from group member lists. Never fails the open: answers 0 and logs instead. */
export function repairDanglingGroupMembers(conn: Connection): number {
  try {
    if (!mayHaveDanglingMembers(conn)) return 0;
    return pruneDanglingGroupMembers(databaseAdapter(conn));
  } catch (err) {
    groupsLog.warn("could not clean stale group members:", err);
    return 0;
  }
}
