/**
 * The "patches" table: row mapping, creation, updates, the address range test, the position
 * batch and deletion with the memory of group memberships.
 */
import {
  checkMount,
  isPatchMount,
  normalizePatchLabel,
  normalizePatchModeName,
  normalizePatchNotes,
  normalizePatchTrussId,
  PATCH_POSITION_FIELDS,
  type CalibrationSample,
  type NewPatch,
  type Patch,
  type PatchCalibration,
  type PatchPositionUpdate,
  type PatchUpdate,
} from "../../shared/lib/patches/patch";
import { findRangeConflict } from "../../shared/lib/patches/addressing";
import { normalizeLedPath, serializeLedPath } from "../../shared/lib/stage/led-path";
import type { DbAdapter } from "../db/adapter";
import { readJsonColumn } from "../db/json-column";
import { cachedList, deepFreeze, editCachedList, type EditableList } from "../db/list-cache";
import { allAsArrays, type RowArrays } from "../db/wrap";
import { atomically, runInTransaction } from "../db/transaction";
import { createLogger } from "../../shared/lib/logger";
import { membersOnDelete } from "../fixtures/group-members";
import { listFixtureGroups, setGroupPatchIds } from "../fixtures/group-repository";
import { addRemovedMembers } from "./group-members";

const groupsLog = createLogger("[Groups]");

export { runInTransaction };

export interface PatchRow {
  id: number;
  fixture_id: string;
  label: string | null;
  universe: number;
  start_address: number;
  channel_count: number | null;
  channel_mapping_json: string | null;
  created_at: number;
  position_x?: number | null;
  position_y?: number | null;
  position_z?: number | null;
  orientation_yaw?: number | null;
  orientation_pitch?: number | null;
  calibration_json?: string | null;
  mount?: string | null;
  pan_invert?: number | null;
  tilt_invert?: number | null;
  mode_name?: string | null;
  path_json?: string | null;
  truss_id?: string | null;
  notes?: string | null;
}

const POSITION_COLUMNS: Record<(typeof PATCH_POSITION_FIELDS)[number], keyof PatchRow> = {
  positionX: "position_x",
  positionY: "position_y",
  positionZ: "position_z",
  orientationYaw: "orientation_yaw",
  orientationPitch: "orientation_pitch",
};

function finiteOrAbsent(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

function flagFromColumn(v: unknown): boolean | undefined {
  return typeof v === "number" ? v !== 0 : undefined;
}

function flagToColumn(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  return v ? 1 : 0;
}

function readCalibration(row: PatchRow): PatchCalibration | undefined {
  if (row.calibration_json === null || row.calibration_json === undefined) return undefined;
  const value = readJsonColumn(row.calibration_json, { table: "patches", column: "calibration_json", id: row.id });
  if (typeof value !== "object" || value === null) return undefined;
  const samples = (value as { samples?: unknown }).samples;
  return Array.isArray(samples) ? { samples: samples as CalibrationSample[] } : undefined;
}

function readMapping(row: Pick<PatchRow, "id" | "channel_mapping_json">): unknown[] | undefined {
  if (row.channel_mapping_json === null || row.channel_mapping_json === undefined) return undefined;
  const value = readJsonColumn(row.channel_mapping_json, {
    table: "patches",
    column: "channel_mapping_json",
    id: row.id,
  });
  return Array.isArray(value) && value.length > 0 ? value : undefined;
}

function setIfDefined<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

export function rowToPatch(row: PatchRow): Patch {
  return patchWithMapping(row, readMapping(row));
}

function patchWithMapping(row: PatchRow, mapping: unknown[] | undefined): Patch {
  const patch = basePatch(row, mapping);
  addSparseFields(patch, row);
  return patch;
}

/** The fields every patch has, with its label and its channel mapping as read. */
function basePatch(row: Pick<PatchRow, (typeof DENSE_COLUMNS)[number]>, mapping: unknown[] | undefined): Patch {
  const patch: Patch = {
    id: Number(row.id),
    fixtureId: String(row.fixture_id),
    universe: Number(row.universe),
    startAddress: Number(row.start_address),
    channelCount: row.channel_count === null || row.channel_count === undefined ? 1 : Number(row.channel_count),
    createdAt: Number(row.created_at),
  };
  // Set here, not through a helper: a large rig's first read runs this for every patch uncompiled.
  const label = normalizePatchLabel(row.label);
  if (label !== undefined) patch.label = label;
  if (mapping !== undefined) patch.channelMapping = mapping;
  return patch;
}

/** The fields most patches leave empty (see SPARSE_COLUMNS). */
function addSparseFields(patch: Patch, row: PatchRow): void {
  // Each field by name: a list maps thousands of rows here, and reads of fixed names stay fast.
  setIfDefined(patch, "positionX", finiteOrAbsent(row.position_x));
  setIfDefined(patch, "positionY", finiteOrAbsent(row.position_y));
  setIfDefined(patch, "positionZ", finiteOrAbsent(row.position_z));
  setIfDefined(patch, "orientationYaw", finiteOrAbsent(row.orientation_yaw));
  setIfDefined(patch, "orientationPitch", finiteOrAbsent(row.orientation_pitch));
  setIfDefined(patch, "calibration", readCalibration(row));
  if (isPatchMount(row.mount)) patch.mount = row.mount;
  setIfDefined(patch, "panInvert", flagFromColumn(row.pan_invert));
  setIfDefined(patch, "tiltInvert", flagFromColumn(row.tilt_invert));
  setIfDefined(patch, "modeName", normalizePatchModeName(row.mode_name));
  if (row.path_json !== null && row.path_json !== undefined) setIfDefined(patch, "path", normalizeLedPath(row.path_json));
  if (row.truss_id !== null && row.truss_id !== undefined) setIfDefined(patch, "trussId", normalizePatchTrussId(row.truss_id));
  if (row.notes !== null && row.notes !== undefined) setIfDefined(patch, "notes", normalizePatchNotes(row.notes));
}

/**
 * The columns most patches leave empty (placement, calibration, mode, path, truss, notes). A list
 * reads them as one JSON list, null when all are empty: handing over thousands of empty values one
 * by one costs more than the rest of the row. A byte value, which JSON cannot hold, reads as empty,
 * as the row mapping reads it anyway.
 */
const SPARSE_COLUMNS = [
  "position_x",
  "position_y",
  "position_z",
  "orientation_yaw",
  "orientation_pitch",
  "calibration_json",
  "mount",
  "pan_invert",
  "tilt_invert",
  "mode_name",
  "path_json",
  "truss_id",
  "notes",
] as const satisfies readonly (keyof PatchRow)[];

const DENSE_COLUMNS = ["id", "fixture_id", "label", "universe", "start_address", "channel_count", "channel_mapping_json", "created_at"] as const;

const SPARSE_LIST =
  `CASE WHEN ${SPARSE_COLUMNS.map((c) => `${c} IS NULL`).join(" AND ")} THEN NULL` +
  ` ELSE json_array(${SPARSE_COLUMNS.map((c) => `CASE WHEN typeof(${c}) = 'blob' THEN NULL ELSE ${c} END`).join(", ")}) END`;

const LIST_COLUMNS = `${DENSE_COLUMNS.join(", ")}, ${SPARSE_LIST} AS sparse`;

/** `sparse` is the JSON text of the sparse columns, or that list itself when read with the whole-list JSON text. */
type PatchListRow = Pick<PatchRow, (typeof DENSE_COLUMNS)[number]> & { sparse: string | unknown[] | null };

const NO_SPARSE_VALUES: readonly unknown[] = SPARSE_COLUMNS.map(() => null);

/**
 * Parsed channel mappings of listed patches by their stored text, each frozen, shared by the
 * patches that store the same text (those of one fixture and mode): a large rig's first read
 * parsed and froze one per patch. Bounded, as the texts come from the file.
 */
const listedMappings = new Map<string, unknown[]>();
const LISTED_MAPPINGS_KEPT = 256;

/** A listed patch's mapping as `readMapping` reads it, frozen; a damaged text is read (and warned of) each time. */
function listedMapping(row: Pick<PatchRow, "id" | "channel_mapping_json">): unknown[] | undefined {
  const text = row.channel_mapping_json;
  if (typeof text !== "string") return readMapping(row);
  let mapping = listedMappings.get(text);
  if (mapping === undefined) {
    mapping = readMapping(row);
    if (mapping === undefined) return undefined;
    deepFreeze(mapping);
    if (listedMappings.size >= LISTED_MAPPINGS_KEPT) listedMappings.clear();
    listedMappings.set(text, mapping);
  }
  return mapping;
}

/**
 * A list row, its columns in the list's order, as `rowToPatch` reads it: every row of one shape,
 * so the mapping stays fast. Read by index: taking the row apart by destructuring walks an
 * iterator per column, which cost more than the rest of a large rig's mapping.
 */
function listRowToPatch(row: readonly unknown[]): Patch {
  const dense: Pick<PatchRow, (typeof DENSE_COLUMNS)[number]> = {
    id: row[0] as number,
    fixture_id: row[1] as string,
    label: row[2] as string | null,
    universe: row[3] as number,
    start_address: row[4] as number,
    channel_count: row[5] as number | null,
    channel_mapping_json: row[6] as string | null,
    created_at: row[7] as number,
  };
  const mapping = listedMapping(dense);
  const stored = row[8] as PatchListRow["sparse"];
  // Most rows: nothing sparse to read, and a large rig's first read runs this before it is compiled.
  if (stored === null) return basePatch(dense, mapping);
  const parsed = Array.isArray(stored) ? stored : readJsonColumn(stored, { table: "patches", column: "sparse", id: dense.id });
  // In the order of SPARSE_COLUMNS.
  const sparse = (Array.isArray(parsed) ? parsed : NO_SPARSE_VALUES) as PatchRow[(typeof SPARSE_COLUMNS)[number]][];
  const full: PatchRow = {
    ...dense,
    position_x: sparse[0] as number | null,
    position_y: sparse[1] as number | null,
    position_z: sparse[2] as number | null,
    orientation_yaw: sparse[3] as number | null,
    orientation_pitch: sparse[4] as number | null,
    calibration_json: sparse[5] as string | null,
    mount: sparse[6] as string | null,
    pan_invert: sparse[7] as number | null,
    tilt_invert: sparse[8] as number | null,
    mode_name: sparse[9] as string | null,
    path_json: sparse[10] as string | null,
    truss_id: sparse[11] as string | null,
    notes: sparse[12] as string | null,
  };
  return patchWithMapping(full, mapping);
}

/** The fields of a patch that can hold more than a number, a text or a flag: a type error when one is missing. */
const PATCH_NESTED_FIELDS = Object.keys({
  channelMapping: true,
  calibration: true,
  path: true,
} satisfies Record<{ [K in keyof Patch]-?: NonNullable<Patch[K]> extends string | number | boolean ? never : K }[keyof Patch], true>) as (keyof Patch)[];

/**
 * Freezes a listed patch and what it holds, walking only the fields that can hold more: a walk
 * of every field of every patch was a fifth of a large rig's first read, run before it is compiled.
 */
function freezeListedPatch(patch: Patch): Patch {
  // By index: a loop of `for of` walks an iterator, which a first read runs before it is compiled.
  for (let i = 0; i < PATCH_NESTED_FIELDS.length; i++) {
    const value = patch[PATCH_NESTED_FIELDS[i]!];
    if (value !== undefined) deepFreeze(value);
  }
  return Object.freeze(patch);
}

/** The same from a row object, for a read that gives one. */
function listRowObjectToPatch(row: PatchListRow): Patch {
  return listRowToPatch([row.id, row.fixture_id, row.label, row.universe, row.start_address, row.channel_count, row.channel_mapping_json, row.created_at, row.sparse]);
}

const LIST_ORDER = "ORDER BY universe, start_address, id";

/**
 * The whole list as one JSON text of rows, each the list's columns in order (the sparse columns as
 * a nested list): SQLite builds it in one pass and `JSON.parse` makes the rows at a fraction of what
 * handing them over value by value costs, which was most of a large rig's first read.
 */
const PATCH_LIST_JSON_SQL = `SELECT json_group_array(json_array(${DENSE_COLUMNS.join(", ")}, ${SPARSE_LIST})) AS rows FROM (SELECT * FROM patches ${LIST_ORDER})`;

const LIST_ROW_COLUMNS: readonly string[] = [...DENSE_COLUMNS, "sparse"];

/** A loop, not `every`: a callback per row of a large rig costs more before it is compiled. */
function everyIsList(items: readonly unknown[]): boolean {
  for (let i = 0; i < items.length; i++) if (!Array.isArray(items[i])) return false;
  return true;
}

/**
 * The list's rows from its JSON text. A byte value in a dense column, which JSON cannot hold, fails
 * the text, and the rows are read one by one instead, as is anything else the text does not give:
 * that read raises what is really wrong. Byte values are rare, and testing each row's columns for
 * them cost a sixth of building the text.
 */
function readPatchListRows(db: DbAdapter): RowArrays | undefined {
  let text: unknown;
  try {
    text = db.get<{ rows: unknown }>(PATCH_LIST_JSON_SQL)?.rows;
  } catch {
    text = undefined;
  }
  const rows = typeof text === "string" ? (JSON.parse(text) as unknown) : undefined;
  if (Array.isArray(rows) && everyIsList(rows)) return { columns: LIST_ROW_COLUMNS, rows: rows as unknown[][] };
  return allAsArrays(db, SPARSE_PATCH_LIST.sql);
}

const patchOrder = (a: Patch, b: Patch) => a.universe - b.universe || a.startAddress - b.startAddress || a.id - b.id;

const SPARSE_PATCH_LIST: EditableList<PatchListRow, Patch> = {
  sql: `SELECT ${LIST_COLUMNS} FROM patches ${LIST_ORDER}`,
  idColumn: "id",
  toValue: listRowObjectToPatch,
  fromArray: listRowToPatch,
  readRows: readPatchListRows,
  freeze: freezeListedPatch,
  rowSql: `SELECT ${LIST_COLUMNS} FROM patches WHERE id = ?`,
  order: patchOrder,
};

/** For a patch table that lacks one of the named columns (an older or damaged file): every column as stored. */
const WHOLE_ROW_PATCH_LIST: EditableList<PatchRow, Patch> = {
  sql: "SELECT * FROM patches ORDER BY universe, start_address, id",
  idColumn: "id",
  toValue: rowToPatch,
  rowSql: "SELECT * FROM patches WHERE id = ?",
  order: patchOrder,
};

/** Adapters whose patch table lacked a column the sparse list names when last listed. */
const wholeRowTables = new WeakSet<DbAdapter>();

const isMissingColumn = (err: unknown) => err instanceof Error && /no such column/i.test(err.message);

export function listPatches(db: DbAdapter): Patch[] {
  try {
    const patches = cachedList(db, SPARSE_PATCH_LIST.sql, SPARSE_PATCH_LIST.idColumn, SPARSE_PATCH_LIST.toValue, SPARSE_PATCH_LIST);
    wholeRowTables.delete(db);
    return patches;
  } catch (err) {
    if (!isMissingColumn(err)) throw err;
    wholeRowTables.add(db);
    return cachedList(db, WHOLE_ROW_PATCH_LIST.sql, WHOLE_ROW_PATCH_LIST.idColumn, WHOLE_ROW_PATCH_LIST.toValue);
  }
}

/**
 * Runs a write that changes no patch but those whose ids `touched` names, and keeps the patch
 * list's parsed copy current by reading only those rows: one edit of a large rig costs one row.
 */
export function editPatches<A>(db: DbAdapter, write: () => A, touched: (answer: A) => readonly number[]): A {
  // The parsed copy is carried over only for the list read last and only while the schema stays,
  // so the row read after the write names columns the table has.
  return wholeRowTables.has(db) ? editCachedList(db, WHOLE_ROW_PATCH_LIST, write, touched) : editCachedList(db, SPARSE_PATCH_LIST, write, touched);
}

export function getPatch(db: DbAdapter, id: number): Patch | undefined {
  const row = db.get<PatchRow>("SELECT * FROM patches WHERE id = ?", [id]);
  return row ? rowToPatch(row) : undefined;
}

export function getPatchesByUniverse(db: DbAdapter, universe: number): Patch[] {
  return db
    .all<PatchRow>("SELECT * FROM patches WHERE universe = ? ORDER BY start_address, id", [universe])
    .map(rowToPatch);
}

/**
 * Inserts a patch. The caller has tested the address range; the table's checks refuse a
 * universe, address or count out of range, and the reference an unknown profile.
 */
export function createPatch(db: DbAdapter, patch: NewPatch, now: number = Date.now()): number {
  return editPatches(db, () => insertPatch(db, patch, now), (id) => [id]);
}

/** Inserts the row and answers its id. */
function insertPatch(db: DbAdapter, patch: NewPatch, now: number): number {
  const mapping = Array.isArray(patch.channelMapping) && patch.channelMapping.length > 0
    ? JSON.stringify(patch.channelMapping)
    : null;
  db.run(
    `INSERT INTO patches (fixture_id, label, universe, start_address, channel_count, channel_mapping_json, mode_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      patch.fixtureId,
      normalizePatchLabel(patch.label) ?? null,
      patch.universe,
      patch.startAddress,
      patch.channelCount ?? 1,
      mapping,
      normalizePatchModeName(patch.modeName) ?? null,
      now,
    ],
  );
  return Number(db.get<{ id: number }>("SELECT last_insert_rowid() AS id")!.id);
}

function has(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key) && (obj as Record<string, unknown>)[key] !== undefined;
}

/** SET clauses shared by the single update and the position batch; column names are fixed here. */
function placementAssignments(updates: Partial<PatchPositionUpdate>, cols: string[], vals: unknown[]): void {
  for (const field of PATCH_POSITION_FIELDS) {
    if (!has(updates, field)) continue;
    cols.push(`${POSITION_COLUMNS[field]} = ?`);
    vals.push(updates[field] ?? null);
  }
  if (has(updates, "mount")) {
    cols.push("mount = ?");
    vals.push(checkMount(updates.mount) ?? null);
  }
  for (const [field, column] of [
    ["panInvert", "pan_invert"],
    ["tiltInvert", "tilt_invert"],
  ] as const) {
    if (!has(updates, field)) continue;
    cols.push(`${column} = ?`);
    vals.push(flagToColumn(updates[field]));
  }
  if (has(updates, "path")) {
    cols.push("path_json = ?");
    vals.push(serializeLedPath(updates.path) ?? null);
  }
}

/** Writes the fields present in `updates`; the channel count is never written here. */
export function updatePatch(db: DbAdapter, id: number, updates: PatchUpdate): void {
  const cols: string[] = [];
  const vals: unknown[] = [];
  if (has(updates, "label")) {
    cols.push("label = ?");
    vals.push(normalizePatchLabel(updates.label) ?? null);
  }
  placementAssignments(updates, cols, vals);
  if (has(updates, "modeName")) {
    cols.push("mode_name = ?");
    vals.push(normalizePatchModeName(updates.modeName) ?? null);
  }
  if (cols.length === 0) return;
  db.run(`UPDATE patches SET ${cols.join(", ")} WHERE id = ?`, [...vals, id]);
}

/** Writes a batch of placements; an invalid mount anywhere fails before any row is written. */
export function updatePatchPositions(db: DbAdapter, items: readonly PatchPositionUpdate[]): void {
  for (const item of items) {
    if (has(item, "mount")) checkMount(item.mount);
  }
  for (const item of items) {
    const cols: string[] = [];
    const vals: unknown[] = [];
    placementAssignments(item, cols, vals);
    if (has(item, "trussId")) {
      cols.push("truss_id = ?");
      vals.push(normalizePatchTrussId(item.trussId) ?? null);
    }
    if (cols.length === 0) continue;
    db.run(`UPDATE patches SET ${cols.join(", ")} WHERE id = ?`, [...vals, item.id]);
  }
}

/** Stores only the samples list; an empty or missing list clears the calibration. */
export function updatePatchCalibration(db: DbAdapter, id: number, data: unknown): void {
  const samples = typeof data === "object" && data !== null ? (data as { samples?: unknown }).samples : undefined;
  const text = Array.isArray(samples) && samples.length > 0 ? JSON.stringify({ samples }) : null;
  editPatches(db, () => db.run("UPDATE patches SET calibration_json = ? WHERE id = ?", [text, id]), () => [id]);
}

export function setPatchChannelCount(db: DbAdapter, id: number, channelCount: number): void {
  db.run("UPDATE patches SET channel_count = ? WHERE id = ?", [channelCount, id]);
}

/** True when no other patch of the universe overlaps the inclusive range. Bounds are the caller's. */
export function isAddressRangeFree(
  db: DbAdapter,
  universe: number,
  startAddress: number,
  numChannels: number,
  excludePatchId?: number | null,
): boolean {
  const rows = db
    .all<{ id: number; start_address: number; channel_count: number | null }>(
      "SELECT id, start_address, channel_count FROM patches WHERE universe = ?",
      [universe],
    )
    .map((r) => ({ id: Number(r.id), startAddress: Number(r.start_address), channelCount: Number(r.channel_count ?? 1) }));
  return findRangeConflict(rows, startAddress, numChannels, excludePatchId) === undefined;
}

export function deletePatch(db: DbAdapter, id: number): void {
  db.run("DELETE FROM patches WHERE id = ?", [id]);
}

/**
 * Deletes a patch and takes it out of every group, remembering a labelled patch's group slots so
 * that a patch re-created under the same label can be offered back into them.
 */
export function deletePatchFromGroups(db: DbAdapter, id: number, now: number = Date.now()): { groupsChanged: number } {
  return editPatches(db, () => deleteFromGroups(db, id, now), () => [id]);
}

function deleteFromGroups(db: DbAdapter, id: number, now: number): { groupsChanged: number } {
  return runInTransaction(db, () => {
    const groups = listFixtureGroups(db);
    const patch = getPatch(db, id);
    if (patch) {
      try {
        // A savepoint keeps a half-written memory from outliving a failure; the deletion goes on.
        atomically(db, () => addRemovedMembers(db, membersOnDelete(patch, groups, now)));
      } catch (err) {
        groupsLog.warn("could not remember group members of a deleted patch:", err);
      }
    }
    deletePatch(db, id);
    let groupsChanged = 0;
    for (const group of groups) {
      if (!group.patchIds.includes(id)) continue;
      setGroupPatchIds(db, group.id, group.patchIds.filter((p) => p !== id));
      groupsChanged += 1;
    }
    return { groupsChanged };
  });
}
