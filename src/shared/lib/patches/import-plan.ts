/** Records of a patch import: what a file says, and the plan made of it against the workspace. */
import type { PatchMount } from "./patch";
import type { SheetColumn } from "./sheet-headers";

export type ParseIssueCode = "badNumber" | "badMount" | "badAddressNotation" | "absoluteAddress" | "universeConflict";

export interface ParseIssue {
  code: ParseIssueCode;
  column: string;
  value: string;
}

/** One fixture to patch as the source file describes it; what the file does not say is null. */
export interface PatchIntent {
  key: string;
  ref: string;
  id: number | null;
  name: string | null;
  profileId: string | null;
  manufacturer: string | null;
  model: string | null;
  mode: string | null;
  universe: number | null;
  address: number | null;
  channels: number | null;
  x: number | null;
  y: number | null;
  height: number | null;
  mount: PatchMount | null;
  yaw: number | null;
  truss: string | null;
  /** Null: the source says nothing about groups. An empty list: the fixture belongs to none. */
  groups: string[] | null;
  notes: string | null;
  columns: SheetColumn[];
  parseIssues: ParseIssue[];
}

export type IssueSeverity = "error" | "warning" | "info";

export interface PlanIssue {
  code: string;
  severity: IssueSeverity;
  params?: Record<string, string | number>;
}

export type PlanAction = "create" | "update" | "skip";
export type PlanMatch = "none" | "id" | "model" | "mapped" | "existing";

export interface PatchPlanRow {
  key: string;
  ref: string;
  name: string | null;
  manufacturer: string | null;
  model: string | null;
  mode: string | null;
  modelKey: string;
  action: PlanAction;
  targetPatchId: number | null;
  fixtureId: string | null;
  fixtureModel: string | null;
  match: PlanMatch;
  modeName: string | null;
  channelCount: number | null;
  universe: number | null;
  address: number | null;
  trussId: string | null;
  issues: PlanIssue[];
  intent: PatchIntent;
}

export interface PlanSummary {
  create: number;
  update: number;
  skip: number;
  errors: number;
  warnings: number;
  unknownProfiles: number;
  layoutChanges: number;
}

export interface PatchPlan {
  rows: PatchPlanRow[];
  summary: PlanSummary;
}

export interface PlanProfileMode {
  name: string;
  shortName?: string;
  channelCount: number;
}

export interface PlanProfile {
  id: string;
  model: string;
  label: string | null;
  manufacturers: string[];
  channelCount: number;
  modes: PlanProfileMode[];
  pending: boolean;
}

export interface PlanPatch {
  id: number;
  label: string | null;
  fixtureId: string;
  universe: number;
  startAddress: number;
  channelCount: number;
  modeName: string | null;
}

export type Mapping = "skip" | { fixtureId: string; modeName: string | null };

export interface PlanContext {
  fixtures: PlanProfile[];
  patches: PlanPatch[];
  trusses: { id: string; name: string }[];
  universeLimit: number;
  allowOverlap: boolean;
  allowLayoutChange: boolean;
  mappings: ReadonlyMap<string, Mapping>;
}

// --- What the import pages are answered ---------------------------------------------------------

export type Mappings = Record<string, Mapping>;

/** One planned patch as the preview lists it. */
export interface PatchPreviewRow {
  key: string;
  ref: string;
  modelKey: string;
  name?: string | null;
  manufacturer?: string | null;
  model?: string | null;
  mode?: string | null;
  action: "create" | "update" | "skip";
  fixtureId?: string | null;
  fixtureModel?: string | null;
  match: "id" | "model" | "mapped" | "existing" | "none";
  modeName?: string | null;
  channelCount?: number | null;
  universe?: number | null;
  address?: number | null;
  issues: PlanIssue[];
}
export interface PendingProfile {
  id: string;
  manufacturer: string;
  model: string;
  modes?: { name: string; channels: number }[];
}
export interface PatchPreview {
  ok: true;
  token: string;
  kind: "qxw" | "csv";
  fileName: string;
  meta: Record<string, unknown>;
  summary: PlanSummary;
  rows: PatchPreviewRow[];
  pendingProfiles: PendingProfile[];
}

/** What an applied import reports; its token undoes it. */
export interface PatchPreviewApplied {
  ok: true;
  created?: number;
  updated?: number;
  skipped?: number;
  groupsCreated?: number;
  groupsUpdated?: number;
  profilesCreated?: number;
  undoToken?: string;
}

/** A refusal as the import requests answer it. */
export interface PatchIoRefusal {
  ok: false;
  error?: string;
}
