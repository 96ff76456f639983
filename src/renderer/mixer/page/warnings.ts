/**
 * Warnings the designer derives from the layout on every draw: widgets that drive the same
 * target, and whether the membership notice shows.
 */
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import type { Translate } from "./widget-defaults";

export interface DuplicateKey {
  kind: "scene" | "stepLoop" | "soundReactive" | "master";
  targetId: string;
}

export interface WarningNames {
  sceneName(id: string): string | undefined;
  cueName(id: string): string | undefined;
  items: readonly MixerLayoutItem[];
}

const labelOf = (item: MixerLayoutItem | undefined): string => {
  const c = item?.config as Record<string, unknown> | undefined;
  return typeof c?.label === "string" && c.label.trim() ? c.label : "";
};

/** One warning text per item whose target is driven by two or more items of the layout. */
export function duplicateBindingWarnings(
  items: readonly MixerLayoutItem[],
  keyOf: (item: MixerLayoutItem) => DuplicateKey | null | undefined,
  names: WarningNames,
  t: Translate,
): Map<string, string> {
  const keys = new Map<string, DuplicateKey>();
  const counts = new Map<string, number>();
  for (const item of items) {
    const key = keyOf(item);
    if (!key) continue;
    const k = `${key.kind}\u0000${key.targetId}`;
    keys.set(item.id, key);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const out = new Map<string, string>();
  const plain = { interpolation: { escapeValue: false } };
  for (const [id, key] of keys) {
    const count = counts.get(`${key.kind}\u0000${key.targetId}`) ?? 0;
    if (count < 2) continue;
    switch (key.kind) {
      case "scene":
        out.set(id, t("mixerDesigner.page.dupScene", { name: names.sceneName(key.targetId) ?? key.targetId, count, ...plain }));
        break;
      case "stepLoop":
        out.set(id, t("mixerDesigner.page.dupStepLoop", { name: names.cueName(key.targetId) ?? key.targetId, count, ...plain }));
        break;
      case "soundReactive":
        out.set(id, t("mixerDesigner.page.dupSoundReactive", { count }));
        break;
      case "master": {
        const name = key.targetId === "__global__" ? t("mixerDesigner.page.globalMaster") : labelOf(names.items.find((i) => i.id === key.targetId)) || key.targetId;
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
