/**
 * One row of the music library's track list. Rows are memoised and take only values that compare
 * by identity or value, so selecting one track, moving the playback on or opening one row's pop-up
 * redraws only the rows that changed, not the whole page of them.
 */
import { memo, useCallback, useRef, type DragEvent } from "react";
import { Icon } from "../app/Icon";
import type { LibraryPlaylist } from "./PlaylistsPanel";

export interface RowTrack {
  id: string;
  name: string;
  missing?: boolean;
}

export interface TrackRowActions<T extends RowTrack> {
  play(track: T): void;
  relink(id: string): void;
  edit(track: T): void;
  togglePopup(id: string): void;
  addToPlaylist(playlistId: string, ids: readonly string[]): void;
  remove(id: string): void;
  dragStart(event: DragEvent, id: string): void;
  dragEnd(): void;
  click(id: string): void;
}

/** The row's texts, looked up once per language for all rows rather than by every row. */
export interface TrackRowLabels {
  play: string;
  pause: string;
  edit: string;
  addToPlaylist: string;
  remove: string;
  fileMissing: string;
  locateFile: string;
  createPlaylistFirst: string;
}

export interface TrackRowProps<T extends RowTrack> {
  track: T;
  meta: string;
  selected: boolean;
  current: boolean;
  playing: boolean;
  relinking: boolean;
  /** The playlists to offer; only handed over while this row's pop-up is open. */
  popupPlaylists: readonly LibraryPlaylist[] | null;
  actions: TrackRowActions<T>;
  labels: TrackRowLabels;
}

function TrackRowView<T extends RowTrack>({ track, meta, selected, current, playing, relinking, popupPlaylists, actions, labels }: TrackRowProps<T>) {
  const rowClass = ["vt-lib-track", selected ? "is-selected" : "", current ? "is-current" : "", popupPlaylists ? "has-popup" : ""].filter(Boolean).join(" ");
  return (
    <li
      className={rowClass}
      draggable
      data-testid="music-track"
      data-track-id={track.id}
      onDragStart={(e) => actions.dragStart(e, track.id)}
      onDragEnd={actions.dragEnd}
      onClick={() => actions.click(track.id)}
    >
      <button type="button" className="vt-icon-btn" aria-label={playing ? labels.pause : labels.play} data-testid="music-track-play" onClick={(e) => { e.stopPropagation(); actions.play(track); }}>
        <Icon name={playing ? "pause" : "play_arrow"} size={20} />
      </button>
      <div className="vt-lib-track__text">
        <div className="vt-lib-track__name">
          <span className={track.missing ? "is-missing" : undefined}>{track.name}</span>
          {track.missing ? <span className="vt-mus-chip vt-mus-chip--danger" data-testid="music-track-missing">{labels.fileMissing}</span> : null}
        </div>
        <div className="vt-lib-track__meta" data-testid="music-track-meta">{meta}</div>
      </div>
      {track.missing ? (
        <button type="button" className="vt-btn vt-btn--compact" disabled={relinking} data-testid="music-track-relink" onClick={(e) => { e.stopPropagation(); actions.relink(track.id); }}>
          {labels.locateFile}
        </button>
      ) : null}
      <button type="button" className="vt-icon-btn" aria-label={labels.edit} title={labels.edit} data-testid="music-track-edit" onClick={(e) => { e.stopPropagation(); actions.edit(track); }}>
        <Icon name="edit" size={18} />
      </button>
      <div className="vt-lib-menu-anchor">
        <button type="button" className="vt-icon-btn" aria-label={labels.addToPlaylist} title={labels.addToPlaylist} data-testid="music-track-add-to-playlist" onClick={(e) => { e.stopPropagation(); actions.togglePopup(track.id); }}>
          <Icon name="playlist_add" size={18} />
        </button>
        {popupPlaylists ? (
          <div className="vt-lib-menu vt-lib-menu--right" role="menu" onClick={(e) => e.stopPropagation()}>
            {popupPlaylists.length === 0 ? (
              <span className="vt-lib-menu__empty">{labels.createPlaylistFirst}</span>
            ) : (
              popupPlaylists.map((p) => {
                const has = p.trackIds.includes(track.id);
                return (
                  <button key={p.id} type="button" role="menuitem" disabled={has} onClick={() => { actions.togglePopup(track.id); actions.addToPlaylist(p.id, [track.id]); }}>
                    {has ? <Icon name="check" size={14} /> : null} {p.name}
                  </button>
                );
              })
            )}
          </div>
        ) : null}
      </div>
      <button type="button" className="vt-icon-btn" aria-label={labels.remove} title={labels.remove} data-testid="music-track-delete" onClick={(e) => { e.stopPropagation(); actions.remove(track.id); }}>
        <Icon name="delete" size={18} />
      </button>
    </li>
  );
}

export const TrackRow = memo(TrackRowView) as typeof TrackRowView;

/** A function whose identity never changes and that always calls the latest `fn`: for memoised children. */
export function useStableHandler<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  ref.current = fn;
  return useCallback((...args: A) => ref.current(...args), []);
}
