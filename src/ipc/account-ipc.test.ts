import { describe, expect, it, vi } from "vitest";
import type { LicenseRuntime } from "../services/account/session";
import { checkServiceId, licenseStateForwarder, registerLicenseIpc } from "./account-ipc";

function wire(runtime: Partial<LicenseRuntime>) {
  const handlers = new Map<string, (...a: unknown[]) => unknown>();
  registerLicenseIpc(((c: string, fn: (...a: unknown[]) => unknown) => handlers.set(c, fn)) as never, {
    getRuntime: () => ({ whenLoaded: async () => undefined, getState: () => ({ authenticated: true }), ...runtime }) as LicenseRuntime,
    getAppVersion: () => "2.0.0",
    platform: () => "linux-x64",
  });
  return async (c: string, ...a: unknown[]) => handlers.get(c)!(...a);
}

describe("ids from the pages", () => {
  it.each(["t1", "a.b", "x:y-z_9", "a".repeat(100)])("%j is taken", (id) => expect(checkServiceId(id)).toBe(id));
  it.each(["", ".", "..", "../x", "a/b", "a b", "a%2F", "a".repeat(101), 5, null, "ş"])("%j is INVALID_ID", (id) => {
    expect(() => checkServiceId(id)).toThrow("INVALID_ID");
  });

  it.each([
    ["vantrell:support:get", ["../x"]],
    ["vantrell:support:reply", ["..", "hello"]],
    ["vantrell:support:close", ["a/b"]],
    ["vantrell:announcements:markRead", ["."]],
    ["vantrell:community:fixtures:download", ["x?y"]],
  ])("%s refuses a bad id before the session sees it", async (channel, args) => {
    const seen = vi.fn();
    const call = wire({ supportTicketGet: seen, supportTicketReply: seen, supportTicketClose: seen, markAnnouncementRead: seen, communityFixtureDownload: seen });
    await expect(call(channel, ...args)).rejects.toThrow("INVALID_ID");
    expect(seen).not.toHaveBeenCalled();
  });
});

describe("texts from the pages", () => {
  it.each([
    ["a login with a null-prototype object as email", "vantrell:auth:login", [Object.create(null), "pw"]],
    ["a login with an object as password", "vantrell:auth:login", ["a@b.c", {}]],
    ["a reply whose message is a list", "vantrell:support:reply", ["t1", ["hello", "there"]]],
    ["a reply whose message is an object", "vantrell:support:reply", ["t1", { text: "hi" }]],
  ])("%s is INVALID_TEXT before the session sees it", async (_name, channel, args) => {
    const seen = vi.fn();
    const call = wire({ login: seen, supportTicketReply: seen });
    await expect(call(channel, ...args)).rejects.toThrow("INVALID_TEXT");
    expect(seen).not.toHaveBeenCalled();
  });
});

describe("support tickets", () => {
  it("an empty payload sends empty texts, the category general, and the main process's version and platform", async () => {
    const create = vi.fn(async () => ({ id: "t1" }) as never);
    await wire({ supportTicketCreate: create })("vantrell:support:create", undefined);
    expect(create).toHaveBeenCalledWith({ subject: "", category: "general", message: "", appVersion: "2.0.0", platform: "linux-x64" });
  });

  it.each([
    ["a subject of 201 characters", { subject: "s".repeat(201), message: "hello" }],
    ["a message of 20 001 characters", { subject: "sub", message: "m".repeat(20_001) }],
  ])("%s is refused", async (_n, payload) => {
    const create = vi.fn();
    await expect(wire({ supportTicketCreate: create })("vantrell:support:create", payload)).rejects.toThrow(/longer than/);
    expect(create).not.toHaveBeenCalled();
  });

  it("a reply of 20 000 characters passes", async () => {
    const reply = vi.fn(async () => undefined);
    await wire({ supportTicketReply: reply })("vantrell:support:reply", "t1", "m".repeat(20_000));
    expect(reply).toHaveBeenCalledOnce();
  });
});

describe("the account state and profile", () => {
  it("the profile is null when signed out or on any failure", async () => {
    expect(await wire({ getState: () => ({ authenticated: false }), getMe: vi.fn() })("vantrell:account:getProfile")).toBeNull();
    expect(await wire({ getMe: () => Promise.reject(new Error("[NETWORK_TEMPORARY] x")) })("vantrell:account:getProfile")).toBeNull();
    expect(await wire({ getMe: async () => ({ user: { email: "a@b.c", name: "Ada", surname: 5 } }) })("vantrell:account:getProfile")).toEqual({ user: { email: "a@b.c", name: "Ada", surname: "" } });
    expect(await wire({ getMe: async () => ({ email: "a@b.c", name: "Ada", surname: "L" }) })("vantrell:account:getProfile")).toEqual({ user: { email: "a@b.c", name: "Ada", surname: "L" } });
  });

  it("the state query waits for the load", async () => {
    let loaded = false;
    const call = wire({ whenLoaded: () => new Promise<void>((r) => setTimeout(() => ((loaded = true), r()), 5)), getState: () => ({ authenticated: loaded }) });
    expect(await call("vantrell:license:getState")).toEqual({ authenticated: true });
  });

  it("the state event goes to the main window only, and not to a closed one", () => {
    const send = vi.fn();
    licenseStateForwarder(() => ({ send }))({ authenticated: false });
    licenseStateForwarder(() => ({ send, isDestroyed: () => true }))({ authenticated: true });
    licenseStateForwarder(() => null)({ authenticated: true });
    expect(send.mock.calls).toEqual([["vantrell:licenseStateUpdated", { authenticated: false }]]);
  });
});
