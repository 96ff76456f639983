/** The universe's patch table, its rows drawn a chunk at a time. */
import { memo, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { formatRange, type PatchRecord } from "./patch-map-model";
import { Glyph } from "./PatchGlyph";
import { PATCH_CHANNEL_TEXTS } from "../locales/fixed-texts";

const FIRST_ROWS = 40;
const ROW_CHUNK = 40;

/**
 * How many of `length` rows to draw: a universe's first screenful at once, the rest in chunks, so
 * that a switch to a full universe paints at once and no single task draws 500 rows. A chunk waits
 * for the next frame: chunks queued as plain tasks ran several between two frames, and that frame
 * then laid out and painted all their rows in one long task.
 */
function useProgressiveCount(length: number, resetKey: unknown): number {
  const [limit, setLimit] = useState(FIRST_ROWS);
  const [key, setKey] = useState(resetKey);
  if (key !== resetKey) {
    setKey(resetKey);
    setLimit(FIRST_ROWS);
  }
  useEffect(() => {
    if (limit >= length) return;
    const id = requestAnimationFrame(() => setLimit((l) => l + ROW_CHUNK));
    return () => cancelAnimationFrame(id);
  }, [limit, length]);
  return limit;
}

interface PatchTableProps {
  patches: readonly PatchRecord[];
  /** Stored patches left out because their address could not be read. */
  unreadable: number;
  universe: number;
  onRemove(id: number): unknown;
}

/** Drawn again only when its rows change: a search key or a cell click leaves it be. */
export const PatchTable = memo(function PatchTable({ patches, unreadable, universe, onRemove }: PatchTableProps) {
  const { t } = useTranslation();
  // Keyed by the universe of the rows loaded: until the new universe's answer arrives, the old rows stay.
  const listUniverse = patches[0]?.universe ?? universe;
  const limit = useProgressiveCount(patches.length, listUniverse);
  const patched = t("patch.statusPatched");
  const remove = t("common.remove");
  return (
    <section className="vt-pm__panel vt-pm__panel--patched">
      <h2 className="vt-pm__h">{t("patch.patchedFixtures")}</h2>
      {unreadable > 0 ? (
        <p className="vt-pm__notice vt-pm__notice--warning" role="status" data-testid="patch-unreadable">
          {t("patch.unreadablePatches", { count: unreadable })}
        </p>
      ) : null}
      <table role="table" className="vt-pm__table vt-pm__table--fixed" data-testid="patch-table">
        <thead role="rowgroup">
          <tr role="row">
            <th role="columnheader">{t("patch.address")}</th>
            <th role="columnheader">{t("patch.patchName")}</th>
            <th role="columnheader">{t("patch.fixtureId")}</th>
            <th role="columnheader">{t("patch.channels")}</th>
            <th role="columnheader">{t("patch.status")}</th>
            <th role="columnheader" className="vt-pm__right">{t("patch.action")}</th>
          </tr>
        </thead>
        {/* One tbody per universe: a switch drops the old rows in one removal. */}
        <tbody role="rowgroup" key={listUniverse}>
          {patches.length === 0 ? (
            <tr role="row">
              <td role="cell" colSpan={6} className="vt-pm__empty">
                {t("patch.noFixturesPatched")}
              </td>
            </tr>
          ) : (
            patches.slice(0, limit).map((p) => <PatchRow key={p.id} p={p} onRemove={onRemove} patched={patched} remove={remove} channels={PATCH_CHANNEL_TEXTS.count(p.channelCount)} />)
          )}
        </tbody>
      </table>
    </section>
  );
});

/** No hooks of its own: leaving a full universe then unmounts 500 plain rows. */
const PatchRow = memo(function PatchRow({ p, onRemove, patched, remove, channels }: { p: PatchRecord; onRemove(id: number): unknown; patched: string; remove: string; channels: string }) {
  return (
    <tr role="row" data-testid="patch-row" data-id={p.id}>
      <td role="cell" className="vt-pm__mono">{formatRange(p.startAddress, p.channelCount, "-")}</td>
      <td role="cell">{p.label || "—"}</td>
      <td role="cell" data-testid="patch-row-fixture">
        {p.fixtureId}
      </td>
      <td role="cell">{channels}</td>
      <td role="cell">
        <span className="vt-pm__badge">{patched}</span>
      </td>
      <td role="cell" className="vt-pm__right">
        <button type="button" className="vt-btn vt-btn--danger vt-pm__small" title={remove} aria-label={remove} onClick={() => void onRemove(p.id)} data-testid="patch-row-remove">
          <Glyph name="delete" />
          <span className="vt-pm__remove-text">{remove}</span>
        </button>
      </td>
    </tr>
  );
});
