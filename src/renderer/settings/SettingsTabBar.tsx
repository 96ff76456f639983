/** The settings page's tab list: one roving-focus button per tab, the arrow keys walk and wrap. */
import { useEffect, useRef, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { SETTINGS_TABS, settingsPanelId, settingsTabId, tabForKey, type SettingsTab } from "../lib/settings-tabs";

export function SettingsTabBar({ tab, onSelect }: { tab: SettingsTab; onSelect: (tab: SettingsTab) => void }) {
  const { t } = useTranslation();
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A narrow window scrolls the bar sideways; the chosen tab must stay in sight. Only the bar
    // moves (nearest edge), never the page around it.
    const el = bar.current;
    const button = el?.querySelector<HTMLElement>(`#${settingsTabId(tab)}`);
    if (!el || !button) return;
    const left = button.getBoundingClientRect().left - el.getBoundingClientRect().left + el.scrollLeft;
    const right = left + button.getBoundingClientRect().width;
    if (left < el.scrollLeft) el.scrollLeft = left;
    else if (right > el.scrollLeft + el.clientWidth) el.scrollLeft = right - el.clientWidth;
  }, [tab]);

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    const next = tabForKey(tab, e.key);
    if (!next) return;
    e.preventDefault();
    e.stopPropagation();
    onSelect(next);
    requestAnimationFrame(() => document.getElementById(settingsTabId(next))?.focus());
  };

  return (
    <div className="vt-settings__tabs" role="tablist" aria-label={t("settings.tabsLabel")} ref={bar}>
      {SETTINGS_TABS.map((entry) => {
        const selected = entry.id === tab;
        return (
          <button
            key={entry.id}
            type="button"
            role="tab"
            id={settingsTabId(entry.id)}
            data-testid={settingsTabId(entry.id)}
            aria-controls={settingsPanelId(entry.id)}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={`vt-settings__tab${selected ? " vt-settings__tab--on" : ""}`}
            onClick={() => onSelect(entry.id)}
            onKeyDown={onKeyDown}
          >
            <Icon name={entry.icon} size={18} />
            <span>{t(entry.labelKey)}</span>
          </button>
        );
      })}
    </div>
  );
}
