/**
 * Warnings the designer derives from the layout on every draw: widgets that drive the same
 * target, and whether the membership notice shows.
 */
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { GLOBAL_MASTER_SCOPE, sharedBindings } from "../bindings";
import type { Translate } from "./widget-defaults";

export interface WarningNames {
  sceneName(id: string): string | undefined;
  cueName(id: string): string | undefined;
}

const labelOf = (item: MixerLayoutItem | undefined): string => {
  const c = item?.config as Record<string, unknown> | undefined;
  return typeof c?.label === "string" && c.label.trim() ? c.label : "";
};

/**
 * One warning text per item whose target is driven by two or more items of the layout. `texts`
 * keeps the texts already made (by kind, target, name and count) for one language and one set of
 * names: a keystroke then builds no text again for the many items whose warning stayed the same.
 */
export function duplicateBindingWarnings(items: readonly MixerLayoutItem[], names: WarningNames, t: Translate, texts?: Map<string, string>): Map<string, string> {
  const out = new Map<string, string>();
  // Names come from the workspace and other devices: shown as typed.
  const plain = { interpolation: { escapeValue: false } };
  const text = (key: string, make: () => string): string => {
    const hit = texts?.get(key);
    if (hit !== undefined) return hit;
    const made = make();
    texts?.set(key, made);
    return made;
  };
  let byId: Map<string, MixerLayoutItem> | null = null;
  for (const [id, { info, count }] of sharedBindings(items)) {
    switch (info.kind) {
      case "scene": {
        const name = names.sceneName(info.targetId) ?? info.targetId;
        out.set(id, text(`scene\u0000${name}\u0000${count}`, () => t("mixerDesigner.duplicateSceneBindingWarning", { name, count, ...plain })));
        break;
      }
      case "stepLoop": {
        const name = names.cueName(info.targetId) ?? info.targetId;
        out.set(id, text(`stepLoop\u0000${name}\u0000${count}`, () => t("mixerDesigner.duplicateCueBindingWarning", { name, count, ...plain })));
        break;
      }
      case "soundReactive":
        out.set(id, text(`soundReactive\u0000${count}`, () => t("mixerDesigner.duplicateSoundReactiveWarning", { count })));
        break;
      case "master": {
        byId ??= new Map(items.map((i) => [i.id, i]));
        const global = info.targetId === GLOBAL_MASTER_SCOPE;
        const name = global ? "" : labelOf(byId.get(info.targetId)) || info.targetId;
        out.set(id, text(`master\u0000${global ? "\u0001" : name}\u0000${count}`, () => t("mixerDesigner.duplicateMasterBindingWarning", { name: global ? t("mixerDesigner.globalMasterScope") : name, count, ...plain })));
        break;
      }
    }
  }
  return out;
}

export interface NoticeInput {
  layoutOpen: boolean;
  layoutId: string | null;
  issueCount: number;
  dismissedFor: string | null;
  gestureRunning: boolean;
}

export function membershipNoticeShown(n: NoticeInput): boolean {
  return n.layoutOpen && !n.gestureRunning && n.issueCount > 0 && n.dismissedFor !== n.layoutId;
}
