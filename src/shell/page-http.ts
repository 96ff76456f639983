/**
 * What the page server's HTTP side is made of, shared by the thread that serves it and by the LAN
 * remote's file routes: routes, limits, the token check, paths kept inside their folder, and a file
 * streamed with byte ranges.
 */
import type http from "node:http";
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import { pipeline } from "node:stream/promises";
import { PAGE_STORAGE_ROUTE } from "../bridge/storage-model";

export const MEDIA_ROUTE = "/vantrell-media/";
export const UPLOAD_ROUTE = "/upload";
/** Largest file a page may stage through getPathForFile. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024;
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
export function methodAllowed(route: Route, method: string | undefined): boolean {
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

export function send(res: http.ServerResponse, status: number, body: string | Uint8Array, type = "text/plain; charset=utf-8", extra: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { "content-type": type, "x-content-type-options": "nosniff", "cache-control": "no-store", ...extra });
  res.end(body);
}

/** Serves a file found by its name now (one stat per request): for folders whose files may change. */
export async function serveFile(res: http.ServerResponse, file: string, req: http.IncomingMessage): Promise<void> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return send(res, 404, "Not found");
  }
  if (!stat.isFile()) return send(res, 404, "Not found");
  return serveSizedFile(res, file, stat.size, req);
}

/** Serves a file whose size is already known, with the byte range asked for. */
export async function serveSizedFile(res: http.ServerResponse, file: string, size: number, req: http.IncomingMessage): Promise<void> {
  const headers: http.OutgoingHttpHeaders = {
    "content-type": mimeTypeOf(file),
    "x-content-type-options": "nosniff",
    "accept-ranges": "bytes",
    "cache-control": file.endsWith(".html") ? "no-store" : "max-age=31536000, immutable",
  };
  // Audio elements seek with range requests.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  if (range && (range[1] || range[2])) {
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    end = Math.min(end, size - 1);
    if (start > end || start >= size) {
      res.writeHead(416, { "content-range": `bytes */${size}` });
      return void res.end();
    }
    res.writeHead(206, { ...headers, "content-range": `bytes ${start}-${end}/${size}`, "content-length": end - start + 1 });
    if (req.method === "HEAD") return void res.end();
    await pipeline(fs.createReadStream(file, { start, end }), res).catch(() => undefined);
    return;
  }
  res.writeHead(200, { ...headers, "content-length": size });
  if (req.method === "HEAD" || size === 0) return void res.end();
  await pipeline(fs.createReadStream(file), res).catch(() => undefined);
}

const HEAD_END = Buffer.from("\r\n\r\n");

/**
 * Request heads a connection has sent, counted on its raw bytes before the HTTP parser sees them: the
 * parser parses every request of a chunk it is given, so a budget it applies request by request
 * cannot stop a client that pipelines thousands in one read. `take` says how much of a chunk may be
 * parsed: all of it until the head that reaches `cut`, then up to that head's end and nothing more.
 */
export class PipelineGauge {
  private heads = 0;
  /** The last bytes read since the last head's end (at most 3): the start of an end split over two reads. */
  private carry = Buffer.alloc(0);

  constructor(readonly cut: number) {}

  get reached(): boolean {
    return this.heads >= this.cut;
  }

  take(chunk: Buffer): number {
    if (this.reached) return 0;
    let from = 0;
    if (this.carry.length > 0) {
      // Only an end that starts in the carry and ends in this chunk: the carry holds less than a whole one.
      const at = Buffer.concat([this.carry, chunk.subarray(0, HEAD_END.length - 1)]).indexOf(HEAD_END);
      if (at >= 0) {
        from = at + HEAD_END.length - this.carry.length;
        if (++this.heads >= this.cut) return from;
      }
    }
    for (let at = chunk.indexOf(HEAD_END, from); at >= 0; at = chunk.indexOf(HEAD_END, from)) {
      from = at + HEAD_END.length;
      if (++this.heads >= this.cut) return from;
    }
    const since = chunk.subarray(Math.max(from, chunk.length - (HEAD_END.length - 1)));
    this.carry = from === 0 && since.length < HEAD_END.length - 1 ? Buffer.concat([this.carry, since]).subarray(-(HEAD_END.length - 1)) : Buffer.from(since);
    return chunk.length;
  }
}
