/**
 * The plan's fixtures painted straight on the layer's canvas, inside one shape: every fixture with
 * its rings, label and arrow. A plan of hundreds of fixtures as separate canvas nodes cost a node
 * tree walk, a text layout and a shadow per part on every redraw; painted here, a redraw is a few
 * canvas calls per fixture and the labels' cut widths are measured once per text. The stage layer,
 * the strips and the live repaint have modules of their own beside this one; the canvas takes
 * them all from here.
 */
import { NODE_RADIUS as R, yawTip } from "../../shared/lib/stage/plan-canvas";
import { planLabelWidth, planLeaderLine, type PlanLabelSpot } from "../../shared/lib/stage/labels";
import { formatMetres } from "../../shared/lib/world-units";
import type { NodeLook, PlanNode } from "./plan-nodes";
import { bodyReach, circle, DARK, glowReach, HeldPart, line, type Ctx } from "./plan-paint-kit";
import { meetsRepaint, repaintingAreas, selectionArea } from "./plan-live-repaint";

export { liveArea, liveRepaintAreas, repaintLive, repaintWithin, selectionArea, selectionRepaintArea, type Area, type LiveLayer } from "./plan-live-repaint";
export { paintStrips, type StripPaint } from "./plan-strip-paint";
export { paintBackdrop, paintTrussFrame, paintTrusses, StagePainter, type BackdropPaint, type StagePaint, type TrussItem } from "./plan-stage-paint";

const DETAIL = "#0f172a";
const HAZE_BODY = "#334155";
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
  if (repaintingAreas() && spriteScale > 0) nodes = nodes.filter((n) => mayMeetRepaint(n, m));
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
  // Only a ringed or arrowed node paints here: a push's repaint works out no area for the others.
  const nodes = meetingRepaint(ctx, p.nodes, (n, m) => selectionArea(n, m), (n) => p.ringed.has(n.id) || p.arrowSelected.has(n.id));
  ctx.save();
  ctx.lineJoin = "miter";
  ctx.lineCap = "butt";
  for (const n of nodes) {
    if (!p.ringed.has(n.id)) continue;
    circle(ctx, n.x, n.y, R + 6);
    ctx.strokeStyle = p.unreachable.has(n.id) ? "#ef4444" : p.selectColour;
    ctx.lineWidth = 2.5;
    ctx.stroke();
  }
  for (const n of nodes) if (n.kind !== "ledStrip" && p.arrowSelected.has(n.id)) arrow(ctx, n, true, p.editable, p.selectColour);
  ctx.restore();
}

type Affine = { a: number; d: number; e: number; f: number };

/**
 * While a live push repaints its areas, the nodes that paint at all (`paints`) whose `reach` (canvas
 * pixels under the plan's transform) meets them, in their order: the others paint nothing inside the
 * areas. All of them otherwise, or under a turned transform.
 */
function meetingRepaint(ctx: Ctx, nodes: readonly PlanNode[], reach: (n: PlanNode, m: Affine) => { x: number; y: number; w: number; h: number }, paints: (n: PlanNode) => boolean): readonly PlanNode[] {
  if (!repaintingAreas()) return nodes;
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0) return nodes;
  return nodes.filter((n) => {
    if (!paints(n)) return false;
    const a = reach(n, m);
    return meetsRepaint(a.x, a.y, a.w, a.h);
  });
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
