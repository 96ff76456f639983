/**
 * The texts that could pass for fixed ones but are translated on purpose (each with its reason at
 * its line in the Turkish catalogue) are in both catalogues, with the same placeholders, and Turkish
 * differs.
 */
import { describe, expect, it } from "vitest";
import { i18n } from "../i18n/catalogue";

const text = (lang: "en" | "tr", key: string): unknown => i18n.getResource(lang, "translation", key);
const placeholders = (s: string) => [...s.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

const TRANSLATED_ON_PURPOSE = [
  "fixtureLibrary.moveUp",
  "fixtureLibrary.moveDown",
  "fixtureLibrary.expandCategory",
  "fixtureLibrary.collapseCategory",
  "fixtureLibrary.deleteCategory",
  "mixerDesigner.widgetPlayer",
  "mixerWidget.playerPlaylist",
  "effectWizard.timingBeatsN_one",
  "effectWizard.timingBeatsN_other",
];

describe("texts translated on purpose", () => {
  it.each(TRANSLATED_ON_PURPOSE)("%s: in both catalogues, Turkish its own", (key) => {
    const en = text("en", key);
    const tr = text("tr", key);
    expect(typeof en, "English").toBe("string");
    expect(typeof tr, "Turkish").toBe("string");
    expect(placeholders(tr as string)).toEqual(placeholders(en as string));
    expect(tr).not.toBe(en);
  });
});
