import { describe, expect, it } from "vitest";
import { BACKUP_MESSAGES, ZIP_MESSAGES, diskSpaceMessage } from "../../shared/lib/archive-messages";
import { lookupIn } from "../i18n/catalogue";
import { en } from "../locales/en";
import { tr } from "../locales/tr";
import { backupErrorText } from "./backup-errors";

const enT = lookupIn("en") as unknown as (key: string, options?: Record<string, unknown>) => string;
const trT = lookupIn("tr") as unknown as (key: string, options?: Record<string, unknown>) => string;
const group = (cat: typeof en) => (cat.settings as Record<string, Record<string, string>>).backupErrors;

describe("backup refusals in the page's language", () => {
  it("every fixed refusal reads in English exactly as the main process words it, and has its own Turkish", () => {
    for (const text of [...Object.values(ZIP_MESSAGES), ...Object.values(BACKUP_MESSAGES)]) {
      expect(backupErrorText(enT, text)).toBe(text);
      const turkish = backupErrorText(trT, text);
      expect({ text, turkish: turkish !== text && turkish !== "" }).toEqual({ text, turkish: true });
    }
    expect(Object.keys(group(tr)).sort()).toEqual(Object.keys(group(en)).sort());
  });

  it.each([
    ["Invalid backup archive: End of central directory not found", "Geçersiz yedek arşivi: Merkezi dizinin sonu bulunamadı"],
    ["Corrupt entry data: invalid block type", "Öğe verisi bozuk: invalid block type"],
    ["Workspace database unavailable: 0f0e0d0c-0b0a-4908-8706-050403020100", "Çalışma alanı veritabanı kullanılamıyor: 0f0e0d0c-0b0a-4908-8706-050403020100"],
    [diskSpaceMessage(3 * 1024 * 1024 + 1), "Bu yedeği geri yüklemek için diskte yeterli boş alan yok (4 MiB gerekli)"],
    ["Invalid backup archive: something of a newer reader", "Geçersiz yedek arşivi: something of a newer reader"],
    ["ENOSPC: no space left on device, write", "ENOSPC: no space left on device, write"],
  ])("%j keeps its English and its variable part, and reads %j in Turkish", (message, turkish) => {
    expect(backupErrorText(enT, message)).toBe(message);
    expect(backupErrorText(trT, message)).toBe(turkish);
  });
});
