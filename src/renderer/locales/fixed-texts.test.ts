/**
 * The texts that could pass for fixed ones are in both catalogues, with the same placeholders, and
 * the Turkish one is the English one exactly when the choice says so.
 */
import { describe, expect, it } from "vitest";
import { i18n } from "../i18n/catalogue";
import { FIXED_TEXT_CHOICES } from "./fixed-texts";

const text = (lang: "en" | "tr", key: string): unknown => i18n.getResource(lang, "translation", key);
const placeholders = (s: string) => [...s.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe("texts kept or translated on purpose", () => {
  it("name each key once, each with its reason", () => {
    const keys = FIXED_TEXT_CHOICES.map((c) => c.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const c of FIXED_TEXT_CHOICES) expect(c.why.length, c.key).toBeGreaterThan(40);
  });

  it.each(FIXED_TEXT_CHOICES.map((c) => [c.key, c.turkish] as const))("%s: in both catalogues, Turkish %s", (key, turkish) => {
    const en = text("en", key);
    const tr = text("tr", key);
    expect(typeof en, "English").toBe("string");
    expect(typeof tr, "Turkish").toBe("string");
    expect(placeholders(tr as string)).toEqual(placeholders(en as string));
    if (turkish === "same") expect(tr).toBe(en);
    else expect(tr).not.toBe(en);
  });
});
