/** Test helper: small channel, profile and patch records for target and tool-model tests. */
import type { Capability, FixtureChannel } from "../fixtures/types";
import type { TargetFixture, TargetPatch } from "./types";

/**
 * The name defaults to the attribute, and extra is spread last, so a test can override even these
 * two.
 */
export const ch = (attribute: string, extra: Partial<FixtureChannel> = {}): FixtureChannel => ({ name: attribute, attribute, type: "LTP", ...extra });

/**
 * The colors key is left out entirely when no list is passed, not set to undefined.
 */
export const cap = (from: number, to: number, kind: Capability["kind"], label: string, colors?: string[]): Capability => ({
  from,
  to,
  kind,
  label,
  ...(colors ? { colors } : {}),
});

export const profile = (id: string, channels: FixtureChannel[], extra: Partial<TargetFixture> = {}): TargetFixture => ({ id, model: id, channels, modes: [], ...extra });

/**
 * Universe 1 is only a default; a universe in extra replaces it.
 */
export const patchOf = (id: number, fixtureId: string, startAddress: number, channelCount: number, extra: Partial<TargetPatch> = {}): TargetPatch => ({
  id,
  fixtureId,
  universe: 1,
  startAddress,
  channelCount,
  ...extra,
});
