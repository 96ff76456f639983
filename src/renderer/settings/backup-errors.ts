/**
 * A backup, restore or reset failure in the page's language: the main process answers its refusals
 * in fixed English words, which name their catalogue texts; a message of no refusal (a file-system
 * error, a JSON parser's error) is shown as it came.
 */
import { messageKeyOf, type MessageKey } from "../../shared/lib/archive-messages";

type Translate = (key: string, options?: Record<string, unknown>) => string;

function textOf(t: Translate, found: MessageKey | string): string {
  if (typeof found === "string") return found;
  const values: Record<string, string> = { ...found.values };
  if (found.inner !== undefined) values.reason = textOf(t, found.inner);
  return t(`settings.backupErrors.${found.key}`, { ...values, interpolation: { escapeValue: false } });
}

export function backupErrorText(t: Translate, message: string): string {
  return textOf(t, messageKeyOf(message));
}
