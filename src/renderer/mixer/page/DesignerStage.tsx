/**
 * The designer's canvas: the tools' grid layer under the canvas box in the stage, its containers
 * (groups and tabs) with their members, and every widget as the tools' designer item. It draws;
 * the page owns every gesture and passes its handlers in one stable object.
 */
import { Icon } from "../../app/Icon";
import { memo, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import type { TargetFixture, TargetPatch } from "../../../shared/lib/widget-targets/types";
import type { FixtureGroupRecord } from "../../widgets/live-clear-model";
import { firstPane, memberCounts, tabPanesOf } from "../../live/mixer-containers";
import { CanvasGrid } from "../CanvasGrid";
import { DesignerItem, ResizeHandles, type DesignerItemActions } from "../DesignerItem";
import { getCanvasGroupPosition } from "../geometry";
import type { Delta } from "../item-ops";

/** The item actions (also the containers') and the canvas background's. */
export interface StageHandlers extends DesignerItemActions {
  backgroundMouseDown(e: MouseEvent): void;
  backgroundContextMenu(e: MouseEvent): void;
  showPane(tabId: string, paneId: string): void;
}

export interface StageLists {
  patches: readonly TargetPatch[];
  fixtures: readonly TargetFixture[];
  fixtureGroups: readonly FixtureGroupRecord[];
}

export interface StageProps {
  layout: MixerLayoutData;
  stageW: number;
  stageH: number;
  scale: number;
  panX: number;
  panY: number;
  /** A coarse pointer: corner handles with touch-sized hit boxes. */
  coarse: boolean;
  selected: ReadonlySet<string>;
  tabStop: string | null;
  offsets: ReadonlyMap<string, Delta> | null;
  dropOk: readonly string[];
  dropBlocked: readonly string[];
  activePanes: Readonly<Record<string, string>>;
  warnings: ReadonlyMap<string, string>;
  ariaLabel(item: MixerLayoutItem): string;
  lists: StageLists;
  preview: { x: number; y: number; w: number; h: number } | null;
  /** Binding badge text by item id (empty while map mode is on or in the remote page). */
  badges: ReadonlyMap<string, string>;
  /** The map-mode cover of one widget, or null when map mode is off. */
  mapOverlay: ((item: MixerLayoutItem) => ReactNode) | null;
  handlers: StageHandlers;
}

const GROUP_HEADER = 24;
const TAB_STRIP = 38;

function colourOf(item: MixerLayoutItem): string | undefined {
  const c = (item.config ?? {}) as Record<string, unknown>;
  return typeof c.customColor === "string" ? c.customColor : undefined;
}

export const DesignerStage = memo(function DesignerStage(p: StageProps) {
  const { t } = useTranslation();
  const { layout, scale } = p;
  const cw = layout.canvasWidthPx;
  const ch = layout.canvasHeightPx;
  const group = getCanvasGroupPosition(p.stageW, p.stageH, cw, ch, scale, p.panX, p.panY);
  const counts = memberCounts(layout.items);
  const shownPane = (tab: MixerLayoutItem): string | undefined => p.activePanes[tab.id] ?? firstPane(tab);
  const single = p.selected.size === 1 ? [...p.selected][0] : null;

  const lockedLabel = t("mixerDesigner.page.lockedBadge");

  /** A group or tab: its box, custom colour, drop ring, lock badge and, as the single selection, the tools' handles. */
  const containerShell = (item: MixerLayoutItem, left: number, top: number, body: ReactNode): ReactNode => {
    const off = p.offsets?.get(item.id);
    const selected = p.selected.has(item.id);
    const colour = colourOf(item);
    const style: CSSProperties = {
      position: "absolute",
      left,
      top,
      width: item.widthPx,
      height: item.heightPx,
      transform: off ? `translate(${off.dx}px, ${off.dy}px)` : undefined,
      zIndex: off ? 50 : undefined,
    };
    if (colour) {
      style.borderColor = colour;
      style.background = `${colour}2e`;
    }
    const ring = p.dropOk.includes(item.id) ? " md-drop-ok" : p.dropBlocked.includes(item.id) ? " md-drop-blocked" : "";
    const h = p.handlers;
    return (
      <div
        key={item.id}
        role="button"
        aria-pressed={selected}
        aria-label={p.ariaLabel(item)}
        tabIndex={p.tabStop === item.id ? 0 : -1}
        data-designer-item={item.id}
        data-member-of={item.groupId}
        data-locked={item.locked ? "" : undefined}
        className={`md-item md-container md-${item.type}${selected ? " md-selected" : ""}${ring}`}
        style={style}
        onMouseDown={(e) => h.mouseDown(e, item.id)}
        onClick={(e) => h.click(e, item.id)}
        onContextMenu={(e) => h.contextMenu(e, item.id)}
        onFocus={(e) => h.focus(e, item.id)}
      >
        {body}
        {item.locked ? (
          <span className="md-lock" title={lockedLabel} aria-hidden="true">
            <Icon name="lock" size={12} />
          </span>
        ) : null}
        {single === item.id && !item.locked ? <ResizeHandles itemId={item.id} width={item.widthPx} height={item.heightPx} coarse={p.coarse} scale={scale} onStart={h.resizeStart} /> : null}
      </div>
    );
  };

  const chip = (item: MixerLayoutItem): ReactNode => {
    const ok = p.dropOk.includes(item.id);
    const blocked = p.dropBlocked.includes(item.id);
    const n = counts.get(item.id) ?? 0;
    const text = ok ? t("mixerDesigner.dropIntoContainer") : blocked ? t("mixerDesigner.dropNotAllowedInContainer") : String(n);
    return (
      <span className={`md-chip${ok ? " md-chip-ok" : ""}${blocked ? " md-chip-blocked" : ""}`} aria-hidden="true" title={t("mixerDesigner.page.containerCount", { count: n })}>
        {text}
      </span>
    );
  };

  const membersOf = (container: MixerLayoutItem): MixerLayoutItem[] => {
    if (container.type === "tab") {
      const pane = shownPane(container);
      return layout.items.filter((i) => i.groupId === container.id && i.tabPaneId === pane);
    }
    return layout.items.filter((i) => i.groupId === container.id);
  };

  const draggingInside = (container: MixerLayoutItem): boolean => {
    if (!p.offsets) return false;
    const stack = [container.id];
    const seen = new Set<string>();
    while (stack.length) {
      const id = stack.pop()!;
      for (const i of layout.items) {
        if (i.groupId === id && !seen.has(i.id)) {
          if (p.offsets.has(i.id)) return true;
          seen.add(i.id);
          stack.push(i.id);
        }
      }
    }
    return false;
  };

  const renderItem = (item: MixerLayoutItem, left: number, top: number): ReactNode => {
    if (item.type === "group") return renderGroupContainer(item, left, top);
    if (item.type === "tab") return renderTabContainer(item, left, top);
    return (
      <DesignerItem
        key={item.id}
        item={item}
        left={left}
        top={top}
        nested={!!item.groupId}
        selected={p.selected.has(item.id)}
        tabStop={p.tabStop === item.id}
        offset={p.offsets?.get(item.id) ?? null}
        handles={single === item.id}
        coarse={p.coarse}
        scale={scale}
        warning={p.warnings.get(item.id) ?? null}
        ariaLabel={p.ariaLabel(item)}
        patches={p.lists.patches}
        fixtures={p.lists.fixtures}
        fixtureGroups={p.lists.fixtureGroups}
        actions={p.handlers}
        lockedLabel={lockedLabel}
        badge={p.badges.get(item.id) ?? null}
        mapOverlay={p.mapOverlay ? p.mapOverlay(item) : undefined}
        layoutData={layout}
      />
    );
  };

  const renderMembers = (container: MixerLayoutItem, dx: number, dy: number): ReactNode =>
    membersOf(container).map((m) => renderItem(m, m.xPx - container.xPx + dx, m.yPx - container.yPx + dy));

  function renderGroupContainer(g: MixerLayoutItem, left: number, top: number): ReactNode {
    const label = (g.config as { label?: unknown } | undefined)?.label;
    const body = (
      <>
        <div className="md-group-head">
          <span className="md-group-title">{typeof label === "string" && label ? label : t("mixerDesigner.widgetGroup")}</span>
          {chip(g)}
        </div>
        <div className="md-content" style={{ overflow: draggingInside(g) ? "visible" : "hidden", top: GROUP_HEADER }}>
          {renderMembers(g, 4, 20)}
        </div>
      </>
    );
    return containerShell(g, left, top, body);
  }

  function renderTabContainer(tab: MixerLayoutItem, left: number, top: number): ReactNode {
    const panes = tabPanesOf(tab);
    const shown = shownPane(tab);
    const body = (
      <>
        <div className="md-tab-strip">
          {panes.map((pane) => (
            <button
              key={pane.id}
              type="button"
              className={`md-tab-btn${pane.id === shown ? " md-tab-on" : ""}`}
              data-designer-control=""
              onMouseDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                e.stopPropagation();
                p.handlers.showPane(tab.id, pane.id);
              }}
            >
              {pane.label || t("mixerDesigner.widgetTab")}
            </button>
          ))}
          {chip(tab)}
        </div>
        <div className="md-content" style={{ overflow: draggingInside(tab) ? "visible" : "hidden", top: TAB_STRIP }}>
          {renderMembers(tab, 4, -24)}
        </div>
      </>
    );
    return containerShell(tab, left, top, body);
  }

  const top = layout.items.filter((i) => !i.groupId);
  return (
    <>
    <div className="mx-canvas-grid-layer">
      <CanvasGrid stageWidth={p.stageW} stageHeight={p.stageH} groupX={group.x} groupY={group.y} canvasWidth={cw} canvasHeight={ch} scale={scale} />
    </div>
    <div
      className="md-canvas"
      data-designer-canvas-root=""
      style={{ position: "absolute", left: group.x, top: group.y, width: cw, height: ch, transform: `scale(${scale})`, transformOrigin: "0 0" }}
    >
      <div
        className="md-pan"
        data-designer-pan=""
        role="group"
        aria-label={t("mixerDesigner.page.canvasPanArea")}
        style={{ position: "absolute", inset: 0 }}
        onMouseDown={p.handlers.backgroundMouseDown}
        onContextMenu={p.handlers.backgroundContextMenu}
      />
      {top.filter((i) => i.type === "group").map((i) => renderItem(i, i.xPx, i.yPx))}
      {layout.items.filter((i) => i.type === "tab" && !i.groupId).map((i) => renderItem(i, i.xPx, i.yPx))}
      {top.filter((i) => i.type !== "group" && i.type !== "tab").map((i) => renderItem(i, i.xPx, i.yPx))}
      {p.preview ? <div className="md-preview" style={{ position: "absolute", left: p.preview.x, top: p.preview.y, width: p.preview.w, height: p.preview.h }} /> : null}
    </div>
    </>
  );
});
