/**
 * Which status each binding shows and which modes it may take. Statuses are the page's view:
 * a control on two rows of the same target is a conflict here, though the store never asks about it.
 */
import { signatureOf, signaturesOverlap, type ControlFields } from "./signature";
import type { BindingMode } from "./targets";

export type BindingStatus = "ok" | "conflict" | "shared" | "missing";

export interface StatusFields extends ControlFields {
  id: string;
  action: string;
  mode?: string;
  allowShared?: boolean;
}

export function bindingStatuses<B extends StatusFields>(bindings: readonly B[], isMissing: (b: B) => boolean): Map<string, BindingStatus> {
  const out = new Map<string, BindingStatus>();
  const live = bindings.filter((b) => {
    if (!isMissing(b)) return true;
    out.set(b.id, "missing");
    return false;
  });
  // Only bindings of one kind and number (or one address) can overlap: compare within those.
  const buckets = new Map<string, B[]>();
  for (const b of live) {
    const key = overlapBucket(b);
    const list = buckets.get(key);
    if (list) list.push(b);
    else buckets.set(key, [b]);
  }
  for (const b of live) {
    const others = buckets.get(overlapBucket(b))!.filter((o) => o !== b && signaturesOverlap(b, o));
    if (others.length === 0) out.set(b.id, "ok");
    else out.set(b.id, b.allowShared && others.every((o) => o.allowShared) ? "shared" : "conflict");
  }
  return out;
}

function overlapBucket(b: StatusFields): string {
  const sig = signatureOf(b);
  return sig.protocol === "osc" ? `osc:${sig.oscAddress}` : `midi:${sig.midiType}:${sig.midiData1}`;
}

/** The modes the user may pick for a binding, in the order offered. */
export function modeChoices(binding: { protocol?: string | null; midiType?: string | null; action: string }, widgetDefault: BindingMode | null): BindingMode[] {
  const osc = binding.protocol === "osc";
  if (!osc && binding.midiType === "cc") return ["linear"];
  switch (binding.action) {
    case "tempoTap":
      return [];
    case "master":
      return osc ? ["linear"] : [];
    case "widget":
      if (widgetDefault === "linear") return osc ? ["linear"] : [];
      return ["toggle", "momentary"];
    case "cue":
    case "scene":
    case "blackout":
    case "bpmMode":
      return osc ? ["toggle", "momentary", "linear"] : ["toggle", "momentary"];
    default:
      return [];
  }
}

/** The mode a binding learned from a moved control gets. */
export function learnedMode(
  message: { protocol: "osc" } | { protocol: "midi"; type: string },
  action: string,
  defaultMode: BindingMode,
): BindingMode {
  if (message.protocol === "osc") return defaultMode === "linear" || action === "master" ? "linear" : "toggle";
  if (message.type === "cc") return "linear";
  return defaultMode === "linear" ? "toggle" : defaultMode;
}

export const MODE_KEYS: Record<BindingMode, string> = {
  toggle: "midi.modeToggle",
  momentary: "midi.modeMomentary",
  linear: "midi.modeLinear",
};

export function isBindingMode(v: unknown): v is BindingMode {
  return v === "toggle" || v === "momentary" || v === "linear";
}
