/**
 * The fixtures without a stage position, over the plan's top left corner: a press starts a drag
 * onto the plan, a click selects, and "place all" sets them out in rows at the front.
 */
import { memo } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { LiveChannelStore, useLiveValue } from "./live-store";
import { nodeChannelKeys, nodeLook, type PlanNode } from "./plan-nodes";

export const TRAY_DRAG_PX = 4;

export interface TrayDrag {
  label: string;
  x: number;
  y: number;
}

export interface UnplacedTrayProps {
  nodes: readonly PlanNode[];
  selected: ReadonlySet<number>;
  collapsed: boolean;
  onToggleCollapsed(): void;
  onSelect(id: number, additive: boolean): void;
  onDragStart(id: number, e: { clientX: number; clientY: number; button: number }): void;
  onPlaceAll(): void;
  /** The live values the rows' marks follow; without it a mark shows the fixture dark. */
  live?: LiveChannelStore;
}

const NO_LIVE = new LiveChannelStore();

/** A row's mark in its fixture's plan colour, a diamond for a moving head; a push re-renders only the marks whose colour changed. */
const TrayMark = memo(function TrayMark({ node, live }: { node: PlanNode; live: LiveChannelStore }) {
  const colour = useLiveValue(live, (record) => nodeLook(node, record).color, nodeChannelKeys(node));
  return <span className={`vt-sl-tray__mark${node.isRobot ? " vt-sl-tray__mark--head" : ""}`} style={{ background: colour }} aria-hidden="true" />;
});

/** One row of the tray; a click elsewhere in the plan changes the selection and re-renders only the rows it turned on or off. */
const TrayRow = memo(function TrayRow({ node: n, on, live, onSelect, onDragStart }: { node: PlanNode; on: boolean; live: LiveChannelStore; onSelect: UnplacedTrayProps["onSelect"]; onDragStart: UnplacedTrayProps["onDragStart"] }) {
  return (
    <li>
      <button
        type="button"
        className={`vt-sl-tray__row${on ? " vt-sl-tray__row--on" : ""}`}
        aria-pressed={on}
        data-testid={`sl-tray-row-${n.id}`}
        onPointerDown={(e) => onDragStart(n.id, e)}
        onClick={(e) => {
          // Enter and Space select in the key handler below, with their modifiers.
          if (e.detail === 0) return;
          onSelect(n.id, e.shiftKey || e.ctrlKey || e.metaKey);
        }}
        onKeyDown={(e) => {
          if (e.key !== "Enter" && e.key !== " ") return;
          e.preventDefault();
          onSelect(n.id, e.shiftKey || e.ctrlKey || e.metaKey);
        }}
      >
        <Icon name="drag_indicator" size={14} className="vt-sl-tray__grip" />
        <TrayMark node={n} live={live} />
        <span className="vt-sl-tray__label">{n.label}</span>
        <span className="vt-sl-tray__addr">{`${n.patch.universe}.${n.patch.startAddress}`}</span>
      </button>
    </li>
  );
});

export function UnplacedTray({ nodes, selected, collapsed, onToggleCollapsed, onSelect, onDragStart, onPlaceAll, live = NO_LIVE }: UnplacedTrayProps) {
  const { t } = useTranslation();
  if (nodes.length === 0) return null;
  const chosen = nodes.filter((n) => selected.has(n.id)).length;
  return (
    <div className="vt-sl-tray" data-testid="sl-tray">
      <button
        type="button"
        className="vt-sl-tray__title"
        aria-expanded={!collapsed}
        // Named by its visible title (a spoken name must hold the words shown); what it does is its tooltip and description.
        title={t(collapsed ? "stageLayout.trayExpand" : "stageLayout.trayCollapse")}
        data-testid="sl-tray-title"
        onClick={onToggleCollapsed}
      >
        <Icon name="inbox" size={16} />
        <span>{t("stageLayout.trayTitle", { count: nodes.length })}</span>
        <Icon name={collapsed ? "expand_more" : "expand_less"} size={16} className="vt-sl-tray__chevron" />
      </button>
      {collapsed ? null : (
        <>
          <p className="vt-sl-note">{t("stageLayout.trayHint")}</p>
          <ul className="vt-sl-tray__list">
            {nodes.map((n) => (
              <TrayRow key={n.id} node={n} on={selected.has(n.id)} live={live} onSelect={onSelect} onDragStart={onDragStart} />
            ))}
          </ul>
          <button type="button" className="vt-sl-button" onClick={onPlaceAll} data-testid="sl-tray-place-all">
            <Icon name="view_week" size={16} />
            {chosen > 0 ? t("stageLayout.trayPlaceSelected", { count: chosen }) : t("stageLayout.trayPlaceAll")}
          </button>
        </>
      )}
    </div>
  );
}
