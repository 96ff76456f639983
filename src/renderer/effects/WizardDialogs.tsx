/** The effect wizard's dialogs: save as a cue, save and load a recipe, and one fixture's advanced channels. */
import type { ReactNode } from "react";
import { Icon } from "../app/Icon";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { namedText } from "./preview-conflicts";
import { RangeField } from "./RangeField";
import type { Lookup } from "./texts";
import type { Template } from "./wizard-bridge";

/**
 * The frame the four dialogs share. Dismissal is left to useModalDismiss, which needs all three of
 * its parts in place: the props on the backdrop, the ref on the panel, and the guard drawn beside
 * the panel inside the backdrop. The title also serves as the accessible name.
 */
function Dialog(p: { testId: string; title: string; open: boolean; onClose: () => void; busy?: boolean; dirty?: boolean; onSave?: () => unknown; canSave?: boolean; children: ReactNode; buttons: ReactNode }) {
  // Options a dialog leaves out arrive here as undefined. The load and advanced dialogs pass only
  // onClose, having no unsaved text to report.
  const modal = useModalDismiss({ open: p.open, onClose: p.onClose, busy: p.busy, isDirty: p.dirty, onSave: p.onSave, canSave: p.canSave });
  return (
    <div className="vt-modal-backdrop vt-layer-10060" {...modal.backdropProps}>
      <div ref={modal.panelRef} className="vt-dialog ew-dialog" role="dialog" aria-modal="true" aria-label={p.title} data-testid={p.testId}>
        <h2 className="vt-dialog__title">{p.title}</h2>
        {p.children}
        <div className="ew-dialog__buttons">{p.buttons}</div>
      </div>
      {modal.guard}
    </div>
  );
}

/**
 * Holds no state: name, dirty, saving and both messages come from the host. onSave(true) is sent
 * only by the copy button, which appears while editing. The main button, the Enter key and the
 * save offered to the dismissal hook all send onSave(false).
 */
export function SaveCueDialog(p: { name: string; setName: (s: string) => void; dirty: boolean; saving: boolean; editing: boolean; error?: string; missing: boolean; onCancel: () => void; onSave: (asCopy: boolean) => void; t: Lookup }) {
  const { t } = p;
  // While saving, the buttons are disabled and Enter is ignored, so a second save can't be started
  // from the form. The name is not checked here, so onSave can be called with an empty one. The
  // missing and error messages are independent and may show together.
  return (
    <Dialog
      testId="ew-save-dialog"
      title={t("effectWizard.saveCue")}
      open
      onClose={p.onCancel}
      busy={p.saving}
      dirty={p.dirty}
      onSave={() => p.onSave(false)}
      buttons={
        <>
          <button type="button" className="vt-btn" disabled={p.saving} onClick={p.onCancel}>{t("common.cancel")}</button>
          {p.editing ? <button type="button" className="vt-btn" disabled={p.saving} onClick={() => p.onSave(true)} data-testid="ew-save-copy">{t("effectWizard.saveAsCopy")}</button> : null}
          <button type="button" className="vt-btn vt-btn--primary" disabled={p.saving} onClick={() => p.onSave(false)} data-testid="ew-save-confirm">
            {p.saving ? t("common.saving") : p.editing ? t("effectWizard.saveOver") : t("common.save")}
          </button>
        </>
      }
    >
      <label className="ew-field">
        <span>{t("common.name")}</span>
        <input autoFocus value={p.name} onChange={(e) => p.setName(e.target.value)} onKeyDown={(e) => e.key === "Enter" && !p.saving && p.onSave(false)} data-testid="ew-save-name" />
      </label>
      {p.missing ? <p className="ew-error" role="alert" data-testid="ew-save-missing">{t("effectWizard.saveMissing")}</p> : null}
      {p.error ? <p className="ew-error" role="alert" data-testid="ew-save-error">{p.error}</p> : null}
    </Dialog>
  );
}

/**
 * Unlike the cue dialog, this one works out for itself whether there is something to lose: any
 * typed character makes it dirty.
 */
export function TemplateSaveDialog(p: { name: string; setName: (s: string) => void; error?: string; onCancel: () => void; onSave: () => void; t: Lookup }) {
  const { t } = p;
  // Guards the button, the Enter key and the dismissal hook's save alike. A name of two spaces is
  // dirty but not ok, so it can be discarded but not saved. The trimmed text serves only this
  // test; the name itself stays as typed.
  const ok = p.name.trim() !== "";
  return (
    <Dialog
      testId="ew-template-save"
      title={t("effectWizard.saveRecipe")}
      open
      onClose={p.onCancel}
      dirty={p.name !== ""}
      onSave={p.onSave}
      canSave={ok}
      buttons={
        <>
          <button type="button" className="vt-btn" onClick={p.onCancel}>{t("common.cancel")}</button>
          <button type="button" className="vt-btn vt-btn--primary" disabled={!ok} onClick={p.onSave} data-testid="ew-template-save-confirm">{t("common.save")}</button>
        </>
      }
    >
      <label className="ew-field">
        <span>{t("effectWizard.recipeName")}</span>
        <input autoFocus value={p.name} onChange={(e) => p.setName(e.target.value)} onKeyDown={(e) => e.key === "Enter" && ok && p.onSave()} data-testid="ew-template-name" />
      </label>
      {p.error ? <p className="ew-error" role="alert">{p.error}</p> : null}
    </Dialog>
  );
}

/**
 * Deleting takes two clicks. The first stores the row's id in pending, which swaps its delete icon
 * for confirm and cancel; the second calls onDelete. As pending holds a single id, starting on
 * another row withdraws the first confirmation.
 */
export function TemplateLoadDialog(p: { templates: Template[]; pending?: string; setPending: (id?: string) => void; error?: string; onApply: (tpl: Template) => void; onDelete: (id: string) => void; onClose: () => void; t: Lookup }) {
  const { t } = p;
  // Names go through String() because React can't draw a plain object as text. Neither applying
  // nor deleting closes the dialog here; that is up to the host.
  return (
    <Dialog testId="ew-template-load" title={t("effectWizard.loadRecipe")} open onClose={p.onClose} buttons={<button type="button" className="vt-btn" onClick={p.onClose}>{t("common.close")}</button>}>
      {p.templates.length === 0 ? <p className="ew-muted">{t("effectWizard.noRecipes")}</p> : null}
      <ul className="ew-templates">
        {p.templates.map((tpl) => (
          <li key={tpl.id} data-testid="ew-template-row">
            <button type="button" className="vt-btn ew-template-name" onClick={() => p.onApply(tpl)}>{String(tpl.name)}</button>
            {p.pending === tpl.id ? (
              <>
                <button type="button" className="vt-btn vt-btn--danger" onClick={() => p.onDelete(tpl.id)}>{t("effectWizard.recipeDeleteConfirm")}</button>
                <button type="button" className="vt-btn" onClick={() => p.setPending(undefined)}>{t("common.cancel")}</button>
              </>
            ) : (
              <button type="button" className="vt-btn" aria-label={namedText(t, "effectWizard.recipeDelete", { name: String(tpl.name) })} onClick={() => p.setPending(tpl.id)}>
                <Icon name="delete" size={16} />
              </button>
            )}
          </li>
        ))}
      </ul>
      {p.error ? <p className="ew-error" role="alert">{p.error}</p> : null}
    </Dialog>
  );
}

/**
 * Each slider movement is reported at once, so Done and the close icon do the same thing and there
 * is no cancel that would restore earlier values.
 */
export function AdvancedChannelsDialog(p: { heading: string; rows: readonly { index: number; label: string; value: number }[]; onChange: (index: number, value: number) => void; onClose: () => void; t: Lookup }) {
  const { t } = p;
  // A row is identified by its own index, not by its place in the list, so rows may skip channels
  // or come in another order. Indexes must be unique, since they are the React keys too. Values
  // run from 0 to 255 in RangeField's default steps of 1.
  return (
    <Dialog testId="ew-advanced" title={t("effectWizard.advancedTitle")} open onClose={p.onClose} buttons={<button type="button" className="vt-btn vt-btn--primary" onClick={p.onClose} data-testid="ew-advanced-done">{t("common.done")}</button>}>
      <div className="ew-row ew-advanced__head">
        <small className="ew-muted" data-testid="ew-advanced-fixture">{p.heading}</small>
        <button type="button" className="vt-icon-btn" aria-label={t("common.close")} title={t("common.close")} onClick={p.onClose} data-testid="ew-advanced-close">
          <Icon name="close" size={16} />
        </button>
      </div>
      <div className="ew-advanced__list">
        {p.rows.map((r) => (
          <RangeField key={r.index} label={r.label} plainLabel min={0} max={255} value={r.value} onChange={(v) => p.onChange(r.index, v)} testId={`ew-advanced-ch-${r.index}`} />
        ))}
      </div>
    </Dialog>
  );
}
