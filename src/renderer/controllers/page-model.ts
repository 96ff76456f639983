/**
 * The controllers page without its views: tabs, the bindings table with its filter, search and
 * sort, the unbound target lists, and the manual binding form's checks.
 */
import {
  GLOBAL_ACTIONS,
  layoutItems,
  globalAction,
  learnedMode,
  modeChoices,
  bindingStatuses,
  describeTarget,
  partText,
  signatureText,
  targetKey,
  widgetBindTargets,
  widgetDisplayName,
  type BindTarget,
  type BindingMode,
  type BindingStatus,
  type TargetContext,
  type TargetGroup,
  type TargetInfo,
  type Texts,
} from "../../shared/lib/control-bindings";
import type { PlanItem as PlanItemLike } from "../../shared/lib/widget-control/config";
import type { MidiBinding } from "./bindings";
import type { BindingInput } from "./conflicts";

/**
 * Array order is the order the arrow keys walk in `tabAfterKey`. `as const` keeps each id a
 * literal, so `TabId` and `isTab` pick up a new entry by themselves.
 */
export const TABS = [
  { id: "bindings", icon: "link", labelKey: "controllers.tab.bindings" },
  { id: "devices", icon: "usb", labelKey: "controllers.tab.devices" },
  { id: "ports", icon: "settings_ethernet", labelKey: "controllers.tab.ports" },
  { id: "monitor", icon: "monitor_heart", labelKey: "controllers.tab.monitor" },
] as const;

export type TabId = (typeof TABS)[number]["id"];

/**
 * Compares strictly with the known ids, so a number, null or undefined is refused just like an
 * unknown string.
 */
export function isTab(v: unknown): v is TabId {
  return TABS.some((t) => t.id === v);
}

/** Right and Left Arrow walk the tabs round; other keys do nothing. */
export function tabAfterKey(current: TabId, key: string): TabId | null {
  const i = TABS.findIndex((t) => t.id === current);
  if (key === "ArrowRight") return TABS[(i + 1) % TABS.length].id;
  // The length is added before the remainder because `%` keeps a negative sign in JavaScript: from
  // the first of the four tabs, (0 - 1 + 4) % 4 is 3, the last tab.
  if (key === "ArrowLeft") return TABS[(i - 1 + TABS.length) % TABS.length].id;
  return null;
}

export type BindingFilter = "all" | "global" | "widget" | "cue" | "scene" | "issues";

export interface BindingRow {
  binding: MidiBinding;
  info: TargetInfo;
  status: BindingStatus;
  signature: string;
}

/**
 * `rows` follows the filter and the search, while `missingIds` and `issueCount` are taken over all
 * bindings, so a search does not change them.
 */
export interface BindingTable {
  rows: BindingRow[];
  missingIds: string[];
  issueCount: number;
}

const GROUP_ORDER: Record<TargetGroup, number> = { global: 0, widget: 1, cue: 2, scene: 3 };
/**
 * Names sort by Turkish rules whatever locale the search uses, which puts ç after c and ı before
 * i. One collator is kept because building one per comparison is slow.
 */
const TURKISH = new Intl.Collator("tr");

/**
 * Lower case depends on the locale: "I" becomes "ı" in Turkish and "i" in English. Term and texts
 * must therefore be lowered with the same locale.
 */
export function searchTerm(text: string, locale: string): string {
  return text.trim().toLocaleLowerCase(locale);
}

/**
 * `term` must already come from `searchTerm`, since only the texts are lowered here. An empty term
 * matches everything, even an empty list.
 */
export function matchesSearch(term: string, texts: readonly string[], locale: string): boolean {
  return term === "" || texts.some((x) => x.toLocaleLowerCase(locale).includes(term));
}

/**
 * Describes the bindings first, since the statuses need each target's missing flag, then filters,
 * searches and sorts. Binding ids must be unique: descriptions and statuses are looked up by id,
 * so two bindings with one id would share them.
 */
export function bindingTable(
  bindings: readonly MidiBinding[],
  ctx: TargetContext,
  t: Texts,
  filter: BindingFilter,
  search: string,
  locale: string,
): BindingTable {
  const infos = new Map(bindings.map((b) => [b.id, describeTarget(b, ctx, t)]));
  const statuses = bindingStatuses(bindings, (b) => infos.get(b.id)!.missing);
  const term = searchTerm(search, locale);
  // The position is carried along only as the last tie-break of the sort and is stripped again
  // before the rows leave.
  const all = bindings.map((b, index) => ({ binding: b, info: infos.get(b.id)!, status: statuses.get(b.id)!, signature: signatureText(b, t), index }));
  // Missing targets go last whatever their group; then group, name and original position decide.
  // For a missing global and a found scene the first term is 1 - 0 = 1, so the scene stands first
  // although its group ranks 3. A filter other than "all" and "issues" is itself a group name.
  const rows = all
    .filter((r) => (filter === "issues" ? r.status !== "ok" : filter === "all" || filter === r.info.group))
    .filter((r) => matchesSearch(term, [r.info.name, r.info.detail, r.signature], locale))
    .sort(
      (a, b) =>
        Number(a.status === "missing") - Number(b.status === "missing") ||
        GROUP_ORDER[a.info.group] - GROUP_ORDER[b.info.group] ||
        TURKISH.compare(a.info.name, b.info.name) ||
        a.index - b.index,
    )
    .map(({ index: _i, ...row }) => row);
  return {
    rows,
    missingIds: all.filter((r) => r.status === "missing").map((r) => r.binding.id),
    issueCount: all.filter((r) => r.status !== "ok").length,
  };
}

export interface UnboundEntry {
  key: string;
  name: string;
  icon: string;
  target: BindTarget;
}

export interface UnboundLists {
  global: UnboundEntry[];
  layouts: Array<{ layoutId: string; title: string; entries: UnboundEntry[] }>;
  cues: UnboundEntry[];
  scenes: UnboundEntry[];
  /** False when every target has a binding, whatever the search. */
  anyUnbound: boolean;
}

export function unboundLists(bindings: readonly MidiBinding[], ctx: TargetContext, t: Texts, search: string, locale: string): UnboundLists {
  // One binding is enough to take a target off the lists, whatever control or mode it uses.
  const bound = new Set(bindings.map((b) => targetKey(b.action, b.targetId)));
  const term = searchTerm(search, locale);
  const matches = (...texts: string[]) => matchesSearch(term, texts, locale);
  let anyUnbound = false;

  const globals = GLOBAL_ACTIONS.filter((g) => !bound.has(targetKey(g.action, null)));
  // Set before the search is applied, here and below, so a search without hits is not mistaken for
  // everything being bound.
  if (globals.length > 0) anyUnbound = true;
  const global = globals
    .map((g) => {
      const name = t(g.nameKey);
      return { key: targetKey(g.action, null), name, icon: g.icon, target: { action: g.action, targetId: null, part: null, defaultMode: g.defaultMode, label: name } };
    })
    .filter((e) => matches(e.name));

  const layouts: UnboundLists["layouts"] = [];
  for (const layout of ctx.layouts) {
    const layoutName = layout.name ?? "";
    const all: UnboundEntry[] = [];
    for (const raw of layoutItems(layout)) {
      // An item may be null or not an object; such entries are skipped before the cast.
      if (!raw || typeof raw !== "object") continue;
      const item = raw as PlanItemLike;
      for (const target of widgetBindTargets(item, layout.id)) {
        const key = targetKey(target.action, target.targetId);
        // Only targets with the plain widget action are listed under a layout; a widget's targets
        // with another action are passed over.
        if (target.action !== "widget" || bound.has(key)) continue;
        const base = widgetDisplayName(item, t);
        const name = target.part ? `${base} · ${partText(target.part, t)}` : base;
        all.push({ key, name, icon: "dashboard", target: { ...target, label: `${layoutName} · ${name}` } });
      }
    }
    if (all.length > 0) anyUnbound = true;
    // The layout's name counts as a text of each entry, so searching for it keeps all its free
    // widgets. A layout without a match gets no heading.
    const entries = all.filter((e) => matches(e.name, layoutName));
    if (entries.length > 0) layouts.push({ layoutId: layout.id, title: `${t("midi.groupWidgets")} · ${layoutName}`, entries });
  }

  // Shared by cue lists and scenes. Besides returning the entries it sets `anyUnbound`, so both
  // calls must run before the result is built.
  const records = (action: "cue" | "scene", list: TargetContext["cues"], icon: string) => {
    const free = list.filter((r) => !bound.has(targetKey(action, r.id)));
    if (free.length > 0) anyUnbound = true;
    return free
      .map((r) => {
        const name = r.name ?? r.id;
        return { key: targetKey(action, r.id), name, icon, target: { action, targetId: r.id, part: null, defaultMode: "toggle" as BindingMode, label: name } };
      })
      .filter((e) => matches(e.name));
  };
  const cues = records("cue", ctx.cues, "layers");
  const scenes = records("scene", ctx.scenes, "tune");
  return { global, layouts, cues, scenes, anyUnbound };
}

// ---- Manual binding form ------------------------------------------------------------------

export interface ManualForm {
  protocol: "midi" | "osc";
  midiType: "note" | "cc";
  /** Empty for any channel, else "0" to "15". */
  channel: string;
  /**
   * Kept as typed; `manualBindingInput` turns it into a number and checks its range.
   */
  data1: string;
  oscAddress: string;
  action: "cue" | "scene" | "master" | "blackout" | "tempoTap" | "bpmMode";
  targetId: string;
  /**
   * The last choice made, which the present message and action may not offer; `manualMode` settles
   * what is stored.
   */
  mode: BindingMode;
}

export const MANUAL_ACTIONS: ReadonlyArray<{ action: ManualForm["action"]; key: string }> = [
  { action: "cue", key: "midi.actionCue" },
  { action: "scene", key: "midi.actionScene" },
  { action: "master", key: "midi.actionMaster" },
  { action: "blackout", key: "midi.actionBlackout" },
  { action: "tempoTap", key: "midi.actionTempoTap" },
  { action: "bpmMode", key: "midi.actionBpmMode" },
];

/**
 * The starting action needs a target and none is chosen, so saving this form untouched gives the
 * "midi.selectTargetFirst" message.
 */
export const INITIAL_MANUAL: ManualForm = {
  protocol: "midi",
  midiType: "note",
  channel: "",
  data1: "0",
  oscAddress: "",
  action: "cue",
  targetId: "",
  mode: "toggle",
};

/**
 * The modes the form offers are those the table would offer for the same message and action, so a
 * stored mode is never one the row then shows differently.
 */
export function manualModeChoices(form: ManualForm): BindingMode[] {
  return modeChoices({ protocol: form.protocol, midiType: form.midiType, action: form.action }, null);
}

/** The mode that will be stored: the chosen one when offered, else the first offered, else the fixed one. */
export function manualMode(form: ManualForm): BindingMode {
  const choices = manualModeChoices(form);
  if (choices.includes(form.mode)) return form.mode;
  if (choices.length > 0) return choices[0];
  // With no modes on offer, the message and action decide. An OSC message carries no note or cc
  // type, so the form's `midiType` is left out for it.
  const message = form.protocol === "osc" ? { protocol: "osc" as const } : { protocol: "midi" as const, type: form.midiType };
  return learnedMode(message, form.action, globalAction(form.action)?.defaultMode ?? "toggle");
}

/** Checks in the order of the save steps; the first failure is the one message shown. */
export function manualBindingInput(form: ManualForm, makeId: () => string): { error: string } | { input: BindingInput } {
  // The other actions store a null target, so a target id left over from an earlier cue or scene
  // choice is dropped.
  const needsTarget = form.action === "cue" || form.action === "scene";
  if (needsTarget && form.targetId === "") return { error: "midi.selectTargetFirst" };
  // The id is made before the message checks, so a refused address or number still uses one up;
  // `makeId` has to allow for ids that are never stored.
  const base = { id: makeId(), action: form.action, targetId: needsTarget ? form.targetId : null, mode: manualMode(form), label: null, keepOwn: true };
  if (form.protocol === "osc") {
    // The address is not trimmed, so a leading space is refused too.
    if (!form.oscAddress.startsWith("/")) return { error: "midi.invalidOscAddress" };
    return { input: { ...base, protocol: "osc", oscAddress: form.oscAddress } };
  }
  const text = form.data1.trim();
  // Blank counts as 0. "127" passes the check below; "128", "12.5" and "abc", which becomes NaN,
  // are refused.
  const data1 = text === "" ? 0 : Number(text);
  if (!Number.isInteger(data1) || data1 < 0 || data1 > 127) return { error: "midi.invalidData1" };
  // Null stands for any channel and must stay apart from 0, which is a channel of its own.
  const channel = form.channel === "" ? null : Number(form.channel);
  return { input: { ...base, protocol: "midi", midiType: form.midiType, midiChannel: channel, midiData1: data1 } };
}
