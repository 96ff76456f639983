/** The catalogue lookup in the plain form the binding texts take. */
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { i18n as I18n } from "i18next";
import type { Texts } from "../../shared/lib/control-bindings";

/**
 * The catalogues are loaded whole at start, so a key with the same options always reads the same
 * text in one language. A table of thousands of bindings asks for the same few dozen texts over and
 * over (every signature's "Note", "Ch", every widget's type name): each is looked up once.
 */
/** Enough for every distinct text of a large workspace's tables. */
const REMEMBERED_TEXTS = 20_000;

export function rememberingTexts(lookup: (key: string, options?: Record<string, unknown>) => unknown, limit = REMEMBERED_TEXTS): Texts {
  const seen = new Map<string, string>();
  return (key, options) => {
    const id = options === undefined ? key : `${key}\u0000${JSON.stringify(options)}`;
    let text = seen.get(id);
    if (text === undefined) {
      text = String(lookup(key, options));
      // Texts with names in them are as many as the workspace's targets: a long session starts over.
      if (seen.size >= limit) seen.clear();
      seen.set(id, text);
    }
    return text;
  };
}

const byLanguage = new WeakMap<I18n, Map<string, Texts>>();

/**
 * One function per language: the lookup that `useTranslation` hands out is not the same object
 * from one render to the next, and the binding tables are memoised on it.
 */
export function useTexts(): Texts {
  const { i18n } = useTranslation();
  const language = i18n.language;
  return useMemo<Texts>(() => {
    let languages = byLanguage.get(i18n);
    if (!languages) byLanguage.set(i18n, (languages = new Map()));
    let texts = languages.get(language);
    if (!texts) {
      const fixed = i18n.getFixedT(language);
      texts = rememberingTexts((key, options) => fixed(key, options));
      languages.set(language, texts);
    }
    return texts;
  }, [i18n, language]);
}
