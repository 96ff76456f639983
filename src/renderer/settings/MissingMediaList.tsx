/** The audio files a backup or an export left out: the first few, then how many more. */
import { useTranslation } from "react-i18next";
import { SHOWN } from "../lib/settings-tabs";

export function MissingMediaList({ files }: { files: readonly string[] }) {
  const { t } = useTranslation();
  if (files.length === 0) return null;
  return (
    <div className="vt-missing-media" data-testid="missing-media-list">
      <ul>
        {files.slice(0, SHOWN).map((f, i) => (
          <li key={`${i}:${f}`}>{f}</li>
        ))}
      </ul>
      {files.length > SHOWN && <p data-testid="missing-media-more">{t("missingMedia.more", { count: files.length - SHOWN })}</p>}
    </div>
  );
}
