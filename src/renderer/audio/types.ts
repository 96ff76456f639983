/** The audio engine's records, shared by the engine, the audio service and the pages that show them. */

export type PlaybackState = "idle" | "loading" | "playing" | "paused";
export type { PlaylistPlayOptions, PlaylistRepeatMode } from "../../shared/lib/audio-tracks";
import type { PlaylistRepeatMode, SentTrackOptions } from "../../shared/lib/audio-tracks";
export type AudioErrorCode = "DECODE_FAILED" | "UNSUPPORTED" | "LOAD_FAILED";

export interface AudioErrorInfo {
  code: AudioErrorCode;
  trackId: string;
  at: number;
}

export interface AudioChannelState {
  id: string;
  trackId: string;
  state: PlaybackState;
  volume: number;
  loop: boolean;
  position: number;
  duration: number;
  playlistId: string | null;
  playlistTrackIndex: number;
  playlistRepeatMode: PlaylistRepeatMode;
}

export interface AudioState {
  currentTrackId: string | null;
  currentPlaylistId: string | null;
  playlistTrackIndex: number;
  state: PlaybackState;
  masterVolume: number;
  trackVolume: number;
  loop: boolean;
  playlistRepeatMode: PlaylistRepeatMode;
  playlistRepeatPreferenceByPlaylistId: Record<string, PlaylistRepeatMode>;
  legacyPlaybackPosition: number;
  legacyPlaybackDuration: number;
  channels: AudioChannelState[];
  lastError: AudioErrorCode | null;
  lastErrorInfo: AudioErrorInfo | null;
}

export interface TrackPlayOptions extends SentTrackOptions {
  /** Called when the track ends without looping, in place of the engine's own end handling. */
  onEnd?: () => void;
}

