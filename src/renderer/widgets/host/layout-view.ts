import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { bankTabOf } from "../command-model";
import { ownSetting } from "../../../shared/lib/widget-targets/targets";
import { containerGroupOf } from "./bindings";

type LayoutView = Pick<MixerLayoutData, "items"> | null | undefined;

/**
 * Whether a face drawn with layout `a` looks the same drawn with layout `b`: true only when what its
 * body reads of the layout (see `WidgetView`) comes out the same from both. A label typed into one
 * item then leaves the bank selectors, group faders and action buttons of the page as they are.
 * Keep in step with what the bodies read; when unsure, answer false.
 */
export function sameLayoutView(item: MixerLayoutItem, a: LayoutView, b: LayoutView): boolean {
  if (a === b) return true;
  switch (item.type) {
    case "bankSelector": {
      const x = bankTabOf(a, item.config);
      const y = bankTabOf(b, item.config);
      return x?.tabId === y?.tabId && x?.panes === y?.panes;
    }
    case "groupFader":
      return containerGroupOf(item, a) === containerGroupOf(item, b);
    case "actionButton":
      // Only the panel release lists the layout's channels.
      return ownSetting(item.config, "command") !== "releasePanel";
    case "liveClear":
      return true;
    default:
      return false;
  }
}
