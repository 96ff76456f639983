/**
 * Which smart control each channel of a fixture gets in the effect wizard's manual section: a colour
 * tile at the red channel of each RGB group, a dimmer tile with quick levels, a plain slider for the
 * rest. Pure.
 */
import { controlTypeOf } from "../../shared/lib/fixtures/channel-types";
import { getRgbGroupAt, getRgbGroupStartIndex } from "../../shared/lib/fixtures/labels";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { getRgbGroups } from "../../shared/lib/widget-targets/groups";
import { rgbToHex } from "../fixture-control/fixture-panel-model";
import { channelCaption } from "./layer-kinds";
import type { Lookup } from "./texts";

export type ManualControl =
  | { kind: "rgb"; index: number; indices: [number, number, number]; title: string }
  | { kind: "dimmer" | "channel"; index: number; caption: string };

/** The quick levels of a dimmer tile: half is 128, not 127. */
export const QUICK_LEVELS: readonly { value: number; key: string }[] = Object.freeze([
  { value: 0, key: "effectWizard.quick0" },
  { value: 128, key: "effectWizard.quick50" },
  { value: 255, key: "effectWizard.quick100" },
]);

export function rgbTitle(t: Lookup, labels: readonly (string | undefined)[]): string {
  const names = labels.map((l) => l ?? "");
  if (names.every((n) => n === names[0])) return names[0] ? names[0] : t("fixtureControl.controlRgb");
  return names.join(" / ");
}

export function manualControls(t: Lookup, channels: readonly (FixtureChannel | null | undefined)[]): ManualControl[] {
  const groups = getRgbGroups(channels);
  const out: ManualControl[] = [];
  channels.forEach((channel, index) => {
    const start = getRgbGroupStartIndex(index, groups);
    if (start !== undefined && start !== index) return;
    const group = getRgbGroupAt(index, groups);
    if (group) out.push({ kind: "rgb", index, indices: group.channelIndices, title: rgbTitle(t, group.labels) });
    else out.push({ kind: controlTypeOf(channel?.attribute) === "dimmer" ? "dimmer" : "channel", index, caption: channelCaption(t, channel, index) });
  });
  return out;
}

export const groupHex = (values: readonly number[]): string => rgbToHex(values[0] ?? 0, values[1] ?? 0, values[2] ?? 0);
