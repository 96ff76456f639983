/**
 * Starts DMX output for a main-window page that opened on a screen other than the boot screen, and
 * says so when the request to switch it on failed, with a button that tries again. Output held by a
 * practice run is the chosen state, not a failure: the practice banner says it, so nothing shows here.
 * The notice closes (its button, Escape) and sits at the top, clear of the pages' own actions.
 */
import { useEffect, useRef, useState } from "react";
import { useLocation } from "react-router";
import { useTranslation } from "react-i18next";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi, isVisualizerWindow } from "../lib/window-kind";
import { Icon } from "./Icon";
import { outputStartState, requestOutputStart, startsOutputOnOpen, subscribeOutputStart, type OutputStartState } from "./output-start";
import "../transport/transport.css";

export function OutputStartHost() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const [state, setState] = useState<OutputStartState>(outputStartState());
  const [closed, setClosed] = useState(false);
  const openedOn = useRef(pathname);

  useEffect(
    () =>
      subscribeOutputStart((next) => {
        setState(next);
        // A new failure is news again.
        if (next.kind !== "failed") setClosed(false);
      }),
    [],
  );

  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke || isRemoteUi() || isVisualizerWindow()) return;
    // The route the page opened on decides, once: "/" leaves this to its boot screen.
    if (startsOutputOnOpen(openedOn.current) && outputStartState().kind === "idle") void requestOutputStart(invoke);
  }, []);

  const shown = !isRemoteUi() && state.kind === "failed" && !closed;
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented) setClosed(true);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [shown]);

  if (!shown) return null;
  const retry = () => {
    const invoke = bridgeInvoke();
    if (invoke) void requestOutputStart(invoke);
  };
  return (
    <div className="vt-playback-toast vt-output-held" role="alert" data-testid="output-held" data-reason={state.kind}>
      <Icon name="warning" size={22} className="vt-playback-toast__icon" />
      <div className="vt-playback-toast__text">
        <strong>{t("boot.outputHeldTitle")}</strong>
        <p data-testid="output-held-reason">{t("boot.outputStartFailed")}</p>
        <div className="vt-playback-toast__buttons">
          <button type="button" className="vt-btn vt-btn--primary" data-testid="output-held-retry" onClick={retry}>
            {t("boot.outputRetry")}
          </button>
        </div>
      </div>
      <button type="button" className="vt-output-held__close" aria-label={t("common.close")} title={t("common.close")} data-testid="output-held-close" onClick={() => setClosed(true)}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
