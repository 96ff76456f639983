/**
 * The flat stage and the geometry of the visualizer's 2D plan without the drawing: the stage frame
 * (rectangle, metre grid, centre line and metre ticks) that the plan and the 3D deck share, the
 * round scale-bar length, the fit, the beam fans, the symbol cells and the label inputs. The view
 * that draws them is `StagePlan2D`; keeping the numbers here lets them be checked without a canvas.
 */
import { WORLD_UNITS_PER_METRE, formatMetres } from "../../shared/lib/world-units";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { stageBoundsWorld } from "../../shared/lib/stage/viewport";
import type { PlanBounds } from "../../shared/lib/stage/truss-geometry";
import { planLabelWidth, placePlanLabels, type PlanLabelInput, type PlanLabelSpot, type Segment } from "../../shared/lib/stage/labels";
import type { Rgb } from "./fixture-visual";
import type { MatrixRecord, StageNode } from "./stage-nodes";
import { NODE_RADIUS, planBeamHalfAngle, planBeamLength } from "../lib/screen-constants";

const U = WORLD_UNITS_PER_METRE;

/** The symbol radius of the watching plan: a little smaller than the editor's, so a dense rig stays apart. */
export const PLAN_NODE_RADIUS = NODE_RADIUS;
const R = PLAN_NODE_RADIUS;
export const SCALE_BAR_PX = 140;
export const FIT_MARGIN_PX = 40;
/** A label's height and largest width, plan units. */
export const LABEL_BOX = { h: 14, maxW: 160 } as const;
export const PLAN_MARGIN_M = 3;

export interface StageFrame {
  bounds: PlanBounds;
  extent: PlanBounds;
  minor: Segment[];
  major: Segment[];
  centreLine: Segment;
  ticksX: { world: number; metres: number }[];
  ticksY: { world: number; metres: number }[];
}

type FrameSettings = Pick<StageSettings, "widthM" | "depthM" | "originX" | "originY">;

const isMultiple = (k: number, n: number) => n > 0 && k % n === 0;

/** The stage with a whole-metre grid reaching the margin beyond it; the line through the origin is the centre line's. */
export function buildStageFrame(settings: FrameSettings, marginM = PLAN_MARGIN_M, majorEveryM = 5): StageFrame {
  const bounds = stageBoundsWorld(settings as StageSettings);
  const h = settings.widthM / 2;
  const { originX: ox, originY: oy } = settings;
  const across0 = Math.floor(-h - marginM);
  const across1 = Math.ceil(h + marginM);
  const depth0 = Math.floor(-marginM);
  const depth1 = Math.ceil(settings.depthM + marginM);
  const extent = { minX: ox + U * across0, maxX: ox + U * across1, minY: oy - U * depth1, maxY: oy - U * depth0 };
  const minor: Segment[] = [];
  const major: Segment[] = [];
  for (let k = across0; k <= across1; k++) {
    if (k === 0) continue;
    const x = ox + U * k;
    (isMultiple(k, majorEveryM) ? major : minor).push({ x1: x, y1: extent.minY, x2: x, y2: extent.maxY });
  }
  for (let k = depth0; k <= depth1; k++) {
    const y = oy - U * k;
    (isMultiple(k, majorEveryM) ? major : minor).push({ x1: extent.minX, y1: y, x2: extent.maxX, y2: y });
  }
  const ticksX: StageFrame["ticksX"] = [];
  for (let k = Math.ceil(-h); k <= Math.floor(h); k++) if (isMultiple(k, majorEveryM)) ticksX.push({ world: ox + U * k, metres: k + 0 });
  const ticksY: StageFrame["ticksY"] = [];
  for (let k = 1; k <= Math.floor(settings.depthM); k++) if (isMultiple(k, majorEveryM)) ticksY.push({ world: oy - U * k, metres: k });
  return { bounds, extent, minor, major, centreLine: { x1: ox, y1: bounds.minY, x2: ox, y2: extent.maxY }, ticksX, ticksY };
}

/** "0" at the origin, else the signed metres: "+5 m", "-5 m". */
export function widthTickText(metres: number): string {
  return metres === 0 ? "0" : `${metres > 0 ? "+" : ""}${metres} m`;
}

export function depthTickText(metres: number): string {
  return `${metres} m`;
}

const SCALE_STEPS_M = [0.5, 1, 2, 5, 10, 20, 50, 100];

/** The longest round length that fits in `maxPx`; 0.5 m when none does, 1 m without a scale. */
export function niceScaleMetres(pxPerMetre: number, maxPx = 120): number {
  if (!(typeof pxPerMetre === "number" && pxPerMetre > 0 && Number.isFinite(pxPerMetre))) return 1;
  let best = 0.5;
  for (const m of SCALE_STEPS_M) if (m * pxPerMetre <= maxPx) best = m;
  return best;
}

/** The scale bar's text in the UI language: one decimal below a metre ("0,5 m" in Turkish), none above. */
export function scaleBarText(metres: number, locale: string): string {
  return formatMetres(metres * U, locale, metres < 1 ? 1 : 0);
}

export interface PlanFit {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** The plan fitted to the view: the stage with room for the audience marker, every node, a margin. Null for an empty view. */
export function planFit(frame: Pick<StageFrame, "bounds">, nodes: readonly { x: number; y: number }[], width: number, height: number): PlanFit | null {
  if (!(width > 0 && height > 0)) return null;
  let { minX, maxX, minY } = frame.bounds;
  let maxY = frame.bounds.maxY + 1.8 * U;
  for (const n of nodes) {
    if (!Number.isFinite(n.x) || !Number.isFinite(n.y)) continue;
    minX = Math.min(minX, n.x);
    maxX = Math.max(maxX, n.x);
    minY = Math.min(minY, n.y);
    maxY = Math.max(maxY, n.y);
  }
  minX -= 3 * R;
  maxX += 3 * R;
  minY -= 3 * R;
  maxY += 3 * R;
  const bw = Math.max(1, maxX - minX);
  const bh = Math.max(1, maxY - minY);
  const scale = Math.min(4, Math.max(0.1, Math.min((width - FIT_MARGIN_PX) / bw, (height - FIT_MARGIN_PX) / bh)));
  return { scale, offsetX: (width - bw * scale) / 2 - minX * scale, offsetY: (height - bh * scale) / 2 - minY * scale };
}

const RAD = Math.PI / 180;

export interface BeamFan {
  length: number;
  halfAngleDeg: number;
  /** The closed triangle: the node, then the two far corners, in plan units. */
  points: [number, number, number, number, number, number];
}

/** A moving head's beam on the floor plan: longer when aimed up, shorter toward straight down. */
export function beamFan(node: Pick<StageNode, "x" | "y" | "beamYaw" | "beamElev" | "beamAngleDeg">): BeamFan | null {
  if (node.beamYaw === null || node.beamElev === null) return null;
  const theta = node.beamYaw - 90;
  const a = planBeamHalfAngle(Number.isFinite(node.beamAngleDeg) ? node.beamAngleDeg : 0);
  const length = planBeamLength(node.beamElev);
  const l = (theta - a) * RAD;
  const r = (theta + a) * RAD;
  return {
    length,
    halfAngleDeg: a,
    points: [node.x, node.y, node.x + length * Math.cos(l), node.y + length * Math.sin(l), node.x + length * Math.cos(r), node.y + length * Math.sin(r)],
  };
}

export function fanOpacity(brightness: number): number {
  return Math.max(0.04, 0.55 * brightness);
}

/** A strip segment shows light once a component passes 4; darker reads as off. */
export function stripSegmentLit(rgb: Readonly<Rgb>): boolean {
  return Math.max(rgb[0], rgb[1], rgb[2]) > 4;
}

export const rgbText = (c: Readonly<Rgb>): string => `rgb(${c[0]}, ${c[1]}, ${c[2]})`;

/** A cell colour never darker than the floor under it, so an unlit cell still shows. */
export function raisedRgb(c: Readonly<Rgb> | undefined, floor: Readonly<Rgb>): string {
  const s = c ?? [0, 0, 0];
  return rgbText([Math.max(s[0], floor[0]), Math.max(s[1], floor[1]), Math.max(s[2], floor[2])]);
}

export interface Cell {
  x: number;
  y: number;
  w: number;
  h: number;
  fill: string;
}

/** The cells of a bar with several segments, across its body; none for one segment. */
export function barCells(segments: readonly Rgb[]): Cell[] {
  const n = segments.length;
  if (n <= 1) return [];
  const w = (2.4 * R) / n;
  return segments.map((s, i) => ({ x: -1.2 * R + w * i + 0.08 * w, y: -0.35 * R, w: 0.84 * w, h: 0.7 * R, fill: raisedRgb(s, [30, 36, 48]) }));
}

export interface MatrixCells {
  width: number;
  height: number;
  cells: Cell[];
}

/** A pixel matrix drawn at least 2R wide, its proportions kept, one cell per (column, row) of each segment. */
export function matrixCells(matrix: Pick<MatrixRecord, "cols" | "rows" | "width" | "height" | "cells">, segments: readonly Rgb[]): MatrixCells {
  const W = Math.max(2 * R, matrix.width);
  const H = Math.max(2 * R * (matrix.height / Math.max(0.000001, matrix.width)), matrix.height);
  const cw = W / Math.max(1, matrix.cols);
  const ch = H / Math.max(1, matrix.rows);
  const cells: Cell[] = [];
  matrix.cells.forEach((list, i) => {
    const fill = raisedRgb(segments[i], [26, 32, 44]);
    for (const [c, r] of list) cells.push({ x: -W / 2 + c * cw + 0.08 * cw, y: -H / 2 + r * ch + 0.08 * ch, w: 0.84 * cw, h: 0.84 * ch, fill });
  });
  return { width: W, height: H, cells };
}

const ARROW_KINDS = new Set(["par", "bar", "conventional", "strobe", "atmospheric", "matrix"]);
export const hasFacingArrow = (kind: string): boolean => ARROW_KINDS.has(kind);
/** Kinds whose light shows as a halo round the body; heads show their fan, strips their line, haze its puffs. */
export const hasHalo = (kind: string, isRobot: boolean): boolean => !isRobot && kind !== "movingHead" && kind !== "ledStrip" && kind !== "atmospheric";

type LabelledNode = Pick<StageNode, "x" | "y" | "yawDeg" | "kind" | "hasPosition" | "label"> & { patch: { id: number } };

export function planLabelText(node: Pick<StageNode, "label" | "hasPosition">, unplacedTag: string): string {
  return node.hasPosition ? node.label : `${node.label} · ${unplacedTag}`;
}

/** What label placement depends on; a live colour or brightness change leaves it the same. */
export function planLayoutKey(nodes: readonly LabelledNode[], locale: string): string {
  let key = "";
  for (const n of nodes) key += `${n.patch.id},${Math.round(n.x)},${Math.round(n.y)},${Math.round(n.yawDeg)},${n.kind},${n.hasPosition ? 1 : 0},${n.label}|`;
  return `${key}${locale}`;
}

export function planLabelInput(node: LabelledNode, text: string): PlanLabelInput {
  const arrow = hasFacingArrow(node.kind);
  const theta = (node.yawDeg - 90) * RAD;
  const sin = Math.sin(theta);
  const input: PlanLabelInput = {
    id: node.patch.id,
    x: node.x,
    y: node.y,
    w: Math.min(LABEL_BOX.maxW, planLabelWidth(text)),
    h: LABEL_BOX.h,
    prefer: "below",
    belowTop: R + 5 + (arrow && sin > 0.5 ? 16 : 0),
    aboveTop: -R - 18 - (arrow && sin < -0.5 ? 16 : 0),
  };
  if (arrow) input.arrow = { dx: Math.cos(theta) * (R + 16), dy: sin * (R + 16) };
  return input;
}

export function placePlan2DLabels(nodes: readonly LabelledNode[], unplacedTag: string): Map<number, PlanLabelSpot> {
  return placePlanLabels(
    nodes.map((n) => planLabelInput(n, planLabelText(n, unplacedTag))),
    { radius: R },
  );
}
