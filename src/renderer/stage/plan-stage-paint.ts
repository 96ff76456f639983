/** The stage layer under the fixtures: its grid, rulers and edges, and the trusses, held while they stay the same. */
import { AMBER, circle, DARK, HeldPart, line, type Ctx } from "./plan-paint-kit";

/** What lies under the fixtures and never follows the live output: the stage, its grid, rulers and edges, and the trusses. */
export interface StagePaint {
  backdrop: BackdropPaint;
  originX: number;
  audienceLabel: string;
  trusses: readonly TrussItem[];
  trussColours: { frame: string; selected: string };
}

/** The stage under the fixtures, held as a bitmap of the whole canvas while it stays the same. */
export class StagePainter {
  private readonly part = new HeldPart();

  paint(ctx: Ctx, p: StagePaint): void {
    this.part.paint(ctx, [p.backdrop, p.originX, p.audienceLabel, p.trusses, p.trussColours], (_m, w, h) => ({ x: 0, y: 0, w, h }), (c) => paintStage(c, p));
  }
}

function paintStage(ctx: Ctx, p: StagePaint): void {
  const b = p.backdrop.bounds;
  const px = (v: number) => v / p.backdrop.scale;
  ctx.save();
  ctx.fillStyle = "rgba(15, 23, 42, 0.55)";
  ctx.fillRect(b.minX, b.minY, b.maxX - b.minX, b.maxY - b.minY);
  ctx.restore();
  paintBackdrop(ctx, p.backdrop);
  ctx.save();
  ctx.lineCap = "butt";
  ctx.lineJoin = "miter";
  ctx.strokeStyle = "#cbd5e1";
  ctx.lineWidth = px(1.5);
  ctx.strokeRect(b.minX, b.minY, b.maxX - b.minX, b.maxY - b.minY);
  line(ctx, [b.minX, b.maxY, b.maxX, b.maxY], AMBER, px(3));
  ctx.globalAlpha = 0.45;
  ctx.setLineDash([px(6), px(5)]);
  line(ctx, [p.originX, b.minY, p.originX, b.maxY], AMBER, px(1));
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;
  ctx.textBaseline = "middle";
  ctx.font = `${px(10)}px Arial`;
  ctx.fillStyle = "#64748b";
  ctx.textAlign = "left";
  ctx.fillText("x (m)", b.maxX + px(6), b.minY - px(15) + px(5));
  ctx.textAlign = "right";
  ctx.fillText("y (m)", b.minX - px(14), b.minY - px(15) + px(5));
  ctx.font = `bold ${px(12)}px Arial`;
  ctx.letterSpacing = `${px(2)}px`;
  ctx.textAlign = "center";
  ctx.fillStyle = AMBER;
  ctx.fillText(`▼  ${p.audienceLabel}  ▼`, p.originX, b.maxY + px(8) + px(6));
  ctx.restore();
  if (p.trusses.length > 0) paintTrusses(ctx, p.trusses, p.backdrop.scale, p.trussColours);
}

function strokePath(ctx: Ctx, pts: readonly number[], closed: boolean, stroke: string, width: number): void {
  if (pts.length < 4) return;
  ctx.beginPath();
  ctx.moveTo(pts[0]!, pts[1]!);
  for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i]!, pts[i + 1]!);
  if (closed) ctx.closePath();
  ctx.strokeStyle = stroke;
  ctx.lineWidth = width;
  ctx.stroke();
}

/** One truss as its shape paints it, its label placed and measured. */
export interface TrussItem {
  pts: readonly number[];
  closed: boolean;
  size: number;
  geo: Parameters<typeof paintTrussFrame>[1];
  selected: boolean;
  label: { text: string; cx: number; top: number; leader: { x1: number; y1: number; x2: number; y2: number } | null };
  /** The rotate handle, drawn from the truss's centre while it is selected and editable. */
  handle: { from: { x: number; y: number }; at: { x: number; y: number } } | null;
}

/** Paints the trusses: a halo for the selected one, the beam, its lacing and chords, the label and the rotate handle. */
export function paintTrusses(ctx: Ctx, items: readonly TrussItem[], scale: number, colours: { frame: string; selected: string }): void {
  const px = (v: number) => v / scale;
  ctx.save();
  for (const t of items) {
    if (t.selected) {
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.globalAlpha = 0.25;
      strokePath(ctx, t.pts, t.closed, colours.selected, t.size + px(8));
    }
    ctx.lineCap = "butt";
    ctx.lineJoin = "round";
    ctx.globalAlpha = 0.85;
    strokePath(ctx, t.pts, t.closed, "#1e293b", t.size);
    ctx.globalAlpha = 1;
    paintTrussFrame(ctx, t.geo, t.selected ? colours.selected : colours.frame, scale);
    const l = t.label;
    if (l.leader) line(ctx, [l.leader.x1, l.leader.y1, l.leader.x2, l.leader.y2], "rgba(203, 213, 225, 0.4)", 1);
    ctx.font = "10px Arial";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillStyle = t.selected ? "#fcd34d" : "#94a3b8";
    ctx.fillText(l.text, l.cx, l.top + 6);
    if (t.handle) {
      ctx.setLineDash([px(4), px(3)]);
      line(ctx, [t.handle.from.x, t.handle.from.y, t.handle.at.x, t.handle.at.y], colours.selected, px(1));
      ctx.setLineDash([]);
      circle(ctx, t.handle.at.x, t.handle.at.y, 6 / Math.min(1, scale));
      ctx.fillStyle = colours.selected;
      ctx.fill();
      ctx.strokeStyle = DARK;
      ctx.lineWidth = px(2);
      ctx.stroke();
    }
  }
  ctx.restore();
}

/** What the backdrop's shape paints, in plan units: grid lines over the visible part, rulers around the stage. */
export interface BackdropPaint {
  grid: { xs: readonly number[]; ys: readonly number[] };
  vis: { minX: number; minY: number; maxX: number; maxY: number };
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
  rulers: { x: readonly { text: string; at: number }[]; y: readonly { text: string; at: number }[] };
  scale: number;
}

/** Paints the grid and the ruler figures of the stage, with line widths and type sizes in screen pixels. */
export function paintBackdrop(ctx: Ctx, p: BackdropPaint): void {
  const px = (v: number) => v / p.scale;
  ctx.save();
  ctx.beginPath();
  for (const x of p.grid.xs) {
    ctx.moveTo(x, p.vis.minY);
    ctx.lineTo(x, p.vis.maxY);
  }
  for (const y of p.grid.ys) {
    ctx.moveTo(p.vis.minX, y);
    ctx.lineTo(p.vis.maxX, y);
  }
  ctx.strokeStyle = "rgba(148, 163, 184, 0.12)";
  ctx.lineWidth = px(1);
  ctx.stroke();
  ctx.font = `${px(10)}px Arial`;
  ctx.fillStyle = "#94a3b8";
  ctx.textBaseline = "top";
  ctx.textAlign = "center";
  for (const l of p.rulers.x) ctx.fillText(l.text, l.at, p.bounds.minY - px(15));
  ctx.textAlign = "right";
  for (const l of p.rulers.y) ctx.fillText(l.text, p.bounds.minX - px(6), l.at - px(5));
  ctx.restore();
}

/** A truss's lacing and chords, each as one path, with line widths in screen pixels. */
export function paintTrussFrame(
  ctx: Ctx,
  geo: { lacing: readonly (readonly [{ x: number; y: number }, { x: number; y: number }])[]; chords: readonly (readonly { x: number; y: number }[])[] },
  colour: string,
  scale: number,
): void {
  ctx.save();
  ctx.strokeStyle = colour;
  ctx.beginPath();
  for (const [a, b] of geo.lacing) {
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
  }
  ctx.globalAlpha = 0.55;
  ctx.lineWidth = 0.8 / scale;
  ctx.stroke();
  ctx.beginPath();
  for (const c of geo.chords) {
    c.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  }
  ctx.globalAlpha = 1;
  ctx.lineWidth = 1.4 / scale;
  ctx.stroke();
  ctx.restore();
}
