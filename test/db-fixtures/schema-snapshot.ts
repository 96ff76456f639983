import type { WorkspaceConnection } from "../../src/services/db/connection";

/**
 * The workspace schema as the file format defines it, written out independently of the DDL in
 * schema.ts: "name TYPE [PK] [AI] [NN] [=default] [->parent]". Column order is significant.
 */
export const EXPECTED_SCHEMA: Record<string, string[]> = {
  shows: ["id TEXT PK", "name TEXT NN", "created_at INTEGER NN"],
  fixture_categories: [
    "id TEXT PK",
    "name TEXT NN",
    "parent_id TEXT ->fixture_categories",
    "sort_order INTEGER NN =0",
    "created_at INTEGER NN",
  ],
  fixtures: [
    "id TEXT PK",
    "model TEXT NN",
    "channels_json TEXT NN",
    "label TEXT",
    "created_at INTEGER NN",
    "tuya_local_key TEXT",
    "tuya_ip TEXT",
    "channel_mapping_json TEXT",
    "sort_order INTEGER NN =0",
    "category_id TEXT ->fixture_categories",
    "pan_invert INTEGER NN =0",
    "tilt_invert INTEGER NN =0",
    "community_ref TEXT",
    "tuya_model_json TEXT",
    "modes_json TEXT",
    "pan_degrees REAL",
    "tilt_degrees REAL",
    "beam_angle_deg REAL",
    "visual_type TEXT",
    "visual_json TEXT",
    "profile_revision INTEGER NN =1",
  ],
  patches: [
    "id INTEGER PK AI",
    "fixture_id TEXT NN ->fixtures",
    "label TEXT",
    "universe INTEGER NN",
    "start_address INTEGER NN",
    "channel_count INTEGER NN =1",
    "channel_mapping_json TEXT",
    "created_at INTEGER NN",
    "position_x REAL",
    "position_y REAL",
    "position_z REAL",
    "orientation_yaw REAL",
    "orientation_pitch REAL",
    "calibration_json TEXT",
    "mount TEXT",
    "pan_invert INTEGER",
    "tilt_invert INTEGER",
    "mode_name TEXT",
    "path_json TEXT",
    "truss_id TEXT",
    "notes TEXT",
  ],
  scenes: [
    "id TEXT PK",
    "name TEXT NN",
    "values_json TEXT NN",
    "fade_time REAL NN =0",
    "fade_in REAL NN =0",
    "fade_out REAL NN =0",
    "delay_sec REAL NN =0",
    "curve_type TEXT NN ='linear'",
    "created_at INTEGER NN",
    "updated_at INTEGER",
  ],
  step_loops: [
    "id TEXT PK",
    "name TEXT NN",
    "steps_json TEXT NN",
    "loop INTEGER NN =1",
    "fade REAL NN =2",
    "mode TEXT NN ='loop'",
    "created_at INTEGER NN",
    "base_bpm REAL NN =120",
    "kind TEXT NN ='steps'",
    "recipe_json TEXT",
  ],
  audio_tracks: [
    "id TEXT PK",
    "name TEXT NN",
    "file_path TEXT NN",
    "duration REAL NN",
    "loop INTEGER NN =0",
    "volume REAL NN =1",
    "category_id TEXT ->audio_categories",
    "created_at INTEGER NN",
    "bpm REAL",
  ],
  audio_categories: [
    "id TEXT PK",
    "name TEXT NN",
    "parent_id TEXT ->audio_categories",
    "sort_order INTEGER NN =0",
    "created_at INTEGER NN",
  ],
  playlists: ["id TEXT PK", "name TEXT NN", "track_ids_json TEXT NN", "loop INTEGER NN =0", "created_at INTEGER NN"],
  show_timelines: [
    "id TEXT PK",
    "name TEXT NN",
    "track_id TEXT NN",
    "events_json TEXT NN ='[]'",
    "created_at INTEGER NN",
    "updated_at INTEGER",
  ],
  mixer_layouts: ["id TEXT PK", "name TEXT NN", "layout_json TEXT NN", "created_at INTEGER NN", "updated_at INTEGER"],
  mixer_layout_versions: [
    "id INTEGER PK AI",
    "layout_id TEXT NN",
    "name TEXT NN",
    "layout_json TEXT NN",
    "saved_at INTEGER NN",
  ],
  note_documents: ["id TEXT PK", "title TEXT NN", "created_at INTEGER NN", "updated_at INTEGER NN"],
  note_pages: [
    "id TEXT PK",
    "document_id TEXT NN ->note_documents",
    "sort_order INTEGER NN",
    "title TEXT",
    "body TEXT NN =''",
  ],
  calibration_points: ["id TEXT PK", "label TEXT", "x REAL NN", "y REAL NN", "z REAL NN =0", "created_at INTEGER NN"],
  fixture_groups: ["id TEXT PK", "name TEXT NN", "patch_ids_json TEXT NN ='[]'", "created_at INTEGER NN", "color TEXT"],
  fixture_group_removed: [
    "group_id TEXT NN PK",
    "patch_id INTEGER NN PK",
    "label TEXT NN",
    "fixture_id TEXT NN",
    "position INTEGER NN =0",
    "removed_at INTEGER NN",
  ],
  effect_recipes: ["id TEXT PK", "name TEXT NN", "recipe_json TEXT NN", "created_at INTEGER NN"],
  palettes: [
    "id TEXT PK",
    "name TEXT NN",
    "kind TEXT NN ='all'",
    "group_id TEXT",
    "color TEXT",
    "values_json TEXT NN ='{}'",
    "by_model_json TEXT NN ='{}'",
    "sort_order INTEGER NN =0",
    "created_at INTEGER NN",
    "updated_at INTEGER NN",
    "pick_color TEXT",
  ],
  logs: ["id INTEGER PK AI", "level TEXT NN", "message TEXT NN", "created_at INTEGER NN"],
  stage_trusses: [
    "id TEXT PK",
    "name TEXT",
    "shape TEXT NN ='straight'",
    "section TEXT NN ='box'",
    "x REAL NN",
    "y REAL NN",
    "z REAL NN =200",
    "length REAL NN =120",
    "radius REAL NN =60",
    "arc_deg REAL NN =180",
    "yaw REAL NN =0",
    "size REAL NN =11.6",
    "created_at INTEGER NN",
  ],
  midi_bindings: [
    "id TEXT PK",
    "signature TEXT NN",
    "midi_type TEXT NN",
    "midi_channel INTEGER",
    "midi_data1 INTEGER NN",
    "action TEXT NN",
    "target_id TEXT",
    "mode TEXT NN",
    "label TEXT",
    "created_at INTEGER NN",
    "protocol TEXT NN ='midi'",
    "osc_address TEXT",
    "allow_shared INTEGER NN =0",
  ],
};

/** Objects besides tables and indexes, as `schemaSnapshot` names them. */
export const EXPECTED_OTHERS: readonly string[] = [];

export const EXPECTED_INDEXES: Record<string, [string, string[]]> = {
  idx_mixer_layout_versions_layout: ["mixer_layout_versions", ["layout_id", "saved_at"]],
  idx_note_pages_document_sort: ["note_pages", ["document_id", "sort_order"]],
  idx_midi_bindings_signature: ["midi_bindings", ["signature"]],
};

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** Describes the live table in the same notation as EXPECTED_SCHEMA. */
export function describeTable(conn: WorkspaceConnection, table: string): string[] {
  const cols = conn.prepare("SELECT * FROM pragma_table_info(?)").all(table) as ColumnInfo[];
  const refs = new Map(
    (conn.prepare("SELECT * FROM pragma_foreign_key_list(?)").all(table) as { from: string; table: string }[]).map(
      (fk) => [fk.from, fk.table],
    ),
  );
  const sql = (conn.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(table) as { sql: string }).sql;
  const pkCount = cols.filter((c) => c.pk > 0).length;
  return cols.map((c) => {
    const parts = [c.name, c.type];
    if (c.pk > 0 && pkCount === 1) parts.push("PK");
    if (c.pk > 0 && /AUTOINCREMENT/i.test(sql)) parts.push("AI");
    if (c.notnull) parts.push("NN");
    if (c.pk > 0 && pkCount > 1) parts.push("PK");
    if (c.dflt_value !== null) parts.push(`=${c.dflt_value}`);
    if (refs.has(c.name)) parts.push(`->${refs.get(c.name)}`);
    return parts.join(" ");
  });
}

export function schemaSnapshot(conn: WorkspaceConnection) {
  const objects = conn
    .prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all() as { type: string; name: string; tbl_name: string }[];
  const tables = objects.filter((o) => o.type === "table").map((o) => o.name);
  return {
    tables,
    columns: Object.fromEntries(tables.map((t) => [t, describeTable(conn, t)])),
    indexes: Object.fromEntries(
      objects
        .filter((o) => o.type === "index")
        .map((o) => [
          o.name,
          [
            o.tbl_name,
            (conn.prepare("SELECT name FROM pragma_index_info(?) ORDER BY seqno").all(o.name) as { name: string }[]).map(
              (r) => r.name,
            ),
          ],
        ]),
    ),
    others: objects.filter((o) => o.type !== "table" && o.type !== "index").map((o) => `${o.type}:${o.name}`),
  };
}

/** Every row of every table, in rowid order (tables without rowid by their key). */
export function dumpAllRows(conn: WorkspaceConnection): Record<string, unknown[]> {
  const tables = (
    conn.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
  ).map((t) => t.name);
  return Object.fromEntries(tables.map((t) => [t, conn.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}
