/**
 * The update feed of the online service: where it lives, which file a platform reads, the small YAML
 * those files use, how a refused request becomes a status code and a one-line text, and the release
 * notes. Every feed file comes with "<file>.sig", an Ed25519 signature over its exact bytes: a file
 * whose signature is missing or wrong is refused whole, so nothing from it (version, path, size,
 * digest) is ever believed.
 */
import { parseSemver } from "../../shared/lib/semver";
import { textFormOf } from "../account/answer-text";
import type { ReleaseNotesResult } from "../../shared/lib/update-status";
import { verifyFeedSignature, type FeedKey } from "./signature";

export const MAX_NOTES_LENGTH = 20_000;
/** Feed files, their signatures and release notes are small; anything past this is refused unread. */
export const MAX_FEED_BYTES = 1024 * 1024;
export const FEED_TIMEOUT_MS = 15_000;
export const NOTES_TIMEOUT_MS = 10_000;

export type AppPlatform = "windows" | "linux" | "macos-apple-silicon" | "macos-intel";

export function detectAppPlatform(os: string = process.platform, arch: string = process.arch): AppPlatform {
  if (os === "win32") return "windows";
  if (os === "linux") return "linux";
  return arch === "arm64" ? "macos-apple-silicon" : "macos-intel";
}

export const LOCAL_HOSTNAMES: readonly string[] = ["localhost", "127.0.0.1", "::1", "[::1]"];

export function isLocalhostUrl(text: unknown): boolean {
  if (typeof text !== "string") return false;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return false;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return false;
  return LOCAL_HOSTNAMES.includes(u.hostname.toLowerCase());
}

export interface FeedLocation {
  url: string;
  overridden: boolean;
  rejectedOverride: string | null;
}

export function resolveUpdateFeedUrl(baseUrl: string, platform: AppPlatform, env: NodeJS.ProcessEnv): FeedLocation {
  const override = (env.VANTRELL_UPDATE_URL ?? "").trim();
  let base = baseUrl;
  let overridden = false;
  let rejectedOverride: string | null = null;
  if (override !== "") {
    if (isLocalhostUrl(override)) {
      base = override;
      overridden = true;
    } else {
      rejectedOverride = override;
    }
  }
  return { url: `${base.trim().replace(/\/+$/, "")}/v1/updates/${platform}/`, overridden, rejectedOverride };
}

export function channelFileFor(os: string, arch: string): string {
  if (os === "darwin") return "latest-mac.yml";
  if (os === "linux") return arch === "arm64" ? "latest-linux-arm64.yml" : "latest-linux.yml";
  return "latest.yml";
}

// ---------------------------------------------------------------------------------------------
// The feed files' YAML: top-level keys only, scalars and block scalars.

export function unquoteScalar(text: string): string {
  const v = text.trim();
  if (v.startsWith("'")) {
    const end = v.lastIndexOf("'");
    const inner = end > 0 ? v.slice(1, end) : v.slice(1);
    return inner.replace(/''/g, "'");
  }
  if (v.startsWith('"')) {
    const end = v.lastIndexOf('"');
    const inner = end > 0 ? v.slice(1, end) : v.slice(1);
    return inner.replace(/\\(.)/g, (whole, c: string) => {
      switch (c) {
        case "n":
          return "\n";
        case "r":
          return "\r";
        case "t":
          return "\t";
        case '"':
          return '"';
        case "\\":
          return "\\";
        case "/":
          return "/";
        default:
          return whole;
      }
    });
  }
  const comment = v.search(/\s#/);
  return (comment >= 0 ? v.slice(0, comment) : v).trim();
}

const ENTRY_RE = /^([A-Za-z_][A-Za-z0-9_-]*):(?:$|\s+(.*)$)/;
const BLOCK_RE = /^([|>])[-+]?$/;

/** The top-level entries of a feed file; a later entry of the same key replaces an earlier one. */
export function readTopLevelYaml(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const lines = text.replace(/\r\n?/g, "\n").split("\n");
  let i = 0;
  while (i < lines.length) {
    const m = ENTRY_RE.exec(lines[i]);
    i++;
    if (!m) continue;
    const key = m[1];
    const raw = (m[2] ?? "").trim();
    const block = BLOCK_RE.exec(raw);
    if (!block) {
      out.set(key, unquoteScalar(raw));
      continue;
    }
    const body: string[] = [];
    let indent: number | null = null;
    while (i < lines.length) {
      const line = lines[i];
      if (line.trim() === "") {
        body.push("");
        i++;
        continue;
      }
      const lead = /^\s*/.exec(line)![0].length;
      if (lead === 0) break;
      if (indent === null) indent = lead;
      body.push(line.slice(Math.min(indent, lead)));
      i++;
    }
    const value = block[1] === "|" ? body.join("\n") : body.join(" ").replace(/ {2,}/g, " ");
    out.set(key, value.trim());
  }
  return out;
}

export interface UpdateInfo {
  version: string;
  releaseNotes: string | null;
}

export function cleanNotes(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const t = value.trim();
  return t === "" ? null : t.slice(0, MAX_NOTES_LENGTH);
}

export function parseUpdateInfoYaml(text: unknown): UpdateInfo | null {
  if (typeof text !== "string" || text === "") return null;
  const entries = readTopLevelYaml(text);
  const version = (entries.get("version") ?? "").trim();
  if (version === "") return null;
  return { version, releaseNotes: cleanNotes(entries.get("releaseNotes")) };
}

/** The feed file's "releaseDate" as it stands, or null without one. */
export function feedReleaseDateOf(text: string): string | null {
  const date = (readTopLevelYaml(text).get("releaseDate") ?? "").trim();
  return date === "" ? null : date;
}

/** What the auto-update client needs of a feed file beside its version: the installer it names. */
export interface FeedInstaller {
  path: string;
  size: number;
  sha512: string;
}

/** A bare file name: no folder part, no way up, nothing the file system reads specially. */
export function isBareFileName(name: string): boolean {
  return name !== "" && name !== "." && !name.includes("/") && !name.includes("\\") && !name.includes("..") && !/[\0-\x1f]/.test(name);
}

/** The installer of a verified feed file, or the reason it is refused. */
export function feedInstallerOf(text: string): FeedInstaller | { refused: string } {
  const entries = readTopLevelYaml(text);
  const file = entries.get("path") ?? "";
  if (!isBareFileName(file)) return { refused: "update path refused" };
  const size = Number(entries.get("size"));
  if (!Number.isSafeInteger(size) || size <= 0) return { refused: "update size missing" };
  const sha512 = entries.get("sha512") ?? "";
  if (Buffer.from(sha512, "base64").length !== 64) return { refused: "update sha512 missing" };
  return { path: file, size, sha512 };
}

// ---------------------------------------------------------------------------------------------
// Requests.

export interface UpdateHttpRequest {
  method: "GET";
  headers: Record<string, string>;
  signal?: AbortSignal;
  /** Largest body accepted; a longer one is refused with `BodyTooLargeError`. */
  maxBytes?: number;
  timeoutMs?: number;
}

export interface UpdateHttpResponse {
  status: number;
  headers?: Record<string, string>;
  /** The body as it arrives; whoever reads it stops at the limit it needs. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Ends the body unread. */
  cancel?(): void;
}

/**
 * The HTTP call the updater makes. It never follows a redirect: a 3xx answer comes back as it is,
 * and the updater refuses it, so the access token never travels to another address.
 */
export type UpdateHttpClient = (url: string, init: UpdateHttpRequest) => Promise<UpdateHttpResponse>;

export class BodyTooLargeError extends Error {
  constructor() {
    super("feed file too large");
  }
}

/** The body whole, refusing it as soon as it passes `limit` bytes. */
export async function readLimited(res: UpdateHttpResponse, limit: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let total = 0;
  for await (const chunk of res.chunks()) {
    total += chunk.byteLength;
    if (total > limit) {
      res.cancel?.();
      throw new BodyTooLargeError();
    }
    parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }
  return Buffer.concat(parts, total);
}

/** An HTTP refusal with the status code that `httpStatusOf` reads. */
export class UpdateHttpError extends Error {
  constructor(
    readonly statusCode: number,
    message = `HTTP ${statusCode}`,
  ) {
    super(message);
  }
}

export const SIGNATURE_INVALID = "update signature invalid";
export const SIGNATURE_KEY_NOT_SET = "update signature key not set";

export interface SignedFeedFile {
  /** The exact bytes the signature covers. */
  bytes: Buffer;
  text: string;
}

/**
 * GETs a feed file and its ".sig" and answers the file only when the signature verifies under the
 * key. Refusals raise: `UpdateHttpError` for an HTTP status, a plain error otherwise.
 */
export async function fetchSignedFeedFile(
  fileUrl: string,
  headers: Record<string, string>,
  http: UpdateHttpClient,
  key: FeedKey | null,
  signal?: AbortSignal,
): Promise<SignedFeedFile> {
  if (!key) throw new Error(SIGNATURE_KEY_NOT_SET);
  const get = async (url: string): Promise<Buffer> => {
    const res = await http(url, { method: "GET", headers, signal, maxBytes: MAX_FEED_BYTES, timeoutMs: FEED_TIMEOUT_MS });
    if (res.status < 200 || res.status > 299) {
      res.cancel?.();
      throw new UpdateHttpError(res.status);
    }
    return readLimited(res, MAX_FEED_BYTES);
  };
  const bytes = await get(fileUrl);
  let sig: Buffer;
  try {
    sig = await get(`${fileUrl}.sig`);
  } catch (err) {
    // A feed without its signature is a feed nobody vouches for; a server refusing the feed itself
    // was already answered above.
    if (err instanceof UpdateHttpError && err.statusCode === 404) throw new Error(SIGNATURE_INVALID);
    throw err;
  }
  if (!verifyFeedSignature(bytes, sig.toString("utf8"), key)) throw new Error(SIGNATURE_INVALID);
  return { bytes, text: bytes.toString("utf8") };
}

export type FeedReadResult = { ok: true; version: string; releaseNotes: string | null; releaseDate?: string } | { ok: false; status?: number; error: string };

export function feedFileUrl(feedUrl: string, fileName: string): string {
  return (feedUrl.endsWith("/") ? feedUrl : `${feedUrl}/`) + fileName;
}

export async function readFeedLatest(
  feedUrl: string,
  fileName: string,
  accessToken: string,
  http: UpdateHttpClient,
  key: FeedKey | null,
  timeoutMs: number = FEED_TIMEOUT_MS,
): Promise<FeedReadResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const headers = { authorization: `Bearer ${accessToken}`, Accept: "text/yaml, application/x-yaml, */*", "Cache-Control": "no-cache" };
    const file = await fetchSignedFeedFile(feedFileUrl(feedUrl, fileName), headers, http, key, controller.signal);
    const info = parseUpdateInfoYaml(file.text);
    if (!info) return { ok: false, error: "update info has no version" };
    const releaseDate = feedReleaseDateOf(file.text);
    return { ok: true, version: info.version, releaseNotes: info.releaseNotes, ...(releaseDate === null ? {} : { releaseDate }) };
  } catch (err) {
    if (timedOut) return { ok: false, error: "timeout" };
    if (err instanceof UpdateHttpError) return { ok: false, status: err.statusCode, error: `HTTP ${err.statusCode}` };
    return { ok: false, error: describeUpdaterError(err) };
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// Errors.

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

export function httpStatusOf(error: unknown): number | null {
  if (!isObject(error)) return null;
  if (typeof error.statusCode === "number" && Number.isFinite(error.statusCode)) return error.statusCode;
  const code = error.code;
  if (code === "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND") return 404;
  if (typeof code === "string") {
    const m = /^HTTP_ERROR_(\d{3})$/.exec(code);
    if (m) return Number(m[1]);
  }
  const message = typeof error.message === "string" ? error.message : "";
  const patterns = [/HttpError: (\d{3})(?![A-Za-z0-9])/, /HTTP error: .*?\b(\d{3})(?![A-Za-z0-9])/, /statusCode: (\d{3})(?![A-Za-z0-9])/];
  let best: { at: number; status: number } | null = null;
  for (const re of patterns) {
    const m = re.exec(message);
    if (m && (best === null || m.index < best.at)) best = { at: m.index, status: Number(m[1]) };
  }
  return best?.status ?? null;
}

/** Every Bearer token in a text, masked; applied to anything that may reach a log. */
export function maskBearer(text: string): string {
  return text.replace(/Bearer\s+[A-Za-z0-9_.-]+/gi, "Bearer ***");
}

export function describeUpdaterError(error: unknown): string {
  const parts: string[] = [];
  const status = httpStatusOf(error);
  if (status !== null) parts.push(`HTTP ${status}`);
  if (isObject(error) && typeof error.code === "string" && error.code !== "") parts.push(error.code);
  const message = error instanceof Error ? error.message : isObject(error) && typeof error.message === "string" ? error.message : textFormOf(error);
  const line = maskBearer((message.split("\n")[0] ?? "").slice(0, 300));
  if (line !== "") parts.push(line);
  return parts.join(" | ");
}

// ---------------------------------------------------------------------------------------------
// Release notes.

export async function fetchReleaseNotes(
  baseUrl: string,
  version: string,
  http: UpdateHttpClient,
  timeoutMs: number = NOTES_TIMEOUT_MS,
): Promise<ReleaseNotesResult> {
  if (!parseSemver(version)) return { ok: false, reason: "not_found" };
  const base = baseUrl.trim().replace(/\/+$/, "");
  if (base === "") return { ok: false, reason: "network" };
  const trimmed = version.trim();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await http(`${base}/v1/releases/${encodeURIComponent(trimmed)}`, {
      method: "GET",
      headers: { Accept: "application/json" },
      signal: controller.signal,
      maxBytes: MAX_FEED_BYTES,
      timeoutMs,
    });
    if (res.status === 404) {
      res.cancel?.();
      return { ok: false, reason: "not_found" };
    }
    if (res.status < 200 || res.status > 299) {
      res.cancel?.();
      return { ok: false, reason: "network" };
    }
    let body: unknown = null;
    try {
      body = JSON.parse((await readLimited(res, MAX_FEED_BYTES)).toString("utf8"));
    } catch (err) {
      if (err instanceof BodyTooLargeError) return { ok: false, reason: "network" };
      body = null;
    }
    const release = isObject(body) ? body.release : undefined;
    if (!isObject(release) || Array.isArray(release)) return { ok: false, reason: "not_found" };
    const localized = isObject(release.release_notes) ? release.release_notes : {};
    const tr = cleanNotes(localized.tr);
    const en = cleanNotes(localized.en);
    const plain = cleanNotes(release.notes);
    return {
      ok: true,
      version: trimmed,
      notes: { tr: tr ?? (en === null ? plain : null), en: en ?? (tr === null ? plain : null) },
    };
  } catch {
    return { ok: false, reason: "network" };
  } finally {
    clearTimeout(timer);
  }
}

export function normalizeUpdaterReleaseNotes(value: unknown, version: unknown): string | null {
  if (typeof value === "string") return cleanNotes(value);
  if (!Array.isArray(value)) return null;
  const usable = value.filter((e): e is { note: string; version?: unknown } => isObject(e) && typeof e.note === "string" && e.note.trim() !== "");
  const chosen = usable.find((e) => e.version === version) ?? usable[0];
  return chosen ? cleanNotes(chosen.note) : null;
}

export function updateInfoOf(info: unknown): UpdateInfo | null {
  if (!isObject(info) || typeof info.version !== "string" || info.version === "") return null;
  return { version: info.version, releaseNotes: normalizeUpdaterReleaseNotes(info.releaseNotes, info.version) };
}
