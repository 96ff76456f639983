/**
 * The settings page: seven tabs in one page. The address alone chooses the tab, every panel stays
 * mounted (so each loads when the page opens), and the page owns the two 3 s polls, the dialogs'
 * floating layer and the corner warnings, which show whatever tab is selected.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { settingsVersionText, useAppVersion } from "../app/app-version";
import { LocaleSelect } from "../app/LocaleSelect";
import { useOptionalOnboarding } from "../app/onboarding-slot";
import type { FrameSettings } from "../app/page-frames";
import { isLanguageCode, onLanguageChanged, type LanguageCode } from "../i18n/catalogue";
import { chooseLanguage } from "../i18n/language";
import { bridgeInvoke } from "../lib/bridge";
import { SETTINGS_TABS, resolveSettingsTab, settingsGuideAnchor, settingsPanelId, settingsTabId, type SettingsTab } from "../lib/settings-tabs";
import { guideKey, guideTabOf, openedWithDeepLink } from "./settings-page-model";
import { SettingsTabBar } from "./SettingsTabBar";
import { GeneralTab } from "./GeneralTab";
import { OutputsTab } from "./OutputsTab";
import { RemoteTab } from "./RemoteTab";
import { AccountTab, SupportTab, UpdatesTab } from "./small-tabs";
import { BackupTab } from "./BackupTab";
import { CornerWarnings, SettingsWarningsProvider } from "./settings-warnings";
import "./settings.css";

/**
 * The panels' contents, made once: the same elements on every render of the page, so a tab switch
 * (which re-renders the page) does not draw all seven panels again, only shows another one. A panel
 * still draws again for its own state and the contexts it reads.
 */
const PANELS: Readonly<Record<SettingsTab, ReactElement>> = {
  general: <GeneralTab />,
  outputs: <OutputsTab />,
  remote: <RemoteTab />,
  account: <AccountTab />,
  updates: <UpdatesTab />,
  backup: <BackupTab />,
  support: <SupportTab />,
};

export default function GeneralSettings({ frame }: { frame: FrameSettings }) {
  const { t } = useTranslation();
  const location = useLocation();
  const navigate = useNavigate();
  const versionLine = settingsVersionText(t, useAppVersion());
  const [language, setLanguage] = useState<LanguageCode>("en");
  const params = new URLSearchParams(location.search);
  const focus = (location.state as { focus?: unknown } | null)?.focus;
  const tab = resolveSettingsTab({ tab: params.get("tab"), section: params.get("section"), focus });
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    let alive = true;
    invoke("vantrell:getLocale").then(
      (code) => {
        if (alive && isLanguageCode(code)) setLanguage(code);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  // A language stored from elsewhere (another window, a request) reaches this page too: the choice follows it.
  useEffect(() => onLanguageChanged((code) => void (isLanguageCode(code) && setLanguage(code))), []);

  const onLanguage = async (code: LanguageCode) => {
    if (await chooseLanguage(code)) setLanguage(code);
  };

  const selectTab = useCallback(
    (next: SettingsTab) => {
      const q = new URLSearchParams(location.search);
      q.set("tab", next);
      q.delete("section");
      navigate({ pathname: location.pathname, search: `?${q.toString()}` }, { replace: true });
    },
    [location.pathname, location.search, navigate],
  );

  useLayoutEffect(() => {
    root.current?.closest(".vt-main")?.scrollTo?.(0, 0);
  }, [tab]);

  // Guided setup: the address that named a place wins once; after that each new step's tab is shown.
  const onboarding = useOptionalOnboarding();
  const guideTab = guideTabOf(onboarding);
  const key = guideKey(onboarding?.step ?? null, guideTab);
  const deepLink = useRef(openedWithDeepLink(location.search, location.state));
  const lastKey = useRef<string | null>(null);
  useEffect(() => {
    if (lastKey.current === null) deepLink.current = openedWithDeepLink(location.search, location.state);
  }, [location.key, location.search, location.state]);
  const askedTab = useRef<SettingsTab | null>(null);
  useEffect(() => {
    askedTab.current = null;
  }, [tab]);
  useEffect(() => {
    if (key === lastKey.current) return;
    lastKey.current = key;
    if (key === null || guideTab === null) return;
    if (deepLink.current) {
      deepLink.current = false;
      return;
    }
    // A step that passed at once may have its tab switch still in flight: compare with that tab.
    if (guideTab === (askedTab.current ?? tab)) return;
    askedTab.current = guideTab;
    selectTab(guideTab);
    const anchor = settingsGuideAnchor(onboarding?.guide);
    requestAnimationFrame(() => {
      const el = anchor ? Array.from(document.querySelectorAll<HTMLElement>("[data-onboarding]")).find((e) => e.dataset.onboarding === anchor) : undefined;
      el?.scrollIntoView?.({ block: "nearest" });
    });
    // Only a new guide key acts; the tab and address it reads are those of that moment.
  }, [key]);

  return (
    <AppLayout
      title={t(frame.titleKey)}
      statusText={frame.statusKey ? t(frame.statusKey) : undefined}
      showBack={frame.back !== "none"}
      onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined}
      headerRightContent={
        <div data-nav-section="language" data-nav-focus-child="">
          <LocaleSelect value={language} onChange={onLanguage} id="settings-language" />
        </div>
      }
    >
      <SettingsWarningsProvider>
        <div className="vt-settings" ref={root} data-testid="settings-page">
          <SettingsTabBar tab={tab} onSelect={selectTab} />
          {SETTINGS_TABS.map((entry) => (
            <div
              key={entry.id}
              role="tabpanel"
              id={settingsPanelId(entry.id)}
              data-testid={settingsPanelId(entry.id)}
              aria-labelledby={settingsTabId(entry.id)}
              hidden={entry.id !== tab}
              className="vt-settings__panel"
            >
              {PANELS[entry.id]}
            </div>
          ))}
          {versionLine !== undefined && (
            <p className="vt-settings__version" data-testid="settings-version">
              {versionLine}
            </p>
          )}
        </div>
        <CornerWarnings />
      </SettingsWarningsProvider>
    </AppLayout>
  );
}
