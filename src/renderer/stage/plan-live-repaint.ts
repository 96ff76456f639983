/**
 * Live pushes repaint only what they changed: the canvas areas a body's new colour or a selection
 * change can touch, and the scene drawn again inside them alone while the rest stays as it was.
 */
import { NODE_RADIUS as R, yawTip } from "../../shared/lib/stage/plan-canvas";
import { nodeChannelKeys, nodeLook, type NodeLook, type PlanNode } from "./plan-nodes";
import type { ChannelRecord } from "../lib/live-channels";
import { bodyReach, glowReach, stripShape, type Area, type Ctx } from "./plan-paint-kit";

export type { Area };

/** While a live push repaints only the areas of the bodies it changed: those areas, in canvas pixels. */
let repaintAreas: readonly Area[] | null = null;

/** The areas being repainted while a live push draws; null while the whole canvas is drawn. */
export function repaintingAreas(): readonly Area[] | null {
  return repaintAreas;
}

export function meetsRepaint(x: number, y: number, w: number, h: number): boolean {
  if (!repaintAreas) return true;
  for (const a of repaintAreas) if (x < a.x + a.w && x + w > a.x && y < a.y + a.h && y + h > a.y) return true;
  return false;
}

/**
 * The canvas pixels a live colour change of `n` can touch, painted before in `was` and now in
 * `next`: its body with the larger of the two glows, and a strip's whole line. `m` is the plan's
 * transform on the canvas (a plain scale and shift, device pixels); `viewScale` the plan's own scale.
 */
export function liveArea(n: PlanNode, was: NodeLook, next: NodeLook, m: { a: number; d: number; e: number; f: number }, viewScale: number): Area {
  const reach = Math.max(bodyReach(n), glowReach(was) + 1, glowReach(next) + 1);
  let minX = n.x - reach;
  let maxX = n.x + reach;
  let minY = n.y - reach;
  let maxY = n.y + reach;
  const s = stripShape(n);
  if (s) {
    // The widest stroke of a strip is its selection halo or a full glow; its start mark and arrow reach a little further.
    const pad = 8 + 12 / viewScale;
    for (const q of [s.start, s.first, s.end, ...s.edges.flatMap((e) => [e.c1, e.c2, e.to])]) {
      if (!q) continue;
      minX = Math.min(minX, q.x - pad);
      maxX = Math.max(maxX, q.x + pad);
      minY = Math.min(minY, q.y - pad);
      maxY = Math.max(maxY, q.y + pad);
    }
  }
  const x0 = Math.floor(m.a * minX + m.e) - 3;
  const y0 = Math.floor(m.d * minY + m.f) - 3;
  return { x: x0, y: y0, w: Math.ceil(m.a * maxX + m.e) + 3 - x0, h: Math.ceil(m.d * maxY + m.f) + 3 - y0 };
}

/** Past this many changed bodies a push draws the whole canvas: the areas would cover most of it. */
const MAX_LIVE_AREAS = 40;

/** Per node list, the nodes on each live channel key, so a push looks up only the patches on the channels it changed. */
const onKey = new WeakMap<readonly PlanNode[], Map<string, PlanNode[]>>();

function nodesOnKeys(nodes: readonly PlanNode[], keys: ReadonlySet<string>): PlanNode[] {
  let index = onKey.get(nodes);
  if (!index) {
    index = new Map();
    for (const n of nodes) {
      for (const k of nodeChannelKeys(n)) {
        const list = index.get(k);
        if (list) list.push(n);
        else index.set(k, [n]);
      }
    }
    onKey.set(nodes, index);
  }
  const hit = new Set<PlanNode>();
  for (const k of keys) for (const n of index.get(k) ?? []) hit.add(n);
  // In the list's own order, so the areas come out as a walk over every node gives them.
  return hit.size === 0 ? [] : nodes.filter((n) => hit.has(n));
}

/**
 * The canvas areas a live push changed: one per node whose look differs from the one it was
 * painted in. Null when the whole canvas should be drawn (a node never painted, or many changed).
 * `changed`, when given, holds every channel key whose value changed since the looks in `painted`
 * were worked out: only the nodes on those keys are looked at again (the others look as painted).
 */
export function liveRepaintAreas(
  l: { x(): number; y(): number; scaleX(): number; scaleY(): number; getCanvas(): { getPixelRatio(): number } },
  nodes: readonly PlanNode[],
  painted: ReadonlyMap<number, NodeLook>,
  record: ChannelRecord,
  changed?: ReadonlySet<string> | null,
): Area[] | null {
  const pr = l.getCanvas().getPixelRatio();
  const m = { a: pr * l.scaleX(), d: pr * l.scaleY(), e: pr * l.x(), f: pr * l.y() };
  const areas: Area[] = [];
  for (const n of nodes) if (!painted.has(n.id)) return null;
  for (const n of changed ? nodesOnKeys(nodes, changed) : nodes) {
    const was = painted.get(n.id)!;
    const next = nodeLook(n, record);
    if (was.color === next.color && was.brightness === next.brightness) continue;
    if (areas.length >= MAX_LIVE_AREAS) return null;
    areas.push(liveArea(n, was, next, m, l.scaleX()));
  }
  return areas;
}

/** The layer as a live push's frame repaints it. */
export interface LiveLayer {
  x(): number;
  y(): number;
  scaleX(): number;
  scaleY(): number;
  getCanvas(): { getPixelRatio(): number; getContext(): { _context: Ctx } };
  draw(): unknown;
  drawScene(): unknown;
}

/**
 * Paints a live push's colours in the frame that runs it: inside the areas the push changed, or
 * the whole layer when they would not do. The whole layer is drawn there and then: asked for from
 * a frame's callback, a batched draw lands in the next frame, and the colours a frame late.
 */
export function repaintLive(l: LiveLayer, nodes: readonly PlanNode[], painted: ReadonlyMap<number, NodeLook>, record: ChannelRecord, changed?: ReadonlySet<string> | null): void {
  const areas = liveRepaintAreas(l, nodes, painted, record, changed);
  if (areas === null) l.draw();
  else if (areas.length > 0) repaintWithin(l.getCanvas().getContext()._context, areas, () => l.drawScene());
}

/**
 * The canvas area a change of the selection touched: the bounds of the rings and arrows, with their
 * handles, of the nodes in `ids` (those whose ring or arrow came or went). One area, so the repaint
 * is clipped to one rectangle: clipped to several, the canvas rasters edges a little unlike a whole
 * draw. Null when the whole canvas should be drawn: a strip's selection also changes its line's halo.
 */
export function selectionRepaintArea(
  l: { x(): number; y(): number; scaleX(): number; scaleY(): number; getCanvas(): { getPixelRatio(): number } },
  nodes: readonly PlanNode[],
  ids: ReadonlySet<number>,
): Area | null {
  const pr = l.getCanvas().getPixelRatio();
  const m = { a: pr * l.scaleX(), d: pr * l.scaleY(), e: pr * l.x(), f: pr * l.y() };
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const n of nodes) {
    if (!ids.has(n.id)) continue;
    if (n.strip || n.kind === "ledStrip") return null;
    const a = selectionArea(n, m);
    x0 = Math.min(x0, a.x);
    y0 = Math.min(y0, a.y);
    x1 = Math.max(x1, a.x + a.w);
    y1 = Math.max(y1, a.y + a.h);
  }
  return x1 > x0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : { x: 0, y: 0, w: 0, h: 0 };
}

/**
 * The canvas pixels a node's selection ring and its arrow in either look can cover, `m` the plan's
 * transform on the canvas (device pixels): the ring with its stroke, and the arrow from the body to
 * its tip, whose head reaches 8 back and 4 aside and whose handle is 6 round with its outline.
 */
export function selectionArea(n: PlanNode, m: { a: number; d: number; e: number; f: number }): Area {
  const ring = R + 6 + 2;
  const tip = yawTip(n.x, n.y, n.yaw);
  const head = 8 + 2;
  const minX = Math.min(n.x - ring, tip.x - head);
  const maxX = Math.max(n.x + ring, tip.x + head);
  const minY = Math.min(n.y - ring, tip.y - head);
  const maxY = Math.max(n.y + ring, tip.y + head);
  const x0 = Math.floor(m.a * minX + m.e) - 3;
  const y0 = Math.floor(m.d * minY + m.f) - 3;
  return { x: x0, y: y0, w: Math.ceil(m.a * maxX + m.e) + 3 - x0, h: Math.ceil(m.d * maxY + m.f) + 3 - y0 };
}

/**
 * Draws `draw` (the whole scene) on `ctx` inside `areas` only: each area cleared and painted
 * again over what lies under it, the rest of the canvas left as it was. Bodies outside the areas
 * are not copied at all.
 */
export function repaintWithin(ctx: Ctx, areas: readonly Area[], draw: () => void): void {
  const m = ctx.getTransform();
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  for (const a of areas) ctx.rect(a.x, a.y, a.w, a.h);
  ctx.clip();
  for (const a of areas) ctx.clearRect(a.x, a.y, a.w, a.h);
  ctx.setTransform(m);
  repaintAreas = areas;
  try {
    draw();
  } finally {
    repaintAreas = null;
    ctx.restore();
  }
}
