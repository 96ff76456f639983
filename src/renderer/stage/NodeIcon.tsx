/**
 * The symbol of one fixture on the plan, by its kind. The body takes the node's base look; the
 * details are dark lines that never take the live colour. No part listens to pointer events.
 */
import { Circle, Group, Line, Rect, RegularPolygon } from "react-konva";
import { NODE_RADIUS as R } from "../../shared/lib/stage/plan-canvas";
import type { FixtureKind } from "./plan-nodes";

export interface NodeShape {
  x: number;
  y: number;
  fill: string;
  stroke: string;
  strokeWidth: number;
  dash?: number[];
  opacity?: number;
  glow?: { color: string; blur: number } | null;
}

const DETAIL = "#0f172a";
const HAZE_BODY = "#334155";

function base(s: NodeShape) {
  return {
    fill: s.fill,
    stroke: s.stroke,
    strokeWidth: s.strokeWidth,
    dash: s.dash,
    shadowColor: s.glow?.color,
    shadowBlur: s.glow?.blur ?? 0,
    shadowOpacity: s.glow ? 0.9 : 0,
    shadowEnabled: !!s.glow,
    listening: false,
    perfectDrawEnabled: false,
  };
}

export function NodeIcon({ kind, shape, yaw, brightness }: { kind: FixtureKind | string | null | undefined; shape: NodeShape; yaw: number; brightness: number }) {
  const look = base(shape);
  const group = { x: shape.x, y: shape.y, opacity: shape.opacity ?? 1, listening: false };
  switch (kind) {
    case "movingHead":
      return (
        <Group {...group}>
          <RegularPolygon sides={6} radius={R} {...look} />
        </Group>
      );
    case "conventional":
      return (
        <Group {...group}>
          <Circle radius={R} {...look} />
          <Circle radius={0.55 * R} stroke={DETAIL} strokeWidth={2} listening={false} />
        </Group>
      );
    case "bar":
      return (
        <Group {...group} rotation={yaw}>
          <Rect x={-1.3 * R} y={-0.45 * R} width={2.6 * R} height={0.9 * R} cornerRadius={3} {...look} />
        </Group>
      );
    case "strobe":
      return (
        <Group {...group} rotation={yaw}>
          <Rect x={-R} y={-0.6 * R} width={2 * R} height={1.2 * R} cornerRadius={2} {...look} />
          <Line points={[-0.5 * R, -0.35 * R, 0.1 * R, -0.05 * R, -0.1 * R, 0.05 * R, 0.5 * R, 0.35 * R]} stroke={DETAIL} strokeWidth={2} listening={false} />
        </Group>
      );
    case "atmospheric":
      return (
        <Group {...group} rotation={yaw}>
          {brightness > 0.02
            ? [0, 1, 2].map((i) => <Circle key={i} x={0.45 * R * (i - 1)} y={-R * (1.15 + 0.35 * i)} radius={R * (0.35 + 0.12 * i)} fill="#cbd5e1" opacity={0.25 + 0.35 * brightness} listening={false} />)
            : null}
          <Rect x={-0.85 * R} y={-0.65 * R} width={1.7 * R} height={1.3 * R} cornerRadius={4} {...look} fill={HAZE_BODY} />
          <Rect x={-0.225 * R} y={-0.95 * R} width={0.45 * R} height={0.35 * R} fill={DETAIL} listening={false} />
        </Group>
      );
    case "ledStrip":
      return (
        <Group {...group}>
          <RegularPolygon sides={4} radius={0.6 * R} {...look} />
        </Group>
      );
    case "matrix": {
      const h = 0.95 * R;
      const third = (1.9 * R) / 3;
      return (
        <Group {...group} rotation={yaw}>
          <Rect x={-h} y={-h} width={2 * h} height={2 * h} cornerRadius={2} {...look} />
          {[1, 2].map((k) => (
            <Line key={`v${k}`} points={[-h + k * third, -h, -h + k * third, h]} stroke={DETAIL} strokeWidth={1.5} listening={false} />
          ))}
          {[1, 2].map((k) => (
            <Line key={`h${k}`} points={[-h, -h + k * third, h, -h + k * third]} stroke={DETAIL} strokeWidth={1.5} listening={false} />
          ))}
        </Group>
      );
    }
    default:
      return (
        <Group {...group}>
          <Circle radius={R} {...look} />
        </Group>
      );
  }
}
