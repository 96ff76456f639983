/** The widget palette: the library as tiles under collapsible categories, with a search field. */
import { shortcutTexts } from "../app/palette-open";
import { memo, useEffect, useMemo, useRef, useState, type DragEvent, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { LANGUAGES, lookupIn } from "../i18n/catalogue";
import { nextFocusTarget } from "./focus";
import {
  CATEGORY_LABEL_KEY,
  PALETTE_LABEL_KEY,
  WIDGET_LIBRARY,
  buildPaletteSections,
  readCollapsedCategories,
  visibleTiles,
  widgetSearchText,
  writeCollapsedCategories,
  type WidgetLibraryEntry,
} from "./library";
import "./mixer-tools.css";

export interface WidgetPaletteProps {
  /**
   * Also turns off dragging of the tiles, which leaves clicks and keys to the palette itself.
   */
  coarse: boolean;
  disabled: boolean;
  /**
   * A counter, not a flag: each new value asks for the focus once more, and 0 means that nobody
   * has asked yet.
   */
  focusSearchSignal: number;
  onAdd: (entry: WidgetLibraryEntry) => void;
  onDragStart: (entry: WidgetLibraryEntry, event: DragEvent) => void;
  onDragEnd: () => void;
}

/** Drawn again only when its own inputs change, not on every edit of the open layout. */
export const WidgetPalette = memo(function WidgetPalette(p: WidgetPaletteProps) {
  const { t, i18n } = useTranslation();
  const [query, setQuery] = useState("");
  // Passed as a function so that the stored categories are read once, on mount, and not on every
  // render.
  const [collapsed, setCollapsed] = useState(() => readCollapsedCategories());
  const search = useRef<HTMLInputElement>(null);
  const tilesRoot = useRef<HTMLDivElement>(null);
  // A ref, because a tile click reads it but nothing drawn depends on it; as state, every press
  // would redraw the palette.
  const lastPointer = useRef<string>("mouse");

  const texts = useMemo(() => {
    // Every listed language is searched along with the current one, so a widget can also be found
    // by a name from a language that is not on screen.
    const translators = [t, ...(LANGUAGES.length ? LANGUAGES.map((code) => lookupIn(code)) : [])];
    return new Map([...WIDGET_LIBRARY].map((e) => [e.type, widgetSearchText(e.type, translators)]));
    // The search texts follow the language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [i18n.language]);
  const sections = useMemo(() => buildPaletteSections(WIDGET_LIBRARY, { query, collapsed, searchText: (type) => texts.get(type) ?? "" }), [query, collapsed, texts]);
  // A query of spaces alone does not count as a search: the headers stay usable and Enter adds
  // nothing. During a search the headers are locked and show matches against the total, such as
  // "2/7".
  const searching = query.trim() !== "";

  useEffect(() => {
    // Keeps an ordinary first mount from taking the focus. A palette mounted after an earlier
    // request has a signal above 0 and does take it.
    if (p.focusSearchSignal === 0) return;
    search.current?.focus();
    // Selects the old query, so that typing replaces it.
    search.current?.select();
  }, [p.focusSearchSignal]);

  const clear = () => {
    setQuery("");
    // The clear button disappears along with the query, so the focus has to move or it would be
    // lost.
    search.current?.focus();
  };
  const toggle = (id: string) => {
    // A copy, since React compares by identity and would skip the redraw if the same set were
    // changed in place.
    const next = new Set(collapsed);
    if (next.has(id as never)) next.delete(id as never);
    else next.add(id as never);
    setCollapsed(next);
    // The same set is shown and stored, so the next mount starts with what is on screen now.
    writeCollapsedCategories(next);
  };
  const focusTile = (el: HTMLElement | undefined) => {
    // There may be no tile to go to, for instance when every category is closed or the search
    // finds nothing.
    if (!el) return;
    el.focus();
    el.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  };

  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Escape") {
      if (query !== "") {
        e.preventDefault();
        // The first Escape only empties the field, so it must not reach a key handler further out.
        // With the field already empty, Escape leaves it and the event travels on.
        e.stopPropagation();
        setQuery("");
      } else search.current?.blur();
    } else if (e.key === "ArrowDown") {
      e.preventDefault();
      focusTile(visibleTiles(tilesRoot.current)[0]);
    } else if (e.key === "Enter" && searching) {
      e.preventDefault();
      // Enter adds the first match of the first section, so a search and one key are enough to
      // place a widget.
      const first = sections[0]?.defs[0];
      // `disabled` is tested here because this path does not go through a tile button, whose own
      // attribute would block it.
      if (first && !p.disabled) p.onAdd(first);
    }
  };

  const onTileKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    // Read from the page on each press, because a search or a closed category changes which tiles
    // exist.
    const tiles = visibleTiles(tilesRoot.current);
    const index = tiles.indexOf(e.currentTarget);
    if (index < 0) return;
    let next: HTMLElement | undefined;
    // Left and right stop at the ends instead of wrapping: with five tiles, index 4 and ArrowRight
    // give min(4, 5), so the focus stays on the last one.
    if (e.key === "ArrowRight") next = tiles[Math.min(tiles.length - 1, index + 1)];
    else if (e.key === "ArrowLeft") next = tiles[Math.max(0, index - 1)];
    else if (e.key === "Home") next = tiles[0];
    else if (e.key === "End") next = tiles[tiles.length - 1];
    else if (e.key === "ArrowUp" || e.key === "ArrowDown") {
      // Up and down go by the measured positions, since the number of tiles in a row depends on
      // the width. The index serves as the id, so the answer can be turned back into a tile.
      const rects = tiles.map((el, i) => {
        const r = el.getBoundingClientRect();
        return { id: String(i), x: r.left, y: r.top, w: r.width, h: r.height };
      });
      const target = nextFocusTarget(rects, String(index), e.key === "ArrowUp" ? "up" : "down");
      // Getting the own id back means that there is no tile further that way. ArrowUp then returns
      // to the search field, while ArrowDown is left to the browser.
      if (target === String(index)) {
        if (e.key === "ArrowUp") {
          e.preventDefault();
          search.current?.focus();
        }
        return;
      }
      next = tiles[Number(target)];
    } else return;
    // Reached only for a key that was handled. Enter and Space returned earlier, so they still
    // press the button.
    e.preventDefault();
    focusTile(next);
  };

  // The press is recorded before its click arrives. The test of `detail` matters because that
  // record stays: after a tap it still says "touch", and a later Enter on a tile, with a detail of
  // 0, has to add the widget all the same.
  const tileClick = (entry: WidgetLibraryEntry) => (e: MouseEvent) => {
    // Touch and pen taps are the touch gestures' to handle; a keyboard click has no pointer.
    if (e.detail !== 0 && (lastPointer.current === "touch" || lastPointer.current === "pen")) return;
    p.onAdd(entry);
  };

  return (
    <div className={`mx-palette${p.coarse ? " mx-palette--coarse" : ""}`} data-testid="widget-palette">
      <div className="mx-palette__search">
        <Icon name="search" size={18} />
        <input
          ref={search}
          type="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={onSearchKey}
          placeholder={t("mixerDesignerEdit.paletteSearchPlaceholder")}
          aria-label={t("mixerDesignerEdit.paletteSearchLabel")}
          title={t("mixerDesignerEdit.paletteSearchHint", shortcutTexts())}
          autoComplete="off"
          spellCheck={false}
          data-testid="palette-search"
        />
        {query !== "" ? (
          <button type="button" className="mx-icon-btn" aria-label={t("mixerDesignerEdit.paletteSearchClear")} title={t("mixerDesignerEdit.paletteSearchClear")} onClick={clear}>
            <Icon name="close" size={16} />
          </button>
        ) : null}
      </div>
      {sections.length === 0 ? (
        <div className="mx-palette__empty" role="status">
          <p>{t("mixerDesignerEdit.paletteNoResults", { query: query.trim() })}</p>
          <button type="button" className="vt-btn" onClick={clear}>
            {t("mixerDesignerEdit.paletteSearchClear")}
          </button>
        </div>
      ) : (
        <div role="group" aria-label={t("mixerDesigner.dragComponents")} ref={tilesRoot} className="mx-palette__sections">
          {sections.map((s) => (
            <section key={s.id} className="mx-palette__section" data-palette-category={s.id}>
              <button
                type="button"
                className="mx-palette__header"
                aria-expanded={s.open}
                disabled={searching}
                onClick={() => toggle(s.id)}
                data-testid={`palette-header-${s.id}`}
              >
                <Icon name={s.open ? "expand_more" : "chevron_right"} size={18} />
                <span className="mx-palette__header-label">{t(CATEGORY_LABEL_KEY[s.id])}</span>
                <span className="mx-palette__count">{searching ? `${s.defs.length}/${s.total}` : s.total}</span>
              </button>
              <div className="mx-palette__tiles" hidden={!s.open}>
                {s.open
                  ? s.defs.map((entry) => {
                      // A type without a label key is passed to the translator as it is, so the
                      // tile still gets a caption.
                      const label = t(PALETTE_LABEL_KEY[entry.type] ?? entry.type);
                      return (
                        <button
                          key={entry.type}
                          type="button"
                          className="mx-tile"
                          data-palette-type={entry.type}
                          data-onboarding={entry.type === "sceneButton" ? "mixer-button-add" : undefined}
                          aria-label={label}
                          title={label}
                          disabled={p.disabled}
                          draggable={!p.coarse && !p.disabled}
                          onPointerDown={(e) => (lastPointer.current = e.pointerType)}
                          onDragStart={(e) => p.onDragStart(entry, e)}
                          onDragEnd={() => p.onDragEnd()}
                          onClick={tileClick(entry)}
                          onKeyDown={onTileKey}
                        >
                          <Icon name={entry.icon} size={22} />
                          <span className="mx-tile__label">{label}</span>
                        </button>
                      );
                    })
                  : null}
              </div>
            </section>
          ))}
        </div>
      )}
    </div>
  );
});
