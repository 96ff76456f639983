/**
 * One category of the library with what it holds, the profile rows, and the dialogs that create
 * and edit categories. Names come from files and the community: they are drawn as text only.
 */
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { appAlert } from "../app/app-dialogs";
import type { NewFixtureCategory } from "../../shared/lib/fixtures/import-answers";
import { bridgeRequest } from "../lib/bridge";
import { useSelectLandedValue } from "../lib/landed-value";
import { LibIcon } from "./lib-icons";
import { IoModal } from "./IoModal";
import {
  buildCategoryTree,
  categoryWithDescendants,
  flattenCategoryOptions,
  optionText,
  profileChannelCount,
  profileName,
  type CategoryNode,
  type FixtureCategory,
  type ListedProfile,
} from "./category-tree";

export interface FixtureListProps {
  list: readonly ListedProfile[];
  onEdit(id: string): void;
  onDelete(profile: ListedProfile): void;
  onShare?(profile: ListedProfile): void;
  onMoveUp(index: number, list: readonly ListedProfile[]): void;
  onMoveDown(index: number, list: readonly ListedProfile[]): void;
}

/** Rows per drawn piece of a list: a piece is drawn while it is in or near the view. */
export const ROW_CHUNK = 25;
/** A row's height before it was ever drawn (one line of name and one of details). */
const ROW_ESTIMATE_PX = 48;
/** How far outside the view a piece is drawn already, so a scroll shows rows, not gaps. */
const NEAR_VIEW = "600px 0px";

/**
 * A library of thousands of open rows is drawn a piece at a time: only the pieces in or near the
 * view hold their rows, the others keep their place with a blank of the same height.
 */
export function FixtureList(p: FixtureListProps) {
  // Most categories hold a piece's worth of rows or fewer: that piece is the list itself.
  if (p.list.length <= ROW_CHUNK) return <RowChunk start={0} list={p.list} handlers={p} />;
  const pieces: ReactNode[] = [];
  for (let start = 0; start < p.list.length; start += ROW_CHUNK) {
    pieces.push(<RowChunk key={start} start={start} list={p.list} handlers={p} />);
  }
  return (
    <div className="vt-lib__rows">
      {pieces}
    </div>
  );
}

interface SharedObserver {
  observe(el: Element): void;
  unobserve(el: Element): void;
  disconnect(): void;
}

/**
 * One observer for every piece of every list, made when the first piece appears and let go with the
 * last; `null` where the page has no such observer (no layout), and then every piece is drawn. A
 * library holds thousands of pieces: an observer each costs its own notification per frame.
 */
function sharedWatch<Entry extends { target: Element }>(
  available: () => boolean,
  make: (tell: (entries: Entry[]) => void) => SharedObserver,
): (el: Element, fn: (entry: Entry) => void) => (() => void) | null {
  const watchers = new Map<Element, (entry: Entry) => void>();
  let observer: SharedObserver | null = null;
  return (el, fn) => {
    if (!available()) return null;
    observer ??= make((entries) => {
      for (const e of entries) watchers.get(e.target)?.(e);
    });
    watchers.set(el, fn);
    observer.observe(el);
    const o = observer;
    return () => {
      watchers.delete(el);
      o.unobserve(el);
      // The page is gone: the next one starts its own observer.
      if (watchers.size === 0 && observer === o) {
        o.disconnect();
        observer = null;
      }
    };
  };
}

const watchNearView = sharedWatch<IntersectionObserverEntry>(
  () => typeof IntersectionObserver !== "undefined",
  (tell) => new IntersectionObserver(tell, { rootMargin: NEAR_VIEW }),
);

const watchSize = sharedWatch<ResizeObserverEntry>(
  () => typeof ResizeObserver !== "undefined",
  (tell) => new ResizeObserver(tell),
);

/** The id of a row a deep link is about to bring into view: its piece is drawn wherever it is. */
export const RevealRowContext = createContext<string | null>(null);

const RowChunk = memo(function RowChunk(p: { start: number; list: readonly ListedProfile[]; handlers: RowHandlers }) {
  const ref = useRef<HTMLUListElement>(null);
  const height = useRef(0);
  // Without an observer (no layout to watch) every piece is drawn.
  const [observed] = useState(() => typeof IntersectionObserver !== "undefined");
  const [near, setNear] = useState(false);
  const [focused, setFocused] = useState(false);
  const reveal = useContext(RevealRowContext);
  const end = Math.min(p.list.length, p.start + ROW_CHUNK);
  const rows = p.list.slice(p.start, end);
  useLayoutEffect(() => {
    return watchNearView(ref.current!, (e) => setNear(e.isIntersecting)) ?? undefined;
  }, []);
  const drawn = !observed || near || focused || (reveal !== null && rows.some((f) => f.id === reveal));
  const drawnNow = useRef(drawn);
  drawnNow.current = drawn;
  // The drawn height is kept for the stand-in once the rows go; measured when the piece changes size,
  // not on every render (a reading there forces a layout of the whole page in the middle of a commit).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return (
      watchSize(el, (e) => {
        // The observer's own size reading: asking the element would lay the page out again when an
        // earlier piece's answer changed it.
        const size = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
        if (drawnNow.current && size > 0) height.current = size;
      }) ?? undefined
    );
  }, []);
  return (
    <ul
      ref={ref}
      className="vt-lib__chunk"
      data-testid="library-rows-piece"
      style={drawn ? undefined : { height: height.current || rows.length * ROW_ESTIMATE_PX }}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      {drawn ? rows.map((f, k) => <FixtureRow key={f.id} profile={f} index={p.start + k} list={p.list} handlers={p.handlers} />) : null}
    </ul>
  );
});

type RowHandlers = Pick<FixtureListProps, "onEdit" | "onDelete" | "onShare" | "onMoveUp" | "onMoveDown">;

/**
 * One profile row. Its actions are drawn only while the pointer or the focus is on it: a library
 * of thousands of rows would otherwise carry five buttons per row that nobody sees.
 */
const FixtureRow = memo(function FixtureRow(p: { profile: ListedProfile; index: number; list: readonly ListedProfile[]; handlers: RowHandlers }) {
  const { t } = useTranslation();
  // The pointer leaving must not take away a button the focus is on, nor a blur one under the pointer.
  const [pointer, setPointer] = useState(false);
  const [focused, setFocused] = useState(false);
  const f = p.profile;
  const i = p.index;
  const h = p.handlers;
  const modes = Array.isArray(f.modes) ? f.modes.length : 0;
  return (
    <li
      className="vt-lib__row"
      data-fixture-id={f.id}
      data-testid="library-row"
      onPointerEnter={() => setPointer(true)}
      onPointerLeave={() => setPointer(false)}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      <span className="vt-lib__moves">
        <button type="button" className="vt-lib__iconBtn" title={t("fixtureLibrary.moveUp")} aria-label={t("fixtureLibrary.moveUp")} disabled={i === 0} onClick={() => h.onMoveUp(i, p.list)}>
          <LibIcon name="up" />
        </button>
        <button type="button" className="vt-lib__iconBtn" title={t("fixtureLibrary.moveDown")} aria-label={t("fixtureLibrary.moveDown")} disabled={i === p.list.length - 1} onClick={() => h.onMoveDown(i, p.list)}>
          <LibIcon name="down" />
        </button>
      </span>
      <span className="vt-lib__rowText">
        <span className="vt-lib__rowName">{profileName(f)}</span>
        <span className="vt-lib__rowSub">
          {f.model} · {t("fixtureLibrary.rowChannels", { count: profileChannelCount(f) })}
          {modes > 1 ? ` · ${t("fixtureLibrary.rowModes", { count: modes })}` : ""}
        </span>
      </span>
      {pointer || focused ? (
        <span className="vt-lib__actions">
          <button type="button" className="vt-btn vt-lib__small" data-testid="library-edit" onClick={() => h.onEdit(f.id)}>
            <LibIcon name="edit" /> {t("fixtureLibrary.edit")}
          </button>
          {h.onShare ? (
            <button type="button" className="vt-lib__iconBtn" title={t("fixtureLibrary.shareFixture")} aria-label={t("fixtureLibrary.shareFixture")} data-testid="library-share" onClick={() => h.onShare!(f)}>
              <LibIcon name="share" />
            </button>
          ) : null}
          <button type="button" className="vt-btn vt-btn--danger vt-lib__small" data-testid="library-delete" onClick={() => h.onDelete(f)}>
            <LibIcon name="delete" /> {t("common.delete")}
          </button>
        </span>
      ) : null}
    </li>
  );
});

/**
 * Which categories are open. Each category head listens to its own entry only, so opening one
 * category redraws that category alone, not the page and the tree around it.
 */
export class OpenCategories {
  private readonly open = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();

  has(id: string): boolean {
    return this.open.has(id);
  }

  toggle(id: string): void {
    if (this.open.has(id)) this.open.delete(id);
    else this.open.add(id);
    this.tell(id);
  }

  openAll(ids: Iterable<string>): void {
    for (const id of ids) {
      if (this.open.has(id)) continue;
      this.open.add(id);
      this.tell(id);
    }
  }

  listen(id: string, fn: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.listeners.delete(id);
    };
  }

  private tell(id: string): void {
    for (const fn of [...(this.listeners.get(id) ?? [])]) fn();
  }
}

export interface CategoryTreeBlockProps {
  node: CategoryNode;
  depth: number;
  /** The matching profiles of each category, in the library's full order (`profilesByCategory`). */
  profiles: ReadonlyMap<string, readonly ListedProfile[]>;
  expanded: OpenCategories;
  onAddFixture(categoryId: string): void;
  onEditCategory(categoryId: string): void;
  onDeleteCategory(category: FixtureCategory): void;
  list: Omit<FixtureListProps, "list">;
}

const NONE: readonly ListedProfile[] = [];

type Translate = ReturnType<typeof useTranslation>["t"];
interface HeadLabels {
  add: string;
  edit: string;
  remove: string;
  expand: string;
  collapse: string;
}
const headLabelsByLanguage = new WeakMap<Translate, HeadLabels>();
/** Stands for the category's name in the looked-up head texts; never part of a name the page draws. */
const NAME_MARK = "\u0000";

/**
 * The head texts are the same on all two thousand heads but for the name: looked up once per
 * language, with the name put in where the catalogue has it.
 */
function headLabels(t: Translate): HeadLabels {
  let labels = headLabelsByLanguage.get(t);
  if (!labels) {
    labels = {
      add: t("fixtureLibrary.addFixtureToCategoryTitle"),
      edit: t("fixtureLibrary.modalEditCategoryTitle"),
      remove: t("fixtureLibrary.deleteCategory"),
      expand: t("fixtureLibrary.expandCategory", { name: NAME_MARK }),
      collapse: t("fixtureLibrary.collapseCategory", { name: NAME_MARK }),
    };
    headLabelsByLanguage.set(t, labels);
  }
  return labels;
}

const withName = (template: string, name: string) => template.split(NAME_MARK).join(name);

/**
 * One category with what it holds once open. A library has thousands of heads, so a head is one
 * element holding the name (its arrow is its background) and its buttons are drawn only while the pointer
 * or the focus is on it; a focused head draws them at once, so Tab reaches them.
 */
export const CategoryTreeBlock = memo(function CategoryTreeBlock(p: CategoryTreeBlockProps) {
  const { t } = useTranslation();
  return <Block {...p} labels={headLabels(t)} />;
});

/** A block below the top one takes its texts from above: a hook per head would also be a language listener per head. */
const Block = memo(function Block(p: CategoryTreeBlockProps & { labels: HeadLabels }) {
  const labels = p.labels;
  const { category, children } = p.node;
  const own = p.profiles.get(category.id) ?? NONE;
  const filled = own.length > 0 || children.length > 0;
  const id = category.id;
  const store = p.expanded;
  const listen = useCallback((fn: () => void) => store.listen(id, fn), [store, id]);
  const open = useSyncExternalStore(listen, () => store.has(id));
  const [pointer, setPointer] = useState(false);
  const [focused, setFocused] = useState(false);
  const active = pointer || focused;
  const toggle = () => store.toggle(id);
  const stop = (fn: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    fn();
  };
  return (
    <div className={p.depth === 0 ? "vt-lib__cat vt-lib__cat--top" : "vt-lib__cat"} data-category-id={category.id}>
      <div
        className={`vt-lib__catHead${filled ? (open ? " vt-lib__catHead--open" : " vt-lib__catHead--closed") : ""}${active ? " vt-lib__catHead--active" : ""}`}
        role="button"
        tabIndex={0}
        aria-expanded={open}
        aria-label={withName(open ? labels.collapse : labels.expand, category.name)}
        data-testid="category-head"
        onClick={toggle}
        onKeyDown={(e) => {
          if (e.target !== e.currentTarget) return;
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            toggle();
          }
        }}
        onPointerEnter={() => setPointer(true)}
        onPointerLeave={() => setPointer(false)}
        onFocus={() => setFocused(true)}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
        }}
      >
        {category.name}
        {active ? (
          <span className="vt-lib__actions">
            <button type="button" className="vt-lib__iconBtn" title={labels.add} aria-label={labels.add} data-testid="category-add" onClick={stop(() => p.onAddFixture(category.id))}>
              <LibIcon name="add" />
            </button>
            <button type="button" className="vt-lib__iconBtn" title={labels.edit} aria-label={labels.edit} data-testid="category-edit" onClick={stop(() => p.onEditCategory(category.id))}>
              <LibIcon name="edit" />
            </button>
            <button type="button" className="vt-lib__iconBtn vt-lib__iconBtn--danger" title={labels.remove} aria-label={labels.remove} data-testid="category-delete" onClick={stop(() => p.onDeleteCategory(category))}>
              <LibIcon name="delete" />
            </button>
          </span>
        ) : null}
      </div>
      {open ? (
        <>
          {children.map((c) => (
            <Block key={c.category.id} {...p} node={c} depth={p.depth + 1} />
          ))}
          {own.length > 0 ? <FixtureList {...p.list} list={own} /> : null}
        </>
      ) : null}
    </div>
  );
});

interface CategoryFormProps {
  title: string;
  testId: string;
  categories: readonly FixtureCategory[];
  parentChoices: readonly FixtureCategory[];
  start: { name: string; parentId: string };
  resetOn?: unknown;
  submitLabel: string;
  saving: boolean;
  onSubmit(name: string, parentId: string): Promise<boolean>;
  onClose(): void;
}

function CategoryForm(p: CategoryFormProps) {
  const { t, i18n } = useTranslation();
  const [name, setName] = useState(p.start.name);
  const [parentId, setParentId] = useState(p.start.parentId);
  const [touched, setTouched] = useState({ name: false, parent: false });
  const nameField = useRef<HTMLInputElement>(null);
  // The preset parent is followed while the dialog is open; a new `resetOn` (the edit dialog's
  // reloaded category list) starts the fields the operator has not changed over from the stored values.
  const lastParent = useRef(p.start.parentId);
  useEffect(() => {
    if (lastParent.current === p.start.parentId) return;
    lastParent.current = p.start.parentId;
    if (!touched.parent) setParentId(p.start.parentId);
  }, [p.start.parentId, touched.parent]);
  const lastReset = useRef(p.resetOn);
  useEffect(() => {
    if (lastReset.current === p.resetOn) return;
    lastReset.current = p.resetOn;
    if (!touched.name) setName(p.start.name);
    if (!touched.parent) setParentId(p.start.parentId);
  }, [p.resetOn, p.start.name, p.start.parentId, touched]);
  useSelectLandedValue(nameField, name, touched.name);
  const options = useMemo(() => flattenCategoryOptions(buildCategoryTree(p.parentChoices, i18n.language)), [p.parentChoices, i18n.language]);
  const dirty = name !== p.start.name || parentId !== p.start.parentId;
  const ok = name.trim() !== "";
  const submit = async () => {
    if (!ok || p.saving) return;
    await p.onSubmit(name.trim(), parentId);
  };
  // Cancel closes the way Escape does: with unsaved input it asks first.
  const requestClose = useRef<(() => void) | null>(null);
  return (
    <IoModal
      title={p.title}
      closeRef={requestClose}
      testId={p.testId}
      layer={10040}
      busy={p.saving}
      onClose={p.onClose}
      isDirty={dirty}
      onSave={submit}
      canSave={ok}
      footer={
        <>
          <span className="vt-io__spacer" />
          <button type="button" className="vt-btn" onClick={() => requestClose.current?.()} disabled={p.saving} data-testid={`${p.testId}-cancel`}>
            {t("common.cancel")}
          </button>
          <button type="button" className="vt-btn vt-btn--primary" disabled={!ok || p.saving} onClick={submit} data-testid={`${p.testId}-submit`}>
            {p.saving ? t("common.saving") : p.submitLabel}
          </button>
        </>
      }
    >
      <label className="vt-lib__field">
        <span>{t("fixtureLibrary.modalParentCategoryOptional")}</span>
        <select className="vt-io__select" value={parentId} onChange={(e) => {
            setTouched((x) => ({ ...x, parent: true }));
            setParentId(e.target.value);
          }} data-testid={`${p.testId}-parent`}>
          <option value="">{t("fixtureLibrary.modalRootNoParent")}</option>
          {options.map((o) => (
            <option key={o.id} value={o.id}>
              {optionText(o)}
            </option>
          ))}
        </select>
      </label>
      <label className="vt-lib__field">
        <span>{t("fixtureLibrary.modalCategoryName")}</span>
        <input
          ref={nameField}
          className="vt-lib__input"
          value={name}
          placeholder={t("fixtureLibrary.modalCategoryNamePlaceholder")}
          onChange={(e) => {
            setTouched((x) => ({ ...x, name: true }));
            setName(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") void submit();
          }}
          data-autofocus
          data-testid={`${p.testId}-name`}
        />
      </label>
    </IoModal>
  );
}

export interface AddCategoryModalProps {
  categories: readonly FixtureCategory[];
  parentId: string | null;
  onClose(): void;
  onSaved(): void;
  saving: boolean;
  setSaving(v: boolean): void;
}

export function AddCategoryModal(p: AddCategoryModalProps) {
  const { t } = useTranslation();
  return (
    <CategoryForm
      title={t("fixtureLibrary.modalNewCategoryTitle")}
      testId="category-add-dialog"
      categories={p.categories}
      parentChoices={p.categories}
      start={{ name: "", parentId: p.parentId ?? "" }}
      submitLabel={t("fixtureLibrary.modalCreate")}
      saving={p.saving}
      onClose={p.onClose}
      onSubmit={async (name, parentId) => {
        p.setSaving(true);
        try {
          const record: NewFixtureCategory = { id: `category-${Date.now()}`, name };
          if (parentId) record.parentId = parentId;
          await bridgeRequest("db:fixtureCategories:create", record);
          p.onSaved();
          return true;
        } catch (err) {
          console.error("[FixtureLibrary] category create failed:", err);
          await appAlert({ message: t("fixtureLibrary.modalFailedToAddCategory"), tone: "warning" });
          return false;
        } finally {
          p.setSaving(false);
        }
      }}
    />
  );
}

export interface EditCategoryModalProps {
  categoryId: string;
  categories: readonly FixtureCategory[];
  onClose(): void;
  onSaved(): void;
  saving: boolean;
  setSaving(v: boolean): void;
}

export function EditCategoryModal(p: EditCategoryModalProps) {
  const { t } = useTranslation();
  const category = p.categories.find((c) => c.id === p.categoryId);
  const choices = useMemo(() => {
    const own = categoryWithDescendants(p.categories, p.categoryId);
    return p.categories.filter((c) => !own.has(c.id));
  }, [p.categories, p.categoryId]);
  if (!category) return null;
  const parentId = category.parentId && p.categories.some((c) => c.id === category.parentId) ? category.parentId : "";
  return (
    <CategoryForm
      title={t("fixtureLibrary.modalEditCategoryTitle")}
      testId="category-edit-dialog"
      categories={p.categories}
      parentChoices={choices}
      start={{ name: category.name, parentId }}
      resetOn={p.categories}
      submitLabel={t("common.save")}
      saving={p.saving}
      onClose={p.onClose}
      onSubmit={async (name, parent) => {
        if (parent === category.id) return false;
        p.setSaving(true);
        try {
          await bridgeRequest("db:fixtureCategories:update", category.id, { name, parentId: parent || null });
          p.onSaved();
          return true;
        } catch (err) {
          console.error("[FixtureLibrary] category update failed:", err);
          await appAlert({ message: t("fixtureLibrary.modalFailedToUpdateCategory"), tone: "warning" });
          return false;
        } finally {
          p.setSaving(false);
        }
      }}
    />
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return <p className="vt-lib__empty">{children}</p>;
}
