/**
 * The designer's canvas: the tools' canvas (grid layer and canvas box) over the stage, its containers
 * (groups and tabs) with their members, and every widget as the tools' designer item. It draws;
 * the page owns every gesture and passes its handlers in one stable object. What a running gesture
 * shows (offsets, drop rings, the palette's drop box) comes from the gesture store: a pointer move
 * redraws the items it moves and the rings it lights, never this whole stage.
 */
import { Icon } from "../../app/Icon";
import { memo, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import type { TargetFixture, TargetPatch } from "../../../shared/lib/widget-targets/types";
import type { FixtureGroupRecord } from "../../widgets/live-clear-model";
import { firstPane, memberCounts, tabPanesOf } from "../../../shared/lib/mixer/containers";
import { MixerDesignerCanvas } from "../DesignerCanvas";
import { DesignerItem, ResizeHandles, type DesignerItemActions } from "../DesignerItem";
import { GestureContext, dropRingOf, useGesture, type GestureStore } from "./gesture-store";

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
  stageSize: { width: number; height: number };
  scale: number;
  panX: number;
  panY: number;
  /** A coarse pointer: corner handles with touch-sized hit boxes. */
  coarse: boolean;
  selected: ReadonlySet<string>;
  tabStop: string | null;
  /** The running gesture's offsets, drop rings and drop box. */
  gesture: GestureStore;
  activePanes: Readonly<Record<string, string>>;
  warnings: ReadonlyMap<string, string>;
  ariaLabel(item: MixerLayoutItem): string;
  lists: StageLists;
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
  const counts = memberCounts(layout.items);
  const parentOf = new Map<string, string>();
  for (const i of layout.items) if (i.groupId) parentOf.set(i.id, i.groupId);
  const shownPane = (tab: MixerLayoutItem): string | undefined => p.activePanes[tab.id] ?? firstPane(tab);
  const single = p.selected.size === 1 ? [...p.selected][0] : null;

  const lockedLabel = t("mixerDesigner.page.lockedBadge");

  const containerShell = (item: MixerLayoutItem, left: number, top: number, head: ReactNode, contentTop: number, members: ReactNode): ReactNode => (
    <ContainerShell
      key={item.id}
      item={item}
      left={left}
      top={top}
      selected={p.selected.has(item.id)}
      tabStop={p.tabStop === item.id}
      ariaLabel={p.ariaLabel(item)}
      handles={single === item.id && !item.locked}
      coarse={p.coarse}
      scale={scale}
      lockedLabel={lockedLabel}
      handlers={p.handlers}
      parentOf={parentOf}
      head={head}
      contentTop={contentTop}
      members={members}
      count={counts.get(item.id) ?? 0}
      mapOverlay={p.mapOverlay ? p.mapOverlay(item) : undefined}
      memberHandles={single !== null && holds(parentOf, item.id, single)}
    />
  );

  const membersOf = (container: MixerLayoutItem): MixerLayoutItem[] => {
    if (container.type === "tab") {
      const pane = shownPane(container);
      return layout.items.filter((i) => i.groupId === container.id && i.tabPaneId === pane);
    }
    return layout.items.filter((i) => i.groupId === container.id);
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
    const head = <span className="md-group-title">{typeof label === "string" && label ? label : t("mixerDesigner.widgetGroup")}</span>;
    return containerShell(g, left, top, head, GROUP_HEADER, renderMembers(g, 4, 20));
  }

  function renderTabContainer(tab: MixerLayoutItem, left: number, top: number): ReactNode {
    const panes = tabPanesOf(tab);
    const shown = shownPane(tab);
    const head = panes.map((pane) => (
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
    ));
    return containerShell(tab, left, top, head, TAB_STRIP, renderMembers(tab, 4, -24));
  }

  const top = layout.items.filter((i) => !i.groupId);
  return (
    <GestureContext.Provider value={p.gesture}>
    <MixerDesignerCanvas stageWidth={p.stageSize.width} stageHeight={p.stageSize.height} canvasWidth={cw} canvasHeight={ch} scale={scale} panX={p.panX} panY={p.panY}>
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
      <DropPreview />
    </MixerDesignerCanvas>
    </GestureContext.Provider>
  );
});

/** The palette entry's drop box under the pointer. */
function DropPreview() {
  const box = useGesture((g) => g.preview);
  return box ? <div className="md-preview" style={{ position: "absolute", left: box.x, top: box.y, width: box.w, height: box.h }} /> : null;
}

interface ContainerShellProps {
  item: MixerLayoutItem;
  left: number;
  top: number;
  selected: boolean;
  tabStop: boolean;
  ariaLabel: string;
  handles: boolean;
  coarse: boolean;
  scale: number;
  lockedLabel: string;
  handlers: StageHandlers;
  /** Each item's container id, to tell whether a moved item sits inside this one. */
  parentOf: ReadonlyMap<string, string>;
  /** The group title or the tab strip; the member count chip follows it. */
  head: ReactNode;
  contentTop: number;
  members: ReactNode;
  count: number;
  /** A member of it is the single selection: its handles show even at the content's edge. */
  memberHandles?: boolean;
  /** Map mode: the container's own binding cover, under its members' covers. */
  mapOverlay?: ReactNode;
}

function holds(parentOf: ReadonlyMap<string, string>, containerId: string, id: string): boolean {
  const seen = new Set<string>();
  for (let cur = parentOf.get(id); cur !== undefined && !seen.has(cur); cur = parentOf.get(cur)) {
    if (cur === containerId) return true;
    seen.add(cur);
  }
  return false;
}

/**
 * A group or tab: its box, custom colour, drop ring, lock badge and, as the single selection, the
 * tools' handles. Its offset, ring and "a member is being dragged" are read from the gesture, so a
 * drag step redraws this shell alone; its head and members are the stage's elements, kept as they are.
 */
function ContainerShell(p: ContainerShellProps) {
  const { t } = useTranslation();
  const { item } = p;
  const off = useGesture((g) => g.dragOffsets?.get(item.id) ?? null);
  const ring = useGesture((g) => dropRingOf(g, item.id));
  // While a member is dragged the content does not clip it, so it can be carried out; nor while a
  // member shows its handles, so one at the edge can still be resized.
  const inside = useGesture((g) => (g.dragOffsets ? [...g.dragOffsets.keys()].some((id) => holds(p.parentOf, item.id, id)) : false));
  const colour = colourOf(item);
  const style: CSSProperties = {
    position: "absolute",
    left: p.left,
    top: p.top,
    width: item.widthPx,
    height: item.heightPx,
    transform: off ? `translate(${off.dx}px, ${off.dy}px)` : undefined,
    zIndex: off ? 50 : undefined,
  };
  if (colour) {
    style.borderColor = colour;
    style.background = `${colour}2e`;
  }
  const h = p.handlers;
  const chipText = ring === "ok" ? t("mixerDesigner.dropIntoContainer") : ring === "blocked" ? t("mixerDesigner.dropNotAllowedInContainer") : String(p.count);
  return (
    <div
      role="button"
      aria-pressed={p.selected}
      aria-label={p.ariaLabel}
      tabIndex={p.tabStop ? 0 : -1}
      data-designer-item={item.id}
      data-member-of={item.groupId}
      data-locked={item.locked ? "" : undefined}
      className={`md-item md-container md-${item.type}${p.selected ? " md-selected" : ""}${ring === "ok" ? " md-drop-ok" : ring === "blocked" ? " md-drop-blocked" : ""}`}
      style={style}
      onMouseDown={(e) => h.mouseDown(e, item.id)}
      onClick={(e) => h.click(e, item.id)}
      onContextMenu={(e) => h.contextMenu(e, item.id)}
      onFocus={(e) => h.focus(e, item.id)}
    >
      <div className={item.type === "tab" ? "md-tab-strip" : "md-group-head"}>
        {p.head}
        <span className={`md-chip${ring === "ok" ? " md-chip-ok" : ""}${ring === "blocked" ? " md-chip-blocked" : ""}`} aria-hidden="true" title={t("mixerDesigner.page.containerCount", { count: p.count })}>
          {chipText}
        </span>
      </div>
      {p.mapOverlay ? <div className="md-map-cover">{p.mapOverlay}</div> : null}
      <div className={`md-content${p.mapOverlay ? " md-content--mapping" : ""}`} style={{ overflow: inside || p.memberHandles ? "visible" : "hidden", top: p.contentTop }}>
        {p.members}
      </div>
      {item.locked ? (
        <span className="md-lock" title={p.lockedLabel} aria-hidden="true">
          <Icon name="lock" size={12} />
        </span>
      ) : null}
      {p.handles ? <ResizeHandles itemId={item.id} width={item.widthPx} height={item.heightPx} coarse={p.coarse} scale={p.scale} onStart={h.resizeStart} /> : null}
    </div>
  );
}

