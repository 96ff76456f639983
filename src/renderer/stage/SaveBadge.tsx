/** The autosave state of the plan's edits; in the error state a button that retries at once. */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import type { SaveStatus } from "./layout-editor";

export function SaveBadge({ status, error, onRetry }: { status: SaveStatus; error: string | null; onRetry(): void }) {
  const { t } = useTranslation();
  if (status === "error") {
    return (
      <button type="button" className="vt-sl-badge vt-sl-badge--error" title={error ?? undefined} onClick={onRetry} data-testid="sl-save-badge" data-status="error">
        <Icon name="error" size={16} />
        <span>{t("stageLayout.saveError")}</span>
      </button>
    );
  }
  const busy = status === "pending" || status === "saving";
  const text = busy ? t("stageLayout.saving") : status === "saved" ? t("stageLayout.saved") : t("stageLayout.autosave");
  return (
    <span className={`vt-sl-badge${busy ? " vt-sl-badge--busy" : ""}`} role="status" aria-live="polite" data-testid="sl-save-badge" data-status={status}>
      <Icon name={busy ? "sync" : "cloud_done"} size={16} />
      <span>{text}</span>
    </span>
  );
}
