/**
 * What the visualizer window decides without a screen: the stored view mode, the monitor menu,
 * the window's keys and the rows of the info panel.
 */
import { resolveMount } from "../../shared/lib/stage/aim";
import { worldToStage, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { formatMetres, WORLD_UNITS_PER_METRE } from "../../shared/lib/world-units";
import type { StageNode } from "./stage-nodes";

export const VIEW_MODE_KEY = "visualizer.viewMode";
export type ViewMode = "3d" | "2d";

/** The stored mode: only "2d" opens the plan; anything else, or no storage, opens 3D. */
export function readViewMode(read: () => string | null | undefined): ViewMode {
  try {
    return read() === "2d" ? "2d" : "3d";
  } catch {
    return "3d";
  }
}

export function writeViewMode(write: (value: string) => void, mode: ViewMode): void {
  try {
    write(mode);
  } catch {
    // A full or blocked storage only means the choice is not kept.
  }
}

interface ListedDisplay {
  id: number;
  label?: unknown;
  primary?: unknown;
}

/** The monitor choices in list order: the label, or the word and its place counted from 1; the primary starred. */
export function displayOptions(raw: unknown, monitorWord = "Monitor"): { id: number; text: string }[] {
  if (!Array.isArray(raw)) return [];
  const out: { id: number; text: string }[] = [];
  raw.forEach((d: unknown, i) => {
    if (typeof d !== "object" || d === null || typeof (d as ListedDisplay).id !== "number") return;
    const entry = d as ListedDisplay;
    const label = typeof entry.label === "string" && entry.label !== "" ? entry.label : `${monitorWord} ${i + 1}`;
    out.push({ id: entry.id, text: `${label}${entry.primary === true ? " ★" : ""}` });
  });
  return out;
}

export type VisualizerKeyAction = "undo" | "redo" | "exitFullScreen" | "clearSelection" | "home" | "taken" | null;

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  defaultPrevented?: boolean;
}

export interface KeyContext {
  editing: boolean;
  fullScreen: boolean;
  mode: ViewMode;
  typing: boolean;
  modalOpen: boolean;
}

/** A key press in the window; null leaves it to the page, "taken" swallows it without an action. */
export function visualizerKeyAction(e: KeyLike, c: KeyContext): VisualizerKeyAction {
  if (e.defaultPrevented || c.modalOpen || c.typing) return null;
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (c.editing && (e.ctrlKey || e.metaKey) && !e.altKey) {
    if (k === "z") return e.shiftKey ? "redo" : "undo";
    if (k === "y") return e.ctrlKey ? "redo" : "taken";
  }
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  if (k === "Escape") return c.fullScreen ? "exitFullScreen" : "clearSelection";
  // The plan always fits itself, so F has nothing to frame there.
  if (c.mode === "3d" && (k === "f" || k === "Home")) return "home";
  return null;
}

export interface InfoRow {
  key: string;
  value: string;
}

type Translate = (key: string) => string;

const NO_BEAM_KINDS = new Set(["ledStrip", "atmospheric", "bar"]);
const metres = (m: number, locale: string) => formatMetres(m * WORLD_UNITS_PER_METRE, locale, 2);

/** The panel's rows for a node: place, height, mount, yaw, address, type, then pixels or the beam angle. */
export function infoRows(node: StageNode, stage: StageSettings, locale: string, t: Translate): InfoRow[] {
  const p = worldToStage({ x: node.x, y: node.y, z: node.z }, stage);
  const rows: InfoRow[] = [
    { key: "visualizer.info.position", value: `${metres(p.x, locale)} · ${metres(p.y, locale)}` },
    { key: "visualizer.info.height", value: metres(p.z, locale) },
    { key: "visualizer.info.mount", value: t(`visualizer.mount.${resolveMount(node.patch.mount)}`) },
    { key: "visualizer.info.yaw", value: `${Math.round(node.yawDeg)}°` },
    { key: "visualizer.info.address", value: `${node.patch.universe}.${node.patch.startAddress}` },
    { key: "visualizer.info.type", value: t(`visualizer.kind.${node.kind}`) },
  ];
  if (node.strip) rows.push({ key: "visualizer.info.pixels", value: String(node.strip.segments.length) });
  else if (node.matrix) rows.push({ key: "visualizer.info.pixels", value: `${node.matrix.cols} × ${node.matrix.rows}` });
  else if (!NO_BEAM_KINDS.has(node.kind)) rows.push({ key: "visualizer.info.beam", value: `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: false }).format(node.beamAngleDeg)}°` });
  return rows;
}
