/** One universe's address map: its pages of cells, each cell showing what is patched at that address. */
import { memo, useMemo, type CSSProperties, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { COLS, GRID_SIZE, pageAddresses, pageRange, TOTAL_PAGES, type PatchRecord } from "./patch-map-model";

/** The grid's full row length; narrower maps halve it in the style sheet. */
const GRID_STYLE = { "--vt-pm-cols": COLS } as CSSProperties;

/**
 * Addresses count from 1 within the universe, while `page` counts from 0. `occupancy` holds single
 * addresses, not patches, so a patch at 8 with 7 channels should appear in it as 8 to 14. The map
 * is memoised on these props by identity: passing a new set or a new callback on each render would
 * redraw the whole grid each time.
 */
interface AddressMapProps {
  universe: number;
  page: number;
  setPage(p: number): void;
  occupancy: ReadonlySet<number>;
  selectedAddress: number | null;
  selectedPatch: PatchRecord | undefined;
  selectCell(addr: number): void;
}

/** Each cell's name, "Address 17", looked up once per language instead of twice per cell and render. */
function useAddressTitles(): string[] {
  const { t } = useTranslation();
  // One entry more than there are addresses, so that the index is the address itself: `titles[17]`
  // is the name of address 17, and entry 0 goes unread. A change of language gives a new `t` and
  // so a new list.
  return useMemo(() => Array.from({ length: GRID_SIZE + 1 }, (_, addr) => t("patch.addressNumber", { addr })), [t]);
}

/** Drawn again only when the universe, its page, its patches or the selection change: not per search key. */
export const AddressMap = memo(function AddressMap({ universe, page, setPage, occupancy, selectedAddress, selectedPatch: sel, selectCell }: AddressMapProps) {
  const { t } = useTranslation();
  const titles = useAddressTitles();
  const shown = pageRange(page);
  // A div with the button role gets no key handling from the browser, so Enter and Space are wired
  // by hand. Preventing the default keeps Space from scrolling the page.
  const onKey = (e: KeyboardEvent<HTMLDivElement>, addr: number) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      selectCell(addr);
    }
  };
  // Looked up once per render, outside the loop over the cells.
  const selectedHere = t("patch.selectedPatchHere");
  return (
    <section className="vt-pm__panel">
      <h2 className="vt-pm__h">{t("patch.universeAddressMap", { n: universe })}</h2>
      <p className="vt-pm__muted">{t("patch.dmxChannelMapHint")}</p>
      <div className="vt-pm__row">
        {Array.from({ length: TOTAL_PAGES }, (_, p) => {
          // `p` counts from 0, while the button's label and test id show `p + 1`. The range fills
          // the placeholders of the button's title.
          const r = pageRange(p);
          return (
            <button
              key={p}
              type="button"
              className={`vt-btn vt-pm__page${p === page ? " is-on" : ""}`}
              aria-pressed={p === page}
              title={t("patch.addressPageTitle", r)}
              onClick={() => setPage(p)}
              data-testid={`patch-page-${p + 1}`}
            >
              {p + 1}
            </button>
          );
        })}
        <span className="vt-pm__muted">{t("patch.addressRangeDisplay", shown)}</span>
      </div>
      <div className="vt-pm__map">
        <div className="vt-pm__grid" data-testid="patch-grid" style={GRID_STYLE}>
          {pageAddresses(page).map((addr) => {
            // The end is exclusive: a patch at 8 with 7 channels covers 8 to 14, since 15 is not
            // less than 8 + 7.
            const inSelected = sel != null && addr >= sel.startAddress && addr < sel.startAddress + sel.channelCount;
            const covered = occupancy.has(addr);
            // A chosen address counts as free only while no patch covers it, so this look never
            // hides a patch.
            const selectedFree = !covered && selectedAddress === addr;
            // The order decides between looks that overlap. A cell of the selected patch is
            // normally also in `occupancy`, so testing `covered` first would draw it as merely
            // used.
            const look = inSelected ? "is-selpatch" : selectedFree ? "is-selected" : covered ? "is-used" : "is-free";
            let title = titles[addr]!;
            // The note goes into the title, which also serves as the `aria-label`, so a screen
            // reader learns of the selection that others see by the cell's look.
            if (selectedFree) title += ` (${selectedHere})`;
            else if (inSelected) title += ` — ${sel!.fixtureId}`;
            return (
              <div
                key={addr}
                role="button"
                tabIndex={0}
                className={`vt-pm__cell ${look}`}
                title={title}
                aria-label={title}
                onClick={() => selectCell(addr)}
                onKeyDown={(e) => onKey(e, addr)}
                data-addr={addr}
              >
                {addr}
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
});
