/**
 * Starts DMX output for a main-window page that opened on a screen other than the boot screen, and
 * says so when output stays held, with a button that tries again.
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
  const openedOn = useRef(pathname);

  useEffect(() => subscribeOutputStart(setState), []);

  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke || isRemoteUi() || isVisualizerWindow()) return;
    // The route the page opened on decides, once: "/" leaves this to its boot screen.
    if (startsOutputOnOpen(openedOn.current) && outputStartState().kind === "idle") void requestOutputStart(invoke);
  }, []);

  if (isRemoteUi() || (state.kind !== "held" && state.kind !== "failed")) return null;
  const retry = () => {
    const invoke = bridgeInvoke();
    if (invoke) void requestOutputStart(invoke);
  };
  return (
    <div className="vt-playback-toast vt-output-held" role="alert" data-testid="output-held" data-reason={state.kind}>
      <Icon name="warning" size={22} className="vt-playback-toast__icon" />
      <div className="vt-playback-toast__text">
        <strong>{t("boot.outputHeldTitle")}</strong>
        <p data-testid="output-held-reason">{state.kind === "held" ? t("boot.outputHeldDemo") : t("boot.outputStartFailed")}</p>
        <div className="vt-playback-toast__buttons">
          <button type="button" className="vt-btn vt-btn--primary" data-testid="output-held-retry" onClick={retry}>
            {t("boot.outputRetry")}
          </button>
        </div>
      </div>
    </div>
  );
}
