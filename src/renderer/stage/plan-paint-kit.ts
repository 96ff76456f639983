/**
 * What the plan's painters share: the canvas strokes, a part of the canvas held as a bitmap while
 * it stays the same, and how far a body, its glow and a strip's line reach in plan units.
 */
import { NODE_RADIUS as R, pixelOrderPoints } from "../../shared/lib/stage/plan-canvas";
import { edgeCubic, flattenLedPath, isPathClosed, isStraightCubic, ledFirstSegmentEnd, ledPathEdges } from "../../shared/lib/stage/led-path";
import type { NodeLook, PlanNode } from "./plan-nodes";

export type Ctx = CanvasRenderingContext2D;

export const DARK = "#0b1220";
export const AMBER = "#f59e0b";

export type Area = { x: number; y: number; w: number; h: number };

export function line(ctx: Ctx, pts: readonly number[], stroke: string, width: number): void {
  ctx.beginPath();
  ctx.moveTo(pts[0]!, pts[1]!);
  for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i]!, pts[i + 1]!);
  ctx.strokeStyle = stroke;
  ctx.lineWidth = width;
  ctx.stroke();
}

export function circle(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

export function glowReach(look: NodeLook): number {
  return look.brightness > 0.05 ? R + 16 * look.brightness : 0;
}

/** How far a kind's body reaches from its centre, in plan units, turned any way, with its outline. */
export function bodyReach(n: PlanNode): number {
  switch (n.kind) {
    case "ledStrip":
      return 0.6 * R + 2;
    case "bar":
    case "matrix":
      return 1.4 * R + 2;
    case "strobe":
      return 1.2 * R + 2;
    case "atmospheric":
      return 2.6 * R + 2;
    default:
      return R + 2;
  }
}

export interface StripShape {
  /** The line as edges from its first point: a straight edge by its end, a curved one by its two handles and end. */
  start: { x: number; y: number };
  edges: { c1: { x: number; y: number } | null; c2: { x: number; y: number } | null; to: { x: number; y: number } }[];
  closed: boolean;
  first: { x: number; y: number } | null;
  end: { x: number; y: number } | null;
}

/** A strip's line, start and direction in plan units, worked out once per node object. */
const stripShapes = new WeakMap<PlanNode, StripShape>();
export function stripShape(n: PlanNode): StripShape | null {
  const path = n.strip;
  if (!path) return null;
  let hit = stripShapes.get(n);
  if (hit) return hit;
  const flat = flattenLedPath(path);
  const order = pixelOrderPoints(path);
  const first = order[0];
  const end = ledFirstSegmentEnd(path, Math.max(2, Math.min(64, flat.points.length)));
  const at = (q: { x: number; y: number }) => ({ x: n.x + q.x, y: n.y + q.y });
  hit = {
    // Curves are stroked as curves: a flattened strip of many short edges costs many times more to raster.
    start: at(path.points[0]!),
    edges: ledPathEdges(path).map(([a, b]) => {
      const c = edgeCubic(a, b);
      return isStraightCubic(c) ? { c1: null, c2: null, to: at(c[3]) } : { c1: at(c[1]), c2: at(c[2]), to: at(c[3]) };
    }),
    closed: flat.closed && flat.points.length >= 3 && isPathClosed(path),
    first: first ? { x: n.x + first.x, y: n.y + first.y } : null,
    end: end ? { x: n.x + end.x, y: n.y + end.y } : null,
  };
  stripShapes.set(n, hit);
  return hit;
}

/** Whether `held` (inputs, then the canvas size and transform) is what `inputs` on this canvas make. */
function sameInputs(held: readonly unknown[] | null, inputs: readonly unknown[], width: number, height: number, m: DOMMatrix): boolean {
  if (held === null || held.length !== inputs.length + 8) return false;
  for (let i = 0; i < inputs.length; i++) if (!Object.is(inputs[i], held[i])) return false;
  const k = inputs.length;
  return (
    Object.is(width, held[k]) &&
    Object.is(height, held[k + 1]) &&
    Object.is(m.a, held[k + 2]) &&
    Object.is(m.b, held[k + 3]) &&
    Object.is(m.c, held[k + 4]) &&
    Object.is(m.d, held[k + 5]) &&
    Object.is(m.e, held[k + 6]) &&
    Object.is(m.f, held[k + 7])
  );
}

/**
 * A part of the canvas that changes less often than the canvas is drawn. A draw whose inputs
 * changed (a zoom, a move, a new selection) paints the part straight on the canvas; once a draw
 * finds the inputs as the last one left them (a live push), the part is kept as a bitmap of the
 * pixels it covers, and further draws copy it.
 */
export class HeldPart {
  private bitmap: HTMLCanvasElement | null = null;
  private held: { inputs: unknown[]; area: Area | null } | null = null;
  private last: unknown[] | null = null;

  paint(ctx: Ctx, inputs: unknown[], area: (m: DOMMatrix, width: number, height: number) => Area | null, draw: (c: Ctx) => void): void {
    const m = ctx.getTransform();
    const { width, height } = ctx.canvas;
    // Compared in place: a live push's repaint finds the part held and copies it, making no list.
    if (!this.held || !sameInputs(this.held.inputs, inputs, width, height, m)) {
      const repeated = sameInputs(this.last, inputs, width, height, m);
      const all = [...inputs, width, height, m.a, m.b, m.c, m.d, m.e, m.f];
      this.last = all;
      const b = repeated ? this.surface(width, height) : null;
      if (!b) {
        draw(ctx);
        return;
      }
      b.setTransform(1, 0, 0, 1, 0, 0);
      b.clearRect(0, 0, width, height);
      b.setTransform(m);
      draw(b);
      this.held = { inputs: all, area: area(m, width, height) };
    }
    const at = this.held.area;
    if (!at) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.drawImage(this.bitmap!, at.x, at.y, at.w, at.h, at.x, at.y, at.w, at.h);
    ctx.restore();
  }

  private surface(width: number, height: number): CanvasRenderingContext2D | null {
    const bitmap = this.bitmap ?? document.createElement("canvas");
    if (bitmap.width !== width) bitmap.width = width;
    if (bitmap.height !== height) bitmap.height = height;
    this.bitmap = bitmap;
    return bitmap.getContext("2d");
  }
}
