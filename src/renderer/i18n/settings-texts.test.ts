import { describe, expect, it } from "vitest";
import { lookupIn } from "./catalogue";

const en = lookupIn("en");
const trT = lookupIn("tr");

describe("settings texts of the USB DMX timing panel, as the panel looks them up", () => {
  it.each<[string, string, string]>([
    ["settings.usbDmxProfile_current", "Current (2.8)", "Mevcut (2.8)"],
    ["settings.usbDmxProfile_custom", "Custom", "Custom (özel)"],
  ])("%s", (key, wantEn, wantTr) => {
    expect(en(key)).toBe(wantEn);
    expect(trT(key)).toBe(wantTr);
  });

  it("the current profile's note begins and ends with the fixed sentences in both languages", () => {
    expect(en("settings.usbDmxProfileCurrentInfo")).toMatch(/^The 2\.8 send path, unchanged: break and MAB of about 1 ms or more each \(.+\), RTS forced low, a 25 ms pause after each write\. Its values cannot be edited\.$/);
    expect(trT("settings.usbDmxProfileCurrentInfo")).toMatch(/^2\.8 gönderim yolu, değişmeden: break ve MAB her biri yaklaşık 1 ms ya da daha uzun \(.+\), RTS zorla kapalı, her yazmadan sonra 25 ms ara\. Değerleri düzenlenemez\.$/);
  });
});
