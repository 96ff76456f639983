/**
 * The window of a start that could open no workspace: why, with each database's path and what stands
 * there, and what the user can do. It needs no workspace: it asks the program only for its report,
 * the language and, when offered, a new workspace to start on.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { NoWorkspaceReport } from "../../shared/lib/no-workspace";
import { Icon } from "../app/Icon";
import { LocaleSelect } from "../app/LocaleSelect";
import type { LanguageCode } from "../i18n/catalogue";
import { chooseLanguage } from "../i18n/language";
import { bridgeInvoke } from "../lib/bridge";
import { problemKey, readNoWorkspaceReport } from "./no-workspace-model";
import "../styles/dialogs.css";
import "./no-workspace.css";

export function NoWorkspace() {
  const { t, i18n } = useTranslation();
  const language: LanguageCode = i18n.language?.startsWith("tr") ? "tr" : "en";
  const [report, setReport] = useState<NoWorkspaceReport | null>(null);
  const [starting, setStarting] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    invoke("vantrell:noWorkspace:describe").then(
      (value) => setReport(readNoWorkspaceReport(value)),
      () => setFailed(true),
    );
  }, []);

  const startNew = async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    setStarting(true);
    setFailed(false);
    try {
      // The program restarts on the new workspace; this page goes with it.
      await invoke("vantrell:noWorkspace:startNew");
    } catch {
      setStarting(false);
      setFailed(true);
    }
  };

  return (
    <main className="vt-no-workspace" data-testid="no-workspace-page">
      <div className="vt-no-workspace__locale">
        <LocaleSelect value={language} onChange={(code) => chooseLanguage(code)} id="no-workspace-language" />
      </div>
      <section className="vt-no-workspace__card" role="alert" aria-labelledby="no-workspace-title">
        <h1 id="no-workspace-title" className="vt-no-workspace__title">
          <Icon name="folder_off" size={28} className="vt-no-workspace__icon" />
          {t("workspaces.noWorkspace.title")}
        </h1>
        {report && (
          <>
            <p className="vt-no-workspace__lead">
              {t(report.behindLink ? "workspaces.noWorkspace.leadLink" : report.noValidWorkspace ? "workspaces.noWorkspace.leadNone" : "workspaces.noWorkspace.leadOther")}
            </p>
            {report.workspaces.length > 0 && (
              <ul className="vt-no-workspace__list" data-testid="no-workspace-list">
                {report.workspaces.map((w) => (
                  <li key={w.databasePath} className="vt-no-workspace__item">
                    <strong>{w.name}</strong>
                    <span>{t(problemKey(w.problem))}</span>
                    <code className="vt-no-workspace__path" data-testid="no-workspace-path">
                      {w.databasePath}
                    </code>
                  </li>
                ))}
              </ul>
            )}
            <p className="vt-no-workspace__folder">
              {t("workspaces.noWorkspace.userData")} <code className="vt-no-workspace__path">{report.userData}</code>
            </p>
            <h2 className="vt-no-workspace__subtitle">{t("workspaces.noWorkspace.whatNow")}</h2>
            <p>{t(report.behindLink ? "workspaces.noWorkspace.linkHint" : "workspaces.noWorkspace.restoreHint")}</p>
            {report.canStartNew && <p>{t("workspaces.noWorkspace.startNewHint")}</p>}
            {/* The start's own words, for support, only where the texts above do not already say it. */}
            {!report.noValidWorkspace && !report.behindLink && report.detail !== "" && (
              <p className="vt-no-workspace__detail">
                {t("workspaces.noWorkspace.detail")} <code>{report.detail}</code>
              </p>
            )}
          </>
        )}
        {failed && <p className="vt-tone-warn" data-testid="no-workspace-failed">{t("workspaces.noWorkspace.failed")}</p>}
        {report?.canStartNew && (
          <div className="vt-no-workspace__actions">
            <button type="button" className="vt-btn vt-btn--primary" disabled={starting} onClick={() => void startNew()} data-testid="no-workspace-start-new">
              {t(starting ? "workspaces.noWorkspace.starting" : "workspaces.noWorkspace.startNew")}
            </button>
          </div>
        )}
      </section>
    </main>
  );
}
