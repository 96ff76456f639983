/**
 * What the music players and the show transport show and allow, worked out from the audio state and
 * the show player snapshot alone, so the widgets only draw and call the services.
 */
import type { AudioChannelState, AudioState, PlaylistRepeatMode } from "../audio/types";
import type { ShowPlayerSnapshot } from "../audio/show-state";
import { formatTimelineMs } from "../../shared/lib/show-events";

// ---- shared by both music players ----

/** Minutes and two-digit seconds, never an hours field: 3725 s reads 62:05. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return "0:00";
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export const clampPercent = (n: number): number => Math.min(100, Math.max(0, n));

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

export function volumeValueFromY(y: number, box: Box): number {
  const h = box.height > 0 ? box.height : 1;
  return roundHalfUp(clampPercent(((box.top + box.height - y) / h) * 100));
}

export function timelineValueFromX(x: number, box: Box): number {
  const w = box.width > 0 ? box.width : 1;
  return roundHalfUp(clampPercent(((x - box.left) / w) * 100));
}

/** Keyboard steps of the two tracks: the fader goes up with Up/Home, the timeline forward with Right/End. */
export function trackKeyValue(axis: "vertical" | "horizontal", key: string, shift: boolean, value: number): number | null {
  const step = shift ? 10 : 2;
  const up = axis === "vertical" ? ["ArrowUp", "Home"] : ["ArrowRight", "End"];
  const down = axis === "vertical" ? ["ArrowDown", "End"] : ["ArrowLeft", "Home"];
  if (up.includes(key)) return clampPercent(value + step);
  if (down.includes(key)) return clampPercent(value - step);
  return null;
}

export const TRACK_PLAYER_BASE = { width: 140, height: 64, max: 1.7 } as const;
export const PLAYLIST_PLAYER_BASE = { width: 220, height: 120, max: 4 } as const;

/** The scale for a measured content box; null when a side is 0 (the measurement is ignored). */
export function playerScale(w: number, h: number, base: { width: number; height: number; max: number }): number | null {
  if (!(w > 0) || !(h > 0)) return null;
  return Math.min(base.max, Math.max(0.6, Math.min(w / base.width, h / base.height)));
}

/**
 * The scale for the player's outer box. Its padding grows with the scale, so a scale read from the
 * content box shrinks the content it was read from and the two can chase each other every frame;
 * the outer box does not move with the padding, so the scale that fits it is settled here once.
 */
export function settledPlayerScale(outerW: number, outerH: number, base: { width: number; height: number; max: number }): number | null {
  let s = playerScale(outerW, outerH, base);
  if (s === null) return null;
  const seen: number[] = [];
  while (!seen.includes(s)) {
    seen.push(s);
    const pad = 2 * playerSizes(s).padding;
    const next = playerScale(outerW - pad, outerH - pad, base);
    if (next === null) return Math.min(...seen);
    s = next;
  }
  // A cycle between neighbouring scales: the smallest of them fits the box.
  return Math.min(...seen.slice(seen.indexOf(s)));
}

const within = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

export function playerSizes(s: number) {
  return {
    padding: Math.max(4, roundHalfUp(8 * s)),
    gap: Math.max(4, roundHalfUp(6 * s)),
    volumeWidth: Math.max(24, roundHalfUp(28 * s)),
    volumeGap: Math.max(4, roundHalfUp(5 * s)),
    volumeIcon: within(roundHalfUp(17 * s), 16, 22),
    statusIcon: within(roundHalfUp(15 * s), 16, 24),
    title: within(roundHalfUp(10 * s), 11, 14),
    time: within(roundHalfUp(9 * s), 10, 12),
    transportIcon: within(roundHalfUp(16 * s), 18, 22),
    loopIcon: within(roundHalfUp(15 * s), 16, 20),
    buttonPadding: within(roundHalfUp(4 * s), 4, 7),
    timeline: within(roundHalfUp(10 * s), 12, 16),
    rowText: Math.max(11, roundHalfUp(12 * s)),
    rowNumber: Math.max(10, roundHalfUp(11 * s)),
    rowIcon: Math.max(15, roundHalfUp(17 * s)),
  };
}

export const progressPercent = (position: number, duration: number): number =>
  duration > 0 ? clampPercent((position / duration) * 100) : 0;

export function volumeIcon(percent: number): string {
  if (percent <= 0) return "volume_off";
  return percent < 50 ? "volume_down" : "volume_up";
}

/** Shown before a page has an audio service (the designer's canvas, a page without audio). */
export const NO_AUDIO: AudioState = {
  currentTrackId: null, currentPlaylistId: null, playlistTrackIndex: 0, state: "idle", masterVolume: 1, trackVolume: 1,
  loop: false, playlistRepeatMode: "off", playlistRepeatPreferenceByPlaylistId: {}, legacyPlaybackPosition: 0,
  legacyPlaybackDuration: 0, channels: [], lastError: null, lastErrorInfo: null,
};

export const channelOf = (state: AudioState, name: string | null): AudioChannelState | null =>
  name ? (state.channels.find((c) => c.id === name) ?? null) : null;

// ---- single-track player ----

export type TrackPlayAction = "pause" | "resume" | "play";

export interface TrackPlayerView {
  channel: AudioChannelState | null;
  playing: boolean;
  playAction: TrackPlayAction;
  /** Every control is off without a track. */
  disabled: boolean;
  stopEnabled: boolean;
  timelineEnabled: boolean;
  volumePercent: number;
  looping: boolean;
}

export function trackPlayerView(state: AudioState, channelName: string, trackId: string | null | undefined, duration: number): TrackPlayerView {
  const channel = channelOf(state, channelName);
  const playing = channel?.state === "playing";
  const paused = channel?.state === "paused";
  const disabled = !trackId;
  return {
    channel,
    playing,
    playAction: playing ? "pause" : paused ? "resume" : "play",
    disabled,
    stopEnabled: !disabled && (playing || paused),
    timelineEnabled: !disabled && channel !== null && duration > 0 && channel.state !== "loading",
    volumePercent: channel ? Math.round(channel.volume * 100) : 100,
    looping: channel?.loop === true,
  };
}

// ---- playlist player ----

export const playlistChannelName = (playlistId: string | null | undefined): string | null => (playlistId ? `playlist:${playlistId}` : null);

export const REPEAT_CYCLE: Record<PlaylistRepeatMode, PlaylistRepeatMode> = { off: "playlist", playlist: "track", track: "off" };

export interface PlaylistView {
  channel: AudioChannelState | null;
  active: boolean;
  repeatMode: PlaylistRepeatMode;
  playing: boolean;
  paused: boolean;
  volumePercent: number;
  enabled: string[];
  /** Index into `enabled` of the playing track, or null. */
  currentEnabledIndex: number | null;
  currentTrackId: string | null;
  nextEnabled: boolean;
  previousEnabled: boolean;
}

export function playlistView(
  state: AudioState,
  input: { playlistId: string | null | undefined; trackIds: string[]; skipped: ReadonlySet<string>; initialLoop: boolean; pendingVolume: number | null; live: boolean },
): PlaylistView {
  const { playlistId } = input;
  const channel = channelOf(state, playlistChannelName(playlistId));
  const active = channel !== null && !!playlistId && channel.playlistId === playlistId;
  let repeatMode: PlaylistRepeatMode = "off";
  if (active) repeatMode = channel!.playlistRepeatMode ?? "off";
  else if (playlistId) repeatMode = state.playlistRepeatPreferenceByPlaylistId[playlistId] ?? (input.initialLoop ? "playlist" : "off");
  const enabled = input.trackIds.filter((id) => !input.skipped.has(id));
  let currentEnabledIndex: number | null = null;
  if (active && input.trackIds.length > 0 && enabled.length > 0) {
    currentEnabledIndex = Math.min(enabled.length - 1, Math.max(0, channel!.playlistTrackIndex));
  }
  const canUse = input.live && !!playlistId && input.trackIds.length > 0;
  const lastInOff = repeatMode === "off" && active && enabled.length > 0 && currentEnabledIndex === enabled.length - 1;
  return {
    channel,
    active,
    repeatMode,
    playing: active && channel!.state === "playing",
    paused: active && channel!.state === "paused",
    volumePercent: Math.round((channel ? channel.volume : (input.pendingVolume ?? 1)) * 100),
    enabled,
    currentEnabledIndex,
    currentTrackId: currentEnabledIndex === null ? null : enabled[currentEnabledIndex],
    previousEnabled: canUse,
    nextEnabled: canUse && !lastInOff,
  };
}

/** Where Previous/Next lands in a list of n: wraps in "playlist" and "track", stops at the ends in "off". */
export function skipTarget(current: number, step: -1 | 1, n: number, mode: PlaylistRepeatMode): number {
  const cur = Math.min(n - 1, Math.max(0, current));
  const next = cur + step;
  const wrap = mode !== "off";
  if (next < 0) return wrap ? n - 1 : 0;
  if (next >= n) return wrap ? 0 : n - 1;
  return next;
}

/**
 * The engine's format hint for a track: the file's extension, or, for a list from the remote server
 * (which leaves out file paths), the track's own `format`.
 */
export function formatHint(track: { filePath?: unknown; format?: unknown }): string | null {
  let raw: string | null = null;
  if (typeof track.filePath === "string" && track.filePath !== "") {
    const dot = track.filePath.lastIndexOf(".");
    raw = dot >= 0 ? track.filePath.slice(dot + 1) : null;
  } else if (typeof track.format === "string" && track.format !== "") {
    raw = track.format;
  }
  if (raw === null) return null;
  const hint = raw.toLowerCase().replace(/^x-/, "");
  return hint === "" ? null : hint;
}

export function formatHints(trackIds: string[], tracks: readonly { id: string; filePath?: unknown; format?: unknown }[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of trackIds) {
    const t = tracks.find((x) => x.id === id);
    const h = t ? formatHint(t) : null;
    if (h) out[id] = h;
  }
  return out;
}

/** The order after moving the entry at `from` to `to`; null when nothing would change or an index is out. */
export function reorderIds(ids: readonly string[], from: number, to: number): string[] | null {
  if (from === to || from < 0 || to < 0 || from >= ids.length || to >= ids.length) return null;
  const next = [...ids];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

// ---- show transport ----

export interface ShowSummary {
  id: string;
  name: string;
}

export const DESIGN_SAMPLE: readonly ShowSummary[] = [
  { id: "a", name: "Show A" },
  { id: "b", name: "Show B" },
];

export function visibleShows(shows: readonly ShowSummary[], showIds: readonly string[], designMode: boolean): readonly ShowSummary[] {
  if (designMode) return DESIGN_SAMPLE;
  if (showIds.length === 0) return shows;
  const out: ShowSummary[] = [];
  for (const id of showIds) {
    const s = shows.find((x) => x.id === id);
    if (s) out.push(s);
  }
  return out;
}

export interface ShowTransportView {
  controlsDisabled: boolean;
  canSeek: boolean;
  /** 0..1 */
  progress: number;
  timeText: string;
  /** The slider's range and value in whole seconds. */
  sliderMax: number;
  sliderValue: number;
}

export function showTransportView(snapshot: ShowPlayerSnapshot, designMode: boolean, dragRatio: number | null): ShowTransportView {
  const loaded = snapshot.showId !== null;
  const dur = snapshot.durationMs;
  const canSeek = !designMode && loaded && dur !== null;
  let progress: number;
  if (designMode) progress = 0.35;
  else if (dragRatio !== null) progress = dragRatio;
  else progress = dur !== null && dur > 0 ? Math.min(1, snapshot.positionMs / dur) : 0;
  progress = Math.round(progress * 100) / 100;
  const sliderMax = dur !== null ? Math.round(dur / 1000) : 0;
  return {
    controlsDisabled: !designMode && !loaded,
    canSeek,
    progress,
    timeText: designMode ? "1:23.4 / 3:45.0" : `${formatTimelineMs(snapshot.positionMs)} / ${dur !== null ? formatTimelineMs(dur) : "—"}`,
    sliderMax,
    sliderValue: dur !== null ? Math.round((progress * dur) / 1000) : 0,
  };
}

/** The seek gesture's ratio for a pointer x over a bar. */
export const seekRatio = (x: number, left: number, width: number): number => Math.min(1, Math.max(0, (x - left) / Math.max(1, width)));
