/** The designer canvas's 8 px grid, drawn on a 2D scene graph layer that takes no input. */
import { memo, useMemo } from "react";
import { Layer, Line, Rect as KRect, Group, Stage } from "react-konva";
import { gridLines } from "./grid-lines";

export interface CanvasGridProps {
  stageWidth: number;
  stageHeight: number;
  groupX: number;
  groupY: number;
  canvasWidth: number;
  canvasHeight: number;
  scale: number;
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
