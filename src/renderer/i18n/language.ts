/**
 * The chosen language is kept by the main process, so every window starts in the language chosen
 * last; the page keeps no copy of its own.
 */
import { bridgeInvoke, pageBridge } from "../lib/bridge";
import { changeLanguage, currentLanguage, isLanguageCode, type LanguageCode } from "./catalogue";

/** Asks the stored language and switches to it; a failure or an unknown answer changes nothing. */
export async function applyStoredLanguage(): Promise<void> {
  const invoke = bridgeInvoke();
  if (!invoke) return;
  let answer: unknown;
  try {
    answer = await invoke("vantrell:getLocale");
  } catch {
    return;
  }
  if (isLanguageCode(answer)) await changeLanguage(answer);
}

/** Stores, then switches; when storing fails the page stays in its language. Answers whether it switched. */
export async function chooseLanguage(code: LanguageCode): Promise<boolean> {
  const invoke = bridgeInvoke();
  if (!invoke || !isLanguageCode(code)) return false;
  try {
    await invoke("vantrell:setLocale", code);
  } catch {
    return false;
  }
  await changeLanguage(code);
  return true;
}

/**
 * Follows the language stored from any window: the main process tells every open window, so a
 * visualizer window already open switches with the main window instead of on its next reload.
 * A page whose bridge has no such event keeps the language it started in.
 */
export function followStoredLanguage(): () => void {
  const off = pageBridge()?.onLocaleChanged?.((payload: unknown) => {
    const locale = (payload as { locale?: unknown } | null)?.locale;
    if (isLanguageCode(locale) && locale !== currentLanguage()) void changeLanguage(locale);
  });
  return typeof off === "function" ? off : () => undefined;
}
