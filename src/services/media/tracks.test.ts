import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { getDb } from "../db/active-db";
import Database from "better-sqlite3";
import { registerDatabaseIpc } from "../../ipc/database-ipc";
import { createWorkspace } from "../workspaces/operations";
import { workspaceDbPath } from "../workspaces/paths";
import { importAudioToMedia } from "./pool";
import { deleteTracks, listTracksWithStatus, trackUsage } from "./tracks";

let userData: string;
beforeEach(() => {
  userData = startTempInstallation();
});
afterEach(stopTempInstallation);

const db = () => getDb();
const addTrack = (id: string, filePath: string) =>
  db().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES (?, ?, ?, 0, 0, 1, ?)", [id, id, filePath, Date.now()]);
const addPlaylist = (id: string, ids: unknown) =>
  db().run("INSERT INTO playlists (id, name, track_ids_json, created_at) VALUES (?, ?, ?, 0)", [id, `P ${id}`, typeof ids === "string" ? ids : JSON.stringify(ids)]);
const addTimeline = (id: string, trackId: string) =>
  db().run("INSERT INTO show_timelines (id, name, track_id, created_at) VALUES (?, ?, ?, 0)", [id, `S ${id}`, trackId]);
const addLayout = (id: string, layout: unknown) =>
  db().run("INSERT INTO mixer_layouts (id, name, layout_json, created_at) VALUES (?, ?, ?, 0)", [id, `L ${id}`, typeof layout === "string" ? layout : JSON.stringify(layout)]);
const musicItem = (trackId: unknown) => ({ type: "musicPlayer", config: { trackId } });

describe("track usage", () => {
  it("lists a playlist once per track, counts mixer buttons per layout and leaves unused ids out", () => {
    addPlaylist("p1", ["a", "a", 7, "b"]);
    addPlaylist("p2", "not json");
    addTimeline("s1", "b");
    addLayout("l1", { items: [musicItem("a"), musicItem("a"), musicItem("a"), musicItem(3)] });
    addLayout("l2", { items: "none" });
    expect(trackUsage(db(), ["a", "b", "unused", 5])).toEqual({
      a: { playlists: [{ id: "p1", name: "P p1" }], timelines: [], mixerButtons: [{ layoutId: "l1", layoutName: "L l1", count: 3 }] },
      b: { playlists: [{ id: "p1", name: "P p1" }], timelines: [{ id: "s1", name: "S s1" }], mixerButtons: [] },
    });
  });
});

describe("track deletion", () => {
  it("removes rows and references, keeps timelines and flags them", () => {
    addTrack("a", "/pool/a.mp3");
    addTrack("b", "/pool/b.mp3");
    addPlaylist("p1", ["a", "ghost", "b", "keep"]);
    addPlaylist("p2", ["keep"]);
    addTimeline("s1", "a");
    addLayout("l1", { items: [musicItem("a"), musicItem("keep"), musicItem("b")] });
    const result = deleteTracks(db(), ["a", "b", "a", "ghost", 1], () => 123);
    expect(result).toEqual({
      deletedIds: ["a", "b"],
      filePaths: ["/pool/a.mp3", "/pool/b.mp3"],
      playlistsCleaned: 1,
      mixerButtonsCleared: 2,
      timelinesFlagged: [{ id: "s1", name: "S s1" }],
    });
    expect(db().get<{ track_ids_json: string }>("SELECT track_ids_json FROM playlists WHERE id = 'p1'")?.track_ids_json).toBe('["keep"]');
    const layout = JSON.parse(db().get<{ layout_json: string }>("SELECT layout_json FROM mixer_layouts WHERE id = 'l1'")!.layout_json);
    expect(layout.items.map((i: { config: object }) => i.config)).toEqual([{}, { trackId: "keep" }, {}]);
    expect(db().get("SELECT track_id FROM show_timelines WHERE id = 's1'")).toEqual({ track_id: "a" });
  });

  it("an argument that is not a list deletes nothing", () => {
    addTrack("a", "/pool/a.mp3");
    expect(deleteTracks(db(), "a").deletedIds).toEqual([]);
  });
});

describe("track list", () => {
  it("marks tracks whose file is gone or lies outside the pool", async () => {
    const media = path.join(userData, "media");
    fs.mkdirSync(media, { recursive: true });
    fs.writeFileSync(path.join(media, "ok.mp3"), "x");
    fs.writeFileSync(path.join(userData, "outside.mp3"), "x");
    addTrack("ok", path.join(media, "ok.mp3"));
    addTrack("gone", path.join(media, "gone.mp3"));
    addTrack("outside", path.join(userData, "outside.mp3"));
    addTrack("placeholder", path.join(media, ".missing-abc.mp3"));
    const list = await listTracksWithStatus(db());
    expect(Object.fromEntries(list.map((t) => [t.id, t.missing]))).toEqual({ ok: false, gone: true, outside: true, placeholder: true });
  });

  it("a pool path that is not a folder fails the list and a new track, rather than showing every track missing", async () => {
    const media = path.join(userData, "media");
    fs.writeFileSync(media, "not a folder");
    addTrack("a", path.join(media, "a.mp3"));
    await expect(listTracksWithStatus(db())).rejects.toThrow("Media directory is unavailable");
    const handlers = new Map<string, (...a: unknown[]) => unknown>();
    registerDatabaseIpc((ch, fn) => void handlers.set(ch, fn), { db: () => getDb() });
    expect(() => handlers.get("db:audioTracks:create")!({ id: "b", name: "B", filePath: path.join(media, "b.mp3") })).toThrow("Media directory is unavailable");
  });
});

describe("deleting tracks through the request", () => {
  const handlers = new Map<string, (...a: unknown[]) => unknown>();
  const deleteMany = (ids: unknown) => handlers.get("db:audioTracks:deleteMany")!(ids) as Promise<{ deletedIds: string[]; removedMedia: number }>;
  const pooled = async (content: string) => {
    const src = path.join(userData, `${content}.mp3`);
    fs.writeFileSync(src, content);
    return (await importAudioToMedia(src)).path;
  };
  const otherWorkspaceUsing = (file: string) => {
    const entry = createWorkspace({ name: "Other" });
    const conn = new Database(workspaceDbPath(userData, entry.id));
    conn.prepare("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('o', 'O', ?, 0, 0, 1, 0)").run(file);
    conn.close();
    return entry;
  };
  beforeEach(() => {
    handlers.clear();
    registerDatabaseIpc((ch, fn) => void handlers.set(ch, fn), { db: () => getDb() });
  });

  it("two tracks on one pool file remove it once", async () => {
    const file = await pooled("shared");
    addTrack("a", file);
    addTrack("b", file);
    expect(await deleteMany(["a", "b"])).toMatchObject({ deletedIds: ["a", "b"], removedMedia: 1 });
    expect(fs.existsSync(file)).toBe(false);
  });

  it("a file another workspace uses stays", async () => {
    const file = await pooled("kept");
    addTrack("a", file);
    otherWorkspaceUsing(file);
    expect(await deleteMany(["a"])).toMatchObject({ deletedIds: ["a"], removedMedia: 0 });
    expect(fs.existsSync(file)).toBe(true);
  });

  it("a corrupt database elsewhere keeps the file, and the tracks are still deleted", async () => {
    const file = await pooled("corrupt");
    addTrack("a", file);
    const other = otherWorkspaceUsing("/elsewhere.mp3");
    fs.writeFileSync(workspaceDbPath(userData, other.id), "x".repeat(8192));
    expect(await deleteMany(["a"])).toMatchObject({ deletedIds: ["a"], removedMedia: 0 });
    expect(fs.existsSync(file)).toBe(true);
    expect(db().get("SELECT id FROM audio_tracks WHERE id = 'a'")).toBeUndefined();
  });
});
