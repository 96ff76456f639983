/**
 * The main process's only road to the online service's account features. It holds no tokens of
 * its own: it reads them from the session and saves refreshed ones back through it. One refresh
 * runs at a time for the whole process (single flight, numbered by an attempt id); an
 * authenticated call that meets 401 refreshes once and repeats once. Every failure is an error
 * whose message begins with a bracketed code; callers read the attached marks to classify it.
 *
 * Every try has a 20 s limit (a stalled refresh would otherwise hold every authenticated call
 * behind its single flight), answers are read under a 4 MiB cap and a nesting limit, and every id
 * goes into a path as one percent-encoded segment. No token, password, e-mail or body is logged.
 * A design package is the one larger answer: it is read under its own 64 MiB cap and 60 s limit and
 * handed over as the bytes that came, in the pieces they came in (never joined on the main loop), so
 * a large one can be decoded and parsed off the main loop.
 */
import { setImmediate as nextLoopTurn } from "node:timers";
import { describeNetworkError, netFetch, type NetFetch, type NetResponse } from "../../shell/http";
import { createLogger } from "../../shared/lib/logger";
import { ACCOUNT_MAX_NESTING, codedError, jsonNestingDepth, parseAnswerText, textFormOf, tooDeepError, type MarkedError } from "./answer-text";
import type { Announcement, SupportMessage, SupportTicketDetail, SupportTicketList, SupportTicketSummary } from "../../shared/lib/support-tickets";

export type { Announcement, SupportMessage, SupportTicketDetail, SupportTicketList, SupportTicketSummary };
export { ACCOUNT_MAX_NESTING, jsonNestingDepth, jsonNestingDepthOfBytes, parseAnswerBytesText, parseAnswerText } from "./answer-text";

const log = createLogger("[Account API]");

/** A design package's answer as it came: one run of bytes, or the pieces it arrived in, in order. */
export type PackageBody = Uint8Array | readonly Uint8Array[];

/** A package answer's bytes in one run (joined when they came in pieces). */
export function packageBodyBytes(body: PackageBody): Uint8Array {
  return body instanceof Uint8Array ? body : Buffer.concat(body);
}

/** How many bytes a package answer holds. */
export function packageBodyLength(body: PackageBody): number {
  if (body instanceof Uint8Array) return body.byteLength;
  let total = 0;
  for (const piece of body) total += piece.byteLength;
  return total;
}

export const ACCOUNT_REQUEST_TIMEOUT_MS = 20_000;
export const ACCOUNT_MAX_BODY_BYTES = 4 * 1024 * 1024;
/**
 * Requests of one client on the wire at once; the rest wait their turn in the order made, and only
 * one starts in each turn of the event loop. Without it, two hundred calls made together open two
 * hundred sockets in one turn and have their answers read in one, a stretch of tens of
 * milliseconds that the DMX tick waits behind.
 */
export const ACCOUNT_MAX_IN_FLIGHT = 8;
export const DESIGN_PACKAGE_TIMEOUT_MS = 60_000;
export const DESIGN_PACKAGE_MAX_BYTES = 64 * 1024 * 1024;

export interface TokenSet {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  obtained_at: number;
}

export interface StoredState {
  tokens?: TokenSet;
}



export interface SupportTicketCreatePayload {
  subject: string;
  category: string;
  message: string;
  appVersion?: string | null;
  platform?: string | null;
}

export interface CommunityListParams {
  q?: unknown;
  source?: unknown;
  sort?: unknown;
  page?: unknown;
}

export interface RequestFailureInfo {
  httpStatus: number;
  apiCode: string | null;
  fields: string[];
}

export interface AuthFailureMeta {
  kind: "refresh_401_api" | "refresh_401_other";
  attemptId: number;
  httpStatus: number;
  url: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const textOr = (v: unknown, fallback: string): string => (v === undefined || v === null ? fallback : textFormOf(v));
const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

// --- record builders ------------------------------------------------------------------------

export function normalizeAnnouncement(raw: unknown): Announcement {
  if (!isRecord(raw)) throw new Error("Invalid announcement payload");
  return {
    id: textOr(raw.id, ""),
    title: textOr(raw.title, ""),
    body: textOr(raw.body, ""),
    read: Boolean(raw.read),
    created_at: textOrNull(raw.created_at),
    starts_at: textOrNull(raw.starts_at),
    ends_at: textOrNull(raw.ends_at),
  };
}

export function normalizeSupportSummary(raw: unknown): SupportTicketSummary {
  const r = isRecord(raw) ? raw : {};
  return {
    id: textOr(r.id, ""),
    subject: textOr(r.subject, ""),
    category: textOr(r.category, "general"),
    status: r.status === "answered" || r.status === "closed" ? r.status : "open",
    unread: Boolean(r.unread),
    last_message_at: textOrNull(r.last_message_at),
    created_at: textOrNull(r.created_at),
  };
}

export function normalizeSupportMessage(raw: unknown): SupportMessage {
  const r = isRecord(raw) ? raw : {};
  return { id: textOr(r.id, ""), author: r.author === "admin" ? "admin" : "user", body: textOr(r.body, ""), created_at: textOrNull(r.created_at) };
}

export function normalizeSupportDetail(raw: unknown): SupportTicketDetail {
  const r = isRecord(raw) ? raw : {};
  return {
    ...normalizeSupportSummary(r),
    app_version: textOrNull(r.app_version),
    platform: textOrNull(r.platform),
    messages: Array.isArray(r.messages) ? r.messages.map(normalizeSupportMessage) : [],
  };
}

export function normalizeSupportList(body: unknown): SupportTicketList {
  const r = isRecord(body) ? body : {};
  return {
    tickets: Array.isArray(r.tickets) ? r.tickets.map(normalizeSupportSummary) : [],
    unreadCount: typeof r.unread_count === "number" ? r.unread_count : 0,
  };
}

// --- error mark readers ---------------------------------------------------------------------

export function getRequestFailureInfo(error: unknown): RequestFailureInfo | null {
  const mark = (error as MarkedError | null)?.requestFailure;
  if (!isRecord(mark) || typeof mark.httpStatus !== "number" || !Array.isArray(mark.fields)) return null;
  return {
    httpStatus: mark.httpStatus,
    apiCode: typeof mark.apiCode === "string" ? mark.apiCode : null,
    fields: mark.fields.filter((f): f is string => typeof f === "string"),
  };
}

export function getAuthFailureMeta(error: unknown): AuthFailureMeta | null {
  const mark = (error as MarkedError | null)?.authFailure;
  if (!isRecord(mark)) return null;
  if (mark.kind !== "refresh_401_api" && mark.kind !== "refresh_401_other") return null;
  if (typeof mark.attemptId !== "number" || typeof mark.httpStatus !== "number" || typeof mark.url !== "string") return null;
  return { kind: mark.kind, attemptId: mark.attemptId, httpStatus: mark.httpStatus, url: mark.url };
}

// --- reading answers ------------------------------------------------------------------------

/** The limits of one try: the whole request's time and the answer's size. */
interface ReadLimits {
  timeoutMs: number;
  maxBytes: number;
}

const ACCOUNT_LIMITS: ReadLimits = { timeoutMs: ACCOUNT_REQUEST_TIMEOUT_MS, maxBytes: ACCOUNT_MAX_BODY_BYTES };
const PACKAGE_LIMITS: ReadLimits = { timeoutMs: DESIGN_PACKAGE_TIMEOUT_MS, maxBytes: DESIGN_PACKAGE_MAX_BYTES };

function mebibytes(bytes: number): string {
  return `${bytes / (1024 * 1024)} MiB`;
}

function serverMessage(body: unknown, fallback: string): string {
  if (isRecord(body)) {
    const err = body.error;
    if (isRecord(err) && err.message !== undefined && err.message !== null) return textFormOf(err.message);
    if (body.message !== undefined && body.message !== null) return textFormOf(body.message);
  }
  return fallback;
}

function apiCodeOf(body: unknown): string | null {
  return isRecord(body) && isRecord(body.error) && typeof body.error.code === "string" ? body.error.code : null;
}

function fieldsOf(body: unknown): string[] {
  if (!isRecord(body) || !isRecord(body.error) || !Array.isArray(body.error.details)) return [];
  return body.error.details.flatMap((d) => (isRecord(d) && typeof d.field === "string" ? [d.field] : []));
}

function isTokenBody(body: unknown): body is { access_token: string; refresh_token: string; expires_in: number } {
  return isRecord(body) && typeof body.access_token === "string" && typeof body.refresh_token === "string" && typeof body.expires_in === "number";
}

function responseLine(method: string, path: string, status: number): void {
  const line = `${method.toUpperCase()} ${path} -> HTTP ${status}`;
  if (process.env.NODE_ENV === "development") console.log("[Account API]", line);
  else if (process.env.VANTRELL_DEBUG_LICENSE === "1") log.info(line);
}

/** A time-out or a refused cap reads as a network fault (the caller may try later), never as the service's answer. */
function sendFailureMessage(err: unknown): string {
  return err instanceof Error && err.message ? err.message : "Network error";
}

export interface LicenseApiClient {
  readonly baseUrl: string;
  refreshTokens(): Promise<TokenSet>;
  login(email: string, password: string): Promise<TokenSet>;
  getMe(): Promise<unknown>;
  getAnnouncements(): Promise<Announcement[]>;
  markAnnouncementRead(id: string): Promise<void>;
  communityFixturesList(params?: CommunityListParams): Promise<unknown>;
  communityFixtureDownload(id: string): Promise<unknown>;
  communityFixtureShare(payload: unknown): Promise<unknown>;
  supportTicketsList(): Promise<SupportTicketList>;
  supportTicketCreate(payload: SupportTicketCreatePayload): Promise<SupportTicketSummary>;
  supportTicketGet(id: string): Promise<SupportTicketDetail>;
  supportTicketReply(id: string, message: string): Promise<void>;
  supportTicketClose(id: string): Promise<void>;
  inventorySync(payload: unknown): Promise<unknown>;
  designPackagesList(params: { status?: string | null; workspaceId: string }): Promise<{ packages: unknown[] }>;
  designPackageGet(id: string): Promise<unknown>;
  /** The package record's answer as the bytes that came (not yet decoded, nor joined), read under the package limits. */
  designPackageFetch(id: string): Promise<PackageBody>;
  designPackageSetStatus(id: string, status: string): Promise<void>;
  designPackageDelete(id: string): Promise<void>;
}

export interface LicenseApiClientDeps {
  fetch?: NetFetch;
  now?: () => number;
  /** Runs `fn` in a later turn of the event loop; `setImmediate` by default. */
  nextTurn?: (fn: () => void) => void;
}

const seg = (id: string) => encodeURIComponent(String(id));

/** Form encoding of the query: blanks become "+". */
function formQuery(pairs: [string, string][]): string {
  return new URLSearchParams(pairs).toString();
}

export function createLicenseApiClient(
  baseUrl: string,
  getStoredState: () => StoredState,
  saveStoredState: (next: StoredState) => void,
  reloadStoredState?: () => Promise<void>,
  onAuthenticatedSuccess?: (accessToken: string, authGeneration: number | undefined) => void,
  getAuthGeneration?: () => number,
  deps: LicenseApiClientDeps = {},
): LicenseApiClient {
  const base = String(baseUrl ?? "").trim().replace(/\/+$/, "");
  if (base === "") throw new Error("Account service base address is empty: set VANTRELL_LICENSE_API_URL");
  const fetchFn = deps.fetch ?? netFetch;
  const now = deps.now ?? Date.now;
  let inFlight: Promise<TokenSet> | null = null;
  let attemptCounter = 0;

  const nextTurn = deps.nextTurn ?? ((fn: () => void) => void nextLoopTurn(fn));
  let onTheWire = 0;
  const queued: (() => void)[] = [];
  // At most one try starts in each turn of the event loop: opening a request costs up to a
  // millisecond of the main loop, and eight opened together held the DMX tick several ms late.
  let startedThisTurn = false;

  function take(): void {
    onTheWire++;
    startedThisTurn = true;
    nextTurn(() => {
      startedThisTurn = false;
      startWaiting();
    });
  }

  function startWaiting(): void {
    if (startedThisTurn || onTheWire >= ACCOUNT_MAX_IN_FLIGHT) return;
    const next = queued.shift();
    if (!next) return;
    take();
    next();
  }

  /** One try, once a place on the wire is free and no other try started this turn; tries start in the order made. */
  async function send(path: string, init: { method?: string; headers?: Record<string, string>; body?: string }, limits = ACCOUNT_LIMITS): Promise<NetResponse> {
    if (!startedThisTurn && onTheWire < ACCOUNT_MAX_IN_FLIGHT && queued.length === 0) take();
    else await new Promise<void>((resolve) => queued.push(resolve));
    try {
      return await fetchFn(base + path, { ...init, ...limits });
    } finally {
      onTheWire--;
      startWaiting();
    }
  }

  /** Reads the body; a body past the cap or the nesting limit fails the call as REQUEST_FAILED. */
  async function readBody(res: NetResponse): Promise<unknown> {
    return parseAnswerText(await res.text());
  }

  type Read = { status: number; ok: boolean; body: unknown; bytes?: PackageBody };

  /**
   * One try. With `raw`, a 2xx answer is kept as its bytes, unread (the caller decodes it where it
   * can afford to); an error answer is always read, for its message, unless it is past the usual cap.
   */
  async function fetchRead(
    path: string,
    init: { method: string; headers?: Record<string, string>; body?: string },
    label = path,
    limits = ACCOUNT_LIMITS,
    raw = false,
    failLabel = label,
  ): Promise<Read> {
    let res: NetResponse;
    try {
      res = await send(path, init, limits);
    } catch (err) {
      if ((err as { code?: string }).code === "ETOOLARGE") {
        throw codedError("REQUEST_FAILED", raw ? `Design package larger than ${mebibytes(limits.maxBytes)}; it was not downloaded` : `Response larger than ${limits.maxBytes} bytes`);
      }
      log.warn(`${init.method} ${failLabel} -> network error: ${describeNetworkError(err)}`);
      throw codedError("NETWORK_TEMPORARY", sendFailureMessage(err));
    }
    responseLine(init.method, label, res.status);
    if (raw && res.ok) return { status: res.status, ok: true, body: null, bytes: res.chunks ? await res.chunks() : await res.bytes() };
    if (raw) {
      const bytes = await res.bytes();
      return { status: res.status, ok: false, body: bytes.length > ACCOUNT_MAX_BODY_BYTES ? null : parseAnswerText(Buffer.from(bytes).toString("utf8")) };
    }
    return { status: res.status, ok: res.ok, body: await readBody(res) };
  }

  async function login(email: string, password: string): Promise<TokenSet> {
    const r = await fetchRead("/v1/auth/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email, password }) });
    if (!r.ok) {
      const msg = serverMessage(r.body, "Login failed");
      throw codedError(r.status === 401 ? "AUTH_INVALID" : "REQUEST_FAILED", msg);
    }
    if (!isTokenBody(r.body)) throw codedError("REQUEST_FAILED", "Login response missing tokens");
    return { access_token: r.body.access_token, refresh_token: r.body.refresh_token, expires_in: r.body.expires_in, obtained_at: now() };
  }

  async function runRefresh(): Promise<TokenSet> {
    if (reloadStoredState) await reloadStoredState();
    const sent = getStoredState().tokens?.refresh_token;
    if (!sent) throw codedError("AUTH_INVALID", "Not authenticated", { url: "/v1/auth/refresh" });
    const attemptId = ++attemptCounter;
    const superseded = () => getStoredState().tokens?.refresh_token !== sent;
    let outcome: { ok: true; tokens: TokenSet } | { ok: false; error: Error };
    try {
      let r: { status: number; ok: boolean; body: unknown } | null = null;
      let lastErr: unknown = null;
      for (let attempt = 0; attempt < 2 && !r; attempt++) {
        try {
          const res = await send("/v1/auth/refresh", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ refresh_token: sent }) });
          r = { status: res.status, ok: res.ok, body: await readBody(res) };
        } catch (err) {
          if ((err as Error).message?.startsWith("[REQUEST_FAILED]")) throw err;
          lastErr = err;
          log.warn(`POST /v1/auth/refresh -> network error: ${describeNetworkError(err)}`);
        }
      }
      if (!r) throw codedError("NETWORK_TEMPORARY", sendFailureMessage(lastErr));
      responseLine("POST", "/v1/auth/refresh", r.status);
      if (!r.ok) {
        const msg = serverMessage(r.body, "Token refresh failed");
        if (r.status === 401) {
          const api = apiCodeOf(r.body) === "REFRESH_INVALID";
          const marks = { httpStatus: 401, url: "/v1/auth/refresh" };
          throw codedError(api ? "AUTH_INVALID" : "AUTH_UNCERTAIN", api ? `REFRESH_INVALID: ${msg}` : msg, {
            ...marks,
            authFailure: { kind: api ? "refresh_401_api" : "refresh_401_other", attemptId, ...marks },
          });
        }
        throw codedError("REQUEST_FAILED", msg);
      }
      if (!isTokenBody(r.body)) throw codedError("REQUEST_FAILED", "Refresh response missing tokens");
      outcome = { ok: true, tokens: { access_token: r.body.access_token, refresh_token: r.body.refresh_token, expires_in: r.body.expires_in, obtained_at: now() } };
    } catch (err) {
      outcome = { ok: false, error: err as Error };
    }
    if (superseded()) throw codedError("AUTH_SUPERSEDED", "Session changed while refreshing");
    if (!outcome.ok) throw outcome.error;
    saveStoredState({ ...getStoredState(), tokens: outcome.tokens });
    return outcome.tokens;
  }

  function refreshTokens(): Promise<TokenSet> {
    if (inFlight) return inFlight;
    const flight: Promise<TokenSet> = runRefresh().finally(() => {
      if (inFlight === flight) inFlight = null;
    });
    inFlight = flight;
    return flight;
  }

  /** A refresh failure behind an authenticated call: refusals and network faults pass, the rest reads as temporary. */
  function refreshFailureForCall(err: unknown): Error {
    const e = err as Error;
    const msg = e?.message ?? "";
    if (getAuthFailureMeta(e) || msg.includes("[NETWORK_TEMPORARY]") || msg.includes("[AUTH_INVALID]")) return e;
    const rest = msg.replace(/^\[(AUTH_INVALID|REQUEST_FAILED|NETWORK_TEMPORARY)\]\s*/, "");
    return codedError("NETWORK_TEMPORARY", rest || "Token refresh failed");
  }

  async function requestWithAuth(path: string, init: { method?: string; body?: string } = {}): Promise<unknown> {
    return (await authorizedRead(path, init)).body;
  }

  /** An authenticated call: one refresh and one repeat after a 401; a failure as a coded error. */
  async function authorizedRead(path: string, init: { method?: string; body?: string }, limits = ACCOUNT_LIMITS, raw = false): Promise<Read> {
    const method = init.method ?? "GET";
    const snapshot = getStoredState();
    const access = snapshot.tokens?.access_token;
    if (!access) throw codedError("AUTH_INVALID", "Not authenticated", { url: path });
    const generation = getAuthGeneration?.();
    const headersFor = (token: string) => ({ Authorization: `Bearer ${token}`, "Content-Type": "application/json" });
    let used = access;
    let r = await fetchRead(path, { method, headers: headersFor(access), body: init.body }, path, limits, raw);
    if (r.status === 401 && snapshot.tokens?.refresh_token) {
      let fresh: TokenSet;
      try {
        fresh = await refreshTokens();
      } catch (err) {
        throw refreshFailureForCall(err);
      }
      used = fresh.access_token;
      r = await fetchRead(path, { method, headers: headersFor(used), body: init.body }, `${path} (retry after refresh)`, limits, raw, `${path} (retry)`);
    }
    if (!r.ok) {
      const msg = serverMessage(r.body, `Request failed (${r.status})`);
      if (r.status === 401) throw codedError("AUTH_INVALID", msg, { httpStatus: 401, url: path });
      throw codedError("REQUEST_FAILED", msg, { requestFailure: { httpStatus: r.status, apiCode: apiCodeOf(r.body), fields: fieldsOf(r.body) } });
    }
    onAuthenticatedSuccess?.(used, generation);
    return r;
  }

  async function designPackageFetch(id: string): Promise<PackageBody> {
    const r = await authorizedRead(`/v1/me/design-packages/${seg(id)}`, {}, PACKAGE_LIMITS, true);
    return r.bytes ?? new Uint8Array();
  }

  async function publicJson(path: string, method: string): Promise<unknown> {
    const res = await send(path, { method });
    if (!res.ok) throw codedError("REQUEST_FAILED", `Request failed (${res.status})`);
    const text = await res.text();
    if (jsonNestingDepth(text) > ACCOUNT_MAX_NESTING) throw tooDeepError();
    return JSON.parse(text) as unknown;
  }

  const json = (v: unknown) => JSON.stringify(v);

  return {
    baseUrl: base,
    refreshTokens,
    login,
    getMe: () => requestWithAuth("/v1/me"),
    async getAnnouncements() {
      const body = await requestWithAuth("/v1/me/announcements");
      const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.announcements) ? body.announcements : [];
      return list.map(normalizeAnnouncement);
    },
    async markAnnouncementRead(id) {
      await requestWithAuth(`/v1/me/announcements/${seg(id)}/read`, { method: "POST" });
    },
    communityFixturesList(params = {}) {
      const pairs: [string, string][] = [];
      for (const key of ["q", "source", "sort"] as const) {
        const v = params[key];
        if (v !== undefined && v !== null && v !== "") pairs.push([key, String(v)]);
      }
      if (params.page !== undefined && params.page !== null && params.page !== "" && params.page !== 0) pairs.push(["page", String(Number(params.page))]);
      return publicJson(`/v1/community/fixtures?${formQuery(pairs)}`, "GET");
    },
    communityFixtureDownload: (id) => publicJson(`/v1/community/fixtures/${seg(id)}/download`, "POST"),
    communityFixtureShare: (payload) => requestWithAuth("/v1/community/fixtures", { method: "POST", body: json(payload) }),
    async supportTicketsList() {
      return normalizeSupportList(await requestWithAuth("/v1/me/support/tickets"));
    },
    async supportTicketCreate(p) {
      const body = await requestWithAuth("/v1/me/support/tickets", {
        method: "POST",
        body: json({ subject: p.subject, category: p.category, message: p.message, source: "desktop", app_version: p.appVersion ?? null, platform: p.platform ?? null }),
      });
      return normalizeSupportSummary(isRecord(body) ? body.ticket : undefined);
    },
    async supportTicketGet(id) {
      const body = await requestWithAuth(`/v1/me/support/tickets/${seg(id)}`);
      return normalizeSupportDetail(isRecord(body) ? body.ticket : undefined);
    },
    async supportTicketReply(id, message) {
      await requestWithAuth(`/v1/me/support/tickets/${seg(id)}/messages`, { method: "POST", body: json({ message }) });
    },
    async supportTicketClose(id) {
      await requestWithAuth(`/v1/me/support/tickets/${seg(id)}/close`, { method: "POST" });
    },
    inventorySync: (payload) => requestWithAuth("/v1/me/inventory", { method: "PUT", body: json(payload) }),
    async designPackagesList({ status, workspaceId }) {
      const pairs: [string, string][] = [];
      if (status) pairs.push(["status", status]);
      pairs.push(["workspace_id", workspaceId]);
      const body = await requestWithAuth(`/v1/me/design-packages?${formQuery(pairs)}`);
      if (!isRecord(body) || !Array.isArray(body.packages)) throw codedError("REQUEST_FAILED", "Design package list missing packages");
      return { packages: body.packages.filter((p) => !(isRecord(p) && p.workspace_id !== undefined && p.workspace_id !== null && p.workspace_id !== "" && p.workspace_id !== workspaceId)) };
    },
    designPackageFetch,
    designPackageGet: async (id) => parseAnswerText(Buffer.from(packageBodyBytes(await designPackageFetch(id))).toString("utf8")),
    async designPackageSetStatus(id, status) {
      await requestWithAuth(`/v1/me/design-packages/${seg(id)}`, { method: "PATCH", body: json({ status }) });
    },
    async designPackageDelete(id) {
      await requestWithAuth(`/v1/me/design-packages/${seg(id)}`, { method: "DELETE" });
    },
  };
}
