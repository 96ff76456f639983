/** Show timelines and playlists. */
import { createPlaylist, createShowTimeline, deletePlaylist, deleteShowTimeline, getPlaylist, getShowTimeline, listPlaylists, listShowTimelines, updatePlaylist, updateShowTimeline } from "../../services/db/audio";
import { checkId, checkObject, checkRecord } from "../database-shapes";
import type { DbIpc } from "./context";
import { message } from "./context";

export function registerShowTimelineRequests({ handle, both, db }: DbIpc): void {
  both("db:showTimelines:list", () => listShowTimelines(db()));
  both("db:showTimelines:get", (id) => getShowTimeline(db(), id));
  both("db:showTimelines:create", (t) => {
    checkObject(t, "timeline", ["id", "name", "trackId"]);
    createShowTimeline(db(), t);
  });
  both("db:showTimelines:update", (id, u) => {
    checkObject(u, "updates");
    updateShowTimeline(db(), id, u);
  });
  handle("db:showTimelines:delete", (id) => void deleteShowTimeline(db(), id));
  both("db:playlists:list", () => listPlaylists(db()));
  both("db:playlists:get", (id) => getPlaylist(db(), id));
  handle("db:playlists:create", (p) => {
    try {
      createPlaylist(db(), p);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: message(err) };
    }
  });
  both(
    "db:playlists:update",
    (id, updates) => {
      checkId(id);
      checkRecord(updates, "updates", { name: true });
      if (updates.trackIds !== undefined && !(Array.isArray(updates.trackIds) && updates.trackIds.every((t: unknown) => typeof t === "string"))) {
        throw new Error("INVALID_RECORD: trackIds");
      }
      updatePlaylist(db(), id, updates);
    },
  );
  handle("db:playlists:delete", (id) => void deletePlaylist(db(), id));
}
