/**
 * The chosen language is kept by the main process, so every window starts in the language chosen
 * last; the page keeps no copy of its own.
 */
import { bridgeInvoke } from "../lib/bridge";
import { changeLanguage, isLanguageCode, type LanguageCode } from "./catalogue";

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
