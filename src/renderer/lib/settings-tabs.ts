/**
 * The settings page's seven tabs and the tables that tie an address, a section or an onboarding
 * anchor to the tab that holds it. Pure: the page computes its tab from the address on every display,
 * so the address stays the single source of the tab.
 */

export const SETTINGS_TABS = [
  { id: "general", icon: "tune", labelKey: "settings.tabs.general" },
  { id: "outputs", icon: "settings_input_hdmi", labelKey: "settings.tabs.outputs" },
  { id: "remote", icon: "phonelink", labelKey: "settings.tabs.remote" },
  { id: "account", icon: "badge", labelKey: "settings.tabs.account" },
  { id: "updates", icon: "system_update", labelKey: "settings.tabs.updates" },
  { id: "backup", icon: "backup", labelKey: "settings.tabs.backup" },
  { id: "support", icon: "support_agent", labelKey: "settings.tabs.support" },
] as const;

export type SettingsTab = (typeof SETTINGS_TABS)[number]["id"];

export const DEFAULT_SETTINGS_TAB: SettingsTab = "general";

const TAB_IDS: ReadonlySet<string> = new Set(SETTINGS_TABS.map((t) => t.id));

export const SECTION_TAB: Readonly<Record<string, SettingsTab>> = Object.freeze({
  onboarding: "general",
  "grand-master": "general",
  "channel-merge": "general",
  workspaces: "general",
  dmx: "outputs",
  remote: "remote",
  account: "account",
  "settings-updates": "updates",
  backup: "backup",
  "crash-reporting": "support",
  support: "support",
});

export const ANCHOR_TAB: Readonly<Record<string, SettingsTab>> = Object.freeze({
  "settings-dmx-outputs": "outputs",
  "settings-grand-master": "general",
  "settings-restart-onboarding": "general",
  "settings-patch-link": "general",
  "settings-library-link": "general",
});

/** The navigation state's focus that the grand master hint sends. */
export const GRAND_MASTER_FOCUS_STATE = "grandMaster";

export function isSettingsTab(value: unknown): value is SettingsTab {
  return typeof value === "string" && TAB_IDS.has(value);
}

export const settingsTabId = (id: SettingsTab): string => `settings-tab-${id}`;
export const settingsPanelId = (id: SettingsTab): string => `settings-panel-${id}`;

const own = (table: Readonly<Record<string, SettingsTab>>, key: string): SettingsTab | null =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null;

export function settingsTabForSectionId(id: string | null | undefined): SettingsTab | null {
  if (typeof id !== "string") return null;
  const s = id.trim();
  if (s.startsWith("output-")) return "outputs";
  return own(SECTION_TAB, s);
}

/** The tab of the first id of a comma-joined section list that names one. */
export function settingsTabForSection(section: string | null | undefined): SettingsTab | null {
  if (typeof section !== "string" || section === "") return null;
  for (const part of section.split(",")) {
    const tab = settingsTabForSectionId(part);
    if (tab) return tab;
  }
  return null;
}

export function settingsTabForAnchor(anchor: string | null | undefined): SettingsTab | null {
  if (typeof anchor !== "string" || anchor === "") return null;
  return own(ANCHOR_TAB, anchor);
}

export interface SettingsAddress {
  tab?: string | null;
  section?: string | null;
  focus?: unknown;
}

export function resolveSettingsTab(input: SettingsAddress): SettingsTab {
  const bySection = settingsTabForSection(input.section);
  if (bySection) return bySection;
  if (isSettingsTab(input.tab)) return input.tab;
  if (input.focus === GRAND_MASTER_FOCUS_STATE) return "general";
  return DEFAULT_SETTINGS_TAB;
}

export function settingsHref(tab: SettingsTab): string {
  return `/settings?tab=${tab}`;
}

/** The tab a key on a tab button leads to, or none for a key the bar leaves alone. */
export function tabForKey(current: SettingsTab, key: string): SettingsTab | null {
  const n = SETTINGS_TABS.length;
  const i = SETTINGS_TABS.findIndex((t) => t.id === current);
  switch (key) {
    case "ArrowRight":
      return SETTINGS_TABS[(i + 1) % n].id;
    case "ArrowLeft":
      return SETTINGS_TABS[(i - 1 + n) % n].id;
    case "Home":
      return SETTINGS_TABS[0].id;
    case "End":
      return SETTINGS_TABS[n - 1].id;
    default:
      return null;
  }
}

/** The guide of a guided-setup step, as far as the settings page reads it. */
export interface SettingsGuide {
  route?: string;
  anchor?: string;
  needsLibrary?: boolean;
  step?: string;
}

/** The settings-page element a guide points at: its own anchor here, else the link that leads on. */
export function settingsGuideAnchor(guide: SettingsGuide | null | undefined): string | null {
  if (!guide) return null;
  if (guide.route === "/settings") return typeof guide.anchor === "string" && guide.anchor !== "" ? guide.anchor : null;
  if (guide.needsLibrary === true) return "settings-library-link";
  if (guide.step === "patch") return "settings-patch-link";
  return null;
}

/** Names shown in the missing-media list before the "and N more" line. */
export const SHOWN = 8;
