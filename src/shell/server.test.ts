import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mediaKey } from "../bridge/handshake";
import { PAGE_STORAGE_ROUTE } from "../bridge/storage-model";
import { connectProvenPage, openIdleCrowdOnThread, openUnfinishedFrames } from "../../test/bridge-floods";
import { bodyTooLarge, MAX_UPLOAD_BYTES, startShellServer, UNPROVEN_LIMITS, type ShellServer } from "./server";

const BIG_FILE_BYTES = 48 * 1024 * 1024;
let server: ShellServer;
let dir: string;
const mediaAsked: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-server-"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>page</title>");
  fs.writeFileSync(path.join(dir, "big.bin"), Buffer.alloc(BIG_FILE_BYTES, 7));
  server = await startShellServer({
    staticDir: dir,
    stagingDir: path.join(dir, "staging"),
    // A bridge peer that answers every request with its channel.
    onConnection: (ws) => {
      ws.on("message", (data) => {
        for (const m of [JSON.parse(String(data))].flat()) ws.send(JSON.stringify({ t: "res", id: m.id, ok: true, value: m.ch }));
      });
    },
  });
  server.setMediaHandler(async (r) => {
    mediaAsked.push(r.url);
    return { status: 200, headers: { "content-type": "audio/wav" }, body: null };
  });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, probe: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await wait(20);
  }
}

describe("connections that never prove themselves", () => {
  it("unfinished frames of 29 MB before the proof are cut off after a few KB: memory stays put and a page still proves itself", async () => {
    const before = process.memoryUsage();
    const frames = await openUnfinishedFrames({ port: server.port, count: 40, frameBytes: 29 * 1024 * 1024 });
    try {
      await until("the server to end every one", () => frames.open() === 0);
      const after = process.memoryUsage();
      // Gathered whole, 40 frames would be over a gigabyte; cut off, the server read a few KB of each.
      expect(after.arrayBuffers - before.arrayBuffers).toBeLessThan(64 * 1024 * 1024);
      expect(after.rss - before.rss).toBeLessThan(256 * 1024 * 1024);
      expect(frames.bytesSent()).toBeLessThan(40 * 29 * 1024 * 1024);
      const page = await connectProvenPage(server.port, server.token);
      expect(await page.invoke("vantrell:ping")).toBe("vantrell:ping");
      page.close();
    } finally {
      frames.stop();
    }
  });

  it("thousands of idle sockets and upgrades hold no more than the pool, and a page connects among them and is answered", async () => {
    // On threads of their own, as a crowd beside a browser is: the page here is on the test's loop, and
    // 3,000 connects and closes there would hold its socket's writes up.
    const idle = openIdleCrowdOnThread({ port: server.port, count: 1500, upgrade: false });
    await idle.opened;
    const upgrades = openIdleCrowdOnThread({ port: server.port, count: 1500, upgrade: true });
    await upgrades.opened;
    try {
      // Everything here comes from 127.0.0.1: one address's share of the pool is what stays open.
      await until("the crowd to settle at the pool's size", () => idle.open() + upgrades.open() <= UNPROVEN_LIMITS.perAddress);
      expect(server.unprovenCounts().unproven).toBeLessThanOrEqual(UNPROVEN_LIMITS.perAddress);
      // Thousands were ended to make room (a connect the kernel's queue dropped may come later or not at all).
      expect(idle.ended() + upgrades.ended()).toBeGreaterThan(2500 - UNPROVEN_LIMITS.perAddress);
      expect(server.unprovenCounts().ended).toBeGreaterThanOrEqual(idle.ended() + upgrades.ended());
      // The page makes room for itself: the crowd's oldest goes, the page proves itself and is answered.
      // It comes once the crowd's upgrades have waited longer for their proof than a page's would: a
      // younger one may be a page's, and a newcomer whose request is not read yet goes before it.
      await wait(UNPROVEN_LIMITS.provingMs + 100);
      const page = await connectProvenPage(server.port, server.token);
      const answers = await Promise.all(Array.from({ length: 20 }, (_v, i) => page.invoke(`write:${i}`)));
      expect(answers).toEqual(Array.from({ length: 20 }, (_v, i) => `write:${i}`));
      // Another crowd after it: a proven page is never the one that makes room.
      const more = openIdleCrowdOnThread({ port: server.port, count: 500, upgrade: true });
      await more.opened;
      expect(await page.invoke("still-there")).toBe("still-there");
      more.stop();
      page.close();
    } finally {
      idle.stop();
      upgrades.stop();
    }
  }, 60_000);

  it("a frame the WebSocket layer refuses before the proof ends that socket and nothing else", async () => {
    for (const frame of [Buffer.from([0x83, 0x80, 1, 2, 3, 4]), Buffer.from([0xf1, 0x80, 1, 2, 3, 4]), Buffer.from([0x81, 0x82, 0, 0, 0, 0, 0xff, 0xfe])]) {
      const s = net.connect({ host: "127.0.0.1", port: server.port });
      s.on("error", () => undefined);
      s.resume();
      const closed = new Promise((r) => s.once("close", r));
      await new Promise((r) => s.once("connect", r));
      s.write(
        `GET /bridge?w=main HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: vantrell.v1, vn.${"n".repeat(22)}\r\n\r\n`,
      );
      await wait(50);
      s.write(frame);
      await closed;
    }
    const page = await connectProvenPage(server.port, server.token);
    expect(await page.invoke("after")).toBe("after");
    page.close();
  });
});

describe("the media route", () => {
  it.each([
    ["the page's media key in the query", async () => `?k=${encodeURIComponent(await mediaKey(server.token))}`, false, 200],
    ["the token in the header (a tool)", async () => "", true, 200],
    ["the token itself in the query", async () => `?t=${encodeURIComponent(server.token)}`, false, 401],
    ["the token in place of the key", async () => `?k=${encodeURIComponent(server.token)}`, false, 401],
    ["a key made from another token", async () => `?k=${encodeURIComponent(await mediaKey("x".repeat(43)))}`, false, 401],
    ["nothing", async () => "", false, 401],
  ])("%s", async (_name, query, tokenHeader, status) => {
    mediaAsked.length = 0;
    const headers: Record<string, string> = tokenHeader ? { "x-vantrell-token": server.token } : {};
    const res = await fetch(`${server.origin}/vantrell-media/track/t%201${await query()}`, { headers });
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    // The handler is reached only when the request proved itself, and never sees the query.
    expect(mediaAsked).toEqual(status === 200 ? ["vantrell-media://track/t%201"] : []);
  });
});

describe("the upload route", () => {
  it.each([
    ["the token in the header", true, "", 200],
    ["the token in the address", false, "&t=TOKEN", 401],
    ["no token", false, "", 401],
  ])("%s", async (_name, tokenHeader, query, status) => {
    const headers: Record<string, string> = tokenHeader ? { "x-vantrell-token": server.token } : {};
    const res = await fetch(`${server.origin}/upload?name=show.wav${query.replace("TOKEN", encodeURIComponent(server.token))}`, { method: "POST", headers, body: "RIFF" });
    const body = await res.text();
    expect(res.status).toBe(status);
    if (status === 200) expect(fs.readFileSync((JSON.parse(body) as { path: string }).path, "utf8")).toBe("RIFF");
  });
});

/**
 * A request whose body streams for as long as the connection is open (at most `capBytes`), declared
 * `declared` long or sent in chunks: what the server answered and how much it let the client send.
 */
function streamingRequest(port: number, head: string, body: { declared: number } | "chunked", capBytes = 512 * 1024 * 1024) {
  const s = net.connect({ host: "127.0.0.1", port });
  s.on("error", () => undefined);
  let answer = "";
  let sent = 0;
  const data = Buffer.alloc(64 * 1024, 0x61);
  const piece = body === "chunked" ? Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from("\r\n")]) : data;
  const pump = () => {
    while (!s.destroyed && sent < capBytes) {
      sent += piece.length;
      if (!s.write(piece)) return;
    }
  };
  s.on("data", (d: Buffer) => (answer += d.toString("latin1")));
  s.on("drain", pump);
  const closed = new Promise<void>((r) => s.once("close", () => r()));
  s.once("connect", () => {
    const length = body === "chunked" ? "Transfer-Encoding: chunked" : `Content-Length: ${body.declared}`;
    s.write(`${head}\r\nHost: 127.0.0.1:${port}\r\n${length}\r\n\r\n`);
    pump();
  });
  return { closed, answer: () => answer, sent: () => sent, stop: () => s.destroy() };
}

describe("requests without the token", () => {
  const HUGE = 30 * 1024 * 1024 * 1024;
  it.each([
    ["a POST of a page, its length declared", "POST /index.html HTTP/1.1", { declared: HUGE }, 405],
    ["a POST of a page, in chunks", "POST /index.html HTTP/1.1", "chunked", 405],
    ["a GET of a page with a body", "GET /index.html HTTP/1.1", { declared: HUGE }, 413],
    ["a GET of a page with a body in chunks", "GET /index.html HTTP/1.1", "chunked", 413],
    ["an upload without its header, its length declared", "POST /upload?name=a.wav HTTP/1.1", { declared: 1024 * 1024 * 1024 }, 401],
    ["an upload without its header, in chunks", "POST /upload?name=a.wav HTTP/1.1", "chunked", 401],
    ["a page storage read with a body", `GET ${PAGE_STORAGE_ROUTE} HTTP/1.1`, { declared: HUGE }, 401],
    ["a media request with a body", "GET /vantrell-media/track/x HTTP/1.1", { declared: HUGE }, 401],
    ["a request for another host", "POST /upload HTTP/1.1\r\nHost: example.test", { declared: HUGE }, 403],
  ] as const)("%s: answered, nothing of its body read, its connection ended", async (_name, head, body, status) => {
    const req = streamingRequest(server.port, head, body);
    try {
      await req.closed;
      expect(req.answer()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(req.answer()).toMatch(/\r\nconnection: close\r\n/i);
      // Read and dropped, the body would have run to the client's cap; refused, the server took next to none of it.
      expect(req.sent()).toBeLessThan(32 * 1024 * 1024);
    } finally {
      req.stop();
    }
  });

  it("an upload that declares more than the route takes is refused by its length, even with the token", async () => {
    const req = streamingRequest(server.port, `POST /upload?name=a.wav HTTP/1.1\r\nx-vantrell-token: ${server.token}`, { declared: MAX_UPLOAD_BYTES + 1 });
    try {
      await req.closed;
      expect(req.answer()).toMatch(/^HTTP\/1.1 413 /);
      expect(req.sent()).toBeLessThan(32 * 1024 * 1024);
    } finally {
      req.stop();
    }
  });

  it("an upload that waits for the go-ahead is refused without it when it lacks the token, and given it with the token", async () => {
    const ask = async (withToken: boolean) => {
      const s = net.connect({ host: "127.0.0.1", port: server.port });
      s.on("error", () => undefined);
      let answer = "";
      s.on("data", (d: Buffer) => (answer += d.toString("latin1")));
      await new Promise((r) => s.once("connect", r));
      const tokenLine = withToken ? `x-vantrell-token: ${server.token}\r\n` : "";
      s.write(`POST /upload?name=go.wav HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${tokenLine}Content-Length: 4\r\nExpect: 100-continue\r\n\r\n`);
      await until("an answer", () => answer.includes("\r\n\r\n"));
      const first = answer.split("\r\n")[0];
      if (first.includes(" 100 ")) s.write("RIFF");
      await until("the final answer", () => /HTTP\/1.1 [2-5]\d\d /.test(answer));
      s.destroy();
      return { first, answer };
    };
    const refused = await ask(false);
    expect(refused.first).toMatch(/ 401 /);
    const taken = await ask(true);
    expect(taken.first).toMatch(/ 100 /);
    expect(taken.answer).toMatch(/HTTP\/1.1 200 /);
  });

  it.each([
    ["no body", {}, 0, false],
    ["an empty declared body", { "content-length": "0" }, 0, false],
    ["a declared body where none is taken", { "content-length": "1" }, 0, true],
    ["a body in chunks where none is taken", { "transfer-encoding": "chunked" }, 0, true],
    ["a body in chunks where one is taken: counted as it comes", { "transfer-encoding": "chunked" }, 100, false],
    ["a declared body at the limit", { "content-length": "100" }, 100, false],
    ["a declared body past the limit", { "content-length": "101" }, 100, true],
    ["a length that is no number", { "content-length": "abc" }, 100, true],
  ])("a body's size from its headers: %s", (_name, headers, limit, refused) => {
    expect(bodyTooLarge(headers, limit)).toBe(refused);
  });
});

/** Writes `requests` pipelined on one connection in one write; answers what came back once the server closed it or `settleMs` passed. */
async function pipelined(port: number, requests: string[], settleMs = 1500): Promise<{ statuses: number[]; closed: boolean }> {
  const s = net.connect({ host: "127.0.0.1", port });
  s.on("error", () => undefined);
  let answer = "";
  s.on("data", (d: Buffer) => (answer += d.toString("latin1")));
  let closed = false;
  const ended = new Promise<void>((r) => s.once("close", () => ((closed = true), r())));
  await new Promise((r) => s.once("connect", r));
  s.write(requests.map((path) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`).join(""));
  await Promise.race([ended, wait(settleMs)]);
  s.destroy();
  return { statuses: [...answer.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1])), closed };
}

describe("requests of a connection that proved nothing", () => {
  it.each([
    ["a thousand pipelined requests for nothing get four answers and the connection is closed", Array(1000).fill("/nope"), [404, 404, 404, 404], true],
    // Past a few hundred the rest is dropped before it is parsed: the four answers still come.
    ["tens of thousands of pipelined requests for nothing get four answers and the connection is closed", Array(20_000).fill("/nope"), [404, 404, 404, 404], true],
    ["a page's set of files on one connection is answered whole", Array(200).fill("/index.html"), Array(200).fill(200), false],
    ["past the budget the next request is refused and the connection closed", Array(300).fill("/index.html"), [...Array(UNPROVEN_LIMITS.requestBudget).fill(200), 429], true],
  ])("%s", async (_name, paths, statuses, closed) => {
    const got = await pipelined(server.port, paths);
    expect(got.statuses).toEqual(statuses);
    expect(got.closed).toBe(closed);
  });
});

describe("a crowd that sends nothing, while pages load", () => {
  it("a file being answered is not cut to make room, and pages that connect meanwhile prove themselves on their first socket", async () => {
    // A reader that takes its file slowly: its answer is under way for all the time the crowd comes.
    const reader = net.connect({ host: "127.0.0.1", port: server.port });
    reader.on("error", () => undefined);
    let received = 0;
    let headEnd = -1;
    let head = Buffer.alloc(0);
    reader.on("data", (d: Buffer) => {
      if (headEnd < 0) {
        head = Buffer.concat([head, d]);
        headEnd = head.indexOf("\r\n\r\n");
        if (headEnd >= 0) received = head.length - headEnd - 4;
      } else received += d.length;
      reader.pause();
    });
    const readerClosed = new Promise<void>((r) => reader.once("close", () => r()));
    await new Promise((r) => reader.once("connect", r));
    reader.write(`GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    await until("the answer to start", () => headEnd >= 0);
    // On a thread of its own, as a crowd beside a browser is: the pages here are on the test's loop.
    const crowd = openIdleCrowdOnThread({ port: server.port, count: 2000, refill: true, burst: 500 });
    try {
      await crowd.opened;
      // Pages connect while the crowd is ended and comes again: none of their sockets is the one that makes room.
      for (let i = 0; i < 5; i++) {
        const page = await connectProvenPage(server.port, server.token);
        expect(await page.invoke(`page:${i}`)).toBe(`page:${i}`);
        page.close();
      }
      expect(crowd.ended()).toBeGreaterThan(500);
      // Now the reader takes the rest: its file comes whole.
      // Once it is whole the connection is only kept alive, and the crowd may take its place: whether it was open is told at its last byte.
      let openAtLastByte = false;
      reader.on("data", () => {
        if (received >= BIG_FILE_BYTES) openAtLastByte = !reader.destroyed;
        reader.resume();
      });
      reader.resume();
      await until("the whole file", () => received >= BIG_FILE_BYTES);
      expect(received).toBe(BIG_FILE_BYTES);
      expect(openAtLastByte).toBe(true);
    } finally {
      crowd.stop();
      reader.destroy();
      await readerClosed;
    }
  }, 60_000);
});
