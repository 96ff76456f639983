/*
 * Checks how a notice in the account description becomes an update status, first by direct calls
 * on literal payloads, then through a session talking to a fake account service. The session tests
 * set the service's answers by path before signing in with made-up tokens, then compare the
 * status, the token held and the requests recorded. The service is started anew before a test and
 * closed after it, so requests don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeAccountService, type FakeAccountService } from "../../../test/fake-account-service";
import { SecretStore } from "../../shell/secret-store";
import { createLicenseRuntimeCore, type LicenseSessionApi } from "./session";
import { extractUpdateStatus, getUpdateStatus } from "./update-notice";

describe("the account's update notice", () => {
  // Rows give the payload, the running version and the fields to compare. In the invalid-latest
  // row, "next" doesn't count as newer, yet the minimum 2.5.0 is above 2.4.1, so an update is
  // forced with 2.5.0 as its target. The text "true" doesn't set the flag, because only the
  // boolean does.
  it.each([
    ["no notice field", { id: 1 }, "2.4.1", { hasUpdate: false }],
    ["not an object", "nope", "2.4.1", { hasUpdate: false }],
    ["only version, newer", { update_notice: { version: "2.5.0" } }, "2.4.1", { hasUpdate: true, latestVersion: "2.5.0", mustUpdate: false, mustUpdateTarget: null, minSupportedVersion: null, releaseNotes: null }],
    ["latest equal to the running one", { updateNotice: { latestVersion: "2.4.1" } }, "2.4.1", { hasUpdate: false, mustUpdate: false }],
    ["a blank minimum", { update: { latest_version: "2.5.0", min_supported_version: "   " } }, "2.4.1", { minSupportedVersion: null }],
    ["an invalid minimum with the flag", { update_notice: { latest_version: "3.0.0", min_supported_version: "soon", must_update: true } }, "2.4.1", { minSupportedVersion: "soon", mustUpdate: true, mustUpdateTarget: "3.0.0" }],
    ["an invalid latest with a valid minimum above", { update_notice: { latest_version: "next", min_supported_version: "2.5.0" } }, "2.4.1", { hasUpdate: false, mustUpdate: true, mustUpdateTarget: "2.5.0" }],
    ["must_update as text", { update_notice: { latest_version: "3.0.0", must_update: "true" } }, "2.4.1", { hasUpdate: true, mustUpdate: false }],
    ["white-space notes", { update_notice: { latest_version: "3.0.0", release_notes: "  \n " } }, "2.4.1", { releaseNotes: null }],
  ])("%s", (_n, payload, current, expected) => {
    const status = extractUpdateStatus(payload, current);
    expect(status).toMatchObject(expected);
    // toMatchObject ignores extra fields, so a row expecting nothing but hasUpdate false is
    // compared again exactly. Rows that check only the minimum or the notes also have one key, but
    // their status has an update, so they skip this.
    if (!status.hasUpdate && !("latestVersion" in expected) && Object.keys(expected).length === 1) expect(status).toEqual({ hasUpdate: false });
  });

  it("cuts notes to 20 000 characters", () => {
    expect(extractUpdateStatus({ update_notice: { version: "3.0.0", releaseNotes: "x".repeat(25_000) } }, "1.0.0").releaseNotes).toHaveLength(20_000);
  });
});

describe("reading the notice through the session", () => {
  let service: FakeAccountService;
  beforeEach(async () => {
    service = await startFakeAccountService();
  });
  afterEach(() => service.close());

  // No secret store: the tokens live for the run, nothing is written.
  async function session() {
    const { api } = await createLicenseRuntimeCore({ userDataPath: "/nowhere", apiBaseUrl: `${service.baseUrl}/`, appVersion: "1.0.0", secretStore: new SecretStore(null) });
    return api;
  }
  // The expiry is given in milliseconds and turned into seconds left: now plus 10 000 becomes
  // about 10. Null stands for a full hour, far enough off that no refresh is due.
  const signIn = (s: LicenseSessionApi, access: string, refresh: string, expiresAt: number | null) =>
    s.signInWithTokensForTests({ access_token: access, refresh_token: refresh, expires_in: expiresAt === null ? 3600 : (expiresAt - Date.now()) / 1000, obtained_at: Date.now() });
  // Calls the reader directly with a source built from the session. Loading resolves at once
  // because the tests using it have already signed in.
  const notice = (s: LicenseSessionApi) => getUpdateStatus({ getAccessToken: () => s.getAccessTokenUnsafe(), whenLoaded: async () => undefined, getMe: () => s.getMe() }, "1.0.0");

  it("signed out: no update and no request", async () => {
    expect(await (await session()).getUpdateStatus()).toEqual({ hasUpdate: false });
    // The empty list shows that the missing token ended the call before the account was asked for.
    expect(service.requests).toEqual([]);
  });

  it("after a 401 refreshes once, repeats once and reads the notice", async () => {
    // The two answers are used in turn: the first request is refused, the repeat gets the notice.
    service.answer("/v1/me", { status: 401 }, { status: 200, body: JSON.stringify({ update_notice: { latest_version: "2.0.0", must_update: true } }) });
    service.answer("/v1/auth/refresh", { status: 200, body: JSON.stringify({ access_token: "a2", refresh_token: "r2", expires_in: 3600 }) });
    const s = await session();
    await signIn(s, "a1", "r1", null);
    expect(await notice(s)).toMatchObject({ hasUpdate: true, mustUpdate: true, mustUpdateTarget: "2.0.0" });
    // The third column is the credential used: the bearer header where there is one, otherwise the
    // refresh token from the JSON body. The order proves that a1 was refused, r1 was exchanged and
    // a2 went with the repeat.
    expect(service.requests.map((r) => [r.method, r.path, r.headers.authorization ?? JSON.parse(r.body).refresh_token])).toEqual([
      ["GET", "/v1/me", "Bearer a1"],
      ["POST", "/v1/auth/refresh", "r1"],
      ["GET", "/v1/me", "Bearer a2"],
    ]);
    expect(s.getAccessTokenUnsafe()).toBe("a2");
  });

  it("a refused refresh gives no update and keeps the sign-in", async () => {
    service.answer("/v1/me", { status: 401 });
    service.answer("/v1/auth/refresh", { status: 401 });
    const s = await session();
    await signIn(s, "a1", "r1", null);
    expect(await s.getUpdateStatus()).toEqual({ hasUpdate: false });
    // A refused refresh must not sign the user out, so the old access token is still held.
    expect(s.getAccessTokenUnsafe()).toBe("a1");
  });

  it("refreshes a token about to expire, once for callers that ask together; forced without a refresh token gives none", async () => {
    service.answer("/v1/auth/refresh", { status: 200, body: JSON.stringify({ access_token: "a2", refresh_token: "r2", expires_in: 3600 }) });
    const s = await session();
    await signIn(s, "a1", "r1", Date.now() + 10_000);
    // Both calls start before the refresh is answered, so they have to share it; the count below
    // would be 2 if they didn't.
    expect(await Promise.all([s.getFreshAccessToken(), s.getFreshAccessToken()])).toEqual(["a2", "a2"]);
    expect(service.requests.filter((r) => r.path === "/v1/auth/refresh")).toHaveLength(1);
    await signIn(s, "b1", "", null);
    // Forcing skips the still valid token, and an empty refresh token leaves nothing to exchange,
    // hence null. The unforced call after it shows that b1 was not dropped.
    expect(await s.getFreshAccessToken({ forceRefresh: true })).toBeNull();
    expect(await s.getFreshAccessToken()).toBe("b1");
  });
});
