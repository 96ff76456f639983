import { describe, expect, it } from "vitest";
import { canDeleteWorkspace, pageDefaultColor, relativeDate, switchedOffItems, toggleWorkspaceMenu } from "./workspaces-page";
import { WORKSPACE_COLORS } from "../../shared/lib/workspace-colors";

const NOW = Date.parse("2026-06-30T12:00:00.000Z");
const ago = (hours: number) => new Date(NOW - hours * 3600_000).toISOString();

describe("relative dates", () => {
  it.each([
    ["en", 23, "today"],
    ["en", 25, "yesterday"],
    ["en", 29 * 24, "29 days ago"],
    ["tr", 23, "bugün"],
    ["tr", 29 * 24, "29 gün önce"],
  ])("%s, %i hours ago: %s", (lang, hours, want) => {
    expect(relativeDate(ago(hours), lang, NOW)).toBe(want);
  });

  it("from 30 days on shows the date alone", () => {
    expect(relativeDate(ago(30 * 24), "en", NOW)).toBe(new Intl.DateTimeFormat("en").format(new Date(ago(30 * 24))));
    expect(relativeDate(ago(30 * 24), "en", NOW)).toMatch(/2026/);
  });
});

describe("default colour", () => {
  it.each([
    [[], "#3B82F6"],
    [["#3b82f6"], "#10B981"],
    [[...WORKSPACE_COLORS], "#3B82F6"],
    [[...WORKSPACE_COLORS, "#000000"], "#10B981"],
  ])("with %j in use: %s", (colors, want) => {
    expect(pageDefaultColor(colors.map((color) => ({ color })))).toBe(want);
  });
});

describe("delete confirmation", () => {
  it.each([
    ["Main Stage", false, true],
    ["main stage", false, false],
    [" Main Stage", false, false],
    ["Main Stage ", false, false],
    ["Main Stage", true, false],
  ])("typed %j (active %s): %s", (typed, isActive, want) => {
    expect(canDeleteWorkspace(typed, { name: "Main Stage", isActive })).toBe(want);
  });
});

describe("card menus", () => {
  it.each([
    [null, "a", "a"],
    ["a", "a", null],
    ["a", "b", "b"],
  ])("open %s, pressed %s: %s", (open, id, want) => {
    expect(toggleWorkspaceMenu(open, id)).toBe(want);
  });
});

describe("what an import switched off", () => {
  it.each([
    ["nothing given", undefined, []],
    ["not a list", "remote", []],
    ["all three, out of order and twice", ["tuya", "osc", "remote", "osc"], ["remote", "osc", "tuya"]],
    ["an unknown item is left out", ["remote", "telnet"], ["remote"]],
    ["the Tuya address without the address it names is left out", ["tuya", "tuyaAddress"], ["tuya"]],
  ])("%s", (_name, given, want) => {
    expect(switchedOffItems(given).map((i) => i.key)).toEqual(want);
  });

  it("names the Tuya address left out, and nothing in the other items", () => {
    expect(switchedOffItems(["tuyaAddress", "remote"], "https://relay.example").map((i) => [i.key, i.values])).toEqual([
      ["remote", {}],
      ["tuyaAddress", { address: "https://relay.example" }],
    ]);
    expect(switchedOffItems(["tuyaAddress"], 42)).toEqual([]);
  });

  it.each([
    ["remote", "/settings?tab=remote"],
    ["osc", "/controllers?tab=ports"],
    ["tuya", "/settings/tuya"],
    ["tuyaAddress", "/settings/tuya"],
  ])("%s is set again at %s", (key, to) => {
    expect(switchedOffItems([key], "https://relay.example")[0]!.to).toBe(to);
  });
});
