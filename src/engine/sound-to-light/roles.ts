/**
 * Which channels of a patch a sound mapping drives: each channel gets at most one role (dimmer,
 * red, green, blue, strobe, white) from its catalogue type or, failing that, from the words of its
 * attribute and name, in English or Turkish.
 */
import {
  canonicalChannelType,
  foldText,
  isFineAttribute,
  isGenericAttribute,
} from "../../shared/lib/fixtures/channel-types";
import { resolvePatchMode, type PatchModeRef, type ProfileChannels } from "../../shared/lib/fixtures/patch-mode";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";

export type ChannelRole = "dimmer" | "red" | "green" | "blue" | "strobe" | "white";

export const TYPE_ROLE: ReadonlyMap<string, ChannelRole> = new Map([
  ["dimmer", "dimmer"],
  ["red", "red"],
  ["green", "green"],
  ["blue", "blue"],
  ["strobe", "strobe"],
  ["white", "white"],
  ["warm_white", "white"],
  ["cool_white", "white"],
]);

/** Channels for fog, motors, programmes and the like are never driven by sound, whatever they are called. */
export const EXCLUDED_TEXT_RE =
  /\b(fine|fog|haze|hazer|smoke|duman|fan|pump|program|prog|macro|macros|mode|sound|auto|speed|reset|control|ctrl|effect|effects|fx|preset|presets|function|curve|chase|pattern|scene|pan|tilt|gobo|wheel|prism|zoom|focus|iris|frost|maintenance|lamp|temp|cto|ctb)\b/;

const TEXT_ROLES: ReadonlyArray<readonly [ChannelRole, RegExp]> = [
  ["red", /\b(r|red|kirmizi)\d*\b/],
  ["green", /\b(g|green|yesil)\d*\b/],
  ["blue", /\b(b|blue|mavi)\d*\b/],
  ["strobe", /\b(strobe|strob|flas|flash|flaslar)/],
  ["white", /\b(w|ww|cw|white|beyaz)\d*\b/],
  ["dimmer", /\b(dim|dimmer|intensity|master|parlaklik)\d*\b/],
];

function foldWords(text: string): string {
  return foldText(text).replace(/[_-]+/g, " ");
}

export function textRole(text: string): ChannelRole | null {
  const folded = foldWords(text);
  if (folded === "" || EXCLUDED_TEXT_RE.test(folded)) return null;
  for (const [role, re] of TEXT_ROLES) if (re.test(folded)) return role;
  return null;
}

export function resolveChannelRole(attribute: string, name: string): ChannelRole | null {
  const type = canonicalChannelType(attribute);
  const typeRole = type === undefined ? undefined : TYPE_ROLE.get(type);
  if (typeRole === "dimmer") {
    // A channel typed dimmer but named for a colour, strobe or white is that emitter's channel.
    if (EXCLUDED_TEXT_RE.test(foldWords(name))) return null;
    return textRole(name) ?? "dimmer";
  }
  if (typeRole !== undefined) return typeRole;
  if (type !== undefined || isFineAttribute(attribute)) return null;
  return (isGenericAttribute(attribute) ? null : textRole(attribute)) ?? textRole(name);
}

export interface ChannelRoles {
  dimmerChannels: number[];
  rgbChannels: { red: number[]; green: number[]; blue: number[] };
  strobeChannels: number[];
  whiteChannels: number[];
  hasRgb: boolean;
}

export function classifyFixtureChannels(channels: readonly Partial<FixtureChannel>[]): ChannelRoles {
  const out: ChannelRoles = { dimmerChannels: [], rgbChannels: { red: [], green: [], blue: [] }, strobeChannels: [], whiteChannels: [], hasRgb: false };
  channels.forEach((ch, index) => {
    const role = resolveChannelRole(typeof ch?.attribute === "string" ? ch.attribute : "", typeof ch?.name === "string" ? ch.name : "");
    if (role === "dimmer") out.dimmerChannels.push(index);
    else if (role === "red" || role === "green" || role === "blue") out.rgbChannels[role].push(index);
    else if (role === "strobe") out.strobeChannels.push(index);
    else if (role === "white") out.whiteChannels.push(index);
  });
  const rgb = out.rgbChannels;
  out.hasRgb = rgb.red.length > 0 || rgb.green.length > 0 || rgb.blue.length > 0;
  return out;
}

/**
 * The channel list a patch plays: its stored mode when found by name; otherwise the profile's own
 * list when the counts agree, else the first mode of the patch's size, else the profile's list whole.
 */
export function channelsForPatch(patch: PatchModeRef, profile: ProfileChannels): readonly Partial<FixtureChannel>[] {
  const stored = resolvePatchMode(patch, profile);
  if (stored.source === "stored") return stored.channels;
  const base = Array.isArray(profile.channels) ? profile.channels : [];
  if (base.length === patch.channelCount) return base;
  const modes = Array.isArray(profile.modes) ? profile.modes : [];
  const sized = modes.find((m) => Array.isArray(m.channels) && m.channels.length === patch.channelCount);
  return sized ? sized.channels : base;
}
