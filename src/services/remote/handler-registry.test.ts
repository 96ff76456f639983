/*
 * Checks which remote calls are answered and what is stripped from the answers. The handler table
 * is emptied and refilled before each test with four handlers that return their own tier's name,
 * so an answer also tells which handler ran. The access cases go through the server's request path
 * with a role, while the closing cases call the redaction functions directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getRemoteHandler, redactRemoteResult, registerRemoteHandler, remoteSafeFixture, remoteTierOfForTests, resetRemoteHandlersForTests } from "./handler-registry";
import { remoteRequestForTests } from "./server";
import type { RemoteRole } from "./auth";
import type { RequestChannel } from "../../shared/lib/requests";
import { remoteChannelTier } from "./tiers";

// One channel of each tier, as the tier tables list them.
const READ = "vantrell:ping";
const OPERATE = "vantrell:setBlackout";
const DESIGN = "db:scenes:create";
const NONE = "vantrell:getOscConfig";

// The table is module-wide, so without the reset a handler replaced or added in one test would
// still be there in the next.
beforeEach(() => {
  resetRemoteHandlersForTests();
  registerRemoteHandler(READ, () => "read");
  registerRemoteHandler(OPERATE, () => "operate");
  registerRemoteHandler(DESIGN, () => "design");
  registerRemoteHandler(NONE, () => "none");
});

describe("remote tiers", () => {
  // The third column is either a handler's return value or the refusal message. The unknown role
  // "admin" is refused even a read channel, and "__proto__" must not be found through an object's
  // prototype.
  it.each([
    ["operator", READ, "read"],
    ["operator", OPERATE, "operate"],
    ["operator", DESIGN, "Designer role required"],
    ["designer", DESIGN, "design"],
    ["designer", NONE, "Channel not allowed"],
    ["designer", "missing", "Channel not allowed"],
    ["admin", READ, "Channel not allowed"],
    // A session without a role has not signed in, whatever it asks for.
    [undefined, READ, "Not authenticated"],
    // A channel the tier tables list but that has no handler registered is as closed as one never listed.
    ["designer", "vantrell:getLiveState", "Channel not allowed"],
    ["designer", "__proto__", "Channel not allowed"],
  ] as [string | undefined, string, string][])("a %s calling %s gets %s", async (role, channel, expected) => {
    // Turning a rejection into its message lets one assertion cover both answers and refusals. The
    // cast lets through roles the type forbids.
    const answer = await remoteRequestForTests(role as RemoteRole, channel, []).catch((e: Error) => e.message);
    expect(answer).toBe(expected);
  });

  it("files each handler under the tier its channel is listed in", () => {
    for (const channel of [READ, OPERATE, DESIGN, NONE] as RequestChannel[]) {
      // The fallback mirrors the one used at registration: NONE has no listed tier, so its entry
      // must read "none".
      expect(remoteTierOfForTests(channel)).toBe(remoteChannelTier(channel) ?? "none");
    }
  });

  it("a later registration replaces the handler and keeps the listed tier", async () => {
    registerRemoteHandler(READ, () => "again");
    expect(await remoteRequestForTests("operator", READ, [])).toBe("again");
    expect(remoteTierOfForTests(READ)).toBe("read");
    // Looking the handler up directly bypasses the role check, so this shows that the table entry
    // itself was replaced.
    expect(getRemoteHandler(READ)?.()).toBe("again");
  });

  it("results of the fixture channels lose the device's private fields whoever produced them", async () => {
    // This handler returns the private fields on purpose: redaction goes by channel name after the
    // handler has run, so a handler that forgets to strip them is still covered.
    registerRemoteHandler("db:fixtures:list", () => [{ id: "t", tuyaLocalKey: "k", tuyaIp: "1.2.3.4", tuyaModelJson: "{}", model: "M" }]);
    expect(await remoteRequestForTests("operator", "db:fixtures:list", [])).toEqual([{ id: "t", model: "M" }]);
  });

  // Several rows and tests share this object, which works because redaction deletes from a shallow
  // copy and not from its input.
  const device = { id: "t", model: "M", tuyaLocalKey: "k", tuyaIp: "1.2.3.4", tuyaModelJson: "{}" };
  it("a remote-safe profile keeps everything but the device's key, address and model, and leaves the original whole", () => {
    const profile = { ...device, label: "Desk", channels: [] };
    expect(remoteSafeFixture(profile)).toEqual({ id: "t", model: "M", label: "Desk", channels: [] });
    expect(profile.tuyaLocalKey).toBe("k");
  });

  // A list is redacted item by item, and null passes through because there is nothing to copy. In
  // the "__proto__" row a plain property lookup would yield Object.prototype instead of a field
  // list, and looping over that would throw; the own-property check prevents it.
  it.each([
    ["a fixture list loses the fields of each profile", "db:fixtures:list", [device, device], [{ id: "t", model: "M" }, { id: "t", model: "M" }]],
    ["one fixture loses them", "db:fixtures:get", device, { id: "t", model: "M" }],
    ["a missing fixture stays null", "db:fixtures:get", null, null],
    ["another channel's answer is untouched", "db:patches:list", [device], [device]],
    ["a channel named like an object key is untouched", "__proto__", device, device],
  ] as [string, string, unknown, unknown][])("%s", (_name, channel, data, expected) => {
    expect(redactRemoteResult(channel, data)).toEqual(expected);
  });
});
