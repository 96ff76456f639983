/**
 * The designer's canvas: the 8 px grid on its own input-less layer, the canvas box that holds the
 * item boxes, the item box itself and its resize handles. The page owns layout, selection, zoom,
 * pan and gestures; these views only draw and report.
 */
import { memo, useMemo, type CSSProperties, type FocusEvent, type MouseEvent, type ReactNode } from "react";
import { Layer, Line, Rect as KRect, Group, Stage } from "react-konva";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import type { TargetFixture, TargetPatch } from "../../shared/lib/widget-targets/types";
import type { FixtureGroupRecord } from "../widgets/live-clear-model";
import { Icon } from "../app/Icon";
import { MixerLayoutWidgetView } from "../live/MixerLayoutWidgetView";
import { COARSE_HANDLES, FINE_HANDLES, GRID_STEP, HANDLE_PX, fineHandleCentre, getCanvasGroupPosition, touchHandleBox, type ResizeHandle } from "./geometry";
import "./mixer-tools.css";

export interface MixerDesignerCanvasProps {
  stageWidth: number;
  stageHeight: number;
  canvasWidth: number;
  canvasHeight: number;
  scale: number;
  panX: number;
  panY: number;
  children?: ReactNode;
}

export function MixerDesignerCanvas(p: MixerDesignerCanvasProps) {
  const group = getCanvasGroupPosition(p.stageWidth, p.stageHeight, p.canvasWidth, p.canvasHeight, p.scale, p.panX, p.panY);
  const box: CSSProperties = {
    left: group.x,
    top: group.y,
    width: p.canvasWidth,
    height: p.canvasHeight,
    transform: `scale(${p.scale})`,
  };
  return (
    <div className="mx-canvas-stage" style={{ width: p.stageWidth, height: p.stageHeight }}>
      <div className="mx-canvas-grid-layer">
        <CanvasGrid stageWidth={p.stageWidth} stageHeight={p.stageHeight} groupX={group.x} groupY={group.y} canvasWidth={p.canvasWidth} canvasHeight={p.canvasHeight} scale={p.scale} />
      </div>
      <div className="mx-canvas-content-layer">
        <div className="mx-canvas-box" style={box} data-testid="mixer-canvas-box">
          {p.children}
        </div>
      </div>
    </div>
  );
}

export interface CanvasGridProps {
  stageWidth: number;
  stageHeight: number;
  groupX: number;
  groupY: number;
  canvasWidth: number;
  canvasHeight: number;
  scale: number;
}

/** Line positions of the grid: one every step from 0, the last one inside the canvas. */
export function gridLines(canvasWidth: number, canvasHeight: number, step: number = GRID_STEP): { xs: number[]; ys: number[] } {
  const xs = Array.from({ length: Math.floor(canvasWidth / step) + 1 }, (_, i) => i * step);
  const ys = Array.from({ length: Math.floor(canvasHeight / step) + 1 }, (_, i) => i * step);
  return { xs, ys };
}

const GRID_STROKE = "rgba(148, 163, 184, 0.14)";
const GRID_FILL = "rgba(148, 163, 184, 0.05)";

export const CanvasGrid = memo(function CanvasGrid(p: CanvasGridProps) {
  const { xs, ys } = useMemo(() => gridLines(p.canvasWidth, p.canvasHeight), [p.canvasWidth, p.canvasHeight]);
  return (
    <Stage width={p.stageWidth} height={p.stageHeight} listening={false}>
      <Layer listening={false}>
        <Group x={p.groupX} y={p.groupY} scaleX={p.scale} scaleY={p.scale}>
          <KRect x={0} y={0} width={p.canvasWidth} height={p.canvasHeight} fill={GRID_FILL} />
          {xs.map((x) => (
            <Line key={`v${x}`} points={[x, 0, x, p.canvasHeight]} stroke={GRID_STROKE} strokeWidth={1} />
          ))}
          {ys.map((y) => (
            <Line key={`h${y}`} points={[0, y, p.canvasWidth, y]} stroke={GRID_STROKE} strokeWidth={1} />
          ))}
        </Group>
      </Layer>
    </Stage>
  );
});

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
}

/** The smallest box a member is drawn at, so it can still be grabbed. */
export const NESTED_MIN_PX = 24;

export function DesignerItemImpl(p: DesignerItemProps) {
  const { item } = p;
  const locked = item.locked === true;
  const w = p.nested ? Math.max(NESTED_MIN_PX, item.widthPx) : item.widthPx;
  const h = p.nested ? Math.max(NESTED_MIN_PX, item.heightPx) : item.heightPx;
  const dx = p.offset?.dx ?? 0;
  const dy = p.offset?.dy ?? 0;
  const classes = ["mx-item"];
  if (p.selected) classes.push("mx-item--selected");
  else if (p.nested) classes.push("mx-item--nested");
  if (p.offset) classes.push("mx-item--dragging");
  const stop = (fn: (e: MouseEvent, id: string) => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn(e, item.id);
  };
  return (
    <div
      className={classes.join(" ")}
      style={{ left: p.left + dx, top: p.top + dy, width: w, height: h, cursor: locked ? "default" : "move" }}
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
        <MixerLayoutWidgetView item={item} overlay patches={p.patches} fixtures={p.fixtures} fixtureGroups={p.fixtureGroups} />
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

/** Redraw only on a changed input; the scale matters only while the handles are shown. */
export function sameItemProps(a: DesignerItemProps, b: DesignerItemProps): boolean {
  for (const key of SAME_BY_IDENTITY) if (a[key] !== b[key]) return false;
  return !b.handles || a.scale === b.scale;
}

export const DesignerItem = memo(DesignerItemImpl, sameItemProps);
