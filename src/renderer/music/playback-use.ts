/**
 * Which players hold some tracks, and how to silence all of them before the tracks' files go: the
 * delete dialog names the playing ones, and the deletion leaves no sound pointing at a removed file.
 */
import { audioService } from "../audio/service";
import { SHOW_CHANNEL, showPlayer } from "../audio/show-player";
import type { AudioState } from "../audio/types";
import { ACTIVE } from "./music-lib";

export interface TrackPlaybackUse {
  activeTrackIds: string[];
  legacy: boolean;
  channelIds: string[];
}

export function trackPlaybackUse(state: Pick<AudioState, "currentTrackId" | "state" | "channels">, ids: readonly string[]): TrackPlaybackUse {
  const wanted = new Set(ids);
  const active = new Set<string>();
  const legacy = state.currentTrackId !== null && state.currentTrackId !== undefined && wanted.has(state.currentTrackId);
  if (legacy && ACTIVE.has(state.state)) active.add(state.currentTrackId!);
  const channelIds: string[] = [];
  for (const ch of state.channels ?? []) {
    if (!wanted.has(ch.trackId)) continue;
    channelIds.push(ch.id);
    if (ACTIVE.has(ch.state)) active.add(ch.trackId);
  }
  return { activeTrackIds: ids.filter((id) => active.has(id)), legacy, channelIds };
}

export interface StopDeps {
  audio: Pick<typeof audioService, "getState" | "stop" | "unloadChannel" | "forgetTracks">;
  player: { stop(): void };
}

export function stopPlaybackOfTracks(ids: readonly string[], deps: StopDeps = { audio: audioService, player: showPlayer }): void {
  if (ids.length === 0) return;
  const use = trackPlaybackUse(deps.audio.getState(), ids);
  if (use.legacy) deps.audio.stop();
  for (const id of use.channelIds) {
    if (id === SHOW_CHANNEL) deps.player.stop();
    deps.audio.unloadChannel(id);
  }
  deps.audio.forgetTracks([...ids]);
}

export function playbackBadgeKey(state: string, failed: boolean, missingFile: boolean): string {
  if (state === "playing") return "musicLibrary.statusPlaying";
  if (state === "paused") return "musicLibrary.statusPaused";
  if (state === "loading") return "musicLibrary.statusLoading";
  if (failed && missingFile) return "musicLibrary.fileMissing";
  if (failed) return "musicLibrary.statusError";
  return "musicLibrary.statusStopped";
}
