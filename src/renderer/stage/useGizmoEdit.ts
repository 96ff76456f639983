/**
 * The 3D gizmo's handler over a layout editor: a preview while the drag goes on, one commit
 * when it ends, nothing when it is cancelled. The handler keeps its identity and always reads
 * the newest editor, stage and snap step.
 */
import { useCallback, useRef } from "react";
import { gizmoEdits, type GizmoEvent } from "../../shared/lib/stage/gizmo-edits";
import type { PatchLayout } from "../../shared/lib/stage/layout";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import type { LayoutEditorApi } from "./use-layout-editor";

export type GizmoEditor = Pick<LayoutEditorApi, "layouts" | "trusses" | "committedOf" | "committedTruss" | "setPreview" | "commit">;

export function handleGizmoEvent(e: GizmoEvent, editor: GizmoEditor, stage: StageSettings, snapStepM: number): void {
  if (e.phase === "start") return;
  if (e.phase === "cancel") {
    editor.setPreview(null);
    return;
  }
  const layouts = new Map<number, PatchLayout>();
  for (const id of editor.layouts.keys()) {
    const l = editor.committedOf(id);
    if (l) layouts.set(id, l);
  }
  const trusses: Truss[] = editor.trusses.map((t) => editor.committedTruss(t.id) ?? t);
  const result = gizmoEdits(e, { layouts, trusses, stage, snapStepM });
  if (!result) {
    editor.setPreview(null);
    return;
  }
  if (e.phase === "preview") {
    editor.setPreview(result.edits, result.trusses);
    return;
  }
  editor.commit(
    e.mode === "rotate" ? "gizmo-rotate" : "gizmo-move",
    result.edits,
    null,
    result.trusses.map((t) => ({ id: t.id, truss: t })),
  );
}

export function useGizmoEdit(editor: GizmoEditor, stage: StageSettings, snapStepM: number): (e: GizmoEvent) => void {
  const latest = useRef({ editor, stage, snapStepM });
  latest.current = { editor, stage, snapStepM };
  return useCallback((e: GizmoEvent) => handleGizmoEvent(e, latest.current.editor, latest.current.stage, latest.current.snapStepM), []);
}
