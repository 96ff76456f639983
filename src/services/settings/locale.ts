/** The interface language of the installation, kept in "vantrell-locale.json" of the user-data folder. */
import { join } from "node:path";
import { getUserDataPath } from "../workspaces/active";
import { fsys, readStateJson } from "../../shell/fs-layer";
import { writeFileAtomic } from "../../shell/atomic-write";

export const LOCALE_FILE = "vantrell-locale.json";
export const SUPPORTED_LOCALES = ["en", "tr"] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const DEFAULT_LOCALE: Locale = "en";

export function isLocale(value: unknown): value is Locale {
  return value === "en" || value === "tr";
}

export function getDefaultLocale(): Locale {
  return DEFAULT_LOCALE;
}

/** "en" or "tr" when stored; null for a missing, unreadable or damaged file or any other value. */
export function loadLocaleFromDisk(userData: string): Locale | null {
  try {
    const locale = (readStateJson(join(userData, LOCALE_FILE)) as { locale?: unknown }).locale;
    return isLocale(locale) ? locale : null;
  } catch {
    return null;
  }
}

/** Only a language the catalogues have is stored; anything else is refused before the file is touched. */
export function saveLocaleToDisk(userData: string, locale: string): void {
  if (!isLocale(locale)) throw new Error("INVALID_LOCALE");
  fsys.mkdirSync(userData, { recursive: true });
  // Through a temporary and a rename, so an interrupted write never leaves a torn file.
  writeFileAtomic(join(userData, LOCALE_FILE), JSON.stringify({ locale }, null, 2));
}

/** The stored language of this installation, else the default ("vantrell:getLocale"). */
export function getLocale(userData: string = getUserDataPath()): Locale {
  return loadLocaleFromDisk(userData) ?? getDefaultLocale();
}

/** Stores the language ("vantrell:setLocale"); the caller tells the remote clients. */
export function setLocale(locale: string, userData: string = getUserDataPath()): Locale {
  saveLocaleToDisk(userData, locale);
  return locale as Locale;
}
