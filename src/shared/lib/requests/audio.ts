/** Sound: tracks, categories, peaks, playlists, the files picked for import, and the remote relay of the player. */
import type { ShowPlayerSnapshot } from "../show-player";
import type { AudioCandidate, AudioCategory, PlaylistPlayOptions, SentTrackOptions, AudioCategoryUpdates, AudioTrack, AudioTrackUpdates, NewAudioCategory, NewAudioTrack, NewPlaylist, PeaksEntry, Playlist, PlaylistUpdates, TrackDeletionResult, TrackUsage } from "../audio-tracks";
import { row } from "./row";

export const audioRequests = {
  "db:audioCategories:create": row<[c: NewAudioCategory], void>(),
  "db:audioCategories:delete": row<[id: string], void>(),
  "db:audioCategories:list": row<[], AudioCategory[]>(),
  "db:audioCategories:update": row<[id: string, u: AudioCategoryUpdates], void>(),
  // A track not measured yet comes without a duration: it is kept as 0 until the player reads it.
  "db:audioTracks:create": row<[track: Omit<NewAudioTrack, "duration"> & { duration?: number }], void>(),
  "db:audioTracks:delete": row<[id: string], TrackDeletionResult>(),
  "db:audioTracks:deleteMany": row<[ids: readonly string[]], TrackDeletionResult>(),
  "db:audioTracks:get": row<[id: string], AudioTrack | undefined>(),
  "db:audioTracks:list": row<[], (AudioTrack & { missing: boolean })[]>(),
  "db:audioTracks:update": row<[id: string, updates: AudioTrackUpdates], void>(),
  "db:audioTracks:usage": row<[ids: readonly string[]], Record<string, TrackUsage>>(),
  "db:playlists:create": row<[p: NewPlaylist], { ok: boolean; error?: undefined; } | { ok: boolean; error: string; }>(),
  "db:playlists:delete": row<[id: string], void>(),
  "db:playlists:get": row<[id: string], Playlist | undefined>(),
  "db:playlists:list": row<[], Playlist[]>(),
  "db:playlists:update": row<[id: string, updates: PlaylistUpdates], void>(),
  "vantrell:audioPeaks:get": row<[id: string], PeaksEntry | null>(),
  "vantrell:audioPeaks:set": row<[id: string, peaks: { duration: number; peaks: number[] }], boolean>(),
  // A playback error names the track as the player had it: anything but a stored id answers NOT_FOUND.
  // Track ids are text; the playback notice passes on a number an audio state may carry, which is answered NOT_FOUND.
  "vantrell:audioTracks:relink": row<[id: string | number], { ok: true; track: AudioTrack | undefined } | { ok: false; error: string }>(),
  "vantrell:importAudioFileToMedia": row<[file: string], { ok: boolean; path: string; name: string; hash: string; existed: boolean; duplicateOf: { id: string; name: string; } | null; } | { code?: string | undefined; ok: boolean; error: string; path?: undefined; name?: undefined; hash?: undefined; existed?: undefined; duplicateOf?: undefined; }>(),
  "vantrell:openAudioFileDialog": row<[], { path: string; name: string; existed: boolean; duplicateOf: { id: string; name: string; } | null; } | null>(),
  "vantrell:pickAudioFiles": row<[], AudioCandidate[]>(),
  "vantrell:pickAudioFolder": row<[], AudioCandidate[]>(),
  "vantrell:audio:pause": row<[], void>(),
  "vantrell:audio:pauseChannel": row<[channelId: string], void>(),
  "vantrell:audio:playPlaylist": row<[playlistId: string, trackIds: string[], options?: PlaylistPlayOptions], void>(),
  "vantrell:audio:playPlaylistOnChannel": row<[channelId: string, playlistId: string, trackIds: string[], options?: PlaylistPlayOptions], void>(),
  "vantrell:audio:playTrack": row<[trackId: string, options?: SentTrackOptions], void>(),
  "vantrell:audio:playTrackOnChannel": row<[channelId: string, trackId: string, options?: SentTrackOptions], void>(),
  "vantrell:audio:preloadTrackOnChannel": row<[channelId: string, trackId: string, options?: SentTrackOptions], void>(),
  "vantrell:audio:resume": row<[], void>(),
  "vantrell:audio:resumeChannel": row<[channelId: string], void>(),
  "vantrell:audio:seek": row<[seconds: number], void>(),
  "vantrell:audio:seekChannel": row<[channelId: string, seconds: number], void>(),
  "vantrell:audio:setChannelLoop": row<[channelId: string, loop: boolean], void>(),
  "vantrell:audio:setChannelPlaylistRepeatMode": row<[channelId: string, mode: string], void>(),
  "vantrell:audio:setChannelVolume": row<[channelId: string, volume: number], void>(),
  "vantrell:audio:setLoop": row<[loop: boolean], void>(),
  "vantrell:audio:setMasterVolume": row<[volume: number], void>(),
  "vantrell:audio:setPlaylistRepeatMode": row<[mode: string], void>(),
  "vantrell:audio:setPlaylistRepeatPreference": row<[playlistId: string, mode: string], void>(),
  "vantrell:audio:setTrackVolume": row<[volume: number], void>(),
  "vantrell:audio:stop": row<[], void>(),
  "vantrell:audio:stopChannel": row<[channelId: string], void>(),
  "vantrell:audio:unloadChannel": row<[channelId: string], void>(),
  // The player state as the main window last sent it, relayed to remote clients as it came.
  "vantrell:getAudioState": row<[], unknown>(),
  // A command name and its arguments as a remote player relays them; the shared parser refuses any other shape.
  "vantrell:showPlayer:command": row<[cmd: string, ...args: unknown[]], boolean>(),
  "vantrell:showPlayer:getState": row<[], ShowPlayerSnapshot>(),
};
