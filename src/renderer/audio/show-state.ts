/** The show player's snapshot and when a change of it is worth sending to the main process. */

import type { ShowPlayerSnapshot } from "../../shared/lib/show-player";

export { EMPTY_SHOW_PLAYER, type ShowPlayerSnapshot } from "../../shared/lib/show-player";

export const SHOW_PUSH_MIN_INTERVAL_MS = 250;
/** A position further than this from where steady play would be counts as a jump. */
const SEEK_JUMP_MS = 1500;

export function shouldPushShowState(
  prev: ShowPlayerSnapshot | null | undefined,
  next: ShowPlayerSnapshot,
  lastPushAt: number,
  now: number,
  minIntervalMs: number = SHOW_PUSH_MIN_INTERVAL_MS,
): boolean {
  if (!prev) return true;
  if (
    prev.showId !== next.showId ||
    prev.isPlaying !== next.isPlaying ||
    prev.durationMs !== next.durationMs ||
    prev.showName !== next.showName
  ) {
    return true;
  }
  if (prev.positionMs === next.positionMs) return false;
  const expected = prev.isPlaying ? prev.positionMs + (now - lastPushAt) : prev.positionMs;
  if (Math.abs(next.positionMs - expected) > SEEK_JUMP_MS) return true;
  return now - lastPushAt >= minIntervalMs;
}

/** The 22 operations of the audio service that a remote client may call through the main window. */
export const AUDIO_COMMANDS: ReadonlySet<string> = new Set([
  "playTrackOnChannel", "stopChannel", "pauseChannel", "resumeChannel", "setChannelVolume", "seekChannel",
  "setChannelLoop", "playPlaylistOnChannel", "setChannelPlaylistRepeatMode", "unloadChannel",
  "preloadTrackOnChannel", "setMasterVolume", "setTrackVolume", "setLoop", "setPlaylistRepeatMode",
  "setPlaylistRepeatPreference", "seek", "playTrack", "playPlaylist", "pause", "resume", "stop",
]);

/** Calls the service's operation of that name with the arguments in order; other names do nothing. */
export function dispatchAudioCommand(
  service: Partial<Record<string, (...args: any[]) => unknown>> | undefined,
  cmd: unknown,
  args: unknown,
): boolean {
  if (!service || typeof cmd !== "string" || !AUDIO_COMMANDS.has(cmd)) return false;
  const fn = service[cmd];
  if (typeof fn !== "function") return false;
  fn.apply(service, Array.isArray(args) ? args : []);
  return true;
}

/** Where a remote page shows the playhead between pushes: advanced by the time since the snapshot came. */
export function extrapolateShowPosition(snapshot: ShowPlayerSnapshot, receivedAt: number, now: number): number {
  if (!snapshot.isPlaying) return snapshot.positionMs;
  const pos = snapshot.positionMs + Math.max(0, now - receivedAt);
  return snapshot.durationMs !== null ? Math.min(snapshot.durationMs, pos) : pos;
}
