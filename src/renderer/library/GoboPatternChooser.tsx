/**
 * The gobo pattern cell of a DMX range and the chooser it opens: automatic (or "not a gobo"), open,
 * and every pattern as round pictures with a search on English and Turkish names and keywords.
 * Range names come from imported files and are only ever shown as text.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import type { Capability } from "../../shared/lib/fixtures/types";
import { Icon } from "../app/Icon";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { goboPatternName } from "../visualizer/gobo-visual";
import { GoboThumb } from "../widgets/GoboThumb";
import { CHOOSER_WIDTH, chooserPlace, filterGoboItems, goboCell, goboChooserItems, INITIAL_PLACE, slotLabelOf, type AnchorRect, type ChooserPlace, type GoboChooserItem } from "./gobo-chooser";
import "./gobo-chooser.css";

/**
 * The chooser holds no pattern of its own: GoboPatternButton passes the current choice in, and a
 * pick travels back through onPick. In both value and onPick, null stands for the automatic entry,
 * not for a missing value.
 */
export interface GoboPatternChooserProps {
  value: string | null;
  autoKey: string;
  autoIsNone: boolean;
  genericVariant: number;
  slotLabel: string;
  /**
   * Viewport coordinates of the button that opened the chooser, or null when it could not be
   * measured; chooserPlace gets either.
   */
  anchor: AnchorRect | null;
  onPick(value: string | null): void;
  onClose(): void;
}

// One entry; unchanged entries are not drawn again while the search narrows or widens the list.
const GoboChoice = memo(function GoboChoice({ item, pressed, onPick }: { item: GoboChooserItem; pressed: boolean; onPick(value: string | null): void }) {
  // Only the automatic entry carries a null value. It gets its own class, a dashed 36 thumb
  // instead of a plain 44 one, and the test id "gobo-choice-auto".
  const auto = item.value === null;
  return (
    <button
      type="button"
      className={`vt-gobo-chooser__item${auto ? " vt-gobo-chooser__item--auto" : ""}`}
      title={item.name}
      aria-pressed={pressed}
      onClick={() => onPick(item.value)}
      data-testid={`gobo-choice-${item.value ?? "auto"}`}
    >
      <GoboThumb goboKey={item.key} size={auto ? 36 : 44} dashed={auto} />
      <span className="vt-gobo-chooser__name">{item.name}</span>
    </button>
  );
});

/**
 * GoboPatternButton mounts this only while it is open, so the search text and the place start
 * afresh on each opening. Its two ways out are a pick, which reports a value and closes, and a
 * dismissal through the modal hook, which closes without reporting one.
 */
export function GoboPatternChooser(p: GoboPatternChooserProps) {
  const { t, i18n } = useTranslation();
  const lang = i18n.language;
  // Rebuilt only when an input or the language changes. Building the list on every render would
  // hand GoboChoice new item objects for each typed letter and defeat its memo.
  const items = useMemo(
    () => goboChooserItems({ autoKey: p.autoKey, autoIsNone: p.autoIsNone, genericVariant: p.genericVariant, lang, texts: { auto: t("gobo.auto"), notSlot: t("gobo.notSlot") } }),
    [p.autoKey, p.autoIsNone, p.genericVariant, lang, t],
  );
  const [query, setQuery] = useState("");
  // Filtered on each render from the full list, so deleting letters from the query brings entries
  // back.
  const shown = filterGoboItems(items, query);
  const [place, setPlace] = useState<ChooserPlace>(INITIAL_PLACE);
  // The rectangle is split into numbers because the effect below compares its dependencies one by
  // one, and a new object with equal numbers must not trigger it. NaN stands for a null anchor:
  // React compares with Object.is, which treats NaN as equal to itself, so a null anchor does not
  // rerun the effect, while a change to real coordinates does.
  const { left, top, bottom } = p.anchor ?? { left: NaN, top: NaN, bottom: NaN };
  // A layout effect runs before the browser paints, so the panel is not seen at INITIAL_PLACE
  // before it moves to its computed place.
  useLayoutEffect(() => {
    setPlace(chooserPlace(p.anchor, window.innerWidth, window.innerHeight));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [left, top, bottom]);
  const modal = useModalDismiss({ open: true, onClose: p.onClose });
  // Holds the newest props for pick. GoboPatternButton passes a new onClose function on each
  // render, so a callback that depended on it would change each time as well.
  const latest = useRef(p);
  latest.current = p;
  // Keeps one identity for the life of the chooser, which the memo on GoboChoice needs. The value
  // is reported before the chooser closes, and picking the entry that is already pressed reports
  // it again.
  const pick = useCallback((value: string | null) => {
    latest.current.onPick(value);
    latest.current.onClose();
  }, []);
  const layer = (
    <div className="vt-gobo-chooser__layer" {...modal.backdropProps} data-testid="gobo-chooser-backdrop">
      <div
        ref={modal.panelRef}
        className="vt-gobo-chooser"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vt-gobo-chooser-title"
        style={{ left: place.left, top: place.top, maxHeight: place.maxHeight, width: CHOOSER_WIDTH }}
        data-testid="gobo-chooser"
      >
        <div className="vt-gobo-chooser__head">
          <div className="vt-gobo-chooser__titles">
            <strong id="vt-gobo-chooser-title">{t("gobo.chooserTitle")}</strong>
            {p.slotLabel ? (
              <span className="vt-gobo-chooser__slot" title={p.slotLabel} data-testid="gobo-chooser-slot">
                {p.slotLabel}
              </span>
            ) : null}
          </div>
          <button type="button" className="vt-lib__iconBtn" aria-label={t("common.close")} title={t("common.close")} onClick={modal.requestClose}>
            <Icon name="close" size={18} />
          </button>
        </div>
        <input
          className="vt-lib__input"
          type="search"
          value={query}
          placeholder={t("gobo.search")}
          aria-label={t("gobo.search")}
          onChange={(e) => setQuery(e.target.value)}
          data-autofocus
          data-testid="gobo-chooser-search"
        />
        <div className="vt-gobo-chooser__grid" data-testid="gobo-chooser-grid">
          {shown.length === 0 ? <p className="vt-gobo-chooser__empty">{t("gobo.noResults")}</p> : null}
          {shown.map((it) => (
            <GoboChoice key={it.value ?? "auto"} item={it} pressed={it.value === p.value} onPick={pick} />
          ))}
        </div>
      </div>
    </div>
  );
  // Rendering into the body keeps the layer out of the table cell's clipping and stacking. Where
  // there is no document, as in a server render, the layer is returned in place.
  return typeof document === "undefined" ? layer : createPortal(layer, document.body);
}

export function GoboPatternButton(p: { capability: Capability; ordinal: number; onChange(id: string | null): void; notSlot: boolean; readOnly?: boolean }) {
  const { t, i18n } = useTranslation();
  // Three states: false is closed, a rectangle is open beside the button, and null is open without
  // a known anchor. Test against false, since a plain truth test would treat null as closed.
  const [open, setOpen] = useState<AnchorRect | null | false>(false);
  const button = useRef<HTMLButtonElement>(null);
  // goboCell works out everything the cell shows. Its explicit choice becomes the chooser's value,
  // and its automatic key becomes the picture of the automatic entry.
  const cell = goboCell(p.capability, p.ordinal, p.notSlot);
  const name = cell.none ? t("gobo.notSlot") : goboPatternName(cell.resolved.key, i18n.language);
  const autoText = cell.autoText === "byName" ? t("gobo.autoByName") : cell.autoText === "byNumber" ? t("gobo.autoByNumber") : null;
  const tooltip = autoText ? `${name} · ${autoText}` : name;
  const dashed = cell.resolved.auto;
  // This return comes after all the hooks, so their order stays the same if readOnly changes
  // between renders.
  if (p.readOnly) {
    return (
      <span className="vt-gobo-cell" title={tooltip} data-testid="gobo-pattern">
        <GoboThumb goboKey={cell.resolved.key} size={20} dashed={dashed} />
        <span className="vt-gobo-cell__name">{name}</span>
      </span>
    );
  }
  return (
    <>
      <button
        ref={button}
        type="button"
        className="vt-gobo-cell vt-gobo-cell--button"
        title={tooltip}
        aria-label={`${t("gobo.column")}: ${name}${autoText ? ` (${t("gobo.autoBadge")})` : ""}`}
        onClick={() => {
          // Measured at the click rather than at render, because scrolling may have moved the
          // button since. getBoundingClientRect is relative to the viewport, as are the window
          // sizes that chooserPlace receives.
          const r = button.current?.getBoundingClientRect();
          setOpen(r ? { left: r.left, top: r.top, bottom: r.bottom } : null);
        }}
        data-testid="gobo-pattern"
      >
        {cell.none ? (
          <>
            <Icon name="add_circle" size={20} />
            <span className="vt-gobo-cell__name vt-gobo-cell__name--dim">{name}</span>
          </>
        ) : (
          <>
            <GoboThumb goboKey={cell.resolved.key} size={22} dashed={dashed} />
            <span className="vt-gobo-cell__name">{name}</span>
            {autoText ? (
              <span className="vt-gobo-cell__badge" aria-hidden="true">
                {t("gobo.autoBadge")}
              </span>
            ) : null}
          </>
        )}
      </button>
      {open !== false ? (
        <GoboPatternChooser
          value={cell.explicit}
          autoKey={cell.automatic.key}
          autoIsNone={p.notSlot}
          genericVariant={cell.genericVariant}
          slotLabel={slotLabelOf(p.capability)}
          anchor={open}
          onPick={p.onChange}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}
