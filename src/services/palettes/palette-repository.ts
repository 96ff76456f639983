/** The workspace table "palettes": rows in list order, inserts, column updates and deletes. */
import type { DbAdapter } from "../db/adapter";
import { cachedList } from "../db/list-cache";
import { atomically } from "../db/transaction";
import { rowToPalette, type Palette, type PaletteRow } from "./palette-record";

/**
 * Shared by the selects and the insert. The order must match the value array in
 * insertPaletteRecord, and a new column needs one more placeholder there.
 */
const COLUMNS = "id, name, kind, group_id, color, values_json, by_model_json, sort_order, created_at, updated_at, pick_color";

/**
 * Equal positions fall back to the creation time and then the id, so the order is the same on
 * every read.
 */
export function listPaletteRecords(db: DbAdapter): Palette[] {
  return cachedList(db, `SELECT ${COLUMNS} FROM palettes ORDER BY sort_order ASC, created_at ASC, id ASC`, "id", rowToPalette);
}

export function getPaletteRecord(db: DbAdapter, id: string): Palette | undefined {
  const row = db.get<PaletteRow>(`SELECT ${COLUMNS} FROM palettes WHERE id = ?`, [id]);
  return row ? rowToPalette(row) : undefined;
}

/** The next list position: one past the largest stored, 0 for the first palette. */
export function nextPaletteSortOrder(db: DbAdapter): number {
  // MAX over an empty table still returns a row, with null in it, which gives 0. A largest
  // position of 4 gives 5, and 2.5 gives 3.
  const row = db.get<{ n: unknown }>("SELECT MAX(sort_order) AS n FROM palettes");
  return typeof row?.n === "number" && Number.isFinite(row.n) ? Math.floor(row.n) + 1 : 0;
}

export function insertPaletteRecord(db: DbAdapter, p: Palette): void {
  db.run(`INSERT INTO palettes (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
    p.id,
    p.name,
    p.kind,
    p.groupId,
    p.color,
    JSON.stringify(p.values),
    JSON.stringify(p.byModel),
    p.sortOrder,
    p.createdAt,
    p.updatedAt,
    p.pickColor,
  ]);
}

/**
 * The id and both timestamps are left out: a change cannot rename or backdate a palette.
 */
export type PaletteChanges = Partial<Pick<Palette, "name" | "kind" | "groupId" | "color" | "values" | "byModel" | "pickColor" | "sortOrder">>;

/** Column names come from this table only, never from the caller. */
const COLUMN_OF: ReadonlyArray<[keyof PaletteChanges, string, (v: unknown) => unknown]> = [
  ["name", "name", (v) => v],
  ["kind", "kind", (v) => v],
  ["groupId", "group_id", (v) => v],
  ["color", "color", (v) => v],
  ["values", "values_json", (v) => JSON.stringify(v)],
  ["byModel", "by_model_json", (v) => JSON.stringify(v)],
  ["pickColor", "pick_color", (v) => v],
  ["sortOrder", "sort_order", (v) => v],
];

/**
 * Builds the SET list and its parameters side by side. { name: "A", groupId: null } becomes "name
 * = ?, group_id = ?, updated_at = ?" with "A", null, the time and the id.
 */
export function updatePaletteRecord(db: DbAdapter, id: string, changes: PaletteChanges, updatedAt: number): void {
  const sets: string[] = [];
  const params: unknown[] = [];
  for (const [field, column, encode] of COLUMN_OF) {
    // Presence of the key decides, not its value, so a null is written and clears the column.
    if (!(field in changes)) continue;
    sets.push(`${column} = ?`);
    params.push(encode(changes[field]));
  }
  // Added in every case, so the statement stays valid even when no field changed.
  sets.push("updated_at = ?");
  params.push(updatedAt, id);
  db.run(`UPDATE palettes SET ${sets.join(", ")} WHERE id = ?`, params);
}

/**
 * Runs as one transaction, so a failure part way does not leave a half-renumbered list.
 */
export function setPaletteSortOrders(db: DbAdapter, orders: readonly [string, number][], updatedAt: number): void {
  atomically(db, () => {
    for (const [id, order] of orders) db.run("UPDATE palettes SET sort_order = ?, updated_at = ? WHERE id = ?", [order, updatedAt, id]);
  });
}

export function deletePaletteRecord(db: DbAdapter, id: string): void {
  // An unknown id deletes nothing and raises nothing here; the service is what answers notFound.
  db.run("DELETE FROM palettes WHERE id = ?", [id]);
}
