/**
 * The fixture library page ("/library"): the workspace's profiles in their category tree, searched,
 * ordered, edited, deleted with undo, saved to a library file and loaded back, and the entries to
 * every profile import. It reloads after its own actions and the imports its dialogs report.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { TechnicalDetails } from "../app/TechnicalDetails";
import { useNavigate } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { appConfirm } from "../app/app-dialogs";
import type { FrameSettings } from "../app/page-frames";
import { bridgeRequest } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { useNavParams } from "../lib/nav-params";
import { revealWhenPresent } from "../app/palette/reveal";
import { useRig, type RigKind } from "../lib/rig-store";
import { useDeleteUndo } from "../lib/use-delete-undo";
import type { Fixture } from "../../shared/lib/fixtures/types";
import type { FixtureUndoAnswer } from "../../shared/lib/fixtures/import-answers";
import {
  buildCategoryTree,
  categoryPath,
  filterCategoryTreeBySearch,
  isUncategorized,
  profileName,
  profilesByCategory,
  searchMatcher,
  swappedOrder,
  type FixtureCategory,
  type ListedProfile,
} from "./category-tree";
import { AddCategoryModal, CategoryTreeBlock, Empty, EditCategoryModal, FixtureList, OpenCategories, RevealRowContext } from "./CategoryTree";
import { FixtureFormModal } from "./FixtureFormModal";
import { prefetchNewProfilePictures } from "./VisualTypePicker";
import { GdtfModal } from "./GdtfModal";
import { fileErrorDetail, fileErrorMessage, importOpenedLibrary, importResultMessage, type FileError } from "./import-flow";
import { LibIcon } from "./lib-icons";
import { CommunityLibraryTab } from "./community-tab";
import { DeleteFixtureDialog, OflFolderDialog, ShareDialog } from "./LibraryDialogs";
import { QlcFixtureImportDialog } from "./QlcFixtureImportDialog";
import "./fixture-io.css";
import "./library.css";

/** A library profile as the fixtures list answers it. */
export type LibraryProfile = Fixture;

/**
 * The page's three import dialogs share this one value, so opening one closes whichever of them
 * was open; null means none. The create, edit, category, delete and share dialogs each have their
 * own state.
 */
type Dialog = "qlc" | "gdtf" | "ofl" | null;

/**
 * Defined outside the component so that each render hands useRig the same array instead of a new
 * one.
 */
const LIBRARY_LISTS: readonly RigKind[] = ["fixtures", "fixtureCategories"];
const NO_PROFILES: LibraryProfile[] = [];
const NO_CATEGORIES: FixtureCategory[] = [];

/** Thrown from the restore so the undo history keeps the token for the next Ctrl/Cmd+Z. */
class RetryLater extends Error {}

/**
 * Data runs one way here: useRig holds the two lists, memos derive the tree, the loose profiles
 * and the grouping from them, and the blocks draw the result. Handlers don't edit the lists in
 * place. They send a bridge request and then call reload, so what is shown after an action is what
 * the store answers, also when the request failed.
 */
export default function FixtureLibrary({ frame }: { frame: FrameSettings }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const rig = useRig(LIBRARY_LISTS);
  // Both lists must be there before either is used. With profiles but no categories yet, the tree
  // would be empty and categoryIds would hold nothing to sort the profiles by; a reveal could not
  // open the path to its row either.
  const libraryLoaded = rig.ready("fixtures") && rig.ready("fixtureCategories");
  const fixtures = useMemo(() => (libraryLoaded ? (rig.lists.fixtures.items as LibraryProfile[]) : NO_PROFILES), [libraryLoaded, rig.lists.fixtures]);
  const categories = useMemo(() => (libraryLoaded ? (rig.lists.fixtureCategories.items as FixtureCategory[]) : NO_CATEGORIES), [libraryLoaded, rig.lists.fixtureCategories]);
  const [tab, setTab] = useState<"mine" | "community">("mine");
  const [search, setSearch] = useState("");
  // Built once per mount by the lazy initialiser and never replaced, hence no setter. Opening
  // categories goes through its own methods, such as openAll in the reveal effect, so the object
  // passed to the blocks keeps its identity.
  const [expanded] = useState(() => new OpenCategories());
  // The latest outcome in the page's words, and the raw words behind a failure for "Technical details".
  const [status, setStatusBox] = useState<{ text: string; detail: string } | null>(null);
  // Null removes the whole box. A text without a detail stores an empty one, so a success message
  // never keeps the raw words of the failure shown before it.
  const setStatus = (text: string | null, detail = "") => setStatusBox(text === null ? null : { text, detail });
  // A reveal has two stages: pendingReveal is the id asked for, waiting until the lists are
  // loaded, and revealing is the id whose row must be drawn while it is scrolled to.
  const [pendingReveal, setPendingReveal] = useState<string | null>(null);
  const [revealing, setRevealing] = useState<string | null>(null);
  // The object tells "closed" from "open without a category": null means no form, { categoryId:
  // null } is what the toolbar button sets, and a category's own add button sets its id.
  const [creating, setCreating] = useState<{ categoryId: string | null } | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [addingCategory, setAddingCategory] = useState(false);
  const [editingCategoryId, setEditingCategoryId] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  // The patch count is read before the dialog opens and kept beside the profile, so the dialog
  // shows the number as it was when the deletion was asked for.
  const [deleteTarget, setDeleteTarget] = useState<{ profile: LibraryProfile; patchCount: number } | null>(null);
  const [deleteBusy, setDeleteBusy] = useState(false);
  const [shareTarget, setShareTarget] = useState<LibraryProfile | null>(null);
  // One flag shared by the profile and category forms, which get both the value and its setter.
  const [saving, setSaving] = useState(false);

  const { refresh } = rig;
  // Catches its own failure and so never rejects, which is what lets the handlers start it with
  // void and not wait for it.
  const reload = useCallback(async () => {
    try {
      await refresh();
    } catch (err) {
      // The lists stay as they were; the next action reloads again.
      console.warn("[FixtureLibrary] list failed:", err);
    }
  }, [refresh]);

  // Tab values other than the two known ones are ignored. A fixture outranks the tab because its
  // setTab comes second: with tab=community and fixture=f1 the page ends on "mine", the only tab
  // that draws the list the row is in.
  useNavParams((params) => {
    const wanted = params.get("tab");
    if (wanted === "mine" || wanted === "community") setTab(wanted);
    const fixture = params.get("fixture");
    if (fixture) {
      setTab("mine");
      setPendingReveal(fixture);
    }
  });

  // The new profile form's pictures are drawn while the page waits on its user: drawn only once the
  // form is open, the 3D code loads and the software renderer compiles its programs in front of them.
  // Each step of a drawing is a short task of its own, so they start with the page.
  useEffect(prefetchNewProfilePictures, []);

  // Runs again whenever the lists or the request change, so a link followed before the library has
  // loaded is kept and served once both lists are ready.
  useEffect(() => {
    if (!libraryLoaded || pendingReveal === null) return;
    const id = pendingReveal;
    // Cleared before the lookup, so a request is served once. An id the library lacks is dropped
    // here instead of jumping the view after some later reload.
    setPendingReveal(null);
    const profile = fixtures.find((f) => f.id === id);
    if (!profile) return;
    // Text left in the search box could filter the wanted row out, and a closed category would
    // hide it, so both are undone before the scroll starts.
    setSearch("");
    expanded.openAll(categoryPath(categories, profile.categoryId));
    // Rows far from the view are not drawn: the wanted one is, until it has been brought into view.
    setRevealing(id);
    // Ids go into a quoted attribute selector, so they are escaped: an id containing a quotation
    // mark would otherwise end the string early and make the selector invalid.
    revealWhenPresent(`[data-fixture-id="${CSS.escape(id)}"]`, {
      block: "center",
      // Waits one more frame before the row is released. The comparison protects a newer reveal:
      // if f2 was asked for while f1 was being scrolled to, the end of f1 leaves f2 in place.
      onDone: () => requestAnimationFrame(() => setRevealing((now) => (now === id ? null : now))),
    });
  }, [libraryLoaded, pendingReveal, fixtures, categories, expanded]);

  // Runs when useDeleteUndo hands back a token that confirmDelete stored. setStatus is left out of
  // the dependencies without harm, since it only wraps a state setter that React keeps the same
  // between renders.
  const restore = useCallback(
    async (token: string) => {
      let answer: FixtureUndoAnswer | null = null;
      try {
        answer = await bridgeRequest("db:fixtures:undoDelete", token);
      } finally {
        // Reloads whether the restore worked, was refused or threw. After a throw the lines below
        // are skipped and the error goes on to the undo hook.
        void reload();
      }
      if (answer?.ok) {
        setStatus(t("fixtureLibrary.deleteUndone", { count: answer.patches ?? 0 }));
        return;
      }
      // An empty answer, or a refusal without a code, is reported as UNDO_EXPIRED, so the
      // translation key below always ends in a code.
      const code = answer?.error || "UNDO_EXPIRED";
      setStatus(t("fixtureLibrary.deleteUndoFailed", { reason: t(`fixtureLibrary.deleteUndoErrors.${code}`) }));
      // Only a taken address is worth another try, as the user can free it and undo again. Other
      // refusals return normally after their message.
      if (code === "ADDRESS_TAKEN") throw new RetryLater(code);
    },
    [reload, t],
  );
  const undo = useDeleteUndo<string>(restore);

  // The box shows each key at once; the list, thousands of rows in a large library, follows in a
  // render that the next key can interrupt.
  const listSearch = useDeferredValue(search);
  // Built from the deferred text, like everything below it. Using the undeferred search in one of
  // these memos would mix two different searches in one render and bring the cost of filtering
  // back to each key press.
  const matches = useMemo(() => searchMatcher(listSearch), [listSearch]);
  // A box holding only spaces counts as no search here, so the full tree stays and an empty list
  // shows the empty-library text, not "no match".
  const searching = listSearch.trim() !== "";
  const tree = useMemo(() => buildCategoryTree(categories, i18n.language), [categories, i18n.language]);
  const shownTree = useMemo(() => (searching ? filterCategoryTreeBySearch(tree, fixtures, matches) : tree), [searching, tree, fixtures, matches]);
  const categoryIds = useMemo(() => new Set(categories.map((c) => c.id)), [categories]);
  // Passes through the same matcher as the tree, so the uncategorized section disappears during a
  // search that none of its profiles fits.
  const loose = useMemo(() => fixtures.filter((f) => isUncategorized(f, categoryIds) && matches(f)), [fixtures, categoryIds, matches]);
  // Needed beside the tree for the empty message: a library with no categories and three loose
  // profiles has an empty shownTree, yet must draw those three.
  const anyMatch = useMemo(() => fixtures.some(matches), [fixtures, matches]);
  // Grouped once for the whole page; the category blocks get this one result and need not filter
  // the full list themselves.
  const byCategory = useMemo(() => profilesByCategory(fixtures, matches), [fixtures, matches]);

  // The index counts within the list shown, which is one group and possibly filtered, while the
  // order sent covers the whole library. With library a, b, c, d and shown rows b, d, moving d up
  // means index 1 and by -1: the neighbour is b, not c, and swappedOrder gets all four ids with d
  // and b.
  const move = async (index: number, list: readonly ListedProfile[], by: -1 | 1) => {
    const other = list[index + by];
    // Moving the first row up or the last one down reads past the end of the list, gets undefined
    // and stops here without a request.
    if (!other) return;
    const order = swappedOrder(
      fixtures.map((f) => f.id),
      list[index]!.id,
      other.id,
    );
    if (!order) return;
    try {
      await bridgeRequest("db:fixtures:reorder", order);
    } catch (err) {
      // No message: the reloaded list shows the row where it still stands, and nothing typed is lost.
      console.warn("[FixtureLibrary] reorder failed:", err);
    }
    void reload();
  };

  // The dialog opens only after the count has arrived, because it tells the user how many patches
  // the deletion concerns. A failed count is logged and opens nothing, so no deletion is offered
  // without that number.
  const askDelete = async (profile: ListedProfile) => {
    try {
      const n = await bridgeRequest("db:fixtures:patchCount", profile.id);
      setDeleteTarget({ profile: profile as LibraryProfile, patchCount: typeof n === "number" && Number.isFinite(n) ? n : 0 });
    } catch (err) {
      console.warn("[FixtureLibrary] patch count failed:", err);
    }
  };

  // Success and failure end the same way: busy is released, the dialog closes and the lists
  // reload. The target stays set until then, so the dialog remains on screen, marked busy, while
  // the request runs.
  const confirmDelete = async () => {
    if (!deleteTarget) return;
    setDeleteBusy(true);
    try {
      const answer = await bridgeRequest("db:fixtures:delete", deleteTarget.profile.id);
      // Undo is possible only for a deletion that answered with a token; it is the key restore
      // later sends back.
      if (answer?.undoToken) undo.remember(answer.undoToken);
    } catch (err) {
      // No message: the reloaded list still holds the profile and its patches, so nothing is lost unseen.
      console.warn("[FixtureLibrary] delete failed:", err);
    }
    setDeleteBusy(false);
    setDeleteTarget(null);
    void reload();
  };

  // Nothing is sent until the user has confirmed. The reload follows a failed deletion too, so the
  // tree shows what is really stored.
  const deleteCategory = async (category: FixtureCategory) => {
    const ok = await appConfirm({ message: t("fixtureLibrary.confirmDeleteCategory", { name: category.name }), confirmLabel: t("common.delete"), tone: "danger" });
    if (!ok) return;
    try {
      await bridgeRequest("db:fixtureCategories:delete", category.id);
    } catch (err) {
      // No message: the category stays in the list with what it holds.
      console.warn("[FixtureLibrary] category delete failed:", err);
    }
    void reload();
  };

  // Works in two requests: the first builds the library document, the second has it written to a
  // file the user picks. The old message is cleared first, so it can't be taken for the outcome of
  // this save, and a throw from either request lands in the same failure message.
  const exportLibrary = async () => {
    setStatus(null);
    try {
      const doc = await bridgeRequest("db:fixtures:exportLibrary");
      const answer = await bridgeRequest("vantrell:saveFixtureLibraryToFile", doc);
      if (answer?.ok) setStatus(t("fixtureLibrary.librarySavedNoSecrets"));
      // A closed save dialog is no failure: nothing to report.
      else if (answer?.error) setStatus(t("fixtureLibrary.librarySaveFailed"), answer.error);
    } catch (err) {
      setStatus(t("fixtureLibrary.librarySaveFailed"), extractIpcErrorMessage(err));
    }
  };

  // Opening and importing are separate steps: the first request answers with a token and a file
  // name, and importOpenedLibrary then works from that token. Closing the file dialog ends here
  // silently.
  const importFile = async () => {
    setStatus(null);
    try {
      const opened = await bridgeRequest("vantrell:openFixtureLibraryFile");
      if (!opened || opened.canceled) return;
      if (!opened.ok) {
        setStatus(fileErrorMessage(t, opened.error ?? null, opened.fileName), fileErrorDetail(opened.error ?? null));
        return;
      }
      // The inner try limits the reload to files that were really opened. Once an import has
      // begun, the lists reload even if it throws, since part of it may already be stored; the
      // outer catch then reports the error.
      try {
        const outcome = await importOpenedLibrary(opened.token ?? "", opened.fileName ?? null);
        if (outcome.status === "error") setStatus(fileErrorMessage(t, outcome.error, opened.fileName), fileErrorDetail(outcome.error));
        else if (outcome.status === "imported") setStatus(importResultMessage(t, outcome.result));
      } finally {
        void reload();
      }
    } catch (err) {
      setStatus(fileErrorMessage(t, null), extractIpcErrorMessage(err));
    }
  };

  // Stable handlers that call the latest code, so rows and closed categories need not redraw.
  const latest = useRef({ askDelete, move, deleteCategory });
  // Renewed on each render, so the fixed handlers below reach functions that see the current
  // lists. Without this line, move would go on computing orders from the profiles of the first
  // render and leave out those added since.
  latest.current = { askDelete, move, deleteCategory };
  // The empty dependency list holds because these handlers use only state setters and the ref. A
  // handler that read fixtures or categories directly would be stuck with their first values.
  const listHandlers = useMemo(
    () => ({
      onEdit: (id: string) => setEditingId(id),
      onDelete: (p: ListedProfile) => void latest.current.askDelete(p),
      onShare: (p: ListedProfile) => setShareTarget(p as LibraryProfile),
      onMoveUp: (i: number, list: readonly ListedProfile[]) => void latest.current.move(i, list, -1),
      onMoveDown: (i: number, list: readonly ListedProfile[]) => void latest.current.move(i, list, 1),
    }),
    [],
  );
  const onAddFixture = useCallback((id: string) => setCreating({ categoryId: id }), []);
  const onEditCategory = useCallback((id: string) => setEditingCategoryId(id), []);
  const onDeleteCategory = useCallback((c: FixtureCategory) => void latest.current.deleteCategory(c), []);
  // Only the id is kept in state and the profile is looked up on each render, so the form gets the
  // reloaded version. If the profile is gone after a reload, this is undefined and the form
  // closes.
  const editing = editingId ? fixtures.find((f) => f.id === editingId) : undefined;
  // Makes the onSaved handler of a form: it closes the form at once and reloads behind it, without
  // making the user wait for the list.
  const saved = (close: () => void) => () => {
    close();
    void reload();
  };

  // The dialogs stand outside the tab switch, so changing tabs does not unmount them. Most are
  // mounted only while open and so start with fresh state each time; QlcFixtureImportDialog stays
  // mounted and is told through its open prop. The edit form is keyed by profile id, so another
  // profile gets a new form and not the fields typed for the last one.
  return (
    <AppLayout
      title={t(frame.titleKey)}
      showFooter
      showBack={frame.back !== "none"}
      onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined}
    >
      <div className="vt-lib" data-testid="library-page">
        <div className="vt-lib__tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === "mine"} className="vt-lib__tab" onClick={() => setTab("mine")} data-testid="library-tab-mine">
            <LibIcon name="library" /> {t("fixtureLibrary.myLibraryTab")}
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={tab === "community"}
            className="vt-lib__tab"
            onClick={() => setTab("community")}
            data-onboarding="fixture-library-community-tab"
            data-testid="library-tab-community"
          >
            <LibIcon name="public" /> {t("fixtureLibrary.communityTab")}
          </button>
        </div>
        {tab === "community" ? (
          <CommunityLibraryTab onImported={() => void reload()} />
        ) : (
          <>
            <div className="vt-lib__toolbar" data-onboarding="fixture-library">
              <button type="button" className="vt-btn vt-btn--primary" onClick={() => setCreating({ categoryId: null })} data-testid="library-new-fixture">
                <LibIcon name="add" /> {t("fixtureLibrary.newFixture")}
              </button>
              <button type="button" className="vt-btn" onClick={() => setAddingCategory(true)} data-testid="library-new-category">
                <LibIcon name="newFolder" /> {t("fixtureLibrary.newCategory")}
              </button>
              <button type="button" className="vt-btn" onClick={exportLibrary} data-testid="library-export">
                <LibIcon name="download" /> {t("fixtureLibrary.export")}
              </button>
              <button type="button" className="vt-btn" onClick={importFile} data-testid="library-import">
                <LibIcon name="upload" /> {t("fixtureLibrary.import")}
              </button>
              <button type="button" className="vt-btn" onClick={() => setDialog("ofl")} data-testid="library-ofl">
                <LibIcon name="folder" /> {t("fixtureLibrary.importFromFolder")}
              </button>
              <button type="button" className="vt-btn" onClick={() => setDialog("gdtf")} data-testid="library-gdtf">
                {t("fixtureLibrary.gdtf.button")}
              </button>
              <button type="button" className="vt-btn" onClick={() => setDialog("qlc")} data-testid="library-qlc">
                {t("fixtureIo.qlcButton")}
              </button>
              {status ? (
                <div className="vt-lib__statusBox">
                  <span className="vt-lib__status" role="status" data-testid="library-status">
                    {status.text}
                  </span>
                  <TechnicalDetails text={status.detail} />
                </div>
              ) : null}
            </div>
            <section className="vt-lib__panel">
              <h2 className="vt-lib__heading">{t("fixtureLibrary.library")}</h2>
              <label className="vt-lib__search">
                <LibIcon name="search" />
                <input
                  type="search"
                  value={search}
                  placeholder={t("fixtureLibrary.searchPlaceholder")}
                  aria-label={t("fixtureLibrary.searchPlaceholder")}
                  onChange={(e) => setSearch(e.target.value)}
                  data-testid="library-search"
                />
              </label>
              <RevealRowContext.Provider value={revealing}>
                <div className="vt-lib__list" data-testid="library-list" data-count={fixtures.length}>
                  {shownTree.length === 0 && !anyMatch ? (
                    <Empty>{searching ? t("fixtureLibrary.noMatch") : t("fixtureLibrary.emptyState")}</Empty>
                  ) : (
                    <>
                      {shownTree.map((node) => (
                        <CategoryTreeBlock
                          key={node.category.id}
                          node={node}
                          depth={0}
                          profiles={byCategory}
                          expanded={expanded}
                          onAddFixture={onAddFixture}
                          onEditCategory={onEditCategory}
                          onDeleteCategory={onDeleteCategory}
                          list={listHandlers}
                        />
                      ))}
                      {loose.length > 0 ? (
                        <div className="vt-lib__cat vt-lib__cat--top" data-testid="library-uncategorized">
                          <h3 className="vt-lib__looseHead">{t("fixtureLibrary.uncategorized")}</h3>
                          <FixtureList {...listHandlers} list={loose} />
                        </div>
                      ) : null}
                    </>
                  )}
                </div>
              </RevealRowContext.Provider>
            </section>
          </>
        )}
      </div>

      {creating ? (
        <FixtureFormModal
          categories={categories}
          initialCategoryId={creating.categoryId}
          onClose={() => setCreating(null)}
          onSaved={saved(() => setCreating(null))}
          saving={saving}
          setSaving={setSaving}
        />
      ) : null}
      {editing ? (
        <FixtureFormModal
          key={editing.id}
          fixture={editing as Fixture}
          categories={categories}
          onClose={() => setEditingId(null)}
          onSaved={saved(() => setEditingId(null))}
          saving={saving}
          setSaving={setSaving}
        />
      ) : null}
      {addingCategory ? (
        <AddCategoryModal categories={categories} parentId={null} onClose={() => setAddingCategory(false)} onSaved={saved(() => setAddingCategory(false))} saving={saving} setSaving={setSaving} />
      ) : null}
      {editingCategoryId ? (
        <EditCategoryModal
          categoryId={editingCategoryId}
          categories={categories}
          onClose={() => setEditingCategoryId(null)}
          onSaved={saved(() => setEditingCategoryId(null))}
          saving={saving}
          setSaving={setSaving}
        />
      ) : null}
      <QlcFixtureImportDialog open={dialog === "qlc"} onClose={() => setDialog(null)} onImported={() => void reload()} />
      {dialog === "gdtf" ? <GdtfModal fixtures={fixtures} onClose={() => setDialog(null)} onImported={() => void reload()} /> : null}
      {dialog === "ofl" ? <OflFolderDialog onClose={() => setDialog(null)} onImported={() => void reload()} /> : null}
      {deleteTarget ? (
        <DeleteFixtureDialog
          name={profileName(deleteTarget.profile)}
          patchCount={deleteTarget.patchCount}
          busy={deleteBusy}
          onConfirm={() => void confirmDelete()}
          onCancel={() => setDeleteTarget(null)}
        />
      ) : null}
      {shareTarget ? <ShareDialog profile={shareTarget} onClose={() => setShareTarget(null)} /> : null}
    </AppLayout>
  );
}

