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

/*
 * A screen drawn anew at every move of a drag looks up the same texts each time, and each lookup
 * goes the translator's whole way (options merged, fallback, plurals, nesting): a fifth of such a
 * render. The lookups bound to a screen (`useTranslation`, `lookupIn`) keep what a key alone gave
 * them, in the language it was looked up in, until the language or the catalogues change; a
 * lookup with options (values, a count, a list) always goes through.
 */
const KEPT_TEXTS_MAX = 2048;
let textsVersion = 0;
const textsChanged = () => textsVersion++;
i18n.on("languageChanged", textsChanged);
i18n.on("loaded", textsChanged);
i18n.store.on("added", textsChanged);
i18n.store.on("removed", textsChanged);
const translatorFixedT = i18n.getFixedT.bind(i18n);
i18n.getFixedT = ((...bound: Parameters<typeof i18n.getFixedT>) => {
  const inner = translatorFixedT(...bound) as unknown as ((...a: unknown[]) => unknown) & Record<string, unknown>;
  const kept = new Map<string, string>();
  let keptVersion = -1;
  let keptLanguage = "";
  const fixed = ((key: unknown, ...rest: unknown[]) => {
    if (rest.length > 0 || typeof key !== "string") return inner(key, ...rest);
    if (keptVersion !== textsVersion || keptLanguage !== i18n.language) {
      kept.clear();
      keptVersion = textsVersion;
      keptLanguage = i18n.language;
    }
    const hit = kept.get(key);
    if (hit !== undefined) return hit;
    const text = inner(key);
    if (typeof text !== "string") return text;
    // A key made from changing data (a kind, a name) must not grow a long-lived screen's texts for ever.
    if (kept.size >= KEPT_TEXTS_MAX) kept.clear();
    kept.set(key, text);
    return text;
  }) as typeof inner;
  for (const name of ["lng", "lngs", "ns", "keyPrefix"]) fixed[name] = inner[name];
  return fixed;
}) as unknown as typeof i18n.getFixedT;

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
