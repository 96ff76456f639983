/** A two-tap button that releases live values of this panel, of one fixture group, or of everyone. */
import { useTranslation } from "react-i18next";
import { ownSetting } from "../../shared/lib/widget-targets/targets";
import type { TargetPatch } from "../../shared/lib/widget-targets/types";
import { Icon } from "../app/Icon";
import type { InvokeFn } from "../lib/bridge";
import { bridgeInvoke } from "../lib/bridge";
import { liveClearRelease, resolveLiveClearScope, type FixtureGroupRecord } from "./live-clear-model";
import { liveOwner, releaseLive } from "./live-writes";
import { TwoTapButton } from "./TwoTapButton";
import "./control-widgets.css";

/**
 * config is the widget's raw settings and is read only through helpers that accept unknown input.
 */
export interface LiveClearWidgetProps {
  config: unknown;
  designMode: boolean;
  patches: readonly TargetPatch[];
  fixtureGroups: readonly FixtureGroupRecord[];
  invoke?: InvokeFn | null;
}

export function LiveClearWidget({ config, designMode, patches, fixtureGroups, invoke }: LiveClearWidgetProps) {
  const { t } = useTranslation();
  const { scope, groupId } = resolveLiveClearScope(config);
  // The group may be missing even with an id set, for instance when no group has that id any more.
  const group = groupId ? fixtureGroups.find((g) => g.id === groupId) : undefined;
  const groupName = group?.name ?? "";
  // A group scope whose group is missing or has no name falls back to a general group text, so the
  // button still says what kind of release it does.
  const scopeText = scope === "all" ? t("mixerWidget.clearScopeAll") : scope === "group" ? groupName || t("mixerWidget.clearScopeGroup") : t("mixerWidget.clearScopePanel");
  const own = ownSetting(config, "label");
  // An empty label setting counts as not set.
  const label = typeof own === "string" && own !== "" ? own : t("liveOwn.clearOwn");
  // Worked out on each render from the current groups and patches. A falsy result means there is
  // nothing to release, and it disables the button below.
  const options = liveClearRelease(scope, groupId, fixtureGroups, patches, liveOwner("panel"));
  const hint = scope === "all" ? t("mixerWidget.clearHintAll") : scope === "group" ? t("mixerWidget.clearHintGroup", { name: groupName }) : t("mixerWidget.clearHintPanel");
  // Leaving invoke out selects the app's bridge; null is kept and handed to releaseLive.
  const send = invoke === undefined ? (bridgeInvoke() as InvokeFn | null) : invoke;
  return (
    <TwoTapButton
      className="vt-clear"
      armedClassName="vt-clear vt-cmd--armed"
      disabled={designMode || !options}
      label={`${label} · ${scopeText}`}
      armedLabel={t("liveControl.clearArmedAria")}
      hint={hint}
      testId="live-clear"
      onFire={() => {
        // Reached once TwoTapButton fires. The check repeats the disabled condition and narrows
        // the type for releaseLive; the release is started without waiting for its result.
        if (options) void releaseLive(options, send);
      }}
      armedChildren={
        <span className="vt-clear__inner">
          <span className="vt-clear__row">
            <Icon name="warning" size={16} />
            <span>{t("liveControl.clearArmed")}</span>
          </span>
        </span>
      }
    >
      <span className="vt-clear__inner">
        <span className="vt-clear__row">
          <Icon name="backspace" size={16} />
          <span>{label}</span>
        </span>
        <span className="vt-clear__scope">{scopeText}</span>
      </span>
    </TwoTapButton>
  );
}
