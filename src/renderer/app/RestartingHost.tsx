/**
 * While the program restarts in place (a workspace switch, a restore), the window says so over the
 * whole page instead of showing the requests that the restart cut off; once the bridge is connected
 * again the page loads anew, so every screen reads the new workspace from the start.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { desktopConnection } from "../../bridge/page";
import { APP_RESTARTING_EVENT } from "../../shared/lib/relaunch";
import { Icon } from "./Icon";
import "../styles/dialogs.css";

/** After this long without the program back, the page says where to look. */
export const RESTART_LATE_MS = 20_000;

export interface RestartWatchTransport {
  listen(channel: string, listener: (args: unknown[]) => void): () => void;
  onConnected(listener: () => void): void;
}

/**
 * Calls `onRestarting` when the program says it restarts, and `onBack` at the first connection after
 * that; answers the remover of the event listener (the connection listener lives as long as the page).
 */
export function watchRestart(transport: RestartWatchTransport, handlers: { onRestarting(): void; onBack(): void }): () => void {
  let restarting = false;
  transport.onConnected(() => {
    if (restarting) handlers.onBack();
  });
  return transport.listen(APP_RESTARTING_EVENT, () => {
    restarting = true;
    handlers.onRestarting();
  });
}

export function RestartingHost() {
  const { t } = useTranslation();
  const [restarting, setRestarting] = useState(false);
  const [late, setLate] = useState(false);

  useEffect(() => {
    const connection = desktopConnection();
    if (!connection) return;
    return watchRestart(connection.transport, { onRestarting: () => setRestarting(true), onBack: () => window.location.reload() });
  }, []);

  useEffect(() => {
    if (!restarting) return;
    const timer = setTimeout(() => setLate(true), RESTART_LATE_MS);
    return () => clearTimeout(timer);
  }, [restarting]);

  if (!restarting) return null;
  return (
    <div className="vt-modal-backdrop vt-restarting" data-testid="app-restarting">
      <div className="vt-dialog" role="alertdialog" aria-modal="true" aria-busy="true" aria-labelledby="app-restarting-title" aria-describedby="app-restarting-body">
        <div className="vt-dialog__row">
          <Icon name="restart_alt" size={26} className="vt-dialog__icon" />
          <div className="vt-dialog__text">
            <h2 id="app-restarting-title" className="vt-dialog__title">
              {t("boot.restartingTitle")}
            </h2>
            <p id="app-restarting-body" className="vt-dialog__body">
              {t("boot.restartingBody")}
            </p>
            {late ? (
              <p className="vt-dialog__body" data-testid="app-restarting-late">
                {t("boot.restartingLate")}
              </p>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}
