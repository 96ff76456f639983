/**
 * The signed client of the Tuya cloud OpenAPI. Each operation fetches its own access token (no
 * cache, no queue): the client keeps nothing but reads the workspace's settings anew per request.
 * Errors carry readable messages; a cloud `msg` is shown with the token and the secret replaced by
 * "***", since some answers echo what they were sent.
 */
import { jsonTextOf } from "../../shared/lib/value-text";
import { createHash, createHmac, randomUUID } from "node:crypto";
import { netFetch, NetFetchError, type NetFetch } from "../../shell/http";
import { jsonNestingDepth } from "../account/answer-text";
import { isAllowedServiceBase } from "../app-config/service-url";
import { TUYA_FAILURE_CODES } from "../../shared/lib/outputs/tuya-texts";
import { ensureTuyaSecretLoaded, getTuyaCloudFields } from "./config";

/** The Tuya cloud's default OpenAPI endpoint (its Western America data centre). */
export const DEFAULT_BASE = "https://openapi.tuyaus.com";

/** The regions the settings page offers; the empty value stands for `DEFAULT_BASE`. */
export const TUYA_REGION_BASES = Object.freeze({
  global: "",
  europe: "https://openapi.tuyaeu.com",
  usa: "https://openapi-ueaz.tuyaus.com",
  china: "https://openapi.tuyacn.com",
});

export const EMPTY_BODY_SHA256 = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
export const TUYA_REQUEST_TIMEOUT_MS = 10_000;
const TOKEN_PATH = "/v1.0/token?grant_type=1";

export const TUYA_TEXTS = Object.freeze({
  noCredentials: "Tuya API Key and Secret required",
  tokenFailed: "Failed to get Tuya token",
  timedOut: "Tuya request timed out",
  badBase: "Invalid Tuya API region address",
  tooDeep: "Tuya answer nested too deep",
});

/**
 * Why an operation failed, carried by the client's errors as `kind` beside their message: the
 * message stays as the cloud or the network said it (for the log), the kind names the cause in
 * words a status card can show without guessing from the text.
 */
export type TuyaFailureKind = keyof typeof TUYA_FAILURE_CODES;

/** The cloud's own codes of a refused signature or key, of a client over its request limit, and of a busy cloud. */
const KEY_REFUSED_CODES: ReadonlySet<number> = new Set([1001, 1004, 1005, 1008, 1010, 1011, 1012]);
const RATE_LIMITED_CODES: ReadonlySet<number> = new Set([1110]);
const HTTP_TOO_MANY_REQUESTS = 429;

function failure(kind: TuyaFailureKind, message: string, cause?: unknown): Error & { kind: TuyaFailureKind } {
  return Object.assign(new Error(message, cause === undefined ? undefined : { cause }), { kind });
}

/** The cause an error of this client names; an error from elsewhere names none. */
export function tuyaFailureKind(err: unknown): TuyaFailureKind | undefined {
  const kind = err instanceof Error ? (err as { kind?: unknown }).kind : undefined;
  return typeof kind === "string" ? (kind as TuyaFailureKind) : undefined;
}

/**
 * The failure a page request answers: the cause's code alone for an error of this client, since the
 * page shows its own text for the cause and the cloud's raw message belongs in the log. An answer
 * past this client's bounds keeps its own, more telling code; any other error is left as it is.
 */
export function tuyaPageFailure(err: unknown): unknown {
  const kind = tuyaFailureKind(err);
  if (kind === undefined || !Object.hasOwn(TUYA_FAILURE_CODES, kind)) return err;
  if ((Object.values(TUYA_LIMIT_CODES) as string[]).includes((err as Error).message)) return err;
  return new Error(TUYA_FAILURE_CODES[kind], { cause: err });
}

/** How the cloud answered no: over its limit, refusing the key (when the request was the token's), or failing. */
function refusalKind(status: number, code: unknown, tokenRequest: boolean): TuyaFailureKind {
  if (status === HTTP_TOO_MANY_REQUESTS || (typeof code === "number" && RATE_LIMITED_CODES.has(code))) return "rateLimited";
  if (typeof code === "number" && KEY_REFUSED_CODES.has(code)) return "keyRefused";
  if (status >= 500) return "cloudFailed";
  return tokenRequest ? "keyRefused" : "cloudFailed";
}

/**
 * Errors of answers past this client's bounds: the message is the code alone, stable, for the
 * settings page to show in the operator's language.
 */
export const TUYA_LIMIT_CODES = Object.freeze({
  answerTooLarge: "TUYA_ANSWER_TOO_LARGE",
  tooManyDevices: "TUYA_TOO_MANY_DEVICES",
  fieldTooLong: "TUYA_DEVICE_FIELD_TOO_LONG",
});

/**
 * The largest answer read, before any of it is parsed: a listing page is some 20 KB and the
 * largest thing models a few tens, while a megabyte already takes a few milliseconds to parse.
 */
export const TUYA_MAX_ANSWER_BYTES = 1024 * 1024;

/** Cloud answers and thing models nest a few levels (result, services, properties, their types); deeper is refused. */
export const TUYA_MAX_NESTING = 64;

export interface TuyaClientDeps {
  fetch: NetFetch;
  now: () => number;
  nonce: () => string;
  timeoutMs: number;
}

const defaults: TuyaClientDeps = {
  fetch: netFetch,
  now: Date.now,
  nonce: () => randomUUID().replace(/-/g, ""),
  timeoutMs: TUYA_REQUEST_TIMEOUT_MS,
};
let deps: TuyaClientDeps = defaults;

export function setTuyaClientDepsForTests(next: Partial<TuyaClientDeps> | null): void {
  deps = next ? { ...defaults, ...next } : defaults;
}

/** The last region address checked, as every request of a running connector uses the same one. */
let checkedBase = { text: "", allowed: false };

/**
 * The trimmed region address, or `DEFAULT_BASE` when blank. Anything not on https (plain http only
 * on this machine) is refused: a signed token would travel in the clear.
 */
export function getBaseUrl(): string {
  const raw = getTuyaCloudFields().apiBaseUrl;
  const text = typeof raw === "string" ? raw.trim() : "";
  if (text === "") return DEFAULT_BASE;
  if (text !== checkedBase.text) checkedBase = { text, allowed: isAllowedServiceBase(text) };
  if (!checkedBase.allowed) throw failure("badRegion", TUYA_TEXTS.badBase);
  return text;
}

const baseForPath = () => getBaseUrl().replace(/\/$/, "");

export function getTimestampForRequest(): string {
  return String(Math.trunc(deps.now()));
}

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const hmac = (key: string, message: string) => createHmac("sha256", Buffer.from(key, "utf8")).update(message, "utf8").digest("hex").toUpperCase();

export function stringToSign(method: string, contentHash: string, pathWithQuery: string): string {
  return [method, contentHash, "", pathWithQuery].join("\n");
}

export function signForToken(clientId: string, secret: string, t: string, nonce: string): string {
  return hmac(secret, clientId + t + nonce + stringToSign("GET", EMPTY_BODY_SHA256, TOKEN_PATH));
}

export function signForRequest(clientId: string, accessToken: string, secret: string, t: string, nonce: string, method: string, pathWithQuery: string, body?: string): string {
  const hash = body ? sha256(body) : EMPTY_BODY_SHA256;
  return hmac(secret, clientId + accessToken + t + nonce + stringToSign(method, hash, pathWithQuery));
}

async function credentials(): Promise<{ clientId: string; secret: string }> {
  await ensureTuyaSecretLoaded();
  const c = getTuyaCloudFields();
  const clientId = typeof c.apiKey === "string" ? c.apiKey.trim() : "";
  const secret = typeof c.apiSecret === "string" ? c.apiSecret.trim() : "";
  if (!clientId || !secret) throw failure("noCredentials", TUYA_TEXTS.noCredentials);
  return { clientId, secret };
}

/** A cloud text with every secret it may echo replaced by "***". */
export function maskSecrets(text: string, ...secrets: (string | undefined)[]): string {
  let out = text;
  for (const s of secrets) if (s && s.length >= 4) out = out.split(s).join("***");
  return out;
}

/** No answer came: the fetch itself failed, so the cloud was never reached (or took too long, or sent too much). */
function transportError(err: unknown, url: string): Error {
  if (err instanceof NetFetchError && err.code === "ETIMEDOUT") return failure("timedOut", TUYA_TEXTS.timedOut, err);
  if (err instanceof NetFetchError && err.code === "ETOOLARGE") return failure("badAnswer", TUYA_LIMIT_CODES.answerTooLarge, err);
  const cause = err instanceof Error ? (err as { cause?: unknown }).cause : undefined;
  const text = cause instanceof Error ? cause.message : String(err);
  if (text.includes("ENOTFOUND") || text.includes("fetch failed")) {
    let host = url;
    try {
      host = new URL(url).hostname;
    } catch {
      /* the URL as it was */
    }
    return failure("unreachable", `Network error: ${host} not found. Try changing "API region" in settings (e.g. Europe).`, err);
  }
  return failure("unreachable", err instanceof Error ? err.message : String(err), err);
}

async function send(url: string, headers: Record<string, string>, method: string, body?: string) {
  try {
    return await deps.fetch(url, { method, headers, body, timeoutMs: deps.timeoutMs, maxBytes: TUYA_MAX_ANSWER_BYTES });
  } catch (err) {
    throw transportError(err, url);
  }
}

function msgOf(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const msg = (body as { msg?: unknown }).msg;
  return typeof msg === "string" && msg !== "" ? msg : undefined;
}

/**
 * An answer's JSON; the parser's error, secrets masked, for text that is none. An answer nested
 * past any real one is refused before parsing: it parses, but passing it on as text overflows the stack.
 */
function parseAnswer(text: string, ...secrets: string[]): unknown {
  if (jsonNestingDepth(text, TUYA_MAX_NESTING) > TUYA_MAX_NESTING) throw failure("badAnswer", TUYA_TEXTS.tooDeep);
  try {
    return JSON.parse(text);
  } catch (err) {
    throw failure("badAnswer", maskSecrets(err instanceof Error ? err.message : String(err), ...secrets));
  }
}

/** A fresh access token for one operation. */
export async function getToken(): Promise<string> {
  const { clientId, secret } = await credentials();
  const url = baseForPath() + TOKEN_PATH;
  const t = getTimestampForRequest();
  const nonce = deps.nonce();
  const res = await send(url, { "Content-Type": "application/json", client_id: clientId, sign: signForToken(clientId, secret, t, nonce), sign_method: "HMAC-SHA256", t, nonce }, "GET");
  const body = parseAnswer(await res.text(), secret);
  const token = (body as { result?: { access_token?: unknown } } | null)?.result?.access_token;
  if (!res.ok || typeof token !== "string" || token === "") {
    const msg = msgOf(body);
    const kind = refusalKind(res.status, (body as { code?: unknown } | null)?.code, true);
    throw failure(kind, msg ? maskSecrets(msg, secret, typeof token === "string" ? token : undefined) : TUYA_TEXTS.tokenFailed);
  }
  return token;
}

/** One signed business request; answers the body's `result`, or the whole body when it has none. */
export async function request(method: "GET" | "POST", pathWithQuery: string, accessToken: string, body?: unknown): Promise<unknown> {
  const url = baseForPath() + pathWithQuery;
  const { clientId, secret } = await credentials();
  const bodyText = body === undefined ? undefined : JSON.stringify(body);
  const t = getTimestampForRequest();
  const nonce = deps.nonce();
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    client_id: clientId,
    sign: signForRequest(clientId, accessToken, secret, t, nonce, method, pathWithQuery, bodyText || undefined),
    sign_method: "HMAC-SHA256",
    t,
    nonce,
    access_token: accessToken,
  };
  const res = await send(url, headers, method, bodyText);
  const parsed = parseAnswer(await res.text(), accessToken, secret);
  const mask = (m: string) => maskSecrets(m, accessToken, secret);
  if (!res.ok) {
    const msg = msgOf(parsed);
    throw failure(refusalKind(res.status, (parsed as { code?: unknown } | null)?.code, false), msg ? mask(msg) : `HTTP ${res.status}`);
  }
  const rec = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null;
  if (rec && rec.success === false && rec.code !== undefined && rec.code !== null) {
    const msg = msgOf(parsed);
    throw failure(refusalKind(res.status, rec.code, false), msg ? mask(msg) : `Tuya ${jsonTextOf(rec.code)}`);
  }
  if (rec && rec.result !== undefined && rec.result !== null) return rec.result;
  return parsed;
}
