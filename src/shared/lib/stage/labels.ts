/**
 * Greedy label placement. Labels are taken in a fixed order; each tries a fixed list of spots
 * around its anchor, nearest first, and keeps the first one that stays in the allowed area and
 * clear of everything placed before it. The plan variant works in world units around round
 * fixture bodies and never hides a label; the screen variant works in view pixels and hides a
 * label that finds no room.
 */
import { formatMetres } from "../world-units";
import { BoxGrid } from "./box-grid";
import { DenseBoxGrid } from "./dense-box-grid";
import type { StageSettings } from "./stage-settings";
import type { Truss } from "./truss";
import { trussCentreline, trussLength } from "./truss-geometry";

export interface Box {
  l: number;
  t: number;
  r: number;
  b: number;
}

export interface PlanLabelSpot {
  cx: number;
  top: number;
  leader: boolean;
}

export interface PlanLabelInput {
  id: number;
  x: number;
  y: number;
  w: number;
  h: number;
  prefer?: "above" | "below" | string;
  aboveTop: number;
  belowTop: number;
  spots?: readonly { cx: number; top: number }[];
  arrow?: { dx: number; dy: number } | null;
  bounds?: { minX?: number; maxX?: number } | null;
}

export interface PlanLabelOptions {
  radius: number;
  gap?: number;
  bounds?: { minX?: number; maxX?: number; minY?: number; maxY?: number } | null;
  arrowPad?: number;
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

// --- Width ---------------------------------------------------------------------------------------

const WIDE = new Set("ABCDEFGHIJKLMNOPQRSTUVWXYZÇĞİÖŞÜ");
const NARROW = new Set("iılj.,:'!| ");

/** Estimated width of a label's text at the given font size, padding included. */
export function planLabelWidth(text: string, fontPx = 11): number {
  let sum = 0;
  for (const ch of text ?? "") sum += WIDE.has(ch) ? 0.68 : NARROW.has(ch) ? 0.3 : 0.56;
  return Math.ceil(sum * fontPx + 6);
}

// --- Plan variant --------------------------------------------------------------------------------

/** Liang–Barsky: whether the segment meets the box widened by the clearance. */
export function segmentHitsBox(x1: number, y1: number, x2: number, y2: number, box: Box, clearance = 0): boolean {
  const left = box.l - clearance;
  const right = box.r + clearance;
  const top = box.t - clearance;
  const bottom = box.b + clearance;
  const dx = x2 - x1;
  const dy = y2 - y1;
  let lo = 0;
  let hi = 1;
  const sides: [number, number][] = [
    [-dx, x1 - left],
    [dx, right - x1],
    [-dy, y1 - top],
    [dy, bottom - y1],
  ];
  for (const [p, q] of sides) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const u = q / p;
    if (p < 0) {
      if (u > hi) return false;
      if (u > lo) lo = u;
    } else {
      if (u < lo) return false;
      if (u < hi) hi = u;
    }
  }
  return lo <= hi;
}

function hits(a: Box, p: Box, gap: number): boolean {
  return a.l < p.r + gap && a.r > p.l - gap && a.t < p.b + gap && a.b > p.t - gap;
}

const SAME = 1e-6;

function farPlanSpots(input: PlanLabelInput, near: readonly PlanLabelSpot[], gap: number): PlanLabelSpot[] {
  const { w, h } = input;
  const out: PlanLabelSpot[] = [];
  for (let a = -4; a <= 4; a++) {
    for (let b = -5; b <= 5; b++) {
      if (b === 0 && Math.abs(a) < 3) continue;
      const cx = a * (w / 2 + gap);
      const top = b < 0 ? input.aboveTop + (b + 1) * (h + gap) : b > 0 ? input.belowTop + (b - 1) * (h + gap) : -h / 2;
      if (near.some((s) => Math.abs(s.cx - cx) <= SAME && Math.abs(s.top - top) <= SAME)) continue;
      out.push({ cx, top, leader: true });
    }
  }
  const rank = (s: PlanLabelSpot) => Math.sqrt(s.cx * s.cx + (s.top + h / 2) * (s.top + h / 2));
  return out
    .map((s) => ({ s, d: rank(s) }))
    .sort((p, q) => p.d - q.d || p.s.top - q.s.top || p.s.cx - q.s.cx)
    .map((e) => e.s);
}

function nearPlanSpots(input: PlanLabelInput, radius: number, gap: number): PlanLabelSpot[] {
  const above = input.prefer === "above";
  const first = above ? input.aboveTop : input.belowTop;
  const second = above ? input.belowTop : input.aboveTop;
  const s = radius + gap + input.w / 2;
  return [
    ...(input.spots ?? []).map((p) => ({ cx: p.cx, top: p.top, leader: false })),
    { cx: 0, top: first, leader: false },
    { cx: 0, top: second, leader: false },
    { cx: s, top: -input.h / 2, leader: false },
    { cx: -s, top: -input.h / 2, leader: false },
  ];
}

function spotBox(input: PlanLabelInput, s: { cx: number; top: number }): Box {
  const l = input.x + s.cx - input.w / 2;
  const t = input.y + s.top;
  return { l, t, r: l + input.w, b: t + input.h };
}

function hasArrow(input: PlanLabelInput): boolean {
  return !!input.arrow && (input.arrow.dx !== 0 || input.arrow.dy !== 0);
}

/**
 * A spot for every label. Top of the plan first; a later label keeps off earlier labels, other
 * bodies and (in a first pass) every orientation arrow.
 */
export function placePlanLabels(inputs: readonly PlanLabelInput[], options: PlanLabelOptions): Map<number, PlanLabelSpot> {
  const result = new Map<number, PlanLabelSpot>();
  if (inputs.length === 0) return result;
  const radius = options.radius;
  const gap = options.gap ?? 3;
  const arrowPad = options.arrowPad ?? 4;
  const g = options.bounds ?? {};
  const cell = Math.max(16, 2 * radius + 2 * gap);
  const bodies = new BoxGrid<Box & { id: number }>(cell);
  const arrows = new BoxGrid<Segment>(cell);
  const placed = new BoxGrid<Box>(cell);
  let anyArrow = false;
  for (const i of inputs) {
    const box = { l: i.x - radius, t: i.y - radius, r: i.x + radius, b: i.y + radius, id: i.id };
    bodies.add(box, box);
    if (hasArrow(i)) {
      const a = i.arrow as { dx: number; dy: number };
      const seg = { x1: i.x, y1: i.y, x2: i.x + a.dx, y2: i.y + a.dy };
      arrows.add({ l: Math.min(seg.x1, seg.x2), t: Math.min(seg.y1, seg.y2), r: Math.max(seg.x1, seg.x2), b: Math.max(seg.y1, seg.y2) }, seg);
      anyArrow = true;
    }
  }
  const farCache = new Map<string, PlanLabelSpot[]>();
  const order = [...inputs].sort((a, b) => a.y - b.y || a.x - b.x || a.id - b.id);
  // The box being tried and its label, read by the tests below (made once, not per spot).
  const cur: Box = { l: 0, t: 0, r: 0, b: 0 };
  let currentId = 0;
  const hitsBody = (body: Box & { id: number }) => body.id !== currentId && hits(cur, body, gap);
  const hitsPlaced = (p: Box) => hits(cur, p, gap);
  const hitsArrow = (a: Segment) => segmentHitsBox(a.x1, a.y1, a.x2, a.y2, cur, arrowPad);

  for (const input of order) {
    const near = nearPlanSpots(input, radius, gap);
    const key = `${input.w}|${input.h}|${input.aboveTop}|${input.belowTop}|${near.map((s) => `${s.cx},${s.top}`).join(";")}`;
    let far = farCache.get(key);
    if (!far) {
      far = farPlanSpots(input, near, gap);
      farCache.set(key, far);
    }
    const own = input.bounds ?? {};
    currentId = input.id;
    // The first pass keeps off arrows and the second does not; one sweep finds both winners, the
    // second pass's being the first spot that is clear of everything but the arrows.
    let chosen: PlanLabelSpot | undefined;
    let firstClear: PlanLabelSpot | undefined;
    for (const list of [near, far]) {
      for (const s of list) {
        cur.l = input.x + s.cx - input.w / 2;
        cur.t = input.y + s.top;
        cur.r = cur.l + input.w;
        cur.b = cur.t + input.h;
        if (g.minX !== undefined && cur.l < g.minX) continue;
        if (g.maxX !== undefined && cur.r > g.maxX) continue;
        if (g.minY !== undefined && cur.t < g.minY) continue;
        if (g.maxY !== undefined && cur.b > g.maxY) continue;
        if (own.minX !== undefined && cur.l < own.minX) continue;
        if (own.maxX !== undefined && cur.r > own.maxX) continue;
        if (bodies.some(cur, gap, hitsBody) || placed.some(cur, gap, hitsPlaced)) continue;
        firstClear ??= s;
        if (!anyArrow || !arrows.some(cur, arrowPad, hitsArrow)) {
          chosen = s;
          break;
        }
      }
      if (chosen) break;
    }
    chosen ??= firstClear;
    // No room anywhere: the first choice all the same, which later labels keep off.
    const spot = chosen ?? { cx: near[0].cx, top: near[0].top, leader: false };
    const box = spotBox(input, spot);
    placed.add(box, box);
    result.set(input.id, { cx: spot.cx, top: spot.top, leader: spot.leader });
  }
  return result;
}

/** The leader from the body's rim to the nearest point of a moved label, relative to the anchor. */
export function planLeaderLine(spot: PlanLabelSpot, w: number, h: number, radius: number): Segment | null {
  if (!spot.leader) return null;
  const x = Math.min(spot.cx + w / 2, Math.max(spot.cx - w / 2, 0));
  const y = Math.min(spot.top + h, Math.max(spot.top, 0));
  const d = Math.hypot(x, y);
  if (d <= radius) return null;
  return { x1: (x * radius) / d, y1: (y * radius) / d, x2: x, y2: y };
}

// --- Labels of the stage plan --------------------------------------------------------------------

export const NODE_RADIUS = 18;
export const TRUSS_LABEL_PX = 10;
const FIXTURE_LABEL_PX = 11;
const HEIGHT_LINE_PX = 9;
const MAX_FIXTURE_LABEL_W = 120;
const ARROW_LENGTH = 42;
const STAGE_INSET = 2;

export function trussLabelId(index: number): number {
  return -1 - index;
}

export function heightLine(z: number, locale: string): string {
  return `↑ ${formatMetres(z, locale)}`;
}

export interface PlanLabelNode {
  id: number;
  x: number;
  y: number;
  label: string;
  z?: number | null;
  yaw?: number | null;
  mount?: string | null;
  isStrip?: boolean;
}

export function fixturePlanLabel(node: PlanLabelNode, locale: string): PlanLabelInput {
  const hasHeight = typeof node.z === "number" && Number.isFinite(node.z);
  const labelW = planLabelWidth(node.label, FIXTURE_LABEL_PX);
  const w = Math.min(MAX_FIXTURE_LABEL_W, hasHeight ? Math.max(labelW, planLabelWidth(heightLine(node.z as number, locale), HEIGHT_LINE_PX)) : labelW);
  const h = hasHeight ? 24 : 12;
  const yaw = ((node.yaw ?? 0) * Math.PI) / 180;
  const input: PlanLabelInput = {
    id: node.id,
    x: node.x,
    y: node.y,
    w,
    h,
    // A fixture facing the audience has its arrow below, so its label goes above.
    prefer: Math.cos(yaw) < -0.35 ? "above" : "below",
    belowTop: NODE_RADIUS + 4,
    aboveTop: -NODE_RADIUS - (node.mount === "hung" ? 9 : 4) - h,
  };
  if (!node.isStrip) input.arrow = { dx: ARROW_LENGTH * Math.cos(yaw - Math.PI / 2), dy: ARROW_LENGTH * Math.sin(yaw - Math.PI / 2) };
  return input;
}

export function trussLabelText(truss: Truss, locale: string): string {
  const name = truss.name ? `${truss.name} · ` : "";
  return `${name}${formatMetres(trussLength(truss), locale)} · ↑ ${formatMetres(truss.z, locale)}`;
}

export function stageEdges(stage: StageSettings): { left: number; right: number; back: number; front: number } {
  return { left: stage.originX - 20 * stage.widthM, right: stage.originX + 20 * stage.widthM, back: stage.originY - 40 * stage.depthM, front: stage.originY };
}

/**
 * Where a truss label is anchored: the first point of its centre line (given when the caller has it
 * already), or the truss's own position when the line has none.
 */
export function trussLabelAnchor(truss: Truss, centre: { points: readonly { x: number; y: number }[] } = trussCentreline(truss)): { x: number; y: number } {
  return centre.points[0] ?? { x: truss.x, y: truss.y };
}

export function trussPlanLabel(truss: Truss, index: number, stage: StageSettings, locale: string): PlanLabelInput {
  const anchor = trussLabelAnchor(truss);
  const w = planLabelWidth(trussLabelText(truss, locale), TRUSS_LABEL_PX);
  const h = TRUSS_LABEL_PX + 3;
  const half = truss.size / 2;
  const edges = stageEdges(stage);
  return {
    id: trussLabelId(index),
    x: anchor.x,
    y: anchor.y,
    w,
    h,
    prefer: "above",
    belowTop: half + 3,
    aboveTop: -half - 3 - h,
    spots: [
      { cx: w / 2 + 4, top: -half - 3 - h },
      { cx: w / 2 + 4, top: half + 3 },
    ],
    bounds: { minX: edges.left + STAGE_INSET, maxX: edges.right - STAGE_INSET },
  };
}

export function planLabelOptions(stage: StageSettings): PlanLabelOptions {
  const edges = stageEdges(stage);
  return { radius: NODE_RADIUS, bounds: { minY: edges.back + STAGE_INSET, maxY: edges.front - STAGE_INSET } };
}

// --- Screen variant ------------------------------------------------------------------------------

export const NEAR_GAP = 6;
export const FAR_COLS = 4;
export const FAR_ROWS_DOWN = 5;
const FAR_ROWS_UP = 6;

export interface ScreenLabelCandidate {
  id: number;
  x: number;
  y: number;
  w: number;
  h: number;
  depth: number;
  priority?: number;
}

export interface LabelOffset {
  dx: number;
  dy: number;
  leader?: true;
}

export interface ScreenLabelOptions {
  viewWidth: number;
  viewHeight: number;
  padding?: number;
  maxDepth?: number;
}

/**
 * The spots of one label size: the four near ones, then the far ones, each a point of a lattice of
 * `FAR_COLUMNS` columns by `FAR_LATTICE_ROWS` rows around the anchor. A box meets a far spot exactly
 * when it meets the spot's column and its row, so a placement judges the far spots a lattice at a
 * time (see `placeLabelsInto`).
 */
interface OffsetTable {
  list: readonly LabelOffset[];
  /** Each spot's shift as plain numbers, dx and dy in turn. */
  shifts: Float64Array;
  /** Each far spot's lattice point, row × `FAR_COLUMNS` + column; nothing for the near spots. */
  latticeAt: Uint8Array;
  /** The lattice's columns' dx and rows' dy: the very numbers the far spots hold. */
  columnDx: Float64Array;
  rowDy: Float64Array;
}
const FAR_COLUMNS = 2 * FAR_COLS + 1;
const FAR_LATTICE_ROWS = FAR_ROWS_UP + FAR_ROWS_DOWN + 1;
/** The near spots come first in every list. */
const FIRST_FAR = 4;
/** By width, then height: every label looks its table up on every placement, so the key is made of no string. */
const offsetCache = new Map<number, Map<number, OffsetTable>>();
let offsetTables = 0;

function offsetTable(w: number, h: number): OffsetTable {
  let byHeight = offsetCache.get(w);
  const cached = byHeight?.get(h);
  if (cached) return cached;
  const near: LabelOffset[] = [
    { dx: 0, dy: 0 },
    { dx: 0, dy: h + NEAR_GAP },
    { dx: w + NEAR_GAP, dy: h / 2 },
    { dx: -(w + NEAR_GAP), dy: h / 2 },
  ];
  const col = w / 2 + NEAR_GAP / 2;
  const row = h + NEAR_GAP / 2;
  const columnDx = new Float64Array(FAR_COLUMNS);
  const rowDy = new Float64Array(FAR_LATTICE_ROWS);
  const far: { o: LabelOffset; rank: number; at: number }[] = [];
  for (let a = -FAR_COLS; a <= FAR_COLS; a++) {
    for (let b = -FAR_ROWS_UP; b <= FAR_ROWS_DOWN; b++) {
      const dx = a * col;
      const dy = b * row;
      columnDx[a + FAR_COLS] = dx;
      rowDy[b + FAR_ROWS_UP] = dy;
      if (near.some((n) => Math.abs(n.dx - dx) <= 1 && Math.abs(n.dy - dy) <= 1)) continue;
      // Rising counts more than going sideways, and going below the anchor costs extra.
      far.push({ o: { dx, dy, leader: true }, rank: Math.sqrt(dx * dx + (1.6 * dy) ** 2) + (dy > 0 ? row / 2 : 0), at: (b + FAR_ROWS_UP) * FAR_COLUMNS + a + FAR_COLS });
    }
  }
  far.sort((p, q) => p.rank - q.rank || p.o.dy - q.o.dy || p.o.dx - q.o.dx);
  // Frozen: a placement hands these very offsets back.
  const list = Object.freeze([...near, ...far.map((f) => f.o)].map((o) => Object.freeze(o)));
  const shifts = new Float64Array(2 * list.length);
  list.forEach((o, i) => {
    shifts[2 * i] = o.dx;
    shifts[2 * i + 1] = o.dy;
  });
  const latticeAt = new Uint8Array(list.length);
  far.forEach((f, i) => (latticeAt[FIRST_FAR + i] = f.at));
  const table: OffsetTable = { list, shifts, latticeAt, columnDx, rowDy };
  if (offsetTables > 256) {
    offsetCache.clear();
    offsetTables = 0;
    byHeight = undefined;
  }
  if (!byHeight) offsetCache.set(w, (byHeight = new Map()));
  byHeight.set(h, table);
  offsetTables++;
  return table;
}

/** Tests: the offsets a screen label tries, nearest first; built once per label size. */
export function candidateOffsetsForTests(w: number, h: number): readonly LabelOffset[] {
  return offsetTable(w, h).list;
}

/** How far a span must move to lie within 0…size; a span longer than the size stays. */
function shiftInto(lo: number, hi: number, size: number): number {
  if (hi - lo > size) return 0;
  if (lo < 0) return -lo;
  if (hi > size) return size - hi;
  return 0;
}

const HOME: LabelOffset = Object.freeze({ dx: 0, dy: 0 });

/** The shift that brings the padded home box into the view; a box larger than the view is not shifted that way. */
export function clampIntoView(c: Pick<ScreenLabelCandidate, "x" | "y" | "w" | "h">, padding: number, options: Pick<ScreenLabelOptions, "viewWidth" | "viewHeight">): LabelOffset {
  const dx = shiftInto(c.x - c.w / 2 - padding, c.x + c.w / 2 + padding, options.viewWidth);
  const dy = shiftInto(c.y - c.h - padding, c.y + padding, options.viewHeight);
  return dx === 0 && dy === 0 ? HOME : { dx, dy, leader: true };
}

/*
 * A camera orbit places the labels on every frame, a few hundred labels trying up to a hundred
 * spots each, so the placement keeps what it works with between calls: the order of the labels
 * and the placed boxes, filed in a grid of typed arrays over the view. The
 * offsets handed back are the shared, frozen ones of the per-size table; only a home spot pushed
 * into the view is made anew.
 */
const order: ScreenLabelCandidate[] = [];
/** The placed boxes' grid cell, in view pixels: about a label's height, a third of its width. */
const PLACED_CELL = 32;
const placedBoxes = new DenseBoxGrid(PLACED_CELL);

/** One label's lattice: each column's left and right edge, each row's top and bottom, and the columns blocked in each row, as bits. */
const latticeL = new Float64Array(FAR_COLUMNS);
const latticeR = new Float64Array(FAR_COLUMNS);
const latticeT = new Float64Array(FAR_LATTICE_ROWS);
const latticeB = new Float64Array(FAR_LATTICE_ROWS);
const blockedColumns = new Uint16Array(FAR_LATTICE_ROWS);
const ALL_COLUMNS = (1 << FAR_COLUMNS) - 1;

const byRank = (a: ScreenLabelCandidate, b: ScreenLabelCandidate) => (b.priority ?? 0) - (a.priority ?? 0) || a.depth - b.depth || a.id - b.id;

/** Offsets for the labels that find room, into `out` (cleared first), which it answers; a label without an entry is hidden. */
export function placeLabelsInto(candidates: readonly ScreenLabelCandidate[], options: ScreenLabelOptions, out: Map<number, LabelOffset>): Map<number, LabelOffset> {
  out.clear();
  const pad = options.padding ?? 2;
  const maxDepth = options.maxDepth ?? Infinity;
  const vw = options.viewWidth;
  const vh = options.viewHeight;
  order.length = 0;
  for (const c of candidates) {
    const priority = c.priority ?? 0;
    if (!(c.depth > 0) || !(c.depth <= maxDepth || priority > 0)) continue;
    if (!Number.isFinite(c.x) || !Number.isFinite(c.y)) continue;
    if (c.x + c.w / 2 >= 0 && c.x - c.w / 2 <= vw && c.y >= 0 && c.y - c.h <= vh) order.push(c);
  }
  order.sort(byRank);
  placedBoxes.reset(vw, vh);
  // The box that turned the last spot down: the next spot tried is often under the same one.
  let last = -1;
  for (const c of order) {
    const { list: offsets, shifts, latticeAt, columnDx, rowDy } = offsetTable(c.w, c.h);
    const x = c.x;
    const y = c.y;
    const hw = c.w / 2;
    const h = c.h;
    let placed = false;
    for (let i = 0; i < FIRST_FAR; i++) {
      const home = i === 0 ? clampIntoView(c, pad, options) : null;
      const dx = home ? home.dx : shifts[2 * i]!;
      const dy = home ? home.dy : shifts[2 * i + 1]!;
      const l = x + dx - hw - pad;
      const r = x + dx + hw + pad;
      const t = y + dy - h - pad;
      const b = y + dy + pad;
      if (i > 0 && (l < 0 || r > vw || t < 0 || b > vh)) continue;
      if (placedBoxes.hits(last, l, t, r, b)) continue;
      const blocker = placedBoxes.blocker(l, t, r, b);
      if (blocker >= 0) {
        last = blocker;
        continue;
      }
      placedBoxes.add(l, t, r, b);
      out.set(c.id, home ?? offsets[i]!);
      placed = true;
      break;
    }
    if (placed) continue;
    // The far spots, a hundred or so, judged at once: the columns and rows that leave the view,
    // then each placed box over the columns and rows it meets. Every edge is worked out as the
    // test of a single spot works it out, so the same spot is taken as by trying them in turn.
    let outColumns = 0;
    for (let a = 0; a < FAR_COLUMNS; a++) {
      const l = x + columnDx[a]! - hw - pad;
      const r = x + columnDx[a]! + hw + pad;
      latticeL[a] = l;
      latticeR[a] = r;
      if (l < 0 || r > vw) outColumns |= 1 << a;
    }
    for (let b = 0; b < FAR_LATTICE_ROWS; b++) {
      const t = y + rowDy[b]! - h - pad;
      const bottom = y + rowDy[b]! + pad;
      latticeT[b] = t;
      latticeB[b] = bottom;
      blockedColumns[b] = t < 0 || bottom > vh ? ALL_COLUMNS : outColumns;
    }
    placedBoxes.blockLattice(latticeL, latticeR, latticeT, latticeB, blockedColumns);
    for (let i = FIRST_FAR; i < offsets.length; i++) {
      const at = latticeAt[i]!;
      const b = (at / FAR_COLUMNS) | 0;
      const a = at - b * FAR_COLUMNS;
      if (blockedColumns[b]! & (1 << a)) continue;
      placedBoxes.add(latticeL[a]!, latticeT[b]!, latticeR[a]!, latticeB[b]!);
      out.set(c.id, offsets[i]!);
      break;
    }
  }
  order.length = 0;
  return out;
}

/** The line from a label's anchor to its moved box, written into `into`, which it answers unless there is no line. */
export function leaderLineInto(c: Pick<ScreenLabelCandidate, "x" | "y" | "w" | "h">, o: LabelOffset, into: Segment): Segment | null {
  if (!o.leader) return null;
  const l = c.x + o.dx - c.w / 2;
  const t = c.y + o.dy - c.h;
  const x2 = Math.min(l + c.w, Math.max(l, c.x));
  const y2 = Math.min(c.y + o.dy, Math.max(t, c.y));
  if (x2 === c.x && y2 === c.y) return null;
  into.x1 = c.x;
  into.y1 = c.y;
  into.x2 = x2;
  into.y2 = y2;
  return into;
}

/** A point centred above a group of screen points, or null when none has finite coordinates. */
export function labelAnchorAbove(points: readonly { x: number; y: number }[], gap = 3): { x: number; y: number } | null {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  for (const p of points) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
  }
  if (minY === Infinity) return null;
  return { x: (minX + maxX) / 2, y: minY - gap };
}
