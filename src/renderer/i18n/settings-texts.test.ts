/*
 * Pins the wording of the USB DMX timing texts in English and Turkish, looked up through the same
 * catalogue as the page's texts. Some texts are compared word for word; others are checked against
 * each other, so that a profile renamed in the list cannot keep its old name in the sentences
 * about it. The last block reads the catalogue modules directly, because it scans values instead
 * of looking up known keys.
 */
import { describe, expect, it } from "vitest";
import { USB_DMX_TIMING_PROFILES } from "../../shared/lib/outputs/usb-dmx-timing";
import { lookupIn } from "./catalogue";

const en = lookupIn("en");
const trT = lookupIn("tr");

describe("settings texts of the USB DMX timing panel, as the panel looks them up", () => {
  it.each<[string, string, string]>([
    ["settings.usbDmxProfile_current", "Default", "Varsayılan"],
    ["settings.usbDmxProfile_standard", "Standard", "Standart"],
    ["settings.usbDmxProfile_custom", "Custom", "Custom (özel)"],
  ])("%s", (key, wantEn, wantTr) => {
    expect(en(key)).toBe(wantEn);
    expect(trT(key)).toBe(wantTr);
  });

  it("the current profile's note begins and ends with the fixed sentences in both languages", () => {
    // Only the part in brackets may vary, and it may not be empty (.+); the anchors make any other
    // change of wording fail.
    expect(en("settings.usbDmxProfileCurrentInfo")).toMatch(/^The default send path: break and MAB of about 1 ms or more each \(.+\), RTS forced low, a 25 ms pause after each write\. Its values cannot be edited\.$/);
    expect(trT("settings.usbDmxProfileCurrentInfo")).toMatch(/^Varsayılan gönderim yolu: break ve MAB her biri yaklaşık 1 ms ya da daha uzun \(.+\), RTS zorla kapalı, her yazmadan sonra 25 ms ara\. Değerleri düzenlenemez\.$/);
  });

  // The profile list shows these names side by side: two alike leave the user guessing which one
  // keeps the port on the default send path and which one moves it to the experimental one.
  it.each([["en"], ["tr"]] as const)("the six profile names of the list differ from each other in %s", (lang) => {
    const t = lang === "en" ? en : trT;
    const names = USB_DMX_TIMING_PROFILES.map((p) => t(`settings.usbDmxProfile_${p}`));
    // Keys handed back in place of missing texts would all differ too, so the uniqueness check
    // below means something only once these are ruled out.
    expect(names.every((n) => n !== "" && !n.startsWith("settings."))).toBe(true);
    expect(new Set(names).size).toBe(USB_DMX_TIMING_PROFILES.length);
  });

  it.each([["en"], ["tr"]] as const)("the texts that name the default profile call it by its name in the list in %s", (lang) => {
    const t = lang === "en" ? en : trT;
    // The name is looked up, not written out: renaming the profile in the list without rewording
    // this sentence fails here.
    expect(t("settings.usbDmxApplyReconnect").startsWith(lang === "en" ? `Switching between ${t("settings.usbDmxProfile_current")} and` : `${t("settings.usbDmxProfile_current")} ile`)).toBe(true);
    expect(t("settings.usbDmxApplyReconnect")).not.toContain(t("settings.usbDmxProfile_standard"));
  });
});

describe("settings texts name no program version a user never saw", () => {
  it.each([["en"], ["tr"]] as const)("%s", async (lang) => {
    const { en: enCat } = await import("../locales/en");
    const { tr: trCat } = await import("../locales/tr");
    // Takes only the strings directly under settings; nested groups and lists are filtered out.
    const texts = Object.values((lang === "en" ? enCat : trCat).settings as Record<string, unknown>).filter((v): v is string => typeof v === "string");
    // Without this floor an empty list would pass the next check without testing a single text.
    expect(texts.length).toBeGreaterThan(50);
    expect(texts.filter((v) => /\b2\.8\b/.test(v))).toEqual([]);
  });
});
