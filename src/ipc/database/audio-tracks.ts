/** Audio tracks of the media pool, their waveform peaks and their categories. */
import path from "node:path";
import { createAudioCategory, deleteAudioCategory, getAudioTrack, listAudioCategories, updateAudioCategory, updateAudioTrack, createAudioTrack, type AudioTrack, type AudioTrackUpdates } from "../../services/db/audio";
import { AUDIO_FILE_EXTENSIONS, clearMediaImportPending, deleteManagedMediaIfUnreferencedLocked, importPickedAudio, isAudioFileName, isInsideMediaPool, validBpm, validDuration } from "../../services/media/pool";
import { readPeaks, writePeaks } from "../../services/media/peaks";
import { deleteTracks, listTracksWithStatus, trackUsage } from "../../services/media/tracks";
import { registerRemoteHandler } from "../../services/remote/handler-registry";
import { checkObject } from "../database-shapes";
import { createLogger } from "../../shared/lib/logger";
import type { RemoteTrackView, TrackDeletionResult } from "../../shared/lib/audio-tracks";
import type { DbIpc } from "./context";
import { storedIdsOf, message, errorCode } from "./context";

const musicLog = createLogger("[Music]");

/** An audio track for remote clients: no file path, and the format taken from its extension. */
export function remoteTrackView(track: AudioTrack & { missing?: boolean }): RemoteTrackView {
  // Every field except filePath passes through by the spread, so a field added to AudioTrack
  // reaches remote clients unless it is taken out here too.
  const { filePath, ...rest } = track;
  // extname keeps the dot and the case: "/pool/ab/INTRO.FLAC" gives ".FLAC", then "flac". A path
  // with no extension gives "", which fails the pattern below and becomes "mp3".
  const ext = path.extname(typeof filePath === "string" ? filePath : "").slice(1).toLowerCase();
  return { ...rest, format: /^[a-z0-9]{1,10}$/.test(ext) ? ext : "mp3" };
}

export function registerAudioTrackRequests({ handle, db, dialog, locale }: DbIpc): void {
  const tracksWithStatus = () => listTracksWithStatus(db());
  handle("db:audioTracks:list", tracksWithStatus);
  // Remote clients get the list alone, in the reduced view; the window pages also receive the file
  // paths.
  registerRemoteHandler("db:audioTracks:list", async () => (await tracksWithStatus()).map(remoteTrackView));
  handle("db:audioTracks:get", (id) => getAudioTrack(db(), id));
  handle("db:audioTracks:create", (track) => {
    if (!track || typeof track !== "object" || typeof track.id !== "string" || track.id === "" || typeof track.name !== "string") {
      throw new Error("Invalid track");
    }
    if (!isInsideMediaPool(track.filePath)) throw new Error("TRACK_PATH_OUTSIDE_MEDIA_POOL");
    // Unusable optional values fall back instead of failing the request: a bad duration becomes 0,
    // a volume of 1.7 becomes 1, and a non-numeric volume is passed as undefined.
    createAudioTrack(db(), {
      id: track.id,
      name: track.name,
      filePath: track.filePath,
      duration: validDuration(track.duration) ?? 0,
      bpm: validBpm(track.bpm ?? null),
      loop: track.loop === true,
      volume: typeof track.volume === "number" && Number.isFinite(track.volume) ? Math.min(1, Math.max(0, track.volume)) : undefined,
      categoryId: typeof track.categoryId === "string" ? track.categoryId : null,
    });
    // Runs after the insert, so a create that throws leaves the import pending.
    clearMediaImportPending(track.filePath);
  });
  handle("db:audioTracks:update", (id, updates) => {
    if (typeof updates !== "object" || updates === null) return;
    // Known fields are copied one by one, so an update cannot change filePath; relink does that. A
    // name, loop, volume or category of the wrong type is skipped, while a bad duration or BPM
    // rejects the whole update before anything is written.
    const u: AudioTrackUpdates = {};
    if (typeof updates.name === "string") u.name = updates.name;
    if (typeof updates.loop === "boolean") u.loop = updates.loop;
    if (typeof updates.volume === "number" && Number.isFinite(updates.volume)) u.volume = Math.min(1, Math.max(0, updates.volume));
    if (updates.categoryId === null || typeof updates.categoryId === "string") u.categoryId = updates.categoryId;
    if ("duration" in updates) {
      const d = validDuration(updates.duration);
      if (d === null) throw new Error("Invalid duration");
      u.duration = d;
    }
    if ("bpm" in updates) {
      // null is a request to clear the BPM, but validBpm also answers null for a bad value, so the
      // two are told apart before calling it.
      if (updates.bpm === null) u.bpm = null;
      else {
        const b = validBpm(updates.bpm);
        if (b === null) throw new Error("Invalid BPM");
        u.bpm = b;
      }
    }
    updateAudioTrack(db(), id, u);
  });
  handle("db:audioTracks:usage", (ids) => trackUsage(db(), storedIdsOf(db(), "audio_tracks", ids)));
  // The rows are already gone when the file cleanup starts, so its failure is only logged and the
  // page still gets the summary, with removedMedia at 0.
  const deleteMany = async (ids: unknown): Promise<TrackDeletionResult> => {
    const summary = deleteTracks(db(), storedIdsOf(db(), "audio_tracks", ids));
    let removedMedia = 0;
    try {
      if (summary.filePaths.length > 0) removedMedia = (await deleteManagedMediaIfUnreferencedLocked(summary.filePaths)).length;
    } catch (err) {
      musicLog.warn("Media cleanup skipped:", message(err));
    }
    const { filePaths: _paths, ...rest } = summary;
    return { ...rest, removedMedia };
  };
  handle("db:audioTracks:deleteMany", deleteMany);
  handle("db:audioTracks:delete", (id) => deleteMany([id]));
  handle("vantrell:audioTracks:relink", async (id) => {
    if (typeof id !== "string" || !getAudioTrack(db(), id)) return { ok: false, error: "NOT_FOUND" };
    const picked = await dialog({
      title: locale() === "tr" ? "Ses dosyasını bul" : "Locate audio file",
      properties: ["openFile"],
      filters: [{ name: "Audio", extensions: [...AUDIO_FILE_EXTENSIONS] }],
    });
    if (picked.canceled || picked.filePaths.length === 0) return { ok: false, error: "CANCELLED" };
    const file = picked.filePaths[0];
    // The dialog's filter does not guarantee the answer's extension, so the name is checked before
    // the import.
    if (!isAudioFileName(path.basename(file))) return { ok: false, error: "UNSUPPORTED_FORMAT" };
    try {
      const pooled = await importPickedAudio(file, { pendingTrack: true });
      // Duration goes to 0 because the stored length belonged to the former file; BPM, volume and
      // category stay. The pending state is cleared only once the row names the new file, so a
      // failed update skips that and answers with an error code.
      updateAudioTrack(db(), id, { filePath: pooled.path, duration: 0 });
      clearMediaImportPending(pooled.path);
      return { ok: true, track: getAudioTrack(db(), id) };
    } catch (err) {
      return { ok: false, error: errorCode(err) };
    }
  });
  handle("vantrell:audioPeaks:get", async (id) => {
    // The page gives only an id and the path comes from the stored row; an unknown id yields null
    // here and false when setting.
    const track = typeof id === "string" ? getAudioTrack(db(), id) : null;
    return track ? await readPeaks(track.filePath) : null;
  });
  handle("vantrell:audioPeaks:set", async (id, peaks) => {
    const track = typeof id === "string" ? getAudioTrack(db(), id) : null;
    return track ? await writePeaks(track.filePath, peaks) : false;
  });
  handle("db:audioCategories:list", () => listAudioCategories(db()));
  handle("db:audioCategories:create", (c) => {
    checkObject(c, "category", ["id", "name"]);
    createAudioCategory(db(), c);
  });
  // Unlike create, no field is required, so a partial update passes.
  handle("db:audioCategories:update", (id, u) => {
    checkObject(u, "updates");
    updateAudioCategory(db(), id, u);
  });
  handle("db:audioCategories:delete", (id) => void deleteAudioCategory(db(), id));
}
