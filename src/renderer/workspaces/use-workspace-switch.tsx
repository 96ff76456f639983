/**
 * One switch at a time: unsaved edits are settled first, live output is confirmed, and whenever
 * the attempt ends without a switch the leave guard guards again.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cancelExit, requestLeave } from "../app/leave-guard";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { bridgeInvoke } from "../lib/bridge";
import { switchWorkspace, workspaceFailureText } from "./switch-workspace";

function SwitchConfirmDialog({ onAnswer }: { onAnswer: (ok: boolean) => void }) {
  const { t } = useTranslation();
  const modal = useModalDismiss({ open: true, onClose: () => onAnswer(false) });
  return (
    <div className="vt-modal-backdrop vt-layer-10000" data-testid="workspace-switch-backdrop" {...modal.backdropProps}>
      <div
        ref={modal.panelRef}
        className="vt-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="workspace-switch-title"
        aria-describedby="workspace-switch-body"
        data-testid="workspace-switch-dialog"
      >
        <h2 id="workspace-switch-title" className="vt-dialog__title">
          {t("workspaces.switchTitle")}
        </h2>
        <p id="workspace-switch-body" className="vt-dialog__body">
          {t("workspaces.switchWarning")}
        </p>
        <div className="vt-dialog__buttons">
          <button type="button" className="vt-btn" data-autofocus data-testid="workspace-switch-cancel" onClick={() => onAnswer(false)}>
            {t("workspaces.cancel")}
          </button>
          <button type="button" className="vt-btn vt-btn--primary" data-testid="workspace-switch-confirm" onClick={() => onAnswer(true)}>
            {t("workspaces.switchConfirm")}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface WorkspaceSwitch {
  /** Settles when the attempt has ended; in practice only when it did not switch, as a switch ends the process. */
  requestSwitch: (id: string) => Promise<void>;
  pending: boolean;
  error: string | null;
  dialog: ReactNode;
}

export function useWorkspaceSwitch(): WorkspaceSwitch {
  const { t } = useTranslation();
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const pendingRef = useRef(false);
  const answerRef = useRef<((ok: boolean) => void) | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // An unmount while the question waits is a cancel.
      const answer = answerRef.current;
      answerRef.current = null;
      answer?.(false);
    };
  }, []);

  const confirm = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        answerRef.current = (ok) => {
          answerRef.current = null;
          if (alive.current) setAsking(false);
          resolve(ok);
        };
        setAsking(true);
      }),
    [],
  );

  const requestSwitch = useCallback(
    (id: string) => {
      const invoke = bridgeInvoke();
      if (pendingRef.current || !invoke) return Promise.resolve();
      pendingRef.current = true;
      setError(null);
      setPending(true);
      return (async () => {
        let switched = false;
        try {
          if (!(await requestLeave("workspace"))) return;
          switched = await switchWorkspace(id, invoke, confirm);
        } catch (err) {
          if (alive.current) setError(workspaceFailureText(err, t));
        } finally {
          if (!switched) cancelExit();
          pendingRef.current = false;
          if (alive.current) setPending(false);
        }
      })();
    },
    [confirm, t],
  );

  const dialog = asking ? <SwitchConfirmDialog onAnswer={(ok) => answerRef.current?.(ok)} /> : null;
  return { requestSwitch, pending, error, dialog };
}
