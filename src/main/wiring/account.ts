/**
 * The account's share: the account and inventory requests, the session with its token store, the
 * inventory upload, and the online service's settings and crash reports, which sign in with the
 * session's token.
 */
import type { Handle } from "../../bridge/dispatcher";
import { licenseStateForwarder, registerInventoryIpc, registerLicenseIpc } from "../../ipc/account-ipc";
import { setInventorySyncDeps, syncInventoryNow } from "../../services/account/inventory";
import { getLicenseRuntime, initLicenseRuntime, platformName } from "../../services/account/session";
import { initAppConfigService } from "../../services/app-config/app-config";
import { installCrashReporter } from "../../services/crash-reporter/crash-reporter";
import { getDb } from "../../services/db/active-db";
import type { WindowSender } from "../../services/updater/app-updater";
import { scriptedUpdateStatus } from "../../services/updater/test-script";
import { getActiveWorkspace } from "../../services/workspaces/active";
import type { AppServices } from "../app";
import { getAppVersion } from "../app-version";
import type { WiringContext } from "./compose";

/** Test runs only: a signed-in account without the sign-in page, tokens as the test gives them. */
function registerAccountTestChannels(handle: Handle): void {
  handle("test:account:signIn", async (accessToken: unknown, refreshToken: unknown, expiresInSeconds: unknown) => {
    // An unusable access token is refused before the session is touched. The lifetime is more
    // lenient: anything but a number becomes 3600 seconds.
    if (typeof accessToken !== "string" || accessToken === "") return false;
    await getLicenseRuntime().signInWithTokensForTests({
      access_token: accessToken,
      refresh_token: typeof refreshToken === "string" ? refreshToken : "",
      expires_in: typeof expiresInSeconds === "number" ? expiresInSeconds : 3600,
      obtained_at: Date.now(),
    });
    return true;
  });
  handle("test:account:signOut", async () => {
    await getLicenseRuntime().logout();
    return true;
  });
}

/** Waits for `work` for at most `ms`; never fails. */
export function flushWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    // The timer and the work race, and the first to settle the promise wins. With 500 ms, work
    // done after 120 ms resolves at 120 and clears the timer; work needing 900 ms resolves at 500
    // and simply runs on, its later resolve having no effect.
    const timer = setTimeout(resolve, ms);
    // Success and failure end the same way, so a rejected write neither reaches the caller nor
    // stays unhandled.
    work.then(
      () => (clearTimeout(timer), resolve()),
      () => (clearTimeout(timer), resolve()),
    );
  });
}

/** The account facade's access token for low-level users; any failure is null. */
function accessTokenOrNull(): string | null {
  // The try covers fetching the runtime as well as reading the token, so a throw from either gives
  // null.
  try {
    return getLicenseRuntime().getAccessTokenUnsafe();
  } catch {
    return null;
  }
}

/**
 * The members look up the session when they are called, so building this share does not need a
 * started one.
 */
export function accountServices({ handle }: WiringContext) {
  return {
    registerAccountIpc: () => {
      registerLicenseIpc(handle, {
        getRuntime: getLicenseRuntime,
        getAppVersion,
        platform: platformName,
        // A scripted status wins; the session's own is asked for only when the script gives null
        // or undefined.
        getUpdateStatus: () => scriptedUpdateStatus() ?? getLicenseRuntime().getUpdateStatus(),
      });
      // Only the exact value "1" adds the test channels.
      if (process.env.VANTRELL_TEST_BRIDGE === "1") registerAccountTestChannels(handle);
    },
    registerInventoryIpc: () => {
      setInventorySyncDeps({
        // Database, id and name are read together on each call, so they follow a workspace switch.
        workspace: () => {
          const entry = getActiveWorkspace();
          return { db: getDb(), id: entry.id, name: entry.name };
        },
        upload: (body) => getLicenseRuntime().inventorySync(body),
      });
      registerInventoryIpc(handle);
    },
    syncInventoryNow: async () => void (await syncInventoryNow()),
    initAppConfigService: (userData, baseUrl) => void initAppConfigService(userData, baseUrl),
    installCrashReporter: (o) => installCrashReporter(o.userData, o.appVersion, o.baseUrl, o.getAccessToken),
    startAccountSession: (o, getMainWindow) =>
      void initLicenseRuntime({
        userDataPath: o.userData,
        apiBaseUrl: o.baseUrl,
        appVersion: o.appVersion,
        onStateChanged: licenseStateForwarder(getMainWindow as () => WindowSender | null),
      }),
    getAccessToken: () => accessTokenOrNull(),
    flushAccountSession: (ms) => {
      // Null means there is nothing to wait for: no pending writes, or a runtime that threw. A
      // flush that rejects later is absorbed by flushWithin, not by this catch.
      try {
        const rt = getLicenseRuntime();
        return rt.hasPendingWrites() ? flushWithin(rt.flush(), ms) : null;
      } catch {
        return null;
      }
    },
  } satisfies Partial<AppServices>;
}
