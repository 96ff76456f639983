/**
 * The account requests of the window pages: sign-in and out, the account state, the profile,
 * announcements, support tickets, the community fixture library, the program's version and the
 * update notice. Every one runs through the account facade; none is offered to remote clients.
 *
 * Ids from a page are checked here before they reach a path (letters, digits, "_", ".", ":", "-",
 * 1 to 100 characters, never "." or ".."), and ticket texts are capped as the page caps them.
 */
import type { UpdateStatus } from "../shared/lib/update-status";
import type { Handle } from "../bridge/dispatcher";
import { inventoryState, syncInventoryNow, type InventoryState } from "../services/account/inventory";
import { shareCommunityFixture } from "../services/account/community-share";
import type { LicenseRuntime } from "../services/account/session";

export const MAX_TICKET_SUBJECT_LENGTH = 200;
export const MAX_TICKET_MESSAGE_LENGTH = 20_000;

const ID_PATTERN = /^[A-Za-z0-9_.:-]{1,100}$/;

/** A page-supplied id as one safe path segment, or "INVALID_ID". */
export function checkServiceId(id: unknown): string {
  if (typeof id !== "string" || !ID_PATTERN.test(id) || id === "." || id === "..") throw new Error("INVALID_ID");
  return id;
}

/**
 * A page-supplied text, or "INVALID_TEXT" for an object or a list: String() of one would send
 * "[object Object]" or a list's items joined as the message, or throw for an object of no prototype.
 */
const text = (v: unknown, fallback = ""): string => {
  if (v === undefined || v === null) return fallback;
  if (typeof v === "object" || typeof v === "function") throw new Error("INVALID_TEXT");
  return String(v);
};

function capped(value: string, max: number, what: string): string {
  if (value.length > max) throw new Error(`[REQUEST_FAILED] ${what} longer than ${max} characters`);
  return value;
}

/** The account record as the profile box reads it: `user` with e-mail, name and surname as texts. */
export function profileOf(me: unknown): { user: { email: string; name: string; surname: string } } | null {
  if (typeof me !== "object" || me === null) return null;
  const rec = me as Record<string, unknown>;
  const user = typeof rec.user === "object" && rec.user !== null ? (rec.user as Record<string, unknown>) : rec;
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  return { user: { email: str(user.email), name: str(user.name), surname: str(user.surname) } };
}

export interface LicenseIpcDeps {
  getRuntime(): LicenseRuntime;
  getAppVersion(): string;
  platform(): string;
  /** The update status the pages see; by default the facade's. */
  getUpdateStatus?(): Promise<UpdateStatus | null | undefined> | UpdateStatus | null | undefined;
}

export function registerLicenseIpc(handle: Handle, deps: LicenseIpcDeps): void {
  const rt = () => deps.getRuntime();
  handle("vantrell:auth:login", (email: unknown, password: unknown) => rt().login(text(email), text(password)));
  handle("vantrell:auth:logout", async () => {
    await rt().logout();
    return rt().getState();
  });
  handle("vantrell:license:getState", async () => {
    const r = rt();
    await r.whenLoaded();
    return r.getState();
  });
  // The profile box: the account record, or null on any failure (signed out included).
  handle("vantrell:account:getProfile", async () => {
    const r = rt();
    await r.whenLoaded();
    if (!r.getState().authenticated) return null;
    try {
      return profileOf(await r.getMe());
    } catch {
      return null;
    }
  });
  handle("vantrell:community:fixtures:list", (params: unknown) => {
    const p = typeof params === "object" && params !== null ? (params as Record<string, unknown>) : {};
    return rt().communityFixturesList({ q: p.q, source: p.source, sort: p.sort, page: p.page });
  });
  handle("vantrell:community:fixtures:download", (id: unknown) => rt().communityFixtureDownload(checkServiceId(id)));
  handle("vantrell:community:fixtures:share", (payload: unknown) => shareCommunityFixture(payload, (p) => rt().communityFixtureShare(p)));
  handle("vantrell:announcements:list", () => rt().listAnnouncements());
  handle("vantrell:announcements:markRead", (id: unknown) => rt().markAnnouncementRead(checkServiceId(id)));
  handle("vantrell:support:list", () => rt().supportTicketsList());
  handle("vantrell:support:create", (payload: unknown) => {
    const p = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
    return rt().supportTicketCreate({
      subject: capped(text(p.subject), MAX_TICKET_SUBJECT_LENGTH, "Subject"),
      category: text(p.category, "general"),
      message: capped(text(p.message), MAX_TICKET_MESSAGE_LENGTH, "Message"),
      appVersion: deps.getAppVersion(),
      platform: deps.platform(),
    });
  });
  handle("vantrell:support:get", (id: unknown) => rt().supportTicketGet(checkServiceId(id)));
  handle("vantrell:support:reply", (id: unknown, message: unknown) =>
    rt().supportTicketReply(checkServiceId(id), capped(text(message), MAX_TICKET_MESSAGE_LENGTH, "Message")),
  );
  handle("vantrell:support:close", (id: unknown) => rt().supportTicketClose(checkServiceId(id)));
  handle("vantrell:app:getVersion", () => deps.getAppVersion());
  // Never fails: whatever goes wrong, the pages stay in the no-update state.
  handle("vantrell:update:getStatus", async () => {
    try {
      return (await (deps.getUpdateStatus ? deps.getUpdateStatus() : rt().getUpdateStatus())) ?? { hasUpdate: false };
    } catch {
      return { hasUpdate: false };
    }
  });
}

/** The account state to the main window only: other windows and remote clients get nothing. */
export function licenseStateForwarder(getMainWindow: () => { send(channel: string, ...args: unknown[]): unknown; isDestroyed?(): boolean } | null | undefined) {
  return (state: unknown) => {
    const win = getMainWindow();
    if (win && !win.isDestroyed?.()) win.send("vantrell:licenseStateUpdated", state);
  };
}

// --- inventory --------------------------------------------------------------------------------

export interface InventoryIpcDeps {
  sync(): Promise<InventoryState>;
  status(): InventoryState;
}

/** "inventory:sync" runs one upload (at once with `syncing` true while one runs); "inventory:status" the last outcome. */
export function registerInventoryIpc(handle: Handle, deps: InventoryIpcDeps = { sync: () => syncInventoryNow(), status: inventoryState }): void {
  handle("inventory:sync", () => deps.sync());
  handle("inventory:status", () => deps.status());
}
