/** The outcome of importing a layout file: the counts, and each widget whose target this workspace lacks. */
import { useTranslation } from "react-i18next";
import { useModalDismiss } from "../../app/use-modal-dismiss";
import type { LayoutRebindResult } from "../layout-file";
import { MixerDialogFrame } from "./MixerDialogFrame";

export interface MixerImportReportDialogProps {
  layoutName: string;
  /**
   * The first two are passed on as plain numbers, whereas unbound is a list whose length supplies
   * the third number of the summary.
   */
  result: Pick<LayoutRebindResult, "kept" | "rebound" | "unbound">;
  /**
   * Names a row by its widget type when the reference carries no label, or an empty one.
   */
  typeLabel: (type: string) => string;
  onClose: () => void;
}

export function MixerImportReportDialog({ layoutName, result, typeLabel, onClose }: MixerImportReportDialogProps) {
  const { t } = useTranslation();
  // The dialog counts as open for as long as it is mounted, so the parent closes it by unmounting
  // it in onClose.
  const modal = useModalDismiss({ open: true, onClose });
  // The list decides the whole look: when empty, the mark is the success one and the body stays
  // blank; with one entry or more, the warning mark, the hint and the rows appear.
  const unbound = result.unbound;
  return (
    <MixerDialogFrame
      modal={modal}
      testId="mixer-import-report"
      role="alertdialog"
      wide
      icon={unbound.length === 0 ? { name: "check_circle", tone: "ok" } : { name: "link_off", tone: "warning" }}
      title={t("mixerDesignerEdit.importDoneTitle", { name: layoutName })}
      description={t("mixerDesignerEdit.importSummary", { kept: result.kept, rebound: result.rebound, unbound: unbound.length })}
      buttons={
        <button type="button" className="vt-btn vt-btn--primary" data-autofocus="" data-testid="mixer-import-ok" onClick={modal.requestClose}>
          {t("mixerDesignerEdit.ok")}
        </button>
      }
    >
      {unbound.length > 0 ? (
        <>
          <p className="mx-dialog__note">{t("mixerDesignerEdit.importUnboundHint")}</p>
          <ul className="mx-unbound" data-testid="mixer-import-unbound">
            {unbound.map((u, i) => (
              <li key={`${u.itemId}:${u.kind}:${i}`}>
                <strong>{u.itemLabel ? u.itemLabel : typeLabel(u.itemType)}</strong>
                {` — ${t(`mixerDesignerEdit.refKind_${u.kind}`)}: “${u.name}”`}
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </MixerDialogFrame>
  );
}
