/**
 * The fixture tool model: where one patch's dimmer, colour and position channels lie, and the key by
 * which palettes recognise other patches of the same model. Everything that works on fixtures rather
 * than addresses (highlight, palettes, colour picking) starts from it.
 */
import { channelTypeById, resolveChannelType, type ChannelTypeDef } from "../fixtures/channel-types";
import { resolvePatchChannels } from "../fixtures/patch-mode";
import type { FixtureChannel, FixtureVisualType } from "../fixtures/types";
import { getPanTiltGroup, getRgbGroups } from "../widget-targets/groups";
import type { LiveWrite, TargetFixture, TargetPatch } from "../widget-targets/types";

export interface ToolModel {
  patch: { id: number; universe: number; startAddress: number; channelCount: number };
  /** The mode's channels, not cut to the channel count: every write checks the index instead. */
  channels: FixtureChannel[];
  dimmer?: number;
  rgb?: [number, number, number];
  white?: number;
  panTilt?: { panIndex: number; panFineIndex?: number; tiltIndex: number; tiltFineIndex?: number };
  invert: { pan: boolean; tilt: boolean };
  visualType?: FixtureVisualType;
  modelKey: string;
}

/** The channel's type, and for a fine channel the type it refines. */
export function typesOf(channel: FixtureChannel | null | undefined): { type: ChannelTypeDef; coarse: ChannelTypeDef; fine: boolean } | undefined {
  const type = resolveChannelType(channel?.attribute);
  if (!type) return undefined;
  if (type.fineOf === undefined) return { type, coarse: type, fine: false };
  const coarse = channelTypeById(type.fineOf);
  return coarse ? { type, coarse, fine: true } : undefined;
}

const typeIdOf = (channel: FixtureChannel | null | undefined): string | undefined => resolveChannelType(channel?.attribute)?.id;

/** Patches of one profile model and channel count share palette values. */
export function paletteModelKey(model: string | null | undefined, fixtureId: string, channelCount: number): string {
  const name = typeof model === "string" ? model.trim() : "";
  return `${name !== "" ? name : fixtureId}#${channelCount}`;
}

function flag(patchValue: boolean | null | undefined, profileValue: boolean | null | undefined): boolean {
  if (patchValue === true || patchValue === false) return patchValue;
  return profileValue === true;
}

export function buildToolModel(patch: TargetPatch, fixture: TargetFixture | null | undefined): ToolModel {
  const channels = fixture ? resolvePatchChannels(patch, fixture) : [];
  const model: ToolModel = {
    patch: { id: patch.id, universe: patch.universe, startAddress: patch.startAddress, channelCount: patch.channelCount },
    channels,
    invert: { pan: flag(patch.panInvert, fixture?.panInvert), tilt: flag(patch.tiltInvert, fixture?.tiltInvert) },
    modelKey: paletteModelKey(fixture?.model, fixture?.id ?? patch.fixtureId, patch.channelCount),
  };
  const dimmer = channels.findIndex((ch) => typeIdOf(ch) === "dimmer");
  if (dimmer >= 0) model.dimmer = dimmer;
  const group = getRgbGroups(channels)[0];
  if (group) model.rgb = [...group.channelIndices];
  const white = channels.findIndex((ch) => typeIdOf(ch) === "white");
  if (white >= 0) model.white = white;
  const pt = getPanTiltGroup(channels);
  if (pt) {
    model.panTilt = { panIndex: pt.panIndex, tiltIndex: pt.tiltIndex };
    if (pt.panFineIndex !== undefined) model.panTilt.panFineIndex = pt.panFineIndex;
    if (pt.tiltFineIndex !== undefined) model.panTilt.tiltFineIndex = pt.tiltFineIndex;
  }
  if (fixture?.visualType) model.visualType = fixture.visualType;
  return model;
}

/** A write on the patch's channel at this index; none outside the patch. */
export function writeAt(model: ToolModel, index: number, value: number): LiveWrite | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= model.patch.channelCount) return undefined;
  const v = typeof value === "number" && !Number.isNaN(value) ? Math.min(255, Math.max(0, Math.round(value))) : 0;
  return { universe: model.patch.universe, address: model.patch.startAddress + index, value: v };
}
