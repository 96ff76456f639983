/** Audio track records as stored and as the pages read them. */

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
