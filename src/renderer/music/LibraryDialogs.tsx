/** The music library's dialogs: a category made, renamed or moved, and a track's name, tempo and category edited. */
import type { Dispatch, SetStateAction } from "react";
import { useTranslation } from "react-i18next";
import { BpmField } from "./BpmField";
import { LibraryDialog } from "./LibraryDialog";
import { moveTargets } from "./library-model";
import { INVALID_BPM, parseBpm } from "./music-lib";
import type { LibraryCategory } from "./MusicLibraryPage";

/**
 * Describes which category dialog is open and renders the forms that edit it, along with the form
 * for a track. The parent owns the state: a field writes back through the setter, closing sets
 * null, and onSave gets no arguments, so the parent has to read the values from its own state.
 * Creating and renaming share one form, moving has another, and since there is a single kind at a
 * time, at most one of these two is open.
 */
export type CategoryDialog =
  | { kind: "create"; parentId: string | null; name: string; key: string }
  | { kind: "rename"; id: string; name: string; key: string }
  | { kind: "move"; id: string; parent: string; key: string }
  | null;

/** A track's fields as its edit dialog holds them, the tempo as typed. */
export interface TrackEdit {
  id: string;
  name: string;
  bpm: string;
  /**
   * An empty string stands for the root, as in the select's first option.
   */
  categoryId: string;
}

/**
 * Both forms are rendered on every pass and told by open whether to show. Their props are
 * therefore computed even when dialog is null or of the other kind, which is why each one has a
 * fallback.
 */
export function CategoryDialogs({ dialog, setDialog, categories, descendants, onSave }: {
  dialog: CategoryDialog;
  setDialog: Dispatch<SetStateAction<CategoryDialog>>;
  categories: readonly LibraryCategory[];
  /**
   * Handed to moveTargets together with the id of the category being moved, to work out the
   * destinations on offer.
   */
  descendants: ReadonlyMap<string, ReadonlySet<string>>;
  onSave: () => unknown;
}) {
  const { t } = useTranslation();
  // The setters check the kind of the current state before writing, so a change that arrives after
  // closing leaves null in place and cannot reopen a form. Spreading keeps kind and key, and with
  // the key unchanged the baseline of the unsaved check stays put while typing. A name of only
  // spaces trims to nothing and keeps the save button disabled.
  return (
    <>
      <LibraryDialog
        open={dialog?.kind === "create" || dialog?.kind === "rename"}
        openKey={dialog?.key ?? ""}
        title={dialog?.kind === "rename" ? t("common.rename") : t("musicLibrary.newFolder")}
        icon={dialog?.kind === "rename" ? "edit" : "folder"}
        testId="music-category-dialog"
        value={dialog && dialog.kind !== "move" ? dialog.name : ""}
        actionLabel={dialog?.kind === "rename" ? t("common.save") : t("common.create")}
        canSave={!!dialog && dialog.kind !== "move" && dialog.name.trim() !== ""}
        onSave={onSave}
        onClose={() => setDialog(null)}
      >
        <input className="vt-mus-input vt-lib-dialog__field" autoFocus data-testid="music-category-name" placeholder={t("musicLibrary.newCategoryPlaceholder")} value={dialog && dialog.kind !== "move" ? dialog.name : ""} onChange={(e) => setDialog((d) => (d && d.kind !== "move" ? { ...d, name: e.target.value } : d))} onKeyDown={(e) => e.key === "Enter" && void onSave()} />
      </LibraryDialog>
      <LibraryDialog
        open={dialog?.kind === "move"}
        openKey={dialog?.key ?? ""}
        title={t("common.move")}
        icon="folder"
        testId="music-category-move"
        value={dialog?.kind === "move" ? dialog.parent : ""}
        actionLabel={t("common.save")}
        canSave={dialog?.kind === "move"}
        onSave={onSave}
        onClose={() => setDialog(null)}
      >
        <label className="vt-lib-dialog__label">
          <span>{t("musicLibrary.moveSelectedToCategory")}</span>
          <select className="vt-mus-select" data-testid="music-category-move-select" value={dialog?.kind === "move" ? dialog.parent : ""} onChange={(e) => setDialog((d) => (d?.kind === "move" ? { ...d, parent: e.target.value } : d))}>
            <option value="">{t("musicLibrary.rootCategory")}</option>
            {dialog?.kind === "move" ? moveTargets(categories, dialog.id, descendants).map((c) => <option key={c.id} value={c.id}>{c.name}</option>) : null}
          </select>
        </label>
      </LibraryDialog>
    </>
  );
}

/**
 * Uses the track's id as openKey, so another track brings a new baseline for the unsaved check;
 * LibraryDialog replaces the key with null while closed.
 */
export function TrackEditDialog({ edit, setEdit, categories, onSave }: {
  edit: TrackEdit | null;
  setEdit: Dispatch<SetStateAction<TrackEdit | null>>;
  categories: readonly LibraryCategory[];
  onSave: () => unknown;
}) {
  const { t } = useTranslation();
  // The whole edit object is the compared value, so a change to name, tempo or category each
  // counts towards the unsaved question. Saving is disabled while parseBpm rejects the typed
  // tempo, and the text itself stays as typed for correction.
  return (
    <LibraryDialog
      open={edit !== null}
      openKey={edit?.id ?? ""}
      title={t("musicLibrary.editTrack")}
      icon="edit"
      testId="music-track-dialog"
      value={edit}
      actionLabel={t("common.save")}
      canSave={edit !== null && parseBpm(edit.bpm) !== INVALID_BPM}
      onSave={onSave}
      onClose={() => setEdit(null)}
    >
      <label className="vt-lib-dialog__label">
        <span>{t("common.name")}</span>
        <input className="vt-mus-input" data-testid="music-track-name" value={edit?.name ?? ""} onChange={(e) => setEdit((d) => (d ? { ...d, name: e.target.value } : d))} />
      </label>
      <BpmField value={edit?.bpm ?? ""} onChange={(bpm) => setEdit((d) => (d ? { ...d, bpm } : d))} />
      <label className="vt-lib-dialog__label">
        <span>{t("musicLibrary.categories")}</span>
        <select className="vt-mus-select" data-testid="music-track-category" value={edit?.categoryId ?? ""} onChange={(e) => setEdit((d) => (d ? { ...d, categoryId: e.target.value } : d))}>
          <option value="">{t("musicLibrary.rootCategory")}</option>
          {categories.map((c) => <option key={c.id} value={c.id}>{c.name}</option>)}
        </select>
      </label>
    </LibraryDialog>
  );
}
