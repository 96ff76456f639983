/**
 * The "vantrell-media" address scheme: a page asks for a track by id and gets its pool file, streamed
 * with byte ranges so that playback can seek. The scheme is a route of the shell's own server (the
 * address "vantrell-media://track/ID" is served at "/vantrell-media/track/ID"); start-up names the
 * server first and installs the lookup later, so until then every request is refused.
 */
import fs from "node:fs";
import { READ_WITHOUT_WAITING } from "../../shell/fs-layer";
import path from "node:path";
import type { Readable } from "node:stream";

export type MediaLookup = (trackId: string) => string | null | undefined | Promise<string | null | undefined>;

export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".flac": "audio/flac",
  ".webm": "audio/webm",
});
const DEFAULT_MIME = "audio/mpeg";
export const MAX_TRACK_ID_LENGTH = 200;

export interface MediaRequest {
  url: string;
  method: string;
  headers: { origin?: string | null; range?: string | null };
}

export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  body: Readable | null;
}

export interface MediaResponsePlan {
  status: 200 | 206 | 416;
  start: number;
  end: number;
  headers: Record<string, string>;
}

const LOOPBACK_ORIGIN_RE = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
let ownOrigins: ReadonlySet<string> = new Set();

/**
 * Only the shell's own pages may read media across origins: a loopback origin of the shell's server.
 * "null" (sandboxed frames, data: pages) and "file://" are refused, since any local page could claim them.
 */
export function isAllowedMediaOrigin(origin: string | null | undefined): boolean {
  if (!origin || !LOOPBACK_ORIGIN_RE.test(origin)) return false;
  return ownOrigins.has(origin);
}

export function corsHeadersFor(origin: string | null | undefined): Record<string, string> {
  return isAllowedMediaOrigin(origin) ? { "Access-Control-Allow-Origin": origin!, Vary: "Origin" } : { Vary: "Origin" };
}

export function notFound(origin: string | null | undefined): MediaResponse {
  return { status: 404, headers: corsHeadersFor(origin), body: null };
}

export function mimeTypeFor(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? DEFAULT_MIME;
}

export function planMediaResponse(rangeHeader: string | null | undefined, size: number, mimeType: string, origin: string | null | undefined): MediaResponsePlan {
  const base = { "Content-Type": mimeType, "Accept-Ranges": "bytes", ...corsHeadersFor(origin) };
  const full: MediaResponsePlan = { status: 200, start: 0, end: Math.max(0, size - 1), headers: { ...base, "Content-Length": String(size) } };
  const unsatisfiable: MediaResponsePlan = { status: 416, start: 0, end: 0, headers: { ...base, "Content-Range": `bytes */${size}` } };
  const m = /^bytes=(\d*)-(\d*)$/.exec((rangeHeader ?? "").trim());
  if (!m || (m[1] === "" && m[2] === "") || size === 0) return full;
  let start: number;
  let end: number;
  if (m[1] === "") {
    const n = Number(m[2]);
    if (n === 0) return unsatisfiable;
    start = Math.max(size - n, 0);
    end = size - 1;
  } else {
    start = Number(m[1]);
    if (m[2] === "") end = size - 1;
    else {
      const last = Number(m[2]);
      if (last < start) return full;
      end = Math.min(last, size - 1);
    }
  }
  if (start >= size) return unsatisfiable;
  return {
    status: 206,
    start,
    end,
    headers: { ...base, "Content-Length": String(end - start + 1), "Content-Range": `bytes ${start}-${end}/${size}` },
  };
}

export async function resolveMediaRequest(url: string, lookup: MediaLookup): Promise<{ file: string; mimeType: string } | null> {
  const m = /^vantrell-media:\/\/track\/(.+)$/.exec(url);
  if (!m) return null;
  let id: string;
  try {
    id = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  // Track ids are plain names; one that could name a path is never looked up.
  if (id.length === 0 || id.length > MAX_TRACK_ID_LENGTH || /[\/\\\0]/.test(id) || id === "." || id === "..") return null;
  const file = await lookup(id);
  if (typeof file !== "string" || file === "") return null;
  const normal = path.normalize(file);
  return { file: normal, mimeType: mimeTypeFor(normal) };
}

export async function handleMediaRequest(request: MediaRequest, lookup: MediaLookup): Promise<MediaResponse> {
  const origin = request.headers.origin ?? null;
  let resolved: Awaited<ReturnType<typeof resolveMediaRequest>>;
  try {
    resolved = await resolveMediaRequest(request.url, lookup);
  } catch {
    return notFound(origin);
  }
  if (!resolved) return notFound(origin);
  // Opened without following a link and examined through the descriptor, so what is streamed is
  // exactly the regular file that was checked, whatever replaces the name meanwhile.
  let fh: fs.promises.FileHandle;
  try {
    fh = await fs.promises.open(resolved.file, READ_WITHOUT_WAITING | fs.constants.O_NOFOLLOW);
  } catch {
    return notFound(origin);
  }
  let size: number;
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Error("not a file");
    size = st.size;
  } catch {
    await fh.close().catch(() => undefined);
    return notFound(origin);
  }
  const plan = planMediaResponse(request.headers.range, size, resolved.mimeType, origin);
  if (plan.status === 416 || size === 0 || request.method.toUpperCase() === "HEAD") {
    await fh.close().catch(() => undefined);
    return { status: plan.status, headers: plan.headers, body: null };
  }
  const body = fh.createReadStream({ start: plan.start, end: plan.end, autoClose: true });
  return { status: plan.status, headers: plan.headers, body };
}

// ---- Installation on the shell's server ------------------------------------------------------

export type MediaHandler = (request: MediaRequest) => Promise<MediaResponse>;

export interface MediaRouteHost {
  readonly port: number;
  setMediaHandler(handler: MediaHandler | null): void;
}

let host: MediaRouteHost | null = null;
let pendingLookup: MediaLookup | null = null;

function install(): void {
  if (!host) return;
  const lookup = pendingLookup;
  host.setMediaHandler(lookup ? (request) => handleMediaRequest(request, lookup) : null);
}

/** Registers the scheme on the shell's server; requests are refused until a lookup is installed. */
export function registerMediaScheme(server: MediaRouteHost): void {
  host = server;
  ownOrigins = new Set([`http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`]);
  install();
}

export function registerMediaProtocol(lookup: MediaLookup): void {
  pendingLookup = lookup;
  install();
}
