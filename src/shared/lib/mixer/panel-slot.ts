/**
 * Placing a new button on a mixer layout: the first free square on an 8 px grid that keeps an
 * 8 px margin to every other widget and to the canvas edge, else below everything, growing the
 * canvas downwards up to a fixed limit.
 */
import { DEFAULT_CANVAS_HEIGHT_PX, DEFAULT_CANVAS_WIDTH_PX, type MixerLayoutData, type MixerLayoutItem } from "./layout";

export const PANEL_BUTTON_SIZE = 72;
export const GRID = 8;
export const GAP = 8;
export const CANVAS_MAX = 2000;

export interface PanelSlot {
  x: number;
  y: number;
  /** The canvas height the layout needs for this slot, when it must grow. */
  growTo?: number;
}

type LayoutShape = Partial<Pick<MixerLayoutData, "canvasWidthPx" | "canvasHeightPx">> & { items?: readonly Partial<MixerLayoutItem>[] | null };

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

interface Box {
  x: number;
  y: number;
  r: number;
  b: number;
}

/** Top-level items only: a container covers its members. */
function topLevelBoxes(layout: LayoutShape): Box[] {
  const items = Array.isArray(layout.items) ? layout.items : [];
  const out: Box[] = [];
  for (const item of items) {
    if (!item || (typeof item.groupId === "string" && item.groupId !== "")) continue;
    const x = finite(item.xPx) ? item.xPx : 0;
    const y = finite(item.yPx) ? item.yPx : 0;
    const w = finite(item.widthPx) ? item.widthPx : 0;
    const h = finite(item.heightPx) ? item.heightPx : 0;
    out.push({ x, y, r: x + w, b: y + h });
  }
  return out;
}

export function findPanelSlot(layout: LayoutShape, size = PANEL_BUTTON_SIZE): PanelSlot | null {
  const width = finite(layout.canvasWidthPx) && layout.canvasWidthPx > 0 ? layout.canvasWidthPx : DEFAULT_CANVAS_WIDTH_PX;
  const height = finite(layout.canvasHeightPx) && layout.canvasHeightPx > 0 ? layout.canvasHeightPx : DEFAULT_CANVAS_HEIGHT_PX;
  const boxes = topLevelBoxes(layout);
  const obstacles = boxes.map((o) => ({ x: o.x - GAP, y: o.y - GAP, r: o.r + GAP, b: o.b + GAP }));
  const free = (x: number, y: number) => obstacles.every((o) => !(x < o.r && x + size > o.x && y < o.b && y + size > o.y));
  for (let y = GRID; y + size + GAP <= height; y += GRID) {
    for (let x = GRID; x + size + GAP <= width; x += GRID) {
      if (free(x, y)) return { x, y };
    }
  }
  const lowest = boxes.reduce((m, o) => Math.max(m, o.b), 0);
  const y = Math.ceil((lowest + GAP) / GRID) * GRID;
  if (y + size + GAP > CANVAS_MAX || width < size + 2 * GAP) return null;
  return { x: GRID, y, growTo: Math.max(height, y + size + GAP) };
}

export interface SceneButtonScene {
  id: string;
  name: string;
}

/** The layout with a scene button appended at the first free slot, or none when there is no room. */
export function addSceneButtonToLayout(
  layout: MixerLayoutData,
  scene: SceneButtonScene,
  newItemId: string,
): { layout: MixerLayoutData; item: MixerLayoutItem } | null {
  const slot = findPanelSlot(layout);
  if (slot === null) return null;
  const item: MixerLayoutItem = {
    id: newItemId,
    type: "sceneButton",
    xPx: slot.x,
    yPx: slot.y,
    widthPx: PANEL_BUTTON_SIZE,
    heightPx: PANEL_BUTTON_SIZE,
    config: { buttonType: "toggle", buttonAction: "scene", sceneId: scene.id, label: scene.name },
  };
  return {
    layout: { ...layout, ...(slot.growTo !== undefined ? { canvasHeightPx: slot.growTo } : {}), items: [...layout.items, item] },
    item,
  };
}
