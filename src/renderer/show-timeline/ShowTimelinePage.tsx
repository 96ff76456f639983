/**
 * The show timeline editor: shows on the left; on the right the selected show's track as a ruler
 * with a waveform, the playhead and the event markers, the transport, the event editor and list.
 * Edits stay on the page until saved, but the player follows them at once so a rehearsal plays
 * what is on screen.
 */
import "./show-timeline.css";
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { appConfirm } from "../app/app-dialogs";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { getTrackUrl } from "../audio/media-url";
import { showPlayer } from "../audio/show-player";
import { EMPTY_SHOW_PLAYER, type ShowPlayerSnapshot } from "../audio/show-state";
import { bridgeInvoke } from "../lib/bridge";
import { isTypingTarget } from "../lib/typing-target";
import { probeTrackDuration } from "../music/music-lib";
import { formatTimelineMs, sortShowEvents, type ShowEvent } from "../../shared/lib/show-events";
import {
  computePeaks,
  DEFAULT_PX_PER_SEC,
  EVENT_COLORS,
  eventIcon,
  MAX_PEAKS_DECODE_SEC,
  newEvent,
  placeMs,
  replaceEvent,
  rulerLabels,
  stripWidth,
  targetName,
  timeAtX,
  zoomIn,
  zoomOut,
  type NamedRef,
} from "./model";
import { Waveform } from "./Waveform";
import { isRecord, rowsWithText } from "../lib/answer-rows";
import { EventEditor } from "./EventEditor";
import { ShowList, type ShowRow, type TrackRow } from "./ShowList";

const trackMs = (track: TrackRow | undefined) => (track && track.duration > 0 ? Math.round(track.duration * 1000) : null);

type Drag = { kind: "playhead" } | { kind: "marker"; id: string; moved: boolean };

export default function ShowTimelinePage({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [shows, setShows] = useState<ShowRow[]>([]);
  const [tracks, setTracks] = useState<TrackRow[]>([]);
  const [scenes, setScenes] = useState<NamedRef[]>([]);
  const [cues, setCues] = useState<NamedRef[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [events, setEventsState] = useState<ShowEvent[]>([]);
  const [dirty, setDirty] = useState(false);
  const [newName, setNewName] = useState("");
  const [newTrack, setNewTrack] = useState("");
  const [selEventId, setSelEventId] = useState<string | null>(null);
  const [player, setPlayer] = useState<ShowPlayerSnapshot>({ ...EMPTY_SHOW_PLAYER });
  const [pps, setPps] = useState(DEFAULT_PX_PER_SEC);
  const [timeDraft, setTimeDraft] = useState<string | null>(null);
  const [peaks, setPeaks] = useState<number[]>([]);
  const [view, setView] = useState({ left: 0, width: 800 });
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const dragEndedAt = useRef(0);

  const selected = shows.find((s) => s.id === selectedId) ?? null;
  const track = selected ? tracks.find((x) => x.id === selected.trackId) : undefined;
  const holds = player.showId !== null && player.showId === selectedId;
  const durationMs = holds && player.durationMs !== null ? player.durationMs : trackMs(track);
  const playhead = holds ? player.positionMs : 0;
  const playing = holds && player.isPlaying;
  const width = stripWidth(durationMs, pps);
  const selEvent = events.find((e) => e.id === selEventId) ?? null;

  useEffect(() => showPlayer.subscribe(setPlayer), []);

  const reload = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    const [s, tr, sc, sl] = await Promise.all(
      (["db:showTimelines:list", "db:audioTracks:list", "db:scenes:list", "db:stepLoops:list"] as const).map((c) => invoke(c).catch(() => [])),
    );
    // A damaged row (null, no id, a name that is not text) is left out or shown unnamed, not drawn as it is.
    setShows(rowsWithText<ShowRow>(s, ["trackId"], ["name"]));
    setTracks(rowsWithText<TrackRow>(tr, [], ["name"]));
    setScenes(rowsWithText<NamedRef>(sc, [], ["name"]));
    setCues(rowsWithText<NamedRef>(sl, [], ["name"]));
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);

  // Every edit goes to the player at once while it holds this show.
  const setEvents = useCallback(
    (next: ShowEvent[]) => {
      const sorted = sortShowEvents(next);
      setEventsState(sorted);
      setDirty(true);
      if (showPlayer.getState().showId === selectedId) showPlayer.setEvents(sorted);
    },
    [selectedId],
  );

  const save = useCallback(async (): Promise<boolean> => {
    const invoke = bridgeInvoke();
    if (!invoke || !selectedId) return false;
    try {
      await invoke("db:showTimelines:update", selectedId, { events });
      setDirty(false);
      await reload();
      return true;
    } catch (err) {
      console.error("[ShowTimeline] save failed:", err);
      return false;
    }
  }, [events, selectedId, reload]);

  const guard = useUnsavedPageGuard({
    isDirty: Boolean(selectedId) && dirty,
    onSave: save,
    onDiscard: () => setDirty(false),
  });

  const openShow = (show: ShowRow, list: TrackRow[] = tracks) => {
    // Events that are not records (a damaged list) cannot be drawn or played; the rest are kept as stored.
    const evs = sortShowEvents(Array.isArray(show.events) ? show.events.filter(isRecord) : []);
    setSelectedId(show.id);
    setEventsState(evs);
    setDirty(false);
    setSelEventId(null);
    setTimeDraft(null);
    setPeaks([]);
    showPlayer.load({ id: show.id, name: show.name, trackId: show.trackId, events: evs }, trackMs(list.find((x) => x.id === show.trackId)));
  };

  const selectShow = async (show: ShowRow) => {
    if (show.id === selectedId) return;
    if (!(await guard.requestLeave())) return;
    openShow(show);
  };

  const create = async () => {
    const invoke = bridgeInvoke();
    const name = newName.trim();
    if (!invoke || !name || !newTrack) return;
    if (!(await guard.requestLeave())) return;
    const id = `show-${Date.now().toString(36)}`;
    try {
      await invoke("db:showTimelines:create", { id, name, trackId: newTrack });
    } catch (err) {
      console.error("[ShowTimeline] create failed:", err);
      return;
    }
    setNewName("");
    await reload();
    openShow({ id, name, trackId: newTrack, events: [] });
  };

  const remove = async (show: ShowRow) => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    const ok = await appConfirm({ message: t("showTimeline.confirmDelete"), tone: "danger", confirmLabel: t("common.delete") });
    if (!ok) return;
    try {
      await invoke("db:showTimelines:delete", show.id);
    } catch (err) {
      console.error("[ShowTimeline] delete failed:", err);
      return;
    }
    if (show.id === selectedId) {
      setSelectedId(null);
      setEventsState([]);
      setDirty(false);
      setSelEventId(null);
      showPlayer.stop();
    }
    await reload();
  };

  const relink = async () => {
    const invoke = bridgeInvoke();
    if (!invoke || !track) return;
    const answer = (await invoke("vantrell:audioTracks:relink", track.id).catch(() => null)) as { ok?: boolean } | null;
    if (answer?.ok) await reload();
  };

  const repoint = async (trackId: string) => {
    const invoke = bridgeInvoke();
    if (!invoke || !selected || !trackId) return;
    try {
      await invoke("db:showTimelines:update", selected.id, { trackId });
    } catch (err) {
      console.error("[ShowTimeline] repoint failed:", err);
      return;
    }
    setShows((list) => list.map((s) => (s.id === selected.id ? { ...s, trackId } : s)));
    showPlayer.load({ id: selected.id, name: selected.name, trackId, events }, trackMs(tracks.find((x) => x.id === trackId)));
  };

  const addAt = (atMs: number) => {
    const e = newEvent(atMs, scenes);
    setEvents([...events, e]);
    setSelEventId(e.id);
    setTimeDraft(null);
  };
  const change = (id: string, fn: (e: ShowEvent) => ShowEvent) => setEvents(replaceEvent(events, id, fn));
  const removeEvent = (id: string) => {
    setEvents(events.filter((e) => e.id !== id));
    if (selEventId === id) setSelEventId(null);
  };

  // Keys of the page, away from text fields.
  const keyState = useRef({ selectedId, dirty, playhead, selEventId, save, removeEvent });
  keyState.current = { selectedId, dirty, playhead, selEventId, save, removeEvent };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const k = keyState.current;
      if (!k.selectedId || isTypingTarget(e.target)) return;
      if (e.key === " ") {
        e.preventDefault();
        showPlayer.togglePlay();
      } else if (e.key === "ArrowRight" || e.key === "ArrowLeft") {
        e.preventDefault();
        const step = e.shiftKey ? 5000 : 1000;
        const base = showPlayer.getState().showId === k.selectedId ? showPlayer.getState().positionMs : k.playhead;
        showPlayer.seek(Math.max(0, base + (e.key === "ArrowRight" ? step : -step)));
      } else if ((e.metaKey || e.ctrlKey) && e.key.toLowerCase() === "s") {
        e.preventDefault();
        if (k.dirty) void k.save();
      } else if ((e.key === "Delete" || e.key === "Backspace") && k.selEventId) {
        e.preventDefault();
        k.removeEvent(k.selEventId);
      }
    };
    // A focused button would take Space as its own click on release and toggle a second time.
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key === " " && keyState.current.selectedId && !isTypingTarget(e.target)) e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onKeyUp);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onKeyUp);
    };
  }, []);

  // The view follows the playhead while playing.
  useEffect(() => {
    const el = scroller.current;
    if (!el || !playing) return;
    const x = (playhead / 1000) * pps;
    const rel = x - el.scrollLeft;
    if (rel < 40 || rel > el.clientWidth - 80) el.scrollTo({ left: Math.max(0, x - el.clientWidth / 3), behavior: "smooth" });
  }, [playhead, playing, pps]);

  // The visible span, for the waveform.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () => setView({ left: el.scrollLeft, width: el.clientWidth });
    update();
    el.addEventListener("scroll", update, { passive: true });
    const ro = typeof ResizeObserver !== "undefined" ? new ResizeObserver(update) : null;
    ro?.observe(el);
    return () => {
      el.removeEventListener("scroll", update);
      ro?.disconnect();
    };
  }, [selectedId]);

  // Peaks: the cache first, else a decode in the page, stored for next time.
  const peakTrackId = track && !track.missing ? track.id : null;
  useEffect(() => {
    setPeaks([]);
    const invoke = bridgeInvoke();
    if (!invoke || !peakTrackId) return;
    let live = true;
    void (async () => {
      try {
        const cached = (await invoke("vantrell:audioPeaks:get", peakTrackId).catch(() => null)) as { peaks?: number[] } | null;
        if (cached && Array.isArray(cached.peaks) && cached.peaks.length > 0) {
          if (live) setPeaks(cached.peaks);
          return;
        }
        const known = tracks.find((x) => x.id === peakTrackId)?.duration ?? 0;
        const length = known > 0 ? known : await probeTrackDuration(peakTrackId);
        if (!live || length === null || length > MAX_PEAKS_DECODE_SEC) return;
        const response = await fetch(getTrackUrl(peakTrackId));
        if (!response.ok) return;
        const buffer = await response.arrayBuffer();
        const ctx = new OfflineAudioContext(1, 1, 44_100);
        const audio = await ctx.decodeAudioData(buffer);
        const result = computePeaks(audio.getChannelData(0));
        if (!live) return;
        setPeaks(result);
        void invoke("vantrell:audioPeaks:set", peakTrackId, { duration: audio.duration, peaks: result }).catch(() => undefined);
        const stored = tracks.find((x) => x.id === peakTrackId);
        if (stored && !(stored.duration > 0) && Number.isFinite(audio.duration) && audio.duration > 0) {
          const duration = Math.round(audio.duration * 1000) / 1000;
          await invoke("db:audioTracks:update", peakTrackId, { duration }).catch(() => undefined);
          if (live) setTracks((list) => list.map((x) => (x.id === peakTrackId ? { ...x, duration } : x)));
        }
      } catch {
        // No waveform; the strip is drawn without it.
      }
    })();
    return () => {
      live = false;
    };
  }, [peakTrackId, track?.missing, tracks.length]); // eslint-disable-line react-hooks/exhaustive-deps

  const stripX = (clientX: number) => {
    const el = scroller.current;
    if (!el) return 0;
    return clientX - el.getBoundingClientRect().left + el.scrollLeft;
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const time = timeAtX(stripX(e.clientX), pps);
    if (d.kind === "playhead") showPlayer.seek(placeMs(time, durationMs));
    else {
      d.moved = true;
      change(d.id, (ev) => ({ ...ev, atMs: placeMs(time, durationMs) }));
    }
  };
  const onPointerUp = () => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    dragEndedAt.current = Date.now();
    if (d.kind === "marker" && !d.moved) {
      setSelEventId((cur) => (cur === d.id ? null : d.id));
      setTimeDraft(null);
    }
  };

  const title = t(frame.titleKey);
  const headerRight = (
    <div className="vt-st__header">
      {selectedId && dirty && (
        <button type="button" className="vt-btn vt-btn--primary" title="Cmd/Ctrl+S" data-testid="st-save" onClick={() => void save()}>
          <Icon name="save" size={18} /> {t("showTimeline.save")}
        </button>
      )}
      {selectedId && <span className="vt-st__shortcuts">{t("showTimeline.shortcuts")}</span>}
      {headerRightContent}
    </div>
  );

  const trackLabel = (s: ShowRow) => {
    const tr = tracks.find((x) => x.id === s.trackId);
    return { name: tr ? tr.name : t("showTimeline.trackMissing"), warn: !tr || tr.missing === true };
  };

  const markers = useMemo(
    () =>
      events.map((e) => ({
        e,
        x: (e.atMs / 1000) * pps,
        tip: `${targetName(e, scenes, cues, t("showTimeline.typeBlackout"))} · ${formatTimelineMs(e.atMs)}`,
      })),
    [events, pps, scenes, cues, t],
  );

  const list = (
    <ShowList
      tracks={tracks}
      newName={newName}
      setNewName={setNewName}
      newTrack={newTrack}
      setNewTrack={setNewTrack}
      onCreate={() => void create()}
      shows={shows}
      selectedId={selectedId}
      player={player}
      trackLabel={trackLabel}
      onSelect={(show) => void selectShow(show)}
      onRemove={(show) => void remove(show)}
    />
  );

  let main: ReactNode;
  if (!selected) {
    main = (
      <div className="vt-st__hint" data-testid="st-select-hint">
        <Icon name="movie_edit" size={40} />
        <p>{t("showTimeline.selectHint")}</p>
      </div>
    );
  } else {
    const missing = !track || track.missing === true;
    main = (
      <div className="vt-st__main">
        {missing && (
          <div className="vt-st__banner" data-testid="st-missing-banner">
            <Icon name="warning" size={20} />
            <span>{track ? t("showTimeline.trackFileMissing", { name: track.name }) : t("showTimeline.trackDeletedHint")}</span>
            {track && (
              <button type="button" className="vt-btn vt-btn--compact" onClick={() => void relink()}>
                {t("musicLibrary.locateFile")}
              </button>
            )}
            <select className="vt-st__input" aria-label={t("showTimeline.repointTrack")} value="" data-testid="st-repoint" onChange={(e) => void repoint(e.target.value)}>
              <option value="">{t("showTimeline.repointTrack")}</option>
              {tracks
                .filter((x) => !x.missing)
                .map((x) => (
                  <option key={x.id} value={x.id}>
                    {x.name}
                  </option>
                ))}
            </select>
          </div>
        )}
        <div className="vt-st__transport">
          <button
            type="button"
            className="vt-btn vt-btn--primary"
            title={`${playing ? t("showTimeline.pause") : t("showTimeline.play")} (Space)`}
            data-testid="st-play"
            onClick={() => showPlayer.togglePlay()}
          >
            <Icon name={playing ? "pause" : "play_arrow"} size={18} /> {playing ? t("showTimeline.pause") : t("showTimeline.play")}
          </button>
          <button type="button" className="vt-btn" title={t("showTimeline.stopHint")} data-testid="st-stop" onClick={() => showPlayer.stop()}>
            <Icon name="stop" size={18} /> {t("showTimeline.stop")}
          </button>
          <span className="vt-st__time" data-testid="st-time">
            {formatTimelineMs(playhead)} / {durationMs !== null ? formatTimelineMs(durationMs) : "—"}
          </span>
          <span className="vt-st__title">
            {selected.name} · {track ? track.name : t("showTimeline.trackMissing")}
          </span>
          <span className="vt-st__zoom">
            <button type="button" className="vt-icon-btn" aria-label={t("showTimeline.zoomOut")} title={t("showTimeline.zoomOut")} data-testid="st-zoom-out" onClick={() => setPps(zoomOut)}>
              <Icon name="zoom_out" size={20} />
            </button>
            <button type="button" className="vt-icon-btn" aria-label={t("showTimeline.zoomIn")} title={t("showTimeline.zoomIn")} data-testid="st-zoom-in" onClick={() => setPps(zoomIn)}>
              <Icon name="zoom_in" size={20} />
            </button>
          </span>
        </div>
        <div
          className="vt-st__scroller"
          ref={scroller}
          data-testid="st-ruler"
          data-pps={pps}
          title={t("showTimeline.rulerHint")}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <div
            className="vt-st__strip"
            style={{ width }}
            onClick={(e) => {
              if (Date.now() - dragEndedAt.current < 250) return;
              showPlayer.seek(timeAtX(stripX(e.clientX), pps));
            }}
            onDoubleClick={(e) => addAt(placeMs(timeAtX(stripX(e.clientX), pps), durationMs))}
          >
            <div className="vt-st__labels">
              {rulerLabels(width, pps).map((ms) => (
                <span key={ms} className="vt-st__label" style={{ left: (ms / 1000) * pps + 3 }}>
                  {formatTimelineMs(ms)}
                </span>
              ))}
            </div>
            <Waveform peaks={peaks} width={width} pps={pps} left={view.left} viewWidth={view.width} />
            {markers.map(({ e, x, tip }) => (
              <div
                key={e.id}
                className={`vt-st__marker${e.id === selEventId ? " is-selected" : ""}`}
                style={{ left: x, color: EVENT_COLORS[e.type] }}
                title={tip}
                data-testid="st-marker"
                data-event-id={e.id}
                data-at-ms={e.atMs}
                onClick={(ev) => ev.stopPropagation()}
                onDoubleClick={(ev) => ev.stopPropagation()}
                onPointerDown={(ev) => {
                  ev.stopPropagation();
                  (ev.currentTarget.parentElement?.parentElement as HTMLElement | null)?.setPointerCapture?.(ev.pointerId);
                  drag.current = { kind: "marker", id: e.id, moved: false };
                }}
              >
                <Icon name={eventIcon(e.type)} size={e.id === selEventId ? 22 : 18} />
                <span className="vt-st__marker-line" />
                {e.level === 0 && <span className="vt-st__marker-off">{t("showTimeline.levelOff")}</span>}
              </div>
            ))}
            <div className="vt-st__playhead" style={{ left: (playhead / 1000) * pps }} data-testid="st-playhead">
              <div
                className="vt-st__playhead-handle"
                title={t("showTimeline.playheadHint")}
                onClick={(ev) => ev.stopPropagation()}
                onPointerDown={(ev) => {
                  ev.stopPropagation();
                  (ev.currentTarget.closest(".vt-st__scroller") as HTMLElement | null)?.setPointerCapture?.(ev.pointerId);
                  drag.current = { kind: "playhead" };
                }}
              />
            </div>
          </div>
        </div>
        <div className="vt-st__lower">
          <section className="vt-st__editor" data-testid="st-editor">
            {selEvent ? (
              <EventEditor
                key={selEvent.id}
                event={selEvent}
                scenes={scenes}
                cues={cues}
                durationMs={durationMs}
                draft={timeDraft}
                setDraft={setTimeDraft}
                onChange={(fn) => change(selEvent.id, fn)}
                onRemove={() => removeEvent(selEvent.id)}
              />
            ) : (
              <>
                <p className="vt-st__notice">{t("showTimeline.addHint")}</p>
                <button type="button" className="vt-btn" data-testid="st-add-playhead" onClick={() => addAt(placeMs(playhead, durationMs))}>
                  <Icon name="add" size={18} /> {t("showTimeline.addAtPlayhead", { time: formatTimelineMs(playhead) })}
                </button>
              </>
            )}
          </section>
          <section className="vt-st__events">
            {events.length === 0 ? (
              <p className="vt-st__notice">{t("showTimeline.noEvents")}</p>
            ) : (
              <ul data-testid="st-events">
                {events.map((e) => (
                  <li
                    key={e.id}
                    className={`vt-st__event${e.id === selEventId ? " is-selected" : ""}`}
                    data-testid="st-event"
                    onClick={() => {
                      setSelEventId((cur) => (cur === e.id ? null : e.id));
                      setTimeDraft(null);
                    }}
                  >
                    <span className="vt-st__event-time">{formatTimelineMs(e.atMs)}</span>
                    <span style={{ color: EVENT_COLORS[e.type] }}>
                      <Icon name={eventIcon(e.type)} size={16} />
                    </span>
                    <span className="vt-st__event-name">
                      {targetName(e, scenes, cues, t("showTimeline.typeBlackout"))}
                      {e.level === 0 && ` (${t("showTimeline.levelOff")})`}
                    </span>
                    {e.type === "scene" && (e.fadeMs ?? 0) > 0 && <span className="vt-st__event-fade">{e.fadeMs}ms</span>}
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      </div>
    );
  }

  return (
    <AppLayout title={title} showBack={frame.back !== "none"} onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined} headerRightContent={headerRight}>
      <div className="vt-st">
        {list}
        {main}
      </div>
    </AppLayout>
  );
}
