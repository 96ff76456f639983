/** Records of widget target resolution: what a widget addresses and the live writes it becomes. */
import type { FixtureChannel, FixtureMode, FixtureVisualType } from "../fixtures/types";

/** Largest universe number a widget configuration may name. */
export const MAX_UNIVERSE = 64;

/** The patch fields read here (a stored `Patch` fits). */
export interface TargetPatch {
  id: number;
  fixtureId: string;
  label?: string | null;
  universe: number;
  startAddress: number;
  channelCount: number;
  modeName?: string | null;
  panInvert?: boolean | null;
  tiltInvert?: boolean | null;
}

/** The profile fields read here (a stored `Fixture` fits). */
export interface TargetFixture {
  id: string;
  model?: string | null;
  label?: string | null;
  channels?: readonly FixtureChannel[] | null;
  modes?: readonly FixtureMode[] | null;
  panInvert?: boolean | null;
  tiltInvert?: boolean | null;
  visualType?: FixtureVisualType | null;
}

export interface TargetGroup {
  id: string;
  patchIds: readonly number[];
}

export interface TargetContext {
  patches: readonly TargetPatch[];
  fixtures: readonly TargetFixture[];
  fixtureGroups?: readonly TargetGroup[];
}

export interface FixtureTarget {
  /** Always absent when a group is set. */
  patchId?: number;
  groupId?: string;
  attribute: string;
  /** Trimmed, non-empty; only without a group. */
  patchLabel?: string;
}

/** Addresses are 1-based DMX addresses, the universe 1-based. */
export interface AttributeTarget {
  patch: TargetPatch;
  universe: number;
  address: number;
  fineAddress?: number;
}

export interface ColourTarget {
  patch: TargetPatch;
  universe: number;
  rgb?: [number, number, number];
  white?: number;
}

export interface PositionTarget {
  patch: TargetPatch;
  universe: number;
  pan: number;
  panFine?: number;
  tilt: number;
  tiltFine?: number;
  invert: { pan: boolean; tilt: boolean };
}

export type DrivenKind = "raw" | "intensity" | "colour" | "position" | "other";

export interface DrivenChannel {
  universe: number;
  address: number;
  kind: DrivenKind;
}

export interface LiveWrite {
  universe: number;
  address: number;
  value: number;
}

/** A layout item as these functions read it. */
export interface WidgetItem {
  id?: string;
  type?: string;
  groupId?: string;
  config?: unknown;
}
