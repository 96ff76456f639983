/**
 * The plan's many parts painted straight on the layer's canvas, inside one shape each: the grid
 * with its rulers, and every fixture with its rings, label and arrow. A plan of hundreds of
 * fixtures as separate canvas nodes cost a node tree walk, a text layout and a shadow per part on
 * every redraw; painted here, a redraw is a few canvas calls per fixture and the labels' cut
 * widths are measured once per text.
 */
import { NODE_RADIUS as R, pixelOrderPoints, yawTip } from "../../shared/lib/stage/plan-canvas";
import { planLabelWidth, planLeaderLine, type PlanLabelSpot } from "../../shared/lib/stage/labels";
import { edgeCubic, flattenLedPath, isPathClosed, isStraightCubic, ledFirstSegmentEnd, ledPathEdges } from "../../shared/lib/stage/led-path";
import { formatMetres } from "../../shared/lib/world-units";
import { nodeLook, type NodeLook, type PlanNode } from "./plan-nodes";
import type { ChannelRecord } from "../lib/live-channels";

type Ctx = CanvasRenderingContext2D;

const DETAIL = "#0f172a";
const HAZE_BODY = "#334155";
const DARK = "#0b1220";
const AMBER = "#f59e0b";
const BODY_STROKE = "#1e293b";
const LABEL_FONT = "11px Arial";
const HEIGHT_FONT = "9px Arial";
const LABEL_WIDTH = 120;
const FALLBACK_SPOT: PlanLabelSpot = { cx: 0, top: R + 4, leader: false };
const NO_COLOURS: readonly string[] = [];

/** What the fixtures' shape paints: the nodes and how each one is marked. */
export interface FixturePaint {
  nodes: readonly PlanNode[];
  /** Each node's live colour, read when the shape is painted. */
  look(n: PlanNode): NodeLook;
  /** Ringed as selected (the highlighted ones in target mode). */
  ringed: ReadonlySet<number>;
  /** Ringed in red: the heads that cannot reach the target. */
  unreachable: ReadonlySet<number>;
  /** Arrows drawn as selected (never in target mode). */
  arrowSelected: ReadonlySet<number>;
  editable: boolean;
  /** The colours of the groups each patch is in, as rings around it. */
  groupColours: ReadonlyMap<number, readonly string[]> | undefined;
  spots: ReadonlyMap<string | number, PlanLabelSpot>;
  locale: string;
  selectColour: string;
  trussColour: string;
  /**
   * Whether the labels, arrows and rings are painted with the bodies. The plan's first picture
   * leaves them out and takes them in the next frame: painted and rastered with everything else
   * they made the first frame one long task.
   */
  marks: boolean;
}

/**
 * Whether `text` surely fits `width` at a font of `sizePx` without measuring it: short text of
 * Latin letters (Turkish ones among them), none of which is wider than 1.2 em in the plan's sans-serif.
 * A rig's labels are mostly short ("Par 12"), and each is its own text, so measuring them made
 * the first draw of a large plan hundreds of text layouts long.
 */
export function surelyFits(text: string, sizePx: number, width: number): boolean {
  if (text.length * sizePx * 1.2 > width) return false;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x0180) return false;
  return true;
}

const fontPx = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? Infinity);

/** The label as drawn: cut with an ellipsis to the label box, measured once per text and font. */
const cutTexts = new Map<string, string>();
function cutText(ctx: Ctx, text: string, font: string, width: number): string {
  if (surelyFits(text, fontPx(font), width)) return text;
  const key = `${font}|${text}`;
  const hit = cutTexts.get(key);
  if (hit !== undefined) return hit;
  let out = text;
  if (ctx.measureText(text).width > width) {
    let n = text.length;
    while (n > 0 && ctx.measureText(`${text.slice(0, n)}…`).width > width) n--;
    out = `${text.slice(0, n)}…`;
  }
  if (cutTexts.size > 5000) cutTexts.clear();
  cutTexts.set(key, out);
  return out;
}

function polygon(ctx: Ctx, sides: number, radius: number): void {
  ctx.beginPath();
  for (let i = 0; i < sides; i++) {
    const a = (i * 2 * Math.PI) / sides;
    const x = radius * Math.sin(a);
    const y = -radius * Math.cos(a);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function line(ctx: Ctx, pts: readonly number[], stroke: string, width: number): void {
  ctx.beginPath();
  ctx.moveTo(pts[0]!, pts[1]!);
  for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i]!, pts[i + 1]!);
  ctx.strokeStyle = stroke;
  ctx.lineWidth = width;
  ctx.stroke();
}

function circle(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

/** The glow of a lit body: a soft halo in its colour, cheaper to raster than a blurred shadow. */
function glow(ctx: Ctx, x: number, y: number, look: NodeLook, alpha: number): void {
  if (!(look.brightness > 0.05)) return;
  const reach = glowReach(look);
  const g = ctx.createRadialGradient(x, y, R * 0.6, x, y, reach);
  g.addColorStop(0, look.color);
  g.addColorStop(1, "rgba(0, 0, 0, 0)");
  ctx.globalAlpha = 0.9 * alpha;
  ctx.fillStyle = g;
  circle(ctx, x, y, reach);
  ctx.fill();
}

function glowReach(look: NodeLook): number {
  return look.brightness > 0.05 ? R + 16 * look.brightness : 0;
}

/** The body of the fixture's symbol by its kind, in the node's frame; details never take the live colour. */
function body(ctx: Ctx, n: PlanNode, look: NodeLook): void {
  const fillBody = (fill: string = look.color) => {
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.setLineDash(n.placed ? [] : [4, 3]);
    ctx.strokeStyle = BODY_STROKE;
    ctx.lineWidth = 2;
    ctx.stroke();
    ctx.setLineDash([]);
  };
  switch (n.kind) {
    case "movingHead":
      polygon(ctx, 6, R);
      fillBody();
      return;
    case "conventional":
      circle(ctx, 0, 0, R);
      fillBody();
      circle(ctx, 0, 0, 0.55 * R);
      ctx.strokeStyle = DETAIL;
      ctx.lineWidth = 2;
      ctx.stroke();
      return;
    case "bar":
      ctx.rotate((n.yaw * Math.PI) / 180);
      roundRect(ctx, -1.3 * R, -0.45 * R, 2.6 * R, 0.9 * R, 3);
      fillBody();
      return;
    case "strobe":
      ctx.rotate((n.yaw * Math.PI) / 180);
      roundRect(ctx, -R, -0.6 * R, 2 * R, 1.2 * R, 2);
      fillBody();
      line(ctx, [-0.5 * R, -0.35 * R, 0.1 * R, -0.05 * R, -0.1 * R, 0.05 * R, 0.5 * R, 0.35 * R], DETAIL, 2);
      return;
    case "atmospheric": {
      ctx.rotate((n.yaw * Math.PI) / 180);
      if (look.brightness > 0.02) {
        const alpha = ctx.globalAlpha;
        ctx.globalAlpha = alpha * (0.25 + 0.35 * look.brightness);
        ctx.fillStyle = "#cbd5e1";
        for (let i = 0; i < 3; i++) {
          circle(ctx, 0.45 * R * (i - 1), -R * (1.15 + 0.35 * i), R * (0.35 + 0.12 * i));
          ctx.fill();
        }
        ctx.globalAlpha = alpha;
      }
      roundRect(ctx, -0.85 * R, -0.65 * R, 1.7 * R, 1.3 * R, 4);
      fillBody(HAZE_BODY);
      ctx.fillStyle = DETAIL;
      ctx.fillRect(-0.225 * R, -0.95 * R, 0.45 * R, 0.35 * R);
      return;
    }
    case "ledStrip":
      polygon(ctx, 4, 0.6 * R);
      fillBody();
      return;
    case "matrix": {
      ctx.rotate((n.yaw * Math.PI) / 180);
      const h = 0.95 * R;
      const third = (1.9 * R) / 3;
      roundRect(ctx, -h, -h, 2 * h, 2 * h, 2);
      fillBody();
      for (const k of [1, 2]) {
        line(ctx, [-h + k * third, -h, -h + k * third, h], DETAIL, 1.5);
        line(ctx, [-h, -h + k * third, h, -h + k * third], DETAIL, 1.5);
      }
      return;
    }
    default:
      circle(ctx, 0, 0, R);
      fillBody();
  }
}

function arrow(ctx: Ctx, n: PlanNode, selected: boolean, editable: boolean, selectColour: string): void {
  const tip = yawTip(n.x, n.y, n.yaw);
  const colour = selected ? selectColour : "#94a3b8";
  ctx.globalAlpha = selected || n.isRobot ? 1 : 0.55;
  line(ctx, [n.x, n.y, tip.x, tip.y], colour, n.isRobot || selected ? 2 : 1.25);
  const a = Math.atan2(tip.y - n.y, tip.x - n.x);
  ctx.save();
  ctx.translate(tip.x, tip.y);
  ctx.rotate(a);
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(-8, 4);
  ctx.lineTo(-8, -4);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
  ctx.restore();
  ctx.globalAlpha = 1;
  if (selected && editable) {
    circle(ctx, tip.x, tip.y, 6);
    ctx.fillStyle = selectColour;
    ctx.fill();
    ctx.strokeStyle = DARK;
    ctx.lineWidth = 2;
    ctx.stroke();
  }
}

/** The height label of a fixture, formatted once per height and language. */
const heightTexts = new Map<string, string>();
function heightText(z: number, locale: string): string {
  const key = `${locale}|${z}`;
  let text = heightTexts.get(key);
  if (text === undefined) {
    text = `↑ ${formatMetres(z, locale, z % 4 === 0 ? 1 : 2)}`;
    if (heightTexts.size > 5000) heightTexts.clear();
    heightTexts.set(key, text);
  }
  return text;
}

/** How far a kind's body reaches from its centre, in plan units, turned any way, with its outline. */
function bodyReach(n: PlanNode): number {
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

/** The kinds whose body turns with the fixture's yaw. */
const TURNING = new Set<string>(["bar", "strobe", "atmospheric", "matrix"]);

const ATLAS_PX = 1024;

interface Sprite {
  x: number;
  y: number;
  size: number;
}

/**
 * Bodies as small bitmaps at the canvas's own scale, one per look (kind, colour, turn, placed),
 * so hundreds of fixtures of the same look cost one raster of the symbol and a copy each. The
 * bitmaps share one canvas, packed in rows, filled afresh when the scale changes or it is full:
 * a canvas of its own per look costs more to make than the look costs to paint.
 */
class BodySprites {
  private scale = 0;
  private atlas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private readonly sprites = new Map<string, Sprite>();
  private rowX = 0;
  private rowY = 0;
  private rowH = 0;

  get canvas(): HTMLCanvasElement | null {
    return this.atlas;
  }

  private reset(scale: number): boolean {
    this.scale = scale;
    this.sprites.clear();
    this.rowX = this.rowY = this.rowH = 0;
    if (!this.atlas) {
      this.atlas = document.createElement("canvas");
      this.atlas.width = this.atlas.height = ATLAS_PX;
      this.ctx = this.atlas.getContext("2d");
    } else this.ctx?.clearRect(0, 0, ATLAS_PX, ATLAS_PX);
    return this.ctx !== null;
  }

  /** Readies the sheet for a pass of the bodies at `scale`: a new scale, or a sheet mostly full, starts it afresh. */
  begin(scale: number): boolean {
    if (scale !== this.scale || !this.atlas || this.rowY > ATLAS_PX * 0.75) return this.reset(scale);
    return this.ctx !== null;
  }

  /** The look's place on the sheet, painted there on first use; null when the sheet has no room left (paint it directly). */
  sprite(n: PlanNode, look: NodeLook, scale: number): Sprite | null {
    if (scale !== this.scale || !this.ctx) return null;
    const turn = TURNING.has(n.kind) ? Math.round(n.yaw) : 0;
    // The glow (and a hazer's puffs) grow with the brightness, so a lit look holds it in steps of 1/50.
    const bright = look.brightness > 0.02 ? Math.max(1, Math.round(look.brightness * 50)) : 0;
    const key = `${n.kind}|${look.color}|${turn}|${bright}|${n.placed ? 1 : 0}`;
    const hit = this.sprites.get(key);
    if (hit) return hit;
    const shown: NodeLook = bright === 0 ? look : { color: look.color, brightness: bright / 50 };
    const half = Math.ceil(Math.max(bodyReach(n), glowReach(shown) + 1) * scale) + 1;
    const size = 2 * half;
    if (size > ATLAS_PX) return null;
    if (this.rowX + size > ATLAS_PX) {
      this.rowX = 0;
      this.rowY += this.rowH;
      this.rowH = 0;
    }
    if (this.rowY + size > ATLAS_PX) return null;
    const at: Sprite = { x: this.rowX, y: this.rowY, size };
    this.rowX += size;
    this.rowH = Math.max(this.rowH, size);
    const ctx = this.ctx!;
    ctx.save();
    ctx.setTransform(scale, 0, 0, scale, at.x + half, at.y + half);
    ctx.lineJoin = "miter";
    ctx.lineCap = "butt";
    glow(ctx, 0, 0, shown, 1);
    ctx.globalAlpha = 1;
    body(ctx, { ...n, yaw: turn }, shown);
    ctx.restore();
    this.sprites.set(key, at);
    return at;
  }
}

export type Area = { x: number; y: number; w: number; h: number };

/** While a live push repaints only the areas of the bodies it changed: those areas, in canvas pixels. */
let repaintAreas: readonly Area[] | null = null;

function meetsRepaint(x: number, y: number, w: number, h: number): boolean {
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

/**
 * The canvas areas a live push changed: one per node whose look differs from the one it was
 * painted in. Null when the whole canvas should be drawn (a node never painted, or many changed).
 */
export function liveRepaintAreas(
  l: { x(): number; y(): number; scaleX(): number; scaleY(): number; getCanvas(): { getPixelRatio(): number } },
  nodes: readonly PlanNode[],
  painted: ReadonlyMap<number, NodeLook>,
  record: ChannelRecord,
): Area[] | null {
  const pr = l.getCanvas().getPixelRatio();
  const m = { a: pr * l.scaleX(), d: pr * l.scaleY(), e: pr * l.x(), f: pr * l.y() };
  const areas: Area[] = [];
  for (const n of nodes) {
    const was = painted.get(n.id);
    if (!was) return null;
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
export function repaintLive(l: LiveLayer, nodes: readonly PlanNode[], painted: ReadonlyMap<number, NodeLook>, record: ChannelRecord): void {
  const areas = liveRepaintAreas(l, nodes, painted, record);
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

/** Whether the widest body `n` can have (its fullest glow) meets the areas being repainted, `m` the plan's transform. */
function mayMeetRepaint(n: PlanNode, m: DOMMatrix): boolean {
  const reach = Math.max(bodyReach(n), R + 17) * m.a + 2;
  const x = m.a * n.x + m.e;
  const y = m.d * n.y + m.f;
  return meetsRepaint(x - reach, y - reach, 2 * reach, 2 * reach);
}

/** The bodies in their live colours, each over its glow. */
function paintBodies(ctx: Ctx, nodes: readonly PlanNode[], lookOf: (n: PlanNode) => NodeLook, sprites: BodySprites | null): void {
  const m = ctx.getTransform();
  // Sprites serve a plain scale and shift (the plan's view), the same both ways.
  const spriteScale = sprites && m.b === 0 && m.c === 0 && m.a === m.d && m.a > 0 && sprites.begin(m.a) ? m.a : 0;
  ctx.save();
  ctx.lineJoin = "miter";
  ctx.lineCap = "butt";
  // A live push repaints a few areas: bodies that surely lie outside them are neither looked up nor copied.
  if (repaintAreas && spriteScale > 0) nodes = nodes.filter((n) => mayMeetRepaint(n, m));
  const looks = nodes.map(lookOf);
  // Every sprite is made before the first is copied: copying from the sheet after it changed costs a snapshot of all of it.
  const made = nodes.map((n, i) => (spriteScale > 0 ? sprites!.sprite(n, looks[i]!, spriteScale) : null));
  if (spriteScale > 0) ctx.setTransform(1, 0, 0, 1, 0, 0);
  nodes.forEach((n, i) => {
    const look = looks[i]!;
    ctx.globalAlpha = n.placed ? 1 : 0.6;
    const sprite = made[i];
    if (sprite) {
      const half = sprite.size / 2;
      const x = Math.round(m.a * n.x + m.e) - half;
      const y = Math.round(m.d * n.y + m.f) - half;
      if (meetsRepaint(x, y, sprite.size, sprite.size)) ctx.drawImage(sprites!.canvas!, sprite.x, sprite.y, sprite.size, sprite.size, x, y, sprite.size, sprite.size);
      return;
    }
    ctx.save();
    ctx.setTransform(m);
    glow(ctx, n.x, n.y, look, n.placed ? 1 : 0.6);
    ctx.globalAlpha = n.placed ? 1 : 0.6;
    ctx.translate(n.x, n.y);
    body(ctx, n, look);
    ctx.restore();
  });
  ctx.restore();
}

/** What of the fixtures neither follows the live output nor the selection: group rings, truss marks, leaders, labels and plain arrows. */
function paintMarks(ctx: Ctx, p: FixturePaint): void {
  ctx.save();
  ctx.lineJoin = "miter";
  ctx.lineCap = "butt";
  for (const n of p.nodes) {
    const colours = p.groupColours?.get(n.id) ?? NO_COLOURS;
    for (let i = 0; i < colours.length; i++) {
      circle(ctx, n.x, n.y, 20 + 2.5 * i);
      ctx.strokeStyle = colours[i]!;
      ctx.lineWidth = 2;
      ctx.stroke();
    }
    if (n.layout.mount === "hung") line(ctx, [n.x - 22, n.y - 23, n.x + 22, n.y - 23], "#94a3b8", 3);
    if (n.layout.trussId) {
      roundRect(ctx, n.x - 4, n.y - 28, 8, 7, 1.5);
      ctx.fillStyle = p.trussColour;
      ctx.fill();
      ctx.strokeStyle = DARK;
      ctx.lineWidth = 1.5;
      ctx.stroke();
    }
    const spot = p.spots.get(n.id) ?? FALLBACK_SPOT;
    const z = n.layout.z;
    const leader = planLeaderLine(spot, planLabelWidth(n.label), typeof z === "number" ? 24 : 12, R);
    if (leader) line(ctx, [n.x + leader.x1, n.y + leader.y1, n.x + leader.x2, n.y + leader.y2], "rgba(203, 213, 225, 0.35)", 1);
    ctx.textAlign = "center";
    ctx.textBaseline = "top";
    ctx.font = LABEL_FONT;
    ctx.fillStyle = "#e2e8f0";
    ctx.fillText(cutText(ctx, n.label, LABEL_FONT, LABEL_WIDTH), n.x + spot.cx, n.y + spot.top);
    if (typeof z === "number") {
      ctx.font = HEIGHT_FONT;
      ctx.fillStyle = "#94a3b8";
      ctx.fillText(cutText(ctx, heightText(z, p.locale), HEIGHT_FONT, LABEL_WIDTH), n.x + spot.cx, n.y + spot.top + 13);
    }
  }
  for (const n of p.nodes) if (n.kind !== "ledStrip") arrow(ctx, n, false, p.editable, p.selectColour);
  ctx.restore();
}

/**
 * The selection's rings and arrows, over the marks: kept out of the held marks, a click that
 * changes the selection copies them and paints only what is selected, not every label again.
 */
function paintSelection(ctx: Ctx, p: FixturePaint): void {
  if (p.ringed.size === 0 && p.arrowSelected.size === 0) return;
  ctx.save();
  ctx.lineJoin = "miter";
  ctx.lineCap = "butt";
  for (const n of p.nodes) {
    if (!p.ringed.has(n.id)) continue;
    circle(ctx, n.x, n.y, R + 6);
    ctx.strokeStyle = p.unreachable.has(n.id) ? "#ef4444" : p.selectColour;
    ctx.lineWidth = 2.5;
    ctx.stroke();
  }
  for (const n of p.nodes) if (n.kind !== "ledStrip" && p.arrowSelected.has(n.id)) arrow(ctx, n, true, p.editable, p.selectColour);
  ctx.restore();
}

/** What of a node its marks show: a node whose live colour alone changed keeps its marks. */
function marksKey(n: PlanNode): string {
  const l = n.layout;
  return `${n.id},${n.x},${n.y},${n.yaw},${n.label},${l.z ?? ""},${l.mount ?? ""},${l.trussId ?? ""},${n.placed ? 1 : 0},${n.kind},${n.isRobot ? 1 : 0}`;
}

/** The part of the canvas, in its own pixels, that the marks of `nodes` can cover under the transform `m`. */
function marksArea(nodes: readonly PlanNode[], spots: ReadonlyMap<string | number, PlanLabelSpot>, m: DOMMatrix, width: number, height: number): { x: number; y: number; w: number; h: number } | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const n of nodes) {
    const spot = spots.get(n.id) ?? FALLBACK_SPOT;
    // Group rings reach about 30 units, an arrow's tip about 40; the label box is 120 wide and two lines high.
    minX = Math.min(minX, n.x - 48, n.x + spot.cx - LABEL_WIDTH / 2);
    maxX = Math.max(maxX, n.x + 48, n.x + spot.cx + LABEL_WIDTH / 2);
    minY = Math.min(minY, n.y - 48, n.y + spot.top - 4);
    maxY = Math.max(maxY, n.y + 48, n.y + spot.top + 30);
  }
  if (minX > maxX) return null;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [minX, minY],
    [maxX, minY],
    [minX, maxY],
    [maxX, maxY],
  ] as const) {
    xs.push(m.a * x + m.c * y + m.e);
    ys.push(m.b * x + m.d * y + m.f);
  }
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 2);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 2);
  const x1 = Math.min(width, Math.ceil(Math.max(...xs)) + 2);
  const y1 = Math.min(height, Math.ceil(Math.max(...ys)) + 2);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}


/**
 * A part of the canvas that changes less often than the canvas is drawn. A draw whose inputs
 * changed (a zoom, a move, a new selection) paints the part straight on the canvas; once a draw
 * finds the inputs as the last one left them (a live push), the part is kept as a bitmap of the
 * pixels it covers, and further draws copy it.
 */
class HeldPart {
  private bitmap: HTMLCanvasElement | null = null;
  private held: { inputs: unknown[]; area: Area | null } | null = null;
  private last: unknown[] | null = null;

  paint(ctx: Ctx, inputs: unknown[], area: (m: DOMMatrix, width: number, height: number) => Area | null, draw: (c: Ctx) => void): void {
    const m = ctx.getTransform();
    const { width, height } = ctx.canvas;
    const all = [...inputs, width, height, m.a, m.b, m.c, m.d, m.e, m.f];
    const same = (x: unknown[] | null) => x !== null && x.length === all.length && all.every((v, i) => Object.is(v, x[i]));
    if (!this.held || !same(this.held.inputs)) {
      const repeated = same(this.last);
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

/**
 * The fixtures' painter of one canvas: the bodies in their live colours on every draw, the marks
 * held as a bitmap while they stay the same, so a live push repaints colours and copies the rest.
 */
export class FixturePainter {
  private readonly marks = new HeldPart();
  private readonly sprites = typeof document === "undefined" ? null : new BodySprites();

  /** The marks' key of the last node list: a live push paints the same list, so its key is not built again. */
  private keyed: { nodes: readonly PlanNode[]; key: string } | null = null;

  paint(ctx: Ctx, p: FixturePaint): void {
    paintBodies(ctx, p.nodes, p.look, this.sprites);
    if (p.marks) this.paintMarks(ctx, p);
  }

  /** The labels, arrows and rings, over the bodies as painted: all that `paint` adds to them. */
  paintMarks(ctx: Ctx, p: FixturePaint): void {
    if (this.keyed?.nodes !== p.nodes) {
      let key = "";
      for (const n of p.nodes) key += `${marksKey(n)}|`;
      this.keyed = { nodes: p.nodes, key };
    }
    const inputs = [this.keyed.key, p.nodes.length, p.editable, p.groupColours, p.spots, p.locale, p.selectColour, p.trussColour];
    this.marks.paint(ctx, inputs, (m, w, h) => marksArea(p.nodes, p.spots, m, w, h), (c) => paintMarks(c, p));
    paintSelection(ctx, p);
  }
}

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

/** What the strips' shape paints: each strip's line in its live colour, its start and its direction. */
export interface StripPaint {
  nodes: readonly PlanNode[];
  selected: ReadonlySet<number>;
  look(n: PlanNode): NodeLook;
  scale: number;
  selectColour: string;
}

interface StripShape {
  /** The line as edges from its first point: a straight edge by its end, a curved one by its two handles and end. */
  start: { x: number; y: number };
  edges: { c1: { x: number; y: number } | null; c2: { x: number; y: number } | null; to: { x: number; y: number } }[];
  closed: boolean;
  first: { x: number; y: number } | null;
  end: { x: number; y: number } | null;
}

/** A strip's line, start and direction in plan units, worked out once per node object. */
const stripShapes = new WeakMap<PlanNode, StripShape>();
function stripShape(n: PlanNode): StripShape | null {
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

const UNLIT: NodeLook = { color: "#000", brightness: 0 };

/** Paints every LED strip: a selection halo, the glow and line in its live colour, the green start and direction arrow. */
export function paintStrips(ctx: Ctx, p: StripPaint): void {
  const px = (v: number) => v / p.scale;
  // A live push repaints a few areas: strips that lie wholly outside them are not stroked at all.
  const m = repaintAreas ? ctx.getTransform() : null;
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
