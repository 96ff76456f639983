/** The box that stands for one layout item on the designer canvas, and the resize handles of the selected one. */
import { memo, type FocusEvent, type MouseEvent, type ReactNode } from "react";
import type { MixerLayoutData, MixerLayoutItem } from "../../shared/lib/mixer/layout";
import type { TargetFixture, TargetPatch } from "../../shared/lib/widget-targets/types";
import type { FixtureGroupRecord } from "../widgets/live-clear-model";
import { Icon } from "../app/Icon";
import { MixerLayoutWidgetView } from "../live/MixerLayoutWidgetView";
import { sameLayoutView } from "../widgets/host/layout-view";
import { useGesture } from "./page/gesture-store";
import { COARSE_HANDLES, FINE_HANDLES, HANDLE_PX, fineHandleCentre, touchHandleBox, type ResizeHandle } from "./geometry";
import "./mixer-tools.css";

export interface ResizeHandlesProps {
  itemId: string;
  width: number;
  height: number;
  coarse: boolean;
  scale: number;
  onStart: (event: MouseEvent, itemId: string, handle: ResizeHandle) => void;
}

const CURSOR: Record<ResizeHandle, string> = { n: "ns-resize", s: "ns-resize", e: "ew-resize", w: "ew-resize", ne: "nesw-resize", sw: "nesw-resize", nw: "nwse-resize", se: "nwse-resize" };

export function ResizeHandles(p: ResizeHandlesProps) {
  const start = (handle: ResizeHandle) => (e: MouseEvent) => {
    e.stopPropagation();
    p.onStart(e, p.itemId, handle);
  };
  if (p.coarse) {
    return (
      <>
        {COARSE_HANDLES.map((h) => {
          const b = touchHandleBox(h, p.width, p.height, p.scale);
          return (
            <div
              key={h}
              className="mx-handle-touch"
              data-resize-handle={h}
              style={{ left: b.left, top: b.top, width: b.size, height: b.size, cursor: CURSOR[h] }}
              onMouseDown={start(h)}
            >
              <span className="mx-handle-dot" style={{ left: b.dotLeft, top: b.dotTop, width: b.dotSize, height: b.dotSize }} />
            </div>
          );
        })}
      </>
    );
  }
  return (
    <>
      {FINE_HANDLES.map((h) => {
        const c = fineHandleCentre(h, p.width, p.height);
        return (
          <div
            key={h}
            className="mx-handle"
            data-resize-handle={h}
            style={{ left: c.x - HANDLE_PX / 2, top: c.y - HANDLE_PX / 2, width: HANDLE_PX, height: HANDLE_PX, cursor: CURSOR[h] }}
            onMouseDown={start(h)}
          />
        );
      })}
    </>
  );
}

export interface DesignerItemActions {
  mouseDown: (event: MouseEvent, id: string) => void;
  click: (event: MouseEvent, id: string) => void;
  contextMenu: (event: MouseEvent, id: string) => void;
  focus: (event: FocusEvent, id: string) => void;
  resizeStart: (event: MouseEvent, id: string, handle: ResizeHandle) => void;
}

export interface DesignerItemProps {
  item: MixerLayoutItem;
  left: number;
  top: number;
  nested: boolean;
  selected: boolean;
  tabStop: boolean;
  offset?: { dx: number; dy: number } | null;
  handles: boolean;
  coarse: boolean;
  scale: number;
  warning?: string | null;
  ariaLabel: string;
  patches: readonly TargetPatch[];
  fixtures: readonly TargetFixture[];
  fixtureGroups: readonly FixtureGroupRecord[];
  actions: DesignerItemActions;
  lockedLabel: string;
  badge?: string | null;
  mapOverlay?: ReactNode;
  /** The open layout, for the faces that show other items of it (see `readsLayout`). */
  layoutData?: Pick<MixerLayoutData, "items"> | null;
}

/** Types whose face reads other items of the layout: tab names, the group, the panel's channels. */
const LAYOUT_READERS = new Set(["bankSelector", "groupFader", "actionButton", "liveClear"]);
export const readsLayout = (type: string): boolean => LAYOUT_READERS.has(type);

/**
 * The widget's own design view. A drag preview, a selection or a badge redraws the box around it,
 * never the widget: that is what keeps a drag of many boxes within a frame.
 */
const ItemBody = memo(function ItemBody(p: Pick<DesignerItemProps, "item" | "patches" | "fixtures" | "fixtureGroups" | "layoutData">) {
  return <MixerLayoutWidgetView item={p.item} overlay patches={p.patches} fixtures={p.fixtures} fixtureGroups={p.fixtureGroups} layoutData={p.layoutData} />;
});

/** The smallest box a member is drawn at, so it can still be grabbed. */
export const NESTED_MIN_PX = 24;

export function DesignerItemImpl(p: DesignerItemProps) {
  const { item } = p;
  // A drag step redraws only the items it moves: the running gesture's offset is read here, not passed down.
  const moving = useGesture((g) => g.dragOffsets?.get(item.id) ?? null);
  const offset = p.offset ?? moving;
  const locked = item.locked === true;
  const w = p.nested ? Math.max(NESTED_MIN_PX, item.widthPx) : item.widthPx;
  const h = p.nested ? Math.max(NESTED_MIN_PX, item.heightPx) : item.heightPx;
  const dx = offset?.dx ?? 0;
  const dy = offset?.dy ?? 0;
  const classes = ["mx-item"];
  if (p.selected) classes.push("mx-item--selected");
  else if (p.nested) classes.push("mx-item--nested");
  if (offset) classes.push("mx-item--dragging");
  const stop = (fn: (e: MouseEvent, id: string) => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn(e, item.id);
  };
  return (
    <div
      className={classes.join(" ")}
      // The preview shift is a transform: the browser moves the box's picture without laying out or repainting the canvas.
      style={{ left: p.left, top: p.top, width: w, height: h, cursor: locked ? "default" : "move", transform: offset ? `translate(${dx}px, ${dy}px)` : undefined }}
      data-designer-item={item.id}
      data-member-of={item.groupId}
      data-locked={locked ? "" : undefined}
      role="button"
      aria-pressed={p.selected}
      aria-label={p.ariaLabel}
      tabIndex={p.tabStop ? 0 : -1}
      onMouseDown={stop(p.actions.mouseDown)}
      onClick={stop(p.actions.click)}
      onContextMenu={(e) => p.actions.contextMenu(e, item.id)}
      onFocus={(e) => p.actions.focus(e, item.id)}
    >
      {p.warning ? (
        <span className="mx-badge mx-badge--warning" title={p.warning} onMouseDown={(e) => e.stopPropagation()} onClick={(e) => e.stopPropagation()}>
          <Icon name="warning" size={14} />
        </span>
      ) : null}
      {locked ? (
        <span className="mx-badge mx-badge--lock" title={p.lockedLabel}>
          <Icon name="lock" size={12} />
        </span>
      ) : null}
      <div className="mx-item__widget" inert={p.mapOverlay ? true : undefined}>
        <ItemBody item={item} patches={p.patches} fixtures={p.fixtures} fixtureGroups={p.fixtureGroups} layoutData={readsLayout(item.type) ? p.layoutData : undefined} />
      </div>
      {p.badge && !p.mapOverlay ? (
        <span className="mx-binding-badge" title={p.badge}>
          {p.badge}
        </span>
      ) : null}
      {p.mapOverlay}
      {p.handles && !locked ? <ResizeHandles itemId={item.id} width={w} height={h} coarse={p.coarse} scale={p.scale} onStart={p.actions.resizeStart} /> : null}
    </div>
  );
}

const SAME_BY_IDENTITY: readonly (keyof DesignerItemProps)[] = [
  "item", "left", "top", "nested", "selected", "tabStop", "offset", "handles", "coarse", "warning", "ariaLabel",
  "patches", "fixtures", "fixtureGroups", "actions", "lockedLabel", "badge", "mapOverlay",
];

/**
 * Redraw only on a changed input; the scale matters only while the handles are shown, and the
 * layout only to the faces that read it, and only where the part they read has changed.
 */
export function sameItemProps(a: DesignerItemProps, b: DesignerItemProps): boolean {
  for (const key of SAME_BY_IDENTITY) if (a[key] !== b[key]) return false;
  if (readsLayout(b.item.type) && !sameLayoutView(b.item, a.layoutData, b.layoutData)) return false;
  return !b.handles || a.scale === b.scale;
}

export const DesignerItem = memo(DesignerItemImpl, sameItemProps);
