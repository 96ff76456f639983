/** The catalogue lookup in the plain form the binding texts take. */
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { Texts } from "../../shared/lib/control-bindings";

/**
 * One function per language: the lookup that `useTranslation` hands out is not the same object
 * from one render to the next, and the binding tables are memoised on it.
 */
export function useTexts(): Texts {
  const { i18n } = useTranslation();
  const language = i18n.language;
  return useMemo<Texts>(() => {
    const fixed = i18n.getFixedT(language);
    return (key, options) => String(fixed(key, options));
  }, [i18n, language]);
}
