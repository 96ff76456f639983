/*
 * Checks the show timeline arithmetic and the player's command and snapshot checks against tables
 * of literal inputs and results. One small event list, sorted once, serves both the sorting and
 * the window cases; the collecting function only reads it, so the cases can run in any order. A
 * larger list is checked against a plain filter instead, which covers the binary searches where
 * hand-written answers would be impractical.
 */
import { describe, expect, it } from "vitest";
import { extrapolateShowPosition } from "../../renderer/audio/show-state";
import { clampEventMs, collectDueEvents, formatTimelineMs, nextShowTickDelay, snapMs, sortShowEvents, type ShowEvent } from "./show-events";
import { normaliseShowPlayerSnapshot, parseShowPlayerCommand } from "./show-player";

/**
 * The tested functions read only the time of an event, so the remaining fields are fixed fillers.
 */
const at = (id: string, atMs: number): ShowEvent => ({ id, atMs, type: "blackout", level: 1, fadeMs: 0 });
const ids = (list: ShowEvent[]) => list.map((e) => e.id).join(",");

describe("show event functions", () => {
  // The input is out of order on purpose, with "b" between the two events at 100, so a sort that
  // lost the order of equal times could show.
  const events = sortShowEvents([at("c", 300), at("a1", 100), at("b", 200), at("a2", 100), at("z", 0)]);

  it("sorting is stable for equal times", () => {
    expect(ids(events)).toBe("z,a1,a2,b,c");
  });

  it.each([
    ["nothing when time stands still", 100, 100, false, ""],
    ["nothing when time goes back", 200, 100, false, ""],
    ["the upper bound is included", 0, 100, false, "a1,a2"],
    ["the lower bound is not", 100, 200, false, "b"],
    ["events at 0 are outside a start from 0 without the start flag", 0, 50, false, ""],
    ["with the start flag an event at the start fires", 0, 50, true, "z"],
    ["with the start flag the window may be a single instant", 100, 100, true, "a1,a2"],
    ["a wide window in order", -1, 10_000, false, "z,a1,a2,b,c"],
  ])("collectDueEvents: %s", (_n, prev, now, withStart, expected) => {
    // For the window 0 to 100 the searches give indexes 1 and 3 in z,a1,a2,b,c, so the slice is
    // a1,a2. The next window, 100 to 200, starts at index 3, so neither event fires twice.
    expect(ids(collectDueEvents(events, prev, now, withStart))).toBe(expected);
  });

  it("collectDueEvents over 5000 events equals a linear filter", () => {
    // 37 shares no factor with 60,000, so all 5000 times differ, while the remainder wraps three
    // times and leaves the list unsorted until the sort.
    const many = sortShowEvents(Array.from({ length: 5000 }, (_, i) => at(`e${i}`, (i * 37) % 60_000)));
    // The last window ends beyond every event, so its upper index is the length of the list.
    for (const [p, n] of [[0, 1], [999, 1000], [12_345, 20_000], [59_000, 70_000]] as const) {
      expect(collectDueEvents(many, p, n)).toEqual(many.filter((e) => e.atMs > p && e.atMs <= n));
    }
  });

  it.each([
    ["idle", [at("a", 1000)], 0, false, true, 250],
    ["no next event, watched", [at("a", 1000)], 1000, true, true, 50],
    ["no next event, unwatched", [], 0, true, false, 250],
    ["next event near", [at("a", 1010)], 1000, true, true, 10],
    ["next event closer than the floor", [at("a", 1001)], 1000, true, true, 4],
    ["next event far, watched", [at("a", 9000)], 1000, true, true, 50],
  ])("nextShowTickDelay: %s", (_n, list, now, playing, viewers, expected) => {
    // An event at 1010 is 10 ms away and fits between 4 and 50; one at 1001 is raised to 4. An
    // event exactly at the current time counts as past, so only the cap remains.
    expect(nextShowTickDelay(list, now, playing, viewers)).toBe(expected);
  });

  it.each([
    [formatTimelineMs(-5), "0:00.0"],
    [formatTimelineMs(83_400), "1:23.4"],
    [formatTimelineMs(83_399), "1:23.3"],
    [formatTimelineMs(3_723_000), "62:03.0"],
    [snapMs(149), 100],
    [snapMs(150), 200],
    [snapMs(1260), 1300],
    [snapMs(1240), 1200],
    [snapMs(1234.6, 0), 1235],
    [clampEventMs(5000.4, 3000), 3000],
    [clampEventMs(-3, null), 0],
    [clampEventMs(99_999, null), 99_999],
    [clampEventMs(12_500, 0), 12_500],
  ])("%j is %j", (got, expected) => {
    // 83,399 ms leaves 399 ms after 1:23, which truncates to 3 tenths, whereas 150 / 100 rounds up
    // to 2 grid steps. A duration of 0 or null sets no upper limit.
    expect(got).toBe(expected);
  });
});

describe("show player commands and snapshots", () => {
  it.each([
    ["select", [""], null],
    ["select", ["x".repeat(201)], null],
    ["select", ["x".repeat(200)], { cmd: "select", showId: "x".repeat(200) }],
    ["seek", [-1], null],
    ["seek", [86_400_001], null],
    ["seek", [Number.POSITIVE_INFINITY], null],
    ["seek", ["100"], null],
    ["seek", [86_400_000], { cmd: "seek", ms: 86_400_000 }],
    ["seek", [2500.6], { cmd: "seek", ms: 2501 }],
    ["togglePlay", [1, 2], { cmd: "togglePlay" }],
    ["explode", [], null],
  ])("parseShowPlayerCommand(%s, %j)", (cmd, args, expected) => {
    expect(parseShowPlayerCommand(cmd, args)).toEqual(expected);
  });

  it("normalises durations, positions and the play flag", () => {
    // The unknown key must be dropped, since toEqual would report it; the text "true" does not
    // count as playing.
    expect(normaliseShowPlayerSnapshot({ durationMs: 0, positionMs: -20, isPlaying: "true", extra: 1 })).toEqual({
      showId: null, showName: "", trackId: null, positionMs: 0, durationMs: null, isPlaying: false,
    });
    expect(normaliseShowPlayerSnapshot(null).showName).toBe("");
  });

  it.each([
    ["playing, clamped at the end", true, 11_000],
    ["paused stays", false, 10_000],
  ])("extrapolateShowPosition: %s", (_n, isPlaying, expected) => {
    const snap = { showId: "s", showName: "", trackId: "t", positionMs: 10_000, durationMs: 11_000, isPlaying };
    // The two times lie 2000 ms apart, which would carry 10,000 to 12,000, so the playing case
    // must stop at the duration.
    expect(extrapolateShowPosition(snap, 1000, 3000)).toBe(expected);
  });
});
