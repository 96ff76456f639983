/**
 * The page's text catalogues: English and Turkish, both loaded at start, looked up by full key
 * ("common.delete") with "{{name}}" placeholders, "_one"/"_other" plurals by `count`, "$t(...)"
 * nesting and list values.
 */
import i18next, { type TFunction } from "i18next";
import { initReactI18next } from "react-i18next";
import { en } from "../locales/en";
import { tr } from "../locales/tr";

export type LanguageCode = "en" | "tr";
export const LANGUAGES: readonly LanguageCode[] = ["en", "tr"];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === "en" || value === "tr";
}

export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, tr: { translation: tr } },
  lng: "en",
  // A key missing in Turkish shows its English text rather than the bare key.
  fallbackLng: "en",
  supportedLngs: ["en", "tr"],
  defaultNS: "translation",
  ns: ["translation"],
  keySeparator: ".",
  nsSeparator: false,
  // Views draw texts as plain text; React escapes them.
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
  react: { useSuspense: false },
  showSupportNotice: false,
});

export function currentLanguage(): LanguageCode {
  return i18n.language === "tr" ? "tr" : "en";
}

export async function changeLanguage(code: LanguageCode): Promise<void> {
  await i18n.changeLanguage(code);
}

/** A lookup that always uses one language, whatever the page shows. */
export function lookupIn(code: LanguageCode): TFunction {
  return i18n.getFixedT(code);
}

export function onLanguageChanged(listener: (code: string) => void): () => void {
  i18n.on("languageChanged", listener);
  return () => i18n.off("languageChanged", listener);
}

/** The page's lookup in the current language, for code outside React components. */
export const t: TFunction = ((...args: unknown[]) => (i18n.t as unknown as (...a: unknown[]) => unknown)(...args)) as unknown as TFunction;

/** A key whose value is a list of texts. */
export function lookupList(key: string): string[] {
  const value = i18n.t(key, { returnObjects: true }) as unknown;
  return Array.isArray(value) ? value.map(String) : [];
}
