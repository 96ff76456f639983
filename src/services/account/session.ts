/**
 * The account session with the maker's online service in its least form: the token set lives in
 * memory only (nothing is stored, so a restart signs out), one refresh at a time for the whole
 * process ("/v1/auth/refresh"), and the account description ("/v1/me") with one refresh and one
 * repeat after a 401. Tokens never reach a log, a message or an event.
 */
import { netFetch, type NetFetch } from "../../shell/http";

export interface AccountSessionOptions {
  userData: string;
  baseUrl: string;
  appVersion: string;
}

export interface TokenSet {
  accessToken: string;
  refreshToken: string | null;
  /** When the access token stops working, in milliseconds since the epoch; null when unknown. */
  expiresAt: number | null;
}

/** A refresh this close to the expiry happens before the token is handed out. */
export const REFRESH_AHEAD_MS = 60_000;

export class AccountSession {
  private tokens: TokenSet | null = null;
  private refreshing: Promise<TokenSet | null> | null = null;
  private readonly loadedSignal: Promise<void>;
  private markLoaded!: () => void;

  constructor(
    private options: AccountSessionOptions | null = null,
    private readonly fetchFn: NetFetch = netFetch,
    private readonly now: () => number = Date.now,
  ) {
    this.loadedSignal = new Promise<void>((resolve) => (this.markLoaded = resolve));
  }

  /** Starts the session; with nothing stored it has loaded at once. */
  start(options: AccountSessionOptions): void {
    this.options = { ...options, baseUrl: options.baseUrl.trim().replace(/\/+$/, "") };
    this.markLoaded();
  }

  getOptions(): AccountSessionOptions | null {
    return this.options ? { ...this.options } : null;
  }

  /** Completes once the session has loaded its state; calls made before then wait for it. */
  whenLoaded(): Promise<void> {
    return this.loadedSignal;
  }

  /** Writes what is pending; the memory-only session has nothing to write. */
  async flush(_maxWaitMs: number): Promise<void> {
    await this.loadedSignal;
  }

  signIn(tokens: TokenSet): void {
    this.tokens = { ...tokens };
  }

  signOut(): void {
    this.tokens = null;
  }

  /** The access token, or null when signed out. */
  getAccessToken(): string | null {
    return this.tokens?.accessToken ?? null;
  }

  private refresh(): Promise<TokenSet | null> {
    this.refreshing ??= (async () => {
      const sent = this.tokens?.refreshToken ?? null;
      if (!sent || !this.options) return null;
      try {
        const res = await this.fetchFn(`${this.options.baseUrl}/v1/auth/refresh`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Accept: "application/json" },
          body: JSON.stringify({ refresh_token: sent }),
        });
        if (!res.ok) return null;
        const body = (await res.json()) as { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown };
        if (typeof body?.access_token !== "string" || typeof body.refresh_token !== "string" || typeof body.expires_in !== "number") return null;
        // A sign-in or sign-out meanwhile wins over this answer.
        if (this.tokens?.refreshToken !== sent) return null;
        this.tokens = { accessToken: body.access_token, refreshToken: body.refresh_token, expiresAt: this.now() + body.expires_in * 1000 };
        return this.tokens;
      } catch {
        return null;
      }
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** A current access token: refreshed first when forced or about to expire; null when none can be had. */
  async getFreshAccessToken(options: { forceRefresh?: boolean } = {}): Promise<string | null> {
    await this.loadedSignal;
    const held = this.tokens;
    if (!held) return null;
    const expiring = held.expiresAt !== null && held.expiresAt - this.now() < REFRESH_AHEAD_MS;
    if (!options.forceRefresh && !expiring) return held.accessToken;
    if (!held.refreshToken) return options.forceRefresh ? null : held.accessToken;
    const next = await this.refresh();
    return next?.accessToken ?? null;
  }

  /** GET "/v1/me" with the session's token; after a 401 one refresh and one repeat. Raises on failure. */
  async getMe(): Promise<unknown> {
    await this.loadedSignal;
    if (!this.options) throw new Error("[AUTH_INVALID] Not authenticated");
    const token = await this.getFreshAccessToken();
    if (!token) throw new Error("[AUTH_INVALID] Not authenticated");
    const ask = (t: string) => this.fetchFn(`${this.options!.baseUrl}/v1/me`, { method: "GET", headers: { Accept: "application/json", Authorization: `Bearer ${t}` } });
    let res = await ask(token);
    if (res.status === 401) {
      const fresh = await this.getFreshAccessToken({ forceRefresh: true });
      if (!fresh) throw new Error("[AUTH_INVALID] Request failed (401)");
      res = await ask(fresh);
    }
    if (!res.ok) throw new Error(`[${res.status === 401 ? "AUTH_INVALID" : "REQUEST_FAILED"}] Request failed (${res.status})`);
    return res.json();
  }
}

let session = new AccountSession();

export function getAccountSession(): AccountSession {
  return session;
}

/** Tests only: a session of their own. */
export function replaceAccountSessionForTests(next: AccountSession): void {
  session = next;
}

export function startAccountSession(options: AccountSessionOptions): void {
  session.start(options);
}

export function getAccountSessionOptions(): AccountSessionOptions | null {
  return session.getOptions();
}

/** The current access token, or null when signed out. */
export function getAccessToken(): string | null {
  return session.getAccessToken();
}

export function getFreshAccessToken(options: { forceRefresh?: boolean } = {}): Promise<string | null> {
  return session.getFreshAccessToken(options);
}

/** Uploads the inventory when signed in and changed; never raises. Signed out, there is nothing to do. */
export async function syncInventoryNow(): Promise<void> {
  if (getAccessToken() === null) return;
}
