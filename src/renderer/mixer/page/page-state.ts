/**
 * The designer page's state that does not need the browser: which layout is open and what the
 * editor holds, the view (fit, zoom, pan), the drawers and the small notices. The React page owns
 * one of these through `useReducer`; every rule that decides what happens lives here so it can be
 * tested as a table.
 */
import {
  DEFAULT_CANVAS_HEIGHT_PX,
  DEFAULT_CANVAS_WIDTH_PX,
  emptyLayoutData,
  readLayoutData,
  readLayoutItem,
  type MixerLayout,
  type MixerLayoutData,
  type MixerLayoutItem,
} from "../../../shared/lib/mixer/layout";
import { formatPercent } from "../../i18n/percent";
import { stableStringify } from "../../lib/snapshots";
import { pinchPan } from "../gestures";
import { snapTo } from "../geometry";

export const MAX_HISTORY_STEPS = 200;
export const HISTORY_COALESCE_MS = 500;
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 4;
export const ZOOM_STEP = 1.25;

export type MixerLayoutRecord = MixerLayout;

/** The stored copy the editor is compared with; its `updatedAt` is the base time of a save. */
export interface LayoutBase {
  id: string;
  name: string;
  layout: MixerLayoutData;
  updatedAt: number | undefined;
}

export type DrawerSection = "layouts" | "components";

export interface PageView {
  /** Size of the canvas host in screen px. */
  stageSize: { width: number; height: number };
  fitScale: number;
  userZoom: number;
  panX: number;
  panY: number;
}

export interface DesignerPageState {
  layouts: MixerLayoutRecord[];
  selectedLayoutId: string | null;
  /** The layout whose record was loaded into the editor. */
  loadedId: string | null;
  layoutName: string;
  layoutData: MixerLayoutData;
  base: LayoutBase | null;
  selectedItemIds: ReadonlySet<string>;
  view: PageView;
  leftDrawerOpen: boolean;
  leftDrawerSection: DrawerSection;
  rightDrawerOpen: boolean;
  paletteSearchFocus: number;
  membershipNoticeDismissedFor: string | null;
  statusNote: string | null;
  mapWanted: boolean;
  activeDesignerTabPanes: Readonly<Record<string, string>>;
}

export function cloneLayoutData(data: MixerLayoutData): MixerLayoutData {
  return structuredClone(data);
}

export function initialPageState(coarsePointer: boolean): DesignerPageState {
  return {
    layouts: [],
    selectedLayoutId: null,
    loadedId: null,
    layoutName: "",
    layoutData: emptyLayoutData(),
    base: null,
    selectedItemIds: new Set(),
    view: { stageSize: { width: 0, height: 0 }, fitScale: 1, userZoom: 1, panX: 0, panY: 0 },
    leftDrawerOpen: true,
    leftDrawerSection: "layouts",
    rightDrawerOpen: !coarsePointer,
    paletteSearchFocus: 0,
    membershipNoticeDismissedFor: null,
    statusNote: null,
    mapWanted: false,
    activeDesignerTabPanes: {},
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * A stored or received layout read defensively: a damaged record still opens. An item that is not
 * an object (or has no id or type) drops alone, where the shared reader would refuse the whole
 * layout and the next save would store it empty; a configuration that is not an object reads as
 * {}, and a tab whose panes are not a list has none.
 */
export function readStoredLayout(raw: unknown): MixerLayoutData {
  const frame = readLayoutData(isObject(raw) ? { ...raw, items: [] } : raw);
  const entries = isObject(raw) && Array.isArray(raw.items) ? raw.items : [];
  const items: MixerLayoutItem[] = [];
  for (const entry of entries) {
    if (!isObject(entry) || typeof entry.id !== "string" || entry.id === "" || typeof entry.type !== "string") continue;
    const item = readLayoutItem(entry);
    const config: Record<string, unknown> = isObject(item.config) ? { ...item.config } : {};
    if (item.type === "tab" && "tabs" in config && !Array.isArray(config.tabs)) delete config.tabs;
    item.config = config;
    if (typeof item.groupId !== "string" || item.groupId === "") delete item.groupId;
    if (typeof item.tabPaneId !== "string" || item.tabPaneId === "") delete item.tabPaneId;
    items.push(item);
  }
  return { ...frame, items };
}

/** True when the editor's name and layout differ from the stored copy of the open layout. */
export function isLayoutDirty(s: Pick<DesignerPageState, "base" | "selectedLayoutId" | "layoutName" | "layoutData">): boolean {
  if (!s.base || s.base.id !== s.selectedLayoutId) return false;
  if (s.layoutName !== s.base.name) return true;
  return stableStringify(s.layoutData) !== savedText(s.base.layout);
}

// The saved copy does not change between saves: its text is made once, not on every keystroke.
const savedTexts = new WeakMap<object, string>();
function savedText(layout: MixerLayoutData): string {
  let text = savedTexts.get(layout);
  if (text === undefined) {
    text = stableStringify(layout);
    savedTexts.set(layout, text);
  }
  return text;
}

export const canvasScale = (v: PageView): number => v.fitScale * v.userZoom;

export const clampZoom = (z: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));

/**
 * One pinch step: the zoom times the fingers' distance ratio, kept within 25 … 400 %, and the pan
 * that keeps the canvas point under the previous centre under the new one. Points are stage px.
 */
export function pinchStep(
  view: PageView,
  canvas: { w: number; h: number },
  from: { x: number; y: number },
  to: { x: number; y: number },
  ratio: number,
): { zoom: number; panX: number; panY: number } {
  const zoom = clampZoom(view.userZoom * (Number.isFinite(ratio) && ratio > 0 ? ratio : 1));
  const pan = pinchPan(
    { stageW: view.stageSize.width, stageH: view.stageSize.height, canvasW: canvas.w, canvasH: canvas.h, scale: canvasScale(view), panX: view.panX, panY: view.panY },
    from,
    to,
    view.fitScale * zoom,
  );
  return { zoom, ...pan };
}

/**
 * Where a palette entry dragged over the canvas would land: centred on the pointer's canvas point,
 * snapped to the grid and kept on the canvas; nothing when the point is off the canvas.
 */
export function libraryDropSpot(point: { x: number; y: number } | null, entry: { widthPx: number; heightPx: number }, canvas: { w: number; h: number }): { x: number; y: number } | null {
  if (!point || point.x < 0 || point.y < 0 || point.x > canvas.w || point.y > canvas.h) return null;
  return {
    x: Math.min(Math.max(0, snapTo(point.x - entry.widthPx / 2)), Math.max(0, canvas.w - entry.widthPx)),
    y: Math.min(Math.max(0, snapTo(point.y - entry.heightPx / 2)), Math.max(0, canvas.h - entry.heightPx)),
  };
}

/** The zoom value label: round(zoom × 100) as a percentage of the page's language. */
export const zoomLabel = (zoom: number, language: string): string => formatPercent(zoom * 100, language);

export function canvasSizeOf(data: MixerLayoutData): { w: number; h: number } {
  return { w: data.canvasWidthPx || DEFAULT_CANVAS_WIDTH_PX, h: data.canvasHeightPx || DEFAULT_CANVAS_HEIGHT_PX };
}

/** Fit = the smaller side ratio; a host of zero width or height keeps the last fit. */
export function fitScaleFor(stageW: number, stageH: number, canvasW: number, canvasH: number, last: number): number {
  if (!(stageW > 0) || !(stageH > 0) || !(canvasW > 0) || !(canvasH > 0)) return last;
  return Math.min(stageW / canvasW, stageH / canvasH);
}

/** A draft waiting to be applied at the next load of its layout (restored from the banner). */
export interface RestoreDraft {
  layoutId: string;
  name: string;
  layout: MixerLayoutData;
  baseUpdatedAt: number | undefined;
}

export type PageAction =
  | { type: "replace"; state: DesignerPageState }
  | { type: "layoutsListed"; layouts: MixerLayoutRecord[] }
  | { type: "selectLayout"; id: string | null }
  | { type: "clearLoaded" }
  | { type: "setName"; name: string }
  | { type: "setLayoutData"; data: MixerLayoutData }
  | { type: "setBase"; base: LayoutBase | null }
  | { type: "adoptStored"; name: string; layout: MixerLayoutData; base: LayoutBase }
  | { type: "select"; ids: Iterable<string> }
  | { type: "stageResized"; width: number; height: number }
  | { type: "zoomIn" }
  | { type: "zoomOut" }
  | { type: "zoomReset" }
  | { type: "setZoomPan"; zoom: number; panX: number; panY: number }
  | { type: "panBy"; panX: number; panY: number }
  | { type: "panReset" }
  | { type: "leftDrawer"; open: boolean }
  | { type: "toggleSection" }
  | { type: "focusPaletteSearch" }
  | { type: "rightDrawer"; open: boolean }
  | { type: "dismissMembership" }
  | { type: "statusNote"; text: string | null }
  | { type: "mapWanted"; on: boolean }
  | { type: "showTabPane"; tabId: string; paneId: string };

/** What the page must do besides storing the new state, answered by `openLayoutStep`. */
export interface OpenOutcome {
  state: DesignerPageState;
  /** The history is to be cleared (a new layout was loaded or none is open). */
  clearHistory: boolean;
  /** The restore draft was used and is to be forgotten. */
  usedDraft: boolean;
}

/**
 * Runs whenever the selected id or the list changes: loads the chosen record into the editor once
 * it is listed, or empties the editor when nothing is chosen.
 */
export function openLayoutStep(s: DesignerPageState, coarse: boolean, draft: RestoreDraft | null): OpenOutcome {
  if (s.selectedLayoutId === null) {
    const alreadyEmpty = s.loadedId === null && s.base === null && s.layoutName === "" && s.layoutData.items.length === 0 && s.selectedItemIds.size === 0 && s.view.panX === 0 && s.view.panY === 0 && s.view.userZoom === 1 && s.leftDrawerSection === "layouts";
    if (alreadyEmpty) return { state: s, clearHistory: false, usedDraft: false };
    return {
      state: {
        ...s,
        loadedId: null,
        base: null,
        leftDrawerSection: "layouts",
        layoutData: emptyLayoutData(),
        layoutName: "",
        selectedItemIds: new Set(),
        view: { ...s.view, panX: 0, panY: 0, userZoom: 1 },
      },
      clearHistory: true,
      usedDraft: false,
    };
  }
  if (s.loadedId === s.selectedLayoutId) return { state: s, clearHistory: false, usedDraft: false };
  const record = s.layouts.find((l) => l.id === s.selectedLayoutId);
  if (!record) return { state: s, clearHistory: false, usedDraft: false };
  const useDraft = draft !== null && draft.layoutId === record.id;
  const stored = readStoredLayout(record.layout);
  const next: DesignerPageState = {
    ...s,
    loadedId: record.id,
    leftDrawerSection: "components",
    leftDrawerOpen: coarse ? false : s.leftDrawerOpen,
    rightDrawerOpen: coarse ? false : s.rightDrawerOpen,
    base: { id: record.id, name: record.name, layout: stored, updatedAt: useDraft ? draft.baseUpdatedAt : record.updatedAt },
    layoutName: useDraft ? draft.name : record.name,
    layoutData: useDraft ? readStoredLayout(draft.layout) : cloneLayoutData(stored),
    mapWanted: false,
    statusNote: null,
  };
  return { state: next, clearHistory: true, usedDraft: useDraft };
}

export function pageReducer(s: DesignerPageState, a: PageAction): DesignerPageState {
  switch (a.type) {
    case "replace":
      return a.state;
    case "layoutsListed":
      return { ...s, layouts: a.layouts };
    case "selectLayout":
      if (a.id === s.selectedLayoutId) return s;
      // Map mode binds the widgets of one layout; it ends when another opens.
      return { ...s, selectedLayoutId: a.id, mapWanted: false };
    case "clearLoaded":
      return { ...s, loadedId: null };
    case "setName":
      return { ...s, layoutName: a.name };
    case "setLayoutData":
      return a.data === s.layoutData ? s : { ...s, layoutData: a.data };
    case "setBase":
      return { ...s, base: a.base };
    case "adoptStored":
      return { ...s, layoutName: a.name, layoutData: a.layout, base: a.base };
    case "select": {
      const ids = new Set(a.ids);
      if (ids.size === s.selectedItemIds.size && [...ids].every((id) => s.selectedItemIds.has(id))) return s;
      return { ...s, selectedItemIds: ids };
    }
    case "stageResized": {
      const { w, h } = canvasSizeOf(s.layoutData);
      const fit = fitScaleFor(a.width, a.height, w, h, s.view.fitScale);
      // The same size keeps its object, so the memoised stage does not redraw for it.
      const same = s.view.stageSize.width === a.width && s.view.stageSize.height === a.height;
      return { ...s, view: { ...s.view, stageSize: same ? s.view.stageSize : { width: a.width, height: a.height }, fitScale: fit } };
    }
    case "zoomIn":
      return { ...s, view: { ...s.view, userZoom: clampZoom(s.view.userZoom * ZOOM_STEP) } };
    case "zoomOut":
      return { ...s, view: { ...s.view, userZoom: clampZoom(s.view.userZoom / ZOOM_STEP) } };
    case "zoomReset":
      return { ...s, view: { ...s.view, userZoom: 1 } };
    case "setZoomPan":
      return { ...s, view: { ...s.view, userZoom: clampZoom(a.zoom), panX: a.panX, panY: a.panY } };
    case "panBy":
      return { ...s, view: { ...s.view, panX: a.panX, panY: a.panY } };
    case "panReset":
      return { ...s, view: { ...s.view, panX: 0, panY: 0 } };
    case "leftDrawer":
      return { ...s, leftDrawerOpen: a.open };
    case "toggleSection":
      // With no layout open the layouts section cannot close: there is no components section.
      if (s.loadedId === null) return { ...s, leftDrawerSection: "layouts" };
      return { ...s, leftDrawerSection: s.leftDrawerSection === "layouts" ? "components" : "layouts" };
    case "focusPaletteSearch":
      return { ...s, leftDrawerOpen: true, leftDrawerSection: "components", paletteSearchFocus: s.paletteSearchFocus + 1 };
    case "rightDrawer":
      return { ...s, rightDrawerOpen: a.open };
    case "dismissMembership":
      return { ...s, membershipNoticeDismissedFor: s.selectedLayoutId };
    case "statusNote":
      return { ...s, statusNote: a.text };
    case "mapWanted":
      // Turning map mode on clears the selection: map mode picks widgets by click itself.
      if (a.on) return { ...s, mapWanted: true, selectedItemIds: new Set() };
      return s.mapWanted ? { ...s, mapWanted: false } : s;
    case "showTabPane":
      return { ...s, activeDesignerTabPanes: { ...s.activeDesignerTabPanes, [a.tabId]: a.paneId } };
  }
}

/** Fit follows the canvas size of the open layout too, not only the host's size. */
export function refitForCanvas(s: DesignerPageState): DesignerPageState {
  const { w, h } = canvasSizeOf(s.layoutData);
  const fit = fitScaleFor(s.view.stageSize.width, s.view.stageSize.height, w, h, s.view.fitScale);
  return fit === s.view.fitScale ? s : { ...s, view: { ...s.view, fitScale: fit } };
}
