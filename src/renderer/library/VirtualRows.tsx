/**
 * A long table that draws only the rows in view (plus a margin) under a header that stays in view:
 * a plan or a collision list of thousands of rows costs what one screenful costs.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

export interface VirtualRowsProps<T> {
  items: readonly T[];
  rowHeight: number;
  /** Height of the scrolling area in pixels. */
  height: number;
  header?: ReactNode;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string;
  className?: string;
  testId?: string;
  /** A table's columns, shared by the header and the rows. */
  columns?: string;
  label?: string;
}

const OVERSCAN = 8;

export function VirtualRows<T>(p: VirtualRowsProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  const [viewport, setViewport] = useState(p.height);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.clientHeight > 0) setViewport(el.clientHeight);
  }, [p.height]);
  const total = p.items.length;
  const first = Math.max(0, Math.floor(top / p.rowHeight) - OVERSCAN);
  const last = Math.min(total, Math.ceil((top + viewport) / p.rowHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={p.rowKey(p.items[i]!, i)}
        className="vt-vrows__row"
        role="row"
        aria-rowindex={i + 2}
        style={{ position: "absolute", top: i * p.rowHeight, left: 0, right: 0, height: p.rowHeight, gridTemplateColumns: p.columns }}
      >
        {p.renderRow(p.items[i]!, i)}
      </div>,
    );
  }
  return (
    <div
      ref={ref}
      className={`vt-vrows${p.className ? " " + p.className : ""}`}
      style={{ maxHeight: p.height }}
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
      role="table"
      aria-rowcount={total + 1}
      aria-label={p.label}
      data-testid={p.testId}
    >
      {p.header ? (
        <div className="vt-vrows__head" role="row" aria-rowindex={1} style={{ gridTemplateColumns: p.columns }}>
          {p.header}
        </div>
      ) : null}
      <div className="vt-vrows__body" role="rowgroup" style={{ position: "relative", height: total * p.rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
