/** The catalogue lookup in the plain form the binding texts take. */
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { Texts } from "../../shared/lib/control-bindings";

export function useTexts(): Texts {
  const { t, i18n } = useTranslation();
  // A new function per language, so memoised texts follow a language change.
  return useMemo<Texts>(() => (key, options) => String(t(key, options)), [t, i18n.language]);
}
