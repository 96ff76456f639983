/*
 * Runs `netFetch` against a real HTTP server on loopback and checks `describeNetworkError` on
 * hand-built error chains. The server starts once for the whole file, and its request path selects
 * the kind of answer: JSON, echo, redirect, oversized or silent. Every request is recorded in the
 * shared `seen` list once its body has ended, so a test can compare what was sent with what
 * arrived. Sandbox tests switch the environment variable on themselves, and a hook after each test
 * puts the earlier value back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { describeNetworkError, netFetch, NetFetchError } from "./http";
import { freeTcpPort } from "../../test/free-port";

const savedSandbox = process.env.VANTRELL_NET_SANDBOX;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset at load has to be deleted instead.
  if (savedSandbox === undefined) delete process.env.VANTRELL_NET_SANDBOX;
  else process.env.VANTRELL_NET_SANDBOX = savedSandbox;
});

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base = "";
/**
 * Shared by all tests and not cleared between them, so a test reads the last entry or compares
 * lengths before and after its own request.
 */
const seen: Seen[] = [];
const stalled = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (d) => (body += d));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      switch (req.url) {
        case "/json":
          res.writeHead(200, { "Content-Type": "application/json" }).end('{"ok":true,"n":3}');
          return;
        case "/echo":
          res.writeHead(201).end(body);
          return;
        case "/redirect":
          res.writeHead(302, { Location: `${base}/json` }).end();
          return;
        case "/missing":
          res.writeHead(404).end("no such thing");
          return;
        case "/big-declared":
          res.writeHead(200, { "Content-Length": "5000" }).end("x".repeat(5000));
          return;
        case "/big-streamed": {
          // No length given: the cap has to count the bytes as they come.
          res.writeHead(200);
          // Ten writes of 1000 bytes make 10,000. Under a cap of 4096 the running count passes the
          // limit within the fifth thousand; under a cap of 10,000 the body still fits, because
          // only a size above the cap is refused.
          for (let i = 0; i < 10; i++) res.write("y".repeat(1000));
          res.end();
          return;
        }
        case "/stall":
          // The answer is held open without a status or body, so only the client's time limit or
          // abort can end the request.
          stalled.add(res);
          return;
        default:
          res.writeHead(500).end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be filled in only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only when no connection is left, so the stalled answers and open
  // sockets have to go first or this hook would hang.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe("netFetch on loopback", () => {
  it("answers status, success flag, text and JSON", async () => {
    const res = await netFetch(`${base}/json`);
    expect(res.status).toBe(200);
    expect(res.ok).toBe(true);
    expect(await res.json()).toEqual({ ok: true, n: 3 });
    expect(await res.text()).toBe('{"ok":true,"n":3}');
  });

  it("sends method, headers and the exact body bytes", async () => {
    // The text has 18 characters but 21 bytes in UTF-8 (ü takes two, ☀ three), so a Content-Length
    // counted in characters would fail below.
    const body = JSON.stringify({ name: "Bühne ☀" });
    const res = await netFetch(`${base}/echo`, { method: "post", headers: { "X-Test": "1", "Content-Type": "application/json" }, body });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe(body);
    const req = seen.at(-1)!;
    expect(req.method).toBe("POST");
    expect(req.headers["x-test"]).toBe("1");
    expect(req.headers["content-length"]).toBe(String(Buffer.byteLength(body)));
  });

  it("a non-2xx answer resolves with ok false and its body", async () => {
    const res = await netFetch(`${base}/missing`);
    expect([res.status, res.ok, await res.text()]).toEqual([404, false, "no such thing"]);
  });

  it("never follows a redirect", async () => {
    const before = seen.length;
    const res = await netFetch(`${base}/redirect`);
    expect(res.status).toBe(302);
    expect(res.ok).toBe(false);
    expect(res.headers.location).toBe(`${base}/json`);
    // A followed redirect would add a second entry, for `/json`.
    expect(seen.length - before).toBe(1);
  });

  it.each([
    ["a declared length over the cap", "/big-declared"],
    ["a streamed body over the cap", "/big-streamed"],
  ])("refuses %s", async (_name, path) => {
    const err = await netFetch(`${base}${path}`, { maxBytes: 4096 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NetFetchError);
    expect((err as NetFetchError).code).toBe("ETOOLARGE");
  });

  it("a body within the cap is read whole", async () => {
    const res = await netFetch(`${base}/big-streamed`, { maxBytes: 10_000 });
    expect((await res.text()).length).toBe(10_000);
  });

  it("gives the body as the pieces it came in, and its bytes and text stay whole beside them", async () => {
    const res = await netFetch(`${base}/big-streamed`, { maxBytes: 10_000 });
    const pieces = await res.chunks!();
    expect(pieces.length).toBeGreaterThan(0);
    expect(Buffer.concat(pieces).toString("utf8")).toBe("y".repeat(10_000));
    expect(Buffer.from(await res.bytes()).toString("utf8")).toBe("y".repeat(10_000));
    // Identity, not just equal content: the pieces are joined on the first request for them and
    // that same buffer is handed out afterwards.
    expect(await res.bytes()).toBe(await res.bytes());
    expect(await res.text()).toBe("y".repeat(10_000));
  });

  it("gives up on a stalled server at its time limit", async () => {
    const started = Date.now();
    // The rejection is turned into a value. Should the request succeed by mistake, the response
    // has no `code` and the next check fails.
    const err = await netFetch(`${base}/stall`, { timeoutMs: 150 }).catch((e: unknown) => e);
    expect((err as NetFetchError).code).toBe("ETIMEDOUT");
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("stops when its signal aborts", async () => {
    const ctl = new AbortController();
    // The catch is attached before the abort, so the rejection is already handled when it comes.
    // `netFetch` registers its abort listener before returning, so aborting right away is noticed.
    const pending = netFetch(`${base}/stall`, { signal: ctl.signal }).catch((e: unknown) => e);
    ctl.abort();
    expect(((await pending) as NetFetchError).code).toBe("EABORTED");
  });

  it("a refused connection fails as fetch failed with the socket error as cause", async () => {
    const port = await freeTcpPort();
    const err = (await netFetch(`http://127.0.0.1:${port}/`).catch((e: unknown) => e)) as Error;
    expect(err.message).toBe("fetch failed");
    expect((err.cause as NodeJS.ErrnoException).code).toBe("ECONNREFUSED");
    expect(describeNetworkError(err)).toMatch(/^fetch failed ← ECONNREFUSED: connect ECONNREFUSED/);
  });

  it("refuses addresses that are not http or https", async () => {
    // The first two parse as URLs and are refused for their protocol; the third already fails in
    // parsing. Both paths give the same code.
    for (const url of ["ftp://127.0.0.1/x", "file:///etc/passwd", "not a url"]) {
      const err = await netFetch(url).catch((e: unknown) => e);
      expect((err as NetFetchError).code).toBe("EBADURL");
    }
  });
});

describe("netFetch in the network sandbox", () => {
  it.each(["https://openapi.tuyaeu.com/v1.0/token", "http://10.255.255.1/", "http://192.168.1.20:8080/", "https://[2001:db8::1]/"])(
    "refuses %s before any socket opens",
    async (url) => {
      process.env.VANTRELL_NET_SANDBOX = "1";
      const started = Date.now();
      const err = await netFetch(url, { timeoutMs: 5000 }).catch((e: unknown) => e);
      expect((err as NetFetchError).code).toBe("ENETSANDBOX");
      // A refusal is immediate; a connection attempt to an unroutable address would wait.
      expect(Date.now() - started).toBeLessThan(1000);
    },
  );

  // The name goes through the sandbox's own lookup, while the literal address needs no name
  // resolution.
  it.each(["127.0.0.1", "localhost"])("still reaches %s", async (host) => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    const port = new URL(base).port;
    const res = await netFetch(`http://${host}:${port}/json`);
    expect(res.ok).toBe(true);
  });
});

describe("describeNetworkError", () => {
  const chain = (message: string, ...causes: unknown[]) => {
    let cause: unknown = undefined;
    // Linked from the innermost cause outwards: for causes x, y the loop sets `x.cause = y`, then
    // the error gets x. The objects passed in are modified, so each case needs fresh ones.
    for (const c of [...causes].reverse()) {
      if (c && typeof c === "object" && cause !== undefined) (c as { cause?: unknown }).cause = cause;
      cause = c;
    }
    return new Error(message, cause === undefined ? undefined : { cause });
  };
  const coded = (code: string | undefined, message: string | undefined) => Object.assign(Object.create(null) as object, code ? { code } : {}, message ? { message } : {});

  // An empty cause adds no text but still uses one of the three steps. A text cause has neither
  // code nor message, so it adds nothing and the walk stops there.
  it.each([
    ["a plain value", "boom", "boom"],
    ["an error without cause", new Error("fetch failed"), "fetch failed"],
    ["code and message", chain("fetch failed", coded("ENOTFOUND", "getaddrinfo ENOTFOUND")), "fetch failed ← ENOTFOUND: getaddrinfo ENOTFOUND"],
    ["only a message", chain("a", coded(undefined, "b")), "a ← b"],
    ["only a code", chain("a", coded("ECONNRESET", undefined)), "a ← ECONNRESET"],
    ["a cause with neither is skipped", chain("a", {}, coded("E2", "two")), "a ← E2: two"],
    ["at most three causes", chain("a", coded("1", "x"), coded("2", "x"), coded("3", "x"), coded("4", "x")), "a ← 1: x ← 2: x ← 3: x"],
    ["a text cause ends the chain", chain("a", "plain text"), "a"],
  ])("%s", (_name, input, expected) => {
    expect(describeNetworkError(input)).toBe(expected);
  });
});
