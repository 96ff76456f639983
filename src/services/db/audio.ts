/*
 * Stores audio tracks, show timelines, audio categories and playlists in four SQLite tables and
 * turns their rows into the shared types. Reads select a fixed column list and pass each row
 * through a converter, which makes booleans of 0 and 1 and parses the JSON columns. Updates write
 * one statement per given field inside atomically, so a failure part way leaves no half-changed
 * row. The module keeps no state of its own: the caller passes the adapter to each function.
 */
import type { DbAdapter } from "./adapter";
import { jsonListColumn, readJsonColumn } from "./json-column";
import { cachedList } from "./list-cache";
import { normalizeShowEvents, type ShowEvent } from "../../shared/lib/show-events";
import { atomically } from "./transaction";
import type { AudioCategory, AudioCategoryUpdates, AudioTrack, AudioTrackUpdates, NewAudioCategory, NewAudioTrack, NewPlaylist, Playlist, PlaylistUpdates } from "../../shared/lib/audio-tracks";
export type { AudioCategory, AudioCategoryUpdates, AudioTrackUpdates, NewAudioCategory, NewAudioTrack, NewPlaylist, Playlist, PlaylistUpdates } from "../../shared/lib/audio-tracks";
import type { NewShowTimeline, ShowTimeline, ShowTimelineUpdates } from "../../shared/lib/show-timelines";
export type { AudioTrack } from "../../shared/lib/audio-tracks";
export type { ShowTimeline } from "../../shared/lib/show-timelines";

// ---- Audio tracks -------------------------------------------------------------------------

export interface AudioTrackRow {
  id: string;
  name: string;
  file_path: string;
  duration: number;
  /**
   * SQLite has no boolean type: 1 is on and 0 is off, converted in both directions by the code
   * below.
   */
  loop: number;
  volume: number;
  /**
   * Null for a track without a category; deleting a category sets this back to null.
   */
  category_id: string | null;
  /**
   * Milliseconds since the epoch, from Date.now().
   */
  created_at: number;
  bpm: number | null;
}

/**
 * Shared by the list and the single read, so that both give rowToTrack the same columns. A new
 * track field has to be added here as well as in the row type, the converter, the insert and the
 * update table.
 */
const TRACK_COLUMNS = "id, name, file_path, duration, loop, volume, category_id, created_at, bpm";

/**
 * Optional fields are set only when the column holds a value, so a track without a category has no
 * categoryId property at all, rather than a null one.
 */
export function rowToTrack(row: AudioTrackRow): AudioTrack {
  const track: AudioTrack = {
    id: row.id,
    name: row.name,
    filePath: row.file_path,
    duration: row.duration,
    loop: !!row.loop,
    volume: row.volume,
    createdAt: row.created_at,
  };
  if (row.category_id) track.categoryId = row.category_id;
  // SQLite columns can hold values of another type than declared, so anything but a finite number
  // is left out. A bpm of 0 is a number and is kept.
  if (typeof row.bpm === "number" && Number.isFinite(row.bpm)) track.bpm = row.bpm;
  return track;
}

/**
 * Newest first. Tracks created in the same millisecond have no defined order between them.
 */
export function listAudioTracks(db: DbAdapter): AudioTrack[] {
  return db.all<AudioTrackRow>(`SELECT ${TRACK_COLUMNS} FROM audio_tracks ORDER BY created_at DESC`).map(rowToTrack);
}

export function getAudioTrack(db: DbAdapter, id: string): AudioTrack | undefined {
  const row = db.get<AudioTrackRow>(`SELECT ${TRACK_COLUMNS} FROM audio_tracks WHERE id = ?`, [id]);
  return row ? rowToTrack(row) : undefined;
}

export function createAudioTrack(db: DbAdapter, track: NewAudioTrack): void {
  // Values are bound by position and must follow the column list. The defaults use ??, so a volume
  // of 0 is stored as 0 and only a missing one becomes 1.
  db.run(
    `INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, category_id, created_at, bpm)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      track.id,
      track.name,
      track.filePath,
      track.duration,
      track.loop ? 1 : 0,
      track.volume ?? 1,
      track.categoryId ?? null,
      Date.now(),
      track.bpm ?? null,
    ],
  );
}

/**
 * Maps each updatable field to its column. The column names are pasted into the SQL text, since a
 * name cannot be bound as a parameter, so they must stay fixed literals. A field missing from this
 * table would be ignored by updates without an error.
 */
const TRACK_FIELD_COLUMNS: ReadonlyArray<[keyof AudioTrackUpdates, string]> = [
  ["duration", "duration"],
  ["bpm", "bpm"],
  ["filePath", "file_path"],
  ["name", "name"],
  ["loop", "loop"],
  ["volume", "volume"],
  ["categoryId", "category_id"],
];

/** Writes each given field (null clears `bpm` and `categoryId`), all or nothing. */
export function updateAudioTrack(db: DbAdapter, id: string, updates: AudioTrackUpdates): void {
  atomically(db, () => {
    for (const [field, column] of TRACK_FIELD_COLUMNS) {
      // Undefined means "leave as it is", while null goes through and clears the column. With {
      // bpm: null, loop: false } two statements run: bpm becomes NULL and loop becomes 0.
      if (!(field in updates) || updates[field] === undefined) continue;
      const value = updates[field];
      // Only loop needs converting to 0 or 1; the other values are bound as given. An unknown id
      // matches no row and changes nothing.
      db.run(`UPDATE audio_tracks SET ${column} = ? WHERE id = ?`, [field === "loop" ? (value ? 1 : 0) : value, id]);
    }
  });
}

// ---- Show timelines -----------------------------------------------------------------------

export interface ShowTimelineRow {
  id: string;
  name: string;
  track_id: string;
  events_json: string;
  created_at: number;
  /**
   * Null in a row that was never given a change time; reading then uses created_at.
   */
  updated_at: number | null;
}

const TIMELINE_COLUMNS = "id, name, track_id, events_json, created_at, updated_at";

/**
 * Because events are normalised here and not on writing, callers get them sorted by time and
 * without invalid entries, whatever the column holds. Text that cannot be parsed gives an empty
 * list. The table, column and id passed along identify the row being read.
 */
export function rowToTimeline(row: ShowTimelineRow): ShowTimeline {
  return {
    id: row.id,
    name: row.name,
    trackId: row.track_id,
    events: normalizeShowEvents(
      readJsonColumn(row.events_json, { table: "show_timelines", column: "events_json", id: row.id }),
    ),
    createdAt: row.created_at,
    updatedAt: row.updated_at ?? row.created_at,
  };
}

export function listShowTimelines(db: DbAdapter): ShowTimeline[] {
  // The query goes through cachedList together with the id column and the converter, whereas the
  // track list reads its rows straight from the adapter.
  return cachedList(db, `SELECT ${TIMELINE_COLUMNS} FROM show_timelines ORDER BY created_at DESC`, "id", rowToTimeline);
}

export function getShowTimeline(db: DbAdapter, id: string): ShowTimeline | undefined {
  const row = db.get<ShowTimelineRow>(`SELECT ${TIMELINE_COLUMNS} FROM show_timelines WHERE id = ?`, [id]);
  return row ? rowToTimeline(row) : undefined;
}

/** Events are stored as the writer gave them and normalised on reading. */
export function createShowTimeline(
  db: DbAdapter,
  timeline: NewShowTimeline,
): void {
  // Taken once, so that a new timeline has exactly equal creation and change times.
  const now = Date.now();
  db.run(
    "INSERT INTO show_timelines (id, name, track_id, events_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    [timeline.id, timeline.name, timeline.trackId, JSON.stringify(timeline.events ?? []), now, now],
  );
}

export function updateShowTimeline(
  db: DbAdapter,
  id: string,
  updates: ShowTimelineUpdates,
): void {
  // All statements share one transaction, so the new change time is never stored without the field
  // changes it belongs to.
  atomically(db, () => {
    if (updates.name !== undefined) db.run("UPDATE show_timelines SET name = ? WHERE id = ?", [updates.name, id]);
    if (updates.trackId !== undefined) {
      db.run("UPDATE show_timelines SET track_id = ? WHERE id = ?", [updates.trackId, id]);
    }
    if (updates.events !== undefined) {
      // Replaces the whole list; events already stored are not merged with the new ones.
      db.run("UPDATE show_timelines SET events_json = ? WHERE id = ?", [JSON.stringify(updates.events), id]);
    }
    // Runs whichever fields were given, so an empty update still marks the timeline as changed.
    db.run("UPDATE show_timelines SET updated_at = ? WHERE id = ?", [Date.now(), id]);
  });
}

export function deleteShowTimeline(db: DbAdapter, id: string): void {
  // The events live in the row's JSON column and go with it.
  db.run("DELETE FROM show_timelines WHERE id = ?", [id]);
}

// ---- Audio categories ---------------------------------------------------------------------

export interface AudioCategoryRow {
  id: string;
  name: string;
  /**
   * Null marks a root category.
   */
  parent_id: string | null;
  sort_order: number | null;
  created_at: number;
}

/**
 * Gives a category without a stored order the order 0 and leaves parentId off for a root.
 */
export function rowToCategory(row: AudioCategoryRow): AudioCategory {
  const category: AudioCategory = {
    id: row.id,
    name: row.name,
    sortOrder: row.sort_order ?? 0,
    createdAt: row.created_at,
  };
  if (row.parent_id) category.parentId = row.parent_id;
  return category;
}

/**
 * Returns a flat list; the tree exists only in the parentId values. The order is by sort_order and
 * then name across all levels, so a child can come before its parent.
 */
export function listAudioCategories(db: DbAdapter): AudioCategory[] {
  return db
    .all<AudioCategoryRow>(
      "SELECT id, name, parent_id, sort_order, created_at FROM audio_categories ORDER BY sort_order ASC, name ASC",
    )
    .map(rowToCategory);
}

export function createAudioCategory(
  db: DbAdapter,
  category: NewAudioCategory,
): void {
  db.run("INSERT INTO audio_categories (id, name, parent_id, sort_order, created_at) VALUES (?, ?, ?, ?, ?)", [
    category.id,
    category.name,
    category.parentId ?? null,
    category.sortOrder ?? 0,
    Date.now(),
  ]);
}

export function updateAudioCategory(
  db: DbAdapter,
  id: string,
  updates: AudioCategoryUpdates,
): void {
  atomically(db, () => {
    if (updates.name !== undefined) db.run("UPDATE audio_categories SET name = ? WHERE id = ?", [updates.name, id]);
    // Null passes this check and makes the category a root; only undefined leaves the parent
    // alone.
    if (updates.parentId !== undefined) {
      db.run("UPDATE audio_categories SET parent_id = ? WHERE id = ?", [updates.parentId, id]);
    }
    if (updates.sortOrder !== undefined) {
      db.run("UPDATE audio_categories SET sort_order = ? WHERE id = ?", [updates.sortOrder, id]);
    }
  });
}

/** Children become roots and tracks lose the category before the row goes. */
export function deleteAudioCategory(db: DbAdapter, id: string): void {
  // The references are cleared first and the row goes last, in one transaction, so no child or
  // track is left pointing at a deleted category. With root > mid > leaf, deleting mid makes leaf
  // a root of its own and does not attach it to root.
  atomically(db, () => {
    db.run("UPDATE audio_categories SET parent_id = NULL WHERE parent_id = ?", [id]);
    db.run("UPDATE audio_tracks SET category_id = NULL WHERE category_id = ?", [id]);
    db.run("DELETE FROM audio_categories WHERE id = ?", [id]);
  });
}

// ---- Playlists ----------------------------------------------------------------------------

export interface PlaylistRow {
  id: string;
  name: string;
  /**
   * The track ids as a JSON list in the order given, so the order needs no table of its own.
   */
  track_ids_json: string;
  loop: number;
  created_at: number;
}

const PLAYLIST_COLUMNS = "id, name, track_ids_json, loop, created_at";

/**
 * A track list that is damaged or not a list reads as empty, so the playlist itself stays usable.
 */
export function rowToPlaylist(row: PlaylistRow): Playlist {
  return {
    id: row.id,
    name: row.name,
    trackIds: jsonListColumn(row.track_ids_json, { table: "playlists", column: "track_ids_json", id: row.id }),
    loop: !!row.loop,
    createdAt: row.created_at,
  };
}

export function listPlaylists(db: DbAdapter): Playlist[] {
  return cachedList(db, `SELECT ${PLAYLIST_COLUMNS} FROM playlists ORDER BY created_at DESC`, "id", rowToPlaylist);
}

export function getPlaylist(db: DbAdapter, id: string): Playlist | undefined {
  const row = db.get<PlaylistRow>(`SELECT ${PLAYLIST_COLUMNS} FROM playlists WHERE id = ?`, [id]);
  return row ? rowToPlaylist(row) : undefined;
}

export function createPlaylist(
  db: DbAdapter,
  playlist: NewPlaylist,
): void {
  // A playlist created without tracks stores "[]" and not null, so the column holds a JSON list
  // from the start.
  db.run("INSERT INTO playlists (id, name, track_ids_json, loop, created_at) VALUES (?, ?, ?, ?, ?)", [
    playlist.id,
    playlist.name,
    JSON.stringify(playlist.trackIds ?? []),
    playlist.loop ? 1 : 0,
    Date.now(),
  ]);
}

export function updatePlaylist(
  db: DbAdapter,
  id: string,
  updates: PlaylistUpdates,
): void {
  // Same rule as for the other tables: undefined fields are skipped and the rest is written
  // together or not at all. No change time is kept for playlists.
  atomically(db, () => {
    if (updates.name !== undefined) db.run("UPDATE playlists SET name = ? WHERE id = ?", [updates.name, id]);
    if (updates.trackIds !== undefined) {
      // Replaces the complete list, so adding one track means passing all the ids, old and new.
      db.run("UPDATE playlists SET track_ids_json = ? WHERE id = ?", [JSON.stringify(updates.trackIds), id]);
    }
    if (updates.loop !== undefined) db.run("UPDATE playlists SET loop = ? WHERE id = ?", [updates.loop ? 1 : 0, id]);
  });
}

export function deletePlaylist(db: DbAdapter, id: string): void {
  // Removes only the playlist; the tracks it names stay in audio_tracks.
  db.run("DELETE FROM playlists WHERE id = ?", [id]);
}
