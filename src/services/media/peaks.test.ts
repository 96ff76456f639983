import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/tree";
import { cacheDir, normalisePeaks, peaksKey, readPeaks, setPeaksUserDataForTests, writePeaks } from "./peaks";

const digest = "a".repeat(64);
const pool = (name: string) => `/data/media/${name}`;

beforeEach(() => setPeaksUserDataForTests(tempDir()));
afterEach(() => setPeaksUserDataForTests(null));

describe("normalisePeaks", () => {
  it.each([
    ["4000 peaks", { duration: 10, peaks: new Array(4000).fill(0.5) }, true],
    ["4001 peaks", { duration: 10, peaks: new Array(4001).fill(0.5) }, false],
    ["no peaks", { duration: 10, peaks: [] }, false],
    ["peaks not a list", { duration: 10, peaks: "0.5" }, false],
    ["a duration of 0", { duration: 0, peaks: [0.5] }, false],
    ["a negative duration", { duration: -1, peaks: [0.5] }, false],
    ["a duration above a day", { duration: 86400.1, peaks: [0.5] }, false],
    ["a duration of exactly a day", { duration: 86400, peaks: [0.5] }, true],
    ["a duration that is text", { duration: "10", peaks: [0.5] }, false],
    ["one peak that is not a number", { duration: 10, peaks: [0.5, "x"] }, false],
    ["one peak that is infinite", { duration: 10, peaks: [0.5, Infinity] }, false],
    ["null", null, false],
  ])("%s", (_n, value, ok) => {
    expect(normalisePeaks(value) !== null).toBe(ok);
  });

  it("clamps, rounds to thousandths and drops other fields", () => {
    expect(normalisePeaks({ version: 7, duration: 3, peaks: [1.5, -0.2, 0.4567, 0.0005], extra: true })).toEqual({
      version: 1,
      duration: 3,
      peaks: [1, 0, 0.457, 0.001],
    });
  });
});

describe("peaks cache", () => {
  it.each([
    ["a pool file", pool(`${digest}.mp3`), digest],
    ["a pool file without extension", pool(digest), digest],
    ["a path outside the pool", "/music/song.mp3", createHash("sha256").update("/music/song.mp3").digest("hex")],
    ["a capitalised digest", pool(`${"A".repeat(64)}.mp3`), createHash("sha256").update(pool(`${"A".repeat(64)}.mp3`)).digest("hex")],
  ])("key of %s", (_n, file, key) => {
    expect(peaksKey(file)).toBe(key);
  });

  it("two tracks on the same pool content share one entry, written compact without a temporary file left", async () => {
    expect(await writePeaks(pool(`${digest}.mp3`), { duration: 2, peaks: [0.25, 0.5] })).toBe(true);
    expect(await readPeaks(`/other/workspace/media/${digest}.flac`)).toEqual({ version: 1, duration: 2, peaks: [0.25, 0.5] });
    expect(fs.readdirSync(cacheDir())).toEqual([`${digest}.json`]);
    expect(fs.readFileSync(path.join(cacheDir(), `${digest}.json`), "utf8")).toBe('{"version":1,"duration":2,"peaks":[0.25,0.5]}');
  });

  it("a refused value touches nothing", async () => {
    expect(await writePeaks(pool(`${digest}.mp3`), { duration: 2, peaks: [] })).toBe(false);
    expect(fs.existsSync(cacheDir())).toBe(false);
  });

  it.each([
    ["invalid JSON", "{not json"],
    ["a bad peak", '{"version":1,"duration":2,"peaks":[0.5,"x"]}'],
    ["a list", "[1,2]"],
  ])("a cache file holding %s reads as null", async (_n, text) => {
    fs.mkdirSync(cacheDir(), { recursive: true });
    fs.writeFileSync(path.join(cacheDir(), `${digest}.json`), text);
    expect(await readPeaks(pool(`${digest}.mp3`))).toBeNull();
  });

  it("a failed write is reported and leaves neither a partial entry nor a temporary file", async () => {
    fs.mkdirSync(cacheDir(), { recursive: true });
    fs.mkdirSync(path.join(cacheDir(), `${digest}.json`));
    await expect(writePeaks(pool(`${digest}.mp3`), { duration: 2, peaks: [0.5] })).rejects.toThrow();
    expect(fs.readdirSync(cacheDir())).toEqual([`${digest}.json`]);
  });
});
