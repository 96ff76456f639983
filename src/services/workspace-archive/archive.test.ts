/*
 * Checks the archive format's small rules on plain values, then runs exports and imports against a
 * temporary installation with a real database, media pool and registry. Export tests plant tracks,
 * files or settings, export to one path, then unpack the result and compare its names, JSON and
 * database rows. Import tests feed such an archive back and look at the registry, the pool and the
 * new workspace's database. Refusals are checked together with what they leave behind, because a
 * failed run must not leave a half-written archive or a registered workspace.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { tempDir } from "../../../test/tree";
import { getDb } from "../db/active-db";
import { importAudioToMedia, mediaDirectory } from "../media/pool";
import { getActiveWorkspace } from "../workspaces/active";
import { COPY_JOURNAL } from "../workspaces/copy-staging";
import { createWorkspace } from "../workspaces/operations";
import { readRegistry } from "../workspaces/registry-file";
import { extractZipEntryToBuffer } from "../../fixture-io/zip";
import { unzipBytes } from "../../../test/zip-craft";
import { EntryGuard, ExtractionBudget, cutUnits, manifest, mediaEntryName } from "./format";
import { exportWorkspace } from "./export";
import { importWorkspace, readArchive, uniqueWorkspaceName } from "./import";

let userData: string;
let out: string;

beforeEach(() => {
  userData = startTempInstallation();
  // The archive gets a temporary folder to itself. Tests of refused exports list that folder and
  // expect it empty, so a helper file put there would break them.
  out = path.join(tempDir(), "show.vantrell-workspace");
});
afterEach(stopTempInstallation);

/**
 * Inserts the row directly instead of importing a file, so file_path can name something absent,
 * outside the pool or a link. Ids matter: the tests read tracks back in id order.
 */
const addTrack = (file: string, id: string) =>
  getDb().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES (?, 'Song', ?, 0, 0, 1, 0)", [id, file]);

async function pooled(name: string, content: string): Promise<string> {
  const src = path.join(tempDir(), name);
  fs.writeFileSync(src, content);
  return (await importAudioToMedia(src)).path;
}

/**
 * The names keep the order of the entries in the archive, which the check for a final manifest
 * relies on. Asking for an absent name gives undefined despite the return type.
 */
function entriesOf(file: string): { names: string[]; read: (name: string) => Buffer } {
  const entries = unzipBytes(fs.readFileSync(file));
  const data = new Map(entries.map((e) => [e.name, e.data]));
  return { names: entries.map((e) => e.name), read: (n) => data.get(n)! };
}

/**
 * SQLite opens files, not buffers, so the archived database is first written to a temporary
 * folder. Sorting by id makes the result line up with t1, t2 and so on, whatever order the rows
 * were stored in.
 */
function archivedTracks(file: string): string[] {
  const { read } = entriesOf(file);
  const dbFile = path.join(tempDir(), "a.db");
  fs.writeFileSync(dbFile, read("vantrell.db"));
  const db = new Database(dbFile, { readonly: true });
  try {
    return (db.prepare("SELECT file_path FROM audio_tracks ORDER BY id").all() as { file_path: string }[]).map((r) => r.file_path);
  } finally {
    db.close();
  }
}

const sha = (s: string) => createHash("sha256").update(s).digest("hex");

describe("media entry names", () => {
  it.each([
    ["/m/a.MP3", ".mp3"],
    ["/m/a.flac", ".flac"],
    ["/m/a.flac1234567", ""],
    ["/m/a.mp-3", ""],
    ["/m/noext", ""],
    ["/m/.hidden", ""],
  ])("%s keeps %j", (file, ext) => {
    // An extension is lowercased and kept only in a plain, short form: eleven characters after the
    // dot or a hyphen among them give none. A leading dot, as in .hidden, starts a name and not an
    // extension. The digest part stays whole in each case.
    expect(mediaEntryName("ab".repeat(32), file)).toBe(`media/${"ab".repeat(32)}${ext}`);
  });
});

describe("names", () => {
  it.each([
    ["Show", ["Other"], "Show"],
    ["Show", ["SHOW"], "Show (2)"],
    ["Show", ["Show", "Show (2)"], "Show (3)"],
    ["x".repeat(120), ["X".repeat(120)], "x".repeat(116) + " (2)"],
  ])("%s among %j becomes %s", (name, taken, want) => {
    // Names clash regardless of case, and the number goes up until one is free. The suffix counts
    // towards the limit of 120: " (2)" takes 4 units, so a name of 120 is cut to 116 before it is
    // added.
    expect(uniqueWorkspaceName(name, taken)).toBe(want);
  });

  it("cuts never split a surrogate pair", () => {
    // The emoji takes two UTF-16 units, so the text has 4. A cut at 3 would leave half the pair,
    // and the result drops back to 2 units; at 4 the pair fits whole.
    expect(cutUnits("ab😀", 3)).toBe("ab");
    expect(cutUnits("ab😀", 4)).toBe("ab😀");
  });

  it.each([
    [{ format: "other", version: 1 }, "UNSUPPORTED_ARCHIVE"],
    [{ format: "vantrell-workspace", version: 2 }, "UNSUPPORTED_ARCHIVE"],
    [[], "INVALID_ARCHIVE"],
    [{ format: "vantrell-workspace", version: 1, name: "x".repeat(121), color: "#112233", exportedAt: "2026-01-01T00:00:00Z", appVersion: "1" }, "INVALID_ARCHIVE"],
    [{ format: "vantrell-workspace", version: 1, name: "  ", color: "#112233", exportedAt: "2026-01-01T00:00:00Z", appVersion: "1" }, "INVALID_ARCHIVE"],
    [{ format: "vantrell-workspace", version: 1, name: "A", color: "red", exportedAt: "2026-01-01T00:00:00Z", appVersion: "1" }, "INVALID_ARCHIVE"],
    [{ format: "vantrell-workspace", version: 1, name: "A", color: "#112233", exportedAt: "soon", appVersion: "1" }, "INVALID_ARCHIVE"],
  ])("manifest %j is refused with %s", (value, code) => {
    // The format and version decide first: version 2 without a name or colour is
    // UNSUPPORTED_ARCHIVE, not INVALID_ARCHIVE. The later rows each spoil one field of a version 1
    // manifest, such as a name of 121 units, one over the limit. A string given to toThrow is
    // looked for in the message, so the code must appear there.
    expect(() => manifest(value)).toThrow(code);
  });
});

describe("extraction guard", () => {
  // Sixteen bytes, with WAVE at offsets 8 to 11. The three-piece case cuts at 2 and 9, through
  // both RIFF and WAVE, so the guard must carry bytes over from one piece to the next.
  const riff = Buffer.from("RIFF\u0000\u0000\u0000\u0000WAVEfmt ");
  it.each<[string, boolean, Buffer[], number, string | null]>([
    ["audio in one piece", true, [riff], 100, null],
    ["an audio signature split over three pieces", true, [riff.subarray(0, 2), riff.subarray(2, 9), riff.subarray(9)], 100, null],
    ["a short file that is audio (an ID3 start)", true, [Buffer.from("ID3")], 100, null],
    ["a short file that is not audio", true, [Buffer.from("ab")], 100, "UNSUPPORTED_MEDIA"],
    ["an empty media entry", true, [], 100, "UNSUPPORTED_MEDIA"],
    ["HTML split after its first byte", true, [Buffer.from("<"), Buffer.from("!doctype html><p>")], 100, "UNSUPPORTED_MEDIA"],
    ["anything at all in a non-media entry", false, [Buffer.from("SQLite format 3\u0000")], 100, null],
    ["pieces past the import's budget", false, [Buffer.alloc(60), Buffer.alloc(41)], 100, "ARCHIVE_TOO_LARGE"],
    ["pieces exactly at the import's budget", false, [Buffer.alloc(60), Buffer.alloc(40)], 100, null],
  ])("%s", (_label, isMedia, pieces, budget, code) => {
    // A fresh budget for each case, since it adds up across pieces: 60 + 40 reaches 100 and
    // passes, 60 + 41 makes 101 and is refused.
    const guard = new EntryGuard(new ExtractionBudget(budget), isMedia);
    const run = () => {
      for (const p of pieces) guard.inspect(p);
      // Finishing belongs to the run under test. An empty entry has no piece to inspect, so its
      // refusal can come only from here.
      guard.finish();
    };
    // Compares the error's code property, so the wording of the message may change freely.
    if (code === null) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ code }));
  });
});

describe("reading an archive", () => {
  it("gives the checked entries and the manifest, entries that extract from the archive", async () => {
    await exportWorkspace(getActiveWorkspace().id, out, "1.0.0");
    const read = await readArchive(out);
    expect([...read.entries.keys()]).toEqual(expect.arrayContaining(["vantrell.db", "manifest.json"]));
    expect(read.metadata).toMatchObject({ format: "vantrell-workspace", name: getActiveWorkspace().name });
    // The entry object from readArchive goes straight to the extractor, which shows that it is
    // usable and not just listed. The first 15 bytes are the text of SQLite's file header; a zero
    // byte follows them.
    expect((await extractZipEntryToBuffer(out, read.entries.get("vantrell.db")!)).subarray(0, 15).toString()).toBe("SQLite format 3");
  });

  it("answers INVALID_ARCHIVE for a file that is no archive", async () => {
    fs.writeFileSync(out, "not a zip at all");
    await expect(readArchive(out)).rejects.toMatchObject({ code: "INVALID_ARCHIVE" });
  });
});

describe("workspace export", () => {
  it("two tracks on one file give one media entry, the same content under two extensions two", async () => {
    const a = await pooled("a.mp3", "same audio");
    // The pool keeps one file per content; a file with the same bytes under another extension is written beside it.
    const b = path.join(mediaDirectory(), "copy.wav");
    // Written past the pool's own import, which would otherwise reuse the file it already holds
    // for these bytes.
    fs.writeFileSync(b, "same audio");
    addTrack(a, "t1");
    addTrack(a, "t2");
    addTrack(b, "t3");
    expect(await exportWorkspace(getActiveWorkspace().id, out, "1.0.0")).toEqual({ skippedMedia: [] });
    const { names, read } = entriesOf(out);
    // Sorting puts .mp3 before .wav, so media[0] is the file shared by t1 and t2 and media[1] is
    // the one of t3.
    const media = names.filter((n) => n.startsWith("media/")).sort();
    expect(media).toEqual([`media/${sha("same audio")}.mp3`, `media/${sha("same audio")}.wav`]);
    expect(names[names.length - 1]).toBe("manifest.json");
    expect(JSON.parse(read("manifest.json").toString())).toMatchObject({ format: "vantrell-workspace", version: 1, name: getActiveWorkspace().name, appVersion: "1.0.0" });
    expect(archivedTracks(out)).toEqual([media[0], media[0], media[1]]);
  });

  it("missing audio blocks the export; skipped, it becomes missing markers in the archive only", async () => {
    const outside = path.join(tempDir(), "outside.mp3");
    fs.writeFileSync(outside, "not in the pool");
    const link = path.join(mediaDirectory(), "link.mp3");
    fs.mkdirSync(mediaDirectory(), { recursive: true });
    fs.symlinkSync(outside, link);
    // A pool file of an older version not named as audio: no import would take it.
    const page = path.join(mediaDirectory(), `${"c".repeat(64)}.html`);
    // The content starts with ID3, which the extraction guard accepts as audio, so the file's name
    // must be what rules it out.
    fs.writeFileSync(page, "ID3<html>");
    addTrack("/nowhere/gone.mp3", "t1");
    addTrack(outside, "t2");
    addTrack(link, "t3");
    addTrack(page, "t4");
    const ws = getActiveWorkspace().id;
    // Sorted because the export reports paths in that order, while the markers and live rows below
    // are read in track order.
    const missing = ["/nowhere/gone.mp3", link, outside, page].sort();
    await expect(exportWorkspace(ws, out, "1")).rejects.toMatchObject({ code: "MISSING_MEDIA", files: missing });
    expect(fs.existsSync(out)).toBe(false);
    expect(await exportWorkspace(ws, out, "1", { skipMissingMedia: true })).toEqual({ skippedMedia: missing });
    expect(archivedTracks(out)).toEqual(["missing/1", "missing/2", "missing/3", "missing/4"]);
    // The markers belong to the archive's copy of the database; the workspace being exported must
    // keep its own paths, even the broken ones.
    const live = getDb().all<{ file_path: string }>("SELECT file_path FROM audio_tracks ORDER BY id").map((r) => r.file_path);
    expect(live).toEqual(["/nowhere/gone.mp3", outside, link, page]);
  });

  it("leaves the Tuya secret, the remote PINs and signing key and device keys at home", async () => {
    const ws = getActiveWorkspace();
    const folder = path.join(userData, "workspaces", ws.id);
    fs.writeFileSync(path.join(folder, "tuya-config.json"), JSON.stringify({ apiKey: "k", apiSecret: "s3cret" }));
    fs.writeFileSync(path.join(folder, "remote-config.json"), JSON.stringify({ enabled: true, port: 4100, pin: "24680135", operatorPin: "13572468", sessionSecret: "A".repeat(43) }));
    // This key lives in a database column, not in a settings file, so removing secrets from the
    // JSON files would not reach it.
    getDb().run("INSERT INTO fixtures (id, model, channels_json, created_at, tuya_local_key) VALUES ('tuya-1', 'Bulb', '[]', 0, 'localkey')");
    await exportWorkspace(ws.id, out, "1");
    const { names, read } = entriesOf(out);
    expect(JSON.parse(read("tuya-config.json").toString())).toEqual({ apiKey: "k" });
    expect(JSON.parse(read("remote-config.json").toString())).toEqual({ enabled: true, port: 4100 });
    for (const name of names.filter((n) => n.endsWith(".json"))) {
      // Searches the raw text of each JSON entry, the manifest included, so a secret that slipped
      // into another file or under another field would show up too.
      for (const secret of ["s3cret", "24680135", "13572468", "A".repeat(43)]) expect(read(name).toString()).not.toContain(secret);
    }
    const dbFile = path.join(tempDir(), "a.db");
    fs.writeFileSync(dbFile, read("vantrell.db"));
    const db = new Database(dbFile, { readonly: true });
    // The fixture's row must survive with its key set to null; a deleted row would give undefined
    // and fail here.
    expect(db.prepare("SELECT tuya_local_key FROM fixtures WHERE id = 'tuya-1'").get()).toEqual({ tuya_local_key: null });
    db.close();
  });

  it("a name over 120 units goes out cut; a destination is replaced only on success", async () => {
    // 119 letters and a two-unit emoji make 121 units. Cutting at 120 would split the emoji, so
    // the manifest's name ends after the 119 letters.
    const ws = createWorkspace({ name: "n".repeat(119) + "😀" });
    fs.writeFileSync(out, "old");
    // A copy journal in the workspace's folder marks an unfinished copy and makes the export fail,
    // which gives the old destination file a chance to be lost. It is removed below so that the
    // second export can succeed.
    fs.writeFileSync(path.join(userData, "workspaces", ws.id, COPY_JOURNAL), "{}");
    await expect(exportWorkspace(ws.id, out, "1")).rejects.toMatchObject({ code: "RECOVERY_REQUIRED" });
    expect(fs.readFileSync(out, "utf8")).toBe("old");
    fs.rmSync(path.join(userData, "workspaces", ws.id, COPY_JOURNAL));
    await exportWorkspace(ws.id, out, "1");
    expect(JSON.parse(entriesOf(out).read("manifest.json").toString()).name).toBe("n".repeat(119));
  });

  it.each([
    ["a scene saved", () => getDb().run("INSERT INTO scenes (id, name, values_json, created_at) VALUES ('late', 'Late', '{}', 0)")],
    ["a settings file written", () => fs.writeFileSync(path.join(userData, "workspaces", getActiveWorkspace().id, "artnet-config.json"), '{"enabled":true}')],
  ])("%s while the database is copied gives SOURCE_CHANGED; the retry after it passes", async (_label, edit) => {
    const id = getActiveWorkspace().id;
    // Not awaited on purpose: the call runs up to its first wait and hands control back. Awaiting
    // it here would put the edit after the export, and no change would be seen.
    const running = exportWorkspace(id, out, "1");
    // The export is now waiting on its snapshot: this lands between its two readings.
    edit();
    await expect(running).rejects.toMatchObject({ code: "SOURCE_CHANGED" });
    expect(fs.existsSync(out)).toBe(false);
    // The edit is now in place before this export starts, so both of its readings agree.
    await expect(exportWorkspace(id, out, "1")).resolves.toEqual({ skippedMedia: [] });
  });

  it.each([
    ["no JSON", "artnet-config.json", "{"],
    ["nested 10,000 levels deep", "remote-config.json", `{"pin":"24680135","x":${"[".repeat(10_000)}${"]".repeat(10_000)}}`],
    ["a list", "osc-config.json", "[]"],
    ["a sound-to-light file nested 10,000 levels deep", "sound-to-light-config.json", `{"presets":[${"[".repeat(10_000)}${"]".repeat(10_000)}]}`],
  ])("a settings file that is %s refuses the export as damaged, nothing written", async (_name, file, text) => {
    const ws = createWorkspace({ name: "Damaged" });
    fs.writeFileSync(path.join(userData, "workspaces", ws.id, file), text);
    // The nested texts have balanced brackets and are valid JSON, unlike the lone brace. They must
    // still be refused with the "damaged" message, which a plain stack overflow error would not
    // match.
    await expect(exportWorkspace(ws.id, out, "1")).rejects.toThrow(/damaged/);
    // Lists the whole folder instead of testing the destination alone, so a temporary file left
    // beside it fails the test too.
    expect(fs.readdirSync(path.dirname(out))).toEqual([]);
  });

  it("an unknown id is refused as an invalid archive", async () => {
    // The id has the shape of a UUID, so it is refused for being unknown and not for its form.
    await expect(exportWorkspace("00000000-0000-4000-8000-000000000000", out, "1")).rejects.toMatchObject({ code: "INVALID_ARCHIVE" });
  });

  it("a database from a newer schema fails its own export", async () => {
    const ws = createWorkspace({ name: "Newer" });
    const db = new Database(path.join(userData, "workspaces", ws.id, "vantrell.db"));
    // An added column stands for a newer schema. The connection is closed before the export opens
    // the same database.
    db.exec("ALTER TABLE scenes ADD COLUMN future_column TEXT");
    db.close();
    await expect(exportWorkspace(ws.id, out, "1")).rejects.toMatchObject({ code: "INVALID_ARCHIVE" });
    expect(fs.readdirSync(path.dirname(out))).toEqual([]);
  });
});

describe("workspace import", () => {
  it("adds the exported workspace under a free name and colour, with its audio, and leaves the active one", async () => {
    // The content starts with ID3 because an import inspects media, and the guard refuses bytes
    // that do not look like audio.
    const a = await pooled("a.mp3", "ID3 audio one");
    addTrack(a, "t1");
    addTrack("/gone.mp3", "t2");
    const active = getActiveWorkspace();
    await exportWorkspace(active.id, out, "1", { skipMissingMedia: true });
    const poolBefore = fs.readdirSync(mediaDirectory()).sort();
    const first = await importWorkspace(out);
    // The same archive goes in twice: the first import takes " (2)", so the second must move on to
    // " (3)".
    const second = await importWorkspace(out);
    expect(first.name).toBe(`${active.name} (2)`);
    expect(second.name).toBe(`${active.name} (3)`);
    expect(first.isActive).toBe(false);
    expect(first.color).not.toBe(active.color);
    expect(first.patchCount).toBe(0);
    const registry = readRegistry(userData)!;
    expect(registry.activeId).toBe(active.id);
    // New workspaces are appended in import order, and the active id above stays what it was.
    expect(registry.workspaces.map((w) => w.id)).toEqual([active.id, first.id, second.id]);
    // The same content is already in the pool: it is not stored twice.
    expect(fs.readdirSync(mediaDirectory()).sort()).toEqual(poolBefore);
    const db = new Database(path.join(userData, "workspaces", first.id, "vantrell.db"), { readonly: true });
    const paths = (db.prepare("SELECT file_path FROM audio_tracks ORDER BY id").all() as { file_path: string }[]).map((r) => r.file_path);
    db.close();
    // The present track points at the pool file again. The absent one gets a path carrying the new
    // workspace's id; its number is 1 although it is the second track, as missing files are
    // counted and not tracks.
    expect(paths).toEqual([a, path.join(mediaDirectory(), `.missing-${first.id}-1`)]);
    // Import works in a folder with this prefix inside the user data, and a finished import must
    // have removed it.
    expect(fs.readdirSync(userData).filter((n) => n.startsWith(".workspace-import-"))).toEqual([]);
  });

  it("an unfinished copy into any workspace refuses the import", async () => {
    await exportWorkspace(getActiveWorkspace().id, out, "1");
    const other = createWorkspace({ name: "Target" });
    // The journal lies in a workspace that has nothing to do with the archive, so the import must
    // look through the registered ones and not just the active one.
    fs.writeFileSync(path.join(userData, "workspaces", other.id, COPY_JOURNAL), "{}");
    await expect(importWorkspace(out)).rejects.toMatchObject({ code: "RECOVERY_REQUIRED" });
    // Two are the active workspace and Target; a third would mean the import registered something
    // before it refused.
    expect(readRegistry(userData)!.workspaces).toHaveLength(2);
  });
});
