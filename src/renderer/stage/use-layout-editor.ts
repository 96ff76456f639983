/**
 * The stage plan's layout editor as a hook: one editor per shown host, over the host's patch and
 * truss lists. It writes what is pending when it is removed, when the page unloads and when the
 * program is about to leave (as a leave flusher), and takes back what a gone editor could not write.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef } from "react";
import type { LayoutEdit, LayoutPatch, PatchLayout, TrussEdit } from "../../shared/lib/stage/layout";
import type { Truss } from "../../shared/lib/stage/truss";
import { registerLeaveFlusher } from "../app/leave-guard";
import { pageBridge, type InvokeFn } from "../lib/bridge";
import { LayoutEditor, type SaveStatus } from "./layout-editor";

type ListSetter<T> = (update: (prev: T[]) => T[]) => void;

export interface TrussData {
  trusses: readonly Truss[];
  setTrusses: ListSetter<Truss>;
}

export interface LayoutEditorApi {
  layouts: Map<number, PatchLayout>;
  committedOf(id: number): PatchLayout | null;
  trusses: Truss[];
  committedTruss(id: string): Truss | null;
  setPreview(edits?: readonly LayoutEdit[] | null, trusses?: readonly Truss[] | null): void;
  commit(label: string, edits: readonly LayoutEdit[], key?: string | null, trussEdits?: readonly TrussEdit[]): void;
  undo(): boolean;
  redo(): boolean;
  canUndo: boolean;
  canRedo: boolean;
  status: SaveStatus;
  error: string | null;
  retry(): void;
}

/**
 * The editor gets this function itself and not its result, so the bridge can be looked up when it
 * is needed. Binding keeps `this` correct once invoke is detached, and null means there is no
 * usable bridge.
 */
function bridgeInvoke(): InvokeFn | null {
  const bridge = pageBridge();
  return typeof bridge?.invoke === "function" ? (bridge.invoke.bind(bridge) as InvokeFn) : null;
}

export function useLayoutEditor<P extends LayoutPatch>(
  patches: readonly P[],
  setPatches: ListSetter<P>,
  onBeforeWrite?: () => void,
  trussData?: TrussData | null,
): LayoutEditorApi {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ patches, setPatches, onBeforeWrite, trussData });
  // Refreshed on every render because the editor is built once: its callbacks read through this
  // ref and so reach the current lists and setters, not those of the first render.
  latest.current = { patches, setPatches, onBeforeWrite, trussData };

  const editorRef = useRef<LayoutEditor<P> | null>(null);
  const makeEditor = useCallback(
    () =>
      new LayoutEditor<P>({
        patches: () => latest.current.patches,
        setPatches: (update) => latest.current.setPatches(update),
        trusses: () => latest.current.trussData?.trusses,
        setTrusses: (update) => latest.current.trussData?.setTrusses(update),
        onBeforeWrite: () => latest.current.onBeforeWrite?.(),
        invoke: bridgeInvoke,
        changed: bump,
      }),
    [],
  );
  // Created during the first render, not in an effect, because the layouts below are read from it
  // in that same render.
  editorRef.current ??= makeEditor();

  useEffect(() => {
    // A remount (the development double run) needs a fresh editor: the old one was disposed.
    let editor = editorRef.current as LayoutEditor<P>;
    // Refs survive the remount, so the disposed editor would still be found here. Replacing it in
    // the ref does not render by itself, hence the bump.
    if (editor.disposed) {
      editor = makeEditor();
      editorRef.current = editor;
      bump();
    }
    const off = registerLeaveFlusher(() => editor.flushForLeave());
    const onUnload = () => editor.flushForUnload();
    window.addEventListener("pagehide", onUnload);
    editor.reapplyRemembered();
    // The flusher and the listener go before the editor is disposed, so neither can call an editor
    // that is already gone.
    return () => {
      off();
      window.removeEventListener("pagehide", onUnload);
      editor.dispose();
    };
  }, [makeEditor]);

  const hasPatches = patches.length > 0;
  const hasTrussInput = trussData != null;
  // The dependencies are flags and not the lists, so this runs again when patches first arrive or
  // truss data appears, but not on each edit. On mount it runs after the effect above and so finds
  // the fresh editor.
  useEffect(() => {
    if (hasPatches || hasTrussInput) editorRef.current?.reapplyRemembered();
  }, [hasPatches, hasTrussInput]);

  const editor = editorRef.current;
  const storedTrusses = trussData?.trusses;
  // The editor changes outside React's sight. The version covers its own changes, and the patch
  // list covers changes made by the host; without either, a stale map would be shown.
  const layouts = useMemo(() => editor.layouts(), [editor, patches, version]);
  const trusses = useMemo(() => editor.trusses(), [editor, storedTrusses, version]);

  // The undo flags, status and error are copied at this moment, so they are only as fresh as the
  // last bump. Between changes the same object is returned, which keeps dependent effects from
  // running again.
  return useMemo(
    () => ({
      layouts,
      committedOf: (id: number) => editor.committedOf(id),
      trusses,
      committedTruss: (id: string) => editor.committedTruss(id),
      setPreview: (edits?: readonly LayoutEdit[] | null, t?: readonly Truss[] | null) => editor.setPreview(edits, t),
      commit: (label: string, edits: readonly LayoutEdit[], key?: string | null, trussEdits?: readonly TrussEdit[]) => editor.commit(label, edits, key, trussEdits),
      undo: () => editor.undo(),
      redo: () => editor.redo(),
      canUndo: editor.canUndo,
      canRedo: editor.canRedo,
      status: editor.status,
      error: editor.error,
      retry: () => editor.retry(),
    }),
    [editor, layouts, trusses, version],
  );
}
