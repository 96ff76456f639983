/**
 * Patches without a plan position: how many there are, and the grid of automatic slots where the
 * views show them until the operator places them.
 */
import { isPlaced } from "../effects/rig";

export const AUTO_ORIGIN = 80;
export const AUTO_SPACING = 90;
export const AUTO_COLS = 8;

export interface PlanPosition {
  positionX?: number | null;
  positionY?: number | null;
}

/** A patch waits in the tray unless both coordinates are finite numbers. */
export function isUnplaced(patch: PlanPosition): boolean {
  return !isPlaced(patch as never);
}

export function countUnplaced(patches: readonly PlanPosition[]): number {
  let n = 0;
  for (const p of patches) if (isUnplaced(p)) n++;
  return n;
}

/** The index-th automatic slot (floored, at least 0): 8 to a row, 90 world units apart. */
export function autoSlotPosition(index: number): { x: number; y: number } {
  const i = Number.isFinite(index) ? Math.max(0, Math.floor(index)) : 0;
  return { x: AUTO_ORIGIN + (i % AUTO_COLS) * AUTO_SPACING, y: AUTO_ORIGIN + Math.floor(i / AUTO_COLS) * AUTO_SPACING };
}
