import { describe, expect, it } from "vitest";
import { lookupIn } from "./catalogue";

const en = lookupIn("en");
const trT = lookupIn("tr");

describe("settings texts of the USB DMX timing panel, as the panel looks them up", () => {
  it.each<[string, string, string]>([
    ["settings.usbDmxProfile_current", "Standard", "Standart"],
    ["settings.usbDmxProfile_custom", "Custom", "Custom (özel)"],
  ])("%s", (key, wantEn, wantTr) => {
    expect(en(key)).toBe(wantEn);
    expect(trT(key)).toBe(wantTr);
  });

  it("the current profile's note begins and ends with the fixed sentences in both languages", () => {
    expect(en("settings.usbDmxProfileCurrentInfo")).toMatch(/^The standard send path: break and MAB of about 1 ms or more each \(.+\), RTS forced low, a 25 ms pause after each write\. Its values cannot be edited\.$/);
    expect(trT("settings.usbDmxProfileCurrentInfo")).toMatch(/^Standart gönderim yolu: break ve MAB her biri yaklaşık 1 ms ya da daha uzun \(.+\), RTS zorla kapalı, her yazmadan sonra 25 ms ara\. Değerleri düzenlenemez\.$/);
  });
});

describe("settings texts name no program version a user never saw", () => {
  it.each([["en"], ["tr"]] as const)("%s", async (lang) => {
    const { en: enCat } = await import("../locales/en");
    const { tr: trCat } = await import("../locales/tr");
    const texts = Object.values((lang === "en" ? enCat : trCat).settings as Record<string, unknown>).filter((v): v is string => typeof v === "string");
    expect(texts.length).toBeGreaterThan(50);
    expect(texts.filter((v) => /\b2\.8\b/.test(v))).toEqual([]);
  });
});
