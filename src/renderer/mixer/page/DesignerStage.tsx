/**
 * The designer's canvas: the tools' grid layer under the canvas box in the stage, its containers (groups and tabs) with their
 * members, the widgets, and the resize handles of the single selection. It draws; the page owns
 * every gesture and passes its handlers in one stable object.
 */
import { Icon } from "../../app/Icon";
import { memo, type CSSProperties, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { MixerLayoutWidgetView } from "../../live/MixerLayoutWidgetView";
import { firstPane, memberCounts, tabPanesOf } from "../../live/mixer-containers";
import { CanvasGrid } from "../CanvasGrid";
import { FINE_HANDLES, getCanvasGroupPosition, HANDLE_PX, type ResizeHandle } from "../geometry";
import type { Delta } from "../item-ops";

export interface StageHandlers {
  itemMouseDown(e: React.MouseEvent, id: string): void;
  itemClick(e: React.MouseEvent, id: string): void;
  itemContextMenu(e: React.MouseEvent, id: string): void;
  itemFocus(id: string): void;
  resizeStart(e: React.MouseEvent, id: string, handle: ResizeHandle): void;
  backgroundMouseDown(e: React.MouseEvent): void;
  backgroundContextMenu(e: React.MouseEvent): void;
  showPane(tabId: string, paneId: string): void;
}

export interface StageProps {
  layout: MixerLayoutData;
  stageW: number;
  stageH: number;
  scale: number;
  panX: number;
  panY: number;
  selected: ReadonlySet<string>;
  tabStop: string | null;
  offsets: ReadonlyMap<string, Delta> | null;
  dropOk: readonly string[];
  dropBlocked: readonly string[];
  activePanes: Readonly<Record<string, string>>;
  warnings: ReadonlyMap<string, string>;
  ariaLabel(item: MixerLayoutItem): string;
  lists: { patches: readonly never[] | readonly unknown[]; fixtures: readonly unknown[]; fixtureGroups: readonly unknown[] };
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

function ResizeHandles({ item, scale, onStart }: { item: MixerLayoutItem; scale: number; onStart: StageHandlers["resizeStart"] }) {
  const size = HANDLE_PX / scale;
  return (
    <>
      {FINE_HANDLES.map((h) => {
        const style: CSSProperties = { position: "absolute", width: size, height: size, cursor: `${h}-resize` };
        if (h.includes("n")) style.top = -size / 2;
        else if (h.includes("s")) style.bottom = -size / 2;
        else style.top = `calc(50% - ${size / 2}px)`;
        if (h.includes("w")) style.left = -size / 2;
        else if (h.includes("e")) style.right = -size / 2;
        else style.left = `calc(50% - ${size / 2}px)`;
        return <div key={h} className="md-handle" data-handle={h} style={style} onMouseDown={(e) => onStart(e, item.id, h)} />;
      })}
    </>
  );
}

/** Types whose face reads other items of the layout (tab names, the group, the panel's channels). */
const LAYOUT_READERS = new Set(["bankSelector", "groupFader", "actionButton", "liveClear"]);

type FaceProps = { item: MixerLayoutItem; layout: MixerLayoutData; lists: StageProps["lists"] };

/**
 * One widget's design face. It redraws only when its item, the lists or, for the types that read
 * them, the other items change: an edit or a drag step elsewhere leaves the other faces alone.
 */
const WidgetFace = memo(
  function WidgetFace({ item, layout, lists }: FaceProps) {
    return (
      <div className="md-widget" style={{ width: "100%", height: "100%" }}>
        <MixerLayoutWidgetView item={item} overlay layoutData={layout} patches={lists.patches as never} fixtures={lists.fixtures as never} fixtureGroups={lists.fixtureGroups as never} />
      </div>
    );
  },
  (a: FaceProps, b: FaceProps) =>
    a.item === b.item &&
    a.lists.patches === b.lists.patches &&
    a.lists.fixtures === b.lists.fixtures &&
    a.lists.fixtureGroups === b.lists.fixtureGroups &&
    (!LAYOUT_READERS.has(a.item.type) || a.layout === b.layout),
);

interface LeafProps extends FaceProps {
  left: number;
  top: number;
  selected: boolean;
  tabStop: boolean;
  ring: string;
  warning: string | undefined;
  label: string;
  lockedText: string;
  /** The canvas scale while the handles show, else 0 (the scale then does not matter). */
  handleScale: number;
  badge: string | undefined;
  mapOverlay: StageProps["mapOverlay"];
  handlers: StageHandlers;
}

/** Item events shared by every drawn item, container or widget. */
function itemEvents(id: string, h: StageHandlers) {
  return {
    onMouseDown: (e: React.MouseEvent) => h.itemMouseDown(e, id),
    onClick: (e: React.MouseEvent) => h.itemClick(e, id),
    onContextMenu: (e: React.MouseEvent) => h.itemContextMenu(e, id),
    onFocus: (e: React.FocusEvent) => {
      if (e.target === e.currentTarget) h.itemFocus(id);
    },
  };
}

/**
 * One widget on the canvas. With 300 items an edit or a drag step redraws only the items whose
 * own inputs changed; the others are left as they are.
 */
const LeafItem = memo(
  function LeafItem(p: LeafProps) {
    const { item } = p;
    return (
      <div
        role="button"
        aria-pressed={p.selected}
        aria-label={p.label}
        tabIndex={p.tabStop ? 0 : -1}
        data-item-id={item.id}
        data-testid={`designer-item-${item.id}`}
        className={`md-item${p.selected ? " md-selected" : ""}${p.ring}`}
        style={{ position: "absolute", left: p.left, top: p.top, width: item.widthPx, height: item.heightPx, zIndex: p.ring === " md-dragged" ? 50 : undefined }}
        {...itemEvents(item.id, p.handlers)}
      >
        {/* Under the map cover the widget's own controls neither take focus nor react. */}
        <div style={{ position: "absolute", inset: 0 }} inert={p.mapOverlay ? true : undefined}>
          <WidgetFace item={item} layout={p.layout} lists={p.lists} />
        </div>
        {p.badge && !p.mapOverlay ? (
          <span className="mx-binding-badge" title={p.badge}>
            {p.badge}
          </span>
        ) : null}
        {p.mapOverlay ? p.mapOverlay(item) : null}
        {item.locked ? (
          <span className="md-lock" title={p.lockedText} aria-hidden="true">
            <Icon name="lock" size={12} />
          </span>
        ) : null}
        {p.warning ? (
          <span className="md-warn" title={p.warning} aria-hidden="true">
            !
          </span>
        ) : null}
        {p.handleScale > 0 ? <ResizeHandles item={item} scale={p.handleScale} onStart={p.handlers.resizeStart} /> : null}
      </div>
    );
  },
  (a: LeafProps, b: LeafProps) =>
    a.item === b.item &&
    a.left === b.left &&
    a.top === b.top &&
    a.selected === b.selected &&
    a.tabStop === b.tabStop &&
    a.ring === b.ring &&
    a.warning === b.warning &&
    a.label === b.label &&
    a.lockedText === b.lockedText &&
    a.handleScale === b.handleScale &&
    a.badge === b.badge &&
    a.mapOverlay === b.mapOverlay &&
    a.handlers === b.handlers &&
    a.lists.patches === b.lists.patches &&
    a.lists.fixtures === b.lists.fixtures &&
    a.lists.fixtureGroups === b.lists.fixtureGroups &&
    (!LAYOUT_READERS.has(a.item.type) || a.layout === b.layout),
);

export const DesignerStage = memo(function DesignerStage(p: StageProps) {
  const { t } = useTranslation();
  const { layout, scale } = p;
  const cw = layout.canvasWidthPx;
  const ch = layout.canvasHeightPx;
  const group = getCanvasGroupPosition(p.stageW, p.stageH, cw, ch, scale, p.panX, p.panY);
  const counts = memberCounts(layout.items);
  const shownPane = (tab: MixerLayoutItem): string | undefined => p.activePanes[tab.id] ?? firstPane(tab);
  const single = p.selected.size === 1 ? [...p.selected][0] : null;

  const shell = (item: MixerLayoutItem, left: number, top: number, body: ReactNode, container: boolean): ReactNode => {
    const off = p.offsets?.get(item.id);
    const selected = p.selected.has(item.id);
    const colour = colourOf(item);
    const warning = p.warnings.get(item.id);
    const style: CSSProperties = {
      position: "absolute",
      left: left + (off?.dx ?? 0),
      top: top + (off?.dy ?? 0),
      width: item.widthPx,
      height: item.heightPx,
      zIndex: off ? 50 : undefined,
    };
    if (container && colour) {
      style.borderColor = colour;
      style.background = `${colour}2e`;
    }
    const ring = p.dropOk.includes(item.id) ? " md-drop-ok" : p.dropBlocked.includes(item.id) ? " md-drop-blocked" : "";
    return (
      <div
        key={item.id}
        role="button"
        aria-pressed={selected}
        aria-label={p.ariaLabel(item)}
        tabIndex={p.tabStop === item.id ? 0 : -1}
        data-item-id={item.id}
        data-testid={`designer-item-${item.id}`}
        className={`md-item${container ? ` md-container md-${item.type}` : ""}${selected ? " md-selected" : ""}${ring}`}
        style={style}
        {...itemEvents(item.id, p.handlers)}
      >
        {body}
        {item.locked ? (
          <span className="md-lock" title={t("mixerDesigner.page.lockedBadge")} aria-hidden="true">
            <Icon name="lock" size={12} />
          </span>
        ) : null}
        {warning ? (
          <span className="md-warn" title={warning} aria-hidden="true">
            !
          </span>
        ) : null}
        {single === item.id && !item.locked ? <ResizeHandles item={item} scale={scale} onStart={p.handlers.resizeStart} /> : null}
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
    const off = p.offsets?.get(item.id);
    return (
      <LeafItem
        key={item.id}
        item={item}
        layout={layout}
        lists={p.lists}
        left={left + (off?.dx ?? 0)}
        top={top + (off?.dy ?? 0)}
        selected={p.selected.has(item.id)}
        tabStop={p.tabStop === item.id}
        ring={off ? " md-dragged" : ""}
        warning={p.warnings.get(item.id)}
        label={p.ariaLabel(item)}
        lockedText={t("mixerDesigner.page.lockedBadge")}
        handleScale={single === item.id && !item.locked ? scale : 0}
        badge={p.badges.get(item.id)}
        mapOverlay={p.mapOverlay}
        handlers={p.handlers}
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
    return shell(g, left, top, body, true);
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
    return shell(tab, left, top, body, true);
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
