/**
 * What a widget addresses, as both the control planner and the feedback planner read it: the
 * channel whose live level is the widget's current value, and the writes a new level becomes.
 */
import {
  bindModeOf,
  channelKey,
  clamp8,
  fixtureTargetOf,
  levelWrites,
  resolveFixtureTarget,
  resolvePositionTargets,
  universeOf,
  type FixtureTarget,
  type LiveWrite,
  type PositionTarget,
  type TargetContext,
} from "../widget-targets";
import { isFiniteNumber, isNonEmptyText, numberSetting, own, type WidgetConfig } from "./config";

/** Universe of a widget whose configuration names none (or an invalid one). */
export const LEGACY_UNIVERSE = 1;

export interface Probe {
  universe: number;
  address: number;
}

export interface LevelWidget {
  /** The channel whose live level stands for the widget's value. */
  probe: Probe;
  writes(value: number): LiveWrite[];
}

/**
 * A channel fader or knob: in fixture bind mode the bound attribute of every resolved patch (coarse
 * and fine), none when nothing resolves; in channel bind mode its one channel.
 */
export function levelWidgetOf(c: WidgetConfig, ctx: TargetContext): LevelWidget | undefined {
  if (bindModeOf(c) === "fixture") {
    const resolved = resolveFixtureTarget(fixtureTargetOf(c), ctx);
    const first = resolved[0];
    if (!first) return undefined;
    return { probe: { universe: first.universe, address: first.address }, writes: (v) => levelWrites(resolved, v) };
  }
  const universe = universeOf(c) ?? LEGACY_UNIVERSE;
  const address = numberSetting(c, "channel", 1);
  return { probe: { universe, address }, writes: (v) => [{ universe, address, value: clamp8(v) }] };
}

/** The dimmers of a group fader's fixture group: coarse channels only. */
export function groupDimmersOf(c: WidgetConfig, ctx: TargetContext): LevelWidget | undefined {
  const groupId = own(c, "groupId");
  const target: FixtureTarget = { attribute: "dimmer" };
  if (typeof groupId === "string") target.groupId = groupId;
  const resolved = resolveFixtureTarget(target, ctx);
  const first = resolved[0];
  if (!first) return undefined;
  return {
    probe: { universe: first.universe, address: first.address },
    writes: (v) => resolved.map((t) => ({ universe: t.universe, address: t.address, value: clamp8(v) })),
  };
}

/** A joystick's patch or fixture group (the group wins); the bind mode is not consulted. */
export function joystickTargetsOf(c: WidgetConfig, ctx: TargetContext): PositionTarget[] {
  const target: FixtureTarget = { attribute: "" };
  const groupId = own(c, "groupId");
  const patchId = own(c, "patchId");
  if (isNonEmptyText(groupId)) target.groupId = groupId;
  else if (isFiniteNumber(patchId)) target.patchId = patchId;
  else return [];
  return resolvePositionTargets(target, ctx);
}

/** The live keys of every channel of the fixture group's patches, in patch-list order; none for an unknown group. */
export function groupChannelKeys(groupId: unknown, ctx: TargetContext): string[] | undefined {
  if (!isNonEmptyText(groupId)) return undefined;
  const group = (ctx.fixtureGroups ?? []).find((g) => g.id === groupId);
  if (!group || !Array.isArray(group.patchIds)) return undefined;
  const members = new Set(group.patchIds);
  const keys: string[] = [];
  for (const patch of ctx.patches) {
    if (!members.has(patch.id)) continue;
    const count = Number.isInteger(patch.channelCount) ? patch.channelCount : 0;
    for (let i = 0; i < count; i++) keys.push(channelKey(patch.universe, patch.startAddress + i));
  }
  return keys;
}
