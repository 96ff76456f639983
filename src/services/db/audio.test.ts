/*
 * Runs the audio storage functions against an in-memory database, together with the event
 * normaliser that timelines pass through on reading. Most cases write through the create and
 * update functions and read back through get or list, so both directions of the row mapping are
 * covered. Cases about damaged data insert the row with plain SQL instead, because the create
 * functions would write valid JSON.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createAudioCategory,
  createAudioTrack,
  createPlaylist,
  createShowTimeline,
  deleteAudioCategory,
  deletePlaylist,
  deleteShowTimeline,
  getAudioTrack,
  getPlaylist,
  getShowTimeline,
  listAudioCategories,
  listAudioTracks,
  listPlaylists,
  listShowTimelines,
  updateAudioCategory,
  updateAudioTrack,
  updatePlaylist,
  updateShowTimeline,
} from "./audio";
import { normalizeShowEvents } from "../../shared/lib/show-events";
import { useClockedMemoryDb } from "../../../test/db-fixtures/mem";

/**
 * The expectations count on a clock that stands at 1000 until a test moves it, and on empty tables
 * at the start of each test, since ids such as "tl" are used again.
 */
const db = useClockedMemoryDb();

describe("normalizeShowEvents", () => {
  it("sorts by time and keeps the input order of equal times", () => {
    const events = normalizeShowEvents([
      { id: "late", atMs: 500, type: "blackout" },
      { id: "second", atMs: 100, type: "scene", refId: "s" },
      { id: "third", atMs: 100, type: "cue", refId: "c" },
    ]);
    expect(events.map((e) => e.id)).toEqual(["second", "third", "late"]);
  });

  // Each row gives one raw event and what it should become; undefined as the expected value means
  // the event is dropped.
  it.each([
    ["a cue without refId is dropped", { atMs: 1, type: "cue" }, undefined],
    ["a scene with a numeric refId is dropped", { atMs: 1, type: "scene", refId: 4 }, undefined],
    ["an unknown type is dropped", { atMs: 1, type: "strobe", refId: "x" }, undefined],
    ["a text time is dropped", { atMs: "1", type: "blackout" }, undefined],
    ["a blackout without refId is kept", { id: "b", atMs: 1, type: "blackout" }, { id: "b", atMs: 1, type: "blackout", level: 1, fadeMs: 0 }],
    [
      "a negative time reads 0 and level 3 reads 1",
      { id: "e", atMs: -20.4, type: "scene", refId: "s", level: 3, fadeMs: 12.6, label: "Go" },
      { id: "e", atMs: 0, type: "scene", refId: "s", level: 1, fadeMs: 13, label: "Go" },
    ],
    ["a negative fade reads 0", { id: "f", atMs: 5, type: "blackout", fadeMs: -4, level: -1 }, { id: "f", atMs: 5, type: "blackout", level: 0, fadeMs: 0 }],
  ])("%s", (_name, input, expected) => {
    const out = normalizeShowEvents([input]);
    // A dropped event leaves an empty list, not a hole or a null entry.
    expect(out).toEqual(expected ? [expected] : []);
  });

  // An empty id counts as a missing one. The generated id is "ev-" and one to eight lowercase
  // letters or digits, so only its form can be checked.
  it("gives an event without id a generated one and reads anything but a list as none", () => {
    const [event] = normalizeShowEvents([{ atMs: 0, type: "blackout", id: "" }]);
    expect(event.id).toMatch(/^ev-[0-9a-z]{1,8}$/);
    expect(normalizeShowEvents({ atMs: 0 })).toEqual([]);
    expect(normalizeShowEvents([null, 3, "x"])).toEqual([]);
  });
});

describe("audio tracks", () => {
  it("creates with defaults, lists newest first and updates each given field", () => {
    createAudioTrack(db, { id: "t1", name: "One", filePath: "/m/1.mp3", duration: 10 });
    // The list is ordered by creation time alone, so the second track needs a later time for the
    // order to be certain.
    vi.setSystemTime(2_000);
    createAudioTrack(db, { id: "t2", name: "Two", filePath: "/m/2.mp3", duration: 5, loop: true, bpm: 128, volume: 0.5 });
    expect(listAudioTracks(db).map((t) => t.id)).toEqual(["t2", "t1"]);
    // No bpm or categoryId is expected here: a null column leaves the property off the track.
    expect(getAudioTrack(db, "t1")).toEqual({
      id: "t1",
      name: "One",
      filePath: "/m/1.mp3",
      duration: 10,
      loop: false,
      volume: 1,
      createdAt: 1_000,
    });
    createAudioCategory(db, { id: "c", name: "C" });
    // One call mixes the kinds of update: null clears bpm, false must be written and not taken for
    // "not given", and volume, which is absent, has to stay 0.5.
    updateAudioTrack(db, "t2", { bpm: null, categoryId: "c", loop: false, name: "Dos" });
    expect(getAudioTrack(db, "t2")).toEqual({
      id: "t2",
      name: "Dos",
      filePath: "/m/2.mp3",
      duration: 5,
      loop: false,
      volume: 0.5,
      categoryId: "c",
      createdAt: 2_000,
    });
    updateAudioTrack(db, "t2", { categoryId: null });
    expect(getAudioTrack(db, "t2")?.categoryId).toBeUndefined();
  });
});

describe("show timelines", () => {
  it("stores events as given and normalises them on reading", () => {
    createShowTimeline(db, {
      id: "tl",
      name: "Show",
      trackId: "t1",
      events: [{ id: "b", atMs: 200, type: "blackout" }, { id: "x", atMs: 1, type: "cue" }, { id: "a", atMs: 100, type: "scene", refId: "s" }],
    });
    // Reads the column itself: the cue without a refId is still stored, and the events are still
    // in the order given. The next line shows that reading drops it and sorts the other two.
    expect(JSON.parse(db.get<{ events_json: string }>("SELECT events_json FROM show_timelines")!.events_json)).toHaveLength(3);
    expect(getShowTimeline(db, "tl")!.events.map((e) => e.id)).toEqual(["a", "b"]);
  });

  it("always moves the change time on update and deletes", () => {
    createShowTimeline(db, { id: "tl", name: "Show", trackId: "t1" });
    vi.setSystemTime(3_000);
    // Even an update without fields sets updatedAt, here from 1000 to 3000, while createdAt stays.
    updateShowTimeline(db, "tl", {});
    expect(getShowTimeline(db, "tl")).toMatchObject({ events: [], updatedAt: 3_000, createdAt: 1_000 });
    updateShowTimeline(db, "tl", { name: "Renamed", trackId: "t2", events: [] });
    expect(listShowTimelines(db)).toMatchObject([{ name: "Renamed", trackId: "t2" }]);
    deleteShowTimeline(db, "tl");
    expect(listShowTimelines(db)).toEqual([]);
  });

  it("reads damaged events as an empty list", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The text is cut-off JSON, and updated_at is not filled, so updatedAt has to fall back to the
    // creation time, 5.
    db.run("INSERT INTO show_timelines (id, name, track_id, events_json, created_at) VALUES ('tl', 'T', 't', '[[', 5)");
    expect(getShowTimeline(db, "tl")).toMatchObject({ events: [], updatedAt: 5 });
  });
});

describe("audio categories", () => {
  it("lists by order, then name", () => {
    createAudioCategory(db, { id: "1", name: "Zeta", sortOrder: 0 });
    createAudioCategory(db, { id: "2", name: "Alpha", sortOrder: 0 });
    createAudioCategory(db, { id: "3", name: "Beta", sortOrder: -1 });
    // Beta comes first through its order of -1; Alpha and Zeta share order 0 and fall back to the
    // name.
    expect(listAudioCategories(db).map((c) => c.name)).toEqual(["Beta", "Alpha", "Zeta"]);
  });

  it("deleting makes children roots (not children of its parent) and uncategorises its tracks", () => {
    createAudioCategory(db, { id: "root", name: "Root" });
    createAudioCategory(db, { id: "mid", name: "Mid", parentId: "root" });
    createAudioCategory(db, { id: "leaf", name: "Leaf", parentId: "mid" });
    createAudioTrack(db, { id: "t", name: "T", filePath: "/m/t.mp3", duration: 1, categoryId: "mid" });
    // Removes the middle of a chain of three, so that a child moved up to the grandparent could be
    // told from one that became a root.
    deleteAudioCategory(db, "mid");
    // Both remaining categories have order 0, so Leaf is listed before Root by name.
    expect(listAudioCategories(db).map((c) => [c.id, c.parentId])).toEqual([
      ["leaf", undefined],
      ["root", undefined],
    ]);
    expect(getAudioTrack(db, "t")?.categoryId).toBeUndefined();
  });

  it("updates the given fields", () => {
    createAudioCategory(db, { id: "a", name: "A" });
    createAudioCategory(db, { id: "b", name: "B", parentId: "a" });
    // A null parentId turns the child into a root, and the property is then missing from the
    // category that is read back.
    updateAudioCategory(db, "b", { parentId: null, sortOrder: 4, name: "Bee" });
    expect(listAudioCategories(db).find((c) => c.id === "b")).toEqual({ id: "b", name: "Bee", sortOrder: 4, createdAt: 1_000 });
  });
});

describe("playlists", () => {
  it("creates, updates and deletes", () => {
    createPlaylist(db, { id: "p", name: "P" });
    expect(getPlaylist(db, "p")).toEqual({ id: "p", name: "P", trackIds: [], loop: false, createdAt: 1_000 });
    // The name is not given here and must survive the update.
    updatePlaylist(db, "p", { trackIds: ["a", "b"], loop: true });
    expect(listPlaylists(db)).toMatchObject([{ trackIds: ["a", "b"], loop: true }]);
    deletePlaylist(db, "p");
    expect(listPlaylists(db)).toEqual([]);
  });

  // The first text cannot be parsed; the second is valid JSON of the wrong shape. Both have to end
  // as an empty list, without an error for the caller.
  it.each([
    ["damaged", "[1,"],
    ["not a list", '{"a":1}'],
  ])("reads a %s track list as no tracks", (_name, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    db.run("INSERT INTO playlists (id, name, track_ids_json, created_at) VALUES ('p', 'P', ?, 1)", [text]);
    expect(getPlaylist(db, "p")?.trackIds).toEqual([]);
  });
});
