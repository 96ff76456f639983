/**
 * The shell's loopback HTTP + WebSocket server: serves the built pages, the bridge endpoint, the
 * "vantrell-media" route and the staging upload. Every launch has a fresh random token; the bridge
 * and upload routes refuse anyone who does not prove it, the media route anyone without the media
 * key made from it. A connection that has proved nothing is held cheap (unproven-connections.ts).
 */
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { pipeline } from "node:stream/promises";
import { WebSocketServer, type WebSocket } from "ws";
import { createLogger } from "../shared/lib/logger";
import { BRIDGE_PATH, BRIDGE_PROTOCOL, MAX_BRIDGE_MESSAGE_BYTES } from "../bridge/protocol";
import { PAGE_STORAGE_ROUTE } from "../bridge/storage-model";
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

import { UnprovenConnections, type PoolCounts, type UnprovenLimits } from "./unproven-connections";
import { reserveDescriptorRoom } from "./net";

const log = createLogger("[Shell]");

/**
 * What connections that proved nothing may hold. A page needs a handful (its files over a few
 * connections, one bridge socket per window); the rest is room for a crowd that never proves. The
 * room sets how long a silent connection lives under a crowd from its address that comes again as
 * fast as it is ended: a browser opens a connection or two ahead of the requests it will put on
 * them, and under a crowd of 2,000 a second from the page's own address 256 places gave those
 * about 130 ms, too short for a page loading on a busy machine (its files failed); 512 give twice that.
 */
export const UNPROVEN_LIMITS: UnprovenLimits = {
  total: 1024,
  perAddress: 512,
  // A page's browser sends its request at once and its next within the keep-alive time.
  quietMs: 5000,
  deadlineMs: HANDSHAKE_TIMEOUT_MS,
  // The proof with its frame header is about a hundred bytes, a close a few more.
  bytesBeforeProof: 4096,
  closeGraceMs: 1000,
  endsPerTurn: 32,
};

export { BRIDGE_PATH, BRIDGE_PROTOCOL };
export const MEDIA_ROUTE = "/vantrell-media/";
export const UPLOAD_ROUTE = "/upload";
/** Largest file a page may stage through getPathForFile. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024;
/** Connections the kernel may hold for the server before it takes them. */
const LISTEN_BACKLOG = 4096;
/** A request's headers at most: a page's are one or two KB. */
export const MAX_HEADER_BYTES = 16 * 1024;

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".glb": "model/gltf-binary",
};

export function mimeTypeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

export interface PageStorageSource {
  plain(): Uint8Array;
  gzipped(): Promise<Uint8Array>;
}

/** Answers one media request; the route hands it the scheme's own address ("vantrell-media://" + the rest of the path). */
export type MediaHandler = (request: {
  url: string;
  method: string;
  headers: { origin?: string | null; range?: string | null };
}) => Promise<{ status: number; headers: Record<string, string>; body: NodeJS.ReadableStream | null }>;

export interface ShellServerOptions {
  staticDir: string;
  stagingDir: string;
  token?: string;
  port?: number;
  onConnection(ws: WebSocket, windowKind: string): void;
}

export interface ShellServer {
  readonly port: number;
  readonly token: string;
  readonly origin: string;
  /** The address with the launch token in its fragment: what a headless run prints for a browser to open. */
  windowUrl(windowKind: string, route?: string): string;
  /** The address of a route without any token: what the program's own windows are sent to. */
  pageUrl(route?: string): string;
  setMediaHandler(handler: MediaHandler | null): void;
  /** Connections held that proved nothing, and how many the server ended for their time, their bytes or to make room. */
  unprovenCounts(): PoolCounts;
  /** The page storage's snapshot, gzipped when the page accepts it, served to pages that present the token. */
  setPageStorageSource(source: PageStorageSource | null): void;
  close(): Promise<void>;
}

/** Constant-time comparison of the presented token with ours. */
export function tokenMatches(expected: string, presented: string | null | undefined): boolean {
  if (!presented) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(presented);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Resolves a URL path inside `root`, or null when it would leave it. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  const rel = path.relative(root, full);
  if (rel.startsWith("..") || path.isAbsolute(rel)) return null;
  return full;
}

/** The server's routes: the bridge's upgrade aside, every request is one of these. */
export type Route = "media" | "storage" | "upload" | "static";

export function routeOf(pathname: string): Route {
  if (pathname.startsWith(MEDIA_ROUTE)) return "media";
  if (pathname === PAGE_STORAGE_ROUTE) return "storage";
  if (pathname === UPLOAD_ROUTE) return "upload";
  return "static";
}

/** The page storage is read, the upload posted, the pages' files got; the media handler judges its own methods. */
function methodAllowed(route: Route, method: string | undefined): boolean {
  if (route === "media") return true;
  if (route === "static") return method === "GET" || method === "HEAD";
  return method === (route === "storage" ? "GET" : "POST");
}

/** The largest body each route takes: only the upload takes one. */
export const bodyLimits: Record<Route, number> = { media: 0, storage: 0, upload: MAX_UPLOAD_BYTES, static: 0 };

/**
 * Whether a request's body is past `limit` by its headers alone: a declared length over it, or a body
 * in chunks (no length declared) where the route takes none. A chunked body where one is taken is
 * counted as it comes and cut at the limit.
 */
export function bodyTooLarge(headers: http.IncomingHttpHeaders, limit: number): boolean {
  if (headers["transfer-encoding"] !== undefined) return limit === 0;
  const declared = headers["content-length"];
  if (declared === undefined) return false;
  const n = Number(declared);
  return !Number.isFinite(n) || n > limit;
}

/** A staged file keeps only a harmless base name of what the page called it. */
export function stagedFileName(name: string | null): string {
  const base = (name ?? "").split(/[\\/]/).pop() ?? "";
  const clean = base.replace(/[\x00-\x1f<>:"|?*]/g, "_").replace(/^\.+/, "").slice(0, 200);
  return clean || "file";
}

function send(res: http.ServerResponse, status: number, body: string | Uint8Array, type = "text/plain; charset=utf-8", extra: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { "content-type": type, "x-content-type-options": "nosniff", "cache-control": "no-store", ...extra });
  res.end(body);
}

export async function serveFile(res: http.ServerResponse, file: string, req: http.IncomingMessage): Promise<void> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return send(res, 404, "Not found");
  }
  if (!stat.isFile()) return send(res, 404, "Not found");
  const headers: http.OutgoingHttpHeaders = {
    "content-type": mimeTypeOf(file),
    "x-content-type-options": "nosniff",
    "accept-ranges": "bytes",
    "cache-control": file.endsWith(".html") ? "no-store" : "max-age=31536000, immutable",
  };
  // Audio elements seek with range requests.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : Math.max(0, stat.size - Number(range[2]));
    let end = range[1] && range[2] ? Number(range[2]) : stat.size - 1;
    end = Math.min(end, stat.size - 1);
    if (start > end || start >= stat.size) {
      res.writeHead(416, { "content-range": `bytes */${stat.size}` });
      return void res.end();
    }
    res.writeHead(206, { ...headers, "content-range": `bytes ${start}-${end}/${stat.size}`, "content-length": end - start + 1 });
    if (req.method === "HEAD") return void res.end();
    await pipeline(fs.createReadStream(file, { start, end }), res).catch(() => undefined);
    return;
  }
  res.writeHead(200, { ...headers, "content-length": stat.size });
  if (req.method === "HEAD") return void res.end();
  await pipeline(fs.createReadStream(file), res).catch(() => undefined);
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

export async function startShellServer(opts: ShellServerOptions): Promise<ShellServer> {
  const token = opts.token ?? crypto.randomBytes(32).toString("base64url");
  let mediaHandler: MediaHandler | null = null;
  let pageStorageSource: PageStorageSource | null = null;
  let port = 0;
  const media = await mediaKey(token);
  const pool = new UnprovenConnections(UNPROVEN_LIMITS);

  const hostAllowed = (host: string | undefined) => host === `127.0.0.1:${port}` || host === `localhost:${port}`;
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
   * answer not get out. What a client was still sending is not read to the end, so such a client
   * may see its connection reset rather than read the answer.
   */
  const refuse = (req: http.IncomingMessage, res: http.ServerResponse, status: number, text: string) => {
    res.once("finish", () => pool.closed(req.socket));
    send(res, status, text, undefined, { connection: "close" });
  };

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // The pages' own files need no proof: while it is answered, a plain request is not ended to make room.
    pool.requested(req.socket);
    res.once("close", () => pool.answered(req.socket));
    void (async () => {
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
        const answer = mediaHandler
          ? await mediaHandler({
              url: `vantrell-media://${url.pathname.slice(MEDIA_ROUTE.length)}`,
              method: req.method ?? "GET",
              headers: { origin: req.headers.origin ?? null, range: req.headers.range ?? null },
            })
          : { status: 404, headers: { Vary: "Origin" }, body: null };
        res.writeHead(answer.status, { ...answer.headers, "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store" });
        if (!answer.body) return void res.end();
        await pipeline(answer.body, res).catch(() => undefined);
        return;
      }
      if (route === "storage") {
        if (!pageStorageSource) return send(res, 404, "Not found");
        if (!/\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) return send(res, 200, pageStorageSource.plain());
        const body = await pageStorageSource.gzipped();
        res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-encoding": "gzip", "x-content-type-options": "nosniff", "cache-control": "no-store" });
        return void res.end(body);
      }
      if (route === "upload") {
        // A client that waits to be told to send its body hears so only now, its token and length checked.
        if (/100-continue/i.test(String(req.headers.expect ?? ""))) res.writeContinue();
        const dir = path.join(opts.stagingDir, crypto.randomUUID());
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
          log.warn("upload failed:", (err as Error).message);
          if (!res.headersSent) refuse(req, res, 400, "Upload failed");
          return;
        }
        return send(res, 200, JSON.stringify({ path: file }), "application/json");
      }
      const rel = url.pathname === "/" ? "/index.html" : url.pathname;
      const file = safeJoin(opts.staticDir, rel);
      if (!file) return send(res, 404, "Not found");
      return serveFile(res, file, req);
    })().catch((err) => {
      log.error("request failed:", err);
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

  server.on("upgrade", (req, socket, head) => {
    pool.upgrading(socket as Socket);
    const refuse = (status: number, text: string) => {
      socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    socket.on("error", () => undefined);
    const url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
    if (url.pathname !== BRIDGE_PATH) return refuse(404, "Not Found");
    if (!hostAllowed(req.headers.host)) return refuse(403, "Forbidden");
    const origin = req.headers.origin;
    if (origin && origin !== `http://127.0.0.1:${port}` && origin !== `http://localhost:${port}`) return refuse(403, "Forbidden");
    const offered = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((s) => s.trim());
    if (!offered.includes(BRIDGE_PROTOCOL)) return refuse(401, "Unauthorized");
    const windowKind = url.searchParams.get("w") === "visualizer" ? "visualizer" : "main";
    const pageNonce = offered.find((p) => p.startsWith(NONCE_PROTOCOL_PREFIX))?.slice(NONCE_PROTOCOL_PREFIX.length);
    if (pageNonce !== undefined) {
      // A page: it shows no token; this end proves itself first, then the page does (handshake.ts).
      if (!isNonce(pageNonce)) return refuse(401, "Unauthorized");
      return void provenUpgrade(pageNonce).then(
        (proofs) => {
          // Its time or its place may have run out while the proofs were made.
          if (!pool.isUnproven(socket as Socket)) return socket.destroy();
          wss.handleUpgrade(req, socket, head, (ws) => awaitPageProof(ws, socket, pool, proofs, () => opts.onConnection(ws, windowKind)));
        },
        () => socket.destroy(),
      );
    }
    // A client that presents the token itself (a test, a tool).
    const presented = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
    if (!tokenMatches(token, presented)) return refuse(401, "Unauthorized");
    pool.proven(socket as Socket);
    wss.handleUpgrade(req, socket, head, (ws) => opts.onConnection(ws, windowKind));
  });

  /** Both proofs of one connection, made before its hello goes out, so the page's is checked the moment it comes. */
  const provenUpgrade = async (pageNonce: string) => {
    const programNonce = randomNonce();
    const [mine, theirs] = await Promise.all([handshakeProof(token, "program", pageNonce, programNonce), handshakeProof(token, "page", pageNonce, programNonce)]);
    return { hello: JSON.stringify({ t: "hello", n: programNonce, p: mine } satisfies HelloMessage), expected: theirs };
  };

  server.on("connection", (socket: Socket) => pool.admit(socket));
  // The pool ends a connection quiet for longer; the HTTP layer's own check (every half minute or so) backs it up.
  server.headersTimeout = UNPROVEN_LIMITS.quietMs;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // A crowd that connects faster than a turn accepts fills the kernel's queue of connections not yet
    // taken, and one that finds it full is left half-open: a page's file on it failed. A deep queue
    // (the system caps it) lets the pool, not the kernel, choose what is ended.
    server.listen({ port: opts.port ?? 0, host: "127.0.0.1", backlog: LISTEN_BACKLOG }, () => resolve());
  });
  port = (server.address() as { port: number }).port;
  // From here an error is one accept that failed (descriptors ran out): the server goes on.
  const logged = new Set<string>();
  server.on("error", (err: NodeJS.ErrnoException) => {
    const kind = err.code ?? err.message;
    if (logged.has(kind)) return;
    logged.add(kind);
    log.warn(`the page server could not take a connection (${kind}); it goes on, and says this once`);
  });
  // Room in the descriptor table for the pool and the pages' own connections, so that accepting
  // them never waits on the table's growth on the main loop (net.ts).
  void reserveDescriptorRoom(UNPROVEN_LIMITS.total * 2).catch(() => undefined);
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    token,
    origin,
    windowUrl: (windowKind, route = "/") =>
      `${origin}/#vt=${encodeURIComponent(token)}&w=${encodeURIComponent(windowKind)}&r=${encodeURIComponent(route)}`,
    pageUrl: (route = "/") => `${origin}/#${route.startsWith("/") ? route : "/" + route}`,
    unprovenCounts: () => pool.counts(),
    setMediaHandler: (h) => {
      mediaHandler = h;
    },
    setPageStorageSource: (source) => {
      pageStorageSource = source;
    },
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
