/**
 * Which LED strip's points are being edited, and which point is chosen: one record per window
 * page, shared by the canvas, the strip section and the page. It outlives the selection, so
 * selecting the same strip alone again resumes where the editing stopped.
 */
import { useSyncExternalStore } from "react";

export interface PathEdit {
  patchId: number | null;
  pointIndex: number | null;
}

let record: PathEdit = Object.freeze({ patchId: null, pointIndex: null });
const listeners: (() => void)[] = [];

export function getPathEdit(): PathEdit {
  return record;
}

export function setPathEdit(change: Partial<PathEdit>): void {
  const patchId = change.patchId !== undefined ? change.patchId : record.patchId;
  let pointIndex = change.pointIndex !== undefined ? change.pointIndex : record.pointIndex;
  if (patchId == null) pointIndex = null;
  if (patchId === record.patchId && pointIndex === record.pointIndex) return;
  record = Object.freeze({ patchId: patchId ?? null, pointIndex: pointIndex ?? null });
  for (const l of [...listeners]) l();
}

export function subscribePathEdit(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export function usePathEdit(): PathEdit {
  return useSyncExternalStore(subscribePathEdit, getPathEdit, getPathEdit);
}

/** The record while it names the one selected patch, else none. */
export function activePathEdit(edit: PathEdit, selected: ReadonlySet<number> | readonly number[]): PathEdit | null {
  if (edit.patchId == null) return null;
  const ids = selected instanceof Set ? [...selected] : (selected as readonly number[]);
  return ids.length === 1 && ids[0] === edit.patchId ? edit : null;
}
