/*
 * Checks the texts and permissions of the holders sheet on plain objects, with nothing drawn and
 * no clock read. A stub translator answers with the last part of the message key plus its values,
 * so the expectations say which message was chosen, not how a language words it. Table rows start
 * from one default holder and override only the fields that decide the case.
 */
import { describe, expect, it } from "vitest";
import { agoText, canReleaseHolder, distinctChannels, holderTitle, ownerSignature, scopesLine, shortClientId, type LiveHolder } from "./live-holders-model";

/**
 * "liveHolders.secondsAgo" with { n: 10 } becomes "secondsAgo(10)"; without values only
 * "secondsAgo" is left.
 */
const tr = (key: string, vars?: Record<string, unknown>) => (vars ? `${key.split(".").pop()}(${Object.values(vars).join(",")})` : key.split(".").pop()!);
/**
 * Left as it is, this holder has neither name nor label, so its title falls through to the generic
 * word: "device · abcd".
 */
const holder = (over: Partial<LiveHolder>): LiveHolder => ({
  client: "r-abcdef",
  kind: "device",
  name: null,
  autoLabel: null,
  connected: true,
  role: null,
  owners: [],
  scopes: [],
  channels: 0,
  fixtures: 0,
  lastWriteAt: null,
  ...over,
});

// For "r-" nothing is left after the prefix, so the whole id comes back instead of an empty text.
describe("short client id", () => {
  it.each([
    ["r-abcdef", "abcd"],
    ["xyz", "xyz"],
    ["r-", "r-"],
    ["desktop", "desk"],
  ])("%s → %s", (id, expected) => expect(shortClientId(id)).toBe(expected));
});

describe("holder title", () => {
  it.each([
    ["desktop", holder({ kind: "desktop", client: "desktop" }), null, "desktop"],
    ["known system owner", holder({ kind: "system", client: "recordPreview" }), null, "recordPreview"],
    ["unknown system owner keeps its string", holder({ kind: "system", client: "highlight:r-1" }), null, "highlight:r-1"],
    ["system owner named like an object key is not looked up", holder({ kind: "system", client: "constructor" }), null, "constructor"],
    ["named device", holder({ name: "FOH iPad" }), null, "FOH iPad"],
    ["auto label plus short id", holder({ autoLabel: "iPad · Safari" }), null, "iPad · Safari · abcd"],
    ["nothing: generic word plus short id", holder({}), null, "device · abcd"],
    ["this device is marked", holder({ name: "Me" }), "r-abcdef", "Me (thisDevice)"],
  ])("%s", (_n, h, me, expected) => expect(holderTitle(h, tr, me)).toBe(expected));
});

// The rows sit on both sides of each limit. 3,570,000 ms is 3570 s, which is 59.5 min and rounds
// to 60; that is no longer below 60, so the hours text is used with 60 / 60 = 1. 150 min is 2.5 h
// and rounds up to 3.
describe("ago text", () => {
  const now = 1_000_000;
  it.each([
    ["no time", null, "—"],
    ["a write newer than the clock", now + 3000, "justNow"],
    ["9.4 s", now - 9400, "justNow"],
    ["9.5 s rounds up to 10", now - 9500, "secondsAgo(10)"],
    ["59 s", now - 59_000, "secondsAgo(59)"],
    ["89 s is 1 min", now - 89_000, "minutesAgo(1)"],
    ["90 s rounds to 2 min", now - 90_000, "minutesAgo(2)"],
    ["59.5 min rounds to 60 → hours", now - 3_570_000, "hoursAgo(1)"],
    ["150 min", now - 9_000_000, "hoursAgo(3)"],
  ])("%s", (_n, at, expected) => expect(agoText(at, now, tr)).toBe(expected));
});

describe("who may release", () => {
  const mine = holder({ client: "r-me" });
  const other = holder({ client: "r-other" });
  const offline = holder({ client: "r-gone", connected: false });
  const desktop = holder({ kind: "desktop", client: "desktop" });
  it.each([
    ["desktop releases anyone", { remote: false, role: null, myClient: "desktop" }, [true, true, true, true]],
    ["remote designer releases anyone", { remote: true, role: "designer", myClient: "r-me" }, [true, true, true, true]],
    ["remote operator: own and disconnected only", { remote: true, role: "operator", myClient: "r-me" }, [true, false, true, false]],
  ])("%s", (_n, ctx, expected) => {
    // The expected flags stand in this order: mine, other, offline, desktop. An operator therefore
    // gets true for the first and third only.
    expect([mine, other, offline, desktop].map((h) => canReleaseHolder(h, ctx))).toEqual(expected);
  });
});

describe("sheet helpers", () => {
  // The second comparison uses different channels with the same counts, 2 for a and 1 for b: the
  // signature sees how many channels an owner holds, not which.
  it("owner signatures ignore order and change with channel counts", () => {
    expect(ownerSignature({ b: ["0:1"], a: ["0:1", "0:2"] })).toBe("a=2|b=1");
    expect(ownerSignature({ a: ["0:1", "0:2"], b: ["0:1"] })).toBe(ownerSignature({ b: ["0:9"], a: ["0:3", "0:4"] }));
    expect(ownerSignature(undefined)).toBe("");
  });
  // Universe and channel are the same in all three entries, so only the key can tell them apart:
  // "0:0" twice and "0:1" once make 2.
  it("the released count is distinct channels, not entries", () => {
    const e = (key: string, owner: string) => ({ key, universe: 1, channel: 1, owner, value: 1 });
    expect(distinctChannels([e("0:0", "a"), e("0:0", "b"), e("0:1", "a")])).toBe(2);
  });
  // "odd" has no message key and is shown as it came. The same scopes on a system holder give no
  // line at all.
  it("scopes line for devices only", () => {
    const scopes = [{ owner: "quick:r-1", scope: "quick", channels: 3 }, { owner: "x:y", scope: "odd", channels: 1 }];
    expect(scopesLine(holder({ scopes }), tr)).toBe("quick 3 · odd 1");
    expect(scopesLine(holder({ kind: "system", scopes }), tr)).toBeUndefined();
  });
});
