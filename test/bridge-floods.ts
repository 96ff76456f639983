/**
 * Local peers of the page server that never prove themselves, and a page from Node that does: for
 * the tests and the benchmark of what unproven sockets cost. Every peer speaks to 127.0.0.1 only, and
 * every crowd is bounded in count.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import net from "node:net";
import { Worker } from "node:worker_threads";
import WebSocket from "ws";
import { BRIDGE_PATH, BRIDGE_PROTOCOL, MAX_BRIDGE_ANSWER_BYTES } from "../src/bridge/protocol";
import { handshakeProof, NONCE_PROTOCOL_PREFIX, randomNonce, readHello } from "../src/bridge/handshake";
import { deskOver, type DeskClient } from "./desk-client";

export interface Crowd {
  /** Connections of the crowd still open. */
  open(): number;
  /** Connections the server ended. */
  ended(): number;
  stop(): void;
}

function crowd(sockets: Set<net.Socket>, ended: { n: number }, stopped: { v: boolean }, extra: () => void = () => undefined): Crowd {
  return {
    open: () => sockets.size,
    ended: () => ended.n,
    stop: () => {
      stopped.v = true;
      extra();
      for (const s of sockets) s.destroy();
    },
  };
}

/** The upgrade a page makes, with a nonce of its own and no token. */
function pageUpgrade(port: number): string {
  return (
    `GET ${BRIDGE_PATH}?w=main HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n` +
    `Sec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${NONCE_PROTOCOL_PREFIX}${randomNonce()}\r\n\r\n`
  );
}

/**
 * `count` connections to the page server, opened `burst` at a time, that send nothing at all or the
 * page's upgrade and then nothing. A connection the server ends is opened again while `refill` is on,
 * as fast as it ends or at most `refillPerSecond` a second; `from` spreads them over source addresses
 * of loopback. `opened` resolves once every one has been started.
 */
export function openIdleCrowd(opts: {
  port: number;
  count: number;
  upgrade: boolean;
  refill?: boolean;
  refillPerSecond?: number;
  burst?: number;
  from?: string[];
}): Crowd & { opened: Promise<void> } {
  const sockets = new Set<net.Socket>();
  const ended = { n: 0 };
  const stopped = { v: false };
  let seq = 0;
  let nextRefill = 0;
  const refill = () => {
    if (!opts.refillPerSecond) return void one();
    const now = performance.now();
    nextRefill = Math.max(now, nextRefill + 1000 / opts.refillPerSecond);
    setTimeout(() => !stopped.v && void one(), nextRefill - now);
  };
  const one = (): Promise<void> =>
    new Promise((done) => {
      const from = opts.from?.[seq++ % opts.from.length];
      const s = net.connect({ host: "127.0.0.1", port: opts.port, localAddress: from });
      s.on("error", () => undefined);
      // Read (and drop) what comes, so the server's end of the connection is seen.
      s.resume();
      s.once("connect", () => {
        sockets.add(s);
        if (opts.upgrade) s.write(pageUpgrade(opts.port));
        done();
      });
      s.once("close", () => {
        if (!sockets.delete(s)) return done();
        ended.n++;
        if (opts.refill && !stopped.v) refill();
      });
    });
  const opened = (async () => {
    const burst = opts.burst ?? 200;
    for (let i = 0; i < opts.count && !stopped.v; i += burst) {
      // A connect the kernel's queue dropped is tried again after a second or more: it is not waited for.
      await Promise.race([Promise.all(Array.from({ length: Math.min(burst, opts.count - i) }, one)), new Promise((r) => setTimeout(r, 1000))]);
    }
  })();
  return { ...crowd(sockets, ended, stopped), opened };
}

/**
 * `count` bridge sockets that upgrade as a page does and then, before any proof, stream one text frame
 * declared `frameBytes` long that they never finish (one shared chunk written over and over, so the
 * crowd itself holds next to nothing). Resolves once each has upgraded or been refused.
 */
export async function openUnfinishedFrames(opts: { port: number; count: number; frameBytes: number }): Promise<Crowd & { bytesSent(): number }> {
  const sockets = new Set<net.Socket>();
  const ended = { n: 0 };
  const stopped = { v: false };
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let sent = 0;
  const head = Buffer.alloc(14);
  head[0] = 0x81;
  head[1] = 0x80 | 127;
  head.writeBigUInt64BE(BigInt(opts.frameBytes), 2);
  crypto.randomBytes(4).copy(head, 10);
  const one = () =>
    new Promise<void>((done) => {
      const s = net.connect({ host: "127.0.0.1", port: opts.port });
      let answer = "";
      let pumping = false;
      let left = opts.frameBytes;
      s.on("error", () => undefined);
      const pump = () => {
        while (!s.destroyed && !stopped.v && left > 0) {
          const n = Math.min(chunk.length, left);
          left -= n;
          sent += n;
          if (!s.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return;
        }
      };
      s.once("connect", () => {
        sockets.add(s);
        s.write(pageUpgrade(opts.port));
      });
      s.on("data", (d: Buffer) => {
        if (pumping) return;
        answer += d.toString("latin1");
        if (!answer.includes("\r\n\r\n")) return;
        pumping = true;
        done();
        if (!answer.startsWith("HTTP/1.1 101")) return void s.destroy();
        s.write(head);
        s.on("drain", pump);
        pump();
      });
      s.once("close", () => {
        if (sockets.delete(s)) ended.n++;
        done();
      });
    });
  await Promise.all(Array.from({ length: opts.count }, one));
  return { ...crowd(sockets, ended, stopped), bytesSent: () => sent };
}

/** Requests without the token whose bodies never end: to a page and to the upload, declared long or in chunks. */
export const ENDLESS_BODIES: readonly { head: string; chunked: boolean }[] = [
  { head: "POST /index.html", chunked: false },
  { head: "POST /index.html", chunked: true },
  { head: "POST /upload?name=x.wav", chunked: false },
  { head: "POST /upload?name=x.wav", chunked: true },
];

/**
 * `count` connections, each sending one of `ENDLESS_BODIES` (in turn) without the token and then its
 * body for as long as the server lets it (30 GB declared, or chunks without end; one shared piece
 * written over and over), opened again as soon as the server ends it.
 */
export function openEndlessBodies(opts: { port: number; count: number }): Crowd & { bytesSent(): number; answers(): number } {
  const sockets = new Set<net.Socket>();
  const ended = { n: 0 };
  const stopped = { v: false };
  const data = Buffer.alloc(64 * 1024, 0x61);
  const chunk = Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from("\r\n")]);
  let sent = 0;
  let answers = 0;
  const one = (kind: { head: string; chunked: boolean }) => {
    const s = net.connect({ host: "127.0.0.1", port: opts.port });
    const piece = kind.chunked ? chunk : data;
    let answered = false;
    s.on("error", () => undefined);
    const pump = () => {
      while (!s.destroyed && !stopped.v) {
        sent += piece.length;
        if (!s.write(piece)) return;
      }
    };
    s.on("data", () => {
      if (!answered) answers++;
      answered = true;
    });
    s.on("drain", pump);
    s.once("connect", () => {
      sockets.add(s);
      const length = kind.chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${30 * 1024 ** 3}`;
      s.write(`${kind.head} HTTP/1.1\r\nHost: 127.0.0.1:${opts.port}\r\n${length}\r\n\r\n`);
      pump();
    });
    s.once("close", () => {
      if (sockets.delete(s)) ended.n++;
      if (!stopped.v) setImmediate(() => one(kind));
    });
  };
  for (let i = 0; i < opts.count; i++) one(ENDLESS_BODIES[i % ENDLESS_BODIES.length]!);
  return { ...crowd(sockets, ended, stopped), bytesSent: () => sent, answers: () => answers };
}

/** A page from Node: it shows a nonce, checks the program's proof with the token and answers with its own, as a real page does. */
export async function connectProvenPage(port: number, token: string, windowKind = "main"): Promise<DeskClient> {
  const pageNonce = randomNonce();
  const ws = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}?w=${windowKind}`, [BRIDGE_PROTOCOL, `${NONCE_PROTOCOL_PREFIX}${pageNonce}`], {
    maxPayload: MAX_BRIDGE_ANSWER_BYTES,
    origin: `http://127.0.0.1:${port}`,
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("error", reject);
    ws.once("close", (code) => reject(new Error(`closed with ${code} before the handshake`)));
    ws.once("message", (data) => {
      void (async () => {
        const hello = readHello(String(data));
        if (!hello || hello.p !== (await handshakeProof(token, "program", pageNonce, hello.n))) return reject(new Error("the listener is not the program"));
        ws.send(JSON.stringify({ t: "prove", p: await handshakeProof(token, "page", pageNonce, hello.n) }));
        resolve();
      })();
    });
  });
  ws.removeAllListeners("close");
  ws.removeAllListeners("error");
  ws.on("error", () => undefined);
  return deskOver(ws);
}

/**
 * The crowd of `openIdleCrowd` (silent, or the page's upgrade and then nothing), run on a thread of
 * its own: its thousands of connects and closes then do not hold up the test's own loop, where a
 * page's socket would send its request late and look silent too. A browser's page is a process of
 * its own beside such a crowd.
 */
export function openIdleCrowdOnThread(opts: { port: number; count: number; upgrade?: boolean; refill?: boolean; burst?: number }): Crowd & { opened: Promise<void> } {
  const shared = new Int32Array(new SharedArrayBuffer(8));
  const code = `
    const { workerData, parentPort } = require("node:worker_threads");
    const net = require("node:net");
    const crypto = require("node:crypto");
    const { port, count, upgrade, refill, burst, shared, bridgePath, protocol, noncePrefix } = workerData;
    const counts = new Int32Array(shared);
    // The upgrade a page makes (as pageUpgrade above), with a nonce of its own and no token.
    const pageUpgrade = () =>
      \`GET \${bridgePath}?w=main HTTP/1.1\\r\\nHost: 127.0.0.1:\${port}\\r\\nUpgrade: websocket\\r\\nConnection: Upgrade\\r\\n\` +
      \`Sec-WebSocket-Key: \${crypto.randomBytes(16).toString("base64")}\\r\\nSec-WebSocket-Version: 13\\r\\n\` +
      \`Sec-WebSocket-Protocol: \${protocol}, \${noncePrefix}\${crypto.randomBytes(16).toString("base64url")}\\r\\n\\r\\n\`;
    const sockets = new Set();
    let stopped = false;
    const one = () => new Promise((done) => {
      const s = net.connect({ host: "127.0.0.1", port });
      s.on("error", () => undefined);
      s.resume();
      s.once("connect", () => {
        sockets.add(s);
        Atomics.add(counts, 0, 1);
        if (upgrade) s.write(pageUpgrade());
        done();
      });
      s.once("close", () => {
        if (!sockets.delete(s)) return done();
        Atomics.sub(counts, 0, 1);
        Atomics.add(counts, 1, 1);
        if (refill && !stopped) one();
      });
    });
    parentPort.on("message", () => { stopped = true; for (const s of sockets) s.destroy(); parentPort.postMessage("stopped"); });
    (async () => {
      for (let i = 0; i < count && !stopped; i += burst) {
        await Promise.race([Promise.all(Array.from({ length: Math.min(burst, count - i) }, one)), new Promise((r) => setTimeout(r, 1000))]);
      }
      parentPort.postMessage("opened");
    })();
  `;
  const worker = new Worker(code, {
    eval: true,
    workerData: {
      port: opts.port,
      count: opts.count,
      upgrade: opts.upgrade ?? false,
      refill: opts.refill ?? false,
      burst: opts.burst ?? 200,
      shared: shared.buffer,
      bridgePath: BRIDGE_PATH,
      protocol: BRIDGE_PROTOCOL,
      noncePrefix: NONCE_PROTOCOL_PREFIX,
    },
  });
  const opened = new Promise<void>((resolve) => worker.on("message", (m) => m === "opened" && resolve()));
  return {
    opened,
    open: () => Atomics.load(shared, 0),
    ended: () => Atomics.load(shared, 1),
    stop: () => {
      worker.postMessage("stop");
      worker.once("message", () => void worker.terminate());
    },
  };
}

/**
 * `count` connections spread over the `from` addresses of loopback, each asking for `path` (a large
 * file of the pages) on a kept-alive connection and never reading the answer: the socket takes what
 * fits its first buffer and is never read again. One the server ends is opened again while `refill`
 * is on. `opened` resolves once each has sent its request.
 */
export function openSlowReaders(opts: { port: number; path: string; count: number; from: string[]; refill?: boolean }): Crowd & { opened: Promise<void> } {
  const sockets = new Set<net.Socket>();
  const ended = { n: 0 };
  const stopped = { v: false };
  let seq = 0;
  const one = (): Promise<void> =>
    new Promise((done) => {
      const s = net.connect({ host: "127.0.0.1", port: opts.port, localAddress: opts.from[seq++ % opts.from.length] });
      s.on("error", () => undefined);
      s.once("connect", () => {
        sockets.add(s);
        s.write(`GET ${opts.path} HTTP/1.1\r\nHost: 127.0.0.1:${opts.port}\r\nConnection: keep-alive\r\n\r\n`);
        done();
      });
      s.once("close", () => {
        if (!sockets.delete(s)) return done();
        ended.n++;
        if (opts.refill && !stopped.v) setImmediate(() => void one());
      });
    });
  const opened = (async () => {
    for (let i = 0; i < opts.count && !stopped.v; i += 100) {
      await Promise.race([Promise.all(Array.from({ length: Math.min(100, opts.count - i) }, one)), new Promise((r) => setTimeout(r, 1000))]);
    }
  })();
  return { ...crowd(sockets, ended, stopped), opened };
}

/** The largest file the pages load (the icon font, about 4 MB), as its path on the server. */
export function largestPageFile(staticDir: string): string {
  const assets = path.join(staticDir, "assets");
  const [largest] = fs
    .readdirSync(assets)
    .map((name) => ({ name, size: fs.statSync(path.join(assets, name)).size }))
    .sort((a, b) => b.size - a.size);
  if (!largest) throw new Error(`no files in ${assets}`);
  return `/assets/${largest.name}`;
}
