/**
 * Where the guide sends the user for each step and what it points at there: the page, the marked
 * control, the routes on which it stays away, the rule by which its layers step behind the app's
 * own dialogs, and the pure placement of the hint beside its control.
 */
import { useEffect, useState } from "react";
import { isOnboardingStep, type OnboardingStep } from "../../shared/lib/onboarding/steps";

export { settingsGuideAnchor } from "../lib/settings-tabs";

export const ONBOARDING_ANCHORS = {
  settingsDmxOutputs: "settings-dmx-outputs",
  settingsGrandMaster: "settings-grand-master",
  patchFixtureTree: "patch-fixture-tree",
  fixtureControlDevices: "fixture-control-devices",
  recordWidget: "record-widget",
  mixerWidgetPalette: "mixer-widget-palette",
  liveLayoutCanvas: "live-layout-canvas",
  fixtureLibrary: "fixture-library",
  settingsPatchLink: "settings-patch-link",
  settingsLibraryLink: "settings-library-link",
} as const;

/** Marked on the mixer pages: the hint moves from the first to the second once a layout exists. */
export const MIXER_NEW_LAYOUT_ANCHOR = "mixer-new-layout";
export const MIXER_BUTTON_ADD_ANCHOR = "mixer-button-add";

export const LIBRARY_ROUTE = "/library";
export const SETTINGS_ROUTE = "/settings";
export const SUPPRESSED_ROUTES: readonly string[] = ["/", "/login", "/visualizer"];

export const OWN_MODAL_ATTR = "data-onboarding-modal";
export const PANEL_LAYER_NORMAL = 1280;
/**
 * While a dialog or a menu is open the panel takes level 0 in its host at the start of the page, so
 * every positioned layer after it (a dialog's backdrop, a menu, whatever level they were given,
 * none included) stands above it.
 */
export const PANEL_LAYER_BEHIND_OVERLAY = 0;
/** The id of the element the guide's panel is drawn into: the first child of the body. */
export const GUIDE_HOST_ID = "vt-guide-host";
export const HINT_LAYER = 1290;
export const DIALOG_LAYER = 1300;
export const CONFIRM_LAYER = 1310;

export const GUTTER = 12;
export const BUBBLE_WIDTH = 300;
export const PANEL_RESERVE = 376;
export const BUBBLE_HEIGHT = 120;
export const FRAME_MARGIN = 4;
export const WIDE_WINDOW = 1024;

export interface OnboardingGuide {
  step: OnboardingStep;
  route: string;
  anchor: string;
  needsLibrary?: true;
}

const ROUTES: Readonly<Record<OnboardingStep, string>> = {
  safety: SETTINGS_ROUTE,
  connection: SETTINGS_ROUTE,
  patch: "/patch",
  test: "/fixture-control",
  scene: "/fixture-control",
  mixer: "/mixer",
  playback: "/live",
};

const ANCHORS: Readonly<Record<OnboardingStep, string>> = {
  safety: ONBOARDING_ANCHORS.settingsGrandMaster,
  connection: ONBOARDING_ANCHORS.settingsDmxOutputs,
  patch: ONBOARDING_ANCHORS.patchFixtureTree,
  test: ONBOARDING_ANCHORS.fixtureControlDevices,
  scene: ONBOARDING_ANCHORS.recordWidget,
  mixer: ONBOARDING_ANCHORS.mixerWidgetPalette,
  playback: ONBOARDING_ANCHORS.liveLayoutCanvas,
};

export function routeForStep(step: unknown): string {
  return isOnboardingStep(step) ? ROUTES[step] : "/dashboard";
}

export function anchorForStep(step: unknown): string {
  return isOnboardingStep(step) ? ANCHORS[step] : ONBOARDING_ANCHORS.fixtureLibrary;
}

/** The page and control of a step; the patch step detours to the library only when it is known to be empty. */
export function stepGuide(step: OnboardingStep, options: { libraryEmpty?: boolean } = {}): OnboardingGuide {
  if (step === "patch" && options.libraryEmpty === true) {
    return { step, route: LIBRARY_ROUTE, anchor: ONBOARDING_ANCHORS.fixtureLibrary, needsLibrary: true };
  }
  return { step, route: routeForStep(step), anchor: anchorForStep(step) };
}

/**
 * The empty library's note points at the library's own tool bar ("the controls above"), so it is
 * shown on the library page only; elsewhere the step's text and "Take me there" lead there.
 */
export function showsLibraryNote(step: OnboardingStep | null | undefined, guide: { needsLibrary?: boolean } | null | undefined, pathname: string): boolean {
  return step === "patch" && guide?.needsLibrary === true && pathname === LIBRARY_ROUTE;
}

/** The guide of a current step from the observed library size; -1 (not read yet) is no detour. Safety has none. */
export function guideForStep(step: OnboardingStep | null | undefined, fixtureCount: number): OnboardingGuide | null {
  if (!step || step === "safety") return null;
  return stepGuide(step, { libraryEmpty: fixtureCount === 0 });
}

export function isOnboardingSuppressedRoute(path: string): boolean {
  return SUPPRESSED_ROUTES.includes(path);
}

export interface MountInput {
  pathname: string;
  isRemote: boolean;
  isVisualizerWindow: boolean;
  hasIpc: boolean;
}

export function shouldMountOnboarding(input: MountInput): boolean {
  if (input.isRemote || input.isVisualizerWindow || !input.hasIpc) return false;
  return !isOnboardingSuppressedRoute(input.pathname);
}

/** The top-most open dialog that is not the guide's own; the guide's layers step behind it. */
export function foreignModal(root: ParentNode | null | undefined): Element | null {
  if (!root) return null;
  const modals = root.querySelectorAll('[aria-modal="true"]');
  for (let i = modals.length - 1; i >= 0; i--) {
    const el = modals[i]!;
    if (!el.closest(`[${OWN_MODAL_ATTR}]`)) return el;
  }
  return null;
}

/** The last open menu of the page (a transport bar's, a page's), or nothing. */
export function openMenu(root: ParentNode | null | undefined): Element | null {
  if (!root) return null;
  const menus = root.querySelectorAll('[role="menu"]');
  return menus.length > 0 ? menus[menus.length - 1]! : null;
}

/** The guide's own panel steps behind: a dialog that is not the guide's, or a menu, is open. */
export function guideStepsBehind(root: ParentNode | null | undefined): boolean {
  return foreignModal(root) !== null || openMenu(root) !== null;
}

/**
 * The element the panel is drawn into, made once as the body's first child: earlier in the page
 * than everything else, so at level 0 it lies under every layer that comes after it.
 */
export function guideHost(doc: Document = document): HTMLElement {
  const found = doc.getElementById(GUIDE_HOST_ID);
  if (found) return found;
  const host = doc.createElement("div");
  host.id = GUIDE_HOST_ID;
  doc.body.insertBefore(host, doc.body.firstChild);
  return host;
}

export function anchorCoveredByModal(element: Element, modal: Element | null | undefined): boolean {
  return !!modal && !modal.contains(element);
}

export function panelLayer(foreignModalOpen: boolean): number {
  return foreignModalOpen ? PANEL_LAYER_BEHIND_OVERLAY : PANEL_LAYER_NORMAL;
}

/** The stylesheet class of a guide layer; the levels are fixed, so a class per level. */
export function layerClass(level: number): string {
  return `vt-layer-${level}`;
}

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export function windowSize(): WindowSize {
  if (typeof window === "undefined") return { width: 1280, height: 800 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The first element marked with the anchor; read once a frame, so by one selector rather than a scan of every mark. */
export function findAnchor(anchor: string, root: ParentNode = document): HTMLElement | null {
  if (typeof CSS !== "undefined" && typeof CSS.escape === "function") return root.querySelector<HTMLElement>(`[data-onboarding="${CSS.escape(anchor)}"]`);
  for (const el of root.querySelectorAll<HTMLElement>("[data-onboarding]")) if (el.dataset.onboarding === anchor) return el;
  return null;
}

/** The visible rectangle of the marked control, or nothing when it is absent, off-window or covered. */
export function readRect(anchor: string, doc: Document = document, size: WindowSize = windowSize()): Rect | null {
  return measureAnchor(findAnchor(anchor, doc), foreignModal(doc), size);
}

function measureAnchor(el: Element | null, modal: Element | null, size: WindowSize): Rect | null {
  if (!el) return null;
  if (anchorCoveredByModal(el, modal)) return null;
  const r = el.getBoundingClientRect();
  return visibleRect(r, size);
}

/** A control with neither width nor height, or wholly outside the window, is not there. */
export function visibleRect(r: Rect & { bottom?: number; right?: number }, size: WindowSize): Rect | null {
  if (r.width <= 0 && r.height <= 0) return null;
  const bottom = r.bottom ?? r.top + r.height;
  const right = r.right ?? r.left + r.width;
  if (bottom < 0 || right < 0 || r.top > size.height || r.left > size.width) return null;
  return { top: r.top, left: r.left, width: r.width, height: r.height };
}

export function rectKey(r: Rect | null): string {
  return r ? `${r.top}|${r.left}|${r.width}|${r.height}` : "";
}

export interface HintPlacement {
  frame: Rect;
  bubble: { top: number; left: number; width: number; above: boolean };
}

/** The page's own strips the bubble never lies on: its header, practice banner and tab rows, the transport bar, the guide's panel. */
export const HINT_KEEP_OUT_SELECTORS: readonly string[] = [".vt-header", '[data-onboarding="practice-isolation-banner"]', '[role="tablist"]', ".vt-transport", '[data-onboarding="task-panel"]'];

function meets(a: Rect, b: Rect): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/** How far apart two boxes lie, edge to edge (0 when they touch or overlap). */
export function gapBetween(a: Rect, b: Rect): number {
  const dx = Math.max(0, b.left - (a.left + a.width), a.left - (b.left + b.width));
  const dy = Math.max(0, b.top - (a.top + a.height), a.top - (b.top + b.height));
  return Math.hypot(dx, dy);
}

/**
 * Where the frame and the bubble go for a control. The bubble never lies on the control it names
 * nor on the page's header, banner, tab rows or bars (`keepOut`), and of the places where it fits
 * it takes the one nearest the control, so it reads as pointing at it: right below the control,
 * right above it, beside it, below or above it past the strips in the way, or, on a wide window
 * with the panel open, in the panel's own strip above the panel, where it covers nothing of the
 * page; on equal distance the earlier of that order. Only when nothing fits does it go inside the
 * control's corner, still clear of the strips. The open panel's strip stays clear but for its own place.
 * The page's headings, texts and controls (`avoid`) are left readable and usable too: a place clear of
 * them wins over a nearer one that lies on one; when none of those places is clear, the nearest gap
 * between the page's boxes is looked for, and only when there is none does the bubble cover one.
 */
export function placeHint(r: Rect, size: WindowSize, panelOpen: boolean, keepOut: readonly Rect[] = [], bubbleHeight: number = BUBBLE_HEIGHT, avoid: readonly Rect[] = []): HintPlacement {
  const wide = size.width >= WIDE_WINDOW;
  const usable = size.width - (panelOpen && wide ? PANEL_RESERVE : 0);
  const width = Math.max(0, Math.min(BUBBLE_WIDTH, usable - 2 * GUTTER));
  const h = bubbleHeight;
  const frame = { top: r.top - FRAME_MARGIN, left: r.left - FRAME_MARGIN, width: r.width + 2 * FRAME_MARGIN, height: r.height + 2 * FRAME_MARGIN };
  const clampLeft = (left: number, right = usable) => Math.min(Math.max(GUTTER, left), Math.max(GUTTER, right - width - GUTTER));
  const box = (top: number, left: number): Rect => ({ top, left, width, height: h });
  const fits = (b: Rect, right = usable) =>
    b.top >= GUTTER && b.top + h <= size.height - GUTTER && b.left >= GUTTER - 0.5 && b.left + width <= right - GUTTER + 0.5 && !meets(b, frame) && !keepOut.some((k) => meets(b, k));
  /** Moves a box down (or up) past every strip (and, when asked, every page control) it lies on, one at a time. */
  const slide = (b: Rect, down: boolean, past: readonly Rect[] = keepOut): Rect => {
    let out = b;
    for (let i = 0; i <= past.length; i++) {
      const hit = past.find((k) => meets(out, k));
      if (!hit) break;
      out = box(down ? hit.top + hit.height + GUTTER : hit.top - h - GUTTER, out.left);
    }
    return out;
  };
  const below = box(r.top + r.height + GUTTER, clampLeft(r.left));
  const above = box(r.top - h - GUTTER, clampLeft(r.left));
  const sideTop = Math.min(Math.max(GUTTER, r.top), size.height - GUTTER - h);
  const right = box(sideTop, r.left + r.width + GUTTER);
  const left = box(sideTop, r.left - GUTTER - width);
  const candidates: [Rect, number?][] = [[below], [above], [slide(right, true)], [slide(left, true)], [slide(below, true)], [slide(above, false)]];
  if (panelOpen && wide) candidates.push([slide(box(GUTTER, clampLeft(size.width, size.width)), true), size.width]);
  const nearestOf = (list: readonly [Rect, number?][], clear: (b: Rect) => boolean): Rect | undefined => {
    let chosen: Rect | undefined;
    let nearest = Infinity;
    for (const [b, edge] of list) {
      const d = gapBetween(b, r);
      if (d < nearest && fits(b, edge) && clear(b)) {
        chosen = b;
        nearest = d;
      }
    }
    return chosen;
  };
  let chosen: Rect | undefined;
  if (avoid.length > 0) {
    const past = [...keepOut, ...avoid];
    const clearOfPage: [Rect, number?][] = [
      ...candidates,
      [slide(below, true, past)],
      [slide(above, false, past)],
      [slide(right, true, past)],
      [slide(left, true, past)],
    ];
    if (panelOpen && wide) clearOfPage.push([slide(box(GUTTER, clampLeft(size.width, size.width)), true, past), size.width]);
    const clear = (b: Rect) => !avoid.some((a) => meets(b, a));
    chosen = nearestOf(clearOfPage, clear) ?? nearestOf(freeSpots(r, size, width, h, past, usable), clear);
  }
  chosen ??= nearestOf(candidates, () => true);
  chosen ??= slide(box(Math.max(GUTTER, r.top + GUTTER), clampLeft(r.left + GUTTER)), true);
  return { frame, bubble: { top: chosen.top, left: chosen.left, width, above: chosen.top + h <= r.top } };
}

/** How many edges of each axis the search for a free place tries, the nearest to the control first. */
const FREE_SPOT_EDGES = 48;

/**
 * Places between the page's own boxes, for a control whose ordinary places all lie on something
 * (the fixture control page's device list with the faders and their titles beside it): the bubble's
 * edge against the control's or against any box's edge, across and down, each a candidate, so an
 * empty stretch beside the control's neighbours is found. Edges nearest the control are tried first
 * and their number is bounded, so a page full of controls costs a bounded search.
 */
function freeSpots(r: Rect, size: WindowSize, width: number, h: number, boxes: readonly Rect[], usable: number): [Rect, number?][] {
  const near = (v: number, from: number, to: number) => (v < from ? from - v : v > to ? v - to : 0);
  const pick = (values: number[], from: number, to: number) =>
    [...new Set(values.map(Math.round))].sort((a, b) => near(a, from, to) - near(b, from, to)).slice(0, FREE_SPOT_EDGES);
  const lefts = pick(
    [r.left + r.width + GUTTER, r.left - GUTTER - width, r.left, ...boxes.flatMap((b) => [b.left + b.width + GUTTER, b.left - GUTTER - width])],
    r.left - width,
    r.left + r.width,
  );
  const tops = pick([r.top, r.top + r.height + GUTTER, r.top - h - GUTTER, ...boxes.flatMap((b) => [b.top + b.height + GUTTER, b.top - h - GUTTER])], r.top - h, r.top + r.height);
  const out: [Rect, number?][] = [];
  for (const top of tops) {
    if (top < GUTTER || top + h > size.height - GUTTER) continue;
    for (const left of lefts) if (left >= GUTTER && left + width <= usable - GUTTER) out.push([{ top, left, width, height: h }]);
  }
  return out;
}

/**
 * What of the page a bubble should leave readable and usable: headings, section heads, paragraphs,
 * labels and controls. The guide's own layers are left out (the panel is a strip already).
 */
export const HINT_AVOID_SELECTOR =
  'h1, h2, h3, h4, h5, h6, [role="heading"], p, label, legend, button, [role="button"], [role="tab"], [role="slider"], input, select, textarea, a[href], ' +
  // A control's title (a fader's "Dimmer") and what the page says for the moment (a two-tap
  // button's confirmation text) are drawn as plain boxes, named by their title classes or roles.
  '[class*="title"], [class*="__label"], [role="status"], [role="alert"], [role="tooltip"]';

/** The page's headings, texts and controls, in page order, outside the guide's own layers. */
function gatherAvoid(doc: Document): Element[] {
  const out: Element[] = [];
  // One lookup of each guide layer rather than a walk up from every element.
  const host = doc.getElementById(GUIDE_HOST_ID);
  const hint = doc.querySelector("[data-onboarding-hint]");
  for (const el of doc.querySelectorAll(HINT_AVOID_SELECTOR)) if (!host?.contains(el) && !hint?.contains(el)) out.push(el);
  return out;
}

/** The rectangles of those elements that lie in the window. */
function measureAvoid(elements: readonly Element[], size: WindowSize): Rect[] {
  const out: Rect[] = [];
  for (const el of elements) {
    // Each of a box's numbers read once: a page's hundred boxes are measured every frame while the control moves.
    const b = el.getBoundingClientRect();
    const width = b.width;
    const height = b.height;
    if (width <= 0 || height <= 0) continue;
    const top = b.top;
    const left = b.left;
    if (top + height < 0 || left + width < 0 || top > size.height || left > size.width) continue;
    out.push({ top, left, width, height });
  }
  return out;
}

/** The rectangles of the page's headings, texts and controls that lie in the window, outside the guide. */
export function readAvoid(doc: Document = document, size: WindowSize = windowSize()): Rect[] {
  return measureAvoid(gatherAvoid(doc), size);
}

export interface HintPageWatch {
  /** The same as `readRect`, `readKeepOut` and `readAvoid`, as the page lies now. */
  rect(anchor: string, size?: WindowSize): Rect | null;
  keepOut(): Rect[];
  avoid(size?: WindowSize): Rect[];
  stop(): void;
}

/** What the page's lookups for the hint depend on besides its nodes: the classes, roles, links and marks they select by. */
const HINT_LOOKUP_ATTRIBUTES = ["class", "id", "role", "href", "aria-modal", "data-onboarding", "data-onboarding-hint", OWN_MODAL_ATTR];

/**
 * The hint's readings of the page, for a hint that reads them every frame while its control moves:
 * the lookups over the whole page (the control's mark, an open dialog, the strips, the headings and
 * controls) are done again only after the page's nodes or the attributes they select by changed; the
 * elements found are measured on every read, so a scroll or a resize, which changes no node, is
 * still seen at once. Results are those of a fresh lookup.
 */
export function watchHintPage(doc: Document = document): HintPageWatch {
  // Without a way to learn of changes every read is a fresh lookup.
  if (typeof MutationObserver === "undefined") {
    return { rect: (anchor, size) => readRect(anchor, doc, size), keepOut: () => readKeepOut(doc), avoid: (size) => readAvoid(doc, size), stop: () => undefined };
  }
  let anchors = new Map<string, Element | null>();
  let modal: Element | null | undefined;
  let strips: Element[] | undefined;
  let elements: Element[] | undefined;
  const forget = () => {
    anchors = new Map();
    modal = strips = elements = undefined;
  };
  const watch = new MutationObserver(forget);
  watch.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: HINT_LOOKUP_ATTRIBUTES });
  // Changes made earlier in this same frame are not delivered to the observer yet: taken at each read.
  const current = () => {
    if (watch.takeRecords().length > 0) forget();
  };
  return {
    rect(anchor, size = windowSize()) {
      current();
      if (!anchors.has(anchor)) anchors.set(anchor, findAnchor(anchor, doc));
      if (modal === undefined) modal = foreignModal(doc);
      return measureAnchor(anchors.get(anchor)!, modal, size);
    },
    keepOut() {
      current();
      strips ??= gatherKeepOut(doc);
      return measureKeepOut(strips);
    },
    avoid(size = windowSize()) {
      current();
      elements ??= gatherAvoid(doc);
      return measureAvoid(elements, size);
    },
    stop: () => watch.disconnect(),
  };
}

/** Whether two lists of rectangles are the same, number for number. */
export function sameRects(a: readonly Rect[], b: readonly Rect[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.top !== y.top || x.left !== y.left || x.width !== y.width || x.height !== y.height) return false;
  }
  return true;
}

/** The rectangles of the page's strips the bubble keeps clear of, those on the page. */
export function readKeepOut(doc: Document = document): Rect[] {
  return measureKeepOut(gatherKeepOut(doc));
}

function gatherKeepOut(doc: Document): Element[] {
  return HINT_KEEP_OUT_SELECTORS.flatMap((selector) => [...doc.querySelectorAll(selector)]);
}

function measureKeepOut(elements: readonly Element[]): Rect[] {
  const out: Rect[] = [];
  for (const el of elements) {
    const b = el.getBoundingClientRect();
    if (b.width > 0 && b.height > 0) out.push({ top: b.top, left: b.left, width: b.width, height: b.height });
  }
  return out;
}

/** A value worked out from the page, worked out again whenever the page changes (nodes, dialogs, menus). */
export function usePageWatch<T>(read: (doc: Document) => T, initial: T): T {
  const [value, setValue] = useState<T>(() => (typeof document === "undefined" ? initial : read(document)));
  useEffect(() => {
    if (typeof document === "undefined" || typeof MutationObserver === "undefined") return;
    const check = () => setValue(read(document));
    const watch = new MutationObserver(check);
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["aria-modal", "role"] });
    check();
    return () => watch.disconnect();
  }, [read]);
  return value;
}

/** Whether the guide steps behind (a dialog other than its own, or a menu, is open), kept current as the page changes. */
export function useGuideStepsBehind(): boolean {
  return usePageWatch(guideStepsBehind, false);
}

const menuOpen = (doc: Document): boolean => openMenu(doc) !== null;

/** Whether a menu is open: the hint then hides, as a menu stands above everything of the guide. */
export function useMenuOpen(): boolean {
  return usePageWatch(menuOpen, false);
}
