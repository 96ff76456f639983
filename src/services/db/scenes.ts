import type { DbAdapter } from "./adapter";
import { jsonRecordColumn } from "./json-column";
import { cachedList, deepFreeze, editCachedList, type EditableList } from "./list-cache";
import { atomically } from "./transaction";

export type { NewScene, Scene, SceneCurve, SceneUpdateResult, SceneUpdates, SceneValues } from "../../shared/lib/scenes";
import type { NewScene, Scene, SceneCurve, SceneUpdateResult, SceneUpdates, SceneValues } from "../../shared/lib/scenes";

export interface SceneRow {
  id: string;
  name: string;
  values_json: string | null;
  fade_time: number;
  fade_in: number | null;
  fade_out: number | null;
  delay_sec: number | null;
  curve_type: string | null;
  created_at: number;
  updated_at: number | null;
}

const SCENE_COLUMNS = "id, name, values_json, fade_time, fade_in, fade_out, delay_sec, curve_type, created_at, updated_at";

/**
 * How deep a scene's values may nest: they are patches holding channel levels, two levels; the
 * rest is room for what older versions or other tools wrote. A deeper one is a damaged row.
 */
export const SCENE_VALUES_MAX_NESTING = 32;

/** A read row's values, parsed from their JSON text; a damaged text reads as no values, logged. */
function readValues(id: string, text: unknown): SceneValues {
  return jsonRecordColumn(text, { table: "scenes", column: "values_json", id }, SCENE_VALUES_MAX_NESTING) as SceneValues;
}

function sceneValuesOf(row: SceneRow): SceneValues {
  return readValues(row.id, row.values_json);
}

/**
 * A scene record whose values come from `readValues` when asked for, made as one literal: the
 * same shape for every scene, with no property defined on it afterwards, which cost a list of
 * hundreds of scenes more than the rest of their mapping.
 */
function sceneReading(row: Omit<SceneRow, "values_json">, readValues: () => SceneValues): Scene {
  return {
    id: row.id,
    name: row.name,
    fadeTime: row.fade_time,
    fadeIn: row.fade_in ?? 0,
    fadeOut: row.fade_out ?? 0,
    delaySec: row.delay_sec ?? 0,
    curveType: row.curve_type === "ease" || row.curve_type === "snap" ? row.curve_type : "linear",
    createdAt: row.created_at,
    updatedAt: row.updated_at ?? row.created_at,
    get values() {
      return readValues();
    },
  };
}

export function rowToScene(row: SceneRow): Scene {
  // Spread: a plain record, its values read now and held as data.
  return { ...sceneReading(row, () => sceneValuesOf(row)) };
}

/**
 * A listed scene, frozen as every list copy is, whose values are parsed (and frozen) when they are
 * first read, from the text the list read: a list read for names and timings does not parse them
 * all, and what a scene shows is always what the database held at that read. The text is taken as
 * SQLite hands it over, which is what a bare read of the rows costs.
 */
function rowToListedScene(row: SceneRow): Scene {
  let values: SceneValues | undefined;
  const stored: unknown = row.values_json;
  return Object.freeze(
    sceneReading(row, () => {
      if (values === undefined) values = deepFreeze(readValues(row.id, stored));
      return values;
    }),
  );
}

/** Texts in SQLite's own order for them (their UTF-8 bytes), which differs from JavaScript's for a few characters. */
function byStoredBytes(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

const SCENE_LIST: EditableList<SceneRow, Scene> = {
  // Scenes made in the same millisecond are told apart by id, so an edit knows where its row goes.
  sql: `SELECT ${SCENE_COLUMNS} FROM scenes ORDER BY created_at DESC, id`,
  idColumn: "id",
  toValue: rowToListedScene,
  rowSql: `SELECT ${SCENE_COLUMNS} FROM scenes WHERE id = ?`,
  order: (a, b) => b.createdAt - a.createdAt || byStoredBytes(a.id, b.id),
};

export function listScenes(db: DbAdapter): Scene[] {
  return cachedList(db, SCENE_LIST.sql, SCENE_LIST.idColumn, SCENE_LIST.toValue);
}

/** Runs a write of one scene and brings the list's parsed copy up to date by reading that row only. */
function editScene<A>(db: DbAdapter, id: string, write: () => A): A {
  return editCachedList(db, SCENE_LIST, write, () => [id]);
}

export function getScene(db: DbAdapter, id: string): Scene | undefined {
  const row = db.get<SceneRow>(`SELECT ${SCENE_COLUMNS} FROM scenes WHERE id = ?`, [id]);
  return row ? rowToScene(row) : undefined;
}

export function createScene(db: DbAdapter, scene: NewScene): void {
  editScene(db, scene.id, () => insertScene(db, scene));
}

function insertScene(db: DbAdapter, scene: NewScene): void {
  const now = Date.now();
  db.run(
    `INSERT INTO scenes (id, name, values_json, fade_time, fade_in, fade_out, delay_sec, curve_type, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      scene.id,
      scene.name,
      JSON.stringify(scene.values ?? {}),
      scene.fadeTime ?? 0.5,
      scene.fadeIn ?? 0,
      scene.fadeOut ?? 0,
      scene.delaySec ?? 0,
      scene.curveType ?? "linear",
      now,
      now,
    ],
  );
}

const SCENE_FIELD_COLUMNS: ReadonlyArray<[keyof SceneUpdates, string]> = [
  ["name", "name"],
  ["fadeTime", "fade_time"],
  ["fadeIn", "fade_in"],
  ["fadeOut", "fade_out"],
  ["delaySec", "delay_sec"],
  ["curveType", "curve_type"],
];

/**
 * Writes the given fields with a conflict check: a caller that passes the `updatedAt` of the copy
 * it loaded changes nothing when someone else saved in between. All or nothing.
 */
export function updateScene(db: DbAdapter, id: string, updates: SceneUpdates): SceneUpdateResult {
  return editScene(db, id, () => writeScene(db, id, updates));
}

function writeScene(db: DbAdapter, id: string, updates: SceneUpdates): SceneUpdateResult {
  return atomically(db, () => {
    const row = db.get<{ created_at: number; updated_at: number | null }>("SELECT created_at, updated_at FROM scenes WHERE id = ?", [id]);
    if (!row) return { ok: false };
    const current = row.updated_at ?? row.created_at;
    if (updates.expectedUpdatedAt !== undefined && updates.expectedUpdatedAt !== current) {
      return { ok: false, conflict: true, updatedAt: current };
    }
    for (const [field, column] of SCENE_FIELD_COLUMNS) {
      const value = updates[field];
      if (value === undefined) continue;
      db.run(`UPDATE scenes SET ${column} = ? WHERE id = ?`, [value, id]);
    }
    const now = Date.now();
    if (updates.values !== undefined) db.run("UPDATE scenes SET values_json = ?, updated_at = ? WHERE id = ?", [JSON.stringify(updates.values), now, id]);
    else db.run("UPDATE scenes SET updated_at = ? WHERE id = ?", [now, id]);
    return { ok: true, updatedAt: now };
  });
}

export function deleteScene(db: DbAdapter, id: string): void {
  editScene(db, id, () => db.run("DELETE FROM scenes WHERE id = ?", [id]));
}
