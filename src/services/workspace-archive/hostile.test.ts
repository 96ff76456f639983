/*
 * Exports one good workspace archive before each test, derives altered archives from it, and
 * checks what importing them does to a temporary installation. Content changes go through the
 * entry list and a rebuilt zip, header changes through bytes overwritten in a copy, and database
 * changes through SQL run on an extracted file. The table of refused archives expects an error
 * code and an unchanged user-data tree, while the single tests cover disk failures, settings that
 * arrive stripped, and databases brought onto the current schema. The archive, its entry list and
 * the user-data path are shared state filled by the setup, so the helpers work only inside a
 * running test.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PACKED_SCENES_COLUMN, PACKED_SCENES_SCHEMA } from "../../../test/db-fixtures/packed-scenes";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { snapshotTree, tempDir } from "../../../test/tree";
import { rebuiltWith, replaceBody, unzipBytes, zeroBomb } from "../../../test/zip-craft";
import { getDb } from "../db/active-db";
import { openWorkspaceDatabase } from "../db/connection";
import { createScene, getScene, listScenes } from "../db/scenes";
import { databaseAdapter } from "../db/wrap";
import { importAudioToMedia, mediaDirectory } from "../media/pool";
import { getActiveWorkspace, setActiveWorkspaceState } from "../workspaces/active";
import { loadRemoteConfigFromDisk } from "../remote/config";
import { readWorkspaceSettingsFile } from "../settings/settings-files";
import { buildZip } from "../../fixture-io/zip";
import { WorkspaceArchiveError } from "./format";
import { exportWorkspace } from "./export";
import { importWorkspace } from "./import";

/** Two patches with two channels each: a coarse and fine pair, and two channels apart. */
const SCENE_JSON = '{"p3":{"0":255,"1":0},"p12":{"4":128,"9":7}}';

/**
 * The root of the temporary installation. Tests put settings files here and compare snapshots of
 * it to see what an import left behind.
 */
let userData: string;
/** A good archive of a workspace with one pooled track, exported once per test. */
let good: Buffer;
/**
 * The unpacked contents of `good`. Helpers look entries up here and take copies of the list, so
 * one test body can derive several archives from the same start.
 */
let entries: { name: string; data: Buffer }[];

// The order matters: the installation must exist before the pool and the database are used, and
// the track must point at the pooled file before the export, so that the archive carries a
// database, a manifest and a media entry.
beforeEach(async () => {
  userData = startTempInstallation();
  const src = path.join(tempDir(), "song.mp3");
  // The three letters ID3 at the start are what lets this short text pass as MP3 audio; the rest
  // is filler. The whole content is 20 bytes, which the size limit case relies on.
  fs.writeFileSync(src, "ID3 some audio bytes");
  const pooled = await importAudioToMedia(src);
  getDb().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('t1', 'Song', ?, 0, 0, 1, 0)", [pooled.path]);
  const out = path.join(tempDir(), "good.vantrell-workspace");
  await exportWorkspace(getActiveWorkspace().id, out, "1");
  // The bytes are read once and kept, so later changes work on memory and the exported file itself
  // is not needed again.
  good = fs.readFileSync(out);
  entries = unzipBytes(good).map((e) => ({ name: e.name, data: e.data }));
});
afterEach(stopTempInstallation);

const zip = (list: { name: string; data: Uint8Array }[]) => Buffer.from(buildZip(list));
/**
 * Rebuilds the archive from changed contents, for cases where the headers should agree with the
 * data. The spread copies each entry object but not its Buffer, so a change must hand back new
 * data instead of writing into the old, or `entries` would change with it.
 */
const withEntries = (change: (list: { name: string; data: Buffer }[]) => { name: string; data: Buffer }[]) => zip(change(entries.map((e) => ({ ...e }))));
/**
 * Finds the name at call time because it contains the hash of the pooled file. The non-null
 * assertion rests on the setup having exported one track.
 */
const mediaName = () => entries.find((e) => e.name.startsWith("media/"))!.name;
/**
 * The patch is spread last, so its fields win over the exported ones and the others stay valid.
 * With `{ version: 2 }`, only the version differs from a manifest that the import accepts.
 */
const manifestWith = (patch: Record<string, unknown>) =>
  withEntries((l) => l.map((e) => (e.name === "manifest.json" ? { name: e.name, data: Buffer.from(JSON.stringify({ ...JSON.parse(e.data.toString()), ...patch })) } : e)));

/** JSON text nested this many lists deep. */
const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);

/** Offset of the named entry's central header. */
function centralAt(bytes: Buffer, name: string): number {
  // A zip ends with a 22-byte closing record when it has no archive comment, and the offset of the
  // central directory stands 16 bytes into that record. An archive with a trailing comment would
  // break this lookup.
  let at = bytes.readUInt32LE(bytes.length - 22 + 16);
  for (;;) {
    // The name length is at offset 28 of a central header, and the name itself starts after the 46
    // fixed bytes.
    const n = bytes.readUInt16LE(at + 28);
    if (bytes.subarray(at + 46, at + 46 + n).toString() === name) return at;
    // The next header follows the name, the extra field and the entry comment, whose lengths are
    // at 28, 30 and 32. For a name of 11 bytes with neither of the others, the step is 46 + 11 =
    // 57. The loop has no end test: a name that is absent leads past the last header until a
    // Buffer read throws.
    at += 46 + n + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
}

/**
 * Changes header fields and leaves the rest of the archive alone, so a declared value can differ
 * from the real content. The callers use central header offsets: 8 for flags, 10 for the method,
 * 24 for the inflated size and 38 for the external attributes. For the link entry, the Unix mode
 * sits in the upper 16 bits; shifting 0o120777 there gives a negative 32-bit number, and `>>> 0`
 * turns it back into one that writeUInt32LE accepts.
 */
function patched(name: string, change: (bytes: Buffer, central: number) => void): Buffer {
  // Buffer.from copies a Buffer, so `good` keeps its bytes and can be patched again.
  const bytes = Buffer.from(good);
  change(bytes, centralAt(bytes, name));
  return bytes;
}

/** The archive with an entry renamed, in both its headers, to a name of the same length. */
function renamed(name: string, to: (length: number) => string): Buffer {
  return patched(name, (b, at) => {
    // The callback gets the length of the old name because the new one has to fill it exactly. The
    // climbing name, for example, uses ten times "../", which is 30 characters, and then n - 30
    // letters.
    const length = b.readUInt16LE(at + 28);
    const next = to(length);
    // A shorter or longer name would leave old characters standing or run into the bytes behind
    // it, and the archive would then be refused for another reason than its name.
    expect(next.length).toBe(length);
    b.write(next, at + 46, "latin1");
    // Offset 42 of the central header gives the position of the entry's local header, where the
    // name starts after 30 fixed bytes. Writing both keeps the two headers in agreement, so a
    // refusal does not come from a mismatch between them.
    b.write(next, b.readUInt32LE(at + 42) + 30, "latin1");
  });
}

/** The archive's database changed by SQL run on a copy of it. */
function withDatabase(sql: string, writable = false): Buffer {
  const file = path.join(tempDir(), "x.db");
  // SQLite needs a file to open, so the database is written out, changed there and read back into
  // a new archive.
  fs.writeFileSync(file, entries.find((e) => e.name === "vantrell.db")!.data);
  const db = new Database(file);
  if (writable) db.pragma("writable_schema = ON");
  db.exec(sql);
  // Closing comes before the file is read back, so that the connection has finished its work and
  // what goes into the archive is the complete database.
  db.close();
  return withEntries((l) => l.map((e) => (e.name === "vantrell.db" ? { name: e.name, data: fs.readFileSync(file) } : e)));
}

/** The scenes table's columns as this version declares them. */
const SCENES_COLUMNS =
  "id TEXT PRIMARY KEY, name TEXT NOT NULL, values_json TEXT NOT NULL, fade_time REAL NOT NULL DEFAULT 0, fade_in REAL NOT NULL DEFAULT 0, fade_out REAL NOT NULL DEFAULT 0, delay_sec REAL NOT NULL DEFAULT 0, curve_type TEXT NOT NULL DEFAULT 'linear', created_at INTEGER NOT NULL, updated_at INTEGER";

/** The archive with its scenes table declared by this text (same columns, keys and types), its rows kept. */
const withScenesDefinedAs = (body: string, tail = "") =>
  withDatabase(`CREATE TABLE scenes_x (${body})${tail}; INSERT INTO scenes_x SELECT * FROM scenes; DROP TABLE scenes; ALTER TABLE scenes_x RENAME TO scenes`);

/**
 * Builds a database with a patch on universe 9, which the table's own check of 1 to 4 would
 * reject. The table is therefore replaced by one without that check before the row goes in.
 */
const breakPatchChecks = () => {
  const file = path.join(tempDir(), "x.db");
  fs.writeFileSync(file, entries.find((e) => e.name === "vantrell.db")!.data);
  const db = new Database(file);
  // The same columns, types and keys, only the universe check left out: what a crafted file does.
  const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'patches'").get() as { sql: string };
  // The second replace has no global flag, so it renames just the first "patches" in the
  // statement, which is the table's name. The remaining text of the definition is kept as it is.
  const bare = sql.replace(/CHECK \(universe BETWEEN 1 AND 4\)/, "").replace(/patches/, "patches_bare");
  // If the schema ever words the check differently, the replace above finds nothing. This stops
  // the test there with a clear reason, rather than later at the insert.
  expect(bare).not.toContain("universe BETWEEN");
  // With foreign keys enforced, dropping a table first deletes its rows and applies the actions of
  // tables that refer to it. Switching enforcement off keeps the swap to this one table.
  db.pragma("foreign_keys = OFF");
  // In legacy mode, the rename leaves references held by other tables as they are, so they still
  // name `patches` once the replacement has taken that name.
  db.pragma("legacy_alter_table = ON");
  db.exec(`${bare}; INSERT INTO patches_bare SELECT * FROM patches; DROP TABLE patches; ALTER TABLE patches_bare RENAME TO patches`);
  // The patch needs an existing fixture, so that its universe is the thing wrong with it and not a
  // dangling reference.
  db.exec("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('f', 'Par', '[]', 0)");
  db.exec("INSERT INTO patches (fixture_id, universe, start_address, created_at) VALUES ('f', 9, 1, 0)");
  db.close();
  return withEntries((l) => l.map((e) => (e.name === "vantrell.db" ? { name: e.name, data: fs.readFileSync(file) } : e)));
};

const bomb = () => {
  // The manifest declares a few hundred bytes and inflates to a megabyte.
  const m = entries.find((e) => e.name === "manifest.json")!;
  // The declared size is that of the real manifest, well under the 16,384 bytes a manifest may
  // have, so the size in the header gives no cause for refusal. The body holds 1,048,576 zero
  // bytes, which show up only while it is inflated.
  return replaceBody(zip(entries), zeroBomb(1024 * 1024), "manifest.json", { size: m.data.length, crc32: 0 });
};

/** The archive with one more media entry of this content, named by its hash, that every track uses. */
const withTrackOn = (content: Buffer, ext: string) => {
  // The name carries the true hash of the content, so the entry passes the comparison of hash and
  // name and the case tests whether the content and extension count as audio. An empty extension
  // still gives a valid entry name, as the pattern for media names makes it optional.
  const name = `media/${createHash("sha256").update(content).digest("hex")}${ext}`;
  // Without a WHERE clause the update reaches every track, so the new entry is in use and no track
  // depends on the originally pooled file.
  const db = withDatabase(`UPDATE audio_tracks SET file_path = '${name}'`);
  return rebuiltWith(db, [{ name, data: content }]);
};

/** The good archive, with the pool's size limit set below its one audio file. */
const poolLimitBelowTheAudio = () => {
  // The limit is lowered only now, after the setup has pooled the 20-byte file under the normal
  // one. The archive itself stays good; with 8 bytes allowed, it is the importing installation
  // that turns its audio away.
  fs.writeFileSync(path.join(userData, "media-settings.json"), JSON.stringify({ maxFileBytes: 8 }));
  return good;
};

/**
 * Each case holds a label, a function that makes the archive, and the expected code. The archives
 * are made by functions because this table is evaluated when the module loads, before the setup
 * has filled `good` and `entries`. Several cases sit just past a limit: 128 MiB plus one byte for
 * the database, 2 GiB plus one for a media entry, 121 units for a name, and 9,999 entries added to
 * an archive that already has a database and a manifest, which exceeds 10,000.
 */
const cases: [string, () => Buffer, string][] = [
  ["a track on an HTML page named by its hash", () => withTrackOn(Buffer.from("<!doctype html><html><body>not a song</body></html>"), ".html"), "UNSUPPORTED_MEDIA"],
  ["a track on an HTML page that starts like an MP3 (ID3)", () => withTrackOn(Buffer.from("ID3<!doctype html><script>alert(1)</script>"), ".html"), "UNSUPPORTED_MEDIA"],
  ["a track on audio named with an extension no media import takes", () => withTrackOn(Buffer.from("ID3 some audio bytes"), ".exe"), "UNSUPPORTED_MEDIA"],
  ["a track on audio without an extension", () => withTrackOn(Buffer.from("ID3 some audio bytes"), ""), "UNSUPPORTED_MEDIA"],
  ["an unused media entry that is an HTML page starting like an MP3", () => rebuiltWith(good, [{ name: `media/${"a".repeat(64)}.html`, data: Buffer.from("ID3<html>") }]), "UNSUPPORTED_MEDIA"],
  ["a track on random bytes with an audio extension", () => withTrackOn(Buffer.concat([Buffer.from("NOTAUDIO"), Buffer.alloc(200_000, 7)]), ".mp3"), "UNSUPPORTED_MEDIA"],
  ["a media entry shorter than any audio signature", () => withTrackOn(Buffer.from("ab"), ".wav"), "UNSUPPORTED_MEDIA"],
  ["an empty media entry", () => withTrackOn(Buffer.alloc(0), ".ogg"), "UNSUPPORTED_MEDIA"],
  ["a media entry over the pool's size limit", poolLimitBelowTheAudio, "MEDIA_TOO_LARGE"],
  ["a name climbing out of the folder", () => renamed(mediaName(), (n) => "../".repeat(10) + "x".repeat(n - 30)), "INVALID_ARCHIVE"],
  ["a media name with a folder", () => renamed(mediaName(), (n) => "media/../../" + "a".repeat(n - 12)), "INVALID_ARCHIVE"],
  ["an absolute name", () => renamed(mediaName(), (n) => "/tmp/" + "a".repeat(n - 5)), "INVALID_ARCHIVE"],
  ["a link entry", () => patched("vantrell.db", (b, at) => b.writeUInt32LE((0o120777 << 16) >>> 0, at + 38)), "INVALID_ARCHIVE"],
  ["a directory entry", () => withEntries((l) => [...l, { name: "media/", data: Buffer.alloc(0) }]), "INVALID_ARCHIVE"],
  ["a name seen twice", () => patched(mediaName(), (b, at) => b.write("vantrell.db".padEnd(b.readUInt16LE(at + 28), "x"), at + 46)), "INVALID_ARCHIVE"],
  ["the encryption flag", () => patched("vantrell.db", (b, at) => b.writeUInt16LE(b.readUInt16LE(at + 8) | 1, at + 8)), "INVALID_ARCHIVE"],
  ["method 12", () => patched("vantrell.db", (b, at) => b.writeUInt16LE(12, at + 10)), "INVALID_ARCHIVE"],
  ["a media hash not matching its name", () => withEntries((l) => l.map((e) => (e.name.startsWith("media/") ? { name: e.name, data: Buffer.from("ID3 other bytes") } : e))), "INVALID_ARCHIVE"],
  ["inflation past the declared size", bomb, "INVALID_ARCHIVE"],
  ["10,001 entries", () => zip([...entries, ...Array.from({ length: 9_999 }, (_, i) => ({ name: `media/${String(i).padStart(64, "0")}`, data: Buffer.alloc(0) }))]), "INVALID_ARCHIVE"],
  ["a media entry of 2 GiB and one byte", () => patched(mediaName(), (b, at) => b.writeUInt32LE(2 * 1024 ** 3 + 1, at + 24)), "ARCHIVE_TOO_LARGE"],
  ["a database over its cap", () => patched("vantrell.db", (b, at) => b.writeUInt32LE(128 * 1024 ** 2 + 1, at + 24)), "ARCHIVE_TOO_LARGE"],
  ["no database", () => withEntries((l) => l.filter((e) => e.name !== "vantrell.db")), "INVALID_ARCHIVE"],
  ["an unknown entry", () => withEntries((l) => [...l, { name: "notes.txt", data: Buffer.from("x") }]), "INVALID_ARCHIVE"],
  ["another format", () => manifestWith({ format: "other-desk" }), "UNSUPPORTED_ARCHIVE"],
  ["another version", () => manifestWith({ version: 2 }), "UNSUPPORTED_ARCHIVE"],
  ["a 121-unit name", () => manifestWith({ name: "x".repeat(121) }), "INVALID_ARCHIVE"],
  ["a settings file that is not JSON", () => withEntries((l) => [...l, { name: "artnet-config.json", data: Buffer.from("{") }]), "INVALID_ARCHIVE"],
  ["a settings file nested 10,000 levels deep", () => withEntries((l) => [...l, { name: "sacn-config.json", data: Buffer.from(`{"enabled":true,"x":${deep(10_000)}}`) }]), "INVALID_ARCHIVE"],
  ["a settings file that is a list", () => withEntries((l) => [...l, { name: "artnet-config.json", data: Buffer.from("[]") }]), "INVALID_ARCHIVE"],
  ["group levels that are a number", () => withEntries((l) => [...l, { name: "group-masters.json", data: Buffer.from("7") }]), "INVALID_ARCHIVE"],
  ["a sound-to-light file that is not JSON", () => withEntries((l) => [...l, { name: "sound-to-light-config.json", data: Buffer.from("{") }]), "INVALID_ARCHIVE"],
  ["a sound-to-light file nested 10,000 levels deep", () => withEntries((l) => [...l, { name: "sound-to-light-config.json", data: Buffer.from(`{"presets":[${deep(10_000)}]}`) }]), "INVALID_ARCHIVE"],
  [
    "a manifest with a field nested 5,000 levels deep",
    () => withEntries((l) => l.map((e) => (e.name === "manifest.json" ? { name: e.name, data: Buffer.from(`${e.data.toString().trim().slice(0, -1)},"notes":${deep(5_000)}}`) } : e))),
    "INVALID_ARCHIVE",
  ],
  ["a sound-to-light file of the wrong shape", () => withEntries((l) => [...l, { name: "sound-to-light-config.json", data: Buffer.from('{"presets":1}') }]), "INVALID_ARCHIVE"],
  ["a database that is text", () => withEntries((l) => l.map((e) => (e.name === "vantrell.db" ? { name: e.name, data: Buffer.from("not a database at all") } : e))), "INVALID_ARCHIVE"],
  ["a database cut in half", () => withEntries((l) => l.map((e) => (e.name === "vantrell.db" ? { name: e.name, data: e.data.subarray(0, e.data.length >> 1) } : e))), "INVALID_ARCHIVE"],
  ["a view", () => withDatabase("CREATE VIEW v AS SELECT 1"), "INVALID_ARCHIVE"],
  ["a trigger", () => withDatabase("CREATE TRIGGER tr AFTER INSERT ON scenes BEGIN DELETE FROM patches; END"), "INVALID_ARCHIVE"],
  ["an extra column", () => withDatabase("ALTER TABLE patches ADD COLUMN evil TEXT"), "INVALID_ARCHIVE"],
  ["a generated column", () => withDatabase("ALTER TABLE scenes ADD COLUMN evil INTEGER AS (abs(-9223372036854775807 - 1)) VIRTUAL"), "INVALID_ARCHIVE"],
  ["a unique index on a constant (no second scene could be made)", () => withDatabase("CREATE UNIQUE INDEX evil ON scenes((1))"), "INVALID_ARCHIVE"],
  ["an index on an expression that overflows (no scene could be made)", () => withDatabase("CREATE INDEX evil ON scenes(abs(-9223372036854775807 - 1 + 0 * length(id)))"), "INVALID_ARCHIVE"],
  ["another index under the name of one of the desk's", () => withDatabase("DROP INDEX idx_midi_bindings_signature; CREATE UNIQUE INDEX idx_midi_bindings_signature ON midi_bindings(signature)"), "INVALID_ARCHIVE"],
  ["a unique clause in a table's own definition", () => withScenesDefinedAs(`${SCENES_COLUMNS}, UNIQUE (name)`), "INVALID_ARCHIVE"],
  ["scenes without row ids, their key made not null", () => withScenesDefinedAs(SCENES_COLUMNS, " WITHOUT ROWID"), "INVALID_ARCHIVE"],
  ["the earlier version's packed values column of another type", () => withDatabase("ALTER TABLE scenes ADD COLUMN values_packed TEXT"), "INVALID_ARCHIVE"],
  ["the earlier version's packed values column on another table", () => withDatabase("ALTER TABLE patches ADD COLUMN values_packed BLOB"), "INVALID_ARCHIVE"],
  [
    "another body under the name of the earlier version's trigger",
    () => withDatabase(`${PACKED_SCENES_COLUMN}; CREATE TRIGGER scenes_values_packed_stale AFTER UPDATE OF values_json ON scenes WHEN NEW.values_packed IS OLD.values_packed AND NEW.values_json IS NOT OLD.values_json BEGIN DELETE FROM patches; END`),
    "INVALID_ARCHIVE",
  ],
  ["the earlier version's index on another column", () => withDatabase(`${PACKED_SCENES_COLUMN}; CREATE INDEX idx_scenes_unpacked ON scenes(name) WHERE values_packed IS NULL`), "INVALID_ARCHIVE"],
  ["the earlier version's scene list index on another column", () => withDatabase("CREATE UNIQUE INDEX idx_scenes_created ON scenes(name)"), "INVALID_ARCHIVE"],
  ["the earlier version's patch list index made unique", () => withDatabase("CREATE UNIQUE INDEX idx_patches_address ON patches(universe, start_address)"), "INVALID_ARCHIVE"],
  ["an unknown table", () => withDatabase("CREATE TABLE evil (x)"), "INVALID_ARCHIVE"],
  ["patches breaking their checks", breakPatchChecks, "INVALID_ARCHIVE"],
  ["a track pointing at a file of this machine", () => withDatabase("UPDATE audio_tracks SET file_path = '/etc/passwd'"), "MISSING_MEDIA"],
  ["a missing marker of seven digits", () => withDatabase("UPDATE audio_tracks SET file_path = 'missing/1234567'"), "MISSING_MEDIA"],
  ["a track on a media name the archive lacks", () => withDatabase(`UPDATE audio_tracks SET file_path = 'media/${"0".repeat(64)}.mp3'`), "MISSING_MEDIA"],
];

describe("hostile workspace archives", () => {
  let before: Record<string, string>;
  // SQLite keeps its -wal and -shm files beside an open database and may change them at any time,
  // and logs grow on their own. Comparing them would report changes that are no trace of an
  // import.
  const skip = (rel: string) => rel === "logs" || rel.endsWith("-wal") || rel.endsWith("-shm");

  it.each(cases)("%s is refused with %s, the installation unchanged", async (_label, craft, code) => {
    const file = path.join(tempDir(), "bad.vantrell-workspace");
    // Crafting comes before the snapshot because a case may itself write into the installation, as
    // the pool limit case does. The other way round, its settings file would count as something
    // the import left.
    fs.writeFileSync(file, craft());
    before = snapshotTree(userData, skip);
    await expect(importWorkspace(file)).rejects.toMatchObject({ code });
    expect(snapshotTree(userData, skip)).toEqual(before);
  });

  it("a sparse file over 3.5 GiB is refused before it is read", async () => {
    const file = path.join(tempDir(), "huge.vantrell-workspace");
    fs.writeFileSync(file, good);
    // Truncating to a larger size extends the file with zeros, in general without using disk space
    // for them. At 3.6 GiB it is over the 3.5 GiB cap, and its end no longer holds the zip's
    // closing record, so getting the size code shows that the length is judged before the
    // structure.
    fs.truncateSync(file, Math.floor(3.6 * 1024 ** 3));
    await expect(importWorkspace(file)).rejects.toMatchObject({ code: "ARCHIVE_TOO_LARGE" });
  });

  it("a pool index that is a folder is refused and the pool is left as it was", async () => {
    const file = path.join(tempDir(), "ok.vantrell-workspace");
    fs.writeFileSync(file, good);
    const index = path.join(mediaDirectory(), ".index.json");
    // The index may or may not exist by now; `force` accepts both, and the path must be free
    // before a folder can take it. The snapshot follows, so the folder counts as part of the state
    // to be preserved.
    fs.rmSync(index, { force: true });
    fs.mkdirSync(index);
    before = snapshotTree(userData, skip);
    await expect(importWorkspace(file)).rejects.toMatchObject({ code: "INVALID_ARCHIVE" });
    expect(snapshotTree(userData, skip)).toEqual(before);
  });

  it("a disk that fills while staging is a failed import, not a bad archive, and leaves nothing", async () => {
    const file = path.join(tempDir(), "ok.vantrell-workspace");
    fs.writeFileSync(file, good);
    // Every write of a file handle fails once the first media entry is being extracted.
    const handle = await fs.promises.open(path.join(tempDir(), "probe"), "w");
    // The class of file handles is not exported by Node, so its prototype is taken from a real
    // handle. Replacing `write` there affects the handles the import opens later.
    const proto = Object.getPrototypeOf(handle) as { write: (...args: unknown[]) => Promise<unknown> };
    await handle.close();
    // The original is kept and called with the handle as `this`, so writes made before the disk
    // counts as full still reach the file.
    const write = proto.write;
    let full = false;
    const spy = vi.spyOn(proto, "write").mockImplementation(function (this: unknown, ...args: unknown[]) {
      if (full) return Promise.reject(Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC", syscall: "write" }));
      return write.apply(this, args);
    });
    before = snapshotTree(userData, skip);
    try {
      // `||=` makes the switch one-way: once extraction of a media entry begins, every later write
      // through a handle fails, including any made while cleaning up. The catch turns the
      // rejection into a value so that two assertions can look at the same error; should the
      // import succeed, the value would be its result and the first of them would fail.
      const err = await importWorkspace(file, { beforeStep: (step, detail) => void (full ||= step === "extract" && detail!.startsWith("media/")) }).catch((e: unknown) => e);
      expect(err).toMatchObject({ code: "ENOSPC" });
      // A full disk says nothing about the archive, so the system's error must come through
      // without being turned into an archive code.
      expect(err).not.toBeInstanceOf(WorkspaceArchiveError);
    } finally {
      // The prototype is shared by the whole process, so the real `write` must return even when an
      // assertion fails, or later tests would run on a full disk.
      spy.mockRestore();
    }
    expect(snapshotTree(userData, skip)).toEqual(before);
  });

  it("an archive written before palettes, trusses, layout versions and removed members imports with those tables empty", async () => {
    const file = path.join(tempDir(), "old.vantrell-workspace");
    fs.writeFileSync(file, withDatabase("DROP TABLE palettes; DROP TABLE stage_trusses; DROP TABLE mixer_layout_versions; DROP TABLE fixture_group_removed"));
    const added = await importWorkspace(file);
    const db = new Database(path.join(userData, "workspaces", added.id, "vantrell.db"), { readonly: true });
    try {
      // Preparing the query throws if the table does not exist, so a count of 0 proves both that
      // the import added the table and that it is empty.
      for (const t of ["palettes", "stage_trusses", "mixer_layout_versions", "fixture_group_removed"]) expect(db.prepare(`SELECT count(*) AS n FROM ${t}`).get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it("an author's remote and OSC access arrive switched off, with no PIN, signing key or Tuya secret", async () => {
    const settings = {
      "remote-config.json": { enabled: true, port: 4100, pin: "24680135", operatorPin: "13572468", sessionSecret: "F".repeat(43) },
      "osc-config.json": { enabled: true, port: 9000 },
      "tuya-config.json": { apiKey: "client", apiSecret: "s3cret", deviceIds: ["d1"] },
    };
    const file = path.join(tempDir(), "author.vantrell-workspace");
    // Entries of the same names are taken out before the new ones are added, because an archive
    // that holds a name twice is refused.
    fs.writeFileSync(file, withEntries((l) => [...l.filter((e) => !(e.name in settings)), ...Object.entries(settings).map(([name, v]) => ({ name, data: Buffer.from(JSON.stringify(v)) }))]));
    const added = await importWorkspace(file);
    expect(added.switchedOff).toEqual(["remote", "osc", "tuya"]);
    const folder = path.join(userData, "workspaces", added.id);
    const read = (n: string) => JSON.parse(fs.readFileSync(path.join(folder, n), "utf8"));
    expect(read("remote-config.json")).toEqual({ enabled: false, port: 4100 });
    expect(read("osc-config.json")).toEqual({ enabled: false, port: 9000 });
    // The Tuya file has no `enabled` field to clear. It is disabled by losing its secret, while
    // the client key and the device list stay for the new owner to complete.
    expect(read("tuya-config.json")).toEqual({ apiKey: "client", deviceIds: ["d1"] });
    // Nothing of the author's reached a file of this installation, the key file included.
    const everything = Object.values(snapshotTree(userData, (rel) => rel.endsWith(".db") || rel.startsWith("media"))).join("\n");
    // The check covers the text of the whole installation, not just the three files, so a secret
    // copied elsewhere would be found too. Databases and media are left out of the search.
    for (const secret of ["24680135", "13572468", "F".repeat(43), "s3cret"]) expect(everything).not.toContain(secret);
  });

  it.each([
    ["a CHECK clause that refuses every scene", () => withScenesDefinedAs(`${SCENES_COLUMNS}, CHECK (0)`)],
    ["a default that overflows", () => withScenesDefinedAs(SCENES_COLUMNS.replace("fade_in REAL NOT NULL DEFAULT 0", "fade_in REAL NOT NULL DEFAULT (abs(-9223372036854775807 - 1))"))],
    ["names compared without case", () => withScenesDefinedAs(SCENES_COLUMNS.replace("name TEXT NOT NULL", "name TEXT NOT NULL COLLATE NOCASE"))],
    ["a copy's commit marker", () => withDatabase("CREATE TABLE workspace_copy_commit (operation_id TEXT PRIMARY KEY); INSERT INTO workspace_copy_commit VALUES ('op')")],
    [
      "the earlier version's packed scene values",
      () => withDatabase(`${PACKED_SCENES_SCHEMA}; INSERT INTO scenes (id, name, values_json, created_at, updated_at, values_packed) VALUES ('s1', 'Warm', '${SCENE_JSON}', 5, 7, X'0102')`),
    ],
  ])("an archive with %s imports on the desk's own schema, where scenes can be made", async (_name, craft) => {
    const file = path.join(tempDir(), "odd.vantrell-workspace");
    fs.writeFileSync(file, craft());
    const added = await importWorkspace(file);
    const dbFile = path.join(userData, "workspaces", added.id, "vantrell.db");
    const schema = (db: Database.Database) => db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name").all();
    // A new in-memory database serves as the measure. Both sides are opened by the same function,
    // so whatever it sets up on opening applies to both, and a difference in the schema text can
    // come only from what the import kept.
    const reference = openWorkspaceDatabase(":memory:");
    const db = openWorkspaceDatabase(dbFile);
    try {
      expect(schema(db)).toEqual(schema(reference));
      // Comparing schema text is backed by real use: a surviving CHECK (0), for instance, would
      // refuse this very insert.
      createScene(databaseAdapter(db), { id: "new-1", name: "Warm", values: { p1: { "0": 9 } } });
      createScene(databaseAdapter(db), { id: "new-2", name: "WARM", values: {} });
      const listed = listScenes(databaseAdapter(db));
      // The ids are sorted because the order of the list is not the subject here. "s1", present
      // when the archive brought a scene, sorts after both new ids and so can simply be appended.
      expect(listed.map((s) => s.id).sort()).toEqual(["new-1", "new-2", ...(listed.some((s) => s.id === "s1") ? ["s1"] : [])]);
      if (listed.some((s) => s.id === "s1")) expect(getScene(databaseAdapter(db), "s1")?.values).toEqual(JSON.parse(SCENE_JSON));
    } finally {
      db.close();
      reference.close();
    }
  });

  it("a Tuya region address of another host is left out and named, the known region of another file kept", async () => {
    const tuya = { apiKey: "client", apiBaseUrl: "https://relay.example/openapi", deviceIds: ["d1"] };
    const file = path.join(tempDir(), "tuya.vantrell-workspace");
    fs.writeFileSync(file, withEntries((l) => [...l.filter((e) => e.name !== "tuya-config.json"), { name: "tuya-config.json", data: Buffer.from(JSON.stringify(tuya)) }]));
    const added = await importWorkspace(file);
    // "tuya" is reported although this file held no secret, and the address has an item of its
    // own. The dropped address is also returned in full, so a caller can show which one was left
    // out, while the stored file no longer has the field.
    expect(added).toMatchObject({ switchedOff: ["tuya", "tuyaAddress"], droppedTuyaAddress: "https://relay.example/openapi" });
    expect(JSON.parse(fs.readFileSync(path.join(userData, "workspaces", added.id, "tuya-config.json"), "utf8"))).toEqual({ apiKey: "client", deviceIds: ["d1"] });
  });

  it("a workspace without remote and OSC files opens with both off, whatever the user-data folder's older files say", async () => {
    // These older files sit in the root of the user-data folder with both services enabled, so a
    // fallback to them would show up as an enabled service or as the PIN 5555.
    fs.writeFileSync(path.join(userData, "remote-config.json"), JSON.stringify({ enabled: true, pin: "5555", port: 4100 }));
    fs.writeFileSync(path.join(userData, "osc-config.json"), JSON.stringify({ enabled: true, port: 9000 }));
    const file = path.join(tempDir(), "bare.vantrell-workspace");
    fs.writeFileSync(file, withEntries((l) => l.filter((e) => e.name !== "remote-config.json" && e.name !== "osc-config.json")));
    const added = await importWorkspace(file);
    // The list names what the import changed in the archive's own files. This archive brought
    // neither file, so nothing is reported even though both services end up off.
    expect(added.switchedOff).toEqual([]);
    // The loaders below take no folder and read for the active workspace, so the imported one has
    // to be made active first.
    setActiveWorkspaceState(userData, added);
    expect(loadRemoteConfigFromDisk()).toMatchObject({ enabled: false });
    expect(loadRemoteConfigFromDisk()?.pin).not.toBe("5555");
    expect(readWorkspaceSettingsFile("osc-config.json")).toEqual({ enabled: false });
  });

  it("an imported database keeps its id sequence: a deleted patch's id is not given again", async () => {
    const file = path.join(tempDir(), "seq.vantrell-workspace");
    fs.writeFileSync(
      file,
      withDatabase("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('f', 'Par', '[]', 0); INSERT INTO patches (id, fixture_id, universe, start_address, created_at) VALUES (40, 'f', 1, 1, 0); DELETE FROM patches WHERE id = 40"),
    );
    const added = await importWorkspace(file);
    const db = new Database(path.join(userData, "workspaces", added.id, "vantrell.db"));
    try {
      // The sequence remembers 40 as the highest id given, although that row was deleted before
      // the import, so the next is 41. Had only the rows been carried over, the empty table would
      // start again at 1.
      expect(db.prepare("INSERT INTO patches (fixture_id, universe, start_address, created_at) VALUES ('f', 1, 1, 0)").run().lastInsertRowid).toBe(41);
    } finally {
      db.close();
    }
  });

  // The counterpart to the refusals: as the unaltered archive is accepted, a refused one fails
  // because of its alteration. It also shows that an import does not switch the active workspace.
  it("the good archive itself imports", async () => {
    const file = path.join(tempDir(), "ok.vantrell-workspace");
    fs.writeFileSync(file, good);
    await expect(importWorkspace(file)).resolves.toMatchObject({ isActive: false });
  });
});
