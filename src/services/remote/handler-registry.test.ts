import { beforeEach, describe, expect, it } from "vitest";
import { invokeRemote, lookupRemoteHandler, registerRemoteHandler, resetRemoteHandlersForTests } from "./handler-registry";

beforeEach(() => {
  resetRemoteHandlersForTests();
  registerRemoteHandler("r", () => "read", "read");
  registerRemoteHandler("o", () => "operate", "operate");
  registerRemoteHandler("d", () => "design", "design");
  registerRemoteHandler("n", () => "none", "none");
});

describe("remote tiers", () => {
  it.each([
    ["operator", "r", "read"],
    ["operator", "o", "operate"],
    ["operator", "d", "Designer role required"],
    ["designer", "d", "design"],
    ["designer", "n", "Channel not allowed"],
    ["designer", "missing", "Channel not allowed"],
    ["admin", "r", "Channel not allowed"],
    [undefined, "r", "Channel not allowed"],
    ["designer", "__proto__", "Channel not allowed"],
  ])("a %s calling %s gets %s", async (role, channel, expected) => {
    const answer = await invokeRemote(channel, [], role).catch((e: Error) => e.message);
    expect(answer).toBe(expected);
  });

  it("a later registration replaces the handler and its tier", () => {
    registerRemoteHandler("r", () => "again", "design");
    expect(lookupRemoteHandler("r", "operator")).toEqual({ ok: false, error: "Designer role required" });
  });

  it("results of the fixture channels lose the device's private fields whoever produced them", async () => {
    registerRemoteHandler("db:fixtures:list", () => [{ id: "t", tuyaLocalKey: "k", tuyaIp: "1.2.3.4", tuyaModelJson: "{}", model: "M" }], "read");
    expect(await invokeRemote("db:fixtures:list", [], "operator")).toEqual([{ id: "t", model: "M" }]);
  });
});
