/**
 * The tables of a version-3 backup ("data.json", from before workspaces) written into an empty
 * workspace database. Pure over a connection, so the long-write worker runs it: a data file of up
 * to 512 MiB is read, parsed and inserted there, never on the main loop that drives the output.
 */
import type Database from "better-sqlite3";
import { normalizeVisualOptions, normalizeVisualType } from "../../shared/lib/fixtures/visual";
import { normalizeLedPath } from "../../shared/lib/stage/led-path";
import { BACKUP_MESSAGES } from "../../shared/lib/archive-messages";
import { newStepLoopFade, newStepLoopMode } from "../db/step-loops";

export const LEGACY_BACKUP_VERSION = 3;
export const LEGACY_DATA_ENTRY = "data.json";
export const LEGACY_AUDIO_DIR = "audio-files";

type Rec = Record<string, unknown>;
export type LegacyTables = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const list = (tables: LegacyTables, name: string): Rec[] => {
  const v = tables[name];
  return Array.isArray(v) ? v.filter(isRec) : [];
};
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const textOr = (v: unknown, fallback: string | null): string | null => (typeof v === "string" ? v : fallback);

/**
 * A record holding a value SQLite cannot take as it stands (a record or list where a text or number
 * belongs, a boolean, a value nested past the writer's stack): refused before the driver binds it
 * wrongly or fails in its own words. A row the schema refuses fails with the database's error.
 */
const unstorable = () => new Error(BACKUP_MESSAGES.unstorableRecord);

/** A value as stored text; one nested deeper than the writer's stack reaches is the file's fault. */
const json = (v: unknown): string => {
  try {
    return JSON.stringify(v);
  } catch {
    throw unstorable();
  }
};

/** The tables of a legacy data file, or the failure that refuses it. */
export function parseLegacyData(text: string): LegacyTables {
  const data = JSON.parse(text) as unknown;
  if (!isRec(data) || data.version !== LEGACY_BACKUP_VERSION || !isRec(data.tables) || !Array.isArray(data.tables.patches)) {
    throw new Error(BACKUP_MESSAGES.incompatibleVersion);
  }
  return data.tables;
}

/** A legacy track's file name: a bare name, nothing that could climb out of the audio folder. */
export function legacyAudioName(filePath: unknown): string {
  const p = typeof filePath === "string" ? filePath : "";
  const last = p.split("/").pop() ?? "";
  if (last !== p || p === "" || p === "." || p === ".." || p.includes("\\")) throw new Error(BACKUP_MESSAGES.invalidLegacyAudioPath);
  return p;
}

/** The distinct file names the tracks use, in the order they first appear. */
export function legacyTrackNames(tables: LegacyTables): string[] {
  const seen = new Set<string>();
  for (const t of list(tables, "audioTracks")) seen.add(legacyAudioName(t.filePath));
  return [...seen];
}

/** Inserts categories parents first; ones whose parent is missing (or that form a loop) go last, unparented. */
export function insertCategoriesOrdered(conn: Database.Database, categories: readonly Rec[], table: "fixture_categories" | "audio_categories", now: number): void {
  const insert = conn.prepare(`INSERT INTO ${table} (id, name, parent_id, sort_order, created_at) VALUES (?, ?, ?, ?, ?)`);
  const parentOf = (c: Rec) => (typeof c.parentId === "string" && c.parentId !== "" ? c.parentId : null);
  const row = (c: Rec, parent: string | null) => insert.run(bindable(c.id), bindable(c.name), parent, num(c.sortOrder) ?? 0, now);
  const remaining = [...categories];
  const inserted = new Set<unknown>();
  let progress = true;
  while (remaining.length > 0 && progress) {
    progress = false;
    for (let i = remaining.length - 1; i >= 0; i--) {
      const c = remaining[i];
      const parent = parentOf(c);
      if (parent === null || inserted.has(parent)) {
        row(c, c.parentId === undefined ? null : parent);
        inserted.add(c.id);
        remaining.splice(i, 1);
        progress = true;
      }
    }
  }
  for (const c of remaining) row(c, null);
}

function columnsOf(conn: Database.Database, table: string): Set<string> {
  return new Set((conn.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

/** One row; columns a database of this version lacks are left out rather than failing the import. */
function inserter(conn: Database.Database, table: string) {
  const cols = columnsOf(conn, table);
  return (values: Rec) => {
    const names = Object.keys(values).filter((k) => cols.has(k));
    conn.prepare(`INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`).run(...names.map((n) => bindable(values[n])));
  };
}

/**
 * A value SQLite can take as it stands. A record would be read as named parameters, a list spread
 * into several, a boolean not bound at all: each a raw driver failure instead of a refusal.
 */
function bindable(v: unknown): unknown {
  if (v === undefined || v === null || typeof v === "string" || typeof v === "number" || typeof v === "bigint") return v;
  throw unstorable();
}

const boolOrNull = (v: unknown): number | null => (v === true ? 1 : v === false ? 0 : null);

/** Writes every list into the empty database in one transaction; any failure rolls it all back. */
export function insertLegacyTables(conn: Database.Database, tables: LegacyTables, mediaPaths: Readonly<Record<string, string>>, now: number): void {
  const run = conn.transaction(() => {
    insertCategoriesOrdered(conn, list(tables, "fixtureCategories"), "fixture_categories", now);
    const fixture = inserter(conn, "fixtures");
    for (const f of list(tables, "fixtures")) {
      const beam = num(f.beamAngleDeg);
      const visualType = normalizeVisualType(f.visualType === "bulb" ? "conventional" : f.visualType);
      const visualOptions = normalizeVisualOptions(f.visualOptions);
      fixture({
        id: f.id,
        model: f.model,
        channels_json: json(Array.isArray(f.channels) ? f.channels : []),
        modes_json: f.modes === undefined || f.modes === null ? null : json(f.modes),
        label: textOr(f.label, null),
        created_at: now,
        tuya_local_key: textOr(f.tuyaLocalKey, null),
        tuya_ip: textOr(f.tuyaIp, null),
        channel_mapping_json: f.channelMapping === undefined || f.channelMapping === null ? null : json(f.channelMapping),
        sort_order: num(f.sortOrder) ?? 0,
        category_id: typeof f.categoryId === "string" ? f.categoryId : null,
        tuya_model_json: f.tuyaModelJson === undefined || f.tuyaModelJson === null ? null : typeof f.tuyaModelJson === "string" ? f.tuyaModelJson : json(f.tuyaModelJson),
        pan_degrees: num(f.panDegrees),
        tilt_degrees: num(f.tiltDegrees),
        pan_invert: f.panInvert === true ? 1 : 0,
        tilt_invert: f.tiltInvert === true ? 1 : 0,
        beam_angle_deg: beam !== null && beam > 0 && beam <= 360 ? beam : null,
        visual_type: visualType ?? null,
        visual_json: visualOptions === undefined ? null : json(visualOptions),
      });
    }
    const patch = inserter(conn, "patches");
    for (const p of list(tables, "patches")) {
      const samples = isRec(p.calibration) && Array.isArray(p.calibration.samples) && p.calibration.samples.length > 0 ? p.calibration.samples : null;
      const ledPath = normalizeLedPath(p.path);
      patch({
        id: p.id,
        fixture_id: p.fixtureId,
        label: textOr(p.label, null),
        universe: p.universe,
        start_address: p.startAddress,
        channel_count: p.channelCount,
        channel_mapping_json: Array.isArray(p.channelMapping) && p.channelMapping.length > 0 ? json(p.channelMapping) : null,
        position_x: num(p.positionX),
        position_y: num(p.positionY),
        position_z: num(p.positionZ),
        orientation_yaw: num(p.orientationYaw),
        orientation_pitch: num(p.orientationPitch),
        calibration_json: samples ? json({ samples }) : null,
        mount: p.mount === "floor" || p.mount === "hung" || p.mount === "custom" ? p.mount : null,
        pan_invert: boolOrNull(p.panInvert),
        tilt_invert: boolOrNull(p.tiltInvert),
        mode_name: typeof p.modeName === "string" && p.modeName.trim() !== "" ? p.modeName.trim() : null,
        path_json: ledPath ? json(ledPath) : null,
        created_at: num(p.createdAt) ?? now,
      });
    }
    insertCategoriesOrdered(conn, list(tables, "audioCategories"), "audio_categories", now);
    const scene = inserter(conn, "scenes");
    for (const s of list(tables, "scenes")) {
      scene({
        id: s.id,
        name: s.name,
        values_json: json(s.values ?? {}),
        fade_time: num(s.fadeTime) ?? 0,
        fade_in: num(s.fadeIn) ?? 0,
        fade_out: num(s.fadeOut) ?? 0,
        delay_sec: num(s.delaySec) ?? 0,
        curve_type: typeof s.curveType === "string" ? s.curveType : "linear",
        created_at: now,
        // As the scene creator stamps a new scene: the first save's check against a concurrent edit needs it.
        updated_at: now,
      });
    }
    const loop = inserter(conn, "step_loops");
    for (const l of list(tables, "stepLoops")) {
      loop({
        id: l.id,
        name: l.name,
        steps_json: json(Array.isArray(l.steps) ? l.steps : []),
        loop: l.loop === false ? 0 : 1,
        fade: newStepLoopFade(num(l.fade)),
        mode: newStepLoopMode(l.mode),
        created_at: now,
      });
    }
    const track = inserter(conn, "audio_tracks");
    for (const t of list(tables, "audioTracks")) {
      const name = legacyAudioName(t.filePath);
      const mapped = Object.prototype.hasOwnProperty.call(mediaPaths, name) ? mediaPaths[name] : undefined;
      if (mapped === undefined) throw new Error(BACKUP_MESSAGES.missingLegacyAudio);
      track({
        id: t.id,
        name: t.name,
        file_path: mapped,
        duration: num(t.duration) ?? 0,
        loop: t.loop === true ? 1 : 0,
        volume: num(t.volume) ?? 1,
        category_id: typeof t.categoryId === "string" ? t.categoryId : null,
        created_at: now,
      });
    }
    const playlist = inserter(conn, "playlists");
    for (const p of list(tables, "playlists")) {
      playlist({ id: p.id, name: p.name, track_ids_json: json(Array.isArray(p.trackIds) ? p.trackIds : []), loop: p.loop === true ? 1 : 0, created_at: now });
    }
    const mixer = inserter(conn, "mixer_layouts");
    for (const m of list(tables, "mixerLayouts")) mixer({ id: m.id, name: m.name, layout_json: json(m.layout ?? null), created_at: now });
    const doc = inserter(conn, "note_documents");
    for (const d of list(tables, "noteDocuments")) doc({ id: d.id, title: d.title, created_at: num(d.createdAt) ?? now, updated_at: num(d.updatedAt) ?? now });
    const page = inserter(conn, "note_pages");
    for (const p of list(tables, "notePages")) page({ id: p.id, document_id: p.documentId, sort_order: p.sortOrder, title: textOr(p.title, null), body: textOr(p.body, "") });
    const point = inserter(conn, "calibration_points");
    for (const c of list(tables, "calibrationPoints")) point({ id: c.id, label: textOr(c.label, null), x: c.x, y: c.y, z: num(c.z) ?? 0, created_at: now });
    const group = inserter(conn, "fixture_groups");
    for (const g of list(tables, "fixtureGroups")) group({ id: g.id, name: g.name, patch_ids_json: json(Array.isArray(g.patchIds) ? g.patchIds : []), color: textOr(g.color, null), created_at: now });
    const show = inserter(conn, "shows");
    for (const s of list(tables, "shows")) show({ id: s.id, name: s.name, created_at: num(s.created_at) ?? now });
  });
  run();
}

export interface LegacyCounts {
  patchCount: number;
  stats: { scenes: number; cues: number; mixers: number; universes: number[] };
}

export function legacyCounts(conn: Database.Database): LegacyCounts {
  const count = (table: string) => (conn.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const universes = (conn.prepare("SELECT DISTINCT universe FROM patches ORDER BY universe").all() as { universe: number }[]).map((r) => r.universe);
  return { patchCount: count("patches"), stats: { scenes: count("scenes"), cues: count("step_loops"), mixers: count("mixer_layouts"), universes } };
}
