/**
 * The channel groups that colour and position control look for in a fixture's channel list: runs of
 * red, green and blue (each optionally followed by its own fine channel), and the pan/tilt pair.
 */
import { controlTypeOf, rgbFineOrderOf, rgbOrderOf } from "../fixtures/channel-types";

/** The channel fields the group finders read. */
export interface GroupChannel {
  attribute?: string | null;
  name?: unknown;
}

export interface RgbGroup {
  /** Red, green and blue, 0-based indices into the channel list. */
  channelIndices: [number, number, number];
  labels: [string, string, string];
  /** Present only when at least one colour has a fine channel. */
  fineIndices?: [number | undefined, number | undefined, number | undefined];
}

export interface PanTiltGroup {
  panIndex: number;
  panFineIndex: number | undefined;
  tiltIndex: number;
  tiltFineIndex: number | undefined;
  /** Pan, pan fine if any, tilt, tilt fine if any. */
  channelIndices: number[];
}

type Channels = readonly (GroupChannel | null | undefined)[];

const nameOf = (ch: GroupChannel | null | undefined): string => (typeof ch?.name === "string" ? ch.name : "");

function readRgbGroup(channels: Channels, start: number): { group: RgbGroup; next: number } | undefined {
  const coarse: number[] = [];
  const fine: (number | undefined)[] = [];
  let cursor = start;
  for (let order = 0; order < 3; order++) {
    if (cursor >= channels.length || rgbOrderOf(channels[cursor]?.attribute) !== order) return undefined;
    coarse.push(cursor);
    cursor++;
    if (cursor < channels.length && rgbFineOrderOf(channels[cursor]?.attribute) === order) {
      fine.push(cursor);
      cursor++;
    } else {
      fine.push(undefined);
    }
  }
  const group: RgbGroup = {
    channelIndices: [coarse[0]!, coarse[1]!, coarse[2]!],
    labels: [nameOf(channels[coarse[0]!]), nameOf(channels[coarse[1]!]), nameOf(channels[coarse[2]!])],
  };
  if (fine.some((i) => i !== undefined)) group.fineIndices = [fine[0], fine[1], fine[2]];
  return { group, next: cursor };
}

/** Every red-green-blue run in channel order; callers take the first. */
export function getRgbGroups(channels: Channels | null | undefined): RgbGroup[] {
  if (!Array.isArray(channels)) return [];
  const groups: RgbGroup[] = [];
  let i = 0;
  while (i < channels.length) {
    const found = rgbOrderOf(channels[i]?.attribute) === 0 ? readRgbGroup(channels, i) : undefined;
    if (found) {
      groups.push(found.group);
      i = found.next;
    } else {
      i++;
    }
  }
  return groups;
}

/** The first pan channel and the first tilt after it; a fine channel counts only directly after its axis. */
export function getPanTiltGroup(channels: Channels | null | undefined): PanTiltGroup | undefined {
  if (!Array.isArray(channels)) return undefined;
  const control = (i: number) => controlTypeOf(channels[i]?.attribute);
  let panIndex = -1;
  for (let i = 0; i < channels.length; i++) {
    if (control(i) === "pan") {
      panIndex = i;
      break;
    }
  }
  if (panIndex < 0) return undefined;
  let tiltIndex = -1;
  for (let i = panIndex + 1; i < channels.length; i++) {
    if (control(i) === "tilt") {
      tiltIndex = i;
      break;
    }
  }
  if (tiltIndex < 0) return undefined;
  const panFineIndex = panIndex + 1 < channels.length && control(panIndex + 1) === "pan_fine" ? panIndex + 1 : undefined;
  const tiltFineIndex = tiltIndex + 1 < channels.length && control(tiltIndex + 1) === "tilt_fine" ? tiltIndex + 1 : undefined;
  const channelIndices = [panIndex];
  if (panFineIndex !== undefined) channelIndices.push(panFineIndex);
  channelIndices.push(tiltIndex);
  if (tiltFineIndex !== undefined) channelIndices.push(tiltFineIndex);
  return { panIndex, panFineIndex, tiltIndex, tiltFineIndex, channelIndices };
}
