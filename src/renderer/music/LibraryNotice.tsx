/** The music library's notice at the foot of the page: what a change did or why it failed, until closed. */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";

export type Notice = { tone: "info" | "warn"; text: string };

export function LibraryNotice({ notice, onClose }: { notice: Notice; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={`vt-lib-notice is-${notice.tone}`} role="status" data-testid="music-notice">
      <Icon name={notice.tone === "warn" ? "warning" : "info"} size={20} />
      <span>{notice.text}</span>
      <button type="button" className="vt-icon-btn" aria-label={t("common.close")} onClick={onClose}>
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}
