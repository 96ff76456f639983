/**
 * How bindings and their targets are named to the user: note names, the signature of a control in
 * its full and compact forms, and the name, detail and icon of a binding's target.
 */
import { configOf, findItem, own, type PlanItem } from "../widget-control/config";
import { parseWidgetTargetId } from "../widget-control/target-id";
import type { ControlFields } from "./signature";
import { globalAction, widgetMidiParts, type BindingMode } from "./targets";

/** The text lookup of the pages; kept as a plain function so the main process could use it too. */
export type Texts = (key: string, options?: Record<string, unknown>) => string;

const NOTE_NAMES = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];

/** 0 is C-2, 60 is C3, 127 is G8; anything else is written as it is. */
export function midiNoteName(note: unknown): string {
  // The remainder picks the name and the quotient the octave: 61 % 12 is 1, "C#", and floor(61 /
  // 12) - 2 is 3, so 61 reads "C#3".
  if (typeof note !== "number" || !Number.isInteger(note) || note < 0 || note > 127) return String(note);
  return `${NOTE_NAMES[note % 12]}${Math.floor(note / 12) - 2}`;
}

export interface SignatureLabels {
  note: string;
  cc: string;
  anyChannel: string;
  channel: string;
  osc?: string;
}

/**
 * The labels are looked up anew on each call, so they follow whatever language the given lookup
 * uses at that moment.
 */
export function signatureLabels(t: Texts): Required<SignatureLabels> {
  return {
    note: t("midi.noteLabel"),
    cc: t("midi.ccLabel"),
    anyChannel: t("controllers.anyChannel"),
    channel: t("controllers.channelShort"),
    osc: t("midi.oscLabel"),
  };
}

/**
 * A channel that is absent, null or not finite counts as no channel, and both formatters then
 * print the any-channel label. Channel 0 is a real channel, which a plain truth test would lose.
 */
function hasChannel(b: ControlFields): b is ControlFields & { midiChannel: number } {
  return typeof b.midiChannel === "number" && Number.isFinite(b.midiChannel);
}

/** The full form: "Note C3 (60) · Ch 1", "CC 7 · any", "OSC /layer/1". */
export function formatSignature(b: ControlFields, labels: SignatureLabels): string {
  // The trim removes the space left behind when the binding has no address.
  if (b.protocol === "osc") return `${labels.osc ?? "OSC"} ${b.oscAddress ?? ""}`.trim();
  const n = b.midiData1 ?? 0;
  const control = b.midiType === "note" ? `${labels.note} ${midiNoteName(n)} (${n})` : `${labels.cc} ${n}`;
  // Channels are stored from 0 and shown from 1, so a stored 0 prints as 1. The compact form below
  // adds the same 1.
  const channel = hasChannel(b) ? `${labels.channel} ${b.midiChannel + 1}` : labels.anyChannel;
  return `${control} · ${channel}`;
}

export function signatureText(b: ControlFields, t: Texts): string {
  return formatSignature(b, signatureLabels(t));
}

/** The compact form of the designer's properties: "CC 7 @CH1", "Note 60 @All channels". */
export function formatBindingSignature(b: ControlFields, labels: SignatureLabels): string {
  // Here an empty OSC label also gives way to "OSC", where the full form replaces just an absent
  // one.
  if (b.protocol === "osc") return `${labels.osc || "OSC"} ${b.oscAddress ?? ""}`.trim();
  const kind = b.midiType === "note" ? labels.note : labels.cc;
  const channel = hasChannel(b) ? `${labels.channel}${b.midiChannel + 1}` : labels.anyChannel;
  return `${kind} ${b.midiData1 ?? 0} @${channel}`;
}

const TYPE_KEYS: Record<string, string> = {
  sceneButton: "mixerDesigner.widgetButton",
  stepLoopButton: "mixerDesigner.widgetButton",
  musicButton: "mixerDesigner.widgetButton",
  musicPlayer: "mixerDesigner.widgetPlayer",
  fader: "mixerDesigner.widgetFader",
  masterLight: "mixerDesigner.widgetFader",
  masterAudio: "mixerDesigner.widgetFader",
  knob: "mixerDesigner.widgetKnob",
  joystick: "mixerDesigner.widgetJoystick",
  colorPicker: "mixerDesigner.widgetColorPicker",
  groupFader: "mixerDesigner.widgetGroupFader",
  liveClear: "mixerDesigner.widgetLiveClear",
  actionButton: "mixerDesigner.widgetActionButton",
  bankSelector: "mixerDesigner.widgetBankSelector",
  paletteButton: "mixerDesigner.widgetPaletteButton",
};

/**
 * The own-property test keeps inherited names such as "toString" from being taken for a widget
 * type. Unlisted types and values that are not strings get the general widget label.
 */
export function widgetTypeKey(type: unknown): string {
  return (typeof type === "string" && Object.prototype.hasOwnProperty.call(TYPE_KEYS, type) && TYPE_KEYS[type]) || "mixerDesigner.widgetLabel";
}

const COMMANDS = new Set(["cueGo", "cueBack", "cuePause", "stopAll", "blackout", "releasePanel"]);

/**
 * The user's own text comes first, "label" before "text", and blank ones are passed over. An
 * action button without either is named by its command; null tells the caller that nothing
 * specific was found.
 */
export function widgetOwnText(item: PlanItem, t: Texts): string | null {
  const c = configOf(item.config);
  for (const key of ["label", "text"]) {
    const v = own(c, key);
    if (typeof v === "string" && v.trim() !== "") return v.trim();
  }
  const command = own(c, "command");
  if (item.type === "actionButton" && typeof command === "string" && command !== "") {
    // A command outside the set is shown with the text of "cueGo", so the lookup is not asked for
    // a key built from an unknown word.
    return t(`mixerWidget.cmd.${COMMANDS.has(command) ? command : "cueGo"}`);
  }
  return null;
}

export function widgetDisplayName(item: PlanItem, t: Texts): string {
  return widgetOwnText(item, t) ?? t(widgetTypeKey(item.type));
}

export function partText(part: string, t: Texts): string {
  return t(`mixerDesigner.midiPart.${part}`);
}

export interface NamedRecord {
  id: string;
  name?: string;
}

/** A mixer layout as the store lists it: its items under `layout`; a bare item list is read too. */
export interface LayoutRecord {
  id: string;
  name?: string;
  layout?: { items?: readonly unknown[] | null } | null;
  items?: readonly unknown[] | null;
}

/**
 * The nested list wins even when it is empty; the bare list is read when no nested array exists.
 * Neither being an array gives an empty list, so callers can search without a check.
 */
export function layoutItems(l: LayoutRecord): readonly unknown[] {
  if (Array.isArray(l.layout?.items)) return l.layout!.items!;
  return Array.isArray(l.items) ? l.items : [];
}

/** What the pages know to name targets: scenes, cue lists, layouts, and whether they have loaded. */
export interface TargetContext {
  scenes: NamedRecord[];
  cues: NamedRecord[];
  layouts: LayoutRecord[];
  /**
   * Until this is true, describeTarget reports nothing as missing, since an empty list may just
   * mean that the records have not arrived yet.
   */
  loaded: boolean;
}

export type TargetGroup = "global" | "widget" | "cue" | "scene";

export interface TargetInfo {
  group: TargetGroup;
  icon: string;
  name: string;
  detail: string;
  missing: boolean;
  /**
   * The default mode of the widget part the binding points at, as modeChoices expects it; null for
   * targets that are not widgets and for parts that were not found.
   */
  widgetDefault: BindingMode | null;
}

export interface DescribedBinding {
  action: string;
  targetId?: string | null;
  label?: string | null;
}

/**
 * A blank label counts as none, so the fallback names in describeTarget still apply.
 */
function label(b: DescribedBinding): string | null {
  return typeof b.label === "string" && b.label.trim() !== "" ? b.label.trim() : null;
}

/**
 * Tries the global actions first, then scenes and cue lists by id, and reads whatever remains as a
 * widget target. The current name of a found record is preferred to the label stored with the
 * binding, so a rename shows at once; the label serves when the record is gone.
 */
export function describeTarget(b: DescribedBinding, ctx: TargetContext, t: Texts): TargetInfo {
  const global = globalAction(b.action);
  if (global) {
    return { group: "global", icon: global.icon, name: t(global.nameKey), detail: t("controllers.groupGlobal"), missing: false, widgetDefault: null };
  }
  if (b.action === "scene" || b.action === "cue") {
    // An empty record name is treated like an absent one below, so the order is name, stored
    // label, then the missing-target text.
    const found = (b.action === "scene" ? ctx.scenes : ctx.cues).find((r) => r.id === b.targetId);
    return {
      group: b.action,
      icon: b.action === "scene" ? "tune" : "layers",
      name: (found?.name || undefined) ?? label(b) ?? t("controllers.missingTarget"),
      detail: t(b.action === "scene" ? "controllers.typeScene" : "controllers.typeCue"),
      missing: ctx.loaded && !found,
      widgetDefault: null,
    };
  }
  // The target id is resolved in steps: layout, item, part. A failure at one step leaves the later
  // ones undefined, which the result below turns into fallback texts.
  const ref = parseWidgetTargetId(b.targetId);
  const layout = ref ? ctx.layouts.find((l) => l.id === ref.layoutId) : undefined;
  const item = ref && layout ? findItem({ items: layoutItems(layout) }, ref.itemId) : undefined;
  let name = item ? widgetDisplayName(item, t) : (label(b) ?? t("midi.widgetUnknown"));
  if (item && ref?.part) name = `${name} · ${partText(ref.part, t)}`;
  // A target for the whole widget has no part in its id, and its entry in widgetMidiParts has
  // null, so the absent one is turned into null for the comparison.
  const part = item ? widgetMidiParts(item).find((p) => p.part === (ref?.part ?? null)) : undefined;
  return {
    group: "widget",
    icon: "dashboard",
    name,
    detail: layout?.name || t("midi.widgetLayoutMissing"),
    missing: ctx.loaded && !item,
    widgetDefault: part?.defaultMode ?? null,
  };
}
