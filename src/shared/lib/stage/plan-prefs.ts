/**
 * The stage plan's stored preferences and how their texts read back: the snap step, the 3D
 * share of each split layout. A text that does not read gives the default, never an error.
 */
export const SNAP_STEPS_M = [0, 0.25, 0.5, 1] as const;
export const DEFAULT_SNAP_M = 0.25;
export const NARROW_PX = 900;

export const PREVIEW_LAYOUTS = ["2d", "split", "3d"] as const;
export type PreviewLayout = (typeof PREVIEW_LAYOUTS)[number];
export const MIN_PREVIEW_SHARE = 0.2;
export const MAX_PREVIEW_SHARE = 0.85;
export const DEFAULT_PREVIEW_SHARE: Readonly<Record<"split" | "3d", number>> = Object.freeze({ split: 0.45, "3d": 0.7 });

export const PREF_KEYS = Object.freeze({
  snap: "vantrell.stageLayout.snapM",
  panel: "vantrell.stageLayout.panelOpen",
  tray: "vantrell.stageLayout.trayCollapsed",
  preview: "vantrell.stageLayout.preview3d",
  share: (layout: "split" | "3d") => `vantrell.stageLayout.preview3dShare.${layout}`,
});

export function readSnapStep(text: string | null | undefined): number {
  if (typeof text !== "string") return DEFAULT_SNAP_M;
  const v = text.trim() === "" ? 0 : Number(text);
  return (SNAP_STEPS_M as readonly number[]).includes(v) ? v : DEFAULT_SNAP_M;
}

export function clampPreviewShare(v: number): number {
  return Math.min(MAX_PREVIEW_SHARE, Math.max(MIN_PREVIEW_SHARE, v));
}

export function readShare(text: string | null | undefined, layout: "split" | "3d"): number {
  if (typeof text !== "string" || text.trim() === "") return DEFAULT_PREVIEW_SHARE[layout];
  const v = Number(text);
  return Number.isFinite(v) ? clampPreviewShare(v) : DEFAULT_PREVIEW_SHARE[layout];
}

export function shareText(share: number): string {
  return String(Math.round(share * 1000) / 1000);
}

export function shareFromPointer(pointer: number, start: number, size: number, layout: "split" | "3d"): number {
  if (!(size > 0)) return DEFAULT_PREVIEW_SHARE[layout];
  return clampPreviewShare(1 - (pointer - start) / size);
}

export function readPreviewLayout(text: string | null | undefined): PreviewLayout {
  return (PREVIEW_LAYOUTS as readonly string[]).includes(text ?? "") ? (text as PreviewLayout) : "2d";
}

export function readFlag(text: string | null | undefined): boolean | null {
  return text === "1" ? true : text === "0" ? false : null;
}
