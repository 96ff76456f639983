import { beforeEach, describe, expect, it, vi } from "vitest";
import { footerVersionText, loadAppVersion, normalizeAppVersion, resetAppVersionForTests, settingsVersionText } from "./app-version";
import { i18n } from "../i18n/catalogue";

describe("program version", () => {
  beforeEach(() => resetAppVersionForTests());

  it.each([
    ["  1.4.2  ", "1.4.2"],
    ["2.0.0-beta.3", "2.0.0-beta.3"],
    ["2.0.0+build.7-x", "2.0.0+build.7-x"],
    ["v1.4.2", undefined],
    ["1.4", undefined],
    ["2.0.0-beta+build", undefined],
    [142, undefined],
  ])("%j normalises to %s", (raw, v) => {
    expect(normalizeAppVersion(raw)).toBe(v);
  });

  it("shows the version or the product name in the footer", () => {
    const t = i18n.getFixedT("en");
    expect(footerVersionText(t, "1.2.3")).toBe("Vantrell 1.2.3");
    expect(footerVersionText(t, undefined)).toBe("Vantrell");
  });

  it("gives the settings page its version line only when the version is known", () => {
    expect(settingsVersionText(i18n.getFixedT("en"), "1.2.3")).toBe("Vantrell 1.2.3");
    expect(settingsVersionText(i18n.getFixedT("tr"), "1.2.3")).toBe("Vantrell sürüm 1.2.3");
    expect(settingsVersionText(i18n.getFixedT("en"), undefined)).toBeUndefined();
  });

  it("ten frames at once ask once, and a cached version asks no more", async () => {
    const fetch = vi.fn(async () => " 1.0.0 ");
    const answers = await Promise.all(Array.from({ length: 10 }, () => loadAppVersion(fetch)));
    expect(answers).toEqual(Array(10).fill("1.0.0"));
    expect(await loadAppVersion(fetch)).toBe("1.0.0");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a failure", () => Promise.reject(new Error("x"))],
    ["an unusable answer", () => Promise.resolve("v1")],
  ])("after %s the next load asks again", async (_n, first) => {
    expect(await loadAppVersion(first)).toBeUndefined();
    const again = vi.fn(async () => "3.1.4");
    expect(await loadAppVersion(again)).toBe("3.1.4");
    expect(again).toHaveBeenCalledOnce();
  });
});
