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
  RETIRED_LIST_INDEXES,
  RETIRED_SCENE_PACKING,
  SHOW_TIMELINES_TABLE,
  STAGE_TRUSSES_TABLE,
  patchesTable,
} from "./schema";

type Connection = Database.Database;

const log = createLogger("[DB]");

export function columnNames(conn: Connection, table: string): Set<string> {
  const rows = conn.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

const ADD_COLUMN = /^\s*ALTER TABLE (\w+) ADD COLUMN (\w+)/i;
const CREATE_IF_ABSENT = /^\s*CREATE (TABLE|INDEX|TRIGGER) IF NOT EXISTS (\w+)/i;

/**
 * The file's tables, their columns and its indexes, read in one query and kept up to date by the
 * pass. A current file is most opens: every step then finds its column or table there and runs no
 * statement, where running each one (and catching SQLite's "duplicate column" for most) took
 * milliseconds on the loop that also runs the DMX tick.
 */
class SchemaState {
  private tables = new Map<string, Set<string>>();
  private indexes = new Set<string>();

  constructor(private readonly conn: Connection) {
    this.load();
  }

  load(): void {
    this.tables.clear();
    this.indexes.clear();
    const rows = this.conn
      .prepare(
        "SELECT m.type AS type, m.name AS name, p.name AS col FROM sqlite_master m LEFT JOIN pragma_table_info(m.name) p WHERE m.type IN ('table', 'index', 'trigger')",
      )
      .all() as { type: string; name: string; col: string | null }[];
    for (const r of rows) {
      // SQLite's names are case-blind in ASCII, so the state is too.
      // Indexes and triggers: their names alone, which SQLite keeps distinct from each other.
      if (r.type !== "table") this.indexes.add(r.name.toLowerCase());
      else this.columnsOf(r.name).add((r.col ?? "").toLowerCase());
    }
  }

  private columnsOf(table: string): Set<string> {
    let columns = this.tables.get(table.toLowerCase());
    if (!columns) {
      columns = new Set();
      this.tables.set(table.toLowerCase(), columns);
    }
    return columns;
  }

  hasColumn(table: string, column: string): boolean {
    return this.tables.get(table.toLowerCase())?.has(column.toLowerCase()) === true;
  }

  /** Whether the statement's change is already in the file; false for a statement of another kind. */
  done(sql: string): boolean {
    const add = ADD_COLUMN.exec(sql);
    if (add) return this.hasColumn(add[1]!, add[2]!);
    const create = CREATE_IF_ABSENT.exec(sql);
    if (create) {
      const name = create[2]!.toLowerCase();
      return create[1]!.toUpperCase() === "TABLE" ? this.tables.has(name) : this.indexes.has(name);
    }
    return false;
  }

  /** Records what a statement that ran changed. */
  ran(sql: string): void {
    const add = ADD_COLUMN.exec(sql);
    if (add) {
      this.columnsOf(add[1]!).add(add[2]!);
      return;
    }
    const create = CREATE_IF_ABSENT.exec(sql);
    if (!create) return;
    const name = create[2]!.toLowerCase();
    if (create[1]!.toUpperCase() !== "TABLE") this.indexes.add(name);
    else this.tables.set(name, new Set([...columnNames(this.conn, name)].map((c) => c.toLowerCase())));
  }

  /** Runs a statement unless its change is there; a failure aborts the pass. */
  exec(sql: string): void {
    if (this.done(sql)) return;
    this.conn.exec(sql);
    this.ran(sql);
  }

  /** Runs a statement whose failure means "already done" (a column or table that exists). */
  guarded(sql: string): void {
    if (this.done(sql)) return;
    try {
      this.conn.exec(sql);
      this.ran(sql);
    } catch {
      // Expected on files whose column or table this state did not name (an odd definition).
    }
  }

  /** Adds a column only when the table lacks it; a failure here aborts the pass. */
  tested(table: string, column: string, definition: string): boolean {
    if (this.hasColumn(table, column)) return false;
    this.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    return true;
  }

  /** Adds a change-time column and fills it from the creation time, both or neither. */
  addUpdatedAt(table: string): void {
    if (this.hasColumn(table, "updated_at")) return;
    const sql = `ALTER TABLE ${table} ADD COLUMN updated_at INTEGER`;
    this.conn.transaction(() => {
      this.conn.exec(sql);
      this.conn.exec(`UPDATE ${table} SET updated_at = created_at WHERE updated_at IS NULL`);
    })();
    this.ran(sql);
  }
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
 * Takes away the packed copy of scene values, its trigger and its index, all in one transaction:
 * a kill leaves the file as it was and the next open does it again. False when there was none.
 */
export function dropRetiredScenePacking(conn: Connection): boolean {
  const retired = RETIRED_SCENE_PACKING;
  if (!columnNames(conn, retired.table).has(retired.column)) return false;
  conn.transaction(() => {
    conn.exec(`DROP TRIGGER IF EXISTS ${retired.trigger}`);
    conn.exec(`DROP INDEX IF EXISTS ${retired.index}`);
    conn.exec(`ALTER TABLE ${retired.table} DROP COLUMN ${retired.column}`);
  })();
  return true;
}

/** Takes away the list-order indexes of an earlier version. False when there was none. */
export function dropRetiredListIndexes(conn: Connection): boolean {
  const names = RETIRED_LIST_INDEXES.map((i) => i.name);
  const present = conn.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${names.map(() => "?").join(", ")})`).all(...names);
  if (present.length === 0) return false;
  for (const name of names) conn.exec(`DROP INDEX IF EXISTS ${name}`);
  return true;
}

/**
 * Brings any workspace file to the current schema. Idempotent: on a current file every step is a
 * no-op. Also used directly on connections opened by the backup, copy and archive services.
 */
export function migrateWorkspaceDatabase(conn: Connection): void {
  const schema = new SchemaState(conn);
  // 1. Base schema.
  for (const sql of BASE_SCHEMA) schema.exec(sql);

  // 2. Scene timing.
  schema.guarded("ALTER TABLE scenes ADD COLUMN fade_in REAL NOT NULL DEFAULT 0");
  schema.guarded("ALTER TABLE scenes ADD COLUMN fade_out REAL NOT NULL DEFAULT 0");
  schema.guarded("ALTER TABLE scenes ADD COLUMN delay_sec REAL NOT NULL DEFAULT 0");
  schema.guarded("ALTER TABLE scenes ADD COLUMN curve_type TEXT NOT NULL DEFAULT 'linear'");

  // 3. Step-loop cue columns.
  schema.guarded("ALTER TABLE step_loops ADD COLUMN fade REAL NOT NULL DEFAULT 2");
  schema.guarded("ALTER TABLE step_loops ADD COLUMN mode TEXT NOT NULL DEFAULT 'loop'");
  schema.guarded("ALTER TABLE step_loops ADD COLUMN base_bpm REAL NOT NULL DEFAULT 120");
  schema.guarded("ALTER TABLE step_loops ADD COLUMN kind TEXT NOT NULL DEFAULT 'steps'");
  schema.guarded("ALTER TABLE step_loops ADD COLUMN recipe_json TEXT");

  // 4-5. Patch mapping and label.
  schema.guarded("ALTER TABLE patches ADD COLUMN channel_mapping_json TEXT");
  schema.guarded("ALTER TABLE patches ADD COLUMN label TEXT");

  // 6-7. Change times.
  schema.addUpdatedAt("mixer_layouts");
  schema.addUpdatedAt("scenes");

  // 8. Show timelines.
  schema.exec(SHOW_TIMELINES_TABLE);

  // 9. Community reference.
  schema.tested("fixtures", "community_ref", "TEXT");

  // 10-11. Patch position, orientation, calibration.
  for (const c of ["position_x", "position_y", "position_z", "orientation_yaw", "orientation_pitch"]) {
    schema.guarded(`ALTER TABLE patches ADD COLUMN ${c} REAL`);
  }
  schema.guarded("ALTER TABLE patches ADD COLUMN calibration_json TEXT");

  // 12-14. Fixture smart-light access, channel mapping, smart-light model.
  schema.guarded("ALTER TABLE fixtures ADD COLUMN tuya_local_key TEXT");
  schema.guarded("ALTER TABLE fixtures ADD COLUMN tuya_ip TEXT");
  schema.guarded("ALTER TABLE fixtures ADD COLUMN channel_mapping_json TEXT");
  schema.guarded("ALTER TABLE fixtures ADD COLUMN tuya_model_json TEXT");

  // 15. Several patches per profile.
  try {
    if (rebuildPatchesWithoutUniqueFixture(conn)) schema.load();
  } catch (err) {
    log.warn("patches table not rebuilt, kept as it was:", err);
  }

  // 16-17. Fixture order and categories.
  schema.guarded("ALTER TABLE fixtures ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0");
  schema.guarded(FIXTURE_CATEGORIES_TABLE);
  schema.guarded("ALTER TABLE fixture_categories ADD COLUMN parent_id TEXT REFERENCES fixture_categories(id)");
  schema.guarded("ALTER TABLE fixtures ADD COLUMN category_id TEXT REFERENCES fixture_categories(id)");

  // 18-20. Fixture modes, pan/tilt ranges and inversion.
  schema.guarded("ALTER TABLE fixtures ADD COLUMN modes_json TEXT");
  schema.guarded("ALTER TABLE fixtures ADD COLUMN pan_degrees REAL");
  schema.guarded("ALTER TABLE fixtures ADD COLUMN tilt_degrees REAL");
  schema.guarded("ALTER TABLE fixtures ADD COLUMN pan_invert INTEGER NOT NULL DEFAULT 0");
  schema.guarded("ALTER TABLE fixtures ADD COLUMN tilt_invert INTEGER NOT NULL DEFAULT 0");

  // 21-22. Audio categories and track tempo.
  schema.guarded(AUDIO_CATEGORIES_TABLE);
  schema.guarded("ALTER TABLE audio_tracks ADD COLUMN category_id TEXT REFERENCES audio_categories(id)");
  schema.tested("audio_tracks", "bpm", "REAL");

  // 23-26. Notes, calibration points, groups, effect templates.
  schema.guarded(NOTE_DOCUMENTS_TABLE);
  schema.guarded(NOTE_PAGES_TABLE);
  schema.guarded(NOTE_PAGES_INDEX);
  schema.guarded(CALIBRATION_POINTS_TABLE);
  schema.guarded(FIXTURE_GROUPS_TABLE);
  schema.guarded("ALTER TABLE fixture_groups ADD COLUMN color TEXT");
  schema.guarded(EFFECT_RECIPES_TABLE);

  // 27. Control bindings.
  schema.guarded(MIDI_BINDINGS_TABLE);
  schema.guarded(MIDI_BINDINGS_INDEX);
  schema.guarded("ALTER TABLE midi_bindings ADD COLUMN protocol TEXT NOT NULL DEFAULT 'midi'");
  schema.guarded("ALTER TABLE midi_bindings ADD COLUMN osc_address TEXT");
  schema.guarded("ALTER TABLE midi_bindings ADD COLUMN allow_shared INTEGER NOT NULL DEFAULT 0");

  // 28-32. Patch mount, inversion, mode, LED path; fixture beam and visuals.
  schema.tested("patches", "mount", "TEXT");
  schema.tested("patches", "pan_invert", "INTEGER");
  schema.tested("patches", "tilt_invert", "INTEGER");
  schema.tested("fixtures", "beam_angle_deg", "REAL");
  schema.tested("patches", "mode_name", "TEXT");
  schema.tested("fixtures", "visual_type", "TEXT");
  schema.tested("patches", "path_json", "TEXT");
  schema.tested("fixtures", "visual_json", "TEXT");

  // 33-34. Trusses and patch notes.
  schema.exec(STAGE_TRUSSES_TABLE);
  schema.tested("patches", "truss_id", "TEXT");
  schema.tested("patches", "notes", "TEXT");

  // 35. Fixture revision.
  schema.tested("fixtures", "profile_revision", "INTEGER NOT NULL DEFAULT 1");

  // 36. Palettes.
  schema.exec(PALETTES_TABLE);
  schema.tested("palettes", "pick_color", "TEXT");

  // 37-38. The list-order indexes of an earlier version go: the file holds only its schema's indexes.
  if (dropRetiredListIndexes(conn)) schema.load();

  // 39. The packed scene values of an earlier version go: the scenes hold their JSON alone.
  try {
    if (dropRetiredScenePacking(conn)) schema.load();
  } catch (err) {
    // Left whole by its transaction for the next open to try again; nothing reads the column any more.
    log.warn("packed scene values left in place:", err instanceof Error ? err.message : err);
  }

  // 40-41. Repairs.
  repairFixtureCategoryRefs(conn);
  repairDanglingGroupMembers(conn);
}
