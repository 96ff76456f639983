/**
 * The first screen of the main window. DMX output stays off until this screen reports that it was
 * dismissed, so it leaves only through its own timing, never on a guess.
 */
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { formatPercent } from "../i18n/percent";
import { pageBridge } from "../lib/bridge";
import { AppLayout } from "./AppLayout";
import { onBootRoute, startBootSequence } from "./boot-sequence";
import { Logo } from "./Logo";
import { requestOutputStart } from "./output-start";
import { isRemoteUi } from "../lib/window-kind";
import { realTimers } from "./show-player-bridge";

export function BootScreen() {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const [progress, setProgress] = useState(0);
  const [workspace, setWorkspace] = useState<string | null>(null);

  useEffect(() => {
    const bridge = pageBridge();
    const invoke = bridge && typeof bridge.invoke === "function" ? bridge.invoke.bind(bridge) : null;
    let alive = true;
    if (invoke) {
      invoke("vantrell:workspaces:getActive").then(
        (entry) => {
          const name = (entry as { name?: unknown } | null)?.name;
          if (alive && typeof name === "string" && name !== "") setWorkspace(name);
        },
        () => undefined,
      );
    }
    const seq = startBootSequence({
      timers: realTimers,
      isBootReady: invoke ? () => invoke("vantrell:isBootReady") : null,
      onBootReady: bridge && typeof bridge.onBootReady === "function" ? (cb) => bridge.onBootReady!(cb) : null,
      onProgress: (p) => {
        if (alive) setProgress(p);
      },
      onDismiss: () => {
        // Output is the desk's to start: a phone's boot screen has no say in it.
        if (invoke && !isRemoteUi()) void requestOutputStart(invoke);
        // Only from its own route: a page that has already moved on (a link, the palette, an address
        // typed while the boot screen was still up) stays where it went.
        if (onBootRoute(window.location.hash)) navigate("/dashboard", { replace: true });
      },
    });
    return () => {
      alive = false;
      seq.stop();
    };
  }, [navigate]);

  return (
    <AppLayout title={t("appLayout.defaultTitle")} statusText={t("boot.initializing")}>
      <div className="vt-boot">
        <div className="vt-boot__column">
          <div className="vt-boot__badge">
            <svg className="vt-boot__ring" viewBox="0 0 160 160" aria-hidden="true">
              <circle className="vt-boot__ring-track" cx="80" cy="80" r="76" />
              <circle className="vt-boot__ring-arc" cx="80" cy="80" r="76" />
            </svg>
            <Logo size={80} />
            <span className="vt-boot__initializing">{t("boot.initializing")}</span>
          </div>
          <div className="vt-boot__line">
            <span>{workspace ? t("workspaces.opening", { name: workspace }) : t("boot.loading")}</span>
            <span className="vt-boot__percent">{formatPercent(progress, i18n.language)}</span>
          </div>
          <div
            className="vt-boot__bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
            aria-label={t("boot.loading")}
          >
            <div className="vt-boot__fill" style={{ width: `${progress}%` }} />
          </div>
        </div>
      </div>
    </AppLayout>
  );
}
