/**
 * The command palette window: the search field, the ranked result list, the key hints and the
 * per-row secondary actions. A view only: the host gives it the items and runs what is chosen.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Icon } from "../Icon";
import { useModalDismiss } from "../use-modal-dismiss";
import {
  actionKeys,
  buildPaletteSections,
  flattenRows,
  resultGroupOf,
  secondaryForKey,
  type PaletteItem,
  type PaletteRow,
  type SecondaryAction,
} from "./search";
import "../../styles/dialogs.css";
import "../../styles/palette.css";

/**
 * Rows that PageUp and PageDown move by. Unlike the arrow keys they stop at the ends: from index 3
 * of 10 rows, PageDown takes min(9, 11) and lands on 9.
 */
export const PAGE_STEP = 8;
/**
 * Links the search field to its list through aria-controls. The id is fixed, so two palettes open
 * in one document would clash.
 */
export const LIST_ID = "cmdk-list";

export interface CommandPaletteProps {
  open: boolean;
  items: readonly PaletteItem[];
  recents: readonly string[];
  onClose(): void;
  /**
   * Called for item rows; a "more" row is dealt with inside the palette. Items with a
   * disabledReason are passed on too, and the palette doesn't close itself afterwards, so both
   * matters are left to the host.
   */
  onChoose(item: PaletteItem): void;
  /**
   * Not called for an action that has a disabledReason, whether it came from a key or a button.
   */
  onChooseSecondary(item: PaletteItem, action: SecondaryAction): void;
  /**
   * The first entry doubles as the modifier shown in the action hints. The texts also serve as
   * React keys in the footer, so they must differ from each other.
   */
  shortcutKeys: readonly string[];
}

export function Kbd({ children }: { children: string }) {
  return <kbd className="vt-kbd vt-cmdk__kbd">{children}</kbd>;
}

/**
 * Unmounts the window while closed, so the query, highlight and group filter start afresh at each
 * opening.
 */
export function CommandPalette(props: CommandPaletteProps) {
  if (!props.open) return null;
  return <PaletteWindow {...props} />;
}

function PaletteWindow({ items, recents, onClose, onChoose, onChooseSecondary, shortcutKeys }: CommandPaletteProps) {
  const { t, i18n } = useTranslation();
  const [query, setQuery] = useState("");
  // The highlight is remembered by option id, not by index. Null, or an id that is no longer among
  // the rows, means the first row.
  const [activeKey, setActiveKey] = useState<string | null>(null);
  // Id of the result group the list is narrowed to, or null for all groups.
  const [restrict, setRestrict] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const modal = useModalDismiss({ open: true, onClose });
  // Covers an empty shortcutKeys list, which would otherwise leave the hints without a modifier.
  const mod = shortcutKeys[0] || "Ctrl";
  const language = i18n.language;

  const sections = useMemo(
    () =>
      buildPaletteSections(
        items,
        query,
        recents,
        { recent: t("commandPalette.recent"), results: t("commandPalette.results"), more: (count) => t("commandPalette.more", { count }) },
        restrict,
      ),
    // The language changes the labels.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, query, recents, restrict, language],
  );
  const rows = useMemo(() => flattenRows(sections), [sections]);
  // The highlight is worked out again on each render. If the remembered id is gone, findIndex
  // gives -1 and index 0 is used; with no rows the index stays -1, so active is undefined and the
  // code below has to allow for that.
  const found = rows.findIndex((r) => r.optionId === activeKey);
  const activeIndex = rows.length === 0 ? -1 : found >= 0 ? found : 0;
  const active: PaletteRow | undefined = rows[activeIndex];
  // "More" rows are controls, not results, so they count neither in the spoken total nor against
  // the empty message.
  const resultCount = rows.filter((r) => !r.more).length;
  const hasQuery = query.trim() !== "";

  let filterLabel = "";
  if (restrict) {
    // Searches all the items rather than the current results, so the chip keeps its label when the
    // query matches nothing. If no item belongs to the group, the raw id is shown.
    const owner = items.find((it) => resultGroupOf(it).id === restrict);
    filterLabel = owner ? resultGroupOf(owner).label || t("commandPalette.results") : restrict;
  }

  // New results start with their first row highlighted, set in the same render as the results: set
  // from an effect, it drew the whole window a second time in a task of its own after every key.
  const changeQuery = (next: string) => {
    setQuery(next);
    setActiveKey(null);
  };
  // The query is kept, so setting or removing the filter narrows or widens the same search.
  const changeRestrict = (next: string | null) => {
    setRestrict(next);
    setActiveKey(null);
  };

  // Whether the list is scrolled away from its top, kept from its own scroll events: new results
  // then move it back, and a list at its top already is left alone, as setting its scroll position
  // would lay the window out inside the key's task.
  const scrolledAway = useRef(false);
  useEffect(() => {
    const list = listRef.current;
    if (!list || !scrolledAway.current) return;
    // Reset by hand because the list's own scroll event arrives later than this effect.
    scrolledAway.current = false;
    list.scrollTop = 0;
  }, [query, restrict]);

  // Only a row reached by key is scrolled to: new results start at the top with their first row
  // shown, and a hovered row is in view already, so neither pays for a layout in the key's task.
  const revealActive = useRef(false);
  // Runs after the new highlight is in the DOM but before the browser paints, so the row isn't
  // seen out of view first.
  useLayoutEffect(() => {
    if (!active || !revealActive.current) return;
    revealActive.current = false;
    const el = typeof document === "undefined" ? null : document.getElementById(active.optionId);
    // "nearest" scrolls as little as possible and not at all for a row in full view. The optional
    // call covers environments without scrollIntoView, such as jsdom.
    el?.scrollIntoView?.({ block: "nearest" });
  }, [active?.optionId]);

  // Used for moves by key. The flag is raised before the state changes so the layout effect of the
  // following render finds it; hovering sets the key directly and therefore never asks for a
  // scroll.
  const activate = (row: PaletteRow) => {
    revealActive.current = true;
    setActiveKey(row.optionId);
  };
  const moveTo = (index: number) => {
    if (rows.length === 0) return;
    // Wraps at both ends. JavaScript's remainder keeps the sign, hence the second step: with 5
    // rows, -1 gives -1, then 4, while 5 gives 0. The empty list is turned away above, as a
    // remainder by zero would be NaN.
    const wrapped = ((index % rows.length) + rows.length) % rows.length;
    activate(rows[wrapped]);
  };
  // The row is undefined when nothing was found. A "more" row filters the list to its group and
  // puts the focus back in the field, leaving the palette open; other rows go to the host.
  const choose = (row: PaletteRow | undefined) => {
    if (!row) return;
    if (row.more) {
      changeRestrict(row.more.group);
      inputRef.current?.focus({ preventScroll: true });
      return;
    }
    onChoose(row.item);
  };
  const runSecondary = (item: PaletteItem, action: SecondaryAction | undefined) => {
    // The button's disabled attribute stops clicks only, so actions started by key need this
    // check.
    if (!action || action.disabledReason) return;
    onChooseSecondary(item, action);
  };

  // Rows get one handler object for the window's life, so a row whose item did not change is not
  // drawn again on the next keystroke; the handlers read the current state through a ref.
  const latest = useRef({ activeId: active?.optionId, choose, runSecondary });
  // Refreshed on each render because the handlers below are created once. If they captured choose
  // or runSecondary directly, they would keep using the query results of the first render.
  latest.current = { activeId: active?.optionId, choose, runSecondary };
  const rowHandlers = useMemo<RowHandlers>(
    () => ({
      hover: (row) => {
        // Mouse moves arrive in quick succession, so moves within the row already highlighted set
        // no state.
        if (row.optionId !== latest.current.activeId) setActiveKey(row.optionId);
      },
      choose: (row) => latest.current.choose(row),
      action: (row, action) => latest.current.runSecondary(row.item, action),
    }),
    [],
  );

  const onKeyDown = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    const native = e.nativeEvent;
    // Keys pressed while an input method is composing text belong to it; otherwise the Enter that
    // accepts a candidate would also choose a row.
    if (native.isComposing || native.keyCode === 229) return;
    const plain = !e.altKey && !e.metaKey;
    // Starts as true, and branches that leave the key to the text field set it to false. A handled
    // key loses its default action and doesn't bubble to handlers further up, even when it changed
    // nothing, as with PageDown on an empty list.
    let handled = true;
    switch (e.key) {
      case "Escape":
        onClose();
        break;
      case "ArrowDown":
        moveTo(activeIndex + 1);
        break;
      case "ArrowUp":
        moveTo(activeIndex - 1);
        break;
      case "Home":
        // Shift+Home and Shift+End stay with the field, where they select text.
        if (e.shiftKey) handled = false;
        else moveTo(0);
        break;
      case "End":
        if (e.shiftKey) handled = false;
        else moveTo(rows.length - 1);
        break;
      case "PageDown":
        if (rows.length) activate(rows[Math.min(rows.length - 1, activeIndex + PAGE_STEP)]);
        break;
      case "PageUp":
        if (rows.length) activate(rows[Math.max(0, activeIndex - PAGE_STEP)]);
        break;
      case "Enter":
        // Enter with a modifier runs a secondary action or does nothing. It never falls back to
        // the main choice, so a combination without a matching action can't open the item by
        // surprise.
        if (e.ctrlKey || e.metaKey || e.shiftKey) {
          if (active && !active.more) runSecondary(active.item, secondaryForKey(active.item, e));
        } else choose(active);
        break;
      // Toggles the group filter: an existing filter is removed, otherwise the list narrows to the
      // highlighted row's group, provided there is a query. Tab counts as handled in every case,
      // so the focus doesn't leave the field.
      case "Tab":
        if (restrict) changeRestrict(null);
        else if (!e.shiftKey && hasQuery && active) changeRestrict(active.more ? active.more.group : resultGroupOf(active.item).id);
        break;
      case "Backspace":
        // Removes the filter only once the field is empty; before that, Backspace deletes text as
        // usual.
        if (restrict && query === "") changeRestrict(null);
        else handled = false;
        break;
      default:
        // Ctrl+N and Ctrl+P act as the down and up arrows. Both letter cases are tested because
        // Caps Lock changes e.key, while Shift, Alt and Meta combinations are left alone.
        if (e.ctrlKey && plain && !e.shiftKey && (e.key === "n" || e.key === "N")) moveTo(activeIndex + 1);
        else if (e.ctrlKey && plain && !e.shiftKey && (e.key === "p" || e.key === "P")) moveTo(activeIndex - 1);
        else handled = false;
    }
    if (handled) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  // Cancelling mousedown stops the chip's button from taking the focus, so typing can go on after
  // the filter is removed.
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();
  // aria-keyshortcuts expects key names such as Meta and Control, not the symbol drawn in the
  // hints.
  const shortcutsAttr = `${mod === "⌘" ? "Meta" : "Control"}+Enter Shift+Enter Tab`;
  // The footer explains the actions of the highlighted row; a "more" row has none.
  const activeActions = active && !active.more ? active.item.secondary ?? [] : [];

  const panel = (
    <div className="vt-modal-backdrop vt-layer-10040 vt-cmdk-backdrop" data-testid="command-palette-backdrop" {...modal.backdropProps}>
      <div
        ref={modal.panelRef}
        className="vt-cmdk"
        role="dialog"
        aria-modal="true"
        aria-label={t("commandPalette.title")}
        data-command-palette=""
        data-testid="command-palette"
      >
        <div className="vt-cmdk__head">
          <Icon name="search" size={20} className="vt-cmdk__search-icon" />
          {restrict ? (
            <span className="vt-cmdk__chip" data-testid="command-palette-filter">
              {t("commandPalette.onlyKind", { kind: filterLabel })}
              <button
                type="button"
                className="vt-cmdk__chip-close"
                aria-label={t("commandPalette.onlyKindRemove", { kind: filterLabel })}
                onMouseDown={keepFocus}
                onClick={() => changeRestrict(null)}
              >
                <Icon name="close" size={14} />
              </button>
            </span>
          ) : null}
          <input
            ref={inputRef}
            data-autofocus=""
            className="vt-cmdk__input"
            type="text"
            role="combobox"
            aria-expanded="true"
            aria-controls={LIST_ID}
            aria-autocomplete="list"
            aria-activedescendant={active?.optionId}
            aria-keyshortcuts={shortcutsAttr}
            aria-label={t("commandPalette.searchLabel")}
            placeholder={t("commandPalette.placeholder")}
            spellCheck={false}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            value={query}
            onChange={(e) => changeQuery(e.target.value)}
            onKeyDown={onKeyDown}
            data-testid="command-palette-input"
          />
          <Kbd>Esc</Kbd>
        </div>
        <div
          ref={listRef}
          id={LIST_ID}
          className="vt-cmdk__list"
          role="listbox"
          aria-label={t("commandPalette.title")}
          onScroll={(e) => {
            // Reading scrollTop here, when the browser has just scrolled, spares the effect above
            // from reading it after a keystroke.
            scrolledAway.current = e.currentTarget.scrollTop > 0;
          }}
        >
          {/* Sections and rows are keyed by their place, not by what they show: a keystroke then
              patches the texts of the elements already laid out instead of removing them and adding
              new ones, which made the browser style and lay out the whole list again on every key. */}
          {sections.map((section, sectionIndex) => {
            // Names the group for screen readers through aria-labelledby, so section ids must be
            // unique within the list.
            const headId = `cmdk-sec-${section.id}`;
            return (
              <div key={sectionIndex} role="group" aria-labelledby={headId} className="vt-cmdk__section" data-section={section.id}>
                <div id={headId} className="vt-cmdk__section-head">
                  {section.icon ? <Icon name={section.icon} size={14} /> : null}
                  <span>{section.label}</span>
                </div>
                {section.rows.map((row, rowIndex) => (
                  <PaletteRowView
                    key={rowIndex}
                    row={row}
                    active={row.optionId === active?.optionId}
                    mod={mod}
                    t={t}
                    handlers={rowHandlers}
                  />
                ))}
                {section.truncated ? (
                  <div className="vt-cmdk__truncated">{t("commandPalette.truncated", { count: section.truncated })}</div>
                ) : null}
              </div>
            );
          })}
          {resultCount === 0 ? <div className="vt-cmdk__empty">{t("commandPalette.noResults")}</div> : null}
        </div>
        <div className="vt-cmdk__foot">
          <span className="vt-cmdk__hint">
            <Kbd>↑</Kbd>
            <Kbd>↓</Kbd> {t("commandPalette.hintMove")}
          </span>
          <span className="vt-cmdk__hint">
            <Kbd>↵</Kbd> {t("commandPalette.hintGo")}
          </span>
          {activeActions.map((action) => (
            <span className="vt-cmdk__hint" key={action.id}>
              {actionKeys(action, mod).map((k) => (
                <Kbd key={k}>{k}</Kbd>
              ))}{" "}
              {action.label}
              {action.drivesLights ? (
                <span className="vt-cmdk__lights-icon" role="img" aria-label={t("commandPalette.drivesLights")} title={t("commandPalette.drivesLights")}>
                  <Icon name="lightbulb" size={14} />
                </span>
              ) : null}
            </span>
          ))}
          {restrict || hasQuery ? (
            <span className="vt-cmdk__hint">
              <Kbd>Tab</Kbd> {restrict ? t("commandPalette.hintFilterOff") : t("commandPalette.hintFilter")}
            </span>
          ) : null}
          <span className="vt-cmdk__hint">
            <Kbd>Esc</Kbd> {t("commandPalette.hintClose")}
          </span>
          <span className="vt-cmdk__hint vt-cmdk__hint--end">
            {shortcutKeys.map((k) => (
              <Kbd key={k}>{k}</Kbd>
            ))}
          </span>
        </div>
        <div className="vt-cmdk__sr-only" role="status" aria-live="polite" data-testid="command-palette-status">
          {hasQuery ? t("commandPalette.resultCount", { count: resultCount }) : ""}
        </div>
      </div>
    </div>
  );
  // The portal places the window directly under body, outside the clipping and stacking of the
  // component that opened it. Without a document the panel is rendered in place, as there is
  // nothing to attach it to.
  return (
    <>
      {typeof document === "undefined" ? panel : createPortal(panel, document.body)}
      {modal.guard}
    </>
  );
}

/**
 * Each handler takes the row as an argument, which lets a single object serve the whole list.
 */
interface RowHandlers {
  hover(row: PaletteRow): void;
  choose(row: PaletteRow): void;
  action(row: PaletteRow, action: SecondaryAction): void;
}

interface RowProps {
  row: PaletteRow;
  active: boolean;
  mod: string;
  /**
   * Part of the memo comparison, so a new translation function redraws the rows with their texts
   * in the new language.
   */
  t: (key: string, options?: Record<string, unknown>) => string;
  handlers: RowHandlers;
}

/**
 * Compares what a row draws instead of the row object, so a rebuilt row around the same item isn't
 * drawn again. Items are compared by identity: changing one in place would leave the old text on
 * screen. Anything new that the body reads from its props must be added here too.
 */
const PaletteRowView = memo(PaletteRowBody, (a, b) =>
  a.row.optionId === b.row.optionId &&
  a.row.item === b.row.item &&
  a.row.more?.hidden === b.row.more?.hidden &&
  a.active === b.active &&
  a.mod === b.mod &&
  a.t === b.t &&
  a.handlers === b.handlers,
);

function PaletteRowBody({ row, active, mod, t, handlers }: RowProps) {
  const onHover = () => handlers.hover(row);
  const onChoose = () => handlers.choose(row);
  const onAction = (action: SecondaryAction) => handlers.action(row, action);
  const { item } = row;
  // Without actions the row end shows a shortcut or the Enter icon; with them, the buttons take
  // that place.
  const actions = !row.more && active ? item.secondary ?? [] : [];
  // Only the active row shows actions; the others skip the lookup on every key.
  const lightsText = actions.length > 0 ? t("commandPalette.drivesLights") : "";
  // Builds the spoken name from the label, a note if the action drives lights, and the keys joined
  // with "+". The button and the option's hidden description share it, so they can't drift apart.
  const actionName = (action: SecondaryAction) =>
    `${action.label}${action.drivesLights ? ` (${lightsText})` : ""} ${actionKeys(action, mod).join("+")}`;
  // The buttons are a mouse shortcut beside the option (a list box holds only options); the option
  // itself tells screen readers which actions Enter with a modifier runs.
  const actionNames = actions.map(actionName).join(", ");
  // An item's own shortcut takes precedence over the Enter icon, which marks just the highlighted
  // row.
  const rowEnd =
    item.shortcut && item.shortcut.length > 0 ? (
      item.shortcut.map((k) => <Kbd key={k}>{k}</Kbd>)
    ) : active ? (
      <Icon name="keyboard_return" size={16} className="vt-cmdk__enter" />
    ) : null;
  // Titles, details and badges of workspace records are names typed by users: drawn as text only.
  // The action buttons sit beside the option, not inside it: an option holds no controls.
  return (
    <div
      role="none"
      className={`vt-cmdk__row${active ? " is-active" : ""}${row.more ? " is-more" : ""}`}
      onMouseMove={onHover}
    >
    <div
      id={row.optionId}
      role="option"
      aria-selected={active}
      aria-disabled={item.disabledReason ? true : undefined}
      aria-describedby={actionNames ? `${row.optionId}-actions` : undefined}
      className="vt-cmdk__option"
      data-testid={`palette-row-${item.id}`}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onChoose}
    >
      <Icon name={item.icon} size={18} className="vt-cmdk__row-icon" />
      <div className="vt-cmdk__row-text">
        <div className="vt-cmdk__row-line">
          {item.breadcrumb && item.breadcrumb.length > 0 ? (
            <span className="vt-cmdk__crumb">{`${item.breadcrumb.join(" › ")} ›`}</span>
          ) : null}
          <span className="vt-cmdk__title">{item.title}</span>
          {item.badge ? (
            <span className="vt-cmdk__badge" data-testid={item.badge.testId}>
              {item.badge.icon ? <Icon name={item.badge.icon} size={12} /> : null}
              {item.badge.label}
            </span>
          ) : null}
        </div>
        {item.detail ? <div className="vt-cmdk__detail">{item.detail}</div> : null}
        {actionNames ? (
          <span id={`${row.optionId}-actions`} className="vt-cmdk__sr-only">
            {actionNames}
          </span>
        ) : null}
        {item.disabledReason ? <div className="vt-cmdk__detail vt-cmdk__disabled">{item.disabledReason}</div> : null}
      </div>
      {actions.length === 0 ? <div className="vt-cmdk__row-end">{rowEnd}</div> : null}
    </div>
      {actions.length > 0 ? <div className="vt-cmdk__row-end">
        {actions.map((action) => {
            // Comes from the same function as the footer hints, with the same modifier, so both
            // show identical keys.
            const keys = actionKeys(action, mod);
            return (
              <button
                key={action.id}
                type="button"
                className={`vt-cmdk__action${action.drivesLights ? " is-lights" : ""}`}
                aria-label={actionName(action)}
                title={action.drivesLights ? lightsText : action.label}
                tabIndex={-1}
                aria-hidden="true"
                disabled={Boolean(action.disabledReason)}
                data-testid={`palette-action-${action.id}`}
                onMouseDown={(e) => e.preventDefault()}
                onClick={(e) => {
                  // Keeps the click from reaching handlers on the surrounding elements, so it runs
                  // this action and nothing else.
                  e.stopPropagation();
                  onAction(action);
                }}
              >
                <span className="vt-cmdk__action-keys" aria-hidden="true">
                  {keys.map((k) => (
                    <Kbd key={k}>{k}</Kbd>
                  ))}
                </span>
                <Icon name={action.icon} size={14} />
                <span>{action.label}</span>
                {action.drivesLights ? (
                  <span className="vt-cmdk__lights" aria-hidden="true">
                    <Icon name="lightbulb" size={12} />
                    {t("commandPalette.lightsMarker")}
                  </span>
                ) : null}
              </button>
            );
          })}
      </div> : null}
    </div>
  );
}
