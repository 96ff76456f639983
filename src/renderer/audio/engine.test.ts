// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { local, pruneList, resetAudioEngineForTests, retryRefusedPlays, type SoundLike, type SoundSpec } from "./engine";
import { isAudioBlocked, resetPlayUnlockForTests } from "./play-unlock";
import { resetAudioOutputForTests } from "./output";
import type { AudioState } from "./types";

/** A sound that loads when told, with a position and duration the test sets. */
class FakeSound implements SoundLike {
  /**
   * Null until the first play or applied seek. Meanwhile seek() without an argument answers the
   * object itself, which the engine's positionOf has to read as 0.
   */
  pos: number | null = null;
  dur = 0;
  playing = false;
  vol: number;
  looping: boolean;
  unloaded = false;
  loads = 0;
  _sounds = [];
  constructor(readonly spec: SoundSpec) {
    this.vol = spec.volume;
    this.looping = spec.loop;
  }
  /**
   * The count goes up even when the sound is already playing, so a test can tell one replay from
   * two.
   */
  play() {
    this.plays++;
    this.playing = true;
    if (this.pos === null) this.pos = 0;
  }
  pause() {
    this.playing = false;
  }
  /**
   * Sets the position without reporting a seek. The engine follows its own stop with seek(0), and
   * that call is the one that shows up in `asked`.
   */
  stop() {
    this.playing = false;
    this.pos = 0;
  }
  /** Seeks asked for while playing: applied (and reported) only when the test says, as a media element does. */
  lateSeeks = false;
  asked: number[] = [];
  /**
   * Without an argument this reads the position. With one it records the request and, unless a
   * late seek is being imitated, applies and reports it before returning. That immediate report
   * reaches the engine inside its own sound.seek call, so the engine must have noted the seek
   * beforehand.
   */
  seek(s?: number) {
    if (s === undefined) return this.pos === null ? this : this.pos;
    this.asked.push(s);
    if (this.lateSeeks && this.playing) return this;
    this.pos = s;
    this.spec.onseek();
    return this;
  }
  /**
   * Applies the newest request, then reports it. The report can make the engine ask for another
   * seek at once, which lands at the end of `asked` and waits for the next applySeek.
   */
  applySeek() {
    this.pos = this.asked.at(-1)!;
    this.spec.onseek();
  }
  duration() {
    return this.dur;
  }
  volume(v: number) {
    this.vol = v;
  }
  loop(l: boolean) {
    this.looping = l;
  }
  unload() {
    this.unloaded = true;
  }
  load() {
    this.loads++;
  }
  unlockHandlers: (() => void)[] = [];
  plays = 0;
  /**
   * Handlers are kept after they run, unlike a real one-time listener, so a test can fire them
   * after a replay and prove that the engine itself refuses a second play.
   */
  once(event: string, fn: () => void) {
    if (event === "unlock") this.unlockHandlers.push(fn);
  }
  /**
   * The duration is set before the load report because the engine reads it inside onload.
   */
  loaded(duration = 200) {
    this.dur = duration;
    this.spec.onload();
  }
  ended() {
    this.playing = false;
    this.spec.onend();
  }
}

let sounds: FakeSound[];
let pushes: AudioState[];
let tick: () => void;
let clockMs = 1000;
const last = () => sounds[sounds.length - 1];
const channel = (id: string) => local.getState().channels.find((c) => c.id === id);
/**
 * A zero timeout runs after the pending promise callbacks. The engine starts a loaded sound in
 * such a callback, once its output is routed, so `playing` is checked after a flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  sounds = [];
  pushes = [];
  clockMs = 1000;
  // Audio output gets neither a playback library nor a device list here, so routing a sound has
  // nothing to wait for beyond its promise.
  resetAudioOutputForTests({ howler: () => null, mediaDevices: () => null });
  ({ pushTick: tick } = resetAudioEngineForTests({
    createSound: (spec) => {
      const s = new FakeSound(spec);
      sounds.push(s);
      return s;
    },
    setGlobalVolume: () => undefined,
    // The variable is read at the time of the push, so a test can assign a new empty array and
    // count just the pushes that follow.
    push: (s) => pushes.push(s),
    now: () => clockMs,
  }));
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("a play the browser refused", () => {
  // The blocked notice lives in the play-unlock module, and resetting the engine empties its own
  // set of refused sounds without touching that notice. It therefore needs its own reset.
  beforeEach(() => resetPlayUnlockForTests());

  it("shows as held, plays once at the page's retry and not again at the library's own unlock", async () => {
    local.playTrackOnChannel("show-timeline", "t");
    last().loaded();
    await flush();
    const s = last();
    const before = s.plays;
    s.playing = false;
    s.spec.onplayerror();
    expect(isAudioBlocked()).toBe(true);
    retryRefusedPlays();
    expect(s.plays).toBe(before + 1);
    expect(isAudioBlocked()).toBe(false);
    // The retry has already taken the sound out of the refused set, so the unlock handler finds
    // nothing to do. The count goes from 1 after loading to 2 after the retry and stays there.
    for (const fn of s.unlockHandlers) fn();
    expect(s.plays).toBe(before + 1);
  });

  it("a sound stopped while it waited is not played, and no longer holds the notice", async () => {
    local.playTrackOnChannel("c", "t");
    last().loaded();
    await flush();
    const s = last();
    const before = s.plays;
    s.spec.onplayerror();
    local.stopChannel("c");
    // Unloading takes the sound out of the refused set. It was the last one there, so the notice
    // goes too, and both later replay paths find nothing to play.
    local.unloadChannel("c");
    expect(isAudioBlocked()).toBe(false);
    retryRefusedPlays();
    for (const fn of s.unlockHandlers) fn();
    expect(s.plays).toBe(before);
  });
});

describe("channels", () => {
  it("plays a track from its media address after the output is routed, with the format hint", async () => {
    local.playTrackOnChannel("show-timeline", "track-1", { format: "x-FLAC" });
    expect(last().spec.src).toContain("/vantrell-media/track/track-1");
    expect(last().spec.format).toBe("flac");
    expect(last().loads).toBe(1);
    expect(channel("show-timeline")?.state).toBe("loading");
    // The channel says "playing" as soon as the load is reported, while the sound itself starts
    // after the output promise. That is why the state is checked before the flush and the sound
    // after it.
    last().loaded(200);
    expect(channel("show-timeline")).toMatchObject({ state: "playing", duration: 200 });
    await flush();
    expect(last().playing).toBe(true);
  });

  it("a pause during the output wait keeps the sound silent", async () => {
    local.playTrackOnChannel("c", "t");
    last().loaded();
    // The pause falls between the load report and the output promise. The engine checks the state
    // again when the promise settles, finds "paused" and does not start the sound.
    local.pauseChannel("c");
    await flush();
    expect(last().playing).toBe(false);
    expect(channel("c")?.state).toBe("paused");
  });

  it("preloading the track a channel holds does nothing, also while it plays", async () => {
    local.playTrackOnChannel("c", "t");
    last().loaded();
    local.preloadTrackOnChannel("c", "t");
    expect(sounds).toHaveLength(1);
  });

  it("playing the same track again reloads it on a playing channel and continues on a paused one", async () => {
    local.playTrackOnChannel("c", "t");
    last().loaded();
    await flush();
    local.playTrackOnChannel("c", "t");
    // A second sound object means a reload: the channel was playing, so the first sound was
    // unloaded. After the pause below the count stays at 2, because a paused channel continues on
    // the sound it has.
    expect(sounds).toHaveLength(2);
    expect(sounds[0].unloaded).toBe(true);
    last().loaded();
    await flush();
    local.pauseChannel("c");
    local.playTrackOnChannel("c", "t", { volume: 0.5 });
    expect(sounds).toHaveLength(2);
    expect(last()).toMatchObject({ playing: true, vol: 0.5 });
  });

  it("stop keeps the channel idle at 0 with its duration; resume plays from there", async () => {
    local.playTrackOnChannel("c", "t");
    last().loaded(180);
    await flush();
    last().pos = 42;
    local.stopChannel("c");
    expect(channel("c")).toMatchObject({ state: "idle", position: 0, duration: 180 });
    local.resumeChannel("c");
    expect(channel("c")?.state).toBe("playing");
  });

  it("pause on an idle channel gives paused", () => {
    local.preloadTrackOnChannel("c", "t");
    last().loaded();
    expect(channel("c")?.state).toBe("idle");
    local.pauseChannel("c");
    expect(channel("c")?.state).toBe("paused");
  });

  // The columns are the requested second, the duration and the expected position. With a duration
  // of 0 the load step is skipped, so the engine knows no upper limit and 500 passes unchanged.
  it.each([
    ["beyond the end", 500, 200, 200],
    ["before the start", -3, 200, 0],
    ["before the duration is known", 500, 0, 500],
  ])("seek %s", (_n, to, duration, expected) => {
    local.preloadTrackOnChannel("c", "t");
    if (duration) last().loaded(duration);
    local.seekChannel("c", to);
    expect(last().pos).toBe(expected);
  });

  describe("seeks while playing", () => {
    const playing = async (id = "c") => {
      local.playTrackOnChannel(id, "t");
      last().loaded(200);
      await flush();
      last().pos = 3.5;
      last().lateSeeks = true;
      return last();
    };

    // 8.5 goes out at once, then 13.5 and 18.5 merely replace the waiting target. The first report
    // sends 18.5, the second ends the flight, and from then on the position is the sound's own,
    // which is why 18.7 is read at the end.
    it("sends one seek at a time and then only the newest; the position reads as the target meanwhile", async () => {
      const s = await playing();
      local.seekChannel("c", 8.5);
      local.seekChannel("c", 13.5);
      local.seekChannel("c", 18.5);
      expect(s.asked).toEqual([8.5]);
      // A step taken from the reported position lands where the operator expects, not from the old one.
      expect(local.getChannelPosition("c")).toBe(18.5);
      expect(channel("c")?.position).toBe(18.5);
      s.applySeek();
      expect(s.asked).toEqual([8.5, 18.5]);
      expect(local.getChannelPosition("c")).toBe(18.5);
      s.applySeek();
      expect(s.asked).toEqual([8.5, 18.5]);
      s.pos = 18.7;
      expect(local.getChannelPosition("c")).toBe(18.7);
    });

    it("a stop drops a waiting seek, and a seek whose report never comes holds the next back for 2 s only", async () => {
      const s = await playing();
      local.seekChannel("c", 8.5);
      local.seekChannel("c", 13.5);
      local.stopChannel("c");
      expect(s.asked).toEqual([8.5, 0]);
      expect(local.getChannelPosition("c")).toBe(0);

      const t = await playing("d");
      local.seekChannel("d", 5);
      // The seek to 5 went out at 1000. At 2999 it is 1999 ms old and still holds back 6; at 3001
      // it is 2001 ms old, so 7 is sent directly and 6 is dropped.
      clockMs += 1999;
      local.seekChannel("d", 6);
      expect(t.asked).toEqual([5]);
      clockMs += 2;
      local.seekChannel("d", 7);
      expect(t.asked).toEqual([5, 7]);
    });

    it("the music player's seek follows the same rule", async () => {
      local.playTrack("t");
      last().loaded(200);
      await flush();
      const s = last();
      s.lateSeeks = true;
      local.seek(10);
      local.seek(20);
      expect(s.asked).toEqual([10]);
      expect(local.getPosition()).toBe(20);
      s.applySeek();
      expect(s.asked).toEqual([10, 20]);
    });
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.4, 0.4],
  ])("volume %s is stored as %s", (v, stored) => {
    local.preloadTrackOnChannel("c", "t");
    local.setChannelVolume("c", v);
    expect(channel("c")?.volume).toBe(stored);
  });

  it.each([
    [3, "DECODE_FAILED"],
    [4, "UNSUPPORTED"],
    [2, "LOAD_FAILED"],
    ["No codec support", "LOAD_FAILED"],
  ])("load error %j gives %s and the channel disappears", (error, code) => {
    local.playTrackOnChannel("c", "t");
    last().spec.onloaderror(error);
    const s = local.getState();
    expect(s.channels).toEqual([]);
    expect(s.lastError).toBe(code);
    expect(s.lastErrorInfo).toEqual({ code, trackId: "t", at: 1000 });
  });

  // Both sounds report an end. Channel "a" ignores it because its loop flag is set, as the library
  // reports an end on each round of a loop too.
  it("with loop on, the end of media changes nothing; without, the channel goes idle", async () => {
    local.playTrackOnChannel("a", "t", { loop: true });
    last().loaded();
    local.playTrackOnChannel("b", "t");
    last().loaded();
    sounds[0].ended();
    sounds[1].ended();
    expect(channel("a")?.state).toBe("playing");
    expect(channel("b")).toMatchObject({ state: "idle", position: 0 });
  });

  it("a paused channel keeps the 400 ms pushes going until it is unloaded", () => {
    local.playTrackOnChannel("c", "t");
    last().loaded();
    local.pauseChannel("c");
    // Discards the pushes that loading and pausing caused, leaving the tick's own push to be
    // counted.
    pushes = [];
    tick();
    expect(pushes).toHaveLength(1);
    local.unloadChannel("c");
    pushes = [];
    tick();
    expect(pushes).toHaveLength(0);
  });

  // The last six ids are turned away. Reusing "c0" still works at the limit because its old
  // channel is removed first, which brings the count down to 63 before the new one opens.
  it("keeps at most 64 channels", () => {
    for (let i = 0; i < 70; i++) local.preloadTrackOnChannel(`c${i}`, "t");
    expect(local.getState().channels).toHaveLength(64);
    local.preloadTrackOnChannel("c0", "other");
    expect(channel("c0")?.trackId).toBe("other");
  });
});

describe("playlists", () => {
  it.each([
    [9, 3],
    [-2, 0],
  ])("a start index of %s on four tracks plays index %s", (start, index) => {
    local.playPlaylistOnChannel("p", "pl", ["a", "b", "c", "d"], { startIndex: start });
    expect(channel("p")).toMatchObject({ playlistTrackIndex: index, trackId: ["a", "b", "c", "d"][index] });
  });

  it("mode off: after a track ends the channel is idle at the same index", () => {
    local.playPlaylistOnChannel("p", "pl", ["a", "b"], { startIndex: 1 });
    last().loaded();
    last().ended();
    expect(channel("p")).toMatchObject({ state: "idle", playlistTrackIndex: 1, trackId: "b" });
  });

  it("mode playlist: after the last track the first one plays", () => {
    local.playPlaylistOnChannel("p", "pl", ["a", "b"], { loop: true, startIndex: 1 });
    last().loaded();
    last().ended();
    expect(channel("p")).toMatchObject({ trackId: "a", playlistTrackIndex: 0, playlistRepeatMode: "playlist" });
  });

  // The first start stores "off" for the playlist, the mode change on "p" overwrites it with
  // "track", and "q" picks that up because it names neither a mode nor a loop. The choice belongs
  // to the playlist, not to the channel.
  it("a start without a mode uses the remembered choice; loop true becomes the new choice", () => {
    local.playPlaylistOnChannel("p", "pl", ["a"]);
    local.setChannelPlaylistRepeatMode("p", "track");
    local.playPlaylistOnChannel("q", "pl", ["a"]);
    expect(channel("q")).toMatchObject({ playlistRepeatMode: "track", loop: true });
    local.playPlaylistOnChannel("q", "pl", ["a"], { loop: true });
    expect(local.getState().playlistRepeatPreferenceByPlaylistId).toEqual({ pl: "playlist" });
  });

  it("a start with volume 0.3 on a new channel plays at 0.3", () => {
    local.playPlaylistOnChannel("p", "pl", ["a"], { volume: 0.3 });
    expect(last().vol).toBe(0.3);
  });

  // The columns are the list, the current index, the deleted ids, the remaining list and the new
  // index. In the first row "c" at 2 is deleted along with "a" before it, so the index drops by
  // one and lands on "d".
  it.each([
    [["a", "b", "c", "d"], 2, ["a", "c"], ["b", "d"], 1],
    [["a", "b", "c"], 1, ["b"], ["a", "c"], 1],
    [["a", "b"], 0, ["a", "b"], [], 0],
  ])("pruning %j at %s after deleting %j", (list, index, deleted, kept, at) => {
    expect(pruneList(list, index, new Set(deleted))).toEqual({ list: kept, index: at });
  });

  it("deleting every track drops the channel's playlist", () => {
    local.playPlaylistOnChannel("p", "pl", ["a", "b"]);
    local.forgetTracks(["a", "b"]);
    expect(channel("p")?.playlistId).toBeNull();
  });
});

describe("legacy player", () => {
  it("playTrack while a widget plays on default shows the legacy player there instead", () => {
    local.playTrackOnChannel("default", "widget-track");
    const widgetSound = last();
    local.playTrack("lib-track");
    expect(widgetSound.unloaded).toBe(true);
    last().loaded();
    expect(channel("default")).toMatchObject({ trackId: "lib-track", state: "playing" });
    expect(local.getState()).toMatchObject({ currentTrackId: "lib-track", state: "playing" });
  });

  it("pause with nothing playing leaves the legacy state paused", () => {
    local.pause();
    expect(local.getState().state).toBe("paused");
  });

  it("a legacy playlist in mode off forgets itself when its track ends", () => {
    local.playPlaylist("pl", ["a", "b"]);
    last().loaded();
    last().ended();
    expect(local.getState()).toMatchObject({ currentPlaylistId: null, currentTrackId: null, state: "idle" });
  });

  it("a legacy playlist is not mirrored on default and advances in mode playlist", () => {
    local.playPlaylist("pl", ["a", "b"], { repeatMode: "playlist" });
    last().loaded();
    // Unlike playTrack, playPlaylist sets up no mirror, so the channel list has no "default" while
    // the player itself is playing.
    expect(channel("default")).toBeUndefined();
    last().ended();
    expect(local.getState()).toMatchObject({ currentTrackId: "b", playlistTrackIndex: 1 });
  });

  it("a legacy load failure leaves the player idle without a track", () => {
    local.playTrack("t");
    last().spec.onloaderror(4);
    // The empty channel list shows that the mirror on "default" goes together with the failed
    // sound.
    expect(local.getState()).toMatchObject({ state: "idle", currentTrackId: null, lastError: "UNSUPPORTED", channels: [] });
  });
});
