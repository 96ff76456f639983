/**
 * Show transport: chips to pick a show, play/pause, stop and a seek bar. It drives whichever show
 * player the page has (the desktop's own, or the remote one that goes through the main process).
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { EMPTY_SHOW_PLAYER, type ShowPlayerSnapshot } from "../audio/show-state";
import type { ShowPlayerLike } from "../audio/page-services";
import { seekRatio, showTransportView, visibleShows, type ShowSummary } from "./player-model";
import "./music-player.css";
import type { InvokeFn } from "../lib/bridge";

/**
 * In milliseconds, so 10 seconds. The list is fetched again at this pace to pick up shows added or
 * renamed elsewhere.
 */
const LIST_POLL_MS = 10_000;

export interface ShowTransportWidgetProps {
  designMode: boolean;
  showIds: readonly string[];
  engine?: ShowPlayerLike;
  invoke: InvokeFn | null;
  remote: boolean;
}

/**
 * The list of shows comes from the bridge and the playback state from the engine, independently of
 * each other. Without an engine the chips still appear, but pressing them does nothing.
 */
export function ShowTransportWidget({ designMode, showIds, engine, invoke, remote }: ShowTransportWidgetProps) {
  const { t } = useTranslation();
  const [shows, setShows] = useState<ShowSummary[]>([]);
  const [snap, setSnap] = useState<ShowPlayerSnapshot>(EMPTY_SHOW_PLAYER);
  // The pointer that is seeking and its place on the bar from 0 to 1. While set, it takes the
  // place of the played position in the view; the engine hears nothing until release.
  const [drag, setDrag] = useState<{ pointer: number; ratio: number } | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (designMode || !invoke) return;
    // Stops an answer that is still on its way at cleanup from being stored. Clearing the interval
    // alone would not hold it back.
    let alive = true;
    const load = () =>
      invoke("db:showTimelines:list").then(
        (list) => {
          // An answer that is not an array is ignored, as is a failed request, so the last good
          // list stays on screen until a later poll succeeds.
          if (!alive || !Array.isArray(list)) return;
          // Entries without a text id are dropped, because the id is the key and what `select` is
          // given. A missing name becomes an empty string.
          setShows(list.filter((s) => s && typeof s.id === "string").map((s) => ({ id: s.id as string, name: typeof s.name === "string" ? s.name : "" })));
        },
        () => undefined,
      );
    // The first load runs at once; the interval alone would leave the chips empty for 10 seconds.
    void load();
    const h = setInterval(() => void load(), LIST_POLL_MS);
    return () => {
      alive = false;
      clearInterval(h);
    };
  }, [designMode, invoke]);

  useEffect(() => {
    if (designMode || !engine) return;
    // The engine's unsubscribe function is the effect's cleanup, so changing the engine drops the
    // old subscription first.
    return engine.subscribe((s) => setSnap(s));
  }, [designMode, engine]);

  const view = showTransportView(snap, designMode, drag?.ratio ?? null);
  const chips = visibleShows(shows, showIds, designMode);
  const playing = !designMode && snap.isPlaying;
  // Turns a screen x into a place on the bar, measured anew on each call so that a resize during a
  // drag does no harm. It gives 0 if the bar is not mounted.
  const ratioOf = (x: number) => {
    const r = barRef.current?.getBoundingClientRect();
    return r ? seekRatio(x, r.left, r.width) : 0;
  };

  return (
    <div className={`vt-st-w${remote ? " vt-st-w--remote" : ""}`} data-testid="show-transport">
      <div className="vt-st-w__chips" onPointerDown={(e) => e.stopPropagation()}>
        {chips.length === 0 ? <span className="vt-st-w__empty">—</span> : null}
        {chips.map((s) => {
          const loaded = !designMode && snap.showId === s.id;
          return (
            <button key={s.id} type="button" className={`vt-st-w__chip${loaded ? " is-loaded" : ""}`} aria-pressed={loaded} title={s.name} onClick={() => !designMode && void engine?.select(s.id)}>
              {loaded ? <Icon name="graphic_eq" size={16} /> : null}
              <span>{s.name}</span>
            </button>
          );
        })}
      </div>
      <div className="vt-st-w__row">
        <button
          type="button"
          className={`vt-st-w__btn${playing ? " is-lit" : ""}`}
          title={t(playing ? "showTimeline.pause" : "showTimeline.play")}
          aria-label={t(playing ? "showTimeline.pause" : "showTimeline.play")}
          disabled={view.controlsDisabled}
          onClick={() => !designMode && engine?.togglePlay()}
        >
          <Icon name={playing ? "pause" : "play_arrow"} size={22} />
        </button>
        <button type="button" className="vt-st-w__btn" title={t("showTimeline.stop")} aria-label={t("showTimeline.stop")} disabled={view.controlsDisabled} onClick={() => !designMode && engine?.stop()}>
          <Icon name="stop" size={22} />
        </button>
        <div
          ref={barRef}
          className="vt-st-w__bar"
          role="slider"
          aria-label={t("showTimeline.seek")}
          aria-valuemin={0}
          aria-valuemax={view.sliderMax}
          aria-valuenow={view.sliderValue}
          aria-disabled={!view.canSeek}
          onPointerDown={(e) => {
            // Runs before the seek check, so pressing a bar that cannot seek does not reach the
            // surrounding handlers either.
            e.stopPropagation();
            if (!view.canSeek) return;
            // Keeps moves and the release coming to the bar when the pointer strays off it, so the
            // drag can end properly.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            setDrag({ pointer: e.pointerId, ratio: ratioOf(e.clientX) });
          }}
          onPointerMove={(e) => {
            // Only the pointer that began the drag moves it; hovering and a second finger have no
            // effect.
            if (drag && drag.pointer === e.pointerId) setDrag({ pointer: e.pointerId, ratio: ratioOf(e.clientX) });
          }}
          onPointerUp={(e) => {
            // The drag is taken before it is cleared, and the seek uses the place of the last
            // press or move.
            const d = drag;
            setDrag(null);
            // Place times length gives milliseconds: 0.25 of a 240000 ms show seeks to 60000. With
            // no known length the drag simply ends.
            if (d && d.pointer === e.pointerId && snap.durationMs !== null) engine?.seek(d.ratio * snap.durationMs);
          }}
          onPointerCancel={() => setDrag(null)}
        >
          <div className="vt-st-w__track">
            <div className="vt-st-w__fill" style={{ width: `${Math.round(view.progress * 100)}%` }} />
          </div>
        </div>
      </div>
      <div className="vt-st-w__time" data-testid="show-time">
        {view.timeText}
      </div>
    </div>
  );
}
