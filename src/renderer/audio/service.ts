/**
 * The one facade every page plays audio through. In the desktop window it is the engine `local`;
 * in the LAN remote page, which has no engine, `remoteAudioService` shows a cached copy of the
 * desktop's state and sends each operation to the main process, which forwards it to the desktop.
 */
import { bridgeInvoke, type DynamicInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import { local, type LocalAudioEngine } from "./engine";
import type { AudioState, PlaylistPlayOptions, PlaylistRepeatMode } from "./types";

/**
 * Serves as the empty cache and as the base under each pushed state. The freeze is shallow, so the
 * nested channel list and preference map are shared and must be copied before a change, as the
 * setters below do.
 */
export const DEFAULT_STATE: Readonly<AudioState> = Object.freeze({
  currentTrackId: null,
  currentPlaylistId: null,
  playlistTrackIndex: 0,
  state: "idle",
  trackVolume: 1,
  loop: false,
  playlistRepeatMode: "off",
  playlistRepeatPreferenceByPlaylistId: {},
  legacyPlaybackPosition: 0,
  legacyPlaybackDuration: 0,
  channels: [],
  masterVolume: 1,
  lastError: null,
  lastErrorInfo: null,
}) as AudioState;

/**
 * Leaves out what is answered from the cache, and forgetTracks, which does nothing here. The
 * remaining names become part of the request channel in send, so renaming an engine method also
 * renames its channel.
 */
export type RemoteAudioOperation = Exclude<keyof LocalAudioEngine, "getState" | "subscribe" | "getPosition" | "getDuration" | "getChannelPosition" | "getChannelDuration" | "forgetTracks">;

let cache: AudioState = DEFAULT_STATE;
const remoteListeners = new Set<(s: AudioState) => void>();

/**
 * The cache is replaced before anyone is told, so a listener calling getState sees the new state.
 * The loop runs over a copy, so a listener may unsubscribe while it is being called.
 */
function setCache(next: AudioState): void {
  cache = next;
  for (const l of [...remoteListeners]) l(cache);
}

/** A new state from the desktop replaces the remote cache whole. */
export function applyRemoteAudioState(state: unknown): void {
  // Null is the main process's answer before the desktop's first push, and it must leave the cache
  // alone. Arrays need their own test because typeof calls them objects too.
  if (typeof state !== "object" || state === null || Array.isArray(state)) return;
  // A missing field falls back to its default and not to the cached value: a push without
  // currentPlaylistId sets it to null, even if a playlist was shown before.
  setCache({ ...DEFAULT_STATE, ...(state as Partial<AudioState>) });
}

function send(op: RemoteAudioOperation, ...args: unknown[]): void {
  const invoke = bridgeInvoke();
  if (!invoke) return;
  // Fire and forget: a refusal changes nothing here.
  void (invoke as DynamicInvoke)(`vantrell:audio:${op}`, ...args).catch(() => undefined);
}

const channelOf = (id: string) => cache.channels.find((c) => c.id === id);

/**
 * An explicit repeatMode wins over loop: { loop: true } gives "playlist", but { loop: true,
 * repeatMode: "off" } gives "off".
 */
function resolvePlaylistRepeatFromOptions(options: PlaylistPlayOptions | undefined): PlaylistRepeatMode {
  if (options?.repeatMode) return options.repeatMode;
  return options?.loop === true ? "playlist" : "off";
}

export const remoteAudioService: LocalAudioEngine = {
  getState: () => cache,
  subscribe: (listener) => {
    // Read before the add, so that only a subscriber who finds the set empty fetches the state.
    // Once everyone has left, the next one fetches again.
    const first = remoteListeners.size === 0;
    remoteListeners.add(listener);
    listener(cache);
    // The main process keeps the desktop's last state (null before its first push).
    const invoke = first ? bridgeInvoke() : null;
    if (invoke) void invoke("vantrell:getAudioState").then(applyRemoteAudioState, () => undefined);
    return () => void remoteListeners.delete(listener);
  },
  getPosition: () => {
    // While a playlist is current its progress is read from the legacy fields; otherwise the
    // "default" channel comes first.
    if (cache.currentPlaylistId) return cache.legacyPlaybackPosition ?? 0;
    return channelOf("default")?.position ?? cache.legacyPlaybackPosition ?? 0;
  },
  getDuration: () => {
    if (cache.currentPlaylistId) return cache.legacyPlaybackDuration ?? 0;
    const d = channelOf("default")?.duration ?? 0;
    // A duration of 0 counts as not known and falls back to the legacy field. A position of 0 is a
    // real value, so getPosition falls back only when there is none.
    return d > 0 ? d : (cache.legacyPlaybackDuration ?? 0);
  },
  getChannelPosition: (id) => channelOf(id)?.position ?? 0,
  getChannelDuration: (id) => channelOf(id)?.duration ?? 0,
  forgetTracks: () => undefined,
  playTrackOnChannel: (channelId, trackId, options) => send("playTrackOnChannel", channelId, trackId, withoutActions(options)),
  preloadTrackOnChannel: (channelId, trackId, options) => send("preloadTrackOnChannel", channelId, trackId, withoutActions(options)),
  stopChannel: (id) => send("stopChannel", id),
  pauseChannel: (id) => send("pauseChannel", id),
  resumeChannel: (id) => send("resumeChannel", id),
  setChannelVolume: (id, v) => send("setChannelVolume", id, v),
  seekChannel: (id, s) => send("seekChannel", id, s),
  setChannelLoop: (id, l) => send("setChannelLoop", id, l),
  playPlaylistOnChannel: (id, playlistId, trackIds, options) => send("playPlaylistOnChannel", id, playlistId, trackIds, options),
  setChannelPlaylistRepeatMode: (id, mode) => send("setChannelPlaylistRepeatMode", id, mode),
  unloadChannel: (id) => send("unloadChannel", id),
  // Sends without touching the cache, as the channel operations above do, so the page shows the
  // new value once the desktop pushes it.
  setMasterVolume: (v) => send("setMasterVolume", v),
  setTrackVolume: (v) => send("setTrackVolume", v),
  setLoop: (l) => send("setLoop", l),
  setPlaylistRepeatMode: (mode) => {
    const prefs = { ...cache.playlistRepeatPreferenceByPlaylistId };
    // Without a current playlist there is no key to remember the mode under, so only the mode and
    // the loop flag change.
    if (cache.currentPlaylistId) prefs[cache.currentPlaylistId] = mode;
    // The loop flag follows the mode and is true for "track" alone; "playlist" leaves it false.
    setCache({ ...cache, playlistRepeatMode: mode, loop: mode === "track", playlistRepeatPreferenceByPlaylistId: prefs });
    send("setPlaylistRepeatMode", mode);
  },
  setPlaylistRepeatPreference: (playlistId, mode) => {
    const next = { ...cache, playlistRepeatPreferenceByPlaylistId: { ...cache.playlistRepeatPreferenceByPlaylistId, [playlistId]: mode } };
    // A preference for some other playlist must not alter the mode on show. The assignment changes
    // the fresh copy, never the cached object.
    if (cache.currentPlaylistId === playlistId) Object.assign(next, { playlistRepeatMode: mode, loop: mode === "track" });
    setCache(next);
    send("setPlaylistRepeatPreference", playlistId, mode);
  },
  seek: (s) => send("seek", s),
  playTrack: (trackId, options) => send("playTrack", trackId, withoutActions(options)),
  playPlaylist: (playlistId, trackIds, options) => {
    const mode = resolvePlaylistRepeatFromOptions(options);
    const length = Array.isArray(trackIds) ? trackIds.length : 0;
    const start = typeof options?.startIndex === "number" ? Math.trunc(options.startIndex) : 0;
    // Shows the start at once, with the index held inside the list. For three tracks, 5 becomes 2,
    // -1 becomes 0 and 1.9 becomes 1; an empty list gives 0.
    setCache({
      ...cache,
      currentPlaylistId: playlistId,
      playlistTrackIndex: Math.min(Math.max(0, length - 1), Math.max(0, start)),
      playlistRepeatMode: mode,
      loop: mode === "track",
      playlistRepeatPreferenceByPlaylistId: { ...cache.playlistRepeatPreferenceByPlaylistId, [playlistId]: mode },
    });
    send("playPlaylist", playlistId, trackIds, options);
  },
  pause: () => send("pause"),
  resume: () => send("resume"),
  stop: () => send("stop"),
};

/** An end action cannot cross to another process; the desktop runs its own end handling. */
function withoutActions<T extends { onEnd?: unknown } | undefined>(options: T): T {
  // With nothing to drop the same object goes on. Otherwise a copy is made, so the caller's
  // options keep their onEnd.
  if (!options || typeof options !== "object" || !("onEnd" in options)) return options;
  const { onEnd: _drop, ...rest } = options as { onEnd?: unknown };
  return rest as T;
}

/**
 * The facade takes its method names from local at load and calls this on each use, so both
 * services must offer the same names.
 */
function pick(): LocalAudioEngine {
  return isRemoteUi() ? remoteAudioService : local;
}

/** Chooses the remote or the local service on every call, so a page never holds the wrong one. */
export const audioService: LocalAudioEngine = Object.fromEntries(
  (Object.keys(local) as (keyof LocalAudioEngine)[]).map((name) => [name, (...args: unknown[]) => (pick()[name] as (...a: unknown[]) => unknown)(...args)]),
) as unknown as LocalAudioEngine;

/** Tests start from an empty remote cache. */
export function resetRemoteAudioForTests(): void {
  cache = DEFAULT_STATE;
  remoteListeners.clear();
}
