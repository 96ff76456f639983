/**
 * The page's unsaved-changes prompt for leaving, workspace switch, close, quit and reload, and the
 * notice that a Save from it failed. Mounted once by the application root; connects the leave
 * guard to the main process while mounted.
 */
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { BODY_KEY } from "./entry";
import {
  attachHost,
  clearLeaveSaveFailed,
  getPendingLeave,
  installMainBridge,
  lastLeaveSaveFailed,
  resolveLeave,
  subscribeHost,
} from "./leave-guard";
import { UnsavedChangesDialog } from "./UnsavedChangesDialog";
import "../styles/dialogs.css";

export const SAVE_FAILED_NOTICE_MS = 5000;

export function PageGuardHost() {
  const { t } = useTranslation();
  const [, setTick] = useState(0);
  useEffect(() => {
    const stopListening = subscribeHost(() => setTick((n) => n + 1));
    const detach = attachHost();
    const uninstall = installMainBridge();
    return () => {
      uninstall();
      detach();
      stopListening();
    };
  }, []);

  const pending = getPendingLeave();
  const saveFailed = lastLeaveSaveFailed();
  useEffect(() => {
    if (!saveFailed) return;
    const timer = setTimeout(clearLeaveSaveFailed, SAVE_FAILED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [saveFailed]);

  return (
    <>
      {pending ? (
        <UnsavedChangesDialog
          testIdPrefix="page-guard"
          body={t(BODY_KEY[pending.reason])}
          discardLabel={t("pageGuard.leaveWithoutSaving")}
          onKeepEditing={() => void resolveLeave("keep")}
          onDiscard={() => void resolveLeave("discard")}
          onSave={pending.canSave ? () => void resolveLeave("save") : undefined}
        />
      ) : null}
      {saveFailed
        ? createPortal(
            <div className="vt-save-failed vt-layer-10060" role="alert" data-testid="page-guard-save-failed">
              {t("pageGuard.saveFailed")}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
