/*
 * Pins how replies of the community service become list rows, how a download becomes an import
 * profile, and how the errors of downloads and shares are told apart. Outside data goes in through
 * a small valid row with a few members overridden, so a failing case points at those members. The
 * profile tests reuse one normalised item as the fallback for what a download lacks.
 */
import { describe, expect, it } from "vitest";
import { communityDownloadFailure, communityProfile, normalizeCommunityList, normalizeCommunityListItem } from "./community-list";
import { isShareTooLargeError } from "./community";

const row = (extra: Record<string, unknown> = {}) => ({ id: "f1", model: "Par 64", ...extra });

describe("community rows", () => {
  it.each([
    ["an id with a slash", { id: "a/b" }],
    ["an empty id", { id: "" }],
    ["an id of 101 characters", { id: "a".repeat(101) }],
    ["a model of blanks", { model: "   " }],
    ["a model of 201 characters", { model: "m".repeat(201) }],
    ["a numeric id", { id: 5 }],
  ])("drops %s", (_n, extra) => {
    expect(normalizeCommunityListItem(row(extra))).toBeNull();
  });

  it("keeps an id of 100 mixed safe characters", () => {
    // Seven characters repeated 15 times make 105, cut to 100, the longest id the pattern accepts.
    const id = "Ab9_.:-".repeat(15).slice(0, 100);
    expect(normalizeCommunityListItem(row({ id }))?.id).toBe(id);
  });

  // A channel count that is not a whole number from 0 to 512 falls back to the length of channels,
  // or to 0 without that list: 513 with two channels gives 2, while a stated 0 is valid and wins
  // over one listed channel. Overlong optional texts become null and the row stays.
  it.each([
    [{ channel_count: 513, channels: [1, 2] }, "channelCount", 2],
    [{ channel_count: 12.5 }, "channelCount", 0],
    [{ channel_count: -1, channels: [1] }, "channelCount", 1],
    [{ channel_count: 0, channels: [1] }, "channelCount", 0],
    [{ channel_count: 512 }, "channelCount", 512],
    [{ source: "official" }, "source", "COMMUNITY"],
    [{ source: "OFFICIAL" }, "source", "OFFICIAL"],
    [{ downloads: 12.7 }, "downloads", 12],
    [{ downloads: -1 }, "downloads", 0],
    [{ downloads: "9" }, "downloads", 0],
    [{ manufacturer: "m".repeat(201) }, "manufacturer", null],
    [{ author_alias: "a".repeat(61) }, "authorAlias", null],
    [{ author_alias: "a".repeat(60) }, "authorAlias", "a".repeat(60)],
  ])("%j gives %s %j", (extra, key, value) => {
    expect((normalizeCommunityListItem(row(extra)) as unknown as Record<string, unknown>)[key]).toEqual(value);
  });

  it.each([[{ items: [] }], [[row()]], [null], ["x"]])("a reply %j without a fixtures list has no rows", (reply) => {
    expect(normalizeCommunityList(reply)).toEqual([]);
  });

  it("keeps the service's order and leaves dropped rows out", () => {
    expect(normalizeCommunityList({ fixtures: [row({ id: "b" }), row({ id: "../x" }), row({ id: "a" })] }).map((i) => i.id)).toEqual(["b", "a"]);
  });
});

describe("the profile of a download", () => {
  const item = normalizeCommunityListItem(row())!;
  it.each([
    ["0123456789abcdef", "0123456789abcdef"],
    ["0123456789ABCDEF", undefined],
    ["0123456789abcde", undefined],
  ])("content hash %s is kept as %s", (hash, kept) => {
    expect(communityProfile(item, { fixture: { model: "X", contentHash: hash } }).contentHash).toBe(kept);
  });

  it("falls back to the list item without a fixture and marks the community entry", () => {
    // toEqual passes over members that are undefined, so the check for a null modes below asks for
    // the key itself.
    expect(communityProfile(item, { nothing: true })).toEqual({ id: "community-f1", model: "Par 64", label: "Par 64", categoryId: null, communityRef: "f1" });
    const full = communityProfile(item, { fixture: { model: "Real", channels: [], modes: null, revision: 3, visualType: "par" } });
    expect(full).toMatchObject({ model: "Real", label: "Real", channels: [], revision: 3, visualType: "par" });
    expect("modes" in full).toBe(false);
  });
});

describe("download failures", () => {
  // No opening parenthesis may stand between the tag and the status, so in "(x) (500)" the match
  // fails at "(x)" and the failure counts as network. Of the statuses, 404 and 410 alone become
  // notFound.
  it.each([
    ["Error invoking: [REQUEST_FAILED] Request failed (404)", { kind: "notFound" }],
    ["[REQUEST_FAILED] Request failed (410)", { kind: "notFound" }],
    ["[REQUEST_FAILED] Request failed (503)", { kind: "server", status: 503 }],
    ["[REQUEST_FAILED] Request failed (500)", { kind: "server", status: 500 }],
    ["fetch failed", { kind: "network" }],
    ["[REQUEST_FAILED] (x) (500)", { kind: "network" }],
    ["", { kind: "network" }],
  ])("%j is %j", (message, kind) => {
    expect(communityDownloadFailure(new Error(message))).toEqual(kind);
  });
});

// A plain text works as well as an Error, and null reads as the empty text, which lacks the tag.
it.each([
  [new Error("Error invoking remote method: [SHARE_TOO_LARGE] 1048577>1048576"), true],
  ["[SHARE_TOO_LARGE] HTTP 413", true],
  [new Error("Request failed (409)"), false],
  [null, false],
])("share error %j too large: %s", (error, expected) => {
  expect(isShareTooLargeError(error)).toBe(expected);
});
