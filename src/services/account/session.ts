/**
 * The account session with the maker's online service, as start-up, the crash reporter and the
 * inventory upload see it. Signing in is not part of this build yet, so there is never a token and
 * nothing is uploaded.
 */
import { NO_UPDATE, type UpdateStatus } from "../../shared/lib/update-status";

export interface AccountSessionOptions {
  userData: string;
  baseUrl: string;
  appVersion: string;
}

let session: AccountSessionOptions | null = null;

export function startAccountSession(options: AccountSessionOptions): void {
  session = { ...options };
}

export function getAccountSessionOptions(): AccountSessionOptions | null {
  return session ? { ...session } : null;
}

/** The current access token, or null when signed out. */
export function getAccessToken(): string | null {
  return null;
}

/**
 * The account's update notice for the pages. Signed out there is no notice to read, and this build
 * never signs in, so the answer is "no update" without any request.
 */
export async function getUpdateStatus(): Promise<UpdateStatus> {
  return NO_UPDATE;
}

/** Uploads the inventory when signed in and changed; never raises. Signed out, there is nothing to do. */
export async function syncInventoryNow(): Promise<void> {
  if (getAccessToken() === null) return;
}
