import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ODD_THINGS, runOddFileChild } from "../../../test/odd-files";
import { createFeedLedger, FEED_CACHE_FILE, readFeedCache } from "./feed-cache";

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-feedcache-"));
  file = path.join(dir, FEED_CACHE_FILE);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const JAN = "2027-01-01T00:00:00.000Z";
const FEB = "2027-02-01T00:00:00.000Z";

describe("a feed against the newest one seen", () => {
  it.each([
    ["a lower version is a replay", { version: "9.9.9", releaseDate: JAN }, { version: "2.0.0", releaseDate: FEB }, true],
    ["the same feed again is not", { version: "9.9.9", releaseDate: JAN }, { version: "9.9.9", releaseDate: JAN }, false],
    ["the same version released earlier is a replay", { version: "9.9.9", releaseDate: FEB }, { version: "9.9.9", releaseDate: JAN }, true],
    ["the same version without a date is not", { version: "9.9.9", releaseDate: FEB }, { version: "9.9.9", releaseDate: null }, false],
    ["an unreadable date decides nothing", { version: "9.9.9", releaseDate: FEB }, { version: "9.9.9", releaseDate: "soon" }, false],
    ["a higher version is not", { version: "2.0.0", releaseDate: FEB }, { version: "2.0.1", releaseDate: JAN }, false],
    ["a pre-release seen never counts as the newest", { version: "10.0.0-beta.1", releaseDate: FEB }, { version: "2.0.0", releaseDate: JAN }, false],
    ["a version that is none is left to the check", { version: "9.9.9", releaseDate: JAN }, { version: "next", releaseDate: JAN }, false],
  ])("%s", (_n, first, then, replay) => {
    const ledger = createFeedLedger(file);
    ledger.remember(first);
    expect(ledger.newerThan(then) !== null).toBe(replay);
    // The next run, from the file alone, judges the same.
    expect(createFeedLedger(file).newerThan(then) !== null).toBe(replay);
  });

  it("keeps only the newest: an older feed remembered later does not lower it", () => {
    const ledger = createFeedLedger(file);
    ledger.remember({ version: "9.9.9", releaseDate: JAN });
    ledger.remember({ version: "2.0.0", releaseDate: FEB });
    expect(readFeedCache(file)).toEqual({ version: "9.9.9", releaseDate: JAN });
    expect(ledger.newerThan({ version: "2.0.0", releaseDate: FEB })).toEqual({ version: "9.9.9", releaseDate: JAN });
  });

  it("keeps the newest feed's notes for the next run; notes of another form are none", () => {
    createFeedLedger(file).remember({ version: "9.9.9", releaseDate: JAN, releaseNotes: "Nine" });
    expect(createFeedLedger(file).newerThan({ version: "2.0.0", releaseDate: FEB })).toEqual({ version: "9.9.9", releaseDate: JAN, releaseNotes: "Nine" });
    fs.writeFileSync(file, JSON.stringify({ version: "9.9.9", releaseDate: JAN, releaseNotes: { en: "Nine" } }));
    expect(readFeedCache(file)).toEqual({ version: "9.9.9", releaseDate: JAN });
  });

  it("without a file, this run still remembers", () => {
    const ledger = createFeedLedger(null);
    ledger.remember({ version: "9.9.9", releaseDate: null });
    expect(ledger.newerThan({ version: "2.0.0", releaseDate: null })).toEqual({ version: "9.9.9", releaseDate: null });
  });
});

describe("a damaged cache file reads as empty", () => {
  it.each([
    ["not JSON", "{version: 9.9.9"],
    ["empty", ""],
    ["a list", '["9.9.9"]'],
    ["a number for the version", '{"version": 9, "releaseDate": null}'],
    ["a version that is none", '{"version": "nine", "releaseDate": null}'],
    ["a date that is no text", '{"version": "9.9.9", "releaseDate": 5}'],
    ["bytes that are no text", Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x80])],
  ])("%s", (_n, content) => {
    fs.writeFileSync(file, content);
    expect(readFeedCache(file)).toBeNull();
    const ledger = createFeedLedger(file);
    expect(ledger.newerThan({ version: "2.0.0", releaseDate: null })).toBeNull();
    ledger.remember({ version: "2.0.0", releaseDate: JAN });
    expect(readFeedCache(file)).toEqual({ version: "2.0.0", releaseDate: JAN });
  });

  it("a folder where the file should be is no crash, and the run still remembers", () => {
    fs.mkdirSync(file);
    const ledger = createFeedLedger(file);
    ledger.remember({ version: "9.9.9", releaseDate: null });
    expect(ledger.newerThan({ version: "2.0.0", releaseDate: null })).not.toBeNull();
  });
});

describe("what stands in place of the cache file", () => {
  it.each(ODD_THINGS)("%s is never waited on: set aside, the cache reads as empty and is written anew", (_name, make) => {
    make(file);
    // In a child: a read that waited on a pipe would hold the test's own thread for good.
    expect(runOddFileChild([`feed:${file}`])).toEqual([{ before: null, after: { version: "9.9.9", releaseDate: null } }]);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith(`${FEED_CACHE_FILE}.corrupt-`))).toHaveLength(1);
  });

  it("a cache nested far past the depth any cache has reads as empty and is set aside", () => {
    fs.writeFileSync(file, '{"version":"9.9.9","x":' + "[".repeat(10_000) + "]".repeat(10_000) + "}");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(readFeedCache(file)).toBeNull();
    expect(fs.readdirSync(dir).filter((n) => n.startsWith(`${FEED_CACHE_FILE}.corrupt-`))).toHaveLength(1);
  });
});
