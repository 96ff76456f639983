/**
 * The stage plan as one component for three hosts: "edit" (the fixture control page's layout
 * tab), "select" (choosing fixtures) and "target" (picking a look-at point). It builds the plan
 * nodes, owns the selection wiring, the side panel, the 2D/3D split, the page keys, the tray
 * drop and aiming; the data model and layout editor do the loading and saving.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { isModalOpen } from "../app/modal-stack";
import { isTypingTarget } from "../lib/typing-target";
import { aimOrientation, arrayAlongLine, placeInRows, snapPoint } from "../../shared/lib/stage/arrange";
import { sameSelection, selectionReducer, type LayoutEdit, type SelectionAction, type TrussEdit } from "../../shared/lib/stage/layout";
import { groupColoursByPatch, nudgeStepMetres } from "../../shared/lib/stage/plan-canvas";
import { NARROW_PX, type PreviewLayout } from "../../shared/lib/stage/plan-prefs";
import { stageToWorld, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { makeTruss, trussFollowEdits, unhangEdits } from "../../shared/lib/stage/truss-geometry";
import type { Truss } from "../../shared/lib/stage/truss";
import { round4 } from "../../shared/lib/stage/led-path";
import { WORLD_UNITS_PER_METRE } from "../../shared/lib/world-units";
import { StagePreview3D } from "../visualizer/StagePreview3D";
import { LiveChannelStore, useLiveChannels } from "./live-store";
import type { Stage3DEdit } from "../visualizer/stage-edit";
import { ShownArrangeSection } from "./ArrangeSection";
import { GroupBarSlot } from "./GroupBar";
import { StageCanvas, type StageCanvasHandle } from "./StageCanvas";
import { StageToolbar, type PlanMode } from "./StageToolbar";
import { PlanSplitter } from "./PlanSplitter";
import { UnplacedTray, TRAY_DRAG_PX, type UnplacedTrayProps, type TrayDrag } from "./UnplacedTray";
import { activePathEdit, setPathEdit, usePathEdit } from "./path-edit";
import { buildPlanNodes, unplacedTrayOrder, type PlanNode } from "./plan-nodes";
import { useGizmoEdit } from "./useGizmoEdit";
import { useLayoutEditor, type LayoutEditorApi } from "./use-layout-editor";
import { usePlanPrefs } from "./use-plan-prefs";
import { useStageData, type StageData } from "./use-stage-data";
import { useCalibration, type CalibrationApi } from "./use-calibration";
import { useStableActions } from "../mixer/page/stable-actions";
import "./stage-layout.css";

/**
 * A point on the plan in world units, not metres. Lengths in metres are multiplied by
 * WORLD_UNITS_PER_METRE before they are added to one.
 */
type Pt = { x: number; y: number };

/** What the page hands to a side-panel part that a later screen fills in. */
export interface StagePanelContext {
  /**
   * Holds the unplaced fixtures too, unlike the list the canvas gets in edit mode.
   */
  nodes: readonly PlanNode[];
  /**
   * In the order of the selection, without ids that have no node.
   */
  selectedNodes: readonly PlanNode[];
  data: StageData;
  editor: LayoutEditorApi;
  stage: StageSettings;
  locale: string;
  snapStepM: number;
  selectedTruss: Truss | null;
  dispatch(action: SelectionAction): void;
  selectTruss(id: string | null): void;
  /**
   * Takes the fixtures off the plan by setting both x and y to null in one commit. An empty list
   * commits nothing.
   */
  clearPositions(ids: readonly number[]): void;
  reveal(x: number, y: number): void;
  calibration: CalibrationApi;
}

/** Slots for the panels built apart from the plan; an empty slot shows nothing, except the group bar, which every host picking fixtures gets. */
export interface StagePanels {
  calibration: ComponentType<StagePanelContext>;
  trussInspector: ComponentType<StagePanelContext>;
  inspector: ComponentType<StagePanelContext>;
  attachRow: ComponentType<StagePanelContext>;
  fixtureList: ComponentType<StagePanelContext>;
  groupBar: ComponentType<StagePanelContext>;
  help: ComponentType<{ open: boolean; onClose(): void }>;
}

export interface StageLayoutViewProps {
  mode: PlanMode;
  /**
   * When given, the host owns the selection: changes are only reported through onSelectionChange,
   * and the plan shows them once the host passes a new set back. Without it the plan keeps its
   * own.
   */
  selectedPatchIds?: ReadonlySet<number>;
  onSelectionChange?(ids: Set<number>): void;
  /**
   * In target mode this set also stands in for the selection that the canvas draws.
   */
  highlightPatchIds?: ReadonlySet<number>;
  target?: Pt | null;
  onTargetChange?(p: Pt): void;
  unreachablePatchIds?: ReadonlySet<number>;
  panels?: Partial<StagePanels>;
}

const isMod = (e: KeyboardEvent) => e.ctrlKey || e.metaKey;

/**
 * Browsers offer randomUUID only in secure contexts, so both its absence and a throw lead to the
 * millisecond clock as the id.
 */
function newTrussId(): string {
  try {
    if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  } catch {
    /* no UUID source: fall back to the time */
  }
  return `truss-${Date.now()}`;
}

export function newTrussPosition(trusses: readonly Truss[], stage: StageSettings): Pt {
  // Starts on x = 0 at 70% of the stage depth, but never less than 1 m along it: a depth of 10 m
  // gives 7 m, a depth of 1 m gives 1 m instead of 0.7.
  const at = stageToWorld({ x: 0, y: Math.max(1, 0.7 * stage.depthM) }, stage);
  let p = { x: at.x, y: at.y };
  // Each truss already there pushes the new one 1 m towards the audience.
  for (const t of trusses) if (Math.hypot(t.x - at.x, t.y - at.y) <= 1) p = { x: p.x, y: p.y + WORLD_UNITS_PER_METRE };
  return p;
}

/**
 * Derived from the component itself, so the wrapper below keeps passing on whatever props it
 * declares.
 */
type Preview3DProps = Parameters<typeof StagePreview3D>[0];

/** The 3D pane follows the live values by itself, so a push renders it and not the plan around it. */
function LivePreview3D({ live, ...props }: Omit<Preview3DProps, "channels"> & { live: LiveChannelStore }) {
  const channels = useLiveChannels(live);
  return <StagePreview3D {...props} channels={channels} />;
}

/**
 * State runs in a loop: the canvas, keys, tray, aiming and panels hand edits to the layout editor,
 * its layouts come back as nodes, and both the 2D and the 3D pane draw from those same layouts.
 * Selection runs in a second loop through dispatch, which also keeps fixtures, truss and aiming
 * consistent with each other.
 */
function StageLayoutView(props: StageLayoutViewProps) {
  const { mode } = props;
  const { t, i18n } = useTranslation();
  const locale = i18n.language || "en";
  const data = useStageData();
  // Memoised on data so that the editor doesn't get a new object on renders where the data stayed
  // the same.
  const trussData = useMemo(() => ({ trusses: data.trusses, setTrusses: (u: (prev: Truss[]) => Truss[]) => data.setTrusses(u) }), [data]);
  const editor = useLayoutEditor(data.patches, data.setPatches, data.noteLocalWrite, trussData);
  const prefs = usePlanPrefs();
  const canvas = useRef<StageCanvasHandle>(null);
  const root = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const helpButton = useRef<HTMLButtonElement>(null);
  const pathEdit = usePathEdit();
  const panels = props.panels ?? {};

  // --- nodes ------------------------------------------------------------------------------------
  const lastNodes = useRef<PlanNode[] | null>(null);
  // The previous list goes back into the builder so that unchanged nodes can stay the same
  // objects. The tray's memo at the end compares node by node with ===, so fresh objects on each
  // build would make it render on every step of a drag.
  const nodes = useMemo(() => {
    const next = buildPlanNodes(data.patches, data.fixtures, editor.layouts, lastNodes.current);
    lastNodes.current = next;
    return next;
  }, [data.patches, data.fixtures, editor.layouts]);
  // In edit mode the unplaced fixtures sit in the tray instead. The other modes have no tray, so
  // there the canvas gets them all.
  const shownNodes = useMemo(() => (mode === "edit" ? nodes.filter((n) => n.placed) : nodes), [mode, nodes]);
  const byId = useMemo(() => new Map(nodes.map((n) => [n.id, n])), [nodes]);

  // --- selection --------------------------------------------------------------------------------
  const [ownSel, setOwnSel] = useState<number[]>(() => (props.selectedPatchIds ? [...props.selectedPatchIds] : []));
  // Null means the host gives no selection. An empty host set becomes an empty array, which still
  // wins over ownSel because ?? falls through only on null or undefined.
  const hostSel = useMemo(() => (props.selectedPatchIds ? [...props.selectedPatchIds] : null), [props.selectedPatchIds]);
  const selection = hostSel ?? ownSel;
  // The selection as of the last dispatch, which can be ahead of the rendered one. Two dispatches
  // before the next render therefore build on each other instead of both starting from the old
  // list.
  const newest = useRef<number[]>(selection);
  // Brings the ref back in line when the selection changed from outside, such as by the host
  // passing another set.
  useEffect(() => {
    newest.current = selection;
  }, [selection]);
  const [trussId, setTrussId] = useState<string | null>(null);
  // Null while no aim is running, otherwise the look-at height in metres. Height 0 is a valid aim,
  // so test against null and not for truthiness.
  const [aim, setAim] = useState<number | null>(null);
  const latestProps = useRef(props);
  // Written during render so that dispatch, which never changes identity, still calls the host's
  // current handler.
  latestProps.current = props;

  // The way every fixture selection change goes. It works on refs alone, hence the empty
  // dependency list, and can be called from window listeners without going stale.
  const dispatch = useCallback((action: SelectionAction) => {
    const next = selectionReducer(newest.current, action);
    // This early return also ends the loop with a controlling host: a prune reports a new set, the
    // host passes it back, the prune effect runs again, finds nothing to remove and stops here.
    if (sameSelection(next, newest.current)) return;
    newest.current = next;
    if (!latestProps.current.selectedPatchIds) setOwnSel(next);
    // Fixtures and a truss are not selected together, so picking fixtures drops the truss. An
    // emptied selection ends a pending aim, which would have nothing left to turn.
    if (next.length > 0) setTrussId(null);
    else setAim(null);
    // The host gets a set of its own. Sets iterate in insertion order, so the selection order
    // survives the round trip if the host passes the same set back.
    latestProps.current.onSelectionChange?.(new Set(next));
  }, []);

  useEffect(() => {
    // Before the first load the node list can't tell which ids are valid, and pruning against it
    // would wipe a selection the host passed in.
    if (!data.loaded) return;
    dispatch({ type: "prune", valid: new Set(nodes.map((n) => n.id)) });
  }, [data.loaded, nodes, hostSel, dispatch]);

  const selectTruss = useCallback(
    (id: string | null) => {
      setTrussId(id);
      // Clearing the fixtures gives an empty list, and dispatch resets the truss only for a
      // non-empty one, so the id set just above stays.
      if (id !== null) dispatch({ type: "clear" });
    },
    [dispatch],
  );
  const shownTrusses = editor.trusses;
  const selectedTruss = useMemo(() => (trussId ? (shownTrusses.find((x) => x.id === trussId) ?? null) : null), [trussId, shownTrusses]);
  // An id can outlive its truss, for instance when adding it is undone. Once the data is loaded
  // such an id is dropped, so the keys and the canvas don't keep acting on a truss that is gone.
  useEffect(() => {
    if (data.loaded && trussId && !shownTrusses.some((x) => x.id === trussId)) setTrussId(null);
  }, [data.loaded, trussId, shownTrusses]);

  const selectedSet = useMemo(() => new Set(selection), [selection]);
  // Ids without a node are left out here, since the prune effect removes them only after the
  // render.
  const selectedNodes = useMemo(() => selection.map((id) => byId.get(id)).filter((n): n is PlanNode => n !== undefined), [selection, byId]);

  // --- aim calibration: one head, while it alone stays selected in edit mode ---------------------
  const cal = useCalibration({ nodes, calibPoints: data.calibPoints, loadCalibPoints: data.loadCalibPoints, loadPatches: data.loadPatches });
  const calibrating = cal.active;
  // Taken out of the calibration object so that the effect below depends on the function and not
  // on the whole object.
  const calExit = cal.exit;
  // Ends the calibration as soon as its head is no longer the single selected fixture or the mode
  // is not edit. Adding a second head to the selection is enough, even though the first stays in
  // it.
  useEffect(() => {
    if (cal.calibratingId !== null && (mode !== "edit" || selection.length !== 1 || selection[0] !== cal.calibratingId)) calExit();
  }, [cal.calibratingId, mode, selection, calExit]);

  // --- width, panel, split ---------------------------------------------------------------------
  const [width, setWidth] = useState(1200);
  // The observer also reports once right after observe, which replaces the assumed starting width
  // of 1200 with the real one.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const ro = new ResizeObserver(() => {
      const w = el.getBoundingClientRect().width;
      // A hidden host measures 0 wide. Taking that over would switch to the narrow layout and
      // could close the side panel, so the last real width is kept.
      if (w > 0) setWidth(Math.round(w));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const narrow = width < NARROW_PX;
  // A stored choice wins, also when it is false. Only without one does the width decide: open when
  // wide, closed when narrow.
  const panelOpen = mode === "edit" && (prefs.panelPref ?? !narrow);
  const preview: PreviewLayout = mode === "edit" ? prefs.preview : "2d";
  // The fraction of the split that goes to the 3D pane: 0.4 gives the plan 60% and the 3D pane
  // 40%. The plain 2D layout has no split and so no stored share.
  const share = preview === "2d" ? 0 : prefs.shares[preview];

  // --- editing ------------------------------------------------------------------------------------
  const commit = useCallback((label: string, edits: readonly LayoutEdit[], key?: string | null, trussEdits?: readonly TrussEdit[]) => editor.commit(label, edits, key, trussEdits), [editor]);
  const clearPositions = useCallback(
    (ids: readonly number[]) => {
      if (ids.length > 0) commit("unplace", ids.map((id) => ({ id, change: { x: null, y: null } })));
    },
    [commit],
  );
  const trayNodes = useMemo(() => unplacedTrayOrder(nodes), [nodes]);

  // Places the selected fixtures of the tray, or the whole tray if none of them is selected. With
  // 1, 2 and 3 in the tray and a selection of 2 and 9, where 9 is already placed, only 2 is
  // placed.
  const placeAll = useCallback(() => {
    const sel = new Set(newest.current);
    const chosen = trayNodes.filter((n) => sel.has(n.id));
    const list = chosen.length > 0 ? chosen : trayNodes;
    const spots = placeInRows(list.length, nodes.filter((n) => n.placed).map((n) => ({ x: n.x, y: n.y })), data.stage);
    // Spots and fixtures are paired by index, so the tray order decides who gets which spot. If
    // fewer spots come back than asked for, the rest of the list stays in the tray.
    const edits = spots.map((p, i) => ({ id: list[i].id, change: { x: p.x, y: p.y } }));
    if (edits.length > 0) commit("place", edits);
  }, [trayNodes, nodes, data.stage, commit]);

  const addTruss = useCallback(() => {
    const p = newTrussPosition(editor.trusses, data.stage);
    const truss = makeTruss(newTrussId(), p);
    // No truss could be made at this point, so nothing is committed or selected.
    if (!truss) return;
    commit("truss-add", [], null, [{ id: truss.id, truss }]);
    // Selected only after the commit, because an id missing from the truss list would be cleared
    // again by the effect above.
    selectTruss(truss.id);
  }, [editor.trusses, data.stage, commit, selectTruss]);

  const onPick = useCallback(
    (p: Pt) => {
      // Calibration takes the click first: it only moves the draft point, and a pending aim stays
      // as it is.
      if (calibrating) {
        cal.setDraftXY({ x: p.x, y: p.y });
        return;
      }
      if (aim === null) return;
      const edits: LayoutEdit[] = [];
      for (const n of selectedNodes) {
        // An unplaced fixture has no position to aim from. It is skipped while the others still
        // turn.
        if (!n.placed) continue;
        // Both ends must be in world units: the fixture's z already is, the aim height is in
        // metres and is converted here. A missing z or yaw counts as 0.
        const o = aimOrientation({ x: n.x, y: n.y, z: n.layout.z ?? 0 }, { x: p.x, y: p.y, z: aim * WORLD_UNITS_PER_METRE }, n.layout.mount, n.layout.yaw ?? 0, n.isRobot);
        // Without a pitch in the result only yaw is written, so the stored pitch is left as it
        // was.
        edits.push({ id: n.id, change: o.pitch === undefined ? { yaw: o.yaw } : { yaw: o.yaw, pitch: o.pitch } });
      }
      if (edits.length > 0) commit("aim", edits);
      // One pick ends the aim, even if no selected fixture was placed and nothing was committed.
      setAim(null);
    },
    [aim, selectedNodes, commit, calibrating, cal.setDraftXY],
  );

  // --- tray drag ------------------------------------------------------------------------------
  const [trayDrag, setTrayDrag] = useState<TrayDrag | null>(null);
  // Set for a moment after a drop so that the click the browser sends after the release is not
  // taken as a selection.
  const ignoreTrayClick = useRef(false);
  const dropOn = useCallback(
    (ids: readonly number[], clientX: number, clientY: number, alt: boolean) => {
      const p = canvas.current?.clientToContent(clientX, clientY);
      // There is no plan point to drop on, for instance because the canvas is not mounted. The
      // fixtures stay in the tray.
      if (!p) return;
      const step = prefs.snapStepM;
      // Alt held at the release, or a snap step of 0, places the fixtures exactly where the
      // pointer is.
      const start = alt || step <= 0 ? p : snapPoint(p, { stepM: step, stage: data.stage });
      // Several fixtures are laid out at the snap step but at least 1 m apart: a step of 0.5 gives
      // 1 m, a step of 2 gives 2 m.
      const spacing = (step >= 1 ? step : 1) * WORLD_UNITS_PER_METRE;
      const line = arrayAlongLine(ids, { x: start.x, y: start.y }, { spacing });
      commit("place", line.map((q) => ({ id: q.id, change: { x: q.x, y: q.y } })));
      dispatch({ type: "set", ids });
    },
    [prefs.snapStepM, data.stage, commit, dispatch],
  );
  const onTrayDragStart = useCallback(
    (id: number, e: { clientX: number; clientY: number; button: number }) => {
      if (e.button !== 0) return;
      const sel = new Set(newest.current);
      // Dragging a selected row takes along every selected fixture of the tray, in tray order.
      // Dragging an unselected row takes that one alone and leaves the selection out of it.
      const ids = sel.has(id) ? trayNodes.filter((n) => sel.has(n.id)).map((n) => n.id) : [id];
      const label = ids.length > 1 ? t("stageLayout.multiTitle", { count: ids.length }) : (byId.get(id)?.label ?? "");
      const press = { x: e.clientX, y: e.clientY };
      let active = false;
      const move = (ev: PointerEvent) => {
        // Once the pointer has gone past the threshold the drag stays active, even if it comes
        // back to where it started.
        if (!active && Math.hypot(ev.clientX - press.x, ev.clientY - press.y) > TRAY_DRAG_PX) active = true;
        if (active) setTrayDrag({ label, x: ev.clientX, y: ev.clientY });
      };
      // Both listeners sit on the window, so the drag goes on outside the tray, and both are
      // removed on release before anything else happens.
      const up = (ev: PointerEvent) => {
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", up);
        setTrayDrag(null);
        // The distance is checked again because a quick flick may be released before a move event
        // came in. A short press ends here and is left to the click handler.
        if (!active && Math.hypot(ev.clientX - press.x, ev.clientY - press.y) <= TRAY_DRAG_PX) return;
        ignoreTrayClick.current = true;
        // The click follows the release before a zero timeout runs. Without the flag it would
        // replace the selection dropOn is about to make with the single pressed row.
        setTimeout(() => (ignoreTrayClick.current = false), 0);
        dropOn(ids, ev.clientX, ev.clientY, ev.altKey);
      };
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", up);
    },
    [trayNodes, byId, t, dropOn],
  );
  const onTrayClick = useCallback(
    (id: number, additive: boolean) => {
      if (!ignoreTrayClick.current) dispatch({ type: "click", id, additive });
    },
    [dispatch],
  );

  // --- keys -------------------------------------------------------------------------------------
  const [helpOpen, setHelpOpen] = useState(false);
  const keyState = useRef({ calibrating, mode, helpOpen, aim, trussId, selectedTruss, selectedNodes, nodes, snap: prefs.snapStepM, editor, hasHelp: Boolean(panels.help) });
  // Renewed on each render so that the key listener reads current values without being removed and
  // added again every time one changes.
  keyState.current = { calibrating, mode, helpOpen, aim, trussId, selectedTruss, selectedNodes, nodes, snap: prefs.snapStepM, editor, hasHelp: Boolean(panels.help) };
  useEffect(() => {
    // Target mode takes no page keys at all. Select mode gets select-all and Escape only.
    if (mode === "target") return;
    const onKey = (e: KeyboardEvent) => {
      const s = keyState.current;
      // Leaves the key alone if another handler has used it, a modal is open or the user is
      // typing, so Backspace in a text field never unplaces a fixture.
      if (e.defaultPrevented || isModalOpen() || isTypingTarget(e.target)) return;
      const el = root.current;
      // An element that is not displayed has no client rects, so a plan that is mounted but hidden
      // doesn't react to keys.
      if (!el || el.getClientRects().length === 0) return;
      const key = e.key;
      // While the help is open it swallows the other plan keys, and only Escape does something.
      if (s.mode === "edit" && s.helpOpen) {
        if (key === "Escape") setHelpOpen(false);
        return;
      }
      if (s.mode === "edit" && key === "?" && !isMod(e)) {
        if (s.hasHelp) {
          e.preventDefault();
          setHelpOpen((o) => !o);
        }
        return;
      }
      if (isMod(e) && (key === "a" || key === "A")) {
        // Stops the browser from selecting the page's text. The list holds unplaced fixtures too.
        e.preventDefault();
        dispatch({ type: "all", ids: s.nodes.map((n) => n.id) });
        return;
      }
      if (key === "Escape") {
        // An aim pick started before a calibration is still the first thing Escape ends.
        if (s.aim !== null) setAim(null);
        // Calibrating ends only by its own close button or a new selection.
        else if (s.calibrating) return;
        else if (s.trussId) setTrussId(null);
        else dispatch({ type: "clear" });
        return;
      }
      // The keys below change the layout, so they belong to edit mode alone.
      if (s.mode !== "edit") return;
      if (isMod(e) && (key === "z" || key === "Z")) {
        e.preventDefault();
        if (e.shiftKey) s.editor.redo();
        else s.editor.undo();
        return;
      }
      if (e.ctrlKey && !e.metaKey && (key === "y" || key === "Y")) {
        e.preventDefault();
        s.editor.redo();
        return;
      }
      // Plan y grows towards the audience, so the up arrow lowers it.
      const arrow = key === "ArrowLeft" ? [-1, 0] : key === "ArrowRight" ? [1, 0] : key === "ArrowUp" ? [0, -1] : key === "ArrowDown" ? [0, 1] : null;
      const del = key === "Delete" || key === "Backspace";
      if (!arrow && !del) return;
      // Undo and redo above still work during a calibration. Moving or removing things does not,
      // as the head being calibrated must stay where it is.
      if (s.calibrating) return;
      const step = nudgeStepMetres(s.snap, e.shiftKey, e.altKey) * WORLD_UNITS_PER_METRE;
      if (s.trussId) {
        e.preventDefault();
        const truss = s.selectedTruss;
        // The truss id is set but its truss is not in the list. The key counts as used and nothing
        // changes.
        if (!truss) return;
        if (del) {
          // The fixture edits that come with the removal go into the same commit as the truss, so
          // the two can't be saved or undone apart. A null truss stands for its deletion.
          s.editor.commit("truss-delete", unhangEdits(s.editor.layouts, truss.id), null, [{ id: truss.id, truss: null }]);
          setTrussId(null);
          return;
        }
        // Delete has returned above, so arrow is never null here. Rounding keeps repeated steps
        // from piling up floating-point noise.
        const moved = { ...truss, x: round4(truss.x + (arrow as number[])[0] * step), y: round4(truss.y + (arrow as number[])[1] * step) };
        s.editor.commit("truss-nudge", trussFollowEdits(s.editor.layouts, truss, moved), "truss-nudge", [{ id: truss.id, truss: moved }]);
        return;
      }
      const placed = s.selectedNodes.filter((n) => n.placed);
      // Returns before preventDefault, so with nothing to move the arrows still scroll the page.
      if (placed.length === 0) return;
      e.preventDefault();
      if (del) {
        s.editor.commit("unplace", placed.map((n) => ({ id: n.id, change: { x: null, y: null } })));
        return;
      }
      const [dx, dy] = arrow as number[];
      s.editor.commit("nudge", placed.map((n) => ({ id: n.id, change: { x: round4(n.x + dx * step), y: round4(n.y + dy * step) } })), "nudge");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [mode, dispatch]);

  // Gives the focus back to the toolbar's help button so that keyboard users go on from where they
  // opened it.
  const closeHelp = useCallback(() => {
    setHelpOpen(false);
    helpButton.current?.focus();
  }, []);

  // --- gizmo ------------------------------------------------------------------------------------
  const onGizmo = useGizmoEdit(editor, data.stage, prefs.snapStepM);
  const editingPath = activePathEdit(pathEdit, selectedSet);
  const pickStripPoint = useCallback((patchId: number, index: number) => setPathEdit({ patchId, pointIndex: index }), []);
  // Null takes the editing handles out of the 3D pane while a click on the plan is awaited for an
  // aim or a calibration. The editable flag below follows the same rule for the 2D plan.
  const gizmo: Stage3DEdit | null = useMemo(
    () =>
      mode === "edit" && aim === null && !calibrating
        ? { stripPoint: editingPath && editingPath.pointIndex !== null ? { patchId: editingPath.patchId as number, index: editingPath.pointIndex } : null, onPickStripPoint: pickStripPoint, onTransform: onGizmo }
        : null,
    [mode, aim, calibrating, editingPath, pickStripPoint, onGizmo],
  );

  // --- hint and overlays -------------------------------------------------------------------------
  const hint = mode === "target" ? t("stageLayout.targetHint") : mode === "select" ? `${t("stageLayout.selectHint")} ${t("stageLayout.boxSelectHint")}` : calibrating ? t("stageLayout.calibratePickPoint") : aim !== null ? t("stageLayout.aimPickHint") : "";
  // Changes when the patches or the stage finish loading and when the mode changes, but stays the
  // same through edits.
  const fitKey = `${data.loaded}-${data.stageLoaded}-${mode}`;
  const groupColours = useMemo(() => groupColoursByPatch(data.groups), [data.groups]);
  // True only while nothing has ever loaded. An error after a good load leaves the plan on screen.
  const firstLoadFailed = !data.loaded && data.loadError !== null;
  const editable = mode === "edit" && aim === null && !calibrating;

  // The toolbar and the tray show nothing of a drag: with handlers that keep their identity they
  // are left alone by the plan's renders on every move of one, which came to most of a move's work.
  const actions = useStableActions({
    saveStage: (s: StageSettings) => data.saveStage(s),
    snapStep: (metres: number) => prefs.setSnapStep(metres),
    fit: () => canvas.current?.fitView(),
    undo: () => editor.undo(),
    redo: () => editor.redo(),
    retry: () => editor.retry(),
    // Stores the opposite of what is shown now. The first press therefore turns the width rule
    // into a fixed choice: an open panel on a wide page stores false and then stays closed at any
    // width.
    togglePanel: () => prefs.setPanelPref(!panelOpen),
    setPreview: (layout: PreviewLayout) => prefs.setPreview(layout),
    toggleHelp: () => setHelpOpen((o) => !o),
    addTruss: () => addTruss(),
    toggleTray: () => prefs.setTrayCollapsed(!prefs.trayCollapsed),
    trayClick: (id: number, additive: boolean) => onTrayClick(id, additive),
    trayDragStart: (id: number, e: { clientX: number; clientY: number; button: number }) => onTrayDragStart(id, e),
    placeAll: () => placeAll(),
    commit: (label: string, edits: readonly LayoutEdit[]) => commit(label, edits),
    startAim: (heightM: number) => setAim(heightM),
    cancelAim: () => setAim(null),
    // Passed as a getter so that the arrange section can ask for the nodes as they are at the
    // moment of use.
    selectedNodes: () => selectedNodes,
  });
  const hasHelp = Boolean(panels.help);
  // The memoised toolbar compares its props by identity, so these small objects are memoised too.
  // Literals in the JSX would make it render every time.
  const panelToggle = useMemo(() => ({ open: panelOpen, onToggle: actions.togglePanel }), [panelOpen, actions]);
  const previewLayout = useMemo(() => ({ value: preview, onChange: actions.setPreview }), [preview, actions]);
  const helpToggle = useMemo(() => (hasHelp ? { open: helpOpen, onToggle: actions.toggleHelp, buttonRef: helpButton } : undefined), [hasHelp, helpOpen, actions]);

  // Null while no head is being calibrated. Samples without a point id are left out of the set, as
  // there is no stored point to mark for them.
  const calOverlay = useMemo(
    () => (cal.node ? { node: cal.node, points: data.calibPoints, sampledPointIds: new Set(cal.samples.flatMap((x) => (x.pointId ? [x.pointId] : []))), activePointId: cal.activePointId, draft: cal.draftXY } : null),
    [cal.node, data.calibPoints, cal.samples, cal.activePointId, cal.draftXY],
  );

  const ctx: StagePanelContext = {
    nodes,
    selectedNodes,
    data,
    editor,
    stage: data.stage,
    locale,
    snapStepM: prefs.snapStepM,
    selectedTruss,
    dispatch,
    selectTruss,
    clearPositions,
    reveal: (x, y) => canvas.current?.reveal(x, y),
    calibration: cal,
  };
  // Takes a component type, not an element. The host must keep each type the same between renders,
  // or React mounts the panel anew and its state is lost.
  const slot = (C: ComponentType<StagePanelContext> | undefined): ReactNode => (C ? <C {...ctx} /> : null);

  let sideContent: ReactNode = null;
  // The first match fills the panel: calibration, then the truss, then the selected fixtures, then
  // the list. The arrange section is built in and shows for fixtures even when the host fills no
  // slot.
  if (panelOpen) {
    if (calibrating && panels.calibration) sideContent = slot(panels.calibration);
    else if (selectedTruss) sideContent = slot(panels.trussInspector);
    else if (selectedNodes.length > 0)
      sideContent = (
        <>
          {slot(panels.inspector)}
          {shownTrusses.length > 0 ? slot(panels.attachRow) : null}
          <ShownArrangeSection nodes={selectedNodes} stage={data.stage} locale={locale} onCommit={actions.commit} aiming={aim !== null} onStartAim={actions.startAim} onCancelAim={actions.cancelAim} latestNodes={actions.selectedNodes} />
        </>
      );
    else sideContent = panels.fixtureList ? slot(panels.fixtureList) : <p className="vt-sl-note">{t("stageLayout.listHint")}</p>;
  }

  return (
    <div ref={root} className={`vt-sl${narrow ? " vt-sl--narrow" : ""}`} data-testid="stage-layout" data-mode={mode} data-selection={selection.join(",")} data-truss={trussId ?? ""}>
      <PlanToolbar
        mode={mode}
        hint={hint}
        locale={locale}
        stage={data.stage}
        onSaveStage={actions.saveStage}
        snapStepM={prefs.snapStepM}
        onSnapStep={actions.snapStep}
        onFit={actions.fit}
        canUndo={editor.canUndo}
        canRedo={editor.canRedo}
        onUndo={actions.undo}
        onRedo={actions.redo}
        status={editor.status}
        error={editor.error}
        onRetry={actions.retry}
        wide={!narrow}
        {...(mode === "edit" ? { panelToggle, previewLayout, help: helpToggle, onAddTruss: actions.addTruss } : {})}
      />
      {mode !== "target" ? slot(panels.groupBar ?? GroupBarSlot) : null}
      <div className="vt-sl__body">
        <div ref={area} className={`vt-sl__split${narrow ? " vt-sl__split--stacked" : ""}`}>
          <div className="vt-sl__pane2d" style={preview === "2d" ? undefined : { flexBasis: `${(1 - share) * 100}%` }}>
            {firstLoadFailed ? (
              <div className="vt-sl__overlay vt-sl__overlay--error" role="alert" data-testid="sl-load-error">{data.loadError}</div>
            ) : (
              <StageCanvas
                ref={canvas}
                mode={mode}
                nodes={shownNodes}
                stage={data.stage}
                selected={mode === "target" ? (props.highlightPatchIds ?? selectedSet) : selectedSet}
                highlightIds={props.highlightPatchIds}
                unreachableIds={props.unreachablePatchIds}
                groupColorByPatch={groupColours}
                target={props.target}
                onTargetChange={props.onTargetChange}
                snapStepM={prefs.snapStepM}
                locale={locale}
                audienceLabel={t("stageLayout.audience")}
                ariaLabel={t("stageLayout.canvasLabel")}
                editable={editable}
                pickActive={mode === "edit" && (aim !== null || calibrating)}
                calibration={calOverlay}
                onPick={onPick}
                onSelect={dispatch}
                onPreview={editor.setPreview}
                onCommit={commit}
                trusses={mode === "edit" ? shownTrusses : null}
                selectedTrussId={trussId}
                onSelectTruss={mode === "edit" ? selectTruss : undefined}
                fitKey={fitKey}
                live={data.live}
              />
            )}
            {mode === "edit" && !firstLoadFailed ? (
              <Tray nodes={trayNodes} selected={selectedSet} collapsed={prefs.trayCollapsed} onToggleCollapsed={actions.toggleTray} onSelect={actions.trayClick} onDragStart={actions.trayDragStart} onPlaceAll={actions.placeAll} live={data.live} />
            ) : null}
            {data.loaded && data.patches.length === 0 ? <div className="vt-sl__overlay" data-testid="sl-no-patches">{t("stageLayout.noPatches")}</div> : null}
          </div>
          {preview !== "2d" ? (
            <>
              <PlanSplitter
                layout={preview}
                share={share}
                stacked={narrow}
                area={area}
                label={t("stageLayout.splitterLabel")}
                onShare={(v, store) => prefs.setShare(preview, v, store)}
              />
              <div className="vt-sl__pane3d" style={{ flexBasis: `${share * 100}%` }} data-testid="sl-pane-3d">
                <LivePreview3D
                  live={data.live}
                  patches={data.patches}
                  fixtures={data.fixtures}
                  layouts={editor.layouts}
                  stage={data.stage}
                  selectedIds={selection}
                  trusses={shownTrusses}
                  selectedTrussId={trussId}
                  onPickTruss={selectTruss}
                  edit={gizmo}
                  onPick={(id, additive) => {
                    if (id === null) {
                      // A miss with the additive key held keeps the selection, so a slip while
                      // collecting fixtures costs nothing.
                      if (!additive) {
                        dispatch({ type: "clear" });
                        // Cleared separately because dispatch returns early when no fixture is
                        // selected and never resets the truss on a clear.
                        setTrussId(null);
                      }
                    } else dispatch({ type: "click", id, additive });
                  }}
                />
              </div>
            </>
          ) : null}
        </div>
        {panelOpen ? (
          <aside className="vt-sl__side" data-testid="sl-side-panel">
            {sideContent}
          </aside>
        ) : null}
        {mode === "edit" && panels.help ? <panels.help open={helpOpen} onClose={closeHelp} /> : null}
      </div>
      {trayDrag ? (
        <div className="vt-sl-dragchip" style={{ left: trayDrag.x + 12, top: trayDrag.y + 8 }} data-testid="sl-tray-drag">
          {trayDrag.label}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Made once at module level. A memo created inside the component would be a new type on each
 * render, and the toolbar would be mounted again every time.
 */
const PlanToolbar = memo(StageToolbar);

/**
 * Equal when both lists hold the same objects in the same order. A node rebuilt with equal values
 * still counts as different.
 */
const sameList = <T,>(a: readonly T[], b: readonly T[]) => a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/** A drag builds the tray's list again with the same unplaced nodes in it. */
const Tray = memo(UnplacedTray, (a: UnplacedTrayProps, b: UnplacedTrayProps) => {
  // The nodes are compared by content and the other props by identity, which works because the
  // handlers come from the stable actions. The keys are read from the old props only, so the call
  // site has to pass the same set of props each time.
  const { nodes: an, ...ar } = a;
  const { nodes: bn, ...br } = b;
  return sameList(an, bn) && (Object.keys(ar) as (keyof typeof ar)[]).every((k) => Object.is(ar[k], br[k]));
});

/** The host page re-renders for its own reasons many times a second; the plan only for its inputs. */
export default memo(StageLayoutView);
