/** A fader over the dimmers of one fixture group, written as this panel's live values. */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ownSetting } from "../../shared/lib/widget-targets/targets";
import type { TargetFixture, TargetPatch } from "../../shared/lib/widget-targets/types";
import type { InvokeFn } from "../lib/bridge";
import { bridgeInvoke } from "../lib/bridge";
import { FaderWidget } from "./FaderWidget";
import { groupDimmerModels, type FixtureGroupRecord } from "./live-clear-model";
import { liveOwner, sendLive, type ChannelMap } from "./live-writes";
import { currentIntensity, intensityWrites } from "./tool-model";
import { normalizeHexColor } from "./widget-style";

/**
 * The patches, fixtures and groups together decide which dimmers are driven; liveChannels supplies
 * the level shown while nothing is dragged.
 */
export interface GroupIntensityWidgetProps {
  config: unknown;
  designMode: boolean;
  patches: readonly TargetPatch[];
  fixtures: readonly TargetFixture[];
  fixtureGroups: readonly FixtureGroupRecord[];
  liveChannels: ChannelMap;
  invoke?: InvokeFn | null;
}

export function GroupIntensityWidget({ config, designMode, patches, fixtures, fixtureGroups, liveChannels, invoke }: GroupIntensityWidgetProps) {
  const { t } = useTranslation();
  // Holds the last value sent from the fader until a pointer release or cancel clears it; null
  // means the level is read from the live channels.
  const [dragValue, setDragValue] = useState<number | null>(null);
  const gid = ownSetting(config, "groupId");
  // A setting that is not a string, or an id that matches no group, leaves the group undefined.
  const group = typeof gid === "string" ? fixtureGroups.find((g) => g.id === gid) : undefined;
  const models = groupDimmerModels(group, patches, fixtures);
  // The group shows its brightest dimmer: levels of 40 and 200 show 200. An unknown level counts
  // as 0, and so does an empty list.
  const highest = models.reduce((m, model) => Math.max(m, currentIntensity(model, liveChannels) ?? 0), 0);
  const value = designMode ? 0 : (dragValue ?? highest);
  const own = ownSetting(config, "label");
  // The last step uses || so that an empty group name also falls through to the translated
  // default.
  const label = (typeof own === "string" && own !== "" ? own : group?.name) || t("mixerWidget.groupFader");
  const noDimmer = !designMode && models.length === 0;
  // Undefined means use the app's bridge, while an explicit null is passed on as it is.
  const send = invoke === undefined ? (bridgeInvoke() as InvokeFn | null) : invoke;
  // Attached in the capture phase, so it runs even if the fader inside stops the event from
  // bubbling.
  const clear = () => setDragValue(null);
  return (
    <div className="vt-cw-fill" title={noDimmer ? t("mixerWidget.groupFaderNoDimmerHint") : undefined} onPointerUpCapture={clear} onPointerCancelCapture={clear}>
      <FaderWidget
        value={value}
        label={label}
        caption={noDimmer ? t("mixerWidget.groupFaderNoDimmer") : undefined}
        textSize={ownSetting(config, "buttonTextSize")}
        color={normalizeHexColor(ownSetting(config, "customColor"))}
        onChange={(v) => {
          // Returning before setDragValue matters: otherwise the fader would hold a level that was
          // never sent.
          if (designMode || models.length === 0) return;
          setDragValue(v);
          sendLive(intensityWrites(models, v), liveOwner("panel"), send);
        }}
      />
    </div>
  );
}
