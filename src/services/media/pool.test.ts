import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { tempDir } from "../../../test/tree";
import { getDb } from "../db/active-db";
import {
  clearMediaImportPending,
  deleteManagedMediaIfUnreferenced,
  deleteUnreferencedMedia,
  importAudioToMedia,
  isAudioFileName,
  isInsideMediaPool,
  withMediaPoolLock,
} from "./pool";

let userData: string;
beforeEach(() => {
  userData = startTempInstallation();
});
afterEach(stopTempInstallation);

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
    expect(b).toMatchObject({ path: a.path, existed: true, name: "two.wav" });
    expect(fs.readdirSync(path.join(userData, "media")).filter((n) => !n.startsWith("."))).toEqual([`${a.hash}.mp3`]);
  });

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
    expect(deleteUnreferencedMedia()).toEqual([]);
    clearMediaImportPending(r.path);
    expect(deleteUnreferencedMedia()).toEqual([r.path]);
  });

  it("a file a track refers to is kept", async () => {
    const r = await importAudioToMedia(source("a.mp3", "y"));
    getDb().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('t', 'T', ?, 0, 0, 1, 0)", [r.path]);
    expect(deleteManagedMediaIfUnreferenced([r.path])).toEqual([]);
    expect(fs.existsSync(r.path)).toBe(true);
  });

  it("a sweep while pool work is queued deletes nothing", async () => {
    const r = await importAudioToMedia(source("a.mp3", "z"));
    let swept: string[] = ["not run"];
    await withMediaPoolLock(() => {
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
    expect(isInsideMediaPool(p())).toBe(ok);
  });

  it.each([
    ["SONG.MP3", true],
    [".mp3", false],
    ["a.flac", true],
    ["a.txt", false],
  ])("isAudioFileName(%s)", (name, ok) => {
    expect(isAudioFileName(name)).toBe(ok);
  });
});
