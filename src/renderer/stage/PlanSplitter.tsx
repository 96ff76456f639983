/** The separator between the 2D plan and the 3D preview: drag, arrow keys, Home/Enter or a double click. */
import type { RefObject } from "react";
import { DEFAULT_PREVIEW_SHARE, clampPreviewShare, shareFromPointer } from "../../shared/lib/stage/plan-prefs";

export interface PlanSplitterProps {
  layout: "split" | "3d";
  share: number;
  stacked: boolean;
  area: RefObject<HTMLDivElement | null>;
  label: string;
  onShare(share: number, store: boolean): void;
}

export function PlanSplitter({ layout, share, stacked, area, label, onShare }: PlanSplitterProps) {
  return (
    <div
      className={`vt-sl__splitter${stacked ? " vt-sl__splitter--h" : ""}`}
      role="separator"
      tabIndex={0}
      aria-orientation={stacked ? "horizontal" : "vertical"}
      aria-label={label}
      title={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round((1 - share) * 100)}
      data-testid="sl-splitter"
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        const el = e.currentTarget;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          /* moves still arrive inside the separator */
        }
        let last = share;
        const move = (ev: PointerEvent) => {
          const r = area.current?.getBoundingClientRect();
          if (!r) return;
          last = stacked ? shareFromPointer(ev.clientY, r.top, r.height, layout) : shareFromPointer(ev.clientX, r.left, r.width, layout);
          onShare(last, false);
        };
        const end = () => {
          el.removeEventListener("pointermove", move);
          el.removeEventListener("pointerup", end);
          el.removeEventListener("pointercancel", end);
          onShare(last, true);
        };
        el.addEventListener("pointermove", move);
        el.addEventListener("pointerup", end);
        el.addEventListener("pointercancel", end);
      }}
      onDoubleClick={() => onShare(DEFAULT_PREVIEW_SHARE[layout], true)}
      onKeyDown={(e) => {
        const grow = stacked ? "ArrowUp" : "ArrowLeft";
        const shrink = stacked ? "ArrowDown" : "ArrowRight";
        const step = e.shiftKey ? 0.1 : 0.02;
        let next: number | null = null;
        if (e.key === grow) next = share + step;
        else if (e.key === shrink) next = share - step;
        else if (e.key === "Home" || e.key === "Enter") next = DEFAULT_PREVIEW_SHARE[layout];
        if (next === null) return;
        e.preventDefault();
        e.stopPropagation();
        onShare(clampPreviewShare(Math.round(next * 1000) / 1000), true);
      }}
    />
  );
}
