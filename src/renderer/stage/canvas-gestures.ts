/**
 * The pointer and key handling of the stage plan canvas: one gesture at a time from press to
 * release, found by distance (no drawn shape takes events). It changes nothing itself: selection
 * goes out as selection actions, layout changes as previews while the pointer moves and one
 * commit at the release. Every handler reads the newest inputs, not what was last drawn.
 */
import type { LayoutEdit, PatchLayout, SelectionAction, TrussEdit } from "../../shared/lib/stage/layout";
import { addLedPathPoint, hitLedPathHandle, ledPointKind, moveLedPathPoint, removeLedPathPoint, setLedPointHandle, setLedPointSmooth, type HandleSide } from "../../shared/lib/stage/led-path-edit";
import type { LedPath } from "../../shared/lib/stage/led-path";
import { round4 } from "../../shared/lib/stage/led-path";
import { snapPoint } from "../../shared/lib/stage/arrange";
import { snapAngle } from "../../shared/lib/stage/gizmo-edits";
import {
  DOUBLE_CLICK_MS,
  DRAG_THRESHOLD_PX,
  HANDLE_HIT_PX,
  MARQUEE_MIN_PX,
  NEIGHBOUR_SNAP_PX,
  NODE_RADIUS,
  POINT_HIT_PX,
  STRIP_HIT_PX,
  TRUSS_SNAP_PX,
  hitLedPathPoint,
  hitNode,
  hitTrusses,
  idsInRect,
  trussRotateHandle,
  yawTip,
} from "../../shared/lib/stage/plan-canvas";
import { hangChange, snapToTruss, trussFollowEdits } from "../../shared/lib/stage/truss-geometry";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import type { View } from "../../shared/lib/stage/viewport";
import { activePathEdit, getPathEdit, setPathEdit } from "./path-edit";
import type { PlanNode } from "./plan-nodes";
import type { PlanMode } from "./StageToolbar";

/**
 * Used for two spaces that must not be mixed: canvas pixels, called s in the handlers, and plan
 * units, called p.
 */
type Pt = { x: number; y: number };

export interface CanvasInputs {
  mode: PlanMode;
  nodes: readonly PlanNode[];
  stage: StageSettings;
  selected: ReadonlySet<number>;
  snapStepM: number;
  editable: boolean;
  pickActive: boolean;
  onPick?(p: Pt): void;
  onSelect(action: SelectionAction): void;
  /**
   * Null withdraws the preview. Edits carry values worked out from the press, so a later preview
   * replaces the one before it and is not added to it.
   */
  onPreview(edits?: readonly LayoutEdit[] | null, trusses?: readonly Truss[] | null): void;
  onCommit(label: string, edits: readonly LayoutEdit[], key?: string | null, trussEdits?: readonly TrussEdit[]): void;
  trusses: readonly Truss[] | null;
  selectedTrussId: string | null;
  onSelectTruss?(id: string | null): void;
  onTargetChange?(p: Pt): void;
}

export interface ViewAccess {
  view(): View;
  /**
   * dx and dy are the whole distance in canvas pixels since the press, to be applied to the view
   * held at that press, not to the current one.
   */
  dragPan(start: View, dx: number, dy: number): void;
  startPinch(a: Pt, b: Pt): void;
  movePinch(a: Pt, b: Pt): void;
  endPinch(): void;
}

/**
 * There is no separate call to hide anything: empty lists take the guides away and null takes the
 * marquee away.
 */
export interface CanvasFeedback {
  setGuides(g: { xs: number[]; ys: number[] }): void;
  setMarquee(r: { a: Pt; b: Pt } | null): void;
  setCursor(c: string): void;
}

export interface PointerLike {
  pointerId: number;
  button: number;
  /** Position in the canvas box. */
  sx: number;
  sy: number;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /**
   * Used only to time a double click on a strip point; without it performance.now() is read at the
   * release.
   */
  timeStamp?: number;
}

/**
 * What a pan does at its release if the pointer never passed the drag threshold.
 */
type ClickAction = "none" | "pick" | "clear";

/**
 * A variant keeps what was true at the press, so moves can be worked out from there and not from
 * nodes that may already show a preview. press is in canvas pixels and is used for the drag
 * threshold; pressPlan is the same spot in plan units. moved is set once and never taken back, so
 * a drag that returns to its start does not become a click.
 */
type Gesture =
  | { kind: "pinch" }
  | { kind: "pan"; press: Pt; startView: View; moved: boolean; click: ClickAction }
  | { kind: "target" }
  | { kind: "point"; id: number; index: number; path: LedPath; press: Pt; moved: boolean }
  | { kind: "handle"; id: number; index: number; side: HandleSide; path: LedPath; press: Pt; moved: boolean }
  | { kind: "addPoint"; id: number; press: Pt; startView: View; moved: boolean }
  | { kind: "yaw"; id: number }
  | { kind: "trussRotate"; truss: Truss; layouts: PatchLayout[]; last: { edits: LayoutEdit[]; truss: Truss } | null }
  | { kind: "truss"; truss: Truss; layouts: PatchLayout[]; pressPlan: Pt; press: Pt; moved: boolean; last: { edits: LayoutEdit[]; truss: Truss } | null }
  | {
      kind: "drag";
      ids: number[];
      /**
       * The fixture under the pointer. It alone is snapped, and the others keep their offset to
       * it.
       */
      anchor: number;
      pressPlan: Pt;
      press: Pt;
      starts: Map<number, Pt>;
      layouts: Map<number, PatchLayout>;
      moved: boolean;
      /**
       * The click on an already selected fixture, held back until the release shows that it was
       * not a drag.
       */
      deferred: SelectionAction | null;
      /**
       * The newest previewed edits, which the release commits unchanged so that what was shown is
       * what is kept.
       */
      last: LayoutEdit[] | null;
    }
  | { kind: "box"; start: Pt; current: Pt };

const dist = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);

export class CanvasGestures {
  /**
   * Pressed pointers only; a hovering mouse is never added. A Map keeps its order when a value is
   * updated, so the two fingers of a pinch don't change places between moves.
   */
  private pointers = new Map<number, Pt>();
  private gesture: Gesture | null = null;
  /**
   * The first half of a possible double click on a strip point. The strip and the point index must
   * both match, so quick clicks on two different points are not taken for a pair.
   */
  private lastPointClick: { id: number; index: number; at: number } | null = null;
  private altHeld = false;
  private shiftHeld = false;

  constructor(
    private readonly inputs: () => CanvasInputs,
    private readonly vp: ViewAccess,
    private readonly fb: CanvasFeedback,
  ) {}

  get active(): string | null {
    return this.gesture?.kind ?? null;
  }

  /**
   * Undoes the view, where pixel = plan × scale + pan. With scale 2 and panX 100, canvas x 300 is
   * plan x 100.
   */
  private plan(s: Pt): Pt {
    const v = this.vp.view();
    return { x: (s.x - v.panX) / v.scale, y: (s.y - v.panY) / v.scale };
  }

  private scale(): number {
    return this.vp.view().scale;
  }

  /** The strip whose points are edited now, with its node. */
  private editedStrip(): PlanNode | null {
    const inp = this.inputs();
    if (inp.mode !== "edit" || !inp.editable) return null;
    const edit = activePathEdit(getPathEdit(), inp.selected);
    if (!edit) return null;
    const node = inp.nodes.find((n) => n.id === edit.patchId);
    return node && node.strip ? node : null;
  }

  /**
   * In plan units. Zoomed out to 0.5 the reach grows to 18 units, still 9 px on screen. Zoomed in
   * it stays at 9 units, so at scale 2 it covers 18 px.
   */
  private handleReach(): number {
    return 9 / Math.min(1, this.scale());
  }

  private turningHandleAt(p: Pt): PlanNode | undefined {
    const inp = this.inputs();
    if (!inp.editable) return undefined;
    const reach = this.handleReach();
    // Only selected fixtures can be turned this way, and LED strips are left out. Where two
    // handles overlap, the first in node order is taken.
    return inp.nodes.find((n) => inp.selected.has(n.id) && n.kind !== "ledStrip" && dist(yawTip(n.x, n.y, n.yaw), p) <= reach);
  }

  private selectedTruss(): Truss | undefined {
    const inp = this.inputs();
    if (!inp.selectedTrussId || !inp.trusses) return undefined;
    return inp.trusses.find((t) => t.id === inp.selectedTrussId);
  }

  private trussRotateAt(p: Pt): Truss | undefined {
    const inp = this.inputs();
    if (!inp.editable || inp.mode !== "edit") return undefined;
    const t = this.selectedTruss();
    return t && dist(trussRotateHandle(t), p) <= this.handleReach() ? t : undefined;
  }

  private trussAt(p: Pt): Truss | undefined {
    const inp = this.inputs();
    if (inp.mode !== "edit" || !inp.trusses) return undefined;
    return hitTrusses(inp.trusses, p, 4 / this.scale());
  }

  /**
   * Taken once at the press of a truss gesture. The follow edits compare the truss at the press
   * with the truss now, so they need the layouts that belong to that first truss.
   */
  private layoutsNow(): PatchLayout[] {
    return this.inputs().nodes.map((n) => n.layout);
  }

  private clearFeedback(): void {
    this.fb.setGuides({ xs: [], ys: [] });
    this.fb.setMarquee(null);
  }

  /**
   * Decides the whole gesture at the press, and the first match wins. Small targets come before
   * large ones: strip points, strip handles, the turn handle and the truss handle are tried before
   * fixtures, and fixtures before trusses. Moving a test changes what can be grabbed where shapes
   * overlap.
   */
  down(e: PointerLike): void {
    const s = { x: e.sx, y: e.sy };
    this.altHeld = e.altKey;
    this.shiftHeld = e.shiftKey;
    // A pointer id that is already known is treated as a new press, not as a second finger.
    if (this.pointers.size >= 1 && !this.pointers.has(e.pointerId)) {
      this.pointers.set(e.pointerId, s);
      // A third finger is recorded but neither restarts nor cancels the pinch.
      if (this.pointers.size === 2) {
        // Must come before the pinch is stored, because cancel clears the current gesture.
        this.cancel();
        const [a, b] = [...this.pointers.values()];
        this.vp.startPinch(a, b);
        this.gesture = { kind: "pinch" };
      }
      return;
    }
    this.pointers.set(e.pointerId, s);
    const inp = this.inputs();
    const p = this.plan(s);
    const additive = e.shiftKey || e.ctrlKey || e.metaKey;
    const pan = (click: ClickAction) => {
      this.gesture = { kind: "pan", press: s, startView: this.vp.view(), moved: false, click };
    };
    // Ahead of the mode checks, so the middle and right buttons pan in target and pick mode too
    // and leave the selection alone.
    if (e.button === 1 || e.button === 2) return pan("none");
    if (inp.mode === "target") {
      inp.onTargetChange?.(p);
      this.gesture = { kind: "target" };
      return;
    }
    // Starting as a pan lets the view be dragged while a pick is pending; the pick happens only at
    // a release without a drag.
    if (inp.pickActive) return pan("pick");
    const scale = this.scale();
    const strip = this.editedStrip();
    const hit = hitNode(inp.nodes, p, scale);
    if (strip && strip.strip) {
      // Path points are stored relative to the node, so the pointer is brought into that frame
      // before the hit tests.
      const rel = { x: p.x - strip.x, y: p.y - strip.y };
      const index = hitLedPathPoint(strip.strip, rel, POINT_HIT_PX / scale);
      if (index >= 0) {
        setPathEdit({ pointIndex: index });
        this.gesture = { kind: "point", id: strip.id, index, path: strip.strip, press: s, moved: false };
        return;
      }
      const h = hitLedPathHandle(strip.strip, rel, HANDLE_HIT_PX / scale);
      if (h) {
        setPathEdit({ pointIndex: h.index });
        this.gesture = { kind: "handle", id: strip.id, index: h.index, side: h.side, path: strip.strip, press: s, moved: false };
        return;
      }
      // Near its centre the strip can still be dragged as a fixture, and a press on another
      // fixture falls through to select that one. Elsewhere the press may add a point, but it pans
      // instead if the pointer moves.
      if (!hit || (hit.id === strip.id && dist(p, strip) > NODE_RADIUS + DRAG_THRESHOLD_PX / scale)) {
        this.gesture = { kind: "addPoint", id: strip.id, press: s, startView: this.vp.view(), moved: false };
        return;
      }
    }
    const turning = this.turningHandleAt(p);
    if (turning) {
      this.gesture = { kind: "yaw", id: turning.id };
      return;
    }
    const rotating = this.trussRotateAt(p);
    if (rotating) {
      this.gesture = { kind: "trussRotate", truss: rotating, layouts: this.layoutsNow(), last: null };
      return;
    }
    if (hit) {
      inp.onSelectTruss?.(null);
      if (inp.mode === "select") {
        inp.onSelect({ type: "toggle", id: hit.id });
        // Select mode toggles at once and never moves fixtures, so the rest of the gesture can
        // only pan.
        return pan("none");
      }
      const isSel = inp.selected.has(hit.id);
      let moving: number[];
      let deferred: SelectionAction | null = null;
      if (!isSel) {
        inp.onSelect({ type: "click", id: hit.id, additive });
        // The inputs were read before the action went out and may still hold the old selection, so
        // the pressed fixture is added by hand.
        moving = additive ? [...inp.selected, hit.id] : [hit.id];
      } else {
        moving = [...inp.selected];
        // Sending the click now would cut a selection of three down to one before a drag could
        // move all three.
        deferred = { type: "click", id: hit.id, additive };
      }
      if (!inp.editable) {
        // No drag can follow here, so there is nothing to wait for and the click goes out at the
        // press.
        if (deferred) inp.onSelect(deferred);
        return;
      }
      const drawn = new Map(inp.nodes.map((n) => [n.id, n]));
      // The selection may name fixtures that are not among the nodes. They have no start position
      // and are left out of the move.
      const ids = moving.filter((id) => drawn.has(id));
      const starts = new Map(ids.map((id) => [id, { x: (drawn.get(id) as PlanNode).x, y: (drawn.get(id) as PlanNode).y }]));
      const layouts = new Map(ids.map((id) => [id, (drawn.get(id) as PlanNode).layout]));
      this.gesture = { kind: "drag", ids, anchor: hit.id, pressPlan: p, press: s, starts, layouts, moved: false, deferred, last: null };
      return;
    }
    const truss = this.trussAt(p);
    if (truss) {
      inp.onSelectTruss?.(truss.id);
      // A truss can be selected without edit rights, but only an editable plan lets it be dragged.
      if (inp.editable) this.gesture = { kind: "truss", truss, layouts: this.layoutsNow(), pressPlan: p, press: s, moved: false, last: null };
      return;
    }
    if (additive && (inp.mode === "edit" || inp.mode === "select")) {
      // The marquee shows from the first move: a bare Shift click on the plan draws no rectangle,
      // and showing an empty one drew the whole plan again twice, at the press and the release.
      this.gesture = { kind: "box", start: p, current: p };
      return;
    }
    // A plain click on the empty plan clears the selection in edit mode only; in select mode the
    // toggled fixtures stay chosen.
    pan(inp.mode === "edit" ? "clear" : "none");
  }

  move(e: PointerLike): void {
    const s = { x: e.sx, y: e.sy };
    // Moves of a pointer that was not pressed must not be recorded, or a hovering mouse would turn
    // the next press of another pointer into a pinch.
    if (this.pointers.has(e.pointerId)) this.pointers.set(e.pointerId, s);
    this.altHeld = e.altKey;
    this.shiftHeld = e.shiftKey;
    const g = this.gesture;
    const inp = this.inputs();
    const p = this.plan(s);
    if (!g) {
      this.fb.setCursor(this.hoverCursor(p));
      return;
    }
    switch (g.kind) {
      case "pinch": {
        // With three fingers down, the two pressed first steer the pinch.
        if (this.pointers.size >= 2) {
          const [a, b] = [...this.pointers.values()];
          this.vp.movePinch(a, b);
        }
        return;
      }
      case "pan":
      case "addPoint": {
        // Measured in canvas pixels, so the threshold feels the same at any zoom.
        if (!g.moved && dist(s, g.press) < DRAG_THRESHOLD_PX) return;
        g.moved = true;
        this.vp.dragPan(g.startView, s.x - g.press.x, s.y - g.press.y);
        this.fb.setCursor("grabbing");
        return;
      }
      case "target":
        inp.onTargetChange?.(p);
        return;
      case "box":
        g.current = p;
        this.fb.setMarquee({ a: g.start, b: p });
        return;
      case "point": {
        if (!g.moved && dist(s, g.press) < DRAG_THRESHOLD_PX) return;
        g.moved = true;
        const node = inp.nodes.find((n) => n.id === g.id);
        if (!node) return;
        // The dragged point's own index is left out; otherwise it would snap to the place where
        // its last preview put it.
        const snapped = this.snapForPath(p, node, g.index, e.altKey);
        this.fb.setGuides({ xs: snapped.guidesX, ys: snapped.guidesY });
        // Starts from the path at the press, so many small moves don't add up their rounding. The
        // snapped plan position is turned back into an offset from the node.
        const path = moveLedPathPoint(g.path, g.index, { x: round4(snapped.x - node.x), y: round4(snapped.y - node.y) });
        inp.onPreview([{ id: g.id, change: { path } }]);
        return;
      }
      case "handle": {
        if (!g.moved && dist(s, g.press) < DRAG_THRESHOLD_PX) return;
        g.moved = true;
        const node = inp.nodes.find((n) => n.id === g.id);
        if (!node) return;
        const pt = g.path.points[g.index];
        const old = pt?.[g.side];
        // A handle is an offset from its point, not from the node. The plan knows only x and y, so
        // the height of an existing handle is carried over and a new one gets 0.
        const handle = { x: round4(p.x - node.x - pt.x), y: round4(p.y - node.y - pt.y), z: old?.z ?? 0 };
        inp.onPreview([{ id: g.id, change: { path: setLedPointHandle(g.path, g.index, g.side, handle, !e.altKey) } }]);
        return;
      }
      case "yaw": {
        const node = inp.nodes.find((n) => n.id === g.id);
        if (!node) return;
        // atan2 gives 0 to the right of the node, while yaw 0 points up the plan, hence the 90
        // added. Straight right of the node: 0 + 90 = 90.
        const raw = (Math.atan2(p.y - node.y, p.x - node.x) * 180) / Math.PI + 90;
        // Alt is checked first, so Alt with Shift turns freely and not in 45° steps.
        const yaw = snapAngle(raw, e.altKey ? null : e.shiftKey ? 45 : 5);
        inp.onPreview([{ id: g.id, change: { yaw } }]);
        return;
      }
      case "trussRotate": {
        // Nothing is added here, unlike for a fixture: a pointer straight right of the truss
        // centre means yaw 0.
        const raw = (Math.atan2(p.y - g.truss.y, p.x - g.truss.x) * 180) / Math.PI;
        const yaw = snapAngle(raw, e.altKey ? null : e.shiftKey ? 45 : 5);
        const truss = { ...g.truss, yaw };
        g.last = { edits: trussFollowEdits(g.layouts, g.truss, truss), truss };
        inp.onPreview(g.last.edits, [truss]);
        return;
      }
      case "truss": {
        if (!g.moved && dist(s, g.press) < DRAG_THRESHOLD_PX) return;
        g.moved = true;
        // Keeps the grip where the truss was taken. A truss at x 400 pressed at 450 goes to 430
        // when the pointer reaches 480.
        const raw = { x: g.truss.x + p.x - g.pressPlan.x, y: g.truss.y + p.y - g.pressPlan.y };
        // No neighbours are passed, so a truss is not drawn to the fixtures, including those that
        // hang on it and move along.
        const sp = snapPoint(raw, { stepM: inp.snapStepM, stage: inp.stage, bypass: e.altKey });
        const truss = { ...g.truss, x: round4(sp.x), y: round4(sp.y) };
        g.last = { edits: trussFollowEdits(g.layouts, g.truss, truss), truss };
        inp.onPreview(g.last.edits, [truss]);
        return;
      }
      case "drag":
        this.dragMove(g, p, s, e.altKey);
        return;
    }
  }

  /**
   * Snaps the anchor only, then moves the whole selection by the anchor's shift, so the fixtures
   * keep their arrangement while off a truss.
   */
  private dragMove(g: Extract<Gesture, { kind: "drag" }>, p: Pt, s: Pt, alt: boolean): void {
    if (!g.moved && dist(s, g.press) < DRAG_THRESHOLD_PX) return;
    g.moved = true;
    const inp = this.inputs();
    const scale = this.scale();
    const a0 = g.starts.get(g.anchor) ?? g.pressPlan;
    const raw = { x: a0.x + p.x - g.pressPlan.x, y: a0.y + p.y - g.pressPlan.y };
    const moving = new Set(g.ids);
    // Moving fixtures are left out, or the anchor would be drawn to the places of its own
    // companions.
    const neighbours = inp.nodes.filter((n) => !moving.has(n.id)).map((n) => ({ x: n.x, y: n.y }));
    const snapped = snapPoint(raw, { stepM: inp.snapStepM, stage: inp.stage, neighbours, threshold: NEIGHBOUR_SNAP_PX / scale, bypass: alt });
    const trusses = inp.trusses ?? [];
    // Tested with the unsnapped position, so the step can't pull a fixture out of a truss's reach.
    // A truss in reach wins over both step and neighbour; Alt switches all three off.
    const onTruss = !alt && trusses.length > 0 ? snapToTruss(raw, trusses, TRUSS_SNAP_PX / scale) : undefined;
    const anchorAt = onTruss ? { x: onTruss.x, y: onTruss.y } : { x: snapped.x, y: snapped.y };
    this.fb.setGuides(onTruss ? { xs: [], ys: [] } : { xs: snapped.guidesX, ys: snapped.guidesY });
    const dx = anchorAt.x - a0.x;
    const dy = anchorAt.y - a0.y;
    const truss = onTruss ? trusses.find((t) => t.id === onTruss.trussId) : undefined;
    const edits: LayoutEdit[] = [];
    for (const id of g.ids) {
      const start = g.starts.get(id) as Pt;
      const layout = g.layouts.get(id) as PatchLayout;
      const at = { x: round4(start.x + dx), y: round4(start.y + dy) };
      let snap = null;
      // Once the anchor hangs, the others go to the same truss at whatever distance, so one drag
      // never splits a selection between trusses. The anchor reuses its own snap.
      if (truss && onTruss) snap = id === g.anchor ? onTruss : (snapToTruss(at, [truss], Infinity) ?? null);
      // Works from the layout at the press, which is how a fixture that hung then and has no snap
      // now gets its truss taken away.
      edits.push({ id, change: hangChange(layout, at, snap) });
    }
    g.last = edits;
    inp.onPreview(edits);
  }

  up(e: PointerLike, cancelled = false): void {
    // The pointer is forgotten even without a gesture, or it would count as a finger still down at
    // the next press. A release that was never pressed is ignored.
    const had = this.pointers.delete(e.pointerId);
    const g = this.gesture;
    if (!g || !had) return;
    if (g.kind === "pinch") {
      // Lifting one of three fingers leaves two, and the pinch goes on with those.
      if (this.pointers.size < 2) {
        this.vp.endPinch();
        this.gesture = null;
        // The finger still down starts nothing until it is pressed again.
        this.pointers.clear();
      }
      return;
    }
    // Cleared before the callbacks below run, so active already reads null when a commit goes out.
    this.gesture = null;
    this.fb.setCursor("default");
    if (cancelled) {
      this.cancelGesture(g);
      return;
    }
    const inp = this.inputs();
    const s = { x: e.sx, y: e.sy };
    const p = this.plan(s);
    switch (g.kind) {
      case "pan":
        if (g.moved) return;
        if (g.click === "pick") inp.onPick?.(p);
        else if (g.click === "clear") {
          inp.onSelect({ type: "clear" });
          inp.onSelectTruss?.(null);
        }
        return;
      case "drag":
        this.fb.setGuides({ xs: [], ys: [] });
        // No edits were made, so the held-back click is what this press meant.
        if (!g.moved) {
          inp.onPreview(null);
          if (g.deferred) inp.onSelect(g.deferred);
          return;
        }
        if (g.last && g.last.length > 0) inp.onCommit("move", g.last);
        else inp.onPreview(null);
        return;
      case "yaw": {
        const node = inp.nodes.find((n) => n.id === g.id);
        if (!node) {
          inp.onPreview(null);
          return;
        }
        // Reads the yaw from the node, not from the gesture, so the inputs must already carry the
        // last preview by the time of the release. The strip point and strip handle commits rely
        // on the same thing.
        inp.onCommit("yaw", [{ id: g.id, change: { yaw: node.yaw } }]);
        return;
      }
      case "truss":
      case "trussRotate":
        // The truss and the fixtures hanging on it go out in one commit, so neither is kept
        // without the other.
        if (g.last) inp.onCommit(g.kind === "truss" ? "truss-move" : "truss-rotate", g.last.edits, null, [{ id: g.last.truss.id, truss: g.last.truss }]);
        else inp.onPreview(null);
        return;
      case "point": {
        this.fb.setGuides({ xs: [], ys: [] });
        const node = inp.nodes.find((n) => n.id === g.id);
        if (!g.moved) {
          const now = e.timeStamp ?? performance.now();
          const last = this.lastPointClick;
          // A pair such as 1000 and 1300 ms toggles the point. The first click is then forgotten,
          // so a third quick click starts a new pair and does not toggle back.
          if (last && last.id === g.id && last.index === g.index && now - last.at <= DOUBLE_CLICK_MS) {
            this.lastPointClick = null;
            const point = g.path.points[g.index];
            const smooth = ledPointKind(point) === "corner";
            inp.onCommit("path-smooth", [{ id: g.id, change: { path: setLedPointSmooth(g.path, g.index, smooth) } }]);
          } else this.lastPointClick = { id: g.id, index: g.index, at: now };
          return;
        }
        // A drag between two clicks breaks the pair.
        this.lastPointClick = null;
        if (node?.strip) inp.onCommit("path-point", [{ id: g.id, change: { path: node.strip } }]);
        else inp.onPreview(null);
        return;
      }
      case "handle": {
        // Nothing was previewed before the threshold, so there is nothing to withdraw.
        if (!g.moved) return;
        const node = inp.nodes.find((n) => n.id === g.id);
        if (node?.strip) inp.onCommit("path-handle", [{ id: g.id, change: { path: node.strip } }]);
        else inp.onPreview(null);
        return;
      }
      case "addPoint": {
        if (g.moved) return;
        const node = inp.nodes.find((n) => n.id === g.id);
        if (!node?.strip) return;
        const snapped = this.snapForPath(p, node, null, e.altKey);
        const added = addLedPathPoint(node.strip, { x: round4(snapped.x - node.x), y: round4(snapped.y - node.y) }, STRIP_HIT_PX / this.scale());
        // A negative index means that no point was added, so neither the commit nor the point
        // selection may follow.
        if (added.index < 0) return;
        inp.onCommit("path-add", [{ id: g.id, change: { path: added.path } }]);
        setPathEdit({ pointIndex: added.index });
        return;
      }
      case "box": {
        this.fb.setMarquee(null);
        const scale = this.scale();
        // Back to canvas pixels, so the smallest marquee is the same at any zoom. One side over
        // the limit is enough, which lets a long thin box count.
        const w = Math.abs(g.current.x - g.start.x) * scale;
        const h = Math.abs(g.current.y - g.start.y) * scale;
        if (w > MARQUEE_MIN_PX || h > MARQUEE_MIN_PX) inp.onSelect({ type: "box", ids: idsInRect(inp.nodes, g.start, g.current), additive: true });
        return;
      }
      default:
        // Only the target gesture gets here; its last position was already sent by the press or a
        // move.
        return;
    }
  }

  /** A second finger or a pointer the system took: nothing is committed. */
  cancel(): void {
    // The pointers stay recorded, as down still needs both of them to start the pinch. Without a
    // gesture this does nothing, so it may be called at any time.
    const g = this.gesture;
    this.gesture = null;
    if (g) this.cancelGesture(g);
  }

  private cancelGesture(g: Gesture): void {
    // These are the kinds that send previews. A new kind that previews must be added here, or its
    // preview stays on the plan after a cancel.
    if (g.kind === "drag" || g.kind === "yaw" || g.kind === "point" || g.kind === "handle" || g.kind === "truss" || g.kind === "trussRotate") this.inputs().onPreview(null);
    this.clearFeedback();
  }

  /**
   * Snaps to the other fixtures and to the strip's own points, so corners can be lined up with
   * each other. leaveOut is the index of the point being dragged, or null when a new one is placed
   * and all existing points count.
   */
  private snapForPath(p: Pt, node: PlanNode, leaveOut: number | null, alt: boolean) {
    const inp = this.inputs();
    const others = inp.nodes.filter((n) => n.id !== node.id).map((n) => ({ x: n.x, y: n.y }));
    const own = (node.strip?.points ?? []).filter((_, i) => i !== leaveOut).map((pt) => ({ x: node.x + pt.x, y: node.y + pt.y }));
    return snapPoint(p, { stepM: inp.snapStepM, stage: inp.stage, neighbours: [...others, ...own], threshold: NEIGHBOUR_SNAP_PX / this.scale(), bypass: alt });
  }

  /**
   * Tries the targets in nearly the order of down, so the cursor tells what a press would take.
   * Change the two together.
   */
  private hoverCursor(p: Pt): string {
    const inp = this.inputs();
    if (inp.mode === "target" || inp.pickActive) return "crosshair";
    const strip = this.editedStrip();
    if (strip?.strip) {
      const rel = { x: p.x - strip.x, y: p.y - strip.y };
      const scale = this.scale();
      if (hitLedPathPoint(strip.strip, rel, POINT_HIT_PX / scale) >= 0 || hitLedPathHandle(strip.strip, rel, HANDLE_HIT_PX / scale)) return "grab";
      return "copy";
    }
    if (this.turningHandleAt(p) || this.trussRotateAt(p)) return "alias";
    if (hitNode(inp.nodes, p, this.scale()) || this.trussAt(p)) return inp.editable ? "move" : "pointer";
    return "default";
  }

  /** Keys on the focused canvas while a strip is edited; true when the key went no further. */
  key(e: { key: string; preventDefault(): void }): boolean {
    const strip = this.editedStrip();
    if (!strip?.strip) return false;
    if (e.key === "Escape") {
      setPathEdit({ patchId: null });
      return true;
    }
    if (e.key === "Delete" || e.key === "Backspace") {
      const index = getPathEdit().pointIndex;
      // With no point selected the key is handed back, and the caller may use it for something
      // else.
      if (index == null) return false;
      e.preventDefault();
      const next = removeLedPathPoint(strip.strip, index);
      // The same object back means that nothing was removed, as with a path of two points. The key
      // still counts as used, so it doesn't go on to delete the fixture itself.
      if (next !== strip.strip) {
        this.inputs().onCommit("path-remove", [{ id: strip.id, change: { path: next } }]);
        // Keeps the selection at the same index, which is now the following point, or at the new
        // last one: removing index 4 of five gives min(4, 3) = 3.
        setPathEdit({ pointIndex: Math.min(index, next.points.length - 1) });
      }
      return true;
    }
    return false;
  }

  /**
   * The state at the last press or move. A key pressed or let go while the pointer rests does not
   * show here until the next such event.
   */
  modifiers(): { alt: boolean; shift: boolean } {
    return { alt: this.altHeld, shift: this.shiftHeld };
  }
}
