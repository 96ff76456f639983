/**
 * The fixtures without a stage position, over the plan's top left corner: a press starts a drag
 * onto the plan, a click selects, and "place all" sets them out in rows at the front.
 */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import type { PlanNode } from "./plan-nodes";

export const TRAY_DRAG_PX = 4;

export interface TrayDrag {
  label: string;
  x: number;
  y: number;
}

export interface PlanTrayProps {
  nodes: readonly PlanNode[];
  selected: ReadonlySet<number>;
  collapsed: boolean;
  onToggle(): void;
  onClick(id: number, additive: boolean): void;
  onDragStart(id: number, e: { clientX: number; clientY: number; button: number }): void;
  onPlaceAll(): void;
}

export function PlanTray({ nodes, selected, collapsed, onToggle, onClick, onDragStart, onPlaceAll }: PlanTrayProps) {
  const { t } = useTranslation();
  if (nodes.length === 0) return null;
  const chosen = nodes.filter((n) => selected.has(n.id)).length;
  return (
    <div className="vt-sl-tray" data-testid="sl-tray">
      <button type="button" className="vt-sl-tray__title" aria-expanded={!collapsed} title={t(collapsed ? "stageLayout.trayExpand" : "stageLayout.trayCollapse")} onClick={onToggle}>
        <Icon name={collapsed ? "expand_more" : "expand_less"} size={16} />
        <span>{t("stageLayout.trayTitle", { count: nodes.length })}</span>
      </button>
      {collapsed ? null : (
        <>
          <p className="vt-sl-note">{t("stageLayout.trayHint")}</p>
          <ul className="vt-sl-tray__list">
            {nodes.map((n) => (
              <li key={n.id}>
                <button
                  type="button"
                  className={`vt-sl-tray__row${selected.has(n.id) ? " vt-sl-tray__row--on" : ""}`}
                  aria-pressed={selected.has(n.id)}
                  data-testid={`sl-tray-row-${n.id}`}
                  onPointerDown={(e) => onDragStart(n.id, e)}
                  onClick={(e) => onClick(n.id, e.shiftKey || e.ctrlKey || e.metaKey)}
                >
                  <span className="vt-sl-tray__label">{n.label}</span>
                  <span className="vt-sl-tray__addr">{`U${n.patch.universe}.${n.patch.startAddress}`}</span>
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className="vt-sl-button" onClick={onPlaceAll} data-testid="sl-tray-place-all">
            {chosen > 0 ? t("stageLayout.trayPlaceSelected", { count: chosen }) : t("stageLayout.trayPlaceAll")}
          </button>
        </>
      )}
    </div>
  );
}
