/**
 * The music player widget: a single-track player on a channel of its own, or a playlist player on
 * the playlist's shared channel. Both only call the page's audio service; what they show and allow
 * comes from player-model.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import type { AudioState, PlaylistPlayOptions, PlaylistRepeatMode, TrackPlayOptions } from "../audio/types";
import {
  NO_AUDIO,
  PLAYLIST_PLAYER_BASE,
  REPEAT_CYCLE,
  TRACK_PLAYER_BASE,
  clampPercent,
  formatHints,
  formatTime,
  settledPlayerScale,
  playerSizes,
  playlistChannelName,
  playlistView,
  progressPercent,
  reorderIds,
  skipTarget,
  timelineValueFromX,
  trackKeyValue,
  trackPlayerView,
  volumeIcon,
  volumeValueFromY,
} from "./player-model";
import "./music-player.css";
import type { InvokeFn } from "../lib/bridge";

/** The audio service operations the players use (the desktop engine and the remote service both fit). */
export interface PlayerAudio {
  /**
   * Gives a starting snapshot. The subscription then brings the later ones, so a player needs both
   * calls to stay current.
   */
  getState(): AudioState;
  subscribe(listener: (s: AudioState) => void): () => void;
  /**
   * In seconds, like the duration. The players divide one by the other for the progress bar and
   * turn a bar percent back into seconds for `seekChannel`.
   */
  getChannelPosition(channel: string): number;
  getChannelDuration(channel: string): number;
  playTrackOnChannel(channel: string, trackId: string, options?: TrackPlayOptions): void;
  preloadTrackOnChannel(channel: string, trackId: string): void;
  pauseChannel(channel: string): void;
  resumeChannel(channel: string): void;
  stopChannel(channel: string): void;
  seekChannel(channel: string, seconds: number): void;
  /**
   * Takes a fraction, not a percent: the faders work in 0 to 100 and their callers divide by 100,
   * so 62 on the fader arrives here as 0.62.
   */
  setChannelVolume(channel: string, volume: number): void;
  setChannelLoop(channel: string, loop: boolean): void;
  playPlaylistOnChannel(channel: string, playlistId: string, trackIds: string[], options?: PlaylistPlayOptions): void;
  /**
   * Used while the playlist is active on its channel. `setPlaylistRepeatPreference` takes the mode
   * in the other case and goes by playlist id, because no channel is running it then.
   */
  setChannelPlaylistRepeatMode(channel: string, mode: PlaylistRepeatMode): void;
  setPlaylistRepeatPreference(playlistId: string, mode: PlaylistRepeatMode): void;
}

/**
 * Null means there is no bridge to the database. The playlist player then shows no stored rows and
 * its loading, starting and reordering return early.
 */
type Invoke = InvokeFn | null;

export function formatTimeSec(seconds: number): string {
  return formatTime(seconds);
}

/**
 * Returns a ref for the player's outer box and the scale for that box. The scale stays 1 until the
 * first measurement, and for good where `ResizeObserver` does not exist.
 */
export function usePlayerScale(baseWidth: number, baseHeight: number, max: number) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  // The ref is not a dependency, so the box must be mounted in the same commit as the hook. An
  // element attached later would not be observed until a base size changes.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => {
      // The outer box: the content box moves with the padding the scale sets (see settledPlayerScale).
      const s = settledPlayerScale(el.offsetWidth, el.offsetHeight, { width: baseWidth, height: baseHeight, max });
      // Null means keep the present scale. The sizes derived from the scale change the box's
      // padding, which can trigger the observer again, so a result that is already set must not
      // cause another render.
      if (s !== null) setScale((old) => (old === s ? old : s));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [baseWidth, baseHeight, max]);
  return [ref, scale] as const;
}

/**
 * The slider behind both the volume fader and the timeline. It keeps no value of its own: presses,
 * moves and keys only report a percent through `onChange`, and the bar moves when the parent
 * passes the new value back.
 */
function PercentTrack({ axis, value, onChange, disabled = false, thickness, name }: { axis: "vertical" | "horizontal"; value: number; onChange: (v: number) => void; disabled?: boolean; thickness?: number; name: string }) {
  const shown = clampPercent(value);
  // Id of the pointer that is dragging, or null. A ref is enough because nothing on screen depends
  // on it, and the move handler sees a change without waiting for a render.
  const dragging = useRef<number | null>(null);
  const emit = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Measured on each event, not stored, so a drag stays right if the widget is scaled or
    // scrolled in the meantime.
    const r = e.currentTarget.getBoundingClientRect();
    const box = { left: r.left, top: r.top, width: r.width, height: r.height };
    onChange(axis === "vertical" ? volumeValueFromY(e.clientY, box) : timelineValueFromX(e.clientX, box));
  };
  // Also bound to pointerleave. With the pointer captured, leave does not fire until release, so a
  // drag may run outside the track; without capture, leaving the track ends it.
  const end = () => void (dragging.current = null);
  const handle = axis === "vertical" ? 4 : 6;
  // Centres the handle on the value but keeps it inside the track at both ends. For a horizontal
  // track with its 6px handle, 40 gives `calc(40% - 3px)`, 100 gives `calc(100% - 6px)` and 0
  // gives `0px`.
  const at = shown >= 100 ? `calc(100% - ${handle}px)` : shown <= 0 ? "0px" : axis === "vertical" ? `calc(${shown}% - ${handle / 2}px)` : `calc(${shown}% - ${handle / 2}px)`;
  return (
    <div
      className={`vt-mp-track vt-mp-track--${axis}${disabled ? " is-disabled" : ""}`}
      style={axis === "horizontal" ? { height: thickness ?? 12 } : undefined}
      role="slider"
      aria-orientation={axis}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown)}
      aria-label={name}
      aria-disabled={disabled || undefined}
      tabIndex={disabled ? -1 : 0}
      onPointerDown={(e) => {
        if (disabled) return;
        // Keeps the press from bubbling to handlers of the elements around the player, which could
        // take it for the start of their own gesture. A disabled track returns earlier and lets it
        // through.
        e.stopPropagation();
        dragging.current = e.pointerId;
        // Capture keeps the moves coming here when the pointer leaves the narrow track. The
        // optional call covers environments without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // A plain click sets the value too, without any move.
        emit(e);
      }}
      onPointerMove={(e) => {
        // Hovering and the moves of a second finger are ignored, since their pointer id does not
        // match the one that pressed.
        if (!disabled && dragging.current === e.pointerId) emit(e);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
      onKeyDown={(e: KeyboardEvent) => {
        if (disabled) return;
        const v = trackKeyValue(axis, e.key, e.shiftKey, shown);
        // Null marks a key the slider has no use for. Returning before `preventDefault` leaves Tab
        // and other such keys to the browser.
        if (v === null) return;
        e.preventDefault();
        onChange(v);
      }}
    >
      <div className="vt-mp-fill" style={axis === "vertical" ? { height: `${shown}%` } : { width: `${shown}%` }} />
      <div className="vt-mp-handle" style={axis === "vertical" ? { bottom: at, height: handle } : { left: at, width: handle }} />
    </div>
  );
}

/**
 * Takes and reports a percent from 0 to 100. The value is clamped and rounded for the spoken name,
 * so the name agrees with the slider's own `aria-valuenow`.
 */
export function PlayerVolumeFader({ value, onChange, disabled = false }: { value: number; onChange: (v: number) => void; disabled?: boolean }) {
  const { t } = useTranslation();
  return <PercentTrack axis="vertical" value={value} onChange={onChange} disabled={disabled} name={t("mixerWidget.playerVolume", { value: Math.round(clampPercent(value)) })} />;
}

export function PlayerTimeline({ value, onChange, disabled = false, height = 12 }: { value: number; onChange: (v: number) => void; disabled?: boolean; height?: number }) {
  const { t } = useTranslation();
  return <PercentTrack axis="horizontal" value={value} onChange={onChange} disabled={disabled} thickness={height} name={t("mixerWidget.playerTimeline", { value: Math.round(clampPercent(value)) })} />;
}

/**
 * With `follow` false the state stays as it was at the first render and no subscription is made;
 * the playlist player uses this in design mode.
 */
function useAudioState(audio: PlayerAudio | undefined, follow: boolean): AudioState {
  const [state, setState] = useState<AudioState>(() => audio?.getState() ?? NO_AUDIO);
  useEffect(() => {
    if (!audio || !follow) return;
    // Read again here because the state may have changed between the first render and this effect,
    // or `audio` may be a different service by now.
    setState(audio.getState());
    return audio.subscribe((s) => setState(s));
  }, [audio, follow]);
  return state;
}

/** Position and duration: re-read on each change of track or state, polled every 500 ms while playing. */
function usePositionPoll(audio: PlayerAudio | undefined, channelName: string | null, trackId: string | undefined, state: string | undefined, enabled: boolean) {
  const [pos, setPos] = useState(0);
  const [dur, setDur] = useState(0);
  const playing = state === "playing";
  useEffect(() => {
    // Disabled leaves both numbers untouched, so a player that was never live keeps showing 0.
    if (!enabled) return;
    // Without a channel or a state there is nothing to measure. Resetting to 0 keeps the numbers
    // of a stopped track from staying on screen.
    if (!audio || !channelName || state === undefined) {
      setPos(0);
      setDur(0);
      return;
    }
    setDur(audio.getChannelDuration(channelName));
    // While playing, the position is left to the polling effect below. In any other state this
    // single read is what puts the position on screen.
    if (!playing) setPos(audio.getChannelPosition(channelName));
  }, [audio, channelName, trackId, state, playing, enabled]);
  // The track id is not a dependency: when a playlist moves on while playing, the same interval
  // carries on, and the effect above picks up the new duration.
  useEffect(() => {
    if (!enabled || !audio || !channelName || !playing) return;
    const read = () => {
      setPos(audio.getChannelPosition(channelName));
      setDur(audio.getChannelDuration(channelName));
    };
    // Reads once at the start, so the display does not wait 500 ms for the first tick.
    read();
    const h = setInterval(read, 500);
    return () => clearInterval(h);
  }, [audio, channelName, playing, enabled]);
  // `setPos` is handed out so that a seek can show its target at once, before the next read.
  return { pos, dur, setPos };
}

/**
 * The outer box of both players. `boxRef` must land on this very element, because its full size,
 * padding included, is what the scale is computed from.
 */
function PlayerFrame({ scale, minW, minH, boxRef, children }: { scale: number; minW: number; minH: number; boxRef: (el: HTMLDivElement | null) => void; children: React.ReactNode }) {
  const z = playerSizes(scale);
  return (
    <div ref={boxRef} className="vt-mp" style={{ padding: z.padding, gap: z.gap, minWidth: minW, minHeight: minH }}>
      {children}
    </div>
  );
}

function VolumeColumn({ scale, percent, onChange, disabled }: { scale: number; percent: number; onChange: (v: number) => void; disabled: boolean }) {
  const z = playerSizes(scale);
  return (
    <div className="vt-mp-volume" style={{ width: z.volumeWidth, gap: z.volumeGap }}>
      <Icon name={volumeIcon(percent)} size={z.volumeIcon} />
      <PlayerVolumeFader value={percent} onChange={onChange} disabled={disabled} />
    </div>
  );
}

/**
 * `lit` marks a switched-on mode such as looping. `aria-pressed` is left out when not lit, so
 * plain buttons like stop are not announced as toggles.
 */
function TransportButton({ icon, title, onClick, disabled, lit = false, scale }: { icon: string; title: string; onClick?: () => void; disabled: boolean; lit?: boolean; scale: number }) {
  const z = playerSizes(scale);
  return (
    <button type="button" className={`vt-mp-btn${lit ? " is-lit" : ""}`} style={{ padding: z.buttonPadding }} title={title} aria-label={title} aria-pressed={lit || undefined} disabled={disabled} onClick={onClick}>
      <Icon name={icon} size={icon === "repeat" || icon === "repeat_one" ? z.loopIcon : z.transportIcon} />
    </button>
  );
}

// ---- single-track player ----

export function MiniMusicPlayer({ mode, channelName = "default", trackId, label, audio }: { mode: "live" | "design"; channelName?: string; trackId?: string; label: string; audio?: PlayerAudio }) {
  // Two components instead of a condition inside one, so the design picture runs no audio hooks. A
  // change of mode mounts the other component afresh.
  return mode === "design" ? <MiniMusicPlayerDesign label={label} /> : <MiniMusicPlayerLive channelName={channelName} trackId={trackId} label={label} audio={audio} />;
}

/**
 * A still picture with fixed numbers (volume 62, timeline 40). It takes no audio service, so
 * nothing in the designer can start a sound, but it scales with the same hook as the live player.
 */
function MiniMusicPlayerDesign({ label }: { label: string }) {
  const { t } = useTranslation();
  const [ref, scale] = usePlayerScale(TRACK_PLAYER_BASE.width, TRACK_PLAYER_BASE.height, TRACK_PLAYER_BASE.max);
  const z = playerSizes(scale);
  const noop = () => undefined;
  return (
    <PlayerFrame scale={scale} minW={140} minH={64} boxRef={(el) => void (ref.current = el)}>
      <div className="vt-mp-volume" style={{ width: z.volumeWidth, gap: z.volumeGap }}>
        <Icon name="volume_up" size={z.volumeIcon} />
        <PlayerVolumeFader value={62} onChange={noop} disabled />
      </div>
      <div className="vt-mp-main" style={{ gap: z.gap }}>
        <div className="vt-mp-title" style={{ fontSize: z.title }}>
          <Icon name="play_circle" size={z.statusIcon} />
          <span className="vt-mp-label">{label || t("common.player")}</span>
          <span className="vt-mp-time" style={{ fontSize: z.time }}>0:00 / 0:00</span>
        </div>
        <div className="vt-mp-buttons" style={{ gap: z.gap }}>
          {["play_arrow", "stop", "repeat"].map((i) => (
            <span key={i} className="vt-mp-btn is-inert" style={{ padding: z.buttonPadding }}>
              <Icon name={i} size={z.transportIcon} />
            </span>
          ))}
        </div>
        <PlayerTimeline value={40} onChange={noop} disabled height={z.timeline} />
      </div>
    </PlayerFrame>
  );
}

function MiniMusicPlayerLive({ channelName, trackId, label, audio }: { channelName: string; trackId?: string; label: string; audio?: PlayerAudio }) {
  const { t } = useTranslation();
  const state = useAudioState(audio, true);
  const [ref, scale] = usePlayerScale(TRACK_PLAYER_BASE.width, TRACK_PLAYER_BASE.height, TRACK_PLAYER_BASE.max);
  const z = playerSizes(scale);
  useEffect(() => {
    // Asked for when the channel or track is set, not on the press of play. Without a track there
    // is nothing to load.
    if (audio && trackId) audio.preloadTrackOnChannel(channelName, trackId);
  }, [audio, channelName, trackId]);
  // Undefined as long as the service lists no such channel. The position hook then shows 0 for
  // both times.
  const chState = state.channels.find((c) => c.id === channelName);
  const { pos, dur, setPos } = usePositionPoll(audio, channelName, chState?.trackId, chState?.state, true);
  const view = trackPlayerView(state, channelName, trackId, dur);
  const progress = progressPercent(pos, dur);
  // Covers a missing audio service as well as whatever the view rules out, so the controls below
  // need only this one flag.
  const off = view.disabled || !audio;
  // One button with three outcomes, chosen by the view: pause, resume, or start the assigned track
  // on this channel. The view also picks the icon, so what is shown and what is done come from the
  // same snapshot.
  const play = () => {
    if (!audio || !trackId) return;
    if (view.playAction === "pause") audio.pauseChannel(channelName);
    else if (view.playAction === "resume") audio.resumeChannel(channelName);
    else audio.playTrackOnChannel(channelName, trackId);
  };
  return (
    <PlayerFrame scale={scale} minW={140} minH={64} boxRef={(el) => void (ref.current = el)}>
      <VolumeColumn scale={scale} percent={view.volumePercent} disabled={off} onChange={(v) => audio?.setChannelVolume(channelName, v / 100)} />
      <div className="vt-mp-main" style={{ gap: z.gap }}>
        <div className="vt-mp-title" style={{ fontSize: z.title }}>
          <Icon name={view.playing ? "equalizer" : "play_circle"} size={z.statusIcon} />
          <span className="vt-mp-label">{label || t("common.player")}</span>
          <span className="vt-mp-time" data-testid="player-time" style={{ fontSize: z.time }}>
            {formatTime(pos)} / {formatTime(dur)}
          </span>
        </div>
        <div className="vt-mp-buttons" style={{ gap: z.gap }}>
          <TransportButton scale={scale} icon={view.playing ? "pause" : "play_arrow"} title={t(view.playing ? "liveControl.pause" : "liveControl.play")} disabled={off} onClick={play} />
          <TransportButton scale={scale} icon="stop" title={t("liveControl.stop")} disabled={off || !view.stopEnabled} onClick={() => audio?.stopChannel(channelName)} />
          <TransportButton scale={scale} icon="repeat" title={t("liveControl.listLoop")} disabled={off} lit={view.looping} onClick={() => audio?.setChannelLoop(channelName, !view.looping)} />
        </div>
        <PlayerTimeline
          value={progress}
          height={z.timeline}
          disabled={off || !view.timelineEnabled}
          onChange={(v) => {
            // Seeking needs an existing channel and a known length. `!(dur > 0)` also turns away
            // NaN, which `dur <= 0` would let through.
            if (!audio || !view.channel || !(dur > 0)) return;
            // From bar percent to seconds: 25 on a track of 200 seconds gives 50.
            const seconds = (v / 100) * dur;
            audio.seekChannel(channelName, seconds);
            // Moves the bar at once. While playing, the next poll may be up to 500 ms away, and
            // while paused no poll runs to correct it.
            setPos(seconds);
          }}
        />
      </div>
    </PlayerFrame>
  );
}

// ---- playlist player ----

interface TrackRecord {
  /**
   * The other fields are `unknown` because the records come over the bridge unchecked; each use
   * has to test the type first.
   */
  id: string;
  name?: unknown;
  filePath?: unknown;
  format?: unknown;
}

const SAMPLE_ROWS = [
  { id: "sample-1", name: "Track 1" },
  { id: "sample-2", name: "Track 2" },
  { id: "sample-3", name: "Track 3" },
];

export interface PlaylistPlayerProps {
  mode?: "live" | "design";
  itemId: string;
  playlistId?: string;
  label: string;
  buttonLabel?: string;
  /**
   * Only its presence matters in this component: when set, starting and stopping fire the
   * triggers. The number itself is not passed to them.
   */
  dmxChannel?: number;
  onStartTrigger?: () => void;
  onStopTrigger?: () => void;
  initialLoop: boolean;
  audio?: PlayerAudio;
  invoke: Invoke;
}

/**
 * The rows loaded here are for display. Starting, skipping and reordering read the stored playlist
 * again, so they act on its present order even if it was edited elsewhere since the rows were
 * loaded.
 */
export function PlaylistPlayer({ mode = "live", playlistId, label, buttonLabel = "", dmxChannel, onStartTrigger, onStopTrigger, initialLoop, audio, invoke }: PlaylistPlayerProps) {
  const { t } = useTranslation();
  const live = mode === "live";
  const state = useAudioState(audio, live);
  // Derived from the playlist and not from the widget, so two players of one playlist control the
  // same channel and show the same state.
  const channelName = playlistChannelName(playlistId);
  const [rows, setRows] = useState<{ id: string; name: string }[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  // Track ids switched off in this player. The stored playlist is not changed, and toggling does
  // not touch what is already playing: the set takes effect when the list is next sent to the
  // audio service.
  const [skipped, setSkipped] = useState<ReadonlySet<string>>(new Set());
  // The last volume chosen on the fader, as a fraction, or null if untouched. It is passed to the
  // view and sent along when the playlist is started.
  const [pendingVolume, setPendingVolume] = useState<number | null>(null);
  // A counter whose only use is to run the loading effect again after a reorder.
  const [reloads, setReloads] = useState(0);
  const [ref, scale] = usePlayerScale(PLAYLIST_PLAYER_BASE.width, PLAYLIST_PLAYER_BASE.height, PLAYLIST_PLAYER_BASE.max);
  const z = playerSizes(scale);

  useEffect(() => {
    if (!live) return;
    if (!invoke || !playlistId) {
      setRows([]);
      return;
    }
    // Cleared by the cleanup, so an answer that arrives after the playlist changed or the widget
    // was removed does not overwrite the rows.
    let alive = true;
    setLoading(true);
    setError(null);
    Promise.all([invoke("db:playlists:get", playlistId), invoke("db:audioTracks:list")])
      .then(([pl, tracks]) => {
        if (!alive) return;
        const ids = trackIdsOf(pl);
        const list = Array.isArray(tracks) ? (tracks as TrackRecord[]) : [];
        // Rows follow the playlist's order, not that of the track table. A track without a record
        // or a text name keeps its row and shows its id, so row indexes still match the stored
        // list.
        setRows(ids.map((id) => {
          const tr = list.find((x) => x?.id === id);
          return { id, name: tr && typeof tr.name === "string" ? tr.name : id };
        }));
      })
      .catch((e: unknown) => {
        if (!alive) return;
        setError(e instanceof Error && e.message ? e.message : t("musicLibrary.failedToLoadPlaylist"));
        setRows([]);
      })
      .finally(() => alive && setLoading(false));
    return () => void (alive = false);
  }, [live, invoke, playlistId, reloads, t]);

  const view = playlistView(state, { playlistId, trackIds: rows.map((r) => r.id), skipped, initialLoop, pendingVolume, live });
  // The channel name is withheld until the view has a channel, which makes the hook report 0 for
  // both times.
  const { pos, dur, setPos } = usePositionPoll(audio, view.channel ? channelName : null, view.channel?.trackId, view.channel?.state, live);
  const shownPos = live && view.active ? pos : live && view.channel ? pos : 0;
  const progress = live ? progressPercent(shownPos, dur) : 38;
  const canAct = live && !!playlistId && !!audio;

  /** The stored order without the skipped tracks, and the format hints for them; null when a request fails. */
  async function fetchEnabled(): Promise<{ ids: string[]; formats: Record<string, string> } | null> {
    // Null here means no bridge or no playlist. A failing request rejects instead: `start` catches
    // that itself, while `skip` and `playRow` turn it into null.
    if (!invoke || !playlistId) return null;
    const [pl, tracks] = await Promise.all([invoke("db:playlists:get", playlistId), invoke("db:audioTracks:list")]);
    // Positions in this list differ from row numbers as soon as a track is skipped. Start indexes
    // sent with it must count in the filtered list.
    const ids = trackIdsOf(pl).filter((id) => !skipped.has(id));
    return { ids, formats: formatHints(ids, Array.isArray(tracks) ? (tracks as TrackRecord[]) : []) };
  }

  const start = async () => {
    if (!audio || !channelName || !playlistId || rows.length === 0) return;
    // Pause and resume come before any request, so they act at once and keep the running list as
    // it is.
    if (view.playing) return audio.pauseChannel(channelName);
    if (view.paused) return audio.resumeChannel(channelName);
    try {
      const got = await fetchEnabled();
      // With every track switched off there is nothing to play, and the channel is left alone.
      if (!got || got.ids.length === 0) return;
      // The volume is sent only if the fader was moved. The start index is the channel's own when
      // the playlist is active but neither playing nor paused, otherwise 0.
      audio.playPlaylistOnChannel(channelName, playlistId, got.ids, {
        repeatMode: view.repeatMode,
        formatByTrackId: got.formats,
        ...(pendingVolume !== null ? { volume: pendingVolume } : {}),
        startIndex: view.active ? (view.channel?.playlistTrackIndex ?? 0) : 0,
      });
      // Reached on a fresh start only. Pausing and resuming have returned above and do not fire
      // the trigger.
      if (dmxChannel !== undefined) onStartTrigger?.();
    } catch (e) {
      console.error("PlaylistPlayer play error", e);
    }
  };

  const skip = async (step: -1 | 1) => {
    if (!audio || !channelName || !playlistId) return;
    const got = await fetchEnabled().catch(() => null);
    if (!got || got.ids.length === 0) return;
    // The list length is that of the enabled tracks, so the step passes over skipped ones. The
    // repeat mode is given because it can decide what happens at the ends.
    const next = skipTarget(view.channel?.playlistTrackIndex ?? 0, step, got.ids.length, view.repeatMode);
    // A skip sends the whole list again with a new start index. It fires no trigger, unlike
    // `start` and `playRow`.
    audio.playPlaylistOnChannel(channelName, playlistId, got.ids, { repeatMode: view.repeatMode, startIndex: next, formatByTrackId: got.formats });
  };

  const playRow = async (index: number) => {
    if (!audio || !channelName || !playlistId) return;
    const row = rows[index];
    if (!row || skipped.has(row.id)) return;
    const got = await fetchEnabled().catch(() => null);
    if (!got || got.ids.length === 0) return;
    // Translates the row into the filtered list. With rows A, B, C and B skipped, C is row 2 but
    // index 1 of [A, C]. A result below 0 means the track has left the stored playlist since the
    // rows were loaded.
    const at = got.ids.indexOf(row.id);
    if (at < 0) return;
    audio.playPlaylistOnChannel(channelName, playlistId, got.ids, { repeatMode: view.repeatMode, startIndex: at, formatByTrackId: got.formats });
    if (dmxChannel !== undefined) onStartTrigger?.();
  };

  const reorder = async (from: number, to: number) => {
    if (!invoke || !playlistId || from === to) return;
    try {
      // Moves the entry in the freshly read list, not in the rows on screen. Null from
      // `reorderIds` means there is no order to save.
      const next = reorderIds(trackIdsOf(await invoke("db:playlists:get", playlistId)), from, to);
      if (!next) return;
      await invoke("db:playlists:update", playlistId, { trackIds: next });
      setDragIndex(null);
      // Only after the update has succeeded, so the reload reads the new order. The rows are not
      // rearranged before that.
      setReloads((n) => n + 1);
    } catch {
      // The order stays as it was.
    }
  };

  const cycleRepeat = () => {
    if (!audio || !playlistId || !channelName) return;
    const mode = REPEAT_CYCLE[view.repeatMode];
    // An active playlist is changed on its channel. Otherwise the mode is stored as a preference
    // for the playlist, to be there before anything plays.
    if (view.active) audio.setChannelPlaylistRepeatMode(channelName, mode);
    else audio.setPlaylistRepeatPreference(playlistId, mode);
  };

  const repeatTitle = t(view.repeatMode === "off" ? "liveControl.repeatModeOff" : view.repeatMode === "playlist" ? "liveControl.repeatModePlaylist" : "liveControl.repeatModeTrack");
  const shownRows = live ? rows : rows.length > 0 ? rows : SAMPLE_ROWS;
  let listBody: React.ReactNode;
  // Checked first, so a reload after a reorder shows the loading hint in place of the old rows.
  // The two hints after it need live mode; the designer falls through to the rows.
  if (loading) listBody = <div className="vt-mp-hint">{t("common.loading")}</div>;
  else if (live && !playlistId) listBody = <div className="vt-mp-hint">{t("musicLibrary.selectPlaylistFromPanel")}</div>;
  else if (live && rows.length === 0) listBody = <div className="vt-mp-hint">{t("musicLibrary.playlistEmpty")}</div>;
  else
    listBody = shownRows.map((r, i) => {
      // Skipping goes by track id, not by row. A track listed twice is switched off in both rows,
      // and both are marked as current while it plays.
      const off = skipped.has(r.id);
      const current = live && view.active && view.currentTrackId === r.id;
      return (
        <div
          key={`${r.id}-${i}`}
          className={`vt-mp-row${current ? " is-current" : ""}${off ? " is-skipped" : ""}${dragIndex === i ? " is-dragged" : ""}`}
          data-testid="playlist-row"
          draggable={live}
          onDragStart={(e) => {
            if (!live) return;
            e.dataTransfer.effectAllowed = "move";
            // Some browsers start a drag only if it carries data. The text is not read back; the
            // drop uses `dragIndex`.
            e.dataTransfer.setData("text/plain", String(i));
            setDragIndex(i);
          }}
          onDragOver={(e) => live && e.preventDefault()}
          onDrop={(e) => {
            e.preventDefault();
            // `dragIndex` is null when the dragged thing did not come from this list, for example
            // a row of another player, and the drop is then ignored.
            if (live && dragIndex !== null) void reorder(dragIndex, i);
          }}
          onDragEnd={() => setDragIndex(null)}
          onDoubleClick={() => live && void playRow(i)}
        >
          <span className="vt-mp-row-num" style={{ fontSize: z.rowNumber }}>{i + 1}.</span>
          <span className="vt-mp-row-name" style={{ fontSize: z.rowText }}>{r.name}</span>
          <Icon name="drag_indicator" size={z.rowIcon} />
          <button
            type="button"
            className="vt-mp-row-toggle"
            disabled={!live}
            title={t(off ? "liveControl.enableTrack" : "liveControl.disableTrack")}
            aria-label={t(off ? "liveControl.enableTrack" : "liveControl.disableTrack")}
            onClick={() =>
              setSkipped((old) => {
                // A copy, because React compares by identity and would not render again for the
                // same set changed in place.
                const next = new Set(old);
                if (next.has(r.id)) next.delete(r.id);
                else next.add(r.id);
                return next;
              })
            }
          >
            <Icon name={off ? "visibility" : "visibility_off"} size={z.rowIcon} />
          </button>
        </div>
      );
    });

  return (
    <PlayerFrame scale={scale} minW={120} minH={96} boxRef={(el) => void (ref.current = el)}>
      <VolumeColumn
        scale={scale}
        percent={view.volumePercent}
        disabled={!live}
        onChange={(v) => {
          if (!channelName || !audio) return;
          // Kept as well as sent, so that the chosen volume is still known when the playlist is
          // started later.
          setPendingVolume(v / 100);
          audio.setChannelVolume(channelName, v / 100);
        }}
      />
      <div className="vt-mp-main" style={{ gap: z.gap }}>
        <div className="vt-mp-title" style={{ fontSize: z.title }}>
          <span className="vt-mp-label">{label || buttonLabel || t("common.player")}</span>
          <span className="vt-mp-time" data-testid="player-time" style={{ fontSize: z.time }}>
            {live ? `${formatTimeSec(shownPos)} / ${formatTimeSec(dur)}` : "0:00 / 0:00"}
          </span>
        </div>
        <div className="vt-mp-buttons" style={{ gap: z.gap }}>
          <TransportButton scale={scale} icon={view.playing ? "pause" : "play_arrow"} title={t(view.playing ? "liveControl.pause" : "liveControl.play")} disabled={!canAct} onClick={() => void start()} />
          <TransportButton scale={scale} icon="skip_previous" title={t("liveControl.previous")} disabled={!canAct || !view.previousEnabled} onClick={() => void skip(-1)} />
          <TransportButton scale={scale} icon="skip_next" title={t("liveControl.next")} disabled={!canAct || !view.nextEnabled} onClick={() => void skip(1)} />
          <TransportButton
            scale={scale}
            icon="stop"
            title={t("liveControl.stop")}
            disabled={!canAct || !(view.playing || view.paused)}
            onClick={() => {
              if (!audio || !channelName) return;
              audio.stopChannel(channelName);
              // The counterpart of the trigger in `start`, fired by the stop button only. Pausing
              // does not fire it.
              if (dmxChannel !== undefined) onStopTrigger?.();
            }}
          />
          <TransportButton scale={scale} icon={view.repeatMode === "track" ? "repeat_one" : "repeat"} title={repeatTitle} lit={view.repeatMode !== "off"} disabled={!canAct} onClick={cycleRepeat} />
        </div>
        <PlayerTimeline
          value={progress}
          height={z.timeline}
          disabled={!live || !playlistId || !(dur > 0)}
          onChange={(v) => {
            if (!audio || !channelName || !(dur > 0)) return;
            const seconds = (v / 100) * dur;
            audio.seekChannel(channelName, seconds);
            setPos(seconds);
          }}
        />
        {error ? (
          <div className="vt-mp-error" title={error}>
            {error}
          </div>
        ) : null}
        <div className="vt-mp-list">{listBody}</div>
      </div>
    </PlayerFrame>
  );
}

/**
 * Accepts anything the bridge returns. A value that is not an object, or has no `trackIds` array,
 * gives an empty list, and entries that are not strings are dropped: ["a", 3, "b"] becomes ["a",
 * "b"].
 */
function trackIdsOf(playlist: unknown): string[] {
  if (typeof playlist !== "object" || playlist === null) return [];
  const ids = (playlist as { trackIds?: unknown }).trackIds;
  return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === "string") : [];
}

// ---- the widget ----

export interface MusicPlayerWidgetProps {
  mode: "live" | "design";
  playerMode: "track" | "playlist";
  /**
   * For the track player this is also the channel name, so two widgets with the same track play
   * independently.
   */
  itemId: string;
  trackId?: string;
  playlistId?: string;
  label: string;
  buttonLabel?: string;
  /**
   * Becomes the playlist player's `initialLoop`; the track player does not receive it.
   */
  playlistLoop: boolean;
  dmxChannel?: number;
  onTriggerDmxOn?: () => void;
  onTriggerDmxOff?: () => void;
  audio?: PlayerAudio;
  invoke: Invoke;
}

/**
 * Playlist mode uses one component for live and design, while track mode splits into two. The
 * triggers and the bridge go to the playlist player alone.
 */
export function MusicPlayerWidget(p: MusicPlayerWidgetProps) {
  const { t } = useTranslation();
  if (p.mode === "design" && p.playerMode !== "playlist") return <MiniMusicPlayer mode="design" label={p.label || t("mixerDesigner.widgetPlayer")} />;
  if (p.playerMode === "playlist") {
    return (
      <PlaylistPlayer
        mode={p.mode}
        itemId={p.itemId}
        playlistId={p.playlistId}
        label={p.label}
        buttonLabel={p.buttonLabel ?? ""}
        dmxChannel={p.dmxChannel}
        onStartTrigger={p.onTriggerDmxOn}
        onStopTrigger={p.onTriggerDmxOff}
        initialLoop={p.playlistLoop}
        audio={p.audio}
        invoke={p.invoke}
      />
    );
  }
  return <MiniMusicPlayer mode="live" channelName={p.itemId} trackId={p.trackId} label={p.label} audio={p.audio} />;
}
