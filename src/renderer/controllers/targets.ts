/**
 * Display names of binding targets and controls, and the bindings of the workspace with the
 * records needed to name their targets.
 */
import { useCallback, useEffect, useState } from "react";
import type { TFunction } from "i18next";
import { parseWidgetTargetId } from "../../shared/lib/widget-control/target-id";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import type { BindingTargetRef } from "./conflicts";

/** The cue list the effect editor previews on; never a target the user picks. */
export const EFFECT_PREVIEW_CUE_ID = "__effect_preview__";

export interface NamedRecord {
  id: string;
  name?: string;
}

export interface LayoutRecord {
  id: string;
  name?: string;
  items?: Array<{ id: string; type?: string; config?: unknown }>;
}

/**
 * `loaded` tells lists that are truly empty from lists that have not arrived yet; `describeTarget`
 * does not look at it.
 */
export interface TargetContext {
  scenes: NamedRecord[];
  cues: NamedRecord[];
  layouts: LayoutRecord[];
  loaded: boolean;
}

export interface TargetDescription {
  name: string;
  detail: string;
  group: "global" | "scene" | "cue" | "widget";
  icon: string;
  missing: boolean;
  /**
   * True when the name comes from the widget's type or the fallback text, because its config holds
   * no text of its own.
   */
  widgetDefault: boolean;
}

type Texts = TFunction | ((key: string, opts?: Record<string, unknown>) => string);

/**
 * Actions that stand alone: they need no record, so `describeTarget` never reports them missing.
 */
const GLOBAL_ACTIONS: Record<string, { key: string; icon: string }> = {
  master: { key: "midi.actionMaster", icon: "brightness_6" },
  blackout: { key: "midi.actionBlackout", icon: "brightness_1" },
  tempoTap: { key: "midi.actionTempoTap", icon: "touch_app" },
  bpmMode: { key: "midi.actionBpmMode", icon: "speed" },
};

/**
 * The cast gives both forms of `Texts` one call signature, and `String` turns whatever the lookup
 * returns into plain text.
 */
function text(t: Texts, key: string, opts?: Record<string, unknown>): string {
  return String((t as (k: string, o?: Record<string, unknown>) => unknown)(key, opts));
}

/**
 * A blank label counts as none, but a usable one is returned untrimmed.
 */
function storedLabel(binding: BindingTargetRef): string | null {
  return typeof binding.label === "string" && binding.label.trim() !== "" ? binding.label : null;
}

function ownWidgetText(config: unknown): string | null {
  const c = config as Record<string, unknown> | null | undefined;
  // The order is the priority: a widget with both a label and a title is named by its label. Blank
  // values are passed over.
  for (const k of ["label", "text", "title", "name"]) {
    const v = c?.[k];
    if (typeof v === "string" && v.trim() !== "") return v;
  }
  return null;
}

/**
 * Global actions are settled first, then scenes and cue lists; any other action is read as a
 * widget target. While the context is still empty, scenes, cue lists and widgets all come out as
 * missing.
 */
export function describeTarget(binding: BindingTargetRef, context: TargetContext, t: Texts): TargetDescription {
  const global = GLOBAL_ACTIONS[binding.action];
  if (global) {
    return { name: text(t, global.key), detail: "", group: "global", icon: global.icon, missing: false, widgetDefault: false };
  }
  if (binding.action === "scene" || binding.action === "cue") {
    const list = binding.action === "scene" ? context.scenes : context.cues;
    const found = list.find((r) => r.id === binding.targetId);
    // `||` lets an empty name fall back to the id. For a record that is gone, the label stored
    // with the binding is the best name left, then a general text.
    const name = found ? found.name || found.id : storedLabel(binding) ?? text(t, "controllers.missingTarget");
    return {
      name,
      detail: text(t, binding.action === "scene" ? "controllers.typeScene" : "controllers.typeCue"),
      group: binding.action,
      icon: binding.action === "scene" ? "tune" : "layers",
      missing: !found,
      widgetDefault: false,
    };
  }
  // Three steps can fail: the id does not parse, the layout is gone, or the item is no longer in
  // it. Each leaves `item` undefined and ends in the missing result below.
  const ref = parseWidgetTargetId(binding.targetId);
  const layout = ref ? context.layouts.find((l) => l.id === ref.layoutId) : undefined;
  const item = ref && layout ? layout.items?.find((i) => i.id === ref.itemId) : undefined;
  if (item && ref) {
    const own = ownWidgetText(item.config);
    const base = own ?? item.type ?? text(t, "midi.widgetUnknown");
    const name = ref.part ? `${base} · ${text(t, `controllers.widgetPart.${ref.part}`)}` : base;
    return { name, detail: layout?.name ?? "", group: "widget", icon: "widgets", missing: false, widgetDefault: own === null };
  }
  return {
    name: storedLabel(binding) ?? text(t, "midi.widgetUnknown"),
    detail: "",
    group: "widget",
    icon: "widgets",
    missing: true,
    widgetDefault: false,
  };
}

export interface ControlSignature {
  protocol?: "midi" | "osc";
  midiType?: "note" | "cc";
  midiChannel?: number | null;
  midiData1?: number;
  oscAddress?: string | null;
}

const NOTE_NAMES = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];

/** Middle C (60) is C4. */
export function noteName(note: number): string {
  // Adding 12 before the second remainder keeps the index within 0 to 11 even for a negative note.
  // Note 61 gives index 1 and floor(61 / 12) - 1 = 4, so "C#4"; note 0 gives "C-1".
  return `${NOTE_NAMES[((note % 12) + 12) % 12]}${Math.floor(note / 12) - 1}`;
}

export function signatureText(sig: ControlSignature, t: Texts): string {
  if (sig.protocol === "osc") return `${text(t, "midi.oscLabel")} ${sig.oscAddress ?? ""}`.trim();
  // A missing number reads as 0, and below any type other than "note" reads as a control change.
  const data = typeof sig.midiData1 === "number" ? sig.midiData1 : 0;
  const control =
    sig.midiType === "note"
      ? `${text(t, "midi.noteLabel")} ${noteName(data)} (${data})`
      : `${text(t, "midi.ccLabel")} ${data}`;
  // Channels are stored from 0 and shown from 1, so a stored 9 reads as 10. Null or a missing
  // channel means any channel.
  const channel =
    typeof sig.midiChannel === "number" && Number.isFinite(sig.midiChannel)
      ? `${text(t, "controllers.channelShort")} ${sig.midiChannel + 1}`
      : text(t, "controllers.anyChannel");
  return `${control} · ${channel}`;
}

export interface ControlBindingsOptions {
  /** False: only the bindings, no scenes, cue lists or layouts. */
  targets?: boolean;
}

/**
 * Only the outer array is checked; the elements are taken as `T` unseen.
 */
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The workspace's bindings and the records that name their targets; nothing in the LAN remote. */
export function useControlBindings(options: ControlBindingsOptions = {}) {
  // Leaving the option out counts as wanting the targets; only an explicit false skips them.
  const wantTargets = options.targets !== false;
  const [bindings, setBindings] = useState<unknown[]>([]);
  const [ctx, setCtx] = useState<TargetContext>({ scenes: [], cues: [], layouts: [], loaded: false });
  const [version, setVersion] = useState(0);
  // Raising the version runs the effect again. The function keeps its identity between renders, so
  // callers may list it as a dependency.
  const reload = useCallback(() => setVersion((v) => v + 1), []);
  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke || isRemoteUi()) return;
    // Cleared on unmount and before every reload, so a slow answer from an earlier round cannot
    // overwrite a newer one.
    let live = true;
    // A failed read keeps the bindings already shown.
    void invoke("db:midiBindings:list").then(
      (list) => live && setBindings(asList(list)),
      () => undefined,
    );
    if (wantTargets) {
      // Each read catches its own failure, so one failing list becomes empty while the others
      // still arrive and `loaded` still turns true.
      void Promise.all([
        invoke("db:scenes:list").catch(() => []),
        invoke("db:stepLoops:list").catch(() => []),
        invoke("db:mixerLayouts:list").catch(() => []),
      ]).then(([scenes, cues, layouts]) => {
        if (!live) return;
        setCtx({
          scenes: asList<NamedRecord>(scenes),
          cues: asList<NamedRecord>(cues).filter((c) => c.id !== EFFECT_PREVIEW_CUE_ID),
          layouts: asList<LayoutRecord>(layouts),
          loaded: true,
        });
      });
    }
    return () => {
      live = false;
    };
  }, [wantTargets, version]);
  return { bindings, ctx, reload };
}
