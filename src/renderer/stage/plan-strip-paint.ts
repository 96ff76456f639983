/** The LED strips as their layer paints them, each line in its live colour with its start and direction. */
import type { NodeLook, PlanNode } from "./plan-nodes";
import { circle, DARK, line, stripShape, type Ctx, type StripShape } from "./plan-paint-kit";
import { liveArea, meetsRepaint, repaintingAreas } from "./plan-live-repaint";

/** What the strips' shape paints: each strip's line in its live colour, its start and its direction. */
export interface StripPaint {
  nodes: readonly PlanNode[];
  selected: ReadonlySet<number>;
  look(n: PlanNode): NodeLook;
  scale: number;
  selectColour: string;
}

function strokeStrip(ctx: Ctx, s: StripShape, stroke: string, width: number): void {
  ctx.beginPath();
  ctx.moveTo(s.start.x, s.start.y);
  for (const e of s.edges) {
    if (e.c1 && e.c2) ctx.bezierCurveTo(e.c1.x, e.c1.y, e.c2.x, e.c2.y, e.to.x, e.to.y);
    else ctx.lineTo(e.to.x, e.to.y);
  }
  if (s.closed) ctx.closePath();
  ctx.strokeStyle = stroke;
  ctx.lineWidth = width;
  ctx.stroke();
}

const UNLIT: NodeLook = { color: "#000", brightness: 0 };

/** Paints every LED strip: a selection halo, the glow and line in its live colour, the green start and direction arrow. */
export function paintStrips(ctx: Ctx, p: StripPaint): void {
  const px = (v: number) => v / p.scale;
  // A live push repaints a few areas: strips that lie wholly outside them are not stroked at all.
  const m = repaintingAreas() ? ctx.getTransform() : null;
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const n of p.nodes) {
    const s = stripShape(n);
    if (!s) continue;
    if (m) {
      const a = liveArea(n, UNLIT, UNLIT, m, p.scale);
      if (!meetsRepaint(a.x, a.y, a.w, a.h)) continue;
    }
    const look = p.look(n);
    if (p.selected.has(n.id)) {
      ctx.globalAlpha = 0.35;
      strokeStrip(ctx, s, p.selectColour, px(10));
    }
    if (look.brightness > 0.05) {
      ctx.globalAlpha = 0.35;
      strokeStrip(ctx, s, look.color, px(3.5) + 10 * look.brightness);
    }
    ctx.globalAlpha = 1;
    strokeStrip(ctx, s, DARK, px(6));
    strokeStrip(ctx, s, look.brightness > 0.02 ? look.color : "#64748b", px(3.5));
    if (s.first) {
      circle(ctx, s.first.x, s.first.y, px(4));
      ctx.fillStyle = "#22c55e";
      ctx.fill();
      ctx.strokeStyle = DARK;
      ctx.lineWidth = px(1);
      ctx.stroke();
    }
    if (s.first && s.end) {
      ctx.save();
      ctx.lineCap = "butt";
      ctx.lineJoin = "miter";
      line(ctx, [s.first.x, s.first.y, s.end.x, s.end.y], "#22c55e", px(2));
      ctx.translate(s.end.x, s.end.y);
      ctx.rotate(Math.atan2(s.end.y - s.first.y, s.end.x - s.first.x));
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.lineTo(-px(7), px(7) / 2);
      ctx.lineTo(-px(7), -px(7) / 2);
      ctx.closePath();
      ctx.fillStyle = "#22c55e";
      ctx.fill();
      ctx.stroke();
      ctx.restore();
    }
  }
  ctx.restore();
}
