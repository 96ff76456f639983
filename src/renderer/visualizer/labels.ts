/**
 * Fixture names over the 3D picture: plain text elements above the canvas, moved by whole-pixel
 * transforms, kept clear of one another by the stage plan's label placer, with a thin leader line
 * back to the fixture when a label had to move away (all the lines one path, written once a
 * placement: an orbit moves every line on every frame). Names are set as text, never as markup.
 */
import type { Highlight } from "./rigs/update";
import { labelAnchorAbove, leaderLineInto, placeLabelsInto, type LabelOffset, type ScreenLabelCandidate, type ScreenLabelOptions, type Segment } from "../../shared/lib/stage/labels";

export const LABEL_FONT = '600 11px "Space Grotesk", system-ui, sans-serif';
export const LABEL_H = 18;
export const LABEL_MAX_DEPTH = 60;
/** An LED strip's label stands this far above the top of the strip's box on screen. */
export const STRIP_LABEL_GAP_PX = 3;
const LABEL_PADDING = 7;
const SVG_NS = "http://www.w3.org/2000/svg";

export interface LabelNode {
  id: number;
  label: string;
  unplaced: boolean;
}

/** Where a rig's label would stand: screen pixels from the view's top left, metres from the camera (−1 behind it). */
export interface LabelAnchor {
  id: number;
  x: number;
  y: number;
  depth: number;
}

export interface LabelHighlight {
  selected: ReadonlySet<number>;
  hovered: number | null;
  marked: ReadonlySet<number>;
}

export function labelText(node: Pick<LabelNode, "label" | "unplaced">, unplacedTag: string): string {
  return node.unplaced ? `${node.label} · ${unplacedTag}` : node.label;
}

let measureCtx: CanvasRenderingContext2D | null | undefined;

export function measureLabel(text: string): number {
  if (measureCtx === undefined) {
    try {
      measureCtx = typeof document !== "undefined" ? document.createElement("canvas").getContext("2d") : null;
    } catch {
      measureCtx = null;
    }
  }
  if (!measureCtx) return Math.ceil(text.length * 6.5 + LABEL_PADDING * 2);
  measureCtx.font = LABEL_FONT;
  return Math.ceil(measureCtx.measureText(text).width + LABEL_PADDING * 2);
}

/**
 * The anchor over a box on screen, centred over its extent and just above its top, from its corners
 * as projected (clip space: x and y from −1 to 1, z within −1 to 1 when between the near and far
 * planes); a corner outside that depth range is left out. Null when no corner is left. `into` holds
 * the corners' screen points, kept from call to call.
 */
export function anchorOverCorners(corners: readonly { x: number; y: number; z: number }[], width: number, height: number, into: { x: number; y: number }[]): { x: number; y: number } | null {
  corners.forEach((c, i) => {
    const p = into[i] ?? (into[i] = { x: 0, y: 0 });
    const shown = c.z >= -1 && c.z <= 1;
    p.x = shown ? ((c.x + 1) / 2) * width : Number.NaN;
    p.y = shown ? ((1 - c.y) / 2) * height : Number.NaN;
  });
  into.length = corners.length;
  return labelAnchorAbove(into, STRIP_LABEL_GAP_PX);
}

/** Beyond this an ordinary label is dropped; a far-off camera keeps the labels of what it frames. */
export function labelDepthLimit(cameraToTarget: number): number {
  return Math.max(LABEL_MAX_DEPTH, 1.6 * (Number.isFinite(cameraToTarget) ? cameraToTarget : 0));
}

/** A fixture's highlight: selected wins over hovered; a marked one has no highlight of its own. */
export function highlightState(id: number, h: Pick<LabelHighlight, "selected" | "hovered">): Highlight {
  return h.selected.has(id) ? "selected" : h.hovered === id ? "hover" : "none";
}

export function labelPriority(id: number, h: Pick<LabelHighlight, "selected" | "hovered">): number {
  return h.selected.has(id) ? 2 : h.hovered === id ? 1 : 0;
}

export interface PlacedLabel {
  /** Top left of the label box, whole pixels. */
  left: number;
  top: number;
  leader: boolean;
  line: { x1: number; y1: number; x2: number; y2: number } | null;
}

/**
 * Refills `into` with the anchors' placement candidates (reusing its objects) and answers whether
 * anything differs from what it held; with `known` given, an anchor whose id it lacks is left out.
 */
function fillCandidates(
  anchors: readonly LabelAnchor[],
  widths: ReadonlyMap<number, number>,
  highlight: Pick<LabelHighlight, "selected" | "hovered">,
  into: ScreenLabelCandidate[],
  known?: ReadonlyMap<number, unknown>,
): boolean {
  let n = 0;
  let changed = false;
  for (const a of anchors) {
    if (known && !known.has(a.id)) continue;
    const w = widths.get(a.id) ?? 0;
    const priority = labelPriority(a.id, highlight);
    let c = into[n];
    if (!c) c = into[n] = { id: Number.NaN, x: 0, y: 0, w: 0, h: LABEL_H, depth: 0, priority: 0 };
    n++;
    // Object.is: a NaN anchor that stays NaN has not moved.
    if (c.id !== a.id || !Object.is(c.x, a.x) || !Object.is(c.y, a.y) || !Object.is(c.w, w) || !Object.is(c.depth, a.depth) || c.priority !== priority) {
      changed = true;
      c.id = a.id;
      c.x = a.x;
      c.y = a.y;
      c.w = w;
      c.depth = a.depth;
      c.priority = priority;
    }
  }
  if (into.length !== n) changed = true;
  into.length = n;
  return changed;
}

/** A placed label's box and leader in whole pixels, written into `into` and its leader into `line`. */
function placedLabel(c: ScreenLabelCandidate, o: LabelOffset, into: PlacedLabel, line: Segment): PlacedLabel {
  into.left = Math.round(c.x + o.dx - c.w / 2);
  into.top = Math.round(c.y + o.dy - LABEL_H);
  into.leader = o.leader === true;
  into.line = leaderLineInto(c, o, line);
  if (into.line) {
    line.x1 = Math.round(line.x1);
    line.y1 = Math.round(line.y1);
    line.x2 = Math.round(line.x2);
    line.y2 = Math.round(line.y2);
  }
  return into;
}

const noPlace = (): PlacedLabel => ({ left: 0, top: 0, leader: false, line: null });
const noLine = (): Segment => ({ x1: 0, y1: 0, x2: 0, y2: 0 });

interface Entry {
  el: HTMLDivElement;
  text: string;
  width: number;
  shown: boolean;
  /** Whether the label is marked as moved away with a leader. */
  leader: boolean;
  /** Where the label was last written, so a label that stays put costs no style change. */
  left: number;
  top: number;
  /** This frame's place, or null when it is hidden. */
  placed: PlacedLabel | null;
  spot: PlacedLabel;
  spotLine: Segment;
}

/** The label layer of one 3D view. */
export class LabelLayer {
  readonly root: HTMLDivElement;
  private readonly overlay: SVGSVGElement;
  /** Every leader line, as one path; its last written outline. */
  private readonly lines: SVGPathElement;
  private linesAt = "";
  private readonly entries = new Map<number, Entry>();
  /** The entries in the map's order, walked on every placement without an iterator. */
  private list: Entry[] = [];
  /** The labels' widths, changed only by sync. */
  private readonly widths = new Map<number, number>();
  private shownAll = true;
  /** The last placement's candidates and offsets, kept and refilled: an orbit places the labels on every frame. */
  private readonly candidates: ScreenLabelCandidate[] = [];
  private readonly offsets = new Map<number, LabelOffset>();
  private readonly options: ScreenLabelOptions & { maxDepth: number } = { viewWidth: 0, viewHeight: 0, maxDepth: 0 };
  /** Whether the labels stand as placed for the kept candidates and options; false makes the next update place again. */
  private placed = false;

  constructor(host: HTMLElement) {
    this.root = document.createElement("div");
    this.root.className = "vt-labels";
    this.root.dataset.testid = "stage-labels";
    this.overlay = document.createElementNS(SVG_NS, "svg");
    this.overlay.setAttribute("class", "vt-labels__lines");
    this.lines = document.createElementNS(SVG_NS, "path");
    this.overlay.appendChild(this.lines);
    this.root.appendChild(this.overlay);
    host.appendChild(this.root);
  }

  /** Makes, renames and removes label elements to match the rigs. */
  sync(nodes: readonly LabelNode[], unplacedTag: string): void {
    this.placed = false;
    const keep = new Set<number>();
    for (const n of nodes) {
      keep.add(n.id);
      let e = this.entries.get(n.id);
      if (!e) {
        const el = document.createElement("div");
        el.className = "vt-label";
        el.dataset.id = String(n.id);
        el.hidden = true;
        this.root.appendChild(el);
        e = { el, text: "", width: 0, shown: false, leader: false, left: Number.NaN, top: Number.NaN, placed: null, spot: noPlace(), spotLine: noLine() };
        this.entries.set(n.id, e);
      }
      const text = labelText(n, unplacedTag);
      if (text !== e.text) {
        e.text = text;
        e.el.textContent = text;
        e.width = measureLabel(text);
      }
      this.widths.set(n.id, e.width);
      mark(e.el, "unplaced", n.unplaced ? "1" : "");
    }
    for (const [id, e] of this.entries) {
      if (keep.has(id)) continue;
      e.el.remove();
      this.entries.delete(id);
      this.widths.delete(id);
    }
    this.list = [...this.entries.values()];
  }

  setShown(on: boolean): void {
    this.placed = false;
    this.shownAll = on;
    if (!on) {
      for (const e of this.entries.values()) this.show(e, false);
      this.writeLines("");
    }
  }

  get shown(): boolean {
    return this.shownAll;
  }

  update(anchors: readonly LabelAnchor[], highlight: LabelHighlight, view: { width: number; height: number; cameraToTarget: number }): void {
    if (!this.shownAll) return;
    // Placed again only when an anchor, a width, a priority or the view changed: the labels and
    // lines stand where the last placement put them.
    const depthLimit = labelDepthLimit(view.cameraToTarget);
    const options = this.options;
    const changed = fillCandidates(anchors, this.widths, highlight, this.candidates, this.entries);
    if (this.placed && !changed && options.viewWidth === view.width && options.viewHeight === view.height && options.maxDepth === depthLimit) return;
    this.placed = true;
    options.viewWidth = view.width;
    options.viewHeight = view.height;
    options.maxDepth = depthLimit;
    const offsets = placeLabelsInto(this.candidates, options, this.offsets);
    const list = this.list;
    for (let i = 0; i < list.length; i++) list[i]!.placed = null;
    for (const c of this.candidates) {
      const o = offsets.get(c.id);
      const e = this.entries.get(c.id);
      if (o && e) e.placed = placedLabel(c, o, e.spot, e.spotLine);
    }
    let lines = "";
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      const p = e.placed;
      if (!p) {
        this.show(e, false);
        continue;
      }
      if (p.left !== e.left || p.top !== e.top) {
        e.left = p.left;
        e.top = p.top;
        e.el.style.transform = `translate(${p.left}px, ${p.top}px)`;
      }
      if (p.leader !== e.leader) {
        e.leader = p.leader;
        mark(e.el, "leader", p.leader ? "1" : "");
      }
      if (p.line) lines += `${lines ? " " : ""}M${p.line.x1} ${p.line.y1}L${p.line.x2} ${p.line.y2}`;
      this.show(e, true);
    }
    this.writeLines(lines);
  }

  highlight(h: LabelHighlight): void {
    for (const [id, e] of this.entries) {
      const state = highlightState(id, h);
      mark(e.el, "state", state === "none" ? "" : state);
      mark(e.el, "marked", h.marked.has(id) ? "1" : "");
    }
  }

  dispose(): void {
    this.root.remove();
    this.entries.clear();
    this.list = [];
    this.widths.clear();
  }

  // Visibility and lines are touched only when they change, so a still picture costs no style work.
  private show(e: Entry, label: boolean): void {
    if (e.shown !== label) {
      e.shown = label;
      e.el.hidden = !label;
    }
  }

  private writeLines(d: string): void {
    if (d === this.linesAt) return;
    this.linesAt = d;
    if (d) this.lines.setAttribute("d", d);
    else this.lines.removeAttribute("d");
  }
}

function mark(el: HTMLElement, name: string, value: string): void {
  if ((el.dataset[name] ?? "") === value) return;
  if (value) el.dataset[name] = value;
  else delete el.dataset[name];
}
