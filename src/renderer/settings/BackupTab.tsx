/**
 * The backup tab: a full backup, a restore and a factory reset, each behind its own confirmation
 * where it destroys anything. The three exclude each other; the notice holds the latest outcome.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { DialogFrame } from "../app/DialogFrame";
import { Icon } from "../app/Icon";
import { TechnicalDetails } from "../app/TechnicalDetails";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { bridgeInvoke } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { backupErrorText } from "./backup-errors";
import { MissingMediaList } from "./MissingMediaList";
import { exportNotice, failureNotice, type BackupNotice } from "./settings-page-model";

/**
 * Looked up by the notice's kind when it is drawn.
 */
const NOTICE_ICON = { success: "check_circle", warning: "warning", error: "error" } as const;

/**
 * Each request has its own flag, so its button alone shows the working label, while busy, made
 * from all three, disables every button that starts one. The outcome of each ends up in the single
 * notice.
 */
export function BackupTab() {
  const { t } = useTranslation();
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);
  const [resetting, setResetting] = useState(false);
  const [restoreOpen, setRestoreOpen] = useState(false);
  // 0 is closed, 1 the first warning, 2 the final confirmation.
  const [resetStep, setResetStep] = useState<0 | 1 | 2>(0);
  const [notice, setNotice] = useState<BackupNotice | null>(null);
  const busy = exporting || importing || resetting;

  // Also serves the notice's retry button, which passes the token the last export answered with.
  // The plain button calls it with no argument, so that the click event is not taken for a token.
  const backup = async (retryToken?: string) => {
    const invoke = bridgeInvoke();
    // Without the bridge, or during another request, nothing changes and the present notice stays.
    if (busy || !invoke) return;
    // The old outcome goes first, and its retry button with it, so a notice on show never belongs
    // to an earlier request.
    setNotice(null);
    setExporting(true);
    try {
      // Without a token the channel is called with no payload at all, not with an empty one. An
      // answer that arrives can still be a warning or an error; exportNotice decides that from its
      // content.
      setNotice(exportNotice(await (retryToken ? invoke("vantrell:exportBackup", { retryToken }) : invoke("vantrell:exportBackup"))));
    } catch (err) {
      // The extracted message is kept as it is and turned into words at render time.
      setNotice({ kind: "error", key: "settings.backupExportError", values: { error: extractIpcErrorMessage(err) } });
    } finally {
      // Runs after a failure too. A flag left on would keep busy true and the buttons disabled
      // until the tab is mounted anew.
      setExporting(false);
    }
  };
  // Shared by restore and reset. The key names the error text for both ways of failing: an answer
  // that failureNotice reads as a failure, and a rejected request. The mark function is the setter
  // of the caller's own flag.
  const run = async (channel: "vantrell:importBackup" | "vantrell:factoryReset", key: string, mark: (on: boolean) => void) => {
    const invoke = bridgeInvoke();
    if (busy || !invoke) return;
    setNotice(null);
    mark(true);
    try {
      setNotice(failureNotice(await invoke(channel), key));
    } catch (err) {
      setNotice({ kind: "error", key, values: { error: extractIpcErrorMessage(err) } });
    } finally {
      mark(false);
    }
  };
  const restore = () => {
    // The same test as in run, made earlier: if the request could not start, the dialog stays open
    // instead of closing with no effect.
    if (busy || !bridgeInvoke()) return;
    // Closed before the request starts, so progress and outcome show on the tab itself.
    setRestoreOpen(false);
    void run("vantrell:importBackup", "settings.backupImportError", setImporting);
  };
  const reset = () => {
    if (busy || !bridgeInvoke()) return;
    // Back to 0, so the next reset begins with the first warning again.
    setResetStep(0);
    void run("vantrell:factoryReset", "settings.backupResetError", setResetting);
  };

  // The failure is put into words when shown, so a change of language reads it anew.
  const failure = notice?.values.error === undefined ? null : backupErrorText(t, notice.values.error);

  // Label of a request button. While its own request runs it shows the hourglass and the working
  // text; the other buttons keep their labels and are merely disabled.
  const working = (on: boolean, icon: string, key: string) => (
    <>
      <Icon name={on ? "hourglass_empty" : icon} size={18} />
      {t(on ? "settings.backupWorking" : key)}
    </>
  );

  // A success is announced politely as a status, a warning or error at once as an alert. In the
  // notice text the worded failure replaces the raw error, whose detail goes to TechnicalDetails.
  // Escaping by the translation library is off because React escapes text itself; doing both would
  // show an ampersand in a file name as an entity. Export starts directly from its button, while
  // restore and reset only open their dialogs.
  return (
    <>
      <h2 className="vt-settings__heading" data-nav-section="backup">
        {t("settings.backupTitle")}
      </h2>
      {notice && (
        <div className={`vt-settings__notice vt-settings__notice--${notice.kind}`} role={notice.kind === "success" ? "status" : "alert"} data-testid="backup-notice" data-kind={notice.kind}>
          <Icon name={NOTICE_ICON[notice.kind]} size={20} />
          <div className="vt-settings__notice-body">
            <p>{t(notice.key, { ...notice.values, ...(failure ? { error: failure.text } : {}), interpolation: { escapeValue: false } })}</p>
            {failure ? <TechnicalDetails text={failure.detail} /> : null}
            {notice.files && <MissingMediaList files={notice.files} />}
            {notice.retryToken && (
              <button type="button" className="vt-btn" disabled={busy} data-testid="backup-retry" onClick={() => void backup(notice.retryToken)}>
                {t("missingMedia.backupRetry")}
              </button>
            )}
          </div>
          <button type="button" className="vt-icon-button" aria-label={t("common.close")} title={t("common.close")} onClick={() => setNotice(null)}>
            <Icon name="close" size={18} />
          </button>
        </div>
      )}
      <div className="vt-settings__card">
        <div className="vt-settings__row">
          <div>
            <strong>{t("settings.backupExport")}</strong>
            <p className="vt-settings__hint">{t("settings.backupExportHint")}</p>
          </div>
          <button type="button" className="vt-btn" disabled={busy} data-testid="backup-export" onClick={() => void backup()}>
            {working(exporting, "download", "settings.backupExport")}
          </button>
        </div>
        <div className="vt-settings__row">
          <div>
            <strong>{t("settings.backupImport")}</strong>
            <p className="vt-settings__hint">{t("settings.backupImportHint")}</p>
          </div>
          <button type="button" className="vt-btn" disabled={busy} data-testid="backup-import" onClick={() => setRestoreOpen(true)}>
            {working(importing, "upload", "settings.backupImport")}
          </button>
        </div>
      </div>
      <div className="vt-settings__card vt-settings__card--danger">
        <div className="vt-settings__row">
          <div>
            <strong>{t("settings.backupReset")}</strong>
            <p className="vt-settings__hint">{t("settings.backupResetHint")}</p>
          </div>
          <button type="button" className="vt-btn vt-btn--danger" disabled={busy} data-testid="backup-reset" onClick={() => setResetStep(1)}>
            {working(resetting, "delete", "settings.backupReset")}
          </button>
        </div>
      </div>
      {restoreOpen && <RestoreDialog onCancel={() => setRestoreOpen(false)} onConfirm={restore} />}
      {resetStep !== 0 && <ResetDialog step={resetStep} onCancel={() => setResetStep(0)} onNext={() => setResetStep(2)} onConfirm={reset} />}
    </>
  );
}

/**
 * Confirming calls the tab's restore, which closes the dialog and sends the request; nothing is
 * sent from here.
 */
function RestoreDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const { t } = useTranslation();
  // Open is constantly true because the tab mounts this dialog only while it is wanted. Dismissing
  // it takes the same path as the cancel button.
  const modal = useModalDismiss({ open: true, onClose: onCancel });
  return (
    <DialogFrame
      modal={modal}
      layer={10050}
      testId="backup-restore-dialog"
      backdropTestId="backup-restore-backdrop"
      idBase="backup-restore"
      icon="warning"
      tone="warning"
      title={t("settings.backupImport")}
      body={t("settings.backupImportWarning")}
      buttons={
        <>
          <button type="button" className="vt-btn" onClick={onCancel}>
            {t("settings.backupCancel")}
          </button>
          <button type="button" className="vt-btn vt-btn--primary" data-testid="backup-restore-confirm" onClick={onConfirm}>
            {t("settings.backupConfirm")}
          </button>
        </>
      }
    />
  );
}

/**
 * One dialog for both steps. Going from 1 to 2 changes the body text and the confirm button inside
 * the same mounted frame, so it does not close and open in between. The step itself lives in the
 * tab.
 */
function ResetDialog(p: { step: 1 | 2; onCancel: () => void; onNext: () => void; onConfirm: () => void }) {
  const { t } = useTranslation();
  // Dismissing at step 2 sets the step to 0, as cancel does: it leaves the reset altogether and
  // does not go back to the first warning.
  const modal = useModalDismiss({ open: true, onClose: p.onCancel });
  // Step 1 offers the button that only moves on; the one that starts the reset exists at step 2
  // alone.
  return (
    <DialogFrame
      modal={modal}
      layer={10050}
      testId="backup-reset-dialog"
      backdropTestId="backup-reset-backdrop"
      idBase="backup-reset"
      icon="delete"
      tone="danger"
      dataTone="danger"
      title={t("settings.backupReset")}
      body={t(p.step === 1 ? "settings.backupResetWarning" : "settings.backupResetConfirm")}
      buttons={
        <>
          <button type="button" className="vt-btn" onClick={p.onCancel}>
            {t("settings.backupCancel")}
          </button>
          {p.step === 1 ? (
            <button type="button" className="vt-btn vt-btn--primary" data-testid="backup-reset-next" onClick={p.onNext}>
              {t("settings.backupConfirm")}
            </button>
          ) : (
            <button type="button" className="vt-btn vt-btn--danger" data-testid="backup-reset-confirm" onClick={p.onConfirm}>
              {t("settings.backupResetConfirmButton")}
            </button>
          )}
        </>
      }
    />
  );
}
