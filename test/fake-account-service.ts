/**
 * A stand-in for the maker's online service on 127.0.0.1: each path answers what the test scripts
 * (a status and a body, or a stall that never answers), and every request is recorded.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export type FakeAnswer =
  | {
      status: number;
      body?: string | Uint8Array;
      contentType?: string;
      headers?: Record<string, string>;
      /** Answers a byte range with the whole body, as a server without ranges does. */
      noRanges?: boolean;
      /** Sends the body in slices of `chunkBytes`, one every `delayMs`. */
      throttle?: { chunkBytes: number; delayMs: number };
    }
  | "stall";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeAccountService {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Answers for a path, used in order; the last one repeats. Scripts win over the stateful mode. */
  answer(path: string, ...answers: FakeAnswer[]): void;
  /** The stateful service: accounts, tokens, tickets; paths without a script reach it. */
  state: FakeServiceState;
  close(): Promise<void>;
}

export interface FakeTicket {
  id: string;
  subject: string;
  category: string;
  status: "open" | "answered" | "closed";
  unread: boolean;
  created_at: string;
  last_message_at: string;
  app_version: string | null;
  platform: string | null;
  messages: { id: string; author: "admin" | "user"; body: string; created_at: string }[];
}

/**
 * A small online service that keeps state: accounts signed in with e-mail and password, access
 * tokens that are JWTs with `exp`, refresh tokens that rotate (an old one is refused with
 * "REFRESH_INVALID"), tickets with admin replies.
 */
export class FakeServiceState {
  accounts = new Map<string, { password: string; name: string; email: string; profile?: Record<string, unknown> }>();
  /** Seconds an access token lives. */
  accessLifetime = 3600;
  tickets: FakeTicket[] = [];
  announcements: { id: string; title: string; body: string; read: boolean }[] = [];
  inventory: unknown = null;
  /** Every inventory body put, in order. */
  inventoryBodies: unknown[] = [];
  /** Answers 400 to a schema 2 inventory, as an older service does. */
  rejectInventorySchema2 = false;
  /** Answers 413 to every inventory upload. */
  inventoryTooLarge = false;
  /** Community rows as listed; `fixture` is what a download answers. */
  communityFixtures: { row: Record<string, unknown>; fixture: Record<string, unknown> }[] = [];
  communityDownloads = new Map<string, number>();
  communityShares: unknown[] = [];
  designPackages: { id: string; title: string; status: string; created_at: string; workspace_id: string | null; payload: unknown }[] = [];
  /** Paths of the design package requests, as they arrived (still encoded). */
  designPackagePaths: string[] = [];
  private access = new Map<string, string>();
  private refresh = new Map<string, string>();
  private counter = 0;

  addAccount(email: string, password: string, name = "Test User", profile?: Record<string, unknown>): void {
    this.accounts.set(email, { email, password, name, profile });
  }

  /** An access token shaped as a JWT whose payload holds `exp` (no real signature). */
  private issue(email: string) {
    const n = ++this.counter;
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
    const accessToken = `${b64({ alg: "none" })}.${b64({ sub: email, exp: Math.floor(Date.now() / 1000) + this.accessLifetime, n })}.sig${n}`;
    const refreshToken = `rt-${n}-${Math.random().toString(36).slice(2)}`;
    this.access.set(accessToken, email);
    this.refresh.set(refreshToken, email);
    return { access_token: accessToken, refresh_token: refreshToken, expires_in: this.accessLifetime };
  }

  /** Every token issued so far stops working (the service forgot the sign-in). */
  revokeAll(): void {
    this.access.clear();
    this.refresh.clear();
  }

  /** Access tokens stop working, refresh tokens still do. */
  expireAccessTokens(): void {
    this.access.clear();
  }

  adminReply(ticketId: string, body: string): void {
    const t = this.tickets.find((x) => x.id === ticketId);
    if (!t) throw new Error(`no ticket ${ticketId}`);
    const at = new Date().toISOString();
    t.messages.push({ id: `m${++this.counter}`, author: "admin", body, created_at: at });
    t.status = "answered";
    t.unread = true;
    t.last_message_at = at;
  }

  handle(method: string, path: string, headers: http.IncomingHttpHeaders, body: string, query: URLSearchParams = new URLSearchParams()): { status: number; body: unknown } | null {
    const json = (() => {
      try {
        return body ? (JSON.parse(body) as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    })();
    const fail = (status: number, code: string, message: string) => ({ status, body: { error: { code, message } } });
    if (method === "POST" && path === "/v1/auth/login") {
      const a = this.accounts.get(String(json.email ?? ""));
      if (!a || a.password !== json.password) return fail(401, "INVALID_CREDENTIALS", "Invalid email or password");
      return { status: 200, body: this.issue(a.email) };
    }
    if (method === "POST" && path === "/v1/auth/refresh") {
      const email = this.refresh.get(String(json.refresh_token ?? ""));
      if (!email) return fail(401, "REFRESH_INVALID", "expired");
      this.refresh.delete(String(json.refresh_token));
      return { status: 200, body: this.issue(email) };
    }
    if (method === "GET" && path === "/v1/community/fixtures") {
      const q = (query.get("q") ?? "").toLowerCase();
      const rows = this.communityFixtures.map((f) => f.row).filter((r) => q === "" || `${r.model} ${r.manufacturer}`.toLowerCase().includes(q));
      return { status: 200, body: { fixtures: rows } };
    }
    const download = /^\/v1\/community\/fixtures\/([^/]+)\/download$/.exec(path);
    if (method === "POST" && download) {
      const id = decodeURIComponent(download[1]);
      const f = this.communityFixtures.find((x) => x.row.id === id);
      if (!f) return fail(404, "NOT_FOUND", "No such fixture");
      this.communityDownloads.set(id, (this.communityDownloads.get(id) ?? 0) + 1);
      return { status: 200, body: { fixture: f.fixture } };
    }
    if (path === "/v1/community/fixtures" && method === "POST") {
      const token = /^Bearer (.+)$/.exec(String(headers.authorization ?? ""))?.[1] ?? "";
      if (!this.access.has(token)) return fail(401, "UNAUTHORIZED", "Unauthorized");
      const dup = this.communityShares.some((x) => (x as Record<string, unknown>).contentHash === json.contentHash);
      if (dup) return fail(409, "DUPLICATE", "duplicate fixture");
      this.communityShares.push(json);
      return { status: 201, body: { id: `s${++this.counter}`, status: "pending" } };
    }
    if (!path.startsWith("/v1/me")) return null;
    const token = /^Bearer (.+)$/.exec(String(headers.authorization ?? ""))?.[1] ?? "";
    const email = this.access.get(token);
    if (!email) return fail(401, "UNAUTHORIZED", "Unauthorized");
    const account = this.accounts.get(email)!;
    if (method === "GET" && path === "/v1/me") return { status: 200, body: { id: `u-${email}`, email, name: account.name, ...(account.profile ?? {}) } };
    if (method === "GET" && path === "/v1/me/announcements") return { status: 200, body: { announcements: this.announcements } };
    const readMatch = /^\/v1\/me\/announcements\/([^/]+)\/read$/.exec(path);
    if (method === "POST" && readMatch) {
      const a = this.announcements.find((x) => x.id === decodeURIComponent(readMatch[1]));
      if (!a) return fail(404, "NOT_FOUND", "No such announcement");
      a.read = true;
      return { status: 204, body: null };
    }
    if (method === "PUT" && path === "/v1/me/inventory") {
      this.inventoryBodies.push(json);
      if (this.inventoryTooLarge) return fail(413, "PAYLOAD_TOO_LARGE", "Inventory too large");
      if (this.rejectInventorySchema2 && json.schema_version === 2) return { status: 400, body: { error: { code: "VALIDATION", message: "schema", details: [{ field: "schema_version" }] } } };
      this.inventory = json;
      return { status: 200, body: { synced_at: new Date().toISOString(), checksum: json.checksum } };
    }
    if (path.startsWith("/v1/me/design-packages")) {
      this.designPackagePaths.push(path);
      if (method === "GET" && path === "/v1/me/design-packages") {
        const status = query.get("status");
        const ws = query.get("workspace_id") ?? query.get("workspaceId");
        const list = this.designPackages.filter((d) => (!status || d.status === status) && (!ws || !d.workspace_id || d.workspace_id === ws));
        return { status: 200, body: { packages: list.map(({ payload: _p, ...rest }) => rest) } };
      }
      const one = /^\/v1\/me\/design-packages\/([^/]+)$/.exec(path);
      const pkg = one ? this.designPackages.find((d) => d.id === decodeURIComponent(one[1])) : undefined;
      if (!pkg) return fail(404, "NOT_FOUND", "No such package");
      if (method === "GET") return { status: 200, body: pkg };
      if (method === "PATCH") {
        pkg.status = String(json.status ?? pkg.status);
        return { status: 200, body: { id: pkg.id, status: pkg.status } };
      }
      if (method === "DELETE") {
        this.designPackages = this.designPackages.filter((d) => d !== pkg);
        return { status: 204, body: null };
      }
    }
    const summary = ({ messages: _m, app_version: _a, platform: _p, ...rest }: FakeTicket) => rest;
    if (path === "/v1/me/support/tickets") {
      if (method === "GET") return { status: 200, body: { tickets: this.tickets.map(summary), unread_count: this.tickets.filter((t) => t.unread).length } };
      if (method === "POST") {
        const subject = String(json.subject ?? "").trim();
        const message = String(json.message ?? "").trim();
        if (subject.length < 3 || message.length < 5) return { status: 400, body: { error: { code: "VALIDATION", message: "Subject or message too short", details: [{ field: "subject" }] } } };
        const at = new Date().toISOString();
        const t: FakeTicket = {
          id: `t${++this.counter}`,
          subject,
          category: String(json.category ?? "general"),
          status: "open",
          unread: false,
          created_at: at,
          last_message_at: at,
          app_version: typeof json.app_version === "string" ? json.app_version : null,
          platform: typeof json.platform === "string" ? json.platform : null,
          messages: [{ id: `m${++this.counter}`, author: "user", body: message, created_at: at }],
        };
        this.tickets.unshift(t);
        return { status: 201, body: { ticket: summary(t) } };
      }
    }
    const m = /^\/v1\/me\/support\/tickets\/([^/]+)(\/messages|\/close)?$/.exec(path);
    if (m) {
      const t = this.tickets.find((x) => x.id === decodeURIComponent(m[1]));
      if (!t) return fail(404, "NOT_FOUND", "No such ticket");
      if (method === "GET" && !m[2]) {
        t.unread = false;
        return { status: 200, body: { ticket: t } };
      }
      if (method === "POST" && m[2] === "/messages") {
        const at = new Date().toISOString();
        t.messages.push({ id: `m${++this.counter}`, author: "user", body: String(json.message ?? ""), created_at: at });
        t.status = "open";
        t.last_message_at = at;
        return { status: 201, body: null };
      }
      if (method === "POST" && m[2] === "/close") {
        t.status = "closed";
        return { status: 200, body: null };
      }
    }
    return null;
  }
}

export async function startFakeAccountService(): Promise<FakeAccountService> {
  const state = new FakeServiceState();
  const scripts = new Map<string, FakeAnswer[]>();
  const requests: RecordedRequest[] = [];
  const stalled = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (d) => (body += d));
    req.on("end", () => {
      const p = (req.url ?? "/").split("?")[0];
      requests.push({ method: req.method ?? "GET", path: p, headers: req.headers, body });
      const list = scripts.get(p);
      const next = list && list.length > 1 ? list.shift()! : list?.[0];
      if (!next) {
        const query = new URL(req.url ?? "/", "http://127.0.0.1").searchParams;
        const answered = state.handle(req.method ?? "GET", p, req.headers, body, query);
        if (answered) {
          res.writeHead(answered.status, { "Content-Type": "application/json" }).end(answered.body === null ? "" : JSON.stringify(answered.body));
          return;
        }
        res.writeHead(404).end("not found");
        return;
      }
      if (next === "stall") {
        stalled.add(res);
        return;
      }
      let bytes = typeof next.body === "string" ? Buffer.from(next.body) : Buffer.from(next.body ?? new Uint8Array());
      let status = next.status;
      const extra: Record<string, string> = {};
      // Byte bodies answer ranges as a file server does.
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ""));
      if (range && status === 200 && typeof next.body !== "string" && next.body && !next.noRanges) {
        const total = bytes.length;
        const from = Number(range[1]);
        const to = Math.min(Number(range[2]), total - 1);
        if (from >= total) {
          res.writeHead(416, { "Content-Range": `bytes */${total}` }).end();
          return;
        }
        bytes = bytes.subarray(from, to + 1);
        status = 206;
        extra["Content-Range"] = `bytes ${from}-${to}/${total}`;
      }
      res.writeHead(status, { "Content-Type": next.contentType ?? "application/json", ...extra, ...(next.headers ?? {}) });
      if (!next.throttle) {
        res.end(bytes);
        return;
      }
      const { chunkBytes, delayMs } = next.throttle;
      let at = 0;
      stalled.add(res);
      const send = () => {
        if (res.destroyed) return;
        if (at >= bytes.length) {
          stalled.delete(res);
          res.end();
          return;
        }
        res.write(bytes.subarray(at, at + chunkBytes));
        at += chunkBytes;
        setTimeout(send, delayMs);
      };
      send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    state,
    answer(path, ...answers) {
      scripts.set(path, answers);
    },
    async close() {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A signed update offer as the fake service serves it under "/v1/updates/<platform>/". */
export interface PublishedUpdate {
  feedPath: string;
  installerPath: string;
  feedText: string;
}

export interface PublishOptions {
  platform: string;
  channelFile: string;
  version: string;
  installer: Uint8Array;
  installerName?: string;
  releaseNotes?: string;
  /** Signs the feed text; give another key's signer for a wrong signature. */
  sign(text: string): string;
  /** Changes the feed after signing it (a tampered feed). */
  tamper?(text: string): string;
  /** Digest and size the feed claims; by default those of `installer`. */
  claimed?: { size?: number; sha512?: string; path?: string };
  /** Serves the installer bytes in place of the signed ones (a wrong download). */
  served?: Uint8Array;
  throttle?: { chunkBytes: number; delayMs: number };
  noRanges?: boolean;
  /** Leaves out the ".sig" file, or serves it cut short. */
  signature?: "missing" | "cut";
}

export function publishUpdate(service: FakeAccountService, o: PublishOptions, sha512: (b: Uint8Array) => string): PublishedUpdate {
  const name = o.installerName ?? `Vantrell-${o.version}.AppImage`;
  const lines = [
    `version: ${o.version}`,
    `path: ${o.claimed?.path ?? name}`,
    `size: ${o.claimed?.size ?? o.installer.byteLength}`,
    `sha512: ${o.claimed?.sha512 ?? sha512(o.installer)}`,
    `releaseDate: '2027-01-01T00:00:00.000Z'`,
  ];
  if (o.releaseNotes) lines.push(`releaseNotes: ${JSON.stringify(o.releaseNotes)}`);
  const signed = `${lines.join("\n")}\n`;
  const feedText = o.tamper ? o.tamper(signed) : signed;
  const folder = `/v1/updates/${o.platform}/`;
  service.answer(folder + o.channelFile, { status: 200, body: feedText, contentType: "text/yaml" });
  const sig = o.sign(signed);
  if (o.signature === "missing") service.answer(`${folder}${o.channelFile}.sig`, { status: 404 });
  else service.answer(`${folder}${o.channelFile}.sig`, { status: 200, body: o.signature === "cut" ? sig.slice(0, 30) : sig, contentType: "text/plain" });
  service.answer(folder + name, { status: 200, body: o.served ?? o.installer, contentType: "application/octet-stream", throttle: o.throttle, noRanges: o.noRanges });
  return { feedPath: folder + o.channelFile, installerPath: folder + name, feedText };
}
