/** The patch, stage settings, trusses, calibration points, fixture groups and the patch import. */
import type { FixtureGroup, RestoreOffer } from "../fixture-groups";
import type { ImportCategory } from "../fixtures/import-answers";
import type { PatchIoRefusal, PatchPreview, PatchPreviewApplied } from "../patches/import-plan";
import type { Patch } from "../patches/patch";
import type { StageSettings } from "../stage/stage-settings";
import type { Truss } from "../stage/truss";
import { row } from "./row";

export const patchRequests = {
  "db:calibrationPoints:create": row<[point: unknown], void>("design"),
  "db:calibrationPoints:delete": row<[id: unknown], void>("design"),
  "db:calibrationPoints:list": row<[], unknown>("read"),
  "db:calibrationPoints:update": row<[id: unknown, updates: unknown], void>("design"),
  "db:fixtureGroups:create": row<[group: unknown], void>("design"),
  "db:fixtureGroups:delete": row<[id: unknown], void>("design"),
  "db:fixtureGroups:list": row<[], FixtureGroup[]>("read"),
  "db:fixtureGroups:restoreMembers": row<[patchId: unknown, groupIds: unknown, accept: unknown], { ok: boolean; restored: number; }>(),
  "db:fixtureGroups:restoreOffers": row<[], RestoreOffer[]>(),
  "db:fixtureGroups:update": row<[id: unknown, updates: unknown], void>("design"),
  "db:patches:create": row<[patch: unknown], void>(),
  "db:patches:delete": row<[id: unknown], void>(),
  "db:patches:isAddressRangeFree": row<[q: { universe?: unknown; startAddress?: unknown; numChannels?: unknown; excludePatchId?: unknown; } | null], boolean>(),
  "db:patches:list": row<[], Patch[]>("read"),
  "db:patches:listByUniverse": row<[u: unknown], Patch[]>(),
  "db:patches:update": row<[id: unknown, updates: unknown], void>(),
  "db:patches:updateCalibration": row<[id: unknown, data: unknown], void>("design"),
  "db:patches:updatePositions": row<[items: unknown], void>("design"),
  "db:trusses:list": row<[], Truss[]>("read"),
  "db:trusses:save": row<[payload: unknown], void>("design"),
  "patchIo:apply": row<[token: unknown, options: unknown], PatchPreviewApplied | PatchIoRefusal>(),
  "patchIo:cancel": row<[], void>(),
  "patchIo:csv:export": row<[options: unknown], { ok: boolean; rows?: number; file?: string; error?: string }>(),
  "patchIo:csv:pick": row<[], PatchPreview | PatchIoRefusal>(),
  "patchIo:preview": row<[token: unknown, options: unknown], PatchPreview | PatchIoRefusal>(),
  "patchIo:profilesRequest": row<[token: unknown, options: unknown], { ok: boolean; error?: string; fileName?: string; count?: number; request?: { profiles: unknown[]; categories: ImportCategory[] } }>(),
  "patchIo:qxw:pick": row<[], PatchPreview | PatchIoRefusal>(),
  "patchIo:undo": row<[token: unknown], { ok: boolean; error?: string; patchesKept?: number; groupsKept?: number }>(),
  "stage:settings:get": row<[], StageSettings>("read"),
  "stage:settings:save": row<[settings: unknown], StageSettings>("design"),
};
