/**
 * A pointer to the grand master section for a workspace from an earlier version, shown while its
 * notice is unanswered; it disappears in every window as soon as the notice is answered.
 */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { isGrandMasterRemote, useGrandMasterMode } from "./grand-master-state";
import "./grand-master.css";

export function GrandMasterNoticeHint({ onOpen }: { onOpen: () => void }) {
  if (isGrandMasterRemote()) return null;
  return <Hint onOpen={onOpen} />;
}

function Hint({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation();
  const { state } = useGrandMasterMode();
  if (state?.showNotice !== true) return null;
  return (
    <button type="button" className="vt-gm-hint" onClick={onOpen} data-testid="grand-master-hint">
      <Icon name="new_releases" size={18} />
      <span>{t("grandMaster.hint")}</span>
    </button>
  );
}
