/** The controllers status button of the desktop frame; never in the LAN remote. */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { Icon } from "../app/Icon";
import { isRemoteUi } from "../lib/window-kind";
import { useControlMonitor } from "./learn";
import { controllersStatusText, useControllersStatus, type ControllersStatus } from "./status";
import { useTexts } from "./texts";
import "./controllers.css";

export const BLINK_MS = 160;

/** The same words in every language. */
export function indicatorLabel(s: ControllersStatus): string {
  if (s.midi.preferredName !== null && s.osc.enabled) return "MIDI · OSC";
  return s.midi.preferredName !== null ? "MIDI" : "OSC";
}

export function ControllersIndicator() {
  return isRemoteUi() ? null : <Indicator />;
}

function Indicator() {
  const { t } = useTranslation();
  const tx = useTexts();
  const navigate = useNavigate();
  const status = useControllersStatus();
  const newest = useControlMonitor()[0]?.seq ?? 0;
  const seen = useRef(0);
  const [blink, setBlink] = useState(false);
  useEffect(() => {
    if (newest <= seen.current) return;
    seen.current = newest;
    setBlink(true);
    const h = setTimeout(() => setBlink(false), BLINK_MS);
    return () => clearTimeout(h);
  }, [newest]);
  if (!status.configured) return null;
  const text = `${t("controllers.title")}: ${controllersStatusText(status, tx)}. ${t("controllers.indicatorOpen")}`;
  return (
    <button
      type="button"
      className={`vt-ctl-indicator vt-ctl-indicator--${status.tone}`}
      title={text}
      aria-label={text}
      data-testid="controllers-indicator"
      data-tone={status.tone}
      onClick={() => navigate("/controllers")}
    >
      <span className="vt-ctl-indicator__icon">
        <Icon name={status.tone === "warn" ? "usb_off" : "piano"} size={18} />
        <span className={`vt-ctl-dot vt-ctl-dot--${blink ? "blink" : status.tone}`} />
      </span>
      <span className="vt-ctl-indicator__label">{indicatorLabel(status)}</span>
    </button>
  );
}
