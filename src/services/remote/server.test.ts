import { freeTcpPort } from "../../../test/free-port";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { openRawWebSocket } from "../../../test/raw-websocket";
import { tempDir } from "../../../test/tree";
import { BASE_LOCK_MS, MAX_LOCK_MS } from "./auth";
import { broadcastEvent } from "./broadcast";
import { getRemoteConfig, resetRemoteConfigForTests, setRemoteConfig } from "./config";
import { listRemoteDevices, resetRemoteDevicesForTests } from "./devices";
import { registerRemoteHandler, resetRemoteHandlersForTests } from "./handler-registry";
import {
  CLOSE_GRACE_MS,
  MAX_REQUESTS_PER_ADDRESS,
  DESCRIPTOR_ROOM,
  getConnectedClientCount,
  getRemotePinLock,
  MAX_SIGN_IN_BYTES,
  getRemoteServerError,
  isLocalNetworkSource,
  isRemoteServerRunning,
  revalidateRemoteSessions,
  setRemoteLiveStateProvider,
  setRemoteServerHooksForTests,
  startRemoteServer,
  stopRemoteServer,
  upgradeAllowed,
  OWN_NAMES_KEEP_MS,
} from "./server";
import { MAX_REQUESTS_PER_CONNECTION, pageAddressOf, readPageFiles } from "./page-routes";
import { callerRemoteDevices, currentRemoteSession } from "./session-context";
import { REMOTE_DESIGN_CHANNELS, REMOTE_OPERATE_CHANNELS, REMOTE_READ_CHANNELS } from "./tiers";
import type { RequestChannel } from "../../shared/lib/requests";

const DESIGNER = "2468";
const OPERATOR = "1357";
/**
 * Set anew before each test, so helpers read it when they are called; tables given to `it.each`
 * are built earlier, while it is still 0.
 */
let port = 0;
/** The clock of both the main thread and the front door's thread: ms since the epoch in a shared cell. */
const clockCell = new Float64Array(new SharedArrayBuffer(8));
/**
 * An assignment here is a write into the shared cell, so `clock.now += x` is seen by the front
 * door's thread with no message to wait for. The cell is a double because a time such as
 * 1,800,000,000,000 does not fit a 32-bit integer.
 */
const clock = {
  get now() {
    return clockCell[0]!;
  },
  set now(ms: number) {
    clockCell[0] = ms;
  },
};
let pageDir: string;


interface Conn {
  ws: WebSocket;
  /**
   * Messages that no `next` call was waiting for, in order of arrival. `next` takes out what it
   * returns, so what is left can be searched to show that a type did not come.
   */
  messages: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
  /**
   * Resolves with the oldest unread message of that type, or with the next one to arrive. It has
   * no time limit of its own: when nothing comes, the test's time limit ends the wait.
   */
  next(type: string): Promise<Record<string, unknown>>;
  send(m: unknown): void;
}

/**
 * Resolves once the socket is open and rejects when the upgrade is refused. `from` picks the
 * source address the server sees; `host` and `origin` replace the headers it checks, while the
 * connection itself still goes to 127.0.0.1.
 */
function connect(opts: { from?: string; host?: string; origin?: string } = {}): Promise<Conn> {
  const host = opts.host ?? `127.0.0.1:${port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`, {
    localAddress: opts.from,
    headers: { host, ...(opts.origin !== undefined ? { origin: opts.origin } : {}) },
  });
  const messages: Record<string, unknown>[] = [];
  const waiters: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  ws.on("message", (d) => {
    const m = JSON.parse(String(d)) as Record<string, unknown>;
    // A waiting `next` is served before the message is stored. Since `next` looks through the
    // stored messages first, a type never has both a waiter and a stored message, and two waits
    // for one type are served in the order they were made.
    const i = waiters.findIndex((w) => w.type === m.type);
    if (i >= 0) waiters.splice(i, 1)[0]!.resolve(m);
    else messages.push(m);
  });
  // Listening starts before the socket opens, so a close that follows the opening at once is not
  // missed, and a test may await `closed` long after it happened.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on("close", (code, reason) => resolve({ code, reason: String(reason) })));
  return new Promise((resolve, reject) => {
    ws.once("open", () =>
      resolve({
        ws,
        messages,
        closed,
        send: (m) => ws.send(JSON.stringify(m)),
        next: (type) => {
          const i = messages.findIndex((m) => m.type === type);
          if (i >= 0) return Promise.resolve(messages.splice(i, 1)[0]!);
          return new Promise((r) => waiters.push({ type, resolve: r }));
        },
      }),
    );
    // This makes the "HTTP 403" and "HTTP 429" texts that the tests match. With a listener for
    // this event, `ws` leaves the refused response to it and does not raise its own error.
    ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    // After the opening a reject changes nothing, but the listener still takes one later error,
    // such as a reset; an emitter with no error listener would throw it.
    ws.once("error", reject);
  });
}

/**
 * Returns the answer whether or not the sign-in succeeded, so wrong PINs go through here too. The
 * connection is not tracked: callers that expect it to stay open wrap the result in `track`.
 */
async function signIn(pin: string, opts: { from?: string; client?: Record<string, unknown> } = {}): Promise<{ conn: Conn; result: Record<string, unknown> }> {
  const conn = await connect(opts);
  conn.send({ type: "auth", pin, client: opts.client });
  return { conn, result: await conn.next("auth_result") };
}

async function invoke(conn: Conn, channel: string, args?: unknown[]): Promise<Record<string, unknown>> {
  const id = Math.random();
  conn.send({ type: "invoke", id, channel, args });
  for (;;) {
    const m = await conn.next("result");
    // A result with another id is dropped while waiting. Calls on one connection are therefore
    // awaited one after the other; overlapping ones could take each other's answers if these came
    // out of order.
    if (m.id === id) return m;
  }
}

function get(urlPath: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written. Parsing it as a URL first would fold "/../secret.txt"
    // into "/secret.txt" before the server ever saw the dots.
    const req = http.request({ host: "127.0.0.1", port, path: urlPath, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

const open: Conn[] = [];
/**
 * Takes a bare connection or the pair that `signIn` returns, and hands the same value back so it
 * can wrap the call. What is tracked is cut in `afterEach`, also when the test fails halfway.
 */
const track = <T extends { conn: Conn } | Conn>(x: T): T => {
  open.push("conn" in x ? x.conn : x);
  return x;
};

beforeAll(() => {
  const root = tempDir();
  pageDir = path.join(root, "remote");
  fs.mkdirSync(path.join(pageDir, "assets"), { recursive: true });
  fs.writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>remote</title>");
  fs.writeFileSync(path.join(pageDir, "assets", "app.js"), "console.log(1)");
  // Lies next to the page folder, not in it. Its text "outside" is what the page tests look for in
  // answers, whether reached by ".." or through the link made below.
  fs.writeFileSync(path.join(root, "secret.txt"), "outside");
  fs.symlinkSync(path.join(root, "secret.txt"), path.join(pageDir, "link.txt"));
});

beforeEach(async () => {
  resetRemoteHandlersForTests();
  resetRemoteDevicesForTests();
  resetRemoteConfigForTests();
  clock.now = 1_800_000_000_000;
  // Set before the start, which is when the page folder is read. The clock returns to the same
  // instant for each test, so wrong PINs counted earlier would not have aged; `freshLimiter` asks
  // for a limiter without them.
  setRemoteServerHooksForTests({ staticDir: pageDir, clock: clockCell, authGraceMs: 10_000, freshLimiter: true });
  port = await freeTcpPort();
  // The key is a fixed text, so the last check of the live push test can compare the stored value
  // with it.
  setRemoteConfig({ enabled: true, pin: DESIGNER, operatorPin: OPERATOR, port, sessionSecret: "k".repeat(43) });
  await startRemoteServer(port, DESIGNER);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. `terminate` drops the socket without waiting for a closing handshake.
  for (const c of open.splice(0)) c.ws.terminate();
  await stopRemoteServer();
  // The provider is set apart from the server's start, so a test's state is taken out here before
  // the next server could push from it.
  setRemoteLiveStateProvider(null);
});

afterAll(() => setRemoteServerHooksForTests({ staticDir: null, clock: null }));

describe("sign-in", () => {
  it.each([
    [DESIGNER, "designer"],
    [OPERATOR, "operator"],
  ])("PIN %s signs in as %s with a token and a client id", async (pin, role) => {
    const { result } = track(await signIn(pin));
    expect(result).toMatchObject({ success: true, role, caps: ["roles", "token", "push"] });
    expect(result.token).toMatch(/^v1\.(designer|operator)\.\d+\.[A-Za-z0-9_-]{43}$/);
    expect(result.clientId).toMatch(/^r-[a-z0-9]{8}$/);
    expect(getConnectedClientCount()).toBe(1);
  });

  it("a wrong PIN answers 'pin' and closes; an empty auth counts as wrong", async () => {
    for (const msg of [{ type: "auth", pin: "0000" }, { type: "auth" }]) {
      const conn = await connect();
      conn.send(msg);
      // An auth message with neither token nor PIN takes the PIN branch of `decideSignIn`:
      // `roleOfPin(undefined)` gives no role, so it counts as a failure like "0000". Both stay
      // below the number of failures that locks, hence "pin" and not "locked".
      expect(await conn.next("auth_result")).toEqual({ type: "auth_result", success: false, reason: "pin" });
      expect((await conn.closed).code).toBe(1000);
    }
  });

  it("a signed-in socket that then sends a wrong PIN can do nothing more before it closes", async () => {
    let calls = 0;
    registerRemoteHandler("vantrell:ping", () => ++calls);
    const { conn } = await signIn(DESIGNER);
    conn.send({ type: "auth", pin: "0000" });
    // Sent without waiting for the refusal, so the request is already on its way when the sign-in
    // is judged. The socket had designer rights a moment before, and those must be gone by the
    // time this is read.
    conn.send({ type: "invoke", id: 7, channel: "vantrell:ping" });
    expect(await conn.next("auth_result")).toMatchObject({ success: false, reason: "pin" });
    expect((await conn.closed).code).toBe(1000);
    // The request queued behind the refused sign-in was neither run nor answered.
    expect(calls).toBe(0);
    expect(conn.messages.filter((m) => m.type === "result")).toEqual([]);
  });

  it("anything before sign-in is refused and the socket stays open", async () => {
    const conn = track(await connect());
    conn.send({ type: "invoke", id: 1, channel: "vantrell:ping" });
    expect(await conn.next("error")).toEqual({ type: "error", message: "Not authenticated" });
    // One early request is answered with an error and tolerated. The table under "who may connect"
    // shows the other side: a second message before sign-in closes the socket with 1008.
    expect(conn.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("locks one address 30 s … 900 s, refuses the right PIN while locked, forgets after 30 minutes", async () => {
    const from = "127.0.0.9";
    // Five wrong PINs cost nothing. The sixth locks for 30 s and each further one doubles that:
    // 60, 120, 240, 480. The next doubling would be 960 s, so the cap of 900 s applies, and the
    // last entry shows that it stays there.
    const expected = [0, 0, 0, 0, 0, 30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000];
    let previous = 0;
    for (const lock of expected) {
      clock.now += previous; // wait out the lock so the next wrong PIN counts
      // Each try needs a new connection, since a wrong PIN closes the one it came on. The count
      // belongs to the address, which is why it carries on across them.
      const { result } = await signIn("0000", { from });
      expect(result).toEqual(lock === 0 ? { type: "auth_result", success: false, reason: "pin" } : { type: "auth_result", success: false, reason: "locked", retryAfterMs: lock });
      previous = lock;
    }
    // Now locked 900 s: a right PIN is refused with the time left, and does not count.
    const refused = await signIn(DESIGNER, { from });
    expect(refused.result).toMatchObject({ success: false, reason: "locked", retryAfterMs: 900_000 });
    clock.now += 899_000;
    // 900,000 ms less the 899,000 just passed leaves 1,000. Had the right PIN refused above
    // counted as another failure, the lock would have begun again.
    expect((await signIn(DESIGNER, { from })).result).toMatchObject({ reason: "locked", retryAfterMs: 1_000 });
    clock.now += 31 * 60_000;
    expect(track(await signIn(DESIGNER, { from })).result.success).toBe(true);
    // Another address was never locked.
    expect(track(await signIn(DESIGNER, { from: "127.0.0.8" })).result.success).toBe(true);
  });

  it("wrong PINs spread over many addresses meet the process-wide budget; tokens still work", async () => {
    // Signed in before the budget is used up, because the token from this answer is what must
    // still work during the lock.
    const { result: first } = track(await signIn(OPERATOR, { from: "127.0.1.1" }));
    for (let i = 0; i < 20; i++) {
      const { result } = await signIn("0000", { from: `127.0.0.${i + 2}` });
      expect(result).toEqual({ type: "auth_result", success: false, reason: "pin" });
    }
    const { result: twentyFirst } = await signIn("0000", { from: "127.0.0.30" });
    expect(twentyFirst).toEqual({ type: "auth_result", success: false, reason: "locked", retryAfterMs: BASE_LOCK_MS });
    // The desk can tell the operator: the lock, its end and where the wrong PINs came from.
    const lock = getRemotePinLock()!;
    expect(lock.until).toBe(clock.now + BASE_LOCK_MS);
    expect(lock.addresses).toHaveLength(21);
    expect(lock.addresses).toContainEqual({ address: "127.0.0.30", failures: 1 });
    // A fresh address with the right PIN is locked out too…
    expect((await signIn(DESIGNER, { from: "127.0.0.31" })).result).toMatchObject({ reason: "locked" });
    // …but a stored token signs in.
    const conn = track(await connect({ from: "127.0.0.32" }));
    // `decideSignIn` judges a token before it asks the limiter, so phones that have signed in
    // before can return while PINs are locked.
    conn.send({ type: "auth", token: first.token });
    expect(await conn.next("auth_result")).toMatchObject({ success: true, role: "operator" });
    expect(MAX_LOCK_MS).toBe(900_000);
  });

  it.each([
    ["exactly 30 days old", 30 * 86_400_000, true],
    ["30 days and 1 ms old", 30 * 86_400_000 + 1, false],
  ])("a token %s signs in: %s", async (_name, age, ok) => {
    const { conn, result } = await signIn(DESIGNER);
    conn.ws.close();
    // 30 × 86,400,000 is 2,592,000,000 ms. At exactly that age the token still signs in; one
    // millisecond more and it is refused, with "session" as the reason and not "pin", as no PIN
    // was tried.
    clock.now += age;
    const again = track(await connect());
    again.send({ type: "auth", token: result.token });
    expect(await again.next("auth_result")).toEqual(ok ? expect.objectContaining({ success: true, role: "designer" }) : { type: "auth_result", success: false, reason: "session" });
  });

  it("a signed-in socket whose session ended runs nothing it sends while it closes", async () => {
    let calls = 0;
    registerRemoteHandler("vantrell:setBlackout", () => ++calls);
    const op = track(await signIn(OPERATOR));
    expect((await invoke(op.conn, "vantrell:setBlackout", [true])).error).toBeUndefined();
    setRemoteConfig({ operatorPin: "9753" }, false);
    // The return value is the number of sessions ended. The request below is sent right after
    // this, while the client may not yet have seen the close.
    expect(revalidateRemoteSessions()).toBe(1);
    op.conn.send({ type: "invoke", id: 2, channel: "vantrell:setBlackout", args: [true] });
    await op.conn.closed;
    // The one call is from before the PIN change; the request sent during the close added none.
    expect(calls).toBe(1);
  });

  it("an operator PIN change ends operator sessions only", async () => {
    registerRemoteHandler("vantrell:ping", () => "pong");
    const op = track(await signIn(OPERATOR));
    const des = track(await signIn(DESIGNER));
    setRemoteConfig({ operatorPin: "9753" }, false);
    // Two sessions are signed in and one is ended: the designer's PIN did not change, so that
    // session still holds.
    expect(revalidateRemoteSessions()).toBe(1);
    // The notice arrives before the close, so a page can tell an ended session from a lost
    // connection and ask for a PIN.
    expect(await op.conn.next("session_ended")).toEqual({ type: "session_ended", reason: "session" });
    expect((await op.conn.closed).code).toBe(1000);
    expect(des.conn.ws.readyState).toBe(WebSocket.OPEN);
    expect((await invoke(des.conn, "vantrell:ping")).error).toBeUndefined();
    // The old operator token is dead; the new PIN signs in.
    const stale = track(await connect());
    stale.send({ type: "auth", token: op.result.token });
    expect((await stale.next("auth_result")).reason).toBe("session");
    expect(track(await signIn("9753")).result.role).toBe("operator");
  });
});

describe("channel tiers", () => {
  const unlisted = ["db:effectRecipes:create", "vantrell:midi:listDevices", "vantrell:getOscConfig", "shell:listDirectory"];

  // Runs after the outer `beforeEach`, which clears the registry; in the other order these
  // handlers would be gone before the test began.
  beforeEach(() => {
    for (const ch of [...REMOTE_READ_CHANNELS, ...REMOTE_OPERATE_CHANNELS, ...REMOTE_DESIGN_CHANNELS, ...unlisted]) {
      // Every one registered, the unlisted ones too: no tier set lists them, so they stay refused.
      registerRemoteHandler(ch as RequestChannel, (...args: unknown[]) => ({ ch, args }));
    }
  });

  it("every listed channel × both roles, and unlisted channels for both", async () => {
    const designer = track(await signIn(DESIGNER)).conn;
    const operator = track(await signIn(OPERATOR)).conn;
    // Each row is a channel, the connection that calls it and the error expected, with null for a
    // call that must succeed. Design channels are the ones where the two roles differ.
    const rows: [string, Conn, string | null][] = [];
    for (const ch of [...REMOTE_READ_CHANNELS, ...REMOTE_OPERATE_CHANNELS]) rows.push([ch, designer, null], [ch, operator, null]);
    for (const ch of REMOTE_DESIGN_CHANNELS) rows.push([ch, designer, null], [ch, operator, "Designer role required"]);
    for (const ch of unlisted) rows.push([ch, designer, "Channel not allowed"], [ch, operator, "Channel not allowed"]);
    for (const [ch, conn, error] of rows) {
      // The handler echoes its own channel name and arguments, so a matching answer proves that
      // the call reached the right handler with its arguments intact. The channel is also passed
      // to `expect`, to name the failing row.
      const r = await invoke(conn, ch, [1]);
      if (error) expect(r, ch).toMatchObject({ error });
      else expect(r, ch).toMatchObject({ data: { ch, args: [1] } });
    }
  });

  it("a call without args gets none; a handler returning nothing answers no data; a listed channel without handler is refused", async () => {
    registerRemoteHandler("vantrell:ping", () => undefined);
    // Also drops what `beforeEach` registered for the whole group. That is what leaves
    // `vantrell:getLocale` without a handler for the last check.
    resetRemoteHandlersForTests();
    registerRemoteHandler("vantrell:ping", (...a: unknown[]) => (a.length === 0 ? undefined : "args!"));
    const conn = track(await signIn(OPERATOR)).conn;
    const r = await invoke(conn, "vantrell:ping");
    // The result is undefined, and JSON leaves such a key out, so `data` is missing altogether.
    // Had an argument been passed, the handler would have answered "args!".
    expect("data" in r).toBe(false);
    // The same text as for an unlisted channel, so the answer does not tell a client which of the
    // two it met.
    expect(await invoke(conn, "vantrell:getLocale")).toEqual({ type: "result", id: expect.anything(), error: "Channel not allowed" });
  });

  it.each([
    ["an upper-case code", new Error("INVALID_RECORD: name"), "INVALID_RECORD"],
    ["a bare code", new Error("PATCH_NOT_FOUND"), "PATCH_NOT_FOUND"],
    ["a message with a path", new Error("ENOENT: no such file, open '/home/me/show.db'"), "ENOENT"],
    ["a plain sentence", new Error("Cannot read properties of undefined"), "REQUEST_FAILED"],
    ["a thrown string", "boom", "REQUEST_FAILED"],
  ])("a failing handler with %s answers only its code", async (_n, thrown, code) => {
    // `remoteErrorText` takes a leading upper-case word that ends at a colon, a space or the end
    // of the text. "ENOENT: no such file, open …" gives ENOENT and the path stays behind; "Cannot
    // read …" fails at its second letter and becomes REQUEST_FAILED, as does "boom".
    registerRemoteHandler("db:scenes:list", () => {
      throw thrown;
    });
    const conn = track(await signIn(OPERATOR)).conn;
    expect(await invoke(conn, "db:scenes:list")).toMatchObject({ error: code });
  });

  it("handlers run as the caller's session; a device renames only itself", async () => {
    registerRemoteHandler("vantrell:ping", () => currentRemoteSession());
    registerRemoteHandler("vantrell:remoteDevice:setName", (id: unknown, name: unknown) => callerRemoteDevices.setName(id, name));
    const a = track(await signIn(OPERATOR, { client: { id: "phone-a", name: "Stage left" } }));
    const b = track(await signIn(DESIGNER, { client: { id: "phone-b" } }));
    expect(a.result.clientId).toBe("phone-a");
    expect((await invoke(a.conn, "vantrell:ping")).data).toEqual({ clientId: "phone-a", role: "operator" });
    // Renaming another device is answered as a successful call with `false`, not as an error: the
    // channel is allowed to the role, it just changes nothing for a foreign id.
    expect((await invoke(b.conn, "vantrell:remoteDevice:setName", ["phone-a", "Hijacked"])).data).toBe(false);
    // Spaces at the ends are cut and runs inside become one: "  FOH   desk " is stored as "FOH
    // desk".
    expect((await invoke(b.conn, "vantrell:remoteDevice:setName", ["phone-b", "  FOH   desk "])).data).toBe(true);
    expect(listRemoteDevices().map((d) => [d.id, d.name])).toEqual([
      ["phone-a", "Stage left"],
      ["phone-b", "FOH desk"],
    ]);
  });

  it("a hello's id is taken only when unknown or bound to the same token", async () => {
    const first = await signIn(OPERATOR, { client: { id: "phone-a", name: "Mine" } });
    // The id stays bound without a connection: phone-a is offline when the second client asks for
    // it, and still is not given away.
    first.conn.ws.close();
    await first.conn.closed;
    // Another client (other address, other token) asking for the same id gets its own device.
    const other = track(await signIn(DESIGNER, { from: "127.0.0.5", client: { id: "phone-a" } }));
    expect(other.result.clientId).not.toBe("phone-a");
    // The first phone coming back with its token keeps its device and name.
    const back = track(await connect());
    back.send({ type: "auth", token: first.result.token, client: { id: "phone-a" } });
    expect(await back.next("auth_result")).toMatchObject({ success: true, clientId: "phone-a" });
    expect(listRemoteDevices().find((d) => d.id === "phone-a")?.name).toBe("Mine");
  });
});

describe("who may connect", () => {
  it.each<[string, { host?: string; origin?: string }]>([
    ["a foreign Host", { host: "evil.example:PORT" }],
    ["another port in Host", { host: "127.0.0.1:1" }],
    ["an Origin of another site", { origin: "http://evil.example" }],
    ["an Origin with another scheme", { origin: "https://127.0.0.1:PORT" }],
  ])("refuses the upgrade with 403 for %s", async (_n, opts) => {
    // The table is built before any server has a port, so its rows carry the word PORT and the
    // real number is put in here.
    const fix = (v?: string) => v?.replace("PORT", String(port));
    await expect(connect({ host: fix(opts.host), origin: fix(opts.origin) })).rejects.toThrow("HTTP 403");
  });

  it("takes a matching Origin and no Origin", async () => {
    track(await connect({ origin: `http://127.0.0.1:${port}` }));
    track(await connect());
  });

  it("closes an unauthenticated socket after the grace and admits 8 per address", async () => {
    await stopRemoteServer();
    setRemoteServerHooksForTests({ authGraceMs: 150 });
    await startRemoteServer(port, DESIGNER);
    const idle = await connect({ from: "127.0.0.40" });
    // A code from the 4000 range, which WebSocket leaves to applications, so a client can tell a
    // missed sign-in deadline from an ordinary close.
    expect((await idle.closed).code).toBe(4408);
    // Back to a long grace before the second part. With 150 ms the first of the eight sockets
    // could time out and free its place before the ninth is tried.
    setRemoteServerHooksForTests({ authGraceMs: 10_000 });
    await stopRemoteServer();
    await startRemoteServer(port, DESIGNER);
    for (let i = 0; i < 8; i++) track(await connect({ from: "127.0.0.41" }));
    await expect(connect({ from: "127.0.0.41" })).rejects.toThrow("HTTP 429");
    track(await connect({ from: "127.0.0.42" }));
  });

  it.each([
    ["a sign-in just over the limit", ["x".repeat(MAX_SIGN_IN_BYTES + 1)], 1009],
    ["a 1 MiB message", ["x".repeat(1024 * 1024)], 1009],
    ["a second message before sign-in", ['{"type":"hello"}', '{"type":"auth","pin":"2468"}'], 1008],
  ])("before sign-in, %s closes the socket and runs nothing", async (_n, texts, code) => {
    let calls = 0;
    registerRemoteHandler("vantrell:ping", () => ++calls);
    const raw = await openRawWebSocket({ host: "127.0.0.1", port, from: "127.0.0.50" });
    for (const t of texts) raw.sendText(t);
    // Sent behind the offending message without waiting, so it would run if the server went on
    // reading after deciding to close.
    raw.sendText(JSON.stringify({ type: "invoke", id: 1, channel: "vantrell:ping" }));
    await raw.ended;
    // In the WebSocket standard 1009 means a message too big and 1008 a broken policy, here one
    // message too many.
    expect(raw.received().closeCode).toBe(code);
    expect(calls).toBe(0);
    // Matters most for the third row: its second message carries the right PIN, yet it must not
    // sign in, because the message before it used up the one that was allowed.
    expect(raw.received().texts.filter((t) => t.includes('"success":true'))).toEqual([]);
  });

  it("an address that keeps sending before sign-in is held off; another address is not", async () => {
    const from = "127.0.0.51";
    // Each socket is cut off after a few KB; together they pass the address's budget.
    const pump = async () => {
      const raw = await openRawWebSocket({ host: "127.0.0.1", port, from });
      raw.sendText("x".repeat(16_000));
      await raw.ended;
    };
    // Settled rather than all: once the address is held off, the later ones of the eight may be
    // refused at the opening, and that is an expected outcome here.
    await Promise.allSettled(Array.from({ length: 8 }, pump));
    // Held off even with the right PIN until the lock ends.
    await expect(connect({ from })).rejects.toThrow("HTTP 429");
    track(await connect({ from: "127.0.0.52" }));
    // The hold is measured on the shared clock, so moving the cell by `BASE_LOCK_MS` ends it
    // without a real wait.
    clock.now += BASE_LOCK_MS;
    expect(track(await signIn(DESIGNER, { from })).result.success).toBe(true);
  });

  it("at the sign-in deadline a peer that ignores the close is destroyed and what it sends after runs nothing", async () => {
    await stopRemoteServer();
    setRemoteServerHooksForTests({ authGraceMs: 300 });
    await startRemoteServer(port, DESIGNER);
    let calls = 0;
    registerRemoteHandler("vantrell:setBlackout", () => ++calls);
    const raw = await openRawWebSocket({ host: "127.0.0.1", port, from: "127.0.0.53" });
    // The close frame has arrived but this client does not answer it, so the connection is still
    // half alive. What follows tests the time between the server's close and the end of the
    // socket.
    await expect.poll(() => raw.received().closeCode).toBe(4408);
    raw.sendText(JSON.stringify({ type: "auth", pin: DESIGNER }));
    raw.sendText(JSON.stringify({ type: "invoke", id: 1, channel: "vantrell:setBlackout", args: [true] }));
    const afterHandshake = await raw.ended;
    // The 300 ms sign-in grace, then the time a peer gets to answer the close, and 1,500 ms of
    // slack for a busy machine.
    expect(afterHandshake).toBeLessThan(300 + CLOSE_GRACE_MS + 1500);
    expect(calls).toBe(0);
    // Not even a refusal: the right PIN sent after the deadline gets neither an `auth_result` nor
    // an error.
    expect(raw.received().texts).toEqual([]);
    setRemoteServerHooksForTests({ authGraceMs: 10_000 });
  });

  it("closes a socket that sends more than 1 MiB with 1009", async () => {
    const conn = track(await connect());
    conn.ws.send("x".repeat(1024 * 1024 + 1));
    expect((await conn.closed).code).toBe(1009);
  });

  it.each([
    ["an id nested 50,000 deep", (deep: string) => `{"type":"invoke","id":${deep},"channel":"vantrell:ping"}`],
    ["arguments nested 50,000 deep", (deep: string) => `{"type":"invoke","id":1,"channel":"vantrell:ping","args":[${deep}]}`],
  ])("a request with %s is read as no JSON: nothing runs, and the next request is answered", async (_n, message) => {
    let calls = 0;
    registerRemoteHandler("vantrell:ping", () => ++calls);
    const conn = track(await signIn(DESIGNER)).conn;
    // The text is 100,000 brackets plus a short frame, well below the 1 MiB limit, so the depth is
    // tested and not the size. It is put together by hand and sent raw, past the helper that would
    // encode it a second time.
    conn.ws.send(message(`${"[".repeat(50_000)}${"]".repeat(50_000)}`));
    // The handler returns its own count, so `data: 1` shows that this call was the first to run
    // and the nested one before it never did.
    expect(await invoke(conn, "vantrell:ping")).toMatchObject({ data: 1 });
    expect(calls).toBe(1);
    expect(conn.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("closes every client with 1001 on stop and stops listening", async () => {
    const conn = (await signIn(DESIGNER)).conn;
    const closed = conn.closed;
    // `afterEach` stops the server once more, so a stop with nothing running has to pass quietly.
    await stopRemoteServer();
    expect((await closed).code).toBe(1001);
    expect(isRemoteServerRunning()).toBe(false);
  });

  it.runIf(process.platform === "linux")("a started server has descriptor slots for its connections, so a burst of them never grows the table", async () => {
    // On Linux, FDSize is the number of descriptor slots the process has now, and /proc/self/fd
    // lists those in use. The kernel enlarges the table when the slots run out, which is the
    // growth the test rules out.
    const table = () => ({
      size: Number(/^FDSize:\s+(\d+)/m.exec(fs.readFileSync("/proc/self/status", "utf8"))?.[1]),
      open: fs.readdirSync("/proc/self/fd").length,
    });
    const started = table();
    expect(started.size).toBeGreaterThanOrEqual(started.open + DESCRIPTOR_ROOM);
    const burst = Array.from({ length: 200 }, (_v, i) => net.connect({ host: "127.0.0.1", port, localAddress: `127.0.1.${(i % 100) + 1}` }));
    try {
      // Either outcome settles the wait: the size of the table is measured here, not whether each
      // connection is accepted.
      await Promise.all(burst.map((s) => new Promise((r) => s.once("connect", r).once("error", r))));
      expect(table().size).toBe(started.size);
    } finally {
      for (const s of burst) s.destroy();
    }
  });

  it("a port in use fails with the port text", async () => {
    await stopRemoteServer();
    const squatter = net.createServer();
    // Takes the port that the stopped server has just given back, so the next start meets a real
    // conflict.
    await new Promise<void>((r) => squatter.listen(port, "127.0.0.1", r));
    try {
      await expect(startRemoteServer(port, DESIGNER)).rejects.toThrow(`Remote server port ${port} is already in use`);
      // The text is kept after the failed start, so the desk can still show the reason once the
      // rejected promise is gone.
      expect(getRemoteServerError()).toBe(`Remote server port ${port} is already in use`);
      expect(isRemoteServerRunning()).toBe(false);
    } finally {
      await new Promise<void>((r) => squatter.close(() => r()));
    }
  });
});

describe("addresses", () => {
  it.each([
    ["127.0.0.1", true],
    ["::ffff:192.168.1.20", true],
    ["10.2.3.4", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["169.254.10.10", true],
    ["192.169.0.1", false],
    ["8.8.8.8", false],
    ["::1", true],
    ["fe80::1", true],
    ["fd12:3456::1", true],
    ["2001:db8::1", false],
    [undefined, false],
  ])("a source %s is on the local network: %s", (address, ok) => expect(isLocalNetworkSource(address)).toBe(ok));

  const names = new Set(["localhost", "desk", "desk.local", "192.168.1.5"]);
  it.each([
    ["192.168.1.5:3847", undefined, true],
    ["desk.local:3847", "http://desk.local:3847", true],
    ["127.0.0.7:3847", undefined, true],
    ["[::1]:3847", undefined, true],
    ["192.168.1.5:3848", undefined, false],
    ["192.168.1.6:3847", undefined, false],
    ["desk.local:3847", "http://desk.local:3847.evil.example", false],
    ["desk.local:3847", "null", false],
    [undefined, undefined, false],
  ])("Host %s with Origin %s is allowed: %s", (host, origin, ok) => expect(upgradeAllowed(host, origin, 3847, names)).toBe(ok));

  it("reads the machine's names once a while, not per request, and sees a new address after that while", () => {
    const added = { address: "10.77.0.9", netmask: "255.0.0.0", family: "IPv4", mac: "00:00:00:00:00:00", internal: true, cidr: "10.77.0.9/8" } as const;
    let interfaces: ReturnType<typeof os.networkInterfaces> = {};
    // The mock reads the variable at each call, so assigning `interfaces` later acts like a new
    // address appearing on the machine.
    const reads = vi.spyOn(os, "networkInterfaces").mockImplementation(() => interfaces);
    try {
      // Moves far past the keep time, so names read by an earlier test are stale and the first
      // call below has to read through the mock.
      clock.now += 10 * OWN_NAMES_KEEP_MS;
      for (let i = 0; i < 100; i++) expect(upgradeAllowed("10.77.0.9:3847", undefined, 3847)).toBe(false);
      interfaces = { eth9: [added] };
      // One millisecond short of the keep time the old names still count, so the new address is
      // refused; one more and they are read again.
      clock.now += OWN_NAMES_KEEP_MS - 1;
      expect(upgradeAllowed("10.77.0.9:3847", undefined, 3847)).toBe(false);
      clock.now += 1;
      expect(upgradeAllowed("10.77.0.9:3847", undefined, 3847)).toBe(true);
      // One read served the first hundred calls and the one just before the keep time; the second
      // came with the last call.
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      reads.mockRestore();
    }
  });
});

describe("page files", () => {
  // The paths with ".." come out as "/secret.txt", which is no file of the folder, so they get the
  // page like any unknown route. "%00" and the broken escape give no address at all, hence 404.
  // "/link.txt" was left out when the folder was read, since it points outside, and so gets the
  // page too.
  it.each([
    ["/", 200, "<!doctype html><title>remote</title>"],
    ["/assets/app.js", 200, "console.log(1)"],
    ["/live/some/route", 200, "<!doctype html><title>remote</title>"],
    ["/../secret.txt", 200, "<!doctype html><title>remote</title>"],
    ["/%2e%2e/secret.txt", 200, "<!doctype html><title>remote</title>"],
    ["/..%2f..%2fsecret.txt", 200, "<!doctype html><title>remote</title>"],
    ["/assets/%00app.js", 404, "Not found"],
    ["/%E0%A4%A", 404, "Not found"],
    ["/link.txt", 200, "<!doctype html><title>remote</title>"],
  ])("GET %s answers %s", async (p, status, body) => {
    const r = await get(p);
    expect(r.status).toBe(status);
    expect(r.body).toBe(body);
    expect(r.body).not.toContain("outside");
  });

  it("a foreign Host gets nothing", async () => {
    expect((await get("/", { host: `evil.example:${port}` })).status).toBe(403);
  });

  it.each([
    ["tr", 200, { locale: "tr" }],
    ["de", 200, { locale: "en" }],
    [null, 500, { locale: null }],
  ])("/api/locale with a stored %s, read when the server starts", async (stored, status, body) => {
    // Registered before the restart, because the language is read as the server starts; the server
    // from `beforeEach` was already running without this handler. A throwing handler leaves no
    // language, which is answered with 500, and a language other than "tr" is answered as "en".
    registerRemoteHandler("vantrell:getLocale", () => {
      if (stored === null) throw new Error("unreadable");
      return stored;
    });
    await stopRemoteServer();
    await startRemoteServer(port, DESIGNER);
    const r = await get("/api/locale");
    expect([r.status, JSON.parse(r.body), r.headers["cache-control"]]).toEqual([status, body, "no-store"]);
  });

  it("/api/locale follows a change of the stored language at once", async () => {
    expect(JSON.parse((await get("/api/locale")).body)).toEqual({ locale: "en" });
    broadcastEvent("localeChanged", { locale: "tr" });
    // Polled, because the front door answers from its own thread and the change takes a moment to
    // reach it.
    await expect.poll(async () => JSON.parse((await get("/api/locale")).body)).toEqual({ locale: "tr" });
  });
});

describe("events and live push", () => {
  it("subscribed clients get the lean live notice and frames; others the full event", async () => {
    let state: Record<string, unknown> = { channels: { "0:0": 255 }, master: 255, blackout: false, soundToLight: false };
    // The provider reads the variable anew for each push, so assigning `state` is enough to change
    // what the timer sends.
    setRemoteLiveStateProvider(() => state);
    const sub = track(await signIn(OPERATOR)).conn;
    const plain = track(await signIn(DESIGNER)).conn;
    sub.send({ type: "subscribe", topic: "live" });
    await invoke(sub, "vantrell:ping"); // the subscription is handled before this answer
    state = { ...state, channels: { "0:1": 10 } };
    broadcastEvent("liveStateUpdated", state);
    // Without `data`: a subscribed client gets the state through its live frames, so the event
    // merely says that something changed.
    expect(await sub.next("event")).toEqual({ type: "event", event: "liveStateUpdated" });
    expect(await plain.next("event")).toEqual({ type: "event", event: "liveStateUpdated", data: state });
    const frame = await sub.next("live");
    expect(frame).toMatchObject({ seq: 1, full: state });
    // A new object, not a change to the old one: `nextLiveFrame` keeps the very state it sent for
    // the next comparison, and a state compared with itself has no difference. Nothing is
    // broadcast here, so the delta can come from the timer alone.
    state = { ...state, channels: {}, blackout: true };
    const delta = await sub.next("live"); // from the 100 ms timer
    // Compared with the full frame before it, "0:1" is gone and `blackout` has turned true.
    // `master` is still 255 and is left out, as are `channels`, since no value in them is new.
    expect(delta).toEqual({ type: "live", seq: 2, delta: { removed: ["0:1"], blackout: true } });
    broadcastEvent("palettesChanged");
    expect(await plain.next("event")).toEqual({ type: "event", event: "palettesChanged" });
    expect(getRemoteConfig().sessionSecret).toBe("k".repeat(43));
  });
});

/** Writes `head` on a bare connection, then `body` over and over while it stays open; answers what came back. */
function rawRequest(head: string, body: Buffer | null, opts: { stopAfterMs?: number; from?: string } = {}): Promise<{ text: string; closedAfterMs: number; bodyBytesWritten: number }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port, localAddress: opts.from });
    const started = performance.now();
    let text = "";
    let written = 0;
    let done = false;
    // An error is followed by a close, and the time limit may fire as well, so the first one to
    // come decides and the rest do nothing. An error resolves too: a connection reset by the
    // server is a valid ending for these tests.
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      socket.destroy();
      resolve({ text, closedAfterMs: performance.now() - started, bodyBytesWritten: written });
    };
    const limit = setTimeout(finish, opts.stopAfterMs ?? 8000);
    socket.on("error", finish);
    socket.on("close", finish);
    // Latin-1 turns each byte into one character, so a piece that ends anywhere can be appended
    // without damage.
    socket.on("data", (d) => (text += d.toString("latin1")));
    const pump = () => {
      // `write` returns false when the socket's buffer is full; the loop then stops and "drain"
      // starts it again. Without that stop, an endless body would pile up in memory.
      while (body && !socket.destroyed && !done && socket.write(body)) written += body.length;
    };
    socket.once("connect", () => {
      socket.write(head);
      socket.on("drain", pump);
      pump();
    });
  });
}

describe("what a peer sends over HTTP", () => {
  const host = () => `127.0.0.1:${port}`;
  const chunk = Buffer.alloc(64 * 1024, 0x61);

  const bodies: [string, (h: string) => string][] = [
    ["a GET declaring a 30 GB body", (h) => `GET /nope HTTP/1.1\r\nHost: ${h}\r\nContent-Length: 32212254720\r\n\r\n`],
    ["a GET with a chunked body", (h) => `GET / HTTP/1.1\r\nHost: ${h}\r\nTransfer-Encoding: chunked\r\n\r\n10000\r\n`],
    ["a POST with a body", (h) => `POST /api/locale HTTP/1.1\r\nHost: ${h}\r\nContent-Length: 32212254720\r\n\r\n`],
    ["a body behind Expect: 100-continue", (h) => `PUT / HTTP/1.1\r\nHost: ${h}\r\nContent-Length: 1000000\r\nExpect: 100-continue\r\n\r\n`],
  ];

  it.each(bodies)("%s is refused by its headers: 413, no go-ahead, and the connection ends", async (_n, head) => {
    // No byte of the declared body is sent (the chunked row sends just a chunk's size line). A
    // server that waited for it would run into the helper's 8 s limit and miss the 4 s checked
    // below.
    const r = await rawRequest(head(host()), null);
    expect(r.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(r.text.toLowerCase()).toContain("connection: close");
    // Node sends "100 Continue" by itself unless the server handles that case, and it would invite
    // the very body being refused.
    expect(r.text).not.toContain("100 Continue");
    expect(r.closedAfterMs).toBeLessThan(4000);
  });

  // The body is not read to the end to reach a next request: such a peer may see its connection
  // reset before it reads the refusal, and it is ended all the same.
  it.each(bodies)("%s streamed without end: the connection ends at once, whatever the peer still sends", async (_n, head) => {
    // No status is checked here: the answer may be lost in the reset, so the ending and the amount
    // written are what can be relied on.
    const r = await rawRequest(head(host()), chunk);
    expect(r.closedAfterMs).toBeLessThan(4000);
    expect(r.bodyBytesWritten).toBeLessThan(64 * 1024 * 1024);
  });

  it.each([
    ["unknown paths", "/nope"],
    ["the language", "/api/locale"],
    ["bad escapes (404s)", "/%E0%A4%A"],
  ])("pipelined requests for %s on one connection are answered up to the cap, the last with Connection: close", async (_n, p) => {
    const one = `GET ${p} HTTP/1.1\r\nHost: ${host()}\r\n\r\n`;
    // 192 requests in one write, three times the cap of 64, so the server has them waiting before
    // it has answered the first.
    const r = await rawRequest(one.repeat(MAX_REQUESTS_PER_CONNECTION * 3), null);
    const answers = r.text.match(/HTTP\/1\.1 \d{3} /g) ?? [];
    expect(answers).toHaveLength(MAX_REQUESTS_PER_CONNECTION);
    // The text after the last status line is the 64th answer. `onPageRequest` adds the header when
    // the count reaches the cap, so the client is told that nothing follows.
    expect(r.text.toLowerCase().split("http/1.1 ").at(-1)).toContain("connection: close");
    expect(r.closedAfterMs).toBeLessThan(4000);
  });

  it("an address that keeps asking past its budget is held off, answered nothing; another address is served; the lock ends", async () => {
    const from = "127.0.0.61";
    const many = `GET /nope HTTP/1.1\r\nHost: ${host()}\r\n\r\n`.repeat(MAX_REQUESTS_PER_CONNECTION);
    let answered = 0;
    // Whole connections of 64 requests each, at least one more than the budget needs, so the
    // address is sure to pass it. "/nope" is answered with the page, which is why answers with
    // status 200 are counted.
    for (let i = 0; i < Math.ceil(MAX_REQUESTS_PER_ADDRESS / MAX_REQUESTS_PER_CONNECTION) + 1; i++) answered += ((await rawRequest(many, null, { from })).text.match(/HTTP\/1\.1 200 /g) ?? []).length;
    expect(answered).toBe(MAX_REQUESTS_PER_ADDRESS);
    const one = `GET / HTTP/1.1\r\nHost: ${host()}\r\n\r\n`;
    const refused = await rawRequest(one, null, { from });
    // No text at all and a quick end: unlike the cap of one connection, the hold on an address
    // gives no HTTP answer.
    expect([refused.text, refused.closedAfterMs < 4000]).toEqual(["", true]);
    // A served connection is kept alive after its one answer, so the helper ends it after 500 ms
    // instead of waiting out its 8 s.
    expect((await rawRequest(one, null, { from: "127.0.0.62", stopAfterMs: 500 })).text).toMatch(/^HTTP\/1\.1 200 /);
    // Its sockets are refused too: the connection ends as it is accepted.
    await expect(connect({ from })).rejects.toThrow();
    clock.now += BASE_LOCK_MS;
    expect((await rawRequest(one, null, { from, stopAfterMs: 500 })).text).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("a page load's requests on a few kept-alive connections all succeed", async () => {
    // Four sockets share 40 requests, so even if one socket carried them all it would stay below
    // the cap of 64.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    try {
      const paths = ["/", "/assets/app.js", "/api/locale", "/live/route", "/assets/app.js"];
      const statuses = await Promise.all(
        Array.from({ length: 40 }, (_v, i) =>
          new Promise<number>((resolve, reject) => {
            const req = http.get({ host: "127.0.0.1", port, path: paths[i % paths.length], agent, headers: { host: host() } }, (res) => {
              // The body has to be drained: "end" does not come for a response nobody reads, and
              // the agent could not use the socket again.
              res.resume();
              res.on("end", () => resolve(res.statusCode ?? 0));
            });
            req.on("error", reject);
          }),
        ),
      );
      expect(new Set(statuses)).toEqual(new Set([200]));
    } finally {
      agent.destroy();
    }
  });
});

describe("page files read at start", () => {
  // Traced for "/%5c..%5csecret.txt": decoded it is "/\..\secret.txt", the backslashes become
  // slashes, and normalising from the root drops the "..", which leaves "/secret.txt".
  it.each([
    ["/", "/"],
    ["/assets/app.js", "/assets/app.js"],
    ["/../secret.txt", "/secret.txt"],
    ["/..%2f..%2fsecret.txt", "/secret.txt"],
    ["/a/./b/../c.js", "/a/c.js"],
    ["/%5c..%5csecret.txt", "/secret.txt"],
    ["/%00x", null],
    ["/%E0%A4%A", null],
  ])("the path %s is the page address %s", (p, address) => expect(pageAddressOf(p)).toBe(address));

  it("holds the folder's files and links inside it, never a link out of it; a missing folder is none", () => {
    const dir = path.join(tempDir(), "remote");
    fs.mkdirSync(path.join(dir, "assets"), { recursive: true });
    fs.writeFileSync(path.join(dir, "index.html"), "<p>page</p>");
    // 1,000 bytes, over the cap of 500 used at the end of this test, while the 11 bytes of
    // index.html fit under it.
    fs.writeFileSync(path.join(dir, "assets", "font.woff2"), Buffer.alloc(1000, 1));
    fs.symlinkSync(path.join(dir, "assets", "font.woff2"), path.join(dir, "same-font.woff2"));
    fs.writeFileSync(path.join(dir, "..", "outside.txt"), "outside");
    fs.symlinkSync(path.join(dir, "..", "outside.txt"), path.join(dir, "out.txt"));
    const files = readPageFiles(dir)!;
    // The link inside the folder is held under its own name with the font's bytes. The one leading
    // out is missing from the list, because its real path does not start with the folder's.
    expect([...files.files.keys()].sort()).toEqual(["/assets/font.woff2", "/index.html", "/same-font.woff2"]);
    expect(files.index?.body.toString()).toBe("<p>page</p>");
    expect(files.files.get("/assets/font.woff2")?.type).toBe("font/woff2");
    expect(readPageFiles(path.join(dir, "missing"))).toBeNull();
    // Past the cap the rest is left out, and said so.
    expect(readPageFiles(dir, 500)!.leftOut).toContain("/assets/font.woff2");
  });
});

describe("signed-in sockets", () => {
  it("a sign-in again with the designer PIN makes an operator a designer on the same device", async () => {
    registerRemoteHandler("db:scenes:create", () => "made");
    const { conn, result } = track(await signIn(OPERATOR, { client: { id: "phone-x" } }));
    expect((await invoke(conn, "db:scenes:create")).error).toBe("Designer role required");
    // A second sign-in on the open socket replaces the role and the token of its session, so no
    // new connection is needed.
    conn.send({ type: "auth", pin: DESIGNER });
    expect(await conn.next("auth_result")).toMatchObject({ success: true, role: "designer", clientId: result.clientId });
    expect((await invoke(conn, "db:scenes:create")).data).toBe("made");
  });

  it("a burst of 5,000 requests past the inbox's bound is answered whole and in order", async () => {
    let calls = 0;
    registerRemoteHandler("vantrell:ping", () => ++calls);
    const { conn } = track(await signIn(OPERATOR));
    const n = 5000;
    const text = Array.from({ length: n }, (_v, i) => JSON.stringify({ type: "invoke", id: i, channel: "vantrell:ping" }));
    // Sent without awaiting answers, so requests arrive faster than they are handled and the
    // server has to hold some back without losing any.
    for (const t of text) conn.ws.send(t);
    // Nothing calls `next` on this connection after the sign-in, so the results collect in
    // `messages` in the order they came.
    await expect.poll(() => conn.messages.filter((m) => m.type === "result").length, { timeout: 20_000 }).toBe(n);
    const results = conn.messages.filter((m) => m.type === "result");
    expect(results.map((m) => m.id)).toEqual(Array.from({ length: n }, (_v, i) => i));
    // Request i got the count i + 1, so the handlers also ran in order, not just the answers.
    expect(results.map((m) => m.data)).toEqual(Array.from({ length: n }, (_v, i) => i + 1));
  });
});
