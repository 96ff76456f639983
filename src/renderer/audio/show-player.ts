/**
 * The show player of the main window: plays a show's track on the "show-timeline" channel, takes that
 * channel's position as its clock and fires each event through the playback requests once the position
 * has passed it. The tick is a chain of one-shot timers timed to the next event, so an event goes out
 * within a few milliseconds of its time without a busy poll.
 */
import {
  collectDueEvents,
  nextShowTickDelay,
  sortShowEvents,
  type ShowEvent,
} from "../../shared/lib/show-events";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import { SHOW_CHANNEL } from "./engine";
import { audioService } from "./service";
import { EMPTY_SHOW_PLAYER, type ShowPlayerSnapshot } from "./show-state";
import type { AudioState, TrackPlayOptions } from "./types";

export { SHOW_CHANNEL } from "./engine";

export interface PlayerShow {
  id: string;
  name: string;
  trackId: string | null;
  events: readonly ShowEvent[];
}

/** What the player uses of the audio service. */
export interface ShowAudio {
  getState(): AudioState;
  subscribe(listener: (s: AudioState) => void): () => void;
  playTrackOnChannel(channelId: string, trackId: string, options?: TrackPlayOptions): void;
  resumeChannel(channelId: string): void;
  pauseChannel(channelId: string): void;
  stopChannel(channelId: string): void;
  seekChannel(channelId: string, seconds: number): void;
}

export interface ShowPlayerDeps {
  audio: ShowAudio;
  /** The bridge's request function, looked up on every use (null without a bridge). */
  request: () => InvokeFn | null;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export type ShowPlayer = ReturnType<typeof createShowPlayer>;

const RELEASE_FADE_MS = 500;

export function createShowPlayer(deps: ShowPlayerDeps) {
  const { audio } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));

  let state: ShowPlayerSnapshot = { ...EMPTY_SHOW_PLAYER };
  let events: ShowEvent[] = [];
  let prevMs = 0;
  // Set where playback (re)starts at a chosen position: the first window then includes that position,
  // so an event placed exactly there (an event at 0:00.0 above all) fires once.
  let includeStart = false;
  let timer: unknown = null;
  let audioSub: (() => void) | null = null;
  const firedScenes = new Set<string>();
  const firedCues = new Set<string>();
  const subscribers = new Set<(s: ShowPlayerSnapshot) => void>();

  function emit(): void {
    for (const cb of [...subscribers]) cb({ ...state });
  }

  function setState(patch: Partial<ShowPlayerSnapshot>): void {
    state = { ...state, ...patch };
    emit();
  }

  function fire(event: ShowEvent): void {
    const invoke = deps.request();
    if (!invoke) return;
    const level = typeof event.level === "number" ? event.level : 1;
    const on = level > 0;
    const swallow = () => undefined;
    if (event.type === "scene") {
      const id = event.refId;
      if (typeof id !== "string") return;
      const fadeMs = event.fadeMs ?? 0;
      if (on) {
        invoke("vantrell:scenes:activate", id, { targetLevel: level, fadeMs }).then(() => void firedScenes.add(id), swallow);
      } else {
        invoke("vantrell:scenes:deactivate", id, { fadeMs }).then(() => void firedScenes.delete(id), swallow);
      }
    } else if (event.type === "cue") {
      const id = event.refId;
      if (typeof id !== "string") return;
      if (on) invoke("vantrell:stepLoop:play", id, level).then(() => void firedCues.add(id), swallow);
      else invoke("vantrell:stepLoop:stop", id).then(() => void firedCues.delete(id), swallow);
    } else if (event.type === "blackout") {
      invoke("vantrell:setBlackout", on).catch(swallow);
    }
  }

  /**
   * Takes the show's scenes and cues off the stage. A blackout the show set is left as it is: the
   * operator, or a later event, decides when the stage lights again, never the stop of a show.
   */
  async function release(): Promise<void> {
    const invoke = deps.request();
    if (!invoke) return;
    const scenes = [...firedScenes];
    const cues = [...firedCues];
    firedScenes.clear();
    firedCues.clear();
    for (const id of scenes) await invoke("vantrell:scenes:deactivate", id, { fadeMs: RELEASE_FADE_MS }).catch(() => undefined);
    for (const id of cues) await invoke("vantrell:stepLoop:stop", id).catch(() => undefined);
  }

  function fireWindow(from: number, to: number, withStart: boolean): void {
    for (const e of collectDueEvents(events, from, to, withStart)) fire(e);
  }

  /** The engine calls this in place of its own end handling: the last events fire before the channel idles. */
  function onTrackEnd(trackId: string): void {
    const ch = audio.getState().channels.find((c) => c.id === SHOW_CHANNEL);
    if (ch && ch.trackId === trackId && state.trackId === trackId) {
      const end = ch.duration > 0 ? Math.round(ch.duration * 1000) : state.durationMs;
      if (end !== null && end !== undefined) fireWindow(prevMs, end, includeStart);
      prevMs = 0;
      includeStart = false;
    }
    audio.stopChannel(SHOW_CHANNEL);
  }

  function poll(): void {
    const ch = audio.getState().channels.find((c) => c.id === SHOW_CHANNEL);
    if (!ch || (state.trackId && ch.trackId !== state.trackId && ch.state !== "idle")) {
      if (state.isPlaying) setState({ isPlaying: false });
      return;
    }
    const nowMs = Math.round(ch.position * 1000);
    const playing = ch.state === "playing";
    // An idle channel left with another show's track must not lend this show its length.
    const durationMs = ch.duration > 0 && ch.trackId === state.trackId ? Math.round(ch.duration * 1000) : state.durationMs;
    if (playing) {
      fireWindow(prevMs, nowMs, includeStart);
      includeStart = false;
      prevMs = nowMs;
    }
    if (state.positionMs !== nowMs || state.isPlaying !== playing || state.durationMs !== durationMs) {
      setState({ positionMs: nowMs, isPlaying: playing, durationMs });
    }
  }

  function schedule(): void {
    if (timer !== null) clearTimer(timer);
    // An event exactly at a start position is still ahead of the clock.
    const from = includeStart ? state.positionMs - 1 : state.positionMs;
    const delay = nextShowTickDelay(events, from, state.isPlaying, subscribers.size > 0);
    timer = setTimer(tick, delay);
  }

  function tick(): void {
    timer = null;
    poll();
    schedule();
  }

  function ensurePolling(): void {
    if (!audioSub) {
      let first = true;
      audioSub = audio.subscribe(() => {
        // The service calls back at once on subscribing; only later notices bring the tick forward.
        if (first) return;
        if (timer !== null) {
          clearTimer(timer);
          timer = setTimer(tick, 0);
        }
      });
      first = false;
    }
    if (timer === null) schedule();
  }

  function load(show: PlayerShow, durationMs: number | null): void {
    const same = show.id === state.showId;
    events = sortShowEvents(show.events);
    if (!same) {
      audio.stopChannel(SHOW_CHANNEL);
      prevMs = 0;
      includeStart = false;
      void release();
      state = { showId: show.id, showName: show.name, trackId: show.trackId, positionMs: 0, durationMs, isPlaying: false };
      emit();
    } else {
      setState({ showName: show.name, trackId: show.trackId, durationMs: durationMs ?? state.durationMs });
    }
    ensurePolling();
  }

  async function loadById(showId: string): Promise<boolean> {
    const invoke = deps.request();
    if (!invoke) return false;
    try {
      const [show, tracks] = await Promise.all([invoke("db:showTimelines:get", showId), invoke("db:audioTracks:list")]);
      if (!show || typeof show !== "object") return false;
      const s = show as { id: string; name?: unknown; trackId?: unknown; events?: unknown };
      const trackId = typeof s.trackId === "string" ? s.trackId : null;
      const track = Array.isArray(tracks) ? (tracks as { id?: unknown; duration?: unknown }[]).find((t) => t && t.id === trackId) : undefined;
      const seconds = track && typeof track.duration === "number" && Number.isFinite(track.duration) ? track.duration : 0;
      load(
        { id: s.id, name: typeof s.name === "string" ? s.name : "", trackId, events: Array.isArray(s.events) ? (s.events as ShowEvent[]) : [] },
        seconds > 0 ? Math.round(seconds * 1000) : null,
      );
      return true;
    } catch {
      return false;
    }
  }

  async function select(showId: string): Promise<boolean> {
    if (!showId) return false;
    const wasPlaying = state.showId === showId && state.isPlaying;
    const ok = await loadById(showId);
    if (ok && !wasPlaying) play();
    return ok;
  }

  function setEvents(next: readonly ShowEvent[]): void {
    events = sortShowEvents(next);
    if (timer !== null) schedule();
  }

  function play(): void {
    const trackId = state.trackId;
    if (!state.showId || !trackId) return;
    ensurePolling();
    const ch = audio.getState().channels.find((c) => c.id === SHOW_CHANNEL);
    if (ch && ch.trackId === trackId && ch.state === "paused") return audio.resumeChannel(SHOW_CHANNEL);
    if (ch && ch.trackId === trackId && ch.state === "playing") return;
    prevMs = state.positionMs > 0 ? state.positionMs : 0;
    includeStart = true;
    audio.playTrackOnChannel(SHOW_CHANNEL, trackId, { onEnd: () => onTrackEnd(trackId) });
    if (state.positionMs > 0) audio.seekChannel(SHOW_CHANNEL, state.positionMs / 1000);
  }

  function pause(): void {
    audio.pauseChannel(SHOW_CHANNEL);
  }

  function stop(): void {
    audio.stopChannel(SHOW_CHANNEL);
    prevMs = 0;
    includeStart = false;
    setState({ positionMs: 0, isPlaying: false });
    void release();
  }

  function seek(ms: number): void {
    const target = Math.max(0, Math.round(Number.isFinite(ms) ? ms : 0));
    audio.seekChannel(SHOW_CHANNEL, target / 1000);
    prevMs = target;
    includeStart = true;
    setState({ positionMs: target });
    if (timer !== null) schedule();
  }

  function togglePlay(): void {
    if (state.isPlaying) pause();
    else play();
  }

  return {
    getState: (): ShowPlayerSnapshot => ({ ...state }),
    subscribe(callback: (s: ShowPlayerSnapshot) => void): () => void {
      subscribers.add(callback);
      callback({ ...state });
      return () => void subscribers.delete(callback);
    },
    load,
    loadById,
    select,
    setEvents,
    play,
    pause,
    stop,
    seek,
    togglePlay,
  };
}

/**
 * The one player of the main window page. A remote page never fires events itself (the desktop's
 * player does, and firing from both would send every event twice).
 */
export const showPlayer: ShowPlayer = createShowPlayer({
  audio: audioService,
  request: () => (isRemoteUi() ? null : (bridgeInvoke() as InvokeFn | null)),
});
