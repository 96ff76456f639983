import type Database from "better-sqlite3";
import { ROW_STAMP_SQL, packWithRowStamp } from "./scene-packing";

type Connection = Database.Database;

/**
 * Scenes packed per transaction: a slice of large scenes is a few megabytes of JSON to parse, so a
 * kill or a failure loses at most one slice's work, and what is done stays done.
 */
export const PACK_SLICE_ROWS = 64;

/** The JSON's value; nothing for a damaged text, whose reads say so themselves. */
function parsedOrNothing(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Packs the values of every scene without a packed copy (a file of an older version, rows an older
 * version wrote since), from their JSON, slice by slice. Each copy is stamped by SQLite itself from
 * the row, so that it matches the reads' check whatever the row's updated_at holds. A value the
 * packing cannot hold is marked so and read from its JSON; a damaged JSON is marked the same, and
 * its reads still warn as before.
 */
export function packUnpackedScenes(conn: Connection): number {
  // Most opens find nothing to pack: one look through the index, no transaction.
  if (conn.prepare("SELECT 1 FROM scenes WHERE values_packed IS NULL LIMIT 1").get() === undefined) return 0;
  const select = conn.prepare(
    `SELECT rowid AS r, values_json AS json, ${ROW_STAMP_SQL} AS stamp FROM scenes WHERE values_packed IS NULL LIMIT ${PACK_SLICE_ROWS}`,
  );
  const update = conn.prepare("UPDATE scenes SET values_packed = ? WHERE rowid = ?");
  const slice = conn.transaction(() => {
    const rows = select.all() as { r: number; json: unknown; stamp: string }[];
    for (const row of rows) {
      const json = typeof row.json === "string" ? row.json : "";
      update.run(packWithRowStamp(parsedOrNothing(json), row.stamp, json), row.r);
    }
    return rows.length;
  });
  let packed = 0;
  for (;;) {
    const n = slice();
    packed += n;
    if (n < PACK_SLICE_ROWS) return packed;
  }
}

/**
 * Empties every packed copy, for a file from outside (an archive) whose copies could disagree
 * with its JSON; the migration then packs them all again. A file of a version without the column
 * is left as it is.
 */
export function forgetPackedSceneValues(conn: Connection): void {
  const columns = conn.prepare("SELECT name FROM pragma_table_info('scenes')").all() as { name: string }[];
  if (columns.some((c) => c.name === "values_packed")) conn.exec("UPDATE scenes SET values_packed = NULL");
}
