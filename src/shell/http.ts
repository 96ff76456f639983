/**
 * The main process's HTTP client. Every outgoing HTTP request of the program goes through
 * `netFetch`, so that each one has a time limit, a cap on the answer's size, never follows a
 * redirect (a signed request or a bearer token must not be carried to a host we did not name),
 * and, in a sandboxed run (VANTRELL_NET_SANDBOX=1), reaches loopback only: any other host is
 * refused before a socket opens, and a name that resolves off loopback is refused at lookup.
 */
import dns from "node:dns";
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import { isLoopbackAddress, isNetSandboxed } from "./net";

export const NET_FETCH_TIMEOUT_MS = 10_000;
/** Large enough for any JSON answer of the services we talk to, small enough to never fill memory. */
export const NET_FETCH_MAX_BYTES = 8 * 1024 * 1024;

export interface NetFetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Whole-request limit, from the call until the last byte of the answer. */
  timeoutMs?: number;
  /** Largest answer body accepted, in bytes. */
  maxBytes?: number;
  signal?: AbortSignal;
}

export interface NetResponse {
  status: number;
  /** True for a 2xx status. */
  ok: boolean;
  headers: Record<string, string>;
  text(): Promise<string>;
  json(): Promise<unknown>;
  /** The body's bytes as they came (for binary answers such as installers). */
  bytes(): Promise<Uint8Array>;
  /**
   * The body as the pieces it arrived in, never joined: a large answer that is copied elsewhere
   * anyway (to a worker) is then not copied whole on the main loop first. The pieces are the
   * answer's own; they must not be changed.
   */
  chunks?(): Promise<readonly Uint8Array[]>;
}

export type NetFetch = (url: string, init?: NetFetchInit) => Promise<NetResponse>;

/** A failure of `netFetch` itself; `code` tells timeout, size, abort and sandbox refusals apart. */
export class NetFetchError extends Error {
  constructor(
    message: string,
    readonly code: "ETIMEDOUT" | "ETOOLARGE" | "EABORTED" | "ENETSANDBOX" | "EBADURL",
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "NetFetchError";
  }
}

function bareHost(hostname: string): string {
  return hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
}

/** Whether a URL's host name is this machine (loopback address or "localhost"). */
export function isLoopbackUrlHost(hostname: string): boolean {
  return isLoopbackAddress(bareHost(hostname).toLowerCase());
}

/** Name resolution that accepts only loopback answers, for the sandbox. */
const loopbackOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: false }, (err, address, family) => {
    if (err) return callback(err, "", 0);
    if (!isLoopbackAddress(String(address))) {
      return callback(new NetFetchError(`Network sandbox: ${hostname} is not on this machine`, "ENETSANDBOX"), "", 0);
    }
    if ((options as { all?: boolean }).all) {
      (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: String(address), family: Number(family) }]);
    } else callback(null, address, family);
  });
};

/**
 * Sends one HTTP request and reads the whole answer. Rejects when the request cannot be sent or
 * its answer cannot be read: a transport error comes as "fetch failed" with the socket's error as
 * `cause` (so `describeNetworkError` shows the chain); time limit, size cap, abort and sandbox
 * refusals come as `NetFetchError`. A 3xx answer is returned as it is, never followed.
 */
export function netFetch(url: string, init: NetFetchInit = {}): Promise<NetResponse> {
  let target: URL;
  try {
    target = new URL(url);
  } catch (err) {
    return Promise.reject(new NetFetchError(`Invalid URL: ${JSON.stringify(String(url).slice(0, 200))}`, "EBADURL", { cause: err }));
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    return Promise.reject(new NetFetchError(`Unsupported protocol: ${target.protocol}`, "EBADURL"));
  }
  const sandboxed = isNetSandboxed();
  if (sandboxed && !isLoopbackUrlHost(target.hostname)) {
    return Promise.reject(new NetFetchError(`Network sandbox: ${target.hostname} is not on this machine`, "ENETSANDBOX"));
  }
  const timeoutMs = init.timeoutMs ?? NET_FETCH_TIMEOUT_MS;
  const maxBytes = init.maxBytes ?? NET_FETCH_MAX_BYTES;
  const body = init.body === undefined ? undefined : typeof init.body === "string" ? Buffer.from(init.body, "utf8") : Buffer.from(init.body);
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  if (body && !Object.keys(headers).some((h) => h.toLowerCase() === "content-length")) headers["Content-Length"] = String(body.length);

  return new Promise<NetResponse>((resolve, reject) => {
    let settled = false;
    let req: http.ClientRequest | null = null;
    const finish = (err: Error | null, res?: NetResponse) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      init.signal?.removeEventListener("abort", onAbort);
      if (err) {
        req?.destroy();
        reject(err);
      } else resolve(res!);
    };
    const timer = setTimeout(() => finish(new NetFetchError(`Request timed out after ${timeoutMs} ms`, "ETIMEDOUT")), timeoutMs);
    const onAbort = () => finish(new NetFetchError("Request aborted", "EABORTED"));
    if (init.signal?.aborted) return onAbort();
    init.signal?.addEventListener("abort", onAbort, { once: true });

    const client = target.protocol === "https:" ? https : http;
    try {
      req = client.request(
        target,
        {
          method: (init.method ?? "GET").toUpperCase(),
          headers,
          ...(sandboxed ? { lookup: loopbackOnlyLookup } : {}),
        },
        (res) => {
          const declared = Number(res.headers["content-length"]);
          if (Number.isFinite(declared) && declared > maxBytes) {
            finish(new NetFetchError(`Response larger than ${maxBytes} bytes`, "ETOOLARGE"));
            return;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          res.on("data", (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBytes) {
              finish(new NetFetchError(`Response larger than ${maxBytes} bytes`, "ETOOLARGE"));
              return;
            }
            chunks.push(chunk);
          });
          res.on("error", (err) => finish(new Error("fetch failed", { cause: err })));
          res.on("aborted", () => finish(new Error("fetch failed", { cause: new Error("connection closed before the answer ended") })));
          res.on("end", () => {
            // Joined only when asked, once: an answer read by its pieces is never joined here.
            let joined: Buffer | null = null;
            const raw = () => (joined ??= Buffer.concat(chunks));
            // Decoded only when asked: a binary answer (an installer) is never read as text.
            const text = () => raw().toString("utf8");
            const status = res.statusCode ?? 0;
            const flat: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) flat[k] = Array.isArray(v) ? v.join(", ") : v;
            finish(null, {
              status,
              ok: status >= 200 && status < 300,
              headers: flat,
              text: async () => text(),
              json: async () => JSON.parse(text()) as unknown,
              bytes: async () => raw(),
              chunks: async () => chunks,
            });
          });
        },
      );
    } catch (err) {
      finish(new Error("fetch failed", { cause: err }));
      return;
    }
    req.on("error", (err) => finish(err instanceof NetFetchError ? err : new Error("fetch failed", { cause: err })));
    if (body) req.end(body);
    else req.end();
  });
}

/**
 * One line for a failed request: the error's message, then up to three causes, each as its code
 * and message joined by ": " (whichever is there), all joined by " ← ". A value that is not an
 * error is shown as text.
 */
export function describeNetworkError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const parts = [error.message];
  let cause: unknown = (error as { cause?: unknown }).cause;
  for (let step = 0; step < 3 && cause !== undefined && cause !== null; step++) {
    const c = cause as { code?: unknown; message?: unknown; cause?: unknown };
    const bits = [c.code, c.message].filter((v): v is string => typeof v === "string");
    if (bits.length > 0) parts.push(bits.join(": "));
    if (typeof cause !== "object") break;
    cause = c.cause;
  }
  return parts.join(" ← ");
}
