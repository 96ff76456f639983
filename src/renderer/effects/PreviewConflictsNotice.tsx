/*
 * Draws a status box for preview conflicts: one severity taken from the whole list sets the box's
 * style, and each conflict becomes a translated line.
 */
import { Icon } from "../app/Icon";
import { conflictLine, conflictSeverity, type PreviewConflict } from "./preview-conflicts";
import type { Lookup } from "./texts";

export function PreviewConflictsNotice({ conflicts, t }: { conflicts: readonly PreviewConflict[]; t: Lookup }) {
  // Without conflicts nothing is drawn, and conflictSeverity is not called with an empty list.
  if (conflicts.length === 0) return null;
  const severity = conflictSeverity(conflicts);
  return (
    <div role="status" className={`ew-conflicts ew-conflicts--${severity}`} data-testid="ew-conflicts" data-severity={severity}>
      <div className="ew-conflicts__title">
        <Icon name="warning" size={18} />
        <span>{t("effectWizard.conflict.title")}</span>
      </div>
      <ul>
        {conflicts.map((c, i) => (
          <li key={i} data-testid="ew-conflict-line">
            {conflictLine(t, c)}
          </li>
        ))}
      </ul>
      <p className="ew-conflicts__hint">{t("effectWizard.conflict.hint")}</p>
    </div>
  );
}
