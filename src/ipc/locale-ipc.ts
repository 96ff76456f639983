/** The interface language requests: read and store the language every window uses, and tell them all when it changes. */
import { getLocale, setLocale, type Locale } from "../services/settings/locale";
import { followLanguageInDefaultNames } from "../services/workspaces/names";
import type { Handle } from "../bridge/dispatcher";

export interface LocaleIpcDeps {
  /** Tells the open windows and the signed-in remote clients, so each follows at once without a reload. */
  notify?: (event: "localeChanged", payload: { locale: Locale }) => void;
  userDataDir?: () => string;
}

export function registerLocaleIpc(handle: Handle, deps: LocaleIpcDeps = {}): void {
  handle("vantrell:getLocale", () => getLocale(deps.userDataDir?.()));
  handle("vantrell:setLocale", (code: unknown) => {
    // Only "en" and "tr" are stored; anything else fails with INVALID_LOCALE and leaves the file.
    const locale = setLocale(typeof code === "string" ? code : "", deps.userDataDir?.());
    followLanguageInDefaultNames(locale);
    deps.notify?.("localeChanged", { locale });
    return locale;
  });
}
