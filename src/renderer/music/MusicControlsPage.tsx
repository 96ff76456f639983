/**
 * The "/music" screen until the full music library lands: the output select, bulk import, and the
 * track list with the tempo editor and the delete dialog, so these controls are reachable.
 */
import "./music.css";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { appAlert } from "../app/app-dialogs";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { audioService } from "../audio/service";
import { bridgeInvoke } from "../lib/bridge";
import { formatTimelineMs } from "../../shared/lib/show-events";
import { AudioOutputSelect } from "./AudioOutputSelect";
import { BpmField } from "./BpmField";
import { DeleteTracksDialog, type DeleteTracksRequest } from "./DeleteTracksDialog";
import { MusicImportWizard } from "./MusicImportWizard";
import { backfillDurations, INVALID_BPM, musicErrorFromCaught, parseBpm } from "./music-lib";
import { stopPlaybackOfTracks, trackPlaybackUse } from "./playback-use";

/**
 * The shape the page expects of a stored track. The list answer is cast to it without a check of
 * its fields. `duration` is in seconds, as the row multiplies it by 1000 for the millisecond
 * formatter, and 0 is drawn as unknown.
 */
interface TrackRow {
  id: string;
  name: string;
  duration: number;
  bpm: number | null;
  missing?: boolean;
}

/**
 * The page keeps its own copy of the lists and asks for them again after a delete, a tempo save or
 * an import, so what is drawn follows the store and not a local guess.
 */
export default function MusicControlsPage({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [tracks, setTracks] = useState<TrackRow[]>([]);
  const [categories, setCategories] = useState<{ id: string; name: string }[]>([]);
  const [wizardOpen, setWizardOpen] = useState(false);
  // Filled by askDelete and read by confirmDelete, so the ids that get deleted are the ones the
  // dialog was given. Null means there is nothing to confirm.
  const [request, setRequest] = useState<DeleteTracksRequest | null>(null);
  const [busy, setBusy] = useState(false);
  // One row is edited at a time, because opening another replaces this value. The tempo stays as
  // typed text so that a half-finished entry can stand in the field; parseBpm turns it into a
  // value at the save.
  const [editing, setEditing] = useState<{ id: string; bpm: string } | null>(null);

  // Both lists are fetched side by side, and each call has its own catch, so a failed category
  // list still lets the tracks appear. An answer that is not an array is treated as empty, which
  // keeps the `map` calls below from throwing.
  const reload = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    const [list, cats] = await Promise.all([invoke("db:audioTracks:list").catch(() => []), invoke("db:audioCategories:list").catch(() => [])]);
    const rows = Array.isArray(list) ? (list as TrackRow[]) : [];
    setTracks(rows);
    setCategories(Array.isArray(cats) ? (cats as { id: string; name: string }[]) : []);
    // Durations arrive later through the callback, so each is merged into the list as it stands at
    // that moment. An id that has left the list by then matches no row and changes nothing.
    backfillDurations(rows, (id, duration) => setTracks((ts) => ts.map((x) => (x.id === id ? { ...x, duration } : x))));
  }, []);

  // `reload` has no dependencies and keeps its identity, so this loads on mount and not again on
  // later draws.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Gathers what the dialog needs and deletes nothing itself; the deletion waits for
  // confirmDelete.
  const askDelete = async (ids: string[]) => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    // A failed lookup or a null answer becomes an empty usage record, so the request is still put
    // together.
    const usage = ((await invoke("db:audioTracks:usage", ids).catch(() => ({}))) ?? {}) as DeleteTracksRequest["usage"];
    // `names` keeps the order of `ids`, with the id standing in for an unknown track. The filter
    // below relies on that shared index: for ids [a, b], names [Intro, Outro] and b active,
    // `playing` becomes [Outro].
    const names = ids.map((id) => tracks.find((x) => x.id === id)?.name ?? id);
    const active = new Set(trackPlaybackUse(audioService.getState(), ids).activeTrackIds);
    setRequest({ ids, names, usage, playing: names.filter((_, i) => active.has(ids[i]!)) });
  };

  const confirmDelete = async () => {
    const invoke = bridgeInvoke();
    if (!invoke || !request) return;
    setBusy(true);
    try {
      // Playback of these tracks is stopped before the store is asked to remove them, so the
      // player is not left working on a deleted row.
      stopPlaybackOfTracks(request.ids);
      const answer = (await invoke("db:audioTracks:deleteMany", request.ids)) as { timelinesFlagged?: { name: string }[] } | null;
      setRequest(null);
      const flagged = answer?.timelinesFlagged ?? [];
      // The alert is not awaited, so the list reloads while the message may still be open.
      if (flagged.length > 0) void appAlert({ message: t("musicLibrary.deletedTimelinesFlagged", { names: flagged.map((f) => f.name).join(", ") }), tone: "warning" });
      await reload();
    } catch (err) {
      // The request is cleared on failure too, so the error alert is not left competing with a
      // confirmation that has already been answered.
      setRequest(null);
      void appAlert({ message: t("musicLibrary.deleteFailed", { error: musicErrorFromCaught((k: string) => String(t(k)), err) }), tone: "warning" });
    } finally {
      // Runs after success and failure alike, so the next delete dialog does not start out busy.
      setBusy(false);
    }
  };

  // The parse is repeated here although the save button is disabled for an invalid tempo, so
  // nothing invalid is sent whichever way this gets called. The reload at the end brings back the
  // stored value.
  const saveBpm = async () => {
    const invoke = bridgeInvoke();
    if (!invoke || !editing) return;
    const bpm = parseBpm(editing.bpm);
    if (bpm === INVALID_BPM) return;
    await invoke("db:audioTracks:update", editing.id, { bpm }).catch((err) => console.error("[Music] save failed:", err));
    setEditing(null);
    await reload();
  };

  const right = (
    <div className="vt-music__tools">
      <AudioOutputSelect compact />
      <button type="button" className="vt-btn vt-btn--primary vt-btn--compact vt-music__import" data-testid="music-import-open" onClick={() => setWizardOpen(true)}>
        {t("musicLibrary.importWizardOpen")}
      </button>
      {headerRightContent}
    </div>
  );

  // `frame.back` decides the back button: "none" hides it, "own" sends it to the dashboard, and
  // any other value passes no handler and leaves the choice to AppLayout.
  return (
    <AppLayout title={t(frame.titleKey)} showBack={frame.back !== "none"} onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined} headerRightContent={right}>
      <div className="vt-music">
        <h2>{t("musicLibrary.tracksHeading")}</h2>
        {tracks.length === 0 ? (
          <p className="vt-music__empty">{t("musicLibrary.noTracksYet")}</p>
        ) : (
          <ul className="vt-music__list" data-testid="music-tracks">
            {tracks.map((tr) => (
              <li key={tr.id} className="vt-music__row" data-testid="music-track" data-track-id={tr.id}>
                <span className="vt-music__name">{tr.name}</span>
                <span className="vt-music__dur" data-testid="music-track-duration">
                  {tr.duration > 0 ? formatTimelineMs(tr.duration * 1000) : t("musicLibrary.durationUnknown")}
                </span>
                <span className="vt-music__bpm">{tr.bpm ? `${tr.bpm} ${t("musicLibrary.bpm")}` : ""}</span>
                {editing?.id === tr.id ? (
                  <span className="vt-music__edit">
                    <BpmField value={editing.bpm} onChange={(bpm) => setEditing({ id: tr.id, bpm })} />
                    <button type="button" className="vt-btn vt-btn--compact" data-testid="music-bpm-save" disabled={parseBpm(editing.bpm) === INVALID_BPM} onClick={() => void saveBpm()}>
                      {t("musicLibrary.saveTrack")}
                    </button>
                  </span>
                ) : (
                  <button type="button" className="vt-btn vt-btn--compact" data-testid="music-track-edit" onClick={() => setEditing({ id: tr.id, bpm: tr.bpm ? String(tr.bpm) : "" })}>
                    {t("musicLibrary.editTrack")}
                  </button>
                )}
                <button type="button" className="vt-icon-btn" aria-label={t("musicLibrary.deleteTrack")} title={t("musicLibrary.deleteTrack")} data-testid="music-track-delete" onClick={() => void askDelete([tr.id])}>
                  <Icon name="delete" size={18} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <MusicImportWizard
        open={wizardOpen}
        onClose={() => setWizardOpen(false)}
        categories={categories}
        existingTrackNames={tracks.map((x) => x.name)}
        onImported={() => void reload()}
      />
      <DeleteTracksDialog request={request} busy={busy} onCancel={() => setRequest(null)} onConfirm={() => void confirmDelete()} />
    </AppLayout>
  );
}
