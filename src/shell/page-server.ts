/**
 * The page server itself, run on a thread of its own (page-server-worker.ts): the built pages, the
 * bridge's upgrade and handshake, the media, page storage and upload routes, and every connection
 * that has not proved itself (unproven-connections.ts). Whatever a stranger does costs this thread;
 * the main loop (the DMX tick's) hears only of what proved itself: a bridge socket once its proof is
 * right (`PageServerHost.opened`), and a media or page storage request once its key or token is.
 */
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { pipeline } from "node:stream/promises";
import { WebSocketServer, type WebSocket } from "ws";
import { BRIDGE_PATH, BRIDGE_PROTOCOL, MAX_BRIDGE_MESSAGE_BYTES } from "../bridge/protocol";
import {
  HANDSHAKE_REFUSED_CODE,
  HANDSHAKE_TIMEOUT_CODE,
  HANDSHAKE_TIMEOUT_MS,
  handshakeProof,
  isNonce,
  mediaKey,
  NONCE_PROTOCOL_PREFIX,
  randomNonce,
  readProve,
  sameProof,
  TOKEN_PROTOCOL_PREFIX,
  type HelloMessage,
} from "../bridge/handshake";
import { PRIVATE_FOLDER_MODE } from "./fs-layer";
import { reserveDescriptorRoom } from "./net";
import {
  bodyLimits,
  bodyTooLarge,
  MAX_HEADER_BYTES,
  MAX_UPLOAD_BYTES,
  MEDIA_ROUTE,
  methodAllowed,
  PipelineGauge,
  routeOf,
  send,
  serveSizedFile,
  stagedFileName,
  tokenMatches,
} from "./page-http";
import { StaticFiles } from "./static-files";
import { UnprovenConnections, type PoolCounts, type UnprovenLimits } from "./unproven-connections";

/**
 * What connections that proved nothing may hold. A page needs a handful (its files over a few
 * connections, one bridge socket per window); the rest is room for a crowd that never proves. The
 * room sets how long a silent connection lives under a crowd from its address that comes again as
 * fast as it is ended: a browser opens a connection or two ahead of the requests it will put on
 * them, and under a crowd of 2,000 a second from the page's own address 256 places gave those
 * about 130 ms, too short for a page loading on a busy machine (its files failed); 512 give twice
 * that. The places of all are three addresses' worth, so two addresses' crowds leave room for others.
 */
export const UNPROVEN_LIMITS: UnprovenLimits = {
  total: 1536,
  perAddress: 512,
  // A page's browser sends its request at once and its next within the keep-alive time.
  quietMs: 5000,
  deadlineMs: HANDSHAKE_TIMEOUT_MS,
  // A page on a busy machine sends its request within moments of its connect, and its proof of its hello.
  silentMs: 250,
  provingMs: 500,
  // A page reads its files as they come; a reader that takes none of an answer for this long reads nothing.
  writeDeadlineMs: 4000,
  unreadMs: 500,
  // The build is about two hundred files, a page loads a part of them over several connections.
  requestBudget: 256,
  // A page asks for next to nothing that is not there: four on one connection, then it is closed.
  notFoundCost: 64,
  // The proof with its frame header is about a hundred bytes, a close a few more.
  bytesBeforeProof: 4096,
  closeGraceMs: 1000,
  endsPerTurn: 32,
};

/**
 * Request heads a connection that proved nothing may send, counted before they are parsed; the rest of
 * what it sends is never parsed. None past its budget is answered (the one past it is refused and
 * the connection closed), so this is far past anything a page sends (its whole set of files fits in
 * the budget) and bounds what a client pipelining requests for nothing costs the parser.
 */
export const PIPELINED_HEADS_CUT = UNPROVEN_LIMITS.requestBudget * 2;

/** Connections the kernel may hold for the server before it takes them. */
const LISTEN_BACKLOG = 4096;

export interface PageServerConfig {
  token: string;
  staticDir: string;
  stagingDir: string;
  /** 0 for a free port. */
  port: number;
}

export interface MediaAsk {
  url: string;
  method: string;
  headers: { origin?: string | null; range?: string | null };
}

/** A media answer; its body read piece by piece. */
export interface MediaAnswer {
  status: number;
  headers: Record<string, string>;
  body: NodeJS.ReadableStream | null;
}

/** What the page server asks of the main loop, only for what proved itself. */
export interface PageServerHost {
  /** A bridge socket proved itself (or showed the token). */
  opened(ws: WebSocket, windowKind: string): void;
  media(request: MediaAsk): Promise<MediaAnswer>;
  /** The page storage's snapshot, gzipped when asked for; null when none is set. */
  storage(gzipped: boolean): Promise<Uint8Array | null>;
  counts(counts: PoolCounts): void;
  warn(text: string): void;
}

export interface RunningPageServer {
  port: number;
  close(): Promise<void>;
}

/**
 * Sends the program's hello and waits for the page's proof; a right one makes the connection a
 * bridge peer at once (in the same turn, so no message after it is missed), anything else ends it.
 * Until then the pool keeps its time and its bytes.
 */
function awaitPageProof(ws: WebSocket, socket: Duplex, pool: UnprovenConnections, proofs: { hello: string; expected: string }, accepted: () => void): void {
  // A frame the WebSocket layer refuses (too large, not UTF-8, a bad opcode) ends the socket, nothing more.
  const quiet = () => pool.closed(socket as Socket);
  ws.on("error", quiet);
  pool.awaitProof(socket as Socket, () => ws.close(HANDSHAKE_TIMEOUT_CODE, "no proof"));
  ws.once("message", (data, isBinary) => {
    const prove = isBinary ? null : readProve(data.toString());
    if (!prove || !sameProof(prove.p, proofs.expected)) {
      pool.closed(socket as Socket);
      return ws.close(HANDSHAKE_REFUSED_CODE, "refused");
    }
    pool.proven(socket as Socket);
    ws.off("error", quiet);
    accepted();
  });
  ws.send(proofs.hello);
}

export async function servePages(config: PageServerConfig, host: PageServerHost): Promise<RunningPageServer> {
  const { token } = config;
  let port = 0;
  const media = await mediaKey(token);
  const files = await StaticFiles.load(config.staticDir);
  const pool = new UnprovenConnections(UNPROVEN_LIMITS, undefined, host.counts);

  const hostAllowed = (hostHeader: string | undefined) => hostHeader === `127.0.0.1:${port}` || hostHeader === `localhost:${port}`;
  /** The token in its header: an address with the token in it could end up where addresses are kept. */
  const headerToken = (req: http.IncomingMessage) => req.headers["x-vantrell-token"] as string | undefined;

  /** A request that showed what its route asks for: its connection is no longer held as unproven. */
  const provenRequest = (req: http.IncomingMessage, proved: boolean) => {
    if (proved) pool.proven(req.socket);
    return proved;
  };

  /**
   * A refusal ends its connection: the answer goes out with "Connection: close", on which the HTTP
   * layer ends the socket once the answer is written and destroys it, instead of reading and dropping
   * a body of any length to reach a next request; the pool destroys it after the grace should the
   * answer not get out. The socket is no longer read from here on, and once the answer is out only
   * its sending side is closed: a client still sending its body then finds its writes held, not
   * reset, and reads the answer meanwhile (destroyed at once, a socket with unread bytes resets the
   * connection, and a client that writes on fails there before it reads the answer). Destroyed
   * after the grace all the same.
   */
  const refused = new WeakSet<Socket>();
  const refuse = (req: http.IncomingMessage, res: http.ServerResponse, status: number, text: string) => {
    const socket = req.socket as Socket & { destroySoon?: () => void };
    refused.add(socket);
    socket.pause();
    // The HTTP layer would read the rest of the body (to drop it) and destroy the socket as soon as the answer is out.
    socket.resume = () => socket;
    socket.destroySoon = () => void socket.end();
    res.once("finish", () => {
      if (pool.isUnproven(socket)) return pool.closed(socket);
      setTimeout(() => socket.destroy(), UNPROVEN_LIMITS.closeGraceMs).unref();
    });
    send(res, status, text, undefined, { connection: "close" });
  };

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Pipelined behind a refusal (parsed before it came): nothing more is answered on that connection.
    if (refused.has(req.socket)) return;
    // The pages' own files need no proof: while it is answered and read, a plain request is not ended to make room.
    const inBudget = pool.requested(req.socket);
    res.once("close", () => pool.answered(req.socket));
    void (async () => {
      if (!inBudget) return refuse(req, res, 429, "Too many requests");
      // A page on another site cannot reach us through a name that resolves here.
      if (!hostAllowed(req.headers.host)) return refuse(req, res, 403, "Forbidden");
      const url = new URL(req.url ?? "/", `http://${req.headers.host}`);
      const route = routeOf(url.pathname);
      if (!methodAllowed(route, req.method)) return refuse(req, res, 405, "Method not allowed");
      if (route === "media") {
        // The page's media key in the query (an audio element sends no header), or the token in the header (a tool).
        const shown = tokenMatches(media, url.searchParams.get("k")) || tokenMatches(token, headerToken(req));
        if (!provenRequest(req, shown)) return refuse(req, res, 401, "Unauthorized");
      } else if (route !== "static" && !provenRequest(req, tokenMatches(token, headerToken(req)))) {
        return refuse(req, res, 401, "Unauthorized");
      }
      // Judged by what the headers announce, before a byte of the body is read.
      if (bodyTooLarge(req.headers, bodyLimits[route])) return refuse(req, res, 413, "Too large");
      if (route === "media") {
        // The path keeps its escapes; the key's query is ours, not part of the track id.
        const answer = await host.media({
          url: `vantrell-media://${url.pathname.slice(MEDIA_ROUTE.length)}`,
          method: req.method ?? "GET",
          headers: { origin: req.headers.origin ?? null, range: req.headers.range ?? null },
        });
        res.writeHead(answer.status, { ...answer.headers, "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store" });
        if (!answer.body) return void res.end();
        await pipeline(answer.body, res).catch(() => undefined);
        return;
      }
      if (route === "storage") {
        const gzipped = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
        const body = await host.storage(gzipped);
        if (!body) return send(res, 404, "Not found");
        if (!gzipped) return send(res, 200, body);
        res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-encoding": "gzip", "x-content-type-options": "nosniff", "cache-control": "no-store" });
        return void res.end(body);
      }
      if (route === "upload") {
        // A client that waits to be told to send its body hears so only now, its token and length checked.
        if (/100-continue/i.test(String(req.headers.expect ?? ""))) res.writeContinue();
        const dir = path.join(config.stagingDir, crypto.randomUUID());
        await fs.promises.mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
        const file = path.join(dir, stagedFileName(url.searchParams.get("name")));
        let received = 0;
        // A body sent in chunks declares no length: it is cut where it passes the route's limit.
        req.on("data", (chunk: Buffer) => {
          received += chunk.length;
          if (received > MAX_UPLOAD_BYTES) req.destroy(new Error("too large"));
        });
        try {
          await pipeline(req, fs.createWriteStream(file, { mode: 0o600 }));
        } catch (err) {
          await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
          host.warn(`upload failed: ${(err as Error).message}`);
          if (!res.headersSent) refuse(req, res, 400, "Upload failed");
          return;
        }
        return send(res, 200, JSON.stringify({ path: file }), "application/json");
      }
      const found = files.lookup(url.pathname);
      if (!found) {
        // A page asks for next to nothing that is not there: not found costs its connection more, and past its budget the connection is closed.
        if (!pool.notFound(req.socket)) return refuse(req, res, 404, "Not found");
        return send(res, 404, "Not found");
      }
      return serveSizedFile(res, found.file, found.size, req);
    })().catch((err) => {
      host.warn(`request failed: ${(err as Error)?.message ?? String(err)}`);
      if (!res.headersSent) refuse(req, res, 500, "Internal error");
      else res.destroy();
    });
  };
  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES }, onRequest);
  // Without this the HTTP layer tells any client to go on with its body before the route has looked at it.
  server.on("checkContinue", onRequest);

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_BRIDGE_MESSAGE_BYTES,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  /** Both proofs of one connection, made before its hello goes out, so the page's is checked the moment it comes. */
  const provenUpgrade = async (pageNonce: string) => {
    const programNonce = randomNonce();
    const [mine, theirs] = await Promise.all([handshakeProof(token, "program", pageNonce, programNonce), handshakeProof(token, "page", pageNonce, programNonce)]);
    return { hello: JSON.stringify({ t: "hello", n: programNonce, p: mine } satisfies HelloMessage), expected: theirs };
  };

  server.on("upgrade", (req, socket, head) => {
    pool.upgrading(socket as Socket);
    const refuseUpgrade = (status: number, text: string) => {
      socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    socket.on("error", () => undefined);
    const url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
    if (url.pathname !== BRIDGE_PATH) return refuseUpgrade(404, "Not Found");
    if (!hostAllowed(req.headers.host)) return refuseUpgrade(403, "Forbidden");
    const origin = req.headers.origin;
    if (origin && origin !== `http://127.0.0.1:${port}` && origin !== `http://localhost:${port}`) return refuseUpgrade(403, "Forbidden");
    const offered = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((s) => s.trim());
    if (!offered.includes(BRIDGE_PROTOCOL)) return refuseUpgrade(401, "Unauthorized");
    const windowKind = url.searchParams.get("w") === "visualizer" ? "visualizer" : "main";
    const pageNonce = offered.find((p) => p.startsWith(NONCE_PROTOCOL_PREFIX))?.slice(NONCE_PROTOCOL_PREFIX.length);
    if (pageNonce !== undefined) {
      // A page: it shows no token; this end proves itself first, then the page does (handshake.ts).
      if (!isNonce(pageNonce)) return refuseUpgrade(401, "Unauthorized");
      return void provenUpgrade(pageNonce).then(
        (proofs) => {
          // Its time or its place may have run out while the proofs were made.
          if (!pool.isUnproven(socket as Socket)) return socket.destroy();
          wss.handleUpgrade(req, socket, head, (ws) => awaitPageProof(ws, socket, pool, proofs, () => host.opened(ws, windowKind)));
        },
        () => socket.destroy(),
      );
    }
    // A client that presents the token itself (a test, a tool).
    const presented = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
    if (!tokenMatches(token, presented)) return refuseUpgrade(401, "Unauthorized");
    pool.proven(socket as Socket);
    wss.handleUpgrade(req, socket, head, (ws) => host.opened(ws, windowKind));
  });

  /**
   * What a connection sends is counted before the HTTP parser sees it, while the connection has proved
   * nothing and is not a bridge socket; past the cut, its bytes are dropped unparsed, it is no longer
   * read, and it is closed once what it asked for is answered. The parser is fed from the socket's
   * stream (a listener on its data makes the HTTP layer do so; otherwise it reads the socket's handle
   * itself, past any count), and a chunk reaches the stream through `push`.
   */
  const gaugePipelining = (socket: Socket) => {
    const gauge = new PipelineGauge(PIPELINED_HEADS_CUT);
    const plain = () => {
      const stage = pool.stageOf(socket);
      return stage === "fresh" || stage === "idle" || stage === "serving";
    };
    const push = socket.push.bind(socket);
    socket.push = (chunk: Buffer | null, encoding?: BufferEncoding) => {
      if (chunk === null || !plain()) return push(chunk, encoding);
      const passed = gauge.take(chunk);
      if (!gauge.reached) return push(chunk, encoding);
      if (passed > 0) push(chunk.subarray(0, passed));
      // A request of that part showed the token or the media key: the rest is its own.
      if (!pool.isUnproven(socket)) return passed < chunk.length ? push(chunk.subarray(passed)) : true;
      if (plain()) pool.closed(socket);
      socket.pause();
      return false;
    };
    socket.prependListener("data", () => undefined);
  };

  server.on("connection", (socket: Socket) => {
    pool.admit(socket);
    gaugePipelining(socket);
    // When a connection closes, each request parsed on it and not yet answered (a crowd's pipelined
    // hundreds behind a refusal) is ended by the HTTP layer with an error nobody reads; its stack
    // cost more than all the rest of its handling. Made without one: the HTTP layer's own close
    // handler runs between these two (it was added when the server was made).
    let limit = Error.stackTraceLimit;
    socket.prependListener("close", () => {
      limit = Error.stackTraceLimit;
      Error.stackTraceLimit = 0;
    });
    socket.on("close", () => {
      Error.stackTraceLimit = limit;
    });
  });
  // The pool ends a connection quiet for longer; the HTTP layer's own check (every half minute or so) backs it up.
  server.headersTimeout = UNPROVEN_LIMITS.quietMs;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // A crowd that connects faster than a turn accepts fills the kernel's queue of connections not yet
    // taken, and one that finds it full is left half-open: a page's file on it failed. A deep queue
    // (the system caps it) lets the pool, not the kernel, choose what is ended.
    server.listen({ port: config.port, host: "127.0.0.1", backlog: LISTEN_BACKLOG }, () => resolve());
  });
  port = (server.address() as { port: number }).port;
  // From here an error is one accept that failed (descriptors ran out): the server goes on.
  const logged = new Set<string>();
  server.on("error", (err: NodeJS.ErrnoException) => {
    const kind = err.code ?? err.message;
    if (logged.has(kind)) return;
    logged.add(kind);
    host.warn(`the page server could not take a connection (${kind}); it goes on, and says this once`);
  });
  // Room in the descriptor table for the pool and the pages' own connections, so that accepting
  // them never waits on the table's growth (net.ts).
  void reserveDescriptorRoom(UNPROVEN_LIMITS.total * 2).catch(() => undefined);

  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        pool.endAll();
        wss.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
