/**
 * The designer's canvas: the 8 px grid on its own input-less layer, the canvas box that holds the
 * item boxes, the item box itself and its resize handles. The page owns layout, selection, zoom,
 * pan and gestures; these views only draw and report.
 */
import type { CSSProperties, ReactNode } from "react";
import { CanvasGrid } from "./CanvasGrid";
import { getCanvasGroupPosition } from "./geometry";
import "./mixer-tools.css";

// The canvas's parts live in their own files; the canvas module still hands them all out.
export { CanvasGrid, type CanvasGridProps } from "./CanvasGrid";
export { gridLines } from "./grid-lines";
export * from "./DesignerItem";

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
        <div className="mx-canvas-box" style={box} data-designer-canvas-root="" data-testid="mixer-canvas-box">
          {p.children}
        </div>
      </div>
    </div>
  );
}
