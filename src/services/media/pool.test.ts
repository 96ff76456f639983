/*
 * Runs the media pool against real files in a temporary installation that is set up before each
 * test and torn down after it. Most tests write a source file, import it, and then look at the
 * returned result, the pool folder, its index or the workspace databases. The deletion tests
 * depend on the references gathered from the workspaces and the pending imports, so they change a
 * track row, a mark or a database and watch whether the pool file survives. Later groups cover the
 * size and signature checks on picked files, memory use during a large copy, and imports over a
 * damaged index.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { tempDir } from "../../../test/tree";
import { mutateBytes, mutateValue, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { getDb } from "../db/active-db";
import Database from "better-sqlite3";
import { createWorkspace } from "../workspaces/operations";
import { workspaceDbPath, workspaceDir } from "../workspaces/paths";
import {
  allReferencedPaths,
  hashFileAsync,
  importExtractedAudioUnlocked,
  missingFiles,
  parseIndex,
  readIndex,
  verifiedEntry,
  clearMediaImportPending,
  deleteManagedMediaIfUnreferenced,
  deleteUnreferencedMedia,
  admitAudioFile,
  DEFAULT_MEDIA_FILE_LIMIT,
  hasAudioSignature,
  importAudioToMedia,
  importPickedAudio,
  isAudioFileName,
  MEDIA_SETTINGS_FILE,
  isInsideMediaPool,
  validBpm,
  validDuration,
  withMediaPoolLock,
  MEDIA_INDEX_FILE,
} from "./pool";

/**
 * Assigned anew before each test, so it is still undefined while the test tables are being built;
 * helpers and table rows that need it are functions called from inside a test.
 */
let userData: string;
beforeEach(() => {
  userData = startTempInstallation();
});
afterEach(stopTempInstallation);

/** Overwrites the root page of a table's tree with noise, as a damaged disk would. */
function damageTablePage(file: string, table: string): void {
  // The connection only learns where the table's root page lies, and is closed before the file is
  // written behind SQLite's back.
  const conn = new Database(file, { readonly: true });
  const { rootpage } = conn.prepare("SELECT rootpage FROM sqlite_master WHERE name = ?").get(table) as { rootpage: number };
  const pageSize = conn.pragma("page_size", { simple: true }) as number;
  conn.close();
  // "r+" writes in place; "w" would empty the file first and damage far more than one page.
  const fd = fs.openSync(file, "r+");
  // SQLite numbers pages from 1, hence the minus one: root page 5 with 4096-byte pages starts at
  // byte 16384.
  fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize);
  fs.closeSync(fd);
}

/**
 * Returns the path it wrote, which must be absolute because the import refuses a relative one.
 */
const source = (name: string, content: string) => {
  const p = path.join(tempDir(), name);
  fs.writeFileSync(p, content);
  return p;
};

describe("media pool", () => {
  it("the same content imported twice is one pool file, found whatever its extension", async () => {
    const a = await importAudioToMedia(source("one.MP3", "same"));
    const b = await importAudioToMedia(source("two.wav", "same"));
    expect(path.basename(a.path)).toBe(`${a.hash}.mp3`);
    // The second import finds the digest in the index and returns the first file, so no .wav copy
    // appears; only the name in the result comes from the second source.
    expect(b).toMatchObject({ path: a.path, existed: true, name: "two.wav" });
    // Dot files are left out because the index lives in the same folder.
    expect(fs.readdirSync(path.join(userData, "media")).filter((n) => !n.startsWith("."))).toEqual([`${a.hash}.mp3`]);
  });

  // Each row fails poolExtension differently: no dot at all, eleven characters after the dot where
  // ten are allowed, and a hyphen outside a-z and 0-9.
  it.each([
    ["no extension", "track", ""],
    ["a long extension", "t.abcdefghijk", ""],
    ["a symbol in the extension", "t.m-p3", ""],
  ])("a source with %s is stored under the bare digest", async (_n, name, ext) => {
    const r = await importAudioToMedia(source(name, name));
    expect(path.basename(r.path)).toBe(r.hash + ext);
  });

  it("a pending import survives a sweep until a track uses it; an unused file is then removed", async () => {
    const r = await importAudioToMedia(source("a.mp3", "x"), { pendingTrack: true });
    // No track names the file yet; the pending mark alone puts it among the references.
    expect(deleteUnreferencedMedia()).toEqual([]);
    clearMediaImportPending(r.path);
    expect(deleteUnreferencedMedia()).toEqual([r.path]);
  });

  it("a file a track refers to is kept", async () => {
    const r = await importAudioToMedia(source("a.mp3", "y"));
    // This row goes into the active workspace, whose tracks are read through the open connection
    // and not through a second read-only one.
    getDb().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('t', 'T', ?, 0, 0, 1, 0)", [r.path]);
    expect(deleteManagedMediaIfUnreferenced([r.path])).toEqual([]);
    expect(fs.existsSync(r.path)).toBe(true);
  });

  it("a sweep while pool work is queued deletes nothing", async () => {
    const r = await importAudioToMedia(source("a.mp3", "z"));
    // The starting value differs from the expected empty list, so the test fails if the callback
    // never ran.
    let swept: string[] = ["not run"];
    await withMediaPoolLock(() => {
      // The file has no track and no pending mark, so only the busy check at the start of the
      // sweep keeps it.
      swept = deleteUnreferencedMedia();
    });
    expect(swept).toEqual([]);
    expect(fs.existsSync(r.path)).toBe(true);
  });

  it.each([
    ["a pool file", () => path.join(userData, "media", "abc.mp3"), true],
    ["a dot file", () => path.join(userData, "media", ".index.json"), false],
    ["a climbing path", () => `${userData}/media/../media/abc.mp3`, false],
    ["a nested file", () => path.join(userData, "media", "sub", "abc.mp3"), false],
  ])("isInsideMediaPool: %s", (_n, p, ok) => {
    // The path is built here, once userData is set. The climbing path uses a template string
    // because path.join would fold "media/../media" into a plain pool path and the case would test
    // nothing.
    expect(isInsideMediaPool(p())).toBe(ok);
  });

  // Letter case is ignored but nothing is trimmed, so a trailing space refuses the name. A name is
  // judged apart from content: "a.aac" is refused here, while an ADTS header passes
  // hasAudioSignature further down.
  it.each([
    ["SONG.MP3", true],
    [".mp3", false],
    ["a.flac", true],
    ["a.txt", false],
    ["live.set.2.flac", true],
    ["noextension", false],
    ["a.aac", false],
    ["a.mp3 ", false],
  ])("isAudioFileName(%s)", (name, ok) => {
    expect(isAudioFileName(name)).toBe(ok);
  });

  // Both ends of the range, 0 and 86400, are accepted, and a numeric string is refused without
  // conversion.
  it.each([
    [0, 0],
    [86400, 86400],
    [-1, null],
    [86400.5, null],
    [Infinity, null],
    ["10", null],
  ])("validDuration(%s) is %s", (v, expected) => {
    expect(validDuration(v)).toBe(expected);
  });

  // The limits 20 and 400 are inclusive and accepted values are rounded to two decimals; 19.99 is
  // refused, not raised to 20.
  it.each([
    [20, 20],
    [400, 400],
    [120.456, 120.46],
    [19.99, null],
    [400.01, null],
    ["120", null],
  ])("validBpm(%s) is %s", (v, expected) => {
    expect(validBpm(v)).toBe(expected);
  });

  const mediaDir = () => path.join(userData, "media");
  const poolNames = () => fs.readdirSync(mediaDir()).filter((n) => !n.startsWith(".")).sort();
  // Computes the digest independently of the pool's own hashing.
  const h = (c: string) => createHash("sha256").update(c).digest("hex");

  // One bad entry discards the entire index. The first row keeps the digest's length and changes
  // only its first three characters to capitals.
  it.each([
    ["a key that is not a digest", (good: string) => ({ ["ABC" + good.slice(3)]: "x.mp3" })],
    ["a value with a folder part", (good: string) => ({ [good]: "sub/x.mp3" })],
    ["a value with a leading dot", (good: string) => ({ [good]: ".x.mp3" })],
    ["a value that is not text", (good: string) => ({ [good]: 5 })],
    ["an array", () => []],
    ["null", () => null],
  ])("an index with %s is rebuilt as a whole, the first of equal files in name order kept", async (_n, bad) => {
    // No import runs before this point, so the folder has to be made by hand.
    fs.mkdirSync(mediaDir(), { recursive: true });
    // Written before a.wav so that creation order and name order disagree; a.wav must still be the
    // one kept.
    fs.writeFileSync(path.join(mediaDir(), "b.mp3"), "dup");
    fs.writeFileSync(path.join(mediaDir(), "a.wav"), "dup");
    fs.writeFileSync(path.join(mediaDir(), ".index.json"), JSON.stringify(bad(h("dup"))));
    expect(parseIndex()).toBeNull();
    expect(await readIndex()).toEqual({ [h("dup")]: "a.wav" });
    // The rebuilt index is also saved, not just returned.
    expect(fs.readFileSync(path.join(mediaDir(), ".index.json"), "utf8")).toBe(JSON.stringify({ [h("dup")]: "a.wav" }) + "\n");
  });

  it("a truncated pool file named by its digest is replaced; a file of the right size is trusted", async () => {
    const first = await importAudioToMedia(source("a.mp3", "full content"));
    // Four bytes where twelve are expected: the size check rejects the file, and the staged copy
    // is renamed over the same name, which is why existed is false.
    fs.writeFileSync(first.path, "full");
    const again = await importAudioToMedia(source("b.mp3", "full content"));
    expect(again).toMatchObject({ path: first.path, existed: false });
    expect(fs.readFileSync(first.path, "utf8")).toBe("full content");
    // Same twelve-byte length, other content: the import compares the size and does not hash the
    // pool file again, so it reports the file as existing.
    fs.writeFileSync(first.path, "FULL CONTENT");
    expect(await importAudioToMedia(source("c.mp3", "full content"))).toMatchObject({ existed: true });
  });

  it("an expected digest that does not match fails and leaves nothing behind", async () => {
    await expect(importAudioToMedia(source("a.mp3", "abc"), { hash: "0".repeat(64) })).rejects.toThrow("Media hash mismatch");
    // Only the index is filtered out, not every dot file, so a leftover ".import-" staging file
    // would fail the test. The digest is compared after the copy, and the finally block removes
    // that copy.
    expect(fs.readdirSync(mediaDir()).filter((n) => n !== ".index.json")).toEqual([]);
  });

  it.each([
    ["a folder", (p: string) => fs.mkdirSync(p)],
    ["a missing file", () => undefined],
  ])("an import source that is %s fails", async (_n, make) => {
    const p = path.join(tempDir(), "src.mp3");
    make(p);
    // A folder gets through statSync and fails the isFile check; a missing source makes statSync
    // itself throw ENOENT.
    await expect(importAudioToMedia(p)).rejects.toThrow(/Not a regular file|ENOENT/);
  });

  it("hashing stops at the size cap with a clear error", async () => {
    // Ten bytes against a cap of five; the undefined argument means no staging copy is written
    // while hashing.
    await expect(hashFileAsync(source("big.wav", "0123456789"), undefined, 5)).rejects.toThrow("Media file too large");
  });

  it("a symbolic link in the pool is never hashed, trusted, swept or deleted", async () => {
    const outside = source("secret.mp3", "outside");
    fs.mkdirSync(mediaDir(), { recursive: true });
    // The link carries the right digest and its target the right size of 7 bytes, so only its
    // being a link can rule it out.
    const link = path.join(mediaDir(), `${h("outside")}.mp3`);
    fs.symlinkSync(outside, link);
    expect(await verifiedEntry(mediaDir(), h("outside"), path.basename(link), 7)).toBeNull();
    expect(await readIndex()).toEqual({});
    expect(deleteManagedMediaIfUnreferenced([link])).toEqual([]);
    expect(deleteUnreferencedMedia()).toEqual([]);
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    // An import of the same content replaces the link by a real pool file.
    const r = await importAudioToMedia(source("real.mp3", "outside"));
    expect(r.path).toBe(link);
    expect(fs.lstatSync(link).isFile()).toBe(true);
    // A rename replaces the link itself and never writes through it, so the target keeps its
    // content.
    expect(fs.readFileSync(outside, "utf8")).toBe("outside");
  });

  it("a moved import renames the extracted file into the pool on the caller's digest", async () => {
    // Placed beside the pool folder, since the import moves it with a rename, which cannot cross
    // volumes.
    const extracted = path.join(mediaDir(), "..", "extracted.flac");
    fs.mkdirSync(mediaDir(), { recursive: true });
    fs.writeFileSync(extracted, "archived");
    // The unlocked import expects its caller to be on the pool queue already, so the test takes
    // the lock itself.
    const r = await withMediaPoolLock(() => importExtractedAudioUnlocked(extracted, h("archived")));
    expect(r).toMatchObject({ path: path.join(mediaDir(), `${h("archived")}.flac`), existed: false });
    expect(fs.existsSync(extracted)).toBe(false);
  });

  describe("references across workspaces", () => {
    // Adds a second workspace with a single track. A Buffer is stored as a blob, which lets a test
    // plant a path that is not text.
    const otherWithTrack = (file: string | Buffer) => {
      const entry = createWorkspace({ name: "Other" });
      const conn = new Database(workspaceDbPath(userData, entry.id));
      conn
        .prepare("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('o', 'O', ?, 0, 0, 1, 0)")
        .run(file);
      conn.close();
      return entry;
    };

    it("a file another workspace's track uses is kept; a fresh workspace without a database refers to nothing", async () => {
      const kept = await importAudioToMedia(source("a.mp3", "kept"));
      const gone = await importAudioToMedia(source("b.mp3", "gone"));
      otherWithTrack(kept.path);
      const fresh = createWorkspace({ name: "Fresh" });
      // Recreates a workspace that has not been opened yet: folder present, no database, marker
      // present. Without the marker the missing database would raise an error and block every
      // deletion.
      fs.rmSync(workspaceDbPath(userData, fresh.id));
      fs.writeFileSync(path.join(workspaceDir(userData, fresh.id), ".pending-database"), "");
      expect(deleteManagedMediaIfUnreferenced([kept.path, gone.path])).toEqual([gone.path]);
      expect(poolNames()).toEqual([path.basename(kept.path)]);
      // Deletion also drops the file's entry from the index.
      expect(parseIndex()).toEqual({ [kept.hash]: path.basename(kept.path) });
    });

    it.each([
      ["a missing database", (id: string) => fs.rmSync(workspaceDbPath(userData, id)), "Workspace database unavailable; media retained"],
      ["a corrupt database", (id: string) => fs.writeFileSync(workspaceDbPath(userData, id), "x".repeat(8192)), /corrupt|not a database/],
      ["a database that is a link", (id: string) => {
        const db = workspaceDbPath(userData, id);
        // The database stays intact and reachable through the link, so the refusal comes from
        // lstat seeing a link instead of a regular file.
        fs.renameSync(db, db + ".real");
        fs.symlinkSync(db + ".real", db);
      }, "Workspace database unavailable; media retained"],
      ["a folder that is gone", (id: string) => fs.rmSync(workspaceDir(userData, id), { recursive: true }), "Workspace database unavailable; media retained"],
      // Only the tracks table is checked (its references are all the pool's): a damaged page of it still counts.
      ["a damaged page of the tracks table", (id: string) => damageTablePage(workspaceDbPath(userData, id), "audio_tracks"), /corrupt|malformed/],
    ])("%s in another workspace keeps every file", async (_n, damage, error) => {
      // Nothing refers to this file, so it would be deleted if the damaged workspace were merely
      // skipped.
      const r = await importAudioToMedia(source("a.mp3", "anything"));
      const entry = otherWithTrack("/elsewhere.mp3");
      damage(entry.id);
      expect(() => deleteManagedMediaIfUnreferenced([r.path])).toThrow(error);
      // Both ways of deleting gather all references before the first unlink, so an error there
      // leaves the pool whole.
      expect(() => deleteUnreferencedMedia()).toThrow(error);
      expect(fs.existsSync(r.path)).toBe(true);
    });

    it("a stored path that is not text stops the deletion", async () => {
      const r = await importAudioToMedia(source("a.mp3", "anything"));
      otherWithTrack(Buffer.from([1, 2]));
      // An unreadable path raises an error instead of being skipped, because nobody can tell which
      // pool file it meant.
      expect(() => allReferencedPaths()).toThrow("Invalid media reference");
      expect(fs.existsSync(r.path)).toBe(true);
    });
  });

  it("pending marks lapse after 15 minutes", async () => {
    const r = await importAudioToMedia(source("a.mp3", "fresh"), { pendingTrack: true });
    expect(allReferencedPaths().has(r.path)).toBe(true);
    const { pendingMediaImports } = await import("./pool");
    // The clock is passed in, so the mark is at least 15 minutes old without any waiting.
    expect(pendingMediaImports(Date.now() + 15 * 60 * 1000)).toEqual([]);
    // The sweep uses the real time, at which the mark would still be fresh; the file goes because
    // the call above has already dropped the lapsed mark.
    expect(deleteUnreferencedMedia()).toEqual([r.path]);
  });

  it("missingFiles follows links and lists each missing path once", async () => {
    const real = source("real.mp3", "r");
    const link = path.join(tempDir(), "link.mp3");
    fs.symlinkSync(real, link);
    const folder = tempDir();
    const broken = path.join(folder, "broken.mp3");
    fs.symlinkSync(path.join(folder, "nowhere"), broken);
    // A working link counts as present, while a folder counts as missing because it is not a file.
    expect(await missingFiles([real, link, broken, broken, folder])).toEqual(new Set([broken, folder]));
  });
});

describe("admitting picked files", () => {
  // Strings become one byte per character, and number arrays give the bytes that are not text.
  const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "latin1") : Buffer.from(p))));
  // RIFF alone is not enough, as AVI files share it: "WAVE" must follow at byte 8. In the M4A row
  // "ftyp" comes after a four-byte length.
  it.each<[string, Buffer, boolean]>([
    ["MP3 with an ID3 tag", bytes("ID3", [4, 0, 0]), true],
    ["MP3 starting on a frame", bytes([0xff, 0xfb, 0x90, 0x64]), true],
    ["AAC in ADTS", bytes([0xff, 0xf1, 0x50, 0x80]), true],
    ["WAV", bytes("RIFF", [0x24, 0, 0, 0], "WAVE"), true],
    ["RF64 WAV", bytes("RF64", [0xff, 0xff, 0xff, 0xff], "WAVE"), true],
    ["Ogg", bytes("OggS", [0, 2]), true],
    ["FLAC", bytes("fLaC", [0, 0, 0, 34]), true],
    ["M4A", bytes([0, 0, 0, 32], "ftypM4A "), true],
    ["RIFF that is not WAVE (an AVI)", bytes("RIFF", [0, 0, 0, 0], "AVI "), false],
    ["text", bytes("hello, this is a song"), false],
    ["a PNG image", bytes([0x89], "PNG\r\n", [0x1a, 0x0a]), false],
    ["nothing", bytes(), false],
  ])("%s: %s", (_n, head, audio) => expect(hasAudioSignature(head)).toBe(audio));

  it.each<[string, string | null, number, string | null]>([
    ["a file of exactly the default limit", null, DEFAULT_MEDIA_FILE_LIMIT, null],
    ["one byte over the default limit", null, DEFAULT_MEDIA_FILE_LIMIT + 1, "FILE_TOO_LARGE"],
    ["over a limit the settings lowered", '{"maxFileBytes": 1000}', 1001, "FILE_TOO_LARGE"],
    ["a settings file that is not JSON keeps the default", "{", 5000, null],
  ])("%s", async (_n, settings, size, code) => {
    if (settings !== null) fs.writeFileSync(path.join(userData, MEDIA_SETTINGS_FILE), settings);
    const file = path.join(tempDir(), "big.mp3");
    fs.writeFileSync(file, "ID3");
    // Stretches the file to the wanted size without writing that much data, and "ID3" stays at its
    // start so the signature check passes.
    fs.truncateSync(file, size);
    const admitted = admitAudioFile(file);
    if (code) await expect(admitted).rejects.toMatchObject({ code });
    else await expect(admitted).resolves.toBeUndefined();
  });

  it("a refused file leaves the pool untouched", async () => {
    const file = source("notes.mp3", "not audio at all");
    await expect(importPickedAudio(file)).rejects.toMatchObject({ code: "UNSUPPORTED_FORMAT" });
    const pool = path.join(userData, "media");
    // The size check creates the pool folder before the signature is read, so an empty folder is
    // as good as none.
    expect(fs.existsSync(pool) ? fs.readdirSync(pool) : []).toEqual([]);
  });

  it("a 500 MB file is copied with memory flat", async () => {
    const file = path.join(tempDir(), "long.wav");
    fs.writeFileSync(file, Buffer.from("RIFF\0\0\0\0WAVEfmt ", "latin1"));
    // Extends a 16-byte header to 500 MB, the rest reading as zeros.
    fs.truncateSync(file, 500 * 1000 * 1000);
    const before = process.memoryUsage();
    let peak = 0;
    // Sampling works because the copy is asynchronous and gives the timer a turn between chunks.
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    try {
      const r = await importPickedAudio(file);
      expect(r.size).toBe(500 * 1000 * 1000);
      fs.rmSync(r.path);
    } finally {
      // Without this the timer would go on ticking after a failed import.
      clearInterval(watch);
    }
    // Two 1 MiB buffers and their writes: nowhere near the size of the file.
    expect(peak - before.rss).toBeLessThan(64 * 1024 * 1024);
  }, 60_000);
});

// The pool's index damaged (cut short, flipped, reshaped): an import must still give the pool file
// that holds exactly its content, and no file already in the pool may go missing over it.
it("an import over a damaged index gives the file of its own content and loses none", async () => {
  const stored = [await importAudioToMedia(source("a.mp3", "alpha")), await importAudioToMedia(source("b.wav", "bravo"))];
  const indexFile = path.join(userData, "media", MEDIA_INDEX_FILE);
  const text = fs.readFileSync(indexFile);
  const parsed = JSON.parse(text.toString("utf8")) as unknown;
  // A fixed seed repeats the same damage on every run, so a failure can be reproduced.
  const random = seededRandom(0x1dec5);
  for (let i = 0; i < 100; i++) {
    // Even rounds damage the raw bytes; odd rounds stay valid JSON with altered values.
    // JSON.stringify gives undefined for an undefined value, and an empty file is written then.
    fs.writeFileSync(indexFile, i % 2 === 0 ? mutateBytes(text, random) : JSON.stringify(mutateValue(parsed, random)) ?? "");
    // Three contents against two kinds of damage, so each content meets both: alpha has byte
    // damage in round 0 and value damage in round 3. Charlie is new to the pool in round 2.
    const content = ["alpha", "bravo", "charlie"][i % 3]!;
    const result = await importAudioToMedia(source(`take-${i}.mp3`, content));
    expect(result.hash).toBe(createHash("sha256").update(content).digest("hex"));
    expect(fs.readFileSync(result.path, "utf8")).toBe(content);
    // Both original files are read again after every round, so a loss shows up in the round that
    // caused it.
    for (const file of stored) expect(fs.readFileSync(file.path, "utf8")).toBe(file === stored[0] ? "alpha" : "bravo");
  }
});
