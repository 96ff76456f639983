import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mediaKey } from "../bridge/handshake";
import { connectProvenPage, openIdleCrowd, openUnfinishedFrames } from "../../test/bridge-floods";
import { startShellServer, UNPROVEN_LIMITS, type ShellServer } from "./server";

let server: ShellServer;
let dir: string;
const mediaAsked: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-server-"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>page</title>");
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
    const idle = openIdleCrowd({ port: server.port, count: 1500, upgrade: false });
    await idle.opened;
    const upgrades = openIdleCrowd({ port: server.port, count: 1500, upgrade: true });
    await upgrades.opened;
    try {
      // Everything here comes from 127.0.0.1: one address's share of the pool is what stays open.
      await until("the crowd to settle at the pool's size", () => idle.open() + upgrades.open() <= UNPROVEN_LIMITS.perAddress);
      expect(server.unprovenCounts().unproven).toBeLessThanOrEqual(UNPROVEN_LIMITS.perAddress);
      // Thousands were ended to make room (a connect the kernel's queue dropped may come later or not at all).
      expect(idle.ended() + upgrades.ended()).toBeGreaterThan(2000);
      expect(server.unprovenCounts().ended).toBeGreaterThanOrEqual(idle.ended() + upgrades.ended());
      // The page makes room for itself: the crowd's oldest goes, the page proves itself and is answered.
      const page = await connectProvenPage(server.port, server.token);
      const answers = await Promise.all(Array.from({ length: 20 }, (_v, i) => page.invoke(`write:${i}`)));
      expect(answers).toEqual(Array.from({ length: 20 }, (_v, i) => `write:${i}`));
      // Another crowd after it: a proven page is never the one that makes room.
      const more = openIdleCrowd({ port: server.port, count: 500, upgrade: true });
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
