import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeAccountService, type FakeAccountService } from "../../../test/fake-account-service";
import type { NetFetch } from "../../shell/http";
import { mutateValue, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import {
  ACCOUNT_MAX_BODY_BYTES,
  ACCOUNT_MAX_IN_FLIGHT,
  DESIGN_PACKAGE_MAX_BYTES,
  createLicenseApiClient,
  getAuthFailureMeta,
  getRequestFailureInfo,
  jsonNestingDepth,
  jsonNestingDepthOfBytes,
  packageBodyBytes,
  packageBodyLength,
  type StoredState,
  type TokenSet,
} from "./api-client";

const tokens = (access = "a1", refresh = "r1"): TokenSet => ({ access_token: access, refresh_token: refresh, expires_in: 3600, obtained_at: 1 });
const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
const newTokens = { access_token: "a2", refresh_token: "r2", expires_in: 3600 };

let service: FakeAccountService;
beforeEach(async () => {
  service = await startFakeAccountService();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await service.close();
});

function client(state: StoredState = { tokens: tokens() }, base = service.baseUrl) {
  const box = { state, saves: 0 };
  const c = createLicenseApiClient(
    base,
    () => box.state,
    (next) => {
      box.state = next;
      box.saves++;
    },
  );
  return { c, box };
}

describe("the account API client's base address", () => {
  it.each(["", "   ", "\t"])("a blank base %j fails at creation naming the setting", (base) => {
    expect(() => client({}, base)).toThrow(/VANTRELL_LICENSE_API_URL/);
  });

  it("several trailing slashes give a single slash after the host", async () => {
    service.answer("/v1/me", ok({ id: 1 }));
    const { c } = client({ tokens: tokens() }, `${service.baseUrl}///`);
    await c.getMe();
    expect(service.requests.map((r) => r.path)).toEqual(["/v1/me"]);
  });
});

describe("authenticated calls and the refresh", () => {
  it("two calls meeting 401 at once share one refresh and both repeat with the new token", async () => {
    service.answer("/v1/me", { status: 401 }, { status: 401 }, ok({ id: 1 }));
    service.answer("/v1/auth/refresh", ok(newTokens));
    const { c, box } = client();
    await Promise.all([c.getMe(), c.getMe()]);
    expect(service.requests.filter((r) => r.path === "/v1/auth/refresh")).toHaveLength(1);
    expect(service.requests.slice(-2).map((r) => r.headers.authorization)).toEqual(["Bearer a2", "Bearer a2"]);
    expect(box.state.tokens?.access_token).toBe("a2");
    expect(box.saves).toBe(1);
  });

  it("a refresh refused with REFRESH_INVALID reaches the call's caller with its mark", async () => {
    service.answer("/v1/me", { status: 401 });
    service.answer("/v1/auth/refresh", { status: 401, body: JSON.stringify({ error: { code: "REFRESH_INVALID", message: "expired" } }) });
    const { c } = client();
    const err = await c.getMe().catch((e: Error) => e);
    expect((err as Error).message).toBe("[AUTH_INVALID] REFRESH_INVALID: expired");
    expect(getAuthFailureMeta(err)).toEqual({ kind: "refresh_401_api", attemptId: 1, httpStatus: 401, url: "/v1/auth/refresh" });
  });

  it.each([
    ["a 401 without REFRESH_INVALID", { status: 401, body: JSON.stringify({ error: { code: "OTHER", message: "nope" } }) }, "[AUTH_UNCERTAIN] nope", "refresh_401_other"],
    ["a 503 without a message", { status: 503 }, "[NETWORK_TEMPORARY] Token refresh failed", null],
    ["a 503 with a message", { status: 503, body: JSON.stringify({ message: "maintenance" }) }, "[NETWORK_TEMPORARY] maintenance", null],
    ["a success without tokens", ok({ access_token: "x" }), "[NETWORK_TEMPORARY] Refresh response missing tokens", null],
  ])("a refresh answered with %s behind a call", async (_n, answer, message, kind) => {
    service.answer("/v1/me", { status: 401 });
    service.answer("/v1/auth/refresh", answer);
    const err = (await client().c.getMe().catch((e: Error) => e)) as Error;
    expect(err.message).toBe(message);
    expect(getAuthFailureMeta(err)?.kind ?? null).toBe(kind);
  });

  it("a 401 of the repeated call fails AUTH_INVALID and sends no second refresh", async () => {
    service.answer("/v1/me", { status: 401 });
    service.answer("/v1/auth/refresh", ok(newTokens));
    const err = (await client().c.getMe().catch((e: Error) => e)) as Error & { httpStatus?: number; url?: string };
    expect(err.message).toMatch(/^\[AUTH_INVALID\] /);
    expect([err.httpStatus, err.url]).toEqual([401, "/v1/me"]);
    expect(service.requests.filter((r) => r.path === "/v1/auth/refresh")).toHaveLength(1);
  });

  it("a 401 with no refresh token stored fails at once without a refresh", async () => {
    service.answer("/v1/me", { status: 401 });
    const { c } = client({ tokens: { ...tokens(), refresh_token: "" } });
    await expect(c.getMe()).rejects.toThrow(/^\[AUTH_INVALID\]/);
    expect(service.requests.map((r) => r.path)).toEqual(["/v1/me"]);
  });

  it("a 400 keeps the api code and only the text fields of its details", async () => {
    service.answer("/v1/me/support/tickets", { status: 400, body: JSON.stringify({ error: { code: "X", details: [{ field: "modes" }, {}, { field: 3 }] } }) });
    const err = await client().c.supportTicketsList().catch((e: Error) => e);
    expect(getRequestFailureInfo(err)).toEqual({ httpStatus: 400, apiCode: "X", fields: ["modes"] });
  });

  it("a 502 page that is not JSON fails REQUEST_FAILED with the status", async () => {
    service.answer("/v1/me", { status: 502, body: "<html>bad gateway</html>", contentType: "text/html" });
    await expect(client().c.getMe()).rejects.toThrow("[REQUEST_FAILED] Request failed (502)");
  });

  it("a refresh whose first try cannot connect and second succeeds warns once", async () => {
    let calls = 0;
    const fetch: NetFetch = async (url, init) => {
      calls++;
      if (calls === 1) throw new Error("fetch failed");
      return { status: 200, ok: true, headers: {}, text: async () => JSON.stringify(newTokens), json: async () => newTokens, bytes: async () => new Uint8Array() };
    };
    const box = { state: { tokens: tokens() } as StoredState };
    const c = createLicenseApiClient("http://127.0.0.1:9", () => box.state, (n) => (box.state = n), undefined, undefined, undefined, { fetch });
    expect((await c.refreshTokens()).access_token).toBe("a2");
    expect(vi.mocked(console.warn)).toHaveBeenCalledTimes(1);
  });

  it("the repeat after a refresh warns with the path and (retry) when it cannot be sent", async () => {
    const answers: Array<() => Promise<unknown>> = [
      async () => ({ status: 401, ok: false, headers: {}, text: async () => "", json: async () => null, bytes: async () => new Uint8Array() }),
      async () => ({ status: 200, ok: true, headers: {}, text: async () => JSON.stringify(newTokens), json: async () => newTokens, bytes: async () => new Uint8Array() }),
      async () => {
        throw new Error("socket hang up");
      },
    ];
    const fetch = (async () => answers.shift()!()) as unknown as NetFetch;
    const box = { state: { tokens: tokens() } as StoredState };
    const c = createLicenseApiClient("http://127.0.0.1:9", () => box.state, (n) => (box.state = n), undefined, undefined, undefined, { fetch });
    await expect(c.getMe()).rejects.toThrow("[NETWORK_TEMPORARY] socket hang up");
    const lines = vi.mocked(console.warn).mock.calls.map((call) => call.join(" "));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Account API\] GET \/v1\/me \(retry\) -> network error: /);
  });

  it("a sign-in during a refresh makes the refresh fail superseded and keeps the new sign-in", async () => {
    service.answer("/v1/auth/refresh", "stall");
    let release!: () => void;
    const box = { state: { tokens: tokens() } as StoredState };
    const fetch: NetFetch = async () => {
      await new Promise<void>((r) => (release = r));
      return { status: 200, ok: true, headers: {}, text: async () => JSON.stringify(newTokens), json: async () => newTokens, bytes: async () => new Uint8Array() };
    };
    const c = createLicenseApiClient("http://127.0.0.1:9", () => box.state, (n) => (box.state = n), undefined, undefined, undefined, { fetch });
    const flight = c.refreshTokens().catch((e: Error) => e.message);
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    box.state = { tokens: tokens("b1", "s1") };
    release();
    expect(await flight).toBe("[AUTH_SUPERSEDED] Session changed while refreshing");
    expect(box.state.tokens?.access_token).toBe("b1");
  });
});

describe("limits and ids", () => {
  it("a stalled call fails NETWORK_TEMPORARY after its time limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      service.answer("/v1/me", "stall");
      const p = client().c.getMe().catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(19_000);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(await p).toMatch(/^\[NETWORK_TEMPORARY\] Request timed out after 20000 ms/);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["a body over the size cap", "x".repeat(ACCOUNT_MAX_BODY_BYTES + 10)],
    ["JSON nested past 256 levels", "[".repeat(300) + "]".repeat(300)],
  ])("%s fails REQUEST_FAILED", async (_n, body) => {
    service.answer("/v1/me", { status: 200, body });
    await expect(client().c.getMe()).rejects.toThrow(/^\[REQUEST_FAILED\]/);
  });

  it("JSON nested 256 levels, with brackets inside strings, is read", async () => {
    service.answer("/v1/me", { status: 200, body: "[".repeat(255) + '{"a":"[[[["}' + "]".repeat(255) });
    await expect(client().c.getMe()).resolves.toBeTruthy();
  });

  it.each([
    ["supportTicketGet", "../x", "GET", "/v1/me/support/tickets/..%2Fx"],
    ["supportTicketClose", "a/b", "POST", "/v1/me/support/tickets/a%2Fb/close"],
    ["designPackageDelete", "../../v1/me", "DELETE", "/v1/me/design-packages/..%2F..%2Fv1%2Fme"],
    ["markAnnouncementRead", "a?b", "POST", "/v1/me/announcements/a%3Fb/read"],
  ] as const)("%s puts %j into one path segment", async (op, id, method, path) => {
    const c = client().c as unknown as Record<string, (id: string) => Promise<unknown>>;
    await c[op](id).catch(() => undefined);
    expect(service.requests.map((r) => [r.method, r.path])[0]).toEqual([method, path]);
  });
});

describe("requests on the wire at once", () => {
  /** A client whose fetches stay open until finished by hand, and whose later turns of the loop run only when the test says. */
  function wire() {
    const started: string[] = [];
    const open = new Map<string, (fail: boolean) => void>();
    const turns: (() => void)[] = [];
    let most = 0;
    const fetch: NetFetch = (url) =>
      new Promise((resolve, reject) => {
        const id = url.slice(url.lastIndexOf("/") + 1);
        started.push(id);
        most = Math.max(most, open.size + 1);
        open.set(id, (fail) => {
          open.delete(id);
          if (fail) reject(new Error("fetch failed"));
          else resolve({ status: 200, ok: true, headers: {}, text: async () => JSON.stringify({ ticket: { id } }), json: async () => ({}), bytes: async () => new Uint8Array() });
        });
      });
    const c = createLicenseApiClient("http://127.0.0.1:9", () => ({ tokens: tokens() }), () => undefined, undefined, undefined, undefined, { fetch, nextTurn: (fn) => turns.push(fn) });
    const microtasks = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    /** Runs the next turn of the loop, then what it set off. */
    const turn = async () => {
      turns.shift()?.();
      await microtasks();
    };
    /** Runs turns until nothing waits for one. */
    const settle = async () => {
      await microtasks();
      while (turns.length > 0) await turn();
    };
    return { c, started, open, most: () => most, microtasks, turn, settle };
  }

  it("calls made together go out a few at a time, in the order made, each as soon as a place frees, also after failures", async () => {
    const { c, started, open, most, settle } = wire();
    const ids = Array.from({ length: 20 }, (_, i) => `t${i}`);
    const calls = ids.map((id) => c.supportTicketGet(id).then((t) => t.id, (e: Error) => e.message));
    await settle();
    expect(started).toEqual(ids.slice(0, ACCOUNT_MAX_IN_FLIGHT));
    open.get("t0")!(true);
    open.get("t1")!(false);
    await settle();
    expect(started).toEqual(ids.slice(0, ACCOUNT_MAX_IN_FLIGHT + 2));
    while (open.size > 0) {
      for (const finish of [...open.values()]) finish(false);
      await settle();
    }
    expect(await Promise.all(calls)).toEqual(["[NETWORK_TEMPORARY] fetch failed", ...ids.slice(1)]);
    expect(started).toEqual(ids);
    expect(most()).toBe(ACCOUNT_MAX_IN_FLIGHT);
  });

  it("calls made together start one in each turn of the event loop, a lone call at once", async () => {
    const { c, started, open, microtasks, turn, settle } = wire();
    const lone = c.supportTicketGet("a");
    await microtasks();
    expect(started).toEqual(["a"]);
    open.get("a")!(false);
    await lone;
    await settle();
    const ids = ["t0", "t1", "t2", "t3"];
    const calls = ids.map((id) => c.supportTicketGet(id));
    await microtasks();
    expect(started).toEqual(["a", "t0"]);
    for (let n = 2; n <= ids.length; n++) {
      await turn();
      expect(started).toEqual(["a", ...ids.slice(0, n)]);
    }
    for (const finish of [...open.values()]) finish(false);
    expect((await Promise.all(calls)).map((t) => t.id)).toEqual(ids);
  });
});

describe("a design package's download", () => {
  const path = "/v1/me/design-packages/p1";

  it("an answer past the usual 4 MiB cap arrives whole, as its bytes, and reads as the record", async () => {
    const body = JSON.stringify({ id: "p1", payload: { note: "x".repeat(ACCOUNT_MAX_BODY_BYTES + 1024) } });
    service.answer(path, { status: 200, body });
    const { c } = client();
    const bytes = packageBodyBytes(await c.designPackageFetch("p1"));
    expect(bytes.byteLength).toBe(Buffer.byteLength(body));
    expect(Buffer.from(bytes).toString("utf8")).toBe(body);
    expect(await c.designPackageGet("p1")).toMatchObject({ id: "p1" });
  });

  it("a large answer comes as the pieces it arrived in, in order, never joined into one buffer", async () => {
    const body = JSON.stringify({ id: "p1", payload: { note: "Işık 🎭 ".repeat(400_000) } });
    service.answer(path, { status: 200, body });
    const got = await client().c.designPackageFetch("p1");
    expect(got).not.toBeInstanceOf(Uint8Array);
    const pieces = got as readonly Uint8Array[];
    expect(pieces.length).toBeGreaterThan(1);
    expect(packageBodyLength(got)).toBe(Buffer.byteLength(body));
    expect(Buffer.concat(pieces).toString("utf8")).toBe(body);
  });

  it("an answer past 64 MiB is refused with a message naming the limit", async () => {
    service.answer(path, { status: 200, body: new Uint8Array(DESIGN_PACKAGE_MAX_BYTES + 1), noRanges: true });
    await expect(client().c.designPackageFetch("p1")).rejects.toThrow("[REQUEST_FAILED] Design package larger than 64 MiB; it was not downloaded");
  });

  it("a stalled download fails after 60 s, not after the usual 20 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      service.answer(path, "stall");
      let settled = false;
      const p = client().c.designPackageFetch("p1").catch((e: Error) => e.message).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(21_000);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(39_500);
      expect(await p).toMatch(/^\[NETWORK_TEMPORARY\] Request timed out after 60000 ms/);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["a 404", { status: 404, body: JSON.stringify({ error: { code: "NOT_FOUND", message: "No such package" } }) }, "[REQUEST_FAILED] No such package"],
    ["JSON nested past 256 levels", { status: 200, body: "[".repeat(300) + "]".repeat(300) }, "[REQUEST_FAILED] Response nested deeper than 256 levels"],
  ])("%s reads as the service's error once the record is read", async (_n, answer, message) => {
    service.answer(path, answer);
    await expect(client().c.designPackageGet("p1")).rejects.toThrow(message);
  });

  it("a 401 refreshes once and the repeat's bytes are given", async () => {
    service.answer(path, { status: 401 }, ok({ id: "p1" }));
    service.answer("/v1/auth/refresh", ok(newTokens));
    const bytes = packageBodyBytes(await client().c.designPackageFetch("p1"));
    expect(JSON.parse(Buffer.from(bytes).toString("utf8"))).toEqual({ id: "p1" });
    expect(service.requests.map((r) => r.path)).toEqual([path, "/v1/auth/refresh", path]);
  });
});

describe("records from the service", () => {
  it.each([
    [{}, ""],
    [{ q: "par 64", page: 2 }, "q=par+64&page=2"],
    [{ q: "", source: "gdtf", sort: "new", page: 0 }, "source=gdtf&sort=new"],
  ])("the community list %j asks ?%s", async (params, query) => {
    service.answer("/v1/community/fixtures", ok({ items: [] }));
    const seen: string[] = [];
    const fetch: NetFetch = async (url) => {
      seen.push(url.slice(url.indexOf("/v1")));
      return { status: 200, ok: true, headers: {}, text: async () => "{}", json: async () => ({}), bytes: async () => new Uint8Array() };
    };
    const c = createLicenseApiClient("http://127.0.0.1:9", () => ({}), () => undefined, undefined, undefined, undefined, { fetch });
    await c.communityFixturesList(params);
    expect(seen).toEqual([`/v1/community/fixtures?${query}`]);
  });

  it("empty success bodies give empty lists and no unread", async () => {
    service.answer("/v1/me/announcements", { status: 200, body: "" });
    service.answer("/v1/me/support/tickets", { status: 200, body: "" });
    const { c } = client();
    expect(await c.getAnnouncements()).toEqual([]);
    expect(await c.supportTicketsList()).toEqual({ tickets: [], unreadCount: 0 });
  });

  it("an announcement that is not an object fails the list", async () => {
    service.answer("/v1/me/announcements", ok([{ id: 1 }, 5]));
    await expect(client().c.getAnnouncements()).rejects.toThrow("Invalid announcement payload");
  });

  it("unknown statuses read open and unknown authors user", async () => {
    service.answer("/v1/me/support/tickets/t1", ok({ ticket: { id: "t1", status: "pending", messages: [{ author: "bot" }, { author: "admin", body: "hi" }] } }));
    const t = await client().c.supportTicketGet("t1");
    expect(t.status).toBe("open");
    expect(t.category).toBe("general");
    expect(t.messages.map((m) => m.author)).toEqual(["user", "admin"]);
  });

  it("a sign-in refused 401 is AUTH_INVALID with the service's words; other statuses REQUEST_FAILED; no tokens is refused", async () => {
    service.answer("/v1/auth/login", { status: 401, body: JSON.stringify({ error: { message: "Invalid credentials" } }) }, { status: 500 }, ok({ access_token: "a" }), ok(newTokens));
    const { c } = client({});
    const msgs: string[] = [];
    for (let i = 0; i < 3; i++) msgs.push(await c.login("x@y.z", "pw").catch((e: Error) => e.message) as string);
    expect(msgs).toEqual(["[AUTH_INVALID] Invalid credentials", "[REQUEST_FAILED] Login failed", "[REQUEST_FAILED] Login response missing tokens"]);
    expect(await c.login("x@y.z", "pw")).toMatchObject({ access_token: "a2", refresh_token: "r2", expires_in: 3600 });
  });
});

describe("nesting counted over an answer's bytes", () => {
  it.each([
    ["nothing", "", 0],
    ["a flat value", '{"a":1,"b":"x"}', 1],
    ["brackets inside strings", '[{"a":"[[{{"},"]]}}"]', 2],
    ["escaped quotes and backslashes in strings", '[["a\\"[[[", "\\\\", "[", "x\\"]"]]', 2],
    ["text beyond ASCII around brackets", '[{"ışık":"🎭[[", "k":["Ğ{"]}]', 3],
    ["a string never closed", '[[["abc[[[[', 3],
    ["closing brackets past the opening ones", "]]][[{", 0],
    ["a byte-order mark first", "\ufeff[[1]]", 2],
    ["256 levels", "[".repeat(256) + "]".repeat(256), 256],
    ["past the limit: counting stops at the first level over it", "[".repeat(300) + "]".repeat(300), 257],
  ])("%s: the text and its bytes give the same depth", (_n, text, depth) => {
    expect(jsonNestingDepth(text)).toBe(depth);
    expect(jsonNestingDepthOfBytes(Buffer.from(text, "utf8"))).toBe(depth);
  });

  it("a lower limit stops the count sooner", () => {
    expect(jsonNestingDepthOfBytes(Buffer.from("[[[[[[]]]]]]"), 3)).toBe(4);
    expect(jsonNestingDepthOfBytes(Buffer.from("[".repeat(1_000_000)))).toBe(257);
  });
});

describe("answers of odd shapes from the service", () => {
  // Real answers of the readers, each mutated into wrong types, dropped fields, huge lists and keys
  // that reach a prototype; every status the service could send beside the usual ones.
  const readers: [string, (c: ReturnType<typeof client>["c"]) => Promise<unknown>, unknown][] = [
    ["/v1/me", (c) => c.getMe(), { id: 1, email: "a@b.c", update_notice: { latest_version: "2.0.0" } }],
    ["/v1/me/announcements", (c) => c.getAnnouncements(), { announcements: [{ id: "n1", title: "Hi", body: "b", read: false, created_at: "2026-01-01" }] }],
    ["/v1/me/support/tickets", (c) => c.supportTicketsList(), { tickets: [{ id: "t1", subject: "s", category: "dmx", status: "answered", unread: true }], unread_count: 1 }],
    ["/v1/me/support/tickets/t1", (c) => c.supportTicketGet("t1"), { ticket: { id: "t1", subject: "s", status: "open", messages: [{ id: "m", author: "admin", body: "x" }] } }],
    ["/v1/me/design-packages", (c) => c.designPackagesList({ workspaceId: "w1" }), { packages: [{ id: "p", workspace_id: "w1" }] }],
    ["/v1/auth/login", (c) => c.login("a@b.c", "pw"), newTokens],
    ["/v1/auth/refresh", (c) => c.refreshTokens(), newTokens],
  ];
  const statuses = [200, 200, 200, 201, 204, 299, 304, 400, 401, 403, 404, 418, 429, 500, 503, 599];

  it("a seeded sweep fails only with the client's own coded errors and leaves the stored tokens as they were unless a refresh succeeded", async () => {
    const random = seededRandom(20270102);
    for (let n = 0; n < 280; n++) {
      const [path, call, template] = readers[n % readers.length];
      const status = statuses[Math.floor(random() * statuses.length)];
      const value = mutateValue(template, random);
      const body = random() < 0.1 ? "<html><body>502 Bad Gateway</body></html>" : JSON.stringify(value) ?? "";
      service.answer(path, { status, body });
      service.answer("/v1/auth/refresh", path === "/v1/auth/refresh" ? { status, body } : { status: 401 });
      const { c, box } = client();
      const before = JSON.stringify(box.state);
      const outcome = await call(c).then(
        () => null,
        (e: unknown) => e,
      );
      if (outcome !== null) {
        expect(outcome, `case ${n}: ${path} ${status} ${body.slice(0, 200)}`).toBeInstanceOf(Error);
        expect((outcome as Error).message, `case ${n}: ${path} ${status} ${body.slice(0, 200)}`).toMatch(/^\[[A-Z_]+\] |^Invalid announcement payload$/);
      }
      if (box.saves === 0) expect(JSON.stringify(box.state)).toBe(before);
    }
  });

  it.each([
    ["an announcement title that cannot be made text", "/v1/me/announcements", ok([{ id: "n1", title: { toString: 1 } }]), (c: ReturnType<typeof client>["c"]) => c.getAnnouncements()],
    ["a ticket id that cannot be made text", "/v1/me/support/tickets", ok({ tickets: [{ id: { toString: 1 } }] }), (c: ReturnType<typeof client>["c"]) => c.supportTicketsList()],
    ["a message body that cannot be made text", "/v1/me/support/tickets/t1", ok({ ticket: { messages: [{ body: { valueOf: 1, toString: 2 } }] } }), (c: ReturnType<typeof client>["c"]) => c.supportTicketGet("t1")],
  ])("%s reads as an object's text, never a TypeError", async (_n, path, answer, call) => {
    service.answer(path, answer);
    const result = JSON.stringify(await call(client().c));
    expect(result).toContain("[object Object]");
  });

  it.each([
    ["an error message that cannot be made text", { status: 500, body: JSON.stringify({ error: { message: { toString: 1 } } }) }, "[REQUEST_FAILED] [object Object]"],
    ["a message that cannot be made text", { status: 400, body: JSON.stringify({ message: { toString: null } }) }, "[REQUEST_FAILED] [object Object]"],
  ])("%s fails the call in the client's own words", async (_n, answer, message) => {
    service.answer("/v1/me", answer);
    await expect(client().c.getMe()).rejects.toThrow(message);
  });
});
