/**
 * The plan's many parts painted straight on the layer's canvas, inside one shape each: the grid
 * with its rulers, and every fixture with its rings, label and arrow. A plan of hundreds of
 * fixtures as separate canvas nodes cost a node tree walk, a text layout and a shadow per part on
 * every redraw; painted here, a redraw is a few canvas calls per fixture and the labels' cut
 * widths are measured once per text.
 */
import { NODE_RADIUS as R, yawTip } from "../../shared/lib/stage/plan-canvas";
import { planLabelWidth, planLeaderLine, type PlanLabelSpot } from "../../shared/lib/stage/labels";
import { formatMetres } from "../../shared/lib/world-units";
import type { PlanNode } from "./plan-nodes";

type Ctx = CanvasRenderingContext2D;

const DETAIL = "#0f172a";
const HAZE_BODY = "#334155";
const DARK = "#0b1220";
const BODY_STROKE = "#1e293b";
const LABEL_FONT = "11px Arial";
const HEIGHT_FONT = "9px Arial";
const LABEL_WIDTH = 120;
const FALLBACK_SPOT: PlanLabelSpot = { cx: 0, top: R + 4, leader: false };
const NO_COLOURS: readonly string[] = [];

/** What the fixtures' shape paints: the nodes and how each one is marked. */
export interface FixturePaint {
  nodes: readonly PlanNode[];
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
}

/** The label as drawn: cut with an ellipsis to the label box, measured once per text and font. */
const cutTexts = new Map<string, string>();
function cutText(ctx: Ctx, text: string, font: string, width: number): string {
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
function glow(ctx: Ctx, n: PlanNode): void {
  if (!(n.brightness > 0.05)) return;
  const reach = R + 16 * n.brightness;
  const g = ctx.createRadialGradient(n.x, n.y, R * 0.6, n.x, n.y, reach);
  g.addColorStop(0, n.color);
  g.addColorStop(1, "rgba(0, 0, 0, 0)");
  ctx.globalAlpha = 0.9 * (n.placed ? 1 : 0.6);
  ctx.fillStyle = g;
  circle(ctx, n.x, n.y, reach);
  ctx.fill();
}

/** The body of the fixture's symbol by its kind, in the node's frame; details never take the live colour. */
function body(ctx: Ctx, n: PlanNode): void {
  const fillBody = (fill: string = n.color) => {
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
      if (n.brightness > 0.02) {
        const alpha = ctx.globalAlpha;
        ctx.globalAlpha = alpha * (0.25 + 0.35 * n.brightness);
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

/** The bodies in their live colours, each over its glow. */
function paintBodies(ctx: Ctx, nodes: readonly PlanNode[]): void {
  ctx.save();
  ctx.lineJoin = "miter";
  ctx.lineCap = "butt";
  for (const n of nodes) {
    glow(ctx, n);
    ctx.globalAlpha = n.placed ? 1 : 0.6;
    ctx.save();
    ctx.translate(n.x, n.y);
    body(ctx, n);
    ctx.restore();
    ctx.globalAlpha = 1;
  }
  ctx.restore();
}

/** Everything of the fixtures that does not follow the live output: rings, marks, leaders, labels and arrows. */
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
    if (p.ringed.has(n.id)) {
      circle(ctx, n.x, n.y, R + 6);
      ctx.strokeStyle = p.unreachable.has(n.id) ? "#ef4444" : p.selectColour;
      ctx.lineWidth = 2.5;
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
  for (const n of p.nodes) if (n.kind !== "ledStrip") arrow(ctx, n, p.arrowSelected.has(n.id), p.editable, p.selectColour);
  ctx.restore();
}

/** What of a node its marks show: a node whose live colour alone changed keeps its marks. */
function marksKey(n: PlanNode): string {
  const l = n.layout;
  return `${n.id},${n.x},${n.y},${n.yaw},${n.label},${l.z ?? ""},${l.mount ?? ""},${l.trussId ?? ""},${n.placed ? 1 : 0},${n.kind},${n.isRobot ? 1 : 0}`;
}

/**
 * The fixtures' painter of one canvas: the marks are kept as a bitmap of the canvas's own pixels,
 * painted again only when the view, the canvas or what they show changed, so a live push redraws
 * the bodies' colours and copies the rest.
 */
export class FixturePainter {
  private bitmap: HTMLCanvasElement | null = null;
  private key = "";
  private inputs: unknown[] = [];

  paint(ctx: Ctx, p: FixturePaint): void {
    paintBodies(ctx, p.nodes);
    const m = ctx.getTransform();
    const { width, height } = ctx.canvas;
    const inputs = [p.ringed, p.unreachable, p.arrowSelected, p.editable, p.groupColours, p.spots, p.locale, p.selectColour, p.trussColour, width, height, m.a, m.b, m.c, m.d, m.e, m.f];
    let key = "";
    for (const n of p.nodes) key += `${marksKey(n)}|`;
    const same = key === this.key && this.bitmap !== null && inputs.every((v, i) => Object.is(v, this.inputs[i]));
    if (!same) {
      const bitmap = this.bitmap ?? document.createElement("canvas");
      if (bitmap.width !== width) bitmap.width = width;
      if (bitmap.height !== height) bitmap.height = height;
      const b = bitmap.getContext("2d");
      if (!b) {
        paintMarks(ctx, p);
        return;
      }
      b.setTransform(1, 0, 0, 1, 0, 0);
      b.clearRect(0, 0, width, height);
      b.setTransform(m);
      paintMarks(b, p);
      this.bitmap = bitmap;
      this.key = key;
      this.inputs = inputs;
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.drawImage(this.bitmap!, 0, 0);
    ctx.restore();
  }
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
