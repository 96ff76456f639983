/** What the plan draws over its painted parts as shapes: a strip's points and handles while it is selected or edited, and the calibration's points. */
import { memo } from "react";
import { Circle, Group, Line, Rect, Text } from "react-konva";
import { NODE_RADIUS, SELECT_COLOUR } from "../../shared/lib/stage/plan-canvas";
import { formatMetres } from "../../shared/lib/world-units";
import type { PlanNode } from "./plan-nodes";
import { AMBER, DARK } from "./plan-paint-kit";

type Pt = { x: number; y: number };

/**
 * The node and the points are both drawn at their own x and y: a point is a place on the plan, not
 * an offset from the node as a strip's points are.
 */
export interface CalibrationOverlay {
  node: PlanNode;
  points: readonly { id: string; label?: string | null; x: number; y: number }[];
  /**
   * Sampled points are filled purple and the rest slate, but the active point is amber even when
   * its id is in this set.
   */
  sampledPointIds: ReadonlySet<string>;
  activePointId: string | null;
  /**
   * A cross reaching 18 plan units each way from this place; null draws none.
   */
  draft: Pt | null;
}

/** A selected or edited strip's points, and while it is edited its handles and heights; its line is painted with the others. */
export const StripPoints = memo(function StripPoints({ node, editing, scale, locale }: { node: PlanNode; editing: number | null | undefined; scale: number; locale: string }) {
  const path = node.strip;
  if (!path) return null;
  // Turns a screen size into plan units: at scale 2, px(8) is 4 units, which shows as 8 pixels.
  // The scale must not be zero.
  const px = (n: number) => n / scale;
  // Undefined means the strip is only selected; null means it is edited with no point chosen, so
  // handles and heights still show but none is highlighted.
  const isEditing = editing !== undefined;
  return (
    <Group listening={false}>
      {isEditing
        ? path.points.flatMap((p, i) =>
            (["in", "out"] as const).map((side) => {
              // A handle is an offset from its point, and the point an offset from the node: node
              // 100, point 20 and handle -5 put the handle's end at 115.
              const h = p[side];
              if (!h) return null;
              const on = i === editing;
              // The square's side is the wanted size over √2, so once turned by 45° its diagonal
              // is 8 or 6 pixels; offsets of half the side centre it on the handle's end.
              return (
                <Group key={`h${i}${side}`} listening={false}>
                  <Line points={[node.x + p.x, node.y + p.y, node.x + p.x + h.x, node.y + p.y + h.y]} stroke={on ? SELECT_COLOUR : "#94a3b8"} strokeWidth={px(1)} listening={false} />
                  <Rect x={node.x + p.x + h.x} y={node.y + p.y + h.y} width={px(on ? 8 : 6) / Math.SQRT2} height={px(on ? 8 : 6) / Math.SQRT2} offsetX={px(on ? 8 : 6) / Math.SQRT2 / 2} offsetY={px(on ? 8 : 6) / Math.SQRT2 / 2} rotation={45} fill={on ? SELECT_COLOUR : "#cbd5e1"} stroke={DARK} strokeWidth={px(1)} listening={false} />
                </Group>
              );
            }),
          )
        : null}
      {path.points.map((p, i) => (
        <Circle
          key={`p${i}`}
          x={node.x + p.x}
          y={node.y + p.y}
          radius={isEditing ? px(i === editing ? 7 : 5.5) : px(3)}
          fill={isEditing ? (i === editing ? SELECT_COLOUR : "#f8fafc") : "#94a3b8"}
          stroke={DARK}
          strokeWidth={px(1.5)}
          listening={false}
        />
      ))}
      {isEditing
        ? path.points.map((p, i) =>
            p.z !== 0 ? <Text key={`z${i}`} text={`↑${formatMetres(p.z + (node.layout.z ?? 0), locale, 2)}`} x={node.x + p.x + px(7)} y={node.y + p.y - px(14)} fontSize={px(9)} fill="#94a3b8" listening={false} /> : null,
          )
        : null}
    </Group>
  );
});

/**
 * Sizes given through `px` follow the caller's conversion, while the ring, dots and label type are
 * fixed in plan units. A point with an empty label shows its place in the list, counted from 1.
 */
export function CalibrationLayer({ c, px }: { c: CalibrationOverlay; px: (n: number) => number }) {
  // Undefined when the id is null or matches no point; the dashed line from the node is then left
  // out.
  const active = c.points.find((p) => p.id === c.activePointId);
  return (
    <Group listening={false}>
      <Circle x={c.node.x} y={c.node.y} radius={NODE_RADIUS + 11} stroke="#a855f7" strokeWidth={2.5} dash={[px(5), px(4)]} listening={false} />
      {active ? <Line points={[c.node.x, c.node.y, active.x, active.y]} stroke={AMBER} opacity={0.7} strokeWidth={px(1.5)} dash={[px(6), px(4)]} listening={false} /> : null}
      {c.points.map((p, i) => (
        <Group key={p.id} listening={false}>
          <Circle x={p.x} y={p.y} radius={NODE_RADIUS / 2.2} fill={p.id === c.activePointId ? AMBER : c.sampledPointIds.has(p.id) ? "#a855f7" : "#475569"} stroke={DARK} strokeWidth={1.5} listening={false} />
          <Text text={p.label || String(i + 1)} x={p.x - 60} y={p.y - 22} width={120} align="center" fontSize={11} fill={p.id === c.activePointId ? "#fde68a" : "#e9d5ff"} listening={false} />
        </Group>
      ))}
      {c.draft ? (
        <>
          <Line points={[c.draft.x - 18, c.draft.y, c.draft.x + 18, c.draft.y]} stroke="#22d3ee" strokeWidth={px(1.5)} listening={false} />
          <Line points={[c.draft.x, c.draft.y - 18, c.draft.x, c.draft.y + 18]} stroke="#22d3ee" strokeWidth={px(1.5)} listening={false} />
        </>
      ) : null}
    </Group>
  );
}
