import type Database from "better-sqlite3";
import { createLogger } from "../../shared/lib/logger";
import { quoteIdent } from "./rows";
import { repairDanglingGroupMembers, repairFixtureCategoryRefs } from "./repairs";
import {
  AUDIO_CATEGORIES_TABLE,
  BASE_SCHEMA,
  CALIBRATION_POINTS_TABLE,
  EFFECT_RECIPES_TABLE,
  FIXTURE_CATEGORIES_TABLE,
  FIXTURE_GROUPS_TABLE,
  MIDI_BINDINGS_INDEX,
  MIDI_BINDINGS_TABLE,
  NOTE_DOCUMENTS_TABLE,
  NOTE_PAGES_INDEX,
  NOTE_PAGES_TABLE,
  PALETTES_TABLE,
  PATCHES_ADDED_COLUMNS,
  PATCHES_BASE_COLUMNS,
  SHOW_TIMELINES_TABLE,
  STAGE_TRUSSES_TABLE,
  patchesTable,
} from "./schema";

type Connection = Database.Database;

const log = createLogger("[DB]");

/** Runs a statement whose failure means "already done" (a column or table that exists). */
function guarded(conn: Connection, sql: string): void {
  try {
    conn.exec(sql);
  } catch {
    // Expected on files that already have the column or table.
  }
}

export function columnNames(conn: Connection, table: string): Set<string> {
  const rows = conn.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/** Adds a column only when the table lacks it; a failure here aborts the pass. */
function tested(conn: Connection, table: string, column: string, definition: string): boolean {
  if (columnNames(conn, table).has(column)) return false;
  conn.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  return true;
}

/** Adds a change-time column and fills it from the creation time, both or neither. */
function addUpdatedAt(conn: Connection, table: string): void {
  if (columnNames(conn, table).has("updated_at")) return;
  conn.transaction(() => {
    conn.exec(`ALTER TABLE ${table} ADD COLUMN updated_at INTEGER`);
    conn.exec(`UPDATE ${table} SET updated_at = created_at WHERE updated_at IS NULL`);
  })();
}

const UNIQUE_FIXTURE_ID = /UNIQUE\s*\(\s*["`[]?fixture_id["`\]]?\s*\)/i;

/**
 * Older files allowed one patch per profile. The rebuild keeps every column the old table has
 * (labels, positions, orientation, calibration, ...) and the id sequence, all in one savepoint,
 * so a failure leaves the old table as it was.
 */
export function rebuildPatchesWithoutUniqueFixture(conn: Connection): boolean {
  const row = conn
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'patches'")
    .get() as { sql: string | null } | undefined;
  if (!row?.sql || !UNIQUE_FIXTURE_ID.test(row.sql)) return false;

  const oldColumns = (
    conn.prepare("PRAGMA table_info(patches)").all() as { name: string; type: string }[]
  ).map((c) => ({ name: c.name, type: c.type }));
  const baseNames = PATCHES_BASE_COLUMNS.map((d) => d.split(" ")[0]);
  const known = new Map(PATCHES_ADDED_COLUMNS);
  const oldNames = new Set(oldColumns.map((c) => c.name));

  const extras: string[] = [];
  for (const [name, type] of PATCHES_ADDED_COLUMNS) {
    if (oldNames.has(name)) extras.push(`${quoteIdent(name)} ${type}`);
  }
  for (const c of oldColumns) {
    if (!baseNames.includes(c.name) && !known.has(c.name)) {
      // A column this program does not know still holds the user's data: keep it.
      extras.push(`${quoteIdent(c.name)} ${/^[A-Za-z0-9 (),]*$/.test(c.type) ? c.type : ""}`.trim());
    }
  }
  const copied = oldColumns.map((c) => quoteIdent(c.name)).join(", ");

  const rebuild = conn.transaction(() => {
    const hasSequence = !!conn
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
      .get();
    const oldSeq = hasSequence
      ? ((conn.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'patches'").get() as
          | { seq: number }
          | undefined)?.seq ?? 0)
      : 0;
    conn.exec("DROP TABLE IF EXISTS patches_new");
    conn.exec(patchesTable("patches_new"));
    for (const def of extras) conn.exec(`ALTER TABLE patches_new ADD COLUMN ${def}`);
    conn.exec(`INSERT INTO patches_new (${copied}) SELECT ${copied} FROM patches`);
    conn.exec("DROP TABLE patches");
    conn.exec("ALTER TABLE patches_new RENAME TO patches");
    // Ids are never reused: keep the old high-water mark even when its row was deleted.
    const seqRow = conn.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'patches'").get() as
      | { seq: number }
      | undefined;
    if (!seqRow) {
      if (oldSeq > 0) conn.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('patches', ?)").run(oldSeq);
    } else if (oldSeq > seqRow.seq) {
      conn.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'patches'").run(oldSeq);
    }
  });
  // Old files were written without foreign-key enforcement and may hold patches of deleted
  // profiles; the copy must keep them. The switch only works outside a transaction.
  const enforce = !conn.inTransaction && (conn.pragma("foreign_keys", { simple: true }) as number) === 1;
  if (enforce) conn.pragma("foreign_keys = OFF");
  try {
    rebuild();
  } finally {
    if (enforce) conn.pragma("foreign_keys = ON");
  }
  return true;
}

/**
 * Brings any workspace file to the current schema. Idempotent: on a current file every step is a
 * no-op. Also used directly on connections opened by the backup, copy and archive services.
 */
export function migrateWorkspaceDatabase(conn: Connection): void {
  // 1. Base schema.
  for (const sql of BASE_SCHEMA) conn.exec(sql);

  // 2. Scene timing.
  guarded(conn, "ALTER TABLE scenes ADD COLUMN fade_in REAL NOT NULL DEFAULT 0");
  guarded(conn, "ALTER TABLE scenes ADD COLUMN fade_out REAL NOT NULL DEFAULT 0");
  guarded(conn, "ALTER TABLE scenes ADD COLUMN delay_sec REAL NOT NULL DEFAULT 0");
  guarded(conn, "ALTER TABLE scenes ADD COLUMN curve_type TEXT NOT NULL DEFAULT 'linear'");

  // 3. Step-loop cue columns.
  guarded(conn, "ALTER TABLE step_loops ADD COLUMN fade REAL NOT NULL DEFAULT 2");
  guarded(conn, "ALTER TABLE step_loops ADD COLUMN mode TEXT NOT NULL DEFAULT 'loop'");
  guarded(conn, "ALTER TABLE step_loops ADD COLUMN base_bpm REAL NOT NULL DEFAULT 120");
  guarded(conn, "ALTER TABLE step_loops ADD COLUMN kind TEXT NOT NULL DEFAULT 'steps'");
  guarded(conn, "ALTER TABLE step_loops ADD COLUMN recipe_json TEXT");

  // 4-5. Patch mapping and label.
  guarded(conn, "ALTER TABLE patches ADD COLUMN channel_mapping_json TEXT");
  guarded(conn, "ALTER TABLE patches ADD COLUMN label TEXT");

  // 6-7. Change times.
  addUpdatedAt(conn, "mixer_layouts");
  addUpdatedAt(conn, "scenes");

  // 8. Show timelines.
  conn.exec(SHOW_TIMELINES_TABLE);

  // 9. Community reference.
  tested(conn, "fixtures", "community_ref", "TEXT");

  // 10-11. Patch position, orientation, calibration.
  for (const c of ["position_x", "position_y", "position_z", "orientation_yaw", "orientation_pitch"]) {
    guarded(conn, `ALTER TABLE patches ADD COLUMN ${c} REAL`);
  }
  guarded(conn, "ALTER TABLE patches ADD COLUMN calibration_json TEXT");

  // 12-14. Fixture smart-light access, channel mapping, smart-light model.
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN tuya_local_key TEXT");
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN tuya_ip TEXT");
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN channel_mapping_json TEXT");
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN tuya_model_json TEXT");

  // 15. Several patches per profile.
  try {
    rebuildPatchesWithoutUniqueFixture(conn);
  } catch (err) {
    log.warn("patches table not rebuilt, kept as it was:", err);
  }

  // 16-17. Fixture order and categories.
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0");
  guarded(conn, FIXTURE_CATEGORIES_TABLE);
  guarded(conn, "ALTER TABLE fixture_categories ADD COLUMN parent_id TEXT REFERENCES fixture_categories(id)");
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN category_id TEXT REFERENCES fixture_categories(id)");

  // 18-20. Fixture modes, pan/tilt ranges and inversion.
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN modes_json TEXT");
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN pan_degrees REAL");
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN tilt_degrees REAL");
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN pan_invert INTEGER NOT NULL DEFAULT 0");
  guarded(conn, "ALTER TABLE fixtures ADD COLUMN tilt_invert INTEGER NOT NULL DEFAULT 0");

  // 21-22. Audio categories and track tempo.
  guarded(conn, AUDIO_CATEGORIES_TABLE);
  guarded(conn, "ALTER TABLE audio_tracks ADD COLUMN category_id TEXT REFERENCES audio_categories(id)");
  tested(conn, "audio_tracks", "bpm", "REAL");

  // 23-26. Notes, calibration points, groups, effect templates.
  guarded(conn, NOTE_DOCUMENTS_TABLE);
  guarded(conn, NOTE_PAGES_TABLE);
  guarded(conn, NOTE_PAGES_INDEX);
  guarded(conn, CALIBRATION_POINTS_TABLE);
  guarded(conn, FIXTURE_GROUPS_TABLE);
  guarded(conn, "ALTER TABLE fixture_groups ADD COLUMN color TEXT");
  guarded(conn, EFFECT_RECIPES_TABLE);

  // 27. Control bindings.
  guarded(conn, MIDI_BINDINGS_TABLE);
  guarded(conn, MIDI_BINDINGS_INDEX);
  guarded(conn, "ALTER TABLE midi_bindings ADD COLUMN protocol TEXT NOT NULL DEFAULT 'midi'");
  guarded(conn, "ALTER TABLE midi_bindings ADD COLUMN osc_address TEXT");
  guarded(conn, "ALTER TABLE midi_bindings ADD COLUMN allow_shared INTEGER NOT NULL DEFAULT 0");

  // 28-32. Patch mount, inversion, mode, LED path; fixture beam and visuals.
  tested(conn, "patches", "mount", "TEXT");
  tested(conn, "patches", "pan_invert", "INTEGER");
  tested(conn, "patches", "tilt_invert", "INTEGER");
  tested(conn, "fixtures", "beam_angle_deg", "REAL");
  tested(conn, "patches", "mode_name", "TEXT");
  tested(conn, "fixtures", "visual_type", "TEXT");
  tested(conn, "patches", "path_json", "TEXT");
  tested(conn, "fixtures", "visual_json", "TEXT");

  // 33-34. Trusses and patch notes.
  conn.exec(STAGE_TRUSSES_TABLE);
  tested(conn, "patches", "truss_id", "TEXT");
  tested(conn, "patches", "notes", "TEXT");

  // 35. Fixture revision.
  tested(conn, "fixtures", "profile_revision", "INTEGER NOT NULL DEFAULT 1");

  // 36. Palettes.
  conn.exec(PALETTES_TABLE);
  tested(conn, "palettes", "pick_color", "TEXT");

  // 37-38. Repairs.
  repairFixtureCategoryRefs(conn);
  repairDanglingGroupMembers(conn);
}
