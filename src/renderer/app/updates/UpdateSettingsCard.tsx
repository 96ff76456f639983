/**
 * The updates card of the settings page: the installed version, how this installation gets new
 * versions, what the updater is doing, and the actions that fit (check, download page, release
 * notes, restart to install). It holds no update logic: the main process's status decides.
 */
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageBridge } from "../../lib/bridge";
import { useAppVersion } from "../app-version";
import { Icon } from "../Icon";
import { restartToInstall } from "./ForcedUpdateHost";
import { ReleaseNotesDialog } from "./ReleaseNotesDialog";
import { installHintKey, updateCardView, updateModeLineText } from "./update-card";
import { asAppUpdaterStatus, openDownloadPageFor, updateModeLineIcon, updateSettingsModeLine, useAppUpdaterStatusLoad, type AppUpdaterStatus } from "./update-status";

export function UpdateSettingsCard() {
  const { t } = useTranslation();
  const load = useAppUpdaterStatusLoad();
  const version = useAppVersion();
  const [lastCheck, setLastCheck] = useState<AppUpdaterStatus | null>(null);
  const [checking, setChecking] = useState(false);
  const [userChecked, setUserChecked] = useState(false);
  const [notesVersion, setNotesVersion] = useState<string | null>(null);
  const [installFailed, setInstallFailed] = useState(false);
  const checkingRef = useRef(false);

  const status = load.status ?? lastCheck;
  const line = updateSettingsModeLine(status, load.phase === "error");
  const mode = line.kind === "mode" ? line.mode : null;
  const view = updateCardView({ status, mode, checking, userChecked, installFailed });
  const state = status?.state;

  const check = async () => {
    if (checkingRef.current || mode === null || mode === "off") return;
    checkingRef.current = true;
    setChecking(true);
    setInstallFailed(false);
    try {
      const run = pageBridge()?.appUpdaterCheckNow;
      const answer = typeof run === "function" ? await run() : null;
      const checked = asAppUpdaterStatus(answer);
      if (checked) setLastCheck(checked);
    } catch {
      // The live status shows what the updater reports; the user check is done either way.
    } finally {
      setUserChecked(true);
      checkingRef.current = false;
      setChecking(false);
    }
  };

  const sl = view.stateLine;
  const stateText =
    sl === null
      ? null
      : "version" in sl
        ? t(sl.key, { version: sl.version })
        : "percent" in sl
          ? t(sl.key, { percent: sl.percent })
          : t(sl.key);
  const notes = notesVersion !== null && status?.update?.version === notesVersion ? (status.update.releaseNotes ?? null) : null;

  return (
    <div className="vt-settings__card vt-update-card" id="settings-updates" data-nav-section="settings-updates" data-testid="update-settings-card">
      <div className="vt-update-card__head">
        <span className="vt-update-card__icon" data-testid="update-mode-icon" data-icon={updateModeLineIcon(line)}>
          <Icon name={updateModeLineIcon(line)} size={22} />
        </span>
        <div className="vt-update-card__lines">
          {version && <p className="vt-update-card__version">{t("updates.settings.currentVersion", { version })}</p>}
          <p className="vt-settings__hint" data-testid="update-mode-line" {...(line.kind === "loading" ? { role: "status", "aria-live": "polite" as const } : {})}>
            {updateModeLineText(t, line, status?.system)}
          </p>
        </div>
      </div>
      {stateText !== null && (
        <p role="status" data-testid="update-state-line" className={`vt-update-card__state vt-update-card__state--${sl!.tone}`}>
          {stateText}
        </p>
      )}
      {view.installHint && <p className="vt-settings__hint">{t(installHintKey(status))}</p>}
      {(view.availableButtons || view.restartButton || view.checkButton.shown) && (
        <div className="vt-settings__row-buttons">
          {view.availableButtons && state?.kind === "available" && (
            <>
              <button type="button" className="vt-btn vt-btn--primary" onClick={() => openDownloadPageFor(status)}>
                {t("updates.openDownloadPage")}
              </button>
              <button type="button" className="vt-btn" onClick={() => setNotesVersion(state.version)}>
                {t("updates.whatsNewButton")}
              </button>
            </>
          )}
          {view.restartButton && (
            <button type="button" className="vt-btn vt-btn--primary" onClick={() => void restartToInstall(() => setInstallFailed(true))}>
              {t("updates.restartAndUpdate")}
            </button>
          )}
          {view.checkButton.shown && (
            <button type="button" className="vt-btn" disabled={view.checkButton.disabled} onClick={() => void check()} data-testid="update-check">
              {t("updates.settings.check")}
            </button>
          )}
        </div>
      )}
      {notesVersion !== null && <ReleaseNotesDialog version={notesVersion} markdown={notes} title={t("updates.notesTitle")} onClose={() => setNotesVersion(null)} />}
    </div>
  );
}
