/** The patch, stage settings, trusses, calibration points, fixture groups and the patch import. */
import type { FixtureGroup, FixtureGroupUpdates, NewFixtureGroup, RestoreOffer } from "../fixture-groups";
import type { ImportCategory } from "../fixtures/import-answers";
import type { Mappings, PatchIoRefusal, PatchPreview, PatchPreviewApplied } from "../patches/import-plan";
import type { NewPatch, Patch, PatchCalibration, PatchPlacement, PatchPositionUpdate, PatchUpdate } from "../patches/patch";
import type { CalibrationPoint, CalibrationPointUpdates, NewCalibrationPoint } from "../stage/calibration-points";
import type { StageSettings } from "../stage/stage-settings";
import type { Truss } from "../stage/truss";
import { row } from "./row";

/** How a patch import is planned: the page's mappings and what it allows. */
export interface PatchImportOptions {
  mappings?: Mappings;
  allowOverlap?: boolean;
  allowLayoutChange?: boolean;
}

/** A truss as an older desk saved it may lack the shape fields: the store gives it a straight one. */
export type TrussFields = Pick<Truss, "id"> & Partial<Truss>;

export const patchRequests = {
  "db:calibrationPoints:create": row<[point: NewCalibrationPoint], void>(),
  "db:calibrationPoints:delete": row<[id: string], void>(),
  "db:calibrationPoints:list": row<[], CalibrationPoint[]>(),
  "db:calibrationPoints:update": row<[id: string, updates: CalibrationPointUpdates], void>(),
  "db:fixtureGroups:create": row<[group: NewFixtureGroup], void>(),
  "db:fixtureGroups:delete": row<[id: string], void>(),
  "db:fixtureGroups:list": row<[], FixtureGroup[]>(),
  "db:fixtureGroups:restoreMembers": row<[patchId: number, groupIds: readonly string[], accept: boolean], { ok: boolean; restored: number }>(),
  "db:fixtureGroups:restoreOffers": row<[], RestoreOffer[]>(),
  "db:fixtureGroups:update": row<[id: string, updates: FixtureGroupUpdates], void>(),
  // Placement sent along with a new patch is not kept: an update places it.
  // Callers may send placement with a new patch, but the create writes none of it (only a later update does).
  "db:patches:create": row<[patch: NewPatch & PatchPlacement], void>(),
  "db:patches:delete": row<[id: number], void>(),
  "db:patches:isAddressRangeFree": row<[q: { universe?: unknown; startAddress?: unknown; numChannels?: unknown; excludePatchId?: unknown; } | null], boolean>(),
  "db:patches:list": row<[], Patch[]>(),
  "db:patches:listByUniverse": row<[u: number], Patch[]>(),
  "db:patches:update": row<[id: number, updates: PatchUpdate], void>(),
  "db:patches:updateCalibration": row<[id: number, data: PatchCalibration | null], void>(),
  // A mount is taken as text: the store refuses one it does not know.
  "db:patches:updatePositions": row<[items: readonly (Omit<PatchPositionUpdate, "mount"> & { mount?: string | null })[]], void>(),
  "db:trusses:list": row<[], Truss[]>(),
  "db:trusses:save": row<[payload: { upsert: readonly TrussFields[]; delete: readonly string[] }], void>(),
  "patchIo:apply": row<[token: string, options: PatchImportOptions & { profileIds?: Record<string, string> }], PatchPreviewApplied | PatchIoRefusal>(),
  "patchIo:cancel": row<[], void>(),
  "patchIo:csv:export": row<[options: { delimiter?: string; lang?: string }], { ok: boolean; rows?: number; file?: string; error?: string }>(),
  "patchIo:csv:pick": row<[], PatchPreview | PatchIoRefusal>(),
  "patchIo:preview": row<[token: string, options: PatchImportOptions], PatchPreview | PatchIoRefusal>(),
  "patchIo:profilesRequest": row<[token: string, options: PatchImportOptions], { ok: boolean; error?: string; fileName?: string; count?: number; request?: { profiles: unknown[]; categories: ImportCategory[] } }>(),
  "patchIo:qxw:pick": row<[], PatchPreview | PatchIoRefusal>(),
  "patchIo:undo": row<[token: string], { ok: boolean; error?: string; patchesKept?: number; groupsKept?: number }>(),
  "stage:settings:get": row<[], StageSettings>(),
  "stage:settings:save": row<[settings: StageSettings], StageSettings>(),
};
