/**
 * The workspace's bindings and the records that name their targets, as one screen holds them.
 * Nothing is pushed: a screen that changes bindings reloads, others see it at their next reload.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { BindingStatus, ControlFields, LayoutRecord, NamedRecord, TargetContext } from "../../shared/lib/control-bindings";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";

/** The cue list the effect editor previews on; never a target the user picks. */
export const EFFECT_PREVIEW_CUE_ID = "__effect_preview__";

/** A binding as "db:midiBindings:list" answers it. */
export interface MidiBinding extends ControlFields {
  id: string;
  signature?: string;
  protocol: "midi" | "osc";
  action: string;
  targetId?: string | null;
  mode: string;
  label?: string | null;
  createdAt?: number;
  allowShared?: boolean;
}

export type { BindingStatus, TargetContext };

export const EMPTY_CONTEXT: TargetContext = { scenes: [], cues: [], layouts: [], loaded: false };

function named(list: unknown): NamedRecord[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is { id: string; name?: unknown } => !!r && typeof r === "object" && typeof (r as { id?: unknown }).id === "string")
    .map((r) => ({ id: r.id, name: typeof r.name === "string" ? r.name : undefined }));
}

/** A binding the page can name: one whose target is not an id (a damaged row) is left out. */
function isBinding(b: unknown): b is MidiBinding {
  if (!b || typeof b !== "object") return false;
  const { id, action, targetId } = b as { id?: unknown; action?: unknown; targetId?: unknown };
  return typeof id === "string" && typeof action === "string" && (targetId == null || typeof targetId === "string");
}

export interface ControlBindingsOptions {
  enabled?: boolean;
  /** False: only the bindings, no scenes, cue lists or layouts. */
  targets?: boolean;
}

export function useControlBindings(options: ControlBindingsOptions = {}) {
  const active = options.enabled !== false && !isRemoteUi();
  const wantTargets = options.targets !== false;
  const [bindings, setBindings] = useState<MidiBinding[]>([]);
  const [ctx, setCtx] = useState<TargetContext>(EMPTY_CONTEXT);
  const live = useRef(true);
  const opts = useRef({ active, wantTargets });
  opts.current = { active, wantTargets };

  const reload = useCallback(async (): Promise<void> => {
    const invoke = bridgeInvoke();
    if (!invoke || !opts.current.active) return;
    const list = await invoke("db:midiBindings:list").catch(() => []);
    if (!live.current) return;
    setBindings(Array.isArray(list) ? list.filter(isBinding) : []);
    if (!opts.current.wantTargets) return;
    const [scenes, cues, layouts] = await Promise.all([
      invoke("db:scenes:list").catch(() => null),
      invoke("db:stepLoops:list").catch(() => null),
      invoke("db:mixerLayouts:list").catch(() => []),
    ]);
    // Without scenes or cue lists no binding may be called missing, so the old context stays.
    if (!live.current || scenes === null || cues === null) return;
    setCtx({
      scenes: named(scenes),
      cues: named(cues).filter((c) => c.id !== EFFECT_PREVIEW_CUE_ID),
      layouts: Array.isArray(layouts) ? (layouts as LayoutRecord[]).filter((l) => !!l && typeof l === "object" && typeof l.id === "string") : [],
      loaded: true,
    });
  }, []);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    void reload();
  }, [active, wantTargets, reload]);
  return { bindings, ctx, reload };
}

/** Stores a binding's mode; false when the store refused. */
export async function updateBindingMode(id: string, mode: string): Promise<boolean> {
  const invoke = bridgeInvoke();
  if (!invoke) return false;
  try {
    await invoke("db:midiBindings:update", id, { mode });
    return true;
  } catch {
    return false;
  }
}
