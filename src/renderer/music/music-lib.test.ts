import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stopPlaybackOfTracks, playbackBadgeKey, trackPlaybackUse } from "./playback-use";
import {
  backfillDurations,
  cleanTrackName,
  fillTrackDuration,
  INVALID_BPM,
  isAudioFileName,
  musicErrorFromCaught,
  musicErrorText,
  parseBpm,
  probeTrackDuration,
  resetDurationProbesForTests,
  setProbeElementFactoryForTests,
  unique,
  type ProbeElement,
} from "./music-lib";

const TEXTS: Record<string, string> = {
  "musicLibrary.importErrorNotFound": "File not found (moved or deleted).",
  "musicLibrary.importErrorPermission": "No permission to read the file.",
  "musicLibrary.importErrorDiskFull": "Not enough disk space.",
  "musicLibrary.importErrorFormat": "Unsupported audio format.",
  "musicLibrary.importErrorUnknown": "Unknown error.",
  "musicLibrary.importErrorTooLarge": "The file is larger than the media pool's limit (1 GiB by default).",
};
const t = (k: string) => TEXTS[k] ?? k;

describe("music error texts", () => {
  it.each([
    ["a known code", "ENOSPC", undefined, "Not enough disk space."],
    ["a code word at the start of the message", undefined, "ENOENT: no such file, open '/x.mp3'", "File not found (moved or deleted)."],
    ["a code inside a longer word is no code", "FILE_NOT_FOUND", "gone", "gone"],
    ["an unknown code with a message", "INVALID_PATH", "Invalid path", "Invalid path"],
    ["an unknown code alone", "WEIRD", undefined, "WEIRD"],
    ["neither", undefined, undefined, "Unknown error."],
    ["a file over the pool's limit", "FILE_TOO_LARGE", "Media file too large", "The file is larger than the media pool's limit (1 GiB by default)."],
    ["permission in the message", undefined, "Error: EPERM, operation not permitted", "No permission to read the file."],
  ])("%s", (_n, code, message, expected) => {
    expect(musicErrorText(t, code, message)).toBe(expected);
  });

  it("takes the code of a caught failure, and the text form of a thrown non-error", () => {
    expect(musicErrorFromCaught(t, Object.assign(new Error("x"), { code: "EACCES" }))).toBe("No permission to read the file.");
    expect(musicErrorFromCaught(t, "boom")).toBe("boom");
  });
});

describe("names and tempo text", () => {
  it.each([
    ["my_song--live.mp3", "my song live"],
    ["A__B - C.wav", "A B C"],
    ["Intro.Part.1.flac", "Intro.Part.1"],
    ["  spaced   out  .ogg", "spaced out"],
    ["noext", "noext"],
  ])("cleanTrackName(%j) = %j", (name, expected) => {
    expect(cleanTrackName(name)).toBe(expected);
  });

  it.each([
    ["x.MP3", true],
    ["x.m4a", true],
    [".mp3", false],
    ["mp3", false],
    ["x.aac", false],
  ])("isAudioFileName(%j) = %s", (name, expected) => {
    expect(isAudioFileName(name)).toBe(expected);
  });

  it.each([
    ["", null],
    ["   ", null],
    ["128", 128],
    ["128,456", 128.46],
    [" 90.5 ", 90.5],
    ["20", 20],
    ["400", 400],
    ["19.99", INVALID_BPM],
    ["400.01", INVALID_BPM],
    ["abc", INVALID_BPM],
    ["12abc", INVALID_BPM],
    ["1,2,3", INVALID_BPM],
  ])("parseBpm(%j)", (text, expected) => {
    expect(parseBpm(text)).toBe(expected);
  });

  it("unique keeps the first of each key in order", () => {
    expect(unique([{ k: "a", n: 1 }, { k: "b", n: 2 }, { k: "a", n: 3 }], (x) => x.k)).toEqual([{ k: "a", n: 1 }, { k: "b", n: 2 }]);
  });
});

/** An element that answers as the test says, and records how many are loading at once. */
class FakeElement implements ProbeElement {
  static live = 0;
  static maxLive = 0;
  static script: (el: FakeElement) => void = () => undefined;
  preload = "";
  muted = false;
  currentTime = 0;
  duration = Number.NaN;
  released = false;
  private handlers: Record<string, (() => void)[]> = {};
  private _src = "";
  get src() {
    return this._src;
  }
  set src(v: string) {
    this._src = v;
    FakeElement.live += 1;
    FakeElement.maxLive = Math.max(FakeElement.maxLive, FakeElement.live);
    FakeElement.script(this);
  }
  addEventListener(type: string, fn: () => void) {
    (this.handlers[type] ??= []).push(fn);
  }
  emit(type: string) {
    for (const fn of this.handlers[type] ?? []) fn();
  }
  removeAttribute() {
    if (!this.released) FakeElement.live -= 1;
    this.released = true;
  }
  load() {}
}

describe("duration probe and back-fill", () => {
  let updates: unknown[][];
  beforeEach(() => {
    vi.useFakeTimers();
    resetDurationProbesForTests();
    FakeElement.live = 0;
    FakeElement.maxLive = 0;
    setProbeElementFactoryForTests(() => new FakeElement());
    updates = [];
    (globalThis as { window?: unknown }).window = {
      vantrell: { invoke: (...args: unknown[]) => (updates.push(args), Promise.resolve(undefined)) },
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    setProbeElementFactoryForTests(null);
    delete (globalThis as { window?: unknown }).window;
  });

  it.each([
    ["metadata with a length", (el: FakeElement) => setTimeout(() => ((el.duration = 187.45678), el.emit("loadedmetadata")), 5), 187.45678],
    ["a stream that learns its length after the far seek", (el: FakeElement) => setTimeout(() => {
      el.duration = Number.POSITIVE_INFINITY;
      el.emit("loadedmetadata");
      el.emit("durationchange");
      el.duration = 42.5;
      el.emit("durationchange");
    }, 5), 42.5],
    ["a zero length", (el: FakeElement) => setTimeout(() => ((el.duration = 0), el.emit("loadedmetadata")), 5), null],
    ["an element error", (el: FakeElement) => setTimeout(() => el.emit("error"), 5), null],
    ["no answer within 15 s", () => undefined, null],
  ])("probe: %s", async (_n, script, expected) => {
    FakeElement.script = script;
    const p = probeTrackDuration("track-1");
    await vi.advanceTimersByTimeAsync(15_001);
    expect(await p).toBe(expected);
    expect(FakeElement.live).toBe(0);
  });

  it("stores 187.45678 s as 187.457", async () => {
    FakeElement.script = (el) => setTimeout(() => ((el.duration = 187.45678), el.emit("loadedmetadata")), 5);
    const p = fillTrackDuration("track-1");
    await vi.advanceTimersByTimeAsync(10);
    expect(await p).toBe(187.457);
    expect(updates).toEqual([["db:audioTracks:update", "track-1", { duration: 187.457 }]]);
  });

  it("back-fill probes one track at a time and never retries one that timed out", async () => {
    FakeElement.script = (el) => {
      if (el.src.includes("slow")) return;
      setTimeout(() => ((el.duration = 10), el.emit("loadedmetadata")), 100);
    };
    const filled: string[] = [];
    const tracks = [
      { id: "a", duration: 0 },
      { id: "slow", duration: 0 },
      { id: "known", duration: 5 },
      { id: "gone", duration: 0, missing: true },
      { id: "c", duration: 0 },
    ];
    backfillDurations(tracks, (id) => filled.push(id));
    await vi.advanceTimersByTimeAsync(16_000);
    expect(filled).toEqual(["a", "c"]);
    expect(FakeElement.maxLive).toBe(1);
    const before = updates.length;
    backfillDurations([{ id: "slow", duration: 0 }], (id) => filled.push(id));
    await vi.advanceTimersByTimeAsync(16_000);
    expect(updates.length).toBe(before);
  });
});

describe("playback use and stopping", () => {
  const channel = (id: string, trackId: string, state: string) => ({ id, trackId, state }) as never;
  const state = {
    currentTrackId: "t1",
    state: "paused" as const,
    channels: [channel("default", "t1", "paused"), channel("show-timeline", "t2", "idle"), channel("mixer-1", "t3", "playing")],
  };

  it("names the tracks held in an active state, and every channel holding one", () => {
    expect(trackPlaybackUse(state, ["t2", "t3", "t1", "t9"])).toEqual({
      activeTrackIds: ["t3", "t1"],
      legacy: true,
      channelIds: ["default", "show-timeline", "mixer-1"],
    });
  });

  it("stops the legacy player, the show player before its channel, unloads every channel and forgets all ids", () => {
    const calls: string[] = [];
    const audio = {
      getState: () => state as never,
      stop: () => calls.push("stop"),
      unloadChannel: (id: string) => calls.push(`unload ${id}`),
      forgetTracks: (ids: string[]) => calls.push(`forget ${ids.join(",")}`),
    };
    stopPlaybackOfTracks(["t1", "t2", "t3", "t4"], { audio, player: { stop: () => calls.push("show stop") } });
    expect(calls).toEqual(["stop", "unload default", "show stop", "unload show-timeline", "unload mixer-1", "forget t1,t2,t3,t4"]);
    calls.length = 0;
    stopPlaybackOfTracks([], { audio, player: { stop: () => calls.push("show stop") } });
    expect(calls).toEqual([]);
  });

  it.each([
    ["playing", true, false, "musicLibrary.statusPlaying"],
    ["idle", true, false, "musicLibrary.statusError"],
    ["idle", true, true, "musicLibrary.fileMissing"],
    ["idle", false, true, "musicLibrary.statusStopped"],
    ["loading", false, false, "musicLibrary.statusLoading"],
  ])("badge for %s failed=%s missing=%s", (s, f, m, key) => {
    expect(playbackBadgeKey(s, f, m)).toBe(key);
  });
});
