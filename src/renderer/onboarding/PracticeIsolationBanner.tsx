/**
 * The strip under the page header while practice keeps the physical outputs silent, with the one
 * way out of practice: the hardware guide, after a confirmation that names the risk.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { SwitchToHardwareDialog } from "./SwitchToHardwareDialog";
import "./onboarding.css";

export function PracticeIsolationBanner() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [confirming, setConfirming] = useState(false);
  const text = t("onboarding.practice.bannerText");
  return (
    <div className="vt-ob-banner" role="status" data-onboarding="practice-isolation-banner">
      <Icon name="school" size={18} className="vt-ob-banner__icon" />
      <span className="vt-ob-banner__text" title={text}>
        {text}
      </span>
      <button type="button" className="vt-btn vt-btn--small vt-ob-banner__button" onClick={() => setConfirming(true)} data-testid="onboarding-banner-switch">
        {t("onboarding.practice.switchAction")}
      </button>
      {confirming ? <SwitchToHardwareDialog own={false} onClose={() => setConfirming(false)} onNavigate={(route) => navigate(route)} /> : null}
    </div>
  );
}
