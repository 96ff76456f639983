/**
 * Helpers only the live widgets and the designer use: attribute choices of a fixture-bound level
 * widget, position read-back for the joystick, and the names and addresses shown in captions.
 */
import { CHANNEL_TYPES, coarseKeyOf, isFineAttribute } from "../fixtures/channel-types";
import { channelsOf, joystickTargetOf, positionWritesFor, resolvePositionTargets, targetPatches } from "./targets";
import type { LiveWrite, PositionTarget, TargetContext, TargetFixture, TargetPatch } from "./types";

export interface AttributeOption {
  id: string;
  /** Some patch offering this attribute also has its fine channel. */
  fine: boolean;
}

export const REGISTRY_ORDER: ReadonlyMap<string, number> = new Map(CHANNEL_TYPES.map((t, i) => [t.id, i]));

export function attributeOptions(patches: readonly TargetPatch[], ctx: TargetContext): AttributeOption[] {
  const fineOf = new Map<string, boolean>();
  for (const patch of patches) {
    const count = Number.isFinite(patch.channelCount) ? Math.max(0, Math.floor(patch.channelCount)) : 0;
    const channels = channelsOf(patch, ctx).slice(0, count);
    const fineKeys = new Set<string>();
    for (const ch of channels) if (isFineAttribute(ch?.attribute)) fineKeys.add(coarseKeyOf(ch?.attribute));
    for (const ch of channels) {
      if (isFineAttribute(ch?.attribute)) continue;
      const key = coarseKeyOf(ch?.attribute);
      if (key === "") continue;
      fineOf.set(key, (fineOf.get(key) ?? false) || fineKeys.has(key));
    }
  }
  // Keys that are no catalogue type come last; Infinity - Infinity is NaN, which falls to the text order.
  const rank = (id: string) => REGISTRY_ORDER.get(id) ?? Infinity;
  return [...fineOf.entries()]
    .map(([id, fine]) => ({ id, fine }))
    .sort((a, b) => rank(a.id) - rank(b.id) || a.id.localeCompare(b.id));
}

export function defaultAttribute(options: readonly AttributeOption[]): string {
  if (options.some((o) => o.id === "dimmer")) return "dimmer";
  return options[0]?.id ?? "";
}

/** The joystick's read-back: a coarse-only axis repeats its byte, so 255 reads as exactly 1. */
export function currentPosition(
  target: PositionTarget | null | undefined,
  channels: ReadonlyMap<string, number> | Readonly<Record<string, number>>,
): { pan: number; tilt: number } {
  if (!target) return { pan: 0, tilt: 0 };
  const read = (address: number | undefined): number => {
    if (address === undefined) return 0;
    const key = `${target.universe - 1}:${address - 1}`;
    const v = channels instanceof Map ? channels.get(key) : Object.prototype.hasOwnProperty.call(channels, key) ? (channels as Record<string, number>)[key] : undefined;
    return typeof v === "number" && Number.isFinite(v) ? v : 0;
  };
  const axis = (coarse: number, fine: number | undefined, invert: boolean): number => {
    const hi = read(coarse);
    const lo = fine === undefined ? hi : read(fine);
    const v = (hi * 256 + lo) / 65535;
    return invert ? 1 - v : v;
  };
  return {
    pan: axis(target.pan, target.panFine, target.invert.pan),
    tilt: axis(target.tilt, target.tiltFine, target.invert.tilt),
  };
}

export function formatAddress(universe: number, channel: number): string {
  return `U${universe}·${channel}`;
}

const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

function typeName(fixture: TargetFixture | null | undefined): string {
  return trimmed(fixture?.label) || trimmed(fixture?.model);
}

export function patchDisplayName(patch: TargetPatch, fixture: TargetFixture | null | undefined): string {
  return trimmed(patch.label) || typeName(fixture) || patch.fixtureId;
}

export function patchOptionLabel(patch: TargetPatch, fixture: TargetFixture | null | undefined): string {
  const name = patchDisplayName(patch, fixture);
  const type = typeName(fixture);
  const kind = trimmed(patch.label) !== "" && type !== "" && type !== name ? ` (${type})` : "";
  return `${name}${kind} — U${patch.universe} @ ${patch.startAddress}`;
}

/** Text keys of the joystick's placeholders. */
export const JOYSTICK_NO_PATCH = "mixerWidget.joystickNoPatch";
export const JOYSTICK_NO_PAN_TILT = "mixerWidget.joystickNoPanTilt";

export interface JoystickView {
  targets: PositionTarget[];
  /** The first target's position as 0-255 per axis. */
  pan: number;
  tilt: number;
  /** Some target has a fine pan or tilt channel. */
  sixteenBit: boolean;
  /** The text key shown instead of the pad, when there is nothing to move. */
  placeholder?: typeof JOYSTICK_NO_PATCH | typeof JOYSTICK_NO_PAN_TILT;
}

/** What a joystick shows: its group (first) or patch, the first target's position, or why it has none. */
export function joystickView(config: unknown, ctx: TargetContext, channels: ReadonlyMap<string, number> | Readonly<Record<string, number>>): JoystickView {
  const target = joystickTargetOf(config);
  const targets = resolvePositionTargets(target, ctx);
  const position = currentPosition(targets[0], channels);
  const view: JoystickView = {
    targets,
    pan: position.pan * 255,
    tilt: position.tilt * 255,
    sixteenBit: targets.some((t) => t.panFine !== undefined || t.tiltFine !== undefined),
  };
  if (targets.length === 0) view.placeholder = targetPatches(target, ctx).length === 0 ? JOYSTICK_NO_PATCH : JOYSTICK_NO_PAN_TILT;
  return view;
}

/** A joystick move: pan and tilt 0-255 onto every target. */
export function joystickWrites(view: Pick<JoystickView, "targets">, pan: number, tilt: number): LiveWrite[] {
  return positionWritesFor(view.targets, pan / 255, tilt / 255);
}

