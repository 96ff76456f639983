/*
 * Draws a small square picture of an effect as SVG. The model turns the effect, its parameters and
 * the pixel size into either a line or a row of bars; a line takes the current text colour, while
 * each bar brings its own fill.
 */
import { memo, useMemo } from "react";
import type { EffectDef } from "../../shared/lib/effects/catalogue";
import type { ParamMap } from "../../shared/lib/effects/primitives";
import { thumbnailDrawing } from "./effect-thumbnail-model";

export const EffectThumbnail = memo(function EffectThumbnail({ effect, params, size = 44 }: { effect: EffectDef; params: ParamMap; size?: number }) {
  // Dependencies are compared by identity, so changed parameters must arrive as a new object.
  const drawing = useMemo(() => thumbnailDrawing(effect, params, size), [effect, params, size]);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" className="ew-thumb" style={{ color: "currentColor" }} data-testid="ew-thumb">
      <rect x={0.75} y={0.75} width={size - 1.5} height={size - 1.5} rx={6} fill="black" fillOpacity={0.25} stroke="currentColor" strokeOpacity={0.18} />
      {drawing.kind === "line" ? (
        <polyline points={drawing.points} fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinejoin="round" strokeLinecap="round" />
      ) : (
        drawing.bars.map((b, i) => <rect key={i} x={b.x} y={drawing.y} width={b.width} height={drawing.height} fill={b.fill} />)
      )}
    </svg>
  );
});
