/**
 * The account tab: who is signed in, the way to the profile in the customer portal, the cloud
 * inventory sync card and sign-out. It follows the account state the main process pushes, so a
 * sign-in that ends while the page is open shows as signed out at once.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { Icon } from "../app/Icon";
import { bridgeInvoke, pageBridge } from "../lib/bridge";
import { shownText, textOf } from "../lib/answer-rows";
import { openCustomerPortal } from "../lib/customer-portal";
import "./account.css";

interface Profile {
  user: { email: string; name: string; surname: string };
}
interface SyncStatus {
  lastSyncedAt?: string | null;
  lastError?: string | null;
  syncing?: boolean;
}

/** Name and surname joined by one blank, empty parts left out; "—" when both are empty. */
export function displayName(user: { name?: unknown; surname?: unknown }): string {
  const joined = [textOf(user.name), textOf(user.surname)].map((s) => s.trim()).filter((s) => s !== "").join(" ");
  return joined === "" ? "—" : joined;
}

/**
 * The last sync failure as shown: the too-large case in the page's words, any other as the service's
 * own text; a value with no text form (a damaged status file) is no message.
 */
export function syncErrorText(t: (k: string) => string, lastError: unknown): string | null {
  const text = shownText(lastError);
  if (!text) return null;
  return text === "INVENTORY_TOO_LARGE" ? t("settings.cloudSyncTooLarge") : text;
}

/**
 * The last sync's time as shown: the service's stamp as received, as a local date when it reads as
 * one, else its own text; anything that is no text or number (a damaged answer) shows as never synced.
 */
function syncedAtText(value: unknown): string | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  if (value === "") return null;
  const date = new Date(value);
  if (!Number.isNaN(date.getTime())) return date.toLocaleString();
  return typeof value === "string" ? value.slice(0, 64) : null;
}

export function AccountPanel() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // A page with no way to the main process cannot learn whether anyone is signed in: it says the
  // account could not be read from its first frame, and keeps the sign-out, rather than loading for ever.
  const [noBridge] = useState(() => bridgeInvoke() === null);
  const [load, setLoad] = useState<{ kind: "loading" } | { kind: "ready"; profile: Profile } | { kind: "error" }>(() => (noBridge ? { kind: "error" } : { kind: "loading" }));
  // null until the account state answers; "unread" when it cannot be read.
  const [signedIn, setSignedIn] = useState<boolean | "unread" | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  const [sync, setSync] = useState<SyncStatus | null>(null);
  const signingOutRef = useRef(false);

  useEffect(() => {
    let alive = true;
    const invoke = bridgeInvoke();
    if (!invoke) {
      setLoad({ kind: "error" });
      return;
    }
    invoke("vantrell:account:getProfile").then(
      (p) => alive && setLoad(p && typeof p === "object" && (p as Profile).user ? { kind: "ready", profile: p as Profile } : { kind: "error" }),
      () => alive && setLoad({ kind: "error" }),
    );
    invoke("vantrell:license:getState").then(
      (s) => alive && setSignedIn((s as { authenticated?: unknown } | null)?.authenticated === true),
      // A state that cannot be read says nothing about the sign-in: the panel then follows the
      // profile's load (the profile, or the error line) and keeps its sign-out, not "signed out".
      () => alive && setSignedIn("unread"),
    );
    invoke("inventory:status").then(
      (s) => alive && s && typeof s === "object" && setSync(s as SyncStatus),
      () => undefined,
    );
    const off = pageBridge()?.onLicenseStateUpdated?.((state) => {
      if (!alive) return;
      setSignedIn(state?.authenticated === true);
      if (state?.authenticated !== true) setLoad({ kind: "error" });
    });
    return () => {
      alive = false;
      off?.();
    };
  }, []);

  const signOut = async () => {
    if (signingOutRef.current) return;
    const invoke = bridgeInvoke();
    if (!invoke) {
      // Nothing to tell the main process: the way out is the sign-in page all the same.
      navigate("/login", { replace: true });
      return;
    }
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      await invoke("vantrell:auth:logout");
      navigate("/login", { replace: true });
    } catch {
      // The user stays on the page.
    } finally {
      signingOutRef.current = false;
      setSigningOut(false);
    }
  };

  const syncNow = async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    try {
      const s = await invoke("inventory:sync");
      if (s && typeof s === "object") setSync(s as SyncStatus);
    } catch (err) {
      setSync((prev) => ({ ...(prev ?? {}), syncing: false, lastError: err instanceof Error ? err.message : String(err) }));
    }
  };

  const errorText = syncErrorText(t, sync?.lastError);
  // Signed out is a state of its own, not a failed load: it says so and offers the sign-in, and no
  // "Log out" of an account nobody is signed in to; calling a plain signed-out desk a failed load
  // would report a fault that is not there. Every other state keeps the foot sign-out.
  const signedOut = signedIn === false;
  const mayBeSignedIn = signedIn === true || signedIn === "unread" || noBridge;
  const loadFailed = mayBeSignedIn && load.kind === "error";
  const waiting = !signedOut && !loadFailed && load.kind !== "ready";
  return (
    <>
      <h2 className="vt-settings__heading" data-nav-section="account">
        {t("settings.accountTitle")}
      </h2>
      <div className="vt-settings__card" data-testid="account-box">
        {signedOut ? (
          <>
            <p className="vt-settings__hint" role="status" data-testid="account-signed-out">
              {t("settings.accountSignedOut")}
            </p>
            <button type="button" className="vt-btn vt-btn--primary" onClick={() => navigate("/login")} data-testid="account-sign-in">
              {t("license.signIn")}
            </button>
          </>
        ) : null}
        {waiting && (
          <p className="vt-settings__hint" role="status" aria-live="polite">
            {t("settings.accountLoading")}
          </p>
        )}
        {loadFailed && (
          <p className="vt-settings__hint" role="status" data-testid="account-load-error">
            {t("settings.accountLoadError")}
          </p>
        )}
        {!signedOut && load.kind === "ready" && (
          <>
            <p className="vt-account__line" data-testid="account-email">
              {t("license.email")}: {shownText(load.profile.user.email)}
            </p>
            <p className="vt-account__line" data-testid="account-name">
              {t("common.name")}: {displayName(load.profile.user)}
            </p>
            <div className="vt-account__buttons">
              <button type="button" className="vt-btn" onClick={() => openCustomerPortal("/profile")} data-testid="account-profile">
                {t("settings.profileInCustomerPanel")}
              </button>
              <button type="button" className="vt-btn" disabled={signingOut} onClick={signOut} data-testid="account-sign-out">
                {t("liveControl.logOut")}
              </button>
            </div>
          </>
        )}
      </div>
      {!signedOut && load.kind === "ready" && (
        <div className="vt-settings__card" data-testid="cloud-sync-card">
          <h3 className="vt-account__subheading">{t("settings.cloudSyncTitle")}</h3>
          <p className="vt-account__line">{syncedAtText(sync?.lastSyncedAt) !== null ? t("settings.cloudSyncLast", { at: syncedAtText(sync?.lastSyncedAt) }) : t("settings.cloudSyncNever")}</p>
          {errorText && <p className="vt-account__error" data-testid="cloud-sync-error">{errorText}</p>}
          <button type="button" className="vt-btn" disabled={sync?.syncing === true} onClick={syncNow} data-testid="cloud-sync-now">
            {sync?.syncing ? t("settings.cloudSyncing") : t("settings.cloudSyncNow")}
          </button>
          <p className="vt-settings__hint">{t("settings.cloudSyncHint")}</p>
        </div>
      )}
      {mayBeSignedIn ? (
        <div className="vt-account__foot">
          <button type="button" className="vt-btn" disabled={signingOut} onClick={signOut} data-testid="account-sign-out-foot">
            <Icon name="logout" size={16} /> {t("liveControl.logOut")}
          </button>
        </div>
      ) : null}
    </>
  );
}
