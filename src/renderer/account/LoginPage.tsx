/**
 * The sign-in page: e-mail and password go to the main process, which talks to the online service
 * and keeps the tokens. The page keeps nothing between visits; the password lives only in the
 * field while the page is open.
 */
import { useEffect, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import { LocaleSelect } from "../app/LocaleSelect";
import { Logo } from "../app/Logo";
import { applyStoredLanguage, chooseLanguage } from "../i18n/language";
import type { LanguageCode } from "../i18n/catalogue";
import { bridgeInvoke } from "../lib/bridge";
import { openCustomerPortal } from "../lib/customer-portal";
import { friendlyLoginErrorMessage } from "./login-errors";
import "./account.css";

export function LoginPage() {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sessionNotice, setSessionNotice] = useState<string | null>(null);
  const language: LanguageCode = i18n.language?.startsWith("tr") ? "tr" : "en";
  // The window has no browser buttons: the page offers its own way back, to where the operator came
  // from inside the program, else to the dashboard (the account is optional).
  const cameFromInside = useLocation().key !== "default";
  const leave = () => (cameFromInside ? navigate(-1) : navigate("/dashboard", { replace: true }));

  useEffect(() => {
    void applyStoredLanguage();
    let alive = true;
    bridgeInvoke()?.("vantrell:license:getState").then(
      (state) => {
        if (alive) setSessionNotice((state as { reason?: unknown } | null)?.reason === "secure_store_unavailable" ? "license.reasonSecureStoreUnavailable" : null);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const invoke = bridgeInvoke();
    if (!invoke || loading) return;
    setError(null);
    setLoading(true);
    try {
      await invoke("vantrell:auth:login", email.trim(), password);
      navigate("/dashboard", { replace: true });
    } catch (err) {
      setError(friendlyLoginErrorMessage(err, t));
    } finally {
      setLoading(false);
    }
  };

  return (
    <AppLayout title={t("appLayout.defaultTitle")} hideHeader showFooter={false}>
      <div className="vt-login" data-testid="login-page">
        <div className="vt-login__bar">
          <div className="vt-login__back">
            <button type="button" className="vt-btn" onClick={leave} data-testid="login-back">
              <Icon name="arrow_back" size={18} /> {t(cameFromInside ? "appLayout.back" : "license.loginLater")}
            </button>
          </div>
          <div className="vt-login__locale">
            <LocaleSelect value={language} onChange={(code) => chooseLanguage(code)} id="login-language" />
          </div>
        </div>
        <div className="vt-login__column">
          <span aria-hidden="true">
            <Logo size={64} className="vt-login__logo" />
          </span>
          <h1 className="vt-login__title">{t("appLayout.defaultTitle")}</h1>
          <p className="vt-login__subtitle">{t("license.loginBrandSubtitle")}</p>
          <form className="vt-login__card" onSubmit={submit}>
            <h2 className="vt-login__heading">{t("license.signIn")}</h2>
            <label className="vt-login__label" htmlFor="login-email">
              {t("license.email")}
            </label>
            <input id="login-email" className="vt-login__input" type="email" autoComplete="email" required value={email} onChange={(e) => setEmail(e.target.value)} />
            <label className="vt-login__label" htmlFor="login-password">
              {t("license.password")}
            </label>
            <input id="login-password" className="vt-login__input" type="password" autoComplete="current-password" required value={password} onChange={(e) => setPassword(e.target.value)} />
            {sessionNotice && !error && (
              <div className="vt-login__notice" role="status" data-testid="login-notice">
                {t(sessionNotice)}
              </div>
            )}
            {error && (
              <div className="vt-login__error" role="alert" data-testid="login-error">
                {error}
              </div>
            )}
            <button type="submit" className="vt-btn vt-btn--primary vt-login__submit" disabled={loading} data-testid="login-submit">
              {loading ? t("license.signingIn") : t("license.signIn")}
            </button>
            <p className="vt-login__line">
              {t("license.loginNoAccount")}{" "}
              <button type="button" className="vt-login__link" onClick={() => openCustomerPortal("/register")}>
                {t("license.loginSignUp")}
              </button>
            </p>
            <p className="vt-login__line vt-login__line--small">
              <button type="button" className="vt-login__link" onClick={() => openCustomerPortal("/forgot-password")}>
                {t("license.loginForgotPassword")}
              </button>
            </p>
          </form>
        </div>
      </div>
    </AppLayout>
  );
}

export default LoginPage;
