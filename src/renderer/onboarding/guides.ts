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
export const PANEL_LAYER_BEHIND_OVERLAY = 35;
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
  const el = findAnchor(anchor, doc);
  if (!el) return null;
  if (anchorCoveredByModal(el, foreignModal(doc))) return null;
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

/** Where the frame and the bubble go for a control; the open panel's strip stays clear on wide windows. */
export function placeHint(r: Rect, size: WindowSize, panelOpen: boolean): HintPlacement {
  const usable = size.width - (panelOpen && size.width >= WIDE_WINDOW ? PANEL_RESERVE : 0);
  const width = Math.max(0, Math.min(BUBBLE_WIDTH, usable - 2 * GUTTER));
  const below = r.top + r.height + GUTTER;
  const above = !(below + BUBBLE_HEIGHT < size.height);
  const top = above ? Math.max(GUTTER, r.top - BUBBLE_HEIGHT - GUTTER) : below;
  const left = Math.min(Math.max(GUTTER, r.left), Math.max(GUTTER, usable - width - GUTTER));
  return {
    frame: { top: r.top - FRAME_MARGIN, left: r.left - FRAME_MARGIN, width: r.width + 2 * FRAME_MARGIN, height: r.height + 2 * FRAME_MARGIN },
    bubble: { top, left, width, above },
  };
}

/** Whether a dialog other than the guide's own is open, kept current as the page changes. */
export function useForeignModalOpen(): boolean {
  const [open, setOpen] = useState(() => typeof document !== "undefined" && foreignModal(document) !== null);
  useEffect(() => {
    if (typeof document === "undefined" || typeof MutationObserver === "undefined") return;
    const check = () => setOpen(foreignModal(document) !== null);
    const watch = new MutationObserver(check);
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["aria-modal"] });
    check();
    return () => watch.disconnect();
  }, []);
  return open;
}
