/**
 * Fixture names over the 3D picture: plain text elements above the canvas, moved by whole-pixel
 * transforms, kept clear of one another by the stage plan's label placer, with a thin leader line
 * back to the fixture when a label had to move away. Names are set as text, never as markup.
 */
import type { Highlight } from "./rigs/update";
import { leaderLine, placeLabels, type LabelOffset, type ScreenLabelCandidate } from "../../shared/lib/stage/labels";

export const LABEL_FONT = '600 11px "Space Grotesk", system-ui, sans-serif';
export const LABEL_H = 18;
export const LABEL_MAX_DEPTH = 60;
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

/** Where each label goes this frame; a label without an entry is hidden. */
export function layoutLabels(
  anchors: readonly LabelAnchor[],
  widths: ReadonlyMap<number, number>,
  highlight: Pick<LabelHighlight, "selected" | "hovered">,
  view: { width: number; height: number; cameraToTarget: number },
): Map<number, PlacedLabel> {
  const candidates: ScreenLabelCandidate[] = anchors.map((a) => ({ id: a.id, x: a.x, y: a.y, w: widths.get(a.id) ?? 0, h: LABEL_H, depth: a.depth, priority: labelPriority(a.id, highlight) }));
  const placed = placeLabels(candidates, { viewWidth: view.width, viewHeight: view.height, maxDepth: labelDepthLimit(view.cameraToTarget) });
  const out = new Map<number, PlacedLabel>();
  for (const c of candidates) {
    const o: LabelOffset | undefined = placed.get(c.id);
    if (!o) continue;
    const line = leaderLine(c, o);
    out.set(c.id, {
      left: Math.round(c.x + o.dx - c.w / 2),
      top: Math.round(c.y + o.dy - LABEL_H),
      leader: o.leader === true,
      line: line ? { x1: Math.round(line.x1), y1: Math.round(line.y1), x2: Math.round(line.x2), y2: Math.round(line.y2) } : null,
    });
  }
  return out;
}

interface Entry {
  el: HTMLDivElement;
  text: string;
  width: number;
  line: SVGLineElement | null;
  shown: boolean;
  lineShown: boolean;
  /** What was last written to the element and its line, so a label that stays put costs no style change. */
  at: string;
  lineAt: string;
}

/** The label layer of one 3D view. */
export class LabelLayer {
  readonly root: HTMLDivElement;
  private readonly overlay: SVGSVGElement;
  private readonly entries = new Map<number, Entry>();
  /** The labels' widths, changed only by sync. */
  private readonly widths = new Map<number, number>();
  private shownAll = true;

  constructor(host: HTMLElement) {
    this.root = document.createElement("div");
    this.root.className = "vt-labels";
    this.root.dataset.testid = "stage-labels";
    this.overlay = document.createElementNS(SVG_NS, "svg");
    this.overlay.setAttribute("class", "vt-labels__lines");
    this.root.appendChild(this.overlay);
    host.appendChild(this.root);
  }

  /** Makes, renames and removes label elements to match the rigs. */
  sync(nodes: readonly LabelNode[], unplacedTag: string): void {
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
        e = { el, text: "", width: 0, line: null, shown: false, lineShown: false, at: "", lineAt: "" };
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
      e.line?.remove();
      this.entries.delete(id);
      this.widths.delete(id);
    }
  }

  setShown(on: boolean): void {
    this.shownAll = on;
    if (!on) for (const e of this.entries.values()) this.show(e, false, false);
  }

  get shown(): boolean {
    return this.shownAll;
  }

  update(anchors: readonly LabelAnchor[], highlight: LabelHighlight, view: { width: number; height: number; cameraToTarget: number }): void {
    if (!this.shownAll) return;
    const known = anchors.every((a) => this.entries.has(a.id)) ? anchors : anchors.filter((a) => this.entries.has(a.id));
    const placed = layoutLabels(known, this.widths, highlight, view);
    for (const [id, e] of this.entries) {
      const p = placed.get(id);
      if (!p) {
        this.show(e, false, false);
        continue;
      }
      const at = `translate(${p.left}px, ${p.top}px)`;
      if (at !== e.at) {
        e.at = at;
        e.el.style.transform = at;
      }
      mark(e.el, "leader", p.leader ? "1" : "");
      if (p.line) {
        if (!e.line) {
          e.line = document.createElementNS(SVG_NS, "line");
          this.overlay.appendChild(e.line);
        }
        const lineAt = `${p.line.x1},${p.line.y1},${p.line.x2},${p.line.y2}`;
        if (lineAt !== e.lineAt) {
          e.lineAt = lineAt;
          e.line.setAttribute("x1", String(p.line.x1));
          e.line.setAttribute("y1", String(p.line.y1));
          e.line.setAttribute("x2", String(p.line.x2));
          e.line.setAttribute("y2", String(p.line.y2));
        }
      }
      this.show(e, true, p.line !== null);
    }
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
    this.widths.clear();
  }

  // Visibility is touched only when it changes, so a still picture costs no style work.
  private show(e: Entry, label: boolean, line: boolean): void {
    if (e.shown !== label) {
      e.shown = label;
      e.el.hidden = !label;
    }
    if (e.line && e.lineShown !== line) {
      e.lineShown = line;
      e.line.style.display = line ? "" : "none";
    }
  }
}

function mark(el: HTMLElement, name: string, value: string): void {
  if ((el.dataset[name] ?? "") === value) return;
  if (value) el.dataset[name] = value;
  else delete el.dataset[name];
}
