/** The show timeline's left side: a new show made from a name and a track, and the list of shows. */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import type { ShowPlayerSnapshot } from "../audio/show-state";
import { WorkspaceCopyMenu } from "../workspaces/WorkspaceCopyMenu";
import type { ShowEvent } from "../../shared/lib/show-events";

export interface ShowRow {
  id: string;
  name: string;
  trackId: string | null;
  events: ShowEvent[];
}
export interface TrackRow {
  id: string;
  name: string;
  duration: number;
  missing?: boolean;
}

export interface ShowListProps {
  tracks: readonly TrackRow[];
  newName: string;
  setNewName: (name: string) => void;
  newTrack: string;
  setNewTrack: (trackId: string) => void;
  onCreate: () => void;
  shows: readonly ShowRow[];
  selectedId: string | null;
  player: Pick<ShowPlayerSnapshot, "showId" | "isPlaying">;
  /** A show's track as the list names it, flagged when the track is missing. */
  trackLabel: (show: ShowRow) => { name: string; warn: boolean };
  onSelect: (show: ShowRow) => void;
  onRemove: (show: ShowRow) => void;
}

export function ShowList({ tracks, newName, setNewName, newTrack, setNewTrack, onCreate, shows, selectedId, player, trackLabel, onSelect, onRemove }: ShowListProps) {
  const { t } = useTranslation();
  return (
    <aside className="vt-st__side">
      <section className="vt-st__create">
        <h3>{t("showTimeline.createTitle")}</h3>
        {tracks.length === 0 && <p className="vt-st__notice">{t("showTimeline.noTracks")}</p>}
        <input
          className="vt-st__input"
          placeholder={t("showTimeline.newName")}
          aria-label={t("showTimeline.newName")}
          value={newName}
          data-testid="st-new-name"
          onChange={(e) => setNewName(e.target.value)}
        />
        <select className="vt-st__input" aria-label={t("showTimeline.pickTrack")} value={newTrack} data-testid="st-new-track" onChange={(e) => setNewTrack(e.target.value)}>
          <option value="">{t("showTimeline.pickTrack")}</option>
          {tracks.map((x) => (
            <option key={x.id} value={x.id}>
              {x.name}
            </option>
          ))}
        </select>
        <button type="button" className="vt-btn vt-btn--primary" disabled={!newName.trim() || !newTrack} data-testid="st-create" onClick={onCreate}>
          {t("showTimeline.create")}
        </button>
      </section>
      {shows.length === 0 ? (
        <p className="vt-st__empty">{t("showTimeline.empty")}</p>
      ) : (
        <ul className="vt-st__shows" data-testid="st-shows">
          {shows.map((s) => {
            const tl = trackLabel(s);
            const isPlaying = player.showId === s.id && player.isPlaying;
            return (
              <li key={s.id} className={`vt-st__show${s.id === selectedId ? " is-selected" : ""}`} data-testid="st-show" data-show-id={s.id}>
                <button type="button" className="vt-st__show-main" onClick={() => onSelect(s)}>
                  <span className="vt-st__show-name">{s.name}</span>
                  <span className="vt-st__show-meta">
                    {tl.name}
                    {tl.warn && <span className="vt-st__warn"> ⚠</span>} · {s.events?.length ?? 0} {t("showTimeline.eventsShort")}
                  </span>
                </button>
                {isPlaying && <Icon name="graphic_eq" size={18} className="vt-st__pulse" />}
                <WorkspaceCopyMenu type="timeline" ids={[s.id]} name={s.name} />
                <button type="button" className="vt-icon-btn vt-st__delete" aria-label={t("common.delete")} title={t("common.delete")} data-testid="st-show-delete" onClick={() => onRemove(s)}>
                  <Icon name="delete" size={18} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </aside>
  );
}
