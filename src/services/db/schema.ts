/**
 * The workspace database's table definitions. A new file gets each table in its first form and the
 * migration pass adds the later columns in order, so a new file and a migrated old file end with
 * the same column order.
 */

export const SHOWS_TABLE = `CREATE TABLE IF NOT EXISTS shows (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

export const FIXTURE_CATEGORIES_TABLE = `CREATE TABLE IF NOT EXISTS fixture_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id TEXT REFERENCES fixture_categories(id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
)`;

export const FIXTURES_TABLE = `CREATE TABLE IF NOT EXISTS fixtures (
  id TEXT PRIMARY KEY,
  model TEXT NOT NULL,
  channels_json TEXT NOT NULL,
  label TEXT,
  created_at INTEGER NOT NULL,
  tuya_local_key TEXT,
  tuya_ip TEXT,
  channel_mapping_json TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  category_id TEXT REFERENCES fixture_categories(id),
  pan_invert INTEGER NOT NULL DEFAULT 0,
  tilt_invert INTEGER NOT NULL DEFAULT 0
)`;

/** The eight base columns of "patches", also the first part of the rebuilt table. */
export const PATCHES_BASE_COLUMNS = [
  `id INTEGER PRIMARY KEY AUTOINCREMENT`,
  `fixture_id TEXT NOT NULL REFERENCES fixtures(id)`,
  `label TEXT`,
  `universe INTEGER NOT NULL CHECK (universe BETWEEN 1 AND 4)`,
  `start_address INTEGER NOT NULL CHECK (start_address BETWEEN 1 AND 512)`,
  `channel_count INTEGER NOT NULL DEFAULT 1 CHECK (channel_count BETWEEN 1 AND 512)`,
  `channel_mapping_json TEXT`,
  `created_at INTEGER NOT NULL`,
] as const;

export function patchesTable(name: string): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (\n  ${PATCHES_BASE_COLUMNS.join(",\n  ")}\n)`;
}

export const PATCHES_TABLE = patchesTable("patches");

/**
 * Definitions of the "patches" columns that migrations add after the base ones, in the order the
 * migrations add them. The patches rebuild uses them to carry such columns over with their types.
 */
export const PATCHES_ADDED_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ["position_x", "REAL"],
  ["position_y", "REAL"],
  ["position_z", "REAL"],
  ["orientation_yaw", "REAL"],
  ["orientation_pitch", "REAL"],
  ["calibration_json", "TEXT"],
  ["mount", "TEXT"],
  ["pan_invert", "INTEGER"],
  ["tilt_invert", "INTEGER"],
  ["mode_name", "TEXT"],
  ["path_json", "TEXT"],
  ["truss_id", "TEXT"],
  ["notes", "TEXT"],
];

export const SCENES_TABLE = `CREATE TABLE IF NOT EXISTS scenes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  values_json TEXT NOT NULL,
  fade_time REAL NOT NULL DEFAULT 0,
  fade_in REAL NOT NULL DEFAULT 0,
  fade_out REAL NOT NULL DEFAULT 0,
  delay_sec REAL NOT NULL DEFAULT 0,
  curve_type TEXT NOT NULL DEFAULT 'linear',
  created_at INTEGER NOT NULL
)`;

/**
 * What an earlier version kept beside each scene's JSON: a packed copy of its values, with the
 * trigger that emptied a stale copy and the index of the rows still to pack, as SQLite stores their
 * statements. The migration takes all three away; an archive of that version may still carry them.
 */
export const RETIRED_SCENE_PACKING = Object.freeze({
  table: "scenes",
  column: "values_packed",
  columnType: "BLOB",
  trigger: "scenes_values_packed_stale",
  triggerSql:
    "CREATE TRIGGER scenes_values_packed_stale\n  AFTER UPDATE OF values_json ON scenes\n  WHEN NEW.values_packed IS OLD.values_packed AND NEW.values_json IS NOT OLD.values_json\n  BEGIN UPDATE scenes SET values_packed = NULL WHERE rowid = NEW.rowid; END",
  index: "idx_scenes_unpacked",
  indexSql: "CREATE INDEX idx_scenes_unpacked\n  ON scenes(id) WHERE values_packed IS NULL",
});

/**
 * The list-order indexes an earlier version kept on scenes and patches, as SQLite stores their
 * statements: the workspace file holds no index but the three of its schema, so the migration drops
 * them, and an archive of that version may still carry them. The lists sort their keys instead.
 */
export const RETIRED_LIST_INDEXES: readonly { name: string; sql: string }[] = Object.freeze([
  { name: "idx_scenes_created", sql: "CREATE INDEX idx_scenes_created\n  ON scenes(created_at DESC, id)" },
  { name: "idx_patches_address", sql: "CREATE INDEX idx_patches_address\n  ON patches(universe, start_address)" },
]);

export const STEP_LOOPS_TABLE = `CREATE TABLE IF NOT EXISTS step_loops (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  steps_json TEXT NOT NULL,
  loop INTEGER NOT NULL DEFAULT 1,
  fade REAL NOT NULL DEFAULT 2,
  mode TEXT NOT NULL DEFAULT 'loop',
  created_at INTEGER NOT NULL
)`;

export const AUDIO_TRACKS_TABLE = `CREATE TABLE IF NOT EXISTS audio_tracks (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  file_path TEXT NOT NULL,
  duration REAL NOT NULL,
  loop INTEGER NOT NULL DEFAULT 0,
  volume REAL NOT NULL DEFAULT 1,
  category_id TEXT REFERENCES audio_categories(id),
  created_at INTEGER NOT NULL
)`;

export const AUDIO_CATEGORIES_TABLE = `CREATE TABLE IF NOT EXISTS audio_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id TEXT REFERENCES audio_categories(id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
)`;

export const PLAYLISTS_TABLE = `CREATE TABLE IF NOT EXISTS playlists (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  track_ids_json TEXT NOT NULL,
  loop INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
)`;

export const SHOW_TIMELINES_TABLE = `CREATE TABLE IF NOT EXISTS show_timelines (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  track_id TEXT NOT NULL,
  events_json TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  updated_at INTEGER
)`;

export const MIXER_LAYOUTS_TABLE = `CREATE TABLE IF NOT EXISTS mixer_layouts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  layout_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

export const MIXER_LAYOUT_VERSIONS_TABLE = `CREATE TABLE IF NOT EXISTS mixer_layout_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  layout_id TEXT NOT NULL,
  name TEXT NOT NULL,
  layout_json TEXT NOT NULL,
  saved_at INTEGER NOT NULL
)`;

export const MIXER_LAYOUT_VERSIONS_INDEX = `CREATE INDEX IF NOT EXISTS idx_mixer_layout_versions_layout
  ON mixer_layout_versions(layout_id, saved_at)`;

export const NOTE_DOCUMENTS_TABLE = `CREATE TABLE IF NOT EXISTS note_documents (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

export const NOTE_PAGES_TABLE = `CREATE TABLE IF NOT EXISTS note_pages (
  id TEXT PRIMARY KEY,
  document_id TEXT NOT NULL REFERENCES note_documents(id),
  sort_order INTEGER NOT NULL,
  title TEXT,
  body TEXT NOT NULL DEFAULT ''
)`;

export const NOTE_PAGES_INDEX = `CREATE INDEX IF NOT EXISTS idx_note_pages_document_sort
  ON note_pages(document_id, sort_order)`;

export const CALIBRATION_POINTS_TABLE = `CREATE TABLE IF NOT EXISTS calibration_points (
  id TEXT PRIMARY KEY,
  label TEXT,
  x REAL NOT NULL,
  y REAL NOT NULL,
  z REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
)`;

export const FIXTURE_GROUPS_TABLE = `CREATE TABLE IF NOT EXISTS fixture_groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  patch_ids_json TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
)`;

export const FIXTURE_GROUP_REMOVED_TABLE = `CREATE TABLE IF NOT EXISTS fixture_group_removed (
  group_id TEXT NOT NULL,
  patch_id INTEGER NOT NULL,
  label TEXT NOT NULL,
  fixture_id TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  removed_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, patch_id)
)`;

export const EFFECT_RECIPES_TABLE = `CREATE TABLE IF NOT EXISTS effect_recipes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  recipe_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

export const PALETTES_TABLE = `CREATE TABLE IF NOT EXISTS palettes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'all',
  group_id TEXT,
  color TEXT,
  values_json TEXT NOT NULL DEFAULT '{}',
  by_model_json TEXT NOT NULL DEFAULT '{}',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

export const LOGS_TABLE = `CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  level TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

export const STAGE_TRUSSES_TABLE = `CREATE TABLE IF NOT EXISTS stage_trusses (
  id TEXT PRIMARY KEY,
  name TEXT,
  shape TEXT NOT NULL DEFAULT 'straight',
  section TEXT NOT NULL DEFAULT 'box',
  x REAL NOT NULL,
  y REAL NOT NULL,
  z REAL NOT NULL DEFAULT 200,
  length REAL NOT NULL DEFAULT 120,
  radius REAL NOT NULL DEFAULT 60,
  arc_deg REAL NOT NULL DEFAULT 180,
  yaw REAL NOT NULL DEFAULT 0,
  size REAL NOT NULL DEFAULT 11.6,
  created_at INTEGER NOT NULL
)`;

export const MIDI_BINDINGS_TABLE = `CREATE TABLE IF NOT EXISTS midi_bindings (
  id TEXT PRIMARY KEY,
  signature TEXT NOT NULL,
  midi_type TEXT NOT NULL,
  midi_channel INTEGER,
  midi_data1 INTEGER NOT NULL,
  action TEXT NOT NULL,
  target_id TEXT,
  mode TEXT NOT NULL,
  label TEXT,
  created_at INTEGER NOT NULL
)`;

export const MIDI_BINDINGS_INDEX = `CREATE INDEX IF NOT EXISTS idx_midi_bindings_signature
  ON midi_bindings(signature)`;

/** Step one of the migration pass: everything but the three tables that later steps create. */
export const BASE_SCHEMA: readonly string[] = [
  SHOWS_TABLE,
  FIXTURE_CATEGORIES_TABLE,
  FIXTURES_TABLE,
  PATCHES_TABLE,
  SCENES_TABLE,
  STEP_LOOPS_TABLE,
  AUDIO_TRACKS_TABLE,
  AUDIO_CATEGORIES_TABLE,
  PLAYLISTS_TABLE,
  MIXER_LAYOUTS_TABLE,
  MIXER_LAYOUT_VERSIONS_TABLE,
  MIXER_LAYOUT_VERSIONS_INDEX,
  NOTE_DOCUMENTS_TABLE,
  NOTE_PAGES_TABLE,
  NOTE_PAGES_INDEX,
  CALIBRATION_POINTS_TABLE,
  FIXTURE_GROUPS_TABLE,
  FIXTURE_GROUP_REMOVED_TABLE,
  EFFECT_RECIPES_TABLE,
  PALETTES_TABLE,
  LOGS_TABLE,
];
