/**
 * The 2D stage plan seen from above, drawn in one canvas layer under the view transform: stage,
 * grid and rulers, trusses, LED strips, fixtures with labels and arrows, and the overlays of the
 * three modes. No drawn shape listens: the box takes every pointer and finds what is under it by
 * distance (canvas-gestures.ts).
 */
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from "react";
import { Circle, Group, Layer, Line, Rect, Shape, Stage } from "react-konva";
import type { Context } from "konva/lib/Context";
import type { Layer as KonvaLayer } from "konva/lib/Layer";
import type { LayoutEdit, SelectionAction, TrussEdit } from "../../shared/lib/stage/layout";
import { fixturePlanLabel, planLabelOptions, placePlanLabels, planLabelWidth, planLeaderLine, trussLabelAnchor, trussLabelId, trussPlanLabel, type PlanLabelSpot } from "../../shared/lib/stage/labels";
import { NODE_RADIUS, SELECT_COLOUR, planFitBounds, TRUSS_COLOUR, TRUSS_SELECT, gridLines, rulerLabels, trussRotateHandle, visibleRect } from "../../shared/lib/stage/plan-canvas";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { trussCentreline, trussGeometry } from "../../shared/lib/stage/truss-geometry";
import type { Truss } from "../../shared/lib/stage/truss";
import { fitBounds, stageBoundsWorld } from "../../shared/lib/stage/viewport";
import { useViewport } from "./use-viewport";
import { CanvasGestures, type CanvasInputs, type PointerLike } from "./canvas-gestures";
import { FixturePainter, paintStrips, repaintLive, repaintWithin, selectionRepaintArea, StagePainter, type BackdropPaint, type FixturePaint, type StripPaint, type TrussItem } from "./StageCanvasPaint";
import { activePathEdit, usePathEdit } from "./path-edit";
import { nodeLook, type NodeLook, type PlanNode } from "./plan-nodes";
import { LiveChannelStore } from "./live-store";
import type { PlanMode } from "./StageToolbar";
import { CalibrationLayer, StripPoints, type CalibrationOverlay } from "./plan-overlays";
import { AMBER, DARK } from "./plan-paint-kit";
import { labelKeys, trussText } from "./plan-label-keys";
import { sameOrder } from "../widgets/id-lists";

const fitScale = (b: { minX: number; maxX: number; minY: number; maxY: number }, w: number, h: number) => fitBounds(b, w, h).scale;

export type { CalibrationOverlay };

type Pt = { x: number; y: number };
export interface StageCanvasHandle {
  fitView(): void;
  reveal(x: number, y: number): void;
  clientToContent(clientX: number, clientY: number): Pt | null;
}

export interface StageCanvasProps {
  mode: PlanMode;
  nodes: readonly PlanNode[];
  stage: StageSettings;
  selected: ReadonlySet<number>;
  highlightIds?: ReadonlySet<number>;
  unreachableIds?: ReadonlySet<number>;
  groupColorByPatch?: ReadonlyMap<number, readonly string[]>;
  target?: Pt | null;
  onTargetChange?(p: Pt): void;
  snapStepM: number;
  locale: string;
  audienceLabel: string;
  editable: boolean;
  pickActive?: boolean;
  onPick?(p: Pt): void;
  onSelect(action: SelectionAction): void;
  onPreview(edits?: readonly LayoutEdit[] | null, trusses?: readonly Truss[] | null): void;
  onCommit(label: string, edits: readonly LayoutEdit[], key?: string | null, trussEdits?: readonly TrussEdit[]): void;
  trusses?: readonly Truss[] | null;
  selectedTrussId?: string | null;
  onSelectTruss?(id: string | null): void;
  calibration?: CalibrationOverlay | null;
  aimPoint?: Pt | null;
  fitKey: string;
  ariaLabel: string;
  /** The live values the bodies and strips are coloured by; a change repaints the canvas and renders nothing. */
  live?: LiveChannelStore;
  ref?: Ref<StageCanvasHandle>;
}

const EMPTY_IDS: ReadonlySet<number> = new Set();
const NO_LIVE = new LiveChannelStore();

const TRUSS_COLOURS = { frame: TRUSS_COLOUR, selected: TRUSS_SELECT };

/** Whether the layer has a whole draw waiting for the next frame, which paints whatever changed with everything else. */
const waitingForDraw = (l: KonvaLayer) => (l as unknown as { _waitingForDraw?: boolean })._waitingForDraw === true;

type LabelInput = ReturnType<typeof fixturePlanLabel>;
const fixtureLabels = new Map<string, LabelInput>();
function fixtureLabel(n: PlanNode, locale: string): LabelInput {
  const key = `${locale}|${n.id}|${n.x}|${n.y}|${n.label}|${n.layout.z ?? ""}|${n.yaw}|${n.layout.mount ?? ""}|${n.kind === "ledStrip" ? 1 : 0}`;
  let input = fixtureLabels.get(key);
  if (!input) {
    input = fixturePlanLabel({ id: n.id, x: n.x, y: n.y, label: n.label, z: n.layout.z, yaw: n.yaw, mount: n.layout.mount, isStrip: n.kind === "ledStrip" }, locale);
    if (fixtureLabels.size > 20_000) fixtureLabels.clear();
    fixtureLabels.set(key, input);
  }
  return input;
}

/** How long the labels of fixtures that only moved keep their offsets before they are placed again. */
const LABEL_SETTLE_MS = 150;
/** How long the wheel rests before a held zoom is drawn afresh. */
const ZOOM_REST_MS = 150;

export const StageCanvas = memo(function StageCanvas(props: StageCanvasProps) {
  const { mode, nodes, stage, selected, locale, editable, fitKey } = props;
  const vp = useViewport();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [guides, setGuides] = useState<{ xs: number[]; ys: number[] }>({ xs: [], ys: [] });
  const [marquee, setMarquee] = useState<{ a: Pt; b: Pt } | null>(null);
  const [cursor, setCursor] = useState("default");
  const pathEdit = usePathEdit();
  const trusses = useMemo(() => (mode === "edit" ? (props.trusses ?? []) : []), [mode, props.trusses]);

  const latest = useRef<CanvasInputs>(null as unknown as CanvasInputs);
  latest.current = {
    mode,
    nodes,
    stage,
    selected,
    snapStepM: props.snapStepM,
    editable,
    pickActive: props.pickActive === true,
    onPick: props.onPick,
    onSelect: props.onSelect,
    onPreview: props.onPreview,
    onCommit: props.onCommit,
    trusses: mode === "edit" ? trusses : null,
    selectedTrussId: props.selectedTrussId ?? null,
    onSelectTruss: props.onSelectTruss,
    onTargetChange: props.onTargetChange,
  };

  const gestures = useMemo(
    () =>
      new CanvasGestures(
        () => latest.current,
        { view: () => vp.latest.current, dragPan: vp.dragPan, startPinch: vp.startPinch, movePinch: vp.movePinch, endPinch: vp.endPinch },
        // The end of every press clears the guides: with none shown the canvas keeps its state, not a render more.
        { setGuides: (g) => setGuides((was) => (g.xs.length === 0 && g.ys.length === 0 && was.xs.length === 0 && was.ys.length === 0 ? was : g)), setMarquee, setCursor },
      ),
    // The viewport's operations read its latest view through a reference; one controller serves the canvas's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver(() => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === Math.round(r.width) && s.height === Math.round(r.height) ? s : { width: Math.round(r.width), height: Math.round(r.height) }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const bounds = useMemo(() => stageBoundsWorld(stage), [stage]);
  // Before paint, so a fit that follows the data or the size is drawn in the same frame as they are.
  // The canvas appears once the first fit is made: its first draw is then of the fitted view.
  const [fitted, setFitted] = useState(false);
  useLayoutEffect(() => {
    vp.autoFit(fitKey, planFitBounds(bounds, size.width, size.height, fitScale), size);
    if (size.width > 0 && size.height > 0) setFitted(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fitKey, bounds, size.width, size.height]);

  // A wheel zoom is shown by a transform of the drawn canvas (the compositor scales it, nothing is
  // drawn again) and drawn afresh at the new view once the wheel rests: drawing the whole plan for
  // each wheel step took two to three frames a step.
  const stageBox = useRef<HTMLDivElement>(null);
  const drawnView = useRef(vp.view);
  drawnView.current = vp.view;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let rest: ReturnType<typeof setTimeout> | null = null;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      vp.wheelHeld(e, e.clientX - r.left, e.clientY - r.top);
      const d = drawnView.current;
      const v = vp.latest.current;
      const k = v.scale / d.scale;
      const w = stageBox.current;
      if (w) w.style.transform = `translate(${v.panX - d.panX * k}px, ${v.panY - d.panY * k}px) scale(${k})`;
      if (rest !== null) clearTimeout(rest);
      rest = setTimeout(() => {
        rest = null;
        vp.flush();
      }, ZOOM_REST_MS);
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      el.removeEventListener("wheel", onWheel);
      if (rest !== null) clearTimeout(rest);
      vp.flush();
    };
  }, [vp]);

  const sizeRef = useRef(size);
  sizeRef.current = size;
  useImperativeHandle(
    props.ref,
    () => ({
      fitView: () => vp.fitView(planFitBounds(stageBoundsWorld(latest.current.stage), sizeRef.current.width, sizeRef.current.height, fitScale), sizeRef.current),
      reveal: (x, y) => vp.reveal(x, y, sizeRef.current),
      clientToContent: (cx, cy) => vp.clientToContent(box.current, cx, cy),
    }),
    [vp],
  );

  const pointer = useCallback((e: React.PointerEvent<HTMLDivElement>): PointerLike => {
    const r = (box.current as HTMLDivElement).getBoundingClientRect();
    return { pointerId: e.pointerId, button: e.button, sx: e.clientX - r.left, sy: e.clientY - r.top, shiftKey: e.shiftKey, ctrlKey: e.ctrlKey, metaKey: e.metaKey, altKey: e.altKey, timeStamp: e.timeStamp };
  }, []);

  const { view } = vp;
  const vis = useMemo(() => visibleRect(view, size.width, size.height), [view, size.width, size.height]);
  const grid = useMemo(() => gridLines(vis, view.scale, stage), [vis, view.scale, stage]);
  const rulers = useMemo(() => rulerLabels(view.scale, stage), [view.scale, stage]);
  const trussGeo = useMemo(() => trusses.map((t) => ({ t, centre: trussCentreline(t), geo: trussGeometry(t) })), [trusses]);
  // While something is dragged the labels keep their offsets and move with their fixtures; they
  // are placed again once the gesture ends, so a drag of many fixtures does not place them per move.
  const moving = gestures.active === "drag" || gestures.active === "truss" || gestures.active === "trussRotate" || gestures.active === "yaw";
  // Labels are placed again once a move ends; a move alone (a nudge, the end of a drag) leaves them
  // at their offsets for a moment and places them in a task of their own, so the moved frame is quick.
  const keys = useMemo(() => (moving ? null : labelKeys(nodes, trussGeo, locale)), [moving, nodes, trussGeo, locale]);
  const placedFor = useRef<{ where: string; what: string } | null>(null);
  const [settled, setSettled] = useState(0);
  const seenSettle = useRef(0);
  const settleDue = settled !== seenSettle.current;
  seenSettle.current = settled;
  const settling = !settleDue && keys !== null && placedFor.current !== null && keys.what === placedFor.current.what && keys.where !== placedFor.current.where;
  if (keys !== null && !settling) placedFor.current = keys;
  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => setSettled((n) => n + 1), LABEL_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settling, keys]);
  const key = placedFor.current ? `${placedFor.current.what}#${placedFor.current.where}` : "";
  const spots = useMemo(() => {
    const inputs = nodes.map((n) => fixtureLabel(n, locale));
    trusses.forEach((t, i) => inputs.push(trussPlanLabel(t, i, stage, locale)));
    return placePlanLabels(inputs, planLabelOptions(stage));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, stage, locale]);

  const backdrop = useMemo((): BackdropPaint => ({ grid, vis, bounds, rulers, scale: view.scale }), [grid, vis, bounds, rulers, view.scale]);
  const groupColours = props.groupColorByPatch;
  const highlightIds = props.highlightIds ?? EMPTY_IDS;
  const unreachableIds = props.unreachableIds ?? EMPTY_IDS;
  const painter = useMemo(() => new FixturePainter(), []);
  const live = props.live ?? NO_LIVE;
  // The look each node was last painted in, so a push repaints only the bodies whose look it changed.
  const painted = useRef(new Map<number, NodeLook>());
  const look = useMemo(
    () => (n: PlanNode) => {
      const l = nodeLook(n, live.get());
      painted.current.set(n.id, l);
      return l;
    },
    [live],
  );
  const layer = useRef<KonvaLayer>(null);
  // Whether the plan's shapes paint yet. The layer is first drawn in the frame after the commit that
  // mounts the stage, not in that commit: drawn there (the stage draws a layer as it is added) it
  // made the commit one long task, and the canvas is shown in that next frame either way.
  const painting = useRef(false);
  // The selection as the scene functions paint it, read when they paint. A change of the selection
  // alone keeps the scene functions, so the layer is not drawn whole: the rings and arrows that came
  // or went are painted again inside their areas in the next frame. Drawn whole, a selection's frame
  // rastered the whole plan again.
  const ringedNow = mode === "target" ? highlightIds : selected;
  const arrowsNow = mode === "target" ? EMPTY_IDS : selected;
  const selectionShown = useRef({ ringed: ringedNow, arrows: arrowsNow, strips: selected });
  const selectionDirty = useRef({ ids: new Set<number>(), frame: 0 });
  useLayoutEffect(() => {
    const was = selectionShown.current;
    selectionShown.current = { ringed: ringedNow, arrows: arrowsNow, strips: selected };
    const l = layer.current;
    const dirty = selectionDirty.current;
    // Before the first draw, or with a whole draw asked for, the next draw paints the selection.
    if (!l || !painting.current || waitingForDraw(l)) return;
    for (const [a, b] of [
      [was.ringed, ringedNow],
      [was.arrows, arrowsNow],
      [was.strips, selected],
    ] as const) {
      if (a === b) continue;
      for (const id of a) if (!b.has(id)) dirty.ids.add(id);
      for (const id of b) if (!a.has(id)) dirty.ids.add(id);
    }
    if (dirty.ids.size === 0 || dirty.frame !== 0) return;
    dirty.frame = requestAnimationFrame(() => {
      dirty.frame = 0;
      const ids = dirty.ids;
      dirty.ids = new Set();
      const now = layer.current;
      if (!now || waitingForDraw(now)) return;
      const area = selectionRepaintArea(now, shownNodes.current, ids);
      if (area === null) now.draw();
      else if (area.w > 0) repaintWithin(now.getCanvas().getContext()._context, [area], () => now.drawScene());
    });
  }, [ringedNow, arrowsNow, selected]);
  useEffect(() => () => cancelAnimationFrame(selectionDirty.current.frame), []);
  const shownNodes = useRef(nodes);
  shownNodes.current = nodes;
  useEffect(() => {
    let frame = 0;
    // The channels the pushes since the last repaint changed: a push touches a few patches, and
    // only those are worked out again, not every node of the plan.
    // Two sets taken in turn: a push's frame makes none.
    let changed = new Set<string>();
    let spare = new Set<string>();
    const repaint = () => {
      frame = 0;
      const keys = changed;
      changed = spare;
      spare = keys;
      const l = layer.current;
      // A whole draw already waiting for this frame paints the new colours with everything else.
      if (l && !waitingForDraw(l)) repaintLive(l, shownNodes.current, painted.current, live.get(), keys);
      keys.clear();
    };
    const off = live.subscribe(() => {
      for (const k of live.lastChanged()) changed.add(k);
      if (frame === 0) frame = requestAnimationFrame(repaint);
    });
    return () => {
      off();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [live]);
  // The plan's first picture of its fixtures is their bodies; labels, arrows and rings follow in
  // the next frame, so neither frame is one long task of painting and rastering everything.
  const marksShown = useRef(false);
  const drawnPaint = useRef<FixturePaint | null>(null);
  const fixtureScene = useMemo(() => {
    const target = mode === "target";
    const paint: FixturePaint = {
      nodes,
      look,
      ringed: EMPTY_IDS,
      unreachable: target ? unreachableIds : EMPTY_IDS,
      arrowSelected: EMPTY_IDS,
      editable,
      groupColours,
      spots,
      locale,
      selectColour: SELECT_COLOUR,
      trussColour: TRUSS_SELECT,
      marks: true,
    };
    return (ctx: Context) => {
      if (!painting.current) return;
      paint.ringed = selectionShown.current.ringed;
      paint.arrowSelected = selectionShown.current.arrows;
      paint.marks = marksShown.current || nodes.length === 0;
      drawnPaint.current = paint;
      painter.paint(ctx._context, paint);
      if (paint.marks) return;
      marksShown.current = true;
      // After this frame is presented (a draw asked for now would still land in it), the marks are
      // painted over the picture as it stands, or with everything when something lies above them.
      requestAnimationFrame(() =>
        setTimeout(() => {
          const l = layer.current;
          // A draw since has painted the marks, or is about to.
          if (!l || drawnPaint.current !== paint || waitingForDraw(l)) return;
          // A live repaint since painted them inside its areas only.
          if (overFixtures.current || paint.marks) return void l.batchDraw();
          const c = l.getCanvas();
          const m = l.getAbsoluteTransform().getMatrix();
          const pr = c.getPixelRatio();
          const ctx2 = c.getContext()._context;
          paint.ringed = selectionShown.current.ringed;
          paint.arrowSelected = selectionShown.current.arrows;
          ctx2.save();
          ctx2.setTransform(pr * m[0]!, pr * m[1]!, pr * m[2]!, pr * m[3]!, pr * m[4]!, pr * m[5]!);
          painter.paintMarks(ctx2, paint);
          ctx2.restore();
        }, 0),
      );
    };
  }, [painter, mode, nodes, look, unreachableIds, editable, groupColours, spots, locale]);

  const strips = useMemo(() => nodes.filter((n) => n.strip), [nodes]);
  const stripScene = useMemo(() => {
    const paint: StripPaint = { nodes: strips, selected: EMPTY_IDS, look, scale: view.scale, selectColour: SELECT_COLOUR };
    return (ctx: Context) => {
      if (!painting.current) return;
      paint.selected = selectionShown.current.strips;
      paintStrips(ctx._context, paint);
    };
  }, [strips, look, view.scale]);
  const trussItems = useMemo(
    () =>
      trussGeo.map(({ t, centre, geo }, i): TrussItem => {
        const sel = props.selectedTrussId === t.id;
        const start = trussLabelAnchor(t, centre);
        const spot: PlanLabelSpot = spots.get(trussLabelId(i)) ?? { cx: 0, top: -t.size / 2 - 16, leader: false };
        const text = trussText(t, locale);
        const leader = planLeaderLine(spot, planLabelWidth(text, 10), 13, 2);
        return {
          pts: centre.points.flatMap((p) => [p.x, p.y]),
          closed: centre.closed,
          size: t.size,
          geo,
          selected: sel,
          label: { text, cx: start.x + spot.cx, top: start.y + spot.top, leader: leader ? { x1: start.x + leader.x1, y1: start.y + leader.y1, x2: start.x + leader.x2, y2: start.y + leader.y2 } : null },
          handle: sel && editable ? { from: { x: t.x, y: t.y }, at: trussRotateHandle(t) } : null,
        };
      }),
    [trussGeo, props.selectedTrussId, spots, locale, editable],
  );
  const stagePainter = useMemo(() => new StagePainter(), []);
  const stageScene = useMemo(
    () => (ctx: Context) => painting.current && stagePainter.paint(ctx._context, { backdrop, originX: stage.originX, audienceLabel: props.audienceLabel, trusses: trussItems, trussColours: TRUSS_COLOURS }),
    [stagePainter, backdrop, stage.originX, props.audienceLabel, trussItems],
  );

  // The view caught up with a held zoom: the layer is drawn at it now, before the transform goes,
  // so no frame shows the old drawing unscaled.
  useLayoutEffect(() => {
    const w = stageBox.current;
    if (!w || !w.style.transform) return;
    layer.current?.draw();
    w.style.transform = "";
  }, [view]);

  const edited = mode === "edit" && editable ? activePathEdit(pathEdit, selected) : null;
  // The strips whose points show, kept as the same list while they stay the same: a click that
  // selects a fixture then leaves the plan's shapes alone instead of going over all of them again.
  const pointStrips = useSameList(strips.filter((n) => selected.has(n.id) || edited?.patchId === n.id));
  // Whether anything is drawn over the fixtures' marks, which marks painted later would cover.
  const overFixtures = useRef(false);
  overFixtures.current = (mode === "target" && !!props.target) || !!props.aimPoint || !!props.calibration || marquee !== null || pointStrips.length > 0;
  const drawn = fitted && size.width > 0 && size.height > 0;
  useLayoutEffect(() => {
    painting.current = false;
    if (!drawn) return;
    const frame = requestAnimationFrame(() => {
      painting.current = true;
      const l = layer.current;
      // A draw the layer already asked for in this frame paints the whole plan.
      if (l && !waitingForDraw(l)) l.draw();
    });
    return () => cancelAnimationFrame(frame);
  }, [drawn]);

  return (
    <div
      ref={box}
      className="vt-sl-canvas"
      role="application"
      aria-label={props.ariaLabel}
      tabIndex={0}
      style={{ cursor, touchAction: "none", userSelect: "none" }}
      data-testid="sl-canvas"
      data-scale={view.scale}
      data-pan={`${view.panX},${view.panY}`}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          /* a pointer that cannot be captured still works inside the box */
        }
        e.currentTarget.focus({ preventScroll: true });
        gestures.down(pointer(e));
      }}
      onPointerMove={(e) => gestures.move(pointer(e))}
      onPointerUp={(e) => {
        try {
          e.currentTarget.releasePointerCapture(e.pointerId);
        } catch {
          /* already released */
        }
        gestures.up(pointer(e));
      }}
      onPointerCancel={(e) => gestures.up(pointer(e), true)}
      onKeyDown={(e) => {
        if (gestures.key(e)) e.stopPropagation();
      }}
    >
      {drawn ? (
        <div ref={stageBox} className="vt-sl-canvas__drawn">
          <PlanShapes
            size={size} layer={layer} view={view} vis={vis} guides={guides} locale={locale} nodes={nodes}
            stageScene={stageScene} stripScene={strips.length > 0 ? stripScene : null} fixtureScene={fixtureScene}
            pointStrips={pointStrips} editedId={edited?.patchId ?? null} editedPoint={edited?.pointIndex ?? null}
            target={mode === "target" && props.target ? props.target : null} targetIds={mode === "target" && props.target ? highlightIds : EMPTY_IDS} unreachableIds={mode === "target" && props.target ? unreachableIds : EMPTY_IDS}
            aimPoint={props.aimPoint ?? null} aimIds={props.aimPoint ? selected : EMPTY_IDS} calibration={props.calibration ?? null} marquee={marquee}
          />
        </div>
      ) : null}
    </div>
  );
});

/** Answers the list it was last given while `next` holds the same items in the same order. */
function useSameList<T>(next: readonly T[]): readonly T[] {
  const kept = useRef(next);
  if (kept.current !== next && !sameOrder(kept.current, next)) kept.current = next;
  return kept.current;
}

interface PlanShapesProps {
  size: { width: number; height: number };
  layer: Ref<KonvaLayer>;
  view: { panX: number; panY: number; scale: number };
  vis: { minX: number; maxX: number; minY: number; maxY: number };
  guides: { xs: number[]; ys: number[] };
  stageScene: (ctx: Context) => void;
  stripScene: ((ctx: Context) => void) | null;
  fixtureScene: (ctx: Context) => void;
  /** The strips whose points are drawn as shapes: the selected ones and the one edited. */
  pointStrips: readonly PlanNode[];
  editedId: number | null;
  editedPoint: number | null;
  locale: string;
  nodes: readonly PlanNode[];
  target: Pt | null;
  /** The fixtures with a line to the target; empty without a target. */
  targetIds: ReadonlySet<number>;
  unreachableIds: ReadonlySet<number>;
  aimPoint: Pt | null;
  /** The fixtures with a line to the aim point; empty without one. */
  aimIds: ReadonlySet<number>;
  calibration: CalibrationOverlay | null;
  marquee: { a: Pt; b: Pt } | null;
}

/**
 * The plan's Konva stage, rendered only when what it draws changed. Each render of the stage runs
 * its own renderer over every shape and looks up the page's contexts above it; a selection click
 * or a panel's change that leaves all of this as it was (the selection is painted from a ref) skips it.
 */
const PlanShapes = memo(function PlanShapes(p: PlanShapesProps) {
  const { vis, target, aimPoint, view } = p;
  const px = (n: number) => n / view.scale;
  return (
    <Stage width={p.size.width} height={p.size.height} listening={false} style={{ pointerEvents: "none" }}>
      <Layer ref={p.layer} listening={false} x={view.panX} y={view.panY} scaleX={view.scale} scaleY={view.scale}>
        <Shape sceneFunc={p.stageScene} listening={false} perfectDrawEnabled={false} />
        {p.guides.xs.map((x) => (
          <Line key={`sx${x}`} points={[x, vis.minY, x, vis.maxY]} stroke="#f472b6" strokeWidth={px(1)} dash={[px(4), px(4)]} listening={false} />
        ))}
        {p.guides.ys.map((y) => (
          <Line key={`sy${y}`} points={[vis.minX, y, vis.maxX, y]} stroke="#f472b6" strokeWidth={px(1)} dash={[px(4), px(4)]} listening={false} />
        ))}
        {p.stripScene ? <Shape sceneFunc={p.stripScene} listening={false} perfectDrawEnabled={false} /> : null}
        {p.pointStrips.map((n) => (
          <StripPoints key={`s${n.id}`} node={n} editing={p.editedId === n.id ? p.editedPoint : undefined} scale={view.scale} locale={p.locale} />
        ))}
        <Shape sceneFunc={p.fixtureScene} listening={false} perfectDrawEnabled={false} />
        {target ? (
          <Group listening={false}>
            {p.nodes
              .filter((n) => p.targetIds.has(n.id))
              .map((n) => (
                <Line key={`t${n.id}`} points={[n.x, n.y, target.x, target.y]} stroke={p.unreachableIds.has(n.id) ? "rgba(239, 68, 68, 0.7)" : "rgba(20, 184, 166, 0.7)"} strokeWidth={px(1.5)} dash={[px(6), px(4)]} listening={false} />
              ))}
            <Circle x={target.x} y={target.y} radius={NODE_RADIUS / 2} fill={AMBER} stroke={DARK} strokeWidth={2} listening={false} />
            <Line points={[target.x - 18, target.y, target.x + 18, target.y]} stroke={AMBER} strokeWidth={px(1.5)} listening={false} />
            <Line points={[target.x, target.y - 18, target.x, target.y + 18]} stroke={AMBER} strokeWidth={px(1.5)} listening={false} />
          </Group>
        ) : null}
        {aimPoint ? (
          <Group listening={false}>
            {p.nodes
              .filter((n) => p.aimIds.has(n.id))
              .map((n) => (
                <Line key={`m${n.id}`} points={[n.x, n.y, aimPoint.x, aimPoint.y]} stroke={AMBER} opacity={0.6} strokeWidth={px(1.5)} dash={[px(6), px(4)]} listening={false} />
              ))}
            <Circle x={aimPoint.x} y={aimPoint.y} radius={NODE_RADIUS / 2} fill={AMBER} stroke={DARK} strokeWidth={2} listening={false} />
          </Group>
        ) : null}
        {p.calibration ? <CalibrationLayer c={p.calibration} px={px} /> : null}
        {p.marquee ? (
          <Rect
            x={Math.min(p.marquee.a.x, p.marquee.b.x)}
            y={Math.min(p.marquee.a.y, p.marquee.b.y)}
            width={Math.abs(p.marquee.b.x - p.marquee.a.x)}
            height={Math.abs(p.marquee.b.y - p.marquee.a.y)}
            fill="rgba(14, 165, 183, 0.12)"
            stroke={SELECT_COLOUR}
            strokeWidth={px(1)}
            dash={[px(4), px(3)]}
            listening={false}
          />
        ) : null}
      </Layer>
    </Stage>
  );
});
