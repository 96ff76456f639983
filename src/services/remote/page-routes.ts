/**
 * The remote server's plain HTTP side, run by its front door: the remote client's page from its
 * folder and the language it shows, for local-network sources under this machine's own names;
 * nothing else is served. The folder is read once when the server starts (the page is our build, a
 * few megabytes), so a request costs a lookup in memory: answering every unknown path with the page
 * after a stat and a realpath each held the loop under a flood of pipelined requests.
 *
 * No request has a body here, so one that declares one is refused by its headers before a byte of
 * it is read, and every refusal ends its connection ("Connection: close"), so the HTTP layer never
 * reads and drops a body to reach a next request. A connection gets a bounded number of requests:
 * a phone's page load fits many times over, a stream of pipelined requests does not.
 */
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { readBoundedFileSync } from "../../shell/fs-layer";
import { mimeTypeOf } from "../../shell/server";
import { isLocalNetworkSource, upgradeAllowed } from "./access";

/** Requests one connection may make; a phone's whole page is a dozen over a few connections. */
export const MAX_REQUESTS_PER_CONNECTION = 64;
/** The page folder read at start at most; past it the rest is left out (and said so). */
export const PAGE_FILES_MAX_BYTES = 64 * 1024 * 1024;
/** A refused connection that does not close after its answer is destroyed this long after it. */
const REFUSAL_GRACE_MS = 1000;

export interface PageFile {
  body: Buffer;
  type: string;
  cacheControl: string;
}

/** The page folder's files by their address ("/assets/app.js"), read once. */
export interface PageFiles {
  files: Map<string, PageFile>;
  index: PageFile | null;
  /** Files left out: past the size cap, or unreadable. */
  leftOut: string[];
}

/**
 * Reads the folder's plain files, links followed only where they stay inside the folder, into
 * memory. Null when the folder is missing (the page then answers 404; the server runs all the same).
 */
export function readPageFiles(dir: string | null, maxBytes: number = PAGE_FILES_MAX_BYTES): PageFiles | null {
  if (!dir) return null;
  let root: string;
  try {
    root = fs.realpathSync(dir);
    if (!fs.statSync(root).isDirectory()) return null;
  } catch {
    return null;
  }
  const files = new Map<string, PageFile>();
  const leftOut: string[] = [];
  let total = 0;
  const walk = (folder: string, prefix: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      const address = `${prefix}/${entry.name}`;
      let real: string;
      let st: fs.Stats;
      try {
        real = fs.realpathSync(full);
        st = fs.statSync(real);
      } catch {
        continue;
      }
      // A link that leads out of the folder serves nothing of what it points at.
      if (real !== root && !real.startsWith(root + path.sep)) continue;
      if (st.isDirectory()) {
        if (entry.isDirectory()) walk(full, address);
        continue;
      }
      if (!st.isFile()) continue;
      if (total + st.size > maxBytes) {
        leftOut.push(address);
        continue;
      }
      try {
        const body = readBoundedFileSync(real, maxBytes - total);
        total += body.length;
        files.set(address, { body, type: mimeTypeOf(real), cacheControl: real.endsWith(".html") ? "no-store" : "max-age=31536000, immutable" });
      } catch {
        leftOut.push(address);
      }
    }
  };
  walk(root, "");
  return { files, index: files.get("/index.html") ?? null, leftOut };
}

/** A request path as the address of a file of the folder, or null when it is no path (bad escapes, a NUL). */
export function pageAddressOf(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  // Normalised from the root: ".." cannot climb above it, so "/../secret.txt" is "/secret.txt".
  return path.posix.normalize("/" + decoded.replace(/\\/g, "/"));
}

/** What the routes read: the files and the language, both kept up to date by the main thread. */
export interface PageState {
  port: number;
  files: PageFiles | null;
  locale: string | null;
}

const requestsOn = new WeakMap<object, number>();

function answer(res: http.ServerResponse, status: number, body: string | Buffer, type: string, extra: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { "content-type": type, "x-content-type-options": "nosniff", "cache-control": "no-store", "content-length": Buffer.byteLength(body), ...extra });
  res.end(body);
}

/** Answers and ends the connection; nothing more of what the peer sent is read to reach another request. */
export function refuse(req: http.IncomingMessage, res: http.ServerResponse, status: number, text: string): void {
  const socket = req.socket;
  res.once("finish", () => {
    const grace = setTimeout(() => socket.destroy(), REFUSAL_GRACE_MS);
    grace.unref();
    socket.once("close", () => clearTimeout(grace));
  });
  answer(res, status, text, "text/plain; charset=utf-8", { connection: "close" });
}

/** Whether a request brings a body, by its headers alone. */
export function declaresBody(headers: http.IncomingHttpHeaders): boolean {
  if (headers["transfer-encoding"] !== undefined) return true;
  const declared = headers["content-length"];
  return declared !== undefined && declared !== "0";
}

function fileAnswer(req: http.IncomingMessage, res: http.ServerResponse, file: PageFile): void {
  const headers: http.OutgoingHttpHeaders = { "content-type": file.type, "x-content-type-options": "nosniff", "accept-ranges": "bytes", "cache-control": file.cacheControl };
  const size = file.body.length;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  let body = file.body;
  let status = 200;
  if (range && (range[1] || range[2])) {
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = Math.min(range[1] && range[2] ? Number(range[2]) : size - 1, size - 1);
    if (start > end || start >= size) {
      res.writeHead(416, { "content-range": `bytes */${size}` });
      return void res.end();
    }
    status = 206;
    headers["content-range"] = `bytes ${start}-${end}/${size}`;
    body = file.body.subarray(start, end + 1);
  }
  headers["content-length"] = body.length;
  res.writeHead(status, headers);
  // The same buffer for every reader: a thousand phones that read slowly hold no copy each.
  res.end(req.method === "HEAD" ? undefined : body);
}

/** One HTTP request of the remote's port; upgrades go their own way. */
export function onPageRequest(req: http.IncomingMessage, res: http.ServerResponse, state: PageState): void {
  const count = (requestsOn.get(req.socket) ?? 0) + 1;
  requestsOn.set(req.socket, count);
  if (count > MAX_REQUESTS_PER_CONNECTION) return refuse(req, res, 429, "Too many requests");
  if (!isLocalNetworkSource(req.socket.remoteAddress) || !upgradeAllowed(req.headers.host, undefined, state.port)) return refuse(req, res, 403, "Forbidden");
  if (declaresBody(req.headers)) return refuse(req, res, 413, "No body taken");
  if (req.method !== "GET" && req.method !== "HEAD") return refuse(req, res, 405, "Method not allowed");
  // The last request a connection may make is answered and the connection ends with it.
  const extra: http.OutgoingHttpHeaders = count === MAX_REQUESTS_PER_CONNECTION ? { connection: "close" } : {};
  let pathname: string;
  try {
    pathname = new URL(req.url ?? "/", "http://remote").pathname;
  } catch {
    return refuse(req, res, 400, "Bad request");
  }
  if (pathname === "/api/locale") {
    if (state.locale === null) return answer(res, 500, JSON.stringify({ locale: null }), "application/json; charset=utf-8", extra);
    return answer(res, 200, JSON.stringify({ locale: state.locale === "tr" ? "tr" : "en" }), "application/json; charset=utf-8", extra);
  }
  const files = state.files;
  const address = pageAddressOf(pathname);
  if (!files || address === null) return answer(res, 404, "Not found", "text/plain; charset=utf-8", extra);
  for (const [k, v] of Object.entries(extra)) res.setHeader(k, v as string);
  // The client is a single page: any other path is its page.
  const file = (address !== "/" ? files.files.get(address) : undefined) ?? files.index;
  if (!file) return answer(res, 404, "Not found", "text/plain; charset=utf-8", extra);
  fileAnswer(req, res, file);
}
