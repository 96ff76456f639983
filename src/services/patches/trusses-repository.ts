/** The "stage_trusses" table and the truss save of the stage plan. */
import {
  normalizeTruss,
  TRUSS_MAX_COUNT,
  validateTrussIds,
  validateTrusses,
  type Truss,
} from "../../shared/lib/stage/truss";
import type { DbAdapter } from "../db/adapter";
import { runInTransaction } from "../db/transaction";

interface TrussRow {
  id: string;
  name: string | null;
  shape: string;
  section: string;
  x: number;
  y: number;
  z: number;
  length: number;
  radius: number;
  arc_deg: number;
  yaw: number;
  size: number;
  created_at: number;
}

export function rowToTruss(row: TrussRow): Truss | undefined {
  return normalizeTruss({
    id: row.id,
    name: row.name,
    shape: row.shape,
    section: row.section,
    x: row.x,
    y: row.y,
    z: row.z,
    length: row.length,
    radius: row.radius,
    arcDeg: row.arc_deg,
    yaw: row.yaw,
    size: row.size,
    createdAt: row.created_at,
  });
}

/** Oldest first; rows that no longer normalise are left out. */
export function listTrusses(db: DbAdapter): Truss[] {
  const out: Truss[] = [];
  for (const row of db.all<TrussRow>("SELECT * FROM stage_trusses ORDER BY created_at, id")) {
    const truss = rowToTruss(row);
    if (truss) out.push(truss);
  }
  return out;
}

/** Inserts, or updates every field but the creation time of an existing id. */
export function upsertTrusses(db: DbAdapter, trusses: readonly Truss[], now: number = Date.now()): void {
  for (const t of trusses) {
    db.run(
      `INSERT INTO stage_trusses (id, name, shape, section, x, y, z, length, radius, arc_deg, yaw, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, shape = excluded.shape, section = excluded.section,
         x = excluded.x, y = excluded.y, z = excluded.z, length = excluded.length, radius = excluded.radius,
         arc_deg = excluded.arc_deg, yaw = excluded.yaw, size = excluded.size`,
      [
        t.id,
        t.name ?? null,
        t.shape,
        t.section,
        t.x,
        t.y,
        t.z,
        t.length,
        t.radius,
        t.arcDeg,
        t.yaw,
        t.size,
        t.createdAt > 0 ? t.createdAt : now,
      ],
    );
  }
}

/** Deletes trusses, first unhooking every patch that hangs on them. */
export function deleteTrusses(db: DbAdapter, ids: readonly unknown[]): void {
  for (const id of ids) {
    if (typeof id !== "string") continue;
    db.run("UPDATE patches SET truss_id = NULL WHERE truss_id = ?", [id]);
    db.run("DELETE FROM stage_trusses WHERE id = ?", [id]);
  }
}

export function assertTrussCount(db: DbAdapter): void {
  const row = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM stage_trusses");
  if (Number(row?.n ?? 0) > TRUSS_MAX_COUNT) throw new Error("INVALID_TRUSS: too many");
}

export interface TrussSaveResult {
  /** Patches lost their truss, so "patches" changed as well as "trusses". */
  patchesChanged: boolean;
}

/**
 * The whole save of the plan's trusses: checked first, then upserts, deletions and the count
 * check in one transaction, so a save that would pass the limit leaves the table as it was.
 */
export function saveTrusses(db: DbAdapter, payload: unknown, now: number = Date.now()): TrussSaveResult {
  const body = (typeof payload === "object" && payload !== null ? payload : {}) as { upsert?: unknown; delete?: unknown };
  const upserts = validateTrusses(body.upsert ?? []);
  const deletions = validateTrussIds(body.delete);
  runInTransaction(db, () => {
    upsertTrusses(db, upserts, now);
    deleteTrusses(db, deletions);
    assertTrussCount(db);
  });
  return { patchesChanged: deletions.length > 0 };
}
