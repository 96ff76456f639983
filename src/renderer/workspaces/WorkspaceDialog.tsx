/** The create, rename-and-recolour and delete dialog of the workspaces page. */
import type { FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { WORKSPACE_COLORS } from "../../shared/lib/workspace-colors";
import { useModalDismiss } from "../app/use-modal-dismiss";
import type { Entry } from "./workspace-entries";

export type Dialog = { kind: "create" } | { kind: "edit"; workspace: Entry } | { kind: "delete"; workspace: Entry } | null;

interface DialogProps {
  dialog: NonNullable<Dialog>;
  busy: boolean;
  isDirty: boolean;
  canSubmit: boolean;
  nameTaken: boolean;
  error: string | null;
  name: string;
  setName: (v: string) => void;
  selectedColor: string;
  setColor: (v: string) => void;
  duplicateOf: string;
  setDuplicateOf: (v: string) => void;
  typedName: string;
  setTypedName: (v: string) => void;
  sources: readonly Entry[];
  onSubmit: () => void;
  onClose: () => void;
}

export function WorkspaceDialog(p: DialogProps) {
  const { t } = useTranslation();
  const modal = useModalDismiss({ open: true, onClose: p.onClose, busy: p.busy, isDirty: p.isDirty, canSave: p.canSubmit, onSave: p.onSubmit });
  const kind = p.dialog.kind;
  const title = kind === "create" ? t("workspaces.new") : kind === "edit" ? t("workspaces.renameColor") : t("workspaces.delete");
  const submitLabel = p.busy ? t("workspaces.working") : kind === "create" ? t("workspaces.create") : kind === "edit" ? t("workspaces.save") : t("workspaces.delete");
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    p.onSubmit();
  };
  return (
    <div className="vt-modal-backdrop" data-testid="workspace-dialog-backdrop" {...modal.backdropProps}>
      <form ref={modal.panelRef as never} className="vt-dialog vt-workspaces__dialog" role="dialog" aria-modal="true" aria-labelledby="workspace-dialog-title" data-testid={`workspace-dialog-${kind}`} onSubmit={onSubmit}>
        <h2 id="workspace-dialog-title" className="vt-dialog__title">
          {title}
        </h2>
        {kind === "delete" ? (
          <>
            <p className="vt-dialog__body">{t("workspaces.deleteWarning", { name: p.dialog.kind === "delete" ? p.dialog.workspace.name : "" })}</p>
            <label className="vt-workspaces__field">
              <span>{t("workspaces.typeName")}</span>
              <input data-autofocus autoFocus value={p.typedName} onChange={(e) => p.setTypedName(e.target.value)} data-testid="workspace-delete-name" />
            </label>
          </>
        ) : (
          <>
            <label className="vt-workspaces__field">
              <span>{t("workspaces.name")}</span>
              <input
                data-autofocus
                autoFocus
                maxLength={120}
                value={p.name}
                aria-invalid={p.nameTaken || undefined}
                aria-describedby={p.nameTaken ? "workspace-name-taken" : undefined}
                onChange={(e) => p.setName(e.target.value)}
                data-testid="workspace-name"
              />
              {p.nameTaken ? (
                <small id="workspace-name-taken" className="vt-workspaces__error" data-testid="workspace-name-taken">
                  {t("workspaces.nameTaken")}
                </small>
              ) : null}
            </label>
            <div className="vt-workspaces__field">
              <span>{t("workspaces.color")}</span>
              <div className="vt-workspaces__swatches">
                {WORKSPACE_COLORS.map((c) => (
                  <button
                    key={c}
                    type="button"
                    className="vt-workspaces__swatch"
                    style={{ background: c }}
                    aria-label={`${t("workspaces.color")} ${c}`}
                    aria-pressed={p.selectedColor.toLowerCase() === c.toLowerCase()}
                    onClick={() => p.setColor(c)}
                  />
                ))}
              </div>
            </div>
            {kind === "create" && (
              <label className="vt-workspaces__field">
                <span>{t("workspaces.startFrom")}</span>
                <select value={p.duplicateOf} onChange={(e) => p.setDuplicateOf(e.target.value)} data-testid="workspace-start-from">
                  <option value="">{t("workspaces.blank")}</option>
                  {p.sources.map((s) => (
                    <option key={s.id} value={s.id}>
                      {t("workspaces.duplicateOf", { name: s.name })}
                    </option>
                  ))}
                </select>
              </label>
            )}
          </>
        )}
        {p.error && (
          <p role="alert" className="vt-workspaces__error">
            {p.error}
          </p>
        )}
        <div className="vt-dialog__buttons">
          <button type="button" className="vt-btn" disabled={p.busy} onClick={modal.requestClose}>
            {t("workspaces.cancel")}
          </button>
          <button type="submit" className={`vt-btn ${kind === "delete" ? "vt-btn--danger-solid" : "vt-btn--primary"}`} disabled={!p.canSubmit} data-testid="workspace-dialog-submit">
            {submitLabel}
          </button>
        </div>
        {modal.guard}
      </form>
    </div>
  );
}
