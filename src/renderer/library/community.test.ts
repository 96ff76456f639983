/*
 * Checks what leaves the workspace when a profile is shared, and which message key a failed share
 * ends in. Channels come from a small default that single cases override. The payload tests look
 * mainly at whether a member is present at all, because absent values are left out and not sent as
 * null.
 */
import { describe, expect, it } from "vitest";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { communitySharePayload, isShareTooLargeError, shareChannel, shareFailureKey } from "./community";

/**
 * The casts let a case put in values the channel type forbids, such as a null default or a
 * lower-case merge type.
 */
const ch = (over: Partial<FixtureChannel> & Record<string, unknown> = {}): FixtureChannel => ({ name: "Dimmer", attribute: "intensity", type: "HTP", ...over }) as FixtureChannel;

describe("shareChannel", () => {
  it.each([
    ["a null default is left out", { defaultValue: null }, {}],
    ["a default of 0 is sent", { defaultValue: 0 }, { defaultValue: 0 }],
    ["merge type htp in lower case goes as LTP", { type: "htp" }, { type: "LTP" }],
    ["no attribute goes as the empty text", { attribute: undefined }, { attribute: "" }],
  ])("%s", (_name, over, expected) => {
    const out = shareChannel(ch(over as Partial<FixtureChannel>));
    expect(out).toMatchObject(expected);
    // toMatchObject with an empty object accepts any result, so the left-out default needs its own
    // check.
    if (!("defaultValue" in expected)) expect(out).not.toHaveProperty("defaultValue");
  });
});

describe("communitySharePayload", () => {
  // The accepted range is 1 to 999999999, whole numbers only; the rows stand on both sides of each
  // end.
  it.each([
    ["revision 0 is left out", 0, false],
    ["revision 1.5 is left out", 1.5, false],
    ["revision 1000000000 is left out", 1_000_000_000, false],
    ["revision 1 is sent", 1, true],
    ["revision 999999999 is sent", 999_999_999, true],
  ])("%s", (_name, revision, sent) => {
    expect("revision" in communitySharePayload({ model: "Par", channels: [ch()], revision })).toBe(sent);
  });

  it("no modes sends no modes member, a mode without a short name no shortName, a blank alias no authorAlias", () => {
    expect(communitySharePayload({ model: "Par", channels: [ch()] })).not.toHaveProperty("modes");
    const withMode = communitySharePayload({ model: "Par", channels: [ch()], modes: [{ name: "3ch", channels: [ch()] }] as never });
    expect((withMode.modes as Record<string, unknown>[])[0]).not.toHaveProperty("shortName");
    expect(communitySharePayload({ model: "Par", channels: [] }, undefined)).not.toHaveProperty("authorAlias");
  });

  it("the older visual type name bulb is sent as conventional; an unknown one not at all", () => {
    expect(communitySharePayload({ model: "Par", channels: [], visualType: "bulb" }).visualType).toBe("conventional");
    expect(communitySharePayload({ model: "Par", channels: [], visualType: "lava-lamp" })).not.toHaveProperty("visualType");
  });
});

describe("share outcomes", () => {
  // The too-large tag is tested first, then 409 or the word duplicate in upper or lower case, then
  // the sign-in texts. Whatever matches none of them, null included, ends in the general error.
  it.each([
    ["Error invoking remote method: Error: [SHARE_TOO_LARGE] 1048577>1048576", "fixtureLibrary.shareTooLarge"],
    ["[REQUEST_FAILED] Request failed (409)", "fixtureLibrary.shareDuplicate"],
    ["[REQUEST_FAILED] Duplicate fixture", "fixtureLibrary.shareDuplicate"],
    ["[AUTH_INVALID] Not authenticated", "fixtureLibrary.shareAuthRequired"],
    ["[REQUEST_FAILED] Request failed (500)", "fixtureLibrary.shareError"],
    [new Error("Error invoking remote method: Error: [SHARE_TOO_LARGE] HTTP 413"), "fixtureLibrary.shareTooLarge"],
    [new Error("[REQUEST_FAILED] Request failed (409)"), "fixtureLibrary.shareDuplicate"],
    [null, "fixtureLibrary.shareError"],
  ])("%s → %s", (message, key) => {
    expect(shareFailureKey(message)).toBe(key);
  });

  it("isShareTooLargeError reads an error, a text and nothing", () => {
    expect(isShareTooLargeError(new Error("x [SHARE_TOO_LARGE] HTTP 413"))).toBe(true);
    // The bare word is enough, without the square brackets.
    expect(isShareTooLargeError("SHARE_TOO_LARGE")).toBe(true);
    expect(isShareTooLargeError(null)).toBe(false);
  });
});
