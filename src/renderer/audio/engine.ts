/**
 * The audio engine of the desktop window: named channels, each playing one track on its own sound of
 * the playback library, channel playlists, and the older single player (the legacy player) that the
 * music library page uses, shown to the channel world as channel "default". Every change is handed to
 * local subscribers and pushed to the main process, which keeps it for LAN remote pages.
 * One module-level object `local`; no class, no instances.
 */
import { Howl, Howler } from "howler";
import { pageBridge } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import { getTrackUrl } from "./media-url";
import { applyAudioOutputToSound, enableCrossOriginMedia, type HowlerLike } from "./output";
import { installPlayUnlock, notePlayAllowed, notePlayRefused, type ResumableContext } from "./play-unlock";
import type {
  AudioChannelState,
  AudioErrorCode,
  AudioErrorInfo,
  AudioState,
  PlaybackState,
  PlaylistPlayOptions,
  PlaylistRepeatMode,
  TrackPlayOptions,
} from "./types";

/**
 * This id can hold either an ordinary channel or a mirror of the legacy player. Functions that
 * take a channel id therefore check `mirror` before they touch the entry's sound or state.
 */
export const DEFAULT_CHANNEL_ID = "default";
export const SHOW_CHANNEL = "show-timeline";
export const PUSH_INTERVAL_MS = 400;
/** Channels are named by callers (widgets, remote pages); a bound keeps a runaway caller from exhausting media elements. */
export const MAX_CHANNELS = 64;

/** What the engine uses of one sound object of the playback library. */
export interface SoundLike {
  play(): unknown;
  pause(): unknown;
  stop(): unknown;
  /**
   * Without an argument this reads the position. The answer may be the sound object instead of a
   * number, so read it through positionOf.
   */
  seek(seconds?: number): unknown;
  duration(): number;
  volume(v: number): unknown;
  loop(l: boolean): unknown;
  unload(): void;
  load(): unknown;
  once(event: "unlock", fn: () => void): unknown;
  _sounds?: { _node?: unknown }[];
}

/**
 * The callbacks say nothing about which sound they belong to. makeSound and its callers bind them
 * to one sound by closure, and that sound is compared with the current one before playback state
 * changes.
 */
export interface SoundSpec {
  src: string;
  format: string;
  loop: boolean;
  volume: number;
  preload: boolean;
  onload(): void;
  onloaderror(error: unknown): void;
  onplayerror(): void;
  onend(): void;
  /** A requested position has been applied. */
  onseek(): void;
}

/**
 * Everything through which the engine makes sound, reports outward or reads the time, so that a
 * test can replace each part on its own.
 */
export interface EnginePlatform {
  createSound(spec: SoundSpec): SoundLike;
  setGlobalVolume(v: number): void;
  push(state: AudioState): void;
  now(): number;
}

/**
 * With html5 on, the library plays through a media element instead of decoding the whole file
 * first. The numeric load errors that loadErrorCode sorts are that element's codes.
 */
const howlerPlatform: EnginePlatform = {
  createSound: (spec) =>
    new Howl({
      src: [spec.src],
      format: [spec.format],
      html5: true,
      loop: spec.loop,
      volume: spec.volume,
      preload: spec.preload,
      onload: spec.onload,
      onloaderror: (_id, error) => spec.onloaderror(error),
      onplayerror: spec.onplayerror,
      onend: spec.onend,
      onseek: spec.onseek,
    }) as unknown as SoundLike,
  setGlobalVolume: (v) => void Howler.volume(v),
  // A remote page, or a page whose bridge has no sendAudioState, drops the push silently. Local
  // subscribers are served separately by notice().
  push: (state) => {
    const b = pageBridge();
    if (!isRemoteUi() && b && typeof b.sendAudioState === "function") b.sendAudioState(state);
  },
  now: () => Date.now(),
};

let platform: EnginePlatform = howlerPlatform;

/**
 * For a mirror entry `sound` is the legacy player's own object and `state` is a copy from the
 * moment the mirror was made. Current values come from `legacy`, and removing the entry must leave
 * the sound alone.
 */
interface ChannelEntry {
  sound: SoundLike;
  mirror: boolean;
  onEnd?: () => void;
  state: { id: string; trackId: string; state: PlaybackState; volume: number; loop: boolean; position: number; duration: number };
}

/**
 * Kept apart from the channel entry because that entry is replaced with each new track, while the
 * list and the position in it must outlast the change.
 */
interface ChannelPlaylist {
  playlistId: string;
  trackIds: string[];
  index: number;
  repeatMode: PlaylistRepeatMode;
  formatByTrackId: Record<string, string>;
}

const channelMap = new Map<string, ChannelEntry>();
const channelPlaylistMap = new Map<string, ChannelPlaylist>();
/**
 * The last repeat mode chosen for a playlist id, shared by channels and the legacy player. It is
 * held in memory, so it lasts as long as the page.
 */
const repeatPreference = new Map<string, PlaylistRepeatMode>();
const listeners = new Set<(s: AudioState) => void>();

let masterVolume = 1;
let lastError: AudioErrorCode | null = null;
let lastErrorInfo: AudioErrorInfo | null = null;

const legacy = {
  sound: null as SoundLike | null,
  currentTrackId: null as string | null,
  state: "idle" as PlaybackState,
  trackVolume: 1,
  loop: false,
  currentPlaylistId: null as string | null,
  trackIds: [] as string[],
  index: 0,
  repeatMode: "off" as PlaylistRepeatMode,
  formatByTrackId: {} as Record<string, string>,
};

/**
 * A value that is not a finite number becomes the default, so setters pass the current volume as
 * `dflt` to ignore bad input. Numbers are limited: 1.7 gives 1 and -0.2 gives 0.
 */
const clamp01 = (v: unknown, dflt = 1): number => {
  const n = typeof v === "number" && Number.isFinite(v) ? v : dflt;
  return Math.min(1, Math.max(0, n));
};
/**
 * Fractions are cut off and the result stays inside the list: with length 4, 9 gives 3 and -2
 * gives 0. An empty list also gives 0, so callers must check the length before they use the index.
 */
const clampIndex = (i: unknown, length: number): number => {
  const n = typeof i === "number" && Number.isFinite(i) ? Math.trunc(i) : 0;
  return Math.min(Math.max(0, length - 1), Math.max(0, n));
};
/**
 * Lower case comes first so that the prefix matches in either spelling: "x-FLAC" becomes "x-flac"
 * and then "flac". A missing or empty hint counts as "mp3".
 */
const formatOf = (f: unknown): string => (typeof f === "string" && f !== "" ? f.toLowerCase().replace(/^x-/, "") : "mp3");
/**
 * Seeks in flight. A playing media element applies a seek only after its restarted play() settles;
 * a second seek asked for meanwhile is queued by the sound library, which on a slow machine can
 * replay its queue for ever (the position sticks at the target and the track never ends). So one
 * seek is in flight per sound: a later one waits for it and only the newest target is sent, and
 * until the sound reports it applied, its position reads as the target.
 */
const seeks = new WeakMap<SoundLike, { target: number; waiting: boolean; at: number }>();
/** A seek whose report never came (an unloaded sound) stops holding the next one back after this long. */
const SEEK_STALL_MS = 2000;

function seekSound(sound: SoundLike, target: number): void {
  const inFlight = seeks.get(sound);
  // A held-back seek changes the target but not `at`, so the stall time runs from the seek that
  // was really sent. Refreshing it here would let a steady stream of requests block for ever after
  // one lost report.
  if (inFlight && platform.now() - inFlight.at < SEEK_STALL_MS) {
    inFlight.target = target;
    inFlight.waiting = true;
    return;
  }
  // Must come before sound.seek: a sound may report the seek during that call, and onSoundSeek has
  // to find the entry. Otherwise the entry would be stored after its report and the position would
  // stick at the target.
  seeks.set(sound, { target, waiting: false, at: platform.now() });
  sound.seek(target);
}

/**
 * Ends the flight or starts the next one. If no newer target came in, the entry is removed. If one
 * did, it is sent now and the entry stays until that seek is reported too. Reports without an
 * entry, such as the seek(0) of a stop, are ignored.
 */
function onSoundSeek(sound: SoundLike): void {
  const inFlight = seeks.get(sound);
  if (!inFlight) return;
  // The position the next snapshot reads is the sound's own again; the pushes that follow carry it.
  if (!inFlight.waiting) return void seeks.delete(sound);
  inFlight.waiting = false;
  inFlight.at = platform.now();
  sound.seek(inFlight.target);
}

/** A stop or an unload drops what was still to be sought. */
function forgetSeek(sound: SoundLike | null | undefined): void {
  if (sound) seeks.delete(sound);
}

/**
 * A pending target wins over the sound's own position, so steps of 5 s pressed quickly add up from
 * the target instead of the old place. A missing sound or an answer that is not a finite number
 * reads as 0.
 */
const positionOf = (s: SoundLike | null | undefined): number => {
  const pending = s ? seeks.get(s) : undefined;
  if (pending) return pending.target;
  const p = s?.seek();
  return typeof p === "number" && Number.isFinite(p) ? p : 0;
};
const durationOf = (s: SoundLike | null | undefined): number => {
  const d = s?.duration();
  return typeof d === "number" && Number.isFinite(d) ? d : 0;
};

/** The HTML media element's codes: 3 is a decode failure, 4 a source the browser cannot play. */
export function loadErrorCode(error: unknown): AudioErrorCode {
  if (error === 3) return "DECODE_FAILED";
  if (error === 4) return "UNSUPPORTED";
  return "LOAD_FAILED";
}

/**
 * Records the error without telling anyone; the caller has to call notice() once its own state is
 * consistent.
 */
function reportLoadError(trackId: string, error: unknown): void {
  lastError = loadErrorCode(error);
  lastErrorInfo = { code: lastError, trackId, at: platform.now() };
}

/**
 * Besides unloading, this removes the sound from the pending seeks and the refused plays, and
 * clears the notice when it was the last refused one. Sounds dropped by another way would keep
 * that notice up.
 */
function freeSound(s: SoundLike | null | undefined): void {
  if (!s) return;
  forgetSeek(s);
  if (refusedSounds.delete(s) && refusedSounds.size === 0) notePlayAllowed();
  try {
    s.stop();
    s.unload();
  } catch {
    // A sound that failed to load may refuse; it is dropped either way.
  }
}

// ---- Snapshots and notices -------------------------------------------------------------------

function getChannelsSnapshot(): AudioChannelState[] {
  const out: AudioChannelState[] = [];
  for (const [id, entry] of channelMap) {
    // The legacy player's fields are laid over the stored copy because a mirror's own state is not
    // kept up to date. The position and duration need no such step, since both entries share one
    // sound.
    const base = entry.mirror
      ? { ...entry.state, trackId: legacy.currentTrackId ?? entry.state.trackId, state: legacy.state, volume: legacy.trackVolume, loop: legacy.loop }
      : entry.state;
    const ctx = channelPlaylistMap.get(id);
    // Zero means the sound does not know its duration yet; the snapshot then falls back to the
    // value stored on the channel.
    const d = durationOf(entry.sound);
    out.push({
      id: base.id,
      trackId: base.trackId,
      state: base.state,
      volume: base.volume,
      loop: base.loop,
      position: positionOf(entry.sound),
      duration: d !== 0 ? d : base.duration,
      playlistId: ctx?.playlistId ?? null,
      playlistTrackIndex: ctx?.index ?? 0,
      playlistRepeatMode: ctx?.repeatMode ?? "off",
    });
  }
  return out;
}

function getState(): AudioState {
  return {
    currentTrackId: legacy.currentTrackId,
    currentPlaylistId: legacy.currentPlaylistId,
    playlistTrackIndex: legacy.index,
    state: legacy.state,
    masterVolume,
    trackVolume: legacy.trackVolume,
    loop: legacy.loop,
    playlistRepeatMode: legacy.currentPlaylistId ? legacy.repeatMode : "off",
    playlistRepeatPreferenceByPlaylistId: Object.fromEntries(repeatPreference),
    legacyPlaybackPosition: positionOf(legacy.sound),
    legacyPlaybackDuration: durationOf(legacy.sound),
    channels: getChannelsSnapshot(),
    lastError,
    lastErrorInfo,
  };
}

function notice(): void {
  const state = getState();
  // The set is copied so that a listener may unsubscribe itself or others during the round. One
  // state object goes to the listeners and the push alike, so a listener must not change it.
  for (const l of [...listeners]) l(state);
  platform.push(state);
}

/** The 400 ms push while anything sounds or is paused, so remote pages see positions move. */
function pushWhileSounding(): void {
  const busy = (s: PlaybackState) => s === "playing" || s === "paused";
  // The legacy state is asked separately because a legacy playlist has no channel and a mirror's
  // stored state can be out of date. This push skips the local subscribers, who can read positions
  // through the getters.
  if (busy(legacy.state) || [...channelMap.values()].some((e) => busy(e.state.state))) platform.push(getState());
}

// ---- Channels ----------------------------------------------------------------------------------

function makeSound(trackId: string, options: TrackPlayOptions | undefined, preload: boolean, handlers: Omit<SoundSpec, "src" | "format" | "loop" | "volume" | "preload" | "onplayerror" | "onseek">): SoundLike {
  // Declared before the spec because the callbacks refer to it and it gets its value from
  // createSound. The platform must not run a callback before createSound has returned.
  let sound: SoundLike;
  const spec: SoundSpec = {
    src: getTrackUrl(trackId),
    format: formatOf(options?.format),
    loop: options?.loop === true,
    volume: clamp01(options?.volume),
    preload,
    ...handlers,
    onplayerror: () => refusePlay(sound),
    onseek: () => onSoundSeek(sound),
  };
  sound = platform.createSound(spec);
  return sound;
}

// ---- Plays the browser refused ------------------------------------------------------------------

/** Sounds whose play the browser refused (no user gesture yet), each waiting to be played once. */
const refusedSounds = new Set<SoundLike>();

/**
 * The legacy sound is checked on its own because it appears in the channel map just when it is
 * mirrored, which a legacy playlist is not.
 */
function isCurrentSound(sound: SoundLike): boolean {
  if (legacy.sound === sound) return true;
  for (const e of channelMap.values()) if (e.sound === sound) return true;
  return false;
}

function refusePlay(sound: SoundLike): void {
  // A sound already waiting is left as it is, so repeated refusals add no further unlock handlers.
  if (refusedSounds.has(sound)) return;
  refusedSounds.add(sound);
  notePlayRefused();
  // The playback library's own unlock after a later gesture, or the page's retry: whichever comes first.
  sound.once("unlock", () => replayRefused(sound));
}

function replayRefused(sound: SoundLike): void {
  // The delete is the lock between the two replay paths: the first finds the sound and plays it,
  // the second gets false and returns. Deleting before play() also lets a new refusal enter the
  // sound again, and the size check afterwards then keeps the notice up.
  if (!refusedSounds.delete(sound)) return;
  if (isCurrentSound(sound)) sound.play();
  if (refusedSounds.size === 0) notePlayAllowed();
}

/** Plays again the refused sounds that are still current; called inside a user gesture. */
export function retryRefusedPlays(): void {
  // Works on a copy because replaying removes sounds from the set, and a sound refused again would
  // be added back and visited a second time.
  for (const s of [...refusedSounds]) replayRefused(s);
}

function onChannelEnd(channelId: string, sound: SoundLike): void {
  const entry = channelMap.get(channelId);
  // Ignores an end from a sound this channel no longer holds, and the end of a round in a loop.
  // Without the first check a late report from a replaced track would stop or advance the new one.
  if (!entry || entry.sound !== sound || entry.state.loop) return;
  if (entry.onEnd) return entry.onEnd();
  entry.state.state = "idle";
  entry.state.position = 0;
  notice();
}

function newChannel(channelId: string, trackId: string, options: TrackPlayOptions | undefined, preload: boolean): void {
  // The callers in this engine remove the old channel first, so replacing a track at the limit
  // works: 64 channels drop to 63 before this check. A refused channel gets no sound and no
  // notice.
  if (!channelMap.has(channelId) && channelMap.size >= MAX_CHANNELS) {
    console.warn("[audio] channel limit reached; not opening", channelId);
    return;
  }
  const volume = clamp01(options?.volume);
  const loop = options?.loop === true;
  const logText = preload ? "Audio load error (preload channel)" : "Audio load error (channel)";
  const sound: SoundLike = makeSound(trackId, options, preload, {
    onload: () => {
      const entry = channelMap.get(channelId);
      if (preload) {
        // Preloading routes the sound but does not start it, so nothing waits for the promise.
        void applyAudioOutputToSound(sound);
        if (!entry || entry.sound !== sound) return;
        // Moves on from "loading" alone, so a pause or a resume given during the load keeps its
        // effect.
        if (entry.state.state === "loading") entry.state.state = "idle";
        entry.state.duration = durationOf(sound);
        return notice();
      }
      if (!entry || entry.sound !== sound) return;
      entry.state.state = "playing";
      entry.state.duration = durationOf(sound);
      notice();
      // The sound starts after its output is set, so the first moments do not come from the wrong
      // device. The wait leaves time for a pause, a stop or another track, hence the second look
      // at the channel before play().
      void applyAudioOutputToSound(sound).then(() => {
        const now = channelMap.get(channelId);
        if (now && now.sound === sound && now.state.state === "playing") sound.play();
      });
    },
    onloaderror: (error) => {
      console.error(logText, channelId, error);
      reportLoadError(trackId, error);
      const entry = channelMap.get(channelId);
      // The failure is recorded even when the channel has moved on to another track, but then the
      // new channel and its sound are left alone.
      if (entry && entry.sound === sound) {
        channelMap.delete(channelId);
        freeSound(sound);
      }
      notice();
    },
    onend: () => onChannelEnd(channelId, sound),
  });
  // The entry is stored before load() starts, because the load callbacks look it up and treat a
  // channel without it as replaced.
  channelMap.set(channelId, {
    sound,
    mirror: false,
    onEnd: options?.onEnd,
    state: { id: channelId, trackId, state: "loading", volume, loop, position: 0, duration: 0 },
  });
  if (!preload) sound.load();
  notice();
}

/**
 * The channel's playlist stays, since changing tracks within a playlist passes through here. A
 * mirror entry is dropped without freeing, as its sound belongs to the legacy player.
 */
function removeChannel(channelId: string): void {
  const entry = channelMap.get(channelId);
  if (!entry) return;
  channelMap.delete(channelId);
  if (!entry.mirror) freeSound(entry.sound);
}

function preloadTrackOnChannel(channelId: string, trackId: string, options?: TrackPlayOptions): void {
  const entry = channelMap.get(channelId);
  if (entry?.mirror) {
    if (legacy.currentTrackId === trackId) return;
    unloadLegacy();
  }
  // Looked up again because unloadLegacy above may have removed the mirror entry. If the track is
  // already there, the call ends whatever the state, and its options are not applied.
  const current = channelMap.get(channelId);
  if (current && current.state.trackId === trackId) return;
  removeChannel(channelId);
  newChannel(channelId, trackId, options, true);
}

function playTrackOnChannel(channelId: string, trackId: string, options?: TrackPlayOptions): void {
  const entry = channelMap.get(channelId);
  if (entry?.mirror) {
    // A mirrored track that is idle or paused continues through the legacy player. A caller with
    // its own onEnd cannot use that path, because the legacy sound was made with other end
    // handling; it gets a fresh channel.
    if (legacy.currentTrackId === trackId && (legacy.state === "idle" || legacy.state === "paused") && !options?.onEnd) {
      if (options?.volume !== undefined) setTrackVolume(options.volume);
      if (options?.loop !== undefined) setLoop(options.loop);
      return resume();
    }
    unloadLegacy();
  }
  const current = channelMap.get(channelId);
  // An idle or paused channel with the same track goes on with the sound it has, changing just the
  // volume and loop that were given. A playing or loading one fails this test and is reloaded from
  // the start.
  if (current && !current.mirror && current.state.trackId === trackId && (current.state.state === "idle" || current.state.state === "paused")) {
    if (options?.volume !== undefined) {
      current.state.volume = clamp01(options.volume);
      current.sound.volume(current.state.volume);
    }
    if (options?.loop !== undefined) {
      current.state.loop = options.loop === true;
      current.sound.loop(current.state.loop);
    }
    current.sound.play();
    current.state.state = "playing";
    return notice();
  }
  removeChannel(channelId);
  newChannel(channelId, trackId, options, false);
}

function stopChannel(channelId: string): void {
  const entry = channelMap.get(channelId);
  if (!entry) return;
  if (entry.mirror) {
    forgetSeek(legacy.sound);
    legacy.sound?.stop();
    legacy.sound?.seek(0);
    legacy.state = "idle";
    return notice();
  }
  // Dropping the pending seek first lets the seek(0) below go straight to the sound, and keeps an
  // older target from being sent after the stop.
  forgetSeek(entry.sound);
  entry.sound.stop();
  entry.sound.seek(0);
  const d = durationOf(entry.sound);
  entry.state.duration = d !== 0 ? d : entry.state.duration;
  entry.state.state = "idle";
  entry.state.position = 0;
  notice();
}

function pauseChannel(channelId: string): void {
  const entry = channelMap.get(channelId);
  if (!entry) return;
  if (entry.mirror) return pause();
  entry.sound.pause();
  entry.state.state = "paused";
  notice();
}

function resumeChannel(channelId: string): void {
  const entry = channelMap.get(channelId);
  if (!entry) return;
  if (entry.mirror) return resume();
  // A loading channel needs no call here, since its load handler starts it. Playing again on a
  // sounding channel could start a second instance in the library.
  if (entry.state.state === "playing" || entry.state.state === "loading") return;
  entry.sound.play();
  entry.state.state = "playing";
  notice();
}

function setChannelVolume(channelId: string, volume: number): void {
  const entry = channelMap.get(channelId);
  if (!entry) return;
  if (entry.mirror) return setTrackVolume(volume);
  entry.state.volume = clamp01(volume, entry.state.volume);
  entry.sound.volume(entry.state.volume);
  notice();
}

/**
 * Limits a target to the track: 500 in a 200 s track gives 200, and -3 gives 0. With an unknown
 * duration of 0 there is no upper limit, and input that is not a finite number counts as 0.
 */
function seekTarget(seconds: unknown, duration: number): number {
  const s = typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0;
  return duration > 0 ? Math.min(duration, Math.max(0, s)) : Math.max(0, s);
}

function seekChannel(channelId: string, seconds: number): void {
  const entry = channelMap.get(channelId);
  if (!entry) return;
  if (entry.mirror) return seek(seconds);
  const d = durationOf(entry.sound) || entry.state.duration;
  const target = seekTarget(seconds, d);
  seekSound(entry.sound, target);
  entry.state.position = target;
  notice();
}

function setChannelLoop(channelId: string, loop: boolean): void {
  const entry = channelMap.get(channelId);
  if (!entry) return;
  if (entry.mirror) return setLoop(loop);
  entry.state.loop = loop === true;
  entry.sound.loop(entry.state.loop);
  notice();
}

function unloadChannel(channelId: string): void {
  // Comes before the entry check so that a playlist is forgotten even when its channel is already
  // gone, for example after a load error.
  channelPlaylistMap.delete(channelId);
  const entry = channelMap.get(channelId);
  if (!entry) return;
  if (entry.mirror) return unloadLegacy();
  removeChannel(channelId);
  notice();
}

function getChannelPosition(channelId: string): number {
  // Works for a mirror as well, because its entry holds the legacy player's sound.
  return positionOf(channelMap.get(channelId)?.sound);
}

function getChannelDuration(channelId: string): number {
  return durationOf(channelMap.get(channelId)?.sound);
}

function setMasterVolume(volume: number): void {
  masterVolume = clamp01(volume, masterVolume);
  platform.setGlobalVolume(masterVolume);
  notice();
}

// ---- Playlists -----------------------------------------------------------------------------------

function resolvePlaylistRepeatMode(playlistId: string, options: PlaylistPlayOptions | undefined): PlaylistRepeatMode {
  const given = options?.repeatMode;
  // A valid mode wins over `loop`; loop true means "playlist" and loop false means "off". The
  // remembered choice applies when neither was given, and the result is stored again, so an
  // explicit start also sets the choice for the next one.
  let mode: PlaylistRepeatMode = isRepeatMode(given) ? given : options?.loop === true ? "playlist" : "off";
  if (!given && options?.loop === undefined && repeatPreference.has(playlistId)) mode = repeatPreference.get(playlistId)!;
  repeatPreference.set(playlistId, mode);
  return mode;
}

export function isRepeatMode(v: unknown): v is PlaylistRepeatMode {
  return v === "off" || v === "playlist" || v === "track";
}

function playChannelPlaylistIndexInternal(channelId: string, volume?: number): void {
  const ctx = channelPlaylistMap.get(channelId);
  if (!ctx || ctx.trackIds.length === 0) return;
  // Limited again at each start because the list can have become shorter since the index was set.
  ctx.index = clampIndex(ctx.index, ctx.trackIds.length);
  const trackId = ctx.trackIds[ctx.index];
  const channel = channelMap.get(channelId);
  // An explicit volume wins, then the channel's present volume, then 1, so the level carries over
  // from track to track. In "track" mode the sound loops by itself and the end handler is not
  // reached.
  playTrackOnChannel(channelId, trackId, {
    volume: volume ?? (channel ? channel.state.volume : 1),
    loop: ctx.repeatMode === "track",
    format: ctx.formatByTrackId[trackId],
    onEnd: () => advanceChannelPlaylistInternal(channelId),
  });
}

function advanceChannelPlaylistInternal(channelId: string): void {
  const ctx = channelPlaylistMap.get(channelId);
  const entry = channelMap.get(channelId);
  if (!ctx || ctx.repeatMode === "off") {
    if (entry) {
      entry.state.state = "idle";
      entry.state.position = 0;
    }
    return notice();
  }
  // Wraps at the end: in a list of three, index 2 goes to 0. With a single track the same id plays
  // again; the channel still says "playing" at this point, so playTrackOnChannel reloads it.
  ctx.index = ctx.index + 1 >= ctx.trackIds.length ? 0 : ctx.index + 1;
  playChannelPlaylistIndexInternal(channelId);
}

function playPlaylistOnChannel(channelId: string, playlistId: string, trackIds: string[], options?: PlaylistPlayOptions): void {
  // An empty or invalid list leaves the channel and the remembered repeat mode as they were.
  if (!Array.isArray(trackIds) || trackIds.length === 0) return;
  const repeatMode = resolvePlaylistRepeatMode(playlistId, options);
  channelPlaylistMap.set(channelId, {
    playlistId,
    trackIds: [...trackIds],
    index: clampIndex(options?.startIndex ?? 0, trackIds.length),
    repeatMode,
    formatByTrackId: { ...(options?.formatByTrackId ?? {}) },
  });
  let volume: number | undefined;
  if (options?.volume !== undefined) {
    volume = clamp01(options.volume);
    const channel = channelMap.get(channelId);
    // Sets the level on the sound already there as well. A mirror is left out because its volume
    // belongs to the legacy player.
    if (channel && !channel.mirror) {
      channel.state.volume = volume;
      channel.sound.volume(volume);
    }
  }
  playChannelPlaylistIndexInternal(channelId, volume);
}

function setChannelPlaylistRepeatMode(channelId: string, mode: PlaylistRepeatMode): void {
  const ctx = channelPlaylistMap.get(channelId);
  if (!ctx || !isRepeatMode(mode)) return;
  ctx.repeatMode = mode;
  repeatPreference.set(ctx.playlistId, mode);
  const entry = channelMap.get(channelId);
  // The loop flag is switched on the running sound too, so the new mode counts from the end of the
  // present track without a restart.
  if (entry && !entry.mirror) {
    entry.state.loop = mode === "track";
    entry.sound.loop(entry.state.loop);
  }
  notice();
}

/** Removes deleted ids from a list, keeping the index on the track that followed a deleted current one. */
export function pruneList(list: readonly string[], index: number, deleted: ReadonlySet<string>): { list: string[]; index: number } {
  // Counts the deleted tracks ahead of the current one, as the index moves down by that many. With
  // a, b, c, d at 3 and b and d deleted, one is counted, so 2 is limited to 1 and points at "c",
  // the last one left.
  let before = 0;
  for (let i = 0; i < index && i < list.length; i++) if (deleted.has(list[i])) before++;
  const kept = list.filter((id) => !deleted.has(id));
  return { list: kept, index: clampIndex(index - before, kept.length) };
}

/**
 * Changes the lists alone: a deleted track that is sounding plays on, and no notice goes out.
 * Removing an entry from a Map while looping over it is allowed in JavaScript.
 */
function forgetTracks(ids: string[]): void {
  const deleted = new Set((Array.isArray(ids) ? ids : []).filter((i) => typeof i === "string"));
  for (const [channelId, ctx] of channelPlaylistMap) {
    const pruned = pruneList(ctx.trackIds, ctx.index, deleted);
    if (pruned.list.length === 0) channelPlaylistMap.delete(channelId);
    else Object.assign(ctx, { trackIds: pruned.list, index: pruned.index });
  }
  if (legacy.trackIds.some((id) => deleted.has(id))) {
    const pruned = pruneList(legacy.trackIds, legacy.index, deleted);
    legacy.trackIds = pruned.list;
    legacy.index = pruned.index;
    if (pruned.list.length === 0) legacy.currentPlaylistId = null;
  }
}

// ---- The legacy player -------------------------------------------------------------------------

function dropMirror(): void {
  // Removes the entry and leaves the sound to the legacy player. An ordinary channel of the same
  // id is not touched.
  if (channelMap.get(DEFAULT_CHANNEL_ID)?.mirror) channelMap.delete(DEFAULT_CHANNEL_ID);
}

function clearLegacyPlaylist(): void {
  legacy.currentPlaylistId = null;
  legacy.trackIds = [];
  legacy.index = 0;
  legacy.repeatMode = "off";
  legacy.formatByTrackId = {};
}

function unloadLegacy(): void {
  // The mirror goes before the sound is freed, so no snapshot can show a channel on an unloaded
  // sound.
  dropMirror();
  freeSound(legacy.sound);
  legacy.sound = null;
  legacy.currentTrackId = null;
  clearLegacyPlaylist();
  legacy.state = "idle";
  lastError = null;
  notice();
}

/**
 * Replaces the legacy sound but leaves the playlist fields alone, so callers set or clear those
 * first. The notice before the new sound exists lets subscribers see "loading" with the new track
 * id.
 */
function playTrackInternal(trackId: string, options?: TrackPlayOptions): void {
  dropMirror();
  freeSound(legacy.sound);
  legacy.sound = null;
  legacy.currentTrackId = trackId;
  legacy.loop = options?.loop === true;
  legacy.trackVolume = clamp01(options?.volume);
  legacy.state = "loading";
  lastError = null;
  lastErrorInfo = null;
  notice();
  const sound: SoundLike = makeSound(trackId, { ...options, loop: legacy.loop, volume: legacy.trackVolume }, true, {
    onload: () => {
      // A callback from a replaced sound is ignored. The comparison relies on legacy.sound being
      // assigned right after makeSound returns, before a load can finish.
      if (legacy.sound !== sound) return;
      legacy.state = "playing";
      notice();
      void applyAudioOutputToSound(sound).then(() => {
        if (legacy.sound === sound && legacy.state === "playing") sound.play();
      });
    },
    onloaderror: (error) => {
      if (legacy.sound !== sound) return;
      console.error("Audio load error", error);
      dropMirror();
      legacy.state = "idle";
      reportLoadError(trackId, error);
      freeSound(sound);
      legacy.sound = null;
      legacy.currentTrackId = null;
      notice();
    },
    onend: () => {
      if (legacy.sound !== sound || legacy.loop) return;
      // A playlist passes its own step to the next track as onEnd. A single track has none and is
      // unloaded, which also takes away its mirror.
      if (options?.onEnd) options.onEnd();
      else unloadLegacy();
    },
  });
  legacy.sound = sound;
}

function mirrorLegacyOnDefaultChannel(): void {
  if (!legacy.sound || !legacy.currentTrackId) return;
  const existing = channelMap.get(DEFAULT_CHANNEL_ID);
  // An ordinary channel here owns its sound and must be freed before its entry is overwritten, or
  // that sound could no longer be stopped.
  if (existing && !existing.mirror) removeChannel(DEFAULT_CHANNEL_ID);
  channelPlaylistMap.delete(DEFAULT_CHANNEL_ID);
  channelMap.set(DEFAULT_CHANNEL_ID, {
    sound: legacy.sound,
    mirror: true,
    state: { id: DEFAULT_CHANNEL_ID, trackId: legacy.currentTrackId, state: legacy.state, volume: legacy.trackVolume, loop: legacy.loop, position: 0, duration: 0 },
  });
}

function playTrack(trackId: string, options?: TrackPlayOptions): void {
  clearLegacyPlaylist();
  // Clears whatever "default" holds, a mirror through unloadLegacy or an ordinary channel
  // directly. The notice at the end is needed because the new mirror is added after the one
  // playTrackInternal sends.
  unloadChannel(DEFAULT_CHANNEL_ID);
  playTrackInternal(trackId, options);
  mirrorLegacyOnDefaultChannel();
  notice();
}

function playlistPlayNextFromService(): void {
  if (legacy.repeatMode === "track") return;
  // Without a list, or in mode "off", the end of a track ends the playlist and the player forgets
  // both. Otherwise the index moves on and wraps to 0 after the last track.
  if (!legacy.currentPlaylistId || legacy.trackIds.length === 0 || legacy.repeatMode === "off") return unloadLegacy();
  legacy.index = legacy.index + 1 >= legacy.trackIds.length ? 0 : legacy.index + 1;
  const trackId = legacy.trackIds[legacy.index];
  playTrackInternal(trackId, { volume: legacy.trackVolume, loop: false, format: legacy.formatByTrackId[trackId], onEnd: playlistPlayNextFromService });
  notice();
}

function playPlaylist(playlistId: string, trackIds: string[], options?: PlaylistPlayOptions): void {
  if (!Array.isArray(trackIds) || trackIds.length === 0) return;
  // Must run before the playlist fields are set: if "default" is a mirror, this unloads the legacy
  // player and clears those same fields.
  unloadChannel(DEFAULT_CHANNEL_ID);
  legacy.repeatMode = resolvePlaylistRepeatMode(playlistId, options);
  legacy.formatByTrackId = { ...(options?.formatByTrackId ?? {}) };
  legacy.currentPlaylistId = playlistId;
  legacy.trackIds = [...trackIds];
  legacy.index = clampIndex(options?.startIndex ?? 0, trackIds.length);
  const trackId = legacy.trackIds[legacy.index];
  playTrackInternal(trackId, {
    volume: legacy.trackVolume,
    loop: legacy.repeatMode === "track",
    format: legacy.formatByTrackId[trackId],
    onEnd: playlistPlayNextFromService,
  });
}

function setPlaylistRepeatMode(mode: PlaylistRepeatMode): void {
  if (!isRepeatMode(mode)) return;
  legacy.repeatMode = mode;
  legacy.loop = mode === "track";
  if (legacy.currentPlaylistId) {
    repeatPreference.set(legacy.currentPlaylistId, mode);
    legacy.sound?.loop(legacy.loop);
  }
  notice();
}

function setPlaylistRepeatPreference(playlistId: string, mode: PlaylistRepeatMode): void {
  if (!isRepeatMode(mode)) return;
  repeatPreference.set(playlistId, mode);
  // A playlist that is not in the legacy player just has its choice stored. Channels already
  // playing it keep their mode until they are started or changed themselves.
  if (legacy.currentPlaylistId === playlistId) {
    legacy.repeatMode = mode;
    legacy.loop = mode === "track";
    legacy.sound?.loop(legacy.loop);
  }
  notice();
}

function setTrackVolume(volume: number): void {
  legacy.trackVolume = clamp01(volume, legacy.trackVolume);
  legacy.sound?.volume(legacy.trackVolume);
  notice();
}

function setLoop(loop: boolean): void {
  legacy.loop = loop === true;
  legacy.sound?.loop(legacy.loop);
  notice();
}

function seek(seconds: number): void {
  if (!legacy.sound) return;
  seekSound(legacy.sound, seekTarget(seconds, durationOf(legacy.sound)));
  notice();
}

function pause(): void {
  // Pauses an ordinary channel on "default" along with the legacy player. The mirror check is
  // essential: pauseChannel passes a mirror back to pause(), and the two would call each other
  // without end.
  if (!channelMap.get(DEFAULT_CHANNEL_ID)?.mirror) pauseChannel(DEFAULT_CHANNEL_ID);
  legacy.sound?.pause();
  legacy.state = "paused";
  notice();
}

function resume(): void {
  // The same check as in pause() prevents endless calls between resume() and resumeChannel(). A
  // loading sound is left to its load handler.
  if (!channelMap.get(DEFAULT_CHANNEL_ID)?.mirror) resumeChannel(DEFAULT_CHANNEL_ID);
  if (legacy.sound && legacy.state !== "playing" && legacy.state !== "loading") {
    legacy.sound.play();
    legacy.state = "playing";
  }
  notice();
}

function stop(): void {
  // Unloading the legacy player removes its mirror, so the next call meets an ordinary channel on
  // "default" or nothing.
  unloadLegacy();
  unloadChannel(DEFAULT_CHANNEL_ID);
  notice();
}

function subscribe(listener: (s: AudioState) => void): () => void {
  listeners.add(listener);
  // A new subscriber gets the present state at once and need not wait for the next change. The
  // returned function ends the subscription.
  listener(getState());
  return () => void listeners.delete(listener);
}

export const local = {
  getState,
  subscribe,
  getPosition: () => positionOf(legacy.sound),
  getDuration: () => durationOf(legacy.sound),
  getChannelPosition,
  getChannelDuration,
  preloadTrackOnChannel,
  playTrackOnChannel,
  stopChannel,
  pauseChannel,
  resumeChannel,
  setChannelVolume,
  seekChannel,
  setChannelLoop,
  unloadChannel,
  setMasterVolume,
  playPlaylistOnChannel,
  setChannelPlaylistRepeatMode,
  forgetTracks,
  playTrack,
  playPlaylist,
  setPlaylistRepeatMode,
  setPlaylistRepeatPreference,
  setTrackVolume,
  setLoop,
  seek,
  pause,
  resume,
  stop,
};

export type LocalAudioEngine = typeof local;

let pushTimer: ReturnType<typeof setInterval> | null = null;

/** Sets the engine up once per page: cross-origin media before any sound, then the 400 ms push. */
export function startAudioEngine(): void {
  // A running timer marks the engine as started; a second interval would double the pushes and
  // could not be cleared through this variable.
  if (pushTimer !== null) return;
  enableCrossOriginMedia(Howler as unknown as HowlerLike);
  installPlayUnlock({
    // Given as a function so that the context is looked up when it is needed, since the library
    // may not have created one at this point.
    libraryContext: () => {
      // Reading the volume sets the library's context up when it has none yet.
      if (!Howler.ctx) Howler.volume();
      return (Howler.ctx as ResumableContext | null) ?? null;
    },
    retryRefused: retryRefusedPlays,
  });
  if (!isRemoteUi()) pushTimer = setInterval(pushWhileSounding, PUSH_INTERVAL_MS);
}

/** Tests drive the engine with fake sounds and read what it pushes. */
export function resetAudioEngineForTests(next: Partial<EnginePlatform> = {}): { pushTick(): void } {
  // Parts that a test leaves out fall back to the real platform, including the push and the clock.
  platform = { ...howlerPlatform, ...next };
  for (const e of channelMap.values()) if (!e.mirror) freeSound(e.sound);
  channelMap.clear();
  channelPlaylistMap.clear();
  repeatPreference.clear();
  listeners.clear();
  masterVolume = 1;
  refusedSounds.clear();
  lastError = null;
  lastErrorInfo = null;
  // The object is changed in place because the engine's functions all refer to this one constant.
  // Its playlist fields are reset by the call that follows.
  Object.assign(legacy, { sound: null, currentTrackId: null, state: "idle", trackVolume: 1, loop: false });
  clearLegacyPlaylist();
  return { pushTick: pushWhileSounding };
}
