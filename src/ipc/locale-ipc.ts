/** The interface language requests: read and store the language every window starts in. */
import { getLocale, setLocale, type Locale } from "../services/settings/locale";
import { followLanguageInDefaultNames } from "../services/workspaces/names";
import type { Handle } from "../bridge/dispatcher";


export interface LocaleIpcDeps {
  /** Tells the signed-in remote clients; the remote server passes its notifier when it starts. */
  notifyRemote?: (event: "localeChanged", payload: { locale: Locale }) => void;
  userDataDir?: () => string;
}

export function registerLocaleIpc(handle: Handle, deps: LocaleIpcDeps = {}): void {
  handle("vantrell:getLocale", () => getLocale(deps.userDataDir?.()));
  handle("vantrell:setLocale", (code: unknown) => {
    // Only "en" and "tr" are stored; anything else fails with INVALID_LOCALE and leaves the file.
    const locale = setLocale(typeof code === "string" ? code : "", deps.userDataDir?.());
    followLanguageInDefaultNames(locale);
    deps.notifyRemote?.("localeChanged", { locale });
    return locale;
  });
}
