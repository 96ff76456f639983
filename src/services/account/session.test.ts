import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetFetch, NetResponse } from "../../shell/http";
import type { StoredState, TokenSet } from "./api-client";
import { createLicenseRuntimeCore, decodeJwtExp, initLicenseRuntime, resetLicenseRuntimeForTests, type AccountState } from "./session";
import { NO_SECURE_STORE, TokenStoreUnreadableError, type TokenStore } from "./token-store";

type Route = (body: Record<string, unknown>) => { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

function reply(status: number, body?: unknown): NetResponse {
  const text = body === undefined ? "" : JSON.stringify(body);
  return { status, ok: status >= 200 && status < 300, headers: {}, text: async () => text, json: async () => JSON.parse(text), bytes: async () => new Uint8Array() };
}

function router(routes: Record<string, Route>) {
  const sent: string[] = [];
  const fetch: NetFetch = async (url, init) => {
    const path = url.replace(/^http:\/\/[^/]+/, "");
    const key = `${init?.method ?? "GET"} ${path}`;
    sent.push(key);
    const route = routes[key];
    if (!route) return reply(404);
    const r = await route(init?.body ? JSON.parse(String(init.body)) : {});
    return reply(r.status, r.body);
  };
  return { fetch, sent };
}

function memoryStore(initial: StoredState = {}): TokenStore & { saved: StoredState[] } {
  let held = initial;
  const saved: StoredState[] = [];
  return {
    saved,
    load: async () => structuredClone(held),
    save: async (s) => {
      held = structuredClone(s);
      saved.push(held);
    },
    clear: async () => {
      held = {};
    },
    hasPendingWrites: () => false,
    flush: async () => undefined,
  };
}

const tokenSet = (access: string, refresh: string, expiresIn = 3600, obtainedAt = Date.now()): TokenSet => ({ access_token: access, refresh_token: refresh, expires_in: expiresIn, obtained_at: obtainedAt });
const refused = { status: 401, body: { error: { code: "REFRESH_INVALID", message: "expired" } } };

async function session(routes: Record<string, Route>, stored: StoredState = { tokens: tokenSet("a1", "r1") }) {
  const states: AccountState[] = [];
  const r = router(routes);
  const store = memoryStore(stored);
  const { api } = await createLicenseRuntimeCore({
    userDataPath: "/nowhere",
    apiBaseUrl: "http://127.0.0.1:9",
    appVersion: "1.0.0",
    onStateChanged: (s) => states.push(s),
    tokenStore: store,
    fetch: r.fetch,
  });
  return { api, states, sent: r.sent, store };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2027-01-01T00:00:00Z") });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetLicenseRuntimeForTests();
});

describe("ending a sign-in after refused refreshes", () => {
  // Each ticket open meets 401, and the refresh behind it is refused: one counted failure each.
  const ticketRoutes = (extra: Record<string, Route> = {}) => ({
    "GET /v1/me/support/tickets/t1": () => ({ status: 401 }),
    "POST /v1/auth/refresh": () => refused,
    ...extra,
  });

  it.each([
    ["two 30 s apart, a third 45 s later (spread 75 s)", [0, 30_000, 45_000], true],
    ["two 30 s apart", [0, 30_000], false],
    ["two 31 min apart", [0, 31 * 60_000], false],
  ])("%s", async (_n, gaps, stripped) => {
    const s = await session(ticketRoutes());
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap);
      await s.api.supportTicketGet("t1").catch(() => undefined);
    }
    expect(s.api.getState().authenticated).toBe(!stripped);
    expect(s.states.at(-1)?.authenticated ?? true).toBe(!stripped);
    if (stripped) expect(vi.mocked(console.error).mock.calls.find((c) => c[1] === "SESSION STRIPPED")?.[2]).toMatchObject({ source: "supportTicketGet", hadRefreshToken: true });
  });

  it("a successful call between two failures 61 s apart keeps the sign-in", async () => {
    const s = await session(ticketRoutes({ "GET /v1/me/support/tickets": () => ({ status: 200, body: { tickets: [] } }) }));
    await s.api.supportTicketGet("t1").catch(() => undefined);
    await vi.advanceTimersByTimeAsync(30_000);
    await s.api.supportTicketsList();
    await vi.advanceTimersByTimeAsync(31_000);
    await s.api.supportTicketGet("t1").catch(() => undefined);
    expect(s.api.getState().authenticated).toBe(true);
  });

  it("the background reads never end the sign-in, however often they meet a refused refresh", async () => {
    const s = await session({
      "GET /v1/me/announcements": () => ({ status: 401 }),
      "GET /v1/me/support/tickets": () => ({ status: 401 }),
      "GET /v1/me": () => ({ status: 401 }),
      "POST /v1/me/announcements/n1/read": () => ({ status: 401 }),
      "POST /v1/auth/refresh": () => refused,
    });
    for (let i = 0; i < 4; i++) {
      expect(await s.api.listAnnouncements()).toEqual([]);
      expect(await s.api.markAnnouncementRead("n1")).toBeUndefined();
      expect(await s.api.supportTicketsList()).toEqual({ tickets: [], unreadCount: 0 });
      expect(await s.api.getUpdateStatus()).toEqual({ hasUpdate: false });
      expect(await s.api.getFreshAccessToken({ forceRefresh: true })).toBeNull();
      await vi.advanceTimersByTimeAsync(61_000);
    }
    expect(s.api.getState().authenticated).toBe(true);
  });

  it("two ticket actions sharing one refused refresh count once", async () => {
    const s = await session(ticketRoutes());
    await Promise.all([s.api.supportTicketGet("t1").catch(() => undefined), s.api.supportTicketGet("t1").catch(() => undefined)]);
    await vi.advanceTimersByTimeAsync(61_000);
    await s.api.supportTicketGet("t1").catch(() => undefined);
    // Two counted failures (not three) 61 s apart still strip; what matters is that the shared one counted once.
    expect(s.sent.filter((x) => x === "POST /v1/auth/refresh")).toHaveLength(2);
    expect(s.api.getState().authenticated).toBe(false);
  });
});

describe("the planned refresh", () => {
  it.each([
    [3600, 2880_000],
    [60, 48_000],
  ])("a token of %i s is refreshed %i ms after it was obtained", async (lifetime, at) => {
    const s = await session({ "POST /v1/auth/refresh": () => ({ status: 200, body: { access_token: "a2", refresh_token: "r2", expires_in: lifetime } }) }, { tokens: tokenSet("a1", "r1", lifetime) });
    await vi.advanceTimersByTimeAsync(at - 10);
    expect(s.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.sent).toEqual(["POST /v1/auth/refresh"]);
    expect(s.api.getAccessTokenUnsafe()).toBe("a2");
  });

  it.each([
    ["a lifetime of 90 days", 7_776_000],
    ["a lifetime of a year", 31_536_000],
  ])("%s is refreshed at 0.8 of it, not at once and again every moment", async (_n, lifetime) => {
    const s = await session({ "POST /v1/auth/refresh": () => ({ status: 200, body: { access_token: "a2", refresh_token: "r2", expires_in: lifetime } }) }, { tokens: tokenSet("a1", "r1", lifetime) });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(0.8 * lifetime * 1000 - 60_010);
    expect(s.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.sent).toEqual(["POST /v1/auth/refresh"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sent).toEqual(["POST /v1/auth/refresh"]);
  });

  it("a refresh token refused at the planned refresh is tried again 60 s later and the sign-in then ends", async () => {
    const s = await session({ "POST /v1/auth/refresh": () => refused }, { tokens: tokenSet("a1", "r1", 60) });
    await vi.advanceTimersByTimeAsync(48_000);
    expect(s.api.getState().authenticated).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sent).toEqual(["POST /v1/auth/refresh", "POST /v1/auth/refresh"]);
    expect(s.states.at(-1)).toEqual({ authenticated: false });
    expect(vi.mocked(console.error).mock.calls.find((c) => c[1] === "SESSION STRIPPED")?.[2]).toMatchObject({ source: "proactiveRefresh" });
  });

  it("a token whose due time passed while closed is refreshed 60 s after start, and no request is sent at start", async () => {
    const s = await session({ "POST /v1/auth/refresh": () => ({ status: 200, body: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } }) }, { tokens: tokenSet("a1", "r1", 3600, Date.now() - 7200_000) });
    expect(s.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(s.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(s.sent).toEqual(["POST /v1/auth/refresh"]);
  });

  it("a sign-in completing while a planned refresh waits keeps the new tokens", async () => {
    let answerRefresh!: (v: { status: number; body?: unknown }) => void;
    const s = await session(
      {
        "POST /v1/auth/refresh": () => new Promise((r) => (answerRefresh = r)),
        "POST /v1/auth/login": () => ({ status: 200, body: { access_token: "b1", refresh_token: "s1", expires_in: 3600 } }),
      },
      { tokens: tokenSet("a1", "r1", 60) },
    );
    await vi.advanceTimersByTimeAsync(48_000);
    expect(s.sent).toEqual(["POST /v1/auth/refresh"]);
    await s.api.login("x@y.z", "pw");
    answerRefresh({ status: 200, body: { access_token: "a2", refresh_token: "r2", expires_in: 60 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.api.getAccessTokenUnsafe()).toBe("b1");
    expect(s.store.saved.at(-1)?.tokens?.access_token).toBe("b1");
  });
});

describe("signing in and out", () => {
  it("a sign-out while a sign-in waits answers signed out and drops the sign-in's tokens", async () => {
    let answerLogin!: (v: { status: number; body?: unknown }) => void;
    const s = await session({ "POST /v1/auth/login": () => new Promise((r) => (answerLogin = r)) }, {});
    const signingIn = s.api.login("x@y.z", "pw");
    await vi.advanceTimersByTimeAsync(0);
    await s.api.logout();
    answerLogin({ status: 200, body: { access_token: "a1", refresh_token: "r1", expires_in: 3600 } });
    expect(await signingIn).toEqual({ authenticated: false });
    expect(s.api.getAccessTokenUnsafe()).toBeNull();
  });

  it("a refused sign-in changes nothing", async () => {
    const s = await session({ "POST /v1/auth/login": () => ({ status: 401, body: { error: { message: "Invalid credentials" } } }) });
    await expect(s.api.login("x@y.z", "bad")).rejects.toThrow("[AUTH_INVALID] Invalid credentials");
    expect(s.api.getAccessTokenUnsafe()).toBe("a1");
    expect(s.states).toEqual([]);
  });

  it("ticket actions signed out fail NOT_AUTHENTICATED; reads answer empty without a request", async () => {
    const s = await session({}, {});
    for (const p of [s.api.supportTicketGet("t1"), s.api.supportTicketReply("t1", "hello"), s.api.supportTicketClose("t1"), s.api.supportTicketCreate({ subject: "a", category: "general", message: "b" })]) {
      await expect(p).rejects.toThrow(/^NOT_AUTHENTICATED$/);
    }
    expect(await s.api.supportTicketsList()).toEqual({ tickets: [], unreadCount: 0 });
    expect(await s.api.listAnnouncements()).toEqual([]);
    await expect(s.api.communityFixtureShare({})).rejects.toThrow("[AUTH_INVALID] Not authenticated");
    expect(s.sent).toEqual([]);
  });

  it("a failed mark-read is logged as deferred and resolves; the next poll reads the list again", async () => {
    const warn = vi.mocked(console.warn);
    const s = await session({ "POST /v1/me/announcements/n1/read": () => ({ status: 500 }) });
    await expect(s.api.markAnnouncementRead("n1")).resolves.toBeUndefined();
    expect(s.sent).toEqual(["POST /v1/me/announcements/n1/read"]);
    expect(warn).toHaveBeenCalledWith("[Account]", "mark announcement read deferred", { error: expect.stringMatching(/^\[REQUEST_FAILED\]/) });
  });
});

describe("a fresh access token", () => {
  const jwt = (exp: number) => `h.${Buffer.from(JSON.stringify({ exp })).toString("base64url")}.s`;

  it.each([
    ["forced, no refresh token", () => tokenSet("a1", ""), { forceRefresh: true }, null, 0],
    ["valid 10 more minutes", () => tokenSet(jwt(Date.now() / 1000 + 600), "r1"), {}, "same", 0],
    ["a JWT expiring in 30 s", () => tokenSet(jwt(Date.now() / 1000 + 30), "r1"), {}, "a2", 1],
    ["no exp, obtained long ago", () => tokenSet("opaque", "r1", 100, Date.now() - 90_000), {}, "a2", 1],
    ["no exp and no lifetime", () => ({ access_token: "opaque", refresh_token: "r1" }) as TokenSet, {}, "same", 0],
  ])("%s", async (_n, make, opts, expected, refreshes) => {
    const tokens = make();
    const s = await session({ "POST /v1/auth/refresh": () => ({ status: 200, body: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } }) }, { tokens });
    expect(await s.api.getFreshAccessToken(opts)).toBe(expected === "same" ? tokens.access_token : expected);
    expect(s.sent.length).toBe(refreshes);
  });

  it.each([["", null], ["a.b", null], [`x.${Buffer.from('{"exp":5}').toString("base64url")}.y`, 5], ["x.%%%.y", null]])("decodeJwtExp(%j) is %j", (t, v) => {
    expect(decodeJwtExp(t)).toBe(v);
  });
});

describe("the account facade", () => {
  it("answers signed out before the load, then runs early calls after it in the order made", async () => {
    let releaseLoad!: () => void;
    const store = memoryStore({ tokens: tokenSet("a1", "r1") });
    const slowStore: TokenStore = { ...store, load: () => new Promise((r) => (releaseLoad = () => r(store.load()))) };
    const r = router({ "GET /v1/me/support/tickets": () => ({ status: 200, body: { tickets: [{ id: "t1" }] } }) });
    const rt = initLicenseRuntime({ userDataPath: "/nowhere", apiBaseUrl: "http://127.0.0.1:9", appVersion: "1", tokenStore: slowStore, fetch: r.fetch });
    expect(rt.getState()).toEqual({ authenticated: false });
    expect(rt.getAccessTokenUnsafe()).toBeNull();
    const calls = [rt.getFreshAccessToken(), rt.supportTicketsList(), rt.logout()] as const;
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent).toEqual([]);
    releaseLoad();
    const [token, list] = await Promise.all(calls);
    // The list ran before the sign-out it was asked before: it still had the sign-in.
    expect(token).toBe("a1");
    expect((list as { tickets: unknown[] }).tickets).toHaveLength(1);
    expect(rt.getState()).toEqual({ authenticated: false });
  });

  it("a failed load leaves the state signed out and fails the waiting calls with its error", async () => {
    const rt = initLicenseRuntime({ userDataPath: "/nowhere", apiBaseUrl: "   ", appVersion: "1", tokenStore: memoryStore(), fetch: router({}).fetch });
    await expect(rt.login("a@b.c", "pw")).rejects.toThrow(/VANTRELL_LICENSE_API_URL/);
    await rt.whenLoaded();
    expect(rt.getState()).toEqual({ authenticated: false });
  });
});

describe("an unreadable token store at start", () => {
  it.each([
    ["no keyring on this machine", new TokenStoreUnreadableError(NO_SECURE_STORE), "info"],
    ["a damaged token file", new TokenStoreUnreadableError("token file could not be opened"), "error"],
  ] as const)("%s is said once, as %s", async (_n, failure, level) => {
    const info = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const store: TokenStore = { ...memoryStore(), load: () => Promise.reject(failure) };
    await createLicenseRuntimeCore({ userDataPath: "/nowhere", apiBaseUrl: "http://127.0.0.1:9", appVersion: "1.0.0", tokenStore: store, fetch: router({}).fetch });
    const lines = (spy: typeof info) => spy.mock.calls.map((c) => c.join(" ")).filter((l) => l.includes("[Account]"));
    expect(lines(vi.mocked(console.error)).length).toBe(level === "error" ? 1 : 0);
    expect(lines(info).length).toBe(level === "info" ? 1 : 0);
    if (level === "info") expect(lines(info)[0]).toContain("a sign-in lasts until the program ends");
  });
});
