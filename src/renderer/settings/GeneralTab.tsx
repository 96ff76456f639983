/** The general tab: the guided setup, the shortcuts to the rig's pages, the workspace and its two engine choices. */
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { Icon } from "../app/Icon";
import { useOptionalOnboarding } from "../app/onboarding-slot";
import { useActiveWorkspace } from "../app/WorkspaceTag";
import { ChannelMergeSection } from "./ChannelMergeSection";
import { GrandMasterModeSection } from "./GrandMasterModeSection";

const LINKS = [
  { key: "settings.tuyaApiSettings", icon: "smart_toy", to: "/settings/tuya", anchor: undefined },
  { key: "settings.patchAddressMap", icon: "cable", to: "/patch", anchor: "settings-patch-link" },
  { key: "settings.fixtureLibrary", icon: "library_books", to: "/library", anchor: "settings-library-link" },
  { key: "controllers.settingsLink", icon: "piano", to: "/controllers", anchor: undefined },
  { key: "settings.systemLogs", icon: "terminal", to: "/logs", anchor: undefined },
] as const;

export function OnboardingSettingsCard() {
  const { t } = useTranslation();
  const ctx = useOptionalOnboarding();
  if (!ctx || !ctx.snapshot) return null;
  const status = ctx.snapshot.state?.status;
  const active = status === "active";
  const started = status !== "idle";
  // A guide left part-way keeps its progress: the welcome then offers to pick it up again.
  // A practice begun in another workspace cannot be picked up here; the banner's switch leaves it.
  const resumable = status === "dismissed" && !!ctx.snapshot.state?.mode && ctx.snapshot.evidenceAvailable !== false;
  return (
    <div className="vt-settings__card" data-testid="onboarding-settings-card">
      <strong>{t("onboarding.settings.title")}</strong>
      <p className="vt-settings__hint">{t("onboarding.settings.body")}</p>
      {active && <p className="vt-settings__hint">{t("onboarding.settings.active")}</p>}
      {/* Named as the welcome names its resume choice, so it never reads like the restart beside it. */}
      {resumable && (
        <button type="button" className="vt-btn" data-testid="onboarding-settings-resume" disabled={ctx.busy === true} onClick={() => void ctx.actions?.requestWelcome?.()}>
          {t(ctx.snapshot.state?.mode === "demo" ? "onboarding.welcome.resumeDemo" : "onboarding.welcome.resumeHardware")}
        </button>
      )}
      <button
        type="button"
        className="vt-btn"
        data-onboarding="settings-restart-onboarding"
        disabled={ctx.busy === true}
        onClick={() => void ctx.actions?.restart?.()}
      >
        {t(started ? "onboarding.settings.restart" : "onboarding.settings.start")}
      </button>
    </div>
  );
}

export function GeneralTab() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Read again when the language changes: the program's own "Default" is renamed with it.
  const name = useActiveWorkspace()?.name ?? null;

  return (
    <>
      <h2 className="vt-settings__heading">{t("dashboard.settings")}</h2>
      <div data-nav-section="onboarding">
        <OnboardingSettingsCard />
      </div>
      <div className="vt-settings__links">
        {LINKS.map((link) => (
          <button key={link.to} type="button" className="vt-btn" data-onboarding={link.anchor} onClick={() => navigate(link.to)}>
            <Icon name={link.icon} size={18} />
            {t(link.key)}
          </button>
        ))}
      </div>
      <h2 className="vt-settings__heading" data-nav-section="workspaces">
        {t("workspaces.title")}
      </h2>
      <div className="vt-settings__card">
        <div className="vt-settings__row">
          <div>
            <strong data-testid="settings-workspace-name">{name ?? t("workspaces.title")}</strong>
            <p className="vt-settings__hint">{t("workspaces.settingsHint")}</p>
          </div>
          <button type="button" className="vt-btn" onClick={() => navigate("/workspaces")}>
            {t("workspaces.manage")}
          </button>
        </div>
      </div>
      <GrandMasterModeSection />
      <ChannelMergeSection />
    </>
  );
}
