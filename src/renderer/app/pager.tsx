/** A list split into pages, and the bar that turns them; shared by list screens. */
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import "./pager.css";

/**
 * Never below 1, so that pages - 1 is a valid index even for an empty list.
 */
export function pageCountOf(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / Math.max(1, size)));
}

/**
 * The shown page is clamped during render, so a shrunken list never draws a page past its end. The
 * effect then stores the clamped value; without it, a list that grew again would jump back to the
 * old page.
 */
export function usePaged<T>(items: readonly T[], size: number) {
  const [page, setPageRaw] = useState(0);
  const pages = pageCountOf(items.length, size);
  const current = Math.min(page, pages - 1);
  // The list shrank under the shown page: the last page becomes the shown one.
  useEffect(() => {
    if (page !== current) setPageRaw(current);
  }, [page, current]);
  const paged = useMemo(() => items.slice(current * size, current * size + size), [items, current, size]);
  // Accepts any number: NaN becomes 0, fractions are cut and the result is clamped. With 3 pages,
  // 7.9 becomes 7 and then 2.
  const setPage = (p: number) => setPageRaw(Math.min(Math.max(0, Math.trunc(p) || 0), pages - 1));
  return { paged, page: current, pages, setPage };
}

/**
 * Works with a zero-based page and adds 1 just for display. A single page draws nothing.
 */
export function Pager({ page, pages, total, onPage }: { page: number; pages: number; total: number; onPage: (page: number) => void }) {
  const { t } = useTranslation();
  if (pages <= 1) return null;
  return (
    <nav className="vt-pager" data-testid="pager">
      <span className="vt-pager__total">{t("pager.total", { n: total })}</span>
      <button type="button" className="vt-btn vt-btn--compact" disabled={page <= 0} onClick={() => onPage(page - 1)} aria-label={t("pager.prev")} title={t("pager.prev")} data-testid="pager-prev">
        ‹
      </button>
      <span className="vt-pager__pos" data-testid="pager-pos">
        {page + 1} / {pages}
      </span>
      <button type="button" className="vt-btn vt-btn--compact" disabled={page >= pages - 1} onClick={() => onPage(page + 1)} aria-label={t("pager.next")} title={t("pager.next")} data-testid="pager-next">
        ›
      </button>
    </nav>
  );
}
