/**
 * Where a new window goes on the desktop. Chromium places an app window at its own offset from the
 * screen's corner with the size it was started with, so on a screen no larger than the window it
 * hangs off the edge (its controls under the screen's border) and a second window lands on the
 * first. The program moves each window, once its page is there, inside a screen's work area.
 */
import type { PipeScreen, ScreenRect } from "./devtools-pipe";

export type PlacedKind = "main" | "visualizer";

/** The size a window is made at, before it is fitted. */
export const WINDOW_SIZE = { width: 1280, height: 800 } as const;

/** The smallest visualizer the program places: below it the stage view and its controls no longer fit. */
export const VISUALIZER_MIN_SIZE = { width: 640, height: 420 } as const;

/**
 * A rectangle the program gives a window, grown to the kind's minimum size where it is smaller. An app
 * window of Chromium has no minimum of its own, so this holds only for the program's own moves; a
 * resize by the user's hand is the window system's.
 */
export function withMinimumSize(kind: PlacedKind, rect: ScreenRect): ScreenRect {
  if (kind !== "visualizer") return rect;
  return { ...rect, width: Math.max(VISUALIZER_MIN_SIZE.width, rect.width), height: Math.max(VISUALIZER_MIN_SIZE.height, rect.height) };
}

/**
 * The screen a window belongs on: the main window on the primary screen; the visualizer on another
 * screen where there is one, so it does not open over the main window, else on the primary.
 */
export function screenFor(kind: PlacedKind, screens: readonly PipeScreen[]): PipeScreen | null {
  if (screens.length === 0) return null;
  const primary = screens.find((s) => s.primary) ?? screens[0];
  if (kind === "visualizer") return screens.find((s) => s !== primary) ?? primary;
  return primary;
}

/** The window's rectangle: its size kept where the work area holds it, shrunk where not, centred in it. */
export function fitInWorkArea(size: { width: number; height: number }, work: ScreenRect): ScreenRect {
  const width = Math.max(1, Math.min(size.width, work.width));
  const height = Math.max(1, Math.min(size.height, work.height));
  return {
    x: work.x + Math.floor((work.width - width) / 2),
    y: work.y + Math.floor((work.height - height) / 2),
    width,
    height,
  };
}

/** Where a window of a kind goes among these screens, or null where none is known. */
export function placementOf(kind: PlacedKind, screens: readonly PipeScreen[], size = WINDOW_SIZE): ScreenRect | null {
  const screen = screenFor(kind, screens);
  return screen ? fitInWorkArea(size, screen.workArea) : null;
}
