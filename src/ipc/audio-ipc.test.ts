import { beforeEach, describe, expect, it, vi } from "vitest";
import { checkAudioOperation, registerAudioIpc } from "./audio-ipc";
import { remoteChannelTier } from "../services/remote/tiers";

let sends: Map<string, (...a: unknown[]) => void>;
let remote: Map<string, { fn: (...a: unknown[]) => unknown; tier: string }>;
let events: [string, unknown][];
let sentToWindow: unknown[][];
let window: { send(...a: unknown[]): unknown } | null;
let sender: string | undefined;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  sends = new Map();
  remote = new Map();
  events = [];
  sentToWindow = [];
  window = { send: (...a) => sentToWindow.push(a) };
  sender = "main";
  registerAudioIpc(() => window, {
    on: (ch, fn) => void sends.set(ch, fn),
    registerRemoteHandler: (ch, fn) => void remote.set(ch, { fn, tier: remoteChannelTier(ch) ?? "none" }),
    broadcastEvent: (e, d) => void events.push([e, d]),
    senderKind: () => sender,
  });
});

const call = (ch: string, ...args: unknown[]) => remote.get(ch)!.fn(...args);

describe("audio relay", () => {
  it("offers the state reads in the read tier and 23 commands in the operate tier", () => {
    const tiers = [...remote.values()].map((e) => e.tier);
    expect(remote.get("vantrell:getAudioState")?.tier).toBe("read");
    expect(remote.get("vantrell:showPlayer:getState")?.tier).toBe("read");
    expect(tiers.filter((t) => t === "operate")).toHaveLength(23);
  });

  it("answers null before the first push, then the pushed state; every push is one event", () => {
    expect(call("vantrell:getAudioState")).toBeNull();
    sends.get("vantrell:audio:pushState")!({ state: "playing", channels: [] });
    sends.get("vantrell:audio:pushState")!({ state: "paused", channels: [] });
    expect(call("vantrell:getAudioState")).toEqual({ state: "paused", channels: [] });
    expect(events.map((e) => e[0])).toEqual(["audioStateUpdated", "audioStateUpdated"]);
  });

  it.each([
    ["the visualizer window", "visualizer", { state: "idle" }],
    ["an unknown sender", undefined, { state: "idle" }],
    ["an oversized state", "main", { channels: "x".repeat(300 * 1024) }],
  ])("ignores a push from %s", (_n, kind, state) => {
    sender = kind;
    sends.get("vantrell:audio:pushState")!(state);
    sends.get("vantrell:showPlayer:pushState")!({ ...state, showId: "s" });
    expect(call("vantrell:getAudioState")).toBeNull();
    expect(events).toEqual([]);
  });

  it("a pushed show snapshot is normalised before it is kept and sent on", () => {
    sends.get("vantrell:showPlayer:pushState")!({ showId: "s", positionMs: -20, durationMs: 0, isPlaying: "true", extra: 1 });
    const expected = { showId: "s", showName: "", trackId: null, positionMs: 0, durationMs: null, isPlaying: false };
    expect(call("vantrell:showPlayer:getState")).toEqual(expected);
    expect(events).toEqual([["showPlayerStateUpdated", expected]]);
  });

  it("stopChannel show-timeline reaches the window as one audio command", () => {
    call("vantrell:audio:stopChannel", "show-timeline");
    expect(sentToWindow).toEqual([["vantrell:audio:command", "stopChannel", ["show-timeline"]]]);
  });

  it("show commands are checked first, then need the window; audio operations without one are dropped", () => {
    expect(() => call("vantrell:showPlayer:command", "seek", 86_400_001)).toThrow("Invalid show player command");
    expect(call("vantrell:showPlayer:command", "seek", 2500.6)).toBe(true);
    expect(sentToWindow).toEqual([["vantrell:showPlayer:command", { cmd: "seek", ms: 2501 }]]);
    window = null;
    expect(() => call("vantrell:showPlayer:command", "stop")).toThrow("Desktop window not available");
    expect(call("vantrell:audio:pause")).toBeUndefined();
    expect(sentToWindow).toHaveLength(1);
  });
});

describe("remote audio operation checks", () => {
  it.each([
    ["a plain stop", "stopChannel", ["c"], true],
    ["an empty channel id", "stopChannel", [""], false],
    ["a 201-character id", "stopChannel", ["x".repeat(201)], false],
    ["a 200-character id", "stopChannel", ["x".repeat(200)], true],
    ["an extra argument", "pause", [1], false],
    ["a volume that is text", "setChannelVolume", ["c", "0.5"], false],
    ["an infinite seek", "seek", [Infinity], false],
    ["an unknown repeat mode", "setPlaylistRepeatMode", ["shuffle"], false],
    ["options with an unknown key", "playTrack", ["t", { volume: 1, onEnd: "x" }], false],
    ["options with a known key", "playTrack", ["t", { volume: 0.3, loop: true, format: "flac" }], true],
    ["no options", "playTrackOnChannel", ["c", "t"], true],
    ["2000 tracks", "playPlaylist", ["p", new Array(2000).fill("t")], true],
    ["2001 tracks", "playPlaylist", ["p", new Array(2001).fill("t")], false],
    ["a track id that is a number", "playPlaylistOnChannel", ["c", "p", ["a", 2]], false],
    ["a format map with a bad value", "playPlaylist", ["p", ["a"], { formatByTrackId: { a: "../x" } }], false],
    ["an unknown operation", "forgetTracks", [["a"]], false],
  ] as const)("%s", (_n, op, args, ok) => {
    expect(checkAudioOperation(op, args as readonly unknown[]) !== null).toBe(ok);
  });
});
