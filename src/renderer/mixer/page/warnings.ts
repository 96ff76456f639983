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

/** One warning text per item whose target is driven by two or more items of the layout. */
export function duplicateBindingWarnings(items: readonly MixerLayoutItem[], names: WarningNames, t: Translate): Map<string, string> {
  const out = new Map<string, string>();
  // Names come from the workspace and other devices: shown as typed.
  const plain = { interpolation: { escapeValue: false } };
  for (const [id, { info, count }] of sharedBindings(items)) {
    switch (info.kind) {
      case "scene":
        out.set(id, t("mixerDesigner.page.dupScene", { name: names.sceneName(info.targetId) ?? info.targetId, count, ...plain }));
        break;
      case "stepLoop":
        out.set(id, t("mixerDesigner.page.dupStepLoop", { name: names.cueName(info.targetId) ?? info.targetId, count, ...plain }));
        break;
      case "soundReactive":
        out.set(id, t("mixerDesigner.page.dupSoundReactive", { count }));
        break;
      case "master": {
        const name = info.targetId === GLOBAL_MASTER_SCOPE ? t("mixerDesigner.page.globalMaster") : labelOf(items.find((i) => i.id === info.targetId)) || info.targetId;
        out.set(id, t("mixerDesigner.page.dupMaster", { name, count, ...plain }));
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
