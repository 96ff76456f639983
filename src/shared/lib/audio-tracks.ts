/** Audio track records as stored and as the pages read them, and the values a track may hold. */

/** The file types a track may be imported from, by extension. */
export const AUDIO_FILE_EXTENSIONS: readonly string[] = ["mp3", "wav", "ogg", "m4a", "flac"];
export const MAX_TRACK_DURATION_SEC = 86400;
export const MIN_BPM = 20;
export const MAX_BPM = 400;

/** Audio file types by the extension after the last dot; a name whose only dot leads has none. */
export function isAudioFileName(name: unknown): boolean {
  if (typeof name !== "string") return false;
  const base = name.split(/[\\/]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  if (dot <= 0) return false;
  return AUDIO_FILE_EXTENSIONS.includes(base.slice(dot + 1).toLowerCase());
}

/** A track length in seconds, 0 (not yet measured) to 24 hours; null when invalid. */
export function validDuration(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= MAX_TRACK_DURATION_SEC ? v : null;
}

/** A tempo to the nearest hundredth; null when invalid (the caller tells "no tempo" apart). */
export function validBpm(v: unknown): number | null {
  if (typeof v !== "number" || !Number.isFinite(v) || v < MIN_BPM || v > MAX_BPM) return null;
  return Math.round(v * 100) / 100;
}

export interface AudioTrack {
  id: string;
  name: string;
  filePath: string;
  duration: number;
  loop: boolean;
  volume: number;
  categoryId?: string;
  createdAt: number;
  bpm?: number;
}

export interface NewAudioTrack {
  id: string;
  name: string;
  filePath: string;
  duration: number;
  loop?: boolean;
  volume?: number;
  categoryId?: string | null;
  bpm?: number | null;
}

export interface AudioTrackUpdates {
  duration?: number;
  bpm?: number | null;
  filePath?: string;
  name?: string;
  loop?: boolean;
  volume?: number;
  categoryId?: string | null;
}

export interface AudioCategory {
  id: string;
  name: string;
  parentId?: string;
  sortOrder: number;
  createdAt: number;
}

export interface NewAudioCategory {
  id: string;
  name: string;
  parentId?: string | null;
  sortOrder?: number;
}

export interface AudioCategoryUpdates {
  name?: string;
  parentId?: string | null;
  sortOrder?: number;
}

export interface Playlist {
  id: string;
  name: string;
  trackIds: unknown[];
  loop: boolean;
  createdAt: number;
}

/** A playlist as a page creates it; track ids are kept as given and checked on reading. */
export interface NewPlaylist {
  id: string;
  name: string;
  trackIds?: unknown[];
  loop?: boolean;
}

export interface PlaylistUpdates {
  name?: string;
  trackIds?: unknown[];
  loop?: boolean;
}

/** A listed track as a remote client gets it: no file path, and the file type its player needs. */
export type RemoteTrackView = Omit<AudioTrack, "filePath"> & { missing?: boolean; format: string };

/** What deleting tracks did, so the page can say what it cleared and which timelines still name them. */
export interface TrackDeletionResult {
  deletedIds: string[];
  playlistsCleaned: number;
  mixerButtonsCleared: number;
  timelinesFlagged: { id: string; name: string }[];
  removedMedia: number;
}

/** Where a track is used, so a delete can say what it clears. */
export interface TrackUsage {
  playlists: { id: string; name: string }[];
  timelines: { id: string; name: string }[];
  mixerButtons: { layoutId: string; layoutName: string; count: number }[];
}

/** The drawn waveform of a track, cached beside the media. */
export interface PeaksEntry {
  version: 1;
  duration: number;
  peaks: number[];
}

/** A sound file the user picked, not yet in the media pool; a folder pick names its sub-folder. */
export interface AudioCandidate {
  srcPath: string;
  name: string;
  folder?: string;
}

export type PlaylistRepeatMode = "off" | "playlist" | "track";

/** How a track is to be played, as a request carries it. */
export interface SentTrackOptions {
  volume?: number;
  loop?: boolean;
  format?: string;
}

export interface PlaylistPlayOptions {
  repeatMode?: PlaylistRepeatMode;
  loop?: boolean;
  startIndex?: number;
  volume?: number;
  formatByTrackId?: Record<string, string>;
}
