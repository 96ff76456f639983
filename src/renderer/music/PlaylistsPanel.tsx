/** The right column of the music library: create, play, expand, reorder and delete playlists. */
import { memo, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { appConfirm } from "../app/app-dialogs";
import { Icon } from "../app/Icon";
import { audioService } from "../audio/service";
import type { AudioState } from "../audio/types";
import { bridgeInvoke } from "../lib/bridge";
import { movePlaylistRow, playlistFormatHints, playlistStartMode, removeTrackId, shownPlaylistRows, type TrackInput } from "./library-model";

/**
 * A stored playlist as the panel receives it. Entries in trackIds are typed unknown, so code that
 * needs real ids has to check them first, as the play handler does, while edits pass the raw array
 * on to the library-model helpers.
 */
export interface LibraryPlaylist {
  id: string;
  name: string;
  trackIds: unknown[];
  loop: boolean;
  createdAt: number;
}

interface PanelTrack extends TrackInput {
  id: string;
  name: string;
  filePath: string;
}

export interface PlaylistsPanelProps<T extends PanelTrack> {
  playlists: readonly LibraryPlaylist[];
  /**
   * Both the row lookup and the loaded set depend on this map. The set is rebuilt only when the
   * map's identity changes, so adding tracks to the same Map object in place would leave the set
   * stale.
   */
  trackById: ReadonlyMap<string, T>;
  audio: AudioState;
  /** Resolves to the error text to show, or null when the playlist was created. */
  onCreate: (name: string) => Promise<string | null>;
  /**
   * Takes the complete new trackIds array, not a change to apply. The panel keeps no copy of its
   * own, so a move or removal shows up only once the playlists prop carries it.
   */
  onUpdate: (id: string, trackIds: unknown[]) => void;
  onDeleted: () => void;
  onFailed: (err: unknown) => void;
  onPlayTrack: (track: T) => void;
}

function PlaylistsPanelView<T extends PanelTrack>(p: PlaylistsPanelProps<T>) {
  const { t } = useTranslation();
  const [name, setName] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Holds a single playlist id, so expanding one playlist collapses whichever was open before.
  // Null means all are collapsed.
  const [open, setOpen] = useState<string | null>(null);
  const loaded = useMemo(() => new Set(p.trackById.keys()), [p.trackById]);

  const handleCreatePlaylist = async () => {
    // The create button is disabled for a blank name, but Enter in the input calls this handler
    // directly, so the check is needed here too. Trimming is only for the test: " Mix " is sent
    // with its spaces.
    if (!name.trim()) return;
    setError(null);
    const sent = name;
    const failure = await p.onCreate(sent);
    // On failure the typed name stays in the input, so the user can correct it and try again.
    if (failure) setError(failure);
    // The next name may be typed while the create is out: only the one sent is cleared.
    else setName((now) => (now === sent ? "" : now));
  };
  const handlePlayPlaylist = (playlist: LibraryPlaylist) => {
    // Drops entries that are not strings and keeps the order: ["a", 7, "b"] plays as ["a", "b"].
    // Ids missing from trackById are still passed to the player.
    const ids = playlist.trackIds.filter((x): x is string => typeof x === "string");
    // The play button is disabled by the raw length alone, so a list such as [7] gets this far and
    // must end here with nothing to play.
    if (ids.length === 0) return;
    // Pause and resume apply only to the playlist the player already holds. Another playlist, or
    // the current one in any state besides playing or paused, is started through playPlaylist.
    const current = p.audio.currentPlaylistId === playlist.id;
    if (current && p.audio.state === "playing") audioService.pause();
    else if (current && p.audio.state === "paused") audioService.resume();
    else
      audioService.playPlaylist(playlist.id, ids, {
        repeatMode: playlistStartMode(playlist, p.audio.playlistRepeatPreferenceByPlaylistId ?? {}),
        formatByTrackId: playlistFormatHints(ids, p.trackById),
      });
  };
  const handleDeletePlaylist = async (playlist: LibraryPlaylist) => {
    const ok = await appConfirm({ message: String(t("musicLibrary.confirmDeleteList")), confirmLabel: String(t("common.delete")), tone: "danger" });
    if (!ok) return;
    // Checked before playback is touched: with no bridge the delete cannot be sent, so the music
    // is left running.
    const invoke = bridgeInvoke();
    if (!invoke) return;
    try {
      // Playback of this playlist stops before its record is deleted. If the delete then rejects,
      // onFailed runs and the audio stays stopped.
      if (p.audio.currentPlaylistId === playlist.id) audioService.stop();
      await invoke("db:playlists:delete", playlist.id);
      p.onDeleted();
    } catch (err) {
      p.onFailed(err);
    }
  };

  return (
    <section className="vt-lib-col vt-lib-col--lists" data-testid="music-playlists">
      <header className="vt-lib-col__head">
        <h3>{t("musicLibrary.playlists")}</h3>
      </header>
      <div className="vt-lib-lists__create">
        <input
          className="vt-mus-input"
          data-testid="music-playlist-name"
          placeholder={t("musicLibrary.newListName")}
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            // An error belongs to the name that was sent, so the first edit removes it.
            setError(null);
          }}
          onKeyDown={(e) => e.key === "Enter" && void handleCreatePlaylist()}
        />
        <button type="button" className="vt-btn vt-btn--primary vt-btn--compact" data-testid="music-playlist-create" disabled={!name.trim()} onClick={() => void handleCreatePlaylist()}>
          {t("musicLibrary.create")}
        </button>
      </div>
      {error ? <p className="vt-lib-error" data-testid="music-playlist-error">{error}</p> : null}
      {p.playlists.length === 0 ? (
        <p className="vt-lib-empty">{t("musicLibrary.noPlaylistsYet")}</p>
      ) : (
        <ul className="vt-lib-lists">
          {p.playlists.map((playlist) => {
            const expanded = open === playlist.id;
            const current = p.audio.currentPlaylistId === playlist.id;
            const playing = current && p.audio.state === "playing";
            // Rows are computed only for the open playlist. An expanded playlist without rows
            // renders no track block, while the count in its header still comes from the raw
            // trackIds length.
            const rows = expanded ? shownPlaylistRows(playlist.trackIds, loaded) : [];
            // The whole header toggles the playlist on click. Its buttons stop propagation,
            // otherwise pressing play or delete would also expand or collapse the row.
            return (
              <li key={playlist.id} className={`vt-lib-list${current ? " is-current" : ""}`} data-testid="music-playlist" data-playlist-id={playlist.id}>
                <div className="vt-lib-list__head" onClick={() => setOpen(expanded ? null : playlist.id)}>
                  <button type="button" className={`vt-icon-btn vt-lib-cat__toggle${expanded ? " is-open" : ""}`} aria-label={expanded ? t("musicLibrary.collapse") : t("musicLibrary.expand")} onClick={(e) => { e.stopPropagation(); setOpen(expanded ? null : playlist.id); }}>
                    <Icon name="chevron_right" size={16} />
                  </button>
                  <button type="button" className="vt-icon-btn" disabled={playlist.trackIds.length === 0} aria-label={playing ? t("liveControl.pause") : t("liveControl.play")} data-testid="music-playlist-play" onClick={(e) => { e.stopPropagation(); handlePlayPlaylist(playlist); }}>
                    <Icon name={playing ? "pause" : "play_arrow"} size={20} />
                  </button>
                  <div className="vt-lib-list__text">
                    <span className="vt-lib-list__name">{playlist.name}</span>
                    <span className="vt-lib-hint">{t("musicLibrary.trackCount", { count: playlist.trackIds.length })}</span>
                  </div>
                  <button type="button" className="vt-icon-btn" aria-label={t("common.delete")} title={t("common.delete")} data-testid="music-playlist-delete" onClick={(e) => { e.stopPropagation(); void handleDeletePlaylist(playlist); }}>
                    <Icon name="delete" size={18} />
                  </button>
                </div>
                {rows.length > 0 ? (
                  <div className="vt-lib-list__tracks">
                    <span className="vt-lib-hint">{t("musicLibrary.tracksInList")}</span>
                    <ol>
                      {rows.map((row, i) => {
                        // The non-null assertion relies on shownPlaylistRows returning only ids
                        // found in loaded, which is built from this same map's keys. If that
                        // helper let other ids through, reading track.name would throw.
                        const track = p.trackById.get(row.id)!;
                        // Compares the track id alone, not the playlist, so a track started
                        // elsewhere shows as playing here, and so does each repeat of it in this
                        // list.
                        const trackPlaying = p.audio.currentTrackId === row.id && p.audio.state === "playing";
                        // The index i counts displayed rows, which need not match positions in
                        // trackIds, so the helper also gets loaded to relate the two. A dir of -1
                        // moves up and 1 moves down; a falsy result sends no update.
                        const move = (dir: -1 | 1) => {
                          const next = movePlaylistRow(playlist.trackIds, loaded, i, dir);
                          if (next) p.onUpdate(playlist.id, next);
                        };
                        // The id alone would not be a unique key if a track is listed twice, so
                        // row.stored is added to it. Removal, by contrast, passes only the id to
                        // removeTrackId, with no row position.
                        return (
                          <li key={`${row.id}-${row.stored}`} className="vt-lib-list__track" data-testid="music-playlist-track">
                            <button type="button" className="vt-icon-btn" aria-label={trackPlaying ? t("liveControl.pause") : t("liveControl.play")} onClick={() => p.onPlayTrack(track)}>
                              <Icon name={trackPlaying ? "pause" : "play_arrow"} size={18} />
                            </button>
                            <span className="vt-lib-list__track-name">{track.name}</span>
                            <button type="button" className="vt-icon-btn" aria-label={t("musicLibrary.moveUp")} title={t("musicLibrary.moveUp")} disabled={i === 0} onClick={() => move(-1)}>
                              <Icon name="arrow_upward" size={16} />
                            </button>
                            <button type="button" className="vt-icon-btn" aria-label={t("musicLibrary.moveDown")} title={t("musicLibrary.moveDown")} disabled={i === rows.length - 1} onClick={() => move(1)}>
                              <Icon name="arrow_downward" size={16} />
                            </button>
                            <button type="button" className="vt-icon-btn" aria-label={t("musicLibrary.removeFromList")} title={t("musicLibrary.removeFromList")} onClick={() => p.onUpdate(playlist.id, removeTrackId(playlist.trackIds, row.id))}>
                              <Icon name="remove_circle_outline" size={16} />
                            </button>
                          </li>
                        );
                      })}
                    </ol>
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/** Memoised: selecting tracks in the list beside it leaves the playlists alone. */
export const PlaylistsPanel = memo(PlaylistsPanelView) as typeof PlaylistsPanelView;
