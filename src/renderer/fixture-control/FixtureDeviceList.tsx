/** The searchable checklist of patched fixtures. The host owns the selection. */
import { createContext, memo, useContext, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { EndKeptName } from "../widgets/EndKeptName";
import { patchListLabel, searchPatches, type ListFixture, type ListPatch, type Selection } from "./fixture-selection";
import { revealScrollTop, rowWindow } from "./row-window";
import "./fixture-control.css";

export interface FixtureDeviceListProps {
  patches: readonly ListPatch[];
  fixtures: readonly ListFixture[];
  selectedPatchIds: Selection;
  onToggle: (id: number) => void;
  onSelectAll: () => void;
  onClear: () => void;
  loading?: boolean;
  markedPatchIds?: ReadonlySet<number>;
  markedLabel?: string;
}

/** A row's height with its gap before one was measured. */
const ROW_ESTIMATE_PX = 34;
/** The view's height where nothing is laid out yet (a test page). */
const VIEW_ESTIMATE_PX = 800;

/**
 * The id of a patch a page is about to bring into view (a deep link's selection): the list scrolls
 * to its row, so the row is drawn wherever it is, and the page's reveal finds it.
 */
export const RevealPatchContext = createContext<number | null>(null);

/** A drawn row's height with its gap below, or null when none is drawn or laid out. */
function drawnRowPitch(body: HTMLElement): number | null {
  const row = body.querySelector<HTMLElement>(".vt-device-row");
  if (!row || !(row.offsetHeight > 0)) return null;
  return row.offsetHeight + (parseFloat(getComputedStyle(row).marginBottom) || 0);
}

/**
 * Drawn again only when its own props change, not on every live value the page takes in. A rig of
 * thousands of patches is drawn a screenful at a time: only the rows in or near the view are in
 * the document, blanks above and below keep the scroll height, and a row holding the focus stays.
 * A patch a page reveals (`RevealPatchContext`) is scrolled to, so its row is drawn to be found.
 */
export const FixtureDeviceList = memo(function FixtureDeviceList(props: FixtureDeviceListProps) {
  const { patches, fixtures, selectedPatchIds, onToggle, onSelectAll, onClear, loading = false, markedPatchIds, markedLabel } = props;
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const bodyRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [view, setView] = useState(VIEW_ESTIMATE_PX);
  const [pitch, setPitch] = useState(ROW_ESTIMATE_PX);
  const [focusedId, setFocusedId] = useState<number | null>(null);
  const shown = useMemo(() => searchPatches(patches, fixtures, query), [patches, fixtures, query]);
  const { first, last } = rowWindow(scrollTop, view, pitch, shown.length);
  const reveal = useContext(RevealPatchContext);

  // The view's height and a drawn row's height (with its gap) are read after each draw, set only when they change.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    if (body.clientHeight > 0 && body.clientHeight !== view) setView(body.clientHeight);
    const next = drawnRowPitch(body);
    if (next !== null && Math.abs(next - pitch) > 0.5) setPitch(next);
  });

  // A row to reveal is scrolled to before it can be looked for: far from the view it is not drawn.
  // A search that hides it is emptied first.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (reveal === null || !body) return;
    const at = shown.findIndex((p) => p.id === reveal);
    if (at < 0) {
      if (query !== "" && patches.some((p) => p.id === reveal)) setQuery("");
      return;
    }
    // Measured now, not the pitch of the last draw: the window is counted in the measured one.
    const top = revealScrollTop(at, drawnRowPitch(body) ?? pitch, body.clientHeight > 0 ? body.clientHeight : view, shown.length);
    body.scrollTop = top;
    setScrollTop(top);
    // Only a new reveal or a changed list scrolls; the operator's own scrolling is left alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reveal, shown]);

  const row = (p: ListPatch) => {
    const label = patchListLabel(p, fixtures);
    const on = selectedPatchIds.has(p.id);
    return (
      <label key={p.id} className={`vt-device-row${on ? " vt-device-row--on" : ""}`} data-patch-id={p.id}>
        <input type="checkbox" checked={on} aria-label={label} onChange={() => onToggle(p.id)} />
        <span className="vt-device-row__check" aria-hidden="true">
          {on ? <Icon name="check" size={18} /> : null}
        </span>
        <EndKeptName className="vt-device-row__label" text={label} />
        {markedPatchIds?.has(p.id) ? (
          <span className="vt-device-row__mark" title={markedLabel}>
            <span className="vt-device-row__dot" />
            {markedLabel}
          </span>
        ) : null}
        <span className="vt-device-row__address">{t("fixtureControl.deviceAddress", { universe: p.universe, start: p.startAddress, count: p.channelCount })}</span>
      </label>
    );
  };

  let body;
  if (loading) body = <div className="vt-devices__empty">{t("fixtureControl.loading")}</div>;
  else if (patches.length === 0) body = <div className="vt-devices__empty">{t("fixtureControl.noPatchedDevices")}</div>;
  else if (shown.length === 0) body = <div className="vt-devices__empty">{t("common.noResults")}</div>;
  else {
    const focusedAt = focusedId === null ? -1 : shown.findIndex((p) => p.id === focusedId);
    const before = focusedAt >= 0 && focusedAt < first ? row(shown[focusedAt]!) : null;
    const after = focusedAt >= last ? row(shown[focusedAt]!) : null;
    // A focused row outside the window is drawn in its blank, which stays as high as the rows it stands for.
    const blank = (key: string, rows: number, kept: boolean) =>
      rows > (kept ? 1 : 0) ? <div key={key} className="vt-devices__blank" aria-hidden="true" style={{ height: (rows - (kept ? 1 : 0)) * pitch }} /> : null;
    // One keyed list, so the focused row keeps its element (and its focus) as it moves in and out of the window.
    body = [blank("above", first, before !== null), before, ...shown.slice(first, last).map(row), after, blank("below", shown.length - last, after !== null)];
  }
  return (
    // A list that marks rows gives each name a line of its own, the mark and the address under it: beside
    // both, a name such as "Intimidator Spot 110 2" kept only a few letters. Every row of such a list
    // takes the two lines, marked or not, so the rows keep one pitch and stay put when a mark comes.
    <div className={markedPatchIds ? "vt-devices vt-devices--marked" : "vt-devices"}>
      <div className="vt-devices__search">
        <input type="search" value={query} placeholder={t("fixtureControl.searchDevices")} onChange={(e) => setQuery(e.currentTarget.value)} />
        {query !== "" ? (
          <button type="button" aria-label={t("common.clearSearch")} title={t("common.clearSearch")} onClick={() => setQuery("")}>
            <Icon name="close" size={16} />
          </button>
        ) : null}
      </div>
      <div className="vt-devices__buttons">
        <button type="button" onClick={onSelectAll}>
          {t("fixtureControl.selectAll")}
        </button>
        <button type="button" onClick={onClear}>
          {t("fixtureControl.clearSelection")}
        </button>
      </div>
      <div
        ref={bodyRef}
        className="vt-devices__body"
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        onFocus={(e) => {
          const id = Number((e.target as HTMLElement).closest("[data-patch-id]")?.getAttribute("data-patch-id"));
          setFocusedId(Number.isInteger(id) ? id : null);
        }}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusedId(null);
        }}
      >
        {body}
      </div>
    </div>
  );
});
