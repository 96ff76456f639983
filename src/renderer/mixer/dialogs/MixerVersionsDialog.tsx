/** The stored earlier versions of the open layout, newest first, each restorable into the editor. */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useModalDismiss } from "../../app/use-modal-dismiss";
import { MixerDialogFrame } from "./MixerDialogFrame";

export interface MixerVersionEntry {
  /**
   * Serves as the row's React key and as the argument of onRestore, so it must be unique within
   * the list.
   */
  versionId: number;
  name: string;
  savedAt: number;
  itemCount: number;
}

export interface MixerVersionsDialogProps {
  /**
   * Keep the same function between renders: the effect depends on its identity, so a new one puts
   * the dialog back to Loading and sends another request.
   */
  load: () => Promise<readonly MixerVersionEntry[]>;
  onRestore: (versionId: number) => void;
  onClose: () => void;
}

/** The save time as the versions list writes it: two-digit day, month, hour, minute and second. */
export function formatVersionTime(savedAt: number, language: string): string {
  const opts: Intl.DateTimeFormatOptions = { day: "2-digit", month: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit" };
  // toLocaleString throws a RangeError on a malformed language tag; the retry then uses the
  // runtime's default locale, so a bad tag cannot break the list.
  try {
    return new Date(savedAt).toLocaleString(language, opts);
  } catch {
    return new Date(savedAt).toLocaleString(undefined, opts);
  }
}

export function MixerVersionsDialog({ load, onRestore, onClose }: MixerVersionsDialogProps) {
  const { t, i18n } = useTranslation();
  const modal = useModalDismiss({ open: true, onClose });
  // Null means the request is still running, an empty array that it ended with nothing to show;
  // the body depends on this difference.
  const [list, setList] = useState<readonly MixerVersionEntry[] | null>(null);

  useEffect(() => {
    let live = true;
    // Clears the rows of a previous load, so they cannot be restored while the new request runs.
    setList(null);
    // Calling load from inside a promise chain turns even a synchronous throw into a rejection,
    // which the second handler below receives.
    void Promise.resolve()
      .then(load)
      .then(
        (answer) => {
          // The declared type is not enforced at run time; an answer that is no array is shown as
          // an empty list instead of failing in map.
          if (live) setList(Array.isArray(answer) ? answer : []);
        },
        () => {
          // A failed request ends in the same empty text as a list without entries.
          if (live) setList([]);
        },
      );
    return () => {
      // A closed dialog, or a newer request, drops this answer.
      live = false;
    };
  }, [load]);

  let body;
  if (list === null) body = <p className="mx-dialog__note" data-testid="mixer-versions-loading">{t("common.loading")}</p>;
  else if (list.length === 0) body = <p className="mx-dialog__note" data-testid="mixer-versions-empty">{t("mixerDesignerEdit.versionsEmpty")}</p>;
  else
    body = (
      <ul className="mx-versions" data-testid="mixer-versions-list">
        {list.map((v) => (
          <li key={v.versionId} className="mx-versions__row" data-version-id={v.versionId}>
            <div className="mx-versions__text">
              <div className="mx-versions__name">{String(v.name ?? "")}</div>
              <div className="mx-versions__meta">
                {formatVersionTime(v.savedAt, i18n.language)}
                {" · "}
                {t("mixerDesignerEdit.versionItems", { count: v.itemCount })}
              </div>
            </div>
            <button type="button" className="vt-btn vt-btn--compact" data-testid={`mixer-version-restore-${v.versionId}`} onClick={() => onRestore(v.versionId)}>
              {t("mixerDesignerEdit.restore")}
            </button>
          </li>
        ))}
      </ul>
    );
  return (
    <MixerDialogFrame
      modal={modal}
      testId="mixer-versions"
      wide
      title={t("mixerDesignerEdit.versionsTitle")}
      description={t("mixerDesignerEdit.versionsHint")}
      buttons={
        <button type="button" className="vt-btn" data-autofocus="" data-testid="mixer-versions-close" onClick={modal.requestClose}>
          {t("common.close")}
        </button>
      }
    >
      {body}
    </MixerDialogFrame>
  );
}
