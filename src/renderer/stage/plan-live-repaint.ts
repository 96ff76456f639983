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
  const b = stripBounds(n);
  if (b) {
    // The widest stroke of a strip is its selection halo or a full glow; its start mark and arrow reach a little further.
    const pad = 8 + 12 / viewScale;
    minX = Math.min(minX, b.minX - pad);
    maxX = Math.max(maxX, b.maxX + pad);
    minY = Math.min(minY, b.minY - pad);
    maxY = Math.max(maxY, b.maxY + pad);
  }
  const x0 = Math.floor(m.a * minX + m.e) - 3;
  const y0 = Math.floor(m.d * minY + m.f) - 3;
  return { x: x0, y: y0, w: Math.ceil(m.a * maxX + m.e) + 3 - x0, h: Math.ceil(m.d * maxY + m.f) + 3 - y0 };
}

/**
 * The bounds of a strip's line, start mark and arrow points in plan units, once per node object: a
 * push's repaint asks for every strip's area, and gathering the points each time made garbage per
 * strip per push. (Taking the pad off the bounds gives what taking it off each point gives: a
 * rounded subtraction keeps the order of what it is applied to.)
 */
const stripBoxes = new WeakMap<PlanNode, { minX: number; maxX: number; minY: number; maxY: number } | null>();
function stripBounds(n: PlanNode): { minX: number; maxX: number; minY: number; maxY: number } | null {
  let box = stripBoxes.get(n);
  if (box !== undefined) return box;
  const s = stripShape(n);
  box = null;
  if (s) {
    box = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
    const take = (q: { x: number; y: number } | null) => {
      if (!q) return;
      box!.minX = Math.min(box!.minX, q.x);
      box!.maxX = Math.max(box!.maxX, q.x);
      box!.minY = Math.min(box!.minY, q.y);
      box!.maxY = Math.max(box!.maxY, q.y);
    };
    take(s.start);
    take(s.first);
    take(s.end);
    for (const e of s.edges) {
      take(e.c1);
      take(e.c2);
      take(e.to);
    }
  }
  stripBoxes.set(n, box);
  return box;
}

/** Past this many changed bodies a push draws the whole canvas: the areas would cover most of it. */
const MAX_LIVE_AREAS = 40;

/** Per node list, the places in it of the nodes on each live channel key, so a push looks up only the patches on the channels it changed. */
const onKey = new WeakMap<readonly PlanNode[], Map<string, number[]>>();
const NO_PLACES: readonly number[] = [];

/** The nodes on `keys`, in the list's own order, so the areas come out as a walk over every node gives them. */
function nodesOnKeys(nodes: readonly PlanNode[], keys: ReadonlySet<string>): PlanNode[] {
  let index = onKey.get(nodes);
  if (!index) {
    index = new Map();
    nodes.forEach((n, i) => {
      for (const k of nodeChannelKeys(n)) {
        const list = index!.get(k);
        if (list) {
          if (list[list.length - 1] !== i) list.push(i);
        } else index!.set(k, [i]);
      }
    });
    onKey.set(nodes, index);
  }
  // A push changes a few channels: their nodes' places are gathered and put in order, not the whole list walked.
  const places: number[] = [];
  for (const k of keys) for (const i of index.get(k) ?? NO_PLACES) places.push(i);
  if (places.length > 1) places.sort((a, b) => a - b);
  const out: PlanNode[] = [];
  for (let j = 0; j < places.length; j++) if (j === 0 || places[j] !== places[j - 1]) out.push(nodes[places[j]!]!);
  return out;
}

/**
 * The node lists whose every node has a look in the painted map. Looks are only ever added to that
 * map, never taken out, so a list found complete once stays so: a push does not check every node again.
 */
const wholePainted = new WeakMap<readonly PlanNode[], ReadonlyMap<number, NodeLook>>();

function allPainted(nodes: readonly PlanNode[], painted: ReadonlyMap<number, NodeLook>): boolean {
  if (wholePainted.get(nodes) === painted) return true;
  for (const n of nodes) if (!painted.has(n.id)) return false;
  wholePainted.set(nodes, painted);
  return true;
}

/**
 * The canvas areas a live push changed: one per node whose look differs from the one it was
 * painted in. Null when the whole canvas should be drawn (a node never painted, or many changed).
 * `changed`, when given, holds every channel key whose value changed since the looks in `painted`
 * were worked out: only the nodes on those keys are looked at again (the others look as painted).
 * `painted` only ever gains looks, never loses one (a node list found wholly painted is not checked again).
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
  if (!allPainted(nodes, painted)) return null;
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
