/**
 * A backup, restore or reset failure in the page's language: the main process answers its refusals
 * in fixed English words, which name their catalogue texts. What only the machinery can read (the
 * zip reader's account of a file that is no backup, a damaged entry's inflate error, a file-system
 * or parser message) is said in the page's own words, and the raw text is kept for "Technical
 * details".
 */
import { messageKeyOf, type MessageKey } from "../../shared/lib/archive-messages";

type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface BackupErrorText {
  text: string;
  /** The main process's own words, when the text above does not carry them; empty otherwise. */
  detail: string;
}

function textOf(t: Translate, found: MessageKey): string {
  return t(`settings.backupErrors.${found.key}`, { ...found.values, interpolation: { escapeValue: false } });
}

export function backupErrorText(t: Translate, message: string): BackupErrorText {
  const found = messageKeyOf(message);
  // The zip reader's reasons name structures no user knows: the file is not a backup, or is damaged.
  if (typeof found !== "string" && found.key === "invalidArchive") return { text: t("settings.backupErrors.notABackup"), detail: message };
  if (typeof found !== "string" && found.key === "corruptEntryData") return { text: t("settings.backupErrors.damagedEntry"), detail: message };
  if (typeof found === "string") return { text: t("settings.backupErrors.systemError"), detail: message };
  return { text: textOf(t, found), detail: "" };
}
