/**
 * What a created patch or a copied track needs in the target besides itself: its fixture profile
 * (an equal one is reused), the profile's category with its parents (matched by name level by level),
 * and copies of its calibration points and its truss. Each is looked up once per source id in one copy.
 */
import { randomUUID } from "node:crypto";
import { isPlainObject } from "../../shared/lib/fixtures/normalize";
import type { Db } from "./catalog";

/** Inserts a row with every member as a column; names are quoted identifiers, values bound parameters. */
export function insert(db: Db, table: string, row: Record<string, unknown>): string {
  const columns = Object.keys(row);
  // Doubling an inner quote keeps a name one identifier: a column a"b becomes "a""b".
  const quoted = columns.map((c) => `"${c.replace(/"/g, '""')}"`);
  const sql = `INSERT INTO "${table.replace(/"/g, '""')}" (${quoted.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
  const info = db.prepare(sql).run(...columns.map((c) => row[c]));
  // A row without an id returns the rowid SQLite assigned, as text; created patches take this path
  // because their source id is dropped first.
  return row.id !== undefined && row.id !== null ? String(row.id) : String(info.lastInsertRowid);
}

/** Canonical JSON text with keys sorted by a locale-aware comparison. */
export function canonical(value: unknown): string {
  // Arrays keep their order, since it is part of the value, while object keys are sorted: {b: 1,
  // a: [2]} becomes {"a":[2],"b":1}. An undefined member is written as null, not dropped as
  // JSON.stringify would.
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value).sort((a, b) => a.localeCompare(b));
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/**
 * Columns that may differ between two workspaces without making the profile a different one. A
 * reused fixture therefore keeps the target's own category.
 */
const NOT_PROFILE = new Set(["id", "created_at", "sort_order", "category_id"]);

/**
 * Builds the text by which two fixture rows are compared. Columns ending in _json are parsed
 * first, so spacing and key order inside them do not count as a difference.
 */
export function profileContent(row: Record<string, unknown>): string {
  const content: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (NOT_PROFILE.has(column)) continue;
    if (column.endsWith("_json") && typeof value === "string") {
      try {
        content[column] = JSON.parse(value) as unknown;
        continue;
      } catch {
        // A text that is not JSON is compared as it is.
      }
    }
    content[column] = value;
  }
  return canonical(content);
}

export type CategoryTable = "fixture_categories" | "audio_categories";

/**
 * Each step takes a source id and returns the id to use in the target. A missing fixture or
 * category throws; a missing calibration point or truss gives null.
 */
export interface MatchingSteps {
  fixture(sourceId: string): string;
  category(table: CategoryTable, sourceId: string): string;
  calibrationPoint(sourceId: string): string | null;
  truss(sourceId: string): string | null;
}

function tableExists(db: Db, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/**
 * The maps remember target ids for the life of the returned object, so make a new one for each
 * copy: after a rollback they would name rows that no longer exist.
 */
export function matchingSteps(source: Db, target: Db, newId: () => string = randomUUID, beforeWrite: (step: string) => void = () => undefined): MatchingSteps {
  const write = (table: string, row: Record<string, unknown>) => {
    beforeWrite(`insert ${table}`);
    return insert(target, table, row);
  };
  const fixtures = new Map<string, string>();
  const categories = new Map<string, string>();
  const points = new Map<string, string | null>();
  const trusses = new Map<string, string | null>();
  const resolving = new Set<string>();

  const category = (table: CategoryTable, sourceId: string): string => {
    // The table is part of the key because both category tables share one map and may hold the
    // same id.
    const cacheKey = `${table}\u0000${sourceId}`;
    const cached = categories.get(cacheKey);
    if (cached !== undefined) return cached;
    // If A has parent B and B has parent A, the second visit to A stops here instead of recursing
    // without end.
    if (resolving.has(cacheKey)) throw new Error("Cyclic source category hierarchy");
    const row = source.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(sourceId) as Record<string, unknown> | undefined;
    if (!row) throw new Error(`Missing source category: ${sourceId}`);
    resolving.add(cacheKey);
    let parent: string | null;
    try {
      // The parent goes first because the lookup below needs its target id. An empty parent_id
      // counts as top level, like NULL.
      parent = typeof row.parent_id === "string" && row.parent_id !== "" ? category(table, row.parent_id) : null;
    } finally {
      resolving.delete(cacheKey);
    }
    // Ordering by id makes the pick repeatable when the target holds several categories of the
    // same name under one parent.
    const existing = target
      .prepare(`SELECT id FROM "${table}" WHERE name = ? AND ${parent === null ? "(parent_id IS NULL OR parent_id = '')" : "parent_id = ?"} ORDER BY id LIMIT 1`)
      .get(...(parent === null ? [row.name] : [row.name, parent])) as { id: string } | undefined;
    const id = existing ? existing.id : write(table, { ...row, id: newId(), parent_id: parent });
    categories.set(cacheKey, id);
    return id;
  };

  const fixture = (sourceId: string): string => {
    const cached = fixtures.get(sourceId);
    if (cached !== undefined) return cached;
    const row = source.prepare("SELECT * FROM fixtures WHERE id = ?").get(sourceId) as Record<string, unknown> | undefined;
    if (!row) throw new Error(`Missing source fixture: ${sourceId}`);
    const content = profileContent(row);
    // The model is part of the compared content, so an equal profile under another id must share
    // it; this narrows the rows to compare.
    const candidates = target.prepare("SELECT * FROM fixtures WHERE id = ? OR model = ? ORDER BY id").all(sourceId, row.model) as Record<string, unknown>[];
    // The category is resolved only here, so reusing a fixture adds no categories to the target.
    const insertCopy = (id: string) => {
      const categoryId = typeof row.category_id === "string" && row.category_id !== "" ? category("fixture_categories", row.category_id) : null;
      return write("fixtures", { ...row, id, category_id: categoryId });
    };
    let id: string;
    // These profiles keep their id in the target, so a row with that id but different content
    // cannot be sidestepped with a new id and ends the copy.
    if (sourceId.startsWith("tuya-")) {
      const same = candidates.find((c) => c.id === sourceId);
      if (same) {
        if (profileContent(same) !== content) throw new Error(`Conflicting Tuya fixture profile for device: ${sourceId}`);
        id = sourceId;
      } else id = insertCopy(sourceId);
    } else {
      // The same id with equal content wins, then the first equal row by id. If the id is taken by
      // a different profile, the copy gets a new one.
      const sameId = candidates.find((c) => c.id === sourceId && profileContent(c) === content);
      const equal = sameId ?? candidates.find((c) => !String(c.id).startsWith("tuya-") && profileContent(c) === content);
      id = equal ? String(equal.id) : insertCopy(newId());
    }
    fixtures.set(sourceId, id);
    return id;
  };

  const calibrationPoint = (sourceId: string): string | null => {
    // Tests with has because null is a remembered answer too.
    if (points.has(sourceId)) return points.get(sourceId)!;
    const row = tableExists(source, "calibration_points")
      ? (source.prepare("SELECT * FROM calibration_points WHERE id = ?").get(sourceId) as Record<string, unknown> | undefined)
      : undefined;
    const id = row ? write("calibration_points", { ...row, id: newId() }) : null;
    points.set(sourceId, id);
    return id;
  };

  const truss = (sourceId: string): string | null => {
    if (trusses.has(sourceId)) return trusses.get(sourceId)!;
    let id: string | null = null;
    try {
      const row = source.prepare("SELECT * FROM stage_trusses WHERE id = ?").get(sourceId) as Record<string, unknown> | undefined;
      if (row) {
        // A failed insert must not spoil the open transaction: it is undone on its own.
        target.exec("SAVEPOINT copy_truss");
        try {
          id = write("stage_trusses", { ...row, id: newId() });
          target.exec("RELEASE copy_truss");
        } catch (err) {
          // ROLLBACK TO undoes the insert but leaves the savepoint open, so RELEASE must follow to
          // remove it.
          target.exec("ROLLBACK TO copy_truss");
          target.exec("RELEASE copy_truss");
          throw err;
        }
      }
    } catch {
      // Any failure, even a missing table, costs only the truss: the patch is then created with a
      // null truss_id. The null is remembered, so later patches on this truss do not try again.
      id = null;
    }
    trusses.set(sourceId, id);
    return id;
  };

  return { fixture, category, calibrationPoint, truss };
}
