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
      expect(backupErrorText(enT, text)).toEqual({ text, detail: "" });
      const turkish = backupErrorText(trT, text).text;
      expect({ text, turkish: turkish !== text && turkish !== "" }).toEqual({ text, turkish: true });
    }
    expect(Object.keys(group(tr)).sort()).toEqual(Object.keys(group(en)).sort());
  });

  // What only the machinery can read is said in the page's words; its own text goes to Technical details.
  it.each([
    ["Invalid backup archive: End of central directory not found", "This file is not a Vantrell backup, or it is damaged. Choose another backup file.", "Bu dosya bir Vantrell yedeği değil ya da bozuk. Başka bir yedek dosyası seçin.", true],
    ["Invalid backup archive: something of a newer reader", "This file is not a Vantrell backup, or it is damaged. Choose another backup file.", "Bu dosya bir Vantrell yedeği değil ya da bozuk. Başka bir yedek dosyası seçin.", true],
    ["Corrupt entry data: invalid block type", "A file inside this backup is damaged. Choose another backup file.", "Bu yedeğin içindeki bir dosya bozuk. Başka bir yedek dosyası seçin.", true],
    ["ENOSPC: no space left on device, write", "The system reported an error; see Technical details.", "Sistem bir hata bildirdi; ayrıntılar Teknik ayrıntılar bölümünde.", true],
    ["Damaged settings file artnet-config.json of 0f0e0d0c-0b0a-4908-8706-050403020100: it is not JSON (Unexpected token b in JSON at position 1)", "The system reported an error; see Technical details.", "Sistem bir hata bildirdi; ayrıntılar Teknik ayrıntılar bölümünde.", true],
    ["Unexpected token } in JSON at position 4", "The system reported an error; see Technical details.", "Sistem bir hata bildirdi; ayrıntılar Teknik ayrıntılar bölümünde.", true],
    ["Workspace database unavailable: 0f0e0d0c-0b0a-4908-8706-050403020100", "Workspace database unavailable: 0f0e0d0c-0b0a-4908-8706-050403020100", "Çalışma alanı veritabanı kullanılamıyor: 0f0e0d0c-0b0a-4908-8706-050403020100", false],
    [diskSpaceMessage(3 * 1024 * 1024 + 1), "Not enough free disk space to restore this backup (4 MiB needed)", "Bu yedeği geri yüklemek için diskte yeterli boş alan yok (4 MiB gerekli)", false],
  ])("%j reads %j in English and %j in Turkish", (message, english, turkish, kept) => {
    expect(backupErrorText(enT, message)).toEqual({ text: english, detail: kept ? message : "" });
    expect(backupErrorText(trT, message)).toEqual({ text: turkish, detail: kept ? message : "" });
  });
});
