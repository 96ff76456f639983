/**
 * Tracks dragged onto a category of the music library, and audio files dropped on the page from
 * outside: the dragged ids, the category under the pointer, and what a drop does.
 */
import { useCallback, useRef, useState, type DragEvent } from "react";
import { pageBridge } from "../lib/bridge";
import type { SourceFile } from "./import-model";
import { dragSelection, parseDraggedIds } from "./library-model";
import { isAudioFileName } from "./music-lib";

export function useTrackDrag(
  selected: readonly string[],
  setSelected: (ids: string[]) => void,
  assign: (ids: readonly string[], categoryId: string | null) => unknown,
  importFiles: (files: SourceFile[]) => void,
) {
  const dragged = useRef<string[]>([]);
  const [dragging, setDragging] = useState(false);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const beginTrackDrag = (e: DragEvent, id: string) => {
    const next = dragSelection(id, selected);
    setSelected(next.selected);
    dragged.current = next.dragged;
    setDragging(true);
    e.dataTransfer.setData("text/plain", JSON.stringify(next.dragged));
    e.dataTransfer.effectAllowed = "move";
  };
  const endDrag = useCallback(() => {
    dragged.current = [];
    setDragging(false);
    setDropTarget(null);
  }, []);
  const dropOnCategory = (e: DragEvent, categoryId: string | null) => {
    const ids = dragged.current.length > 0 ? dragged.current : parseDraggedIds(e.dataTransfer.getData("text/plain"));
    endDrag();
    void assign(ids, categoryId);
  };
  const dropFiles = async (e: DragEvent) => {
    if (!e.dataTransfer.types.includes("Files")) return;
    e.preventDefault();
    const files = await droppedAudioFiles(e.dataTransfer);
    if (files.length > 0) importFiles(files);
  };
  return { dragging, dropTarget, setDropTarget, beginTrackDrag, endDrag, dropOnCategory, dropFiles };
}

/** The audio files of a drop from the desktop, each with its path on disk; other files are left out. */
export async function droppedAudioFiles(data: DataTransfer): Promise<SourceFile[]> {
  const bridge = pageBridge();
  const files: SourceFile[] = [];
  // Taken at once: a drop's file list is gone once its event has been handled.
  for (const file of Array.from(data.files)) {
    if (!isAudioFileName(file.name) || !bridge?.getPathForFile) continue;
    const path = await bridge.getPathForFile(file).catch(() => "");
    if (path) files.push({ srcPath: path, name: file.name });
  }
  return files;
}
