/**
 * The account session: keeps the user signed in to the online service. The token set lives in the
 * sealed token store and in memory; the access token is refreshed at 0.8 of its lifetime; repeated
 * refusals of the refresh token spread over at least a minute (and at most 30 min) end the sign-in
 * (the strip). Generations keep the outcome of work begun before a sign-in, sign-out or strip from
 * touching the newer state. The facade below is the one doorway for every main-process user;
 * calls made before the store has loaded wait for it and run in the order made.
 */
import os from "node:os";
import { getSecretStore, type SecretStore } from "../../shell/secret-store";
import type { NetFetch } from "../../shell/http";
import { createLogger } from "../../shared/lib/logger";
import type { UpdateStatus } from "../../shared/lib/update-status";
import {
  createLicenseApiClient,
  getAuthFailureMeta,
  type Announcement,
  type LicenseApiClient,
  type StoredState,
  type SupportTicketList,
  type TokenSet,
} from "./api-client";
import { createTokenStore, NO_SECURE_STORE, TokenStoreUnreadableError, type TokenStore } from "./token-store";
import { getUpdateStatus as readUpdateNotice } from "./update-notice";

const log = createLogger("[Account]");

export const STRIP_MIN_SPREAD_MS = 60_000;
export const STRIP_MAX_SPREAD_MS = 30 * 60_000;
export const PROACTIVE_RETRY_MS = 60_000;
export const EXPIRING_SOON_MS = 60_000;
/** The longest delay a timer takes as it is. */
const MAX_TIMER_MS = 2_147_483_647;

export type { AccountState } from "../../shared/lib/account-state";
import type { AccountState } from "../../shared/lib/account-state";

export type AuthEventKind = "success" | "refresh_401_api" | "refresh_401_other";
export interface AuthEvent {
  at: number;
  kind: AuthEventKind;
}

export interface LicenseRuntimeOptions {
  userDataPath: string;
  apiBaseUrl: string;
  appVersion: string;
  onStateChanged?: (state: AccountState) => void;
  /** Injected in tests; the program's secret store otherwise. */
  secretStore?: SecretStore;
  /** Injected in tests; the sealed store on `secretStore` otherwise. */
  tokenStore?: TokenStore;
  fetch?: NetFetch;
}

type ClientPassThrough =
  | "getMe" | "communityFixturesList" | "communityFixtureDownload" | "communityFixtureShare" | "supportTicketsList" | "supportTicketCreate"
  | "supportTicketGet" | "supportTicketReply" | "supportTicketClose" | "designPackageGet" | "designPackageFetch" | "designPackageSetStatus" | "designPackageDelete";

export interface LicenseSessionApi extends Pick<LicenseApiClient, ClientPassThrough> {
  getState(): AccountState;
  getAccessTokenUnsafe(): string | null;
  getFreshAccessToken(opts?: { forceRefresh?: boolean }): Promise<string | null>;
  login(email: string, password: string): Promise<AccountState>;
  logout(): Promise<void>;
  listAnnouncements(): Promise<Announcement[]>;
  markAnnouncementRead(id: string): Promise<void>;
  getUpdateStatus(): Promise<UpdateStatus>;
  inventorySync(snapshot: Record<string, unknown>): Promise<unknown>;
  designPackagesList(status: string | null | undefined, workspaceId: string): Promise<{ packages: unknown[] }>;
  /** Test runs only: a sign-in with tokens the test gives, as a committed sign-in. */
  signInWithTokensForTests(tokens: TokenSet): Promise<void>;
  hasPendingWrites(): boolean;
  flush(): Promise<void>;
}

// --- pure rules -----------------------------------------------------------------------------

export function pruneAuthEvents(events: AuthEvent[], now: number): AuthEvent[] {
  return events.filter((e) => now - e.at <= STRIP_MAX_SPREAD_MS);
}

export function shouldStripSession(events: AuthEvent[], now: number): boolean {
  const kept = pruneAuthEvents(events, now);
  const lastSuccess = kept.filter((e) => e.kind === "success").reduce((m, e) => Math.max(m, e.at), -Infinity);
  const failures = kept.filter((e) => e.kind === "refresh_401_api" && e.at > lastSuccess);
  if (failures.length < 2) return false;
  const spread = failures[failures.length - 1].at - failures[0].at;
  return spread >= STRIP_MIN_SPREAD_MS && spread <= STRIP_MAX_SPREAD_MS;
}

export function decodeJwtExp(token: string): number | null {
  if (!token) return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as { exp?: unknown };
    return typeof payload?.exp === "number" ? payload.exp : null;
  } catch {
    return null;
  }
}

export function isAccessTokenExpiringSoon(tokens: Partial<TokenSet>, now: number): boolean {
  const exp = decodeJwtExp(tokens.access_token ?? "");
  if (exp !== null) return exp * 1000 - now < EXPIRING_SOON_MS;
  if (typeof tokens.obtained_at === "number" && typeof tokens.expires_in === "number") return tokens.obtained_at + tokens.expires_in * 1000 - now < EXPIRING_SOON_MS;
  return false;
}

/** Delay until the planned refresh: 0.8 of the lifetime after it was obtained, at least 60 s when asked or overdue. */
export function proactiveRefreshDelay(tokens: Partial<TokenSet>, now: number, retryFloor: boolean): number {
  const lifetime = Math.max(1, typeof tokens.expires_in === "number" ? tokens.expires_in : 0);
  const from = typeof tokens.obtained_at === "number" ? tokens.obtained_at : now;
  const remaining = from + 0.8 * lifetime * 1000 - now;
  return retryFloor || remaining <= 0 ? Math.max(PROACTIVE_RETRY_MS, remaining) : remaining;
}

const isNoSecureStore = (err: unknown) => err instanceof TokenStoreUnreadableError && err.message === NO_SECURE_STORE;
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

// --- the session ----------------------------------------------------------------------------

export async function createLicenseRuntimeCore(options: LicenseRuntimeOptions): Promise<{ api: LicenseSessionApi }> {
  const store = options.tokenStore ?? createTokenStore(options.userDataPath, options.secretStore ?? getSecretStore());
  let stored: StoredState = {};
  let unreadable = false;
  try {
    stored = await store.load();
  } catch (err) {
    unreadable = true;
    // No keyring is a fact of this machine, said once in plain words; a damaged store is an error.
    if (isNoSecureStore(err)) log.info("no system keyring here: a sign-in lasts until the program ends");
    else log.error("state store unreadable", { error: errorText(err) });
  }

  let tokenGeneration = 0;
  let operationGeneration = 0;
  let writeGeneration = 0;
  let events: AuthEvent[] = [];
  const countedAttempts = new Set<number>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const state: AccountState = { authenticated: Boolean(stored.tokens?.access_token) };
  if (unreadable) state.reason = "secure_store_unavailable";

  const push = (changes: Partial<AccountState>) => {
    Object.assign(state, changes);
    if (!("reason" in changes) || changes.reason === undefined) delete state.reason;
    state.authenticated = Boolean(stored.tokens?.access_token);
    options.onStateChanged?.({ ...state });
  };

  const saveInBackground = () => {
    writeGeneration++;
    void store.save(stored).then(
      () => (unreadable = false),
      (err) => log.error("state save failed", { error: errorText(err) }),
    );
  };

  const recordSuccess = () => {
    events = [{ at: Date.now(), kind: "success" }];
    countedAttempts.clear();
  };

  const reload = async () => {
    const noted = writeGeneration;
    try {
      const loaded = await store.load();
      if (noted === writeGeneration) {
        stored = loaded;
        unreadable = false;
      }
    } catch (err) {
      if (isNoSecureStore(err)) log.debug("state reload deferred: no system keyring");
      else if (err instanceof Error && err.name === "TokenStoreUnreadableError") log.warn("state reload deferred", { error: errorText(err) });
      else throw err;
    }
  };

  const client: LicenseApiClient = createLicenseApiClient(
    options.apiBaseUrl,
    () => stored,
    (next) => {
      stored = next;
      saveInBackground();
      recordSuccess();
      schedule(false);
    },
    reload,
    (accessToken, generation) => {
      if (generation === tokenGeneration && accessToken === stored.tokens?.access_token) recordSuccess();
    },
    () => tokenGeneration,
    { fetch: options.fetch },
  );

  function strip(source: string, httpStatus: number, url: string) {
    tokenGeneration++;
    operationGeneration++;
    log.error("SESSION STRIPPED", { source, httpStatus, url, hadRefreshToken: Boolean(stored.tokens?.refresh_token) });
    const { tokens: _dropped, ...rest } = stored;
    stored = rest;
    saveInBackground();
    push({ reason: undefined });
  }

  function handleAuthFailure(err: unknown, source: string, canInvalidate: boolean, expectedGeneration = operationGeneration): boolean {
    const meta = getAuthFailureMeta(err);
    if (!meta || !canInvalidate || expectedGeneration !== operationGeneration) return false;
    if (countedAttempts.has(meta.attemptId)) return false;
    countedAttempts.add(meta.attemptId);
    const now = Date.now();
    events = pruneAuthEvents([...events, { at: now, kind: meta.kind }], now);
    if (meta.kind === "refresh_401_api" && shouldStripSession(events, now)) {
      strip(source, meta.httpStatus, meta.url);
      return true;
    }
    return false;
  }

  function schedule(retryFloor: boolean) {
    if (timer) clearTimeout(timer);
    timer = null;
    const tokens = stored.tokens;
    if (!tokens?.refresh_token) return;
    const now = Date.now();
    waitUntil(now + proactiveRefreshDelay(tokens, now, retryFloor));
  }

  /** A timer holds at most about 24.8 days (longer fires at once), so a longer wait is made of hops. */
  function waitUntil(due: number) {
    const wait = due - Date.now();
    timer = setTimeout(() => {
      timer = null;
      if (wait > MAX_TIMER_MS) waitUntil(due);
      else void plannedRefresh();
    }, Math.min(wait, MAX_TIMER_MS));
    (timer as { unref?: () => void }).unref?.();
  }

  async function plannedRefresh() {
    const noted = tokenGeneration;
    try {
      await reload();
      await client.refreshTokens();
      if (noted !== tokenGeneration) return schedule(true);
      recordSuccess();
      schedule(false);
    } catch (err) {
      if (noted !== tokenGeneration) return schedule(true);
      handleAuthFailure(err, "proactiveRefresh", true);
      schedule(true);
    }
  }

  async function forceLogout(source: string) {
    tokenGeneration++;
    operationGeneration++;
    log.warn("forced logout", { source });
    stored = {};
    writeGeneration++;
    const cleared = store.clear();
    unreadable = false;
    if (timer) clearTimeout(timer);
    timer = null;
    events = [];
    countedAttempts.clear();
    push({ reason: undefined });
    await cleared;
  }

  const signedIn = () => Boolean(stored.tokens?.access_token);

  /** A ticket action: refused signed out; a refused refresh counts toward the strip. */
  async function ticketAction<T>(source: string, run: () => Promise<T>): Promise<T> {
    if (!signedIn()) throw new Error("NOT_AUTHENTICATED");
    const generation = operationGeneration;
    try {
      return await run();
    } catch (err) {
      handleAuthFailure(err, source, true, generation);
      throw err;
    }
  }

  /** A background read: signed out or failing, it answers `fallback`; never counted. */
  async function quietRead<T>(fallback: () => T, run: () => Promise<T>): Promise<T> {
    if (!signedIn()) return fallback();
    try {
      return await run();
    } catch {
      return fallback();
    }
  }

  async function commitTokens(tokens: TokenSet, generationAtStart: number | null): Promise<AccountState> {
    tokenGeneration++;
    operationGeneration++;
    const committed = operationGeneration;
    events = [];
    countedAttempts.clear();
    stored = { ...stored, tokens };
    writeGeneration++;
    await store.save(stored);
    unreadable = false;
    if (generationAtStart !== null && committed !== operationGeneration) return { ...state };
    push({ reason: undefined });
    schedule(false);
    return { ...state };
  }

  schedule(false);

  const emptyList = (): SupportTicketList => ({ tickets: [], unreadCount: 0 });

  const api: LicenseSessionApi = {
    getState: () => ({ ...state }),
    getAccessTokenUnsafe: () => stored.tokens?.access_token ?? null,
    async getFreshAccessToken(opts = {}) {
      const tokens = stored.tokens;
      if (!tokens?.access_token) return null;
      if (!opts.forceRefresh && !isAccessTokenExpiringSoon(tokens, Date.now())) return tokens.access_token;
      if (!tokens.refresh_token) return opts.forceRefresh ? null : tokens.access_token;
      try {
        return (await client.refreshTokens()).access_token;
      } catch {
        return null;
      }
    },
    async login(email, password) {
      operationGeneration++;
      const noted = operationGeneration;
      const tokens = await client.login(email, password);
      if (noted !== operationGeneration) return { ...state };
      return commitTokens(tokens, noted);
    },
    logout: () => forceLogout("logout"),
    listAnnouncements: () => quietRead(() => [], () => client.getAnnouncements()),
    async markAnnouncementRead(id) {
      if (!signedIn()) return;
      try {
        await client.markAnnouncementRead(id);
      } catch (err) {
        // A background mark: never counted toward the strip, and the next poll reads the list again.
        log.warn("mark announcement read deferred", { error: errorText(err) });
      }
    },
    getUpdateStatus: () =>
      readUpdateNotice({ getAccessToken: () => stored.tokens?.access_token ?? null, whenLoaded: async () => undefined, getMe: () => client.getMe() }, options.appVersion),
    getMe: () => client.getMe(),
    communityFixturesList: (params) => client.communityFixturesList(params),
    communityFixtureDownload: (id) => client.communityFixtureDownload(id),
    communityFixtureShare: (payload) => client.communityFixtureShare(payload),
    supportTicketsList: () => quietRead(emptyList, () => client.supportTicketsList()),
    supportTicketCreate: (payload) => ticketAction("supportTicketCreate", () => client.supportTicketCreate(payload)),
    supportTicketGet: (id) => ticketAction("supportTicketGet", () => client.supportTicketGet(id)),
    supportTicketReply: (id, message) => ticketAction("supportTicketReply", () => client.supportTicketReply(id, message)),
    supportTicketClose: (id) => ticketAction("supportTicketClose", () => client.supportTicketClose(id)),
    inventorySync: (snapshot) => client.inventorySync({ ...snapshot, app_version: options.appVersion }),
    designPackagesList: (status, workspaceId) => client.designPackagesList({ status, workspaceId }),
    designPackageGet: (id) => client.designPackageGet(id),
    designPackageFetch: (id) => client.designPackageFetch(id),
    designPackageSetStatus: (id, status) => client.designPackageSetStatus(id, status),
    designPackageDelete: (id) => client.designPackageDelete(id),
    async signInWithTokensForTests(tokens) {
      await commitTokens(tokens, null);
    },
    hasPendingWrites: () => store.hasPendingWrites(),
    flush: () => store.flush(),
  };
  return { api };
}

// --- the facade -----------------------------------------------------------------------------

type Waiting = Exclude<keyof LicenseSessionApi, "getState" | "getAccessTokenUnsafe" | "hasPendingWrites">;

export type LicenseRuntime = LicenseSessionApi & {
  /** Completes once the session has loaded (or failed to). */
  whenLoaded(): Promise<void>;
  isLoaded(): boolean;
};

let runtime: LicenseRuntime | null = null;

export function initLicenseRuntime(options: LicenseRuntimeOptions): LicenseRuntime {
  let session: LicenseSessionApi | null = null;
  const pending = createLicenseRuntimeCore(options).then(({ api }) => (session = api));
  pending.catch((err) => log.error("runtime init failed", { error: errorText(err) }));
  const settled = pending.then(
    () => undefined,
    () => undefined,
  );
  // Calls made before the load attach to it, so they run after it in the order made.
  const wait =
    <K extends Waiting>(name: K) =>
    (...args: Parameters<LicenseSessionApi[K]>): ReturnType<LicenseSessionApi[K]> => {
      const call = (s: LicenseSessionApi) => (s[name] as (...a: unknown[]) => unknown)(...args);
      return (session ? Promise.resolve(call(session)) : pending.then(call)) as ReturnType<LicenseSessionApi[K]>;
    };
  const waiting: Waiting[] = [
    "getFreshAccessToken", "login", "logout", "listAnnouncements", "markAnnouncementRead", "getUpdateStatus", "getMe",
    "communityFixturesList", "communityFixtureDownload", "communityFixtureShare", "supportTicketsList", "supportTicketCreate",
    "supportTicketGet", "supportTicketReply", "supportTicketClose", "inventorySync", "designPackagesList", "designPackageGet", "designPackageFetch",
    "designPackageSetStatus", "designPackageDelete", "signInWithTokensForTests", "flush",
  ];
  const facade = {
    getState: () => session?.getState() ?? { authenticated: false },
    getAccessTokenUnsafe: () => session?.getAccessTokenUnsafe() ?? null,
    hasPendingWrites: () => session?.hasPendingWrites() ?? false,
    whenLoaded: () => settled,
    isLoaded: () => session !== null,
  } as LicenseRuntime;
  for (const name of waiting) (facade as unknown as Record<string, unknown>)[name] = wait(name);
  runtime = facade;
  return facade;
}

export function getLicenseRuntime(): LicenseRuntime {
  if (!runtime) throw new Error("Account facade is not initialized");
  return runtime;
}

/** Tests only: forget the facade. */
export function resetLicenseRuntimeForTests(): void {
  runtime = null;
}

/** The operating system's platform and processor, as the service files a ticket's origin. */
export function platformName(): string {
  return `${process.platform}-${os.arch()}`;
}
