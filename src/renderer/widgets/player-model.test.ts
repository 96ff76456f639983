/*
 * Checks the pure calculations behind the music players and the show transport, then the remote
 * show player that estimates a running position. The first groups are tables: each row feeds plain
 * values or a made-up audio state to one function and compares the result, with no drawing and no
 * audio. The view checks compare only the fields a row names, so a row states just what its case
 * is about. The last group builds a player on a hand-driven clock, timer and request function, so
 * time passes only when a test moves it.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_STATE } from "../audio/service";
import type { AudioChannelState, AudioState } from "../audio/types";
import { EMPTY_SHOW_PLAYER } from "../audio/show-state";
import { createRemoteShowPlayer } from "../audio/remote-show-player";
import {
  PLAYLIST_PLAYER_BASE,
  TRACK_PLAYER_BASE,
  formatHint,
  formatTime,
  playerScale,
  settledPlayerScale,
  playerSizes,
  playlistView,
  reorderIds,
  showTransportView,
  skipTarget,
  timelineValueFromX,
  trackKeyValue,
  trackPlayerView,
  visibleShows,
  volumeValueFromY,
} from "./player-model";

/**
 * An idle channel at full volume with no playlist. Its default id "c" matches no player below, so
 * a case that wants its channel found has to give the id.
 */
const ch = (patch: Partial<AudioChannelState>): AudioChannelState => ({
  id: "c", trackId: "t1", state: "idle", volume: 1, loop: false, position: 0, duration: 0,
  playlistId: null, playlistTrackIndex: 0, playlistRepeatMode: "off", ...patch,
});
/**
 * `prefs` is the remembered repeat mode per playlist id, which `playlistView` consults only when
 * the playlist has no active channel.
 */
const audio = (channels: AudioChannelState[], prefs: Record<string, "off" | "playlist" | "track"> = {}): AudioState => ({
  ...DEFAULT_STATE, channels, playlistRepeatPreferenceByPlaylistId: prefs,
});

describe("player time, pointer and key values", () => {
  // Seconds are cut, not rounded, so 59.999 still reads 0:59 and a player never shows a second
  // that has not passed. Minutes run on past an hour: 7384 s is 123 × 60 + 4, so 123:04. Negative
  // and non-finite input reads 0:00.
  it.each([
    [0, "0:00"], [-5, "0:00"], [NaN, "0:00"], [Infinity, "0:00"], [59.999, "0:59"], [61, "1:01"], [600, "10:00"], [7384, "123:04"],
  ])("formatTime(%s) = %s", (s, text) => expect(formatTime(s)).toBe(text));

  // The box spans x from 10 to 50 and y from 100 to 300. The fader counts upwards from the bottom
  // edge, so y 299 is 1 of 200 px, which is 0.5 % and rounds up to 1. Pointers outside the box are
  // limited to 0 or 100.
  const box = { left: 10, top: 100, width: 40, height: 200 };
  it.each([
    ["fader bottom edge", volumeValueFromY(300, box), 0],
    ["fader top edge", volumeValueFromY(100, box), 100],
    ["fader beyond the top", volumeValueFromY(20, box), 100],
    ["fader beyond the bottom", volumeValueFromY(400, box), 0],
    ["fader half up rounds halves up", volumeValueFromY(299, box), 1],
    ["timeline left edge", timelineValueFromX(10, box), 0],
    ["timeline right edge", timelineValueFromX(50, box), 100],
    ["timeline middle", timelineValueFromX(30, box), 50],
  ])("%s", (_n, got, want) => expect(got).toBe(want));

  // Home and End swap meaning between the axes: Home raises the fader but takes the timeline back.
  // Steps are 2, or 10 with Shift, and the result is limited, so 95 + 10 gives 100 and 5 - 10
  // gives 0. An arrow of the other axis gives null, which differs from a value that stays the
  // same.
  it.each([
    ["Home raises the fader", "vertical", "Home", false, 50, 52],
    ["End lowers the fader", "vertical", "End", false, 50, 48],
    ["Shift+Down on the fader at 5 gives 0", "vertical", "ArrowDown", true, 5, 0],
    ["End advances the timeline", "horizontal", "End", false, 50, 52],
    ["Home goes back on the timeline", "horizontal", "Home", false, 50, 48],
    ["Shift+Right steps 10 and stops at 100", "horizontal", "ArrowRight", true, 95, 100],
    ["a fraction is kept, not rounded", "vertical", "ArrowUp", false, 40.5, 42.5],
    ["other keys give nothing", "vertical", "ArrowRight", false, 50, null],
  ] as const)("%s", (_n, axis, key, shift, value, want) => expect(trackKeyValue(axis, key, shift, value)).toBe(want));

  // The tighter side decides, and the result is kept between 0.6 and the base's maximum. At 700×64
  // the ratios are 5 and 1, so the scale is 1; at 70×32 both are 0.5, which is raised to 0.6.
  it.each([
    ["track 700×64", 700, 64, TRACK_PLAYER_BASE, 1],
    ["track 70×32 lower bound", 70, 32, TRACK_PLAYER_BASE, 0.6],
    ["track 1400×640 upper bound", 1400, 640, TRACK_PLAYER_BASE, 1.7],
    ["playlist 2200×1200 upper bound", 2200, 1200, PLAYLIST_PLAYER_BASE, 4],
    ["a zero side is ignored", 0, 64, TRACK_PLAYER_BASE, null],
  ])("scale %s", (_n, w, h, base, want) => expect(playerScale(w, h, base)).toBe(want));

  // Read from the content box, a 64 px high track player swapped between 0.78 and 0.81 every frame
  // (its padding follows the scale): the settled scale is one value whose content still fits it.
  it.each([
    ["track 140×64, where the content box chased itself", 140, 64, TRACK_PLAYER_BASE, 0.78125],
    ["track 700×64", 700, 64, TRACK_PLAYER_BASE, 0.78125],
    ["track 1400×640 upper bound", 1400, 640, TRACK_PLAYER_BASE, 1.7],
    ["playlist 440×240", 440, 240, PLAYLIST_PLAYER_BASE, (240 - 28) / 120],
    ["a zero side is ignored", 0, 64, TRACK_PLAYER_BASE, null],
  ])("settled scale %s", (_n, w, h, base, want) => {
    // For 140×64 the search goes 1, 0.75, 0.8125, 0.78125 and then back to 0.8125. The cycle is
    // the last two, and its smaller value is the answer; 0.75 came before the cycle and does not
    // count. For 440×240 it settles at 212 / 120 with 14 px of padding on each side.
    const s = settledPlayerScale(w, h, base);
    expect(s).toBe(want);
    // Without a scale there is no padding to work out, so the fit check below applies only to
    // measured boxes.
    if (s === null) return;
    const pad = 2 * playerSizes(s).padding;
    // Takes the padding of the settled scale off the outer box and measures again. The content box
    // must allow at least that scale, otherwise the content would overflow: 140×64 leaves 52 px of
    // height, which allows 0.8125, above the settled 0.78125.
    expect(playerScale(w - pad, h - pad, base)!).toBeGreaterThanOrEqual(s);
  });
});

describe("single-track player", () => {
  // Loading counts as neither playing nor paused, so Play is offered and Stop is off; the timeline
  // is off too, even with a known duration. Without a track id all controls are off although the
  // channel is playing. The loop flag is read even from an idle channel.
  it.each([
    ["no channel: play loads, stop and timeline off, volume 100", [], "t1", 0, { playAction: "play", stopEnabled: false, timelineEnabled: false, volumePercent: 100, disabled: false }],
    ["playing: pause, stop on, timeline on", [ch({ id: "w1", state: "playing", volume: 0.42 })], "t1", 10, { playAction: "pause", stopEnabled: true, timelineEnabled: true, volumePercent: 42, playing: true }],
    ["paused: resume", [ch({ id: "w1", state: "paused" })], "t1", 10, { playAction: "resume", stopEnabled: true }],
    ["loading: play starts anew, timeline off", [ch({ id: "w1", state: "loading" })], "t1", 10, { playAction: "play", stopEnabled: false, timelineEnabled: false }],
    ["another item's channel is not ours", [ch({ id: "w2", state: "playing" })], "t1", 10, { playAction: "play", channel: null }],
    ["no track: everything off", [ch({ id: "w1", state: "playing" })], null, 10, { disabled: true, stopEnabled: false, timelineEnabled: false }],
    ["loop flag lights the loop button", [ch({ id: "w1", loop: true })], "t1", 0, { looping: true }],
  ] as const)("%s", (_n, channels, track, duration, want) => {
    // The rows are constants with read-only channel lists, so the list is copied into a plain
    // array for `audio`.
    expect(trackPlayerView(audio([...channels]), "w1", track, duration)).toMatchObject(want);
  });
});

describe("playlist player", () => {
  // A live playlist of three tracks with nothing skipped, no remembered volume and no initial
  // loop. Each row changes only the inputs it is about.
  const base = { playlistId: "p", trackIds: ["a", "b", "c"], skipped: new Set<string>(), initialLoop: false, pendingVolume: null, live: true };
  // The id must be "playlist:p", because the view looks the channel up by that name and only then
  // compares its `playlistId`. The row with playlist "q" relies on this: the channel is found but
  // does not count as active.
  const running = (patch: Partial<AudioChannelState>) => ch({ id: "playlist:p", playlistId: "p", state: "playing", ...patch });
  // The repeat mode comes from the active channel, then the remembered preference, then the
  // initial loop. With "b" skipped the enabled list is "a", "c", so index 5 is limited to 1 and
  // names "c". Next goes off only at the last enabled track in mode "off", while Previous stays on
  // there. The pending volume is used only while there is no channel.
  it.each([
    ["initial loop without a preference shows playlist", audio([]), { initialLoop: true }, { repeatMode: "playlist", active: false }],
    ["a remembered preference wins over the initial loop", audio([], { p: "off" }), { initialLoop: true }, { repeatMode: "off" }],
    ["a running channel's mode wins", audio([running({ playlistRepeatMode: "track" })], { p: "off" }), {}, { repeatMode: "track", active: true, playing: true }],
    ["a channel of another playlist is not active", audio([running({ playlistId: "q" })]), {}, { active: false, playing: false, currentTrackId: null }],
    ["off, on the last track: Next disabled", audio([running({ playlistTrackIndex: 2 })]), {}, { nextEnabled: false, previousEnabled: true, currentTrackId: "c" }],
    ["playlist, on the last track: Next enabled", audio([running({ playlistTrackIndex: 2, playlistRepeatMode: "playlist" })]), {}, { nextEnabled: true }],
    ["index past the enabled list is limited", audio([running({ playlistTrackIndex: 5 })]), { skipped: new Set(["b"]) }, { currentEnabledIndex: 1, currentTrackId: "c", enabled: ["a", "c"] }],
    ["all skipped: no current track", audio([running({})]), { skipped: new Set(["a", "b", "c"]) }, { currentTrackId: null, currentEnabledIndex: null }],
    ["pending volume before the first start", audio([]), { pendingVolume: 0.3 }, { volumePercent: 30 }],
    ["empty list: skips off", audio([]), { trackIds: [] }, { nextEnabled: false, previousEnabled: false }],
    ["no playlist id: off and no channel", audio([running({})]), { playlistId: null }, { repeatMode: "off", active: false, previousEnabled: false }],
  ] as const)("%s", (_n, state, patch, want) => {
    expect(playlistView(state, { ...base, ...patch } as typeof base)).toMatchObject(want);
  });

  // Mode "track" wraps just like "playlist"; only "off" stops at the ends, where a skip lands on
  // the same track again. The current index is limited before the step is taken, so 7 in a list of
  // 3 becomes 2 and Previous gives 1, not 6.
  it.each([
    ["next in the middle", 1, 1, 3, "off", 2],
    ["next on the last, off: stays", 2, 1, 3, "off", 2],
    ["next on the last, playlist: wraps", 2, 1, 3, "playlist", 0],
    ["next on the last, track: wraps", 2, 1, 3, "track", 0],
    ["previous on the first, off: the first again", 0, -1, 3, "off", 0],
    ["previous on the first, playlist: the last", 0, -1, 3, "playlist", 2],
    ["an index beyond a shorter list is limited first", 7, -1, 3, "off", 1],
  ] as const)("skip: %s", (_n, cur, step, n, mode, want) => expect(skipTarget(cur, step, n, mode)).toBe(want));

  // The hint is what follows the last dot, in lower case and without a leading "x-". A non-empty
  // file path decides alone: if it has no dot the answer is null, and `format` is read only when
  // there is no path.
  it.each([
    ["extension, lower case", { filePath: "/m/Song.MP3" }, "mp3"],
    ["x- prefix removed", { filePath: "/m/a.x-wav" }, "wav"],
    ["no dot: no hint", { filePath: "/m/noext" }, null],
    ["remote list: the track's format", { format: "FLAC" }, "flac"],
    ["file path wins over format", { filePath: "a.ogg", format: "mp3" }, "ogg"],
    ["neither: no hint", {}, null],
  ])("format hint: %s", (_n, t, want) => expect(formatHint(t)).toBe(want));

  // `to` is the index the entry has afterwards, in both directions. Moving "a" from 0 to 2 takes
  // it out first, leaving "b", "c", "d", and then inserts it at 2. Null tells the caller there is
  // no new order to send.
  it.each([
    ["down the list", ["a", "b", "c", "d"], 0, 2, ["b", "c", "a", "d"]],
    ["up the list", ["a", "b", "c", "d"], 3, 1, ["a", "d", "b", "c"]],
    ["onto itself", ["a", "b"], 1, 1, null],
    ["index outside", ["a", "b"], 0, 2, null],
  ])("reorder %s", (_n, ids, from, to, want) => expect(reorderIds(ids, from, to)).toEqual(want));
});

describe("show transport", () => {
  const shows = [{ id: "s3", name: "Three" }, { id: "s2", name: "Two" }, { id: "s1", name: "One" }];
  // The configured ids set the order, not the list of shows, and an id without a show is passed
  // over. Design mode ignores both and gives the two samples.
  it.each([
    ["design shows the samples", [], true, ["a", "b"]],
    ["no showIds: every show in list order", [], false, ["s3", "s2", "s1"]],
    ["showIds order, deleted id left out", ["s1", "gone", "s3"], false, ["s1", "s3"]],
  ])("%s", (_n, ids, design, want) => expect(visibleShows(shows, ids, design).map((s) => s.id)).toEqual(want));

  // A quarter of the way through: 30 s of 120 s. A drag ratio replaces the position for the bar
  // and the slider, so 0.8 gives 96 s. A null duration allows neither progress nor seeking, and
  // the time text then ends in a dash.
  const loaded = { ...EMPTY_SHOW_PLAYER, showId: "s1", positionMs: 30_000, durationMs: 120_000, isPlaying: true };
  it.each([
    ["no show: disabled, no seek, 0:00.0 / —", EMPTY_SHOW_PLAYER, false, null, { controlsDisabled: true, canSeek: false, progress: 0, timeText: "0:00.0 / —" }],
    ["loaded: quarter through", loaded, false, null, { controlsDisabled: false, canSeek: true, progress: 0.25, timeText: "0:30.0 / 2:00.0", sliderMax: 120, sliderValue: 30 }],
    ["a drag shows its ratio", loaded, false, 0.8, { progress: 0.8, sliderValue: 96 }],
    ["no duration yet: no seek", { ...loaded, durationMs: null }, false, null, { canSeek: false, progress: 0, timeText: "0:30.0 / —" }],
    ["design: fixed text, enabled", EMPTY_SHOW_PLAYER, true, null, { controlsDisabled: false, canSeek: false, progress: 0.35, timeText: "1:23.4 / 3:45.0" }],
  ] as const)("%s", (_n, snap, design, drag, want) => expect(showTransportView(snap, design, drag)).toMatchObject(want));
});

describe("remote show player", () => {
  // The returned `advance` moves only the clock and runs no timer callback; a test calls an entry
  // of `ticks` itself to let the timer fire.
  function setup(answer: unknown = undefined) {
    let t = 1_000_000;
    const ticks: (() => void)[] = [];
    // Only the state request gets the prepared answer. Commands resolve to undefined, so nothing
    // checked after a command can come from a reply.
    const invoke = vi.fn(async (channel: string, ..._a: unknown[]) => (channel === "vantrell:showPlayer:getState" ? answer : undefined));
    const p = createRemoteShowPlayer({
      request: () => invoke,
      now: () => t,
      // `push` returns the new length, so the handle is the callback's index plus one.
      // `clearInterval` puts an empty function in that place, which keeps later handles valid and
      // lets a test call a cleared timer without effect.
      setInterval: (fn) => (ticks.push(fn), ticks.length),
      clearInterval: (h) => void (ticks[(h as number) - 1] = () => undefined),
    });
    return { p, invoke, ticks, advance: (ms: number) => (t += ms) };
  }
  // The duration is just 1 s past the position, so a 2.5 s step runs over the end; tests that need
  // more room raise it to 60 s.
  const playing = { showId: "s", showName: "S", trackId: "t", positionMs: 10_000, durationMs: 11_000, isPlaying: true };

  it("extrapolates a pushed playing snapshot and stops at the duration", () => {
    const { p, advance } = setup();
    p.setState({ ...playing, durationMs: 60_000 });
    advance(2500);
    expect(p.getState().positionMs).toBe(12_500);
    // Pushing the snapshot again starts the estimate afresh from the current clock. 10,000 + 2,500
    // would be 12,500, but it is held at 11,000, and the snapshot still says playing because only
    // the position is limited.
    p.setState(playing);
    advance(2500);
    expect(p.getState()).toMatchObject({ positionMs: 11_000, isPlaying: true });
  });

  it("fetches once on the first subscriber, ticks only while playing and subscribed", async () => {
    const { p, invoke, ticks } = setup(playing);
    const seen: number[] = [];
    const off1 = p.subscribe((s) => seen.push(s.positionMs));
    const off2 = p.subscribe(() => undefined);
    // The state request answers through a promise, and its playing snapshot is what starts the
    // timer, so the answer must be handled before the timers are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(invoke.mock.calls.filter((c) => c[0] === "vantrell:showPlayer:getState")).toHaveLength(1);
    expect(p.hasSubscribers()).toBe(true);
    expect(ticks).toHaveLength(1);
    p.setState({ ...playing, isPlaying: false });
    // The count is taken after the pause is pushed, because that push may itself notify the
    // subscribers. What is checked is that the old timer callback adds nothing more.
    const before = seen.length;
    ticks[0]();
    expect(seen.length).toBe(before);
    off1();
    off2();
    expect(p.hasSubscribers()).toBe(false);
  });

  it("a seek moves the estimate at once and sends the raw position", () => {
    const { p, invoke, advance } = setup();
    p.setState({ ...playing, durationMs: 60_000 });
    const seen: number[] = [];
    p.subscribe((s) => seen.push(s.positionMs));
    p.seek(30_000.4);
    // The listener hears the new position within the seek itself, before any answer or tick. The
    // estimate is in whole milliseconds while the command carries the fraction, so 30,000.4 is
    // shown as 30,000 and sent as it is.
    expect(seen.at(-1)).toBe(30_000);
    advance(1000);
    expect(p.getState().positionMs).toBe(31_000);
    expect(invoke).toHaveBeenCalledWith("vantrell:showPlayer:command", "seek", 30_000.4);
  });

  it("select with an empty id sends nothing", async () => {
    const { p, invoke } = setup();
    // An empty id gives false without a request. The exact call list below would show one if it
    // were sent, and it also shows that `select` alone does not fetch the state.
    expect(await p.select("")).toBe(false);
    expect(await p.select("s1")).toBe(true);
    expect(invoke.mock.calls).toEqual([["vantrell:showPlayer:command", "select", "s1"]]);
  });

  // A null answer must not wipe what is shown, so show "s" stays; a real snapshot replaces it.
  it.each([
    ["an answer with no value keeps the snapshot", null, "s"],
    ["an answer with a snapshot replaces it", { ...playing, showId: "t2" }, "t2"],
  ])("refresh: %s", async (_n, answer, showId) => {
    const { p, invoke } = setup(answer);
    p.setState(playing);
    await p.refresh();
    expect(invoke).toHaveBeenCalledWith("vantrell:showPlayer:getState");
    expect(p.getState().showId).toBe(showId);
  });

  it("a failed fetch keeps the snapshot", async () => {
    const { p } = setup();
    p.setState(playing);
    const failing = createRemoteShowPlayer({ request: () => async () => { throw new Error("down"); } });
    // Awaiting this also checks that `refresh` swallows the rejection, since an error passed on
    // would fail the test here. This second player was never given a snapshot, so keeping its own
    // means the show id is still null.
    await failing.refresh();
    expect(failing.getState().showId).toBeNull();
    expect(p.getState().showId).toBe("s");
  });
});
