/**
 * What the audio tracks of a workspace are used by, and their deletion with the clean-up of
 * playlists and mixer buttons that named them. Show timelines keep naming a deleted track so the
 * user can point them elsewhere; they are only reported.
 */
import type { DbAdapter } from "../db/adapter";
import { listAudioTracks, type AudioTrack } from "../db/audio";
import { withTransaction } from "../db/transaction";
import { isInsideMediaPool, mediaDirectory, missingFiles } from "./pool";

/** Every track, newest first; `missing` when its file is gone or its path is not a pool file. */
export async function listTracksWithStatus(db: DbAdapter): Promise<(AudioTrack & { missing: boolean })[]> {
  // A damaged pool path is reported as such, not shown as every track missing.
  mediaDirectory();
  const tracks = listAudioTracks(db);
  const missing = await missingFiles(tracks.map((t) => t.filePath));
  return tracks.map((t) => ({ ...t, missing: missing.has(t.filePath) || !isInsideMediaPool(t.filePath) }));
}

export type { TrackUsage } from "../../shared/lib/audio-tracks";
import type { TrackDeletionResult, TrackUsage } from "../../shared/lib/audio-tracks";

/** The rows' side of a deletion: the pool files it freed are cleaned up afterwards, by path. */
export interface TrackDeletion extends Omit<TrackDeletionResult, "removedMedia"> {
  filePaths: string[];
}

function wantedIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  return [...new Set(ids.filter((i): i is string => typeof i === "string"))];
}

function parseList(text: unknown): unknown[] {
  try {
    const v = JSON.parse(String(text));
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function parseItems(text: unknown): { layout: Record<string, unknown>; items: unknown[] } | null {
  try {
    const v = JSON.parse(String(text));
    if (typeof v !== "object" || v === null || !Array.isArray(v.items)) return null;
    return { layout: v, items: v.items };
  } catch {
    return null;
  }
}

function itemTrackId(item: unknown): unknown {
  if (typeof item !== "object" || item === null) return undefined;
  const config = (item as { config?: unknown }).config;
  return typeof config === "object" && config !== null ? (config as { trackId?: unknown }).trackId : undefined;
}

/** Per wanted track id (only ids used at least once): the playlists, timelines and mixer buttons using it. */
export function trackUsage(db: DbAdapter, ids: unknown): Record<string, TrackUsage> {
  const wanted = new Set(wantedIds(ids));
  const out: Record<string, TrackUsage> = Object.create(null);
  const usage = (id: string) => (out[id] ??= { playlists: [], timelines: [], mixerButtons: [] });
  if (wanted.size === 0) return out;
  for (const row of db.all<{ id: string; name: string; track_ids_json: string }>("SELECT id, name, track_ids_json FROM playlists")) {
    for (const t of new Set(parseList(row.track_ids_json))) {
      if (typeof t === "string" && wanted.has(t)) usage(t).playlists.push({ id: row.id, name: row.name });
    }
  }
  for (const row of db.all<{ id: string; name: string; track_id: string }>("SELECT id, name, track_id FROM show_timelines")) {
    if (wanted.has(row.track_id)) usage(row.track_id).timelines.push({ id: row.id, name: row.name });
  }
  for (const row of db.all<{ id: string; name: string; layout_json: string }>("SELECT id, name, layout_json FROM mixer_layouts")) {
    const parsed = parseItems(row.layout_json);
    if (!parsed) continue;
    const counts = new Map<string, number>();
    for (const item of parsed.items) {
      const t = itemTrackId(item);
      if (typeof t === "string" && wanted.has(t)) counts.set(t, (counts.get(t) ?? 0) + 1);
    }
    for (const [t, count] of counts) usage(t).mixerButtons.push({ layoutId: row.id, layoutName: row.name, count });
  }
  return out;
}

/** Deletes the tracks in one immediate transaction; the caller cleans up their pool files after it. */
export function deleteTracks(db: DbAdapter, ids: unknown, now: () => number = Date.now): TrackDeletion {
  const wanted = wantedIds(ids);
  const result: TrackDeletion = { deletedIds: [], filePaths: [], playlistsCleaned: 0, mixerButtonsCleared: 0, timelinesFlagged: [] };
  if (wanted.length === 0) return result;
  const wantedSet = new Set(wanted);
  return withTransaction(db, () => {
    for (const id of wanted) {
      const row = db.get<{ file_path: unknown }>("SELECT file_path FROM audio_tracks WHERE id = ?", [id]);
      if (!row) continue;
      db.run("DELETE FROM audio_tracks WHERE id = ?", [id]);
      result.deletedIds.push(id);
      if (typeof row.file_path === "string") result.filePaths.push(row.file_path);
    }
    for (const row of db.all<{ id: string; track_ids_json: string }>("SELECT id, track_ids_json FROM playlists")) {
      const list = parseList(row.track_ids_json);
      const kept = list.filter((t) => !(typeof t === "string" && wantedSet.has(t)));
      if (kept.length === list.length) continue;
      db.run("UPDATE playlists SET track_ids_json = ? WHERE id = ?", [JSON.stringify(kept.filter((t) => typeof t === "string")), row.id]);
      result.playlistsCleaned++;
    }
    for (const row of db.all<{ id: string; layout_json: string }>("SELECT id, layout_json FROM mixer_layouts")) {
      const parsed = parseItems(row.layout_json);
      if (!parsed) continue;
      let cleared = 0;
      for (const item of parsed.items) {
        const t = itemTrackId(item);
        if (typeof t === "string" && wantedSet.has(t)) {
          delete ((item as { config: Record<string, unknown> }).config).trackId;
          cleared++;
        }
      }
      if (cleared === 0) continue;
      db.run("UPDATE mixer_layouts SET layout_json = ?, updated_at = ? WHERE id = ?", [JSON.stringify(parsed.layout), now(), row.id]);
      result.mixerButtonsCleared += cleared;
    }
    for (const row of db.all<{ id: string; name: string; track_id: string }>("SELECT id, name, track_id FROM show_timelines")) {
      if (wantedSet.has(row.track_id)) result.timelinesFlagged.push({ id: row.id, name: row.name });
    }
    return result;
  });
}
