/**
 * The account, updates and support tabs: the account panel, the updates card, and the crash report
 * switch with the support ticket panel.
 */
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { AccountPanel } from "../account/AccountPanel";
import { SupportPanel } from "../account/SupportPanel";
import { UpdateSettingsCard } from "../app/updates/UpdateSettingsCard";
import { bridgeInvoke } from "../lib/bridge";

export function AccountTab() {
  return <AccountPanel />;
}

export function UpdatesTab() {
  const { t } = useTranslation();
  return (
    <>
      <h2 className="vt-settings__heading">{t("updates.settings.title")}</h2>
      <UpdateSettingsCard />
    </>
  );
}

export function SupportTab() {
  const { t } = useTranslation();
  const [crash, setCrash] = useState<{ enabled?: unknown } | null>(null);
  // Asks for the stored crash report setting. Without a bridge the optional call ends the whole
  // chain, so nothing is requested, crash stays null and the switch row is not drawn. A failed
  // request changes nothing either.
  const load = useCallback(() => {
    bridgeInvoke()?.("vantrell:getCrashReporterConfig").then(
      (v) => {
        // Only a plain object is taken over. A null, an array or a primitive leaves the last
        // loaded setting on screen.
        if (v && typeof v === "object" && !Array.isArray(v)) setCrash(v as { enabled?: unknown });
      },
      () => undefined,
    );
  }, []);
  useEffect(load, [load]);
  // Saves the opposite of the loaded state. It does nothing before the first successful load, as
  // there is no known state to invert.
  const flip = async () => {
    const invoke = bridgeInvoke();
    if (!invoke || !crash) return;
    try {
      // Only a literal true counts as on, the same test the switch is drawn with: enabled true
      // sends false, while false, undefined or a string sends true.
      await invoke("vantrell:setCrashReporterConfig", { enabled: crash.enabled !== true });
      // The state is not set by hand here. Reading it back makes the switch follow what was
      // stored, not what was asked for.
      load();
    } catch {
      // The switch stays as it was.
    }
  };
  return (
    <>
      <h2 className="vt-settings__heading" data-nav-section="crash-reporting">
        {t("settings.crashReportingTitle")}
      </h2>
      <div className="vt-settings__card">
        <p className="vt-settings__hint">{t("settings.crashReportingHint")}</p>
        {crash && (
          <label className="vt-settings__switch-row">
            <span>{t("settings.crashReportingEnable")}</span>
            <Switch on={crash.enabled === true} label={t("settings.crashReportingEnable")} onFlip={flip} testId="crash-reporting-switch" />
          </label>
        )}
      </div>
      <h2 className="vt-settings__heading" data-nav-section="support">
        {t("support.title")}
      </h2>
      <div className="vt-settings__card">
        <SupportPanel />
      </div>
    </>
  );
}

/** An on/off switch; saving is the caller's, the switch shows only what was loaded. */
export function Switch(p: { on: boolean; label: string; onFlip: () => void; disabled?: boolean; testId?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={p.on}
      aria-label={p.label}
      disabled={p.disabled}
      className={`vt-switch${p.on ? " vt-switch--on" : ""}`}
      data-testid={p.testId}
      onClick={p.onFlip}
    >
      <span className="vt-switch__knob" />
    </button>
  );
}
