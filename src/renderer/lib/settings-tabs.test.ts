/*
 * Runs tables of cases against the settings-tab helpers and the connector status lookup, most of
 * them one plain call compared with an expected value. The first suite covers how an address
 * becomes a tab: a section that names a tab outranks an explicit tab, which outranks the focus,
 * and general is what remains. The other suites cover movement by key, the element a guide points
 * at and the status entries. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  ANCHOR_TAB,
  SECTION_TAB,
  SETTINGS_TABS,
  isSettingsTab,
  resolveSettingsTab,
  settingsGuideAnchor,
  settingsHref,
  settingsTabForAnchor,
  settingsTabForSection,
  tabForKey,
} from "./settings-tabs";
import { STATUS_META, statusMetaOf } from "./status-tables";

describe("settings tab resolution", () => {
  // In "output-usb-dmx,dmx" the first part already matches the output- prefix, so outputs is
  // returned before dmx is looked at. In the hostile row no part is an own key of the section
  // table, not even __proto__ or constructor, so the answer falls through to general.
  it.each([
    ["no address shows general", {}, "general"],
    ["a plain tab", { tab: "updates" }, "updates"],
    ["the first id with a tab decides", { section: "output-usb-dmx,dmx" }, "outputs"],
    ["a section beats an explicit tab", { tab: "backup", section: "remote" }, "remote"],
    ["an unknown id is skipped", { section: "nothing,backup" }, "backup"],
    ["tab ids compare with their case", { tab: "Updates" }, "general"],
    ["an unknown tab falls back", { tab: "foo" }, "general"],
    ["blanks around an id are trimmed", { section: " remote " }, "remote"],
    ["an output id in no table", { section: "output-tuya" }, "outputs"],
    ["language names no tab", { section: "language" }, "general"],
    ["language leaves the tab to decide", { section: "language", tab: "backup" }, "backup"],
    ["dmx beats tab remote", { tab: "remote", section: "dmx" }, "outputs"],
    ["the grand master focus alone", { focus: "grandMaster" }, "general"],
    ["a tab beats the focus", { focus: "grandMaster", tab: "backup" }, "backup"],
    ["a hostile section lands on general", { section: "<img src=x onerror=alert(1)>,__proto__,constructor" }, "general"],
    ["an empty section is none", { section: "", tab: "support" }, "support"],
  ])("%s", (_name, input, tab) => {
    expect(resolveSettingsTab(input)).toBe(tab);
  });

  it("maps every table entry to a real tab and inherited names to none", () => {
    for (const tab of [...Object.values(SECTION_TAB), ...Object.values(ANCHOR_TAB)]) expect(isSettingsTab(tab)).toBe(true);
    // The tables inherit from Object.prototype, so plain indexing with "toString" would give a
    // function; the own-property check gives null.
    expect(settingsTabForSection("toString")).toBeNull();
    expect(settingsTabForAnchor("hasOwnProperty")).toBeNull();
    expect(settingsTabForAnchor("settings-dmx-outputs")).toBe("outputs");
  });

  it("builds the tab link without further encoding", () => {
    expect(settingsHref("support")).toBe("/settings?tab=support");
  });
});

describe("tab bar keys", () => {
  // From general, index 0 of seven, ArrowLeft computes (0 - 1 + 7) % 7 = 6, which is support;
  // without the added 7 the index would be -1.
  it.each([
    ["Left on the first wraps to the last", "general", "ArrowLeft", "support"],
    ["Right on the last wraps to the first", "support", "ArrowRight", "general"],
    ["End", "remote", "End", "support"],
    ["Home", "backup", "Home", "general"],
    ["Right steps on", "outputs", "ArrowRight", "remote"],
    ["a letter is left alone", "general", "a", null],
  ] as const)("%s", (_name, from, key, to) => {
    expect(tabForKey(from, key)).toBe(to);
  });

  it("keeps the seven tabs in bar order", () => {
    expect(SETTINGS_TABS.map((t) => t.id)).toEqual(["general", "outputs", "remote", "account", "updates", "backup", "support"]);
  });
});

describe("guide anchor on the settings page", () => {
  // The second row carries both needsLibrary and step "patch": the library is tested first, so its
  // link wins.
  it.each([
    ["a guide on this page points at its own anchor", { route: "/settings", anchor: "settings-dmx-outputs" }, "settings-dmx-outputs"],
    ["a step elsewhere with an empty library points at the library link", { route: "/patch", needsLibrary: true, step: "patch" }, "settings-library-link"],
    ["the patch step points at the patch link", { route: "/patch", step: "patch" }, "settings-patch-link"],
    ["another page has no anchor here", { route: "/fixture-control", step: "test" }, null],
    ["no guide", null, null],
  ])("%s", (_name, guide, anchor) => {
    expect(settingsGuideAnchor(guide)).toBe(anchor);
  });
});

describe("connector status presentation", () => {
  it.each([
    ["connected", "settings.connected", "green", "check_circle"],
    ["error", "common.error", "amber", "warning"],
    ["disconnected", "settings.notConnected", "amber", "link_off"],
    ["disabled", "settings.disabled", "grey", "block"],
    ["paused", null, "unknown", "help"],
    ["constructor", null, "unknown", "help"],
  ])("%s", (status, key, tone, icon) => {
    expect(statusMetaOf(status)).toEqual({ key, tone, icon });
  });

  it("has an entry for each of the five states", () => {
    // Sorted, so that only the set of states counts, not their order in the table.
    expect(Object.keys(STATUS_META).sort()).toEqual(["connected", "connecting", "disabled", "disconnected", "error"]);
  });
});
